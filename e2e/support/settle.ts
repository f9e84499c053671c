// Page models of the settle page and its dialogs: the cart, the amounts, the keypad, the payment
// buttons and list, and the bank-card, free, reduction, discount and pay-exception dialogs.
import { expect, type Page } from "@playwright/test";
import { currentPage } from "./entry-pages";
import { topDialog } from "./ordering";

export function settlePage(page: Page) {
  const root = page.locator('.app-page[data-page="padSettle"]:not(.app-page-covered)');
  const figure = (name: "payable" | "received" | "owed" | "change") => root.locator(`.settle-${name}`);
  return {
    root,
    async shown() {
      await expect.poll(() => currentPage(page), { timeout: 30_000 }).toBe("padSettle");
      await expect(root.locator(".settle-cart-list .cart-row").first()).toBeVisible();
    },
    /** The page holds the focus again (the scanner's keys and the number pad reach it). */
    async focused() {
      await expect(root).toBeFocused();
    },
    rows: root.locator(".settle-cart-list .cart-row"),
    names: () => root.locator(".settle-cart-list .cart-row-name").allTextContents(),
    details: () => root.locator(".settle-cart-list .cart-row-detail").allTextContents(),
    payable: figure("payable"),
    received: figure("received"),
    owed: figure("owed"),
    change: figure("change"),
    field: root.locator(".settle-amount-field"),
    key: (key: string) => root.locator(`.settle-key[data-key="${key}"]`),
    checkout: root.locator(".settle-checkout"),
    payment: (name: string) =>
      root
        .locator(".settle-payment-type")
        .filter({ has: page.locator(".settle-payment-name", { hasText: name }) }),
    paymentsToggle: root.locator(".settle-payments-toggle"),
    paymentRows: root.locator(".settle-payment-row"),
    amountsToggle: root.locator(".settle-desc-toggle"),
    amountLines: root.locator(".settle-amount-line"),
    kitchenSwitch: root.locator(".settle-kitchen-switch"),
    wholeDiscount: root.locator(".settle-whole-discount"),
    rateDiscount: root.locator(".settle-rate-discount"),
    reduction: root.locator(".settle-reduction"),
    back: root.locator(".settle-back"),
  };
}

export type SettlePage = ReturnType<typeof settlePage>;

/** The bank-card or free dialog. */
export function payAmountDialog(page: Page, name: "bankPay" | "freePay") {
  const d = topDialog(page, name);
  return {
    ...d,
    title: d.dialog.locator(".pay-title"),
    owed: d.dialog.locator(".pay-owed"),
    amount: d.dialog.locator(".pay-amount"),
    remark: d.dialog.locator(".pay-remark"),
  };
}

export function reductionDialog(page: Page) {
  const d = topDialog(page, "reductionAmount");
  return { ...d, amount: d.dialog.locator(".reduction-amount") };
}

export function discountDialog(page: Page) {
  const d = topDialog(page, "wholeDiscount");
  return {
    ...d,
    title: d.dialog.locator(".discount-title"),
    value: d.dialog.locator(".discount-value"),
    choice: (text: string) => d.dialog.locator(".discount-choice", { hasText: text }),
    reason: (text: string) => d.dialog.locator(".reason-choice", { hasText: text }),
  };
}

export function payExceptionDialog(page: Page) {
  const d = topDialog(page, "onlinePayException");
  return {
    ...d,
    rows: d.dialog.locator(".pay-exception-row"),
    close: d.dialog.locator(".pay-exception-close"),
  };
}
