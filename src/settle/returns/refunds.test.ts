// Refunding the payments of a returned bill against the stand-in back office and payment service:
// each answer's effect on the log and on the run, one refund per log however the run is repeated,
// and the barcode refunds of a bill's payments kept apart.
import { afterEach, describe, expect, it } from "vitest";
import type { ScriptedAnswer } from "../../../platform/backoffice/requests";
import {
  ALIPAY_CODE,
  createBarcodeTerminal,
  holdConfig,
  type Kuvapay,
  payByBarcode,
  refundRows,
  startKuvapay,
  WECHAT_CODE,
} from "../../testing/barcode-pay";
import { withoutFullReduction } from "../../testing/checkout";
import { createEngineTerminal, type EngineTerminal } from "../../testing/engine";
import {
  billSettle,
  payByCard,
  processRefunds,
  refundLogs,
  returnBill,
  returnLogs,
  settledBill,
  storeSettledCoupon,
} from "../../testing/returns";
import type { ReturnPaymentLog } from "./returns";

/**
 * Settles a bill, returns it and compares three things: the answer of the run, the stored return
 * logs, and the requests that reached the other side. The first group refunds card, coupon and
 * online payments through the back office, whose ledger tells a request that was carried out from
 * one merely received. The second refunds barcode payments through the payment service, where the
 * refund rows count as well. Scripted answers have to be queued after the bill is settled and
 * before the call that uses them up; requests without a script succeed. Terminal and service sit
 * in shared variables so that the hook can close them even when a test fails midway.
 */
let t: EngineTerminal | undefined;
let k: Kuvapay | undefined;
/**
 * Terminals replaced by a reopened one. `t` then points at the new terminal, so the old one would
 * stay open if it were not kept here.
 */
const older: EngineTerminal[] = [];
afterEach(async () => {
  await t?.close();
  // `splice(0)` hands out the terminals and empties the list in one step, so the next test starts
  // with none.
  for (const o of older.splice(0)) await o.close();
  await k?.close();
  // Without the reset, a test that starts no payment service would close the previous test's
  // service a second time.
  t = undefined;
  k = undefined;
});

// At base prices, which a card put on the bill prices again: 3 × 照烧鸡腿饭.
const LINE = [{ dishId: 121, num: 3 }];

/** A settled bill paid 20 by the demo card 张三 and the rest in cash, with a coupon payment when told. */
async function memberBill(term: EngineTerminal, coupon?: number) {
  // The card payment is made inside the callback, while the bill is still being settled. The cash
  // part shows up in none of the expected logs; they list only the card (type 2) and the coupon
  // (type 32).
  const billId = await settledBill(term, LINE, (settle) => payByCard(term, settle, 20));
  // `coupon` is the ticket's id, not an amount: 7001 comes back as `ticketId` "7001" in the refund
  // request.
  if (coupon) await storeSettledCoupon(term, billId, coupon);
  return billId;
}

/**
 * Each log as type, state and error text. State 1 is still open, 2 refused, 3 refunded; type 128
 * is a WeChat or Alipay payment.
 */
const statuses = async (term: EngineTerminal, billId: number) =>
  (await returnLogs(term, billId)).map((l) => [l.payment_type, l.return_status, l.error_msg]);

describe("refunds through the back office", () => {
  // Title, the scripted answer, what returning the bill answers, and the state and error text
  // stored on the log.
  type Case = [string, ScriptedAnswer, { status: number; msg: string }, [number, string]];
  // Wherever the outcome stays open the stored text is empty, even for "签名错误": the run sets the
  // text on its copy of the log but stops before storing it, so only the cashier sees it.
  const cases: Case[] = [
    ["carried out", { status: 1, data: { BusinessStatus: 3 } }, { status: 1, msg: "" }, [3, ""]],
    // A refusal is recorded and the run goes on: the return itself is done.
    [
      "refused",
      { status: 1, data: { BusinessStatus: 2, ErrorMsg: "卡已注销" } },
      { status: 1, msg: "" },
      [2, "卡已注销"],
    ],
    [
      "undecided",
      { status: 1, data: { BusinessStatus: 1 } },
      { status: 2, msg: "退款处理中，请稍后重试" },
      [1, ""],
    ],
    [
      "without a business status",
      { status: 1, data: {} },
      { status: 2, msg: "退款处理中，请稍后重试" },
      [1, ""],
    ],
    ["status 0", { status: 0, data: "签名错误" }, { status: 2, msg: "签名错误" }, [1, ""]],
    ["lost in transport", { fail: "drop" }, { status: 2, msg: "网络错误" }, [1, ""]],
    ["carried out, its answer lost", { lose: "answer" }, { status: 2, msg: "网络错误" }, [1, ""]],
  ];
  it.each(cases)("a member refund %s", async (_what, answer, returned, [state, message]) => {
    t = await createEngineTerminal({ shop: withoutFullReduction });
    const term = t;
    const billId = await memberBill(term);
    term.backOffice!.script("memberConsumptionPayReturn", answer);
    expect(await returnBill(term, billId)).toEqual(returned);
    expect(await statuses(term, billId)).toEqual([[2, state, message]]);
    // The log's serial number travels as `requestFlag`. It is what lets the back office recognise
    // a repeated request.
    const [log] = await returnLogs(term, billId);
    const sent = term.backOffice!.received("memberConsumptionPayReturn");
    expect(sent.map((r) => r.fields)).toMatchObject([
      { amount: "20", consumptionId: String(billId), memberCardId: "5001", requestFlag: log.serial_number },
    ]);
    // Refused and refunded logs are settled at this point; only the open ones have a second run to
    // check.
    if (state !== 1) return;
    // "处理退款": the same request under the same flag, carried out once at the back office.
    expect(await processRefunds(term, billId)).toEqual({ ok: true });
    expect(await statuses(term, billId)).toEqual([[2, 3, ""]]);
    // The list holds the first request as well as the repeated one, so a set of one flag proves
    // that both carried the same.
    const flags = term.backOffice!.received("memberConsumptionPayReturn").map((r) => r.fields.requestFlag);
    expect(new Set(flags)).toEqual(new Set([log.serial_number]));
    // With the answer lost, the first request was already carried out and the repeat must add no
    // entry. With the request dropped, the entry comes from the repeat alone. Both end at one.
    const refunds = term.backOffice!.ledger().filter((e) => e.operation === "memberConsumptionPayReturn");
    expect(refunds).toHaveLength(1);
  });

  it("goes on after a refused member refund to the coupon; a transport failure on the first stops both", async () => {
    t = await createEngineTerminal({ shop: withoutFullReduction });
    const term = t;
    const refused = await memberBill(term, 7001);
    term.backOffice!.script("memberConsumptionPayReturn", {
      status: 1,
      data: { BusinessStatus: 2, ErrorMsg: "卡已注销" },
    });
    expect(await returnBill(term, refused)).toEqual({ status: 1, msg: "" });
    expect(await statuses(term, refused)).toEqual([
      [2, 2, "卡已注销"],
      [32, 3, ""],
    ]);
    expect(term.backOffice!.received("ticketPayReturn").map((r) => r.fields.ticketId)).toEqual(["7001"]);

    // A second bill on the same terminal, so the request lists and the ledger below go on counting
    // from the first bill.
    const lost = await memberBill(term, 7002);
    term.backOffice!.script("memberConsumptionPayReturn", { fail: "drop" });
    expect(await returnBill(term, lost)).toEqual({ status: 2, msg: "网络错误" });
    expect(await statuses(term, lost)).toEqual([
      [2, 1, ""],
      [32, 1, ""],
    ]);
    // Still the one request of the first bill: the run ended on the member log, and the coupon of
    // this bill was not sent.
    expect(term.backOffice!.received("ticketPayReturn")).toHaveLength(1);

    // A refunded log is passed by: only the coupon goes out when the member log is done.
    term.backOffice!.script("ticketPayReturn", { fail: "drop" });
    expect(await processRefunds(term, lost)).toEqual({ ok: false, error: "网络错误" });
    expect(await statuses(term, lost)).toEqual([
      [2, 3, ""],
      [32, 1, ""],
    ]);
    // Both logs are handed in on purpose, the member log already at state 3, to show that the run
    // itself skips it.
    const all = (await returnLogs(term, lost)) as unknown as ReturnPaymentLog[];
    const settle = await billSettle(term, lost);
    expect(await refundLogs(settle, all)).toEqual({ ok: true });
    // One entry over both bills, since the refusal on the first bill moved no money.
    expect(
      term.backOffice!.ledger().filter((e) => e.operation === "memberConsumptionPayReturn"),
    ).toHaveLength(1);
    expect(await statuses(term, lost)).toEqual([
      [2, 3, ""],
      [32, 3, ""],
    ]);
  });

  it("refunds an online payment by its payment order; a log without card or coupon is passed by", async () => {
    t = await createEngineTerminal({ shop: withoutFullReduction });
    const term = t;
    const billId = await settledBill(term, LINE);
    // The payment is inserted as a row of its own after settling. `is_from_online` is what sends
    // it through the back office; without it a type 128 log would go to the payment service.
    const online = await term.insert("consumption_payment", {
      consumption_id: billId,
      payment_type_id: 6,
      payment_money: 12.5,
      is_from_online: 1,
      online_pay_order_id: 4321,
      status_code: 1,
    });
    // A card payment with no card behind it. Its log has no positive `card_id`, so the run passes
    // it by without a request: it stays at state 1 and the return still succeeds.
    await term.insert("consumption_payment", {
      consumption_id: billId,
      payment_type_id: 2,
      payment_money: 3,
      status_code: 1,
    });
    expect(await returnBill(term, billId)).toEqual({ status: 1, msg: "" });
    expect(term.backOffice!.received("wxOrAliOnlinePayReturn").map((r) => r.fields)).toMatchObject([
      { orderTradePaymentId: "4321", refundAmount: "12.5", consumptionId: String(billId) },
    ]);
    expect(term.backOffice!.received("memberConsumptionPayReturn")).toEqual([]);
    const logs = await returnLogs(term, billId);
    expect(logs.map((l) => [l.payment_id, l.payment_type, l.return_status])).toEqual([
      [online, 128, 3],
      [expect.any(Number), 2, 1],
    ]);
  });

  it("runs once per bill at a time; an empty list ends at once", async () => {
    t = await createEngineTerminal({ shop: withoutFullReduction });
    const term = t;
    const billId = await memberBill(term);
    term.backOffice!.script("memberConsumptionPayReturn", { fail: "drop" });
    await returnBill(term, billId);
    const settle = await billSettle(term, billId);
    const logs = (await returnLogs(term, billId)) as unknown as ReturnPaymentLog[];
    // Deliberately not awaited. The bill is marked as running before the first asynchronous step,
    // so the next call finds it taken.
    const first = refundLogs(settle, logs);
    expect(await refundLogs(settle, logs)).toEqual({ ok: false, error: "正在处理退款，请稍候" });
    // The check for an empty list comes before the check for a run under way, hence this text and
    // not the one about waiting.
    expect(await refundLogs(settle, [])).toEqual({ ok: false, error: "没有要处理的退款" });
    expect(await refundLogs(settle, null)).toEqual({ ok: false, error: "没有要处理的退款" });
    expect(await first).toEqual({ ok: true });
    expect(
      term.backOffice!.ledger().filter((e) => e.operation === "memberConsumptionPayReturn"),
    ).toHaveLength(1);
  });

  it("stops with the write's text when a log cannot be stored, the log left as it was in the file", async () => {
    t = await createEngineTerminal({ shop: withoutFullReduction });
    const term = t;
    const billId = await memberBill(term);
    // The trigger aborts updates only, so the return can still insert its logs and the refund
    // request goes out; what fails is storing the outcome.
    await term.exec(
      "CREATE TRIGGER no_log BEFORE UPDATE ON consumption_return_payment_log BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    expect(await returnBill(term, billId)).toEqual({ status: 2, msg: "保存退款记录失败：disk full" });
    expect(await statuses(term, billId)).toEqual([[2, 1, ""]]);
  });
});

describe("barcode refunds through the payment service", () => {
  // The amounts are charged one after another, each as a payment of its own, so the logs come in
  // the order given.
  async function barcodeBill(term: EngineTerminal, amounts: number[], code = WECHAT_CODE) {
    return settledBill(term, [{ dishId: 125, price: 60 }], async (settle) => {
      for (const a of amounts) await payByBarcode(term, settle, a, code);
    });
  }
  // Counts new refunds only; asking about an existing one has the method "refundquery".
  const refundsSent = (kp: Kuvapay) => kp.requests.filter((r) => r.method === "refund");

  // 0.29 * 100 is 28.999999999999996 in floating point, so cutting off the fraction would refund
  // 28 cents.
  it("refunds 0.29 as 29 cents and books it on its refund row", async () => {
    k = await startKuvapay();
    t = await createBarcodeTerminal(k);
    const billId = await barcodeBill(t, [0.29]);
    expect(await returnBill(t, billId)).toEqual({ status: 1, msg: "" });
    expect(refundsSent(k).map((r) => r.fields.amount)).toEqual([29]);
    expect((await refundRows(t)).map((r) => [r.refund_money, r.refund_status])).toEqual([[0.29, 3]]);
    expect(await statuses(t, billId)).toEqual([[128, 3, ""]]);
  });

  it("asks about a pending refund again instead of making a second; a refused refund is recorded", async () => {
    k = await startKuvapay();
    t = await createBarcodeTerminal(k);
    const term = t;
    const billId = await barcodeBill(term, [20]);
    // One answer per request: the refund itself stays undecided, the first query too, and the
    // second query finds it done.
    k.script(["unknown", "unknown", "paid"]);
    expect(await returnBill(term, billId)).toEqual({ status: 2, msg: "退款处理中，请稍后重试" });
    expect(await statuses(term, billId)).toEqual([[128, 1, ""]]);
    expect(await processRefunds(term, billId)).toEqual({ ok: false, error: "退款处理中，请稍后重试" });
    expect(await processRefunds(term, billId)).toEqual({ ok: true });
    expect(k.requests.map((r) => r.method).filter((m) => m.startsWith("refund"))).toEqual([
      "refund",
      "refundquery",
      "refundquery",
    ]);
    expect((await refundRows(term)).map((r) => r.refund_status)).toEqual([3]);
    expect(await statuses(term, billId)).toEqual([[128, 3, ""]]);

    const refused = await barcodeBill(term, [20]);
    k.script([{ answer: "failed", message: "商户余额不足" }]);
    expect(await returnBill(term, refused)).toEqual({ status: 1, msg: "" });
    expect(await statuses(term, refused)).toEqual([[128, 2, "0|商户余额不足"]]);
  });

  it("keeps two payments' refunds apart: the second's log does not take the first's pending refund", async () => {
    k = await startKuvapay();
    t = await createBarcodeTerminal(k);
    const term = t;
    const billId = await barcodeBill(term, [10, 15]);
    k.script(["unknown"]);
    expect(await returnBill(term, billId)).toEqual({ status: 2, msg: "退款处理中，请稍后重试" });
    const [first, second] = (await returnLogs(term, billId)) as unknown as ReturnPaymentLog[];
    // Only the second log is handed in while the refund of 10 is pending. If pending refunds were
    // looked up by bill alone, this log would be booked on that one and the 15 would not be
    // refunded.
    expect(await refundLogs(await billSettle(term, billId), [second])).toEqual({ ok: true });
    const rows = await refundRows(term);
    expect(rows.map((r) => [r.refund_money, r.refund_status])).toEqual([
      [10, 1],
      [15, 3],
    ]);
    expect(await statuses(term, billId)).toEqual([
      [128, 1, ""],
      [128, 3, ""],
    ]);
    // The run writes outcomes back only into the records it was given, so this one keeps the state
    // it was read with.
    expect(first.return_status).toBe(1);
  });

  it("books a log whose refund was booked before the run stopped, without a second refund", async () => {
    k = await startKuvapay();
    t = await createBarcodeTerminal(k);
    const term = t;
    const billId = await barcodeBill(term, [20]);
    expect(await returnBill(term, billId)).toEqual({ status: 1, msg: "" });
    // As if the terminal died between the refund's booking and the log's.
    await term.exec("UPDATE consumption_return_payment_log SET return_status = 1 WHERE consumption_id = ?", [
      billId,
    ]);
    // No refund is pending, and the 20 already refunded cover the charge of 20, so the log is set
    // to refunded without a request.
    expect(await processRefunds(term, billId)).toEqual({ ok: true });
    expect(refundsSent(k)).toHaveLength(1);
    expect(await statuses(term, billId)).toEqual([[128, 3, ""]]);
  });

  // The second column is only the start of the text, because some messages end with the error's
  // own details.
  it.each([
    ["no configuration anywhere", "未配置微信或支付宝,注：仅支持Kuvapay"],
    ["the configuration fetch failing", "无法获取支付配置：网络连接失败"],
    ["only WeChat configured for an Alipay payment", "未配置支付宝支付"],
    ["the payment service unreachable", "微信或支付宝退款错误"],
  ])("stops on %s, the log still pending", async (what, text) => {
    k = await startKuvapay();
    t = await createBarcodeTerminal(k);
    const term = t;
    const billId = await barcodeBill(term, [20], ALIPAY_CODE);
    // The configuration is held per terminal, so the reopened one has to get it anew. That lets
    // the first two cases fail at the fetch.
    const next = await term.reopen();
    older.push(term);
    t = next;
    if (what === "no configuration anywhere") next.backOffice!.settings.paymentConfig = {};
    if (what === "the configuration fetch failing")
      next.backOffice!.script("getPaymentConfig", { fail: "drop" });
    if (what === "only WeChat configured for an Alipay payment") {
      next.backOffice!.settings.paymentConfig = { WxPay: { AppId: "demo-wx-merchant", Rsa: "r", Aes: "a" } };
      await holdConfig(next);
    }
    if (what === "the payment service unreachable") {
      // The configuration is put in place first, so that the run gets past it and fails on the
      // refund request itself.
      await holdConfig(next);
      await k.close();
      // The service is closed already; clearing the variable keeps the hook from closing it again.
      k = undefined;
    }
    const answer = await returnBill(next, billId);
    expect(answer.status).toBe(2);
    expect(answer.msg.startsWith(text)).toBe(true);
    expect(await statuses(next, billId)).toEqual([[128, 1, ""]]);
  });
});
