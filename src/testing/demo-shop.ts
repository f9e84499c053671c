// A terminal whose database holds the demo shop's base data, with the base-data services on the
// application object and (unless asked otherwise) the caches of `BaseData` filled from it.
import { demoShopData, type ShopData } from "../../platform/backoffice/demo-shop/index";
import type { Ovra } from "../core/ovra";
import { installBaseData } from "../db/base-data";
import type { DB } from "../db/db";
import { createTestDb, type TestDb, type TestDbOptions } from "./db";

export interface DemoShopOptions extends TestDbOptions {
  /** Changes the shop's data before it is stored (a copy; the files stay as they are). */
  shop?: (data: ShopData) => ShopData | undefined;
  /** false leaves the base tables empty. */
  fill?: boolean;
  /** false leaves `BaseData` empty (default: `InitBaseInfo` has run). */
  load?: boolean;
}

export interface DemoShopTerminal extends TestDb {
  /** The data stored, table name → rows. */
  shop: ShopData;
  /** Replaces the given tables' rows through `SaveBaseData`. */
  saveTables(data: ShopData): Promise<void>;
  /** `InitBaseInfo` as a promise; rejects with the error text. */
  initBaseInfo(): Promise<void>;
}

/** Replaces the given tables' rows through `SaveBaseData`. */
export async function saveShopTables(db: DB, data: ShopData): Promise<void> {
  for (const [table, rows] of Object.entries(data)) {
    await new Promise<void>((resolve, reject) =>
      db.SaveBaseData({ table, data: rows }, (answer) =>
        "result" in answer ? resolve() : reject(new Error(`${table}: ${answer.msg}`)),
      ),
    );
  }
}

/** `InitBaseInfo` as a promise; rejects with the error text. */
export const initBaseInfo = (ovra: Ovra) =>
  new Promise<void>((resolve, reject) => ovra.InitBaseInfo(resolve, (e) => reject(new Error(e))));

export async function createDemoShop(opts: DemoShopOptions = {}): Promise<DemoShopTerminal> {
  const t = await createTestDb(opts);
  installBaseData(t.ovra);
  const copy = demoShopData();
  const shop = opts.shop?.(copy) ?? copy;
  const saveTables = (data: ShopData) => saveShopTables(t.db, data);
  try {
    if (opts.fill !== false) await saveTables(shop);
    if (opts.fill !== false && opts.load !== false) await initBaseInfo(t.ovra);
  } catch (e) {
    t.close();
    throw e;
  }
  return { ...t, shop, saveTables, initBaseInfo: () => initBaseInfo(t.ovra) };
}
