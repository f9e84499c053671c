// Start-up and the handlers that live for the whole run: device ready, `initialize`, the back key,
// the double press that exits, pause and resume, and lifting the page above the soft keyboard.
import type { PlatformListener } from "../../platform/shell/page/platform";
import type { Ovra } from "./ovra";
import { createOvraUtils } from "./ovra-utils";
import { createUdpScanner, type UdpScanner } from "./plugin-bridges";
import { isSwitchOn } from "./storage-properties";

/**
 * Stands in when the shell gives no MAC. `createHeaderSet` starts `deviceid` with the same text.
 */
const EMPTY_MAC = "00:00:00:00:00:00";
const EXIT_PRESS_WINDOW_MS = 3000;

/** The operations start-up puts on the application object. */
export interface Startup {
  /** Binds the plugins, asks for the device configuration and loads `page` when it is a text. */
  initialize(page?: unknown): void;
  /** The double-press exit: the first press warns, a second within 3 s exits. */
  exitApp(): void;
  /** Leaves at once, without the second press: the exit callbacks, then the shell exits. */
  quitApp(): void;
  onBackKeyDown(): void;
  onPause(): void;
  onResume(): void;
  onKeyboardShow(detail?: { keyboardHeight?: number }): void;
  onKeyboardHide(): void;
  /** Starts the shell's camera barcode scan; the back key only stops it while it runs. */
  scanQR(success?: (result: unknown) => void, error?: (err: unknown) => void): void;
  udpScanner: UdpScanner;
}

declare module "./ovra" {
  // The members exist at run time only once `attachStartup` has run; the type alone does not show
  // that.
  interface Ovra extends Startup {}
}

export interface Boot {
  initialize(): void;
  bindEvents(): void;
  onDeviceReady(): void;
}

/** Puts the start-up operations on the application object; the wiring calls it right after `createOvra`. */
export function attachStartup(ovra: Ovra): void {
  const platform = ovra.platform;
  let exitPresses = 0;
  let runtimeHandlersBound = false;

  // These wrappers are kept as constants because `off` is given the same function that `on` got.
  // Each looks its handler up on `ovra` when the event arrives, so a member replaced later is the
  // one that runs.
  const onBack: PlatformListener = () => ovra.onBackKeyDown();
  const onPause: PlatformListener = () => ovra.onPause();
  const onResume: PlatformListener = () => ovra.onResume();

  // `initialize` may run more than once, and each device configuration that arrives comes through
  // here. The flag keeps one back press from being handled twice.
  const bindRuntimeHandlers = () => {
    if (runtimeHandlersBound) return;
    runtimeHandlersBound = true;
    platform.on("backbutton", onBack);
    platform.on("resume", onResume);
    platform.on("pause", onPause);
  };
  const unbindRuntimeHandlers = () => {
    runtimeHandlersBound = false;
    platform.off("backbutton", onBack);
    platform.off("resume", onResume);
    platform.off("pause", onPause);
  };

  const startup: Startup = {
    // Plugins come first, since the configuration callback and the loaded page use them. Loading
    // does not wait for the device configuration: the page may already be running when its answer
    // comes.
    initialize(page) {
      ovra.toast = { show: (text: string) => platform.toast(text) };
      ovra.appPreferences = platform.appPreferences;
      ovra.udpScanner = createUdpScanner(platform.exec);
      ovra.ovraUtils = createOvraUtils(platform.exec);
      ovra.ovraUtils.getDeviceConfig(
        (config) => {
          platform.clearHistory();
          bindRuntimeHandlers();
          // An answer that is a list, a text or empty leaves the device configuration and headers
          // as they were; the back, pause and resume handlers are bound all the same.
          if (config && typeof config === "object" && !Array.isArray(config)) {
            ovra.log(JSON.stringify(config));
            ovra.deviceConfig = config as Ovra["deviceConfig"];
            ovra.setDeviceHeaders(config);
            ovra.deviceFactory.initialize(config);
          }
        },
        (err) => ovra.log("get device config error:", err),
      );
      // Gives requests sent before the configuration answers a combined header, with empty device
      // values if none are known. `setDeviceHeaders` rebuilds it once the real ones arrive.
      ovra.buildHeaders();
      if (typeof page === "string") ovra.load(page);
    },

    // Only the first press starts the timer, so the window is counted from there. Presses at 0 s
    // and 2 s exit; presses at 0 s and 4 s give the warning twice, because the count went back to
    // 0 at 3 s.
    exitApp() {
      exitPresses++;
      if (exitPresses < 2) {
        ovra.alert("再按一次退出程序");
        ovra.clock.setTimeout(() => {
          exitPresses = 0;
        }, EXIT_PRESS_WINDOW_MS);
        return;
      }
      startup.quitApp();
    },

    // The exit callbacks run while the runtime handlers are still bound and before the shell is
    // told to exit.
    quitApp() {
      for (const fn of ovra.exitAppCallbacks) fn();
      unbindRuntimeHandlers();
      platform.exitApp();
    },

    // One press closes one layer, topmost first: a running scan, the slide page, a dialog, then
    // the page. Each layer returns, so a press meant for a dialog never also leaves the page
    // beneath it.
    onBackKeyDown() {
      ovra.log("back key pressed.");
      if (ovra.isScanning) {
        ovra.isScanning = false;
        return;
      }
      if (ovra.slidePage.isShown()) {
        ovra.slidePage.hide();
        return;
      }
      if (ovra.hasDialog()) {
        // A dialog with its own handler decides alone, and its return value is ignored; without
        // one the dialog is closed by `back`.
        const context = ovra.currentDialogContext();
        if (typeof context?.onBackKeyDown === "function") context.onBackKeyDown();
        else ovra.back();
        return;
      }
      const context = ovra.getCurrentPageContext();
      // A page's handler keeps the press by returning a false value, and returning nothing counts
      // as that. Only a true value goes on to the default: back, or the double-press exit on the
      // last page of the stack.
      if (typeof context?.onBackKeyDown === "function" && !context.onBackKeyDown()) return;
      if (ovra.getStackPages().length <= 1) ovra.exitApp();
      else ovra.back();
    },

    onPause() {
      ovra.log("onpause");
    },

    onResume() {
      ovra.log("onresume");
      ovra.deviceFactory.onResume();
    },

    onKeyboardShow(detail) {
      const doc = platform.document;
      const view = doc?.defaultView;
      if (!doc || !view) return;
      // Without a reported height the keyboard counts as 0, so only an element near the bottom
      // edge is lifted.
      const k = Number(detail?.keyboardHeight) || 0;
      const h = view.innerHeight;
      const focused = doc.activeElement as HTMLElement | null;
      if (!focused || focused === doc.body) return;
      const { top, height } = offsetOf(focused);
      // Keeps the focused element's lower edge 100 px above the keyboard. With h = 800, k = 300,
      // top = 600 and height = 40, 740 exceeds 500, so the body moves up by 300 + 600 - 800 + 40 +
      // 100 = 240 px, and the edge goes from 640 to 400.
      if (top + height + 100 > h - k) {
        doc.body.style.transform = `translateY(-${k + top - h + height + 100}px)`;
      }
      const dialog = dialogAround(focused, doc.body);
      if (!dialog) return;
      // Class and inline style from an earlier showing go first, since the footer has to be
      // measured in its normal place. That measurement already includes the shift of the body made
      // above.
      dialog.classList.remove("my-dialog-keyboard");
      const footer = dialog.querySelector<HTMLElement>(".footer");
      if (!footer) return;
      footer.removeAttribute("style");
      const f = offsetOf(footer);
      if (f.top + f.height + 50 > h - k) {
        dialog.classList.add("my-dialog-keyboard");
        footer.style.bottom = `${f.top + k - h + f.height + 49}px`;
      }
    },

    onKeyboardHide() {
      ovra.ovraUtils?.hideNavBar();
      const doc = platform.document;
      if (!doc) return;
      doc.body.style.transform = "";
      for (const dialog of doc.querySelectorAll<HTMLElement>(".app-dialog.my-dialog-keyboard")) {
        dialog.querySelector<HTMLElement>(".footer")?.removeAttribute("style");
        dialog.classList.remove("my-dialog-keyboard");
      }
    },

    scanQR(success, error) {
      ovra.isScanning = true;
      platform.exec(
        "BarcodeScanner",
        "scan",
        [],
        (result) => {
          ovra.isScanning = false;
          success?.(result);
        },
        (err) => {
          ovra.isScanning = false;
          error?.(err);
        },
      );
    },

    udpScanner: createUdpScanner(platform.exec),
  };
  Object.assign(ovra, startup);
}

/** The element's offset from the top of the document. */
function offsetOf(el: HTMLElement): { top: number; height: number } {
  // The rectangle is relative to the viewport and includes transforms; adding the scroll position
  // makes it relative to the document.
  const rect = el.getBoundingClientRect();
  const scrollY = el.ownerDocument.defaultView?.scrollY ?? 0;
  return { top: rect.top + scrollY, height: rect.height || el.offsetHeight || 0 };
}

/**
 * Looks at the element itself and at most ten ancestors, stopping before the body.
 */
function dialogAround(el: HTMLElement, body: HTMLElement): HTMLElement | undefined {
  let node: HTMLElement | null = el;
  for (let level = 0; node && node !== body && level <= 10; level++) {
    if (node.classList.contains("app-dialog")) return node;
    node = node.parentElement;
  }
  return undefined;
}

/** The boot object: binds device ready; `onDeviceReady` chooses the first page. */
export function createBoot(ovra: Ovra): Boot {
  let ready = false;
  const boot: Boot = {
    initialize() {
      boot.bindEvents();
    },
    bindEvents() {
      ovra.platform.on("deviceready", boot.onDeviceReady);
    },
    onDeviceReady() {
      // Start-up runs once, however often the event fires; a second run would bind the keyboard
      // handlers again.
      if (ready) return;
      ready = true;
      ovra.log("onDeviceReady.");
      ovra.platform.on("keyboardDidShow", (detail) => ovra.onKeyboardShow(detail));
      ovra.platform.on("keyboardDidHide", () => ovra.onKeyboardHide());
      if (isSwitchOn(ovra.localStorage.isDisableAnimation)) ovra.disablePageAnimation(true);
      // `initialize` has not run yet at this point, so the utilities are made here for the address
      // lookup; `initialize` puts new ones in their place.
      const utils = ovra.ovraUtils ?? createOvraUtils(ovra.platform.exec);
      ovra.ovraUtils = utils;
      utils.getIpMacAddress(
        (identity) => {
          const mac = identity?.mac ? String(identity.mac) : EMPTY_MAC;
          ovra.shopConfig.mac = mac;
          ovra.AppVersion = identity?.version ? String(identity.version) : "";
          ovra.DB.GetShopConfig((res) => {
            // Only result 2 counts as a stored shop row. Any other result, or a row whose
            // `register_key` differs from this device's MAC, leads to the register page.
            const row = res?.result === 2 ? res.data : undefined;
            if (row && row.register_key === mac) {
              ovra.shopConfig.shopcode = row.shop_code;
              ovra.initialize(ovra.page.loadingPage);
            } else {
              ovra.initialize(ovra.page.register);
            }
          });
        },
        () => ovra.platform.messageBox("加载错误~"),
      );
    },
  };
  return boot;
}
