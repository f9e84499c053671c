// A terminal whose database refuses writes: the start ends on a screen that says what failed, with
// a new try and the way out, and the file stays as it was; once the file takes writes again, a new
// try goes on to the login page.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { type Started, startAll } from "../platform/start";
import { exitScreen, loginPage, registerDemoShop, startFailure, watchMessages } from "./support/entry-pages";

const READ_ONLY = "数据库只读(attempt to write a readonly database)";

/** A data folder with the demo shop registered, the terminal stopped; removed after `use`. */
async function withRegisteredFolder(
  browser: import("@playwright/test").Browser,
  use: (dataDir: string) => Promise<void>,
) {
  const dataDir = mkdtempSync(join(tmpdir(), "pos-e2e-"));
  try {
    const first = await startAll({ port: 0, dataDir, log: () => {} });
    const registering = await browser.newPage({ baseURL: first.url });
    try {
      await registerDemoShop(registering);
    } finally {
      await registering.close();
      await first.close();
    }
    await use(dataDir);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * The set started again with the shell opening the database read-only, as storage that refuses
 * writes, and a page on it that has come to the failure screen.
 */
async function restartReadOnly(browser: import("@playwright/test").Browser, dataDir: string) {
  const again: Started = await startAll({
    port: 0,
    dataDir,
    log: () => {},
    shellSettings: { readonlyDatabase: true },
  });
  try {
    const page = await browser.newPage({ baseURL: again.url });
    const messages = watchMessages(page);
    await page.goto("/");
    const failure = startFailure(page);
    await failure.shown();
    return { again, page, messages, failure };
  } catch (e) {
    await again.close();
    throw e;
  }
}

test("a start on a read-only database says so, tries again and leaves, the file untouched", async ({
  browser,
}) => {
  await withRegisteredFolder(browser, async (dataDir) => {
    const file = join(dataDir, "vrkdb.db");
    const bytes = readFileSync(file);
    // The shell opens the file read-only: the refusal holds for root too.
    const { again, page, messages, failure } = await restartReadOnly(browser, dataDir);
    try {
      await expect(failure.text).toHaveText(`保存门店配置失败：${READ_ONLY}`);
      await expect(page.getByText("正在加载数据，请稍候...")).toBeHidden();
      expect(messages).toEqual([READ_ONLY]);
      await page.screenshot({ path: "e2e/output/start-failure.png", animations: "disabled" });

      // A new try that fails again says so on the screen, without a second message.
      await failure.retry();
      await failure.shown();
      await expect(failure.text).toHaveText(`保存门店配置失败：${READ_ONLY}`);
      expect(messages).toEqual([READ_ONLY]);
      await failure.leave();
      await exitScreen(page).shown();
    } finally {
      await again.close();
    }
    expect(readFileSync(file).equals(bytes)).toBe(true);
  });
});

test("a start on a read-only database goes on to the login page at 重试 once the file takes writes", async ({
  browser,
}) => {
  await withRegisteredFolder(browser, async (dataDir) => {
    const { again, page, messages, failure } = await restartReadOnly(browser, dataDir);
    try {
      // The storage takes writes again while the shell runs.
      again.shell.native.ctx.settings.readonlyDatabase = false;
      await failure.retry();
      await loginPage(page).shown();
      await expect(failure.screen).toBeHidden();
      expect(messages).toEqual([READ_ONLY]);
    } finally {
      await again.close();
    }
  });
});
