// The watcher of barcode charges that were paid at the service while no bill got their payment.
// Every 40 s (first 4 s after its start) it counts the paid but unbooked charges for the ordering
// page's badge and asks the service about the charges left open between 10 minutes and a day ago;
// one found paid is taken off its bill and waits for the pay-exception import, which books it
// onto the current bill. With no wallet configuration held, a waiting charge fetches it quietly.
// One chain of one-shot timers runs per application run.
import type { Ovra } from "../../core/ovra";
import { dateTimeText } from "../../db/time-text";
import { takeUpChargeReturns } from "../payments/charge-returns";
import type { SettleObject } from "../settle-object";
import {
  bookCharge,
  CHECK_IMPORTED,
  defaultPaymentType,
  fetchPayConfigQuietly,
  NO_PAYMENT_TYPE,
  type OnlinePayRow,
  queryPayRequest,
  walletConfig,
  watcherChange,
} from "./barcode-pay";

export const FIRST_CHECK_MS = 4_000;
export const CHECK_EVERY_MS = 40_000;
export const HAS_PAYMENTS = "当前存在支付，请先结账";
export const ROW_NOT_FOUND = "找不到订单";

export interface BarCodePayExceptionService {
  /** Starts the checks once per run; later calls do nothing. */
  StartBusiness(): void;
  /** The count of paid but unbooked charges found by the last check (0 or 1). */
  GetNeedHandleCount(): number;
  /** Lowers the count by one (not below 0) and tells the hook. */
  SubtractHandleCount(): void;
  /** Set by the shown ordering page, cleared when it goes. */
  ExceptionChanged: ((count: number) => void) | null | undefined;
}

declare module "../../core/ovra" {
  interface Ovra {
    BarCodePayException: BarCodePayExceptionService;
  }
}

export function createBarCodePayException(ovra: Ovra): BarCodePayExceptionService {
  let timer: unknown;
  let count = 0;
  let started = false;

  const tell = (n: number) => {
    const hook = service.ExceptionChanged;
    if (typeof hook !== "function") return;
    try {
      hook(n);
    } catch (e) {
      // A page's failing hook must not stop the watcher.
      ovra.log("ExceptionChanged:", e instanceof Error ? e.message : String(e));
    }
  };

  const arm = (ms: number) => {
    if (timer !== undefined) ovra.clock.clearTimeout(timer);
    timer = ovra.clock.setTimeout(() => {
      timer = undefined;
      check();
    }, ms);
  };
  const next = () => arm(CHECK_EVERY_MS);

  /** One row: asked at the service, its answer written unless it leaves the row open. */
  const checkRow = (row: OnlinePayRow, done: () => void) => {
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      done();
    };
    try {
      // A row of a wallet without configuration waits until that configuration is held.
      const config = walletConfig(ovra, row.pay_platform);
      if (!config) return finish();
      ovra.ovraUtils.queryPayResult(
        queryPayRequest(config, row),
        (result) => {
          try {
            const change = watcherChange(result, dateTimeText(ovra.clock.now()));
            if (!change) return finish();
            ovra.DB.UpdateConsumptionOnlinePay({ ...row, ...change }, finish, "watcher");
          } catch {
            finish();
          }
        },
        finish,
      );
    } catch {
      finish();
    }
  };

  const check = () => {
    if (timer !== undefined) ovra.clock.clearTimeout(timer);
    timer = undefined;
    // Returns of charges whose bill was settled elsewhere are the back office's, wallet or not.
    takeUpChargeReturns(ovra);
    ovra.DB.CheckExsistsImportScanbarPay((found) => {
      count = found === 1 ? 1 : 0;
      if (count > 0) tell(count);
      ovra.DB.FindCheckOnlinePaying(
        (rows) => {
          const step = (i: number) => (i < rows.length ? checkRow(rows[i], () => step(i + 1)) : next());
          if (rows.length === 0) return next();
          // After a restart nothing may have fetched the configuration yet: a waiting charge
          // fetches it here, and a failed fetch is tried again at the next check.
          fetchPayConfigQuietly(ovra, (held) => (held ? step(0) : next()));
        },
        () => next(),
      );
    });
  };

  const service: BarCodePayExceptionService = {
    StartBusiness() {
      if (started) return;
      started = true;
      arm(FIRST_CHECK_MS);
    },
    GetNeedHandleCount: () => count,
    SubtractHandleCount() {
      count = Math.max(0, count - 1);
      tell(count);
    },
    ExceptionChanged: null,
  };
  return service;
}

export type ImportOutcome = { ok: true; importAmount: number } | { ok: false; message: string };

/**
 * Books a paid but unbooked charge onto the settle object's bill, as the pay-exception dialog's
 * "导入" does: refused while the bill has payments; a payment of the whole `trade_money` on the
 * wallet's default type with the service's order number as remark, written together with the
 * charge's new bill and `check_status` 4, only while no booking holds the charge. The caller then
 * lowers the watcher's count and reloads the bill. Failures are shown and answered.
 */
export function importExceptionPay(
  settle: SettleObject,
  rows: readonly OnlinePayRow[],
  onlinePayId: unknown,
  callback: (outcome: ImportOutcome) => void,
): void {
  const ovra = settle.ovra;
  const refuse = (message: string) => {
    ovra.alert(message);
    callback({ ok: false, message });
  };
  if ((settle.Payments ?? []).length > 0) {
    refuse(HAS_PAYMENTS);
    return;
  }
  const row = rows.find((r) => String(r.consumption_online_pay_id) === String(onlinePayId));
  if (!row) {
    refuse(ROW_NOT_FOUND);
    return;
  }
  // A payment of a type the base data lacks could be neither shown, removed nor counted.
  if (!defaultPaymentType(ovra, row.pay_platform)) {
    refuse(NO_PAYMENT_TYPE);
    return;
  }
  const booked: OnlinePayRow = {
    ...row,
    check_status: CHECK_IMPORTED,
    consumption_id: settle.Consumption.consumption_id,
    order_whole_bill_id: settle.MainOrder.whole_bill_id,
  };
  bookCharge(settle, ovra, row, booked, row.trade_order_no, (failure) => {
    if (failure === null) callback({ ok: true, importAmount: Number(row.trade_money) });
    else refuse(failure);
  });
}
