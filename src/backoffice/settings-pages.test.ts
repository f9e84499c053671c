/*
 * The tests drive the settings child pages through the DOM of a simulated terminal: a helper loads
 * the settings host, clicks a menu entry and hands back the child page's element. A test then
 * changes fields or clicks buttons and reads the effect from stored settings, toasts, message
 * boxes, the open dialog, the scripted update plugin or the database. The terminal sits in one
 * module variable that the opening helpers fill and the hook after each test closes, so a page
 * must be opened before anything else touches it. Work that answers later is awaited with settle
 * before the result is checked.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { HotUpdateNative, HotUpdateOutcome } from "../../platform/shell/native/hot-update";
import { loadDemoDay } from "../testing/demo-day";
import { createModuleTerminal, type ModuleTerminal } from "../testing/module-terminal";
import { OWN_COMPANY } from "./page-rules";
import { TEXT } from "./settings-pages";

/**
 * Filled by openSettings or about, not by a beforeEach, so pick, toggle, answer and question work
 * only after one of those two has run.
 */
let t: ModuleTerminal;
afterEach(() => t?.close());

/** The settings page with the child page of this menu entry shown. */
async function openSettings(child: string, before: () => void = () => {}) {
  t = createModuleTerminal();
  // Runs once the terminal exists but before the page loads, so a setting written here is what the
  // page's setup reads when it fills its fields.
  before();
  t.ovra.load("settingPage");
  await t.settle(50);
  const page = t.ovra.getCurrentPageDom() as HTMLElement;
  page.querySelector<HTMLElement>(`.host-menu-item[data-child="${child}"]`)?.click();
  // Looked up right after the click without waiting, so the child page has to appear
  // synchronously. A menu entry that is not found is skipped by the optional call and ends in the
  // error below.
  const root = page.querySelector<HTMLElement>(`.child-content > [child-page="${child}"]`);
  if (!root) throw new Error(`${child} not shown`);
  return root;
}

/**
 * Turns a missing element into an error naming its selector, where a bare null would fail later
 * and less clearly.
 */
const el = <T extends HTMLElement = HTMLElement>(root: HTMLElement, selector: string) => {
  const found = root.querySelector<T>(selector);
  if (!found) throw new Error(`no ${selector}`);
  return found;
};

/**
 * Setting value from a script fires no event, so the change event is dispatched by hand, after the
 * value because the page's listener reads it. The event class comes from the terminal's own
 * window, which the input belongs to; hence the cast.
 */
function pick(input: HTMLInputElement, value: string) {
  input.value = value;
  input.dispatchEvent(new t.window.Event("change") as unknown as Event);
}

function toggle(input: HTMLInputElement) {
  input.checked = !input.checked;
  input.dispatchEvent(new t.window.Event("change") as unknown as Event);
}

/** Answers the open question with the button of that text. */
function answer(text: string) {
  // The text must match exactly and the first match in document order wins, so a test should have
  // just one question open.
  const button = [...t.document.querySelectorAll<HTMLElement>(".app-dialog button")].find(
    (b) => b.textContent === text,
  );
  if (!button) throw new Error(`no button ${text}`);
  button.click();
}

/**
 * Gives an empty string when no dialog is open, so a toContain check fails plainly instead of
 * throwing.
 */
const question = () => t.document.querySelector(".app-dialog")?.textContent ?? "";

describe("general page", () => {
  it("animation off and on again stores true, then false, and applies it at once", async () => {
    const root = await openSettings("actionSwitch");
    const animation = el<HTMLInputElement>(root, ".animation-switch");
    // The switch shows the opposite of the stored flag: isDisableAnimation is unset in a new
    // terminal, which counts as animation on.
    expect(animation.checked).toBe(true);
    const applied = vi.spyOn(t.ovra, "disablePageAnimation");
    toggle(animation);
    expect(t.ovra.localStorage.isDisableAnimation).toBe(true);
    toggle(animation);
    expect(t.ovra.localStorage.isDisableAnimation).toBe(false);
    // The platform's storage holds text, so switching back on leaves the string "false" under the
    // key instead of removing it.
    expect(t.platform.localStorage.getItem("__isDisableAnimationKey__")).toBe("false");
    expect(applied.mock.calls).toEqual([[true], [false]]);
  });

  it("shows the stored switches and stores automatic check-out; a new showing reads them again", async () => {
    const root = await openSettings("actionSwitch", () => {
      t.ovra.localStorage.isDisableAnimation = true;
    });
    expect(el<HTMLInputElement>(root, ".animation-switch").checked).toBe(false);
    const auto = el<HTMLInputElement>(root, ".auto-checkout-switch");
    expect(auto.checked).toBe(false);
    toggle(auto);
    expect(t.ovra.localStorage.enableAutoCheckOut).toBe(true);
    // Hiding and showing builds a new element, so the old root no longer tells what the page shows
    // and the fields must be looked up again.
    t.ovra.actionSwitch.hide();
    t.ovra.actionSwitch.show();
    const again = el(t.ovra.getCurrentPageDom() as HTMLElement, ".actionSwitch");
    expect(again).not.toBe(root);
    expect(el<HTMLInputElement>(again, ".auto-checkout-switch").checked).toBe(true);
  });

  it("the base-data download marks the dishes for reloading; 退出登录 logs out", async () => {
    const root = await openSettings("actionSwitch");
    const download = vi.spyOn(t.ovra, "downloadBaseData").mockImplementation((done) => done?.());
    el(root, ".download-base-data").click();
    expect(download).toHaveBeenCalledTimes(1);
    expect(t.ovra.isNeedReloadDishes).toBe(true);
    const logout = vi.spyOn(t.ovra, "logout").mockImplementation(() => {});
    el(root, ".logout").click();
    expect(logout).toHaveBeenCalledTimes(1);
  });

  // Looked up at each call because every test has its own terminal and so its own plugin.
  const hot = () => t.native.service<HotUpdateNative>("HotCodePush") as HotUpdateNative;
  // Scripts the plugin's outcome before the click, since the click starts the fetch. The loading
  // count of 1 right after the click and 0 after settling shows that showing and hiding stay
  // paired for each outcome.
  const check = async (outcome: HotUpdateOutcome) => {
    const root = await openSettings("actionSwitch");
    hot().script(outcome);
    el(root, ".check-update").click();
    expect(t.ovra.loadingCount()).toBe(1);
    await t.settle();
    expect(t.ovra.loadingCount()).toBe(0);
    return root;
  };

  it("update check: up to date", async () => {
    await check("up-to-date");
    // Having nothing to update reaches the page as an error with its own code, so this toast
    // carries no JSON, unlike the fetch error in the next test.
    expect(t.toasts).toEqual([TEXT.upToDate]);
    expect(hot().state().fetches).toBe(1);
  });

  it("update check: a fetch error shows the error as JSON", async () => {
    await check("fetch-error");
    expect(t.toasts).toEqual([
      `${TEXT.fetchFailed}{"code":-2,"description":"Failed to download application config"}`,
    ]);
  });

  it("update check: an update ready, declined, installs nothing", async () => {
    await check("ready");
    expect(question()).toContain(TEXT.installQuestion);
    answer("否");
    await t.settle();
    // The package was fetched, but only the answer 是 leads to installUpdate, so the count stays 0.
    expect(hot().state().installs).toBe(0);
    expect(t.exited()).toBe(0);
  });

  it("update check: installed, the box, then the application exits", async () => {
    const cleanUp = vi.fn();
    const root = await check("ready");
    // Must be registered before the answer, because the install, the box and the exit all run
    // while the terminal settles afterwards.
    t.ovra.addExitAppCallback(cleanUp);
    answer("是");
    await t.settle();
    expect(hot().state()).toMatchObject({ installs: 1, installed: true });
    expect(t.messages).toEqual([TEXT.installed]);
    expect(cleanUp).toHaveBeenCalledTimes(1);
    expect(t.exited()).toBe(1);
    expect(root.isConnected).toBe(true);
  });

  it("update check: an install error shows the error and the application goes on", async () => {
    await check("install-error");
    // The fetch succeeds in this scenario, so the question is open and has to be accepted before
    // the install can fail.
    answer("是");
    await t.settle();
    expect(t.toasts).toEqual([
      `${TEXT.installFailed}{"code":-6,"description":"Failed to copy files into the www folder"}`,
    ]);
    expect(t.exited()).toBe(0);
  });

  it("a second tap while a check runs asks the plugin once", async () => {
    const root = await openSettings("actionSwitch");
    el(root, ".check-update").click();
    // Comes before the first check has answered, while the page's flag still blocks a new one; a
    // settle between the two clicks would make the test meaningless.
    el(root, ".check-update").click();
    await t.settle();
    expect(hot().state().fetches).toBe(1);
  });
});

describe("business hours", () => {
  it("shows the defaults, stores each change at once, and a cleared field stores its default", async () => {
    const root = await openSettings("businessTimeSetting");
    const start = el<HTMLInputElement>(root, ".business-time-start");
    const end = el<HTMLInputElement>(root, ".business-time-end");
    expect([start.value, end.value]).toEqual(["09:00", "04:00"]);
    expect(el(root, ".business-time-start-text").textContent).toBe("09:00");
    pick(start, "10:30");
    // The field works with hours and minutes while the store keeps seconds: 10:30 is stored as
    // 10:30:00 and shown again as 10:30.
    expect(t.ovra.localStorage.businessTimeStart).toBe("10:30:00");
    expect(el(root, ".business-time-start-text").textContent).toBe("10:30");
    pick(start, "");
    expect(t.ovra.localStorage.businessTimeStart).toBe("09:00:00");
    expect([start.value, el(root, ".business-time-start-text").textContent]).toEqual(["09:00", "09:00"]);
    // An end earlier than the start of 09:00 is valid: the business day then runs past midnight
    // into the next morning.
    pick(end, "02:00");
    expect(t.ovra.localStorage.businessTimeEnd).toBe("02:00:00");
    // at 2027-01-01 12:00 with hours from 09:00 to 02:00 the business date is today's
    expect(t.ovra.getCurrentBusinessDate()).toBe("2027-01-01");
  });
});

describe("clearing business data", () => {
  const open = async () => {
    const root = await openSettings("clearBusinessData");
    return {
      root,
      start: el<HTMLInputElement>(root, ".clear-start"),
      end: el<HTMLInputElement>(root, ".clear-end"),
      clear: () => el(root, ".clear-data").click(),
    };
  };

  it("shows the business date and corrects the fields as they change", async () => {
    const { root, start, end } = await open();
    expect(el(root, ".business-date-text").textContent).toBe("当前营业日：2027-01-01");
    pick(end, "2027-01-01");
    // The business date itself cannot be cleared, so an end of 2027-01-01 falls back one day to
    // 2026-12-31, in the field and in its label.
    expect([end.value, el(root, ".clear-end-text").textContent]).toEqual(["2026-12-31", "2026-12-31"]);
    pick(start, "2026-09-01");
    // With the end at 2026-12-31, a start of 2026-09-01 is too far back and moves up to
    // 2026-11-01.
    expect(start.value).toBe("2026-11-01");
    pick(end, "2026-10-01");
    // An end of 2026-10-01 lies before the corrected start of 2026-11-01 and is emptied, not
    // moved.
    expect(end.value).toBe("");
  });

  it("refuses without both dates, asks, and clears the uploaded bills with 清除成功！", async () => {
    const { start, end, clear } = await open();
    await t.createTables();
    await loadDemoDay(t.platform, { businessDate: "2026-12-10", syncStatus: 127 });
    // Both fields are still empty, so this click ends in a toast and opens no question.
    clear();
    expect(t.toasts).toEqual(["开始时间和结束时间都不能为空"]);
    pick(start, "2026-12-09");
    pick(end, "2026-12-10");
    clear();
    expect(question()).toContain("清除2026-12-09~2026-12-10的营业数据？");
    expect(question()).toContain("温馨提示");
    answer("是");
    await t.settle();
    // The refusal from the first click is still in the list, so only the last toast is compared.
    expect(t.toasts.at(-1)).toBe(TEXT.cleared);
    expect(t.ovra.loadingCount()).toBe(0);
    const left = await t.sql("SELECT [business_date] AS d FROM [consumption] ORDER BY 1");
    // the open order of the day was never uploaded and stays; so does the day after
    expect(left.map((r) => r.d)).toEqual(["2026-12-10", "2026-12-11"]);
  });

  it("a declined question clears nothing; a failing clear shows the database's message", async () => {
    const { start, end, clear } = await open();
    pick(start, "2026-12-09");
    pick(end, "2026-12-10");
    clear();
    answer("否");
    await t.settle();
    // This test creates no tables, so a clear that ran would have left an error toast; the empty
    // list shows that nothing was started.
    expect(t.toasts).toEqual([]);
    // Declining leaves both dates in their fields, so the same question can be asked again without
    // picking them anew.
    clear();
    answer("是");
    await t.settle();
    expect(t.toasts.at(-1)).toMatch(/no such table: consumption/);
  });
});

describe("about page", () => {
  // Shop settings and shell version go in before the page loads, because the about page reads them
  // once, when it is shown.
  const about = async (shop: Record<string, unknown>, shellVersion = "") => {
    t = createModuleTerminal();
    Object.assign(t.ovra.shopConfig, shop);
    t.ovra.AppVersion = shellVersion;
    t.ovra.load("settingPage");
    await t.settle(50);
    const page = t.ovra.getCurrentPageDom() as HTMLElement;
    page.querySelector<HTMLElement>('.host-menu-item[data-child="aboutUs"]')?.click();
    return el(page, ".aboutUs");
  };

  it("without an answer about partner branding the company block is hidden", async () => {
    const root = await about({}, "3.1.0");
    // A shell version puts the page's own version in brackets behind it; with an empty one, as in
    // the next test, only 20200905 remains.
    expect(el(root, ".about-version").textContent).toBe("3.1.0(20200905)");
    expect(el(root, ".about-address").hidden).toBe(true);
    expect(el(root, ".about-brand").hidden).toBe(true);
  });

  it("a partner brand shows its texts as text and its logo address as an attribute", async () => {
    // Parsed as markup, this name would create an img element. Equal text content together with
    // zero child elements proves that it went in as text.
    const name = '<img src=x onerror="alert(1)">伙伴';
    const root = await about({
      enable_oem: true,
      oem_info: {
        OemCompanyName: name,
        OemCompanyEmail: "help@oem.example.cn",
        OemCompanyWebSite: "oem.example.cn",
        OemCloudPosCompanyLogo: 'https://oem.example.cn/logo.png"><script>',
      },
    });
    expect(el(root, ".about-version").textContent).toBe("20200905");
    expect(el(root, ".about-name").textContent).toBe(name);
    expect(el(root, ".about-name").children).toHaveLength(0);
    expect(el(root, ".about-email").textContent).toBe("help@oem.example.cn");
    expect(el(root, ".about-website").textContent).toBe("oem.example.cn");
    // A question mark and one to four digits follow the address. The quote and the script tag stay
    // inside the attribute's value, so no script element appears.
    expect(el(root, ".about-logo").getAttribute("src")).toMatch(
      /^https:\/\/oem\.example\.cn\/logo\.png"><script>\?\d{1,4}$/,
    );
    expect(root.querySelector("script")).toBeNull();
    expect(el(root, ".about-address").hidden).toBe(false);
  });

  it("the product's own company when the shop is no partner brand", async () => {
    // The partner's name is filled in but must not be shown, because enable_oem decides and not
    // the presence of oem_info.
    const root = await about({ enable_oem: false, oem_info: { OemCompanyName: "不显示" } });
    expect(el(root, ".about-name").textContent).toBe(OWN_COMPANY.name);
    expect(el(root, ".about-email").textContent).toBe(OWN_COMPANY.email);
    expect(el(root, ".about-logo").getAttribute("src")).toBe(OWN_COMPANY.logo);
    // The label is padded with two em spaces, which an exact comparison of the text has to
    // include.
    expect(el(root, ".about-line:nth-child(2)").textContent).toBe(`网\u2003\u2003址：${OWN_COMPANY.website}`);
  });
});
