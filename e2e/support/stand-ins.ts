// Browser tests run the whole stand-in set in process: free ports, a fresh data folder per test.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test as base } from "@playwright/test";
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
 */
export const test = base.extend<{
  standIns: StandIns;
  standInOptions: Pick<StartOptions, "baseData" | "shellSettings">;
}>({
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
