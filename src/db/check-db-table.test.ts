/*
 * Checks the start-up pass over a database: it creates missing tables, then applies numbered
 * upgrades and logs them in `upgrade_log`. A test opens its own database, either empty (`create:
 * false`) or complete, and may change it by plain SQL into the state it wants. It then runs the
 * check and reads the outcome back from the progress texts, the logged versions, the schema and
 * the toasts. The handle is shared with the clean-up hook, which closes it after the test, so no
 * state passes from one test to the next.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createTestDb, readSchema, type TestDb } from "../testing/db";

/**
 * Set by a test as its first step. The hook resets it to undefined, so a test whose `createTestDb`
 * fails does not close the previous database a second time.
 */
let t: TestDb | undefined;
afterEach(() => {
  t?.close();
  t = undefined;
});

/**
 * Sorted but without DISTINCT, so an upgrade logged twice shows up as a repeated number.
 */
const versions = async (db: TestDb) =>
  (await db.query("SELECT upgrade_version FROM upgrade_log ORDER BY upgrade_version")).map(
    (r) => r.upgrade_version,
  );
const columnsOf = async (db: TestDb, table: string) =>
  (await db.query(`PRAGMA table_info([${table}])`)).map((r) => r.name as string);
/**
 * Leaves out SQLite's own tables, such as the `sqlite_sequence` that an AUTOINCREMENT column
 * brings with it; counted in, they would spoil the comparison with 84.
 */
const tableCount = async (db: TestDb) =>
  (
    await db.query(
      "SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    )
  )[0].n;

/** SQL texts the page sent to the engine since `from` (an index into the recorded calls). */
const sentSql = (db: TestDb, from: number) =>
  db.tp.calls
    .slice(from)
    .filter((c) => c.service === "SQLite" && c.action === "batch")
    .flatMap((c) => (c.args[2] as [string, unknown[]][]).map(([sql]) => sql));

describe("CheckDbTable", () => {
  it("creates every table of a new file, reports progress and applies the six upgrades", async () => {
    t = await createTestDb({ create: false });
    const progress = await t.checkDbTable();
    // 85 texts in all: the opening one with 0, then one after another from 1 to 84.
    expect(progress).toEqual(["检查0/84", ...Array.from({ length: 84 }, (_, i) => `检查${i + 1}/84`)]);
    expect(await tableCount(t)).toBe(84);
    expect(await versions(t)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(await columnsOf(t, "print_task")).toContain("print_time");
    expect(await columnsOf(t, "consumption_online_pay")).toContain("check_status");
    const log = await t.query("SELECT created_on FROM upgrade_log");
    // The fake clock stands still here, so all rows carry its start time. `every` would also pass
    // on an empty log; the version check above rules that out.
    expect(log.every((r) => r.created_on === "2027-01-01 12:00:00")).toBe(true);
    expect(t.tp.toasts).toEqual([]);
  });

  it("on a complete file sends only the table read and the six counts, and keeps the file durable", async () => {
    t = await createTestDb();
    // Puts the connection into another mode first, so that the 2 expected below must have been set
    // by the check itself.
    await t.exec("PRAGMA synchronous = OFF");
    // Taken after the setup, so that only the statements of the second check are looked at.
    const from = t.tp.calls.length;
    expect(await t.checkDbTable()).toEqual(["检查0/0"]);
    const sql = sentSql(t, from);
    expect(sql.filter((s) => s.includes("upgrade_log"))).toHaveLength(6);
    // A complete file must not be written to: a CREATE, ALTER or INSERT among the statements fails
    // this pattern.
    expect(sql.every((s) => /^(PRAGMA synchronous|SELECT)/.test(s))).toBe(true);
    // In SQLite 2 stands for FULL; the OFF set above would read as 0.
    expect((await t.query("PRAGMA synchronous"))[0].synchronous).toBe(2);
    expect((await t.query("PRAGMA journal_mode"))[0].journal_mode).toBe("wal");
  });

  it("creates only the missing tables with their indexes and leaves existing tables as they are", async () => {
    t = await createTestDb();
    await t.exec("DROP TABLE hang_order");
    await t.exec("DROP TABLE dish_sale_out");
    await t.exec("DROP TABLE settlement_extend");
    // The table exists by name but lacks its other columns. The check goes by the name, so it must
    // neither count this table as missing nor repair it.
    await t.exec("CREATE TABLE settlement_extend (settlement_extend_id INTEGER PRIMARY KEY)");
    // The first text carries the number of missing tables, here 2, while the later ones count up
    // against the full 84.
    expect(await t.checkDbTable()).toEqual(["检查0/2", "检查1/84", "检查2/84"]);
    const shapes = readSchema(t.file);
    expect(shapes.find((s) => s.name === "dish_sale_out")?.indexes.map((i) => i.name)).toEqual([
      "IDX_dish_sale_out_dish_id",
    ]);
    expect(shapes.find((s) => s.name === "hang_order")?.columns).toHaveLength(4);
    expect(await columnsOf(t, "settlement_extend")).toEqual(["settlement_extend_id"]);
  });

  it("counts an upgrade whose column is already there as applied and goes on", async () => {
    t = await createTestDb();
    // The log rows go but the added columns stay, so running these upgrades again meets columns
    // that are already there.
    await t.exec("DELETE FROM upgrade_log WHERE upgrade_version IN (1, 2)");
    // The index must go too: an index that already exists stops the run, unlike a column, as the
    // test for version 3 shows.
    await t.exec("DROP INDEX idx_import_order_mapping_cid");
    await t.checkDbTable();
    expect(await versions(t)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(t.tp.toasts).toEqual([]);
    const shapes = readSchema(t.file);
    expect(shapes.find((s) => s.name === "import_order_mapping")?.indexes.map((i) => i.name)).toContain(
      "idx_import_order_mapping_cid",
    );
  });

  it("gives a file of the five earlier upgrades the two lookup indexes and logs version 6 once", async () => {
    t = await createTestDb();
    await t.exec("DELETE FROM upgrade_log WHERE upgrade_version = 6");
    await t.exec("DROP INDEX IDX_bi_price_scheme_dish_detail_dish_id");
    await t.exec("DROP INDEX IDX_consumption_sync_status");
    // The first run applies version 6, the second must find its log row and leave it at that; a
    // second row would make the list below end in 6, 6.
    await t.checkDbTable();
    await t.checkDbTable();
    expect(await versions(t)).toEqual([1, 2, 3, 4, 5, 6]);
    // Written as table(column), so the test looks at what is indexed and not at the index's name.
    const indexes = readSchema(t.file).flatMap((s) => s.indexes.map((i) => `${s.name}(${i.columns})`));
    expect(indexes).toEqual(
      expect.arrayContaining(["bi_price_scheme_dish_detail(dish_id)", "consumption(sync_status)"]),
    );
    expect(t.tp.toasts).toEqual([]);
  });

  it("stops at an upgrade whose index exists without its log row, and leaves the later ones", async () => {
    t = await createTestDb();
    await t.exec("DELETE FROM upgrade_log WHERE upgrade_version >= 3");
    // The rejection is a plain text, not an Error, so it is compared with `toBe`; SQLite's own
    // message goes to the toast.
    await expect(t.checkDbTable()).rejects.toBe("执行升级脚本错误");
    expect(t.tp.toasts).toEqual(["index IDX_consumption_business_date already exists"]);
    // Version 3 fails on its index and stays unlogged, and 4 to 6 are not tried after it.
    expect(await versions(t)).toEqual([1, 2]);
  });

  it("writes an upgrade and its log row in one transaction: a failing log insert leaves no change", async () => {
    t = await createTestDb({ create: false });
    // The log table refuses rows, as a file would whose write of the log row never happened.
    await t.exec(
      "CREATE TABLE upgrade_log (log_id INTEGER PRIMARY KEY AUTOINCREMENT, upgrade_version INTEGER NOT NULL DEFAULT 0, created_on INTEGER NOT NULL DEFAULT 0)",
    );
    // The trigger aborts the insert of the log row, which comes too late to stop the upgrade's own
    // change; only a rollback of both can undo that.
    await t.exec(
      "CREATE TRIGGER refuse BEFORE INSERT ON upgrade_log BEGIN SELECT RAISE(ABORT, 'log refused'); END",
    );
    await expect(t.checkDbTable()).rejects.toBe("执行升级脚本错误");
    expect(t.tp.toasts).toEqual(["log refused"]);
    // `print_time` is a column an upgrade adds, so finding it here would mean the change outlived
    // its missing log row.
    expect(await columnsOf(t, "print_task")).not.toContain("print_time");
    // Once the log takes rows again, the next start applies every upgrade.
    await t.exec("DROP TRIGGER refuse");
    await t.checkDbTable();
    expect(await versions(t)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it("rolls back every table of a failed creation and runs no upgrade", async () => {
    t = await createTestDb({ create: false });
    // An index name taken by another table makes the index of `dish` fail.
    await t.exec("CREATE TABLE other (a)");
    // Index names are unique across a whole SQLite database, not per table, so this one blocks the
    // later CREATE INDEX.
    await t.exec("CREATE INDEX IDX_578F5BEABA ON other (a)");
    await expect(t.checkDbTable()).rejects.toMatch(/IDX_578F5BEABA already exists/);
    // The one table left is `other`. Tables created before the failure are gone as well,
    // `upgrade_log` among them.
    expect(await tableCount(t)).toBe(1);
  });
});
