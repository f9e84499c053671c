// A bill through the set-meal and bill-line dialogs on the ordering screens, the settle object's
// operations standing in for the settle page's buttons: ordered, changed, paid in cash, settled,
// and what the stored lines and the customer's bill then hold.
import { afterEach, expect, it } from "vitest";
import type { SettleObject } from "../../settle/settle-object";
import { pay, submitSettleObject } from "../../testing/checkout";
import { createScreenTerminal, type ScreenTerminal } from "../../testing/screens";

/**
 * Held outside the test so that the hook below can close the terminal when an expectation fails
 * halfway too.
 */
let t: ScreenTerminal | undefined;
afterEach(() => t?.close());

/**
 * Collapses the whitespace that template line breaks leave in the text, so labels can be compared
 * as one line.
 */
const textOf = (el: Element | null | undefined) => (el?.textContent ?? "").replace(/\s+/g, " ").trim();

// One long run in which the steps build on each other: the gift splits a line, the price change
// comes before the scheme that discounts it, and the sums at the end depend on all of them. Moving
// a step changes the expected amounts and rows further down.
it("orders two set meals and two dishes, gives, reprices and discounts them, and settles the bill", async () => {
  t = await createScreenTerminal();
  const term = t;
  await term.openOrdering();
  const settle = term.orderingSettle() as SettleObject;
  // Looked up anew on every call, since the sub-dish dialog opens above the set-meal dialog and
  // the set meal is on top again afterwards.
  const dialog = () => term.dialog() as HTMLElement;
  const confirm = () => term.tap(dialog(), "确定");
  const click = async (el: Element | null | undefined) => {
    (el as HTMLElement).click();
    await term.settle(1);
  };
  // Matched by the start of the name, so text that follows it in the same element does no harm.
  const member = (name: string) =>
    [...dialog().querySelectorAll(".set-meal-member")].find((m) =>
      textOf(m.querySelector(".set-meal-name")).startsWith(name),
    );
  const chooseReason = (text: string) =>
    click(
      [...dialog().querySelectorAll(".reason-item")].find((r) => textOf(r) === text)?.querySelector("input"),
    );
  // Takes the first line of that name. It suits names that occur once on this bill; the burgers
  // and fries occur several times and need a closer condition.
  const lineOf = (name: string, free = 0) =>
    settle.Dishes.find((l) => l.dish_name === name && Number(l.is_free_dish) === free)!;

  // 香辣鸡腿堡套餐 with its cola swapped for orange juice, no ice.
  await term.tap(term.page(), "超值套餐");
  await term.tapDish("香辣鸡腿堡套餐");
  await click(member("可乐"));
  // The label is compared whole, price change included, so this also checks the 3.00 shown for the
  // swap.
  await click(
    [...dialog().querySelectorAll(".sub-dish-replacement input")].find(
      (i) => textOf(i.parentElement) === "鲜橙汁(+￥3.00)",
    ),
  );
  await term.tap(dialog(), "去冰");
  await confirm();
  // The first 确定 closed the sub-dish dialog, this one closes the set meal itself.
  await confirm();
  // 欢乐双人餐 with two burgers picked.
  await term.tapDish("欢乐双人餐");
  await click(member("新奥尔良烤鸡腿堡")?.querySelector(".set-meal-plus"));
  await click(member("香辣鸡腿堡")?.querySelector(".set-meal-plus"));
  await confirm();
  await term.tap(term.page(), "汉堡");
  await term.tapDish("新奥尔良烤鸡腿堡");
  // A second tap on the same dish raises the quantity: the cart below holds one line of 2, not two
  // lines.
  await term.tapDish("新奥尔良烤鸡腿堡");
  await term.tap(term.page(), "饮品");
  await term.tapDish("可乐");
  await confirm();
  // A set meal's main line is followed by its members. The whole price stands on the main line, 35
  // and 70; the members' own sale prices are left open here and are checked as shares on the
  // customer's bill at the end.
  expect(settle.Dishes.map((l) => [l.dish_name, l.dish_num, l.sale_price, l.dish_price_add])).toEqual([
    ["香辣鸡腿堡套餐", 1, 35, 0],
    ["香辣鸡腿堡", 1, expect.any(Number), 0],
    ["薯条", 1, expect.any(Number), 0],
    ["鲜橙汁", 1, expect.any(Number), 3],
    ["欢乐双人餐", 1, 70, 0],
    ["薯条", 1, expect.any(Number), 0],
    ["新奥尔良烤鸡腿堡", 1, expect.any(Number), 1],
    ["香辣鸡腿堡", 1, expect.any(Number), 0],
    ["新奥尔良烤鸡腿堡", 2, 20.5, 0],
    ["可乐", 1, 7, 0],
  ]);

  // "修改" of the group line: the same picks, the same price.
  const groupRow = term
    .cartRows()
    .find((r) => textOf(r.querySelector(".cart-row-name")).endsWith("欢乐双人餐"));
  await click(groupRow?.querySelector(".cart-row-info"));
  await term.tap(groupRow as HTMLElement, "修改");
  expect(dialog().dataset.dialogPage).toBe("dialogOrderDishForGroupPackage");
  expect(
    ["新奥尔良烤鸡腿堡", "香辣鸡腿堡", "劲脆鸡排堡"].map((n) =>
      textOf(member(n)?.querySelector(".set-meal-count")),
    ),
  ).toEqual(["1", "1", ""]);
  await confirm();
  // Confirming unchanged picks replaces the set meal and adds nothing: still 70 and still ten
  // lines.
  expect([lineOf("欢乐双人餐").sale_price, settle.Dishes.length]).toEqual([70, 10]);

  // To the settle page; its buttons are the settle object's operations.
  await click(term.page().querySelector(".order-checkout"));
  expect(term.ovra.getCurrentPage()).toBe("padSettle");

  // The name alone would find the set meal's burger first. Property 1 marks a dish ordered by
  // itself; the stored rows below show 5 for a set meal's main line and 2 for its members.
  const twoBurgers = settle.Dishes.find((l) => l.dish_name === "新奥尔良烤鸡腿堡" && l.dish_property === 1)!;
  settle.GiveDish(twoBurgers);
  await term.settle(1);
  term.type(dialog().querySelector(".give-num"), "1");
  await confirm();
  // Refused with the dialog still open, so the typed 1 is kept and picking a reason is enough for
  // the next 确定.
  expect(term.toasts.at(-1)).toBe("请选择赠送原因");
  await chooseReason("老顾客赠送");
  await confirm();

  settle.ChangeDishPrice(lineOf("可乐"));
  await term.settle(1);
  term.type(dialog().querySelector(".price-input"), "6");
  await confirm();
  // The price change requires a reason of its own, in the same way as the gift.
  expect(term.toasts.at(-1)).toBe("请选择改价原因");
  await chooseReason("临时调价");
  await confirm();

  term.ovra.showDialog("discountScheme", { settle }, () => {});
  await term.settle(1);
  // No reason is picked here and the scheme is accepted all the same: a discount reason is not
  // required in this shop, and the records below hold reason id 0.
  await term.tap(dialog(), "饮品类别折扣");
  await confirm();

  // The 新奥尔良烤鸡腿堡 left after the gift: the line of 1 that is not free.
  const rest = settle.Dishes.find(
    (l) => l.dish_name === "新奥尔良烤鸡腿堡" && l.dish_property === 1 && Number(l.is_free_dish) === 0,
  )!;
  expect(rest.dish_num).toBe(1);
  // Discounted by hand after the scheme, which covers drinks and left this burger at 100.
  settle.DiscountDish(rest);
  await term.settle(1);
  term.type(dialog().querySelector(".discount-input"), "80");
  await confirm();
  expect(term.dialog()).toBeUndefined();

  // 35 + 70 + 16.40 + 0 (given) + 5.10 (6.00 at 85%), less the shop's full reduction of 12.
  settle.CalculateAmounts();
  // 原金额 is 35 + 70 + 2 × 20.50 + 6 = 152, with the cola already at its new price. The discounts
  // are 4.10 on the burger and 0.90 on the cola, 5.00 together. 152 - 5 - 20.50 gives 126.50, and
  // the full reduction of 12 leaves 114.50 to pay.
  expect(settle.GetAmountDesc()).toEqual([
    { AmountName: "原金额", Amount: "152.00" },
    { AmountName: "折扣金额", Amount: "5.00" },
    { AmountName: "其它优惠金额", Amount: "12.00" },
    { AmountName: "赠送金额", Amount: "20.50" },
    { AmountName: "商品金额", Amount: "126.50" },
  ]);
  expect(settle.TotalPayableAmount).toBe(114.5);
  // More than is due: 130 against 114.50 must be accepted.
  expect(await pay(settle, 130)).toEqual({ ok: true });
  const settled = await submitSettleObject(settle, { PrintToKit: "0" });
  expect(settled).toEqual({ ok: true, id: settle.OrderId });

  const rows = await term.sql(
    "SELECT order_dish_id, dish_name, dish_num, sale_price, dish_price_add, dish_property, is_free_dish, discount, price_type, dish_sale_amount FROM order_dish WHERE dining_order_id = ? ORDER BY sort_index, order_dish_id",
    [settle.OrderId],
  );
  // Eleven rows from ten cart lines, because giving 1 of 2 burgers split that line; the free one
  // comes last with amount 0. The cola discounted by the scheme has price type 3, the burger
  // discounted by hand keeps 0, and the juice inside the set meal stays at 100 although it is a
  // drink.
  expect(
    rows.map((r) => [
      r.dish_name,
      r.dish_num,
      r.dish_price_add,
      r.dish_property,
      r.is_free_dish,
      r.discount,
      r.price_type,
      r.dish_sale_amount,
    ]),
  ).toEqual([
    ["香辣鸡腿堡套餐", 1, 0, 5, 0, 100, 0, 35],
    ["香辣鸡腿堡", 1, 0, 2, 0, 100, 0, expect.any(Number)],
    ["薯条", 1, 0, 2, 0, 100, 0, expect.any(Number)],
    ["鲜橙汁", 1, 3, 2, 0, 100, 0, expect.any(Number)],
    ["欢乐双人餐", 1, 0, 5, 0, 100, 0, 70],
    ["薯条", 1, 0, 2, 0, 100, 0, expect.any(Number)],
    ["新奥尔良烤鸡腿堡", 1, 1, 2, 0, 100, 0, expect.any(Number)],
    ["香辣鸡腿堡", 1, 0, 2, 0, 100, 0, expect.any(Number)],
    ["新奥尔良烤鸡腿堡", 1, 0, 1, 0, 80, 0, 16.4],
    ["可乐", 1, 0, 1, 0, 85, 3, 5.1],
    ["新奥尔良烤鸡腿堡", 1, 0, 1, 1, 100, 0, 0],
  ]);
  const requests = await term.sql(
    "SELECT d.dish_name, r.request_name FROM order_dish_request_mapping r JOIN order_dish d ON d.order_dish_id = r.order_dish_id WHERE d.dining_order_id = ?",
    [settle.OrderId],
  );
  expect(requests).toEqual([{ dish_name: "鲜橙汁", request_name: "去冰" }]);
  const records = await term.sql(
    "SELECT d.dish_name, a.operation_type, a.operation_reason_id, a.operation_before_value, a.operation_after_value FROM order_dish_operation_authorizer a JOIN order_dish d ON d.order_dish_id = a.order_dish_id WHERE d.dining_order_id = ? ORDER BY a.operation_type",
    [settle.OrderId],
  );
  // The gift is recorded with its reason and the price falling from 20.5 to 0, the discounts with
  // the percentage going from 100 to 80 and to 85. The cola's change from 7 to 6 has no row in
  // this list.
  expect(
    records.map((r) => [
      r.dish_name,
      r.operation_type,
      r.operation_reason_id,
      r.operation_before_value,
      r.operation_after_value,
    ]),
  ).toEqual([
    ["新奥尔良烤鸡腿堡", 1, 4, 20.5, 0],
    ["新奥尔良烤鸡腿堡", 3, 0, 100, 80],
    ["可乐", 3, 0, 100, 85],
  ]);

  // The customer's bill: the set meals with their members, the gift and the new prices.
  const data = await new Promise<Record<string, any> | null>((resolve) =>
    term.ovra.Print.GetConsumptionDataSource(settle.OrderId, (d) => resolve(d as Record<string, any> | null)),
  );
  // The members' unit prices are shares that add up to their set meal: 17.73 + 8.18 + 9.09 = 35.00
  // and 16.15 + 27.60 + 26.25 = 70.00. Their amount is a dash, so nothing is counted twice. The
  // discounted lines keep the full unit price beside the reduced amount.
  expect(
    (data?.商品 ?? []).map((d: Record<string, unknown>) =>
      [d.套餐标记, d.商品名称, d.单价, d.商品金额, d.做法, `${d.赠送标记}${d.折扣标记}`].join("|"),
    ),
  ).toEqual([
    "[套]|香辣鸡腿堡套餐|35.00|35.00||",
    "| *香辣鸡腿堡|17.73|-||",
    "| *薯条|8.18|-||",
    "| *鲜橙汁|9.09|-|去冰|",
    "[套]|欢乐双人餐|70.00|70.00||",
    "| *薯条|16.15|-||",
    "| *新奥尔良烤鸡腿堡|27.60|-||",
    "| *香辣鸡腿堡|26.25|-||",
    "|新奥尔良烤鸡腿堡|20.50|16.40||(折)",
    "|可乐|6.00|5.10||(折)",
    "|新奥尔良烤鸡腿堡|20.50|0.00||(赠)",
  ]);
});
