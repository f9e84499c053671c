// Named stand-ins for the coupon steps of the bill amounts pipeline, which come with the coupons:
// until then no coupon payment can exist, so both steps change nothing. The coupons replace them
// by listing their own method set after this one (settle.ts).
import type { SettleMethodSet } from "./settle-object";

export const couponAmountsStandIn: SettleMethodSet = {
  ExchangeTicketDishes() {},
  CalculateTicketAmounts() {},
};

export const RETURNS_NOT_READY = "退单功能未就绪";

/** What a bill's return answers: 1 done, 2 returned but a refund failed, 0 refused or failed. */
export interface ReturnOrderResult {
  status: 0 | 1 | 2;
  msg: string;
}

declare module "./settle-object" {
  interface SettleMethods {
    /** Returns the whole settled bill, then refunds its logged payments; answers exactly once. */
    ReturnOrder(reasonId: unknown, printToKit: unknown, callback: (result: ReturnOrderResult) => void): void;
  }
}

// Until the bill return is built, nothing is returned and the caller is told so; a takeout
// agreement then stops before it tells the platform.
export const returnOrderStandIn: SettleMethodSet = {
  ReturnOrder(_reasonId, _printToKit, callback) {
    this.alert(RETURNS_NOT_READY);
    callback({ status: 0, msg: RETURNS_NOT_READY });
  },
};
