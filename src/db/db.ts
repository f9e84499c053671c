// `DB`: the only way into the terminal's SQLite database. This file holds its core (opening, the
// statement builders bound to the schema, `InsertRecord`, `Update`, `DbResult`, `CheckDbTable`)
// and the way other subsystems add their operations:
//
//   declare module "../db/db" { interface DB { SubmitSettle(...): void } }
//   export const settleDb: DbExtension = (ctx) => ({ SubmitSettle(...) { const db = ctx.OpenDb(); … } });
//   createDB(ovra, [settleDb, …])   // or extendDB(ovra.DB, settleDb) later
import type { SqlDatabase, SqlRow } from "../../platform/shell/page/platform";
import type { Ovra } from "../core/ovra";
import { createDataModes, type DataModes } from "./data-modes";
import { DBTables, type TableDescriptor, UpgradeDbs, type UpgradeScript } from "./schema";
import {
  type BoundStatement,
  GetInsertSql as buildInsertSql,
  GetInsertStatement as buildInsertStatement,
  GetUpdateSql as buildUpdateSql,
  GetUpdateStatement as buildUpdateStatement,
  GetModel,
  GetSaveText,
  GetTableConfig,
} from "./sql";
import { dateTimeText } from "./time-text";

export const DBNAME = "vrkdb.db";

// --- answer shapes of DB operations ---

export type DbStatus = 0 | 1 | 2;

/** What `DbResult` builds: 2 success with the payload (or ""), 1 not found / not set up with a message, 0 failure with the error text. */
export type DbResultRecord<T = unknown> =
  { result: 2; msg: T } | { result: 1; msg: string } | { result: 0; msg: string };

/** Look-ups that add their record or list in `data` beside `msg` "成功". */
export type DbDataResult<T> =
  { result: 2; msg: "成功"; data: T } | { result: 1; msg: string } | { result: 0; msg: string };

/** The printer-table operations: `result` true on success (readers add `data`). */
export type DbTrueResult<T = undefined> =
  { result: true; msg: "" | "成功"; data?: T } | { result: 0; msg: string };

/** The failure record of a few readers and of storing a base table: `re` 0 and no `result`. */
export interface DbReFailure {
  re: 0;
  msg: string;
}

/** Storing the shop configuration. */
export type DbReResult = { re: true; msg: "" } | { re: false; msg: string };

export type DbSuccess<T = void> = (value: T) => void;
export type DbFailure = (error: string) => void;

// --- the DB object ---

/** The members this file gives `DB`; other files add theirs to `DB` itself. */
export interface DbCore {
  readonly DBNAME: typeof DBNAME;
  /** `{ result: status, msg: data }`. */
  DbResult<S extends DbStatus, T>(status: S, data: T): { result: S; msg: T };
  /** Inserts the record as one statement; `ok` gets the id SQLite assigned, `fail` the error text. */
  InsertRecord(record: object, tableName: string, ok: DbSuccess<number>, fail: DbFailure): void;
  /**
   * Updates the record's row by its key. `columns` is the list of columns to write; any value
   * that is not a list writes every column.
   */
  Update(record: object, tableName: string, columns?: unknown, ok?: () => void, fail?: DbFailure): void;
  /**
   * Creates the missing tables with their indexes, then applies the upgrades not yet recorded.
   * `progress` gets "检查0/N" (N missing), then "检查k/84" after each created table.
   */
  CheckDbTable(
    progress: ((text: string) => void) | null | undefined,
    done: () => void,
    fail?: DbFailure,
  ): void;
  /**
   * Closes the connection once the work queued on it is done, so that the next operation opens
   * the file anew: a connection opened while the storage refused writes stays read-only.
   */
  ReopenDb(done: () => void): void;
}

/** The database object: its core and every operation other files declare by augmenting this interface. */
export interface DB extends DbCore {}

/** The helpers every DB operation shares; handed to extensions, never members of `DB`. */
export interface DbContext {
  readonly ovra: Ovra;
  readonly db: DB;
  /** The database handle; each operation opens it afresh. */
  OpenDb(): SqlDatabase;
  GetTableConfig(tableName: string): TableDescriptor | undefined;
  GetSaveText(text: string): string;
  GetModel<T extends object>(row: SqlRow | null | undefined, record: T): T;
  GetInsertSql(record: object, tableName: string): string;
  GetUpdateSql(record: object, tableName: string, columns?: readonly string[] | null): string;
  /** `GetInsertSql` with every value bound; undefined for a table without a descriptor. */
  GetInsertStatement(record: object, tableName: string): BoundStatement | undefined;
  /** `GetUpdateSql` with every value and the key bound; undefined for a table without a descriptor. */
  GetUpdateStatement(
    record: object,
    tableName: string,
    columns?: readonly string[] | null,
  ): BoundStatement | undefined;
}

/** A file's operations of `DB`, built from the shared helpers. */
export type DbExtension = (ctx: DbContext) => Partial<DB>;

declare module "../core/ovra" {
  interface Ovra {
    /** The 84 table descriptors, in creation order. */
    DBTables: readonly TableDescriptor[];
    /** The six schema upgrades, in ascending version. */
    UpgradeDbs: readonly UpgradeScript[];
    /** The record factories; their "now" defaults read `ovra.clock`. */
    DataModes: DataModes;
    DB: DB;
  }
}

const contexts = new WeakMap<DB, DbContext>();

/** Hangs the schema lists and the record factories on the application object. */
export function installSchema(ovra: Ovra): void {
  ovra.DBTables = DBTables;
  ovra.UpgradeDbs = UpgradeDbs;
  ovra.DataModes = createDataModes(ovra.clock);
}

/** Schema, factories and `DB` (with the given extensions) on the application object. */
export function installDatabase(ovra: Ovra, extensions: readonly DbExtension[] = []): DB {
  installSchema(ovra);
  ovra.DB = createDB(ovra, extensions);
  return ovra.DB;
}

/** Adds operations to an existing `DB`. */
export function extendDB(db: DB, ...extensions: DbExtension[]): DB {
  const ctx = contexts.get(db);
  if (!ctx) throw new Error("extendDB needs a DB made by createDB");
  for (const ext of extensions) Object.assign(db, ext(ctx));
  return db;
}

const LOG_UPGRADE = "INSERT INTO [upgrade_log] ([upgrade_version], [created_on]) VALUES (?, ?)";
const UPGRADE_FAILED = "执行升级脚本错误";

export function createDB(ovra: Ovra, extensions: readonly DbExtension[] = []): DB {
  const tables = () => ovra.DBTables ?? DBTables;
  const upgrades = () => ovra.UpgradeDbs ?? UpgradeDbs;
  const OpenDb = () => ovra.platform.sqlitePlugin.openDatabase({ name: DBNAME, location: 2 });

  const core: DbCore = {
    DBNAME,
    DbResult(status, data) {
      return { result: status, msg: data };
    },

    InsertRecord(record, tableName, ok, fail) {
      const sql = buildInsertSql(tables(), record, tableName);
      if (!sql) {
        fail(`no such table: ${tableName}`);
        return;
      }
      OpenDb().executeSql(
        sql,
        [],
        (rs) => ok(rs.insertId as number),
        (err) => fail(err.message),
      );
    },

    Update(record, tableName, columns, ok, fail) {
      const filter = Array.isArray(columns) ? (columns as string[]) : null;
      const sql = buildUpdateSql(tables(), record, tableName, filter);
      if (!sql) {
        fail?.(`no such table: ${tableName}`);
        return;
      }
      OpenDb().executeSql(
        sql,
        [],
        () => ok?.(),
        (err) => fail?.(err.message),
      );
    },

    ReopenDb(done) {
      const database = OpenDb();
      if (typeof database.close === "function") database.close(done, () => done());
      else done();
    },

    CheckDbTable(progress, done, fail) {
      const database = OpenDb();
      const all = tables();
      // Bills not yet uploaded live in this file: a power cut must not be able to corrupt it.
      // Not waited for; the queue runs it before the transaction below.
      database.executeSql("PRAGMA synchronous = FULL");
      let created = 0;
      database.transaction(
        (tx) => {
          tx.executeSql("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name", [], (tx, rs) => {
            const present = new Set<string>();
            for (let i = 0; i < rs.rows.length; i++) present.add(String(rs.rows.item(i).name));
            const missing = all.filter((t) => !present.has(t.tableName));
            progress?.(`检查0/${missing.length}`);
            for (const table of missing) {
              tx.executeSql(table.createSql, [], (tx) => {
                created++;
                progress?.(`检查${created}/${all.length}`);
                const indexes = typeof table.indexSql === "string" ? [table.indexSql] : table.indexSql;
                for (const sql of indexes) if (sql) tx.executeSql(sql);
              });
            }
          });
        },
        (err) => fail?.(err.message),
        () => applyUpgrades(database, 0),
      );

      const failed = (message: string) => {
        ovra.alert(message);
        fail?.(UPGRADE_FAILED);
      };

      // One upgrade at a time; its log row is written in its own transaction, so a crash can
      // never leave an applied upgrade unrecorded (which would fail it at every later start).
      const applyUpgrades = (database: SqlDatabase, i: number) => {
        const list = upgrades();
        if (i >= list.length) {
          done();
          return;
        }
        const upgrade = list[i];
        const next = () => applyUpgrades(database, i + 1);
        database.executeSql(
          "SELECT COUNT(*) AS n FROM [upgrade_log] WHERE [upgrade_version] = ?",
          [upgrade.version],
          (rs) => {
            if (Number(rs.rows.item(0).n) > 0) {
              next();
              return;
            }
            const logRow = [upgrade.version, dateTimeText(ovra.clock.now())];
            database.transaction(
              (tx) => {
                for (const sql of upgrade.sql) tx.executeSql(sql);
                tx.executeSql(LOG_UPGRADE, logRow);
              },
              (err) => {
                // A column an earlier run already added: the upgrade is in the file, only its row is not.
                if (err.message.includes("duplicate"))
                  database.executeSql(LOG_UPGRADE, logRow, next, (e) => failed(e.message));
                else failed(err.message);
              },
              next,
            );
          },
          (err) => failed(err.message),
        );
      };
    },
  };

  // The other operations arrive with the extensions below.
  const db = core as unknown as DB;
  const ctx: DbContext = {
    ovra,
    db,
    OpenDb,
    GetTableConfig: (name) => GetTableConfig(tables(), name),
    GetSaveText,
    GetModel,
    GetInsertSql: (record, name) => buildInsertSql(tables(), record, name),
    GetUpdateSql: (record, name, columns) => buildUpdateSql(tables(), record, name, columns),
    GetInsertStatement: (record, name) => buildInsertStatement(tables(), record, name),
    GetUpdateStatement: (record, name, columns) => buildUpdateStatement(tables(), record, name, columns),
  };
  contexts.set(db, ctx);
  for (const ext of extensions) Object.assign(db, ext(ctx));
  return db;
}
