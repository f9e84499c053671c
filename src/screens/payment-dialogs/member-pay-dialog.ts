// The member-card payment dialog `memberPay`: pays (part of) the bill from a stored-value card,
// the bill's own or one found by card or mobile number. The charge itself (its pay log, the
// request, the status queries after a lost answer, the booking) is the engine's; the dialog checks
// what is typed, asks for the card's password and shows how the charge goes. A charge of the bill
// left open is asked about as soon as the dialog opens.

import { CANCEL, CONFIRM, el, setText } from "../../core/dialog-dom";
import type { DialogContext, DialogController } from "../../core/dialogs";
import { isAmount, num } from "../../core/format";
import type { Ovra } from "../../core/ovra";
import type { Read } from "../../core/read-price";
import type { RecordOf } from "../../db/data-modes";
import { NO_PAYING_CARD } from "../../settle/member-card/member-card";
import { chargeMemberCard, resumeMemberCharge } from "../../settle/member-card/member-charge";
import type { PayLogAsking, PayLogListener } from "../../settle/payments/pay-logs";
import { AMOUNT_ERROR } from "../../settle/payments/payments";
import { copySettle, type MemberCard, type SettleObject } from "../../settle/settle-object";
import { PAY_AMOUNT_TEXT } from "../settle-page/settle-dialogs";
import { owedText } from "../settle-page/settle-keys";
import { chargeResultLine } from "./charge-result";
import {
  cardBalance,
  cardList,
  findCards,
  focusSearchLater,
  onSearch,
  showCardPanel,
} from "./member-card-view";

export const MEMBER_PAY_TEXT = {
  noCard: NO_PAYING_CARD,
  empty: PAY_AMOUNT_TEXT.empty,
  notPositive: PAY_AMOUNT_TEXT.bank.notPositive,
  aboveOwed: PAY_AMOUNT_TEXT.bank.aboveOwed,
  shortOf: "本次不够支付：",
  notStored: "此卡为非储值卡，不能支付！",
  paying: "正在支付......",
  unanswered: "支付失败：请检查网络情况",
} as const;

/** The amount typed, against the amount owed shown and the card's balance (stored plus gift value). */
export function readMemberPayAmount(text: unknown, owed: number, balance: number): Read<number> {
  const t = String(text ?? "").trim();
  if (t === "") return { ok: false, message: MEMBER_PAY_TEXT.empty };
  const value = Number(t);
  if (value <= 0) return { ok: false, message: MEMBER_PAY_TEXT.notPositive };
  if (value > owed) return { ok: false, message: MEMBER_PAY_TEXT.aboveOwed };
  if (value > balance) return { ok: false, message: `${MEMBER_PAY_TEXT.shortOf}${value}` };
  // "abc" or a tenth of a fen would pass the comparisons above.
  if (!isAmount(t)) return { ok: false, message: AMOUNT_ERROR };
  return { ok: true, value };
}

/** A stored card keeps its password only as "******", which still says that it has one. */
const hasPassword = (card: MemberCard) => String(card.CardPassword ?? "") !== "";
const isStored = (card: MemberCard) => num(card.IsStored) === 1;
const billCardOf = (settle: SettleObject | undefined) =>
  settle?.MemberCard && num(settle.MemberCard.MemberCardId) > 0 ? settle.MemberCard : null;

export function memberPayDialog(ovra: Ovra): DialogController {
  return function (this: DialogContext, dialog, args) {
    const type = args?.paymentPattern as RecordOf<"payment_pattern"> | undefined;
    const settle = args?.settle as SettleObject | undefined;
    const billCard = billCardOf(settle);
    const amount = el<HTMLInputElement>(dialog, ".member-pay-amount");
    const result = el(dialog, ".member-pay-result");

    let current: MemberCard | null = null;
    let owed = Math.max(0, num(settle?.TotalObligationAmount));
    /** A charge started by "确定" runs: nothing else starts and the dialog stays. */
    let paying = false;
    /** The charge left open that the opening took up is being asked about. */
    let resuming = false;
    let closed = false;
    /** A close that came while another box covered the dialog, done once that box is gone. */
    let closeLater: { value: unknown } | undefined;
    const asks: PayLogAsking[] = [];
    let preview = 0;

    const close = (value: unknown) => {
      if (closed) return;
      // A box over this one (the password) is not the one to close.
      if (ovra.currentDialogContext() !== this) {
        closeLater = { value };
        return;
      }
      closed = true;
      for (const ask of asks) ask.cancel();
      ovra.dialog.close(value);
    };
    const { showResult, settled } = chargeResultLine(ovra, result, close, MEMBER_PAY_TEXT.unanswered);
    const drawOwed = () => {
      setText(dialog, ".member-pay-owed", ovra.formatPrice(owed));
      if (amount) amount.value = owedText(owed);
    };
    const showCard = (card: MemberCard) => {
      showCardPanel(ovra, dialog, card);
      if (result) result.hidden = true;
    };

    const listener = (whenSettled: () => void): PayLogListener => ({
      asking: () => showResult(MEMBER_PAY_TEXT.paying),
      settled(outcome) {
        whenSettled();
        settled(outcome);
      },
    });
    const payListener = listener(() => {
      paying = false;
    });

    // --- opening ---

    setText(dialog, ".member-pay-title", type?.payment_pattern_name ?? "");
    drawOwed();
    const list = cardList(
      dialog,
      (c) => [c.CardNumber, c.MemberCardNo, c.MemberName],
      (c) => choose(c),
    );
    const search = onSearch(ovra, dialog, (typed) => {
      list.clear();
      findCards(ovra, typed, (cards) => {
        if (cards.length === 1) choose(cards[0]);
        else list.show(cards);
      });
    });

    if (billCard && isStored(billCard)) {
      // The balance changes elsewhere too: the card is read again; until then the bill's record serves.
      current = billCard;
      ovra.getMemberInfoByCardId(billCard.MemberCardId, (fresh: unknown) => {
        if (closed || current !== billCard || !fresh || typeof fresh !== "object") return;
        current = fresh as MemberCard;
        showCard(current);
      });
    } else focusSearchLater(ovra, search);

    if (settle) {
      const resume = resumeMemberCharge(settle, billCard, {
        asking() {
          resuming = true;
          showResult(MEMBER_PAY_TEXT.paying);
        },
        settled(outcome) {
          resuming = false;
          settled(outcome);
        },
      });
      asks.push(resume);
    }

    // --- choosing a card ---

    function choose(card: MemberCard) {
      if (!isStored(card)) {
        ovra.alert(MEMBER_PAY_TEXT.notStored);
        return;
      }
      current = card;
      showCard(card);
      if (!settle || billCard) return;
      // What this member would owe: the card on a copy of the bill, nothing stored.
      const mine = ++preview;
      copySettle(settle).ApplyMemberCard(card, false, (copy) => {
        if (mine !== preview || closed) return;
        owed = Math.max(0, num(copy.TotalObligationAmount));
        drawOwed();
      });
    }

    // --- paying ---

    const charge = (card: MemberCard, value: number) => {
      if (!settle || closed) return;
      paying = true;
      showResult(MEMBER_PAY_TEXT.paying);
      asks.push(
        chargeMemberCard(
          settle,
          { card, amount: value, paymentPatternId: type?.payment_pattern_id },
          payListener,
        ),
      );
    };

    el(dialog, CONFIRM)?.addEventListener("click", () => {
      if (paying || closed || !settle) return;
      if (resuming) {
        // The open charge is the bill's one charge: "确定" waits for it with the opening.
        paying = true;
        asks.push(resumeMemberCharge(settle, current, payListener));
        return;
      }
      const card = current;
      if (!card) {
        ovra.alert(MEMBER_PAY_TEXT.noCard);
        return;
      }
      const read = readMemberPayAmount(amount?.value, owed, cardBalance(card));
      if (!read.ok) {
        ovra.alert(read.message);
        return;
      }
      if (!hasPassword(card)) {
        charge(card, read.value);
        return;
      }
      ovra.showDialog(
        ovra.dialogPage.inputCardPassword,
        { MemberCardId: card.MemberCardId },
        (ok: unknown) => {
          if (closeLater) {
            close(closeLater.value);
            return;
          }
          if (ok === true) charge(card, read.value);
        },
      );
    });
    amount?.addEventListener("keydown", (e) => {
      if ((e as KeyboardEvent).keyCode !== 13) return;
      e.preventDefault();
      el(dialog, CONFIRM)?.click();
    });

    // --- leaving ---

    const leave = () => {
      if (!paying) close(false);
    };
    this.onBackKeyDown = leave;
    el(dialog, CANCEL)?.addEventListener("click", leave);
  };
}
