// Scan-to-order tests: an engine terminal whose stand-in back office offers online orders made
// from the demo shop, with the check, the poll cycle and the recorded reports at hand.
//
//   const t = await createOnlineTerminal();
//   const order = t.offer({ cardId: 5001, payments: [{ kind: "card" }] });   // 105.00 by card
//   expect(await t.check(order)).toMatchObject({ status: 1 });
//   await t.cycle();                                  // one poll, its imports and its report
//   expect(t.handled().at(-1)).toEqual([expect.objectContaining({ ErrorMessage: "" })]);
import type { OnlineOrderInput, OnlineOrderJson } from "../../platform/backoffice/zun";
import type { OnlineImportResult, OnlineOrder, ValidationAnswer } from "../takeout/online-order";
import { createEngineTerminal, type EngineTerminal, type EngineTerminalOptions } from "./engine";
import type { FakeClock } from "./fake-clock";

export interface OnlineTerminal extends EngineTerminal {
  clock: FakeClock;
  /** An online order of the demo shop, put on the back office's offer. */
  offer(input?: OnlineOrderInput): OnlineOrder & OnlineOrderJson;
  /** `ZUN.GetImportResult` as a promise. */
  check(order: OnlineOrder): Promise<ValidationAnswer>;
  /** One whole poll cycle, to its report. */
  cycle(): Promise<void>;
  /** The result lists the back office was told, in order. */
  handled(): OnlineImportResult[][];
  /** Moves the clock by `ms` in steps, letting every answer in between arrive. */
  run(ms: number, step?: number): Promise<void>;
}

export async function createOnlineTerminal(opts: EngineTerminalOptions = {}): Promise<OnlineTerminal> {
  const t = await createEngineTerminal(opts);
  const backOffice = t.backOffice;
  if (!backOffice) throw new Error("the online terminal needs the back office");
  const clock = t.tp.fakeClock as FakeClock;
  const run = async (ms: number, step = 100) => {
    await t.idle();
    for (let done = 0; done < ms; done += step) {
      clock.advance(Math.min(step, ms - done));
      await t.idle();
    }
  };
  return {
    ...t,
    clock,
    offer: (input) => backOffice.zun.newOrder(input) as OnlineOrder & OnlineOrderJson,
    check: (order) => new Promise((resolve) => t.ovra.ZUN.GetImportResult(order, resolve)),
    async cycle() {
      t.ovra.ZUN.getZunOrders();
      // Every step of a cycle answers on loopback or from the database; it ends arming its next poll.
      await t.idle();
      await t.idle();
    },
    handled: () => backOffice.zun.handled() as unknown as OnlineImportResult[][],
    run,
  };
}
