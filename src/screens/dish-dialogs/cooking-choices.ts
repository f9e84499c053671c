// The working state of the unit-and-cooking dialog, as pure functions: the chosen cookings, the
// cooking sections it offers, the hand-written cooking and the market price read from its field.
import { isAmount, num } from "../../core/format";
import { fixPriceFloat } from "../../core/money";
import { PRICE_NEGATIVE } from "../../core/read-price";
import type { CookingEntry } from "../../db/base-data-entries";
import type { CookingGroup } from "../../db/base-data-lookups";
import type { CookingChoice } from "../../settle/cart/cart";
import type { DishRequestItem } from "../../settle/settle-object";

/** A changed line's cooking requests as choices, quantities kept. */
export function choicesFromRequests(requests: readonly Partial<DishRequestItem>[] | null | undefined) {
  return (requests ?? []).map(
    (r): CookingChoice => ({
      CookingId: num(r.request_id),
      CookingName: String(r.request_name ?? ""),
      CookingPrice: num(r.request_price),
      Num: num(r.request_num),
    }),
  );
}

/** Toggles a cooking: its first choice goes, or a new choice of quantity 1 is appended. */
export function toggleCooking(chosen: readonly CookingChoice[], cooking: CookingEntry): CookingChoice[] {
  const at = chosen.findIndex((c) => num(c.CookingId) === num(cooking.RequestId));
  if (at >= 0) return [...chosen.slice(0, at), ...chosen.slice(at + 1)];
  return [
    ...chosen,
    {
      CookingId: num(cooking.RequestId),
      CookingName: String(cooking.RequestName ?? ""),
      CookingPrice: num(cooking.RequestPrice),
      Num: 1,
    },
  ];
}

export const isChosen = (chosen: readonly CookingChoice[], id: unknown) =>
  chosen.some((c) => num(c.CookingId) === num(id));

/** The hand-written choice among the chosen, if there is one. */
export const handWrittenOf = (chosen: readonly CookingChoice[]) => chosen.find((c) => num(c.CookingId) === 0);

export const HAND_WRITTEN_PRICE_WRONG = "手写做法价格输入错误";

/**
 * The chosen list with the hand-written cooking taken from its fields: the old one always goes; a
 * name (trimmed) brings a new one, with an empty price counting as 0.
 */
export function withHandWritten(
  chosen: readonly CookingChoice[],
  name: unknown,
  price: unknown,
): { ok: true; chosen: CookingChoice[] } | { ok: false; message: string } {
  const rest = chosen.filter((c) => num(c.CookingId) !== 0);
  const text = String(name ?? "").trim();
  if (text === "") return { ok: true, chosen: rest };
  const priceText = String(price ?? "").trim() === "" ? "0" : String(price).trim();
  if (!isAmount(priceText)) return { ok: false, message: HAND_WRITTEN_PRICE_WRONG };
  return {
    ok: true,
    chosen: [...rest, { CookingId: 0, CookingName: text, CookingPrice: Number(priceText), Num: 1 }],
  };
}

export const MARKET_PRICE_MISSING = "请输入菜品价格";

/** A market price typed into a unit's field: trimmed, rounded to 2 decimals, never negative. */
export function readMarketPrice(text: unknown): { ok: true; price: number } | { ok: false; message: string } {
  const t = String(text ?? "").trim();
  const n = Number(t);
  if (t === "" || !Number.isFinite(n)) return { ok: false, message: MARKET_PRICE_MISSING };
  if (n < 0) return { ok: false, message: PRICE_NEGATIVE };
  return { ok: true, price: fixPriceFloat(n) };
}

export interface CookingSection {
  /** The groups, one per cooking type in order of first appearance. */
  groups: CookingGroup[];
  /** Whether a group shows only its title until it is tapped open. */
  folded: boolean;
}

/**
 * The dialog's two sections: the dish's own cookings (or its type's when it has none), and every
 * other cooking of the shop, folded by group while own cookings exist.
 */
export function cookingSections(
  ownIds: readonly unknown[],
  all: readonly CookingEntry[],
  group: (ids: readonly unknown[]) => Record<string, CookingGroup>,
): { own: CookingSection; more: CookingSection } {
  const own = Object.values(group(ownIds));
  const ownSet = new Set(ownIds.map(num));
  const more = Object.values(group(all.map((c) => c.RequestId).filter((id) => !ownSet.has(num(id)))));
  return { own: { groups: own, folded: false }, more: { groups: more, folded: own.length > 0 } };
}

/** A cooking label: the name, and "(+price)" when the price is above 0. */
export const cookingLabel = (name: unknown, price: unknown, formatPrice: (p: unknown) => string) =>
  num(price) > 0 ? `${String(name ?? "")}(+${formatPrice(price)})` : String(name ?? "");
