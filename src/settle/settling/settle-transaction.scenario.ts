// Scenarios of the settle transaction that the kill tests run in a child process.
import type { ChildContext } from "../../testing/kill-harness";
import {
  createSettleTerminal,
  fullBillRecords,
  readOpenBill,
  submitSettle,
} from "../../testing/settle-records";

/** Settles the prepared open bill `input.billId` with the full records of the kill tests. */
export async function settleFullBill(ctx: ChildContext, input: unknown): Promise<unknown> {
  const { billId } = input as { billId: number };
  const t = await createSettleTerminal({ ...ctx.platform, fill: false });
  try {
    await t.initBaseInfo();
    const options = fullBillRecords(t, await readOpenBill(t, billId));
    ctx.arm();
    return await submitSettle(t, options);
  } finally {
    t.close();
  }
}
