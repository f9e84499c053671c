// Scenarios of submitting a settle that the kill tests run in a child process.
import { submitSettleObject } from "../../testing/checkout";
import { createEngineTerminal } from "../../testing/engine";
import type { ChildContext } from "../../testing/kill-harness";

/**
 * Settles the open counter order of the prepared folder from the ordering page's state: the
 * stored cart `input.storedCart` (the web view's storage outlives the process) over the order and
 * its payments in the file.
 */
export async function settleCounterOrder(ctx: ChildContext, input: unknown): Promise<unknown> {
  const { storedCart } = input as { storedCart: string };
  const t = await createEngineTerminal({ backOffice: false, platform: ctx.platform });
  try {
    t.ovra.localStorage.SnackOrderDishes = storedCart;
    const { settle } = await t.openCart();
    ctx.arm();
    const outcome = await submitSettleObject(settle);
    // The kitchen tasks follow the settle's commit in a transaction of their own.
    await t.idle();
    return outcome;
  } finally {
    await t.close();
  }
}
