// Prices on cart lines: re-pricing lines from a fresh price lookup (after a member card, a
// cancelled gift, a returned exchange coupon or an imported online order), the split of a set
// meal's prices over its children, and the ordering page's price list of every dish.
import { num } from "../../core/format";
import { fixPriceFloat, fixQuantity, roundPercent } from "../../core/money";
import type { Ovra } from "../../core/ovra";
import { priceDataChanges } from "../../db/price-data-changes";
import { type PricedUnit, specialLimit } from "../cart/cart";
import {
  type CartLine,
  isPackageChild,
  isPackageMain,
  type MemberCard,
  type SettleMethodSet,
} from "../settle-object";
import { copyDiscounts } from "./discounts";
import {
  type DishPriceModel,
  priceCardFields,
  priceMoment,
  priceTableType,
  type UnitPriceModel,
} from "./dish-price";

declare module "../settle-object" {
  interface SettleMethods {
    CalculatePackageSubDishPrice(main: CartLine, children: readonly CartLine[]): void;
  }
}

/** The price list of the ordering page. */
export interface DishInfo {
  Dishes: { DishId: number; Units: PricedUnit[] }[];
  SaleOutInfo: { SaleOutDishes: never[]; SaleOutPortionsDishes: never[] };
}

export interface LoadSnackOrderDishesOptions {
  tableTypeId?: unknown;
  card?: MemberCard | null;
  /** Given by the sold-out page: the stored cart stays as it is. */
  FromType?: unknown;
}

declare module "../../core/ovra" {
  interface Ovra {
    /** The current prices of every dish; a failing lookup shows its error and calls nothing. */
    loadSnackOrderDishes(
      options: LoadSnackOrderDishesOptions | null | undefined,
      callback: (data: { DishInfo: DishInfo }) => void,
    ): void;
  }
}

const showLookupError = (ovra: Ovra, message: unknown) =>
  ovra.platform.messageBox(`错误：${String(message ?? "")}`);

// --- re-pricing ---

/** The units of the models by dish and unit id. */
function unitsByKey(models: readonly DishPriceModel[]): Map<string, UnitPriceModel> {
  const map = new Map<string, UnitPriceModel>();
  for (const model of models)
    for (const unit of model.Units) map.set(`${model.DishId}_${num(unit.PortionsId)}`, unit);
  return map;
}

/** Puts the unit's prices and discounts on the line; `counted` is the special quantity so far. */
function priceLine(
  ovra: Ovra,
  line: CartLine,
  unit: UnitPriceModel,
  hasCard: boolean,
  special: { counted: number; limit: number },
  children: readonly CartLine[],
): void {
  const base = ovra.GetBaseDishInfo(line.dish_id);
  const temporary = num(base?.Dish.IsTemporary) === 1;
  const manual = num(line.price_type) === 3;
  const free = num(line.is_free_dish) !== 0;
  const setPrices = !temporary && !manual;
  if (setPrices) {
    line.member_price = unit.MemberPrice.CurrentPrice;
    line.special_price = unit.SpecialPrice.CurrentPrice;
    line.dish_price_org = unit.NormalPrice.CurrentPrice;
    line.price_offer_id = unit.CurrentPrice().SchemeId;
    line.price_type = unit.PriceType;
  }
  line.normal_discount = num(unit.Discount);
  line.member_discount = 100;
  line.member_coupon_offer_id = 0;
  if (
    num(unit.MemberDiscount) < 100 &&
    ovra.Settle.CanRateDiscount(line) &&
    (line.normal_discount >= 100 || unit.IsDoubleDiscount === true)
  ) {
    line.member_discount = num(unit.MemberDiscount);
    line.member_coupon_offer_id = num(unit.MemberPrice.SchemeId) || num(unit.MemberDiscountSchemeId);
  }
  if (free) {
    line.member_discount = 100;
    line.normal_discount = 100;
    line.member_coupon_offer_id = 0;
  }
  line.discount = roundPercent((line.member_discount * line.normal_discount) / 100);
  if (!hasCard) line.member_coupon_offer_id = 0;

  const setSale = setPrices && !free;
  if (setSale) {
    let sale = unit.CurrentPrice().CurrentPrice;
    if (num(unit.PriceType) === 2) {
      special.counted = fixQuantity(special.counted + num(line.dish_num));
      // Lines are never split by the limit: the line that goes past it is sold at the normal price.
      if (special.counted > special.limit) {
        sale = unit.NormalPrice.CurrentPrice;
        line.price_type = 0;
        line.price_offer_id = unit.NormalPrice.SchemeId;
      }
    }
    line.sale_price = sale;
  }
  if (isPackageMain(line)) {
    const add = children.reduce((sum, c) => sum + num(c.dish_price_add), 0);
    if (setPrices) {
      line.member_price = fixPriceFloat(line.member_price + add);
      line.special_price = fixPriceFloat(line.special_price + add);
      line.dish_price_org = fixPriceFloat(line.dish_price_org + add);
    }
    if (setSale) line.sale_price = fixPriceFloat(line.sale_price + add);
  }
}

/** `RefetchPrice` of `Settle`: re-prices the lines in place for the table and the card, then calls back. */
export function createRefetchPrice(ovra: Ovra) {
  return (
    lines: CartLine[],
    tableId: unknown,
    card: MemberCard | null,
    callback: () => void,
    failure?: (message: string) => void,
  ): void => {
    const table = ovra.getDiningTable(tableId);
    const options = {
      dishIds: lines.map((l) => String(l.dish_id)).join(","),
      card: card ?? undefined,
      tableTypeId: table ? table.dining_table_type_id : 0,
      allHolidays: ovra.BaseData.HolidayDates,
    };
    if (lines.length === 0) {
      // Without dish ids the lookup would price the whole menu for nothing.
      queueMicrotask(callback);
      return;
    }
    ovra.DB.FetchDishPrice(options, (answer) => {
      if (answer.result !== 2) {
        showLookupError(ovra, answer.msg);
        failure?.(String(answer.msg));
        return;
      }
      const units = unitsByKey(answer.msg);
      const special = { counted: 0, limit: specialLimit(ovra).limit };
      for (const line of lines) {
        if (isPackageChild(line) || num(line.tea_type) === 3) continue;
        const unit = units.get(`${String(line.dish_id)}_${num(line.dish_portions_id)}`);
        if (!unit) continue;
        const children = isPackageMain(line)
          ? ovra.Settle.GetPackageSubDishes(line.order_dish_id, lines)
          : [];
        priceLine(ovra, line, unit, Boolean(card), special, children);
      }
      callback();
    });
  };
}

// --- the split of a set meal ---

type PriceField = "dish_price_org" | "member_price" | "special_price";

export const pricingMethods: SettleMethodSet = {
  CalculatePackageSubDishPrice(main, children) {
    if (children.length === 0) return;
    if (children.every((c) => num(c.dish_price_org) === 0)) children[0].dish_price_org = 1;
    const weights = children.map((c) => num(c.dish_price_org));
    const W = children.reduce((sum, c, i) => sum + weights[i] * num(c.dish_num), 0);
    const Q = children.reduce((sum, c) => sum + num(c.dish_num), 0);
    const mainNum = num(main.dish_num);
    const saleTotal = mainNum * num(main.sale_price);
    const totals: Record<PriceField, number> = {
      dish_price_org: mainNum * num(main.dish_price_org),
      member_price: mainNum * num(main.member_price),
      special_price: mainNum * num(main.special_price),
    };
    const last = children.length - 1;
    let saleBefore = 0;
    const before: Record<PriceField, number> = { dish_price_org: 0, member_price: 0, special_price: 0 };
    children.forEach((child, i) => {
      const w = weights[i];
      const q = num(child.dish_num);
      // The last child takes what the others leave, so that the children add up to the main line.
      if (W === 0) child.sale_price = Q === 0 ? 0 : saleTotal / Q;
      else if (i === last) child.sale_price = q === 0 ? 0 : (saleTotal - saleBefore) / q;
      else child.sale_price = fixPriceFloat((((w * q) / W) * saleTotal) / (q || 1));
      saleBefore += child.sale_price * q;
      child.price_type = main.price_type;
      copyDiscounts(main, child);
      for (const field of ["dish_price_org", "member_price", "special_price"] as const) {
        let price: number;
        if (W === 0 || num(main[field]) === 0 || q === 0) price = 0;
        else if (i === last) price = fixPriceFloat((totals[field] - before[field]) / q);
        else price = fixPriceFloat(fixPriceFloat(((w * q) / W) * totals[field]) / q);
        child[field] = price;
        before[field] += price * q;
      }
    });
  },
};

// --- the ordering page's price list ---

const pricedUnitOf = (u: UnitPriceModel): PricedUnit => {
  const current = u.CurrentPrice();
  return {
    PortionsId: u.PortionsId,
    CurrentPrice: current.CurrentPrice,
    CurrentSchemeId: current.SchemeId,
    NormalPrice: u.NormalPrice.CurrentPrice,
    NormalSchemeId: u.NormalPrice.SchemeId,
    MemberPrice: u.MemberPrice.CurrentPrice,
    MemberSchemeId: u.MemberPrice.SchemeId,
    SpecialPrice: u.SpecialPrice.CurrentPrice,
    Discount: u.Discount,
    MemberDiscount: u.MemberDiscount,
    DiscountType: u.DiscountType,
    PriceType: u.PriceType,
    IsDoubleDiscount: u.IsDoubleDiscount,
    MemberDiscountSchemeId: u.MemberDiscountSchemeId,
  };
};

/** The price list `loadSnackOrderDishes` answers, kept while nothing it is made of can change. */
interface KeptPriceList {
  /** The table type, the card, the holidays, the day and the count of data changes it was read under. */
  key: string;
  /** Every time of day the lookup compares with, sorted; between two of them the list holds. */
  times: string[];
  /** Where the lookup's time stood among `times`. */
  slot: string;
  dishes: readonly { DishId: number; Units: PricedUnit[] }[];
}

/** How many of the sorted times lie below and how many at or below `time`. */
function slotOf(times: readonly string[], time: string): string {
  const count = (at: (x: string) => boolean) => {
    let lo = 0;
    let hi = times.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (at(times[mid])) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
  return `${count((x) => x < time)}/${count((x) => x <= time)}`;
}

/** The card as the lookup tells cards apart. */
const cardKey = (card: MemberCard | null | undefined) => {
  if (!card) return null;
  const { memberType, cardLevel, couponType } = priceCardFields(card);
  return [memberType, cardLevel, couponType];
};

function freezeList(dishes: { DishId: number; Units: PricedUnit[] }[]) {
  for (const dish of dishes) {
    for (const unit of dish.Units) Object.freeze(unit);
    Object.freeze(dish.Units);
    Object.freeze(dish);
  }
  return Object.freeze(dishes);
}

export function createLoadSnackOrderDishes(ovra: Ovra): Ovra["loadSnackOrderDishes"] {
  let kept: KeptPriceList | undefined;

  const answer = (
    dishes: readonly { DishId: number; Units: PricedUnit[] }[],
    o: LoadSnackOrderDishesOptions,
    callback: (data: { DishInfo: DishInfo }) => void,
  ) => {
    if (o.FromType === undefined || o.FromType === null) ovra.RemoveStorageOrderDishData();
    callback({
      DishInfo: {
        Dishes: [...dishes],
        SaleOutInfo: { SaleOutDishes: [], SaleOutPortionsDishes: [] },
      },
    });
  };

  return (options, callback) => {
    const o = options ?? {};
    let tableTypeId = priceTableType(o.tableTypeId);
    if (tableTypeId === 0) tableTypeId = priceTableType(ovra.getSnackDefaultTable()?.dining_table_type_id);
    const lookup = { tableTypeId, card: o.card ?? undefined, allHolidays: ovra.BaseData.HolidayDates };
    const now = ovra.clock.now();
    const moment = priceMoment(now);
    const key = JSON.stringify([
      tableTypeId,
      cardKey(o.card),
      lookup.allHolidays ?? [],
      moment.day,
      priceDataChanges(ovra),
    ]);
    const hit = kept;
    if (hit && hit.key === key && hit.slot === slotOf(hit.times, moment.time)) {
      // Answered later, as a lookup is.
      queueMicrotask(() => answer(hit.dishes, o, callback));
      return;
    }
    let times: string[] | null | undefined;
    let dishes: { DishId: number; Units: PricedUnit[] }[] | undefined;
    const keep = () => {
      if (times === undefined || !dishes) return;
      if (times) kept = { key, times, slot: slotOf(times, moment.time), dishes: freezeList(dishes) };
      answer(dishes, o, callback);
    };
    if (kept?.key !== key) kept = undefined;
    ovra.DB.GetPriceTimes((read) => {
      times = read;
      keep();
    });
    ovra.DB.FetchDishPrice({ ...lookup, fetchTime: now }, (answer) => {
      if (answer.result !== 2) {
        showLookupError(ovra, answer.msg);
        return;
      }
      const sortIndex = (dishId: unknown) => ovra.GetBaseDishInfo(dishId)?.Dish.SortIndex;
      const list = answer.msg.map((m) => ({
        DishId: Number(m.DishId),
        Units: m.Units.map(pricedUnitOf),
        sort: sortIndex(m.DishId),
      }));
      // The models come in ascending dish id, which the stable sort keeps among equal indexes.
      list.sort((a, b) => {
        const x = Number(a.sort);
        const y = Number(b.sort);
        return a.sort === undefined || b.sort === undefined || Number.isNaN(x - y) ? 0 : x - y;
      });
      dishes = list.map(({ DishId, Units }) => ({ DishId, Units }));
      keep();
    });
  };
}
