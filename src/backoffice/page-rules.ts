// The rules of the report and settings pages, apart from their markup: the 31-day range of the
// report forms, the quick dates, the corrections of the clearing dates, the business-hours fields
// and the about page's version line and company block. Dates are "yyyy-MM-dd" texts of the
// device's calendar; every limit counts calendar days, so a clock change cannot move a date.
import { formatLocalDate } from "../db/business-date";

/** The longest report range: the two dates at most 31 days apart (32 business dates). */
export const REPORT_RANGE_DAYS = 31;
/** The longest clearing range: at most 60 days apart (61 business dates). */
export const CLEAR_RANGE_DAYS = 60;

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The calendar date of a "yyyy-MM-dd" text, undefined for anything else. */
export function readDate(text: unknown): Date | undefined {
  const m = DATE.exec(String(text ?? "").trim());
  if (!m) return undefined;
  const d = new Date(+m[1], +m[2] - 1, +m[3]);
  return d.getMonth() === +m[2] - 1 ? d : undefined;
}

/** The date `days` calendar days from `date`. */
export function addDays(date: string, days: number): string {
  const d = readDate(date);
  if (!d) return date;
  return formatLocalDate(new Date(d.getFullYear(), d.getMonth(), d.getDate() + days));
}

/** Calendar days from `a` to `b` (negative when `b` is earlier). */
export function daysBetween(a: string, b: string): number {
  const x = readDate(a);
  const y = readDate(b);
  if (!x || !y) return 0;
  // Noon to noon, rounded: a day of 23 or 25 hours still counts one.
  const noon = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate(), 12).getTime();
  return Math.round((noon(y) - noon(x)) / 86_400_000);
}

export type Side = "begin" | "end";

export interface DateRange {
  begin: string;
  end: string;
}

/**
 * The report form's range after one of its dates changed: when both are set and lie more than 31
 * days apart, the other date moves to 31 days from the changed one.
 */
export function clampReportRange(range: DateRange, changed: Side): DateRange {
  if (!readDate(range.begin) || !readDate(range.end)) return range;
  if (Math.abs(daysBetween(range.begin, range.end)) <= REPORT_RANGE_DAYS) return range;
  return changed === "begin"
    ? { begin: range.begin, end: addDays(range.begin, REPORT_RANGE_DAYS) }
    : { begin: addDays(range.end, -REPORT_RANGE_DAYS), end: range.end };
}

/** The quick dates: 1 today, 2 this week, 3 this month, 4 yesterday, 5 last week, 6 last month. */
export const QUICK_DATES = [
  [1, "今天"],
  [2, "本周"],
  [3, "本月"],
  [4, "昨天"],
  [5, "上周"],
  [6, "上月"],
] as const;

/** The range of a quick date on `today`; weeks run from Monday to Sunday. */
export function quickDateRange(kind: number, today: Date): DateRange {
  const y = today.getFullYear();
  const m = today.getMonth();
  const d = today.getDate();
  const day = (offset: number) => formatLocalDate(new Date(y, m, d + offset));
  const monday = -((today.getDay() + 6) % 7);
  const month = (offset: number): DateRange => ({
    begin: formatLocalDate(new Date(y, m + offset, 1)),
    end: formatLocalDate(new Date(y, m + offset + 1, 0)),
  });
  switch (kind) {
    case 2:
      return { begin: day(monday), end: day(monday + 6) };
    case 3:
      return month(0);
    case 4:
      return { begin: day(-1), end: day(-1) };
    case 5:
      return { begin: day(monday - 7), end: day(monday - 1) };
    case 6:
      return month(-1);
    default:
      return { begin: day(0), end: day(0) };
  }
}

export interface ClearingDates {
  start: string;
  end: string;
}

/**
 * The clearing form after one field changed: a date on or after the business date becomes the
 * day before it; a start after the end empties the changed field; more than 60 days apart moves
 * the changed field to 60 days from the other.
 */
export function correctClearingDates(
  dates: ClearingDates,
  changed: "start" | "end",
  businessDate: string,
): ClearingDates {
  const out = { ...dates };
  const value = out[changed];
  if (readDate(value) && readDate(businessDate) && daysBetween(businessDate, value) >= 0)
    out[changed] = addDays(businessDate, -1);
  if (!readDate(out.start) || !readDate(out.end)) return out;
  const span = daysBetween(out.start, out.end);
  if (span < 0) out[changed] = "";
  else if (span > CLEAR_RANGE_DAYS)
    out[changed] =
      changed === "start" ? addDays(out.end, -CLEAR_RANGE_DAYS) : addDays(out.start, CLEAR_RANGE_DAYS);
  return out;
}

/** The question before clearing, or the refusal when a date is missing. */
export function clearingQuestion(dates: ClearingDates): { ask: string } | { refuse: string } {
  const start = dates.start.trim();
  const end = dates.end.trim();
  if (start === "" || end === "") return { refuse: "开始时间和结束时间都不能为空" };
  return { ask: `清除${start}~${end}的营业数据？` };
}

export const BUSINESS_TIME_DEFAULTS = { start: "09:00:00", end: "04:00:00" } as const;

/** What a business-hours field stores for the "HH:mm" picked: its default when cleared. */
export function businessTimeToStore(picked: unknown, field: "start" | "end"): string {
  const text = String(picked ?? "").trim();
  const m = /^(\d{1,2}):(\d{2})$/.exec(text);
  if (!m || +m[1] > 23 || +m[2] > 59) return BUSINESS_TIME_DEFAULTS[field];
  return `${m[1].padStart(2, "0")}:${m[2]}:00`;
}

/** The "HH:mm" a business-hours field shows for the stored value (its default when unset). */
export function businessTimeShown(stored: unknown, field: "start" | "end"): string {
  const text =
    typeof stored === "string" && stored.trim() !== "" ? stored.trim() : BUSINESS_TIME_DEFAULTS[field];
  const m = /^(\d{1,2}):(\d{2})/.exec(text);
  return m ? `${m[1].padStart(2, "0")}:${m[2]}` : BUSINESS_TIME_DEFAULTS[field].slice(0, 5);
}

/** The about page's version line: the shell's version with the content's in brackets, or the content's. */
export function aboutVersionLine(shellVersion: unknown, contentVersion: string): string {
  const shell = shellVersion === undefined || shellVersion === null ? "" : String(shellVersion);
  return shell === "" ? contentVersion : `${shell}(${contentVersion})`;
}

export interface CompanyBlock {
  email: string;
  website: string;
  name: string;
  logo: string;
}

/** The product's own company, shown when the shop is no partner brand. */
export const OWN_COMPANY: CompanyBlock = {
  email: "service@ovra-pos.cn",
  website: "www.ovra-pos.cn",
  name: "欧佛拉餐饮软件有限公司",
  logo: "padimg/ovra-logo.svg",
};

/** The address with a cache-buster, joined with "?" or, when it has a query already, "&". */
export function withCacheBuster(address: string, n: number): string {
  if (address === "") return "";
  return `${address}${address.includes("?") ? "&" : "?"}${n}`;
}

/**
 * The company block of the about page: none when the shop configuration never said (no answer
 * from the back office), the partner's when it is a partner brand, else the product's own.
 * `random` gives the cache-buster, a whole number from 0 to 1000.
 */
export function aboutCompany(
  shop: { enable_oem?: unknown; oem_info?: Record<string, unknown> | null },
  random: () => number = () => Math.floor(Math.random() * 1001),
): CompanyBlock | null {
  if (shop.enable_oem === undefined || shop.enable_oem === null) return null;
  if (shop.enable_oem !== true) return OWN_COMPANY;
  const info = shop.oem_info ?? {};
  const text = (k: string) => (info[k] === undefined || info[k] === null ? "" : String(info[k]));
  return {
    email: text("OemCompanyEmail"),
    website: text("OemCompanyWebSite"),
    name: text("OemCompanyName"),
    logo: withCacheBuster(text("OemCloudPosCompanyLogo"), random()),
  };
}
