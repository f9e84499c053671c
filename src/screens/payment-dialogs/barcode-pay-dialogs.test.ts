import { afterEach, describe, expect, it } from "vitest";
import type { PayResult, RefundResult } from "../../core/ovra-utils";
import { dialogModel } from "../../testing/member-dialogs";
import { createSettleScreen, type SettleScreen } from "../../testing/settle-screen";

let t: SettleScreen | undefined;
afterEach(() => t?.close());

const ALIPAY_CODE = "281234567890123456";
const PAID: PayResult = { resp_code: "0", result_code: "0", status: "3", order_no: "ALI-1" } as PayResult;
const REFUNDED: RefundResult = { resp_code: "0", result_code: "0", refund_no: "R-1" } as RefundResult;

interface Held<R> {
  request: Record<string, unknown>;
  answer(result: R): void;
}

/** The settle page of 20.50 owed, the wallets configured, the payment service's answers held. */
async function openScreen() {
  t = await createSettleScreen();
  await t.openSettle(["新奥尔良烤鸡腿堡"]);
  t.ovra.WxPayConfig = { AppId: "wx", Rsa: "r", Aes: "a" };
  t.ovra.AliPayConfig = { AppId: "ali", Rsa: "r", Aes: "a" };
  const pays: Held<PayResult>[] = [];
  const refunds: Held<RefundResult>[] = [];
  const utils = t.ovra.ovraUtils;
  utils.barcodePay = (request, ok) => void pays.push({ request: request as never, answer: (r) => ok?.(r) });
  utils.barcodePayRefund = (request, ok) =>
    void refunds.push({ request: request as never, answer: (r) => ok?.(r) });
  return { t, pays, refunds };
}

const keyDown = (t: SettleScreen, field: HTMLElement | null | undefined, keyCode: number) => {
  const win = t.document.defaultView as unknown as typeof globalThis;
  field?.dispatchEvent(new win.KeyboardEvent("keydown", { keyCode, bubbles: true, cancelable: true }));
};

describe("the WeChat and Alipay dialogs", () => {
  it("pays the typed code on Enter, holds while the answer is out and closes once booked", async () => {
    const { t, pays } = await openScreen();
    await t.tapPayment("微信支付");
    const d = dialogModel(t, "wxOrAliPay");
    expect([
      d.text(".barcode-pay-title"),
      d.text(".barcode-pay-owed"),
      d.field(".barcode-pay-amount"),
    ]).toEqual(["微信支付", "￥20.50", "20.5"]);
    expect(d.shown(".barcode-pay-result")).toBe(false);
    await t.runClock(300);
    const code = d.root()?.querySelector<HTMLInputElement>(".barcode-pay-code");
    expect(t.document.activeElement).toBe(code);

    // Digits only; "清除" empties the field.
    await d.type(".barcode-pay-code", "28a12");
    expect(d.field(".barcode-pay-code")).toBe("2812");
    await d.click(".barcode-pay-clear");
    expect(d.field(".barcode-pay-code")).toBe("");
    await d.type(".barcode-pay-code", "12345678901234");
    keyDown(t, code, 13);
    await t.settle(1);
    expect(t.toasts.at(-1)).toBe("支付码输入错误");

    // A WeChat button, an Alipay code: Alipay is paid. The scanner's 74 ends the code as Enter does.
    await d.type(".barcode-pay-code", ALIPAY_CODE);
    keyDown(t, code, 74);
    await t.runClock(100);
    expect(pays.map((p) => [p.request.payWay, p.request.amount, p.request.auth_code])).toEqual([
      [2, 2050, ALIPAY_CODE],
    ]);
    expect(d.text(".barcode-pay-result")).toBe("正在支付宝支付......");
    await d.cancel();
    expect(t.toasts.at(-1)).toBe("正在付款，无法操作....");
    await t.backKey();
    expect(d.closed()).toBe(false);
    // A second Enter while paying sends nothing.
    keyDown(t, code, 13);
    await t.settle(1);
    expect(pays).toHaveLength(1);

    pays[0].answer(PAID);
    await t.runClock(100);
    expect(d.closed()).toBe(true);
    expect(t.textOf(".settle-owed")).toBe("￥0.00");
  });

  it("refunds a charge of this terminal from its 退款, in full", async () => {
    const { t, pays, refunds } = await openScreen();
    await t.tapPayment("支付宝");
    const d = dialogModel(t, "wxOrAliPay");
    await d.type(".barcode-pay-code", ALIPAY_CODE);
    await d.click(".barcode-pay-go");
    pays[0].answer(PAID);
    await t.runClock(100);
    expect(d.closed()).toBe(true);

    t.page().querySelector<HTMLElement>(".settle-payments-toggle")?.click();
    await t.settle(1);
    const button = t
      .page()
      .querySelector<HTMLButtonElement>(".settle-payment-row .settle-payment-row-button");
    expect([button?.textContent?.trim(), button?.disabled]).toEqual(["退款", false]);
    button?.click();
    await t.runClock(100);
    const r = dialogModel(t, "returnKVPPay");
    expect([r.text(".kvp-refund-title"), r.text(".kvp-refund-paid"), r.field(".kvp-refund-amount")]).toEqual([
      "支付宝退款",
      "￥20.50",
      "20.5",
    ]);
    await r.type(".kvp-refund-amount", "30");
    await r.ok();
    expect(t.toasts.at(-1)).toBe("退款金额不能大于已付金额");
    await r.type(".kvp-refund-amount", "20.5");
    keyDown(t, r.root()?.querySelector(".kvp-refund-amount"), 13);
    await t.runClock(100);
    expect(refunds.map((x) => x.request.amount)).toEqual([2050]);
    await r.cancel();
    expect(t.toasts.at(-1)).toBe("正在退款，无法操作");

    refunds[0].answer(REFUNDED);
    await t.runClock(100);
    expect(r.closed()).toBe(true);
    expect(t.textOf(".settle-owed")).toBe("￥20.50");
    expect(t.page().querySelectorAll(".settle-payment-row")).toHaveLength(0);
  });
});
