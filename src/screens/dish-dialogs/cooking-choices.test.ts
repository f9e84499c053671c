/*
 * Covers the functions behind the cooking dialog together with the readers for typed quantities
 * and prices. The choice lists are passed from call to call as the dialog would do, and each
 * reader is checked for both its value and its exact refusal message.
 */
import { describe, expect, it } from "vitest";
import { readPrice } from "../../core/read-price";
import type { CookingEntry } from "../../db/base-data-entries";
import { choicesFromRequests, readMarketPrice, toggleCooking, withHandWritten } from "./cooking-choices";
import { readDishNum } from "./dish-dialogs";

const cooking = (id: number, price = 0) =>
  ({ RequestId: id, RequestName: `做法${id}`, RequestPrice: price, RequestTypeId: 1 }) as CookingEntry;

describe("the chosen cookings", () => {
  it("appends new choices in tapping order; a second tap takes the first of its id out", () => {
    let chosen = toggleCooking([], cooking(2));
    chosen = toggleCooking(chosen, cooking(1, 3));
    expect(chosen.map((c) => [c.CookingId, c.CookingPrice, c.Num])).toEqual([
      [2, 0, 1],
      [1, 3, 1],
    ]);
    // Adding a cooking and tapping it again must give back the earlier list, order included.
    expect(toggleCooking(toggleCooking(chosen, cooking(5)), cooking(5))).toEqual(chosen);
  });

  it("keeps a changed line's quantities until a request is toggled off and on", () => {
    const chosen = choicesFromRequests([
      { request_id: 1, request_name: "做法1", request_num: 2, request_price: 1 },
    ]);
    expect(chosen[0].Num).toBe(2);
    // The quantity 2 is lost on the way: the first toggle removes the choice, the second appends a
    // new one of quantity 1.
    expect(toggleCooking(toggleCooking(chosen, cooking(1, 1)), cooking(1, 1))[0].Num).toBe(1);
  });

  it("takes at most one hand-written cooking from its fields", () => {
    // Id 0 marks the hand-written choice, so the list starts with one ordinary cooking and one old
    // hand-written entry to be replaced.
    const old = [
      ...toggleCooking([], cooking(1)),
      { CookingId: 0, CookingName: "旧", CookingPrice: 1, Num: 1 },
    ];
    expect(withHandWritten(old, " 少盐 ", "")).toEqual({
      ok: true,
      chosen: [old[0], { CookingId: 0, CookingName: "少盐", CookingPrice: 0, Num: 1 }],
    });
    // An empty name removes the old entry, and the price beside it is not looked at.
    expect(withHandWritten(old, "", "5")).toEqual({ ok: true, chosen: [old[0]] });
    expect(withHandWritten(old, "加辣", "1.5")).toMatchObject({
      ok: true,
      chosen: [{}, { CookingPrice: 1.5 }],
    });
    // Three decimals and a leading zero are refused here, not rounded or normalised.
    for (const wrong of ["-1", "abc", "1.234", "01"])
      expect(withHandWritten(old, "加辣", wrong)).toEqual({ ok: false, message: "手写做法价格输入错误" });
  });
});

describe("typed numbers", () => {
  it.each([
    ["1000", "输入的数量不正确"],
    ["01", "输入的数量不正确"],
    ["1.23456", "输入的数量不正确"],
    ["abc", "输入的数量不正确"],
    ["-1", "输入的数量不正确"],
    ["", "请输入数量"],
    ["  ", "请输入数量"],
    ["0", "数量必需大于0"],
    ["0.0000", "数量必需大于0"],
  ])("refuses the quantity %j with %s", (text, message) => {
    expect(readDishNum(text)).toEqual({ ok: false, message });
  });

  // These are the edges of the accepted range: three digits before the point, four after it, and
  // surrounding blanks trimmed.
  it.each([
    ["999.9999", 999.9999],
    ["0.0001", 0.0001],
    [" 2.5 ", 2.5],
    ["0.352", 0.352],
  ])("takes the quantity %j", (text, value) => {
    expect(readDishNum(text)).toEqual({ ok: true, value });
  });

  it("reads prices: a number of at least 0", () => {
    expect(readPrice("0")).toEqual({ ok: true, value: 0 });
    expect(readPrice(" 18 ")).toEqual({ ok: true, value: 18 });
    expect(readPrice("")).toEqual({ ok: false, message: "请输入价格" });
    expect(readPrice("十八")).toEqual({ ok: false, message: "请输入价格" });
    expect(readPrice("-1")).toEqual({ ok: false, message: "价格不能为负" });
    // A market price with three decimals is rounded, unlike the hand-written price, which refuses
    // 1.234.
    expect(readMarketPrice("12.345")).toEqual({ ok: true, price: 12.35 });
    expect(readMarketPrice("")).toEqual({ ok: false, message: "请输入菜品价格" });
    expect(readMarketPrice("x")).toEqual({ ok: false, message: "请输入菜品价格" });
    expect(readMarketPrice("-2")).toEqual({ ok: false, message: "价格不能为负" });
  });
});
