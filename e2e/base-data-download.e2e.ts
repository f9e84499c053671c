// A base-data download that does not end: cut by a reload, or left through the exit while the back
// office is down. The next start downloads everything again before anyone logs in.
import type { Page } from "@playwright/test";
import { answerDownloads } from "./support/back-office";
import {
  baseDataInMemory,
  downloadDialog,
  exitScreen,
  loginPage,
  registerPage,
  stackPages,
  watchMessages,
} from "./support/entry-pages";
import { expect, test } from "./support/stand-ins";

/** The cashier logs in and the ordering page opens over the demo shop's whole menu. */
async function logInOverCompleteData(page: Page) {
  const login = loginPage(page);
  await login.shown();
  await login.logIn("1001", "1234");
  await expect.poll(() => stackPages(page)).toEqual(["orderDishes"]);
  expect(await baseDataInMemory(page)).toEqual({ dishes: expect.any(Number), cash: "现金" });
  expect((await baseDataInMemory(page)).dishes).toBeGreaterThan(50);
}

test("a registration's download cut by a reload at 2/10 is run again at the next start", async ({
  page,
  standIns,
}) => {
  const messages = watchMessages(page);
  const backOffice = standIns.backOffice;
  // Group 10 comes in; group 9 (step 2) is still on its way when the page goes.
  answerDownloads(backOffice, 1);
  backOffice.script("downLoadData", { delay: 30_000 });
  const register = registerPage(page);
  await register.open();
  await register.registerDemoShop(5);
  const dialog = downloadDialog(page);
  await dialog.open();
  await dialog.at(2);
  // Five presses of Enter made one registration and one download.
  await expect(page.locator(".app-dialog")).toHaveCount(1);
  expect(backOffice.received("ovraRegisger")).toHaveLength(1);

  await page.reload();
  await dialog.open();
  await dialog.gone();
  expect(backOffice.received("downLoadData")).toHaveLength(2 + 10);
  await logInOverCompleteData(page);
  expect(messages).toEqual([]);
});

test("with the back office down at 4/10 the terminal exits, and starts again to a complete download", async ({
  page,
  standIns,
}) => {
  const backOffice = standIns.backOffice;
  answerDownloads(backOffice, 3);
  backOffice.script("downLoadData", { fail: "drop" });
  const register = registerPage(page);
  await register.open();
  await register.registerDemoShop();
  const dialog = downloadDialog(page);
  await dialog.at(4);
  await expect(page.locator(".shell-toast")).toContainText("下载数据错误：");
  await expect(dialog.dialog).toBeVisible();

  // The back key only offers the way out: twice leaves the application.
  await page.keyboard.press("Escape");
  await expect(page.locator(".shell-toast")).toHaveText("再按一次退出程序");
  await page.keyboard.press("Escape");
  const exited = exitScreen(page);
  await exited.shown();
  await expect.poll(() => standIns.shell.exitRequests()).toBe(1);

  // The back office is up again.
  await exited.startAgain();
  await dialog.open();
  await dialog.gone();
  expect(backOffice.received("downLoadData")).toHaveLength(4 + 10);
  await logInOverCompleteData(page);
});
