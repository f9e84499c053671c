// A report view model drawn as a sheet on screen: head rows, the income table, a section of
// totals, the dish table. The business-day and sales pages and both shift sheets draw with these
// pieces. Every name and figure goes in as text.
import { el as node } from "../core/element";
import { priceFixed } from "../core/money";
import type { Ovra } from "../core/ovra";
import {
  BUSINESS_COUNT_FIELDS,
  BUSINESS_LABELS,
  type BusinessField,
  type DishGroup,
  MEMBER_COUNT_FIELDS,
  MEMBER_LABELS,
  type MemberField,
  type PayGroup,
  type ReportViewModel,
} from "./report-model";

/** A row of cells; the first is the item, the others figures. */
function row(doc: Document, className: string, cells: readonly string[]): HTMLElement {
  const line = node(doc, "div", `sheet-row ${className}`.trim());
  cells.forEach((text, i) => {
    line.appendChild(node(doc, "span", i === 0 ? "sheet-cell sheet-item" : "sheet-cell sheet-figure", text));
  });
  return line;
}

const count = (v: unknown) => String(Number(v ?? 0));
const amount = (v: unknown) => priceFixed(v);

export function headRows(doc: Document, rows: readonly (readonly [string, string])[]): HTMLElement {
  const head = node(doc, "div", "sheet-head");
  for (const [label, value] of rows) {
    const line = node(doc, "div", "sheet-head-row");
    line.append(node(doc, "span", "sheet-head-label", label), node(doc, "span", "sheet-head-value", value));
    head.appendChild(line);
  }
  return head;
}

/** Per pay group its title, a row per line (name, count, money) and "合计". */
export function payTable(doc: Document, groups: readonly PayGroup[]): HTMLElement {
  const table = node(doc, "div", "sheet-table sheet-pay");
  table.appendChild(row(doc, "sheet-columns", ["项目", "笔数", "金额"]));
  for (const group of groups) {
    table.appendChild(row(doc, "sheet-group-title", [group.title]));
    for (const line of group.pay_list)
      table.appendChild(
        row(doc, "sheet-line", [line.pay_name, count(line.pay_count), amount(line.pay_money)]),
      );
    table.appendChild(row(doc, "sheet-total", ["合计", count(group.total_count), amount(group.total_money)]));
  }
  return table;
}

/** Per dish group its title (the sales sheet's with its share), its lines and "合计". */
export function dishTable(doc: Document, groups: readonly DishGroup[], withShare = false): HTMLElement {
  const table = node(doc, "div", "sheet-table sheet-dishes");
  table.appendChild(row(doc, "sheet-columns", ["项目", "数量", "原金额", "销售金额"]));
  for (const group of groups) {
    table.appendChild(
      withShare
        ? row(doc, "sheet-group-title", [
            `【${group.title}】`,
            "销售占比",
            `${priceFixed(group.sale_proportion)}%`,
          ])
        : row(doc, "sheet-group-title", [group.title]),
    );
    for (const line of group.dish_list)
      table.appendChild(
        row(doc, "sheet-line", [
          line.dish_name,
          count(line.dish_count),
          amount(line.sale_amount),
          amount(line.pay_amount),
        ]),
      );
    table.appendChild(
      row(doc, "sheet-total", [
        "合计",
        count(group.count_total),
        amount(group.sale_amount_total),
        amount(group.pay_amount_total),
      ]),
    );
  }
  return table;
}

/**
 * A titled section of totals: a row per field whose value passes `shown`, counts as they are and
 * amounts with 2 decimals; null when `hideEmpty` and no row is shown.
 */
function totalsSection<F extends string>(
  doc: Document,
  className: string,
  title: string,
  values: Partial<Record<F, number>>,
  fields: readonly F[],
  labels: Readonly<Record<F, string>>,
  counts: ReadonlySet<string>,
  shown: (v: number) => boolean,
  hideEmpty: boolean,
): HTMLElement | null {
  const section = node(doc, "div", `sheet-section ${className}`);
  section.appendChild(node(doc, "div", "sheet-section-title", title));
  let rows = 0;
  for (const field of fields) {
    const value = Number(values[field] ?? 0);
    if (!shown(value)) continue;
    rows++;
    section.appendChild(
      row(doc, "sheet-line", [labels[field], counts.has(field) ? count(value) : amount(value)]),
    );
  }
  return hideEmpty && rows === 0 ? null : section;
}

/** The amounts both sheets list first, in this order. */
const AMOUNT_TOTALS: readonly BusinessField[] = [
  "sale_amount",
  "dish_sale_amount",
  "need_pay_amount",
  "pay_money",
  "false_income",
  "free_amount",
  "discount_amount",
  "member_preferential_amount",
  "special_preferential_amount",
  "small_amount",
  "other_preferential_amount",
];
const ORDER_COUNTS: readonly BusinessField[] = [
  "staff_order_count",
  "staff_order_persons",
  "self_scan_order_count",
  "self_scan_order_persons",
];

/** The business totals of the business-day sheet, in its order; only values above 0. */
export const DAY_TOTALS: readonly BusinessField[] = [
  ...AMOUNT_TOTALS,
  ...ORDER_COUNTS,
  "manual_cut_money",
  "order_total",
  "person_total",
  "average_consumption",
  "single_pay_amount",
  "person_average",
  "average_need_pay",
];

/** The totals of the handover sheet, in its order; every value but 0. */
export const SHIFT_TOTALS: readonly BusinessField[] = [
  ...AMOUNT_TOTALS,
  "manual_cut_money",
  ...ORDER_COUNTS,
  "eleme_order_count",
  "mt_order_count",
];

const MEMBER_ORDER: readonly MemberField[] = [
  "send_card_count",
  "send_card_amount",
  "send_card_give_amount",
  "recharge_count",
  "recharge_amount",
  "rcharge_give_amount",
  "adjuest_give_count",
  "adjuest_amount",
  "adjuest_give_amount",
  "nominal_fee",
];

const above0 = (v: number) => v > 0;

/** The head rows of the two reports. */
const reportHeadRows = (r: ReportViewModel): [string, string][] => [
  ["店铺名称:", r.BaseData.shop_name],
  ["营业日期:", `${r.BaseData.start_date}至${r.BaseData.end_date}`],
  ["操作用户:", r.BaseData.operator],
  ["打印时间:", r.BaseData.print_date],
];

/** The head rows of both shift sheets. */
const shiftHeadRows = (r: ReportViewModel): [string, string][] => [
  ["店铺名称:", r.BaseData.shop_name],
  ["营业日期:", r.BaseData.business_date ?? ""],
  ["交班用户:", r.BaseData.operator],
  ["开始时间:", r.BaseData.start_date],
  ["结束时间:", r.BaseData.end_date],
  ["交班时间:", r.BaseData.shift_time ?? ""],
  ["打印时间:", r.BaseData.print_date],
];

const sheet = (doc: Document, kind: string, title: string) => {
  const s = node(doc, "div", `report-sheet ${kind}`);
  s.appendChild(node(doc, "h2", "sheet-title", title));
  return s;
};

export function businessDaySheet(doc: Document, r: ReportViewModel): HTMLElement {
  const s = sheet(doc, "business-day-sheet", "营业日汇总");
  s.append(headRows(doc, reportHeadRows(r)), payTable(doc, r.PayData));
  const totals = totalsSection(
    doc,
    "sheet-business",
    "营业统计",
    r.BusinessCollect,
    DAY_TOTALS,
    BUSINESS_LABELS,
    BUSINESS_COUNT_FIELDS,
    above0,
    true,
  );
  if (totals) s.appendChild(totals);
  if (r.MemberDataCollect) {
    const members = totalsSection(
      doc,
      "sheet-members",
      "会员统计",
      r.MemberDataCollect,
      MEMBER_ORDER,
      MEMBER_LABELS,
      MEMBER_COUNT_FIELDS,
      above0,
      true,
    );
    if (members) s.appendChild(members);
  }
  s.appendChild(dishTable(doc, r.DishData));
  return s;
}

export function saleSheet(doc: Document, r: ReportViewModel): HTMLElement {
  const s = sheet(doc, "sale-sheet", "销售明细汇总");
  s.append(headRows(doc, reportHeadRows(r)), dishTable(doc, r.DishData, true));
  return s;
}

export function handoverSheet(doc: Document, r: ReportViewModel): HTMLElement {
  const s = sheet(doc, "handover-sheet", "收银员交班单");
  s.append(headRows(doc, shiftHeadRows(r)), payTable(doc, r.PayData));
  const totals = totalsSection(
    doc,
    "sheet-business",
    "消费统计",
    r.BusinessCollect,
    SHIFT_TOTALS,
    BUSINESS_LABELS,
    BUSINESS_COUNT_FIELDS,
    (v) => v !== 0,
    false,
  ) as HTMLElement;
  s.appendChild(totals);
  const signatures = node(doc, "div", "sheet-signatures");
  signatures.append(
    node(doc, "div", "sheet-signature", "交班用户签字:"),
    node(doc, "div", "sheet-signature", "门店负责人签字:"),
  );
  s.appendChild(signatures);
  return s;
}

export function shiftSaleSheet(doc: Document, r: ReportViewModel): HTMLElement {
  const s = sheet(doc, "shift-sale-sheet", "班次销售统计单");
  s.append(headRows(doc, shiftHeadRows(r)), dishTable(doc, r.DishData));
  return s;
}

export const PRINTING = "正在打印中......";

/**
 * Prints report sheets on the cash printer with a built-in layout, one at a time: "打印成功" or
 * the printer's error ("打印失败" when it gives none) when it ends.
 */
export function createSheetPrinter(ovra: Ovra) {
  let printing = false;
  return {
    busy: () => printing,
    /** Forgets a print under way (its answer still shows). */
    reset() {
      printing = false;
    },
    print(report: unknown, layout: string): void {
      if (printing) {
        ovra.alert(PRINTING);
        return;
      }
      printing = true;
      ovra.Print.insidePrint(
        report,
        ovra.Print.PrintTemplates(layout),
        () => {
          printing = false;
          ovra.alert("打印成功");
        },
        (error) => {
          printing = false;
          ovra.alert(error || "打印失败");
        },
      );
    },
  };
}
