/*
 * Checks how the settle page deals with barcode charges whose outcome was unknown when the page
 * was left. Charges are written straight into the database, the shell's payment query is replaced
 * by canned answers, and the page is left and entered again so that it takes them up. The tests
 * then follow the questions asked, the bookings on the bill, the line shown for an open charge and
 * the question that guards 结账 and the tenders. Time moves on a test clock, so the asking interval
 * and its limit can be counted exactly.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { PayResult, QueryPayConfig } from "../../core/ovra-utils";
import { dateTimeText } from "../../db/time-text";
import type { OnlinePayRow } from "../../settle/barcode-pay/barcode-pay";
import { OPEN_ROUNDS } from "../../settle/barcode-pay/barcode-pay-flow";
import type { SettleObject } from "../../settle/settle-object";
import { createSettleScreen, type SettleScreen } from "../../testing/settle-screen";

let t: SettleScreen | undefined;
afterEach(() => t?.close());

/**
 * Canned query answers: status 3 is paid, 2 failed and 1 still paying. The keys match the part
 * after the dash in a seeded serial, so "B-failed" gets the failed answer.
 */
const ANSWER: Record<string, PayResult> = {
  paid: { resp_code: "0", result_code: "0", status: "3", order_no: "WX-1" } as PayResult,
  failed: { resp_code: "0", result_code: "0", status: "2", result_msg: "用户取消" } as PayResult,
  paying: { resp_code: "0", result_code: "0", status: "1" } as PayResult,
};

/** A charge of the bill left paying by an earlier page, whose service answers every query so. */
async function seed(t: SettleScreen, billId: number, serial: string, amount: number, platform: 129 | 130) {
  // The charge is dated a minute back, as one left by an earlier page would be.
  const now = dateTimeText(t.ovra.clock.now() - 60_000);
  await t.sql(
    `INSERT INTO consumption_online_pay (order_whole_bill_id, consumption_id, payment_id, trade_money,
       pay_serial_num, trade_order_no, seller_id, pay_status, err_msg, created_by, created_on, terminal_id,
       trade_time, pay_platform, status_code, check_status)
     VALUES (?, ?, 0, ?, ?, '', '', 1, '', 1, ?, 0, ?, ?, 1, 0)`,
    [billId, billId, amount, serial, now, now, platform],
  );
}

/**
 * Sorting by the serial keeps the order A, B, C, which the status lists in the tests rely on.
 */
const charges = (t: SettleScreen) =>
  t.sql("SELECT pay_serial_num, pay_status, payment_id FROM consumption_online_pay ORDER BY 1");
const payments = (t: SettleScreen, billId: number) =>
  t.sql(
    "SELECT payment_type_id, payment_money FROM consumption_payment WHERE consumption_id = ? AND status_code = 1",
    [billId],
  );

/**
 * The settle page of one burger (20.50), its bill holding three charges an earlier page left
 * paying: the terminal has started again, so no wallet configuration is held.
 */
async function restartedWithCharges() {
  t = await createSettleScreen();
  await t.openSettle(["新奥尔良烤鸡腿堡"]);
  const billId = t.settleObject().OrderId;
  await seed(t, billId, "A-paid", 5, 130);
  await seed(t, billId, "B-failed", 3, 129);
  await seed(t, billId, "C-paying", 2, 130);
  const fetches: { quiet?: boolean }[] = [];
  // Keeps the options of each configuration fetch, so a test can tell that the page asked quietly,
  // and answers at once with both wallets.
  t.ovra.getPaymentConfig = (callback, _failure, options) => {
    fetches.push(options ?? {});
    callback({ WxPay: { AppId: "wx", Rsa: "r", Aes: "a" }, AliPay: { AppId: "ali", Rsa: "r", Aes: "a" } });
  };
  const asked: string[] = [];
  t.ovra.ovraUtils.queryPayResult = (request, ok) => {
    const serial = String((request as QueryPayConfig).outTradeNo);
    asked.push(serial);
    ok?.(ANSWER[serial.split("-")[1]]);
  };
  // Back to the ordering page and 去结算 again, as after a reload.
  t.page().querySelector<HTMLElement>(".settle-back")?.click();
  await t.settle(1);
  t.page().querySelector<HTMLElement>(".order-checkout")?.click();
  // 100 ms is enough for one question about each of the three charges, but too short for a second
  // one about the charge still paying.
  await t.runClock(100);
  return { t, billId, fetches, asked };
}

describe("the settle page's open barcode charges", () => {
  it("takes them up on opening: paid booked, failed dropped, still paying shown until the rounds end", async () => {
    const { t, billId, fetches, asked } = await restartedWithCharges();
    expect(fetches).toEqual([{ quiet: true }]);
    expect(asked.slice(0, 3)).toEqual(["A-paid", "B-failed", "C-paying"]);
    expect(await payments(t, billId)).toEqual([{ payment_type_id: 6, payment_money: 5 }]);
    expect(t.textOf(".settle-received")).toBe("￥5.00");
    // Of the three charges just the paid one counts: 20.50 - 5.00 = 15.50. The failed 3 and the
    // unknown 2 leave the amount owed untouched.
    expect(t.textOf(".settle-owed")).toBe("￥15.50");
    expect((await charges(t)).map((c) => c.pay_status)).toEqual([3, 2, 1]);
    const box = t.page().querySelector<HTMLElement>(".settle-charges-open");
    expect([box?.hidden, t.textOf(".settle-charges-open")]).toEqual([
      false,
      "正在确认微信支付 ￥2.00的结果，请勿重复收款",
    ]);
    // One charge asked about at a time, 1.5 s apart, and no more than the dialog's rounds.
    await t.runClock(OPEN_ROUNDS * 1_500, 500);
    // The first question, asked while the page opened, counts towards the rounds as well, so the
    // total has to be exactly OPEN_ROUNDS.
    expect(asked.filter((s) => s === "C-paying")).toHaveLength(OPEN_ROUNDS);
    expect(t.textOf(".settle-charges-open")).toBe("微信支付 ￥2.00结果未知，请勿重复收款");
    // Nothing of it was seen: no loading indicator, no toast but the failed charge's own.
    expect(t.toasts).toEqual(["支付失败：0|用户取消"]);
  });

  it("asks for about a minute however long each question takes, then shows the charge unknown", async () => {
    const { t, asked } = await restartedWithCharges();
    // From now on every question fails only at the shell's 30 s time-out.
    t.ovra.ovraUtils.queryPayResult = (request, _ok, fail) => {
      asked.push(String((request as QueryPayConfig).outTradeNo));
      t.ovra.clock.setTimeout(() => fail?.("支付服务请求超时"), 30_000);
    };
    const before = asked.length;
    await t.runClock(55_000, 500);
    expect(t.textOf(".settle-charges-open")).toBe("正在确认微信支付 ￥2.00的结果，请勿重复收款");
    await t.runClock(6_000, 500);
    expect(t.textOf(".settle-charges-open")).toBe("微信支付 ￥2.00结果未知，请勿重复收款");
    // With 30 seconds to each time-out, two questions fill the minute. The asking is therefore
    // limited by time as well as by rounds; counting rounds alone would keep the cashier waiting
    // far longer.
    expect(asked.slice(before)).toEqual(["C-paying", "C-paying"]);
  });

  it("hands the charge over to the payment dialog, which asks alone", async () => {
    const { t, asked } = await restartedWithCharges();
    const before = asked.length;
    await t.tapPayment("微信支付");
    expect(t.dialog()?.dataset.dialogPage).toBe("wxOrAliPay");
    await t.runClock(3_000, 500);
    // The page asked every 1.5 s before; now only the dialog does, about the same charge.
    const since = asked.slice(before);
    expect(since.every((s) => s === "C-paying")).toBe(true);
    // Three questions in 3 seconds fit one asker at 1.5 second steps. If the page had kept asking
    // beside the dialog, the count would be higher.
    expect(since).toHaveLength(3);
  });

  it("结账 names the open charge before it takes cash or settles, and goes on past it only when told", async () => {
    const { t, billId } = await restartedWithCharges();
    await t.keys("15.5");
    await t.checkout();
    expect(t.question()).toBe(
      "微信支付 ￥2.00的结果还未知，顾客可能已付款。继续结账后，如该笔已付款，将转入“支付异常”。是否继续结账？",
    );
    await t.answer("否");
    expect(t.textOf(".settle-owed")).toBe("￥15.50");
    // 否 is not remembered, so the same question comes again. 是 is remembered by the charge's id,
    // which is why the later 结账 goes through without asking.
    await t.checkout();
    await t.answer("是");
    // The 是 lets the typed 15.50 be taken as cash, which covers what was owed; settling the bill
    // needs a further 结账.
    expect(t.textOf(".settle-owed")).toBe("￥0.00");
    // Asked once for this charge: the settle follows.
    await t.checkout();
    expect(t.question()).toBeUndefined();
    await t.runClock(500);
    expect(t.ovra.getCurrentPage()).toBe("orderDishes");
    expect(
      await t.sql("SELECT consumption_status FROM consumption WHERE consumption_id = ?", [billId]),
    ).toEqual([{ consumption_status: 99 }]);
  });

  it.each(["银行卡", "免单", "会员卡", "代金券"])(
    "%s asks the same question first: 否 opens nothing and takes nothing, 是 opens the dialog",
    async (tender) => {
      const { t, billId } = await restartedWithCharges();
      await t.tapPayment(tender);
      expect(t.question()).toMatch(/^微信支付 ￥2\.00的结果还未知，顾客可能已付款/);
      await t.answer("否");
      expect(t.dialog()).toBeUndefined();
      // The 5 is the charge booked on opening, so 否 has added no payment of its own.
      expect(await payments(t, billId)).toEqual([{ payment_type_id: 6, payment_money: 5 }]);
      await t.tapPayment(tender);
      await t.answer("是");
      expect(t.dialog()).toBeDefined();
    },
  );

  it("a failed read of the open charges is shown, and 结账 and the tenders refuse until a read succeeds", async () => {
    const { t, billId } = await restartedWithCharges();
    // The real read is bound before it is replaced, so the test can fail it for a while and then
    // let it work again on the same database.
    const read = t.ovra.DB.GetOnlinePayingRows.bind(t.ovra.DB);
    let broken = true;
    t.ovra.DB.GetOnlinePayingRows = (id, callback) =>
      broken ? callback({ result: 0, msg: "disk I/O error" }) : read(id, callback);
    t.toasts.length = 0;
    await t.keys("C15.5");
    await t.checkout();
    for (const tender of ["银行卡", "会员卡", "微信支付"]) await t.tapPayment(tender);
    expect(t.question()).toBeUndefined();
    expect(t.dialog()).toBeUndefined();
    // One toast for 结账 and one for each of the three tenders: the read is tried anew every time,
    // and a failure blocks the wallet too, although the wallet asks no question.
    expect(t.toasts).toHaveLength(4);
    expect(await payments(t, billId)).toEqual([{ payment_type_id: 6, payment_money: 5 }]);
    broken = false;
    await t.checkout();
    expect(t.question()).toMatch(/的结果还未知/);
  });

  it("a charge another view booked first is shown booked on reload, with no failure text", async () => {
    t = await createSettleScreen();
    await t.openSettle(["新奥尔良烤鸡腿堡"]);
    const billId = t.settleObject().OrderId;
    await seed(t, billId, "X-paid", 20.5, 130);
    t.ovra.getPaymentConfig = (callback) =>
      callback({ WxPay: { AppId: "wx", Rsa: "r", Aes: "a" }, AliPay: { AppId: "ali", Rsa: "r", Aes: "a" } });
    // The page's question waits for its answer while the other view books the charge.
    const held: (() => void)[] = [];
    // Answers are held back instead of given, which lets the other view book the charge between
    // the page's question and its answer.
    t.ovra.ovraUtils.queryPayResult = (_request, ok) => void held.push(() => ok?.(ANSWER.paid));
    t.page().querySelector<HTMLElement>(".settle-back")?.click();
    await t.settle(1);
    t.page().querySelector<HTMLElement>(".order-checkout")?.click();
    await t.runClock(100);
    expect(held).toHaveLength(1);
    const other = await new Promise<SettleObject>((r) =>
      t?.ovra.Settle.CreateInstance({ orderId: billId }, r),
    );
    const row = (await t.sql("SELECT * FROM consumption_online_pay"))[0] as OnlinePayRow;
    // A second settle object of the same bill books the charge first, while the page still holds
    // the old state.
    await new Promise<void>((r) => other.DisposeKVPOnlinePay(ANSWER.paid, row, r, () => r()));
    t.toasts.length = 0;
    held[0]();
    await t.runClock(500);
    // The page's late answer also says paid, but the charge is already booked. It must neither add
    // a second 20.50 nor report a failure, just show the bill as it now stands.
    expect(t.toasts).toEqual([]);
    expect(await payments(t, billId)).toEqual([{ payment_type_id: 6, payment_money: 20.5 }]);
    expect(t.textOf(".settle-owed")).toBe("￥0.00");
    expect(t.page().querySelector<HTMLElement>(".settle-charges-open")?.hidden).toBe(true);
  });
});
