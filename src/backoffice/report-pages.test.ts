/*
 * Drives the business-day and sales report pages in a test terminal and checks both what the
 * sheets show and what the printer receives. The tests share one terminal variable, which each
 * test fills before any page lookup and which is closed afterwards. The usual path sets the shop
 * and user, stores the demo day, applies the printer setup and only then loads the report host.
 * From there a test changes filters, queries and prints, then reads rows, toasts and receipts. The
 * expected figures are worked out from the demo day, so a change to that data changes them too.
 */
import { afterEach, describe, expect, it } from "vitest";
import settings from "../../platform/backoffice/settings.json" with { type: "json" };
import { loadDemoDay } from "../testing/demo-day";
import { createPrintPagesTerminal, type PrintPagesTerminal } from "../testing/print-pages";
import { useVirtualPrinters } from "../testing/virtual-printers";

const printers = useVirtualPrinters();
let t: PrintPagesTerminal;
// The optional call covers a test that fails before any terminal has been created.
afterEach(() => t?.close());

/** The report host with the demo day stored and printer A as the cash printer. */
async function reports() {
  t = await createPrintPagesTerminal();
  t.ovra.shopConfig.shop_name = "演示快餐店";
  t.ovra.currentUser = { userId: 1, userPwd: "", userSerial: "1001" };
  // The stand-in back office's member figures.
  t.ovra.getBusinessReportData = (_b, _e, _s, callback) =>
    setImmediate(() => callback({ status: 1, data: structuredClone(settings.memberReport) }));
  // The data and the printer setup must be in place before the load below, because the page
  // queries as soon as it is shown.
  await loadDemoDay(t.platform);
  await t.applyPrintSetup(printers);
  t.ovra.load("businessReports");
  await t.settle(50);
  return t.ovra.getCurrentPageDom() as HTMLElement;
}

/**
 * Looks the page up afresh on each call, since hiding and showing a page replaces its element. The
 * cast hides a null when no such child page is present.
 */
const child = (name: string) =>
  (t.ovra.getCurrentPageDom() as HTMLElement).querySelector<HTMLElement>(
    `[child-page="${name}"]`,
  ) as HTMLElement;
/**
 * Gives each row as the list of its cell texts. Column headings count as rows and a group title is
 * a row of one cell, such as ["收入汇总"]; a section that is absent gives an empty list.
 */
const rowsOf = (root: ParentNode, selector: string) =>
  [...root.querySelectorAll(`${selector} .sheet-row`)].map((r) =>
    [...r.querySelectorAll(".sheet-cell")].map((c) => c.textContent),
  );
/**
 * Column headings and group titles are left out, so that only cells holding a number are matched
 * against the number pattern.
 */
const figures = (root: ParentNode) =>
  [...root.querySelectorAll(".sheet-row:not(.sheet-columns):not(.sheet-group-title) .sheet-figure")].map(
    (c) => c.textContent ?? "",
  );

describe("business-day page", () => {
  it("shows today's demo day at once: income, totals above 0, dishes, no member block", async () => {
    await reports();
    const page = child("businessDayExport");
    expect(page.querySelector<HTMLInputElement>(".report-begin")?.value).toBe("2027-01-01");
    expect(page.querySelector(".report-end-text")?.textContent).toBe("2027-01-01");
    expect(page.querySelector(".quick-date.active")?.textContent).toBe("今天");
    const sheet = page.querySelector(".business-day-sheet") as HTMLElement;
    expect(sheet.querySelector(".sheet-title")?.textContent).toBe("营业日汇总");
    expect([...sheet.querySelectorAll(".sheet-head-row")].map((r) => r.textContent)).toEqual([
      "店铺名称:演示快餐店",
      "营业日期:2027-01-01至2027-01-01",
      "操作用户:1001[收银员]",
      "打印时间:2027-01-01 12:00:00",
    ]);
    const pay = rowsOf(sheet, ".sheet-pay");
    expect(pay.slice(0, 3)).toEqual([["项目", "笔数", "金额"], ["收入汇总"], ["现金", "4", "93.00"]]);
    expect(pay).toContainEqual(["合计", "11", "315.43"]);
    expect(pay).toContainEqual(["自助扫码点单支付"]);
    const totals = rowsOf(sheet, ".sheet-business");
    expect(sheet.querySelector(".sheet-business .sheet-section-title")?.textContent).toBe("营业统计");
    expect(totals).toContainEqual(["原金额", "334.33"]);
    // A count is shown bare, while amounts are padded to two decimals, as in 25.70 below.
    expect(totals).toContainEqual(["总单数", "9"]);
    expect(totals).toContainEqual(["人均实收", "25.70"]);
    // 舍入金额 is −0.50 and 特价优惠金额 0: neither is above 0
    expect(totals.map((r) => r[0])).not.toContain("舍入金额");
    expect(totals.map((r) => r[0])).not.toContain("特价优惠金额");
    // The member switch starts off, so no member block is drawn even though the terminal could
    // supply member figures.
    expect(sheet.querySelector(".sheet-members")).toBeNull();
    const dishes = rowsOf(sheet, ".sheet-dishes");
    expect(dishes).toContainEqual(["其他", "3.523", "21.33", "21.33"]);
    // Negative quantities and amounts keep their sign through the group totals.
    expect(dishes).toContainEqual(["合计", "-2", "-24.00", "-24.00"]);
    // At most four decimals may follow the point, the limit for quantities. An unrounded float sum
    // such as 0.30000000000000004 would fail here.
    for (const f of figures(sheet)) expect(f).toMatch(/^-?\d+(\.\d{2}|\.\d{1,4})?$/);
  });

  it("with the member switch on the member block shows and prints; off, it does neither", async () => {
    await reports();
    const page = child("businessDayExport");
    await t.tap(page.querySelector(".report-print"));
    await printers[0].waitForJobs(1);
    expect(t.toasts.at(-1)).toBe("打印成功");
    const plain = printers[0].receipts.at(-1)?.text ?? "";
    expect(plain).toContain("营业日汇总");
    expect(plain).toContain("315.43");
    expect(plain).not.toContain("发卡单数");

    const member = page.querySelector<HTMLInputElement>(".member-switch") as HTMLInputElement;
    // Setting the property from code fires no change event, so the query is tapped afterwards to
    // bring the member figures in.
    member.checked = true;
    await t.tap(page.querySelector(".report-query"));
    const block = rowsOf(page, ".sheet-members");
    expect(page.querySelector(".sheet-members .sheet-section-title")?.textContent).toBe("会员统计");
    expect(block).toContainEqual(["发卡单数", "3"]);
    expect(block).toContainEqual(["调整本金", "20.50"]);
    // 调整赠送金额 is 0
    expect(block.map((r) => r[0])).not.toContain("调整赠送金额");
    await t.tap(page.querySelector(".report-print"));
    // The job count runs on from the plain print above, so the sheet with members is the second
    // job.
    await printers[0].waitForJobs(2);
    const withMembers = printers[0].receipts.at(-1)?.text ?? "";
    expect(withMembers).toContain("发卡单数");
    // The layouts print figures as they are: rounded, with no float noise.
    expect(withMembers).toMatch(/现金 +11 +1108\.3\n/);
    expect(withMembers).not.toMatch(/\d\.\d{5,}/);
  });

  // No demo day is stored here. The later print still succeeds, which shows that the guard asks
  // whether a query has answered and not whether there are any figures.
  it("print guards: nothing queried yet, and one print at a time", async () => {
    t = await createPrintPagesTerminal();
    await t.applyPrintSetup(printers);
    t.ovra.load("businessReports");
    await t.settle(50);
    const page = child("businessDayExport");
    // The first query has not answered within the same turn.
    t.ovra.businessDayExport.hide();
    // Showing the page again drops the answer received after the load and starts a new query.
    // Nothing may be awaited between this and the click, or that query could answer first.
    t.ovra.businessDayExport.show();
    (child("businessDayExport").querySelector(".report-print") as HTMLElement).click();
    expect(t.toasts).toEqual(["没有需要打印的数据，请先查询"]);
    await t.settle();
    const print = child("businessDayExport").querySelector(".report-print") as HTMLElement;
    print.click();
    // The second click comes in the same turn as the first, while that print is still running. It
    // must only raise the toast, which the single job checked below confirms.
    print.click();
    expect(t.toasts.at(-1)).toBe("正在打印中......");
    await printers[0].waitForJobs(1);
    await t.settle();
    expect(t.toasts.at(-1)).toBe("打印成功");
    expect(printers[0].jobs).toHaveLength(1);
    // The element fetched before the hide is out of the document, which is why the print button
    // was looked up again after the show.
    expect(page.isConnected).toBe(false);
  });

  it("a failing print shows the printer's error and takes a print again", async () => {
    await reports();
    await printers[0].setOn(false);
    await t.tap(child("businessDayExport").querySelector(".report-print"));
    // The time a printer failure takes to surface is not fixed, so this waits in up to 20 short
    // rounds and stops at the first toast.
    for (let i = 0; i < 20 && t.toasts.length === 0; i++) await t.settle(100);
    expect(t.toasts.at(-1)).not.toBe("打印成功");
    await printers[0].setOn(true);
    // This tap gets through only if the failed print no longer counts as running; otherwise it
    // would be refused like a double click.
    await t.tap(child("businessDayExport").querySelector(".report-print"));
    await printers[0].waitForJobs(1);
  });

  it("quick dates fill both dates; the range keeps to 31 days; the time span filters", async () => {
    await reports();
    const page = child("businessDayExport");
    const begin = page.querySelector<HTMLInputElement>(".report-begin") as HTMLInputElement;
    const end = page.querySelector<HTMLInputElement>(".report-end") as HTMLInputElement;
    await t.tap(page.querySelector('[data-quick="6"]'));
    // The terminal's clock stands at 2027-01-01, so last month also crosses the year boundary.
    expect([begin.value, end.value]).toEqual(["2026-12-01", "2026-12-31"]);
    expect(page.querySelector(".quick-date.active")?.textContent).toBe("上月");
    // The old end, 2026-12-31, is more than 31 days after the new begin, so the page pulls it back
    // to begin plus 31 days: October 1 becomes November 1.
    await t.fill(begin, "2026-10-01");
    expect(end.value).toBe("2026-11-01");
    expect(page.querySelector(".report-end-text")?.textContent).toBe("2026-11-01");
    // Returns to the demo day, the date that has orders; without this the time span would filter
    // an empty range.
    await t.tap(page.querySelector('[data-quick="1"]'));
    const span = page.querySelector<HTMLSelectElement>(".timespan-filter") as HTMLSelectElement;
    expect([...span.options].map((o) => o.textContent)).toEqual(["全部", "早午市", "晚市"]);
    span.value = "1";
    await t.tap(page.querySelector(".report-query"));
    // The chosen span keeps 164.50 of the whole day's 334.33.
    expect(rowsOf(page, ".sheet-business")).toContainEqual(["原金额", "164.50"]);
  });

  it("a report with every total 0 hides the totals section", async () => {
    await reports();
    const page = child("businessDayExport");
    await t.fill(page.querySelector(".report-begin"), "2027-02-01");
    await t.fill(page.querySelector(".report-end"), "2027-02-01");
    await t.tap(page.querySelector(".report-query"));
    // With no total above 0 the section is left out altogether, while the payment section below
    // still shows its heading and a zero sum.
    expect(page.querySelector(".sheet-business")).toBeNull();
    expect(rowsOf(page, ".sheet-pay")).toEqual([
      ["项目", "笔数", "金额"],
      ["收入汇总"],
      ["合计", "0", "0.00"],
    ]);
  });
});

describe("sales page", () => {
  async function sales() {
    const host = await reports();
    await t.tap(host.querySelector('.host-menu-item[data-child="saleExport"]'));
    return child("saleExport");
  }

  it("queries at once by big type, with each group's share", async () => {
    const page = await sales();
    expect(page.querySelector(".collect-type.active")?.textContent).toBe("商品+套餐明细");
    expect(page.querySelector(".sale-sheet .sheet-title")?.textContent).toBe("销售明细汇总");
    const titles = [...page.querySelectorAll(".sheet-group-title")].map((r) => r.textContent);
    // A share is the group's paid amount over that of all groups: 21.33 of 320.93 is 6.65%. The
    // three shares add up to 100%.
    expect(titles).toEqual(["【主食】销售占比59.22%", "【小食饮品】销售占比34.13%", "【其他】销售占比6.65%"]);
    // After the count come the original amount and the paid amount, here 8.11 and 6.49.
    expect(rowsOf(page, ".sheet-dishes")).toContainEqual(["薯条(小份)", "1", "8.11", "6.49"]);
    expect(rowsOf(page, ".sheet-dishes")).toContainEqual(["合计", "3.523", "21.33", "21.33"]);
  });

  it("the grouping refills the type choice; collect types and a type filter", async () => {
    const page = await sales();
    const grouping = page.querySelector<HTMLSelectElement>(".grouping") as HTMLSelectElement;
    const filter = page.querySelector<HTMLSelectElement>(".type-filter") as HTMLSelectElement;
    expect([...filter.options].map((o) => o.textContent)).toEqual([
      "全部",
      "主食",
      "小食饮品",
      "套餐",
      "其他",
    ]);
    grouping.value = "1";
    // Assigning the value fires no event, so the change is sent by hand, built from the terminal's
    // own window, to which the page belongs.
    grouping.dispatchEvent(new t.window.Event("change") as unknown as Event);
    // The ids of one grouping mean nothing in the other, so the choice falls back to 0, the entry
    // for all types.
    expect(filter.value).toBe("0");
    expect([...filter.options].map((o) => o.textContent).slice(0, 3)).toEqual(["全部", "汉堡", "米饭"]);
    grouping.value = "2";
    grouping.dispatchEvent(new t.window.Event("change") as unknown as Event);
    filter.value = "2";
    await t.tap(page.querySelector('.collect-type[data-value="2"]'));
    expect(page.querySelector(".collect-type.active")?.textContent).toBe("商品+套餐");
    await t.tap(page.querySelector(".report-query"));
    // The filter limits which groups are shown but not the base of the share: 98.00 is still
    // divided by the full 320.93, giving 30.54% rather than 100%.
    const titles = [...page.querySelectorAll(".sheet-group-title")].map((r) => r.textContent);
    // The set meal as a whole leaves its children out of 小食饮品: 109.54 − 6.49 − 5.05 of 320.93.
    expect(titles).toEqual(["【小食饮品】销售占比30.54%"]);
    filter.value = "3";
    await t.tap(page.querySelector(".report-query"));
    expect(rowsOf(page, ".sheet-dishes")).toContainEqual(["香辣鸡腿堡套餐(套)", "1", "32.00", "25.60"]);
  });

  it("prints on the cash printer; a running print is refused first, then missing data", async () => {
    const page = await sales();
    const print = page.querySelector(".report-print") as HTMLElement;
    print.click();
    print.click();
    // The whole toast list is compared, so the first click must not have raised any message by
    // this point.
    expect(t.toasts).toEqual(["正在打印中......"]);
    await printers[0].waitForJobs(1);
    await t.settle();
    expect(printers[0].receipts.at(-1)?.text).toContain("销售明细汇总");
    t.ovra.saleExport.hide();
    // Showing the page again discards the earlier result, and the click follows before the new
    // query can answer.
    t.ovra.saleExport.show();
    (child("saleExport").querySelector(".report-print") as HTMLElement).click();
    expect(t.toasts.at(-1)).toBe("没有可打印的数据");
  });

  it("switching to the other report and back starts again with today", async () => {
    const page = await sales();
    // Moves the page off its default date first; otherwise finding today after the return would
    // prove nothing.
    await t.tap(page.querySelector('[data-quick="4"]'));
    const host = t.ovra.getCurrentPageDom() as HTMLElement;
    await t.tap(host.querySelector('.host-menu-item[data-child="businessDayExport"]'));
    await t.tap(host.querySelector('.host-menu-item[data-child="saleExport"]'));
    expect(child("saleExport").querySelector<HTMLInputElement>(".report-begin")?.value).toBe("2027-01-01");
    expect(child("saleExport").querySelector(".quick-date.active")?.textContent).toBe("今天");
  });
});
