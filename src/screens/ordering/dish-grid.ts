// The shop's dishes as the ordering and sold-out pages show them: the priced dish list built from
// the fetched prices and the base data, the listed dish types, one grid cell per dish, the search,
// and the sold-out marks. Everything here is pure; dish-grid-view.ts draws it.
import { getStringLength, num } from "../../core/format";
import { fixQuantity } from "../../core/money";
import type { BaseDishInfo, DishTypeEntry } from "../../db/base-data-entries";
import type { PriceDish, PricedUnit } from "../../settle/cart/cart";

/** A priced dish as the price lookup answers it. */
export interface FetchedDish {
  DishId: number | string;
  Units: PricedUnit[];
}

/** The answer of `loadSnackOrderDishes`. */
export interface DishInfo {
  Dishes?: FetchedDish[] | null;
}

export interface DishGridData {
  /** The dish types that hold a priced dish, in base-data order. */
  types: DishTypeEntry[];
  /** The priced dishes grouped by listed type, types in list order. */
  dishes: PriceDish[];
  /** The first priced dish of each id. */
  byId: ReadonlyMap<number, PriceDish>;
  /** The priced dishes of each listed type. */
  byType: ReadonlyMap<number, PriceDish[]>;
}

export interface BaseDataView {
  Dishes: Record<number, BaseDishInfo>;
  DishTypes: readonly DishTypeEntry[];
}

/** Display length above which a type name takes the smaller font. */
export const LONG_TYPE_NAME = 8;
/** Display length above which a dish name (with its tags) takes the smaller font. */
export const LONG_DISH_NAME = 18;

export function priceDishOf(base: BaseDishInfo, units: readonly PricedUnit[]): PriceDish {
  const d = base.Dish;
  const baseUnits = new Map(base.Units.map((u) => [num(u.PortionsId), u]));
  const priced: PricedUnit[] = [];
  for (const unit of units) {
    const own = baseUnits.get(num(unit.PortionsId));
    if (!own) continue;
    priced.push({
      ...unit,
      PortionsName: own.PortionsName,
      IsDefault: own.IsDefault,
      EstimatedCost: own.EstimatedCost,
    });
  }
  return {
    Dish: {
      DishId: d.DishId,
      DishName: d.DishName,
      IsTemporary: d.IsTemporary,
      IsRandomPrice: d.IsRandomPrice,
      DishProperty: d.DishProperty,
      DishSerial: d.DishSerial,
      DishTypeId: d.DishTypeId,
      DishSpell: d.DishSpell,
      IsConfirmWeight: num(d.IsConfirmWeight) === 1,
      PackageCategory: d.PackageCategory,
      IsRateDiscount: d.IsRateDiscount,
      IsModifyNum: d.IsModifyNum,
    },
    DishCookings: base.DishCookings,
    Units: priced,
  };
}

/** The listed types and the priced dish list from the fetched prices and the base data. */
export function buildDishGridData(info: DishInfo | null | undefined, base: BaseDataView): DishGridData {
  const perType = new Map<number, PriceDish[]>();
  for (const fetched of info?.Dishes ?? []) {
    const entry = base.Dishes[num(fetched.DishId)];
    if (!entry) continue;
    const type = num(entry.Dish.DishTypeId);
    const list = perType.get(type);
    const dish = priceDishOf(entry, fetched.Units ?? []);
    if (list) list.push(dish);
    else perType.set(type, [dish]);
  }
  const types = base.DishTypes.filter((t) => perType.has(num(t.DishTypeId)));
  const dishes: PriceDish[] = [];
  const byType = new Map<number, PriceDish[]>();
  const byId = new Map<number, PriceDish>();
  for (const type of types) {
    const id = num(type.DishTypeId);
    // A type listed twice in the base data shows its dishes once.
    if (byType.has(id)) continue;
    const list = perType.get(id) ?? [];
    byType.set(id, list);
    for (const dish of list) {
      dishes.push(dish);
      if (!byId.has(num(dish.Dish.DishId))) byId.set(num(dish.Dish.DishId), dish);
    }
  }
  return { types, dishes, byId, byType };
}

export interface DishCell {
  dishId: number;
  /** The name with its tags in front. */
  name: string;
  longName: boolean;
  price: string;
  /** The normal price, struck through, when the current price is below it. */
  normalPrice: string | null;
  unit: string;
}

/** The unit whose price a cell shows: the first default unit, else the first. */
export function priceUnitOf(dish: PriceDish): PricedUnit | undefined {
  return dish.Units.find((u) => u.IsDefault === true) ?? dish.Units[0];
}

/** The tags of a dish cell: "(时)", "(临)", "(特)" in this order, each when it applies. */
export function dishCellTags(dish: PriceDish): string {
  let tags = "";
  if (num(dish.Units[0]?.PriceType) === 2) tags = "(特)";
  if (num(dish.Dish.IsTemporary) === 1) tags = `(临)${tags}`;
  if (num(dish.Dish.IsRandomPrice) === 1) tags = `(时)${tags}`;
  return tags;
}

/** The cell of a dish, or null for a dish without a priced unit (it has no cell). */
export function dishCell(dish: PriceDish, formatPrice: (price: unknown) => string): DishCell | null {
  const unit = priceUnitOf(dish);
  if (!unit) return null;
  const name = `${dishCellTags(dish)}${dish.Dish.DishName ?? ""}`;
  const current = num(unit.CurrentPrice);
  return {
    dishId: num(dish.Dish.DishId),
    name,
    longName: getStringLength(name) > LONG_DISH_NAME,
    price: formatPrice(current),
    normalPrice: current < num(unit.NormalPrice) ? formatPrice(unit.NormalPrice) : null,
    unit: `/${unit.PortionsName ?? ""}`,
  };
}

/** The search text as it is matched: trimmed and lower-cased. */
export const searchText = (text: unknown) =>
  String(text ?? "")
    .trim()
    .toLowerCase();

const holds = (field: unknown, text: string) =>
  field !== undefined && field !== null && String(field).toLowerCase().includes(text);

/** Every priced dish whose name, serial or spell code holds the text, across all types. */
export function searchDishes(dishes: readonly PriceDish[], text: unknown): PriceDish[] {
  const wanted = searchText(text);
  if (wanted === "") return [];
  return dishes.filter(
    (d) =>
      holds(d.Dish.DishName, wanted) || holds(d.Dish.DishSerial, wanted) || holds(d.Dish.DishSpell, wanted),
  );
}

// --- sold-out flags ---

/** What the pages read of a `dish_sale_out` row. */
export interface SaleOutRow {
  dish_sale_out_id?: unknown;
  dish_id: unknown;
  status_code: unknown;
}

/** The sold-out rows indexed by dish: how many rows a dish has and whether one says sold out. */
export class SaleOutIndex {
  private readonly rows = new Map<number, SaleOutRow[]>();

  constructor(rows: readonly SaleOutRow[] = []) {
    for (const row of rows) this.add(row);
  }

  private add(row: SaleOutRow) {
    const id = num(row.dish_id);
    const list = this.rows.get(id);
    if (list) list.push(row);
    else this.rows.set(id, [row]);
  }

  /** The cell mark: exactly one row for the dish, and it says sold out. */
  marked(dishId: unknown): boolean {
    const list = this.rows.get(num(dishId));
    return list?.length === 1 && num(list[0].status_code) === 1;
  }

  /** Whether any row of the dish says sold out (the checkout refuses such a dish). */
  soldOut(dishId: unknown): boolean {
    return this.rows.get(num(dishId))?.some((r) => num(r.status_code) === 1) ?? false;
  }

  /** Puts an answered row in place of the row with its id, or adds it. */
  replace(row: SaleOutRow): void {
    for (const list of this.rows.values()) {
      const at = list.findIndex((r) => num(r.dish_sale_out_id) === num(row.dish_sale_out_id));
      if (at >= 0) {
        list.splice(at, 1);
        break;
      }
    }
    this.add(row);
  }

  all(): SaleOutRow[] {
    return [...this.rows.values()].flat();
  }
}

/** The number of sold-out dishes per dish type, for the sold-out page's badges. */
export function saleOutTypeCounts(
  rows: readonly SaleOutRow[],
  baseDish: (dishId: unknown) => BaseDishInfo | null,
): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const row of rows) {
    if (num(row.dish_id) === 0 || num(row.status_code) === 0) continue;
    const base = baseDish(row.dish_id);
    if (!base) continue;
    const type = num(base.Dish.DishTypeId);
    counts[type] = (counts[type] ?? 0) + 1;
  }
  return counts;
}

/** A badge text: the number without trailing zeros, or null to hide the badge. */
export function badgeText(count: unknown): string | null {
  const n = fixQuantity(count);
  return !Number.isFinite(n) || n === 0 ? null : String(n);
}
