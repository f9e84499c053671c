/*
 * Runs the two reports through the whole terminal: a fresh engine terminal per test, the demo day
 * loaded into its database and often bent by SQL, then the report model compared with figures kept
 * in `demo-day-figures`. The helpers `businessDay` and `sales` turn the callback service into
 * promises through `report`, which works on the shared terminal `t`. The back office is played by
 * the terminal too, and its replies can be scripted to refuse or drop. The last group builds no
 * report; it asks the database how it would carry out the report statements.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { loadDemoDay } from "../testing/demo-day";
import { createEngineTerminal, type EngineTerminal, expectNoCallback } from "../testing/engine";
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
} from "./demo-day-figures";
import { businessDayFilter, businessDayStatements, saleStatement } from "./report-db";
import { BUSINESS_FIELDS, type ReportViewModel } from "./report-model";
import type { BusinessDayReportParam, SaleReportParam } from "./reports";

/**
 * The terminal's clock stands on this day as well (the report head prints 2027-01-01 12:00:00),
 * which is why the empty-date tests find the demo day's bills.
 */
const DAY = "2027-01-01";
/**
 * Replaced before each test, so helpers read it when they are called and must not keep a terminal
 * from an earlier test.
 */
let t: EngineTerminal;
beforeEach(async () => {
  t = await createEngineTerminal();
});
afterEach(async () => {
  await t.close();
});

/** A report as its builder answers it; fails when no answer came. */
async function report(start: (callback: (r: ReportViewModel) => void) => void): Promise<ReportViewModel> {
  let answer: ReportViewModel | undefined;
  start((r) => {
    answer = r;
  });
  // The callback may run after `start` has returned, so the answer is read only once the engine's
  // pending work is done.
  await t.drain();
  // Failed statements show up as toasts; putting them in the error tells why no answer came.
  if (!answer) throw new Error(`no report; shown: ${t.toasts.join(" | ")}`);
  return answer;
}
const businessDay = (param: BusinessDayReportParam) =>
  report((cb) => t.ovra.Reports.GetBusinesDayReport(param, cb));
/**
 * A sales query that fails never answers, so it would throw here; the test of that case uses
 * `expectNoCallback` instead.
 */
const sales = (param: SaleReportParam) => report((cb) => t.ovra.Reports.GetTotalSaleReport(param, cb));

const day = { beginDate: DAY, endDate: DAY };

describe("business-day report", () => {
  it("sums the demo day to the hand-computed figures, and the head names shop, period and user", async () => {
    await loadDemoDay(t.tp.platform);
    const report = await businessDay(day);
    expect(report.PayData).toEqual(BUSINESS_DAY_PAY);
    expect(report.BusinessCollect).toEqual(BUSINESS_DAY_TOTALS);
    expect(report.DishData).toEqual(BUSINESS_DAY_DISHES);
    // Without a member reply the figures are still present, each as 0, rather than the whole
    // object being absent.
    expect(report.MemberDataCollect).toEqual(
      Object.fromEntries(Object.keys(DEMO_MEMBER_FIGURES).map((k) => [k, 0])),
    );
    expect(report.BaseData).toEqual({
      shop_name: "演示快餐店",
      start_date: DAY,
      end_date: DAY,
      print_date: "2027-01-01 12:00:00",
      operator: "1001[收银员]",
    });
    // Nothing was asked of the back office without the member switch.
    expect(t.backOffice?.received("GetBusinessReportData")).toHaveLength(0);
  });

  it("an empty or unset date is today's calendar date", async () => {
    await loadDemoDay(t.tp.platform);
    // One date empty and one undefined, so both ways of leaving a date out go through
    // `reportDate`.
    const report = await businessDay({ beginDate: "", endDate: undefined });
    expect(report.BaseData.start_date).toBe(DAY);
    expect(report.BusinessCollect).toEqual(BUSINESS_DAY_TOTALS);
  });

  it("a range without settled bills: one empty income group, two empty type groups, totals 0", async () => {
    await loadDemoDay(t.tp.platform);
    const report = await businessDay({ beginDate: "2027-02-01", endDate: "2027-02-03" });
    // The income total is built even from no payments, while a group per source needs at least one
    // payment of that source.
    expect(report.PayData).toEqual([{ title: "收入汇总", pay_list: [], total_count: 0, total_money: 0 }]);
    expect(
      report.DishData.map((g) => [g.title, g.dish_list.length, g.count_total, g.pay_amount_total]),
    ).toEqual([
      ["商品大类统计", 0, 0, 0],
      ["商品小类统计", 0, 0, 0],
    ]);
    // The three names added to the list are the ones `startAddedFields` sets. Without that start
    // they would be undefined instead of 0 when no bill row comes in.
    for (const f of [...BUSINESS_FIELDS, "dish_sale_amount", "eleme_order_count", "mt_order_count"])
      expect(report.BusinessCollect[f as keyof typeof report.BusinessCollect], f).toBe(0);
  });

  it("time span 0 reports every span, span 1 its own bills, an unknown span nothing", async () => {
    await loadDemoDay(t.tp.platform);
    expect((await businessDay({ ...day, businessTimespanId: 0 })).BusinessCollect).toEqual(
      BUSINESS_DAY_TOTALS,
    );
    // Compares only the fields named in `SPAN_1_TOTALS`; the other totals are left open.
    expect((await businessDay({ ...day, businessTimespanId: 1 })).BusinessCollect).toMatchObject(
      SPAN_1_TOTALS,
    );
    const none = await businessDay({ ...day, businessTimespanId: 9 });
    expect(none.BusinessCollect.order_total).toBe(0);
    // The single group left is the empty income total.
    expect(none.PayData).toHaveLength(1);
  });

  it("orders count by order_num, persons by people_num, and a divisor of 0 gives an average of 0", async () => {
    const demo = await loadDemoDay(t.tp.platform);
    // One bill now stands for two orders, so counting bills instead of summing `order_num` would
    // give 9 orders instead of 10.
    await t.exec("UPDATE [consumption] SET [order_num] = 2 WHERE [consumption_id] = ?", [demo.ids.A1]);
    await t.exec("UPDATE [consumption] SET [people_num] = 0");
    const c = (await businessDay(day)).BusinessCollect;
    // 7 staff orders, 1 Meituan and 1 Ele.me make 9; the tenth order comes from another source and
    // counts in the total only as far as these fields show.
    expect([c.staff_order_count, c.order_total, c.mt_order_count, c.eleme_order_count]).toEqual([
      7, 10, 1, 1,
    ]);
    // With no persons, both averages per person would divide by 0 and must come out as 0, not NaN
    // or Infinity.
    expect([c.person_total, c.person_average, c.average_need_pay]).toEqual([0, 0, 0]);
    // 334.33 / 10 and 308.43 / 10
    expect([c.average_consumption, c.single_pay_amount]).toEqual([33.43, 30.84]);
  });

  it("unknown payment types and dish types, dishes under a big type, given set-meal main lines", async () => {
    const demo = await loadDemoDay(t.tp.platform);
    // 99 is no known payment type, so the payment of bill A3 must still be listed, under the
    // fallback name, and not drop out of the income.
    await t.exec("UPDATE [consumption_payment] SET [payment_type_id] = 99 WHERE [consumption_id] = ?", [
      demo.ids.A3,
    ]);
    // 打包袋 directly under the big type 其他: its big type is 0.
    await t.exec("UPDATE [dish] SET [dish_type_id] = 4 WHERE [dish_id] = 194");
    // A gift record on the set meal's main line: the main line shows among the given dishes.
    const [main] = await t.query<{ id: number }>(
      "SELECT [order_dish_id] AS id FROM [order_dish] WHERE [dining_order_id] = ? AND [dish_property] = 5",
      [demo.ids.A2],
    );
    await t.insert("order_dish_operation_authorizer", { operation_type: 1, order_dish_id: main.id });
    const report = await businessDay(day);
    // Index 0 is the income total over all sources; the unknown type stands last in its list.
    expect(report.PayData[0].pay_list.at(-1)).toEqual({ pay_name: "未知支付", pay_count: 1, pay_money: 63 });
    // The groups come in a fixed order: big types, small types, then the given dishes, which exist
    // only because the day has gift records.
    const [big, small, given] = report.DishData;
    expect(big.dish_list[0]).toEqual({
      dish_name: "未知类别",
      dish_count: 1,
      sale_amount: 0.5,
      pay_amount: 0.5,
    });
    // The small-type group falls back to the name of the type the dish hangs on, here the big type
    // itself.
    expect(small.dish_list.map((l) => l.dish_name)).toContain("其他");
    // The plain gift shows 0 paid, but the set meal's main line keeps its 25.6.
    expect(given.dish_list).toEqual([
      { dish_name: "热豆浆", dish_count: 1, sale_amount: 5, pay_amount: 0 },
      { dish_name: "香辣鸡腿堡套餐", dish_count: 1, sale_amount: 32, pay_amount: 25.6 },
    ]);
  });

  it("with member data: the back office's figures and its payments as groups 101 and 102", async () => {
    await loadDemoDay(t.tp.platform);
    const report = await businessDay({ ...day, containMemberData: true });
    expect(report.MemberDataCollect).toEqual(DEMO_MEMBER_FIGURES);
    expect(report.PayData).toEqual(MEMBER_PAY);
    // The cash of the income total is 93 + 1015.10 + 0.20 without float noise.
    expect(report.PayData[0].pay_list[0].pay_money).toBe(1108.3);
    // No time span was given, so the service sends 0, which the request carries as the text "0".
    expect(t.backOffice?.received("GetBusinessReportData")[0].fields).toMatchObject({
      beginDate: DAY,
      endDate: DAY,
      businessTimespanId: "0",
    });
  });

  it("a member kind with two rows stays 0; a failed member request leaves every member figure 0", async () => {
    await loadDemoDay(t.tp.platform);
    // Cloned so that the row pushed below does not also change the reply kept in the terminal's
    // settings.
    const two = structuredClone(t.backOffice?.settings.memberReport) as { Table: Record<string, unknown>[] };
    two.Table.push({
      operate_type: 4,
      recharge_num: 1,
      recharge_money: 5,
      preferential_money: 0,
      nominal_fee: 0,
    });
    // The reply now has two rows of kind 4. `memberFigures` takes neither of them, while kinds 2
    // and 3 still have one row each and keep their figures.
    t.backOffice?.script("GetBusinessReportData", { status: 1, data: two });
    const m = (await businessDay({ ...day, containMemberData: true })).MemberDataCollect;
    expect([m?.recharge_amount, m?.recharge_count, m?.rcharge_give_amount]).toEqual([0, 0, 0]);
    expect([m?.send_card_amount, m?.adjuest_amount]).toEqual([300, 20.5]);

    t.backOffice?.script("GetBusinessReportData", { status: 0, data: "拒绝" });
    const refused = await businessDay({ ...day, containMemberData: true });
    expect(Object.values(refused.MemberDataCollect ?? {}).every((v) => v === 0)).toBe(true);
    // A refused reply must add no card or ticket payments either, so the income equals that of a
    // report without members.
    expect(refused.PayData).toEqual(BUSINESS_DAY_PAY);

    // Counted first because earlier requests in this test may have left toasts; only a new one
    // proves that the lost request was shown.
    const before = t.toasts.length;
    t.backOffice?.script("GetBusinessReportData", { fail: "drop" });
    const lost = await businessDay({ ...day, containMemberData: true });
    expect(t.toasts.length).toBeGreaterThan(before);
    // The database part is already read when the member request is lost, so the report still comes
    // with full totals.
    expect(lost.BusinessCollect).toEqual(BUSINESS_DAY_TOTALS);
    expect(Object.values(lost.MemberDataCollect ?? {}).every((v) => v === 0)).toBe(true);
  });

  it("a failing statement shows its error and the report comes without that part", async () => {
    await loadDemoDay(t.tp.platform);
    // Only the read of given and returned dishes needs this table here, so the type groups and the
    // totals must survive its loss.
    await t.exec("DROP TABLE [order_dish_operation_authorizer]");
    const report = await businessDay(day);
    expect(t.toasts.at(-1)).toMatch(/no such table: order_dish_operation_authorizer/);
    expect(report.DishData.map((g) => g.title)).toEqual(["商品大类统计", "商品小类统计"]);
    expect(report.BusinessCollect).toEqual(BUSINESS_DAY_TOTALS);
  });
});

describe("sales report", () => {
  it("groups the demo day's dishes by big type with their shares", async () => {
    await loadDemoDay(t.tp.platform);
    const report = await sales({ ...day, dishType: 1, statisticsDataType: 2, statisticsDishTypeId: 0 });
    expect(report.DishData).toEqual(SALES_BY_BIG_TYPE);
    // The sales model carries dishes only; payments and business totals are emptied on purpose, so
    // an added default field would fail here.
    expect(report.PayData).toEqual([]);
    expect(report.BusinessCollect).toEqual({});
    expect(report.BaseData.operator).toBe("1001[收银员]");
  });

  it("groups by small type when the grouping is 1 or unset, and empty dates are today", async () => {
    await loadDemoDay(t.tp.platform);
    // The number, its text form and an unset grouping must all lead to small types; `dishType` is
    // left unset as well.
    for (const grouping of [1, "1", undefined]) {
      const report = await sales({ beginDate: "", endDate: "", statisticsDataType: grouping });
      expect(report.DishData.map((g) => [g.title, g.sale_proportion])).toEqual(SALES_BY_SMALL_TYPE_SHARES);
    }
  });

  it("a type filter keeps one group, whose share still counts every group", async () => {
    await loadDemoDay(t.tp.platform);
    const report = await sales({ ...day, statisticsDataType: "2", statisticsDishTypeId: "2" });
    // The whole group is compared, share included. Were the share taken from the filtered rows
    // alone, it would be 100 percent.
    expect(report.DishData).toEqual([SALES_BY_BIG_TYPE[1]]);
  });

  it("collect types: 2 counts the set meal on its main line, 3 neither main nor child lines", async () => {
    await loadDemoDay(t.tp.platform);
    const whole = await sales({ ...day, dishType: 2, statisticsDataType: 2 });
    expect(whole.DishData.map((g) => g.title)).toEqual(["主食", "小食饮品", "套餐", "其他"]);
    // The set meal gets a group of its own, third in the order above, with the main line's
    // figures.
    expect(whole.DishData[2]).toEqual(SET_MEAL_AS_WHOLE);
    // The first line of the first group, which both collect types below are expected to fill with
    // the same burger.
    const burger = (r: ReportViewModel) => r.DishData[0].dish_list[0];
    expect(burger(whole)).toEqual({
      dish_name: "香辣鸡腿堡(个)",
      dish_count: 2,
      sale_amount: 39,
      pay_amount: 39,
    });
    // A child line of the set meal must not also appear as a dish, or its sale would count twice
    // beside the main line.
    expect(whole.DishData[1].dish_list.map((l) => l.dish_name)).not.toContain("薯条(小份)");

    const only = await sales({ ...day, dishType: 3, statisticsDataType: 2 });
    expect(only.DishData.map((g) => [g.title, g.sale_proportion])).toEqual(DISHES_ONLY_SHARES);
    expect(burger(only).dish_count).toBe(2);
  });

  it("a dish directly under a big type: 未知类别 by big type, the big type's name by small type", async () => {
    await loadDemoDay(t.tp.platform);
    await t.exec("UPDATE [dish] SET [dish_type_id] = 4 WHERE [dish_id] = 194");
    const big = await sales({ ...day, statisticsDataType: 2 });
    // The dish has no big type above its own type, so its group falls under the unknown name, and
    // this group comes first.
    expect(big.DishData[0]).toMatchObject({ title: "未知类别", dish_list: [{ dish_name: "打包袋(个)" }] });
    const small = await sales({ ...day, statisticsDataType: 1 });
    // Looked up by its dish, because the position of the group is not what this test is about.
    expect(small.DishData.find((g) => g.dish_list.some((l) => l.dish_name === "打包袋(个)"))?.title).toBe(
      "其他",
    );
  });

  it("no sales gives no groups; a failing query shows its error and calls nothing back", async () => {
    await loadDemoDay(t.tp.platform);
    expect((await sales({ beginDate: "2026-01-01", endDate: "2026-01-31" })).DishData).toEqual([]);
    await t.exec("DROP TABLE [dish_portions]");
    // Unlike the business-day report, which comes without the failed part, the sales report rests
    // on one query, so a failure leaves nothing to answer with.
    await expectNoCallback(
      t,
      (cb) => t.ovra.Reports.GetTotalSaleReport(day, cb),
      "no such table: dish_portions",
    );
  });
});

describe("report reads use the business date's index", () => {
  // Each statement is wrapped in a function so that it is built inside its own test, and a build
  // error fails that case alone.
  it.each([
    ["bill sums", () => businessDayStatements(businessDayFilter({ ...day, businessTimespanId: 0 })).bills],
    ["payments", () => businessDayStatements(businessDayFilter({ ...day, businessTimespanId: 1 })).payments],
    ["dishes", () => businessDayStatements(businessDayFilter({ ...day, businessTimespanId: 0 })).dishes],
    [
      "given and returned",
      () => businessDayStatements(businessDayFilter({ ...day, businessTimespanId: 0 })).giveAndReturn,
    ],
    ["sales", () => saleStatement(1)],
  ])("%s", async (_name, statement) => {
    const sql = statement();
    // The values must match the placeholders. A statement with numbered parameters such as `?1`
    // can repeat a date and still takes two values; one that filters by time span takes the span
    // id as a third.
    const args = sql.includes("?1")
      ? [DAY, DAY]
      : sql.includes("business_timespan_id")
        ? [DAY, DAY, 1]
        : [DAY, DAY];
    // The plan is asked for without running the statement, so the demo day need not be loaded.
    const plan = await t.query<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, args);
    const details = plan.map((p) => p.detail).join("\n");
    // In SQLite's plan SEARCH means that an index narrows the rows and SCAN that a table is walked
    // through. The bills or orders must be entered by business date, and the tables joined to them
    // must not be scanned, or report time would grow with the whole history.
    expect(details).toMatch(/SEARCH (c|o) USING INDEX IDX_(consumption|dining_order)_business_date/);
    expect(details).not.toMatch(/SCAN (o|od|p|a)\b/);
  });
});
