// Page models of the printer pages: the settings host with its printer children, the scheme-dishes
// dialog, the print-status page, and the shell's toast and the framework's question box.
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { expect, type Locator, type Page } from "@playwright/test";
import { currentPage } from "./entry-pages";

/** The shell's toast shows this text (a newer toast replaces an older one). */
export const toast = (page: Page, text: string | RegExp) =>
  expect(page.locator(".shell-toast")).toHaveText(text, { timeout: 10_000 });

/**
 * Keeps every text the shell's toast shows from now on, also those a newer toast soon replaces;
 * `seen()` answers them oldest first. Set up before the page loads.
 */
export async function recordToasts(page: Page) {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { toastsSeen: string[] }).toastsSeen = seen;
    // Each toast puts its text into the box anew, so the same text twice counts twice.
    new MutationObserver((records) => {
      for (const r of records)
        if (
          r.target instanceof HTMLElement &&
          r.target.classList.contains("shell-toast") &&
          r.addedNodes.length
        )
          seen.push(r.target.textContent ?? "");
    }).observe(document, { subtree: true, childList: true });
  });
  return {
    seen: () => page.evaluate(() => [...(window as unknown as { toastsSeen: string[] }).toastsSeen]),
    /** Forgets what was seen so far. */
    clear: () => page.evaluate(() => (window as unknown as { toastsSeen: string[] }).toastsSeen.splice(0)),
  };
}

/** Answers the framework's question box that asks `text`. */
export async function answerQuestion(page: Page, text: string, reply: "是" | "否") {
  const box = page.locator(".app-dialog").filter({ hasText: text });
  await expect(box).toBeVisible();
  await box.getByRole("button", { name: reply, exact: true }).click();
  await expect(box).toHaveCount(0);
}

/** Taps a selector and the entry of its list with this label. */
export async function choose(page: Page, picker: Locator, label: string) {
  await picker.click();
  await chooseInOpenList(page, label);
  await expect(picker).toHaveText(label);
}

/** Taps the entry of the selector list that is open. */
export async function chooseInOpenList(page: Page, label: string) {
  const list = page.locator(".app-dialog .picker-list");
  await expect(list).toBeVisible();
  await list.getByRole("option", { name: label, exact: true }).click();
  await expect(list).toHaveCount(0);
}

/**
 * Makes this the one USB printer (by name) or Bluetooth printer (by id) plugged into the stand-in
 * shell, in place of the virtual ones `npm start` configures; `to` is where its bytes go.
 */
export function plugPrinterDevice(
  dataDir: string,
  kind: "usb" | "bluetooth",
  key: string,
  to: { host: string; port: string | number },
) {
  const dir = join(dataDir, "devices", kind);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const device = kind === "usb" ? { name: key } : { id: key };
  writeFileSync(
    join(dir, "printer.json"),
    JSON.stringify({ ...device, host: to.host, port: Number(to.port) }),
  );
}

/** Opens a page of the side menu. */
export async function openFromSideMenu(page: Page, entry: string, name: string) {
  await page.evaluate(() => window.ovra?.slidePage.show());
  const menu = page.locator("body > .slide-page");
  await expect(menu).toBeVisible();
  await menu.getByText(entry, { exact: true }).click();
  await expect.poll(() => currentPage(page)).toBe(name);
}

export function settingsPage(page: Page) {
  const root = page.locator('.app-page[data-page="settingPage"]:not(.app-page-covered)');
  return {
    root,
    async open() {
      await openFromSideMenu(page, "设置", "settingPage");
    },
    /** Shows the child page of a menu entry. */
    async child(entry: string, name: string) {
      await root.locator(".host-menu-item", { hasText: entry }).click();
      const child = root.locator(`[child-page="${name}"]`);
      await expect(child).toBeVisible();
      return child;
    },
  };
}

export function printerManage(root: Locator) {
  const line = (name: string) => root.locator(".printer-line", { hasText: name });
  const label = root.locator(".printer-d");
  return {
    root,
    async setAddress(name: string, ip: string, port: string | number) {
      await line(name).getByPlaceholder("请输入IP").fill(ip);
      await line(name).getByPlaceholder("端口").fill(String(port));
    },
    testPrint: (name: string) => line(name).getByRole("button", { name: "测试打印" }).click(),
    label,
    access: label.locator(".label-access"),
    usbPrinter: label.locator(".label-usb-printer"),
    searchUsb: () => label.getByRole("button", { name: "搜索USB打印机" }).click(),
    async setLabelAddress(ip: string, port: string | number) {
      await label.getByPlaceholder("请输入IP").fill(ip);
      await label.getByPlaceholder("端口").fill(String(port));
    },
    save: () => root.getByRole("button", { name: "保存", exact: true }).click(),
    ip: (name: string) => line(name).getByPlaceholder("请输入IP"),
  };
}

export function cashPrintScheme(root: Locator) {
  return {
    root,
    printer: root.locator(".cash-printer"),
    cashTemplate: root.locator(".cash-template"),
    /** 交班自动打印: the handover sheet prints by itself after each handover. */
    autoShiftPrint: root.locator(".auto-shift-print"),
    searchBluetooth: () => root.getByRole("button", { name: "搜索蓝牙打印机" }).click(),
    save: () => root.getByRole("button", { name: "保存设置" }).click(),
  };
}

export function schemePage(root: Locator) {
  const block = (name: string) => root.locator(".scheme-block", { hasText: name });
  return {
    root,
    template: (name: string) => block(name).locator(".scheme-template"),
    count: (name: string) => block(name).locator(".scheme-dish-count"),
    openDishes: (name: string) => block(name).locator(".scheme-dishes-field").click(),
  };
}

export function schemeDishesDialog(page: Page) {
  const dialog = page.locator('.app-dialog [data-dialog-page="dialogPrintSchemeDishes"]');
  return {
    dialog,
    type: (name: string) => dialog.locator(".scheme-type", { hasText: name }),
    async chooseAllOf(typeName: string) {
      await dialog.locator(".scheme-type", { hasText: typeName }).click();
      await expect(dialog.locator(".scheme-dishes-bar")).toBeVisible();
      await dialog.locator(".scheme-all").click();
      await expect(dialog.locator(".scheme-all")).toHaveClass(/marked/);
    },
    async save() {
      await dialog.getByRole("button", { name: "保存", exact: true }).click();
      await expect(dialog.locator(".scheme-dish-types")).toBeVisible();
    },
    async close() {
      await dialog.getByRole("button", { name: "返回上一层" }).click();
      await expect(dialog).toHaveCount(0);
    },
  };
}

export function printStatusPage(page: Page) {
  const root = page.locator('.app-page[data-page="printStatusQuery"]');
  const rows = root.locator(".print-status-list .print-status-row");
  return {
    root,
    rows,
    states: () => rows.locator(".print-status-state").allTextContents(),
    names: () => rows.locator(".print-status-dishes").allTextContents(),
    /** The line of the task whose dishes read exactly so. */
    row: (dishNames: string) =>
      rows.filter({ has: page.locator(".print-status-dishes").getByText(dishNames, { exact: true }) }),
    preview: root.locator(".print-preview"),
    reprint: () => root.getByRole("button", { name: "重打印" }).click(),
  };
}
