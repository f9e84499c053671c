/*
 * Checks the takeout store against a demo shop's database: polled orders go in through the insert
 * methods, and the results are read back with plain SQL, through the order loader or through the
 * list queries. The terminal is shared by the helpers at the top, which work only after the test
 * has awaited `open`. A fake clock decides the storing times, which the list tests depend on, so
 * it has to be set before an order is stored and again before a list with a default start is asked
 * for. The last group runs no data at all and only looks at the query plans of the reads.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createDemoShop, type DemoShopTerminal } from "../testing/demo-shop";
import type { FakeClock } from "../testing/fake-clock";
import { elemeOrder, meituanOrder } from "../testing/takeout-orders";
import {
  FINISHED_THIRD_ORDERS_SQL,
  NEW_THIRD_ORDERS_SQL,
  type StoredElemeOrder,
  type ThirdOrderRow,
  takeoutDb,
  thirdOrdersByIdSql,
} from "./takeout-db";

/**
 * Undefined until `open` has run; the helpers below reach through it with `t!`, so calling one
 * earlier throws.
 */
let t: DemoShopTerminal | undefined;
// Runs after failed tests too. Clearing the variable keeps a later test from silently working on a
// terminal that is already closed.
afterEach(() => {
  t?.close();
  t = undefined;
});

const open = async () => {
  t = await createDemoShop({ extensions: [takeoutDb] });
  // `InsertElemData` reads the organisation id while it builds the row and falls back to 0, so
  // this has to be set before the first order is stored.
  t.ovra.shopConfig = { shop_org_id: 1001 } as typeof t.ovra.shopConfig;
  return t;
};
const clock = () => t!.tp.fakeClock as FakeClock;
/**
 * The blank becomes a "T", and a date-time text without a zone is read as local time: "2027-01-01
 * 12:00:05" sets five seconds past local noon.
 */
const at = (text: string) => clock().set(new Date(text.replace(" ", "T")).getTime());
/**
 * The promise resolves after a failed write as well, because the insert methods call back either
 * way. Awaiting it proves nothing about the tables; a test has to read them.
 */
const storeEleme = (order: unknown) => new Promise<void>((cb) => t!.db.InsertElemData(order, cb));
const storeMeituan = (order: unknown) => new Promise<void>((cb) => t!.db.InsertMeiTuanData(order, cb));
/**
 * Success and error both resolve, so the caller tells them apart by type: an object holds the two
 * rows, a string is the error text.
 */
const loadEleme = (id: unknown) =>
  new Promise<StoredElemeOrder | string>((resolve) => t!.db.GetElemOrderData(id, resolve, resolve));
/**
 * Starts from the table's model so that columns the test does not name get the model's values; the
 * given fields win. Unlike the two storing helpers, a failed insert rejects.
 */
const insert = (table: "dining_order" | "consumption", fields: Record<string, unknown>) =>
  new Promise<number>((resolve, reject) =>
    t!.db.InsertRecord({ ...t!.ovra.DataModes.BizModels[table](), ...fields }, table, resolve, reject),
  );
const list = (fn: (cb: (rows: ThirdOrderRow[]) => void) => void) =>
  new Promise<ThirdOrderRow[]>((r) => fn(r));

describe("storing polled Eleme orders", () => {
  it("stores a new order in both tables under the local names and forms", async () => {
    const { query } = await open();
    at("2027-01-01 12:00:05");
    await storeEleme(elemeOrder({ id: "3000000000000000001", onlinePaid: true }));
    // Two times are told apart here: `createdAt` is the platform's own, its "T" made a blank,
    // while `created_on` follows the fake clock. `status_code` is not set by the storing code, so
    // its 1 comes from a default.
    expect(await query("SELECT * FROM [ol_ele_order]")).toEqual([
      expect.objectContaining({
        id: "3000000000000000001",
        org_id: 1001,
        shopId: 160000001,
        createdAt: "2027-01-01 11:58:00",
        phoneList: '["13800000000"]',
        deliverFee: 5,
        totalPrice: 40,
        originalPrice: 46,
        packageFee: 2,
        onlinePaid: 1,
        consignee: "张先生",
        status: "unprocessed",
        refundStatus: "noRefund",
        created_on: "2027-01-01 12:00:05",
        sync_status: 0,
        status_code: 1,
      }),
    ]);
    const [mapping] = await query("SELECT * FROM [ele_order_mapping]");
    // The "T" in `deliverTime` stays because only an order with `book` exactly true has it
    // replaced.
    expect(mapping).toMatchObject({
      dining_order_id: 0,
      ele_order_id: "3000000000000000001",
      order_status: 1,
      ele_remark: "少放辣",
      is_book: 0,
      deliverTime: "2027-01-01T12:40:00",
      err_msg: "",
      created_on: "2027-01-01 12:00:05",
    });
    expect(JSON.parse(String(mapping.groups))[0].items[0]).toMatchObject({
      extendCode: "101s2",
      quantity: 2,
    });
  });

  // Values that are null or undefined are skipped when the record is filled, so the default
  // stands. For a missing `book` that means 1, whereas converting the undefined value would have
  // given 0.
  it.each([
    [
      "a booked order's delivery time loses its T",
      { book: true },
      { is_book: 1, deliverTime: "2027-01-01 12:40:00" },
    ],
    ["an order without a book flag keeps the column default", { book: undefined }, { is_book: 1 }],
    [
      "a value the order does not carry keeps its default",
      { consignee: null, description: undefined },
      { ele_remark: "" },
    ],
  ])("%s", async (_name, more, expected) => {
    const { query } = await open();
    await storeEleme(elemeOrder(more as object));
    expect((await query("SELECT * FROM [ele_order_mapping]"))[0]).toMatchObject(expected);
    // `in` asks whether the case names the key, not whether it has a value: the last case passes
    // `consignee: null` and therefore expects the empty default.
    expect((await query("SELECT [consignee] FROM [ol_ele_order]"))[0].consignee).toBe(
      "consignee" in more ? "" : "张先生",
    );
  });

  it("stores each order once and later takes only a changed platform status", async () => {
    const { query, exec } = await open();
    await storeEleme(elemeOrder());
    // What the import and the cashier wrote must survive the polls.
    await exec("UPDATE [ele_order_mapping] SET [order_status] = 2, [dining_order_id] = 12");
    await exec("UPDATE [ol_ele_order] SET [consignee] = '本地'");
    // Status and refund status equal the stored ones, so the store ends after its lookup and the
    // other name and the 99 are dropped.
    await storeEleme(elemeOrder({ consignee: "别人", totalPrice: 99 }));
    expect(await query("SELECT COUNT(*) AS n FROM [ol_ele_order]")).toEqual([{ n: 1 }]);
    expect(await query("SELECT COUNT(*) AS n FROM [ele_order_mapping]")).toEqual([{ n: 1 }]);
    expect(await query("SELECT [consignee], [status] FROM [ol_ele_order]")).toEqual([
      { consignee: "本地", status: "unprocessed" },
    ]);

    // The changed status leads to an UPDATE of `status` and `refundStatus` alone. The price of 1
    // is ignored, and the empty `groups` cannot reach the mapping, which an update never touches.
    await storeEleme(elemeOrder({ status: "valid", refundStatus: "applied", groups: [], totalPrice: 1 }));
    expect(
      await query("SELECT [consignee], [status], [refundStatus], [totalPrice] FROM [ol_ele_order]"),
    ).toEqual([{ consignee: "本地", status: "valid", refundStatus: "applied", totalPrice: 40 }]);
    const [mapping] = await query(
      "SELECT [order_status], [dining_order_id], [groups] FROM [ele_order_mapping]",
    );
    // Falling back to state 1 would put an imported order into the new-order list again, and
    // losing the 12 would cut it off from its bill.
    expect(mapping).toMatchObject({ order_status: 2, dining_order_id: 12 });
    expect(JSON.parse(String(mapping.groups))).toHaveLength(1);
  });

  // An id must be a non-empty text. A number such as 3000000000000000000 lies beyond the integers
  // JavaScript holds exactly, so its digits may already be wrong. These cases end before any
  // database call, and a missing callback would show as a test that times out.
  it.each([
    ["a numeric id", { id: 3000000000000000000 }],
    ["an empty id", { id: "" }],
    ["no order at all", null],
  ])("stores nothing for %s and still calls back", async (_name, order) => {
    const { query } = await open();
    await storeEleme(order === null ? null : elemeOrder(order as object));
    expect(await query("SELECT COUNT(*) AS n FROM [ol_ele_order]")).toEqual([{ n: 0 }]);
  });

  it("calls back when the write fails", async () => {
    const { exec } = await open();
    // The lookup reads only `ol_ele_order` and finds no row, so the failure comes afterwards, in
    // the transaction that inserts both records.
    await exec("DROP TABLE [ele_order_mapping]");
    await storeEleme(elemeOrder());
    // Now the lookup itself fails, which takes the other error path to the callback.
    await exec("DROP TABLE [ol_ele_order]");
    await storeEleme(elemeOrder());
    // Storing reports no database error to the user, in contrast to the list queries, which show
    // theirs.
    expect(t!.tp.toasts).toEqual([]);
  });
});

describe("storing polled Meituan orders", () => {
  it("stores a new order under the local names", async () => {
    const { query } = await open();
    await storeMeituan(meituanOrder({ orderId: "27000000000000001", hasInvoiced: true }));
    const [row] = await query("SELECT * FROM [mt_takeout_order]");
    // `order_send_time` keeps the platform's seconds, while `created_on` is local text. The test
    // sets no time, so the latter shows where the fake clock starts.
    expect(row).toMatchObject({
      mt_order_id: "27000000000000001",
      order_id_view: "27000000000000001",
      order_send_time: 1798776000,
      caution: "不要葱",
      city_id: 110100,
      has_invoiced: 1,
      original_price: 36,
      shipping_fee: 4,
      total_amount: 27,
      recipient_name: "李女士",
      mt_status: 2,
      day_seq: 3,
      is_poi_first_order: 0,
      refund_list: "[]",
      dining_order_id: 0,
      order_status: 1,
      created_on: "2027-01-01 12:00:00",
    });
    // `detail` arrives as JSON text and is stored unchanged; encoding it a second time would make
    // this parse return a string instead of the two lines.
    expect(JSON.parse(String(row.detail))).toHaveLength(2);
    expect(JSON.parse(String(row.extras))[0]).toEqual({ reduce_fee: 3, remark: "满30减3" });
  });

  // Before the second delivery the row holds status 2 and "reject". A delivery with the same pair
  // writes nothing; "apply" or status 4 differs and brings status, refund type and reason up to
  // date together. The reason is not compared, so a change in it alone would not be stored.
  it.each([
    [
      "the same status and refund type: nothing changes",
      {},
      { mt_status: 2, refundType: "reject", refundReason: "" },
    ],
    [
      "a refund request rejected here and asked again: apply again",
      { refundType: "apply", refundReason: "送太慢" },
      { mt_status: 2, refundType: "apply", refundReason: "送太慢" },
    ],
    ["a new platform status", { status: 4 }, { mt_status: 4, refundType: "reject", refundReason: "" }],
  ])("%s", async (_name, redelivered, expected) => {
    const { query, exec } = await open();
    await storeMeituan(meituanOrder());
    await exec("UPDATE [mt_takeout_order] SET [caution] = '本地'");
    await new Promise<void>((cb) => t!.db.SetMeituanSelfRefundOrderStatus("27000000000000001", "reject", cb));
    // `redelivered` is spread last, so a case may replace the "reject" that otherwise matches the
    // stored value.
    await storeMeituan(meituanOrder({ refundType: "reject", caution: "别的", total: 1, ...redelivered }));
    expect(await query("SELECT [mt_status], [refundType], [refundReason] FROM [mt_takeout_order]")).toEqual([
      expected,
    ]);
    expect(await query("SELECT [caution], [total_amount] FROM [mt_takeout_order]")).toEqual([
      { caution: "本地", total_amount: 27 },
    ]);
  });

  it("stores nothing for an order without a text id", async () => {
    const { query } = await open();
    await storeMeituan(meituanOrder({ orderId: 27000000000000000 as unknown as string }));
    expect(await query("SELECT COUNT(*) AS n FROM [mt_takeout_order]")).toEqual([{ n: 0 }]);
  });
});

describe("loading a stored Eleme order", () => {
  it("answers both rows, not found, or the database's error", async () => {
    const { exec } = await open();
    await storeEleme(elemeOrder({ id: "E1" }));
    // The loader reads both tables in one transaction and answers only after it has completed, so
    // either both rows arrive or none.
    expect(await loadEleme("E1")).toEqual({
      Order: expect.objectContaining({ id: "E1", totalPrice: 40 }),
      OrderMapping: expect.objectContaining({ ele_order_id: "E1", order_status: 1 }),
    });
    expect(await loadEleme("E2")).toBe("找不到订单");
    // An order row without its mapping counts as not found, the same answer as for an unknown id.
    await exec("DELETE FROM [ele_order_mapping]");
    expect(await loadEleme("E1")).toBe("找不到订单");
    await exec("DROP TABLE [ol_ele_order]");
    expect(await loadEleme("E1")).toMatch(/no such table/);
  });
});

describe("takeout list queries", () => {
  // Orders stored at these times in these import states; Eleme ids start with E, Meituan with M.
  const FIXTURE: [id: string, storedAt: string, state: number][] = [
    ["E-old", "2027-01-01 20:59:59", 1],
    ["M-edge", "2027-01-01 21:00:00", 1],
    ["E-fail", "2027-01-01 23:30:00", 5],
    ["E-done", "2027-01-01 22:00:00", 2],
    ["M-done", "2027-01-01 22:30:00", 3],
    ["E-cancel", "2027-01-01 23:00:00", 4],
    ["M-refused", "2027-01-02 00:30:00", 6],
    ["E-yesterday", "2026-12-31 23:00:00", 2],
    ["M-new", "2027-01-02 08:00:00", 1],
  ];
  // Storing gives every order state 1, so the wanted state is written afterwards. The clock is set
  // before each store because the lists filter and sort by `created_on`.
  const fixture = async () => {
    const { exec } = await open();
    for (const [id, storedAt, state] of FIXTURE) {
      at(storedAt);
      if (id.startsWith("E")) await storeEleme(elemeOrder({ id, totalPrice: 30 }));
      else await storeMeituan(meituanOrder({ orderId: id, total: 20 }));
      await exec(
        id.startsWith("E")
          ? "UPDATE [ele_order_mapping] SET [order_status] = ?2 WHERE [ele_order_id] = ?1"
          : "UPDATE [mt_takeout_order] SET [order_status] = ?2 WHERE [mt_order_id] = ?1",
        [id, state],
      );
    }
    // E-done was imported as bill 41 with serial "A0041".
    await insert("dining_order", { order_id: 41, consumption_id: 41 });
    // The serial is reached in two joins, from the order's `dining_order_id` to the bill and from
    // its `consumption_id` to this row, so both records are needed.
    await insert("consumption", { consumption_id: 41, serial_number: "A0041" });
    await exec("UPDATE [ele_order_mapping] SET [dining_order_id] = 41 WHERE [ele_order_id] = 'E-done'");
    return t!;
  };
  const ids = (rows: ThirdOrderRow[]) => rows.map((r) => r.third_order_id);

  // Without a date the list starts 12 hours back: 09:00 gives 21:00:00 the day before. The bound
  // is inclusive, so M-edge at 21:00:00 stays and E-old at 20:59:59 falls out. Only states 1 and 5
  // count, which leaves out M-refused in the second case.
  it.each([
    [
      "no date at 09:00: stored since 21:00 the day before",
      "2027-01-02 09:00:00",
      undefined,
      ["M-edge", "E-fail", "M-new"],
    ],
    ["a date given", "2027-01-02 09:00:00", "2027-01-02 00:00:00", ["M-new"]],
    ["a date object", "2027-01-02 09:00:00", new Date(2027, 0, 1, 23, 0, 0), ["E-fail", "M-new"]],
  ])("new orders, %s", async (_name, now, minDate, expected) => {
    const { db } = await fixture();
    // Has to follow `fixture`, which leaves the clock at the last storing time.
    at(now);
    const rows = await list((cb) => db.GetNewThirdOrders(minDate, cb));
    expect(ids(rows)).toEqual(expected);
    expect(rows.every((r) => r.serial_num === "")).toBe(true);
  });

  it("new orders carry the common fields of either platform", async () => {
    const { db } = await fixture();
    at("2027-01-02 09:00:00");
    const rows = await list((cb) => db.GetNewThirdOrders(undefined, cb));
    // An exact match on purpose of the column order: in the UNION the names come from the Eleme
    // half and Meituan values are matched by position, so a column added to one half needs its
    // partner at the same place in the other.
    expect(rows[0]).toEqual({
      third_order_id: "M-edge",
      source: 2,
      serial_num: "",
      day_sn: 3,
      recipient_name: "李女士",
      price: 20,
      recipient_address: "人民路2号",
      created_at: 1798776000,
      recipient_phone: "13900000000",
      order_status: 1,
      created_on: "2027-01-01 21:00:00",
    });
    expect(rows[1]).toMatchObject({
      third_order_id: "E-fail",
      source: 1,
      day_sn: 7,
      recipient_name: "张先生",
      price: 30,
      created_at: "2027-01-01 11:58:00",
      recipient_phone: '["13800000000"]',
      order_status: 5,
    });
  });

  // States 1 and 5 are left out even when their ids are asked for, hence no E-fail or M-new. An
  // empty list becomes `IN ()`, which SQLite accepts and which matches nothing; a single value is
  // treated as a list of one.
  it.each([
    ["two Eleme ids and no Meituan list: only handled Eleme rows", ["E-done", "E-fail"], [], ["E-done"]],
    [
      "both platforms, in storing order",
      ["E-cancel", "E-done"],
      ["M-done", "M-new"],
      ["E-done", "M-done", "E-cancel"],
    ],
    ["no ids at all", [], [], []],
    ["an id as a single value", "E-cancel", undefined, ["E-cancel"]],
  ])("refund list, %s", async (_name, elemeIds, meituanIds, expected) => {
    const { db } = await fixture();
    const rows = await list((cb) => db.GetThirdOrderByThirdId(elemeIds, meituanIds, cb));
    expect(ids(rows)).toEqual(expected);
  });

  it("finished orders start at 00:00 of the business date, newest first, with the bill's serial", async () => {
    const { db } = await fixture();
    // Shortly after midnight the business day that began at 09:00 the day before still runs.
    at("2027-01-02 01:00:00");
    // The business date is still 2027-01-01, so the list starts at that day's 00:00:00 and leaves
    // out E-yesterday, stored an hour before it.
    const rows = await list((cb) => db.GetFinshedThirdOrders(undefined, cb));
    expect(ids(rows)).toEqual(["M-refused", "E-cancel", "M-done", "E-done"]);
    // The bill is joined with LEFT JOIN: orders without one stay in the list with a null serial.
    expect(rows.map((r) => r.serial_num)).toEqual([null, null, null, "A0041"]);
    // Only the first ten characters of a given moment count, so 18:00:00 becomes the start of
    // 2026-12-31.
    expect(ids(await list((cb) => db.GetFinshedThirdOrders("2026-12-31 18:00:00", cb)))).toContain(
      "E-yesterday",
    );
    expect(ids(await list((cb) => db.GetFinshedThirdOrders("2027-01-02", cb)))).toEqual(["M-refused"]);
  });

  it("a failing list shows the database's text and answers an empty list", async () => {
    const { db, exec, tp } = await open();
    // Both lists are single statements over both platforms, so one missing table fails them whole,
    // even when no Meituan id is asked for. Each call shows one message.
    await exec("DROP TABLE [mt_takeout_order]");
    expect(await list((cb) => db.GetNewThirdOrders(undefined, cb))).toEqual([]);
    expect(await list((cb) => db.GetThirdOrderByThirdId(["E1"], [], cb))).toEqual([]);
    expect(tp.toasts).toEqual([
      expect.stringMatching(/no such table/),
      expect.stringMatching(/no such table/),
    ]);
  });

  it("ids are bound, never part of the statement", async () => {
    const { db } = await fixture();
    // Only the number of ids shapes the statement. Were the first text spliced in, its `OR 1=1`
    // would bring back stored rows; bound, it is just an id that no order has.
    const rows = await list((cb) => db.GetThirdOrderByThirdId(["x') OR 1=1 --"], ["' OR '1'='1"], cb));
    expect(rows).toEqual([]);
  });
});

describe("plans of the takeout reads", () => {
  // These run at every poll and every refresh of the takeout page: none may scan a table.
  const READS: [name: string, sql: string, args: unknown[]][] = [
    ["new orders", NEW_THIRD_ORDERS_SQL, ["2027-01-01 00:00:00"]],
    ["finished orders", FINISHED_THIRD_ORDERS_SQL, ["2027-01-01 00:00:00"]],
    ["refund list", thirdOrdersByIdSql(2, 2), ["E1", "E2", "M1", "M2"]],
    [
      "stored Eleme status",
      "SELECT [status], [refundStatus] FROM [ol_ele_order] WHERE [id] = ?1 LIMIT 1",
      ["E1"],
    ],
    [
      "stored Eleme mapping",
      "SELECT * FROM [ele_order_mapping] WHERE [ele_order_id] = ?1 ORDER BY [rowid] LIMIT 1",
      ["E1"],
    ],
    [
      "stored Meituan status",
      "SELECT [mt_status], [refundType] FROM [mt_takeout_order] WHERE [mt_order_id] = ?1 LIMIT 1",
      ["M1"],
    ],
  ];
  // The last three statements in the table are written out by hand to match what the store and the
  // loader send, so a change there has to be repeated here to keep the check meaningful.
  it.each(READS)("%s use indexes", async (_name, sql, args) => {
    const { query } = await open();
    const plan = await query<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, args);
    const details = plan.map((p) => p.detail);
    // SQLite words a step that walks a whole table or index as SCAN and a keyed lookup as SEARCH.
    expect(details.filter((d) => /^SCAN /.test(d))).toEqual([]);
    // Guards the check above, which an empty plan would also pass.
    expect(details.some((d) => /^SEARCH /.test(d))).toBe(true);
  });
});
