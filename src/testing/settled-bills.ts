// Settled bills as fixture rows, for tests and benchmarks that need bills without driving the
// settle engine: each bill has its order, lines (some with a cooking request, some with a
// discount operation), a cash and a WeChat payment with its online-pay row, and optionally a
// member points row. Amounts add up to the cent. Rows come from the record factories, so every
// column is there; ids are derived from the bill id, so batches of bills never collide.
import Database from "better-sqlite3";
import type { SqlDatabase } from "../../platform/shell/page/platform";
import { fromCents } from "../core/money";
import { createDataModes } from "../db/data-modes";
import { dateTimeText } from "../db/time-text";

export interface GeneratedDish {
  dish_id: number;
  dish_name: string;
  /** Price of one portion, in cents. */
  cents: number;
  dish_portions_id: number;
}

export interface SettledBillOptions {
  count: number;
  /** Id of the first bill (its order has the same id); default 1. */
  firstId?: number;
  /** Lines per bill, 1 to 15; default 5. */
  lines?: number;
  /** `sync_status` of every bill: 0 waits for the upload, 127 went; default 0. */
  syncStatus?: number;
  /** Moment of the first bill; default 2027-01-01 12:00 local time. */
  start?: number;
  /** Time between two bills; default one minute. */
  spacingMs?: number;
  /** The business date of a bill; default the calendar date of its moment. */
  businessDate?: (at: number, index: number) => string;
  businessTimespanId?: number;
  dishes?: readonly GeneratedDish[];
  cashPaymentTypeId?: number;
  wechatPaymentTypeId?: number;
  /** Every n-th bill has a member and a points row (0: none); default 0. */
  pointsEvery?: number;
  createdBy?: number;
}

export const GENERATED_DISHES: readonly GeneratedDish[] = [
  { dish_id: 101, dish_name: "牛肉面", cents: 1800, dish_portions_id: 1 },
  { dish_id: 102, dish_name: "卤肉饭", cents: 1550, dish_portions_id: 1 },
  { dish_id: 103, dish_name: "豆浆", cents: 350, dish_portions_id: 2 },
  { dish_id: 104, dish_name: "煎饺", cents: 1200, dish_portions_id: 1 },
  { dish_id: 105, dish_name: "凉拌黄瓜", cents: 899, dish_portions_id: 1 },
];

type Row = Record<string, unknown>;

/** One bill's rows, table by table. */
export interface SettledBill {
  consumption: Row;
  dining_order: Row;
  order_dish: Row[];
  order_dish_request_mapping: Row[];
  order_dish_operation_authorizer: Row[];
  consumption_payment: Row[];
  consumption_online_pay: Row[];
  consumption_member_trade: Row[];
  consumption_score: Row[];
}

export const SETTLED_BILL_TABLES = [
  "consumption",
  "dining_order",
  "order_dish",
  "order_dish_request_mapping",
  "order_dish_operation_authorizer",
  "consumption_payment",
  "consumption_online_pay",
  "consumption_member_trade",
  "consumption_score",
] as const satisfies readonly (keyof SettledBill)[];

/** Child ids are the bill id times this, plus the child's number. */
const ID_SPACE = 16;

const pad = (n: number, width: number) => String(n).padStart(width, "0");

export function makeSettledBills(opts: SettledBillOptions): SettledBill[] {
  const first = opts.firstId ?? 1;
  const lines = Math.min(15, Math.max(1, opts.lines ?? 5));
  const start = opts.start ?? new Date(2027, 0, 1, 12, 0, 0).getTime();
  const spacing = opts.spacingMs ?? 60_000;
  const dishes = opts.dishes ?? GENERATED_DISHES;
  const cashType = opts.cashPaymentTypeId ?? 1;
  const wechatType = opts.wechatPaymentTypeId ?? 4;
  const createdBy = opts.createdBy ?? 1;
  const spanId = opts.businessTimespanId ?? 1;
  const models = createDataModes({ now: () => start }).BizModels as unknown as Record<string, () => Row>;
  const out: SettledBill[] = [];

  for (let i = 0; i < opts.count; i++) {
    const id = first + i;
    const at = start + i * spacing;
    const when = dateTimeText(at);
    const date = opts.businessDate?.(at, i) ?? when.slice(0, 10);
    const member = opts.pointsEvery ? i % opts.pointsEvery === 0 : false;
    const serial = `${date.replace(/-/g, "")}${pad((i % 9999) + 1, 4)}`;

    const bill: SettledBill = {
      consumption: {},
      dining_order: {},
      order_dish: [],
      order_dish_request_mapping: [],
      order_dish_operation_authorizer: [],
      consumption_payment: [],
      consumption_online_pay: [],
      consumption_member_trade: [],
      consumption_score: [],
    };
    let totalCents = 0;
    for (let j = 0; j < lines; j++) {
      const dish = dishes[(i + j) % dishes.length];
      const num = 1 + ((i + j) % 2);
      const lineId = id * ID_SPACE + j;
      const cents = dish.cents * num;
      totalCents += cents;
      bill.order_dish.push({
        ...models.order_dish(),
        order_dish_id: lineId,
        dish_id: dish.dish_id,
        dish_name: dish.dish_name,
        dining_order_id: id,
        dish_num: num,
        dish_price: fromCents(dish.cents),
        dish_price_org: fromCents(dish.cents),
        sale_price: fromCents(dish.cents),
        dish_portions_id: dish.dish_portions_id,
        sort_index: j,
        order_date: when,
        created_by: createdBy,
        created_on: when,
        dish_sale_amount: fromCents(cents),
        dish_org_sale_amount: fromCents(cents),
        actual_income: fromCents(cents),
        dish_property: 1,
      });
      if (j % 2 === 0)
        bill.order_dish_request_mapping.push({
          ...models.order_dish_request_mapping(),
          mapping_id: lineId,
          order_dish_id: lineId,
          request_id: 1 + (j % 3),
          request_name: ["少辣", "不要葱", "加香菜"][j % 3],
          request_num: 1,
        });
      if (j === 1)
        bill.order_dish_operation_authorizer.push({
          ...models.order_dish_operation_authorizer(),
          operation_authorizer_id: lineId,
          operation_type: 3,
          operator: createdBy,
          authorizer: createdBy,
          authorize_time: when,
          operation_before_value: 100,
          operation_after_value: 100,
          order_dish_id: lineId,
        });
    }
    const total = fromCents(totalCents);
    // The WeChat part is about a third, the rest cash: both to the cent.
    const wechatCents = Math.floor(totalCents / 300) * 100;
    const cashCents = totalCents - wechatCents;
    const payment = (n: number, type: number, cents: number, online: boolean): Row => ({
      ...models.consumption_payment(),
      payment_id: id * 2 + n,
      payment_money: fromCents(cents),
      actually_pay_money: fromCents(cents),
      consumption_id: id,
      created_by: createdBy,
      created_on: when,
      payment_type_id: type,
      status_code: 1,
      sale_income: fromCents(cents),
      is_from_online: online ? 1 : 0,
      online_pay_order_id: online ? `WX${id}` : "",
    });
    bill.consumption_payment.push(
      payment(0, cashType, cashCents, false),
      payment(1, wechatType, wechatCents, true),
    );
    bill.consumption_online_pay.push({
      ...models.consumption_online_pay(),
      consumption_online_pay_id: id,
      order_whole_bill_id: id,
      consumption_id: id,
      payment_id: id * 2 + 1,
      trade_money: fromCents(wechatCents),
      pay_serial_num: `PS${id}`,
      trade_order_no: `WX${id}`,
      pay_status: 3,
      created_by: createdBy,
      created_on: when,
      trade_time: when,
      pay_platform: 130,
      check_status: 0,
      status_code: 1,
    });
    const memberIds = member ? { member_card_id: 5000 + (i % 50), member_id: 4000 + (i % 50) } : {};
    const score = member ? Math.floor(totalCents / 100) : 0;
    if (member) {
      bill.consumption_member_trade.push({
        ...models.consumption_member_trade(),
        consumption_member_trade_id: id,
        consumption_id: id,
        member_card_id: memberIds.member_card_id,
        member_name: "会员",
        score_increase: score,
        status_code: 1,
        created_on: when,
      });
      bill.consumption_score.push({
        ...models.consumption_score(),
        consumption_score_id: id,
        serial_number: `score-${id}`,
        consumption_id: id,
        score,
        member_id: memberIds.member_id,
        card_id: memberIds.member_card_id,
        sync_status: 0,
        created_on: when,
      });
    }
    const amounts = {
      dish_sale_amount: total,
      dish_org_sale_amount: total,
      consumption_amount: total,
      need_pay_amount: total,
    };
    bill.dining_order = {
      ...models.dining_order(),
      order_id: id,
      whole_bill_id: id,
      serial_number: serial,
      is_main: 1,
      dining_table_id: 1,
      consumption_id: id,
      people_num: 1,
      bill_date: when,
      order_status: 99,
      begin_time: when,
      end_time: when,
      snack_type: 1,
      status_code: 1,
      created_by: createdBy,
      created_on: when,
      order_property: 3,
      business_timespan_id: spanId,
      business_date: date,
      order_dish_count: lines,
      ...memberIds,
      ...amounts,
    };
    bill.consumption = {
      ...models.consumption(),
      consumption_id: id,
      serial_number: serial,
      created_by: createdBy,
      created_on: when,
      bill_date: when,
      status_code: 1,
      business_date: date,
      order_property: 3,
      sync_status: opts.syncStatus ?? 0,
      people_num: 1,
      order_num: 1,
      business_timespan_id: spanId,
      consumption_status: 99,
      score,
      ...memberIds,
      ...amounts,
      sale_income: total,
    };
    out.push(bill);
  }
  return out;
}

/** Columns and values of a row, for a bound INSERT. */
function insertOf(table: string, row: Row): [string, unknown[]] {
  const columns = Object.keys(row).filter((k) => typeof row[k] !== "function" && typeof row[k] !== "object");
  return [
    `INSERT INTO [${table}] (${columns.map((c) => `[${c}]`).join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`,
    columns.map((c) => row[c]),
  ];
}

/** Rows to store, each with its table. */
export type TableRows = Iterable<readonly [table: string, row: Row]>;

function* rowsOf(bills: readonly SettledBill[]): Generator<[string, Row]> {
  for (const bill of bills)
    for (const table of SETTLED_BILL_TABLES) {
      const rows = bill[table];
      for (const row of Array.isArray(rows) ? rows : [rows]) yield [table, row];
    }
}

/** Stores rows through the terminal's SQLite plugin, in one transaction. */
export function storeTableRows(database: SqlDatabase, rows: TableRows): Promise<void> {
  return new Promise((resolve, reject) =>
    database.transaction(
      (tx) => {
        for (const [table, row] of rows) tx.executeSql(...insertOf(table, row));
      },
      (err) => reject(new Error(err.message)),
      resolve,
    ),
  );
}

/** Writes rows straight into a database file, in one transaction. */
export function writeTableRows(file: string, rows: TableRows): void {
  const sqlite = new Database(file);
  try {
    const statements = new Map<string, Database.Statement>();
    sqlite.transaction(() => {
      for (const [table, row] of rows) {
        const [sql, values] = insertOf(table, row);
        let statement = statements.get(sql);
        if (!statement) {
          statement = sqlite.prepare(sql);
          statements.set(sql, statement);
        }
        statement.run(...values);
      }
    })();
  } finally {
    sqlite.close();
  }
}

/** Stores the bills through the terminal's SQLite plugin, in one transaction. */
export function storeSettledBills(database: SqlDatabase, bills: readonly SettledBill[]): Promise<void> {
  return storeTableRows(database, rowsOf(bills));
}

/** Writes the bills straight into a database file, in one transaction: for large benchmark sets. */
export function writeSettledBills(file: string, bills: readonly SettledBill[]): void {
  writeTableRows(file, rowsOf(bills));
}
