/*
 * Exercises what becomes of a bill's payments when the back office's answer to a logged request
 * arrives, is lost or decides nothing. Many tests put an open pay log straight into the database
 * and hand a made-up answer to the settle object's dispose methods; the later ones submit a fully
 * paid bill and let the settle query the back office about the log itself. Results are checked in
 * the callbacks, the database rows, the in-memory log and the toasts, since these must agree. The
 * tests share one terminal variable, so a bill has to be opened before any helper that queries
 * through it.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { ServerReply } from "../../core/api-operations";
import { addLines, pay, refresh, submitSettleObject, withoutFullReduction } from "../../testing/checkout";
import { bookCoupon, couponRecord, couponRows, ticketOf } from "../../testing/coupons";
import { createEngineTerminal, type EngineTerminal } from "../../testing/engine";
import { CARD, insertPayLog, memberCard, memberRows } from "../../testing/members";
import type { SettleObject } from "../settle-object";
import type { PayLogFailure } from "./pay-logs";
import type { PayLogRecord } from "./payment-records";

/**
 * Assigned by `bill`, so `openLog`, `logState` and the row readers work only after it has run. The
 * optional call in the teardown covers a first test that fails before a terminal exists.
 */
let t: EngineTerminal;
afterEach(async () => t?.close());

/**
 * Opens a new terminal with a single line priced 30. Tests that pass the answer in by hand turn
 * the back office off; those that submit the settle keep it, because the pending-log check sends
 * status queries to it.
 */
async function bill(backOffice = true) {
  t = await createEngineTerminal({
    shop: withoutFullReduction,
    ...(backOffice ? {} : { backOffice: false }),
  });
  const { settle, cart } = await t.openCart();
  await addLines(t, cart, [{ dishId: 121, price: 30 }]);
  return settle;
}

/** An open pay log of the bill, as the file holds it. */
async function openLog(settle: SettleObject, fields: Record<string, unknown>): Promise<PayLogRecord> {
  // The row is read back and laid over the model's defaults, so the returned log carries the
  // stored id and request flag. It is a separate object from the row: a test can tell whether a
  // change reached the file, the memory or both.
  const id = await insertPayLog(t, settle.OrderId, fields);
  const [row] = await t.query("SELECT * FROM consumption_vrk_pay_log WHERE pay_log_id = ?", [id]);
  return { ...t.ovra.DataModes.BizModels.consumption_vrk_pay_log(), ...row } as PayLogRecord;
}

/**
 * Reads the file rather than the log object; gives undefined when no row has that id.
 */
const logState = async (id: number) =>
  (
    await t.query<{ business_status: number; error_msg: string }>(
      "SELECT business_status, error_msg FROM consumption_vrk_pay_log WHERE pay_log_id = ?",
      [id],
    )
  )[0];

type Outcome = { ok: true } | { ok: false; failure: PayLogFailure };
/**
 * Turns the success and error callbacks into one value that can be compared. A promise keeps its
 * first result, so a second callback would go unnoticed, and a call that runs neither callback
 * ends in the test's timeout.
 */
const outcome = (start: (ok: () => void, fail: (f: PayLogFailure) => void) => void) =>
  new Promise<Outcome>((resolve) =>
    start(
      () => resolve({ ok: true }),
      (failure) => resolve({ ok: false, failure }),
    ),
  );

/**
 * The default status 1 means the request was answered, and only then does `BusinessStatus` in the
 * data count. With status 0 the data itself is the refusal text.
 */
const reply = (data: unknown, status: unknown = 1) => ({ status, data }) as ServerReply;
/**
 * The message is empty because there is nothing to tell the cashier yet; `undecided` tells the
 * caller that the log can be asked about again under its flag.
 */
const UNDECIDED = { ok: false, failure: { message: "", shown: false, undecided: true } };

describe("an answer to a member-card charge", () => {
  // Each row holds the name, the answer, the expected outcome, then the `business_status` and
  // `error_msg` expected in the file. The stored text is the bare reason, while the outcome
  // carries the prefix: "卡已冻结" in the log, "支付失败：卡已冻结" for the cashier.
  it.each<[string, ServerReply | null, Outcome, number, string]>([
    [
      "refused (status 0)",
      reply("卡已冻结", 0),
      { ok: false, failure: { message: "支付失败：卡已冻结", shown: false, undecided: false } },
      2,
      "卡已冻结",
    ],
    [
      "failed (BusinessStatus 2)",
      reply({ BusinessStatus: 2, ErrorMsg: "余额不足" }),
      { ok: false, failure: { message: "支付失败：余额不足", shown: false, undecided: false } },
      2,
      "余额不足",
    ],
    ["done (BusinessStatus 3)", reply({ BusinessStatus: 3, PrincipalAmount: 30 }), { ok: true }, 3, ""],
    [
      "done, the numbers as texts",
      reply({ BusinessStatus: "3", PrincipalAmount: "30" }, "1"),
      { ok: true },
      3,
      "",
    ],
    ["not handled yet (BusinessStatus 1)", reply({ BusinessStatus: 1 }), UNDECIDED, 1, ""],
    ["without a BusinessStatus", reply({}), UNDECIDED, 1, ""],
    ["with an unknown BusinessStatus", reply({ BusinessStatus: 7 }), UNDECIDED, 1, ""],
    ["asking for a login (status 3)", reply("请登录", 3), UNDECIDED, 1, ""],
    ["lost", null, UNDECIDED, 1, ""],
  ])("%s", async (_c, answer, expected, state, error) => {
    const settle = await bill(false);
    const log = await openLog(settle, {
      business_type: 1,
      member_id: 4001,
      card_id: CARD.zhang,
      pay_amount: 30,
      payment_pattern_id: 2,
    });
    // Passed as the card that paid. The answers here carry no `Card`, and `CardReadAfter` is not
    // set, so the booking is told of no card state after the charge.
    const card = { MemberCardId: CARD.zhang, MemberId: 4001, Money: 100, PresentMoney: 0 };
    expect(
      await outcome((ok, fail) => settle.DisposeOnlinePayResult(answer, log, { MemberCard: card }, ok, fail)),
    ).toEqual(expected);
    // Can be read straight after the outcome: a refusal reports only once the log's update has
    // ended, and an undecided answer writes nothing.
    expect(await logState(log.pay_log_id)).toEqual({ business_status: state, error_msg: error });
    const rows = await memberRows(t, settle.OrderId);
    // Only state 3 may come with a payment row; a payment beside a failed or open log would count
    // money nobody confirmed.
    expect(rows.payments).toHaveLength(state === 3 ? 1 : 0);
    if (state === 3) {
      // The two amounts have different sources: `payment_money` comes from the log's `pay_amount`,
      // `principal_amount` from the answer's `PrincipalAmount`, which may be the text "30".
      expect(rows.payments[0]).toMatchObject({ payment_money: 30, principal_amount: 30 });
      expect(rows.logs[0]).toMatchObject({
        principal_amount: 30,
        consumption_payment_id: rows.payments[0].payment_id,
      });
      expect(rows.bill.member_card_id).toBe(CARD.zhang);
      expect(log.business_status).toBe(3);
    } else expect(log.business_status).toBe(state);
  });

  // The answer says the charge was carried out, but with empty options the method stops before
  // applying a card. The log must stay at 1, because it is the handle by which the charge can
  // still be booked later.
  it("without the card that paid books nothing", async () => {
    const settle = await bill(false);
    const log = await openLog(settle, {
      business_type: 1,
      card_id: 9,
      pay_amount: 30,
      payment_pattern_id: 2,
    });
    expect(
      await outcome((ok, fail) =>
        settle.DisposeOnlinePayResult(reply({ BusinessStatus: 3 }), log, {}, ok, fail),
      ),
    ).toEqual({
      ok: false,
      failure: { message: "支付失败：找不到会员", shown: false, undecided: false },
    });
    expect((await logState(log.pay_log_id)).business_status).toBe(1);
  });

  it("to a coupon charge: booked at 0 with its mapping and snapshot, the log done with it", async () => {
    const settle = await bill(false);
    const ticket = couponRecord("voucher");
    const log = await openLog(settle, {
      business_type: 3,
      ticket_id: ticket.TicketId,
      payment_pattern_id: 5,
      int_1: 1,
    });
    // The coupon travels in the options, as the log holds only its id.
    expect(
      await outcome((ok, fail) =>
        settle.DisposeOnlinePayResult(reply({ BusinessStatus: 3 }), log, { Ticket: ticket }, ok, fail),
      ),
    ).toEqual({ ok: true });
    const rows = await couponRows(t, settle.OrderId);
    expect(rows.payments).toMatchObject([
      { payment_money: 0, ticket_id: ticket.TicketId, ticket_pattern: 2, payment_type_id: 5 },
    ]);
    expect(rows.logs).toMatchObject([
      { business_status: 3, consumption_payment_id: rows.payments[0].payment_id },
    ]);
    expect(rows.mappings).toHaveLength(1);
    expect(rows.snapshots).toHaveLength(1);
  });
});

describe("an answer to a return", () => {
  /** A bill with a cash payment of 10 and a return log of the given type for it. */
  async function returning(type: number) {
    // The payment is made through the settle object, so it is in `Payments`, where the return
    // looks it up by `payment_id`. Cash will do, since that lookup does not ask how the payment
    // was made.
    const settle = await bill(false);
    await pay(settle, 10);
    const payment = settle.Payments[0].Payment;
    const log = await openLog(settle, {
      business_type: type,
      consumption_payment_id: payment.payment_id,
      pay_amount: 10,
      payment_pattern_id: 1,
    });
    return { settle, payment, log };
  }
  // Gives 1 while the payment counts and 0 once it is voided.
  const live = async (id: number) =>
    (
      await t.query<{ status_code: number }>(
        "SELECT status_code FROM consumption_payment WHERE payment_id = ?",
        [id],
      )
    )[0].status_code;

  it.each([2, 4, 8])("of type %s: done voids the payment and marks the log in one go", async (type) => {
    const { settle, payment, log } = await returning(type);
    // The log is handed to `DeletePayment` along with the payment id, so the void and the mark
    // share a transaction and neither can be stored without the other.
    expect(
      await outcome((ok, fail) =>
        settle.DisposeOnlinePayReturnResult(reply({ BusinessStatus: 3 }), log, ok, fail),
      ),
    ).toEqual({ ok: true });
    expect(await live(payment.payment_id)).toBe(0);
    expect(await logState(log.pay_log_id)).toEqual({ business_status: 3, error_msg: "" });
  });

  // Returns pass an empty prefix, so the cashier's text is the back office's own, "不可退", without
  // the "支付失败：" that a refused charge gets.
  it.each<[string, ServerReply | null, Outcome, number]>([
    [
      "refused (status 0)",
      reply("不可退", 0),
      { ok: false, failure: { message: "不可退", shown: false, undecided: false } },
      2,
    ],
    [
      "failed (BusinessStatus 2)",
      reply({ BusinessStatus: 2, ErrorMsg: "已过期" }),
      { ok: false, failure: { message: "已过期", shown: false, undecided: false } },
      2,
    ],
    ["not handled yet", reply({ BusinessStatus: 1 }), UNDECIDED, 1],
    ["without a BusinessStatus", reply({}), UNDECIDED, 1],
    ["lost", null, UNDECIDED, 1],
  ])("answered %s leaves the payment live", async (_c, answer, expected, state) => {
    const { settle, payment, log } = await returning(2);
    expect(await outcome((ok, fail) => settle.DisposeOnlinePayReturnResult(answer, log, ok, fail))).toEqual(
      expected,
    );
    expect(await live(payment.payment_id)).toBe(1);
    expect((await logState(log.pay_log_id)).business_status).toBe(state);
  });

  it("done for a payment already voided marks the log and succeeds without voiding anything", async () => {
    const { settle, payment, log } = await returning(2);
    // Voids the payment outside the return, then reloads, so that `Payments` no longer lists it
    // and the return takes its branch for a missing entry.
    await new Promise<void>((r) => settle.DeleteCashOrBankPay(payment.payment_id, r));
    await refresh(settle);
    expect(
      await outcome((ok, fail) =>
        settle.DisposeOnlinePayReturnResult(reply({ BusinessStatus: 3 }), log, ok, fail),
      ),
    ).toEqual({ ok: true });
    // In that branch success is reported without waiting for the log's update, so the write has to
    // finish before the row is read.
    await t.idle();
    expect((await logState(log.pay_log_id)).business_status).toBe(3);
  });

  it("whose voiding fails shows it and leaves the log open, in the file and in memory", async () => {
    const { settle, payment, log } = await returning(2);
    // Makes any change of a payment's `status_code` abort, which fails the void inside its
    // transaction with "disk full" as the error text.
    await t.exec(
      "CREATE TRIGGER refuse BEFORE UPDATE OF status_code ON consumption_payment BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    expect(
      await outcome((ok, fail) =>
        settle.DisposeOnlinePayReturnResult(reply({ BusinessStatus: 3 }), log, ok, fail),
      ),
    ).toEqual({
      ok: false,
      failure: { message: "删除支付失败：disk full", shown: true, undecided: false },
    });
    // Exactly one toast: the method shows the text itself, and `shown: true` keeps the caller from
    // showing it again.
    expect(t.toasts).toEqual(["删除支付失败：disk full"]);
    expect(await live(payment.payment_id)).toBe(1);
    // A log marked done in memory after a rolled-back void would no longer match its row, and a
    // later full update from that object would store the wrong state.
    expect(log.business_status).toBe(1);
    expect((await logState(log.pay_log_id)).business_status).toBe(1);
  });

  it("of a times coupon: its exchanged lines are paid for again, priced again and stored", async () => {
    const settle = await bill(false);
    const dish = settle.Dishes[0];
    // Pattern 5 is one of the two patterns, with 1, whose return resets dish lines; other coupons
    // leave the lines alone.
    const times = ticketOf({
      TicketId: 88,
      Pattern: 5,
      ExchangeDishes: [{ DishId: dish.dish_id, UnitId: dish.dish_portions_id, DishNum: 1 }],
    });
    const paymentId = await bookCoupon(t, settle, times);
    const line = settle.Dishes[0];
    expect(line).toMatchObject({ coupon_offer_id: 88, is_free_dish: 3 });
    // Set to 0 so that the new price is visible. The line was added at 30, so the 22 expected
    // below can come only from the price list.
    line.sale_price = 0;
    const log = await openLog(settle, {
      business_type: 4,
      consumption_payment_id: paymentId,
      ticket_id: 88,
      payment_pattern_id: 5,
    });
    expect(
      await outcome((ok, fail) =>
        settle.DisposeOnlinePayReturnResult(reply({ BusinessStatus: 3 }), log, ok, fail),
      ),
    ).toEqual({ ok: true });
    // priced again from the price list (the demo price of the dish, not the 0 of the exchange)
    expect(line).toMatchObject({ coupon_offer_id: 0, is_free_dish: 0, sale_price: 22 });
    // The lines are stored in the callback of the price fetch, before success is reported, so the
    // storage is already up to date here.
    expect(JSON.parse(String(t.ovra.localStorage.SnackOrderDishes))[0]).toMatchObject({
      coupon_offer_id: 0,
      is_free_dish: 0,
    });
  });

  it("two open return logs of a bill are both found, each once", async () => {
    const settle = await bill(false);
    // Types 2 and 8 are asked for below and type 1 is not, so the charge log between them must be
    // missing from the answer.
    const a = await openLog(settle, { business_type: 2 });
    await openLog(settle, { business_type: 1 });
    const b = await openLog(settle, { business_type: 8 });
    const answer = await new Promise<any>((r) =>
      t.ovra.DB.GetConsumptionUnHandlePayLog(settle.OrderId, [2, 4, 8], r),
    );
    expect(answer.msg.map((l: PayLogRecord) => l.pay_log_id)).toEqual([a.pay_log_id, b.pay_log_id]);
    // the one log of a coupon and type, nothing when not exactly one
    await openLog(settle, { business_type: 4, ticket_id: 88 });
    const one = (type: number) =>
      new Promise<any>((r) => t.ovra.DB.GetConsumptionTicketPayLog(settle.OrderId, 88, type, r));
    expect((await one(4)).msg).toMatchObject({ business_type: 4, ticket_id: 88 });
    await openLog(settle, { business_type: 4, ticket_id: 88 });
    // Two matches are no read error: the result is still 2, with null as the message, so a caller
    // must check the message as well.
    expect(await one(4)).toEqual({ result: 2, msg: null });
  });
});

describe("settling a bill with a pay log still open", () => {
  /** The bill paid in full in cash, with an open pay log of its own; what the settle says and did. */
  async function settleWith(fields: Record<string, unknown>, script?: (s: SettleObject) => Promise<void>) {
    // The log is inserted before the cash payment, and `script` runs between them, so the back
    // office's state is arranged before the submit asks about the log.
    const settle = await bill();
    const log = await openLog(settle, { payment_pattern_id: 2, ...fields });
    await script?.(settle);
    await pay(settle, settle.TotalObligationAmount);
    const settled = await submitSettleObject(settle);
    return { settle, log, settled, rows: await memberRows(t, settle.OrderId) };
  }
  const charged =
    (card = CARD.zhang, amount = 20) =>
    async (s: SettleObject) => {
      // Charges under the flag stored in the log, so the later status query finds this charge. The
      // answer is dropped, which leaves the terminal as if it had been lost.
      const log = (await memberRows(t, s.OrderId)).logs[0];
      await new Promise((r) => t.ovra.memberConsumptionPay(amount, s.OrderId, card, 4001, log.out_log_id, r));
    };

  it("books a member charge that went through with the log's card, and asks for a fresh start", async () => {
    const { settle, settled, rows } = await settleWith(
      { business_type: 1, member_id: 4001, card_id: CARD.zhang, pay_amount: 20 },
      charged(),
    );
    // The booking succeeded, yet the submit is rejected: the payments it started with no longer
    // match the bill, which now holds 20 by card on top of the full cash amount.
    expect(settled).toEqual({ ok: false, error: "refresh" });
    expect(t.toasts).toContain("系统自动处理了一笔支付记录，请重新付款结账");
    expect(rows.bill).toMatchObject({ consumption_status: 0, member_card_id: CARD.zhang });
    expect(rows.payments.filter((p) => p.payment_type_id === 2)).toMatchObject([
      { payment_money: 20, status_code: 1 },
    ]);
    expect(rows.logs).toMatchObject([{ business_status: 3 }]);
    // reloaded, it settles with the cash counted less the change
    await refresh(settle);
    // The log is now marked done, so the pending check has nothing to ask and the settle goes
    // through.
    expect(await submitSettleObject(settle)).toMatchObject({ ok: true });
  });

  // No charge was made under the log's flag, so the status query is answered with a refusal. That
  // marks the log failed and, unlike an undecided answer, lets the submit go on.
  it("marks a charge the back office never received failed, and settles", async () => {
    const { settled, rows } = await settleWith({
      business_type: 1,
      member_id: 4001,
      card_id: CARD.zhang,
      pay_amount: 20,
    });
    expect(settled).toMatchObject({ ok: true });
    expect(rows.logs).toMatchObject([{ business_status: 2, error_msg: "未找到支付记录" }]);
    expect(rows.payments.filter((p) => p.payment_type_id === 2)).toEqual([]);
  });

  // Each row holds the name, the log's fields, the back office's preparation, the settle's error
  // and the toast. In the first one the charge is confirmed but card 9999 cannot be fetched, so
  // the check stops before anything is disposed.
  it.each<[string, Record<string, unknown>, (s: SettleObject) => Promise<void>, string, string | null]>([
    [
      "a member charge that went through on a card not to be had",
      { business_type: 1, card_id: 9999, pay_amount: 20 },
      async () =>
        t.backOffice!.script("consumptionPayStatusQuery", { status: 1, data: { BusinessStatus: 3 } }),
      "支付失败：找不到会员",
      "支付失败：找不到会员",
    ],
    [
      "a member charge not handled yet",
      { business_type: 1, card_id: CARD.zhang, pay_amount: 20 },
      async () =>
        t.backOffice!.script("consumptionPayStatusQuery", { status: 1, data: { BusinessStatus: 1 } }),
      "无法获取支付结账数据",
      "无法获取支付结账数据",
    ],
    [
      "a member charge, the back office out of reach",
      { business_type: 1, card_id: CARD.zhang, pay_amount: 20 },
      async () => t.backOffice!.offline(true),
      "网络错误，无法确认支付结账，请确保网络正常",
      "网络错误，无法确认支付结账，请确保网络正常",
    ],
    [
      "a coupon charge not handled yet",
      { business_type: 3, ticket_id: 7002 },
      async () =>
        t.backOffice!.script("consumptionPayStatusQuery", { status: 1, data: { BusinessStatus: 1 } }),
      "无法获取支付结账数据",
      "无法获取支付结账数据",
    ],
    [
      "a return not handled yet",
      { business_type: 2, consumption_payment_id: 1 },
      async () =>
        t.backOffice!.script("consumptionPayStatusQuery", { status: 1, data: { BusinessStatus: 1 } }),
      "无法获取支付结账数据",
      "无法获取支付结账数据",
    ],
  ])("stops at %s", async (_c, fields, script, error, shown) => {
    const { settled, rows } = await settleWith(fields, script);
    expect(settled).toEqual({ ok: false, error });
    if (shown) expect(t.toasts).toContain(shown);
    // Stopping must change nothing: the bill is unsettled and the log open, so the next submit
    // asks again.
    expect(rows.bill.consumption_status).toBe(0);
    expect(rows.logs[0].business_status).toBe(1);
  });

  it("books a member charge refused meanwhile as failed and settles; a refused return stays open", async () => {
    const { settled, rows } = await settleWith(
      { business_type: 1, card_id: CARD.zhang, pay_amount: 20 },
      async (s) => {
        // Adds a second open log, so two queries go out. The scripted replies are used in the
        // order the logs are asked: the first for the charge, the second for the return.
        await openLog(s, { business_type: 2, consumption_payment_id: 1 });
        t.backOffice!.script("consumptionPayStatusQuery", { status: 0, data: "卡已挂失" });
        t.backOffice!.script("consumptionPayStatusQuery", {
          status: 1,
          data: { BusinessStatus: 2, ErrorMsg: "不可退" },
        });
      },
    );
    expect(settled).toMatchObject({ ok: true });
    // The pending check skips a refused return without disposing it, so its row keeps state 1 and
    // an empty text. Handing the same refusal to the dispose method directly would mark it failed
    // with 2.
    expect(rows.logs.map((l) => [l.business_type, l.business_status, l.error_msg])).toEqual([
      [1, 2, "卡已挂失"],
      [2, 1, ""],
    ]);
  });

  it("books a return that went through, and asks for a fresh start", async () => {
    const settle = await bill();
    const card = await memberCard(t, CARD.zhang);
    await pay(settle, 10);
    const payment = settle.Payments[0].Payment;
    const log = await openLog(settle, {
      business_type: 2,
      consumption_payment_id: payment.payment_id,
      card_id: card.MemberCardId,
      pay_amount: 10,
    });
    // The return is carried out at the back office under the log's own flag, but its answer is not
    // applied here, so the payment is still live when the submit starts.
    await new Promise((r) =>
      t.ovra.memberConsumptionPayReturn(
        {
          amount: 10,
          selfMoney: 10,
          consumptionId: settle.OrderId,
          memberCardId: card.MemberCardId,
          memberId: card.MemberId,
          outLogId: log.out_log_id,
        },
        r,
      ),
    );
    await pay(settle, settle.TotalObligationAmount);
    expect(await submitSettleObject(settle)).toEqual({ ok: false, error: "refresh" });
    expect(t.toasts).toContain("系统自动处理了一笔退款记录，请重新付款结账");
    const rows = await memberRows(t, settle.OrderId);
    // The original payment is voided by the pending check, not by the return request above.
    expect(rows.payments.find((p) => p.payment_id === payment.payment_id)?.status_code).toBe(0);
    expect(rows.logs).toMatchObject([{ business_status: 3 }]);
  });

  it("stops with the read's own text when the pay logs cannot be read", async () => {
    const settle = await bill();
    await pay(settle, settle.TotalObligationAmount);
    // Renamed only after the cash payment, so the failure falls on the submit's read of the open
    // logs.
    await t.exec("ALTER TABLE consumption_vrk_pay_log RENAME TO gone");
    const settled = await submitSettleObject(settle);
    expect(settled).toEqual({ ok: false, error: "no such table: consumption_vrk_pay_log" });
    // The read shows its error itself, and the check then stops with no text of its own to show; a
    // second entry here would mean the cashier saw it twice.
    expect(t.toasts).toEqual(["no such table: consumption_vrk_pay_log"]);
  });
});
