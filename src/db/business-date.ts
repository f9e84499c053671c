// The business date and the clearing of old business data. A shop's business day need not end at
// midnight: a day that opens at nine and closes at four at night counts its night hours to the day
// on which it opened, so every bill, serial counter and report goes by this date, not the calendar.
import type { Ovra } from "../core/ovra";
import type { DbExtension, DbResultRecord } from "./db";

declare module "./db" {
  interface DB {
    /** The `serial_date` of the latest bill serial row before the date, or "". */
    GetLastBusinessDate(date: unknown, callback: (serialDate: string) => void): void;
    /** Deletes the bills of the business dates from `begin` to `end` with everything that hangs on them. */
    ClearBusinessDate(begin: unknown, end: unknown, callback: (answer: DbResultRecord<"">) => void): void;
  }
}

declare module "../core/ovra" {
  interface Ovra {
    /** The business date of the current moment as "yyyy-MM-dd". */
    getCurrentBusinessDate(): string;
  }
}

const pad2 = (n: number) => String(n).padStart(2, "0");

// What a back office or a caller sends as a date: dashes or slashes, then optionally a time after a
// blank or "T", with or without seconds and their fractions, and an optional zone ("Z", "+08:00").
const DATE_TIME =
  /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:(?:\s+|T)(\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:[.,](\d+))?)?\s*(Z|[+-]\d{2}:?\d{2})?)?$/i;

/**
 * Reads a date with an optional time of day as a local time ("2019-05-03", "2019/05/03 10:00",
 * "2019-05-03T10:00:00.123"); a time with a zone is turned into local time. Anything else, and a
 * day or time that does not exist, gives undefined.
 */
export function parseLocalDateTime(text: unknown): Date | undefined {
  const m = DATE_TIME.exec(String(text ?? "").trim());
  if (!m) return undefined;
  const [, y, mo, d, h = "0", mi = "0", s = "0", fraction = "", zone] = m;
  if (+h > 23 || +mi > 59 || +s > 59) return undefined;
  const ms = fraction === "" ? 0 : Math.floor(Number(`0.${fraction}`) * 1000);
  const local = new Date(+y, +mo - 1, +d, +h, +mi, +s, ms);
  // Dates that roll over (2019-02-30) are no dates.
  if (local.getFullYear() !== +y || local.getMonth() !== +mo - 1 || local.getDate() !== +d) return undefined;
  if (!zone) return local;
  const offset =
    zone.toUpperCase() === "Z"
      ? 0
      : (zone[0] === "-" ? -1 : 1) * (Number(zone.slice(1, 3)) * 60 + Number(zone.slice(-2)));
  return new Date(Date.UTC(+y, +mo - 1, +d, +h, +mi, +s, ms) - offset * 60_000);
}

export function formatLocalDate(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

export function formatLocalDateTime(date: Date): string {
  return `${formatLocalDate(date)} ${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`;
}

/** The moment of today's date (of `now`) at the time "H:mm[:ss]"; undefined for an unreadable time. */
export function timeOfDay(now: Date, time: unknown): Date | undefined {
  const m = /^(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/.exec(String(time ?? "").trim());
  if (!m) return undefined;
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), +m[1], +m[2], +(m[3] ?? 0), 0);
}

const DEFAULT_START = "09:00:00";
const DEFAULT_END = "04:00:00";

/** The business date at `nowMs` for business hours from `start` to `end` ("HH:mm:ss" texts). */
export function businessDateAt(nowMs: number, start: unknown, end: unknown): string {
  const now = new Date(nowMs);
  const text = (v: unknown, fallback: string) => (typeof v === "string" && v.trim() !== "" ? v : fallback);
  const from = timeOfDay(now, text(start, DEFAULT_START)) ?? (timeOfDay(now, DEFAULT_START) as Date);
  const to = timeOfDay(now, text(end, DEFAULT_END)) ?? (timeOfDay(now, DEFAULT_END) as Date);
  if (from.getTime() < to.getTime()) return formatLocalDate(now);
  // A day over midnight: from today's start on it is today; before it, every moment (the closed
  // hours between the end and the start too) still counts to the day before.
  if (now.getTime() >= from.getTime()) return formatLocalDate(now);
  return formatLocalDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1));
}

export function attachBusinessDate(ovra: Ovra): void {
  ovra.getCurrentBusinessDate = () =>
    businessDateAt(ovra.clock.now(), ovra.localStorage.businessTimeStart, ovra.localStorage.businessTimeEnd);
}

/** A clearing bound as "yyyy-MM-dd": a date object, or a text read as a date (a time of day is dropped). */
function clearingDate(value: unknown): string | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : formatLocalDate(value);
  const parsed = parseLocalDateTime(value);
  return parsed ? formatLocalDate(parsed) : undefined;
}

export const CLEAR_DATE_ERROR = "日期格式错误：";

// Each sweep removes rows whose parent went in an earlier step. Rows whose parent id is 0 never
// belonged to a bill (a barcode payment paid but not booked, a takeout order not yet imported)
// and stay.
const orphans = (table: string, column: string, parent: string, parentColumn: string) =>
  `DELETE FROM [${table}] WHERE [${column}] <> 0 AND NOT EXISTS ` +
  `(SELECT 1 FROM [${parent}] p WHERE p.[${parentColumn}] = [${table}].[${column}])`;

const byBill = (table: string) => orphans(table, "consumption_id", "consumption", "consumption_id");
const byOrder = (table: string, column: string) => orphans(table, column, "dining_order", "order_id");
const byLine = (table: string) => orphans(table, "order_dish_id", "order_dish", "order_dish_id");

export const businessDateDb: DbExtension = (ctx) => ({
  GetLastBusinessDate(date, callback) {
    ctx.OpenDb().executeSql(
      "SELECT MAX([serial_date]) AS d FROM [order_serial_number] WHERE [serial_number_type] = 3 AND [serial_date] < ?1",
      [String(date ?? "")],
      (rs) => {
        const d = rs.rows.length > 0 ? rs.rows.item(0).d : null;
        callback(d === null || d === undefined ? "" : String(d));
      },
      () => callback(""),
    );
  },

  ClearBusinessDate(begin, end, callback) {
    const from = clearingDate(begin);
    const to = clearingDate(end);
    // A bound that is no date would compare as text and delete nothing, which must not pass for a
    // clearing that succeeded.
    if (from === undefined || to === undefined) {
      callback({ result: 0, msg: `${CLEAR_DATE_ERROR}${String((from === undefined ? begin : end) ?? "")}` });
      return;
    }
    const range = [from, to];
    ctx.OpenDb().transaction(
      (tx) => {
        // Bills not yet uploaded stay with all their rows: clearing must never lose business the
        // back office has not received. Only 127 means received; 1 is a batch still in flight.
        // Nearly every bill is received, so the dates lead: the + keeps the upload state's index out.
        tx.executeSql(
          "DELETE FROM [consumption] WHERE [business_date] BETWEEN ?1 AND ?2 AND +[sync_status] = 127",
          range,
          (tx) => {
            tx.executeSql(byBill("dining_order"), [], (tx) => {
              tx.executeSql(byOrder("order_dish", "dining_order_id"), [], (tx) => {
                tx.executeSql(byLine("order_dish_request_mapping"));
                tx.executeSql(byLine("order_dish_operation_authorizer"));
              });
            });
            tx.executeSql(byBill("consumption_payment"), [], (tx) => {
              tx.executeSql(
                orphans(
                  "consumption_payment_ticket_mapping",
                  "payment_id",
                  "consumption_payment",
                  "payment_id",
                ),
              );
            });
            tx.executeSql(byBill("consumption_ticket_cache"));
            tx.executeSql(byOrder("ele_order_mapping", "dining_order_id"));
            tx.executeSql(byOrder("takeout_delivery", "vrk_order_id"));
            tx.executeSql(byOrder("mt_takeout_order", "dining_order_id"));
            tx.executeSql(
              "DELETE FROM [ol_ele_order] WHERE NOT EXISTS " +
                "(SELECT 1 FROM [ele_order_mapping] m WHERE m.[ele_order_id] = [ol_ele_order].[id])",
            );
            tx.executeSql(byBill("consumption_member_trade"));
            tx.executeSql(byBill("consumption_member_cache"));
            tx.executeSql(byBill("consumption_online_pay"));
            tx.executeSql(
              orphans(
                "consumption_online_pay_refund",
                "consumption_online_pay_id",
                "consumption_online_pay",
                "consumption_online_pay_id",
              ),
            );
            tx.executeSql(byBill("consumption_ims_bom"));
            tx.executeSql(byBill("consumption_vrk_pay_log"));
            tx.executeSql(byBill("consumption_score"));
            tx.executeSql(byBill("import_order_mapping"));
          },
        );
      },
      (err) => callback({ result: 0, msg: err.message }),
      () => callback({ result: 2, msg: "" }),
    );
  },
});
