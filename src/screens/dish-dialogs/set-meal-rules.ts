// The selection rules of the set-meal dialogs, as pure functions over the engine's working object:
// what a group shows for its count N, the counters and single choices of optional members, the
// add price a member's own dish or a replacement gives, and the members handed to the cart.
import { num } from "../../core/format";
import { fixPriceFloat, fixQuantity, priceFixed } from "../../core/money";
import type {
  PackageDish,
  PackageDishInfo,
  PackageGroupEntry,
  PackageMemberItem,
  ReplacePackageDish,
} from "../../db/base-data-entries";
import type { SubDishChoice } from "../../settle/cart/cart";
import type { PackageWorkingObject } from "../../settle/cart/set-meal";

const same = (a: unknown, b: unknown) => num(a) === num(b);

type Format = (price: unknown) => string;

/** What a member or replacement adds to the price: "(+￥3.00)", "(-￥2.00)", or nothing for 0. */
export function addPriceLabel(price: unknown, formatPrice: Format): string {
  const p = num(price);
  if (p > 0) return `(+${formatPrice(p)})`;
  if (p < 0) return `(-${formatPrice(-p)})`;
  return "";
}

/** A group's heading: its name, with "(可选N项)" when N is above 0. */
export function groupHeading(group: PackageGroupEntry["PackageGroup"]): string {
  const n = num(group.DishNum);
  return n > 0
    ? `${String(group.DishPackageGroupName ?? "")}(可选${n}项)`
    : String(group.DishPackageGroupName ?? "");
}

/** Above 1 the optional members are counters; otherwise a single choice. */
export const isCounterGroup = (group: PackageGroupEntry) => num(group.PackageGroup.DishNum) > 1;

/**
 * The optional members a group lists: all of them for counters; for a single choice only those
 * of a definition quantity of at most N, so a group of N = 0 lists none.
 */
export function listedOptionalMembers(group: PackageGroupEntry): PackageMemberItem[] {
  const n = num(group.PackageGroup.DishNum);
  const optional = group.PackageGroupNotMustDishList ?? [];
  return n > 1 ? optional : optional.filter((m) => num(m.PackageDish.DishNum) <= n);
}

/** The working object's operations the rules use. */
export type Selection = Pick<
  PackageWorkingObject,
  | "orderSubDishes"
  | "addToSubDishes"
  | "getHasOrderSubDish"
  | "removeSubDishes"
  | "getNotMustSelectDishNumByGroupId"
  | "packageDish"
>;

/** Puts a member into the selection with this count and the member's own add price. */
function pick(w: Selection, entry: PackageDish, count: number): void {
  w.addToSubDishes(entry, count);
  const choice = w.getHasOrderSubDish(entry.PackageDishId);
  if (choice) choice.AddPrice = num(entry.SubDishPrice);
}

/** A new group set meal starts with every group's must members, in the definition's quantity. */
export function addGroupMustMembers(w: Selection): void {
  for (const group of w.packageDish.PackageGroupList ?? [])
    for (const m of group.PackageGroupMustDishList ?? []) w.addToSubDishes(m.PackageDish);
}

/** A new normal set meal starts with every must member. */
export function addNormalMustMembers(w: Selection): void {
  for (const m of w.packageDish.MustPackageDishList ?? []) w.addToSubDishes(m.PackageDish);
}

/**
 * Plus of a counter: one more of the member while the group's optional total stays within N;
 * beyond it nothing happens. Answers whether the selection changed.
 */
export function plusMember(w: Selection, group: PackageGroupEntry, entry: PackageDish): boolean {
  const total = w.getNotMustSelectDishNumByGroupId(group.PackageGroup.DishPackageGroupId);
  if (total + 1 > num(group.PackageGroup.DishNum)) return false;
  const chosen = w.getHasOrderSubDish(entry.PackageDishId);
  if (chosen) chosen.DishNum = fixQuantity(num(chosen.DishNum) + 1);
  else pick(w, entry, 1);
  return true;
}

/** Minus of a counter: one less; at 0 the member leaves the selection. */
export function minusMember(w: Selection, entry: PackageDish): boolean {
  const chosen = w.getHasOrderSubDish(entry.PackageDishId);
  if (!chosen) return false;
  const left = fixQuantity(num(chosen.DishNum) - 1);
  if (left > 0) chosen.DishNum = left;
  else w.removeSubDishes(entry.PackageDishId);
  return true;
}

/** Checking a single choice: the group's other optional members leave, this one comes with count 1. */
export function checkSingleMember(w: Selection, group: PackageGroupEntry, entry: PackageDish): void {
  for (const other of group.PackageGroupNotMustDishList ?? [])
    if (!same(other.PackageDish.PackageDishId, entry.PackageDishId))
      w.removeSubDishes(other.PackageDish.PackageDishId);
  pick(w, entry, 1);
}

/** Checking an optional member of a normal set meal: its definition quantity and add price. */
export function checkNormalMember(w: Selection, entry: PackageDish): void {
  pick(w, entry, num(entry.DishNum));
}

/** The member entry of the definition with that id. */
export const memberEntry = (definition: PackageDishInfo, packageDishId: unknown) =>
  (definition.PackageDishList ?? []).find((m) => same(m.PackageDish.PackageDishId, packageDishId));

/** Whether the entry is an optional member of one of the definition's groups. */
export function isGroupOptional(definition: PackageDishInfo, entry: PackageDish): boolean {
  if (num(entry.IsMust) === 1) return false;
  return (definition.PackageGroupList ?? []).some((g) =>
    (g.PackageGroupNotMustDishList ?? []).some((m) => same(m.PackageDish.PackageDishId, entry.PackageDishId)),
  );
}

/** A replacement of the member, as the set meal's replacement list has it. */
export function replacementOf(
  definition: PackageDishInfo,
  item: PackageMemberItem,
  replaceId: unknown,
): ReplacePackageDish | undefined {
  return (
    (definition.DishPackageReplaceList ?? []).find((r) => same(r.PackageDishReplaceId, replaceId)) ??
    (item.ReplacePackageDishList ?? []).find((r) => same(r.PackageDishReplaceId, replaceId))
  );
}

/**
 * Sets the choice from an element of the sub-dish dialog's list: the member's own dish (0) or one
 * of its replacements. The own dish gives a must member no add price and an optional member its
 * own, and an optional member of a group keeps its picked count; a replacement gives its dish, unit,
 * quantity and price change. The cookings go with the dish.
 */
export function chooseServedDish(
  choice: SubDishChoice,
  definition: PackageDishInfo,
  item: PackageMemberItem,
  replaceId: unknown,
): void {
  const entry = item.PackageDish;
  const replacement = num(replaceId) > 0 ? replacementOf(definition, item, replaceId) : undefined;
  if (replacement) {
    Object.assign(choice, {
      ReplacePackageDishId: num(replacement.PackageDishReplaceId),
      AddPrice: num(replacement.PriceChanging),
      DishId: replacement.DishId,
      UnitId: replacement.DishPortionsId,
      DishNum: num(replacement.DishNum),
    });
  } else {
    const optional = num(entry.IsMust) !== 1;
    Object.assign(choice, {
      ReplacePackageDishId: 0,
      AddPrice: optional ? num(entry.SubDishPrice) : 0,
      DishId: entry.DishId,
      UnitId: entry.DishPortionsId,
      DishNum: isGroupOptional(definition, entry) ? num(choice.DishNum) : num(entry.DishNum),
    });
  }
  choice.Cookings = [];
}

/** The group dialog's members for the cart: each add price times its count, as text. */
export function groupSubDishes(choices: readonly SubDishChoice[]): SubDishChoice[] {
  return choices.map((c) => ({
    ...c,
    Cookings: [...(c.Cookings ?? [])],
    AddPrice: priceFixed(fixPriceFloat(num(c.AddPrice) * num(c.DishNum))),
  }));
}
