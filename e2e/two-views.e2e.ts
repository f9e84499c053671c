// Two views of one terminal on one bill: the first settles it in cash while the second, still on
// its settle page, adds a dish of its own, types what it shows and taps 结账 twice. The settled
// bill takes no second payment (the database file shows it); the second view carries only the dish
// it added onto the terminal's open order, tells its cashier in a box, and takes no money there
// until its cashier types again.
import type { Page } from "@playwright/test";
import { currentPage, logIn, watchMessages } from "./support/entry-pages";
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

test("a bill settled in one view takes no payment from the other, which moves only the dish it added", async ({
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
  await expect(settleA.owed).toHaveText("￥31.50");

  // The second view opens the same bill on its settle page.
  const view = await secondView(page);
  const boxes = watchMessages(view);
  const viewErrors: string[] = [];
  view.on("pageerror", (e) => viewErrors.push(e.message));
  const orderB = orderingPage(view);
  await expect(orderB.cart.locator(".cart-row")).toHaveCount(2);
  await orderB.checkout.click();
  const settleB = settlePage(view);
  await settleB.shown();
  expect(await settleB.orderId()).toBe(billId);
  await expect(settleB.owed).toHaveText("￥31.50");

  // The first view takes the cash and settles what it shows.
  await page.bringToFront();
  await settleA.payInCash("31.5");
  await settleA.checkout.click();
  await orderA.shown();
  const livePayments = (id: number) =>
    databaseRows(
      standIns,
      "SELECT payment_type_id, payment_money FROM consumption_payment WHERE consumption_id = ? AND status_code = 1 ORDER BY payment_id",
      id,
    );
  const paidByA = livePayments(billId);
  expect(paidByA).toEqual([{ payment_type_id: 1, payment_money: 31.5 }]);
  expect(
    databaseRows(standIns, "SELECT consumption_status FROM consumption WHERE consumption_id = ?", billId),
  ).toEqual([{ consumption_status: 99 }]);

  // The second view adds a dish of its own, types what it shows and taps 结账 twice.
  await view.bringToFront();
  await settleB.line("香辣鸡翅").locator(".cart-row-plus").click();
  await expect(settleB.owed).toHaveText("￥42.50");
  await settleB.key("clear").click();
  for (const digit of "42.5") await settleB.key(digit).click();
  await settleB.checkout.click();
  await expect(toast(view, SETTLED)).toBeVisible();
  await expect.poll(() => settleB.orderId()).not.toBe(billId);
  await expect(settleB.field).toHaveText("0");
  await settleB.checkout.click();
  const openId = await settleB.orderId();
  await expect
    .poll(() => boxes)
    .toEqual(["此单已在其他窗口结账，本窗口后加的菜品已移到当前订单：香辣鸡翅×1"]);

  // Only the dish it added is on the open order, which holds no payment and starts at 已收 ￥0.00.
  expect(await settleB.names()).toEqual(["香辣鸡翅"]);
  await expect(settleB.received).toHaveText("￥0.00");
  await expect(settleB.owed).toHaveText("￥11.00");
  expect(livePayments(openId)).toEqual([]);
  expect(livePayments(billId)).toEqual(paidByA);

  // Typed again, it is paid and settled as a bill of its own; the next bill starts at ￥0.00 too.
  await settleB.payInCash("11");
  await settleB.checkout.click();
  await orderB.shown();
  expect(
    databaseRows(
      standIns,
      "SELECT d.dish_name, d.dish_num FROM order_dish d JOIN dining_order o ON o.order_id = d.dining_order_id WHERE o.consumption_id = ? ORDER BY d.order_dish_id",
      openId,
    ),
  ).toEqual([{ dish_name: "香辣鸡翅", dish_num: 1 }]);
  expect(livePayments(openId)).toEqual([{ payment_type_id: 1, payment_money: 11 }]);
  await orderB.tapDish("汉堡", "新奥尔良烤鸡腿堡");
  await orderB.checkout.click();
  await settleB.shown();
  await expect(settleB.received).toHaveText("￥0.00");
  await expect(settleB.owed).toHaveText("￥20.50");
  expect(livePayments(billId)).toEqual(paidByA);
  expect(pageErrors).toEqual([]);
  expect(viewErrors).toEqual([]);
});
