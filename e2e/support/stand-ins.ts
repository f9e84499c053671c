// Browser tests run the whole stand-in set in process: free ports, a fresh data folder per test.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test as base, type Page } from "@playwright/test";
import Database from "better-sqlite3";
import { type Started, type StartOptions, startAll } from "../../platform/start";

export interface StandIns extends Started {
  dataDir: string;
}

/**
 * Starts every stand-in on free ports with a fresh data folder (in `parent`, the system's temporary
 * folder by default); `close` stops them and removes it.
 */
export async function startStandIns(
  parent = tmpdir(),
  more: Pick<StartOptions, "baseData" | "shellSettings" | "mode"> = {},
): Promise<StandIns> {
  const dataDir = mkdtempSync(join(parent, "pos-e2e-"));
  let all: Started;
  try {
    all = await startAll({ port: 0, dataDir, log: () => {}, ...more });
  } catch (e) {
    rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }
  return {
    ...all,
    dataDir,
    async close() {
      await all.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * `test` with a `standIns` fixture; `page.goto("/")` opens the shell's page. A file sets
 * `test.use({ standInOptions: … })` to serve other base data or give the shell more settings.
 * `pageErrors` collects the page's uncaught errors, for a journey to find empty at its end.
 */
export const test = base.extend<{
  standIns: StandIns;
  standInOptions: Pick<StartOptions, "baseData" | "shellSettings">;
  pageErrors: string[];
}>({
  pageErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    await use(errors);
  },
  standInOptions: [{}, { option: true }],
  standIns: async ({ standInOptions }, use) => {
    const s = await startStandIns(tmpdir(), standInOptions);
    try {
      await use(s);
    } finally {
      await s.close();
    }
  },
  baseURL: async ({ standIns }, use) => {
    await use(standIns.url);
  },
});

export { expect } from "@playwright/test";

/** Rows of the terminal's database in the data folder, read beside the running shell. */
export function databaseRows(
  standIns: StandIns,
  sql: string,
  ...params: unknown[]
): Record<string, unknown>[] {
  const db = new Database(join(standIns.dataDir, "vrkdb.db"), { readonly: true });
  try {
    return db.prepare(sql).all(...params) as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

/** A screenshot of the page as it stands, in e2e/output/. */
export const shot = (page: Page, name: string) =>
  page.screenshot({ path: `e2e/output/${name}.png`, animations: "disabled" });
