// The printer tables: the address of each printer slot (`printer`), the template each printer uses
// for each kind of kitchen paper (`printer_bill_map`) and the dishes it prints (`printer_dish`).
// Every write replaces what it covers in one transaction, so a failure leaves the old state whole.
import type { SqlRow, SqlTransaction } from "../../platform/shell/page/platform";
import type { DbDataResult, DbExtension, DbTrueResult } from "../db/db";
import type { TableRow } from "../db/schema";

type Printer = TableRow<"printer">;

/**
 * One row for `UpdatePrinter`. Only the key is required: a type that is missing or empty becomes
 * 1, and the other fields become empty strings. For a USB printer `printer_ip` carries the device
 * name.
 */
export interface PrinterRowInput {
  printer_key: unknown;
  printer_type?: unknown;
  printer_name?: unknown;
  printer_ip?: unknown;
  printer_port?: unknown;
}

/**
 * Printer and bill type together identify the mapping; the template is the value that gets
 * replaced.
 */
export interface PrinterBillMapInput {
  printer_key: unknown;
  print_bill_type: unknown;
  print_template_id: unknown;
}

/**
 * Merges these operations into the shared `DB` interface, so callers see them typed on `DB`. A
 * signature changed here has to be changed in the object returned below as well.
 */
declare module "../db/db" {
  interface DB {
    GetPrinterList(callback: (answer: DbDataResult<Printer[]>) => void): void;
    UpdatePrinter(rows: readonly PrinterRowInput[], callback?: (answer: DbTrueResult) => void): void;
    GetPrinterBillMap(billType: unknown, callback: (answer: DbTrueResult<SqlRow[]>) => void): void;
    InsertPrinterBillMap(row: PrinterBillMapInput, callback?: (answer: DbTrueResult) => void): void;
    /** Printer key and bill type may each be left out (or unset): no filter on it. */
    GetPrinterDishes(...args: unknown[]): void;
    UpdatePrinterSchemeDishes(
      printerKey: unknown,
      billType: unknown,
      dishIds: readonly unknown[],
      callback?: (answer: DbTrueResult) => void,
    ): void;
  }
}

/**
 * Tells a set value from an unset one. Zero counts as given, so a filter or type of 0 is used and
 * not dropped.
 */
const given = (v: unknown) => v !== undefined && v !== null && v !== "";
const text = (v: unknown) => (v === undefined || v === null ? "" : String(v));

export const printerTablesDb: DbExtension = (ctx) => {
  // A result set offers only a length and `item(i)`, so its rows are copied into an array that can
  // be mapped.
  const rowsOf = (rs: { rows: { length: number; item(i: number): SqlRow } }) =>
    Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i));
  // Runs `body` in one transaction and answers once, when the whole of it has failed or succeeded.
  // The error handler comes before the success handler in the arguments; swapping them would
  // report failures as success.
  const write = (body: (tx: SqlTransaction) => void, callback?: (answer: DbTrueResult) => void) =>
    ctx.OpenDb().transaction(
      body,
      (err) => callback?.({ result: 0, msg: err.message }),
      () => callback?.({ result: true, msg: "" }),
    );

  return {
    // Success is result 2 here, not `true` as in the other operations, and the printer page tests
    // for exactly that value.
    GetPrinterList(callback) {
      ctx.OpenDb().executeSql(
        "SELECT * FROM [printer]",
        [],
        (rs) =>
          callback({
            result: 2,
            msg: "成功",
            data: rowsOf(rs).map((row) => ctx.GetModel(row, ctx.ovra.DataModes.BaseModels.printer())),
          }),
        (err) => callback({ result: 0, msg: err.message }),
      );
    },

    // Replaces the whole table, so a printer left out of `rows` is gone afterwards, and an empty
    // or missing list leaves the table empty. `print_template_id` is not written, so an earlier
    // value is not carried over.
    UpdatePrinter(rows, callback) {
      write((tx) => {
        tx.executeSql("DELETE FROM [printer]");
        for (const row of rows ?? [])
          tx.executeSql(
            "INSERT INTO [printer] ([printer_key], [printer_type], [printer_name], [printer_ip], [printer_port]) VALUES (?1, ?2, ?3, ?4, ?5)",
            [
              row.printer_key,
              given(row.printer_type) ? row.printer_type : 1,
              text(row.printer_name),
              text(row.printer_ip),
              text(row.printer_port),
            ],
          );
      }, callback);
    },

    GetPrinterBillMap(billType, callback) {
      ctx.OpenDb().executeSql(
        "SELECT * FROM [printer_bill_map] WHERE [print_bill_type] = ?1",
        [billType],
        (rs) => callback({ result: true, msg: "成功", data: rowsOf(rs).map((r) => ({ ...r })) }),
        (err) => callback({ result: 0, msg: err.message }),
      );
    },

    // Deleting before inserting keeps one template per printer and bill type: after template 1 and
    // then 2, only 2 remains. The template is compared as a number, so "0", an empty string and
    // null also just remove the mapping.
    InsertPrinterBillMap(row, callback) {
      write((tx) => {
        tx.executeSql("DELETE FROM [printer_bill_map] WHERE [printer_key] = ?1 AND [print_bill_type] = ?2", [
          row.printer_key,
          row.print_bill_type,
        ]);
        // Template 0 ("无") means the printer prints no paper of this kind.
        if (Number(row.print_template_id) !== 0)
          tx.executeSql(
            "INSERT INTO [printer_bill_map] ([printer_key], [print_bill_type], [print_template_id]) VALUES (?1, ?2, ?3)",
            [row.printer_key, row.print_bill_type, row.print_template_id],
          );
      }, callback);
    },

    GetPrinterDishes(...args: unknown[]) {
      // The callback is the last argument, after the filters that were given.
      const at = args.findIndex((a) => typeof a === "function");
      const callback = (at < 0 ? undefined : args[at]) as
        | ((answer: DbTrueResult<SqlRow[]>) => void)
        | undefined;
      // Only what stands before the callback is a filter. For `(10003, callback)` the slice is
      // `[10003]` and the bill type stays undefined; without the cut the callback itself would be
      // bound as the bill type.
      const [printerKey, billType] = at < 0 ? args : args.slice(0, at);
      // Hides rows whose dish has been deleted but leaves them in the table.
      const where = ["EXISTS (SELECT 1 FROM [dish] d WHERE d.[dish_id] = pd.[dish_id])"];
      const params: unknown[] = [];
      // The value is pushed before its condition is written, so `params.length` is its placeholder
      // number. With only a bill type given, that filter becomes ?1.
      if (given(printerKey)) {
        params.push(printerKey);
        where.push(`pd.[printer_key] = ?${params.length}`);
      }
      if (given(billType)) {
        params.push(billType);
        where.push(`pd.[print_bill_type] = ?${params.length}`);
      }
      ctx.OpenDb().executeSql(
        `SELECT pd.[printer_key], pd.[dish_id] FROM [printer_dish] pd WHERE ${where.join(" AND ")}`,
        params,
        (rs) => callback?.({ result: true, msg: "成功", data: rowsOf(rs).map((r) => ({ ...r })) }),
        (err) => callback?.({ result: 0, msg: err.message }),
      );
    },

    // Replaces the dishes of one printer and one bill type and leaves its other types alone. An
    // empty list just clears them. The ids are not compared with the dish table here;
    // `GetPrinterDishes` filters when it reads.
    UpdatePrinterSchemeDishes(printerKey, billType, dishIds, callback) {
      write((tx) => {
        tx.executeSql("DELETE FROM [printer_dish] WHERE [printer_key] = ?1 AND [print_bill_type] = ?2", [
          printerKey,
          billType,
        ]);
        for (const dishId of dishIds ?? [])
          tx.executeSql(
            "INSERT INTO [printer_dish] ([printer_key], [dish_id], [print_bill_type]) VALUES (?1, ?2, ?3)",
            [printerKey, dishId, billType],
          );
      }, callback);
    },
  };
};
