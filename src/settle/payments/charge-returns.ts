// A member-card or coupon charge the back office carried out for a bill that was settled
// meanwhile is booked on no bill and given back through a return of its own: a return log with no
// payment (`consumption_payment_id` 0). Such a return is carried through until the back office
// knows it. One that the back office reports failed without ever having answered it (its request
// never arrived) goes out again as a new log under a new flag: a failed flag is final there, so it
// cannot be carried out twice. One left open is asked about at every check of the barcode watcher.
// One refused is put to the cashier, to be given back by hand.
import type { ServerReply } from "../../core/api-operations";
import { PayBusinessStatus, PayBusinessType } from "../../core/constants";
import { num } from "../../core/format";
import type { Ovra } from "../../core/ovra";
import type { DbExtension, DbResultRecord } from "../../db/db";
import type { SettleMethodSet, SettleObject } from "../settle-object";
import { ALREADY_SETTLED } from "./bill-status";
import {
  askPayLog,
  type DisposeOptions,
  isAskingPayLog,
  newPayLog,
  type PayLogFailure,
  queryPayLog,
  readPayAnswer,
  SETTLED_CHARGE_RETURNED,
  sendReturnRequest,
} from "./pay-logs";
import { insertIn, markPayLogDone, PAY_LOG_HANDLED, type PayLogRecord } from "./payment-records";
import { PAYMENT_FAILED } from "./payments";

/** How many requests, each under its own flag, a return that never arrives is sent as. */
export const MAX_RETURN_SENDS = 5;
export const RETURN_BY_HAND = "，请手工退还：";

declare module "../../db/db" {
  interface DB {
    /**
     * The end of an open charge return in one transaction, only while it is still open: the log
     * written done or failed, and `next`, the same return under a new flag, written open beside.
     * Result 2, or 0 with the error (`PAY_LOG_HANDLED` when it was decided meanwhile).
     */
    UpdateChargeReturn(
      log: PayLogRecord,
      next: PayLogRecord | null,
      callback: (answer: DbResultRecord<"">) => void,
    ): void;
    /** The open charge returns from the pay log id `fromId` on, and the file's last pay log id. */
    GetOpenChargeReturns(
      fromId: number,
      callback: (answer: DbResultRecord<{ logs: PayLogRecord[]; last: number } | string>) => void,
    ): void;
  }
}

declare module "../settle-object" {
  interface SettleMethods {
    /**
     * A member-card or coupon charge the back office carried out, refused by the file because the
     * bill was settled meanwhile: written done on no payment with its return, and given back.
     * `fail` hears how the return ended, after the cashier was told.
     */
    ReturnUnbookedCharge(
      chargeLog: PayLogRecord,
      result: Record<string, any>,
      options: DisposeOptions | null | undefined,
      fail: (f: PayLogFailure) => void,
    ): void;
  }
}

export const OPEN_CHARGE_RETURNS_SQL = `SELECT * FROM [consumption_vrk_pay_log] WHERE [pay_log_id] >= ?
  AND [business_status] = 1 AND [business_type] IN (2, 4) AND [consumption_payment_id] = 0 ORDER BY [pay_log_id]`;
const LAST_PAY_LOG_SQL = "SELECT MAX([pay_log_id]) AS [last] FROM [consumption_vrk_pay_log]";

export const chargeReturnsDb: DbExtension = (ctx) => ({
  UpdateChargeReturn(log, next, callback) {
    let nextId = 0;
    ctx.OpenDb().transaction(
      (tx) => {
        markPayLogDone(tx, log);
        if (next)
          insertIn(ctx, tx, next, "consumption_vrk_pay_log", (rs) => {
            nextId = Number(rs.insertId);
          });
      },
      (err) => callback({ result: 0, msg: err.message }),
      () => {
        if (next) next.pay_log_id = nextId;
        callback({ result: 2, msg: "" });
      },
    );
  },

  GetOpenChargeReturns(fromId, callback) {
    const logs: PayLogRecord[] = [];
    let last = 0;
    ctx.OpenDb().transaction(
      (tx) => {
        tx.executeSql(OPEN_CHARGE_RETURNS_SQL, [fromId], (_tx, rs) => {
          for (let i = 0; i < rs.rows.length; i++)
            logs.push(ctx.GetModel(rs.rows.item(i), ctx.ovra.DataModes.BizModels.consumption_vrk_pay_log()));
        });
        tx.executeSql(LAST_PAY_LOG_SQL, [], (_tx, rs) => {
          last = num(rs.rows.item(0)?.last);
        });
      },
      (err) => callback({ result: 0, msg: err.message }),
      () => callback({ result: 2, msg: { logs, last } }),
    );
  },
});

const isMember = (log: PayLogRecord) => num(log.business_type) === PayBusinessType.ConsumtpionPayReturn;

/** What a return gives back, for the cashier: "会员卡 8800000001（张三） ￥20.00". */
function returnedThing(ovra: Ovra, log: PayLogRecord): string {
  const name = String(log.str_1 ?? "") || String(isMember(log) ? log.card_id : log.ticket_id);
  const amount = num(log.pay_amount);
  return `${isMember(log) ? "会员卡" : "票券"} ${name}${amount > 0 ? ` ${ovra.formatPrice(amount)}` : ""}`;
}

/** How a charge return stands after an answer. */
type ReturnEnd =
  | { kind: "returned" }
  | { kind: "refused"; message: string }
  /** Not known yet: asked about again at the watcher's next check. */
  | { kind: "open" }
  /** Decided meanwhile by another ask; nothing to tell. */
  | { kind: "handled" };

const update = (ovra: Ovra, log: PayLogRecord, next: PayLogRecord | null) =>
  new Promise<"saved" | "handled" | "failed">((resolve) =>
    ovra.DB.UpdateChargeReturn(log, next, (answer) => {
      if (answer.result === 2) resolve("saved");
      else if (answer.msg === PAY_LOG_HANDLED) resolve("handled");
      else {
        // The log stays open and is asked about again.
        ovra.log("UpdateChargeReturn:", String(answer.msg));
        resolve("failed");
      }
    }),
  );

// What each terminal holds of its charge returns: the flags of those sent again and not yet
// answered (the take-up leaves them be, as a query could overtake the request), whether a take-up
// is running, and the lowest pay log id that may still be an open return (ids only grow, and a
// log once decided never opens again).
interface ReturnsState {
  sending: Set<string>;
  busy: boolean;
  from: number;
}
const states = new WeakMap<Ovra, ReturnsState>();
const stateOf = (ovra: Ovra) => {
  let state = states.get(ovra);
  if (!state) {
    state = { sending: new Set(), busy: false, from: 0 };
    states.set(ovra, state);
  }
  return state;
};
const sendingOf = (ovra: Ovra) => stateOf(ovra).sending;

const send = (ovra: Ovra, log: PayLogRecord) =>
  new Promise<ServerReply | null>((resolve) => {
    const flag = String(log.out_log_id);
    sendingOf(ovra).add(flag);
    sendReturnRequest(ovra, log, (reply) => {
      sendingOf(ovra).delete(flag);
      resolve(reply);
    });
  });

/**
 * Applies an answer to an open charge return. A failure heard from a status query, the return's
 * own answer never having decided it, means its request never arrived: the return goes out again
 * under a new flag (at most `MAX_RETURN_SENDS` in all), and the new request's own answer decides.
 */
async function decide(
  ovra: Ovra,
  log: PayLogRecord,
  reply: ServerReply | null,
  fromQuery: boolean,
): Promise<{ end: ReturnEnd; log: PayLogRecord }> {
  const answer = readPayAnswer(reply);
  if (answer.kind === "lost" || answer.kind === "undecided") return { end: { kind: "open" }, log };
  if (answer.kind === "done") {
    const done = { ...log, business_status: PayBusinessStatus.Sucess };
    const saved = await update(ovra, done, null);
    if (saved !== "saved") return { end: { kind: saved === "handled" ? "handled" : "open" }, log };
    Object.assign(log, done);
    return { end: { kind: "returned" }, log };
  }
  const failed = { ...log, business_status: PayBusinessStatus.Fail, error_msg: answer.message };
  const sends = Math.max(1, num(log.int_1));
  const next =
    fromQuery && sends < MAX_RETURN_SENDS
      ? newPayLog(ovra, {
          ...Object.fromEntries(
            Object.entries(log).filter(([k]) => !["pay_log_id", "out_log_id", "created_on"].includes(k)),
          ),
          business_status: PayBusinessStatus.Unhandle,
          error_msg: "",
          int_1: sends + 1,
        })
      : null;
  const saved = await update(ovra, failed, next);
  if (saved !== "saved") return { end: { kind: saved === "handled" ? "handled" : "open" }, log };
  Object.assign(log, failed);
  if (!next) return { end: { kind: "refused", message: answer.message }, log };
  return decide(ovra, next, await send(ovra, next), false);
}

/** Tells the cashier how a return ended; answers the text shown, empty when there was none. */
function tell(ovra: Ovra, log: PayLogRecord, end: ReturnEnd, openText: string): string {
  if (end.kind === "returned") {
    const text = isMember(log) ? SETTLED_CHARGE_RETURNED.member : SETTLED_CHARGE_RETURNED.ticket;
    ovra.alert(text);
    return text;
  }
  if (end.kind === "refused") {
    const text = `${SETTLED_CHARGE_RETURNED.failed}${end.message}${RETURN_BY_HAND}${returnedThing(ovra, log)}`;
    ovra.platform.messageBox(text);
    return text;
  }
  if (end.kind === "open" && openText) ovra.alert(openText);
  return end.kind === "open" ? openText : "";
}

/**
 * Sends a charge return just written and asks about it as a pay log is asked (a status query a
 * second, at most 60); the cashier is told how it ended, and the promise answers the text.
 */
function carryChargeReturn(ovra: Ovra, log: PayLogRecord): Promise<string> {
  return new Promise((resolve) => {
    let asks = 0;
    askPayLog(
      ovra,
      log,
      (reply, end) => {
        // The first ask is the request itself; a deciding answer after it came from a query.
        void decide(ovra, log, reply, asks > 1).then(({ end: how, log: last }) => {
          resolve(tell(ovra, last, how, SETTLED_CHARGE_RETURNED.unanswered));
          end({ kind: "booked" });
        });
      },
      {
        asking() {
          asks++;
        },
        settled(outcome) {
          if (outcome.kind === "unanswered")
            resolve(tell(ovra, log, { kind: "open" }, SETTLED_CHARGE_RETURNED.unanswered));
        },
      },
      (answer) => sendReturnRequest(ovra, log, answer),
    );
  });
}

/**
 * Asks the back office once about every open charge return that no other ask holds, and applies
 * what it answers. Called at each check of the barcode watcher; a take-up still running is left
 * to finish.
 */
export function takeUpChargeReturns(ovra: Ovra): void {
  const state = stateOf(ovra);
  if (state.busy) return;
  state.busy = true;
  void takeUp(ovra, state).finally(() => {
    state.busy = false;
  });
}

async function takeUp(ovra: Ovra, state: ReturnsState): Promise<void> {
  const read = await new Promise<DbResultRecord<{ logs: PayLogRecord[]; last: number } | string>>((resolve) =>
    ovra.DB.GetOpenChargeReturns(state.from, resolve),
  );
  if (read.result !== 2 || typeof read.msg === "string") {
    // Asked again at the next check.
    ovra.log("GetOpenChargeReturns:", String(read.msg));
    return;
  }
  const { logs, last } = read.msg;
  state.from = logs.length > 0 ? num(logs[0].pay_log_id) : last + 1;
  for (const log of logs) {
    if (isAskingPayLog(ovra, log.out_log_id) || state.sending.has(String(log.out_log_id))) continue;
    // An open log's own answer never came: a failure now is heard from a query.
    const { end, log: current } = await decide(ovra, log, await queryPayLog(ovra, log), true);
    tell(ovra, current, end, "");
  }
}

/** The name of what a charge took, kept with its return for the cashier. */
function chargedName(options: DisposeOptions | null | undefined, member: boolean): string {
  if (member) {
    const card = options?.MemberCard;
    if (!card) return "";
    const number = String(card.CardNumber ?? card.MemberCardNo ?? "");
    return card.MemberName ? `${number}（${card.MemberName}）` : number;
  }
  const ticket = options?.Ticket;
  if (!ticket) return "";
  const number = String(ticket.TicketConsumeNo ?? "");
  return ticket.TicketTypeName ? `${number}（${ticket.TicketTypeName}）` : number;
}

export const chargeReturnMethods: SettleMethodSet = {
  ReturnUnbookedCharge(this: SettleObject, chargeLog, result, options, fail) {
    const ovra = this.ovra;
    const member = num(chargeLog.business_type) === PayBusinessType.ConsumptionPay;
    const principal = num(result.PrincipalAmount);
    const returnLog = newPayLog(ovra, {
      consumption_id: chargeLog.consumption_id,
      consumption_payment_id: 0,
      payment_pattern_id: num(chargeLog.payment_pattern_id),
      business_type: member ? PayBusinessType.ConsumtpionPayReturn : PayBusinessType.TicketPayReturn,
      // The first of its requests; a request that never arrives is sent again as the next.
      int_1: 1,
      str_1: chargedName(options, member),
      ...(member
        ? {
            member_id: num(chargeLog.member_id),
            card_id: num(chargeLog.card_id),
            pay_amount: num(chargeLog.pay_amount),
            principal_amount: principal,
          }
        : { ticket_id: num(chargeLog.ticket_id), pay_amount: num(options?.Ticket?.Amt) }),
    });
    const charge = { ...chargeLog, business_status: PayBusinessStatus.Sucess, error_msg: ALREADY_SETTLED };
    if (member) charge.principal_amount = principal;
    const told = (message: string) => fail({ message, shown: true, undecided: false });
    ovra.DB.SaveUnbookedChargeReturn(charge, returnLog, (saved) => {
      if (saved.result !== 2) {
        const message = `${PAYMENT_FAILED}${saved.msg}`;
        ovra.alert(message);
        told(message);
        return;
      }
      Object.assign(chargeLog, charge);
      void carryChargeReturn(ovra, returnLog).then(told);
    });
  },
};
