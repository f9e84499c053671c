// A settled bill takes no more money: every payment that would write onto a bill, or void one of
// its payments, first asks the file whether the bill is still open. Two views of one terminal (or
// a page left open while another settled the bill) hold stale settle objects, so the object's own
// status is not enough; the stored row decides.
//
//   whenBillOpen(ovra, billId, () => startCharge(), (message) => stop(message));   // before a request
//   tx.executeSql(...); refuseSettledIn(tx, billId);                               // inside a write
import type { SqlTransaction } from "../../../platform/shell/page/platform";
import type { Ovra } from "../../core/ovra";
import type { DbExtension } from "../../db/db";

declare module "../../db/db" {
  interface DB {
    /** Whether the bill's stored row is settled; `fail` gets the read's error text. */
    IsBillSettled(billId: unknown, answer: (settled: boolean) => void, fail: (message: string) => void): void;
    /** Whether the charge's booked payment is a live payment of the bill; a failed read answers false. */
    IsChargeBookedOn(onlinePayId: unknown, billId: unknown, answer: (booked: boolean) => void): void;
  }
}

/** The refusal of any payment, removal or settle on a settled bill. */
export const ALREADY_SETTLED = "已结账订单，不允许此操作";

const SETTLED = 99;
const BILL_STATUS = "SELECT [consumption_status] FROM [consumption] WHERE [consumption_id] = ?";

const isSettledRow = (rs: { rows: { length: number; item(i: number): Record<string, unknown> } }) =>
  rs.rows.length > 0 && Number(rs.rows.item(0).consumption_status) === SETTLED;

/**
 * Inside a writing transaction: a bill whose stored row is settled fails the whole transaction
 * with `ALREADY_SETTLED`, so nothing of the write is kept. Queue it before the write's statements.
 */
export function refuseSettledIn(tx: SqlTransaction, billId: unknown): void {
  readSettledIn(tx, billId, (_tx, settled) => {
    if (settled) throw new Error(ALREADY_SETTLED);
  });
}

/** Inside a writing transaction: reads whether the bill is settled, for a write that goes on either way. */
export function readSettledIn(
  tx: SqlTransaction,
  billId: unknown,
  then: (tx: SqlTransaction, settled: boolean) => void,
): void {
  tx.executeSql(BILL_STATUS, [billId], (tx2, rs) => then(tx2, isSettledRow(rs)));
}

export const billStatusDb: DbExtension = (ctx) => ({
  IsBillSettled(billId, answer, fail) {
    ctx.OpenDb().executeSql(
      BILL_STATUS,
      [billId],
      (rs) => answer(isSettledRow(rs)),
      (err) => fail(err.message),
    );
  },
  IsChargeBookedOn(onlinePayId, billId, answer) {
    ctx.OpenDb().executeSql(
      `SELECT 1 FROM [consumption_online_pay] o JOIN [consumption_payment] p ON p.[payment_id] = o.[payment_id]
       WHERE o.[consumption_online_pay_id] = ? AND p.[consumption_id] = ? AND p.[status_code] = 1`,
      [onlinePayId, billId],
      (rs) => answer(rs.rows.length > 0),
      () => answer(false),
    );
  },
});

/** Whether an error text is the settled-bill refusal. */
export const isSettledRefusal = (message: unknown) => String(message) === ALREADY_SETTLED;

/**
 * The text a failed payment write shows: the refusal of a settled bill as it stands, any other
 * error after the operation's own prefix ("支付失败：", "删除支付失败：").
 */
export const writeFailureText = (prefix: string, message: unknown) =>
  isSettledRefusal(message) ? ALREADY_SETTLED : `${prefix}${String(message)}`;

/**
 * Before a payment request leaves the terminal: reads the bill's stored status. An open bill
 * (or one not in the file yet) runs `open`; a settled one shows `ALREADY_SETTLED` and `refused`
 * hears it. A failed read is shown and refuses too: no money is asked for on a bill not read.
 */
export function whenBillOpen(
  ovra: Ovra,
  billId: unknown,
  open: () => void,
  refused?: (message: string) => void,
): void {
  const refuse = (message: string) => {
    ovra.alert(message);
    refused?.(message);
  };
  ovra.DB.IsBillSettled(
    billId,
    (settled) => {
      if (settled) refuse(ALREADY_SETTLED);
      else open();
    },
    refuse,
  );
}

/** `whenBillOpen` as a promise: true when the bill is open; false after the refusal was shown. */
export const billIsOpen = (ovra: Ovra, billId: unknown): Promise<boolean> =>
  new Promise((resolve) =>
    whenBillOpen(
      ovra,
      billId,
      () => resolve(true),
      () => resolve(false),
    ),
  );
