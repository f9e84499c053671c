/*
 * Runs the payment functions of a bill against a settle terminal with a real SQL database, so
 * statements, transactions and error texts are exercised together. Each test opens its own
 * terminal into the shared `t`, and the promise wrappers read `t` when called, so a terminal must
 * exist before they are used. Payments are made or stored first, then read back through the `DB`
 * methods or by plain SQL where those methods hide rows, such as voided payments. Failures are
 * provoked by renaming or dropping a table, which shows what the caller is answered and what its
 * record keeps.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { DbResultRecord } from "../../db/db";
import {
  BANK_CARD,
  CASH,
  COUPON,
  createSettleTerminal,
  MEMBER_CARD,
  openBill,
  type SettleTerminal,
  storePayment,
} from "../../testing/settle-records";
import {
  CreateConsumptionPayment,
  type PayLogRecord,
  type PaymentRecord,
  saleIncomeOf,
} from "./payment-records";

let t: SettleTerminal;
// The optional call covers a run where creating the first terminal failed and `t` was never
// assigned.
afterEach(() => t?.close());

/**
 * Resolves on failure too: an error arrives as result 0 with its text, so a test must compare the
 * answer and not wait for a rejection. No pay log is passed, so the voiding runs without marking
 * one done.
 */
const deletePayment = (billId: unknown, paymentId: unknown) =>
  new Promise<DbResultRecord<"">>((resolve) => t.db.DeletePayment(billId, paymentId, resolve));
/**
 * Voided payments are missing here because the query asks for `status_code` 1; a failed read
 * rejects with the message string.
 */
const livePayments = (billId: unknown) =>
  new Promise<PaymentRecord[]>((resolve, reject) => t.db.GetConsumptionPayments(billId, resolve, reject));
const unhandled = (billId: unknown, types: unknown) =>
  new Promise<DbResultRecord<PayLogRecord[]>>((resolve) =>
    t.db.GetConsumptionUnHandlePayLog(billId, types, resolve),
  );

describe("payment records", () => {
  it("makes a record of the amount as counted and tendered, with income only under rule 1", async () => {
    t = await createSettleTerminal();
    const cash = CreateConsumptionPayment(t.ovra, CASH, 100, "r", 0, 0);
    expect(cash).toMatchObject({
      payment_id: 0,
      payment_money: 100,
      actually_pay_money: 100,
      remark: "r",
      consumption_id: 0,
      created_by: 1,
      created_on: "2027-01-01 12:00:00",
      payment_type_id: CASH,
      status_code: 1,
      change_money: 0,
      sale_income: 100,
      principal_amount: 0,
      ticket_id: 0,
      credit_user_name: "",
    });
    // Each row holds the type passed in, the type id expected on the record and the income
    // expected from 12.5. An id without a base data entry is still kept on the record, so 999
    // stays 999, but with no rule found its income is 0.
    const cases: [unknown, number, number][] = [
      [t.ovra.getPaymentById(COUPON), COUPON, 0], // the principal rule gives nothing before the principal is known
      [4, 4, 0], // 免单: no income
      [MEMBER_CARD, MEMBER_CARD, 12.5],
      [999, 999, 0], // not in the base data
    ];
    for (const [type, id, income] of cases)
      expect(
        [CreateConsumptionPayment(t.ovra, type, 12.5, "", 7, 8)].map((p) => [
          p.payment_type_id,
          p.sale_income,
          p.member_id,
          p.member_card_id,
        ]),
      ).toEqual([[id, income, 7, 8]]);
    // With 30 counted and 20 principal, property 1 gives 30, 2 gives 0 and 4 gives 20. Property 8
    // has no rule and must stay undefined rather than 0, so a caller can tell "no rule" from "no
    // income".
    expect([1, 2, 4, 8].map((p) => saleIncomeOf(p, 30, 20))).toEqual([30, 0, 20, undefined]);
  });

  it("SavePayment stores the record and gives it its new id; a failed insert answers 0 and leaves it", async () => {
    t = await createSettleTerminal();
    const bill = await openBill(t);
    // The counted and tendered amounts differ on purpose: 80 must land in `payment_money` and 100
    // in `actually_pay_money`, so swapped columns would show.
    const p = await storePayment(t, bill.id, { type: CASH, amount: 100, counted: 80 });
    expect(p.payment_id).toBeGreaterThan(0);
    expect(await livePayments(bill.id)).toEqual([
      expect.objectContaining({
        payment_id: p.payment_id,
        payment_money: 80,
        actually_pay_money: 100,
        sale_income: 100,
      }),
    ]);

    // With the table gone the transaction fails, and the id is only written to the record after a
    // commit; `q` therefore keeps the 0 it was created with.
    await t.exec("ALTER TABLE consumption_payment RENAME TO moved");
    const q = CreateConsumptionPayment(t.ovra, CASH, 5);
    const answer = await new Promise<DbResultRecord<"">>((resolve) => t.db.SavePayment(q, resolve, []));
    expect(answer).toEqual({ result: 0, msg: "no such table: consumption_payment" });
    expect(q.payment_id).toBe(0);
  });

  it("voids card and coupon payments with what hangs on them, once and again", async () => {
    t = await createSettleTerminal();
    const bill = await openBill(t);
    const other = await openBill(t);
    const card = await storePayment(t, bill.id, {
      type: MEMBER_CARD,
      amount: 30,
      member_card_id: 5,
      member_id: 6,
    });
    const coupon = await storePayment(t, bill.id, { type: COUPON, amount: 20, ticket_id: 88 });
    const bank = await storePayment(t, bill.id, { type: BANK_CARD, amount: 10 });
    const elsewhere = await storePayment(t, other.id, { type: MEMBER_CARD, amount: 1 });
    // Gives a payment one row in each of the four dependent tables, whatever its type, so that
    // voiding has to pick rows by id and not by kind. The inserts leave out `status_code`; the
    // expectations below rely on it defaulting to 1.
    const hang = async (billId: number, paymentId: number) => {
      await t.exec(
        "INSERT INTO consumption_member_trade (consumption_id, member_number, member_card_no, member_phone, member_name, card_type_name, consumption_payment_id) VALUES (?, '', '', '', '', '', ?)",
        [billId, paymentId],
      );
      await t.exec(
        "INSERT INTO consumption_member_cache (consumption_id, payment_id, created_on) VALUES (?, ?, '')",
        [billId, paymentId],
      );
      await t.exec(
        "INSERT INTO consumption_ticket_cache (consumption_id, payment_id, created_on, ticket_id) VALUES (?, ?, '', 88)",
        [billId, paymentId],
      );
      await t.exec(
        "INSERT INTO consumption_payment_ticket_mapping (payment_id, ticket_id, ticket_consume_no, ticket_type_name, verify_date) VALUES (?, 88, '', '', '')",
        [paymentId],
      );
    };
    for (const p of [card, coupon, bank]) await hang(bill.id, p.payment_id);
    await hang(other.id, elsewhere.payment_id);
    // Reads across both bills without a status filter, so voided rows still appear with 0 while
    // deleted snapshots drop out. Sorting by payment id keeps the arrays comparable.
    const state = async () => ({
      payments: (
        await t.query("SELECT payment_id, status_code FROM consumption_payment ORDER BY payment_id")
      ).map((r) => [r.payment_id, r.status_code]),
      trades: (
        await t.query("SELECT consumption_payment_id, status_code FROM consumption_member_trade ORDER BY 1")
      ).map((r) => [r.consumption_payment_id, r.status_code]),
      cards: (await t.query("SELECT payment_id FROM consumption_member_cache ORDER BY 1")).map(
        (r) => r.payment_id,
      ),
      tickets: (await t.query("SELECT payment_id FROM consumption_ticket_cache ORDER BY 1")).map(
        (r) => r.payment_id,
      ),
      mappings: (
        await t.query("SELECT payment_id, status_code FROM consumption_payment_ticket_mapping ORDER BY 1")
      ).map((r) => [r.payment_id, r.status_code]),
    });

    expect(await deletePayment(bill.id, card.payment_id)).toEqual({ result: 2, msg: "" });
    expect(await deletePayment(bill.id, coupon.payment_id)).toEqual({ result: 2, msg: "" });
    const after = await state();
    // The expected lists follow this order, which is also the order of storing, so they match the
    // sorted reads only while later payments get higher ids.
    const [c, k, b, e] = [card, coupon, bank, elsewhere].map((p) => p.payment_id);
    expect(after).toEqual({
      payments: [
        [c, 0],
        [k, 0],
        [b, 1],
        [e, 1],
      ],
      trades: [
        [c, 0],
        [k, 0],
        [b, 1],
        [e, 1],
      ],
      cards: [b, e],
      tickets: [b, e],
      mappings: [
        [c, 0],
        [k, 0],
        [b, 1],
        [e, 1],
      ],
    });
    // Repeating is harmless because the updates set 0 over 0, the deletes find no rows, and the
    // voiding does not check how many rows were affected.
    expect(await deletePayment(bill.id, coupon.payment_id)).toEqual({ result: 2, msg: "" });
    expect(await state()).toEqual(after);
    // a payment id of another bill voids nothing
    expect(await deletePayment(bill.id, elsewhere.payment_id)).toEqual({ result: 2, msg: "" });
    expect((await livePayments(other.id)).map((p) => p.payment_id)).toEqual([e]);
    expect((await livePayments(bill.id)).map((p) => p.payment_id)).toEqual([b]);
  });

  it("reads a bill's unhandled pay logs of the types asked, each from its own row", async () => {
    t = await createSettleTerminal();
    // The log id spells out bill, type and status, so "1-4-3" in a result would tell at once that
    // the status filter failed.
    const log = (bill: number, type: number, status: number) =>
      t.exec(
        "INSERT INTO consumption_vrk_pay_log (consumption_id, business_type, business_status, out_log_id, error_msg, str_1) VALUES (?, ?, ?, ?, '', '')",
        [bill, type, status, `${bill}-${type}-${status}`],
      );
    // For bill 1 and types 2, 4 and 8, the first, second and last rows qualify. The others fail on
    // one condition each: status 3, status 2, type 1 and bill 2. The last row repeats the first,
    // so the result shows that duplicates are kept and that order follows the table, not the type.
    for (const [bill, type, status] of [
      [1, 2, 1],
      [1, 4, 1],
      [1, 4, 3],
      [1, 8, 2],
      [1, 1, 1],
      [2, 2, 1],
      [1, 2, 1],
    ])
      await log(bill, type, status);
    // A failed answer is returned whole, so a mismatch prints the error text instead of failing on
    // a missing array.
    const ids = (a: DbResultRecord<PayLogRecord[]>) => (a.result === 2 ? a.msg.map((l) => l.out_log_id) : a);
    expect(ids(await unhandled(1, [2, 4, 8]))).toEqual(["1-2-1", "1-4-1", "1-2-1"]);
    // A single type is accepted without an array; the method wraps it into a list of one.
    expect(ids(await unhandled(1, 1))).toEqual(["1-1-1"]);
    expect(ids(await unhandled(1, [3]))).toEqual([]);
    const [first] = (await unhandled(1, 2)).msg as PayLogRecord[];
    // Comparing key arrays checks their order as well as their names, so a row must come back in
    // exactly the shape of the empty model.
    expect(Object.keys(first)).toEqual(Object.keys(t.ovra.DataModes.BizModels.consumption_vrk_pay_log()));

    await t.exec("DROP TABLE consumption_vrk_pay_log");
    expect(await unhandled(1, [2, 4, 8])).toEqual({
      result: 0,
      msg: "no such table: consumption_vrk_pay_log",
    });
    // One toast in total: the failed read shows its error once, besides answering with it, and the
    // successful reads before it showed nothing.
    expect(t.tp.toasts).toEqual(["no such table: consumption_vrk_pay_log"]);
  });
});
