// Loading one bill with everything that hangs on it, in one read transaction: by its order for the
// settle object, and by its own id, with the takeout details of an imported platform order, for
// the customer's bill print.
import type { SqlRow, SqlTransaction } from "../../../platform/shell/page/platform";
import { BILL_SETTLED } from "../../core/constants";
import { num } from "../../core/format";
import type { RecordOf } from "../../db/data-modes";
import type { DbContext, DbExtension, DbResultRecord } from "../../db/db";
import type { TableName } from "../../db/schema";
import type { CartLine, DishRequestItem, MemberCard, PaymentRecord, Ticket } from "../settle-object";

/** What `LoadConsumptionData` answers. */
export interface ConsumptionData {
  Consumption: RecordOf<"consumption">;
  /**
   * Holds exactly one order, the one asked for, even when other orders share the bill.
   */
  Orders: RecordOf<"dining_order">[];
  /**
   * Live payments in `payment_id` order, each with `Ticket` and `Card` filled in from the cached
   * snapshots, or null where there is none.
   */
  ConsumptionPayments: PaymentRecord[];
  Dishes: CartLine[];
  /** The card stored with a settled bill; null for an open bill. */
  MemberCard: MemberCard | null;
  OnlineOrderMapping: RecordOf<"import_order_mapping"> | null;
}

/** The delivery details of a Meituan (`t_source` 2) or Eleme (`t_source` 1) bill. */
export interface TakeoutInfo {
  t_source: 1 | 2;
  remark: unknown;
  day_seq: unknown;
  /**
   * Passed on as stored for Meituan. For Eleme it is the booked time, or the text "1970-01-01"
   * when the order was not booked, so a reader must treat that date as no fixed time.
   */
  delivery_time: unknown;
  created_at: unknown;
  recipient_address: unknown;
  recipient_name: unknown;
  recipient_phone: unknown;
  third_order_id: unknown;
}

/** What `LoadConsumptionDataByCId` answers; a list is there only when it has rows. */
export interface BillData {
  Consumption: RecordOf<"consumption">;
  /**
   * At most one order, the live one with the lowest id, while `Dishes` covers the lines of every
   * live order on the bill.
   */
  Orders?: RecordOf<"dining_order">[];
  TakeoutInfo?: TakeoutInfo;
  /**
   * Plain rows without `Ticket` or `Card`. The snapshots stay as JSON text in `MemberCaches` and
   * `TicketCaches`, and the caller has to match them up.
   */
  Payments?: RecordOf<"consumption_payment">[];
  MemberTrades?: RecordOf<"consumption_member_trade">[];
  MemberCaches?: RecordOf<"consumption_member_cache">[];
  TicketCaches?: RecordOf<"consumption_ticket_cache">[];
  Dishes?: CartLine[];
}

declare module "../../db/db" {
  interface DB {
    LoadConsumptionData(orderId: unknown, callback: (answer: DbResultRecord<ConsumptionData>) => void): void;
    LoadConsumptionDataByCId(
      consumptionId: unknown,
      callback: (answer: { result: 2; msg: { ConsumptionData: BillData } } | null) => void,
    ): void;
  }
}

/**
 * Given both when the order is missing and when its bill is, so callers cannot tell the two apart
 * from the text.
 */
export const NOT_FOUND = "找不到订单";

/** A snapshot kept as JSON text; one that does not parse to a record counts as none. */
export function parseSnapshot<T>(text: unknown): T | null {
  if (typeof text !== "string" || text === "") return null;
  try {
    const value: unknown = JSON.parse(text);
    // JSON `null` also has the type "object", hence the second test. The text "42" parses without
    // error but yields null here.
    return typeof value === "object" && value !== null ? (value as T) : null;
  } catch {
    return null;
  }
}

/** The first number of a JSON phone list, as text; "" for an empty or unreadable list. */
function firstPhone(text: unknown): string {
  if (typeof text !== "string" || text === "") return "";
  try {
    const list: unknown = JSON.parse(text);
    // The entries may be numbers, so the first is turned into text: "[13800000001,13800000002]"
    // gives "13800000001". A bare "13800" parses to a number, is no array, and gives "".
    return Array.isArray(list) && list.length > 0 && list[0] !== null ? String(list[0]) : "";
  } catch {
    return "";
  }
}

type Reader = (tx: SqlTransaction, sql: string, args: unknown[], done: (rows: SqlRow[]) => void) => void;

/**
 * Runs `done` inside the statement's callback, while the transaction is still open, so `done` can
 * issue further reads on the same `tx`. No error callback is passed with the statement; failures
 * are reported by the handler given to `readTransaction`.
 */
const read: Reader = (tx, sql, args, done) =>
  tx.executeSql(sql, args, (_tx, rs) => {
    const rows: SqlRow[] = [];
    for (let i = 0; i < rs.rows.length; i++) rows.push(rs.rows.item(i));
    done(rows);
  });

function recordsOf<T extends TableName>(ctx: DbContext, table: T, rows: SqlRow[]): RecordOf<T>[] {
  // The model factories are looked up by table name, and the factory is called once per row so
  // that each record gets a model of its own. An empty row list gives an empty result.
  const factory = (ctx.ovra.DataModes.BizModels as unknown as Record<string, () => RecordOf<T>>)[table];
  return rows.map((row) => ctx.GetModel(row, factory()));
}

/** Lines with their cooking requests, in the order read. */
function linesWithRequests(ctx: DbContext, lineRows: SqlRow[], requestRows: SqlRow[]): CartLine[] {
  const requests = recordsOf(ctx, "order_dish_request_mapping", requestRows);
  return recordsOf(ctx, "order_dish", lineRows).map((record) => {
    const line = record as CartLine;
    // Filtering keeps the order of `requestRows`, which the query sorts by `mapping_id`. A line
    // without requests gets an empty array, so callers can map over it without a check.
    line.DishRequestList = requests.filter(
      (r) => r.order_dish_id === line.order_dish_id,
    ) as unknown as DishRequestItem[];
    // Not read from the database: a loaded line starts with no authorizers.
    line.OperationAuthorizers = [];
    return line;
  });
}

/**
 * Has no ORDER BY because the text is used twice: with a sort added to read the lines, and as a
 * subquery in `requestsOf`. The status filter belongs here so that both uses see the same lines.
 */
const LINES_OF_ORDER = "SELECT * FROM [order_dish] WHERE [dining_order_id] = ?1 AND [status_code] = 1";
const LINES_OF_BILL =
  "SELECT * FROM [order_dish] WHERE [status_code] = 1 AND [dining_order_id] IN " +
  "(SELECT [order_id] FROM [dining_order] WHERE [consumption_id] = ?1 AND [status_code] = 1)";
/**
 * Wraps a line query to fetch the requests of exactly those lines. The `?1` inside keeps its
 * meaning, so the argument must suit the query passed in: an order id for `LINES_OF_ORDER`, a bill
 * id for `LINES_OF_BILL`.
 */
const requestsOf = (lines: string) =>
  `SELECT * FROM [order_dish_request_mapping] WHERE [status_code] = 1 AND [order_dish_id] IN ` +
  `(SELECT [order_dish_id] FROM (${lines})) ORDER BY [mapping_id]`;

/**
 * Both loaders work in two stages: the transaction only collects raw rows into `rows`, and its
 * success callback turns them into records and answers. The caller is thus called back after the
 * reads are done, with data from one transaction.
 */
export const loadBillDb: DbExtension = (ctx) => ({
  LoadConsumptionData(orderId, callback) {
    const rows: Record<string, SqlRow[]> = {};
    // Returning early from a row callback does not fail the transaction, so the success callback
    // still runs. This flag tells it that the order was not found.
    let missing = false;
    ctx.OpenDb().readTransaction(
      (tx) => {
        read(
          tx,
          "SELECT * FROM [dining_order] WHERE [order_id] = ?1 AND [status_code] = 1 LIMIT 1",
          [orderId],
          (orders) => {
            if (orders.length === 0) {
              missing = true;
              return;
            }
            rows.order = orders;
            // The bill id is taken from the order's own row, not from the `orderId` argument, and
            // the remaining reads use the ids found there.
            const bill = [orders[0].consumption_id];
            const order = [orders[0].order_id];
            // Makes a row callback that files its list under `key`. A read without rows still
            // stores an empty array, so after a successful run with a live order every list is
            // set.
            const keep = (key: string) => (list: SqlRow[]) => {
              rows[key] = list;
            };
            read(
              tx,
              "SELECT * FROM [consumption] WHERE [consumption_id] = ?1 AND [status_code] = 1 LIMIT 1",
              bill,
              keep("bill"),
            );
            read(
              tx,
              "SELECT * FROM [consumption_payment] WHERE [consumption_id] = ?1 AND [status_code] = 1 ORDER BY [payment_id]",
              bill,
              keep("payments"),
            );
            read(tx, `${LINES_OF_ORDER} ORDER BY [sort_index], [order_dish_id]`, order, keep("lines"));
            read(
              tx,
              "SELECT * FROM [consumption_ticket_cache] WHERE [consumption_id] = ?1",
              bill,
              keep("tickets"),
            );
            // Fetches the snapshots of single payments and that of the whole bill together;
            // `payment_id` tells them apart below, with 0 for the bill.
            read(
              tx,
              "SELECT * FROM [consumption_member_cache] WHERE [consumption_id] = ?1",
              bill,
              keep("cards"),
            );
            read(tx, requestsOf(LINES_OF_ORDER), order, keep("requests"));
            read(
              tx,
              "SELECT * FROM [import_order_mapping] WHERE [consumption_id] = ?1 LIMIT 1",
              bill,
              keep("mapping"),
            );
          },
        );
      },
      (err) => callback({ result: 0, msg: err.message }),
      () => {
        // A live order can still point to a voided bill. Then `rows.bill` is an empty list, and
        // indexing it further down would give no record.
        if (missing || (rows.bill ?? []).length === 0) {
          callback({ result: 0, msg: NOT_FOUND });
          return;
        }
        const consumption = recordsOf(ctx, "consumption", rows.bill)[0];
        const tickets = recordsOf(ctx, "consumption_ticket_cache", rows.tickets);
        const cards = recordsOf(ctx, "consumption_member_cache", rows.cards);
        const payments = recordsOf(ctx, "consumption_payment", rows.payments).map((record) => {
          const p = record as PaymentRecord;
          // Ticket snapshots are matched by `ticket_id`, card snapshots by `payment_id`. So two
          // payments with the same card each get the snapshot saved for them. With ticket 78 and
          // no cached row, `find` gives undefined and the result is null.
          p.Ticket =
            num(p.ticket_id) > 0
              ? parseSnapshot<Ticket>(tickets.find((t) => t.ticket_id === p.ticket_id)?.ticket_data)
              : null;
          p.Card =
            num(p.member_card_id) > 0
              ? parseSnapshot<MemberCard>(cards.find((c) => c.payment_id === p.payment_id)?.card_data)
              : null;
          return p;
        });
        // The bill's own snapshot counts only once the bill is settled. For an open bill it is
        // ignored even if the row exists.
        const settledCard =
          num(consumption.consumption_status) === BILL_SETTLED
            ? parseSnapshot<MemberCard>(cards.find((c) => num(c.payment_id) === 0)?.card_data)
            : null;
        const mapping = recordsOf(ctx, "import_order_mapping", rows.mapping);
        callback({
          result: 2,
          msg: {
            Consumption: consumption,
            Orders: recordsOf(ctx, "dining_order", rows.order),
            ConsumptionPayments: payments,
            Dishes: linesWithRequests(ctx, rows.lines, rows.requests),
            MemberCard: settledCard,
            OnlineOrderMapping: mapping[0] ?? null,
          },
        });
      },
    );
  },

  LoadConsumptionDataByCId(consumptionId, callback) {
    const rows: Record<string, SqlRow[]> = {};
    let takeout: TakeoutInfo | undefined;
    ctx.OpenDb().readTransaction(
      (tx) => {
        read(
          tx,
          "SELECT * FROM [consumption] WHERE [consumption_id] = ?1 AND [status_code] = 1 LIMIT 1",
          [consumptionId],
          (bills) => {
            // Leaves `rows.bill` unset, which is what the success callback checks for a missing
            // bill.
            if (bills.length === 0) return;
            rows.bill = bills;
            const bill = [bills[0].consumption_id];
            const keep = (key: string) => (list: SqlRow[]) => {
              rows[key] = list;
            };
            // Only this one order decides about takeout details. The platform read is nested in
            // its callback because it needs the order's source and id.
            read(
              tx,
              "SELECT * FROM [dining_order] WHERE [consumption_id] = ?1 AND [status_code] = 1 ORDER BY [order_id] LIMIT 1",
              bill,
              (orders) => {
                rows.orders = orders;
                const order = orders[0];
                // A bill may have no live order, so `order` can be undefined here. The branches
                // below read `order.order_id` only after a source of 4 or 5 was found on it.
                const source = num(order?.order_source);
                if (source === 4)
                  read(
                    tx,
                    "SELECT * FROM [mt_takeout_order] WHERE [dining_order_id] = ?1",
                    [order.order_id],
                    (mt) => {
                      // Details are taken only from a single match. With none or several,
                      // `takeout` stays undefined and the bill is answered without `TakeoutInfo`.
                      if (mt.length !== 1) return;
                      const r = mt[0];
                      takeout = {
                        t_source: 2,
                        remark: r.caution,
                        day_seq: r.day_seq,
                        delivery_time: r.delivery_time,
                        created_at: r.order_send_time,
                        recipient_address: r.recipient_address,
                        recipient_name: r.recipient_name,
                        recipient_phone: r.recipient_phone,
                        third_order_id: r.mt_order_id,
                      };
                    },
                  );
                else if (source === 5)
                  read(
                    tx,
                    "SELECT o.[id], o.[daySn], o.[createdAt], o.[deliveryPoiAddress], o.[consignee], o.[phoneList], " +
                      "m.[ele_remark], m.[deliverTime], m.[is_book] FROM [ol_ele_order] o " +
                      "INNER JOIN [ele_order_mapping] m ON o.[id] = m.[ele_order_id] WHERE m.[dining_order_id] = ?1",
                    [order.order_id],
                    (ele) => {
                      if (ele.length !== 1) return;
                      const r = ele[0];
                      // Brings the Eleme columns to the same field names as the Meituan branch, so
                      // the receiver needs no platform-specific reading. The values keep their
                      // stored form; only the delivery time and the phone are worked out.
                      takeout = {
                        t_source: 1,
                        remark: r.ele_remark,
                        day_seq: r.daySn,
                        delivery_time: num(r.is_book) === 1 ? r.deliverTime : "1970-01-01",
                        created_at: r.createdAt,
                        recipient_address: r.deliveryPoiAddress,
                        recipient_name: r.consignee,
                        recipient_phone: firstPhone(r.phoneList),
                        third_order_id: r.id,
                      };
                    },
                  );
              },
            );
            read(
              tx,
              "SELECT * FROM [consumption_payment] WHERE [consumption_id] = ?1 AND [status_code] = 1 ORDER BY [payment_id]",
              bill,
              keep("payments"),
            );
            read(
              tx,
              "SELECT * FROM [consumption_member_trade] WHERE [consumption_id] = ?1 AND [status_code] = 1",
              bill,
              keep("trades"),
            );
            read(
              tx,
              "SELECT * FROM [consumption_member_cache] WHERE [consumption_id] = ?1",
              bill,
              keep("cards"),
            );
            read(
              tx,
              "SELECT * FROM [consumption_ticket_cache] WHERE [consumption_id] = ?1",
              bill,
              keep("tickets"),
            );
            // Takes the bill id, not an order id, and so gathers lines across all live orders of
            // the bill. The sort runs over the whole set, not order by order.
            read(tx, `${LINES_OF_BILL} ORDER BY [sort_index], [order_dish_id]`, bill, keep("lines"));
            read(tx, requestsOf(LINES_OF_BILL), bill, keep("requests"));
          },
        );
      },
      (err) => {
        // The message is logged here because the caller gets only null, the same answer as for a
        // bill that does not exist.
        ctx.ovra.log("加载账单错误：", err.message);
        callback(null);
      },
      () => {
        if (!rows.bill) {
          callback(null);
          return;
        }
        const data: BillData = { Consumption: recordsOf(ctx, "consumption", rows.bill)[0] };
        // Tying `list` to the type of `key` lets the compiler refuse a list filed under the wrong
        // name. An empty list is skipped, so its key never appears in `data`.
        const put = <K extends keyof BillData>(key: K, list: NonNullable<BillData[K]>) => {
          if (Array.isArray(list) && list.length > 0) data[key] = list;
        };
        put("Orders", recordsOf(ctx, "dining_order", rows.orders));
        if (takeout) data.TakeoutInfo = takeout;
        put("Payments", recordsOf(ctx, "consumption_payment", rows.payments));
        put("MemberTrades", recordsOf(ctx, "consumption_member_trade", rows.trades));
        put("MemberCaches", recordsOf(ctx, "consumption_member_cache", rows.cards));
        put("TicketCaches", recordsOf(ctx, "consumption_ticket_cache", rows.tickets));
        // The lines were read in the same transaction as their requests, so the two sets fit
        // together. Requests are attached before the emptiness check, and a bill without lines
        // gets no `Dishes` key.
        put("Dishes", linesWithRequests(ctx, rows.lines, rows.requests));
        callback({ result: 2, msg: { ConsumptionData: data } });
      },
    );
  },
});
