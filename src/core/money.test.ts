/*
 * Pins the rounding rules for prices, cents, steps, percentages and quantities with values whose
 * binary form lies at or just beside a half. Tables pair an input with its result, and one sweep
 * compares `roundToDecimals` with `toFixed`. Comparisons through `Object.is` also make sure that a
 * negative amount rounded away gives 0 and not -0.
 */
import { describe, expect, it } from "vitest";
import {
  fixPriceFloat,
  fixQuantity,
  formatPrice,
  fromCents,
  priceFixed,
  type RoundDirection,
  roundPercent,
  roundToDecimals,
  roundToStep,
  toCents,
} from "./money";

describe("money rounding", () => {
  // Exact halves go away from zero, as 0.125 does. 1.005 is held slightly below its half and goes
  // down to 1, while 12.345 is held slightly above and goes up.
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

  it("gives what toFixed's digits read as, for amounts at, near and past their decimals", () => {
    const values: number[] = [];
    for (let cents = -100_000; cents <= 100_000; cents += 7) {
      const v = cents / 100;
      // Besides the amount itself: its close neighbours above and below, and two values with long
      // binary tails.
      values.push(v, v + Number.EPSILON * Math.abs(v), v - Number.EPSILON * Math.abs(v), v / 3, v * 1.1);
    }
    values.push(0.1 + 0.2, 1.005, 2.675, 1e12 + 0.125, 2 ** 43 / 100 + 0.01, 2 ** 60, 1e21, -0, 5e-324);
    for (const d of [0, 1, 2, 4]) {
      // Collects the failing values, so the assertion shows them together with the number of
      // decimals.
      const wrong = values.filter((v) => {
        const expected = Number(v.toFixed(d));
        return !Object.is(roundToDecimals(v, d), expected === 0 ? 0 : expected);
      });
      expect([d, wrong]).toEqual([d, []]);
    }
  });

  it("formats with the currency prefix", () => {
    expect(formatPrice(0.125)).toBe("￥0.13");
    expect(formatPrice(1.005)).toBe("￥1.00");
    expect(formatPrice(3)).toBe("￥3.00");
    // An empty prefix counts as none given.
    expect(formatPrice(3, "")).toBe("￥3.00");
    expect(formatPrice(3, "$")).toBe("$3.00");
  });

  it("converts to and from cents without drift", () => {
    // 19.99 * 100 is 1998.9999999999998, so cutting off the decimals would lose a cent.
    expect(toCents(19.99)).toBe(1999);
    expect(toCents(0.29)).toBe(29);
    expect(toCents(-0.125)).toBe(-13);
    expect(fromCents(1999)).toBe(19.99);
  });
});

// 50 * 1.1 is held as 55.00000000000001, whose plain ceiling is 56; 1.2 / 0.1 is
// 11.999999999999998, whose plain floor would give 1.1. A step of 0 means rounding to two
// decimals.
describe("rounding to a step", () => {
  // Each of these goes the wrong way when the floor, ceiling or half is taken on the raw quotient.
  it.each<[string, number, number, RoundDirection, number]>([
    ["50.00/kg x 1.1 kg up to the yuan", 50 * 1.1, 1, "up", 55],
    ["78.00 x 1.1 up to the jiao", 78 * 1.1, 0.1, "up", 85.8],
    ["0.4 x 3 up to the jiao", 0.4 * 3, 0.1, "up", 1.2],
    ["1.20 down to the jiao", 1.2, 0.1, "down", 1.2],
    ["1.15 to the nearest jiao", 1.15, 0.1, "nearest", 1.2],
    ["41.30 down to the jiao", 41.3, 0.1, "down", 41.3],
    ["37.50 to the nearest yuan", 37.5, 1, "nearest", 38],
    ["37.49 to the nearest yuan", 37.49, 1, "nearest", 37],
    ["41.20 up to ten", 41.2, 10, "up", 50],
    ["19.874 up to the jiao", 19.874, 0.1, "up", 19.9],
    ["19.874 up to the yuan", 19.874, 1, "up", 20],
    ["19.874 up to ten", 19.874, 10, "up", 20],
    ["57.80 down to the yuan", 57.8, 1, "down", 57],
    ["no step", 12.345, 0, "up", 12.35],
  ])("%s", (_, value, step, direction, expected) => {
    expect(roundToStep(value, step, direction)).toBe(expected);
  });
});

describe("rounding a percentage", () => {
  // Halves go away from zero on both sides: 85.5 gives 86 and -85.5 gives -86, where `Math.round`
  // would give -85.
  it.each([
    [(90 * 95) / 100, 86],
    [84.5, 85],
    [85.49, 85],
    [-85.5, -86],
    [(17.1 / 20) * 100, 86],
    // 5.43 of 6.00 is 90.5 %, held as 90.49999999999999.
    [(5.43 / 6) * 100, 91],
    [100, 100],
    [-0.2, 0],
  ])("%d gives %d", (value, expected) => {
    expect(Object.is(roundPercent(value), expected)).toBe(true);
  });
});

describe("quantity rounding", () => {
  // Four decimals are kept, and the tiny remainder of 0.1 + 0.2 - 0.3 becomes a true 0.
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
