// Returning a settled bill: a 50-line bill (eight set meals of 3 with their main lines and 18 dishes
// with cooking requests, paid in cash) from `ReturnOrder` of a settle object made off the screens,
// as the bill page makes it, to its callback, through the page-side queue and the real engine,
// against the same statements, captured from that run, replayed raw on better-sqlite3 in one
// transaction on the same file with the same pragmas. Median of 30 runs after a warm-up.
import { join } from "node:path";
import Database from "better-sqlite3";
import type { NativeServiceFactory } from "../platform/shell/native/host";
import { createSqliteService, scanParameters, type WireStatement } from "../platform/shell/native/sqlite";
import { BURGER_MEAL, type CartLineSpec } from "../src/testing/checkout";
import { createEngineTerminal } from "../src/testing/engine";
import { billSettle, returnOrder, settledBill } from "../src/testing/returns";
import { medianAndP90, timeStats } from "./stats";

const RUNS = 30;
const WARMUP = 3;

let recording: WireStatement[] | null = null;
// The shell's SQLite half, keeping every statement the page sends while a recording is on.
const recordingSqlite: NativeServiceFactory = (ctx) => {
  const inner = createSqliteService(ctx);
  return {
    call(action, args, ok, fail) {
      if (recording && action === "batch")
        for (const s of (args[2] ?? []) as WireStatement[]) recording.push(s);
      inner.call(action, args, ok, fail);
    },
    close: () => inner.close?.(),
  };
};

const t = await createEngineTerminal({
  backOffice: false,
  platform: { services: { SQLite: recordingSqlite } },
});
// The raw connection takes the pragmas the shell's connection runs with.
const pragmas: Record<string, unknown> = {};
for (const name of [
  "journal_mode",
  "synchronous",
  "busy_timeout",
  "cache_size",
  "temp_store",
  "wal_autocheckpoint",
])
  pragmas[name] = Object.values((await t.query(`PRAGMA ${name}`))[0] ?? {})[0];
const raw = new Database(join(t.tp.dataDir, "vrkdb.db"));
for (const [name, value] of Object.entries(pragmas)) raw.pragma(`${name} = ${value}`);
const prepared = new Map<string, { stmt: Database.Statement; numbered: boolean }>();
const bind = (v: unknown) => (v === undefined ? null : typeof v === "boolean" ? Number(v) : v);

/** The statements in one transaction, each prepared once, bound as the shell binds them. */
function replay(statements: WireStatement[]) {
  raw.transaction(() => {
    for (const [sql, params] of statements) {
      let p = prepared.get(sql);
      if (!p) {
        const scan = scanParameters(sql);
        p = { stmt: raw.prepare(scan.sql), numbered: scan.form === "numbered" };
        prepared.set(sql, p);
      }
      const values = (params ?? []).map(bind);
      const args = p.numbered ? Object.fromEntries(values.map((v, i) => [i + 1, v])) : values;
      if (p.stmt.reader) p.stmt.all(args);
      else p.stmt.run(args);
    }
  })();
}

const hot = [{ CookingId: 2, CookingName: "微辣", CookingPrice: 0, Num: 1 }];
const rice = [{ CookingId: 12, CookingName: "加饭", CookingPrice: 1, Num: 1 }];
const LINES: CartLineSpec[] = [
  ...Array.from({ length: 8 }, () => ({ dishId: 171, subDishes: BURGER_MEAL })),
  ...Array.from({ length: 18 }, (_, i) => ({
    dishId: [121, 122, 131, 141, 152, 161][i % 6],
    num: 1 + (i % 3),
    cookings: i % 2 === 0 ? hot : rice,
  })),
];

try {
  const engine: number[] = [];
  const direct: number[] = [];
  let statements = 0;
  for (let i = 0; i < WARMUP + RUNS; i++) {
    const billId = await settledBill(t, LINES);
    const settle = await billSettle(t, billId);
    if (settle.Dishes.length !== 50) throw new Error(`${settle.Dishes.length} lines`);
    recording = [];
    const start = process.hrtime.bigint();
    const answer = await returnOrder(settle, 1);
    const took = Number(process.hrtime.bigint() - start) / 1e6;
    if (answer.status !== 1) throw new Error(`refused: ${t.toasts.join(" | ")}`);
    const captured = recording;
    recording = null;
    const rawStart = process.hrtime.bigint();
    replay(captured);
    const rawTook = Number(process.hrtime.bigint() - rawStart) / 1e6;
    statements = captured.length;
    if (i >= WARMUP) {
      engine.push(took);
      direct.push(rawTook);
    }
  }
  const e = timeStats(engine);
  const r = timeStats(direct);
  const same = Object.entries(pragmas).every(([name, value]) => raw.pragma(name, { simple: true }) === value);
  if (!same) throw new Error("the raw connection's pragmas differ");
  console.log(
    `return of a 50-line bill (${statements} statements), ${RUNS} runs; pragmas ${JSON.stringify(pragmas)}`,
  );
  console.log(`  ReturnOrder to its callback    ${medianAndP90(e, 2)}`);
  console.log(`  same statements raw            ${medianAndP90(r, 2)}`);
  console.log(`  ratio of the medians: ${(e.median / r.median).toFixed(2)}×`);
} finally {
  raw.close();
  await t.close();
}
