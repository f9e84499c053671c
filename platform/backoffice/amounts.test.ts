import { describe, expect, it } from "vitest";
import { roundAmount } from "./amounts";

describe("the back office's rounding of amounts", () => {
  it.each([
    [12.5, 12.5],
    [0.125, 0.13],
    // Decimal, not the double: 1.005 is stored just below the half and still rounds up here.
    [1.005, 1.01],
    [-0.125, -0.13],
    [-0.001, 0],
    [0.1 + 0.2, 0.3],
    [1e-7, 0],
    ["8.345", 8.35],
    ["", 0],
    [null, 0],
  ])("%j gives %j", (value, rounded) => {
    expect(Object.is(roundAmount(value), rounded)).toBe(true);
  });
});
