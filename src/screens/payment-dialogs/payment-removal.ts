// Removing a payment from the settle page's payments list: a payment only the file holds (cash,
// bank card, free) is voided; one the back office holds (member card, coupon, an online WeChat or
// Alipay payment) is first returned there through a pay log written before the request, so that a
// request whose answer was lost is sent again under the same flag; a WeChat or Alipay payment
// taken at this terminal goes to the refund dialog. After a removal the page reloads.
//
//   const handlers = paymentRemovalHandlers(ovra);
//   handlers[removalAction(type, entry.Payment)]?.({ entry, settle, reload, focus });
import type { ServerReply } from "../../core/api-operations";
import { PayBusinessType } from "../../core/constants";
import { num } from "../../core/format";
import type { Ovra } from "../../core/ovra";
import { ensurePayConfig } from "../../settle/barcode-pay/barcode-pay";
import { billIsOpen } from "../../settle/payments/bill-status";
import { newPayLog, openPayLogs, sendReturnRequest } from "../../settle/payments/pay-logs";
import type { PayLogRecord, PaymentType } from "../../settle/payments/payment-records";
import type { PaymentEntry, SettleObject } from "../../settle/settle-object";

/** What a payment row's button does, by the payment's kind. */
export type RemovalAction = "delete" | "memberReturn" | "couponReturn" | "refund" | "onlineReturn" | "none";

/** What a handler gets of the page: the row's payment, the bill, and the page's reload and focus. */
export interface RemovalContext {
  entry: PaymentEntry;
  settle: SettleObject;
  /** `settle.Refresh`, the amounts again and a redraw. */
  reload(): void;
  /** The page takes the focus again. */
  focus(): void;
  /** After a refused removal (its text shown): the settled-bill refusal moves the page off the bill. */
  refused?(message: string): void;
}

export type RemovalHandlers = Partial<Record<RemovalAction, (context: RemovalContext) => void>>;

export const CONFIRM_REMOVAL = { title: "提醒", text: "确认要删除吗？", okButton: "是", cancelButton: "否" };
export const REMOVAL_FAILED = "删除失败，请重试！";
export const REFUND_DIALOG = "returnKVPPay";

const CASH = 1;
const MEMBER = 2;
const BANK = 4;
const FREE = 16;
const COUPON = 32;
const THIRD_PARTY = 128;

/** The dispatch table: by the type's kind, and for WeChat or Alipay by where it was paid. */
export function removalAction(
  type: Pick<PaymentType, "payment_pattern_type" | "third_payment_type"> | null | undefined,
  payment: { is_from_online?: unknown },
): RemovalAction {
  if (!type) return "none";
  switch (num(type.payment_pattern_type)) {
    case CASH:
    case BANK:
    case FREE:
      return "delete";
    case MEMBER:
      return "memberReturn";
    case COUPON:
      return "couponReturn";
    case THIRD_PARTY: {
      const third = num(type.third_payment_type);
      if (third !== 1 && third !== 2) return "none";
      return num(payment.is_from_online) === 0 ? "refund" : "onlineReturn";
    }
    default:
      return "none";
  }
}

/** The business type of a back-office return. */
const RETURN_TYPE = {
  memberReturn: PayBusinessType.ConsumtpionPayReturn,
  couponReturn: PayBusinessType.TicketPayReturn,
  onlineReturn: PayBusinessType.OnlineWxOrAliPayReturn,
} as const;

/** A new return log of the payment for business type T, filled from the tapped payment. */
export function returnPayLog(
  ovra: Ovra,
  settle: SettleObject,
  entry: PaymentEntry,
  type: number,
): PayLogRecord {
  const p = entry.Payment;
  const fields: Partial<PayLogRecord> = {
    consumption_id: settle.Consumption.consumption_id,
    consumption_payment_id: num(p.payment_id),
    business_type: type,
    payment_pattern_id: num(p.payment_type_id),
  };
  if (type === PayBusinessType.ConsumtpionPayReturn)
    Object.assign(fields, {
      member_id: num(p.member_id),
      card_id: num(p.member_card_id),
      pay_amount: num(p.payment_money),
      principal_amount: num(p.principal_amount),
    });
  else if (type === PayBusinessType.TicketPayReturn) Object.assign(fields, { ticket_id: num(p.ticket_id) });
  else
    Object.assign(fields, {
      pay_amount: num(p.payment_money),
      principal_amount: 0,
      int_1: num(p.online_pay_order_id),
    });
  return newPayLog(ovra, fields);
}

export type RemovalOutcome = "removed" | "failed" | "stopped";

/**
 * A back-office return of the payment: the bill's open log of that return type is sent again when
 * there is one (whichever payment it was written for), else a new log is written first. The
 * answer is applied by the settle object: a confirmed return voids the payment with its log.
 */
export async function returnThroughBackOffice(
  settle: SettleObject,
  entry: PaymentEntry,
  type: number,
): Promise<RemovalOutcome> {
  const ovra = settle.ovra;
  const billId = settle.Consumption.consumption_id;
  let open: PayLogRecord[];
  try {
    open = await openPayLogs(ovra, billId, type);
  } catch {
    // The read has shown its error.
    return "stopped";
  }
  let log = open[0];
  if (!log) {
    // Money given back for a payment the settled bill keeps would be paid out twice.
    if (!(await billIsOpen(ovra, billId))) return "stopped";
    const fresh = returnPayLog(ovra, settle, entry, type);
    const written = await new Promise<{ result: number; msg: unknown }>((resolve) =>
      ovra.DB.SaveConsumptionPayLog(fresh, resolve),
    );
    // An unlogged return could never be asked again: nothing is sent.
    if (written.result !== 2) {
      ovra.alert(String(written.msg));
      return "stopped";
    }
    log = fresh;
  }
  const reply = await new Promise<ServerReply | null>((resolve) => sendReturnRequest(ovra, log, resolve));
  return new Promise((resolve) =>
    settle.DisposeOnlinePayReturnResult(
      reply,
      log,
      () => resolve("removed"),
      () => {
        ovra.alert(REMOVAL_FAILED);
        resolve("failed");
      },
    ),
  );
}

/** Asks "确认要删除吗？"; "否" gives the page the focus again. */
function confirm(ovra: Ovra, context: RemovalContext, then: () => void): void {
  ovra.dialog(CONFIRM_REMOVAL, (yes) => {
    if (yes === true) then();
    else context.focus();
  });
}

/**
 * The handlers of the payments list's buttons. One removal runs at a time: a tap while one is
 * under way does nothing (the loading indicator covers the page meanwhile).
 */
export function paymentRemovalHandlers(ovra: Ovra): RemovalHandlers {
  let busy = false;
  const guarded = (run: (context: RemovalContext) => Promise<unknown>) => (context: RemovalContext) => {
    if (busy) return;
    busy = true;
    void Promise.resolve()
      .then(() => run(context))
      .catch((e: unknown) => ovra.alert(e instanceof Error ? e.message : String(e)))
      .finally(() => {
        busy = false;
      });
  };
  const backOffice = (action: keyof typeof RETURN_TYPE) => (context: RemovalContext) => {
    if (busy) return;
    confirm(ovra, context, () =>
      guarded(async (c) => {
        const outcome = await returnThroughBackOffice(c.settle, c.entry, RETURN_TYPE[action]);
        if (outcome === "removed") c.reload();
      })(context),
    );
  };
  return {
    // Voiding a local payment twice changes nothing: no guard needed.
    delete: (context) =>
      confirm(ovra, context, () =>
        context.settle.DeleteCashOrBankPay(
          context.entry.Payment.payment_id,
          () => context.reload(),
          (message) => context.refused?.(message),
        ),
      ),
    memberReturn: backOffice("memberReturn"),
    couponReturn: backOffice("couponReturn"),
    onlineReturn: backOffice("onlineReturn"),
    refund: guarded(
      (c) =>
        new Promise<void>((resolve) =>
          ensurePayConfig(ovra, (held) => {
            resolve();
            if (!held) return;
            const p = c.entry.Payment;
            ovra.showDialog(
              REFUND_DIALOG,
              {
                paymentId: p.payment_id,
                amount: p.payment_money,
                orderId: c.settle.Consumption.consumption_id,
                payItem: c.entry,
                Settle: c.settle,
              },
              (closed: unknown) => {
                if (closed === true) c.reload();
                else c.focus();
              },
            );
          }),
        ),
    ),
  };
}
