// Payments the back office decides (member card, coupon, and the returns of those and of online
// WeChat or Alipay payments) go through a pay log: the row is written with a fresh request flag
// before the request, the answer is applied to it, and a row still open is the handle by which
// the outcome is asked for again under the same flag. A lost or undecided answer decides
// nothing; only a booking or a voiding marks a row done, in the same transaction.
import type { ServerReply } from "../../core/api-operations";
import { PayBusinessStatus, PayBusinessType } from "../../core/constants";
import { num } from "../../core/format";
import type { Ovra } from "../../core/ovra";
import type { DbExtension, DbResultRecord } from "../../db/db";
import { dateTimeText } from "../../db/time-text";
import {
  isPackageChild,
  type MemberCard,
  type PaymentEntry,
  type SettleMethodSet,
  type SettleObject,
  type StoredPayment,
  type Ticket,
} from "../settle-object";
import { isSettledRefusal, refuseStaleIn, writeFailureText } from "./bill-status";
import { insertIn, insertRecord, markPayLogDone, type PayLogRecord } from "./payment-records";
import { DELETE_PAYMENT_FAILED, PAYMENT_FAILED } from "./payments";
import { PAY_STATE_UNKNOWN, SettleStop } from "./settle-stop";

/** How a payment or return request ended, as its caller hears of it. */
export interface PayLogFailure {
  /** The text for the cashier ("支付失败：…" for a payment); empty when there is nothing to say. */
  message: string;
  /** The text has been shown already. */
  shown: boolean;
  /** Nothing was decided: the log is still open, to be asked again under its flag. */
  undecided: boolean;
}

/** What an answer of the back office says of a request. */
export type PayAnswer =
  /** No answer at all (transport failure). */
  | { kind: "lost" }
  /** Carried out; `result` is its `PayBusinessResult`. */
  | { kind: "done"; result: Record<string, any> }
  /** Refused: `status` 0 with its message, or `BusinessStatus` 2 with its `ErrorMsg`. */
  | { kind: "failed"; message: string }
  /** An answer that decides nothing: another `status`, `BusinessStatus` 1, missing or unknown. */
  | { kind: "undecided" };

export interface DisposeOptions {
  /** The card that paid (business type 1). */
  MemberCard?: MemberCard | null;
  /**
   * `MemberCard` was read from the back office after the charge went through, so it is the card
   * after the charge (its balance already lowered), for an answer that carries no `Card`.
   */
  CardReadAfter?: boolean;
  /** The coupon (business type 3). */
  Ticket?: Ticket | null;
}

/** What booking a coupon payment takes. */
export interface TicketPayInput {
  PaymentPatternId: unknown;
  Ticket: Ticket | null | undefined;
  /** The pay log of the request; SaveTicketPay marks it done with the booking. Imports pass none. */
  PayLogModel?: PayLogRecord | null;
}

declare module "../../db/db" {
  interface DB {
    /**
     * Inserts the pay log in one transaction and sets its `pay_log_id`; result 2, or 0 with the
     * error. The log of a charge passes `known`, the bill's live payments as its settle object read
     * them: a bill settled or holding other payments meanwhile logs nothing, so nothing is sent.
     */
    SaveConsumptionPayLog(
      payLog: PayLogRecord,
      callback: (answer: DbResultRecord<"">) => void,
      known?: readonly StoredPayment[],
    ): void;
    /** Writes every field of the pay log by its id; a failure is shown, and the callback runs either way. */
    UpdateConsumptionPayLog(payLog: PayLogRecord, callback?: (answer: DbResultRecord<"">) => void): void;
    /**
     * One transaction for a charge the back office carried out on a bill settled meanwhile: the
     * charge's open log is marked done with no payment (its text the settled refusal) and the
     * return's log is written open, so the return is asked again under its own flag if lost.
     */
    SaveUnbookedChargeReturn(
      chargeLog: PayLogRecord,
      returnLog: PayLogRecord,
      callback: (answer: DbResultRecord<"">) => void,
    ): void;
    /** The one pay log of the bill, coupon and type; nothing when not exactly one matches. */
    GetConsumptionTicketPayLog(
      consumptionId: unknown,
      ticketId: unknown,
      businessType: unknown,
      callback: (answer: DbResultRecord<PayLogRecord | null>) => void,
    ): void;
  }
}

declare module "../settle-object" {
  interface SettleMethods {
    /**
     * Applies the back office's answer to a payment request (business type 1 or 3): a failure
     * marks the log failed; a confirmed charge is booked, which marks the log done; an answer
     * that decides nothing leaves the log open.
     */
    DisposeOnlinePayResult(
      reply: ServerReply | null | undefined,
      payLog: PayLogRecord,
      options: DisposeOptions | null | undefined,
      success?: () => void,
      error?: (failure: PayLogFailure) => void,
    ): void;
    /** Applies the answer to a return request (business type 2, 4 or 8): a confirmed return voids the payment. */
    DisposeOnlinePayReturnResult(
      reply: ServerReply | null | undefined,
      payLog: PayLogRecord,
      success?: () => void,
      error?: (failure: PayLogFailure) => void,
    ): void;
    /** Books a coupon payment the back office has taken; `error` hears of a refusal after it was shown. */
    TicketPay(input: TicketPayInput, callback?: () => void, error?: (message: string) => void): void;
    /**
     * Before a settle on the screens: asks the back office about every pay log of the bill still
     * open. Resolves when none is left to wait for; rejects with a `SettleStop` otherwise ("refresh"
     * when something was booked or voided meanwhile).
     */
    CheckPendingPayLogs(consumptionId: unknown): Promise<void>;
  }
}

/** A charge carried out for a bill settled meanwhile was given back; the cashier is told so. */
export const SETTLED_CHARGE_RETURNED = {
  member: "订单已结账，本次会员卡支付已退回",
  ticket: "订单已结账，本次票券已退回",
  failed: "订单已结账，退回失败：",
  unanswered: "订单已结账，退回结果未知，请检查网络情况",
} as const;

export const NETWORK_UNCONFIRMED = "网络错误，无法确认支付结账，请确保网络正常";
export const PAY_LOGS_UNRESOLVED = PAY_STATE_UNKNOWN;
export const PAYMENT_BOOKED_MEANWHILE = "系统自动处理了一笔支付记录，请重新付款结账";
export const REFUND_BOOKED_MEANWHILE = "系统自动处理了一笔退款记录，请重新付款结账";
export const REFUND_BOOKING_FAILED = "删除退款失败，请重试！";
/** The card of a pending charge is not to be had. */
export const NO_MEMBER = "找不到会员";
/** The coupon of a pending coupon charge is not to be had (its id answered no single coupon). */
export const TICKET_DATA_ERROR = "支付的票券数据错误";

/** The pay logs a settle must not pass by while they are open, in the order they are asked. */
export const PENDING_PAY_LOG_TYPES = [
  PayBusinessType.ConsumptionPay,
  PayBusinessType.ConsumtpionPayReturn,
  PayBusinessType.TicketPay,
  PayBusinessType.TicketPayReturn,
  PayBusinessType.OnlineWxOrAliPayReturn,
] as const;

const text = (value: unknown) => (value === undefined || value === null ? "" : String(value));
const isRecord = (value: unknown): value is Record<string, any> =>
  value !== null && typeof value === "object";

/** What the answer says; statuses are read as numbers ("3" is 3). */
export function readPayAnswer(reply: ServerReply | null | undefined): PayAnswer {
  if (!isRecord(reply)) return { kind: "lost" };
  const status = Number(reply.status);
  if (status === 0) return { kind: "failed", message: text(reply.data) };
  // NeedAuth, NeedLogin and the like say nothing about what became of the request.
  if (status !== 1 || !isRecord(reply.data)) return { kind: "undecided" };
  const business = Number(reply.data.BusinessStatus);
  if (business === PayBusinessStatus.Fail) return { kind: "failed", message: text(reply.data.ErrorMsg) };
  if (business === PayBusinessStatus.Sucess) return { kind: "done", result: reply.data };
  return { kind: "undecided" };
}

/** A new pay log of the bill, open, under a fresh request flag. */
export function newPayLog(ovra: Ovra, fields: Partial<PayLogRecord>): PayLogRecord {
  const log = ovra.DataModes.BizModels.consumption_vrk_pay_log();
  Object.assign(log, {
    pay_log_id: 0,
    consumption_payment_id: 0,
    business_status: PayBusinessStatus.Unhandle,
    out_log_id: ovra.Guid(),
    error_msg: "",
    str_1: "",
    created_by: num(ovra.currentUser?.userId),
    created_on: dateTimeText(ovra.clock.now()),
    status_code: 1,
    ...fields,
  });
  return log;
}

/** The bill's open pay logs of the types, as a promise; rejects with the read's error (already shown). */
export function openPayLogs(ovra: Ovra, consumptionId: unknown, types: unknown): Promise<PayLogRecord[]> {
  return new Promise((resolve, reject) =>
    ovra.DB.GetConsumptionUnHandlePayLog(consumptionId, types, (answer) => {
      if (answer.result === 2) resolve(answer.msg);
      else reject(new Error(String(answer.msg)));
    }),
  );
}

// --- the database ---

const ONE_TICKET_LOG =
  "SELECT * FROM [consumption_vrk_pay_log] WHERE [consumption_id] = ? AND [ticket_id] = ? AND [business_type] = ?";

export const payLogsDb: DbExtension = (ctx) => ({
  SaveConsumptionPayLog(payLog, callback, known) {
    insertRecord(
      ctx,
      payLog,
      "consumption_vrk_pay_log",
      (id) => {
        payLog.pay_log_id = id;
      },
      callback,
      known ? (tx) => refuseStaleIn(tx, payLog.consumption_id, known) : undefined,
    );
  },

  UpdateConsumptionPayLog(payLog, callback) {
    const statement = ctx.GetUpdateStatement(payLog, "consumption_vrk_pay_log");
    ctx.OpenDb().transaction(
      (tx) => {
        if (!statement) throw new Error("no such table: consumption_vrk_pay_log");
        tx.executeSql(statement.sql, statement.args);
      },
      (err) => {
        ctx.ovra.alert(err.message);
        callback?.({ result: 0, msg: err.message });
      },
      () => callback?.({ result: 2, msg: "" }),
    );
  },

  SaveUnbookedChargeReturn(chargeLog, returnLog, callback) {
    const chargeRow = { ...chargeLog };
    let returnId = 0;
    ctx.OpenDb().transaction(
      (tx) => {
        markPayLogDone(tx, chargeRow);
        insertIn(ctx, tx, returnLog, "consumption_vrk_pay_log", (rs) => {
          returnId = Number(rs.insertId);
        });
      },
      (err) => callback({ result: 0, msg: err.message }),
      () => {
        Object.assign(chargeLog, chargeRow);
        returnLog.pay_log_id = returnId;
        callback({ result: 2, msg: "" });
      },
    );
  },

  GetConsumptionTicketPayLog(consumptionId, ticketId, businessType, callback) {
    ctx.OpenDb().executeSql(
      ONE_TICKET_LOG,
      [consumptionId, ticketId, businessType],
      (rs) =>
        callback({
          result: 2,
          msg:
            rs.rows.length === 1
              ? ctx.GetModel(rs.rows.item(0), ctx.ovra.DataModes.BizModels.consumption_vrk_pay_log())
              : null,
        }),
      (err) => callback({ result: 0, msg: err.message }),
    );
  },
});

// --- the card of a pending charge ---

/**
 * The card that a pending charge was made with, as the booking options: the given one when it is
 * that card, otherwise the card fetched by the log's `card_id` (quietly), which the back office
 * describes after the charge; `MemberCard` null when it is not to be had.
 */
export async function cardOfPayLog(
  ovra: Ovra,
  payLog: PayLogRecord,
  current: MemberCard | null | undefined,
): Promise<DisposeOptions> {
  if (current && String(current.MemberCardId) === String(payLog.card_id)) return { MemberCard: current };
  if (num(payLog.card_id) <= 0) return { MemberCard: null };
  const card = await ovra.AsyncGetMemberInfoByCardId(payLog.card_id);
  return isRecord(card) && num(card.MemberCardId) > 0
    ? { MemberCard: card as MemberCard, CardReadAfter: true }
    : { MemberCard: null };
}

// --- the coupon of a pending coupon charge ---

/**
 * The coupon that a pending coupon charge took: the given one when it is that coupon, otherwise
 * the one record the back office holds under the log's `ticket_id` (asked quietly), null when
 * it answers none or more than one.
 */
export async function ticketOfPayLog(
  ovra: Ovra,
  payLog: PayLogRecord,
  current?: Ticket | null,
): Promise<Ticket | null> {
  const id = num(payLog.ticket_id);
  if (id <= 0) return null;
  if (isRecord(current) && num(current.TicketId) === id) return current;
  const found: unknown = await ovra.AsyncGetTicketByTicketId([id]);
  if (!Array.isArray(found) || found.length !== 1) return null;
  const ticket: unknown = found[0];
  return isRecord(ticket) && num(ticket.TicketId) === id ? (ticket as Ticket) : null;
}

// --- the settle object's methods ---

const failure = (message: string, shown = false, undecided = false): PayLogFailure => ({
  message,
  shown,
  undecided,
});
const UNDECIDED = failure("", false, true);

/**
 * The result of an answer that says the request was carried out. Any other answer is dealt with
 * here: a refusal marks the log failed (its message after `prefix` to `fail`), an answer that
 * decides nothing leaves the log open.
 */
function doneOrFail(
  ovra: Ovra,
  reply: ServerReply | null | undefined,
  payLog: PayLogRecord,
  prefix: string,
  fail: (f: PayLogFailure) => void,
): Record<string, any> | undefined {
  const answer = readPayAnswer(reply);
  if (answer.kind === "done") return answer.result;
  if (answer.kind === "failed") {
    payLog.business_status = PayBusinessStatus.Fail;
    payLog.error_msg = answer.message;
    ovra.DB.UpdateConsumptionPayLog(payLog, () => fail(failure(`${prefix}${answer.message}`)));
  } else fail(UNDECIDED);
  return undefined;
}

export const payLogMethods: SettleMethodSet = {
  DisposeOnlinePayResult(reply, payLog, options, success, error) {
    const fail = (f: PayLogFailure) => error?.(f);
    const result = doneOrFail(this.ovra, reply, payLog, PAYMENT_FAILED, fail);
    if (!result) return;
    const type = num(payLog.business_type);
    // A booking the file refuses because the bill was settled meanwhile gives the charge back.
    const refused = (message: string, shown: boolean) => {
      if (isSettledRefusal(message)) this.ReturnUnbookedCharge(payLog, result, options, fail);
      else fail(failure(shown ? message : `${PAYMENT_FAILED}${message}`, shown));
    };
    if (type === PayBusinessType.ConsumptionPay) {
      const card = options?.MemberCard;
      if (!card) {
        fail(failure(`${PAYMENT_FAILED}${NO_MEMBER}`));
        return;
      }
      // The log is marked done by the booking itself, so a failure anywhere before its commit
      // leaves it open to be asked again.
      this.ApplyMemberCard(
        card,
        true,
        () =>
          this.MemberPay(
            {
              Amount: num(payLog.pay_amount),
              PrincipalAmount: num(result.PrincipalAmount),
              PaymentPatternId: payLog.payment_pattern_id,
              Card: card,
              AfterCard: isRecord(result.Card)
                ? (result.Card as MemberCard)
                : options?.CardReadAfter === true
                  ? card
                  : null,
              PayLogModel: payLog,
              ForceAmount: true,
            },
            () => success?.(),
            (message) => refused(message, true),
          ),
        (message) => refused(message, false),
      );
      return;
    }
    if (type === PayBusinessType.TicketPay) {
      this.TicketPay(
        { PaymentPatternId: payLog.payment_pattern_id, Ticket: options?.Ticket, PayLogModel: payLog },
        () => success?.(),
        (message) => refused(message, true),
      );
      return;
    }
    fail(failure(""));
  },

  DisposeOnlinePayReturnResult(reply, payLog, success, error) {
    const ovra = this.ovra;
    const fail = (f: PayLogFailure) => error?.(f);
    if (!doneOrFail(ovra, reply, payLog, "", fail)) return;
    const type = num(payLog.business_type);
    const returns: number[] = [
      PayBusinessType.ConsumtpionPayReturn,
      PayBusinessType.TicketPayReturn,
      PayBusinessType.OnlineWxOrAliPayReturn,
    ];
    if (!returns.includes(type)) {
      fail(failure(""));
      return;
    }
    const paymentId = num(payLog.consumption_payment_id);
    const entry = (this.Payments ?? []).find((e: PaymentEntry) => num(e.Payment?.payment_id) === paymentId);
    if (!entry) {
      // Voided already: the return needs only its mark.
      payLog.business_status = PayBusinessStatus.Sucess;
      ovra.DB.UpdateConsumptionPayLog(payLog);
      success?.();
      return;
    }
    ovra.DB.DeletePayment(
      this.Consumption.consumption_id,
      paymentId,
      (voided) => {
        if (voided.result !== 2) {
          const shown = writeFailureText(DELETE_PAYMENT_FAILED, voided.msg);
          ovra.alert(shown);
          fail(failure(shown, true));
          return;
        }
        if (type !== PayBusinessType.TicketPayReturn) {
          success?.();
          return;
        }
        unmarkExchangedLines(this, entry, () => success?.());
      },
      payLog,
    );
  },

  CheckPendingPayLogs(consumptionId) {
    return checkPendingPayLogs(this, consumptionId);
  },
};

/** Sends a return request as its log holds it: its own amounts, card, coupon or order and its own flag. */
export function sendReturnRequest(
  ovra: Ovra,
  log: PayLogRecord,
  answer: (reply: ServerReply | null) => void,
): void {
  const done = (reply: ServerReply | null | undefined) => answer(reply ?? null);
  const type = num(log.business_type);
  if (type === PayBusinessType.ConsumtpionPayReturn)
    ovra.memberConsumptionPayReturn(
      {
        amount: log.pay_amount,
        selfMoney: log.principal_amount,
        consumptionId: log.consumption_id,
        memberCardId: log.card_id,
        memberId: log.member_id,
        outLogId: log.out_log_id,
      },
      done,
    );
  else if (type === PayBusinessType.TicketPayReturn)
    ovra.ticketPayReturn(log.ticket_id, log.consumption_id, log.out_log_id, done);
  else ovra.WxOrAliOnlinePayReturn(log.int_1, log.pay_amount, log.consumption_id, log.out_log_id, done);
}

/**
 * After an exchange-dish or times coupon is returned: its lines, and every line marked exchanged,
 * are paid for again and priced again; the next recalculation marks the lines of the coupons left.
 */
function unmarkExchangedLines(settle: SettleObject, entry: PaymentEntry, done: () => void): void {
  const ticket = entry.Ticket ?? entry.Payment?.Ticket ?? null;
  const pattern = num(ticket?.Pattern);
  if (pattern !== 1 && pattern !== 5) {
    done();
    return;
  }
  const ticketId = num(entry.Payment.ticket_id);
  const unmarked = settle.Dishes.filter(
    (l) => (ticketId > 0 && num(l.coupon_offer_id) === ticketId) || num(l.is_free_dish) === 3,
  );
  if (unmarked.length === 0) {
    done();
    return;
  }
  for (const line of unmarked) {
    line.coupon_offer_id = 0;
    line.is_free_dish = 0;
  }
  settle.RefetchPrice(
    unmarked.filter((l) => !isPackageChild(l)),
    () => {
      settle.SaveDishToLocalStorage();
      done();
    },
  );
}

/** One status query as a promise of its whole reply, null when it did not arrive. */
export const queryPayLog = (ovra: Ovra, payLog: PayLogRecord) =>
  new Promise<ServerReply | null>((resolve) =>
    ovra.consumptionPayStatusQuery(payLog.out_log_id, (reply) => resolve(reply ?? null)),
  );

const RETURN_TYPES: readonly number[] = [
  PayBusinessType.ConsumtpionPayReturn,
  PayBusinessType.TicketPayReturn,
  PayBusinessType.OnlineWxOrAliPayReturn,
];

async function checkPendingPayLogs(settle: SettleObject, consumptionId: unknown): Promise<void> {
  const ovra = settle.ovra;
  let logs: PayLogRecord[];
  try {
    logs = await openPayLogs(ovra, consumptionId, [...PENDING_PAY_LOG_TYPES]);
  } catch (e) {
    // The read has shown its error itself.
    throw new SettleStop(e instanceof Error ? e.message : String(e), null);
  }
  for (const log of logs) {
    const type = num(log.business_type);
    // Another loop owns a log it is asking.
    if (isAskingPayLog(ovra, log.out_log_id)) throw new SettleStop(PAY_LOGS_UNRESOLVED);
    const reply = await queryPayLog(ovra, log);
    const answer = readPayAnswer(reply);
    if (answer.kind === "lost") throw new SettleStop(NETWORK_UNCONFIRMED);
    if (RETURN_TYPES.includes(type)) {
      if (answer.kind === "failed") continue;
      if (answer.kind === "undecided") throw new SettleStop(PAY_LOGS_UNRESOLVED);
      // Booked or not, the submit ends here.
      await new Promise<never>((_resolve, reject) =>
        settle.DisposeOnlinePayReturnResult(
          reply,
          log,
          () => reject(new SettleStop("refresh", REFUND_BOOKED_MEANWHILE)),
          () => reject(new SettleStop(REFUND_BOOKING_FAILED)),
        ),
      );
    }
    // A member-card or coupon charge, booked with its own card or coupon.
    if (answer.kind === "undecided") throw new SettleStop(PAY_LOGS_UNRESOLVED);
    const options: DisposeOptions = {};
    if (answer.kind === "done") {
      if (type === PayBusinessType.TicketPay) {
        options.Ticket = await ticketOfPayLog(ovra, log);
        if (!options.Ticket) throw new SettleStop(`${PAYMENT_FAILED}${TICKET_DATA_ERROR}`);
      } else {
        Object.assign(options, await cardOfPayLog(ovra, log, settle.MemberCard));
        if (!options.MemberCard) throw new SettleStop(`${PAYMENT_FAILED}${NO_MEMBER}`);
      }
    }
    await new Promise<void>((resolve, reject) =>
      settle.DisposeOnlinePayResult(
        reply,
        log,
        options,
        () => reject(new SettleStop("refresh", PAYMENT_BOOKED_MEANWHILE)),
        (f) => {
          // A refusal marks the log failed and lets the settle go on.
          if (answer.kind === "failed") resolve();
          else reject(new SettleStop(f.message, f.shown ? null : f.message));
        },
      ),
    );
  }
}

// --- asking until the back office decides ---

/** How asking about a pay log ended. */
export type PayLogOutcome =
  /** The answer was booked (or voided, for a return). */
  | { kind: "booked" }
  /** Refused, or the booking failed; `failure.undecided` false. */
  | { kind: "failed"; failure: PayLogFailure }
  /** The status queries went by without a deciding answer; the log stays open. */
  | { kind: "unanswered" }
  /** There was no open log to ask about. */
  | { kind: "none" };

export interface PayLogListener {
  /** A request or status query is about to go out. */
  asking?(): void;
  settled(outcome: PayLogOutcome): void;
}

export interface PayLogAsking {
  /** Stops listening; the last listener gone stops the asking, leaving the log open. */
  cancel(): void;
}

/** Status queries after a request whose answer was lost or undecided, one a second. */
export const MAX_STATUS_QUERIES = 60;
export const STATUS_QUERY_INTERVAL_MS = 1000;

interface AskSession {
  listeners: Set<PayLogListener>;
  stopped: boolean;
  timer: unknown;
}

// The asks running on each terminal, by request flag: one log is asked about once at a time.
const running = new WeakMap<Ovra, Map<string, AskSession>>();
const sessionsOf = (ovra: Ovra) => {
  let map = running.get(ovra);
  if (!map) {
    map = new Map();
    running.set(ovra, map);
  }
  return map;
};

/** Whether this terminal is asking about the pay log right now. */
export function isAskingPayLog(ovra: Ovra, outLogId: unknown): boolean {
  return sessionsOf(ovra).has(text(outLogId));
}

/**
 * Asks about an open pay log until the back office decides it: first `send` (the request
 * itself) when given, otherwise a status query; a lost or undecided answer is asked again under
 * the same flag a second later, at most 60 times. A deciding answer goes to `apply` once, which
 * books it and ends the ask. A log already being asked about is not asked twice: the listener
 * joins the running ask and hears its end.
 */
export function askPayLog(
  ovra: Ovra,
  payLog: PayLogRecord,
  apply: (reply: ServerReply, end: (outcome: PayLogOutcome) => void) => void,
  listener: PayLogListener,
  send?: (answer: (reply: ServerReply | null) => void) => void,
): PayLogAsking {
  const flag = text(payLog.out_log_id);
  const sessions = sessionsOf(ovra);
  const joined = sessions.get(flag);
  const handle = (session: AskSession): PayLogAsking => ({
    cancel() {
      session.listeners.delete(listener);
      if (session.listeners.size > 0 || session.stopped) return;
      session.stopped = true;
      ovra.clock.clearTimeout(session.timer);
      if (sessions.get(flag) === session) sessions.delete(flag);
    },
  });
  if (joined) {
    joined.listeners.add(listener);
    return handle(joined);
  }
  const session: AskSession = { listeners: new Set([listener]), stopped: false, timer: undefined };
  sessions.set(flag, session);
  let queries = 0;
  const notify = () => {
    for (const l of session.listeners) l.asking?.();
  };
  const end = (outcome: PayLogOutcome) => {
    if (sessions.get(flag) === session) sessions.delete(flag);
    session.stopped = true;
    for (const l of [...session.listeners]) l.settled(outcome);
    session.listeners.clear();
  };
  const onReply = (reply: ServerReply | null) => {
    if (session.stopped) return;
    const answer = readPayAnswer(reply);
    if (answer.kind === "done" || answer.kind === "failed") {
      apply(reply as ServerReply, end);
      return;
    }
    session.timer = ovra.clock.setTimeout(query, STATUS_QUERY_INTERVAL_MS);
  };
  const query = () => {
    if (session.stopped) return;
    queries++;
    if (queries > MAX_STATUS_QUERIES) {
      end({ kind: "unanswered" });
      return;
    }
    notify();
    ovra.consumptionPayStatusQuery(flag, onReply);
  };
  if (send) {
    notify();
    send(onReply);
  } else query();
  return handle(session);
}
