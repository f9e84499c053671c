// Base data at scale: the whole download (fetch answer parsed, every table replaced in its own
// transaction, through the page-side queue and the real engine) and `InitBaseInfo`, for the demo
// shop and for a large shop; wall time and peak memory of each. Then the download over the stored
// shop again against a raw replace of the same rows: on better-sqlite3 with the shell
// connection's pragmas, each table emptied and filled by one prepared insert in its own transaction.
import { createBaseDataProvider, demoShopData, type ShopData } from "../platform/backoffice/demo-shop/index";
import { runBaseDataDownload } from "../src/db/base-data-download";
import { createDemoShop } from "../src/testing/demo-shop";
import type { FakeClock } from "../src/testing/fake-clock";
import { LARGE_SHOP, largeShopData } from "./large-shop";
import { openRaw } from "./raw-replay";
import { medianAndP90, timeStats } from "./stats";

const MB = 1024 * 1024;

/** Runs `fn`, sampling memory meanwhile; answers the time and the peaks above the start. */
async function measure(fn: () => Promise<void>) {
  const start = process.memoryUsage();
  let heap = start.heapUsed;
  let rss = start.rss;
  const sample = () => {
    const m = process.memoryUsage();
    heap = Math.max(heap, m.heapUsed);
    rss = Math.max(rss, m.rss);
  };
  const timer = setInterval(sample, 2);
  const t0 = process.hrtime.bigint();
  await fn();
  const ms = Number(process.hrtime.bigint() - t0) / 1e6;
  clearInterval(timer);
  sample();
  return { ms, heapMB: (heap - start.heapUsed) / MB, rssMB: rss / MB };
}

const fmt = (r: { ms: number; heapMB: number; rssMB: number }) =>
  `${r.ms.toFixed(0).padStart(7)} ms   heap peak +${r.heapMB.toFixed(1).padStart(6)} MB   rss peak ${r.rssMB.toFixed(0).padStart(5)} MB`;

async function bench(name: string, shop: ShopData, loads: number, replaces: number) {
  const t = await createDemoShop({ fill: false });
  // The back office's answers are made before the clock starts: writing them is not the terminal's work.
  const provider = createBaseDataProvider(shop);
  const answers = new Map(t.ovra.DB.getBaseTables().map((group) => [group.join(), provider(group)]));
  t.ovra.downLoadData = (names: unknown, callback: (data: unknown) => void) =>
    setImmediate(() => callback(answers.get((names as string[]).join())));
  const view = { setTitle() {}, setMessage() {}, setProgress() {}, hideCloseButton() {} };
  const runDownload = () =>
    new Promise<void>((resolve) => {
      runBaseDataDownload(t.ovra, view, () => resolve());
      // The dialog's opening delay is not part of the work.
      (t.tp.fakeClock as FakeClock).advance(1500);
    });

  const download = await measure(runDownload);
  if (t.tp.toasts.length > 0) throw new Error(`download failed: ${t.tp.toasts.join("; ")}`);

  const init = () =>
    new Promise<void>((resolve, reject) => t.ovra.InitBaseInfo(resolve, (e) => reject(new Error(e))));
  await init();
  const times: Awaited<ReturnType<typeof measure>>[] = [];
  for (let i = 0; i < loads; i++) times.push(await measure(init));
  times.sort((a, b) => a.ms - b.ms);
  const median = times[Math.floor(times.length / 2)];
  const rows = Object.values(shop).reduce((n, r) => n + r.length, 0);
  console.log(`${name}: ${rows} rows in 50 tables, ${Object.keys(t.ovra.BaseData.Dishes).length} dishes`);
  console.log(`  download + replace  ${fmt(download)}`);
  console.log(`  InitBaseInfo        ${fmt(median)}   (median of ${loads})`);

  const raw = await openRaw(t);
  const tables = t.ovra.DB.getBaseTables().flat();
  const stored = tables.map((table) => {
    // The columns the download wrote, with the values it stored in them.
    const sent = new Set((shop[table] ?? []).flatMap((row) => Object.keys(row)));
    const columns = raw.db
      .prepare(`SELECT * FROM [${table}]`)
      .columns()
      .map((c) => c.name)
      .filter((c) => sent.has(c));
    const list = columns.map((c) => `[${c}]`).join(",");
    const empty = raw.db.prepare(`DELETE FROM [${table}]`);
    if (columns.length === 0) return raw.db.transaction(() => empty.run());
    const rows = raw.db.prepare(`SELECT ${list} FROM [${table}] ORDER BY rowid`).raw().all() as unknown[][];
    const insert = raw.db.prepare(
      `INSERT INTO [${table}] (${list}) VALUES (${columns.map(() => "?").join(",")})`,
    );
    return raw.db.transaction(() => {
      empty.run();
      for (const row of rows) insert.run(row);
    });
  });
  const engine: number[] = [];
  const direct: number[] = [];
  for (let i = 0; i < replaces; i++) {
    engine.push((await measure(runDownload)).ms);
    const t0 = process.hrtime.bigint();
    for (const replace of stored) replace();
    direct.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  if (!raw.samePragmas()) throw new Error("the raw connection's pragmas differ");
  const e = timeStats(engine);
  const r = timeStats(direct);
  console.log(`  download over the stored shop  ${medianAndP90(e)}   (${replaces} runs)`);
  console.log(`  raw replace of the same rows   ${medianAndP90(r)}`);
  console.log(`  ratio of the medians: ${(e.median / r.median).toFixed(2)}× (goal ≤ 1.5×)`);
  raw.close();
  t.close();
}

await bench("demo shop", demoShopData(), 21, 11);
await bench(
  `large shop (${LARGE_SHOP.dishes} dishes, ${LARGE_SHOP.setMeals} set meals, ${LARGE_SHOP.priceRows} price rows)`,
  largeShopData(),
  5,
  7,
);
