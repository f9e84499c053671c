// A terminal's platform in process: the real native halves on a fresh data folder, an in-memory
// web storage, recorded toasts and message boxes, and a fake clock unless a test asks for real time.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  createNativeHost,
  type NativeHost,
  type NativeServiceFactory,
} from "../../platform/shell/native/host";
import { nativeServices } from "../../platform/shell/native/services";
import { MemoryStorage } from "../../platform/shell/page/memory-storage";
import type {
  AppPreferences,
  Clock,
  Exec,
  Platform,
  PlatformEvent,
  PlatformListener,
} from "../../platform/shell/page/platform";
import { createSqlitePlugin } from "../../platform/shell/page/sqlite";
import { createFakeClock, type FakeClock } from "./fake-clock";

export interface TestPlatformOptions {
  /** "real" uses Date and the global timers; the default is a fake clock at 2027-01-01 12:00. */
  clock?: "fake" | "real";
  dataDir?: string;
  settings?: Record<string, any>;
  /** Native halves to use in place of (or beside) the shell's own. */
  services?: Record<string, NativeServiceFactory>;
  document?: Document;
  /** The web view's storage and the app preferences of a terminal before a restart: they outlive it. */
  localStorage?: Storage;
  preferences?: Map<string, unknown>;
  /** Where the fake clock starts (a restart goes on from the old terminal's time). */
  startAt?: number;
}

/**
 * Where an abandoned terminal dies at a plugin call: "before" the call reaches the native side,
 * or "after" it ran there, its answer lost.
 */
export type AbandonPoint = "before" | "after";

/** A plugin call as the terminal made it. */
export interface PluginCall {
  service: string;
  action: string;
  args: unknown[];
}

export interface TestPlatform {
  platform: Platform;
  native: NativeHost;
  clock: FakeClock | Clock;
  fakeClock: FakeClock | undefined;
  dataDir: string;
  toasts: string[];
  messages: string[];
  calls: { service: string; action: string; args: unknown[] }[];
  preferences: Map<string, unknown>;
  exited: () => number;
  historyCleared: () => number;
  fire(event: PlatformEvent, detail?: unknown): void;
  /** Resolves once no native call is in flight (after a few turns of the event loop). */
  idle(): Promise<void>;
  /**
   * Abandons the terminal at the first plugin call for which `when` says so, as if its process
   * died there: before it reaches the shell (true or "before"), or once the shell has run it
   * ("after"), its answer lost. Every later call never reaches the shell, answers in flight are
   * dropped, its timers never fire, and its database connections close without a commit. A new
   * terminal on the same data folder is the restart.
   */
  abandonWhen(when: (call: PluginCall, index: number) => boolean | AbandonPoint | undefined): void;
  /** Abandons the terminal at this instant, as above. */
  kill(): void;
  /** Whether the terminal was abandoned, and at which call (a bare `kill()` names none). */
  abandoned(): PluginCall | undefined;
  /** Resolves once the terminal is abandoned. */
  whenAbandoned(): Promise<void>;
  /** The web view's storage (the same object as `platform.localStorage`). */
  localStorage: Storage;
  close(): void;
}

export const realClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

const turn = () => new Promise<void>((r) => setImmediate(r));

export function createTestPlatform(opts: TestPlatformOptions = {}): TestPlatform {
  const ownDir = !opts.dataDir;
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), "pos-test-"));
  const native = createNativeHost(
    { dataDir, settings: { ...(opts.settings ?? {}) } },
    { ...nativeServices, ...(opts.services ?? {}) },
  );
  const fakeClock = opts.clock === "real" ? undefined : createFakeClock(opts.startAt);
  const clock = fakeClock ?? realClock;
  let abandonedAt: PluginCall | undefined;
  let abandonWhen: ((call: PluginCall, index: number) => boolean | AbandonPoint | undefined) | undefined;
  const abandonListeners: (() => void)[] = [];
  const abandon = (at: PluginCall) => {
    if (abandonedAt) return;
    abandonedAt = at;
    inFlight = 0;
    // Open transactions die with their connections, as with the process.
    native.close();
    for (const fn of abandonListeners.splice(0)) fn();
  };
  // The terminal's own timers: an abandoned terminal's never fire.
  const live = (fn: () => void) => (): void => {
    if (!abandonedAt) fn();
  };
  const terminalClock: Clock = {
    now: () => clock.now(),
    setTimeout: (fn, ms) => clock.setTimeout(live(fn), ms),
    clearTimeout: (h) => clock.clearTimeout(h),
    setInterval: (fn, ms) => clock.setInterval(live(fn), ms),
    clearInterval: (h) => clock.clearInterval(h),
  };
  const listeners = new Map<PlatformEvent, PlatformListener[]>();
  const toasts: string[] = [];
  const messages: string[] = [];
  const calls: TestPlatform["calls"] = [];
  const preferences = opts.preferences ?? new Map<string, unknown>();
  let inFlight = 0;
  let exits = 0;
  let clears = 0;

  // Answers always come back on a later turn, as they do from the real shell.
  const exec: Exec = (service, action, args, ok, fail) => {
    if (abandonedAt) return;
    const call = { service, action, args };
    const point = abandonWhen?.(call, calls.length);
    if (point === true || point === "before") {
      abandon(call);
      return;
    }
    const dieAfter = point === "after";
    calls.push(call);
    inFlight++;
    // A native half may answer more than once (a scale pushes every reading through the same
    // callback); only the first answer ends the call in flight.
    let done = false;
    const finish = (fn: (v?: any) => void) => (v?: any) => {
      const first = !done;
      done = true;
      if (first && dieAfter) {
        // The shell did the work; the process dies before the page hears of it.
        abandon(call);
        return;
      }
      setImmediate(() => {
        if (abandonedAt) return;
        if (first) inFlight--;
        fn(v);
      });
    };
    native.exec(service, action, args, finish(ok), finish(fail));
  };

  const appPreferences: AppPreferences = {
    fetch: (ok, _fail, key) => setImmediate(() => ok(preferences.has(key) ? preferences.get(key) : null)),
    store: (ok, _fail, key, value) => {
      preferences.set(key, value);
      setImmediate(() => ok());
    },
    remove: (ok, _fail, key) => {
      preferences.delete(key);
      setImmediate(() => ok());
    },
  };

  const platform: Platform = {
    exec,
    on(event, fn) {
      const list = listeners.get(event) ?? [];
      if (!list.includes(fn)) list.push(fn);
      listeners.set(event, list);
    },
    off(event, fn) {
      listeners.set(
        event,
        (listeners.get(event) ?? []).filter((f) => f !== fn),
      );
    },
    sqlitePlugin: createSqlitePlugin(exec),
    localStorage: opts.localStorage ?? new MemoryStorage(),
    toast: (text) => void toasts.push(text),
    messageBox: (text) => void messages.push(text),
    appPreferences,
    clock: terminalClock,
    exitApp: () => void exits++,
    clearHistory: () => void clears++,
    document: opts.document,
  };

  return {
    platform,
    native,
    clock,
    fakeClock,
    dataDir,
    toasts,
    messages,
    calls,
    preferences,
    exited: () => exits,
    historyCleared: () => clears,
    fire(event, detail) {
      for (const fn of [...(listeners.get(event) ?? [])]) fn(detail);
    },
    abandonWhen(when) {
      abandonWhen = when;
    },
    kill() {
      abandon({ service: "", action: "kill", args: [] });
    },
    abandoned: () => abandonedAt,
    whenAbandoned: () =>
      new Promise<void>((resolve) => {
        if (abandonedAt) resolve();
        else abandonListeners.push(resolve);
      }),
    localStorage: platform.localStorage,
    async idle() {
      for (let quiet = 0; quiet < 3; ) {
        await turn();
        quiet = inFlight === 0 ? quiet + 1 : 0;
      }
    },
    close() {
      native.close();
      if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
