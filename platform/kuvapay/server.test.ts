import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createOvraUtils, type PayResult, type RefundResult } from "../../src/core/ovra-utils";
import { createTestPlatform, type TestPlatform } from "../../src/testing/test-platform";
import { type Kuvapay, type KuvapayOutcome, startKuvapay } from "./server";

const keys = { mc: "M100200300", privateKey: "merchant-private-key", aesKey: "merchant-aes-key" };
let kuvapay: Kuvapay;
let tp: TestPlatform;
let utils: ReturnType<typeof createOvraUtils>;
let seq = 0;

beforeAll(async () => {
  kuvapay = await startKuvapay({ port: 0, merchants: { [keys.mc]: keys.privateKey } });
  tp = createTestPlatform({ settings: { kuvapayUrl: kuvapay.url, kuvapayTimeoutMs: 3000 } });
  utils = createOvraUtils(tp.platform.exec);
});
afterAll(async () => {
  tp.close();
  await kuvapay.close();
});

type Answer<T> = { ok: T } | { fail: string };
const ask = <T>(fn: (ok: (v: T) => void, fail: (e: string) => void) => void) =>
  new Promise<Answer<T>>((resolve) =>
    fn(
      (v) => resolve({ ok: v }),
      (e) => resolve({ fail: e }),
    ),
  );
const tradeNo = () => `T${Date.now()}${++seq}`;
const pay = (outTradeNo: string, amount = 1234) =>
  ask<PayResult>((ok, fail) =>
    utils.barcodePay(
      { ...keys, outTradeNo, payWay: 1, amount, body: "小碗牛肉面", auth_code: "134567890123456789" },
      ok,
      fail,
    ),
  );
const query = (outTradeNo: string) =>
  ask<PayResult>((ok, fail) => utils.queryPayResult({ ...keys, outTradeNo }, ok, fail));
const refund = (outTradeNo: string, outRefundNo: string, amount: number) =>
  ask<RefundResult>((ok, fail) =>
    utils.barcodePayRefund({ ...keys, outTradeNo, outRefundNo, amount }, ok, fail),
  );
const queryRefund = (outRefundNo: string) =>
  ask<RefundResult>((ok, fail) => utils.queryBarcodePayRefund({ ...keys, outRefundNo }, ok, fail));

const paid = {
  ok: expect.objectContaining({
    resp_code: "0",
    result_code: "0",
    status: "3",
    order_no: expect.stringMatching(/.+/),
  }),
};
const stillPaying = { ok: expect.objectContaining({ resp_code: "0", result_code: "0", status: "1" }) };
const unknown = { ok: expect.objectContaining({ resp_code: "9999", resp_msg: expect.any(String) }) };
const failed = {
  ok: expect.objectContaining({ resp_code: "0", result_code: "0", status: "2", result_msg: "用户余额不足" }),
};
const lost = { fail: expect.stringMatching(/.+/) };

describe("barcode payments against the payment service", () => {
  it.each<[KuvapayOutcome, unknown, unknown]>([
    ["paid", paid, paid],
    ["failed", failed, failed],
    ["paying", stillPaying, paid],
    ["unknown", unknown, paid],
    ["lost", lost, paid],
  ])(
    "a payment scripted %s answers the pay and then the query as the caller reads them",
    async (outcome, payAnswer, queryAnswer) => {
      const no = tradeNo();
      kuvapay.script(outcome);
      expect(await pay(no)).toEqual(payAnswer);
      expect(await query(no)).toEqual(queryAnswer);
    },
  );

  it("keeps a payment open for the scripted number of queries", async () => {
    const no = tradeNo();
    kuvapay.script({ outcome: "unknown", pending: 2 });
    expect(await pay(no)).toEqual(unknown);
    expect(await query(no)).toEqual(unknown);
    expect(await query(no)).toEqual(unknown);
    expect(await query(no)).toEqual(paid);
  });

  it("sends the amount in cents and the keys never leave the terminal", async () => {
    const no = tradeNo();
    await pay(no, 2550);
    const req = kuvapay.requests.find((r) => r.fields.outTradeNo === no);
    expect(req?.fields).toMatchObject({ amount: 2550, payWay: 1 });
    expect(JSON.stringify(req)).not.toContain(keys.privateKey);
    expect(JSON.stringify(req)).not.toContain(keys.aesKey);
    expect(kuvapay.trades.get(`${keys.mc}|${no}`)?.amount).toBe(2550);
  });

  it("refuses an amount that is not whole cents before anything is sent", async () => {
    const no = tradeNo();
    expect(await pay(no, 12.5)).toEqual({ fail: expect.stringMatching(/金额/) });
    expect(kuvapay.requests.some((r) => r.fields.outTradeNo === no)).toBe(false);
  });

  it("answers a wrong signature and an unknown trade as failures the caller can read", async () => {
    const wrong = await ask<PayResult>((ok, fail) =>
      utils.queryPayResult({ ...keys, privateKey: "other", outTradeNo: "x" }, ok, fail),
    );
    expect(wrong).toEqual({
      ok: expect.objectContaining({ resp_code: expect.not.stringMatching(/^(0|9999)$/) }),
    });
    expect(await query("never-paid")).toEqual({
      ok: expect.objectContaining({ resp_code: "0", result_code: "1", result_msg: "订单不存在" }),
    });
  });

  it("fails with a text when no service address is set", async () => {
    const bare = createTestPlatform();
    try {
      const u = createOvraUtils(bare.platform.exec);
      const answer = await ask<PayResult>((ok, fail) =>
        u.queryPayResult({ ...keys, outTradeNo: "x" }, ok, fail),
      );
      expect(answer).toEqual({ fail: "未配置支付服务地址" });
    } finally {
      bare.close();
    }
  });
});

describe("barcode refunds", () => {
  const refunded = {
    ok: expect.objectContaining({ resp_code: "0", result_code: "0", refund_no: expect.stringMatching(/.+/) }),
  };

  it.each<[KuvapayOutcome, unknown, unknown]>([
    ["paid", refunded, refunded],
    ["unknown", unknown, refunded],
    ["lost", lost, refunded],
    [
      "failed",
      { ok: expect.objectContaining({ resp_code: "0", result_code: "1", result_msg: "退款失败" }) },
      { ok: expect.objectContaining({ result_code: "1" }) },
    ],
  ])(
    "a refund scripted %s answers the refund and then its query",
    async (outcome, refundAnswer, queryAnswer) => {
      const no = tradeNo();
      await pay(no, 1000);
      kuvapay.script(outcome);
      const refundNo = `R${no}`;
      expect(await refund(no, refundNo, 1000)).toEqual(refundAnswer);
      expect(await queryRefund(refundNo)).toEqual(queryAnswer);
    },
  );

  it("refuses a refund above what is left of the payment", async () => {
    const no = tradeNo();
    await pay(no, 1000);
    expect(await refund(no, `R1${no}`, 600)).toEqual(refunded);
    expect(await refund(no, `R2${no}`, 600)).toEqual({
      ok: expect.objectContaining({ result_code: "1", result_msg: "退款金额超过可退金额" }),
    });
  });
});
