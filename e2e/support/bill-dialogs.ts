// Page models of the set-meal dialogs, the sub-dish dialog and the bill-line dialogs (price change,
// line discount, discount scheme, gift).
import type { Page } from "@playwright/test";
import { topDialog } from "./ordering";

/**
 * Spreads the handle of `topDialog` and adds lookups by member name. `hasText` matches a
 * substring, so a name contained in another member's name finds both, and a click then fails under
 * Playwright's strict mode.
 */
export function groupSetMealDialog(page: Page) {
  const d = topDialog(page, "dialogOrderDishForGroupPackage");
  const member = (name: string) =>
    d.dialog.locator(".set-meal-member").filter({ has: page.locator(".set-meal-name", { hasText: name }) });
  return {
    ...d,
    member,
    plus: (name: string) => member(name).locator(".set-meal-plus").click(),
    minus: (name: string) => member(name).locator(".set-meal-minus").click(),
    // Returns a locator, not a number, so `expect(...).toHaveText` can retry until the count has
    // changed.
    count: (name: string) => member(name).locator(".set-meal-count"),
    // `allTextContents` doesn't wait: called before the dialog has rendered, it gives an empty
    // array.
    headings: () => d.dialog.locator(".set-meal-heading").allTextContents(),
  };
}

export function normalSetMealDialog(page: Page) {
  const d = topDialog(page, "orderDishForNormalPackageDialog");
  return {
    ...d,
    member: (name: string) =>
      d.dialog.locator(".set-meal-member").filter({ has: page.locator(".set-meal-name", { hasText: name }) }),
  };
}

export function subDishDialog(page: Page) {
  const d = topDialog(page, "dialogPackageSubDish");
  return {
    ...d,
    replacement: (text: string) => d.dialog.locator(".sub-dish-replacement", { hasText: text }),
    // `first()` takes the earliest label in document order when several contain the name, where a
    // click would otherwise be rejected as ambiguous.
    cooking: (name: string) => d.dialog.locator(".cooking-label", { hasText: name }).first(),
  };
}

/** A bill-line dialog with its field and its reasons. */
function lineDialog(page: Page, name: string, field: string) {
  // `name` picks the dialog and `field` is a CSS selector looked up inside it, so each dialog
  // below differs only in these two strings.
  const d = topDialog(page, name);
  return {
    ...d,
    field: d.dialog.locator(field),
    reason: (text: string) => d.dialog.locator(".reason-item", { hasText: text }),
  };
}

export const giveDishDialog = (page: Page) => lineDialog(page, "giveDish", ".give-num");
export const changePriceDialog = (page: Page) => lineDialog(page, "changeOrderDishPrice", ".price-input");
export const discountDishDialog = (page: Page) => ({
  ...lineDialog(page, "discountDish", ".discount-input"),
  after: page.locator('.dialog-page[data-dialog-page="discountDish"] .discount-after'),
});
export const discountSchemeDialog = (page: Page) => {
  // Here `field` is the list of schemes, not an input to fill; a scheme is picked through
  // `scheme`.
  const d = lineDialog(page, "discountScheme", ".scheme-list");
  return {
    ...d,
    scheme: (name: string) => d.dialog.locator(".scheme-item", { hasText: name }),
    detail: d.dialog.locator(".scheme-detail"),
  };
};
