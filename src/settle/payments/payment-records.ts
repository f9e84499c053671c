// Payment records of a bill: how a record is made and how much of it is income, and the `DB`
// operations that store, void and read payments and the unhandled pay logs of a bill. Every
// value is bound as a parameter; writers run in one transaction each.
import type { SqlResultSet, SqlRow, SqlTransaction } from "../../../platform/shell/page/platform";
import type { Ovra } from "../../core/ovra";
import type { RecordOf } from "../../db/data-modes";
import type { DbContext, DbExtension, DbResultRecord } from "../../db/db";
import { dateTimeText } from "../../db/time-text";
import type { StoredPayment } from "../settle-object";
import { refuseSettledIn, refuseStaleIn } from "./bill-status";

export type PaymentRecord = RecordOf<"consumption_payment">;
export type PaymentType = RecordOf<"payment_pattern">;
export type PayLogRecord = RecordOf<"consumption_vrk_pay_log">;

declare module "../../db/db" {
  interface DB {
    /**
     * Inserts the payment and writes its new id into `payment_id`; result 2 "" or 0 with the error.
     * `known` is the bill's live payments as the caller's settle object read them: a bill settled or
     * holding other payments meanwhile takes nothing ("已结账订单，不允许此操作",
     * "订单支付已变化，请核对后再操作").
     */
    SavePayment(
      payment: PaymentRecord,
      callback: (answer: DbResultRecord<"">) => void,
      known: readonly StoredPayment[],
    ): void;
    /**
     * Voids the payment and what hangs on it (member trade, snapshots, coupon mapping) in one
     * transaction; the pay log of a confirmed return, when given, is marked done in it too.
     */
    DeletePayment(
      consumptionId: unknown,
      paymentId: unknown,
      callback: (answer: DbResultRecord<"">) => void,
      payLog?: PayLogRecord | null,
    ): void;
    /** The bill's live payments, every column, in table order. */
    GetConsumptionPayments(
      consumptionId: unknown,
      success: (payments: PaymentRecord[]) => void,
      error: (message: string) => void,
    ): void;
    /**
     * The bill's pay logs of the given business type(s) still unhandled (`business_status` 1), in
     * table order. A failed read shows its error text and answers result 0 with it.
     */
    GetConsumptionUnHandlePayLog(
      consumptionId: unknown,
      businessTypes: unknown,
      callback: (answer: DbResultRecord<PayLogRecord[]>) => void,
    ): void;
  }
}

/**
 * The income rule of a payment type's `payment_property`: 1 the counted amount, 2 nothing, 4 the
 * principal (bought) part. Any other property has no rule: undefined, and the caller decides.
 */
export function saleIncomeOf(
  paymentProperty: unknown,
  counted: number,
  principal: number,
): number | undefined {
  switch (Number(paymentProperty)) {
    case 1:
      return counted;
    case 2:
      return 0;
    case 4:
      return principal;
    default:
      return undefined;
  }
}

const idOf = (value: unknown) => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

/**
 * A new payment record of the type (a record, or its id looked up in the base data) for the
 * amount, as counted and as tendered; no database access. Only the income rule 1 applies at
 * creation: a payment whose type counts its principal gets its income when that is known.
 */
export function CreateConsumptionPayment(
  ovra: Ovra,
  type: PaymentType | unknown,
  amount: unknown,
  remark?: unknown,
  memberId?: unknown,
  cardId?: unknown,
): PaymentRecord {
  const found = type !== null && typeof type === "object" ? (type as PaymentType) : ovra.getPaymentById(type);
  const money = typeof amount === "number" ? amount : Number(amount);
  const record = ovra.DataModes.BizModels.consumption_payment();
  record.payment_id = 0;
  record.payment_money = money;
  record.actually_pay_money = money;
  record.remark = remark === undefined || remark === null ? "" : String(remark);
  record.consumption_id = 0;
  record.created_by = idOf(ovra.currentUser?.userId);
  record.created_on = dateTimeText(ovra.clock.now());
  record.payment_type_id = found ? found.payment_pattern_id : idOf(type);
  record.is_invoice = 0;
  record.status_code = 1;
  record.authorizer = 0;
  record.member_card_id = idOf(cardId);
  record.member_id = idOf(memberId);
  record.change_money = 0;
  record.principal_amount = 0;
  record.sale_income = found && Number(found.payment_property) === 1 ? money : 0;
  record.ticket_id = 0;
  record.ticket_pattern = 0;
  record.is_from_online = 0;
  record.online_pay_order_id = 0;
  return record;
}

/** A second booking of a pay log that is no longer open. */
export const PAY_LOG_HANDLED = "支付记录已处理";

const MARK_PAY_LOG_DONE = `UPDATE [consumption_vrk_pay_log] SET [business_status] = ?, [consumption_payment_id] = ?,
  [principal_amount] = ?, [error_msg] = ? WHERE [pay_log_id] = ? AND [business_status] = 1`;

/**
 * Marks an open pay log done inside a booking's transaction, with the row's payment id and
 * principal; a log no longer open fails the transaction, so one answer is never booked twice.
 */
export function markPayLogDone(tx: SqlTransaction, log: PayLogRecord): void {
  tx.executeSql(
    MARK_PAY_LOG_DONE,
    [log.business_status, log.consumption_payment_id, log.principal_amount, log.error_msg, log.pay_log_id],
    (_tx, rs) => {
      if (rs.rowsAffected !== 1) throw new Error(PAY_LOG_HANDLED);
    },
  );
}

const listOf = (value: unknown): unknown[] =>
  Array.isArray(value) ? value : value === undefined || value === null ? [] : [value];

// Voiding a payment takes everything that hangs on it along: payment rows are never deleted.
const VOID_PAYMENT = [
  ["UPDATE [consumption_payment] SET [status_code] = 0 WHERE [consumption_id] = ? AND [payment_id] = ?", 2],
  [
    "UPDATE [consumption_member_trade] SET [status_code] = 0 WHERE [consumption_id] = ? AND [consumption_payment_id] = ?",
    2,
  ],
  ["DELETE FROM [consumption_member_cache] WHERE [consumption_id] = ? AND [payment_id] = ?", 2],
  ["DELETE FROM [consumption_ticket_cache] WHERE [consumption_id] = ? AND [payment_id] = ?", 2],
  ["UPDATE [consumption_payment_ticket_mapping] SET [status_code] = 0 WHERE [payment_id] = ?", 1],
] as const;

/** Runs the record's insert in the transaction; `ok` hears its result set. */
export function insertIn(
  ctx: DbContext,
  tx: SqlTransaction,
  record: object,
  table: string,
  ok?: (rs: SqlResultSet) => void,
): void {
  const statement = ctx.GetInsertStatement(record, table);
  if (!statement) throw new Error(`no such table: ${table}`);
  tx.executeSql(statement.sql, statement.args, ok ? (_tx, rs) => ok(rs) : undefined);
}

/**
 * Inserts one record in a transaction of its own; only a committed row gives the record its id
 * (`setId`). Result 2 "", or 0 with the error text. `before` queues checks ahead of the insert.
 */
export function insertRecord(
  ctx: DbContext,
  record: object,
  table: string,
  setId: (id: number) => void,
  callback: (answer: DbResultRecord<"">) => void,
  before?: (tx: SqlTransaction) => void,
): void {
  const statement = ctx.GetInsertStatement(record, table);
  let newId = 0;
  ctx.OpenDb().transaction(
    (tx) => {
      if (!statement) throw new Error(`no such table: ${table}`);
      before?.(tx);
      tx.executeSql(statement.sql, statement.args, (_tx, rs) => {
        newId = Number(rs.insertId);
      });
    },
    (err) => callback({ result: 0, msg: err.message }),
    () => {
      setId(newId);
      callback({ result: 2, msg: "" });
    },
  );
}

export const paymentRecordsDb: DbExtension = (ctx) => {
  const rowsOf = (rs: { rows: { length: number; item(i: number): SqlRow } }) =>
    Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i));

  return {
    SavePayment(payment, callback, known) {
      insertRecord(
        ctx,
        payment,
        "consumption_payment",
        (id) => {
          payment.payment_id = id;
        },
        callback,
        (tx) => refuseStaleIn(tx, payment.consumption_id, known),
      );
    },

    DeletePayment(consumptionId, paymentId, callback, payLog) {
      // The log is written from a copy: only a committed voiding marks the return done.
      const logRow = payLog ? { ...payLog, business_status: 3 } : null;
      ctx.OpenDb().transaction(
        (tx) => {
          refuseSettledIn(tx, consumptionId);
          for (const [sql, params] of VOID_PAYMENT)
            tx.executeSql(sql, params === 2 ? [consumptionId, paymentId] : [paymentId]);
          if (logRow) markPayLogDone(tx, logRow);
        },
        (err) => callback({ result: 0, msg: err.message }),
        () => {
          if (payLog && logRow) Object.assign(payLog, logRow);
          callback({ result: 2, msg: "" });
        },
      );
    },

    GetConsumptionPayments(consumptionId, success, error) {
      ctx.OpenDb().executeSql(
        "SELECT * FROM [consumption_payment] WHERE [consumption_id] = ? AND [status_code] = 1 ORDER BY [payment_id]",
        [consumptionId],
        (rs) =>
          success(
            rowsOf(rs).map((row) => ctx.GetModel(row, ctx.ovra.DataModes.BizModels.consumption_payment())),
          ),
        (err) => error(err.message),
      );
    },

    GetConsumptionUnHandlePayLog(consumptionId, businessTypes, callback) {
      // SQLite takes an empty IN list: no types, no logs.
      const types = listOf(businessTypes);
      ctx.OpenDb().executeSql(
        `SELECT * FROM [consumption_vrk_pay_log] WHERE [consumption_id] = ? AND [business_type] IN (${types
          .map(() => "?")
          .join(", ")}) AND [business_status] = 1 ORDER BY [pay_log_id]`,
        [consumptionId, ...types],
        (rs) =>
          callback({
            result: 2,
            msg: rowsOf(rs).map((row) =>
              ctx.GetModel(row, ctx.ovra.DataModes.BizModels.consumption_vrk_pay_log()),
            ),
          }),
        (err) => {
          // Its callers wait for an answer before they go on; a silent failure would stall them.
          ctx.ovra.alert(err.message);
          callback({ result: 0, msg: err.message });
        },
      );
    },
  };
};
