/*
 * Drives the price-change, dish-discount, discount-scheme and gift dialogs through a whole screen
 * terminal, from opening to the changed bill. `bill` puts lines on the ordering page, the test
 * starts an operation and waits with `settle`, then types, taps and confirms as a user would. The
 * checks read the dialog's text, the toasts, how often the operation called back and the
 * authorizer records on the lines.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { ShopData } from "../../../platform/backoffice/demo-shop/index";
import type { CartLine, SettleObject } from "../../settle/settle-object";
import { cartLine, setBizConfig } from "../../testing/engine";
import { createScreenTerminal, type ScreenTerminal } from "../../testing/screens";

/**
 * The terminal of the running test, kept here so that `afterEach` can close it; the optional call
 * covers a test that failed before one was made. Inside the tests the name is shadowed by the one
 * `bill` returns.
 */
let t: ScreenTerminal | undefined;
afterEach(() => t?.close());

/**
 * Runs of whitespace become one space, so line breaks in the templates do not affect the
 * comparisons.
 */
const textOf = (el: Element | null | undefined) => (el?.textContent ?? "").replace(/\s+/g, " ").trim();
/**
 * Markup with both kinds of quotes: put in as HTML it would create an `img` element, put in as
 * text it reads back unchanged.
 */
const HOSTILE = `<img src=x onerror="window.__x=1">"'`;

/** The ordering page's settle object holding these lines, on the demo shop (changed by `shop`). */
async function bill(lines: Partial<CartLine>[], shop?: (data: ShopData) => ShopData) {
  t = await createScreenTerminal({ shop });
  await t.openOrdering();
  const settle = t.orderingSettle() as SettleObject;
  // Lines are numbered from 1 in the order given; a line that brings its own `order_dish_id` keeps
  // it, as it is spread last.
  settle.SetDishes(lines.map((l, i) => cartLine(t!.ovra, { order_dish_id: i + 1, ...l } as CartLine)));
  return { t, settle };
}

const dialog = (t: ScreenTerminal) => t.dialog() as HTMLElement;
const field = (t: ScreenTerminal, selector: string) => dialog(t).querySelector<HTMLInputElement>(selector);
const confirm = (t: ScreenTerminal) => t.tap(dialog(t), "确定");
const reasons = (t: ScreenTerminal) => [...dialog(t).querySelectorAll(".reason-item")].map(textOf);
const chooseReason = async (t: ScreenTerminal, text: string) => {
  // A reason that is not listed is passed over silently; the test then fails at its later checks.
  const item = [...dialog(t).querySelectorAll<HTMLElement>(".reason-item")].find((r) => textOf(r) === text);
  item?.querySelector("input")?.click();
  await t.settle(1);
};
/** Types each text and confirms; answers the toasts shown. */
async function refusals(t: ScreenTerminal, selector: string, texts: string[]) {
  // Takes the latest toast after each confirm, so the dialog must stay open throughout. The last
  // text may be valid as such and refused only for a missing reason.
  const shown: string[] = [];
  for (const text of texts) {
    t.type(field(t, selector), text);
    await confirm(t);
    shown.push(String(t.toasts.at(-1)));
  }
  return shown;
}
/** Starts a line operation of the settle object; answers how often it called back. */
function start(run: (cb: () => void) => void) {
  // An object rather than a number, so the test sees the count grow after `start` has returned.
  const calls = { count: 0 };
  run(() => {
    calls.count++;
  });
  return calls;
}
/**
 * Each record as [operation type, value before, value after, reason id], the order used in the
 * expectations below.
 */
const records = (l: CartLine) =>
  l.OperationAuthorizers.map((a) => [
    a.operation_type,
    a.operation_before_value,
    a.operation_after_value,
    a.operation_reason_id,
  ]);

describe("the price-change dialog", () => {
  it("shows the price, refuses what is no price and needs a reason while ChangePrice is set", async () => {
    const { t, settle } = await bill([{ dish_id: 151, sale_price: 7 }]);
    const calls = start((cb) => settle.ChangeDishPrice(settle.Dishes[0], cb));
    await t.settle(1);
    expect(textOf(dialog(t).querySelector(".price-title"))).toBe("可乐");
    expect(textOf(dialog(t).querySelector(".price-origin"))).toBe("￥7.00");
    expect(field(t, ".price-input")?.value).toBe("7.00");
    expect(field(t, ".price-input")?.getAttribute("inputmode")).toBe("decimal");
    expect(reasons(t)).toEqual(["价格录入错误", "临时调价"]);
    // "6" is a proper price, so it passes the price checks and is stopped by the missing reason:
    // the price is checked first.
    expect(await refusals(t, ".price-input", ["", "六元", "-1", "6"])).toEqual([
      "请输入价格",
      "请输入价格",
      "价格不能为负",
      "请选择改价原因",
    ]);
    await chooseReason(t, "临时调价");
    await confirm(t);
    expect(t.dialog()).toBeUndefined();
    expect(calls.count).toBe(1);
    expect([
      settle.Dishes[0].sale_price,
      settle.Dishes[0].price_type,
      settle.Dishes[0].dish_sale_amount,
    ]).toEqual([6, 3, 6]);
    // From 7 to 6, with 12 as the id of the chosen reason 临时调价.
    expect(records(settle.Dishes[0])).toEqual([[4, 7, 6, 12]]);
  });

  it("changes nothing for the same price on an undiscounted line; on a discounted one the price becomes manual", async () => {
    const { t, settle } = await bill([
      { dish_id: 151, sale_price: 7 },
      { dish_id: 153, sale_price: 10, normal_discount: 80, discount: 80 },
    ]);
    // With no reason required, the confirm below tests the price rule alone.
    setBizConfig(t.ovra, { ChangePrice: "0" });
    const plain = start((cb) => settle.ChangeDishPrice(settle.Dishes[0], cb));
    await t.settle(1);
    await confirm(t);
    // The dialog closes, yet the operation never calls back and leaves no record: an unchanged
    // price is no change.
    expect([
      t.dialog(),
      plain.count,
      settle.Dishes[0].price_type,
      settle.Dishes[0].OperationAuthorizers,
    ]).toEqual([undefined, 0, 0, []]);
    const discounted = settle.Dishes[1];
    // 10 at 80 percent is 8, and 8 is what the dialog offers.
    expect(discounted.dish_price).toBe(8);
    const calls = start((cb) => settle.ChangeDishPrice(discounted, cb));
    await t.settle(1);
    expect(field(t, ".price-input")?.value).toBe("8.00");
    await confirm(t);
    expect(calls.count).toBe(1);
    // Confirming the offered 8 moves it into `sale_price` and resets the discount to 100. The
    // customer pays the same, but the price is now a manual one.
    expect([settle.Dishes[1].sale_price, settle.Dishes[1].discount, settle.Dishes[1].price_type]).toEqual([
      8, 100, 3,
    ]);
    // Without a required reason, none chosen is reason 0.
    expect(records(settle.Dishes[1])).toEqual([[4, 10, 8, 0]]);
  });
});

describe("the dish-discount dialog", () => {
  it("shows the amounts, fills a quick discount and refuses what is no whole percent from 1 to 100", async () => {
    // 20.00 at a member discount of 90 under a normal 80: 14.40 now, 20.00 before.
    const { t, settle } = await bill([
      { dish_id: 102, sale_price: 20, normal_discount: 80, member_discount: 90, discount: 72 },
    ]);
    const line = settle.Dishes[0];
    expect(line.dish_sale_amount).toBe(14.4);
    const calls = start((cb) => settle.DiscountDish(line, cb));
    await t.settle(1);
    expect(textOf(dialog(t).querySelector(".discount-title"))).toBe("新奥尔良烤鸡腿堡");
    expect(textOf(dialog(t).querySelector(".discount-before"))).toBe("20.00");
    expect(textOf(dialog(t).querySelector(".discount-member"))).toBe("90%");
    // The field shows the normal discount of 80, not the line's combined 72, since the member
    // discount is shown separately and comes on top.
    expect(field(t, ".discount-input")?.value).toBe("80");
    expect(textOf(dialog(t).querySelector(".discount-after"))).toBe("14.40");
    // The configuration's 88% is offered as 88 and fills 88.
    expect([...dialog(t).querySelectorAll(".discount-often-item")].map(textOf)).toEqual([
      "95",
      "90",
      "88",
      "85",
      "80",
    ]);
    await t.tap(dialog(t), "88");
    expect(field(t, ".discount-input")?.value).toBe("88");
    // 88 × 90 / 100 = 79.2 percent of 20.00 is 15.84.
    expect(textOf(dialog(t).querySelector(".discount-after"))).toBe("15.84");
    expect(await refusals(t, ".discount-input", ["", "0", "101", "85.5", "085"])).toEqual([
      "请输入折扣",
      ...Array(4).fill("折扣必需为0~100间的整数"),
    ]);
    // A field that is no whole percent keeps the last amount.
    expect(textOf(dialog(t).querySelector(".discount-after"))).toBe("15.84");
    t.type(field(t, ".discount-input"), "100");
    // At 100 only the member's 90 percent is left: 18.00 of 20.00.
    expect(textOf(dialog(t).querySelector(".discount-after"))).toBe("18.00");
    // Discount reasons are not required in the demo shop: reason 0.
    await confirm(t);
    expect(calls.count).toBe(1);
    expect([line.normal_discount, line.discount, line.discount_type]).toEqual([100, 100, 4]);
    expect(records(line)).toEqual([[3, 72, 100, 0]]);
  });

  it("needs a reason once Discount is set, and records it", async () => {
    const { t, settle } = await bill([{ dish_id: 102, sale_price: 20 }]);
    // Set before the dialog is opened, so that it opens with the requirement in force.
    setBizConfig(t.ovra, { Discount: "1" });
    start((cb) => settle.DiscountDish(settle.Dishes[0], cb));
    await t.settle(1);
    t.type(field(t, ".discount-input"), "90");
    await confirm(t);
    expect(t.toasts.at(-1)).toBe("请选择折扣原因");
    expect(reasons(t)).toEqual(["员工餐", "活动折扣"]);
    await chooseReason(t, "活动折扣");
    await confirm(t);
    // From 100 to 90 percent, with 7 as the id of 活动折扣.
    expect(records(settle.Dishes[0])).toEqual([[3, 100, 90, 7]]);
  });
});

describe("the discount-scheme dialog", () => {
  const schemes = (shop: ShopData) => {
    // The dish scheme holds on Wednesdays too; the category scheme is named with markup.
    shop.bi_price_scheme_week.push({ price_scheme_week_id: 23, price_scheme_id: 5, week_day: 3 });
    shop.bi_price_scheme.find((s) => s.price_scheme_id === 4)!.scheme_name = `饮品${HOSTILE}`;
    // A copy of an existing discount reason, so it is listed with the others; only its id and text
    // differ.
    shop.reason.push({ ...shop.reason[5], reason_id: 20, reason: HOSTILE });
    return shop;
  };

  it("shows a category scheme's lines and a dish scheme's empty box, as text, and applies the chosen one", async () => {
    const { t, settle } = await bill(
      [{ dish_id: 151, sale_price: 7 }, { dish_id: 161 }, { dish_id: 131 }],
      schemes,
    );
    const answers: unknown[] = [];
    // Opened directly by name instead of through an operation of the settle object, so the
    // dialog's own answer can be collected.
    t.ovra.showDialog("discountScheme", { settle }, (v: unknown) => answers.push(v));
    await t.settle(1);
    // A function, so that each use reads the list as it stands after the last redraw.
    const items = () => [...dialog(t).querySelectorAll<HTMLElement>(".scheme-item")];
    expect(textOf(dialog(t).querySelector(".app-dialog-title"))).toBe("折扣方案");
    // Both sides are sorted: which schemes are listed matters here, not their order.
    expect(items().map(textOf).sort()).toEqual([`饮品${HOSTILE}`, "周一招牌菜折扣"].sort());
    expect(reasons(t)).toEqual(["员工餐", "活动折扣", HOSTILE]);
    // No element came out of the names, so the markup was shown as text.
    expect(dialog(t).querySelectorAll("img, b")).toHaveLength(0);
    await confirm(t);
    // Neither a scheme nor a reason is chosen at this point; the toast asks for the scheme first.
    expect(t.toasts.at(-1)).toBe("请选择折扣方案");

    items()
      .find((b) => textOf(b) === "周一招牌菜折扣")
      ?.click();
    await t.settle(1);
    const detail = dialog(t).querySelector<HTMLElement>(".scheme-detail");
    // The detail box is visible but empty for the dish scheme, unlike the category scheme below,
    // which fills it with a heading and one line per category.
    expect([detail?.hidden, textOf(detail)]).toEqual([false, ""]);
    items()
      .find((b) => textOf(b).startsWith("饮品"))
      ?.click();
    await t.settle(1);
    expect([...(detail?.children ?? [])].map(textOf)).toEqual([
      `饮品${HOSTILE}-类别折扣`,
      "饮品:85%",
      "甜品:90%",
    ]);
    await chooseReason(t, HOSTILE);
    await confirm(t);
    expect(answers).toEqual([true]);
    // Each line takes the percentage of its category, 85 for the drink and 90 for the dessert. The
    // noodles belong to neither: they stay at 100 and get no record, hence undefined.
    expect(
      settle.Dishes.map((l) => [
        l.dish_name,
        l.discount,
        l.discount_type,
        l.OperationAuthorizers[0]?.operation_reason_id,
      ]),
    ).toEqual([
      ["可乐", 85, 2, 20],
      ["葡式蛋挞", 90, 2, 20],
      ["红烧牛肉面", 100, 0, undefined],
    ]);
  });

  it("says why the schemes cannot be read in the message box and lists none", async () => {
    const { t, settle } = await bill([{ dish_id: 151 }]);
    // Replaces the database read with one that fails; `setImmediate` delivers the failure after
    // the call has returned.
    t.ovra.DB.GetDiscountSchemes = (callback) =>
      setImmediate(() => callback({ result: 0, msg: "no such table" }));
    const answers: unknown[] = [];
    t.ovra.showDialog("discountScheme", { settle }, (v: unknown) => answers.push(v));
    await t.settle(1);
    expect(t.messages).toEqual(["no such table"]);
    expect(dialog(t).querySelectorAll(".scheme-item")).toHaveLength(0);
    // The dialog stays open after the failed read, and leaving it with the back key answers false.
    await t.backKey();
    expect(answers).toEqual([false]);
  });
});

describe("the gift dialog", () => {
  it("offers the line's quantity, refuses what is no quantity to give and needs a reason while Present is set", async () => {
    const { t, settle } = await bill([{ dish_id: 102, dish_num: 3, dish_return_count: 1 }]);
    const calls = start((cb) => settle.GiveDish(settle.Dishes[0], cb));
    await t.settle(1);
    expect(textOf(dialog(t).querySelector(".give-title"))).toBe("新奥尔良烤鸡腿堡");
    expect(field(t, ".give-num")?.value).toBe("2");
    expect(reasons(t)).toEqual(["老顾客赠送", "店长赠送"]);
    // The line holds 3 − 1 = 2, so "3" is too many, while "1" is a valid quantity and lacks only
    // the reason.
    expect(await refusals(t, ".give-num", ["", "0", "-1", "一个", "0.00001", "3", "1"])).toEqual([
      "请输入赠送数量",
      ...Array(4).fill("请输入要赠送的商品数量"),
      "赠送数量不能大于当前商品数量",
      "请选择赠送原因",
    ]);
    await chooseReason(t, "店长赠送");
    await confirm(t);
    expect(calls.count).toBe(1);
    // 1 of 2 given: split off as a free line of its own.
    expect(
      settle.Dishes.map((l) => [l.order_dish_id, l.dish_num, l.is_free_dish, l.dish_sale_amount]),
    ).toEqual([
      [1, 2, 0, 41],
      [2, 1, 1, 0],
    ]);
    // The value before is 20.5, the amount of the single portion given away and not that of the
    // whole line; 5 is the id of 店长赠送.
    expect(records(settle.Dishes[1])).toEqual([[1, 20.5, 0, 5]]);
  });

  it("marks the whole line free when all of it is given, with reason 0 when none is required", async () => {
    const { t, settle } = await bill([{ dish_id: 102, dish_num: 2 }]);
    setBizConfig(t.ovra, { Present: "0" });
    start((cb) => settle.GiveDish(settle.Dishes[0], cb));
    await t.settle(1);
    await confirm(t);
    // Nothing is split off: the bill still has one line, now free and with an amount of 0.
    expect(settle.Dishes.map((l) => [l.dish_num, l.is_free_dish, l.dish_sale_amount])).toEqual([[2, 1, 0]]);
    // The full amount of both portions, 2 × 20.5 = 41, is recorded as given away.
    expect(records(settle.Dishes[0])).toEqual([[1, 41, 0, 0]]);
  });

  it("closes with false on 取消 and the back key: the bill stays as it was", async () => {
    const { t, settle } = await bill([{ dish_id: 102, dish_num: 2 }]);
    // Both ways out run on the same bill, so the second round also shows that the dialog can be
    // opened again after a cancel.
    for (const leave of ["取消", "back"]) {
      const calls = start((cb) => settle.GiveDish(settle.Dishes[0], cb));
      await t.settle(1);
      if (leave === "back") await t.backKey();
      else await t.tap(dialog(t), "取消");
      expect([t.dialog(), calls.count, settle.Dishes[0].is_free_dish]).toEqual([undefined, 0, 0]);
    }
  });
});
