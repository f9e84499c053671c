// A bill with both kinds of set meal on the demo shop: the set-meal and sub-dish dialogs on the
// ordering page, then on the settle page a gift, a new price, a discount scheme and a line discount
// through the lines' action strips and the bill's buttons, paid in cash on the keypad, settled, and
// the customer's bill printed on the virtual printer.
import {
  changePriceDialog,
  discountDishDialog,
  discountSchemeDialog,
  giveDishDialog,
  groupSetMealDialog,
  normalSetMealDialog,
  subDishDialog,
} from "./support/bill-dialogs";
import { logIn, registerDemoShop, stackPages } from "./support/entry-pages";
import { cookingDialog, orderingPage, shoot, toast, WEDNESDAY_NOON } from "./support/ordering";
import { applyPagePrintSetup, printedJobs } from "./support/print-setup";
import { settlePage } from "./support/settle";
import { expect, test } from "./support/stand-ins";

const DIALOG = ".app-dialog";

test("a bill of two set meals, a gift, a new price and two discounts is settled and printed", async ({
  page,
  baseURL,
}) => {
  test.setTimeout(180_000);
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.clock.setFixedTime(WEDNESDAY_NOON);
  await registerDemoShop(page);
  await logIn(page, "1001", "1234");
  const order = orderingPage(page);
  await order.shown();
  await applyPagePrintSetup(page, String(baseURL));

  // 香辣鸡腿堡套餐: the cola swapped for orange juice (+3.00), no ice.
  await order.tapDish("超值套餐", "香辣鸡腿堡套餐");
  const normal = normalSetMealDialog(page);
  await normal.shown();
  await shoot(page, "orderDishForNormalPackageDialog", DIALOG);
  await normal.member("可乐").click();
  const sub = subDishDialog(page);
  await sub.shown();
  await sub.replacement("鲜橙汁(+￥3.00)").click();
  await sub.cooking("去冰").click();
  await expect(sub.cooking("去冰")).toHaveClass(/chosen/);
  await shoot(page, "dialogPackageSubDish", DIALOG);
  await sub.ok();
  await sub.gone();
  await expect(normal.member("鲜橙汁")).toContainText("去冰");
  await normal.ok();
  await normal.gone();

  // 欢乐双人餐 with two burgers picked, the fixed fries in their own group.
  await order.tapDish("超值套餐", "欢乐双人餐");
  const group = groupSetMealDialog(page);
  await group.shown();
  await expect
    .poll(() => group.headings())
    .toEqual(["汉堡任选2(可选2项)", "小食任选1(可选1项)", "饮品任选2(可选2项)", "固定搭配"]);
  await group.plus("新奥尔良烤鸡腿堡");
  await group.plus("香辣鸡腿堡");
  await expect(group.count("新奥尔良烤鸡腿堡")).toHaveText("1");
  await shoot(page, "dialogOrderDishForGroupPackage", DIALOG);
  await page.keyboard.press("Enter");
  await group.gone();

  await order.tapDish("汉堡", "新奥尔良烤鸡腿堡");
  await order.tapDish("汉堡", "新奥尔良烤鸡腿堡");
  await order.tapDish("饮品", "可乐");
  const cooking = cookingDialog(page);
  await cooking.shown();
  await cooking.ok();
  await cooking.gone();
  await expect(order.amountOf("香辣鸡腿堡套餐")).toHaveText("￥35.00");
  await expect(order.amountOf("欢乐双人餐")).toHaveText("￥70.00");

  // "修改" of the group line shows the same picks; confirmed, the price stays.
  await order.lineAction("欢乐双人餐", "修改");
  await group.shown();
  await expect(group.count("新奥尔良烤鸡腿堡")).toHaveText("1");
  await expect(group.count("香辣鸡腿堡")).toHaveText("1");
  await expect(group.count("劲脆鸡排堡")).toHaveText("");
  await group.ok();
  await group.gone();
  await expect(order.amountOf("欢乐双人餐")).toHaveText("￥70.00");

  await order.checkout.click();
  const settle = settlePage(page);
  await settle.shown();
  await expect.poll(() => stackPages(page)).toEqual(["orderDishes", "padSettle"]);
  const id = await settle.orderId();

  // One of the two 新奥尔良烤鸡腿堡 given away, with a reason.
  await settle.lineAction("新奥尔良烤鸡腿堡", "赠送");
  const give = giveDishDialog(page);
  await give.shown();
  await expect(give.field).toBeFocused();
  await expect(give.field).toHaveValue("2");
  await give.field.fill("1");
  await give.ok();
  await expect(toast(page, "请选择赠送原因")).toBeVisible();
  await give.reason("老顾客赠送").click();
  await shoot(page, "giveDish", DIALOG);
  await give.ok();
  await give.gone();

  // 可乐 at 6.00, with a reason.
  await expect(settle.line("新奥尔良烤鸡腿堡", { free: true })).toHaveCount(1);
  await settle.lineAction("可乐", "改价");
  const price = changePriceDialog(page);
  await price.shown();
  await price.field.fill("6");
  await price.field.press("Enter");
  await expect(toast(page, "请选择改价原因")).toBeVisible();
  await price.reason("临时调价").click();
  await shoot(page, "changeOrderDishPrice", DIALOG);
  await price.ok();
  await price.gone();

  // The drinks scheme.
  await settle.schemeDiscount.click();
  const scheme = discountSchemeDialog(page);
  await scheme.shown();
  await scheme.scheme("饮品类别折扣").click();
  await expect(scheme.detail).toContainText("饮品:85%");
  await shoot(page, "discountScheme", DIALOG);
  await scheme.ok();
  await scheme.gone();

  // 80 on the 新奥尔良烤鸡腿堡 left after the gift.
  await settle.lineAction("新奥尔良烤鸡腿堡", "折扣");
  const discount = discountDishDialog(page);
  await discount.shown();
  await discount.field.fill("80");
  await expect(discount.after).toHaveText("16.40");
  await shoot(page, "discountDish", DIALOG);
  await discount.ok();
  await discount.gone();

  // Paid in cash on the keypad and settled; the customer's bill printed.
  await expect(settle.payable).toHaveText("￥114.50");
  await shoot(page, "padSettle-set-meals", ".app-page[data-page=padSettle]", [".settle-key"]);
  await settle.payInCash("120");
  await expect(settle.change).toHaveText("￥5.50");
  await settle.checkout.click();
  await order.shown();
  await expect.poll(() => stackPages(page)).toEqual(["orderDishes"]);
  const stored = await page.evaluate(
    (id) =>
      new Promise<unknown[]>((resolve, reject) =>
        window.ovra!.platform.sqlitePlugin.openDatabase({ name: "vrkdb.db", location: 2 }).executeSql(
          "SELECT dish_name, dish_num, dish_price_add, is_free_dish, discount, dish_sale_amount FROM order_dish WHERE dining_order_id = ? AND dish_property <> 2 ORDER BY sort_index",
          [id],
          (rs) => resolve(Array.from({ length: rs.rows.length }, (_, i) => Object.values(rs.rows.item(i)))),
          (e) => reject(new Error(e.message)),
        ),
      ),
    id,
  );
  expect(stored).toEqual([
    ["香辣鸡腿堡套餐", 1, 0, 0, 100, 35],
    ["欢乐双人餐", 1, 0, 0, 100, 70],
    ["新奥尔良烤鸡腿堡", 1, 0, 0, 80, 16.4],
    ["可乐", 1, 0, 0, 85, 5.1],
    ["新奥尔良烤鸡腿堡", 1, 0, 1, 100, 0],
  ]);
  const receipt = async () =>
    (await printedJobs(String(baseURL)))
      .flatMap((j) => j.receipts.map((r) => r.text))
      .filter((text) => text.includes("结账单"))
      .join("\n");
  await expect.poll(receipt, { timeout: 15_000 }).toContain("欢乐双人餐");
  const text = await receipt();
  for (const piece of ["香辣鸡腿堡套餐", "*鲜橙汁", "去冰", "*新奥尔良烤鸡腿堡", "16.40", "5.10", "(赠)"])
    expect(text, piece).toContain(piece);
  expect(errors).toEqual([]);
});
