// The amounts of one cart line: its cooking price, its prices after discount and every amount the
// settled line stores, from its quantity, prices, discounts, free mark and cooking requests. The
// parts of the undiscounted amount add up again (discounts + sale + preferentials + gift), a
// rounding residue below 0.1 going to the discount.
import { num } from "../../core/format";
import { fixPriceFloat, roundToStep } from "../../core/money";
import type { Ovra } from "../../core/ovra";
import { type CartLine, isPackageMain, type SettleMethodSet } from "../settle-object";

/** The step a weighed line's amounts are raised to, by the weight rule; 0 for none. */
export function weightStep(rule: number): number {
  return rule === 1 ? 10 : rule === 2 ? 1 : rule === 3 ? 0.1 : 0;
}

/** `price` × the line's quantity, raised to the weight step on a weighed line, with the quantity's sign. */
export function quantityAmount(price: number, line: CartLine, step: number): number {
  const quantity = num(line.dish_num);
  const amount = Math.abs(price * quantity);
  const raised = step > 0 && num(line.is_confirm_weight) === 2 ? roundToStep(amount, step, "up") : amount;
  return fixPriceFloat(quantity < 0 ? -raised : raised);
}

/** Whether the cooking of this request follows the line's quantity. */
const countsWithDish = (ovra: Ovra, requestId: unknown) =>
  num(ovra.getCookieById(requestId)?.IsRequestNumWithDish) === 1;

/** The line's cooking price: its own requests and, on a set-meal main, its children's. */
function cookingPriceOf(ovra: Ovra, line: CartLine, children: readonly CartLine[]): number {
  let sum = 0;
  for (const request of line.DishRequestList ?? []) {
    if (countsWithDish(ovra, request.request_id)) request.request_num = line.dish_num;
    sum = fixPriceFloat(sum + fixPriceFloat(num(request.request_num) * num(request.request_price)));
  }
  for (const child of children)
    for (const request of child.DishRequestList ?? []) {
      // A child's request that follows the dish counts once per set here; the child's own
      // calculation gives it the child's quantity.
      const count = countsWithDish(ovra, request.request_id) ? line.dish_num : request.request_num;
      sum = fixPriceFloat(sum + fixPriceFloat(num(count) * num(request.request_price)));
    }
  return sum;
}

export const dishAmountMethods: SettleMethodSet = {
  CalculateDishAmount(line, lines) {
    const ovra = this.ovra;
    const cookingApart = ovra.getCookingNotUseCanRateDiscount();
    const step = weightStep(ovra.getWeightDishRoundRule());
    const gift = num(line.is_free_dish) === 1;
    const discount = num(line.discount);
    const normalDiscount = num(line.normal_discount);
    const memberDiscount = num(line.member_discount);
    const discountType = num(line.discount_type);
    const priceType = num(line.price_type);
    // Scheme and rate discounts leave the cooking at its full price when the switch is on.
    const cookingInFull = cookingApart && (discountType === 2 || discountType === 5);
    const qa = (price: number) => quantityAmount(price, line, step);

    const children = isPackageMain(line)
      ? this.GetPackageSubDishes(line.order_dish_id, lines ?? this.Dishes)
      : [];
    const cooking = cookingPriceOf(ovra, line, children);
    line.cooking_price = cooking;
    line.dish_price = gift ? 0 : fixPriceFloat((num(line.sale_price) * discount) / 100);
    line.after_discount_price = fixPriceFloat(gift ? num(line.dish_price_org) : line.dish_price);
    line.actual_cooking_price = gift
      ? 0
      : fixPriceFloat(
          cookingApart
            ? cookingInFull
              ? cooking
              : (cooking * normalDiscount) / 100
            : (cooking * discount) / 100,
        );
    const orgAmount = fixPriceFloat(qa(num(line.dish_price_org)) + cooking);
    line.dish_org_sale_amount = orgAmount;
    line.dish_sale_amount = gift
      ? 0
      : fixPriceFloat(qa((num(line.sale_price) * discount) / 100) + line.actual_cooking_price);
    line.special_preferential_amount =
      priceType === 2 ? fixPriceFloat(orgAmount - (qa(num(line.special_price)) + cooking)) : 0;
    line.member_preferential_amount =
      priceType === 1 ? fixPriceFloat(orgAmount - (qa(num(line.member_price)) + cooking)) : 0;
    line.bargained_preferential_amount = 0;

    const afterPrices =
      orgAmount -
      line.member_preferential_amount -
      line.special_preferential_amount -
      line.bargained_preferential_amount;
    line.normal_discount_amount =
      normalDiscount >= 100
        ? 0
        : fixPriceFloat(
            ((cookingInFull ? afterPrices - cooking : afterPrices) * (100 - normalDiscount)) / 100,
          );
    if (memberDiscount >= 100) line.member_discount_amount = 0;
    else {
      const base = afterPrices - line.normal_discount_amount;
      // The member discount never touches cooking when the switch is on.
      const cookingLeft = !cookingApart
        ? 0
        : cookingInFull
          ? cooking
          : fixPriceFloat((cooking * normalDiscount) / 100);
      line.member_discount_amount = fixPriceFloat(((base - cookingLeft) * (100 - memberDiscount)) / 100);
    }
    line.special_amount = qa(num(line.special_price));
    line.member_amount = qa(num(line.member_price));
    line.after_discount_amount = gift ? orgAmount : line.dish_sale_amount;
    line.discount_amount = fixPriceFloat(line.normal_discount_amount + line.member_discount_amount);
    line.present_amount = gift ? orgAmount : 0;
    line.other_preferential_amount = 0;

    const residue = fixPriceFloat(
      orgAmount -
        (line.discount_amount +
          line.dish_sale_amount +
          line.special_preferential_amount +
          line.member_preferential_amount +
          line.other_preferential_amount +
          line.bargained_preferential_amount +
          line.present_amount),
    );
    if (residue !== 0 && Math.abs(residue) < 0.1) {
      if (line.discount_amount > 0) line.discount_amount = fixPriceFloat(line.discount_amount + residue);
      if (line.normal_discount_amount > 0)
        line.normal_discount_amount = fixPriceFloat(line.normal_discount_amount + residue);
      else if (line.member_discount_amount > 0)
        line.member_discount_amount = fixPriceFloat(line.member_discount_amount + residue);
    }
  },
};
