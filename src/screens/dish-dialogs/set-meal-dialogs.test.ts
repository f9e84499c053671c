/*
 * Drives the two set-meal dialogs and the sub-dish dialog that opens above them, on a real
 * ordering page of the demo shop, and checks what they list and what they close with. A test takes
 * a terminal, with changed shop data where the case needs it, opens a dialog by name and works it
 * through taps and typing. The answers land in an array that is handed out while the dialog is
 * still open and stays empty until it closes. The helpers look up the topmost dialog on every
 * call, so the same helper addresses the sub-dish dialog while that is open and the set meal again
 * afterwards.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { ShopData } from "../../../platform/backoffice/demo-shop/index";
import type { SubDishChoice } from "../../settle/cart/cart";
import type { SettleObject } from "../../settle/settle-object";
import { dishRequest, pricedDish, subDish } from "../../testing/engine";
import { createScreenTerminal, type ScreenTerminal } from "../../testing/screens";

let t: ScreenTerminal | undefined;
afterEach(() => t?.close());

const textOf = (el: Element | null | undefined) => (el?.textContent ?? "").replace(/\s+/g, " ").trim();

/** The ordering page's settle object, on a terminal of the demo shop (changed by `shop`). */
async function terminal(shop?: (data: ShopData) => ShopData) {
  // Stored in the outer variable before the ordering page opens, so the hook closes the terminal
  // even if that step fails. Callers get it back without the undefined.
  t = await createScreenTerminal({ shop });
  await t.openOrdering();
  return { t, settle: t.orderingSettle() as SettleObject };
}

/**
 * What the set-meal dialogs close with: the picked set meal on 确定, false when they are left.
 */
type Answer =
  | {
      OrderDishInfo?: {
        DishId: number;
        UnitId: unknown;
        DishNum: number;
        DishPrice: number;
        SubDishes: SubDishChoice[];
      };
    }
  | false
  | undefined;

/** Opens a set-meal dialog for a dish; the list receives what it closes with. */
async function open(t: ScreenTerminal, settle: SettleObject, name: string, dishId: number, lineId?: number) {
  // Returned before the dialog has closed; the callback fills it later, so a test reads
  // `answers[0]` after its last 确定. Its length also shows whether the dialog answered more than
  // once.
  const answers: Answer[] = [];
  // A `lineId` opens the dialog to change that cart line. Without one the key is left out
  // altogether and the dialog starts as a new order.
  t.ovra.showDialog(
    name,
    {
      Dish: t.ovra.GetBaseDishInfo(dishId),
      OrderDishData: settle,
      WholeBillId: settle.OrderId,
      OrderId: settle.OrderId,
      ...(lineId ? { OrderDishId: lineId } : {}),
    },
    (value: Answer) => answers.push(value),
  );
  await t.settle(1);
  return answers;
}
const GROUP = "dialogOrderDishForGroupPackage";
const NORMAL = "orderDishForNormalPackageDialog";

const dialog = (t: ScreenTerminal) => t.dialog() as HTMLElement;
/** Each group: its heading and its member rows as they read. */
const groups = (t: ScreenTerminal) =>
  [...dialog(t).querySelectorAll(".set-meal-group")].map((g) => [
    textOf(g.querySelector(".set-meal-heading")),
    ...[...g.querySelectorAll(".set-meal-member")].map((m) => textOf(m)),
  ]);
const row = (t: ScreenTerminal, name: string) => {
  const found = [...dialog(t).querySelectorAll<HTMLElement>(".set-meal-member")].find((m) =>
    textOf(m.querySelector(".set-meal-name")).startsWith(name),
  );
  // Names the missing member here, where a null would fail later in `click` with a less telling
  // error.
  if (!found) throw new Error(`no member ${name}`);
  return found;
};
const click = async (t: ScreenTerminal, el: Element | null) => {
  (el as HTMLElement).click();
  await t.settle(1);
};
/**
 * Counter buttons exist on members of groups that allow more than one pick; single choices and
 * optional members have an input and are worked with `check`.
 */
const plus = (t: ScreenTerminal, name: string) => click(t, row(t, name).querySelector(".set-meal-plus"));
const minus = (t: ScreenTerminal, name: string) => click(t, row(t, name).querySelector(".set-meal-minus"));
const check = (t: ScreenTerminal, name: string) => click(t, row(t, name).querySelector("input"));
const confirm = (t: ScreenTerminal) => t.tap(dialog(t), "确定");
/** The members a set-meal dialog handed back. */
const handed = (answer: Answer) => (answer ? (answer.OrderDishInfo?.SubDishes ?? []) : []);
/**
 * One tuple per member, in the order handed back. The add price keeps its type on purpose: the
 * group dialog hands text such as "1.00", the normal dialog a number.
 */
const members = (answer: Answer) =>
  handed(answer).map((c) => [c.PackageDishId, c.DishId, c.DishNum, c.AddPrice]);

/** The sub-dish dialog on top: its replacement list and its cooking labels. */
const replacements = (t: ScreenTerminal) =>
  [...dialog(t).querySelectorAll(".sub-dish-replacement")].map(textOf);
/**
 * The text has to match in full, price change included, so a wrong price in the label fails here
 * as a missing element.
 */
const replacement = (t: ScreenTerminal, text: string) =>
  click(
    t,
    [...dialog(t).querySelectorAll(".sub-dish-replacement input")].find(
      (i) => textOf(i.parentElement) === text,
    ) as Element,
  );

describe("the group set-meal dialog", () => {
  it("lists each group for its count and picks within it: 欢乐双人餐", async () => {
    const { t, settle } = await terminal((shop) => {
      // A side of quantity 2 that the single choice of 小食任选1 may not list.
      shop.dish_package.find((p) => p.package_dish_id === 16)!.dish_num = 2;
      return shop;
    });
    const answers = await open(t, settle, GROUP, 174);
    expect(textOf(dialog(t).querySelector(".set-meal-title"))).toBe("欢乐双人餐");
    // Groups of 2 show counters, the group of 1 plain choices. 小食任选1 lists two sides: the one
    // raised to quantity 2 above is gone, since it could not fit a single pick.
    expect(groups(t)).toEqual([
      [
        "汉堡任选2(可选2项)",
        "香辣鸡腿堡 − +",
        "新奥尔良烤鸡腿堡(+￥1.00) − +",
        "劲脆鸡排堡 − +",
        "鳕鱼堡 − +",
      ],
      ["小食任选1(可选1项)", "香辣鸡翅", "鸡米花"],
      ["饮品任选2(可选2项)", "可乐 − +", "雪碧 − +", "柠檬红茶 − +"],
      ["固定搭配", "薯条"],
    ]);
    // A fixed member is ticked and locked, so it cannot be taken out of the set meal.
    expect(row(t, "薯条").querySelector<HTMLInputElement>("input")).toMatchObject({
      checked: true,
      disabled: true,
    });

    // Two burgers at most in all; a third plus is ignored without a message.
    await plus(t, "新奥尔良烤鸡腿堡");
    await plus(t, "香辣鸡腿堡");
    await plus(t, "鳕鱼堡");
    // A count of zero reads as empty text, not as "0"; this is how the ignored third plus shows.
    expect(textOf(row(t, "新奥尔良烤鸡腿堡").querySelector(".set-meal-count"))).toBe("1");
    expect(textOf(row(t, "鳕鱼堡").querySelector(".set-meal-count"))).toBe("");
    // One side: picking another unpicks the first.
    await check(t, "香辣鸡翅");
    // Clicks the name and not the input, so the whole row has to work as the choice.
    await click(t, row(t, "鸡米花").querySelector(".set-meal-name"));
    expect(row(t, "香辣鸡翅").querySelector<HTMLInputElement>("input")?.checked).toBe(false);
    expect(row(t, "鸡米花").querySelector<HTMLInputElement>("input")?.checked).toBe(true);
    // Leaves one burger of two. The confirmation below passes without a toast, so a group may stay
    // short of its number.
    await minus(t, "香辣鸡腿堡");
    await plus(t, "可乐");
    await plus(t, "可乐");
    expect(t.toasts).toEqual([]);
    await confirm(t);
    expect(answers).toHaveLength(1);
    expect(answers[0]).toMatchObject({ OrderDishInfo: { DishId: 174, UnitId: 8, DishNum: 1, DishPrice: 0 } });
    // The fixed fries are handed back first although they are listed last. The add price belongs
    // to the count: one burger at 1.00 gives "1.00", two colas without a surcharge give "0.00".
    expect(members(answers[0])).toEqual([
      [9, 143, 1, "0.00"],
      [11, 102, 1, "1.00"],
      [15, 144, 1, "0.00"],
      [17, 151, 2, "0.00"],
    ]);
  });

  it("counts a group of 3, must members aside, and hands a member at 2 picked 3 times as 6.00", async () => {
    const { t, settle } = await terminal((shop) => {
      shop.dish_package.find((p) => p.package_dish_id === 31)!.sub_dish_price = 2;
      return shop;
    });
    const answers = await open(t, settle, GROUP, 175);
    expect(groups(t)[0]).toEqual(["固定搭配", "薯条", "葡式蛋挞*2"]);
    expect(groups(t)[3][1]).toBe("可乐(+￥2.00) − +");
    // Two colas and a juice fill the drinks, so 雪碧 is ignored. The next line does the same to the
    // other group, where 劲脆鸡排堡 comes fourth.
    for (const name of ["可乐", "可乐", "鲜橙汁", "雪碧"]) await plus(t, name);
    for (const name of ["香辣鸡腿堡", "双层牛肉堡", "田园鸡肉卷", "劲脆鸡排堡"]) await plus(t, name);
    await minus(t, "鲜橙汁");
    // The place freed by the juice goes to a third cola: 3 × 2.00 is the "6.00" expected below.
    // The fixed 葡式蛋挞 of 2 takes no place in either group.
    await plus(t, "可乐");
    await confirm(t);
    expect(members(answers[0])).toEqual([
      [20, 143, 1, "0.00"],
      [21, 161, 2, "0.00"],
      [31, 151, 3, "6.00"],
      [22, 101, 1, "0.00"],
      [25, 104, 1, "4.00"],
      [26, 107, 1, "0.00"],
    ]);
  });

  it("hands back the must members alone when nothing is picked, and false on 取消 or the back key", async () => {
    const { t, settle } = await terminal();
    const confirmed = await open(t, settle, GROUP, 174);
    await confirm(t);
    // No pick at all is still a valid answer; the fries are there because they are fixed.
    expect(members(confirmed[0])).toEqual([[9, 143, 1, "0.00"]]);
    const cancelled = await open(t, settle, GROUP, 174);
    await plus(t, "香辣鸡腿堡");
    await t.tap(dialog(t), "取消");
    const backed = await open(t, settle, GROUP, 174);
    await t.backKey();
    // One false from 取消 and one from the back key. The burger picked before 取消 must not appear in
    // either.
    const answers = [...cancelled, ...backed];
    expect(answers).toEqual([false, false]);
    expect(t.dialog()).toBeUndefined();
  });

  it("restores a changed set meal's counts and prices: a member line of 4 on a main of 2 is a count of 2", async () => {
    const { t, settle } = await terminal();
    // Builds the cart line directly, without the dialog, so the restoring is tested apart from the
    // picking.
    await new Promise<void>((resolve) =>
      settle.OrderDish?.addDishToShoppingCar(
        dishRequest(pricedDish(t.ovra, 174), {
          DishNum: 2,
          DishPrice: 0,
          SubDishes: [subDish(9, 143, 6), subDish(11, 102, 2, { DishNum: 2, AddPrice: "2.00" })],
        }),
        resolve,
      ),
    );
    // Quantities on the cart are for the whole line: 2 burgers per set meal × 2 set meals = 4. The
    // add price stays that of one set meal, 2 × 1.00 = 2.
    expect(settle.Dishes.map((l) => [l.dish_name, l.dish_num, l.dish_price_add])).toEqual([
      ["欢乐双人餐", 2, 0],
      ["薯条", 2, 0],
      ["新奥尔良烤鸡腿堡", 4, 2],
    ]);
    const answers = await open(t, settle, GROUP, 174, 1);
    // The way back: 4 on the line divided by 2 set meals is a count of 2.
    expect(textOf(row(t, "新奥尔良烤鸡腿堡").querySelector(".set-meal-count"))).toBe("2");
    await confirm(t);
    // Again per set meal, as the cart was given them: one portion of fries and two burgers at
    // "2.00". Handing back 4 here would double the line on every change.
    expect(members(answers[0])).toEqual([
      [9, 143, 1, "0.00"],
      [11, 102, 2, "2.00"],
    ]);
  });

  it("says 找不到套餐 and closes with false for a dish without a definition", async () => {
    const { t, settle } = await terminal();
    // Dish 101 is a plain burger. The dialog closes by itself, so the answer is already there
    // without a tap.
    const answers = await open(t, settle, GROUP, 101);
    expect(t.toasts).toEqual(["找不到套餐"]);
    expect(answers).toEqual([false]);
    expect(t.dialog()).toBeUndefined();
  });
});

describe("the sub-dish dialog", () => {
  it("swaps a must member for a replacement with its price change and cookings, shown at once", async () => {
    const { t, settle } = await terminal();
    const answers = await open(t, settle, NORMAL, 171);
    // 可换 marks the one member that has replacements; the others can still be opened for their
    // cookings.
    expect(groups(t)).toEqual([["必选项", "香辣鸡腿堡", "薯条", "可乐 可换"]]);
    await click(t, row(t, "可乐"));
    expect(textOf(dialog(t).querySelector(".app-dialog-title"))).toBe("套餐子菜、替换菜及做法界面");
    expect(textOf(dialog(t).querySelector(".sub-dish-replace-heading"))).toBe("可替换------");
    // The member's own dish leads the list without a price, followed by its replacements with
    // their price change.
    expect(replacements(t)).toEqual([
      "可乐",
      "雪碧",
      "鲜橙汁(+￥3.00)",
      "珍珠奶茶(+￥5.00)",
      "柠檬红茶(+￥2.00)",
    ]);
    // The first input is the member's own dish, chosen until something else is.
    expect(dialog(t).querySelector<HTMLInputElement>(".sub-dish-replacement input")?.checked).toBe(true);
    await replacement(t, "鲜橙汁(+￥3.00)");
    await t.tap(dialog(t), "去冰");
    await t.tap(dialog(t), "少冰");
    t.type(dialog(t).querySelector<HTMLInputElement>(".cooking-hand-name"), "多吸管");
    // Closes the sub-dish dialog alone; the next line already reads the set meal below it, redrawn
    // with the juice and its cookings.
    await confirm(t);
    expect(groups(t)).toEqual([["必选项", "香辣鸡腿堡", "薯条", "鲜橙汁 可换 去冰、少冰、多吸管"]]);
    await confirm(t);
    const juice = handed(answers[0])[2];
    // `PackageDishId` stays 3, the cola's place in the set meal, while dish and unit are those of
    // the juice. `ReplacePackageDishId` tells which replacement was taken. The hand-written
    // cooking has no id of its own and goes out with 0 and its text.
    expect(juice).toEqual({
      PackageDishId: 3,
      DishId: 153,
      UnitId: 3,
      DishNum: 1,
      AddPrice: 3,
      ReplacePackageDishId: 2,
      Cookings: [
        { CookingId: 5, CookingName: "去冰", CookingPrice: 0, Num: 1 },
        { CookingId: 6, CookingName: "少冰", CookingPrice: 0, Num: 1 },
        { CookingId: 0, CookingName: "多吸管", CookingPrice: 0, Num: 1 },
      ],
    });
  });

  it("lists a cheaper replacement as (-￥2.00), clears cookings on every choice, and 取消 or back leaves the selection", async () => {
    const { t, settle } = await terminal((shop) => {
      // A negative change turns the +￥2.00 of the shop's data into a reduction.
      shop.dish_package_replace.find((r) => r.package_dish_replace_id === 4)!.price_changing = -2;
      return shop;
    });
    const answers = await open(t, settle, NORMAL, 171);
    await click(t, row(t, "可乐"));
    expect(replacements(t).at(-1)).toBe("柠檬红茶(-￥2.00)");
    await replacement(t, "柠檬红茶(-￥2.00)");
    await t.tap(dialog(t), "去冰");
    // The checked element again: the cookings go.
    await replacement(t, "柠檬红茶(-￥2.00)");
    expect(dialog(t).querySelectorAll(".cooking-label.chosen")).toHaveLength(0);
    await t.tap(dialog(t), "常温");
    await confirm(t);
    // 取消 and the back key answer nothing and leave the choice as it was.
    await click(t, row(t, "柠檬红茶"));
    // Picks the cola and then drops it. The row is still found as 柠檬红茶 two lines on, which shows
    // that the choice is taken over on 确定 and not on the pick.
    await replacement(t, "可乐");
    await t.tap(dialog(t), "取消");
    await click(t, row(t, "柠檬红茶"));
    await replacement(t, "雪碧");
    await t.backKey();
    // Back closes the upper dialog and must leave the set meal open; it would otherwise lose every
    // choice made there.
    expect(t.dialog()?.getAttribute("data-dialog-page")).toBe(NORMAL);
    expect(groups(t)[0][3]).toBe("柠檬红茶 可换 常温");
    await confirm(t);
    // The reduction is handed back as a negative add price, not cut off at 0.
    expect(handed(answers[0])[2]).toMatchObject({ DishId: 154, AddPrice: -2 });
  });

  it("lists a member without replacements alone; a hand-written price that is no amount is refused", async () => {
    const { t, settle } = await terminal();
    await open(t, settle, NORMAL, 171);
    await click(t, row(t, "香辣鸡腿堡"));
    // Without replacements the list still holds the member's own dish, and the heading over it is
    // hidden.
    expect(replacements(t)).toEqual(["香辣鸡腿堡"]);
    expect(dialog(t).querySelector<HTMLElement>(".sub-dish-replace-heading")?.hidden).toBe(true);
    // The burger's own cookings first, all others open below.
    expect(textOf(dialog(t).querySelector(".cooking-own"))).toContain("加芝士(+￥2.00)");
    expect(dialog(t).querySelectorAll(".cooking-more .cooking-group.open").length).toBeGreaterThan(0);
    t.type(dialog(t).querySelector<HTMLInputElement>(".cooking-hand-name"), "少酱");
    // Three decimals are no amount. The toast comes from 确定, and the dialog stays open so that the
    // price can be corrected.
    t.type(dialog(t).querySelector<HTMLInputElement>(".cooking-hand-price"), "1.234");
    await confirm(t);
    expect(t.toasts).toEqual(["手写做法价格输入错误"]);
    expect(t.dialog()?.getAttribute("data-dialog-page")).toBe("dialogPackageSubDish");
  });
});

describe("the normal set-meal dialog", () => {
  // 香辣鸡腿堡套餐 with an optional 葡式蛋挞 of 2 at 3.00 and an optional 香辣鸡翅 with a cheaper swap.
  const withExtras = (shop: ShopData) => {
    // Copies an existing row so that the new members belong to the same set meal; what differs is
    // listed after the spread, which is why it must come first.
    shop.dish_package.push(
      {
        ...shop.dish_package[0],
        package_dish_id: 34,
        dish_id: 161,
        is_must: 0,
        dish_num: 2,
        dish_portions_id: 2,
        sub_dish_price: 3,
      },
      {
        ...shop.dish_package[0],
        package_dish_id: 35,
        dish_id: 141,
        is_must: 0,
        dish_num: 1,
        dish_portions_id: 1,
        sub_dish_price: 1,
      },
    );
    // Gives the optional 香辣鸡翅 a swap at 0.50, below its own add price of 1.00, so the two prices
    // can be told apart in the answer.
    shop.dish_package_replace.push({
      ...shop.dish_package_replace[0],
      package_dish_replace_id: 11,
      package_dish_id: 35,
      dish_id: 144,
      dish_portions_id: 5,
      price_changing: 0.5,
    });
    return shop;
  };

  it("ticks optional members at their add price for one set meal", async () => {
    const { t, settle } = await terminal(withExtras);
    const answers = await open(t, settle, NORMAL, 171);
    expect(groups(t)[1]).toEqual(["可选项", "葡式蛋挞(+￥3.00)", "香辣鸡翅(+￥1.00)"]);
    await check(t, "葡式蛋挞");
    // A click on the row of an unticked member ticks it; the `check` after it takes the tick away
    // again. Once ticked, a row with replacements opens the sub-dish dialog instead, as the next
    // test uses it.
    await click(t, row(t, "香辣鸡翅"));
    await check(t, "香辣鸡翅");
    expect(row(t, "香辣鸡翅").querySelector<HTMLInputElement>("input")?.checked).toBe(false);
    await confirm(t);
    // The tart's 3 is the price of the member as a whole, not of a piece: 2 pieces are handed back
    // with 3, not 6. The unticked 香辣鸡翅 is missing altogether.
    expect(members(answers[0])).toEqual([
      [1, 101, 1, 0],
      [2, 143, 1, 0],
      [3, 151, 1, 0],
      [34, 161, 2, 3],
    ]);
  });

  it("gives an optional member its own add price back when its own dish is chosen again", async () => {
    const { t, settle } = await terminal(withExtras);
    const answers = await open(t, settle, NORMAL, 171);
    await check(t, "香辣鸡翅");
    await click(t, row(t, "香辣鸡翅"));
    await replacement(t, "鸡米花(+￥0.50)");
    await confirm(t);
    // The row still answers to its own dish's name after the swap, so it can be opened again the
    // same way.
    await click(t, row(t, "香辣鸡翅"));
    await replacement(t, "香辣鸡翅");
    await confirm(t);
    // The third 确定 in this test: the two before closed the sub-dish dialog, this one closes the
    // set meal.
    await confirm(t);
    // Back at 1, the member's own add price. Neither the 0.50 of the swap nor 0 may be left over.
    expect(members(answers[0]).at(-1)).toEqual([35, 141, 1, 1]);
  });

  it("reopens a changed set meal with its replaced and ticked members as on the cart lines", async () => {
    const { t, settle } = await terminal(withExtras);
    // The cart holds the juice in the cola's place and the tart ticked, with 香辣鸡翅 absent, so the
    // dialog has a replaced, a ticked and an unticked member to restore.
    await new Promise<void>((resolve) =>
      settle.OrderDish?.addDishToShoppingCar(
        dishRequest(pricedDish(t.ovra, 171), {
          DishPrice: 0,
          SubDishes: [
            subDish(1, 101, 2),
            subDish(2, 143, 5),
            subDish(3, 153, 3, { AddPrice: 3, ReplacePackageDishId: 2 }),
            subDish(34, 161, 2, { DishNum: 2, AddPrice: 3 }),
          ],
        }),
        resolve,
      ),
    );
    const answers = await open(t, settle, NORMAL, 171, 1);
    // The replaced member reads as 鲜橙汁 and stays exchangeable. 香辣鸡翅 carries no 可换 while it is not
    // ticked.
    expect(groups(t)).toEqual([
      ["必选项", "香辣鸡腿堡", "薯条", "鲜橙汁 可换"],
      ["可选项", "葡式蛋挞(+￥3.00)", "香辣鸡翅(+￥1.00)"],
    ]);
    expect(row(t, "葡式蛋挞").querySelector<HTMLInputElement>("input")?.checked).toBe(true);
    await confirm(t);
    // Confirming without a change has to give back what the cart line was built from, the juice's
    // 3 and the tart's 2 pieces included.
    expect(members(answers[0])).toEqual([
      [1, 101, 1, 0],
      [2, 143, 1, 0],
      [3, 153, 1, 3],
      [34, 161, 2, 3],
    ]);
  });
});
