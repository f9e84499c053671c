/*
 * Checks the demo shop's data as loaded from its table files, and the provider that serves it as
 * JSON. One copy of the shop is taken when the module loads and every test reads it, so no test
 * may change it. The tests go from shape to content: columns against the schema first, then links
 * between tables and the variety of rows, and last the download answers.
 */
import { describe, expect, it } from "vitest";
import { md5 } from "../../../src/core/md5";
import { TABLE_COLUMNS } from "../../../src/db/schema";
import { createBaseDataProvider, demoShopBaseData, demoShopData } from "./index";

/**
 * Loading happens before the tests are registered, so a row with too few or too many values throws
 * here and stops the whole file.
 */
const shop = demoShopData();
// Every table file of the shop folder.
const BASE_TABLES = Object.keys(shop).sort();

describe("the demo shop's data files", () => {
  it("hold the fifty base tables with the schema's columns and every required column", () => {
    expect(BASE_TABLES).toHaveLength(50);
    for (const [table, rows] of Object.entries(shop)) {
      const columns = TABLE_COLUMNS.get(table);
      expect(columns, table).toBeDefined();
      const names = new Set(columns!.map((c) => c.name));
      // A column must be given only if it is NOT NULL and has neither a default nor the primary
      // key to fill it.
      const required = columns!
        .filter((c) => /NOT NULL/.test(c.definition) && !/DEFAULT|PRIMARY KEY/.test(c.definition))
        .map((c) => c.name);
      for (const row of rows) {
        for (const field of Object.keys(row)) expect(names.has(field), `${table}.${field}`).toBe(true);
        // A column left out of the file reads as undefined here, while a null counts as present.
        for (const field of required) expect(row[field], `${table}.${field}`).not.toBeUndefined();
      }
    }
  });

  it("price every unit of every dish in the standard scheme", () => {
    // Keys join dish and unit as "dish/unit". The price table calls the unit portions_id, the
    // mapping below dish_portions_id.
    const priced = new Set(
      shop.bi_price_scheme_dish_detail
        .filter((d) => d.price_scheme_id === 1)
        .map((d) => `${d.dish_id}/${d.portions_id}`),
    );
    for (const dish of shop.dish) {
      const units = shop.dish_portions_mapping.filter((m) => m.dish_id === dish.dish_id);
      // Exactly one default unit: a dish without units fails here too.
      expect(
        units.filter((u) => u.is_default === 1),
        String(dish.dish_name),
      ).toHaveLength(1);
      for (const u of units)
        expect(priced.has(`${u.dish_id}/${u.dish_portions_id}`), String(dish.dish_name)).toBe(true);
    }
  });

  it("have a dish of every kind", () => {
    const dishes = shop.dish;
    const unitCount = (id: unknown) => shop.dish_portions_mapping.filter((m) => m.dish_id === id).length;
    const replaced = new Set(shop.dish_package_replace.map((r) => r.package_id));
    // Package lines that are not compulsory and belong to a group with an id above 0.
    const optional = new Set(
      shop.dish_package
        .filter((p) => p.is_must === 0 && Number(p.dish_package_group_id) > 0)
        .map((p) => p.package_id),
    );
    expect(dishes.length).toBeGreaterThanOrEqual(55);
    expect(dishes.some((d) => unitCount(d.dish_id) > 1)).toBe(true);
    expect(shop.dish_cookie_mapping.length).toBeGreaterThan(0);
    expect(shop.dish_type_cookie_mapping.length).toBeGreaterThan(0);
    expect(dishes.some((d) => d.package_category === 1 && replaced.has(d.dish_id))).toBe(true);
    expect(dishes.some((d) => d.package_category === 2 && optional.has(d.dish_id))).toBe(true);
    for (const flag of ["is_confirm_weight", "is_random_price", "is_temporary"])
      expect(
        dishes.some((d) => d[flag] === 1),
        flag,
      ).toBe(true);
    expect(dishes.filter((d) => String(d.dish_name).includes("餐盒"))).toHaveLength(1);
  });

  it("have payment types of every kind, the demo cashier, reasons of every type and all templates", () => {
    const kinds = shop.payment_pattern.map(
      (p) => `${p.payment_pattern_type}/${p.third_payment_type}/${p.is_system}`,
    );
    // Each text is type/third-party type/system flag. Further kinds may exist, but these seven
    // must.
    for (const kind of ["1/0/1", "2/0/1", "4/0/0", "16/0/0", "32/0/0", "128/2/1", "128/1/1"])
      expect(kinds).toContain(kind);

    const cashier = shop.staff.find((s) => s.staff_serial === "1001")!;
    expect(shop.user.find((u) => u.staff_id === cashier.staff_id)?.login_password).toBe(md5("1234"));

    // The default sort compares as text, which keeps number order only while the types have one
    // digit.
    expect([...new Set(shop.reason.map((r) => r.reason_type))].sort()).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(shop.business_timespan).toHaveLength(2);

    const templates = shop.print_template.map((p) => `${p.setting_type}/${p.page_size_type}`).sort();
    // Five setting types times two page sizes. Duplicates are not removed, so a second template
    // for a pair fails.
    expect(templates).toEqual(["1/1", "1/2", "2/1", "2/2", "3/1", "3/2", "4/1", "4/2", "5/1", "5/2"]);
    for (const p of shop.print_template) {
      const content = String(p.content);
      // Splitting gives one piece more than there are matches: two matches leave three pieces, so
      // 3 - 1 = 2.
      const count = (s: string) => content.split(s).length - 1;
      expect(count("{{商品循环}}"), String(p.template_name)).toBe(count("{{/商品循环}}"));
      expect(count("{{支付循环}}"), String(p.template_name)).toBe(count("{{/支付循环}}"));
      expect(count("{#if "), String(p.template_name)).toBe(count("{#/if#}"));
    }
  });
});

describe("the DownLoadData provider", () => {
  it("answers one JSON entry per table asked, in order, unknown tables empty", () => {
    const answer = demoShopBaseData(["reason", "nothing", "dish"]);
    // The unknown table answers "[]", hence the 0 in the middle.
    expect(answer.map((e) => JSON.parse(e.msg).length)).toEqual([shop.reason.length, 0, shop.dish.length]);
    // Here the shop is passed as an object instead of a function, and the exact JSON text is
    // compared.
    expect(createBaseDataProvider({ reason: [{ reason_id: 1 }] })(["reason"])).toEqual([
      { msg: '[{"reason_id":1}]' },
    ]);
  });
});
