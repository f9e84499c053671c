/*
 * Loads the base data from a demo shop database and compares the resulting caches with the rows
 * they came from. Each test opens its own terminal through `open`, which can change the shop's
 * rows before the terminal is created, and the terminal is closed after the test. The first group
 * reads the unchanged demo shop, the second feeds in small hand-made tables for the edge cases.
 * The last two tests load a second time on the same terminal, to see what survives from the first
 * load.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { ShopData } from "../../platform/backoffice/demo-shop/index";
import { createDemoShop, type DemoShopTerminal } from "../testing/demo-shop";

let t: DemoShopTerminal | undefined;
afterEach(() => {
  t?.close();
  // Cleared so that, if the next `open` fails, this hook does not close the old terminal a second
  // time.
  t = undefined;
});

/**
 * `change` edits the rows in place, and the hook returns the same object. The terminal is also
 * stored in the outer `t`, so `afterEach` closes it even when a test keeps its own `t`.
 */
const open = async (change?: (data: ShopData) => void) => {
  t = await createDemoShop({
    shop: (data) => {
      change?.(data);
      return data;
    },
  });
  return t;
};

describe("InitBaseInfo from the demo shop", () => {
  it("builds every cache", async () => {
    const { ovra, shop } = await open();
    const bd = ovra.BaseData;

    expect(Object.keys(bd.Dishes)).toHaveLength(shop.dish.length);
    const burger = bd.Dishes[106];
    expect(burger.Dish).toMatchObject({
      DishId: 106,
      DishName: "芝士牛肉堡",
      DishTypeId: 11,
      IsRateDiscount: 1,
    });
    expect(burger.DishCookings).toEqual([9, 10]);
    expect(bd.Dishes[143].Units).toEqual([
      { PortionsId: 5, PortionsName: "小份", IsDefault: true, BasePrice: 9, EstimatedCost: 1.8 },
      { PortionsId: 6, PortionsName: "大份", IsDefault: false, BasePrice: 12, EstimatedCost: 2.5 },
    ]);
    expect(bd.PackageBoxDish?.Dish.DishName).toBe("餐盒");

    // Types by sort order, then serial; typed cooking requests on the type entries.
    expect(bd.DishTypes.map((d) => d.DishTypeId)).toEqual([1, 2, 3, 4, 11, 12, 13, 21, 22, 23, 31, 41, 42]);
    expect(bd.DishTypes.find((d) => d.DishTypeId === 22)?.DishTypeCookings).toEqual([5, 6, 7, 8]);
    expect(bd.Cookings.find((c) => c.RequestId === 9)).toEqual({
      RequestId: 9,
      RequestName: "加芝士",
      RequestPrice: 2,
      IsRequestNum: 1,
      RequestTypeId: 3,
      IsRequestNumWithDish: 1,
    });
    expect(bd.CookingTypes.map((c) => c.Name)).toEqual(["辣度", "温度", "加料", "口味"]);

    // The entry with id 0 leads the list without coming from a staff row: it is present even when
    // the staff table is empty, as the edge-case test below shows. The rows of the table therefore
    // start at index 1.
    expect(bd.Staffs[0]).toEqual({
      StaffId: 0,
      StaffName: "服务员",
      StaffSerial: "",
      IsAllowPushMoney: 1,
      StaffDisplayName: "服务员",
    });
    expect(bd.Staffs.slice(1).map((s) => s.StaffSerial)).toEqual(["1001", "1002", "1003"]);

    // Type 64 is left out of both payment caches; the rest by sort index.
    expect(bd.Payments.map((p) => p.payment_pattern_id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(bd.PaymentsObject[11]).toBeUndefined();
    expect(bd.PaymentsObject[6].payment_pattern_name).toBe("微信支付");

    expect(bd.SpecialRateDiscounts).toEqual([
      { price_scheme_id: 2, is_discount: 0 },
      { price_scheme_id: 3, is_discount: 1 },
    ]);
    expect(bd.MemberDoubleDiscounts).toEqual([
      { coupon_strategy_id: 2, is_double_discount: 0 },
      { coupon_strategy_id: 3, is_double_discount: 1 },
    ]);
    expect(bd.HolidayDates).toEqual(["2027-10-01 00:00:00", "2027-10-02 00:00:00", "2027-10-03 00:00:00"]);
    expect(bd.BusinessTimespans).toHaveLength(2);
    expect(bd.PrintTemplate).toHaveLength(10);
    expect(bd.PrintTemplate[4].content).toContain("{{商品循环}}");
    expect(bd.Tables.length).toBe(shop.dining_table.length);
    expect(bd.Reasons.length).toBe(shop.reason.length);
    expect(bd.MarketingActivitys[0].activity_type).toBe(303);
    expect(bd.PreferentialDeductions.map((d) => [d.threshold, d.subtraction])).toEqual([
      [50, 5],
      [100, 12],
    ]);
    expect(bd.ActivityFiltersSettingDishes).toHaveLength(2);
  });

  it("builds set meals with members, replacements and groups", async () => {
    const { ovra } = await open();
    const fixed = ovra.BaseData.PackageDishes.find((p) => p.DishId === 171)!;
    expect(fixed.PackageDishList.map((m) => m.PackageDish.DishName)).toEqual(["香辣鸡腿堡", "薯条", "可乐"]);
    expect(fixed.MustPackageDishList).toHaveLength(3);
    expect(fixed.PackageGroupList).toEqual([]);
    const cola = fixed.PackageDishList[2];
    expect(cola.PackageDish.CanReplace).toBe(1);
    expect(cola.ReplacePackageDishList.map((r) => [r.DishName, r.PriceChanging])).toEqual([
      ["雪碧", 0],
      ["鲜橙汁", 3],
      ["珍珠奶茶", 5],
      ["柠檬红茶", 2],
    ]);
    // The list for the whole set meal gathers the replacements of its members. Here it equals the
    // list of the cola alone, so the other two members add nothing to it.
    expect(fixed.DishPackageReplaceList).toEqual(cola.ReplacePackageDishList);

    const grouped = ovra.BaseData.PackageDishes.find((p) => p.DishId === 174)!;
    expect(
      grouped.PackageGroupList.map((g) => [g.PackageGroup.DishPackageGroupName, g.PackageGroup.DishNum]),
    ).toEqual([
      ["汉堡任选2", 2],
      ["小食任选1", 1],
      ["饮品任选2", 2],
      ["固定搭配", 0],
    ]);
    const burgers = grouped.PackageGroupList[0];
    expect(burgers.PackageDishList).toHaveLength(4);
    // None of the four burgers is a must member, so the group's not-must list equals its full
    // list.
    expect(burgers.PackageGroupNotMustDishList).toEqual(burgers.PackageDishList);
    // The lists share the member items.
    expect(grouped.NotMustPackageDishList).toContain(burgers.PackageDishList[0]);
    expect(grouped.MustPackageDishList.map((m) => m.PackageDish.DishName)).toEqual(["薯条"]);
    // The must member belongs to a group of its own, so the group dialog shows and adds it.
    expect(grouped.PackageGroupList[3].PackageGroupMustDishList).toEqual(grouped.MustPackageDishList);
    // Set meals come in dish order (highest sort index first).
    expect(ovra.BaseData.PackageDishes.map((p) => p.DishId)).toEqual([171, 172, 173, 174, 175]);
  });
});

describe("InitBaseInfo edge cases", () => {
  it("follows the rules of the dish, cooking, set-meal, image and staff caches", async () => {
    const { ovra } = await open((data) => {
      const dish = (id: number, name: string, sort: number, category = 0, temporary = 0) => ({
        ...data.dish[0],
        dish_id: id,
        dish_name: name,
        sort_index: sort,
        package_category: category,
        is_temporary: temporary,
      });
      // Dishes 1 and 2 both have a packing-box name, and dish 2 with the lower sort index is the
      // one expected, although only dish 1 is given a unit. Of the other four, only dish 6 with
      // category 2 becomes a set meal: dish 3 is temporary, dish 4 has category 0 and dish 5 has
      // category 3.
      data.dish = [
        dish(1, "大餐盒", 5),
        dish(2, "小餐盒", 2),
        dish(3, "临时套餐", 9, 1, 1),
        dish(4, "普通菜", 8, 0),
        dish(5, "特殊套餐", 7, 3),
        dish(6, "分组套餐", 6, 2),
      ];
      data.dish_portions_mapping = [
        { dish_portions_mapping_id: 1, dish_id: 1, dish_portions_id: 2, is_default: 1, price: 1 },
      ];
      // Cooking request 999 does not exist, so dish 4 keeps only request 2.
      data.dish_cookie_mapping = [
        { dish_cookie_mapping_id: 1, dish_id: 4, dish_cookie_id: 999 },
        { dish_cookie_mapping_id: 2, dish_id: 4, dish_cookie_id: 2 },
      ];
      // Member 1 has `is_must` 2, member 2 has 1, and member 3 points to dish 999, which is not
      // among the dishes above.
      data.dish_package = [
        { package_dish_id: 1, dish_id: 4, package_id: 6, is_must: 2, dish_num: 1, dish_package_group_id: 1 },
        { package_dish_id: 2, dish_id: 4, package_id: 6, is_must: 1, dish_num: 1, dish_package_group_id: 1 },
        {
          package_dish_id: 3,
          dish_id: 999,
          package_id: 6,
          is_must: 1,
          dish_num: 1,
          dish_package_group_id: 1,
        },
      ];
      data.dish_package_group = [
        { dish_package_group_id: 1, dish_package_group_name: "组", dish_num: 1, package_id: 6 },
      ];
      data.dish_package_replace = [];
      // The row with two empty paths is passed over, the next supplies `img2` because its `img1`
      // is empty, and the third does not replace the path already found.
      data.dish_image = [
        { dish_id: 4, img1: "", img2: "" },
        { dish_id: 4, img1: "", img2: "img/4.png" },
        { dish_id: 4, img1: "", img2: "img/4b.png" },
      ];
      data.staff = [];
    });
    const bd = ovra.BaseData;
    expect(bd.PackageBoxDish?.Dish.DishId).toBe(2);
    expect(bd.Dishes[4].DishCookings).toEqual([2]);
    expect(bd.PackageDishes.map((p) => p.DishId)).toEqual([6]);
    const group = bd.PackageDishes[0].PackageGroupList[0];
    // A member whose dish is missing is left out; is_must 2 is neither must nor not-must overall.
    expect(group.PackageDishList.map((m) => m.PackageDish.PackageDishId)).toEqual([1, 2]);
    // The group counts member 1 as not-must, while the not-must list of the whole set meal stays
    // empty: the two levels treat `is_must` 2 differently.
    expect(group.PackageGroupNotMustDishList.map((m) => m.PackageDish.PackageDishId)).toEqual([1]);
    expect(bd.PackageDishes[0].MustPackageDishList.map((m) => m.PackageDish.PackageDishId)).toEqual([2]);
    expect(bd.PackageDishes[0].NotMustPackageDishList).toEqual([]);
    expect(bd.DishImages[4]).toBe("img/4.png");
    expect(bd.Staffs.map((s) => s.StaffId)).toEqual([0]);
  });

  it("keeps the packing box of an earlier load when no dish qualifies any more", async () => {
    const t = await open();
    const box = t.ovra.BaseData.PackageBoxDish;
    await t.saveTables({ dish: t.shop.dish.filter((d) => !String(d.dish_name).includes("餐盒")) });
    await t.initBaseInfo();
    // Dish 195 is gone, which proves that the second load rebuilt the dishes. The box is then
    // compared by identity, so it must be the very object of the first load and not an equal copy.
    expect(t.ovra.BaseData.Dishes[195]).toBeUndefined();
    expect(t.ovra.BaseData.PackageBoxDish).toBe(box);
  });

  it("keeps the earlier caches and reports the error when the load fails", async () => {
    const t = await open();
    // A shallow copy keeps references to the cache objects of the first load, so the checks below
    // can compare both content and identity.
    const before = { ...t.ovra.BaseData };
    await t.exec("DROP TABLE [reason]");
    await expect(t.initBaseInfo()).rejects.toThrow(/no such table: reason/);
    expect(t.ovra.BaseData).toEqual(before);
    // `toEqual` would also accept a rebuilt cache with the same content. `toBe` shows that the
    // failed load did not replace `Dishes`, even though only the reason table was missing.
    expect(t.ovra.BaseData.Dishes).toBe(before.Dishes);
  });
});
