// One check of the barcode-payment watcher over 100,000 online-pay rows, one every 86 s for the
// last 100 days (about 1,000 a day), almost all paid and booked; 20 charges of the last day left
// open and 3 paid but unbooked. Timed: the check's two reads (the unbooked count of the last 10
// days, the open charges between a day and 10 minutes old) through the page-side queue and the
// real engine, with no wallet configuration so that nothing is asked of the payment service.
// Median and p90 of 50 checks after a warm-up, again with nothing waiting to be booked, and the
// plans of both reads.
import { join } from "node:path";
import Database from "better-sqlite3";
import { dateTimeText } from "../src/db/time-text";
import {
  CHECK_ONLINE_PAYING_SQL,
  checkWindow,
  UNBOOKED_EXISTS_SQL,
  unbookedSince,
} from "../src/settle/barcode-pay/barcode-pay-db";
import { createEngineTerminal } from "../src/testing/engine";
import { medianAndP90, timeStats } from "./stats";

const ROWS = 100_000;
const SPACING_MS = 86_400;
const RUNS = 50;
const WARMUP = 5;

const t = await createEngineTerminal({ backOffice: false });
try {
  const now = t.ovra.clock.now();
  const raw = new Database(join(t.tp.dataDir, "vrkdb.db"));
  const insert = raw.prepare(
    "INSERT INTO consumption_online_pay (order_whole_bill_id, consumption_id, payment_id, trade_money, " +
      "pay_serial_num, trade_order_no, seller_id, pay_status, err_msg, created_by, created_on, terminal_id, " +
      "trade_time, pay_platform, check_status, status_code) VALUES (?, ?, ?, ?, ?, ?, '', ?, '', 1, ?, 0, ?, ?, ?, 1)",
  );
  raw.transaction(() => {
    for (let i = 0; i < ROWS; i++) {
      const at = dateTimeText(now - (ROWS - i) * SPACING_MS);
      const open = i >= ROWS - 20;
      const unbooked = i === ROWS - 2_000 || i === ROWS - 5_000 || i === ROWS - 9_000;
      insert.run(
        unbooked ? 0 : i + 1,
        unbooked ? 0 : i + 1,
        open || unbooked ? 0 : i + 1,
        25 + (i % 50),
        `${i.toString(16).padStart(8, "0")}0000-4000-8000-000000000000`,
        open ? "" : `K${i}`,
        open ? 1 : 3,
        at,
        at,
        i % 2 === 0 ? 129 : 130,
        unbooked ? 3 : 0,
      );
    }
  })();
  raw.close();

  const db = t.ovra.DB;
  /** Median and p90 of one check's two reads, and what they found. */
  const checks = async () => {
    const times: number[] = [];
    let found: [number, number] = [0, 0];
    for (let run = 0; run < WARMUP + RUNS; run++) {
      const began = performance.now();
      found = await new Promise<[number, number]>((resolve, reject) =>
        db.CheckExsistsImportScanbarPay((n) =>
          db.FindCheckOnlinePaying(
            (open) => resolve([n ?? -1, open.length]),
            (e) => reject(new Error(e)),
          ),
        ),
      );
      if (run >= WARMUP) times.push(performance.now() - began);
    }
    return `${medianAndP90(timeStats(times), 2)}   (unbooked ${found[0]}, open in the window ${found[1]})`;
  };
  console.log(`one check's reads over ${ROWS} online-pay rows: ${await checks()}`);
  // With nothing waiting to be booked the count reads through all ten days of the index.
  await t.exec("UPDATE [consumption_online_pay] SET [check_status] = 4 WHERE [check_status] = 3");
  console.log(`the same, nothing waiting to be booked:       ${await checks()}`);
  const plan = async (sql: string, args: readonly unknown[]) =>
    (await t.query<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, args)).map((r) => r.detail).join("; ");
  console.log(`plan, unbooked count: ${await plan(UNBOOKED_EXISTS_SQL, [unbookedSince(now)])}`);
  console.log(`plan, open charges:   ${await plan(CHECK_ONLINE_PAYING_SQL, checkWindow(now))}`);
} finally {
  await t.close();
}
