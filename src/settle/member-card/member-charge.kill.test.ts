// A member-card charge is booked exactly once locally: the member road (charge the card, pay the
// rest in cash, settle) killed at every plugin call, before it reaches the native side and after
// it ran there with its answer lost; the terminal restarted on its folder does the road's own
// recovery (the member dialog opened again, or the settle tapped) and the file and the back office
// must agree: the card charged at most once per request flag, and charged exactly when the bill
// holds one live member payment of that amount with its trade and snapshot, its log done with it.
import { beforeAll, describe, expect, it } from "vitest";
import { addLines, pay, refresh, submitSettleObject } from "../../testing/checkout";
import { useShopTemplate } from "../../testing/data-templates";
import type { EngineTerminal } from "../../testing/engine";
import { type CallKill, killAtEveryCall, type RoadRun, runRoad } from "../../testing/kill-harness";
import {
  CARD,
  charge,
  type MemberRows,
  memberCard,
  memberRows,
  resume,
  withClock,
} from "../../testing/members";
import type { MemberCard, SettleObject } from "../settle-object";

const AMOUNT = 20;
const BALANCE = 550;

const shop = useShopTemplate("member");

interface Fixture {
  terminal: EngineTerminal;
  settle: SettleObject;
  card: MemberCard;
  billId: number;
}

/** A terminal on a copy of the prepared folder, its own back office, a bill owing 30 in its cart. */
async function fresh(): Promise<Fixture> {
  const terminal = await shop.terminal();
  const { settle, cart } = await terminal.openCart();
  await addLines(terminal, cart, [{ dishId: 121, price: 30 }]);
  const card = await memberCard(terminal, CARD.zhang);
  return { terminal, settle, card, billId: settle.OrderId };
}

/** Pays what is still owed in cash and settles; a bill booked meanwhile ("refresh") is reloaded and settled again. */
async function settleRest(t: EngineTerminal, settle: SettleObject) {
  for (let round = 0; round < 3; round++) {
    const owed = settle.TotalObligationAmount;
    if (owed > 0) {
      const paid = await pay(settle, owed);
      if (!paid.ok) throw new Error(`cash refused: ${paid.error}`);
    }
    const settled = await withClock(t, submitSettleObject(settle));
    if (settled.ok) return;
    if (settled.error !== "refresh")
      throw new Error(`settle refused: ${settled.error}; ${t.toasts.join(" | ")}`);
    await refresh(settle);
  }
  throw new Error("the bill was never settled");
}

/** The road: the member dialog's "确定" for 20, then the rest in cash and the settle button. */
async function road(f: Fixture) {
  await charge(f.terminal, f.settle, { card: f.card, amount: AMOUNT });
  await refresh(f.settle);
  await settleRest(f.terminal, f.settle);
}

type Recovery = "dialog reopened" | "settle tapped";

/** After a restart: the recovery, the bill settled on, then what the invariants are stated over. */
const recover = (how: Recovery) => async (r: EngineTerminal, f: Fixture) => {
  const atRestart = await memberRows(r, f.billId);
  const { settle } = await r.openCart();
  if (settle.OrderId === f.billId) {
    if (how === "dialog reopened") await resume(r, settle);
    await refresh(settle);
    await settleRest(r, settle);
  }
  const card = r.backOffice?.settings.members.find((m) => m.MemberCardId === CARD.zhang);
  return {
    atRestart,
    rows: await memberRows(r, f.billId),
    balance: Number(card?.Money) + Number(card?.PresentMoney),
    toasts: [...r.toasts],
  };
};

type Found = Awaited<ReturnType<ReturnType<typeof recover>>>;

/** The invariants of the member road; answers whether the card was charged. */
function expectBookedOnce({ rows, balance }: Found, label: string): boolean {
  const byFlag = new Map<string, number>();
  for (const c of rows.charges) byFlag.set(c.requestFlag, (byFlag.get(c.requestFlag) ?? 0) + 1);
  for (const [flag, n] of byFlag) expect(n, `${label}: charges under ${flag}`).toBe(1);
  const members = rows.payments.filter((p) => p.payment_type_id === 2 && p.status_code === 1);
  expect(members.length, `${label}: live member payments`).toBe(byFlag.size);
  for (const log of rows.logs) {
    if (!byFlag.has(log.out_log_id)) {
      expect(log.business_status, `${label}: a log never charged`).toBe(2);
      continue;
    }
    expect(log.business_status, `${label}: a charged log`).toBe(3);
    const payment = members.find((p) => p.payment_id === log.consumption_payment_id);
    expect(payment, `${label}: the log's payment`).toMatchObject({
      payment_money: AMOUNT,
      member_card_id: CARD.zhang,
    });
    expect(
      rows.trades.filter(
        (tr) => tr.consumption_payment_id === log.consumption_payment_id && tr.status_code === 1,
      ),
      `${label}: its trade`,
    ).toMatchObject([{ money_increase: -AMOUNT }]);
    expect(
      rows.cards.filter((c) => c.payment_id === log.consumption_payment_id),
      `${label}: its snapshot`,
    ).toHaveLength(1);
  }
  expect(rows.bill.consumption_status, `${label}: the bill`).toBe(99);
  expect(balance, `${label}: the card's balance`).toBe(BALANCE - AMOUNT * byFlag.size);
  return byFlag.size === 1;
}

const labelOf = (run: RoadRun<Found>) =>
  run.kill ? `killed ${run.kill.at} call ${run.kill.index} (${run.kill.call})` : "not killed";

describe.each<Recovery>(["dialog reopened", "settle tapped"])(
  "the member road killed at any call, %s",
  (how) => {
    it("charges the card at most once, and books exactly what was charged", async () => {
      const { calls, dry, runs } = await killAtEveryCall(memberRoad(how));
      expect(expectBookedOnce(dry.found, labelOf(dry))).toBe(true);
      // the charge, its booking and the settle, each call killed twice
      expect(calls).toContain("OvraUtils ajax MemberConsumptionPay");
      expect(runs).toHaveLength(calls.length * 2);
      let charged = 0;
      for (const run of runs) {
        expect(run.killed, labelOf(run)).toBe(true);
        if (expectBookedOnce(run.found, labelOf(run))) charged++;
      }
      // killed before the charge left, it never happened; killed after, it is booked
      expect(charged).toBeGreaterThan(0);
      expect(charged).toBeLessThan(runs.length);
    }, 300_000);
  },
);

const memberRoad = (how: Recovery) => ({
  fresh,
  road,
  recover: recover(how),
  close: async (f: Fixture) => f.terminal.close(),
});

/** The index of the first call described so after the first described `after` (from the start when none). */
const callAfter = (calls: string[], after: string | null, call: string) => {
  const from = after === null ? 0 : calls.indexOf(after) + 1;
  const index = calls.indexOf(call, from);
  if (index < 0 || (after !== null && from === 0)) throw new Error(`no ${call} after ${after}`);
  return index;
};

/** What the file held at the restart, in a few words. */
const shapeOf = (rows: MemberRows) => ({
  logs: rows.logs.map((l) => l.business_status),
  members: rows.payments.filter((p) => p.payment_type_id === 2 && p.status_code === 1).length,
  cardOnBill: rows.bill.member_card_id,
  charged: rows.charges.length,
});

describe("the member road's outcomes, killed where it matters", () => {
  const CHARGE = "OvraUtils ajax MemberConsumptionPay";
  const BOOKING = "SQLite batch UPDATE consumption_vrk_pay_log";
  const rows: [
    name: string,
    kill: (calls: string[]) => Omit<CallKill, "call">,
    how: Recovery,
    atRestart: ReturnType<typeof shapeOf>,
    charged: boolean,
    shown?: string,
  ][] = [
    [
      "after the log insert",
      // The log's commit: the last one before the charge leaves.
      (c) => ({ index: c.lastIndexOf("SQLite commit", callAfter(c, null, CHARGE)), at: "after" }),
      "dialog reopened",
      { logs: [1], members: 0, cardOnBill: 0, charged: 0 },
      false,
    ],
    [
      "answer lost, dialog reopened",
      (c) => ({ index: callAfter(c, null, CHARGE), at: "after" }),
      "dialog reopened",
      { logs: [1], members: 0, cardOnBill: 0, charged: 1 },
      true,
    ],
    [
      "answer lost, settle tapped",
      (c) => ({ index: callAfter(c, null, CHARGE), at: "after" }),
      "settle tapped",
      { logs: [1], members: 0, cardOnBill: 0, charged: 1 },
      true,
      "系统自动处理了一笔支付记录，请重新付款结账",
    ],
    [
      "card on the bill, booking uncommitted",
      (c) => ({ index: callAfter(c, BOOKING, "SQLite commit"), at: "before" }),
      "settle tapped",
      { logs: [1], members: 0, cardOnBill: CARD.zhang, charged: 1 },
      true,
      "系统自动处理了一笔支付记录，请重新付款结账",
    ],
    [
      "booking committed",
      (c) => ({ index: callAfter(c, BOOKING, "SQLite commit"), at: "after" }),
      "settle tapped",
      { logs: [3], members: 1, cardOnBill: CARD.zhang, charged: 1 },
      true,
    ],
  ];
  let calls: string[];
  beforeAll(async () => {
    calls = [];
    await runRoad(memberRoad("dialog reopened"), null, calls);
  });

  it.each(rows)("%s", async (name, killAt, how, atRestart, charged, shown) => {
    const run = await runRoad(memberRoad(how), killAt(calls));
    expect(run.killed).toBe(true);
    expect(shapeOf(run.found.atRestart), name).toEqual(atRestart);
    expect(expectBookedOnce(run.found, name)).toBe(charged);
    if (shown) expect(run.found.toasts).toContain(shown);
  });
});
