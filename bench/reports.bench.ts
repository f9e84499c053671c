// The reports over a large file: the business-day report of one date holding 10,000 bills (5
// lines, 2 payments each) among 100,000 bills of 100 other dates, and the open-shift sheets of
// one cashier's 5,000 bills of that date, through the page-side queue and the real engine in
// process, on the demo shop's base data. Figures: the time of each statement, the builder's time
// over the rows, the whole report, and the longest task that blocked the event loop meanwhile
// (in process the engine runs on that loop too, so this bounds the page's longest task).
import { monitorEventLoopDelay } from "node:perf_hooks";
import { Window } from "happy-dom";
import type { BusinessDayData } from "../src/backoffice/report-db";
import {
  businessDayFilter,
  businessDayStatements,
  openShiftFilter,
  shiftBillStatement,
} from "../src/backoffice/report-db";
import { businessDaySheet, handoverSheet, shiftSaleSheet } from "../src/backoffice/report-sheet";
import { buildBusinessDayReport } from "../src/backoffice/reports";
import { buildShiftSheets } from "../src/backoffice/settlement";
import { createEngineTerminal } from "../src/testing/engine";
import { DATE, DAY_BILLS, OTHER, PER_OTHER_DATE, writeReportFile } from "./report-file";

const t = await createEngineTerminal({ backOffice: false });
try {
  const file = `${t.tp.dataDir}/vrkdb.db`;
  const took = writeReportFile(file);
  console.log(
    `${DAY_BILLS} bills of ${DATE} among ${OTHER} of ${OTHER / PER_OTHER_DATE} other dates (written in ${took.toFixed(1)} s)`,
  );

  const ms = (x: number) => `${x.toFixed(1)} ms`;
  const time = async (sql: string, args: unknown[]) => {
    const began = performance.now();
    const rows = await t.query(sql, args);
    return { ms: performance.now() - began, rows };
  };
  const lag = monitorEventLoopDelay({ resolution: 1 });

  // --- business-day report ---
  const filter = businessDayFilter({ beginDate: DATE, endDate: DATE, businessTimespanId: 0 });
  const statements = businessDayStatements(filter);
  const parts: string[] = [];
  for (const [name, sql] of Object.entries(statements)) {
    const r = await time(sql, filter.args);
    parts.push(`${name} ${ms(r.ms)} (${r.rows.length} rows)`);
  }
  console.log(`business day, per statement: ${parts.join(", ")}`);

  let data: BusinessDayData | undefined;
  lag.reset();
  lag.enable();
  const whole = performance.now();
  await new Promise<void>((resolve) =>
    t.ovra.DB.GetTotalBusinessReportData({ beginDate: DATE, endDate: DATE, businessTimespanId: 0 }, (d) => {
      data = d;
      resolve();
    }),
  );
  const read = performance.now() - whole;
  const built = performance.now();
  const report = buildBusinessDayReport(
    t.ovra,
    { beginDate: DATE, endDate: DATE },
    data as BusinessDayData,
    null,
  );
  const builder = performance.now() - built;
  lag.disable();
  console.log(
    `business day: read ${ms(read)}, builder ${ms(builder)}, longest event-loop block ${ms(lag.max / 1e6)}; ${report.BusinessCollect.order_total} orders, income ${report.PayData[0].total_money}`,
  );
  const win = new Window();
  const doc = win.document as unknown as Document;
  const drawn = performance.now();
  businessDaySheet(doc, report);
  console.log(`business-day sheet drawn (happy-dom): ${ms(performance.now() - drawn)}`);
  const repeat = performance.now();
  await new Promise((resolve) =>
    t.ovra.Reports.GetBusinesDayReport({ beginDate: DATE, endDate: DATE }, resolve),
  );
  console.log(`business day through Reports, again: ${ms(performance.now() - repeat)}`);

  // --- the open shift of one cashier ---
  const shift = openShiftFilter(DATE, 1);
  const shiftBills = await time(shiftBillStatement(shift), shift.args);
  console.log(`open shift, bill rows: ${ms(shiftBills.ms)} (${shiftBills.rows.length} rows)`);
  lag.reset();
  lag.enable();
  const began = performance.now();
  let shiftData: Parameters<typeof buildShiftSheets>[1] | undefined;
  await new Promise<void>((resolve) =>
    t.ovra.DB.GetSettlementDataByStaffId(DATE, 1, (d) => {
      shiftData = d;
      resolve();
    }),
  );
  const shiftRead = performance.now() - began;
  const shiftBuilt = performance.now();
  const sheets = buildShiftSheets(t.ovra, shiftData as Parameters<typeof buildShiftSheets>[1], DATE);
  const shiftBuilder = performance.now() - shiftBuilt;
  lag.disable();
  console.log(
    `open shift of 5,000 bills: read ${ms(shiftRead)}, builder ${ms(shiftBuilder)}, longest event-loop block ${ms(lag.max / 1e6)}; ${sheets.CashData.BusinessCollect.order_total} orders`,
  );

  const sheetsDrawn = performance.now();
  handoverSheet(doc, sheets.CashData);
  shiftSaleSheet(doc, sheets.DishSaleData);
  console.log(`both shift sheets drawn (happy-dom): ${ms(performance.now() - sheetsDrawn)}`);
  await win.happyDOM.close();

  // --- the handover of that shift ---
  const handover = performance.now();
  await new Promise((resolve) => t.ovra.Settlement.BeingSettlement(DATE, 1, resolve));
  console.log(`handover of 5,000 bills (one transaction): ${ms(performance.now() - handover)}`);
} finally {
  await t.close();
}
