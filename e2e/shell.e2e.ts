/*
 * Drives the page in a browser against a running shell, first as the page uses it and then as a
 * stranger would. The first test goes through `window.ovra.platform`: a database round trip, a
 * toast and the back key. The second starts its own set on the default data folder and asks for
 * the same files from the shell's page, from a page on another port, and from Node with a foreign
 * origin header. Its `finally` closes both servers even when an expectation fails.
 */
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { DEFAULT_DATA_DIR, PROJECT_ROOT } from "../platform/env";
import { currentPage } from "./support/entry-pages";
import { expect, startStandIns, test } from "./support/stand-ins";

test("the page reaches the shell: SQLite over the socket, toast, Escape as the back key", async ({
  page,
  standIns,
}) => {
  // Listening starts before `goto`, so errors thrown while the page loads are collected too.
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto("/");
  await expect.poll(() => page.evaluate(() => typeof window.ovra?.platform)).toBe("object");

  const rows = await page.evaluate(
    () =>
      new Promise((ok, fail) => {
        const db = window.ovra!.platform.sqlitePlugin.openDatabase({ name: "vrkdb.db", location: 2 });
        // The select runs from the transaction's success callback, so it reads only after both
        // statements are through. Both error callbacks reject the promise, which fails the test
        // with the SQL message instead of leaving it to time out.
        db.transaction(
          (tx) => {
            tx.executeSql("create table if not exists e2e(v text)");
            tx.executeSql("insert into e2e(v) values(?1)", ["收银"]);
          },
          (e) => fail(new Error(e.message)),
          () =>
            db.executeSql(
              "select v from e2e",
              [],
              (rs) => ok(Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i))),
              (e) => fail(new Error(e.message)),
            ),
        );
      }),
  );
  expect(rows).toEqual([{ v: "收银" }]);
  expect(existsSync(join(standIns.dataDir, "vrkdb.db"))).toBe(true);

  await page.evaluate(() => window.ovra!.platform.toast("已连接"));
  await expect(page.locator(".shell-toast")).toHaveText("已连接");

  await page.evaluate(() => {
    window.ovra!.platform.on("backbutton", () => document.body.setAttribute("data-back", "1"));
  });
  await page.keyboard.press("Escape");
  await expect(page.locator("body")).toHaveAttribute("data-back", "1");
  expect(errors).toEqual([]);
});

test("the shell gives none of the terminal's files to another origin, nor data files to its own page", async ({
  page,
}) => {
  // A data folder inside the project, as the default one is.
  mkdirSync(DEFAULT_DATA_DIR, { recursive: true });
  const shell = await startStandIns(DEFAULT_DATA_DIR);
  const other = createServer((_req, res) => res.end("<!doctype html><title>another page</title>"));
  try {
    await page.goto(shell.url);
    await expect.poll(() => currentPage(page)).toBe("register");
    const preferences = join(shell.dataDir, "app-preferences.json");
    // An existing preferences file is left as it is; one is written only when absent, so the
    // request aims at a file that exists.
    if (!existsSync(preferences)) writeFileSync(preferences, JSON.stringify({ ovra_login_user: "secret" }));
    const paths = [
      `/@fs${join(shell.dataDir, "vrkdb.db")}`,
      `/@fs${preferences}`,
      `/@fs${join(PROJECT_ROOT, "platform/backoffice/settings.json")}`,
    ];
    const base = shell.url.replace(/\/$/, "");
    // Playwright sends this function to the page as source, so it can't close over the test's
    // variables and takes `base` and `paths` as its argument. An HTTP answer of any status becomes
    // "status 403" and the like; a rejected fetch becomes "refused".
    const read = ({ base, paths }: { base: string; paths: string[] }) =>
      Promise.all(
        paths.map((p) =>
          fetch(base + p).then(
            (r) => `status ${r.status}`,
            () => "refused",
          ),
        ),
      );

    // The shell's own page: vite serves only the page's sources.
    expect(await page.evaluate(read, { base, paths })).toEqual(paths.map(() => "status 403"));

    // A page on another port of the same machine.
    await new Promise<void>((ok) => other.listen(0, "127.0.0.1", ok));
    const otherOrigin = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
    await page.goto(otherOrigin);
    expect(await page.evaluate(read, { base, paths: [...paths, "/"] })).toEqual(
      [...paths, "/"].map(() => "refused"),
    );
    // In the browser "refused" doesn't tell why a fetch failed. Node's fetch applies no CORS, so
    // the status and the absent allow-origin header can be read here; `p` in the tuple names the
    // failing path.
    for (const p of [...paths, "/"]) {
      const res = await fetch(base + p, { headers: { origin: otherOrigin } });
      expect([p, res.status, res.headers.get("access-control-allow-origin")]).toEqual([p, 403, null]);
    }
  } finally {
    other.close();
    await shell.close();
  }
});
