/*
 * Drives a charge that went through on a bill already settled in another view, and checks how its
 * return ends when the return's request or its answers are lost or refused. One helper sets the
 * scene and runs the take-up, with the back office scripted just before the return is sent. The
 * tests then compare the return logs in the terminal's database, the requests and ledger of the
 * back office, and what the cashier was shown. The helpers work on the shared `t`, so a terminal
 * must be assigned before they run.
 */
import { afterEach, describe, expect, it } from "vitest";
import { withoutFullReduction } from "../../testing/checkout";
import { couponRecord, DEMO_COUPONS, resumeCoupon, useCoupon } from "../../testing/coupons";
import { createEngineTerminal, type EngineTerminal } from "../../testing/engine";
import { CARD, memberCard, resume, zhangChargedMeanwhile } from "../../testing/members";
import {
  billPaidTen,
  queriesLostAfterOne,
  settleElsewhere as settledInOtherView,
  watcherChecks,
} from "../../testing/settled-elsewhere";
import type { SettleObject } from "../settle-object";
import { OPEN_CHARGE_RETURNS_SQL } from "./charge-returns";

let t: EngineTerminal;
// The `?.` covers a first test that fails before it has a terminal.
afterEach(async () => t?.close());

const RETURNED = { member: "订单已结账，本次会员卡支付已退回", ticket: "订单已结账，本次票券已退回" };
/**
 * Shown when the sending ask ends without a decision. The watcher's take-up passes an empty text
 * for that case, so its checks do not repeat it.
 */
const UNKNOWN = "订单已结账，退回结果未知，请检查网络情况";
const NEVER_ARRIVED = "未找到支付记录";
/**
 * The amount is the 20 of the charge's own log, while a coupon's comes from the ticket it was
 * booked with. The name is the one stored on the return log when it was written.
 */
const ZHANG = "会员卡 8800000001（张三） ￥20.00";
const VOUCHER = "票券 80000002（10元代金券） ￥10.00";
const byHand = (message: string, what: string) => `订单已结账，退回失败：${message}，请手工退还：${what}`;

/** The open counter order owing 30, with a cash payment of 10 taken; the stand-in back office. */
async function bill(): Promise<SettleObject> {
  t = await createEngineTerminal({ shop: withoutFullReduction });
  return billPaidTen(t);
}

const settleElsewhere = (settle: SettleObject) => settledInOtherView(t, settle);

type Kind = "member" | "ticket";

/**
 * A charge of 20 on 张三's card (or of the 10元代金券) that the back office carried out while its
 * answer was lost, the bill then settled in another view, and the charge taken up with the back
 * office scripted by `before`: the charge is booked on no bill and its return sent. Answers the
 * bill and how the take-up ended.
 */
async function chargedThenSettledElsewhere(kind: Kind, before: () => void = () => {}) {
  const settle = await bill();
  if (kind === "member") {
    const card = await memberCard(t, CARD.zhang);
    await zhangChargedMeanwhile(t, settle.OrderId, 20);
    await settleElsewhere(settle);
    before();
    return { billId: settle.OrderId, outcome: (await resume(t, settle, card)).outcome };
  }
  // The voucher is taken but the terminal never hears so. Sixty lost queries cover the most one
  // ask makes, so the use ends unanswered and its log stays open for `resumeCoupon`.
  t.backOffice!.script("ticketPay", { lose: "answer" });
  for (let i = 0; i < 60; i++) t.backOffice!.script("consumptionPayStatusQuery", { fail: "drop" });
  expect((await useCoupon(t, settle, couponRecord("voucher"))).outcome).toEqual({ kind: "unanswered" });
  await settleElsewhere(settle);
  // Toasts of the setup are dropped, so the last one a test reads comes from the take-up.
  t.toasts.length = 0;
  // Runs after the settlement and before the take-up, so that the script meets the return and not
  // the setup.
  before();
  return { billId: settle.OrderId, outcome: (await resumeCoupon(t, settle)).outcome };
}

const RETURN_OPERATION = { member: "memberConsumptionPayReturn", ticket: "ticketPayReturn" } as const;

/** The return logs of the bill, in order: their state, flag and error. */
async function returnLogs(billId: number) {
  // Types 2 and 4 are the card and coupon returns, which leaves the charge's own log out. Ordering
  // by id gives the order in which the sends were logged.
  return t.query<{ business_status: number; out_log_id: string; error_msg: string }>(
    "SELECT business_status, out_log_id, error_msg FROM consumption_vrk_pay_log WHERE consumption_id = ? AND business_type IN (2, 4) ORDER BY pay_log_id",
    [billId],
  );
}

/** What the back office holds now: 张三's stored value, and the voucher's state. */
function heldBack() {
  const settings = t.backOffice!.settings;
  const card = settings.members.find((m) => m.MemberCardId === CARD.zhang);
  const ticket = settings.tickets.find((c) => c.TicketId === DEMO_COUPONS.voucher.id);
  return {
    money: card?.Money,
    ticket: { TicketStatus: ticket?.TicketStatus, ConsumptionId: ticket?.ConsumptionId },
  };
}

/** The returns the back office carried out, by operation. */
const carriedOut = (kind: Kind) =>
  t
    .backOffice!.ledger()
    .filter((e) => e.operation === RETURN_OPERATION[kind] && Number(e.result.BusinessStatus) === 3);

/**
 * Serves both kinds: the one charged is restored, and the other was never touched.
 */
const GIVEN_BACK = { money: 500, ticket: { TicketStatus: 2, ConsumptionId: 0 } };
/**
 * Partial on purpose, as `toMatchObject` checks just the keys given. The card stands at 500 - 20 =
 * 480.
 */
const STILL_TAKEN = { member: { money: 480 }, ticket: { ticket: { TicketStatus: 3 } } };

describe("a return of a charge whose bill was settled elsewhere", () => {
  it.each<Kind>(["member", "ticket"])(
    "%s: whose request never arrived is sent again under a new flag and confirmed",
    async (kind) => {
      // The return's request is lost on its way: the status query then finds nothing under its flag.
      const { billId, outcome } = await chargedThenSettledElsewhere(kind, () =>
        t.backOffice!.script(RETURN_OPERATION[kind], { fail: "drop" }),
      );
      // The outcome is a failure although the money went back, because the charge was not booked
      // on this bill. `shown` says that the cashier has already been told.
      expect(outcome).toMatchObject({ kind: "failed", failure: { message: RETURNED[kind], shown: true } });
      expect(t.toasts.at(-1)).toBe(RETURNED[kind]);
      const logs = await returnLogs(billId);
      // The lost request leaves log 1 open, and the next status query reports it failed. `decide`
      // then closes it and writes log 2 beside it, whose own answer confirms the return.
      expect(logs).toMatchObject([{ business_status: 2, error_msg: NEVER_ARRIVED }, { business_status: 3 }]);
      expect(logs[1].out_log_id).not.toBe(logs[0].out_log_id);
      // Pairs the requests with the logs in order, so a request sent without its log, or under a
      // reused flag, would fail here.
      expect(t.backOffice!.received(RETURN_OPERATION[kind]).map((r) => r.fields.requestFlag)).toEqual(
        logs.map((l) => l.out_log_id),
      );
      expect(carriedOut(kind)).toHaveLength(1);
      expect(heldBack()).toMatchObject(GIVEN_BACK);
    },
  );

  it.each<[string, Kind, () => void, string]>([
    [
      "a card refused on the return's own answer",
      "member",
      () =>
        t.backOffice!.script("memberConsumptionPayReturn", {
          status: 1,
          data: { BusinessStatus: 2, ErrorMsg: "会员卡已冻结" },
        }),
      byHand("会员卡已冻结", ZHANG),
    ],
    [
      "a coupon refused with a message",
      "ticket",
      () => t.backOffice!.script("ticketPayReturn", { status: 0, data: "票券已过期" }),
      byHand("票券已过期", VOUCHER),
    ],
  ])("%s: is told in a box naming it and its amount, and not sent again", async (_c, kind, script, box) => {
    const { billId, outcome } = await chargedThenSettledElsewhere(kind, script);
    expect(outcome).toMatchObject({ kind: "failed", failure: { message: box, shown: true } });
    expect(t.messages).toEqual([box]);
    expect(await returnLogs(billId)).toMatchObject([{ business_status: 2 }]);
    // A refusal heard on the request's own answer gets no successor log, and the failed log no
    // longer matches the watcher's read of open returns, so further checks find nothing to send.
    await watcherChecks(t, 3);
    expect(t.backOffice!.received(RETURN_OPERATION[kind])).toHaveLength(1);
    expect(heldBack()).toMatchObject(STILL_TAKEN[kind]);
  });

  it("whose requests never arrive is sent at most five times, the watcher's checks taking it up, then told", async () => {
    const { billId } = await chargedThenSettledElsewhere("member", () => {
      // Six drops are one more than the limit of five, so a sixth request would be lost as well
      // and show up in the count.
      for (let i = 0; i < 6; i++) t.backOffice!.script("memberConsumptionPayReturn", { fail: "drop" });
    });
    // Sent, found missing, sent again at once: its answer lost too, the watcher asks on.
    expect(t.toasts.at(-1)).toBe(UNKNOWN);
    expect(t.backOffice!.received("memberConsumptionPayReturn")).toHaveLength(2);
    // One check asks about log 2, hears that it never arrived and sends request 3, whose lost
    // answer leaves log 3 open.
    await watcherChecks(t, 1);
    expect(t.backOffice!.received("memberConsumptionPayReturn")).toHaveLength(3);
    // The first two checks send requests 4 and 5. The third hears that the fifth is missing too,
    // and with the count at 5 no new log is written, so the cashier gets the box.
    await watcherChecks(t, 3);
    expect(t.backOffice!.received("memberConsumptionPayReturn")).toHaveLength(5);
    const box = byHand(NEVER_ARRIVED, ZHANG);
    expect(t.messages).toEqual([box]);
    expect((await returnLogs(billId)).map((l) => [l.business_status, l.error_msg])).toEqual(
      Array(5).fill([2, NEVER_ARRIVED]),
    );
    await watcherChecks(t, 2);
    expect(t.backOffice!.received("memberConsumptionPayReturn")).toHaveLength(5);
    expect(carriedOut("member")).toEqual([]);
  });
});

describe("a return of a charge whose bill was settled elsewhere, left open", () => {
  it.each<[string, Kind, "lose" | "drop"]>([
    ["carried out, its answers lost", "member", "lose"],
    ["never arrived, the queries lost", "member", "drop"],
    ["of a coupon, carried out, its answers lost", "ticket", "lose"],
  ])("%s: is taken up after a restart, with no wallet configuration held", async (_c, kind, how) => {
    const { billId } = await chargedThenSettledElsewhere(kind, () => {
      // The charge's own query answered, the return's and every later query lost.
      t.backOffice!.script(RETURN_OPERATION[kind], how === "lose" ? { lose: "answer" } : { fail: "drop" });
      queriesLostAfterOne(t.backOffice!);
    });
    expect(t.toasts.at(-1)).toBe(UNKNOWN);
    // With the queries lost, nothing reports the request as failed, so it is not sent again and
    // its single log stays open.
    expect(await returnLogs(billId)).toMatchObject([{ business_status: 1 }]);

    // What the take-up remembers between checks is held in memory per `Ovra`, so the restarted
    // terminal has to find the return from its open log.
    t.kill();
    const r = await t.restart();
    expect(r.ovra.WxPayConfig ?? r.ovra.AliPayConfig).toBeUndefined();
    // One check is enough in both cases: a return already carried out is confirmed by the query,
    // and a missing one is sent again and answered within the same check.
    await watcherChecks(r, 1);
    expect(r.toasts).toEqual([RETURNED[kind]]);
    // Read through `r`, since `returnLogs` queries the killed terminal `t`. The back office lives
    // on across the restart, so its ledger is still read from `t`.
    const logs = await r.query<{ business_status: number }>(
      "SELECT business_status FROM consumption_vrk_pay_log WHERE consumption_id = ? AND business_type IN (2, 4) ORDER BY pay_log_id",
      [billId],
    );
    expect(logs.map((l) => l.business_status)).toEqual(how === "lose" ? [3] : [2, 3]);
    expect(carriedOut(kind)).toHaveLength(1);
    expect(heldBack()).toMatchObject(GIVEN_BACK);
    // Known now: later checks ask nothing more.
    const asked = t.backOffice!.received("consumptionPayStatusQuery").length;
    await watcherChecks(r, 2);
    expect(t.backOffice!.received("consumptionPayStatusQuery")).toHaveLength(asked);
  });
});

describe("the watcher's read of the open returns", () => {
  it("seeks from a pay log id, not through the whole table", async () => {
    t = await createEngineTerminal({ backOffice: false });
    // The statement is planned and not run, so the id 10 merely fills its one parameter.
    const plan = await t.query<{ detail: string }>(`EXPLAIN QUERY PLAN ${OPEN_CHARGE_RETURNS_SQL}`, [10]);
    // SQLite prints `rowid>?` for a `>=` bound too. The watcher reads at each check, and without
    // this seek the cost of its read would grow with the table however far the starting id has
    // moved.
    expect(plan.map((p) => p.detail).join(" | ")).toMatch(/USING INTEGER PRIMARY KEY \(rowid>\?\)/);
  });
});
