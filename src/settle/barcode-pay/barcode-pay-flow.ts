// What the payment dialog `wxOrAliPay` and the refund dialog `returnKVPPay` do, without their
// markup: a charge or refund from the typed amount and code to its booking, asking the service
// again every 1.5 s while the answer stays open, taking up the bill's pending charge or the
// payment's pending refund when the dialog opens, and refusing to close while a request is open.
// A charge whose answer was lost is asked about under its own trade number, and no new charge of
// the bill starts while one has an outcome not known yet: the customer may already have paid.
// A dialog shows what its view is told and calls the flow from its fields and buttons.
//
//   const flow = createWxOrAliPayFlow(ovra, { paymentPattern, settle, barCode }, {
//     showResult: (text) => …,          // the result line; null hides it
//     close: (value) => …,              // the dialog closes with this value
//   });
//   flow.open();                         // after the dialog is shown
//   flow.pay(amountField.value, codeField.value);   // Enter or "确定" of the code field
//   flow.requestClose();                 // "确定", "取消" and the back key
import type { Ovra } from "../../core/ovra";
import type { BarcodePayConfig } from "../../core/ovra-utils";
import type { PaymentEntry, SettleObject } from "../settle-object";
import {
  barcodePayRequest,
  barcodeRefundRequest,
  checkBarcode,
  checkPayAmount,
  checkRefundAmount,
  noConfigText,
  type OnlinePayRefundRow,
  type OnlinePayRow,
  payBody,
  platformOfType,
  queryPayRequest,
  queryRefundRequest,
  readPayResult,
  walletConfig,
  walletName,
} from "./barcode-pay";

/** The pause between two questions about an open charge or refund. */
export const ASK_AGAIN_MS = 1_500;
/**
 * Rounds of asking: the refund dialog stops after this many open answers in a row, and a charge is
 * asked about for as long as this many pauses take.
 */
export const OPEN_ROUNDS = 40;
export const PAY_ERROR = "支付错误";
export const REFUND_QUERY_ERROR = "退款错误";
export const PAYING_NO_CLOSE = "正在付款，无法操作....";
export const REFUNDING_NO_CLOSE = "正在退款，无法操作";
export const PAY_RESULT_UNKNOWN = "支付结果未知，请稍后再次打开查询";
export const REFUND_RESULT_UNKNOWN = "退款结果未知，请稍后再次打开查询";

export interface FlowView {
  /** The dialog closes with this value: true when a payment or refund was booked. */
  close(value: boolean): void;
  /** The payment dialog's result line: a text, or null to hide it. */
  showResult?(text: string | null): void;
  /** A scanned code that came with the arguments goes into the code field. */
  showCode?(code: string): void;
}

export interface WxOrAliPayArgs {
  /** The payment type tapped or found for the code: the title only. */
  paymentPattern?: { payment_pattern_name?: unknown } | null;
  settle: SettleObject;
  /** A scanned code, or the empty text from a button. */
  barCode?: unknown;
}

export interface WxOrAliPayFlow {
  /** The dialog's title. */
  readonly title: string;
  /** "待收金额" and the amount field's first value. */
  readonly owed: number;
  /** Takes up the bill's charge still paying, else starts a scanned code at once. */
  open(): void;
  /**
   * A payment of the typed amount with the typed code; ignored while one is under way. While a
   * charge of the bill is still paying, that charge is asked about instead of a new one made.
   */
  pay(amount: unknown, code: unknown): void;
  /** Closes with false unless a payment is under way, which is refused with a toast. */
  requestClose(): void;
  isPaying(): boolean;
}

/** Asks again while the answer stays open, at most `OPEN_ROUNDS` open answers in a row. */
function createRounds(ovra: Ovra, onLimit: () => void) {
  let rounds = 0;
  return {
    reset() {
      rounds = 0;
    },
    /** Counts an open answer; schedules `ask` unless the limit is reached. */
    again(ask: () => void) {
      rounds++;
      if (rounds >= OPEN_ROUNDS) onLimit();
      else ovra.clock.setTimeout(ask, ASK_AGAIN_MS);
    },
  };
}

/**
 * How long a charge whose outcome is not known is asked about, from its first open answer, on the
 * terminal's clock: 40 rounds of 1.5 s, however long each question takes to come back.
 */
export const ASK_WINDOW_MS = OPEN_ROUNDS * ASK_AGAIN_MS;

/** What asking about one charge comes to; `lost` once an answer of this attempt never came. */
export interface ChargeAskerEvents {
  /** A question is sent (or the charge itself). */
  asking(row: OnlinePayRow, lost: boolean): void;
  /** The charge was booked on the bill. */
  paid(row: OnlinePayRow): void;
  /** The charge failed, or its booking did: the text to show. */
  failed(row: OnlinePayRow, message: string | null): void;
  /** The asking window ended with the outcome still unknown: the charge stays paying. */
  gaveUp(row: OnlinePayRow, lost: boolean): void;
  /** Its wallet has no configuration held. */
  noConfig(row: OnlinePayRow): void;
}

export interface ChargeAsker {
  /** Sends the charge; a lost answer is asked about at once under the same trade number. */
  charge(row: OnlinePayRow, request: BarcodePayConfig): void;
  /** Asks about a charge left paying, then every 1.5 s while the answer stays open. */
  take(row: OnlinePayRow): void;
  /** Stops asking: an answer still out is dropped unread, so another asker may take the charge. */
  stop(): void;
}

/**
 * Asks the service about one charge at a time until it is paid (booked), known to have failed,
 * or the asking window ends. Only a known failure frees the till: a failed plugin call, "9999",
 * a still-paying status and an answer without a usable `resp_code` all leave the outcome
 * unknown, since the customer may have paid. Right after the charge request's own answer was
 * lost or unclear (and for a charge taken up, whose request nobody saw answered), "no such order"
 * may only mean the request is still on its way: the charge fails on it only when every answer
 * of the window said so and no question is still out when it ends.
 */
export function createChargeAsker(ovra: Ovra, settle: SettleObject, on: ChargeAskerEvents): ChargeAsker {
  // Each attempt has its number; an answer of an earlier, stopped or ended attempt is dropped.
  let attempt = 0;
  let lost = false;
  let unclearRequest = false;
  let onlyNoSuchOrder = true;
  let noSuchOrder: unknown;
  let deadline: number | null = null;
  let windowTimer: unknown;
  // An answer being applied (a booking may be under way) is no question out: the window ends
  // once it is applied.
  let applying = false;
  const live = (mine: number) => mine === attempt;
  const stopWindow = () => {
    if (windowTimer !== undefined) ovra.clock.clearTimeout(windowTimer);
    windowTimer = undefined;
  };
  /** The attempt is over: its window and any answer still out are dropped. */
  const finish = () => {
    stopWindow();
    attempt++;
    return attempt;
  };

  const windowEnds = (row: OnlinePayRow, queryOut: boolean) => {
    const ended = finish();
    if (queryOut || !onlyNoSuchOrder || noSuchOrder === undefined) return on.gaveUp(row, lost);
    // Asked long enough: the request never arrived, and the charge fails as the answer says.
    settle.DisposeKVPOnlinePay(
      noSuchOrder,
      row,
      () => on.paid(row),
      (_retry, message) => live(ended) && on.failed(row, message ?? null),
    );
  };
  const startWindow = (row: OnlinePayRow, mine: number) => {
    if (deadline !== null) return;
    deadline = ovra.clock.now() + ASK_WINDOW_MS;
    windowTimer = ovra.clock.setTimeout(() => {
      windowTimer = undefined;
      if (live(mine) && !applying) windowEnds(row, true);
    }, ASK_WINDOW_MS);
  };
  /** An open answer: asked again 1.5 s later while the window lasts. */
  const open = (row: OnlinePayRow, mine: number) => {
    startWindow(row, mine);
    if (ovra.clock.now() + ASK_AGAIN_MS >= (deadline as number)) return windowEnds(row, false);
    ovra.clock.setTimeout(() => live(mine) && query(row, mine), ASK_AGAIN_MS);
  };

  const apply = (row: OnlinePayRow, mine: number, at: "charge" | "query") => (result: unknown) => {
    if (!live(mine)) return;
    const reading = readPayResult(result);
    if (at === "charge" && reading.kind === "unclear") unclearRequest = true;
    if (at === "query" && unclearRequest && reading.kind === "refused") {
      noSuchOrder = result;
      return open(row, mine);
    }
    if (at === "query") onlyNoSuchOrder = false;
    applying = true;
    settle.DisposeKVPOnlinePay(
      result,
      row,
      // A booking made is always told, also after a stop: the bill's amounts have changed.
      () => {
        if (live(mine)) finish();
        on.paid(row);
      },
      (retry, message) => {
        if (!live(mine)) return;
        applying = false;
        if (retry) return open(row, mine);
        finish();
        on.failed(row, message ?? null);
      },
    );
  };
  const lostAnswer = (row: OnlinePayRow, mine: number, at: "charge" | "query") => () => {
    if (!live(mine)) return;
    lost = true;
    if (at === "query") {
      onlyNoSuchOrder = false;
      return open(row, mine);
    }
    unclearRequest = true;
    startWindow(row, mine);
    query(row, mine);
  };
  const query = (row: OnlinePayRow, mine: number) => {
    const config = walletConfig(ovra, row.pay_platform);
    if (!config) {
      finish();
      return on.noConfig(row);
    }
    on.asking(row, lost);
    ovra.ovraUtils.queryPayResult(
      queryPayRequest(config, row),
      apply(row, mine, "query"),
      lostAnswer(row, mine, "query"),
    );
  };
  const begin = (taken: boolean) => {
    finish();
    applying = false;
    lost = false;
    unclearRequest = taken;
    onlyNoSuchOrder = true;
    noSuchOrder = undefined;
    deadline = null;
    return attempt;
  };

  return {
    charge(row, request) {
      const mine = begin(false);
      on.asking(row, false);
      ovra.ovraUtils.barcodePay(request, apply(row, mine, "charge"), lostAnswer(row, mine, "charge"));
    },
    take(row) {
      query(row, begin(true));
    },
    stop() {
      finish();
    },
  };
}

/** The result line while an answer that never came is asked after. */
export const PAY_ANSWER_LOST = "未收到支付结果，顾客可能已付款，正在查询......";
/** The result line when the rounds end after a lost answer: both what happened and what to do. */
export const PAY_LOST_UNKNOWN = `未收到支付结果，顾客可能已付款；${PAY_RESULT_UNKNOWN}`;

export function createWxOrAliPayFlow(ovra: Ovra, args: WxOrAliPayArgs, view: FlowView): WxOrAliPayFlow {
  const settle = args.settle;
  const owed = Number(settle.TotalObligationAmount) || 0;
  let busy = false;
  const show = (t: string | null) => view.showResult?.(t);
  const end = (line: string | null, toast?: string) => {
    busy = false;
    show(line);
    if (toast) ovra.alert(toast);
  };
  const asker = createChargeAsker(ovra, settle, {
    asking(row, lost) {
      busy = true;
      show(lost ? PAY_ANSWER_LOST : `正在${walletName(row.pay_platform)}支付......`);
    },
    paid() {
      busy = false;
      view.close(true);
    },
    failed: (_row, message) => end(message),
    gaveUp: (_row, lost) => end(lost ? PAY_LOST_UNKNOWN : PAY_RESULT_UNKNOWN, PAY_RESULT_UNKNOWN),
    noConfig: (row) => end(null, noConfigText(row.pay_platform)),
  });

  const start = (amountText: unknown, codeText: unknown) => {
    const amount = checkPayAmount(amountText, settle.TotalObligationAmount);
    if ("error" in amount) return ovra.alert(amount.error);
    const wallet = checkBarcode(ovra, codeText);
    if ("error" in wallet) return ovra.alert(wallet.error);
    busy = true;
    show(`正在${walletName(wallet.platform)}支付......`);
    ovra.DB.CreateOnlinePay(
      settle.Consumption.consumption_id,
      amount.amount,
      wallet.platform,
      (answer) => {
        if (answer.result !== 2) return end(null, String(answer.msg));
        const row = answer.msg;
        // A charge of this bill whose outcome is not known yet comes first: it may be paid.
        if (answer.pending) return asker.take(row);
        asker.charge(
          row,
          barcodePayRequest(wallet.config, row, payBody(ovra.shopConfig?.shop_name), wallet.code),
        );
      },
      settle.StoredPayments,
    );
  };

  return {
    title: String(args.paymentPattern?.payment_pattern_name ?? ""),
    owed,
    open() {
      show(null);
      // Busy while the pending charge is looked for, so that a typed code cannot start a second
      // charge beside the one taken up.
      busy = true;
      ovra.DB.GetOnlinePaying(settle.Consumption.consumption_id, (answer) => {
        busy = false;
        if (answer.result === 2 && answer.msg) {
          asker.take(answer.msg);
          return;
        }
        const code = String(args.barCode ?? "");
        if (code !== "") {
          view.showCode?.(code);
          start(String(owed), code);
        }
      });
    },
    pay(amount, code) {
      if (!busy) start(amount, code);
    },
    requestClose() {
      if (busy) ovra.alert(PAYING_NO_CLOSE);
      else view.close(false);
    },
    isPaying: () => busy,
  };
}

export interface ReturnKVPPayArgs {
  paymentId: unknown;
  /** The payment's `payment_money`. */
  amount: unknown;
  /** The bill's `consumption_id`. */
  orderId: unknown;
  payItem?: PaymentEntry | null;
  Settle: SettleObject;
}

export interface ReturnKVPPayFlow {
  /** "微信退款" or "支付宝退款". */
  readonly title: string;
  /** "已付金额" and the refund amount field's first value. */
  readonly paid: number;
  /** Takes up this payment's pending refund. */
  open(): void;
  /** A refund of the typed amount; ignored while one is under way. */
  refund(amount: unknown): void;
  requestClose(): void;
  isRefunding(): boolean;
}

/** The refund dialog's title by the payment's type: third type 2 WeChat, 1 Alipay. */
export function refundTitle(ovra: Ovra, paymentTypeId: unknown): string {
  const type = ovra.getPaymentById(paymentTypeId);
  return Number(type?.third_payment_type) === 2 ? "微信退款" : "支付宝退款";
}

export function createReturnKVPPayFlow(ovra: Ovra, args: ReturnKVPPayArgs, view: FlowView): ReturnKVPPayFlow {
  const settle = args.Settle;
  const paid = Number(args.amount) || 0;
  const typeId = args.payItem?.Payment?.payment_type_id;
  let busy = false;
  const end = (toast?: string) => {
    busy = false;
    if (toast) ovra.alert(toast);
  };
  const rounds = createRounds(ovra, () => end(REFUND_RESULT_UNKNOWN));

  const apply = (refund: OnlinePayRefundRow, row: OnlinePayRow) => (result: unknown) =>
    settle.DisposeKVPOnlinePayRefund(
      result,
      refund,
      row,
      () => {
        busy = false;
        view.close(true);
      },
      (error) => {
        // A refused refund stays in its row; the cashier may try again with a new one.
        if (error.status === 1) rounds.again(() => query(refund, row));
        else end();
      },
    );

  const query = (refund: OnlinePayRefundRow, row: OnlinePayRow) => {
    const config = walletConfig(ovra, row.pay_platform);
    if (!config) return end(noConfigText(row.pay_platform));
    busy = true;
    ovra.ovraUtils.queryBarcodePayRefund(queryRefundRequest(config, refund), apply(refund, row), () =>
      end(REFUND_QUERY_ERROR),
    );
  };

  return {
    title: refundTitle(ovra, typeId),
    paid,
    open() {
      busy = true;
      ovra.DB.GetUnHandleRefund(args.orderId, args.paymentId, (answer) => {
        busy = false;
        if (answer.result === 2 && answer.msg.refundModel && answer.msg.onlinePay) {
          rounds.reset();
          query(answer.msg.refundModel, answer.msg.onlinePay);
        }
      });
    },
    refund(amountText) {
      if (busy) return;
      const amount = checkRefundAmount(amountText, paid);
      if ("error" in amount) return ovra.alert(amount.error);
      const platform = platformOfType(ovra.getPaymentById(typeId));
      const config = walletConfig(ovra, platform);
      // Checked before the refund row is made: a row that is never sent would wait for nothing.
      if (!config) return ovra.alert(noConfigText(platform));
      busy = true;
      rounds.reset();
      ovra.DB.CreateOnlinePayRefund(amount.amount, args.paymentId, args.orderId, (answer) => {
        if (answer.result !== 2 || !answer.msg.refundModel || !answer.msg.onlinePay) return end();
        const { refundModel, onlinePay } = answer.msg;
        ovra.ovraUtils.barcodePayRefund(
          barcodeRefundRequest(config, onlinePay, refundModel),
          apply(refundModel, onlinePay),
          () => end(PAY_ERROR),
        );
      });
    },
    requestClose() {
      if (busy) ovra.alert(REFUNDING_NO_CLOSE);
      else view.close(false);
    },
    isRefunding: () => busy,
  };
}
