/*
 * Checks how answers of the payment service become readings, stored changes and callbacks, and how
 * requests and typed input are built and validated. The first blocks feed tables of cases to
 * functions that mostly just return a value. The later ones go through the settle object and the
 * database, then read the stored rows back. Most tests share one terminal, opened before the first
 * test and closed after the last, so rows pile up and each test finds its own by id. Tests that
 * need a bare configuration or a broken database reopen a terminal of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DbResultRecord } from "../../db/db";
import {
  ALI_TYPE,
  ALIPAY_CODE,
  chargeRows,
  paymentRows,
  refundRows,
  seedCharge,
  WECHAT_CODE,
  WX_TYPE,
} from "../../testing/barcode-pay";
import { createEngineTerminal, type EngineTerminal } from "../../testing/engine";
import type { SettleObject } from "../settle-object";
import {
  BAD_CODE,
  barcodePayRequest,
  barcodeRefundRequest,
  checkBarcode,
  checkPayAmount,
  checkRefundAmount,
  holdPayConfig,
  NO_ALIPAY_CONFIG,
  NO_PAYMENT_TYPE,
  NO_WECHAT_CONFIG,
  type OnlinePayRefundRow,
  type OnlinePayRow,
  payBody,
  readPayResult,
  readRefundResult,
  tradeNumber,
  watcherChange,
} from "./barcode-pay";
import type { RefundPair } from "./barcode-pay-db";

/**
 * Assigned only in beforeAll. The it.each tables are evaluated earlier, while the tests are being
 * collected, so they must not use it.
 */
let t: EngineTerminal;
beforeAll(async () => {
  t = await createEngineTerminal({ backOffice: false });
});
afterAll(async () => {
  await t.close();
});

/**
 * Each field differs between the two wallets, so a request built with the wrong wallet's key would
 * show. The logging test also searches its output for two of these texts.
 */
const ali = { AppId: "ali-mc", Rsa: "ali-rsa-key", Aes: "ali-aes-key" };
const wx = { AppId: "wx-mc", Rsa: "wx-rsa-key", Aes: "wx-aes-key" };
/**
 * Builds a full row from the model's defaults, with the given fields winning. It reads the
 * terminal when called, so it works inside a test but not in a table of cases.
 */
const row = (fields: Partial<OnlinePayRow>): OnlinePayRow => ({
  ...t.ovra.DataModes.BizModels.consumption_online_pay(),
  pay_serial_num: "abc",
  pay_platform: 129,
  ...fields,
});

describe("pay results as the handlers read them", () => {
  // The code 9999 is read first, then resp_code and result_code must both be 0 before status
  // counts. Messages join resp_code and result_msg with a bar, so 1001 with 签名错误 gives
  // "1001|签名错误". An empty message or the literal text "null" is replaced by the default wording,
  // and numbers are read like texts.
  it.each<[string, Record<string, unknown> | null, unknown]>([
    ["9999", { resp_code: "9999", resp_msg: "交易结果未知" }, { kind: "unknown", message: "交易结果未知" }],
    ["0/0 status 1", { resp_code: "0", result_code: "0", status: "1" }, { kind: "paying" }],
    [
      "0/0 status 3",
      { resp_code: "0", result_code: "0", status: "3", order_no: "K1" },
      { kind: "paid", orderNo: "K1" },
    ],
    [
      "0/0 status 2, null message",
      { resp_code: "0", result_code: "0", status: "2", result_msg: "null" },
      { kind: "failed", message: "0|支付失败，请重试！" },
    ],
    [
      "0/0 status 2, empty message",
      { resp_code: "0", result_code: "0", status: "2", result_msg: "" },
      { kind: "failed", message: "0|支付失败，请重试！" },
    ],
    [
      "0/0 status 4 with a message",
      { resp_code: "0", result_code: "0", status: "4", result_msg: "余额不足" },
      { kind: "failed", message: "0|余额不足" },
    ],
    ["0/0 unknown status", { resp_code: "0", result_code: "0", status: "7" }, { kind: "open", status: "7" }],
    [
      "another resp_code",
      { resp_code: "1001", result_msg: "签名错误" },
      { kind: "unclear", message: "1001|签名错误" },
    ],
    [
      "0 with another result_code",
      { resp_code: "0", result_code: "1", result_msg: "订单不存在" },
      { kind: "refused", message: "0|订单不存在" },
    ],
    ["no resp_code", { result_msg: "x" }, { kind: "unclear", message: "|x" }],
    ["no answer at all", null, { kind: "unclear", message: "|" }],
    [
      "numbers in place of texts",
      { resp_code: 0, result_code: 0, status: 3, order_no: "K2" },
      { kind: "paid", orderNo: "K2" },
    ],
  ])("%s", (_name, result, reading) => {
    expect(readPayResult(result)).toEqual(reading);
  });

  // An answer without resp_code counts as refused here, whereas the same gap in a pay result is
  // only unclear. A missing code therefore ends a refund but leaves a charge open.
  it.each<[string, Record<string, unknown>, unknown]>([
    ["9999", { resp_code: "9999", resp_msg: "处理中" }, { kind: "unknown", message: "处理中" }],
    ["0/0", { resp_code: 0, result_code: "0", refund_no: "R1" }, { kind: "refunded", refundNo: "R1" }],
    [
      "refused",
      { resp_code: "0", result_code: "1", result_msg: "超额" },
      { kind: "refused", message: "0|超额" },
    ],
    ["no resp_code", {}, { kind: "refused", message: "|" }],
  ])("refund %s", (_name, result, reading) => {
    expect(readRefundResult(result)).toEqual(reading);
  });

  // The time is passed in, so the expected trade_time can be compared exactly without touching the
  // clock.
  const NOW = "2027-01-01 12:30:00";
  // A null change means the row is left as it is. A paid charge gets its three ids set to 0, which
  // detaches it from the order. An unclear answer sets check_status alone, so pay_status keeps
  // saying "paying", while a definite failure sets both.
  it.each<[string, Record<string, unknown>, Partial<OnlinePayRow> | null]>([
    ["no resp_code closes, still paying", { resp_msg: "x" }, { check_status: 2 }],
    ["9999 leaves it", { resp_code: "9999" }, null],
    [
      "paid detaches it",
      { resp_code: "0", result_code: "0", status: "3", order_no: "K9" },
      {
        pay_status: 3,
        trade_order_no: "K9",
        check_status: 3,
        trade_time: NOW,
        order_whole_bill_id: 0,
        consumption_id: 0,
        payment_id: 0,
      },
    ],
    ["paying leaves it", { resp_code: "0", result_code: "0", status: "1" }, null],
    [
      "failed 2 fails it",
      { resp_code: "0", result_code: "0", status: "2" },
      { check_status: 2, pay_status: 2 },
    ],
    [
      "failed 4 fails it",
      { resp_code: "0", result_code: "0", status: "4" },
      { check_status: 2, pay_status: 2 },
    ],
    ["an unknown status leaves it", { resp_code: "0", result_code: "0", status: "5" }, null],
    ["another code closes, still paying", { resp_code: "1001" }, { check_status: 2 }],
    [
      "another result_code fails it",
      { resp_code: "0", result_code: "1" },
      { check_status: 2, pay_status: 2 },
    ],
  ])("the watcher: %s", (_name, result, change) => {
    expect(watcherChange(result, NOW)).toEqual(change);
  });
});

describe("requests of the barcode actions", () => {
  // Amounts are sent as whole cents and must be rounded: 0.29 * 100 is 28.999999999999996 in
  // floating point, which cutting off would turn into 28. A text such as "30.5" has to work as
  // well.
  it.each([
    [12.34, 1234],
    [0.1, 10],
    [0.29, 29],
    ["30.5", 3050],
  ])("a charge of %s sends %i cents", (money, cents) => {
    const req = barcodePayRequest(ali, row({ trade_money: money as never }), "b", ALIPAY_CODE);
    expect(req.amount).toBe(cents);
  });

  it("carries the wallet's keys, the trade number, the way and the code", () => {
    // Platform 130 goes out as payWay 1, and the row helper's default 129 as payWay 2. The amount
    // is 0 because the default row carries no money.
    expect(barcodePayRequest(wx, row({ pay_platform: 130 }), "body", WECHAT_CODE)).toEqual({
      mc: "wx-mc",
      privateKey: "wx-rsa-key",
      aesKey: "wx-aes-key",
      outTradeNo: "abc",
      payWay: 1,
      amount: 0,
      body: "body",
      auth_code: WECHAT_CODE,
    });
    expect(barcodePayRequest(ali, row({}), "", "").payWay).toBe(2);
    const refund = {
      ...t.ovra.DataModes.BizModels.consumption_online_pay_refund(),
      refund_trade_no: "r1",
      refund_money: 0.29,
    } as OnlinePayRefundRow;
    // A refund sends two numbers, the one of the original charge and its own. Its amount is
    // rounded to cents in the same way as a charge.
    expect(barcodeRefundRequest(ali, row({}), refund)).toMatchObject({
      outTradeNo: "abc",
      outRefundNo: "r1",
      amount: 29,
    });
  });

  it("describes the order by the shop name without & ' \\ . and +", () => {
    // The doubled backslash in the source is a single one in the name. Removing the five
    // characters leaves "ABs Noodle House 1" with its spaces, and the fixed text is put around it.
    expect(payBody("A&B's \\Noodle. House+ 1")).toBe("在ABs Noodle House 1 消费(QE)");
  });

  it("numbers a trade by a GUID without its first dash", () => {
    // A GUID has 36 characters and four dashes. Losing one dash leaves 35 characters and three
    // dashes, which split into four parts.
    const no = tradeNumber(t.ovra);
    expect(no).toHaveLength(35);
    expect(no.split("-")).toHaveLength(4);
    expect(tradeNumber(t.ovra)).not.toBe(no);
  });
});

describe("what the cashier types", () => {
  // The amount is rounded to two decimals before it is compared with zero, so 0.001 counts as zero
  // while 12.345 becomes 12.35. Spaces around the number are ignored, and paying exactly the 50
  // owed is allowed.
  it.each<[unknown, unknown]>([
    ["", { error: "请输入金额" }],
    ["  ", { error: "请输入金额" }],
    ["abc", { error: "请输入金额" }],
    ["0", { error: "金额不能为零" }],
    ["0.001", { error: "金额不能为零" }],
    ["-1", { error: "付款金额不能小于等于0" }],
    ["50.01", { error: "付款金额不能大于待收金额" }],
    [" 50 ", { amount: 50 }],
    ["12.345", { amount: 12.35 }],
  ])("a payment of %j with 50 owed", (typed, outcome) => {
    expect(checkPayAmount(typed, 50)).toEqual(outcome);
  });

  // The checks match those of a payment but have their own messages, and the limit is the amount
  // already paid: 100.01 of 100 is turned down.
  it.each<[unknown, unknown]>([
    ["", { error: "请输入退款金额" }],
    ["0", { error: "退款金额不能为零" }],
    ["-5", { error: "退款金额不能小于等于0" }],
    ["100.01", { error: "退款金额不能大于已付金额" }],
    ["30", { amount: 30 }],
  ])("a refund of %j of 100 paid", (typed, outcome) => {
    expect(checkRefundAmount(typed, 100)).toEqual(outcome);
  });

  it("takes the wallet from the code, whichever button opened the dialog", () => {
    holdPayConfig(t.ovra, { WxPay: wx, AliPay: ali });
    const fromAli = checkBarcode(t.ovra, ` ${ALIPAY_CODE} `);
    expect(fromAli).toMatchObject({ code: ALIPAY_CODE, platform: 129, config: ali });
    // The result is either a match or an error. When it is an error the "in" test yields false, so
    // the comparison fails instead of reading a field that is not there.
    expect("type" in fromAli && fromAli.type.payment_pattern_id).toBe(ALI_TYPE);
    const fromWx = checkBarcode(t.ovra, WECHAT_CODE);
    expect("type" in fromWx && fromWx.type.payment_pattern_id).toBe(WX_TYPE);
    // The two refusals differ: the 18-digit code starting with 62 is answered with the missing
    // payment type, the 14-digit one starting with 28 as a bad code.
    expect(checkBarcode(t.ovra, "621234567890123456")).toEqual({ error: NO_PAYMENT_TYPE });
    expect(checkBarcode(t.ovra, "28123456789012")).toEqual({ error: BAD_CODE });
  });

  it("needs the configuration of the code's wallet", async () => {
    // Each case holds its configuration on a reopened terminal, so the one held on the shared
    // terminal by the test above does not count. A null and an empty object are both treated as
    // not configured.
    const bare = await t.reopen();
    holdPayConfig(bare.ovra, { WxPay: wx, AliPay: null });
    expect(checkBarcode(bare.ovra, ALIPAY_CODE)).toEqual({ error: NO_ALIPAY_CONFIG });
    const other = await t.reopen();
    holdPayConfig(other.ovra, { WxPay: {}, AliPay: ali });
    expect(checkBarcode(other.ovra, WECHAT_CODE)).toEqual({ error: NO_WECHAT_CONFIG });
  });
});

describe("the wallets' configuration", () => {
  it("is held out of sight: no enumerable field, masked in every log line", async () => {
    const o = await t.reopen();
    holdPayConfig(o.ovra, { WxPay: wx, AliPay: ali });
    // The value can still be read by its name. Object.keys lists only enumerable fields, which is
    // why it must not show up there.
    expect(o.ovra.AliPayConfig).toEqual(ali);
    expect(Object.keys(o.ovra)).not.toContain("AliPayConfig");
    expect(Object.keys(o.ovra)).not.toContain("WxPayConfig");
    o.ovra.isDebug = true;
    const lines: string[] = [];
    const log = console.log;
    // Every argument is turned into JSON, so a key inside a nested object would be found too. The
    // finally block puts the real console.log back even if logging throws, or later output would
    // vanish into this array.
    console.log = (...args: unknown[]) => void lines.push(args.map((a) => JSON.stringify(a)).join(" "));
    try {
      o.ovra.log("keys", `${ali.Rsa} and ${wx.Aes}`, { nested: { privateKey: ali.Rsa } });
    } finally {
      console.log = log;
    }
    // Exactly one captured line is required first, because the search for keys would also succeed
    // on no output at all.
    expect(lines).toHaveLength(1);
    expect(lines.join("\n")).not.toMatch(/ali-rsa-key|wx-aes-key/);
  });
});

describe("the settle object's result handlers", () => {
  const charge = async (settle: SettleObject) =>
    (await seedCharge(t, { consumptionId: settle.OrderId, amount: 40, minutesAgo: 1 })) as OnlinePayRow;
  // Reads the row afresh by its id, since the shared database also holds the charges of the other
  // cases and the object in hand may not show what was written.
  const stored = async (row: OnlinePayRow) =>
    (await chargeRows(t)).find((r) => r.consumption_online_pay_id === row.consumption_online_pay_id);
  const ok = (fields: Record<string, unknown>) => ({ resp_code: "0", result_code: "0", ...fields });

  // The columns are the answer, the callback expected with its arguments, and the stored fields.
  // Where the outcome is still open the callback gets true and no message, and pay_status stays 1.
  // A definite failure gives false with a message and pay_status 2.
  it.each<[string, Record<string, unknown>, unknown, Partial<OnlinePayRow>]>([
    [
      "9999",
      { resp_code: "9999", resp_msg: "处理中" },
      ["error", true],
      { pay_status: 1, err_msg: "处理中" },
    ],
    ["still paying", ok({ status: "1" }), ["error", true], { pay_status: 1, err_msg: "" }],
    ["an unknown status", ok({ status: "6" }), ["error", true], { pay_status: 1, err_msg: "" }],
    [
      "failed, null message",
      ok({ status: "2", result_msg: "null" }),
      ["error", false, "支付失败：0|支付失败，请重试！"],
      { pay_status: 2, err_msg: "0|支付失败，请重试！" },
    ],
    [
      "failed 4",
      ok({ status: 4, result_msg: "拒绝" }),
      ["error", false, "支付失败：0|拒绝"],
      { pay_status: 2, err_msg: "0|拒绝" },
    ],
    [
      "another code",
      { resp_code: "1001", result_msg: "系统繁忙" },
      ["error", true],
      { pay_status: 1, err_msg: "1001|系统繁忙" },
    ],
    ["no resp_code", { resp_msg: "?" }, ["error", true], { pay_status: 1, err_msg: "|" }],
    [
      "0 with another result_code",
      { resp_code: "0", result_code: "1", result_msg: "订单不存在" },
      ["error", false, "支付失败：0|订单不存在"],
      { pay_status: 2, err_msg: "0|订单不存在" },
    ],
    ["paid", ok({ status: "3", order_no: "K5" }), ["success"], { pay_status: 3, trade_order_no: "K5" }],
  ])("a pay result %s", async (_name, result, outcome, after) => {
    const settle = await t.createSettle({ orderId: await t.openCounterOrder() });
    const row = await charge(settle);
    // Both callbacks append to one list, so comparing it with a single outcome also catches a
    // handler that answers twice or not at all.
    const seen: unknown[] = [];
    settle.DisposeKVPOnlinePay(
      result,
      row,
      () => seen.push(["success"]),
      (retry, message) => seen.push(message === undefined ? ["error", retry] : ["error", retry, message]),
    );
    // The handler's database work has to finish before the callbacks and the stored row are looked
    // at.
    await t.idle();
    expect(seen).toEqual([outcome]);
    const now = await stored(row);
    expect(now).toMatchObject(after);
    // A charge that was not booked has no positive payment_id, so nothing matches. Only the paid
    // case may find a payment, of 40, with the service's order number K5 as its remark.
    const booked = (await paymentRows(t)).filter(
      (p) => Number(now?.payment_id) > 0 && p.payment_id === now?.payment_id,
    );
    expect(booked.map((p) => [p.payment_money, p.remark, p.payment_type_id])).toEqual(
      (outcome as unknown[])[0] === "success" ? [[40, "K5", ALI_TYPE]] : [],
    );
  });

  // The last two columns are the stored refund status and the money left on the payment. Only a
  // completed refund lowers it, 40 - 10 = 30; an unknown or refused one leaves the 40 untouched.
  it.each<[string, Record<string, unknown>, unknown, number, number]>([
    ["9999", { resp_code: "9999", resp_msg: "处理中" }, ["error", { status: 1, msg: "处理中" }], 1, 40],
    ["refunded", { resp_code: "0", result_code: 0, refund_no: "R5" }, ["success"], 3, 30],
    [
      "refused",
      { resp_code: "0", result_code: "1", result_msg: "超额" },
      ["error", { status: 0, msg: "0|超额" }],
      2,
      40,
    ],
    ["no resp_code", {}, ["error", { status: 0, msg: "|" }], 2, 40],
  ])("a refund result %s", async (_name, result, outcome, refundStatus, left) => {
    const settle = await t.createSettle({ orderId: await t.openCounterOrder() });
    const row = { ...(await charge(settle)), pay_status: 3, trade_order_no: "K6" };
    const payment = settle.createPayment(ALI_TYPE, 40, "K6", 0, 0, { ForceAmount: true });
    // The payment is saved before the refund is created, because CreateOnlinePayRefund is given
    // the payment's id. It answers with the refund and its charge as a pair, and the handler under
    // test works on exactly these two.
    await new Promise((r) => t.ovra.DB.SaveKVPPayment(payment, row, r));
    const made = await new Promise<DbResultRecord<RefundPair>>((r) =>
      t.ovra.DB.CreateOnlinePayRefund(10, payment.payment_id, settle.OrderId, r),
    );
    const { refundModel, onlinePay } = made.msg as RefundPair;
    const seen: unknown[] = [];
    settle.DisposeKVPOnlinePayRefund(
      result,
      refundModel as OnlinePayRefundRow,
      onlinePay as OnlinePayRow,
      () => seen.push(["success"]),
      (e) => seen.push(["error", e]),
    );
    await t.idle();
    expect(seen).toEqual([outcome]);
    const refund = (await refundRows(t)).find((r) => r.refund_id === refundModel?.refund_id);
    expect(refund?.refund_status).toBe(refundStatus);
    expect((await paymentRows(t)).find((p) => p.payment_id === payment.payment_id)?.payment_money).toBe(left);
  });
});

describe("the refund operations answer once", () => {
  it("a failing database shows the failure message and still answers", async () => {
    const broken = await t.reopen();
    // Without its table the refund operations cannot succeed, so each of the four has to take its
    // failure path.
    await broken.exec("DROP TABLE [consumption_online_pay_refund]");
    const db = broken.ovra.DB;
    const refund = { ...broken.ovra.DataModes.BizModels.consumption_online_pay_refund(), refund_id: 1 };
    // Promise.all waits for all four callbacks. An operation that swallowed its error without
    // answering would leave the test waiting until it times out.
    const answers = await Promise.all([
      new Promise<unknown>((r) => db.CreateOnlinePayRefund(10, 1, 1, r)),
      new Promise<unknown>((r) => db.GetUnHandleRefund(1, 1, r)),
      new Promise<unknown>((r) => db.UpdateConsumptionOnlinePayRefund(refund, r)),
      new Promise<unknown>((r) => {
        db.SaveKVPPaymentRefund(refund, 1, r);
      }),
    ]);
    expect(answers.map((a) => (a as { result: number }).result)).toEqual([0, 0, 0, 0]);
    // The text after the full-width colon is cut off, so the comparison does not depend on the
    // details of the failure. The two messages may come in any order and more than once.
    expect(broken.toasts.map((m) => m.replace(/：.*/, "："))).toEqual(
      expect.arrayContaining(["退款失败：", "操作失败："]),
    );
  });
});
