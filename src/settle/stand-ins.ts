// Named stand-ins for returning a bill, which comes with its own part; it replaces them by
// listing its own method set after this one (settle.ts).
import type { RecordOf } from "../db/data-modes";
import type { SettleMethodSet } from "./settle-object";

export const RETURNS_NOT_READY = "退单功能未就绪";

/** A return log: one payment of a returned bill to give back to the customer. */
export type ReturnPaymentLog = RecordOf<"consumption_return_payment_log">;

/** What `ReturnOrder` answers: 0 refused (after its own toast), 1 returned, 2 returned but a refund failed. */
export interface ReturnOrderAnswer {
  status: 0 | 1 | 2;
  msg: string;
}

declare module "./settle-object" {
  interface SettleMethods {
    /** Returns the whole settled bill, then refunds what it logged; answers once. */
    ReturnOrder(reasonId: unknown, printToKit: unknown, callback: (answer: ReturnOrderAnswer) => void): void;
    /** Refunds the logs one after another; `error` stops the run with its text. */
    ReturnConsumptionPayments(
      logs: readonly ReturnPaymentLog[] | null | undefined,
      success: () => void,
      error: (message: string) => void,
    ): void;
    /** Every return log of the bill, in stored order. */
    GetReturnConsumptionPayments(callback: (logs: ReturnPaymentLog[]) => void): void;
  }
}

/**
 * Returns and refunds come with their own part: until then a return is refused with a message
 * saying so, and no bill has return logs.
 */
export const returnsStandIn: SettleMethodSet = {
  ReturnOrder(_reasonId, _printToKit, callback) {
    this.ovra.alert(RETURNS_NOT_READY);
    callback({ status: 0, msg: RETURNS_NOT_READY });
  },

  ReturnConsumptionPayments(_logs, _success, error) {
    this.ovra.alert(RETURNS_NOT_READY);
    // Shown already: the caller gets nothing more to show.
    error("");
  },

  GetReturnConsumptionPayments(callback) {
    callback([]);
  },
};
