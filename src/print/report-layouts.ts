// The built-in layouts of the report sheets (business day, sales, the cashier's shift handover and
// the shift's sales), each in the receipt markup for 80 mm and for 58 mm paper. They read one report
// view model: `BaseData` (the head), `PayData`, `BusinessCollect`, `MemberDataCollect` (may be unset)
// and `DishData`. Loops and conditions stand on lines of their own behind "$remove$", so that their
// marker lines drop out of the printed sheet.
import { pageSizeOf } from "./receipt-layout";

export const REPORT_LAYOUT_NAMES = [
  "businessDayPrint",
  "saleTemplatePrint",
  "staffPrint",
  "shiftSalePrint",
] as const;
export type ReportLayoutName = (typeof REPORT_LAYOUT_NAMES)[number];

type Width = 80 | 58;

const R = "$remove$";
const each = (list: string, body: string[]) => [`${R}{{each ${list}}}`, ...body, `${R}{{/each}}${R}`];
const when = (condition: string, body: string[]) => [`${R}{{if ${condition}}}`, ...body, `${R}{{/if}}`];

/** A column line: each cell is `[text, width, alignment mark]`. */
const columns = (...cells: [string, number, string?][]) =>
  cells.map(([text, width, align = ""]) => `${text}<${width}>${align}`).join(" ");

const CENTRE = "#中#";
const RIGHT = "#右#";
const DASHES = "[#-#]";

const PAY_WIDTHS: Record<Width, [number, number, number]> = { 80: [24, 10, 14], 58: [18, 4, 10] };
const DISH_WIDTHS: Record<Width, [number, number, number, number]> = {
  80: [20, 8, 10, 10],
  58: [10, 4, 8, 10],
};
const SALES_GROUP_WIDTHS: Record<Width, [number, number]> = { 80: [20, 28], 58: [16, 16] };

const DAY_HEAD: [string, string][] = [
  ["店铺名称：", "{{BaseData.shop_name}}"],
  ["营业日期：", "{{BaseData.start_date}}至{{BaseData.end_date}}"],
  ["操作用户：", "{{BaseData.operator}}"],
  ["打印时间：", "{{BaseData.print_date}}"],
];
const SHIFT_HEAD: [string, string][] = [
  ["店铺名称：", "{{BaseData.shop_name}}"],
  ["营业日期：", "{{BaseData.business_date}}"],
  ["交班用户：", "{{BaseData.operator}}"],
  ["开始时间：", "{{BaseData.start_date}}"],
  ["结束时间：", "{{BaseData.end_date}}"],
  ["交班时间：", "{{BaseData.shift_time}}"],
  ["打印时间：", "{{BaseData.print_date}}"],
];

/** The statistics of `BusinessCollect`, key and label, in the business-day sheet's order. */
const DAY_STATISTICS: [string, string][] = [
  ["sale_amount", "原金额"],
  ["dish_sale_amount", "商品金额"],
  ["need_pay_amount", "应收金额"],
  ["pay_money", "营收金额"],
  ["false_income", "非营收金额"],
  ["free_amount", "赠送金额"],
  ["discount_amount", "折扣金额"],
  ["member_preferential_amount", "会员价优惠金额"],
  ["special_preferential_amount", "特价优惠金额"],
  ["small_amount", "舍入金额"],
  ["other_preferential_amount", "其它优惠金额"],
  ["staff_order_count", "服务员点单单数"],
  ["staff_order_persons", "服务员点单人数"],
  ["self_scan_order_count", "自助扫码点单单数"],
  ["self_scan_order_persons", "自助扫码点单人数"],
  ["manual_cut_money", "减免金额"],
  ["order_total", "总单数"],
  ["person_total", "总人数"],
  ["average_consumption", "单均消费"],
  ["single_pay_amount", "单均实收"],
  ["person_average", "人均消费"],
  ["average_need_pay", "人均实收"],
];
const label = (key: string) => DAY_STATISTICS.find(([k]) => k === key)?.[1] ?? "";
/** The shift sheet lists the amounts, then 减免金额, the order counts and the two takeout counts. */
const SHIFT_STATISTICS: [string, string][] = [
  ...DAY_STATISTICS.slice(0, 11),
  ["manual_cut_money", label("manual_cut_money")],
  ...DAY_STATISTICS.slice(11, 15),
  ["eleme_order_count", "饿了么点单数"],
  ["mt_order_count", "美团点单数"],
];
const MEMBER_STATISTICS: [string, string][] = [
  ["send_card_count", "发卡单数"],
  ["send_card_amount", "发卡本金"],
  ["send_card_give_amount", "发卡赠送金额"],
  ["recharge_count", "充值单数"],
  ["recharge_amount", "充值本金"],
  ["rcharge_give_amount", "充值赠送金额"],
  ["adjuest_give_count", "调整单数"],
  ["adjuest_amount", "调整本金"],
  ["adjuest_give_amount", "调整赠送金额"],
  ["nominal_fee", "工本费"],
];

function head(title: string, lines: [string, string][]): string[] {
  return [`[%%${CENTRE}${title}%%]`, "", "", ...lines.map(([l, v]) => l + v), DASHES];
}

/** Each line of the list that is above 0, as "label：value". */
const statisticLines = (record: string, list: [string, string][]) =>
  list.flatMap(([key, text]) => when(`${record}.${key} > 0`, [`${text}：{{${record}.${key}}}`]));

interface GroupTable {
  /** The list of groups and, in each group, the list of its lines. */
  groups: string;
  lines: string;
  /** Per column: its header, the line's key and the group's total key. */
  columns: [header: string, line: string, total: string][];
  /** The alignment mark of each column but the first, which is left-aligned. */
  aligns: string[];
}

/** A header line, then per group: its group line, its lines, a dash rule, the 合计 row, a blank line. */
function groupTable(table: GroupTable, widths: readonly number[], groupLine: string): string[] {
  const row = (cells: string[]) =>
    columns(...cells.map((text, i): [string, number, string?] => [text, widths[i], table.aligns[i - 1]]));
  return [
    row(table.columns.map(([header]) => header)),
    ...each(table.groups, [
      groupLine,
      ...each(`$value.${table.lines}`, [row(table.columns.map(([, key]) => `{{$value.${key}}}`))]),
      DASHES,
      row(table.columns.map(([, , total], i) => (i === 0 ? "合计" : `{{$value.${total}}}`))),
      "",
    ]),
  ];
}

const PAY_TABLE: GroupTable = {
  groups: "PayData",
  lines: "pay_list",
  columns: [
    ["项目", "pay_name", ""],
    ["笔数", "pay_count", "total_count"],
    ["金额", "pay_money", "total_money"],
  ],
  aligns: [CENTRE, RIGHT],
};
const DISH_TABLE: GroupTable = {
  groups: "DishData",
  lines: "dish_list",
  columns: [
    ["项目", "dish_name", ""],
    ["数量", "dish_count", "count_total"],
    ["原金额", "sale_amount", "sale_amount_total"],
    ["销售金额", "pay_amount", "pay_amount_total"],
  ],
  aligns: [CENTRE, CENTRE, RIGHT],
};

const titleOnDashes = `{{$value.title}}${CENTRE}${DASHES}`;
const payTable = (w: Width) => groupTable(PAY_TABLE, PAY_WIDTHS[w], titleOnDashes);
const dishTable = (w: Width, groupLine: string) => groupTable(DISH_TABLE, DISH_WIDTHS[w], groupLine);

const LAYOUTS: Record<ReportLayoutName, (w: Width) => string[]> = {
  businessDayPrint: (w) => [
    ...head("营业日汇总", DAY_HEAD),
    ...payTable(w),
    `${CENTRE}营业统计`,
    ...statisticLines(
      "BusinessCollect",
      w === 80 ? DAY_STATISTICS : DAY_STATISTICS.filter(([k]) => k !== "dish_sale_amount"),
    ),
    DASHES,
    ...when("MemberDataCollect", [
      `${CENTRE}会员统计`,
      ...statisticLines("MemberDataCollect", MEMBER_STATISTICS),
      DASHES,
    ]),
    ...dishTable(w, w === 80 ? titleOnDashes : `【{{$value.title}}】${CENTRE}${DASHES}`),
  ],
  saleTemplatePrint: (w) => {
    const [title, share] = SALES_GROUP_WIDTHS[w];
    return [
      ...head("销售明细汇总", DAY_HEAD),
      ...dishTable(
        w,
        columns(["【{{$value.title}}】", title], ["销售占比{{$value.sale_proportion}}%", share, RIGHT]),
      ),
    ];
  },
  staffPrint: (w) => [
    ...head("收银员交班单", SHIFT_HEAD),
    ...payTable(w),
    `${CENTRE}消费统计`,
    ...statisticLines("BusinessCollect", SHIFT_STATISTICS),
    DASHES,
    "交班用户签字:",
    "门店负责人签字:",
  ],
  shiftSalePrint: (w) => [...head("班次销售统计单", SHIFT_HEAD), ...dishTable(w, titleOnDashes)],
};

/** The template text of a layout for 80 or 58 mm paper, ending in three blank lines. */
export function reportLayout(name: ReportLayoutName, width: Width): string {
  return [...LAYOUTS[name](width), "", "", ""].join("\n");
}

const isLayoutName = (name: unknown): name is ReportLayoutName =>
  typeof name === "string" && (REPORT_LAYOUT_NAMES as readonly string[]).includes(name);

/**
 * `Print.PrintTemplates`: a layout by name for the paper of `printPageSizeType`, read the way the
 * ad-hoc sheet's job reads it (unset, 0 or 1 is 80 mm), so that layout and paper always agree;
 * any other name gives "".
 */
export function printTemplateFor(name: unknown, printPageSizeType: unknown): string {
  if (!isLayoutName(name)) return "";
  return reportLayout(name, pageSizeOf(printPageSizeType ?? 1) === 1 ? 80 : 58);
}
