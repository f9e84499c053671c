/*
 * Checks the schema from two sides. The first suite creates a new database and compares what its
 * file holds with a golden text, while the second reads the descriptors and upgrades as plain data
 * and opens no database. The open database sits in `t`, which the hook after every test closes and
 * clears.
 */
import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { createTestDb, formatSchema, readSchema, type TestDb } from "../testing/db";
import { DBTables, UpgradeDbs } from "./schema";

let t: TestDb | undefined;
afterEach(() => {
  t?.close();
  t = undefined;
});

describe("schema of a new database file", () => {
  it("matches the committed golden schema: every table, column, type, constraint, collation and index", async () => {
    t = await createTestDb();
    // The golden file is the stored format; change it only together with a new upgrade.
    const golden = readFileSync(new URL("./schema.golden.txt", import.meta.url), "utf8");
    const shapes = readSchema(t.file);
    expect(formatSchema(shapes)).toBe(golden);
    expect(shapes).toHaveLength(84);
    expect(shapes.reduce((n, s) => n + s.indexes.length, 0)).toBe(81);
    // A new file goes through all the numbered upgrades too, so its log lists the six in order.
    const log = await t.query("SELECT upgrade_version FROM upgrade_log ORDER BY log_id");
    expect(log.map((r) => r.upgrade_version)).toEqual([1, 2, 3, 4, 5, 6]);
  });
});

describe("descriptors", () => {
  const statements = (sql: string | readonly string[]) =>
    typeof sql === "string" ? (sql ? [sql] : []) : sql;

  it("index every table on itself and leave the upgrade columns and indexes to the upgrades", () => {
    for (const d of DBTables)
      for (const s of statements(d.indexSql)) expect(s, d.tableName).toContain(`ON [${d.tableName}] (`);
    const all = DBTables.map((d) => `${d.createSql}\n${statements(d.indexSql).join("\n")}`).join("\n");
    // A column present in both places would make ADD COLUMN fail on a new file. The brackets in
    // the check keep a name from matching inside a longer one.
    for (const name of [
      "print_time",
      "apply_member_type",
      "check_status",
      "IDX_908B7CC3D9",
      "IDX_consumption_business_date",
      "IDX_consumption_sync_status",
      "IDX_bi_price_scheme_dish_detail_dish_id",
    ])
      expect(all).not.toContain(`[${name}]`);
    expect(all).toContain("[IDX_908A7CC3D9] ON [consumption_online_pay] ([order_whole_bill_id])");
    expect(UpgradeDbs.map((u) => u.version)).toEqual(["1", "2", "3", "4", "5", "6"]);
  });

  it("name a key column on the tables the builders address by key, and an empty one on ele_order_mapping", () => {
    // The filter drops an absent and an empty `pk` alike: 33 keyed, 50 absent and one empty make
    // up the 84 tables.
    const keyed = DBTables.filter((d) => d.pk);
    expect(keyed).toHaveLength(33);
    expect(DBTables.find((d) => d.tableName === "ele_order_mapping")?.pk).toBe("");
    expect(DBTables.find((d) => d.tableName === "ol_ele_order")?.pk).toBe("id");
    expect(DBTables.filter((d) => d.pk === undefined)).toHaveLength(50);
  });
});
