/*
 * Checks how a moment is assigned to a business date, how the last business date is found, and how
 * bills of a date range are deleted. The date rule is tested as a pure function and then through a
 * terminal with a fake clock. The deletion tests build complete bills in a demo shop's database,
 * run `ClearBusinessDate` and compare what is left, table by table. The terminal of a test sits in
 * the shared `t`, which the helpers read, so a test must create it before it calls them.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createDemoShop, type DemoShopTerminal } from "../testing/demo-shop";
import type { FakeClock } from "../testing/fake-clock";
import { businessDateAt } from "./business-date";

let t: DemoShopTerminal | undefined;
// Closes the terminal even after a failed test and clears `t`, so that no test works on the
// database of the one before. The table of `businessDateAt` cases creates no terminal, hence the
// optional call.
afterEach(() => {
  t?.close();
  t = undefined;
});

describe("business date", () => {
  // Builds a local time in May 2019, as months count from 0. The expected dates therefore hold in
  // whatever time zone the tests run.
  const at = (day: number, time: string) => {
    const [h, m] = time.split(":").map(Number);
    return new Date(2019, 4, day, h, m, 0).getTime();
  };
  // When the hours run past midnight, times before the start belong to the day before: with 09:00
  // to 04:00, 02:00 on the 4th counts as the 3rd. When they end on the same day, as with 06:00 to
  // 22:00, even 03:00 stays on the 4th. Equal start and end behave like hours past midnight, and
  // the last row steps back over a month's end.
  it.each([
    // defaults 09:00:00 to 04:00:00
    [undefined, undefined, 4, "08:59", "2019-05-03"],
    [undefined, undefined, 4, "09:00", "2019-05-04"],
    [undefined, undefined, 4, "23:59", "2019-05-04"],
    [undefined, undefined, 4, "02:00", "2019-05-03"],
    ["", "", 4, "05:00", "2019-05-03"],
    ["06:00:00", "22:00:00", 4, "23:30", "2019-05-04"],
    ["06:00:00", "22:00:00", 4, "03:00", "2019-05-04"],
    ["05:00:00", "05:00:00", 4, "04:59", "2019-05-03"],
    ["05:00:00", "05:00:00", 4, "05:00", "2019-05-04"],
    // hours without a leading zero read the same as with one
    ["9:00:00", "4:00:00", 4, "08:59", "2019-05-03"],
    ["9:00:00", "4:00:00", 4, "09:00", "2019-05-04"],
    [undefined, undefined, 1, "01:00", "2019-04-30"],
  ])("start %s end %s, on day %i at %s: %s", (start, end, day, time, expected) => {
    expect(businessDateAt(at(day, time), start, end)).toBe(expected);
  });

  it("reads the business hours and the clock of the terminal", async () => {
    t = await createDemoShop({ fill: false });
    // The clock stays at 07:00 while the hours change. That is before the default start and gives
    // the 3rd; with 06:00 to 23:00 it gives the 4th, so the settings must be read at each call.
    (t.tp.fakeClock as FakeClock).set(new Date(2019, 4, 4, 7, 0).getTime());
    expect(t.ovra.getCurrentBusinessDate()).toBe("2019-05-03");
    t.ovra.localStorage.businessTimeStart = "06:00:00";
    t.ovra.localStorage.businessTimeEnd = "23:00:00";
    expect(t.ovra.getCurrentBusinessDate()).toBe("2019-05-04");
  });
});

describe("GetLastBusinessDate", () => {
  it("answers the latest bill serial date before the date", async () => {
    t = await createDemoShop({ fill: false });
    // The row of type 11 is later than the type 3 row of the same day, yet the answer is the
    // latter, which shows that other types are ignored. The 08:30 row lies on the asked date
    // itself and so isn't before it.
    for (const [type, date] of [
      [3, "2019-05-01 00:00:00"],
      [3, "2019-05-03 00:00:00"],
      [11, "2019-05-03 12:00:00"],
      [3, "2019-05-04 08:30:00"],
    ] as const)
      await t.exec(
        "INSERT INTO [order_serial_number] ([serial_number_type], [serial_date], [last_serial]) VALUES (?, ?, 1)",
        [type, date],
      );
    const last = (date: string) => new Promise((resolve) => t!.db.GetLastBusinessDate(date, resolve));
    expect(await last("2019-05-04")).toBe("2019-05-03 00:00:00");
    expect(await last("2019-05-01")).toBe("");
    // A failing query is answered with the same empty text as a search that finds nothing, so
    // callers can't tell the two apart.
    await t.exec("DROP TABLE [order_serial_number]");
    expect(await last("2019-05-04")).toBe("");
  });
});

describe("ClearBusinessDate", () => {
  // Lays the given fields over the table's default model and resolves with the id of the new row,
  // which `bill` uses to link child rows to their parents.
  const insert = (table: string, fields: Record<string, unknown>) =>
    new Promise<number>((resolve, reject) => {
      const factory = (
        t!.ovra.DataModes.BizModels as unknown as Record<string, () => Record<string, unknown>>
      )[table];
      t!.db.InsertRecord({ ...factory(), ...fields }, table, resolve, reject);
    });

  /** A bill with one of every row that hangs on it. */
  const bill = async (date: string, sync: number, ele: string) => {
    const id = await insert("dining_order", { business_date: date });
    // The order id doubles as consumption id, so one number identifies the bill in every table.
    // `?1` is used twice and takes the single argument both times.
    await t!.exec("UPDATE [dining_order] SET [consumption_id] = ?1 WHERE [order_id] = ?1", [id]);
    await insert("consumption", {
      consumption_id: id,
      business_date: date,
      sync_status: sync,
      consumption_status: 99,
    });
    // Some rows hang on the bill only indirectly: requests and authorizers on the order line,
    // tickets on the payment, refunds on the online payment. A deletion has to follow these links
    // as well.
    const line = await insert("order_dish", { dining_order_id: id, consumption_id: id });
    await insert("order_dish_request_mapping", { order_dish_id: line });
    await insert("order_dish_operation_authorizer", { order_dish_id: line });
    const payment = await insert("consumption_payment", { consumption_id: id });
    await insert("consumption_payment_ticket_mapping", { payment_id: payment });
    for (const table of [
      "consumption_ticket_cache",
      "consumption_member_trade",
      "consumption_member_cache",
      "consumption_ims_bom",
      "consumption_vrk_pay_log",
      "consumption_score",
      "import_order_mapping",
    ])
      await insert(table, { consumption_id: id });
    const pay = await insert("consumption_online_pay", { consumption_id: id });
    await insert("consumption_online_pay_refund", { consumption_online_pay_id: pay });
    // `ol_ele_order` has no bill id; it can be reached only through the `ele_order_id` in this
    // mapping.
    await insert("ele_order_mapping", { dining_order_id: id, ele_order_id: ele });
    await insert("ol_ele_order", { id: ele });
    await insert("takeout_delivery", { vrk_order_id: id });
    await insert("mt_takeout_order", { dining_order_id: id });
    return id;
  };

  // These are exactly the tables in which `bill` creates one row each. The main test depends on
  // that when it expects the same difference for every table, so extend both together.
  const TABLES = [
    "consumption",
    "dining_order",
    "order_dish",
    "order_dish_request_mapping",
    "order_dish_operation_authorizer",
    "consumption_payment",
    "consumption_payment_ticket_mapping",
    "consumption_ticket_cache",
    "consumption_member_trade",
    "consumption_member_cache",
    "consumption_online_pay",
    "consumption_online_pay_refund",
    "consumption_ims_bom",
    "consumption_vrk_pay_log",
    "consumption_score",
    "import_order_mapping",
    "ele_order_mapping",
    "ol_ele_order",
    "takeout_delivery",
    "mt_takeout_order",
  ];
  const counts = async () => {
    const out: Record<string, number> = {};
    for (const table of TABLES)
      out[table] = Number((await t!.query<{ n: number }>(`SELECT COUNT(*) AS n FROM [${table}]`))[0].n);
    return out;
  };
  const clear = (begin: unknown, end: unknown) =>
    new Promise((resolve) => t!.db.ClearBusinessDate(begin, end, resolve));

  it("deletes uploaded bills of the range with their rows and keeps everything else", async () => {
    t = await createDemoShop({ fill: false });
    // Only `first` and `open` are uploaded (127) and inside the range. `waiting` and `inFlight`
    // lie inside it with sync status 0 and 1, while `later` is uploaded but a day too late.
    const first = await bill("2019-05-01", 127, "E1");
    const open = await bill("2019-05-03", 127, "E3");
    const waiting = await bill("2019-05-02", 0, "E2");
    // Left in flight by an upload run that never got its answer: not uploaded either.
    const inFlight = await bill("2019-05-02", 1, "E5");
    const later = await bill("2019-05-04", 127, "E4");
    await t.exec("UPDATE [consumption] SET [consumption_status] = 0 WHERE [consumption_id] = ?", [open]);
    // Never booked or imported: parent id 0.
    const unbooked = await insert("consumption_online_pay", { consumption_id: 0 });
    await insert("consumption_online_pay_refund", { consumption_online_pay_id: unbooked });
    await insert("ele_order_mapping", { dining_order_id: 0, ele_order_id: "E9" });
    await insert("ol_ele_order", { id: "E9" });
    await insert("mt_takeout_order", { dining_order_id: 0 });
    // Untouched tables.
    await insert("order_serial_number", { serial_number_type: 3, serial_date: "2019-05-01 00:00:00" });
    await insert("settlement_log", {});

    const before = await counts();
    // Mixes a text with a date object on purpose. The end day is included, as the bill of 3 May
    // has to go.
    expect(await clear("2019-05-01", new Date(2019, 4, 3))).toEqual({ result: 2, msg: "" });
    const after = await counts();
    // The two uploaded bills of the range, settled and open, each with one row of every table.
    for (const table of TABLES) expect([table, before[table] - after[table]]).toEqual([table, 2]);
    const ids = (
      await t.query<{ consumption_id: number }>("SELECT [consumption_id] FROM [consumption] ORDER BY 1")
    ).map((r) => r.consumption_id);
    expect(ids).toEqual([waiting, inFlight, later]);
    expect(ids).not.toContain(first);
    expect(await t.query("SELECT [id] FROM [ol_ele_order] ORDER BY 1")).toEqual([
      { id: "E2" },
      { id: "E4" },
      { id: "E5" },
      { id: "E9" },
    ]);
    expect(
      await t.query("SELECT COUNT(*) AS n FROM [consumption_online_pay] WHERE [consumption_id] = 0"),
    ).toEqual([{ n: 1 }]);
    // Six refunds existed, one for each of the five bills and one for the unbooked payment; two
    // went with the deleted bills.
    expect(await t.query("SELECT COUNT(*) AS n FROM [consumption_online_pay_refund]")).toEqual([{ n: 4 }]);
    expect(await t.query("SELECT COUNT(*) AS n FROM [mt_takeout_order] WHERE [dining_order_id] = 0")).toEqual(
      [{ n: 1 }],
    );
    expect(await t.query("SELECT COUNT(*) AS n FROM [order_serial_number]")).toEqual([{ n: 1 }]);
    expect(await t.query("SELECT COUNT(*) AS n FROM [settlement_log]")).toEqual([{ n: 1 }]);
  });

  // The time part of a bound doesn't count: a begin of 15:30 on 1 May still removes that day's
  // bill, and an end of 23:59:59 on the 3rd doesn't reach the bill of the 4th.
  it.each([
    ["slashes", "2019/05/01", "2019/05/03"],
    ["dates with a time", "2019-05-01 00:00:00", "2019-05-03T23:59:59.000"],
    ["date objects", new Date(2019, 4, 1, 15, 30), new Date(2019, 4, 3)],
  ])("reads bounds given as %s", async (_, begin, end) => {
    t = await createDemoShop({ fill: false });
    await bill("2019-05-01", 127, "E1");
    await bill("2019-05-03", 127, "E3");
    const kept = await bill("2019-05-04", 127, "E4");
    expect(await clear(begin, end)).toEqual({ result: 2, msg: "" });
    expect(await t.query("SELECT [consumption_id] FROM [consumption]")).toEqual([{ consumption_id: kept }]);
  });

  // The message repeats the bound that couldn't be read, either the first or the second.
  // "2019-05-32" has the right form but is no real day, and an invalid date object appears as its
  // text "Invalid Date".
  it.each([
    ["2019-05-01", "明天", "明天"],
    ["", "2019-05-03", ""],
    [new Date(Number.NaN), "2019-05-03", "Invalid Date"],
    ["2019-05-32", "2019-06-01", "2019-05-32"],
  ])("refuses the bounds %j to %j and deletes nothing", async (begin, end, named) => {
    t = await createDemoShop({ fill: false });
    await bill("2019-05-01", 127, "E1");
    expect(await clear(begin, end)).toEqual({ result: 0, msg: `日期格式错误：${named}` });
    expect(await t.query("SELECT COUNT(*) AS n FROM [consumption]")).toEqual([{ n: 1 }]);
  });

  it("removes rows orphaned before, also for a range without bills", async () => {
    t = await createDemoShop({ fill: false });
    const kept = await bill("2019-05-04", 127, "E4");
    // No order 9999 exists, so this line is an orphan from the start. Its request mapping still
    // has a parent and becomes an orphan only when the line is deleted; a single run must remove
    // both.
    const line = await insert("order_dish", { dining_order_id: 9999 });
    await insert("order_dish_request_mapping", { order_dish_id: line });
    expect(await clear("2018-01-01", "2018-01-02")).toEqual({ result: 2, msg: "" });
    expect(await t.query("SELECT [dining_order_id] FROM [order_dish]")).toEqual([{ dining_order_id: kept }]);
    expect(await t.query("SELECT COUNT(*) AS n FROM [order_dish_request_mapping]")).toEqual([{ n: 1 }]);
  });

  it("finds the bills by their business date, never along the uploaded ones", async () => {
    t = await createDemoShop({ fill: false });
    await bill("2019-05-01", 127, "E1");
    // Marks where the recorded calls of the deletion begin, leaving out those made while the bill
    // was set up.
    const from = t.tp.calls.length;
    await clear("2019-05-01", "2019-05-01");
    const [sql, args] = t.tp.calls
      .slice(from)
      .flatMap((c) => (c.action === "batch" ? (c.args[2] as [string, unknown[]][]) : []))
      .find(([text]) => text.startsWith("DELETE FROM [consumption] ")) ?? ["", []];
    // EXPLAIN QUERY PLAN reports how SQLite would run the statement without deleting anything. The
    // recorded arguments are passed too, so the plan is asked for the statement just as it was
    // sent.
    const plan = await t.query<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, args);
    // One step that searches the date index between both bounds is accepted; a full scan or the
    // use of another index fails the test.
    expect(plan.map((r) => r.detail)).toEqual([
      expect.stringMatching(
        /^SEARCH consumption USING INDEX IDX_consumption_business_date \(business_date>\? AND business_date<\?\)/,
      ),
    ]);
  });

  it("rolls every deletion back when one fails", async () => {
    t = await createDemoShop({ fill: false });
    await bill("2019-05-01", 127, "E1");
    // Makes one of the deletions fail. Both counts below must still be 1, which holds only if all
    // deletions share one transaction.
    await t.exec("DROP TABLE [consumption_score]");
    const answer = await clear("2019-05-01", "2019-05-01");
    expect(answer).toEqual({ result: 0, msg: expect.stringContaining("no such table") });
    expect(await t.query("SELECT COUNT(*) AS n FROM [consumption]")).toEqual([{ n: 1 }]);
    expect(await t.query("SELECT COUNT(*) AS n FROM [order_dish]")).toEqual([{ n: 1 }]);
  });
});
