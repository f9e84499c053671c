// Two views of one terminal on one bill: the first settles it in cash while the second, still on
// its settle page with a dish of its own added, taps 结账 twice. The settled bill takes no second
// payment (the database file shows it), and the second view carries its lines onto the terminal's
// open order, where they are paid and settled as a bill of their own.
import type { Page } from "@playwright/test";
import { currentPage, logIn } from "./support/entry-pages";
import { orderingPage, toast, WEDNESDAY_NOON } from "./support/ordering";
import { cashierReady, dishesToSettle, settlePage } from "./support/settle";
import { databaseRows, expect, test } from "./support/stand-ins";

const SETTLED = "已结账订单，不允许此操作";

/** A second view of the terminal: the same address in the same browser, logged in as it stands. */
async function secondView(first: Page): Promise<Page> {
  const view = await first.context().newPage();
  await view.clock.setFixedTime(WEDNESDAY_NOON);
  await view.goto("/");
  await expect.poll(() => currentPage(view), { timeout: 30_000 }).toMatch(/^(orderDishes|login)$/);
  if ((await currentPage(view)) === "login") await logIn(view, "1001", "1234");
  await orderingPage(view).shown();
  return view;
}

test("a bill settled in one view takes no payment from the other, whose lines go to the open order", async ({
  page,
  standIns,
  pageErrors,
}) => {
  test.setTimeout(120_000);
  await page.clock.setFixedTime(WEDNESDAY_NOON);
  const viewA = await cashierReady(page);
  const { order: orderA, settle: settleA } = viewA;
  const billId = await dishesToSettle(viewA, [
    ["汉堡", "新奥尔良烤鸡腿堡"],
    ["小食", "香辣鸡翅"],
  ]);
  // The first view takes the cash; nothing is owed on its screen.
  await settleA.checkout.click();
  await expect(settleA.owed).toHaveText("￥0.00");

  // The second view opens the same bill, adds a dish of its own and goes to its settle page.
  const view = await secondView(page);
  const viewErrors: string[] = [];
  view.on("pageerror", (e) => viewErrors.push(e.message));
  const orderB = orderingPage(view);
  await expect(orderB.cart.locator(".cart-row")).toHaveCount(2);
  await orderB.tapDish("小食", "香辣鸡翅");
  await orderB.checkout.click();
  const settleB = settlePage(view);
  await settleB.shown();
  expect(await settleB.orderId()).toBe(billId);
  await expect(settleB.owed).toHaveText("￥11.00");

  // The first view settles what it shows.
  await page.bringToFront();
  await settleA.checkout.click();
  await orderA.shown();
  const livePayments = (id: number) =>
    databaseRows(
      standIns,
      "SELECT payment_type_id, payment_money FROM consumption_payment WHERE consumption_id = ? AND status_code = 1 ORDER BY payment_id",
      id,
    );
  const paidByA = livePayments(billId);
  expect(paidByA).toHaveLength(1);
  expect(
    databaseRows(standIns, "SELECT consumption_status FROM consumption WHERE consumption_id = ?", billId),
  ).toEqual([{ consumption_status: 99 }]);

  // The second view taps 结账 twice on the bill it still shows.
  await view.bringToFront();
  await settleB.checkout.click();
  await expect(toast(view, SETTLED)).toBeVisible();
  await expect.poll(() => settleB.orderId()).not.toBe(billId);
  await settleB.checkout.click();
  await expect(settleB.owed).toHaveText("￥0.00");
  expect(livePayments(billId)).toEqual(paidByA);

  // Its lines are on the open order, paid by the second tap, and settle there.
  const openId = await settleB.orderId();
  // Every line it showed: the shared ones and its second 香辣鸡翅.
  expect(await settleB.names()).toEqual(["新奥尔良烤鸡腿堡", "香辣鸡翅"]);
  await expect(settleB.rows.locator(".cart-row-qty")).toHaveText(["1", "2"]);
  expect(livePayments(openId)).toHaveLength(1);
  await settleB.checkout.click();
  await orderB.shown();
  expect(
    databaseRows(standIns, "SELECT consumption_status FROM consumption WHERE consumption_id = ?", openId),
  ).toEqual([{ consumption_status: 99 }]);
  expect(
    databaseRows(
      standIns,
      "SELECT d.dish_name, d.dish_num FROM order_dish d JOIN dining_order o ON o.order_id = d.dining_order_id WHERE o.consumption_id = ? ORDER BY d.order_dish_id",
      openId,
    ),
  ).toEqual([
    { dish_name: "新奥尔良烤鸡腿堡", dish_num: 1 },
    { dish_name: "香辣鸡翅", dish_num: 2 },
  ]);
  expect(livePayments(billId)).toEqual(paidByA);
  expect(pageErrors).toEqual([]);
  expect(viewErrors).toEqual([]);
});
