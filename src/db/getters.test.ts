/*
 * Checks the getters that `attachGetters` puts on the application object by running them against a
 * single demo shop terminal, opened before the first test and closed after the last. Expected
 * values are rows of that shop, so a change to the demo data changes what these tests must expect.
 * All tests share the same `BaseData`; a test that needs other data swaps a whole cache array and
 * puts the old one back in a `finally`, so a failing assertion can't leak into later tests.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createDemoShop, type DemoShopTerminal } from "../testing/demo-shop";

let t: DemoShopTerminal;
beforeAll(async () => {
  t = await createDemoShop();
});
afterAll(() => t.close());

/**
 * Runs `read` with a business configuration made up of just the given rows; whatever the demo shop
 * had set is hidden meanwhile. `read` must finish synchronously, because the saved rows return as
 * soon as it does: a promise it gave back would continue against the demo configuration.
 */
function withConfig<T>(rows: Record<string, string>, read: () => T): T {
  const saved = t.ovra.BaseData.BizConfig;
  // The factory supplies the columns a test doesn't care about; the spread comes first so that the
  // id, key and value override its defaults.
  t.ovra.BaseData.BizConfig = Object.entries(rows).map(([data_key, data_value], i) => ({
    ...t.ovra.DataModes.BaseModels.dictionary_data(),
    dictionary_data_id: i + 1,
    data_key,
    data_value,
  }));
  try {
    return read();
  } finally {
    t.ovra.BaseData.BizConfig = saved;
  }
}

describe("base-data getters on the demo shop", () => {
  it("find dishes, units, types, cooking requests and set meals", () => {
    const o = t.ovra;
    const rice = o.GetBaseDishInfo(121)!;
    // `toBe` compares identity: a number and its text must reach the same cached object, not an
    // equal copy.
    expect(o.GetBaseDishInfo("121")).toBe(rice);
    expect(o.GetBaseUnitInfo(rice, 5)?.PortionsName).toBe("小份");
    expect(o.GetBaseUnitInfo(null, 5)).toBeNull();
    expect(o.GetBaseDishInfo(4711)).toBeNull();
    expect(o.GetPackageDishInfo(174)?.PackageGroupList).toHaveLength(4);
    // Name getters give an empty text for an unknown id, where the row getters above give null.
    expect([o.getUnitNameById(7), o.getUnitNameById(99)]).toEqual(["斤", ""]);
    expect(o.getDishTypeById(22)?.DishTypeName).toBe("饮品");
    expect(o.getBigDishTypes().map((d) => d.DishTypeName)).toEqual(["主食", "小食饮品", "套餐", "其他"]);
    expect(o.getSmallDishTypes()).toHaveLength(9);
    expect(o.getCookieById(10)?.RequestName).toBe("加培根");
    expect(o.getCookingTypeById(2)?.Name).toBe("温度");
  });

  it("find spans, tables and staff", () => {
    const o = t.ovra;
    expect([o.getBusinessTimespanNameById(2), o.getBusinessTimespanNameById(9)]).toEqual(["晚市", ""]);
    expect([o.getDiningTableName(13), o.getDiningTableName(99)]).toEqual(["包房1", ""]);
    expect(o.getDiningTableType(2)?.dish_price_type).toBe(2);
    expect([o.getSnackDefaultTableId(), o.getThirdTakeoutDefaultTableId()]).toEqual([1, 2]);
    expect(o.getSnackBrands()[2]).toEqual({ TableSerial: "01", TableName: "1号牌", TableId: 3 });
    expect(o.getStaffLoginNameAndRealNameById(1)).toBe("1001[收银员]");
    // Id 0 is a real staff row here, so it must not be treated as "no staff"; 77 matches no row.
    expect(o.getStaffLoginNameAndRealNameById(0)).toBe("[服务员]");
    expect(o.getStaffLoginNameAndRealNameById(77)).toBe("");
  });

  it("fall back for default tables: the first table, then none", () => {
    const o = t.ovra;
    const tables = o.BaseData.Tables;
    try {
      withConfig({}, () => {
        // Without configuration both defaults end at the first table, id 1; with the demo
        // configuration the takeout default above is table 2. Once the table list is empty too,
        // both give 0.
        expect([o.getSnackDefaultTableId(), o.getThirdTakeoutDefaultTableId()]).toEqual([1, 1]);
        o.BaseData.Tables = [];
        expect([o.getSnackDefaultTableId(), o.getThirdTakeoutDefaultTableId()]).toEqual([0, 0]);
      });
    } finally {
      o.BaseData.Tables = tables;
    }
  });

  it("sort print templates by kind, in both widths", () => {
    const o = t.ovra;
    const kinds = [
      o.getAllSignPrintTemplate(),
      o.getAllTagPrintTemplate(),
      o.getAllCashPrintTemplate(),
      o.getAllTotalPrintTemplate(),
      o.getAllWaimaiPrintTemplate(),
    ];
    // Each kind has one template per paper width, and the getters must keep the cache's order.
    for (const list of kinds) expect(list.map((p) => p.page_size_type)).toEqual([1, 2]);
    expect(o.getPrintTemplateById(5)?.template_name).toBe("结账单(80mm)");
    expect(o.getPrintTemplateById(55)).toBeNull();
  });

  it("find the default payment types", () => {
    const o = t.ovra;
    const name = (p: { payment_pattern_name: string } | null) => p?.payment_pattern_name ?? null;
    expect(name(o.getPaymentById(3))).toBe("银行卡");
    expect(name(o.getPaymentById(11))).toBeNull();
    expect([o.getDefualtCashPayment(), o.getDefaultWxPayment(), o.getDefaultAliPayment()].map(name)).toEqual([
      "现金",
      "微信支付",
      "支付宝",
    ]);
    expect([o.getDefualtElemePayment(), o.getDefualtMeituanPayment()].map(name)).toEqual([
      "饿了么外卖",
      "美团外卖",
    ]);
    const payments = o.BaseData.Payments;
    try {
      // Without the rows of type 128 the two delivery payments fall back to cash, while the WeChat
      // getter has no fallback and gives null.
      o.BaseData.Payments = payments.filter((p) => p.payment_pattern_type !== 128);
      expect([o.getDefualtElemePayment(), o.getDefualtMeituanPayment()].map(name)).toEqual(["现金", "现金"]);
      expect(o.getDefaultWxPayment()).toBeNull();
    } finally {
      o.BaseData.Payments = payments;
    }
  });

  it("read the discount flags of schemes and strategies", () => {
    const o = t.ovra;
    expect([
      o.canRateDiscountForSchemeId(3),
      o.canRateDiscountForSchemeId(2),
      o.canRateDiscountForSchemeId(1),
    ]).toEqual([true, false, false]);
    expect([o.canDoubleForMemberSchemeId(3), o.canDoubleForMemberSchemeId(2)]).toEqual([true, false]);
  });
});

describe("business configuration", () => {
  it("reads the demo shop's values", () => {
    const o = t.ovra;
    expect(o.getBizConfigValue("OfflineOrderNumberPrefix")).toBe("A");
    // Keys are matched case-sensitively, so the lower-case spelling finds no row.
    expect(o.getBizConfigValue("offlineordernumberprefix")).toBe("");
    expect(o.getWaiterModel()).toBe(4);
    expect(o.specialNumLimit()).toBe("2.0000");
    expect(o.isEnableSpecialLimit()).toBe(true);
    expect(o.getWeightDishRoundRule()).toBe(3);
    let discounts: string[] = [];
    o.getOftenDiscounts((d) => {
      discounts = d;
    });
    // Can be asserted right away because the getter calls back before it returns.
    expect(discounts).toEqual(["95", "90", "88", "85", "80"]);
  });

  // The rows in a case are the entire configuration while it runs, so `{}` exercises the getter's
  // fallback. For example "2元" is read as 2 by its leading digits, and a rounding type of "2"
  // counts only when the enabling row is "1".
  it.each([
    ["getOfflineOrderNumberPrefix", {}, "A"],
    ["getOfflineOrderNumberPrefix", { OfflineOrderNumberPrefix: "B" }, "B"],
    ["getShowDishCookingAfterOrderDish", {}, true],
    ["getShowDishCookingAfterOrderDish", { IS_SHOW_DISH_COOKIE_AFTER_ORDER: "1" }, false],
    ["getShowDishCookingAfterOrderDish", { IS_SHOW_DISH_COOKIE_AFTER_ORDER: "0" }, true],
    ["getShowDishTypeCookingAfterOrderDish", {}, false],
    ["getShowDishTypeCookingAfterOrderDish", { IS_SHOW_DISH_TYPE_COOKIE_AFTER_ORDER: "1" }, true],
    ["getWeightDishRoundRule", { ENABLED_DISH_SMALL_AMOUNT: "0", DISH_SMALL_AMOUNT_TYPE: "2" }, 0],
    ["getWeightDishRoundRule", { ENABLED_DISH_SMALL_AMOUNT: "1", DISH_SMALL_AMOUNT_TYPE: "2" }, 2],
    ["getWeightDishRoundRule", { ENABLED_DISH_SMALL_AMOUNT: "1" }, 0],
    ["specialNumLimit", { MAX_SPECIAL_NUM_PER_TABLE: "3" }, "3.0000"],
    ["specialNumLimit", {}, 0],
    ["getCutChangeRule", {}, -1],
    ["getCutChangeRuleType", { cut_change_rule_type: "2元" }, 2],
    ["getIsAutoCutChange", { is_auto_cut_change: "1" }, true],
    ["getWaiterModel", {}, 4],
    ["getWaitCallUpDescption", {}, "等叫"],
    ["getTakeCalledDescption", { TakeCalledDescption: "上菜" }, "上菜"],
    ["getSnackPopTableNumber", { is_table_number: "1" }, true],
    ["getCookingNotUseCanRateDiscount", {}, false],
  ] as const)("%s with %j gives %j", (getter, rows, expected) => {
    expect(withConfig(rows as Record<string, string>, () => (t.ovra[getter] as () => unknown)())).toEqual(
      expected,
    );
  });

  it("gives no quick discounts without the key", () => {
    // `out` starts undefined, so an empty list proves that the callback ran even though there was
    // nothing to report.
    const list = withConfig({}, () => {
      let out: string[] | undefined;
      t.ovra.getOftenDiscounts((d) => {
        out = d;
      });
      return out;
    });
    expect(list).toEqual([]);
  });
});
