import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { loadDemoDay } from "../testing/demo-day";
import { createEngineTerminal, type EngineTerminal } from "../testing/engine";
import { BUSINESS_DAY_DISHES, BUSINESS_DAY_PAY, BUSINESS_DAY_TOTALS } from "./demo-day-figures";
import type { ReportViewModel } from "./report-model";
import type { BusinessDayReportParam } from "./reports";

let t: EngineTerminal;
beforeEach(async () => {
  t = await createEngineTerminal();
});
afterEach(async () => {
  await t.close();
});

function businessDay(param: BusinessDayReportParam): Promise<ReportViewModel> {
  return new Promise((resolve) => t.ovra.Reports.GetBusinesDayReport(param, resolve));
}

describe("business-day report", () => {
  it("sums the demo day to the hand-computed figures", async () => {
    await loadDemoDay(t);
    const report = await businessDay({ beginDate: "2027-01-01", endDate: "2027-01-01" });
    expect(report.PayData).toEqual(BUSINESS_DAY_PAY);
    expect(report.BusinessCollect).toEqual(BUSINESS_DAY_TOTALS);
    expect(report.DishData).toEqual(BUSINESS_DAY_DISHES);
  });
});
