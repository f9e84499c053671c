/*
 * Checks how `linesAddedSince` subtracts a settled bill's lines from a view's lines, using carts
 * built in memory. The `line` builder draws ids from one shared counter, so a settled line and its
 * view twin never share an id and can match only by dish, portion, requests and set-meal members.
 * Results are compared as name×quantity texts, in order.
 */
import { describe, expect, it } from "vitest";
import type { CartLine } from "../settle-object";
import { linesAddedSince } from "./settled-elsewhere";

let nextId = 1;
/** A cart line of the dish, quantity and cooking requests; a set-meal member names its main line. */
const line = (
  dish: number,
  num: number,
  more: Partial<CartLine> & { requests?: number[] } = {},
): CartLine => {
  // `requests` is taken out so that it doesn't land on the line as a field; the other overrides
  // are spread last and replace the defaults.
  const { requests = [], ...fields } = more;
  return {
    order_dish_id: nextId++,
    dish_id: dish,
    dish_portions_id: 1,
    dish_name: `d${dish}`,
    dish_num: num,
    dish_property: 1,
    belong_order_dish_id: 0,
    DishRequestList: requests.map((id) => ({
      request_id: id,
      request_name: "",
      request_num: 1,
      request_price: 0,
    })),
    OperationAuthorizers: [],
    ...fields,
  } as unknown as CartLine;
};
const shown = (lines: CartLine[]) => lines.map((l) => `${l.dish_name}×${l.dish_num}`);

describe("the lines a stale view added after its bill was settled", () => {
  // Settled quantity is used up in view order: with 2 settled and view lines of 1 and 2, the first
  // line is covered whole and the second keeps 2 - 1 = 1.
  it.each([
    ["the same lines, other ids", [line(1, 1), line(2, 1)], [line(2, 1), line(1, 1)], []],
    ["a quantity raised", [line(1, 1), line(2, 1)], [line(1, 1), line(2, 3)], ["d2×2"]],
    ["a new dish", [line(1, 1)], [line(1, 1), line(3, 1)], ["d3×1"]],
    ["other cooking requests", [line(1, 1, { requests: [7] })], [line(1, 1, { requests: [8] })], ["d1×1"]],
    ["a settled quantity spread over two view lines", [line(1, 2)], [line(1, 1), line(1, 2)], ["d1×1"]],
    ["a weighed dish", [line(4, 0.35)], [line(4, 0.35), line(4, 0.2)], ["d4×0.2"]],
  ])("%s", (_c, settled, view, added) => {
    expect(shown(linesAddedSince(settled, view))).toEqual(added);
  });

  it("keeps a set meal's members with what is left of it, in proportion, and tells set meals apart by their members", () => {
    const settledMain = line(9, 1, { dish_property: 5 });
    const settled = [
      settledMain,
      line(1, 1, { dish_property: 2, belong_order_dish_id: settledMain.order_dish_id }),
    ];
    // Three of this meal less the one settled leaves 2, and its member becomes 3 × 2 / 3 = 2.
    // `other` has a different member, hence another key, and stays whole.
    const main = line(9, 3, { dish_property: 5 });
    const other = line(9, 1, { dish_property: 5 });
    const view = [
      main,
      line(1, 3, { dish_property: 2, belong_order_dish_id: main.order_dish_id }),
      other,
      line(2, 1, { dish_property: 2, belong_order_dish_id: other.order_dish_id }),
    ];
    const added = linesAddedSince(settled, view);
    expect(shown(added)).toEqual(["d9×2", "d1×2", "d9×1", "d2×1"]);
    // Copies keep the view's ids, so a member still points at its main line.
    expect(added[1].belong_order_dish_id).toBe(added[0].order_dish_id);
  });
});
