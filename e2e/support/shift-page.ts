// Page model of the shift handover page (交班): the date bar, the shift list, the handover sheet
// (收银员交班单) with 打印 and 交班, and the shift sales sheet (班次销售统计单) with its 打印.
import { expect, type Page } from "@playwright/test";
import { openFromSideMenu } from "./printer-pages";
import { sheetLines } from "./report-sheets";

export function shiftPage(page: Page) {
  const root = page.locator('.app-page[data-page="shiftRecords"]:not(.app-page-covered)');
  const rows = root.locator(".shift-list .shift-row");
  const handoverSheet = root.locator(".handover-sheet");
  const saleSheet = root.locator(".shift-sale-sheet");
  const handOver = root.locator(".hand-over");
  return {
    root,
    rows,
    handoverSheet,
    saleSheet,
    handOverButton: handOver,
    handoverPrintButton: root.locator(".handover-print"),
    salePrintButton: root.locator(".shift-sale-print"),
    empty: root.locator(".shift-empty"),
    async open() {
      await openFromSideMenu(page, "交班", "shiftRecords");
    },
    back: () => root.locator(".app-back").click(),
    /** The shift list: cashier, handover time and state of each row. */
    list: () => rows.evaluateAll((all) => all.map((r) => [...r.children].map((c) => c.textContent ?? ""))),
    /** The row marked (its index), once its sheets have shown. */
    async marked() {
      await expect(handoverSheet).toBeVisible();
      await expect(saleSheet).toBeVisible();
      return rows.evaluateAll((all) => all.findIndex((r) => r.classList.contains("active")));
    },
    /** Taps a row and waits for its sheets. */
    async choose(index: number) {
      await handoverSheet.evaluate((s) => s.setAttribute("data-shown-before", ""));
      await rows.nth(index).click();
      await expect(rows.nth(index)).toHaveClass(/active/);
      await expect(root.locator(".handover-sheet:not([data-shown-before])")).toBeVisible();
      await expect(saleSheet).toBeVisible();
    },
    handoverLines: () => sheetLines(handoverSheet),
    saleLines: () => sheetLines(saleSheet),
    handOver: () => handOver.click(),
    /** Two quick taps on 交班. */
    handOverTwice: () => handOver.dblclick(),
    printHandover: () => root.locator(".handover-print").click(),
    printSales: () => root.locator(".shift-sale-print").click(),
    date: () => root.locator(".shift-date-text").textContent(),
    setDate: (date: string) => root.locator(".shift-date").fill(date),
    prevDay: () => root.locator(".prev-day").click(),
    nextDay: () => root.locator(".next-day").click(),
  };
}
