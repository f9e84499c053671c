/*
 * Checks how a settle object is loaded, restored from the stored cart, queried and copied, by
 * running it inside a real engine terminal. Each test makes its own terminal, opens an order, and
 * writes database rows or stored text before creating the settle object, because loading is what
 * reads them. Changes made to the database afterwards show only through a refresh or a new settle
 * object. The terminal sits in a variable shared by the whole file, which the helpers read, so a
 * test must assign it before calling them.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createEngineTerminal, type EngineTerminal, expectNoCallback } from "../testing/engine";
import { type CartLine, copySettle, type SettleObject } from "./settle-object";

let t: EngineTerminal;
// The optional call covers a first test that fails before its terminal exists.
afterEach(async () => t?.close());

/**
 * Writes the text directly instead of through SetDishes, which would stamp the settle object's own
 * order id on each line and so make a line of another order impossible to set up.
 */
const stored = (lines: Record<string, unknown>[]) => {
  t.ovra.localStorage.SnackOrderDishes = JSON.stringify(lines);
};
/**
 * The extra fields are spread last, so a test can override a default or add a column such as
 * dish_num.
 */
const dbLine = (orderId: number, id: number, fields: Record<string, unknown> = {}) =>
  t.insert("order_dish", {
    order_dish_id: id,
    dish_id: 101,
    dish_name: "香辣鸡腿堡",
    dining_order_id: orderId,
    status_code: 1,
    ...fields,
  });
const shape = (s: SettleObject) =>
  s.Dishes.map((l) => [l.order_dish_id, l.dish_name, l.belong_order_dish_id]);

describe("restoring the stored cart", () => {
  it.each([
    {
      name: "renumbers a cart with gaps, members following their main, and leaves out another order's lines",
      dbIds: [] as number[],
      expected: [
        [1, "可乐", 0],
        [2, "套餐", 0],
        [3, "薯条", 2],
        [4, "雪碧", 0],
      ],
    },
    {
      name: "puts stored lines after the database lines, numbered above them",
      dbIds: [7],
      expected: [
        [7, "香辣鸡腿堡", 0],
        [8, "可乐", 0],
        [9, "套餐", 0],
        [10, "薯条", 9],
        [11, "雪碧", 0],
      ],
    },
  ])("$name", async ({ dbIds, expected }) => {
    t = await createEngineTerminal({ backOffice: false });
    const orderId = await t.openCounterOrder();
    for (const id of dbIds) await dbLine(orderId, id);
    // Id 6 carries a foreign order id and is dropped before numbering, so it leaves no gap. Id 8
    // has order id 0, which counts as belonging to the current order.
    stored([
      {
        order_dish_id: 2,
        dish_name: "可乐",
        dining_order_id: orderId,
        DishRequestList: [{ request_name: "去冰" }],
      },
      { order_dish_id: 3, dish_name: "套餐", dish_property: 5, dining_order_id: orderId },
      {
        order_dish_id: 5,
        dish_name: "薯条",
        dish_property: 2,
        belong_order_dish_id: 3,
        dining_order_id: orderId,
      },
      { order_dish_id: 6, dish_name: "上一单", dining_order_id: orderId + 100 },
      { order_dish_id: 8, dish_name: "雪碧", dining_order_id: 0 },
    ]);
    const settle = await t.createSettle({ orderId });
    expect(shape(settle)).toEqual(expected);
    // Database lines come first, so the index equal to their count is the first restored line: id
    // 1 in the first case, 8 in the second.
    const restored = settle.GetOrderDish(expected[dbIds.length][0]) as CartLine;
    expect(restored.DishRequestList).toEqual([{ request_name: "去冰" }]);
    // Parsed JSON has no methods, so this call works only if the line was rebuilt on a fresh
    // order_dish record.
    expect(restored.IsPackageDishChild()).toBe(false);
    expect(settle.GetPackageSubDishes(expected[dbIds.length + 1][0]).map((l) => l.dish_name)).toEqual([
      "薯条",
    ]);
  });

  // One text fails to parse, one parses to an object and one to a bare boolean; only an array is
  // accepted as a cart.
  it.each(["{not json", '{"order_dish_id": 1}', "true"])(
    "counts the stored text %j as an empty cart",
    async (text) => {
      t = await createEngineTerminal({ backOffice: false });
      t.ovra.localStorage.SnackOrderDishes = text;
      const settle = await t.createSettle({ orderId: await t.openCounterOrder() });
      expect(settle.Dishes).toEqual([]);
      expect(settle.getMaxOrderDishId()).toBe(0);
    },
  );

  it("off the screens neither reads nor writes the stored cart, nor shows a toast", async () => {
    t = await createEngineTerminal({ backOffice: false });
    const orderId = await t.openCounterOrder();
    stored([{ order_dish_id: 1, dish_name: "可乐", dining_order_id: orderId }]);
    const text = t.ovra.localStorage.SnackOrderDishes;
    const settle = await t.createSettle({ orderId, onUI: false });
    expect(settle.Dishes).toEqual([]);
    // SetDishes replaces the lines in memory and then tries to save; the save must return early
    // for an object that is off the screens.
    settle.SetDishes([{ order_dish_id: 1, dish_name: "雪碧" }]);
    settle.alert("不该显示");
    expect(t.ovra.localStorage.SnackOrderDishes).toBe(text);
    await expectNoCallback(t, (cb) => t.ovra.Settle.CreateInstance({ orderId: 0, onUI: false }, cb), null);
  });
});

describe("settle object accessors", () => {
  it("counts received cash by its face amount and other payments by their pay amount", async () => {
    t = await createEngineTerminal({ backOffice: false });
    const orderId = await t.openCounterOrder();
    const pay = (type: number, payment: number, face: number) =>
      t.insert("consumption_payment", {
        status_code: 1,
        consumption_id: orderId,
        payment_type_id: type,
        payment_money: payment,
        actually_pay_money: face,
      });
    await pay(1, 88.5, 100);
    const settle = await t.createSettle({ orderId });
    // Set by hand because the order has no dishes. ChangeAmount reads this field afresh on each
    // call: 100 - 88.5 gives 11.5, while 100 - 150 is negative and gives 0.
    settle.TotalPayableAmount = 88.5;
    expect([settle.ReceivedAmount(), settle.ChangeAmount()]).toEqual([100, 11.5]);
    settle.TotalPayableAmount = 150;
    expect(settle.ChangeAmount()).toBe(0);

    await pay(3, 20, 25);
    await pay(99, 0.1, 7);
    // Payments are read at load, so the two new rows need a new settle object.
    const more = await t.createSettle({ orderId });
    expect(more.Payments.map((p) => [p.PayAmount, p.FaceAmount, p.NeedUpdate])).toEqual([
      [88.5, 100, false],
      [20, 25, false],
      [0.1, 7, false],
    ]);
    // 100 by face, plus 20 and 0.1 by pay amount; counting all three by face would give 132.
    expect(more.ReceivedAmount()).toBe(120.1);
  });

  // An empty cart also sums to 0 but is not a return. In floating point 0.1 + 0.2 - 0.3 leaves a
  // tiny remainder, so the sum must be rounded before it is compared with 0.
  it.each([
    [[], false],
    [[2, -2], true],
    [[0.1, 0.2, -0.3], true],
    [[1, -0.5], false],
  ])("IsReturnOrder of quantities %j is %s", async (quantities, expected) => {
    t = await createEngineTerminal({ backOffice: false });
    const orderId = await t.openCounterOrder();
    for (const [i, q] of quantities.entries()) await dbLine(orderId, i + 1, { dish_num: q });
    expect((await t.createSettle({ orderId })).IsReturnOrder()).toBe(expected);
  });

  it("takes table and table type from the base data, blank records for an unknown table", async () => {
    t = await createEngineTerminal({ backOffice: false });
    const orderId = await t.openCounterOrder();
    const settle = await t.createSettle({ orderId });
    expect([settle.Table.table_serial, settle.TableType.dining_table_type_id]).toEqual(["K01", 1]);
    expect(settle.Order).toBe(settle.MainOrder);
    await t.exec("UPDATE [dining_order] SET [dining_table_id] = 999");
    await new Promise<void>((r) => settle.Refresh(() => r()));
    // The unknown table becomes a blank record with id 0, whereas the table type is looked up as
    // type 1 instead of being left blank.
    expect([
      settle.Table.dining_table_id,
      settle.Table.table_name,
      settle.TableType.dining_table_type_id,
    ]).toEqual([0, "1楼", 1]);
  });

  it("shows why it cannot load and calls nothing", async () => {
    t = await createEngineTerminal({ backOffice: false });
    const orderId = await t.openCounterOrder();
    // Order id 0 is rejected before the database is asked; the second message comes back from the
    // load itself.
    await expectNoCallback(t, (cb) => t.ovra.Settle.CreateInstance({ orderId: 0 }, cb), "订单ID错误!");
    await t.exec("UPDATE [dining_order] SET [status_code] = 0");
    await expectNoCallback(t, (cb) => t.ovra.Settle.CreateInstance({ orderId }, cb), "找不到订单");
  });

  it("tells a reload's failure callback, after its toast, why it could not load", async () => {
    t = await createEngineTerminal({ backOffice: false });
    const orderId = await t.openCounterOrder();
    const settle = await t.createSettle({ orderId });
    await t.exec("UPDATE [consumption] SET [status_code] = 0");
    // Both callbacks resolve the promise, so a load that wrongly succeeds fails the comparison
    // instead of hanging. The last toast is read inside the failure callback, which proves the
    // toast came first.
    const failed = await new Promise<string>((resolve) =>
      settle.Refresh(
        () => resolve("loaded"),
        (message) => resolve(`${t.toasts.at(-1)} / ${message}`),
      ),
    );
    expect(failed).toBe("找不到订单 / 找不到订单");
  });
});

describe("the bill's member card", () => {
  const withCard = async () => {
    const orderId = await t.openCounterOrder();
    // As storing a card leaves them: on the bill and on its order, whose card the amounts copy.
    await t.exec("UPDATE [consumption] SET [member_card_id] = 5001");
    await t.exec("UPDATE [dining_order] SET [member_card_id] = 5001");
    return orderId;
  };

  it("is fetched from the back office when the bill names one that is not loaded", async () => {
    t = await createEngineTerminal();
    const orderId = await withCard();
    const settle = await t.createSettle({ orderId });
    expect(settle.MemberCard).toMatchObject({ MemberCardId: 5001, MemberName: "张三" });
    expect(t.backOffice?.received("getMemberInfoByCardId")).toHaveLength(1);
    // The card passed in already matches the bill's card id, so loading skips the lookup and the
    // request count stays at 1.
    await t.createSettle({ orderId, Card: settle.MemberCard });
    expect(t.backOffice?.received("getMemberInfoByCardId")).toHaveLength(1);
  });

  it.each([
    [
      "refused",
      (t: EngineTerminal) =>
        t.backOffice?.script("getMemberInfoByCardId", { status: 0, data: "会员卡不存在" }),
      "会员卡不存在",
    ],
    ["with the back office stopped", async (t: EngineTerminal) => t.backOffice?.close(), /^查询会员错误:/],
  ])("still gives the bill without its card when the card request is %s", async (_name, prepare, shown) => {
    t = await createEngineTerminal();
    const orderId = await withCard();
    // Must run before the settle object is created, since the card is requested during loading.
    await prepare(t);
    const settle = await t.createSettle({ orderId });
    expect(settle.MemberCard).toBeNull();
    // The bill keeps its card id although no card was loaded, which lets the next refresh ask
    // again.
    expect(settle.Consumption.member_card_id).toBe(5001);
    expect(t.toasts.at(-1)).toMatch(shown);
    expect(t.ovra.loadingCount()).toBe(0);
  });
});

describe("the rate test and previews", () => {
  it.each([
    ["a dish that takes rate discounts", { dish_id: 101, price_type: 0, price_offer_id: 1 }, true],
    ["a dish that takes none", { dish_id: 127, price_type: 0, price_offer_id: 1 }, false],
    ["a special price whose scheme allows none", { dish_id: 101, price_type: 2, price_offer_id: 2 }, false],
    ["a special price whose scheme allows them", { dish_id: 104, price_type: 2, price_offer_id: 3 }, true],
    ["a dish missing from the base data", { dish_id: 999, price_type: 0, price_offer_id: 0 }, true],
  ])("CanRateDiscount of %s is %s", async (_name, line, expected) => {
    t = await createEngineTerminal({ backOffice: false });
    // Asked of the engine directly, so no order is needed; the settle object's method of the same
    // name only forwards here.
    expect(t.ovra.Settle.CanRateDiscount(line)).toBe(expected);
  });

  it("previews on a deep copy that shares the methods and never stores the cart", async () => {
    t = await createEngineTerminal({ backOffice: false });
    const settle = await t.createSettle({ orderId: await t.openCounterOrder() });
    // Gives the original a cart object that points back at it, so the copy has something to leave
    // out.
    settle.OrderDishExtend();
    settle.SetDishes([{ order_dish_id: 1, dish_name: "可乐", dish_num: 1 }]);
    const text = t.ovra.localStorage.SnackOrderDishes;
    const copy = copySettle(settle);
    expect([copy.IsCopyed, copy.OrderDish, copy.ovra]).toEqual([true, null, t.ovra]);
    copy.Dishes[0].dish_num = 5;
    // The copy is still marked as on screen, so only its IsCopyed flag stops this call from
    // overwriting the stored cart.
    copy.SetDishes(copy.Dishes);
    expect(settle.Dishes[0].dish_num).toBe(1);
    expect(t.ovra.localStorage.SnackOrderDishes).toBe(text);
    expect(settle.OrderDish?.Settle).toBe(settle);
  });
});
