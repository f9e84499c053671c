// The bill-line dialogs of the settle page: a new price, a line discount, a discount scheme for the
// whole bill and a gift, each with the shop's reasons of its kind. The first three answer the
// settle object, which applies the value; the scheme dialog applies its scheme itself.
import { html, render } from "lit-html";
import { bindDialogKeys, CANCEL, CONFIRM, closeOnBack, el, setText } from "../../core/dialog-dom";
import type { DialogContext, DialogController } from "../../core/dialogs";
import { num } from "../../core/format";
import { fixQuantity, priceFixed } from "../../core/money";
import type { Ovra } from "../../core/ovra";
import type { DiscountSchemeEntry } from "../../settle/prices/dish-price";
import type { CartLine, SettleObject } from "../../settle/settle-object";
import {
  amountAfterDiscount,
  amountBeforeDiscount,
  readDiscount,
  readGiftNum,
  readNewPrice,
  realDishNum,
} from "./price-dialog-rules";
import { REASON_KINDS, type ReasonList, reasonList } from "./reason-list";

/**
 * The frame every dialog here shares: the back key and 取消 close with false, Enter and the first
 * field as in every dialog, and 确定 runs `confirm`, which shows a refusal as a toast.
 */
function frame(
  ovra: Ovra,
  ctx: DialogContext,
  dialog: HTMLElement,
  confirm: () => string | { close: unknown } | undefined,
) {
  // Back is wired to the same answer as 取消 below, so a caller has a single value to test for a
  // dialog that was left.
  closeOnBack(ctx, ovra, false);
  bindDialogKeys(ovra, dialog);
  el(dialog, CONFIRM)?.addEventListener("click", () => {
    const outcome = confirm();
    // Three outcomes: a string is a refusal and the dialog stays open for another try, an object
    // closes it, undefined does nothing. The answer is wrapped in `{ close }` so that false can be
    // an answer too: `{ close: false }` is truthy and still closes the dialog.
    if (typeof outcome === "string") ovra.alert(outcome);
    else if (outcome) ovra.dialog.close(outcome.close);
  });
  el(dialog, CANCEL)?.addEventListener("click", () => ovra.dialog.close(false));
}

/** The reason's id, or the refusal when one is required and none is chosen. */
const reasonOr = (reasons: ReasonList, then: (reasonId: number) => { close: unknown }) => {
  // An optional reason left open reads as ok with id 0, so `then` still runs; a required one that
  // is missing ends here with its message.
  const read = reasons.read();
  return read.ok ? then(read.value) : read.message;
};

/**
 * Answers `{ Price, ReasonId }`, or false when the price is unchanged. The price is read before
 * the reason, so a bad price is refused first and an unchanged one asks for no reason even where
 * the shop requires one.
 */
function changeOrderDishPrice(ovra: Ovra): DialogController {
  // A plain function and not an arrow, because the dialog context arrives as `this` and `frame`
  // needs it for the back key.
  return function (this: DialogContext, dialog, args) {
    const line = (args?.Dish ?? {}) as Partial<CartLine>;
    setText(dialog, ".price-title", line.dish_name);
    setText(dialog, ".price-origin", ovra.formatPrice(line.dish_price));
    const field = el<HTMLInputElement>(dialog, ".price-input");
    // The field gets the bare fixed number, as it is read back on 确定; the label above shows the
    // formatted price.
    if (field) field.value = priceFixed(line.dish_price);
    const reasons = reasonList(ovra, dialog, REASON_KINDS.changePrice);
    frame(ovra, this, dialog, () => {
      const read = readNewPrice(field?.value, line);
      if (!read.ok) return read.message;
      // The price it had, on a line without discount: nothing to change or record.
      if (read.value.same) return { close: false };
      return reasonOr(reasons, (ReasonId) => ({ close: { Price: read.value.price, ReasonId } }));
    });
  };
}

/**
 * Answers `{ Discount, DishDiscountReasonId }`. The amount before the discount is taken once on
 * opening; the amount after follows the field. The discount is the percentage still to pay: a
 * 20.50 burger at 80 costs 16.40.
 */
function discountDish(ovra: Ovra): DialogController {
  return function (this: DialogContext, dialog, args) {
    const line = (args?.Dish ?? {}) as Partial<CartLine>;
    const before = amountBeforeDiscount(line);
    setText(dialog, ".discount-title", line.dish_name);
    setText(dialog, ".discount-before", priceFixed(before));
    setText(dialog, ".discount-member", `${num(line.member_discount)}%`);
    const field = el<HTMLInputElement>(dialog, ".discount-input");
    let after = 0;
    const recompute = () => {
      // The last result goes back in as an argument, so `after` has to live outside this function
      // and keep its value between keystrokes.
      after = amountAfterDiscount(field?.value, line.member_discount, before, after);
      setText(dialog, ".discount-after", priceFixed(after));
    };
    if (field) {
      field.value = String(num(line.normal_discount));
      field.addEventListener("input", () => {
        drawOften();
        recompute();
      });
    }
    // Fills the amount for the discount the line already has, before anything is typed.
    recompute();
    let often: string[] = [];
    ovra.getOftenDiscounts((values) => {
      often = values;
    });
    const oftenBox = el(dialog, ".discount-often");
    // Hoisted, so the input listener above can name it; it reads `often` and `oftenBox`, which are
    // set by the time an input event can arrive. A button is marked by exact text: "85" marks 85,
    // "85.0" marks nothing. Setting `field.value` from code fires no input event, which is why the
    // click handler redraws and recomputes itself.
    function drawOften() {
      if (!oftenBox) return;
      const current = (field?.value ?? "").trim();
      render(
        html`${often.map(
          (value) => html`<button
            type="button"
            class="discount-often-item${value === current ? " chosen" : ""}"
            @click=${() => {
              if (field) field.value = value;
              drawOften();
              recompute();
            }}
          >
            ${value}
          </button>`,
        )}`,
        oftenBox,
      );
    }
    drawOften();
    const reasons = reasonList(ovra, dialog, REASON_KINDS.discount);
    frame(ovra, this, dialog, () => {
      const read = readDiscount(field?.value);
      if (!read.ok) return read.message;
      // The parameter name doubles as the key of the answer, so renaming it would change what the
      // caller receives. The other dialogs that answer with a reason do the same.
      return reasonOr(reasons, (DishDiscountReasonId) => ({
        close: { Discount: read.value, DishDiscountReasonId },
      }));
    });
  };
}

/**
 * Keeps the schemes and the index of the chosen one; `draw` renders list and detail from these
 * two, so a change to either has to be followed by a `draw`.
 */
function discountScheme(ovra: Ovra): DialogController {
  return function (this: DialogContext, dialog, args) {
    const settle = args?.settle as SettleObject | undefined;
    let schemes: DiscountSchemeEntry[] = [];
    // With -1 the lookup in `schemes` gives undefined, which hides the detail box and makes 确定
    // refuse.
    let chosen = -1;
    const list = el(dialog, ".scheme-list");
    const detail = el(dialog, ".scheme-detail");
    const draw = () => {
      if (list)
        render(
          html`${schemes.map(
            (s, i) => html`<button
              type="button"
              class="scheme-item${i === chosen ? " chosen" : ""}"
              @click=${() => {
                chosen = i;
                draw();
              }}
            >
              ${String(s.Scheme.scheme_name ?? "")}
            </button>`,
          )}`,
          list,
        );
      const shown = schemes[chosen];
      if (detail) {
        // A dish scheme has no display lines: its box stays empty.
        render(
          shown && shown.Details.length > 0
            ? html`<div class="scheme-detail-title">${`${String(shown.Scheme.scheme_name ?? "")}-${shown.DiscountType}`}</div>
                ${shown.Details.map(
                  (d) =>
                    html`<div class="scheme-detail-line">${`${String(d.Title ?? "")}:${String(d.Discount ?? "")}`}</div>`,
                )}`
            : html``,
          detail,
        );
        // Hidden while nothing is chosen; a chosen scheme without display lines leaves the box
        // visible but empty.
        detail.hidden = !shown;
      }
    };
    draw();
    ovra.DB.GetDiscountSchemes((answer) => {
      // Result 2 with an array is the list. Any other answer is shown as a message and the list
      // stays empty, so 确定 can then do no more than ask for a scheme.
      if (answer?.result === 2 && Array.isArray(answer.msg)) schemes = answer.msg;
      else ovra.platform.messageBox(String(answer?.msg ?? ""));
      draw();
    });
    const reasons = reasonList(ovra, dialog, REASON_KINDS.discount);
    frame(ovra, this, dialog, () => {
      const scheme = schemes[chosen];
      // Asked for ahead of the reason, so a bill without a chosen scheme is not refused for its
      // reason first.
      if (!scheme) return "请选择折扣方案";
      return reasonOr(reasons, (reasonId) => {
        // Runs inside the reason's callback, so a missing required reason leaves the bill
        // untouched, and before the dialog closes, so the caller hears true after the scheme was
        // handed over.
        settle?.SetSchemeDiscount(
          scheme.Scheme.price_scheme_id,
          scheme.SD,
          scheme.Scheme.discount_type,
          reasonId,
        );
        return { close: true };
      });
    });
  };
}

/**
 * Answers `{ DishNum, DishFreeReasonId }`. The field starts at the line's whole quantity, and that
 * same quantity goes to `readGiftNum` with the typed text, so the number is judged against the
 * line it was opened for.
 */
function giveDish(ovra: Ovra): DialogController {
  return function (this: DialogContext, dialog, args) {
    const line = (args?.Dish ?? {}) as Partial<CartLine>;
    const real = realDishNum(line);
    setText(dialog, ".give-title", line.dish_name);
    const field = el<HTMLInputElement>(dialog, ".give-num");
    if (field) field.value = String(fixQuantity(real));
    const reasons = reasonList(ovra, dialog, REASON_KINDS.present);
    frame(ovra, this, dialog, () => {
      const read = readGiftNum(field?.value, real);
      if (!read.ok) return read.message;
      return reasonOr(reasons, (DishFreeReasonId) => ({ close: { DishNum: read.value, DishFreeReasonId } }));
    });
  };
}

/** The dialog controllers of this file, by name. */
export function priceDialogs(ovra: Ovra): Record<string, DialogController> {
  // The keys are the names that `showDialog` is called with, as in `showDialog("discountScheme",
  // ...)`; renaming one breaks its callers without a type error here.
  return {
    changeOrderDishPrice: changeOrderDishPrice(ovra),
    discountDish: discountDish(ovra),
    discountScheme: discountScheme(ovra),
    giveDish: giveDish(ovra),
  };
}
