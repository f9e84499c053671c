// Barcode payments through the aggregated payment service: the wallets' configuration held in
// memory, the four request formats of the plugin's barcode actions, how a pay or refund result
// reads, the rules for a typed amount and a scanned code, and the settle object's two result
// handlers. A charge is first an online-pay row; it becomes a payment of the bill only when the
// service says it is paid, and the booking and the row's paid state are written together.
import { num } from "../../core/format";
import { fixPriceFloat, toCents } from "../../core/money";
import type { Ovra } from "../../core/ovra";
import type {
  BarcodePayConfig,
  BarcodeRefundConfig,
  QueryPayConfig,
  QueryRefundConfig,
} from "../../core/ovra-utils";
import type { RecordOf } from "../../db/data-modes";
import type { PaymentType } from "../payments/payment-records";
import type { SettleMethodSet, SettleMethods } from "../settle-object";

export type OnlinePayRow = RecordOf<"consumption_online_pay">;
export type OnlinePayRefundRow = RecordOf<"consumption_online_pay_refund">;

/** `pay_platform` of an online-pay row. */
export const PLATFORM_ALIPAY = 129;
export const PLATFORM_WECHAT = 130;

/** `pay_status` of an online-pay row. */
export const PAY_PAYING = 1;
export const PAY_FAILED = 2;
export const PAY_PAID = 3;

/** `refund_status` of a refund row. */
export const REFUND_PENDING = 1;
export const REFUND_FAILED = 2;
export const REFUND_DONE = 3;

/** `check_status` of an online-pay row, as the watcher and the pay-exception import set it. */
export const CHECK_NONE = 0;
export const CHECK_CLOSED = 2;
export const CHECK_UNBOOKED = 3;
export const CHECK_IMPORTED = 4;

export const PAY_FAILED_PREFIX = "支付失败：";
export const PAY_RETRY_TEXT = "支付失败，请重试！";
export const SAVE_PAYMENT_FAILED = "成功成功，但保存支付失败：";
export const ALREADY_BOOKED = "该笔支付已入账";
/** A charge found paid once its bill was settled elsewhere: it waits for the pay-exception import. */
export const CHARGE_LEFT_FOR_IMPORT = "已结账订单，不允许此操作：该笔支付已转入支付异常，请在点单页导入";
export const REFUND_ALREADY_BOOKED = "该笔退款已入账";
export const NO_PAY_CONFIG = "未配置微信或支付宝,注：仅支持Kuvapay";
export const NO_ALIPAY_CONFIG = "未配置支付宝支付";
export const NO_WECHAT_CONFIG = "未配置微信支付";
export const NO_PAYMENT_TYPE = "找不到支付方式";
export const BAD_CODE = "支付码输入错误";

/** One wallet's merchant id and keys at the payment service. Secrets: held in memory only. */
export interface WalletConfig {
  AppId: string;
  Rsa: string;
  Aes: string;
}

declare module "../../core/ovra" {
  interface Ovra {
    /** The WeChat Pay configuration once fetched; never stored, logged or shown. */
    WxPayConfig?: WalletConfig;
    /** The Alipay configuration once fetched; never stored, logged or shown. */
    AliPayConfig?: WalletConfig;
  }
}

const text = (v: unknown) => (v === undefined || v === null ? "" : String(v));

// --- the wallets' configuration ---

const isWallet = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === "object" && text((v as Record<string, unknown>).AppId) !== "";

/**
 * Keeps each non-empty wallet of a payment configuration on the application object for the rest
 * of the run. The fields are not enumerable, so no copy or JSON text of the application object
 * carries the keys, and the key values are masked in every log line from now on.
 */
export function holdPayConfig(ovra: Ovra, config: unknown): void {
  const c = (config ?? {}) as Record<string, unknown>;
  for (const [from, to] of [
    ["WxPay", "WxPayConfig"],
    ["AliPay", "AliPayConfig"],
  ] as const) {
    const wallet = c[from];
    if (!isWallet(wallet)) continue;
    const held: WalletConfig = Object.freeze({
      AppId: text(wallet.AppId),
      Rsa: text(wallet.Rsa),
      Aes: text(wallet.Aes),
    });
    ovra.rememberSecrets([held.AppId, held.Rsa, held.Aes]);
    Object.defineProperty(ovra, to, { value: held, writable: true, configurable: true, enumerable: false });
  }
}

export const hasPayConfig = (ovra: Ovra) => Boolean(ovra.WxPayConfig || ovra.AliPayConfig);

function fetchPayConfig(ovra: Ovra, quiet: boolean, callback: (held: boolean) => void): void {
  if (hasPayConfig(ovra)) {
    callback(true);
    return;
  }
  let answered = false;
  const answer = (held: boolean) => {
    if (answered) return;
    answered = true;
    callback(held);
  };
  ovra.getPaymentConfig(
    (config: unknown) => {
      holdPayConfig(ovra, config);
      if (!quiet && !hasPayConfig(ovra)) ovra.alert(NO_PAY_CONFIG);
      answer(hasPayConfig(ovra));
    },
    () => answer(false),
    { quiet },
  );
}

/**
 * Answers whether a wallet is configured, asking the back office first when none is held. With
 * none afterwards it shows "未配置微信或支付宝,注：仅支持Kuvapay". A refused or failed request
 * shows its own message and answers false, so a caller waiting on it never hangs.
 */
export const ensurePayConfig = (ovra: Ovra, callback: (held: boolean) => void) =>
  fetchPayConfig(ovra, false, callback);

/**
 * The same for a charge that waits to be asked about: no loading indicator and no message, since
 * nobody asked for it on screen. A refused or failed request answers false; the next caller tries
 * again.
 */
export const fetchPayConfigQuietly = (ovra: Ovra, callback: (held: boolean) => void) =>
  fetchPayConfig(ovra, true, callback);

/** The configuration of a row's wallet: Alipay for 129, WeChat Pay otherwise. */
export function walletConfig(ovra: Ovra, platform: unknown): WalletConfig | undefined {
  return num(platform) === PLATFORM_ALIPAY ? ovra.AliPayConfig : ovra.WxPayConfig;
}

export const walletName = (platform: unknown) => (num(platform) === PLATFORM_ALIPAY ? "支付宝" : "微信");
export const noConfigText = (platform: unknown) =>
  num(platform) === PLATFORM_ALIPAY ? NO_ALIPAY_CONFIG : NO_WECHAT_CONFIG;

/** The platform of a payment type: Alipay for third type 1, WeChat Pay otherwise. */
export const platformOfType = (type: Pick<PaymentType, "third_payment_type"> | null | undefined) =>
  num(type?.third_payment_type) === 1 ? PLATFORM_ALIPAY : PLATFORM_WECHAT;

/** The wallet's default payment type, on which its charges are booked. */
export function defaultPaymentType(ovra: Ovra, platform: unknown): PaymentType | null {
  return num(platform) === PLATFORM_WECHAT ? ovra.getDefaultWxPayment() : ovra.getDefaultAliPayment();
}

// --- request formats ---

/** The merchant's trade or refund number: a new GUID with only its first "-" removed. */
export const tradeNumber = (ovra: Ovra) => ovra.Guid().replace("-", "");

/** The order description: the shop name without & ' \ . and +. */
export const payBody = (shopName: unknown) => `在${text(shopName).replace(/[&'\\.+]/g, "")} 消费(QE)`;

/** `payWay` of a platform: 1 WeChat Pay, 2 Alipay. */
export const payWayOf = (platform: unknown) => (num(platform) === PLATFORM_ALIPAY ? 2 : 1);

const keys = (config: WalletConfig) => ({ mc: config.AppId, privateKey: config.Rsa, aesKey: config.Aes });

export function barcodePayRequest(
  config: WalletConfig,
  row: OnlinePayRow,
  body: string,
  authCode: string,
): BarcodePayConfig {
  return {
    ...keys(config),
    outTradeNo: row.pay_serial_num,
    payWay: payWayOf(row.pay_platform),
    amount: toCents(row.trade_money),
    body,
    auth_code: authCode,
  };
}

export const queryPayRequest = (config: WalletConfig, row: OnlinePayRow): QueryPayConfig => ({
  ...keys(config),
  outTradeNo: row.pay_serial_num,
});

export const barcodeRefundRequest = (
  config: WalletConfig,
  row: OnlinePayRow,
  refund: OnlinePayRefundRow,
): BarcodeRefundConfig => ({
  ...keys(config),
  outTradeNo: row.pay_serial_num,
  outRefundNo: refund.refund_trade_no,
  amount: toCents(refund.refund_money),
});

export const queryRefundRequest = (config: WalletConfig, refund: OnlinePayRefundRow): QueryRefundConfig => ({
  ...keys(config),
  outRefundNo: refund.refund_trade_no,
});

// --- result formats ---

/** How a pay result reads; fields are compared as texts, so "0" and 0 agree. */
export type PayReading =
  /** "9999": the outcome is not known yet. */
  | { kind: "unknown"; message: string }
  | { kind: "paid"; orderNo: string }
  /** "0"/"0" with status "1". */
  | { kind: "paying" }
  /** "0"/"0" with a status none of "1" to "4": taken as still open. */
  | { kind: "open"; status: string }
  /** "0"/"0" with status "2" or "4". */
  | { kind: "failed"; message: string }
  /** "0" with another `result_code`: refused, or, asked about, no such order at the service. */
  | { kind: "refused"; message: string }
  /**
   * No `resp_code`, or one other than "0" and "9999": neither a result nor a failure, so the
   * outcome is as unknown as after "9999".
   */
  | { kind: "unclear"; message: string };

export function readPayResult(result: unknown): PayReading {
  const r = (result !== null && typeof result === "object" ? result : {}) as Record<string, unknown>;
  const resp = text(r.resp_code);
  if (resp === "9999") return { kind: "unknown", message: text(r.resp_msg) };
  if (resp === "0" && text(r.result_code) === "0") {
    const status = text(r.status);
    if (status === "3") return { kind: "paid", orderNo: text(r.order_no) };
    if (status === "1") return { kind: "paying" };
    if (status === "2" || status === "4") {
      const msg = text(r.result_msg);
      return { kind: "failed", message: `${resp}|${msg === "" || msg === "null" ? PAY_RETRY_TEXT : msg}` };
    }
    return { kind: "open", status };
  }
  const message = `${resp}|${text(r.result_msg)}`;
  return resp === "0" ? { kind: "refused", message } : { kind: "unclear", message };
}

/** A reading that frees the till: the service says the trade failed or was refused. */
export const knownFailure = (reading: PayReading) => reading.kind === "failed" || reading.kind === "refused";

export type RefundReading =
  | { kind: "unknown"; message: string }
  | { kind: "refunded"; refundNo: string }
  | { kind: "refused"; message: string };

export function readRefundResult(result: unknown): RefundReading {
  const r = (result !== null && typeof result === "object" ? result : {}) as Record<string, unknown>;
  const resp = text(r.resp_code);
  if (resp === "9999") return { kind: "unknown", message: text(r.resp_msg) };
  if (resp === "0" && text(r.result_code) === "0") return { kind: "refunded", refundNo: text(r.refund_no) };
  return { kind: "refused", message: `${resp}|${text(r.result_msg)}` };
}

/** A paid charge taken off its bill: it waits, counted by the watcher, for the pay-exception import. */
export const detached = (nowText: string): Partial<OnlinePayRow> => ({
  check_status: CHECK_UNBOOKED,
  trade_time: nowText,
  order_whole_bill_id: 0,
  consumption_id: 0,
  payment_id: 0,
});

/**
 * What the watcher writes for a result: the changed fields, or null to leave the row as it is
 * (asked again by the next check). A paid charge is detached from its bill for the import. A
 * known failure also fails the charge, so that no page takes it for open; an unclear answer only
 * ends the watcher's asking, and the charge stays open for the dialog and the settle page.
 */
export function watcherChange(result: unknown, nowText: string): Partial<OnlinePayRow> | null {
  const reading = readPayResult(result);
  if (reading.kind === "paid")
    return { pay_status: PAY_PAID, trade_order_no: reading.orderNo, ...detached(nowText) };
  if (knownFailure(reading)) return { check_status: CHECK_CLOSED, pay_status: PAY_FAILED };
  if (reading.kind === "unclear") return { check_status: CHECK_CLOSED };
  return null;
}

// --- what the cashier types ---

/** A typed amount of money as the dialogs read it: the trimmed text, rounded to cents. */
function typedAmount(value: string): number {
  const t = value.trim();
  return t === "" ? Number.NaN : fixPriceFloat(Number(t));
}

/** The payment dialog's amount: the amount to charge, or the message refusing it. */
export function checkPayAmount(typed: unknown, owed: unknown): { amount: number } | { error: string } {
  const t = text(typed).trim();
  const amount = typedAmount(t);
  if (t === "" || Number.isNaN(amount)) return { error: "请输入金额" };
  if (amount === 0) return { error: "金额不能为零" };
  if (amount < 0) return { error: "付款金额不能小于等于0" };
  if (amount > fixPriceFloat(owed)) return { error: "付款金额不能大于待收金额" };
  return { amount };
}

/** The refund dialog's amount: the amount to refund, or the message refusing it. */
export function checkRefundAmount(typed: unknown, paid: unknown): { amount: number } | { error: string } {
  const t = text(typed).trim();
  const amount = typedAmount(t);
  if (t === "" || Number.isNaN(amount)) return { error: "请输入退款金额" };
  if (amount === 0) return { error: "退款金额不能为零" };
  if (amount < 0) return { error: "退款金额不能小于等于0" };
  if (amount > fixPriceFloat(paid)) return { error: "退款金额不能大于已付金额" };
  return { amount };
}

export interface CodeWallet {
  code: string;
  type: PaymentType;
  platform: typeof PLATFORM_ALIPAY | typeof PLATFORM_WECHAT;
  config: WalletConfig;
}

/**
 * The wallet a scanned code pays with, whichever payment button opened the dialog: its first two
 * digits name it ("25" to "30" Alipay, "10" to "15" WeChat Pay), and it needs its configuration.
 */
export function checkBarcode(ovra: Ovra, typed: unknown): CodeWallet | { error: string } {
  const code = text(typed).trim();
  if (code.length < 15) return { error: BAD_CODE };
  const type = ovra.getPaymentTypeByBarcode(code) as PaymentType | null;
  if (!type) return { error: NO_PAYMENT_TYPE };
  const platform = platformOfType(type);
  const config = walletConfig(ovra, platform);
  if (!config) return { error: noConfigText(platform) };
  return { code, type, platform, config };
}

// --- the settle object's result handlers ---

/** The error callback of `DisposeKVPOnlinePay`: ask again, or the text the dialog shows. */
export type PayErrorCallback = (retry: boolean, message?: string) => void;
export type RefundErrorCallback = (error: { status: 0 | 1; msg: string }) => void;

declare module "../settle-object" {
  interface SettleMethods {
    /**
     * Applies a pay result to the charge. Paid: the whole `trade_money` booked on the wallet's
     * default type with the service's order number as remark, in one transaction with the row's
     * paid state, then `success`. Open and unclear answers call `error(true)`; known failures
     * `error(false, text)`.
     */
    DisposeKVPOnlinePay(
      result: unknown,
      row: OnlinePayRow,
      success: () => void,
      error: PayErrorCallback,
    ): void;
    /**
     * Applies a refund result: refunded lowers the payment and books the refund together, then
     * `success`; "9999" is `error({status: 1})` (ask again); anything else `error({status: 0})`.
     */
    DisposeKVPOnlinePayRefund(
      result: unknown,
      refund: OnlinePayRefundRow,
      row: OnlinePayRow,
      success: () => void,
      error: RefundErrorCallback,
    ): void;
  }
}

/**
 * Books a paid charge onto the settle object's bill: a payment of its whole `trade_money` on the
 * wallet's default type with the remark, written in one transaction with the row as given (paid,
 * or imported), only while no booking holds the charge. Capping the payment at what is owed would
 * book less than was taken from a charge confirmed late, after the bill was paid otherwise.
 * `done` gets null once both are written, or the message of the failure; the row object takes
 * the written state only then.
 */
export function bookCharge(
  settle: Pick<SettleMethods, "createPayment">,
  ovra: Ovra,
  row: OnlinePayRow,
  booked: OnlinePayRow,
  remark: string,
  done: (error: string | null) => void,
): void {
  const type = defaultPaymentType(ovra, booked.pay_platform);
  if (!type) {
    done(SAVE_PAYMENT_FAILED + NO_PAYMENT_TYPE);
    return;
  }
  const payment = settle.createPayment(type, fixPriceFloat(booked.trade_money), remark, 0, 0, {
    ForceAmount: true,
  });
  ovra.DB.SaveKVPPayment(payment, booked, (answer) => {
    if (answer.result === 1 && num(booked.check_status) === CHECK_UNBOOKED) {
      // The bill was settled meanwhile: the charge was taken off it for the import instead.
      Object.assign(row, booked);
      done(CHARGE_LEFT_FOR_IMPORT);
      return;
    }
    if (answer.result !== 2) {
      done(String(answer.msg));
      return;
    }
    Object.assign(row, booked);
    done(null);
  });
}

export const barcodePayMethods: SettleMethodSet = {
  DisposeKVPOnlinePay(result, row, success, error) {
    const ovra = this.ovra;
    const reading = readPayResult(result);
    // Writes that do not book go out without waiting; the database refuses them for a paid row.
    const write = () => ovra.DB.UpdateConsumptionOnlinePay(row, () => {});
    switch (reading.kind) {
      case "unknown":
      case "unclear":
        row.err_msg = reading.message;
        write();
        error(true);
        return;
      case "paying":
      case "open":
        error(true);
        return;
      case "failed":
      case "refused": {
        if (reading.kind === "failed") this.alert(PAY_FAILED_PREFIX + reading.message);
        row.pay_status = PAY_FAILED;
        row.err_msg = reading.message;
        write();
        error(false, PAY_FAILED_PREFIX + reading.message);
        return;
      }
      case "paid": {
        const paid: OnlinePayRow = { ...row, pay_status: PAY_PAID, trade_order_no: reading.orderNo };
        bookCharge(this, ovra, row, paid, reading.orderNo, (failure) => {
          if (failure === null) {
            success();
            return;
          }
          // Another view booked the same charge on this bill first: the money is on the bill, and
          // the caller's reload shows it.
          if (failure === SAVE_PAYMENT_FAILED + ALREADY_BOOKED) {
            ovra.DB.IsChargeBookedOn(
              row.consumption_online_pay_id,
              this.Consumption?.consumption_id,
              (booked) => {
                if (booked) return success();
                this.alert(failure);
                error(false, failure);
              },
            );
            return;
          }
          // The row stays paying, found again by the next opening and the watcher; or, its bill
          // settled meanwhile, it waits for the import.
          this.alert(failure);
          error(false, failure);
        });
        return;
      }
    }
  },

  DisposeKVPOnlinePayRefund(result, refund, row, success, error) {
    const ovra = this.ovra;
    const reading = readRefundResult(result);
    if (reading.kind === "refunded") {
      const done: OnlinePayRefundRow = { ...refund, trade_no: reading.refundNo, refund_status: REFUND_DONE };
      ovra.DB.SaveKVPPaymentRefund(done, row.payment_id, (answer) => {
        if (answer.result !== 2) {
          // The refund row stays pending: the next opening asks again and books it.
          error({ status: 0, msg: String(answer.msg) });
          return;
        }
        Object.assign(refund, done);
        success();
      });
      return;
    }
    if (reading.kind === "unknown") refund.err_msg = reading.message;
    else {
      refund.refund_status = REFUND_FAILED;
      refund.err_msg = reading.message;
    }
    ovra.DB.UpdateConsumptionOnlinePayRefund(refund, () =>
      error({ status: reading.kind === "unknown" ? 1 : 0, msg: reading.message }),
    );
  },
};
