// Dining orders: every bill starts as an order and its bill (`consumption`) written together under
// one id, with the order serial of the business day drawn in the same transaction. The counter has
// one open order at a time, found or created by `GetSnackOrderId`; three small updates change an
// open order or bill, and two deletions remove an order an import left half done.
import { num } from "../../core/format";
import { fixPriceFloat } from "../../core/money";
import type { RecordOf } from "../../db/data-modes";
import type { DbExtension, DbResultRecord } from "../../db/db";
import { dateTimeText } from "../../db/time-text";

/**
 * The answer of `CreateOrder` is the record built in memory and completed with its ids, not a row
 * read back.
 */
export type OrderRecord = RecordOf<"dining_order">;

/**
 * Fields are `unknown` because they are converted on use. For type, source, property and take
 * number, a missing, null or empty value gives the default.
 */
export interface CreateOrderOptions {
  /**
   * A value that converts to 0 refuses the order with `NO_SNACK_TABLE`.
   */
  tableId?: unknown;
  /**
   * Anything that converts to 0 counts as 1 person; the number goes on both the order and the
   * bill.
   */
  peopleNum?: unknown;
  /** 1 eat in (default), 2 take away. */
  snackType?: unknown;
  /** 3 counter order (default), 126 takeout being imported, 127 scan-to-order being imported. */
  orderProperty?: unknown;
  /**
   * 0 when not given.
   */
  orderSource?: unknown;
  /**
   * Stored as text, empty when not given.
   */
  snackTakeNumber?: unknown;
  /**
   * Statements run in the same transaction with the new order id as their first parameter and
   * `args`, when given, bound after it.
   */
  UpdateMapping?: readonly { sql: string; args?: readonly unknown[] }[] | null;
}

/**
 * `result` 2 carries the payload in `msg`; `result` 0 carries the error text there instead.
 */
type Answer<T> = (answer: DbResultRecord<T>) => void;

/**
 * Merges these operations into the `DB` type so that calls through `ctx.db` are typed. It adds
 * types only; the functions come from `ordersDb`, and the two have to be kept in step.
 */
declare module "../../db/db" {
  interface DB {
    CreateOrder(options: CreateOrderOptions | null | undefined, callback: Answer<OrderRecord>): void;
    CreateSnackOrder(callback: Answer<OrderRecord>): void;
    GetSnackOrderId(callback: Answer<{ OrderId: number }>): void;
    UpdateSnackBrand(
      data: { TableId: unknown; TableSerial: unknown; PeopleNum: unknown; OrderId: unknown },
      callback: Answer<"">,
    ): void;
    SetSnackType(data: { SnackType: unknown; OrderId: unknown }, callback: Answer<"">): void;
    SetManualCutMoney(data: { Amount: unknown; OrderId: unknown }, callback: Answer<"">): void;
    DeleteErrorOrder(callback: () => void): void;
    DeleteThirdWaiMaiOrder(orderId: unknown, callback: (error: string) => void): void;
  }
}

export const NO_SNACK_TABLE = "未定义快餐餐台！";
/**
 * Stands in `bill_date` and `end_time` of a new order, which has neither yet.
 */
const UNSET_DATE = "1900-01-01";
/** Serial type of the order serial; the bill serial is type 3. */
const ORDER_SERIAL = 2;

/** The n-th order serial of a business date: the date digits, then 9 and n in seven digits. */
export function orderSerialNumber(businessDate: string, n: number): string {
  // Adding to 90000000 pads n without further formatting: n = 12 on 2027-01-01 gives
  // 2027010190000012. The length holds up to n = 9999999; one more would make the second part nine
  // digits long.
  return `${businessDate.replace(/-/g, "")}${90000000 + n}`;
}

/**
 * 0 and false count as given, so an explicit 0 is kept and not replaced by a default.
 */
const given = (value: unknown) => value !== undefined && value !== null && value !== "";

// The rows of a bill found through other rows, then the bill's own rows by its id.
const linesOfBill =
  "SELECT [order_dish_id] FROM [order_dish] WHERE [dining_order_id] IN " +
  "(SELECT [order_id] FROM [dining_order] WHERE [consumption_id] = ?1)";
/**
 * Finds its rows through `order_dish`, so it must run before `DELETE_LINES` empties that table for
 * the bill.
 */
const DELETE_REQUESTS = `DELETE FROM [order_dish_request_mapping] WHERE [order_dish_id] IN (${linesOfBill})`;
/**
 * Finds the lines through `dining_order`, so it must run before the order rows are deleted.
 */
const DELETE_LINES =
  "DELETE FROM [order_dish] WHERE [dining_order_id] IN " +
  "(SELECT [order_id] FROM [dining_order] WHERE [consumption_id] = ?1)";
/**
 * The table name becomes part of the SQL text, so pass only fixed names of tables that have a
 * `consumption_id` column.
 */
const byBill = (table: string) => `DELETE FROM [${table}] WHERE [consumption_id] = ?1`;

export const ordersDb: DbExtension = (ctx) => {
  const ovra = ctx.ovra;
  // Callers of `GetSnackOrderId` while one is in flight; they all get its answer.
  let waiting: Answer<{ OrderId: number }>[] | null = null;

  // Runs one statement in its own transaction and answers once that has finished. An id that
  // matches no row is not an error and still gets `result` 2.
  const update = (sql: string, args: unknown[], callback: Answer<"">) => {
    ctx.OpenDb().transaction(
      (tx) => tx.executeSql(sql, args),
      (err) => callback({ result: 0, msg: err.message }),
      () => callback({ result: 2, msg: "" }),
    );
  };

  const ops: Partial<import("../../db/db").DB> = {
    CreateOrder(options, callback) {
      const o = options ?? {};
      const modes = ovra.DataModes.BizModels;
      // Clock, business date, time span and user are read once, so the order and its bill carry
      // the same values.
      const now = dateTimeText(ovra.clock.now());
      const businessDate = ovra.getCurrentBusinessDate();
      const timespanId = ovra.getCurrentBusinsessTimespanId();
      const createdBy = num(ovra.currentUser?.userId);
      const people = num(o.peopleNum) || 1;

      // Starts from a new model record; columns not named here keep what the model gives them. The
      // serial and the ids follow inside the transaction.
      const order = Object.assign(modes.dining_order(), {
        dining_table_id: num(o.tableId),
        table_card_no: "",
        people_num: people,
        man_people_num: people,
        bill_date: UNSET_DATE,
        order_status: 1,
        begin_time: now,
        created_on: now,
        end_time: UNSET_DATE,
        snack_type: given(o.snackType) ? num(o.snackType) : 1,
        order_source: given(o.orderSource) ? num(o.orderSource) : 0,
        status_code: 1,
        created_by: createdBy,
        order_property: given(o.orderProperty) ? num(o.orderProperty) : 3,
        business_timespan_id: timespanId,
        terminal_id: 1,
        business_date: businessDate,
        discount: 100,
        used_member_discount: 1,
        snack_take_number: given(o.snackTakeNumber) ? String(o.snackTakeNumber) : "",
      });
      // The bill's property is 3 whatever the order's is, so an import with 126 or 127 can be told
      // only from the order row.
      const bill = Object.assign(modes.consumption(), {
        discount: 100,
        is_use_member_discount: 1,
        created_by: createdBy,
        created_on: now,
        bill_date: UNSET_DATE,
        status_code: 1,
        business_date: businessDate,
        business_timespan_id: timespanId,
        order_property: 3,
        terminal_id: 1,
        sync_status: 0,
        people_num: people,
        order_num: 1,
      });
      // Tested before the transaction opens, so a refused order draws no serial. The callback then
      // runs before `CreateOrder` returns.
      if (order.dining_table_id === 0) {
        callback({ result: 0, msg: NO_SNACK_TABLE });
        return;
      }
      // Null or anything else that is not an array means no extra statements.
      const mappings = Array.isArray(o.UpdateMapping) ? o.UpdateMapping : [];

      ctx.OpenDb().transaction(
        (tx) => {
          // The range is compared as text and matches a counter date stored with or without a
          // time: both "2027-01-01" and "2027-01-01 08:00:00" fall within it.
          tx.executeSql(
            "SELECT * FROM [order_serial_number] WHERE [serial_number_type] = ?1 AND [serial_date] BETWEEN ?2 AND ?3 LIMIT 1",
            [ORDER_SERIAL, businessDate, `${businessDate} 23:59:59`],
            (tx, rs) => {
              const found = rs.rows.length > 0;
              const counter = found
                ? ctx.GetModel(rs.rows.item(0), modes.order_serial_number())
                : Object.assign(modes.order_serial_number(), {
                    serial_number_type: ORDER_SERIAL,
                    serial_date: businessDate,
                    last_serial: 0,
                    serial_number_prefix: "",
                  });
              // A new counter starts from 0, so the first order of a date gets 1; a stored 1 gives
              // 2. Reading and writing the counter in the order's transaction means that a later
              // failure also takes the number back.
              counter.last_serial = num(counter.last_serial) + 1;
              const serial = orderSerialNumber(businessDate, counter.last_serial);
              // Both records need the serial before their INSERT text is built from them below.
              order.serial_number = serial;
              bill.serial_number = serial;
              if (found)
                tx.executeSql(
                  "UPDATE [order_serial_number] SET [last_serial] = ?1 WHERE [order_serial_number_id] = ?2",
                  [counter.last_serial, counter.order_serial_number_id],
                );
              else tx.executeSql(ctx.GetInsertSql(counter, "order_serial_number"));

              // The order goes in first because its generated id is also the bill's id. The ids
              // inside the order row itself can only be filled in by the UPDATE that follows.
              tx.executeSql(ctx.GetInsertSql(order, "dining_order"), [], (tx, inserted) => {
                const id = Number(inserted.insertId);
                // Sets the ids on the record too, since this same object is handed to the callback
                // after the transaction.
                order.order_id = id;
                order.whole_bill_id = id;
                order.consumption_id = id;
                // Must precede building the bill's INSERT, or the bill would not get the order's
                // id.
                bill.consumption_id = id;
                tx.executeSql(
                  "UPDATE [dining_order] SET [whole_bill_id] = ?1, [consumption_id] = ?1 WHERE [order_id] = ?1",
                  [id],
                );
                tx.executeSql(ctx.GetInsertSql(bill, "consumption"));
                // With id 57 and `args` ["x"], a statement is bound to [57, "x"]. Running them in
                // here means that one failing statement undoes the order, the bill and the serial.
                for (const mapping of mappings) tx.executeSql(mapping.sql, [id, ...(mapping.args ?? [])]);
              });
            },
          );
        },
        (err) => callback({ result: 0, msg: err.message }),
        () => callback({ result: 2, msg: order }),
      );
    },

    // When the shop has no default table, `CreateOrder` turns this down with `NO_SNACK_TABLE`,
    // which `GetSnackOrderId` passes on.
    CreateSnackOrder(callback) {
      ctx.db.CreateOrder(
        { tableId: ovra.getSnackDefaultTableId(), peopleNum: 1, snackType: 1, orderProperty: 3 },
        callback,
      );
    },

    // Looks for the open counter order and creates one if there is none. Lookup and creation are
    // separate steps, so overlapping calls are joined into one; otherwise two callers could both
    // find nothing and each create an order.
    GetSnackOrderId(callback) {
      if (waiting) {
        waiting.push(callback);
        return;
      }
      // Set before the query starts, so that a call arriving while it runs is queued. Each path
      // below has to end in `answer`, or later callers would wait forever.
      waiting = [callback];
      // The list is cleared before the callers run, so one that asks again from its callback
      // starts a new lookup and does not join a finished one.
      const answer = (a: DbResultRecord<{ OrderId: number }>) => {
        const callers = waiting ?? [];
        waiting = null;
        for (const caller of callers) caller(a);
      };
      // An order switched to take-away on the settle page is still the counter's open order, with
      // whatever was paid on it; of several, the oldest.
      ctx.OpenDb().executeSql(
        "SELECT [order_id] FROM [dining_order] WHERE [status_code] = 1 AND [order_status] < 99 " +
          "AND [order_property] = 3 AND [snack_type] IN (1, 2) ORDER BY [order_id] LIMIT 1",
        [],
        (rs) => {
          // An existing order is handed out as it stands, with its table, people and type
          // unchanged.
          if (rs.rows.length > 0) {
            answer({ result: 2, msg: { OrderId: Number(rs.rows.item(0).order_id) } });
            return;
          }
          ctx.db.CreateSnackOrder((created) =>
            answer(
              created.result === 2
                ? { result: 2, msg: { OrderId: created.msg.order_id } }
                : { result: 0, msg: String(created.msg) },
            ),
          );
        },
        (err) => answer({ result: 0, msg: err.message }),
      );
    },

    // A missing table serial is stored as an empty string; the other values are bound as they
    // come.
    UpdateSnackBrand(data, callback) {
      update(
        "UPDATE [dining_order] SET [dining_table_id] = ?1, [table_card_no] = ?2, [people_num] = ?3 WHERE [order_id] = ?4",
        [data?.TableId, String(data?.TableSerial ?? ""), data?.PeopleNum, data?.OrderId],
        callback,
      );
    },

    // Types 1 and 2 both keep a counter order visible to `GetSnackOrderId`; another value would
    // take it out of that lookup.
    SetSnackType(data, callback) {
      update(
        "UPDATE [dining_order] SET [snack_type] = ?1 WHERE [order_id] = ?2",
        [data?.SnackType, data?.OrderId],
        callback,
      );
    },

    // Writes to the bill, not the order. The order id serves as the bill's key because
    // `CreateOrder` gives both the same id.
    SetManualCutMoney(data, callback) {
      update(
        "UPDATE [consumption] SET [manual_cut_money] = ?1 WHERE [consumption_id] = ?2",
        [fixPriceFloat(data?.Amount), data?.OrderId],
        callback,
      );
    },

    // Removes at most one order per call, the one with the lowest id. The callback has no
    // arguments and runs alike after a removal, when nothing was found and when the transaction
    // failed, so a caller cannot tell these apart.
    DeleteErrorOrder(callback) {
      ctx.OpenDb().transaction(
        (tx) => {
          tx.executeSql(
            "SELECT [consumption_id] FROM [dining_order] WHERE [order_property] = 127 ORDER BY [order_id] LIMIT 1",
            [],
            (tx, rs) => {
              // Queuing nothing more lets the transaction end normally, which still leads to the
              // callback.
              if (rs.rows.length === 0) return;
              const bill = [rs.rows.item(0).consumption_id];
              tx.executeSql(DELETE_REQUESTS, bill);
              tx.executeSql(DELETE_LINES, bill);
              // Ticket rows know only their payment, so they must go while the payment rows are
              // still there to find them by.
              tx.executeSql(
                "DELETE FROM [consumption_payment_ticket_mapping] WHERE [payment_id] IN " +
                  "(SELECT [payment_id] FROM [consumption_payment] WHERE [consumption_id] = ?1)",
                bill,
              );
              // Comes last because the statements above look up their rows through `dining_order`
              // and `consumption_payment`.
              for (const table of [
                "dining_order",
                "consumption",
                "consumption_payment",
                "consumption_member_cache",
                "consumption_ticket_cache",
                "consumption_ims_bom",
                "consumption_member_trade",
              ])
                tx.executeSql(byBill(table), bill);
            },
          );
        },
        () => callback(),
        () => callback(),
      );
    },

    // Takes the order id, whatever the order's property, and answers with an empty string or the
    // error text. An unknown or settled order also gives the empty string.
    DeleteThirdWaiMaiOrder(orderId, callback) {
      ctx.OpenDb().transaction(
        (tx) => {
          // The status is checked in the same transaction as the deletes, so the order cannot be
          // settled between the check and the removal.
          tx.executeSql(
            "SELECT [consumption_id] FROM [dining_order] WHERE [order_id] = ?1 AND [order_status] < 99 LIMIT 1",
            [orderId],
            (tx, rs) => {
              if (rs.rows.length === 0) return;
              const bill = [rs.rows.item(0).consumption_id];
              tx.executeSql(DELETE_REQUESTS, bill);
              tx.executeSql(DELETE_LINES, bill);
              // As in `DeleteErrorOrder`, the order rows may go only after the requests and lines
              // that are found through them.
              for (const table of [
                "dining_order",
                "consumption",
                "consumption_payment",
                "consumption_ims_bom",
              ])
                tx.executeSql(byBill(table), bill);
              // Deliveries are keyed by the order id, not the bill id read above.
              tx.executeSql("DELETE FROM [takeout_delivery] WHERE [vrk_order_id] = ?1", [orderId]);
              // Keeps the mapping row and sets its order to 0, so the record of the outside order
              // remains without pointing at a deleted one.
              tx.executeSql(
                "UPDATE [ele_order_mapping] SET [dining_order_id] = 0 WHERE [dining_order_id] = ?1",
                [orderId],
              );
            },
          );
        },
        (err) => callback(err.message),
        () => callback(""),
      );
    },
  };
  return ops;
};
