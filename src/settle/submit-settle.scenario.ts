// Scenarios of submitting a settle that the kill tests run in a child process.
import { submitSettleObject } from "../testing/checkout";
import { createEngineTerminal } from "../testing/engine";
import type { ChildContext } from "../testing/kill-harness";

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
    // Kitchen tickets run a transaction of their own after the commit; this road is the settle's.
    return await submitSettleObject(settle, { PrintToKit: 0 });
  } finally {
    await t.close();
  }
}
