// What a tap on a dish cell of the ordering page does: the first rule that fits the dish, its
// cookings and its lines in the cart decides. Pure, so that the table of rules is tested alone.
import { num } from "../../core/format";
import type { PriceDish } from "../../settle/cart/cart";

export type DishTapAction =
  /** The temporary-dish dialog for a new line on the first unit. */
  | "temporary"
  /** The unit-and-cooking dialog for a new line. */
  | "cooking"
  /** One more on the dish's first cart line. */
  | "increase"
  /** The market-price dialog (then the quantity dialog when the dish asks for one). */
  | "marketPrice"
  | "normalPackage"
  | "groupPackage"
  /** The quantity dialog, then a new line. */
  | "quantity"
  /** A new line of quantity 1. */
  | "add"
  | "none";

export interface DishTapFacts {
  dish: PriceDish["Dish"];
  /** The dish's priced units. */
  units: number;
  /** The dish's own cooking requests. */
  ownCookings: number;
  /** The cooking requests of the dish's type. */
  typeCookings: number;
  /** The type-cookings switch (`getShowDishTypeCookingAfterOrderDish`). */
  typeCookingSwitch: boolean;
  /** The dish-cookings switch (`getShowDishCookingAfterOrderDish`). */
  dishCookingSwitch: boolean;
  /** The dish's cart lines that are neither tea seats nor set-meal members. */
  cartLines: number;
}

/** Whether the dish has cookings to offer right after the tap. */
export function offersCookings(f: DishTapFacts): boolean {
  if (f.ownCookings === 0) return f.typeCookingSwitch && f.typeCookings > 0;
  return f.dishCookingSwitch;
}

export function dishTapAction(f: DishTapFacts): DishTapAction {
  const d = f.dish;
  const packageCategory = num(d.PackageCategory);
  if (num(d.IsTemporary) === 1 && packageCategory === 0) return "temporary";
  if (num(d.IsRandomPrice) === 1) {
    if (f.units > 1 || offersCookings(f)) return "cooking";
    return f.cartLines > 0 ? "increase" : "marketPrice";
  }
  if (packageCategory !== 0) {
    if (packageCategory === 1) return "normalPackage";
    return packageCategory === 2 ? "groupPackage" : "none";
  }
  if (f.units !== 1) return "cooking";
  if (offersCookings(f)) return "cooking";
  if (f.cartLines === 1) return "increase";
  if (f.cartLines > 1) return "cooking";
  return num(d.IsModifyNum) === 1 ? "quantity" : "add";
}
