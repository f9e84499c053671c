/*
 * Takes the preferences service through a damaged file, a store, a fetch and a remove in a real
 * temporary folder. The steps depend on their order, since each starts from the file the one
 * before it left.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import { APP_PREFERENCES_FILE, createAppPreferencesService } from "./app-preferences";

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Both callbacks resolve, so a refused call comes back as a value to compare and not as a
 * rejection.
 */
const call = (dataDir: string, action: string, args: unknown[]) =>
  new Promise<{ ok: boolean; value: unknown }>((resolve) =>
    createAppPreferencesService({ dataDir, settings: {} }).call(
      action,
      args,
      (value) => resolve({ ok: true, value }),
      (value) => resolve({ ok: false, value }),
    ),
  );

it("keeps preferences across restarts and sets an unreadable file aside instead of failing for good", async () => {
  const dataDir = mkdtempSync(join(tmpdir(), "pos-prefs-"));
  dirs.push(dataDir);
  const file = join(dataDir, APP_PREFERENCES_FILE);
  writeFileSync(file, "{not json");
  // This first call loads the file, fails to parse it and renames it, which the next check relies
  // on.
  expect(await call(dataDir, "fetch", ["ovra_login_user"])).toEqual({ ok: true, value: null });
  expect(readFileSync(`${file}.unreadable`, "utf8")).toBe("{not json");

  // each call below uses a freshly made service: what it reads is what the file holds
  expect((await call(dataDir, "store", ["ovra_login_user", { staff: "1001" }])).ok).toBe(true);
  expect(await call(dataDir, "fetch", ["ovra_login_user"])).toEqual({ ok: true, value: { staff: "1001" } });
  expect((await call(dataDir, "remove", ["ovra_login_user"])).ok).toBe(true);
  expect(await call(dataDir, "fetch", ["ovra_login_user"])).toEqual({ ok: true, value: null });
  expect(existsSync(`${file}.tmp`)).toBe(false);
  // The empty key makes `keyOf` throw, and the service's catch passes the message to `fail`.
  expect(await call(dataDir, "fetch", [""])).toEqual({ ok: false, value: "a preference key is required" });
});
