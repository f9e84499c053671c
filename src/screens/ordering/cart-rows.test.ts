/*
 * Checks the cart row formatters as pure functions: a line with a few changed fields and a set of
 * stub look-ups go in, and the finished texts are compared. The page and the terminal are not
 * needed.
 */
import { describe, expect, it } from "vitest";
import { formatPrice } from "../../core/money";
import type { CartLine } from "../../settle/settle-object";
import { cartRow, clearLabel } from "./cart-rows";

/**
 * A plain line at full price: with discount 100 and equal amounts, a test sees a discount or a
 * struck-through price only if it sets one itself.
 */
const line = (fields: Partial<CartLine>): CartLine =>
  ({
    order_dish_id: 1,
    dish_id: 1,
    dish_name: "菜",
    dish_num: 1,
    dish_portions_id: 1,
    dish_property: 1,
    is_free_dish: 0,
    discount: 100,
    dish_sale_amount: 10,
    dish_org_sale_amount: 10,
    DishRequestList: [],
    OperationAuthorizers: [],
    ...fields,
  }) as CartLine;

/**
 * One dish for each combination of the two flags; id 99 is left out on purpose, for the dish that
 * is gone.
 */
const dishes: Record<number, { IsTemporary: number; IsRandomPrice: number }> = {
  1: { IsTemporary: 0, IsRandomPrice: 0 },
  2: { IsTemporary: 1, IsRandomPrice: 0 },
  3: { IsTemporary: 0, IsRandomPrice: 1 },
  4: { IsTemporary: 1, IsRandomPrice: 1 },
};
const lookups = {
  dish: (id: unknown) => dishes[Number(id)] ?? null,
  // Only unit 1 has a name, so a line with unit 9 shows no unit.
  unitName: (id: unknown) => (Number(id) === 1 ? "U" : ""),
  cookingDesc: (requests: CartLine["DishRequestList"]) =>
    requests
      .map((r) => (r.request_num > 1 ? `${r.request_name}×${r.request_num}` : r.request_name))
      .join("、"),
  formatPrice: (p: unknown) => formatPrice(p),
};

describe("a cart row", () => {
  it("writes the discount, the unit and the cooking requests as its detail", () => {
    const requests = [
      { request_id: 1, request_name: "A", request_num: 1, request_price: 0 },
      { request_id: 2, request_name: "B", request_num: 2, request_price: 0 },
    ];
    // 85 / 10 gives "8.5折、", then comes the unit, then "、" and the joined requests; the count is
    // written only above 1.
    expect(cartRow(line({ discount: 85, DishRequestList: requests }), lookups).detail).toBe(
      "8.5折、U、A、B×2",
    );
    // 100 is not below 100, the unit has no name and there are no requests, so all three parts are
    // empty.
    expect(cartRow(line({ discount: 100, dish_portions_id: 9 }), lookups).detail).toBe("");
    expect(cartRow(line({ discount: 87.5 }), lookups).detail).toBe("8.75折、U");
  });

  // The free mark is decided first and hides the dish flags: dish 4 has both, yet a given line
  // reads just "(赠)". The set-meal marks are then added around whatever tag resulted.
  it.each([
    ["a plain dish", { dish_id: 1 }, ""],
    ["a temporary dish", { dish_id: 2 }, "(临)"],
    ["a market-price dish", { dish_id: 3 }, "(时)"],
    ["both, in this order", { dish_id: 4 }, "(临)(时)"],
    ["a given line", { dish_id: 4, is_free_dish: 1 }, "(赠)"],
    ["a coupon line", { dish_id: 2, is_free_dish: 3 }, "(券)"],
    ["a set-meal main line", { dish_id: 2, dish_property: 5 }, "(临)[套]"],
    ["a set-meal member", { dish_id: 1, dish_property: 2 }, "\u00a0\u00a0-"],
    ["a dish gone from the base data", { dish_id: 99 }, ""],
  ])("tags %s", (_, fields, tag) => {
    expect(cartRow(line(fields as Partial<CartLine>), lookups).tag).toBe(tag);
  });

  it("shows the amount, struck-through original only when higher, none for a member", () => {
    expect(cartRow(line({ dish_sale_amount: 8.5, dish_org_sale_amount: 10 }), lookups)).toMatchObject({
      amount: "￥8.50",
      orgAmount: "￥10.00",
      child: false,
    });
    // A price raised from 10 to 12 shows no original.
    expect(cartRow(line({ dish_sale_amount: 12, dish_org_sale_amount: 10 }), lookups).orgAmount).toBeNull();
    // 3 is below 5, but a member has no prices of its own to show, so both stay null.
    expect(
      cartRow(line({ dish_property: 2, dish_sale_amount: 3, dish_org_sale_amount: 5 }), lookups),
    ).toMatchObject({
      amount: null,
      orgAmount: null,
      child: true,
    });
    expect(cartRow(line({ dish_num: 0.355 }), lookups).quantity).toBe("0.355");
  });

  it("counts the quantities of the lines that are no set-meal members under 清空", () => {
    expect(clearLabel([line({ dish_num: 0.355 }), line({ dish_num: 2 })])).toBe("清空(2.355)");
    const setMeal = [
      line({ dish_property: 5 }),
      ...[1, 2, 3].map(() => line({ dish_property: 2, dish_num: 2 })),
    ];
    // The three members with 2 each are skipped, which leaves the main line's 1 rather than 7.
    expect(clearLabel(setMeal)).toBe("清空(1)");
    // In floating point 0.1 + 0.2 is 0.30000000000000004, so the sum has to be rounded before it
    // is shown.
    expect(clearLabel([line({ dish_num: 0.1 }), line({ dish_num: 0.2 })])).toBe("清空(0.3)");
    expect(clearLabel([])).toBe("清空(0)");
  });
});
