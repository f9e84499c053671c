// The settled-bill list's query: the settled, live bills of one business date with their order's
// source and take-meal number and the table's name, newest first, a page at a time. Every value of
// the conditions is a bound parameter; the keyword matches as plain text, its wildcards escaped.
import type { DbExtension, DbResultRecord } from "../db/db";

/** A line of the settled-bill list. */
export interface BillListRow {
  consumption_id: number;
  serial_number: string;
  need_pay_amount: number;
  bill_date: string;
  table_name: string;
  created_by: number;
  order_source: number;
  sync_status: number;
  snack_take_number: string;
}

export interface QueryConsumptionBillOptions {
  /** "yyyy-MM-dd". */
  BusinessDate: unknown;
  /** Trimmed search text; empty for none. */
  Keyword?: unknown;
  /** An order-source code; -1 or anything not a number for every source. */
  OrderSource?: unknown;
  PageSize: unknown;
  /** From 1. */
  PageIndex: unknown;
}

declare module "../db/db" {
  interface DB {
    /**
     * One page of the settled-bill list: `result` 2 with the rows; a failing statement shows its
     * text as a toast and answers `result` 0 with it.
     */
    QueryConsumptionBill(
      opts: QueryConsumptionBillOptions,
      callback: (answer: DbResultRecord<BillListRow[]>) => void,
    ): void;
  }
}

/** `text` as a LIKE pattern that matches it anywhere, read literally (with ESCAPE '\'). */
export const containsPattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** The list query for these conditions: the statement and its parameters. */
export function billListQuery(opts: QueryConsumptionBillOptions): { sql: string; args: unknown[] } {
  const keyword = String(opts.Keyword ?? "").trim();
  const source = Number(opts.OrderSource);
  const bySource =
    opts.OrderSource !== "" && opts.OrderSource !== null && Number.isInteger(source) && source >= 0;
  const size = Math.max(0, Math.floor(Number(opts.PageSize) || 0));
  const index = Math.max(1, Math.floor(Number(opts.PageIndex) || 1));
  const args: unknown[] = [String(opts.BusinessDate ?? ""), size, (index - 1) * size];
  let where = "";
  if (keyword !== "") {
    args.push(containsPattern(keyword), containsPattern(keyword.toUpperCase()));
    where += ` AND (c.[serial_number] LIKE ?4 ESCAPE '\\' OR t.[table_name] LIKE ?4 ESCAPE '\\'
      OR o.[snack_take_number] LIKE ?5 ESCAPE '\\')`;
  }
  if (bySource) {
    args.push(source);
    where += ` AND o.[order_source] = ?${args.length}`;
  }
  return {
    sql: `SELECT c.[consumption_id], c.[serial_number], c.[need_pay_amount], c.[bill_date], t.[table_name],
        c.[created_by], o.[order_source], c.[sync_status], o.[snack_take_number]
      FROM [consumption] c
      INNER JOIN [dining_order] o ON o.[consumption_id] = c.[consumption_id]
      LEFT JOIN [dining_table] t ON t.[dining_table_id] = o.[dining_table_id]
      WHERE c.[consumption_status] = 99 AND c.[status_code] = 1 AND c.[business_date] = ?1${where}
      ORDER BY c.[consumption_id] DESC LIMIT ?2 OFFSET ?3`,
    args,
  };
}

export const billDb: DbExtension = (ctx) => ({
  QueryConsumptionBill(opts, callback) {
    const { sql, args } = billListQuery(opts);
    ctx.OpenDb().executeSql(
      sql,
      args,
      (rs) => {
        const rows: BillListRow[] = [];
        for (let i = 0; i < rs.rows.length; i++)
          rows.push(
            ctx.GetModel(rs.rows.item(i), ctx.ovra.DataModes.ViewModels.billQueryViewModel()) as BillListRow,
          );
        callback({ result: 2, msg: rows });
      },
      (err) => {
        ctx.ovra.alert(err.message);
        callback({ result: 0, msg: err.message });
      },
    );
  },
});
