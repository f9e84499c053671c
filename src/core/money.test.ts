import { describe, expect, it } from "vitest";
import { fixPriceFloat, fixQuantity, formatPrice, fromCents, priceFixed, toCents } from "./money";

describe("money rounding", () => {
  it.each([
    [0.125, 0.13, "0.13"],
    [-0.125, -0.13, "-0.13"],
    [1.005, 1, "1.00"],
    [2.675, 2.67, "2.67"],
    [0, 0, "0.00"],
    [-0.001, 0, "0.00"],
    [12.345, 12.35, "12.35"],
    ["3.456", 3.46, "3.46"],
    ["", 0, "0.00"],
  ])("%j rounds to %j (%s)", (input, number, text) => {
    expect(Object.is(fixPriceFloat(input), number)).toBe(true);
    expect(priceFixed(input)).toBe(text);
  });

  it("formats with the currency prefix", () => {
    expect(formatPrice(0.125)).toBe("￥0.13");
    expect(formatPrice(1.005)).toBe("￥1.00");
    expect(formatPrice(3)).toBe("￥3.00");
    expect(formatPrice(3, "")).toBe("￥3.00");
    expect(formatPrice(3, "$")).toBe("$3.00");
  });

  it("converts to and from cents without drift", () => {
    expect(toCents(19.99)).toBe(1999);
    expect(toCents(0.29)).toBe(29);
    expect(toCents(-0.125)).toBe(-13);
    expect(fromCents(1999)).toBe(19.99);
  });
});

describe("quantity rounding", () => {
  it.each([
    [2.12345, 2.1235],
    [0.1 + 0.2 - 0.3, 0],
    [-0.00004, 0],
    [999.99994, 999.9999],
    ["1.5", 1.5],
    ["", 0],
  ])("%j rounds to %j", (input, expected) => {
    expect(Object.is(fixQuantity(input), expected)).toBe(true);
  });
});
