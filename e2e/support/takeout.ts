// Page models of the takeout page, its manage and reason dialogs and the online-order dialog, and
// the stand-ins' scripting of takeout and online orders over their control interfaces.
import { expect, type Page } from "@playwright/test";
import { currentPage } from "./entry-pages";
import { topDialog } from "./ordering";
import type { StandIns } from "./stand-ins";

/**
 * The locators are lazy: each action or assertion looks its elements up again, so the model can be
 * built before the page opens. Call `shown` first where a step needs the page in front.
 */
export function waimaiPage(page: Page) {
  // A covered page can stay in the DOM under another one; leaving it out keeps the locators on the
  // uncovered page.
  const root = page.locator('.app-page[data-page="waimaiOrder"]:not(.app-page-covered)');
  const rows = root.locator(".waimai-list .waimai-row");
  return {
    root,
    async shown() {
      // Polls for up to 30 seconds, since the current page is read as a plain value and would
      // otherwise be compared just once.
      await expect.poll(() => currentPage(page), { timeout: 30_000 }).toBe("waimaiOrder");
    },
    // `hasText` matches part of the text, so a tab is still found when more text, such as a count,
    // stands beside its name.
    tab: (name: "新订单" | "取消/退单" | "已完成") => root.locator(".waimai-tab", { hasText: name }),
    newBadge: root.locator(".waimai-new-badge"),
    refundBadge: root.locator(".waimai-refund-badge"),
    rows,
    /** The row whose second line holds "#" and the day number. */
    row: (daySn: number | string) => rows.filter({ hasText: new RegExp(`#${daySn}$|#${daySn}\\s`) }),
    // Reads what is there at once, without waiting: an empty list gives `[]`, so wait for the rows
    // first.
    firstColumns: () => rows.locator(".waimai-cell:first-child > span").allTextContents(),
    picker: root.locator(".waimai-platform-picker"),
    keyword: root.locator(".waimai-keyword"),
    manage: root.locator(".waimai-manage"),
    detail: root.locator(".waimai-detail"),
    accept: root.locator(".waimai-accept"),
    refuse: root.locator(".waimai-refuse"),
    reprint: root.locator(".waimai-reprint"),
    back: root.locator(".app-back"),
    // Uses `this`, so call it on the model, not as a detached function. `fill` replaces the
    // earlier keyword, and Enter submits it.
    async search(text: string) {
      await this.keyword.fill(text);
      await this.keyword.press("Enter");
    },
    async choosePlatform(label: "全部订单" | "美团外卖" | "饿了么") {
      // The options are looked up from `page`, because they show in an `.app-dialog` and not under
      // this page's root.
      await this.picker.click();
      await page.locator(".app-dialog .picker-option", { hasText: label }).click();
    },
  };
}

export function waimaiManageDialog(page: Page) {
  const d = topDialog(page, "waimaiManage");
  return {
    ...d,
    meituan: d.dialog.locator(".waimai-auto-meituan"),
    eleme: d.dialog.locator(".waimai-auto-eleme"),
    close: () => d.dialog.locator(".waimai-manage-close").click(),
  };
}

export function waimaiReasonDialog(page: Page) {
  const d = topDialog(page, "waimaiReason");
  return {
    ...d,
    title: d.dialog.locator(".waimai-reason-title"),
    pickerLabel: d.dialog.locator(".waimai-reason-picker .picker-label"),
    remark: d.dialog.locator(".waimai-reason-remark"),
    ok: () => d.dialog.locator(".waimai-reason-ok").click(),
    // The picker button lies in the reason dialog, but its options are sought in any `.app-dialog`
    // on the page.
    async choose(reason: string) {
      await d.dialog.locator(".waimai-reason-picker").click();
      await page.locator(".app-dialog .picker-option", { hasText: reason }).click();
    },
  };
}

export function onlineOrderDialog(page: Page) {
  const d = topDialog(page, "onlineOrder");
  return {
    ...d,
    rows: d.dialog.locator(".online-order-list .online-order-row"),
    dishes: d.dialog.locator(".online-order-dishes .online-order-dish"),
    name: d.dialog.locator(".online-order-name"),
    count: d.dialog.locator(".online-order-count"),
    amount: d.dialog.locator(".online-order-amount"),
    import: () => d.dialog.locator(".online-order-import").click(),
  };
}

/**
 * A missing body goes out as `{}`. A status outside 200–299 throws with the reply's text, so a
 * failed script stops the journey here.
 */
const post = async (url: string, body: unknown) => {
  const response = await fetch(url, { method: "POST", body: JSON.stringify(body ?? {}) });
  if (!response.ok) throw new Error(`${url}: ${response.status} ${await response.text()}`);
  return response.json();
};

/** The stand-ins' scripting of orders, as a person at `npm start` would send it. */
export function takeoutScripts(standIns: StandIns) {
  // Joined without a slash, so the back office's `url` must end in one.
  const backOffice = `${standIns.backOffice.url}_standin`;
  const eleme = `http://127.0.0.1:${standIns.ports.eleme}/_standin`;
  return {
    // The returned `id` is what `elemeRefund` and `eleme` take; `daySn` finds the order's row
    // through `waimaiPage().row`.
    elemeOrder: (order: Record<string, unknown>) =>
      post(`${eleme}/orders`, order) as Promise<{ id: string; daySn: number }>,
    elemeRefund: (id: string) => post(`${eleme}/orders/${id}/refund`, { reason: "商品有问题" }),
    // Unlike `post`, this read does not check the status: an error reply with a JSON body comes
    // back as if it were the order.
    eleme: async (id: string) => (await fetch(`${eleme}/orders/${id}`)).json(),
    meituanOrder: (order: Record<string, unknown>) =>
      post(`${backOffice}/meituan/orders`, order) as Promise<{ orderId: string; daySeq: number }>,
    meituan: async (id: string) => (await fetch(`${backOffice}/meituan/orders/${id}`)).json(),
    onlineOrder: (order: Record<string, unknown>) =>
      post(`${backOffice}/zun/orders`, order) as Promise<{ Order: { OlOrderId: number; OrderNum: string } }>,
    onlineImports: async () => (await fetch(`${backOffice}/zun/imports`)).json(),
  };
}
