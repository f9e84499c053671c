// Cash, bank-card and free payments on the settle object: a payment record for this bill, taking a
// payment into the file at once, and voiding one. The settle object's own lists are not kept up to
// date here; its caller reloads it (`Refresh`) after a payment.
import { num } from "../../core/format";
import type { RecordOf } from "../../db/data-modes";
import type { SettleMethodSet } from "../settle-object";
import { writeFailureText } from "./bill-status";
import type { PaymentRecord as PaymentRow, PaymentType } from "./payment-records";

/** What the settle page hands over for a cash, bank-card or free payment. */
export interface CashOrBankPayment {
  Amount: unknown;
  PaymentPatternId: unknown;
  Remark?: unknown;
}

export interface CreatePaymentOptions {
  /** Count the whole amount, not only what is owed (a paid but unbooked barcode payment). */
  ForceAmount?: boolean;
}

declare module "../settle-object" {
  interface SettleMethods {
    /** A payment record of this bill, its counted amount capped at what is owed; not written. */
    createPayment(
      type: PaymentType | unknown,
      amount: unknown,
      remark?: unknown,
      memberId?: unknown,
      cardId?: unknown,
      options?: CreatePaymentOptions | null,
    ): PaymentRow;
    /** Takes a cash, bank-card or free payment into the file; `success` gets nothing, reload after it. */
    PayCashOrBankAmount(
      payment: CashOrBankPayment,
      success?: () => void,
      error?: (message: string) => void,
    ): void;
    /** Voids the payment and what hangs on it; `callback` once written, `failure` after its text was shown. */
    DeleteCashOrBankPay(paymentId: unknown, callback?: () => void, failure?: (message: string) => void): void;
  }
}

export const AMOUNT_ERROR = "金额错误！";
export const UNKNOWN_PAYMENT_TYPE = "不存在的支付方式";
export const NO_CHANGE_ALLOWED = "不允许找零";
export const PAYMENT_FAILED = "支付失败：";
export const DELETE_PAYMENT_FAILED = "删除支付失败：";

/** A tendered amount as a number: a number or a numeric text; anything else gives NaN. */
function amountOf(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string" && value.trim() !== "") return Number(value);
  return Number.NaN;
}

export const paymentMethods: SettleMethodSet = {
  createPayment(type, amount, remark, memberId, cardId, options) {
    const record = this.ovra.Settle.CreateConsumptionPayment(type, amount, remark, memberId, cardId);
    if (options?.ForceAmount !== true) {
      const owed = num(this.TotalObligationAmount);
      record.payment_money = Math.min(record.payment_money, owed);
    }
    record.consumption_id = (this.Consumption as RecordOf<"consumption">).consumption_id;
    return record;
  },

  PayCashOrBankAmount(payment, success, error) {
    const ovra = this.ovra;
    const refuse = (message: string) => {
      ovra.alert(message);
      error?.(message);
    };
    const amount = amountOf(payment?.Amount);
    // A negative amount would be a refund taken as a payment; NaN or Infinity would poison the bill.
    if (!Number.isFinite(amount) || amount < 0) {
      refuse(AMOUNT_ERROR);
      return;
    }
    const type = ovra.getPaymentById(payment?.PaymentPatternId);
    if (!type) {
      refuse(UNKNOWN_PAYMENT_TYPE);
      return;
    }
    if (
      amount > num(this.TotalObligationAmount) &&
      num(type.payment_property) !== 1 &&
      num(type.is_system) !== 1
    ) {
      refuse(NO_CHANGE_ALLOWED);
      return;
    }
    const record = this.createPayment(type, amount, payment?.Remark ?? "", 0, 0);
    ovra.DB.SavePayment(
      record,
      (answer) => {
        if (answer.result === 2) success?.();
        else {
          ovra.alert(writeFailureText(PAYMENT_FAILED, answer.msg));
          error?.(String(answer.msg));
        }
      },
      this.StoredPayments,
    );
  },

  DeleteCashOrBankPay(paymentId, callback, failure) {
    const ovra = this.ovra;
    ovra.DB.DeletePayment(this.Consumption?.consumption_id, paymentId, (answer) => {
      if (answer.result === 2) callback?.();
      else {
        ovra.alert(writeFailureText(DELETE_PAYMENT_FAILED, answer.msg));
        failure?.(String(answer.msg));
      }
    });
  },
};
