// Member cards on the settle page: find 张三 by mobile number, pay 20 from the card with its
// password, a charge whose answer is lost booked once through its status query, the member dialog's
// reset and a card found again, a table card picked from the shop's tables, and the settle that
// writes the member's points. Screens and touch targets of each dialog.
import type { Page } from "@playwright/test";
import type { LedgerEntry } from "../platform/backoffice/requests";
import { chargesOf } from "../platform/backoffice/server";
import { fileRows as query } from "./support/data-file";
import { logIn, registerDemoShop } from "./support/entry-pages";
import {
  backOfficeControl,
  cardPasswordDialog,
  memberInputDialog,
  memberPayDialog,
  snackBrandDialog,
} from "./support/member-dialogs";
import { answerQuestion, orderingPage, shoot, toast, WEDNESDAY_NOON } from "./support/ordering";
import { settlePage } from "./support/settle";
import { expect, test } from "./support/stand-ins";

const shootDialog = (page: Page, name: string) => shoot(page, name, ".app-dialog");

// Every stage works on one bill, so each leaves the state the next needs: 47.90 at the member's
// prices, less 20 and 7.90 from the card, less 20 in cash, comes to 0. A changed amount early on
// therefore shifts the later owed texts, the ledger and the rows read from the data file.
test("a member pays by card, once through a lost answer, is reset and found again, and the bill settles with a table card", async ({
  page,
  standIns,
}) => {
  test.setTimeout(180_000);
  const errors: string[] = [];
  // The listener goes on before the first page is opened, since earlier errors are not replayed;
  // the list is compared with an empty one at the very end.
  page.on("pageerror", (e) => errors.push(e.message));
  const control = backOfficeControl(standIns.backOffice.url);
  // Set ahead of registration so that the first page already loads with the fixed date. Timers
  // still run, so toasts and dialogs behave as usual.
  await page.clock.setFixedTime(WEDNESDAY_NOON);
  await registerDemoShop(page);
  await logIn(page, "1001", "1234");
  const order = orderingPage(page);
  await order.shown();
  // Taken from the page context while the ordering page is open. The same id later picks this bill
  // out of the ledger and out of each table.
  const orderId = await page.evaluate(
    () => (window.ovra!.getCurrentPageContext()!.Settle as { OrderId: number }).OrderId,
  );
  await order.tapDish("汉堡", "新奥尔良烤鸡腿堡");
  await order.tapDish("汉堡", "新奥尔良烤鸡腿堡");
  await order.tapDish("小食", "香辣鸡翅");
  await order.checkout.click();
  const settle = settlePage(page);
  await settle.shown();
  await expect(settle.owed).toHaveText("￥47.00");

  // --- 会员卡: find 13800000001, pay 20 with the password ---
  await settle.payment("会员卡").click();
  const pay = memberPayDialog(page);
  await pay.shown();
  await expect(pay.owed).toHaveText("￥47.00");
  await expect(pay.searchField).toBeFocused();
  await pay.search("13800000001");
  await expect(pay.panelName).toHaveText("张三");
  await expect(pay.balance).toHaveText("￥550.00");
  // 张三's prices: burgers at 90%, the full reduction no longer his
  await expect(pay.owed).toHaveText("￥47.90");
  // Less than the 47.90 owed, so the bill stays open with 27.90 and a second card payment is
  // possible.
  await pay.amount.fill("20");
  await shootDialog(page, "memberPay");
  await pay.ok();
  const password = cardPasswordDialog(page);
  await password.shown();
  await password.password.fill("123456");
  await shootDialog(page, "inputCardPassword");
  await password.ok();
  await pay.gone();
  await settle.paymentsToggle.click();
  await expect(settle.paymentRows).toHaveCount(1);
  // The \s* parts accept whatever whitespace the markup leaves between name, member, amount and
  // refund button.
  await expect(settle.paymentRows.first()).toHaveText(/会员卡\s*张三\s*￥20\.00\s*退款/);
  await expect(settle.owed).toHaveText("￥27.90");
  await expect(page.locator(".settle-member-name")).toHaveText("张三(C0001)");

  // --- a charge whose answer is lost: asked again under its flag, booked once ---
  await control.script("memberConsumptionPay", { lose: "answer" });
  await settle.payment("会员卡").click();
  await pay.shown();
  // the bill's card, read again
  await expect(pay.balance).toHaveText("￥530.00");
  // The field is prefilled with what is still owed, 47.90 - 20, as a plain number without the
  // trailing zero.
  await expect(pay.amount).toHaveValue("27.9");
  // Leaves exactly 20.00 for the cash payment at the end.
  await pay.amount.fill("7.90");
  await pay.ok();
  await password.shown();
  await password.password.fill("123456");
  await password.ok();
  // This text has to be seen before the dialog closes; it shows while the outcome of the charge is
  // still open.
  await expect(pay.result).toHaveText("正在支付......");
  await pay.gone();
  await expect(settle.paymentRows).toHaveCount(2);
  await expect(settle.paymentRows.nth(1)).toHaveText(/会员卡\s*张三\s*￥7\.90\s*退款/);
  await expect(settle.owed).toHaveText("￥20.00");
  const ledger = (await control.ledger()) as LedgerEntry[];
  // Both ids are made strings, so a number on one side and text on the other still match.
  const charges = chargesOf(ledger).filter((c) => String(c.fields.consumptionId) === String(orderId));
  // The exact list is what proves the single booking: a repeated charge would give 20, 7.9, 7.9.
  expect(charges.map((c) => Number(c.fields.amount))).toEqual([20, 7.9]);
  // Each payment carries a flag of its own; one flag shared by both would make the set's size 1.
  expect(new Set(charges.map((c) => c.requestFlag)).size).toBe(2);
  // One status query in the whole run: the first payment got its answer and needed none.
  expect(await control.received("consumptionPayStatusQuery")).toHaveLength(1);

  // --- the member dialog: reset takes the card off, a search puts it back ---
  await page.locator(".settle-member").click();
  const member = memberInputDialog(page);
  await member.shown();
  await expect(member.panelName).toHaveText("张三");
  await shootDialog(page, "memberInput");
  // With a card still on the panel, a search for another number is refused by a toast, so the
  // reset has to come first.
  await member.search("13800000002");
  await expect(toast(page, "请先重置会员卡")).toBeVisible();
  await member.reset.click();
  await answerQuestion(page, "是否需要重置当前会员卡？", "是");
  await expect(member.panel).toBeHidden();
  await member.confirm.click();
  await member.gone();
  // Without a card the button falls back to its plain label, which shows that the confirmed reset
  // reached the settle page.
  await expect(page.locator(".settle-member-name")).toHaveText("会员");
  await page.locator(".settle-member").click();
  await member.shown();
  await member.search("13800000001");
  await expect(member.panelName).toHaveText("张三");
  await member.confirm.click();
  await member.gone();
  await expect(page.locator(".settle-member-name")).toHaveText("张三(C0001)");

  // --- 牌号: typed to filter, picked, with the people count ---
  await page.locator(".settle-brand").click();
  const brand = snackBrandDialog(page);
  await brand.shown();
  await brand.serial.fill("1");
  // The filter matches anywhere in the number, not just at its start: "1" keeps K01 and 10 but
  // drops 05.
  await expect(brand.visibleChoices).toHaveText(["K01", "W01", "01", "10", "B01"]);
  // The filter must be emptied first, because 05 does not contain "1" and would not be offered.
  await brand.serial.fill("");
  await brand.choice("05").click();
  await expect(brand.serial).toHaveValue("05");
  await expect(brand.choice("05")).toHaveAttribute("aria-checked", "true");
  await brand.people.fill("2");
  await shootDialog(page, "selectSnackBrand");
  await brand.ok();
  await brand.gone();
  await expect(page.locator(".settle-brand")).toHaveText("05");

  // --- the rest in cash, and the settle ---
  await settle.checkout.click();
  await expect(settle.owed).toHaveText("￥0.00");
  // The first click paid the remaining 20.00 and left the page open at zero; this second one
  // closes the bill and returns to ordering.
  await settle.checkout.click();
  await order.shown();
  const [bill] = query(
    standIns.dataDir,
    "SELECT consumption_status, member_card_id, score FROM consumption WHERE consumption_id = ?",
    orderId,
  );
  expect(bill).toMatchObject({ consumption_status: 99, member_card_id: 5001 });
  // Read in payment order, the rows add up to the member's total: 20 + 7.9 + 20 = 47.9. The two
  // card payments share type 2 and the cash one has type 1.
  expect(
    query(
      standIns.dataDir,
      "SELECT payment_type_id, payment_money FROM consumption_payment WHERE consumption_id = ? AND status_code = 1 ORDER BY payment_id",
      orderId,
    ),
  ).toEqual([
    { payment_type_id: 2, payment_money: 20 },
    { payment_type_id: 2, payment_money: 7.9 },
    { payment_type_id: 1, payment_money: 20 },
  ]);
  // One log row per card charge. The charge with the lost answer ends in the same status as the
  // one answered at once.
  expect(
    query(
      standIns.dataDir,
      "SELECT business_status FROM consumption_vrk_pay_log WHERE consumption_id = ? ORDER BY pay_log_id",
      orderId,
    ),
  ).toEqual([{ business_status: 3 }, { business_status: 3 }]);
  // The table card is kept as text, so its leading zero survives, while the people count comes
  // back as a number.
  expect(
    query(standIns.dataDir, "SELECT table_card_no, people_num FROM dining_order WHERE order_id = ?", orderId),
  ).toEqual([{ table_card_no: "05", people_num: 2 }]);
  // Comparing the whole list also rules out a second points row for the bill.
  expect(
    query(standIns.dataDir, "SELECT card_id FROM consumption_score WHERE consumption_id = ?", orderId),
  ).toEqual([{ card_id: 5001 }]);
  expect(errors).toEqual([]);
});
