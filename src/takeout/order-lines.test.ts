/*
 * Feeds hand-built platform items to the order line converters and compares the cart lines that
 * come out with full expected lists. Each test opens a demo shop through `shop`, converts, and
 * mostly reduces the result with `summary`, so a wrong number, a missing line or a changed order
 * all show. The open terminal is kept in `t` for the clean-up, and the error cases read it from
 * there, which is why `shop` has to run before their closures are called. The convert functions
 * take parsed data, the Get functions the stored JSON text.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { CartLine } from "../settle/settle-object";
import { createDemoShop, type DemoShopTerminal } from "../testing/demo-shop";
import { elemeBox, elemeGroups, elemeItem, meituanLine } from "../testing/takeout-orders";
import {
  convertElemeOrderDishes,
  convertMeituanOrderDishes,
  GetElemeOrderDishes,
  GetMeituanOrderDishes,
  ORDER_LINES_ERROR,
} from "./order-lines";

/**
 * The error table further down is built before a shop exists. Its closures read `t!.ovra` only
 * when called, so they see the terminal of the running test.
 */
let t: DemoShopTerminal | undefined;
afterEach(() => {
  t?.close();
  t = undefined;
});

/** The demo shop; `noBox` takes its packing-box dish away. */
async function shop(noBox = false) {
  // The filter works on a copy of the shop data. Dish ids go through Number, so an id held as text
  // is matched as well. Without dish 195 the box line falls back to dish 0 and unit 0.
  t = await createDemoShop(
    noBox ? { shop: (d) => ({ ...d, dish: d.dish.filter((x) => Number(x.dish_id) !== 195) }) } : {},
  );
  return t.ovra;
}

// [running number, dish, unit, name, quantity, unit price, property, main line, requests]
type Summary = [number, number, number, string, number, number, number, number, string[]];
/**
 * Requests are reduced to their names, so the line number stored in each request is not compared
 * here; a separate test checks it.
 */
const summary = (lines: CartLine[]): Summary[] =>
  lines.map((l) => [
    l.order_dish_id,
    l.dish_id,
    l.dish_portions_id,
    l.dish_name,
    l.dish_num,
    l.sale_price,
    l.dish_property,
    l.belong_order_dish_id,
    l.DishRequestList.map((r) => r.request_name),
  ]);

const SET_MEAL_CHILDREN = (quantity: number, requests: string[]): Summary[] => [
  [2, 101, 2, "香辣鸡腿堡", quantity, 19.5, 2, 1, requests],
  [3, 143, 5, "薯条", quantity, 9, 2, 1, []],
  [4, 151, 3, "可乐", quantity, 7, 2, 1, []],
];

describe("Eleme order lines", () => {
  // A row holds title, item groups, package fee, expected lines and whether the box dish is
  // missing. "101s2" splits at "s" into dish 101 and unit 2; of "101s8s5" only the first two parts
  // count, giving unit 8. A box marker makes no line where it stands: it adds one last line priced
  // at the package fee, so with several groups the box gets number 6, after sub-dish 5.
  it.each<[string, unknown, number, Summary[], boolean?]>([
    [
      "a dish with its code and a box marker",
      elemeGroups(elemeItem("101s2", 2, 15), elemeBox()),
      2,
      [
        [1, 101, 2, "香辣鸡腿堡", 2, 15, 1, 0, []],
        [2, 195, 2, "餐盒", 1, 2, 1, 0, []],
      ],
    ],
    [
      "codes that name no local dish or unit, unexpanded under the platform's name",
      elemeGroups(
        elemeItem("101-2", 1, 3, { name: "无分隔" }),
        elemeItem("999s2", 1, 3, { name: "无此菜" }),
        elemeItem("101s99", 1, 3, { name: "无此单位" }),
        elemeItem(undefined, 1, 3, { name: "无编码" }),
        elemeItem("171s99", 1, 3, { name: "套餐无此单位" }),
      ),
      0,
      [
        [1, 0, 0, "无分隔", 1, 3, 1, 0, []],
        [2, 0, 0, "无此菜", 1, 3, 1, 0, []],
        [3, 0, 0, "无此单位", 1, 3, 1, 0, []],
        [4, 0, 0, "无编码", 1, 3, 1, 0, []],
        [5, 0, 0, "套餐无此单位", 1, 3, 1, 0, []],
      ],
    ],
    [
      "any unit of the shop passes, also one the dish lacks",
      elemeGroups(elemeItem("101s8s5", 1, 3)),
      0,
      [[1, 101, 8, "香辣鸡腿堡", 1, 3, 1, 0, []]],
    ],
    [
      "a fixed set meal twice with an option: main, then its three required sub-dishes",
      elemeGroups(
        elemeItem("171s8", 2, 32, { attributes: [{ name: "辣度", value: "微辣" }, { value: "去冰" }] }),
      ),
      0,
      [[1, 171, 8, "香辣鸡腿堡套餐", 2, 32, 5, 0, []], ...SET_MEAL_CHILDREN(2, ["微辣", "去冰"])],
    ],
    [
      "a group set meal stays one line",
      elemeGroups(elemeItem("174s8", 1, 58, { attributes: [{ value: "多酱" }] })),
      0,
      [[1, 174, 8, "欢乐双人餐", 1, 58, 1, 0, ["多酱"]]],
    ],
    ["only the box marker: no line at all", elemeGroups(elemeBox()), 2, []],
    [
      "several groups and markers: numbered on, the last marker's name",
      [
        { name: "1号篮子", items: [elemeBox("旧餐盒"), elemeItem("143s5", 1, 9)] },
        { name: "2号篮子", items: [elemeItem("171s8", 1, 32), elemeBox("新餐盒")] },
      ],
      3,
      [
        [1, 143, 5, "薯条", 1, 9, 1, 0, []],
        [2, 171, 8, "香辣鸡腿堡套餐", 1, 32, 5, 0, []],
        [3, 101, 2, "香辣鸡腿堡", 1, 19.5, 2, 2, []],
        [4, 143, 5, "薯条", 1, 9, 2, 2, []],
        [5, 151, 3, "可乐", 1, 7, 2, 2, []],
        [6, 195, 2, "新餐盒", 1, 3, 1, 0, []],
      ],
    ],
    [
      "a shop without a box dish: the box line names no dish",
      elemeGroups(elemeItem("101s2", 1, 19.5), elemeBox()),
      2,
      [
        [1, 101, 2, "香辣鸡腿堡", 1, 19.5, 1, 0, []],
        [2, 0, 0, "餐盒", 1, 2, 1, 0, []],
      ],
      true,
    ],
  ])("%s", async (_name, groups, packageFee, expected, noBox) => {
    const ovra = await shop(noBox);
    const lines = convertElemeOrderDishes(ovra, groups, packageFee);
    expect(summary(lines)).toEqual(expected);
    // Sub-dishes and the box line are copies of another line, so these fixed values must survive
    // the copying. The marker-only row yields no lines and passes both loops without a check.
    for (const l of lines)
      expect(l).toMatchObject({
        dining_order_id: 0,
        is_confirm_weight: 1,
        discount: 100,
        member_discount: 100,
        normal_discount: 100,
        tea_type: 0,
        is_free_dish: 0,
        price_type: 0,
        OperationAuthorizers: [],
      });
    // A copied line starts with the prices of its source. All four have to be replaced together:
    // the fries under a set meal of 32 must show 9 in each, with no 32 left over.
    for (const l of lines)
      expect([l.member_price, l.special_price, l.dish_price_org]).toEqual(Array(3).fill(l.sale_price));
  });

  // A plain dish comes first, so the set meal's main line is number 2 and its children are 3 to 5.
  // That tells a child's own number apart from its main line's, and from its position within the
  // meal.
  it("set-meal children take the member entry and its requests the line's number", async () => {
    const ovra = await shop();
    const lines = convertElemeOrderDishes(
      ovra,
      elemeGroups(
        elemeItem("101s2", 1, 19.5),
        elemeItem("171s8", 1, 32, { attributes: [{ value: "微辣" }] }),
      ),
      0,
    );
    const package_ids = lines.map((l) => l.package_dish_id);
    expect(package_ids).toEqual([0, 0, 1, 2, 3]);
    // The request carries number 3, that of the first sub-dish it is attached to, and not 2, that
    // of the main line the customer ordered.
    expect(lines[2].DishRequestList).toEqual([
      { order_dish_id: 3, request_id: 0, request_name: "微辣", request_num: 1, request_price: 0 },
    ]);
    // Children own their lists: a request added to one shows on no other line.
    lines[2].DishRequestList.push({ request_id: 9, request_name: "x", request_num: 1, request_price: 0 });
    expect(lines.map((l) => l.DishRequestList.length)).toEqual([0, 0, 2, 0, 0]);
  });
});

describe("Meituan order lines", () => {
  // The box price is a weighted mean: 2 boxes at 1.5 and 1 at 1 make 4, and 4 over 3 boxes gives 4
  // / 3. A box with price 0 counts neither as a box nor towards the amount, so the second row gets
  // no box line. "143s5" lacks the "_" separator and keeps the platform's name with dish 0.
  it.each<[string, unknown[], Summary[]]>([
    [
      "two lines with boxes: one box line at the mean box price",
      [
        meituanLine("143_5", 2, 9, { box_num: 2, box_price: 1.5 }),
        meituanLine("151_3", 1, 7, { box_num: 1, box_price: 1, food_property: "  少冰 " }),
      ],
      [
        [1, 143, 5, "薯条", 2, 9, 1, 0, []],
        [2, 151, 3, "可乐", 1, 7, 1, 0, ["少冰"]],
        [3, 195, 2, "餐盒", 3, 4 / 3, 1, 0, []],
      ],
    ],
    [
      "a code without the separator or unknown, and boxes without a price",
      [
        meituanLine("143s5", 1, 9, { box_num: 1, box_price: 0 }),
        meituanLine("999_1", 1, 5),
        meituanLine(undefined, 1, 2),
      ],
      [
        [1, 0, 0, "菜品143s5", 1, 9, 1, 0, []],
        [2, 0, 0, "菜品999_1", 1, 5, 1, 0, []],
        [3, 0, 0, "菜品", 1, 2, 1, 0, []],
      ],
    ],
    [
      "a fixed set meal: its option on the first sub-dish",
      [meituanLine("171_8", 2, 32, { food_property: "微辣", box_num: 1, box_price: 2 })],
      [
        [1, 171, 8, "香辣鸡腿堡套餐", 2, 32, 5, 0, []],
        ...SET_MEAL_CHILDREN(2, ["微辣"]),
        [5, 195, 2, "餐盒", 1, 2, 1, 0, []],
      ],
    ],
  ])("%s", async (_name, detail, expected) => {
    const ovra = await shop();
    expect(summary(convertMeituanOrderDishes(ovra, detail))).toEqual(expected);
  });
});

describe("unreadable order lines", () => {
  // Two kinds of failure are told apart. Broken text fails in JSON.parse with the parser's own
  // message, matched by /JSON/. Text that parses to the wrong shape, such as "5" or a line without
  // a price, gets as far as the list and number checks and throws ORDER_LINES_ERROR.
  it.each([
    ["Eleme groups that are no JSON", () => GetElemeOrderDishes(t!.ovra, "[{", 0), /JSON/],
    [
      "Eleme groups that are no list",
      () => GetElemeOrderDishes(t!.ovra, '{"items": []}', 0),
      ORDER_LINES_ERROR,
    ],
    [
      "an Eleme group without items",
      () => GetElemeOrderDishes(t!.ovra, '[{"name": "1号篮子"}]', 0),
      ORDER_LINES_ERROR,
    ],
    [
      "a quantity that is no number",
      () => convertElemeOrderDishes(t!.ovra, elemeGroups(elemeItem("101s2", "two" as never, 1)), 0),
      ORDER_LINES_ERROR,
    ],
    ["Meituan detail that is no JSON", () => GetMeituanOrderDishes(t!.ovra, "not json"), /JSON/],
    ["Meituan detail that is no list", () => GetMeituanOrderDishes(t!.ovra, "5"), ORDER_LINES_ERROR],
    [
      "a Meituan price missing",
      () => GetMeituanOrderDishes(t!.ovra, '[{"sku_id": "143_5", "quantity": 1}]'),
      ORDER_LINES_ERROR,
    ],
  ])("%s throws a text", async (_name, convert, message) => {
    // Without this the closure would fail on the undefined terminal, with a message that matches
    // none of the expected ones.
    await shop();
    expect(convert).toThrow(message);
  });

  it("reads the stored texts", async () => {
    const ovra = await shop();
    // The package fee arrives as the text "2.00" and must come out as the number 2 on the box
    // line.
    expect(
      summary(
        GetElemeOrderDishes(ovra, JSON.stringify(elemeGroups(elemeItem("143s5", 1, 9), elemeBox())), "2.00"),
      ),
    ).toEqual([
      [1, 143, 5, "薯条", 1, 9, 1, 0, []],
      [2, 195, 2, "餐盒", 1, 2, 1, 0, []],
    ]);
    expect(GetMeituanOrderDishes(ovra, JSON.stringify([meituanLine("143_5", 1, 9)]))).toHaveLength(1);
  });
});
