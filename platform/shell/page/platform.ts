// The one object through which the system reaches the shell, its plugins and the web view.
// The page build makes it over the WebSocket to the stand-in shell; tests make it in process.

export type ExecSuccess = (result?: any) => void;
export type ExecFailure = (error?: any) => void;
export type Exec = (
  service: string,
  action: string,
  args: unknown[],
  ok: ExecSuccess,
  fail: ExecFailure,
) => void;

/** Events the shell reports. `keyboardDidShow` carries `{ keyboardHeight }`. */
export type PlatformEvent =
  "deviceready" | "backbutton" | "pause" | "resume" | "keyboardDidShow" | "keyboardDidHide";
export type PlatformListener = (detail?: any) => void;

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

// --- SQLite plugin (Web SQL model) ---
export interface SqlRow {
  [column: string]: any;
}
export interface SqlResultSet {
  insertId: number | undefined;
  rowsAffected: number;
  rows: { length: number; item(i: number): SqlRow };
}
export interface SqlError {
  message: string;
  code: number;
}
export type StatementSuccess = (tx: SqlTransaction, rs: SqlResultSet) => void;
/** Return exactly `false` to handle the error and let the transaction go on. */
export type StatementFailure = (tx: SqlTransaction, err: SqlError) => unknown;
export interface SqlTransaction {
  executeSql(sql: string, args?: readonly unknown[], ok?: StatementSuccess, fail?: StatementFailure): void;
}
export interface SqlDatabase {
  transaction(body: (tx: SqlTransaction) => void, fail?: (err: SqlError) => void, ok?: () => void): void;
  readTransaction(body: (tx: SqlTransaction) => void, fail?: (err: SqlError) => void, ok?: () => void): void;
  /** One statement in a transaction of its own. */
  executeSql(
    sql: string,
    args?: readonly unknown[],
    ok?: (rs: SqlResultSet) => void,
    fail?: (err: SqlError) => void,
  ): void;
  /**
   * Closes the connection after the work already queued on it; the next `openDatabase` of the
   * name opens the file anew.
   */
  close?(ok?: () => void, fail?: (err: SqlError) => void): void;
}
export interface SqlitePlugin {
  openDatabase(
    options: { name: string; location?: number },
    ok?: (db: SqlDatabase) => void,
    fail?: (err: SqlError) => void,
  ): SqlDatabase;
}

// --- app preferences (remembered login) ---
export interface AppPreferences {
  fetch(ok: (value: any) => void, fail: (err: any) => void, key: string): void;
  store(ok: () => void, fail: (err: any) => void, key: string, value: unknown): void;
  remove(ok: () => void, fail: (err: any) => void, key: string): void;
}

export interface Platform {
  exec: Exec;
  on(event: PlatformEvent, fn: PlatformListener): void;
  off(event: PlatformEvent, fn: PlatformListener): void;
  sqlitePlugin: SqlitePlugin;
  localStorage: Storage;
  /** The shell's short toast at the bottom of the screen. */
  toast(text: string): void;
  /** The web view's blocking message box. */
  messageBox(text: string): void;
  appPreferences: AppPreferences;
  clock: Clock;
  /** The shell's own operations. */
  exitApp(): void;
  clearHistory(): void;
  /** The document the pages live in (happy-dom in DOM tests, none in plain logic tests). */
  document?: Document;
}
