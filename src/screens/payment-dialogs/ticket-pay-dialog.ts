// The coupon pay dialog `ticketPay`: uses a coupon of the back office on the bill, typed (or
// scanned) by its consume number or picked from the coupons of the bill's member. The use itself
// (the check against the bill, its pay log, the request, the status queries after a lost answer,
// the booking) is the engine's; the dialog fetches the coupon and shows how the use goes. A coupon
// request of the bill left open is asked about as soon as the dialog opens.
import { html, render } from "lit-html";
import { TicketPatternType } from "../../core/constants";
import { CANCEL, CONFIRM, el, setText } from "../../core/dialog-dom";
import type { DialogContext, DialogController } from "../../core/dialogs";
import { num } from "../../core/format";
import type { Ovra } from "../../core/ovra";
import type { RecordOf } from "../../db/data-modes";
import { chargeTicket, resumeTicketCharge } from "../../settle/coupons/ticket-charge";
import type { PayLogAsking, PayLogListener } from "../../settle/payments/pay-logs";
import type { SettleObject, Ticket } from "../../settle/settle-object";
import { chargeResultLine } from "./charge-result";

export const TICKET_PAY_TEXT = {
  empty: "请输入消费券号",
  use: "使用",
  paying: "正在支付......",
  unanswered: "支付失败：请检查网络情况",
} as const;

/** Enter, and the codes scanners send for it. */
const ENTER_KEYS = new Set([13, 10, 74]);
const FOCUS_DELAY_MS = 300;

const patternText = (ticket: Ticket) =>
  String((TicketPatternType as Record<number, string>)[num(ticket.Pattern)] ?? "");
const billCardOf = (settle: SettleObject | undefined) =>
  settle?.MemberCard && num(settle.MemberCard.MemberCardId) > 0 ? settle.MemberCard : null;

export function ticketPayDialog(ovra: Ovra): DialogController {
  return function (this: DialogContext, dialog, args) {
    const type = args?.paymentPattern as RecordOf<"payment_pattern"> | undefined;
    const settle = args?.settle as SettleObject | undefined;
    const field = el<HTMLInputElement>(dialog, ".ticket-no");
    const result = el(dialog, ".ticket-pay-result");
    const list = el(dialog, ".ticket-list");

    /** A use started here runs: nothing else starts and the dialog stays. */
    let paying = false;
    let closed = false;
    const asks: PayLogAsking[] = [];

    const close = (value: unknown) => {
      if (closed) return;
      closed = true;
      for (const ask of asks) ask.cancel();
      // Closed from elsewhere already, it must not close the box that is on top now.
      if (dialog.isConnected) ovra.dialog.close(value);
    };
    const { showResult, settled } = chargeResultLine(ovra, result, close, TICKET_PAY_TEXT.unanswered);
    const listener = (whenSettled: () => void): PayLogListener => ({
      asking: () => showResult(TICKET_PAY_TEXT.paying),
      settled(outcome) {
        whenSettled();
        if (!closed) settled(outcome);
      },
    });

    // --- using a coupon ---

    const use = (consumeNo: string) => {
      if (paying || closed || !settle) return;
      // A failed fetch shows its message and answers nothing. A second tap while one is on its
      // way fetches again; whichever answers first is used, the other finds the dialog paying.
      ovra.getTickModelByConsumeNo(consumeNo, (ticket: Ticket) => {
        if (closed || paying) return;
        paying = true;
        asks.push(
          chargeTicket(
            settle,
            { ticket, paymentPatternId: type?.payment_pattern_id },
            listener(() => {
              paying = false;
            }),
          ),
        );
      });
    };

    // --- opening ---

    setText(dialog, ".ticket-pay-title", type?.payment_pattern_name ?? "");
    setText(dialog, ".ticket-pay-owed", ovra.formatPrice(num(settle?.TotalObligationAmount)));
    if (result) result.hidden = true;
    const drawList = (tickets: Ticket[]) => {
      if (!list) return;
      list.hidden = tickets.length === 0;
      render(
        html`${tickets.map(
          (ticket) => html`<div class="ticket-row">
            <span class="ticket-row-name">${String(ticket.TicketTypeName ?? "")}</span>
            <span class="ticket-row-kind">${patternText(ticket)}</span>
            <button class="app-button primary ticket-use" type="button" @click=${() => use(String(ticket.TicketConsumeNo ?? ""))}>
              ${TICKET_PAY_TEXT.use}
            </button>
          </div>`,
        )}`,
        list,
      );
    };
    drawList([]);
    const card = billCardOf(settle);
    if (card && settle) {
      ovra.getVerifyTicketsByMemberId(
        card.MemberId,
        settle.Consumption.consumption_id,
        (tickets: unknown) => {
          if (!closed) drawList(Array.isArray(tickets) ? (tickets as Ticket[]) : []);
        },
      );
    } else ovra.clock.setTimeout(() => field?.focus({ preventScroll: true }), FOCUS_DELAY_MS);
    // A request left open (the dialog closed while unanswered, the terminal stopped) is finished
    // before anything else: a coupon the back office took is never left unbooked.
    if (settle)
      asks.push(
        resumeTicketCharge(
          settle,
          listener(() => {}),
        ),
      );

    // --- typing a number ---

    const confirm = () => {
      if (paying || closed) return;
      const typed = (field?.value ?? "").trim();
      if (typed === "") {
        ovra.alert(TICKET_PAY_TEXT.empty);
        return;
      }
      use(typed);
    };
    el(dialog, CONFIRM)?.addEventListener("click", confirm);
    field?.addEventListener("keydown", (e) => {
      if (!ENTER_KEYS.has((e as KeyboardEvent).keyCode)) return;
      e.preventDefault();
      confirm();
    });

    // --- leaving ---

    const leave = () => {
      if (!paying) close(false);
    };
    this.onBackKeyDown = leave;
    el(dialog, CANCEL)?.addEventListener("click", leave);
  };
}
