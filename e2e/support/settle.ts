// Page models of the settle page and its dialogs: the cart, the amounts, the keypad, the payment
// buttons and list, and the bank-card, free, reduction, discount and pay-exception dialogs.
import { expect, type Page } from "@playwright/test";
import { currentPage, logIn, registerDemoShop } from "./entry-pages";
import { orderingPage, topDialog } from "./ordering";

export function settlePage(page: Page) {
  const root = page.locator('.app-page[data-page="padSettle"]:not(.app-page-covered)');
  const figure = (name: "payable" | "received" | "owed" | "change") => root.locator(`.settle-${name}`);
  const key = (k: string) => root.locator(`.settle-key[data-key="${k}"]`);
  const giftTag = page.locator(".dish-tag", { hasText: "(赠)" });
  /** A bill line of that name (not a set-meal member), the given-away one or the other. */
  const line = (name: string, { free = false } = {}) => {
    const named = root
      .locator(".settle-cart-list .cart-row:not(.child)")
      .filter({ has: page.locator(".cart-row-name", { hasText: name }) });
    return free ? named.filter({ has: giftTag }) : named.filter({ hasNot: giftTag });
  };
  /** The payments list's rows of that payment type. */
  const paymentRow = (name: string) =>
    root
      .locator(".settle-payment-row")
      .filter({ has: page.locator(".settle-payment-row-name", { hasText: name }) });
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
    line,
    /** Opens the line's action strip and taps one of its actions. */
    async lineAction(name: string, action: "折扣" | "赠送" | "改价", options: { free?: boolean } = {}) {
      const row = line(name, options);
      await row.locator(".cart-row-info").click();
      await row.locator(".dish-operation-item", { hasText: action }).click();
    },
    /**
     * Takes that cash typed on the keypad with "结账"; by default it is all that is owed (the next
     * "结账" settles), or a part that leaves `owed` still to pay.
     */
    async payInCash(amount: string, { owed = "￥0.00" } = {}) {
      await key("clear").click();
      for (const digit of amount) await key(digit).click();
      await expect(root.locator(".settle-amount-field")).toHaveText(amount);
      await root.locator(".settle-checkout").click();
      await expect(figure("owed")).toHaveText(owed);
    },
    /** The id of the bill on the page (its order's and its consumption's). */
    orderId: () =>
      page.evaluate(() => (window.ovra!.getCurrentPageContext()!.Settle as { OrderId: number }).OrderId),
    names: () => root.locator(".settle-cart-list .cart-row-name").allTextContents(),
    details: () => root.locator(".settle-cart-list .cart-row-detail").allTextContents(),
    payable: figure("payable"),
    received: figure("received"),
    owed: figure("owed"),
    change: figure("change"),
    field: root.locator(".settle-amount-field"),
    key,
    checkout: root.locator(".settle-checkout"),
    payment: (name: string) =>
      root
        .locator(".settle-payment-type")
        .filter({ has: page.locator(".settle-payment-name", { hasText: name }) }),
    paymentsToggle: root.locator(".settle-payments-toggle"),
    paymentRows: root.locator(".settle-payment-row"),
    paymentRow,
    /** Taps the button ("删除" or "退款") of the payments list's row of that payment type. */
    removePayment: (name: string) => paymentRow(name).locator(".settle-payment-row-button").click(),
    amountsToggle: root.locator(".settle-desc-toggle"),
    amountLines: root.locator(".settle-amount-line"),
    kitchenSwitch: root.locator(".settle-kitchen-switch"),
    wholeDiscount: root.locator(".settle-whole-discount"),
    rateDiscount: root.locator(".settle-rate-discount"),
    schemeDiscount: root.locator(".settle-scheme-discount"),
    reduction: root.locator(".settle-reduction"),
    back: root.locator(".settle-back"),
    /** The bill's barcode charges whose outcome is not known yet, as the page shows them. */
    openCharges: root.locator(".settle-charges-open"),
  };
}

export type SettlePage = ReturnType<typeof settlePage>;

/** The bank-card or free dialog. */
/** A cashier logged in on a new demo terminal: its ordering and settle pages. */
export async function cashierReady(page: Page) {
  await registerDemoShop(page);
  await logIn(page, "1001", "1234");
  return { order: orderingPage(page), settle: settlePage(page) };
}

export type CashierPages = Awaited<ReturnType<typeof cashierReady>>;

/** The dishes (group, name) tapped into the cart, then 去结算: the bill's id, read on the settle page. */
export async function dishesToSettle(
  { order, settle }: CashierPages,
  dishes: readonly (readonly [string, string])[],
) {
  await order.shown();
  for (const [group, name] of dishes) await order.tapDish(group, name);
  await order.checkout.click();
  await settle.shown();
  return settle.orderId();
}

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

/** The coupon pay dialog: its owed amount, the member's coupons, the consume-number field. */
export function ticketPayDialog(page: Page) {
  const d = topDialog(page, "ticketPay");
  return {
    ...d,
    title: d.dialog.locator(".ticket-pay-title"),
    owed: d.dialog.locator(".ticket-pay-owed"),
    number: d.dialog.locator(".ticket-no"),
    result: d.dialog.locator(".ticket-pay-result"),
    rows: d.dialog.locator(".ticket-row"),
    /** Taps 使用 on the listed coupon of this name. */
    use: (name: string) =>
      d.dialog
        .locator(".ticket-row")
        .filter({ has: page.locator(".ticket-row-name", { hasText: name }) })
        .locator(".ticket-use")
        .click(),
  };
}

/** The WeChat or Alipay payment dialog: its amount and code fields, the result line. */
export function barcodePayDialog(page: Page) {
  const d = topDialog(page, "wxOrAliPay");
  return {
    ...d,
    title: d.dialog.locator(".barcode-pay-title"),
    owed: d.dialog.locator(".barcode-pay-owed"),
    amount: d.dialog.locator(".barcode-pay-amount"),
    code: d.dialog.locator(".barcode-pay-code"),
    result: d.dialog.locator(".barcode-pay-result"),
    /** The code field's "确定": pays the typed code. */
    go: d.dialog.locator(".barcode-pay-go"),
  };
}

/** The refund dialog of a WeChat or Alipay payment taken at this terminal. */
export function barcodeRefundDialog(page: Page) {
  const d = topDialog(page, "returnKVPPay");
  return {
    ...d,
    title: d.dialog.locator(".kvp-refund-title"),
    paid: d.dialog.locator(".kvp-refund-paid"),
    amount: d.dialog.locator(".kvp-refund-amount"),
  };
}
