// The ordering page on the large shop (10,000 dishes) in real Chromium over the stand-ins, the page
// built for production: from a dish tap's event time to the redrawn cart and amounts
// (`cart-drawn`) and to the next frame, 200 taps of a one-unit dish without cookings (a new line,
// then +1) on carts of 1 and of 50 lines; login to the first grid; a search keystroke to its grid;
// then the settle page: "去结算" with a 50-line cart to its first draw, a keypad key to the amount
// and change drawn, and "结账" (the settle) to the new ordering page drawn with its dishes, beside
// what that road cannot do without: the bill stored and one first draw of the new page.
// The page's clock stands on a Wednesday noon: on a weekend the large shop's special prices meet
// the per-table limit at the third tap, and its question would stop the taps.
import { spawnSync } from "node:child_process";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, expect, type Page } from "@playwright/test";
import { findChromium } from "../e2e/support/chromium";
import { logIn, registerDemoShop } from "../e2e/support/entry-pages";
import { orderingPage } from "../e2e/support/ordering";
import { settlePage } from "../e2e/support/settle";
import { startStandIns } from "../e2e/support/stand-ins";
import { LARGE_SHOP, largeShopData } from "./large-shop";
import { startPageClockAt } from "./page-clock";

const TAPS = 200;
const OPENINGS = 20;
const KEYS = 200;
const SETTLES = 50;
/** Wednesday 2027-01-06 12:00 in the shop's time zone. */
const WEDNESDAY_NOON = Date.parse("2027-01-06T12:00:00+08:00");
/** One frame at 60 Hz: a keypad key must show within it. */
const FRAME_MS = 16;
/** A one-unit dish whose type has no cookings; its own cookings and quantity dialog are taken away below. */
const DISH_ID = 1021;
const here = dirname(fileURLToPath(import.meta.url));

interface Figures {
  median: number;
  p95: number;
  max: number;
}
const figures = (values: number[]): Figures => {
  const v = [...values].sort((a, b) => a - b);
  const at = (q: number) => v[Math.min(v.length - 1, Math.ceil(q * v.length) - 1)];
  return { median: at(0.5), p95: at(0.95), max: v[v.length - 1] };
};
const show = (f: Figures) =>
  `median ${f.median.toFixed(1)} ms, p95 ${f.p95.toFixed(1)} ms, max ${f.max.toFixed(1)} ms`;

/**
 * In the page: each tap's (or input's) event time, the time of the next `mark` after it, and the
 * start of the first frame after that mark.
 */
const watch = (page: Page, selector: string, type: string, mark: string) =>
  page.evaluate(
    ({ selector, type, mark }) => {
      const w = window as unknown as { __samples: { at: number; drawn?: number; frame?: number }[] };
      w.__samples = [];
      let open: { at: number; drawn?: number; frame?: number } | undefined;
      document.addEventListener(
        type,
        (e) => {
          if (!(e.target as Element).closest?.(selector)) return;
          const sample: { at: number; drawn?: number; frame?: number } = { at: e.timeStamp };
          open = sample;
          w.__samples.push(sample);
          // The first frame that starts after the mark: the one that shows what was drawn.
          const frame = () => {
            const marked = performance.getEntriesByName(mark).some((m) => m.startTime >= sample.at);
            if (marked) sample.frame = performance.now();
            else requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        },
        true,
      );
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          if (entry.name !== mark || !open || open.drawn !== undefined || entry.startTime < open.at) continue;
          open.drawn = entry.startTime;
        }
      }).observe({ entryTypes: ["mark"] });
    },
    { selector, type, mark },
  );

const samples = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __samples: { at: number; drawn?: number; frame?: number }[] }).__samples,
  );

async function tapRun(page: Page, cell: ReturnType<Page["locator"]>) {
  await page.evaluate(() => {
    (window as unknown as { __samples: unknown[] }).__samples.length = 0;
  });
  for (let i = 0; i < TAPS; i++) {
    await cell.click();
    // One tap after the other, as a cashier's are: the next waits for this one's frame.
    await page.waitForFunction((n) => {
      const s = (window as unknown as { __samples: { frame?: number; drawn?: number }[] }).__samples;
      return s.length === n && s[n - 1].frame !== undefined && s[n - 1].drawn !== undefined;
    }, i + 1);
  }
  const got = await samples(page);
  const drawn = got.map((s) => (s.drawn as number) - s.at);
  const frame = got.map((s) => (s.frame as number) - s.at);
  return {
    newLine: { drawn: drawn[0], frame: frame[0] },
    all: { drawn: figures(drawn), frame: figures(frame) },
  };
}

/** Puts `count` one-unit lines of other dishes than `except` into the ordering page's cart, at their base prices. */
const fillCart = (page: Page, count: number, except: number) =>
  page.evaluate(
    ({ count, except }) => {
      const ovra = window.ovra!;
      const settle = ovra.getCurrentPageContext()?.Settle as {
        SetDishes(): void;
        OrderDish: { addDishToShoppingCar(request: unknown, cb: () => void): void };
      };
      settle.SetDishes();
      let added = 0;
      for (let dish = 1; added < count; dish += 2) {
        const base = ovra.GetBaseDishInfo(dish);
        if (!base || dish === except || base.Dish.PackageCategory !== 0 || base.Dish.IsRandomPrice === 1)
          continue;
        const unit = base.Units[0];
        settle.OrderDish.addDishToShoppingCar(
          {
            DishId: dish,
            UnitId: unit.PortionsId,
            DishNum: 1,
            PriceDish: {
              Dish: base.Dish,
              Units: [
                {
                  ...unit,
                  CurrentPrice: unit.BasePrice,
                  NormalPrice: unit.BasePrice,
                  PriceType: 0,
                  Discount: 100,
                  MemberDiscount: 100,
                },
              ],
            },
          },
          () => {},
        );
        added++;
      }
    },
    { count, except },
  );

/** Clears the samples, acts, and waits for the sample of the act to have its mark and frame. */
async function sampleOf(page: Page, act: () => Promise<void>) {
  await page.evaluate(() => {
    (window as unknown as { __samples: unknown[] }).__samples.length = 0;
  });
  await act();
  await page.waitForFunction(() => {
    const s = (window as unknown as { __samples: { frame?: number; drawn?: number }[] }).__samples[0];
    return s?.frame !== undefined && s.drawn !== undefined;
  });
  const [s] = await samples(page);
  return { drawn: (s.drawn as number) - s.at, frame: (s.frame as number) - s.at };
}

async function main() {
  const build = spawnSync(
    process.execPath,
    [join(here, "../node_modules/vite/bin/vite.js"), "build", "--logLevel", "error"],
    {
      cwd: join(here, ".."),
      stdio: "inherit",
    },
  );
  if (build.status !== 0) throw new Error("the page build failed");

  const shop = largeShopData();
  shop.dish_cookie_mapping = shop.dish_cookie_mapping.filter((m) => m.dish_id !== DISH_ID);
  // Taken at once, without the quantity dialog.
  for (const dish of shop.dish) if (dish.dish_id === DISH_ID) dish.is_modify_num = 0;
  const standIns = await startStandIns(tmpdir(), { baseData: shop, mode: "dist" });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ["--disable-gpu", "--no-first-run"],
  });
  try {
    const page = await browser.newPage({
      viewport: { width: 1280, height: 800 },
      baseURL: standIns.url,
      timezoneId: "Asia/Shanghai",
    });
    page.setDefaultTimeout(120_000);
    // The functions handed to the page are compiled with their names kept, through a helper the
    // page lacks.
    await page.addInitScript({ content: "globalThis.__name = (fn) => fn;" });
    await startPageClockAt(page, WEDNESDAY_NOON);
    await registerDemoShop(page);

    // Login to the first grid.
    await watch(page, ".entry-submit", "click", "grid-drawn");
    await logIn(page, "1001", "1234");
    const order = orderingPage(page);
    await order.shown();
    await page.waitForFunction(() => {
      const s = (window as unknown as { __samples: { frame?: number; drawn?: number }[] }).__samples[0];
      return s?.frame !== undefined && s.drawn !== undefined;
    });
    const [login] = await samples(page);

    const typeName = await page.evaluate(
      (id) => window.ovra!.getDishTypeById(window.ovra!.GetBaseDishInfo(id)?.Dish.DishTypeId)?.DishTypeName,
      DISH_ID,
    );
    await order.openType(String(typeName));
    const cell = order.root.locator(`.dish-cell[data-dish-id="${DISH_ID}"]`);
    await watch(page, ".dish-cell", "click", "cart-drawn");

    const one = await tapRun(page, cell);

    // A cart of 49 other lines first; the tapped dish makes the 50th.
    await fillCart(page, 49, DISH_ID);
    const fifty = await tapRun(page, cell);
    const lines = await order.root.locator(".cart-row").count();

    // A search keystroke to its grid.
    await watch(page, ".order-search", "input", "grid-drawn");
    const search: { text: string; drawn: number; frame: number; cells: number }[] = [];
    for (const text of ["菜", "菜品", "菜品1", "菜品10", "菜品102", "D999", ""]) {
      await page.evaluate(() => {
        (window as unknown as { __samples: unknown[] }).__samples.length = 0;
      });
      await order.search.fill(text);
      await page.waitForFunction(() => {
        const s = (window as unknown as { __samples: { frame?: number; drawn?: number }[] }).__samples[0];
        return s?.frame !== undefined && s.drawn !== undefined;
      });
      const [s] = await samples(page);
      search.push({
        text,
        drawn: (s.drawn as number) - s.at,
        frame: (s.frame as number) - s.at,
        cells: await order.root.locator(".dish-cell").count(),
      });
    }

    // The settle page with the 50-line cart: "去结算" to its first draw, and back again.
    await order.search.fill("");
    const settle = settlePage(page);
    const opened: { drawn: number; frame: number }[] = [];
    await watch(page, ".order-checkout", "click", "settle-drawn");
    for (let i = 0; i < OPENINGS; i++) {
      opened.push(await sampleOf(page, () => order.checkout.click()));
      await settle.back.click();
      await order.shown();
    }
    const settleLines = await order.root.locator(".cart-row").count();

    // A keypad key to the amount and the change drawn: "1" and delete in turn.
    await order.checkout.click();
    await settle.shown();
    await watch(page, ".settle-key[data-key]", "click", "amount-drawn");
    const keyed: { drawn: number; frame: number }[] = [];
    for (let i = 0; i < KEYS; i++)
      keyed.push(await sampleOf(page, () => settle.key(i % 2 === 0 ? "1" : "delete").click()));

    // "结账" with nothing owed to the new ordering page drawn; the bill paid in cash first. Beside
    // it, in the page: the settle transaction from its call to its answer (the bill stored), and
    // the new page's own work, its construction and its draw once its dishes have come.
    await page.evaluate(() => {
      const ovra = window.ovra!;
      const w = window as unknown as { __parts: { stored: number[]; built: number[]; drawn: number[] } };
      w.__parts = { stored: [], built: [], drawn: [] };
      const db = ovra.DB as unknown as Record<string, (...args: unknown[]) => void>;
      const submit = db.SubmitSettle.bind(ovra.DB);
      db.SubmitSettle = (...args: unknown[]) => {
        const t0 = performance.now();
        const done = (fn: unknown) =>
          typeof fn === "function"
            ? (...a: unknown[]) => {
                w.__parts.stored.push(performance.now() - t0);
                return (fn as (...x: unknown[]) => unknown)(...a);
              }
            : fn;
        submit(...args.map(done));
      };
      const o = ovra as unknown as Record<string, (...args: unknown[]) => unknown>;
      const load = o.load.bind(ovra);
      o.load = (...args: unknown[]) => {
        const t0 = performance.now();
        const r = load(...args);
        if (args[0] === "orderDishes") w.__parts.built.push(performance.now() - t0);
        return r;
      };
      const dishes = o.loadSnackOrderDishes.bind(ovra);
      o.loadSnackOrderDishes = (options: unknown, cb: unknown) =>
        dishes(options, (data: unknown) => {
          const t0 = performance.now();
          (cb as (d: unknown) => void)(data);
          // The ordering page draws its grid and cart within the callback.
          const drawn = performance.getEntriesByName("cart-drawn").at(-1)?.startTime ?? t0;
          if (drawn >= t0) w.__parts.drawn.push(drawn - t0);
        });
    });
    const settled: { drawn: number; frame: number }[] = [];
    await watch(page, ".settle-checkout", "click", "cart-drawn");
    for (let i = 0; i < SETTLES; i++) {
      if (i > 0) {
        await fillCart(page, 50, 0);
        await order.checkout.click();
        await settle.shown();
      }
      await settle.checkout.click();
      await expect(settle.owed).toHaveText("￥0.00");
      // The new page's cart is drawn once its dishes are loaded and its grid drawn.
      settled.push(await sampleOf(page, () => settle.checkout.click()));
      await order.shown();
    }
    const parts = await page.evaluate(
      () =>
        (window as unknown as { __parts: { stored: number[]; built: number[]; drawn: number[] } }).__parts,
    );
    console.log(`large shop: ${LARGE_SHOP.dishes} dishes, production build, Chromium ${browser.version()}`);
    console.log(
      `login → first grid: drawn ${(login.drawn! - login.at).toFixed(0)} ms, next frame ${(login.frame! - login.at).toFixed(0)} ms`,
    );
    for (const [label, run] of [
      ["cart of 1 line", one],
      [`cart of ${lines} lines`, fifty],
    ] as const) {
      console.log(`${TAPS} taps, ${label}: tap → cart drawn ${show(run.all.drawn)}`);
      console.log(`${TAPS} taps, ${label}: tap → next frame ${show(run.all.frame)}`);
      console.log(
        `  the new line's tap: cart drawn ${run.newLine.drawn.toFixed(1)} ms, next frame ${run.newLine.frame.toFixed(1)} ms`,
      );
    }
    for (const s of search)
      console.log(
        `search ${JSON.stringify(s.text)} (${s.cells} cells): keystroke → grid drawn ${s.drawn.toFixed(1)} ms, next frame ${s.frame.toFixed(1)} ms`,
      );
    const both = (label: string, got: { drawn: number; frame: number }[], goal?: number) => {
      const frame = figures(got.map((g) => g.frame));
      console.log(`${label}: drawn ${show(figures(got.map((g) => g.drawn)))}`);
      console.log(
        `${label}: next frame ${show(frame)}${goal === undefined ? "" : ` (goal p95 < ${goal} ms: ${frame.p95 < goal ? "met" : "missed"})`}`,
      );
    };
    both(`${OPENINGS} × 去结算 with ${settleLines} lines → settle page`, opened);
    both(`${KEYS} keypad keys → amount and change`, keyed, FRAME_MS);
    both(`${SETTLES} × 结账 (settle, ${settleLines} lines) → new ordering page drawn`, settled);
    const median = (v: number[]) => figures(v).median;
    const own = median(parts.stored) + median(parts.built) + median(parts.drawn);
    const road = median(settled.map((g) => g.drawn));
    console.log(
      `  the bill stored ${median(parts.stored).toFixed(1)} ms + the new page built ${median(parts.built).toFixed(1)} ms and drawn ${median(parts.drawn).toFixed(1)} ms = ${own.toFixed(1)} ms (medians of ${parts.stored.length}, ${parts.built.length}, ${parts.drawn.length})`,
    );
    console.log(
      `  结账 → new ordering page drawn: ${(road / own).toFixed(2)}× the bill stored and one first draw (goal ≤ 3×: ${road / own <= 3 ? "met" : "missed"})`,
    );
  } finally {
    await browser.close();
    await standIns.close();
  }
}

await main();
