/*
 * These tests check how cart lines get their prices and discounts, how a set meal's price is
 * shared out among its children, and when the ordering page may reuse a price list it has already
 * looked up. A test builds its own terminal in the shared `t`, writes price rows into its
 * database, runs the engine and compares the changed cart lines or the returned list with worked
 * figures. The cart tests set up config and member card first, because the lookup reads them when
 * it runs. The last group has few fixed figures: it puts the same question to a loader that has
 * answered before and to a new one, and the two answers must be equal.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { ShopData } from "../../../platform/backoffice/demo-shop/index";
import { fixPriceFloat } from "../../core/money";
import { saveShopTables } from "../../testing/demo-shop";
import {
  cartLine,
  createEngineTerminal,
  type EngineTerminal,
  expectNoCallback,
  setBizConfig,
} from "../../testing/engine";
import { holidays, memberStrategy, priceScheme, pricingTables, timespan } from "../../testing/price-fixtures";
import type { CartLine, MemberCard, SettleObject } from "../settle-object";
import { createLoadSnackOrderDishes, type LoadSnackOrderDishesOptions } from "./pricing";

/**
 * The helpers below read `t` when they are called, so a test has to assign it, directly or through
 * `pricedBy`, before it builds a cart line.
 */
let t: EngineTerminal;
// The optional call covers a first test that fails before a terminal exists; the teardown then
// adds no second error.
afterEach(async () => t?.close());

/**
 * `CouponType` 1 matches the `coupon_type` of the `member90` strategy, which is how that discount
 * reaches this card.
 */
const DISCOUNT_CARD: MemberCard = { MemberCardId: 5001, MemberType: 1, CardLevelId: 1, CouponType: 1 };

/** A settle object on the open counter order, on a shop priced by these rows only. */
async function pricedBy(...parts: ShopData[]): Promise<SettleObject> {
  t = await createEngineTerminal({ backOffice: false });
  const settle = await t.createSettle({ orderId: await t.openCounterOrder() });
  // The order is already open when the tables are replaced, so the given rows affect the pricing
  // that follows and not the opening of the order.
  await t.saveTables(pricingTables(...parts));
  // The special limit starts switched off. A test that needs it must set it after this call, or
  // the "0" here would overwrite its setting.
  setBizConfig(t.ovra, { IS_MAX_SPECIAL_NUM_PER_TABLE: "0" });
  return settle;
}

/**
 * The promise settles only through the callback. A lookup that fails calls nothing, so awaiting
 * this would hang until the test times out; failures are tested with `expectNoCallback` instead.
 */
const refetch = (settle: SettleObject, lines: CartLine[]) =>
  new Promise<void>((resolve) => settle.RefetchPrice(lines, resolve));
/**
 * In an expected row the first number is the price type and the last is the scheme id: [2, 15.9,
 * 19.5, 2] is a special price of 15.9 over a standard 19.5, taken from scheme 2.
 */
const prices = (l: CartLine) => [l.price_type, l.sale_price, l.dish_price_org, l.price_offer_id];
/**
 * Rates are percentages still to be paid, so 100 means no discount. The third value combines the
 * first two, and the id is 0 when no member strategy applied.
 */
const discounts = (l: CartLine) => [
  l.normal_discount,
  l.member_discount,
  l.discount,
  l.member_coupon_offer_id,
];

// Demo dishes: 101 and 102 (unit 2) take rate discounts, 127 (unit 10) takes none.
const standard = priceScheme({
  price_scheme_id: 1,
  prices: [
    [101, 2, 19.5],
    [102, 2, 20.5],
    [127, 10, 2],
    [172, 8, 38],
  ],
});
/**
 * Dishes 127 and 172 have no row here, so only 101 and 102 can turn special; the standard scheme
 * supplies the price they fall back to.
 */
const specials = priceScheme({
  price_scheme_id: 2,
  price_scheme_type: 2,
  prices: [
    [101, 2, 15.9],
    [102, 2, 16.9],
  ],
});
/**
 * `is_dish_auto_use` makes the 95 apply without anyone choosing it, which is why the tests just
 * save the scheme and re-price.
 */
const auto95 = priceScheme({
  price_scheme_id: 3,
  price_scheme_type: 4,
  discount_type: 1,
  is_dish_auto_use: 1,
  discounts: [
    { dish_id: 102, portions_id: 2, discount_rate: 95 },
    { dish_id: 127, portions_id: 10, discount_rate: 95 },
  ],
});
/**
 * Dish 127 is listed at 90 on purpose: when it gets no member discount, the reason is the dish
 * itself and not a missing row. `double` decides whether the 90 may be added to an automatic
 * discount.
 */
const member90 = (double: 0 | 1) =>
  memberStrategy({
    coupon_strategy_id: 7,
    coupon_type: 1,
    coupon_detail_type: 2,
    is_double_discount: double,
    details: [
      { item_id: 102, unit_id: 2, discount_rate: 90 },
      { item_id: 127, unit_id: 10, discount_rate: 90 },
    ],
  });

describe("re-pricing the cart", () => {
  it("the special limit: A × 1, B × 2, A × 1 at a limit of 2 keeps only the first line special", async () => {
    const settle = await pricedBy(standard, specials);
    // This has to follow `pricedBy`, which has just switched the limit off.
    setBizConfig(t.ovra, { IS_MAX_SPECIAL_NUM_PER_TABLE: "1", MAX_SPECIAL_NUM_PER_TABLE: "2" });
    const lines = [
      cartLine(t.ovra, { dish_id: 101 }),
      cartLine(t.ovra, { dish_id: 102, dish_num: 2 }),
      cartLine(t.ovra, { dish_id: 101 }),
    ];
    await refetch(settle, lines);
    // The first A uses 1 of 2. B would bring the count to 3, so the whole line falls back to 20.5;
    // it is not split into one special and one standard portion. The last A falls back as well,
    // although 1 + 1 would fit without B, so a refused line still counts against those after it.
    expect(lines.map(prices)).toEqual([
      [2, 15.9, 19.5, 2],
      [0, 20.5, 20.5, 1],
      [0, 19.5, 19.5, 1],
    ]);
  });

  it("the limit switched on without a value keeps no special price", async () => {
    const settle = await pricedBy(standard, specials);
    setBizConfig(t.ovra, { IS_MAX_SPECIAL_NUM_PER_TABLE: "1", MAX_SPECIAL_NUM_PER_TABLE: "" });
    const lines = [cartLine(t.ovra, { dish_id: 101 })];
    await refetch(settle, lines);
    // Type, price and scheme id fall back together: the line carries scheme 1 and not the id of
    // the special it lost.
    expect(lines.map(prices)).toEqual([[0, 19.5, 19.5, 1]]);
  });

  // Without doubling, the automatic 95 wins even though the member's 90 is the lower rate, and the
  // strategy id stays 0. With doubling the rates multiply: 95 × 90 / 100 = 85.5, rounded to the
  // whole percentage 86, and strategy 7 is recorded.
  it.each([
    ["without a double discount the automatic 95 stays alone", 0, [95, 100, 95, 0]],
    ["with it the member 90 stacks: 85.5 rounds to 86", 1, [95, 90, 86, 7]],
  ] as const)("a member-discount card on an automatic discount: %s", async (_name, double, expected) => {
    const settle = await pricedBy(standard, auto95, member90(double));
    settle.MemberCard = DISCOUNT_CARD;
    const lines = [cartLine(t.ovra, { dish_id: 102 })];
    await refetch(settle, lines);
    expect(discounts(lines[0])).toEqual(expected);
  });

  it("takes no member discount for a dish that forbids rate discounts; drops member discounts with the card", async () => {
    const settle = await pricedBy(standard, member90(1));
    settle.MemberCard = DISCOUNT_CARD;
    const lines = [cartLine(t.ovra, { dish_id: 127 }), cartLine(t.ovra, { dish_id: 102 })];
    await refetch(settle, lines);
    // Strategy 7 has a row for both dishes, yet only 102 takes its 90; 127 stays at 100 with
    // strategy id 0.
    expect(lines.map(discounts)).toEqual([
      [100, 100, 100, 0],
      [100, 90, 90, 7],
    ]);
    // The same line objects are priced again, so 102 still holds its 90 and strategy 7 from the
    // first run. Re-pricing has to reset both, not merely skip the member step.
    settle.MemberCard = null;
    await refetch(settle, lines);
    expect(lines.map(discounts)).toEqual([
      [100, 100, 100, 0],
      [100, 100, 100, 0],
    ]);
  });

  it("keeps the prices of temporary, market-price and manual lines, resetting their discounts", async () => {
    const settle = await pricedBy(
      priceScheme({
        price_scheme_id: 1,
        prices: [
          [193, 1, 0],
          [191, 10, 0],
          [101, 2, 19.5],
        ],
      }),
      auto95,
    );
    // The scheme lists 193 and 191 at 0 and 101 at 19.5, so a price taken from it would show at
    // once. None of the three is in `auto95`, which leaves the 80 as a leftover that must go back
    // to 100.
    const lines = [
      cartLine(t.ovra, { dish_id: 193, price_type: 3, sale_price: 12, normal_discount: 80, discount: 80 }),
      cartLine(t.ovra, { dish_id: 191, price_type: 3, sale_price: 30, normal_discount: 80, discount: 80 }),
      cartLine(t.ovra, { dish_id: 101, price_type: 3, sale_price: 9, normal_discount: 80, discount: 80 }),
    ];
    await refetch(settle, lines);
    // The original price follows the entered sale price, 9 and not 19.5 for dish 101, so such a
    // line shows no reduction.
    expect(lines.map((l) => [l.sale_price, l.dish_price_org, l.price_type, l.discount])).toEqual([
      [12, 12, 3, 100],
      [30, 30, 3, 100],
      [9, 9, 3, 100],
    ]);
  });

  it("a gift keeps its sale price and takes no discount; its other prices follow", async () => {
    const settle = await pricedBy(standard, specials, auto95);
    const lines = [cartLine(t.ovra, { dish_id: 102, is_free_dish: 1, sale_price: 1, price_type: 0 })];
    await refetch(settle, lines);
    // The price type and scheme id turn to the special's 2 and the special price 16.9 is filled
    // in, while the sale price stays at 1. The automatic 95 for dish 102 is not taken, so all
    // three rates are 100.
    expect([...prices(lines[0]), ...discounts(lines[0]), lines[0].special_price]).toEqual([
      2, 1, 20.5, 2, 100, 100, 100, 0, 16.9,
    ]);
  });

  it("a set meal takes its children's extra prices once, however often it is priced; unpriced lines stay", async () => {
    const settle = await pricedBy(standard);
    const main = cartLine(t.ovra, { order_dish_id: 1, dish_id: 172, dish_property: 5, sale_price: 1 });
    // `belong_order_dish_id` ties a child to its main line's `order_dish_id`. The extra prices 3
    // and 1.5 are charged on the main line, not on the children.
    const children = [
      cartLine(t.ovra, {
        order_dish_id: 2,
        dish_id: 104,
        dish_property: 2,
        belong_order_dish_id: 1,
        dish_price_add: 3,
      }),
      cartLine(t.ovra, {
        order_dish_id: 3,
        dish_id: 151,
        dish_property: 2,
        belong_order_dish_id: 1,
        dish_price_add: 1.5,
      }),
    ];
    // The saved scheme has no row for dish 161, so its price and even its discount of 80 must come
    // through untouched.
    const unpriced = cartLine(t.ovra, {
      order_dish_id: 4,
      dish_id: 161,
      sale_price: 7.7,
      normal_discount: 80,
    });
    // Dish 101 does have a row at 19.5. That this line keeps its 1 shows that `tea_type` takes it
    // out of pricing.
    const box = cartLine(t.ovra, { order_dish_id: 5, dish_id: 101, tea_type: 3, sale_price: 1 });
    // 38 + 3 + 1.5 = 42.5. The second round starts from a main line already at 42.5; adding the
    // extras to that instead of to the scheme's 38 would give 47.
    for (let i = 0; i < 2; i++) {
      await refetch(settle, [main, ...children, unpriced, box]);
      expect([main.sale_price, main.dish_price_org, main.member_price, main.special_price]).toEqual([
        42.5, 42.5, 42.5, 42.5,
      ]);
    }
    expect([children[0].sale_price, unpriced.sale_price, unpriced.normal_discount, box.sale_price]).toEqual([
      26, 7.7, 80, 1,
    ]);
  });

  it("re-prices the whole cart through the settle object's own operation", async () => {
    const settle = await pricedBy(standard, specials);
    settle.Dishes = [cartLine(t.ovra, { dish_id: 101 })];
    // With the callback as the sole argument, the operation takes its lines from `settle.Dishes`.
    await new Promise<void>((r) => settle.RefetchPrice(r));
    expect(settle.Dishes.map(prices)).toEqual([[2, 15.9, 19.5, 2]]);
  });

  it("a failing lookup shows its error and changes and calls nothing", async () => {
    const settle = await pricedBy(standard);
    // Removing one table that the lookup reads makes the query itself fail.
    await t.exec("DROP TABLE [bi_price_scheme_week]");
    // The starting price 3 differs from the scheme's 19.5, so a line changed before the error
    // would be noticed.
    const lines = [cartLine(t.ovra, { dish_id: 101, sale_price: 3 })];
    await expectNoCallback(
      t,
      (cb) => settle.RefetchPrice(lines, cb),
      "错误：no such table: bi_price_scheme_week",
    );
    expect(lines[0].sale_price).toBe(3);
  });
});

describe("splitting a set meal", () => {
  // Builds a main line and its children, splits the price and returns the children, which the
  // split changes in place. `fields` is spread last, so children of an earlier split can be passed
  // in again and keep their results as the new starting values.
  const meal = (settle: SettleObject, main: Partial<CartLine>, children: Partial<CartLine>[]) => {
    const m = cartLine(t.ovra, { order_dish_id: 1, dish_id: 172, dish_property: 5, ...main });
    const c = children.map((fields, i) =>
      cartLine(t.ovra, {
        order_dish_id: i + 2,
        dish_id: 104,
        dish_property: 2,
        belong_order_dish_id: 1,
        ...fields,
      }),
    );
    settle.CalculatePackageSubDishPrice(m, c);
    return c;
  };
  // The last child's sale price stays unrounded in memory.
  const split = (c: CartLine) => [fixPriceFloat(c.sale_price), c.dish_price_org];
  // For cases where the unrounded rest itself is the point; `split` would hide it.
  const raw = (c: CartLine) => [c.sale_price, c.dish_price_org];

  it("the worked example: the last child takes the rest, unrounded; a second split the same", async () => {
    t = await createEngineTerminal({ backOffice: false });
    const settle = await t.createSettle({ orderId: await t.openCounterOrder() });
    const main = { sale_price: 10, dish_price_org: 10, member_price: 0, discount: 90, discount_type: 3 };
    const children = meal(settle, main, [
      { dish_price_org: 3, dish_num: 1 },
      { dish_price_org: 3, dish_num: 2 },
    ]);
    // The weights are 3 × 1 and 3 × 2, 9 in all. The first child gets 10 × 3 / 9 = 3.33; the last
    // gets what is left, 6.67 / 2 = 3.335 each, so that 3.33 + 2 × 3.335 is exactly 10. Its
    // original price is held at 3.33.
    expect(children.map(raw)).toEqual([
      [3.33, 3.33],
      [3.335, 3.33],
    ]);
    // Discount and discount type are handed down from the main line unchanged; a member price of 0
    // splits into zeros.
    expect(children.map((c) => [c.member_price, c.discount, c.discount_type])).toEqual([
      [0, 90, 3],
      [0, 90, 3],
    ]);
    // The children now weigh 3.33 and 2 × 3.33. The proportions are the same, so the shares must
    // not drift.
    const again = meal(settle, main, children);
    expect(again.map(raw)).toEqual([
      [3.33, 3.33],
      [3.335, 3.33],
    ]);
    // The amounts use the rounded original price times the quantity, 3.33 × 2 = 6.66, and not the
    // unrounded sale price.
    settle.CalculateAllDishAmount(again);
    expect(again.map((c) => c.dish_org_sale_amount)).toEqual([3.33, 6.66]);
  });

  it("children all at 0: the first carries the price, the last the rounding rest; one child takes all", async () => {
    t = await createEngineTerminal({ backOffice: false });
    const settle = await t.createSettle({ orderId: await t.openCounterOrder() });
    const main = { sale_price: 10, dish_price_org: 10, member_price: 10, special_price: 10, dish_num: 1 };
    const zeros = meal(settle, main, [
      { dish_price_org: 0, dish_num: 3 },
      { dish_price_org: 0, dish_num: 1 },
      { dish_price_org: 0, dish_num: 1 },
    ]);
    // With no weights to share by, the first child takes 10 / 3 = 3.33 for each of its 3 portions.
    // That makes 9.99, and the last child takes the missing 0.01; the middle one gets nothing.
    expect(zeros.map(split)).toEqual([
      [3.33, 3.33],
      [0, 0],
      [0.01, 0.01],
    ]);
    // A single child is also the last one, so its sale price stays at the exact 10 / 3 while the
    // original price is rounded.
    const one = meal(settle, { ...main, dish_num: 1 }, [{ dish_price_org: 4, dish_num: 3 }]);
    expect([one[0].sale_price, one[0].dish_price_org]).toEqual([10 / 3, 3.33]);
    // A main at price 0 leaves its children's normal prices at 0.
    const free = meal(settle, { sale_price: 0, dish_price_org: 0 }, [
      { dish_price_org: 5 },
      { dish_price_org: 5 },
    ]);
    // The children weigh 5 each, so these zeros come from the main line's price and not from the
    // case without weights.
    expect(free.map(split)).toEqual([
      [0, 0],
      [0, 0],
    ]);
  });
});

describe("the ordering page's price list", () => {
  it("lists the demo shop's dishes by their sort index, and empties the stored cart unless asked by the sold-out page", async () => {
    t = await createEngineTerminal({ backOffice: false });
    t.ovra.localStorage.SnackOrderDishes = "[]";
    const info = await t.dishInfo({ FromType: 1 });
    // A call with `FromType` 1 leaves the stored cart as it was; the call without it at the end of
    // this test clears it.
    expect(t.ovra.localStorage.SnackOrderDishes).toBe("[]");
    const sorts = info.Dishes.map((d) => t.ovra.GetBaseDishInfo(d.DishId)?.Dish.SortIndex ?? 0);
    // The copy is needed because `sort` works in place and would otherwise compare the list with
    // itself. A dish without base data counts as index 0.
    expect(sorts).toEqual([...sorts].sort((a, b) => a - b));
    expect(info.SaleOutInfo).toEqual({ SaleOutDishes: [], SaleOutPortionsDishes: [] });
    // With no special and no card, the special and member prices repeat the standard 19.5, the
    // member scheme ids are 0 and both rates are 100.
    expect(info.Dishes.find((d) => d.DishId === 101)?.Units).toEqual([
      {
        PortionsId: 2,
        CurrentPrice: 19.5,
        CurrentSchemeId: 1,
        NormalPrice: 19.5,
        NormalSchemeId: 1,
        MemberPrice: 19.5,
        MemberSchemeId: 0,
        SpecialPrice: 19.5,
        Discount: 100,
        MemberDiscount: 100,
        DiscountType: 0,
        PriceType: 0,
        IsDoubleDiscount: false,
        MemberDiscountSchemeId: 0,
      },
    ]);
    await t.dishInfo();
    expect(t.ovra.localStorage.SnackOrderDishes).toBe("");
  });

  it("prices for the counter table's type without one given, and for a member card", async () => {
    t = await createEngineTerminal({ backOffice: false });
    // Dish 101 costs 21.5 for table type 2 and 19.5 for type 1, so the price tells which type was
    // used.
    await t.exec("UPDATE [dining_table] SET [dining_table_type_id] = 2 WHERE [table_serial] = 'K01'");
    await t.saveTables({});
    const card = { MemberCardId: 1, MemberType: 1, CardLevelId: 1, CouponType: 2 };
    const room = await t.dishInfo({ card });
    const unit = room.Dishes.find((d) => d.DishId === 101)?.Units[0];
    // The room column of the standard scheme, and the member price of strategy 1 in its room column.
    expect([unit?.NormalPrice, unit?.MemberPrice, unit?.PriceType]).toEqual([21.5, 19.5, 1]);
    // A type given in the options wins over the counter table's own type, which is still 2.
    const hall = await t.dishInfo({ tableTypeId: 1 });
    expect(hall.Dishes.find((d) => d.DishId === 101)?.Units[0].CurrentPrice).toBe(19.5);
  });

  it("a failing lookup shows 错误： with its text in the message box and calls nothing", async () => {
    t = await createEngineTerminal({ backOffice: false });
    t.ovra.localStorage.SnackOrderDishes = "[]";
    await t.exec("DROP TABLE [bi_price_scheme]");
    await expectNoCallback(
      t,
      (cb) => t.ovra.loadSnackOrderDishes({}, cb),
      "错误：no such table: bi_price_scheme",
    );
    expect(t.messages.at(-1)).toBe("错误：no such table: bi_price_scheme");
    // This call has no `FromType`, so a successful one would have cleared the stored cart. It may
    // be cleared only once the lookup has succeeded.
    expect(t.ovra.localStorage.SnackOrderDishes).toBe("[]");
  });
});

describe("the kept price list", () => {
  const MEMBER_PRICE_CARD: MemberCard = { MemberCardId: 5002, MemberType: 1, CardLevelId: 2, CouponType: 2 };
  // The offset is fixed, so a moment names the same instant wherever the tests run.
  const at = (day: string, time: string) => new Date(`${day}T${time}+08:00`).getTime();
  // Moves a time of day by whole seconds. Only the time part is returned, so one second before
  // 00:00:00 is 23:59:59 and the caller puts it on the same day. `toTimeString` prints local time,
  // so the process has to run at +08:00.
  const second = (time: string, step: number) =>
    new Date(new Date(`2027-01-06T${time}+08:00`).getTime() + step * 1000).toTimeString().slice(0, 8);

  /** Counts the lookups made; `fresh` answers from a loader that keeps nothing of an earlier call. */
  function watchLookups() {
    // The original is bound before it is replaced, since it is later called as a plain function
    // and would lose its `this`.
    const lookup = t.ovra.DB.FetchDishPrice.bind(t.ovra.DB);
    // Lookups made through `fresh` are counted too, so a test has to read the counter before it
    // calls `fresh`.
    const counter = { n: 0 };
    t.ovra.DB.FetchDishPrice = (options, callback) => {
      counter.n++;
      lookup(options, callback);
    };
    const fresh = async (options: LoadSnackOrderDishesOptions) => {
      const kept = t.ovra.loadSnackOrderDishes;
      t.ovra.loadSnackOrderDishes = createLoadSnackOrderDishes(t.ovra);
      try {
        // The `await` keeps the new loader in place until its answer is in; the `finally` then
        // puts the earlier loader back, even after an error.
        return await t.dishInfo(options);
      } finally {
        t.ovra.loadSnackOrderDishes = kept;
      }
    };
    return { counter, fresh };
  }

  /** On each day, one second before, at and after every time the shop's schemes, strategies and spans name. */
  async function walkBoundaries(days: readonly string[], cards: readonly (MemberCard | undefined)[]) {
    const { counter, fresh } = watchLookups();
    const times = (
      await t.query<{ t: string }>(
        "SELECT [valid_begin_time] AS t FROM [bi_price_scheme] UNION SELECT [valid_end_time] FROM [bi_price_scheme] " +
          "UNION SELECT [valid_begin_time] FROM [mem_coupon_strategy] UNION SELECT [valid_end_time] FROM [mem_coupon_strategy] " +
          "UNION SELECT [begin_time] FROM [business_timespan] UNION SELECT [end_time] FROM [business_timespan]",
      )
    ).map((r) => r.t);
    // Neighbouring boundaries can give the same second, and the set keeps it once.
    const moments = new Set<number>();
    for (const day of days)
      for (const time of [...times, "00:00:00", "23:59:59"])
        for (const step of [-1, 0, 1]) moments.add(at(day, second(time, step)));
    // Each card has its own loader for the whole walk, so from one call to the next on a loader
    // only the time changes, and a list has a chance to be reused.
    const loaders = cards.map(() => createLoadSnackOrderDishes(t.ovra));
    let kept = 0;
    // Then the days again at one time of day: from day to day nothing but the date changes.
    const noons = days.map((day) => at(day, "12:00:00"));
    // The moments run forward in time; the noons then jump back to the first day, so a list kept
    // late on the last day is also asked about an earlier date.
    for (const moment of [...[...moments].sort((a, b) => a - b), ...noons])
      for (const [i, card] of cards.entries()) {
        t.tp.fakeClock?.set(moment);
        t.ovra.loadSnackOrderDishes = loaders[i];
        const before = counter.n;
        const answer = await t.dishInfo({ card });
        // An unchanged counter means the answer came from the kept list. This is checked before
        // `fresh` below makes a lookup of its own.
        if (counter.n === before) kept++;
        // Waiting for the answer moves the fake clock on past every timer.
        t.tp.fakeClock?.set(moment);
        expect(answer, `${new Date(moment).toString()} card ${card?.CouponType}`).toEqual(
          await fresh({ card }),
        );
      }
    // The walk must have answered from the kept list, or it shows nothing about keeping it.
    expect(kept).toBeGreaterThan(0);
  }

  it("answers as a fresh lookup on each side of every boundary of the demo shop", async () => {
    t = await createEngineTerminal({ backOffice: false });
    // A Sunday (weekend special), the Monday of the dish discount, a Wednesday, and a holiday.
    await walkBoundaries(
      ["2027-01-03", "2027-01-04", "2027-01-06", "2027-10-01"],
      [undefined, DISCOUNT_CARD, MEMBER_PRICE_CARD],
    );
  });

  it("answers as a fresh lookup on each side of every boundary of a generated shop", async () => {
    t = await createEngineTerminal({ backOffice: false });
    // Prices go up by 1 per dish, so base 20 gives 20, 21, 22 and 23. The bases differ between
    // schemes, so for a given dish the price shows which scheme supplied it.
    const prices = (base: number) =>
      [101, 102, 103, 127].map((dish, i) => [dish, dish === 127 ? 10 : 2, base + i] as const);
    // The windows overlap on purpose: scheme 3's two seconds and strategy 1's hour from noon both
    // lie inside scheme 2's 10:00 to 14:00. Span 7 runs from 22:00 to 02:00, so its end comes
    // before its start within a day.
    await t.saveTables(
      pricingTables(
        priceScheme({ price_scheme_id: 1, prices: prices(20) }),
        priceScheme({
          price_scheme_id: 2,
          valid_begin_time: "10:00:00",
          valid_end_time: "14:00:00",
          audit_time: "2026-12-02 10:00:00",
          prices: prices(18),
        }),
        // Texts that are not full times still compare as text.
        priceScheme({
          price_scheme_id: 3,
          price_scheme_type: 2,
          valid_begin_time: "11:30",
          valid_end_time: "11:30:02",
          is_holiday_enable: 0,
          prices: prices(9),
        }),
        priceScheme({
          price_scheme_id: 4,
          price_scheme_type: 2,
          holiday_priority: 1,
          valid_begin_time: "23:00:00",
          valid_end_time: "23:59:59",
          prices: prices(7),
        }),
        priceScheme({
          price_scheme_id: 5,
          price_scheme_type: 4,
          discount_type: 1,
          is_dish_auto_use: 1,
          valid_begin_time: "09:15:00",
          valid_end_time: "21:45:30",
          weekDays: [3],
          discounts: [{ dish_id: 101, portions_id: 2, discount_rate: 90 }],
        }),
        memberStrategy({
          coupon_strategy_id: 1,
          valid_begin_time: "12:00:00",
          valid_end_time: "13:00:00",
          details: [{ item_id: 101, unit_id: 2, member_price: 15, room_price_1: 16, room_price_2: 17 }],
        }),
        memberStrategy({
          coupon_strategy_id: 2,
          coupon_type: 1,
          coupon_detail_type: 2,
          timespans: [7],
          details: [{ item_id: 102, unit_id: 2, discount_rate: 80 }],
        }),
        timespan(7, "22:00:00", "02:00:00"),
        holidays("2027-01-07"),
      ),
    );
    // The second day is the holiday saved above, so the walk also crosses from an ordinary day to
    // a holiday.
    await walkBoundaries(["2027-01-06", "2027-01-07"], [undefined, DISCOUNT_CARD, MEMBER_PRICE_CARD]);
  });

  it("answers each card as a fresh lookup when one loader is asked of cards that differ in one field", async () => {
    t = await createEngineTerminal({ backOffice: false });
    const { fresh } = watchLookups();
    const card = (fields: Partial<MemberCard>): MemberCard => ({ ...MEMBER_PRICE_CARD, ...fields });
    // In turn: card kind, card type, member type (256 lies outside every strategy's types), and
    // member types that are no finite number, read as the lookup reads them.
    const cards = [
      card({}),
      card({ CouponType: 1 }),
      card({ CouponType: 2 }),
      card({ CardLevelId: 1 }),
      card({ CardLevelId: 2 }),
      card({ MemberType: 256 }),
      card({ MemberType: 1 }),
      card({ MemberType: 0 }),
      card({ MemberType: "Infinity" }),
      card({ MemberType: 256 }),
      card({ MemberType: "1e400" }),
    ];
    // Here one loader serves all the cards. Each card differs from the one before it, so a loader
    // that ignored the changed field would hand out the previous card's list.
    t.ovra.loadSnackOrderDishes = createLoadSnackOrderDishes(t.ovra);
    for (const c of cards)
      expect(await t.dishInfo({ card: c }), JSON.stringify(c)).toEqual(await fresh({ card: c }));
  });

  it("answers as a fresh lookup after the clock is set back within the day", async () => {
    t = await createEngineTerminal({ backOffice: false });
    const { fresh } = watchLookups();
    await t.saveTables(
      pricingTables(
        priceScheme({ price_scheme_id: 1, prices: [[101, 2, 20]] }),
        priceScheme({
          price_scheme_id: 2,
          valid_begin_time: "10:00:00",
          valid_end_time: "14:00:00",
          audit_time: "2026-12-02 10:00:00",
          prices: [[101, 2, 18]],
        }),
      ),
    );
    // Scheme 2 applies from 10:00 to 14:00. A list kept at 12:00 must not answer at 09:00 although
    // its end has not been reached, so the start of its period matters as much as the end. The
    // last three times sit right at the two edges.
    for (const time of ["12:00:00", "15:00:00", "12:00:00", "09:00:00", "13:59:59", "10:00:00", "09:59:59"]) {
      t.tp.fakeClock?.set(at("2027-01-06", time));
      const answer = await t.dishInfo();
      t.tp.fakeClock?.set(at("2027-01-06", time));
      expect(answer, time).toEqual(await fresh({}));
    }
  });

  it("reads afresh after a change of the base data, the sold-out flags, the table type or the card", async () => {
    t = await createEngineTerminal({ backOffice: false });
    const { counter, fresh } = watchLookups();
    const price = (info: { Dishes: { DishId: number; Units: { CurrentPrice: number }[] }[] }) =>
      info.Dishes.find((d) => d.DishId === 101)?.Units[0].CurrentPrice;
    // For rows where the options change and the data does not.
    const same = async () => {};
    // Each row holds a name, the change, and the options used before and after it. The rows share
    // one terminal and build on each other, so their order matters.
    const changes: [
      string,
      () => Promise<unknown>,
      LoadSnackOrderDishesOptions,
      LoadSnackOrderDishesOptions,
    ][] = [
      // Saved by a download that has not yet loaded the base data into memory.
      [
        "base data saved, not loaded",
        () =>
          saveShopTables(
            t.ovra.DB,
            pricingTables(priceScheme({ price_scheme_id: 1, prices: [[101, 2, 25]] })),
          ),
        {},
        {},
      ],
      [
        "base data",
        () => t.saveTables(pricingTables(priceScheme({ price_scheme_id: 1, prices: [[101, 2, 30]] }))),
        {},
        {},
      ],
      ["sold-out flag", () => new Promise((resolve) => t.ovra.DB.SetDishSaleout(101, resolve)), {}, {}],
      [
        "table type of the counter table",
        async () => {
          await t.exec("UPDATE [dining_table] SET [dining_table_type_id] = 2 WHERE [table_serial] = 'K01'");
          await t.saveTables({});
        },
        {},
        {},
      ],
      ["table type given", same, {}, { tableTypeId: 1 }],
      ["card", same, { tableTypeId: 1 }, { tableTypeId: 1, card: MEMBER_PRICE_CARD }],
    ];
    for (const [what, change, before, after] of changes) {
      const first = await t.dishInfo(before);
      const n = counter.n;
      expect(await t.dishInfo(before), what).toEqual(first);
      // The repeated call must not look anything up. This shows that a list was being kept,
      // without which the new lookup after the change would prove nothing.
      expect(counter.n, `${what}: kept`).toBe(n);
      await change();
      const answer = await t.dishInfo(after);
      // Exactly one more lookup. The check has to come before `fresh`, which raises the counter as
      // well.
      expect(counter.n, `${what}: read again`).toBe(n + 1);
      expect(answer, what).toEqual(await fresh(after));
    }
    // 30 is the price from the second save; the sold-out flag, the table types and the card that
    // followed have not altered it.
    expect(price(await t.dishInfo({ tableTypeId: 1 }))).toBe(30);
  });

  it("hands out a list that a caller cannot change for the next one", async () => {
    t = await createEngineTerminal({ backOffice: false });
    const first = await t.dishInfo();
    expect(() => {
      // The units are frozen, and modules run in strict mode, so the assignment throws instead of
      // being ignored.
      first.Dishes[0].Units[0].CurrentPrice = 0;
    }).toThrow(TypeError);
    // The outer array is not frozen, or this would throw too. Emptying it must leave the next
    // answer full, so the array cannot be shared between calls.
    first.Dishes.length = 0;
    expect((await t.dishInfo()).Dishes.length).toBeGreaterThan(0);
  });
});
