/*
 * Checks the money stored on a single cart line against amounts worked out by hand. A line is
 * built from a demo dish with a few fields overridden, calculated in place on a shared settle
 * object, and then read back. The cases run from discounts with and without cooking, through
 * weighed lines, gifts, returns and special prices, to rounding residues. The terminal and the
 * settle object serve the whole run, so the cases bring their own lines and do not rely on the
 * bill's cart.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cartLine, createEngineTerminal, type EngineTerminal, setBizConfig } from "../../testing/engine";
import type { CartLine, SettleObject } from "../settle-object";

let t: EngineTerminal;
let settle: SettleObject;
// The order is opened first because the settle object is created on its id. The calculations below
// get their lines as arguments, so this bill's own cart stays out of them.
beforeAll(async () => {
  t = await createEngineTerminal({ backOffice: false });
  settle = await t.createSettle({ orderId: await t.openCounterOrder() });
});
afterAll(() => t.close());

// Demo cookings: 10 加培根 (3.00) and 9 加芝士 (2.00) follow the dish's quantity, 12 加饭 (1.00) does not.
const request = (request_id: number, request_price: number, request_num = 1) => ({
  request_id,
  request_name: `做法${request_id}`,
  request_price,
  request_num,
});

/**
 * Both switches are written on every call, so a case cannot inherit them from the one before;
 * `config` is spread last and wins. The line is passed as its own list, because without a list a
 * set-meal main would look for its children in the bill's cart.
 */
function amounts(fields: Partial<CartLine> & { dish_id: number }, config: Record<string, string> = {}) {
  setBizConfig(t.ovra, { CookingNotUseCanRateDiscount: "0", ENABLED_DISH_SMALL_AMOUNT: "0", ...config });
  const line = cartLine(t.ovra, fields);
  settle.CalculateDishAmount(line, [line]);
  return line;
}

/**
 * Picks the amounts that have to add up: with no gift or preferential, org is sale plus discount,
 * apart from a residue of 0.1 or more, and discount is normal plus member.
 */
const parts = (l: CartLine) => ({
  cooking: l.cooking_price,
  actualCooking: l.actual_cooking_price,
  org: l.dish_org_sale_amount,
  sale: l.dish_sale_amount,
  normal: l.normal_discount_amount,
  member: l.member_discount_amount,
  discount: l.discount_amount,
});

describe("dish amounts", () => {
  // 20.00 × 2 with a 3.00 request that follows the quantity, at an automatic 90 %.
  const example = {
    dish_id: 101,
    sale_price: 20,
    dish_num: 2,
    discount: 90,
    normal_discount: 90,
    discount_type: 5,
    DishRequestList: [request(10, 3)],
  };

  it("the worked example with cooking in the discount", () => {
    // Cooking is 2 × 3.00 = 6.00, of which 90 % is 5.40. The sale is 2 × 18.00 + 5.40 = 41.40, and
    // the normal discount is 10 % of 46.00.
    const line = amounts(example);
    expect(parts(line)).toEqual({
      cooking: 6,
      actualCooking: 5.4,
      org: 46,
      sale: 41.4,
      normal: 4.6,
      member: 0,
      discount: 4.6,
    });
    // The request came in with a count of 1; the calculation overwrites it with the dish's
    // quantity, 2. The two prices are per unit and leave the cooking out.
    expect([line.DishRequestList[0].request_num, line.dish_price, line.after_discount_price]).toEqual([
      2, 18, 18,
    ]);
  });

  it("the worked example with cooking kept out of rate discounts", () => {
    // Type 5 with the switch on charges cooking in full: 36.00 + 6.00 = 42.00, and the 10 % is
    // taken of 46.00 − 6.00 only.
    expect(parts(amounts(example, { CookingNotUseCanRateDiscount: "1" }))).toEqual({
      cooking: 6,
      actualCooking: 6,
      org: 46,
      sale: 42,
      normal: 4,
      member: 0,
      discount: 4,
    });
  });

  it.each([
    [
      "switch off: cooking takes the combined discount",
      "0",
      { actualCooking: 2.43, sale: 18.63, normal: 2.3, member: 2.07 },
    ],
    [
      "switch on: the member discount never touches cooking",
      "1",
      { actualCooking: 2.7, sale: 18.9, normal: 2.3, member: 1.8 },
    ],
  ])("a one-line discount on a member discount, %s", (_name, apart, expected) => {
    // Type 4 is not one of the types that leave cooking at its full price, so the normal discount
    // reaches it in both rows. Off: 16.20 + 3.00 × 81 % = 18.63, and the member discount is 10 %
    // of 20.70. On: 16.20 + 3.00 × 90 % = 18.90, and the member discount is 10 % of 20.70 − 2.70.
    const line = amounts(
      {
        dish_id: 101,
        sale_price: 20,
        discount: 81,
        normal_discount: 90,
        member_discount: 90,
        discount_type: 4,
        DishRequestList: [request(10, 3)],
      },
      { CookingNotUseCanRateDiscount: apart },
    );
    expect(parts(line)).toMatchObject({ cooking: 3, org: 23, ...expected });
    // Two prices added as binary floats may miss 23 by a hair, hence no exact match.
    expect(line.discount_amount + line.dish_sale_amount).toBeCloseTo(23, 10);
  });

  it("counts a request that does not follow the dish by its own count, and a set meal's children's requests", () => {
    const main = cartLine(t.ovra, {
      order_dish_id: 1,
      dish_id: 172,
      dish_property: 5,
      dish_num: 2,
      DishRequestList: [request(12, 1, 3)],
    });
    const child = cartLine(t.ovra, {
      order_dish_id: 2,
      dish_id: 104,
      dish_property: 2,
      belong_order_dish_id: 1,
      dish_num: 2,
      DishRequestList: [request(9, 2, 1), request(12, 1, 1)],
    });
    settle.CalculateDishAmount(main, [main, child]);
    // Own 3 × 1.00, the child's cheese once per set (2 × 2.00) and its rice 1 × 1.00.
    expect(main.cooking_price).toBe(8);
    // Calculating the main reads the child's requests without changing them. The child's own run
    // writes its quantity, 2, into the cheese request: 2 × 2.00 + 1 × 1.00 = 5.00.
    settle.CalculateDishAmount(child, [main, child]);
    expect([child.cooking_price, child.DishRequestList[0].request_num]).toEqual([5, 2]);
  });

  // Raising works on the absolute amount and puts the sign back, so −19.874 becomes −19.90. A
  // float product can lie just above the true one (50 × 1.1 gives 55.00000000000001), and raising
  // must still yield 55, not 56. A line is raised only when its weigh value is 2 and a rule from 1
  // to 3 is in force.
  it.each([
    // 38.00 per 斤 × 0.523 is 19.874.
    ["rule 3 raises to the jiao", "1", "3", 2, 0.523, 38, 19.9],
    ["rule 2 raises to the yuan", "1", "2", 2, 0.523, 38, 20],
    ["rule 1 raises to ten yuan", "1", "1", 2, 0.523, 38, 20],
    ["rule 2, 50.00 × 1.1", "1", "2", 2, 1.1, 50, 55],
    ["rule 3, 78.00 × 1.1", "1", "3", 2, 1.1, 78, 85.8],
    ["rule 3 on a weighed return, away from zero", "1", "3", 2, -0.523, 38, -19.9],
    ["rule 2 on a line that is not weighed", "1", "2", 1, 0.523, 38, 19.87],
    ["rule 3 with the rounding switched off", "0", "3", 2, 0.523, 38, 19.87],
    ["no rule", "1", "0", 2, 0.523, 38, 19.87],
  ])("weighed lines: %s", (_name, enabled, rule, weigh, dish_num, price, expected) => {
    const line = amounts(
      { dish_id: 183, sale_price: price, dish_num, is_confirm_weight: weigh },
      { ENABLED_DISH_SMALL_AMOUNT: enabled, DISH_SMALL_AMOUNT_TYPE: rule },
    );
    // With no discount and no cooking, both amounts come from the same unit price and are raised
    // alike.
    expect([line.dish_sale_amount, line.dish_org_sale_amount]).toEqual([expected, expected]);
  });

  it("a gift costs nothing and shows its whole amount as given", () => {
    const line = amounts({ dish_id: 101, sale_price: 19.5, dish_num: 2, is_free_dish: 1 });
    expect([
      line.dish_sale_amount,
      line.present_amount,
      line.after_discount_amount,
      line.after_discount_price,
      line.dish_price,
      line.discount_amount,
    ]).toEqual([0, 39, 39, 19.5, 0, 0]);
  });

  it("a coupon-exchanged line is charged like any line", () => {
    // Mark 3 is not a gift: the line keeps its sale amount because an exchange coupon's own amount
    // is the sum of the sale amounts of its lines.
    expect(amounts({ dish_id: 101, sale_price: 19.5, is_free_dish: 3 }).dish_sale_amount).toBe(19.5);
  });

  it("a return line has every amount negative, the residue rule changing nothing", () => {
    const line = amounts({ dish_id: 101, sale_price: 20, dish_num: -1, discount: 90, normal_discount: 90 });
    // −18.00 and −2.00 make up −20.00, so no residue is left. One would not be moved here anyway,
    // since only a discount above 0 takes it.
    expect(parts(line)).toEqual({
      cooking: 0,
      actualCooking: 0,
      org: -20,
      sale: -18,
      normal: -2,
      member: 0,
      discount: -2,
    });
  });

  it("a special price's preferential is the difference of the dish prices, without the cooking", () => {
    const line = amounts({
      dish_id: 101,
      dish_num: 2,
      price_type: 2,
      sale_price: 15.9,
      dish_price_org: 19.5,
      member_price: 19.5,
      special_price: 15.9,
      DishRequestList: [request(9, 2)],
    });
    // The cooking, 2 × 2.00, is in both totals and cancels out: 43.00 − 35.80 = 7.20, which is 2 ×
    // (19.50 − 15.90).
    expect([line.dish_org_sale_amount, line.dish_sale_amount, line.special_preferential_amount]).toEqual([
      43, 35.8, 7.2,
    ]);
    // Special and member amounts are quantity × price without cooking, filled whatever the price
    // type; only the preferentials depend on it.
    expect([line.special_amount, line.member_amount, line.member_preferential_amount]).toEqual([31.8, 39, 0]);
  });

  it("a member price's preferential likewise", () => {
    const line = amounts({
      dish_id: 101,
      price_type: 1,
      sale_price: 17.5,
      dish_price_org: 19.5,
      member_price: 17.5,
    });
    expect([line.member_preferential_amount, line.dish_sale_amount, line.after_discount_amount]).toEqual([
      2, 17.5, 17.5,
    ]);
  });

  it.each([
    // A set-meal child's share of 9.90 at 90 %: 8.91 of 10.00, 1.00 discounted, 0.09 left.
    ["a residue below 0.1 goes to the discount", 9.9, 1.09, 8.91],
    // 9.889 at 90 % is 8.90: 0.10 left, which stays.
    ["a residue of exactly 0.1 stays", 9.889, 1, 8.9],
  ])("%s", (_name, sale, discount, saleAmount) => {
    const line = amounts({
      dish_id: 104,
      sale_price: sale,
      dish_price_org: 10,
      discount: 90,
      normal_discount: 90,
      discount_type: 3,
    });
    // The residue goes into the total and the normal discount alike, so the total stays the sum of
    // its parts.
    expect([line.discount_amount, line.normal_discount_amount, line.dish_sale_amount]).toEqual([
      discount,
      discount,
      saleAmount,
    ]);
  });

  it("sells the quantity at the unrounded discounted price", () => {
    // 10.05 at 85 % is 8.5425 a unit: three are 25.63, not 3 × 8.54.
    const line = amounts({ dish_id: 101, sale_price: 10.05, dish_num: 3, discount: 85, normal_discount: 85 });
    expect([line.dish_price, line.dish_sale_amount]).toEqual([8.54, 25.63]);
  });

  it("computes lines that belong to no bill", () => {
    const lines = [cartLine(t.ovra, { dish_id: 101, dish_num: 2 }), cartLine(t.ovra, { dish_id: 121 })];
    settle.CalculateAllDishAmount(lines);
    expect(lines.map((l) => l.dish_sale_amount)).toEqual([39, 22]);
  });
});
