// Base data at scale: the whole download (fetch answer parsed, every table replaced in its own
// transaction, through the page-side queue and the real engine) and `InitBaseInfo`, for the demo
// shop and for a large shop; wall time and peak memory of each.
import { createBaseDataProvider, demoShopData, type ShopData } from "../platform/backoffice/demo-shop/index";
import { runBaseDataDownload } from "../src/db/base-data-download";
import { createDemoShop } from "../src/testing/demo-shop";
import type { FakeClock } from "../src/testing/fake-clock";
import { LARGE_SHOP, largeShopData } from "./large-shop";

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

async function bench(name: string, shop: ShopData, loads: number) {
  const t = await createDemoShop({ fill: false });
  const provider = createBaseDataProvider(shop);
  t.ovra.downLoadData = (names: unknown, callback: (data: unknown) => void) =>
    setImmediate(() => callback(provider(names as string[])));
  const view = { setTitle() {}, setMessage() {}, setProgress() {}, hideCloseButton() {} };

  const download = await measure(
    () =>
      new Promise<void>((resolve) => {
        runBaseDataDownload(t.ovra, view, () => resolve());
        // The dialog's opening delay is not part of the work.
        (t.tp.fakeClock as FakeClock).advance(1500);
      }),
  );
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
  t.close();
}

await bench("demo shop", demoShopData(), 21);
await bench(
  `large shop (${LARGE_SHOP.dishes} dishes, ${LARGE_SHOP.setMeals} set meals, ${LARGE_SHOP.priceRows} price rows)`,
  largeShopData(),
  5,
);
