// Kill-and-restart roads of barcode payments, in process: a terminal is abandoned at a chosen
// plugin call of a road, before the shell ran it or after (its unanswered calls never answer, its
// timers never fire, its open transactions die), the terminal is started again on the same file
// and web storage to take up what was left, and the test states what the file and the payment
// service hold then. A run without a kill point counts the road's
// calls, so that every call can be the kill point in turn.
//
//   const runs = await killAtEveryCall(async (kill) => {
//     const t = …;                       // set up, then:
//     const road = armKill(t, kill);     // counting (and killing) from here
//     …                                  // the road, stopping early once road.killed()
//     const calls = road.end();
//     return { calls, found: await invariant(…) };   // on `t.restart()` when killed
//   });
import type { Kuvapay } from "../../platform/kuvapay/server";
import type { OnlinePayRow } from "../settle/barcode-pay/barcode-pay";
import { type ImportOutcome, importExceptionPay } from "../settle/barcode-pay/barcode-pay-exception";
import type { SettleObject } from "../settle/settle-object";
import { chargeRows, paymentRows, refundRows, serviceRefund, serviceTrade, stepWhile } from "./barcode-pay";
import type { EngineTerminal } from "./engine";
import { inParallel } from "./kill-harness";

export interface ArmedRoad {
  /** Plugin calls made since arming. */
  calls(): number;
  /** The road is over: no later call is a kill point; answers the road's calls. */
  end(): number;
  /** Whether the terminal was abandoned at its kill point. */
  killed(): boolean;
}

/** A kill point of a road: its `at`-th plugin call (0-based), before it reaches the shell or after. */
export interface CallKill {
  at: number;
  point: "before" | "after";
}

/** Counts the terminal's plugin calls from now on and abandons it at the kill point. */
export function armKill(t: EngineTerminal, kill: CallKill | undefined): ArmedRoad {
  const base = t.tp.calls.length;
  if (kill) t.tp.abandonWhen((_call, index) => (index === base + kill.at ? kill.point : undefined));
  const calls = () => t.tp.calls.length - base;
  return {
    calls,
    end() {
      t.tp.abandonWhen(() => undefined);
      return calls();
    },
    killed: () => t.tp.abandoned() !== undefined,
  };
}

export interface KillRun<T> {
  /** Where the terminal was abandoned; undefined for the run to the end. */
  kill: CallKill | undefined;
  found: T;
}

/**
 * The road once to its end, then killed before and after each of its calls in turn (the shell
 * never saw the call, or did its work and the answer died with the page), `limit` runs at a time.
 */
export async function killAtEveryCall<T>(
  run: (kill: CallKill | undefined) => Promise<{ calls: number; found: T }>,
  limit = 4,
): Promise<KillRun<T>[]> {
  const dry = await run(undefined);
  const points = Array.from({ length: dry.calls }, (_, at) =>
    (["before", "after"] as const).map((point) => ({ at, point })),
  ).flat();
  const killed = await inParallel(
    points.map((kill) => async () => ({ kill, found: (await run(kill)).found })),
    limit,
  );
  return [{ kill: undefined, found: dry.found }, ...killed];
}

/** The watcher's checks past the window's start: its first check, then one 11 minutes on, then one more. */
export async function watcherPastTenMinutes(t: EngineTerminal, go: () => boolean = () => true) {
  t.ovra.BarCodePayException.StartBusiness();
  await stepWhile(t, go, 4_000, 1);
  await stepWhile(t, go, 11 * 60_000, 1);
  await stepWhile(t, go, 40_000, 2);
}

/** The one answer of an operation, or undefined when the terminal was abandoned before it came. */
export async function answerOf<T>(t: EngineTerminal, start: (callback: (value: T) => void) => void) {
  let answer: { value: T } | undefined;
  start((value) => {
    answer = { value };
  });
  await t.idle();
  return answer?.value;
}

/** Books every paid but unbooked charge onto the bill, as the pay-exception dialog does. */
export async function importWaiting(t: EngineTerminal, orderId: number): Promise<ImportOutcome[]> {
  const rows = (await answerOf<OnlinePayRow[]>(t, (cb) => t.ovra.DB.FindNeedImportBarCodePay(cb))) ?? [];
  const outcomes: ImportOutcome[] = [];
  for (const row of rows) {
    if (t.tp.abandoned()) break;
    const settle = await answerOf<SettleObject>(t, (cb) => t.ovra.Settle.CreateInstance({ orderId }, cb));
    if (!settle) break;
    const outcome = await answerOf<ImportOutcome>(t, (cb) =>
      importExceptionPay(settle, rows, row.consumption_online_pay_id, cb),
    );
    if (!outcome) break;
    if (outcome.ok) t.ovra.BarCodePayException.SubtractHandleCount();
    outcomes.push(outcome);
  }
  return outcomes;
}

export interface ChargeState {
  /** Each charge: its state at the service, the row's states and its live payment, if any. */
  charges: {
    atService: string | undefined;
    pay_status: number;
    check_status: number;
    booked: boolean;
    paymentMoney: number | undefined;
    tradeMoney: number;
  }[];
  livePayments: number;
}

/** What the file and the service hold of the barcode charges. */
export async function chargeState(t: EngineTerminal, k: Kuvapay): Promise<ChargeState> {
  const rows = await chargeRows(t);
  const live = (await paymentRows(t)).filter((p) => p.status_code === 1);
  return {
    charges: rows.map((r) => {
      const payment = live.find((p) => p.payment_id === r.payment_id && r.payment_id > 0);
      return {
        atService: serviceTrade(k, r)?.status,
        pay_status: Number(r.pay_status),
        check_status: Number(r.check_status ?? 0),
        booked: payment !== undefined,
        paymentMoney: payment ? Number(payment.payment_money) : undefined,
        tradeMoney: Number(r.trade_money),
      };
    }),
    livePayments: live.length,
  };
}

/**
 * The charge road's invariant: a charge paid at the service has exactly one live payment of its
 * `trade_money`, whose id is in its row (or, not yet imported, `check_status` 3 and none); a charge
 * not paid has none; no other payment exists.
 */
export function chargeInvariantHolds(s: ChargeState, imported: boolean): string[] {
  const faults: string[] = [];
  let paid = 0;
  for (const [i, c] of s.charges.entries()) {
    if (c.atService === "3") {
      paid++;
      const waiting = !imported && !c.booked && c.check_status === 3 && c.pay_status === 3;
      if (!waiting && !(c.booked && c.paymentMoney === c.tradeMoney && c.pay_status === 3))
        faults.push(`charge ${i} paid at the service: ${JSON.stringify(c)}`);
      if (waiting) paid--;
    } else if (c.booked) faults.push(`charge ${i} not paid at the service but booked: ${JSON.stringify(c)}`);
  }
  if (s.livePayments !== paid) faults.push(`${s.livePayments} live payments for ${paid} booked charges`);
  return faults;
}

export interface RefundState {
  atService: string | undefined;
  refundStatus: number | undefined;
  paymentMoney: number;
  paymentLive: boolean;
}

/** What the file and the service hold of a payment's one refund. */
export async function refundState(t: EngineTerminal, k: Kuvapay, paymentId: number): Promise<RefundState> {
  const refunds = await refundRows(t);
  const payment = (await paymentRows(t)).find((p) => p.payment_id === paymentId);
  const r = refunds.at(-1);
  const charge = (await chargeRows(t))[0];
  return {
    atService: r ? serviceRefund(k, charge, r.refund_trade_no)?.status : undefined,
    refundStatus: r ? Number(r.refund_status) : undefined,
    paymentMoney: Number(payment?.payment_money),
    paymentLive: Number(payment?.status_code) === 1,
  };
}
