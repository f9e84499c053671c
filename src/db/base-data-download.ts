// Base-data download: the fifty tables the back office owns, fetched in ten groups by the dialog
// `InitBaseInfoData`, each table replaced in a transaction of its own.

import { clearBaseDataMark, markBaseDataDownload } from "../core/base-data-mark";
import type { DialogController } from "../core/dialogs";
import type { Ovra } from "../core/ovra";
import type { BaseModelName } from "./data-modes";
import type { DbExtension, DbReFailure } from "./db";
import { notePriceDataChange } from "./price-data-changes";
import { TABLE_NUMERIC_AFFINITY } from "./schema";
import { type BoundStatement, isUnassignedKey, keyOf, valueText } from "./sql";

export type BaseDataRow = Record<string, unknown>;
export type SaveBaseDataAnswer = { result: 2; msg: "成功" } | DbReFailure;

declare module "./db" {
  interface DB {
    /** The ten download groups, a fresh list on each call. */
    getBaseTables(): string[][];
    /** Replaces every row of a base table with the rows given. */
    SaveBaseData(
      table: { table: string; data: unknown },
      callback: (answer: SaveBaseDataAnswer) => void,
    ): void;
  }
}

// Typed by the factories of the base models, so that every table downloaded has one.
const BASE_TABLE_GROUPS: readonly (readonly BaseModelName[])[] = [
  ["dish", "dish_type", "dish_portions_mapping", "pl_role_dish_operation"],
  [
    "dish_portions",
    "floor_setting",
    "holidays_setting",
    "reason",
    "payment_pattern",
    "dining_table",
    "dining_table_type",
  ],
  ["request", "request_type", "dish_type_cookie_mapping", "dish_cookie_mapping"],
  ["role", "role_operation", "role_permission_limit"],
  ["staff", "user", "user_role_map", "business_timespan", "dictionary_data", "print_template"],
  ["dish_package", "dish_package_group", "dish_package_replace"],
  [
    "bi_price_scheme",
    "bi_price_scheme_discount_detail",
    "bi_price_scheme_dish_detail",
    "bi_price_scheme_week",
    "bi_price_scheme_member_type_mapping",
  ],
  [
    "mem_coupon_strategy",
    "mem_coupon_strategy_detail",
    "mem_coupon_strategy_timespan_map",
    "mem_strategy_coupon_week",
    "mem_strategy_coupon_cardtype_map",
    "mem_strategy_score_week",
    "mem_strategy_score_cardtype_map",
    "mem_strategy_score_payment_pattern",
  ],
  ["mem_score_strategy", "mem_score_strategy_detail", "mem_score_strategy_dish", "dish_image"],
  [
    "mem_activity_filters_setting",
    "mem_activity_filters_setting_dishes",
    "mem_marketing_activity",
    "bi_preferential",
    "bi_preferential_deduction",
    "bi_preferential_cardtype_map",
  ],
];

// Old SQLite builds allow 999 parameters and 500 rows per VALUES list.
const MAX_PARAMETERS = 999;
const MAX_ROWS = 500;

// A number text SQLite would store as a number, short enough that a double holds it exactly.
const PLAIN_NUMBER = /^-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?$/;
const MAX_EXACT_DIGITS = 15;

/**
 * The value bound for a column that stores numeric texts as numbers: a finite number, or a plain
 * number text of at most 15 digits, as the number SQLite would have made of its text; anything
 * else as its text, for SQLite to store exactly as before.
 */
function numericColumnValue(value: unknown): unknown {
  if (typeof value === "number") return Number.isFinite(value) ? value : String(value);
  if (typeof value === "string") {
    const digits = value.length - (value.startsWith("-") ? 1 : 0) - (value.includes(".") ? 1 : 0);
    return digits <= MAX_EXACT_DIGITS && PLAIN_NUMBER.test(value) ? Number(value) : value;
  }
  return valueText(value);
}

/**
 * Insert statements for the rows: each row's fields that are fields of a fresh factory record
 * (fields the row lacks stay unset, fields the factory lacks are dropped), consecutive rows with
 * the same columns written by one multi-row statement whose text is made once for its shape.
 * Values are bound with their column's type: numbers for the numeric columns and texts for the
 * others, so that SQLite stores the same value of the same type as it did from the quoted texts
 * of the single-row builder. A row whose `key` column holds 0, "0" or "" leaves the key out, so
 * SQLite gives it the next id; such rows are written after the rows that bring their own ids, so
 * that an id handed out cannot take one the back office sent.
 */
export function baseDataInserts(
  table: string,
  rows: readonly BaseDataRow[],
  factory: () => Record<string, unknown>,
  key?: string,
): BoundStatement[] {
  const template = factory();
  const fields = Object.keys(template).filter((f) => typeof template[f] !== "function");
  const numeric = TABLE_NUMERIC_AFFINITY.get(table);
  const bindAs = fields.map((f) => (numeric?.has(f) ? numericColumnValue : valueText));
  const texts = new Map<string, string>();
  const statements: BoundStatement[] = [];
  let columns: number[] = [];
  let args: unknown[] = [];
  let count = 0;
  const flush = () => {
    if (count === 0) return;
    const shape = `${columns.join()}/${count}`;
    let sql = texts.get(shape);
    if (sql === undefined) {
      const tuple = `(${columns.map(() => "?").join(",")})`;
      const names = columns.map((i) => `[${fields[i]}]`).join(",");
      sql = `INSERT INTO [${table}] (${names}) VALUES ${Array(count).fill(tuple).join(",")}`;
      texts.set(shape, sql);
    }
    statements.push({ sql, args });
    args = [];
    count = 0;
  };
  const unassigned = (row: BaseDataRow) =>
    key !== undefined && Object.hasOwn(row, key) && isUnassignedKey(row[key]);
  const ordered =
    key === undefined ? rows : [...rows.filter((r) => !unassigned(r)), ...rows.filter(unassigned)];
  for (const row of ordered) {
    const present: number[] = [];
    const values: unknown[] = [];
    const leaveOut = unassigned(row) ? key : undefined;
    for (let i = 0; i < fields.length; i++) {
      const field = fields[i];
      if (field === leaveOut || !Object.hasOwn(row, field)) continue;
      const value = bindAs[i](row[field]);
      if (value === undefined) continue;
      present.push(i);
      values.push(value);
    }
    const same = present.length === columns.length && present.every((n, i) => n === columns[i]);
    const full = (count + 1) * Math.max(1, present.length) > MAX_PARAMETERS || count >= MAX_ROWS;
    if (!same || full) {
      flush();
      columns = present;
    }
    if (present.length === 0) statements.push({ sql: `INSERT INTO [${table}] DEFAULT VALUES`, args: [] });
    else {
      for (const v of values) args.push(v);
      count++;
    }
  }
  flush();
  return statements;
}

export const baseDataDownloadDb: DbExtension = (ctx) => ({
  getBaseTables() {
    return BASE_TABLE_GROUPS.map((group) => [...group]);
  },

  SaveBaseData({ table, data }, callback) {
    const factory = (
      ctx.ovra.DataModes.BaseModels as unknown as Record<string, () => Record<string, unknown>>
    )[table];
    if (typeof factory !== "function") {
      callback({ re: 0, msg: `no such table: ${table}` });
      return;
    }
    if (!Array.isArray(data) || data.some((row) => typeof row !== "object" || row === null)) {
      callback({ re: 0, msg: `${table}: 数据格式错误` });
      return;
    }
    const statements = baseDataInserts(
      table,
      data as BaseDataRow[],
      factory,
      keyOf(ctx.GetTableConfig(table)),
    );
    // Before and after: a price list read while the table is being replaced is not kept either.
    notePriceDataChange(ctx.ovra);
    ctx.OpenDb().transaction(
      (tx) => {
        tx.executeSql(`DELETE FROM [${table}]`, [], (tx) => {
          for (const s of statements) tx.executeSql(s.sql, s.args);
        });
      },
      (err) => callback({ re: 0, msg: err.message }),
      () => {
        notePriceDataChange(ctx.ovra);
        callback({ result: 2, msg: "成功" });
      },
    );
  },
});

// --- the download dialog ---

export const DOWNLOAD_TITLE = "正在下载数据，请不要关闭";
export const DOWNLOAD_MESSAGE = "正在下载数据...";
export const SAVE_ERROR = "同步数据错误:";
const FIRST_STEP_DELAY = 1500;

export interface DownloadView {
  setTitle(text: string): void;
  setMessage(text: string): void;
  setProgress(text: string): void;
  hideCloseButton(): void;
}

/** One entry of the DownLoadData answer. */
interface DownloadEntry {
  msg?: unknown;
}

/**
 * Runs a whole download: groups from the last to the first, each table of a group saved before
 * the next; `close(false)` when every group is in or at the first failed save. A group the back
 * office does not deliver never answers, so the dialog stays at that group. The download is
 * marked as under way before the first table is touched and the mark cleared only once the last
 * group is saved; a failed save keeps it and leaves its message for the login.
 */
export function runBaseDataDownload(ovra: Ovra, view: DownloadView, close: (value: false) => void): void {
  const groups = ovra.DB.getBaseTables();
  const total = groups.length;
  let step = 0;
  let closed = false;
  ovra.baseDataSaveError = undefined;
  const finish = () => {
    if (closed) return;
    closed = true;
    close(false);
  };
  const fail = (message: unknown) => {
    const text = SAVE_ERROR + String(message ?? "");
    ovra.baseDataSaveError = text;
    ovra.alert(text);
    finish();
  };

  const saveGroup = (tables: readonly string[], entries: unknown) => {
    // A reply that does not hold one entry per table asked cannot be matched to the tables: none
    // of the group is stored, and the download ends as after a failed save.
    const list: unknown[] = Array.isArray(entries) ? entries : [];
    if (list.length !== tables.length) {
      fail(`${tables[0] ?? ""}: 下载数据不完整，请求${tables.length}张表，收到${list.length}张`);
      return;
    }
    const saveFrom = (i: number) => {
      if (i >= tables.length) nextStep();
      else saveOne(tables[i], list[i] as DownloadEntry | undefined, () => saveFrom(i + 1));
    };
    saveFrom(0);
  };

  const saveOne = (table: string, entry: DownloadEntry | undefined, next: () => void) => {
    let rows: unknown = entry?.msg;
    if (!Array.isArray(rows)) {
      try {
        rows = JSON.parse(String(rows));
      } catch (e) {
        fail(`${table}: ${(e as Error).message}`);
        return;
      }
    }
    if (!Array.isArray(rows)) {
      fail(`${table}: 数据格式错误`);
      return;
    }
    ovra.DB.SaveBaseData({ table, data: rows }, (answer) => {
      if ("result" in answer && answer.result === 2) next();
      else fail(answer.msg);
    });
  };

  const nextStep = () => {
    if (closed) return;
    step = Math.min(step + 1, total);
    view.setProgress(`正在下载${step}/${total}`);
    const group = groups.pop();
    if (!group) {
      clearBaseDataMark(ovra, finish);
      return;
    }
    ovra.downLoadData(group, (entries: unknown) => saveGroup(group, entries));
  };

  // Without the mark a cut download could not be told from a complete one: nothing is touched.
  const begin = () => markBaseDataDownload(ovra, (error) => (error === undefined ? nextStep() : fail(error)));

  ovra.clock.setTimeout(begin, FIRST_STEP_DELAY);
}

/** The markup's elements the controller fills; a missing one is passed over. */
function domView(dialog: HTMLElement): DownloadView {
  const text = (selector: string, value: string) => {
    const el = dialog.querySelector(selector);
    if (el) el.textContent = value;
  };
  return {
    setTitle: (t) => text(".init-base-data-title", t),
    setMessage: (t) => text(".init-base-data-message", t),
    setProgress: (t) => text(".init-base-data-progress", t),
    hideCloseButton: () => {
      const button = dialog.querySelector<HTMLElement>(".init-base-data-close");
      if (button) button.style.display = "none";
    },
  };
}

/** The controller of the dialog `InitBaseInfoData`; it closes with false in every case. */
export function createInitBaseInfoDataController(ovra: Ovra): DialogController {
  return function (this, dialog) {
    const view = domView(dialog);
    view.setTitle(DOWNLOAD_TITLE);
    view.setMessage(DOWNLOAD_MESSAGE);
    view.setProgress("");
    view.hideCloseButton();
    // The download must not be cut short: the back key only offers to leave the application.
    this.onBackKeyDown = () => ovra.exitApp();
    runBaseDataDownload(ovra, view, (value) => ovra.dialog.close(value));
  };
}
