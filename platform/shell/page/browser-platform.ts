// The platform of the page build: plugin calls and shell events over the WebSocket to the stand-in
// shell, the web view's own storage and message box, a toast drawn in the page, and real time.
import { createBridge, EXITED_PATH, SHELL_SOCKET_PATH, type SocketConstructor } from "./bridge";
import { MemoryStorage } from "./memory-storage";
import type { AppPreferences, Clock, Platform, PlatformEvent, PlatformListener } from "./platform";
import { createSqlitePlugin } from "./sqlite";
import { createDomToast } from "./toast";

export interface BrowserPlatformOptions {
  /** The shell's socket address; by default the page's own host. */
  url?: string;
  /** The socket class; by default the browser's WebSocket. */
  WebSocket?: SocketConstructor;
  /** The window whose storage, box, keys and document the platform uses; none in Node tests. */
  window?: Window;
}

export const browserClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

// The shell reports device ready once; a listener that comes later still hears of it.
const STICKY: readonly PlatformEvent[] = ["deviceready"];

/** The page build's platform, with what the shell tells the page of its run. */
export interface BrowserPlatform extends Platform {
  /** E.g. `VRKDOMAIN`, the stand-in back office's address, when the shell knows it. */
  shellSettings: Record<string, unknown>;
  /** Closes the line to the shell (tests). */
  disconnect(): void;
}

export async function createBrowserPlatform(options: BrowserPlatformOptions = {}): Promise<BrowserPlatform> {
  const win = options.window ?? (typeof window === "undefined" ? undefined : window);
  const url =
    options.url ??
    (win
      ? `${win.location.protocol === "https:" ? "wss" : "ws"}://${win.location.host}${SHELL_SOCKET_PATH}`
      : "");
  if (!url) throw new Error("the shell's address is needed outside a browser");
  const Socket = options.WebSocket ?? (globalThis.WebSocket as unknown as SocketConstructor);
  const bridge = createBridge(url, Socket);

  const listeners = new Map<PlatformEvent, PlatformListener[]>();
  const fired = new Map<PlatformEvent, unknown>();
  const fire = (event: PlatformEvent, detail?: unknown) => {
    if (STICKY.includes(event)) fired.set(event, detail);
    for (const fn of [...(listeners.get(event) ?? [])]) fn(detail);
  };
  bridge.onEvent((name, detail) => fire(name as PlatformEvent, detail));

  // The back key of the terminal is Escape on a desk.
  win?.document.addEventListener("keydown", (ev) => {
    if (ev.key === "Escape" && !ev.defaultPrevented) {
      ev.preventDefault();
      fire("backbutton");
    }
  });

  // A hidden tab is the desk's nearest thing to the application going to the background.
  win?.document.addEventListener("visibilitychange", () => {
    fire(win.document.visibilityState === "hidden" ? "pause" : "resume");
  });

  const exec = bridge.exec;
  const appPreferences: AppPreferences = {
    fetch: (ok, fail, key) => exec("AppPreferences", "fetch", [key], ok, fail),
    store: (ok, fail, key, value) => exec("AppPreferences", "store", [key, value], () => ok(), fail),
    remove: (ok, fail, key) => exec("AppPreferences", "remove", [key], () => ok(), fail),
  };

  const toast = win ? createDomToast(win.document) : (text: string) => console.log(`[toast] ${text}`);

  const platform: BrowserPlatform = {
    shellSettings: {},
    disconnect: () => void bridge.close(),
    exec,
    on(event, fn) {
      const list = listeners.get(event) ?? [];
      if (!list.includes(fn)) list.push(fn);
      listeners.set(event, list);
      if (fired.has(event)) {
        const detail = fired.get(event);
        setTimeout(() => {
          if (listeners.get(event)?.includes(fn)) fn(detail);
        }, 0);
      }
    },
    off(event, fn) {
      listeners.set(
        event,
        (listeners.get(event) ?? []).filter((f) => f !== fn),
      );
    },
    sqlitePlugin: createSqlitePlugin(exec),
    localStorage: win ? win.localStorage : new MemoryStorage(),
    toast,
    messageBox: (text) => (win ? win.alert(String(text)) : console.log(`[message] ${text}`)),
    appPreferences,
    clock: browserClock,
    exitApp: () => {
      bridge.send({ t: "exitApp" });
      if (!win) return;
      // The application's run ends as it does on a terminal: the line to the shell closes and
      // the page gives way to the shell's exit screen, whose button starts the page again.
      let left = false;
      const leave = () => {
        if (left) return;
        left = true;
        win.location.replace(EXITED_PATH);
      };
      setTimeout(leave, 1000);
      void bridge.close().then(leave);
    },
    clearHistory: () => bridge.send({ t: "clearHistory" }),
    document: win?.document,
  };

  await bridge.ready;
  platform.shellSettings = bridge.settings();
  return platform;
}
