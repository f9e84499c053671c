// What a cart row of the ordering page shows, and the counts under the cart: pure formatters over
// the cart lines, so that the page only draws them.
import { num } from "../../core/format";
import { fixPriceFloat, fixQuantity } from "../../core/money";
import type { CartLine } from "../../settle/settle-object";
import { isPackageChild, isPackageMain } from "../../settle/settle-object";

export interface CartRowLookups {
  /** The dish's temporary and market-price flags from the base data, null when it is not there. */
  dish(dishId: unknown): { IsTemporary?: unknown; IsRandomPrice?: unknown } | null;
  unitName(unitId: unknown): string;
  cookingDesc(requests: CartLine["DishRequestList"]): string;
  formatPrice(price: unknown): string;
  /** The wait-for-call text, where rows show the mark (the settle page). */
  waitCall?(): string;
}

export interface CartRow {
  id: number;
  /** A set-meal member: indented, without − and +, and it does nothing when tapped. */
  child: boolean;
  tag: string;
  name: string;
  /** The line's amount, or null for a set-meal member. */
  amount: string | null;
  /** The amount before preferences, struck through, when the amount is below it. */
  orgAmount: string | null;
  detail: string;
  quantity: string;
}

/** The tag in front of a line's name. */
export function cartRowTag(line: CartLine, lookups: Pick<CartRowLookups, "dish">): string {
  const free = num(line.is_free_dish);
  let tag: string;
  if (free === 1) tag = "(赠)";
  else if (free !== 0) tag = "(券)";
  else {
    const dish = lookups.dish(line.dish_id);
    tag = `${num(dish?.IsTemporary) === 1 ? "(临)" : ""}${num(dish?.IsRandomPrice) === 1 ? "(时)" : ""}`;
  }
  if (isPackageChild(line)) return `\u00a0\u00a0-${tag}`;
  if (isPackageMain(line)) return `${tag}[套]`;
  return tag;
}

/** The detail line: the discount, the wait-for-call mark, the unit, then the cooking requests, joined by "、". */
export function cartRowDetail(
  line: CartLine,
  lookups: Pick<CartRowLookups, "unitName" | "cookingDesc" | "waitCall">,
): string {
  const discount = num(line.discount);
  let detail = discount < 100 ? `${fixPriceFloat(discount / 10)}折、` : "";
  if (lookups.waitCall && num(line.kitchen_remark) === 4) detail += `${lookups.waitCall()}、`;
  detail += lookups.unitName(line.dish_portions_id);
  if (line.DishRequestList?.length) detail += `、${lookups.cookingDesc(line.DishRequestList)}`;
  return detail;
}

export function cartRow(line: CartLine, lookups: CartRowLookups): CartRow {
  const child = isPackageChild(line);
  const sale = num(line.dish_sale_amount);
  const org = num(line.dish_org_sale_amount);
  return {
    id: num(line.order_dish_id),
    child,
    tag: cartRowTag(line, lookups),
    name: String(line.dish_name ?? ""),
    amount: child ? null : lookups.formatPrice(sale),
    orgAmount: !child && sale < org ? lookups.formatPrice(org) : null,
    detail: cartRowDetail(line, lookups),
    quantity: String(line.dish_num ?? ""),
  };
}

/** "清空(N)": the quantities of the lines that are not set-meal members. */
export function clearLabel(lines: readonly CartLine[]): string {
  let sum = 0;
  for (const line of lines) if (!isPackageChild(line)) sum += num(line.dish_num);
  return `清空(${fixQuantity(sum)})`;
}

/** "挂单", or "挂单(N)" once the number of parked carts is known. */
export const hangLabel = (count?: number) => (count === undefined ? "挂单" : `挂单(${count})`);
