// A cashier's road through the ordering screens on the demo shop (with a dish whose name is
// markup), a simulated scale reading 0.352 kg and the clock at a Wednesday noon.
import { logIn, registerDemoShop, stackPages } from "./support/entry-pages";
import {
  answerQuestion,
  cookingDialog,
  demoShopWithHostileDish,
  HOSTILE_DISH,
  hangOrdersPage,
  marketPriceDialog,
  orderingPage,
  quantityDialog,
  SIMULATED_SCALE,
  saleOutPage,
  setUpScale,
  shoot,
  sideMenu,
  temporaryDishDialog,
  toast,
  WEDNESDAY_NOON,
} from "./support/ordering";
import { expect, test } from "./support/stand-ins";

test.use({ standInOptions: { baseData: demoShopWithHostileDish(), shellSettings: SIMULATED_SCALE } });

// One cart is carried through all the stages. It grows to seven lines, and that number is checked
// again in the parked order, after the restore and in the stored cart, so a dish added or dropped
// here changes the later counts too.
test("a cashier orders every kind of dish, parks, marks sold out and goes to the settle page", async ({
  page,
}) => {
  test.setTimeout(180_000);
  const errors: string[] = [];
  // Attached before any page loads, so errors during registration and login count as well.
  page.on("pageerror", (e) => errors.push(e.message));
  await page.clock.setFixedTime(WEDNESDAY_NOON);
  await registerDemoShop(page);
  await logIn(page, "1001", "1234");
  const order = orderingPage(page);
  await order.shown();
  // Has to be done before the weighed dish is tapped, since its quantity dialog is expected to
  // open with the scale's reading.
  await setUpScale(page);
  await shoot(page, "orderDishes", ".app-page[data-page=orderDishes]", [
    ".dish-cell",
    ".cart-row-minus",
    ".cart-row-plus",
  ]);

  // A plain dish twice: one line of 2.
  await order.tapDish("汉堡", "劲脆鸡排堡");
  await order.tapDish("汉堡", "劲脆鸡排堡");
  // The names are read a single time, without the retry that the locator assertions have.
  await expect(order.names()).resolves.toEqual(["劲脆鸡排堡"]);
  await expect(order.quantityOf("劲脆鸡排堡")).toHaveText("2");

  // A dish with cookings of its own.
  await order.tapDish("汉堡", "香辣鸡腿堡");
  // This object finds the dialog anew on each use, so it also serves the drink and the later
  // change of a line.
  const cooking = cookingDialog(page);
  await cooking.shown();
  await cooking.cooking("微辣").click();
  await expect(cooking.cooking("微辣")).toHaveClass(/chosen/);
  await shoot(page, "dialogOrderDishForCooking", ".app-dialog");
  await cooking.ok();
  await cooking.gone();
  // The detail text is the unit followed by the chosen cookings, joined with "、".
  await expect(order.detailOf("香辣鸡腿堡")).toHaveText("个、微辣");

  // A two-unit drink in its second unit, with a cooking of its type.
  await order.tapDish("饮品", "可乐");
  await cooking.shown();
  await cooking.unit("大杯").click();
  await cooking.cooking("去冰").click();
  await cooking.ok();
  await cooking.gone();
  await expect(order.detailOf("可乐")).toHaveText("大杯、去冰");

  // The weighed dish takes the scale's 0.352 kg.
  await order.tapDish("卤味称重", "卤鸡爪");
  const quantity = quantityDialog(page);
  await quantity.shown();
  await expect(quantity.field).toHaveValue("0.352");
  await shoot(page, "changeDishNum", ".app-dialog");
  await quantity.ok();
  await quantity.gone();
  await expect(order.quantityOf("卤鸡爪")).toHaveText("0.352");
  await expect(order.amountOf("卤鸡爪")).toHaveText("￥12.70");

  // The market-price dish at 18.
  await order.tapDish("其他", "时价海鲜粥");
  const market = marketPriceDialog(page);
  await market.shown();
  await market.field.fill("18");
  await shoot(page, "changeRandomPriceDishPrice", ".app-dialog");
  // Enter confirms here in place of the button; the quantity dialog below is confirmed the same
  // way.
  await market.field.press("Enter");
  await market.gone();
  await expect(order.amountOf("时价海鲜粥")).toHaveText("￥18.00");

  // The temporary dish with a name that is markup and a cooking text.
  await order.tapDish("其他", "临时菜");
  const temporary = temporaryDishDialog(page);
  await temporary.shown();
  // The name holds a tag and both kinds of quotes, so it would show up as broken markup in element
  // text as well as in an attribute.
  await temporary.name.fill(`<b>汤</b>"'`);
  await temporary.price.fill("8");
  await temporary.cooking.fill("少糖");
  await shoot(page, "orderTempDish", ".app-dialog");
  await temporary.ok();
  await temporary.gone();
  await expect(order.rowOf(`<b>汤</b>"'`)).toHaveCount(1);
  await expect(order.detailOf(`<b>汤</b>"'`)).toHaveText("份、少糖");

  // The hostile dish stays text.
  await order.tapDish("其他", HOSTILE_DISH);
  await expect(order.rowOf(HOSTILE_DISH)).toHaveCount(1);
  await expect(order.cell(HOSTILE_DISH)).toHaveCount(1);
  // Had a name been parsed as markup, it would leave a trace: a global __x, a b element from the
  // temporary dish or an image with source x.
  expect(await page.evaluate(() => (window as { __x?: unknown }).__x)).toBeUndefined();
  expect(await page.locator("b, img[src=x]").count()).toBe(0);

  // "数量" and "修改" from the action strips.
  await order.lineAction("劲脆鸡排堡", "数量");
  await quantity.shown();
  // Opened from a cart line, the dialog starts from that line's quantity, not from the scale.
  await expect(quantity.field).toHaveValue("2");
  await quantity.field.fill("3");
  await quantity.field.press("Enter");
  await quantity.gone();
  await expect(order.quantityOf("劲脆鸡排堡")).toHaveText("3");
  await order.rowOf("香辣鸡腿堡").locator(".cart-row-info").click();
  await expect(order.rowOf("香辣鸡腿堡").locator(".dish-operation")).toBeVisible();
  await shoot(page, "ShoppingDishOperation", ".app-page[data-page=orderDishes]", [
    ".dish-cell",
    ".cart-row-minus",
    ".cart-row-plus",
  ]);
  await order.rowOf("香辣鸡腿堡").locator(".dish-operation-item", { hasText: "修改" }).click();
  await cooking.shown();
  // The dialog reopens with the line's earlier choice still marked.
  await expect(cooking.cooking("微辣")).toHaveClass(/chosen/);
  // Cookings add up: choosing 不辣 leaves 微辣 in place, so the line ends with both.
  await cooking.cooking("不辣").click();
  await cooking.ok();
  await cooking.gone();
  await expect(order.detailOf("香辣鸡腿堡")).toHaveText("个、微辣、不辣");
  const names = await order.names();
  // Seven lines: two burgers, the drink, the weighed dish, the porridge, the temporary dish and
  // the one with the markup name. The list is kept to compare order and content after the restore
  // and the reload.
  expect(names).toHaveLength(7);

  // Parked and restored.
  await order.hang.click();
  await answerQuestion(page, "确认要挂单吗？", "是");
  await expect(order.hang).toHaveText("挂单(1)");
  await expect(order.names()).resolves.toEqual([]);
  // The same button acts by the cart's state: with dishes it asks to park them, with an empty cart
  // it opens the parked orders.
  await order.hang.click();
  const hang = hangOrdersPage(page);
  await expect(hang.rows).toHaveCount(1);
  await hang.rows.first().click();
  // The detail fills once the parked order is selected, with one entry per cart line.
  await expect(hang.detail).toHaveCount(7);
  await shoot(page, "hangorders", ".app-page[data-page=hangorders]");
  await hang.restore.click();
  await order.shown();
  await expect(order.hang).toHaveText("挂单(0)");
  await expect(order.names()).resolves.toEqual(names);

  // A cart dish marked sold out blocks the checkout until it is back on sale.
  await sideMenu(page, "沽清");
  const saleOut = saleOutPage(page);
  await saleOut.type("汉堡").click();
  await saleOut.cell("劲脆鸡排堡").click();
  await expect(saleOut.cell("劲脆鸡排堡")).toHaveClass(/sold-out/);
  // The badge on the type counts its sold-out dishes.
  await expect(saleOut.type("汉堡").locator(".dish-type-badge")).toHaveText("1");
  await shoot(page, "saleoutSetting", ".app-page[data-page=saleoutSetting]", [".dish-cell"]);
  await saleOut.back.click();
  await order.shown();
  // The type is opened again so that the dish's cell is on screen to be checked.
  await order.openType("汉堡");
  await expect(order.cell("劲脆鸡排堡")).toHaveClass(/sold-out/);
  await order.checkout.click();
  // The dish is still in the cart with quantity 3, so the checkout stops with a toast naming it
  // and the ordering page stays.
  await expect(toast(page, "劲脆鸡排堡 已沽清！")).toBeVisible();
  await sideMenu(page, "沽清");
  await saleOut.type("汉堡").click();
  // A click on a cell toggles the mark, so the same click that set it takes it off.
  await saleOut.cell("劲脆鸡排堡").click();
  await expect(saleOut.cell("劲脆鸡排堡")).not.toHaveClass(/sold-out/);
  // Escape leaves the page just as the back button did the first time, so both ways out are
  // covered.
  await page.keyboard.press("Escape");
  await order.shown();
  await order.openType("汉堡");
  await expect(order.cell("劲脆鸡排堡")).not.toHaveClass(/sold-out/);

  // A reload comes back to the same cart.
  const total = await order.total.textContent();
  await page.reload();
  await order.shown();
  await expect(order.names()).resolves.toEqual(names);
  // textContent may be null by its type, hence the String().
  await expect(order.total).toHaveText(String(total));

  // On to the settle page with the cart stored.
  await order.checkout.click();
  // The settle page lies on top of the ordering page, which stays in the stack. Polling allows for
  // the time the page change takes.
  await expect.poll(() => stackPages(page)).toEqual(["orderDishes", "padSettle"]);
  // The cart is stored as JSON text, so it is parsed inside the page and just its length is handed
  // back.
  const stored = await page.evaluate(
    () => JSON.parse(String(window.ovra!.localStorage.SnackOrderDishes)).length,
  );
  expect(stored).toBe(7);
  expect(errors).toEqual([]);
});
