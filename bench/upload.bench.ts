// The bill upload with a backlog: 1,000 waiting bills (5 lines, 2 payments each) behind 20,000
// already uploaded, sent by bill runs back to back (the clock moved on 40 s after each run) to the
// stand-in back office on loopback, through the page-side queue and the real engine in process.
// Figures: the longest time one run's batch read holds the database (its transaction), the
// longest and median run, the longest task that blocked the event loop, and the total until
// nothing waits.
import { monitorEventLoopDelay } from "node:perf_hooks";
import { makeSettledBills, writeSettledBills } from "../src/testing/settled-bills";
import { createUploadTerminal } from "../src/testing/upload-terminal";

const UPLOADED = 20_000;
const WAITING = 1_000;

const t = await createUploadTerminal();
try {
  const file = `${t.tp.dataDir}/vrkdb.db`;
  const start = new Date(2026, 11, 1, 9, 0, 0).getTime();
  writeSettledBills(file, makeSettledBills({ count: UPLOADED, syncStatus: 127, start, spacingMs: 90_000 }));
  writeSettledBills(
    file,
    makeSettledBills({
      count: WAITING,
      firstId: UPLOADED + 1,
      start: start + UPLOADED * 90_000,
      spacingMs: 90_000,
    }),
  );

  const db = t.ovra.DB;
  const reads: number[] = [];
  const read = db.GetSyncConsumptionData.bind(db);
  db.GetSyncConsumptionData = (callback, after) => {
    const began = performance.now();
    read((answer) => {
      reads.push(performance.now() - began);
      callback(answer);
    }, after);
  };

  const waiting = async () =>
    Number(
      (await t.query<{ n: number }>("SELECT COUNT(*) AS n FROM [consumption] WHERE [sync_status] <> 127"))[0]
        .n,
    );
  const lag = monitorEventLoopDelay({ resolution: 1 });
  const runs: number[] = [];
  const began = performance.now();
  lag.enable();
  t.ovra.startUploadConsumption();
  let wait = 4_000;
  while ((await waiting()) > 0) {
    const run = performance.now();
    await t.advance(wait);
    runs.push(performance.now() - run);
    wait = 40_000;
  }
  const total = performance.now() - began;
  // One more run with nothing waiting: the read goes round every bill once.
  const emptyRead = reads.length;
  await t.advance(40_000);
  lag.disable();

  const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
  const ms = (x: number) => `${x.toFixed(1)} ms`;
  const sent = t.backOffice.received("uploadConsumption").length;
  console.log(
    `${WAITING} waiting among ${UPLOADED} uploaded: ${runs.length} runs, ${sent} batches, total ${ms(total)}`,
  );
  console.log(
    `batch read (one transaction): longest ${ms(Math.max(...reads.slice(0, emptyRead)))}, median ${ms(sorted(reads)[Math.floor(reads.length / 2)])}, with nothing waiting ${ms(reads[emptyRead])}`,
  );
  console.log(
    `run (read, upload, mark): longest ${ms(Math.max(...runs))}, median ${ms(sorted(runs)[Math.floor(runs.length / 2)])}`,
  );
  console.log(`longest event-loop block: ${ms(lag.max / 1e6)}`);
} finally {
  await t.close();
}
