/*
 * Checks the pure functions of dish-grid on hand-built data, with no terminal and no drawing.
 * Small builders make base dishes, types and priced units; `buildDishGridData` joins them, and the
 * priced dishes it returns go on to `dishCell` or `searchDishes`. The sold-out cases need no grid
 * data and feed plain rows to the index and the type counter. Cases that alter a dish alter a
 * freshly built one, so the shared fixtures stay as they were.
 */
import { describe, expect, it } from "vitest";
import { formatPrice } from "../../core/money";
import type { BaseDishInfo, DishTypeEntry } from "../../db/base-data-entries";
import type { PricedUnit } from "../../settle/cart/cart";
import { buildDishGridData, dishCell, SaleOutIndex, saleOutTypeCounts, searchDishes } from "./dish-grid";

const type = (id: number, name = `类${id}`) => ({ DishTypeId: id, DishTypeName: name }) as DishTypeEntry;
/**
 * `units` lists the portion ids the dish knows, the first being its default, and `more` overrides
 * fields of `Dish`. The serial and spell code differ from the name, so that a search can hit one
 * field alone.
 */
const base = (
  id: number,
  typeId: number,
  more: Partial<BaseDishInfo["Dish"]> = {},
  units = [1],
): BaseDishInfo =>
  ({
    Dish: {
      DishId: id,
      DishName: `菜${id}`,
      DishTypeId: typeId,
      DishSerial: `S${id}`,
      DishSpell: `P${id}`,
      IsTemporary: 0,
      IsRandomPrice: 0,
      IsConfirmWeight: 0,
      PackageCategory: 0,
      ...more,
    },
    DishCookings: [],
    Units: units.map((u, i) => ({
      PortionsId: u,
      PortionsName: `单位${u}`,
      IsDefault: i === 0,
      BasePrice: 1,
      EstimatedCost: 0.5,
    })),
  }) as BaseDishInfo;
/**
 * The false `IsDefault` does not survive the build, because `priceDishOf` copies the flag from the
 * base unit. A case that needs another default has to set it on the built dish.
 */
const unit = (id: number, more: Partial<PricedUnit> = {}) =>
  ({
    PortionsId: id,
    CurrentPrice: 10,
    NormalPrice: 10,
    PriceType: 0,
    IsDefault: false,
    ...more,
  }) as PricedUnit;

describe("the priced dish list", () => {
  // Dish 3 knows unit 5 but is priced in unit 7, dish 4 has no price, and the fetched dish 9 has
  // no base entry.
  const dishes = { 1: base(1, 20), 2: base(2, 10), 3: base(3, 10, {}, [5]), 4: base(4, 30) };
  const types = [type(10), type(20), type(30), type(40)];
  const info = {
    Dishes: [
      { DishId: 1, Units: [unit(1)] },
      { DishId: 2, Units: [unit(1)] },
      { DishId: 3, Units: [unit(7)] },
      { DishId: 9, Units: [unit(1)] },
    ],
  };

  it("lists the types holding priced dishes in base-data order, dishes grouped by type", () => {
    const data = buildDishGridData(info, { Dishes: dishes, DishTypes: types });
    // Type 30 is left out because its one dish is unpriced, and type 40 because it holds no dish.
    expect(data.types.map((t) => t.DishTypeId)).toEqual([10, 20]);
    // Dish 1 was fetched first but comes last, since type 20 follows type 10; within type 10 the
    // fetched order stays.
    expect(data.dishes.map((d) => d.Dish.DishId)).toEqual([2, 3, 1]);
    // Units that the base dish lacks are dropped; such a dish has no cell.
    expect(data.byId.get(3)?.Units).toEqual([]);
    expect(dishCell(data.byId.get(3)!, formatPrice)).toBeNull();
    expect(data.byId.get(2)?.Units[0]).toMatchObject({
      PortionsName: "单位1",
      IsDefault: true,
      EstimatedCost: 0.5,
    });
    expect(data.byId.get(2)?.Dish.IsConfirmWeight).toBe(false);
    expect(data.byId.has(9)).toBe(false);
  });

  it("is empty for a shop without priced dishes", () => {
    expect(buildDishGridData(undefined, { Dishes: dishes, DishTypes: types })).toMatchObject({
      types: [],
      dishes: [],
    });
    expect(buildDishGridData({ Dishes: [] }, { Dishes: dishes, DishTypes: types }).types).toEqual([]);
  });
});

describe("a dish cell", () => {
  // The default `baseUnits` covers portions 1 and 2; a priced unit outside that list would be
  // dropped before the cell is made.
  const priced = (more: Partial<BaseDishInfo["Dish"]>, units: PricedUnit[], baseUnits = [1, 2]) =>
    buildDishGridData(
      { Dishes: [{ DishId: 1, Units: units }] },
      { Dishes: { 1: base(1, 10, more, baseUnits) }, DishTypes: [type(10)] },
    ).dishes[0];

  it("shows the default unit's price and name, and a higher normal price struck through", () => {
    const dish = priced({}, [unit(1, { CurrentPrice: 12 }), unit(2, { CurrentPrice: 8, NormalPrice: 9.5 })]);
    // The base data made unit 1 the default, so the flags are swapped by hand. The cell must then
    // show 8 against 9.5 and ignore the 12 of unit 1.
    dish.Units[0].IsDefault = false;
    dish.Units[1].IsDefault = true;
    expect(dishCell(dish, formatPrice)).toMatchObject({
      price: "￥8.00",
      normalPrice: "￥9.50",
      unit: "/单位2",
    });
    // The normal price appears only when the current one is strictly lower, so 9 against 9 and 9
    // against 8 both give null.
    const equal = priced({}, [unit(1, { CurrentPrice: 9, NormalPrice: 9 })]);
    expect(dishCell(equal, formatPrice)?.normalPrice).toBeNull();
    const below = priced({}, [unit(1, { CurrentPrice: 9, NormalPrice: 8 })]);
    expect(dishCell(below, formatPrice)?.normalPrice).toBeNull();
  });

  it("puts (时)(临)(特) in front, (特) from the first unit even when another is the default", () => {
    const dish = priced({ IsRandomPrice: 1, IsTemporary: 1 }, [unit(1, { PriceType: 2 }), unit(2)]);
    dish.Units[0].IsDefault = false;
    dish.Units[1].IsDefault = true;
    expect(dishCell(dish, formatPrice)?.name).toBe("(时)(临)(特)菜1");
    expect(dishCell(priced({}, [unit(1), unit(2, { PriceType: 2 })]), formatPrice)?.name).toBe("菜1");
  });

  it("takes the smaller font above 18 display characters", () => {
    // Nine of these characters do not exceed the limit of 18 and ten do, which fits a display
    // length of two for each.
    expect(dishCell(priced({ DishName: "一二三四五六七八九" }, [unit(1)]), formatPrice)?.longName).toBe(
      false,
    );
    expect(dishCell(priced({ DishName: "一二三四五六七八九十" }, [unit(1)]), formatPrice)?.longName).toBe(
      true,
    );
  });
});

describe("the search", () => {
  const data = buildDishGridData(
    { Dishes: [1, 2, 3, 4].map((id) => ({ DishId: id, Units: [unit(1)] })) },
    {
      Dishes: {
        1: base(1, 10, { DishSerial: "XAB1" }),
        2: base(2, 20, { DishSpell: "kabc" }),
        3: base(3, 20, { DishName: "Abalone" }),
        4: base(4, 20),
      },
      DishTypes: [type(10), type(20)],
    },
  );
  it("finds the text in name, serial or spell code, in every type, whatever its case and blanks", () => {
    for (const text of ["ab", "AB", "  aB "])
      expect(searchDishes(data.dishes, text).map((d) => d.Dish.DishId)).toEqual([1, 2, 3]);
    // Blank text must find nothing; without that rule the empty string would match every dish that
    // has a name.
    expect(searchDishes(data.dishes, "   ")).toEqual([]);
    expect(searchDishes(data.dishes, "菜4").map((d) => d.Dish.DishId)).toEqual([4]);
  });
});

describe("the sold-out rows", () => {
  const row = (id: number, dish: number, status: number) => ({
    dish_sale_out_id: id,
    dish_id: dish,
    status_code: status,
  });

  it("marks a cell for exactly one row at status 1; the checkout refuses any row at 1", () => {
    // Dish 12 has one row at 1 and one at 0: two rows rule out the mark, but a single row at 1 is
    // enough for `soldOut`. Dish 13 has no row at all.
    const index = new SaleOutIndex([row(1, 10, 1), row(2, 11, 0), row(3, 12, 1), row(4, 12, 0)]);
    expect([10, 11, 12, 13].map((d) => index.marked(d))).toEqual([true, false, false, false]);
    expect([10, 11, 12, 13].map((d) => index.soldOut(d))).toEqual([true, false, true, false]);
    index.replace(row(1, 10, 0));
    expect(index.marked(10)).toBe(false);
    // No row carries id 5 yet, so this one is added and the four rows become five; the replacement
    // of row 1 before it kept the number.
    index.replace(row(5, 13, 1));
    expect(index.marked(13)).toBe(true);
    expect(index.all()).toHaveLength(5);
  });

  it("counts the sold-out dishes per type, leaving out dish 0, status 0 and unknown dishes", () => {
    const known: Record<number, BaseDishInfo> = { 1: base(1, 10), 2: base(2, 10), 3: base(3, 20) };
    const rows = [row(1, 1, 1), row(2, 2, 1), row(3, 3, 0), row(4, 0, 1), row(5, 99, 1)];
    // Only rows 1 and 2 count, both for type 10. Type 20 gets no key rather than a 0.
    expect(saleOutTypeCounts(rows, (id) => known[Number(id)] ?? null)).toEqual({ 10: 2 });
  });
});
