// Native half of the SQLite plugin: better-sqlite3 on a file of the data folder.
// The page-side queue (page/sqlite.ts) keeps the Web SQL order; this side only runs what it is sent:
//   open [name] → handle                 a connection of its own for each page that opens the name
//   batch [handle, mode, statements]     mode "begin" starts a transaction, "in" continues it,
//                                        "auto" runs outside one; stops at the first failing statement
//   commit [handle] / rollback [handle] / close [handle]
import { join } from "node:path";
import Database from "better-sqlite3";
import type { NativeContext, NativeService } from "./host";

export type BatchMode = "begin" | "in" | "auto";
export type WireStatement = [sql: string, params?: readonly unknown[] | null];

export interface WireResult {
  rows: Record<string, unknown>[];
  rowsAffected: number;
  insertId?: number;
}

export interface WireError {
  message: string;
  code: number;
}

/** `results` holds one entry per statement that ran; `error` belongs to the statement after them. */
export interface BatchReply {
  results: WireResult[];
  error?: WireError;
}

// Web SQL error codes, as the page's callbacks expect them.
const UNKNOWN_ERR = 0;
const DATABASE_ERR = 1;
const SYNTAX_ERR = 5;
const CONSTRAINT_ERR = 6;

export const EMPTY_STATEMENT_MESSAGE = "The SQL statement is empty";

export function toWireError(e: unknown): WireError {
  if (e instanceof Error) {
    const code = (e as { code?: unknown }).code;
    let webCode = UNKNOWN_ERR;
    if (typeof code === "string") {
      if (code.startsWith("SQLITE_CONSTRAINT")) webCode = CONSTRAINT_ERR;
      else if (code === "SQLITE_ERROR") webCode = SYNTAX_ERR;
      else if (code.startsWith("SQLITE_")) webCode = DATABASE_ERR;
    }
    return { message: e.message, code: webCode };
  }
  if (e && typeof e === "object" && typeof (e as WireError).message === "string") {
    const c = (e as WireError).code;
    return { message: (e as WireError).message, code: typeof c === "number" ? c : UNKNOWN_ERR };
  }
  return { message: String(e), code: UNKNOWN_ERR };
}

type ParamForm = "array" | "numbered";

interface Prepared {
  stmt: Database.Statement;
  form: ParamForm;
  isInsert: boolean;
}

interface Scan {
  sql: string;
  form: ParamForm;
}

/**
 * Finds the parameters of a statement outside quotes and comments. better-sqlite3 binds `?NNN`
 * only from an object keyed by number, and not at all when numbers are skipped, so a statement
 * that numbers its parameters is rewritten to the named form `$NNN` and bound from {1: v, …}; a lone
 * `?` among them gets the number SQLite would give it (one past the largest so far).
 */
export function scanParameters(sql: string): Scan {
  if (!sql.includes("?")) return { sql, form: "array" };
  const marks: { at: number; len: number; num: number }[] = [];
  let numbered = false;
  const n = sql.length;
  for (let i = 0; i < n; i++) {
    const c = sql[i];
    if (c === "'" || c === '"' || c === "`") {
      // a doubled quote inside is just two quoted runs in a row
      const end = sql.indexOf(c, i + 1);
      i = end < 0 ? n : end;
    } else if (c === "[") {
      const end = sql.indexOf("]", i + 1);
      i = end < 0 ? n : end;
    } else if (c === "-" && sql[i + 1] === "-") {
      const end = sql.indexOf("\n", i + 2);
      i = end < 0 ? n : end;
    } else if (c === "/" && sql[i + 1] === "*") {
      const end = sql.indexOf("*/", i + 2);
      i = end < 0 ? n : end + 1;
    } else if (c === "?") {
      let j = i + 1;
      while (j < n && sql.charCodeAt(j) >= 48 && sql.charCodeAt(j) <= 57) j++;
      if (j > i + 1) numbered = true;
      marks.push({ at: i, len: j - i, num: j > i + 1 ? Number(sql.slice(i + 1, j)) : 0 });
      i = j - 1;
    }
  }
  if (!numbered) return { sql, form: "array" };
  let out = "";
  let last = 0;
  let max = 0;
  for (const m of marks) {
    const num = m.num || max + 1;
    max = Math.max(max, num);
    out += `${sql.slice(last, m.at)}$${num}`;
    last = m.at + m.len;
  }
  return { sql: out + sql.slice(last), form: "numbered" };
}

function bindValue(v: unknown): unknown {
  if (v === undefined || v === null) return null;
  switch (typeof v) {
    case "number":
    case "string":
    case "bigint":
      return v;
    case "boolean":
      return v ? 1 : 0;
    default:
      if (v instanceof Uint8Array) return v;
      return String(v);
  }
}

function bindParams(
  form: ParamForm,
  params: readonly unknown[] | null | undefined,
): unknown[] | Record<number, unknown> {
  const list = params ?? [];
  if (form === "array") {
    const out = new Array(list.length);
    for (let i = 0; i < list.length; i++) out[i] = bindValue(list[i]);
    return out;
  }
  const obj: Record<number, unknown> = {};
  for (let i = 0; i < list.length; i++) obj[i + 1] = bindValue(list[i]);
  return obj;
}

/** The error of a transaction that SQLite rolled back by itself after a failed statement. */
export const ROLLED_BACK_MESSAGE = "cannot commit - no transaction is active";

const CACHE_LIMIT = 256;
const INSERT_RE = /^\s*(insert|replace)\b/i;

class Connection {
  private readonly cache = new Map<string, Prepared>();
  constructor(readonly db: Database.Database) {}

  prepare(sql: string): Prepared {
    let p = this.cache.get(sql);
    if (p) {
      // keep the most used statements at the young end of the map
      this.cache.delete(sql);
      this.cache.set(sql, p);
      return p;
    }
    const scan = scanParameters(sql);
    p = { stmt: this.db.prepare(scan.sql), form: scan.form, isInsert: INSERT_RE.test(sql) };
    if (this.cache.size >= CACHE_LIMIT) this.cache.delete(this.cache.keys().next().value as string);
    this.cache.set(sql, p);
    return p;
  }

  run(sql: string, params: readonly unknown[] | null | undefined): WireResult {
    if (typeof sql !== "string" || sql.trim() === "") throw new Error(EMPTY_STATEMENT_MESSAGE);
    const p = this.prepare(sql);
    const bound = bindParams(p.form, params);
    if (p.stmt.reader) {
      return { rows: p.stmt.all(bound) as Record<string, unknown>[], rowsAffected: 0 };
    }
    const info = p.stmt.run(bound);
    const res: WireResult = { rows: [], rowsAffected: info.changes };
    if (p.isInsert && info.changes > 0) res.insertId = Number(info.lastInsertRowid);
    return res;
  }
}

export interface SqliteService extends NativeService {
  /** Connections open now (for tests of the shell's clean-up). */
  openCount(): number;
}

export interface SqliteOptions {
  /**
   * Opens every file read-only, as a terminal whose storage refuses writes: a test seam that holds
   * for any user, root included. The shell setting `readonlyDatabase` does the same.
   */
  readonly?: boolean;
}

export const createSqliteService = (ctx: NativeContext, options: SqliteOptions = {}): SqliteService => {
  // Read at each open, so that a storage that takes writes again is used by the next connection.
  const readonly = () => options.readonly ?? ctx.settings.readonlyDatabase === true;
  const connections = new Map<number, Connection>();
  let nextHandle = 1;

  const conn = (handle: unknown): Connection => {
    const c = connections.get(handle as number);
    if (!c) throw new Error(`database handle ${String(handle)} is not open`);
    return c;
  };

  const actions: Record<string, (args: unknown[]) => unknown> = {
    open([name]) {
      if (typeof name !== "string" || name === "" || /[/\\]/.test(name) || name === "." || name === "..") {
        throw new Error(`invalid database name: ${String(name)}`);
      }
      const db = new Database(join(ctx.dataDir, name), { readonly: readonly() });
      try {
        db.pragma("journal_mode = WAL");
        db.pragma("busy_timeout = 1000");
      } catch (e) {
        db.close();
        throw e;
      }
      const handle = nextHandle++;
      connections.set(handle, new Connection(db));
      return handle;
    },
    batch([handle, mode, statements]) {
      const c = conn(handle);
      if (mode === "begin") {
        // The page runs one transaction at a time, so one still open here was left by a page that went away.
        if (c.db.inTransaction) c.db.exec("ROLLBACK");
        c.db.exec("BEGIN");
      } else if (mode === "in" && !c.db.inTransaction) {
        // SQLite rolls a whole transaction back by itself on some errors (a full disk, for one):
        // what the page sends after such an error must not run, and be kept, outside of it.
        throw new Error(ROLLED_BACK_MESSAGE);
      }
      const list = (statements ?? []) as WireStatement[];
      const reply: BatchReply = { results: [] };
      for (const [sql, params] of list) {
        try {
          reply.results.push(c.run(sql, params));
        } catch (e) {
          reply.error = toWireError(e);
          break;
        }
      }
      return reply;
    },
    commit([handle]) {
      // A transaction that SQLite already rolled back is not reported as committed.
      const c = conn(handle);
      if (!c.db.inTransaction) throw new Error(ROLLED_BACK_MESSAGE);
      c.db.exec("COMMIT");
      return null;
    },
    rollback([handle]) {
      const c = conn(handle);
      if (c.db.inTransaction) c.db.exec("ROLLBACK");
      return null;
    },
    close([handle]) {
      const c = connections.get(handle as number);
      if (c) {
        connections.delete(handle as number);
        c.db.close();
      }
      return null;
    },
  };

  return {
    call(action, args, ok, fail) {
      const fn = actions[action];
      if (!fn) {
        fail("Invalid action");
        return;
      }
      let out: unknown;
      try {
        out = fn(args ?? []);
      } catch (e) {
        fail(toWireError(e));
        return;
      }
      ok(out);
    },
    openCount: () => connections.size,
    close() {
      for (const c of connections.values()) c.db.close();
      connections.clear();
    },
  };
};
