// Report sheets as a cashier reads them, on screen and on paper, and the sheets the hand-computed
// figures of the demo day make: each sheet is a list of lines, each line its words, so that a
// journey compares a whole sheet at once. On screen amounts show with 2 decimals; on paper the
// layouts print figures as they are.
import type { Locator } from "@playwright/test";
import {
  BUSINESS_COUNT_FIELDS,
  type BusinessCollect,
  type DishGroup,
  MEMBER_COUNT_FIELDS,
  type PayGroup,
} from "../../src/backoffice/report-model";
import { priceFixed } from "../../src/core/money";

export type Lines = string[][];

/** The lines of a sheet on screen, in order: its title, head rows, section titles, rows, signatures. */
export function sheetLines(sheet: Locator): Promise<Lines> {
  return sheet.evaluate((root) =>
    [
      ...root.querySelectorAll(
        ".sheet-title, .sheet-head-row, .sheet-section-title, .sheet-row, .sheet-signature",
      ),
    ].map((line) =>
      line.children.length === 0
        ? [line.textContent?.trim() ?? ""]
        : [...line.children].map((cell) => cell.textContent?.trim() ?? ""),
    ),
  );
}

/** The lines of a printed sheet, each cut into its words; rules of dashes and blank lines drop out. */
export function printedLines(text: string): Lines {
  return text
    .split("\n")
    .map((line) => line.replace(/^[\s-]+|[\s-]+$/g, ""))
    .filter((line) => line !== "")
    .map((line) => line.split(/\s+/));
}

/** A figure as the paper shows it: the number as it is. */
export const onPaper = (v: number) => String(v);
/** An amount as the screen shows it: 2 decimals. */
export const onScreen = (v: number) => priceFixed(v);

type Figure = (v: number) => string;

export function payLines(groups: readonly PayGroup[], amount: Figure): Lines {
  return [
    ["项目", "笔数", "金额"],
    ...groups.flatMap((g) => [
      [g.title],
      ...g.pay_list.map((l) => [l.pay_name, String(l.pay_count), amount(l.pay_money)]),
      ["合计", String(g.total_count), amount(g.total_money)],
    ]),
  ];
}

/** The dish table; `title` gives a group's title line (the sales sheet adds its share). */
export function dishLines(
  groups: readonly DishGroup[],
  amount: Figure,
  title: (g: DishGroup) => string[] = (g) => [g.title],
): Lines {
  return [
    ["项目", "数量", "原金额", "销售金额"],
    ...groups.flatMap((g) => [
      title(g),
      ...g.dish_list.map((l) => [
        l.dish_name,
        String(l.dish_count),
        amount(l.sale_amount),
        amount(l.pay_amount),
      ]),
      ["合计", String(g.count_total), amount(g.sale_amount_total), amount(g.pay_amount_total)],
    ]),
  ];
}

/** The business totals of the business-day sheet, label and field, in the sheet's order. */
export const DAY_TOTALS: [string, keyof BusinessCollect][] = [
  ["原金额", "sale_amount"],
  ["商品金额", "dish_sale_amount"],
  ["应收金额", "need_pay_amount"],
  ["营收金额", "pay_money"],
  ["非营收金额", "false_income"],
  ["赠送金额", "free_amount"],
  ["折扣金额", "discount_amount"],
  ["会员价优惠金额", "member_preferential_amount"],
  ["特价优惠金额", "special_preferential_amount"],
  ["舍入金额", "small_amount"],
  ["其它优惠金额", "other_preferential_amount"],
  ["服务员点单单数", "staff_order_count"],
  ["服务员点单人数", "staff_order_persons"],
  ["自助扫码点单单数", "self_scan_order_count"],
  ["自助扫码点单人数", "self_scan_order_persons"],
  ["减免金额", "manual_cut_money"],
  ["总单数", "order_total"],
  ["总人数", "person_total"],
  ["单均消费", "average_consumption"],
  ["单均实收", "single_pay_amount"],
  ["人均消费", "person_average"],
  ["人均实收", "average_need_pay"],
];

/** The totals of the handover sheet, in its order. */
export const SHIFT_TOTALS: [string, keyof BusinessCollect][] = [
  ...DAY_TOTALS.slice(0, 11),
  ["减免金额", "manual_cut_money"],
  ...DAY_TOTALS.slice(11, 15),
  ["饿了么点单数", "eleme_order_count"],
  ["美团点单数", "mt_order_count"],
];

export const MEMBER_TOTALS: [string, string][] = [
  ["发卡单数", "send_card_count"],
  ["发卡本金", "send_card_amount"],
  ["发卡赠送金额", "send_card_give_amount"],
  ["充值单数", "recharge_count"],
  ["充值本金", "recharge_amount"],
  ["充值赠送金额", "rcharge_give_amount"],
  ["调整单数", "adjuest_give_count"],
  ["调整本金", "adjuest_amount"],
  ["调整赠送金额", "adjuest_give_amount"],
  ["工本费", "nominal_fee"],
];

/** The totals shown as counts (as they are); every other total is an amount. */
const isCount = (field: string) => BUSINESS_COUNT_FIELDS.has(field) || MEMBER_COUNT_FIELDS.has(field);

/**
 * A section of totals: its title, then a line per total that `shown` keeps, as the screen shows it
 * (label and value apart, amounts with 2 decimals) or as the paper does ("label：value").
 */
export function totalLines(
  title: string,
  values: Readonly<Record<string, number | undefined>>,
  order: readonly [string, string][],
  where: "screen" | "paper",
  shown: (v: number) => boolean = (v) => v > 0,
): Lines {
  const lines = order
    .map(([label, field]) => [label, field, values[field] ?? 0] as const)
    .filter(([, , v]) => shown(v))
    .map(([label, field, v]) => {
      const text = isCount(field) || where === "paper" ? String(v) : priceFixed(v);
      return where === "paper" ? [`${label}：${text}`] : [label, text];
    });
  return [[title], ...lines];
}
