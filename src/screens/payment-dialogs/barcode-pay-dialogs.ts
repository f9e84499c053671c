// The WeChat and Alipay dialogs of the settle page: `wxOrAliPay` takes a charge from a scanned or
// typed payment code, `returnKVPPay` refunds a charge taken at this terminal. What they do (the
// checks, the requests, asking again while the answer stays open, taking up what an earlier
// opening left open) is the flow's; the dialogs show it and hand it their fields and buttons.

import { CANCEL, CONFIRM, el, setText } from "../../core/dialog-dom";
import type { DialogContext, DialogController } from "../../core/dialogs";
import type { Ovra } from "../../core/ovra";
import {
  createReturnKVPPayFlow,
  createWxOrAliPayFlow,
  type FlowView,
} from "../../settle/barcode-pay/barcode-pay-flow";
import type { PaymentEntry, SettleObject } from "../../settle/settle-object";
import { owedText } from "../settle-page/settle-keys";

/** Enter, and the codes scanners send for it. */
const ENTER_KEYS = new Set([13, 10, 74]);
const CODE_FOCUS_DELAY_MS = 300;
/** A payment code is digits only, at most this long. */
const CODE_MAX = 21;

/**
 * The view's close: once, and only while the dialog is still the one shown, so that a late answer
 * cannot close a box opened over it.
 */
function closer(ovra: Ovra, dialog: HTMLElement): FlowView["close"] {
  let closed = false;
  return (value) => {
    if (closed) return;
    closed = true;
    if (dialog.isConnected) ovra.dialog.close(value);
  };
}

function wxOrAliPayDialog(ovra: Ovra): DialogController {
  return function (this: DialogContext, dialog, args) {
    const amount = el<HTMLInputElement>(dialog, ".barcode-pay-amount");
    const code = el<HTMLInputElement>(dialog, ".barcode-pay-code");
    const result = el(dialog, ".barcode-pay-result");
    const flow = createWxOrAliPayFlow(
      ovra,
      {
        paymentPattern: args?.paymentPattern,
        settle: args?.settle as SettleObject,
        barCode: args?.barCode,
      },
      {
        close: closer(ovra, dialog),
        showResult(text) {
          if (!result) return;
          result.hidden = text === null;
          result.textContent = text ?? "";
        },
        showCode(text) {
          if (code) code.value = text.replace(/\D/g, "").slice(0, CODE_MAX);
        },
      },
    );
    const pay = () => flow.pay(amount?.value ?? "", code?.value ?? "");

    setText(dialog, ".barcode-pay-title", flow.title);
    setText(dialog, ".barcode-pay-owed", ovra.formatPrice(flow.owed));
    if (amount) amount.value = owedText(flow.owed);
    if (result) result.hidden = true;

    code?.addEventListener("input", () => {
      const digits = code.value.replace(/\D/g, "").slice(0, CODE_MAX);
      if (digits !== code.value) code.value = digits;
    });
    code?.addEventListener("keydown", (e) => {
      if (!ENTER_KEYS.has(e.keyCode || e.which)) return;
      e.preventDefault();
      pay();
    });
    // Enter in the amount field must not reach a button: the footer's "确定" only closes.
    amount?.addEventListener("keydown", (e) => {
      if (e.keyCode === 13) e.preventDefault();
    });
    el(dialog, ".barcode-pay-go")?.addEventListener("click", pay);
    el(dialog, ".barcode-pay-clear")?.addEventListener("click", () => {
      if (!code) return;
      code.value = "";
      code.focus({ preventScroll: true });
    });
    for (const selector of [CONFIRM, CANCEL])
      el(dialog, selector)?.addEventListener("click", () => flow.requestClose());
    this.onBackKeyDown = () => {
      if (!flow.isPaying()) flow.requestClose();
    };

    // The flow may answer at once (a scanned code, a pending charge): the dialog must be shown
    // before anything closes it.
    ovra.clock.setTimeout(() => flow.open(), 0);
    ovra.clock.setTimeout(() => code?.focus({ preventScroll: true }), CODE_FOCUS_DELAY_MS);
  };
}

function returnKVPPayDialog(ovra: Ovra): DialogController {
  return function (this: DialogContext, dialog, args) {
    const amount = el<HTMLInputElement>(dialog, ".kvp-refund-amount");
    const flow = createReturnKVPPayFlow(
      ovra,
      {
        paymentId: args?.paymentId,
        amount: args?.amount,
        orderId: args?.orderId,
        payItem: args?.payItem as PaymentEntry | undefined,
        Settle: args?.Settle as SettleObject,
      },
      { close: closer(ovra, dialog) },
    );
    setText(dialog, ".kvp-refund-title", flow.title);
    setText(dialog, ".kvp-refund-paid", ovra.formatPrice(flow.paid));
    if (amount) amount.value = owedText(flow.paid);

    const refund = () => flow.refund(amount?.value ?? "");
    amount?.addEventListener("keydown", (e) => {
      if (e.keyCode !== 13) return;
      e.preventDefault();
      refund();
    });
    el(dialog, CONFIRM)?.addEventListener("click", refund);
    el(dialog, CANCEL)?.addEventListener("click", () => flow.requestClose());
    this.onBackKeyDown = () => {
      if (!flow.isRefunding()) flow.requestClose();
    };

    ovra.clock.setTimeout(() => {
      flow.open();
      amount?.focus({ preventScroll: true });
      amount?.select();
    }, 0);
  };
}

export function barcodePayDialogs(ovra: Ovra): Record<string, DialogController> {
  return { wxOrAliPay: wxOrAliPayDialog(ovra), returnKVPPay: returnKVPPayDialog(ovra) };
}
