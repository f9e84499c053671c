// Base data in memory: ordering and settling look base data up many times per tap, synchronously,
// so the caches of `BaseData` are filled from the database at every login and after every
// download (`InitBaseInfo`), and read through the getters and lookups.
import type { Ovra } from "../core/ovra";
import { accessorsDb } from "./accessors";
import { baseDataDownloadDb } from "./base-data-download";
import type {
  BaseDishInfo,
  CookingEntry,
  CookingTypeEntry,
  DishTypeEntry,
  LoadedPackage,
  PackageDishInfo,
  PackageGroupEntry,
  StaffEntry,
} from "./base-data-entries";
import { attachBaseDataLookups } from "./base-data-lookups";
import { attachBusinessDate, businessDateDb } from "./business-date";
import type { RecordOf, ViewModelOf } from "./data-modes";
import { type DbExtension, extendDB } from "./db";
import { attachGetters } from "./getters";
import { notePriceDataChange } from "./price-data-changes";
import type { TableName } from "./schema";
import { shopConfigDb } from "./shop-config";

type Rec<T extends TableName> = RecordOf<T>;

/** The lists that pass from the load into `BaseData` as read: field name → table. */
const PLAIN_LISTS = {
  ActivityFiltersSettings: "mem_activity_filters_setting",
  ActivityFiltersSettingDishes: "mem_activity_filters_setting_dishes",
  MarketingActivitys: "mem_marketing_activity",
  Preferentials: "bi_preferential",
  PreferentialDeductions: "bi_preferential_deduction",
  PreferentialCardtypeMaps: "bi_preferential_cardtype_map",
} as const;

/**
 * Element types come from the tables named in `PLAIN_LISTS`, so `Preferentials` is a list of
 * `bi_preferential` records. `-readonly` takes off what `as const` put on the keys, leaving the
 * fields assignable.
 */
type PlainLists = { -readonly [K in keyof typeof PLAIN_LISTS]: Rec<(typeof PLAIN_LISTS)[K]>[] };

/**
 * Asks `list` once per key of `PLAIN_LISTS` and gathers the answers into one object. It serves
 * three stages: empty lists before a load, rows into the load result, and load result into caches.
 * As `READS` is extended from the same constant, a new pair there needs no further edit in this
 * module.
 */
const plainLists = (list: (field: keyof PlainLists) => unknown[]): PlainLists =>
  Object.fromEntries(
    (Object.keys(PLAIN_LISTS) as (keyof PlainLists)[]).map((field) => [field, list(field)]),
  ) as PlainLists;

export interface BaseDataCaches extends PlainLists {
  /**
   * Keyed by dish id. JavaScript walks integer keys in ascending order, so the `sort_index` order
   * of the read can't be recovered by looping over this object.
   */
  Dishes: Record<number, BaseDishInfo>;
  /**
   * The dish whose name contains `PACKING_BOX_NAME`. A load that finds none keeps the one from
   * before.
   */
  PackageBoxDish: BaseDishInfo | undefined;
  DishTypes: DishTypeEntry[];
  Cookings: CookingEntry[];
  CookingTypes: CookingTypeEntry[];
  PackageDishes: PackageDishInfo[];
  /**
   * Empty until the first load; from then on the first entry is the generic waiter with id 0,
   * followed by the `staff` rows.
   */
  Staffs: StaffEntry[];
  BusinessTimespans: Rec<"business_timespan">[];
  BizConfig: Rec<"dictionary_data">[];
  Tables: Rec<"dining_table">[];
  TableTypes: Rec<"dining_table_type">[];
  DishOrgUnits: Rec<"dish_portions">[];
  /**
   * Rows of `payment_pattern_type` 64 are left out by the read, so neither this list nor
   * `PaymentsObject` knows them.
   */
  Payments: Rec<"payment_pattern">[];
  /**
   * The same record objects as in `Payments`, indexed by `payment_pattern_id`; a change made
   * through one is seen through the other.
   */
  PaymentsObject: Record<number, Rec<"payment_pattern">>;
  Reasons: Rec<"reason">[];
  PrintTemplate: Rec<"print_template">[];
  SpecialRateDiscounts: ViewModelOf<"specialRateDiscounts">[];
  MemberDoubleDiscounts: ViewModelOf<"memberDoubleDiscounts">[];
  DishImages: Record<number, string>;
  /** The shop's holidays as "yyyy-MM-dd 00:00:00". */
  HolidayDates: string[];
}

type Cache<T> = { Data: T[] };

/**
 * The stage between database and caches: rows are renamed and nested here, but whatever is derived
 * across rows (the packing box, the payment index, the member lists of the groups) is added later
 * by `buildBaseData`.
 */
export interface BaseDataLoadResult extends PlainLists {
  DishTypeCache: Cache<DishTypeEntry>;
  CookingCache: Cache<CookingEntry>;
  CookingTypeCache: Cache<CookingTypeEntry>;
  DishCache: Cache<BaseDishInfo>;
  StaffsCache: Cache<StaffEntry>;
  BusinessTimespansCache: Cache<Rec<"business_timespan">>;
  DictionaryDatasCache: Cache<Rec<"dictionary_data">>;
  TablesCache: Cache<Rec<"dining_table">>;
  HolidayDatesCache: Cache<string>;
  PaymentsCache: Cache<Rec<"payment_pattern">>;
  TableTypesCache: Cache<Rec<"dining_table_type">>;
  DishOrgUnitsCache: Cache<Rec<"dish_portions">>;
  ReasonsCache: Cache<Rec<"reason">>;
  PrintTemplateCache: Cache<Rec<"print_template">>;
  SpecialRateDiscountsCache: Cache<ViewModelOf<"specialRateDiscounts">>;
  MemberDoubleDiscountsCache: Cache<ViewModelOf<"memberDoubleDiscounts">>;
  /**
   * Members and groups still stand side by side here; `buildPackageDishes` joins them by group id.
   */
  PackageCache: Cache<LoadedPackage>;
  DishImages: Record<number, string>;
}

/**
 * `result` tells the two shapes apart: 2 carries the loaded data, 0 an error text. Test it before
 * touching `msg`, which also lets TypeScript narrow the type.
 */
export type LoadBaseDataAnswer = { result: 2; msg: BaseDataLoadResult } | { result: 0; msg: string };

/**
 * Declaration merging only adds the type. The method itself comes from `baseDataDb` and exists
 * once `installBaseData` has passed it to `extendDB`.
 */
declare module "./db" {
  interface DB {
    /** Reads every cache's rows in one transaction. */
    LoadBaseData(callback: (answer: LoadBaseDataAnswer) => void): void;
  }
}

declare module "../core/ovra" {
  interface Ovra {
    BaseData: BaseDataCaches;
    /** Loads the base data into `BaseData`; a failed load keeps the caches as they were. */
    InitBaseInfo(success?: () => void, failure?: (error: string) => void): void;
  }
}

/**
 * Compared as a substring, so a longer dish name that contains these characters counts as a
 * packing box too.
 */
export const PACKING_BOX_NAME = "餐盒";

/** Empty caches, as before the first load. */
export function createEmptyBaseData(): BaseDataCaches {
  // Each call creates new arrays and objects, the plain lists included, so two application objects
  // never share a cache.
  return {
    Dishes: {},
    PackageBoxDish: undefined,
    DishTypes: [],
    Cookings: [],
    CookingTypes: [],
    PackageDishes: [],
    Staffs: [],
    BusinessTimespans: [],
    BizConfig: [],
    Tables: [],
    TableTypes: [],
    DishOrgUnits: [],
    Payments: [],
    PaymentsObject: {},
    Reasons: [],
    PrintTemplate: [],
    SpecialRateDiscounts: [],
    MemberDoubleDiscounts: [],
    ...plainLists(() => []),
    DishImages: {},
    HolidayDates: [],
  };
}

/** The generic waiter that leads the staff list. */
const GENERIC_WAITER: StaffEntry = Object.freeze({
  StaffId: 0,
  StaffName: "服务员",
  StaffSerial: "",
  IsAllowPushMoney: 1,
  StaffDisplayName: "服务员",
});

/**
 * Column values are `any`, so the compiler won't notice a misspelt column name in
 * `buildLoadResult`; the field would just be undefined.
 */
type Row = Record<string, any>;
type Factory = () => Record<string, unknown>;

/** The reads of one load, in order: statement and the factory its rows are copied into. */
interface Read {
  /**
   * The name `buildLoadResult` finds the rows under. It must be unique, since a second read with
   * the same key would replace the rows of the first. For the plain lists it is the field name in
   * `BaseDataCaches`.
   */
  key: string;
  sql: string;
  /**
   * Takes the application object as an argument because `READS` is built when the module loads,
   * before there is an `Ovra` to take the models from.
   */
  factory: (ovra: Ovra) => Factory;
}

/**
 * Looks the model up by table name when a load runs, not when the read is declared. The cast is
 * needed because the name is a plain string here.
 */
const base = (t: string) => (ovra: Ovra) =>
  (ovra.DataModes.BaseModels as unknown as Record<string, Factory>)[t];
const view = (v: string) => (ovra: Ovra) =>
  (ovra.DataModes.ViewModels as unknown as Record<string, Factory>)[v];
/**
 * `all("dishes", "dish", "[sort_index] DESC")` gives `SELECT * FROM [dish] ORDER BY [sort_index]
 * DESC`. With no `order` there is no ORDER BY, and SQLite promises no particular row order. Table
 * and order are pasted into the statement, so they have to be constants from this module.
 */
const all = (key: string, table: string, order = ""): Read => ({
  key,
  sql: `SELECT * FROM [${table}]${order ? ` ORDER BY ${order}` : ""}`,
  factory: base(table),
});
// Joins keep the order of the mapping table's rows whatever plan SQLite picks.
const READS: readonly Read[] = [
  all("dishTypes", "dish_type", "[sort_order], [dish_type_serial]"),
  all("requests", "request"),
  all("requestTypes", "request_type"),
  {
    key: "typeCookings",
    sql: "SELECT * FROM [dish_type_cookie_mapping] WHERE [dish_cookie_id] IN (SELECT [request_id] FROM [request])",
    factory: base("dish_type_cookie_mapping"),
  },
  {
    key: "dishCookings",
    sql: "SELECT * FROM [dish_cookie_mapping] WHERE [dish_cookie_id] IN (SELECT [request_id] FROM [request])",
    factory: base("dish_cookie_mapping"),
  },
  all("dishes", "dish", "[sort_index] DESC"),
  all("staffs", "staff"),
  {
    key: "units",
    sql:
      "SELECT m.[dish_id], m.[dish_portions_id], m.[is_default], m.[estimated_cost], m.[price], p.[dish_portions_name] " +
      "FROM [dish_portions_mapping] m INNER JOIN [dish_portions] p ON m.[dish_portions_id] = p.[dish_portions_id] ORDER BY m.rowid",
    factory: view("dishUnits"),
  },
  {
    key: "members",
    sql:
      "SELECT p.[package_dish_id], p.[package_id], p.[is_must], p.[sub_dish_price], p.[dish_id], p.[dish_num], " +
      "p.[dish_package_group_id], p.[dish_portions_id], p.[can_replace], d.[dish_name] " +
      "FROM [dish_package] p INNER JOIN [dish] d ON p.[dish_id] = d.[dish_id] ORDER BY p.rowid",
    factory: view("packageDish"),
  },
  all("groups", "dish_package_group"),
  {
    key: "replacements",
    sql:
      "SELECT r.[package_id], r.[price_changing], r.[dish_id], r.[dish_portions_id], r.[dish_num], r.[package_dish_id], " +
      "r.[package_dish_replace_id], d.[dish_name] " +
      "FROM [dish_package_replace] r INNER JOIN [dish] d ON r.[dish_id] = d.[dish_id] ORDER BY r.rowid",
    factory: view("replacePackageDish"),
  },
  all("timespans", "business_timespan"),
  all("bizConfig", "dictionary_data"),
  all("tables", "dining_table"),
  all("tableTypes", "dining_table_type"),
  {
    key: "payments",
    sql: "SELECT * FROM [payment_pattern] WHERE [payment_pattern_type] <> 64 ORDER BY [sort_index], [payment_pattern_serial]",
    factory: base("payment_pattern"),
  },
  all("units2", "dish_portions"),
  all("reasons", "reason"),
  all("templates", "print_template"),
  {
    key: "memberDouble",
    sql: "SELECT [coupon_strategy_id], [is_double_discount] FROM [mem_coupon_strategy] WHERE [coupon_type] = 1",
    factory: view("memberDoubleDiscounts"),
  },
  {
    key: "specialRate",
    sql: "SELECT [price_scheme_id], [is_discount] FROM [bi_price_scheme] WHERE [price_scheme_type] = 2",
    factory: view("specialRateDiscounts"),
  },
  ...Object.entries(PLAIN_LISTS).map(([key, table]) => all(key, table)),
  {
    key: "images",
    sql: "SELECT [dish_id], [img2] FROM [dish_image]",
    // No model from `DataModes` is used here; the literal names the two selected columns. It is a
    // function so that each row gets an object of its own.
    factory: () => () => ({ dish_id: 0, img2: "" }),
  },
  // The shop's holidays, so that the price and coupon checks that test `HolidayDates` see them.
  {
    key: "holidays",
    sql: "SELECT [holiday_date] FROM [holidays_setting]",
    factory: () => () => ({ holiday_date: "" }),
  },
];

// The debug build logs the reads as they come, up to the price-scheme flags.
const LOGGED_READS = READS.findIndex((r) => r.key === "specialRate") + 1;

/**
 * Brings a date to the one form that `HolidayDates` holds: "2019-5-1 08:30" becomes "2019-05-01
 * 00:00:00". Only the start of the text is matched, so any time after the day is dropped. Null,
 * empty text and other formats give undefined.
 */
const holidayText = (value: unknown): string | undefined => {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(String(value ?? "").trim());
  return m ? `${m[1]}-${m[2].padStart(2, "0")}-${m[3].padStart(2, "0")} 00:00:00` : undefined;
};

/**
 * Indexes rows in one pass, keeping their order within each group. Map keys compare without
 * conversion, so 5 and "5" are different groups; the id used for a lookup must have the same type
 * as the column grouped by.
 */
function groupBy<T>(rows: readonly T[], key: (row: T) => unknown): Map<unknown, T[]> {
  const map = new Map<unknown, T[]>();
  for (const row of rows) {
    const k = key(row);
    const list = map.get(k);
    if (list) list.push(row);
    else map.set(k, [row]);
  }
  return map;
}

/**
 * Works only on the rows already read, without touching the database. Every key it names must be
 * present: a missing one throws, and `LoadBaseData` turns that into a failed answer.
 */
function buildLoadResult(r: Record<string, Row[]>): BaseDataLoadResult {
  // The child rows are indexed before the dishes are walked, so that each dish costs a few map
  // lookups instead of a scan through every mapping table.
  const typeCookings = groupBy(r.typeCookings, (m) => m.dish_type_id);
  const dishCookings = groupBy(r.dishCookings, (m) => m.dish_id);
  const units = groupBy(r.units, (u) => u.dish_id);
  const membersByPackage = groupBy(r.members, (m) => m.package_id);
  const replacementsByMember = groupBy(r.replacements, (x) => x.package_dish_id);
  const groupsByPackage = groupBy(r.groups, (g) => g.package_id);

  // Keeps the order of the read, highest `sort_index` first, which `buildBaseData` relies on when
  // it picks the packing box. Dishes without cookings or units get empty lists, never undefined.
  // `IsDefault` becomes a real boolean, while the flags inside `Dish` stay as the database holds
  // them.
  const dishes: BaseDishInfo[] = r.dishes.map((d) => ({
    Dish: {
      DishId: d.dish_id,
      DishName: d.dish_name,
      IsTemporary: d.is_temporary,
      IsRandomPrice: d.is_random_price,
      DishProperty: d.dish_property,
      DishSerial: d.dish_serial,
      DishTypeId: d.dish_type_id,
      DishSpell: d.dish_spell,
      IsConfirmWeight: d.is_confirm_weight,
      PackageCategory: d.package_category,
      IsRateDiscount: d.is_rate_discount,
      IsModifyNum: d.is_modify_num,
      AllowScore: d.allow_score,
      DishAlias: d.dish_alias,
      IsTicketPay: d.is_ticket_pay,
      SortIndex: d.sort_index,
    },
    DishCookings: (dishCookings.get(d.dish_id) ?? []).map((m) => m.dish_cookie_id),
    Units: (units.get(d.dish_id) ?? []).map((u) => ({
      PortionsId: u.dish_portions_id,
      PortionsName: u.dish_portions_name,
      IsDefault: Number(u.is_default) === 1,
      BasePrice: u.price,
      EstimatedCost: u.estimated_cost,
    })),
  }));

  // Set meals are the dishes of category 1 or 2 that aren't temporary; 0, 3 and null fail the
  // category test. The package id in the member and group rows is the dish id of the set meal,
  // hence the lookups by `dish_id`. A set meal without members or groups still gets an entry, with
  // empty lists.
  const packages: LoadedPackage[] = r.dishes
    .filter((d) => d.package_category > 0 && d.package_category < 3 && Number(d.is_temporary) === 0)
    .map((d) => ({
      DishId: d.dish_id,
      PackageDishList: (membersByPackage.get(d.dish_id) ?? []).map((m) => ({
        PackageDish: {
          PackageDishId: m.package_dish_id,
          PackageId: m.package_id,
          IsMust: m.is_must,
          SubDishPrice: m.sub_dish_price,
          DishId: m.dish_id,
          DishNum: m.dish_num,
          DishPackageGroupId: m.dish_package_group_id,
          DishPortionsId: m.dish_portions_id,
          CanReplace: m.can_replace,
          DishName: m.dish_name,
        },
        ReplacePackageDishList: (replacementsByMember.get(m.package_dish_id) ?? []).map((x) => ({
          PriceChanging: x.price_changing,
          DishId: x.dish_id,
          DishPortionsId: x.dish_portions_id,
          DishNum: x.dish_num,
          PackageDishReplaceId: x.package_dish_replace_id,
          PackageDishId: x.package_dish_id,
          DishName: x.dish_name,
        })),
      })),
      PackageGroupList: (groupsByPackage.get(d.dish_id) ?? []).map((g) => ({
        PackageGroup: {
          DishNum: g.dish_num,
          DishPackageGroupName: g.dish_package_group_name,
          DishPackageGroupId: g.dish_package_group_id,
        },
      })),
    }));

  // The first image that isn't empty wins. Rows "", "a.png" and "b.png" for one dish give "a.png":
  // the empty text may be replaced, a filled one may not.
  const images: Record<number, string> = {};
  for (const row of r.images) {
    const current = images[row.dish_id];
    if (current === undefined || current === null || current === "") images[row.dish_id] = row.img2;
  }
  // Duplicates are tested after normalising, so "2019-5-1" and "2019-05-01 00:00:00" end up as one
  // holiday. Dates that `holidayText` can't read are skipped without failing the load.
  const holidays: string[] = [];
  for (const row of r.holidays) {
    const text = holidayText(row.holiday_date);
    if (text && !holidays.includes(text)) holidays.push(text);
  }

  // Two naming styles leave here. Dish types, cookings, dishes, staff and set meals are rebuilt
  // with names such as `DishTypeId`, while the lists that are merely cast keep the column names of
  // their table, such as `payment_pattern_id`. Code that reads the caches depends on both.
  return {
    DishTypeCache: {
      Data: r.dishTypes.map((t) => ({
        DishTypeId: t.dish_type_id,
        DishTypeName: t.dish_type_name,
        DishTypeSerial: t.dish_type_serial,
        ParentId: t.parent_id,
        DishTypeCookings: (typeCookings.get(t.dish_type_id) ?? []).map((m) => m.dish_cookie_id),
      })),
    },
    CookingCache: {
      Data: r.requests.map((q) => ({
        RequestId: q.request_id,
        RequestName: q.request_name,
        RequestPrice: q.request_price,
        IsRequestNum: q.is_request_num,
        RequestTypeId: q.request_type_id,
        IsRequestNumWithDish: q.is_modify_num_with_dish,
      })),
    },
    CookingTypeCache: {
      Data: r.requestTypes.map((t) => ({ RequestTypeId: t.request_type_id, Name: t.name })),
    },
    DishCache: { Data: dishes },
    StaffsCache: {
      Data: [
        { ...GENERIC_WAITER },
        ...r.staffs.map((s) => ({
          StaffId: s.staff_id,
          StaffName: s.staff_name,
          StaffSerial: s.staff_serial,
          IsAllowPushMoney: s.is_allow_push_money,
          StaffDisplayName: s.staff_name,
        })),
      ],
    },
    BusinessTimespansCache: { Data: r.timespans as Rec<"business_timespan">[] },
    DictionaryDatasCache: { Data: r.bizConfig as Rec<"dictionary_data">[] },
    TablesCache: { Data: r.tables as Rec<"dining_table">[] },
    HolidayDatesCache: { Data: holidays },
    PaymentsCache: { Data: r.payments as Rec<"payment_pattern">[] },
    TableTypesCache: { Data: r.tableTypes as Rec<"dining_table_type">[] },
    DishOrgUnitsCache: { Data: r.units2 as Rec<"dish_portions">[] },
    ReasonsCache: { Data: r.reasons as Rec<"reason">[] },
    PrintTemplateCache: { Data: r.templates as Rec<"print_template">[] },
    SpecialRateDiscountsCache: { Data: r.specialRate as ViewModelOf<"specialRateDiscounts">[] },
    MemberDoubleDiscountsCache: { Data: r.memberDouble as ViewModelOf<"memberDoubleDiscounts">[] },
    PackageCache: { Data: packages },
    ...plainLists((field) => r[field]),
    DishImages: images,
  };
}

export const baseDataDb: DbExtension = (ctx) => ({
  LoadBaseData(callback) {
    const ovra = ctx.ovra;
    // Filled by the statement callbacks and complete only when the transaction succeeds, so
    // nothing may build from it earlier.
    const rows: Record<string, Row[]> = {};
    // One transaction gives all reads the same state of the database; otherwise a write between
    // two reads could leave mappings that don't fit the dishes. The error callback comes before
    // the success callback in the argument list.
    ctx.OpenDb().readTransaction(
      (tx) => {
        // The statements are queued without waiting for each other and run in this order. The
        // success callback fires only after the last of them, so no counter of finished reads is
        // needed.
        READS.forEach((read, index) => {
          const factory = read.factory(ovra);
          // No error callback is given for the single statement, so one failing read fails the
          // whole transaction and is answered once, by the transaction's error callback.
          tx.executeSql(read.sql, [], (_tx, rs) => {
            const list: Row[] = [];
            // `rs.rows` is a row list with `length` and `item`, not an array, so it has no `map`.
            // `factory()` is called inside the loop so that every row gets its own model object.
            for (let i = 0; i < rs.rows.length; i++) list.push(ctx.GetModel(rs.rows.item(i), factory()));
            rows[read.key] = list;
            // `LOGGED_READS` is the position of `specialRate` plus one, so that read is still
            // logged, while the plain lists, images and holidays after it are not.
            if (ovra.isDebug && index < LOGGED_READS) ovra.log(read.key, list);
          });
        });
      },
      (err) => callback({ result: 0, msg: err.message }),
      () => {
        let result: BaseDataLoadResult;
        // Only the building stands inside the `try`. If the success callback were in there too, an
        // exception thrown by the caller's own code would make it be called a second time with a
        // failure.
        try {
          result = buildLoadResult(rows);
        } catch (e) {
          callback({ result: 0, msg: (e as Error).message });
          return;
        }
        ovra.log("基础数据", result);
        callback({ result: 2, msg: result });
      },
    );
  },
});

/** The set meals with their groups' member lists filled in. */
function buildPackageDishes(loaded: readonly LoadedPackage[]): PackageDishInfo[] {
  // The lists built here hold the same member objects, not copies, so a change to a member shows
  // in each list that contains it.
  return loaded.map((p) => {
    const members = p.PackageDishList;
    // A group that no member points to gets empty lists. A member whose group id matches no group
    // still appears in the lists of the set meal itself.
    const groups: PackageGroupEntry[] = p.PackageGroupList.map(({ PackageGroup }) => {
      const inGroup = members.filter(
        (m) => m.PackageDish.DishPackageGroupId === PackageGroup.DishPackageGroupId,
      );
      return {
        PackageGroup,
        PackageDishList: inGroup,
        PackageGroupMustDishList: inGroup.filter((m) => Number(m.PackageDish.IsMust) === 1),
        PackageGroupNotMustDishList: inGroup.filter((m) => Number(m.PackageDish.IsMust) !== 1),
      };
    });
    // The two levels split by different tests. Inside a group everything other than 1 is optional;
    // for the whole set meal only 0 is. Null converts to 0 and is optional in both, while a value
    // of 2 would be listed as optional in its group but in neither list of the set meal.
    return {
      DishId: p.DishId,
      PackageDishList: members,
      PackageGroupList: groups,
      MustPackageDishList: members.filter((m) => Number(m.PackageDish.IsMust) === 1),
      NotMustPackageDishList: members.filter((m) => Number(m.PackageDish.IsMust) === 0),
      DishPackageReplaceList: members.flatMap((m) => m.ReplacePackageDishList),
    };
  });
}

/** Every cache built from a load result; `previousBox` stays when no dish is a packing box. */
export function buildBaseData(
  result: BaseDataLoadResult,
  previousBox: BaseDishInfo | undefined,
): BaseDataCaches {
  const dishes: Record<number, BaseDishInfo> = {};
  // Starting from the previous box is what keeps it when the loop finds no match.
  let box = previousBox;
  // In load order (highest sort index first), so the last packing box is the one sorted lowest.
  for (const entry of result.DishCache.Data) {
    // With two boxes of sort index 9 and 2, the one with 9 is met first and then replaced by the
    // one with 2. A null name is read as empty text and doesn't match.
    if (String(entry.Dish.DishName ?? "").includes(PACKING_BOX_NAME)) box = entry;
    dishes[entry.Dish.DishId] = entry;
  }
  const paymentsById: Record<number, Rec<"payment_pattern">> = {};
  for (const p of result.PaymentsCache.Data) paymentsById[p.payment_pattern_id] = p;
  // Every field of `BaseDataCaches` is set here, which matters because `InitBaseInfo` copies the
  // object over the live caches: a field left out would silently keep its old data.
  return {
    Dishes: dishes,
    PackageBoxDish: box,
    DishTypes: result.DishTypeCache.Data,
    Cookings: result.CookingCache.Data,
    BusinessTimespans: result.BusinessTimespansCache.Data,
    BizConfig: result.DictionaryDatasCache.Data,
    Tables: result.TablesCache.Data,
    CookingTypes: result.CookingTypeCache.Data,
    PackageDishes: buildPackageDishes(result.PackageCache.Data),
    Staffs: result.StaffsCache.Data,
    HolidayDates: result.HolidayDatesCache.Data,
    Payments: result.PaymentsCache.Data,
    PaymentsObject: paymentsById,
    TableTypes: result.TableTypesCache.Data,
    DishOrgUnits: result.DishOrgUnitsCache.Data,
    Reasons: result.ReasonsCache.Data,
    PrintTemplate: result.PrintTemplateCache.Data,
    SpecialRateDiscounts: result.SpecialRateDiscountsCache.Data,
    MemberDoubleDiscounts: result.MemberDoubleDiscountsCache.Data,
    ...plainLists((field) => result[field]),
    DishImages: result.DishImages,
  };
}

/** Empty caches and `InitBaseInfo` on the application object. */
export function attachBaseData(ovra: Ovra): void {
  // Later loads assign into this object instead of replacing it, so a reference to `ovra.BaseData`
  // stays current, whereas a reference to one of its lists doesn't.
  ovra.BaseData = createEmptyBaseData();
  ovra.InitBaseInfo = (success, failure) => {
    // `ovra.DB.LoadBaseData` is looked up when a load is requested, which is why this function can
    // run before `extendDB` has added the method.
    ovra.DB.LoadBaseData((answer) => {
      if (answer.result !== 2) {
        failure?.(answer.msg);
        return;
      }
      let next: BaseDataCaches;
      try {
        // The new caches are built in full before the live ones are touched, so an exception here
        // leaves the old data in place. The current box is passed along for the case that the load
        // has none.
        next = buildBaseData(answer.msg, ovra.BaseData.PackageBoxDish);
      } catch (e) {
        failure?.((e as Error).message);
        return;
      }
      // One step: a reader never sees half of a load, and one that kept a list keeps the old data.
      Object.assign(ovra.BaseData, next);
      // Comes after the assignment and before `success`, so by the time the caller goes on, both
      // the new data and the noted change are in place.
      notePriceDataChange(ovra);
      success?.();
    });
  };
}

/**
 * Everything of the base data on the application object: the empty caches with `InitBaseInfo`,
 * the getters and lookups, the business date, and the `DB` operations of shop configuration,
 * download, loading, business date and the small accessors. `ovra.DB` must exist.
 */
export function installBaseData(ovra: Ovra): void {
  // Creates `ovra.BaseData` first, ahead of the getters and lookups that are attached after it.
  attachBaseData(ovra);
  attachGetters(ovra);
  attachBaseDataLookups(ovra);
  attachBusinessDate(ovra);
  // A load can be started only after this line, since it is what puts `LoadBaseData` on `ovra.DB`.
  extendDB(ovra.DB, shopConfigDb, baseDataDownloadDb, baseDataDb, businessDateDb, accessorsDb);
}
