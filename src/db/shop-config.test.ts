/*
 * Runs the stored shop configuration, the seeding of business ids and the local login against a
 * demo shop's real database. Calls go through the callback methods of `db`, and the outcome is
 * read back with plain SQL or from the answer passed to the callback. Each test puts its own shop
 * into `t`, which the helpers read when called, so the shop has to be created before the first
 * login. The hook closes it after every test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { md5 } from "../core/md5";
import { createDemoShop, type DemoShopTerminal } from "../testing/demo-shop";

let t: DemoShopTerminal | undefined;
afterEach(() => {
  t?.close();
  t = undefined;
});

/**
 * Turns one callback call into a promise. It never rejects, as failures arrive as ordinary
 * answers; a callback that never comes leaves the test waiting until it times out.
 */
const call = <T>(fn: (cb: (v: T) => void) => void) => new Promise<T>((resolve) => fn(resolve));

describe("shop configuration", () => {
  it("reads nothing before the first store, and a store leaves exactly the new row", async () => {
    t = await createDemoShop({ fill: false });
    const db = t.db;
    expect(await call((cb) => db.GetShopConfig(cb))).toEqual({ result: 1, msg: "未初始化配置数据" });
    const config = (name: string) => ({
      ...t!.ovra.DataModes.Config.shop_config(),
      shop_code: "10000000000001",
      shop_name: name,
    });
    expect(await call((cb) => db.InitConfig(config("旧店"), cb))).toEqual({ re: true, msg: "" });
    // The second store replaces the first, because the insert follows a delete of the whole table.
    // The quote in the name has to survive being written into the text of the INSERT statement.
    expect(await call((cb) => db.InitConfig(config("O'Neil 快餐"), cb))).toEqual({ re: true, msg: "" });
    expect(await t.query("SELECT [shop_name] FROM [shop_config]")).toEqual([{ shop_name: "O'Neil 快餐" }]);
    const answer = await call((cb) => db.GetShopConfig(cb));
    expect(answer).toMatchObject({
      result: 2,
      msg: "成功",
      data: { shop_code: "10000000000001", shop_name: "O'Neil 快餐" },
    });
  });

  it("keeps the old row when the new one cannot be stored", async () => {
    t = await createDemoShop({ fill: false });
    await call((cb) =>
      t!.db.InitConfig({ ...t!.ovra.DataModes.Config.shop_config(), shop_name: "旧店" }, cb),
    );
    // The trigger fails the insert after the delete has already run, so the old row survives only
    // if both share one transaction that is rolled back.
    await t.exec(
      "CREATE TRIGGER refuse BEFORE INSERT ON [shop_config] BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    expect(await call((cb) => t!.db.InitConfig({ shop_name: "新店" }, cb))).toEqual({
      re: false,
      msg: "refused",
    });
    expect(await t.query("SELECT [shop_name] FROM [shop_config]")).toEqual([{ shop_name: "旧店" }]);
  });
});

describe("business-id seeding", () => {
  it("continues the terminal's ids after the back office's last ones", async () => {
    t = await createDemoShop({ fill: false });
    await call<void>((cb) =>
      t!.db.InitBusinessData(
        {
          dining_order: "500",
          order_dish: 77, // a number, not a text: not seeded
          consumption_payment: "",
          settlement_log: "abc", // refused by SQLite, the rest goes on
          order_dish_request_mapping: "41",
          consumption_serial_number:
            "20190501A0000123|2019/05/01,,20190502A0000007|2019-05-02 08:30:00, ,20190503A|2019-05-03",
        },
        cb,
      ),
    );
    // The seed row takes the last id plus one, "500" giving 501, and stays in the table so that
    // later ids follow it.
    expect(await t.query("SELECT [order_id], [status_code] FROM [dining_order]")).toEqual([
      { order_id: 501, status_code: 0 },
    ]);
    // The seed has no field for `consumption`: its row comes from the `dining_order` value and
    // carries the same id.
    expect(await t.query("SELECT [consumption_id], [status_code] FROM [consumption]")).toEqual([
      { consumption_id: 501, status_code: 0 },
    ]);
    expect(await t.query("SELECT [mapping_id] FROM [order_dish_request_mapping]")).toEqual([
      { mapping_id: 42 },
    ]);
    for (const table of ["order_dish", "consumption_payment", "settlement_log"])
      expect(await t.query(`SELECT * FROM [${table}]`)).toEqual([]);
    // Of five comma-separated items two are stored. The running number starts after the first nine
    // characters, so "20190501A0000123" gives 123; the empty and the blank item are skipped, and
    // "20190503A" has no number left.
    expect(
      await t.query(
        "SELECT [serial_number_type], [last_serial], [serial_date] FROM [order_serial_number] ORDER BY rowid",
      ),
    ).toEqual([
      { serial_number_type: 3, last_serial: 123, serial_date: "2019-05-01 00:00:00" },
      { serial_number_type: 3, last_serial: 7, serial_date: "2019-05-02 08:30:00" },
    ]);

    const order = t.ovra.DataModes.BizModels.dining_order();
    // An ordinary insert after the seeding has to get the id following the seeded 501.
    const id = await new Promise((resolve, reject) =>
      t!.db.InsertRecord(order, "dining_order", resolve, reject),
    );
    expect(id).toBe(502);
  });

  // Fractions of a second are dropped and missing parts become zero. The row ending in Z expects
  // eight hours more, so these cases hold only where local time is UTC+8. A date that cannot be
  // read is stored as "", and the counter is kept all the same.
  it.each([
    ["2019-05-03T10:00:00.123", "2019-05-03 10:00:00"],
    ["2019-05-03 10:00:00.000", "2019-05-03 10:00:00"],
    ["2019/5/3 10:00", "2019-05-03 10:00:00"],
    ["2019/05/03T10:00:59", "2019-05-03 10:00:59"],
    ["2019-05-03T02:00:00Z", "2019-05-03 10:00:00"],
    ["2019-05-03T10:00:00+08:00", "2019-05-03 10:00:00"],
    ["2019-05-03", "2019-05-03 00:00:00"],
    ["2019-02-30", ""],
    ["2019-05-03 25:00", ""],
    ["昨天", ""],
  ])("seeds the bill serial dated %j as %j", async (date, stored) => {
    t = await createDemoShop({ fill: false });
    await call<void>((cb) =>
      t!.db.InitBusinessData({ consumption_serial_number: `20190503A0000042|${date}` }, cb),
    );
    expect(await t.query("SELECT [last_serial], [serial_date] FROM [order_serial_number]")).toEqual([
      { last_serial: 42, serial_date: stored },
    ]);
  });

  it("answers at once without a seed record", async () => {
    t = await createDemoShop({ fill: false });
    let called = 0;
    // The callback runs before the method returns, which is why the count is checked without
    // waiting.
    t.db.InitBusinessData(undefined, () => called++);
    expect(called).toBe(1);
  });
});

describe("local login", () => {
  // `UserLogin` compares hashes, so the helper hashes the plain password first.
  const login = (name: string, pwd: string) => call((cb) => t!.db.UserLogin(name, md5(pwd), cb));

  it("lets the demo cashier in by serial and password hash", async () => {
    t = await createDemoShop({ load: false });
    expect(await login("1001", "1234")).toEqual({
      result: 2,
      msg: "成功",
      data: { userId: 1, userPwd: md5("1234"), userSerial: "1001" },
    });
    // A wrong password gets the same answer as a serial without a matching login, so the caller
    // cannot tell which part failed.
    expect(await login("1001", "4321")).toEqual({ result: 1, msg: "找不到用户" });
    expect(await login("1003", "1234")).toEqual({ result: 1, msg: "找不到用户" });
    expect(await call((cb) => t!.db.CheckLoginUser(2, cb))).toMatchObject({
      result: 2,
      data: { userSerial: "1002" },
    });
    expect(await call((cb) => t!.db.CheckLoginUser(3, cb))).toEqual({ result: 1, msg: "找不到用户" });
  });

  it("compares without regard to case and needs exactly one match", async () => {
    t = await createDemoShop({
      load: false,
      shop: (data) => {
        data.staff.push(
          { staff_id: 7, staff_serial: "AB01", mnemonic_code: "", staff_name: "甲", mobile: "" },
          { staff_id: 8, staff_serial: "DUP", mnemonic_code: "", staff_name: "乙", mobile: "" },
          { staff_id: 9, staff_serial: "dup", mnemonic_code: "", staff_name: "丙", mobile: "" },
        );
        // Staff 7 has its hash stored in capitals and is looked up with the serial in small
        // letters. Staff 8 and 9 share a hash and have serials that differ only in case, so one
        // login matches two rows and is refused.
        data.user.push(
          { login_password: md5("pw").toUpperCase(), staff_id: 7 },
          { login_password: md5("same"), staff_id: 8 },
          { login_password: md5("same"), staff_id: 9 },
        );
        return data;
      },
    });
    expect(await login("ab01", "pw")).toMatchObject({ result: 2, data: { userId: 7, userSerial: "AB01" } });
    expect(await login("dup", "same")).toEqual({ result: 1, msg: "找不到用户" });
  });

  it("answers a failed read with re 0", async () => {
    t = await createDemoShop({ load: false });
    // Without the table the query itself fails, which has to stay distinct from a user not found:
    // the answer carries `re` 0 and the database's message, and no `result`.
    await t.exec("DROP TABLE [user]");
    const answer = await login("1001", "1234");
    expect(answer).toEqual({ re: 0, msg: expect.stringContaining("no such table") });
    expect(await call((cb) => t!.db.CheckLoginUser(1, cb))).toMatchObject({ re: 0 });
  });
});
