// What the stand-in back office took from the terminal: per bill the rows of the latest batch
// that carried it, with their children; points rows by serial number; sold-out flags by id; the
// business dates. Kept as JSON lines in a file of the data folder, so a restart of `npm start`
// keeps them; secrets (the shop key and its MD5, the Eleme credentials) are masked in the file.
import { appendFileSync } from "node:fs";
import { readJsonLines, writeWhole } from "../json-lines";
import { maskSecrets } from "./redact";

type Row = Record<string, any>;

export interface KeptBill {
  consumption_id: number;
  /** How many times the back office took this bill. */
  taken: number;
  Consumption: Row;
  Orders: Row[];
  Dishes: Row[];
  CookingMappings: Row[];
  DishOperations: Row[];
  Payments: Row[];
  PaymentTickets: Row[];
  MemberTrades: Row[];
  OnlinePays: Row[];
  OnlinePayRefunds: Row[];
  Boms: Row[];
}

export interface BusinessDate {
  currentDate: string;
  yesTerday: string;
}

type Entry =
  | { kind: "bill"; bill: KeptBill }
  | { kind: "score"; row: Row }
  | { kind: "saleout"; row: Row }
  | { kind: "businessDate"; date: BusinessDate };

export interface ReceivedStore {
  bills(): KeptBill[];
  scores(): Row[];
  saleouts(): Row[];
  businessDates(): BusinessDate[];
  /** Keeps the bills of a batch whose ids are listed, each with its child rows. */
  takeBills(batch: Record<string, Row[] | undefined>, ids: readonly unknown[]): void;
  takeScores(rows: readonly Row[]): void;
  takeSaleouts(rows: readonly Row[]): void;
  takeBusinessDate(date: BusinessDate): void;
}

const list = (batch: Record<string, Row[] | undefined>, name: string): Row[] =>
  Array.isArray(batch[name]) ? (batch[name] as Row[]) : [];
const within = (rows: Row[], field: string, keys: Set<string>) =>
  rows.filter((r) => keys.has(String(r[field])));
const keysOf = (rows: Row[], field: string) => new Set(rows.map((r) => String(r[field])));

/** One bill of a batch with the rows that hang on it. */
function billOf(batch: Record<string, Row[] | undefined>, consumption: Row): Omit<KeptBill, "taken"> {
  const id = new Set([String(consumption.consumption_id)]);
  const orders = within(list(batch, "Orders"), "consumption_id", id);
  const dishes = within(list(batch, "Dishes"), "dining_order_id", keysOf(orders, "order_id"));
  const dishIds = keysOf(dishes, "order_dish_id");
  const payments = within(list(batch, "Payments"), "consumption_id", id);
  const onlinePays = within(list(batch, "OnlinePays"), "consumption_id", id);
  return {
    consumption_id: Number(consumption.consumption_id),
    Consumption: consumption,
    Orders: orders,
    Dishes: dishes,
    CookingMappings: within(list(batch, "CookingMappings"), "order_dish_id", dishIds),
    DishOperations: within(list(batch, "DishOperations"), "order_dish_id", dishIds),
    Payments: payments,
    PaymentTickets: within(list(batch, "PaymentTickets"), "payment_id", keysOf(payments, "payment_id")),
    MemberTrades: within(list(batch, "MemberTrades"), "consumption_id", id),
    OnlinePays: onlinePays,
    OnlinePayRefunds: within(
      list(batch, "OnlinePayRefunds"),
      "consumption_online_pay_id",
      keysOf(onlinePays, "consumption_online_pay_id"),
    ),
    Boms: within(list(batch, "Boms"), "consumption_id", id),
  };
}

export function createReceivedStore(opts: { file?: string; secrets: () => string[] }): ReceivedStore {
  const bills = new Map<string, KeptBill>();
  const scores = new Map<string, Row>();
  const saleouts = new Map<string, Row>();
  const dates: BusinessDate[] = [];

  const apply = (e: Entry) => {
    if (e.kind === "bill") bills.set(String(e.bill.consumption_id), e.bill);
    else if (e.kind === "score") scores.set(String(e.row.ScoreSerialNumber), e.row);
    else if (e.kind === "saleout") saleouts.set(String(e.row.dish_sale_out_id), e.row);
    else dates.push(e.date);
  };
  const line = (e: Entry) => `${JSON.stringify(maskSecrets(e, opts.secrets()))}\n`;
  const entries = (): Entry[] => [
    ...[...bills.values()].map((bill) => ({ kind: "bill" as const, bill })),
    ...[...scores.values()].map((row) => ({ kind: "score" as const, row })),
    ...[...saleouts.values()].map((row) => ({ kind: "saleout" as const, row })),
    ...dates.map((date) => ({ kind: "businessDate" as const, date })),
  ];

  const file = opts.file;
  if (file) {
    for (const e of readJsonLines<Entry>(file)) apply(e);
    // Written again once, so the file holds each bill, row and date once.
    writeWhole(file, entries().map(line).join(""));
  }
  const keep = (e: Entry) => {
    apply(e);
    if (file) appendFileSync(file, line(e));
  };

  return {
    bills: () => [...bills.values()].sort((a, b) => a.consumption_id - b.consumption_id),
    scores: () => [...scores.values()],
    saleouts: () => [...saleouts.values()],
    businessDates: () => [...dates],
    takeBills(batch, ids) {
      const wanted = new Set(ids.map(String));
      for (const consumption of list(batch, "Consumptions")) {
        const key = String(consumption.consumption_id);
        if (!wanted.has(key)) continue;
        keep({
          kind: "bill",
          bill: { ...billOf(batch, consumption), taken: (bills.get(key)?.taken ?? 0) + 1 },
        });
      }
    },
    takeScores: (rows) => {
      for (const row of rows) keep({ kind: "score", row });
    },
    takeSaleouts: (rows) => {
      for (const row of rows) keep({ kind: "saleout", row });
    },
    takeBusinessDate: (date) => keep({ kind: "businessDate", date }),
  };
}
