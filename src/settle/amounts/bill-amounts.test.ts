/*
 * Puts lines on an open counter order of a fresh terminal, lets the amounts be recalculated, and
 * reads the result from three places that must agree: the settle object's totals, its main order
 * and its bill record. The terminal sits in the shared variable t, which the base-data helpers
 * read when called, so a test has to create its terminal before it sets reduction tiers. A change
 * made straight on the settle object counts after CalculateAmounts, one made in the database after
 * Refresh. The last group runs on the demo shop's own prices and reduction.
 */
import { afterEach, describe, expect, it } from "vitest";
import { fixPriceFloat } from "../../core/money";
import {
  cartLine,
  createEngineTerminal,
  dishRequest,
  type EngineTerminal,
  pricedFromList,
  setBizConfig,
  subDish,
} from "../../testing/engine";
import { fullCutActivity, fullCutBaseData } from "../../testing/price-fixtures";
import { CASH, openBill, settleRecords, storePayment, submitSettle } from "../../testing/settle-records";
import type { CartLine, SettleObject } from "../settle-object";

let t: EngineTerminal;
// Each test makes its own terminal, so it is closed here and no base data or configuration carries
// over into the next test.
afterEach(async () => t?.close());

/**
 * Each pair is a threshold and the amount it takes off: [50, 5] means 5 off from 50. The result
 * overwrites parts of the current terminal's base data, so this must run after t is assigned, and
 * the bill shows it at its next recalculation.
 */
const tiers = (...pairs: [number, number][]) =>
  Object.assign(t.ovra.BaseData, fullCutBaseData(fullCutActivity({ preferentialId: 1, tiers: pairs })));
/** Automatic small change with that step type and direction. */
const auto = (step: string, direction: string) => ({
  is_auto_cut_change: "1",
  cut_change_rule_type: step,
  cut_change_rule: direction,
});
/**
 * Step type 2 is one yuan and direction 3 is down, so 57.80 becomes 57.00.
 */
const roundDown = auto("2", "3");

/** A settle object on the open counter order, with its cart set to these lines. */
async function counterBill(lines: (t: EngineTerminal) => CartLine[], config: Record<string, string> = {}) {
  t = await createEngineTerminal({ backOffice: false });
  // Rounding is off unless a test's config turns it on, because the spread comes last. The
  // configuration is set before the cart, so the first calculation already follows it.
  setBizConfig(t.ovra, { is_auto_cut_change: "0", ...config });
  const { settle } = await t.openCart();
  settle.SetDishes(lines(t));
  return settle;
}

const burgerAndRice = (t: EngineTerminal) => [
  cartLine(t.ovra, { dish_id: 104, sale_price: 38 }),
  cartLine(t.ovra, { dish_id: 121, sale_price: 19.8 }),
];
/**
 * SmallAmount is a plain difference of two floats (57 - 57.8 is not exactly -0.8), so it is put on
 * the cent before an exact comparison.
 */
const totals = (s: SettleObject) => ({
  payable: s.TotalPayableAmount,
  beforeCut: s.TotalPayableAmountNotForManualCutAmount,
  small: fixPriceFloat(s.SmallAmount),
  owed: s.TotalObligationAmount,
  fullCut: s.Consumption.full_cut_amount,
});

describe("the payable amount", () => {
  it("the worked example: 57.80 down to 57.00, a manual cut, a full reduction, 100.00 received", async () => {
    const settle = await counterBill(burgerAndRice, roundDown);
    tiers([50, 5], [100, 15]);
    await new Promise((r) => t.ovra.DB.SetManualCutMoney({ Amount: 2, OrderId: settle.OrderId }, r));
    await storePayment(t, settle.OrderId, { type: CASH, amount: 100, counted: 50 });
    await new Promise((r) => settle.Refresh(r));

    // 38.00 + 19.80 = 57.80, rounded down to 57.00 with a small amount of -0.80. The manual cut of
    // 2 leaves 55, which reaches the 50 tier but not the 100 tier, so 5 comes off and 50 is
    // payable. Had the tiers been measured before the manual cut, the reduction would be the same
    // here.
    expect(totals(settle)).toEqual({ payable: 50, beforeCut: 57, small: -0.8, owed: 0, fullCut: 5 });
    const order = settle.MainOrder;
    // The preferential amount gathers everything taken off: 5 reduction + 2 manual cut + 0.80
    // small change = 7.80. A negative small amount raises it, as the pipeline subtracts that
    // field. 57.80 - 7.80 gives the 50 payable.
    expect([
      fixPriceFloat(order.small_amount),
      order.manual_cut_money,
      order.full_cut_amount,
      fixPriceFloat(order.need_pay_amount),
      order.other_preferential_amount,
      order.preferential_amount,
    ]).toEqual([-0.8, 2, 5, 50, 5, 7.8]);
    const bill = settle.Consumption;
    expect([
      bill.change_money,
      bill.need_pay_amount,
      bill.full_cut_activity_id,
      bill.preferential_amount,
    ]).toEqual([50, 50, 1, 7.8]);
    // The consumption is the bill before anything is taken off, so rounding, manual cut and
    // reduction leave it at 57.80.
    expect([bill.money, bill.consumption_amount, settle.TotalConsumptionAmount]).toEqual([57.8, 57.8, 57.8]);
  });

  // Step types 1, 2 and 3 are 10, 1 and 0.1 yuan; directions 1, 2 and 3 are nearest, up and down.
  // 1.15 and 41.3 are both stored slightly below their decimal value, so a careless rounding could
  // give 1.1 and 41.2.
  it.each([
    ["rounding off", { is_auto_cut_change: "0" }, 41.2, 41.2],
    ["to ten yuan up", auto("1", "2"), 41.2, 50],
    ["to the yuan, 37.50 to the nearest", auto("2", "1"), 37.5, 38],
    ["to the yuan, 37.49 to the nearest", auto("2", "1"), 37.49, 37],
    ["to the jiao, 1.15 to the nearest", auto("3", "1"), 1.15, 1.2],
    ["to the jiao, 41.30 down", auto("3", "3"), 41.3, 41.3],
    ["an unset step is ten yuan", auto("", "2"), 41.2, 50],
    ["an unset direction rounds nothing", auto("2", ""), 41.2, 41.2],
  ])("small change: %s", async (_name, config, amount, payable) => {
    const settle = await counterBill((t) => [cartLine(t.ovra, { dish_id: 104, sale_price: amount })], config);
    // Without an activity no reduction applies. Otherwise a tier could take its amount off the
    // cases that round up to 50 and hide the rounding result.
    Object.assign(t.ovra.BaseData, fullCutBaseData());
    settle.CalculateAmounts();
    expect([settle.TotalPayableAmount, fixPriceFloat(settle.SmallAmount)]).toEqual([
      payable,
      fixPriceFloat(payable - amount),
    ]);
    expect(fixPriceFloat(settle.MainOrder.need_pay_amount)).toBe(payable);
  });

  it("a manual cut above the payable leaves 0 and no reduction", async () => {
    const settle = await counterBill(burgerAndRice);
    tiers([50, 5]);
    // 57.80 - 80 is held at 0. The reduction is then asked for an amount of 0 and answers with
    // none, so both full-cut fields stay at their reset value.
    settle.Consumption.manual_cut_money = 80;
    settle.CalculateAmounts();
    expect(totals(settle)).toEqual({ payable: 0, beforeCut: 57.8, small: 0, owed: 0, fullCut: 0 });
    expect(settle.Consumption.full_cut_activity_id).toBe(0);
  });

  it("without small change keeps the earlier small amount and rounds nothing", async () => {
    const settle = await counterBill(burgerAndRice, roundDown);
    Object.assign(t.ovra.BaseData, fullCutBaseData());
    // Although the configuration rounds down to the yuan, the given -0.30 is simply added: 57.80 -
    // 0.30 = 57.50, where rounding would give 57.00.
    settle.NeedSmall = false;
    settle.SmallAmount = -0.3;
    settle.CalculateAmounts();
    expect(totals(settle)).toMatchObject({ payable: 57.5, small: -0.3 });
  });

  it("keeps a takeout platform's reduction and counts the delivery fee", async () => {
    const settle = await counterBill(burgerAndRice);
    tiers([50, 5]);
    settle.MainOrder.order_source = 5;
    settle.Consumption.full_cut_amount = 3;
    settle.LastServiceFee = 4;
    settle.CalculateAmounts();
    // Source 5 is a takeout platform, so the 5 of the shop's own tier is not looked up and the
    // platform's 3 stands: 57.80 + 4 - 3 = 58.80.
    expect(totals(settle)).toMatchObject({ payable: 58.8, fullCut: 3 });
  });

  it("owes what was not received yet, and gives change for the rest", async () => {
    const settle = await counterBill(burgerAndRice);
    Object.assign(t.ovra.BaseData, fullCutBaseData());
    await storePayment(t, settle.OrderId, { type: 3, amount: 20 });
    await new Promise((r) => settle.Refresh(r));
    // 57.80 - 20 leaves 37.80 owed and nothing to give back.
    expect([settle.TotalObligationAmount, settle.ChangeAmount()]).toEqual([37.8, 0]);
    // 50 is handed over but 37.80 counts towards the bill, which closes it and leaves 12.20 as
    // change.
    await storePayment(t, settle.OrderId, { type: CASH, amount: 50, counted: 37.8 });
    await new Promise((r) => settle.Refresh(r));
    expect([settle.TotalObligationAmount, settle.Consumption.change_money]).toEqual([0, 12.2]);
  });
});

describe("the bill record", () => {
  it("an empty cart is an empty consumption; a cart with a dish is not", async () => {
    const settle = await counterBill(() => []);
    expect([settle.TotalPayableAmount, settle.Consumption.is_empty_consumption]).toEqual([0, 1]);
    settle.SetDishes([cartLine(t.ovra, { dish_id: 101 })]);
    // The flag is read straight after SetDishes, without a call of CalculateAmounts: setting the
    // cart has to recalculate the bill by itself.
    expect(settle.Consumption.is_empty_consumption).toBe(0);
  });

  it("flags gifts and returns, set-meal mains left out", async () => {
    const settle = await counterBill((t) => [
      cartLine(t.ovra, { dish_id: 101, is_free_dish: 1 }),
      cartLine(t.ovra, { dish_id: 121, dish_num: -1, return_order_dish_id: 1 }),
    ]);
    expect([settle.Consumption.is_has_free_dish, settle.Consumption.is_has_return_dish]).toEqual([1, 1]);
    settle.SetDishes([
      cartLine(t.ovra, { order_dish_id: 1, dish_id: 172, dish_property: 5, is_free_dish: 1, dish_num: -1 }),
      cartLine(t.ovra, {
        order_dish_id: 2,
        dish_id: 104,
        dish_property: 2,
        belong_order_dish_id: 1,
        dish_num: -1,
      }),
    ]);
    // The main line is both free and negative but is left out of both checks. The return flag
    // comes from the child's quantity of -1, and no child is free, so the gift flag stays 0.
    expect([settle.Consumption.is_has_free_dish, settle.Consumption.is_has_return_dish]).toEqual([0, 1]);
  });

  it("a settled bill keeps every amount, also after its lines change", async () => {
    t = await createEngineTerminal({ backOffice: false });
    const open = await openBill(t);
    const done = await submitSettle(t, settleRecords(t, open, { lines: [{ dish_id: 101, price: 19.5 }] }));
    expect(done.ok).toBe(true);
    const settle = await t.createSettle({ orderId: open.id, onUI: false });
    const before = JSON.stringify(settle.Consumption);
    settle.Dishes[0].dish_num = 5;
    settle.Dishes[0].sale_price = 99;
    settle.CalculateAmounts();
    expect(JSON.stringify(settle.Consumption)).toBe(before);
    // CalculateAmounts returns at once on a settled bill. The payable keeps its initial 0, and the
    // line keeps 19.50 instead of becoming 5 × 99.
    expect([settle.TotalPayableAmount, settle.Dishes[0].dish_sale_amount]).toEqual([0, 19.5]);
  });

  it("an object made off the screens has its amounts once loaded", async () => {
    t = await createEngineTerminal({ backOffice: false });
    setBizConfig(t.ovra, { is_auto_cut_change: "0" });
    const orderId = await t.openCounterOrder();
    for (const [id, dish_id, sale_price] of [
      [1, 104, 26],
      [2, 121, 22],
    ])
      await t.insert("order_dish", {
        ...cartLine(t.ovra, { dish_id, sale_price }),
        order_dish_id: id,
        dining_order_id: orderId,
        status_code: 1,
      });
    const settle = await t.createSettle({ orderId, onUI: false });
    // The lines went straight into the table and the test calls no calculation, so 26 + 22 = 48
    // shows that createSettle loads them and works out the amounts itself.
    expect([settle.TotalPayableAmount, settle.Consumption.dish_sale_amount]).toEqual([48, 48]);
  });
});

describe("the demo shop on Friday 2027-01-01", () => {
  it("sells the beef burger meal, the teriyaki rice (large) and two boxes for 62.00, 57.00 after the reduction", async () => {
    t = await createEngineTerminal({ backOffice: false });
    const info = await t.dishInfo();
    const { settle, cart } = await t.openCart();
    const add = (request: Parameters<typeof cart.addDishToShoppingCar>[0]) =>
      new Promise<void>((r) => cart.addDishToShoppingCar(request, r));
    await add(
      dishRequest(pricedFromList(t.ovra, info, 172), {
        SubDishes: [subDish(4, 104, 2), subDish(5, 143, 5), subDish(6, 151, 3)],
      }),
    );
    await add(dishRequest(pricedFromList(t.ovra, info, 121), { UnitId: 6 }));
    await add(dishRequest(pricedFromList(t.ovra, info, 195), { DishNum: 2 }));

    const bill = settle.Consumption;
    expect([bill.dish_sale_amount, bill.full_cut_amount, settle.TotalPayableAmount]).toEqual([62, 5, 57]);
    // The full reduction does not count as a discount of the dishes; otherwise 57 of 62 would show
    // as about 92 percent.
    expect([settle.MainOrder.discount, bill.discount]).toEqual([100, 100]);
    // The children carry the set meal's 38.00 between them.
    const children = settle.Dishes.filter((l) => l.dish_property === 2);
    // The order's totals count the set-meal main and skip its children, so the two must carry the
    // same 38.00. Adding both would make the bill 100 instead of 62.
    expect(fixPriceFloat(children.reduce((s, l) => s + l.dish_sale_amount, 0))).toBe(38);
  });

  it("charges 1.1 斤 of braised beef at 78.00 as 85.80", async () => {
    t = await createEngineTerminal({ backOffice: false });
    const info = await t.dishInfo();
    const { settle, cart } = await t.openCart();
    await new Promise<void>((r) =>
      cart.addDishToShoppingCar(dishRequest(pricedFromList(t.ovra, info, 183), { DishNum: 1.1 }), r),
    );
    // 1.1 × 78 in floating point lands slightly above 85.8, and toEqual compares exactly, so the
    // line amount must already be on the cent.
    expect([settle.Dishes[0].is_confirm_weight, settle.Dishes[0].dish_sale_amount]).toEqual([2, 85.8]);
  });
});
