/*
 * Runs the two bill loaders of `DB` against a terminal made anew for each test, with rows written
 * straight into its tables. The setup opens a counter order whose id also serves as the bill id,
 * so both loaders are called with `orderId`. Each test adds the rows it needs first, then loads
 * and compares the whole answer or the lists in it. Some tests then change a status by SQL and
 * load again, so the statements within a test depend on their order.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { DbResultRecord } from "../../db/db";
import { createEngineTerminal, type EngineTerminal } from "../../testing/engine";
import type { BillData, ConsumptionData } from "./load-bill";

let t: EngineTerminal;
let orderId: number;
beforeEach(async () => {
  t = await createEngineTerminal({ backOffice: false });
  orderId = await t.openCounterOrder();
});
afterEach(async () => t.close());

/**
 * Resolves with failures too, since the loader reports them as an answer with `result` 0. A test
 * can therefore compare a failed answer directly instead of catching a rejection.
 */
const load = (id: unknown = orderId) =>
  new Promise<DbResultRecord<ConsumptionData>>((resolve) => t.ovra.DB.LoadConsumptionData(id, resolve));
/**
 * Checks `result` before the cast because `msg` is a plain string when the load fails. Without the
 * check a failed load would show up later as a confusing missing property.
 */
const loaded = async () => {
  const answer = await load();
  expect(answer.result).toBe(2);
  return answer.msg as ConsumptionData;
};
/**
 * Unwraps the answer down to the bill itself and keeps null as null, so a missing bill can be told
 * from a bill with few lists.
 */
const byCId = () =>
  new Promise<BillData | null>((resolve) =>
    t.ovra.DB.LoadConsumptionDataByCId(orderId, (a) => resolve(a ? a.msg.ConsumptionData : null)),
  );

/**
 * Takes the id and the sort index separately so that a test can make the two disagree. `fields` is
 * spread last and can override the defaults, as with `status_code: 0`.
 */
const line = (id: number, sortIndex: number, fields: Record<string, unknown> = {}) =>
  t.insert("order_dish", {
    order_dish_id: id,
    dish_id: 101,
    dish_name: `菜${id}`,
    dining_order_id: orderId,
    sort_index: sortIndex,
    ...fields,
  });
const card = { MemberCardId: 5001, MemberName: "张三", Score: 100 };

describe("loading a bill by its order", () => {
  it("answers the order, bill, live payments with their snapshots and live lines with their requests", async () => {
    await line(1, 2);
    await line(2, 1);
    await line(3, 3, { status_code: 0 });
    await t.insert("order_dish_request_mapping", { order_dish_id: 1, request_name: "少辣", request_num: 1 });
    await t.insert("order_dish_request_mapping", { order_dish_id: 1, request_name: "去冰", status_code: 0 });
    const coupon = await t.insert("consumption_payment", {
      status_code: 1,
      consumption_id: orderId,
      payment_money: 10,
      ticket_id: 77,
      payment_type_id: 5,
    });
    // Ticket 78 gets no row in the ticket cache, so this payment must still be listed, with a null
    // `Ticket`.
    const lost = await t.insert("consumption_payment", {
      status_code: 1,
      consumption_id: orderId,
      payment_money: 5,
      ticket_id: 78,
      payment_type_id: 5,
    });
    const member = await t.insert("consumption_payment", {
      status_code: 1,
      consumption_id: orderId,
      payment_money: 20,
      member_card_id: 5001,
      payment_type_id: 2,
    });
    await t.insert("consumption_payment", { consumption_id: orderId, payment_money: 99, status_code: 0 });
    await t.insert("consumption_ticket_cache", {
      consumption_id: orderId,
      payment_id: coupon,
      ticket_id: 77,
      ticket_data: JSON.stringify({ TicketId: 77, Pattern: 2 }),
    });
    await t.insert("consumption_member_cache", {
      consumption_id: orderId,
      payment_id: member,
      card_id: 5001,
      card_data: JSON.stringify(card),
    });
    // The row with `payment_id` 0 holds the card of the bill as a whole. Its score of 1 instead of
    // 100 shows which of the two snapshots was picked.
    await t.insert("consumption_member_cache", {
      consumption_id: orderId,
      payment_id: 0,
      card_id: 5001,
      card_data: JSON.stringify({ ...card, Score: 1 }),
    });
    await t.insert("import_order_mapping", {
      online_order_id: 42,
      order_id: orderId,
      consumption_id: orderId,
    });

    const data = await loaded();
    expect(data.Consumption.consumption_id).toBe(orderId);
    expect(data.Orders.map((o) => o.order_id)).toEqual([orderId]);
    expect(data.Dishes.map((l) => l.order_dish_id)).toEqual([2, 1]);
    expect(data.Dishes[1].DishRequestList.map((r) => r.request_name)).toEqual(["少辣"]);
    expect(data.Dishes[1].IsPackageDishChild()).toBe(false);
    expect(data.ConsumptionPayments.map((p) => [p.payment_id, p.Ticket, p.Card])).toEqual([
      [coupon, { TicketId: 77, Pattern: 2 }, null],
      [lost, null, null],
      [member, null, card],
    ]);
    // An open bill carries no card of its own: the settle object asks the back office.
    expect(data.MemberCard).toBeNull();
    expect(data.OnlineOrderMapping?.online_order_id).toBe(42);

    // Only the bill's status changes here. The same cache row that was ignored a moment ago now
    // supplies `MemberCard`, with score 1.
    await t.exec("UPDATE [consumption] SET [consumption_status] = 99");
    expect((await loaded()).MemberCard).toEqual({ ...card, Score: 1 });
  });

  // The three texts fail in different ways: "{broken" makes the parser throw, "42" parses to a
  // number and not an object, and the empty text is turned down before parsing.
  it("gives no snapshot for text that is no JSON record", async () => {
    const p = await t.insert("consumption_payment", {
      status_code: 1,
      consumption_id: orderId,
      ticket_id: 7,
      member_card_id: 5001,
    });
    await t.insert("consumption_ticket_cache", {
      consumption_id: orderId,
      payment_id: p,
      ticket_id: 7,
      ticket_data: "{broken",
    });
    await t.insert("consumption_member_cache", { consumption_id: orderId, payment_id: p, card_data: "42" });
    await t.insert("consumption_member_cache", { consumption_id: orderId, payment_id: 0, card_data: "" });
    await t.exec("UPDATE [consumption] SET [consumption_status] = 99");
    const data = await loaded();
    expect([data.ConsumptionPayments[0].Ticket, data.ConsumptionPayments[0].Card, data.MemberCard]).toEqual([
      null,
      null,
      null,
    ]);
  });

  it.each([
    ["a voided order", "UPDATE [dining_order] SET [status_code] = 0"],
    ["a voided bill", "UPDATE [consumption] SET [status_code] = 0"],
  ])("answers 找不到订单 for %s", async (_name, sql) => {
    await t.exec(sql);
    expect(await load()).toEqual({ result: 0, msg: "找不到订单" });
    // Id 0 matches no order at all and gets the same answer as a voided one.
    expect(await load(0)).toEqual({ result: 0, msg: "找不到订单" });
  });
});

describe("loading a bill by its id", () => {
  it("leaves out lists without rows and answers null for a missing bill", async () => {
    const data = await byCId();
    // A fresh bill has an order but no lines, payments or caches, and the keys of those lists must
    // be absent, not present with empty arrays.
    expect(Object.keys(data ?? {}).sort()).toEqual(["Consumption", "Orders"]);
    await line(1, 1);
    await t.insert("order_dish_request_mapping", { order_dish_id: 1, request_name: "加蛋" });
    await t.insert("consumption_member_trade", {
      status_code: 1,
      consumption_id: orderId,
      member_card_id: 5001,
    });
    const full = await byCId();
    expect(full?.Dishes?.[0].DishRequestList.map((r) => r.request_name)).toEqual(["加蛋"]);
    expect(full?.MemberTrades).toHaveLength(1);
    expect(full?.Payments).toBeUndefined();
    await t.exec("UPDATE [consumption] SET [status_code] = 0");
    expect(await byCId()).toBeNull();
  });

  // Order source 4 leads to the Meituan table and comes out as `t_source` 2; the two numberings
  // are separate. The times are expected back exactly as stored.
  it("reads the takeout details of a Meituan order", async () => {
    await t.exec("UPDATE [dining_order] SET [order_source] = 4");
    await t.insert("mt_takeout_order", {
      mt_order_id: "MT9",
      dining_order_id: orderId,
      caution: "不要葱",
      day_seq: 12,
      delivery_time: 0,
      order_send_time: 1798770000,
      recipient_address: "北京路1号",
      recipient_name: "王五",
      recipient_phone: "13900000000",
    });
    expect((await byCId())?.TakeoutInfo).toEqual({
      t_source: 2,
      remark: "不要葱",
      day_seq: 12,
      delivery_time: 0,
      created_at: 1798770000,
      recipient_address: "北京路1号",
      recipient_name: "王五",
      recipient_phone: "13900000000",
      third_order_id: "MT9",
    });
  });

  // The second row stores a delivery time as well, yet expects 1970-01-01 because `is_book` is 0.
  // In the third, 13800 is valid JSON but no list, so the phone is empty.
  it.each([
    ["booked with two numbers", 1, "[13800000001,13800000002]", "2027-01-01 12:30", "13800000001"],
    ["for immediate delivery", 0, "[13800000001]", "1970-01-01", "13800000001"],
    ["with an unreadable phone list", 1, "13800", "2027-01-01 12:30", ""],
  ])("reads the takeout details of an Eleme order %s", async (_name, isBook, phones, deliveryTime, phone) => {
    await t.exec("UPDATE [dining_order] SET [order_source] = 5");
    await t.exec(
      "INSERT INTO [ol_ele_order] ([id], [daySn], [createdAt], [phoneList], [consignee], [deliveryPoiAddress]) VALUES ('E77', 3, '2027-01-01 11:59:00', ?, '赵六', '上海路2号')",
      [phones],
    );
    // The order is reached through this mapping: `dining_order_id` ties it to the dining order and
    // `ele_order_id` to the platform row. Remark, delivery time and booking flag come from here,
    // the rest from `ol_ele_order`.
    await t.insert("ele_order_mapping", {
      dining_order_id: orderId,
      ele_order_id: "E77",
      ele_remark: "多放醋",
      deliverTime: "2027-01-01 12:30",
      is_book: isBook,
    });
    expect((await byCId())?.TakeoutInfo).toEqual({
      t_source: 1,
      remark: "多放醋",
      day_seq: 3,
      delivery_time: deliveryTime,
      created_at: "2027-01-01 11:59:00",
      recipient_address: "上海路2号",
      recipient_name: "赵六",
      recipient_phone: phone,
      third_order_id: "E77",
    });
  });
});
