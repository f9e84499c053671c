import { describe, expect, it } from "vitest";
import { fixPriceFloat, formatPrice, fromCents, priceFixed, toCents } from "./money";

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
