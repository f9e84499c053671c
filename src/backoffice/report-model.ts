// The report view model: the one data shape of every report sheet (business day, sales, the
// handover sheet and the shift sales sheet). The builders fill it; the pages show it and the
// report layouts print it. Grouping and the final rounding of every figure live here too, so that
// all four sheets sum, order and round the same way.
import { num } from "../core/format";
import { fixQuantity, fixPriceFloat as round2 } from "../core/money";
import type { Ovra } from "../core/ovra";
import { dateTimeText } from "../db/time-text";

export interface ReportHead {
  shop_name: string;
  start_date: string;
  end_date: string;
  print_date: string;
  operator: string;
  /** Shift sheets only. */
  business_date?: string;
  shift_time?: string;
  settlement_time?: string;
}

export interface PayLine {
  pay_name: string;
  pay_count: number;
  pay_money: number;
}

export interface PayGroup {
  title: string;
  pay_list: PayLine[];
  total_count: number;
  total_money: number;
}

export interface DishLine {
  dish_name: string;
  dish_count: number;
  sale_amount: number;
  pay_amount: number;
}

export interface DishGroup {
  title: string;
  sale_proportion: string;
  dish_list: DishLine[];
  count_total: number;
  sale_amount_total: number;
  pay_amount_total: number;
}

/** The business totals, in the model's order. */
export const BUSINESS_FIELDS = [
  "sale_amount",
  "pay_money",
  "false_income",
  "free_amount",
  "discount_amount",
  "member_preferential_amount",
  "special_preferential_amount",
  "small_amount",
  "other_preferential_amount",
  "staff_order_count",
  "staff_order_persons",
  "self_scan_order_count",
  "self_scan_order_persons",
  "manual_cut_money",
  "order_total",
  "person_total",
  "need_pay_amount",
  "average_consumption",
  "single_pay_amount",
  "person_average",
  "average_need_pay",
] as const;

/** Added by the business-day report and the handover sheet. */
export const ADDED_BUSINESS_FIELDS = ["dish_sale_amount", "eleme_order_count", "mt_order_count"] as const;

export type BusinessField = (typeof BUSINESS_FIELDS)[number] | (typeof ADDED_BUSINESS_FIELDS)[number];
export type BusinessCollect = Partial<Record<BusinessField, number>>;

/** Counts among the business totals: shown as they are, every other field as an amount. */
export const BUSINESS_COUNT_FIELDS: ReadonlySet<string> = new Set([
  "staff_order_count",
  "staff_order_persons",
  "self_scan_order_count",
  "self_scan_order_persons",
  "order_total",
  "person_total",
  "eleme_order_count",
  "mt_order_count",
]);

/** The labels the pages and the layouts put before each business total. */
export const BUSINESS_LABELS: Readonly<Record<BusinessField, string>> = {
  sale_amount: "原金额",
  pay_money: "营收金额",
  false_income: "非营收金额",
  free_amount: "赠送金额",
  discount_amount: "折扣金额",
  member_preferential_amount: "会员价优惠金额",
  special_preferential_amount: "特价优惠金额",
  small_amount: "舍入金额",
  other_preferential_amount: "其它优惠金额",
  staff_order_count: "服务员点单单数",
  staff_order_persons: "服务员点单人数",
  self_scan_order_count: "自助扫码点单单数",
  self_scan_order_persons: "自助扫码点单人数",
  manual_cut_money: "减免金额",
  order_total: "总单数",
  person_total: "总人数",
  need_pay_amount: "应收金额",
  average_consumption: "单均消费",
  single_pay_amount: "单均实收",
  person_average: "人均消费",
  average_need_pay: "人均实收",
  dish_sale_amount: "商品金额",
  eleme_order_count: "饿了么点单数",
  mt_order_count: "美团点单数",
};

export const MEMBER_FIELDS = [
  "send_card_count",
  "send_card_amount",
  "send_card_give_amount",
  "recharge_amount",
  "rcharge_give_amount",
  "recharge_count",
  "nominal_fee",
  "adjuest_amount",
  "adjuest_give_amount",
  "adjuest_give_count",
] as const;

export type MemberField = (typeof MEMBER_FIELDS)[number];
export type MemberDataCollect = Record<MemberField, number>;

export const MEMBER_COUNT_FIELDS: ReadonlySet<string> = new Set([
  "send_card_count",
  "recharge_count",
  "adjuest_give_count",
]);

export const MEMBER_LABELS: Readonly<Record<MemberField, string>> = {
  send_card_count: "发卡单数",
  send_card_amount: "发卡本金",
  send_card_give_amount: "发卡赠送金额",
  recharge_amount: "充值本金",
  rcharge_give_amount: "充值赠送金额",
  recharge_count: "充值单数",
  nominal_fee: "工本费",
  adjuest_amount: "调整本金",
  adjuest_give_amount: "调整赠送金额",
  adjuest_give_count: "调整单数",
};

export interface ReportViewModel {
  BaseData: ReportHead;
  PayData: PayGroup[];
  /** Absent on the shift sheets, and on a business-day report made without member data. */
  MemberDataCollect?: MemberDataCollect;
  BusinessCollect: BusinessCollect;
  DishData: DishGroup[];
}

const zeros = <K extends string>(keys: readonly K[]) =>
  Object.fromEntries(keys.map((k) => [k, 0])) as Record<K, number>;

/** A fresh report view model. */
export function CreateReportViewModal(): ReportViewModel {
  return {
    BaseData: { shop_name: "", start_date: "", end_date: "", print_date: "", operator: "" },
    PayData: [],
    MemberDataCollect: zeros(MEMBER_FIELDS),
    BusinessCollect: zeros(BUSINESS_FIELDS),
    DishData: [],
  };
}

/** The shift variant: no member figures. */
export function CreateShiftReportViewModal(): ReportViewModel {
  const model = CreateReportViewModal();
  delete model.MemberDataCollect;
  return model;
}

// --- reading rows ---

export type Row = Record<string, unknown>;

/** A figure of a row: numbers and numeric texts as numbers, anything else as 0. */
export { num };

/** The rows grouped by a numeric key, groups in ascending numeric order of the key. */
export function groupByNumber<T>(rows: readonly T[], key: (row: T) => unknown): [number, T[]][] {
  const groups = new Map<number, T[]>();
  for (const row of rows) {
    const k = num(key(row));
    const list = groups.get(k);
    if (list) list.push(row);
    else groups.set(k, [row]);
  }
  return [...groups.entries()].sort((a, b) => a[0] - b[0]);
}

// --- the head ---

export function reportNow(ovra: Ovra): string {
  return dateTimeText(ovra.clock.now());
}

/** The head of the two reports: the shop, the period, now and the logged-in user. */
export function reportHead(ovra: Ovra, beginDate: string, endDate: string): ReportHead {
  return {
    shop_name: String(ovra.shopConfig.shop_name ?? ""),
    start_date: beginDate,
    end_date: endDate,
    print_date: reportNow(ovra),
    operator: ovra.getStaffLoginNameAndRealNameById(ovra.currentUser?.userId),
  };
}

// --- shared groups ---

/** The name of a payment type, "未知支付" for one the base data lacks. */
export function paymentName(ovra: Ovra, id: unknown): string {
  const found = ovra.getPaymentById(id);
  return found ? String(found.payment_pattern_name ?? "") : "未知支付";
}

/** The name of a dish type, "未知类别" for one the base data lacks (such as 0). */
export function dishTypeName(ovra: Ovra, id: unknown): string {
  const found = ovra.getDishTypeById(id);
  return found ? String(found.DishTypeName ?? "") : "未知类别";
}

export function payGroup(title: string, lines: PayLine[]): PayGroup {
  let count = 0;
  let money = 0;
  for (const line of lines) {
    count += line.pay_count;
    money += line.pay_money;
  }
  return { title, pay_list: lines, total_count: count, total_money: money };
}

/** One pay line per payment type, in ascending id: counts and amounts summed over its rows. */
export function payLinesByType(ovra: Ovra, rows: readonly Row[]): PayLine[] {
  return groupByNumber(rows, (r) => r.payment_type_id).map(([id, list]) => ({
    pay_name: paymentName(ovra, id),
    pay_count: list.reduce((s, r) => s + num(r.pay_count), 0),
    pay_money: list.reduce((s, r) => s + num(r.payment_money), 0),
  }));
}

/** One pay group per order source, in ascending order, one line per payment row. */
export function payGroupsBySource(
  ovra: Ovra,
  rows: readonly Row[],
  titleOf: (source: number) => string,
): PayGroup[] {
  return groupByNumber(rows, (r) => r.order_source).map(([source, list]) =>
    payGroup(
      titleOf(source),
      list.map((r) => ({
        pay_name: paymentName(ovra, r.payment_type_id),
        pay_count: num(r.pay_count),
        pay_money: num(r.payment_money),
      })),
    ),
  );
}

function dishGroup(title: string, lines: DishLine[], rows: readonly Row[]): DishGroup {
  let count = 0;
  let sale = 0;
  let pay = 0;
  for (const r of rows) {
    count += num(r.dish_num);
    sale += num(r.dish_org_sale_amount);
    pay += num(r.dish_sale_amount);
  }
  return {
    title,
    sale_proportion: "",
    dish_list: lines,
    count_total: count,
    sale_amount_total: sale,
    pay_amount_total: pay,
  };
}

/** A dish type group: one line per type, in ascending id, with the summed counts and amounts. */
function typeGroup(ovra: Ovra, title: string, rows: readonly Row[], key: string): DishGroup {
  const lines = groupByNumber(rows, (r) => r[key]).map(([id, list]) => ({
    dish_name: dishTypeName(ovra, id),
    dish_count: list.reduce((s, r) => s + num(r.dish_num), 0),
    sale_amount: list.reduce((s, r) => s + num(r.dish_org_sale_amount), 0),
    pay_amount: list.reduce((s, r) => s + num(r.dish_sale_amount), 0),
  }));
  return dishGroup(title, lines, rows);
}

const GIVE_RETURN_TITLES: Readonly<Record<number, string>> = { 1: "赠送商品统计", 2: "退单商品统计" };

/**
 * The dish groups of the business-day report and the shift sales sheet: big types, small types,
 * then given and returned dishes (a kind without rows has no group).
 */
export function dishGroups(
  ovra: Ovra,
  dishRows: readonly Row[],
  giveReturnRows: readonly Row[],
): DishGroup[] {
  const groups = [
    typeGroup(ovra, "商品大类统计", dishRows, "big_type_id"),
    typeGroup(ovra, "商品小类统计", dishRows, "small_type_id"),
  ];
  for (const [kind, list] of groupByNumber(giveReturnRows, (r) => r.operation_type)) {
    const title = GIVE_RETURN_TITLES[kind];
    if (!title) continue;
    const ordered = [...list].sort((a, b) => num(a.dish_id) - num(b.dish_id));
    const lines = ordered.map((r) => ({
      dish_name: String(r.dish_name ?? ""),
      dish_count: num(r.dish_num),
      sale_amount: num(r.dish_org_sale_amount),
      pay_amount: num(r.dish_sale_amount),
    }));
    groups.push(dishGroup(title, lines, ordered));
  }
  return groups;
}

/** An average, 0 when its divisor is 0, to 2 decimals. */
export const average = (sum: number, divisor: number) => (divisor === 0 ? 0 : round2(sum / divisor));

export function setAverages(collect: BusinessCollect): void {
  const sale = num(collect.sale_amount);
  const pay = num(collect.pay_money);
  const orders = num(collect.order_total);
  const persons = num(collect.person_total);
  collect.average_consumption = average(sale, orders);
  collect.single_pay_amount = average(pay, orders);
  collect.person_average = average(sale, persons);
  collect.average_need_pay = average(pay, persons);
}

// --- the final rounding ---

const roundIn = <T extends object>(record: T, counts: ReadonlySet<string>) => {
  const r = record as Record<string, unknown>;
  for (const [k, v] of Object.entries(r))
    if (typeof v === "number") r[k] = counts.has(k) ? fixQuantity(v) : round2(v);
};

const PAY_COUNTS: ReadonlySet<string> = new Set(["pay_count", "total_count"]);
const DISH_COUNTS: ReadonlySet<string> = new Set(["dish_count", "count_total"]);

/**
 * Every amount of the model to 2 decimals and every count or quantity to 4, so that no float
 * noise of the unrounded sums reaches a screen or a sheet. Stored figures have 2 decimals, so
 * this changes no figure beyond the noise.
 */
export function roundReport(model: ReportViewModel): ReportViewModel {
  for (const group of model.PayData) {
    roundIn(group, PAY_COUNTS);
    for (const line of group.pay_list) roundIn(line, PAY_COUNTS);
  }
  for (const group of model.DishData) {
    roundIn(group, DISH_COUNTS);
    for (const line of group.dish_list) roundIn(line, DISH_COUNTS);
  }
  roundIn(model.BusinessCollect, BUSINESS_COUNT_FIELDS);
  if (model.MemberDataCollect) roundIn(model.MemberDataCollect, MEMBER_COUNT_FIELDS);
  return model;
}
