// Online orders of the scan-to-order channel: what the back office sends, the result the terminal
// reports for each, and the check and conversion both import paths run before an online order
// becomes a local bill. Nothing here writes: the check reads the base data, the database and the
// back office, and turns the order's payments and dish lines into local records.
import { num } from "../core/format";
import { fixPriceFloat } from "../core/money";
import type { Ovra } from "../core/ovra";
import type { ConsumptionTicket } from "../settle/coupons/coupons";
import type { PaymentType } from "../settle/payments/payment-records";
import {
  type CartLine,
  type MemberCard,
  newCartLine,
  type PaymentRecord,
  type Ticket,
} from "../settle/settle-object";

export interface OnlineOrderHead {
  OlOrderId?: unknown;
  DiningTableId?: unknown;
  PeopleNum?: unknown;
  OrderNum?: unknown;
  FansId?: unknown;
  /** 2 a counter order; anything else a table-service order, which is not imported. */
  WechatOrderMode?: unknown;
  SubmitTime?: unknown;
  RealName?: unknown;
  Mobile?: unknown;
  UserRemark?: unknown;
  [field: string]: unknown;
}

export interface OnlinePayment {
  PaymentPatternId?: unknown;
  PaymentMoney?: unknown;
  /** Of a member-card payment: its principal part. */
  SaleIncome?: unknown;
  CardId?: unknown;
  TicketId?: unknown;
  OrderTradePaymentId?: unknown;
  /** Read on the last payment only: 2 takes the local discounts and offer prices off. */
  DiscountComboType?: unknown;
  [field: string]: unknown;
}

export interface OnlineDishRequest {
  RequestId?: unknown;
  RequestName?: unknown;
  RequestNum?: unknown;
  RequestPrice?: unknown;
}

export interface OnlineDish {
  Dish: {
    OlOrderDishId?: unknown;
    BelongOrderDishId?: unknown;
    DishId?: unknown;
    UnitId?: unknown;
    DishName?: unknown;
    DishNum?: unknown;
    DishProperty?: unknown;
    PackageDishId?: unknown;
    ReplacePackageDishId?: unknown;
    TeaType?: unknown;
    IsTakeaway?: unknown;
    [field: string]: unknown;
  };
  /** The price of a package-box line. */
  SalePrice?: unknown;
  DishRequestes?: OnlineDishRequest[] | null;
}

export interface OnlineOrder {
  DataType?: unknown;
  PId?: unknown;
  Order: OnlineOrderHead;
  Card?: { MemberCardId?: unknown; [field: string]: unknown } | null;
  Payments?: OnlinePayment[] | null;
  Dishes?: OnlineDish[] | null;
}

/** The outcome of one online order as the back office is told it. */
export interface OnlineImportResult {
  DataType: unknown;
  Id: unknown;
  /** Empty when the order is booked (now or before). */
  ErrorMessage: string;
  DiningOrderId: number;
  PId: unknown;
  Tickets?: ConsumptionTicket[] | null;
}

/** A payment record of the import with the type, card and coupon it was made from. */
export type ConvertedPayment = PaymentRecord & {
  PaymentType: PaymentType;
  Card: MemberCard | null;
  Ticket: Ticket | null;
};

export type ValidationAnswer =
  | { status: 1; payments: ConvertedPayment[]; orderDishes: CartLine[]; card: MemberCard | null }
  | { status: 0; result: OnlineImportResult };

export const CHECK_TEXTS = {
  noPayments: "订单没有付款数据",
  noDishes: "订单没有商品",
  tableService: "不支持酒楼单",
  noTable: "餐台不存在",
  noMember: "找不到会员",
  payment: "获取支付数据错误",
  tickets: "支付的票券数据错误",
  noPaymentType: "不存在的支付方式",
} as const;

export const ONLINE_REMARK = "线上支付";
export const COUNTER_ORDER_MODE = 2;

/** The payment pattern types an online order's payments are taken over by. */
export const MEMBER_CARD = 2;
export const COUPON = 32;
export const OUTSIDE = 128;

const isRecord = (v: unknown): v is Record<string, any> => typeof v === "object" && v !== null;
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function createErrorHanlde(
  diningOrderId: unknown,
  text: unknown,
  order: OnlineOrder | null | undefined,
) {
  const result: OnlineImportResult = {
    DataType: order?.DataType,
    Id: order?.Order?.OlOrderId,
    ErrorMessage: text === undefined || text === null ? "" : String(text),
    DiningOrderId: num(diningOrderId),
    PId: order?.PId,
  };
  return result;
}

/** A result that says the order is booked on this terminal. */
export const isBooked = (result: OnlineImportResult) =>
  result.ErrorMessage === "" && result.DiningOrderId > 0;

/** The order's dish lines as cart lines; their prices stay 0 but for package boxes and add prices. */
export function GetOrderDishes(ovra: Ovra, order: OnlineOrder): CartLine[] {
  const people = num(order.Order?.PeopleNum);
  const lines = (order.Dishes ?? []).map((entry) => {
    const d = entry.Dish;
    const line = newCartLine(ovra);
    const base = ovra.GetBaseDishInfo(d.DishId);
    Object.assign(line, {
      order_dish_id: num(d.OlOrderDishId),
      belong_order_dish_id: num(d.BelongOrderDishId),
      dish_id: num(d.DishId),
      dish_name: d.DishName === undefined || d.DishName === null ? "" : String(d.DishName),
      dish_num: num(d.TeaType) === 1 ? people : num(d.DishNum),
      dish_portions_id: num(d.UnitId),
      dish_property: num(d.DishProperty),
      package_dish_id: num(d.PackageDishId),
      replace_package_dish_id: num(d.ReplacePackageDishId),
      tea_type: num(d.TeaType),
      is_take_out: num(d.IsTakeaway),
      discount: 100,
      dish_price_org: 0,
      is_confirm_weight: base && num(base.Dish.IsConfirmWeight) !== 0 ? 2 : 1,
    });
    if (line.tea_type === 3) {
      const price = num(entry.SalePrice);
      Object.assign(line, {
        sale_price: price,
        dish_price: price,
        dish_price_org: price,
        member_price: price,
        special_price: price,
        price_type: 0,
        price_offer_id: 0,
        member_coupon_offer_id: 0,
      });
    }
    line.DishRequestList = (entry.DishRequestes ?? []).map((r) =>
      Object.assign(ovra.DataModes.BizModels.order_dish_request_mapping(), {
        order_dish_id: line.order_dish_id,
        request_id: num(r.RequestId),
        request_name: r.RequestName === undefined || r.RequestName === null ? "" : String(r.RequestName),
        request_num: num(r.RequestNum),
        request_price: num(r.RequestPrice),
      }),
    ) as unknown as CartLine["DishRequestList"];
    return line;
  });
  setPackageAddPrices(ovra, lines);
  return lines;
}

/** The add price of each set-meal member: its replacement's, or, for an optional entry, the entry's. */
function setPackageAddPrices(ovra: Ovra, lines: CartLine[]): void {
  for (const main of lines) {
    if (num(main.dish_property) !== 5) continue;
    const children = ovra.Settle.GetPackageSubDishes(main.order_dish_id, lines);
    const base = ovra.GetBaseDishInfo(main.dish_id);
    const definition = ovra.GetPackageDishInfo(main.dish_id);
    if (!base || !definition) continue;
    for (const row of definition.DishPackageReplaceList ?? []) {
      for (const child of children) {
        const replaced = num(child.replace_package_dish_id);
        if (replaced > 0 && replaced === num(row.PackageDishReplaceId))
          child.dish_price_add = num(row.PriceChanging);
      }
    }
    const group = num(base.Dish.PackageCategory) === 2;
    for (const entry of definition.PackageDishList ?? []) {
      const member = entry.PackageDish;
      if (num(member.IsMust) !== 0) continue;
      for (const child of children) {
        if (num(child.package_dish_id) !== num(member.PackageDishId)) continue;
        const price = num(member.SubDishPrice);
        const mainNum = num(main.dish_num);
        child.dish_price_add = group
          ? fixPriceFloat(mainNum === 0 ? 0 : (price * num(child.dish_num)) / mainNum)
          : price;
      }
    }
  }
}

/** The tickets of a booked bill, as the database gives them. */
export const billTickets = (ovra: Ovra, consumptionId: unknown) =>
  new Promise<ConsumptionTicket[] | null>((resolve) => ovra.DB.GetConsumptionTickets(consumptionId, resolve));

/** The payments converted to local records, member-card and outside ones first, coupons after. */
async function convertPayments(
  ovra: Ovra,
  payments: readonly OnlinePayment[],
  card: MemberCard | null,
): Promise<ConvertedPayment[]> {
  const converted: ConvertedPayment[] = [];
  const couponPayments: { payment: OnlinePayment; type: PaymentType }[] = [];
  let unconvertible = false;
  const make = (type: PaymentType, p: OnlinePayment, amount: unknown, payer: MemberCard | null) => {
    const record = ovra.Settle.CreateConsumptionPayment(
      type,
      amount,
      ONLINE_REMARK,
      payer ? num(payer.MemberId) : 0,
      payer ? num(payer.MemberCardId) : 0,
    ) as ConvertedPayment;
    record.online_pay_order_id = num(p.OrderTradePaymentId);
    record.is_from_online = 1;
    record.PaymentType = type;
    record.Card = payer;
    record.Ticket = null;
    return record;
  };

  for (const p of payments) {
    const type = ovra.getPaymentById(p.PaymentPatternId);
    if (!type) throw new Error(CHECK_TEXTS.noPaymentType);
    switch (num(type.payment_pattern_type)) {
      case MEMBER_CARD: {
        const payer =
          card && String(card.MemberCardId) === String(p.CardId)
            ? card
            : ((await ovra.AsyncGetMemberInfoByCardId(p.CardId)) as MemberCard | null);
        if (!isRecord(payer)) {
          unconvertible = true;
          break;
        }
        const record = make(type, p, p.PaymentMoney, payer);
        const principal = num(p.SaleIncome);
        record.principal_amount = principal;
        const property = num(type.payment_property);
        record.sale_income = property === 1 ? num(p.PaymentMoney) : property === 2 ? 0 : principal;
        converted.push(record);
        break;
      }
      case OUTSIDE:
        converted.push(make(type, p, p.PaymentMoney, null));
        break;
      case COUPON:
        couponPayments.push({ payment: p, type });
        break;
      default:
        // Other types (cash, for one) are not taken over; the amounts then decide.
        break;
    }
  }
  if (unconvertible) throw new Error(CHECK_TEXTS.payment);

  if (couponPayments.length > 0) {
    const ids = couponPayments.map((c) => c.payment.TicketId);
    const tickets: unknown = await ovra.AsyncGetTicketByTicketId(ids);
    if (!Array.isArray(tickets) || tickets.length !== ids.length) throw new Error(CHECK_TEXTS.tickets);
    for (const { payment, type } of couponPayments) {
      const ticket = (tickets as Ticket[]).find(
        (t) => isRecord(t) && String(t.TicketId) === String(payment.TicketId),
      );
      if (!ticket) throw new Error(CHECK_TEXTS.tickets);
      const record = make(type, payment, 0, null);
      record.ticket_id = num(ticket.TicketId);
      record.ticket_pattern = num(ticket.Pattern);
      record.Ticket = ticket;
      converted.push(record);
    }
  }
  return converted;
}

async function check(ovra: Ovra, order: OnlineOrder): Promise<ValidationAnswer> {
  const refuse = (text: string): ValidationAnswer => ({
    status: 0,
    result: createErrorHanlde(0, text, order),
  });
  if (!Array.isArray(order.Payments) || order.Payments.length === 0) return refuse(CHECK_TEXTS.noPayments);
  if (!Array.isArray(order.Dishes) || order.Dishes.length === 0) return refuse(CHECK_TEXTS.noDishes);
  const head = order.Order;
  if (num(head.WechatOrderMode) !== COUNTER_ORDER_MODE) return refuse(CHECK_TEXTS.tableService);
  if (!ovra.getDiningTable(head.DiningTableId)) return refuse(CHECK_TEXTS.noTable);

  // A failing look-up is no "not imported": the order would be booked a second time.
  const booked = await ovra.DB.SyncCheckOrderImport(head.OlOrderId);
  if (booked) {
    const result = createErrorHanlde(booked.order_id, "", order);
    result.Tickets = await billTickets(ovra, booked.consumption_id);
    return { status: 0, result };
  }

  let card: MemberCard | null = null;
  if (isRecord(order.Card) && num(order.Card.MemberCardId) > 0) {
    card = (await ovra.AsyncGetMemberInfoByCardId(order.Card.MemberCardId)) as MemberCard | null;
    if (!isRecord(card)) return refuse(CHECK_TEXTS.noMember);
  }
  const payments = await convertPayments(ovra, order.Payments, card);
  return { status: 1, payments, orderDishes: GetOrderDishes(ovra, order), card };
}

/** The check and conversion of one online order; never rejects. */
export async function getImportResult(ovra: Ovra, order: OnlineOrder): Promise<ValidationAnswer> {
  try {
    if (!isRecord(order) || !isRecord(order.Order)) throw new Error("订单数据错误");
    return await check(ovra, order);
  } catch (e) {
    return { status: 0, result: createErrorHanlde(0, messageOf(e), order) };
  }
}

/** Whether the last payment of the online order asks for the local discounts to be taken off. */
export const dropsDiscounts = (order: OnlineOrder) => num(order.Payments?.at(-1)?.DiscountComboType) === 2;
