// Small builders for the rows that set prices and reductions, so that a pricing case states only
// its own rows: price, special and discount schemes, member strategies, holidays and business time
// spans (stored through the base-data download), and the full-reduction activities with their dish
// filter (put straight into `BaseData`). Every field a case leaves out takes a value that lets
// the row apply: valid from 2020 to 2099, all day, every week day.
import type { ShopData, ShopRow } from "../../platform/backoffice/demo-shop/index";
import type { BaseDataCaches } from "../db/base-data";
import type { TableName, TableRow } from "../db/schema";

type Row<T extends TableName> = Partial<TableRow<T>>;

/** The tables a pricing case replaces; those it gives no rows are emptied. */
export const PRICE_TABLES = [
  "bi_price_scheme",
  "bi_price_scheme_week",
  "bi_price_scheme_dish_detail",
  "bi_price_scheme_discount_detail",
  "bi_price_scheme_member_type_mapping",
  "mem_coupon_strategy",
  "mem_coupon_strategy_detail",
  "mem_coupon_strategy_timespan_map",
  "mem_strategy_coupon_week",
  "mem_strategy_coupon_cardtype_map",
  "holidays_setting",
  "business_timespan",
] as const;

export const EVERY_DAY = [0, 1, 2, 3, 4, 5, 6] as const;
const AUDITED = "2026-12-01 10:00:00";
const VALID = { valid_begin_date: "2020-01-01 00:00:00", valid_end_date: "2099-12-31 00:00:00" };
const ALL_DAY = { valid_begin_time: "00:00:00", valid_end_time: "23:59:59" };

/** A scheme's dish price: dish, unit, price and the two room prices (price + 2 and + 3 when left out). */
export type PriceFixture = readonly [
  dishId: number,
  unitId: number,
  price: number,
  room1?: number,
  room2?: number,
];

export interface SchemeFixture extends Row<"bi_price_scheme"> {
  price_scheme_id: number;
  /** Week days of `bi_price_scheme_week`; every day when left out. */
  weekDays?: readonly number[];
  /** Dish prices of a price (1) or special (2) scheme. */
  prices?: readonly PriceFixture[];
  /** Discount rows of a discount scheme (4). */
  discounts?: readonly Row<"bi_price_scheme_discount_detail">[];
  /** Card types mapped to a special scheme for members. */
  memberTypes?: readonly number[];
}

/** A price scheme (type 1 unless given) with its week days, prices, discounts and card types. */
export function priceScheme(fixture: SchemeFixture): ShopData {
  const { weekDays = EVERY_DAY, prices = [], discounts = [], memberTypes = [], ...scheme } = fixture;
  const id = scheme.price_scheme_id;
  return {
    bi_price_scheme: [
      {
        scheme_serial: `P${id}`,
        scheme_name: `方案${id}`,
        ...VALID,
        ...ALL_DAY,
        is_all_member_type: 1,
        price_scheme_type: 1,
        discount_type: 0,
        is_holiday_enable: 1,
        is_discount: 0,
        holiday_priority: 0,
        is_dish_auto_use: 0,
        audit_time: AUDITED,
        apply_member_type: 0,
        ...scheme,
      },
    ],
    bi_price_scheme_week: weekDays.map((week_day) => ({ price_scheme_id: id, week_day })),
    bi_price_scheme_dish_detail: prices.map(([dish_id, portions_id, price, room1, room2]) => ({
      dish_id,
      portions_id,
      price,
      room_price1: room1 ?? price + 2,
      room_price2: room2 ?? price + 3,
      price_scheme_id: id,
    })),
    bi_price_scheme_discount_detail: discounts.map((d) => ({ price_scheme_id: id, ...d })),
    bi_price_scheme_member_type_mapping: memberTypes.map((member_type_id) => ({
      price_scheme_id: id,
      member_type_id,
    })),
  };
}

export interface StrategyFixture extends Row<"mem_coupon_strategy"> {
  coupon_strategy_id: number;
  /** Week days of `mem_strategy_coupon_week`; every day when left out. */
  weekDays?: readonly number[];
  /** `strategy_type` of the week rows; 8 when left out. */
  weekType?: number;
  /** Card types of `mem_strategy_coupon_cardtype_map`; given, the strategy is limited to them. */
  cardTypes?: readonly number[];
  /** Business time spans; given, the strategy holds within them (`valid_time_type` 2). */
  timespans?: readonly number[];
  details: readonly Row<"mem_coupon_strategy_detail">[];
}

/** A member strategy (member prices unless `coupon_type` says otherwise) with its detail rows. */
export function memberStrategy(fixture: StrategyFixture): ShopData {
  const { weekDays = EVERY_DAY, weekType = 8, cardTypes, timespans, details, ...strategy } = fixture;
  const id = strategy.coupon_strategy_id;
  return {
    mem_coupon_strategy: [
      {
        serial_number: `M${id}`,
        coupon_strategy_name: `策略${id}`,
        coupon_type: 2,
        ...VALID,
        ...ALL_DAY,
        is_double_discount: 0,
        coupon_detail_type: 2,
        is_all_cardtype: cardTypes ? 0 : 1,
        is_holidays: 1,
        valid_time_type: timespans ? 2 : 1,
        audit_time: AUDITED,
        apply_member_type: 255,
        ...strategy,
      },
    ],
    mem_coupon_strategy_detail: details.map((d) => ({ coupon_strategy_id: id, ...d })),
    mem_strategy_coupon_week: weekDays.map((week_day) => ({
      strategy_id: id,
      strategy_type: weekType,
      week_day,
    })),
    mem_strategy_coupon_cardtype_map: (cardTypes ?? []).map((card_type_id) => ({
      strategy_id: id,
      strategy_type: 8,
      card_type_id,
    })),
    mem_coupon_strategy_timespan_map: (timespans ?? []).map((business_timespan_id) => ({
      coupon_strategy_id: id,
      business_timespan_id,
    })),
  };
}

/** Holiday rows, dates as "yyyy-MM-dd". */
export function holidays(...dates: string[]): ShopData {
  return { holidays_setting: dates.map((d) => ({ holiday_date: `${d} 00:00:00` })) };
}

/** A business time span from `begin` to `end` ("HH:mm:ss"). */
export function timespan(id: number, begin: string, end: string): ShopData {
  return {
    business_timespan: [
      {
        business_timespan_id: id,
        business_timespan_serial: String(id).padStart(2, "0"),
        name: `时段${id}`,
        mnemonic_code: "",
        is_enabled: 1,
        begin_time: begin,
        end_time: end,
      },
    ],
  };
}

/** Every pricing table with the rows of the parts, in order; the tables no part fills are empty. */
export function pricingTables(...parts: ShopData[]): ShopData {
  const out: ShopData = Object.fromEntries(PRICE_TABLES.map((t) => [t, [] as ShopRow[]]));
  for (const part of parts)
    for (const [table, rows] of Object.entries(part)) out[table] = [...(out[table] ?? []), ...rows];
  return out;
}

// --- full reduction, in memory ---

type FullCutLists = Pick<
  BaseDataCaches,
  | "MarketingActivitys"
  | "Preferentials"
  | "PreferentialDeductions"
  | "PreferentialCardtypeMaps"
  | "ActivityFiltersSettings"
  | "ActivityFiltersSettingDishes"
>;

export interface FullCutFixture {
  /** The preferential the activity grants; also the activity's id. */
  preferentialId: number;
  /** Tiers as [threshold, reduction]. */
  tiers: readonly (readonly [threshold: number, subtraction: number])[];
  begin?: string;
  end?: string;
  /** 303 (full reduction) when left out. */
  activityType?: number;
  /** 0 everyone, 1 the listed card types, 2 any member card. */
  allCard?: number;
  cardTypes?: readonly number[];
  /** 1 (usable on counter orders) when left out. */
  orderDishUse?: number;
}

/** A full-reduction activity with its preferential, tiers and card types. */
export function fullCutActivity(f: FullCutFixture): Partial<FullCutLists> {
  const id = f.preferentialId;
  return {
    MarketingActivitys: [
      {
        marketing_activity_id: id,
        activity_name: `满减${id}`,
        activity_title: "",
        activity_type: f.activityType ?? 303,
        activity_object: "",
        activity_status: 1,
        business_id: id,
        group_send_message_id: 0,
        begin_time: f.begin ?? "2020-01-01 00:00:00",
        end_time: f.end ?? "2099-12-31 23:59:59",
      },
    ],
    Preferentials: [
      {
        preferential_id: id,
        is_deduction: 1,
        is_gift: 0,
        all_card: f.allCard ?? 0,
        all_shop: 1,
        order_dish_use: f.orderDishUse ?? 1,
        takeout_use: 0,
      },
    ],
    PreferentialDeductions: f.tiers.map(([threshold, subtraction], i) => ({
      deduction_id: id * 100 + i + 1,
      preferential_id: id,
      threshold,
      subtraction,
    })),
    PreferentialCardtypeMaps: (f.cardTypes ?? []).map((card_type_id, i) => ({
      preferential_cardtype_map_id: id * 100 + i + 1,
      preferential_id: id,
      card_type_id,
    })),
  };
}

/** A filter item: [item type (1 dish type, 2 dish), item id, unit id, is_filtered (1 excluded)]. */
export type FilterItem = readonly [itemType: 1 | 2, itemId: number, unitId: number, isFiltered: 0 | 1];

/** The dish filter of the full reduction (setting 1) with its items. */
export function activityFilter(
  setting: Row<"mem_activity_filters_setting">,
  items: readonly FilterItem[] = [],
): Partial<FullCutLists> {
  const id = setting.activity_filters_setting_id ?? 1;
  return {
    ActivityFiltersSettings: [
      {
        activity_filters_setting_id: id,
        is_filtered: 1,
        allow_dishes_way: 0,
        not_allow_dishes_way: "",
        not_all_payment: 1,
        repeat_dishes_calc_way: 0,
        allow_use_with_other_preferential: 1,
        minimun_fee_in_coupon: 0,
        setting_type: 0,
        ...setting,
      },
    ],
    ActivityFiltersSettingDishes: items.map(([item_type, item_id, unit_id, is_filtered], i) => ({
      activity_filters_setting_dishes_id: i + 1,
      activity_filters_setting_id: id,
      item_id,
      item_type,
      unit_id,
      is_filtered,
    })),
  };
}

/** The six full-reduction lists of `BaseData` with the parts' rows, in order; empty otherwise. */
export function fullCutBaseData(...parts: Partial<FullCutLists>[]): FullCutLists {
  const out: FullCutLists = {
    MarketingActivitys: [],
    Preferentials: [],
    PreferentialDeductions: [],
    PreferentialCardtypeMaps: [],
    ActivityFiltersSettings: [],
    ActivityFiltersSettingDishes: [],
  };
  for (const part of parts)
    for (const key of Object.keys(part) as (keyof FullCutLists)[])
      (out[key] as unknown[]).push(...((part[key] as unknown[]) ?? []));
  return out;
}
