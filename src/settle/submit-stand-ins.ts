// Named stand-ins for the coupon steps of submitting a settle and of booking a coupon payment,
// which are not built yet. None of them claims what it did not do: a bill that needs one stops
// with a message saying the function is not ready, and a bill that needs none passes; a coupon
// charge the back office confirmed is booked by nothing and its pay log stays open, to be asked
// again once coupons come. The coupons replace them by listing their own method set after this
// one (settle.ts).
import { PAYMENT_FAILED } from "./payments";
import type { SettleMethodSet, Ticket } from "./settle-object";
import { SettleStop } from "./submit-settle";

export const COUPONS_NOT_READY = "优惠券功能未就绪";

declare module "./settle-object" {
  interface SettleMethods {
    /** Whether the bill's first coupon payment still passes its check; shows its own message. */
    CheckUseTicket(): boolean;
    /** The uses of a coupon this bill consumes. */
    GetTicketConsumeTimes(ticket: Ticket): number;
  }
}

const num = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

export const couponStandIn: SettleMethodSet = {
  CheckUseTicket() {
    if (!(this.Payments ?? []).some((e) => num(e.Payment?.ticket_id) > 0)) return true;
    this.ovra.alert(COUPONS_NOT_READY);
    return false;
  },

  GetTicketConsumeTimes() {
    throw new SettleStop(COUPONS_NOT_READY);
  },

  TicketPay(_input, _callback, error) {
    const message = `${PAYMENT_FAILED}${COUPONS_NOT_READY}`;
    this.ovra.alert(message);
    error?.(message);
  },
};
