/*
 * Drives a simulated settle screen through cases where a payment is written to the bill behind the
 * page's back, and checks that the page then refuses to act on what it had loaded. The first two
 * tests share a setup that leaves a WeChat charge open and holds back the settle's database call,
 * so that a payment can be slipped in before the call is let through. The last test changes the
 * bill before a payment dialog is used. Afterwards the tests compare database rows, toasts and the
 * amounts on the page, which must match the bill as stored.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { PayResult, QueryPayConfig } from "../../core/ovra-utils";
import { dateTimeText } from "../../db/time-text";
import type { OnlinePayRow } from "../../settle/barcode-pay/barcode-pay";
import type { SubmitSettleOptions } from "../../settle/settling/settle-transaction";
import { dialogModel } from "../../testing/member-dialogs";
import { createSettleScreen, type SettleScreen } from "../../testing/settle-screen";

let t: SettleScreen | undefined;
afterEach(() => t?.close());

const CHANGED = "订单支付已变化，请核对后再操作";
const WECHAT = 6;
const PAYING = { resp_code: "0", result_code: "0", status: "1" } as PayResult;

/**
 * Calling `go` runs the real submit with the page's own callbacks; until then the page's settle
 * stays unanswered.
 */
type SubmitCall = { options: SubmitSettleOptions; go: () => void };

/**
 * The settle page of one burger (20.50) after a reload, with a WeChat charge of 20.50 an earlier
 * page left paying, which the page takes up (its service answers "still paying"). `DB.SubmitSettle`
 * is held: the test lets each call through when it likes.
 */
async function pageWithOpenCharge() {
  const screen = await createSettleScreen();
  // Stored before any further step, so that `afterEach` closes the screen even when the rest of
  // the setup fails.
  t = screen;
  await screen.openSettle(["新奥尔良烤鸡腿堡"]);
  const billId = screen.settleObject().OrderId;
  const at = dateTimeText(screen.ovra.clock.now() - 60_000);
  // The serial number W-1 ties the setup together: `bookCharge` finds the row by it, and the
  // second test expects the page's queries to carry it.
  await screen.sql(
    `INSERT INTO consumption_online_pay (order_whole_bill_id, consumption_id, payment_id, trade_money,
       pay_serial_num, trade_order_no, seller_id, pay_status, err_msg, created_by, created_on, terminal_id,
       trade_time, pay_platform, status_code, check_status)
     VALUES (?, ?, 0, 20.5, 'W-1', '', '', 1, '', 1, ?, 0, ?, 130, 1, 0)`,
    [billId, billId, at, at],
  );
  screen.ovra.getPaymentConfig = (callback) =>
    callback({ WxPay: { AppId: "wx", Rsa: "r", Aes: "a" }, AliPay: { AppId: "ali", Rsa: "r", Aes: "a" } });
  const asked: string[] = [];
  // Answers at once and records each query's serial number, so the length of `asked` tells how
  // often the page has asked about a charge.
  screen.ovra.ovraUtils.queryPayResult = (request, ok) => {
    asked.push(String((request as QueryPayConfig).outTradeNo));
    ok?.(PAYING);
  };
  const held: SubmitCall[] = [];
  // The real method must be taken, bound to its object, before the property is replaced below;
  // looked up later, `go` would reach the replacement and only queue another call.
  const submit = screen.ovra.DB.SubmitSettle.bind(screen.ovra.DB);
  screen.ovra.DB.SubmitSettle = (options, callback, error) =>
    void held.push({ options, go: () => submit(options, callback, error) });
  // Back to the ordering page and 去结算 again, as after a reload.
  screen.page().querySelector<HTMLElement>(".settle-back")?.click();
  await screen.settle(1);
  screen.page().querySelector<HTMLElement>(".order-checkout")?.click();
  await screen.runClock(100);
  // Makes sure the page has really taken up the charge, since the tests built on this setup would
  // otherwise prove nothing.
  expect(screen.textOf(".settle-charges-open")).toBe("正在确认微信支付 ￥20.50的结果，请勿重复收款");
  return { t: screen, billId, asked, held };
}

/** The cashier keys the amount owed in cash and, asked about the open charge, goes on. */
async function cashPastTheCharge(t: SettleScreen) {
  await t.keys("C20.5");
  await t.checkout();
  expect(t.question()).toContain("微信支付 ￥20.50的结果还未知");
  await t.answer("是");
  expect(t.textOf(".settle-owed")).toBe("￥0.00");
}

/**
 * Payments with another status code are left out, and the order by id keeps comparisons with a
 * fixed list stable.
 */
const live = (t: SettleScreen, billId: number) =>
  t.sql(
    "SELECT payment_type_id, payment_money FROM consumption_payment WHERE consumption_id = ? AND status_code = 1 ORDER BY payment_id",
    [billId],
  );
/**
 * `numbers` counts the serial number rows of types 3 and 11, so 0 after a refused settle shows
 * that it left none behind.
 */
const billState = async (t: SettleScreen, billId: number) => ({
  status: (await t.sql("SELECT consumption_status FROM consumption WHERE consumption_id = ?", [billId]))[0]
    ?.consumption_status,
  numbers: (await t.sql("SELECT last_serial FROM order_serial_number WHERE serial_number_type IN (3, 11)"))
    .length,
});

/** The take-up's booking of the charge, as it lands when the service answers paid. */
async function bookCharge(t: SettleScreen, billId: number) {
  // Starts from the stored row and changes only its status and trade number, then saves it
  // straight through the database layer, so the page isn't involved in the booking.
  const [row] = await t.sql("SELECT * FROM consumption_online_pay WHERE pay_serial_num = 'W-1'");
  const payment = t.ovra.Settle.CreateConsumptionPayment(WECHAT, 20.5, "WX-1");
  payment.consumption_id = billId;
  const paid = { ...(row as unknown as OnlinePayRow), pay_status: 3, trade_order_no: "WX-1" };
  const answer = await new Promise((r) => t.ovra.DB.SaveKVPPayment(payment, paid, r));
  expect(answer).toEqual({ result: 2, msg: "" });
}

describe("a booking that lands while the settle runs", () => {
  it("refuses the settle, writes nothing of it, shows both payments, and settles once one is removed", async () => {
    const { t, billId, held } = await pageWithOpenCharge();
    await cashPastTheCharge(t);
    await t.checkout();
    expect(held).toHaveLength(1);
    // The charge is booked between the settle's start and its transaction.
    await bookCharge(t, billId);
    // Must come after the booking: let through earlier, the settle would run while the cash was
    // still the only payment.
    held[0].go();
    await t.runClock(200);
    expect(t.toasts).toContain(`结账失败:${CHANGED}`);
    expect(await billState(t, billId)).toEqual({ status: 0, numbers: 0 });
    expect(await live(t, billId)).toEqual([
      { payment_type_id: 1, payment_money: 20.5 },
      { payment_type_id: WECHAT, payment_money: 20.5 },
    ]);
    // The page shows the bill as stored.
    expect(t.ovra.getCurrentPage()).toBe("padSettle");
    // Cash of 20.50 plus WeChat of 20.50 gives 41.00 received against 20.50 payable.
    expect([t.textOf(".settle-payable"), t.textOf(".settle-received")]).toEqual(["￥20.50", "￥41.00"]);

    // The cashier removes the cash and settles what the customer paid by WeChat.
    t.page().querySelector<HTMLElement>(".settle-payments-toggle")?.click();
    const cashRow = [...t.page().querySelectorAll<HTMLElement>(".settle-payment-row")].find((r) =>
      r.textContent?.includes("现金"),
    );
    cashRow?.querySelector<HTMLElement>(".settle-payment-row-button")?.click();
    await t.settle(1);
    await t.answer("是");
    await t.runClock(200);
    expect(t.textOf(".settle-received")).toBe("￥20.50");
    await t.checkout();
    // The second checkout queues a new call, so the last one is released; the first has already
    // run and been refused.
    held.at(-1)?.go();
    await t.runClock(200);
    expect(t.ovra.getCurrentPage()).toBe("orderDishes");
    expect((await billState(t, billId)).status).toBe(99);
    expect(await live(t, billId)).toEqual([{ payment_type_id: WECHAT, payment_money: 20.5 }]);
  });

  it("asks nothing about the open charge while the settle runs, and asks again once it is refused", async () => {
    const { t, billId, asked, held } = await pageWithOpenCharge();
    await cashPastTheCharge(t);
    await t.checkout();
    expect(held).toHaveLength(1);
    const before = asked.length;
    // The held settle is still running here, so this stretch of clock must add no query.
    await t.runClock(4_500, 500);
    expect(asked.length).toBe(before);
    // Meanwhile another view takes cash: the settle is refused.
    const other = await new Promise<import("../../settle/settle-object").SettleObject>((r) =>
      t.ovra.Settle.CreateInstance({ orderId: billId }, r),
    );
    await new Promise<void>((r) => other.PayCashOrBankAmount({ Amount: 1, PaymentPatternId: 1 }, r));
    held[0].go();
    await t.runClock(3_000, 500);
    expect(t.toasts).toContain(`结账失败:${CHANGED}`);
    // The 20.50 in cash plus the other view's 1.00; the WeChat charge is still open and isn't
    // counted.
    expect(t.textOf(".settle-received")).toBe("￥21.50");
    expect(asked.slice(before).every((s) => s === "W-1")).toBe(true);
    // Needed beside the check above, because `every` also holds for an empty list.
    expect(asked.length).toBeGreaterThan(before);
  });
});

describe("a payment dialog on a page whose bill's payments changed", () => {
  it("takes nothing, and closing it shows the bill as stored", async () => {
    const screen = await createSettleScreen();
    t = screen;
    await screen.openSettle(["新奥尔良烤鸡腿堡"]);
    screen.ovra.WxPayConfig = { AppId: "wx", Rsa: "r", Aes: "a" };
    screen.ovra.AliPayConfig = { AppId: "ali", Rsa: "r", Aes: "a" };
    const pays: unknown[] = [];
    // Only records the request and never answers, so an empty `pays` shows that no charge was
    // attempted.
    screen.ovra.ovraUtils.barcodePay = (request) => void pays.push(request);
    const billId = screen.settleObject().OrderId;
    const other = await new Promise<import("../../settle/settle-object").SettleObject>((r) =>
      screen.ovra.Settle.CreateInstance({ orderId: billId }, r),
    );
    // This second settle object writes 5.00 to the same bill while the page keeps the state it
    // loaded before.
    await new Promise<void>((r) => other.PayCashOrBankAmount({ Amount: 5, PaymentPatternId: 1 }, r));

    await screen.tapPayment("微信支付");
    const d = dialogModel(screen, "wxOrAliPay");
    await d.type(".barcode-pay-code", "281234567890123456");
    await d.click(".barcode-pay-go");
    await screen.runClock(100);
    expect(screen.toasts).toEqual([CHANGED]);
    expect(pays).toEqual([]);
    expect(await screen.sql("SELECT * FROM consumption_online_pay")).toEqual([]);
    // The page still shows its old amount while the dialog is open; the stored payments appear
    // only after the dialog closes.
    expect(screen.textOf(".settle-received")).toBe("￥0.00");
    await d.cancel();
    await screen.runClock(100);
    expect(d.closed()).toBe(true);
    // With the other view's 5.00 counted, 20.50 less 5.00 leaves 15.50 owed.
    expect([screen.textOf(".settle-received"), screen.textOf(".settle-owed")]).toEqual(["￥5.00", "￥15.50"]);
  });
});
