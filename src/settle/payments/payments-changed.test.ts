/*
 * Checks what happens when a settle object takes money, or settles, after the bill's payment rows
 * were changed in the file behind its back. `bill` leaves an object that has read one payment of
 * 10; a step from `CHANGES` then alters the rows through a second settle object or by SQL, so the
 * first object still holds the old list. New payments, new charges and the settle must then be
 * refused with one text and leave the rows alone. A reloaded object may pay again, and a barcode
 * charge already under way is still booked. The last group pins which amounts are compared.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  ALIPAY_CODE,
  chargeRows,
  createBarcodeTerminal,
  payDialog,
  until,
  useKuvapay,
} from "../../testing/barcode-pay";
import { addLines, PAY, pay, refresh, submitSettleObject } from "../../testing/checkout";
import { bookCoupon, couponRows, ticketOf, useCoupon } from "../../testing/coupons";
import type { EngineTerminal } from "../../testing/engine";
import { CARD, charge, memberCard, memberRows } from "../../testing/members";
import type { SettleObject } from "../settle-object";
import { PAYMENTS_CHANGED } from "./bill-status";

const service = useKuvapay();
let t: EngineTerminal;
// `t` is undefined until a first terminal exists, so a failure while creating it must not raise a
// second error here.
afterEach(async () => t?.close());

/**
 * Written out rather than taken from `PAYMENTS_CHANGED`, so a changed wording fails the tests; the
 * first test ties the two together.
 */
const CHANGED = "订单支付已变化，请核对后再操作";

/** The open counter order owing 30, with a cash payment of 10 taken and the object reloaded. */
async function bill(): Promise<SettleObject> {
  // The terminal goes into the shared `t`, which the other helpers and the clean-up read, so
  // `bill` has to run before any of them. A dish of 30 less the 10 paid leaves 20 owed in the
  // returned object.
  t = await createBarcodeTerminal(service());
  const { settle, cart } = await t.openCart();
  await addLines(t, cart, [{ dishId: 121, price: 30 }]);
  settle.SaveDishToLocalStorage();
  expect(await pay(settle, 10)).toEqual({ ok: true });
  return settle;
}

/** Another view of the terminal on the same bill. */
const otherView = (settle: SettleObject) => t.createSettle({ orderId: settle.OrderId });

/**
 * A voided payment keeps its row with status 0, so the filter is what makes a removed payment
 * disappear here. Ordering by `payment_id` lets the tests compare whole lists.
 */
const livePayments = (settle: SettleObject) =>
  t.query<{ payment_money: number; payment_type_id: number }>(
    "SELECT payment_money, payment_type_id FROM consumption_payment WHERE consumption_id = ? AND status_code = 1 ORDER BY payment_id",
    [settle.OrderId],
  );

/** What the other view did to the bill's payments, behind this object. */
const CHANGES: [string, (settle: SettleObject) => Promise<void>][] = [
  [
    "took a payment",
    async (settle) => {
      // Several tests pick this entry as `CHANGES[0]` and rely on its result: rows of 10 and 5, 15
      // really owed, while the first object still counts 20. Keep it first.
      expect(await pay(await otherView(settle), 5, PAY.bankCard)).toEqual({ ok: true });
    },
  ],
  [
    "removed a payment",
    async (settle) => {
      const other = await otherView(settle);
      // The callback runs only after a successful void, so a failed one leaves the promise pending
      // and the test times out.
      await new Promise<void>((resolve) =>
        other.DeleteCashOrBankPay(settle.Payments[0].Payment.payment_id, resolve),
      );
    },
  ],
  [
    "lowered a payment (a refund)",
    (settle) =>
      t.exec(
        "UPDATE consumption_payment SET payment_money = 4, actually_pay_money = 4 WHERE payment_id = ?",
        [settle.Payments[0].Payment.payment_id],
      ),
  ],
];

describe("a write that takes money on a bill whose payments changed in the file", () => {
  // The cases leave one row more, one row fewer, and the same row with 4 instead of 10. Comparing
  // the number of rows or their ids would miss the last one.
  it.each(CHANGES)("a cash payment is refused when another view %s", async (_name, change) => {
    const settle = await bill();
    await change(settle);
    // Read after the other view's change: the refusal must neither add a row nor put the old state
    // back.
    const before = await livePayments(settle);
    expect(await pay(settle, 5)).toEqual({ ok: false, error: PAYMENTS_CHANGED });
    expect(PAYMENTS_CHANGED).toBe(CHANGED);
    // The toast is the bare text, without the prefix `支付失败：` that a failed store otherwise gets.
    expect(t.toasts).toEqual([CHANGED]);
    expect(await livePayments(settle)).toEqual(before);
  });

  it.each(["bankCard", "free"] as const)("a %s payment is refused, with the same text", async (kind) => {
    const settle = await bill();
    await CHANGES[0][1](settle);
    expect(await pay(settle, 5, PAY[kind])).toEqual({ ok: false, error: CHANGED });
    // The two rows are the cash 10 and the other view's 5; a third would be the refused payment.
    expect(await livePayments(settle)).toHaveLength(2);
  });

  it("the object reloaded takes the payment", async () => {
    const settle = await bill();
    await CHANGES[0][1](settle);
    // Reloading brings in the other view's 5, so 30 - 10 - 5 leaves 15, and paying that brings the
    // obligation to 0.
    await refresh(settle);
    expect(await pay(settle, 15)).toEqual({ ok: true });
    expect(settle.TotalObligationAmount).toBe(0);
  });

  it("a barcode charge is not started: no charge row, nothing sent to the service", async () => {
    const settle = await bill();
    await CHANGES[0][1](settle);
    // Counted beforehand, so that the later comparison covers just what this payment attempt
    // sends.
    const sent = service().requests.length;
    const d = payDialog(t, settle);
    await t.idle();
    // 15 is what the file really leaves owing and is below the 20 the object counts, so the amount
    // itself gives no ground for the refusal.
    d.flow.pay("15", ALIPAY_CODE);
    await t.idle();
    expect(t.toasts).toEqual([CHANGED]);
    expect(await chargeRows(t)).toEqual([]);
    expect(service().requests.length).toBe(sent);
    // The dialog is free again: the page reloads the bill once it is closed.
    expect(d.flow.isPaying()).toBe(false);
  });

  it("a member-card or coupon charge is not started: nothing is logged or sent", async () => {
    const settle = await bill();
    await CHANGES[0][1](settle);
    const card = await memberCard(t, CARD.zhang);
    const refused = { kind: "failed", failure: { message: CHANGED, shown: true, undecided: false } };
    expect(await charge(t, settle, { card, amount: 10 })).toEqual({ outcome: refused, asked: 0 });
    expect(await useCoupon(t, settle, ticketOf({ TicketId: 88, Amt: 5 }))).toEqual({
      outcome: refused,
      asked: 0,
    });
    // One toast for each of the two refused charges; neither shows its text twice.
    expect(t.toasts).toEqual([CHANGED, CHANGED]);
    expect((await memberRows(t, settle.OrderId)).logs).toEqual([]);
    expect((await couponRows(t, settle.OrderId)).logs).toEqual([]);
    expect(t.backOffice!.received("memberConsumptionPay")).toEqual([]);
    expect(t.backOffice!.received("ticketPay")).toEqual([]);
  });

  it("a charge the service has taken is still booked on a stale object", async () => {
    const settle = await bill();
    // Two scripted answers open a gap: the charge is first still paying, and the other view can
    // add its payment before the second answer reports it paid.
    service().script(["paying", "paid"]);
    const d = payDialog(t, settle);
    await t.idle();
    d.flow.pay("20", ALIPAY_CODE);
    await t.idle();
    expect((await chargeRows(t)).map((c) => c.pay_status)).toEqual([1]);
    // The other view takes a payment while the charge is paying: its money is booked anyway.
    await CHANGES[0][1](settle);
    await until(t, () => d.closed !== undefined);
    expect(d.closed).toBe(true);
    // The 20 is booked in full although just 15 was still owed, giving 35 on a bill of 30. The
    // money has been taken by then, so refusing or capping it would lose track of it.
    expect((await livePayments(settle)).map((p) => p.payment_money)).toEqual([10, 5, 20]);
  });

  it("a settle is refused and writes nothing: the bill, its numbers and its payments stay as they were", async () => {
    const settle = await bill();
    // With 10 and 20 the bill of 30 is fully paid in the object, so the submit cannot be stopped
    // for money still owed.
    expect(await pay(settle, 20)).toEqual({ ok: true });
    const other = await otherView(settle);
    await new Promise<void>((resolve) =>
      other.DeleteCashOrBankPay(settle.Payments[1].Payment.payment_id, resolve),
    );
    const toasts = t.toasts.length;
    expect(await submitSettleObject(settle)).toEqual({ ok: false, error: CHANGED });
    // The toast carries a prefix here, while the submit's error is the bare text.
    expect(t.toasts.slice(toasts)).toEqual([`结账失败:${CHANGED}`]);
    expect(
      await t.query("SELECT consumption_status FROM consumption WHERE consumption_id = ?", [settle.OrderId]),
    ).toEqual([{ consumption_status: 0 }]);
    // A refused settle must not use up a serial number of either type.
    expect(await t.query("SELECT * FROM order_serial_number WHERE serial_number_type IN (3, 11)")).toEqual(
      [],
    );
    expect(await livePayments(settle)).toEqual([{ payment_money: 10, payment_type_id: PAY.cash }]);
  });
});

describe("the payments compared are those the object read from the file", () => {
  it("a coupon on the bill, a dish added afterwards: cash and the settle go through", async () => {
    t = await createBarcodeTerminal(service());
    const { settle, cart } = await t.openCart();
    await addLines(t, cart, [{ dishId: 121, price: 3 }]);
    settle.SaveDishToLocalStorage();
    // A voucher of 5 on a bill of 3 takes 3; the file holds what its booking wrote.
    await bookCoupon(t, settle, ticketOf({ TicketId: 88, Amt: 5 }));
    await addLines(t, cart, [{ dishId: 122, price: 20 }]);
    settle.SaveDishToLocalStorage();
    // The amounts now take the whole voucher, in the object only.
    expect(settle.Payments[0].Payment.payment_money).toBe(5);
    // 3 + 20 - 5 = 18. The file still has 3 for the voucher while the object now says 5; comparing
    // that recomputed 5 with the file would refuse the payment although nobody else touched the
    // bill.
    expect(settle.TotalObligationAmount).toBe(18);
    expect(await pay(settle, 18)).toEqual({ ok: true });
    expect(await submitSettleObject(settle)).toEqual({ ok: true, id: settle.OrderId });
    // Settling brings the voucher's row from 3 to 5, so the stored payments add up to the bill of
    // 23.
    expect((await couponRows(t, settle.OrderId)).payments.map((p) => p.payment_money)).toEqual([5, 18]);
  });
});
