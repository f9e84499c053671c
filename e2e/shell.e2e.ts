import { existsSync } from "node:fs";
import { join } from "node:path";
import { expect, test } from "./support/stand-ins";

test("the page reaches the shell: SQLite over the socket, toast, Escape as the back key", async ({
  page,
  standIns,
}) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto("/");
  await expect.poll(() => page.evaluate(() => typeof window.ovra?.platform)).toBe("object");

  const rows = await page.evaluate(
    () =>
      new Promise((ok, fail) => {
        const db = window.ovra!.platform.sqlitePlugin.openDatabase({ name: "vrkdb.db", location: 2 });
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
