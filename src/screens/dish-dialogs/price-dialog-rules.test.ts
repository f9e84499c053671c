/*
 * Checks the rules behind the price, discount and gift dialogs as plain functions, without a
 * terminal or a screen. Typed texts go in as table rows, and the whole result is compared, so the
 * exact toast text of a refusal is part of what is tested.
 */
import { describe, expect, it } from "vitest";
import {
  amountAfterDiscount,
  amountBeforeDiscount,
  readDiscount,
  readGiftNum,
  readNewPrice,
  realDishNum,
} from "./price-dialog-rules";

const fail = (message: string) => ({ ok: false, message });
const ok = (value: unknown) => ({ ok: true, value });

describe("a typed new price", () => {
  // " 12.00 " shows that trimming and number comparison decide `same`, not the text. At a discount
  // of 80 an equal price still counts as a change.
  it.each([
    ["empty", "", { dish_price: 12, discount: 100 }, fail("请输入价格")],
    ["not a number", "12元", { dish_price: 12, discount: 100 }, fail("请输入价格")],
    ["negative", "-1", { dish_price: 12, discount: 100 }, fail("价格不能为负")],
    [
      "the same on an undiscounted line",
      " 12.00 ",
      { dish_price: 12, discount: 100 },
      ok({ price: 12, same: true }),
    ],
    [
      "the same on a discounted line",
      "9.6",
      { dish_price: 9.6, discount: 80 },
      ok({ price: 9.6, same: false }),
    ],
    ["0, to the cent", "0.004", { dish_price: 12, discount: 100 }, ok({ price: 0, same: false })],
  ])("%s", (_name, text, line, expected) => {
    expect(readNewPrice(text, line)).toEqual(expected);
  });
});

describe("a typed line discount", () => {
  // "085" is refused for its leading zero, although it would read as 85.
  it.each<[string, object]>([
    ["100", ok(100)],
    ["1", ok(1)],
    [" 85 ", ok(85)],
    ["", fail("请输入折扣")],
    ...["0", "101", "85.5", "085", "-5", "八五"].map(
      (t) => [t, fail("折扣必需为0~100间的整数")] as [string, object],
    ),
  ])("%j", (text, expected) => {
    expect(readDiscount(text)).toEqual(expected);
  });

  it("shows the amount before and after: member 90 and normal 80 on 50.00 is 36.00", () => {
    // Before: (48 − 3) / 90 × 100 = 50. After: 80 × 90 / 100 = 72 percent of 50, which is 36.
    const before = amountBeforeDiscount({ dish_sale_amount: 48, actual_cooking_price: 3, discount: 90 });
    expect(before).toBe(50);
    expect(amountAfterDiscount("80", 90, before, 0)).toBe(36);
    // No whole percent in the field: the last amount stays.
    for (const text of ["", "8.5", "080", "120"]) expect(amountAfterDiscount(text, 90, before, 36)).toBe(36);
    expect(amountBeforeDiscount({ dish_sale_amount: 0, discount: 0 })).toBe(0);
  });
});

describe("a typed gift quantity", () => {
  // The second column is the quantity the line still holds; giving all of it (2 of 2) is allowed.
  it.each<[string, number, object]>([
    ["2", 2, ok(2)],
    ["0.5", 2, ok(0.5)],
    ["", 2, fail("请输入赠送数量")],
    ...["0", "-1", "abc", "0.00001", "01"].map(
      (t) => [t, 2, fail("请输入要赠送的商品数量")] as [string, number, object],
    ),
    ["2.5", 2, fail("赠送数量不能大于当前商品数量")],
  ])("%j of %d", (text, real, expected) => {
    expect(readGiftNum(text, real)).toEqual(expected);
  });

  it("offers the line's quantity less what was returned", () => {
    expect(realDishNum({ dish_num: 3, dish_return_count: 1 })).toBe(2);
  });
});
