// From first start to the ordering page, against the stand-ins on a fresh data folder.
import type { Page } from "@playwright/test";
import { demoShopData } from "../platform/backoffice/demo-shop/index";
import { md5 } from "../src/core/md5";
import { answerDownloads } from "./support/back-office";
import {
  baseDataInMemory,
  currentPage as current,
  logIn,
  loginPage,
  registerDemoShop,
  stackPages as stack,
  watchMessages,
} from "./support/entry-pages";
import { expect, test } from "./support/stand-ins";

/** The side menu, the settings host with its device page, and a module dialog, each saved as a picture. */
async function lookAtModuleScreens(page: Page) {
  await page.evaluate(() => window.ovra?.slidePage.show());
  const menu = page.locator("body > .slide-page");
  await expect(menu).toBeVisible();
  await page.screenshot({ path: "e2e/output/side-menu.png", animations: "disabled" });
  // The exact match keeps longer labels that contain 设置 from matching too, which would make the
  // click fail as ambiguous.
  await menu.getByText("设置", { exact: true }).click();
  await expect.poll(() => current(page)).toBe("settingPage");
  const settings = page.locator('.app-page[data-page="settingPage"]');
  await settings.getByText("外部设备设置", { exact: true }).click();
  await expect(settings.locator('[child-page="cashBoxSetting"]')).toBeVisible();
  await page.screenshot({ path: "e2e/output/cash-box-setting.png", animations: "disabled" });
  // The dialog is opened directly with just a dish name and one unit priced 38.5, so no such dish
  // has to be in the cart. The callback is empty and the dialog is cancelled below, so no price is
  // changed.
  await page.evaluate(() =>
    window.ovra?.showDialog(
      "changeRandomPriceDishPrice",
      { Dish: { Dish: { DishName: "时价鱼" }, Units: [{ CurrentPrice: 38.5 }] } },
      () => {},
    ),
  );
  const dialog = page.locator(".app-dialog .dialog-page");
  await expect(dialog).toBeVisible();
  await page.screenshot({ path: "e2e/output/market-price-dialog.png", animations: "disabled" });
  await dialog.getByRole("button", { name: "取消" }).click();
  // Going back from the settings leaves only the ordering page on the stack, the state the caller
  // had before and reloads from.
  await page.evaluate(() => window.ovra?.back());
  await expect.poll(() => stack(page)).toEqual(["orderDishes"]);
}

test("a new terminal registers, downloads, logs in, logs in again after a restart and logs out", async ({
  page,
}) => {
  // Page listeners outlive a reload, so this list gathers uncaught errors from both restarts as
  // well, and the last line checks them all.
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  const messages = watchMessages(page);

  await registerDemoShop(page, "e2e/output/register.png");
  // Registration leaves its pages stacked under the login page; a successful login replaces all
  // three with the ordering page alone.
  expect(await stack(page)).toEqual(["register", "loadingPage", "login"]);
  await page.screenshot({ path: "e2e/output/login.png", animations: "disabled" });

  await logIn(page, "1001", "0000");
  // Comparing the whole list proves that the wrong password gave exactly one message and that
  // registration before it gave none.
  await expect.poll(() => messages).toEqual(["用户名或密码错误！"]);
  expect(await current(page)).toBe("login");

  await logIn(page, "1001", "1234");
  await expect.poll(() => stack(page)).toEqual(["orderDishes"]);
  await page.screenshot({ path: "e2e/output/ordering.png", animations: "disabled" });
  await lookAtModuleScreens(page);

  // A restart logs the remembered cashier in by itself.
  await page.reload();
  // There is no login call after the reload, so reaching the ordering page depends on the
  // remembered cashier. The longer timeout leaves room for a full start.
  await expect.poll(() => stack(page), { timeout: 15_000 }).toEqual(["orderDishes"]);

  await page.evaluate(() => window.ovra?.logout());
  await expect.poll(() => stack(page)).toEqual(["login"]);
  // The remembered login is gone: the next start stops at the login page.
  await page.reload();
  await expect.poll(() => current(page), { timeout: 15_000 }).toBe("login");
  expect(errors).toEqual([]);
});

test("with the back office stopped, a registered terminal still starts and logs in", async ({
  page,
  standIns,
}) => {
  const messages = watchMessages(page);
  await registerDemoShop(page);
  // The back office is closed only after registration, which needs it for the download. From here
  // on the terminal has just the data it already keeps.
  await standIns.standIns.backoffice.close();

  await page.reload();
  // Nobody has logged in on this terminal yet, so the start stops at the login page rather than
  // going on to ordering.
  await expect.poll(() => current(page), { timeout: 20_000 }).toBe("login");
  await logIn(page, "1001", "1234");
  await expect.poll(() => stack(page)).toEqual(["orderDishes"]);
  expect(messages).toEqual([]);
});

test("a cashier whose serial has letters logs in typing it in lower case", async ({ page, standIns }) => {
  const shop = demoShopData();
  // The new cashier copies the first one's remaining fields. Both rows must share staff_id 4,
  // since the serial is in one and the password in the other.
  shop.staff.push({ ...shop.staff[0], staff_id: 4, staff_serial: "AB01", staff_name: "字母收银员" });
  // The password is held as an MD5 hash, while the cashier types the plain 5678.
  shop.user.push({ ...shop.user[0], staff_id: 4, login_password: md5("5678") });
  // The answers must be set before registration, because the download runs as part of it. Ten
  // covers every step, so the whole download comes from the altered shop.
  answerDownloads(standIns.backOffice, 10, shop);
  const messages = watchMessages(page);
  await registerDemoShop(page);

  // The soft keyboard offers letters in both fields, as on the register page.
  const login = loginPage(page);
  for (const input of [login.user, login.password]) await expect(input).not.toHaveAttribute("inputmode");
  await login.typeAndLogIn("ab01", "5678");
  await expect.poll(() => stack(page)).toEqual(["orderDishes"]);
  // The typed ab01 finds the cashier, but the logged-in user carries the serial as stored, in
  // capitals.
  expect(await page.evaluate(() => window.ovra?.currentUser?.userSerial)).toBe("AB01");
  expect((await baseDataInMemory(page)).dishes).toBeGreaterThan(0);
  expect(messages).toEqual([]);
});
