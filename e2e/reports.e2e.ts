// The report pages on the demo day, as a cashier uses them: the business-day report queried,
// filtered and printed on the cash printer, with and without the member figures, and the sales
// report's choices and shares. Every figure comes from the hand-computed table of the demo day.
import {
  BUSINESS_DAY_DISHES,
  BUSINESS_DAY_PAY,
  BUSINESS_DAY_TOTALS,
  DEMO_MEMBER_FIGURES,
  DISHES_ONLY_SHARES,
  MEMBER_PAY,
  SALES_BY_BIG_TYPE,
  SALES_BY_SMALL_TYPE_SHARES,
  SET_MEAL_AS_WHOLE,
  SPAN_1_TOTALS,
} from "../src/backoffice/demo-day-figures";
import { awaitPrinted, DEMO_DAY as DAY, demoDayTerminal } from "./support/demo-day-terminal";
import { switchPrinter, virtualPrinters } from "./support/print-setup";
import { recordToasts, toast } from "./support/printer-pages";
import { businessDayPage, reportsHost, salesPage } from "./support/report-pages";
import {
  DAY_TOTALS,
  dishLines,
  type Lines,
  MEMBER_TOTALS,
  onPaper,
  onScreen,
  payLines,
  printedLines,
  totalLines,
} from "./support/report-sheets";
import { routeShellLine } from "./support/shell-line";
import { expect, shot, test } from "./support/stand-ins";

const head = (where: "screen" | "paper"): Lines =>
  where === "screen"
    ? [
        ["营业日汇总"],
        ["店铺名称:", "演示快餐店"],
        ["营业日期:", `${DAY}至${DAY}`],
        ["操作用户:", "1001[收银员]"],
        ["打印时间:", `${DAY} 12:00:00`],
      ]
    : [
        ["营业日汇总"],
        ["店铺名称：演示快餐店"],
        [`营业日期：${DAY}至${DAY}`],
        ["操作用户：1001[收银员]"],
        [`打印时间：${DAY}`, "12:00:00"],
      ];

/** The whole business-day sheet of the demo day, on screen or on paper. */
function businessDaySheet(where: "screen" | "paper", withMembers: boolean): Lines {
  const figure = where === "screen" ? onScreen : onPaper;
  return [
    ...head(where),
    ...payLines(withMembers ? MEMBER_PAY : BUSINESS_DAY_PAY, figure),
    ...totalLines("营业统计", BUSINESS_DAY_TOTALS, DAY_TOTALS, where),
    ...(withMembers ? totalLines("会员统计", DEMO_MEMBER_FIGURES, MEMBER_TOTALS, where) : []),
    ...dishLines(BUSINESS_DAY_DISHES, figure),
  ];
}

test("the business-day report of the demo day is queried and printed with the figures of the table", async ({
  page,
  standIns,
  pageErrors,
}) => {
  const url = standIns.url;
  const toasts = await recordToasts(page);
  const line = await routeShellLine(page);
  await demoDayTerminal(page, standIns);
  const reports = reportsHost(page);
  const day = businessDayPage(page);

  // A tap on 打印 before the first answer has come finds nothing to print.
  line.holdDatabase();
  await reports.open();
  await expect(day.root).toBeVisible();
  await expect.poll(() => line.held()).toBeGreaterThan(0);
  await day.print();
  await toast(page, "没有需要打印的数据，请先查询");
  line.releaseDatabase();

  await expect(day.sheet).toBeVisible();
  expect(await day.lines()).toEqual(businessDaySheet("screen", false));
  expect(await day.timespans()).toEqual(["全部", "早午市", "晚市"]);
  await shot(page, "report-business-day");

  // Printed on the cash printer: the same figures, as they are, without the member block.
  const [cash] = await virtualPrinters(url);
  await day.print();
  const [printed] = await awaitPrinted(url, 0);
  expect(printedLines(printed)).toEqual(businessDaySheet("paper", false));
  expect(printed).not.toMatch(/\d\.\d{5,}/);

  // With the member switch on, the back office's figures join the sheet and the paper.
  await day.members(true);
  await day.query();
  expect(await day.lines()).toEqual(businessDaySheet("screen", true));
  await shot(page, "report-business-day-members");
  await day.print();
  const [withMembers] = await awaitPrinted(url, 1);
  expect(printedLines(withMembers)).toEqual(businessDaySheet("paper", true));
  expect(withMembers).not.toMatch(/\d\.\d{5,}/);
  await day.members(false);
  await day.query();
  expect(await day.lines()).toEqual(businessDaySheet("screen", false));

  // Print guards: a double tap prints once; a printer switched off is reported and the next
  // print goes through again.
  await toasts.clear();
  await day.printTwice();
  await awaitPrinted(url, 2);
  await expect.poll(() => toasts.seen()).toEqual(["正在打印中......", "打印成功"]);
  await switchPrinter(url, cash.printer, false);
  await day.print();
  await toast(page, `打印机拒绝连接(${cash.printer})`);
  await switchPrinter(url, cash.printer, true);
  await day.print();
  await awaitPrinted(url, 3);

  // One time span: the bills of 早午市 only.
  await day.timespan("早午市");
  await day.query();
  const span1 = totalLines("营业统计", { ...BUSINESS_DAY_TOTALS, ...SPAN_1_TOTALS }, DAY_TOTALS, "screen");
  const shown = await day.lines();
  for (const label of ["原金额", "营收金额", "总单数", "总人数", "服务员点单单数"])
    expect(shown).toContainEqual(span1.find(([l]) => l === label));

  // Dates: the quick date 昨天 reports the day before; a begin date far back pulls the end date
  // to 31 days after it.
  await day.quickDate("昨天");
  expect(await day.dates()).toEqual(["2026-12-31", "2026-12-31"]);
  await day.timespan("全部");
  await day.query();
  await expect(day.sheet).toContainText("营业日期:2026-12-31至2026-12-31");
  expect(await day.lines()).toContainEqual(["总单数", "1"]);
  await day.setEnd("2026-04-30");
  await day.setBegin("2026-01-01");
  expect(await day.dates()).toEqual(["2026-01-01", "2026-02-01"]);
  await day.setEnd("2026-04-30");
  expect(await day.dates()).toEqual(["2026-03-30", "2026-04-30"]);
  expect(pageErrors).toEqual([]);
});

test("the sales report groups the demo day's dishes by the cashier's choices, with their shares", async ({
  page,
  standIns,
  pageErrors,
}) => {
  const line = await routeShellLine(page);
  await demoDayTerminal(page, standIns);
  const reports = reportsHost(page);
  await reports.open();
  const sales = salesPage(page);
  // Before its first answer the sales page has nothing to print.
  line.holdDatabase();
  await reports.menu("销售明细汇总");
  await expect.poll(() => line.held()).toBeGreaterThan(0);
  await sales.print();
  await toast(page, "没有可打印的数据");
  line.releaseDatabase();
  const share = (g: { title: string; sale_proportion: string }) => [
    `【${g.title}】`,
    "销售占比",
    `${g.sale_proportion}%`,
  ];

  // At first: dishes and set-meal children, by big type, every type.
  await expect(sales.sheet).toBeVisible();
  expect(await sales.lines()).toEqual([
    ["销售明细汇总"],
    ["店铺名称:", "演示快餐店"],
    ["营业日期:", `${DAY}至${DAY}`],
    ["操作用户:", "1001[收银员]"],
    ["打印时间:", `${DAY} 12:00:00`],
    ...dishLines(SALES_BY_BIG_TYPE, onScreen, share),
  ]);
  await shot(page, "report-sales");

  // By small type, then one small type only: its share stays of all sales, below 100 %.
  await sales.grouping("商品小类");
  // The choice lists the shop's small types, the set meals' among them.
  expect(await sales.types()).toEqual([
    "全部",
    ...["汉堡", "米饭", "面条", "小食", "饮品", "甜品", "超值套餐", "卤味称重", "其他"],
  ]);
  await sales.query();
  expect(await sales.groupTitles()).toEqual(
    SALES_BY_SMALL_TYPE_SHARES.map(([title, s]) => [`【${title}】`, "销售占比", `${s}%`]),
  );
  await sales.typeFilter("饮品");
  await sales.query();
  expect(await sales.groupTitles()).toEqual([["【饮品】", "销售占比", "21.83%"]]);

  // The set meal as a whole: its main line under 套餐, its children out.
  await sales.grouping("商品大类");
  expect(await sales.types()).toEqual(["全部", "主食", "小食饮品", "套餐", "其他"]);
  await sales.collect("商品+套餐");
  await sales.typeFilter("套餐");
  await sales.query();
  expect((await sales.lines()).slice(5)).toEqual(dishLines([SET_MEAL_AS_WHOLE], onScreen, share));

  // Dishes only: neither the set meal nor its children, the shares of what is left.
  await sales.collect("仅商品");
  await sales.typeFilter("全部");
  await sales.query();
  await expect(sales.sheet).not.toContainText("薯条(小份)");
  await expect(sales.sheet).not.toContainText("套餐");
  const titles = await sales.groupTitles();
  expect(titles).toEqual(DISHES_ONLY_SHARES.map(([t, s]) => [`【${t}】`, "销售占比", `${s}%`]));
  await shot(page, "report-sales-dishes-only");

  // Printed: the sheet with its shares.
  await sales.print();
  const printed = await awaitPrinted(standIns.url, 0);
  expect(printedLines(printed[0])).toContainEqual(titles[0].slice(0, 1).concat(`销售占比${titles[0][2]}`));
  expect(printed[0]).not.toMatch(/\d\.\d{5,}/);
  expect(pageErrors).toEqual([]);
});
