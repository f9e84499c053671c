/*
 * Charges and refunds through the shell's barcode actions, stops the payment service and starts a
 * second one on the same data folder. The second is given no script, so its answers for the old
 * charges have to come from what the first wrote to disk. Services and the temporary folder
 * register their own teardown in one shared list, emptied after each test.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createOvraUtils } from "../../src/core/ovra-utils";
import { createTestPlatform } from "../../src/testing/test-platform";
import { startKuvapay } from "./server";

const keys = { mc: "M100200300", privateKey: "merchant-private-key", aesKey: "merchant-aes-key" };
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // Last registered goes first, so the services are closed before the folder they write to is
  // removed.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/** The shell's barcode actions against a payment service started on `dataDir`. */
async function service(dataDir: string) {
  const kuvapay = await startKuvapay({ port: 0, dataDir });
  const tp = createTestPlatform({ settings: { kuvapayUrl: kuvapay.url, kuvapayTimeoutMs: 3000 } });
  const utils = createOvraUtils(tp.platform.exec);
  // The test calls this for the first service and the cleanup calls it again, so both closes must
  // bear a second call.
  const stop = async () => {
    tp.close();
    await kuvapay.close();
  };
  cleanups.push(stop);
  // A failure resolves too, as `{ fail: e }`, so it shows up as a mismatch in the expectation.
  const ask = (fn: (ok: (v: unknown) => void, fail: (e: unknown) => void) => void) =>
    new Promise<unknown>((resolve) => fn(resolve, (e) => resolve({ fail: e })));
  return {
    kuvapay,
    stop,
    pay: (outTradeNo: string, amount: number) =>
      ask((ok, fail) =>
        utils.barcodePay(
          { ...keys, outTradeNo, payWay: 1, amount, body: "小碗牛肉面", auth_code: "134567890123456789" },
          ok,
          fail,
        ),
      ),
    query: (outTradeNo: string) => ask((ok, fail) => utils.queryPayResult({ ...keys, outTradeNo }, ok, fail)),
    refund: (outTradeNo: string, outRefundNo: string, amount: number) =>
      ask((ok, fail) => utils.barcodePayRefund({ ...keys, outTradeNo, outRefundNo, amount }, ok, fail)),
    queryRefund: (outRefundNo: string) =>
      ask((ok, fail) => utils.queryBarcodePayRefund({ ...keys, outRefundNo }, ok, fail)),
  };
}

describe("the payment service's charges across a restart", () => {
  it("answers each kept charge and refund with its last state, the payment code kept out", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "pos-kuvapay-"));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const first = await service(dataDir);
    // Scripts are queued in the order of the requests below: charge, failing charge, refund.
    first.kuvapay.script(["paid"]);
    first.kuvapay.script([{ answer: "failed", message: "用户余额不足" }]);
    first.kuvapay.script(["paid"]);
    const paid = (await first.pay("T-PAID", 1234)) as { order_no: string };
    await first.pay("T-FAILED", 500);
    // Leaves 1234 - 234 = 1000 to refund, so the 1001 asked for after the restart is one too many.
    await first.refund("T-PAID", "R-1", 234);
    await first.stop();

    const again = await service(dataDir);
    expect(await again.query("T-PAID")).toMatchObject({ status: "3", order_no: paid.order_no });
    expect(await again.query("T-FAILED")).toMatchObject({ status: "2", result_msg: "用户余额不足" });
    expect(await again.queryRefund("R-1")).toMatchObject({ resp_code: "0", result_code: "0" });
    // What was refunded still counts: no more than the rest can be refunded.
    expect(await again.refund("T-PAID", "R-2", 1001)).toMatchObject({ result_msg: "退款金额超过可退金额" });
    expect(await again.query("T-NEVER")).toMatchObject({ result_msg: "订单不存在" });
    // `tradeState` puts "***" in place of the code before a charge is written.
    expect(readFileSync(join(dataDir, "kuvapay", "trades.jsonl"), "utf8")).not.toContain(
      "134567890123456789",
    );
  });
});
