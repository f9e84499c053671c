// The business-day page in Chromium on the page build, on the demo terminal (the demo day's bills)
// and over the file of the reports bench: 10,000 bills of one date (5 lines, 2 payments each)
// among 100,000 of other dates. The figures: the time from tapping 报表 (and later 查询) to the
// sheet in the document and to the next frame, taken in the page from the tap's own event (a
// wait from outside re-checks at growing intervals, up to half a second, and would add that to
// the figure), and the page's longest main-thread task meanwhile, from the browser's long-task
// entries (50 ms and over) and from a message loop that notes the longest gap between two of its
// turns (any length).
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Page } from "@playwright/test";
import { startAll } from "../platform/start";
import { makeDemoDay, writeDemoDay } from "../src/testing/demo-day";
import { startPageClockAt } from "./page-clock";
import { DATE, DAY_BILLS, OTHER, writeReportFile } from "./report-file";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    const found = spawnSync("which", [name], { encoding: "utf8" });
    if (found.status === 0) return found.stdout.trim();
  }
  throw new Error("Chromium not found: set CHROMIUM_PATH");
}

// Built afresh, so that the figures are those of the page as it stands.
const built = spawnSync(process.execPath, [join(root, "node_modules", "vite", "bin", "vite.js"), "build"], {
  cwd: root,
  stdio: "ignore",
});
if (built.status !== 0) throw new Error("vite build failed");

const currentPage = (page: Page) => page.evaluate(() => window.ovra?.getCurrentPage());
async function waitForPage(page: Page, name: string, timeout = 60_000) {
  const until = Date.now() + timeout;
  while ((await currentPage(page)) !== name) {
    if (Date.now() > until) throw new Error(`page ${name} did not show`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Starts noting long tasks and the message loop's gaps; `stop` answers the longest of each. */
async function watchMainThread(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    const long: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) long.push(e.duration);
    });
    observer.observe({ type: "longtask" });
    let last = performance.now();
    let gap = 0;
    let on = true;
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      const now = performance.now();
      gap = Math.max(gap, now - last);
      last = now;
      if (on) channel.port2.postMessage(0);
    };
    channel.port2.postMessage(0);
    w.stopWatch = () => {
      on = false;
      observer.disconnect();
      return { long, gap };
    };
  });
  return {
    stop: () =>
      page.evaluate(() =>
        (window as unknown as { stopWatch: () => { long: number[]; gap: number } }).stopWatch(),
      ),
  };
}

/**
 * Starts noting, in the page, the tap on `tapped` (its event time), the moment a new `sheet` is in
 * the document and the start of the next frame; `result` waits for them and answers the two spans.
 */
async function watchSheet(page: Page, tapped: string, sheet: string) {
  await page.evaluate(
    ({ tapped, sheet }) => {
      const w = window as unknown as { __sheet: { at?: number; sheet?: number; frame?: number } };
      const seen: { at?: number; sheet?: number; frame?: number } = {};
      w.__sheet = seen;
      const old = new Set(document.querySelectorAll(sheet));
      const onTap = (e: Event) => {
        if (seen.at === undefined && (e.target as Element).closest?.(tapped)) seen.at = e.timeStamp;
      };
      document.addEventListener("click", onTap, true);
      const observer = new MutationObserver(() => {
        if (seen.at === undefined || seen.sheet !== undefined) return;
        if (![...document.querySelectorAll(sheet)].some((s) => !old.has(s))) return;
        seen.sheet = performance.now();
        observer.disconnect();
        document.removeEventListener("click", onTap, true);
        requestAnimationFrame(() => {
          seen.frame = performance.now();
        });
      });
      observer.observe(document.body, { childList: true, subtree: true });
    },
    { tapped, sheet },
  );
  return {
    async result() {
      await page.waitForFunction(
        () => (window as unknown as { __sheet: { frame?: number } }).__sheet.frame !== undefined,
        undefined,
        { timeout: 60_000 },
      );
      const s = await page.evaluate(
        () => (window as unknown as { __sheet: { at: number; sheet: number; frame: number } }).__sheet,
      );
      return { sheet: s.sheet - s.at, frame: s.frame - s.at };
    },
  };
}

const SHEET = '[child-page="businessDayExport"] .business-day-sheet';
const ms = (x: number) => `${x.toFixed(1)} ms`;

/** A registered terminal whose file `fill` writes, with cashier 1001 at the ordering page. */
async function terminal(what: string, fill: (file: string) => string, goal: number) {
  const dataDir = mkdtempSync(join(tmpdir(), "pos-bench-"));
  const all = await startAll({ port: 0, dataDir, mode: "dist", log: () => {} });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });
  try {
    const context = await browser.newContext({
      viewport: { width: 1280, height: 800 },
      timezoneId: "Asia/Shanghai",
    });
    const page = await context.newPage();
    // The functions handed to the page are compiled with their names kept, through a helper the
    // page lacks.
    await page.addInitScript({ content: "globalThis.__name = (fn) => fn;" });
    await startPageClockAt(page, new Date(`${DATE}T12:00:00+08:00`).getTime());
    await page.goto(all.url);
    await waitForPage(page, "register");
    const form = page.locator('.app-page[data-page="register"]');
    await form.getByPlaceholder("请输入店铺编码").fill("10000000000001");
    await form.getByPlaceholder("请输入用户名").fill("admin");
    await form.getByPlaceholder("请输入密码").fill("admin");
    await form.getByRole("button", { name: "注册" }).click();
    await waitForPage(page, "login");
    console.log(`${what}: ${fill(join(dataDir, "vrkdb.db"))}`);
    const login = page.locator('.app-page[data-page="login"]:not(.app-page-covered)');
    await login.getByPlaceholder("请输入用户名").fill("1001");
    await login.getByPlaceholder("请输入密码").fill("1234");
    await login.getByRole("button", { name: "登录" }).click();
    await waitForPage(page, "orderDishes");

    const report = (
      label: string,
      took: { sheet: number; frame: number },
      seen: { long: number[]; gap: number },
      limit?: number,
    ) =>
      console.log(
        `  ${label}: ${ms(took.sheet)} to the sheet, ${ms(took.frame)} to its frame${limit === undefined ? "" : ` (goal ≤ ${limit} ms: ${took.frame <= limit ? "met" : "missed"})`}; longest main-thread task ${ms(Math.max(seen.gap, ...seen.long))} (long tasks: ${seen.long.length === 0 ? "none" : seen.long.map(ms).join(", ")})`,
      );

    for (let i = 1; i <= 3; i++) {
      await page.evaluate(() => window.ovra?.slidePage.show());
      await page.locator("body > .slide-page").waitFor();
      const watch = await watchMainThread(page);
      const sheet = await watchSheet(page, ".slide-page-item", SHEET);
      await page.locator("body > .slide-page").getByText("报表", { exact: true }).click();
      const took = await sheet.result();
      report(`报表 from the side menu (${i}), the 310 ms delay included`, took, await watch.stop(), goal);
      if (i < 3) {
        const again = await watchMainThread(page);
        const queried = await watchSheet(page, ".report-query", SHEET);
        await page.locator('[child-page="businessDayExport"] .report-query').click();
        report(`查询 again (${i})`, await queried.result(), await again.stop());
      }
      await page.locator('.app-page[data-page="businessReports"] .app-back').click();
      await waitForPage(page, "orderDishes");
    }
  } finally {
    await browser.close();
    await all.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await terminal(
  "demo terminal",
  (file) => {
    const day = makeDemoDay({ businessDate: DATE });
    writeDemoDay(file, day);
    return `the demo day's bills of ${DATE}`;
  },
  500,
);
await terminal(
  "large file",
  (file) => {
    const took = writeReportFile(file);
    return `${DAY_BILLS} bills of ${DATE} among ${OTHER} of other dates (written in ${took.toFixed(1)} s)`;
  },
  600,
);
