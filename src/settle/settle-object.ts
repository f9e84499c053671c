// The settle object: one bill being edited or settled, with its order, payments and cart lines.
// Its methods live on a prototype shared by every settle object of one application object and
// assembled from several method sets (this file's, the cart's, the amounts', the payments' …), so
// each room of the engine adds its methods without touching the others:
//
//   declare module "./settle-object" { interface SettleMethods { MemberPay(...): void } }
//   export const memberMethods: SettleMethodSet = { MemberPay(...) { … this.Dishes … } };
//   // and list `memberMethods` in SETTLE_METHOD_SETS of settle.ts
//
// A later set replaces a method of an earlier one with the same name.
import { BILL_SETTLED } from "../core/constants";
import { deepClone, num } from "../core/format";
import { fixPriceFloat, fixQuantity } from "../core/money";
import type { Ovra } from "../core/ovra";
import type { OrderDishRecord, RecordOf } from "../db/data-modes";

// --- records of the bill ---

/** A cooking request of a cart line; lines read from the database hold whole mapping records. */
export interface DishRequestItem {
  request_id: number;
  request_name: string;
  request_num: number;
  request_price: number;
  [field: string]: unknown;
}

/** A cart line: an `order_dish` record with its cooking requests and operation records. */
export interface CartLine extends OrderDishRecord {
  DishRequestList: DishRequestItem[];
  OperationAuthorizers: Record<string, unknown>[];
}

/** A member card as the back office describes it. */
export interface MemberCard {
  MemberCardId: number;
  MemberId?: number;
  CardLevelId?: number;
  Score?: number;
  Money?: number;
  PresentMoney?: number;
  AllowScore?: number;
  [field: string]: any;
}

/** A coupon as the back office describes it. */
export type Ticket = Record<string, any> & { Pattern?: number; TicketId?: number };

/** A payment record of the bill with the coupon and card kept for it. */
export type PaymentRecord = RecordOf<"consumption_payment"> & {
  Ticket: Ticket | null;
  Card: MemberCard | null;
};

/**
 * A live payment of the bill as the file held it when the object last read it: its id and its
 * stored counted amount. The records in `Payments` do not keep these (the amounts are worked out
 * again in memory), so a write that takes money compares the file with this list instead.
 */
export interface StoredPayment {
  payment_id: number;
  payment_money: number;
}

/** The ids and counted amounts of payment records as read from the file. */
export const storedPaymentsOf = (
  records: readonly { payment_id?: unknown; payment_money?: unknown }[],
): StoredPayment[] =>
  records.map((p) => ({ payment_id: num(p.payment_id), payment_money: num(p.payment_money) }));

/** An element of `Payments`. */
export interface PaymentEntry {
  Payment: PaymentRecord;
  NeedUpdate: boolean;
  /** The counted amount (`payment_money`). */
  PayAmount: number;
  /** The tendered amount (`actually_pay_money`). */
  FaceAmount: number;
  Ticket: Ticket | null;
  Amount: number;
  Card: MemberCard | null;
  [field: string]: unknown;
}

// --- the object ---

/** The fields a settle object gets when it is made. */
export interface SettleCreationFields {
  OrderId: number;
  IsOrderDishUI: boolean;
  MemberCard: MemberCard | null;
  PaymentItems: null;
  PaidAmount: number;
  IsCopyed: boolean;
  TotalPayableAmount: number;
  TotalConsumptionAmount: number;
  TotalObligationAmount: number;
  SmallAmount: number;
  MinimumCharge: number;
  MinimumChargeOfFill: number;
  LastMinimumChargeOfFill: number;
  ServiceFee: number;
  LastServiceFee: number;
  TotalPayableAmountNotForManualCutAmount: number;
  NeedSmall: boolean;
}

/** The fields `Refresh` sets; a settle object reaches its callers only once they are there. */
export interface SettleLoadedFields {
  Consumption: RecordOf<"consumption">;
  Orders: RecordOf<"dining_order">[];
  Order: RecordOf<"dining_order">;
  MainOrder: RecordOf<"dining_order">;
  OnlineOrderMapping: RecordOf<"import_order_mapping"> | null;
  Table: RecordOf<"dining_table">;
  TableType: RecordOf<"dining_table_type">;
  ConsumptionPayments: PaymentRecord[];
  Payments: PaymentEntry[];
  /** The bill's live payments as `Refresh` read them, before any amount was worked out. */
  StoredPayments: StoredPayment[];
  Dishes: CartLine[];
}

/** The methods of a settle object; other files add theirs by augmenting this interface. */
export interface SettleMethods {
  ChangeAmount(): number;
  SetDishes(lines?: readonly Partial<CartLine>[] | null): void;
  ResetDishes(dishes: readonly Record<string, unknown>[] | null | undefined): void;
  IsEmptyConsumption(): boolean;
  CalculateAllDishAmount(lines: CartLine[]): void;
  CalculateDishAmount(line: CartLine, lines?: CartLine[]): void;
  CalculateAmounts(): void;
  ReceivedAmount(): number;
  VoucherAmount(): number;
  GetPackageSubDishes(orderDishId: unknown, lines?: readonly CartLine[]): CartLine[];
  IsReturnOrder(): boolean;
  GetOrderDish(orderDishId: unknown): CartLine | null;
  CanRateDiscount(line: CartLine): boolean;
  getMaxOrderDishId(): number;
  NotExistsPackageSubDishes(): CartLine[];
  /** Re-prices the lines (all when given only a callback); `failure` after a failed lookup was shown. */
  RefetchPrice(
    lines: CartLine[] | (() => void),
    callback?: () => void,
    failure?: (message: string) => void,
  ): void;
  /** Reloads the bill; `failure` (optional) runs after the toast of a load that failed. */
  Refresh(callback: (settle: SettleObject) => void, failure?: (message: string) => void): void;
  SaveDishToLocalStorage(): void;
  alert(message: unknown): void;
  isSettled(): boolean;
  OrderDishExtend(): void;
  RemoveOrderDishExtend(): void;
  RemoveOrderDishId(ids: readonly unknown[]): void;
  GetShppingCarSpecialDishNum(exceptOrderDishId?: unknown): number;
}

export interface SettleObject extends SettleCreationFields, SettleLoadedFields, SettleMethods {
  /** The application object; on the prototype, so copies share it. */
  readonly ovra: Ovra;
}

/** Methods for the prototype; `this` is the settle object. */
export type SettleMethodSet = { [K in keyof SettleMethods]?: SettleMethods[K] } & ThisType<SettleObject>;

/** The prototype of an application object's settle objects, from the method sets in order. */
export function createSettlePrototype(ovra: Ovra, sets: readonly SettleMethodSet[]): object {
  const proto: Record<string, unknown> = {};
  for (const set of sets) Object.assign(proto, set);
  Object.defineProperty(proto, "ovra", { value: ovra, enumerable: false });
  return proto;
}

/** A deep copy for previewing amounts: every field and list copied, methods shared, no cart object. */
export function copySettle(settle: SettleObject): SettleObject {
  const { OrderDish: _cart, ...fields } = settle as unknown as Record<string, unknown>;
  const copy = Object.assign(Object.create(Object.getPrototypeOf(settle)), deepClone(fields));
  copy.OrderDish = null;
  copy.IsCopyed = true;
  return copy as SettleObject;
}

// --- lines ---

const same = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b);

export const isPackageChild = (line: { dish_property?: unknown }) => num(line.dish_property) === 2;
export const isPackageMain = (line: { dish_property?: unknown }) => num(line.dish_property) === 5;

/** A new cart line: an `order_dish` record with empty lists. */
export function newCartLine(ovra: Ovra): CartLine {
  const line = ovra.DataModes.BizModels.order_dish() as CartLine;
  line.DishRequestList = [];
  line.OperationAuthorizers = [];
  return line;
}

/**
 * A new record holding `source`'s values: with `columnsOnly`, each column takes the source's value
 * (unset where the source lacks it), else every field of the source is copied over the record.
 */
export function lineFrom(ovra: Ovra, source: Record<string, unknown>, columnsOnly: boolean): CartLine {
  const line = newCartLine(ovra) as unknown as Record<string, unknown>;
  if (columnsOnly) {
    for (const field of Object.keys(line)) {
      if (
        typeof line[field] === "function" ||
        field === "DishRequestList" ||
        field === "OperationAuthorizers"
      )
        continue;
      line[field] = source[field];
    }
  } else {
    for (const [field, value] of Object.entries(source)) if (typeof value !== "function") line[field] = value;
  }
  line.DishRequestList = Array.isArray(source.DishRequestList) ? source.DishRequestList : [];
  line.OperationAuthorizers = Array.isArray(source.OperationAuthorizers) ? source.OperationAuthorizers : [];
  return line as unknown as CartLine;
}

// --- the stored cart ---

/** The stored cart's lines as parsed objects; anything but a JSON array of records counts as empty. */
export function readStoredCart(ovra: Ovra): Record<string, unknown>[] {
  const text = ovra.localStorage.SnackOrderDishes;
  if (typeof text !== "string" || text === "") return [];
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return [];
    return parsed.filter((l): l is Record<string, unknown> => typeof l === "object" && l !== null);
  } catch {
    return [];
  }
}

export function clearStoredCart(ovra: Ovra): void {
  ovra.localStorage.SnackOrderDishes = "";
}

/**
 * The stored lines of this order as new lines numbered on after `maxId`, each set-meal member
 * pointed at its main line's new id. Lines of another order are left out: a terminal stopped
 * between a settle's commit and the clearing of the stored cart must not put the settled dishes
 * on the next bill.
 */
export function restoreStoredLines(
  ovra: Ovra,
  stored: readonly Record<string, unknown>[],
  orderId: number,
  maxId: number,
): CartLine[] {
  const mine = stored.filter((l) => num(l.dining_order_id) === 0 || num(l.dining_order_id) === orderId);
  const newIds = new Map<string, number>();
  const lines = mine.map((source, i) => {
    const line = lineFrom(ovra, source, false);
    line.order_dish_id = maxId + i + 1;
    const oldId = String(source.order_dish_id);
    if (!newIds.has(oldId)) newIds.set(oldId, line.order_dish_id);
    return line;
  });
  const mains = new Set(mine.filter(isPackageMain).map((l) => String(l.order_dish_id)));
  for (const line of lines) {
    const main = String(line.belong_order_dish_id);
    if (isPackageChild(line) && mains.has(main)) line.belong_order_dish_id = newIds.get(main) as number;
  }
  return lines;
}

// --- the methods of the settle object itself ---

const PASCAL = /(?<=[a-z0-9])([A-Z])/g;
const snakeOf = (name: string) => name.replace(PASCAL, "_$1").toLowerCase();

export const settleObjectMethods: SettleMethodSet = {
  ChangeAmount() {
    const change = this.ReceivedAmount() - num(this.TotalPayableAmount);
    return change > 0 ? fixPriceFloat(change) : 0;
  },

  SetDishes(lines) {
    if (!Array.isArray(lines)) this.Dishes = [];
    else if (lines.length === 0) this.Dishes = lines as CartLine[];
    else {
      for (const line of lines) (line as Record<string, unknown>).dining_order_id = this.OrderId;
      this.Dishes = lines.map((l) => lineFrom(this.ovra, l as Record<string, unknown>, true));
    }
    this.SaveDishToLocalStorage();
    this.CalculateAmounts();
  },

  ResetDishes(dishes) {
    this.Dishes = (dishes ?? []).map((dish) => {
      const fields: Record<string, unknown> = {};
      for (const [name, value] of Object.entries(dish)) {
        if (name === "DishRequestList" || typeof value === "function") continue;
        fields[snakeOf(name)] = value;
      }
      const line = lineFrom(this.ovra, fields, true);
      line.dining_order_id = this.OrderId;
      const requests = Array.isArray(dish.DishRequestList) ? dish.DishRequestList : [];
      line.DishRequestList = requests.map((r: Record<string, unknown>) => {
        const request: Record<string, unknown> = {};
        for (const [name, value] of Object.entries(r)) request[snakeOf(name)] = value;
        return request as DishRequestItem;
      });
      return line;
    });
    this.SaveDishToLocalStorage();
    this.CalculateAmounts();
  },

  IsEmptyConsumption() {
    const ordered = this.Dishes.some((l) => num(l.dish_num) - num(l.dish_return_count) > 0);
    return !ordered && num(this.TotalPayableAmount) === 0;
  },

  CalculateAllDishAmount(lines) {
    for (const line of lines) this.CalculateDishAmount(line, lines);
  },

  ReceivedAmount() {
    let sum = 0;
    for (const entry of this.Payments ?? []) {
      const type = this.ovra.getPaymentById(entry.Payment?.payment_type_id);
      // A type the base data no longer knows counts by what the bill booked.
      sum += num(type && num(type.payment_pattern_type) === 1 ? entry.FaceAmount : entry.PayAmount);
    }
    return fixPriceFloat(sum);
  },

  VoucherAmount() {
    let sum = 0;
    for (const entry of this.Payments ?? []) {
      const pattern = num(entry.Ticket?.Pattern);
      if (num(entry.Payment?.ticket_id) > 0 && (pattern === 1 || pattern === 5)) sum += num(entry.PayAmount);
    }
    return fixPriceFloat(sum);
  },

  GetPackageSubDishes(orderDishId, lines) {
    return this.ovra.Settle.GetPackageSubDishes(orderDishId, lines ?? this.Dishes);
  },

  IsReturnOrder() {
    if (this.Dishes.length === 0) return false;
    return fixQuantity(this.Dishes.reduce((sum, l) => sum + num(l.dish_num), 0)) === 0;
  },

  GetOrderDish(orderDishId) {
    return this.Dishes.find((l) => same(l.order_dish_id, orderDishId)) ?? null;
  },

  CanRateDiscount(line) {
    return this.ovra.Settle.CanRateDiscount(line);
  },

  getMaxOrderDishId() {
    return this.Dishes.reduce((max, l) => Math.max(max, num(l.order_dish_id)), 0);
  },

  NotExistsPackageSubDishes() {
    return this.Dishes.filter((l) => !isPackageChild(l));
  },

  RefetchPrice(lines, callback, failure) {
    const [list, done] = typeof lines === "function" ? [this.Dishes, lines] : [lines, callback ?? (() => {})];
    this.ovra.Settle.RefetchPrice(list, this.MainOrder?.dining_table_id, this.MemberCard, done, failure);
  },

  Refresh(callback, failure) {
    const ovra = this.ovra;
    const fail = (message: string) => {
      this.alert(message);
      if (!this.IsOrderDishUI) ovra.log("加载订单失败：", message);
      failure?.(message);
    };
    if (!num(this.OrderId)) {
      fail("订单ID错误!");
      return;
    }
    ovra.DB.LoadConsumptionData(this.OrderId, (answer) => {
      if (answer.result !== 2) {
        fail(answer.msg);
        return;
      }
      const data = answer.msg;
      this.Consumption = data.Consumption;
      this.ServiceFee = num(data.Consumption.source_service_fee);
      this.LastServiceFee = num(data.Consumption.service_fee);
      this.Orders = data.Orders;
      this.Order = data.Orders[0];
      this.MainOrder = data.Orders[0];
      this.OnlineOrderMapping = this.IsOrderDishUI ? data.OnlineOrderMapping : null;

      const models = ovra.DataModes.BaseModels;
      const table = ovra.getDiningTable(this.MainOrder.dining_table_id);
      this.Table = table ?? models.dining_table();
      this.TableType =
        ovra.getDiningTableType(table ? table.dining_table_type_id : 1) ?? models.dining_table_type();

      this.ConsumptionPayments = data.ConsumptionPayments;
      this.StoredPayments = storedPaymentsOf(data.ConsumptionPayments);
      this.Payments = data.ConsumptionPayments.map((p) => ({
        Payment: p,
        NeedUpdate: false,
        PayAmount: num(p.payment_money),
        FaceAmount: num(p.actually_pay_money),
        Ticket: p.Ticket,
        Amount: num(p.payment_money),
        Card: p.Card,
      }));
      this.Dishes = data.Dishes;
      if (this.IsOrderDishUI) {
        const stored = restoreStoredLines(ovra, readStoredCart(ovra), this.OrderId, this.getMaxOrderDishId());
        this.Dishes.push(...stored);
      }
      // Off the screens too: an importer's or a bill detail's object must know what is owed.
      this.CalculateAmounts();

      if (data.MemberCard) this.MemberCard = data.MemberCard;
      const cardId = num(this.Consumption.member_card_id);
      if (cardId > 0 && !data.MemberCard && !same(this.MemberCard?.MemberCardId, cardId)) {
        // Offline or refused, the bill is still sold without its card; the next refresh asks again.
        ovra.getMemberInfoByCardId(
          cardId,
          (card: MemberCard) => {
            this.MemberCard = card;
            callback(this);
          },
          () => callback(this),
        );
        return;
      }
      callback(this);
    });
  },

  SaveDishToLocalStorage() {
    if (!this.IsOrderDishUI || this.IsCopyed) return;
    this.ovra.localStorage.SnackOrderDishes = JSON.stringify(this.Dishes);
  },

  alert(message) {
    if (this.IsOrderDishUI) this.ovra.alert(message);
  },

  isSettled() {
    return num(this.Consumption?.consumption_status) === BILL_SETTLED;
  },

  OrderDishExtend() {
    if (this.OrderDish) return;
    this.OrderDish = this.ovra.Settle.settleExtendOrderDish(this);
  },

  RemoveOrderDishExtend() {
    this.OrderDish = null;
  },

  RemoveOrderDishId(ids) {
    for (const id of ids) {
      const at = this.Dishes.findIndex((l) => same(l.order_dish_id, id));
      if (at >= 0) this.Dishes.splice(at, 1);
    }
  },

  GetShppingCarSpecialDishNum(exceptOrderDishId) {
    const except = num(exceptOrderDishId);
    let sum = 0;
    for (const l of this.Dishes)
      if (!isPackageChild(l) && num(l.price_type) === 2 && num(l.order_dish_id) !== except)
        sum += num(l.dish_num);
    return fixQuantity(sum);
  },
};
