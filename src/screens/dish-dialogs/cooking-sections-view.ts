// The two cooking sections of a dish as lit-html templates: its own cookings, and every other
// cooking of the shop, each grouped by cooking type with a tappable label per cooking. Folded
// groups show their title until tapped open.
import { html, type TemplateResult } from "lit-html";
import type { CookingGroup } from "../../db/base-data-lookups";
import type { CookingChoice } from "../../settle/cart/cart";
import { type CookingSection, cookingLabel, isChosen } from "./cooking-choices";

export interface CookingSectionsView {
  chosen: readonly CookingChoice[];
  formatPrice: (price: unknown) => string;
  /** A cooking label was tapped. */
  toggle(requestId: number): void;
  /** The groups of folded sections that are open now, by cooking type. */
  openGroups?: ReadonlySet<number>;
  /** A folded group's title was tapped. */
  flip?(typeId: number): void;
}

export function cookingSectionTemplate(section: CookingSection, view: CookingSectionsView): TemplateResult {
  const label = (c: CookingGroup["Cookings"][number]) =>
    html`<button
      type="button"
      class="cooking-label${isChosen(view.chosen, c.RequestId) ? " chosen" : ""}"
      data-cooking-id=${c.RequestId}
      @click=${() => view.toggle(Number(c.RequestId))}
    >
      ${cookingLabel(c.CookingName, c.RequestPrice, view.formatPrice)}
    </button>`;
  const group = (g: CookingGroup) => {
    const open = !section.folded || (view.openGroups?.has(g.RequestTypeId) ?? false);
    return html`<div class="cooking-group${open ? " open" : ""}">
      ${
        section.folded
          ? html`<button type="button" class="cooking-group-title foldable" @click=${() => view.flip?.(g.RequestTypeId)}>
            ${g.RequestName}
          </button>`
          : html`<div class="cooking-group-title">${g.RequestName}</div>`
      }
      ${open ? html`<div class="cooking-labels">${g.Cookings.map(label)}</div>` : null}
    </div>`;
  };
  return html`${section.groups.map(group)}`;
}
