// The dish price lookup: for one moment, one table type and an optional member card, the price of
// every dish and unit that a valid price scheme prices, with the automatic discount, the member
// price and the member discount that apply. The ordering page and every re-pricing of the cart
// take their prices from here, so the statements bind every value and read the large price tables
// through their indexes. `GetDiscountSchemes` lists the discount schemes valid now.
import type { SqlResultSet, SqlRow, SqlTransaction } from "../../../platform/shell/page/platform";
import { OrderDishPriceType } from "../../core/constants";
import { num as finite } from "../../core/format";
import { formatLocalDate } from "../../db/business-date";
import type { RecordOf } from "../../db/data-modes";
import type { DbContext, DbExtension, DbResultRecord } from "../../db/db";

/** What the lookup reads of a member card. */
export interface PriceCard {
  /** Bit set of the member's types. */
  MemberType?: unknown;
  /** The card type id. */
  CardLevelId?: unknown;
  /** 1 member-discount card, 2 member-price card. */
  CouponType?: unknown;
}

/** How the lookup reads a card's numbers: whatever is no finite number counts as 0. */
export interface PriceCardFields {
  memberType: number;
  cardLevel: number;
  /** 1 member-discount card, 2 member-price card, 0 neither. */
  couponType: number;
}

/**
 * The card's numbers by one rule for the lookup and for whoever keeps its answer, so that two
 * cards read alike are priced alike.
 */
export function priceCardFields(card: PriceCard | null | undefined): PriceCardFields {
  const couponType = finite(card?.CouponType);
  return {
    memberType: finite(card?.MemberType),
    cardLevel: finite(card?.CardLevelId),
    couponType: couponType === 1 || couponType === 2 ? couponType : 0,
  };
}

/** A table type id as the lookup reads it. */
export const priceTableType = (tableTypeId: unknown): number => finite(tableTypeId);

export interface FetchDishPriceOptions {
  /** Dish ids joined by ","; left out (or empty) for every dish. */
  dishIds?: string | null;
  card?: PriceCard | null;
  /** The table type whose price column applies; 0 or left out for the standard column. */
  tableTypeId?: unknown;
  /** The moment to price for (a date or epoch milliseconds); now when left out. */
  fetchTime?: Date | number | null;
  /** Holiday dates as "yyyy-MM-dd 00:00:00" (callers pass `HolidayDates` of `BaseData`). */
  allHolidays?: readonly string[] | null;
}

/** One price of a unit in the three price columns; `SchemeId` 0 marks a copied record. */
export interface PriceRecord {
  /** The price in the column in force. */
  CurrentPrice: number;
  Price0: number;
  RoomPrice1: number;
  RoomPrice2: number;
  SchemeId: number;
}

export interface UnitPriceModel {
  PortionsId: number;
  IsDefault: boolean;
  /** `OrderDishPriceType`: 0 normal, 1 member, 2 special. */
  PriceType: number;
  NormalPrice: PriceRecord;
  SpecialPrice: PriceRecord;
  MemberPrice: PriceRecord;
  /** Automatic discount in percent, 100 for none. */
  Discount: number;
  /** 5 when an automatic discount applies, else 0. */
  DiscountType: number;
  MemberDiscount: number;
  IsDoubleDiscount: boolean;
  MemberDiscountSchemeId: number;
  /** The price record in force for `PriceType`. */
  CurrentPrice(): PriceRecord;
}

export interface DishPriceModel {
  DishId: string;
  /** The price column used: 1 standard, 2 and 3 the room prices. */
  DishFetchPriceType: number;
  Units: UnitPriceModel[];
}

export interface DiscountSchemeDetailLine {
  Title: string;
  Discount: string;
}

export interface DiscountSchemeEntry {
  Scheme: RecordOf<"bi_price_scheme">;
  SD: RecordOf<"bi_price_scheme_discount_detail">[];
  Details: DiscountSchemeDetailLine[];
  DiscountType: "菜品折扣" | "类别折扣";
}

declare module "../../db/db" {
  interface DB {
    /** The prices of every priced dish (or of the listed ones), in one read transaction. */
    FetchDishPrice(
      options: FetchDishPriceOptions | null | undefined,
      callback: (answer: DbResultRecord<DishPriceModel[]>) => void,
    ): void;
    /** The times of day the price lookup compares with, sorted; null when the read fails. */
    GetPriceTimes(callback: (times: string[] | null) => void): void;
    /** The discount schemes valid now, latest audited first, in one read transaction. */
    GetDiscountSchemes(callback: (answer: DbResultRecord<DiscountSchemeEntry[]>) => void): void;
  }
}

// --- the moment and the values bound into the statements ---

const pad2 = (n: number) => String(n).padStart(2, "0");

interface Moment {
  /** "yyyy-MM-dd 00:00:00": valid days are compared with it. */
  date: string;
  /** "yyyy-MM-dd": holidays are compared with it. */
  day: string;
  /** "HH:mm:ss". */
  time: string;
  /** 0 Sunday to 6 Saturday. */
  weekDay: number;
}

function momentOf(at: Date): Moment {
  const day = formatLocalDate(at);
  return {
    date: `${day} 00:00:00`,
    day,
    time: `${pad2(at.getHours())}:${pad2(at.getMinutes())}:${pad2(at.getSeconds())}`,
    weekDay: at.getDay(),
  };
}

/** The day ("yyyy-MM-dd") and the time ("HH:mm:ss") that a lookup at this moment prices for. */
export function priceMoment(at: number): { day: string; time: string } {
  const { day, time } = momentOf(new Date(at));
  return { day, time };
}

/**
 * Every time of day that a scheme, a member strategy or a business time span compares the lookup's
 * time with: between two of them, on one day, the lookup answers the same.
 */
const PRICE_TIMES_SQL =
  "SELECT [valid_begin_time] AS t FROM [bi_price_scheme] UNION SELECT [valid_end_time] FROM [bi_price_scheme] " +
  "UNION SELECT [valid_begin_time] FROM [mem_coupon_strategy] UNION SELECT [valid_end_time] FROM [mem_coupon_strategy] " +
  "UNION SELECT [begin_time] FROM [business_timespan] UNION SELECT [end_time] FROM [business_timespan]";

/** Statement parameters in the order their marks are written into the text. */
class Params {
  readonly list: unknown[] = [];
  /** One mark for the value. */
  v(value: unknown): string {
    this.list.push(value);
    return "?";
  }
  /** One mark per element, as an IN list. */
  each(values: readonly unknown[]): string {
    return values.map((value) => this.v(value)).join(", ");
  }
}

/** The dish ids of the option, each once; undefined for every dish. */
function dishIdList(dishIds: unknown): string[] | undefined {
  if (dishIds === undefined || dishIds === null || String(dishIds).trim() === "") return undefined;
  const ids = new Set<string>();
  for (const piece of String(dishIds).split(",")) {
    const id = piece.trim();
    if (id !== "") ids.add(id);
  }
  return [...ids];
}

/** `column IN (...)`, or a condition that holds for nothing when the list is empty. */
const inList = (p: Params, column: string, ids: readonly string[]) =>
  ids.length === 0 ? "0" : `${column} IN (${p.each(ids)})`;

// A holiday row may carry a time after its date; its day is what counts.
const holidayRowFor = (p: Params, m: Moment) =>
  `EXISTS (SELECT 1 FROM [holidays_setting] WHERE substr([holiday_date], 1, 10) = ${p.v(m.day)})`;

/** Dates, times, week day and holidays of a discount scheme (`s`) valid at the moment. */
function discountSchemeValid(p: Params, m: Moment): string {
  return (
    `s.[price_scheme_type] = 4 AND s.[valid_begin_date] <= ${p.v(m.date)} AND s.[valid_end_date] >= ${p.v(m.date)} ` +
    `AND s.[valid_begin_time] < ${p.v(m.time)} AND s.[valid_end_time] > ${p.v(m.time)} ` +
    `AND EXISTS (SELECT 1 FROM [bi_price_scheme_week] w WHERE w.[price_scheme_id] = s.[price_scheme_id] AND w.[week_day] = ${p.v(m.weekDay)}) ` +
    `AND (s.[is_holiday_enable] = 1 OR (s.[is_holiday_enable] = 0 AND NOT ${holidayRowFor(p, m)}))`
  );
}

/** The tests a member strategy (`c`) passes for the card at the moment: dates, member type, card type, holidays, time. */
function strategyValid(p: Params, m: Moment, memberType: number, cardLevel: number): string {
  return (
    `c.[valid_begin_date] <= ${p.v(m.date)} AND c.[valid_end_date] >= ${p.v(m.date)} ` +
    `AND (c.[apply_member_type] | ${p.v(memberType)}) = c.[apply_member_type] ` +
    `AND (c.[is_all_cardtype] = 1 OR (c.[is_all_cardtype] = 0 AND EXISTS (SELECT 1 FROM [mem_strategy_coupon_cardtype_map] k ` +
    `WHERE k.[strategy_id] = c.[coupon_strategy_id] AND k.[card_type_id] = ${p.v(cardLevel)}))) ` +
    `AND (c.[is_holidays] = 1 OR (c.[is_holidays] = 0 AND NOT ${holidayRowFor(p, m)})) ` +
    `AND ((c.[valid_time_type] = 1 AND c.[valid_begin_time] < ${p.v(m.time)} AND c.[valid_end_time] > ${p.v(m.time)}) ` +
    `OR (c.[valid_time_type] = 2 AND EXISTS (SELECT 1 FROM [mem_coupon_strategy_timespan_map] tm ` +
    `INNER JOIN [business_timespan] b ON b.[business_timespan_id] = tm.[business_timespan_id] ` +
    `WHERE tm.[coupon_strategy_id] = c.[coupon_strategy_id] AND (` +
    `(b.[begin_time] <= b.[end_time] AND b.[begin_time] <= ${p.v(m.time)} AND ${p.v(m.time)} <= b.[end_time]) ` +
    `OR (b.[begin_time] > b.[end_time] AND (${p.v(m.time)} >= b.[begin_time] OR ${p.v(m.time)} <= b.[end_time]))))))`
  );
}

export interface Statement {
  sql: string;
  args: unknown[];
}

/** Member prices and per-dish member discounts. */
function memberDishStatement(m: Moment, memberType: number, cardLevel: number, ids?: string[]): Statement {
  const p = new Params();
  const sql =
    "SELECT c.[coupon_strategy_id], c.[coupon_type], c.[is_double_discount], c.[audit_time], " +
    "e.[item_id], e.[unit_id], e.[discount_rate], e.[member_price], e.[room_price_1], e.[room_price_2] " +
    // The strategies are few and their rows many: each strategy is tested once, then its rows read.
    "FROM [mem_coupon_strategy] c CROSS JOIN [mem_coupon_strategy_detail] e ON e.[coupon_strategy_id] = c.[coupon_strategy_id] " +
    `WHERE ${strategyValid(p, m, memberType, cardLevel)} ` +
    "AND (c.[coupon_type] = 2 OR (c.[coupon_type] = 1 AND c.[coupon_detail_type] = 2)) " +
    (ids ? `AND ${inList(p, "e.[item_id]", ids)} ` : "") +
    "AND EXISTS (SELECT 1 FROM [mem_strategy_coupon_week] w WHERE w.[strategy_id] = c.[coupon_strategy_id] " +
    `AND w.[strategy_type] = 8 AND w.[week_day] = ${p.v(m.weekDay)}) ` +
    "ORDER BY c.[audit_time] DESC, e.[member_price] ASC";
  return { sql, args: p.list };
}

/** Member discounts per dish type (the types of the listed dishes only, when dishes are listed). */
function memberTypeStatement(m: Moment, memberType: number, cardLevel: number, ids?: string[]): Statement {
  const p = new Params();
  const sql =
    "SELECT c.[coupon_strategy_id], c.[is_double_discount], c.[audit_time], e.[discount_rate], t.[dish_type_id] " +
    // The strategies are few and their rows many: each strategy is tested once, then its rows read.
    "FROM [mem_coupon_strategy] c CROSS JOIN [mem_coupon_strategy_detail] e ON e.[coupon_strategy_id] = c.[coupon_strategy_id] " +
    "INNER JOIN [dish_type] t ON t.[dish_type_id] = e.[item_id] " +
    `WHERE ${strategyValid(p, m, memberType, cardLevel)} ` +
    "AND c.[coupon_type] = 1 AND c.[coupon_detail_type] = 1 " +
    `AND EXISTS (SELECT 1 FROM [dish] h WHERE h.[dish_type_id] = t.[dish_type_id]${ids ? ` AND ${inList(p, "h.[dish_id]", ids)}` : ""}) ` +
    "AND EXISTS (SELECT 1 FROM [mem_strategy_coupon_week] w WHERE w.[strategy_id] = c.[coupon_strategy_id] " +
    `AND w.[week_day] = ${p.v(m.weekDay)}) ` +
    "ORDER BY c.[audit_time] DESC, e.[discount_rate] ASC";
  return { sql, args: p.list };
}

// With a card, a special scheme for members applies when the card's member type lies within the
// scheme's and, unless it is for every member type, its card type is mapped to it; without a card
// only special schemes for every guest apply.
function specialSchemeAdmits(p: Params, card: PriceCard | null): string {
  if (!card) return "(s.[price_scheme_type] <> 2 OR s.[apply_member_type] = 0)";
  const { memberType, cardLevel } = priceCardFields(card);
  return (
    "(s.[price_scheme_type] <> 2 OR CASE WHEN s.[apply_member_type] > 0 THEN " +
    `(s.[apply_member_type] | ${p.v(memberType)}) = s.[apply_member_type] ` +
    "AND (s.[is_all_member_type] <> 0 OR EXISTS (SELECT 1 FROM [bi_price_scheme_member_type_mapping] x " +
    `WHERE x.[price_scheme_id] = s.[price_scheme_id] AND x.[member_type_id] = ${p.v(cardLevel)})) ` +
    "ELSE 1 END)"
  );
}

/** The tests a normal or special scheme (`s`) passes at the moment, for the card. */
function priceSchemeValid(p: Params, m: Moment, dayBits: number, card: PriceCard | null): string {
  return (
    `s.[valid_begin_date] <= ${p.v(m.date)} AND s.[valid_end_date] >= ${p.v(m.date)} ` +
    "AND s.[price_scheme_type] < 3 " +
    `AND s.[valid_begin_time] < ${p.v(m.time)} AND s.[valid_end_time] > ${p.v(m.time)} ` +
    `AND ((s.[holiday_priority] > 0 AND (s.[holiday_priority] & ${p.v(dayBits)}) <> 0) ` +
    "OR (s.[holiday_priority] = 0 AND EXISTS (SELECT 1 FROM [bi_price_scheme_week] w " +
    `WHERE w.[price_scheme_id] = s.[price_scheme_id] AND w.[week_day] = ${p.v(m.weekDay)}))) ` +
    `AND (s.[price_scheme_type] = 1 OR s.[is_holiday_enable] = 1 OR (s.[is_holiday_enable] = 0 AND NOT ${holidayRowFor(p, m)})) ` +
    `AND ${specialSchemeAdmits(p, card)}`
  );
}

/**
 * The normal and special schemes valid at the moment, in the order their rows rank: special
 * first, then the higher holiday priority, then the later audit; the scheme id breaks ties.
 */
function priceSchemeStatement(m: Moment, dayBits: number, card: PriceCard | null): Statement {
  const p = new Params();
  const sql =
    "SELECT s.[price_scheme_id], s.[price_scheme_type], s.[holiday_priority], s.[audit_time], s.[is_discount] " +
    `FROM [bi_price_scheme] s WHERE ${priceSchemeValid(p, m, dayBits, card)} ` +
    "ORDER BY s.[price_scheme_type] DESC, s.[holiday_priority] DESC, s.[audit_time] DESC, s.[price_scheme_id] DESC";
  return { sql, args: p.list };
}

/**
 * The price rows of those schemes, unordered: the rows are ranked while they are read, which costs
 * far less than sorting the whole menu's rows. The join runs from the dishes to their units and
 * then to each unit's price rows through the dish index, so that a dish and a unit are looked up
 * once rather than once per price row, and a cart's dishes read only their own rows.
 */
function priceRowStatement(m: Moment, dayBits: number, card: PriceCard | null, ids?: string[]): Statement {
  const p = new Params();
  const sql =
    "SELECT d.[price_scheme_id], d.[price_scheme_dish_detail_id], d.[price], d.[room_price1], d.[room_price2], " +
    "d.[dish_id], d.[portions_id], h.[dish_type_id], h.[is_rate_discount], m.[is_default] " +
    "FROM [dish] h " +
    "CROSS JOIN [dish_type] t ON t.[dish_type_id] = h.[dish_type_id] " +
    "CROSS JOIN [dish_portions_mapping] m ON m.[dish_id] = h.[dish_id] " +
    "CROSS JOIN [dish_portions] u ON u.[dish_portions_id] = m.[dish_portions_id] " +
    "CROSS JOIN [bi_price_scheme_dish_detail] d ON d.[dish_id] = h.[dish_id] AND d.[portions_id] = m.[dish_portions_id] " +
    `WHERE d.[price_scheme_id] IN (SELECT s.[price_scheme_id] FROM [bi_price_scheme] s WHERE ${priceSchemeValid(p, m, dayBits, card)})` +
    (ids ? ` AND ${inList(p, "h.[dish_id]", ids)}` : "");
  return { sql, args: p.list };
}

/** The automatic discounts of the discount schemes valid at the moment. */
function autoDiscountStatement(m: Moment, ids?: string[]): Statement {
  const p = new Params();
  const sql =
    "SELECT s.[price_scheme_id], s.[discount_type], s.[audit_time], x.[dish_id], x.[portions_id], x.[dish_type_id], x.[discount_rate] " +
    "FROM [bi_price_scheme] s INNER JOIN [bi_price_scheme_discount_detail] x ON x.[price_scheme_id] = s.[price_scheme_id] " +
    `WHERE s.[is_dish_auto_use] = 1 AND ${discountSchemeValid(p, m)} ` +
    (ids ? `AND (${inList(p, "x.[dish_id]", ids)} OR s.[discount_type] = 2) ` : "") +
    "ORDER BY s.[audit_time] DESC";
  return { sql, args: p.list };
}

// --- building the models ---

interface Discount {
  rate: number;
  auditTime: string;
}

interface MemberDiscount extends Discount {
  double: boolean;
  strategyId: number;
}

interface MemberPrice {
  price: number;
  room1: number;
  room2: number;
  strategyId: number;
}

interface PriceRow {
  schemeId: number;
  special: boolean;
  price: number;
  room1: number;
  room2: number;
  dishId: number;
  unitId: number;
  typeId: number;
  isDefault: boolean;
  rateDiscount: boolean;
}

/** Values by dish and unit id; the first value of a pair wins. */
class UnitMap<V> {
  private readonly byDish = new Map<number, Map<number, V>>();
  size = 0;
  get(dishId: unknown, unitId: unknown): V | undefined {
    return this.byDish.get(Number(dishId))?.get(Number(unitId));
  }
  setFirst(dishId: unknown, unitId: unknown, value: V): void {
    let units = this.byDish.get(Number(dishId));
    if (!units) {
      units = new Map();
      this.byDish.set(Number(dishId), units);
    }
    if (units.has(Number(unitId))) return;
    units.set(Number(unitId), value);
    this.size++;
  }
}
const num = (v: unknown) => Number(v) || 0;
const text = (v: unknown) => (v === undefined || v === null ? "" : String(v));

/** The first entry of each key wins. */
function setFirst<K, V>(map: Map<K, V>, key: K, value: V): void {
  if (!map.has(key)) map.set(key, value);
}

/** The type discount when it was audited later than the dish discount; otherwise the dish discount. */
function laterOf<T extends Discount>(byType: T | undefined, byDish: T | undefined): T | undefined {
  if (byType && byDish) return byType.auditTime > byDish.auditTime ? byType : byDish;
  return byType ?? byDish;
}

const priceRecord = (price: number, room1: number, room2: number, schemeId: number): PriceRecord => ({
  CurrentPrice: price,
  Price0: price,
  RoomPrice1: room1,
  RoomPrice2: room2,
  SchemeId: schemeId,
});

const copiedRecord = (from: PriceRecord): PriceRecord => ({
  CurrentPrice: 0,
  Price0: from.Price0,
  RoomPrice1: from.RoomPrice1,
  RoomPrice2: from.RoomPrice2,
  SchemeId: 0,
});

function currentPrice(this: UnitPriceModel): PriceRecord {
  switch (this.PriceType) {
    case OrderDishPriceType.Special:
      return this.SpecialPrice;
    case OrderDishPriceType.Member:
      return this.MemberPrice;
    default:
      return this.NormalPrice;
  }
}

interface Lookup {
  column: number;
  couponType: number;
  memberPrices: UnitMap<MemberPrice>;
  memberDishDiscounts: UnitMap<MemberDiscount>;
  memberTypeDiscounts: Map<number, MemberDiscount>;
  dishDiscounts: UnitMap<Discount>;
  typeDiscounts: Map<number, Discount>;
}

/** A unit model while its rows come in: its price records may still be missing. */
type DraftUnit = Omit<UnitPriceModel, "NormalPrice" | "SpecialPrice" | "MemberPrice"> &
  Partial<Pick<UnitPriceModel, "NormalPrice" | "SpecialPrice" | "MemberPrice">>;

function newUnit(row: PriceRow, look: Lookup): DraftUnit {
  const unit: DraftUnit = {
    PortionsId: row.unitId,
    IsDefault: row.isDefault,
    PriceType: OrderDishPriceType.Normal,
    Discount: 100,
    DiscountType: 0,
    MemberDiscount: 100,
    IsDoubleDiscount: false,
    MemberDiscountSchemeId: 0,
    CurrentPrice: currentPrice,
  };
  if (row.rateDiscount && (look.typeDiscounts.size > 0 || look.dishDiscounts.size > 0)) {
    const auto = laterOf(look.typeDiscounts.get(row.typeId), look.dishDiscounts.get(row.dishId, row.unitId));
    if (auto) {
      unit.Discount = auto.rate;
      unit.DiscountType = 5;
    }
  }
  const record = priceRecord(row.price, row.room1, row.room2, row.schemeId);
  if (row.special) unit.SpecialPrice = record;
  else unit.NormalPrice = record;
  const member = look.couponType === 2 ? look.memberPrices.get(row.dishId, row.unitId) : undefined;
  if (member) {
    unit.MemberPrice = priceRecord(member.price, member.room1, member.room2, member.strategyId);
    // A member price takes the place of the automatic discount.
    unit.Discount = 100;
    unit.DiscountType = 0;
  }
  if (look.couponType === 1) {
    const discount = laterOf(
      look.memberTypeDiscounts.get(row.typeId),
      look.memberDishDiscounts.get(row.dishId, row.unitId),
    );
    if (discount) {
      unit.MemberDiscount = discount.rate;
      unit.IsDoubleDiscount = discount.double;
      unit.MemberDiscountSchemeId = discount.strategyId;
    }
  }
  return unit;
}

/** Column 1 prices at `Price0`, 2 and 3 at the room prices; any other leaves the record's price. */
function inColumn(record: PriceRecord, column: number): void {
  if (column === 1) record.CurrentPrice = record.Price0;
  else if (column === 2) record.CurrentPrice = record.RoomPrice1;
  else if (column === 3) record.CurrentPrice = record.RoomPrice2;
}

function completeUnit(draft: DraftUnit, column: number): UnitPriceModel {
  if (draft.SpecialPrice) draft.PriceType = OrderDishPriceType.Special;
  if (!draft.NormalPrice && draft.SpecialPrice) {
    draft.NormalPrice = copiedRecord(draft.SpecialPrice);
    draft.PriceType = OrderDishPriceType.Special;
  } else if (draft.NormalPrice && !draft.SpecialPrice) {
    draft.SpecialPrice = copiedRecord(draft.NormalPrice);
    draft.PriceType = OrderDishPriceType.Normal;
  }
  if (draft.PriceType !== OrderDishPriceType.Special && draft.MemberPrice)
    draft.PriceType = OrderDishPriceType.Member;
  const unit = draft as UnitPriceModel;
  // Copied from the special record, which holds the normal prices when it is itself a copy.
  if (!unit.MemberPrice) unit.MemberPrice = copiedRecord(unit.SpecialPrice);
  inColumn(unit.NormalPrice, column);
  inColumn(unit.SpecialPrice, column);
  inColumn(unit.MemberPrice, column);
  return unit;
}

/** A valid normal or special scheme's place in the ranking of price rows. */
interface RankedScheme {
  /** Schemes that tie on type, holiday priority and audit time share a group. */
  group: number;
  /** The scheme's place in the scheme order. */
  place: number;
  schemeId: number;
  special: boolean;
  discount: boolean;
}

const sqlClass = (v: unknown) =>
  v === null || v === undefined
    ? 0
    : typeof v === "number" || typeof v === "bigint"
      ? 1
      : typeof v === "string"
        ? 2
        : 3;

/** SQLite's order of two values: nulls, then numbers, then texts, then blobs. */
function sqlCompare(a: unknown, b: unknown): number {
  const ca = sqlClass(a);
  const cb = sqlClass(b);
  if (ca !== cb) return ca - cb;
  if (ca === 1 || ca === 2) return (a as number) < (b as number) ? -1 : (a as number) > (b as number) ? 1 : 0;
  return 0;
}

/**
 * Whether `a` comes before `b` among the price rows: by the scheme's rank, then the unit
 * mapping's default flag, then the scheme id, then the order in which the back office made them.
 */
function ranksBefore(scheme: RankedScheme, row: SqlRow, bScheme: RankedScheme, bRow: SqlRow): boolean {
  if (scheme.group !== bScheme.group) return scheme.group < bScheme.group;
  const byDefault = sqlCompare(row.is_default, bRow.is_default);
  if (byDefault !== 0) return byDefault > 0;
  if (scheme.place !== bScheme.place) return scheme.place < bScheme.place;
  return sqlCompare(row.price_scheme_dish_detail_id, bRow.price_scheme_dish_detail_id) < 0;
}

/** The first normal and the first special row of one unit, each with its scheme. */
interface UnitRows {
  unitId: number;
  normal?: SqlRow;
  normalScheme?: RankedScheme;
  special?: SqlRow;
  specialScheme?: RankedScheme;
}

/** The units of the dishes, by dish id; a dish has a unit or two, so a list serves. */
type FiledRows = Map<number, UnitRows[]>;

/** The schemes in their order, each with its rank. */
function rankSchemes(rows: readonly SqlRow[]): Map<number, RankedScheme> {
  const schemes = new Map<number, RankedScheme>();
  let group = -1;
  let last: SqlRow | undefined;
  rows.forEach((r, place) => {
    const tie =
      last !== undefined &&
      r.price_scheme_type === last.price_scheme_type &&
      r.holiday_priority === last.holiday_priority &&
      r.audit_time === last.audit_time;
    if (!tie) group++;
    last = r;
    const schemeId = num(r.price_scheme_id);
    schemes.set(schemeId, {
      group,
      place,
      schemeId,
      special: num(r.price_scheme_type) !== 1,
      discount: num(r.is_discount) === 1,
    });
  });
  return schemes;
}

/** Files a price row under its dish and unit when it comes before the one filed for its price type. */
function fileRow(byDish: FiledRows, scheme: RankedScheme, row: SqlRow): void {
  const dishId = num(row.dish_id);
  const unitId = num(row.portions_id);
  let units = byDish.get(dishId);
  if (!units) {
    units = [];
    byDish.set(dishId, units);
  }
  let rows = units.find((u) => u.unitId === unitId);
  if (!rows) {
    rows = { unitId };
    units.push(rows);
  }
  if (scheme.special) {
    if (!rows.special || ranksBefore(scheme, row, rows.specialScheme as RankedScheme, rows.special)) {
      rows.special = row;
      rows.specialScheme = scheme;
    }
  } else if (!rows.normal || ranksBefore(scheme, row, rows.normalScheme as RankedScheme, rows.normal)) {
    rows.normal = row;
    rows.normalScheme = scheme;
  }
}

function priceRowOf(scheme: RankedScheme, row: SqlRow): PriceRow {
  const rate = num(row.is_rate_discount) === 1;
  return {
    schemeId: scheme.schemeId,
    special: scheme.special,
    price: num(row.price),
    room1: num(row.room_price1),
    room2: num(row.room_price2),
    dishId: num(row.dish_id),
    unitId: num(row.portions_id),
    typeId: num(row.dish_type_id),
    isDefault: num(row.is_default) === 1,
    rateDiscount: scheme.special ? rate && scheme.discount : rate,
  };
}

/** Whether a unit's first row is its special one. */
const specialFirst = (u: UnitRows) =>
  u.special !== undefined &&
  (u.normal === undefined ||
    ranksBefore(u.specialScheme as RankedScheme, u.special, u.normalScheme as RankedScheme, u.normal));

const firstOf = (u: UnitRows): [RankedScheme, SqlRow] =>
  specialFirst(u)
    ? [u.specialScheme as RankedScheme, u.special as SqlRow]
    : [u.normalScheme as RankedScheme, u.normal as SqlRow];

/**
 * The dish price models from the filed rows, dishes in ascending id, each dish's units in the
 * order of their first rows. A unit's first row makes its model; after a special first row the
 * unit's first normal row gives its normal price, after a normal one its special rows count for
 * nothing.
 */
function buildDishPriceModels(byDish: FiledRows, look: Lookup): DishPriceModel[] {
  return [...byDish.keys()]
    .sort((a, b) => a - b)
    .map((dishId) => {
      const units = byDish.get(dishId) as UnitRows[];
      if (units.length > 1)
        units.sort((a, b) => {
          const [sa, ra] = firstOf(a);
          const [sb, rb] = firstOf(b);
          return ranksBefore(sa, ra, sb, rb) ? -1 : ranksBefore(sb, rb, sa, ra) ? 1 : 0;
        });
      return {
        DishId: String(dishId),
        DishFetchPriceType: look.column,
        Units: units.map((rows) => {
          const special = specialFirst(rows);
          const draft = special
            ? newUnit(priceRowOf(rows.specialScheme as RankedScheme, rows.special as SqlRow), look)
            : newUnit(priceRowOf(rows.normalScheme as RankedScheme, rows.normal as SqlRow), look);
          if (special && rows.normal) {
            const normal = priceRowOf(rows.normalScheme as RankedScheme, rows.normal);
            draft.NormalPrice = priceRecord(normal.price, normal.room1, normal.room2, normal.schemeId);
          }
          return completeUnit(draft, look.column);
        }),
      };
    });
}

// --- the operations ---

const each = (rs: SqlResultSet, fn: (row: SqlRow) => void) => {
  for (let i = 0; i < rs.rows.length; i++) fn(rs.rows.item(i));
};

function dayBitsOf(m: Moment, holidays: readonly unknown[] | null | undefined): number {
  const holiday = (holidays ?? []).some((h) => text(h).trim().slice(0, 10) === m.day);
  return (holiday ? 1 : 0) + (m.weekDay === 6 ? 2 : 0) + (m.weekDay === 0 ? 4 : 0);
}

/** The statements of one lookup, in the order the transaction runs them. */
export interface DishPriceStatements {
  /** Only with a table type. */
  priceColumn?: Statement;
  /** Only with a card. */
  memberDishes?: Statement;
  /** Only with a card. */
  memberTypes?: Statement;
  priceSchemes: Statement;
  priceRows: Statement;
  autoDiscounts: Statement;
}

/** The statements `FetchDishPrice` runs for these options, `now` standing for a left-out moment. */
export function dishPriceStatements(
  options: FetchDishPriceOptions | null | undefined,
  now: number,
): DishPriceStatements {
  const opts = options ?? {};
  const at = opts.fetchTime;
  const m = momentOf(at instanceof Date ? at : new Date(typeof at === "number" ? at : now));
  const ids = dishIdList(opts.dishIds);
  const card = opts.card ?? null;
  const tableTypeId = priceTableType(opts.tableTypeId);
  const { memberType, cardLevel: level } = priceCardFields(card);
  const dayBits = dayBitsOf(m, opts.allHolidays);
  return {
    priceColumn:
      tableTypeId > 0
        ? {
            sql: "SELECT [dish_price_type] FROM [dining_table_type] WHERE [dining_table_type_id] = ? LIMIT 1",
            args: [tableTypeId],
          }
        : undefined,
    memberDishes: card ? memberDishStatement(m, memberType, level, ids) : undefined,
    memberTypes: card ? memberTypeStatement(m, memberType, level, ids) : undefined,
    priceSchemes: priceSchemeStatement(m, dayBits, card),
    priceRows: priceRowStatement(m, dayBits, card, ids),
    autoDiscounts: autoDiscountStatement(m, ids),
  };
}

function fetchDishPrice(
  ctx: DbContext,
  options: FetchDishPriceOptions | null | undefined,
  callback: (answer: DbResultRecord<DishPriceModel[]>) => void,
): void {
  const st = dishPriceStatements(options, ctx.ovra.clock.now());
  const card = options?.card ?? null;
  const look: Lookup = {
    column: 1,
    couponType: priceCardFields(card).couponType,
    memberPrices: new UnitMap(),
    memberDishDiscounts: new UnitMap(),
    memberTypeDiscounts: new Map(),
    dishDiscounts: new UnitMap(),
    typeDiscounts: new Map(),
  };
  const byDish: FiledRows = new Map();
  let schemes = new Map<number, RankedScheme>();
  const run = (tx: SqlTransaction, statement: Statement | undefined, fn: (row: SqlRow) => void) => {
    if (statement) tx.executeSql(statement.sql, statement.args, (_tx, rs) => each(rs, fn));
  };

  ctx.OpenDb().readTransaction(
    (tx) => {
      run(tx, st.priceColumn, (r) => {
        look.column = num(r.dish_price_type);
      });
      run(tx, st.memberDishes, (r) => {
        if (num(r.coupon_type) === 2)
          look.memberPrices.setFirst(r.item_id, r.unit_id, {
            price: num(r.member_price),
            room1: num(r.room_price_1),
            room2: num(r.room_price_2),
            strategyId: num(r.coupon_strategy_id),
          });
        else look.memberDishDiscounts.setFirst(r.item_id, r.unit_id, memberDiscountOf(r));
      });
      run(tx, st.memberTypes, (r) =>
        setFirst(look.memberTypeDiscounts, num(r.dish_type_id), memberDiscountOf(r)),
      );
      tx.executeSql(st.priceSchemes.sql, st.priceSchemes.args, (_tx, rs) => {
        schemes = rankSchemes(Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i)));
      });
      run(tx, st.priceRows, (r) => {
        const scheme = schemes.get(num(r.price_scheme_id));
        if (scheme) fileRow(byDish, scheme, r);
      });
      run(tx, st.autoDiscounts, (r) => {
        const discount = { rate: num(r.discount_rate), auditTime: text(r.audit_time) };
        if (num(r.discount_type) === 2) setFirst(look.typeDiscounts, num(r.dish_type_id), discount);
        else look.dishDiscounts.setFirst(r.dish_id, r.portions_id, discount);
      });
    },
    (err) => callback({ result: 0, msg: err.message }),
    () => {
      let models: DishPriceModel[];
      try {
        models = buildDishPriceModels(byDish, look);
      } catch (e) {
        callback({ result: 0, msg: (e as Error).message });
        return;
      }
      callback({ result: 2, msg: models });
    },
  );
}

const memberDiscountOf = (r: SqlRow): MemberDiscount => ({
  rate: num(r.discount_rate),
  auditTime: text(r.audit_time),
  double: num(r.is_double_discount) === 1,
  strategyId: num(r.coupon_strategy_id),
});

function getDiscountSchemes(
  ctx: DbContext,
  callback: (answer: DbResultRecord<DiscountSchemeEntry[]>) => void,
): void {
  const ovra = ctx.ovra;
  const m = momentOf(new Date(ovra.clock.now()));
  const models = ovra.DataModes.BaseModels;
  const schemes: RecordOf<"bi_price_scheme">[] = [];
  const details = new Map<number, RecordOf<"bi_price_scheme_discount_detail">[]>();
  ctx.OpenDb().readTransaction(
    (tx) => {
      const p = new Params();
      const sql = `SELECT s.* FROM [bi_price_scheme] s WHERE ${discountSchemeValid(p, m)} ORDER BY s.[audit_time] DESC`;
      tx.executeSql(sql, p.list, (tx, rs) => {
        each(rs, (row) => schemes.push(ctx.GetModel(row, models.bi_price_scheme())));
        if (schemes.length === 0) return;
        const q = new Params();
        const ids = schemes.map((s) => s.price_scheme_id);
        tx.executeSql(
          `SELECT * FROM [bi_price_scheme_discount_detail] WHERE [price_scheme_id] IN (${q.each(ids)}) ORDER BY rowid`,
          q.list,
          (_tx, rs) =>
            each(rs, (row) => {
              const detail = ctx.GetModel(row, models.bi_price_scheme_discount_detail());
              const list = details.get(num(detail.price_scheme_id));
              if (list) list.push(detail);
              else details.set(num(detail.price_scheme_id), [detail]);
            }),
        );
      });
    },
    (err) => callback({ result: 0, msg: err.message }),
    () => {
      const entries = schemes.map((scheme): DiscountSchemeEntry => {
        const sd = details.get(num(scheme.price_scheme_id)) ?? [];
        const byType = num(scheme.discount_type) === 2;
        const lines: DiscountSchemeDetailLine[] = [];
        if (byType)
          for (const d of sd) {
            const type = ovra.getDishTypeById(d.dish_type_id);
            if (type) lines.push({ Title: type.DishTypeName, Discount: `${d.discount_rate}%` });
          }
        return {
          Scheme: scheme,
          SD: sd,
          Details: lines,
          DiscountType: num(scheme.discount_type) === 1 ? "菜品折扣" : "类别折扣",
        };
      });
      callback({ result: 2, msg: entries });
    },
  );
}

function getPriceTimes(ctx: DbContext, callback: (times: string[] | null) => void): void {
  const times: string[] = [];
  ctx.OpenDb().readTransaction(
    (tx) =>
      tx.executeSql(PRICE_TIMES_SQL, [], (_tx, rs) =>
        each(rs, (row) => {
          // Numbers and nulls compare the same with every time of day.
          if (typeof row.t === "string") times.push(row.t);
        }),
      ),
    () => callback(null),
    () => callback(times.sort()),
  );
}

export const dishPriceDb: DbExtension = (ctx) => ({
  FetchDishPrice: (options, callback) => fetchDishPrice(ctx, options, callback),
  GetPriceTimes: (callback) => getPriceTimes(ctx, callback),
  GetDiscountSchemes: (callback) => getDiscountSchemes(ctx, callback),
});
