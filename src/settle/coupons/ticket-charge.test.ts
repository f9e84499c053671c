/*
 * Runs coupon charges on a real bill against a scriptable back office and compares three things:
 * what the listener heard, which requests went out, and which rows the database holds. bill()
 * opens the terminal and keeps it in the shared t, so it has to run before requests, coupon or
 * takenMeanwhile. The back office's record of a request can be set apart from the terminal's pay
 * log, and the tests work in that gap: a coupon taken whose answer was lost, or taken and not yet
 * booked. The first group reaches such open logs through the coupon dialog's calls, the second
 * through settling the bill.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  addLines,
  PAY,
  pay,
  refresh,
  submitSettleObject,
  withoutFullReduction,
} from "../../testing/checkout";
import { couponRecord, couponRows, DEMO_COUPONS, resumeCoupon, useCoupon } from "../../testing/coupons";
import { createEngineTerminal, type EngineTerminal } from "../../testing/engine";
import { insertPayLog, withClock } from "../../testing/members";
import { chargeTicket } from "./ticket-charge";

let t: EngineTerminal;
// The optional call covers a first test whose bill() threw before t was assigned.
afterEach(async () => t?.close());

/** A counter bill with 可乐 中杯 (7.00), 可乐 大杯 (9.00) and 薯条 小份 × 2 (18.00), the stand-in back office. */
async function bill() {
  t = await createEngineTerminal({ shop: withoutFullReduction });
  const { settle, cart } = await t.openCart();
  const dish = (dishId: number, unitId: number, num = 1) => ({ dishId, num, unitId });
  // Both colas are dish 151 and differ in the unit alone: 3 is the 7.00 cup, 4 the 9.00 one. The
  // bill comes to 7 + 9 + 18 = 34.
  await addLines(t, cart, [dish(151, 3), dish(151, 4), dish(143, 5, 2)]);
  return settle;
}

/** An open coupon request of the bill that the back office took meanwhile, its answer never heard. */
async function takenMeanwhile(billId: number, ticketId: number) {
  // One flag serves both sides: out_log_id in the terminal's row and the key in the back office's
  // payLogs. A status query finds the request by it, so two different values would never meet.
  const flag = t.ovra.Guid();
  await insertPayLog(t, billId, {
    business_type: 3,
    ticket_id: ticketId,
    payment_pattern_id: 5,
    int_1: 1,
    out_log_id: flag,
  });
  // Only the back office's side moves to 3 (taken); the terminal's row stays open. No coupon id is
  // stored here, so an id the back office does not know shows up only when the coupon record is
  // read for booking.
  t.backOffice!.payLogs.set(flag, { BusinessStatus: 3, ErrorMsg: "" });
}

const requests = (operation: string) => t.backOffice?.received(operation) ?? [];
/**
 * Looks the coupon up in the back office's own list at each call, so it shows the state after a
 * charge, unlike a record fetched earlier.
 */
const coupon = (key: keyof typeof DEMO_COUPONS) =>
  t.backOffice!.settings.tickets.find((c) => c.TicketId === DEMO_COUPONS[key].id)!;

describe("using a coupon on the bill", () => {
  it("a coupon the bill may not use writes no pay log and sends nothing", async () => {
    const settle = await bill();
    const followed = await useCoupon(t, settle, couponRecord("refunded"));
    // The message is empty and shown is true because VerifyTicket has already put up its toast; a
    // caller must not show a second one. It refuses before startCharge runs, hence no log and
    // asked 0.
    expect(followed).toEqual({
      outcome: { kind: "failed", failure: { message: "", shown: true, undecided: false } },
      asked: 0,
    });
    expect(t.toasts).toEqual([`已退款，票券【消费号${DEMO_COUPONS.refunded.no}】不能使用！`]);
    expect((await couponRows(t, settle.OrderId)).logs).toEqual([]);
    expect(requests("ticketPay")).toEqual([]);
  });

  // Each row gives the coupon, its ticket_pattern, the amount the payment has after a refresh, and
  // the dish and unit of the cart line the coupon exchanges. The cola coupon lands on the 9.00
  // cup, not the 7.00 one.
  it.each([
    ["an exchange coupon", "cola", 1, 9, [151, 4]],
    ["a times coupon", "fries", 5, 18, [143, 5]],
  ] as const)(
    "%s taken: booked at 0 with its mapping and snapshot, the cart stored",
    async (_n, key, pattern, pays, dish) => {
      const settle = await bill();
      const ticket = couponRecord(key);
      const followed = await useCoupon(t, settle, ticket);
      // asked counts the ticketPay request together with the status queries, so 1 means the answer
      // arrived and no query was needed.
      expect(followed).toEqual({ outcome: { kind: "booked" }, asked: 1 });
      const rows = await couponRows(t, settle.OrderId);
      expect(rows.payments).toEqual([
        expect.objectContaining({ payment_money: 0, ticket_id: ticket.TicketId, ticket_pattern: pattern }),
      ]);
      expect(rows.logs).toEqual([
        expect.objectContaining({
          business_type: 3,
          business_status: 3,
          ticket_id: ticket.TicketId,
          int_1: 1,
          pay_amount: 0,
          consumption_payment_id: rows.payments[0].payment_id,
        }),
      ]);
      expect(rows.mappings).toMatchObject([
        { payment_id: rows.payments[0].payment_id, ticket_id: ticket.TicketId },
      ]);
      expect(rows.snapshots).toMatchObject([
        { payment_id: rows.payments[0].payment_id, ticket_id: ticket.TicketId },
      ]);
      // The fields are compared as texts, the form in which the back office receives them.
      // requestFlag must equal the log's out_log_id, or a lost answer could not be asked about
      // later.
      expect(requests("ticketPay").map((r) => r.fields)).toEqual([
        expect.objectContaining({
          ticketId: String(ticket.TicketId),
          consumptionId: String(settle.OrderId),
          consumeTimes: "1",
          requestFlag: rows.logs[0].out_log_id,
        }),
      ]);
      const stored = JSON.parse(String(t.ovra.localStorage.SnackOrderDishes));
      expect(
        stored
          .filter((l: Record<string, unknown>) => l.is_free_dish === 3)
          .map((l: Record<string, unknown>) => [l.dish_id, l.dish_portions_id]),
      ).toEqual([dish]);
      // The payment row holds 0; the coupon's worth is on the payment only once the settle object
      // has been refreshed.
      await refresh(settle);
      expect(settle.Payments[0].PayAmount).toBe(pays);
    },
  );

  it("refused by the back office: the log failed with its message, nothing booked", async () => {
    const settle = await bill();
    // The request is answered; the refusal sits in the data as BusinessStatus 2. That decides the
    // charge, so the log closes with the bare text while the listener gets it with a prefix and
    // shown false.
    t.backOffice!.script("ticketPay", { status: 1, data: { BusinessStatus: 2, ErrorMsg: "票券已冻结" } });
    const followed = await useCoupon(t, settle, couponRecord("voucher"));
    expect(followed.outcome).toEqual({
      kind: "failed",
      failure: { message: "支付失败：票券已冻结", shown: false, undecided: false },
    });
    const rows = await couponRows(t, settle.OrderId);
    expect(rows.logs).toMatchObject([{ business_status: 2, error_msg: "票券已冻结" }]);
    expect(rows.payments).toEqual([]);
  });

  it("an answer lost after the coupon was taken is asked for a second apart, then booked once", async () => {
    const settle = await bill();
    t.backOffice!.script("ticketPay", { lose: "answer" });
    const times: number[] = [];
    // Wraps the query to note the clock at each call and still passes it on, so the scripted
    // answers below are used up as usual.
    const query = t.ovra.consumptionPayStatusQuery;
    t.ovra.consumptionPayStatusQuery = (flag, cb) => {
      times.push(t.tp.clock.now());
      query(flag, cb);
    };
    t.backOffice!.script("consumptionPayStatusQuery", { fail: "drop" });
    // The scripted replies are used in order: the first query is dropped, the second says 1
    // (undecided), the third is unscripted and finds the coupon taken. With the request itself
    // that makes asked 4, and three query times give two gaps of 1000 ms.
    t.backOffice!.script("consumptionPayStatusQuery", { status: 1, data: { BusinessStatus: 1 } });
    const followed = await useCoupon(t, settle, couponRecord("voucher"));
    expect(followed).toEqual({ outcome: { kind: "booked" }, asked: 4 });
    expect(times.slice(1).map((at, i) => at - times[i])).toEqual([1000, 1000]);
    const rows = await couponRows(t, settle.OrderId);
    expect(rows.consumed).toHaveLength(1);
    expect(rows.payments).toHaveLength(1);
    expect(rows.logs).toMatchObject([
      { business_status: 3, consumption_payment_id: rows.payments[0].payment_id },
    ]);
  });

  it("60 queries without an answer leave the log open; using the coupon again asks about it, sends nothing new", async () => {
    const settle = await bill();
    t.backOffice!.offline(true);
    const followed = await useCoupon(t, settle, couponRecord("voucher"));
    // 61 is the one request plus 60 queries. The outcome is unanswered rather than failed, since
    // the back office may still have taken the coupon.
    expect(followed).toEqual({ outcome: { kind: "unanswered" }, asked: 61 });
    t.backOffice!.offline(false);
    const before = requests("ticketPay").length;
    // the back office took the coupon meanwhile under the log's flag
    const [log] = (await couponRows(t, settle.OrderId)).logs;
    t.backOffice!.payLogs.set(log.out_log_id, { BusinessStatus: 3, ErrorMsg: "" });
    // The coupon as it reads once taken: status 3 and tied to this very bill. The open log with
    // the same ticket id is taken up, so the count of ticketPay requests stays put.
    const again = await useCoupon(t, settle, {
      ...couponRecord("voucher"),
      TicketStatus: 3,
      ConsumptionId: settle.OrderId,
      OrgId: 1001,
    });
    expect(again.outcome).toEqual({ kind: "booked" });
    expect(requests("ticketPay").length).toBe(before);
    expect((await couponRows(t, settle.OrderId)).logs).toMatchObject([{ business_status: 3 }]);
  });

  it("reopened after a restart, a pending log is booked once, with the coupon read by its id", async () => {
    const settle = await bill();
    t.backOffice!.script("ticketPay", { lose: "answer" });
    // the terminal dies while it waits for the first status query
    chargeTicket(settle, { ticket: couponRecord("cola"), paymentPatternId: PAY.coupon }, { settled() {} });
    // Lets the request go out and its answer get lost before the kill; killed earlier, the back
    // office might not have taken the coupon.
    await t.idle();
    t.kill();
    const r = await t.restart();
    const { settle: again } = await r.openCart();
    expect(again.Payments).toEqual([]);
    expect(coupon("cola")).toMatchObject({ TicketStatus: 3, ConsumptionId: settle.OrderId });
    const resumed = await resumeCoupon(r, again);
    expect(resumed.outcome).toEqual({ kind: "booked" });
    // The booking closed the log, so a second resume finds no open request and hears "none".
    expect(await resumeCoupon(r, again)).toEqual({ outcome: { kind: "none" }, asked: 0 });
    const rows = await couponRows(r, settle.OrderId);
    expect(rows.payments).toMatchObject([{ ticket_id: 7001, ticket_pattern: 1 }]);
    expect(rows.logs).toMatchObject([
      { business_status: 3, consumption_payment_id: rows.payments[0].payment_id },
    ]);
    // booked with the record as the back office holds it now
    expect(JSON.parse(rows.snapshots[0].ticket_data)).toMatchObject({ TicketId: 7001, TicketStatus: 3 });
    expect(JSON.parse(String(r.ovra.localStorage.SnackOrderDishes))).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ dish_portions_id: 4, is_free_dish: 3, coupon_offer_id: 7001 }),
      ]),
    );
  });

  it("a pending log whose coupon the back office no longer knows books nothing and stays open", async () => {
    const settle = await bill();
    await takenMeanwhile(settle.OrderId, 4242);
    const resumed = await resumeCoupon(t, settle);
    expect(resumed.outcome).toEqual({
      kind: "failed",
      failure: { message: "支付失败：支付的票券数据错误", shown: true, undecided: false },
    });
    const rows = await couponRows(t, settle.OrderId);
    expect(rows.payments).toEqual([]);
    // Status 1 keeps the log open, so the coupon can still be booked by a later attempt that gets
    // its record.
    expect(rows.logs).toMatchObject([{ business_status: 1 }]);
  });
});

describe("settling a bill with a coupon charge still open", () => {
  it("books a coupon the back office took meanwhile and asks for the bill again", async () => {
    const settle = await bill();
    await takenMeanwhile(settle.OrderId, 7002);
    // Cash covers the whole bill, so the open coupon log is what holds the settle back.
    await pay(settle, settle.TotalObligationAmount);
    expect(await withClock(t, submitSettleObject(settle))).toEqual({ ok: false, error: "refresh" });
    expect(t.toasts).toContain("系统自动处理了一笔支付记录，请重新付款结账");
    let rows = await couponRows(t, settle.OrderId);
    expect(rows.payments.filter((p) => p.ticket_id === 7002)).toHaveLength(1);
    expect(rows.logs).toMatchObject([{ business_status: 3 }]);
    // The object still lacks the coupon payment booked during the first submit; it has to be read
    // again before the second one.
    await refresh(settle);
    // the cash overpays now: the coupon takes 10 of the bill
    expect(await withClock(t, submitSettleObject(settle))).toEqual({ ok: true, id: settle.OrderId });
    rows = await couponRows(t, settle.OrderId);
    expect(rows.bill.consumption_status).toBe(99);
  });

  it("stops when the coupon taken is not to be had", async () => {
    const settle = await bill();
    await takenMeanwhile(settle.OrderId, 4242);
    await pay(settle, settle.TotalObligationAmount);
    expect(await withClock(t, submitSettleObject(settle))).toEqual({
      ok: false,
      error: "支付失败：支付的票券数据错误",
    });
    expect((await couponRows(t, settle.OrderId)).logs).toMatchObject([{ business_status: 1 }]);
  });
});
