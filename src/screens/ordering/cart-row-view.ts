// A cart row as the ordering and settle pages draw it: the line's formatted row (cart-rows.ts) in
// the markup both pages share, with − and + on every line but a set-meal member.
import { html } from "lit-html";
import type { Ovra } from "../../core/ovra";
import { cookingDesc } from "../../settle/cart/cart";
import type { CartRow, CartRowLookups } from "./cart-rows";

/** The base-data look-ups of the rows; `more` adds or replaces some (the settle page's wait-for-call text). */
export function cartRowLookups(ovra: Ovra, more: Partial<CartRowLookups> = {}): CartRowLookups {
  return {
    dish: (id) => ovra.GetBaseDishInfo(id)?.Dish ?? null,
    unitName: (id) => ovra.getUnitNameById(id),
    cookingDesc: (requests) => cookingDesc(requests),
    formatPrice: (price) => ovra.formatPrice(price),
    ...more,
  };
}

export const cartRowView = (row: CartRow) =>
  html`<div class="cart-row${row.child ? " child" : ""}" data-line-id=${row.id}>
    <div class="cart-row-main">
      <div class="cart-row-info">
        <div class="cart-row-name"><span class="dish-tag">${row.tag}</span>${row.name}</div>
        <div class="cart-row-detail">${row.detail}</div>
      </div>
      <div class="cart-row-amount">
        ${row.amount ?? ""}${row.orgAmount === null ? null : html`<s class="cart-row-org">${row.orgAmount}</s>`}
      </div>
      ${
        row.child
          ? html`<div class="cart-row-stepper"><span class="cart-row-qty">${row.quantity}</span></div>`
          : html`<div class="cart-row-stepper">
            <button type="button" class="cart-row-minus" aria-label="减">−</button
            ><span class="cart-row-qty">${row.quantity}</span
            ><button type="button" class="cart-row-plus" aria-label="加">+</button>
          </div>`
      }
    </div>
  </div>`;
