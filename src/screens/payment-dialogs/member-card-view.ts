// What the member-card dialogs share: finding cards at the back office by card or mobile number,
// the list of several cards found, and the panel of the chosen card.
import { html, render } from "lit-html";
import { num } from "../../core/format";
import { fixPriceFloat } from "../../core/money";
import type { Ovra } from "../../core/ovra";
import type { MemberCard } from "../../settle/settle-object";

export const MEMBER_SEARCH_TEXT = {
  empty: "请输入查询条件",
  notFound: "未找到对应卡信息",
} as const;

/** The card's stored value and gift value together, as numbers. */
export const cardBalance = (card: MemberCard) => fixPriceFloat(num(card.Money) + num(card.PresentMoney));

/**
 * Asks the back office for the cards matching the typed text; `found` hears of a non-empty list.
 * An empty text, no list or an empty one is told to the cashier here; a failed request has shown
 * its own message.
 */
export function findCards(ovra: Ovra, typed: unknown, found: (cards: MemberCard[]) => void): void {
  const keyword = String(typed ?? "").trim();
  if (keyword === "") {
    ovra.alert(MEMBER_SEARCH_TEXT.empty);
    return;
  }
  ovra.findMember(keyword, (cards: unknown) => {
    if (!Array.isArray(cards) || cards.length === 0) {
      ovra.alert(MEMBER_SEARCH_TEXT.notFound);
      return;
    }
    found(cards as MemberCard[]);
  });
}

/** Draws the card into the card panel (`.member-card-panel`) of the dialog and shows it. */
export function showCardPanel(ovra: Ovra, dialog: HTMLElement, card: MemberCard): void {
  const panel = dialog.querySelector<HTMLElement>(".member-card-panel");
  if (!panel) return;
  const t = (value: unknown) => String(value ?? "");
  render(
    html`<div class="member-card-head">
        <span class="member-card-name">${t(card.MemberName)}</span>
        <span class="member-card-mobile">${t(card.Mobile)}</span>
        <span class="member-card-level">${t(card.LevelName)}</span>
      </div>
      <div class="member-card-figures">
        <div class="member-card-figure">
          <span class="dialog-label">卡内余额</span
          ><span class="member-card-balance">${ovra.formatPrice(cardBalance(card))}</span>
        </div>
        <div class="member-card-figure">
          <span class="dialog-label">会员积分</span><span class="member-card-score">${t(card.Score)}</span>
        </div>
      </div>
      <div class="member-card-foot">
        <span class="member-card-coupon">优惠方案：${t(card.CouponName)}</span>
        <span class="member-card-no">NO${t(card.MemberCardNo)}</span>
      </div>`,
    panel,
  );
  panel.hidden = false;
}

export function hideCardPanel(dialog: HTMLElement): void {
  const panel = dialog.querySelector<HTMLElement>(".member-card-panel");
  if (panel) panel.hidden = true;
}

/**
 * The list of the cards found (`.member-card-list`): one row per card with the given texts; a tap
 * picks the card and hides the list, which shows again when the search field takes the focus.
 */
export function cardList(
  dialog: HTMLElement,
  rowTexts: (card: MemberCard) => unknown[],
  pick: (card: MemberCard) => void,
) {
  const list = dialog.querySelector<HTMLElement>(".member-card-list");
  let cards: MemberCard[] = [];
  const draw = () => {
    if (!list) return;
    render(
      html`${cards.map(
        (card) =>
          html`<button type="button" class="member-card-row" @click=${() => {
            list.hidden = true;
            pick(card);
          }}>${rowTexts(card).map((t) => html`<span>${String(t ?? "")}</span>`)}</button>`,
      )}`,
      list,
    );
  };
  dialog.querySelector(".member-search-input")?.addEventListener("focus", () => {
    if (list && cards.length > 0) list.hidden = false;
  });
  return {
    /** Empties and hides the list. */
    clear() {
      cards = [];
      draw();
      if (list) list.hidden = true;
    },
    /** Shows the cards to pick from. */
    show(found: MemberCard[]) {
      cards = found;
      draw();
      if (list) list.hidden = false;
    },
  };
}

/** The search field's Enter (13, 10 or 74) and the "查询" button start a search. */
export function onSearch(
  ovra: Ovra,
  dialog: HTMLElement,
  search: (typed: string) => void,
): HTMLInputElement | null {
  const field = dialog.querySelector<HTMLInputElement>(".member-search-input");
  const go = () => search(field?.value ?? "");
  if (field) ovra.inputCheckEnter(field, go);
  dialog.querySelector(".member-search-button")?.addEventListener("click", go);
  return field;
}

/** Focus for the search field shortly after the dialog is shown, so that a card reader's digits land in it. */
export const SEARCH_FOCUS_MS = 300;

export function focusSearchLater(ovra: Ovra, field: HTMLInputElement | null): void {
  ovra.clock.setTimeout(() => field?.focus({ preventScroll: true }), SEARCH_FOCUS_MS);
}
