/*
 * Starts real shells on free loopback ports with temporary data folders and drives them from
 * outside, as a page would. Most tests go through `shellAndPage`, which connects a browser
 * platform to the shell's WebSocket; others send plain HTTP requests or open a raw socket to see
 * which status comes back. Events and one-way messages arrive some time after they are sent, so
 * their effects are polled with `vi.waitFor`. What a test opens is registered in `cleanups` and
 * undone after it.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Window } from "happy-dom";
import { afterEach, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { type Shell, startShell } from "./main";
import type { SqliteService } from "./native/sqlite";
import { EXITED_PATH, SHELL_SOCKET_PATH, type SocketConstructor } from "./page/bridge";
import { type BrowserPlatform, createBrowserPlatform } from "./page/browser-platform";

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Undone in reverse, one at a time, so a shell has closed its files before its data folder is
  // deleted. `splice(0)` also empties the list for the next test.
  for (const c of cleanups.splice(0).reverse()) await c();
});

const tempDir = (prefix: string) => {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
};

async function shellAndPage(opts: { window?: Window; pageSettings?: Record<string, unknown> } = {}) {
  const dataDir = tempDir("pos-shell-");
  // Mode "none" needs neither vite nor a built page; the socket, the exit screen and the
  // hot-update control still answer.
  const shell: Shell = await startShell({
    port: 0,
    mode: "none",
    dataDir,
    pageSettings: opts.pageSettings,
    log: () => {},
  });
  cleanups.push(() => shell.close());
  const platform: BrowserPlatform = await createBrowserPlatform({
    url: `ws://127.0.0.1:${shell.port}${SHELL_SOCKET_PATH}`,
    WebSocket: WebSocket as unknown as SocketConstructor,
    window: opts.window as unknown as globalThis.Window,
  });
  return { shell, platform, dataDir };
}

/**
 * Resolves for a failure as well as a success, so a test can compare the outcome and its value in
 * one step.
 */
const call = (p: BrowserPlatform, service: string, action: string, args: unknown[]) =>
  new Promise<{ ok: boolean; value: unknown }>((resolve) =>
    p.exec(
      service,
      action,
      args,
      (value) => resolve({ ok: true, value }),
      (value) => resolve({ ok: false, value }),
    ),
  );

describe("stand-in shell", () => {
  it("greets a connecting page with its settings and device ready, also for a late listener", async () => {
    const { platform } = await shellAndPage({ pageSettings: { VRKDOMAIN: "http://127.0.0.1:1/" } });
    expect(platform.shellSettings).toEqual({ VRKDOMAIN: "http://127.0.0.1:1/" });
    const ready = vi.fn();
    // The shell sends deviceready right after its greeting, possibly before this listener exists;
    // it must still be called, and just once.
    platform.on("deviceready", ready);
    await vi.waitFor(() => expect(ready).toHaveBeenCalledTimes(1));
  });

  it("carries native calls both ways and keeps app preferences in the data folder", async () => {
    const { platform, dataDir } = await shellAndPage();
    const prefs = platform.appPreferences;
    await new Promise<void>((ok, fail) => prefs.store(ok, fail, "ovra_login_user", { name: "张三", id: 7 }));
    const back = await new Promise((ok, fail) => prefs.fetch(ok, fail, "ovra_login_user"));
    expect(back).toEqual({ name: "张三", id: 7 });
    // Read from disk, since the fetch above would also succeed if the value were kept in memory
    // alone.
    const stored = JSON.parse(readFileSync(join(dataDir, "app-preferences.json"), "utf8"));
    expect(stored.ovra_login_user).toEqual({ name: "张三", id: 7 });
    await new Promise<void>((ok, fail) => prefs.remove(ok, fail, "ovra_login_user"));
    // A missing key is a success with null, not a failure.
    expect(await new Promise((ok, fail) => prefs.fetch(ok, fail, "ovra_login_user"))).toBeNull();

    expect(await call(platform, "NoSuchPlugin", "x", [])).toEqual({ ok: false, value: "Invalid action" });
    expect(await call(platform, "AppPreferences", "nope", [])).toEqual({
      ok: false,
      value: "Invalid action",
    });
  });

  it("pushes its events, hears exit requests and closes a page's databases when it goes away", async () => {
    const { shell, platform } = await shellAndPage();
    const paused = vi.fn();
    platform.on("pause", paused);
    shell.emit("pause");
    await vi.waitFor(() => expect(paused).toHaveBeenCalledTimes(1));

    // This message has no answer, so the shell's counter is what shows that it arrived.
    platform.exitApp();
    await vi.waitFor(() => expect(shell.exitRequests()).toBe(1));

    const db = platform.sqlitePlugin.openDatabase({ name: "vrkdb.db", location: 2 });
    // Waiting for a statement's answer makes sure the database is open before the count is read.
    await new Promise((ok, fail) => db.executeSql("select 1", [], ok, fail));
    const sqlite = shell.native.service<SqliteService>("SQLite")!;
    expect(sqlite.openCount()).toBe(1);
    // The shell remembers the handles opened over each socket and closes them when that socket
    // closes.
    platform.disconnect();
    await vi.waitFor(() => expect(sqlite.openCount()).toBe(0));
    // calls after the line is gone fail instead of hanging
    expect(await call(platform, "AppPreferences", "fetch", ["k"])).toEqual({
      ok: false,
      value: "connection to the shell lost",
    });
  });

  // Each case gives the client's options, built from the shell's own origin, and the expected
  // status. The first fails because the origin's host differs from the Host header, the second
  // because the host is no loopback name; 101 is the status of an accepted WebSocket upgrade.
  const peers: [string, (own: string) => WebSocket.ClientOptions, number][] = [
    ["another site's page", () => ({ origin: "http://evil.example" }), 403],
    ["a rebound host name", () => ({ headers: { host: "evil.example" } }), 403],
    ["the shell's own page", (own) => ({ origin: own }), 101],
  ];
  it.each(peers)("lets only its own page onto the socket: %s", async (_case, options, status) => {
    const { shell } = await shellAndPage();
    const got = await new Promise<number>((resolve) => {
      const ws = new WebSocket(
        `ws://127.0.0.1:${shell.port}${SHELL_SOCKET_PATH}`,
        options(new URL(shell.url).origin),
      );
      // An accepted upgrade arrives as "open" without a status, so 101 is reported by hand; a
      // refusal arrives as "unexpected-response".
      ws.on("open", () => {
        ws.close();
        resolve(101);
      });
      ws.on("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
      // An "error" event without a listener would be thrown and end the test early.
      ws.on("error", () => {});
    });
    expect(got).toBe(status);
  });

  it("maps Escape to the back key and draws toasts as text in the page", async () => {
    const window = new Window({ url: "http://127.0.0.1/" });
    cleanups.push(() => window.happyDOM.close());
    const { platform } = await shellAndPage({ window });
    const back = vi.fn();
    platform.on("backbutton", back);
    window.document.dispatchEvent(new window.KeyboardEvent("keydown", { key: "Escape", cancelable: true }));
    // Enter is the counter-check: the count below stays at 1 because this key is not mapped to
    // back.
    window.document.dispatchEvent(new window.KeyboardEvent("keydown", { key: "Enter", cancelable: true }));
    expect(back).toHaveBeenCalledTimes(1);

    platform.toast("<b>已保存</b>");
    const toast = window.document.querySelector(".shell-toast");
    expect(toast?.textContent).toBe("<b>已保存</b>");
    // The tags appear in the text and no element is made of them, so a message cannot add markup
    // to the page.
    expect(toast?.querySelector("b")).toBeNull();
  });

  // Uses `node:http` so that the headers go out as given, Host included; without one, Node fills
  // in the address and port, which passes the host check.
  const status = (port: number, path: string, headers: Record<string, string>) =>
    new Promise<number>((resolve, reject) => {
      const req = request({ host: "127.0.0.1", port, path, headers }, (res) => {
        // The body is discarded, but it has to be consumed for the response to end.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on("error", reject);
      req.end();
    });

  // A request marked same-site or cross-site is refused unless its mode is "navigate", which is
  // why the link from another site gets 200 and the fetches get 403. PORT stands for the shell's
  // port, known only once it has started.
  it.each([
    ["a plain request", {}, 200],
    ["its own page", { origin: "http://127.0.0.1:PORT", "sec-fetch-site": "same-origin" }, 200],
    ["the address typed in", { "sec-fetch-site": "none", "sec-fetch-mode": "navigate" }, 200],
    ["a link from another site", { "sec-fetch-site": "cross-site", "sec-fetch-mode": "navigate" }, 200],
    ["another port's fetch", { origin: "http://127.0.0.1:1", "sec-fetch-site": "same-site" }, 403],
    ["another port's script or image", { "sec-fetch-site": "same-site", "sec-fetch-mode": "no-cors" }, 403],
    ["another site's fetch", { "sec-fetch-site": "cross-site", "sec-fetch-mode": "cors" }, 403],
    ["a rebound host name", { host: "evil.example" }, 403],
  ])("serves its exit screen to %s with %i", async (_, headers, expected) => {
    const dataDir = tempDir("pos-shell-");
    const shell = await startShell({ port: 0, mode: "none", dataDir, log: () => {} });
    cleanups.push(() => shell.close());
    const sent = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [k, v.replace("PORT", String(shell.port))]),
    );
    expect(await status(shell.port, EXITED_PATH, sent)).toBe(expected);
  });

  it("serves the page through vite in dev mode", async () => {
    const root = tempDir("pos-page-");
    writeFileSync(join(root, "index.html"), "<!doctype html><html><body><p>page marker</p></body></html>");
    const dataDir = tempDir("pos-shell-");
    // `pageRoot` replaces the folder vite serves, while its configuration still comes from the
    // project. Without `hmr` nothing is watched.
    const shell = await startShell({ port: 0, mode: "dev", pageRoot: root, dataDir, log: () => {} });
    cleanups.push(() => shell.close());
    const res = await fetch(shell.url);
    expect(res.status).toBe(200);
    const html = await res.text();
    // Looks for the marker alone, because vite may add its own script to the HTML.
    expect(html).toContain("page marker");
    expect(existsSync(dataDir)).toBe(true);
  });
});

describe("the hot-update plugin's control", () => {
  it("sets the next outcome and shows what the page asked", async () => {
    const { shell, platform } = await shellAndPage();
    const control = `http://127.0.0.1:${shell.port}/_standin/hot-update`;
    // This failed fetch counts too: it is the 1 in the answer to the POST below, and the next
    // fetch makes 2.
    expect(await call(platform, "HotCodePush", "fetchUpdate", [])).toEqual({
      ok: false,
      value: { code: 2, description: "Nothing to update" },
    });
    const set = await fetch(control, { method: "POST", body: JSON.stringify({ outcome: "ready" }) });
    expect(await set.json()).toMatchObject({ outcome: "ready", fetches: 1 });
    expect((await call(platform, "HotCodePush", "fetchUpdate", [])).ok).toBe(true);
    expect((await call(platform, "HotCodePush", "installUpdate", [])).ok).toBe(true);
    // Installing uses up the fetched update, so `ready` is false again while `installed` is true;
    // the chosen outcome stays.
    expect(await (await fetch(control)).json()).toEqual({
      outcome: "ready",
      fetches: 2,
      installs: 1,
      ready: false,
      installed: true,
    });
    // An outcome the control does not know is answered with 400.
    const wrong = await fetch(control, { method: "POST", body: JSON.stringify({ outcome: "maybe" }) });
    expect(wrong.status).toBe(400);
  });
});
