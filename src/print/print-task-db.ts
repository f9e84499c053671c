// The print tasks of the kitchen and label queues: reading the due tasks of one printer with their
// template, one task for a reprint, recording an attempt, and the print-status page's list; the
// kitchen tasks of a settle with its mark, and the marks a stopped process left.
import type { SqlRow, SqlTransaction } from "../../platform/shell/page/platform";
import type { DbExtension } from "../db/db";
import type { TableRow } from "../db/schema";
import { dateTimeText } from "../db/time-text";
import { KITCHEN_MARK } from "../settle/settling/settle-transaction";

/** A task as the queues read it: its row, its template's text and the template's page size. */
export type PrintTaskRecord = TableRow<"print_task"> & {
  template: string | null;
  pageSizeType: number | null;
};

export interface UpdatePrintTaskOptions {
  taskId: unknown;
  /** 2 failed; anything else printed. */
  printStatus: unknown;
  errMsg?: unknown;
}

/** A dish routed to a printer: the printer's address and the template of that kind of paper. */
export interface PrinterRoute {
  dish_id: number;
  /** 1 split ticket, 2 label, 3 total ticket. */
  print_bill_type: number;
  printer_ip: string;
  printer_port: string;
  printer_key: number;
  print_template_id: number;
}

export type PrintTaskRow = TableRow<"print_task">;

/** A settle's kitchen tasks still owed: its mark's id, time and content. */
export interface KitchenMark {
  task_id: number;
  created_on: string;
  print_content: string;
}

export interface QueryPrintTaskOptions {
  /** "yyyy-MM-dd". */
  Date: unknown;
  /** 0 for every status. */
  PrintStatus: unknown;
  PageSize: unknown;
  PageIndex: unknown;
}

declare module "../db/db" {
  interface DB {
    GetPrintTasks(printerKey: unknown, callback: (tasks: PrintTaskRecord[]) => void): void;
    GetPrintTaskByTaskId(taskId: unknown, callback: (tasks: PrintTaskRecord[]) => void): void;
    /** The callback runs after the statement, told whether it was written. */
    UpdatePrintTask(opts: UpdatePrintTaskOptions, callback?: (written: boolean) => void): void;
    QueryPrintTask(opts: QueryPrintTaskOptions, callback: (tasks: TableRow<"print_task">[]) => void): void;
    /**
     * In one transaction: reads the routes of the dishes (templates above 0), inserts the tasks
     * `build` makes of them, and answers the tasks written, or the error when none was. With a
     * settle's mark the same transaction clears it, and a mark already cleared writes nothing, so
     * a bill's tasks are written once; when the transaction fails the mark stays, for a later try.
     */
    InsertDishPrintTasks(
      dishIds: readonly unknown[],
      build: (routes: PrinterRoute[]) => PrintTaskRow[],
      done: (error: string | null, tasks: PrintTaskRow[]) => void,
      markId?: number | null,
    ): void;
    /** The kitchen marks left in the file, oldest first; none and the error when they cannot be read. */
    GetKitchenMarks(callback: (marks: KitchenMark[], error: string | null) => void): void;
  }
}

/** Tasks are printed automatically for 2 hours, at most 5 failed attempts, 200 a poll. */
export const DUE_WINDOW_MS = 2 * 3_600_000;
export const MAX_ERR_TIMES = 5;
export const TASKS_PER_POLL = 200;
/** Tasks, and the marks of tasks owed, are kept 48 hours. */
export const OLD_TASK_AGE_MS = 48 * 3_600_000;

const TASK_WITH_TEMPLATE =
  "SELECT t.*, p.[content] AS [template], p.[page_size_type] AS [pageSizeType] FROM [print_task] t";
/**
 * The due tasks of one printer, newest first. The queues poll every 4 s over 48 hours of tasks:
 * the read goes through the creation-time index (the 2-hour window), never a scan of the table in
 * key order.
 */
export const DUE_TASKS_SQL = `SELECT t.*, p.[content] AS [template], p.[page_size_type] AS [pageSizeType]
  FROM [print_task] t INDEXED BY [idx_print_task_created_on]
  INNER JOIN [print_template] p ON p.[setting_id] = t.[print_template_id]
  WHERE t.[printer_key] = ?1 AND t.[created_on] > ?2 AND t.[print_status] < 3
    AND t.[err_times] < ?3 AND t.[print_template_id] > 0
  ORDER BY t.[task_id] DESC LIMIT ?4`;

/** The routes of a list of dishes, in the order the dishes were put on their printers. */
export const dishRoutesSql = (count: number) => `SELECT pd.[dish_id], pd.[print_bill_type], p.[printer_ip],
    p.[printer_port], p.[printer_key], m.[print_template_id]
  FROM [printer_dish] pd
  INNER JOIN [printer] p ON p.[printer_key] = pd.[printer_key]
  INNER JOIN [printer_bill_map] m ON m.[printer_key] = pd.[printer_key] AND m.[print_bill_type] = pd.[print_bill_type]
  WHERE m.[print_template_id] > 0 AND pd.[dish_id] IN (${Array.from({ length: count }, (_, i) => `?${i + 1}`).join(", ")})
  ORDER BY pd.[printer_dish_id]`;

/** What tells a settle's kitchen mark among the tasks: its status and printer, bound in that order. */
const MARK_IS = [KITCHEN_MARK.print_status, KITCHEN_MARK.printer_key];
const DELETE_MARK =
  "DELETE FROM [print_task] WHERE [task_id] = ?1 AND [print_status] = ?2 AND [printer_key] = ?3";

export const printTaskDb: DbExtension = (ctx) => {
  const record = (row: SqlRow): PrintTaskRecord => ({
    ...ctx.GetModel(row, ctx.ovra.DataModes.BaseModels.print_task()),
    template: row.template ?? null,
    pageSizeType: row.pageSizeType ?? null,
  });
  const rowsOf = (rs: { rows: { length: number; item(i: number): SqlRow } }) =>
    Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i));
  const now = () => dateTimeText(ctx.ovra.clock.now());

  return {
    GetPrintTasks(printerKey, callback) {
      // Newest first: the queue prints from the end of the list, so the oldest task goes first.
      ctx.OpenDb().executeSql(
        DUE_TASKS_SQL,
        [printerKey, dateTimeText(ctx.ovra.clock.now() - DUE_WINDOW_MS), MAX_ERR_TIMES, TASKS_PER_POLL],
        (rs) => callback(rowsOf(rs).map(record)),
        () => callback([]),
      );
    },

    GetPrintTaskByTaskId(taskId, callback) {
      ctx.OpenDb().executeSql(
        `${TASK_WITH_TEMPLATE} LEFT JOIN [print_template] p ON p.[setting_id] = t.[print_template_id]
         WHERE t.[task_id] = ?1 LIMIT 1`,
        [taskId],
        (rs) => callback(rowsOf(rs).map(record)),
        () => callback([]),
      );
    },

    UpdatePrintTask(opts, callback) {
      const failed = Number(opts.printStatus) === 2;
      ctx.OpenDb().executeSql(
        failed
          ? "UPDATE [print_task] SET [print_status] = 2, [err_times] = [err_times] + 1, [err_msg] = ?1 WHERE [task_id] = ?2"
          : "UPDATE [print_task] SET [print_status] = 3, [err_msg] = '', [print_time] = ?1 WHERE [task_id] = ?2",
        [failed ? String(opts.errMsg ?? "") : now(), opts.taskId],
        () => callback?.(true),
        () => callback?.(false),
      );
    },

    InsertDishPrintTasks(dishIds, build, done, markId) {
      const ids = [...new Set(dishIds.map((id) => Number(id)).filter((id) => Number.isFinite(id)))];
      const mark = Number(markId) > 0 ? Number(markId) : null;
      let tasks: PrintTaskRow[] = [];
      const write = (tx: SqlTransaction) => {
        if (ids.length === 0) return;
        tx.executeSql(dishRoutesSql(ids.length), ids, (tx, rs) => {
          const routes = rowsOf(rs).map((row) =>
            ctx.GetModel(row, ctx.ovra.DataModes.ViewModels.printerDishViewModel()),
          ) as unknown as PrinterRoute[];
          tasks = build(routes);
          for (const task of tasks) {
            const insert = ctx.GetInsertStatement(task, "print_task");
            if (!insert) throw new Error("no such table: print_task");
            tx.executeSql(insert.sql, insert.args);
          }
        });
      };
      ctx.OpenDb().transaction(
        (tx) => {
          if (mark === null) write(tx);
          else
            tx.executeSql(DELETE_MARK, [mark, ...MARK_IS], (tx, rs) => {
              if (rs.rowsAffected > 0) write(tx);
            });
        },
        // The mark goes only with its tasks: a bill whose tasks could not be written keeps it.
        (err) => done(err.message, []),
        () => done(null, tasks),
      );
    },

    GetKitchenMarks(callback) {
      ctx.OpenDb().executeSql(
        "SELECT [task_id], [created_on], [print_content] FROM [print_task] WHERE [print_status] = ?1 AND [printer_key] = ?2 ORDER BY [task_id]",
        [...MARK_IS],
        (rs) =>
          callback(
            rowsOf(rs).map((row) => ({
              task_id: Number(row.task_id),
              created_on: String(row.created_on ?? ""),
              print_content: String(row.print_content ?? ""),
            })),
            null,
          ),
        (err) => callback([], err.message),
      );
    },

    QueryPrintTask(opts, callback) {
      const day = String(opts.Date ?? "");
      const status = Number(opts.PrintStatus) || 0;
      const size = Math.max(0, Math.floor(Number(opts.PageSize) || 0));
      const index = Math.max(1, Math.floor(Number(opts.PageIndex) || 1));
      // A settle's kitchen mark is no task of its own: the list leaves it out.
      const params: unknown[] = [
        `${day} 00:00:00`,
        `${day} 23:59:59`,
        size,
        (index - 1) * size,
        KITCHEN_MARK.print_status,
      ];
      if (status !== 0) params.push(status);
      ctx.OpenDb().executeSql(
        `SELECT [task_id], [printer_ip], [printer_port], [order_id], [err_msg], [dish_names], [created_on], [print_status]
         FROM [print_task] WHERE [created_on] >= ?1 AND [created_on] <= ?2 AND [print_status] <> ?5${status !== 0 ? " AND [print_status] = ?6" : ""}
         ORDER BY [task_id] DESC LIMIT ?3 OFFSET ?4`,
        params,
        (rs) =>
          callback(
            rowsOf(rs).map((row) => {
              // Only the listed columns are read; the other fields keep their defaults.
              const task = ctx.ovra.DataModes.BaseModels.print_task() as Record<string, unknown>;
              for (const field of Object.keys(row)) if (Object.hasOwn(task, field)) task[field] = row[field];
              return task as TableRow<"print_task">;
            }),
          ),
        (err) => ctx.ovra.alert(err.message),
      );
    },
  };
};
