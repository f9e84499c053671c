// Using a coupon from the settle page: the engine half of the coupon pay dialog. The coupon is
// checked against the bill, the request is logged before it is sent, its answer (or, once it is
// lost, the status queries under its flag) decides it, and a coupon the back office took is booked
// on the bill with the coupon record that was taken. An open request for the same coupon is asked
// about instead of sent again, so the back office never takes one coupon twice for a bill.
import { PayBusinessType } from "../core/constants";
import { oneAtATime } from "./member-charge";
import {
  askPayLog,
  newPayLog,
  openPayLogs,
  type PayLogAsking,
  type PayLogListener,
  type PayLogRecord,
  readPayAnswer,
  ticketOfPayLog,
} from "./pay-logs";
import type { SettleObject, Ticket } from "./settle-object";

export interface TicketChargeRequest {
  /** The coupon as the back office described it. */
  ticket: Ticket;
  /** The coupon payment type of the dialog. */
  paymentPatternId: unknown;
}

const num = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

/** Asks about an open coupon request and books it with the coupon it took. */
function askTicket(
  settle: SettleObject,
  log: PayLogRecord,
  current: Ticket | null,
  listener: PayLogListener,
  send?: Parameters<typeof askPayLog>[4],
): PayLogAsking {
  const ovra = settle.ovra;
  return askPayLog(
    ovra,
    log,
    (reply, end) => {
      const book = (ticket: Ticket | null) =>
        settle.DisposeOnlinePayResult(
          reply,
          log,
          { Ticket: ticket },
          () => end({ kind: "booked" }),
          (failure) => end({ kind: "failed", failure }),
        );
      if (readPayAnswer(reply).kind !== "done") book(null);
      else void ticketOfPayLog(ovra, log, current).then(book);
    },
    listener,
    send,
  );
}

/**
 * Uses the coupon on the bill ("确定" or "使用" of the coupon pay dialog): checks it (a refusal
 * has shown its message and sends nothing), writes the request's pay log, sends it and follows it
 * to its end. The listener hears how it ended.
 */
export function chargeTicket(
  settle: SettleObject,
  request: TicketChargeRequest,
  listener: PayLogListener,
): PayLogAsking {
  const ovra = settle.ovra;
  const billId = settle.Consumption.consumption_id;
  let asking: PayLogAsking | undefined;
  let cancelled = false;
  const failed = (message: string) =>
    listener.settled({ kind: "failed", failure: { message, shown: true, undecided: false } });
  const ticket = request.ticket;
  if (!settle.VerifyTicket(ticket)) {
    failed("");
    return { cancel() {} };
  }
  oneAtATime(ovra, billId, async () => {
    let open: PayLogRecord[];
    try {
      open = await openPayLogs(ovra, billId, PayBusinessType.TicketPay);
    } catch (e) {
      // The read has shown its error.
      failed(e instanceof Error ? e.message : String(e));
      return;
    }
    if (cancelled) return;
    const same = open.find((l) => num(l.ticket_id) === num(ticket.TicketId));
    if (same) {
      asking = askTicket(settle, same, ticket, listener);
      return;
    }
    const log = newPayLog(ovra, {
      consumption_id: billId,
      ticket_id: num(ticket.TicketId),
      pay_amount: 0,
      payment_pattern_id: num(request.paymentPatternId),
      business_type: PayBusinessType.TicketPay,
      // The uses asked for.
      int_1: 1,
    });
    const saved = await new Promise<{ result: number; msg: unknown }>((resolve) =>
      ovra.DB.SaveConsumptionPayLog(log, resolve),
    );
    if (saved.result !== 2) {
      // Nothing is sent without its log.
      ovra.alert(saved.msg);
      failed(String(saved.msg));
      return;
    }
    if (cancelled) return;
    asking = askTicket(settle, log, ticket, listener, (answer) =>
      ovra.ticketPay(
        {
          ticketId: log.ticket_id,
          consumptionId: billId,
          consumeTimes: log.int_1,
          requestFlag: log.out_log_id,
        },
        answer,
      ),
    );
  });
  return {
    cancel() {
      cancelled = true;
      asking?.cancel();
    },
  };
}

/**
 * When the coupon pay dialog opens: asks about the bill's first open coupon request, if there is
 * one, and books it when the back office took the coupon. The listener hears "none" when there is
 * nothing to ask about.
 */
export function resumeTicketCharge(settle: SettleObject, listener: PayLogListener): PayLogAsking {
  const ovra = settle.ovra;
  let asking: PayLogAsking | undefined;
  let cancelled = false;
  openPayLogs(ovra, settle.Consumption.consumption_id, PayBusinessType.TicketPay).then(
    (open) => {
      if (cancelled) return;
      if (open.length === 0) listener.settled({ kind: "none" });
      else asking = askTicket(settle, open[0], null, listener);
    },
    // The read has shown its error; the dialog opens without a resume.
    () => listener.settled({ kind: "none" }),
  );
  return {
    cancel() {
      cancelled = true;
      asking?.cancel();
    },
  };
}
