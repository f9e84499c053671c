// A terminal whose database refuses writes: the start ends on a screen that says what failed, with
// a new try and the way out, and the file stays as it was.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { startAll } from "../platform/start";
import { exitScreen, registerDemoShop, watchMessages } from "./support/entry-pages";

const READ_ONLY = "数据库只读(attempt to write a readonly database)";

test("a start on a read-only database says so, tries again and leaves, the file untouched", async ({
  browser,
}) => {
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
    const file = join(dataDir, "vrkdb.db");
    const bytes = readFileSync(file);

    // The shell opens the file read-only: the refusal holds for root too.
    const again = await startAll({
      port: 0,
      dataDir,
      log: () => {},
      shellSettings: { readonlyDatabase: true },
    });
    try {
      const page = await browser.newPage({ baseURL: again.url });
      const messages = watchMessages(page);
      await page.goto("/");
      const failure = page.locator('.app-page[data-page="loadingPage"] .loading-page-failure');
      await expect(failure).toBeVisible({ timeout: 30_000 });
      await expect(failure.locator(".loading-page-failure-text")).toHaveText(
        `保存门店配置失败：${READ_ONLY}`,
      );
      await expect(page.getByText("正在加载数据，请稍候...")).toBeHidden();
      expect(messages).toEqual([READ_ONLY]);
      await page.screenshot({ path: "e2e/output/start-failure.png", animations: "disabled" });

      await failure.getByRole("button", { name: "重试" }).click();
      await expect.poll(() => messages.length).toBe(2);
      await expect(failure).toBeVisible();
      await failure.getByRole("button", { name: "退出程序" }).click();
      await exitScreen(page).shown();
    } finally {
      await again.close();
    }
    expect(readFileSync(file).equals(bytes)).toBe(true);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});
