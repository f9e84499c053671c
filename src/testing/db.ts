// A test terminal with a database: the in-process platform, the application object with the
// schema, the record factories and `DB`, and (unless asked otherwise) a freshly created file.
import { join } from "node:path";
import Database from "better-sqlite3";
import type { SqlResultSet, SqlRow } from "../../platform/shell/page/platform";
import { attachStartup } from "../core/boot";
import { createOvra, type Ovra, type OvraSettings } from "../core/ovra";
import { type DB, DBNAME, type DbExtension, installDatabase } from "../db/db";
import { createTestPlatform, type TestPlatform, type TestPlatformOptions } from "./test-platform";

export interface TestDbOptions extends TestPlatformOptions {
  /** Operations of other subsystems to add to `DB`. */
  extensions?: readonly DbExtension[];
  /** false leaves the file empty: no `CheckDbTable` before the terminal is handed out. */
  create?: boolean;
  ovraSettings?: OvraSettings;
}

export interface TestDb {
  tp: TestPlatform;
  ovra: Ovra;
  db: DB;
  /** Path of the database file. */
  file: string;
  /** Runs one statement through the plugin; rejects with the error text. */
  exec(sql: string, args?: readonly unknown[]): Promise<SqlResultSet>;
  /** Runs one statement through the plugin and lists its rows. */
  query<T = SqlRow>(sql: string, args?: readonly unknown[]): Promise<T[]>;
  /** `CheckDbTable` as a promise of its progress texts; rejects with what its failure callback got. */
  checkDbTable(): Promise<string[]>;
  close(): void;
}

export async function createTestDb(opts: TestDbOptions = {}): Promise<TestDb> {
  const tp = createTestPlatform(opts);
  const ovra = createOvra(tp.platform, opts.ovraSettings);
  attachStartup(ovra);
  const db = installDatabase(ovra, opts.extensions ?? []);
  const open = () => tp.platform.sqlitePlugin.openDatabase({ name: DBNAME, location: 2 });
  const exec = (sql: string, args: readonly unknown[] = []) =>
    new Promise<SqlResultSet>((resolve, reject) =>
      open().executeSql(sql, args, resolve, (err) => reject(new Error(err.message))),
    );
  const query = async <T>(sql: string, args?: readonly unknown[]) => {
    const rs = await exec(sql, args);
    const rows: T[] = [];
    for (let i = 0; i < rs.rows.length; i++) rows.push(rs.rows.item(i) as T);
    return rows;
  };
  const checkDbTable = () =>
    new Promise<string[]>((resolve, reject) => {
      const texts: string[] = [];
      db.CheckDbTable(
        (t) => texts.push(t),
        () => resolve(texts),
        (e) => reject(e),
      );
    });
  const t: TestDb = {
    tp,
    ovra,
    db,
    file: join(tp.dataDir, DBNAME),
    exec,
    query,
    checkDbTable,
    close: () => tp.close(),
  };
  if (opts.create !== false) {
    try {
      await checkDbTable();
    } catch (e) {
      tp.close();
      throw e;
    }
  }
  return t;
}

// --- the schema as the engine reads it back ---

export interface ColumnShape {
  name: string;
  type: string;
  notnull: boolean;
  dflt: string | null;
  /** Position in the SQL primary key (0 = not part of it). */
  pk: number;
  /** Default collation of the column, as SQLite resolves it. */
  collation: string;
}

export interface IndexShape {
  name: string;
  unique: boolean;
  columns: string[];
}

export interface TableShape {
  name: string;
  autoincrement: boolean;
  columns: ColumnShape[];
  indexes: IndexShape[];
}

/**
 * Every table of a database file with its columns and named indexes, read with the engine's own
 * pragmas. A column's collation is found by indexing it inside a transaction that is rolled back.
 */
export function readSchema(file: string): TableShape[] {
  const sqlite = new Database(file);
  try {
    const names = sqlite
      .prepare(
        "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .all() as { name: string; sql: string }[];
    return names.map(({ name, sql }) => {
      const info = sqlite.prepare(`PRAGMA table_info([${name}])`).all() as {
        name: string;
        type: string;
        notnull: number;
        dflt_value: string | null;
        pk: number;
      }[];
      const collations = new Map<string, string>();
      sqlite.exec("BEGIN");
      try {
        info.forEach((c, i) => {
          sqlite.exec(`CREATE INDEX [probe_${i}] ON [${name}] ([${c.name}])`);
          const x = sqlite.prepare(`PRAGMA index_xinfo([probe_${i}])`).all() as {
            key: number;
            coll: string;
          }[];
          collations.set(c.name, x.find((r) => r.key === 1)?.coll ?? "");
        });
      } finally {
        sqlite.exec("ROLLBACK");
      }
      const list = sqlite.prepare(`PRAGMA index_list([${name}])`).all() as {
        name: string;
        unique: number;
        origin: string;
      }[];
      const indexes = list
        .filter((i) => i.origin === "c")
        .map((i) => ({
          name: i.name,
          unique: i.unique === 1,
          columns: (
            sqlite.prepare(`PRAGMA index_info([${i.name}])`).all() as { seqno: number; name: string }[]
          )
            .sort((a, b) => a.seqno - b.seqno)
            .map((r) => r.name),
        }))
        .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
      return {
        name,
        autoincrement: /\bAUTOINCREMENT\b/i.test(sql),
        columns: info.map((c) => ({
          name: c.name,
          type: c.type,
          notnull: c.notnull === 1,
          dflt: c.dflt_value,
          pk: c.pk,
          collation: collations.get(c.name) ?? "",
        })),
        indexes,
      };
    });
  } finally {
    sqlite.close();
  }
}

/** The schema as text, one line per table, column and index: the form of the committed golden file. */
export function formatSchema(tables: readonly TableShape[]): string {
  const out: string[] = [];
  for (const t of tables) {
    out.push(`table ${t.name}${t.autoincrement ? " AUTOINCREMENT" : ""}`);
    for (const c of t.columns) {
      const parts = [c.name, c.type || "(no type)"];
      if (c.pk) parts.push(`PRIMARY KEY#${c.pk}`);
      if (c.notnull) parts.push("NOT NULL");
      if (c.dflt !== null) parts.push(`DEFAULT ${c.dflt}`);
      parts.push(`COLLATE ${c.collation}`);
      out.push(`  ${parts.join(" ")}`);
    }
    for (const i of t.indexes)
      out.push(`  ${i.unique ? "unique index" : "index"} ${i.name} (${i.columns.join(", ")})`);
  }
  return `${out.join("\n")}\n`;
}
