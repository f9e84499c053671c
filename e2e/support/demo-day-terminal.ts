// A fresh terminal on the demo day: the demo shop registered, the demo day's bills in the data
// folder's database, the print setup on the virtual printers, cashier 1001 at the ordering page,
// the page's clock standing at noon of the day.
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { makeDemoDay, writeDemoDay } from "../../src/testing/demo-day";
import { currentPage, logIn, registerDemoShop } from "./entry-pages";
import { applyPagePrintSetup, printedJobs } from "./print-setup";
import { expect, type StandIns } from "./stand-ins";

export const DEMO_DAY = "2027-01-01";

export async function demoDayTerminal(page: Page, standIns: StandIns, opts: { syncStatus?: number } = {}) {
  await page.clock.setFixedTime(new Date(`${DEMO_DAY}T12:00:00+08:00`));
  await registerDemoShop(page);
  writeDemoDay(
    join(standIns.dataDir, "vrkdb.db"),
    makeDemoDay({ businessDate: DEMO_DAY, syncStatus: opts.syncStatus }),
  );
  await logIn(page, "1001", "1234");
  await expect.poll(() => currentPage(page)).toBe("orderDishes");
  await applyPagePrintSetup(page, standIns.url);
}

/** The texts of the receipts printed after the first `from` jobs. */
export async function printedSince(url: string, from = 0): Promise<string[]> {
  return (await printedJobs(url)).slice(from).flatMap((j) => j.receipts.map((r) => r.text));
}

/** Waits until `count` receipts have been printed after the first `from` jobs, and answers them. */
export async function awaitPrinted(url: string, from: number, count = 1): Promise<string[]> {
  await expect.poll(async () => (await printedSince(url, from)).length, { timeout: 10_000 }).toBe(count);
  return printedSince(url, from);
}
