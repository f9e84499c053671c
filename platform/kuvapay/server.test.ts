/*
 * Drives the payment calls of createOvraUtils against a payment service started in process,
 * comparing what the caller's callbacks receive with what the service has booked. One service and
 * one platform serve the whole run, so charges, recorded requests and queued scripts outlive a
 * single test. A script waits in a queue until a new charge or refund takes it, which is why the
 * tests queue it directly before the call it is meant for and use fresh trade numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createOvraUtils, type PayResult, type RefundResult } from "../../src/core/ovra-utils";
import { createTestPlatform, type TestPlatform } from "../../src/testing/test-platform";
import type { KuvapayAnswer, KuvapayTrade } from "./records";
import { type Kuvapay, type KuvapayOutcome, startKuvapay } from "./server";

const keys = { mc: "M100200300", privateKey: "merchant-private-key", aesKey: "merchant-aes-key" };
let kuvapay: Kuvapay;
let tp: TestPlatform;
let utils: ReturnType<typeof createOvraUtils>;
let seq = 0;

beforeAll(async () => {
  // Port 0 takes a free port. Listing the merchant makes the service check its signatures; an
  // unlisted one would be accepted with any key, and the wrong-signature test below would get an
  // ordinary answer.
  kuvapay = await startKuvapay({ port: 0, merchants: { [keys.mc]: keys.privateKey } });
  tp = createTestPlatform({ settings: { kuvapayUrl: kuvapay.url, kuvapayTimeoutMs: 3000 } });
  utils = createOvraUtils(tp.platform.exec);
});
afterAll(async () => {
  tp.close();
  await kuvapay.close();
});

type Answer<T> = { ok: T } | { fail: string };
/**
 * Resolves for both callbacks, so a failure is a value to compare and not a rejection. The first
 * callback called decides the answer; if neither is called, the await hangs until the test times
 * out.
 */
const ask = <T>(fn: (ok: (v: T) => void, fail: (e: string) => void) => void) =>
  new Promise<Answer<T>>((resolve) =>
    fn(
      (v) => resolve({ ok: v }),
      (e) => resolve({ fail: e }),
    ),
  );
/**
 * The counter separates numbers drawn within the same millisecond. A repeated number would
 * continue the existing charge's script instead of opening a new charge.
 */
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
/**
 * An unknown outcome still arrives through the ok callback, and only resp_code tells it apart. In
 * the tables below, the type arguments mean the TypeScript type, the rows this constant.
 */
const unknown = { ok: expect.objectContaining({ resp_code: "9999", resp_msg: expect.any(String) }) };
/**
 * Both codes are "0" although the payment failed: they say the request was handled, while status
 * carries the outcome. The message is the one the service gives when the script names none.
 */
const failed = {
  ok: expect.objectContaining({ resp_code: "0", result_code: "0", status: "2", result_msg: "用户余额不足" }),
};
/**
 * The service destroys the socket without answering, so this form comes through the fail callback.
 */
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
      // "paying" becomes the sequence paying, paid: the pay takes the first, the query the second.
      // "failed" is a single answer, which the query then gets again.
      kuvapay.script(outcome);
      expect(await pay(no)).toEqual(payAnswer);
      expect(await query(no)).toEqual(queryAnswer);
    },
  );

  it("keeps a payment open for the scripted number of queries", async () => {
    const no = tradeNo();
    // Two pending queries make the sequence unknown, unknown, unknown, paid: the first goes to the
    // pay itself, so the third query is the one that finds it paid.
    kuvapay.script({ outcome: "unknown", pending: 2 });
    expect(await pay(no)).toEqual(unknown);
    expect(await query(no)).toEqual(unknown);
    expect(await query(no)).toEqual(unknown);
    expect(await query(no)).toEqual(paid);
  });

  it("sends the amount in cents and the keys never leave the terminal", async () => {
    const no = tradeNo();
    await pay(no, 2550);
    // Requests pile up over the whole run, hence the search by trade number. An entry holds the
    // method and the payload's fields, so a key placed among those fields would show up below.
    const req = kuvapay.requests.find((r) => r.fields.outTradeNo === no);
    expect(req?.fields).toMatchObject({ amount: 2550, payWay: 1 });
    expect(JSON.stringify(req)).not.toContain(keys.privateKey);
    expect(JSON.stringify(req)).not.toContain(keys.aesKey);
    expect(kuvapay.trades.get(`${keys.mc}|${no}`)?.amount).toBe(2550);
  });

  it("refuses an amount that is not whole cents before anything is sent", async () => {
    const no = tradeNo();
    expect(await pay(no, 12.5)).toEqual({ fail: expect.stringMatching(/金额/) });
    // The service records a well-formed, correctly signed request before it checks the amount, so
    // an empty search shows the refusal happened on the caller's side.
    expect(kuvapay.requests.some((r) => r.fields.outTradeNo === no)).toBe(false);
  });

  it("answers a wrong signature and an unknown trade as failures the caller can read", async () => {
    const wrong = await ask<PayResult>((ok, fail) =>
      utils.queryPayResult({ ...keys, privateKey: "other", outTradeNo: "x" }, ok, fail),
    );
    // Any code but "0" and "9999" will do: the caller must not read a rejected signature as
    // success or as an outcome still to be queried.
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
  // A refund answer has no status field; a non-empty refund_no marks success.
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
      // The charge must come before the script, because charges and refunds draw from the same
      // queue. Scripted first, "failed" would hit the charge, and the refund would be refused for
      // want of a paid one.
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
    // The first refund holds 600 of 1000, and 600 + 600 = 1200 exceeds the charge. This refusal
    // comes before a script is taken, so nothing is booked for the second number.
    expect(await refund(no, `R2${no}`, 600)).toEqual({
      ok: expect.objectContaining({ result_code: "1", result_msg: "退款金额超过可退金额" }),
    });
  });
});

describe("answers scripted as a sequence", () => {
  // Unwraps an ok answer but keeps a failure as an object, so a mismatch shows its text.
  const answered = <T>(a: Answer<T>) => ("ok" in a ? a.ok : { fail: a.fail });

  it("gives one answer per request and query, the last one standing", async () => {
    const no = tradeNo();
    kuvapay.script(["unknown", "paying", { answer: "status", status: "7" }, "paid"]);
    // The awaits run left to right, so each answer lines up with its script entry. Five calls meet
    // four entries, and the fifth gets "paid" again.
    const answers = [await pay(no), await query(no), await query(no), await query(no), await query(no)];
    expect(answers.map((a) => answered(a))).toEqual([
      expect.objectContaining({ resp_code: "9999" }),
      expect.objectContaining({ resp_code: "0", result_code: "0", status: "1" }),
      expect.objectContaining({ resp_code: "0", result_code: "0", status: "7" }),
      expect.objectContaining({ status: "3", order_no: expect.stringMatching(/^K/) }),
      expect.objectContaining({ status: "3" }),
    ]);
    expect(kuvapay.trades.get(`${keys.mc}|${no}`)?.status).toBe("3");
  });

  // The last column is the status booked at the service, not the one answered: an answer without a
  // code or with another code leaves the charge open at "1".
  it.each<[string, KuvapayAnswer, unknown, string]>([
    [
      "failed with status 4 and a message",
      { answer: "failed", status: "4", message: "风控拒绝" },
      expect.objectContaining({ resp_code: "0", result_code: "0", status: "4", result_msg: "风控拒绝" }),
      "4",
    ],
    [
      "an answer without resp_code",
      "no-resp-code",
      expect.not.objectContaining({ resp_code: expect.anything() }),
      "1",
    ],
    [
      "another code",
      { answer: "code", code: "2002", message: "商户未开通" },
      expect.objectContaining({ resp_code: "2002", result_msg: "商户未开通" }),
      "1",
    ],
  ])("%s", async (_name, answer, form, status) => {
    const no = tradeNo();
    kuvapay.script([answer]);
    expect(answered(await pay(no))).toEqual(form);
    expect(kuvapay.trades.get(`${keys.mc}|${no}`)?.status).toBe(status);
  });

  it("a lost answer is carried out as the next answer says; a dropped request books nothing", async () => {
    const lostPaid = tradeNo();
    // A lost answer books what the next entry settles. Here that is "unknown", which settles
    // nothing, so the charge stays "1" until the second query reaches "failed"; with "paid" next
    // it would be "3" at once.
    kuvapay.script(["lost", "unknown", "failed"]);
    expect(await pay(lostPaid)).toEqual(lost);
    expect(kuvapay.trades.get(`${keys.mc}|${lostPaid}`)?.status).toBe("1");
    expect(answered(await query(lostPaid))).toEqual(expect.objectContaining({ resp_code: "9999" }));
    expect(answered(await query(lostPaid))).toEqual(expect.objectContaining({ status: "2" }));

    const dropped = tradeNo();
    kuvapay.script(["dropped", "paid"]);
    expect(await pay(dropped)).toEqual(lost);
    expect(kuvapay.trades.has(`${keys.mc}|${dropped}`)).toBe(false);
    // Querying neither books the held request nor uses up its script; "paid" is still there when
    // it lands.
    expect(answered(await query(dropped))).toEqual(expect.objectContaining({ result_msg: "订单不存在" }));
    // It lands late and is carried out as the rest of its script says.
    expect(kuvapay.control("POST", "land")).toEqual({ status: 200, body: { landed: 1 } });
    expect(answered(await query(dropped))).toEqual(expect.objectContaining({ status: "3" }));
    // Landing empties the held requests, so a second call finds none.
    expect(kuvapay.control("POST", "land")).toEqual({ status: 200, body: { landed: 0 } });
  });

  it("a refund takes its own sequence; a failed refund gives its amount back", async () => {
    const no = tradeNo();
    await pay(no, 1000);
    kuvapay.script(["unknown", "failed"]);
    expect(answered(await refund(no, `Ra${no}`, 1000))).toEqual(
      expect.objectContaining({ resp_code: "9999" }),
    );
    expect(answered(await queryRefund(`Ra${no}`))).toEqual(expect.objectContaining({ result_code: "1" }));
    // The first refund held all 1000 until its query answered "failed" and released it. Without
    // that release, 1000 + 1000 would exceed the charge and this refund would be refused.
    kuvapay.script(["paid"]);
    expect(answered(await refund(no, `Rb${no}`, 1000))).toEqual(
      expect.objectContaining({ refund_no: expect.any(String) }),
    );
  });

  it("is scripted and read under /_standin/, and takes a seeded charge", async () => {
    const post = (route: string, body: unknown) =>
      fetch(`${kuvapay.url}/_standin/${route}`, { method: "POST", body: JSON.stringify(body) });
    expect((await post("script", { answers: ["unknown", "paid"] })).status).toBe(200);
    const no = tradeNo();
    expect(answered(await pay(no))).toEqual(expect.objectContaining({ resp_code: "9999" }));
    // A seeded charge skips the script queue and is booked as paid by default, so the query finds
    // it without a pay before it.
    expect((await post("trade", { mc: keys.mc, outTradeNo: "seeded-1", amount: 3000 })).status).toBe(200);
    expect(answered(await query("seeded-1"))).toEqual(expect.objectContaining({ status: "3" }));
    const trades = (await (await fetch(`${kuvapay.url}/_standin/trades`)).json()) as KuvapayTrade[];
    const mine = trades.find((tr) => tr.outTradeNo === no);
    // The control interface masks the code in what it returns; the in-process trades map keeps the
    // full value.
    expect(mine?.authCode).toBe("***");
    expect((await post("script", { nonsense: 1 })).status).toBe(400);
  });
});
