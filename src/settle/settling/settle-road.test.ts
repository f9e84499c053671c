// The engine's main road on the demo shop: the open counter order, a cart with a set meal and a
// weighed dish, cash with change, the submit, and the settled bill read back from the file.
import { afterEach, expect, it } from "vitest";
import { addLines, BURGER_MEAL, PAY, pay, submitSettleObject } from "../../testing/checkout";
import { createEngineTerminal, type EngineTerminal } from "../../testing/engine";
import { readStoredBill } from "../../testing/settle-records";

let t: EngineTerminal;
afterEach(async () => t?.close());

it("settles the open counter order from the cart to the bill read back", async () => {
  t = await createEngineTerminal({ backOffice: false });
  const { settle, cart } = await t.openCart();
  // the burger meal at 32.00 and half a jin of chicken feet at 36.00: 50.00, of which the full
  // reduction takes 5.00
  await addLines(t, cart, [
    { dishId: 171, subDishes: BURGER_MEAL },
    { dishId: 181, num: 0.5 },
  ]);
  expect(settle.Dishes.map((l) => [l.dish_name, l.dish_num, l.dish_sale_amount])).toEqual([
    ["香辣鸡腿堡套餐", 1, 32],
    ["香辣鸡腿堡", 1, 17.58],
    ["薯条", 1, 8.11],
    ["可乐", 1, 6.31],
    ["卤鸡爪", 0.5, 18],
  ]);
  expect([settle.TotalPayableAmount, settle.Consumption.full_cut_amount]).toEqual([45, 5]);
  expect(await pay(settle, 100, PAY.cash)).toEqual({ ok: true });
  expect(settle.ChangeAmount()).toBe(55);

  expect(await submitSettleObject(settle)).toEqual({ ok: true, id: settle.OrderId });
  await t.idle();
  // the kitchen tickets' step fails after the commit without touching the bill
  expect(t.toasts).toEqual([]);
  expect(t.ovra.localStorage.SnackOrderDishes).toBe("");

  const s = await readStoredBill(t.query, settle.OrderId);
  expect(s.consumption).toMatchObject({
    consumption_status: 99,
    serial_number: "20270101A0000001",
    bill_date: "2027-01-01 12:00:00",
    business_date: "2027-01-01",
    business_timespan_id: 1,
    dish_sale_amount: 50,
    full_cut_amount: 5,
    need_pay_amount: 45,
    change_money: 55,
    sale_income: 45,
    sync_status: 0,
  });
  expect(s.order).toMatchObject({ order_status: 99, snack_take_number: "A001", need_pay_amount: 45 });
  // the order serial (2), the bill serial (3) and the take-meal number (11) of the day
  expect(s.counters).toEqual({ 2: 1, 3: 1, 11: 1 });
  // the set meal's children under its new id, each line with its share of the income
  const [meal] = s.lines;
  expect(
    s.lines.map((l) => [l.sort_index, l.dish_name, l.dish_num, l.actual_income, l.belong_order_dish_id]),
  ).toEqual([
    [1, "香辣鸡腿堡套餐", 1, 28.8, 0],
    [2, "香辣鸡腿堡", 1, 15.82, meal.order_dish_id],
    [3, "薯条", 1, 7.3, meal.order_dish_id],
    [4, "可乐", 1, 5.68, meal.order_dish_id],
    [5, "卤鸡爪", 0.5, 16.2, 0],
  ]);
  // one payment counting what was owed, tendered 100
  expect(
    s.payments.map((p) => [p.payment_money, p.actually_pay_money, p.sale_income, p.status_code]),
  ).toEqual([[45, 100, 45, 1]]);
  expect(s.boms).toHaveLength(1);

  // read back as a bill, and the next counter order starts empty
  const bill = await t.createSettle({ orderId: settle.OrderId, onUI: false });
  expect([bill.isSettled(), bill.Dishes.length, bill.Payments.map((p) => p.FaceAmount)]).toEqual([
    true,
    5,
    [100],
  ]);
  const next = await t.openCart();
  expect(next.settle.OrderId).not.toBe(settle.OrderId);
  expect(next.settle.Dishes).toEqual([]);
});
