// What the settle page shows of a bill, as pure formatters: the payment buttons, the payments
// list, the member area and the action strip of a bill line. The page only draws them.
import { TicketPatternType } from "../../core/constants";
import { num } from "../../core/format";
import { fixPriceFloat } from "../../core/money";
import type { RecordOf } from "../../db/data-modes";
import type { CartLine, MemberCard, PaymentEntry } from "../../settle/settle-object";

type PaymentType = RecordOf<"payment_pattern">;
type Format = (amount: unknown) => string;

export const KIND = { cash: 1, member: 2, bank: 4, credit: 8, free: 16, coupon: 32, platform: 128 } as const;
const THIRD = { alipay: 1, wechat: 2, meituan: 8, eleme: 9 } as const;

export type PaymentIcon = "cash" | "member" | "bank" | "free" | "coupon" | "alipay" | "wechat";

/** What a tap on a payment button opens. */
export type PaymentAction = "select" | "memberPay" | "bankPay" | "freePay" | "ticketPay" | "barcode" | "none";

const isWallet = (type: PaymentType) =>
  num(type.payment_pattern_type) === KIND.platform &&
  (num(type.third_payment_type) === THIRD.alipay || num(type.third_payment_type) === THIRD.wechat);

export function paymentIcon(type: PaymentType): PaymentIcon {
  switch (num(type.payment_pattern_type)) {
    case KIND.member:
      return "member";
    case KIND.bank:
      return "bank";
    case KIND.free:
      return "free";
    case KIND.coupon:
      return "coupon";
    case KIND.platform:
      if (num(type.third_payment_type) === THIRD.alipay) return "alipay";
      if (num(type.third_payment_type) === THIRD.wechat) return "wechat";
      return "cash";
    default:
      return "cash";
  }
}

export function paymentAction(type: PaymentType): PaymentAction {
  switch (num(type.payment_pattern_type)) {
    case KIND.cash:
      return "select";
    case KIND.member:
      return "memberPay";
    case KIND.bank:
      return "bankPay";
    case KIND.free:
      return "freePay";
    case KIND.coupon:
      return "ticketPay";
    default:
      return isWallet(type) ? "barcode" : "none";
  }
}

/** Credit and the takeout platforms' payments are never taken at the counter. */
export function offeredAtCounter(type: PaymentType): boolean {
  const kind = num(type.payment_pattern_type);
  if (kind === KIND.credit) return false;
  const third = num(type.third_payment_type);
  return !(kind === KIND.platform && (third === THIRD.meituan || third === THIRD.eleme));
}

export interface PaymentButton {
  id: number;
  name: string;
  /** The amount paid with this type, formatted, or null when nothing is. */
  amount: string | null;
  icon: PaymentIcon;
  selected: boolean;
}

export function paymentButtons(
  types: readonly PaymentType[],
  payments: readonly PaymentEntry[],
  selectedId: number,
  format: Format,
): PaymentButton[] {
  return types.filter(offeredAtCounter).map((type) => {
    const id = num(type.payment_pattern_id);
    const mine = payments.filter((p) => num(p.Payment?.payment_type_id) === id);
    const counted = fixPriceFloat(mine.reduce((s, p) => s + num(p.Payment.payment_money), 0));
    const tendered = fixPriceFloat(mine.reduce((s, p) => s + num(p.Payment.actually_pay_money), 0));
    const cash = num(type.payment_pattern_type) === KIND.cash;
    const shown = cash ? tendered > 0 : counted > 0 || tendered > 0;
    return {
      id,
      name: String(type.payment_pattern_name ?? ""),
      amount: shown ? format(cash ? tendered : counted) : null,
      icon: paymentIcon(type),
      selected: cash && id === selectedId,
    };
  });
}

/** The first cash type in base-data order: what the keypad pays with until another is chosen. */
export function firstCashTypeId(types: readonly PaymentType[]): number {
  const cash = types.find((t) => num(t.payment_pattern_type) === KIND.cash);
  return cash ? num(cash.payment_pattern_id) : 0;
}

// --- the payments list ---

/** What a row's button stands for; each is handled by its own part of the page. */
export type PaymentRowAction =
  "delete" | "memberReturn" | "couponReturn" | "refund" | "onlineReturn" | "none";

export interface PaymentRow {
  paymentId: number;
  name: string;
  middle: string;
  amount: string;
  button: "删除" | "退款";
  action: PaymentRowAction;
}

const timeOf = (createdOn: unknown) => String(createdOn ?? "").slice(11, 19);

function rowOf(entry: PaymentEntry, type: PaymentType): Omit<PaymentRow, "paymentId" | "name" | "amount"> {
  const p = entry.Payment;
  switch (num(type.payment_pattern_type)) {
    case KIND.member:
      return { middle: String(entry.Card?.MemberName ?? ""), button: "退款", action: "memberReturn" };
    case KIND.bank:
      return { middle: String(p.remark ?? ""), button: "删除", action: "delete" };
    case KIND.coupon: {
      const pattern = num(entry.Ticket?.Pattern);
      const patternText = (TicketPatternType as Record<number, unknown>)[pattern] ?? "";
      return {
        middle: `${String(entry.Ticket?.TicketTypeName ?? "")}${String(patternText)}`,
        button: "删除",
        action: "couponReturn",
      };
    }
    case KIND.platform: {
      const third = num(type.third_payment_type);
      const here = num(p.is_from_online) === 0;
      if (third === THIRD.alipay)
        return {
          middle: timeOf(p.created_on),
          button: here ? "退款" : "删除",
          action: here ? "refund" : "onlineReturn",
        };
      if (third === THIRD.wechat)
        return { middle: timeOf(p.created_on), button: "退款", action: here ? "refund" : "onlineReturn" };
      return { middle: "", button: "删除", action: "none" };
    }
    case KIND.cash:
    case KIND.free:
      return { middle: "", button: "删除", action: "delete" };
    default:
      return { middle: "", button: "删除", action: "none" };
  }
}

/** One row per payment of the bill whose type is still in the base data. */
export function paymentRows(
  payments: readonly PaymentEntry[],
  typeOf: (id: unknown) => PaymentType | null,
  format: Format,
): PaymentRow[] {
  const rows: PaymentRow[] = [];
  for (const entry of payments) {
    const type = typeOf(entry.Payment?.payment_type_id);
    if (!type) continue;
    rows.push({
      paymentId: num(entry.Payment.payment_id),
      name: String(type.payment_pattern_name ?? ""),
      amount: format(entry.Amount),
      ...rowOf(entry, type),
    });
  }
  return rows;
}

// --- the member area ---

export interface MemberArea {
  vip: boolean;
  name: string;
  level: string;
  balance: string;
  score: string;
}

export function memberArea(card: MemberCard | null | undefined, format: Format): MemberArea {
  if (!card) return { vip: false, name: "会员", level: "", balance: "-", score: "-" };
  const cardNo = String(card.MemberCardNo ?? "");
  return {
    vip: true,
    name: `${String(card.MemberName ?? "")}${cardNo === "" ? "" : `(${cardNo})`}`,
    level: String(card.LevelName ?? ""),
    balance: format(num(card.Money) + num(card.PresentMoney)),
    score: String(card.Score ?? ""),
  };
}

/** Whether the bill's card and a member dialog's answer name different cards (or one has none). */
export function otherCard(a: MemberCard | null | undefined, b: MemberCard | null | undefined): boolean {
  if (!a || !b) return Boolean(a) !== Boolean(b);
  return String(a.MemberCardId) !== String(b.MemberCardId);
}

// --- the action strip of a bill line ---

export interface LineStrip {
  discountDish: boolean;
  /** 1 "赠送" enabled, 0 "取消赠送" enabled, -1 "赠送" disabled. */
  giveDish: number;
  changeDishPrice: boolean;
}

export function lineStrip(line: CartLine): LineStrip {
  const free = num(line.is_free_dish);
  const real = num(line.dish_num) - num(line.dish_return_count) > 0;
  const tea = num(line.tea_type) === 1;
  let giveDish = -1;
  if (free === 1 && !tea && real) giveDish = 0;
  else if (free === 0 && !tea && real) giveDish = 1;
  return { discountDish: free === 0 && real, giveDish, changeDishPrice: true };
}

/** "减免", or "减免" with the reduction while the bill has one. */
export const reductionLabel = (manualCut: unknown, format: Format) =>
  num(manualCut) > 0 ? `减免${format(manualCut)}` : "减免";
