// The terminal's database file, read beside the running shell (read-only).
import { join } from "node:path";
import Database from "better-sqlite3";

/** The rows of a query on the data folder's `vrkdb.db`. */
export function fileRows(dataDir: string, sql: string, ...args: unknown[]): Record<string, unknown>[] {
  const db = new Database(join(dataDir, "vrkdb.db"), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...args) as Record<string, unknown>[];
  } finally {
    db.close();
  }
}
