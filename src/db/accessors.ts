// Small single-statement operations of the print queues, the takeout and scan-to-order import and
// the upload loops. Every value is bound as a parameter, a list one parameter per element.
import type { SqlRow } from "../../platform/shell/page/platform";
import type { DbExtension, DbResultRecord } from "./db";
import type { TableRow } from "./schema";

/**
 * Carries no outcome: except for UpdatePrintCount, which calls it on success alone, the methods
 * that take it call it after a failed statement too.
 */
type Done = () => void;

declare module "./db" {
  interface DB {
    DeletePrintTask(before: unknown, callback?: Done): void;
    UpdatePrintCount(consumptionId: unknown, callback?: Done): void;
    GetPrinter(printerKey: unknown, callback: (printer: TableRow<"printer"> | null) => void): void;
    /**
     * The ids passed are those to keep: links of every other dish are deleted.
     */
    ClearPrintDishNotExistsDishId(dishIds: unknown): void;
    /**
     * The link row of an imported online order, or null when it was never imported; a failing
     * read rejects with the database's text, so that it is never taken for "not imported".
     */
    SyncCheckOrderImport(
      onlineOrderId: unknown,
    ): Promise<{ order_id: number; consumption_id: number } | null>;
    /**
     * `success` gets null when no row has that id; a failed read goes to `failure` alone, so null
     * never stands for an error.
     */
    GetMeituanOrderData(
      mtOrderId: unknown,
      success: (row: SqlRow | null) => void,
      failure?: (error: string) => void,
    ): void;
    SetElemeSelfOrderStatus(elemeOrderId: unknown, status: unknown, callback?: Done): void;
    SetElemeSelfRefundOrderStatus(
      elemeOrderId: unknown,
      status: unknown,
      refundStatus: unknown,
      callback?: Done,
    ): void;
    SetMeituanSelfRefundOrderStatus(mtOrderId: unknown, refundStatus: unknown, callback?: Done): void;
    SetElemeOrderStatus(elemeOrderId: unknown, status: unknown, errMsg: unknown, callback?: Done): void;
    SetMeituanOrderStatus(mtOrderId: unknown, status: unknown, errMsg: unknown, callback?: Done): void;
    /**
     * Marks the listed bills uploaded (127) where they are still in flight (1), so that a bill
     * reprinted or returned while its batch was on the way stays waiting; with `batchIds`, the
     * bills of that batch that the list leaves out go back to waiting (0) in the same transaction.
     */
    UpdateConsumptionSync(
      consumptionIds: unknown,
      callback: (answer: DbResultRecord<"">) => void,
      batchIds?: readonly unknown[],
    ): void;
    /**
     * Answers result 2 when the statement ran, even if it matched no row, and result 0 with the
     * database's text when it failed.
     */
    UpdateConsumptionScoreSync(serialNumbers: unknown, callback: (answer: DbResultRecord<"">) => void): void;
    /**
     * Marks the listed flags uploaded; with `sent` (the rows as they were sent), a flag only while
     * its `status_code` is still the one sent, so that a toggle on the way goes again.
     */
    UpdateSyncDishSaleout(
      saleOutIds: unknown,
      callback?: Done,
      sent?: readonly { dish_sale_out_id: unknown; status_code: unknown }[],
    ): void;
  }
}

/**
 * Lets callers pass one id or a list: 5 becomes [5], null and undefined become []. A lone 0 or ""
 * still counts as a value and becomes a list of one.
 */
const listOf = (value: unknown): unknown[] =>
  Array.isArray(value) ? value : value === undefined || value === null ? [] : [value];

/** "?1, ?2, …" for n values, after `offset` parameters already used. */
const placeholders = (n: number, offset = 0) =>
  Array.from({ length: n }, (_, i) => `?${i + 1 + offset}`).join(", ");

export const accessorsDb: DbExtension = (ctx) => {
  // Runs one statement outside any explicit transaction, copies the result set into a plain array
  // and reduces an error to its message. Exactly one of `ok` and `fail` is meant to carry on, so
  // the methods below differ mainly in what they pass for `fail`.
  const run = (sql: string, args: unknown[], ok: (rows: SqlRow[]) => void, fail: (error: string) => void) => {
    ctx.OpenDb().executeSql(
      sql,
      args,
      (rs) => {
        const rows: SqlRow[] = [];
        for (let i = 0; i < rs.rows.length; i++) rows.push(rs.rows.item(i));
        ok(rows);
      },
      (err) => fail(err.message),
    );
  };
  // The status setters answer in every case, so a caller that waits for them always goes on.
  const always = (sql: string, args: unknown[], callback?: Done) =>
    run(
      sql,
      args,
      () => callback?.(),
      () => callback?.(),
    );
  // Sets 127 whatever the current status is, unlike UpdateConsumptionSync, which touches only rows
  // at 1. `table` and `column` go into the SQL text itself, so they must be fixed names from the
  // code; only the values are bound.
  const markSynced = (
    table: string,
    column: string,
    values: unknown,
    callback: (a: DbResultRecord<"">) => void,
  ) => {
    const list = listOf(values);
    run(
      `UPDATE [${table}] SET [sync_status] = 127 WHERE [${column}] IN (${placeholders(list.length)})`,
      list,
      () => callback({ result: 2, msg: "" }),
      (error) => callback({ result: 0, msg: error }),
    );
  };

  return {
    DeletePrintTask(before, callback) {
      // The comparison is strict, so a task created exactly at the cutoff stays. This transaction
      // takes its error callback before its success callback; here both end in the same call.
      ctx.OpenDb().transaction(
        (tx) => tx.executeSql("DELETE FROM [print_task] WHERE [created_on] < ?1", [String(before ?? "")]),
        () => callback?.(),
        () => callback?.(),
      );
    },

    UpdatePrintCount(consumptionId, callback) {
      // Counting inside the statement needs no earlier read. Setting the status to 0 queues the
      // bill again: a bill at count 2 and status 1 becomes 3 and 0, and the UpdateConsumptionSync
      // of the batch still on its way then passes it over. On failure only the message appears and
      // the callback is not called.
      run(
        "UPDATE [consumption] SET [print_count] = [print_count] + 1, [sync_status] = 0 WHERE [consumption_id] = ?1",
        [consumptionId],
        () => callback?.(),
        (error) => ctx.ovra.alert(`更新打印次数错误:${error}`),
      );
    },

    GetPrinter(printerKey, callback) {
      run(
        "SELECT * FROM [printer] WHERE [printer_key] = ?1 LIMIT 1",
        [printerKey],
        (rows) => {
          if (rows.length === 0) {
            // The caller has its null before the message is raised; the error path below keeps the
            // same order.
            callback(null);
            ctx.ovra.alert("找不到打印机");
            return;
          }
          callback(ctx.GetModel(rows[0], ctx.ovra.DataModes.BaseModels.printer()));
        },
        (error) => {
          callback(null);
          ctx.ovra.alert(error);
        },
      );
    },

    ClearPrintDishNotExistsDishId(dishIds) {
      // An empty list clears the whole table, since SQLite takes NOT IN () as true for every row.
      const list = listOf(dishIds);
      ctx
        .OpenDb()
        .executeSql(`DELETE FROM [printer_dish] WHERE [dish_id] NOT IN (${placeholders(list.length)})`, list);
    },

    SyncCheckOrderImport(onlineOrderId) {
      return new Promise((resolve, reject) => {
        run(
          "SELECT [order_id], [consumption_id] FROM [import_order_mapping] WHERE [online_order_id] = ?1 LIMIT 1",
          [onlineOrderId],
          (rows) =>
            resolve(
              rows.length === 0
                ? null
                : { order_id: rows[0].order_id, consumption_id: rows[0].consumption_id },
            ),
          (error) => reject(new Error(error)),
        );
      });
    },

    GetMeituanOrderData(mtOrderId, success, failure) {
      // Hands out a shallow copy with the column values as read, without the GetModel step that
      // GetPrinter applies.
      run(
        "SELECT * FROM [mt_takeout_order] WHERE [mt_order_id] = ?1 LIMIT 1",
        [mtOrderId],
        (rows) => success(rows.length === 0 ? null : { ...rows[0] }),
        (error) => failure?.(error),
      );
    },

    SetElemeSelfOrderStatus(elemeOrderId, status, callback) {
      // The arguments follow the placeholders, not the signature: the new status is ?1 and the id
      // ?2. The setters below do the same, with the id last.
      always("UPDATE [ol_ele_order] SET [status] = ?1 WHERE [id] = ?2", [status, elemeOrderId], callback);
    },

    SetElemeSelfRefundOrderStatus(elemeOrderId, status, refundStatus, callback) {
      always(
        "UPDATE [ol_ele_order] SET [status] = ?1, [refundStatus] = ?2 WHERE [id] = ?3",
        [status, refundStatus, elemeOrderId],
        callback,
      );
    },

    SetMeituanSelfRefundOrderStatus(mtOrderId, refundStatus, callback) {
      // The argument named refundStatus is stored in the column refundType; order_status of the
      // same row is left to SetMeituanOrderStatus.
      always(
        "UPDATE [mt_takeout_order] SET [refundType] = ?1 WHERE [mt_order_id] = ?2",
        [refundStatus, mtOrderId],
        callback,
      );
    },

    SetElemeOrderStatus(elemeOrderId, status, errMsg, callback) {
      // Writes the mapping table, keyed by ele_order_id, whereas the two SetElemeSelf setters
      // write ol_ele_order, keyed by id.
      always(
        "UPDATE [ele_order_mapping] SET [order_status] = ?1, [err_msg] = ?2 WHERE [ele_order_id] = ?3",
        [status, errMsg, elemeOrderId],
        callback,
      );
    },

    SetMeituanOrderStatus(mtOrderId, status, errMsg, callback) {
      always(
        "UPDATE [mt_takeout_order] SET [order_status] = ?1, [err_msg] = ?2 WHERE [mt_order_id] = ?3",
        [status, errMsg, mtOrderId],
        callback,
      );
    },

    UpdateConsumptionSync(consumptionIds, callback, batchIds) {
      const taken = listOf(consumptionIds);
      // Without `batchIds` the second statement is skipped, and bills missing from the list keep
      // their status.
      const batch = batchIds ? listOf(batchIds) : [];
      // Lets only the first outcome through, so the callback runs at most once even if both
      // transaction callbacks fire.
      let answered = false;
      const answer = (a: DbResultRecord<"">) => {
        if (answered) return;
        answered = true;
        callback(a);
      };
      ctx.OpenDb().transaction(
        (tx) => {
          if (taken.length > 0)
            tx.executeSql(
              `UPDATE [consumption] SET [sync_status] = 127 WHERE [sync_status] = 1 AND [consumption_id] IN (${placeholders(taken.length)})`,
              taken,
            );
          // Must come after the first statement, which has already moved the accepted bills off
          // status 1. With batch [1, 2, 3] and accepted [1, 3], bills 1 and 3 become 127 and only
          // 2 is still at 1 and returns to 0. In the other order all three would be reset and none
          // marked.
          if (batch.length > 0)
            tx.executeSql(
              `UPDATE [consumption] SET [sync_status] = 0 WHERE [sync_status] = 1 AND [consumption_id] IN (${placeholders(batch.length)})`,
              batch,
            );
        },
        (err) => answer({ result: 0, msg: err.message }),
        () => answer({ result: 2, msg: "" }),
      );
    },

    UpdateConsumptionScoreSync(serialNumbers, callback) {
      markSynced("consumption_score", "serial_number", serialNumbers, callback);
    },

    UpdateSyncDishSaleout(saleOutIds, callback, sent) {
      const list = listOf(saleOutIds);
      if (list.length === 0) {
        callback?.();
        return;
      }
      if (sent) {
        // Keyed by text, so that id 7 in one list finds "7" in the other. If an id was sent twice,
        // its last status counts.
        const status = new Map(sent.map((r) => [String(r.dish_sale_out_id), r.status_code]));
        // An id without a sent row has no status to compare, so it is dropped and its flag stays
        // unmarked.
        const known = list.filter((id) => status.has(String(id)));
        if (known.length === 0) {
          callback?.();
          return;
        }
        // Each id takes two parameters: the first pair uses ?1 and ?2, the second ?3 and ?4. Ids 7
        // and 9 sent with statuses 1 and 0 therefore bind [7, 1, 9, 0], the order the flatMap
        // below produces.
        const pairs = known.map(
          (_, i) => `([dish_sale_out_id] = ?${2 * i + 1} AND [status_code] = ?${2 * i + 2})`,
        );
        always(
          `UPDATE [dish_sale_out] SET [sync_status] = 127 WHERE ${pairs.join(" OR ")}`,
          known.flatMap((id) => [id, status.get(String(id))]),
          callback,
        );
        return;
      }
      // Without `sent` there is nothing to compare, so the flags are marked whatever their
      // status_code is now.
      always(
        `UPDATE [dish_sale_out] SET [sync_status] = 127 WHERE [dish_sale_out_id] IN (${placeholders(list.length)})`,
        list,
        callback,
      );
    },
  };
};
