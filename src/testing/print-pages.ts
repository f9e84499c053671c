// DOM tests of the printer pages: the whole module wired on a happy-dom document, the demo shop's
// base data in a real database file, and page models that tap, fill and read the pages as a
// cashier does (selectors open their list in a box; questions are answered in the box).
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { ShopData } from "../../platform/backoffice/demo-shop/index";
import { demoShopData } from "../../platform/backoffice/demo-shop/index";
import type { VirtualPrinter } from "../../platform/printer/virtual-printer";
import type { TableRow } from "../db/schema";
import { initBaseInfo, saveShopTables } from "./demo-shop";
import { createModuleTerminal, type ModuleTerminal } from "./module-terminal";
import { applyPrintSetup } from "./print-setup";
import { printTaskRecord } from "./print-terminal";

export interface PrintPagesTerminal extends ModuleTerminal {
  /** Opens the settings page and shows the child page behind its menu entry. */
  openSetting(child: string): Promise<HTMLElement>;
  /** Taps an element and lets the answers arrive. */
  tap(target: Element | null | undefined): Promise<void>;
  /** Taps a selector and then the entry of its list with this label. */
  choose(picker: Element | null | undefined, label: string): Promise<void>;
  /** The labels of the entries of a selector's list (opens and closes it). */
  entriesOf(picker: Element | null | undefined): Promise<string[]>;
  /** Answers the open question ("是" or "否"). */
  answer(reply: "是" | "否"): Promise<void>;
  /** Types into a field and fires its input and change events. */
  fill(field: Element | null | undefined, value: string): Promise<void>;
  /** The open dialog page of that name, or null. */
  dialog(name: string): HTMLElement | null;
  /** Inserts a `print_task` row (created now unless told) and answers its id. */
  addPrintTask(fields: Partial<TableRow<"print_task">>): Promise<number>;
  /** Stores the demo print setup on these printers (all four slots and routes). */
  applyPrintSetup(printers: readonly VirtualPrinter[]): Promise<void>;
}

export interface PrintPagesOptions {
  shop?: (data: ShopData) => ShopData | undefined;
}

export async function createPrintPagesTerminal(opts: PrintPagesOptions = {}): Promise<PrintPagesTerminal> {
  const t = createModuleTerminal();
  const ovra = t.ovra;
  try {
    await t.createTables();
    const copy = demoShopData();
    await saveShopTables(ovra.DB, opts.shop?.(copy) ?? copy);
    await initBaseInfo(ovra);
  } catch (e) {
    t.close();
    throw e;
  }
  const win = t.window as unknown as Window & typeof globalThis;
  const settle = async () => {
    await t.settle();
    await t.settle(0);
  };
  const boxes = () => [...t.document.querySelectorAll<HTMLElement>(".app-dialog-layer")];
  const tap = async (target: Element | null | undefined) => {
    if (!target) throw new Error("nothing to tap");
    (target as HTMLElement).click();
    await settle();
  };
  const openList = async (picker: Element | null | undefined) => {
    await tap(picker);
    const list = boxes().at(-1)?.querySelector(".picker-list");
    if (!list) throw new Error("the selector opened no list");
    return [...list.querySelectorAll<HTMLElement>(".picker-option")];
  };
  return {
    ...t,
    async openSetting(child) {
      if (ovra.getCurrentPage() !== "settingPage") ovra.load("settingPage");
      await t.settle(50);
      await tap(ovra.getCurrentPageDom()!.querySelector(`.host-menu-item[data-child="${child}"]`));
      return ovra.getCurrentPageDom()!.querySelector<HTMLElement>(`[child-page="${child}"]`)!;
    },
    tap,
    async choose(picker, label) {
      const options = await openList(picker);
      const option = options.find((o) => o.textContent === label);
      if (!option) throw new Error(`no entry ${label} among ${options.map((o) => o.textContent).join(", ")}`);
      await tap(option);
    },
    async entriesOf(picker) {
      const labels = (await openList(picker)).map((o) => o.textContent ?? "");
      ovra.dialog.close(false);
      return labels;
    },
    async answer(reply) {
      const box = boxes().at(-1);
      const b = box?.querySelector<HTMLElement>(reply === "是" ? ".app-dialog-ok" : ".app-dialog-cancel");
      if (!b || b.textContent !== reply) throw new Error(`no question to answer with ${reply}`);
      await tap(b);
    },
    async fill(field, value) {
      const input = field as HTMLInputElement;
      input.value = value;
      input.dispatchEvent(new win.Event("input", { bubbles: true }));
      input.dispatchEvent(new win.Event("change", { bubbles: true }));
      await settle();
    },
    dialog: (name) => t.document.querySelector<HTMLElement>(`.app-dialog-layer [data-dialog-page="${name}"]`),
    addPrintTask: (fields) =>
      new Promise((resolve, reject) =>
        ovra.DB.InsertRecord(printTaskRecord(ovra, fields), "print_task", resolve, (e) =>
          reject(new Error(e)),
        ),
      ),
    applyPrintSetup: (printers) =>
      applyPrintSetup(
        ovra,
        printers.map((p) => ({ host: p.host, port: p.port })),
      ),
  };
}

/** A USB (name) or Bluetooth (id) printer device file in the terminal's data folder. */
export function addPrinterDevice(dataDir: string, kind: "usb" | "bluetooth", key: string): void {
  const dir = join(dataDir, "devices", kind);
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    join(dir, `${key.replace(/\W/g, "_")}.json`),
    JSON.stringify(kind === "usb" ? { name: key } : { id: key }),
  );
}
