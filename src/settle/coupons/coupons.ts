// Coupons of the back office on a bill: whether this bill may use a coupon (the checks, in their
// order, each with its own message), the spending left for minimum-spend coupons, the uses a
// times coupon consumes, and booking a coupon the back office has taken as a payment of amount 0
// with its coupon mapping and snapshot. What a coupon pays is worked out on every recalculation
// (coupon-amounts.ts).
import { TicketPatternType } from "../../core/constants";
import { num } from "../../core/format";
import { fixPriceFloat } from "../../core/money";
import type { Ovra } from "../../core/ovra";
import { parseLocalDateTime } from "../../db/business-date";
import type { RecordOf } from "../../db/data-modes";
import type { DbExtension, DbResultRecord } from "../../db/db";
import { dateTimeText } from "../../db/time-text";
import { refuseSettledIn, writeFailureText } from "../payments/bill-status";
import { TICKET_DATA_ERROR, type TicketPayInput } from "../payments/pay-logs";
import { insertIn, markPayLogDone, type PayLogRecord, type PaymentRecord } from "../payments/payment-records";
import { PAYMENT_FAILED, UNKNOWN_PAYMENT_TYPE } from "../payments/payments";
import {
  type CartLine,
  isPackageChild,
  type PaymentEntry,
  type SettleMethodSet,
  type SettleObject,
  type Ticket,
} from "../settle-object";
import { ticketConsumeTimes } from "../settling/settle-transaction";

export type TicketMapping = RecordOf<"consumption_payment_ticket_mapping">;

/** A coupon snapshot as `GetConsumptionTickets` reports it. */
export interface ConsumptionTicket {
  ConsumptionId: number;
  /** The stored uses of a times coupon; -1 for every other coupon. */
  TicketTimes: number;
  TicketId: number;
}

declare module "../../db/db" {
  interface DB {
    /**
     * One transaction: the coupon payment, the pay log marked done with the payment's id (when
     * given), the coupon's snapshot and its mapping. The records take their ids only once it has
     * committed; a failure leaves the log open.
     */
    SaveTicketPay(
      payment: PaymentRecord,
      mapping: TicketMapping,
      payLog: PayLogRecord | null | undefined,
      ticket: Ticket,
      callback: (answer: DbResultRecord<"">) => void,
    ): void;
    /** The bill's coupon snapshots; null when the read fails. */
    GetConsumptionTickets(
      consumptionId: unknown,
      callback: (tickets: ConsumptionTicket[] | null) => void,
    ): void;
  }
}

declare module "../settle-object" {
  interface SettleMethods {
    /**
     * Whether this bill may use the coupon; otherwise shows the first failed check's message and
     * answers false. The settle form (`isSettle`) skips the dates and the dishes, counts the
     * coupon as on the bill already and checks the minimum spend as at settling.
     */
    VerifyTicket(ticket: Ticket | null | undefined, isSettle?: boolean): boolean;
    /** The spending left for minimum-spend coupons; may be negative. */
    CurrentTicketSpendingMoney(): number;
    /** The sale amount of the lines that coupons may not pay for. */
    NotUseTicketDishAmount(): number;
    /** The settle form of `VerifyTicket` on the bill's first coupon payment; true without one. */
    CheckUseTicket(): boolean;
    /** The uses of the coupon this bill consumes, also kept as its `TicketUseTimes`. */
    GetTicketConsumeTimes(ticket: Ticket): number;
  }
}

declare module "../settle" {
  interface SettleService {
    /** The mapping of a coupon payment from the coupon's fields; its `payment_id` is set when stored. */
    CreateConsumptionTicketMapping(ticket: Ticket): TicketMapping;
  }
}

export const TICKET_TEXT = {
  none: "票券不存在",
  org: "{0} 不能使用该票券，票券【消费号{1}】不能使用！",
  notYet: "票券未生效，票券【消费号{1}】在{0}才生效，暂不能使用！",
  expired: "该票券已于{0}日过期，票券【消费号{1}】不能使用！",
  refunded: "已退款，票券【消费号{0}】不能使用！",
  notSold: "该票券不是已售出状态，票券【消费号{0}】不能使用！",
  spending: "消费未满{0}元，票券【消费号{1}】不能使用！",
  perOrder: "{0} 票券已达到每单最大使用数量{1}张，票券【消费号{2}】不能使用！",
  withDiscount: "不可与【折扣】优惠同时使用，票券【消费号{0}】不能使用！",
  withSpecial: "不可与【特价】优惠同时使用，票券【消费号{0}】不能使用！",
  withMember: "不可与【会员价】优惠同时使用，票券【消费号{0}】不能使用！",
  payment: "已使用{0}付款，票券【消费号{1}】不能使用！",
  holiday: "节假日不可使用该票券，票券【消费号{0}】不能使用！",
  weekday: "{0}不可使用该票券，票券【消费号{1}】不能使用！",
  tableType: "餐台类型[{0}]不可使用该票券，票券【消费号{1}】不能使用！",
  timespan: "市别[{0}]不可使用该票券，票券【消费号{1}】不能使用！",
  takeout: "票券【{0}】只能应用于外卖",
  mutex: "票券【{0}】不能与票券【{1}】同时使用",
  noDishes: "券【{0}】没有设置可抵扣的商品",
  noDishInCart: "订单中没有此券相关商品，不能使用",
} as const;

const WEEKDAYS = ["星期日", "星期一", "星期二", "星期三", "星期四", "星期五", "星期六"];

const text = (value: unknown) => (value === undefined || value === null ? "" : String(value));
const isRecord = (value: unknown): value is Record<string, any> =>
  value !== null && typeof value === "object" && !Array.isArray(value);

/** The message with {0}, {1}, … replaced by the values, as text. */
export function formatText(template: string, ...values: unknown[]): string {
  return template.replace(/\{(\d)\}/g, (_m, i: string) => text(values[Number(i)]));
}

/**
 * A list field of a coupon: a list, a list as JSON text, or comma-separated text (the back office
 * sends either); anything else is an empty list.
 */
export function listField(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (typeof value === "number") return [value];
  if (typeof value !== "string" || value.trim() === "") return [];
  const trimmed = value.trim();
  if (trimmed.startsWith("[")) {
    try {
      const parsed: unknown = JSON.parse(trimmed);
      if (Array.isArray(parsed)) return parsed;
    } catch {
      // Not JSON: read as comma-separated text below.
    }
  }
  return trimmed
    .split(",")
    .map((s) => s.trim())
    .filter((s) => s !== "");
}

/** Whether the id list of a coupon field holds the id. */
const listHolds = (value: unknown, id: unknown) => listField(value).some((v) => num(v) === num(id));

/** The dishes a coupon lists: `DishId`, `UnitId`, `DishNum`. */
export function exchangeDishesOf(
  ticket: Ticket | null | undefined,
): { DishId: number; UnitId: number; DishNum: number }[] {
  return listField(ticket?.ExchangeDishes)
    .filter(isRecord)
    .map((d) => ({ DishId: num(d.DishId), UnitId: num(d.UnitId), DishNum: num(d.DishNum) }));
}

/** Whether the line is one of the dishes the coupon lists. */
export const listsLine = (ticket: Ticket, line: Pick<CartLine, "dish_id" | "dish_portions_id">) =>
  exchangeDishesOf(ticket).some(
    (d) => d.DishId === num(line.dish_id) && d.UnitId === num(line.dish_portions_id),
  );

/** The coupon of a payment entry, when the entry is a coupon payment. */
export function ticketOf(entry: PaymentEntry): Ticket | null {
  if (num(entry.Payment?.ticket_id) <= 0) return null;
  const ticket = entry.Ticket ?? entry.Payment?.Ticket ?? null;
  return isRecord(ticket) ? ticket : null;
}

/** The coupon payments of the bill, in payment order, with their coupons. */
export function couponEntries(settle: SettleObject): { entry: PaymentEntry; ticket: Ticket }[] {
  const out: { entry: PaymentEntry; ticket: Ticket }[] = [];
  for (const entry of settle.Payments ?? []) {
    const ticket = ticketOf(entry);
    if (ticket) out.push({ entry, ticket });
  }
  return out;
}

const pattern = (ticket: Ticket) => num(ticket.Pattern);
const isDishCoupon = (ticket: Ticket) =>
  [
    TicketPatternType.ExchangeDish,
    TicketPatternType.ExchangeDishMoney,
    TicketPatternType.TimesTicket,
  ].includes(pattern(ticket) as 1 | 3 | 5);

const dayText = (at: Date) =>
  `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, "0")}-${String(at.getDate()).padStart(2, "0")}`;

/** The first check the coupon fails on this bill, as its message; "" when it passes them all. */
function firstRefusal(settle: SettleObject, ticket: Ticket | null | undefined, isSettle: boolean): string {
  const ovra = settle.ovra;
  if (!isRecord(ticket) || num(ticket.TicketId) <= 0) return TICKET_TEXT.none;
  const no = text(ticket.TicketConsumeNo);
  const shop = ovra.shopConfig ?? {};
  const shopOrg = num(shop.shop_org_id);
  const now = ovra.clock.now();

  if (num(ticket.UseAllOrg) !== 1 && !listHolds(ticket.OrganizationLimit, shopOrg))
    return formatText(TICKET_TEXT.org, shop.shop_name, no);
  if (!isSettle) {
    const begin = parseLocalDateTime(ticket.ValidBeginDate);
    if (begin && begin.getTime() > now) return formatText(TICKET_TEXT.notYet, dayText(begin), no);
    const end = parseLocalDateTime(ticket.ExpriedDate);
    if (end && end.getTime() < now) return formatText(TICKET_TEXT.expired, dayText(end), no);
  }
  const status = num(ticket.TicketStatus);
  if (status === 11) return formatText(TICKET_TEXT.refunded, no);
  const usedBy = num(ticket.ConsumptionId);
  const notSold = (usedBy > 0 && status === 3) || (status !== 2 && status !== 3);
  // A coupon this very bill took in this shop passes: it is the one being booked or settled.
  if (notSold && (usedBy !== num(settle.Consumption?.consumption_id) || num(ticket.OrgId) !== shopOrg))
    return formatText(TICKET_TEXT.notSold, no);

  const spending = num(ticket.SpendingMoney);
  if (spending > -1) {
    const left = settle.CurrentTicketSpendingMoney();
    if (isSettle ? left < 0 : spending > left) return formatText(TICKET_TEXT.spending, spending, no);
  }
  const perOrder = num(ticket.PerOrderUseNum);
  if (perOrder > -1 && pattern(ticket) !== TicketPatternType.FullCut) {
    const sameType = couponEntries(settle).filter(
      (c) => num(c.ticket.TicketTypeId) === num(ticket.TicketTypeId),
    ).length;
    if (sameType + (isSettle ? 0 : 1) > perOrder)
      return formatText(TICKET_TEXT.perOrder, ticket.TicketTypeName, perOrder, no);
  }
  if (num(ticket.AllowUseWithOtherPreferential) === 0) {
    if (settle.DiscountAmount() > 0) return formatText(TICKET_TEXT.withDiscount, no);
    if (settle.SpecialPreferentialAmount() > 0) return formatText(TICKET_TEXT.withSpecial, no);
    if (settle.MemberPreferentialAmount() > 0) return formatText(TICKET_TEXT.withMember, no);
  }
  if (listField(ticket.PaymentPatternLimit).length > 0) {
    const ruled = (settle.Payments ?? []).find((e) =>
      listHolds(ticket.PaymentPatternLimit, e.Payment?.payment_type_id),
    );
    if (ruled) {
      const type = ovra.getPaymentById(ruled.Payment.payment_type_id);
      return formatText(TICKET_TEXT.payment, type?.payment_pattern_name ?? "", no);
    }
  }
  const today = new Date(now);
  if (num(ticket.EnableOnHolidays) !== 1) {
    const day = dayText(today);
    if ((ovra.BaseData?.HolidayDates ?? []).some((h) => text(h).trim().slice(0, 10) === day))
      return formatText(TICKET_TEXT.holiday, no);
  }
  const week = listField(ticket.WeekLimit);
  if (week.length > 0 && !week.some((d) => num(d) === today.getDay()))
    return formatText(TICKET_TEXT.weekday, WEEKDAYS[today.getDay()], no);
  const tableType = num(ticket.TableTypeId);
  if (tableType > 0 && tableType !== num(settle.TableType?.dining_table_type_id))
    return formatText(TICKET_TEXT.tableType, settle.TableType?.type_name, no);
  const span = num(ticket.BusinessTimespanId);
  if (span > 0) {
    const current = num(ovra.getCurrentBusinsessTimespanId());
    if (span !== current)
      return formatText(TICKET_TEXT.timespan, ovra.getBusinessTimespanNameById(current), no);
  }
  if (num(ticket.UsedType) === 2) return formatText(TICKET_TEXT.takeout, no);

  const others = couponEntries(settle)
    .map((c) => c.ticket)
    .filter((o) => num(o.TicketId) !== num(ticket.TicketId));
  const excludes = (by: Ticket, other: Ticket) => {
    if (num(by.IsUsedOther) !== 1) return false;
    const mutex = num(by.MutexType);
    if (mutex === 2)
      return (
        listHolds(by.MutexTicketTypeIds, other.TicketTypeId) ||
        listHolds(other.MutexTicketTypeIds, by.TicketTypeId)
      );
    return mutex === 1 && num(by.TicketTypeId) !== num(other.TicketTypeId);
  };
  for (const other of others)
    if (excludes(other, ticket)) return formatText(TICKET_TEXT.mutex, no, other.TicketConsumeNo);
  for (const other of others)
    if (excludes(ticket, other)) return formatText(TICKET_TEXT.mutex, no, other.TicketConsumeNo);

  if (!isSettle && isDishCoupon(ticket)) {
    if (exchangeDishesOf(ticket).length === 0) return formatText(TICKET_TEXT.noDishes, no);
    const inCart = settle.Dishes.some(
      (l) => !isPackageChild(l) && num(l.is_free_dish) === 0 && listsLine(ticket, l),
    );
    if (!inCart) return TICKET_TEXT.noDishInCart;
  }
  return "";
}

export function CreateConsumptionTicketMapping(ovra: Ovra, ticket: Ticket): TicketMapping {
  const mapping = ovra.DataModes.BizModels.consumption_payment_ticket_mapping();
  mapping.mapping_id = 0;
  mapping.payment_id = 0;
  mapping.ticket_id = num(ticket.TicketId);
  mapping.ticket_consume_no = text(ticket.TicketConsumeNo);
  mapping.ticket_type_name = text(ticket.TicketTypeName);
  mapping.ticket_type_id = num(ticket.TicketTypeId);
  // The column takes no empty date: a coupon sent without one was verified now.
  mapping.verify_date = text(ticket.VerifyDate) || dateTimeText(ovra.clock.now());
  mapping.sold_amt = num(ticket.SoldAmt);
  mapping.member_id = num(ticket.MemberId);
  mapping.sort_index = 0;
  mapping.status_code = 1;
  return mapping;
}

// --- the database ---

const BILL_TICKETS =
  "SELECT * FROM [consumption_ticket_cache] WHERE [consumption_id] = ? ORDER BY [ticket_cache_id]";

export const couponsDb: DbExtension = (ctx) => ({
  SaveTicketPay(payment, mapping, payLog, ticket, callback) {
    // Written from copies: a transaction that fails leaves every record as it was, the pay log
    // still open to be asked again.
    const mappingRow = { ...mapping };
    const logRow = payLog ? { ...payLog } : null;
    const snapshot = ctx.ovra.DataModes.BizModels.consumption_ticket_cache();
    let paymentId = 0;
    ctx.OpenDb().transaction(
      (tx) => {
        refuseSettledIn(tx, payment.consumption_id);
        insertIn(ctx, tx, payment, "consumption_payment", (rs) => {
          paymentId = Number(rs.insertId);
          mappingRow.payment_id = paymentId;
          if (logRow) {
            logRow.consumption_payment_id = paymentId;
            logRow.business_status = 3;
            markPayLogDone(tx, logRow);
          }
          snapshot.consumption_id = payment.consumption_id;
          snapshot.payment_id = paymentId;
          snapshot.created_on = dateTimeText(ctx.ovra.clock.now());
          snapshot.consume_times = num(ticket.TicketUseTimes);
          snapshot.ticket_id = num(ticket.TicketId);
          snapshot.ticket_data = JSON.stringify(ticket);
          insertIn(ctx, tx, snapshot, "consumption_ticket_cache");
          insertIn(ctx, tx, mappingRow, "consumption_payment_ticket_mapping");
        });
      },
      (err) => callback({ result: 0, msg: err.message }),
      () => {
        payment.payment_id = paymentId;
        mapping.payment_id = paymentId;
        if (payLog && logRow) Object.assign(payLog, logRow);
        callback({ result: 2, msg: "" });
      },
    );
  },

  GetConsumptionTickets(consumptionId, callback) {
    ctx.OpenDb().executeSql(
      BILL_TICKETS,
      [consumptionId],
      (rs) => {
        const out: ConsumptionTicket[] = [];
        for (let i = 0; i < rs.rows.length; i++) {
          const row = rs.rows.item(i);
          let cached: unknown;
          try {
            cached = JSON.parse(text(row.ticket_data));
          } catch {
            cached = null;
          }
          const times = isRecord(cached) && num(cached.Pattern) === TicketPatternType.TimesTicket;
          out.push({
            ConsumptionId: num(row.consumption_id),
            TicketTimes: times ? num(row.consume_times) : -1,
            TicketId: num(row.ticket_id),
          });
        }
        callback(out);
      },
      () => callback(null),
    );
  },
});

// --- the settle object's methods ---

export const couponMethods: SettleMethodSet = {
  VerifyTicket(ticket, isSettle) {
    const refused = firstRefusal(this, ticket, isSettle === true);
    if (refused === "") return true;
    // Shown on and off the screens alike: a settle refused for a coupon says why.
    this.ovra.alert(refused);
    return false;
  },

  CurrentTicketSpendingMoney() {
    let left = num(this.TotalPayableAmount) - this.NotUseTicketDishAmount();
    for (const { entry, ticket } of couponEntries(this)) {
      const spending = num(ticket.SpendingMoney);
      if (spending <= -1) continue;
      if (pattern(ticket) === TicketPatternType.FullCut) {
        const face = num(ticket.Amt);
        left -= face > 0 ? Math.trunc(fixPriceFloat(num(entry.PayAmount) / face)) * spending : 0;
      } else left -= spending;
    }
    return fixPriceFloat(left);
  },

  NotUseTicketDishAmount() {
    let sum = 0;
    for (const line of this.Dishes) {
      if (isPackageChild(line)) continue;
      const dish = this.ovra.GetBaseDishInfo(line.dish_id)?.Dish;
      if (dish && num(dish.IsTicketPay) === 0) sum += num(line.dish_sale_amount);
    }
    return fixPriceFloat(sum);
  },

  CheckUseTicket() {
    const first = couponEntries(this)[0];
    return first ? this.VerifyTicket(first.ticket, true) : true;
  },

  GetTicketConsumeTimes(ticket) {
    const times =
      pattern(ticket) === TicketPatternType.TimesTicket
        ? ticketConsumeTimes(this.Dishes, ticket.TicketId)
        : 1;
    ticket.TicketUseTimes = times;
    return times;
  },

  TicketPay(input: TicketPayInput, callback, error) {
    const ovra = this.ovra;
    const refuse = (message: string) => {
      ovra.alert(message);
      error?.(message);
    };
    const type = ovra.getPaymentById(input?.PaymentPatternId);
    if (!type) {
      refuse(UNKNOWN_PAYMENT_TYPE);
      return;
    }
    const ticket = input.Ticket;
    if (!isRecord(ticket) || num(ticket.TicketId) <= 0) {
      refuse(`${PAYMENT_FAILED}${TICKET_DATA_ERROR}`);
      return;
    }
    const payment = this.createPayment(type, 0, "", 0, 0);
    payment.ticket_id = num(ticket.TicketId);
    payment.ticket_pattern = pattern(ticket);
    const mapping = ovra.Settle.CreateConsumptionTicketMapping(ticket);
    ovra.DB.SaveTicketPay(payment, mapping, input.PayLogModel ?? null, ticket, (answer) => {
      if (answer.result !== 2) {
        refuse(writeFailureText(PAYMENT_FAILED, answer.msg));
        return;
      }
      const p = pattern(ticket);
      if (p === TicketPatternType.ExchangeDish || p === TicketPatternType.TimesTicket) {
        // The stored cart shows the lines the coupon now pays for, as the next recalculation marks them.
        const record = Object.assign(payment, { Ticket: ticket, Card: null });
        this.Payments = [
          ...(this.Payments ?? []),
          {
            Payment: record,
            NeedUpdate: false,
            PayAmount: 0,
            FaceAmount: 0,
            Ticket: ticket,
            Amount: 0,
            Card: null,
          },
        ];
        this.CalculateAmounts();
        this.SaveDishToLocalStorage();
      }
      callback?.();
    });
  },
};
