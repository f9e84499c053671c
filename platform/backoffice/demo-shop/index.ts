// The demo shop's base data, as the stand-in back office hands it out with DownLoadData.
//
// Each table is a file tables/NAME.json of the form {"columns": [...], "rows": [[...], ...]}: the
// column names are the schema's, a column a file leaves out takes its column default when stored.
// A text value "@templates/FILE" stands for the content of templates/FILE (the receipt templates,
// kept as plain text so that they stay readable).
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export type ShopRow = Record<string, unknown>;
/** A shop's base data: table name → rows as the back office sends them. */
export type ShopData = Record<string, ShopRow[]>;

/** One element of the DownLoadData answer: the rows of one table as JSON text. */
export interface DownloadEntry {
  msg: string;
}

export const DEMO_SHOP_DIR = dirname(fileURLToPath(import.meta.url));
const TEMPLATE_REF = "@templates/";

interface TableFile {
  columns: string[];
  rows: unknown[][];
}

function resolveValue(dir: string, value: unknown): unknown {
  if (typeof value === "string" && value.startsWith(TEMPLATE_REF))
    return readFileSync(join(dir, "templates", value.slice(TEMPLATE_REF.length)), "utf8");
  return value;
}

/** Reads a shop folder laid out like the demo shop's. */
export function loadShopData(dir: string = DEMO_SHOP_DIR): ShopData {
  const data: ShopData = {};
  const tablesDir = join(dir, "tables");
  for (const file of readdirSync(tablesDir).sort()) {
    if (!file.endsWith(".json")) continue;
    const table = file.slice(0, -".json".length);
    const parsed = JSON.parse(readFileSync(join(tablesDir, file), "utf8")) as TableFile;
    data[table] = parsed.rows.map((values, i) => {
      if (values.length !== parsed.columns.length)
        throw new Error(
          `${file}: row ${i + 1} has ${values.length} values for ${parsed.columns.length} columns`,
        );
      const row: ShopRow = {};
      parsed.columns.forEach((column, c) => {
        row[column] = resolveValue(dir, values[c]);
      });
      return row;
    });
  }
  return data;
}

let demoShop: ShopData | undefined;

/** The demo shop, read once; callers get their own copy to change as they like. */
export function demoShopData(): ShopData {
  demoShop ??= loadShopData();
  return structuredClone(demoShop);
}

/** A DownLoadData answer over a shop: one entry per table asked, in order; unknown tables are empty. */
export function createBaseDataProvider(
  shop: ShopData | (() => ShopData),
): (tableNames: readonly string[]) => DownloadEntry[] {
  return (tableNames) => {
    const data = typeof shop === "function" ? shop() : shop;
    return tableNames.map((name) => ({ msg: JSON.stringify(data[name] ?? []) }));
  };
}

/** The demo shop's DownLoadData answer. */
export const demoShopBaseData = createBaseDataProvider(() => {
  demoShop ??= loadShopData();
  return demoShop;
});

/**
 * Names and prices of the demo shop's dish units by platform code: the dish id and the unit id
 * joined by `separator` ("101s2" on Eleme, "143_5" on Meituan).
 */
export function demoShopMenu(separator: string): Map<string, { name: string; price: number }> {
  const data = demoShopData();
  const dishes = new Map((data.dish ?? []).map((d) => [Number(d.dish_id), String(d.dish_name)]));
  const units = new Map(
    (data.dish_portions ?? []).map((u) => [Number(u.dish_portions_id), String(u.dish_portions_name)]),
  );
  const menu = new Map<string, { name: string; price: number }>();
  for (const m of data.dish_portions_mapping ?? []) {
    const dish = dishes.get(Number(m.dish_id));
    if (!dish) continue;
    menu.set(`${m.dish_id}${separator}${m.dish_portions_id}`, {
      name: `${dish}(${units.get(Number(m.dish_portions_id)) ?? ""})`,
      price: Number(m.price),
    });
  }
  return menu;
}
