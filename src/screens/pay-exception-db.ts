// The `DB` operations behind booking a barcode payment that the customer paid but no bill received:
// the rows the watcher found paid, and the payment booked together with its row, so that a row can
// never end up booked twice or its payment without it.
import type { RecordOf } from "../db/data-modes";
import type { DbExtension, DbResultRecord } from "../db/db";
import { dateTimeText } from "../db/time-text";

export type OnlinePayRow = RecordOf<"consumption_online_pay">;
type PaymentRecord = RecordOf<"consumption_payment">;

/** `check_status` of a row paid but booked on no bill, and of one booked here. */
export const CHECK_STATUS = { unbooked: 3, imported: 4 } as const;

/** How far back the unbooked payments are offered. */
const LOOK_BACK_MS = 10 * 24 * 3_600_000;

export const SAVE_KVP_FAILED = "成功成功，但保存支付失败：";

declare module "../db/db" {
  interface DB {
    /** The online-pay rows created within the last 10 days that are paid but on no bill, oldest first. */
    FindNeedImportBarCodePay(callback: (rows: OnlinePayRow[]) => void): void;
    /**
     * Inserts the payment and, with a row, stores the row with the new payment's id, in one
     * transaction; the payment gets its id once committed.
     */
    SaveKVPPayment(
      payment: PaymentRecord,
      row: OnlinePayRow | null | undefined,
      callback: (answer: DbResultRecord<PaymentRecord>) => void,
    ): void;
  }
}

export const payExceptionDb: DbExtension = (ctx) => ({
  FindNeedImportBarCodePay(callback) {
    const since = dateTimeText(ctx.ovra.clock.now() - LOOK_BACK_MS);
    ctx.OpenDb().executeSql(
      "SELECT * FROM [consumption_online_pay] WHERE [check_status] = ? AND [created_on] >= ? ORDER BY [consumption_online_pay_id]",
      [CHECK_STATUS.unbooked, since],
      (rs) =>
        callback(
          Array.from({ length: rs.rows.length }, (_, i) =>
            ctx.GetModel(rs.rows.item(i), ctx.ovra.DataModes.BizModels.consumption_online_pay()),
          ),
        ),
      (err) => {
        ctx.ovra.alert(err.message);
        callback([]);
      },
    );
  },

  SaveKVPPayment(payment, row, callback) {
    const insert = ctx.GetInsertStatement(payment, "consumption_payment");
    let newId = 0;
    ctx.OpenDb().transaction(
      (tx) => {
        if (!insert) throw new Error("no such table: consumption_payment");
        tx.executeSql(insert.sql, insert.args, (tx, rs) => {
          newId = Number(rs.insertId);
          if (!row) return;
          const update = ctx.GetUpdateStatement({ ...row, payment_id: newId }, "consumption_online_pay");
          if (!update) throw new Error("no such table: consumption_online_pay");
          tx.executeSql(update.sql, update.args, (_tx, updated) => {
            // A payment whose row is gone would be booked with nothing to show for it.
            if (updated.rowsAffected !== 1)
              throw new Error(`no consumption_online_pay ${row.consumption_online_pay_id}`);
          });
        });
      },
      (err) => callback({ result: 0, msg: `${SAVE_KVP_FAILED}${err.message}` }),
      () => {
        payment.payment_id = newId;
        if (row) row.payment_id = newId;
        callback({ result: 2, msg: payment });
      },
    );
  },
});
