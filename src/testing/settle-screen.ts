// DOM tests of the settle page: a screen terminal (screens.ts) whose cashier has ordered on the
// ordering page and gone on to `padSettle`, with helpers for its keypad, the hardware keys, the
// scanner and the virtual printers of the file.
//
//   const printers = useVirtualPrinters();
//   const t = await createSettleScreen({ printers });
//   await t.openSettle(["新奥尔良烤鸡腿堡", "香辣鸡翅"]);
//   await t.keys("100"); await t.checkout();
//   await t.runClock(2000);                  // the cash-printer queue prints
import type { ShopData } from "../../platform/backoffice/demo-shop/index";
import type { VirtualPrinter } from "../../platform/printer/virtual-printer";
import type { SettleObject } from "../settle/settle-object";
import { applyPrintSetup } from "./print-setup";
import { createScreenTerminal, type ScreenTerminal, type ScreenTerminalOptions } from "./screens";

export interface SettleScreen extends ScreenTerminal {
  /** Taps the dishes into the cart (one tap each, in order) and taps "去结算". */
  openSettle(dishes?: readonly string[]): Promise<HTMLElement>;
  /** The settle object the settle page holds, while it is on top. */
  settleObject(): SettleObject;
  /** The text of an element of the page on top. */
  textOf(selector: string): string;
  /** Taps keypad keys: digits, "." and "<" (delete); "C" is the clear key. */
  keys(keys: string): Promise<void>;
  /** Taps "结账". */
  checkout(): Promise<void>;
  /** Taps the payment button of that name. */
  tapPayment(name: string): Promise<void>;
  /** A key of the hardware keyboard on the page: its `code`, and the key code it sends. */
  press(code: string, keyCode?: number): Promise<void>;
  /** A scanner typing the digits `gapMs` apart (top-row key codes), then Enter. */
  scan(digits: string, gapMs?: number): Promise<void>;
  /** Moves the clock by `ms` in steps of `step`, letting every answer in between arrive. */
  runClock(ms: number, step?: number): Promise<void>;
  /** The texts of the receipts a virtual printer took (slot 0 is printer A, the cash printer). */
  printed(slot?: number): string[];
  /** The drawer pulses printer A took. */
  pulses(): number[][];
}

export interface SettleScreenOptions extends Pick<ScreenTerminalOptions, "backOffice"> {
  /** Changes the demo shop's data (a copy) before it is stored. */
  shop?: (data: ShopData) => ShopData | undefined;
  /** The file's virtual printers (A to D); without them nothing is set up for printing. */
  printers?: readonly VirtualPrinter[];
}

const KEY_NAMES: Record<string, string> = { "<": "delete", C: "clear" };

export async function createSettleScreen(opts: SettleScreenOptions = {}): Promise<SettleScreen> {
  const t = await createScreenTerminal({ shop: opts.shop, backOffice: opts.backOffice });
  const { ovra } = t;
  const printers = opts.printers ?? [];
  if (printers.length > 0) {
    await applyPrintSetup(
      ovra,
      printers.map((p) => ({ host: p.host, port: p.port })),
    );
    ovra.Print.startPrint();
  }
  const clock = t.fakeClock;
  const step = async () => {
    await t.settle(1);
    await t.settle(1);
  };
  const page = () => t.page();
  const win = t.document.defaultView as unknown as typeof globalThis;

  const screen: SettleScreen = {
    ...t,
    async openSettle(dishes = ["新奥尔良烤鸡腿堡", "新奥尔良烤鸡腿堡", "香辣鸡翅"]) {
      await t.openOrdering();
      for (const name of dishes) {
        const type = name === "香辣鸡翅" ? "小食" : "汉堡";
        const typeButton = [...t.page().querySelectorAll<HTMLElement>(".dish-type")].find(
          (el) => el.querySelector(".dish-type-name")?.textContent?.trim() === type,
        );
        typeButton?.click();
        await step();
        await t.tapDish(name);
      }
      t.page().querySelector<HTMLElement>(".order-checkout")?.click();
      await step();
      if (ovra.getCurrentPage() !== "padSettle") throw new Error(`no settle page: ${t.toasts.at(-1)}`);
      return page();
    },
    settleObject: () => ovra.getCurrentPageContext()?.Settle as SettleObject,
    textOf: (selector) => (page().querySelector(selector)?.textContent ?? "").trim(),
    async keys(keys) {
      for (const k of keys) {
        const name = KEY_NAMES[k] ?? k;
        const key = page().querySelector<HTMLElement>(`.settle-key[data-key="${name}"]`);
        if (!key) throw new Error(`no key ${k}`);
        key.click();
      }
      await step();
    },
    async checkout() {
      page().querySelector<HTMLElement>(".settle-checkout")?.click();
      await step();
    },
    async tapPayment(name) {
      const button = [...page().querySelectorAll<HTMLElement>(".settle-payment-type")].find(
        (b) => b.querySelector(".settle-payment-name")?.textContent === name,
      );
      if (!button) throw new Error(`no payment button ${name}`);
      button.click();
      await step();
    },
    async press(code, keyCode = 0) {
      page().dispatchEvent(
        new win.KeyboardEvent("keydown", { code, keyCode, bubbles: true, cancelable: true }),
      );
      await step();
    },
    async scan(digits, gapMs = 30) {
      for (const d of digits) {
        page().dispatchEvent(
          new win.KeyboardEvent("keydown", { code: `Digit${d}`, keyCode: 48 + Number(d), bubbles: true }),
        );
        clock?.advance(gapMs);
      }
      page().dispatchEvent(new win.KeyboardEvent("keydown", { code: "Enter", keyCode: 13, bubbles: true }));
      await step();
    },
    async runClock(ms, every = 100) {
      await t.settle();
      for (let done = 0; done < ms; done += every) await t.settle(Math.min(every, ms - done));
    },
    printed: (slot = 0) => (printers[slot]?.receipts ?? []).map((r) => r.text),
    pulses: () => (printers[0]?.receipts ?? []).flatMap((r) => r.pulses),
  };
  return screen;
}
