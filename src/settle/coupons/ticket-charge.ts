// Using a coupon from the settle page: the engine half of the coupon pay dialog. The coupon is
// checked against the bill, the request is logged before it is sent, its answer (or, once it is
// lost, the status queries under its flag) decides it, and a coupon the back office took is booked
// on the bill with the coupon record that was taken. An open request for the same coupon is asked
// about instead of sent again, so the back office never takes one coupon twice for a bill.
import { PayBusinessType } from "../../core/constants";
import { num } from "../../core/format";
import { askBooking, resumeCharge, type SendRequest, startCharge } from "../payments/charges";
import { newPayLog, type PayLogAsking, type PayLogListener, ticketOfPayLog } from "../payments/pay-logs";
import type { PayLogRecord } from "../payments/payment-records";
import type { SettleObject, Ticket } from "../settle-object";

export interface TicketChargeRequest {
  /** The coupon as the back office described it. */
  ticket: Ticket;
  /** The coupon payment type of the dialog. */
  paymentPatternId: unknown;
}

/** Asks about an open coupon request and books it with the coupon it took. */
const askTicket = (
  settle: SettleObject,
  log: PayLogRecord,
  current: Ticket | null,
  listener: PayLogListener,
  send?: SendRequest,
): PayLogAsking =>
  askBooking(
    settle,
    log,
    async () => ({ Ticket: await ticketOfPayLog(settle.ovra, log, current) }),
    listener,
    send,
  );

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
  const ticket = request.ticket;
  if (!settle.VerifyTicket(ticket)) {
    listener.settled({ kind: "failed", failure: { message: "", shown: true, undecided: false } });
    return { cancel() {} };
  }
  return startCharge(
    settle,
    {
      businessType: PayBusinessType.TicketPay,
      takeUp: (open) => open.find((l) => num(l.ticket_id) === num(ticket.TicketId)),
      newLog: () =>
        newPayLog(ovra, {
          consumption_id: billId,
          ticket_id: num(ticket.TicketId),
          pay_amount: 0,
          payment_pattern_id: num(request.paymentPatternId),
          business_type: PayBusinessType.TicketPay,
          // The uses asked for.
          int_1: 1,
        }),
      ask: (log, send) => askTicket(settle, log, ticket, listener, send),
      send: (log) => (answer) =>
        ovra.ticketPay(
          {
            ticketId: log.ticket_id,
            consumptionId: billId,
            consumeTimes: log.int_1,
            requestFlag: log.out_log_id,
          },
          answer,
        ),
    },
    listener,
  );
}

/**
 * When the coupon pay dialog opens: asks about the bill's first open coupon request, if there is
 * one, and books it when the back office took the coupon. The listener hears "none" when there is
 * nothing to ask about.
 */
export function resumeTicketCharge(settle: SettleObject, listener: PayLogListener): PayLogAsking {
  return resumeCharge(
    settle,
    PayBusinessType.TicketPay,
    (log) => askTicket(settle, log, null, listener),
    listener,
  );
}
