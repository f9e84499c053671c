// Refunding the payments of a returned bill: its return logs worked off one after another, each
// where its money came from (the member card, the coupon and an online WeChat or Alipay payment
// through the back office, a barcode payment through the payment service). Each request carries
// the log's flag, or for a barcode payment its refund record, so a run after a lost or undecided
// answer asks about the same request and never makes a second one. A run stops at the first log
// whose outcome stays open; refusals are recorded and the run goes on.
import type { ServerReply } from "../../core/api-operations";
import { PAYMENT_CONFIG_ERROR } from "../../core/api-operations";
import { num } from "../../core/format";
import { fixPriceFloat } from "../../core/money";
import type { Ovra } from "../../core/ovra";
import type { DbExtension, DbResultRecord } from "../../db/db";
import {
  barcodeRefundRequest,
  hasPayConfig,
  holdPayConfig,
  NO_PAY_CONFIG,
  noConfigText,
  type OnlinePayRefundRow,
  type OnlinePayRow,
  PLATFORM_ALIPAY,
  PLATFORM_WECHAT,
  queryRefundRequest,
  REFUND_FAILED,
  type WalletConfig,
  walletConfig,
} from "../barcode-pay/barcode-pay";
import { NO_ORIGINAL_PAY, REFUND_FAILED_PREFIX, type RefundPair } from "../barcode-pay/barcode-pay-db";
import type { SettleMethodSet, SettleObject } from "../settle-object";
import { COUPON, MEMBER_CARD, type ReturnPaymentLog, THIRD_PARTY } from "./returns";

declare module "../settle-object" {
  interface SettleMethods {
    /** Refunds the logs one after another; `error` stops the run with its text. */
    ReturnConsumptionPayments(
      logs: readonly ReturnPaymentLog[] | null | undefined,
      success: () => void,
      error: (message: string) => void,
    ): void;
  }
}

/** A barcode charge of a payment and what its refunds booked so far. */
export interface RefundedCharge {
  charge: OnlinePayRow | null;
  /** The sum of its refunds booked as done. */
  refunded: number;
}

declare module "../../db/db" {
  interface DB {
    /** The bill's paid charge of the payment and the sum of its refunds done; result 0 with the error. */
    GetRefundedCharge(
      consumptionId: unknown,
      paymentId: unknown,
      callback: (answer: DbResultRecord<RefundedCharge>) => void,
    ): void;
  }
}

export const NO_REFUNDS = "没有要处理的退款";
export const REFUND_RUNNING = "正在处理退款，请稍候";
export const NETWORK_ERROR = "网络错误";
export const REFUND_PROCESSING = "退款处理中，请稍后重试";
export const BARCODE_REFUND_ERROR = "微信或支付宝退款错误";
export const LOG_NOT_STORED = "保存退款记录失败：";

const REFUNDED = 3;
const REFUSED = 2;

const text = (value: unknown) => (value === undefined || value === null ? "" : String(value));
const isRecord = (value: unknown): value is Record<string, any> =>
  value !== null && typeof value === "object";

/** Ends a run with the text for the cashier; the log it stopped on keeps its stored state. */
class RefundStop extends Error {}

// The runs under way on each terminal, by bill.
const running = new WeakMap<Ovra, Set<string>>();
function runsOf(ovra: Ovra): Set<string> {
  let set = running.get(ovra);
  if (!set) {
    set = new Set();
    running.set(ovra, set);
  }
  return set;
}

// --- the database ---

const PAID_CHARGE =
  "SELECT * FROM [consumption_online_pay] WHERE [consumption_id] = ? AND [payment_id] = ? " +
  "AND [pay_status] = 3 AND [status_code] = 1 ORDER BY [consumption_online_pay_id] LIMIT 1";
const REFUNDED_SUM =
  "SELECT IFNULL(SUM([refund_money]), 0) AS [refunded] FROM [consumption_online_pay_refund] " +
  "WHERE [consumption_online_pay_id] = ? AND [refund_status] = 3 AND [status_code] = 1";

export const refundsDb: DbExtension = (ctx) => ({
  GetRefundedCharge(consumptionId, paymentId, callback) {
    const found: RefundedCharge = { charge: null, refunded: 0 };
    ctx.OpenDb().transaction(
      (tx) =>
        tx.executeSql(PAID_CHARGE, [consumptionId, paymentId], (tx2, rs) => {
          if (rs.rows.length === 0) return;
          found.charge = ctx.GetModel(rs.rows.item(0), ctx.ovra.DataModes.BizModels.consumption_online_pay());
          tx2.executeSql(REFUNDED_SUM, [found.charge.consumption_online_pay_id], (_tx, sum) => {
            found.refunded = fixPriceFloat(sum.rows.item(0).refunded);
          });
        }),
      (err) => callback({ result: 0, msg: err.message }),
      () => callback({ result: 2, msg: found }),
    );
  },
});

// --- one log ---

/** Stores the log; a failure stops the run with the log's text (or the write's). */
function store(ovra: Ovra, log: ReturnPaymentLog): Promise<void> {
  return new Promise((resolve, reject) =>
    ovra.DB.SaveConsumptionPaymentReturnLog(log, (stored, error) => {
      if (stored) resolve();
      else reject(new RefundStop(text(log.error_msg) || `${LOG_NOT_STORED}${text(error)}`));
    }),
  );
}

const reply = (start: (answer: (r: ServerReply | null | undefined) => void) => void) =>
  new Promise<ServerReply | null>((resolve) => start((r) => resolve(r ?? null)));

/**
 * The answer of a back-office refund: carried out (`BusinessStatus` 3) or refused (2) is stored;
 * no answer, another `status` or any other business status leaves the log open and stops.
 */
async function applyBackOffice(ovra: Ovra, log: ReturnPaymentLog, answer: ServerReply | null) {
  if (!isRecord(answer)) {
    log.error_msg = NETWORK_ERROR;
    throw new RefundStop(NETWORK_ERROR);
  }
  if (num(answer.status) !== 1) {
    log.error_msg = text(answer.data);
    // An answer without a text still decided nothing.
    throw new RefundStop(text(answer.data) || REFUND_PROCESSING);
  }
  const business = isRecord(answer.data) ? num(answer.data.BusinessStatus) : 0;
  if (business === REFUSED) {
    log.return_status = REFUSED;
    log.error_msg = text(answer.data.ErrorMsg);
  } else if (business === REFUNDED) log.return_status = REFUNDED;
  else throw new RefundStop(REFUND_PROCESSING);
  await store(ovra, log);
}

/** The wallets' configuration, fetched once when none is held; the log's wallet must be among them. */
async function walletOf(ovra: Ovra, log: ReturnPaymentLog): Promise<WalletConfig> {
  if (!hasPayConfig(ovra)) {
    await new Promise<void>((resolve, reject) => {
      let answered = false;
      ovra.getPaymentConfig(
        (config: unknown) => {
          if (answered) return;
          answered = true;
          holdPayConfig(ovra, config);
          resolve();
        },
        (message?: string) => {
          if (answered) return;
          answered = true;
          reject(new RefundStop(`${PAYMENT_CONFIG_ERROR}${text(message)}`));
        },
      );
    });
    if (!hasPayConfig(ovra)) throw new RefundStop(NO_PAY_CONFIG);
  }
  const platform = num(log.third_payment_type) === 1 ? PLATFORM_ALIPAY : PLATFORM_WECHAT;
  const config = walletConfig(ovra, platform);
  if (!config) throw new RefundStop(noConfigText(platform));
  return config;
}

const dbAnswer = <T>(start: (cb: (answer: DbResultRecord<T>) => void) => void) =>
  new Promise<T>((resolve, reject) =>
    start((answer) => {
      // The failures of these reads have shown "退款失败：" and their text already.
      if (answer.result === 2) resolve(answer.msg);
      else reject(new RefundStop(`${REFUND_FAILED_PREFIX}${text(answer.msg)}`));
    }),
  );

/**
 * A barcode payment: its refund left pending is asked about again; without one a refund is made,
 * unless its charge is refunded in full already (a run stopped after booking the refund and before
 * storing the log), and sent to the payment service.
 */
async function refundBarcode(settle: SettleObject, log: ReturnPaymentLog): Promise<void> {
  const ovra = settle.ovra;
  const config = await walletOf(ovra, log);
  const billId = settle.Consumption.consumption_id;
  const pending = await dbAnswer<RefundPair>((cb) => ovra.DB.GetUnHandleRefund(billId, log.payment_id, cb));
  let refund: OnlinePayRefundRow;
  let charge: OnlinePayRow;
  let ask: (ok: (result: unknown) => void, fail: (error: unknown) => void) => void;
  if (pending.refundModel && pending.onlinePay) {
    refund = pending.refundModel;
    charge = pending.onlinePay;
    ask = (ok, fail) => ovra.ovraUtils.queryBarcodePayRefund(queryRefundRequest(config, refund), ok, fail);
  } else {
    const done = await dbAnswer<{ charge: OnlinePayRow | null; refunded: number }>((cb) =>
      ovra.DB.GetRefundedCharge(billId, log.payment_id, cb),
    );
    if (
      done.charge &&
      done.refunded > 0 &&
      fixPriceFloat(num(done.charge.trade_money) - done.refunded) <= 0
    ) {
      log.return_status = REFUNDED;
      await store(ovra, log);
      return;
    }
    const made = await dbAnswer<RefundPair>((cb) =>
      ovra.DB.CreateOnlinePayRefund(log.pay_amount, log.payment_id, billId, cb),
    );
    if (!made.refundModel || !made.onlinePay) throw new RefundStop(NO_ORIGINAL_PAY);
    refund = made.refundModel;
    charge = made.onlinePay;
    ask = (ok, fail) =>
      ovra.ovraUtils.barcodePayRefund(barcodeRefundRequest(config, charge, refund), ok, fail);
  }
  const result = await new Promise<unknown>((resolve, reject) =>
    ask(resolve, (error) => reject(new RefundStop(`${BARCODE_REFUND_ERROR}${text(error)}`))),
  );
  await new Promise<void>((resolve, reject) =>
    settle.DisposeKVPOnlinePayRefund(
      result,
      refund,
      charge,
      () => {
        log.return_status = REFUNDED;
        store(ovra, log).then(resolve, reject);
      },
      (failure) => {
        if (failure.status === 1) reject(new RefundStop(REFUND_PROCESSING));
        else if (num(refund.refund_status) === REFUND_FAILED) {
          log.return_status = REFUSED;
          log.error_msg = failure.msg;
          store(ovra, log).then(resolve, reject);
        }
        // The refund went through but its booking failed: asked about again next time.
        else reject(new RefundStop(failure.msg || REFUND_PROCESSING));
      },
    ),
  );
}

async function refundOne(settle: SettleObject, log: ReturnPaymentLog): Promise<void> {
  const ovra = settle.ovra;
  if (num(log.return_status) === REFUNDED) return;
  const billId = settle.Consumption.consumption_id;
  const flag = log.serial_number;
  switch (num(log.payment_type)) {
    case MEMBER_CARD:
      if (num(log.card_id) <= 0) return;
      return applyBackOffice(
        ovra,
        log,
        await reply((cb) =>
          ovra.memberConsumptionPayReturn(
            {
              amount: log.pay_amount,
              selfMoney: log.principal_amount,
              consumptionId: billId,
              memberCardId: log.card_id,
              memberId: log.member_id,
              outLogId: flag,
            },
            cb,
          ),
        ),
      );
    case COUPON:
      if (num(log.ticket_id) <= 0) return;
      return applyBackOffice(
        ovra,
        log,
        await reply((cb) => ovra.ticketPayReturn(log.ticket_id, billId, flag, cb)),
      );
    case THIRD_PARTY:
      if (num(log.is_from_online) !== 0)
        return applyBackOffice(
          ovra,
          log,
          await reply((cb) => ovra.WxOrAliOnlinePayReturn(log.ticket_id, log.pay_amount, billId, flag, cb)),
        );
      return refundBarcode(settle, log);
    default:
      return;
  }
}

/**
 * The run: the logs in their stored state (another run may have moved them on since the caller
 * read them), one after another; each outcome is also written back into the caller's record.
 */
async function run(settle: SettleObject, logs: readonly ReturnPaymentLog[]): Promise<void> {
  const ovra = settle.ovra;
  const stored = await new Promise<ReturnPaymentLog[]>((resolve) =>
    ovra.DB.GetReturnConsumptionPayments(settle.Consumption.consumption_id, resolve),
  );
  const byId = new Map(stored.map((l) => [num(l.log_id), l]));
  for (const given of logs) {
    const log = { ...(byId.get(num(given.log_id)) ?? given) };
    try {
      await refundOne(settle, log);
    } finally {
      Object.assign(given, log);
    }
  }
}

export const refundMethods: SettleMethodSet = {
  ReturnConsumptionPayments(logs, success, error) {
    if (!Array.isArray(logs) || logs.length === 0) {
      error(NO_REFUNDS);
      return;
    }
    const runs = runsOf(this.ovra);
    const bill = String(this.Consumption?.consumption_id);
    // Two runs at once would each find no pending barcode refund and request one each.
    if (runs.has(bill)) {
      error(REFUND_RUNNING);
      return;
    }
    runs.add(bill);
    run(this, logs).then(
      () => {
        runs.delete(bill);
        success();
      },
      (e: unknown) => {
        runs.delete(bill);
        error(e instanceof RefundStop ? e.message : e instanceof Error ? e.message : String(e));
      },
    );
  },
};
