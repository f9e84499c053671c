/*
 * Runs the barcode-payment database operations against an engine terminal and checks both their
 * answers and the rows they leave behind. Callbacks are wrapped as promises, and bookedCharge
 * takes a bill through charge and booking so that the refund tests have a paid charge to start
 * from. Most tests share one terminal and its tables, so they keep apart by using different bill
 * numbers, and some expectations depend on what earlier tests stored. The watcher's window test
 * opens a terminal of its own because it compares complete result lists.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DbResultRecord } from "../../db/db";
import { ALI_TYPE, paymentRows, refundRows, seedCharge } from "../../testing/barcode-pay";
import { withoutFullReduction } from "../../testing/checkout";
import { createEngineTerminal, type EngineTerminal } from "../../testing/engine";
import { storedPayments } from "../../testing/settle-records";
import { ALREADY_BOOKED, type OnlinePayRow, SAVE_PAYMENT_FAILED } from "./barcode-pay";
import {
  CHECK_ONLINE_PAYING_SQL,
  checkWindow,
  NO_ORIGINAL_PAY,
  REFUND_TOO_LARGE,
  type RefundPair,
  UNBOOKED_EXISTS_SQL,
  UNBOOKED_SQL,
  unbookedSince,
} from "./barcode-pay-db";

let t: EngineTerminal;
beforeAll(async () => {
  t = await createEngineTerminal({ backOffice: false, shop: withoutFullReduction });
});
afterAll(async () => {
  await t.close();
});

/**
 * A function, because t is only assigned once beforeAll has run.
 */
const db = () => t.ovra.DB;
/**
 * Resolves with the first answer and ignores later ones, so it does not count calls; an operation
 * that never answers leaves the test waiting until it times out.
 */
const answer = <T>(start: (cb: (a: T) => void) => void) => new Promise<T>((resolve) => start(resolve));
/**
 * Reads the stored row directly, bypassing the operations under test; undefined when the id does
 * not exist.
 */
const rowById = async (id: number) =>
  (
    await t.query<OnlinePayRow>(
      "SELECT * FROM [consumption_online_pay] WHERE [consumption_online_pay_id] = ?",
      [id],
    )
  )[0];
/**
 * The bill number is set by hand, so the payment can belong to a bill that is not the one open in
 * the terminal.
 */
const aliPayment = (consumptionId: number, amount: number) => {
  const p = t.ovra.Settle.CreateConsumptionPayment(ALI_TYPE, amount, "K1");
  p.consumption_id = consumptionId;
  return p;
};
/** A bill's payment booked with a paid charge of that amount, as the dialog leaves it. */
async function bookedCharge(amount: number, consumptionId: number) {
  // CreateOnlinePay refuses a bill whose stored payments differ from the caller's list, so the
  // list is read afresh; a second charge on the same bill must already know the first payment.
  const known = await storedPayments(t, consumptionId);
  const made = await answer<DbResultRecord<OnlinePayRow>>((cb) =>
    db().CreateOnlinePay(consumptionId, amount, 129, cb, known),
  );
  const row = made.msg as OnlinePayRow;
  const payment = aliPayment(consumptionId, amount);
  // Only this copy is marked paid; the stored row still says paying until SaveKVPPayment writes
  // the copy and the payment together.
  const paid = { ...row, pay_status: 3, trade_order_no: "K1" };
  // Success also puts the new payment id on both objects passed in, which is why the callers can
  // use payment.payment_id.
  expect((await answer<DbResultRecord<"">>((cb) => db().SaveKVPPayment(payment, paid, cb))).result).toBe(2);
  return { row: paid, payment };
}

describe("online-pay rows", () => {
  it("a new charge is paying, numbered, of the bill, at now", async () => {
    t.ovra.clock.now();
    const a = await answer<DbResultRecord<OnlinePayRow>>((cb) =>
      db().CreateOnlinePay(701, 12.345, 130, cb, []),
    );
    expect(a.result).toBe(2);
    const row = a.msg as OnlinePayRow;
    // Compares the stored row and not the answer, which shows that 12.345 was rounded to 12.35
    // before the insert.
    expect(await rowById(row.consumption_online_pay_id)).toMatchObject({
      order_whole_bill_id: 701,
      consumption_id: 701,
      payment_id: 0,
      trade_money: 12.35,
      pay_serial_num: row.pay_serial_num,
      trade_order_no: "",
      pay_status: 1,
      created_by: 1,
      created_on: "2027-01-01 12:00:00",
      trade_time: "2027-01-01 12:00:00",
      pay_platform: 130,
      check_status: 0,
      status_code: 1,
    });
    expect(row.pay_serial_num).toHaveLength(35);
    // The same charge is found through its own bill, while bill 702, which has none, answers null
    // instead of an error.
    const paying = await answer<DbResultRecord<OnlinePayRow | null>>((cb) => db().GetOnlinePaying(701, cb));
    expect(paying.msg).toMatchObject({ consumption_online_pay_id: row.consumption_online_pay_id });
    expect(
      (await answer<DbResultRecord<OnlinePayRow | null>>((cb) => db().GetOnlinePaying(702, cb))).msg,
    ).toBeNull();
  });

  it("the dialog's writes never touch a paid row; the watcher's leave closed and detached rows alone", async () => {
    // Each case gives the stored state, the writer and the expected result: 2 for written, 1 for
    // refused. A check_status of 2 stops the watcher but not the dialog, and in the last case the
    // payment id alone is enough to stop the watcher.
    const cases: [Partial<OnlinePayRow>, "dialog" | "watcher", number][] = [
      [{ pay_status: 1 }, "dialog", 2],
      [{ pay_status: 2 }, "dialog", 2],
      [{ pay_status: 3 }, "dialog", 1],
      [{ pay_status: 1, check_status: 2 }, "dialog", 2],
      [{ pay_status: 1 }, "watcher", 2],
      [{ pay_status: 1, check_status: 1 }, "watcher", 2],
      [{ pay_status: 2, check_status: 2 }, "watcher", 1],
      [{ pay_status: 3, check_status: 3 }, "watcher", 1],
      [{ pay_status: 1, payment_id: 5 }, "watcher", 1],
    ];
    for (const [stored, writer, result] of cases) {
      const row = await seedCharge(t, { payStatus: stored.pay_status, checkStatus: stored.check_status });
      // Set after seeding, so row in memory does not carry this id; the refusal can only come from
      // the guard on the stored row.
      if (stored.payment_id)
        await t.exec(
          "UPDATE [consumption_online_pay] SET [payment_id] = ? WHERE [consumption_online_pay_id] = ?",
          [stored.payment_id, row.consumption_online_pay_id],
        );
      const written = await answer<DbResultRecord<"">>((cb) =>
        db().UpdateConsumptionOnlinePay({ ...row, err_msg: "written" }, cb, writer),
      );
      // State and writer are included on both sides so that a failure names the case it came from.
      expect([stored, writer, written.result]).toEqual([stored, writer, result]);
      // The result alone would not prove that a refused write changed nothing; the untouched
      // err_msg does.
      expect((await rowById(row.consumption_online_pay_id)).err_msg).toBe(result === 2 ? "written" : "");
    }
  });

  it("books a charge once: a second booking rolls its payment back", async () => {
    const { row, payment } = await bookedCharge(40, 711);
    expect(await rowById(row.consumption_online_pay_id)).toMatchObject({
      payment_id: payment.payment_id,
      pay_status: 3,
    });
    // The row is passed with payment_id 0, like a caller who has not seen the booking. The payment
    // is inserted first, then the charge update matches no row and throws, which undoes the
    // insert.
    const again = await answer<DbResultRecord<"">>((cb) =>
      db().SaveKVPPayment(aliPayment(711, 40), { ...row, payment_id: 0 }, cb),
    );
    expect(again).toEqual({ result: 0, msg: SAVE_PAYMENT_FAILED + ALREADY_BOOKED });
    // One payment left for the bill means the second insert did not survive.
    expect((await paymentRows(t)).filter((p) => p.consumption_id === 711)).toHaveLength(1);
    // An online order's payment comes without a row.
    const online = aliPayment(712, 10);
    // Without a row there is no settled check and no charge to update, only the insert.
    expect((await answer<DbResultRecord<"">>((cb) => db().SaveKVPPayment(online, null, cb))).result).toBe(2);
    expect(online.payment_id).toBeGreaterThan(0);
  });
});

describe("refund rows", () => {
  it("refuses a refund without a paid charge of the payment or above it", async () => {
    const { payment } = await bookedCharge(100, 721);
    // The first case has no charge for payment 999; the second exceeds the charge of 100 by 0.01.
    for (const [amount, paymentId] of [
      [30, 999],
      [100.01, payment.payment_id],
    ]) {
      // The toasts accumulate on the shared terminal, so only those added after this point belong
      // to the call.
      const before = t.toasts.length;
      const a = await answer<DbResultRecord<RefundPair>>((cb) =>
        db().CreateOnlinePayRefund(amount, paymentId, 721, cb),
      );
      // A refusal is not an error: the transaction completes with result 2, and the empty pair is
      // what tells the caller.
      expect(a).toEqual({ result: 2, msg: { refundModel: null, onlinePay: null } });
      expect(t.toasts.slice(before)).toEqual([NO_ORIGINAL_PAY]);
    }
    // Reads the whole table, so this holds only while no earlier test has stored a refund.
    expect(await refundRows(t)).toEqual([]);
    // Exactly the charged amount is allowed, since only a charge smaller than the refund is
    // refused.
    const ok = await answer<DbResultRecord<RefundPair>>((cb) =>
      db().CreateOnlinePayRefund(100, payment.payment_id, 721, cb),
    );
    expect((ok.msg as RefundPair).refundModel).toMatchObject({
      refund_money: 100,
      refund_status: 1,
      trade_no: "",
    });
    expect((ok.msg as RefundPair).refundModel?.refund_trade_no).toHaveLength(35);
  });

  it("finds the pending refund of one payment only, and refuses one larger than its charge", async () => {
    // Two paid charges on one bill are needed to show that the payment id narrows the search and
    // not just the bill.
    const first = await bookedCharge(50, 731);
    const second = await bookedCharge(60, 731);
    // Covers both call forms: with the payment id left out, the callback takes its place as second
    // argument.
    const pending = async (paymentId?: number) =>
      (
        await answer<DbResultRecord<RefundPair>>((cb) =>
          paymentId === undefined
            ? db().GetUnHandleRefund(731, cb)
            : db().GetUnHandleRefund(731, paymentId, cb),
        )
      ).msg as RefundPair;
    await answer((cb) => db().CreateOnlinePayRefund(20, first.payment.payment_id, 731, cb));
    expect((await pending(second.payment.payment_id)).refundModel).toBeNull();
    expect((await pending(first.payment.payment_id)).onlinePay?.payment_id).toBe(first.payment.payment_id);
    expect((await pending()).refundModel?.refund_money).toBe(20);
    // Creating such a refund would be refused, so the stored amount is raised directly to 80,
    // above the charge of 50. There is no condition, so refunds left by earlier tests change too.
    await t.exec("UPDATE [consumption_online_pay_refund] SET [refund_money] = 80");
    const before = t.toasts.length;
    expect(await pending(first.payment.payment_id)).toEqual({ refundModel: null, onlinePay: null });
    expect(t.toasts.slice(before)).toEqual([REFUND_TOO_LARGE]);
  });

  // The full refund also sets status_code to 0, which voids the payment, while a partial one
  // leaves it live.
  it.each([
    [30, { payment_money: 70, actually_pay_money: 70, sale_income: 70, status_code: 1 }],
    [100, { payment_money: 0, actually_pay_money: 0, sale_income: 0, status_code: 0 }],
  ])("a refund of %i of 100 lowers the payment once", async (amount, after) => {
    // Gives bills 770 and 840, so the two cases do not meet on the shared terminal.
    const bill = 740 + amount;
    const { payment } = await bookedCharge(100, bill);
    const made = await answer<DbResultRecord<RefundPair>>((cb) =>
      db().CreateOnlinePayRefund(amount, payment.payment_id, bill, cb),
    );
    // The pending refund as it looks once the money has gone back, not yet stored in this form.
    const refund = { ...(made.msg as RefundPair).refundModel!, trade_no: "R1", refund_status: 3 };
    expect(await answer((cb) => db().SaveKVPPaymentRefund(refund, payment.payment_id, cb))).toEqual({
      result: 2,
      msg: "",
    });
    // The stored refund is now at status 3, so its guarded update matches nothing and throws,
    // rolling back the second lowering with it.
    const again = await answer((cb) => db().SaveKVPPaymentRefund(refund, payment.payment_id, cb));
    expect(again).toMatchObject({ result: 0 });
    // For the refund of 30 the payment stays at 100 - 30 = 70; lowering it twice would have left
    // 40.
    const stored = (await paymentRows(t)).find((p) => p.payment_id === payment.payment_id);
    expect(stored).toMatchObject(after);
    expect((await refundRows(t)).find((r) => r.refund_id === refund.refund_id)).toMatchObject({
      refund_status: 3,
      trade_no: "R1",
    });
  });

  it("a refund of a payment that is not there writes nothing", async () => {
    const refund = {
      ...t.ovra.DataModes.BizModels.consumption_online_pay_refund(),
      refund_id: 9999,
      refund_money: 5,
    };
    const before = t.toasts.length;
    // The payment is looked up before anything is written, so a missing one ends with result 1 and
    // a toast while the transaction itself succeeds.
    expect(await answer((cb) => db().SaveKVPPaymentRefund(refund, 123456, cb))).toEqual({
      result: 1,
      msg: NO_ORIGINAL_PAY,
    });
    expect(t.toasts.slice(before)).toEqual([NO_ORIGINAL_PAY]);
  });
});

describe("the watcher's reads", () => {
  it("takes the charges between a day and ten minutes old, unchecked and unpaid", async () => {
    // The lists below must contain nothing but the seeded rows, so the charges of the shared
    // terminal would spoil them.
    const w = await createEngineTerminal({ backOffice: false });
    try {
      // The rows at exactly ten minutes and one day test the bounds, which BETWEEN includes; this
      // relies on the clock not moving on between seeding and reading. The two old rows lie on
      // either side of the ten-day limit.
      const made = {
        fiveMinutes: await seedCharge(w, { minutesAgo: 5 }),
        tenMinutes: await seedCharge(w, { minutesAgo: 10 }),
        thirtyMinutes: await seedCharge(w, { minutesAgo: 30 }),
        failedUnchecked: await seedCharge(w, { minutesAgo: 30, payStatus: 2 }),
        nullChecked: await seedCharge(w, { minutesAgo: 30, checkStatus: null }),
        checkedOne: await seedCharge(w, { minutesAgo: 30, checkStatus: 1 }),
        closed: await seedCharge(w, { minutesAgo: 30, checkStatus: 2 }),
        paid: await seedCharge(w, { minutesAgo: 30, payStatus: 3 }),
        oneDay: await seedCharge(w, { minutesAgo: 24 * 60 }),
        twoDays: await seedCharge(w, { minutesAgo: 2 * 24 * 60 }),
        unbookedOld: await seedCharge(w, { minutesAgo: 9 * 24 * 60, payStatus: 3, checkStatus: 3 }),
        unbookedTooOld: await seedCharge(w, { minutesAgo: 11 * 24 * 60, payStatus: 3, checkStatus: 3 }),
      };
      // Translates ids back to the seed names, so a wrong list shows which kind of charge was
      // missed or added.
      const name = (id: number) =>
        Object.entries(made).find(([, r]) => r.consumption_online_pay_id === id)?.[0];
      // A failed read resolves to an empty list, which fails the comparison at once instead of
      // leaving the test waiting.
      const rows = await answer<OnlinePayRow[]>((cb) => w.ovra.DB.FindCheckOnlinePaying(cb, () => cb([])));
      // The order is that of the ids, hence of seeding, and not of age. The row with a null
      // check_status counts as unchecked.
      expect(rows.map((r) => name(r.consumption_online_pay_id))).toEqual([
        "tenMinutes",
        "thirtyMinutes",
        "failedUnchecked",
        "nullChecked",
        "checkedOne",
        "oneDay",
      ]);
      const unbooked = await answer<OnlinePayRow[]>((cb) => w.ovra.DB.FindNeedImportBarCodePay(cb));
      // The row seeded as paid without check_status 3 is not in this list: being paid is not what
      // the query asks for.
      expect(unbooked.map((r) => name(r.consumption_online_pay_id))).toEqual(["unbookedOld"]);
      expect(await answer((cb) => w.ovra.DB.CheckExsistsImportScanbarPay(cb))).toBe(1);
      // Moves both old rows out of status 3, so the existence check has to change from 1 to 0.
      await w.exec("UPDATE [consumption_online_pay] SET [check_status] = 4 WHERE [check_status] = 3");
      expect(await answer((cb) => w.ovra.DB.CheckExsistsImportScanbarPay(cb))).toBe(0);
    } finally {
      // Runs even when an expectation fails, so the extra terminal does not stay open.
      await w.close();
    }
  });

  it("reads through the created_on index", async () => {
    const now = t.ovra.clock.now();
    // Uses the exported statements with bounds from the same helpers the operations call, so the
    // plans are those of the real reads.
    for (const [sql, args] of [
      [CHECK_ONLINE_PAYING_SQL, checkWindow(now)],
      [UNBOOKED_SQL, [unbookedSince(now)]],
      [UNBOOKED_EXISTS_SQL, [unbookedSince(now)]],
    ] as const) {
      // SQLite describes here how it would run the statement without returning its rows; a plan
      // can have several steps, which are joined so that one match suffices.
      const plan = await t.query<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, args);
      expect(plan.map((p) => p.detail).join(" | ")).toMatch(/USING INDEX IDX_908B7CC3D9/);
    }
  });
});
