// A demo-shop terminal that prints: `Print` and its DB operations, the utilities plugin and the
// device adapter on the real native halves, the print setup on virtual printers over TCP, and a
// fake clock that the helpers move in the steps the print loops take. Cashier 1001 is logged in
// and the settle transaction and the bill loading are on `DB`, so that tests can settle bills
// (src/testing/settle-records.ts) and print them.

import type { VirtualPrinter } from "../../platform/printer/virtual-printer";
import { createDeviceFactory } from "../core/device-adapter";
import type { Ovra } from "../core/ovra";
import { createOvraUtils } from "../core/ovra-utils";
import type { BizModelName } from "../db/data-modes";
import type { TableRow } from "../db/schema";
import { dateTimeText } from "../db/time-text";
import { installPrint, type PrintService } from "../print/print-service";
import { paymentRecordsDb } from "../settle/payments/payment-records";
import { loadBillDb } from "../settle/settling/load-bill";
import { settleTransactionDb } from "../settle/settling/settle-transaction";
import { createDemoShop, type DemoShopOptions, type DemoShopTerminal } from "./demo-shop";
import type { FakeClock } from "./fake-clock";
import { applyPrintSetup } from "./print-setup";
import {
  CASH,
  CASHIER_ID,
  type LineInput,
  type OpenBillInput,
  openBill,
  type SettleHost,
  type SettleInput,
  settleRecords,
  submitSettle,
} from "./settle-records";

export interface PrintTerminalOptions extends DemoShopOptions {
  /** The virtual printers of slots A to D (a test file starts them once). */
  printers: readonly VirtualPrinter[];
  /** false leaves the printer tables and print settings empty. */
  setup?: boolean;
}

export interface PrintTerminal extends DemoShopTerminal {
  Print: PrintService;
  clock: FakeClock;
  printers: readonly VirtualPrinter[];
  /** Moves the clock by `ms` in steps of `step`, letting every answer in between arrive. */
  run(ms: number, step?: number): Promise<void>;
  /** Inserts a `consumption` row (a settled bill) and answers its id. */
  addConsumption(fields?: Partial<TableRow<"consumption">>): Promise<number>;
  /** Inserts a record of the table's factory with these fields and answers its id. */
  insert<T extends BizModelName>(table: T, fields?: Partial<TableRow<T>>): Promise<number>;
  /** Inserts a `print_task` row (created now unless told) and answers its id. */
  addPrintTask(fields: Partial<TableRow<"print_task">>): Promise<number>;
  /** The texts of the receipts a printer took, in order. */
  printed(slot: 0 | 1 | 2 | 3): string[];
}

/** A `print_task` record (created now unless told) with a bill serial and a dish name. */
export function printTaskRecord(ovra: Ovra, fields: Partial<TableRow<"print_task">>): TableRow<"print_task"> {
  return {
    ...ovra.DataModes.BaseModels.print_task(),
    order_id: "20270101A0000001",
    dish_names: "菜",
    ...fields,
  } as TableRow<"print_task">;
}

export async function createPrintTerminal(opts: PrintTerminalOptions): Promise<PrintTerminal> {
  const t = await createDemoShop({
    ...opts,
    extensions: [paymentRecordsDb, settleTransactionDb, loadBillDb, ...(opts.extensions ?? [])],
  });
  const clock = t.tp.fakeClock;
  if (!clock) throw new Error("a print terminal needs the fake clock");
  const ovra = t.ovra;
  ovra.currentUser = { userId: CASHIER_ID, userPwd: "", userSerial: "1001" };
  ovra.shopConfig.shop_name = "演示快餐店";
  ovra.ovraUtils = createOvraUtils(t.tp.platform.exec);
  ovra.deviceFactory = createDeviceFactory(ovra);
  const print = installPrint(ovra);
  for (const p of opts.printers) p.clear();
  if (opts.setup !== false)
    await applyPrintSetup(
      ovra,
      opts.printers.map((p) => ({ host: p.host, port: p.port })),
    );

  const insert = (record: object, table: string) =>
    new Promise<number>((resolve, reject) =>
      t.db.InsertRecord(record, table, resolve, (e) => reject(new Error(e))),
    );
  return {
    ...t,
    Print: print,
    clock,
    printers: opts.printers,
    async run(ms, step = 100) {
      await t.tp.idle();
      for (let done = 0; done < ms; done += step) {
        clock.advance(Math.min(step, ms - done));
        await t.tp.idle();
      }
    },
    insert: (table, fields = {}) => insert({ ...ovra.DataModes.BizModels[table](), ...fields }, table),
    addConsumption: (fields = {}) =>
      insert({ ...ovra.DataModes.BizModels.consumption(), ...fields }, "consumption"),
    addPrintTask: (fields) => insert(printTaskRecord(ovra, fields), "print_task"),
    printed: (slot) => opts.printers[slot].receipts.map((r) => r.text),
  };
}

/** The demo counter bill: 双层牛肉堡 ×1 (26), 薯条 小份 ×1 (9), 可乐 中杯 ×2 (14); 49.00 in all. */
export const COUNTER_BILL: LineInput[] = [
  { dish_id: 104, dish_name: "双层牛肉堡", price: 26, fields: { dish_portions_id: 2 } },
  { dish_id: 143, dish_name: "薯条", price: 9, fields: { dish_portions_id: 5 } },
  { dish_id: 151, dish_name: "可乐", price: 7, dish_num: 2, fields: { dish_portions_id: 3 } },
];

export interface SettledBillInput {
  lines?: LineInput[];
  /** Cash tendered; the change is what it leaves over the bill. 100 unless told. */
  cash?: number;
  bill?: OpenBillInput;
  /** More of the settle: a card, takeout rows, `PrintToKit`. */
  settle?: Omit<SettleInput, "lines" | "writeBack">;
}

/**
 * Settles a counter bill of the clock's business day through `DB.SubmitSettle`, paid in cash
 * with change, as the settle page leaves it; answers the bill id.
 */
export async function settleBill(t: SettleHost, input: SettledBillInput = {}): Promise<number> {
  const lines = input.lines ?? COUNTER_BILL;
  const amount = lines.reduce((sum, l) => sum + (l.price ?? 0) * (l.dish_num ?? 1), 0);
  const cash = input.cash ?? 100;
  const counted = Math.min(cash, amount);
  const bill = await openBill(t, {
    businessDate: dateTimeText(t.ovra.clock.now()).slice(0, 10),
    payments: [{ type: CASH, amount: cash, counted }],
    ...input.bill,
  });
  const records = settleRecords(t, bill, {
    ...input.settle,
    lines,
    writeBack: bill.payments.map((payment) => ({
      payment,
      fields: { sale_income: payment.payment_money, change_money: cash - counted },
    })),
  });
  records.Consumption.change_money = cash - counted;
  for (const line of records.Dishes) line.after_discount_amount = line.dish_sale_amount;
  const outcome = await submitSettle(t, records);
  if (!outcome.ok) throw new Error(outcome.error);
  return outcome.id;
}

/**
 * A long counter bill of `count` dish lines: a set meal with its three children first, then
 * dishes of the demo menu with cooking requests on every other line and a discount on every
 * fourth.
 */
export function longBill(count = 30): LineInput[] {
  const lines: LineInput[] = [
    {
      dish_id: 172,
      dish_name: "双层牛肉堡套餐",
      price: 32,
      fields: { dish_portions_id: 8 },
      children: [
        { dish_id: 104, dish_name: "双层牛肉堡", fields: { dish_portions_id: 2 } },
        { dish_id: 143, dish_name: "薯条", fields: { dish_portions_id: 5 } },
        { dish_id: 151, dish_name: "可乐", fields: { dish_portions_id: 3 } },
      ],
    },
  ];
  const menu: [number, string, number][] = [
    [101, "香辣鸡腿堡", 19.5],
    [121, "照烧鸡腿饭", 22],
    [131, "红烧牛肉面", 18],
    [142, "奥尔良烤翅", 12],
    [155, "珍珠奶茶", 10],
    [161, "葡式蛋挞", 7],
  ];
  for (let i = 4; i < count; i++) {
    const [dish_id, dish_name, price] = menu[i % menu.length];
    lines.push({
      dish_id,
      dish_name,
      price,
      dish_num: (i % 3) + 1,
      requests:
        i % 2
          ? [
              { request_id: 1, request_name: "加辣" },
              { request_id: 2, request_name: "去冰", request_num: 2 },
            ]
          : [],
      fields: i % 4 === 0 ? { discount: 90 } : {},
    });
  }
  return lines;
}
