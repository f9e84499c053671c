// Barcode charges and refunds killed at every plugin call of their roads, the exception watcher
// running beside them, then taken up by a new terminal on the same file: by the payment dialog
// opened again, the watcher's checks past ten minutes and the pay-exception import (a refund by
// its dialog opened again). Each run states what the file and the payment service hold.
import { describe, expect, it } from "vitest";
import type { KuvapayAnswer } from "../../../platform/kuvapay/records";
import {
  ALIPAY_CODE,
  chargeRows,
  type Kuvapay,
  openBill,
  paidByBarcode,
  payDialog,
  paymentRows,
  refundDialog,
  restart,
  seedCharge,
  seedServiceTrade,
  stepWhile,
  withBarcodeTerminal,
} from "../../testing/barcode-pay";
import {
  armKill,
  type CallKill,
  chargeInvariantHolds,
  chargeState,
  importWaiting,
  killAtEveryCall,
  refundState,
  watcherPastTenMinutes,
} from "../../testing/barcode-roads";
import type { EngineTerminal } from "../../testing/engine";
import { ALREADY_BOOKED, SAVE_PAYMENT_FAILED } from "./barcode-pay";
import type { OnlinePayWriter } from "./barcode-pay-db";

/** Takes up what a killed terminal left: the dialog opened again, the watcher, the import. */
async function takeUp(t: EngineTerminal, orderId: number, faults: string[], k: Kuvapay) {
  // The order of the three takers matters: the reopened dialog gets up to 60 steps of 1,500 ms to
  // settle the charge, then the watcher runs, and the import comes last because it works on what
  // the other two left.
  const settle = await t.createSettle({ orderId });
  const d = payDialog(t, settle);
  await t.idle();
  await stepWhile(t, () => d.flow.isPaying(), 1_500, 60);
  await watcherPastTenMinutes(t);
  // The state is checked once before the import and once after it, the flag telling the check
  // which of the two it is. The prefix keeps the two apart when a run fails.
  faults.push(...chargeInvariantHolds(await chargeState(t, k), false).map((f) => `before the import: ${f}`));
  await importWaiting(t, orderId);
  faults.push(...chargeInvariantHolds(await chargeState(t, k), true));
}

/**
 * Plays one charge of 50 against the scripted answers and returns the calls made together with the
 * faults found. A killed run goes on in takeUp on a restarted terminal, while a run that survives
 * goes through the watcher and the import here.
 */
async function chargeRun(script: KuvapayAnswer[], kill: CallKill | undefined) {
  return withBarcodeTerminal(async (t, k) => {
    const { settle } = await openBill(t, 50);
    t.ovra.BarCodePayException.StartBusiness();
    k.script(script);
    const road = armKill(t, kill);
    // This is a function because the kill may strike during any await, so a value read once would
    // go stale. Each later stage asks again before it acts on the terminal.
    const alive = () => !road.killed();
    const d = payDialog(t, settle);
    await t.idle();
    if (alive()) d.flow.pay("50", ALIPAY_CODE);
    await t.idle();
    await stepWhile(t, () => alive() && d.flow.isPaying(), 1_500, 60);
    // The dialog gave up or lost the answer: the watcher and the import take the charge up.
    if (alive()) await watcherPastTenMinutes(t, alive);
    if (alive()) await importWaiting(t, settle.OrderId);
    // The calls are taken before the restart and before the state is read, so those later steps do
    // not add to the list for this run.
    const calls = road.end();
    const faults: string[] = [];
    if (road.killed()) await takeUp(await restart(t), settle.OrderId, faults, k);
    else faults.push(...chargeInvariantHolds(await chargeState(t, k), true));
    return { calls, found: faults };
  });
}

describe("a barcode charge killed at any call, the watcher running", () => {
  it.each<[string, KuvapayAnswer[]]>([
    ["unknown, paying, then paid", ["unknown", "paying", "paid"]],
    ["paid, its answer lost", ["lost", "paid"]],
    ["never arrived", ["dropped"]],
    ["failed", ["failed"]],
  ])(
    "%s: booked once when paid at the service, never when not",
    async (_name, script) => {
      const runs = await killAtEveryCall((kill) => chargeRun(script, kill));
      // Without this lower bound an empty list of runs would satisfy the next expectation and the
      // test would prove nothing.
      expect(runs.length).toBeGreaterThan(20);
      expect(runs.filter((r) => r.found.length > 0)).toEqual([]);
    },
    240_000,
  );
});

describe("named interleavings of the dialog, the watcher and the import", () => {
  it("the dialog books while the watcher's stale paid write is pending", async () => {
    return withBarcodeTerminal(async (t, k) => {
      const { settle } = await openBill(t, 30);
      const row = await seedCharge(t, { consumptionId: settle.OrderId, amount: 30, minutesAgo: 30 });
      seedServiceTrade(k, row);
      // The watcher's write waits until the dialog has booked.
      const held: (() => void)[] = [];
      // The original is bound before it is replaced, so the wrapper can still reach it, both at
      // once for other writers and later for the held ones.
      const write = t.ovra.DB.UpdateConsumptionOnlinePay.bind(t.ovra.DB);
      t.ovra.DB.UpdateConsumptionOnlinePay = (r, cb, writer?: OnlinePayWriter) => {
        if (writer === "watcher") held.push(() => write(r, cb, writer));
        else write(r, cb, writer);
      };
      t.ovra.BarCodePayException.StartBusiness();
      t.tp.fakeClock?.advance(4_000);
      await t.idle();
      // One held write proves that the watcher has already read the charge as paid. Only then is
      // the dialog opened, which makes the pending write stale once the dialog books.
      expect(held).toHaveLength(1);
      const d = payDialog(t, settle);
      await stepWhile(t, () => d.closed === undefined, 1_500, 10);
      expect(d.closed).toBe(true);
      for (const release of held) release();
      await t.idle();
      // A watcher's paid write would set check_status 3 and consumption_id 0. The row still
      // carrying its order shows that the late write did not undo the booking.
      expect((await chargeRows(t))[0]).toMatchObject({
        pay_status: 3,
        check_status: 0,
        consumption_id: settle.OrderId,
      });
      // The condition is constantly true, so the last argument ends the loop after a single step
      // of 40 seconds. That gives the watcher time to drop the charge from its count.
      await stepWhile(t, () => true, 40_000, 1);
      expect(t.ovra.BarCodePayException.GetNeedHandleCount()).toBe(0);
      expect(chargeInvariantHolds(await chargeState(t, k), true)).toEqual([]);
    });
  });

  it("the import books while the dialog's query is pending", async () => {
    return withBarcodeTerminal(async (t, k) => {
      const { settle } = await openBill(t, 30);
      const row = await seedCharge(t, { consumptionId: settle.OrderId, amount: 30, minutesAgo: 30 });
      seedServiceTrade(k, row);
      // The dialog's first query keeps its answer until the import has booked the charge.
      let heldAnswer: (() => void) | undefined;
      const query = t.ovra.ovraUtils.queryPayResult.bind(t.ovra.ovraUtils);
      t.ovra.ovraUtils.queryPayResult = (config, ok, fail) =>
        query(
          config,
          (result) => {
            // Only the first answer is held back. Once heldAnswer is set, later queries, including
            // those of the watcher, get theirs at once.
            if (!heldAnswer && ok) heldAnswer = () => ok(result);
            else ok?.(result);
          },
          fail,
        );
      const d = payDialog(t, settle);
      await t.idle();
      expect(heldAnswer).toBeDefined();
      t.ovra.BarCodePayException.StartBusiness();
      t.tp.fakeClock?.advance(4_000);
      await t.idle();
      // The watcher has detached the paid charge from its order, and this is the state in which
      // the import can give it to another one.
      expect((await chargeRows(t))[0]).toMatchObject({ check_status: 3, consumption_id: 0 });
      const other = await new Promise<number>((resolve) =>
        t.ovra.DB.CreateSnackOrder((a) => resolve(a.result === 2 ? a.msg.order_id : 0)),
      );
      expect(await importWaiting(t, other)).toEqual([{ ok: true, importAmount: 30 }]);
      // The dialog now learns that its charge was paid, after the import has booked it on the
      // other order. It must stay open, stop paying and report the charge as already booked,
      // without adding a second payment.
      heldAnswer?.();
      await t.idle();
      expect(d.closed).toBeUndefined();
      expect(d.flow.isPaying()).toBe(false);
      expect(d.lines.at(-1)).toBe(SAVE_PAYMENT_FAILED + ALREADY_BOOKED);
      const payments = await paymentRows(t);
      expect(payments.map((p) => p.consumption_id)).toEqual([other]);
      expect((await chargeRows(t))[0]).toMatchObject({ check_status: 4, payment_id: payments[0].payment_id });
    });
  });
});

/**
 * Refunds 30 of a payment of 100, killed at the given call. The dialog is then opened a second
 * time, even when nothing was killed, so reopening must not lower the payment again.
 */
async function refundRun(script: KuvapayAnswer[], kill: CallKill | undefined) {
  return withBarcodeTerminal(async (t, k) => {
    const { settle, paymentId } = await paidByBarcode(t, 100);
    k.script(script);
    const road = armKill(t, kill);
    const d = refundDialog(t, settle, paymentId);
    await t.idle();
    if (!road.killed()) d.flow.refund("30");
    await t.idle();
    await stepWhile(t, () => !road.killed() && d.flow.isRefunding(), 1_500, 60);
    const calls = road.end();
    // Taken up by the dialog opened again, on a new terminal when this one was killed.
    const last = road.killed() ? await restart(t) : t;
    // No refund is entered in this second dialog. Whatever was left pending has to be taken up by
    // opening it alone.
    const again = refundDialog(last, await last.createSettle({ orderId: settle.OrderId }), paymentId);
    await last.idle();
    await stepWhile(last, () => again.flow.isRefunding(), 1_500, 60);
    const s = await refundState(last, k, paymentId);
    const refunded = s.atService === "3";
    // A refund done at the service needs 70 left and refund status 3. Otherwise 100 must be left:
    // with 70 left and status 2 the first half holds, as both sides are false, but the second half
    // fails and the state is reported as JSON.
    const faults =
      refunded === (s.paymentMoney === 70 && s.refundStatus === 3) && (refunded || s.paymentMoney === 100)
        ? []
        : [JSON.stringify(s)];
    return { calls, found: faults };
  });
}

describe("a barcode refund killed at any call", () => {
  it.each<[string, KuvapayAnswer[]]>([
    ["unknown, then refunded", ["unknown", "paid"]],
    ["refunded, its answer lost", ["lost", "paid"]],
    ["refused", ["failed"]],
  ])(
    "%s: the payment lowered once when refunded at the service, else untouched",
    async (_name, script) => {
      const runs = await killAtEveryCall((kill) => refundRun(script, kill));
      // The bound guards against passing on too few runs, since the next line would accept an
      // empty list.
      expect(runs.length).toBeGreaterThan(5);
      expect(runs.filter((r) => r.found.length > 0)).toEqual([]);
    },
    240_000,
  );
});
