/*
 * Drives set meals through the cart of a real engine terminal and through the working object their
 * dialogs edit. `openCart` starts the terminal and keeps it in `t`, so it has to run before
 * `addMeal`, `info` or anything else that reads `t`. The first group adds, changes and scales
 * meals by callback and then compares the settle object's lines. The second stores a meal,
 * restores its choices from those lines and checks that they come back per set.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { PackageDishInfo } from "../../db/base-data-entries";
import {
  createEngineTerminal,
  dishRequest,
  type EngineTerminal,
  pricedDish,
  subDish,
} from "../../testing/engine";
import type { SettleObject } from "../settle-object";
import type { CartObject, SubDishChoice } from "./cart";

let t: EngineTerminal;
afterEach(async () => t?.close());

async function openCart() {
  t = await createEngineTerminal({ backOffice: false });
  return t.openCart();
}

/**
 * Called with the package dish id, the dish id, the unit id and further fields. The quantity is 1
 * per set unless `DishNum` is given.
 */
const choice = subDish;
// The burger meal 171 with its burger and fries, and a cola or its orange-juice replacement (+3).
const burger = choice(1, 101, 2);
const fries = choice(2, 143, 5);
const cola = choice(3, 151, 3);
/**
 * Keeps the cola's package dish id 3, because it fills the same place in the meal;
 * `ReplacePackageDishId` names the replacement taken.
 */
const juice = choice(3, 153, 3, { AddPrice: 3, ReplacePackageDishId: 2 });

const addMeal = (
  cart: CartObject,
  subDishes: SubDishChoice[],
  more: { DishNum?: number; price?: number } = {},
) =>
  new Promise<void>((resolve) =>
    cart.addDishToShoppingCar(
      dishRequest(pricedDish(t.ovra, 171, { price: more.price ?? 20, normalPrice: more.price ?? 20 }), {
        DishNum: more.DishNum ?? 1,
        DishPrice: 0,
        SubDishes: subDishes,
      }),
      resolve,
    ),
  );
/**
 * Resolves only through the callback, which is not called for an unknown main line, so `id` must
 * be in the cart.
 */
const change = (cart: CartObject, id: number, subDishes: SubDishChoice[]) =>
  new Promise<void>((resolve) =>
    cart.changePackageDishesForShoppingCar({ OrderDishId: id, SubDishes: subDishes }, resolve),
  );
/**
 * Line number, dish, kind and owning line. Kind 5 is a main line with members, 2 a member and 1 a
 * plain line, whose owner is 0 like that of a main line.
 */
const shape = (s: SettleObject) =>
  s.Dishes.map((l) => [l.order_dish_id, l.dish_id, l.dish_property, l.belong_order_dish_id]);

describe("set-meal lines", () => {
  it("adds the main line with its members numbered after it, priced from the base units", async () => {
    const { settle, cart } = await openCart();
    // A deep copy, as a reference would change along with the base data and hide a write to it
    // while the members are priced.
    const base = structuredClone(t.ovra.GetBaseDishInfo(143));
    await addMeal(cart, [
      burger,
      { ...fries, Cookings: [{ CookingId: 0, CookingName: "多番茄酱", CookingPrice: 0, Num: 1 }] },
    ]);
    expect(shape(settle)).toEqual([
      [1, 171, 5, 0],
      [2, 101, 2, 1],
      [3, 143, 2, 1],
    ]);
    // Priced from the base units (香辣鸡腿堡 19.50, 薯条 9.00), then given their share of the
    // set meal's 20.00 by the amounts: 13.68 and the rest, 6.32.
    expect(settle.Dishes.slice(1).map((l) => [l.sale_price, l.dish_price_org])).toEqual([
      [13.68, 13.68],
      [6.32, 6.32],
    ]);
    expect(settle.Dishes[2]).toMatchObject({
      member_coupon_offer_id: 0,
      package_dish_id: 2,
    });
    expect(settle.Dishes[2].DishRequestList.map((r) => r.request_name)).toEqual(["多番茄酱"]);
    expect(t.ovra.GetBaseDishInfo(143)).toEqual(base);
  });

  // `orderSubDishes` returns before it touches the main line when there are no choices, so the
  // kind stays 1 instead of becoming 5.
  it("keeps a set meal without member choices a plain line", async () => {
    const { settle, cart } = await openCart();
    await addMeal(cart, []);
    expect(shape(settle)).toEqual([[1, 171, 1, 0]]);
  });

  it("takes the members' quantities per set times the sets and their extra prices onto the main line", async () => {
    const { settle, cart } = await openCart();
    // The last choice names unit 99, which the base data does not have. It is skipped together
    // with its extra price, otherwise the main line would cost 73 instead of 23.
    await addMeal(cart, [burger, { ...fries, DishNum: 2 }, juice, choice(9, 101, 99, { AddPrice: 50 })], {
      DishNum: 3,
    });
    // Two portions of fries per set times 3 sets make 6. The juice's extra price stays at 3, since
    // it is kept per set and not multiplied by the sets.
    expect(settle.Dishes.map((l) => [l.dish_id, l.dish_num, l.dish_price_add])).toEqual([
      [171, 3, 0],
      [101, 3, 0],
      [143, 6, 0],
      [153, 3, 3],
    ]);
    expect([
      settle.Dishes[0].sale_price,
      settle.Dishes[0].dish_price_org,
      settle.Dishes[0].special_price,
    ]).toEqual([23, 23, 23]);

    // The change first takes the juice's 3 off the main line and then adds the new choices' 0, so
    // the price returns from 23 to 20.
    await change(cart, 1, [burger, fries, cola]);
    expect(settle.Dishes.map((l) => [l.dish_id, l.dish_num])).toEqual([
      [171, 3],
      [101, 3],
      [143, 3],
      [151, 3],
    ]);
    expect([settle.Dishes[0].sale_price, settle.Dishes[0].member_price]).toEqual([20, 20]);
  });

  it("puts new members of a changed set meal directly behind it, numbered above every line", async () => {
    const { settle, cart } = await openCart();
    await addMeal(cart, [burger, fries]);
    await new Promise<void>((r) => cart.addDishToShoppingCar(dishRequest(pricedDish(t.ovra, 152)), r));
    await change(cart, 1, [burger, fries, cola]);
    // The removed members had numbers 2 and 3 and the single drink has 4, so the new ones start at
    // 5. Their position follows the main line, not the number.
    expect(shape(settle)).toEqual([
      [1, 171, 5, 0],
      [5, 101, 2, 1],
      [6, 143, 2, 1],
      [7, 151, 2, 1],
      [4, 152, 1, 0],
    ]);
    // The stored cart must have the same order, or the members would leave their main line when it
    // is read back.
    const stored = JSON.parse(String(t.ovra.localStorage.SnackOrderDishes)) as { order_dish_id: number }[];
    expect(stored.map((l) => l.order_dish_id)).toEqual([1, 5, 6, 7, 4]);
  });

  it("scales, removes and marks the members with their main line", async () => {
    const { settle, cart } = await openCart();
    await addMeal(cart, [burger, { ...fries, DishNum: 2 }]);
    // One more set adds one burger but two fries, because members grow by their count per set.
    await new Promise<void>((r) => settle.IncreaseDishNum(1, 1, r));
    expect(settle.Dishes.map((l) => l.dish_num)).toEqual([2, 2, 4]);
    // The answer is the new quantity and not a step: from 2 sets it leads to 3, not 5. It is
    // registered before the call that asks for it.
    t.answerDialog("changeDishNum", { status: true, num: 3 });
    await new Promise<void>((r) => cart.changeOrderDishNumShoppingCar(1, r));
    expect(settle.Dishes.map((l) => l.dish_num)).toEqual([3, 3, 6]);
    // Only the main line's number is passed, yet the members must carry the mark too.
    cart.setOrderDishHangUpDish([1]);
    expect(settle.Dishes.map((l) => l.kitchen_remark)).toEqual([4, 4, 4]);
    await new Promise<void>((r) => settle.IncreaseDishNum(1, -3, r));
    expect(settle.Dishes).toEqual([]);
  });
});

describe("the working object of the set-meal dialogs", () => {
  // A function, because `t` has no terminal until `openCart` has run.
  const info = (dishId: number) => t.ovra.GetPackageDishInfo(dishId) as PackageDishInfo;

  it("edits choices once per member", async () => {
    const { cart } = await openCart();
    const meal = info(171);
    const w = cart.createPackageOrderDish(meal, 0);
    // With line number 0 there is nothing to restore, so the choices stay empty.
    w.restoreOrderDish(false);
    for (const entry of meal.MustPackageDishList) w.addToSubDishes(entry.PackageDish);
    // The package dish is already chosen, so this call is ignored and its quantity stays 1 rather
    // than becoming 5.
    w.addToSubDishes(meal.MustPackageDishList[0].PackageDish, 5);
    expect(w.orderSubDishes.map((c) => [c.PackageDishId, c.DishId, c.UnitId, c.DishNum])).toEqual([
      [1, 101, 2, 1],
      [2, 143, 5, 1],
      [3, 151, 3, 1],
    ]);
    expect(w.checkHasOrderSubDish(2)).toBe(true);
    w.removeSubDishes(2);
    expect([w.checkHasOrderSubDish(2), w.getHasOrderSubDish(3)?.DishId]).toEqual([false, 151]);
  });

  it("gives back the choices of a normal set meal, with the replacement's quantity", async () => {
    const { cart } = await openCart();
    await addMeal(cart, [burger, fries, juice], { DishNum: 2 });
    const w = cart.createPackageOrderDish(info(171), 1);
    w.restoreOrderDish(false);
    // The cart holds 2 of each member for the 2 sets. The restored quantities are 1 because a
    // normal meal takes them from the set meal's definition, for the juice from its replacement
    // entry.
    expect(
      w.orderSubDishes.map((c) => [c.PackageDishId, c.DishId, c.DishNum, c.AddPrice, c.ReplacePackageDishId]),
    ).toEqual([
      [1, 101, 1, 0, 0],
      [2, 143, 1, 0, 0],
      [3, 153, 1, 3, 2],
    ]);
  });

  it("gives back the choices of a grouped set meal with their item add prices as stored, and counts a group's optional choices", async () => {
    const { cart } = await openCart();
    const meal = info(174);
    const picks = [
      choice(9, 143, 6),
      choice(11, 102, 2, { DishNum: 2, AddPrice: 2 }),
      choice(15, 144, 5, { Cookings: [{ CookingId: 0, CookingName: "加辣", CookingPrice: 1, Num: 1 }] }),
      // A drink swapped for one that costs 3 more, picked twice: 6.00 per set.
      choice(17, 153, 3, { DishNum: 2, AddPrice: "6.00", ReplacePackageDishId: 99 }),
    ];
    await new Promise<void>((r) =>
      cart.addDishToShoppingCar(
        dishRequest(pricedDish(t.ovra, 174), { DishNum: 2, DishPrice: 0, SubDishes: picks }),
        r,
      ),
    );
    const w = cart.createPackageOrderDish(meal, 1);
    w.restoreOrderDish(true);
    // Dish 102 was stored with an extra of 2 for its 2 pieces per set and comes back as 1 each;
    // the drink's 6.00 for 2 pieces comes back as 3. Both counts are the line's quantity divided
    // by the 2 sets.
    expect(w.orderSubDishes.map((c) => [c.PackageDishId, c.DishId, c.UnitId, c.DishNum, c.AddPrice])).toEqual(
      [
        [9, 143, 6, 1, 0],
        [11, 102, 2, 2, 1],
        [15, 144, 5, 1, 0],
        [17, 153, 3, 2, 3],
      ],
    );
    expect(w.orderSubDishes[3].ReplacePackageDishId).toBe(99);
    expect(w.orderSubDishes[2].Cookings).toEqual([
      { CookingId: 0, CookingName: "加辣", CookingPrice: 1, Num: 1 },
    ]);
    expect(w.getDishGroupById(1)?.PackageGroup.DishPackageGroupName).toBe("汉堡任选2");
    // Quantities are summed, not entries, so a dish picked twice counts 2. The unknown group 99
    // gives 0.
    expect([
      w.getNotMustSelectDishNumByGroupId(1),
      w.getNotMustSelectDishNumByGroupId(2),
      w.getNotMustSelectDishNumByGroupId(3),
      w.getNotMustSelectDishNumByGroupId(99),
    ]).toEqual([2, 1, 2, 0]);
  });
});
