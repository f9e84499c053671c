/*
 * Runs the barcode payment and refund dialogs against a simulated payment service and a real
 * terminal database, with a fake clock setting the pace of the repeated queries. A test scripts
 * the service's answers, opens a dialog, enters an amount and a code, then steps time until the
 * dialog closes or stops asking. The results are read from three sides: the dialog's lines and
 * toasts, the stored charge, payment and refund rows, and the requests the service received. Two
 * rules run through the cases: an uncertain answer must not lead to a second charge, and money the
 * service reports as paid must end in one booking or be left for the import.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { KuvapayAnswer } from "../../../platform/kuvapay/records";
import {
  ALI_TYPE,
  ALIPAY_CODE,
  chargeRows,
  createBarcodeTerminal,
  holdConfig,
  type Kuvapay,
  openBill,
  paidByBarcode,
  payDialog,
  paymentRows,
  refundDialog,
  refundRows,
  seedCharge,
  seedServiceTrade,
  serviceTrade,
  startKuvapay,
  step as stepClock,
  stepWhile,
  until,
  WECHAT_CODE,
  WX_TYPE,
} from "../../testing/barcode-pay";
import { pay, refresh, submitSettleObject } from "../../testing/checkout";
import type { EngineTerminal } from "../../testing/engine";
import { ALREADY_SETTLED } from "../payments/bill-status";
import { CHARGE_LEFT_FOR_IMPORT, holdPayConfig, NO_ALIPAY_CONFIG } from "./barcode-pay";
import {
  OPEN_ROUNDS,
  PAY_ANSWER_LOST,
  PAY_ERROR,
  PAY_LOST_UNKNOWN,
  PAY_RESULT_UNKNOWN,
  PAYING_NO_CLOSE,
  REFUND_RESULT_UNKNOWN,
  REFUNDING_NO_CLOSE,
} from "./barcode-pay-flow";

let k: Kuvapay;
let t: EngineTerminal;
beforeAll(async () => {
  k = await startKuvapay();
});
afterAll(async () => {
  await k.close();
});
// Tests that loop over several terminals close each one themselves, so the last of them is closed
// a second time here.
afterEach(async () => {
  await t?.close();
});

/**
 * Gives the requests of one trade number in the order they arrived, the charge itself included.
 * Tests that want only the queries filter by method.
 */
const requestsOf = (serial: string) => k.requests.filter((r) => r.fields.outTradeNo === serial);
const step = (ms: number) => stepClock(t, ms);

describe("the payment dialog", () => {
  it("books after 9999, still paying and paid, asked 1.5 s apart, on the code's wallet", async () => {
    t = await createBarcodeTerminal(k);
    const { settle } = await openBill(t, 50);
    // The first answer goes to the charge request and the next two to the queries. Booking
    // therefore takes 3 s: one query at 1.5 s and one at 3 s.
    k.script(["unknown", "paying", "paid"]);
    // The WeChat button opened it; the code is an Alipay one.
    const d = payDialog(t, settle, "", t.ovra.getPaymentById(WX_TYPE));
    await t.idle();
    // The title follows the button that opened the dialog. The wallet charged follows the scanned
    // code, so the line shown after scanning names Alipay and the payment gets the Alipay type.
    expect(d.flow.title).toBe("微信支付");
    d.flow.pay("50", ALIPAY_CODE);
    await t.idle();
    const [row] = await chargeRows(t);
    expect(requestsOf(row.pay_serial_num).map((r) => r.method)).toEqual(["pay"]);
    expect(d.lines.at(-1)).toBe("正在支付宝支付......");
    // Stepping 1,499 ms and then 1 ms pins the interval between questions to exactly 1.5 s.
    await step(1_499);
    expect(requestsOf(row.pay_serial_num)).toHaveLength(1);
    await step(1);
    expect(requestsOf(row.pay_serial_num).map((r) => r.method)).toEqual(["pay", "query"]);
    expect(d.closed).toBeUndefined();
    await step(1_500);
    expect(requestsOf(row.pay_serial_num).map((r) => r.method)).toEqual(["pay", "query", "query"]);
    expect(d.closed).toBe(true);
    const orderNo = serviceTrade(k, row)?.orderNo;
    const [payment] = await paymentRows(t);
    expect(payment).toMatchObject({
      consumption_id: settle.OrderId,
      payment_type_id: ALI_TYPE,
      payment_money: 50,
      actually_pay_money: 50,
      remark: orderNo,
      status_code: 1,
    });
    // The charge row points to the payment, and the payment's remark holds the service's order
    // number, so each can be found from the other.
    expect((await chargeRows(t))[0]).toMatchObject({
      pay_status: 3,
      trade_order_no: orderNo,
      payment_id: payment.payment_id,
      pay_platform: 129,
      trade_money: 50,
    });
    // The service takes the amount in hundredths, so 50 is sent as 5000.
    expect(requestsOf(row.pay_serial_num)[0].fields).toMatchObject({
      amount: 5000,
      payWay: 2,
      auth_code: ALIPAY_CODE,
    });
  });

  // The reason is the answer's code, a bar and the message. A message that is the text "null" is
  // replaced by a general one, so the cashier doesn't read the word null.
  it.each<[string, KuvapayAnswer, string, boolean]>([
    ["0/0/2 with a null message", { answer: "failed", message: "null" }, "0|支付失败，请重试！", true],
    ["0/0/4 with a message", { answer: "failed", status: "4", message: "风控拒绝" }, "0|风控拒绝", true],
  ])("a failure (%s) ends the attempt with its reason", async (_name, answer, reason, toasted) => {
    t = await createBarcodeTerminal(k);
    const { settle } = await openBill(t, 20);
    k.script([answer]);
    const d = payDialog(t, settle);
    await t.idle();
    d.flow.pay("20", ALIPAY_CODE);
    await t.idle();
    expect(d.lines.at(-1)).toBe(`支付失败：${reason}`);
    expect(t.toasts.includes(`支付失败：${reason}`)).toBe(toasted);
    expect(d.flow.isPaying()).toBe(false);
    // The row keeps the bare reason, without the prefix used in the line and the toast.
    expect(await chargeRows(t)).toMatchObject([{ pay_status: 2, err_msg: reason, payment_id: 0 }]);
    // Scanning again makes a new charge.
    d.flow.pay("20", ALIPAY_CODE);
    // No answer is scripted for the second charge, which gets paid. The failed row stays as a
    // record beside it, giving [2, 3].
    await until(t, () => d.closed !== undefined);
    expect((await chargeRows(t)).map((r) => r.pay_status)).toEqual([2, 3]);
  });

  it("takes up the bill's charge still paying when it opens, before a scanned code", async () => {
    t = await createBarcodeTerminal(k);
    const { settle } = await openBill(t, 30);
    const pending = await seedCharge(t, { consumptionId: settle.OrderId, amount: 30, minutesAgo: 1 });
    seedServiceTrade(k, pending);
    // Remembers how many requests came before, so that the later slice shows what opening the
    // dialog alone caused.
    const before = k.requests.length;
    // A code is handed over at opening, as if scanned at once. It must not be charged while the
    // bill's earlier charge can still turn out paid, or the customer would pay twice.
    const d = payDialog(t, settle, ALIPAY_CODE);
    await until(t, () => d.closed !== undefined);
    expect(d.closed).toBe(true);
    expect(requestsOf(pending.pay_serial_num).map((r) => r.method)).toEqual(["query"]);
    // The single query for the older charge is all that was sent; there is no pay request for the
    // code.
    expect(k.requests.slice(before).map((r) => r.method)).toEqual(["query"]);
    expect(await chargeRows(t)).toMatchObject([
      { pay_status: 3, payment_id: (await paymentRows(t))[0].payment_id },
    ]);
  });

  it("a failing booking leaves the charge paying, found again at the next opening", async () => {
    t = await createBarcodeTerminal(k);
    const { settle } = await openBill(t, 25);
    // Makes the payment insert fail inside the database after the service has already taken the
    // money.
    await t.exec(
      "CREATE TRIGGER [no_pay] BEFORE INSERT ON [consumption_payment] BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    const d = payDialog(t, settle);
    await t.idle();
    d.flow.pay("25", ALIPAY_CODE);
    await until(t, () => !d.flow.isPaying());
    expect(d.closed).toBeUndefined();
    expect(d.lines.at(-1)).toBe("成功成功，但保存支付失败：disk full");
    expect(t.toasts).toContain("成功成功，但保存支付失败：disk full");
    // The row shows nothing of the paid answer, not even the order number. Left as paying, it is
    // what the next opening looks for, so the money isn't lost from the bill.
    expect(await chargeRows(t)).toMatchObject([{ pay_status: 1, payment_id: 0, trade_order_no: "" }]);
    expect(await paymentRows(t)).toEqual([]);

    await t.exec("DROP TRIGGER [no_pay]");
    // No code is given this time. The dialog finds the charge itself, asks about it and books the
    // payment that failed before.
    const again = payDialog(t, settle);
    await until(t, () => again.closed !== undefined);
    expect(again.closed).toBe(true);
    expect(await paymentRows(t)).toHaveLength(1);
  });

  it("refuses to close while paying and stops after 40 open answers in a row", async () => {
    t = await createBarcodeTerminal(k);
    const { settle } = await openBill(t, 10);
    k.script(["unknown"]);
    const d = payDialog(t, settle);
    await t.idle();
    // The closed value has three states: undefined while the dialog is open, false when it is left
    // without a payment, and true once a payment is booked.
    d.flow.requestClose();
    expect(d.closed).toBe(false);
    const e = payDialog(t, settle);
    await t.idle();
    e.flow.pay("10", ALIPAY_CODE);
    await t.idle();
    e.flow.requestClose();
    expect(t.toasts.at(-1)).toBe(PAYING_NO_CLOSE);
    expect(e.closed).toBeUndefined();
    await until(t, () => !e.flow.isPaying());
    const [row] = await chargeRows(t);
    // The charge request counts as the first round, so 40 rounds are one charge and 39 queries.
    expect(requestsOf(row.pay_serial_num)).toHaveLength(OPEN_ROUNDS);
    expect(e.lines.at(-1)).toBe(PAY_RESULT_UNKNOWN);
    // Running out of rounds is not a failure. The charge stays paying, so the next opening or the
    // watcher can still find out what became of it.
    expect(row).toMatchObject({ pay_status: 1, err_msg: "交易结果未知，请查询" });
    e.flow.requestClose();
    expect(e.closed).toBe(false);
  });

  it("leaves a charge alone whose wallet has no configuration", async () => {
    t = await createBarcodeTerminal(k, { config: false });
    // Holds a configuration for WeChat only, while the seeded charge belongs to Alipay.
    holdPayConfig(t.ovra, { WxPay: { AppId: "demo-wx-merchant", Rsa: "r", Aes: "a" } });
    const { settle } = await openBill(t, 30);
    const pending = await seedCharge(t, { consumptionId: settle.OrderId, minutesAgo: 1 });
    const d = payDialog(t, settle);
    await t.idle();
    expect(t.toasts.at(-1)).toBe(NO_ALIPAY_CONFIG);
    expect(d.flow.isPaying()).toBe(false);
    expect(requestsOf(pending.pay_serial_num)).toEqual([]);
    // A WeChat code is not charged beside the Alipay charge still open: that one is asked first.
    d.flow.pay("30", "131234567890123456");
    await t.idle();
    expect(t.toasts.at(-1)).toBe(NO_ALIPAY_CONFIG);
    // Still the one Alipay row: the WeChat code was refused although its wallet is configured,
    // because the bill's open charge can't be asked about yet.
    expect((await chargeRows(t)).map((r) => r.pay_platform)).toEqual([129]);
  });

  it.each<[string, KuvapayAnswer[], string[]]>([
    ["paid, the answer lost", ["lost", "paid"], ["pay", "query"]],
    ["9999, then paid, the first answer lost", ["lost", "unknown", "paid"], ["pay", "query", "query"]],
  ])("%s: the same trade number is asked about, the charge booked once", async (_name, script, asked) => {
    t = await createBarcodeTerminal(k);
    const { settle } = await openBill(t, 17);
    k.script(script);
    const d = payDialog(t, settle);
    await t.idle();
    d.flow.pay("17", ALIPAY_CODE);
    await until(t, () => d.closed !== undefined);
    expect(d.closed).toBe(true);
    // A lost answer is told as a line in the dialog and not as an error toast, since the service
    // may well have taken the money.
    expect(d.lines).toContain(PAY_ANSWER_LOST);
    expect(t.toasts).not.toContain(PAY_ERROR);
    const [row, ...more] = await chargeRows(t);
    expect(more).toEqual([]);
    // One pay request whatever happens afterwards. Everything else about the charge is a query
    // under the same trade number.
    expect(requestsOf(row.pay_serial_num).map((r) => r.method)).toEqual(asked);
    expect(await paymentRows(t)).toMatchObject([{ payment_money: 17, payment_id: row.payment_id }]);
  });

  it("after a lost answer no new charge starts until the open one is known; a known failure frees it", async () => {
    t = await createBarcodeTerminal(k);
    const { settle } = await openBill(t, 17);
    // The answer is lost and the service's outcome stays open past the dialog's rounds.
    k.script(["lost", "unknown"]);
    const d = payDialog(t, settle);
    await t.idle();
    d.flow.pay("17", ALIPAY_CODE);
    await t.idle();
    expect([d.flow.isPaying(), d.lines.at(-1)]).toEqual([true, PAY_ANSWER_LOST]);
    // Pressed again while the dialog is still asking. It must have no effect, as the single pay
    // request counted below confirms.
    d.flow.pay("17", ALIPAY_CODE);
    await until(t, () => !d.flow.isPaying());
    // The dialog's line and the toast carry different texts here: the line tells of the lost
    // answer, the toast only that the result is unknown.
    expect(d.lines.at(-1)).toBe(PAY_LOST_UNKNOWN);
    expect(t.toasts.at(-1)).toBe(PAY_RESULT_UNKNOWN);
    const [open] = await chargeRows(t);
    // The charge, then one question at once and one every 1.5 s up to the rounds.
    expect(requestsOf(open.pay_serial_num)).toHaveLength(1 + OPEN_ROUNDS);

    // 确定 again asks about the same charge; the service now says it failed.
    serviceTrade(k, open)!.answers.push({ answer: "failed", message: "用户取消" });
    // The dialog has stopped asking but the charge is still open, so paying again first asks about
    // that one. Its known failure ends this attempt without charging the code.
    d.flow.pay("17", ALIPAY_CODE);
    await until(t, () => !d.flow.isPaying());
    expect(d.lines.at(-1)).toBe("支付失败：0|用户取消");
    expect(await chargeRows(t)).toMatchObject([{ pay_status: 2 }]);
    // Only now a new charge is made.
    d.flow.pay("17", ALIPAY_CODE);
    await until(t, () => d.closed !== undefined);
    expect((await chargeRows(t)).map((r) => r.pay_status)).toEqual([2, 3]);
  });
});

describe("which answers free the till", () => {
  // These two names are the expected outcomes in the table. ASK means the answer leaves the charge
  // open and the next answer, paid, completes it; FAILED means it ends the attempt.
  const ASK = "asks again, then paid";
  const FAILED = "failed";
  // Each answer given once, to the charge request or to the first query after a "9999"; the
  // service says paid from then on.
  it.each<[string, KuvapayAnswer, typeof ASK | typeof FAILED, string?]>([
    ["0/0 status 1", "paying", ASK],
    ["0/0 status 2", { answer: "failed", message: "余额不足" }, FAILED, "0|余额不足"],
    ["0/0 status 4", { answer: "failed", status: "4", message: "风控拒绝" }, FAILED, "0|风控拒绝"],
    ["0/0 another status", { answer: "status", status: "6" }, ASK],
    ["9999", "unknown", ASK],
    ["no resp_code", "no-resp-code", ASK],
    ["another resp_code", { answer: "code", code: "1001", message: "系统繁忙" }, ASK],
    [
      "0 with another result_code",
      { answer: "code", code: "0", message: "订单已关闭" },
      FAILED,
      "0|订单已关闭",
    ],
  ])("%s", async (_name, answer, outcome, reason) => {
    // Each answer is tried in both places it can arrive, since the reply to the charge and the
    // reply to a query have to be judged alike.
    for (const at of ["charge", "query"] as const) {
      t = await createBarcodeTerminal(k);
      const { settle } = await openBill(t, 20);
      k.script(at === "charge" ? [answer, "paid"] : ["unknown", answer, "paid"]);
      const d = payDialog(t, settle);
      await t.idle();
      d.flow.pay("20", ALIPAY_CODE);
      // Waits for the paying state to end and not for the dialog to close, because a failed
      // attempt leaves the dialog open.
      await until(t, () => !d.flow.isPaying());
      const [row, ...more] = await chargeRows(t);
      const asked = requestsOf(row.pay_serial_num).map((r) => r.method);
      if (outcome === ASK) {
        // The place is put into the compared arrays so that a failing run tells which of the two
        // passes it was.
        expect([at, d.closed, row.pay_status, more]).toEqual([at, true, 3, []]);
        expect(asked).toEqual(at === "charge" ? ["pay", "query"] : ["pay", "query", "query"]);
      } else {
        expect([at, d.closed, d.lines.at(-1), row.pay_status]).toEqual([
          at,
          undefined,
          `支付失败：${reason}`,
          2,
        ]);
        expect(asked).toEqual(at === "charge" ? ["pay"] : ["pay", "query"]);
      }
      await t.close();
    }
  });

  it("after an answer without resp_code or another code, the order not existing is not a failure", async () => {
    for (const first of [
      "no-resp-code",
      { answer: "code", code: "1001", message: "系统繁忙" },
    ] as KuvapayAnswer[]) {
      t = await createBarcodeTerminal(k);
      const { settle } = await openBill(t, 20);
      // The middle answer, 0 with another result_code, counts as a failure in the table above.
      // Here the first answer left it open whether the charge arrived, so an order the service
      // doesn't know yet must not free the till, and the third answer still books it.
      k.script([first, { answer: "code", code: "0", message: "订单不存在" }, "paid"]);
      const d = payDialog(t, settle);
      await t.idle();
      d.flow.pay("20", ALIPAY_CODE);
      await until(t, () => !d.flow.isPaying());
      expect([d.closed, (await chargeRows(t)).map((r) => r.pay_status)]).toEqual([true, [3]]);
      await t.close();
    }
  });
});

describe("a charge request that did not arrive", () => {
  /** 微信支付's dialog charging 20.50 whose request is dropped on the way. */
  async function droppedCharge() {
    t = await createBarcodeTerminal(k);
    const { settle } = await openBill(t, 20.5);
    // "dropped" loses the request before the service acts on it, while "lost" elsewhere loses only
    // the answer. "paid" is what the trade answers once the request lands.
    k.script(["dropped", "paid"]);
    const d = payDialog(t, settle, "", t.ovra.getPaymentById(WX_TYPE));
    await t.idle();
    d.flow.pay("20.5", WECHAT_CODE);
    await t.idle();
    // The row exists although the service never got the request, so its trade number is there to
    // ask about.
    const [row] = await chargeRows(t);
    // No time has been stepped since the charge was sent, so the window is measured from here.
    const started = t.ovra.clock.now();
    return {
      d,
      row,
      started,
      // A function and not a list, so that each call sees the requests made up to then.
      queries: () => requestsOf(row.pay_serial_num).filter((r) => r.method === "query"),
    };
  }

  it("landing within the window: the dialog kept asking the same trade number, booked once", async () => {
    const { d, row, queries } = await droppedCharge();
    // Ten steps of 1.5 s, which is 15 s and well inside the window of about a minute.
    await stepWhile(t, () => true, 1_500, 10);
    expect(queries().length).toBeGreaterThan(5);
    expect([d.flow.isPaying(), d.closed]).toEqual([true, undefined]);
    // Pressing pay during the wait must not send a second charge, or both could be taken once the
    // first one lands.
    d.flow.pay("20.5", WECHAT_CODE);
    await t.idle();
    // Delivers the held request now, as a slow network would. The count of 1 confirms there was
    // one such request.
    expect(k.control("POST", "land").body).toEqual({ landed: 1 });
    await until(t, () => d.closed !== undefined);
    expect(d.closed).toBe(true);
    expect(await chargeRows(t)).toMatchObject([{ pay_status: 3, pay_serial_num: row.pay_serial_num }]);
    expect(serviceTrade(k, row)?.status).toBe("3");
    expect(requestsOf(row.pay_serial_num).filter((r) => r.method === "pay")).toHaveLength(1);
    expect(await paymentRows(t)).toMatchObject([{ payment_money: 20.5, payment_type_id: WX_TYPE }]);
  });

  it("never landing: failed after about a minute, and found by the watcher if it lands later", async () => {
    const { d, started, queries } = await droppedCharge();
    // 38 steps of 1.5 s make 57 s, just short of the window's end, so the dialog must still be
    // asking.
    await stepWhile(t, () => true, 1_500, 38);
    expect(d.flow.isPaying()).toBe(true);
    await until(t, () => !d.flow.isPaying(), 500);
    expect(t.ovra.clock.now() - started).toBeLessThanOrEqual(61_000);
    // One query goes out at once and one every 1.5 s, so the 40th falls at 58.5 s, within the
    // minute.
    expect(queries()).toHaveLength(OPEN_ROUNDS);
    expect(d.lines.at(-1)).toBe("支付失败：0|订单不存在");
    // Failed for the till, but check_status stays 0. That keeps the row among those the watcher
    // asks about, in case the request arrives after all.
    expect(await chargeRows(t)).toMatchObject([{ pay_status: 2, check_status: 0 }]);
    // Free: a new code is a new charge.
    d.flow.requestClose();
    expect(d.closed).toBe(false);

    // The first request lands after all; the watcher finds it paid and leaves it for 支付异常.
    k.control("POST", "land");
    t.ovra.BarCodePayException.StartBusiness();
    // 16 steps of 40 s are 640 s. The watcher leaves charges younger than 10 minutes alone, so the
    // time has to run past that age before it asks.
    await stepWhile(t, () => true, 40_000, 16);
    expect((await chargeRows(t))[0]).toMatchObject({ pay_status: 3, check_status: 3, consumption_id: 0 });
  });

  it("with a query still out when the window ends: the charge stays paying", async () => {
    const { d, started, queries } = await droppedCharge();
    const ask = t.ovra.ovraUtils.queryPayResult.bind(t.ovra.ovraUtils);
    // From 50 s on, the service takes the questions and answers none.
    let hanging = 0;
    // Early questions go through to the service. Later ones get neither callback, like a
    // connection that hangs.
    t.ovra.ovraUtils.queryPayResult = (request, ok, fail) => {
      if (t.ovra.clock.now() - started >= 50_000) hanging++;
      else ask(request, ok, fail);
    };
    await until(t, () => !d.flow.isPaying(), 500);
    // A new question waits for the previous one to end, so a single hanging question stops the
    // asking. The window still has to close by its own clock.
    expect(hanging).toBe(1);
    expect(t.ovra.clock.now() - started).toBeLessThanOrEqual(61_000);
    // A question every 1.5 s for 50 s makes more than 30 that were answered.
    expect(queries().length).toBeGreaterThan(30);
    expect(d.lines.at(-1)).toBe(PAY_LOST_UNKNOWN);
    // The unknown order leads to a failure only when the last question is answered. With one still
    // out, the charge may exist by now, so it stays paying.
    expect(await chargeRows(t)).toMatchObject([{ pay_status: 1 }]);
    d.flow.requestClose();
    expect(d.closed).toBe(false);
  });
});

describe("the asking window is time", () => {
  it("queries that take 30 s each: 取消 closes the dialog after about 60 s, the charge stays open", async () => {
    t = await createBarcodeTerminal(k);
    const { settle } = await openBill(t, 20);
    k.script(["unknown"]);
    // Every query fails only at the shell's 30 s time-out.
    let queries = 0;
    // Replaces the query altogether, so no question reaches the service and each one costs 30 s of
    // fake time.
    t.ovra.ovraUtils.queryPayResult = (_request, _ok, fail) => {
      queries++;
      t.ovra.clock.setTimeout(() => fail?.("支付服务请求超时"), 30_000);
    };
    const d = payDialog(t, settle);
    await t.idle();
    d.flow.pay("20", ALIPAY_CODE);
    await t.idle();
    const started = t.ovra.clock.now();
    // After 58 s the dialog must still refuse to close. The further 2.5 s bring it to 60.5 s, just
    // past the window.
    await stepWhile(t, () => true, 1_000, 58);
    d.flow.requestClose();
    expect([d.closed, t.toasts.at(-1)]).toEqual([undefined, PAYING_NO_CLOSE]);
    await step(2_500);
    d.flow.requestClose();
    expect(d.closed).toBe(false);
    expect(t.ovra.clock.now() - started).toBeLessThan(61_000);
    // The first question goes out at 1.5 s and fails at 31.5 s, the second goes out at 33 s and
    // would fail at 63 s. Counting rounds alone would hold the cashier for about 40 times as long
    // as one question takes.
    expect(queries).toBe(2);
    expect(await chargeRows(t)).toMatchObject([{ pay_status: 1, payment_id: 0 }]);
  });
});

describe("the window's end", () => {
  it("waits for a paid answer still being booked: the dialog closes booked, nothing told unknown", async () => {
    t = await createBarcodeTerminal(k);
    const { settle } = await openBill(t, 20);
    k.script(["unknown", "paid"]);
    // The first question is answered at 59.5 s; its booking is held past the window's end.
    const ask = t.ovra.ovraUtils.queryPayResult.bind(t.ovra.ovraUtils);
    // The answer is held back 58 s. Asked at 1.5 s, it arrives at 59.5 s, half a second before the
    // window ends.
    t.ovra.ovraUtils.queryPayResult = (request, ok, fail) =>
      ask(request, (r) => t.ovra.clock.setTimeout(() => ok?.(r), 58_000), fail);
    const held: (() => void)[] = [];
    const save = t.ovra.DB.SaveKVPPayment.bind(t.ovra.DB);
    // Collects the booking calls instead of running them, so the test decides when the payment is
    // written.
    t.ovra.DB.SaveKVPPayment = (...a) => void held.push(() => save(...a));
    const d = payDialog(t, settle);
    await t.idle();
    d.flow.pay("20", ALIPAY_CODE);
    // Stops as soon as a booking is held. The limit of 130 half-second steps, 65 s, keeps the loop
    // from running on if none comes.
    await stepWhile(t, () => held.length === 0, 500, 130);
    // Four more steps add 2 s and pass the end of the window while the booking is still held.
    await stepWhile(t, () => true, 500, 4);
    // The dialog still counts as paying and has shown no toast. Telling the cashier that the
    // result is unknown would invite a second charge for money already taken.
    expect([d.flow.isPaying(), d.closed, t.toasts]).toEqual([true, undefined, []]);
    for (const release of held) release();
    await t.idle();
    expect([d.closed, t.toasts]).toEqual([true, []]);
    expect(await chargeRows(t)).toMatchObject([{ pay_status: 3 }]);
  });
});

describe("a bill settled elsewhere", () => {
  it("a charge answered paid then is left for the import, not booked; a new charge is refused", async () => {
    t = await createBarcodeTerminal(k);
    const { settle } = await openBill(t, 17);
    // The charge is left open by its first answer, which gives the other view time to settle the
    // bill before the paid answer comes.
    k.script(["unknown", "paid"]);
    const d = payDialog(t, settle);
    await t.idle();
    d.flow.pay("17", ALIPAY_CODE);
    await t.idle();
    // Another view of the terminal settles the bill in cash while the charge is open.
    const other = await t.createSettle({ orderId: settle.OrderId });
    await pay(other, 17);
    expect(await submitSettleObject(other)).toMatchObject({ ok: true });
    await until(t, () => !d.flow.isPaying());
    // The dialog stays open because nothing was booked for it, even though the service has the
    // money.
    expect(d.closed).toBeUndefined();
    expect(t.toasts.at(-1)).toBe(CHARGE_LEFT_FOR_IMPORT);
    // Payment type 1 with 17 is the cash from the other view. A second payment would put 34 on a
    // bill of 17.
    expect((await paymentRows(t)).map((p) => [p.payment_type_id, p.payment_money])).toEqual([[1, 17]]);
    const [row] = await chargeRows(t);
    // This is the same state the watcher leaves: paid, off its bill and without a payment. The
    // order number is kept with it, since the import writes it as the payment's remark.
    expect(row).toMatchObject({ pay_status: 3, check_status: 3, consumption_id: 0, payment_id: 0 });
    expect(row.trade_order_no).toBe(serviceTrade(k, row)?.orderNo);

    const sent = k.requests.length;
    d.flow.pay("17", ALIPAY_CODE);
    await t.idle();
    expect(t.toasts.at(-1)).toBe(ALREADY_SETTLED);
    // The refusal comes before anything is sent or stored, so both counts stay as they were.
    expect([k.requests.length, (await chargeRows(t)).length]).toEqual([sent, 1]);
  });
});

describe("the refund dialog", () => {
  it("a refund of 30 of 100 leaves 70, income lowered; the rest voids the payment", async () => {
    t = await createBarcodeTerminal(k);
    const { settle, paymentId } = await paidByBarcode(t, 100);
    const d = refundDialog(t, settle, paymentId);
    // The paid amount is what the payment still holds, and it sets the upper limit for a refund.
    expect([d.flow.title, d.flow.paid]).toEqual(["支付宝退款", 100]);
    await t.idle();
    d.flow.refund("30");
    await until(t, () => d.closed !== undefined);
    expect(d.closed).toBe(true);
    expect((await paymentRows(t))[0]).toMatchObject({
      payment_money: 70,
      actually_pay_money: 70,
      sale_income: 70,
    });
    const [charge] = await chargeRows(t);
    // The refund is sent under the trade number of the original charge, again in hundredths: 30
    // becomes 3000.
    expect(k.requests.filter((r) => r.method === "refund")[0].fields).toMatchObject({
      outTradeNo: charge.pay_serial_num,
      amount: 3000,
    });
    // The settle object still holds the payment as it was at 100. It is reloaded so that the next
    // dialog starts from 70.
    await refresh(settle);
    const rest = refundDialog(t, settle, paymentId);
    await t.idle();
    // One hundredth over the remaining 70 is refused at once, before any request, which is why the
    // toast is checked without waiting.
    rest.flow.refund("70.01");
    expect(t.toasts.at(-1)).toBe("退款金额不能大于已付金额");
    rest.flow.refund("70");
    await until(t, () => rest.closed !== undefined);
    // Refunding the rest leaves 0 and sets status_code to 0, while the row itself stays. Both
    // refunds are kept as rows of their own.
    expect((await paymentRows(t))[0]).toMatchObject({ payment_money: 0, status_code: 0 });
    expect((await refundRows(t)).map((r) => [r.refund_money, r.refund_status])).toEqual([
      [30, 3],
      [70, 3],
    ]);
  });

  it("finishes a pending refund as soon as it opens", async () => {
    t = await createBarcodeTerminal(k);
    const { settle, paymentId } = await paidByBarcode(t, 100);
    k.script(["lost", "paid"]);
    const d = refundDialog(t, settle, paymentId);
    await t.idle();
    d.flow.refund("30");
    await t.idle();
    // Unlike a payment, a refund whose answer is lost is not asked about further in the same
    // dialog. The row stays pending with refund_status 1, and the payment isn't lowered yet.
    expect(t.toasts.at(-1)).toBe(PAY_ERROR);
    expect(d.flow.isRefunding()).toBe(false);
    expect(await refundRows(t)).toMatchObject([{ refund_status: 1 }]);
    const again = refundDialog(t, settle, paymentId);
    await until(t, () => again.closed !== undefined);
    expect(again.closed).toBe(true);
    // The new dialog asked about the refund already sent and didn't send another, so the customer
    // gets 30 back once and the payment ends at 70.
    expect(k.requests.at(-1)?.method).toBe("refundquery");
    expect((await paymentRows(t))[0]).toMatchObject({ payment_money: 70 });
  });

  it("a refused refund is stored as failed, silently", async () => {
    t = await createBarcodeTerminal(k);
    const { settle, paymentId } = await paidByBarcode(t, 100);
    k.script([{ answer: "failed", message: "余额不足" }]);
    const d = refundDialog(t, settle, paymentId);
    await t.idle();
    // Counts the toasts shown so far, so that the check below covers only what the refused refund
    // adds.
    const shown = t.toasts.length;
    d.flow.refund("30");
    await t.idle();
    expect(t.toasts.slice(shown)).toEqual([]);
    expect(d.closed).toBeUndefined();
    expect(d.flow.isRefunding()).toBe(false);
    // The refusal is recorded on the refund row with its reason. The payment keeps its full 100
    // and the dialog stays open for another try.
    expect(await refundRows(t)).toMatchObject([{ refund_status: 2, err_msg: "0|余额不足" }]);
    expect((await paymentRows(t))[0]).toMatchObject({ payment_money: 100 });
  });

  it("takes up only its own payment's pending refund, refuses to close while refunding and stops asking", async () => {
    t = await createBarcodeTerminal(k);
    const { settle } = await openBill(t, 100);
    for (const amount of ["40", "60"]) {
      const d = payDialog(t, settle);
      await t.idle();
      d.flow.pay(amount, ALIPAY_CODE);
      await until(t, () => d.closed !== undefined);
      // Reloads the bill after each payment, so the second dialog starts from what is left and
      // both payments end up in the settle object.
      await refresh(settle);
    }
    const [first, second] = settle.Payments.map((p) => p.Payment.payment_id);
    k.script(["unknown"]);
    const d = refundDialog(t, settle, first);
    await t.idle();
    const before = k.requests.length;
    d.flow.refund("40");
    await t.idle();
    d.flow.requestClose();
    expect(t.toasts.at(-1)).toBe(REFUNDING_NO_CLOSE);
    await until(t, () => !d.flow.isRefunding());
    expect(t.toasts.at(-1)).toBe(REFUND_RESULT_UNKNOWN);
    // The refund request is the first round, so the queries that follow number one less than
    // OPEN_ROUNDS.
    expect(k.requests.slice(before).map((r) => r.method)).toEqual([
      "refund",
      ...Array.from({ length: OPEN_ROUNDS - 1 }, () => "refundquery"),
    ]);

    const asked = k.requests.length;
    const other = refundDialog(t, settle, second);
    await t.idle();
    // The first payment's refund is still pending, but the second payment's dialog sends nothing
    // about it. Taking it up here would tie the refund to the wrong payment.
    expect(k.requests.length).toBe(asked);
    expect(other.flow.isRefunding()).toBe(false);
    other.flow.requestClose();
    expect(other.closed).toBe(false);
    expect((await paymentRows(t)).map((p) => p.payment_money)).toEqual([40, 60]);
  });
});

describe("the wallets' keys", () => {
  it("reach the plugin only: not the file, the web storage, a toast or a log line", async () => {
    const lines: string[] = [];
    const log = console.log;
    // Each argument is written out as JSON, so a key nested inside a logged object would be found
    // as well.
    console.log = (...args: unknown[]) => void lines.push(args.map((a) => JSON.stringify(a)).join(" "));
    try {
      t = await createBarcodeTerminal(k, { config: false });
      // Turned on before the configuration is loaded, so whatever the debug mode logs on the way
      // is captured too.
      t.ovra.isDebug = true;
      await holdConfig(t);
      // The lost answer forces a query after the charge, so both kinds of request that carry a key
      // are made.
      k.script(["lost", "paid"]);
      const { settle } = await openBill(t, 20);
      const d = payDialog(t, settle);
      await t.idle();
      d.flow.pay("20", ALIPAY_CODE);
      await until(t, () => d.closed !== undefined);
    } finally {
      // Restored in the finally block, so a failure on the way doesn't leave later tests without
      // their console.
      console.log = log;
    }
    const keys = ["demo-ali-private-key", "demo-ali-aes-key", "demo-wx-private-key", "demo-wx-aes-key"];
    // latin1 turns each byte into one character, so plain ASCII text inside the binary database
    // file can be searched for.
    const file = readFileSync(join(t.tp.dataDir, "vrkdb.db")).toString("latin1");
    const store = t.tp.platform.localStorage;
    const storage = Array.from({ length: store.length }, (_, i) => store.getItem(store.key(i) ?? "")).join(
      "|",
    );
    // Shows that the storage really has content. On an empty one the searches for the keys would
    // pass without proving anything.
    expect(storage).toContain("dish_id");
    for (const key of keys) {
      expect(file).not.toContain(key);
      expect(storage).not.toContain(key);
      expect(t.toasts.join("|")).not.toContain(key);
      expect(lines.join("\n")).not.toContain(key);
    }
    const sent = t.tp.calls.filter((c) => c.action === "barcodepay" || c.action === "querypayresult");
    // The counterpart to the searches above: the key did reach the plugin, once with the charge
    // and once with the query, and it was the key of the wallet the code belongs to.
    expect(sent.map((c) => (c.args[0] as { privateKey: string }).privateKey)).toEqual([
      "demo-ali-private-key",
      "demo-ali-private-key",
    ]);
  });
});
