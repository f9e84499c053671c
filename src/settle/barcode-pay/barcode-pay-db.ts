// The `DB` operations of barcode payments: online-pay and refund rows, booking a paid charge with
// its payment, booking a refund onto its payment, and the reads of the exception watcher. Every
// value is bound; the writes that may race each other (the pay dialog, the watcher, the import)
// are conditional on the row's stored state, so a late write never undoes a booking.
import type { SqlResultSet, SqlRow, SqlTransaction } from "../../../platform/shell/page/platform";
import { num } from "../../core/format";
import { fixPriceFloat } from "../../core/money";
import type { DbExtension, DbResultRecord } from "../../db/db";
import { dateTimeText } from "../../db/time-text";
import { ALREADY_SETTLED, readSettledIn, refuseStaleIn } from "../payments/bill-status";
import type { PaymentRecord } from "../payments/payment-records";
import type { StoredPayment } from "../settle-object";
import {
  ALREADY_BOOKED,
  CHECK_IMPORTED,
  CHECK_NONE,
  detached,
  type OnlinePayRefundRow,
  type OnlinePayRow,
  PAY_PAYING,
  REFUND_ALREADY_BOOKED,
  REFUND_DONE,
  REFUND_PENDING,
  SAVE_PAYMENT_FAILED,
  tradeNumber,
} from "./barcode-pay";

export const OPERATION_FAILED = "操作失败：";
export const REFUND_FAILED_PREFIX = "退款失败：";
export const NO_ORIGINAL_PAY = "无法退款，找不到支付原数据";
export const REFUND_TOO_LARGE = "无法退款，金额不够退款";
/** The answer of a conditional write that found the row already settled by someone else. */
export const ROW_SETTLED = "支付记录已处理";

/** `CreateOnlinePay`'s answer: `pending` when it is the bill's charge still paying, not a new one. */
export type CreateOnlinePayAnswer =
  { result: 2; msg: OnlinePayRow; pending?: boolean } | { result: 1 | 0; msg: string };

/** A charge and its refund, as the refund operations answer them (both null for nothing). */
export interface RefundPair {
  refundModel: OnlinePayRefundRow | null;
  onlinePay: OnlinePayRow | null;
}

/** Who writes an online-pay row by `UpdateConsumptionOnlinePay`, which decides what it may overwrite. */
export type OnlinePayWriter = "dialog" | "watcher";

const TEN_MINUTES = 10 * 60_000;
const ONE_DAY = 24 * 60 * 60_000;
const TEN_DAYS = 10 * ONE_DAY;

declare module "../../db/db" {
  interface DB {
    /**
     * Inserts a new charge of the bill (paying); result 2 with the row and its id, or 0 with the
     * error. A settled bill is refused ("已结账订单，不允许此操作"), and so is a bill whose live
     * payments are not `known`, the list the caller's settle object read ("订单支付已变化，请核对后再操作");
     * while a charge of the bill is still paying no new one is made, and the answer is that charge
     * with `pending` set.
     */
    CreateOnlinePay(
      consumptionId: unknown,
      amount: unknown,
      platform: unknown,
      callback: (answer: CreateOnlinePayAnswer) => void,
      known: readonly StoredPayment[],
    ): void;
    /** Every live charge of the bill still paying, in table order; result 2 with them. */
    GetOnlinePayingRows(
      consumptionId: unknown,
      callback: (answer: DbResultRecord<OnlinePayRow[]>) => void,
    ): void;
    /** The bill's first live charge still paying; result 2 with it or with null. */
    GetOnlinePaying(
      consumptionId: unknown,
      callback: (answer: DbResultRecord<OnlinePayRow | null>) => void,
    ): void;
    /**
     * Writes every field of the row by its id, but never over a paid row; the watcher's writes
     * also leave a row alone that was closed or detached meanwhile. Result 2 when written, 1 when
     * the row was settled by another writer, 0 with "操作失败：" and the error.
     */
    UpdateConsumptionOnlinePay(
      row: OnlinePayRow,
      callback: (answer: DbResultRecord<"">) => void,
      writer?: OnlinePayWriter,
    ): void;
    /**
     * One transaction: inserts the payment and, with a row, writes the row with the payment's id,
     * only while the row has none (else "该笔支付已入账"). Result 2, or 0 with
     * "成功成功，但保存支付失败：" and the error. With a row, a bill found settled takes nothing:
     * result 1 with "已结账订单，不允许此操作"; a charge just found paid is then taken off the bill
     * for the pay-exception import, in the same transaction.
     */
    SaveKVPPayment(
      payment: PaymentRecord,
      row: OnlinePayRow | null | undefined,
      callback: (answer: DbResultRecord<"">) => void,
    ): void;
    /**
     * A pending refund of the bill's paid charge of that payment, unless the charge is missing or
     * smaller than the amount ("无法退款，找不到支付原数据"). Answers once: result 2 with the pair
     * (both null when refused), or after the toast "退款失败：" result 0 with the error.
     */
    CreateOnlinePayRefund(
      amount: unknown,
      paymentId: unknown,
      consumptionId: unknown,
      callback: (answer: DbResultRecord<RefundPair>) => void,
    ): void;
    /**
     * The bill's first pending refund with its charge; with a payment id, only a refund of that
     * payment's charge. Answers once, as `CreateOnlinePayRefund`.
     */
    GetUnHandleRefund(
      consumptionId: unknown,
      paymentId: unknown,
      callback?: (answer: DbResultRecord<RefundPair>) => void,
    ): void;
    /** Writes every field of the refund row, never over a booked refund; a failure shows "操作失败：". Answers once. */
    UpdateConsumptionOnlinePayRefund(
      refund: OnlinePayRefundRow,
      callback?: (answer: DbResultRecord<"">) => void,
    ): void;
    /**
     * One transaction: the refund row written (only while it is not booked yet) and the live
     * payment lowered by it, voided when nothing is left. A missing payment shows
     * "无法退款，找不到支付原数据" and writes nothing (result 1); a failure shows "退款失败：".
     */
    SaveKVPPaymentRefund(
      refund: OnlinePayRefundRow,
      paymentId: unknown,
      callback?: (answer: DbResultRecord<"">) => void,
    ): void;
    /** The charges between 1 day and 10 minutes old, unchecked and not paid, for the watcher. */
    FindCheckOnlinePaying(success: (rows: OnlinePayRow[]) => void, error: (message: string) => void): void;
    /** 1 when a charge of the last 10 days is paid but not booked, else 0; nothing when the read failed. */
    CheckExsistsImportScanbarPay(callback: (found?: 0 | 1) => void): void;
    /** The paid but unbooked charges of the last 10 days; a failed read shows its error and calls nothing. */
    FindNeedImportBarCodePay(callback: (rows: OnlinePayRow[]) => void): void;
  }
}

// The stored state each writer may overwrite. The dialog never touches a paid row; the watcher
// only an unbooked, unpaid row it has not closed or detached.
const WRITER_GUARD: Record<OnlinePayWriter, string> = {
  dialog: " AND [pay_status] <> 3 AND [payment_id] = 0",
  watcher: " AND [pay_status] <> 3 AND [payment_id] = 0 AND IFNULL([check_status], 0) <= 1",
};

// In table order, but the "+" keeps the planner from walking the whole table in key order to
// avoid a sort: the created_on index narrows the window first.

/** The watcher's window: created between a day and ten minutes ago, not checked, not paid. */
export const CHECK_ONLINE_PAYING_SQL =
  "SELECT * FROM [consumption_online_pay] WHERE [created_on] BETWEEN ? AND ? " +
  "AND IFNULL([check_status], 0) <= 1 AND [pay_status] <> 3 ORDER BY +[consumption_online_pay_id]";
/** Paid but unbooked charges of the last ten days. */
export const UNBOOKED_SQL =
  "SELECT * FROM [consumption_online_pay] WHERE [created_on] >= ? AND [check_status] = 3 " +
  "ORDER BY +[consumption_online_pay_id]";
export const UNBOOKED_EXISTS_SQL =
  "SELECT 1 AS [found] FROM [consumption_online_pay] WHERE [created_on] >= ? AND [check_status] = 3 LIMIT 1";
const PAYING_SQL =
  "SELECT * FROM [consumption_online_pay] WHERE [consumption_id] = ? AND [pay_status] = 1 " +
  "AND [status_code] = 1 ORDER BY [consumption_online_pay_id]";
const PAID_CHARGE_SQL =
  "SELECT * FROM [consumption_online_pay] WHERE [consumption_id] = ? AND [payment_id] = ? " +
  "AND [pay_status] = 3 AND [status_code] = 1 ORDER BY [consumption_online_pay_id] LIMIT 1";
const PENDING_REFUND_SQL =
  "SELECT r.* FROM [consumption_online_pay_refund] r JOIN [consumption_online_pay] p " +
  "ON p.[consumption_online_pay_id] = r.[consumption_online_pay_id] " +
  "WHERE r.[refund_status] = 1 AND r.[status_code] = 1 AND p.[consumption_id] = ? AND p.[status_code] = 1";

/** The watcher's window bounds, as bound texts. */
export function checkWindow(now: number): [string, string] {
  return [dateTimeText(now - ONE_DAY), dateTimeText(now - TEN_MINUTES)];
}
export const unbookedSince = (now: number) => dateTimeText(now - TEN_DAYS);

export const barcodePayDb: DbExtension = (ctx) => {
  const ovra = ctx.ovra;
  const models = () => ovra.DataModes.BizModels;
  const rowsOf = (rs: SqlResultSet) => Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i));
  const charge = (row: SqlRow) => ctx.GetModel(row, models().consumption_online_pay());
  const refundOf = (row: SqlRow) => ctx.GetModel(row, models().consumption_online_pay_refund());
  const now = () => dateTimeText(ovra.clock.now());
  const user = () => num(ovra.currentUser?.userId);
  /** Queues the record's insert in the transaction; `then` gets the new id and the transaction. */
  const insertIn = (
    tx: SqlTransaction,
    record: object,
    table: string,
    then: (id: number, tx: SqlTransaction) => void = () => {},
  ) => {
    const st = ctx.GetInsertStatement(record, table);
    if (!st) throw new Error(`no such table: ${table}`);
    tx.executeSql(st.sql, st.args, (tx2, rs) => then(Number(rs.insertId), tx2));
  };
  const update = (record: object, table: string, guard: string) => {
    const st = ctx.GetUpdateStatement(record, table);
    if (!st) throw new Error(`no such table: ${table}`);
    return { sql: st.sql + guard, args: st.args };
  };

  /** The pending refund of a pair read in one transaction; answers once. */
  const readPair = (
    read: (tx: SqlTransaction, pair: RefundPair) => void,
    after: (pair: RefundPair) => void,
    callback: ((answer: DbResultRecord<RefundPair>) => void) | undefined,
  ) => {
    const pair: RefundPair = { refundModel: null, onlinePay: null };
    ctx.OpenDb().transaction(
      (tx) => read(tx, pair),
      (err) => {
        ovra.alert(REFUND_FAILED_PREFIX + err.message);
        callback?.({ result: 0, msg: err.message });
      },
      () => {
        after(pair);
        callback?.({ result: 2, msg: pair });
      },
    );
  };

  return {
    CreateOnlinePay(consumptionId, amount, platform, callback, known) {
      const row = models().consumption_online_pay();
      row.order_whole_bill_id = num(consumptionId);
      row.consumption_id = num(consumptionId);
      row.payment_id = 0;
      row.trade_money = fixPriceFloat(amount) as never;
      row.pay_serial_num = tradeNumber(ovra);
      row.trade_order_no = "";
      row.seller_id = "";
      row.pay_status = PAY_PAYING;
      row.err_msg = "";
      row.created_by = user();
      row.created_on = now();
      row.terminal_id = 0;
      row.trade_time = row.created_on;
      row.pay_platform = num(platform);
      row.check_status = CHECK_NONE;
      row.status_code = 1;
      let id = 0;
      let pending: OnlinePayRow | null = null;
      ctx.OpenDb().transaction(
        (tx) => {
          refuseStaleIn(tx, consumptionId, known);
          tx.executeSql(`${PAYING_SQL} LIMIT 1`, [consumptionId], (tx2, open) => {
            if (open.rows.length > 0) {
              pending = charge(open.rows.item(0));
              return;
            }
            insertIn(tx2, row, "consumption_online_pay", (newId) => {
              id = newId;
            });
          });
        },
        (err) => callback({ result: 0, msg: err.message }),
        () => {
          if (pending) {
            callback({ result: 2, msg: pending, pending: true });
            return;
          }
          row.consumption_online_pay_id = id;
          callback({ result: 2, msg: row });
        },
      );
    },

    GetOnlinePayingRows(consumptionId, callback) {
      ctx.OpenDb().executeSql(
        PAYING_SQL,
        [consumptionId],
        (rs) => callback({ result: 2, msg: rowsOf(rs).map(charge) }),
        (err) => callback({ result: 0, msg: err.message }),
      );
    },

    GetOnlinePaying(consumptionId, callback) {
      ctx.OpenDb().executeSql(
        `${PAYING_SQL} LIMIT 1`,
        [consumptionId],
        (rs) => callback({ result: 2, msg: rs.rows.length > 0 ? charge(rs.rows.item(0)) : null }),
        (err) => callback({ result: 0, msg: err.message }),
      );
    },

    UpdateConsumptionOnlinePay(row, callback, writer = "dialog") {
      let st: { sql: string; args: unknown[] };
      try {
        st = update(row, "consumption_online_pay", WRITER_GUARD[writer] ?? WRITER_GUARD.dialog);
      } catch (e) {
        callback({ result: 0, msg: OPERATION_FAILED + (e as Error).message });
        return;
      }
      ctx.OpenDb().executeSql(
        st.sql,
        st.args,
        (rs) => callback(rs.rowsAffected > 0 ? { result: 2, msg: "" } : { result: 1, msg: ROW_SETTLED }),
        (err) => callback({ result: 0, msg: OPERATION_FAILED + err.message }),
      );
    },

    SaveKVPPayment(payment, row, callback) {
      let newId = 0;
      let settled = false;
      const book = (tx: SqlTransaction) =>
        insertIn(tx, payment, "consumption_payment", (id, tx2) => {
          newId = id;
          if (!row) return;
          // Only a charge nobody has booked yet takes this payment: a second booking of the
          // same money rolls its payment back.
          const st = update({ ...row, payment_id: newId }, "consumption_online_pay", " AND [payment_id] = 0");
          tx2.executeSql(st.sql, st.args, (_tx, done) => {
            if (done.rowsAffected !== 1) throw new Error(ALREADY_BOOKED);
          });
        });
      ctx.OpenDb().transaction(
        (tx) => {
          if (!row) return book(tx);
          readSettledIn(tx, payment.consumption_id, (tx2, settledBill) => {
            if (!settledBill) return book(tx2);
            settled = true;
            // A charge just found paid waits for the import, as the watcher leaves one of no bill;
            // an import onto a settled bill leaves its charge waiting as it was.
            if (num(row.check_status) === CHECK_IMPORTED) return;
            const st = update(
              { ...row, ...detached(now()) },
              "consumption_online_pay",
              " AND [payment_id] = 0 AND [pay_status] <> 3",
            );
            tx2.executeSql(st.sql, st.args);
          });
        },
        (err) => callback({ result: 0, msg: SAVE_PAYMENT_FAILED + err.message }),
        () => {
          if (settled) {
            if (row && num(row.check_status) !== CHECK_IMPORTED) Object.assign(row, detached(now()));
            callback({ result: 1, msg: ALREADY_SETTLED });
            return;
          }
          payment.payment_id = newId;
          if (row) row.payment_id = newId;
          callback({ result: 2, msg: "" });
        },
      );
    },

    CreateOnlinePayRefund(amount, paymentId, consumptionId, callback) {
      const money = fixPriceFloat(amount);
      let refused = false;
      readPair(
        (tx, pair) =>
          tx.executeSql(PAID_CHARGE_SQL, [consumptionId, paymentId], (tx2, rs) => {
            const found = rs.rows.length > 0 ? charge(rs.rows.item(0)) : null;
            if (!found || fixPriceFloat(found.trade_money) < money) {
              refused = true;
              return;
            }
            const refund = models().consumption_online_pay_refund();
            refund.consumption_online_pay_id = found.consumption_online_pay_id;
            refund.refund_money = money;
            refund.refund_trade_no = tradeNumber(ovra);
            refund.trade_no = "";
            refund.refund_status = REFUND_PENDING;
            refund.err_msg = "";
            refund.created_by = user();
            refund.created_on = now();
            refund.trade_time = refund.created_on;
            refund.terminal_id = 0;
            refund.status_code = 1;
            insertIn(tx2, refund, "consumption_online_pay_refund", (id) => {
              refund.refund_id = id;
              pair.refundModel = refund;
              pair.onlinePay = found;
            });
          }),
        () => {
          if (refused) ovra.alert(NO_ORIGINAL_PAY);
        },
        callback,
      );
    },

    GetUnHandleRefund(consumptionId, paymentId, callback) {
      // The older form names the bill only: its first pending refund of any payment.
      const [payment, answer] =
        typeof paymentId === "function"
          ? [undefined, paymentId as (a: DbResultRecord<RefundPair>) => void]
          : [paymentId, callback];
      const byPayment = payment !== undefined && payment !== null;
      let tooLarge = false;
      readPair(
        (tx, pair) =>
          tx.executeSql(
            `${PENDING_REFUND_SQL}${byPayment ? " AND p.[payment_id] = ?" : ""} ORDER BY r.[refund_id] LIMIT 1`,
            byPayment ? [consumptionId, payment] : [consumptionId],
            (tx2, rs) => {
              if (rs.rows.length === 0) return;
              const refund = refundOf(rs.rows.item(0));
              tx2.executeSql(
                "SELECT * FROM [consumption_online_pay] WHERE [consumption_online_pay_id] = ? AND [status_code] = 1",
                [refund.consumption_online_pay_id],
                (_tx, found) => {
                  if (found.rows.length === 0) return;
                  const row = charge(found.rows.item(0));
                  if (fixPriceFloat(row.trade_money) < fixPriceFloat(refund.refund_money)) {
                    tooLarge = true;
                    return;
                  }
                  pair.refundModel = refund;
                  pair.onlinePay = row;
                },
              );
            },
          ),
        () => {
          if (tooLarge) ovra.alert(REFUND_TOO_LARGE);
        },
        answer,
      );
    },

    UpdateConsumptionOnlinePayRefund(refund, callback) {
      let st: { sql: string; args: unknown[] };
      const fail = (message: string) => {
        ovra.alert(OPERATION_FAILED + message);
        callback?.({ result: 0, msg: message });
      };
      try {
        st = update(refund, "consumption_online_pay_refund", " AND [refund_status] <> 3");
      } catch (e) {
        fail((e as Error).message);
        return;
      }
      ctx.OpenDb().executeSql(
        st.sql,
        st.args,
        (rs) => callback?.(rs.rowsAffected > 0 ? { result: 2, msg: "" } : { result: 1, msg: ROW_SETTLED }),
        (err) => fail(err.message),
      );
    },

    SaveKVPPaymentRefund(refund, paymentId, callback) {
      let missing = false;
      const money = fixPriceFloat(refund.refund_money);
      ctx.OpenDb().transaction(
        (tx) =>
          tx.executeSql(
            "SELECT * FROM [consumption_payment] WHERE [payment_id] = ?",
            [paymentId],
            (tx2, rs) => {
              if (rs.rows.length === 0) {
                missing = true;
                return;
              }
              // The refund is booked once: a refund row already booked rolls the lowering back.
              const st = update(
                { ...refund, refund_status: REFUND_DONE },
                "consumption_online_pay_refund",
                " AND [refund_status] <> 3",
              );
              tx2.executeSql(st.sql, st.args, (_tx, done) => {
                if (done.rowsAffected !== 1) throw new Error(REFUND_ALREADY_BOOKED);
              });
              const p = rs.rows.item(0);
              if (rs.rows.length !== 1 || num(p.status_code) !== 1) return;
              const paymentMoney = fixPriceFloat(num(p.payment_money) - money);
              const sale = num(p.sale_income);
              tx2.executeSql(
                "UPDATE [consumption_payment] SET [payment_money] = ?, [actually_pay_money] = ?, " +
                  "[sale_income] = ?, [status_code] = ? WHERE [payment_id] = ? AND [status_code] = 1",
                [
                  paymentMoney,
                  fixPriceFloat(num(p.actually_pay_money) - money),
                  sale > 0 ? fixPriceFloat(sale - money) : sale,
                  paymentMoney <= 0 ? 0 : 1,
                  paymentId,
                ],
              );
            },
          ),
        (err) => {
          ovra.alert(REFUND_FAILED_PREFIX + err.message);
          callback?.({ result: 0, msg: err.message });
        },
        () => {
          if (missing) {
            ovra.alert(NO_ORIGINAL_PAY);
            callback?.({ result: 1, msg: NO_ORIGINAL_PAY });
            return;
          }
          callback?.({ result: 2, msg: "" });
        },
      );
    },

    FindCheckOnlinePaying(success, error) {
      ctx.OpenDb().executeSql(
        CHECK_ONLINE_PAYING_SQL,
        checkWindow(ovra.clock.now()),
        (rs) => success(rowsOf(rs).map(charge)),
        (err) => error(err.message),
      );
    },

    CheckExsistsImportScanbarPay(callback) {
      ctx.OpenDb().executeSql(
        UNBOOKED_EXISTS_SQL,
        [unbookedSince(ovra.clock.now())],
        (rs) => callback(rs.rows.length > 0 ? 1 : 0),
        () => callback(),
      );
    },

    FindNeedImportBarCodePay(callback) {
      ctx.OpenDb().executeSql(
        UNBOOKED_SQL,
        [unbookedSince(ovra.clock.now())],
        (rs) => callback(rowsOf(rs).map(charge)),
        (err) => ovra.alert(err.message),
      );
    },
  };
};
