/*
 * Drives the shift page through its buttons on a terminal loaded with the demo day and checks the
 * list, the sheets, the toasts, the settlement_log rows and what reaches the virtual printer. Each
 * test first calls shiftPage, which builds a new terminal into the shared `t`, loads the data and
 * opens the page; the helpers and afterEach then work on that same `t`. Clicks made without an
 * await between them test the guards that must hold before a database answer arrives, while
 * awaited taps and settle calls let the answers in.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DEMO_CASHIER_A, loadDemoDay } from "../testing/demo-day";
import { createPrintPagesTerminal, type PrintPagesTerminal } from "../testing/print-pages";
import { useVirtualPrinters } from "../testing/virtual-printers";
import { TEXT } from "./shift-page";

const printers = useVirtualPrinters();
/**
 * Set by shiftPage, so a test must call that before it uses `t` or `count`.
 */
let t: PrintPagesTerminal;
// The optional call covers a terminal that failed to start in the first test, when `t` is still
// undefined.
afterEach(() => t?.close());

/** The shift page on the demo day (business date 2027-01-01), printer A as the cash printer. */
async function shiftPage(before: () => void | Promise<void> = () => {}) {
  t = await createPrintPagesTerminal();
  t.ovra.shopConfig.shop_name = "演示快餐店";
  t.ovra.currentUser = { userId: 1, userPwd: "", userSerial: "1001" };
  await loadDemoDay(t.platform);
  await t.applyPrintSetup(printers);
  // Runs between loading the data and opening the page, so a handover or setting made here is
  // already in place when the page first reads its list.
  await before();
  t.ovra.load("shiftRecords");
  await t.settle();
  return t.ovra.getCurrentPageDom() as HTMLElement;
}

const rows = (page: HTMLElement) =>
  [...page.querySelectorAll(".shift-list .shift-row")].map((r) =>
    [...r.querySelectorAll("span")].map((s) => s.textContent),
  );
/**
 * False for an element that is hidden itself, sits inside a hidden parent such as a footer, or
 * does not exist. A selector that matches nothing therefore also satisfies an expected false.
 */
const visible = (page: HTMLElement, selector: string) => {
  const found = page.querySelector<HTMLElement>(selector);
  return !!found && !found.hidden && !found.closest("[hidden]");
};
/**
 * The table name is written into the SQL because a bound parameter cannot stand for a table.
 */
const count = async (table: string) => Number((await t.sql(`SELECT COUNT(*) AS n FROM [${table}]`))[0].n);

describe("shift page", () => {
  it("lists the open shifts of the business date and shows the first one's sheets", async () => {
    const page = await shiftPage();
    expect(page.querySelector(".shift-date-text")?.textContent).toBe("2027-01-01");
    expect(page.querySelector<HTMLInputElement>(".shift-date")?.value).toBe("2027-01-01");
    // No row is tapped in this test: the page marks the first entry by itself once the list is in.
    expect(rows(page)).toEqual([
      ["1001[收银员]", "未交班", "未交班"],
      ["1002[店长]", "未交班", "未交班"],
    ]);
    expect(page.querySelector(".shift-row.active")?.textContent).toContain("1001[收银员]");
    const cash = page.querySelector(".handover-sheet") as HTMLElement;
    expect(cash.querySelector(".sheet-title")?.textContent).toBe("收银员交班单");
    // An open shift has no stored period, so the begin is the bill_date of its first bill and the
    // end is the current time, here 12:00:00. The handover time stays empty until a handover
    // exists.
    expect([...cash.querySelectorAll(".sheet-head-row")].map((r) => r.textContent)).toEqual([
      "店铺名称:演示快餐店",
      "营业日期:2027-01-01",
      "交班用户:1001[收银员]",
      "开始时间:2027-01-01 09:30:00",
      "结束时间:2027-01-01 12:00:00",
      "交班时间:",
      "打印时间:2027-01-01 12:00:00",
    ]);
    const totals = [...cash.querySelectorAll(".sheet-business .sheet-row")].map((r) => r.textContent);
    // every value but 0, with the counts as they are; no average on this sheet
    expect(totals).toEqual([
      "原金额201.00",
      "商品金额187.60",
      "应收金额187.60",
      "营收金额187.60",
      "赠送金额5.00",
      "折扣金额6.40",
      "会员价优惠金额2.00",
      "服务员点单单数4",
      "服务员点单人数7",
      "自助扫码点单单数1",
      "自助扫码点单人数2",
    ]);
    expect(cash.querySelector(".sheet-signatures")?.textContent).toBe("交班用户签字:门店负责人签字:");
    expect(page.querySelector(".shift-sale-sheet .sheet-title")?.textContent).toBe("班次销售统计单");
    // An open shift offers 交班 alone; both print buttons wait for the handover.
    expect(visible(page, ".hand-over")).toBe(true);
    expect(visible(page, ".handover-print")).toBe(false);
    expect(visible(page, ".shift-sale-print")).toBe(false);
  });

  it("a negative total shows too", async () => {
    const page = await shiftPage();
    // The second row is the shift of 1002, whose bills carry the negative rounding and the
    // delivery orders.
    await t.tap(page.querySelectorAll(".shift-list .shift-row")[1]);
    const totals = [...page.querySelectorAll(".handover-sheet .sheet-business .sheet-row")].map(
      (r) => r.textContent,
    );
    expect(totals).toContain("舍入金额-0.50");
    expect(totals).toContain("饿了么点单数1");
    expect(totals).toContain("美团点单数1");
  });

  it("hands over: one handover sheet prints, the list shows the handover first", async () => {
    const page = await shiftPage();
    await t.tap(page.querySelector(".hand-over"));
    // The print follows the commit and a new sheet query, so the job is awaited before the page is
    // settled and read.
    await printers[0].waitForJobs(1);
    await t.settle();
    expect(await count("settlement_log")).toBe(1);
    // The time column is created_on cut to 16 characters, which drops the seconds. The handover of
    // 1001 leads because handovers are listed before open shifts.
    expect(rows(page)).toEqual([
      ["1001[收银员]", "2027-01-01 12:00", "已交班"],
      ["1002[店长]", "未交班", "未交班"],
    ]);
    expect(printers[0].jobs).toHaveLength(1);
    const sheet = printers[0].receipts[0].text;
    expect(sheet).toContain("收银员交班单");
    // The printed sheet uses a full-width colon where the sheet on the page has a half-width one,
    // so the two texts cannot share one expected string.
    expect(sheet).toContain("交班时间：2027-01-01 12:00:00");
    expect(t.toasts.at(-1)).toBe("打印成功");
    expect(visible(page, ".hand-over")).toBe(false);
    expect(visible(page, ".handover-print")).toBe(true);
    expect(visible(page, ".shift-sale-print")).toBe(true);

    // the marked row is the handover now
    (page.querySelector(".hand-over") as HTMLElement).click();
    // The refusal comes from the marked entry in memory, within the click itself, so nothing has
    // to settle first.
    expect(t.toasts.at(-1)).toBe(TEXT.handedOver);
    await t.tap(page.querySelector(".shift-sale-print"));
    await printers[0].waitForJobs(2);
    expect(printers[0].receipts[1].text).toContain("班次销售统计单");
  });

  it("with autoShiftPrint 0 nothing prints; a double tap writes one handover", async () => {
    const page = await shiftPage(() => {
      t.ovra.localStorage.autoShiftPrint = "0";
    });
    const button = page.querySelector(".hand-over") as HTMLElement;
    // Both clicks land before any database answer. The first sets the page's running flag and the
    // second returns on it.
    button.click();
    button.click();
    await t.settle();
    // Gives an unwanted print more time to turn up before the job count is checked.
    await t.settle(100);
    expect(await count("settlement_log")).toBe(1);
    // Without the page's flag the second tap would reach the transaction, find the bills stamped
    // and show this message. Its absence proves the tap was stopped on the page, which the single
    // record alone would not.
    expect(t.toasts).not.toContain("没有要交班的数据");
    expect(printers[0].jobs).toHaveLength(0);
  });

  it("交班 on a handed-over row says so and writes nothing", async () => {
    // The promise resolves on the callback after the commit, so the page opens on a finished
    // handover. No `failed` is passed, so a refusal would leave the promise pending and the test
    // would time out.
    const page = await shiftPage(async () => {
      await new Promise((resolve) =>
        t.ovra.Settlement.BeingSettlement("2027-01-01", DEMO_CASHIER_A, resolve),
      );
    });
    expect(rows(page)[0]).toEqual(["1001[收银员]", "2027-01-01 12:00", "已交班"]);
    // A handed-over row hides "交班"; a tap that reaches it anyway is refused.
    (page.querySelector(".hand-over") as HTMLElement).click();
    expect(t.toasts.at(-1)).toBe(TEXT.handedOver);
    // The one record is the handover made before the page opened.
    expect(await count("settlement_log")).toBe(1);
  });

  it("a date without shifts: empty list, no sheets, no buttons; the date moves by day", async () => {
    const page = await shiftPage();
    await t.tap(page.querySelector(".next-day"));
    expect(page.querySelector(".shift-date-text")?.textContent).toBe("2027-01-02");
    // the bill of the day after
    expect(rows(page)).toEqual([["1002[店长]", "未交班", "未交班"]]);
    await t.tap(page.querySelector(".next-day"));
    expect(rows(page)).toEqual([]);
    expect(visible(page, ".shift-empty")).toBe(true);
    expect(page.querySelector(".handover-sheet")).toBeNull();
    // With no entries no row gets marked, so nothing shows the footers again after the list load
    // hid them.
    expect(visible(page, ".handover-footer")).toBe(false);
    expect(visible(page, ".shift-sale-footer")).toBe(false);
    // Three steps back from 2027-01-03 end on 2026-12-31, which also crosses the month and the
    // year.
    for (let i = 0; i < 3; i++) await t.tap(page.querySelector(".prev-day"));
    expect(page.querySelector(".shift-date-text")?.textContent).toBe("2026-12-31");
    // the bill of the day before
    expect(rows(page)).toEqual([["1001[收银员]", "未交班", "未交班"]]);
    expect(visible(page, ".shift-empty")).toBe(false);
  });

  it("clearing the date input keeps the previous date and list", async () => {
    const page = await shiftPage();
    await t.fill(page.querySelector(".shift-date"), "");
    expect(t.toasts.at(-1)).toBe(TEXT.emptyDate);
    expect(page.querySelector<HTMLInputElement>(".shift-date")?.value).toBe("2027-01-01");
    // Two rows still listed means the refused change did not move the date.
    expect(rows(page)).toHaveLength(2);
    await t.fill(page.querySelector(".shift-date"), "2027-01-03");
    expect(rows(page)).toEqual([]);
  });

  it("only the sheets of the row marked last are shown", async () => {
    const page = await shiftPage();
    const [first, second] = page.querySelectorAll<HTMLElement>(".shift-list .shift-row");
    // Three sheet requests start with no wait between them, and the first two answers must be
    // dropped even though the last one is for the same row as the first.
    second.click();
    first.click();
    second.click();
    await t.settle();
    expect(page.querySelector(".shift-row.active")).toBe(second);
    expect(page.querySelectorAll(".handover-sheet")).toHaveLength(1);
    expect(page.querySelector(".handover-sheet")?.textContent).toContain("交班用户:1002[店长]");
    expect(page.querySelector(".shift-sale-sheet")?.textContent).toContain("交班用户:1002[店长]");
  });

  it("print guards: the handover sheet's print before its sheets arrive, a print running", async () => {
    const page = await shiftPage(async () => {
      await new Promise((resolve) =>
        t.ovra.Settlement.BeingSettlement("2027-01-01", DEMO_CASHIER_A, resolve),
      );
    });
    const print = page.querySelector(".handover-print") as HTMLElement;
    print.click();
    // The first click is still printing, so this one gets the busy message. The sales sheet's
    // button below shares the same printer and is refused too.
    print.click();
    expect(t.toasts.at(-1)).toBe(TEXT.printing);
    (page.querySelector(".shift-sale-print") as HTMLElement).click();
    expect(t.toasts.at(-1)).toBe(TEXT.printing);
    await printers[0].waitForJobs(1);
    // Polls for the success toast for at most 20 rounds, and goes on without failing if it never
    // comes.
    for (let i = 0; i < 20 && !t.toasts.includes("打印成功"); i++) await t.settle(50);
    // a new tap on the row forgets the sheets until they are back
    (page.querySelector(".shift-list .shift-row") as HTMLElement).click();
    // Runs in the same tick as the row click, which has already cleared the sheets while their
    // query is still open.
    print.click();
    expect(t.toasts.at(-1)).toBe(TEXT.nothingToPrint);
  });
});
