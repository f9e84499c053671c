// Builders for tests of barcode payments: an engine terminal whose shell reaches a stand-in payment
// service, the wallets' configuration fetched as the settle page fetches it, the payment and refund
// dialogs driven through their flows, charges seeded into the file, and the file read back.
//
//   const k = await startKuvapay();
//   const t = await createBarcodeTerminal(k);               // engine terminal, configuration held
//   const { settle } = await openBill(t, 50);              // an open bill owing 50
//   k.script(["unknown", "paying", "paid"]);
//   const d = payDialog(t, settle);
//   d.flow.pay("50", ALIPAY_CODE);
//   await until(t, () => d.closed !== undefined);          // 1.5 s steps of the fake clock
//   expect(await chargeRows(t)).toMatchObject([{ pay_status: 3 }]);
import { afterAll, beforeAll } from "vitest";
import { type Kuvapay, startKuvapay } from "../../platform/kuvapay/server";
import type { SqlRow } from "../../platform/shell/page/platform";
import { dateTimeText } from "../db/time-text";
import { ensurePayConfig, type OnlinePayRow } from "../settle/barcode-pay/barcode-pay";
import {
  createReturnKVPPayFlow,
  createWxOrAliPayFlow,
  type ReturnKVPPayFlow,
  type WxOrAliPayFlow,
} from "../settle/barcode-pay/barcode-pay-flow";
import type { PaymentEntry, SettleObject } from "../settle/settle-object";
import { addLines, refresh, withoutFullReduction } from "./checkout";
import { createEngineTerminal, type EngineTerminal, type EngineTerminalOptions } from "./engine";

/** An 18-digit Alipay and WeChat Pay payment code. */
export const ALIPAY_CODE = "281234567890123456";
export const WECHAT_CODE = "134567890123456789";
/** The demo shop's default WeChat Pay and Alipay payment types. */
export const WX_TYPE = 6;
export const ALI_TYPE = 7;
/** The demo back office's merchant ids. */
export const ALI_MC = "demo-ali-merchant";
export const WX_MC = "demo-wx-merchant";

export { type Kuvapay, startKuvapay };

/** One payment service for a test file's tests, started before them and closed after; call it for the service. */
export function useKuvapay(): () => Kuvapay {
  let k: Kuvapay | undefined;
  beforeAll(async () => {
    k = await startKuvapay();
  });
  afterAll(async () => {
    await k?.close();
  });
  return () => {
    if (!k) throw new Error("the payment service is not started");
    return k;
  };
}

export interface BarcodeTerminalOptions extends EngineTerminalOptions {
  /** false: no wallet configuration fetched (default: fetched from the back office). */
  config?: boolean;
}

/** The shell settings of a terminal reaching this payment service. */
export const kuvapaySettings = (k: Kuvapay) => ({ kuvapayUrl: k.url, kuvapayTimeoutMs: 3000 });

/** An engine terminal on the demo shop without its full reduction, whose shell reaches `k`. */
export async function createBarcodeTerminal(
  k: Kuvapay,
  opts: BarcodeTerminalOptions = {},
): Promise<EngineTerminal> {
  const t = await createEngineTerminal({
    shop: withoutFullReduction,
    ...opts,
    platform: { ...opts.platform, settings: { ...kuvapaySettings(k), ...opts.platform?.settings } },
  });
  if (opts.config !== false) await holdConfig(t);
  return t;
}

/** Fetches the wallets' configuration as the settle page does; resolves whether one is held. */
export async function holdConfig(t: EngineTerminal): Promise<boolean> {
  let held: boolean | undefined;
  ensurePayConfig(t.ovra, (h) => {
    held = h;
  });
  await t.idle();
  if (held === undefined) throw new Error("no answer from the payment configuration");
  return held;
}

/** The terminal started again on its file and web storage, its configuration fetched (memory only). */
export async function restart(t: EngineTerminal, config = true): Promise<EngineTerminal> {
  const next = await t.restart();
  if (config) await holdConfig(next);
  return next;
}

/** The open counter order with one line at this price, its settle object as the settle page holds it. */
export async function openBill(t: EngineTerminal, amount: number): Promise<{ settle: SettleObject }> {
  const { settle, cart } = await t.openCart();
  await addLines(t, cart, [{ dishId: 121, price: amount }]);
  settle.SaveDishToLocalStorage();
  settle.RemoveOrderDishExtend();
  return { settle };
}

/** Moves the fake clock on in steps, letting each step's work run, while `go` holds. */
export async function stepWhile(t: EngineTerminal, go: () => boolean, stepMs: number, steps: number) {
  for (let i = 0; i < steps && go(); i++) {
    t.tp.fakeClock?.advance(stepMs);
    await t.idle();
  }
}

/** One step of the fake clock, its work run. */
export const step = (t: EngineTerminal, ms: number) => stepWhile(t, () => true, ms, 1);

/** Lets callbacks and native calls run, then moves the fake clock on in steps until `done` holds. */
export async function until(t: EngineTerminal, done: () => boolean, stepMs = 1_500, maxSteps = 200) {
  await t.idle();
  await stepWhile(t, () => !done(), stepMs, maxSteps);
  if (!done()) throw new Error(`still waiting after ${maxSteps} steps; shown: ${t.toasts.join(" | ")}`);
}

/** A payment service and a barcode terminal reaching it for one piece of work, both closed after it. */
export async function withBarcodeTerminal<T>(
  work: (t: EngineTerminal, k: Kuvapay) => Promise<T>,
): Promise<T> {
  const k = await startKuvapay();
  try {
    const t = await createBarcodeTerminal(k);
    try {
      return await work(t, k);
    } finally {
      await t.close();
    }
  } finally {
    await k.close();
  }
}

export interface DialogDriver<F> {
  flow: F;
  /** The value the dialog closed with, once it closed. */
  closed: boolean | undefined;
  /** Every text of the result line, in order (null: hidden). */
  lines: (string | null)[];
}

/** The payment dialog on the settle object, opened (its pending charge taken up). */
export function payDialog(
  t: EngineTerminal,
  settle: SettleObject,
  barCode = "",
  paymentPattern = t.ovra.getPaymentById(ALI_TYPE),
): DialogDriver<WxOrAliPayFlow> {
  const d = { closed: undefined, lines: [] } as unknown as DialogDriver<WxOrAliPayFlow>;
  d.flow = createWxOrAliPayFlow(
    t.ovra,
    { paymentPattern, settle, barCode },
    {
      close: (v) => {
        d.closed = v;
      },
      showResult: (line) => void d.lines.push(line),
    },
  );
  d.flow.open();
  return d;
}

/** The refund dialog of a payment of the settle object's bill, opened (its pending refund taken up). */
export function refundDialog(
  t: EngineTerminal,
  settle: SettleObject,
  paymentId: number,
): DialogDriver<ReturnKVPPayFlow> {
  const entry = settle.Payments.find((p) => p.Payment.payment_id === paymentId) as PaymentEntry;
  const d = { closed: undefined, lines: [] } as unknown as DialogDriver<ReturnKVPPayFlow>;
  d.flow = createReturnKVPPayFlow(
    t.ovra,
    {
      paymentId,
      amount: entry?.Payment.payment_money,
      orderId: settle.Consumption.consumption_id,
      payItem: entry,
      Settle: settle,
    },
    {
      close: (v) => {
        d.closed = v;
      },
    },
  );
  d.flow.open();
  return d;
}

/** A barcode charge of `amount` on the open bill through the payment dialog, then the object reloaded. */
export async function payByBarcode(
  t: EngineTerminal,
  settle: SettleObject,
  amount: number,
  code = ALIPAY_CODE,
) {
  const d = payDialog(t, settle);
  await t.idle();
  d.flow.pay(String(amount), code);
  await until(t, () => d.closed !== undefined);
  if (d.closed !== true) throw new Error(`not paid: ${t.toasts.join(" | ")}`);
  await refresh(settle);
}

/** A bill paid by a barcode charge of this amount through the payment dialog, reloaded. */
export async function paidByBarcode(t: EngineTerminal, amount: number, code = ALIPAY_CODE) {
  const { settle } = await openBill(t, amount);
  await payByBarcode(t, settle, amount, code);
  return { settle, paymentId: settle.Payments[0].Payment.payment_id };
}

export const chargeRows = (t: EngineTerminal) =>
  t.query<OnlinePayRow & SqlRow>(
    "SELECT * FROM [consumption_online_pay] ORDER BY [consumption_online_pay_id]",
  );
export const refundRows = (t: EngineTerminal) =>
  t.query("SELECT * FROM [consumption_online_pay_refund] ORDER BY [refund_id]");
export const paymentRows = (t: EngineTerminal) =>
  t.query("SELECT * FROM [consumption_payment] ORDER BY [payment_id]");

export interface SeededCharge {
  consumptionId?: number;
  amount?: number;
  /** How long ago it was made (default 30 minutes). */
  minutesAgo?: number;
  platform?: 129 | 130;
  payStatus?: number;
  checkStatus?: number | null;
  tradeOrderNo?: string;
  serial?: string;
}

let seeded = 0;

/** An online-pay row written straight into the file, as an earlier run left it; resolves its row. */
export async function seedCharge(t: EngineTerminal, charge: SeededCharge = {}): Promise<OnlinePayRow> {
  const when = dateTimeText(t.ovra.clock.now() - (charge.minutesAgo ?? 30) * 60_000);
  const fields = {
    order_whole_bill_id: charge.consumptionId ?? 0,
    consumption_id: charge.consumptionId ?? 0,
    payment_id: 0,
    trade_money: charge.amount ?? 30,
    pay_serial_num: charge.serial ?? `seed${++seeded}-${t.ovra.Guid().replace("-", "")}`.slice(0, 35),
    trade_order_no: charge.tradeOrderNo ?? "",
    seller_id: "",
    pay_status: charge.payStatus ?? 1,
    err_msg: "",
    created_by: 1,
    created_on: when,
    terminal_id: 0,
    trade_time: when,
    pay_platform: charge.platform ?? 129,
    check_status: charge.checkStatus ?? 0,
    status_code: 1,
  };
  const id = await t.insert("consumption_online_pay", fields);
  if (charge.checkStatus === null)
    await t.exec(
      "UPDATE [consumption_online_pay] SET [check_status] = NULL WHERE [consumption_online_pay_id] = ?",
      [id],
    );
  return { ...t.ovra.DataModes.BizModels.consumption_online_pay(), ...fields, consumption_online_pay_id: id };
}

/** Seeds a charge at the service for a row, paid unless told. */
export function seedServiceTrade(k: Kuvapay, row: OnlinePayRow, status: "1" | "2" | "3" = "3") {
  return k.seed({
    mc: merchantOf(row),
    outTradeNo: row.pay_serial_num,
    amount: Math.round(Number(row.trade_money) * 100),
    status,
  });
}

const merchantOf = (row: Pick<OnlinePayRow, "pay_platform">) =>
  Number(row.pay_platform) === 129 ? ALI_MC : WX_MC;

/** The service's charge of a row, if it holds one. */
export const serviceTrade = (k: Kuvapay, row: Pick<OnlinePayRow, "pay_platform" | "pay_serial_num">) =>
  k.trades.get(`${merchantOf(row)}|${row.pay_serial_num}`);

/** The service's refund of a refund row of that charge, if it holds one. */
export const serviceRefund = (k: Kuvapay, row: Pick<OnlinePayRow, "pay_platform">, refundTradeNo: unknown) =>
  k.refunds.get(`${merchantOf(row)}|${refundTradeNo}`);
