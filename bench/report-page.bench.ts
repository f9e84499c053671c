// The business-day page in Chromium on the page build, over the file of the reports bench: 10,000
// bills of one date (5 lines, 2 payments each) among 100,000 of other dates. The figures: the
// time from tapping 报表 (and later 查询) to the sheet on screen, and the page's longest
// main-thread task meanwhile, from the browser's long-task entries (50 ms and over) and from a
// message loop that notes the longest gap between two of its turns (any length).
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Page } from "@playwright/test";
import { startAll } from "../platform/start";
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

const dataDir = mkdtempSync(join(tmpdir(), "pos-bench-"));
const all = await startAll({ port: 0, dataDir, mode: "dist", log: () => {} });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });
try {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    timezoneId: "Asia/Shanghai",
  });
  const page = await context.newPage();
  await page.clock.setFixedTime(new Date(`${DATE}T12:00:00+08:00`));
  await page.goto(all.url);
  await waitForPage(page, "register");
  const form = page.locator('.app-page[data-page="register"]');
  await form.getByPlaceholder("请输入店铺编码").fill("10000000000001");
  await form.getByPlaceholder("请输入用户名").fill("admin");
  await form.getByPlaceholder("请输入密码").fill("admin");
  await form.getByRole("button", { name: "注册" }).click();
  await waitForPage(page, "login");
  const took = writeReportFile(join(dataDir, "vrkdb.db"));
  console.log(
    `${DAY_BILLS} bills of ${DATE} among ${OTHER} of other dates (written in ${took.toFixed(1)} s)`,
  );
  const login = page.locator('.app-page[data-page="login"]:not(.app-page-covered)');
  await login.getByPlaceholder("请输入用户名").fill("1001");
  await login.getByPlaceholder("请输入密码").fill("1234");
  await login.getByRole("button", { name: "登录" }).click();
  await waitForPage(page, "orderDishes");

  const sheet = page.locator('[child-page="businessDayExport"] .business-day-sheet');
  const ms = (x: number) => `${x.toFixed(1)} ms`;
  const report = (what: string, took: number, seen: { long: number[]; gap: number }) =>
    console.log(
      `${what}: ${ms(took)} to the sheet; longest main-thread task ${ms(Math.max(seen.gap, ...seen.long))} (long tasks: ${seen.long.length === 0 ? "none" : seen.long.map(ms).join(", ")})`,
    );

  await page.evaluate(() => window.ovra?.slidePage.show());
  const watch = await watchMainThread(page);
  const tapped = performance.now();
  await page.locator("body > .slide-page").getByText("报表", { exact: true }).click();
  await sheet
    .getByText(`${DAY_BILLS * 2}`, { exact: true })
    .first()
    .waitFor({ timeout: 60_000 });
  report("business-day page opened (query at once)", performance.now() - tapped, await watch.stop());

  for (let i = 1; i <= 2; i++) {
    await sheet.evaluate((s) => s.setAttribute("data-old", ""));
    const again = await watchMainThread(page);
    const queried = performance.now();
    await page.locator('[child-page="businessDayExport"] .report-query').click();
    await page.locator('[child-page="businessDayExport"] .business-day-sheet:not([data-old])').waitFor();
    report(`查询 again (${i})`, performance.now() - queried, await again.stop());
  }
} finally {
  await browser.close();
  await all.close();
  rmSync(dataDir, { recursive: true, force: true });
}
