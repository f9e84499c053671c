/*
 * Exercises the printer table operations on the database of a demo shop. `shop` creates a new shop
 * for each test and leaves it in `t` for the hook to close, and `ask` turns the callback of an
 * operation into a promise. The steps of a test run one after another and build on the rows the
 * earlier ones left, so their order matters.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { DB } from "../db/db";
import { createDemoShop, type DemoShopTerminal } from "../testing/demo-shop";
import { printTaskDb } from "./print-task-db";
import { printerTablesDb } from "./printer-tables";

let t: DemoShopTerminal | undefined;
afterEach(() => {
  t?.close();
  t = undefined;
});

const shop = async () => {
  t = await createDemoShop({ extensions: [printerTablesDb, printTaskDb], load: false });
  return t;
};
/** Calls a DB operation whose answer is its last argument. */
const ask = <K extends keyof DB>(db: DB, op: K, ...args: unknown[]) =>
  new Promise<any>((resolve) => (db[op] as (...a: unknown[]) => void)(...args, resolve));

describe("printer tables", () => {
  it("rewrites the printer rows as a whole and reads them back as records", async () => {
    const { db } = await shop();
    // This row has no `printer_type`, which the write accepts and fills in with 1.
    await ask(db, "UpdatePrinter", [
      { printer_key: 10001, printer_name: "打印机A", printer_ip: "10.0.0.9", printer_port: "9100" },
    ]);
    expect(
      await ask(db, "UpdatePrinter", [
        {
          printer_key: 10002,
          printer_type: 1,
          printer_name: "打印机B",
          printer_ip: "10.0.0.2",
          printer_port: "9100",
        },
        {
          printer_key: 10004,
          printer_type: 2,
          printer_name: "标签打印机",
          printer_ip: "Label USB",
          printer_port: "-99",
        },
      ]),
    ).toEqual({ result: true, msg: "" });
    // Reading the list answers with result 2 on success, while the writes answer with `true`.
    const answer = await ask(db, "GetPrinterList");
    expect([answer.result, answer.msg]).toEqual([2, "成功"]);
    expect(
      answer.data.map((p: any) => [
        p.printer_key,
        p.printer_type,
        p.printer_ip,
        p.printer_port,
        p.print_template_id,
      ]),
    ).toEqual([
      [10002, 1, "10.0.0.2", "9100", 0],
      [10004, 2, "Label USB", "-99", 0],
    ]);
    // 10001 was written first and is absent from the second list, so the rewrite has removed it.
    expect(await new Promise((r) => db.GetPrinter(10001, r))).toBeNull();
  });

  it("keeps one template per printer and bill type; template 0 removes the mapping", async () => {
    const { db } = await shop();
    // The second call has the same printer and bill type as the first and replaces template 1 with
    // 2. The third differs in its type and gets a row of its own.
    await ask(db, "InsertPrinterBillMap", { printer_key: 10002, print_bill_type: 1, print_template_id: 1 });
    await ask(db, "InsertPrinterBillMap", { printer_key: 10002, print_bill_type: 1, print_template_id: 2 });
    await ask(db, "InsertPrinterBillMap", { printer_key: 10002, print_bill_type: 3, print_template_id: 7 });
    const rows = async (type: number) =>
      (await ask(db, "GetPrinterBillMap", type)).data.map((r: any) => [r.printer_key, r.print_template_id]);
    expect([await rows(1), await rows(3)]).toEqual([[[10002, 2]], [[10002, 7]]]);
    expect(
      await ask(db, "InsertPrinterBillMap", { printer_key: 10002, print_bill_type: 1, print_template_id: 0 }),
    ).toEqual({ result: true, msg: "" });
    expect(await rows(1)).toEqual([]);
  });

  it("replaces one printer's dishes of one kind and lists only dishes that still exist", async () => {
    const { db, exec } = await shop();
    // No dish has the id 999. The write stores it all the same, and the lists below leave it out.
    await ask(db, "UpdatePrinterSchemeDishes", 10003, 3, [101, 104, 999]);
    await ask(db, "UpdatePrinterSchemeDishes", 10002, 1, [101]);
    await ask(db, "UpdatePrinterSchemeDishes", 10003, 1, [143]);
    // Sorted here because the query sets no order of its own.
    const dishes = async (...filters: unknown[]) =>
      (await ask(db, "GetPrinterDishes", ...filters)).data
        .map((r: any) => `${r.printer_key}:${r.dish_id}`)
        .sort();
    expect(await dishes()).toEqual(["10002:101", "10003:101", "10003:104", "10003:143"]);
    expect(await dishes(10003)).toEqual(["10003:101", "10003:104", "10003:143"]);
    // An unset printer key still holds its place in the arguments, so the 1 is read as the bill
    // type.
    expect(await dishes(undefined, 1)).toEqual(["10002:101", "10003:143"]);
    // Filters given as text find the same rows as numbers do.
    expect(await dishes("10003", "3")).toEqual(["10003:101", "10003:104"]);
    await exec("DELETE FROM dish WHERE dish_id = 104");
    expect(await dishes(10003, 3)).toEqual(["10003:101"]);
    // Two rows are left, for the deleted dish 104 and for 999: the list hides such rows but does
    // not delete them.
    expect(await t!.query("SELECT COUNT(*) AS n FROM printer_dish WHERE dish_id IN (104, 999)")).toEqual([
      { n: 2 },
    ]);
    // An empty list clears kind 3 of printer 10003. Dish 143 belongs to kind 1 and stays.
    await ask(db, "UpdatePrinterSchemeDishes", 10003, 3, []);
    expect(await dishes(10003)).toEqual(["10003:143"]);
  });

  it("answers a database failure with its message and keeps the old state", async () => {
    const { db, exec } = await shop();
    await ask(db, "UpdatePrinter", [
      { printer_key: 10001, printer_name: "打印机A", printer_ip: "10.0.0.9", printer_port: "9100" },
    ]);
    // A row the table refuses rolls the whole rewrite back.
    const answer = await ask(db, "UpdatePrinter", [
      { printer_key: 10002, printer_name: "打印机B" },
      { printer_key: null, printer_name: "坏" },
    ]);
    // The delete and the good row 10002 ran in the same transaction as the refused row, so both
    // are undone and 10001 is still the only printer.
    expect(answer).toEqual({ result: 0, msg: expect.stringContaining("NOT NULL constraint failed") });
    expect((await ask(db, "GetPrinterList")).data.map((p: any) => p.printer_key)).toEqual([10001]);
    // Without the table both ways of failing can be seen: the read reports through the error
    // callback of its statement, the write through that of its transaction.
    await exec("DROP TABLE printer_dish");
    expect(await ask(db, "GetPrinterDishes", 10001, 1)).toEqual({
      result: 0,
      msg: expect.stringContaining("no such table"),
    });
    expect(await ask(db, "UpdatePrinterSchemeDishes", 10001, 1, [1])).toEqual({
      result: 0,
      msg: expect.stringContaining("no such table"),
    });
  });
});
