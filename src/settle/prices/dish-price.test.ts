/*
 * Runs FetchDishPrice and GetDiscountSchemes against a demo shop's database and checks which
 * scheme, member strategy or discount decides the price of a dish's unit. Most tests share one
 * terminal and save their own pricing tables before they ask, relying on that to replace what the
 * previous case left, so they cannot run side by side on it. Answers are cut down to short tuples
 * for comparison. Unless a case gives another moment, prices hold for Friday noon. The last group
 * opens a second terminal to see the demo shop's own prices, untouched by the fixtures.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ShopData } from "../../../platform/backoffice/demo-shop/index";
import type { DbResultRecord } from "../../db/db";
import { createTestDb } from "../../testing/db";
import { createDemoShop, type DemoShopTerminal } from "../../testing/demo-shop";
import {
  holidays,
  memberStrategy,
  type PriceFixture,
  priceScheme,
  pricingTables,
  timespan,
} from "../../testing/price-fixtures";
import {
  type DiscountSchemeEntry,
  type DishPriceModel,
  dishPriceDb,
  dishPriceStatements,
  type FetchDishPriceOptions,
  type PriceCard,
  type PriceRecord,
  type UnitPriceModel,
} from "./dish-price";

// Demo dishes the cases price: 122 (unit 1, rate discounts allowed, type 12), 127 (unit 10, no rate
// discounts), 121 (units 6 and 5), 151 (units 3 and 4, type 22).
const FRIDAY = new Date(2027, 0, 1, 12, 0, 0);
/**
 * Months count from zero, so these are 2, 3 and 4 January 2027, each at noon local time like the
 * Friday before them.
 */
const SATURDAY = new Date(2027, 0, 2, 12, 0, 0);
const SUNDAY = new Date(2027, 0, 3, 12, 0, 0);
const MONDAY = new Date(2027, 0, 4, 12, 0, 0);
/**
 * Puts a time of day on the given date, for the cases at the borders of a time range.
 */
const at = (day: Date, h: number, m = 0, s = 0) =>
  new Date(day.getFullYear(), day.getMonth(), day.getDate(), h, m, s);

/**
 * AUDIT_2 is the later of the two. Cases that compare audit times swap them to show that the time
 * decides.
 */
const AUDIT_1 = "2026-11-01 10:00:00";
const AUDIT_2 = "2026-12-01 10:00:00";

/**
 * The coupon type decides what a card brings: with 2 the member prices are read, with 1 the member
 * discounts. The other fields are equal, so differences between the two cards come from it alone.
 */
const MEMBER_PRICE_CARD: PriceCard = { MemberType: 1, CardLevelId: 1, CouponType: 2 };
const MEMBER_DISCOUNT_CARD: PriceCard = { MemberType: 1, CardLevelId: 1, CouponType: 1 };

let t: DemoShopTerminal;
beforeAll(async () => {
  // The extension brings the two queries under test into the terminal's db object.
  t = await createDemoShop({ extensions: [dishPriceDb] });
  // Table types 3 and 4 price in the second room column and in a column that does not exist.
  await t.exec(
    "INSERT INTO [dining_table_type] ([dining_table_type_id], [type_serial], [type_name], [dish_price_type], [time_charge_offer_id]) VALUES (3, '03', '包房二', 3, ''), (4, '04', '其他', 4, '')",
  );
});
afterAll(() => t.close());

/**
 * Turns the callback into a promise. It resolves for a failed query too, so callers have to look
 * at `result` before they use `msg`.
 */
const fetchWith = (terminal: DemoShopTerminal, options: FetchDishPriceOptions | null) =>
  new Promise<DbResultRecord<DishPriceModel[]>>((resolve) => terminal.db.FetchDishPrice(options, resolve));

/**
 * Saves the fixtures, then prices with them. The options are spread after the default moment, so a
 * case's own fetchTime wins over Friday noon.
 */
async function models(parts: ShopData[], options: FetchDishPriceOptions): Promise<DishPriceModel[]> {
  await t.saveTables(pricingTables(...parts));
  const answer = await fetchWith(t, { fetchTime: FRIDAY, ...options });
  // Result 2 is success and carries the models; otherwise `msg` is the error text, and throwing it
  // shows the real cause instead of a puzzling mismatch.
  if (answer.result !== 2) throw new Error(answer.msg);
  return answer.msg;
}

/**
 * Dish ids come back as text and unit ids as numbers, hence the one conversion. A dish or unit
 * without a price gives undefined, which `brief` passes on.
 */
async function unitOf(parts: ShopData[], options: FetchDishPriceOptions, dishId: number, unitId: number) {
  const dish = (await models(parts, options)).find((d) => d.DishId === String(dishId));
  return dish?.Units.find((u) => u.PortionsId === unitId);
}

/**
 * A scheme id of 0 in this pair means that no scheme set the record itself: its price is a copy
 * from another record.
 */
const price = (r: PriceRecord) => [r.CurrentPrice, r.SchemeId];
/** A unit in short: price type, price in force, [current price, scheme] of the three records, discounts. */
const brief = (u: UnitPriceModel | undefined) =>
  u && {
    type: u.PriceType,
    now: u.CurrentPrice().CurrentPrice,
    normal: price(u.NormalPrice),
    special: price(u.SpecialPrice),
    member: price(u.MemberPrice),
    discount: [u.Discount, u.DiscountType],
    memberDiscount: [u.MemberDiscount, u.IsDoubleDiscount, u.MemberDiscountSchemeId],
  };

/**
 * `more` is spread last, so a case can override any default of the helper, the type included.
 */
const normal = (id: number, prices: PriceFixture[], more: object = {}) =>
  priceScheme({ price_scheme_id: id, price_scheme_type: 1, prices, ...more });
/**
 * Priority 0 makes it an ordinary special scheme without holiday bits, unless `more` sets some.
 */
const special = (id: number, prices: PriceFixture[], more: object = {}) =>
  priceScheme({ price_scheme_id: id, price_scheme_type: 2, holiday_priority: 0, prices, ...more });
/** An automatic discount of the dish 122 (by dish and unit). */
const autoDiscount122 = (rate: number) =>
  priceScheme({
    price_scheme_id: 90,
    price_scheme_type: 4,
    discount_type: 1,
    is_dish_auto_use: 1,
    discounts: [{ dish_id: 122, portions_id: 1, discount_rate: rate }],
  });

describe("price precedence", () => {
  // Both schemes price the same unit and differ in audit time, January against March, so the
  // second is expected to win although its price is lower only by chance of the fixture.
  const schemeA = normal(1, [[122, 1, 20]], { audit_time: "2026-01-10 10:00:00" });
  const schemeB = normal(2, [[122, 1, 18]], { audit_time: "2026-03-10 10:00:00" });
  // is_discount 0 keeps the automatic rate discount away from rows of this special scheme.
  const schemeS = special(3, [[122, 1, 15]], { is_discount: 0 });
  const memberPrice16 = memberStrategy({
    coupon_strategy_id: 7,
    details: [{ item_id: 122, unit_id: 1, member_price: 16 }],
  });

  it("the worked example: the later normal scheme, the special price over the member price, no rate discount after it", async () => {
    // Normal is 18 from scheme 2, audited after the 20 of scheme 1. Special 15 is in force
    // although the card brings a member price of 16, which is still reported with strategy 7. The
    // rate of 88 stays out, so the discount reads [100, 0].
    const parts = [schemeA, schemeB, schemeS, memberPrice16, autoDiscount122(88)];
    expect(brief(await unitOf(parts, { card: MEMBER_PRICE_CARD }, 122, 1))).toEqual({
      type: 2,
      now: 15,
      normal: [18, 2],
      special: [15, 3],
      member: [16, 7],
      discount: [100, 0],
      memberDiscount: [100, false, 0],
    });
    // Without the special scheme the first row is a normal one, which carries the dish's rate discount.
    expect(brief(await unitOf([schemeA, schemeB, autoDiscount122(88)], {}, 122, 1))).toMatchObject({
      type: 0,
      now: 18,
      discount: [88, 5],
    });
  });

  // In the type column 0 is normal, 1 member and 2 special. The pairs after it show which record
  // is real, with its scheme id, and which are copies with id 0.
  it.each([
    [
      "special only: normal and member are copies at the special price",
      [schemeS],
      {},
      2,
      [15, 0],
      [15, 3],
      [15, 0],
    ],
    ["normal only: special and member carry the normal price", [schemeB], {}, 0, [18, 2], [18, 0], [18, 0]],
    [
      "normal with a member price on a member-price card",
      [schemeB, memberPrice16],
      { card: MEMBER_PRICE_CARD },
      1,
      [18, 2],
      [18, 0],
      [16, 7],
    ],
    [
      "a member price without a member-price card stays out",
      [schemeB, memberPrice16],
      { card: MEMBER_DISCOUNT_CARD },
      0,
      [18, 2],
      [18, 0],
      [18, 0],
    ],
  ])("%s", async (_, parts, options, type, normalPrice, specialPrice, memberPrice) => {
    // toMatchObject compares the named fields alone, so the discounts are left to the other cases.
    expect(brief(await unitOf(parts as ShopData[], options, 122, 1))).toMatchObject({
      type,
      normal: normalPrice,
      special: specialPrice,
      member: memberPrice,
    });
  });

  it("a member-price card without a member price for the unit keeps the automatic discount", async () => {
    // The strategy prices dish 121 and not 122. This separates holding a member-price card from
    // having a member price: the card by itself must not cost the guest the rate of 88.
    const otherDish = memberStrategy({
      coupon_strategy_id: 7,
      details: [{ item_id: 121, unit_id: 6, member_price: 1 }],
    });
    expect(
      brief(await unitOf([schemeB, otherDish, autoDiscount122(88)], { card: MEMBER_PRICE_CARD }, 122, 1)),
    ).toMatchObject({ type: 0, member: [18, 0], discount: [88, 5] });
    // A member price cancels it.
    expect(
      brief(await unitOf([schemeB, memberPrice16, autoDiscount122(88)], { card: MEMBER_PRICE_CARD }, 122, 1)),
    ).toMatchObject({ type: 1, now: 16, discount: [100, 0] });
  });

  it("a member-discount card keeps both discounts; of a type and a dish discount the later audited wins", async () => {
    // Detail type 1 names a dish type, here 12, the type of dish 122; detail type 2 below names
    // the dish and unit. The different strategy ids, 20 and 21, show in the result which one won.
    const byType = (rate: number, audit: string, double = 0) =>
      memberStrategy({
        coupon_strategy_id: 20,
        coupon_type: 1,
        coupon_detail_type: 1,
        is_double_discount: double,
        audit_time: audit,
        details: [{ item_id: 12, discount_rate: rate }],
      });
    const byDish = (rate: number, audit: string) =>
      memberStrategy({
        coupon_strategy_id: 21,
        coupon_type: 1,
        coupon_detail_type: 2,
        audit_time: audit,
        details: [{ item_id: 122, unit_id: 1, discount_rate: rate }],
      });
    const card = { card: MEMBER_DISCOUNT_CARD };
    // The two rates are reported side by side, 95 automatic and 90 for the member, not multiplied
    // into one.
    expect(
      brief(await unitOf([schemeB, autoDiscount122(95), byType(90, AUDIT_1)], card, 122, 1)),
    ).toMatchObject({
      discount: [95, 5],
      memberDiscount: [90, false, 20],
    });
    // The type discount is audited in December and the dish discount in November, so 90 wins
    // although 80 is cheaper and more specific. Its double flag comes along as true.
    expect(
      brief(await unitOf([schemeB, byType(90, AUDIT_2, 1), byDish(80, AUDIT_1)], card, 122, 1)),
    ).toMatchObject({ memberDiscount: [90, true, 20] });
    // Both carry the same audit time here, and the dish discount of 80 from strategy 21 is
    // expected.
    expect(
      brief(await unitOf([schemeB, byType(90, AUDIT_1), byDish(80, AUDIT_1)], card, 122, 1)),
    ).toMatchObject({
      memberDiscount: [80, false, 21],
    });
    // A member-price card reads no member discounts.
    expect(
      brief(await unitOf([schemeB, byType(90, AUDIT_1)], { card: MEMBER_PRICE_CARD }, 122, 1)),
    ).toMatchObject({ memberDiscount: [100, false, 0] });
  });

  it("a dish that forbids rate discounts gets no automatic discount, nor does a special row without is_discount", async () => {
    const onRice = priceScheme({
      price_scheme_id: 90,
      price_scheme_type: 4,
      discount_type: 2,
      is_dish_auto_use: 1,
      discounts: [{ dish_type_id: 12, discount_rate: 85 }],
    });
    // Both dishes get a normal price from one scheme, so the differing discounts come from the
    // dishes and not from their prices.
    const rice = normal(1, [
      [122, 1, 26],
      [127, 10, 2],
    ]);
    // Fetched once for both dishes, so they are compared under the same tables.
    const all = await models([rice, onRice], {});
    const unit = (dish: number) => all.find((d) => d.DishId === String(dish))?.Units[0];
    // The rate of 85 reaches 122, while 127, which allows no rate discounts, stays at 100.
    expect([unit(122)?.Discount, unit(127)?.Discount]).toEqual([85, 100]);
    // With is_discount 1 the special row takes the rate, in contrast to the special scheme of the
    // first case, which has 0.
    const withDiscount = special(3, [[122, 1, 15]], { is_discount: 1 });
    expect(brief(await unitOf([rice, withDiscount, onRice], {}, 122, 1))).toMatchObject({
      type: 2,
      discount: [85, 5],
    });
  });
});

describe("when a scheme or strategy holds", () => {
  // The normal price every case below falls back to: 26 means that the scheme or strategy under
  // test did not hold, any other price that it did.
  const base = normal(1, [[122, 1, 26]]);
  const nowPrice = async (parts: ShopData[], options: FetchDishPriceOptions) =>
    (await unitOf([base, ...parts], options, 122, 1))?.CurrentPrice().CurrentPrice;

  it("holiday priority: bit 4 holds on a Sunday without week days, not on a Monday with one", async () => {
    // The week row names Monday, yet with priority 4 the scheme is expected on Sunday and not on
    // Monday: the priority bits replace the week days.
    const sundays = special(3, [[122, 1, 15]], { holiday_priority: 4, weekDays: [1] });
    expect(await nowPrice([sundays], { fetchTime: SUNDAY })).toBe(15);
    expect(await nowPrice([sundays], { fetchTime: MONDAY })).toBe(26);
    // Bit 1 holds on a day of the caller's holiday list.
    const onHolidays = special(3, [[122, 1, 15]], { holiday_priority: 1 });
    // The holiday comes from the caller's list here, not from a saved table. Moving it by one day
    // brings back the base price of 26.
    expect(await nowPrice([onHolidays], { fetchTime: MONDAY, allHolidays: ["2027-01-04 00:00:00"] })).toBe(
      15,
    );
    expect(await nowPrice([onHolidays], { fetchTime: MONDAY, allHolidays: ["2027-01-05 00:00:00"] })).toBe(
      26,
    );
    // Among matching special schemes the higher priority wins over the later audit.
    const weekly = special(4, [[122, 1, 14]], { audit_time: "2026-12-31 10:00:00" });
    // Priority 6 is 4 + 2 and holds on Saturday. There it beats the other scheme, which has
    // priority 0 but a later audit; on Friday it does not hold and 14 is left.
    const weekend = special(5, [[122, 1, 13]], { holiday_priority: 6, audit_time: AUDIT_1 });
    expect(await nowPrice([weekly, weekend], { fetchTime: SATURDAY })).toBe(13);
    expect(await nowPrice([weekly, weekend], { fetchTime: FRIDAY })).toBe(14);
  });

  it("a listed holiday stops a special scheme not enabled on holidays, never a normal one", async () => {
    const specialOff = special(3, [[122, 1, 15]], { is_holiday_enable: 0 });
    // Uses another dish, so the normal scheme's result can be read apart from the special one's in
    // the same answer.
    const normalOff = normal(2, [[121, 6, 20]], { is_holiday_enable: 0 });
    const parts = [base, specialOff, normalOff];
    // Saved and fetched directly, not through `nowPrice`, because two dishes of one answer are
    // looked at. The holiday is read from the saved table, as no list is passed.
    await t.saveTables(pricingTables(...parts, holidays("2027-01-01")));
    const answer = await fetchWith(t, { fetchTime: FRIDAY });
    // A failed query gives an empty list, and the expectations below then fail.
    const list = answer.result === 2 ? answer.msg : [];
    // The special 15 is stopped by the holiday, so the base price of 26 holds, while the normal
    // scheme with the same flag still gives 20.
    expect(list.find((d) => d.DishId === "122")?.Units[0].CurrentPrice().CurrentPrice).toBe(26);
    expect(list.find((d) => d.DishId === "121")?.Units[0].NormalPrice.CurrentPrice).toBe(20);
    // A holiday on the following day does not matter: the special price is back.
    expect(await nowPrice([specialOff, holidays("2027-01-02")], {})).toBe(15);
  });

  it("times of day are exclusive at both ends", async () => {
    const lunch = special(3, [[122, 1, 15]], { valid_begin_time: "10:00:00", valid_end_time: "14:00:00" });
    const prices = [];
    // One second inside and exactly on each border: 10:00:00 and 14:00:00 give the base price,
    // 10:00:01 and 13:59:59 the special one.
    for (const time of [at(FRIDAY, 10), at(FRIDAY, 10, 0, 1), at(FRIDAY, 13, 59, 59), at(FRIDAY, 14)])
      prices.push(await nowPrice([lunch], { fetchTime: time }));
    expect(prices).toEqual([26, 15, 15, 26]);
  });

  it("a strategy within a business time span over midnight holds at 23:30 and 01:00, not at 12:00", async () => {
    // The strategy names time span 5, and the span's own hours are saved beside it by `timespan`.
    const night = memberStrategy({
      coupon_strategy_id: 7,
      timespans: [5],
      details: [{ item_id: 122, unit_id: 1, member_price: 16 }],
    });
    const card = { card: MEMBER_PRICE_CARD };
    const prices = [];
    // The last two moments are the span's own ends, 22:00 and 02:00. Both give 16, so a business
    // time span includes its ends, unlike the times of day of a scheme.
    for (const time of [at(FRIDAY, 23, 30), at(FRIDAY, 1), at(FRIDAY, 12), at(FRIDAY, 22), at(FRIDAY, 2)])
      prices.push(await nowPrice([night, timespan(5, "22:00:00", "02:00:00")], { ...card, fetchTime: time }));
    expect(prices).toEqual([16, 16, 26, 16, 16]);
  });

  // Each row changes one thing about a strategy that otherwise applies to the card. The row with a
  // listed card type is the counter-check that the strategy can hold at all.
  it.each([
    ["a card type the strategy does not list", { cardTypes: [2] }, false],
    ["a listed card type", { cardTypes: [1] }, true],
    ["a member type outside the strategy's", { apply_member_type: 2 }, false],
    ["a strategy without member types", { apply_member_type: null }, false],
    ["a week row of another strategy type", { weekType: 6 }, false],
    ["no week row for the day", { weekDays: [1, 2, 3, 4] }, false],
    ["a listed holiday and no holiday validity", { is_holidays: 0, extra: holidays("2027-01-01") }, false],
    ["validity ending the day before", { valid_end_date: "2026-12-31 00:00:00" }, false],
  ])("member price with %s: %s", async (_, change, applies) => {
    // `extra` is table data to save beside the strategy, not a field of it, so it is taken out
    // before the rest is spread.
    const { extra, ...fields } = change as { extra?: ShopData };
    const strategy = memberStrategy({
      coupon_strategy_id: 7,
      details: [{ item_id: 122, unit_id: 1, member_price: 16 }],
      ...fields,
    });
    // 16 is the member price and 26 the base price, so the result shows directly whether the
    // strategy applied.
    expect(await nowPrice([strategy, ...(extra ? [extra] : [])], { card: MEMBER_PRICE_CARD })).toBe(
      applies ? 16 : 26,
    );
  });

  // The card is of member type 1: a scheme for 3 covers it, one for 2 does not. A scheme with no
  // member types at all holds for any card but not without one, whereas the member strategy above
  // does not apply in that case.
  it.each([
    ["for every guest, no card", { apply_member_type: 0 }, null, true],
    ["for members, no card", { apply_member_type: 3 }, null, false],
    ["for members, a card of a type within", { apply_member_type: 3 }, MEMBER_DISCOUNT_CARD, true],
    ["for members, a card of a type outside", { apply_member_type: 2 }, MEMBER_DISCOUNT_CARD, false],
    [
      "for mapped card types, a mapped card",
      { apply_member_type: 3, is_all_member_type: 0, memberTypes: [1] },
      MEMBER_DISCOUNT_CARD,
      true,
    ],
    [
      "for mapped card types, another card",
      { apply_member_type: 3, is_all_member_type: 0, memberTypes: [2] },
      MEMBER_DISCOUNT_CARD,
      false,
    ],
    ["without member types, no card", { apply_member_type: null }, null, false],
    [
      "without member types, any card",
      { apply_member_type: null, is_all_member_type: 0 },
      MEMBER_DISCOUNT_CARD,
      true,
    ],
  ])("special scheme %s", async (_, fields, card, applies) => {
    // The special price of 15 shows that the scheme holds for this guest, 26 that it does not.
    expect(await nowPrice([special(3, [[122, 1, 15]], fields)], { card })).toBe(applies ? 15 : 26);
  });
});

describe("price columns and dish ids", () => {
  // The three numbers after dish and unit are the prices of columns 1 to 3. Dish 121 has a normal
  // price alone and dish 151 a special one, so both kinds of real record are seen.
  const parts = [
    normal(1, [
      [121, 6, 22, 24, 25],
      [121, 5, 18, 20, 21],
    ]),
    special(3, [[151, 3, 6, 6.5, 6.8]]),
  ];

  // Each row gives the table type, the column expected and the normal, special and member prices
  // of both dishes. Type 0 and the unknown type 99 fall back to column 1.
  it.each([
    [0, 1, [22, 22, 22], [6, 6, 6]],
    [1, 1, [22, 22, 22], [6, 6, 6]],
    [2, 2, [24, 24, 24], [6.5, 6.5, 6.5]],
    [3, 3, [25, 25, 25], [6.8, 6.8, 6.8]],
    // A column that does not exist leaves each real record at its scheme price and the copies at 0.
    [4, 4, [22, 0, 0], [0, 6, 0]],
    [99, 1, [22, 22, 22], [6, 6, 6]],
  ])("table type %d prices in column %d", async (tableTypeId, column, rice, cola) => {
    const list = await models(parts, { tableTypeId });
    const records = (u: UnitPriceModel) =>
      [u.NormalPrice, u.SpecialPrice, u.MemberPrice].map((r) => r.CurrentPrice);
    // The cast skips the check for a missing dish; the next property access would then throw and
    // fail the test.
    const dish = (id: string) => list.find((d) => d.DishId === id) as DishPriceModel;
    // The column is reported on the dish even if it does not exist, as for table type 4.
    expect(dish("121").DishFetchPriceType).toBe(column);
    expect(records(dish("121").Units[0])).toEqual(rice);
    expect(records(dish("151").Units[0])).toEqual(cola);
  });

  it("answers dishes in ascending id, units in the order of their best rows: special first, then the default", async () => {
    // The fixture lists dish 151 first and units 4 and 5 before 3 and 6, so the expected order
    // cannot come from the order of insertion.
    const list = await models(
      [
        normal(1, [
          [151, 4, 9],
          [151, 3, 7],
          [121, 5, 18],
          [121, 6, 22],
        ]),
        special(3, [[121, 6, 20]]),
      ],
      {},
    );
    // Unit 6 leads dish 121 through its special price. Dish 151 has normal rows alone, and there
    // the default unit 3 comes before 4.
    expect(list.map((d) => [d.DishId, d.Units.map((u) => [u.PortionsId, u.IsDefault])])).toEqual([
      [
        "121",
        [
          [6, true],
          [5, false],
        ],
      ],
      [
        "151",
        [
          [3, true],
          [4, false],
        ],
      ],
    ]);
  });

  it("restricts every statement to the listed dish ids, each bound as a value", async () => {
    // Reuses the price fixtures of this group, which cover dishes 121 and 151, so an unrestricted
    // query answers exactly these two.
    const ids = async (dishIds: string) => (await models(parts, { dishIds })).map((d) => d.DishId);
    // Spaces and repeated ids do no harm, and the answer is in ascending order whatever the order
    // asked for.
    expect(await ids("151, 121,151")).toEqual(["121", "151"]);
    expect(await ids("151,999")).toEqual(["151"]);
    // Text that would change the statement if pasted into it matches no dish, because it arrives
    // as a bound value.
    expect(await ids("1' OR '1'='1")).toEqual([]);
    expect(await ids("151) OR (1=1")).toEqual([]);
    // A list without a single id prices nothing, while the empty text on the next line means no
    // restriction.
    expect(await ids(",")).toEqual([]);
    expect(await ids("")).toEqual(["121", "151"]);
  });
});

describe("failures and plans", () => {
  it("a failing statement answers result 0 with the engine's text", async () => {
    // With create set to false the database has no tables, so the first statement of either query
    // fails.
    const empty = await createTestDb({ create: false, extensions: [dishPriceDb] });
    try {
      const answer = await new Promise<DbResultRecord<DishPriceModel[]>>((r) =>
        empty.db.FetchDishPrice({}, r),
      );
      // Just a part of the text is compared, since the engine goes on to name the table.
      expect(answer).toEqual({ result: 0, msg: expect.stringContaining("no such table") });
      const schemes = await new Promise<DbResultRecord<DiscountSchemeEntry[]>>((r) =>
        empty.db.GetDiscountSchemes(r),
      );
      expect(schemes).toEqual({ result: 0, msg: expect.stringContaining("no such table") });
    } finally {
      // Closes the database even if an expectation above throws.
      empty.close();
    }
  });

  it("reads each dish's price rows through the dish index, a cart's dishes only", async () => {
    const plan = async (options: FetchDishPriceOptions) => {
      // Takes the very statement FetchDishPrice is built on and explains it with its own
      // arguments, so the plan belongs to the real query.
      const st = dishPriceStatements(options, FRIDAY.getTime()).priceRows;
      const rows = await t.query<{ detail: string }>(`EXPLAIN QUERY PLAN ${st.sql}`, st.args);
      return rows.map((r) => r.detail);
    };
    // Without ids every dish is wanted and table h may be scanned; with ids it has to be looked up
    // by row id.
    const cases: [FetchDishPriceOptions, string[]][] = [
      [{}, ["SCAN h"]],
      // A cart's lines read their own dishes' rows only, not every row of the valid schemes.
      [{ dishIds: "121,151", card: MEMBER_DISCOUNT_CARD }, ["SEARCH h USING INTEGER PRIMARY KEY (rowid=?)"]],
    ];
    for (const [options, dishes] of cases) {
      const steps = await plan(options);
      // Compares SQLite's own plan text, so renaming an index or a table alias in the statement
      // breaks these lines.
      expect(steps).toEqual(
        expect.arrayContaining([
          ...dishes,
          "SEARCH m USING INDEX IDX_D047365284 (dish_id=?)",
          "SEARCH d USING INDEX IDX_bi_price_scheme_dish_detail_dish_id (dish_id=?)",
        ]),
      );
      // The other tables have to be reached through an index; one full scan among them would fail
      // here.
      expect(steps.filter((s) => /^SCAN (d|m|u|t)\b/.test(s))).toEqual([]);
    }
  });
});

describe("discount schemes valid now", () => {
  // GetDiscountSchemes takes no moment, so validity is judged by the terminal's clock, which
  // stands at Friday noon.
  const discount = (id: number, more: object) =>
    priceScheme({ price_scheme_id: id, price_scheme_type: 4, ...more });

  it("lists the valid ones latest audited first, with type lines for the types the base data knows", async () => {
    // Two schemes hold and two do not: 12 is for Mondays, and 13 stops on holidays, which the
    // saved 1 January is.
    await t.saveTables(
      pricingTables(
        discount(10, {
          scheme_name: "类别",
          discount_type: 2,
          audit_time: AUDIT_1,
          discounts: [
            { dish_type_id: 22, discount_rate: 85 },
            { dish_type_id: 77, discount_rate: 80 },
            { dish_type_id: 23, discount_rate: 90 },
          ],
        }),
        discount(11, {
          scheme_name: "菜品",
          discount_type: 1,
          audit_time: AUDIT_2,
          discounts: [{ dish_id: 151, portions_id: 3, discount_rate: 70 }],
        }),
        discount(12, { scheme_name: "周一", discount_type: 1, weekDays: [1] }),
        discount(13, { scheme_name: "假日停", discount_type: 1, is_holiday_enable: 0 }),
        holidays("2027-01-01"),
      ),
    );
    const answer = await new Promise<DbResultRecord<DiscountSchemeEntry[]>>((r) =>
      t.db.GetDiscountSchemes(r),
    );
    if (answer.result !== 2) throw new Error(answer.msg);
    // Scheme 11 comes first because it was audited in December, scheme 10 in November. Type 77 is
    // unknown to the base data: its rate of 80 stays in SD but gets no line in Details. A scheme
    // by dish has no such lines.
    expect(
      answer.msg.map((e) => [
        e.Scheme.scheme_name,
        e.DiscountType,
        e.SD.map((d) => d.discount_rate),
        e.Details,
      ]),
    ).toEqual([
      ["菜品", "菜品折扣", [70], []],
      [
        "类别",
        "类别折扣",
        [85, 80, 90],
        [
          { Title: "饮品", Discount: "85%" },
          { Title: "甜品", Discount: "90%" },
        ],
      ],
    ]);
  });
});

describe("the demo shop", () => {
  let demo: DemoShopTerminal;
  beforeAll(async () => {
    // A terminal of its own, because the pricing tables of the shared one have been replaced by
    // the fixtures.
    demo = await createDemoShop({ extensions: [dishPriceDb] });
  });
  afterAll(() => demo.close());

  const dish101 = async (fetchTime: Date, card?: PriceCard) => {
    // Passes the holidays of the terminal's base data, so the demo shop's own calendar takes part
    // in the result.
    const answer = await fetchWith(demo, { fetchTime, card, allHolidays: demo.ovra.BaseData.HolidayDates });
    const unit = answer.result === 2 ? answer.msg.find((d) => d.DishId === "101")?.Units[0] : undefined;
    return brief(unit);
  };

  it("sells dish 101 at 19.50 on Friday 2027-01-01 and at the special 15.90 on Saturday", async () => {
    // On Friday the normal scheme 1 is in force at 19.50; on Saturday special scheme 2 takes over
    // at 15.90 while the normal record stays as it was.
    expect(await dish101(FRIDAY)).toMatchObject({ type: 0, now: 19.5, normal: [19.5, 1] });
    expect(await dish101(SATURDAY)).toMatchObject({
      type: 2,
      now: 15.9,
      normal: [19.5, 1],
      special: [15.9, 2],
    });
    // With a member-price card the member price of 17.50 is in force on Friday, when no special
    // price stands above it.
    expect(await dish101(FRIDAY, MEMBER_PRICE_CARD)).toMatchObject({ type: 1, now: 17.5, member: [17.5, 1] });
    // Without a moment it prices for the terminal's clock, which stands at Friday noon.
    const now = await fetchWith(demo, null);
    // If the query failed the expression is false, which does not equal 19.5, so a failure cannot
    // pass unnoticed.
    expect(
      now.result === 2 && now.msg.find((d) => d.DishId === "101")?.Units[0].CurrentPrice().CurrentPrice,
    ).toBe(19.5);
  });
});
