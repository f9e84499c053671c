/*
 * Checks that a bill settled in another view takes no further payment and loses none, and that
 * money charged too late goes back. Each test starts from a bill owing 30 with 10 paid in cash,
 * then settles it elsewhere so that the settle object in hand is stale. The first group tries new
 * payments, removals and charges after that point. The second leaves a charge open first, settles,
 * and then resumes it, so the order of those steps decides which path runs.
 */
import { afterEach, describe, expect, it } from "vitest";
import { PAY, pay, withoutFullReduction } from "../../testing/checkout";
import { couponRecord, couponRows, DEMO_COUPONS, resumeCoupon, useCoupon } from "../../testing/coupons";
import { createEngineTerminal, type EngineTerminal } from "../../testing/engine";
import { CARD, charge, memberCard, memberRows, resume, zhangChargedMeanwhile } from "../../testing/members";
import { billPaidTen, settleElsewhere as settledInOtherView } from "../../testing/settled-elsewhere";
import type { SettleObject } from "../settle-object";

let t: EngineTerminal;
afterEach(async () => t?.close());

const SETTLED = "已结账订单，不允许此操作";

/** The open counter order owing 30, with a cash payment of 10 taken; the stand-in back office. */
async function bill(): Promise<SettleObject> {
  t = await createEngineTerminal({ shop: withoutFullReduction });
  return billPaidTen(t);
}

/**
 * Leaves the given settle object as it was, so the refusals below have to come from the stored
 * bill row.
 */
const settleElsewhere = (settle: SettleObject) => settledInOtherView(t, settle);

/**
 * Reads the file and not the settle object. Only rows with status_code 1 count, so a voided
 * payment would be missing from the result.
 */
const livePayments = (settle: SettleObject) =>
  t.query<{ payment_money: number; payment_type_id: number }>(
    "SELECT payment_money, payment_type_id FROM consumption_payment WHERE consumption_id = ? AND status_code = 1",
    [settle.OrderId],
  );

describe("a bill settled elsewhere takes no more money", () => {
  it.each(["cash", "bankCard", "free"] as const)(
    "refuses a %s payment with the settle's text",
    async (kind) => {
      const settle = await bill();
      await settleElsewhere(settle);
      expect(await pay(settle, 5, PAY[kind])).toEqual({ ok: false, error: SETTLED });
      expect(t.toasts).toEqual([SETTLED]);
      // The cash payment of 10 taken before the settle is the only one left; the refused 5 wrote
      // no row.
      expect(await livePayments(settle)).toEqual([{ payment_money: 10, payment_type_id: PAY.cash }]);
    },
  );

  it("keeps its payments: DeleteCashOrBankPay and DeletePayment refuse, the failure callback hears it", async () => {
    const settle = await bill();
    await settleElsewhere(settle);
    const paymentId = settle.Payments[0].Payment.payment_id;
    const heard: string[] = [];
    settle.DeleteCashOrBankPay(
      paymentId,
      () => heard.push("removed"),
      (message) => heard.push(message),
    );
    const answer = await new Promise((r) => t.ovra.DB.DeletePayment(settle.OrderId, paymentId, r));
    // DeleteCashOrBankPay reports through callbacks and is not awaited, so its refusal may still
    // be under way when DeletePayment answers.
    await t.idle();
    expect(answer).toEqual({ result: 0, msg: SETTLED });
    expect(heard).toEqual([SETTLED]);
    expect(t.toasts).toEqual([SETTLED]);
    expect(await livePayments(settle)).toHaveLength(1);
  });

  it("starts no member-card or coupon charge: nothing is logged or sent", async () => {
    const settle = await bill();
    await settleElsewhere(settle);
    const card = await memberCard(t, CARD.zhang);
    // The shown flag tells the caller that the text has already been on screen, so it need not
    // show it again.
    const refused = { kind: "failed", failure: { message: SETTLED, shown: true, undecided: false } };
    expect(await charge(t, settle, { card, amount: 20 })).toEqual({ outcome: refused, asked: 0 });
    expect(await useCoupon(t, settle, couponRecord("voucher"))).toEqual({ outcome: refused, asked: 0 });
    expect(t.toasts).toEqual([SETTLED, SETTLED]);
    // The bill's status is checked before the pay log is written, so a refusal leaves no open log
    // for a later resume to pick up.
    expect((await memberRows(t, settle.OrderId)).logs).toEqual([]);
    expect(t.backOffice!.received("memberConsumptionPay")).toEqual([]);
    expect(t.backOffice!.received("ticketPay")).toEqual([]);
  });
});

describe("a charge the back office carried out after its bill was settled elsewhere", () => {
  it("of a member card is booked on no bill and given back through a return log", async () => {
    const settle = await bill();
    const card = await memberCard(t, CARD.zhang);
    // The charge went through while its answer was lost; then the other view settled.
    await zhangChargedMeanwhile(t, settle.OrderId, 20);
    await settleElsewhere(settle);

    const { outcome } = await resume(t, settle, card);
    expect(outcome).toEqual({
      kind: "failed",
      failure: { message: "订单已结账，本次会员卡支付已退回", shown: true, undecided: false },
    });
    // Two toasts in order: the booking is refused by the settled bill first, and the return of the
    // money is reported after it.
    expect(t.toasts).toEqual([SETTLED, "订单已结账，本次会员卡支付已退回"]);
    const rows = await memberRows(t, settle.OrderId);
    // Filtered by type because the earlier cash payment of 10 rightly stays on the bill.
    expect(rows.payments.filter((p) => p.payment_type_id === PAY.memberCard)).toEqual([]);
    expect(rows.trades).toEqual([]);
    expect(rows.bill.member_card_id).toBe(0);
    // The charge's log is closed as done with payment id 0 and the refusal as its text, and a
    // second log of type 2 records the 20 given back. Were the first left open, the next resume
    // would ask about it and could return the money twice.
    expect(rows.logs).toMatchObject([
      { business_type: 1, business_status: 3, consumption_payment_id: 0, error_msg: SETTLED },
      {
        business_type: 2,
        business_status: 3,
        consumption_payment_id: 0,
        pay_amount: 20,
        principal_amount: 20,
      },
    ]);
    expect(t.backOffice!.received("memberConsumptionPayReturn")).toHaveLength(1);
    // The balance is whole again: 500 - 20 + 20 = 500.
    expect((await memberCard(t, CARD.zhang)).Money).toBe(500);
    // Nothing is left open to be booked again.
    expect(await resume(t, settle, card)).toEqual({ outcome: { kind: "none" }, asked: 0 });
  });

  it("of a coupon is booked on no bill and given back, the coupon usable again", async () => {
    const settle = await bill();
    const ticket = couponRecord("voucher");
    t.backOffice!.script("ticketPay", { lose: "answer" });
    // Together with the lost answer this uses up all 60 queries, so the coupon charge stays open
    // although the back office has carried it out.
    for (let i = 0; i < 60; i++) t.backOffice!.script("consumptionPayStatusQuery", { fail: "drop" });
    expect((await useCoupon(t, settle, ticket)).outcome).toEqual({ kind: "unanswered" });
    await settleElsewhere(settle);
    // Clears what was shown so far, so that the check below sees only the toasts of the resume.
    t.toasts.length = 0;

    expect((await resumeCoupon(t, settle)).outcome).toMatchObject({
      kind: "failed",
      failure: { message: "订单已结账，本次票券已退回" },
    });
    expect(t.toasts).toEqual([SETTLED, "订单已结账，本次票券已退回"]);
    const rows = await couponRows(t, settle.OrderId);
    expect(rows.payments.filter((p) => p.ticket_id > 0)).toEqual([]);
    expect(rows.snapshots).toEqual([]);
    // Coupons use their own pair of log types, 3 for the charge and 4 for its return, where a
    // member card uses 1 and 2.
    expect(rows.logs).toMatchObject([
      { business_type: 3, business_status: 3, consumption_payment_id: 0 },
      { business_type: 4, business_status: 3, ticket_id: DEMO_COUPONS.voucher.id },
    ]);
    // Looks at the back office's own record: a ConsumptionId of 0 means the coupon is no longer
    // tied to this bill.
    const held = t.backOffice!.settings.tickets.find((c) => c.TicketId === DEMO_COUPONS.voucher.id);
    expect(held).toMatchObject({ TicketStatus: 2, ConsumptionId: 0 });
  });
});
