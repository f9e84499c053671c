import { describe, expect, it } from "vitest";
import { type DishTapAction, type DishTapFacts, dishTapAction } from "./tap-rules";

const facts = (dish: Partial<DishTapFacts["dish"]>, more: Partial<DishTapFacts> = {}): DishTapFacts => ({
  dish: {
    DishId: 1,
    DishName: "菜",
    IsTemporary: 0,
    IsRandomPrice: 0,
    PackageCategory: 0,
    IsModifyNum: 0,
    ...dish,
  },
  units: 1,
  ownCookings: 0,
  typeCookings: 0,
  typeCookingSwitch: false,
  dishCookingSwitch: true,
  cartLines: 0,
  ...more,
});

describe("the tap rules", () => {
  it.each<[string, DishTapFacts, DishTapAction]>([
    ["a temporary dish", facts({ IsTemporary: 1 }, { cartLines: 3, ownCookings: 2 }), "temporary"],
    ["a temporary set meal is a set meal", facts({ IsTemporary: 1, PackageCategory: 1 }), "normalPackage"],
    ["a market-price dish of two units", facts({ IsRandomPrice: 1 }, { units: 2, cartLines: 1 }), "cooking"],
    [
      "a market-price dish with own cookings",
      facts({ IsRandomPrice: 1 }, { ownCookings: 1, cartLines: 1 }),
      "cooking",
    ],
    [
      "a market-price dish with type cookings and the type switch on",
      facts({ IsRandomPrice: 1 }, { typeCookings: 2, typeCookingSwitch: true }),
      "cooking",
    ],
    [
      "a market-price dish with own cookings, dish switch off, in the cart",
      facts({ IsRandomPrice: 1 }, { ownCookings: 1, dishCookingSwitch: false, cartLines: 2 }),
      "increase",
    ],
    [
      "a market-price dish in the cart: one more, no price asked",
      facts({ IsRandomPrice: 1 }, { cartLines: 1 }),
      "increase",
    ],
    ["a market-price dish not in the cart", facts({ IsRandomPrice: 1, IsModifyNum: 1 }), "marketPrice"],
    ["a normal set meal", facts({ PackageCategory: 1 }, { cartLines: 1 }), "normalPackage"],
    ["a group set meal", facts({ PackageCategory: 2 }), "groupPackage"],
    ["another set-meal kind", facts({ PackageCategory: 3 }), "none"],
    ["a dish with own cookings", facts({}, { ownCookings: 3, cartLines: 1 }), "cooking"],
    [
      "own cookings with the dish switch off",
      facts({}, { ownCookings: 3, dishCookingSwitch: false, cartLines: 1 }),
      "increase",
    ],
    [
      "type cookings count only without own ones",
      facts({}, { ownCookings: 2, dishCookingSwitch: false, typeCookings: 2, typeCookingSwitch: true }),
      "add",
    ],
    ["type cookings with the type switch off", facts({}, { typeCookings: 2 }), "add"],
    ["one cart line of the dish", facts({}, { cartLines: 1 }), "increase"],
    ["two cart lines of the dish", facts({}, { cartLines: 2 }), "cooking"],
    ["not in the cart, asking for a quantity", facts({ IsModifyNum: 1 }), "quantity"],
    ["not in the cart", facts({}), "add"],
    ["several units", facts({}, { units: 2, cartLines: 1 }), "cooking"],
  ])("%s", (_, f, action) => {
    expect(dishTapAction(f)).toBe(action);
  });
});
