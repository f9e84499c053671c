// The full-reduction activity: a bill whose amount reaches a tier's threshold gets the tier's
// amount taken off. Everything comes from the base data in memory, so the bill pipeline can ask on
// every recalculation; nothing is written.

import { fixPriceFloat } from "../../core/money";
import type { Ovra } from "../../core/ovra";
import { parseLocalDateTime } from "../../db/business-date";
import type { RecordOf } from "../../db/data-modes";

/** What the reduction reads of a cart line. */
export type FullCutLine = Pick<RecordOf<"order_dish">, "dish_id" | "dish_portions_id" | "dish_sale_amount">;

/** The bill as the reduction measures it; every field may be left out. */
export interface FullCutQuery {
  /** The bill's amount the tiers are measured on. */
  PayAmount?: number;
  /** The cart lines that are not set-meal children. */
  NotExistsPackageSubDishes?: readonly FullCutLine[];
  /** The member card's type id, 0 without a card. */
  CardTypeId?: number;
  /** The discounts and preferentials the bill already has. */
  PreferentialAmount?: number;
}

export interface FullCutInfo {
  /** The preferential whose tier applied. */
  FullCutActivityId: number;
  FullCutAmount: number;
}

export interface ActivityService {
  /** The reduction that applies to the bill, or undefined when none does. */
  GetFullCutInfo(query?: FullCutQuery | null): FullCutInfo | undefined;
}

declare module "../../core/ovra" {
  interface Ovra {
    Activity: ActivityService;
  }
}

export const FULL_CUT_ACTIVITY_TYPE = 303;
const BY_DISH_TYPE = 1;
const BY_DISH = 2;

const num = (v: unknown) => Number(v) || 0;
const same = (a: unknown, b: unknown) => num(a) === num(b);

type FilterItem = RecordOf<"mem_activity_filters_setting_dishes">;

/** The sum of the sale amounts of the lines the dish filter keeps out of the threshold. */
function excludedAmount(
  ovra: Ovra,
  lines: readonly FullCutLine[],
  way: number,
  items: readonly FilterItem[],
): number {
  if (items.length === 0) return 0;
  const matches = (item: FilterItem, line: FullCutLine, type: unknown) =>
    num(item.item_type) === BY_DISH
      ? same(item.item_id, line.dish_id) && same(item.unit_id, line.dish_portions_id)
      : num(item.item_type) === BY_DISH_TYPE && same(item.item_id, type);

  const included = (kind: number) =>
    items.filter((i) => num(i.item_type) === kind && num(i.is_filtered) === 0);
  const inclusion = way === 1 ? included(BY_DISH_TYPE) : way === 2 ? included(BY_DISH) : undefined;
  const excludedItems = items.filter((i) => num(i.is_filtered) === 1);

  let sum = 0;
  for (const line of lines) {
    const dish = ovra.GetBaseDishInfo(line.dish_id);
    const known = dish !== null;
    const type = dish?.Dish.DishTypeId;
    // With nothing included, no line counts towards the threshold.
    const left =
      inclusion !== undefined &&
      (inclusion.length === 0 || (known && !inclusion.some((item) => matches(item, line, type))));
    const kept = known && excludedItems.some((item) => matches(item, line, type));
    if (left || kept) sum += num(line.dish_sale_amount);
  }
  return sum;
}

export function createActivity(ovra: Ovra): ActivityService {
  const admits = (preferential: RecordOf<"bi_preferential">, cardTypeId: number) => {
    switch (num(preferential.all_card)) {
      case 0:
        return true;
      case 1:
        return (
          cardTypeId > 0 &&
          ovra.BaseData.PreferentialCardtypeMaps.some(
            (m) => same(m.preferential_id, preferential.preferential_id) && same(m.card_type_id, cardTypeId),
          )
        );
      case 2:
        return cardTypeId > 0;
      default:
        return false;
    }
  };

  const runningActivity = () => {
    const now = ovra.clock.now();
    return ovra.BaseData.MarketingActivitys.find((a) => {
      if (num(a.activity_type) !== FULL_CUT_ACTIVITY_TYPE) return false;
      const begin = parseLocalDateTime(a.begin_time)?.getTime();
      const end = parseLocalDateTime(a.end_time)?.getTime();
      return begin !== undefined && end !== undefined && begin <= now && now <= end;
    });
  };

  return {
    GetFullCutInfo(query) {
      const payAmount = num(query?.PayAmount);
      const cardTypeId = num(query?.CardTypeId);
      const base = ovra.BaseData;
      const setting = base.ActivityFiltersSettings[0];
      const items =
        setting && num(setting.is_filtered) === 1
          ? base.ActivityFiltersSettingDishes.filter((d) =>
              same(d.activity_filters_setting_id, setting.activity_filters_setting_id),
            )
          : [];
      if (
        setting &&
        num(setting.allow_use_with_other_preferential) === 0 &&
        num(query?.PreferentialAmount) > 0
      )
        return undefined;
      const lines = query?.NotExistsPackageSubDishes ?? [];
      // On the cent: a sum of amounts can fall a hair below a threshold it reaches.
      const threshold = fixPriceFloat(
        payAmount - excludedAmount(ovra, lines, num(setting?.allow_dishes_way), items),
      );
      if (payAmount <= 0 || threshold <= 0) return undefined;

      const activity = runningActivity();
      if (!activity) return undefined;
      const preferential = base.Preferentials.find(
        (p) =>
          same(p.preferential_id, activity.business_id) &&
          num(p.order_dish_use) === 1 &&
          admits(p, cardTypeId),
      );
      if (!preferential) return undefined;
      const tier = base.PreferentialDeductions.filter(
        (d) => same(d.preferential_id, preferential.preferential_id) && num(d.threshold) <= threshold,
      )
        .sort((a, b) => num(b.threshold) - num(a.threshold))
        .find((d) => num(d.subtraction) <= threshold);
      return tier
        ? { FullCutActivityId: num(tier.preferential_id), FullCutAmount: num(tier.subtraction) }
        : undefined;
    },
  };
}
