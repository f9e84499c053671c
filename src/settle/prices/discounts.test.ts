/*
 * Exercises the cart operations that change what a line costs: discounts, price changes, gifts and
 * the cancelling of preferentials. `cartOf` opens an order on a demo shop and puts the given lines
 * in its cart. Where an operation asks through a dialog, the test sets the answer first and then
 * starts it through `run` or `expectNoCallback`. The operations change the lines in the cart, note
 * what was done in `OperationAuthorizers` and recompute the bill; `discounts`, `records` and
 * `stored` read the results. The shop's full reduction stays active, so larger totals are 5.00
 * lower than their lines.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  cartLine,
  createEngineTerminal,
  type EngineTerminal,
  expectNoCallback,
  setBizConfig,
} from "../../testing/engine";
import type { CartLine, SettleObject } from "../settle-object";

let t: EngineTerminal;
afterEach(async () => t?.close());

/** The open counter order's settle object with these lines in its cart. */
async function cartOf(lines: (t: EngineTerminal) => Partial<CartLine>[]): Promise<SettleObject> {
  t = await createEngineTerminal({ backOffice: false });
  // Set before any line enters the cart, as the expected totals keep their cents, for example
  // 17.55 or 33.26.
  setBizConfig(t.ovra, { is_auto_cut_change: "0" });
  const { settle } = await t.openCart();
  // `cartLine` completes each partial line, so a test names just the fields it depends on.
  settle.SetDishes(lines(t).map((l) => cartLine(t.ovra, l as CartLine)));
  return settle;
}

/** Runs an operation that takes a callback; answers how often it called back. */
async function run(start: (callback: () => void) => void): Promise<number> {
  // Counting, instead of resolving a promise, shows a callback that never came as 0 and one that
  // came twice as 2. The count is read after draining, because the dialog's answer may arrive
  // later than the call returns.
  let calls = 0;
  start(() => {
    calls++;
  });
  await t.drain();
  return calls;
}

/**
 * Each record becomes type, value before, value after, amount and reason. In these tests type 3
 * comes from a discount, 4 from a price change and 1 from a gift.
 */
const records = (l: CartLine) =>
  l.OperationAuthorizers.map((a) => [
    a.operation_type,
    a.operation_before_value,
    a.operation_after_value,
    a.operation_amount,
    a.operation_reason_id,
  ]);
/**
 * The third number is the rate in effect, combined from the normal and member rates, where 100
 * means no discount. The type tells the source: 2 a scheme, 3 the whole bill, 4 a single line, 5 a
 * rate discount, 0 none.
 */
const discounts = (l: CartLine) => [l.normal_discount, l.member_discount, l.discount, l.discount_type];
/**
 * Parses the text saved in local storage, so it shows what was persisted and not the lines in
 * memory.
 */
const stored = () => JSON.parse(String(t.ovra.localStorage.SnackOrderDishes)) as Record<string, unknown>[];

// Demo strategy 3 allows double discounts; demo scheme 2 (weekend specials) allows no discount;
// dish 127 takes no rate discounts.
const memberLine = { dish_id: 101, member_discount: 95, discount: 95, member_coupon_offer_id: 3 };
/**
 * Two set meals at 38. The children point to their main line through `belong_order_dish_id`, and
 * their quantities are for both meals together: 2 × 26 + 4 × 6 = 76 = 2 × 38, so the children's
 * prices add up to the main line's.
 */
const setMeal = [
  { order_dish_id: 1, dish_id: 172, dish_property: 5, dish_num: 2, sale_price: 38 },
  {
    order_dish_id: 2,
    dish_id: 104,
    dish_property: 2,
    belong_order_dish_id: 1,
    dish_num: 2,
    dish_price_org: 26,
  },
  {
    order_dish_id: 3,
    dish_id: 143,
    dish_property: 2,
    belong_order_dish_id: 1,
    dish_num: 4,
    dish_price_org: 6,
  },
];

describe("discounts", () => {
  it.each([
    ["a whole-bill 90 drops the member discount", "SetWholeDiscount", [90, 100, 90, 3]],
    ["a rate 90 keeps a double-discount member 95: 85.5 rounds to 86", "SetRateDiscount", [90, 95, 86, 5]],
  ] as const)("%s", async (_name, operation, expected) => {
    const settle = await cartOf(() => [memberLine]);
    // The second argument is the reason, which comes back as the last value of the record.
    settle[operation](90, 7);
    expect(discounts(settle.Dishes[0])).toEqual(expected);
    // The value before is the member rate of 95 that was in effect, even where the whole-bill
    // discount then drops it.
    expect(records(settle.Dishes[0])).toEqual([[3, 95, expected[2], 0, 7]]);
    // Dish 101 costs 19.50: at 90 % that is 17.55, at 86 % it is 16.77.
    expect(settle.Dishes[0].dish_sale_amount).toBe(expected[2] === 90 ? 17.55 : 16.77);
    expect(stored()[0].discount).toBe(expected[2]);
  });

  it("a member discount without a double-discount strategy is dropped by a rate discount too", async () => {
    // The same line with strategy 2 in place of 3 loses its 95, so the result is a plain 90 and
    // not the combined 86.
    const settle = await cartOf(() => [{ ...memberLine, member_coupon_offer_id: 2 }]);
    settle.SetRateDiscount(90, 0);
    expect(discounts(settle.Dishes[0])).toEqual([90, 100, 90, 5]);
  });

  // The three flags stand for the no-rate dish, the special price and an ordinary dish. Rate and
  // scheme discounts respect both exclusions; a whole-bill discount overrides them.
  it.each([
    ["rate", (s: SettleObject) => s.SetRateDiscount(80, 0), [false, false, true]],
    [
      "scheme",
      (s: SettleObject) =>
        s.SetSchemeDiscount(
          9,
          [
            { dish_type_id: 11, discount_rate: 80 },
            { dish_type_id: 12, discount_rate: 80 },
          ],
          2,
          0,
        ),
      [false, false, true],
    ],
    ["whole-bill", (s: SettleObject) => s.SetWholeDiscount(80, 0), [true, true, true]],
  ] as const)(
    "a %s discount on a no-rate dish and a special price whose scheme forbids discounts",
    async (_name, apply, touched) => {
      const settle = await cartOf(() => [
        { dish_id: 127 },
        { dish_id: 101, price_type: 2, price_offer_id: 2, sale_price: 15.9 },
        { dish_id: 121 },
      ]);
      apply(settle);
      expect(settle.Dishes.map((l) => l.discount === 80)).toEqual(touched);
    },
  );

  it("a one-line discount applies to a no-rate dish", async () => {
    const settle = await cartOf(() => [{ dish_id: 127 }]);
    // A rate discount skips dish 127, but a discount chosen for this one line does not. The answer
    // has to be in place before the operation opens the dialog.
    t.answerDialog("discountDish", { Discount: 85, DishDiscountReasonId: 7 });
    expect(await run((cb) => settle.DiscountDish(settle.Dishes[0], cb))).toBe(1);
    expect(t.dialogs.map((d) => [d.name, d.args.Dish])).toEqual([["discountDish", settle.Dishes[0]]]);
    // The total of 1.7 is 85 % of 2.
    expect([...discounts(settle.Dishes[0]), settle.TotalPayableAmount]).toEqual([85, 100, 85, 4, 1.7]);
    expect(records(settle.Dishes[0])).toEqual([[3, 100, 85, 0, 7]]);
  });

  it("a scheme's rates by dish and unit: the last detail naming a line wins, lines it does not name keep theirs", async () => {
    // Both lines are the same dish and differ in their portion. The second already carries a
    // one-line discount of 95, which must survive a scheme that does not name its portion.
    const settle = await cartOf(() => [
      { dish_id: 121, dish_portions_id: 6 },
      { dish_id: 121, dish_portions_id: 5, normal_discount: 95, discount: 95, discount_type: 4 },
    ]);
    // With 1 as the third argument the details are matched by dish and portion; the test above
    // passes 2 with details by dish type. Both details here fit the first line, so 90 is replaced
    // by 85.
    settle.SetSchemeDiscount(
      5,
      [
        { dish_id: 121, portions_id: 6, discount_rate: 90 },
        { dish_id: 121, portions_id: 6, discount_rate: 85 },
      ],
      1,
      7,
    );
    expect(settle.Dishes.map((l) => [...discounts(l), l.discount_scheme_id])).toEqual([
      [85, 100, 85, 2, 5],
      [95, 100, 95, 4, 0],
    ]);
  });

  it("a set meal passes its discount and a record to each child", async () => {
    const settle = await cartOf(() => setMeal);
    settle.SetWholeDiscount(80, 7);
    // Each child has a record of its own with the same rates and reason as the main line, not
    // merely the discount.
    expect(settle.Dishes.map((l) => [...discounts(l), records(l)[0]])).toEqual([
      [80, 100, 80, 3, [3, 100, 80, 0, 7]],
      [80, 100, 80, 3, [3, 100, 80, 0, 7]],
      [80, 100, 80, 3, [3, 100, 80, 0, 7]],
    ]);
    // 2 × 38.00 at 80 %, less the demo shop's full reduction of 5.00.
    expect(settle.TotalPayableAmount).toBe(55.8);
  });

  it("refuses children and free lines with their texts, and a closed dialog calls nothing", async () => {
    const settle = await cartOf(() => [...setMeal, { order_dish_id: 4, dish_id: 101, is_free_dish: 1 }]);
    const [main, child] = settle.Dishes;
    const free = settle.Dishes[3];
    // An answer is prepared even for the calls that must be refused: if the refusal were missing,
    // the dialog would confirm and the callback would give it away.
    t.answerDialog("discountDish", { Discount: 80 });
    await expectNoCallback(t, (cb) => settle.DiscountDish(child, cb), "子商品不允许操作");
    t.answerDialog("discountDish", { Discount: 80 });
    await expectNoCallback(t, (cb) => settle.DiscountDish(free, cb), "所选商品不允许设置折扣!");
    // A dialog can end without a usable answer in more than one form, here undefined and the text
    // "closed". Neither may show a message or call back.
    t.answerDialog("discountDish", undefined);
    await expectNoCallback(t, (cb) => settle.DiscountDish(main, cb), null);
    t.answerDialog("discountDish", "closed");
    await expectNoCallback(t, (cb) => settle.DiscountDish(main, cb), null);
    // After four attempts each line still has its full price.
    expect(settle.Dishes.map((l) => l.discount)).toEqual([100, 100, 100, 100]);
  });
});

describe("price changes", () => {
  it("a price change drops a discount; a discount after it drops the change's record but keeps the price", async () => {
    const settle = await cartOf(() => [{ dish_id: 101, price_type: 2, price_offer_id: 2, sale_price: 15.9 }]);
    settle.SetWholeDiscount(90, 0);
    // The price arrives as text and must be stored as a number, as the comparison with 12.5 below
    // requires.
    t.answerDialog("changeOrderDishPrice", { Price: "12.5", ReasonId: 12 });
    expect(await run((cb) => settle.ChangeDishPrice(settle.Dishes[0], cb))).toBe(1);
    const line = settle.Dishes[0];
    // The new price goes into the normal, member and special price as well, so whichever of them
    // is read later gives 12.5.
    expect([line.sale_price, line.dish_price_org, line.member_price, line.special_price]).toEqual([
      12.5, 12.5, 12.5, 12.5,
    ]);
    // The line no longer belongs to its special offer: the offer's id is cleared, the price type
    // becomes 3 and the discount of 90 is gone.
    expect([line.price_type, line.price_offer_id, ...discounts(line)]).toEqual([3, 0, 100, 100, 100, 0]);
    // The value before is the special price of 15.90 without the discount, not the 14.31 that 90 %
    // of it would be. The discount's own record has been replaced.
    expect(records(line)).toEqual([[4, 15.9, 12.5, 12.5, 12]]);
    expect(stored()[0].sale_price).toBe(12.5);

    settle.SetWholeDiscount(80, 0);
    // `line` still refers to the line in the cart, so it shows the later discount too. The changed
    // price stays and the discount is applied on top of it.
    expect([line.sale_price, line.price_type, line.discount]).toEqual([12.5, 3, 80]);
    expect(records(line).map((r) => r[0])).toEqual([3]);
  });

  it("splits a set meal's new price over its children; refuses a child; keeps a gift given", async () => {
    const settle = await cartOf(() => [...setMeal, { order_dish_id: 4, dish_id: 101, is_free_dish: 1 }]);
    t.answerDialog("changeOrderDishPrice", { Price: 30, ReasonId: 0 });
    await run((cb) => settle.ChangeDishPrice(settle.Dishes[0], cb));
    // 2 × 30.00 over the children by their normal prices 2 × 26.00 and 4 × 6.00.
    expect(settle.Dishes.slice(1, 3).map((l) => l.dish_price_org)).toEqual([20.52, 4.74]);
    // 2 × 20.52 + 4 × 4.74 is exactly 60.00, so rounding the children's prices loses no cent
    // against the main line. Less the reduction of 5.00 that leaves 55; the free line adds
    // nothing.
    expect(settle.TotalPayableAmount).toBe(55);
    t.answerDialog("changeOrderDishPrice", { Price: 1 });
    await expectNoCallback(t, (cb) => settle.ChangeDishPrice(settle.Dishes[1], cb), "套餐子菜不允许修改单价");
    t.answerDialog("changeOrderDishPrice", { Price: 1 });
    await run((cb) => settle.ChangeDishPrice(settle.Dishes[3], cb));
    // Changing the price of a gift is allowed but does not turn it back into a charged line: it
    // stays free and its amount stays 0.
    expect([settle.Dishes[3].is_free_dish, settle.Dishes[3].dish_sale_amount]).toEqual([1, 0]);
    t.answerDialog("changeOrderDishPrice", null);
    await expectNoCallback(t, (cb) => settle.ChangeDishPrice(settle.Dishes[0], cb), null);
  });
});

describe("gifts", () => {
  it("gives 1 of 3: the line keeps 2, a free line of 1 follows with a gift record at the normal price", async () => {
    const settle = await cartOf(() => [
      {
        order_dish_id: 1,
        dish_id: 101,
        dish_num: 3,
        DishRequestList: [{ request_id: 1, request_name: "不辣", request_num: 1, request_price: 0 }],
      },
    ]);
    t.answerDialog("giveDish", { DishNum: 1, DishFreeReasonId: 4 });
    expect(await run((cb) => settle.GiveDish(settle.Dishes[0], cb))).toBe(1);
    // The charged part keeps its id and the gift gets the next free one. 2 × 19.50 = 39 remains to
    // be paid.
    expect(
      settle.Dishes.map((l) => [l.order_dish_id, l.dish_num, l.is_free_dish, l.dish_sale_amount]),
    ).toEqual([
      [1, 2, 0, 39],
      [2, 1, 1, 0],
    ]);
    // The gift record runs from 19.50 to 0 with 19.50 as its amount, for the one piece given and
    // not for the three ordered.
    expect(records(settle.Dishes[1])).toEqual([[1, 19.5, 0, 19.5, 4]]);
    // The split has to carry the line's requests over to the free line, or the given dish would
    // lose its "不辣".
    expect(settle.Dishes[1].DishRequestList.map((r) => r.request_name)).toEqual(["不辣"]);
    expect([
      settle.TotalPayableAmount,
      settle.Consumption.present_amount,
      settle.Consumption.is_has_free_dish,
    ]).toEqual([39, 19.5, 1]);
    expect(stored()).toHaveLength(2);
  });

  it("gives 1 of a set meal of 2: its children keep half, free copies of the other half join a free main", async () => {
    const settle = await cartOf(() => [...setMeal, { order_dish_id: 4, dish_id: 121 }]);
    t.answerDialog("giveDish", { DishNum: 1, DishFreeReasonId: 0 });
    await run((cb) => settle.GiveDish(settle.Dishes[0], cb));
    expect(
      settle.Dishes.map((l) => [
        l.order_dish_id,
        l.dish_id,
        l.dish_num,
        l.belong_order_dish_id,
        l.is_free_dish,
      ]),
    ).toEqual([
      [1, 172, 1, 0, 0],
      [2, 104, 1, 1, 0],
      [3, 143, 2, 1, 0],
      [4, 121, 1, 0, 0],
      [5, 172, 1, 0, 1],
      [6, 104, 1, 5, 1],
      [7, 143, 2, 5, 1],
    ]);
    // Each gift record at the line's own share of the set meal's price.
    expect(settle.Dishes.slice(4).map((l) => records(l)[0].slice(0, 4))).toEqual([
      [1, 38, 0, 38],
      [1, 26, 0, 26],
      [1, 12, 0, 12],
    ]);
    // The present amount is 38 and not 76: the children's 26 and 12 are shares of the main line's
    // price and must not be counted a second time.
    expect([settle.TotalPayableAmount, settle.Consumption.present_amount]).toEqual([55, 38]);
  });

  it("gives a whole line, its record replacing a discount's; a later discount and gift are refused", async () => {
    const settle = await cartOf(() => [{ dish_id: 101, dish_num: 2 }]);
    settle.SetWholeDiscount(90, 0);
    t.answerDialog("giveDish", { DishNum: 2, DishFreeReasonId: 5 });
    await run((cb) => settle.GiveDish(settle.Dishes[0], cb));
    const line = settle.Dishes[0];
    // A gift clears the discount, and `present_amount` is the full 2 × 19.50 = 39.
    expect([line.is_free_dish, line.sale_price, ...discounts(line), line.present_amount]).toEqual([
      1, 19.5, 100, 100, 100, 0, 39,
    ]);
    // The record, unlike `present_amount`, starts from what the line cost just before: 39 at 90 %
    // is 35.10. The discount's record is gone.
    expect(records(line)).toEqual([[1, 35.1, 0, 35.1, 5]]);
    t.answerDialog("discountDish", { Discount: 80 });
    await expectNoCallback(t, (cb) => settle.DiscountDish(line, cb), "所选商品不允许设置折扣!");
    t.answerDialog("giveDish", { DishNum: 1 });
    await expectNoCallback(t, (cb) => settle.GiveDish(line, cb), "商品已赠送了");
  });

  it("a whole set meal given away gives each child with its own record", async () => {
    const settle = await cartOf(() => setMeal);
    // Computes the amounts first, so that `before` holds what each line cost when it was given
    // away.
    settle.CalculateAmounts();
    const before = settle.Dishes.map((l) => l.dish_sale_amount);
    t.answerDialog("giveDish", { DishNum: 2 });
    await run((cb) => settle.GiveDish(settle.Dishes[0], cb));
    // The value before in each record must be that line's own amount, so a child does not repeat
    // the main line's.
    expect(settle.Dishes.map((l) => [l.is_free_dish, records(l)[0][1]])).toEqual(before.map((b) => [1, b]));
    expect(settle.TotalPayableAmount).toBe(0);
  });

  it("refuses a child, ignores a line gone from the cart and a closed dialog", async () => {
    const settle = await cartOf(() => setMeal);
    t.answerDialog("giveDish", { DishNum: 1 });
    await expectNoCallback(t, (cb) => settle.GiveDish(settle.Dishes[1], cb), "子商品不允许赠送");
    // This line is built for the same terminal but never put in the cart. Giving it must end
    // silently, with neither a message nor a callback.
    const gone = cartLine(t.ovra, { order_dish_id: 99, dish_id: 101 });
    t.answerDialog("giveDish", { DishNum: 1 });
    await expectNoCallback(t, (cb) => settle.GiveDish(gone, cb), null);
    t.answerDialog("giveDish", undefined);
    await expectNoCallback(t, (cb) => settle.GiveDish(settle.Dishes[0], cb), null);
    expect(settle.Dishes).toHaveLength(3);
  });

  it("cancels a gift: the line and its children are priced again; a coupon's exchange cannot be cancelled", async () => {
    // The sale price of 1 is planted on the set meal to prove that cancelling looks the price up
    // again instead of keeping what the line had.
    const settle = await cartOf(() => [
      ...setMeal.map((l) => ({ ...l, is_free_dish: 1, sale_price: 1 })),
      { order_dish_id: 4, dish_id: 101, is_free_dish: 3, coupon_offer_id: 88 },
    ]);
    // The lines were made free directly, without `GiveDish`, so their gift records are added by
    // hand to the main line and one child.
    settle.Dishes[0].OperationAuthorizers = [{ operation_type: 1 }];
    settle.Dishes[1].OperationAuthorizers = [{ operation_type: 1 }];
    expect(await run((cb) => settle.CancelGiveDish(settle.Dishes[0], cb))).toBe(1);
    // The children become charged lines together with the main line, but only the main line's gift
    // record is removed; the child's record stays.
    expect(settle.Dishes.slice(0, 3).map((l) => [l.is_free_dish, l.OperationAuthorizers.length])).toEqual([
      [0, 0],
      [0, 1],
      [0, 0],
    ]);
    // The demo shop prices the set meal at 38.00 again: 76.00 + 19.50, less 5.00 of full reduction.
    expect([settle.Dishes[0].sale_price, settle.TotalPayableAmount]).toEqual([38, 90.5]);
    // An `is_free_dish` of 3 marks a coupon exchange, which is refused here; the child below is
    // refused because a gift is cancelled through its main line.
    await expectNoCallback(t, (cb) => settle.CancelGiveDish(settle.Dishes[3], cb), "商品类型不能操作");
    await expectNoCallback(t, (cb) => settle.CancelGiveDish(settle.Dishes[1], cb), "子商品不允许操作");
  });

  it("marks a line exchanged for a coupon without a record, charged at its normal price", async () => {
    const settle = await cartOf(() => [
      {
        dish_id: 101,
        dish_num: 2,
        price_type: 2,
        sale_price: 15.9,
        dish_price_org: 19.5,
        normal_discount: 90,
        discount: 90,
      },
    ]);
    // Called directly, without a dialog. The two pieces freed are the whole line, so it is marked
    // in place and not split.
    settle.SetFreeDishes({
      orderDishId: settle.Dishes[0].order_dish_id,
      freeNum: 2,
      freeType: 3,
      coupon_offer_id: 88,
    });
    const line = settle.Dishes[0];
    // The special price of 15.90 and the discount of 90 are both dropped in favour of the normal
    // 19.50.
    expect([
      line.is_free_dish,
      line.coupon_offer_id,
      line.sale_price,
      line.price_type,
      line.discount,
    ]).toEqual([3, 88, 19.5, 0, 100]);
    // Unlike a gift, whose amount is 0, the exchanged line still counts 2 × 19.50 = 39.
    expect([line.OperationAuthorizers, line.dish_sale_amount]).toEqual([[], 39]);
    // Nothing or more than the line holds frees nothing.
    settle.SetFreeDishes({ orderDishId: line.order_dish_id, freeNum: 3, freeType: 1 });
    // No line has id 77. A split would have added a line to the cart, so the single line left
    // shows that neither call did anything.
    settle.SetFreeDishes({ orderDishId: 77, freeNum: 1, freeType: 1 });
    expect(settle.Dishes).toHaveLength(1);
  });
});

describe("cancelling preferentials", () => {
  // A function, so that each test gets fresh line objects. `memberLine` is spread before
  // `discount`, letting 86 (90 % of 95, rounded) replace its 95. The three lines are a member
  // price with both discounts, a special price under a scheme, and a line with `tea_type` 3 at a
  // member price.
  const lines = () => [
    {
      price_type: 1,
      sale_price: 17.5,
      dish_price_org: 19.5,
      ...memberLine,
      normal_discount: 90,
      discount: 86,
      discount_type: 5,
    },
    {
      dish_id: 102,
      price_type: 2,
      sale_price: 16.9,
      dish_price_org: 20.5,
      discount_scheme_id: 4,
      discount_type: 2,
      normal_discount: 90,
      discount: 90,
    },
    { dish_id: 195, tea_type: 3, price_type: 1, sale_price: 0.5, dish_price_org: 1 },
  ];

  it("member preferentials: member discounts go, member prices back to normal", async () => {
    const settle = await cartOf(lines);
    settle.CancelMemberPreferential(true);
    // The first line falls from the combined 86 back to its normal 90. The special price and its
    // scheme discount are untouched, and the `tea_type` 3 line keeps its 0.50 instead of returning
    // to 1.
    expect(
      settle.Dishes.map((l) => [l.sale_price, l.price_type, ...discounts(l), l.member_coupon_offer_id]),
    ).toEqual([
      [19.5, 1, 90, 100, 90, 5, 0],
      [16.9, 2, 90, 100, 90, 2, 0],
      [0.5, 1, 100, 100, 100, 0, 0],
    ]);
    // Recomputed at once because of the `true`: 19.50 at 90 % is 17.55, 16.90 at 90 % is 15.21,
    // and 0.50 makes 33.26.
    expect(settle.TotalPayableAmount).toBe(33.26);
  });

  it("other preferentials: every discount goes, member and special prices back to normal", async () => {
    const settle = await cartOf(lines);
    settle.CancelOtherPreferential(false);
    // This one reaches further than its member counterpart: the normal, member and scheme
    // discounts all go and the scheme's id is cleared. The `tea_type` 3 line again keeps 0.50.
    expect(settle.Dishes.map((l) => [l.sale_price, ...discounts(l), l.discount_scheme_id])).toEqual([
      [19.5, 100, 100, 100, 0, 0],
      [20.5, 100, 100, 100, 0, 0],
      [0.5, 100, 100, 100, 0, 0],
    ]);
    // Only when asked is the bill computed again.
    expect(settle.TotalPayableAmount).not.toBe(40.5);
    settle.CalculateAmounts();
    // 19.50 + 20.50 + 0.50, with no discount left.
    expect(settle.TotalPayableAmount).toBe(40.5);
  });

  it("sums the order's discounts and preferentials", async () => {
    const settle = await cartOf(lines);
    // Discounts are taken on the price in effect: 14 % of 17.50 is 2.45 and 10 % of 16.90 is 1.69,
    // together 4.14. The special price saves 20.50 - 16.90 = 3.60; the member prices save 2.00 and
    // 0.50.
    expect([
      settle.DiscountAmount(),
      settle.SpecialPreferentialAmount(),
      settle.MemberPreferentialAmount(),
      settle.IsUsePreferential(),
    ]).toEqual([4.14, 3.6, 2.5, true]);
  });
});
