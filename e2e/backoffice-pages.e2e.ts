// A first look at the back-office pages in Chromium at 1280×800: the demo day in the fresh data
// folder's database, the business-day and sales pages, the shift page and the settings child
// pages, each on screen, with screenshots in e2e/output/. The full journeys come with their page
// models.
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { makeDemoDay, writeDemoDay } from "../src/testing/demo-day";
import { logIn, registerDemoShop } from "./support/entry-pages";
import { openFromSideMenu, settingsPage } from "./support/printer-pages";
import { expect, test } from "./support/stand-ins";

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `e2e/output/${name}.png`, animations: "disabled" });

test("the report, shift and settings pages show the demo day", async ({ page, standIns }) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.clock.setFixedTime(new Date("2027-01-01T12:00:00+08:00"));
  await registerDemoShop(page);
  writeDemoDay(join(standIns.dataDir, "vrkdb.db"), makeDemoDay({ businessDate: "2027-01-01" }));
  await logIn(page, "1001", "1234");
  await expect.poll(() => page.evaluate(() => window.ovra?.getCurrentPage())).toBe("orderDishes");

  await openFromSideMenu(page, "报表", "businessReports");
  const day = page.locator('[child-page="businessDayExport"]');
  await expect(day.locator(".business-day-sheet")).toContainText("315.43");
  await shot(page, "backoffice-business-day");
  await page.locator('.host-menu-item[data-child="saleExport"]').click();
  await expect(page.locator(".sale-sheet")).toContainText("59.22%");
  await shot(page, "backoffice-sales");

  await page.locator('.app-page[data-page="businessReports"] .app-back').click();
  await openFromSideMenu(page, "交班", "shiftRecords");
  await expect(page.locator(".handover-sheet")).toContainText("201.00");
  await shot(page, "backoffice-shift");

  await page.locator('.app-page[data-page="shiftRecords"] .app-back').click();
  const settings = settingsPage(page);
  await settings.open();
  await settings.child("通用", "actionSwitch");
  await shot(page, "backoffice-settings-general");
  await settings.child("营业时段设置", "businessTimeSetting");
  await shot(page, "backoffice-settings-hours");
  await settings.child("清除营业日数据", "clearBusinessData");
  await shot(page, "backoffice-settings-clearing");
  await settings.child("关于我们", "aboutUs");
  await shot(page, "backoffice-settings-about");
  expect(errors).toEqual([]);
});
