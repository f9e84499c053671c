// Named stand-ins for the coupon and member-card steps of submitting a settle, which are not built
// yet. None of them claims what it did not do: a bill that needs one stops with a message saying
// the function is not ready, and a bill that needs none passes. The coupon and member-card parts
// replace them by listing their own method sets after this one (settle.ts).
import type { RecordOf } from "../db/data-modes";
import type { CartLine, MemberCard, PaymentEntry, SettleMethodSet, Ticket } from "./settle-object";
import { SettleStop } from "./submit-settle";

export const COUPONS_NOT_READY = "优惠券功能未就绪";
export const POINTS_NOT_READY = "会员积分功能未就绪";
export const PAY_LOGS_UNRESOLVED = "无法获取支付结账数据";

/**
 * Pay logs a settle must not pass by while they are unhandled: member payments (1) and their
 * returns (2), coupon payments (3) and their returns (4), online payment returns (8). A charge
 * whose answer was lost would otherwise be settled over with cash and never booked.
 */
export const PENDING_PAY_LOG_TYPES = [1, 2, 3, 4, 8] as const;

declare module "./settle-object" {
  interface SettleMethods {
    /** Whether the bill's first coupon payment still passes its check; shows its own message. */
    CheckUseTicket(): boolean;
    /** The uses of a coupon this bill consumes. */
    GetTicketConsumeTimes(ticket: Ticket): number;
    /** The bill's points (-1 for none), answered exactly once. */
    CalculateScore(
      card: MemberCard,
      consumption: RecordOf<"consumption">,
      lines: CartLine[],
      payments: PaymentEntry[],
      callback: (score: number) => void,
    ): void;
    /** A member trade of the bill for the card. */
    createMemberTrade(consumptionId: unknown, card: MemberCard): RecordOf<"consumption_member_trade">;
    /**
     * Before a settle on the screens: resolves when no payment of the bill waits for the back
     * office's answer; rejects with a `SettleStop` otherwise.
     */
    CheckPendingPayLogs(consumptionId: unknown): Promise<void>;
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
};

export const memberCardStandIn: SettleMethodSet = {
  CalculateScore() {
    throw new SettleStop(POINTS_NOT_READY);
  },

  createMemberTrade() {
    throw new SettleStop(POINTS_NOT_READY);
  },

  CheckPendingPayLogs(consumptionId) {
    return new Promise((resolve, reject) =>
      this.ovra.DB.GetConsumptionUnHandlePayLog(consumptionId, [...PENDING_PAY_LOG_TYPES], (answer) => {
        // A failed read has shown its error itself.
        if (answer.result !== 2) reject(new SettleStop(String(answer.msg), null));
        else if (answer.msg.length > 0) reject(new SettleStop(PAY_LOGS_UNRESOLVED));
        else resolve();
      }),
    );
  },
};
