// The reads of the upload loops: the bill batch with its child rows and the waiting points rows
// in one transaction, and the waiting sold-out flags. Each read goes round the waiting rows: it
// starts after the last key the previous read took and wraps to the lowest, so rows the back
// office keeps refusing never hold back the rows behind them.
import type { SqlResultSet, SqlTransaction } from "../../platform/shell/page/platform";
import type { DbExtension, DbResultRecord } from "../db/db";
import {
  BATCH_LIMITS,
  BATCH_LISTS,
  type BatchRow,
  type ConsumptionBatch,
  SALEOUT_COLUMNS,
  SCORE_COLUMNS,
  type ScoreRow,
  SENT_DISH_REMINDER_DATE,
} from "./upload-payloads";

export interface UploadBatch {
  /** The bill batch, or null when no bill waits. */
  consumptionData: ConsumptionBatch | null;
  /** The waiting points rows, or null when none waits. */
  scoreData: ScoreRow[] | null;
}

/** The last keys the previous read took: bills by `consumption_id`, points by `consumption_score_id`. */
export interface UploadCursor {
  bill?: number;
  score?: number;
}

declare module "../db/db" {
  interface DB {
    /**
     * Reads the upload batch in one transaction: at most 10 settled bills still to upload (also
     * those a stopped run left in flight) with their child rows, set in flight (`sync_status` 1),
     * and at most 10 points rows.
     */
    GetSyncConsumptionData(
      callback: (answer: DbResultRecord<UploadBatch>) => void,
      after?: UploadCursor,
    ): void;
    /** At most 20 sold-out flags still to upload, after the key `after` and then from the lowest; [] on an error. */
    FindUploadDishSaleout(after: number, callback: (rows: BatchRow[]) => void): void;
  }
}

const rowsOf = (rs: SqlResultSet): BatchRow[] => {
  const out: BatchRow[] = [];
  for (let i = 0; i < rs.rows.length; i++) out.push({ ...rs.rows.item(i) });
  return out;
};
const marks = (n: number) => Array.from({ length: n }, () => "?").join(", ");
const select = (columns: readonly string[], alias = "", replace: Record<string, string> = {}) =>
  columns.map((c) => (c in replace ? `${replace[c]} AS [${c}]` : `${alias}[${c}]`)).join(", ");

interface RotatingRead {
  table: string;
  key: string;
  columns: string;
  /** Condition on the waiting rows, without parameters. */
  waiting: string;
  limit: number;
  after: number;
}

/** The waiting rows after `after` in key order, then from the lowest key, `limit` at most. */
function rotatingRead(
  tx: SqlTransaction,
  q: RotatingRead,
  done: (tx: SqlTransaction, rows: BatchRow[]) => void,
) {
  const base = `SELECT ${q.columns} FROM [${q.table}] WHERE ${q.waiting} AND [${q.key}]`;
  tx.executeSql(`${base} > ? ORDER BY [${q.key}] LIMIT ${q.limit}`, [q.after], (tx, rs) => {
    const first = rowsOf(rs);
    if (first.length >= q.limit || q.after <= 0) {
      done(tx, first);
      return;
    }
    tx.executeSql(`${base} <= ? ORDER BY [${q.key}] LIMIT ${q.limit - first.length}`, [q.after], (tx, rs) =>
      done(tx, first.concat(rowsOf(rs))),
    );
  });
}

const [consumptionList, ...childLists] = BATCH_LISTS;

// How each child list finds the rows of the batch's bills; `?ids` stands for the bill ids.
const CHILD_SOURCES: Record<(typeof childLists)[number][0], { from: string; alias: string; bill: string }> = {
  Orders: { from: "[dining_order] x", alias: "x.", bill: "x.[consumption_id]" },
  Dishes: {
    from: "[order_dish] x JOIN [dining_order] o ON o.[order_id] = x.[dining_order_id]",
    alias: "x.",
    bill: "o.[consumption_id]",
  },
  CookingMappings: {
    from:
      "[order_dish_request_mapping] x JOIN [order_dish] d ON d.[order_dish_id] = x.[order_dish_id] " +
      "JOIN [dining_order] o ON o.[order_id] = d.[dining_order_id]",
    alias: "x.",
    bill: "o.[consumption_id]",
  },
  DishOperations: {
    from:
      "[order_dish_operation_authorizer] x JOIN [order_dish] d ON d.[order_dish_id] = x.[order_dish_id] " +
      "JOIN [dining_order] o ON o.[order_id] = d.[dining_order_id]",
    alias: "x.",
    bill: "o.[consumption_id]",
  },
  Payments: { from: "[consumption_payment] x", alias: "x.", bill: "x.[consumption_id]" },
  PaymentTickets: {
    from: "[consumption_payment_ticket_mapping] x JOIN [consumption_payment] p ON p.[payment_id] = x.[payment_id]",
    alias: "x.",
    bill: "p.[consumption_id]",
  },
  MemberTrades: { from: "[consumption_member_trade] x", alias: "x.", bill: "x.[consumption_id]" },
  OnlinePays: { from: "[consumption_online_pay] x", alias: "x.", bill: "x.[consumption_id]" },
  OnlinePayRefunds: {
    from:
      "[consumption_online_pay_refund] x JOIN [consumption_online_pay] p " +
      "ON p.[consumption_online_pay_id] = x.[consumption_online_pay_id]",
    alias: "x.",
    bill: "p.[consumption_id]",
  },
  Boms: { from: "[consumption_ims_bom] x", alias: "x.", bill: "x.[consumption_id]" },
};

/** The statement of one child list for `n` bill ids, ordered by the list's key. */
export function childStatement(list: (typeof BATCH_LISTS)[number], n: number): string {
  const [name, , columns] = list;
  if (name === "Consumptions") throw new Error("the bills are no child list");
  const src = CHILD_SOURCES[name];
  // Whatever is stored, a dish goes with the unset reminder date the back office expects.
  const replace: Record<string, string> =
    name === "Dishes" ? { dish_reminder_date: `'${SENT_DISH_REMINDER_DATE}'` } : {};
  return `SELECT ${select(columns, src.alias, replace)} FROM ${src.from} WHERE ${src.bill} IN (${marks(n)}) ORDER BY ${src.alias}[${columns[0]}]`;
}

/** The waiting bills: settled, not taken (0) or left in flight by a run that was stopped (1). */
export const WAITING_BILLS = "[sync_status] IN (0, 1) AND [consumption_status] = 99";

export const uploadDb: DbExtension = (ctx) => ({
  GetSyncConsumptionData(callback, after = {}) {
    let batch: ConsumptionBatch | null = null;
    let scores: ScoreRow[] | null = null;
    let answered = false;
    const answer = (a: DbResultRecord<UploadBatch>) => {
      if (answered) return;
      answered = true;
      callback(a);
    };
    ctx.OpenDb().transaction(
      (tx) => {
        rotatingRead(
          tx,
          {
            table: consumptionList[1],
            key: "consumption_id",
            // A bill in flight goes out as waiting, as a stored bill always has.
            columns: select(consumptionList[2], "", { sync_status: "0" }),
            waiting: WAITING_BILLS,
            limit: BATCH_LIMITS.bills,
            after: Number(after.bill) || 0,
          },
          (tx, bills) => {
            if (bills.length === 0) return;
            const ids = bills.map((b) => b.consumption_id);
            const made = Object.fromEntries(BATCH_LISTS.map(([name]) => [name, [] as BatchRow[]]));
            made.Consumptions = bills;
            batch = made as ConsumptionBatch;
            // In flight: a reprint or return meanwhile puts the bill back to 0, and the mark of
            // this batch's reply then leaves it waiting.
            tx.executeSql(
              `UPDATE [consumption] SET [sync_status] = 1 WHERE [consumption_id] IN (${marks(ids.length)})`,
              ids,
            );
            for (const list of childLists)
              tx.executeSql(childStatement(list, ids.length), ids, (_tx, rs) => {
                made[list[0]] = rowsOf(rs);
              });
          },
        );
        rotatingRead(
          tx,
          {
            table: "consumption_score",
            key: "consumption_score_id",
            columns: select(SCORE_COLUMNS),
            waiting: "[sync_status] = 0",
            limit: BATCH_LIMITS.scores,
            after: Number(after.score) || 0,
          },
          (_tx, rows) => {
            if (rows.length > 0) scores = rows as ScoreRow[];
          },
        );
      },
      (err) => answer({ result: 0, msg: err.message }),
      () => answer({ result: 2, msg: { consumptionData: batch, scoreData: scores } }),
    );
  },

  FindUploadDishSaleout(after, callback) {
    let rows: BatchRow[] = [];
    ctx.OpenDb().readTransaction(
      (tx) =>
        rotatingRead(
          tx,
          {
            table: "dish_sale_out",
            key: "dish_sale_out_id",
            columns: select(SALEOUT_COLUMNS),
            waiting: "[sync_status] = 0",
            limit: BATCH_LIMITS.saleouts,
            after: Number(after) || 0,
          },
          (_tx, found) => {
            rows = found;
          },
        ),
      () => callback([]),
      () => callback(rows),
    );
  },
});
