// Two views of one terminal on one bill: the first settles it in cash while the second, still on
// its settle page, adds a dish of its own, types what it shows and taps 结账 twice. The settled
// bill takes no second payment (the database file shows it); the second view carries only the dish
// it added onto the terminal's open order, tells its cashier in a box, and takes no money there
// until its cashier types again.
import type { Page } from "@playwright/test";
import { currentPage, logIn, watchMessages } from "./support/entry-pages";
import { orderingPage, toast, WEDNESDAY_NOON } from "./support/ordering";
import { paymentService, paymentServiceUrl, serviceTrades } from "./support/payment-service";
import { barcodePayDialog, cashierReady, dishesToSettle, settlePage } from "./support/settle";
import { databaseRows, expect, test } from "./support/stand-ins";

const SETTLED = "已结账订单，不允许此操作";

/** A second view of the terminal: the same address in the same browser, logged in as it stands. */
async function secondView(first: Page, prepare?: (view: Page) => Promise<unknown>): Promise<Page> {
  const view = await first.context().newPage();
  await view.clock.setFixedTime(WEDNESDAY_NOON);
  await prepare?.(view);
  await view.goto("/");
  await expect.poll(() => currentPage(view), { timeout: 30_000 }).toMatch(/^(orderDishes|login)$/);
  if ((await currentPage(view)) === "login") await logIn(view, "1001", "1234");
  await orderingPage(view).shown();
  return view;
}

/** Every text the shell's toast shows in the page from now on, also after a reload. */
async function watchToasts(view: Page): Promise<string[]> {
  const seen: string[] = [];
  await view.exposeFunction("__toastShown", (text: string) => void seen.push(text));
  const install = () => {
    const w = window as unknown as { __toastShown(t: string): void; __toastWatch?: boolean };
    if (w.__toastWatch) return;
    w.__toastWatch = true;
    const start = () =>
      new MutationObserver(() => {
        const el = document.querySelector<HTMLElement>(".shell-toast");
        const text = el?.textContent ?? "";
        if (el && text !== el.dataset.watched) {
          el.dataset.watched = text;
          w.__toastShown(text);
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    if (document.body) start();
    else document.addEventListener("DOMContentLoaded", start);
  };
  await view.addInitScript(install);
  if (view.url().startsWith("http")) await view.evaluate(install);
  return seen;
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

test("two views on one WeChat charge: one paid charge at the service, one payment on the bill, no failure text", async ({
  page,
  standIns,
  pageErrors,
}) => {
  test.setTimeout(120_000);
  await page.clock.setFixedTime(WEDNESDAY_NOON);
  const kuvapay = paymentServiceUrl(standIns);
  const viewA = await cashierReady(page);
  const toastsA = await watchToasts(page);
  const billId = await dishesToSettle(viewA, [["汉堡", "新奥尔良烤鸡腿堡"]]);
  const { settle: settleA } = viewA;

  // The first view's dialog charges; the service says paying for a while, then paid.
  await paymentService(kuvapay, "script", {
    answers: [...Array.from({ length: 16 }, () => "paying"), "paid"],
  });
  await settleA.payment("微信支付").click();
  const pay = barcodePayDialog(page);
  await pay.shown();
  await pay.code.fill("134567890123456789");
  await pay.go.click();
  await expect(pay.result).toHaveText("正在微信支付......");
  await expect.poll(async () => (await serviceTrades(kuvapay)).length, { timeout: 30_000 }).toBe(1);

  // The second view opens the same bill and asks about the same charge.
  let toastsB: string[] = [];
  const view = await secondView(page, async (v) => {
    toastsB = await watchToasts(v);
  });
  const viewErrors: string[] = [];
  view.on("pageerror", (e) => viewErrors.push(e.message));
  await orderingPage(view).checkout.click();
  const settleB = settlePage(view);
  await settleB.shown();
  expect(await settleB.orderId()).toBe(billId);
  await expect(settleB.openCharges).toHaveText("正在确认微信支付 ￥20.50的结果，请勿重复收款");

  // Both find it paid; one books it, the other sees it booked.
  await expect(settleB.owed).toHaveText("￥0.00", { timeout: 60_000 });
  await expect(settleB.openCharges).toBeHidden();
  await page.bringToFront();
  await pay.gone();
  await expect(settleA.owed).toHaveText("￥0.00");

  const trades = await serviceTrades(kuvapay);
  expect(trades).toEqual([expect.objectContaining({ amount: 2050, status: "3" })]);
  expect(
    databaseRows(
      standIns,
      "SELECT payment_type_id, payment_money FROM consumption_payment WHERE consumption_id = ? AND status_code = 1",
      billId,
    ),
  ).toEqual([{ payment_type_id: 6, payment_money: 20.5 }]);
  expect(
    databaseRows(
      standIns,
      "SELECT pay_serial_num, pay_status FROM consumption_online_pay WHERE consumption_id = ?",
      billId,
    ),
  ).toEqual([{ pay_serial_num: trades[0].outTradeNo, pay_status: 3 }]);
  expect([...toastsA, ...toastsB].filter((t) => t.includes("失败"))).toEqual([]);
  expect(pageErrors).toEqual([]);
  expect(viewErrors).toEqual([]);
});
