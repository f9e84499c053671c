// The bill upload with a backlog, in the page build: 1,000 waiting bills (5 lines, 2 payments each)
// behind 20,000 already uploaded, in the data folder of `npm start`'s stand-ins, sent by bill runs
// back to back (the page's clock moved on 40 s as soon as a run has marked its batch) from the built
// page in Chromium to the stand-in upload server. Figures: the longest main-thread task of the page
// while the runs went (from the browser's own timeline), the longest time one run holds the page's
// database (the batch read, and the mark, each one transaction), and the total.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { build } from "vite";
import { findChromium } from "../e2e/support/chromium";
import { logIn, registerDemoShop, stackPages } from "../e2e/support/entry-pages";
import { startAll } from "../platform/start";
import { makeSettledBills, writeSettledBills } from "../src/testing/settled-bills";
import { timeStats } from "./stats";

const UPLOADED = 20_000;
const WAITING = 1_000;
const BILL_PERIOD_MS = 40_000;
const FRAME_MS = 16;

interface PageFigures {
  runs: number;
}

declare global {
  interface Window {
    uploadBench?: PageFigures;
  }
}

await build({ configFile: join(import.meta.dirname, "../vite.config.ts"), logLevel: "warn" });
const dataDir = mkdtempSync(join(tmpdir(), "pos-bench-"));
const all = await startAll({ port: 0, dataDir, mode: "dist", log: () => {} });
const browser = await chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu"] });
try {
  const context = await browser.newContext({ baseURL: all.url, viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  // tsx names the functions it compiles through a helper that the page does not have.
  await page.addInitScript({ content: "globalThis.__name = (fn) => fn;" });
  await page.clock.install();
  await registerDemoShop(page);

  // The backlog goes into the terminal's database file beside the shell's own connection.
  const start = new Date(2026, 10, 1, 9, 0, 0).getTime();
  const bills = { cashPaymentTypeId: 1, wechatPaymentTypeId: 6, spacingMs: 90_000 };
  const file = join(dataDir, "vrkdb.db");
  writeSettledBills(file, makeSettledBills({ ...bills, count: UPLOADED, syncStatus: 127, start }));
  writeSettledBills(
    file,
    makeSettledBills({ ...bills, count: WAITING, firstId: UPLOADED + 1, start: start + UPLOADED * 90_000 }),
  );

  await logIn(page, "1001", "1234");
  for (let i = 0; (await stackPages(page))?.join() !== "orderDishes"; i++) {
    if (i > 300) throw new Error("the ordering page did not come");
    await page.waitForTimeout(100);
  }
  for (let i = 0; !(await page.evaluate(() => window.ovra?.QorUrl)); i++) {
    if (i > 300) throw new Error("the upload address did not come");
    await page.waitForTimeout(100);
  }
  // Each batch read and each mark stamped on the browser's timeline at its call and its answer (the
  // page's own clock is the test's); a run ends with its mark.
  await page.evaluate(() => {
    const db = (window.ovra as any).DB;
    const figures: PageFigures = { runs: 0 };
    window.uploadBench = figures;
    const timed = (name: string, last: boolean) => {
      const inner = db[name].bind(db);
      db[name] = (...args: any[]) => {
        console.timeStamp(`${name} begin`);
        const at = typeof args[0] === "function" ? 0 : 1;
        const callback = args[at];
        args[at] = (...answer: unknown[]) => {
          console.timeStamp(`${name} end`);
          if (last) figures.runs++;
          callback(...answer);
        };
        inner(...args);
      };
    };
    timed("GetSyncConsumptionData", false);
    timed("UpdateConsumptionSync", true);
  });
  const figures = () => page.evaluate(() => window.uploadBench!);
  const waiting = () => all.backOffice.bills().length < WAITING;

  await browser.startTracing(page, {
    categories: ["devtools.timeline", "disabled-by-default-devtools.timeline", "toplevel"],
  });
  const began = performance.now();
  // Each step moves the clock past the armed timer of the bill loop and waits for that run's mark.
  while (waiting()) {
    const before = (await figures()).runs;
    await page.clock.fastForward(BILL_PERIOD_MS);
    for (let i = 0; (await figures()).runs === before; i++) {
      if (i > 2_000) throw new Error(`bill run ${before + 1} did not end`);
      await page.waitForTimeout(5);
    }
  }
  const total = performance.now() - began;
  const trace = JSON.parse((await browser.stopTracing()).toString("utf8")) as {
    traceEvents: {
      name: string;
      ph: string;
      pid: number;
      tid: number;
      ts: number;
      dur?: number;
      args?: any;
    }[];
  };

  const main = new Set(
    trace.traceEvents
      .filter((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain")
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const tasks = trace.traceEvents
    .filter((e) => e.ph === "X" && e.name === "RunTask" && main.has(`${e.pid}:${e.tid}`))
    .map((e) => (e.dur ?? 0) / 1000);
  const { runs } = await figures();
  const stamps = trace.traceEvents
    .filter((e) => e.name === "TimeStamp")
    .map((e) => ({ at: e.ts, what: String(e.args?.data?.message ?? "") }))
    .sort((a, b) => a.at - b.at);
  /** The times from each "NAME begin" to the next "NAME end", in milliseconds. */
  const spans = (name: string) => {
    const out: number[] = [];
    let open: number | undefined;
    for (const s of stamps) {
      if (s.what === `${name} begin`) open = s.at;
      else if (s.what === `${name} end` && open !== undefined) {
        out.push((s.at - open) / 1000);
        open = undefined;
      }
    }
    return out;
  };
  const reads = spans("GetSyncConsumptionData");
  const marks = spans("UpdateConsumptionSync");
  const ms = (x: number) => `${x.toFixed(1)} ms`;
  const r = timeStats(reads);
  const m = timeStats(marks);
  const batches = all.backOffice.received("uploadConsumption").length;
  console.log(
    `${WAITING} waiting among ${UPLOADED} uploaded, page build in Chromium: ${batches} batches (${runs} runs timed), ${all.backOffice.bills().length} bills taken, total ${ms(total)}`,
  );
  console.log(
    `longest main-thread task ${ms(Math.max(...tasks))} (${tasks.filter((t) => t > FRAME_MS).length} of ${tasks.length} tasks over one frame of ${FRAME_MS} ms)`,
  );
  console.log(`batch read (one transaction): longest ${ms(r.max)}, median ${ms(r.median)}`);
  console.log(`mark (one transaction): longest ${ms(m.max)}, median ${ms(m.median)}`);
} finally {
  await browser.close();
  await all.close();
  rmSync(dataDir, { recursive: true, force: true });
}
