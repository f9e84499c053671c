// DOM tests of the ordering screens: the whole module on a happy-dom document with the real
// markup, the demo shop stored and loaded, a cashier logged in and the clock at a Wednesday noon.
//
//   const t = await createScreenTerminal();
//   await t.openOrdering();                 // the ordering page, its bill and dishes loaded
//   t.tapDish("香辣鸡翅"); await t.settle();
//   t.dialog()?.querySelector(...)          // the dialog on top
//   t.tapButton(t.dialog()!, "确定");
//   expect(t.cartNames()).toEqual([...]);
import type { ShopData } from "../../platform/backoffice/demo-shop/index";
import { demoShopData } from "../../platform/backoffice/demo-shop/index";
import { type BackOffice, type BackOfficeOptions, startBackOffice } from "../../platform/backoffice/server";
import type { ScaleConfig, ScaleReading } from "../core/electronic-scale";
import type { Ovra } from "../core/ovra";
import type { SettleObject } from "../settle/settle-object";
import { initBaseInfo, saveShopTables } from "./demo-shop";
import { CASHIER } from "./engine";
import { createModuleTerminal, MAC, type ModuleTerminal } from "./module-terminal";

/** 2027-01-06, a Wednesday, at noon: the weekday prices hold. */
export const WEDNESDAY_NOON = new Date(2027, 0, 6, 12, 0, 0).getTime();

/** A scale on the counter whose readings the test sends. */
export interface FakeScale {
  opened: number;
  closed: number;
  /** Whether a reading callback is installed. */
  listening(): boolean;
  /** Sends a reading to the callback installed, as the scale pushes one. */
  push(weight: number): void;
  /** Makes the next openings fail. */
  failOpen(fail: boolean): void;
}

export interface ScreenTerminal extends ModuleTerminal {
  shop: ShopData;
  /** The stand-in back office the terminal talks to, when it was made with one. */
  backOffice: BackOffice | undefined;
  /** Closes the terminal and stops its back office. */
  close(): Promise<void>;
  /** Loads the ordering page as a login does and waits until its dishes are drawn. */
  openOrdering(args?: Record<string, unknown>): Promise<HTMLElement>;
  /** The element of the page on top. */
  page(): HTMLElement;
  /** The settle object of the ordering page, while it is on top. */
  orderingSettle(): SettleObject | undefined;
  /** The dialog page in the box on top, if any. */
  dialog(): HTMLElement | undefined;
  /** The text of the question box on top, if any. */
  question(): string | undefined;
  answer(reply: "是" | "否"): Promise<void>;
  /** Taps the grid cell of the dish with this name (its first cell). */
  tapDish(name: string): Promise<void>;
  /** Taps the button (or element) holding exactly this text inside `root`. */
  tap(root: ParentNode, text: string): Promise<void>;
  /** Types into a field and tells its listeners. */
  type(field: HTMLInputElement | null | undefined, text: string): void;
  cartNames(): string[];
  cartRows(): HTMLElement[];
  /** Installs a fake scale, set up as configured, in place of the serial one. */
  fakeScale(): FakeScale;
  /** The back key of the terminal. */
  backKey(): Promise<void>;
}

const textOf = (el: Element) => (el.textContent ?? "").replace(/\s+/g, " ").trim();

export interface ScreenTerminalOptions {
  shop?: (data: ShopData) => ShopData | undefined;
  loggedIn?: boolean;
  /** A stand-in back office on loopback, registered with the demo shop (its options, or true). */
  backOffice?: BackOfficeOptions | true;
}

export async function createScreenTerminal(opts: ScreenTerminalOptions = {}): Promise<ScreenTerminal> {
  const backOffice = opts.backOffice
    ? await startBackOffice(opts.backOffice === true ? {} : opts.backOffice)
    : undefined;
  const t = createModuleTerminal(backOffice ? { settings: { VRKDOMAIN: backOffice.url } } : {});
  const ovra: Ovra = t.ovra;
  t.fakeClock?.set(WEDNESDAY_NOON);
  const copy = demoShopData();
  const shop = opts.shop?.(copy) ?? copy;
  await t.createTables();
  await saveShopTables(ovra.DB, shop);
  await initBaseInfo(ovra);
  await t.storeShopConfig();
  if (backOffice) {
    const registered = backOffice.settings.shop;
    Object.assign(ovra.shopConfig, {
      shopcode: registered.shopcode,
      shop_key: registered.shop_key,
      shop_name: registered.shop_name,
      shop_org_id: registered.shop_org_id,
    });
    ovra.buildHeaders();
    ovra.setDeviceHeaders({ mac: MAC, ip: "192.168.1.20", deviceType: 6 });
  }
  if (opts.loggedIn !== false)
    ovra.currentUser = {
      userId: CASHIER.userId,
      userPwd: ovra.md5(CASHIER.password),
      userSerial: CASHIER.userSerial,
    };
  const doc = t.document;
  const settle = (ms = 0) => t.settle(ms);
  // Zero-delay timers (the strips, the dialogs' focus) run on the fake clock.
  const step = async () => {
    await settle(1);
    await settle(1);
  };

  const topLayer = () => {
    const layers = doc.querySelectorAll<HTMLElement>(".app-dialog-layer");
    return layers[layers.length - 1];
  };

  const terminal: ScreenTerminal = {
    ...t,
    shop,
    backOffice,
    async close() {
      t.close();
      await backOffice?.close();
    },
    async openOrdering(args) {
      ovra.load(ovra.page.orderDishes, args ?? {});
      ovra.removeFromStack();
      await step();
      return terminal.page();
    },
    page: () => ovra.getCurrentPageDom() as HTMLElement,
    orderingSettle: () =>
      ovra.getCurrentPage() === ovra.page.orderDishes
        ? (ovra.getCurrentPageContext()?.Settle as SettleObject | undefined)
        : undefined,
    dialog: () => topLayer()?.querySelector<HTMLElement>(".dialog-page") ?? undefined,
    question: () => {
      const layer = topLayer();
      if (!layer || layer.querySelector(".dialog-page")) return undefined;
      return layer.querySelector(".app-dialog-text")?.textContent ?? undefined;
    },
    async answer(reply) {
      const layer = topLayer();
      const button = [...(layer?.querySelectorAll<HTMLElement>("button") ?? [])].find(
        (b) => textOf(b) === reply,
      );
      if (!button) throw new Error(`no "${reply}" in the box on top`);
      button.click();
      await step();
    },
    async tapDish(name) {
      const cell = [...terminal.page().querySelectorAll<HTMLElement>(".dish-cell")].find((c) =>
        textOf(c.querySelector(".dish-cell-name") as Element).endsWith(name),
      );
      if (!cell) throw new Error(`no cell of ${name}`);
      cell.click();
      await step();
    },
    async tap(root, text) {
      const found = [
        ...root.querySelectorAll<HTMLElement>("button, .dish-type, .hang-row, .cooking-label"),
      ].find((b) => textOf(b) === text);
      if (!found) throw new Error(`nothing reads "${text}"`);
      found.click();
      await step();
    },
    type(field, text) {
      if (!field) throw new Error("no field to type into");
      field.value = text;
      field.dispatchEvent(
        new (doc.defaultView as unknown as typeof globalThis).Event("input", { bubbles: true }),
      );
    },
    cartRows: () => [...terminal.page().querySelectorAll<HTMLElement>(".order-cart-list .cart-row")],
    cartNames: () => terminal.cartRows().map((r) => textOf(r.querySelector(".cart-row-name") as Element)),
    fakeScale() {
      let reading: ScaleReading | undefined;
      let failing = false;
      const config: ScaleConfig = { ElectronicType: 1, BaudRate: 9600, ReadType: 1, Path: "ttyS1" };
      const scale: FakeScale = {
        opened: 0,
        closed: 0,
        listening: () => reading !== undefined,
        push: (weight) => reading?.(weight),
        failOpen: (fail) => {
          failing = fail;
        },
      };
      ovra.electronicScale = {
        Config: () => config,
        IsConfig: () => true,
        SetAutoReadCallBack: (cb) => {
          reading = cb ?? undefined;
        },
        Open: (_path, _baud, _read, _model, success, error) =>
          setImmediate(() => {
            if (failing) error?.("no port");
            else {
              scale.opened++;
              success?.();
            }
          }),
        Read: () => {},
        Close: (cb) => {
          scale.closed++;
          cb?.();
        },
        IsOpen: () => scale.opened > scale.closed,
      };
      return scale;
    },
    async backKey() {
      ovra.onBackKeyDown();
      await step();
    },
  };
  return terminal;
}
