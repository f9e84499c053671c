// The settings child pages, as a shop manager uses them: the general page's animation switch,
// every outcome of the update check up to the installed update that closes the application; the
// business hours and the business date they make; clearing an old business date with its question;
// the about page with the product's company and with a partner brand's; and 退出登录.
import type { Page } from "@playwright/test";
import { DEMO_DAY, demoDayTerminal } from "./support/demo-day-terminal";
import { exitScreen, logIn, loginPage, registerDemoShop, watchMessages } from "./support/entry-pages";
import { answerQuestion, recordToasts, settingsPage, toast } from "./support/printer-pages";
import {
  aboutPage,
  businessHours,
  clearingPage,
  generalSettings,
  hotUpdateState,
  scriptHotUpdate,
} from "./support/setting-pages";
import { databaseRows, expect, shot, test } from "./support/stand-ins";

const stored = (page: Page, name: string) =>
  page.evaluate((n) => (window.ovra!.localStorage as unknown as Record<string, unknown>)[n], name);

test("通用: the animation switch is stored, and the update check tells each outcome apart", async ({
  page,
  standIns,
  pageErrors,
}) => {
  const url = standIns.url;
  const messages = watchMessages(page);
  await registerDemoShop(page);
  await logIn(page, "1001", "1234");
  const settings = settingsPage(page);
  await settings.open();
  const general = generalSettings(await settings.child("通用", "actionSwitch"));

  // The login page turned animations off on this fresh terminal; on, off and on again: the
  // switch stores whether page transitions are off.
  await expect(general.animation).not.toBeChecked();
  expect(await stored(page, "isDisableAnimation")).toBe(true);
  await general.animation.check();
  expect(await stored(page, "isDisableAnimation")).toBe(false);
  await general.animation.uncheck();
  expect(await stored(page, "isDisableAnimation")).toBe(true);
  await general.animation.check();
  expect(await stored(page, "isDisableAnimation")).toBe(false);
  await settings.child("关于我们", "aboutUs");
  const again = generalSettings(await settings.child("通用", "actionSwitch"));
  await expect(again.animation).toBeChecked();
  await shot(page, "settings-general");

  // Nothing new, then a fetch that fails.
  await again.checkUpdate();
  await toast(page, "当前已是最新版本");
  await scriptHotUpdate(url, "fetch-error");
  await again.checkUpdate();
  await toast(page, '下载更新失败...{"code":-2,"description":"Failed to download application config"}');

  // An update ready: 否 leaves it; an install that fails is told.
  await scriptHotUpdate(url, "ready");
  await again.checkUpdate();
  await shot(page, "settings-update-question");
  await answerQuestion(page, "更新已经下载完毕，确认安装更新？更新后将自动重启应用", "否");
  expect(await hotUpdateState(url)).toMatchObject({ fetches: 3, installs: 0, installed: false });
  await scriptHotUpdate(url, "install-error");
  await again.checkUpdate();
  await answerQuestion(page, "更新已经下载完毕，确认安装更新？更新后将自动重启应用", "是");
  await toast(page, '安装更新失败...{"code":-6,"description":"Failed to copy files into the www folder"}');
  expect(await hotUpdateState(url)).toMatchObject({ fetches: 4, installs: 1, installed: false });

  // An update installed: the alert box, then the application closes.
  await scriptHotUpdate(url, "ready");
  await again.checkUpdate();
  await answerQuestion(page, "更新已经下载完毕，确认安装更新？更新后将自动重启应用", "是");
  await exitScreen(page).shown();
  expect(messages).toEqual(["安装更新完成，应用自动关闭，请手动重新打开应用"]);
  expect(await hotUpdateState(url)).toMatchObject({ fetches: 5, installs: 2, installed: true });
  expect(pageErrors).toEqual([]);
});

test("business hours, clearing an old business date, the about page and 退出登录", async ({
  page,
  standIns,
  pageErrors,
}) => {
  const toasts = await recordToasts(page);
  // Every bill uploaded, so that clearing may take them.
  await demoDayTerminal(page, standIns, { syncStatus: 127 });
  const settings = settingsPage(page);
  await settings.open();

  // Business hours from 13:00: at noon the business day is still the one before.
  let hours = businessHours(await settings.child("营业时段设置", "businessTimeSetting"));
  expect(await hours.shown()).toEqual(["09:00", "04:00"]);
  await hours.set("start", "13:00");
  expect(await stored(page, "businessTimeStart")).toBe("13:00:00");
  expect(await hours.shown()).toEqual(["13:00", "04:00"]);
  await shot(page, "settings-hours");
  let clearing = clearingPage(await settings.child("清除营业日数据", "clearBusinessData"));
  await expect(clearing.businessDate).toHaveText("当前营业日：2026-12-31");
  // A cleared start falls back to 09:00.
  hours = businessHours(await settings.child("营业时段设置", "businessTimeSetting"));
  expect(await hours.shown()).toEqual(["13:00", "04:00"]);
  await hours.clear("start");
  expect(await stored(page, "businessTimeStart")).toBe("09:00:00");
  expect(await hours.shown()).toEqual(["09:00", "04:00"]);

  // Clearing: both dates needed; the business date and later move to the day before; at most
  // 60 days apart.
  clearing = clearingPage(await settings.child("清除营业日数据", "clearBusinessData"));
  await expect(clearing.businessDate).toHaveText(`当前营业日：${DEMO_DAY}`);
  await clearing.clear();
  await toast(page, "开始时间和结束时间都不能为空");
  await clearing.setEnd(DEMO_DAY);
  expect(await clearing.shown()).toEqual(["", "2026-12-31"]);
  await clearing.setStart("2026-09-01");
  expect(await clearing.shown()).toEqual(["2026-11-01", "2026-12-31"]);
  await clearing.setStart("2026-12-31");
  await shot(page, "settings-clearing");
  const billsOn = (date: string) =>
    databaseRows(standIns, "SELECT COUNT(*) AS n FROM consumption WHERE business_date = ?", date)[0].n;
  const dayBills = billsOn(DEMO_DAY);
  expect(billsOn("2026-12-31")).toBe(1);
  await clearing.clear();
  await answerQuestion(page, "清除2026-12-31~2026-12-31的营业数据？", "否");
  expect(billsOn("2026-12-31")).toBe(1);
  await toasts.clear();
  await clearing.clear();
  await answerQuestion(page, "清除2026-12-31~2026-12-31的营业数据？", "是");
  await toast(page, "清除成功！");
  expect(billsOn("2026-12-31")).toBe(0);
  expect(billsOn(DEMO_DAY)).toBe(dayBills);

  // About us: the version line and the product's own company.
  let about = aboutPage(await settings.child("关于我们", "aboutUs"));
  await expect(about.version).toHaveText("3.1.0(20200905)");
  await expect(about.name).toHaveText("欧佛拉餐饮软件有限公司");
  await expect(about.email).toHaveText("service@ovra-pos.cn");
  await expect(about.website).toHaveText("www.ovra-pos.cn");
  await expect(about.logo).toHaveAttribute("src", "padimg/ovra-logo.svg");
  await shot(page, "settings-about");

  // 退出登录: the login page. The back office now names a partner brand, which the next start
  // shows, as text and as the logo's address with a fresh number behind it.
  const general = generalSettings(await settings.child("通用", "actionSwitch"));
  await general.logout();
  await loginPage(page).shown();
  const partnerLogo = new URL("/padimg/ovra-logo.svg", standIns.url).href;
  Object.assign(standIns.backOffice.settings.shop, {
    enable_oem: true,
    oem_info: {
      OemCloudPosCompanyLogo: partnerLogo,
      OemCompanyName: "<b>伙伴</b>餐饮",
      OemCompanyEmail: "hi@partner.example",
      OemCompanyWebSite: "partner.example",
    },
  });
  await page.goto("/");
  await loginPage(page).shown();
  await logIn(page, "1001", "1234");
  await settings.open();
  about = aboutPage(await settings.child("关于我们", "aboutUs"));
  await expect(about.name).toHaveText("<b>伙伴</b>餐饮");
  await expect(about.email).toHaveText("hi@partner.example");
  await expect(about.website).toHaveText("partner.example");
  const src = await about.logo.getAttribute("src");
  expect(src).toMatch(new RegExp(`^${partnerLogo.replace(/[.?]/g, "\\$&")}\\?\\d{1,4}$`));
  expect(Number(src?.split("?")[1])).toBeLessThanOrEqual(1000);
  await shot(page, "settings-about-partner");
  expect(pageErrors).toEqual([]);
});
