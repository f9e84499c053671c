// Coupons on the settle page: the 实物券 used by its consume number on a cart with 可乐 中杯 and
// 大杯 pays the 大杯 (its line tagged "(券)"), a refunded coupon is refused with its message, and a
// member's coupon is used from the member's list; both bills settle, their coupon payments in the
// database file.
import { join } from "node:path";
import type { Page } from "@playwright/test";
import Database from "better-sqlite3";
import { DEMO_COUPONS } from "../platform/backoffice/coupons";
import { logIn, registerDemoShop } from "./support/entry-pages";
import { cookingDialog, orderingPage, shoot, toast, WEDNESDAY_NOON } from "./support/ordering";
import { settlePage, ticketPayDialog } from "./support/settle";
import { expect, test } from "./support/stand-ins";

/** Rows of the terminal's database file, read beside the running shell. */
function query(dataDir: string, sql: string, ...args: unknown[]): Record<string, unknown>[] {
  // The file is opened read-only and must already exist, so a wrong path throws instead of
  // creating an empty database. Each call opens its own connection, which the finally block closes
  // even when the SQL fails.
  const db = new Database(join(dataDir, "vrkdb.db"), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...args) as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

/**
 * Reads the id from the page that is current at the time of the call, and throws when there is no
 * page context. The same number later finds the bill as consumption_id and its lines as
 * dining_order_id.
 */
const billOf = (page: Page) =>
  page.evaluate(() => (window.ovra!.getCurrentPageContext()!.Settle as { OrderId: number }).OrderId);

/**
 * Tapping 可乐 opens the cooking dialog, where the size is picked. Waiting until the dialog has gone
 * keeps it from covering the next tap.
 */
async function tapCola(page: Page, unit: "中杯" | "大杯") {
  const order = orderingPage(page);
  await order.tapDish("饮品", "可乐");
  const cooking = cookingDialog(page);
  await cooking.shown();
  await cooking.unit(unit).click();
  await cooking.ok();
  await cooking.gone();
}

test("coupons on the settle page: by number, refused, and from the member's list", async ({
  page,
  standIns,
}) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  // Only the date is frozen; timers keep running, so the page's delays still elapse. It is set
  // before registration so that everything after it sees the same noon.
  await page.clock.setFixedTime(WEDNESDAY_NOON);
  await registerDemoShop(page);
  await logIn(page, "1001", "1234");
  const order = orderingPage(page);
  await order.shown();

  // --- 可乐 中杯 and 大杯, the 实物券 by its number ---
  await tapCola(page, "中杯");
  await tapCola(page, "大杯");
  // The id is taken before checkout, because once this bill is settled the ordering page has moved
  // on to the next order.
  const firstBill = await billOf(page);
  await order.checkout.click();
  const settle = settlePage(page);
  await settle.shown();
  await expect(settle.payable).toHaveText("￥16.00");
  await settle.payment("代金券").click();
  const coupon = ticketPayDialog(page);
  await coupon.shown();
  await expect(coupon.title).toHaveText("代金券");
  await expect(coupon.owed).toHaveText("￥16.00");
  // No member card is on this bill yet, so the list is empty and a coupon can be used by its
  // number alone.
  await expect(coupon.rows).toHaveCount(0);
  await expect(coupon.number).toBeFocused();

  // a refunded coupon: its refusal, the dialog stays
  await coupon.number.fill(DEMO_COUPONS.refunded.no);
  await coupon.number.press("Enter");
  await expect(toast(page, `已退款，票券【消费号${DEMO_COUPONS.refunded.no}】不能使用！`)).toBeVisible();
  await coupon.shown();

  await coupon.number.fill(DEMO_COUPONS.cola.no);
  await shoot(page, "ticketPay", ".app-dialog");
  await coupon.ok();
  await coupon.gone();
  await expect(settle.names()).resolves.toEqual(["可乐", "(券)可乐"]);
  await expect(settle.rows.filter({ hasText: "(券)" }).locator(".cart-row-detail")).toHaveText("大杯");
  // The coupon covers the whole 大杯: 16.00 less 9.00 leaves the 7.00 of the 中杯.
  await expect(settle.owed).toHaveText("￥7.00");
  await settle.paymentsToggle.click();
  await expect(settle.paymentRows).toHaveCount(1);
  await expect(settle.paymentRows.first()).toContainText("可乐兑换券");
  await expect(settle.paymentRows.first()).toContainText("￥9.00");
  await settle.paymentsToggle.click();
  // The keys below are pressed on the keyboard, not on a control, so the settle page must hold the
  // focus first.
  await settle.focused();
  // The first Enter pays the 7.00 still owed and the second settles the bill. The wait for ￥0.00
  // between them keeps the second press from arriving before the payment is booked.
  await page.keyboard.press("NumpadEnter");
  await expect(settle.owed).toHaveText("￥0.00");
  await page.keyboard.press("NumpadEnter");
  await order.shown();

  // The condition ticket_id > 0 leaves out the payment of the remaining 7.00, so the row taken is
  // the coupon's.
  const [paid] = query(
    standIns.dataDir,
    "SELECT payment_money, ticket_id, ticket_pattern, sale_income FROM consumption_payment WHERE consumption_id = ? AND ticket_id > 0",
    firstBill,
  );
  expect(paid).toEqual({
    payment_money: 9,
    ticket_id: DEMO_COUPONS.cola.id,
    ticket_pattern: 1,
    sale_income: 5,
  });
  expect(
    query(standIns.dataDir, "SELECT consumption_status FROM consumption WHERE consumption_id = ?", firstBill),
  ).toEqual([{ consumption_status: 99 }]);
  const freed = query(
    standIns.dataDir,
    "SELECT dish_portions_id, is_free_dish, coupon_offer_id FROM order_dish WHERE dining_order_id = ? ORDER BY sort_index",
    firstBill,
  );
  // The rows follow the order of the taps: 中杯 is portion 3 and stays an ordinary line, 大杯 is
  // portion 4 and alone carries the coupon's id.
  expect(freed).toEqual([
    { dish_portions_id: 3, is_free_dish: 0, coupon_offer_id: 0 },
    { dish_portions_id: 4, is_free_dish: 3, coupon_offer_id: DEMO_COUPONS.cola.id },
  ]);

  // --- 张三's card on the next bill: his coupons listed, one used from the list ---
  await order.tapDish("汉堡", "新奥尔良烤鸡腿堡");
  // The card is applied through the page's own objects, without a dialog. The promise resolves
  // only when ApplyMemberCard calls back, so checkout cannot start before the member is on the
  // bill.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const ovra = window.ovra!;
        const settleObject = ovra.getCurrentPageContext()!.Settle as {
          ApplyMemberCard(card: unknown, saved: boolean, done: () => void): void;
        };
        ovra.getMemberInfoByCardId(5001, (card: unknown) =>
          settleObject.ApplyMemberCard(card, true, resolve),
        );
      }),
  );
  await order.checkout.click();
  await settle.shown();
  await settle.payment("代金券").click();
  await coupon.shown();
  // An array of patterns checks the number and order of the rows as well as their text.
  await expect(coupon.rows).toHaveText([/10元代金券\s*代金券\s*使用/, /满50减10\s*满减券\s*使用/]);
  await shoot(page, "ticketPay-member", ".app-dialog");
  const owedBefore = await settle.owed.textContent();
  await coupon.use("10元代金券");
  await coupon.gone();
  // Reading textContent does not retry, so this waits for the amount to change before the exact
  // drop of 10 is worked out.
  await expect(settle.owed).not.toHaveText(String(owedBefore));
  const owed = Number(String(await settle.owed.textContent()).replace("￥", ""));
  expect(owed).toBe(Number(String(owedBefore).replace("￥", "")) - 10);
  expect(errors).toEqual([]);
});
