// The getters through which the rest of the system reads the base data in memory and the
// business configuration; nothing else walks the caches of `BaseData` itself.

import type { Ovra } from "../core/ovra";
import type {
  BaseDishInfo,
  CookingEntry,
  CookingTypeEntry,
  DishTypeEntry,
  DishUnit,
  PackageDishInfo,
  StaffEntry,
} from "./base-data-entries";
import type { RecordOf } from "./data-modes";

type Payment = RecordOf<"payment_pattern">;
type Template = RecordOf<"print_template">;

/**
 * A dining table reduced to three renamed columns; built anew on each call, so changing one
 * doesn't touch the cached table.
 */
export interface SnackBrand {
  TableSerial: string;
  TableName: string;
  TableId: number;
}

declare module "../core/ovra" {
  interface Ovra {
    GetBaseDishInfo(dishId: unknown): BaseDishInfo | null;
    GetBaseUnitInfo(baseDish: BaseDishInfo | null | undefined, unitId: unknown): DishUnit | null;
    GetPackageDishInfo(dishId: unknown): PackageDishInfo | null;
    getUnitById(unitId: unknown): RecordOf<"dish_portions"> | null;
    getUnitNameById(unitId: unknown): string;
    getDishTypeById(typeId: unknown): DishTypeEntry | null;
    getBigDishTypes(): DishTypeEntry[];
    /**
     * Together with `getBigDishTypes` this splits the types by parent: 0 is a top-level type,
     * above 0 a child of another type.
     */
    getSmallDishTypes(): DishTypeEntry[];
    getCookieById(id: unknown): CookingEntry | null;
    getCookingTypeById(typeId: unknown): CookingTypeEntry | null;

    getBusinessTimespanById(id: unknown): RecordOf<"business_timespan"> | null;
    getBusinessTimespanNameById(id: unknown): string;
    getDiningTable(tableId: unknown): RecordOf<"dining_table"> | null;
    getDiningTableName(tableId: unknown): string;
    getDiningTableType(typeId: unknown): RecordOf<"dining_table_type"> | null;
    getSnackDefaultTableId(): number;
    getThirdTakeoutDefaultTableId(): number;
    getSnackBrands(): SnackBrand[];
    getStaffById(staffId: unknown): StaffEntry | null;
    getStaffLoginNameAndRealNameById(staffId: unknown): string;

    getAllSignPrintTemplate(): Template[];
    getAllTagPrintTemplate(): Template[];
    getAllCashPrintTemplate(): Template[];
    getAllTotalPrintTemplate(): Template[];
    getAllWaimaiPrintTemplate(): Template[];
    getPrintTemplateById(id: unknown): Template | null;
    getAllPrintTemplate(): Template[];

    getPaymentById(id: unknown): Payment | null;
    getDefualtCashPayment(): Payment | null;
    getDefualtElemePayment(): Payment | null;
    getDefualtMeituanPayment(): Payment | null;
    getDefaultWxPayment(): Payment | null;
    getDefaultAliPayment(): Payment | null;

    canRateDiscountForSchemeId(id: unknown): boolean;
    canDoubleForMemberSchemeId(id: unknown): boolean;

    /** The `data_value` of the first business-configuration row with the key; "" when none. */
    getBizConfigValue(key: string): string;
    getWaiterModel(): number;
    getShowDishTypeCookingAfterOrderDish(): boolean;
    getShowDishCookingAfterOrderDish(): boolean;
    isEnableSpecialLimit(): boolean;
    /** The limit as a text with four decimals, or the number 0 when unset. */
    specialNumLimit(): string | 0;
    getWeightDishRoundRule(): number;
    getCookingNotUseCanRateDiscount(): boolean;
    getIsAutoCutChange(): boolean;
    getCutChangeRule(): number;
    getCutChangeRuleType(): number;
    getWaitCallUpDescption(): string;
    getTakeCalledDescption(): string;
    getSnackPopTableNumber(): boolean;
    getOfflineOrderNumberPrefix(): string;
    getOftenDiscounts(callback: (discounts: string[]) => void): void;
  }
}

// Ids arrive as numbers from records and as texts from the DOM; both name the same row.
const same = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b);

/** The leading decimal integer of the text, or undefined when it has none. */
function intOf(text: string): number | undefined {
  // Parsing stops at the first character that isn't a digit: "2元" and "2.9" both give 2, while
  // "元2" has no leading number and gives undefined.
  const n = Number.parseInt(text.trim(), 10);
  return Number.isNaN(n) ? undefined : n;
}

/**
 * Puts the getters on `ovra`. Nothing is read from `BaseData` while attaching, so the caches may
 * be filled later, but they must exist before a getter is called. Getters that build on others
 * call them through `ovra`; `getSnackDefaultTable` and `getThirdTakeoutDefaultTable` aren't set
 * here and must be on `ovra` by the time the default-table getters run.
 */
export function attachGetters(ovra: Ovra): void {
  // Looked up on every call rather than held, so a reload that replaces `BaseData` or one of its
  // arrays is seen at once.
  const bd = () => ovra.BaseData;
  // With duplicates the earliest row in the list wins; no match becomes null instead of `find`'s
  // undefined.
  const first = <T>(list: readonly T[], test: (item: T) => boolean): T | null => list.find(test) ?? null;
  const templates = (type: number) => bd().PrintTemplate.filter((t) => Number(t.setting_type) === type);
  const payment = (test: (p: Payment) => boolean) => first(bd().Payments, test);
  // Lets columns stored as text compare as numbers. A null column becomes 0 and an undefined one
  // NaN, which equals nothing.
  const num = (v: unknown) => Number(v);

  const config = (key: string) => ovra.getBizConfigValue(key);
  // The fallback covers both a missing value and one without a leading number. A stored "0" stays
  // 0, because `??` replaces only undefined or null.
  const integer = (key: string, fallback: number) => {
    const value = config(key);
    return value === "" ? fallback : (intOf(value) ?? fallback);
  };
  // An unset key parses to undefined and so reads as off.
  const flag = (key: string) => intOf(config(key)) === 1;
  const text = (key: string, fallback: string) => {
    const value = config(key);
    return value === "" ? fallback : value;
  };

  // `satisfies` checks each getter against the interface above, but through `Partial`: a getter
  // declared there and left out here raises no compile error.
  Object.assign(ovra, {
    GetBaseDishInfo: (dishId: unknown) => {
      // `Dishes` is indexed by numeric id, so 121 and "121" reach the same entry without a scan;
      // an id that isn't a number gives null.
      const key = Number(dishId);
      return Number.isNaN(key) ? null : (bd().Dishes[key] ?? null);
    },
    // Searches the dish's own units, whereas `getUnitById` searches the shop's whole unit list. A
    // missing dish or one without units gives null.
    GetBaseUnitInfo: (baseDish: BaseDishInfo | null | undefined, unitId: unknown) =>
      baseDish?.Units ? first(baseDish.Units, (u) => same(u.PortionsId, unitId)) : null,
    GetPackageDishInfo: (dishId: unknown) => first(bd().PackageDishes, (p) => same(p.DishId, dishId)),
    getUnitById: (unitId: unknown) => first(bd().DishOrgUnits, (u) => same(u.dish_portions_id, unitId)),
    getUnitNameById: (unitId: unknown) => ovra.getUnitById(unitId)?.dish_portions_name ?? "",
    getDishTypeById: (typeId: unknown) => first(bd().DishTypes, (t) => same(t.DishTypeId, typeId)),
    getBigDishTypes: () => bd().DishTypes.filter((t) => num(t.ParentId) === 0),
    getSmallDishTypes: () => bd().DishTypes.filter((t) => num(t.ParentId) > 0),
    getCookieById: (id: unknown) => first(bd().Cookings, (c) => same(c.RequestId, id)),
    getCookingTypeById: (typeId: unknown) => first(bd().CookingTypes, (t) => same(t.RequestTypeId, typeId)),

    getBusinessTimespanById: (id: unknown) =>
      first(bd().BusinessTimespans, (s) => same(s.business_timespan_id, id)),
    getBusinessTimespanNameById: (id: unknown) => ovra.getBusinessTimespanById(id)?.name ?? "",
    getDiningTable: (tableId: unknown) => first(bd().Tables, (t) => same(t.dining_table_id, tableId)),
    getDiningTableName: (tableId: unknown) => ovra.getDiningTable(tableId)?.table_name ?? "",
    getDiningTableType: (typeId: unknown) =>
      first(bd().TableTypes, (t) => same(t.dining_table_type_id, typeId)),
    // The designated table comes first, then the first table in the cache, then 0 when there are
    // no tables.
    getSnackDefaultTableId: () => {
      const table = ovra.getSnackDefaultTable() ?? bd().Tables[0];
      return table ? table.dining_table_id : 0;
    },
    // Falls through to the snack default with its own fallbacks, so this too gives 0 only when no
    // table is found at all.
    getThirdTakeoutDefaultTableId: () => {
      const table = ovra.getThirdTakeoutDefaultTable();
      return table ? table.dining_table_id : ovra.getSnackDefaultTableId();
    },
    getSnackBrands: () =>
      bd().Tables.map((t) => ({
        TableSerial: t.table_serial,
        TableName: t.table_name,
        TableId: t.dining_table_id,
      })),
    getStaffById: (staffId: unknown) => first(bd().Staffs, (s) => same(s.StaffId, staffId)),
    // Staff serial, then the name in brackets, as in "1001[收银员]".
    getStaffLoginNameAndRealNameById: (staffId: unknown) => {
      const staff = ovra.getStaffById(staffId);
      return staff ? `${staff.StaffSerial}[${staff.StaffName}]` : "";
    },

    getAllSignPrintTemplate: () => templates(1),
    getAllTagPrintTemplate: () => templates(2),
    getAllCashPrintTemplate: () => templates(3),
    getAllTotalPrintTemplate: () => templates(4),
    getAllWaimaiPrintTemplate: () => templates(5),
    getPrintTemplateById: (id: unknown) => first(bd().PrintTemplate, (t) => same(t.setting_id, id)),
    // Hands out the cached array itself, unlike the filtered lists above, which are new arrays;
    // sorting or changing it in place changes the cache.
    getAllPrintTemplate: () => bd().PrintTemplate,

    // Uses the index by id, while the default-payment getters below scan the `Payments` list;
    // whoever replaces one must keep the other in step.
    getPaymentById: (id: unknown) => {
      const key = Number(id);
      return Number.isNaN(key) ? null : (bd().PaymentsObject[key] ?? null);
    },
    getDefualtCashPayment: () => payment((p) => num(p.payment_pattern_type) === 1 && num(p.is_system) === 1),
    // Matched by type 128 and third-party type 9, whether or not it is a system row. Without one,
    // cash stands in, and the result is null only if there is no system cash row either.
    getDefualtElemePayment: () =>
      payment((p) => num(p.payment_pattern_type) === 128 && num(p.third_payment_type) === 9) ??
      ovra.getDefualtCashPayment(),
    getDefualtMeituanPayment: () =>
      payment((p) => num(p.payment_pattern_type) === 128 && num(p.third_payment_type) === 8) ??
      ovra.getDefualtCashPayment(),
    // Only a system row counts, and there is no cash fallback: callers must handle null.
    getDefaultWxPayment: () =>
      payment(
        (p) =>
          num(p.payment_pattern_type) === 128 && num(p.is_system) === 1 && num(p.third_payment_type) === 2,
      ),
    getDefaultAliPayment: () =>
      payment(
        (p) =>
          num(p.payment_pattern_type) === 128 && num(p.is_system) === 1 && num(p.third_payment_type) === 1,
      ),

    // A scheme without a row gives NaN, which is not 1, so an unknown id means no discount.
    canRateDiscountForSchemeId: (id: unknown) =>
      num(first(bd().SpecialRateDiscounts, (s) => same(s.price_scheme_id, id))?.is_discount) === 1,
    canDoubleForMemberSchemeId: (id: unknown) =>
      num(first(bd().MemberDoubleDiscounts, (s) => same(s.coupon_strategy_id, id))?.is_double_discount) === 1,

    // A row holding null reads the same as no row, so the fallbacks of the getters below apply to
    // both.
    getBizConfigValue: (key: string) => {
      const row = first(bd().BizConfig, (r) => r.data_key === key);
      const value = row?.data_value;
      return value === undefined || value === null ? "" : String(value);
    },
    getWaiterModel: () => integer("INPUT_WAITER_TYPE", 4),
    getShowDishTypeCookingAfterOrderDish: () => flag("IS_SHOW_DISH_TYPE_COOKIE_AFTER_ORDER"),
    // Inverted: only a value of 1 turns this off, so it is on when the key is unset.
    getShowDishCookingAfterOrderDish: () => !flag("IS_SHOW_DISH_COOKIE_AFTER_ORDER"),
    isEnableSpecialLimit: () => flag("IS_MAX_SPECIAL_NUM_PER_TABLE"),
    // The whole text must be numeric here, unlike in `integer`: "3" gives "3.0000" but "3元" gives
    // 0. A stored "0" gives the text "0.0000", which is truthy, so only the number 0 means unset.
    specialNumLimit: () => {
      const value = config("MAX_SPECIAL_NUM_PER_TABLE");
      const n = Number(value.trim());
      return value.trim() === "" || Number.isNaN(n) ? 0 : n.toFixed(4);
    },
    // The rounding type counts only while the enabling row is exactly "1"; otherwise the rule is 0
    // even if a type is stored.
    getWeightDishRoundRule: () =>
      config("ENABLED_DISH_SMALL_AMOUNT") === "1" ? integer("DISH_SMALL_AMOUNT_TYPE", 0) : 0,
    getCookingNotUseCanRateDiscount: () => flag("CookingNotUseCanRateDiscount"),
    getIsAutoCutChange: () => flag("is_auto_cut_change"),
    // -1 marks an unset rule, keeping it apart from a stored 0.
    getCutChangeRule: () => integer("cut_change_rule", -1),
    getCutChangeRuleType: () => integer("cut_change_rule_type", -1),
    getWaitCallUpDescption: () => text("WaitCallUpDescption", "等叫"),
    getTakeCalledDescption: () => text("TakeCalledDescption", "起菜"),
    getSnackPopTableNumber: () => config("is_table_number") === "1",
    getOfflineOrderNumberPrefix: () => text("OfflineOrderNumberPrefix", "A"),
    // Calls back exactly once, before returning, with an empty list when unset. The pieces stay
    // texts without their percent sign: "95%,90" gives "95" and "90".
    getOftenDiscounts: (callback: (discounts: string[]) => void) => {
      const value = config("often_discount");
      callback(value === "" ? [] : value.split(",").map((piece) => piece.replace("%", "")));
    },
  } satisfies Partial<Ovra>);
}
