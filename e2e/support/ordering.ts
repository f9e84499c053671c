// Page models of the ordering screens: the ordering page with its grid, types and cart, the dish
// dialogs, the parked-cart page and the sold-out page, and the measuring of touch targets.
import { expect, type Locator, type Page } from "@playwright/test";
import type { ShopData } from "../../platform/backoffice/demo-shop/index";
import { demoShopData } from "../../platform/backoffice/demo-shop/index";
import { currentPage } from "./entry-pages";

/** A Wednesday noon: the demo shop's weekday prices hold. */
export const WEDNESDAY_NOON = new Date(2027, 0, 6, 12, 0, 0);

export const HOSTILE_DISH = `<img src=x onerror="window.__x=1">"O'Neil"&amp;`;

/** The demo shop with a dish whose name is markup, priced 5.00 a 份. */
export function demoShopWithHostileDish(): ShopData {
  const shop = demoShopData();
  const bag = shop.dish.find((d) => d.dish_id === 195);
  shop.dish.push({
    ...bag,
    dish_id: 196,
    dish_name: HOSTILE_DISH,
    dish_serial: "Q06",
    dish_spell: "HOSTILE",
  });
  shop.dish_portions_mapping.push({
    dish_portions_mapping_id: 999,
    dish_id: 196,
    dish_portions_id: 1,
    is_default: 1,
    price: 5,
    sort_index: 1,
    estimated_cost: 1,
  });
  shop.bi_price_scheme_dish_detail.push({
    price_scheme_dish_detail_id: 999,
    dish_id: 196,
    portions_id: 1,
    price: 5,
    room_price1: 5,
    room_price2: 5,
    price_scheme_id: 1,
  });
  return shop;
}

/** The shell's simulated scale, always reading 0.352 kg. */
export const SIMULATED_SCALE = { scale: { simulate: true, weights: [0.352], intervalMs: 150 } };

/** Tells the page the scale is set up on the simulated serial port. */
export const setUpScale = (page: Page) =>
  page.evaluate(() => {
    window.ovra!.localStorage.balanceConfig = JSON.stringify({
      ElectronicType: 1,
      BaudRate: 9600,
      ReadType: 1,
      Path: "ttyS1",
    });
  });

/** The toast showing this text. */
export const toast = (page: Page, text: string) => page.locator(".shell-toast").filter({ hasText: text });

export function orderingPage(page: Page) {
  const root = page.locator('.app-page[data-page="orderDishes"]:not(.app-page-covered)');
  const cart = root.locator(".order-cart-list");
  const rowOf = (name: string) =>
    cart.locator(".cart-row").filter({ has: page.locator(".cart-row-name", { hasText: name }) });
  return {
    root,
    cart,
    async shown() {
      await expect.poll(() => currentPage(page), { timeout: 30_000 }).toBe("orderDishes");
      await expect(root.locator(".dish-cell").first()).toBeVisible();
    },
    type: (name: string) => root.locator(".dish-type", { hasText: name }),
    cell: (name: string) =>
      root.locator(".dish-cell").filter({ has: page.locator(".dish-cell-name", { hasText: name }) }),
    async openType(name: string) {
      await this.type(name).click();
    },
    async tapDish(type: string, name: string) {
      await this.openType(type);
      await this.cell(name).first().click();
    },
    rowOf,
    /** The names shown in the cart, tags included. */
    names: () => cart.locator(".cart-row-name").allTextContents(),
    quantityOf: (name: string) => rowOf(name).locator(".cart-row-qty"),
    /** One more of the line, with its "+". */
    plus: (name: string) => rowOf(name).locator(".cart-row-plus").click(),
    amountOf: (name: string) => rowOf(name).locator(".cart-row-amount"),
    detailOf: (name: string) => rowOf(name).locator(".cart-row-detail"),
    /** Opens the row's action strip and takes the entry. */
    async lineAction(name: string, entry: "继续搭配" | "数量" | "修改") {
      const row = rowOf(name);
      await row.locator(".cart-row-info").click();
      await row.locator(".dish-operation-item", { hasText: entry }).click();
    },
    clear: root.locator(".order-clear"),
    hang: root.locator(".order-hang"),
    checkout: root.locator(".order-checkout"),
    total: root.locator(".order-total"),
    search: root.locator(".order-search"),
    menu: root.locator(".order-menu"),
  };
}

export type OrderingPage = ReturnType<typeof orderingPage>;

/** The dialog page in the box on top. */
export function topDialog(page: Page, name: string) {
  const dialog: Locator = page.locator(`.app-dialog .dialog-page[data-dialog-page="${name}"]`).last();
  return {
    dialog,
    async shown() {
      await expect(dialog).toBeVisible();
    },
    async gone() {
      await expect(dialog).toHaveCount(0);
    },
    ok: () => dialog.locator('[data-operation="1"]').click(),
    cancel: () => dialog.locator('[data-operation="2"]').click(),
  };
}

export function cookingDialog(page: Page) {
  const d = topDialog(page, "dialogOrderDishForCooking");
  return {
    ...d,
    unit: (name: string) => d.dialog.locator(".cooking-unit-choice", { hasText: name }),
    cooking: (name: string) => d.dialog.locator(".cooking-label", { hasText: name }).first(),
    group: (name: string) => d.dialog.locator("button.cooking-group-title", { hasText: name }),
  };
}

export function quantityDialog(page: Page) {
  const d = topDialog(page, "changeDishNum");
  return { ...d, field: d.dialog.locator(".dish-num-input") };
}

export function marketPriceDialog(page: Page) {
  const d = topDialog(page, "changeRandomPriceDishPrice");
  return { ...d, field: d.dialog.locator(".random-price-input") };
}

export function temporaryDishDialog(page: Page) {
  const d = topDialog(page, "orderTempDish");
  return {
    ...d,
    name: d.dialog.locator(".temp-dish-name"),
    price: d.dialog.locator(".temp-dish-price"),
    cooking: d.dialog.locator(".temp-dish-cooking"),
  };
}

/** The question box on top, answered by its button. */
export async function answerQuestion(page: Page, text: string, reply: "是" | "否") {
  const box = page.locator(".app-dialog").filter({ hasText: text }).last();
  await expect(box).toBeVisible();
  await box.getByRole("button", { name: reply }).click();
}

export function hangOrdersPage(page: Page) {
  const root = page.locator('.app-page[data-page="hangorders"]');
  return {
    root,
    rows: root.locator(".hang-list .hang-row"),
    detail: root.locator(".hang-detail .hang-line"),
    restore: root.locator(".hang-restore"),
    remove: root.locator(".hang-delete"),
    back: root.locator(".hang-back"),
  };
}

export function saleOutPage(page: Page) {
  const root = page.locator('.app-page[data-page="saleoutSetting"]:not(.app-page-covered)');
  return {
    root,
    cell: (name: string) =>
      root.locator(".dish-cell").filter({ has: page.locator(".dish-cell-name", { hasText: name }) }),
    type: (name: string) => root.locator(".dish-type", { hasText: name }),
    back: root.locator(".saleout-back"),
  };
}

/** Opens a side-menu entry. */
export async function sideMenu(page: Page, entry: string) {
  await orderingPage(page).menu.click();
  await page.locator(".slide-page-item", { hasText: entry }).click();
}

export interface TouchTarget {
  what: string;
  width: number;
  height: number;
}

/**
 * The visible controls under `scope` smaller than 48×48 px, and those of `tall` lower than 64 px:
 * what a finger cannot hit surely.
 */
export async function smallTouchTargets(
  page: Page,
  scope: string,
  tall: string[] = [],
): Promise<TouchTarget[]> {
  return page.evaluate(
    ({ scope, tall }) => {
      const root = document.querySelector(scope);
      if (!root) return [{ what: `no ${scope}`, width: 0, height: 0 }];
      const small: { what: string; width: number; height: number }[] = [];
      const controls = root.querySelectorAll<HTMLElement>(
        // A set meal's member row takes no tap on either page: not a target.
        "button, input, select, .dish-cell, .dish-type, .hang-row:not(.hang-head), .cart-row:not(.child) > .cart-row-main",
      );
      for (const el of controls) {
        const r = el.getBoundingClientRect();
        if (r.width === 0 && r.height === 0) continue;
        const minHeight = tall.some((s) => el.matches(s)) ? 64 : 48;
        const minWidth = el.matches(".cart-row-main, .hang-row, .dish-type") ? 0 : 48;
        if (r.height + 0.5 < minHeight || r.width + 0.5 < minWidth)
          small.push({
            what: `${el.tagName.toLowerCase()}.${el.className} "${(el.textContent ?? "").trim().slice(0, 12)}"`,
            width: Math.round(r.width),
            height: Math.round(r.height),
          });
      }
      return small;
    },
    { scope, tall },
  );
}

/** Whether the page scrolls as a whole (it must not; only its lists do). */
export const pageScrolls = (page: Page) =>
  page.evaluate(
    () =>
      document.documentElement.scrollHeight > window.innerHeight ||
      document.documentElement.scrollWidth > window.innerWidth,
  );

/** Saves the screen as e2e/output/NAME.png and checks its touch targets. */
export async function shoot(page: Page, name: string, scope: string, tall: string[] = []) {
  await page.screenshot({ path: `e2e/output/${name}.png`, animations: "disabled" });
  expect(await smallTouchTargets(page, scope, tall), `touch targets of ${name}`).toEqual([]);
  expect(await pageScrolls(page), `${name} scrolls`).toBe(false);
}
