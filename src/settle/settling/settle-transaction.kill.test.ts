// Whole bill or none: the settle transaction killed before each of its statements, before its
// COMMIT and right after it, and a page whose connection to the shell drops in the middle of it.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { startShell } from "../../../platform/shell/main";
import {
  CONNECTION_LOST,
  SHELL_SOCKET_PATH,
  type SocketConstructor,
  type SocketLike,
} from "../../../platform/shell/page/bridge";
import { createBrowserPlatform } from "../../../platform/shell/page/browser-platform";
import { createOvra } from "../../core/ovra";
import { installBaseData } from "../../db/base-data";
import { installDatabase } from "../../db/db";
import { copyDataDir, inParallel, killAtEveryPoint, statementKind } from "../../testing/kill-harness";
import {
  createSettleTerminal,
  FULL_BILL,
  fullBillRecords,
  openBill,
  prepareSettleHost,
  readOpenBill,
  readStoredBill,
  type SettleHost,
  submitSettle,
} from "../../testing/settle-records";
import { paymentRecordsDb } from "../payments/payment-records";
import { settleTransactionDb } from "./settle-transaction";

/**
 * Resolved from this module's own URL, so the child process gets an absolute path that does not
 * depend on the folder the tests are started from.
 */
const SCENARIO = fileURLToPath(new URL("./settle-transaction.scenario.ts", import.meta.url));

/**
 * A data folder holding one open bill, made once in beforeAll. The runs work on copies of it, so
 * billId names the same open bill in each copy.
 */
let template: string;
let billId: number;
const dirs: string[] = [];

// The terminal is closed before the hook ends, so freshDir copies a folder that this terminal no
// longer writes to.
beforeAll(async () => {
  template = mkdtempSync(join(tmpdir(), "pos-kill-template-"));
  const t = await createSettleTerminal({ dataDir: template });
  billId = (await openBill(t, FULL_BILL)).id;
  t.close();
});
afterAll(() => {
  for (const d of [template, ...dirs]) rmSync(d, { recursive: true, force: true });
});

/**
 * A settle uses up the bill and moves the day's counters, so runs sharing a folder would see each
 * other's numbers. The copy is noted in dirs before it is returned, which lets afterAll remove it
 * even when the run fails.
 */
const freshDir = () => {
  const d = copyDataDir(template);
  dirs.push(d);
  return d;
};

type Query = Parameters<typeof readStoredBill>[0];

/** The bill as the file holds it, in the terms of the invariant. */
async function shape(query: Query, id: number) {
  const s = await readStoredBill(query, id);
  // Counts the whole table, not just the rows of this bill, so rows left behind under another id
  // show up too. For the same reason the result matches WHOLE only while no second bill has been
  // settled in the folder.
  const count = async (table: string) =>
    ((await query(`SELECT COUNT(*) AS n FROM ${table}`)) as { n: number }[])[0].n;
  return {
    bill: [s.consumption?.consumption_status, s.consumption?.serial_number],
    order: [s.order?.order_status, s.order?.snack_take_number, s.order?.online_fans_id],
    lines: await count("order_dish"),
    requests: await count("order_dish_request_mapping"),
    authorizers: await count("order_dish_operation_authorizer"),
    payments: s.payments.map((p) => [p.payment_money, p.actually_pay_money, p.sale_income, p.status_code]),
    rows: [s.boms.length, s.scores.length, s.trades.length, s.cards.length, s.mappings.length],
    counters: s.counters,
  };
}

type Shape = Awaited<ReturnType<typeof shape>>;

/**
 * The payments make 83.5: 23 by the first and 60.5 in cash out of 100 tendered, with the cash
 * row's sale income brought down to the 60.5 owed. Counters 3 (bill serial) and 11 (take-meal
 * number) have each given out one number.
 */
const WHOLE: Shape = {
  bill: [99, "20270101A0000001"],
  order: [99, "A001", 42],
  lines: 6,
  requests: 2,
  authorizers: 1,
  payments: [
    [23, 23, 23, 1],
    [60.5, 100, 60.5, 1],
  ],
  rows: [1, 1, 1, 1, 1],
  counters: { 3: 1, 11: 1 },
};
/**
 * The bill as it was opened. Both payments are in the file before the settle starts, so finding
 * them is no sign of a half-written bill; the cash row's sale income is, being still the 100
 * tendered. Empty counters mean that no number was drawn.
 */
const NONE: Shape = {
  bill: [0, "2027010190000001"],
  order: [1, "", 0],
  lines: 0,
  requests: 0,
  authorizers: 0,
  payments: [
    [23, 23, 23, 1],
    [60.5, 100, 100, 1],
  ],
  rows: [0, 0, 0, 0, 0],
  counters: {},
};

/** After a restart: settles the bill again when it is open, then one more; answers the bills' numbers. */
async function settleOn(host: SettleHost, query: Query, stillOpen: boolean) {
  if (stillOpen) {
    expect(await submitSettle(host, fullBillRecords(host, await readOpenBill(host, billId)))).toEqual({
      ok: true,
      id: billId,
    });
  }
  // Has to come before the next bill is settled, because shape counts whole tables and a second
  // bill's lines would add to the 6.
  expect(await shape(query, billId)).toEqual(WHOLE);
  // A second bill shows whether the interrupted try used up a number: it must get 2, right after
  // the first bill's 1.
  const next = await openBill(host, FULL_BILL);
  expect(await submitSettle(host, fullBillRecords(host, next))).toMatchObject({ ok: true });
  return (await query(
    "SELECT c.serial_number AS s, o.snack_take_number AS n FROM consumption c JOIN dining_order o ON o.order_id = c.consumption_id ORDER BY c.consumption_id",
  )) as {
    s: string;
    n: string;
  }[];
}

describe("a settle killed at any point", () => {
  it("leaves the whole bill or none of it, and settling on never repeats a number", async () => {
    const { dry, runs } = await killAtEveryPoint(
      { scenario: SCENARIO, name: "settleFullBill", input: { billId } },
      freshDir,
      async (dataDir, committed) => {
        // Restart: a new terminal on the same folder.
        const t = await createSettleTerminal({ dataDir, fill: false });
        try {
          await t.initBaseInfo();
          // The properties are evaluated in the order written, so the bill is read as the kill
          // left it before settleOn changes anything.
          return { bill: await shape(t.query, billId), numbers: await settleOn(t, t.query, !committed) };
        } finally {
          t.close();
        }
      },
    );
    expect(dry.result, dry.stderr).toEqual({ ok: true, id: billId });
    // The statements in the order the transaction runs them.
    expect(dry.statements.map(statementKind)).toEqual([
      "SELECT consumption",
      // the live payments, against those the settle read
      "SELECT consumption_payment",
      "SELECT order_dish",
      "SELECT order_serial_number",
      "INSERT order_serial_number",
      "INSERT order_serial_number",
      "UPDATE consumption",
      "UPDATE consumption_payment",
      "SELECT consumption_payment",
      "INSERT consumption_ims_bom",
      "INSERT consumption_score",
      "INSERT consumption_member_trade",
      "INSERT consumption_member_cache",
      "UPDATE dining_order",
      ...Array(6).fill("INSERT order_dish"),
      "INSERT order_dish_request_mapping",
      "INSERT order_dish_request_mapping",
      "INSERT order_dish_operation_authorizer",
      // the mark of the kitchen tasks the bill owes
      "INSERT print_task",
      "INSERT import_order_mapping",
      "UPDATE dining_order",
    ]);
    // The 26 statements give 28 runs: a kill before each statement, one before the COMMIT and one
    // right after it.
    expect(runs).toHaveLength(dry.statements.length + 2);
    for (const { kill, committed, child, found } of runs) {
      // A child that ended by itself would prove nothing about the kill, so this is checked before
      // the bill.
      expect(child.killed, `${JSON.stringify(kill)} ${child.stderr}`).toBe(true);
      expect(found.bill, `${JSON.stringify(kill)} at ${child.killedAt}`).toEqual(committed ? WHOLE : NONE);
      expect(found.numbers).toEqual([
        { s: "20270101A0000001", n: "A001" },
        { s: "20270101A0000002", n: "A002" },
      ]);
    }
  }, 180_000);
});

describe("a terminal abandoned at any plugin call of a settle", () => {
  it("leaves nothing for the terminal built on the same folder, which settles the bill once", async () => {
    // One try with the terminal cut off at SQLite call number target, counted from 0. An answer of
    // reached: false means the settle made fewer calls than that and ran to its end.
    const abandonAt = async (target: number) => {
      const dataDir = freshDir();
      const t = await createSettleTerminal({ dataDir, fill: false });
      let armed = false;
      let seen = 0;
      try {
        await t.initBaseInfo();
        const options = fullBillRecords(t, await readOpenBill(t, billId));
        // The kitchen tasks follow in a transaction of their own; this counts the settle's calls.
        options.PrintToKit = "0";
        // armed is tested first, so the SQLite calls that load the base data and read the bill do
        // not raise seen.
        t.tp.abandonWhen((call) => armed && call.service === "SQLite" && seen++ === target);
        armed = true;
        let answered = false;
        // The callbacks are passed straight in and idle is awaited instead, because an abandoned
        // settle calls neither of them and waiting for an answer would hang.
        t.db.SubmitSettle(
          options,
          () => {
            answered = true;
          },
          () => {
            answered = true;
          },
        );
        await t.tp.idle();
        if (!t.tp.abandoned()) return { target, reached: false };
        expect(answered).toBe(false);
      } finally {
        t.close();
      }
      const restarted = await createSettleTerminal({ dataDir, fill: false });
      try {
        await restarted.initBaseInfo();
        const found = await shape(restarted.query, billId);
        const numbers = await settleOn(restarted, restarted.query, true);
        return { target, reached: true, found, numbers };
      } finally {
        restarted.close();
      }
    };
    const results = [];
    // Has no upper bound: targets 0 to 4 are reached, and 5 is not, which ends the loop. A further
    // batch in the transaction would be tried as well and then fail the count below.
    for (let target = 0; ; target++) {
      const r = await abandonAt(target);
      if (!r.reached) break;
      results.push(r);
    }
    // four batches of statements and the COMMIT
    expect(results).toHaveLength(5);
    for (const r of results) {
      expect(r.found, `abandoned at SQLite call ${r.target}`).toEqual(NONE);
      expect(r.numbers?.map((n) => n.s)).toEqual(["20270101A0000001", "20270101A0000002"]);
    }
  });
});

/** A socket that drops the line instead of sending the n-th SQLite call made after arming. */
function droppingSocket(state: { armed: boolean; dropAt: number; calls: string[] }): SocketConstructor {
  return class implements SocketLike {
    private readonly inner: WebSocket;
    constructor(url: string) {
      this.inner = new WebSocket(url);
    }
    get readyState() {
      return this.inner.readyState;
    }
    send(data: string) {
      const msg = JSON.parse(data);
      if (state.armed && msg.t === "exec" && msg.service === "SQLite") {
        state.calls.push(msg.action);
        // The action is already pushed, so the length minus 1 is its index from 0. A dropAt of -1
        // matches no call and gives a run without a drop.
        if (state.calls.length - 1 === state.dropAt) {
          // terminate cuts the connection without a closing handshake, and the return keeps the
          // message from being sent, so the shell does not receive this call.
          this.inner.terminate();
          return;
        }
      }
      this.inner.send(data);
    }
    close() {
      this.inner.close();
    }
    addEventListener(type: string, fn: (ev: { data: unknown }) => void) {
      this.inner.addEventListener(type as "message", fn as never);
    }
  };
}

describe("a page connection dropped in the middle of a settle", () => {
  it("leaves nothing, and the next page settles the bill once", async () => {
    const run = async (dropAt: number) => {
      const dataDir = freshDir();
      // Port 0 lets the system choose a free port, so the runs started together below do not
      // collide.
      const shell = await startShell({ port: 0, mode: "none", dataDir, log: () => {} });
      const page = async (state: { armed: boolean; dropAt: number; calls: string[] }) => {
        const platform = await createBrowserPlatform({
          url: `ws://127.0.0.1:${shell.port}${SHELL_SOCKET_PATH}`,
          WebSocket: droppingSocket(state),
        });
        platform.toast = () => {};
        const ovra = createOvra(platform);
        installDatabase(ovra, [paymentRecordsDb, settleTransactionDb]);
        installBaseData(ovra);
        await new Promise<void>((ok, fail) => ovra.InitBaseInfo(ok, (e) => fail(new Error(e))));
        prepareSettleHost(ovra);
        const host: SettleHost = { ovra };
        const query: Query = (sql, args = []) =>
          new Promise((ok, fail) =>
            platform.sqlitePlugin.openDatabase({ name: "vrkdb.db" }).executeSql(
              sql,
              args,
              (rs) => ok(Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i))),
              (e) => fail(new Error(e.message)),
            ),
          );
        return { host, query, platform };
      };
      try {
        const state = { armed: false, dropAt, calls: [] as string[] };
        const first = await page(state);
        const options = fullBillRecords(first.host, await readOpenBill(first.host, billId));
        options.PrintToKit = "0";
        // Armed after the bill has been read, so index 0 is the settle's own first batch.
        state.armed = true;
        const outcome = await submitSettle(first.host, options);
        // The shell keeps running between the two pages, so no restart clears what the first one
        // left open: the lost connection alone has to undo its transaction.
        const second = await page({ armed: false, dropAt: -1, calls: [] });
        const found = await shape(second.query, billId);
        const numbers = await settleOn(second.host, second.query, !outcome.ok);
        second.platform.disconnect();
        return { outcome, calls: state.calls, found, numbers };
      } finally {
        await shell.close();
      }
    };

    const whole = await run(-1);
    expect(whole.outcome).toEqual({ ok: true, id: billId });
    const calls = whole.calls;
    // the batches the transaction's statements travel in, then its COMMIT
    expect(calls).toEqual(["batch", "batch", "batch", "batch", "commit"]);
    // Drop instead of each call of the transaction after its first, the COMMIT included.
    const dropped = await inParallel(calls.slice(1).map((_, i) => () => run(i + 1)));
    for (const d of dropped) {
      expect(d.outcome).toEqual({ ok: false, error: CONNECTION_LOST });
      expect(d.found).toEqual(NONE);
      expect(d.numbers.map((n) => n.s)).toEqual(["20270101A0000001", "20270101A0000002"]);
    }
  }, 60_000);
});
