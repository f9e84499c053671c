// What the price-change, dish-discount and gift dialogs accept, and the amounts the discount
// dialog shows, as pure functions of the typed text and the bill line.
import { InputType } from "../../core/constants";
import { num } from "../../core/format";
import { fixPriceFloat, fixQuantity } from "../../core/money";
import type { Read } from "../../core/read-price";

export const PRICE_TEXT = {
  empty: "请输入价格",
  negative: "价格不能为负",
} as const;

/**
 * A typed new price: a number of at least 0, to the cent. `same` when it equals the line's price
 * and the line has no discount, for then nothing would change.
 */
export function readNewPrice(
  text: unknown,
  line: { dish_price?: unknown; discount?: unknown },
): Read<{ price: number; same: boolean }> {
  const t = String(text ?? "").trim();
  const n = Number(t);
  if (t === "" || !Number.isFinite(n)) return { ok: false, message: PRICE_TEXT.empty };
  if (n < 0) return { ok: false, message: PRICE_TEXT.negative };
  const price = fixPriceFloat(n);
  return {
    ok: true,
    value: { price, same: price === fixPriceFloat(line.dish_price) && num(line.discount) === 100 },
  };
}

export const DISCOUNT_TEXT = {
  empty: "请输入折扣",
  wrong: "折扣必需为0~100间的整数",
} as const;

/** A whole number written without a leading zero, from 1 to 100. */
const WHOLE = /^[1-9]\d*$/;
const wholePercent = (t: string) => WHOLE.test(t) && Number(t) <= 100;

/** A typed line discount: a whole percent from 1 to 100. */
export function readDiscount(text: unknown): Read<number> {
  const t = String(text ?? "").trim();
  if (t === "") return { ok: false, message: DISCOUNT_TEXT.empty };
  if (!wholePercent(t)) return { ok: false, message: DISCOUNT_TEXT.wrong };
  return { ok: true, value: Number(t) };
}

/** The line's amount before its discount: what it costs less its cookings, at 100 percent. */
export function amountBeforeDiscount(line: {
  dish_sale_amount?: unknown;
  actual_cooking_price?: unknown;
  discount?: unknown;
}): number {
  const discount = num(line.discount);
  const amount = num(line.dish_sale_amount) - num(line.actual_cooking_price);
  // A line at 0 percent keeps no trace of its amount; it shows what it costs.
  return fixPriceFloat(discount > 0 ? (amount / discount) * 100 : amount);
}

/**
 * The amount after the typed discount with the member discount on top, or `previous` while the
 * field holds no whole percent.
 */
export function amountAfterDiscount(
  text: unknown,
  memberDiscount: unknown,
  before: number,
  previous: number,
): number {
  const t = String(text ?? "").trim();
  if (!wholePercent(t)) return previous;
  return fixPriceFloat((((Number(t) * num(memberDiscount)) / 100) * before) / 100);
}

export const GIFT_TEXT = {
  empty: "请输入赠送数量",
  notPositive: "请输入要赠送的商品数量",
  tooMany: "赠送数量不能大于当前商品数量",
} as const;

/** A typed gift quantity: a quantity above 0 that the line holds. */
export function readGiftNum(text: unknown, realDishNum: unknown): Read<number> {
  const t = String(text ?? "").trim();
  if (t === "") return { ok: false, message: GIFT_TEXT.empty };
  const n = Number(t);
  // Negative, letters or more than 4 decimals are no quantity to give.
  if (!InputType[InputType.DishNum].test(t) || !Number.isFinite(n) || !(fixQuantity(n) > 0))
    return { ok: false, message: GIFT_TEXT.notPositive };
  const quantity = fixQuantity(n);
  if (quantity > fixQuantity(realDishNum)) return { ok: false, message: GIFT_TEXT.tooMany };
  return { ok: true, value: quantity };
}

/** The quantity of a line that may still be given away: its quantity less what was returned. */
export const realDishNum = (line: { dish_num?: unknown; dish_return_count?: unknown }) =>
  fixQuantity(num(line.dish_num) - num(line.dish_return_count));
