/*
 * Holds the module's registration list against the names found in the source text and against the
 * template files, then drives the built module through its host pages and side menu. The wiring
 * tests gather opened names by reading the sources as text, so a page needs no visit to be
 * checked. The behaviour tests start from `open`, act by clicking real elements, and let simulated
 * time pass with `settle` before looking at the page stack or the document. The terminal in use is
 * kept in one variable, which the hook after each test closes.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { REPORT_CHILDREN, SETTING_CHILDREN } from "../core/child-pages";
import { SIDE_MENU_ENTRIES } from "../core/side-menu";
import { createModuleTerminal, type ModuleTerminal } from "../testing/module-terminal";
import { MODULE_DIALOGS, REGISTRATIONS, registeredNames, startModule } from "./module";

/**
 * `open` overwrites this without closing the terminal before it, so a test that needs a second
 * terminal closes the first itself.
 */
let terminal: ModuleTerminal | undefined;
// The variable is not reset, so after a test that opens nothing the previous terminal is closed a
// second time, and `close` has to bear that.
afterEach(() => terminal?.close());
const open = () => {
  terminal = createModuleTerminal();
  return terminal;
};

/**
 * Both folders are resolved from this file's own URL, so the tests do not depend on the directory
 * they are run from.
 */
const SRC = fileURLToPath(new URL("../", import.meta.url));
const WWW = fileURLToPath(new URL("../../www/", import.meta.url));

/**
 * Reads the tree recursively and answers file contents, not paths. Folders named `testing` and
 * `.test.ts` files are left out, because a name that only a test opens must not count as opened by
 * the application.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return e.name === "testing" ? [] : sources(path);
    return e.name.endsWith(".ts") && !e.name.endsWith(".test.ts") ? [readFileSync(path, "utf8")] : [];
  });
}

/** Every page and dialog name the code opens: through the name tables or as a literal. */
function openedNames(): Set<string> {
  const names = new Set<string>();
  // The first pattern takes the key after `.page.` or `.dialogPage.`, the second a double-quoted
  // first argument: `ovra.load("login")` gives `login`. A name passed in a variable is not seen,
  // while one in a comment is, since this is a plain text search.
  const patterns = [
    /\.(?:page|dialogPage)\.([A-Za-z]\w*)/g,
    /\.(?:load|pick|showDialog|back|replace)\(\s*"([A-Za-z]\w*)"/g,
  ];
  // `matchAll` works on a copy of the expression, so the shared global patterns carry no position
  // from one text to the next.
  for (const text of sources(SRC))
    for (const re of patterns) for (const m of text.matchAll(re)) names.add(m[1]);
  // Taken from the menu's table itself, so these pages count however the menu's code passes them
  // on.
  for (const [, page] of SIDE_MENU_ENTRIES) names.add(page);
  return names;
}

describe("module wiring", () => {
  it("registers every page, child page and dialog the code opens", () => {
    const t = open();
    const registered = registeredNames(t.ovra);
    const missing = [...openedNames()].filter((n) => !registered.has(n));
    // Comparing a list with an empty one, rather than a count, makes a failure print the missing
    // names.
    expect(missing).toEqual([]);
    for (const [, child] of [...SETTING_CHILDREN, ...REPORT_CHILDREN]) {
      expect(registered.get(child)).toBe("child page");
      expect(typeof (t.ovra as unknown as Record<string, { show?: unknown }>)[child]?.show).toBe("function");
    }
    // A Map keeps insertion order and holds a key once, so this fails on a changed order and also
    // on a name listed twice.
    expect([...registered.keys()]).toEqual(REGISTRATIONS.map(([n]) => n));
  });

  it("never opens the names that have no registration", () => {
    const never = [
      "billOrderDetail",
      "settleOperationMore",
      "weightdishes",
      "padOrderDishes",
      "orderMultiUnitDish",
      "memberRecharge",
      "rechargeDetail",
      "cashPay",
      "creditPay",
      "grouponPay",
      "inputGrouponCode",
      "rechargeCashPay",
      "wxOrAliRechargePay",
      "lklRechargePay",
      "thirdPreferentialPay",
      "thirdCustomPay",
    ];
    // A name from this list that turns up in the sources needs a registration, and then has to
    // leave the list.
    const opened = openedNames();
    expect(never.filter((n) => opened.has(n))).toEqual([]);
  });

  it("has a template for every page and dialog it fills itself", () => {
    // Pages and dialogs go into one set, so the check finds a template in either folder and does
    // not tell which.
    const files = new Set([
      ...readdirSync(join(WWW, "pages")).map((f) => f.replace(/\.html$/, "")),
      ...readdirSync(join(WWW, "dialogs")).map((f) => f.replace(/\.html$/, "")),
    ]);
    const own = [
      ...MODULE_DIALOGS,
      "loadingPage",
      "login",
      "register",
      "settingPage",
      "businessReports",
      "cashBoxSetting",
      "slidePage",
    ];
    expect(own.filter((n) => !files.has(n))).toEqual([]);
  });

  it("calls nothing outside until device ready, then asks for the device identity", async () => {
    // The first terminal is closed at once and a fresh one takes its place. `startModule` then
    // builds a further application object on that platform, so the page is asked of the returned
    // `ovra`, not of `tp.ovra`.
    const t = open();
    t.close();
    terminal = createModuleTerminal();
    const tp = terminal;
    const ovra = startModule(tp.platform);
    expect(tp.calls).toEqual([]);
    tp.fire("deviceready");
    await tp.settle();
    // Only the first call is pinned, and only its service and action; `toMatchObject` ignores its
    // other fields.
    expect(tp.calls[0]).toMatchObject({ service: "OvraUtils", action: "getIpMacAddress" });
    expect(ovra.getCurrentPage()).toBe("register");
  });
});

describe("host pages", () => {
  it("shows the first child, switches children and leaves the shown child alone", async () => {
    const t = open();
    t.ovra.load("settingPage");
    // A function, so that each use reads the area of the page as it then stands.
    const area = () => t.ovra.getCurrentPageDom()!.querySelector(".child-content")!;
    expect(area().children).toHaveLength(0);
    // The load alone leaves the area empty; the first child comes by itself within these 50 ms.
    await t.settle(50);
    expect(area().firstElementChild?.getAttribute("child-page")).toBe("actionSwitch");

    const entry = (child: string) =>
      t.ovra.getCurrentPageDom()!.querySelector<HTMLElement>(`.host-menu-item[data-child="${child}"]`)!;
    entry("cashBoxSetting").click();
    expect([...area().children].map((c) => c.getAttribute("child-page"))).toEqual(["cashBoxSetting"]);
    expect(entry("cashBoxSetting").classList.contains("active")).toBe(true);
    expect(t.ovra.getCurrentPageDom()!.querySelectorAll(".host-menu-item.active")).toHaveLength(1);
    const shown = area().firstElementChild;
    entry("cashBoxSetting").click();
    // `toBe` compares the element itself, so a child rebuilt with the same content would fail
    // here.
    expect(area().firstElementChild).toBe(shown);
  });

  it("shows a failing child's message, or its own text when there is none", async () => {
    const t = open();
    const o = t.ovra as unknown as Record<string, { show(): void }>;
    // Both `show` methods are replaced before the load, because the host page shows its first
    // child without a click.
    o.saleExport.show = () => {
      throw new Error("报表未就绪");
    };
    o.businessDayExport.show = () => {
      throw new Error();
    };
    t.ovra.load("businessReports");
    await t.settle(50);
    t.ovra.getCurrentPageDom()!.querySelector<HTMLElement>('[data-child="saleExport"]')!.click();
    // The order is that of showing: `businessDayExport` comes up first with an empty message and
    // gets the host's own text, then the click on `saleExport` gives its error's message.
    expect(t.toasts).toEqual(["子窗体创建失败", "报表未就绪"]);
  });
});

describe("side menu", () => {
  // User and shop are set before `show`, which fills the menu's texts. The menu is left open over
  // `orderDishes`.
  const withMenu = async () => {
    const t = open();
    t.ovra.shopConfig.shop_name = "演示店";
    t.ovra.currentUser = { userId: 5, userPwd: "", userSerial: "1001" };
    t.ovra.load("orderDishes");
    t.ovra.slidePage.show();
    return t;
  };
  const panel = (t: ModuleTerminal) => t.document.querySelector<HTMLElement>("body > .slide-page");

  it("fills its texts and opens an entry's page 310 ms after closing", async () => {
    const t = await withMenu();
    expect(panel(t)?.querySelector(".slide-page-user")?.textContent).toBe("登录用户：1001");
    expect(panel(t)?.querySelector(".slide-page-shop-code")?.textContent).toBe("(店铺编码：10000000000001)");
    panel(t)!.querySelector<HTMLElement>('[data-target="settingPage"]')!.click();
    expect(panel(t)).toBeNull();
    // The two waits bracket the delay: at 300 ms the old page still stands, at 310 ms the new one
    // is on the stack.
    await t.settle(300);
    expect(t.ovra.getCurrentPage()).toBe("orderDishes");
    await t.settle(10);
    expect(t.ovra.getStackPages()).toEqual(["orderDishes", "settingPage"]);
  });

  it("goes back to a page already on the stack and only closes for the current one", async () => {
    const t = await withMenu();
    t.ovra.slidePage.hide();
    t.ovra.load("billOrder");
    t.ovra.slidePage.show();
    panel(t)!.querySelector<HTMLElement>('[data-target="billOrder"]')!.click();
    await t.settle(310);
    expect(t.ovra.getStackPages()).toEqual(["orderDishes", "billOrder"]);
    // The stack is now orderDishes, billOrder, settingPage. Choosing `billOrder` drops the top
    // page instead of adding a second `billOrder`.
    t.ovra.load("settingPage");
    t.ovra.slidePage.show();
    panel(t)!.querySelector<HTMLElement>('[data-target="billOrder"]')!.click();
    await t.settle(310);
    expect(t.ovra.getStackPages()).toEqual(["orderDishes", "billOrder"]);
  });

  it("shown twice over a new page keeps one mask, on that page", async () => {
    const t = await withMenu();
    // Kept before the load, since `getCurrentPageDom` answers the new page afterwards. The menu is
    // still open here, so the second `show` has to clear the first page's mask and class.
    const first = t.ovra.getCurrentPageDom()!;
    t.ovra.load("billOrder");
    t.ovra.slidePage.show();
    expect(first.querySelector(".slide-page-mask")).toBeNull();
    expect(first.classList.contains("slide-page-shown")).toBe(false);
    expect(t.ovra.getCurrentPageDom()!.querySelectorAll(".slide-page-mask")).toHaveLength(1);
    expect(t.document.querySelectorAll("body > .slide-page")).toHaveLength(1);
  });

  it("closes on the back key and on a tap of the mask, which does not reach the page", async () => {
    const t = await withMenu();
    t.ovra.onBackKeyDown();
    expect(panel(t)).toBeNull();
    expect(t.ovra.getStackPages()).toEqual(["orderDishes"]);
    // The press is used up by the menu: `orderDishes` is the only page, yet nothing exits.
    expect(t.exited()).toBe(0);

    t.ovra.slidePage.show();
    const page = t.ovra.getCurrentPageDom()!;
    // The mask lies inside the page, so its click would bubble to this listener unless stopped.
    // `click()` dispatches synchronously, so the count is final when checked.
    let reached = 0;
    page.addEventListener("click", () => reached++);
    page.querySelector<HTMLElement>(".slide-page-mask")!.click();
    expect(panel(t)).toBeNull();
    expect(page.querySelector(".slide-page-mask")).toBeNull();
    expect(page.classList.contains("slide-page-shown")).toBe(false);
    expect(reached).toBe(0);
  });
});
