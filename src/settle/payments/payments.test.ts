/*
 * Runs cash, bank-card and free payments, and their voiding, against a real payment table on a
 * terminal without a back office. Each test starts from `owing80`, calls the settle object, then
 * reads the table through `rows` and the shown texts through `t.toasts`. A refusal has to reach
 * both the toast and the error callback and leave the table empty. The settle object does not
 * update its own lists after a write, so the obligation is checked on a reloaded object.
 */
import { afterEach, describe, expect, it } from "vitest";
import { addLines, PAY, pay, refresh, withoutFullReduction } from "../../testing/checkout";
import { createEngineTerminal, type EngineTerminal, expectNoCallback } from "../../testing/engine";
import type { SettleObject } from "../settle-object";

let t: EngineTerminal;
afterEach(async () => t?.close());

/** The open counter order with one dish of 80 in its cart. */
async function owing80(): Promise<SettleObject> {
  // The shop's full reduction is left out so that the bill owes exactly the dish's 80; the check
  // below guards that starting point, on which the expected amounts rest.
  t = await createEngineTerminal({ backOffice: false, shop: withoutFullReduction });
  const { settle, cart } = await t.openCart();
  await addLines(t, cart, [{ dishId: 121, price: 80 }]);
  expect(settle.TotalObligationAmount).toBe(80);
  return settle;
}

/**
 * There is no filter on status or bill, so voided rows show up too and an empty result proves that
 * nothing was written.
 */
const rows = () =>
  t.query<Record<string, number>>(
    "SELECT payment_type_id, payment_money, actually_pay_money, sale_income, change_money, status_code, consumption_id FROM consumption_payment ORDER BY payment_id",
  );

describe("taking a cash, bank-card or free payment", () => {
  // The last three numbers are the amount counted, tendered and taken as income. Cash of 100 on 80
  // counts min(100, 80) = 80 but keeps 100 as tendered and as income; 30.5 is below the cap and
  // stays as it is. A free payment has no income.
  it.each([
    ["cash above the amount owed", PAY.cash, 100, [80, 100, 100]],
    ["a bank card above it, whose income rule counts it like cash", PAY.bankCard, 100, [80, 100, 100]],
    ["cash of exactly the amount owed", PAY.cash, 80, [80, 80, 80]],
    ["cash below it", PAY.cash, 30.5, [30.5, 30.5, 30.5]],
    ["a free payment of what is owed: no income", PAY.free, 80, [80, 80, 0]],
    ["a numeric text", PAY.cash, "50", [50, 50, 50]],
  ] as const)(
    "stores %s counted up to what is owed",
    async (_case, type, amount, [counted, tendered, income]) => {
      const settle = await owing80();
      expect(await pay(settle, amount, type)).toEqual({ ok: true });
      // Comparing the whole list also proves that one payment writes exactly one row.
      // `change_money` stays 0 even when more was tendered than owed.
      expect(await rows()).toEqual([
        {
          payment_type_id: type,
          payment_money: counted,
          actually_pay_money: tendered,
          sale_income: income,
          change_money: 0,
          status_code: 1,
          consumption_id: settle.OrderId,
        },
      ]);
      // reloaded, the bill counts what was tendered in cash and what was counted otherwise
      expect(settle.TotalObligationAmount).toBe(Math.max(0, 80 - (type === PAY.cash ? tendered : counted)));
      expect(t.toasts).toEqual([]);
    },
  );

  // The amount is checked first, then the type, then whether change is allowed, and each case
  // fails at one of these. The empty text needs its own case because `Number("")` is 0, which
  // would otherwise pass as a payment of nothing.
  it.each([
    ["a free payment above what is owed", 100, PAY.free, "不允许找零"],
    ["an unknown payment type", 10, 999, "不存在的支付方式"],
    ["no number", "abc", PAY.cash, "金额错误！"],
    ["an empty text", "", PAY.cash, "金额错误！"],
    ["no amount", undefined, PAY.cash, "金额错误！"],
    ["NaN", Number.NaN, PAY.cash, "金额错误！"],
    ["Infinity", Number.POSITIVE_INFINITY, PAY.cash, "金额错误！"],
    ["a negative amount", -5, PAY.cash, "金额错误！"],
  ] as const)("refuses %s and writes nothing", async (_case, amount, type, message) => {
    const settle = await owing80();
    expect(await pay(settle, amount, type)).toEqual({ ok: false, error: message });
    expect(t.toasts).toEqual([message]);
    expect(await rows()).toEqual([]);
  });

  it("shows a failed store and calls the error callback", async () => {
    const settle = await owing80();
    // Without its table the write itself fails, after the checks on amount and type have passed.
    // The callback then gets the bare database message and the toast the same message with a
    // prefix.
    await t.exec("DROP TABLE consumption_payment");
    expect(await pay(settle, 10)).toEqual({ ok: false, error: "no such table: consumption_payment" });
    expect(t.toasts).toEqual(["支付失败：no such table: consumption_payment"]);
  });

  // The cap touches `payment_money` alone: min(120, 80) = 80 without the option, 120 with it,
  // while the tendered amount and the income stay 120 in both.
  it("counts the whole amount of a forced payment, and the obligation at most otherwise", async () => {
    const settle = await owing80();
    const forced = settle.createPayment(PAY.wechat, 120, "T123", 0, 0, { ForceAmount: true });
    const capped = settle.createPayment(PAY.wechat, 120, "T123", 0, 0);
    expect([forced, capped].map((p) => [p.payment_money, p.actually_pay_money, p.sale_income])).toEqual([
      [120, 120, 120],
      [80, 120, 120],
    ]);
    // The id is still 0 because `createPayment` builds a record without storing it; the empty
    // table below confirms that.
    expect([forced.consumption_id, forced.remark, forced.payment_id]).toEqual([settle.OrderId, "T123", 0]);
    expect(await rows()).toEqual([]);
  });
});

describe("voiding a payment", () => {
  it("voids it with its member trade, calls back, and answers again for a payment already voided", async () => {
    const settle = await owing80();
    expect(await pay(settle, 30, PAY.cash)).toEqual({ ok: true });
    const [payment] = settle.ConsumptionPayments;
    // The member trade is inserted by hand, since a cash payment makes none; the payment's id ties
    // it to the payment, and voiding must follow that link.
    await t.exec(
      "INSERT INTO consumption_member_trade (consumption_id, member_number, member_card_no, member_phone, member_name, card_type_name, consumption_payment_id, status_code) VALUES (?, '', '', '', '', '', ?, 1)",
      [settle.OrderId, payment.payment_id],
    );
    const voidIt = () =>
      new Promise<void>((resolve) => settle.DeleteCashOrBankPay(payment.payment_id, resolve));
    await voidIt();
    // Voiding keeps the row and sets its status to 0.
    expect((await rows()).map((r) => r.status_code)).toEqual([0]);
    expect(await t.query("SELECT status_code FROM consumption_member_trade")).toEqual([{ status_code: 0 }]);
    // The second void has to call back as well, or this promise never resolves and the test times
    // out. Repeating a void is therefore harmless to the caller.
    await voidIt();
    // Voiding changes the file but not the object's lists, so without the reload the old payment
    // would still be counted.
    await refresh(settle);
    expect([settle.Payments, settle.TotalObligationAmount]).toEqual([[], 80]);
  });

  it("shows a failed void and does not call back", async () => {
    const settle = await owing80();
    await pay(settle, 30);
    // Removing the mapping table breaks one part of the void. The payment must still have status 1
    // afterwards, so a void takes effect as a whole or not at all.
    await t.exec("DROP TABLE consumption_payment_ticket_mapping");
    await expectNoCallback(
      t,
      (cb) => settle.DeleteCashOrBankPay(settle.ConsumptionPayments[0].payment_id, cb),
      "删除支付失败：no such table: consumption_payment_ticket_mapping",
    );
    expect((await rows()).map((r) => r.status_code)).toEqual([1]);
  });
});
