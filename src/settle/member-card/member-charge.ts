// Charging a member card from the settle page: the engine half of the member pay dialog. A charge
// is logged before it is sent, its answer (or, once it is lost, the status queries under its
// flag) decides it, and a confirmed charge is booked on the bill. A bill has one open charge at a
// time: a new charge while one is open asks about that one instead, so a card is never charged
// twice for one bill.
import { PayBusinessType } from "../../core/constants";
import { num } from "../../core/format";
import { fixPriceFloat } from "../../core/money";
import { askBooking, resumeCharge, type SendRequest, startCharge } from "../payments/charges";
import { cardOfPayLog, newPayLog, type PayLogAsking, type PayLogListener } from "../payments/pay-logs";
import type { PayLogRecord } from "../payments/payment-records";
import type { MemberCard, SettleObject } from "../settle-object";

export interface MemberChargeRequest {
  /** The paying card, as the back office last described it. */
  card: MemberCard;
  amount: number;
  /** The member-card payment type of the dialog. */
  paymentPatternId: unknown;
}

/** Asks about an open charge and books it with its own card (fetched when it is not `current`). */
const askCharge = (
  settle: SettleObject,
  log: PayLogRecord,
  current: MemberCard | null | undefined,
  listener: PayLogListener,
  send?: SendRequest,
): PayLogAsking => askBooking(settle, log, () => cardOfPayLog(settle.ovra, log, current), listener, send);

/**
 * Charges the card for the amount ("确定" of the member pay dialog): writes the charge's pay log,
 * sends the charge and follows it to its end. While the bill has an open charge, that one is
 * asked about instead and nothing new is sent. The listener hears how it ended.
 */
export function chargeMemberCard(
  settle: SettleObject,
  request: MemberChargeRequest,
  listener: PayLogListener,
): PayLogAsking {
  const ovra = settle.ovra;
  const billId = settle.Consumption.consumption_id;
  const card = request.card;
  return startCharge(
    settle,
    {
      businessType: PayBusinessType.ConsumptionPay,
      takeUp: (open) => open[0],
      newLog: () =>
        newPayLog(ovra, {
          consumption_id: billId,
          member_id: num(card.MemberId),
          card_id: num(card.MemberCardId),
          pay_amount: fixPriceFloat(request.amount),
          payment_pattern_id: num(request.paymentPatternId),
          business_type: PayBusinessType.ConsumptionPay,
        }),
      ask: (log, send) => askCharge(settle, log, card, listener, send),
      send: (log) => (answer) =>
        ovra.memberConsumptionPay(
          log.pay_amount,
          billId,
          card.MemberCardId,
          card.MemberId,
          log.out_log_id,
          answer,
        ),
    },
    listener,
  );
}

/**
 * When the member pay dialog opens: asks about the bill's first open charge, if there is one, and
 * books it when it went through. The listener hears "none" when there is nothing to ask about.
 */
export function resumeMemberCharge(
  settle: SettleObject,
  current: MemberCard | null | undefined,
  listener: PayLogListener,
): PayLogAsking {
  return resumeCharge(
    settle,
    PayBusinessType.ConsumptionPay,
    (log) => askCharge(settle, log, current, listener),
    listener,
  );
}
