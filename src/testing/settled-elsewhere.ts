// Builders for tests of a bill settled in another view while this one still holds it: the bill
// with a payment taken, its settle as only the file knows it, the barcode watcher's checks on the
// fake clock (they take up the returns of charges made for such a bill), and a back office whose
// status queries are answered truly once and then lost.
import { expect } from "vitest";
import type { BackOffice } from "../../platform/backoffice/server";
import type { SettleObject } from "../settle/settle-object";
import { addLines, pay } from "./checkout";
import type { EngineTerminal } from "./engine";

/** The terminal's open counter order owing 30, with a cash payment of 10 taken. */
export async function billPaidTen(t: EngineTerminal): Promise<SettleObject> {
  const { settle, cart } = await t.openCart();
  await addLines(t, cart, [{ dishId: 121, price: 30 }]);
  expect(await pay(settle, 10)).toEqual({ ok: true });
  return settle;
}

/** Another view of the terminal settles the bill: only the file knows, the object is stale. */
export const settleElsewhere = (t: EngineTerminal, settle: SettleObject) =>
  t.exec("UPDATE consumption SET consumption_status = 99 WHERE consumption_id = ?", [settle.OrderId]);

const watching = new WeakSet<EngineTerminal>();

/** The next `n` checks of the barcode watcher, started as at login when it is not yet (4 s, then every 40 s). */
export async function watcherChecks(terminal: EngineTerminal, n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    if (watching.has(terminal)) terminal.tp.fakeClock!.advance(40_000);
    else {
      watching.add(terminal);
      terminal.ovra.BarCodePayException.StartBusiness();
      terminal.tp.fakeClock!.advance(4_000);
    }
    await terminal.idle();
  }
}

/**
 * The next status query answered as the back office holds its request (a charge's, say), and the
 * `lost` after it never arriving.
 */
export function queriesLostAfterOne(backOffice: BackOffice, lost = 60): void {
  backOffice.script("consumptionPayStatusQuery", (request) => ({
    status: 1,
    data: backOffice.ledger().find((e) => e.requestFlag === request.fields.requestFlag)?.result,
  }));
  for (let i = 0; i < lost; i++) backOffice.script("consumptionPayStatusQuery", { fail: "drop" });
}
