// The local store of the delivery-platform orders: storing what the polls bring, loading a stored
// Eleme order, and the three lists of the takeout page. The small state setters and the Meituan
// lookup live with the other single-statement accessors (src/db/accessors.ts).
import type { SqlRow, SqlTransaction } from "../../platform/shell/page/platform";
import type { DbContext, DbExtension } from "../db/db";
import { dateTimeText } from "../db/time-text";

// --- the platforms' orders, as far as the system reads them ---

/** One item of an Eleme order group. */
export interface ElemeItem {
  id?: number;
  skuId?: number;
  extendCode?: string;
  name?: string;
  quantity?: number;
  price?: number;
  attributes?: { name?: string; value?: string }[];
  [field: string]: unknown;
}

export interface ElemeGroup {
  name?: string;
  items?: ElemeItem[];
  [field: string]: unknown;
}

/** An Eleme order as the open platform's order fetch gives it. */
export interface ElemeOrder {
  id: string;
  shopId?: number;
  daySn?: number;
  /** Date and time joined by "T". */
  createdAt?: string;
  phoneList?: string[];
  deliverFee?: number;
  vipDeliveryFeeDiscount?: number;
  onlinePaid?: boolean;
  userId?: number;
  totalPrice?: number;
  originalPrice?: number;
  consignee?: string;
  deliveryPoiAddress?: string;
  income?: number;
  serviceRate?: number;
  serviceFee?: number;
  hongbao?: number;
  packageFee?: number;
  activityTotal?: number;
  shopPart?: number;
  elemePart?: number;
  coldBoxFee?: number;
  /** "unprocessed" while the merchant has not answered. */
  status?: string;
  /** "applied" while a refund request waits. */
  refundStatus?: string;
  cancelOrderDescription?: string;
  cancelOrderCreatedAt?: string;
  groups?: ElemeGroup[];
  orderActivities?: unknown[];
  /** The customer's remark. */
  description?: string;
  book?: boolean;
  deliverTime?: string;
  downgraded?: boolean;
  [field: string]: unknown;
}

/** A Meituan order as the back office's poll answer gives it. */
export interface MeituanOrder {
  orderId: string;
  orderIdView?: string;
  /** Order time in seconds. */
  ctime?: number;
  status?: number;
  total?: number;
  originalPrice?: number;
  shippingFee?: number;
  caution?: string;
  deliveryTime?: number;
  daySeq?: number;
  /** JSON text of the order lines. */
  detail?: string;
  /** JSON text of the discount entries. */
  extras?: string;
  cityId?: number;
  ePoiId?: string;
  hasInvoiced?: number | boolean;
  invoiceTitle?: string;
  payType?: number;
  pickType?: number;
  poiAddress?: string;
  poiName?: string;
  poiPhone?: string;
  recipientAddress?: string;
  recipientName?: string;
  recipientPhone?: string;
  dinnersNumber?: number;
  poiFirstOrder?: number | boolean;
  /** "apply" while a refund request waits. */
  refundType?: string;
  refundReason?: string;
  [field: string]: unknown;
}

/** A stored Eleme order: its `ol_ele_order` row and its `ele_order_mapping` row, as read. */
export interface StoredElemeOrder {
  Order: SqlRow;
  OrderMapping: SqlRow;
}

/** One line of the takeout page's lists, either platform under common names. */
export interface ThirdOrderRow {
  third_order_id: string;
  /** 1 Eleme, 2 Meituan. */
  source: 1 | 2;
  /** The bill's serial; "" in the new-order list, null without a bill. */
  serial_num: string | null;
  day_sn: number;
  recipient_name: string;
  price: number;
  recipient_address: string;
  /** Eleme: date-time text; Meituan: seconds. */
  created_at: string | number;
  /** Eleme: the JSON text of the phone list. */
  recipient_phone: string;
  order_status: number;
  created_on: string;
}

type Done = () => void;

declare module "../db/db" {
  interface DB {
    /** Stores a polled Eleme order, or brings its platform status up to date; always calls back. */
    InsertElemData(order: ElemeOrder | unknown, callback?: Done): void;
    /** Stores a polled Meituan order, or brings its status and refund fields up to date; always calls back. */
    InsertMeiTuanData(order: MeituanOrder | unknown, callback?: Done): void;
    GetElemOrderData(
      elemeOrderId: unknown,
      success: (order: StoredElemeOrder) => void,
      error: (message: string) => void,
    ): void;
    /** Orders waiting to be imported (state 1 or 5) stored since `minDate` (default 12 hours ago). */
    GetNewThirdOrders(minDate: unknown, callback: (rows: ThirdOrderRow[]) => void): void;
    /** Handled orders (state 2, 3, 4, 6) among the refund requests of the last poll. */
    GetThirdOrderByThirdId(
      elemeIds: unknown,
      meituanIds: unknown,
      callback: (rows: ThirdOrderRow[]) => void,
    ): void;
    /** Handled orders stored since the start of `minDate`'s day (default the business date), newest first. */
    GetFinshedThirdOrders(minDate: unknown, callback: (rows: ThirdOrderRow[]) => void): void;
  }
}

export const NOT_FOUND = "找不到订单";
const NEW_WINDOW_MS = 43_200_000;

// --- storing ---

const carried = (v: unknown) => v !== undefined && v !== null;
const flag = (v: unknown) => (v === true || Number(v) === 1 ? 1 : 0);
/** A platform id: only a non-empty text is one (a number may already have lost digits). */
const platformId = (v: unknown) => (typeof v === "string" && v !== "" ? v : undefined);
/** A platform date-time with its first "T" made a blank, as the local texts are. */
const localDateTime = (v: unknown) => String(v).replace(/T/, " ");
const jsonText = (v: unknown) => (typeof v === "string" ? v : JSON.stringify(v));

/** Copies the fields the order carries into the record, each through its conversion. */
function fill(
  record: Record<string, unknown>,
  source: Record<string, unknown>,
  fields: Record<string, string | readonly [string, (v: unknown) => unknown]>,
): void {
  for (const [column, from] of Object.entries(fields)) {
    const [field, convert] = typeof from === "string" ? [from, (v: unknown) => v] : from;
    const value = source[field];
    if (carried(value)) record[column] = convert(value);
  }
}

const AMOUNTS = [
  "deliverFee",
  "vipDeliveryFeeDiscount",
  "totalPrice",
  "originalPrice",
  "income",
  "serviceRate",
  "serviceFee",
  "hongbao",
  "packageFee",
  "activityTotal",
  "shopPart",
  "elemePart",
  "coldBoxFee",
] as const;

const ELEME_ORDER_FIELDS = {
  shopId: "shopId",
  daySn: "daySn",
  createdAt: ["createdAt", localDateTime],
  phoneList: ["phoneList", JSON.stringify],
  ...Object.fromEntries(AMOUNTS.map((a) => [a, a])),
  onlinePaid: ["onlinePaid", flag],
  userId: "userId",
  consignee: "consignee",
  deliveryPoiAddress: "deliveryPoiAddress",
  status: "status",
  refundStatus: "refundStatus",
  cancelOrderDescription: "cancelOrderDescription",
  cancelOrderCreatedAt: "cancelOrderCreatedAt",
} as const;

const ELEME_MAPPING_FIELDS = {
  groups: ["groups", JSON.stringify],
  orderActivities: ["orderActivities", JSON.stringify],
  ele_remark: "description",
  is_book: ["book", flag],
} as const;

const MEITUAN_FIELDS = {
  order_id_view: ["orderIdView", String],
  order_send_time: "ctime",
  delivery_time: "deliveryTime",
  caution: "caution",
  detail: ["detail", jsonText],
  extras: ["extras", jsonText],
  city_id: "cityId",
  e_poi_id: "ePoiId",
  has_invoiced: ["hasInvoiced", flag],
  invoice_title: "invoiceTitle",
  original_price: "originalPrice",
  shipping_fee: "shippingFee",
  total_amount: "total",
  pay_type: "payType",
  pick_type: "pickType",
  poi_address: "poiAddress",
  poi_name: "poiName",
  poi_phone: "poiPhone",
  recipient_address: "recipientAddress",
  recipient_name: "recipientName",
  recipient_phone: "recipientPhone",
  mt_status: "status",
  day_seq: "daySeq",
  dinners_number: "dinnersNumber",
  is_poi_first_order: ["poiFirstOrder", flag],
  refundType: "refundType",
  refundReason: "refundReason",
} as const;

/** Whether a carried value differs from the stored one (compared as texts). */
const changed = (stored: unknown, value: unknown) => carried(value) && String(stored ?? "") !== String(value);

// --- the list queries ---

// Each list is one statement over both platforms. An Eleme row joins its mapping by the mapping's
// column first, so the join takes the mapping's index (the order's id compares without case).
const ELEME_COLUMNS = (serial: string) =>
  `o.[id] AS [third_order_id], 1 AS [source], ${serial} AS [serial_num], o.[daySn] AS [day_sn], ` +
  "o.[consignee] AS [recipient_name], o.[totalPrice] AS [price], " +
  "o.[deliveryPoiAddress] AS [recipient_address], o.[createdAt] AS [created_at], " +
  "o.[phoneList] AS [recipient_phone], m.[order_status] AS [order_status], o.[created_on] AS [created_on]";
const MEITUAN_COLUMNS = (serial: string) =>
  `t.[mt_order_id], 2, ${serial}, t.[day_seq], t.[recipient_name], t.[total_amount], ` +
  "t.[recipient_address], t.[order_send_time], t.[recipient_phone], t.[order_status], t.[created_on]";
const ELEME_FROM = "FROM [ol_ele_order] o INNER JOIN [ele_order_mapping] m ON m.[ele_order_id] = o.[id]";
const BILL_OF = (order: string) =>
  `LEFT JOIN [dining_order] d ON d.[order_id] = ${order}.[dining_order_id] ` +
  "LEFT JOIN [consumption] c ON c.[consumption_id] = d.[consumption_id]";
const HANDLED = "IN (2, 3, 4, 6)";

export const NEW_THIRD_ORDERS_SQL =
  `SELECT ${ELEME_COLUMNS("''")} ${ELEME_FROM} ` +
  "WHERE m.[order_status] IN (1, 5) AND o.[created_on] >= ?1 " +
  `UNION ALL SELECT ${MEITUAN_COLUMNS("''")} FROM [mt_takeout_order] t ` +
  "WHERE t.[order_status] IN (1, 5) AND t.[created_on] >= ?1 " +
  "ORDER BY [created_on], [third_order_id]";

export const FINISHED_THIRD_ORDERS_SQL =
  `SELECT ${ELEME_COLUMNS("c.[serial_number]")} ${ELEME_FROM} ${BILL_OF("m")} ` +
  `WHERE m.[order_status] ${HANDLED} AND o.[created_on] >= ?1 ` +
  `UNION ALL SELECT ${MEITUAN_COLUMNS("c.[serial_number]")} FROM [mt_takeout_order] t ${BILL_OF("t")} ` +
  `WHERE t.[order_status] ${HANDLED} AND t.[created_on] >= ?1 ` +
  "ORDER BY [created_on] DESC, [third_order_id] DESC";

const marks = (n: number, from: number) => Array.from({ length: n }, (_, i) => `?${from + i}`).join(", ");

/** The statement of `GetThirdOrderByThirdId` for that many ids of each platform. */
export function thirdOrdersByIdSql(elemeCount: number, meituanCount: number): string {
  return (
    `SELECT ${ELEME_COLUMNS("c.[serial_number]")} ${ELEME_FROM} ${BILL_OF("m")} ` +
    `WHERE o.[id] IN (${marks(elemeCount, 1)}) AND m.[order_status] ${HANDLED} ` +
    `UNION ALL SELECT ${MEITUAN_COLUMNS("c.[serial_number]")} FROM [mt_takeout_order] t ${BILL_OF("t")} ` +
    `WHERE t.[mt_order_id] IN (${marks(meituanCount, elemeCount + 1)}) AND t.[order_status] ${HANDLED} ` +
    "ORDER BY [created_on], [third_order_id]"
  );
}

const idList = (v: unknown): string[] =>
  (Array.isArray(v) ? v : carried(v) ? [v] : []).filter(carried).map(String);

/** A moment given as a date, a count of milliseconds or a date-time text, as the stored text. */
function momentText(value: unknown, fallbackMs: () => number): string {
  if (value instanceof Date) return dateTimeText(value.getTime());
  if (typeof value === "number" && Number.isFinite(value)) return dateTimeText(value);
  if (typeof value === "string" && value.trim() !== "") return value.trim();
  return dateTimeText(fallbackMs());
}

function rowsOf(rs: { rows: { length: number; item(i: number): SqlRow } }): SqlRow[] {
  const rows: SqlRow[] = [];
  for (let i = 0; i < rs.rows.length; i++) rows.push({ ...rs.rows.item(i) });
  return rows;
}

function listQuery(ctx: DbContext, sql: string, args: unknown[], callback: (rows: ThirdOrderRow[]) => void) {
  ctx.OpenDb().executeSql(
    sql,
    args,
    (rs) =>
      callback(rowsOf(rs).map((r) => ({ ...r, third_order_id: String(r.third_order_id) }) as ThirdOrderRow)),
    (err) => {
      ctx.ovra.alert(err.message);
      callback([]);
    },
  );
}

export const takeoutDb: DbExtension = (ctx) => {
  const { ovra } = ctx;
  const models = () => ovra.DataModes.BizModels;

  const insertAll = (records: [object, string][], done: Done) => {
    ctx.OpenDb().transaction(
      (tx: SqlTransaction) => {
        for (const [record, table] of records) {
          const st = ctx.GetInsertStatement(record, table);
          if (st) tx.executeSql(st.sql, st.args);
        }
      },
      () => done(),
      () => done(),
    );
  };
  const run = (sql: string, args: unknown[], ok: (rows: SqlRow[]) => void, fail: (error: string) => void) =>
    ctx.OpenDb().executeSql(
      sql,
      args,
      (rs) => ok(rowsOf(rs)),
      (err) => fail(err.message),
    );
  /** Sets the columns whose values the order carries; nothing when it carries none. */
  const update = (table: string, where: string, id: string, values: Record<string, unknown>, done: Done) => {
    const sets = Object.entries(values).filter(([, v]) => carried(v));
    if (sets.length === 0) {
      done();
      return;
    }
    run(
      `UPDATE [${table}] SET ${sets.map(([c], i) => `[${c}] = ?${i + 1}`).join(", ")} WHERE [${where}] = ?${sets.length + 1}`,
      [...sets.map(([, v]) => v), id],
      () => done(),
      () => done(),
    );
  };

  /**
   * Stores a polled order: without a stored row, its records; with one whose watched columns the
   * order now carries other values for, the update; otherwise nothing. Always calls back.
   */
  const store = (
    table: string,
    key: string,
    id: string | undefined,
    watched: Record<string, unknown>,
    updates: Record<string, unknown>,
    records: () => [object, string][],
    done: Done,
  ) => {
    if (id === undefined) {
      done();
      return;
    }
    const columns = Object.keys(watched);
    run(
      `SELECT ${columns.map((c) => `[${c}]`).join(", ")} FROM [${table}] WHERE [${key}] = ?1 LIMIT 1`,
      [id],
      (rows) => {
        const stored = rows[0];
        if (!stored) insertAll(records(), done);
        else if (columns.some((c) => changed(stored[c], watched[c]))) update(table, key, id, updates, done);
        else done();
      },
      done,
    );
  };

  return {
    InsertElemData(order, callback) {
      const o = (order ?? {}) as Record<string, unknown>;
      const id = platformId(o.id);
      const platformStatus = { status: o.status, refundStatus: o.refundStatus };
      const records = (): [object, string][] => {
        const row = models().ol_ele_order() as unknown as Record<string, unknown>;
        row.id = id;
        row.org_id = ovra.shopConfig?.shop_org_id ?? 0;
        fill(row, o, ELEME_ORDER_FIELDS);
        row.sync_status = 0;
        const mapping = models().ele_order_mapping() as unknown as Record<string, unknown>;
        mapping.dining_order_id = 0;
        mapping.ele_order_id = id;
        mapping.order_status = 1;
        fill(mapping, o, ELEME_MAPPING_FIELDS);
        if (carried(o.deliverTime))
          mapping.deliverTime = o.book === true ? localDateTime(o.deliverTime) : o.deliverTime;
        return [
          [row, "ol_ele_order"],
          [mapping, "ele_order_mapping"],
        ];
      };
      store("ol_ele_order", "id", id, platformStatus, platformStatus, records, () => callback?.());
    },

    InsertMeiTuanData(order, callback) {
      const o = (order ?? {}) as Record<string, unknown>;
      const id = platformId(o.orderId);
      const records = (): [object, string][] => {
        const row = models().mt_takeout_order() as unknown as Record<string, unknown>;
        row.mt_order_id = id;
        fill(row, o, MEITUAN_FIELDS);
        row.refund_list = "[]";
        row.dining_order_id = 0;
        row.order_status = 1;
        return [[row, "mt_takeout_order"]];
      };
      store(
        "mt_takeout_order",
        "mt_order_id",
        id,
        { mt_status: o.status, refundType: o.refundType },
        { refundType: o.refundType, refundReason: o.refundReason, mt_status: o.status },
        records,
        () => callback?.(),
      );
    },

    GetElemOrderData(elemeOrderId, success, error) {
      const id = String(elemeOrderId ?? "");
      let order: SqlRow | undefined;
      let mapping: SqlRow | undefined;
      ctx.OpenDb().transaction(
        (tx) => {
          tx.executeSql("SELECT * FROM [ol_ele_order] WHERE [id] = ?1 LIMIT 1", [id], (_tx, rs) => {
            order = rowsOf(rs)[0];
          });
          tx.executeSql(
            "SELECT * FROM [ele_order_mapping] WHERE [ele_order_id] = ?1 ORDER BY [rowid] LIMIT 1",
            [id],
            (_tx, rs) => {
              mapping = rowsOf(rs)[0];
            },
          );
        },
        (err) => error(err.message),
        () => {
          // Both rows are written together; an order without its mapping cannot be worked on.
          if (order && mapping) success({ Order: order, OrderMapping: mapping });
          else error(NOT_FOUND);
        },
      );
    },

    GetNewThirdOrders(minDate, callback) {
      const since = momentText(minDate, () => ovra.clock.now() - NEW_WINDOW_MS);
      listQuery(ctx, NEW_THIRD_ORDERS_SQL, [since], callback);
    },

    GetThirdOrderByThirdId(elemeIds, meituanIds, callback) {
      const eleme = idList(elemeIds);
      const meituan = idList(meituanIds);
      listQuery(ctx, thirdOrdersByIdSql(eleme.length, meituan.length), [...eleme, ...meituan], callback);
    },

    GetFinshedThirdOrders(minDate, callback) {
      const given = carried(minDate) && String(minDate).trim() !== "";
      const start = given
        ? momentText(minDate, () => ovra.clock.now()).slice(0, 10)
        : ovra.getCurrentBusinessDate();
      listQuery(ctx, FINISHED_THIRD_ORDERS_SQL, [`${start} 00:00:00`], callback);
    },
  };
};
