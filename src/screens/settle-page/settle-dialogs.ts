// The settle page's small dialogs: the amount of a bank-card or free payment, the bill's manual
// reduction and the whole-bill or rate discount. Each checks its input on "确定", shows a refusal
// as a toast and stays open; "取消" and the back key close it with false.
import { html, render } from "lit-html";
import { bindDialogKeys, CANCEL, CONFIRM, closeOnBack, field, onClick, setText } from "../../core/dialog-dom";
import type { DialogContext, DialogController } from "../../core/dialogs";
import { isAmount, num } from "../../core/format";
import { fixPriceFloat } from "../../core/money";
import type { Ovra } from "../../core/ovra";
import type { Read } from "../../core/read-price";
import type { RecordOf } from "../../db/data-modes";
import { AMOUNT_ERROR } from "../../settle/payments/payments";
import type { SettleObject } from "../../settle/settle-object";
import { owedText } from "./settle-keys";

/**
 * `as const` keeps `ok` as the literal false, which lets callers narrow a result by testing `ok`.
 */
const refuse = (message: string) => ({ ok: false, message }) as const;

// --- bank card and free ---

export type PayKind = "bank" | "free";

/**
 * The empty and zero messages are shared by both kinds; the other two name the kind of payment and
 * are picked by `PayKind`.
 */
export const PAY_AMOUNT_TEXT = {
  empty: "请输入金额",
  zero: "金额不能为零",
  bank: { notPositive: "付款金额不能小于等于0", aboveOwed: "付款金额不能大于待收金额" },
  free: { notPositive: "免单金额不能小于等于0", aboveOwed: "免单金额不能大于待收金额" },
} as const;

/** The amount of a bank-card or free payment, checked against what is owed. */
export function readPayAmount(text: unknown, owed: number, kind: PayKind): Read<number> {
  const t = String(text ?? "").trim();
  const words = PAY_AMOUNT_TEXT[kind];
  // Has to come before the zero check, since `Number("")` is 0 and an empty field would otherwise
  // be reported as a zero amount.
  if (t === "") return refuse(PAY_AMOUNT_TEXT.empty);
  const value = Number(t);
  if (value === 0) return refuse(PAY_AMOUNT_TEXT.zero);
  // Zero has been answered above, so only negative amounts get here.
  if (value <= 0) return refuse(words.notPositive);
  if (value > owed) return refuse(words.aboveOwed);
  // "abc" or a tenth of a fen would pass the comparisons above.
  if (!isAmount(t)) return refuse(AMOUNT_ERROR);
  return { ok: true, value };
}

/** What `bankPay` and `freePay` close with; the settle page records it. */
export interface PayAnswer {
  PaymentPatternId: number;
  OrderId: number;
  /**
   * Above zero and no more than what was owed when the dialog opened.
   */
  Amount: number;
  /**
   * Passed on exactly as typed, without trimming; empty when the dialog has no remark field.
   */
  Remark: string;
}

/**
 * Builds the controller for either kind; `kind` only selects the wording of refusals. The inner
 * function is not an arrow because the dialog context arrives as `this`. Nothing is stored here: a
 * valid amount goes out through `close` as a `PayAnswer`.
 */
function payAmountDialog(ovra: Ovra, kind: PayKind): DialogController {
  return function (this: DialogContext, dialog, args) {
    closeOnBack(this, ovra, false);
    const type = args?.paymentPattern as RecordOf<"payment_pattern"> | undefined;
    const settle = args?.settle as SettleObject | undefined;
    // Read once at opening. The label, the prefilled field and the check on confirm all use this
    // same figure.
    const owed = num(settle?.TotalObligationAmount);
    if (type) setText(dialog, ".pay-title", type.payment_pattern_name);
    setText(dialog, ".pay-owed", ovra.formatPrice(owed));
    const amount = field(dialog, ".pay-amount");
    const remark = field(dialog, ".pay-remark");
    if (amount) amount.value = owedText(owed);
    bindDialogKeys(ovra, dialog);
    onClick(dialog, CONFIRM, () => {
      const read = readPayAmount(amount?.value, owed, kind);
      if (!read.ok) {
        ovra.alert(read.message);
        return;
      }
      const answer: PayAnswer = {
        PaymentPatternId: num(type?.payment_pattern_id),
        OrderId: num(settle?.Order?.order_id),
        Amount: read.value,
        Remark: remark?.value ?? "",
      };
      ovra.dialog.close(answer);
    });
    onClick(dialog, CANCEL, () => ovra.dialog.close(false));
  };
}

// --- the manual reduction ---

export const REDUCTION_TEXT = {
  negative: "减免金额必需大于0",
  notBelowPayable: "减免金额不能大于等于应收金额",
  aboveAllowed: "减免金额不能大于可减免的金额",
} as const;

/**
 * Adds a third outcome for input that needs no store. Its `ok` is a non-empty string and therefore
 * truthy, so a plain truth test cannot tell it from success.
 */
export type ReductionRead = Read<number> | { ok: "unchanged" };

/**
 * The reduction typed, against the current one, the payable amount before any reduction and the
 * coupon vouchers on the bill; an empty field is a reduction of 0.
 */
export function readReduction(
  text: unknown,
  current: number,
  payableBeforeCut: number,
  vouchers: number,
): ReductionRead {
  const t = String(text ?? "").trim();
  // An empty field becomes 0 explicitly, and text that is no number becomes NaN, which passes
  // every comparison below and is caught by the format check at the end.
  const value = t === "" ? 0 : Number(t);
  if (value < 0) return refuse(REDUCTION_TEXT.negative);
  // Runs before the limits, so a reduction already on the bill can be confirmed again even if
  // vouchers have since lowered what is allowed: a current 45 with 50 payable and 10 of vouchers
  // is unchanged, though a new 45 would exceed 40. A current value above the payable amount does
  // not get this pass.
  if (value === fixPriceFloat(current) && value <= payableBeforeCut) return { ok: "unchanged" };
  if (value >= payableBeforeCut) return refuse(REDUCTION_TEXT.notBelowPayable);
  // The difference is rounded because binary subtraction can fall just short: 0.3 - 0.1 gives
  // 0.19999999999999998, and a reduction of exactly 0.2 would be refused.
  if (value > fixPriceFloat(payableBeforeCut - vouchers)) return refuse(REDUCTION_TEXT.aboveAllowed);
  // Empty text skips the format check, since it already stands for a reduction of 0.
  if (t !== "" && !isAmount(t)) return refuse(AMOUNT_ERROR);
  return { ok: true, value };
}

/**
 * Unlike the payment dialogs, this one stores its value itself and closes with true only once the
 * store has succeeded, so true means the bill has changed.
 */
function reductionDialog(ovra: Ovra): DialogController {
  return function (this: DialogContext, dialog, args) {
    closeOnBack(this, ovra, false);
    const settle = args?.settle as SettleObject | undefined;
    const current = num(settle?.Consumption?.manual_cut_money);
    const input = field(dialog, ".reduction-amount");
    if (input) input.value = String(fixPriceFloat(current));
    bindDialogKeys(ovra, dialog);
    // Set while a store is under way, so a second tap on confirm does not send the reduction
    // twice.
    let storing = false;
    onClick(dialog, CONFIRM, () => {
      if (!settle || storing) return;
      const read = readReduction(
        input?.value,
        current,
        num(settle.TotalPayableAmountNotForManualCutAmount),
        settle.VoucherAmount(),
      );
      // Must be handled before the `!read.ok` test, which the truthy "unchanged" would slip past
      // into the store.
      if (read.ok === "unchanged") {
        ovra.dialog.close(false);
        return;
      }
      if (!read.ok) {
        ovra.alert(read.message);
        return;
      }
      storing = true;
      ovra.DB.SetManualCutMoney({ Amount: read.value, OrderId: settle.Order.order_id }, (answer) => {
        // Released before the answer is looked at, so that after a failure the dialog is still
        // open and confirm works again.
        storing = false;
        if (answer.result === 2) ovra.dialog.close(true);
        else ovra.platform.messageBox(String(answer.msg));
      });
    });
    onClick(dialog, CANCEL, () => ovra.dialog.close(false));
  };
}

// --- the whole-bill and rate discounts ---

export const DISCOUNT_TEXT = {
  empty: "请输入折扣",
  wrong: "折扣必需为0~100间的整数",
  noReason: "请选择折扣原因",
} as const;

/**
 * 100 has its own alternative; the other takes 1 to 99 and rules out 0, leading zeros, signs and
 * decimals. The text is therefore known to be a whole number before it is converted.
 */
const WHOLE_PERCENT = /^(?:100|[1-9][0-9]?)$/;

/** A discount typed as a whole percent from 1 to 100, with its reason (0 for none when none is required). */
export function readDiscount(
  text: unknown,
  reasonId: number,
  reasonRequired: boolean,
): Read<{ discount: number; reasonId: number }> {
  const t = String(text ?? "").trim();
  if (t === "") return refuse(DISCOUNT_TEXT.empty);
  if (!WHOLE_PERCENT.test(t)) return refuse(DISCOUNT_TEXT.wrong);
  // Reason id 0 means none chosen, the same value the dialog starts from and returns to when a
  // choice is undone.
  if (reasonId === 0 && reasonRequired) return refuse(DISCOUNT_TEXT.noReason);
  return { ok: true, value: { discount: Number(t), reasonId } };
}

interface ReasonChoice {
  ReasonId: unknown;
  ReasonText: unknown;
}

/**
 * One controller for both discounts; `isRate` decides the title and which setter is called. The
 * lists, the reason rule and the chosen reason are local to one opening, so nothing chosen carries
 * over to the next.
 */
function wholeDiscountDialog(ovra: Ovra): DialogController {
  return function (this: DialogContext, dialog, args) {
    closeOnBack(this, ovra, false);
    const isRate = args?.isRate === true;
    const settle = args?.settle as SettleObject | undefined;
    setText(dialog, ".discount-title", isRate ? "设置比例折扣" : "设置整单折扣");
    const input = field(dialog, ".discount-value");
    let often: string[] = [];
    // The callback only keeps the list and does not draw, so the buttons appear with the first
    // `draw()` that runs after it.
    ovra.getOftenDiscounts((list) => {
      often = list;
    });
    let reasons: ReasonChoice[] = [];
    ovra.getReason(3, (answer) => {
      reasons = answer.ReasonList;
    });
    let reasonRequired = false;
    // Until this callback has run, no reason is asked for.
    ovra.getReasonConfirm((demands) => {
      reasonRequired = num(demands.DiscountRequire) !== 0;
    });
    let chosen = 0;
    const choices = dialog.querySelector<HTMLElement>(".discount-often");
    const reasonList = dialog.querySelector<HTMLElement>(".discount-reasons");
    // Renders both lists from the current variables. It is called once at opening and again after
    // each tap on a reason, because the mark on the chosen button changes only through a new
    // render.
    const draw = () => {
      if (choices)
        render(
          html`${often.map(
            (d) =>
              html`<button type="button" class="app-button discount-choice" @click=${() => {
                if (input) input.value = d;
              }}>${d}</button>`,
          )}`,
          choices,
        );
      // Tapping the chosen reason again sets `chosen` back to 0, which makes the reason optional
      // to undo as well as to pick.
      if (reasonList)
        render(
          html`${reasons.map((r) => {
            const id = num(r.ReasonId);
            return html`<button type="button" class="app-button reason-choice${chosen === id ? " chosen" : ""}"
              aria-pressed=${chosen === id ? "true" : "false"} @click=${() => {
                chosen = chosen === id ? 0 : id;
                draw();
              }}>${String(r.ReasonText ?? "")}</button>`;
          })}`,
          reasonList,
        );
    };
    draw();
    bindDialogKeys(ovra, dialog);
    onClick(dialog, CONFIRM, () => {
      if (!settle) return;
      const read = readDiscount(input?.value, chosen, reasonRequired);
      if (!read.ok) {
        ovra.alert(read.message);
        return;
      }
      // The discount is applied to the settle object handed in by the opener; closing with true
      // tells the opener that it was.
      if (isRate) settle.SetRateDiscount(read.value.discount, read.value.reasonId);
      else settle.SetWholeDiscount(read.value.discount, read.value.reasonId);
      ovra.dialog.close(true);
    });
    onClick(dialog, CANCEL, () => ovra.dialog.close(false));
  };
}

/**
 * Called once per `ovra`, it builds each controller a single time; state such as `storing` or
 * `chosen` lives inside the inner functions and so starts fresh at every opening.
 */
export function settleDialogs(ovra: Ovra): Record<string, DialogController> {
  return {
    bankPay: payAmountDialog(ovra, "bank"),
    freePay: payAmountDialog(ovra, "free"),
    reductionAmount: reductionDialog(ovra),
    wholeDiscount: wholeDiscountDialog(ovra),
  };
}
