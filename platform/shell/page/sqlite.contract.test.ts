// The Web SQL model the system's ordering relies on, pinned once and run against both ways the
// page reaches SQLite: in process (tests) and over the WebSocket to the stand-in shell (page build).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { createTestPlatform } from "../../../src/testing/test-platform";
import { startShell } from "../main";
import { EMPTY_STATEMENT_MESSAGE } from "../native/sqlite";
import { SHELL_SOCKET_PATH, type SocketConstructor } from "./bridge";
import { createBrowserPlatform } from "./browser-platform";
import type { SqlDatabase, SqlError, SqlitePlugin, SqlResultSet, SqlTransaction } from "./platform";

interface Variant {
  plugin: SqlitePlugin;
  close(): Promise<void>;
}

/**
 * Each factory is called again by `beforeEach`, so every test gets its own platform and an empty
 * database. That is why tests can expect ids from 1 and create `t` without checking for it.
 */
const variants: [string, () => Promise<Variant>][] = [
  [
    "in process",
    async () => {
      const tp = createTestPlatform();
      return { plugin: tp.platform.sqlitePlugin, close: async () => tp.close() };
    },
  ],
  [
    "over the WebSocket",
    async () => {
      const dataDir = mkdtempSync(join(tmpdir(), "pos-shell-"));
      // Port 0 lets the system pick a free port, so the address below must be built from
      // `shell.port` once the shell is up.
      const shell = await startShell({ port: 0, mode: "none", dataDir, log: () => {} });
      const platform = await createBrowserPlatform({
        url: `ws://127.0.0.1:${shell.port}${SHELL_SOCKET_PATH}`,
        WebSocket: WebSocket as unknown as SocketConstructor,
      });
      return {
        plugin: platform.sqlitePlugin,
        // The shell closes before its folder is removed. In the other order the files would be
        // deleted while the shell is still running on them.
        close: async () => {
          await shell.close();
          rmSync(dataDir, { recursive: true, force: true });
        },
      };
    },
  ],
];

const run = (db: SqlDatabase, sql: string, args: unknown[] = []) =>
  new Promise<SqlResultSet>((ok, fail) => db.executeSql(sql, args, ok, fail));

/**
 * The callbacks are swapped on purpose: the promise resolves with the error, and rejects if the
 * statement succeeds, so a test can't pass on an unexpected success.
 */
const runFailing = (db: SqlDatabase, sql: string, args: unknown[] = []) =>
  new Promise<SqlError>((ok, fail) =>
    db.executeSql(sql, args, () => fail(new Error("statement succeeded")), ok),
  );

/** Resolves with the transaction's outcome: committed, or the error it failed with. */
const transaction = (db: SqlDatabase, body: (tx: SqlTransaction) => void) =>
  new Promise<{ committed: boolean; error?: SqlError }>((ok) =>
    db.transaction(
      body,
      (error) => ok({ committed: false, error }),
      () => ok({ committed: true }),
    ),
  );

/**
 * Ids are handed out in insertion order, so this list shows the order in which the surviving
 * inserts ran as well as what was stored.
 */
const values = async (db: SqlDatabase) => {
  const rs = await run(db, "select v from t order by id");
  return Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i).v);
};

describe.each(variants)("SQLite plugin %s", (_name, make) => {
  let v: Variant;
  let db: SqlDatabase;

  beforeEach(async () => {
    v = await make();
    // The database object comes back before the connection is open. The open is itself a queued
    // job, so the `create table` issued right after it waits its turn, and a failed open would
    // surface as that statement's error.
    db = v.plugin.openDatabase({ name: "vrkdb.db", location: 2 });
    await run(db, "create table t(id integer primary key autoincrement, v text)");
  });
  afterEach(async () => {
    await v.close();
  });

  it("runs statements and transactions one at a time, in the order issued, callbacks never synchronous", async () => {
    const log: string[] = [];
    const ins = (val: string) => `insert into t(v) values('${val}')`;
    let lastDone = () => {};
    const last = new Promise<void>((ok) => {
      lastDone = ok;
    });
    db.executeSql(ins("a"), [], () => log.push("a"));
    db.transaction(
      (tx) => {
        tx.executeSql(ins("b"), [], () => {
          // At this moment `d` is already queued behind the transaction, so `e` joins after it.
          // The queue runs as a, the transaction (b, c, commit), d, e.
          log.push("b");
          // issued while the transaction runs: waits until it is over
          db.executeSql(ins("e"), [], () => {
            log.push("e");
            lastDone();
          });
        });
        tx.executeSql(ins("c"), [], () => log.push("c"));
      },
      undefined,
      () => log.push("commit"),
    );
    db.executeSql(ins("d"), [], () => log.push("d"));
    log.push("issued");
    // `values` goes through the same queue. Called before `e` has been issued, its select would
    // run ahead of that insert and miss the row.
    await last;
    expect(await values(db)).toEqual(["a", "b", "c", "d", "e"]);
    expect(log).toEqual(["issued", "a", "b", "c", "commit", "d", "e"]);
  });

  it("runs statements queued from callbacks after those already queued, and commits after every callback", async () => {
    const log: string[] = [];
    const ins = (tx: SqlTransaction, val: string, then?: () => void) =>
      tx.executeSql("insert into t(v) values(?)", [val], () => {
        log.push(val);
        then?.();
      });
    const outcome = await new Promise<string>((ok) =>
      db.transaction(
        (tx) => {
          // Traced through sqlite.ts, this takes three batches: [A, B], whose callbacks queue C
          // and D; then [C, D], where C's callback queues E; then [E]. Nothing is pending after
          // that, so the commit follows.
          ins(tx, "A", () => ins(tx, "C", () => ins(tx, "E")));
          ins(tx, "B", () => ins(tx, "D"));
        },
        (e) => ok(e.message),
        () => {
          log.push("commit");
          ok("committed");
        },
      ),
    );
    expect(outcome).toBe("committed");
    expect(log).toEqual(["A", "B", "C", "D", "E", "commit"]);
    expect(await values(db)).toEqual(["A", "B", "C", "D", "E"]);
  });

  const bad = "insert into nope values(1)";
  // Each case is a name, the step placed between two good inserts, and the expected error message.
  // Returning nothing and returning true both roll back, because just the exact value `false`
  // counts as handled.
  const rollbacks: [string, (tx: SqlTransaction, log: string[]) => void, string][] = [
    [
      "a failing statement without a failure callback",
      (tx, log) => tx.executeSql(bad, [], () => log.push("bad ok")),
      "no such table: nope",
    ],
    [
      "a failure callback returning nothing",
      (tx) => tx.executeSql(bad, [], undefined, () => undefined),
      "no such table: nope",
    ],
    [
      "a failure callback returning true",
      (tx) => tx.executeSql(bad, [], undefined, () => true),
      "no such table: nope",
    ],
    [
      "a throw in the body",
      () => {
        // The body stops here, so the `after` insert is never queued. No batch has left for the
        // native side yet either, so there is nothing to roll back there.
        throw new Error("body broke");
      },
      "body broke",
    ],
    [
      "a throw in a statement callback",
      (tx) =>
        tx.executeSql("select 1", [], () => {
          // By the time this callback runs, the whole batch has been executed, the `after` insert
          // included. The throw keeps the later callbacks from being called, and the rollback
          // takes the rows away again.
          throw new Error("callback broke");
        }),
      "callback broke",
    ],
    [
      "a throw in a failure callback",
      (tx) =>
        tx.executeSql(bad, [], undefined, () => {
          throw new Error("handler broke");
        }),
      "handler broke",
    ],
  ];

  it.each(rollbacks)("rolls the whole transaction back on %s", async (_case, step, message) => {
    const log: string[] = [];
    const outcome = await transaction(db, (tx) => {
      tx.executeSql("insert into t(v) values('kept?')", [], () => log.push("first"));
      step(tx, log);
      tx.executeSql("insert into t(v) values('after')", [], () => log.push("after"));
    });
    // Just the message is pinned; the error object also carries a `code`.
    expect(outcome).toEqual({ committed: false, error: expect.objectContaining({ message }) });
    expect(log).not.toContain("after");
    expect(await values(db)).toEqual([]);
    // the connection is fine afterwards
    expect(await transaction(db, (tx) => tx.executeSql("insert into t(v) values('next')"))).toEqual({
      committed: true,
    });
    expect(await values(db)).toEqual(["next"]);
  });

  // The first batch is [x, bad, y] and stops at `bad`, so `y` has not run. The callback of `x`
  // queues `z` first, yet the unrun `y` is put back in front of it, which makes the second batch
  // [y, z].
  it("goes on when a failure callback returns false, before statements queued by callbacks", async () => {
    const log: string[] = [];
    const outcome = await transaction(db, (tx) => {
      tx.executeSql("insert into t(v) values('x')", [], () => {
        tx.executeSql("insert into t(v) values('z')");
      });
      tx.executeSql(bad, [], undefined, (_tx, err) => {
        log.push(err.message);
        return false;
      });
      tx.executeSql("insert into t(v) values('y')");
    });
    expect(outcome).toEqual({ committed: true });
    expect(log).toEqual(["no such table: nope"]);
    expect(await values(db)).toEqual(["x", "y", "z"]);
  });

  it("fails a transaction that SQLite rolled back by itself, even when the failure was handled", async () => {
    await run(db, "insert into t(v) values('kept')");
    // The limit is set to one page above the current size, so small inserts still fit while a
    // 100000-byte blob, larger than any SQLite page, can't.
    const pages = (await run(db, "pragma page_count")).rows.item(0).page_count as number;
    await run(db, `pragma max_page_count = ${pages + 1}`);
    const log: string[] = [];
    const outcome = await transaction(db, (tx) => {
      tx.executeSql("insert into t(v) values('a')");
      // On a full database SQLite may undo the whole transaction itself, taking `a` with it.
      // Returning false can't bring that back, so reporting a commit would be untrue, and `b` must
      // not be left stored on its own.
      tx.executeSql("insert into t(v) values(zeroblob(100000))", [], undefined, (_tx, err) => {
        log.push(err.message);
        return false;
      });
      tx.executeSql("insert into t(v) values('b')");
    });
    expect(log).toEqual(["database or disk is full"]);
    expect(outcome.committed).toBe(false);
    expect(await values(db)).toEqual(["kept"]);
  });

  it.each([
    ["select * from nope", "no such table: nope"],
    ["selec 1", 'near "selec": syntax error'],
    ["insert into u values(1)", "UNIQUE constraint failed: u.id"],
    ["select ? as a", "Too few parameter values were provided"],
  ])("passes SQLite's error text through unchanged: %s", async (sql, message) => {
    // The row with id 1 is there for the third case to collide with. Each text is checked twice,
    // as a lone statement and inside a transaction, since the two report errors by different
    // routes.
    await run(db, "create table u(id integer primary key)");
    await run(db, "insert into u values(1)");
    expect((await runFailing(db, sql)).message).toBe(message);
    const outcome = await transaction(db, (tx) => tx.executeSql(sql));
    expect(outcome.error?.message).toBe(message);
  });

  it("fails an empty statement text with a clear message", async () => {
    for (const sql of ["", "   "]) {
      expect((await runFailing(db, sql)).message).toBe(EMPTY_STATEMENT_MESSAGE);
      expect((await transaction(db, (tx) => tx.executeSql(sql))).error?.message).toBe(
        EMPTY_STATEMENT_MESSAGE,
      );
    }
  });

  // A bare `?` takes the number after the highest one used so far: in `?2 … ?` it is parameter 3,
  // so [1, 2, 3] gives b = 3. Arguments that no placeholder names are accepted. Question marks
  // inside a string, a bracketed name or a comment are not placeholders, so the last case binds
  // one value.
  it.each([
    ["select ? as a, ? as b", [1, "x"], { a: 1, b: "x" }],
    ["select ?2 as a, ?1 as b, ?2 as c", ["p", "q"], { a: "q", b: "p", c: "q" }],
    ["select ?2 as a", ["p", "q"], { a: "q" }],
    ["select ?2 as a, ? as b", [1, 2, 3], { a: 2, b: 3 }],
    [
      "select ? as t, ? as f, ? as u, ? as n",
      [true, false, undefined, null],
      { t: 1, f: 0, u: null, n: null },
    ],
    ["select '?1' as s, ?1 as [a?] -- ?9", [5], { s: "?1", "a?": 5 }],
  ])("binds %s", async (sql, args, row) => {
    const rs = await run(db, sql, args);
    expect(rs.rows.length).toBe(1);
    expect(rs.rows.item(0)).toEqual(row);
  });

  it("gives insertId, rowsAffected and rows by index", async () => {
    const first = await run(db, "insert into t(v) values(?1)", ["a"]);
    const second = await run(db, "insert into t(v) values(?)", ["b"]);
    expect([first.insertId, first.rowsAffected, second.insertId]).toEqual([1, 1, 2]);
    const update = await run(db, "update t set v = v || ?", ["!"]);
    expect(update.rowsAffected).toBe(2);
    // SQLite's last insert id would still be 2 here, so an update must leave `insertId` out rather
    // than pass on the stale value.
    expect(update.insertId).toBeUndefined();
    const rs = await run(db, "select id, v from t where id > ? order by id", [0]);
    expect(rs.rows.length).toBe(2);
    expect([rs.rows.item(0), rs.rows.item(1)]).toEqual([
      { id: 1, v: "a!" },
      { id: 2, v: "b!" },
    ]);
    // SQLite's own change count survives a select, and would still say 2 from the update.
    expect(rs.rowsAffected).toBe(0);
  });

  it("keeps one connection per name, in WAL mode, and refuses names outside the data folder", async () => {
    expect(v.plugin.openDatabase({ name: "vrkdb.db", location: 2 })).toBe(db);
    const mode = await run(db, "pragma journal_mode");
    expect(mode.rows.item(0)).toEqual({ journal_mode: "wal" });
    // The refusal arrives through the failure callback, not as a throw: `openDatabase` returns an
    // object even for a name that is then refused.
    const err = await new Promise<SqlError>((ok, fail) =>
      v.plugin.openDatabase({ name: "../escape.db" }, () => fail(new Error("opened")), ok),
    );
    expect(err.message).toMatch(/invalid database name/);
  });

  it("closes a connection after the work queued on it; the next open of the name gets a new one", async () => {
    // Neither the insert nor the close is awaited before the next open, so all three are queued
    // together. They run as insert, close, open, which lets the new connection read the row.
    const written = run(db, "insert into t(v) values ('before close')");
    const closed = new Promise<void>((ok, fail) => db.close?.(ok, fail));
    const again = v.plugin.openDatabase({ name: "vrkdb.db", location: 2 });
    // `close` forgets the name at once, while the closing itself still waits in the queue.
    // Otherwise this open would return the object that is about to be closed.
    expect(again).not.toBe(db);
    await written;
    await closed;
    expect(await values(again)).toEqual(["before close"]);
    expect((await runFailing(db, "select 1")).message).toMatch(/not open/);
  });
});
