// Returning a settled bill as a whole: every line that still has a quantity gets its negative copy,
// the bill's and its order's amounts are zeroed, every payment, member trade and coupon mapping is
// voided, the points are taken back and a zero cash payment keeps the bill paid. Each payment whose
// money must go back to the customer (member card, coupon, WeChat or Alipay) gets a return log,
// which the refund run (refunds.ts) works off at once. A bill is returned once: the transaction
// reads the lines again and refuses a return built on lines that changed meanwhile.
import type { SqlTransaction } from "../../../platform/shell/page/platform";
import { num } from "../../core/format";
import { fixQuantity } from "../../core/money";
import type { Ovra } from "../../core/ovra";
import type { RecordOf } from "../../db/data-modes";
import type { DbExtension } from "../../db/db";
import { dateTimeText } from "../../db/time-text";
import type { PaymentRecord as PaymentRow, PaymentType } from "../payments/payment-records";
import {
  type CartLine,
  isPackageChild,
  isPackageMain,
  type PaymentEntry,
  type SettleMethodSet,
  type SettleObject,
} from "../settle-object";

/** A return log: one payment of a returned bill to give back to the customer. */
export type ReturnPaymentLog = RecordOf<"consumption_return_payment_log">;

/** What `ReturnOrder` answers: 0 refused (after its own toast), 1 returned, 2 returned but a refund failed. */
export interface ReturnOrderAnswer {
  status: 0 | 1 | 2;
  msg: string;
}

/** A line of a return: a changed source line or a negative copy, with its set-meal children. */
export type ReturnLine = CartLine & { SubDishes?: CartLine[] };

/** A payment entry of the bill with its payment type attached. */
export type ReturnedPayment = PaymentEntry & { PaymentType: PaymentType };

export interface SaveReturnOrderOptions {
  consumption: RecordOf<"consumption">;
  orders: RecordOf<"dining_order">[];
  /** The zero cash payment that keeps the bill paid. */
  newPayment: PaymentRow;
  oldPayments: ReturnedPayment[];
  /** The source lines with their quantities returned, children under their main line. */
  changeDishes: ReturnLine[];
  /** The negative copies, children under their main copy. */
  returnDishes: ReturnLine[];
  reasonId: unknown;
  /**
   * The `dish_return_count` of every source line (children included) as the return found them,
   * by `order_dish_id`: a line that shows another count in the file has been returned meanwhile.
   */
  returnCounts?: Record<string, number>;
}

declare module "../../db/db" {
  interface DB {
    /**
     * Writes the return in one transaction; `success` gets the return logs written, each with its
     * `log_id`, in the bill's payment order; `error` the error text ("此单已退" when the lines show
     * the bill returned meanwhile), nothing written.
     */
    SaveReturnOrder(
      options: SaveReturnOrderOptions,
      success: (logs: ReturnPaymentLog[]) => void,
      error: (message: string) => void,
    ): void;
    /** Every return log of the bill, in stored order; a failed read shows its error and answers []. */
    GetReturnConsumptionPayments(consumptionId: unknown, callback: (logs: ReturnPaymentLog[]) => void): void;
    /** Writes the return log as a whole by `log_id`; `callback(true)` once stored. */
    SaveConsumptionPaymentReturnLog(
      log: ReturnPaymentLog,
      callback: (stored: boolean, error?: string) => void,
    ): void;
  }
}

declare module "../settle-object" {
  interface SettleMethods {
    /** Returns the whole settled bill, then refunds what it logged; answers once. */
    ReturnOrder(reasonId: unknown, printToKit: unknown, callback: (answer: ReturnOrderAnswer) => void): void;
    /** Every return log of the bill, in stored order. */
    GetReturnConsumptionPayments(callback: (logs: ReturnPaymentLog[]) => void): void;
  }
}

export const ALREADY_RETURNED = "此单已退";
export const NO_CASH_PAYMENT_TYPE = "未找到现金支付方式";
export const PAYMENT_TYPE_GONE = "已支付的付款方式不存在！";
export const RETURN_FAILED = "退单失败：";

/** `payment_pattern_type` of the payments a return gives back through a log. */
export const MEMBER_CARD = 2;
export const COUPON = 32;
export const THIRD_PARTY = 128;
const ALIPAY = 1;
const WECHAT = 2;
const RETURN_OPERATION = 2;
const PENDING = 1;

// The bill's and the order's fields a return zeroes.
const BILL_ZEROED = [
  "sale_income",
  "is_has_free_dish",
  "need_pay_amount",
  "original_pay_money",
  "money",
  "service_fee",
  "source_service_fee",
  "is_free_service_fee",
  "minimum_charge",
  "fill_minimum_charge",
  "source_fill_minimum_charge",
  "consumption_amount",
  "change_money",
  "discount_amount",
  "dish_org_sale_amount",
  "dish_sale_amount",
  "member_preferential_amount",
  "preferential_amount",
  "present_amount",
  "special_preferential_amount",
  "other_preferential_amount",
  "manual_cut_money",
  "full_cut_amount",
  "full_cut_activity_id",
] as const;
const ORDER_ZEROED = [
  "manual_cut_money",
  "full_cut_amount",
  "full_cut_activity_id",
  "service_fee",
  "source_service_fee",
  "discount_amount",
  "dish_org_sale_amount",
  "dish_sale_amount",
  "member_preferential_amount",
  "present_amount",
  "special_preferential_amount",
  "other_preferential_amount",
  "minimum_charge",
  "fill_minimum_charge",
  "source_fill_minimum_charge",
  "small_amount",
  "need_pay_amount",
] as const;

/** Whether the payment's money goes back through a return log. */
export function needsReturnLog(type: Pick<PaymentType, "payment_pattern_type" | "third_payment_type">) {
  const kind = num(type.payment_pattern_type);
  if (kind === MEMBER_CARD || kind === COUPON) return true;
  const third = num(type.third_payment_type);
  return kind === THIRD_PARTY && (third === ALIPAY || third === WECHAT);
}

/** The return log of a payment, pending, under a fresh request flag. */
export function newReturnLog(ovra: Ovra, payment: PaymentRow, type: PaymentType): ReturnPaymentLog {
  const log = ovra.DataModes.BizModels.consumption_return_payment_log();
  const kind = num(type.payment_pattern_type);
  const online = num(payment.is_from_online);
  Object.assign(log, {
    log_id: 0,
    consumption_id: num(payment.consumption_id),
    payment_id: num(payment.payment_id),
    member_id: num(payment.member_id),
    card_id: num(payment.member_card_id),
    // An online platform payment is refunded by its online payment order.
    ticket_id:
      kind === THIRD_PARTY && online === 1 ? num(payment.online_pay_order_id) : num(payment.ticket_id),
    payment_type: kind,
    third_payment_type: num(type.third_payment_type),
    return_status: PENDING,
    serial_number: ovra.Guid(),
    error_msg: "",
    pay_amount: num(payment.payment_money),
    principal_amount: num(payment.principal_amount),
    is_from_online: online,
    created_on: dateTimeText(ovra.clock.now()),
  });
  return log;
}

/**
 * The pairs of a return, built on copies of the bill's lines: each line that is not a set-meal
 * child, does not itself return another line and still has a quantity, copied to show it all
 * returned, and its negative copy, children under their main line. Amounts are computed again by
 * the dish-amount rules, so that each pair cancels. The bill's lines stay as they are; a copy
 * shares what neither it nor the save changes.
 */
export function buildReturnLines(
  settle: SettleObject,
  source: readonly CartLine[],
  now: string,
): { changeDishes: ReturnLine[]; returnDishes: ReturnLine[]; returnCounts: Record<string, number> } {
  const lines = source as CartLine[];
  const maxSort = lines.reduce((m, l) => Math.max(m, num(l.sort_index)), 0);
  const ids = new Set(lines.map((l) => String(l.order_dish_id)));
  const returnCounts: Record<string, number> = {};
  const changeDishes: ReturnLine[] = [];
  const returnDishes: ReturnLine[] = [];

  // One pair: the line as the return changes it, and its negative copy.
  const pair = (bill: CartLine): [CartLine, CartLine] | null => {
    const n = fixQuantity(num(bill.dish_num) - num(bill.dish_return_count));
    if (n === 0) return null;
    returnCounts[String(bill.order_dish_id)] = num(bill.dish_return_count);
    const requests = bill.DishRequestList;
    const line: CartLine = {
      ...bill,
      is_free_dish: 0,
      dish_return_count: fixQuantity(num(bill.dish_return_count) + n),
      actual_income: 0,
      false_income: 0,
      DishRequestList: requests?.map((r) => ({ ...r, return_request_num: r.request_num })),
    };
    const copy: CartLine = {
      ...line,
      sort_index: num(bill.sort_index) + maxSort,
      return_order_dish_id: bill.order_dish_id,
      dish_num: -n,
      dish_return_count: 0,
      order_dish_id: 0,
      created_on: now,
      order_date: now,
      OperationAuthorizers: [],
      DishRequestList: (requests ?? []).map((r) => ({
        ...r,
        mapping_id: 0,
        request_num: -fixQuantity(num(r.request_num) - num(r.return_request_num)),
        return_request_num: 0,
      })),
    };
    return [line, copy];
  };

  for (const line of lines) {
    // A child is returned with its main line; one whose main is not on the bill stands alone.
    if (isPackageChild(line) && ids.has(String(line.belong_order_dish_id))) continue;
    // A line that returns another is never returned again: the quantities would never cancel.
    if (num(line.return_order_dish_id) > 0) continue;
    const made = pair(line);
    if (!made) continue;
    const [changed, copy] = made;
    const main: ReturnLine = changed;
    const back: ReturnLine = copy;
    if (isPackageMain(line)) {
      main.SubDishes = [];
      back.SubDishes = [];
      for (const child of settle.GetPackageSubDishes(line.order_dish_id, lines)) {
        const childPair = pair(child);
        if (!childPair) continue;
        main.SubDishes.push(childPair[0]);
        // The copy points at its main copy once that is stored.
        childPair[1].belong_order_dish_id = 0;
        back.SubDishes.push(childPair[1]);
      }
    }
    for (const [one, children] of [
      [main, main.SubDishes ?? []],
      [back, back.SubDishes ?? []],
    ] as const) {
      settle.CalculateDishAmount(one, [one, ...children]);
      for (const child of children) settle.CalculateDishAmount(child, [one, ...children]);
    }
    changeDishes.push(main);
    returnDishes.push(back);
  }
  return { changeDishes, returnDishes, returnCounts };
}

/** The bill and its order as a return leaves them: zeroed, settled state and numbers kept. */
export function zeroedBill(
  consumption: RecordOf<"consumption">,
  orders: readonly RecordOf<"dining_order">[],
): { consumption: RecordOf<"consumption">; orders: RecordOf<"dining_order">[] } {
  const bill: Record<string, unknown> = { ...consumption };
  bill.return_dish_amount = num(consumption.dish_org_sale_amount);
  // A settled bill is never recomputed, so it has no small change to keep; a kept adjustment
  // would report rounding on a bill that took nothing.
  bill.small_amount = 0;
  bill.sync_status = 0;
  for (const field of BILL_ZEROED) bill[field] = 0;
  const copies = orders.map((o) => {
    const order: Record<string, unknown> = { ...o };
    for (const field of ORDER_ZEROED) order[field] = 0;
    return order as RecordOf<"dining_order">;
  });
  return { consumption: bill as RecordOf<"consumption">, orders: copies };
}

// --- the database ---

const REREAD_LINES =
  "SELECT [order_dish_id], [dish_num], [dish_return_count] FROM [order_dish] WHERE [dining_order_id] = ? AND [status_code] = 1";
const VOID_TRADES = "UPDATE [consumption_member_trade] SET [status_code] = 0 WHERE [consumption_id] = ?";
const VOID_MAPPINGS =
  "UPDATE [consumption_payment_ticket_mapping] SET [status_code] = 0 WHERE [payment_id] = ?";
const VOID_PAYMENT = "UPDATE [consumption_payment] SET [status_code] = 0 WHERE [payment_id] = ?";
const LOGS_OF_BILL =
  "SELECT * FROM [consumption_return_payment_log] WHERE [consumption_id] = ? ORDER BY [log_id]";

export const returnsDb: DbExtension = (ctx) => {
  const ovra = ctx.ovra;
  const models = () => ovra.DataModes.BizModels;

  const insert = (
    tx: SqlTransaction,
    record: object,
    table: string,
    ok?: (tx: SqlTransaction, id: number) => void,
  ) => {
    const st = ctx.GetInsertStatement(record, table);
    if (!st) throw new Error(`no such table: ${table}`);
    tx.executeSql(st.sql, st.args, (tx2, rs) => ok?.(tx2, Number(rs.insertId)));
  };
  const update = (tx: SqlTransaction, record: object, table: string) => {
    const st = ctx.GetUpdateStatement(record, table);
    if (!st) throw new Error(`no such table: ${table}`);
    tx.executeSql(st.sql, st.args);
  };

  return {
    SaveReturnOrder(options, success, error) {
      const bill = options.consumption;
      const order = options.orders[0];
      const billId = bill.consumption_id;
      const user = num(ovra.currentUser?.userId);
      const now = dateTimeText(ovra.clock.now());
      const logs: ReturnPaymentLog[] = [];
      const expected = options.returnCounts ?? {};

      const authorizer = (line: CartLine, id: number) => {
        const row = models().order_dish_operation_authorizer();
        Object.assign(row, {
          operation_authorizer_id: 0,
          operation_type: RETURN_OPERATION,
          operator: user,
          authorizer: user,
          authorize_time: now,
          status_code: 1,
          operation_reason_id: num(options.reasonId),
          operation_amount: Math.abs(num(line.dish_sale_amount)),
          operation_before_value: Math.abs(num(line.dish_sale_amount)),
          operation_after_value: 0,
          order_dish_id: id,
        });
        return row;
      };
      const updateLine = (tx: SqlTransaction, line: CartLine) => {
        update(tx, line, "order_dish");
        for (const r of line.DishRequestList ?? []) update(tx, r, "order_dish_request_mapping");
      };
      const insertLine = (
        tx: SqlTransaction,
        line: CartLine,
        then?: (tx: SqlTransaction, id: number) => void,
      ) =>
        insert(tx, line, "order_dish", (tx2, id) => {
          insert(tx2, authorizer(line, id), "order_dish_operation_authorizer");
          for (const r of line.DishRequestList ?? []) {
            r.mapping_id = 0;
            r.order_dish_id = id;
            insert(tx2, r, "order_dish_request_mapping");
          }
          then?.(tx2, id);
        });

      const write = (tx: SqlTransaction) => {
        const score = num(bill.score);
        bill.score = 0;
        update(tx, bill, "consumption");
        for (const o of options.orders) update(tx, o, "dining_order");
        for (const line of options.changeDishes) {
          updateLine(tx, line);
          for (const child of line.SubDishes ?? []) updateLine(tx, child);
        }
        for (const line of options.returnDishes)
          insertLine(tx, line, (tx2, id) => {
            for (const child of line.SubDishes ?? []) {
              child.belong_order_dish_id = id;
              insertLine(tx2, child);
            }
          });
        tx.executeSql(VOID_TRADES, [billId]);
        if (score > 0 && num(bill.member_card_id) > 0 && num(bill.member_id) > 0) {
          const points = models().consumption_score();
          Object.assign(points, {
            serial_number: ovra.Guid(),
            consumption_id: billId,
            score: -score,
            member_id: bill.member_id,
            card_id: bill.member_card_id,
            sync_status: 0,
          });
          insert(tx, points, "consumption_score");
        }
        insert(tx, options.newPayment, "consumption_payment");
        for (const entry of options.oldPayments) {
          const payment = entry.Payment;
          if (needsReturnLog(entry.PaymentType)) {
            const log = newReturnLog(ovra, payment, entry.PaymentType);
            insert(tx, log, "consumption_return_payment_log", (_tx, id) => {
              log.log_id = id;
              logs.push(log);
            });
          }
          if (num(entry.PaymentType.payment_pattern_type) === COUPON)
            tx.executeSql(VOID_MAPPINGS, [payment.payment_id]);
          tx.executeSql(VOID_PAYMENT, [payment.payment_id]);
        }
      };

      ctx.OpenDb().transaction(
        (tx) => {
          // Returned once: a return built on lines that changed meanwhile (another return of the
          // same bill committed first) fails here and writes nothing.
          tx.executeSql(REREAD_LINES, [order?.order_id], (tx2, rs) => {
            const rows = Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i));
            const total = fixQuantity(rows.reduce((s, r) => s + num(r.dish_num), 0));
            if (rows.length > 0 && total === 0) throw new Error(ALREADY_RETURNED);
            const counts = new Map(rows.map((r) => [String(r.order_dish_id), num(r.dish_return_count)]));
            for (const [id, count] of Object.entries(expected)) {
              const found = counts.get(id);
              if (found === undefined || fixQuantity(found) !== fixQuantity(count))
                throw new Error(ALREADY_RETURNED);
            }
            write(tx2);
          });
        },
        (err) => error(err.message),
        () => success(logs),
      );
    },

    GetReturnConsumptionPayments(consumptionId, callback) {
      ctx.OpenDb().executeSql(
        LOGS_OF_BILL,
        [consumptionId],
        (rs) =>
          callback(
            Array.from({ length: rs.rows.length }, (_, i) =>
              ctx.GetModel(rs.rows.item(i), models().consumption_return_payment_log()),
            ),
          ),
        (err) => {
          ovra.alert(err.message);
          callback([]);
        },
      );
    },

    SaveConsumptionPaymentReturnLog(log, callback) {
      const st = ctx.GetUpdateStatement(log, "consumption_return_payment_log");
      if (!st) {
        callback(false, "no such table: consumption_return_payment_log");
        return;
      }
      ctx.OpenDb().executeSql(
        st.sql,
        st.args,
        () => callback(true),
        (err) => callback(false, err.message),
      );
    },
  };
};

// --- the settle object's methods ---

export const returnMethods: SettleMethodSet = {
  ReturnOrder(reasonId, _printToKit, callback) {
    const ovra = this.ovra;
    // A return shows its messages off the screens too: the takeout cancellation has no other voice.
    const refuse = (message: string) => {
      ovra.alert(message);
      callback({ status: 0, msg: "" });
    };
    if (this.IsReturnOrder()) {
      refuse(ALREADY_RETURNED);
      return;
    }
    const now = dateTimeText(ovra.clock.now());
    // A return makes no print tasks: nothing says what a return ticket holds or where it goes.
    const { changeDishes, returnDishes, returnCounts } = buildReturnLines(this, this.Dishes, now);
    const { consumption, orders } = zeroedBill(this.Consumption, this.Orders);
    const cash = ovra.getDefualtCashPayment();
    if (!cash) {
      refuse(NO_CASH_PAYMENT_TYPE);
      return;
    }
    const oldPayments: ReturnedPayment[] = [];
    for (const entry of this.Payments ?? []) {
      const type = ovra.getPaymentById(entry.Payment?.payment_type_id);
      if (!type) {
        refuse(PAYMENT_TYPE_GONE);
        return;
      }
      oldPayments.push({ ...entry, PaymentType: type as PaymentType });
    }
    const newPayment = this.createPayment(cash, 0, "", 0, 0, { ForceAmount: true });
    ovra.DB.SaveReturnOrder(
      {
        consumption,
        orders,
        newPayment,
        oldPayments,
        changeDishes,
        returnDishes,
        reasonId,
        returnCounts,
      },
      (logs) => {
        if (logs.length === 0) {
          callback({ status: 1, msg: "" });
          return;
        }
        this.ReturnConsumptionPayments(
          logs,
          () => callback({ status: 1, msg: "" }),
          (message) => callback({ status: 2, msg: message }),
        );
      },
      (message) => refuse(message === ALREADY_RETURNED ? ALREADY_RETURNED : `${RETURN_FAILED}${message}`),
    );
  },

  GetReturnConsumptionPayments(callback) {
    this.ovra.DB.GetReturnConsumptionPayments(this.Consumption?.consumption_id, callback);
  },
};
