// A settle terminal (demo shop, cashier 1001 logged in, the payment and settle operations of `DB`,
// the print service) and a small builder of the records the settle hands to `DB.SubmitSettle`,
// prepared as a finished settle leaves them: an open bill stored with its payments, then the
// settled bill, order, lines (set meals with their children, cooking requests, authorisations)
// and the payments written back. Also the read-back of everything a settle writes for a bill.

import type { Ovra } from "../core/ovra";
import type { RecordOf } from "../db/data-modes";
import type { DbResultRecord } from "../db/db";
import { GetModel } from "../db/sql";
import { dateTimeText } from "../db/time-text";
import { installPrint } from "../print/print-service";
import {
  CreateConsumptionPayment,
  type PaymentRecord,
  paymentRecordsDb,
} from "../settle/payments/payment-records";
import { type StoredPayment, storedPaymentsOf } from "../settle/settle-object";
import {
  type SettleCard,
  type SettleLine,
  type SettlePaymentEntry,
  type SubmitSettleOptions,
  settleTransactionDb,
} from "../settle/settling/settle-transaction";
import { createDemoShop, type DemoShopOptions, type DemoShopTerminal } from "./demo-shop";

export type SettleTerminal = DemoShopTerminal;

/** What the builders need of a terminal: its application object (in process or over the socket). */
export interface SettleHost {
  ovra: Ovra;
}

/** Cashier 1001 of the demo shop. */
export const CASHIER_ID = 1;
export const CASH = 1;
export const MEMBER_CARD = 2;
export const BANK_CARD = 3;
export const COUPON = 5;

export async function createSettleTerminal(opts: DemoShopOptions = {}): Promise<SettleTerminal> {
  const t = await createDemoShop({
    ...opts,
    extensions: [paymentRecordsDb, settleTransactionDb, ...(opts.extensions ?? [])],
  });
  prepareSettleHost(t.ovra);
  return t;
}

/** The print service with its operations of `DB`, and the logged-in cashier, on an application object. */
export function prepareSettleHost(ovra: Ovra): void {
  installPrint(ovra);
  ovra.currentUser = { userId: CASHIER_ID, userPwd: "", userSerial: "1001" };
}

// --- the open bill ---

export interface PaymentInput {
  type: number;
  /** Tendered (`actually_pay_money`). */
  amount: number;
  /** Counted (`payment_money`); the tendered amount when left out. */
  counted?: number;
  member_card_id?: number;
  member_id?: number;
  ticket_id?: number;
}

export interface OpenBillInput {
  businessDate?: string;
  snackType?: number;
  /** The order's take-meal number as it was made ("" draws one at settle, "-" keeps). */
  snackTakeNumber?: string;
  orderSource?: number;
  payments?: PaymentInput[];
}

export interface OpenBill {
  id: number;
  order: RecordOf<"dining_order">;
  consumption: RecordOf<"consumption">;
  payments: PaymentRecord[];
}

const insert = (t: SettleHost, record: object, table: string) =>
  new Promise<number>((resolve, reject) =>
    t.ovra.DB.InsertRecord(record, table, resolve, (e) => reject(new Error(e))),
  );

/** The bill's live payments as a settle object freshly loaded on it would hold them. */
export function storedPayments(t: SettleHost, billId: unknown): Promise<StoredPayment[]> {
  return new Promise((resolve, reject) =>
    t.ovra.DB.GetConsumptionPayments(
      billId,
      (records) => resolve(storedPaymentsOf(records)),
      (e) => reject(new Error(e)),
    ),
  );
}

/** Stores a payment of the bill through `SavePayment`, as a view freshly loaded on it would. */
export async function storePayment(
  t: SettleHost,
  billId: number,
  payment: PaymentInput,
): Promise<PaymentRecord> {
  const p = CreateConsumptionPayment(
    t.ovra,
    payment.type,
    payment.amount,
    "",
    payment.member_id ?? 0,
    payment.member_card_id ?? 0,
  );
  p.consumption_id = billId;
  if (payment.counted !== undefined) p.payment_money = payment.counted;
  if (payment.ticket_id) p.ticket_id = payment.ticket_id;
  const known = await storedPayments(t, billId);
  const answer = await new Promise<DbResultRecord<"">>((resolve) => t.ovra.DB.SavePayment(p, resolve, known));
  if (answer.result !== 2) throw new Error(String(answer.msg));
  return p;
}

/** An open counter bill as order creation leaves it (order and bill sharing one id), with its payments. */
export async function openBill(t: SettleHost, input: OpenBillInput = {}): Promise<OpenBill> {
  const date = input.businessDate ?? "2027-01-01";
  const now = dateTimeText(t.ovra.clock.now());
  const order = t.ovra.DataModes.BizModels.dining_order();
  Object.assign(order, {
    serial_number: `${date.replace(/-/g, "")}90000001`,
    dining_table_id: 1,
    table_card_no: "K01",
    people_num: 1,
    bill_date: "1900-01-01",
    end_time: "1900-01-01",
    begin_time: now,
    order_status: 1,
    status_code: 1,
    snack_type: input.snackType ?? 1,
    order_source: input.orderSource ?? 0,
    order_property: 3,
    used_member_discount: 1,
    created_by: CASHIER_ID,
    created_on: now,
    business_date: date,
    business_timespan_id: 1,
    snack_take_number: input.snackTakeNumber ?? "",
    sync_status: 0,
  });
  const id = await insert(t, order, "dining_order");
  order.order_id = id;
  order.whole_bill_id = id;
  order.consumption_id = id;
  await new Promise<void>((resolve, reject) =>
    t.ovra.DB.Update(order, "dining_order", ["whole_bill_id", "consumption_id"], resolve, (e) =>
      reject(new Error(e)),
    ),
  );
  const consumption = t.ovra.DataModes.BizModels.consumption();
  Object.assign(consumption, {
    consumption_id: id,
    serial_number: order.serial_number,
    created_by: CASHIER_ID,
    created_on: now,
    bill_date: "1900-01-01",
    business_date: date,
    order_property: 3,
    terminal_id: 1,
    is_use_member_discount: 1,
    consumption_status: 0,
    discount: 100,
    order_num: 1,
    people_num: 1,
  });
  await insert(t, consumption, "consumption");
  const payments: PaymentRecord[] = [];
  for (const p of input.payments ?? []) payments.push(await storePayment(t, id, p));
  return { id, order, consumption, payments };
}

// --- the settled records ---

export interface LineInput {
  dish_id: number;
  dish_name?: string;
  dish_num?: number;
  /** Sale price; a set meal's children cost nothing of their own. */
  price?: number;
  children?: LineInput[];
  requests?: { request_id: number; request_name: string; request_price?: number; request_num?: number }[];
  authorizers?: { operation_type: number; authorizer: number; operation_reason_id?: number }[];
  fields?: Partial<RecordOf<"order_dish">>;
}

export interface SettleInput {
  lines: LineInput[];
  /** Payments written back, with the fields the settle changed. */
  writeBack?: {
    payment: PaymentRecord;
    fields?: Partial<PaymentRecord>;
    ticket?: SettlePaymentEntry["Ticket"];
  }[];
  card?: SettleCard | null;
  memberTrade?: Partial<RecordOf<"consumption_member_trade">> | null;
  score?: number;
  options?: Partial<SubmitSettleOptions>;
}

/** Deep copies of the bill's records, settled as the settle object prepares them. */
export function settleRecords(t: SettleHost, bill: OpenBill, settle: SettleInput): SubmitSettleOptions {
  const now = dateTimeText(t.ovra.clock.now());
  const modes = t.ovra.DataModes.BizModels;
  const order = { ...bill.order };
  const lines: SettleLine[] = [];
  let cartId = 0;
  const line = (s: LineInput, main?: SettleLine): SettleLine => {
    const l = modes.order_dish() as SettleLine;
    const num = s.dish_num ?? 1;
    const price = s.price ?? 0;
    Object.assign(l, {
      order_dish_id: ++cartId,
      dish_id: s.dish_id,
      dish_name: s.dish_name ?? `菜${s.dish_id}`,
      dining_order_id: order.order_id,
      dish_num: num,
      sale_price: price,
      dish_price: price,
      dish_price_org: price,
      dish_sale_amount: price * num,
      dish_org_sale_amount: price * num,
      actual_income: price * num,
      dish_portions_id: 1,
      created_by: CASHIER_ID,
      created_on: now,
      dish_property: main ? 2 : s.children ? 5 : 1,
      belong_order_dish_id: main ? main.order_dish_id : 0,
      ...s.fields,
    });
    l.DishRequestList = (s.requests ?? []).map((r) =>
      Object.assign(
        modes.order_dish_request_mapping(),
        { request_num: 1, request_price: 0, ...r },
        { mapping_id: 900 + cartId },
      ),
    );
    l.OperationAuthorizers = (s.authorizers ?? []).map((a) =>
      Object.assign(
        modes.order_dish_operation_authorizer(),
        { operator: CASHIER_ID, authorize_time: now, operation_amount: 1 },
        a,
        { operation_authorizer_id: 800 + cartId, order_dish_id: cartId },
      ),
    );
    lines.push(l);
    if (s.children) for (const c of s.children) line(c, l);
    return l;
  };
  for (const s of settle.lines) line(s);
  const amount = lines.filter((l) => l.dish_property !== 2).reduce((sum, l) => sum + l.dish_sale_amount, 0);
  const consumption = {
    ...bill.consumption,
    consumption_status: 99,
    bill_date: now,
    sync_status: 0,
    business_timespan_id: 1,
    money: amount,
    consumption_amount: amount,
    dish_sale_amount: amount,
    dish_org_sale_amount: amount,
    need_pay_amount: amount,
    original_pay_money: amount,
    sale_income: amount,
    score: settle.score ?? 0,
    member_card_id: Number(settle.card?.MemberCardId ?? 0),
    member_id: Number(settle.card?.MemberId ?? 0),
  };
  Object.assign(order, {
    order_status: 99,
    bill_date: now,
    end_time: now,
    created_on: now,
    begin_time: now,
    dish_sale_amount: amount,
    need_pay_amount: amount,
  });
  const trade = settle.memberTrade
    ? Object.assign(modes.consumption_member_trade(), {
        consumption_id: bill.id,
        member_card_id: consumption.member_card_id,
        created_on: now,
        ...settle.memberTrade,
      })
    : null;
  return {
    Consumption: consumption,
    Orders: [order],
    Dishes: lines,
    Card: settle.card ?? null,
    MemberTrade: trade,
    UpdatePayments: (settle.writeBack ?? []).map((w) => ({
      Payment: { ...w.payment, ...w.fields },
      Ticket: w.ticket ?? null,
    })),
    ...settle.options,
    // The settle object read the bill's payments as they were stored.
    StoredPayments: settle.options?.StoredPayments ?? storedPaymentsOf(bill.payments),
  };
}

/**
 * The bill of the kill tests: a set meal of three, a dish with two cooking requests, an
 * authorised gift, a member card with points and a trade, a bank-card payment of 23 and then
 * cash 100 on the 60.5 still owed (its income set to what it counts at settle), a scan-to-order
 * mapping row and a statement run last. 83.5 in all.
 */
export const FULL_BILL: OpenBillInput = {
  payments: [
    { type: BANK_CARD, amount: 23 },
    { type: CASH, amount: 100, counted: 60.5 },
  ],
};

export function fullBillRecords(t: SettleHost, bill: OpenBill): SubmitSettleOptions {
  const cash = bill.payments[1];
  return settleRecords(t, bill, {
    lines: [
      {
        dish_id: 171,
        dish_name: "香辣鸡腿堡套餐",
        price: 33.5,
        children: [
          { dish_id: 101, dish_name: "香辣鸡腿堡", fields: { package_dish_id: 1 } },
          { dish_id: 143, dish_name: "可乐", fields: { package_dish_id: 2 } },
          { dish_id: 151, dish_name: "薯条", fields: { package_dish_id: 3 } },
        ],
      },
      {
        dish_id: 121,
        dish_name: "奥尔良烤翅",
        price: 25,
        dish_num: 2,
        requests: [
          { request_id: 1, request_name: "加辣" },
          { request_id: 2, request_name: "少冰", request_price: 1 },
        ],
      },
      {
        dish_id: 143,
        dish_name: "可乐",
        price: 0,
        fields: { is_free_dish: 1, present_amount: 8 },
        authorizers: [{ operation_type: 1, authorizer: 2, operation_reason_id: 1 }],
      },
    ],
    writeBack: [{ payment: cash, fields: { sale_income: 60.5 } }],
    card: { MemberCardId: 5001, MemberId: 6001, CardNo: "8800001", Score: 10, AllowScore: true },
    memberTrade: { member_card_no: "8800001", score_increase: 83, score_remain: 93 },
    score: 83,
    options: {
      AddExtendModels: [
        {
          name: "import_order_mapping",
          value: Object.assign(t.ovra.DataModes.BizModels.import_order_mapping(), {
            online_order_id: 777,
            order_id: bill.id,
            consumption_id: bill.id,
          }),
        },
      ],
      UpdateExtendSqls: [
        { sql: "UPDATE [dining_order] SET [online_fans_id] = ? WHERE [order_id] = ?", args: [42, bill.id] },
      ],
    },
  });
}

/** `DB.SubmitSettle` as a promise of its outcome. */
export function submitSettle(
  t: SettleHost,
  options: SubmitSettleOptions,
): Promise<{ ok: true; id: number } | { ok: false; error: string }> {
  return new Promise((resolve) =>
    t.ovra.DB.SubmitSettle(
      options,
      (answer) => resolve({ ok: true, id: answer.msg }),
      (error) => resolve({ ok: false, error }),
    ),
  );
}

/** The open bill as the file holds it: its order, bill and live payments as records. */
export async function readOpenBill(t: SettleHost, billId: number): Promise<OpenBill> {
  const modes = t.ovra.DataModes.BizModels;
  const rows = (sql: string) =>
    new Promise<Record<string, unknown>[]>((resolve, reject) =>
      t.ovra.platform.sqlitePlugin.openDatabase({ name: "vrkdb.db", location: 2 }).executeSql(
        sql,
        [billId],
        (rs) => resolve(Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i))),
        (e) => reject(new Error(e.message)),
      ),
    );
  const model = <T extends object>(row: Record<string, unknown> | undefined, record: T): T => {
    if (!row) throw new Error(`no open bill ${billId}`);
    return GetModel(row, record);
  };
  const order = model((await rows("SELECT * FROM dining_order WHERE order_id = ?"))[0], modes.dining_order());
  const consumption = model(
    (await rows("SELECT * FROM consumption WHERE consumption_id = ?"))[0],
    modes.consumption(),
  );
  const payments = await new Promise<PaymentRecord[]>((resolve, reject) =>
    t.ovra.DB.GetConsumptionPayments(billId, resolve, (e) => reject(new Error(e))),
  );
  return { id: billId, order, consumption, payments };
}

// --- reading back what a settle wrote ---

type Query = (
  sql: string,
  args?: readonly unknown[],
) => Promise<Record<string, any>[]> | Record<string, any>[];

export interface StoredBill {
  consumption: Record<string, any> | undefined;
  order: Record<string, any> | undefined;
  lines: Record<string, any>[];
  requests: Record<string, any>[];
  authorizers: Record<string, any>[];
  payments: Record<string, any>[];
  boms: Record<string, any>[];
  scores: Record<string, any>[];
  trades: Record<string, any>[];
  cards: Record<string, any>[];
  mappings: Record<string, any>[];
  /** The counters of the day, by type (3 bill serial, 11 take-meal number). */
  counters: Record<number, number | undefined>;
}

/** Everything of the bill in the file, through any query function (the plugin or a raw connection). */
export async function readStoredBill(
  query: Query,
  billId: number,
  businessDate = "2027-01-01",
): Promise<StoredBill> {
  const q = async (sql: string, args: readonly unknown[] = [billId]) => await query(sql, args);
  const lines = await q("SELECT * FROM order_dish WHERE dining_order_id = ? ORDER BY sort_index");
  const ids = lines.map((l) => l.order_dish_id);
  const inLines = (table: string) =>
    q(`SELECT * FROM ${table} WHERE order_dish_id IN (${ids.map(() => "?").join(",")}) ORDER BY 1`, ids);
  const counters: Record<number, number | undefined> = {};
  for (const r of await q(
    "SELECT serial_number_type, last_serial FROM order_serial_number WHERE serial_date >= ? AND serial_date <= ?",
    [businessDate, `${businessDate} 23:59:59`],
  ))
    counters[r.serial_number_type] = r.last_serial;
  return {
    consumption: (await q("SELECT * FROM consumption WHERE consumption_id = ?"))[0],
    order: (await q("SELECT * FROM dining_order WHERE order_id = ?"))[0],
    lines,
    requests: await inLines("order_dish_request_mapping"),
    authorizers: await inLines("order_dish_operation_authorizer"),
    payments: await q("SELECT * FROM consumption_payment WHERE consumption_id = ? ORDER BY payment_id"),
    boms: await q("SELECT * FROM consumption_ims_bom WHERE consumption_id = ?"),
    scores: await q("SELECT * FROM consumption_score WHERE consumption_id = ?"),
    trades: await q("SELECT * FROM consumption_member_trade WHERE consumption_id = ?"),
    cards: await q("SELECT * FROM consumption_member_cache WHERE consumption_id = ?"),
    mappings: await q("SELECT * FROM import_order_mapping WHERE consumption_id = ?"),
    counters,
  };
}
