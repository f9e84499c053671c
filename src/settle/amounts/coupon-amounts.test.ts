/*
 * Books coupons on a counter bill and checks what each one takes, what its payment record says and
 * how the cart is marked afterwards. A table of cases feeds one shared test: it builds the bill,
 * books the coupons in order, compares, then recalculates and compares again, since every
 * recalculation works the coupons out anew. The cases show the order of service: exchanged dishes
 * first, then full-cut coupons, then vouchers. Separate tests cover small change next to a coupon
 * and free marks whose coupon payment is gone.
 */
import { afterEach, describe, expect, it } from "vitest";
import { addLines, BURGER_MEAL, type CartLineInput, withoutFullReduction } from "../../testing/checkout";
import { bookCoupon, couponRecord, ticketOf } from "../../testing/coupons";
import { createEngineTerminal, type EngineTerminal, setBizConfig } from "../../testing/engine";
import type { SettleObject, Ticket } from "../settle-object";

let t: EngineTerminal;
afterEach(async () => t?.close());

// A is 照烧鸡腿饭 (121, 大份), B is 黑椒牛柳饭 (122, 份); 餐盒 (195) may not be paid with coupons.
const A = { DishId: 121, UnitId: 6 };
const B = { DishId: 122, UnitId: 1 };
const BOX = { DishId: 195, UnitId: 2 };
const MEAL = { DishId: 171, UnitId: 8 };

/**
 * Ticket ids must differ within a bill, because payments and cart lines are matched to their
 * coupon by them. The type id is read after the increment, so the first coupon has ticket 100 and
 * type 101. A PerOrderUseNum of -1 means no limit per bill.
 */
let nextId = 100;
const coupon = (fields: Record<string, unknown>) =>
  ticketOf({ TicketId: nextId++, TicketTypeId: nextId, PerOrderUseNum: -1, ...fields });
/**
 * The listed dishes are alternatives: one unit of one of them is freed, the dearest in the cart.
 */
const oneDish = (...dishes: { DishId: number; UnitId: number }[]) =>
  coupon({ Pattern: 1, UseOneDish: 1, ExchangeDishes: dishes.map((d) => ({ ...d, DishNum: 1 })) });
/**
 * Without UseOneDish the coupon covers the dish in the quantity given, not a single unit.
 */
const exchange = (dish: { DishId: number; UnitId: number }, DishNum: number, Pattern = 1) =>
  coupon({ Pattern, ExchangeDishes: [{ ...dish, DishNum }] });
/**
 * Takes Amt for each full SpendingMoney in the rest, up to PerOrderUseNum times: 10 per 50 on 120
 * gives 20 without a limit and 10 with a limit of 1.
 */
const fullCut = (SpendingMoney: number, Amt: number, PerOrderUseNum: number) =>
  coupon({ Pattern: 4, SpendingMoney, Amt, PerOrderUseNum });
const voucher = (Amt: number) => coupon({ Pattern: 2, Amt });
/**
 * Pays up to Amt towards the listed dishes without freeing them, so their lines keep a free mark
 * of 0.
 */
const dishMoney = (Amt: number, ...dishes: { DishId: number; UnitId: number }[]) =>
  coupon({ Pattern: 3, Amt, ExchangeDishes: dishes.map((d) => ({ ...d, DishNum: 1 })) });

type Line = [dishId: number, num: number, freeType: number, couponIndex: number | null];
/**
 * The coupons are a function, so the tickets are made when the case runs and not while the table
 * is built.
 */
type Case = [
  name: string,
  lines: CartLineInput[],
  coupons: () => Ticket[],
  /** Each coupon: what it takes, its face value, its record's tendered amount. */
  amounts: [number, number, number][],
  /** The cart afterwards: dish, quantity, free mark and the coupon (by index) marking it. */
  cart: Line[],
];

/**
 * Each amounts row is taken, face value, tendered. A voucher alone tends to differ between them:
 * 30 on a rest of 20 takes 20 but is tendered at 30. Order matters in the mixed cases: on 60 the
 * full cut takes 10 first and the voucher of 60 gets 50; with B freed for 25 the voucher of 30
 * gets the remaining 18. In the last case dish money takes 20 while coupons may pay just 10 of the
 * bill, so the voucher's share is held at 0 instead of going to -10.
 */
const cases: Case[] = [
  [
    "a one-dish coupon for A or B takes B, the dearer, whole",
    [
      { dishId: 121, price: 18, num: 2 },
      { dishId: 122, price: 25 },
    ],
    () => [oneDish(A, B)],
    [[25, 25, 25]],
    [
      [121, 2, 0, null],
      [122, 1, 3, 0],
    ],
  ],
  [
    "a coupon for A × 2 on A × 3 splits off a free line of 2",
    [{ dishId: 121, price: 18, num: 3 }],
    () => [exchange(A, 2)],
    [[36, 36, 36]],
    [
      [121, 1, 0, null],
      [121, 2, 3, 0],
    ],
  ],
  [
    "two one-dish coupons on a line of 2 free one unit each",
    [{ dishId: 121, price: 18, num: 2 }],
    () => [oneDish(A), oneDish(A)],
    [
      [18, 18, 18],
      [18, 18, 18],
    ],
    [
      [121, 1, 3, 0],
      [121, 1, 3, 1],
    ],
  ],
  [
    "a one-dish coupon whose dishes are not in the cart frees nothing",
    [{ dishId: 121, price: 18 }],
    () => [oneDish(B)],
    [[0, 0, 0]],
    [[121, 1, 0, null]],
  ],
  [
    "a times coupon for up to 5 on 7 frees 5",
    [{ dishId: 143, num: 7 }],
    () => [couponRecord("fries")],
    [[45, 45, 45]],
    [
      [143, 2, 0, null],
      [143, 5, 3, 0],
    ],
  ],
  [
    "a freed set meal: its children with it, only the main's amount counted",
    [{ dishId: 171, price: 30, subDishes: BURGER_MEAL }],
    () => [exchange(MEAL, 1)],
    [[30, 30, 30]],
    [
      [171, 1, 3, 0],
      [101, 1, 3, 0],
      [143, 1, 3, 0],
      [151, 1, 3, 0],
    ],
  ],
  [
    "a full-cut coupon of 10 per 50, once a bill, on a rest of 120",
    [{ dishId: 121, price: 120 }],
    () => [fullCut(50, 10, 1)],
    [[10, 10, 10]],
    [[121, 1, 0, null]],
  ],
  [
    "the same without a limit",
    [{ dishId: 121, price: 120 }],
    () => [fullCut(50, 10, -1)],
    [[20, 20, 20]],
    [[121, 1, 0, null]],
  ],
  [
    "a full-cut coupon on a rest below its threshold",
    [{ dishId: 121, price: 45 }],
    () => [fullCut(50, 10, -1)],
    [[0, 0, 0]],
    [[121, 1, 0, null]],
  ],
  [
    "a full-cut coupon without a threshold takes nothing",
    [{ dishId: 121, price: 45 }],
    () => [fullCut(0, 10, -1)],
    [[0, 0, 0]],
    [[121, 1, 0, null]],
  ],
  [
    "a voucher of 30 on a rest of 20: 20, its face value tendered",
    [{ dishId: 121, price: 20 }],
    () => [voucher(30)],
    [[20, 30, 30]],
    [[121, 1, 0, null]],
  ],
  [
    "full-cut coupons before vouchers, whatever their order",
    [{ dishId: 121, price: 60 }],
    () => [voucher(60), fullCut(50, 10, 1)],
    [
      [50, 60, 60],
      [10, 10, 10],
    ],
    [[121, 1, 0, null]],
  ],
  [
    "vouchers come after the exchanged dishes",
    [
      { dishId: 121, price: 18 },
      { dishId: 122, price: 25 },
    ],
    () => [voucher(30), oneDish(B)],
    [
      [18, 30, 30],
      [25, 25, 25],
    ],
    [
      [121, 1, 0, null],
      [122, 1, 3, 1],
    ],
  ],
  [
    "a dish-money coupon of 15 on a group of 12 takes 12, a second one nothing",
    [{ dishId: 121, price: 12 }],
    () => [dishMoney(15, A), dishMoney(15, A)],
    [
      [12, 12, 12],
      [0, 0, 0],
    ],
    [[121, 1, 0, null]],
  ],
  [
    "a dish-money coupon serves the larger group first, up to its value",
    [
      { dishId: 121, price: 8 },
      { dishId: 122, price: 10 },
    ],
    () => [dishMoney(15, A, B)],
    [[15, 15, 15]],
    [
      [121, 1, 0, null],
      [122, 1, 0, null],
    ],
  ],
  [
    "only dishes coupons may not pay: full cut and voucher take nothing, dish money still serves",
    [{ dishId: 195, price: 30 }],
    () => [fullCut(10, 5, -1), voucher(10), dishMoney(15, BOX)],
    [
      [0, 0, 0],
      [0, 10, 10],
      [15, 15, 15],
    ],
    [[195, 1, 0, null]],
  ],
  [
    "dish money beyond the coupon-payable amount leaves the voucher nothing, not less",
    [
      { dishId: 195, price: 30 },
      { dishId: 121, price: 10 },
    ],
    () => [dishMoney(20, BOX), voucher(10)],
    [
      [20, 20, 20],
      [0, 10, 10],
    ],
    [
      [195, 1, 0, null],
      [121, 1, 0, null],
    ],
  ],
];

/** A counter bill with these lines, the coupons booked in order (each run recomputes them all). */
async function billWith(lines: CartLineInput[], coupons: Ticket[]): Promise<SettleObject> {
  // The shop's own reduction is left out, so that whatever comes off these bills is due to the
  // coupons.
  t = await createEngineTerminal({ shop: withoutFullReduction, backOffice: false });
  const { settle, cart } = await t.openCart();
  await addLines(t, cart, lines);
  for (const ticket of coupons) await bookCoupon(t, settle, ticket);
  return settle;
}

/**
 * Coupon ids come from a running counter, so a mark is turned into the coupon's position in the
 * case. An unmarked line gives null, and a mark by a coupon outside the case would show as -1.
 */
const cartOf = (settle: SettleObject, ids: number[]): Line[] =>
  settle.Dishes.map((l) => [
    l.dish_id,
    l.dish_num,
    l.is_free_dish,
    l.coupon_offer_id ? ids.indexOf(l.coupon_offer_id) : null,
  ]);

describe("what the coupons pay, in every recalculation", () => {
  it.each(cases)("%s", async (_name, lines, coupons, amounts, cart) => {
    const tickets = coupons();
    const settle = await billWith(lines, tickets);
    const ids = tickets.map((c) => c.TicketId as number);
    // Payments are found by ticket id, so the comparison does not depend on the order in which the
    // bill holds them.
    const byTicket = ids.map((id) => settle.Payments.find((e) => e.Payment.ticket_id === id));
    expect(byTicket.map((e) => [e?.PayAmount, e?.FaceAmount, e?.Payment.actually_pay_money])).toEqual(
      amounts,
    );
    // The record's payment_money follows what the coupon took, while actually_pay_money above
    // follows the tendered value; for the voucher of 30 they are 20 and 30.
    expect(byTicket.map((e) => e?.Payment.payment_money)).toEqual(amounts.map(([taken]) => taken));
    expect(cartOf(settle, ids)).toEqual(cart);
    // a second run gives the same
    settle.CalculateAmounts();
    // Splitting must not pile up: A × 3 with a coupon for two stays one paid line of 1 and one
    // free line of 2, however often the bill is recalculated.
    expect(cartOf(settle, ids)).toEqual(cart);
    expect(byTicket.map((e) => e?.PayAmount)).toEqual(amounts.map(([taken]) => taken));
  });

  it("the small change is taken on the rest after the exchanged dishes, never on the coupons", async () => {
    const settle = await billWith(
      [
        { dishId: 121, price: 17.8 },
        { dishId: 122, price: 25.5 },
      ],
      [oneDish(B)],
    );
    setBizConfig(t.ovra, { is_auto_cut_change: "1", cut_change_rule_type: "2", cut_change_rule: "3" });
    settle.CalculateAmounts();
    // B is freed for 25.50, which leaves 17.80 to round down to 17.00. Adding the coupon back
    // gives 42.50. Rounding the whole 43.30 would give 43.00 and a small amount of -0.30.
    expect([settle.Payments[0].PayAmount, settle.TotalPayableAmount]).toEqual([25.5, 42.5]);
    expect(settle.SmallAmount).toBeCloseTo(-0.8, 9);
  });
});

describe("coupon marks without their coupon", () => {
  it("a line marked by no coupon payment of the bill is released, keeping the prices freeing gave it", async () => {
    // A dish of 18 sold at a special price of 15, so the test can tell which of the two prices a
    // line holds after each step.
    const special = { price_type: 2, special_price: 15, sale_price: 15, dish_price_org: 18 };
    const ticket = oneDish(A);
    const settle = await billWith([{ dishId: 121, price: 18 }], []);
    Object.assign(settle.Dishes[0], special);
    settle.CalculateAmounts();
    expect(settle.Dishes[0].dish_sale_amount).toBe(15);
    await bookCoupon(t, settle, ticket);
    // Freeing puts the line back on its original price, so the coupon pays for 18 and not for 15.
    expect(settle.Dishes[0]).toMatchObject({
      is_free_dish: 3,
      coupon_offer_id: ticket.TicketId,
      sale_price: 18,
    });
    // the coupon's payment gone, as a return that stopped before the cart was stored leaves it
    settle.Payments = [];
    settle.CalculateAmounts();
    // Releasing clears the mark and the coupon id but does not bring the special price back: the
    // line is charged at 18 with price type 0.
    expect(settle.Dishes[0]).toMatchObject({
      is_free_dish: 0,
      coupon_offer_id: 0,
      sale_price: 18,
      price_type: 0,
    });
    expect(settle.TotalPayableAmount).toBe(18);
  });

  it("a gift keeps its mark", async () => {
    const settle = await billWith([{ dishId: 121, price: 18 }], []);
    settle.SetFreeDishes({ orderDishId: settle.Dishes[0].order_dish_id, freeNum: 1, freeType: 1 });
    settle.CalculateAmounts();
    // Free type 1 is a gift and 3 a coupon's mark. The release of orphaned marks must leave the
    // gift alone, although it has no coupon payment either.
    expect(settle.Dishes[0].is_free_dish).toBe(1);
  });
});
