/*
 * Exercises the shopping cart against an engine terminal: adding dishes, changing quantities and
 * units, and reading or marking lines. Each test calls openCart first, which fills the shared `t`
 * that run, special and the other helpers read, and the hook closes it afterwards. Operations go
 * in through the cart or settle object, and their effect is read back from settle.Dishes, from the
 * questions and dialogs `t` recorded, and in places from the JSON in localStorage. Replies to a
 * question or dialog are set before the operation that opens it. Whether the callback runs is part
 * of what is checked, since a refused operation does not call back.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  createEngineTerminal,
  dishRequest,
  type EngineTerminal,
  expectNoCallback,
  pricedDish,
} from "../../testing/engine";
import type { CartLine } from "../settle-object";
import type { CartObject, OrderDishInfo } from "./cart";

let t: EngineTerminal;
// The optional call covers a test that failed before any terminal was assigned; otherwise the hook
// would throw as well and blur the real failure.
afterEach(async () => t?.close());

/**
 * The limit of 2 appears with four decimals in the question. Tests match this inside a one-element
 * array, which also fixes the number of questions at exactly one.
 */
const LIMIT_QUESTION = {
  title: "提醒",
  text: "特价菜每桌只允许点2.0000个，超出部分将按原价计算",
  okButton: "是",
  cancelButton: "否",
};

async function openCart() {
  t = await createEngineTerminal({ backOffice: false });
  return t.openCart();
}

/** Runs a cart operation to its end; answers how often it called back. */
async function run(start: (callback: () => void) => void): Promise<number> {
  let calls = 0;
  start(() => {
    calls++;
  });
  // The count is read once the terminal is idle, not at the first callback. Awaiting the callback
  // itself would hang on an operation that refuses, and would miss a second call.
  await t.idle();
  return calls;
}

/**
 * A function rather than a constant, because `t.ovra` exists only after openCart. The dish costs
 * 15.9 as a special and 19.5 normally.
 */
const special = () => pricedDish(t.ovra, 101, { priceType: 2, specialPrice: 15.9 });
const add = (cart: CartObject, request: OrderDishInfo) => run((cb) => cart.addDishToShoppingCar(request, cb));
/**
 * The order matters to the expected rows below: quantity, price type, sale price, offer id. So [2,
 * 2, 15.9, 2] is two pieces at price type 2, and [1, 0, 19.5, 1] is one piece at the normal price.
 */
const prices = (l: CartLine) => [l.dish_num, l.price_type, l.sale_price, l.price_offer_id];

describe("the special-price limit of a table", () => {
  it.each(["是", "否"] as const)("asks when an add goes past it, answered %s", async (reply) => {
    const { settle, cart } = await openCart();
    expect(await add(cart, dishRequest(special(), { DishNum: 2 }))).toBe(1);
    // Two pieces reach the limit without passing it, so no question may appear yet.
    expect(t.questions).toEqual([]);
    t.answerQuestions(reply);
    // The callback runs once for either reply: declining adds nothing but still ends the operation
    // normally, unlike the plus button further down.
    expect(await add(cart, dishRequest(special()))).toBe(1);
    expect(t.questions).toMatchObject([LIMIT_QUESTION]);
    // On yes, the third piece becomes a line of its own at 19.5 and the two special pieces keep
    // 15.9; the existing line is not repriced.
    expect(settle.Dishes.map(prices)).toEqual(
      reply === "是"
        ? [
            [2, 2, 15.9, 2],
            [1, 0, 19.5, 1],
          ]
        : [[2, 2, 15.9, 2]],
    );
  });

  it("does not ask for the normal price asked for, a temporary dish or a tea line", async () => {
    const { settle, cart } = await openCart();
    await add(cart, dishRequest(special(), { DishNum: 2 }));
    await add(cart, dishRequest(special(), { IsOriginalPrice: true }));
    await add(cart, dishRequest(special(), { TeaType: 1 }));
    expect(t.questions).toEqual([]);
    // The tea line stays at 15.9 although two specials are already in the cart, while the request
    // for the original price gives a normal line at 19.5.
    expect(settle.Dishes.map(prices)).toEqual([
      [2, 2, 15.9, 2],
      [1, 0, 19.5, 1],
      [1, 2, 15.9, 2],
    ]);
  });

  it.each(["是", "否"] as const)("asks when the plus button goes past it, answered %s", async (reply) => {
    const { settle, cart } = await openCart();
    await add(
      cart,
      dishRequest(special(), {
        DishNum: 2,
        Cookings: [{ CookingId: 1, CookingName: "少辣", CookingPrice: 0, Num: 1 }],
      }),
    );
    t.answerQuestions(reply);
    // The arguments are line id 1 and a step of +1, taking the line from 2 to 3 and so past the
    // limit.
    const calls = await run((cb) => settle.IncreaseDishNum(1, 1, cb));
    expect(t.questions).toMatchObject([LIMIT_QUESTION]);
    // Declining here leaves the callback uncalled, so a caller cannot rely on it to learn that the
    // question was answered.
    expect(calls).toBe(reply === "是" ? 1 : 0);
    // The extra piece gets line id 2 and price 19.5 but keeps offer id 2, where an add gives 1. It
    // also starts without cooking requests: the last column is 1 for the old line and 0 for the
    // new one.
    expect(settle.Dishes.map((l) => [l.order_dish_id, ...prices(l), l.DishRequestList.length])).toEqual(
      reply === "是"
        ? [
            [1, 2, 2, 15.9, 2, 1],
            [2, 1, 0, 19.5, 2, 0],
          ]
        : [[1, 2, 2, 15.9, 2, 1]],
    );
  });

  it.each(["是", "否"] as const)(
    "asks when a unit change makes a line special past it, answered %s",
    async (reply) => {
      const { settle, cart } = await openCart();
      const cola = pricedDish(t.ovra, 151);
      await add(cart, dishRequest(cola, { DishNum: 3 }));
      const bigSpecial = pricedDish(t.ovra, 151, { unitId: 4, priceType: 2, specialPrice: 6 });
      t.answerQuestions(reply);
      const calls = await run((cb) =>
        cart.changeOrderDishInfoForShoppingCar(
          { OrderDishId: 1, UnitId: 4, PriceDish: bigSpecial, Cookings: [] },
          cb,
        ),
      );
      expect(calls).toBe(1);
      expect(t.questions).toMatchObject([LIMIT_QUESTION]);
      // A unit change does not split the line. All 3 pieces move to unit 4 together, at the normal
      // 9 on yes or at the special 6 on no.
      expect(settle.Dishes.map((l) => [l.dish_portions_id, ...prices(l)])).toEqual([
        reply === "是" ? [4, 3, 0, 9, 1] : [4, 3, 2, 6, 2],
      ]);
    },
  );

  it("refuses a quantity from the quantity dialog past it, without asking", async () => {
    const { settle, cart } = await openCart();
    await add(cart, dishRequest(special()));
    t.answerDialog("changeDishNum", { status: true, num: 3 });
    // 3 is above the limit of 2, and this path answers with a message instead of a question; the
    // line must keep its quantity of 1.
    await expectNoCallback(
      t,
      (cb) => cart.changeOrderDishNumShoppingCar(1, cb),
      "点取数量超出特价菜数量，请重新点菜！",
    );
    expect(t.dialogs.map((d) => [d.name, d.args])).toEqual([
      ["changeDishNum", { DishNum: 1, DishName: "香辣鸡腿堡", IsNeedWeight: 0 }],
    ]);
    expect(t.questions).toEqual([]);
    expect(settle.Dishes[0].dish_num).toBe(1);
  });
});

describe("adding dishes", () => {
  it("prices a new line from the priced unit, and two taps give two lines with consecutive ids", async () => {
    const { settle, cart } = await openCart();
    const burger = pricedDish(t.ovra, 101, {
      memberPrice: 18,
      discount: 90,
      memberDiscount: 95,
      memberDiscountSchemeId: 8,
    });
    await add(cart, dishRequest(burger));
    await add(cart, dishRequest(burger));
    expect(settle.Dishes.map((l) => l.order_dish_id)).toEqual([1, 2]);
    // The two discounts multiply: 90 × 95 / 100 gives 85.5. The member price of 18 is kept beside
    // the sale price and does not replace it.
    expect(settle.Dishes[0]).toMatchObject({
      dish_id: 101,
      dish_name: "香辣鸡腿堡",
      dish_portions_id: 2,
      dining_order_id: settle.OrderId,
      normal_discount: 90,
      member_discount: 95,
      discount: 85.5,
      sale_price: 19.5,
      member_price: 18,
      dish_price_org: 19.5,
      price_offer_id: 1,
      member_coupon_offer_id: 8,
      dish_property: 1,
      is_confirm_weight: 1,
      created_on: "2027-01-01 12:00:00",
    });
    // The ids are read from the stored JSON too, so a line added only in memory would fail here.
    const storedIds = JSON.parse(String(t.ovra.localStorage.SnackOrderDishes)).map(
      (l: CartLine) => l.order_dish_id,
    );
    expect(storedIds).toEqual([1, 2]);
  });

  it("drops a member discount a dish may not take", async () => {
    const { settle, cart } = await openCart();
    await add(
      cart,
      dishRequest(
        pricedDish(t.ovra, 127, { memberDiscount: 90, discountType: 1, memberDiscountSchemeId: 8 }),
      ),
    );
    // Dropping the discount resets everything tied to it: the rate goes back to 100, which means
    // no reduction, and the discount type and scheme id go to 0.
    expect(settle.Dishes[0]).toMatchObject({
      member_discount: 100,
      discount: 100,
      discount_type: 0,
      member_coupon_offer_id: 0,
    });
  });

  it("gives temporary and market-price dishes the price typed, and multi-dish flags their property", async () => {
    const { settle, cart } = await openCart();
    // The typed price arrives as text and is rounded to cents, 12.345 becoming 12.35. It fills
    // both the sale price and the original price, with price type 3 and no offer id.
    await add(cart, dishRequest(pricedDish(t.ovra, 193), { DishName: "老板特供", DishPrice: "12.345" }));
    await add(cart, dishRequest(pricedDish(t.ovra, 191), { DishPrice: 38 }));
    const multi = pricedDish(t.ovra, 143);
    // Dish and line number this property differently: 2 set on the dish comes out as 3 on the
    // line.
    multi.Dish.DishProperty = 2;
    await add(cart, dishRequest(multi));
    expect(
      settle.Dishes.map((l) => [
        l.dish_name,
        l.sale_price,
        l.dish_price_org,
        l.price_type,
        l.price_offer_id,
        l.dish_property,
      ]),
    ).toEqual([
      ["老板特供", 12.35, 12.35, 3, 0, 1],
      ["时价海鲜粥", 38, 38, 3, 0, 1],
      ["薯条", 9, 9, 0, 1, 3],
    ]);
  });

  it("marks a weighed dish for weighing and asks its quantity with the scale", async () => {
    const { settle, cart } = await openCart();
    await add(cart, dishRequest(pricedDish(t.ovra, 181), { DishNum: 0.35 }));
    // 2 marks a line still to be weighed, against 1 for the ordinary dish above; the dialog
    // receives it as IsNeedWeight 1.
    expect(settle.Dishes[0].is_confirm_weight).toBe(2);
    cart.changeOrderDishNumShoppingCar(1);
    expect(t.dialogs.map((d) => d.args)).toEqual([{ DishNum: 0.35, DishName: "卤鸡爪", IsNeedWeight: 1 }]);
  });

  it("adds nothing and stays silent without a unit or a quantity", async () => {
    const { settle, cart } = await openCart();
    const burger = pricedDish(t.ovra, 101);
    for (const request of [
      dishRequest(burger, { UnitId: 99 }),
      dishRequest(burger, { DishNum: 0 }),
      dishRequest(burger, { DishNum: -1 }),
    ])
      await expectNoCallback(t, (cb) => cart.addDishToShoppingCar(request, cb), null);
    expect(settle.Dishes).toEqual([]);
  });
});

describe("quantities of lines", () => {
  it.each([
    ["a coupon-exchanged line", { is_free_dish: 3 }, "已兑换的商品不能修改数量"],
    ["a set-meal member", { dish_property: 2, belong_order_dish_id: 9 }, "套餐的子商品不能设置数量！"],
    ["a tea line", { tea_type: 1 }, "茶位不能修改数量"],
  ])("refuses the plus button and the quantity dialog on %s", async (_name, fields, text) => {
    const { settle, cart } = await openCart();
    await add(cart, dishRequest(pricedDish(t.ovra, 101)));
    // The fields are set straight on the line, so only the quantity rules are under test and not
    // the ways such lines come about.
    Object.assign(settle.Dishes[0], fields);
    await expectNoCallback(t, (cb) => settle.IncreaseDishNum(1, 1, cb), text);
    // A valid reply of 2 is ready, so the unchanged quantity must come from the refusal and not
    // from a dialog left unanswered.
    t.answerDialog("changeDishNum", { status: true, num: 2 });
    await expectNoCallback(t, (cb) => cart.changeOrderDishNumShoppingCar(1, cb), text);
    expect(settle.Dishes[0].dish_num).toBe(1);
  });

  it("holds a line at 999.9999 at most", async () => {
    const { settle, cart } = await openCart();
    await add(cart, dishRequest(pricedDish(t.ovra, 101), { DishNum: 999 }));
    await expectNoCallback(t, (cb) => settle.IncreaseDishNum(1, 1, cb), "商品数量不能大于999.9999");
    // The bound is inclusive: 999 + 1 = 1000 is refused, while 998.9999 + 1 = 999.9999 is
    // accepted.
    settle.Dishes[0].dish_num = 998.9999;
    expect(await run((cb) => settle.IncreaseDishNum(1, 1, cb))).toBe(1);
    expect(settle.Dishes[0].dish_num).toBe(999.9999);
    t.answerDialog("changeDishNum", { status: true, num: 1000 });
    await expectNoCallback(t, (cb) => cart.changeOrderDishNumShoppingCar(1, cb), "商品数量不能大于999.9999");
  });

  it("ignores a dialog quantity that rounds to 0, an unknown line and a cancelled dialog", async () => {
    const { settle, cart } = await openCart();
    await add(cart, dishRequest(pricedDish(t.ovra, 101)));
    // Quantities keep four decimals, so 0.00004 becomes 0 and is ignored; it does not remove the
    // line as the minus button does at 0. Further down, 2.12345 becomes 2.1235.
    t.answerDialog("changeDishNum", { status: true, num: 0.00004 });
    await expectNoCallback(t, (cb) => cart.changeOrderDishNumShoppingCar(1, cb), null);
    t.answerDialog("changeDishNum", { status: false });
    await expectNoCallback(t, (cb) => cart.changeOrderDishNumShoppingCar(1, cb), null);
    await expectNoCallback(t, (cb) => settle.IncreaseDishNum(42, 1, cb), null);
    await expectNoCallback(t, (cb) => cart.changeOrderDishNumShoppingCar(42, cb), null);
    t.answerDialog("changeDishNum", { status: true, num: 2.12345 });
    expect(await run((cb) => cart.changeOrderDishNumShoppingCar(1, cb))).toBe(1);
    expect(settle.Dishes[0].dish_num).toBe(2.1235);
  });

  it("removes a line at 0 with the minus button and saves the cart", async () => {
    const { settle, cart } = await openCart();
    await add(cart, dishRequest(pricedDish(t.ovra, 101)));
    await add(cart, dishRequest(pricedDish(t.ovra, 151)));
    expect(await run((cb) => settle.IncreaseDishNum(1, -1, cb))).toBe(1);
    expect(settle.Dishes.map((l) => l.dish_id)).toEqual([151]);
    expect(JSON.parse(String(t.ovra.localStorage.SnackOrderDishes)).map((l: CartLine) => l.dish_id)).toEqual([
      151,
    ]);
  });
});

describe("changing a line", () => {
  it("takes the new unit's prices, clearing gift and wait-for-call, keeping id, quantity and normal discount", async () => {
    const { settle, cart } = await openCart();
    await add(cart, dishRequest(pricedDish(t.ovra, 101)));
    await add(cart, dishRequest(pricedDish(t.ovra, 143), { DishNum: 2 }));
    // These values differ from what a fresh line carries, so the expectations can tell a field
    // that was cleared from one that was kept.
    Object.assign(settle.Dishes[1], {
      is_free_dish: 1,
      kitchen_remark: 4,
      normal_discount: 80,
      discount_scheme_id: 5,
      discount: 80,
    });
    const large = pricedDish(t.ovra, 143, { unitId: 6, memberDiscount: 90, memberDiscountSchemeId: 8 });
    const cookings = [{ CookingId: 3, CookingName: "多盐", CookingPrice: 1, Num: 2 }];
    expect(
      await run((cb) =>
        cart.changeOrderDishInfoForShoppingCar(
          { OrderDishId: 2, UnitId: "6", PriceDish: large, Cookings: cookings },
          cb,
        ),
      ),
    ).toBe(1);
    // The unit given as the text "6" must end up as a number. The cooking price stays in the
    // request list: sale_price is 12, without the 2 × 1 for the cooking.
    expect(settle.Dishes[1]).toMatchObject({
      order_dish_id: 2,
      dish_num: 2,
      dish_portions_id: 6,
      sale_price: 12,
      is_free_dish: 0,
      kitchen_remark: 0,
      normal_discount: 80,
      discount_scheme_id: 5,
      // No double discount for this unit, and no member card on the bill.
      member_discount: 100,
      discount: 80,
      member_coupon_offer_id: 0,
      DishRequestList: [{ request_id: 3, request_name: "多盐", request_num: 2, request_price: 1 }],
    });
    await expectNoCallback(
      t,
      (cb) => cart.changeOrderDishInfoForShoppingCar({ OrderDishId: 9, UnitId: 6 }, cb),
      null,
    );
  });
});

describe("cart reading and marking", () => {
  it("describes cooking requests with their counts", async () => {
    const { cart } = await openCart();
    // Bound because the method is called on its own below and would otherwise lose its `this`.
    const desc = cart.getShoppingCarDishCookingDesc.bind(cart);
    expect(
      desc([
        { request_name: "少辣", request_num: 1 },
        { request_name: "加蛋", request_num: 2 },
      ]),
    ).toBe("少辣、加蛋×2");
    // A count of 1 is left out of the text, other counts follow "×", and the second argument
    // replaces the default separator.
    expect(
      desc(
        [
          { request_name: "少辣", request_num: 1 },
          { request_name: "加蛋", request_num: 1.5 },
        ],
        ",",
      ),
    ).toBe("少辣,加蛋×1.5");
    expect(desc([])).toBe("");
    expect(desc(undefined)).toBe("");
  });

  it("counts the cart by dish type and dish, without tea lines and set-meal members, and toggles wait-for-call", async () => {
    const { settle, cart } = await openCart();
    await add(cart, dishRequest(pricedDish(t.ovra, 101), { DishNum: 2 }));
    await add(cart, dishRequest(pricedDish(t.ovra, 102)));
    await add(cart, dishRequest(pricedDish(t.ovra, 101), { TeaType: 1 }));
    await add(cart, dishRequest(pricedDish(t.ovra, 151), { DishNum: 0.5 }));
    expect(cart.getDishTypeNum()).toEqual({ 11: 4, 22: 0.5 });
    expect(cart.getShopCartDishNum()).toBe(4.5);
    expect(cart.getShoppingCarDish(101).map((l) => l.order_dish_id)).toEqual([1]);
    // The dish is in the cart, but on another unit, so naming unit 4 finds nothing.
    expect(cart.getShoppingCarDish(151, 4)).toEqual([]);
    settle.Dishes[1].kitchen_remark = 7;
    expect(await run((cb) => cart.setOrderDishHangUpDish([1, 2, 99], cb))).toBe(1);
    await run((cb) => cart.setOrderDishHangUpDish([1], cb));
    expect(settle.Dishes.map((l) => l.kitchen_remark)).toEqual([0, 4, 0, 0]);
  });
});
