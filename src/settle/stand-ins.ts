// Named stand-ins for the coupon steps of the bill amounts pipeline, which come with the coupons:
// until then no coupon payment can exist, so both steps change nothing. The coupons replace them
// by listing their own method set after this one (settle.ts).
import type { SettleMethodSet } from "./settle-object";

export const couponAmountsStandIn: SettleMethodSet = {
  ExchangeTicketDishes() {},
  CalculateTicketAmounts() {},
};
