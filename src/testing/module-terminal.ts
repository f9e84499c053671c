// A DOM terminal with the whole module wired (not booted): the real markup, database and
// services, the shop's answers stubbed where a test needs them, and small seeding helpers.
import {
  createBaseDataProvider,
  demoShopData,
  type ShopData,
} from "../../platform/backoffice/demo-shop/index";
import { createModule } from "../app/module";
import type { Ovra, OvraSettings } from "../core/ovra";
import { createOvraUtils } from "../core/ovra-utils";
import { createDomTestPlatform, type DomTestPlatform, type DomTestPlatformOptions } from "./dom";

export interface ModuleTerminal extends DomTestPlatform {
  ovra: Ovra;
  /** Runs one statement through the plugin. */
  sql(statement: string, args?: unknown[]): Promise<Record<string, unknown>[]>;
  /** Creates the tables. */
  createTables(): Promise<void>;
  /** Stores the shop configuration row of this terminal. */
  storeShopConfig(row?: Record<string, unknown>): Promise<void>;
  /** A cashier with this staff id, serial and password (stored as its MD5). */
  addUser(staffId: number, serial: string, password: string): Promise<void>;
  /**
   * Answers the base-data download from `shop` (the demo shop by default), each group on a later
   * turn; returns the groups asked, in order.
   */
  serveBaseData(shop?: ShopData): string[][];
  /** Lets callbacks, native calls and (fake) timers run. */
  settle(ms?: number): Promise<void>;
}

export const MAC = "a1:b2:c3:d4:e5:f6";
export const SHOP_CODE = "10000000000001";

export function createModuleTerminal(
  opts: DomTestPlatformOptions & { settings?: OvraSettings } = {},
): ModuleTerminal {
  const { settings, ...platformOptions } = opts;
  const tp = createDomTestPlatform(platformOptions);
  const ovra = createModule(tp.platform, settings ?? {});
  ovra.ovraUtils = createOvraUtils(tp.platform.exec);
  ovra.shopConfig.mac = MAC;
  ovra.shopConfig.shopcode = SHOP_CODE;
  const sql = (statement: string, args: unknown[] = []) =>
    new Promise<Record<string, unknown>[]>((resolve, reject) =>
      tp.platform.sqlitePlugin.openDatabase({ name: "vrkdb.db", location: 2 }).executeSql(
        statement,
        args,
        (rs) => resolve(Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i))),
        (err) => reject(new Error(err.message)),
      ),
    );
  const settle = async (ms = 0) => {
    await tp.idle();
    if (ms > 0 && tp.fakeClock) {
      tp.fakeClock.advance(ms);
      await tp.idle();
    }
  };
  return {
    ...tp,
    ovra,
    sql,
    settle,
    createTables: () => new Promise((resolve, reject) => ovra.DB.CheckDbTable(null, resolve, reject)),
    serveBaseData(shop = demoShopData()) {
      const provider = createBaseDataProvider(shop);
      const asked: string[][] = [];
      ovra.downLoadData = (names: unknown, callback: (entries: unknown) => void) => {
        asked.push(names as string[]);
        setImmediate(() => callback(provider(names as string[])));
      };
      return asked;
    },
    async storeShopConfig(row = {}) {
      await new Promise<void>((resolve, reject) =>
        ovra.DB.InitConfig(
          { shop_code: SHOP_CODE, register_key: MAC, shop_key: "k", shop_name: "门店", ...row },
          (a) => (a.re ? resolve() : reject(new Error(a.msg))),
        ),
      );
    },
    async addUser(staffId, serial, password) {
      const insert = (record: object, table: string) =>
        new Promise<void>((resolve, reject) =>
          ovra.DB.InsertRecord(
            record,
            table,
            () => resolve(),
            (e) => reject(new Error(e)),
          ),
        );
      const models = ovra.DataModes.BaseModels as unknown as Record<string, () => Record<string, unknown>>;
      await insert(
        { ...models.staff(), staff_id: staffId, staff_serial: serial, staff_name: serial },
        "staff",
      );
      await insert({ ...models.user(), staff_id: staffId, login_password: ovra.md5(password) }, "user");
    },
  };
}
