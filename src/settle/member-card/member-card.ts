// The bill's member card: putting it on or taking it off, booking a member-card payment once the
// back office has charged the card (with its member trade and card snapshot), and the points a
// settled bill earns under the shop's point strategy. Every value is bound as a parameter and each
// writer runs in one transaction.
import { num } from "../../core/format";
import { fixPriceFloat, roundToDecimals } from "../../core/money";
import type { Ovra } from "../../core/ovra";
import type { RecordOf } from "../../db/data-modes";
import type { DbExtension, DbResultRecord } from "../../db/db";
import { dateTimeText } from "../../db/time-text";
import { refuseSettledIn, writeFailureText } from "../payments/bill-status";
import {
  insertIn,
  markPayLogDone,
  type PayLogRecord,
  type PaymentRecord,
  saleIncomeOf,
} from "../payments/payment-records";
import { AMOUNT_ERROR, NO_CHANGE_ALLOWED, PAYMENT_FAILED, UNKNOWN_PAYMENT_TYPE } from "../payments/payments";
import {
  type CartLine,
  isPackageChild,
  type MemberCard,
  type PaymentEntry,
  type SettleMethodSet,
  type SettleObject,
} from "../settle-object";

export type MemberTrade = RecordOf<"consumption_member_trade">;

/** What booking a member-card payment takes. */
export interface MemberPayInput {
  Amount: unknown;
  /** The part paid from the card's principal, not its gift value. */
  PrincipalAmount?: unknown;
  PaymentPatternId: unknown;
  /** The card before the payment. */
  Card: MemberCard | null | undefined;
  /** The card after it, as the back office answered; the card before when it answered none. */
  AfterCard?: MemberCard | null;
  /** The pay log of the charge; SaveMemberPayment marks it done with the booking. */
  PayLogModel?: PayLogRecord | null;
  /** A charge the back office confirmed: booked in full and never refused for change. */
  ForceAmount?: boolean;
}

/** The point strategy valid for a card at a time, with its rate rows. */
export interface ScoreScheme {
  Scheme: RecordOf<"mem_score_strategy">;
  Details: RecordOf<"mem_score_strategy_detail">[];
  Items: RecordOf<"mem_score_strategy_dish">[];
  /** Payment types whose payments earn no points; filled only for `is_limit_payway` 1. */
  LimitPayments: number[];
}

declare module "../../db/db" {
  interface DB {
    /** Writes the card and member into the bill and its order in one transaction. */
    SetMemberCard(
      memberId: unknown,
      cardId: unknown,
      consumptionId: unknown,
      callback: (answer: DbResultRecord<"">) => void,
    ): void;
    /**
     * One transaction: the payment, the pay log marked done (state 3, its principal and the
     * payment's id) when one is given, the snapshot of the card after the payment and the member
     * trade. The records take their ids only once it has committed.
     */
    SaveMemberPayment(
      payment: PaymentRecord,
      trade: MemberTrade,
      payLog: PayLogRecord | null | undefined,
      card: MemberCard,
      callback: (answer: DbResultRecord<"">) => void,
    ): void;
    /** The point strategy valid for the card at the time (now by default), or nothing. */
    GetScoreScheme(
      options: { card?: MemberCard | null; fetchTime?: number },
      callback: (answer: DbResultRecord<ScoreScheme | null>) => void,
    ): void;
  }
}

declare module "../settle-object" {
  interface SettleMethods {
    /**
     * Puts the card on the bill, or takes the bill's card off (null), re-pricing every line;
     * with `isSaved` the bill and its order keep it in the file. `error` hears of a failed write
     * after its text was shown.
     */
    ApplyMemberCard(
      card: MemberCard | null | undefined,
      isSaved: unknown,
      callback?: (settle: SettleObject) => void,
      error?: (message: string) => void,
    ): void;
    /** Books a member-card payment the back office has charged; `error` hears of a refusal after it was shown. */
    MemberPay(input: MemberPayInput, callback?: () => void, error?: (message: string) => void): void;
    /** A member trade of the bill for the card. */
    createMemberTrade(consumptionId: unknown, card: MemberCard): MemberTrade;
    /** The bill's points (-1 for none), answered exactly once. */
    CalculateScore(
      card: MemberCard | null | undefined,
      consumption: RecordOf<"consumption">,
      lines: CartLine[],
      payments: PaymentEntry[],
      callback: (score: number) => void,
    ): void;
  }
}

declare module "../settle" {
  interface SettleService {
    /** A member trade of the bill for the card; nothing written. */
    CreateConsumptionMemberTrade(consumptionId: unknown, card: MemberCard): MemberTrade;
  }
}

export const NO_CARD = "没有会员卡";
/** Booking without the card that paid. */
export const NO_PAYING_CARD = "请选择付款会员";

const isSet = (value: unknown) => value === true || value === "true" || num(value) === 1;
const same = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b);
const text = (value: unknown) => (value === undefined || value === null ? "" : String(value));

/** A tendered amount as a number: a number or a numeric text; anything else gives NaN. */
function amountOf(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string" && value.trim() !== "") return Number(value);
  return Number.NaN;
}

/** The card as the file keeps it: a password only as the mark that there is one. */
export function storedCard(card: MemberCard): MemberCard {
  return card.CardPassword ? { ...card, CardPassword: "******" } : card;
}

export function CreateConsumptionMemberTrade(
  ovra: Ovra,
  consumptionId: unknown,
  card: MemberCard,
): MemberTrade {
  const trade = ovra.DataModes.BizModels.consumption_member_trade();
  trade.consumption_member_trade_id = 0;
  trade.consumption_id = num(consumptionId);
  trade.member_card_id = num(card.MemberCardId);
  trade.member_number = text(card.MemberNumber);
  trade.member_card_no = text(card.MemberCardNo);
  trade.member_phone = text(card.Mobile);
  trade.member_name = text(card.MemberName);
  trade.card_type_name = text(card.MemberTypeName);
  trade.score_increase = 0;
  trade.score_remain = num(card.Score);
  trade.money_increase = 0;
  trade.money_remain = 0;
  trade.status_code = 1;
  trade.member_coupon_name = text(card.CouponName);
  trade.created_on = dateTimeText(ovra.clock.now());
  trade.consumption_payment_id = 0;
  return trade;
}

// --- the database ---

const SET_BILL_CARD =
  "UPDATE [consumption] SET [member_card_id] = ?, [member_id] = ? WHERE [consumption_id] = ?";
const SET_ORDER_CARD = "UPDATE [dining_order] SET [member_card_id] = ?, [member_id] = ? WHERE [order_id] = ?";

// The strategy rows a card may use at a time: dates and times, card types, weekday, member types.
const FIND_SCHEME = `SELECT s.* FROM [mem_score_strategy] s
WHERE s.[valid_begin_date] <= ?1 AND s.[valid_end_date] >= ?1
  AND s.[valid_begin_time] <= ?2 AND s.[valid_end_time] >= ?2
  AND (s.[is_all_cardtype] = 1 OR EXISTS (SELECT 1 FROM [mem_strategy_score_cardtype_map] m
    WHERE m.[strategy_id] = s.[score_strategy_id] AND m.[card_type_id] = ?3))
  AND EXISTS (SELECT 1 FROM [mem_strategy_score_week] w
    WHERE w.[strategy_id] = s.[score_strategy_id] AND w.[week_day] = ?4 AND w.[strategy_type] = 6)
  AND (s.[apply_member_type] | ?5) = s.[apply_member_type]
ORDER BY s.[audit_time] DESC LIMIT 1`;
const SCHEME_DETAILS = "SELECT * FROM [mem_score_strategy_detail] WHERE [score_strategy_id] = ?";
const SCHEME_ITEMS = "SELECT * FROM [mem_score_strategy_dish] WHERE [score_strategy_id] = ?";
const SCHEME_PAYMENTS =
  "SELECT [payment_pattern_id] FROM [mem_strategy_score_payment_pattern] WHERE [strategy_id] = ?";

const pad = (n: number) => String(n).padStart(2, "0");

export const memberCardDb: DbExtension = (ctx) => {
  const rowsOf = (rs: { rows: { length: number; item(i: number): Record<string, unknown> } }) =>
    Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i));
  const models = () => ctx.ovra.DataModes;

  return {
    SetMemberCard(memberId, cardId, consumptionId, callback) {
      ctx.OpenDb().transaction(
        (tx) => {
          refuseSettledIn(tx, consumptionId);
          tx.executeSql(SET_BILL_CARD, [num(cardId), num(memberId), consumptionId]);
          tx.executeSql(SET_ORDER_CARD, [num(cardId), num(memberId), consumptionId]);
        },
        (err) => callback({ result: 0, msg: err.message }),
        () => callback({ result: 2, msg: "" }),
      );
    },

    SaveMemberPayment(payment, trade, payLog, card, callback) {
      // Written from copies: a transaction that fails leaves every record as it was, the pay log
      // still open to be asked again.
      const tradeRow = { ...trade };
      const logRow = payLog ? { ...payLog } : null;
      const snapshot = models().BizModels.consumption_member_cache();
      let paymentId = 0;
      ctx.OpenDb().transaction(
        (tx) => {
          refuseSettledIn(tx, payment.consumption_id);
          insertIn(ctx, tx, payment, "consumption_payment", (rs) => {
            paymentId = Number(rs.insertId);
            tradeRow.consumption_payment_id = paymentId;
            if (logRow) {
              logRow.consumption_payment_id = paymentId;
              logRow.business_status = 3;
              logRow.principal_amount = payment.principal_amount;
              markPayLogDone(tx, logRow);
            }
            snapshot.consumption_id = payment.consumption_id;
            snapshot.payment_id = paymentId;
            snapshot.card_id = num(card.MemberCardId);
            snapshot.card_data = JSON.stringify(storedCard(card));
            insertIn(ctx, tx, snapshot, "consumption_member_cache");
            insertIn(ctx, tx, tradeRow, "consumption_member_trade");
          });
        },
        (err) => callback({ result: 0, msg: err.message }),
        () => {
          payment.payment_id = paymentId;
          trade.consumption_payment_id = paymentId;
          if (payLog && logRow) Object.assign(payLog, logRow);
          callback({ result: 2, msg: "" });
        },
      );
    },

    GetScoreScheme(options, callback) {
      const card = options?.card;
      if (!card) {
        callback({ result: 0, msg: NO_CARD });
        return;
      }
      const at = new Date(options.fetchTime ?? ctx.ovra.clock.now());
      const date = `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} 00:00:00`;
      const time = `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
      let found: ScoreScheme | null = null;
      ctx.OpenDb().transaction(
        (tx) => {
          tx.executeSql(
            FIND_SCHEME,
            [date, time, num(card.CardLevelId), at.getDay(), num(card.MemberType)],
            (tx, rs) => {
              if (rs.rows.length === 0) return;
              const scheme = ctx.GetModel(rs.rows.item(0), models().BaseModels.mem_score_strategy());
              const id = scheme.score_strategy_id;
              const result: ScoreScheme = { Scheme: scheme, Details: [], Items: [], LimitPayments: [] };
              found = result;
              tx.executeSql(SCHEME_DETAILS, [id], (_tx, d) => {
                result.Details = rowsOf(d).map((r) =>
                  ctx.GetModel(r, models().BaseModels.mem_score_strategy_detail()),
                );
              });
              tx.executeSql(SCHEME_ITEMS, [id], (_tx, d) => {
                result.Items = rowsOf(d).map((r) =>
                  ctx.GetModel(r, models().BaseModels.mem_score_strategy_dish()),
                );
              });
              if (num(scheme.is_limit_payway) === 1)
                tx.executeSql(SCHEME_PAYMENTS, [id], (_tx, d) => {
                  result.LimitPayments = rowsOf(d).map((r) => num(r.payment_pattern_id));
                });
            },
          );
        },
        (err) => callback({ result: 0, msg: err.message }),
        () => callback({ result: 2, msg: found }),
      );
    },
  };
};

// --- points ---

// Rates such as 9.5 / 0.1 land a hair off the whole number on doubles; read them to 9 decimals first.
const floorPoints = (value: number) => Math.floor(roundToDecimals(value, 9));
const truncPoints = (value: number) => Math.trunc(roundToDecimals(value, 9));

type RateRow = { score_money: unknown; expend_money: unknown; award_score: unknown };

/** Of the rows that apply to a bill of this amount (strictly below it), the one with the highest threshold. */
function bestRate<T extends RateRow>(rows: readonly T[], amount: number): T | undefined {
  let best: T | undefined;
  for (const row of rows)
    if (num(row.score_money) < amount && (!best || num(row.score_money) > num(best.score_money))) best = row;
  return best;
}

const DAY = 86_400_000;

/** Whether the card's birthday multiplies the points today, by the strategy's range. */
function isBirthday(ovra: Ovra, scheme: RecordOf<"mem_score_strategy">, birthdayText: unknown): boolean {
  if (num(scheme.is_enable_birthday) !== 1) return false;
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(text(birthdayText).trim().replace(/\//g, "-"));
  if (!match) return false;
  const birthday = new Date(+match[1], +match[2] - 1, +match[3]);
  if (!(birthday.getTime() > new Date(1920, 0, 1).getTime())) return false;
  const now = new Date(ovra.clock.now());
  const day = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  switch (num(scheme.birthday_range)) {
    case 1:
      // The stored date, its year included.
      return day(birthday) === day(now);
    case 2: {
      // Monday is today minus (weekday - 1) days, Sunday today plus (7 - weekday): on a Sunday
      // (weekday 0) that is the week that follows.
      const weekday = now.getDay();
      const today = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
      const monday = today - (weekday - 1) * DAY;
      const sunday = today + (7 - weekday) * DAY + DAY - 1000;
      return birthday.getTime() > monday && birthday.getTime() < sunday;
    }
    case 3:
      return birthday.getMonth() === now.getMonth();
    default:
      return false;
  }
}

/** The points of a bill under a strategy: items first, the base rate on the rest, limited payments off. */
export function scoreOf(
  ovra: Ovra,
  card: MemberCard,
  bill: RecordOf<"consumption">,
  lines: readonly CartLine[],
  payments: readonly PaymentEntry[],
  strategy: ScoreScheme,
): number {
  const scheme = strategy.Scheme;
  const amount = num(bill.consumption_amount);
  const needPay = num(bill.need_pay_amount);
  const detailType = num(scheme.score_detail_type);
  let dishTotal = 0;
  let remainder = 0;
  let itemPoints = 0;
  // The item of the line that applies, if any; one with a rate moves the line to item points.
  const byItem = (line: CartLine, itemType: number, itemId: unknown, unitId?: unknown) => {
    const items = strategy.Items.filter(
      (i) =>
        num(i.item_type) === itemType &&
        same(i.item_id, itemId) &&
        (unitId === undefined || same(i.unit_id, unitId)),
    );
    const item = bestRate(items, amount);
    if (!item) return { found: false, scored: false };
    const award = num(item.award_score);
    const expend = num(item.expend_money);
    if (!(award > 0 && expend > 0)) return { found: true, scored: false };
    const sale = num(line.dish_sale_amount);
    itemPoints += (sale * award) / expend;
    remainder -= sale;
    return { found: true, scored: true };
  };
  for (const line of lines) {
    if (isPackageChild(line) || num(line.is_free_dish) === 1) continue;
    const sale = num(line.dish_sale_amount);
    dishTotal += sale;
    if (num(line.price_type) === 2 && num(scheme.is_exclude_specialdish) === 1) continue;
    const dish = ovra.GetBaseDishInfo(line.dish_id)?.Dish;
    if (!dish) continue;
    if (num(dish.IsTemporary) === 1 && num(scheme.is_exclude_tempdish) === 1) continue;
    if (num(dish.AllowScore) !== 1) continue;
    remainder += sale;
    // Dish items come before dish-type items: a line without a dish item of its own, or scored by
    // one, goes no further.
    if (detailType === 2 || detailType === 3) {
      const dishItem = byItem(line, 2, line.dish_id, line.dish_portions_id);
      if (!dishItem.found || dishItem.scored) continue;
    }
    if (detailType === 1 || detailType === 3) byItem(line, 1, dish.DishTypeId);
  }
  let points = floorPoints(itemPoints);
  remainder += needPay - dishTotal;
  const rate = bestRate(strategy.Details, amount);
  if (rate && num(rate.expend_money) > 0) {
    const award = num(rate.award_score);
    const expend = num(rate.expend_money);
    const base = floorPoints((Math.abs(remainder) * award) / expend);
    points += remainder >= 0 ? base : -base;
  }
  const limited = new Set(strategy.LimitPayments.map(num));
  for (const entry of payments) {
    if (!(needPay > 0)) break;
    if (!limited.has(num(entry.Payment?.payment_type_id))) continue;
    points -= truncPoints((num(entry.Payment.payment_money) * points) / needPay);
  }
  if (isBirthday(ovra, scheme, card.Birthday)) points *= num(scheme.birthday_multiple);
  return points < 0 ? 0 : truncPoints(points);
}

// --- the settle object's methods ---

export const memberCardMethods: SettleMethodSet = {
  ApplyMemberCard(card, isSaved, callback, error) {
    const ovra = this.ovra;
    const billCardId = num(this.Consumption?.member_card_id);
    const finish = () => {
      this.CalculateAmounts();
      this.SaveDishToLocalStorage();
      callback?.(this);
    };
    const save = (memberId: number, cardId: number) => {
      if (!isSet(isSaved)) {
        finish();
        return;
      }
      ovra.DB.SetMemberCard(memberId, cardId, this.Consumption.consumption_id, (answer) => {
        if (answer.result !== 2) {
          // The object keeps the new card and prices; the file does not.
          ovra.alert(answer.msg);
          error?.(String(answer.msg));
          return;
        }
        for (const record of [this.Consumption, this.MainOrder]) {
          if (!record) continue;
          record.member_card_id = cardId;
          record.member_id = memberId;
        }
        finish();
      });
    };
    const reprice = (then: () => void) =>
      ovra.Settle.RefetchPrice(this.Dishes, this.MainOrder?.dining_table_id, this.MemberCard, then, error);
    if (!card) {
      if (billCardId <= 0) {
        callback?.(this);
        return;
      }
      this.MemberCard = null;
      reprice(() => save(0, 0));
      return;
    }
    if (same(card.MemberCardId, billCardId)) {
      callback?.(this);
      return;
    }
    this.MemberCard = card;
    reprice(() => save(num(card.MemberId), num(card.MemberCardId)));
  },

  MemberPay(input, callback, error) {
    const ovra = this.ovra;
    const refuse = (message: string) => {
      ovra.alert(message);
      error?.(message);
    };
    const amount = amountOf(input?.Amount);
    if (!Number.isFinite(amount)) {
      refuse(AMOUNT_ERROR);
      return;
    }
    const type = ovra.getPaymentById(input.PaymentPatternId);
    if (!type) {
      refuse(UNKNOWN_PAYMENT_TYPE);
      return;
    }
    const force = input.ForceAmount === true;
    // A charge already made is booked whatever the bill still owes; the settle sorts out the rest.
    if (
      !force &&
      amount > num(this.TotalObligationAmount) &&
      num(type.payment_property) !== 1 &&
      num(type.is_system) !== 1
    ) {
      refuse(NO_CHANGE_ALLOWED);
      return;
    }
    const card = input.Card;
    if (!card) {
      refuse(NO_PAYING_CARD);
      return;
    }
    const after = input.AfterCard ?? null;
    const principal = num(input.PrincipalAmount);
    const payment = this.createPayment(type, amount, "", card.MemberId, card.MemberCardId, {
      ForceAmount: force,
    });
    payment.principal_amount = principal;
    payment.sale_income = saleIncomeOf(type.payment_property, amount, principal) ?? amount;
    const trade = this.createMemberTrade(this.Consumption.consumption_id, card);
    trade.money_increase = -amount;
    trade.money_remain = fixPriceFloat(
      after ? num(after.Money) + num(after.PresentMoney) : num(card.Money) + num(card.PresentMoney) - amount,
    );
    ovra.DB.SaveMemberPayment(payment, trade, input.PayLogModel ?? null, after ?? card, (answer) => {
      if (answer.result !== 2) {
        refuse(writeFailureText(PAYMENT_FAILED, answer.msg));
        return;
      }
      callback?.();
      this.MemberCard = after ?? card;
    });
  },

  createMemberTrade(consumptionId, card) {
    return CreateConsumptionMemberTrade(this.ovra, consumptionId, card);
  },

  CalculateScore(card, consumption, lines, payments, callback) {
    if (!card || !isSet(card.AllowScore) || num(consumption?.member_card_id) <= 0) {
      callback(-1);
      return;
    }
    this.ovra.DB.GetScoreScheme({ card }, (answer) => {
      if (answer.result !== 2 || !answer.msg) {
        callback(-1);
        return;
      }
      let score: number;
      try {
        score = scoreOf(this.ovra, card, consumption, lines, payments, answer.msg);
      } catch (e) {
        this.ovra.log("积分计算错误：", e instanceof Error ? e.message : String(e));
        score = -1;
      }
      callback(score);
    });
  },
};
