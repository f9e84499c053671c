// The report service `Reports`: the sales report and the business-day report, each built from its
// database read (and, for the business day, the member figures only the back office holds) into a
// report view model.
import { priceFixed, fixPriceFloat as round2 } from "../core/money";
import type { Ovra } from "../core/ovra";
import { formatLocalDate } from "../db/business-date";
import { extendDB } from "../db/db";
import { type BusinessDayData, reportDb } from "./report-db";
import {
  type BusinessCollect,
  CreateReportViewModal,
  dishGroups,
  dishTypeName,
  groupByNumber,
  MEMBER_FIELDS,
  type MemberDataCollect,
  num,
  payGroup,
  payGroupsBySource,
  payLinesByType,
  type ReportViewModel,
  type Row,
  reportHead,
  roundReport,
  setAverages,
} from "./report-model";

/**
 * The values may arrive as text, numbers or not at all. Dates go through `reportDate`, the time
 * span through `num` (unset gives 0, every span), and member data is fetched only when the flag is
 * exactly `true`.
 */
export interface BusinessDayReportParam {
  beginDate?: unknown;
  endDate?: unknown;
  businessTimespanId?: unknown;
  containMemberData?: unknown;
}

/**
 * `dishType` is handed to the database read untouched. The grouping picks small types for 1 or
 * unset and big types otherwise; a type id of 0 or unset keeps every group.
 */
export interface SaleReportParam {
  beginDate?: unknown;
  endDate?: unknown;
  dishType?: unknown;
  statisticsDataType?: unknown;
  statisticsDishTypeId?: unknown;
}

/**
 * The answer comes through the callback, not as a return value. A failed sales query calls nothing
 * back, while a business-day report still comes when its member request fails.
 */
export interface ReportsService {
  GetTotalSaleReport(param: SaleReportParam, callback: (report: ReportViewModel) => void): void;
  GetBusinesDayReport(param: BusinessDayReportParam, callback: (report: ReportViewModel) => void): void;
}

declare module "../core/ovra" {
  interface Ovra {
    Reports: ReportsService;
  }
}

/** The member reply of the back office: {status, data: {Table, Table1, Table2}}. */
export interface MemberReply {
  status?: unknown;
  data?: { Table?: unknown; Table1?: unknown; Table2?: unknown } | null;
}

/**
 * Anything that is not an array counts as no rows, so a reply lacking one of its tables still
 * yields the others.
 */
const list = (v: unknown): Row[] => (Array.isArray(v) ? (v as Row[]) : []);

/** A date of the form, or today's calendar date when it is empty or unset. */
export function reportDate(ovra: Ovra, value: unknown): string {
  // Trimmed first, so a date of blanks only also means today.
  const text = value === undefined || value === null ? "" : String(value).trim();
  return text === "" ? formatLocalDate(new Date(ovra.clock.now())) : text;
}

export const SOURCE_TITLES: Readonly<Record<number, string>> = {
  0: "服务员点单支付",
  4: "美团外卖",
  5: "饿了么外卖",
  6: "自助扫码点单支付",
  101: "卡操作支付",
  102: "票券购买支付",
};
/**
 * Sources without an entry, such as 1, share the general title.
 */
export const sourceTitle = (source: number) => SOURCE_TITLES[source] ?? "收银汇总";

/** Order sources of the member reply's payments: card operations and ticket purchases. */
export const CARD_OPERATION_SOURCE = 101;
export const TICKET_PURCHASE_SOURCE = 102;

/** The reply's payments as further payment rows of the report. */
export function memberPaymentRows(reply: MemberReply): Row[] {
  // Renames the reply's columns to those of the database's payment rows, so that both kinds can be
  // grouped and summed by the same functions. The source number keeps them apart as groups of
  // their own.
  const rows = (table: unknown, source: number) =>
    list(table).map((r) => ({
      payment_money: num(r.pay_money),
      pay_count: num(r.pay_count),
      sale_income: num(r.actual_income),
      payment_type_id: num(r.payment_pattern_id),
      order_source: source,
    }));
  return [
    ...rows(reply.data?.Table1, CARD_OPERATION_SOURCE),
    ...rows(reply.data?.Table2, TICKET_PURCHASE_SOURCE),
  ];
}

/** The member-card figures of the reply's `Table`: each kind only when exactly one row has it. */
export function memberFigures(reply: MemberReply): MemberDataCollect {
  // All fields start at 0, so a kind that is skipped below leaves zeros rather than gaps.
  const out = Object.fromEntries(MEMBER_FIELDS.map((k) => [k, 0])) as MemberDataCollect;
  const rows = list(reply.data?.Table);
  const only = (kind: number) => {
    const found = rows.filter((r) => num(r.operate_type) === kind);
    // With none or several rows of a kind there is no telling which one holds, so its figures stay
    // 0: two rows of kind 4 zero the recharge figures but leave kinds 2 and 3 alone.
    return found.length === 1 ? found[0] : undefined;
  };
  // The three kinds share the same columns, so `recharge_money` means the card amount here, the
  // recharge under 4 and the adjustment under 3. Only this kind fills `nominal_fee`.
  const issued = only(2);
  if (issued) {
    out.send_card_count = num(issued.recharge_num);
    out.send_card_amount = round2(num(issued.recharge_money));
    out.send_card_give_amount = round2(num(issued.preferential_money));
    out.nominal_fee = round2(num(issued.nominal_fee));
  }
  const recharge = only(4);
  if (recharge) {
    out.recharge_amount = round2(num(recharge.recharge_money));
    out.rcharge_give_amount = round2(num(recharge.preferential_money));
    out.recharge_count = num(recharge.recharge_num);
  }
  const adjust = only(3);
  if (adjust) {
    out.adjuest_amount = round2(num(adjust.recharge_money));
    out.adjuest_give_amount = round2(num(adjust.preferential_money));
    out.adjuest_give_count = num(adjust.recharge_num);
  }
  return out;
}

// Bill-sum fields summed into the business totals; the counts by source come after.
const BILL_AMOUNTS: readonly (readonly [keyof BusinessCollect, (r: Row) => number])[] = [
  ["sale_amount", (r) => num(r.dish_org_sale_amount)],
  ["dish_sale_amount", (r) => num(r.dish_sale_amount)],
  ["pay_money", (r) => num(r.sale_income)],
  ["false_income", (r) => num(r.need_pay_amount) - num(r.sale_income)],
  ["free_amount", (r) => num(r.present_amount)],
  ["discount_amount", (r) => num(r.discount_amount)],
  ["member_preferential_amount", (r) => num(r.member_preferential_amount)],
  ["special_preferential_amount", (r) => num(r.special_preferential_amount)],
  ["small_amount", (r) => num(r.small_amount)],
  ["other_preferential_amount", (r) => num(r.other_preferential_amount)],
  ["manual_cut_money", (r) => num(r.manual_cut_money)],
  ["need_pay_amount", (r) => num(r.need_pay_amount)],
];

/**
 * Adds one row into the business totals: a bill-sum row of the business day (orders as
 * `order_num`) or one bill of a shift (`perBill`: each amount to 2 decimals, each bill counts 1).
 */
export function addBusinessRow(collect: BusinessCollect, row: Row, perBill: boolean): void {
  // A field not yet set counts as 0, so a total can start with its first row.
  const add = (k: keyof BusinessCollect, v: number) => {
    collect[k] = num(collect[k]) + v;
  };
  // Rounding per bill and rounding the sum can differ: two bills of 10.004 give 20.00 per bill,
  // but 20.008 added raw becomes 20.01 when rounded at the end.
  for (const [field, value] of BILL_AMOUNTS) add(field, perBill ? round2(value(row)) : value(row));
  const orders = perBill ? 1 : num(row.order_num);
  const persons = num(row.people_num);
  const source = num(row.order_source);
  // A row with no source also ends up here, since `num` makes it 0.
  if (source === 0) {
    add("staff_order_count", orders);
    add("staff_order_persons", persons);
  } else if (source === 6) {
    add("self_scan_order_count", orders);
    add("self_scan_order_persons", persons);
  } else if (source === 5) add("eleme_order_count", orders);
  else if (source === 4) add("mt_order_count", orders);
  // Outside the branches, so orders of sources without a counter of their own still count in the
  // totals. A delivery bill's persons appear only in `person_total`.
  add("order_total", orders);
  add("person_total", persons);
}

/**
 * Must run before the first `addBusinessRow`, because it overwrites what is there. It makes the
 * three fields 0 instead of undefined when no row touches them.
 */
export function startAddedFields(collect: BusinessCollect): void {
  collect.dish_sale_amount = 0;
  collect.eleme_order_count = 0;
  collect.mt_order_count = 0;
}

/** Builds the business-day model from the data set and the member reply (or none). */
export function buildBusinessDayReport(
  ovra: Ovra,
  dates: { beginDate: string; endDate: string },
  data: BusinessDayData,
  reply: MemberReply | null | undefined,
): ReportViewModel {
  const model = CreateReportViewModal();
  model.BaseData = reportHead(ovra, dates.beginDate, dates.endDate);
  // A copy, because the member payments are pushed onto it and the caller's data set should keep
  // its own rows.
  const payments = [...data.PaymentData];
  // A failed request or a reply other than success leaves the member figures at 0.
  if (reply && num(reply.status) === 1) {
    payments.push(...memberPaymentRows(reply));
    model.MemberDataCollect = memberFigures(reply);
  }
  // Built after the member payments are in. Each payment counts twice on purpose: once in the
  // income total by payment type and once in the group of its source.
  model.PayData = [
    payGroup("收入汇总", payLinesByType(ovra, payments)),
    ...payGroupsBySource(ovra, payments, sourceTitle),
  ];
  // The same object as in the model, so the steps below fill the report in place.
  const collect = model.BusinessCollect;
  startAddedFields(collect);
  for (const row of data.ConsumptionData) addBusinessRow(collect, row, false);
  // Rounded once after all rows are summed, which removes float noise, and before the averages,
  // which are then drawn from the printed totals: 334.33 over 10 orders gives 33.43.
  for (const [k, v] of Object.entries(collect))
    if (typeof v === "number") collect[k as keyof BusinessCollect] = round2(v);
  setAverages(collect);
  model.DishData = dishGroups(ovra, data.DishData, data.DishGiveAndReturnData);
  return roundReport(model);
}

/** Builds the sales model from the sales rows. */
export function buildSaleReport(
  ovra: Ovra,
  dates: { beginDate: string; endDate: string },
  rows: readonly Row[],
  grouping: unknown,
  typeFilter: unknown,
): ReportViewModel {
  // An empty string counts as unset too; a value such as 2 groups by big type.
  const bySmall = grouping === undefined || grouping === null || grouping === "" || num(grouping) === 1;
  const groups = groupByNumber(rows, (r) => (bySmall ? r.small_type_id : r.big_type_id));
  // Summed over all rows before the type filter applies. With groups of 60 and 40, filtering for
  // the second still shows a share of 40 percent, not 100.
  const total = rows.reduce((s, r) => s + num(r.dish_sale_amount), 0);
  const model = CreateReportViewModal();
  model.BaseData = reportHead(ovra, dates.beginDate, dates.endDate);
  model.PayData = [];
  model.BusinessCollect = {};
  model.DishData = [];
  // 0 or an unset filter keeps every group, as the check below asks for a value above 0.
  const only = num(typeFilter);
  for (const [typeId, members] of groups) {
    if (only > 0 && typeId !== only) continue;
    let count = 0;
    let sale = 0;
    let pay = 0;
    // The map also adds up the group's totals, so it has to finish before they are read. They add
    // the raw values: two lines of 1.004 each show 1.00, but their total is 2.01.
    const lines = members.map((r) => {
      count += num(r.dish_num);
      sale += num(r.dish_org_sale_amount);
      pay += num(r.dish_sale_amount);
      return {
        dish_name: `${String(r.dish_name ?? "")}(${String(r.dish_portions_name ?? "")})`,
        dish_count: num(r.dish_num),
        sale_amount: round2(num(r.dish_org_sale_amount)),
        pay_amount: round2(num(r.dish_sale_amount)),
      };
    });
    // The share is the group's paid amount against all paid amounts: 25 of 200 gives 12.50. When
    // nothing was paid it is "0", which avoids a division by 0.
    model.DishData.push({
      title: dishTypeName(ovra, typeId),
      sale_proportion: total > 0 ? priceFixed((pay / total) * 100) : "0",
      dish_list: lines,
      count_total: count,
      sale_amount_total: round2(sale),
      pay_amount_total: round2(pay),
    });
  }
  return roundReport(model);
}

export function createReports(ovra: Ovra): ReportsService {
  return {
    GetTotalSaleReport(param, callback) {
      // Resolved once, so the query and the report's head name the same period even if the day
      // changes before the answer comes.
      const dates = {
        beginDate: reportDate(ovra, param?.beginDate),
        endDate: reportDate(ovra, param?.endDate),
      };
      // The resolved dates are spread last so that they replace the raw ones in `param`; its other
      // members pass through to the read.
      ovra.DB.GetSaleReportData({ ...param, ...dates }, (rows) =>
        callback(buildSaleReport(ovra, dates, rows, param?.statisticsDataType, param?.statisticsDishTypeId)),
      );
    },

    GetBusinesDayReport(param, callback) {
      const dates = {
        beginDate: reportDate(ovra, param?.beginDate),
        endDate: reportDate(ovra, param?.endDate),
      };
      const span = num(param?.businessTimespanId);
      const withMembers = param?.containMemberData === true;
      ovra.DB.GetTotalBusinessReportData({ ...dates, businessTimespanId: span }, (data) => {
        // Without member data the back office is not contacted at all, so this path needs the
        // database only.
        if (!withMembers) {
          callback(buildBusinessDayReport(ovra, dates, data, null));
          return;
        }
        // Asked only after the database has answered, with the same dates and span, so both halves
        // cover the same period. The builder accepts a missing reply, so the report is built
        // either way.
        ovra.getBusinessReportData(dates.beginDate, dates.endDate, span, (reply) =>
          callback(buildBusinessDayReport(ovra, dates, data, reply as MemberReply | null)),
        );
      });
    },
  };
}

/**
 * Puts the report reads on `ovra.DB` first, since the service's methods call them there, and then
 * makes the service available as `ovra.Reports`.
 */
export function installReports(ovra: Ovra): ReportsService {
  extendDB(ovra.DB, reportDb);
  ovra.Reports = createReports(ovra);
  return ovra.Reports;
}
