// The shift handover page on the demo day, as the cashiers use it: cashier 1001 checks the open
// shift's sheets and hands it over (a hasty double tap), which prints exactly one handover sheet;
// with the automatic print switched off on the 打印单据 page, cashier 1002's handover prints none.
import {
  SHIFT_A_DISHES,
  SHIFT_A_PAY,
  SHIFT_A_TOTALS,
  SHIFT_B_TOTALS,
} from "../src/backoffice/demo-day-figures";
import type { BusinessCollect } from "../src/backoffice/report-model";
import { awaitPrinted, DEMO_DAY as DAY, demoDayTerminal } from "./support/demo-day-terminal";
import { cashPrintScheme, recordToasts, settingsPage, toast } from "./support/printer-pages";
import {
  dishLines,
  type Lines,
  onPaper,
  onScreen,
  payLines,
  printedLines,
  SHIFT_TOTALS,
  totalLines,
} from "./support/report-sheets";
import { shiftPage } from "./support/shift-page";
import { databaseRows, expect, shot, test } from "./support/stand-ins";

const NOW = `${DAY} 12:00:00`;

interface ShiftHead {
  cashier: string;
  start: string;
  end: string;
  shiftTime: string;
}

function headLines(title: string, h: ShiftHead, where: "screen" | "paper"): Lines {
  const rows: [string, string][] = [
    ["店铺名称", "演示快餐店"],
    ["营业日期", DAY],
    ["交班用户", h.cashier],
    ["开始时间", h.start],
    ["结束时间", h.end],
    ["交班时间", h.shiftTime],
    ["打印时间", NOW],
  ];
  return [
    [title],
    ...rows.map(([label, value]) =>
      where === "screen" ? [`${label}:`, value] : `${label}：${value}`.split(" "),
    ),
  ];
}

/** The handover sheet: on screen every total but 0, on paper those above 0. */
function handoverSheet(
  h: ShiftHead,
  totals: BusinessCollect,
  pay: Parameters<typeof payLines>[0],
  where: "screen" | "paper",
): Lines {
  return [
    ...headLines("收银员交班单", h, where),
    ...payLines(pay, where === "screen" ? onScreen : onPaper),
    ...totalLines(
      "消费统计",
      totals,
      SHIFT_TOTALS,
      where,
      where === "screen" ? (v) => v !== 0 : (v) => v > 0,
    ),
    ["交班用户签字:"],
    ["门店负责人签字:"],
  ];
}

const handovers = (standIns: Parameters<typeof databaseRows>[0]) =>
  databaseRows(standIns, "SELECT user_name, business_date FROM settlement_log ORDER BY settlement_log_id");

test("a handover prints one handover sheet, a double tap writes one handover, with 交班自动打印 off nothing prints", async ({
  page,
  standIns,
  pageErrors,
}) => {
  const url = standIns.url;
  const toasts = await recordToasts(page);
  await demoDayTerminal(page, standIns);
  const shifts = shiftPage(page);
  await shifts.open();

  // Both cashiers' shifts are open; the first is marked and shows its sheets.
  await expect(shifts.rows).toHaveCount(2);
  expect(await shifts.list()).toEqual([
    ["1001[收银员]", "未交班", "未交班"],
    ["1002[店长]", "未交班", "未交班"],
  ]);
  expect(await shifts.marked()).toBe(0);
  const openA: ShiftHead = { cashier: "1001[收银员]", start: `${DAY} 09:30:00`, end: NOW, shiftTime: "" };
  expect(await shifts.handoverLines()).toEqual(handoverSheet(openA, SHIFT_A_TOTALS, SHIFT_A_PAY, "screen"));
  expect(await shifts.saleLines()).toEqual([
    ...headLines("班次销售统计单", openA, "screen"),
    ...dishLines(SHIFT_A_DISHES, onScreen),
  ]);
  await expect(shifts.handOverButton).toBeVisible();
  await expect(shifts.handoverPrintButton).toBeHidden();
  await expect(shifts.salePrintButton).toBeHidden();
  await shot(page, "shift-open");

  // A hasty double tap on 交班: one handover, and its sheet printed once by itself.
  await shifts.handOverTwice();
  const printed = await awaitPrinted(url, 0);
  expect(await shifts.list()).toEqual([
    ["1001[收银员]", `${DAY} 12:00`, "已交班"],
    ["1002[店长]", "未交班", "未交班"],
  ]);
  expect(handovers(standIns)).toEqual([{ user_name: 1, business_date: DAY }]);
  expect(await toasts.seen()).not.toContain("没有要交班的数据");
  const handedA: ShiftHead = { ...openA, shiftTime: NOW };
  expect(printedLines(printed[0])).toEqual(handoverSheet(handedA, SHIFT_A_TOTALS, SHIFT_A_PAY, "paper"));
  expect(printed[0]).not.toMatch(/\d\.\d{5,}/);

  // The handed-over row shows the same figures, and both sheets can be printed again.
  expect(await shifts.marked()).toBe(0);
  expect(await shifts.handoverLines()).toEqual(handoverSheet(handedA, SHIFT_A_TOTALS, SHIFT_A_PAY, "screen"));
  expect((await shifts.saleLines()).slice(8)).toEqual(dishLines(SHIFT_A_DISHES, onScreen));
  await expect(shifts.handOverButton).toBeHidden();
  await shot(page, "shift-handed-over");
  await shifts.printSales();
  const [sales] = await awaitPrinted(url, 1);
  expect(printedLines(sales)).toEqual([
    ...headLines("班次销售统计单", handedA, "paper"),
    ...dishLines(SHIFT_A_DISHES, onPaper),
  ]);

  // 交班自动打印 off (stored "0"): cashier 1002's handover prints nothing.
  await shifts.back();
  const settings = settingsPage(page);
  await settings.open();
  const scheme = cashPrintScheme(await settings.child("打印单据", "cashPrintScheme"));
  await expect(scheme.autoShiftPrint).toBeChecked();
  await scheme.autoShiftPrint.uncheck();
  await scheme.save();
  await toast(page, "保存成功");
  expect(await page.evaluate(() => window.ovra?.localStorage.autoShiftPrint)).toBe("0");
  await settings.root.locator(".app-back").click();
  await shifts.open();
  await shifts.choose(1);
  expect(await shifts.handoverLines()).toContainEqual(["其它优惠金额", "12.00"]);
  expect(await shifts.handoverLines()).toContainEqual(["舍入金额", "-0.50"]);
  await toasts.clear();
  await shifts.handOver();
  await expect(shifts.rows.filter({ hasText: "已交班" })).toHaveCount(2);
  expect(await shifts.marked()).toBe(0);
  expect(handovers(standIns)).toEqual([
    { user_name: 1, business_date: DAY },
    { user_name: 2, business_date: DAY },
  ]);
  // Had the handover sheet been sent to the printer, this print would find it busy or come second.
  await shifts.choose(1);
  expect(await shifts.handoverLines()).toContainEqual([
    "服务员点单单数",
    String(SHIFT_B_TOTALS.staff_order_count),
  ]);
  await shifts.printHandover();
  await awaitPrinted(url, 2);
  await expect.poll(() => toasts.seen()).toEqual(["打印成功"]);

  // The date bar: the day before holds one open shift, the day before that none; an emptied date
  // keeps the date shown.
  await shifts.prevDay();
  await expect(shifts.rows).toHaveCount(1);
  expect(await shifts.date()).toBe("2026-12-31");
  await shifts.prevDay();
  await expect(shifts.empty).toBeVisible();
  await expect(shifts.rows).toHaveCount(0);
  await expect(shifts.handoverSheet).toHaveCount(0);
  await expect(shifts.handOverButton).toBeHidden();
  await shifts.setDate("");
  await toast(page, "查询日期不能清空");
  expect(await shifts.date()).toBe("2026-12-30");
  await shifts.nextDay();
  await shifts.nextDay();
  await expect(shifts.rows).toHaveCount(2);
  expect(pageErrors).toEqual([]);
});
