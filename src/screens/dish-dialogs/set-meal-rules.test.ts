/*
 * Runs the set-meal selection rules against small in-memory definitions and compares the resulting
 * selection exactly. Most cases build a selection from a definition, apply rule functions in the
 * order a user would tap, and read the choices back as short tuples. The group cases share one
 * definition, but each starts a new selection, so picks do not carry over. The served-dish cases
 * skip the selection and change a single choice object directly.
 */
import { describe, expect, it } from "vitest";
import { formatPrice } from "../../core/money";
import { member, newSelection, setMeal } from "../../testing/set-meal-fixtures";
import {
  addGroupMustMembers,
  addNormalMustMembers,
  addPriceLabel,
  checkNormalMember,
  checkSingleMember,
  chooseServedDish,
  groupHeading,
  groupSubDishes,
  listedOptionalMembers,
  minusMember,
  plusMember,
} from "./set-meal-rules";

// Group 1 counts 3 (two optional members and a must member), group 2 a single choice of N = 1
// (one member of quantity 2 it may not list), group 3 a fixed group of N = 0.
const meal = setMeal(
  [
    member(1, 101, { group: 1, price: 2 }),
    member(2, 102, { group: 1 }),
    member(3, 143, { group: 1, must: true }),
    member(4, 141, { group: 2, price: 1.5 }),
    member(5, 144, { group: 2 }),
    member(6, 146, { group: 2, num: 2 }),
    member(7, 161, { group: 3, must: true, num: 2 }),
    member(8, 151, { group: 3 }),
  ],
  [
    [1, "汉堡任选3", 3],
    [2, "小食任选1", 1],
    [3, "固定搭配", 0],
  ],
);
/**
 * Takes a position in the list, not a group id: group(0) is the group with id 1.
 */
const group = (i: number) => meal.PackageGroupList[i];
const entry = (id: number) =>
  meal.PackageDishList.find((m) => m.PackageDish.PackageDishId === id)!.PackageDish;
/**
 * Reduces the selection to id, count and add price in selection order, so the comparisons also fix
 * the order in which members were added.
 */
const picks = (w: ReturnType<typeof newSelection>) =>
  w.orderSubDishes.map((c) => [c.PackageDishId, c.DishNum, c.AddPrice]);

describe("what a group shows for its count", () => {
  it.each([
    ["N = 0: the name alone, no optional member", 2, "固定搭配", []],
    ["N = 1: members of a quantity above 1 left out", 1, "小食任选1(可选1项)", [4, 5]],
    ["N = 3: every optional member, as counters", 0, "汉堡任选3(可选3项)", [1, 2]],
  ])("%s", (_name, i, heading, listed) => {
    // For N = 1, member 6 is missing from the list because its quantity of 2 is above N.
    expect(groupHeading(group(i).PackageGroup)).toBe(heading);
    expect(listedOptionalMembers(group(i)).map((m) => m.PackageDish.PackageDishId)).toEqual(listed);
  });

  it("labels add prices above and below 0, and none at 0", () => {
    // A negative price shows its amount without a second minus sign, and text that is not a number
    // counts as 0.
    expect([3, -2, 0, "x"].map((p) => addPriceLabel(p, formatPrice))).toEqual([
      "(+￥3.00)",
      "(-￥2.00)",
      "",
      "",
    ]);
  });
});

describe("picking optional members", () => {
  it("counts up to N in all across the group's members, must members not counted", () => {
    const w = newSelection(meal);
    addGroupMustMembers(w);
    expect(picks(w)).toEqual([
      [3, 1, 0],
      [7, 2, 0],
    ]);
    const plus = (id: number) => plusMember(w, group(0), entry(id));
    // The total before each plus is 0, 1, 2, 3 and 3. The first three stay within N = 3; the last
    // two would make 4 and are refused, even for a member already picked. Must member 3 of the
    // same group does not use up any of the 3.
    expect([plus(1), plus(1), plus(2), plus(2), plus(1)]).toEqual([true, true, true, false, false]);
    expect(picks(w)).toEqual([
      [3, 1, 0],
      [7, 2, 0],
      [1, 2, 2],
      [2, 1, 0],
    ]);
    // Down to 0 the member leaves; a minus on a member not picked does nothing.
    expect([minusMember(w, entry(2)), minusMember(w, entry(2)), minusMember(w, entry(1))]).toEqual([
      true,
      false,
      true,
    ]);
    expect(picks(w)).toEqual([
      [3, 1, 0],
      [7, 2, 0],
      [1, 1, 2],
    ]);
  });

  it("takes one member of a single choice, unpicking the other", () => {
    const w = newSelection(meal);
    addGroupMustMembers(w);
    checkSingleMember(w, group(1), entry(4));
    checkSingleMember(w, group(1), entry(5));
    // Member 4 has left although nothing unpicked it directly, while the must members of the other
    // groups stay.
    expect(picks(w)).toEqual([
      [3, 1, 0],
      [7, 2, 0],
      [5, 1, 0],
    ]);
    checkSingleMember(w, group(1), entry(4));
    expect(picks(w).at(-1)).toEqual([4, 1, 1.5]);
  });

  it("hands a member picked 3 times at 2 to the cart as 3 at 6.00, must members at 0.00", () => {
    const w = newSelection(meal);
    addGroupMustMembers(w);
    // Three picks are exactly the N of this group, so none of them is refused.
    for (let i = 0; i < 3; i++) plusMember(w, group(0), entry(1));
    const handed = groupSubDishes(w.orderSubDishes);
    expect(handed.map((c) => [c.PackageDishId, c.DishNum, c.AddPrice])).toEqual([
      [3, 1, "0.00"],
      [7, 2, "0.00"],
      [1, 3, "6.00"],
    ]);
    // The selection itself keeps the price of one item.
    expect(w.orderSubDishes[2].AddPrice).toBe(2);
  });

  it("ticks a normal set meal's optional member in its own quantity at its add price for one set", () => {
    const normal = setMeal([member(1, 101, { must: true }), member(2, 161, { num: 2, price: 3 })]);
    const w = newSelection(normal);
    addNormalMustMembers(w);
    // The add price stays 3 with a quantity of 2, not 6, since here it covers the member's whole
    // quantity in one set.
    checkNormalMember(w, normal.NotMustPackageDishList[0].PackageDish);
    expect(picks(w)).toEqual([
      [1, 1, 0],
      [2, 2, 3],
    ]);
  });
});

describe("the dish a member serves", () => {
  // The replacement tuples read as replacement id, dish, unit, quantity and price change: [2, 153,
  // 4, 2, 3] serves 2 of dish 153 in unit 4 for 3 more.
  const normal = setMeal([
    member(1, 151, {
      must: true,
      unit: 3,
      replacements: [
        [2, 153, 4, 2, 3],
        [4, 154, 3, 1, -2],
      ],
    }),
    member(2, 161, { num: 2, price: 3, unit: 2, replacements: [[5, 162, 2, 1, 1]] }),
  ]);
  const grouped = setMeal(
    [member(1, 101, { group: 1, price: 2, unit: 2, replacements: [[7, 102, 2, 1, 4]] })],
    [[1, "汉堡任选3", 3]],
  );
  // Put on every starting choice, so the empty list in each expected row proves that choosing a
  // dish clears the cookings, even when it is the member's own.
  const cooked = [{ CookingId: 5, CookingName: "去冰", CookingPrice: 0, Num: 1 }];
  // `before` overrides the starting values, which lets a row begin from a choice already replaced
  // or counted up. chooseServedDish changes the choice in place, so the same object is read
  // afterwards.
  const served = (definition: typeof normal, index: number, before: object, replaceId: number) => {
    const item = definition.PackageDishList[index];
    const choice = {
      PackageDishId: item.PackageDish.PackageDishId,
      DishId: 1,
      UnitId: 1,
      DishNum: 1,
      AddPrice: 0,
      ReplacePackageDishId: 0,
      Cookings: cooked,
      ...before,
    };
    chooseServedDish(choice, definition, item, replaceId);
    return [
      choice.DishId,
      choice.UnitId,
      choice.DishNum,
      choice.AddPrice,
      choice.ReplacePackageDishId,
      choice.Cookings,
    ];
  };

  // The two own-dish rows for optional members differ in quantity: outside a group it returns to
  // the definition's 2, inside a group the picked 3 stays.
  it.each([
    ["a replacement: its dish, unit, quantity and price change", normal, 0, {}, 2, [153, 4, 2, 3, 2, []]],
    ["a cheaper replacement", normal, 0, {}, 4, [154, 3, 1, -2, 4, []]],
    [
      "a must member's own dish again: no add price",
      normal,
      0,
      { AddPrice: 3, ReplacePackageDishId: 2 },
      0,
      [151, 3, 1, 0, 0, []],
    ],
    [
      "an optional member's own dish keeps its add price",
      normal,
      1,
      { AddPrice: 1, DishNum: 1 },
      0,
      [161, 2, 2, 3, 0, []],
    ],
    [
      "a group member's own dish keeps its picked count",
      grouped,
      0,
      { DishNum: 3, AddPrice: 2 },
      0,
      [101, 2, 3, 2, 0, []],
    ],
    ["a group member's replacement", grouped, 0, { DishNum: 3 }, 7, [102, 2, 1, 4, 7, []]],
  ] as const)("%s", (_name, definition, index, before, replaceId, expected) => {
    expect(served(definition, index, before, replaceId)).toEqual(expected);
  });
});
