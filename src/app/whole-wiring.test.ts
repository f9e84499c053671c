// The whole wiring as main.ts starts it on a page: the first page shown, the back key and the
// soft keyboard.
import { afterEach, describe, expect, it, vi } from "vitest";
import type { NativeServiceFactory } from "../../platform/shell/native/host";
import type { Ovra } from "../core/ovra";
import { createDomTestPlatform, type DomTestPlatformOptions } from "../testing/dom";
import { startModule } from "./module";

let close: (() => void) | undefined;
afterEach(() => close?.());

/** What the terminal's database holds at start: no tables, empty tables, or a registration. */
type Stored = "no tables" | "empty" | { register_key: string };

/** A terminal started as the page starts, on the whole module, with its database as given. */
async function boot(opts: DomTestPlatformOptions & { stored?: Stored; before?: (ovra: Ovra) => void } = {}) {
  const tp = createDomTestPlatform(opts);
  // Set before anything that can fail, so a boot that breaks off halfway is still closed after the
  // test.
  close = tp.close;
  // Starting binds the device-ready event but does not fire it, which leaves room to fill the
  // database and change settings first.
  const ovra = startModule(tp.platform);
  // The back office is out of reach: the loading page waits for it and goes no further.
  ovra.initShopConfig = () => {};
  const stored = opts.stored ?? "no tables";
  // Both other cases need the tables, and "empty" stops after this step. With "no tables" the step
  // is skipped, so startup meets a read error.
  if (stored !== "no tables") {
    await new Promise<void>((resolve, reject) => ovra.DB.CheckDbTable(null, resolve, reject));
  }
  if (typeof stored === "object") {
    // The stored part is spread last, so the test's `register_key` joins a fixed shop code and
    // key.
    const record = { shop_code: "10000000000001", shop_key: "k", ...stored };
    await new Promise<void>((resolve, reject) =>
      ovra.DB.InitConfig(record, (a) => (a.re ? resolve() : reject(new Error(a.msg)))),
    );
  }
  // Runs with the database filled but before the event, so startup already sees what it changes.
  opts.before?.(ovra);
  tp.fire("deviceready");
  // Startup goes on asynchronously after the event; without this wait the page stack could still
  // be empty.
  await tp.idle();
  return { ...tp, ovra };
}

const device = (d: Record<string, unknown>) => ({ settings: { device: d } });
const row = (register_key: string) => ({ register_key });

describe("first page", () => {
  // The columns are the case's name, the stored state, the MAC the device reports, the first page
  // and the shop code expected in the configuration.
  it.each([
    ["no stored configuration", "empty", "AA:BB", "register", undefined],
    ["a registration for this MAC", row("AA:BB"), "AA:BB", "loadingPage", "10000000000001"],
    ["a database copied from another device", row("CC:DD"), "AA:BB", "register", undefined],
    ["a read error", "no tables", "AA:BB", "register", undefined],
    ["an empty MAC registered as zeros", row("00:00:00:00:00:00"), "", "loadingPage", "10000000000001"],
  ] as const)("%s", async (_, stored, mac, first, shopcode) => {
    // The stored key must equal the device's MAC: CC:DD against AA:BB leads to `register`. An
    // empty MAC is taken as all zeros, so it matches a registration stored under zeros.
    const { ovra } = await boot({ ...device({ mac, version: "2.1" }), stored });
    expect(ovra.getStackPages()).toEqual([first]);
    // The code stays undefined when the registration is refused, so a copied database does not
    // lend its shop to another device.
    expect(ovra.shopConfig.shopcode).toBe(shopcode);
    expect(ovra.shopConfig.mac).toBe(mac || "00:00:00:00:00:00");
    expect(ovra.AppVersion).toBe("2.1");
  });

  it("shows the blocking message and no page without a device identity", async () => {
    // A service whose every call takes the failure callback, so the identity request never gets an
    // answer.
    const failing: NativeServiceFactory = () => ({ call: (_a, _args, _ok, fail) => fail("no") });
    const { ovra, messages } = await boot({ services: { OvraUtils: failing } });
    expect(messages).toEqual(["加载错误~"]);
    expect(ovra.getStackPages()).toEqual([]);
  });

  it("takes the device configuration into the header set once it arrives", async () => {
    const { ovra, historyCleared } = await boot(device({ mac: "AA:BB", ip: "10.0.0.5", type: 6 }));
    expect(historyCleared()).toBe(1);
    expect(ovra.deviceConfig.deviceType).toBe(6);
    // The reported type 6 ends up as the last part of the header value, and the MAC serves as the
    // device id.
    expect(ovra.headers.DeviceType).toBe("3.6");
    expect(ovra.headers["talvik-header"]).toContain("DeviceId=AA:BB;");
  });

  it("starts without animation when it is switched off", async () => {
    // Set through `before`, because the first page enters during startup and a later change would
    // miss it.
    const { ovra } = await boot({ before: (o) => (o.localStorage.isDisableAnimation = true) });
    expect(ovra.getCurrentPageDom()!.classList.contains("app-page-enter")).toBe(false);
  });
});

describe("back key", () => {
  it("exits on a second press within 3 seconds on the only page", async () => {
    const { ovra, fire, fakeClock, toasts, exited } = await boot();
    const order: string[] = [];
    ovra.addExitAppCallback(() => order.push("first"));
    // A value that is not a function is accepted and skipped; the others run in the order they
    // were added.
    ovra.addExitAppCallback("not a function");
    ovra.addExitAppCallback(() => order.push("second"));
    fire("backbutton");
    expect([toasts, exited()]).toEqual([["再按一次退出程序"], 0]);
    // The window is open at its end: a press exactly 3000 ms after the first counts as a new first
    // press and shows the message again. The next one, 2999 ms after that, exits.
    fakeClock!.advance(3000);
    fire("backbutton");
    expect([toasts.length, exited()]).toEqual([2, 0]);
    fakeClock!.advance(2999);
    fire("backbutton");
    expect([exited(), order]).toEqual([1, ["first", "second"]]);
    // The handlers are gone once the application exits.
    fire("backbutton");
    expect(exited()).toBe(1);
  });

  it("goes back a page, or asks the page's own handler first", async () => {
    const { ovra, fire } = await boot();
    let answer = false;
    // Replaces the module's own `login` controller, so it has to come before the load. It is a
    // `function` because the page arrives as `this`.
    ovra.controller("login", function (this) {
      // `answer` is read at each press: false keeps the page, true lets the key go back.
      this.onBackKeyDown = () => answer;
    });
    ovra.load("login");
    fire("backbutton");
    expect(ovra.getCurrentPage()).toBe("login");
    answer = true;
    fire("backbutton");
    expect(ovra.getStackPages()).toEqual(["register"]);
  });

  it("dismisses a dialog unless its controller handles the key", async () => {
    // The module takes dialog templates out of the document while it is being created, so this
    // markup must be there before the start. The controllers can follow later.
    const markup = [
      '<div class="dialog-page" data-dialog-page="plain"></div>',
      '<div class="dialog-page" data-dialog-page="own"></div>',
    ];
    const { ovra, fire } = await boot({ markup });
    const handled = vi.fn();
    ovra.dialogController("plain", () => {});
    ovra.dialogController("own", function (this) {
      this.onBackKeyDown = handled;
    });
    const cb = vi.fn();
    ovra.showDialog("plain", cb);
    fire("backbutton");
    // Dismissing by key answers the dialog's callback once, with false.
    expect([ovra.hasDialog(), cb.mock.calls]).toEqual([false, [[false]]]);
    ovra.showDialog("own");
    fire("backbutton");
    // The mock returns undefined and the dialog still stays, so here, unlike for a page, the
    // handler need not return false to keep it open.
    expect([ovra.hasDialog(), handled.mock.calls.length]).toEqual([true, 1]);
    expect(ovra.getStackPages()).toEqual(["register"]);
  });

  it("closes the side menu, or only stops a camera scan", async () => {
    const { ovra, fire, toasts } = await boot();
    ovra.load("orderDishes");
    ovra.slidePage.show();
    fire("backbutton");
    expect([ovra.slidePage.isShown(), ovra.getCurrentPage()]).toEqual([false, "orderDishes"]);
    // `orderDishes` stands above `register`, so a press that got past the scan would go back a
    // page. It only clears the flag.
    ovra.isScanning = true;
    fire("backbutton");
    expect([ovra.isScanning, ovra.getCurrentPage(), toasts]).toEqual([false, "orderDishes", []]);
  });
});

describe("soft keyboard", () => {
  it("lifts the body so a low input stands 100 px above the keyboard, and drops it again", async () => {
    const { ovra, fire, document, calls } = await boot();
    const input = ovra.getCurrentPageDom()!.querySelector("input")!;
    // The keyboard event carries a height but no element, so the input has to hold the focus
    // beforehand.
    input.focus();
    input.getBoundingClientRect = () => ({ top: 600, height: 40 }) as DOMRect;
    fire("keyboardDidShow", { keyboardHeight: 300 });
    // The input's bottom edge is at 600 + 40 = 640 and moves up 240 to 400. In a window 800 px
    // high a 300 px keyboard begins at 500, which leaves the 100 px.
    expect(document.body.style.transform).toBe("translateY(-240px)");
    fire("keyboardDidHide");
    expect(document.body.style.transform).toBe("");
    // Searches all calls since the start, so it shows that the call was made but not when.
    expect(calls.some((c) => c.service === "OvraUtils" && c.action === "hidenavbar")).toBe(true);
  });
});
