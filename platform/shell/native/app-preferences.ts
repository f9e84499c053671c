// Native half of the shell's app-preferences store: key → JSON value, kept in a file of the data folder.
import { existsSync, readFileSync, renameSync } from "node:fs";
import { join } from "node:path";
import { writeWhole } from "../../json-lines";
import type { NativeService, NativeServiceFactory } from "./host";

export const APP_PREFERENCES_FILE = "app-preferences.json";

export const createAppPreferencesService: NativeServiceFactory = (ctx): NativeService => {
  const file = join(ctx.dataDir, APP_PREFERENCES_FILE);
  let values: Record<string, unknown> | undefined;

  const load = (): Record<string, unknown> => {
    if (values) return values;
    let loaded: Record<string, unknown> = {};
    if (existsSync(file)) {
      try {
        const parsed = JSON.parse(readFileSync(file, "utf8"));
        if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) loaded = parsed;
      } catch {
        // An unreadable file would fail every call for good: keep it aside and start afresh.
        renameSync(file, `${file}.unreadable`);
      }
    }
    values = loaded;
    return loaded;
  };

  // Written whole, so a crash mid-write never leaves half a file.
  const save = () => writeWhole(file, JSON.stringify(values ?? {}, null, 2));

  const keyOf = (key: unknown): string => {
    if (typeof key !== "string" || key === "") throw new Error("a preference key is required");
    return key;
  };

  return {
    call(action, args, ok, fail) {
      try {
        const store = load();
        switch (action) {
          case "fetch": {
            const key = keyOf(args[0]);
            ok(Object.hasOwn(store, key) ? store[key] : null);
            return;
          }
          case "store": {
            store[keyOf(args[0])] = args[1] === undefined ? null : args[1];
            save();
            ok();
            return;
          }
          case "remove": {
            const key = keyOf(args[0]);
            if (Object.hasOwn(store, key)) {
              delete store[key];
              save();
            }
            ok();
            return;
          }
          default:
            fail("Invalid action");
        }
      } catch (e) {
        fail(e instanceof Error ? e.message : String(e));
      }
    },
  };
};
