// Shared helpers for dates, texts, copying and grouping, and the display helpers of the
// application object. Date helpers take the date as their first argument rather than extending
// Date itself, so that nothing global changes when the module loads.
import { InputType, OrderDishPriceType } from "./constants";
import { fixPriceFloat, formatPrice, getAmountSymbol, priceFixed } from "./money";

const DAY_MS = 86_400_000;

const isValidDate = (d: unknown): d is Date => d instanceof Date && !Number.isNaN(d.getTime());

/**
 * The date after `fmt`: the first run of "y" gives the last digits of the year (up to 4), then the
 * first runs of M, d, H, m, s and q give month, day, hour, minute, second and quarter (one letter
 * as it stands, two or more padded to 2 digits), and "S" the milliseconds. An invalid date gives "".
 */
export function formatDate(date: Date, fmt: string): string {
  if (!isValidDate(date)) return "";
  let out = fmt.replace(/y+/, (run) =>
    String(date.getFullYear()).padStart(4, "0").slice(-Math.min(run.length, 4)),
  );
  const fields: [RegExp, number][] = [
    [/M+/, date.getMonth() + 1],
    [/d+/, date.getDate()],
    [/H+/, date.getHours()],
    [/m+/, date.getMinutes()],
    [/s+/, date.getSeconds()],
    [/q+/, Math.floor(date.getMonth() / 3) + 1],
  ];
  for (const [re, value] of fields) {
    out = out.replace(re, (run) => (run.length === 1 ? String(value) : String(value).padStart(2, "0")));
  }
  return out.replace(/S/, String(date.getMilliseconds()));
}

/** Moves the date itself one calendar day back and answers it. */
export function yesterday(date: Date): Date {
  date.setDate(date.getDate() - 1);
  return date;
}

/** Moves the date itself one calendar day forward and answers it. */
export function tomorrow(date: Date): Date {
  date.setDate(date.getDate() + 1);
  return date;
}

/** Replaces the first "{0}" by the first argument, the first "{1}" by the second, and so on. */
export function formatStr(fmt: string, ...args: unknown[]): string {
  let out = String(fmt);
  args.forEach((a, i) => {
    out = out.replace(`{${i}}`, () => String(a));
  });
  return out;
}

/** The text of `value` padded in front with `pad` ("0" by default); the last `total` characters. */
export function padLeft(value: unknown, total: number, pad?: string): string {
  const p = pad === undefined || pad === null || pad === "" ? "0" : String(pad);
  const text = p.repeat(Math.max(0, total - 1)) + String(value);
  return total > 0 ? text.slice(-total) : "";
}

/** A deep copy of a tree of records and lists; functions are copied as references. */
export function deepClone<T>(value: T): T {
  if (Array.isArray(value)) return value.map((v) => deepClone(v)) as T;
  if (typeof value !== "object" || value === null) return value;
  const from = value as Record<string, unknown>;
  const copy: Record<string, unknown> = {};
  for (const k of Object.keys(from)) copy[k] = deepClone(from[k]);
  return copy as T;
}

export function parseLocal(text: string): Date {
  // "yyyy-MM-dd HH:mm:ss" and "yyyy-MM-dd" are read as local times, as the system stores them.
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/.exec(text.trim());
  if (m) {
    const [, y, mo, d, h, mi, s] = m;
    return new Date(+y, +mo - 1, +d, +(h ?? 0), +(mi ?? 0), +(s ?? 0));
  }
  const direct = new Date(text);
  return Number.isNaN(direct.getTime()) ? new Date(text.replace(/-/g, "/")) : direct;
}

/** A date-time text moved by n hours ("h"), minutes ("m"), seconds ("s") or milliseconds ("mi"). */
export function dateCalc(text: string, unit: string, n: number): string {
  const date = parseLocal(String(text));
  const step: Record<string, number> = { h: 3_600_000, m: 60_000, s: 1000, mi: 1 };
  return formatDate(new Date(date.getTime() + (step[unit] ?? 0) * n), "yyyy-MM-dd HH:mm:ss");
}

/** Display width: each UTF-16 code unit counts 1, or 2 when it is above 255. */
export function getStringLength(text: unknown): number {
  if (text === undefined || text === null) return 0;
  let width = 0;
  for (const ch of String(text).split("")) width += ch.charCodeAt(0) > 255 ? 2 : 1;
  return width;
}

export function isAmount(text: unknown): boolean {
  const s = text === undefined || text === null ? "" : String(text);
  if (s.trim() === "" || Number.isNaN(Number(s))) return false;
  return InputType[InputType.Amount].test(s);
}

/** An 11-digit mobile number as its first 3 digits, "****" and its last 4; else unchanged. */
export function hideMobile<T>(value: T): T | string {
  const text = String(value);
  if (Number(value) === 0 || Number.isNaN(Number(value)) || !/^[0-9]{11}$/.test(text)) return value;
  return `${text.slice(0, 3)}****${text.slice(-4)}`;
}

/**
 * Groups by the JSON text of each item's key. Keys that are whole numbers below 2^32-1 come first in
 * ascending order, the rest in the order of their first item (the order of a record's own keys).
 */
export function groupBy<T>(list: readonly T[], keyOf: (item: T) => unknown): Record<string, T[]> {
  const groups: Record<string, T[]> = {};
  for (const item of list) {
    const key = String(JSON.stringify(keyOf(item)));
    if (!Object.hasOwn(groups, key)) groups[key] = [];
    groups[key].push(item);
  }
  return groups;
}

export function IsIP(text: unknown): boolean {
  const m = /^([0-9]+)\.([0-9]+)\.([0-9]+)\.([0-9]+)$/.exec(String(text ?? ""));
  return !!m && m.slice(1).every((g) => Number(g) < 256);
}

export interface DisplayDish {
  IsMainPackage?: unknown;
  IsPackageDishChild?: unknown;
  IsMultiMain?: unknown;
  IsMultiDishChild?: unknown;
  IsTemporary?: unknown;
  IsSpecialOfferDish?: unknown;
  PriceType?: unknown;
  IsFreeDish?: unknown;
  ReturnOrderDishId?: unknown;
}

const truthy = (v: unknown) => !!v && v !== "0" && v !== "false";

/** The business and kind markers in front of a dish name on the bill detail, as plain texts. */
export function getDishTagParts(dish: DisplayDish): { business: string; kind: string } {
  let kind = "";
  if (truthy(dish.IsMainPackage)) kind = "[套]";
  else if (truthy(dish.IsPackageDishChild)) kind = "\u00a0\u00a0-";
  else if (truthy(dish.IsMultiMain)) kind = "[多]";
  else if (truthy(dish.IsMultiDishChild)) kind = "\u00a0\u00a0-";
  if (truthy(dish.IsTemporary)) kind = `(临)${kind}`;
  let business = "";
  if (truthy(dish.IsSpecialOfferDish)) business += "(特)";
  if (Number(dish.PriceType) === OrderDishPriceType.CustomerManual) business += "(砍)";
  const free = Number(dish.IsFreeDish) || 0;
  if (free === 1) business += "(赠)";
  else if (free !== 0) business += "(券)";
  if (Number(dish.ReturnOrderDishId) > 0) business += "(退)";
  return { business, kind };
}

/** The same markers as markup: a span with the business marker, then the kind marker. */
export function getDishTag(dish: DisplayDish): string {
  const { business, kind } = getDishTagParts(dish);
  return `<span class="dish-tag">${business}</span>${kind.replace(/\u00a0/g, "&nbsp;")}`;
}

export interface PrintLine {
  text: string;
  type: number;
  size: number;
  [field: string]: unknown;
}

/** Months are counted from 0 for January. */
export interface DateUtilObject {
  getCurrentDate(): Date;
  DateDiff(n: number, unit: string): Date;
  getYesterDay(): Date;
  getCurrentWeek(): [Date, Date];
  getPreviousWeek(): [Date, Date];
  getCurrentMonth(): [Date, Date];
  getPreviousMonth(): [Date, Date];
  getPriorMonthFirstDay(year: number, month: number): Date;
  getMonthDays(year: number, month: number): number;
}

export function createDateUtil(now: () => number): DateUtilObject {
  const week = (offsetWeeks: number): [Date, Date] => {
    const t = now() - offsetWeeks * 7 * DAY_MS;
    const day = new Date(t).getDay() || 7;
    const monday = t - (day - 1) * DAY_MS;
    return [new Date(monday), new Date(monday + 6 * DAY_MS)];
  };
  const month = (offset: number): [Date, Date] => {
    const d = new Date(now());
    const first = new Date(d.getFullYear(), d.getMonth() + offset, 1);
    const next = new Date(d.getFullYear(), d.getMonth() + offset + 1, 1);
    return [first, new Date(next.getTime() - DAY_MS)];
  };
  const units: Record<string, number> = { d: DAY_MS, h: 3_600_000, m: 60_000, s: 1000 };
  return {
    getCurrentDate: () => new Date(now()),
    DateDiff: (n, unit) => new Date(now() + n * (units[String(unit).toLowerCase()] ?? 0)),
    getYesterDay: () => yesterday(new Date(now())),
    getCurrentWeek: () => week(0),
    getPreviousWeek: () => week(1),
    getCurrentMonth: () => month(0),
    getPreviousMonth: () => month(-1),
    getPriorMonthFirstDay: (year, m) => new Date(year, m - 1, 1),
    getMonthDays: (year, m) => new Date(year, m + 1, 0).getDate(),
  };
}

/** The helpers the application object carries. */
export interface Formatting {
  formatDate(date: Date, fmt: string): string;
  yesterday(date: Date): Date;
  tomorrow(date: Date): Date;
  formatStr(fmt: string, ...args: unknown[]): string;
  padLeft(value: unknown, total: number, pad?: string): string;
  deepClone<T>(value: T): T;
  dateCalc(text: string, unit: string, n: number): string;
  selectOnFocus(page?: unknown): void;
  formatPrice(price: unknown, prefix?: string): string;
  priceFixed(price: unknown): string;
  fixPriceFloat(value: unknown): number;
  getAmountSymbol(): string;
  getStringLength(text: unknown): number;
  isAmount(text: unknown): boolean;
  inputCheckEnter(input: HTMLElement, callback: () => void): void;
  checkInputValue(input?: unknown, inputType?: unknown): void;
  hideMobile<T>(value: T): T | string;
  groupBy<T>(list: readonly T[], keyOf: (item: T) => unknown): Record<string, T[]>;
  IsIP(text: unknown): boolean;
  getDishTag(dish: DisplayDish): string;
  getDishTagParts(dish: DisplayDish): { business: string; kind: string };
  addPrintEmptyLine<L>(lines: L[]): (L | PrintLine)[];
  getPaymentTypeByBarcode(code: unknown): any;
  DateUtil(): DateUtilObject;
  /** Opens the dish-return dialog; `callback` runs when it closes with a true value. */
  returndish(dish: unknown, callback?: () => void): void;
}

/**
 * The members of the application object the helpers read. Declared here, not taken from `Ovra`,
 * so the application object's file can put the helpers on without the two importing each other.
 */
export interface FormattingHost {
  shopConfig: { AmountSymbol?: string };
  clock: { now(): number };
  billHeadNumber(): unknown;
  billFootNumber(): unknown;
  showDialog(name: unknown, args?: unknown, options?: unknown, callback?: unknown): void;
}

export function attachFormatting(ovra: FormattingHost): void {
  const blank = (): PrintLine => ({ text: " ", type: 1, size: 1 });
  const helpers: Formatting = {
    formatDate,
    yesterday,
    tomorrow,
    formatStr,
    padLeft,
    deepClone,
    dateCalc,
    selectOnFocus() {},
    formatPrice: (price, prefix) => formatPrice(price, prefix || ovra.shopConfig.AmountSymbol || undefined),
    priceFixed,
    fixPriceFloat,
    getAmountSymbol,
    getStringLength,
    isAmount,
    inputCheckEnter(input, callback) {
      input.addEventListener("keydown", (e) => {
        const code = (e as KeyboardEvent).keyCode || (e as KeyboardEvent).which;
        if (code === 13 || code === 10 || code === 74) callback();
      });
    },
    checkInputValue() {},
    hideMobile,
    groupBy,
    IsIP,
    getDishTag,
    getDishTagParts,
    addPrintEmptyLine<L>(lines: L[]) {
      const head = Number.parseInt(String(ovra.billHeadNumber()), 10) || 0;
      const foot = Number.parseInt(String(ovra.billFootNumber()), 10) || 0;
      if (!Array.isArray(lines) || lines.length === 0 || head === 0 || foot === 0) return lines;
      return [...Array.from({ length: head }, blank), ...lines, ...Array.from({ length: foot }, blank)];
    },
    getPaymentTypeByBarcode(code) {
      const text = String(code ?? "");
      const getters = ovra as unknown as {
        getDefaultAliPayment?: () => any;
        getDefaultWxPayment?: () => any;
      };
      if (/^(2[5-9]|30)/.test(text)) return getters.getDefaultAliPayment?.() ?? null;
      if (/^1[0-5]/.test(text)) return getters.getDefaultWxPayment?.() ?? null;
      return null;
    },
    DateUtil: () => createDateUtil(() => ovra.clock.now()),
    returndish(dish, callback) {
      ovra.showDialog("returnDish", { dish }, (value: unknown) => {
        if (value) callback?.();
      });
    },
  };
  Object.assign(ovra, helpers);
}

/** A number read from a record field or a text: anything that is no finite number counts as 0. */
export const num = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};
