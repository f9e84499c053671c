/*
 * Plays a part payment by member card through the settle screen: open the order, look the member
 * up, pay 20, then print what the dialog, the payment rows and the page's payment list show. The
 * steps build on each other, so their order matters, and the terminal is settled after each action
 * that needs time before the next element is looked up.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { ShopData } from "../../platform/backoffice/demo-shop/index";
import { withoutFullReduction } from "../testing/checkout";
import { memberRows } from "../testing/members";
import { createSettleScreen, type SettleScreen } from "../testing/settle-screen";
import { readMemberPayAmount } from "./member-pay-dialog";

let t: SettleScreen | undefined;
afterEach(() => t?.close());

/** Two burgers at 50 without the full reduction: 100 owed, 90 for a silver card (burgers 90%). */
const hundred = (d: ShopData): ShopData => ({
  ...withoutFullReduction(d),
  bi_price_scheme_dish_detail: d.bi_price_scheme_dish_detail.map((r) =>
    r.dish_id === 102 ? { ...r, price: 50 } : r,
  ),
});

/**
 * Keeps the screen in the outer `t` as well as returning it, so that `afterEach` can close it even
 * when a test stops halfway.
 */
async function open(shop = hundred) {
  t = await createSettleScreen({ backOffice: true, shop });
  await t.openSettle(["新奥尔良烤鸡腿堡", "新奥尔良烤鸡腿堡"]);
  return t;
}

describe("scratch", () => {
  it("pays", async () => {
    const t = await open();
    await t.tapPayment("会员卡");
    const d = t.dialog()!;
    t.type(d.querySelector<HTMLInputElement>(".member-search-input"), "13800000002");
    d.querySelector<HTMLElement>(".member-search-button")!.click();
    await t.settle(1);
    console.log(d.querySelector(".member-card-panel")?.textContent?.replace(/\s+/g, " "), t.toasts);
    // 20 is below what is owed at either price, 90 or 100, so a remainder stays open on the order.
    t.type(d.querySelector<HTMLInputElement>(".member-pay-amount"), "20");
    d.querySelector<HTMLElement>('[data-operation="1"]')!.click();
    await t.settle(1);
    await t.settle(1);
    console.log(t.dialog()?.dataset.dialogPage, t.toasts);
    const rows = await memberRows(t, t.settleObject().OrderId);
    console.log(rows.payments);
    t.page().querySelector<HTMLElement>(".settle-payments-toggle")?.click();
    console.log(
      [...t.page().querySelectorAll(".settle-payment-row")].map((r) => r.textContent?.replace(/\s+/g, " ")),
    );
  });
});
