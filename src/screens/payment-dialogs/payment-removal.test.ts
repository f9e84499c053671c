// Removing payments of an open bill as the settle page's payments list does it, on the real engine
// and file against the stand-in back office: the dispatch table, the confirmation, the pay logs of
// back-office returns across time-outs and refusals, and the refund dialog's configuration.
import { afterEach, describe, expect, it } from "vitest";
import type { SettleObject } from "../../settle/settle-object";
import { ALI_TYPE, WX_TYPE } from "../../testing/barcode-pay";
import { addLines, pay, refresh, withoutFullReduction } from "../../testing/checkout";
import { couponRecord, useCoupon } from "../../testing/coupons";
import { createEngineTerminal, type EngineTerminal } from "../../testing/engine";
import { CARD, memberRows, withClock } from "../../testing/members";
import { payByCard } from "../../testing/returns";
import { paymentRemovalHandlers, type RemovalAction, removalAction } from "./payment-removal";

let t: EngineTerminal | undefined;
afterEach(async () => {
  await t?.close();
  // Cleared so that a later test which fails before creating its own terminal does not close this
  // one a second time.
  t = undefined;
});

/** The open counter order with 3 × 照烧鸡腿饭 at base prices. */
async function openBill(term: EngineTerminal, more: Parameters<typeof addLines>[2] = []) {
  const { settle, cart } = await term.openCart();
  await addLines(term, cart, [{ dishId: 121, num: 3 }, ...more]);
  settle.SaveDishToLocalStorage();
  return settle;
}

/** Taps the button of the payment, answers the confirmation, and waits for the removal's end. */
async function tap(
  term: EngineTerminal,
  settle: SettleObject,
  paymentId: number,
  answer: "是" | "否" = "是",
) {
  // The busy flag lives in the set of handlers, and each tap builds a new set. A removal that
  // ended badly in one tap therefore cannot block the next.
  const handlers = paymentRemovalHandlers(term.ovra);
  // Payments are looked up in the settle object as last refreshed, so the id must belong to a
  // payment still on the bill.
  const entry = settle.Payments.find((e) => e.Payment.payment_id === paymentId)!;
  const action = removalAction(term.ovra.getPaymentById(entry.Payment.payment_type_id), entry.Payment);
  const seen = { reloaded: 0, focused: 0 };
  // The answer is prepared before the handler runs, because the handler asks its question at once.
  // The refund path asks none and leaves the answer unused.
  term.answerQuestions(answer);
  handlers[action]?.({
    entry,
    settle,
    // Only counted, unlike on the real page; the refresh further down brings the settle object up
    // to date whether or not the handler asked for it.
    reload: () => {
      seen.reloaded++;
    },
    focus: () => {
      seen.focused++;
    },
  });
  // A handler returns no promise to wait for, so the clock is run and the terminal drained until
  // the removal has ended.
  await withClock(term, Promise.resolve(), 20);
  await term.drain();
  await refresh(settle);
  return seen;
}

describe("the payment removal's dispatch", () => {
  // The columns are the type's kind, its third payment type, the expected action and
  // is_from_online, which counts as 0 when left out. The last column matters only for kind 128
  // with third type 1 or 2: [128, 2] gives "refund" at 0 and "onlineReturn" at 1. Third type 9 and
  // kind 8 have no case of their own and end in "none".
  it.each([
    [1, 0, "delete"],
    [4, 0, "delete"],
    [16, 0, "delete"],
    [2, 0, "memberReturn"],
    [32, 0, "couponReturn"],
    [128, 1, "refund", 0],
    [128, 2, "refund", 0],
    [128, 1, "onlineReturn", 1],
    [128, 2, "onlineReturn", 1],
    [128, 9, "none", 0],
    [8, 0, "none"],
  ] as [number, number, RemovalAction, number?][])(
    "kind %i, third type %i: %s",
    (kind, third, action, online = 0) => {
      expect(
        removalAction({ payment_pattern_type: kind, third_payment_type: third }, { is_from_online: online }),
      ).toBe(action);
    },
  );
});

describe("removing a payment", () => {
  it("voids a cash payment after 是, the amount owed back up, the back office not asked; 否 only focuses", async () => {
    t = await createEngineTerminal({ shop: withoutFullReduction });
    const term = t;
    const settle = await openBill(term);
    const owed = settle.TotalObligationAmount;
    await pay(settle, 20);
    const paymentId = settle.Payments[0].Payment.payment_id;
    // Declining comes first, so the same payment is still there for the second tap.
    expect(await tap(term, settle, paymentId, "否")).toEqual({ reloaded: 0, focused: 1 });
    expect(settle.Payments).toHaveLength(1);
    expect(term.questions.at(-1)).toMatchObject({ title: "提醒", text: "确认要删除吗？" });
    expect(await tap(term, settle, paymentId)).toEqual({ reloaded: 1, focused: 0 });
    // Voiding the 20 brings the amount owed back to exactly what it was before the payment.
    expect([settle.Payments.length, settle.TotalObligationAmount]).toEqual([0, owed]);
    // Member lookups are left out of the comparison; any other request, such as a return, would
    // fail it.
    expect(term.backOffice!.requests.filter((r) => r.operation !== "getMemberInfoByCardId")).toEqual([]);
  });

  it("asks again under the same flag after a time-out, from any member payment; a refusal gets a new flag", async () => {
    t = await createEngineTerminal({ shop: withoutFullReduction });
    const term = t;
    const settle = await openBill(term);
    await payByCard(term, settle, 10);
    await payByCard(term, settle, 5, CARD.zhang);
    // The first payment is the one of 10 and the second the one of 5, so the amount in a request
    // tells which payment it was made for.
    const [first, second] = settle.Payments.map((e) => e.Payment.payment_id);

    term.backOffice!.script("memberConsumptionPayReturn", { fail: "drop" });
    // Without an answer the outcome is "failed": the toast is shown and neither reload nor focus
    // is called. The log stays open for the next tap.
    expect(await tap(term, settle, first)).toEqual({ reloaded: 0, focused: 0 });
    expect(term.toasts.at(-1)).toBe("删除失败，请重试！");
    // The next tap, on the other payment, sends the open log again: the first payment's flag and amount.
    expect(await tap(term, settle, second)).toEqual({ reloaded: 1, focused: 0 });
    const sent = term.backOffice!.received("memberConsumptionPayReturn").map((r) => r.fields);
    expect(sent).toHaveLength(2);
    // Both requests come from the same stored log, so they match field for field although
    // different payments were tapped.
    expect(sent[1]).toEqual(sent[0]);
    expect(sent[0]).toMatchObject({ amount: "10" });
    let rows = await memberRows(term, settle.OrderId);
    // The tap was on the second payment, yet the first is voided, since the answer is applied to
    // the payment named in the log.
    expect(rows.payments.filter((p) => p.status_code === 1).map((p) => p.payment_id)).toEqual([second]);
    // One return log exists after two requests: the repeat finished the open log and did not write
    // another.
    expect(
      rows.logs
        .filter((l) => l.business_type === 2)
        .map((l) => [l.business_status, l.consumption_payment_id]),
    ).toEqual([[3, first]]);
    // The return also voids the payment's trade record and removes its card record.
    expect(rows.trades.find((tr) => tr.consumption_payment_id === first)?.status_code).toBe(0);
    expect(rows.cards.find((c) => c.payment_id === first)).toBeUndefined();

    // This is an answer, not a lost one: BusinessStatus 2 closes the log as refused, so the next
    // tap finds no open log and writes a new one.
    term.backOffice!.script("memberConsumptionPayReturn", {
      status: 1,
      data: { BusinessStatus: 2, ErrorMsg: "已结算" },
    });
    await tap(term, settle, second);
    expect(term.toasts.at(-1)).toBe("删除失败，请重试！");
    await tap(term, settle, second);
    rows = await memberRows(term, settle.OrderId);
    const returns = rows.logs.filter((l) => l.business_type === 2 && l.consumption_payment_id === second);
    // The refused log keeps its error text, and the second attempt has its own row, which ends at
    // 3.
    expect(returns.map((l) => [l.business_status, l.error_msg])).toEqual([
      [2, "已结算"],
      [3, ""],
    ]);
    // out_log_id is the flag the back office gets with the request. A new one makes the second
    // attempt a new request and not a repeat of the refused one.
    expect(returns[0].out_log_id).not.toBe(returns[1].out_log_id);
    expect(rows.payments.filter((p) => p.status_code === 1)).toEqual([]);
  });

  it("sends nothing when the return's log cannot be written", async () => {
    t = await createEngineTerminal({ shop: withoutFullReduction });
    const term = t;
    const settle = await openBill(term);
    await payByCard(term, settle, 10);
    // The trigger makes each insert of a pay log fail with its own text. It is created after the
    // card payment, so only the removal meets it.
    await term.exec(
      "CREATE TRIGGER no_log BEFORE INSERT ON consumption_vrk_pay_log BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    await tap(term, settle, settle.Payments[0].Payment.payment_id);
    // The failed write is reported with the database's own message, not with the general text for
    // a failed removal.
    expect(term.toasts.at(-1)).toBe("disk full");
    // The log is written before the request goes out, so a failed write stops the return while the
    // payment is still untouched on both sides.
    expect(term.backOffice!.received("memberConsumptionPayReturn")).toEqual([]);
    expect(settle.Payments).toHaveLength(1);
  });

  it("returns an exchange coupon and frees the line it paid for, priced again and stored", async () => {
    t = await createEngineTerminal({ shop: withoutFullReduction });
    const term = t;
    const settle = await openBill(term, [{ dishId: 151 }]);
    // The line is looked up again on each call, so the checks read the bill's current line and not
    // an object kept from before a refresh.
    const cola = () => settle.Dishes.find((l) => l.dish_id === 151)!;
    // Read before the coupon is used, as this is the price the line must return to.
    const price = cola().dish_sale_amount;
    expect((await useCoupon(term, settle, couponRecord("cola"))).outcome).toEqual({ kind: "booked" });
    await refresh(settle);
    expect([cola().is_free_dish, cola().coupon_offer_id]).toEqual([3, 7001]);
    // Taken while the coupon still covers the line, so the removal has to raise it by exactly the
    // line's price.
    const owed = settle.TotalObligationAmount;
    await tap(term, settle, settle.Payments[0].Payment.payment_id);
    // The ticket id comes from the payment itself: it is copied into the return log, and the
    // request is made from that log.
    expect(term.backOffice!.received("ticketPayReturn").map((r) => r.fields.ticketId)).toEqual(["7001"]);
    expect([cola().is_free_dish, cola().coupon_offer_id, cola().dish_sale_amount]).toEqual([0, 0, price]);
    expect(settle.TotalObligationAmount).toBe(owed + price);
    // The stored copy of the lines has to be released as well, or a cart loaded from it would
    // still show the line as paid by the coupon.
    const stored = JSON.parse(term.ovra.localStorage.SnackOrderDishes as string) as Record<string, unknown>[];
    expect(stored.find((l) => l.dish_id === 151)).toMatchObject({ is_free_dish: 0, coupon_offer_id: 0 });
  });

  it("opens the refund dialog for a barcode payment once a configuration is held", async () => {
    t = await createEngineTerminal({ shop: withoutFullReduction });
    const term = t;
    const settle = await openBill(term);
    // The payments are inserted straight into the table, with no barcode charge behind them.
    // Neither is marked as paid online, so both lead to the refund dialog and not to a back-office
    // return.
    for (const type of [ALI_TYPE, WX_TYPE])
      await term.insert("consumption_payment", {
        consumption_id: settle.OrderId,
        payment_type_id: type,
        payment_money: 5,
        status_code: 1,
      });
    await refresh(settle);
    // With an empty configuration the handler stops after the toast, before any dialog is opened.
    term.backOffice!.settings.paymentConfig = {};
    await tap(term, settle, settle.Payments[0].Payment.payment_id);
    expect(term.toasts.at(-1)).toBe("未配置微信或支付宝,注：仅支持Kuvapay");
    expect(term.dialogs).toEqual([]);

    // WeChat settings alone are enough here, and the earlier empty result does not stick: the next
    // tap asks for the configuration again.
    term.backOffice!.settings.paymentConfig = { WxPay: { AppId: "wx", Rsa: "r", Aes: "a" } };
    // The dialog is answered with true, the only value on which the handler reloads; any other
    // makes it return the focus.
    term.answerDialog("returnKVPPay", true);
    const seen = await tap(term, settle, settle.Payments[1].Payment.payment_id);
    expect(term.dialogs.map((d) => d.name)).toEqual(["returnKVPPay"]);
    expect(term.dialogs[0].args).toMatchObject({
      paymentId: settle.Payments[1].Payment.payment_id,
      amount: 5,
      orderId: settle.OrderId,
    });
    expect(seen).toEqual({ reloaded: 1, focused: 0 });
    // Neither tap asked "确认要删除吗？", because the refund handler goes straight to the configuration
    // and the dialog.
    expect(term.questions).toEqual([]);
  });
});
