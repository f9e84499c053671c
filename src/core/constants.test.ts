/*
 * Pins down the lookup tables and helpers of the constants module by example. The input patterns
 * run from one table of kind, text and expected verdict, a test per row; the name tables are
 * checked with values at and just past their edges. The tests share no state and can run in any
 * order.
 */
import { describe, expect, it } from "vitest";
import { deviceTypeText, enumNames, existsPrinters, InputType, KeyCodes, OrderSourceType } from "./constants";

/**
 * Empty text passes for `NegativeAmount`, `DishNum` and `Num0To100` but fails for `Amount` and
 * `Num1To999`. A zero before another digit fails, as in "012" and "05".
 */
const patterns: [keyof typeof InputType & string, string, boolean][] = [
  ["Amount", "0", true],
  ["Amount", "12.", true],
  ["Amount", "0.5", true],
  ["Amount", "123456789.99", true],
  ["Amount", "1234567890", false],
  ["Amount", "012", false],
  ["Amount", "1.234", false],
  ["Amount", "", false],
  ["Amount", "-1", false],
  ["NegativeAmount", "", true],
  ["NegativeAmount", "-", true],
  ["NegativeAmount", "-0", true],
  ["NegativeAmount", "-12.5", true],
  ["NegativeAmount", "-0.", true],
  ["NegativeAmount", "-012", false],
  ["NegativeAmount", "123456789", false],
  ["DishNum", "", true],
  ["DishNum", "999.9999", true],
  ["DishNum", "0.0001", true],
  ["DishNum", "1000", false],
  ["DishNum", "1.12345", false],
  ["Num0To100", "", true],
  ["Num0To100", "7", true],
  ["Num0To100", "100", true],
  ["Num0To100", "101", false],
  ["Num0To100", "05", false],
  ["Num1To999", "1", true],
  ["Num1To999", "999", true],
  ["Num1To999", "0", false],
  ["Num1To999", "1000", false],
  ["Num1To999", "", false],
];

describe("input patterns", () => {
  it.each(patterns)("%s %j → %s", (kind, text, ok) => {
    // `InputType` is read twice: the kind's name gives its number, and that number gives the
    // pattern.
    const pattern = InputType[InputType[kind as "Amount"] as 0] as RegExp;
    expect(pattern.test(text)).toBe(ok);
  });
});

describe("name tables", () => {
  it("gives the header's device-type text, 3.0 for a type without one", () => {
    // The number 6 gives "3.6" but the text "6" falls back to "3.0", so the type is not converted
    // first.
    expect([6, 5, 0, 9, "6", undefined].map(deviceTypeText)).toEqual([
      "3.6",
      "3.5",
      "3.0",
      "3.0",
      "3.0",
      "3.0",
    ]);
  });

  it("knows printer slots by number or by text of the same digits", () => {
    expect([
      existsPrinters("10004"),
      existsPrinters(10001),
      existsPrinters(10005),
      existsPrinters(""),
    ]).toEqual([true, true, false, false]);
  });

  it("maps digit key codes to digit + 1", () => {
    // With the shift by one, the 0 key (code 48) gives 1, which is truthy, and the 9 key (57)
    // gives 10.
    expect([KeyCodes[48], KeyCodes[57], KeyCodes[58]]).toEqual([1, 10, undefined]);
  });

  it("lists the named order sources in order, with texts for unnamed numbers", () => {
    expect(enumNames(OrderSourceType)).toEqual(["None", "MTTakeout", "ELETakeout", "ScanOrderDish"]);
    // 2 and 20 have display texts yet add no name to the list above.
    expect([OrderSourceType[2], OrderSourceType[20]]).toEqual(["预订点单", "餐道外卖"]);
  });
});
