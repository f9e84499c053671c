// WeChat and Alipay on the settle page: an Alipay code typed by the scanner into the page is paid
// after the service first answers "outcome unknown", shows in the payments list with "退款" and is
// refunded in full from there. A charge the service took half an hour ago that the data file left
// paying is found by the watcher, shows "支付异常" on the ordering page and is imported once.

import { join } from "node:path";
import Database from "better-sqlite3";
import { dateTimeText } from "../src/db/time-text";
import { logIn, registerDemoShop, watchMessages } from "./support/entry-pages";
import { orderingPage, smallTouchTargets } from "./support/ordering";
import { paymentService as control, paymentServiceUrl } from "./support/payment-service";
import { barcodePayDialog, barcodeRefundDialog, payExceptionDialog, settlePage } from "./support/settle";
import { databaseRows, expect, shot, test } from "./support/stand-ins";

const ALIPAY_CODE = "281234567890123456";

test("an Alipay code from the scanner is paid after 9999 and refunded in full; a charge left paying is imported once", async ({
  page,
  standIns,
  pageErrors,
}) => {
  test.setTimeout(150_000);
  const kuvapay = paymentServiceUrl(standIns);
  const messages = watchMessages(page);
  await registerDemoShop(page);

  // A WeChat charge of 12.34 paid at the service 30 minutes ago whose answer never came: the data
  // file holds it as still paying, on a bill long gone.
  const lostNo = `lost${Date.now()}`;
  await control(kuvapay, "trade", { mc: "demo-wx-merchant", outTradeNo: lostNo, amount: 1234, payWay: 1 });
  const created = dateTimeText(Date.now() - 30 * 60_000);
  const db = new Database(join(standIns.dataDir, "vrkdb.db"));
  try {
    db.prepare(
      `INSERT INTO consumption_online_pay (order_whole_bill_id, consumption_id, payment_id, trade_money,
         pay_serial_num, trade_order_no, seller_id, pay_status, err_msg, created_by, created_on, terminal_id,
         trade_time, pay_platform, status_code, check_status)
       VALUES (900, 900, 0, 12.34, ?, '', '', 1, '', 1, ?, 0, ?, 130, 1, 0)`,
    ).run(lostNo, created, created);
  } finally {
    db.close();
  }

  await logIn(page, "1001", "1234");
  const order = orderingPage(page);
  await order.shown();
  await order.tapDish("汉堡", "新奥尔良烤鸡腿堡");
  await order.checkout.click();
  const settle = settlePage(page);
  await settle.shown();
  const billId = await settle.orderId();
  const owed = (await settle.owed.textContent()) ?? "";
  const owedAmount = Number(owed.replace("￥", ""));

  // --- the scanner: 18 digits and Enter typed into the page, the service unsure at first ---
  // Twice unknown: the dialog stays paying for 3 s, long enough to look at it.
  await control(kuvapay, "script", { answers: ["unknown", "unknown", "paid"] });
  await settle.focused();
  await page.keyboard.type(ALIPAY_CODE, { delay: 15 });
  await page.keyboard.press("Enter");
  const pay = barcodePayDialog(page);
  await pay.shown();
  await expect(pay.title).toHaveText("支付宝");
  await expect(pay.code).toHaveValue(ALIPAY_CODE);
  await expect(pay.result).toHaveText("正在支付宝支付......");
  await shot(page, "barcode-paying");
  expect(await smallTouchTargets(page, '.app-dialog [data-dialog-page="wxOrAliPay"]')).toEqual([]);
  await pay.gone();
  await expect(settle.owed).toHaveText("￥0.00");
  await settle.paymentsToggle.click();
  const row = settle.paymentRow("支付宝");
  await expect(row).toHaveText(/^\s*支付宝\s*\d\d:\d\d:\d\d\s*￥[\d.]+\s*退款\s*$/);
  const charges = databaseRows(
    standIns,
    "SELECT pay_status, payment_id, trade_order_no FROM consumption_online_pay WHERE consumption_id = ?",
    billId,
  );
  expect(charges).toEqual([
    { pay_status: 3, payment_id: expect.any(Number), trade_order_no: expect.any(String) },
  ]);
  const paymentId = Number(charges[0].payment_id);
  expect(
    databaseRows(
      standIns,
      "SELECT payment_type_id, payment_money, remark FROM consumption_payment WHERE payment_id = ?",
      paymentId,
    ),
  ).toEqual([{ payment_type_id: 7, payment_money: owedAmount, remark: charges[0].trade_order_no }]);

  // --- refunded in full from the list ---
  await settle.removePayment("支付宝");
  const refund = barcodeRefundDialog(page);
  await refund.shown();
  await expect(refund.title).toHaveText("支付宝退款");
  await expect(refund.paid).toHaveText(owed);
  await expect(refund.amount).toHaveValue(String(owedAmount));
  expect(await smallTouchTargets(page, '.app-dialog [data-dialog-page="returnKVPPay"]')).toEqual([]);
  await refund.ok();
  await refund.gone();
  await expect(settle.paymentRows).toHaveCount(0);
  await expect(settle.owed).toHaveText(owed);
  expect(
    databaseRows(
      standIns,
      "SELECT r.refund_status, r.refund_money FROM consumption_online_pay_refund r JOIN consumption_online_pay p USING (consumption_online_pay_id) WHERE p.consumption_id = ?",
      billId,
    ),
  ).toEqual([{ refund_status: 3, refund_money: owedAmount }]);
  expect(
    databaseRows(standIns, "SELECT status_code FROM consumption_payment WHERE payment_id = ?", paymentId),
  ).toEqual([{ status_code: 0 }]);
  const refunds = (await control(kuvapay, "refunds")) as { amount: number; status: string }[];
  expect(refunds).toEqual([expect.objectContaining({ amount: Math.round(owedAmount * 100), status: "3" })]);

  // --- the watcher has found the lost charge paid: "支付异常" on the ordering page ---
  await settle.back.click();
  await order.shown();
  const badge = order.root.locator(".order-pay-exception");
  // The watcher checks 4 s after the login and then every 40 s; the count follows the check
  // that found the charge paid.
  await expect(badge).toBeVisible({ timeout: 60_000 });
  await badge.click();
  const exceptions = payExceptionDialog(page);
  await exceptions.shown();
  await expect(exceptions.rows).toHaveCount(1);
  await expect(exceptions.rows).toContainText("12.34");
  await expect(exceptions.rows).toContainText("微信");
  await exceptions.rows.locator(".pay-exception-import").click();
  await exceptions.gone();
  await expect
    .poll(() => messages.at(-1))
    .toBe("已导入一笔异常的支付数据(金额：12.34)，请先点对应金额结账并平账，此支付金额不要结账给当前顾客！");
  await expect(badge).toBeHidden();

  const lost = databaseRows(
    standIns,
    "SELECT check_status, payment_id, consumption_id FROM consumption_online_pay WHERE pay_serial_num = ?",
    lostNo,
  );
  expect(lost).toEqual([{ check_status: 4, payment_id: expect.any(Number), consumption_id: billId }]);
  expect(
    databaseRows(
      standIns,
      "SELECT payment_type_id, payment_money FROM consumption_payment WHERE status_code = 1 AND consumption_id = ?",
      billId,
    ),
  ).toEqual([{ payment_type_id: 6, payment_money: 12.34 }]);
  // Nothing is left to import: the same charge cannot be booked a second time.
  const left = await page.evaluate(
    () =>
      new Promise<number>((resolve) =>
        window.ovra!.DB.FindNeedImportBarCodePay((rows) => resolve(rows.length)),
      ),
  );
  expect(left).toBe(0);
  expect(pageErrors).toEqual([]);
});
