/*
 * Runs member-card charges from the pay dialog's entry points against a test terminal and a
 * scripted back office, then checks what was written. Each test opens a bill owing 30, which also
 * creates the terminal the helpers share, queues back-office behaviour where it needs any, and
 * charges or resumes. Scripts have to be queued before the request they are meant for. The outcome
 * told to the listener is then compared with the stored payments, trades, card snapshots and pay
 * logs, and with what the back office received. The asked count covers the charge request and its
 * status queries together.
 */
import { afterEach, describe, expect, it } from "vitest";
import { chargesOf } from "../../../platform/backoffice/server";
import { fixPriceFloat } from "../../core/money";
import { addLines, pay, refresh, submitSettleObject, withoutFullReduction } from "../../testing/checkout";
import { createEngineTerminal, type EngineTerminal } from "../../testing/engine";
import {
  CARD,
  charge,
  follow,
  memberCard,
  memberRows,
  resume,
  zhangChargedMeanwhile,
} from "../../testing/members";
import type { PayLogOutcome } from "../payments/pay-logs";
import { chargeMemberCard } from "./member-charge";

/**
 * Set by bill(), so a test has to call that before it touches t. The optional call in the clean-up
 * covers a run where no terminal was ever created.
 */
let t: EngineTerminal;
afterEach(async () => t?.close());

/** The open counter order owing 30 (one dish), on the demo shop without its full reduction. */
async function bill() {
  // Without the full reduction the bill owes exactly the dish price of 30, so the amounts below
  // need no discount worked in.
  t = await createEngineTerminal({ shop: withoutFullReduction });
  const { settle, cart } = await t.openCart();
  await addLines(t, cart, [{ dishId: 121, price: 30 }]);
  return settle;
}

const booked: PayLogOutcome = { kind: "booked" };

describe("a member-card charge", () => {
  it("is logged, sent, booked with its trade and snapshot, and marks its log done with the payment", async () => {
    const settle = await bill();
    const card = await memberCard(t, CARD.zhang);
    // One request in total: the charge's own answer decides it, so no status query follows.
    expect(await charge(t, settle, { card, amount: 20 })).toEqual({ outcome: booked, asked: 1 });
    const rows = await memberRows(t, settle.OrderId);
    const [payment] = rows.payments;
    expect(payment).toMatchObject({
      payment_type_id: 2,
      payment_money: 20,
      actually_pay_money: 20,
      principal_amount: 20,
      sale_income: 20,
      member_card_id: CARD.zhang,
      status_code: 1,
    });
    // The trade counts more than the card's Money: 500 + 50 - 20 leaves 530 here, while Money in
    // the snapshot below goes from 500 to 480.
    expect(rows.trades).toEqual([
      {
        consumption_payment_id: payment.payment_id,
        member_card_id: CARD.zhang,
        money_increase: -20,
        money_remain: 530,
        score_increase: 0,
        score_remain: 100,
        status_code: 1,
      },
    ]);
    expect(rows.cards).toHaveLength(1);
    expect(rows.cards[0].payment_id).toBe(payment.payment_id);
    // the card after the payment, its password only as the mark that it has one
    expect(JSON.parse(rows.cards[0].card_data)).toMatchObject({ Money: 480, CardPassword: "******" });
    // In the pay log a business_status of 1 is still open, 2 has failed and 3 is done. The payment
    // id ties the finished log to the payment it produced.
    expect(rows.logs).toMatchObject([
      { business_type: 1, business_status: 3, consumption_payment_id: payment.payment_id, pay_amount: 20 },
    ]);
    expect(rows.bill).toMatchObject({ member_card_id: CARD.zhang, member_id: 4001 });
    expect(rows.charges).toHaveLength(1);
    expect(settle.MemberCard).toMatchObject({ MemberCardId: CARD.zhang, Money: 480 });
    // Reloads the settle object so that the amount owing comes from the stored payment: 30 payable
    // less 20 leaves 10.
    await refresh(settle);
    expect(settle.TotalObligationAmount).toBe(fixPriceFloat(settle.TotalPayableAmount - 20));
  });

  // Both rows reach the same count by different routes. In the first the charge's answer and nine
  // scripted query answers are lost; in the second the pending count covers the charge's answer
  // and nine queries, so no drops are queued. Either way the 10th query decides: 1 charge + 10
  // queries = 11 asked.
  it.each([
    ["lost on the way back, then nine queries lost", { lose: "answer" }, 9],
    ["answered as not handled yet, and so are the next nine queries", { pending: 9 }, 0],
  ] as const)("whose answer is %s, is booked on the 10th query", async (_c, first, dropped) => {
    const settle = await bill();
    const bo = t.backOffice!;
    bo.script("memberConsumptionPay", first);
    for (let i = 0; i < dropped; i++) bo.script("consumptionPayStatusQuery", { fail: "drop" });
    const card = await memberCard(t, CARD.zhang);
    expect(await charge(t, settle, { card, amount: 20 })).toEqual({ outcome: booked, asked: 11 });
    expect(bo.received("consumptionPayStatusQuery")).toHaveLength(10);
    const rows = await memberRows(t, settle.OrderId);
    // The back office must have carried out one charge however often it was asked, since the
    // queries only look the charge up and never send it again.
    expect(rows.charges).toHaveLength(1);
    expect(rows.payments).toHaveLength(1);
    expect(rows.logs).toMatchObject([
      { business_status: 3, consumption_payment_id: rows.payments[0].payment_id },
    ]);
  });

  it("unanswered through 60 queries stays open, and the next opening asks it again before anything else", async () => {
    const settle = await bill();
    const bo = t.backOffice!;
    bo.script("memberConsumptionPay", { lose: "answer" });
    // Uses up every query of one asking: 1 charge + 60 queries = 61 asked. After that the terminal
    // stops without a decision.
    for (let i = 0; i < 60; i++) bo.script("consumptionPayStatusQuery", { fail: "drop" });
    const card = await memberCard(t, CARD.zhang);
    expect(await charge(t, settle, { card, amount: 20 })).toEqual({
      outcome: { kind: "unanswered" },
      asked: 61,
    });
    let rows = await memberRows(t, settle.OrderId);
    // Status 1 keeps the log open. That is what lets the next opening of the dialog find the
    // charge, which the back office did carry out.
    expect(rows.logs).toMatchObject([{ business_status: 1 }]);
    expect(rows.payments).toEqual([]);
    // the dialog opened again, with no card of its own
    expect(await resume(t, settle, null)).toEqual({ outcome: booked, asked: 1 });
    rows = await memberRows(t, settle.OrderId);
    expect(rows.payments).toMatchObject([{ payment_money: 20, member_card_id: CARD.zhang }]);
    expect(rows.charges).toHaveLength(1);
  });

  it("lost before it reached the back office fails, and the back office refuses it if it comes late", async () => {
    const settle = await bill();
    const bo = t.backOffice!;
    // Here the request itself is dropped, unlike a lost answer, where the charge has gone through.
    // The first query therefore finds no payment record, which ends the charge as failed after 2
    // requests.
    bo.script("memberConsumptionPay", { fail: "drop" });
    const card = await memberCard(t, CARD.zhang);
    expect(await charge(t, settle, { card, amount: 20 })).toEqual({
      outcome: {
        kind: "failed",
        failure: { message: "支付失败：未找到支付记录", shown: false, undecided: false },
      },
      asked: 2,
    });
    const rows = await memberRows(t, settle.OrderId);
    expect(rows.logs).toMatchObject([{ business_status: 2, error_msg: "未找到支付记录" }]);
    expect(rows.payments).toEqual([]);
    // the request arriving after all: refused under the outcome the terminal was told
    const late = await new Promise<any>((r) =>
      t.ovra.memberConsumptionPay(20, settle.OrderId, CARD.zhang, 4001, rows.logs[0].out_log_id, r),
    );
    // The late request carries the same out_log_id as the failed log. Refusing it under that id
    // keeps the card from being charged for a payment the terminal has already given up.
    expect(late.data).toMatchObject({ BusinessStatus: 2, ErrorMsg: "未找到支付记录" });
    expect(bo.ledger()).toEqual([]);
  });

  // The raised limit of 20 s leaves room for the 10 s time-out and the extra second of waiting,
  // which vitest's default of 5 s would cut off.
  it("timed out while the back office takes its time: the query decides it, and the late charge is refused", async () => {
    const settle = await bill();
    const bo = t.backOffice!;
    // carried out half a second after the terminal's 10 s time-out
    bo.script("memberConsumptionPay", { delay: 10_500 });
    const card = await memberCard(t, CARD.zhang);
    const { outcome } = await charge(t, settle, { card, amount: 20 });
    expect(outcome).toMatchObject({ kind: "failed", failure: { message: "支付失败：未找到支付记录" } });
    // The delayed charge is due about 0.5 s after the time-out, so waiting 1 s makes sure it has
    // been handled before the ledger and balance are checked.
    await new Promise((r) => setTimeout(r, 1000));
    expect(bo.received("memberConsumptionPay")).toHaveLength(1);
    expect(chargesOf(bo.ledger())).toEqual([]);
    expect(bo.settings.members.find((m) => m.MemberCardId === CARD.zhang)?.Money).toBe(500);
    expect((await memberRows(t, settle.OrderId)).payments).toEqual([]);
  }, 20_000);

  it("refused for its amount fails with the back office's text and books nothing", async () => {
    const settle = await bill();
    const card = await memberCard(t, CARD.small);
    const { outcome } = await charge(t, settle, { card, amount: 70.01 });
    expect(outcome).toEqual({
      kind: "failed",
      failure: { message: "支付失败：余额不足", shown: false, undecided: false },
    });
    // A refusal closes the log with status 2, so it does not stand in the way of a later charge on
    // this bill.
    expect((await memberRows(t, settle.OrderId)).logs).toMatchObject([{ business_status: 2 }]);
  });

  it("while another is open asks that one again instead of charging the card twice", async () => {
    const settle = await bill();
    const bo = t.backOffice!;
    // 100 pending answers are more than the 61 requests of one asking, so the first charge is sure
    // to end undecided with its log open.
    bo.script("memberConsumptionPay", { pending: 100 });
    const card = await memberCard(t, CARD.zhang);
    expect((await charge(t, settle, { card, amount: 20 })).outcome).toEqual({ kind: "unanswered" });
    // "确定" again, with another amount: the open charge is asked about, nothing new is sent
    bo.script("consumptionPayStatusQuery", { status: 1, data: { BusinessStatus: 3, PrincipalAmount: 20 } });
    // The new amount of 25 is ignored: the open log is taken up, one query settles it, and the
    // payment booked is the 20 it was written for.
    expect(await charge(t, settle, { card, amount: 25 })).toEqual({ outcome: booked, asked: 1 });
    expect(bo.received("memberConsumptionPay")).toHaveLength(1);
    const rows = await memberRows(t, settle.OrderId);
    expect(rows.logs).toHaveLength(1);
    expect(rows.payments).toMatchObject([{ payment_money: 20 }]);
  });

  it("asked about twice at once is booked once, and both hear of it", async () => {
    const settle = await bill();
    const card = await memberCard(t, CARD.zhang);
    // Three pending answers keep the charge undecided for a while, so the second call meets it
    // while it is still open.
    t.backOffice!.script("memberConsumptionPay", { pending: 3 });
    // two taps on "确定" in one turn, as a dialog without its paying flag would let through
    const first = charge(t, settle, { card, amount: 20 });
    // Started without awaiting the first, so the two set-ups overlap. The second has to find the
    // first one's log; writing its own would charge the card again.
    const second = follow(t, (l) => chargeMemberCard(settle, { card, amount: 20, paymentPatternId: 2 }, l));
    expect((await first).outcome).toEqual(booked);
    expect((await second).outcome).toEqual(booked);
    const rows = await memberRows(t, settle.OrderId);
    expect(rows.payments).toHaveLength(1);
    expect(rows.logs).toHaveLength(1);
  });

  it("resumed with another card at hand, is booked with its own card fetched by the log's card id", async () => {
    const settle = await bill();
    const zhang = await memberCard(t, CARD.zhang);
    await zhangChargedMeanwhile(t, settle.OrderId, 20);
    const li = await memberCard(t, CARD.li);
    // The card passed in is only used when it belongs to the log. Booking with Li's card would put
    // Zhang's 20 on the wrong member.
    expect((await resume(t, settle, li)).outcome).toEqual(booked);
    expect((await memberRows(t, settle.OrderId)).payments).toMatchObject([{ member_card_id: CARD.zhang }]);
    expect(settle.MemberCard).toMatchObject({ MemberCardId: CARD.zhang });
    expect(zhang.MemberCardId).toBe(CARD.zhang);
  });

  // The cards differ in whether their balance already includes the charge. Taking 20 off a card
  // read afterwards would give 510, and taking nothing off the one read before would leave 550;
  // all three rows must end at 530.
  it.each([
    ["the answer's Card, after a restart", true, false],
    ["the card read after the charge, after a restart, the answer carrying no Card", false, false],
    ["the dialog's card from before the charge, the answer carrying no Card", false, true],
  ] as const)("takes the charge off the balance once, from %s", async (_c, withCard, cardAtHand) => {
    const settle = await bill();
    // Read before the charge, so its Money is still 500. The third row hands this card to the
    // resume, and the snapshot keeps that 500.
    const before = await memberCard(t, CARD.zhang);
    await zhangChargedMeanwhile(t, settle.OrderId, 20);
    if (!withCard)
      t.backOffice!.script("consumptionPayStatusQuery", {
        status: 1,
        data: { BusinessStatus: 3, PrincipalAmount: 20 },
      });
    expect((await resume(t, settle, cardAtHand ? before : null)).outcome).toEqual(booked);
    const rows = await memberRows(t, settle.OrderId);
    // 500 + 50 before, less the charge of 20 once
    expect(rows.trades).toMatchObject([{ money_increase: -20, money_remain: 530 }]);
    expect(JSON.parse(rows.cards[0].card_data)).toMatchObject({ Money: cardAtHand ? 500 : 480 });
  });

  // Calls chargeMemberCard directly because the test needs the handle to cancel and must not wait
  // for an end that the pending answers hold back.
  it("still being asked about keeps the settle from passing it by", async () => {
    const settle = await bill();
    t.backOffice!.script("memberConsumptionPay", { pending: 100 });
    const card = await memberCard(t, CARD.zhang);
    const asking = chargeMemberCard(settle, { card, amount: 20, paymentPatternId: 2 }, { settled() {} });
    // Lets the set-up finish, so the log is written and the charge sent before the cash payment
    // and the settle are tried.
    await t.idle();
    await pay(settle, settle.TotalObligationAmount);
    // Cash covers all that is owing, yet the settle is refused, because the card may still turn
    // out to have been charged.
    expect(await submitSettleObject(settle)).toEqual({ ok: false, error: "无法获取支付结账数据" });
    asking.cancel();
    expect(t.backOffice!.received("consumptionPayStatusQuery")).toEqual([]);
  });

  // With no open log there is nothing to ask about, so the listener hears "none" at once and the
  // dialog can start a fresh charge.
  it("resumed on a bill with nothing open hears so, and sends nothing", async () => {
    const settle = await bill();
    expect(await resume(t, settle, null)).toEqual({ outcome: { kind: "none" }, asked: 0 });
    expect(t.backOffice!.received("consumptionPayStatusQuery")).toEqual([]);
  });
});
