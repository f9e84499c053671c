// A settled bill takes no more money: every payment that would write onto a bill, or void one of
// its payments, first asks the file whether the bill is still open. Two views of one terminal (or
// a page left open while another settled the bill) hold stale settle objects, so the object's own
// status is not enough; the stored row decides.
//
// A write that takes money also asks whether the bill's live payments are still those its settle
// object read: a payment another view took (or a charge booked meanwhile) would otherwise be paid
// over unseen, and the customer charged twice.
//
//   whenBillOpen(ovra, billId, () => startCharge(), (message) => stop(message));   // before a request
//   tx.executeSql(...); refuseSettledIn(tx, billId);                               // inside a write
//   refuseStaleIn(tx, billId, settle.StoredPayments);                              // a write taking money
import type { SqlTransaction } from "../../../platform/shell/page/platform";
import { BILL_SETTLED } from "../../core/constants";
import { num } from "../../core/format";
import { toCents } from "../../core/money";
import type { Ovra } from "../../core/ovra";
import type { DbExtension } from "../../db/db";
import type { StoredPayment } from "../settle-object";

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
/** The refusal of a write that takes money while the bill's payments are not those its view read. */
export const PAYMENTS_CHANGED = "订单支付已变化，请核对后再操作";

const BILL_STATUS = "SELECT [consumption_status] FROM [consumption] WHERE [consumption_id] = ?";

const isSettledRow = (rs: { rows: { length: number; item(i: number): Record<string, unknown> } }) =>
  rs.rows.length > 0 && Number(rs.rows.item(0).consumption_status) === BILL_SETTLED;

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

const LIVE_PAYMENTS =
  "SELECT [payment_id], [payment_money] FROM [consumption_payment] WHERE [consumption_id] = ? AND [status_code] = 1";

/** Whether the live payments (records, or their ids and amounts) differ from the known list, to the cent. */
export function paymentsDiffer(
  live: readonly { payment_id?: unknown; payment_money?: unknown }[],
  known: readonly StoredPayment[] | null | undefined,
): boolean {
  const expected = new Map((known ?? []).map((p) => [num(p.payment_id), toCents(p.payment_money)]));
  if (expected.size !== (known ?? []).length || live.length !== expected.size) return true;
  return live.some((p) => expected.get(num(p.payment_id)) !== toCents(p.payment_money));
}

/**
 * Inside a writing transaction that takes money: when the bill's live payments in the file are
 * not `known` (the list its settle object read), the whole transaction fails with
 * `PAYMENTS_CHANGED`. A missing list counts as none, so it refuses whenever the bill holds one.
 */
export function refusePaymentsChangedIn(
  tx: SqlTransaction,
  billId: unknown,
  known: readonly StoredPayment[] | null | undefined,
): void {
  tx.executeSql(LIVE_PAYMENTS, [billId], (_tx, rs) => {
    const live = Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i));
    if (paymentsDiffer(live, known)) throw new Error(PAYMENTS_CHANGED);
  });
}

/** Both checks of a write that takes money: the bill open, and its payments those its view read. */
export function refuseStaleIn(
  tx: SqlTransaction,
  billId: unknown,
  known: readonly StoredPayment[] | null | undefined,
): void {
  refuseSettledIn(tx, billId);
  refusePaymentsChangedIn(tx, billId, known);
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

/** Whether an error text is the refusal of a view whose bill's payments changed in the file. */
export const isPaymentsChangedRefusal = (message: unknown) => String(message) === PAYMENTS_CHANGED;

/**
 * The text a failed payment write shows: the refusals of a settled bill and of changed payments
 * as they stand, any other error after the operation's own prefix ("支付失败：", "删除支付失败：").
 */
export const writeFailureText = (prefix: string, message: unknown) =>
  isSettledRefusal(message) || isPaymentsChangedRefusal(message)
    ? String(message)
    : `${prefix}${String(message)}`;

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
