// Page models of the report host (报表) and its two child pages, the business-day report
// (营业日汇总) and the sales report (销售明细汇总): the search form, the page's own filters, the
// sheet it shows and its print button.
import { expect, type Locator, type Page } from "@playwright/test";
import { openFromSideMenu } from "./printer-pages";
import { sheetLines } from "./report-sheets";

export function reportsHost(page: Page) {
  const root = page.locator('.app-page[data-page="businessReports"]:not(.app-page-covered)');
  return {
    root,
    async open() {
      await openFromSideMenu(page, "报表", "businessReports");
    },
    /** Taps a menu entry and waits for its child page. */
    async menu(entry: "营业日汇总" | "销售明细汇总") {
      await root.locator(".host-menu-item", { hasText: entry }).click();
      await expect(root.locator(".host-menu-item.active")).toHaveText(entry);
    },
    back: () => root.locator(".app-back").click(),
  };
}

/** The search form both report pages share. */
function searchForm(root: Locator) {
  const begin = root.locator(".report-begin");
  const end = root.locator(".report-end");
  return {
    /** The two dates as the form shows them. */
    dates: async () => [
      await root.locator(".report-begin-text").textContent(),
      await root.locator(".report-end-text").textContent(),
    ],
    setBegin: (date: string) => begin.fill(date),
    setEnd: (date: string) => end.fill(date),
    async quickDate(label: "今天" | "本周" | "本月" | "昨天" | "上周" | "上月") {
      const button = root.getByRole("button", { name: label, exact: true });
      await button.click();
      await expect(button).toHaveClass(/active/);
    },
    /** Taps 查询 and waits for the sheet of its answer. */
    async query() {
      const sheets = root.locator(".report-sheet");
      await sheets.evaluateAll((shown) => {
        for (const s of shown) s.setAttribute("data-answered-before", "");
      });
      await root.locator(".report-query").click();
      await expect(root.locator(".report-sheet:not([data-answered-before])")).toBeVisible();
    },
    print: () => root.locator(".report-print").click(),
    /** Two taps on 打印 in one go, as an impatient finger gives them. */
    printTwice: () =>
      root.locator(".report-print").evaluate((b: HTMLElement) => {
        b.click();
        b.click();
      }),
  };
}

export function businessDayPage(page: Page) {
  const root = page.locator('[child-page="businessDayExport"]');
  const sheet = root.locator(".business-day-sheet");
  return {
    root,
    sheet,
    ...searchForm(root),
    /** The time-span filter (市别过滤) by its label. */
    timespan: (label: string) => root.locator(".timespan-filter").selectOption({ label }),
    timespans: () => root.locator(".timespan-filter option").allTextContents(),
    members: (on: boolean) => root.locator(".member-switch").setChecked(on),
    /** The sheet's lines once it has shown (after each query it is drawn anew). */
    lines: () => sheetLines(sheet),
  };
}

export function salesPage(page: Page) {
  const root = page.locator('[child-page="saleExport"]');
  const sheet = root.locator(".sale-sheet");
  return {
    root,
    sheet,
    ...searchForm(root),
    /** 统计方式: 商品+套餐明细, 商品+套餐 or 仅商品. */
    async collect(label: "商品+套餐明细" | "商品+套餐" | "仅商品") {
      const button = root.getByRole("button", { name: label, exact: true });
      await button.click();
      await expect(button).toHaveClass(/active/);
    },
    /** 查询方式: 商品大类 or 商品小类, which refills the type choice. */
    grouping: (label: "商品大类" | "商品小类") => root.locator(".grouping").selectOption({ label }),
    typeFilter: (label: string) => root.locator(".type-filter").selectOption({ label }),
    types: () => root.locator(".type-filter option").allTextContents(),
    lines: () => sheetLines(sheet),
    /** Each dish group's title line: 【title】, 销售占比 and the share. */
    groupTitles: () =>
      sheet
        .locator(".sheet-group-title")
        .evaluateAll((rows) => rows.map((r) => [...r.children].map((c) => c.textContent ?? ""))),
  };
}
