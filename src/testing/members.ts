// Builders for tests of member cards on an engine terminal (engine.ts): the demo cards as the back
// office hands them out, a member-card charge and its resume followed to their end on the fake
// clock (one status query a second), and the member rows of a bill as the file holds them.
//
//   const card = await memberCard(t, 5001);
//   expect(await charge(t, settle, { card, amount: 20 })).toEqual({ kind: "booked" });
//   const rows = await memberRows(t, settle.OrderId);
import type { ShopData } from "../../platform/backoffice/demo-shop/index";
import { type BackOffice, chargesOf } from "../../platform/backoffice/server";
import type { RecordOf } from "../db/data-modes";
import {
  chargeMemberCard,
  type MemberChargeRequest,
  resumeMemberCharge,
} from "../settle/member-card/member-charge";
import type { PayLogAsking, PayLogListener, PayLogOutcome } from "../settle/payments/pay-logs";
import type { MemberCard, SettleObject } from "../settle/settle-object";
import type { SettleSubmitOptions } from "../settle/settling/submit-settle";
import { PAY, pay, refresh, submitSettleObject } from "./checkout";
import type { EngineTerminal } from "./engine";

/** Demo cards: 张三 (password 123456, 500 + 50), 李四 (200), 王五 (not stored value), 赵六 (50 + 20). */
export const CARD = { zhang: 5001, li: 5002, notStored: 5003, small: 5004 } as const;

/** A demo card as the back office hands it out now (`GetMemberInfoByCardId`), password masked. */
export async function memberCard(t: EngineTerminal, cardId: number): Promise<MemberCard> {
  const card = await t.ovra.AsyncGetMemberInfoByCardId(cardId);
  if (!card) throw new Error(`the back office has no card ${cardId}`);
  return card as MemberCard;
}

/**
 * Lets the terminal work until the promise settles, the fake clock a second further each time
 * it is idle (the pace of the status queries), at most `seconds`; rejects when it never settles.
 * A terminal that is killed meanwhile never settles it: this then waits for good.
 */
export async function withClock<T>(t: EngineTerminal, promise: Promise<T>, seconds = 200): Promise<T> {
  let done = false;
  let value: T | undefined;
  let failed: unknown;
  let hasFailed = false;
  promise.then(
    (v) => {
      done = true;
      value = v;
    },
    (e: unknown) => {
      done = true;
      hasFailed = true;
      failed = e;
    },
  );
  for (let s = 0; s <= seconds; s++) {
    await t.idle();
    if (done) break;
    if (t.tp.abandoned()) await new Promise(() => {});
    t.tp.fakeClock?.advance(1000);
  }
  await t.idle();
  if (!done) throw new Error(`still waiting after ${seconds} s; shown: ${t.toasts.join(" | ")}`);
  if (hasFailed) throw failed;
  return value as T;
}

export interface FollowedCharge {
  outcome: PayLogOutcome;
  /** How many requests and status queries went out. */
  asked: number;
}

/** Follows an ask to its end on the fake clock. */
export async function follow(
  t: EngineTerminal,
  start: (listener: PayLogListener) => PayLogAsking,
  seconds = 200,
): Promise<FollowedCharge> {
  let asked = 0;
  const ended = new Promise<PayLogOutcome>((resolve) => {
    start({
      asking: () => {
        asked++;
      },
      settled: resolve,
    });
  });
  return { outcome: await withClock(t, ended, seconds), asked };
}

/** `chargeMemberCard` followed to its end; the member-card payment type unless told. */
export function charge(
  t: EngineTerminal,
  settle: SettleObject,
  request: Omit<MemberChargeRequest, "paymentPatternId"> & { paymentPatternId?: unknown },
  seconds?: number,
): Promise<FollowedCharge> {
  return follow(
    t,
    (l) => chargeMemberCard(settle, { paymentPatternId: PAY.memberCard, ...request }, l),
    seconds,
  );
}

/** `resumeMemberCharge` followed to its end. */
export function resume(
  t: EngineTerminal,
  settle: SettleObject,
  current: MemberCard | null = settle.MemberCard,
  seconds?: number,
): Promise<FollowedCharge> {
  return follow(t, (l) => resumeMemberCharge(settle, current, l), seconds);
}

type Row = Record<string, any>;

/** A terminal whose file and back office `memberRows` reads: an engine or a screen terminal. */
export type MemberRowsSource = { backOffice?: BackOffice | undefined } & (
  | Pick<EngineTerminal, "query">
  | { sql(statement: string, args?: unknown[]): Promise<Row[]> }
);

/** The bill's member rows in the file, and the charges the back office carried out for it. */
export async function memberRows(t: MemberRowsSource, billId: number) {
  const q = (sql: string) => ("query" in t ? t.query<Row>(sql, [billId]) : t.sql(sql, [billId]));
  const ledger = t.backOffice?.ledger() ?? [];
  return {
    bill: (
      await q(
        "SELECT consumption_status, member_card_id, member_id, score FROM consumption WHERE consumption_id = ?",
      )
    )[0],
    payments: await q(
      "SELECT payment_id, payment_type_id, payment_money, actually_pay_money, principal_amount, sale_income, member_card_id, status_code FROM consumption_payment WHERE consumption_id = ? ORDER BY payment_id",
    ),
    trades: await q(
      "SELECT consumption_payment_id, member_card_id, money_increase, money_remain, score_increase, score_remain, status_code FROM consumption_member_trade WHERE consumption_id = ? ORDER BY consumption_member_trade_id",
    ),
    cards: await q(
      "SELECT payment_id, card_id, card_data FROM consumption_member_cache WHERE consumption_id = ? ORDER BY member_cache_id",
    ),
    logs: await q(
      "SELECT pay_log_id, business_type, business_status, out_log_id, consumption_payment_id, pay_amount, principal_amount, error_msg FROM consumption_vrk_pay_log WHERE consumption_id = ? ORDER BY pay_log_id",
    ),
    scores: await q("SELECT score, card_id FROM consumption_score WHERE consumption_id = ?"),
    charges: chargesOf(ledger).filter((e) => String(e.fields.consumptionId) === String(billId)),
  };
}

export type MemberRows = Awaited<ReturnType<typeof memberRows>>;

/** A pay log of the bill written straight into the file (as a charge left it), open unless told. */
export function insertPayLog(t: EngineTerminal, billId: number, fields: Row): Promise<number> {
  return t.insert("consumption_vrk_pay_log", {
    consumption_id: billId,
    business_status: 1,
    error_msg: "",
    str_1: "",
    out_log_id: t.ovra.Guid(),
    ...fields,
  });
}

/**
 * A charge of 张三's card that the back office carried out while its answer never came: its open
 * pay log, and the charge made at the back office under the log's flag.
 */
export async function zhangChargedMeanwhile(
  t: EngineTerminal,
  billId: number,
  amount: number,
): Promise<void> {
  const flag = t.ovra.Guid();
  await insertPayLog(t, billId, {
    business_type: 1,
    member_id: 4001,
    card_id: CARD.zhang,
    pay_amount: amount,
    payment_pattern_id: PAY.memberCard,
    out_log_id: flag,
  });
  await new Promise((r) => t.ovra.memberConsumptionPay(amount, billId, CARD.zhang, 4001, flag, r));
}

export interface ScoreStrategyFixture extends Partial<RecordOf<"mem_score_strategy">> {
  score_strategy_id: number;
  /** Card types of `mem_strategy_score_cardtype_map`; given, the strategy is limited to them. */
  cardTypes?: readonly number[];
  /** Week days of `mem_strategy_score_week`; every day when left out. */
  weekDays?: readonly number[];
  /** Rate rows: threshold, amount, points; one point a yuan above 0 when left out. */
  details?: readonly [scoreMoney: number, expend: number, award: number][];
}

/**
 * The point-strategy tables holding these strategies only; every field a strategy leaves out lets
 * it apply (valid 2020 to 2099, all day, every card and member type, no birthday, no limits).
 */
export function scoreStrategy(strategies: readonly ScoreStrategyFixture[]): ShopData {
  const out: ShopData = {
    mem_score_strategy: [],
    mem_score_strategy_detail: [],
    mem_score_strategy_dish: [],
    mem_strategy_score_cardtype_map: [],
    mem_strategy_score_payment_pattern: [],
    mem_strategy_score_week: [],
  };
  for (const { cardTypes, weekDays = [0, 1, 2, 3, 4, 5, 6], details = [[0, 1, 1]], ...s } of strategies) {
    const id = s.score_strategy_id;
    out.mem_score_strategy.push({
      serial_number: `S${id}`,
      score_strategy_name: `积分${id}`,
      valid_begin_date: "2020-01-01 00:00:00",
      valid_end_date: "2099-12-31 00:00:00",
      valid_begin_time: "00:00:00",
      valid_end_time: "23:59:59",
      score_detail_type: 1,
      is_all_cardtype: cardTypes ? 0 : 1,
      audit_time: "2026-12-01 10:00:00",
      apply_member_type: 255,
      ...s,
    });
    for (const [score_money, expend_money, award_score] of details)
      out.mem_score_strategy_detail.push({ score_strategy_id: id, score_money, expend_money, award_score });
    for (const card_type_id of cardTypes ?? [])
      out.mem_strategy_score_cardtype_map.push({ strategy_id: id, strategy_type: 6, card_type_id });
    for (const week_day of weekDays)
      out.mem_strategy_score_week.push({ strategy_id: id, strategy_type: 6, week_day });
  }
  return out;
}

/**
 * Pays what is still owed in cash and settles, on the fake clock; a bill booked meanwhile
 * ("refresh") is reloaded and settled again. Throws when the settle is refused otherwise.
 */
export async function settleRest(t: EngineTerminal, settle: SettleObject, options: SettleSubmitOptions = {}) {
  for (let round = 0; round < 3; round++) {
    const owed = settle.TotalObligationAmount;
    if (owed > 0) {
      const paid = await pay(settle, owed);
      if (!paid.ok) throw new Error(`cash refused: ${paid.error}`);
    }
    const settled = await withClock(t, submitSettleObject(settle, options));
    if (settled.ok) return;
    if (settled.error !== "refresh")
      throw new Error(`settle refused: ${settled.error}; ${t.toasts.join(" | ")}`);
    await refresh(settle);
  }
  throw new Error("the bill was never settled");
}
