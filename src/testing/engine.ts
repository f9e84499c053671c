// Shared builders for tests of the ordering and settlement engine, in Node on a real database file.
//
//   const t = await createEngineTerminal();          // whole module wired, demo shop loaded,
//                                                     // cashier 1001 logged in, fake clock at
//                                                     // 2027-01-01 12:00, stand-in back office
//   const { settle, cart } = await t.openCart();      // the open counter order's settle object
//                                                     // with its cart, as the ordering page holds it
//   t.answerQuestions("是");                          // the next question is answered "是"
//   cart.addDishToShoppingCar(dishRequest(pricedDish(t.ovra, 101, { priceType: 2 })), cb);
//   await t.idle();
//   expect(t.questions.at(-1)?.text).toBe("…");
//   await expectNoCallback(t, (cb) => t.ovra.Settle.CreateInstance({ orderId: 0 }, cb), "订单ID错误!");
//   await t.close();
//
// Questions (`ovra.dialog`) and named dialogs (`ovra.showDialog`) never open: each is recorded in
// `questions` / `dialogs` and answered from what the test queued, or left waiting until the test
// answers it through the record.
import { expect } from "vitest";
import { demoShopData, type ShopData } from "../../platform/backoffice/demo-shop/index";
import { type BackOffice, type BackOfficeOptions, startBackOffice } from "../../platform/backoffice/server";
import type { SqlRow } from "../../platform/shell/page/platform";
import { createModule } from "../app/module";
import {
  type DialogCallback,
  type DialogFunction,
  type DialogOptions,
  normalizeArguments,
} from "../core/dialogs";
import type { Ovra, OvraSettings } from "../core/ovra";
import { createOvraUtils } from "../core/ovra-utils";
import type { BizModelName } from "../db/data-modes";
import { DBNAME } from "../db/db";
import type {
  CartObject,
  CookingChoice,
  OrderDishInfo,
  PriceDish,
  PricedUnit,
  SubDishChoice,
} from "../settle/cart/cart";
import type { DishInfo, LoadSnackOrderDishesOptions } from "../settle/prices/pricing";
import type { CreateInstanceOptions } from "../settle/settle";
import { type CartLine, newCartLine, type SettleObject } from "../settle/settle-object";
import { initBaseInfo, saveShopTables } from "./demo-shop";
import { createTestPlatform, type TestPlatform, type TestPlatformOptions } from "./test-platform";

export const CASHIER = { userId: 1, userSerial: "1001", password: "1234" } as const;
/** Past every request time-out of the back-office client (the longest is 60 s). */
const PAST_TIME_OUTS = 120_000;

export interface AskedQuestion extends DialogOptions {
  answered: boolean;
  /** Answers the question as the cashier would: "是" (true) or "否" (false). */
  answer(reply: Reply): void;
}

export interface ShownDialog {
  name: string;
  args: Record<string, any>;
  answered: boolean;
  /** Closes the dialog with this value for its opener. */
  close(value?: unknown): void;
}

type Reply = boolean | "是" | "否";

export interface EngineTerminalOptions {
  /** Changes the demo shop's data (a copy) before it is stored. */
  shop?: (data: ShopData) => ShopData | undefined;
  /** false: no back office at all (every request fails in transport); otherwise its options. */
  backOffice?: false | BackOfficeOptions;
  /** false: nobody logged in. */
  loggedIn?: boolean;
  /** The data folder, native halves and shell settings of the platform (a kill test's child passes its own). */
  platform?: Pick<
    TestPlatformOptions,
    "dataDir" | "services" | "settings" | "localStorage" | "preferences" | "startAt"
  >;
  /** More settings of the application object (the Eleme address, the debug log). */
  settings?: OvraSettings;
  /** The data folder holds the shop already (a copy of a prepared one): its tables are not stored again. */
  shopStored?: boolean;
}

export interface EngineTerminal {
  tp: TestPlatform;
  ovra: Ovra;
  /** The stand-in back office (stop it to go offline), or undefined when made without one. */
  backOffice: BackOffice | undefined;
  shop: ShopData;
  toasts: string[];
  messages: string[];
  /** Every question asked, in order. */
  questions: AskedQuestion[];
  /** Every named dialog opened, in order. */
  dialogs: ShownDialog[];
  /** Queues the answers of the next questions, in order. */
  answerQuestions(...replies: Reply[]): void;
  /** Queues the value with which the next dialog of that name closes. */
  answerDialog(name: string, value: unknown): void;
  /** Replaces the given base tables' rows and loads the base data again. */
  saveTables(data: ShopData): Promise<void>;
  /** `loadSnackOrderDishes` as a promise; rejects, with what was shown, when it never calls back. */
  dishInfo(options?: LoadSnackOrderDishesOptions): Promise<DishInfo>;
  query<T = SqlRow>(sql: string, args?: readonly unknown[]): Promise<T[]>;
  exec(sql: string, args?: readonly unknown[]): Promise<void>;
  /** Inserts a record of the table's factory with these fields; resolves with the new id. */
  insert(table: BizModelName, fields?: Record<string, unknown>): Promise<number>;
  /** Lets callbacks, native calls and queued answers run. */
  idle(): Promise<void>;
  /** Idle, then the fake clock past every time-out, then idle again. */
  drain(): Promise<void>;
  /** The open counter order's id (`GetSnackOrderId`); rejects with its message. */
  openCounterOrder(): Promise<number>;
  /** `Settle.CreateInstance` as a promise; rejects, with what was shown, when it never calls back. */
  createSettle(options?: CreateInstanceOptions): Promise<SettleObject>;
  /** The ordering page's state: a settle object on the open counter order with its cart object. */
  openCart(): Promise<{ settle: SettleObject; cart: CartObject }>;
  /** A new terminal object over the same database file and back office, as after a restart. */
  reopen(opts?: Omit<EngineTerminalOptions, "backOffice">): Promise<EngineTerminal>;
  /**
   * Abandons the terminal at this instant, as if its process died: calls in flight never answer,
   * later ones are dropped, timers never fire, an open transaction rolls back.
   */
  kill(): void;
  /**
   * The terminal started again on its data folder: the file, the web storage and the app
   * preferences as the old one left them, the same back office, the same cashier logged in, the
   * clock going on from where it stood, and nothing else of the old one's memory.
   */
  restart(): Promise<EngineTerminal>;
  close(): Promise<void>;
}

const replyValue = (reply: unknown) => reply === true || reply === "是";

function scriptDialogs(ovra: Ovra, questions: AskedQuestion[], dialogs: ShownDialog[]) {
  const queuedReplies: Reply[] = [];
  const queuedValues = new Map<string, unknown[]>();
  const open: { callback: DialogCallback; done: () => boolean }[] = [];
  const later = (fn: () => void) => setImmediate(fn);

  const dialog = ((options: DialogOptions, callback?: DialogCallback) => {
    const cb = typeof callback === "function" ? callback : () => {};
    const q: AskedQuestion = {
      ...options,
      answered: false,
      answer(reply) {
        if (q.answered) return;
        q.answered = true;
        cb(replyValue(reply));
      },
    };
    questions.push(q);
    open.push({ callback: (v) => q.answer(v === true), done: () => q.answered });
    if (queuedReplies.length > 0) {
      const reply = queuedReplies.shift() as Reply;
      later(() => q.answer(reply));
    }
  }) as DialogFunction;
  dialog.close = (value?: unknown) => {
    const top = [...open].reverse().find((o) => !o.done());
    top?.callback(value);
  };
  dialog.status = () => open.some((o) => !o.done());

  const showDialog = (name: unknown, args?: unknown, options?: unknown, callback?: unknown) => {
    const a = normalizeArguments(args, options, callback);
    const shown: ShownDialog = {
      name: String(name),
      args: a.args,
      answered: false,
      close(value) {
        if (shown.answered) return;
        shown.answered = true;
        a.callback(value);
      },
    };
    dialogs.push(shown);
    const queue = queuedValues.get(shown.name);
    if (queue && queue.length > 0) {
      const value = queue.shift();
      later(() => shown.close(value));
    }
  };

  ovra.dialog = dialog;
  ovra.showDialog = showDialog;
  return {
    answerQuestions: (...replies: Reply[]) => {
      queuedReplies.push(...replies);
      // Questions already waiting take the first answers.
      for (const q of questions)
        if (!q.answered && queuedReplies.length > 0) q.answer(queuedReplies.shift() as Reply);
    },
    answerDialog: (name: string, value: unknown) => {
      const waiting = dialogs.find((d) => d.name === name && !d.answered);
      if (waiting) waiting.close(value);
      else queuedValues.set(name, [...(queuedValues.get(name) ?? []), value]);
    },
  };
}

async function buildTerminal(
  opts: EngineTerminalOptions,
  shared: { backOffice: BackOffice | undefined; ownsBackOffice: boolean; dataDir?: string },
): Promise<EngineTerminal> {
  const { backOffice } = shared;
  const tp = createTestPlatform({
    ...opts.platform,
    dataDir: shared.dataDir ?? opts.platform?.dataDir,
  });
  // Without a back office the address points at a port nothing listens on.
  const ovra = createModule(tp.platform, {
    VRKDOMAIN: backOffice?.url ?? "http://127.0.0.1:9/",
    debug: false,
    ...opts.settings,
  });
  ovra.ovraUtils = createOvraUtils(tp.platform.exec);
  const shopSettings = backOffice?.settings.shop;
  ovra.shopConfig = {
    shopcode: shopSettings?.shopcode ?? "10000000000001",
    mac: "a1:b2:c3:d4:e5:f6",
    shop_key: shopSettings?.shop_key ?? "demo-shop-key",
    shop_name: shopSettings?.shop_name ?? "演示快餐店",
    shop_org_id: shopSettings?.shop_org_id ?? 1001,
  };
  ovra.buildHeaders();
  ovra.setDeviceHeaders({ mac: "a1:b2:c3:d4:e5:f6", ip: "192.168.1.20", deviceType: 6 });

  const questions: AskedQuestion[] = [];
  const dialogs: ShownDialog[] = [];
  const script = scriptDialogs(ovra, questions, dialogs);

  const open = () => tp.platform.sqlitePlugin.openDatabase({ name: DBNAME, location: 2 });
  const exec = (sql: string, args: readonly unknown[] = []) =>
    new Promise<import("../../platform/shell/page/platform").SqlResultSet>((resolve, reject) =>
      open().executeSql(sql, [...args], resolve, (err) => reject(new Error(err.message))),
    );
  const idle = () => tp.idle();
  const drain = async () => {
    await tp.idle();
    tp.fakeClock?.advance(PAST_TIME_OUTS);
    await tp.idle();
  };

  const copy = demoShopData();
  const shop = opts.shop?.(copy) ?? copy;
  const children: EngineTerminal[] = [];
  try {
    if (!opts.shopStored) {
      await new Promise<void>((resolve, reject) =>
        ovra.DB.CheckDbTable(null, resolve, (e) => reject(new Error(e))),
      );
      await saveShopTables(ovra.DB, shop);
    }
    await initBaseInfo(ovra);
  } catch (e) {
    tp.close();
    throw e;
  }
  if (opts.loggedIn !== false)
    ovra.currentUser = {
      userId: CASHIER.userId,
      userPwd: ovra.md5(CASHIER.password),
      userSerial: CASHIER.userSerial,
    };

  const t: EngineTerminal = {
    tp,
    ovra,
    backOffice,
    shop,
    toasts: tp.toasts,
    messages: tp.messages,
    questions,
    dialogs,
    answerQuestions: script.answerQuestions,
    answerDialog: script.answerDialog,
    async saveTables(data) {
      await saveShopTables(ovra.DB, data);
      await initBaseInfo(ovra);
    },
    async dishInfo(options = {}) {
      let info: DishInfo | undefined;
      ovra.loadSnackOrderDishes(options, (data) => {
        info = data.DishInfo;
      });
      await drain();
      if (!info) throw new Error(`no dish prices; shown: ${[...tp.toasts, ...tp.messages].join(" | ")}`);
      return info;
    },
    async query<T>(sql: string, args?: readonly unknown[]) {
      const rs = await exec(sql, args);
      return Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i) as T);
    },
    async exec(sql, args) {
      await exec(sql, args);
    },
    insert: (table, fields = {}) =>
      new Promise((resolve, reject) => {
        const factory = ovra.DataModes.BizModels[table] as () => object;
        ovra.DB.InsertRecord({ ...factory(), ...fields }, table, resolve, (e) => reject(new Error(e)));
      }),
    idle,
    drain,
    openCounterOrder: () =>
      new Promise((resolve, reject) =>
        ovra.DB.GetSnackOrderId((a) => (a.result === 2 ? resolve(a.msg.OrderId) : reject(new Error(a.msg)))),
      ),
    async createSettle(options = {}) {
      let made: SettleObject | undefined;
      ovra.Settle.CreateInstance(options, (s) => {
        made = s;
      });
      await idle();
      if (!made) await drain();
      if (!made) throw new Error(`no settle object; shown: ${[...tp.toasts, ...tp.messages].join(" | ")}`);
      return made;
    },
    async openCart() {
      const settle = await t.createSettle({ orderId: await t.openCounterOrder() });
      settle.OrderDishExtend();
      return { settle, cart: settle.OrderDish as CartObject };
    },
    async reopen(more = {}) {
      const next = await buildTerminal(
        { ...opts, ...more },
        { backOffice, ownsBackOffice: false, dataDir: tp.dataDir },
      );
      children.push(next);
      return next;
    },
    kill() {
      tp.kill();
    },
    async restart() {
      const next = await buildTerminal(
        {
          ...opts,
          shopStored: true,
          platform: {
            ...opts.platform,
            localStorage: tp.localStorage,
            preferences: tp.preferences,
            startAt: tp.clock.now(),
          },
        },
        { backOffice, ownsBackOffice: false, dataDir: tp.dataDir },
      );
      children.push(next);
      return next;
    },
    async close() {
      for (const child of children.splice(0)) await child.close();
      tp.close();
      if (shared.ownsBackOffice) await backOffice?.close();
    },
  };
  return t;
}

/** A terminal for engine tests; see the top of this file. */
export async function createEngineTerminal(opts: EngineTerminalOptions = {}): Promise<EngineTerminal> {
  const backOffice = opts.backOffice === false ? undefined : await startBackOffice(opts.backOffice);
  try {
    return await buildTerminal(opts, { backOffice, ownsBackOffice: true });
  } catch (e) {
    await backOffice?.close();
    throw e;
  }
}

/**
 * Asserts that an operation whose failure calls nothing called nothing: runs `start` with a
 * counting callback until the terminal is idle and its clock past every time-out, then checks
 * that the callback never ran, that `shown` is among the toasts and messages shown meanwhile
 * (`null`: nothing was shown) and that the loading indicator is down again.
 */
export async function expectNoCallback(
  t: EngineTerminal,
  start: (callback: (...args: unknown[]) => void) => void,
  shown: string | null,
): Promise<void> {
  const before = { toasts: t.toasts.length, messages: t.messages.length };
  let calls = 0;
  start(() => {
    calls++;
  });
  await t.drain();
  const texts = [...t.toasts.slice(before.toasts), ...t.messages.slice(before.messages)];
  expect(calls, "callback calls").toBe(0);
  if (shown === null) expect(texts).toEqual([]);
  else expect(texts).toContain(shown);
  expect(t.ovra.loadingCount(), "loading count").toBe(0);
}

export interface PricedDishOptions {
  /** Only this unit (default: every unit of the dish). */
  unitId?: number;
  /** The price charged now (default: the price of `priceType`). */
  price?: number;
  normalPrice?: number;
  memberPrice?: number;
  specialPrice?: number;
  /** 0 normal (default), 1 member, 2 special, 3 manual. */
  priceType?: number;
  /** `CurrentSchemeId`; default 2 (the demo special scheme) for a special price, else 1. */
  schemeId?: number;
  discount?: number;
  memberDiscount?: number;
  discountType?: number;
  memberSchemeId?: number;
  memberDiscountSchemeId?: number;
  isDoubleDiscount?: boolean;
}

/** The priced dish the ordering page would hand over for a demo dish, with the given prices. */
export function pricedDish(ovra: Ovra, dishId: number, opts: PricedDishOptions = {}): PriceDish {
  const base = ovra.GetBaseDishInfo(dishId);
  if (!base) throw new Error(`no dish ${dishId} in the base data`);
  const priceType = opts.priceType ?? 0;
  const units: PricedUnit[] = base.Units.filter(
    (u) => opts.unitId === undefined || u.PortionsId === opts.unitId,
  ).map((u) => {
    const normal = opts.normalPrice ?? u.BasePrice;
    const member = opts.memberPrice ?? normal;
    const special = opts.specialPrice ?? normal;
    const current = opts.price ?? (priceType === 2 ? special : priceType === 1 ? member : normal);
    return {
      PortionsId: u.PortionsId,
      PortionsName: u.PortionsName,
      IsDefault: u.IsDefault,
      EstimatedCost: u.EstimatedCost,
      CurrentPrice: current,
      NormalPrice: normal,
      MemberPrice: member,
      SpecialPrice: special,
      Discount: opts.discount ?? 100,
      MemberDiscount: opts.memberDiscount ?? 100,
      DiscountType: opts.discountType ?? 0,
      PriceType: priceType,
      CurrentSchemeId: opts.schemeId ?? (priceType === 2 ? 2 : 1),
      NormalSchemeId: 1,
      MemberSchemeId: opts.memberSchemeId ?? 0,
      MemberDiscountSchemeId: opts.memberDiscountSchemeId ?? 0,
      IsDoubleDiscount: opts.isDoubleDiscount ?? false,
    };
  });
  return {
    Dish: { ...base.Dish, IsConfirmWeight: Number(base.Dish.IsConfirmWeight) === 1 },
    DishCookings: base.DishCookings,
    Units: units,
  };
}

/** The dish request of a tap on a priced dish: its first unit unless told, quantity 1 unless told. */
export function dishRequest(
  dish: PriceDish,
  more: Partial<OrderDishInfo> & { Cookings?: CookingChoice[]; SubDishes?: SubDishChoice[] } = {},
): OrderDishInfo {
  return {
    DishId: dish.Dish.DishId,
    UnitId: dish.Units[0]?.PortionsId,
    DishNum: 1,
    PriceDish: dish,
    ...more,
  };
}

/** The priced dish the ordering page makes of a dish of its price list (`loadSnackOrderDishes`). */
export function pricedFromList(ovra: Ovra, info: DishInfo, dishId: number): PriceDish {
  const base = ovra.GetBaseDishInfo(dishId);
  const entry = info.Dishes.find((d) => d.DishId === dishId);
  if (!base || !entry) throw new Error(`dish ${dishId} is not priced`);
  return {
    Dish: { ...base.Dish, IsConfirmWeight: Number(base.Dish.IsConfirmWeight) === 1 },
    DishCookings: base.DishCookings,
    Units: entry.Units,
  };
}

/** Sets business-configuration values in memory (`BaseData.BizConfig`), as a download would. */
export function setBizConfig(ovra: Ovra, values: Record<string, string>): void {
  const rows = ovra.BaseData.BizConfig;
  for (const [key, value] of Object.entries(values)) {
    const row = rows.find((r) => r.data_key === key);
    if (row) row.data_value = value;
    else
      rows.push({
        ...ovra.DataModes.BaseModels.dictionary_data(),
        data_type: 1,
        data_key: key,
        data_value: value,
      });
  }
}

/**
 * A cart line of a demo dish with these fields; left out: quantity 1, unit of the base dish's
 * first unit, every price the sale price, no discounts, a plain normal-priced line.
 */
export function cartLine(ovra: Ovra, fields: Partial<CartLine> & { dish_id: number }): CartLine {
  const line = newCartLine(ovra);
  const unit = ovra.GetBaseDishInfo(fields.dish_id)?.Units[0];
  const price = fields.sale_price ?? unit?.BasePrice ?? 0;
  Object.assign(line, {
    dish_name: ovra.GetBaseDishInfo(fields.dish_id)?.Dish.DishName ?? "",
    dish_portions_id: unit?.PortionsId ?? 1,
    dish_num: 1,
    dish_property: 1,
    is_confirm_weight: 1,
    sale_price: price,
    dish_price_org: price,
    member_price: price,
    special_price: price,
    ...fields,
  });
  return line;
}

/** A set-meal member choice: one of the entry's dish and unit per set, no extra price, no cooking. */
export function subDish(
  PackageDishId: number,
  DishId: number,
  UnitId: number,
  more: Partial<SubDishChoice> = {},
): SubDishChoice {
  return {
    PackageDishId,
    DishId,
    UnitId,
    DishNum: 1,
    AddPrice: 0,
    ReplacePackageDishId: 0,
    Cookings: [],
    ...more,
  };
}
