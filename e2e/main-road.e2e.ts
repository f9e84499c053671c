// The main road of a counter bill: log in, sell, go to the settle page, discount the whole bill,
// reduce it, take a bank card with a voucher, a free part and cash typed on the number pad, settle,
// and find the bill in the database file and on the cash printer with one drawer pulse. Then a
// second bill of the hostile dish and a temporary dish, settled without kitchen tickets through a
// scanner burst of no wallet and a burst of taps on 结账. Screens and touch targets of the settle
// page and each of its dialogs.
import { join } from "node:path";
import type { Page } from "@playwright/test";
import Database from "better-sqlite3";
import { logIn, registerDemoShop, stackPages } from "./support/entry-pages";
import {
  demoShopWithHostileDish,
  HOSTILE_DISH,
  orderingPage,
  shoot,
  temporaryDishDialog,
  toast,
  WEDNESDAY_NOON,
} from "./support/ordering";
import { applyPagePrintSetup, printedJobs, virtualPrinters } from "./support/print-setup";
import {
  discountDialog,
  payAmountDialog,
  payExceptionDialog,
  reductionDialog,
  settlePage,
} from "./support/settle";
import { expect, test } from "./support/stand-ins";

test.use({ standInOptions: { baseData: demoShopWithHostileDish() } });

const TEMPORARY_DISH = `<b>汤</b>"'`;
const VOUCHER = `6222"<i>'`;
const KEYPAD = [".settle-key"];
const SETTLE_SCOPE = ".app-page[data-page=padSettle]";

/** The settle page's keys and dialog shots keep every control at 48 px, the keypad's at 64 px. */
const shootSettle = (page: Page, name: string) => shoot(page, name, SETTLE_SCOPE, KEYPAD);
const shootDialog = (page: Page, name: string) => shoot(page, name, ".app-dialog");

/** Rows of the terminal's database file, read beside the running shell. */
function query(dataDir: string, sql: string, ...args: unknown[]): Record<string, unknown>[] {
  const db = new Database(join(dataDir, "vrkdb.db"), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...args) as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

test("a counter bill from the cart to the printed receipt and the drawer, then a second without kitchen tickets", async ({
  page,
  baseURL,
  standIns,
}) => {
  test.setTimeout(180_000);
  const url = String(baseURL);
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.clock.setFixedTime(WEDNESDAY_NOON);
  await registerDemoShop(page);
  await logIn(page, "1001", "1234");
  const order = orderingPage(page);
  await order.shown();
  await applyPagePrintSetup(page, url);
  const [cashPrinter] = await virtualPrinters(url);
  const firstOrderId = await page.evaluate(
    () => (window.ovra!.getCurrentPageContext()!.Settle as { OrderId: number }).OrderId,
  );

  // --- the first bill ---
  await order.tapDish("汉堡", "新奥尔良烤鸡腿堡");
  await order.tapDish("汉堡", "新奥尔良烤鸡腿堡");
  await order.tapDish("小食", "香辣鸡翅");
  await expect(order.total).toHaveText("￥47.00");
  await order.checkout.click();
  const settle = settlePage(page);
  await settle.shown();
  await expect(settle.names()).resolves.toEqual(["新奥尔良烤鸡腿堡", "香辣鸡翅"]);
  await expect(settle.payable).toHaveText("￥47.00");
  await expect(settle.field).toHaveText("47");
  await settle.amountsToggle.click();
  await expect(settle.amountLines.filter({ hasText: "商品金额" })).toHaveText("商品金额￥52.00");
  await shootSettle(page, "padSettle");
  await settle.amountsToggle.click();

  // A line's action strip.
  const burger = settle.rows.filter({ hasText: "新奥尔良烤鸡腿堡" });
  await burger.locator(".cart-row-info").click();
  await expect(burger.locator(".dish-operation-item")).toHaveText(["折扣", "赠送", "改价"]);
  await shootSettle(page, "OrderedDishOperation");
  await burger.locator(".cart-row-info").click();
  await expect(burger.locator(".dish-operation")).toHaveCount(0);

  // 整单折 90: 46.80, under the 50 of the full reduction.
  await settle.wholeDiscount.click();
  const discount = discountDialog(page);
  await discount.shown();
  await expect(discount.title).toHaveText("设置整单折扣");
  await expect(discount.value).toBeFocused();
  await discount.choice("90").click();
  await expect(discount.value).toHaveValue("90");
  await shootDialog(page, "wholeDiscount");
  await discount.value.press("Enter");
  await discount.gone();
  await expect(settle.payable).toHaveText("￥46.80");
  await expect(settle.details()).resolves.toEqual(["9折、个", "9折、份"]);

  // 减免 1.80: 45.00.
  await settle.reduction.click();
  const reduction = reductionDialog(page);
  await reduction.shown();
  await expect(reduction.amount).toBeFocused();
  await reduction.amount.fill("1.80");
  await shootDialog(page, "reductionAmount");
  await reduction.amount.press("Enter");
  await reduction.gone();
  await expect(settle.reduction).toHaveText("减免￥1.80");
  await expect(settle.payable).toHaveText("￥45.00");

  // 银行卡 10.00 with a voucher that is markup.
  await settle.payment("银行卡").click();
  const bank = payAmountDialog(page, "bankPay");
  await bank.shown();
  await expect(bank.owed).toHaveText("￥45.00");
  await expect(bank.amount).toBeFocused();
  await bank.amount.fill("10.00");
  await bank.remark.fill(VOUCHER);
  await shootDialog(page, "bankPay");
  await bank.ok();
  await bank.gone();
  await expect(settle.owed).toHaveText("￥35.00");

  // 免单 5.00.
  await settle.payment("免单").click();
  const free = payAmountDialog(page, "freePay");
  await free.shown();
  await expect(free.amount).toHaveValue("35");
  await free.amount.fill("5.00");
  await shootDialog(page, "freePay");
  await free.amount.press("Enter");
  await free.gone();
  await expect(settle.owed).toHaveText("￥30.00");
  await expect(settle.field).toHaveText("30");

  // Cash on the number pad: the field cleared with Backspace, 100 typed, NumpadEnter pays.
  await settle.focused();
  await page.keyboard.press("Backspace");
  await page.keyboard.press("Backspace");
  await expect(settle.field).toHaveText("0");
  for (const key of ["Numpad1", "Numpad0", "Numpad0"]) await page.keyboard.press(key);
  await expect(settle.field).toHaveText("100");
  await expect(settle.change).toHaveText("￥70.00");
  await page.keyboard.press("NumpadEnter");
  await expect(settle.owed).toHaveText("￥0.00");
  await expect(settle.received).toHaveText("￥115.00");
  await expect(settle.change).toHaveText("￥70.00");
  await settle.paymentsToggle.click();
  await expect(settle.paymentRows).toHaveCount(3);
  await expect(settle.paymentRows.filter({ hasText: "银行卡" })).toContainText(VOUCHER);
  await shootSettle(page, "padSettle-paid");
  await settle.focused();
  await page.keyboard.press("NumpadEnter");

  // A new ordering page with an empty cart on the next order.
  await order.shown();
  await expect.poll(() => stackPages(page)).toEqual(["orderDishes"]);
  await expect(order.names()).resolves.toEqual([]);
  const nextOrderId = await page.evaluate(
    () => (window.ovra!.getCurrentPageContext()!.Settle as { OrderId: number }).OrderId,
  );
  expect(nextOrderId).toBeGreaterThan(firstOrderId);

  // The bill in the database file.
  const [bill] = query(standIns.dataDir, "SELECT * FROM consumption WHERE consumption_id = ?", firstOrderId);
  expect(bill).toMatchObject({
    consumption_status: 99,
    need_pay_amount: 45,
    manual_cut_money: 1.8,
    change_money: 70,
  });
  expect(
    query(
      standIns.dataDir,
      "SELECT dish_name, dish_num, discount FROM order_dish WHERE dining_order_id = ? ORDER BY order_dish_id",
      firstOrderId,
    ),
  ).toEqual([
    { dish_name: "新奥尔良烤鸡腿堡", dish_num: 2, discount: 90 },
    { dish_name: "香辣鸡翅", dish_num: 1, discount: 90 },
  ]);
  expect(
    query(
      standIns.dataDir,
      "SELECT payment_type_id, payment_money, actually_pay_money, remark FROM consumption_payment WHERE consumption_id = ? AND status_code = 1 ORDER BY payment_id",
      firstOrderId,
    ),
  ).toEqual([
    { payment_type_id: 3, payment_money: 10, actually_pay_money: 10, remark: VOUCHER },
    { payment_type_id: 4, payment_money: 5, actually_pay_money: 5, remark: "" },
    { payment_type_id: 1, payment_money: 30, actually_pay_money: 100, remark: "" },
  ]);
  const [firstOrder] = query(
    standIns.dataDir,
    "SELECT snack_take_number FROM dining_order WHERE order_id = ?",
    firstOrderId,
  );

  // The customer's bill on the cash printer and one drawer pulse.
  const cashJobs = async () => (await printedJobs(url)).filter((j) => j.printer === cashPrinter.printer);
  await expect.poll(async () => (await cashJobs()).length, { timeout: 15_000 }).toBe(2);
  const jobs = await cashJobs();
  const receipts = jobs.flatMap((j) => j.receipts).filter((r) => r.text.includes("结账单"));
  expect(receipts).toHaveLength(1);
  const receipt = receipts[0].text;
  const shopName = await page.evaluate(() => String(window.ovra!.shopConfig.shop_name));
  for (const part of [
    shopName,
    "新奥尔良烤鸡腿堡",
    "香辣鸡翅",
    "应收金额：45.00",
    "70.00",
    String(bill.serial_number),
    String(firstOrder.snack_take_number),
  ])
    expect(receipt).toContain(part);
  expect(jobs.flatMap((j) => j.receipts.flatMap((r) => r.pulses))).toEqual([[27, 112, 0, 60, 225]]);

  // --- the second bill: the hostile dish and a temporary dish, without kitchen tickets ---
  await order.tapDish("其他", HOSTILE_DISH);
  await order.tapDish("其他", "临时菜");
  const temporary = temporaryDishDialog(page);
  await temporary.shown();
  await temporary.name.fill(TEMPORARY_DISH);
  await temporary.price.fill("8");
  await temporary.ok();
  await temporary.gone();
  await order.checkout.click();
  await settle.shown();
  await expect(settle.names()).resolves.toEqual([HOSTILE_DISH, `(临)${TEMPORARY_DISH}`]);
  expect(await page.evaluate(() => (window as { __x?: unknown }).__x)).toBeUndefined();
  expect(await page.locator("b, img[src=x]").count()).toBe(0);
  await settle.kitchenSwitch.click();
  await expect(settle.kitchenSwitch).toHaveAttribute("aria-pressed", "true");

  // A scanner's burst of a code of no wallet: refused, the page stays usable.
  await settle.focused();
  await page.keyboard.type("6212345678901234567");
  await page.keyboard.press("Enter");
  await expect(toast(page, "找不到支付方式")).toBeVisible();
  await expect(settle.field).toHaveText("13");

  // A burst of taps on 结账: one cash payment, one settle.
  const secondOrderId = nextOrderId;
  // Taps 8 ms apart, as fast as a cashier's fingers, until the page is gone.
  await settle.checkout.evaluate(
    (button: HTMLElement) =>
      new Promise<void>((resolve) => {
        let taps = 0;
        const tap = () => {
          button.click();
          if (++taps < 12) setTimeout(tap, 8);
          else resolve();
        };
        tap();
      }),
  );
  await order.shown();
  await expect.poll(() => stackPages(page)).toEqual(["orderDishes"]);
  expect(
    query(
      standIns.dataDir,
      "SELECT payment_type_id, payment_money FROM consumption_payment WHERE consumption_id = ? AND status_code = 1",
      secondOrderId,
    ),
  ).toEqual([{ payment_type_id: 1, payment_money: 13 }]);
  expect(
    query(
      standIns.dataDir,
      "SELECT consumption_id FROM consumption WHERE consumption_status = 99 ORDER BY 1",
    ),
  ).toEqual([{ consumption_id: firstOrderId }, { consumption_id: secondOrderId }]);
  const [second] = query(
    standIns.dataDir,
    "SELECT serial_number FROM consumption WHERE consumption_id = ?",
    secondOrderId,
  );
  expect(
    query(standIns.dataDir, "SELECT COUNT(*) AS n FROM print_task WHERE order_id = ?", second.serial_number),
  ).toEqual([{ n: 0 }]);
  expect(
    query(standIns.dataDir, "SELECT COUNT(*) AS n FROM print_task WHERE order_id = ?", bill.serial_number)[0]
      .n,
  ).toBeGreaterThan(0);
  expect(await page.evaluate(() => window.ovra!.localStorage.OrderKitPrintStatus)).toBe("1");
  await expect
    .poll(
      async () =>
        (await cashJobs()).flatMap((j) => j.receipts).filter((r) => r.text.includes("结账单")).length,
      {
        timeout: 15_000,
      },
    )
    .toBe(2);
  const secondReceipt =
    (await cashJobs())
      .flatMap((j) => j.receipts)
      .map((r) => r.text)
      .find((text) => text.includes(String(second.serial_number))) ?? "";
  // The receipt's layout drops the blanks of a name and cuts a long one at its column; what it
  // prints is still the name's own text, markup and quotes included.
  const squeezed = (text: string) => text.replace(/\s+/g, "");
  expect(squeezed(secondReceipt)).toContain(squeezed(HOSTILE_DISH).slice(0, 33));
  expect(secondReceipt).toContain(TEMPORARY_DISH);

  // The switch is off again on the next bill; the pay-exception dialog with a booked-nowhere row.
  await order.tapDish("小食", "香辣鸡翅");
  await order.checkout.click();
  await settle.shown();
  await expect(settle.kitchenSwitch).toHaveAttribute("aria-pressed", "false");
  await settle.back.click();
  await order.shown();
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const ovra = window.ovra!;
        const row = {
          ...ovra.DataModes.BizModels.consumption_online_pay(),
          trade_money: 30,
          pay_serial_num: "P1",
          trade_order_no: "2027010612000001",
          seller_id: "S1",
          pay_status: 3,
          pay_platform: 129,
          check_status: 3,
          trade_time: "2027-01-06 11:58:00",
          created_on: "2027-01-06 11:58:30",
        };
        ovra.DB.InsertRecord(
          row,
          "consumption_online_pay",
          () => resolve(),
          (e) => reject(new Error(e)),
        );
      }),
  );
  await page.evaluate(() => {
    const ovra = window.ovra!;
    ovra.showDialog(
      ovra.dialogPage.onlinePayException,
      { Settle: ovra.getCurrentPageContext()?.Settle },
      () => {},
    );
  });
  const exceptions = payExceptionDialog(page);
  await exceptions.shown();
  await expect(exceptions.rows).toHaveCount(1);
  await shootDialog(page, "onlinePayException");
  await exceptions.close.click();
  await exceptions.gone();
  expect(errors).toEqual([]);
});
