// Taking payments off a bill on the settle page: a part paid in cash is kept on "否" and voided on
// "是"; a part paid by member card is returned at the back office once, with its amount, and goes
// from the list. The bill then settles in cash alone.
import { cardPasswordDialog, memberPayDialog } from "./support/member-dialogs";
import { answerQuestion, WEDNESDAY_NOON } from "./support/ordering";
import { cashierReady, dishesToSettle } from "./support/settle";
import { databaseRows, expect, test } from "./support/stand-ins";

const CONFIRM = "确认要删除吗？";

test("a cash part is kept on 否 and voided on 是; a member-card part is returned once and the bill settles in cash", async ({
  page,
  standIns,
  pageErrors,
}) => {
  test.setTimeout(120_000);
  await page.clock.setFixedTime(WEDNESDAY_NOON);
  const pages = await cashierReady(page);
  const { order, settle } = pages;
  const orderId = await dishesToSettle(pages, [
    ["汉堡", "新奥尔良烤鸡腿堡"],
    ["汉堡", "新奥尔良烤鸡腿堡"],
    ["小食", "香辣鸡翅"],
  ]);
  await expect(settle.owed).toHaveText("￥47.00");
  const livePayments = () =>
    databaseRows(
      standIns,
      "SELECT payment_type_id, payment_money FROM consumption_payment WHERE consumption_id = ? AND status_code = 1 ORDER BY payment_id",
      orderId,
    );

  // --- 10 in cash: "否" keeps it and gives the page its keys back, "是" voids it ---
  await settle.payInCash("10", { owed: "￥37.00" });
  await settle.paymentsToggle.click();
  const cash = settle.paymentRow("现金");
  await expect(settle.paymentRows).toHaveCount(1);
  await expect(cash).toHaveText(/现金\s*￥10\.00\s*删除/);
  await settle.removePayment("现金");
  await expect(page.locator(".app-dialog", { hasText: CONFIRM })).toBeVisible();
  // The page takes the focus back shortly after any tap; waiting that out under the question
  // leaves "否" alone to give it back.
  await page.waitForTimeout(500);
  await answerQuestion(page, CONFIRM, "否");
  await expect(page.locator(".app-dialog")).toHaveCount(0);
  await settle.focused();
  await expect(cash).toHaveCount(1);
  await expect(settle.owed).toHaveText("￥37.00");
  await settle.removePayment("现金");
  await answerQuestion(page, CONFIRM, "是");
  await expect(settle.paymentRows).toHaveCount(0);
  await expect(settle.owed).toHaveText("￥47.00");
  expect(livePayments()).toEqual([]);

  // --- 20 from 张三's card, returned on "是" ---
  await settle.payment("会员卡").click();
  const pay = memberPayDialog(page);
  await pay.shown();
  await pay.search("13800000001");
  await expect(pay.panelName).toHaveText("张三");
  // 张三's prices: burgers at 90%, the full reduction no longer his
  await expect(pay.owed).toHaveText("￥47.90");
  await pay.amount.fill("20");
  await pay.ok();
  const password = cardPasswordDialog(page);
  await password.shown();
  await password.password.fill("123456");
  await password.ok();
  await pay.gone();
  const member = settle.paymentRow("会员卡");
  await expect(settle.paymentRows).toHaveCount(1);
  await expect(member).toHaveText(/会员卡\s*张三\s*￥20\.00\s*退款/);
  await expect(settle.owed).toHaveText("￥27.90");
  const returns = () =>
    standIns.backOffice
      .ledger()
      .filter(
        (e) =>
          e.operation === "memberConsumptionPayReturn" && String(e.fields.consumptionId) === String(orderId),
      );
  expect(returns()).toEqual([]);

  await settle.removePayment("会员卡");
  await answerQuestion(page, CONFIRM, "是");
  await expect(settle.paymentRows).toHaveCount(0);
  await expect(settle.owed).toHaveText("￥47.90");
  const [returned] = returns();
  expect(returns()).toHaveLength(1);
  expect(Number(returned.fields.amount)).toBe(20);
  expect(String(returned.fields.memberCardId)).toBe("5001");
  expect(Number(returned.result.BusinessStatus)).toBe(3);
  expect(livePayments()).toEqual([]);
  // The charge and its return, each logged under the flag it was sent with and closed as carried out.
  const logs = databaseRows(
    standIns,
    "SELECT business_type, pay_amount, out_log_id, business_status FROM consumption_vrk_pay_log WHERE consumption_id = ? ORDER BY pay_log_id",
    orderId,
  );
  expect(logs.map(({ out_log_id, ...rest }) => rest)).toEqual([
    { business_type: 1, pay_amount: 20, business_status: 3 },
    { business_type: 2, pay_amount: 20, business_status: 3 },
  ]);
  expect(logs[1].out_log_id).toBe(returned.requestFlag);

  // --- the rest in cash: the settled bill holds no member payment ---
  await settle.checkout.click();
  await expect(settle.owed).toHaveText("￥0.00");
  await settle.checkout.click();
  await order.shown();
  expect(
    databaseRows(standIns, "SELECT consumption_status FROM consumption WHERE consumption_id = ?", orderId),
  ).toEqual([{ consumption_status: 99 }]);
  expect(livePayments()).toEqual([{ payment_type_id: 1, payment_money: 47.9 }]);
  expect(returns()).toHaveLength(1);
  expect(pageErrors).toEqual([]);
});
