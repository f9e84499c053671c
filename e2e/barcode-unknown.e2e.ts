// A WeChat charge whose request gets no clear answer does not free the till: a request dropped on
// the way is asked about while it may still land ("订单不存在" meanwhile), and an answer that is
// neither a result nor a failure ("1001 系统繁忙") is asked about like "9999". Either way the
// customer pays once, and the charge is booked once.
import type { Page } from "@playwright/test";
import { paymentService, paymentServiceUrl, serviceTrades } from "./support/payment-service";
import { barcodePayDialog, type CashierPages, cashierReady, dishesToSettle } from "./support/settle";
import { databaseRows, expect, type StandIns, test } from "./support/stand-ins";

const WECHAT_CODE = "134567890123456789";

/** The bill's charges and live payments, and whether it is settled, as the file holds them. */
const fileOf = (standIns: StandIns, billId: number) => ({
  charges: databaseRows(
    standIns,
    "SELECT pay_serial_num, pay_status, payment_id FROM consumption_online_pay WHERE consumption_id = ?",
    billId,
  ),
  payments: databaseRows(
    standIns,
    "SELECT payment_id, payment_type_id, payment_money FROM consumption_payment WHERE consumption_id = ? AND status_code = 1",
    billId,
  ),
  status: databaseRows(
    standIns,
    "SELECT consumption_status FROM consumption WHERE consumption_id = ?",
    billId,
  ),
});

/** One burger to settle and the 微信支付 dialog charging its amount with a code, under the answers given. */
async function wechatCharge(page: Page, pages: CashierPages, kuvapay: string, answers: unknown[]) {
  const billId = await dishesToSettle(pages, [["汉堡", "新奥尔良烤鸡腿堡"]]);
  const owed = Number(((await pages.settle.owed.textContent()) ?? "").replace("￥", ""));
  await paymentService(kuvapay, "script", { answers });
  await pages.settle.payment("微信支付").click();
  const pay = barcodePayDialog(page);
  await pay.shown();
  await pay.code.fill(WECHAT_CODE);
  await pay.go.click();
  return { billId, owed, pay };
}

/** The bill booked once with one paid charge at the service, then settled. */
async function paidOnce(
  pages: CashierPages,
  standIns: StandIns,
  kuvapay: string,
  billId: number,
  owed: number,
) {
  await expect(pages.settle.owed).toHaveText("￥0.00");
  const trades = await serviceTrades(kuvapay);
  expect(trades).toEqual([expect.objectContaining({ amount: Math.round(owed * 100), status: "3" })]);
  const { charges, payments } = fileOf(standIns, billId);
  expect(payments).toEqual([{ payment_id: expect.any(Number), payment_type_id: 6, payment_money: owed }]);
  expect(charges).toEqual([
    { pay_serial_num: trades[0].outTradeNo, pay_status: 3, payment_id: payments[0].payment_id },
  ]);
  await pages.settle.checkout.click();
  await pages.order.shown();
  expect(fileOf(standIns, billId).status).toEqual([{ consumption_status: 99 }]);
}

/** A cashier's journey on a new demo terminal beside the payment service, ending with no page error. */
function journey(
  name: string,
  body: (on: { page: Page; standIns: StandIns; kuvapay: string; pages: CashierPages }) => Promise<void>,
) {
  test(name, async ({ page, standIns, pageErrors }) => {
    test.setTimeout(120_000);
    const pages = await cashierReady(page);
    await body({ page, standIns, kuvapay: paymentServiceUrl(standIns), pages });
    expect(pageErrors).toEqual([]);
  });
}

journey(
  "a dropped first request that lands while the dialog asks: one paid charge, booked once",
  async ({ page, standIns, kuvapay, pages }) => {
    const { billId, owed, pay } = await wechatCharge(page, pages, kuvapay, ["dropped", "paid"]);
    await expect(pay.result).toHaveText("未收到支付结果，顾客可能已付款，正在查询......");

    // The service answers "订单不存在" to a few questions; the dialog stays asking and holds the till.
    const queries = async () =>
      ((await paymentService(kuvapay, "requests")) as { method: string }[]).filter(
        (r) => r.method === "query",
      ).length;
    await expect.poll(queries, { timeout: 20_000 }).toBeGreaterThanOrEqual(3);
    await expect(pay.result).toHaveText("未收到支付结果，顾客可能已付款，正在查询......");
    // Neither 确定 again nor 取消 frees it.
    await pay.go.click();
    await pay.cancel();
    await expect(pay.dialog).toBeVisible();
    expect(await serviceTrades(kuvapay)).toEqual([]);

    // The first request arrives after all, and the next question finds it paid.
    await paymentService(kuvapay, "land", {});
    await pay.gone();
    await paidOnce(pages, standIns, kuvapay, billId, owed);
  },
);

journey(
  "1001 系统繁忙 on the charge, then paid: one paid charge, booked once",
  async ({ page, standIns, kuvapay, pages }) => {
    const { billId, owed, pay } = await wechatCharge(page, pages, kuvapay, [
      { answer: "code", code: "1001", message: "系统繁忙" },
      "paid",
    ]);
    await pay.gone();
    await paidOnce(pages, standIns, kuvapay, billId, owed);
    const asked = (await paymentService(kuvapay, "requests")) as { method: string }[];
    expect(asked.map((r) => r.method)).toEqual(["pay", "query"]);
  },
);
