/*
 * Runs the order operations against an engine terminal and checks both the answer each callback
 * gets and the rows left in the tables. Each test builds its own terminal in the shared `t`, and
 * the helpers read `t` when called, so a helper only works after that assignment. The groups
 * follow an order's life: creation with its serial, the one open counter order, small updates, and
 * removal of half-imported orders. Expected dates and serials rest on the terminal's clock
 * standing at noon on 2027-01-01.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { DbResultRecord } from "../../db/db";
import { createEngineTerminal, type EngineTerminal } from "../../testing/engine";
import type { CreateOrderOptions, OrderRecord } from "./orders";

let t: EngineTerminal;
// The optional call covers a first test whose terminal never came up, where `t` is still
// undefined.
afterEach(async () => t?.close());

/**
 * A failed creation also resolves, with `result` 0, so tests have to look at `result` before
 * trusting `msg` as an order.
 */
const createOrder = (options: CreateOrderOptions) =>
  new Promise<DbResultRecord<OrderRecord>>((resolve) => t.ovra.DB.CreateOrder(options, resolve));
const snackOrderId = () =>
  new Promise<DbResultRecord<{ OrderId: number }>>((resolve) => t.ovra.DB.GetSnackOrderId(resolve));
/**
 * A table name cannot be bound as a parameter, so it goes into the SQL text in brackets.
 */
const count = async (table: string) =>
  (await t.query<{ n: number }>(`SELECT COUNT(*) AS n FROM [${table}]`))[0].n;

describe("creating orders", () => {
  it("numbers the orders of a business date and writes order and bill under one id", async () => {
    t = await createEngineTerminal({ backOffice: false });
    // Zero people is stored as 1, which the `people_num` and `man_people_num` expectations below
    // check.
    const first = await createOrder({ tableId: 1, peopleNum: 0 });
    const second = await createOrder({ tableId: 3, peopleNum: 2, snackType: 2, orderProperty: 127 });
    expect(first.result).toBe(2);
    expect(second.result).toBe(2);
    const a = first.msg as OrderRecord;
    const b = second.msg as OrderRecord;
    // Date digits 20270101 followed by 90000000 + 1 and 90000000 + 2.
    expect([a.serial_number, b.serial_number]).toEqual(["2027010190000001", "2027010190000002"]);
    expect(a.order_id).toBeGreaterThan(0);
    expect([a.whole_bill_id, a.consumption_id]).toEqual([a.order_id, a.order_id]);

    // The row is read back because the returned record gets its ids in memory, separately from the
    // UPDATE that stores them.
    const [order] = await t.query("SELECT * FROM [dining_order] WHERE [order_id] = ?", [a.order_id]);
    expect(order).toMatchObject({
      whole_bill_id: a.order_id,
      consumption_id: a.order_id,
      serial_number: "2027010190000001",
      people_num: 1,
      man_people_num: 1,
      order_status: 1,
      snack_type: 1,
      order_property: 3,
      business_date: "2027-01-01",
      created_by: 1,
      created_on: "2027-01-01 12:00:00",
      bill_date: "1900-01-01",
      end_time: "1900-01-01",
      terminal_id: 1,
    });
    expect(Number(order.business_timespan_id)).toBeGreaterThan(0);
    const bills = await t.query("SELECT * FROM [consumption] ORDER BY [consumption_id]");
    // The second order was created with property 127, yet its bill carries 3: the option reaches
    // only the order row.
    expect(bills.map((r) => [r.consumption_id, r.serial_number, r.order_property, r.sync_status])).toEqual([
      [a.order_id, "2027010190000001", 3, 0],
      [b.order_id, "2027010190000002", 3, 0],
    ]);
    expect(bills[1].people_num).toBe(2);
    // One row with 2 shows that the first order inserted the counter and the second updated it
    // instead of adding another.
    expect(
      await t.query(
        "SELECT [serial_date], [last_serial] FROM [order_serial_number] WHERE [serial_number_type] = 2",
      ),
    ).toEqual([{ serial_date: "2027-01-01", last_serial: 2 }]);
  });

  it("rolls the serial back with a failed bill insert, and runs the mapping statements with the new id", async () => {
    t = await createEngineTerminal({ backOffice: false });
    // The bill is inserted after the serial counter and the order, so aborting there leaves both
    // of those for the rollback to undo.
    await t.exec(
      "CREATE TRIGGER [no_bill] BEFORE INSERT ON [consumption] BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    const failed = await createOrder({ tableId: 1 });
    expect(failed).toEqual({ result: 0, msg: "disk full" });
    expect(await count("dining_order")).toBe(0);
    expect(await count("order_serial_number")).toBe(0);
    await t.exec("DROP TRIGGER [no_bill]");

    // The mapping statement is an UPDATE, so the row it is to fill must exist beforehand.
    await t.exec("INSERT INTO [mt_takeout_order] ([mt_order_id], [created_on]) VALUES ('MT1', '2027-01-01')");
    // The single placeholder takes the new order id, as no `args` are given.
    const sql = "UPDATE [mt_takeout_order] SET [dining_order_id] = ? WHERE [mt_order_id] = 'MT1'";
    const made = await createOrder({
      tableId: 2,
      orderProperty: 126,
      orderSource: 4,
      snackTakeNumber: "-",
      UpdateMapping: [{ sql }],
    });
    const order = made.msg as OrderRecord;
    // The serial is number 1 again, so the failed attempt used up none.
    expect(order.serial_number).toBe("2027010190000001");
    expect(order).toMatchObject({ order_property: 126, order_source: 4, snack_take_number: "-" });
    expect(await t.query("SELECT [dining_order_id] FROM [mt_takeout_order]")).toEqual([
      { dining_order_id: order.order_id },
    ]);
    expect((await t.query("SELECT [order_property] FROM [consumption]"))[0].order_property).toBe(3);
  });

  it("refuses a counter order without tables and writes nothing", async () => {
    // With no dining tables the default table comes to 0, and the order is refused before a
    // transaction opens.
    t = await createEngineTerminal({ backOffice: false, shop: (d) => ({ ...d, dining_table: [] }) });
    expect(await snackOrderId()).toEqual({ result: 0, msg: "未定义快餐餐台！" });
    expect(await count("dining_order")).toBe(0);
    expect(await count("order_serial_number")).toBe(0);
  });
});

describe("the open counter order", () => {
  it("stays the same order until it is settled, also after a switch to take-away and a restart", async () => {
    t = await createEngineTerminal({ backOffice: false });
    const first = await snackOrderId();
    expect(first.result).toBe(2);
    const id = (first.msg as { OrderId: number }).OrderId;
    const [table] = await t.query("SELECT [dining_table_id], [people_num], [snack_type] FROM [dining_order]");
    expect(table).toEqual({ dining_table_id: 1, people_num: 1, snack_type: 1 });
    expect(await snackOrderId()).toEqual({ result: 2, msg: { OrderId: id } });

    // The lookup accepts snack types 1 and 2, so the switch must not make the next call open a
    // second order.
    const switched = await new Promise((r) => t.ovra.DB.SetSnackType({ SnackType: 2, OrderId: id }, r));
    expect(switched).toEqual({ result: 2, msg: "" });
    expect(await snackOrderId()).toEqual({ result: 2, msg: { OrderId: id } });
    // Reopening shows that the open order is found from its row and not from something kept in
    // memory.
    const restarted = await t.reopen();
    await expect(restarted.openCounterOrder()).resolves.toBe(id);

    // Status 99 is where the lookup stops treating an order as open. No WHERE is needed with a
    // single order in the table.
    await t.exec("UPDATE [dining_order] SET [order_status] = 99");
    const next = await snackOrderId();
    expect((next.msg as { OrderId: number }).OrderId).toBeGreaterThan(id);
    expect(await count("dining_order")).toBe(2);
  });

  it("answers calls made while one is in flight with that call's order", async () => {
    t = await createEngineTerminal({ backOffice: false });
    // All three calls start before the first can be answered, so the later two join its waiting
    // list.
    const answers = await Promise.all([snackOrderId(), snackOrderId(), snackOrderId()]);
    // Answers are compared as text because a Set would tell equal objects apart by identity.
    expect(new Set(answers.map((a) => JSON.stringify(a))).size).toBe(1);
    expect(answers[0].result).toBe(2);
    expect(await count("dining_order")).toBe(1);
  });

  it("takes the oldest of several open counter orders", async () => {
    t = await createEngineTerminal({ backOffice: false });
    // Without options for type and property both orders are counter orders, so only their ids
    // decide which is taken.
    const a = (await createOrder({ tableId: 1 })).msg as OrderRecord;
    await createOrder({ tableId: 1 });
    expect(await snackOrderId()).toEqual({ result: 2, msg: { OrderId: a.order_id } });
  });
});

describe("updates of an open order", () => {
  it("sets table card and people, snack type and the manual cut to 2 decimals", async () => {
    t = await createEngineTerminal({ backOffice: false });
    const id = await t.openCounterOrder();
    // Turns a callback operation into a promise of its answer.
    const run = <T>(f: (cb: (a: T) => void) => void) => new Promise<T>((r) => f(r));
    expect(
      await run((cb) =>
        t.ovra.DB.UpdateSnackBrand({ TableId: 5, TableSerial: "03", PeopleNum: 4, OrderId: id }, cb),
      ),
    ).toEqual({
      result: 2,
      msg: "",
    });
    // 3.456 is rounded to 3.46 before it is stored on the bill.
    await run((cb) => t.ovra.DB.SetManualCutMoney({ Amount: 3.456, OrderId: id }, cb));
    expect(
      await t.query("SELECT [dining_table_id], [table_card_no], [people_num] FROM [dining_order]"),
    ).toEqual([{ dining_table_id: 5, table_card_no: "03", people_num: 4 }]);
    expect((await t.query("SELECT [manual_cut_money] FROM [consumption]"))[0].manual_cut_money).toBe(3.46);
    // Dropping the table makes the next update fail inside its transaction, which must come back
    // as `result` 0 with the database's message.
    await t.exec("DROP TABLE [consumption]");
    const failed = await run<DbResultRecord<"">>((cb) =>
      t.ovra.DB.SetManualCutMoney({ Amount: 1, OrderId: id }, cb),
    );
    expect(failed).toEqual({ result: 0, msg: expect.stringContaining("no such table") });
  });
});

describe("removing half-imported orders", () => {
  const fillBill = async (orderId: number) => {
    await t.exec(
      "INSERT INTO [order_dish] ([order_dish_id], [dish_id], [dish_name], [dining_order_id]) VALUES (900, 101, 'x', ?)",
      [orderId],
    );
    await t.exec(
      "INSERT INTO [order_dish_request_mapping] ([order_dish_id], [request_name]) VALUES (900, 'y')",
    );
    await t.exec("INSERT INTO [consumption_payment] ([payment_id], [consumption_id]) VALUES (700, ?)", [
      orderId,
    ]);
    await t.exec(
      "INSERT INTO [consumption_payment_ticket_mapping] ([payment_id], [ticket_consume_no], [ticket_type_name], [verify_date]) VALUES (700, 'n', 't', '2027-01-01')",
    );
    await t.exec(
      "INSERT INTO [consumption_member_cache] ([consumption_id], [created_on]) VALUES (?, '2027-01-01')",
      [orderId],
    );
    await t.exec(
      "INSERT INTO [takeout_delivery] ([vrk_order_id], [delivery_time], [delivery_start_time], [delivery_end_time], [created_on]) VALUES (?, '', '', '', '')",
      [orderId],
    );
    await t.exec(
      "INSERT INTO [ele_order_mapping] ([dining_order_id], [ele_order_id], [created_on]) VALUES (?, 'E1', '2027-01-01')",
      [orderId],
    );
  };
  // Leaves out `ele_order_mapping`, whose row is kept on removal and is checked by itself.
  const rows = async () => ({
    orders: await count("dining_order"),
    bills: await count("consumption"),
    lines: await count("order_dish"),
    requests: await count("order_dish_request_mapping"),
    payments: await count("consumption_payment"),
    tickets: await count("consumption_payment_ticket_mapping"),
    cards: await count("consumption_member_cache"),
    deliveries: await count("takeout_delivery"),
  });

  it("DeleteErrorOrder removes the first scan-to-order bill with everything on it, and calls back without one", async () => {
    t = await createEngineTerminal({ backOffice: false });
    let calls = 0;
    // There is no scan-to-order bill yet; the test would hang here if the callback were skipped in
    // that case.
    await new Promise<void>((r) => t.ovra.DB.DeleteErrorOrder(() => r()));
    // A counter order with a lower id, which must survive because the search goes by property 127.
    const kept = ((await createOrder({ tableId: 1 })).msg as OrderRecord).order_id;
    const broken = ((await createOrder({ tableId: 1, orderProperty: 127 })).msg as OrderRecord).order_id;
    await fillBill(broken);
    await new Promise<void>((r) =>
      t.ovra.DB.DeleteErrorOrder((...args: unknown[]) => {
        // Counted because a promise settles once and would hide a repeated call.
        calls++;
        expect(args).toEqual([]);
        r();
      }),
    );
    expect(calls).toBe(1);
    // One order and one bill remain from the kept order. The delivery row stays too, since this
    // deletion does not touch that table.
    expect(await rows()).toEqual({
      orders: 1,
      bills: 1,
      lines: 0,
      requests: 0,
      payments: 0,
      tickets: 0,
      cards: 0,
      deliveries: 1,
    });
    expect((await t.query("SELECT [order_id] FROM [dining_order]"))[0].order_id).toBe(kept);
  });

  it("DeleteThirdWaiMaiOrder removes an unsettled takeout bill and leaves a settled one", async () => {
    t = await createEngineTerminal({ backOffice: false });
    const id = ((await createOrder({ tableId: 2, orderProperty: 126, orderSource: 5 })).msg as OrderRecord)
      .order_id;
    await fillBill(id);
    // Settled first: the deletion must then change nothing.
    await t.exec("UPDATE [dining_order] SET [order_status] = 99");
    const del = () => new Promise<string>((r) => t.ovra.DB.DeleteThirdWaiMaiOrder(id, r));
    const before = await rows();
    // The answer is empty for a skipped order as well, so only the row counts show that nothing
    // was removed.
    expect(await del()).toBe("");
    expect(await rows()).toEqual(before);

    await t.exec("UPDATE [dining_order] SET [order_status] = 1");
    expect(await del()).toBe("");
    // Ticket and member cache rows remain, as this deletion covers fewer tables than
    // `DeleteErrorOrder`, but it does take the delivery.
    expect(await rows()).toEqual({
      orders: 0,
      bills: 0,
      lines: 0,
      requests: 0,
      payments: 0,
      tickets: 1,
      cards: 1,
      deliveries: 0,
    });
    // The mapping row outlives the order and is only detached from it by a 0.
    expect(await t.query("SELECT [dining_order_id] FROM [ele_order_mapping]")).toEqual([
      { dining_order_id: 0 },
    ]);
  });
});
