// A return of a charge whose bill was settled elsewhere is carried out exactly once, wherever the
// terminal dies while the barcode watcher takes it up. The road starts from a member-card return
// whose request never arrived, left open; the back office drops one more request. Killed at every
// plugin call of the watcher's checks, before it reaches the native side and after it ran there,
// the terminal restarted on its folder takes the return up again at its own checks: the card is
// given back once, one return log is done, none is left open, and nothing is put to the cashier.
import { describe, expect, it } from "vitest";
import { useShopTemplate } from "../../testing/data-templates";
import type { EngineTerminal } from "../../testing/engine";
import { killAtEveryCall, type RoadRun, runLabel } from "../../testing/kill-harness";
import { CARD, memberCard, resume, zhangChargedMeanwhile } from "../../testing/members";
import {
  billPaidTen,
  queriesLostAfterOne,
  settleElsewhere,
  watcherChecks,
} from "../../testing/settled-elsewhere";

const shop = useShopTemplate("charge-return");

interface Fixture {
  terminal: EngineTerminal;
  billId: number;
}

async function fresh(): Promise<Fixture> {
  const terminal = await shop.terminal();
  const settle = await billPaidTen(terminal);
  const card = await memberCard(terminal, CARD.zhang);
  await zhangChargedMeanwhile(terminal, settle.OrderId, 20);
  await settleElsewhere(terminal, settle);
  const office = terminal.backOffice!;
  office.script("memberConsumptionPayReturn", { fail: "drop" });
  queriesLostAfterOne(office);
  await resume(terminal, settle, card);
  office.script("memberConsumptionPayReturn", { fail: "drop" });
  return { terminal, billId: settle.OrderId };
}

async function recover(r: EngineTerminal, f: Fixture) {
  await watcherChecks(r, 6);
  const office = r.backOffice!;
  return {
    logs: (
      await r.query<{ business_status: number }>(
        "SELECT business_status FROM consumption_vrk_pay_log WHERE consumption_id = ? AND business_type = 2 ORDER BY pay_log_id",
        [f.billId],
      )
    ).map((l) => l.business_status),
    sent: office.received("memberConsumptionPayReturn").length,
    returned: office
      .ledger()
      .filter((e) => e.operation === "memberConsumptionPayReturn" && Number(e.result.BusinessStatus) === 3)
      .length,
    money: office.settings.members.find((m) => m.MemberCardId === CARD.zhang)?.Money,
    boxes: [...r.messages],
  };
}

type Found = Awaited<ReturnType<typeof recover>>;

function expectReturnedOnce(found: Found, label: string) {
  expect(found.returned, `${label}: returns carried out`).toBe(1);
  expect(found.money, `${label}: the card`).toBe(500);
  expect(
    found.logs.filter((s) => s === 3),
    `${label}: done logs`,
  ).toHaveLength(1);
  expect(
    found.logs.filter((s) => s === 1),
    `${label}: open logs`,
  ).toEqual([]);
  expect(found.sent, `${label}: requests sent`).toBeLessThanOrEqual(5);
  expect(found.boxes, `${label}: boxes`).toEqual([]);
}

describe("the take-up of a return that never arrived, killed at any call", () => {
  it("gives the card back exactly once", async () => {
    const { calls, dry, runs } = await killAtEveryCall({
      fresh,
      road: (f: Fixture) => watcherChecks(f.terminal, 3),
      recover: (r: EngineTerminal, f: Fixture) => recover(r, f),
      close: (f: Fixture) => f.terminal.close(),
    });
    expectReturnedOnce(dry.found, runLabel(dry));
    expect(calls).toContain("OvraUtils ajax MemberConsumptionPayReturn");
    expect(runs).toHaveLength(calls.length * 2);
    for (const run of runs as RoadRun<Found>[]) {
      expect(run.killed, runLabel(run)).toBe(true);
      expectReturnedOnce(run.found, runLabel(run));
    }
  }, 300_000);
});
