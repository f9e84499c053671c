// Cost of a durable database: a settle-sized transaction (50 inserts) with synchronous FULL,
// as the terminal runs, against OFF, on the real engine in WAL mode through the page-side queue.
import { DBTables } from "../src/db/schema";
import { GetInsertSql } from "../src/db/sql";
import { createTestDb } from "../src/testing/db";

const ROUNDS = 200;
const WARMUP = 20;
const INSERTS = 50;

const t = await createTestDb({ clock: "real" });
const open = () => t.tp.platform.sqlitePlugin.openDatabase({ name: "vrkdb.db", location: 2 });

// A bill's writes: its order lines with their requests, the payments and the bill itself.
function settleStatements(round: number): string[] {
  const modes = t.ovra.DataModes.BizModels;
  const out: string[] = [];
  for (let i = 0; i < INSERTS; i++) {
    const kind = i % 5;
    const record =
      kind < 3
        ? Object.assign(modes.order_dish(), {
            dish_id: i,
            dish_name: `菜品${i}`,
            dining_order_id: round,
            dish_num: 1,
          })
        : kind === 3
          ? Object.assign(modes.order_dish_request_mapping(), { order_dish_id: i, request_name: "少辣" })
          : Object.assign(modes.consumption_payment(), { consumption_id: round, payment_money: 12.5 });
    const table = kind < 3 ? "order_dish" : kind === 3 ? "order_dish_request_mapping" : "consumption_payment";
    out.push(GetInsertSql(DBTables, record, table));
  }
  return out;
}

/**
 * Bridges the plugin's callbacks to a promise: the first callback hands over all the statements,
 * and the promise settles on the transaction's own success or error callback, so a timing around
 * it takes in the commit and not just the inserts.
 */
const transaction = (statements: string[]) =>
  new Promise<void>((resolve, reject) =>
    open().transaction(
      (tx) => {
        for (const sql of statements) tx.executeSql(sql);
      },
      (err) => reject(new Error(err.message)),
      resolve,
    ),
  );

async function measure(mode: "FULL" | "OFF") {
  await t.exec(`PRAGMA synchronous = ${mode}`);
  // Read back so that the printed line shows what the engine took: SQLite answers 0 for OFF and 2
  // for FULL.
  const setting = (await t.query("PRAGMA synchronous"))[0].synchronous;
  for (let i = 0; i < WARMUP; i++) await transaction(settleStatements(i));
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    // Built before the clock starts, so the making of the SQL text stays out of the figures.
    const statements = settleStatements(i);
    const start = process.hrtime.bigint();
    await transaction(statements);
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  times.sort((a, b) => a - b);
  const mean = times.reduce((a, b) => a + b, 0) / times.length;
  // Needs the sorted times. With 200 samples p95 takes index 190; the cap keeps p = 1 inside the
  // array.
  const pct = (p: number) => times[Math.min(times.length - 1, Math.floor(p * times.length))];
  console.log(
    `synchronous ${mode.padEnd(4)} (reads ${setting}): ${ROUNDS} transactions of ${INSERTS} inserts — ` +
      `mean ${mean.toFixed(3)} ms, median ${pct(0.5).toFixed(3)} ms, p95 ${pct(0.95).toFixed(3)} ms`,
  );
  return mean;
}

try {
  const off = await measure("OFF");
  const full = await measure("FULL");
  // Compares the two means: 0.5 ms with OFF and 0.6 ms with FULL would print 0.100 ms and 20.0%.
  console.log(
    `FULL costs ${(full - off).toFixed(3)} ms per settle transaction (${((full / off - 1) * 100).toFixed(1)}%)`,
  );
} finally {
  t.close();
}
