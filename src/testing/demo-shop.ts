// A terminal whose database holds the demo shop's base data, with the base-data services on the
// application object and (unless asked otherwise) the caches of `BaseData` filled from it.
import { demoShopData, type ShopData } from "../../platform/backoffice/demo-shop/index";
import { installBaseData } from "../db/base-data";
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

export async function createDemoShop(opts: DemoShopOptions = {}): Promise<DemoShopTerminal> {
  const t = await createTestDb(opts);
  installBaseData(t.ovra);
  const copy = demoShopData();
  const shop = opts.shop?.(copy) ?? copy;
  const saveTables = async (data: ShopData) => {
    for (const [table, rows] of Object.entries(data)) {
      await new Promise<void>((resolve, reject) =>
        t.db.SaveBaseData({ table, data: rows }, (answer) =>
          "result" in answer ? resolve() : reject(new Error(`${table}: ${answer.msg}`)),
        ),
      );
    }
  };
  const initBaseInfo = () =>
    new Promise<void>((resolve, reject) => t.ovra.InitBaseInfo(resolve, (e) => reject(new Error(e))));
  try {
    if (opts.fill !== false) await saveTables(shop);
    if (opts.fill !== false && opts.load !== false) await initBaseInfo();
  } catch (e) {
    t.close();
    throw e;
  }
  return { ...t, shop, saveTables, initBaseInfo };
}
