// DOM tests of the settle page's member-card payment, member and table-card dialogs: a settle
// screen (settle-screen.ts) with the stand-in back office, and the cashier's steps in each dialog.
//
//   const t = await memberScreen();               // 100 owed, 90 for a silver card
//   const pay = await openMemberPay(t);           // taps "会员卡"
//   await pay.search("13800000001");
//   await pay.pay("20", "123456");                // 确定, then the password dialog
//   expect(pay.closed()).toBe(true);
import type { ShopData } from "../../platform/backoffice/demo-shop/index";
import { withoutFullReduction } from "./checkout";
import { createSettleScreen, type SettleScreen } from "./settle-screen";

/** Two burgers at 50 without the full reduction: 100 owed, 90 with a silver card (burgers at 90%). */
export const hundredOwed = (d: ShopData): ShopData => ({
  ...withoutFullReduction(d),
  bi_price_scheme_dish_detail: d.bi_price_scheme_dish_detail.map((r) =>
    r.dish_id === 102 ? { ...r, price: 50 } : r,
  ),
});

/** The settle page of a bill of two burgers (100 owed) on a terminal with the stand-in back office. */
export async function memberScreen(shop = hundredOwed): Promise<SettleScreen> {
  const t = await createSettleScreen({ backOffice: true, shop });
  await t.openSettle(["新奥尔良烤鸡腿堡", "新奥尔良烤鸡腿堡"]);
  return t;
}

const squeeze = (el: Element | null | undefined) => (el?.textContent ?? "").replace(/\s+/g, " ").trim();

/** A dialog opened on the settle screen, named by its template, and the steps taken in it. */
export function dialogModel(t: SettleScreen, name: string) {
  const root = () => {
    const d = t.dialog();
    return d?.dataset.dialogPage === name ? d : undefined;
  };
  const must = () => {
    const d = root();
    if (!d) throw new Error(`${name} is not on top (${t.dialog()?.dataset.dialogPage ?? "nothing"})`);
    return d;
  };
  const find = <T extends HTMLElement = HTMLElement>(selector: string) => must().querySelector<T>(selector);
  const model = {
    root,
    /** The dialog was closed (nothing of this name on top). */
    closed: () => root() === undefined,
    text: (selector: string) => squeeze(root()?.querySelector(selector)),
    shown: (selector: string) => {
      const el = root()?.querySelector<HTMLElement>(selector);
      return Boolean(el) && !el?.hidden;
    },
    field: (selector: string) => find<HTMLInputElement>(selector)?.value ?? "",
    async type(selector: string, text: string) {
      t.type(find<HTMLInputElement>(selector), text);
      await t.settle(1);
    },
    async click(selector: string) {
      const el = find(selector);
      if (!el) throw new Error(`no ${selector} in ${name}`);
      el.click();
      await t.settle(1);
      await t.settle(1);
    },
    ok: () => model.click('[data-operation="1"]'),
    cancel: () => model.click('[data-operation="2"]'),
    /** Types into the search field and taps "查询". */
    async search(text: string) {
      await model.type(".member-search-input", text);
      await model.click(".member-search-button");
    },
    /** The rows of the cards found, as texts. */
    listed: () =>
      [...(root()?.querySelectorAll(".member-card-row") ?? [])].map((r) =>
        [...r.children].map((c) => squeeze(c)).join(" "),
      ),
    panel: () => (model.shown(".member-card-panel") ? model.text(".member-card-panel") : undefined),
  };
  return model;
}

/** The password dialog over the payment dialog: types the password and taps 确定. */
export async function enterPassword(t: SettleScreen, password: string) {
  const box = dialogModel(t, "inputCardPassword");
  await box.type(".card-password", password);
  await box.ok();
  return box;
}

/** Taps the member-card payment button; the dialog `memberPay` with its own steps. */
export async function openMemberPay(t: SettleScreen) {
  await t.tapPayment("会员卡");
  const d = dialogModel(t, "memberPay");
  return {
    ...d,
    owed: () => d.text(".member-pay-owed"),
    amount: () => d.field(".member-pay-amount"),
    result: () => (d.shown(".member-pay-result") ? d.text(".member-pay-result") : undefined),
    /** Types the amount and taps 确定; with a password, enters it in the password dialog. */
    async pay(amount: string, password?: string) {
      await d.type(".member-pay-amount", amount);
      await d.ok();
      if (password !== undefined) await enterPassword(t, password);
    },
  };
}

export type MemberPayModel = Awaited<ReturnType<typeof openMemberPay>>;

/** Taps the member area of the settle page; the dialog `memberInput`. */
export async function openMemberInput(t: SettleScreen) {
  t.page().querySelector<HTMLElement>(".settle-member")?.click();
  await t.settle(1);
  await t.settle(1);
  const d = dialogModel(t, "memberInput");
  return {
    ...d,
    reset: () => d.click(".member-input-reset"),
    confirm: () => d.click(".member-input-confirm"),
    close: () => d.click(".member-input-close"),
  };
}

/** Taps "牌号" on the settle page; the dialog `selectSnackBrand`. */
export async function openSnackBrand(t: SettleScreen) {
  t.page().querySelector<HTMLElement>(".settle-brand")?.click();
  await t.settle(1);
  await t.settle(1);
  const d = dialogModel(t, "selectSnackBrand");
  const buttons = () => [...(d.root()?.querySelectorAll<HTMLElement>(".snack-brand-choice") ?? [])];
  return {
    ...d,
    /** The serials of the table buttons shown. */
    visible: () =>
      buttons()
        .filter((b) => !b.hidden)
        .map((b) => squeeze(b)),
    checked: () =>
      buttons()
        .filter((b) => b.getAttribute("aria-checked") === "true")
        .map((b) => squeeze(b)),
    async pick(serial: string) {
      const button = buttons().find((b) => squeeze(b) === serial);
      if (!button) throw new Error(`no table card ${serial}`);
      button.click();
      await t.settle(1);
    },
  };
}

/** The settle page's payments list, unfolded: one text per row. */
export async function paymentList(t: SettleScreen): Promise<string[]> {
  const rows = t.page().querySelector<HTMLElement>(".settle-payment-rows");
  if (rows?.hidden) {
    t.page().querySelector<HTMLElement>(".settle-payments-toggle")?.click();
    await t.settle(1);
  }
  return [...t.page().querySelectorAll(".settle-payment-row")].map((r) => squeeze(r));
}

/** Moves the clock a second at a time, letting each status query be answered, until `done` holds. */
export async function secondsUntil(t: SettleScreen, done: () => boolean, most = 120): Promise<number> {
  for (let s = 0; s < most; s++) {
    if (done()) return s;
    await t.settle(1000);
  }
  if (done()) return most;
  throw new Error(`still waiting after ${most} s; shown: ${t.toasts.join(" | ")}`);
}
