// A member-card and a coupon payment removed from the settle page, the terminal killed at every
// plugin call of the two returns; the restarted terminal recovers as a cashier would, by tapping
// the returns again or by settling (whose check of open return logs books a return found done at
// the back office). Each payment is returned at the back office at most once, and it is voided on
// the bill exactly when it was; a returned exchange coupon leaves its line released.
import { describe, expect, it } from "vitest";
import type { SettleObject } from "../../settle/settle-object";
import { addLines, pay, refresh, submitSettleObject } from "../../testing/checkout";
import { couponRecord, useCoupon } from "../../testing/coupons";
import { useShopTemplate } from "../../testing/data-templates";
import type { EngineTerminal } from "../../testing/engine";
import { type CallKill, killAtEveryCall } from "../../testing/kill-harness";
import { withClock } from "../../testing/members";
import { payByCard } from "../../testing/returns";
import { paymentRemovalHandlers, removalAction } from "./payment-removal";

const shop = useShopTemplate("removal");

interface Fixture {
  terminal: EngineTerminal;
  settle: SettleObject;
  billId: number;
}

/** An open bill of 3 × 照烧鸡腿饭 and a 可乐, 10 paid by the card 张三 and the 可乐 by its exchange coupon. */
async function fresh(): Promise<Fixture> {
  const terminal = await shop.terminal();
  const { settle, cart } = await terminal.openCart();
  await addLines(terminal, cart, [{ dishId: 121, num: 3 }, { dishId: 151 }]);
  settle.SaveDishToLocalStorage();
  await payByCard(terminal, settle, 10);
  const coupon = await useCoupon(terminal, settle, couponRecord("cola"));
  if (coupon.outcome.kind !== "booked") throw new Error(`coupon not booked: ${terminal.toasts.join(" | ")}`);
  await refresh(settle);
  return { terminal, settle, billId: settle.OrderId };
}

/** Taps the removal of each member-card and coupon payment of the bill, answering "是". */
async function tapReturns(t: EngineTerminal, settle: SettleObject) {
  for (const kind of [2, 32]) {
    const entry = settle.Payments.find(
      (e) => Number(t.ovra.getPaymentById(e.Payment.payment_type_id)?.payment_pattern_type) === kind,
    );
    if (!entry) continue;
    const action = removalAction(t.ovra.getPaymentById(entry.Payment.payment_type_id), entry.Payment);
    let reloaded = false;
    t.answerQuestions("是");
    paymentRemovalHandlers(t.ovra)[action]?.({
      entry,
      settle,
      reload: () => {
        reloaded = true;
      },
      focus: () => {},
    });
    await withClock(t, Promise.resolve(), 15);
    await t.drain();
    if (reloaded || !t.tp.abandoned()) await refresh(settle);
  }
}

/** Pays what is owed in cash and settles; a bill booked meanwhile ("refresh") is reloaded and settled again. */
async function settleRest(t: EngineTerminal, settle: SettleObject) {
  for (let round = 0; round < 3; round++) {
    const owed = settle.TotalObligationAmount;
    if (owed > 0) await pay(settle, owed);
    const settled = await withClock(t, submitSettleObject(settle, { PrintToKit: "0" }));
    if (settled.ok) return;
    if (settled.error !== "refresh")
      throw new Error(`settle refused: ${settled.error}; ${t.toasts.join(" | ")}`);
    await refresh(settle);
  }
  throw new Error("the bill was never settled");
}

type Recovery = "tapped again" | "settled";

async function state(r: EngineTerminal, billId: number) {
  const q = (sql: string) => r.query<Record<string, any>>(sql, [billId]);
  const ledger = r.backOffice?.ledger() ?? [];
  const done = (op: string) =>
    ledger.filter(
      (e) =>
        e.operation === op &&
        String(e.fields.consumptionId) === String(billId) &&
        Number(e.result.BusinessStatus) === 3,
    );
  return {
    payments: await q(
      "SELECT payment_id, payment_type_id, status_code FROM consumption_payment WHERE consumption_id = ? ORDER BY payment_id",
    ),
    logs: await q(
      "SELECT business_type, business_status, out_log_id, consumption_payment_id FROM consumption_vrk_pay_log WHERE consumption_id = ? AND business_type IN (2, 4) ORDER BY pay_log_id",
    ),
    memberReturns: done("memberConsumptionPayReturn").map((e) => e.requestFlag),
    couponReturns: done("ticketPayReturn").map((e) => e.requestFlag),
  };
}

const recover = (how: Recovery) => async (r: EngineTerminal, f: Fixture, kill: CallKill | null) => {
  const label = `${how}, ${kill ? `${kill.at} ${kill.index} (${kill.call})` : "no kill"}`;
  const { settle } = await r.openCart();
  expect(settle.OrderId, label).toBe(f.billId);
  if (how === "tapped again") await tapReturns(r, settle);
  else await settleRest(r, settle);
  await refresh(settle);
  const s = await state(r, f.billId);
  for (const [kind, type, returned] of [
    [2, 2, s.memberReturns],
    [32, 4, s.couponReturns],
  ] as const) {
    expect(returned.length, `${label}: returns of kind ${kind}`).toBeLessThanOrEqual(1);
    const payment = s.payments.find(
      (p) => Number(r.ovra.getPaymentById(p.payment_type_id)?.payment_pattern_type) === kind,
    );
    // Voided exactly when returned at the back office, its log then done.
    expect(payment?.status_code === 0, `${label}: payment of kind ${kind} voided`).toBe(
      returned.length === 1,
    );
    const doneLogs = s.logs.filter((l) => l.business_type === type && l.business_status === 3);
    expect(
      doneLogs.map((l) => l.out_log_id),
      `${label}: done logs of kind ${kind}`,
    ).toEqual(returned);
  }
  // Tapping again always returns both; a settle books what the back office did.
  if (how === "tapped again") expect([s.memberReturns.length, s.couponReturns.length], label).toEqual([1, 1]);
  const cola = settle.Dishes.find((l) => l.dish_id === 151);
  if (s.couponReturns.length === 1)
    expect([cola?.is_free_dish, cola?.coupon_offer_id], `${label}: the 可乐 released`).toEqual([0, 0]);
  return [s.memberReturns.length, s.couponReturns.length];
};

describe("removing a member-card and a coupon payment, killed at every call", () => {
  for (const how of ["tapped again", "settled"] as const)
    it(`recovered by being ${how}`, async () => {
      const { runs, calls } = await killAtEveryCall<EngineTerminal, Fixture, unknown>({
        fresh,
        road: (f) => tapReturns(f.terminal, f.settle),
        recover: recover(how),
        async close(f) {
          await f.terminal.close();
        },
      });
      expect(calls.filter((c) => c.includes("ReturnOrder") || c.includes("PayReturn")).length).toBe(2);
      expect(runs.length).toBe(calls.length * 2);
    }, 600_000);
});
