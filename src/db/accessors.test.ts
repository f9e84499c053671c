/*
 * Runs the database accessors on a real schema in a demo shop opened without its fill, and checks
 * them by reading the tables back with SQL. A test opens the shop first, since the insert helper
 * and the direct statements use the shared terminal. Callback-style accessors are wrapped in
 * promises so that they can be awaited. Several tests drop a table on purpose to see how an
 * accessor reports a failing statement: by a toast, by a rejection or by calling back regardless.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createDemoShop, type DemoShopTerminal } from "../testing/demo-shop";

let t: DemoShopTerminal | undefined;
afterEach(() => {
  t?.close();
  t = undefined;
});

const open = async () => {
  t = await createDemoShop({ fill: false });
  return t;
};
/**
 * Builds a full record from the table's own factory and lays the given fields over it, so a test
 * names only the columns it cares about. The business models are looked up before the base models.
 * The promise resolves to the number the insert reports, which the tests use as the row's id.
 */
const insert = (table: string, fields: Record<string, unknown>) =>
  new Promise<number>((resolve, reject) => {
    const families = t!.ovra.DataModes as unknown as Record<
      string,
      Record<string, () => Record<string, unknown>>
    >;
    const factory = families.BizModels[table] ?? families.BaseModels[table];
    t!.db.InsertRecord({ ...factory(), ...fields }, table, resolve, reject);
  });
/**
 * Resolves only when the accessor calls back, so awaiting it is itself a check: an accessor that
 * stayed silent would leave the test hanging until it times out.
 */
const done = (fn: (cb: () => void) => void) => new Promise<void>((resolve) => fn(resolve));

describe("print accessors", () => {
  it("deletes print tasks created before the time, by text", async () => {
    const { db, query } = await open();
    await insert("print_task", { created_on: "2019-05-03 11:59:59" });
    await insert("print_task", { created_on: "2019-05-03 12:00:00" });
    // The bound is exclusive: 11:59:59 is deleted and the task created exactly at 12:00:00 stays.
    // Comparing as text gives the order of time because every part of the date has a fixed width.
    await done((cb) => db.DeletePrintTask("2019-05-03 12:00:00", cb));
    expect(await query("SELECT [created_on] FROM [print_task]")).toEqual([
      { created_on: "2019-05-03 12:00:00" },
    ]);
  });

  it("counts bill prints and marks the bill for upload again", async () => {
    const { db, query, tp } = await open();
    // 127 is the value the upload marks further down leave on a bill; printing has to bring it
    // back to 0.
    const id = await insert("consumption", { sync_status: 127 });
    await done((cb) => db.UpdatePrintCount(id, cb));
    await done((cb) => db.UpdatePrintCount(id, cb));
    expect(await query("SELECT [print_count], [sync_status] FROM [consumption]")).toEqual([
      { print_count: 2, sync_status: 0 },
    ]);
    // Without the table the update fails, and the accessor then shows a toast and does not call
    // back. The done helper would wait for ever here, hence the flag.
    await t!.exec("DROP TABLE [consumption]");
    let called = false;
    db.UpdatePrintCount(id, () => {
      called = true;
    });
    // A callback that must not come can only be checked once the pending work has run out.
    await tp.idle();
    expect(called).toBe(false);
    expect(tp.toasts).toEqual([expect.stringMatching(/^更新打印次数错误:.*no such table/)]);
  });

  it("fetches a printer or answers null and then shows the toast", async () => {
    const { db, tp } = await open();
    await insert("printer", {
      printer_key: 10001,
      printer_name: "打印机A",
      printer_ip: "10.0.0.9",
      printer_port: "9100",
    });
    const get = (key: number) => new Promise((resolve) => db.GetPrinter(key, resolve));
    expect(await get(10001)).toMatchObject({ printer_key: 10001, printer_ip: "10.0.0.9" });
    expect(tp.toasts).toEqual([]);
    // No printer has this key, so the callback gets null and the toast follows; the successful
    // lookup before it left no toast.
    expect(await get(10004)).toBeNull();
    expect(tp.toasts).toEqual(["找不到打印机"]);
  });

  it("prunes printer-dish assignments to the dishes listed, all of them for no list", async () => {
    const { db, query, tp } = await open();
    for (const dish of [5, 8, 9])
      await t!.exec("INSERT INTO [printer_dish] ([printer_key], [dish_id]) VALUES (10001, ?)", [dish]);
    // The list names the dishes to keep, so 9 goes. The accessor is called without a callback,
    // which is why the test waits for the terminal to become idle.
    db.ClearPrintDishNotExistsDishId([5, 8]);
    await tp.idle();
    expect(await query("SELECT [dish_id] FROM [printer_dish] ORDER BY 1")).toEqual([
      { dish_id: 5 },
      { dish_id: 8 },
    ]);
    // An empty list means that no dish exists any more, not that there is nothing to do: every
    // assignment is deleted.
    db.ClearPrintDishNotExistsDishId([]);
    await tp.idle();
    expect(await query("SELECT * FROM [printer_dish]")).toEqual([]);
  });
});

describe("takeout accessors", () => {
  it("look up imported and stored orders", async () => {
    const { db } = await open();
    await insert("import_order_mapping", { online_order_id: "ON1", order_id: 11, consumption_id: 11 });
    expect(await db.SyncCheckOrderImport("ON1")).toEqual({ order_id: 11, consumption_id: 11 });
    expect(await db.SyncCheckOrderImport("ON2")).toBeNull();
    // An order that was not imported resolves to null, but a failing query rejects, so a caller
    // can tell "not there" from "could not look".
    await t!.exec("DROP TABLE [import_order_mapping]");
    await expect(db.SyncCheckOrderImport("ON1")).rejects.toThrow("no such table: import_order_mapping");
    await insert("mt_takeout_order", { mt_order_id: "MT1", refundType: "" });
    const mt = (id: string) => new Promise((resolve) => db.GetMeituanOrderData(id, resolve));
    expect(await mt("MT1")).toMatchObject({ mt_order_id: "MT1" });
    expect(await mt("MT2")).toBeNull();
  });

  it("set status fields and always call back", async () => {
    const { db, query } = await open();
    await insert("ol_ele_order", { id: "E1" });
    await insert("ele_order_mapping", { ele_order_id: "E1" });
    await insert("mt_takeout_order", { mt_order_id: "MT1" });
    // The refund call writes both of its values to ol_ele_order, while SetElemeOrderStatus writes
    // the status and the error text to ele_order_mapping; the two tables are checked separately
    // below.
    await done((cb) => db.SetElemeSelfRefundOrderStatus("E1", "invalid", "applied", cb));
    await done((cb) => db.SetElemeOrderStatus("E1", 3, "失败原因", cb));
    // This call and the next change different columns of the same row, and neither may undo the
    // other: the row ends with 2 and "agree".
    await done((cb) => db.SetMeituanOrderStatus("MT1", 2, "", cb));
    await done((cb) => db.SetMeituanSelfRefundOrderStatus("MT1", "agree", cb));
    // No row has this id. The update touches nothing and must still call back.
    await done((cb) => db.SetElemeOrderStatus("E404", 3, "", cb));
    expect(await query("SELECT [status], [refundStatus] FROM [ol_ele_order]")).toEqual([
      { status: "invalid", refundStatus: "applied" },
    ]);
    expect(await query("SELECT [order_status], [err_msg] FROM [ele_order_mapping]")).toEqual([
      { order_status: 3, err_msg: "失败原因" },
    ]);
    expect(await query("SELECT [order_status], [refundType] FROM [mt_takeout_order]")).toEqual([
      { order_status: 2, refundType: "agree" },
    ]);
    // Here even a failing statement calls back, unlike UpdatePrintCount, which stays silent on an
    // error.
    await t!.exec("DROP TABLE [ol_ele_order]");
    await done((cb) => db.SetElemeSelfOrderStatus("E1", "valid", cb));
  });
});

describe("upload marks", () => {
  // Sorted by id, so the list lines up with the order in which a test inserted its bills.
  const statuses = async () =>
    (
      await t!.query<{ sync_status: number }>(
        "SELECT [sync_status] FROM [consumption] ORDER BY [consumption_id]",
      )
    ).map((r) => r.sync_status);

  it("mark the listed bills only while they are in flight, and put the rest of the batch back", async () => {
    const { db } = await open();
    // In flight, in flight, reprinted while in flight (0), in flight but not in the reply, never sent.
    const ids = [];
    for (const sync_status of [1, 1, 0, 1, 0]) ids.push(await insert("consumption", { sync_status }));
    const sync = (list: unknown, batch?: unknown[]) =>
      new Promise((resolve) => db.UpdateConsumptionSync(list, resolve, batch));
    expect(await sync([])).toEqual({ result: 2, msg: "" });
    expect(await statuses()).toEqual([1, 1, 0, 1, 0]);
    // The batch is the first four bills and the reply lists all but the fourth. Bills one and two
    // go from 1 to 127. The third is listed but already back at 0, so it stays there to be sent
    // again. The fourth was sent but not confirmed and returns from 1 to 0. The fifth is listed
    // without having been in flight and keeps 0.
    expect(await sync([ids[0], ids[1], ids[2], ids[4]], ids.slice(0, 4))).toEqual({ result: 2, msg: "" });
    expect(await statuses()).toEqual([127, 127, 0, 0, 0]);
    // An entry that is no number, with a quote in it, must neither break the statement nor change
    // the result, in the list as well as in the batch.
    expect(await sync([1, "x' OR 1=1 --"], ["x' OR 1=1 --"])).toEqual({ result: 2, msg: "" });
  });

  it("mark points by serial and flags by id, a flag only while its state is the one sent", async () => {
    const { db, query } = await open();
    await insert("consumption_score", { serial_number: "S1" });
    await insert("consumption_score", { serial_number: "S2" });
    await new Promise((resolve) => db.UpdateConsumptionScoreSync(["S2"], resolve));
    expect(await query("SELECT [serial_number] FROM [consumption_score] WHERE [sync_status] = 127")).toEqual([
      { serial_number: "S2" },
    ]);

    const kept = await insert("dish_sale_out", { dish_id: 101, status_code: 1 });
    // Stored as 0 while the batch below says 1 was sent: the flag was switched during the upload,
    // so its new state still has to go out.
    const toggled = await insert("dish_sale_out", { dish_id: 102, status_code: 0 });
    const sent = [
      { dish_sale_out_id: kept, status_code: 1 },
      { dish_sale_out_id: toggled, status_code: 1 },
    ];
    // 999 matches no row and must not keep the callback from running.
    await done((cb) => db.UpdateSyncDishSaleout([kept, toggled, 999], cb, sent));
    expect(await query("SELECT [dish_id], [sync_status] FROM [dish_sale_out] ORDER BY 1")).toEqual([
      { dish_id: 101, sync_status: 127 },
      { dish_id: 102, sync_status: 0 },
    ]);
    // Without the sent states there is nothing to compare, so the same flag is now marked by its
    // id alone.
    await done((cb) => db.UpdateSyncDishSaleout([toggled], cb));
    expect(await query("SELECT [sync_status] FROM [dish_sale_out] WHERE [dish_id] = 102")).toEqual([
      { sync_status: 127 },
    ]);
    // With the table gone, both the empty list and the failing update still have to call back.
    await t!.exec("DROP TABLE [dish_sale_out]");
    await done((cb) => db.UpdateSyncDishSaleout([], cb));
    await done((cb) => db.UpdateSyncDishSaleout([kept], cb));
  });
});
