/*
 * Drives the import of barcode payments that were paid but not booked, on a full screen terminal
 * with its own database. Rows go straight into consumption_online_pay by SQL. The tests then read
 * them back through the DB call the dialog relies on, or tap the dialog's import buttons, and
 * check consumption_payment, the online row, the toasts and the dialog's answer. A row waits at
 * check_status 3 and moves to 4 once booked, which takes it off the list. Tests put their terminal
 * in the shared variable so that the hook after each test closes it.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { ShopData } from "../../../platform/backoffice/demo-shop/index";
import { dateTimeText } from "../../db/time-text";
import type { OnlinePayRow } from "../../settle/barcode-pay/barcode-pay";
import type { SettleObject } from "../../settle/settle-object";
import { createScreenTerminal, type ScreenTerminal, WEDNESDAY_NOON } from "../../testing/screens";

let t: ScreenTerminal | undefined;
afterEach(() => t?.close());

const DAY = 24 * 3_600_000;
interface OnlinePayInput {
  money: number;
  tradeNo: string;
  /** 129 Alipay, 130 WeChat. */
  platform?: number;
  /**
   * Left out, this is 3, the value the finder looks for; 4 and 1 make a row it skips.
   */
  checkStatus?: number;
  /**
   * How long before WEDNESDAY_NOON the row was created, one hour when left out.
   */
  ageMs?: number;
}
/** A `consumption_online_pay` row as the watcher leaves a payment it found paid; answers its id. */
async function addOnlinePay(t: ScreenTerminal, row: OnlinePayInput): Promise<number> {
  // With the default age the row is stamped 11:00:00, the time the dialog test expects in both of
  // its date cells.
  const created = dateTimeText(WEDNESDAY_NOON - (row.ageMs ?? 3_600_000));
  await t.sql(
    `INSERT INTO consumption_online_pay (trade_money, pay_serial_num, trade_order_no, seller_id, pay_status,
       created_on, trade_time, pay_platform, check_status) VALUES (?, ?, ?, 'S1', 3, ?, ?, ?, ?)`,
    [row.money, `P${row.tradeNo}`, row.tradeNo, created, created, row.platform ?? 129, row.checkStatus ?? 3],
  );
  // The new row is taken to be the one with the highest id, so nothing else may insert into this
  // table between the two statements.
  const [{ id }] = await t.sql("SELECT MAX(consumption_online_pay_id) AS id FROM consumption_online_pay");
  return Number(id);
}
const onlinePay = async (t: ScreenTerminal, id: number) =>
  (await t.sql("SELECT * FROM consumption_online_pay WHERE consumption_online_pay_id = ?", [id]))[0];
/**
 * Voided payments are filtered out by status_code, so an empty result means that no payment counts
 * on any bill, not that the table has no rows.
 */
const livePayments = (t: ScreenTerminal) =>
  t.sql(
    "SELECT payment_id, consumption_id, payment_type_id, payment_money, actually_pay_money, remark FROM consumption_payment WHERE status_code = 1",
  );
const findRows = (t: ScreenTerminal) =>
  new Promise<OnlinePayRow[]>((resolve) => t.ovra.DB.FindNeedImportBarCodePay(resolve));

/** The ordering page with 墨西哥鸡肉卷 and 香甜玉米杯 (25.00) in its cart. */
async function orderingWith25(opts: Parameters<typeof createScreenTerminal>[0] = {}) {
  const t = await createScreenTerminal(opts);
  await t.openOrdering();
  await t.tapDish("墨西哥鸡肉卷");
  // The snack dishes sit under another dish type, so its tab is found by its label and opened
  // before the second dish can be tapped.
  const snacks = [...t.page().querySelectorAll<HTMLElement>(".dish-type")].find(
    (el) => el.querySelector(".dish-type-name")?.textContent === "小食",
  );
  snacks?.click();
  await t.settle(1);
  await t.tapDish("香甜玉米杯");
  const settle = t.orderingSettle() as SettleObject;
  // The dialog tests rest on this sum: a row of 30 is 5 more than the bill owes. A change in the
  // demo prices fails here and not in a later check.
  expect(settle.TotalObligationAmount).toBe(25);
  return { t, settle };
}
const openDialog = async (t: ScreenTerminal, settle: SettleObject) => {
  // Each value the dialog closes with is pushed here, also after this function has returned. An
  // empty array therefore means the dialog has not answered yet.
  const answers: unknown[] = [];
  t.ovra.showDialog(t.ovra.dialogPage.onlinePayException, { Settle: settle }, (v: unknown) =>
    answers.push(v),
  );
  await t.settle(1);
  return answers;
};
/**
 * The buttons are looked up anew on each call, and without an open dialog the list is empty.
 */
const importButtons = (t: ScreenTerminal) => [
  ...(t.dialog()?.querySelectorAll<HTMLElement>(".pay-exception-import") ?? []),
];

describe("paid but unbooked barcode payments in the file", () => {
  it("finds the rows of the last 10 days that the watcher marked paid and unbooked", async () => {
    t = await createScreenTerminal();
    const recent = await addOnlinePay(t, { money: 30, tradeNo: "T1" });
    // Nine and eleven days lie on either side of the ten-day limit, so only the first of these two
    // rows may be found.
    const nineDays = await addOnlinePay(t, { money: 8, tradeNo: "T2", ageMs: 9 * DAY });
    await addOnlinePay(t, { money: 9, tradeNo: "T3", ageMs: 11 * DAY });
    await addOnlinePay(t, { money: 10, tradeNo: "T4", checkStatus: 4 });
    await addOnlinePay(t, { money: 11, tradeNo: "T5", checkStatus: 1 });
    expect((await findRows(t)).map((r) => r.consumption_online_pay_id)).toEqual([recent, nineDays]);
  });

  it("books nothing when the row to store is not in the file", async () => {
    t = await createScreenTerminal();
    await t.openOrdering();
    const settle = t.orderingSettle() as SettleObject;
    const payment = settle.createPayment(7, 30, "T9", 0, 0, { ForceAmount: true });
    // No online payment was added to this terminal, so id 999 matches no row and the update of the
    // online row has nothing to change.
    const row = { ...t.ovra.DataModes.BizModels.consumption_online_pay(), consumption_online_pay_id: 999 };
    const answer = await new Promise((resolve) => t?.ovra.DB.SaveKVPPayment(payment, row, resolve));
    expect(answer).toMatchObject({ result: 0, msg: expect.stringContaining("成功成功，但保存支付失败：") });
    // The payment handed over together with the missing row must not stay behind on its own: both
    // are stored or neither is.
    expect(await livePayments(t)).toEqual([]);
  });
});

describe("the pay-exception dialog", () => {
  it("lists the rows as text and books an Alipay row of 30 in full onto a bill owing 25", async () => {
    const { t: term, settle } = await orderingWith25();
    t = term;
    // The trade number holds a tag and both kinds of quotes, so it shows whether the text survives
    // the SQL, the table cell and the payment's remark unchanged.
    const id = await addOnlinePay(t, { money: 30, tradeNo: `<b>2027"01'</b>` });
    const answers = await openDialog(t, settle);
    const dialog = t.dialog() as HTMLElement;
    expect(dialog.dataset.dialogPage).toBe("onlinePayException");
    const cells = [...dialog.querySelectorAll(".pay-exception-row td")].map((c) => c.textContent?.trim());
    expect(cells).toEqual([
      "2027-01-06 11:00:00",
      "2027-01-06 11:00:00",
      `<b>2027"01'</b>`,
      "30.00",
      "支付宝",
      "导入",
    ]);
    // Had the trade number been put in as markup, the row would now contain a b element.
    expect(dialog.querySelector("b")).toBeNull();

    // A double tap books the charge once.
    importButtons(t)[0].click();
    // The second tap comes before the terminal has settled, while the first booking may still be
    // under way.
    importButtons(t)[0].click();
    await t.settle(1);
    // The full 30 is booked, not cut down to the 25 owed, and the dialog answers once despite two
    // taps.
    expect(answers).toEqual([{ importAmount: 30 }]);
    const payments = await livePayments(t);
    expect(payments).toEqual([
      {
        payment_id: expect.any(Number),
        consumption_id: settle.OrderId,
        payment_type_id: 7,
        payment_money: 30,
        actually_pay_money: 30,
        remark: `<b>2027"01'</b>`,
      },
    ]);
    // The online row now points to the bill and to the payment made from it, and check_status 4
    // keeps it from being offered again.
    expect(await onlinePay(t, id)).toMatchObject({
      check_status: 4,
      consumption_id: settle.OrderId,
      order_whole_bill_id: settle.MainOrder.whole_bill_id,
      payment_id: payments[0].payment_id,
    });
    expect((await findRows(t)).length).toBe(0);
  });

  it("refuses to book onto a bill that has a payment", async () => {
    const { t: term, settle } = await orderingWith25();
    t = term;
    await new Promise<void>((resolve) =>
      settle.PayCashOrBankAmount({ Amount: 5, PaymentPatternId: 1, Remark: "" }, resolve),
    );
    // The cash payment has to be loaded into the settle object before the dialog is opened on it.
    await new Promise((resolve) => settle.Refresh(resolve));
    await addOnlinePay(t, { money: 30, tradeNo: "T1" });
    const answers = await openDialog(t, settle);
    importButtons(t)[0].click();
    await t.settle(1);
    expect(t.toasts.at(-1)).toBe("当前存在支付，请先结账");
    // The refusal leaves the dialog without an answer, and the 5 in cash remains the only live
    // payment.
    expect(answers).toEqual([]);
    expect((await livePayments(t)).map((p) => p.payment_money)).toEqual([5]);
  });

  it("books no WeChat row while the shop has no default WeChat payment type", async () => {
    const noWechat = (shop: ShopData) => {
      // The WeChat type stays in the shop and only loses its is_system mark, which is enough for
      // the import to find no payment type.
      for (const p of shop.payment_pattern) if (p.payment_pattern_id === 6) p.is_system = 0;
      return shop;
    };
    const { t: term, settle } = await orderingWith25({ shop: noWechat });
    t = term;
    const id = await addOnlinePay(t, { money: 12, tradeNo: "W1", platform: 130 });
    const answers = await openDialog(t, settle);
    expect(t.dialog()?.querySelector(".pay-exception-row")?.textContent).toContain("微信");
    importButtons(t)[0].click();
    await t.settle(1);
    expect(t.toasts.at(-1)).toBe("找不到支付方式");
    expect(answers).toEqual([]);
    expect(await livePayments(t)).toEqual([]);
    // A refused import leaves the row as it was, still at 3 and without a payment, so it can be
    // imported later.
    expect(await onlinePay(t, id)).toMatchObject({ check_status: 3, payment_id: 0 });
    t.dialog()?.querySelector<HTMLElement>(".pay-exception-close")?.click();
    await t.settle(1);
    // Closing without an import answers false, where a booking answers an object with
    // importAmount.
    expect(answers).toEqual([false]);
  });

  it("tells the cashier on the ordering page what was booked, and lowers the watcher's count", async () => {
    const { t: term } = await orderingWith25();
    t = term;
    await addOnlinePay(t, { money: 30, tradeNo: "T1" });
    let lowered = 0;
    const watcher = (t.ovra as unknown as { BarCodePayException: { SubtractHandleCount(): void } })
      .BarCodePayException;
    // The counter replaces the watcher's own method, and has to be in place before the import is
    // tapped.
    watcher.SubtractHandleCount = () => {
      lowered++;
    };
    // The dialog is opened by the page's own button here, so its answer reaches the page's
    // handler, which shows the message checked below.
    t.page().querySelector<HTMLElement>(".order-pay-exception")?.click();
    await t.settle(1);
    importButtons(t)[0].click();
    await t.settle(1);
    expect(lowered).toBe(1);
    expect(t.messages.at(-1)).toBe(
      "已导入一笔异常的支付数据(金额：30)，请先点对应金额结账并平账，此支付金额不要结账给当前顾客！",
    );
    // The bill counts all 30 as received although it owed 25, which is why the message warns
    // against settling it for the current customer.
    expect(t.orderingSettle()?.ReceivedAmount()).toBe(30);
  });
});
