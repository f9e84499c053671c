// A WeChat or Alipay charge whose answer does not come back is never charged twice: the cashier
// taps 确定 again after a lost answer and the terminal asks about the first charge instead; a page
// reloaded while a charge is under way takes it up again, and 结账 stops the cashier from taking
// cash for a bill the customer may already have paid.
import { answerQuestion } from "./support/ordering";
import { paymentService, paymentServiceUrl, serviceTrades } from "./support/payment-service";
import { barcodePayDialog, type CashierPages, cashierReady, dishesToSettle } from "./support/settle";
import { databaseRows, expect, type StandIns, test } from "./support/stand-ins";

const WALLETS = [
  { name: "微信支付", code: "134567890123456789", mc: "demo-wx-merchant", typeId: 6 },
  { name: "支付宝", code: "281234567890123456", mc: "demo-ali-merchant", typeId: 7 },
] as const;

const chargesOf = (standIns: StandIns, billId: number) =>
  databaseRows(
    standIns,
    "SELECT pay_serial_num, pay_status, payment_id FROM consumption_online_pay WHERE consumption_id = ?",
    billId,
  );
const livePayments = (standIns: StandIns, billId: number) =>
  databaseRows(
    standIns,
    "SELECT payment_type_id, payment_money FROM consumption_payment WHERE consumption_id = ? AND status_code = 1",
    billId,
  );
const billStatus = (standIns: StandIns, billId: number) =>
  databaseRows(standIns, "SELECT consumption_status FROM consumption WHERE consumption_id = ?", billId);

/** One burger ordered and 去结算: the bill's id and what it owes. */
async function burgerToSettle(pages: CashierPages) {
  const billId = await dishesToSettle(pages, [["汉堡", "新奥尔良烤鸡腿堡"]]);
  const owedText = (await pages.settle.owed.textContent()) ?? "";
  return { billId, owedText, owed: Number(owedText.replace("￥", "")) };
}

test("WeChat, then Alipay: a lost answer, then 确定 again: one charge, booked once, the bill settled at its amount", async ({
  page,
  standIns,
  pageErrors,
}) => {
  test.setTimeout(120_000);
  const kuvapay = paymentServiceUrl(standIns);
  const pages = await cashierReady(page);
  const { order, settle } = pages;

  for (const wallet of WALLETS) {
    const { billId, owed } = await burgerToSettle(pages);

    // The service takes the money but its answer is lost; it is unsure twice before it says paid.
    await paymentService(kuvapay, "script", { answers: ["lost", "unknown", "unknown", "paid"] });
    await settle.payment(wallet.name).click();
    const pay = barcodePayDialog(page);
    await pay.shown();
    await pay.code.fill(wallet.code);
    await pay.go.click();
    await expect(pay.result).toHaveText("未收到支付结果，顾客可能已付款，正在查询......");
    // The cashier taps 确定 again, as any would: no second charge leaves.
    await pay.go.click();
    await pay.gone();
    await expect(settle.owed).toHaveText("￥0.00");

    const trades = (await serviceTrades(kuvapay)).filter((t) => t.mc === wallet.mc);
    expect(trades).toEqual([expect.objectContaining({ amount: Math.round(owed * 100), status: "3" })]);
    const charges = chargesOf(standIns, billId);
    expect(charges).toEqual([
      { pay_serial_num: trades[0].outTradeNo, pay_status: 3, payment_id: expect.any(Number) },
    ]);
    expect(livePayments(standIns, billId)).toEqual([{ payment_type_id: wallet.typeId, payment_money: owed }]);

    await settle.checkout.click();
    await order.shown();
    expect(billStatus(standIns, billId)).toEqual([{ consumption_status: 99 }]);
  }
  expect(pageErrors).toEqual([]);
});

test("a reload while a WeChat charge is paying, then cash or 银行卡 for what the page shows: asked first, the customer pays once", async ({
  page,
  standIns,
  pageErrors,
}) => {
  test.setTimeout(180_000);
  const kuvapay = paymentServiceUrl(standIns);
  const pages = await cashierReady(page);
  const { order, settle } = pages;

  for (const tender of ["cash", "银行卡"] as const) {
    const { billId, owedText, owed } = await burgerToSettle(pages);
    const before = (await serviceTrades(kuvapay)).length;

    // Still paying for about 12 s, then paid.
    const paying = Array.from({ length: 8 }, () => "paying");
    await paymentService(kuvapay, "script", { answers: [...paying, "paid"] });
    await settle.payment("微信支付").click();
    const pay = barcodePayDialog(page);
    await pay.shown();
    await pay.code.fill(WALLETS[0].code);
    await pay.go.click();
    await expect(pay.result).toHaveText("正在微信支付......");
    // The charge has left the terminal (its row is written before it is sent): only then the reload.
    await expect
      .poll(async () => (await serviceTrades(kuvapay)).length, { timeout: 30_000 })
      .toBe(before + 1);
    await page.reload();

    // The terminal comes back on the ordering page with the cart kept; the settle page shows the
    // charge under way.
    await order.shown();
    await order.checkout.click();
    await settle.shown();
    await expect(settle.owed).toHaveText(owedText);
    await expect(settle.openCharges).toHaveText(`正在确认微信支付 ${owedText}的结果，请勿重复收款`);

    // Money for what the page shows: the page stops the cashier first.
    if (tender === "cash") {
      await settle.key("clear").click();
      for (const digit of String(owed)) await settle.key(digit).click();
      await settle.checkout.click();
    } else await settle.payment(tender).click();
    await answerQuestion(page, `微信支付 ${owedText}的结果还未知`, "否");
    await expect(page.locator('.dialog-page[data-dialog-page="bankPay"]')).toHaveCount(0);
    await expect(settle.owed).toHaveText(owedText);
    expect(livePayments(standIns, billId)).toEqual([]);

    // The page's own questions find the charge paid and book it on this bill.
    await expect(settle.owed).toHaveText("￥0.00", { timeout: 30_000 });
    await expect(settle.openCharges).toBeHidden();
    await settle.checkout.click();
    await order.shown();

    const trades = (await serviceTrades(kuvapay)).slice(before);
    expect(trades).toEqual([expect.objectContaining({ amount: Math.round(owed * 100), status: "3" })]);
    expect(chargesOf(standIns, billId)).toEqual([
      { pay_serial_num: trades[0].outTradeNo, pay_status: 3, payment_id: expect.any(Number) },
    ]);
    expect(livePayments(standIns, billId)).toEqual([{ payment_type_id: 6, payment_money: owed }]);
    expect(billStatus(standIns, billId)).toEqual([{ consumption_status: 99 }]);
  }
  expect(pageErrors).toEqual([]);
});
