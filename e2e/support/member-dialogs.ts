// Page models of the settle page's member-card payment, member and table-card dialogs, and the
// stand-in back office's control interface the member journeys script.
import { expect, type Page } from "@playwright/test";
import { topDialog } from "./ordering";

/**
 * Shared base of the member payment and member input dialogs: it spreads topDialog's shown, gone,
 * ok and cancel and adds the card search. Locators resolve on each use, so the model may be built
 * before the dialog opens.
 */
function cardSearch(page: Page, name: string) {
  const d = topDialog(page, name);
  const panel = d.dialog.locator(".member-card-panel");
  return {
    ...d,
    panel,
    panelName: panel.locator(".member-card-name"),
    balance: panel.locator(".member-card-balance"),
    searchField: d.dialog.locator(".member-search-input"),
    rows: d.dialog.locator(".member-card-row"),
    // Resolves once the button is clicked, without waiting for an answer, so a caller has to wait
    // on rows or panel before reading them.
    async search(text: string) {
      await d.dialog.locator(".member-search-input").fill(text);
      await d.dialog.locator(".member-search-button").click();
    },
  };
}

export function memberPayDialog(page: Page) {
  const d = cardSearch(page, "memberPay");
  return {
    ...d,
    owed: d.dialog.locator(".member-pay-owed"),
    amount: d.dialog.locator(".member-pay-amount"),
    result: d.dialog.locator(".member-pay-result"),
  };
}

export function cardPasswordDialog(page: Page) {
  const d = topDialog(page, "inputCardPassword");
  return { ...d, password: d.dialog.locator(".card-password") };
}

export function memberInputDialog(page: Page) {
  const d = cardSearch(page, "memberInput");
  return {
    ...d,
    reset: d.dialog.locator(".member-input-reset"),
    confirm: d.dialog.locator(".member-input-confirm"),
    close: d.dialog.locator(".member-input-close"),
  };
}

export function snackBrandDialog(page: Page) {
  const d = topDialog(page, "selectSnackBrand");
  const choices = d.dialog.locator(".snack-brand-choice");
  return {
    ...d,
    choices,
    visibleChoices: d.dialog.locator(".snack-brand-choice:not([hidden])"),
    // Anchored at both ends so that serial "1" does not also pick "12"; the \s* allows blanks
    // around the number. The serial enters the pattern unescaped, and hidden choices match too,
    // unlike in visibleChoices.
    choice: (serial: string) => choices.filter({ hasText: new RegExp(`^\\s*${serial}\\s*$`) }),
    serial: d.dialog.locator(".snack-brand-serial"),
    people: d.dialog.locator(".snack-brand-people"),
  };
}

/** The stand-in back office's control interface (`/_standin/`), as a browser test reaches it. */
export function backOfficeControl(url: string) {
  // The url must end in a slash, because "_standin/" is appended to it directly. A call without a
  // body sends neither a body nor a content type.
  const call = async (method: "GET" | "POST", route: string, body?: unknown) => {
    const res = await fetch(`${url}_standin/${route}`, {
      method,
      headers: body === undefined ? undefined : { "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Any status but 200, even another 2xx, fails the test here with the method and route in the
    // message, before the body is parsed.
    expect(res.status, `${method} ${route}`).toBe(200);
    return res.json();
  };
  return {
    script: (operation: string, answer: unknown) => call("POST", "script", { operation, answer }),
    offline: (on: boolean) => call("POST", "offline", { on }),
    // The cast only types the parsed JSON; nothing checks its shape at run time.
    ledger: () =>
      call("GET", "ledger") as Promise<
        { operation: string; requestFlag: string; fields: Record<string, unknown> }[]
      >,
    received: (operation: string) => call("GET", `received?operation=${operation}`) as Promise<unknown[]>,
  };
}
