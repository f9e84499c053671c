/*
 * Checks the record factories: fresh records, default values, times taken from the clock, and the
 * order of the fields, which matters because the upload sends records in that order. All tests
 * share one set of factories and one fake clock.
 */
import { describe, expect, it } from "vitest";
import { createFakeClock } from "../testing/fake-clock";
import { createDataModes } from "./data-modes";

describe("DataModes", () => {
  // Shared by the whole block: a test that advances it moves the time for the tests after it.
  const clock = createFakeClock();
  const modes = createDataModes(clock);

  it("makes a new record on every call", () => {
    const a = modes.BizModels.consumption();
    const b = modes.BizModels.consumption();
    a.money = 5;
    expect(b.money).toBe(0);
    expect(a).not.toBe(b);
  });

  it("stamps 'now' from the application clock at each call", () => {
    const line = modes.BizModels.order_dish();
    expect([line.discount, line.member_discount, line.normal_discount, line.status_code]).toEqual([
      100, 100, 100, 1,
    ]);
    expect(line.dish_reminder_date).toBe("1900-01-01 00:00:00");
    expect(line.created_on).toBe("2027-01-01 12:00:00");
    // 61 seconds on from 12:00:00 gives 12:01:01; a time fixed when the factories were made would
    // still show 12:00:00.
    clock.advance(61_000);
    expect(modes.BizModels.order_dish().created_on).toBe("2027-01-01 12:01:01");
    expect(modes.BaseModels.print_task().print_time).toBe("1900-01-01 00:00:00");
  });

  it("gives an order line its tests", () => {
    const line = modes.BizModels.order_dish();
    // 3 ordered less 1 returned leaves 2; property 5 makes it a main line, so the child test must
    // say no.
    Object.assign(line, { dish_num: 3, dish_return_count: 1, dish_property: 5, price_type: 2 });
    expect([
      line.RealDishNum(),
      line.IsMainPackage(),
      line.IsPackageDishChild(),
      line.IsSpecialOfferDish(),
    ]).toEqual([2, true, false, true]);
    // A copy through JSON text keeps the fields and loses the operations.
    expect(Object.keys(JSON.parse(JSON.stringify(line)))).not.toContain("RealDishNum");
  });

  it.each([
    ["consumption_online_pay", ["pay_platform", "status_code", "check_status"]],
    ["print_task", ["printer_key", "created_on", "print_time"]],
    ["bi_price_scheme", ["is_dish_auto_use", "audit_time", "apply_member_type"]],
  ] as const)("keeps the upload's field order: %s ends with its upgrade column", (table, last) => {
    // Merges both families, so a table is found whichever of them holds its factory.
    const factories: Record<string, () => object> = { ...modes.BaseModels, ...modes.BizModels };
    expect(Object.keys(factories[table]()).slice(-3)).toEqual(last);
  });

  it("moves the fields whose record order differs from the column order", () => {
    expect(Object.keys(modes.BaseModels.print_task()).slice(5, 8)).toEqual([
      "err_times",
      "err_msg",
      "dish_names",
    ]);
    const line = modes.BizModels.order_dish();
    // The operations are ordinary keys that follow the fields, so they are filtered out before the
    // last two are taken.
    const fields = Object.entries(line).filter(([, v]) => typeof v !== "function");
    expect(fields.slice(-2).map(([k]) => k)).toEqual(["extend_item_type", "extend_item_id"]);
  });

  it("view models default to 0 except their texts", () => {
    expect(modes.ViewModels.printerDishViewModel()).toEqual({
      dish_id: 0,
      printer_ip: 0,
      printer_port: "",
      print_template_id: 0,
      print_bill_type: 0,
      printer_key: 0,
    });
    expect(modes.ViewModels.fetchPriceTmpDishPrice().price_type).toBe(1);
  });
});
