/*
 * Checks how records become rows: which fields an insert or update writes, how keys are treated,
 * how amounts are rounded, and what reaches the callbacks. The tests go through the database
 * object and partly through the statement builders, then read the stored rows back by plain SQL.
 * One database serves the whole file and is not emptied between tests. Rows therefore pile up, and
 * a test must look at its own row by key or compare before and after, not expect fixed totals.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestDb, type TestDb } from "../testing/db";
import { type DB, type DbExtension, extendDB } from "./db";
import { DBTables } from "./schema";
import { GetInsertSql, GetInsertStatement, GetModel, GetUpdateSql, GetUpdateStatement } from "./sql";

let t: TestDb;
let db: DB;
beforeAll(async () => {
  t = await createTestDb();
  db = t.db;
});
afterAll(() => t.close());

/**
 * Turns the two callbacks into a promise: it resolves with the new row's id and rejects with the
 * failure text.
 */
const insert = (record: object, table: string) =>
  new Promise<number>((resolve, reject) => db.InsertRecord(record, table, resolve, reject));
/**
 * `columns` is unknown on purpose, so that tests can pass arguments that are no list.
 */
const update = (record: object, table: string, columns?: unknown) =>
  new Promise<void>((resolve, reject) => db.Update(record, table, columns, resolve, reject));
/**
 * Gives undefined when no row matches. The id is bound, but table and key go into the text as they
 * are, so they must be real names.
 */
const row = async (table: string, key: string, id: unknown) =>
  (await t.query(`SELECT * FROM [${table}] WHERE [${key}] = ?`, [id]))[0];

/**
 * A payment with the factory's defaults. Fields passed in are merged last and win over the two set
 * here; without a `payment_id` the key stays 0 and SQLite assigns one.
 */
const payment = (fields: Record<string, unknown> = {}) =>
  Object.assign(
    t.ovra.DataModes.BizModels.consumption_payment(),
    { consumption_id: 7, payment_money: 12.5 },
    fields,
  );

describe("InsertRecord", () => {
  it("stores a text with quotes unchanged", async () => {
    // Quotes inside, at the start of a word and at the end of the text: one left undoubled in the
    // SQL would end the literal early.
    const id = await insert(payment({ remark: "O'Neil's 'x'" }), "consumption_payment");
    expect((await row("consumption_payment", "payment_id", id)).remark).toBe("O'Neil's 'x'");
  });

  // The three forms in which a record can say it has no key yet. Written as it stands, a 0 would
  // become the id of the row.
  it.each([0, "0", ""])("leaves a key of %j out, so SQLite assigns the id", async (key) => {
    const id = await insert(payment({ payment_id: key }), "consumption_payment");
    expect(id).toBeGreaterThan(0);
    expect((await row("consumption_payment", "payment_id", id)).payment_money).toBe(12.5);
  });

  it("writes a key above 0, and every field of a table without a key column", async () => {
    expect(await insert(payment({ payment_id: 57 }), "consumption_payment")).toBe(57);
    const mapping = Object.assign(t.ovra.DataModes.BizModels.ele_order_mapping(), { ele_order_id: "E1" });
    await insert(mapping, "ele_order_mapping");
    const stored = await row("ele_order_mapping", "ele_order_id", "E1");
    // The 0 is stored as a value: leaving out zeros is for key columns, and this table has none.
    expect(stored.dining_order_id).toBe(0);
    expect(stored.order_status).toBe(1);
  });

  it("leaves out null, unset, lists, dates, operations and fields that are not columns", async () => {
    // Each field here has a reason of its own to be skipped, while `consumption_id` from the
    // helper stays, so there is still a row to insert.
    const record = payment({
      payment_money: null,
      remark: ["a"],
      created_on: new Date(),
      sale_income: undefined,
      helper: () => 1,
      "x]) VALUES (1); DROP TABLE consumption; --": "1",
      no_such_column: 5,
    });
    const sql = GetInsertSql(DBTables, record, "consumption_payment");
    expect(sql).not.toMatch(/payment_money|remark|created_on|sale_income|helper|DROP|no_such_column/);
    const stored = await row(
      "consumption_payment",
      "payment_id",
      await insert(record, "consumption_payment"),
    );
    // A column left out takes its default from the table: 0 for the amount, NULL for the two
    // columns below that declare none.
    expect(stored.payment_money).toBe(0);
    expect(stored.remark).toBeNull();
    expect(stored.created_on).toBeNull();
    expect(await t.query("SELECT name FROM sqlite_master WHERE name = 'consumption'")).toHaveLength(1);
  });

  // The builders answer an unknown table with "" and do not throw; the failure comes with the
  // insert, whose message names the table.
  it("fails for a table without a descriptor, whose statement text is empty", async () => {
    expect(GetInsertSql(DBTables, payment(), "nope")).toBe("");
    expect(GetUpdateSql(DBTables, payment(), "nope")).toBe("");
    await expect(insert(payment(), "nope")).rejects.toMatch(/nope/);
  });

  it("hands a constraint failure's text to the failure callback", async () => {
    // `printer_name` is NOT NULL without a default.
    await expect(insert({ printer_key: 10001 }, "printer")).rejects.toMatch(
      /NOT NULL constraint failed: printer.printer_name/,
    );
  });
});

describe("Update", () => {
  // Stores a bill as S1 with 10 and returns an unsaved record of the same key with S2 and 99.
  // Which values a later read finds tells whether a column was written.
  const consumption = async () => {
    const id = await insert(
      Object.assign(t.ovra.DataModes.BizModels.consumption(), {
        serial_number: "S1",
        money: 10,
        member_id: 1,
      }),
      "consumption",
    );
    return Object.assign(t.ovra.DataModes.BizModels.consumption(), {
      consumption_id: id,
      serial_number: "S2",
      money: 99,
    });
  };

  it("writes only the listed columns of the row with the record's key, never the key itself", async () => {
    const record = await consumption();
    record.member_card_id = 31;
    record.member_id = 32;
    // The key is listed too and must be passed over; the other changed fields, S2 and 99, are not
    // listed and must not reach the row.
    await update(record, "consumption", ["member_card_id", "member_id", "consumption_id"]);
    const stored = await row("consumption", "consumption_id", record.consumption_id);
    expect([stored.member_card_id, stored.member_id, stored.serial_number, stored.money]).toEqual([
      31,
      32,
      "S1",
      10,
    ]);
  });

  // Anything that is not an array means the whole record. The text and the object with a key 0 can
  // both be indexed like a list and still must not count as one.
  it.each([undefined, null, "member_id", { 0: "money" }])(
    "writes every column when the column argument is %j",
    async (columns) => {
      const record = await consumption();
      await update(record, "consumption", columns);
      const stored = await row("consumption", "consumption_id", record.consumption_id);
      expect([stored.serial_number, stored.money]).toEqual(["S2", 99]);
    },
  );

  // A key that is no whole number above 0 must leave a statement SQLite refuses, since an update
  // without a proper condition could reach other rows.
  it.each([0, "0", "", -1, "5 OR 1=1", "1; DELETE FROM consumption"])(
    "fails and changes nothing for the key %j",
    async (key) => {
      const before = await t.query("SELECT * FROM consumption ORDER BY consumption_id");
      const record = Object.assign(await consumption(), { consumption_id: key, serial_number: "BAD" });
      // `before` was read ahead of the helper, which adds one bill itself; hence one row more.
      const count = before.length + 1;
      await expect(update(record, "consumption")).rejects.toMatch(/syntax error/);
      const after = await t.query("SELECT serial_number FROM consumption");
      expect(after).toHaveLength(count);
      expect(after.some((r) => r.serial_number === "BAD")).toBe(false);
    },
  );

  it("fails and changes nothing when the column list names no field of the record", async () => {
    const record = await consumption();
    // With no column left to set the statement cannot be parsed, so the caller hears of it through
    // the failure callback and does not take it for a success.
    await expect(update(record, "consumption", ["nothing_here"])).rejects.toMatch(/syntax error/);
    expect((await row("consumption", "consumption_id", record.consumption_id)).serial_number).toBe("S1");
  });

  it("addresses a text key of digits digit for digit", async () => {
    // 19 digits are more than a JavaScript number holds exactly (2^53 has 16), so an id that
    // passed through a number would come back with other last digits and miss its row.
    const id = "1204432876543210987";
    const order = Object.assign(t.ovra.DataModes.BizModels.ol_ele_order(), {
      id,
      status: "unprocessed",
      coldBoxFee: 2.5,
    });
    await insert(order, "ol_ele_order");
    order.status = "valid";
    await update(order, "ol_ele_order", ["status"]);
    const stored = await row("ol_ele_order", "id", id);
    expect([stored.status, stored.coldBoxFee]).toEqual(["valid", 2.5]);
  });

  it("drops the failure when no failure callback is given, changing nothing and still answering", async () => {
    const all = () => t.query("SELECT * FROM consumption_payment ORDER BY payment_id");
    await insert(payment({ remark: "kept" }), "consumption_payment");
    const before = await all();
    // Key 0 makes the update fail, and there is no callback to tell. `idle` then waits for the
    // engine, so the comparison does not run too early.
    db.Update(payment({ payment_id: 0, remark: "dropped" }), "consumption_payment", null);
    await t.tp.idle();
    expect(await all()).toEqual(before);
  });
});

describe("money and quantity columns", () => {
  // Amounts as the pipeline computes them: a double's tail must not reach the file.
  const amounts = () => ({
    payment_money: 0.1 + 0.2,
    sale_income: -0.7999999999999972,
    change_money: 0.125,
    remark: "0.30000000000000004",
  });
  // What the amounts must become: 0.30000000000000004 gives 0.3, -0.7999999999999972 gives -0.8,
  // and the half in 0.125 goes up to 0.13. The remark has the same digits as the first amount but
  // is a text, so it stays whole.
  const stored = ["0.3", "-0.8", "0.13", "0.30000000000000004"];
  // Compares as texts, so that a leftover tail such as 0.30000000000000004 would show in full.
  const read = async (id: unknown) => {
    const r = await row("consumption_payment", "payment_id", id);
    return [r.payment_money, r.sale_income, r.change_money, r.remark].map(String);
  };

  it("stores numbers in DECIMAL(11, 2) columns with 2 decimals, by either builder, and leaves the record as it was", async () => {
    const record = payment(amounts());
    const byText = await insert(record, "consumption_payment");
    expect(await read(byText)).toEqual(stored);
    // Rounding belongs to the statement; the record in memory keeps its exact value for further
    // sums.
    expect(record.payment_money).toBe(0.1 + 0.2);
    // The second builder returns the SQL with its values apart, to be bound. It must round just as
    // the one that writes values into the text, or a row would depend on the path it took.
    const bound = GetInsertStatement(DBTables, payment(amounts()), "consumption_payment");
    if (!bound) throw new Error("no statement");
    const byBinding = (await t.exec(bound.sql, bound.args)).insertId;
    expect(await read(byBinding)).toEqual(stored);
    // and on update, by the key, bound or not
    const again = payment({ ...amounts(), payment_id: byBinding, payment_money: 2.0000000000000004 });
    const up = GetUpdateStatement(DBTables, again, "consumption_payment");
    if (!up) throw new Error("no statement");
    await t.exec(up.sql, up.args);
    expect((await row("consumption_payment", "payment_id", byBinding)).payment_money).toBe(2);
    // The same row again, now by the text builder, so that both ways of updating are covered.
    await update({ ...again, payment_money: -0.7999999999999972 }, "consumption_payment");
    expect((await row("consumption_payment", "payment_id", byBinding)).payment_money).toBe(-0.8);
  });

  // The scale comes from the column, not from the value: 1/3 is kept as 0.3333 in a quantity, 10/3
  // as 3.33 in a price with 2 decimals.
  it("stores DECIMAL(11, 4) quantities with 4 decimals and leaves other numeric columns alone", async () => {
    const line = Object.assign(t.ovra.DataModes.BizModels.order_dish(), {
      dish_num: 1 / 3,
      dish_return_count: 0.1 + 0.2,
      sale_price: 10 / 3,
      sort_index: 7,
      dish_id: 12,
    });
    const r = await row("order_dish", "order_dish_id", await insert(line, "order_dish"));
    expect([r.dish_num, r.dish_return_count, r.sale_price, r.sort_index, r.dish_id]).toEqual([
      0.3333, 0.3, 3.33, 7, 12,
    ]);
  });
});

describe("records and results", () => {
  it("GetModel copies the row's columns into the record's fields and leaves the others unset", () => {
    const line = GetModel(
      { dish_id: 5, dish_num: 3, dish_return_count: 1, extra: 1 },
      t.ovra.DataModes.BizModels.order_dish(),
    );
    expect(line.dish_id).toBe(5);
    // The factory had set this field to "". A column the row does not have turns it into
    // undefined, so the default does not survive.
    expect(line.dish_name).toBeUndefined();
    expect("extra" in line).toBe(false);
    // The operations stay on the record and work on the copied fields: 3 less 1.
    expect(line.RealDishNum()).toBe(2);
  });

  it("an order line's operations and lists are never written", async () => {
    const line = Object.assign(t.ovra.DataModes.BizModels.order_dish(), {
      dish_id: 3,
      DishRequestList: [{ request_id: 1 }],
    });
    const id = await insert(line, "order_dish");
    expect((await row("order_dish", "order_dish_id", id)).dish_id).toBe(3);
  });

  // The factory fills the field with a Date, and the builders skip objects, so the column stays
  // NULL although the record holds a time.
  it("a login record writes no last login time", async () => {
    const user = Object.assign(t.ovra.DataModes.BaseModels.user(), { login_password: "x", staff_id: 9 });
    expect(user.last_login_time).toBeInstanceOf(Date);
    await insert(user, "user");
    expect((await row("user", "staff_id", 9)).last_login_time).toBeNull();
  });

  it("DbResult pairs the status with the payload", () => {
    expect(db.DbResult(2, "")).toEqual({ result: 2, msg: "" });
    expect(db.DbResult(0, "boom")).toEqual({ result: 0, msg: "boom" });
  });

  it("extensions add operations built on the shared helpers", async () => {
    type CountTables = { CountTables(done: (n: number) => void): void };
    // An extension is a function that gets the shared helpers and returns the operations to add.
    // The cast is needed because `CountTables` is not declared on `DB`.
    const ext: DbExtension = (ctx) =>
      ({
        CountTables(done) {
          ctx
            .OpenDb()
            .executeSql("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table'", [], (rs) =>
              done(rs.rows.item(0).n),
            );
        },
      }) satisfies CountTables as unknown as Partial<DB>;
    const extended = extendDB(db, ext) as DB & CountTables;
    // The operations are added to the object passed in, not to a copy, so code that already holds
    // `db` has them too.
    expect(extended).toBe(db);
    expect(await new Promise((resolve) => extended.CountTables(resolve))).toBeGreaterThanOrEqual(84);
  });
});
