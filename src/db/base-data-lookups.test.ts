/*
 * Checks the lookups for the meal period, default tables, packing box, cooking groups and reasons
 * against one demo shop terminal that the tests share. A test that needs other rows swaps whole
 * caches through `withBaseData`, which puts the old ones back for the tests after it. The clock is
 * not put back, so a test that depends on the time must set it first.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createDemoShop, type DemoShopTerminal } from "../testing/demo-shop";
import type { FakeClock } from "../testing/fake-clock";

let t: DemoShopTerminal;
let clock: FakeClock;
beforeAll(async () => {
  t = await createDemoShop();
  clock = t.tp.fakeClock as FakeClock;
});
afterAll(() => t.close());

/**
 * Rows get ids from 1 and data type 1 unless one is given. The default-table lookup accepts type 3
 * alone, so its cases must pass the type.
 */
const config = (rows: [key: string, value: string, type?: number | string][]) =>
  rows.map(([data_key, data_value, data_type = 1], i) => ({
    ...t.ovra.DataModes.BaseModels.dictionary_data(),
    dictionary_data_id: i + 1,
    data_key,
    data_value,
    data_type: data_type as number,
  }));

/**
 * The saved copy is shallow, so `change` must assign new arrays or objects; an edit inside an
 * existing array would outlive the call. `read` must finish synchronously, because the caches are
 * restored as soon as it returns.
 */
function withBaseData<T>(change: () => void, read: () => T): T {
  const saved = { ...t.ovra.BaseData };
  try {
    change();
    return read();
  } finally {
    Object.assign(t.ovra.BaseData, saved);
  }
}

describe("current business time span", () => {
  const at = (h: number, m: number, s: number, ms = 0) => {
    clock.set(new Date(2027, 0, 1, h, m, s, ms).getTime());
    return t.ovra.getCurrentBusinsessTimespanId();
  };

  it("covers the demo shop's whole day, the earlier span winning at a shared edge", () => {
    // Both ends of a span count and the first match in list order wins: 17:00:00.000 still gives
    // span 1, while 500 ms later only span 2 holds.
    expect([at(6, 0, 0), at(6, 0, 0, 500), at(16, 59, 59, 999), at(17, 0, 0), at(17, 0, 0, 500)]).toEqual([
      1, 1, 1, 1, 2,
    ]);
    expect([at(23, 59, 59, 999), at(0, 0, 0), at(5, 59, 59, 999), at(12, 0, 0)]).toEqual([2, 2, 2, 1]);
  });

  it("holds both ends to the millisecond and runs a span over midnight", () => {
    const spans = [
      { business_timespan_id: 10, begin_time: "10:00:00", end_time: "14:00:00" },
      { business_timespan_id: 20, begin_time: "22:00:00", end_time: "02:00:00" },
    ];
    // Span 20 begins later than it ends, so passing either bound is enough: 23:00 passes the begin
    // and 01:30 the end. Span 10 holds 14:00:00.000 but not 14:00:00.500, which gives 0.
    const read = () => [at(14, 0, 0), at(14, 0, 0, 500), at(1, 30, 0), at(23, 0, 0), at(9, 59, 59)];
    expect(
      withBaseData(() => {
        t.ovra.BaseData.BusinessTimespans = spans as never;
      }, read),
    ).toEqual([10, 0, 20, 20, 0]);
  });
});

describe("default tables and packing box", () => {
  it("answers the demo shop's counter and takeout tables and its packing box", () => {
    expect(t.ovra.getSnackDefaultTable()?.table_serial).toBe("K01");
    expect(t.ovra.getThirdTakeoutDefaultTable()?.table_serial).toBe("W01");
    expect(t.ovra.getDishPackageBox()).toEqual({ dish_id: 195, unit_id: 2 });
  });

  // The type is compared as a number, so the text "3" passes. W01 differs from the demo shop's
  // K01, which proves that the swapped row was read.
  it.each([
    ["a row of another data type", [["snack_dining_table", "K01", 2]], null],
    ["a serial no table has", [["snack_dining_table", "Z99", "3"]], null],
    ["the type given as text", [["snack_dining_table", "W01", "3"]], "W01"],
  ] as const)("ignores %s", (_, rows, serial) => {
    const table = withBaseData(
      () => {
        t.ovra.BaseData.BizConfig = config(rows as never);
      },
      () => t.ovra.getSnackDefaultTable(),
    );
    expect(table?.table_serial ?? null).toBe(serial);
  });

  // Without a comma the unit part is undefined and parses to NaN, which `toEqual` accepts as equal
  // to NaN.
  it.each([
    ["  12,3  ", { dish_id: 12, unit_id: 3 }],
    ["12", { dish_id: 12, unit_id: Number.NaN }],
  ])("reads the packing box %j from the configuration", (value, expected) => {
    const box = withBaseData(
      () => {
        t.ovra.BaseData.BizConfig = config([["TakeoutLunchBoxDishAndUnitId", value]]);
      },
      () => t.ovra.getDishPackageBox(),
    );
    expect(box).toEqual(expected);
  });

  it("has no packing box without the key and without a packing-box dish", () => {
    const box = withBaseData(
      () => {
        // Both sources have to go, since a missing key makes the lookup fall back to
        // `PackageBoxDish`.
        t.ovra.BaseData.BizConfig = [];
        t.ovra.BaseData.PackageBoxDish = undefined;
      },
      () => t.ovra.getDishPackageBox(),
    );
    expect(box).toBeNull();
  });
});

describe("cooking groups and reasons", () => {
  it("groups cooking requests by type in the order first met", () => {
    // Request 5 has type 2 and comes first, so `c_2` leads. Bare numeric keys would be listed in
    // ascending order instead.
    const groups = t.ovra.groupCookings([5, 1, 2]);
    expect(Object.keys(groups)).toEqual(["c_2", "c_1"]);
    expect(groups.c_1).toEqual({
      RequestTypeId: 1,
      RequestName: "辣度",
      Cookings: [
        { CookingName: "不辣", RequestPrice: 0, RequestId: 1 },
        { CookingName: "微辣", RequestPrice: 0, RequestId: 2 },
      ],
    });
    const unknownType = withBaseData(
      () => {
        t.ovra.BaseData.CookingTypes = [];
      },
      () => t.ovra.groupCookings([9]),
    );
    expect(unknownType.c_3.RequestName).toBe("其他");
  });

  it("offers the reasons of a type and none for a type without reasons", () => {
    const list = (type: number) => {
      let out: unknown;
      // The callback runs before `getReason` returns, so `out` is already set when it is handed
      // back.
      t.ovra.getReason(type, (a) => {
        out = a.ReasonList;
      });
      return out;
    };
    expect(list(1)).toEqual([
      { ReasonId: 1, ReasonText: "上错菜", IsLostMaterial: 0 },
      { ReasonId: 2, ReasonText: "顾客不要了", IsLostMaterial: 0 },
      { ReasonId: 3, ReasonText: "菜品质量问题", IsLostMaterial: 0 },
    ]);
    for (let type = 1; type <= 7; type++) expect(list(type)).not.toEqual([]);
    expect(list(8)).toEqual([]);
  });

  it("reads which operations demand a reason", () => {
    let demo: unknown;
    t.ovra.getReasonConfirm((r) => {
      demo = r;
    });
    expect(demo).toEqual({
      ReturnDishRequire: 1,
      PresentRequire: 1,
      DiscountRequire: 0,
      BookCancelRequire: 0,
      AntiPaymentRequire: 1,
      ChangePriceRequire: 1,
      AntiDaySettlementRequire: 1,
    });
    const onlyDiscount = withBaseData(
      () => {
        t.ovra.BaseData.BizConfig = config([["Discount", "1"]]);
      },
      () => {
        let out: Record<string, number> = {};
        t.ovra.getReasonConfirm((r) => {
          out = { ...r };
        });
        return out;
      },
    );
    expect(Object.entries(onlyDiscount).filter(([, v]) => v !== 0)).toEqual([["DiscountRequire", 1]]);
  });
});
