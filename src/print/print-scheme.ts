// The decisions of the kitchen print scheme pages and their dish dialog: which slots and templates
// each page offers, the dishes the dialog lists by dish type, and the list a save stores.
import { PrintBillTypeEnum, printers } from "../core/constants";
import type { BaseDishInfo, DishTypeEntry, PackageDishInfo } from "../db/base-data-entries";

export interface SchemePage {
  name: "signPrintScheme" | "totalBillPrintScheme" | "tagPrintScheme";
  /** The slot type listed: 1 the receipt printers A to C, 2 the label printer. */
  slotType: 1 | 2;
  billType: number;
  /** The `setting_type` of the templates offered. */
  templateType: number;
  /** The label page stores a template choice under the loading indicator. */
  loading: boolean;
}

export const SCHEME_PAGES: readonly SchemePage[] = [
  {
    name: "signPrintScheme",
    slotType: 1,
    billType: PrintBillTypeEnum.SignBill,
    templateType: 1,
    loading: false,
  },
  {
    name: "totalBillPrintScheme",
    slotType: 1,
    billType: PrintBillTypeEnum.TotalBill,
    templateType: 4,
    loading: false,
  },
  {
    name: "tagPrintScheme",
    slotType: 2,
    billType: PrintBillTypeEnum.TagBill,
    templateType: 2,
    loading: true,
  },
];

export const schemeSlots = (page: SchemePage) => printers.filter((p) => p.type === page.slotType);

export const selectedText = (n: number) => `已选${n}个商品`;

export interface SchemeDish {
  id: number;
  name: string;
}

export interface SchemeDishType {
  typeId: number;
  typeName: string;
  dishes: SchemeDish[];
}

export interface DishLookups {
  GetBaseDishInfo(dishId: unknown): BaseDishInfo | null;
  GetPackageDishInfo(dishId: unknown): PackageDishInfo | null;
  getDishTypeById(typeId: unknown): DishTypeEntry | null;
}

/**
 * The dishes the dialog offers: each priced dish whose type is known, and the members of a set meal
 * that is not a temporary dish (even when they are not priced on their own), each dish once, grouped
 * by type in ascending type id, a group's dishes in the order they were met.
 */
export function schemeDishTypes(pricedDishIds: readonly unknown[], base: DishLookups): SchemeDishType[] {
  const groups = new Map<number, SchemeDishType>();
  const listed = new Set<number>();
  const list = (dishId: unknown) => {
    const dish = base.GetBaseDishInfo(dishId)?.Dish;
    if (!dish || listed.has(Number(dish.DishId))) return;
    const type = base.getDishTypeById(dish.DishTypeId);
    if (!type) return;
    listed.add(Number(dish.DishId));
    let group = groups.get(Number(type.DishTypeId));
    if (!group) {
      group = { typeId: Number(type.DishTypeId), typeName: type.DishTypeName, dishes: [] };
      groups.set(group.typeId, group);
    }
    group.dishes.push({ id: Number(dish.DishId), name: dish.DishName });
  };
  for (const id of pricedDishIds) {
    list(id);
    const dish = base.GetBaseDishInfo(id)?.Dish;
    const setMeal =
      dish && (dish.PackageCategory === 1 || dish.PackageCategory === 2) && dish.IsTemporary !== 1;
    if (!setMeal) continue;
    for (const member of base.GetPackageDishInfo(id)?.PackageDishList ?? []) list(member.PackageDish.DishId);
  }
  return [...groups.values()].sort((a, b) => a.typeId - b.typeId);
}

/** How many of a type's dishes the slot prints. */
export const countInType = (type: SchemeDishType, slotDishIds: ReadonlySet<number>) =>
  type.dishes.filter((d) => slotDishIds.has(d.id)).length;

/**
 * The slot's list after "保存" on one type: every dish of the slot that this type's view does not
 * show (other types, and dishes the dialog does not list at this moment, such as a dish priced
 * only at lunch) stays, followed by the marked dishes of the type.
 */
export function mergeSchemeDishes(
  slotDishIds: readonly number[],
  type: SchemeDishType,
  marked: ReadonlySet<number>,
): number[] {
  const shown = new Set(type.dishes.map((d) => d.id));
  const kept = slotDishIds.filter((id, i) => !shown.has(id) && slotDishIds.indexOf(id) === i);
  return [...kept, ...type.dishes.filter((d) => marked.has(d.id)).map((d) => d.id)];
}
