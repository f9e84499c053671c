// The result line of a charge dialog (member card, coupon): what the cashier reads while a charge is
// asked about and once it has ended, the same for every kind of charge.
import type { Ovra } from "../../core/ovra";
import type { PayLogOutcome } from "../../settle/payments/pay-logs";

export function chargeResultLine(
  ovra: Ovra,
  result: HTMLElement | null,
  close: (value: boolean) => void,
  unanswered: string,
) {
  const showResult = (text: string) => {
    if (!result) return;
    result.textContent = text;
    result.hidden = false;
  };
  /** A booked charge closes the dialog; a failure shows its text (and toasts it unless shown). */
  const settled = (outcome: PayLogOutcome) => {
    switch (outcome.kind) {
      case "booked":
        close(true);
        break;
      case "failed":
        if (outcome.failure.message !== "") {
          showResult(outcome.failure.message);
          if (!outcome.failure.shown) ovra.alert(outcome.failure.message);
        } else if (result) result.hidden = true;
        break;
      case "unanswered":
        showResult(unanswered);
        break;
      case "none":
        break;
    }
  };
  return { showResult, settled };
}
