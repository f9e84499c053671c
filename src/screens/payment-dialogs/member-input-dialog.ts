// The member dialog `memberInput` ("会员查询"): finds a card by card or mobile number and sets,
// replaces or removes the bill's card. It only answers which card the bill should carry; the
// settle page puts it on the bill and prices the bill again.

import { el } from "../../core/dialog-dom";
import type { DialogContext, DialogController } from "../../core/dialogs";
import { num } from "../../core/format";
import type { Ovra } from "../../core/ovra";
import type { MemberCard } from "../../settle/settle-object";
import {
  cardList,
  findCards,
  focusSearchLater,
  hideCardPanel,
  onSearch,
  showCardPanel,
} from "./member-card-view";

export const MEMBER_INPUT_TEXT = {
  resetFirst: "请先重置会员卡",
  resetQuestion: "是否需要重置当前会员卡？",
} as const;

/** What the dialog closes with: the card the bill should carry (null: none), or no answer at all. */
export type MemberInputAnswer = { MemberCard: MemberCard | null } | undefined;

/** "确认": after a reset the new card or none; otherwise the new card, or no answer when none was found. */
export function memberInputAnswer(reset: boolean, found: MemberCard | null): MemberInputAnswer {
  if (reset) return { MemberCard: found };
  return found ? { MemberCard: found } : undefined;
}

export function memberInputDialog(ovra: Ovra): DialogController {
  return function (this: DialogContext, dialog, args) {
    const billCard =
      args?.MemberCard && num(args.MemberCard.MemberCardId) > 0 ? (args.MemberCard as MemberCard) : null;
    /** The bill's card, read again; gone once reset. */
    let current: MemberCard | null = billCard;
    let reset = false;
    let found: MemberCard | null = null;
    let closed = false;
    const close = (value?: MemberInputAnswer) => {
      if (closed) return;
      closed = true;
      ovra.dialog.close(value);
    };

    const pick = (card: MemberCard) => {
      found = card;
      showCardPanel(ovra, dialog, card);
    };
    const list = cardList(
      dialog,
      (c) => [c.MemberName, c.Mobile, `NO.${String(c.MemberCardNo ?? "")}`],
      pick,
    );
    const search = onSearch(ovra, dialog, (typed) => {
      if (current) {
        ovra.alert(MEMBER_INPUT_TEXT.resetFirst);
        return;
      }
      findCards(ovra, typed, (cards) => {
        list.clear();
        if (cards.length === 1) pick(cards[0]);
        else list.show(cards);
      });
    });

    if (billCard) {
      // Shown as the bill holds it until the back office has told its state now.
      showCardPanel(ovra, dialog, billCard);
      ovra.getMemberInfoByCardId(billCard.MemberCardId, (fresh: unknown) => {
        if (closed || current !== billCard || !fresh || typeof fresh !== "object") return;
        current = fresh as MemberCard;
        showCardPanel(ovra, dialog, current);
      });
    } else focusSearchLater(ovra, search);

    el(dialog, ".member-input-reset")?.addEventListener("click", () => {
      if (!current || closed) return;
      ovra.dialog(
        { title: "提醒", text: MEMBER_INPUT_TEXT.resetQuestion, okButton: "是", cancelButton: "否" },
        (yes) => {
          if (yes !== true || closed) return;
          reset = true;
          current = null;
          hideCardPanel(dialog);
        },
      );
    });
    el(dialog, ".member-input-confirm")?.addEventListener("click", () =>
      close(memberInputAnswer(reset, found)),
    );
    el(dialog, ".member-input-close")?.addEventListener("click", () => close());
    this.onBackKeyDown = () => close();
  };
}
