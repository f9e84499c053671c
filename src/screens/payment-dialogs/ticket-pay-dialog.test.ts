/*
 * Drives the coupon pay dialog from opening to closing against a scripted back office, then
 * compares what the cashier sees with the rows left in the database. A test builds a screen with a
 * bill, queues unusual back office answers where it needs them, opens the dialog and enters or
 * picks a coupon. The outcome is read from the closing values, the toasts, the result line and the
 * payment, log and snapshot tables. Scripts must be queued before the coupon is entered, because
 * the request follows from that entry. The screen is shared through one variable, which the hook
 * after each test closes.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type CouponScreen, couponScreen } from "../../testing/coupon-dialog";
import { DEMO_COUPONS } from "../../testing/coupons";
import { CARD } from "../../testing/members";
import { TICKET_PAY_TEXT } from "./ticket-pay-dialog";

let t: CouponScreen | undefined;
afterEach(() => t?.close());

type Row = Record<string, any>;
/**
 * Reads what a coupon use leaves behind for the bill: the booked payments, the pay logs and the
 * coupon snapshots. In the logs the tests expect business_status 1 while a request is open, 2 once
 * it is refused and 3 once it is booked.
 */
const rowsOf = async (s: CouponScreen) => ({
  payments: (await s.sql(
    "SELECT payment_money, ticket_id, ticket_pattern FROM consumption_payment WHERE consumption_id = ?",
    [s.bill.OrderId],
  )) as Row[],
  logs: (await s.sql(
    "SELECT business_type, business_status, ticket_id, out_log_id, error_msg, consumption_payment_id FROM consumption_vrk_pay_log WHERE consumption_id = ?",
    [s.bill.OrderId],
  )) as Row[],
  snapshots: (await s.sql("SELECT ticket_id FROM consumption_ticket_cache WHERE consumption_id = ?", [
    s.bill.OrderId,
  ])) as Row[],
});
const asked = (s: CouponScreen, operation: string) => s.backOffice!.received(operation).length;

/** 可乐 中杯 (7.00), 可乐 大杯 (9.00), 照烧鸡腿饭 (30.00). */
const COLAS = [
  { dishId: 151, unitId: 3 },
  { dishId: 151, unitId: 4 },
  { dishId: 121, price: 30 },
];

describe("the coupon pay dialog", () => {
  it("opens on the bill: its type's name, what is owed, no result, no list without a member, the field focused", async () => {
    t = await couponScreen({ lines: COLAS });
    const d = t.openTicketPay();
    // The amount owed is the sum of the three lines: 7.00 + 9.00 + 30.00 = 46.00.
    expect([d.text(".ticket-pay-title"), d.text(".ticket-pay-owed-row"), d.result()]).toEqual([
      "代金券",
      "待收金额：￥46.00",
      undefined,
    ]);
    expect(d.element.querySelector<HTMLElement>(".ticket-list")?.hidden).toBe(true);
    expect(d.element.querySelector(".ticket-no")?.getAttribute("placeholder")).toBe("票券消费号");
    // The dialog focuses the field from a 300 ms timer, and does so just for a bill without a
    // member card, so the clock has to reach that timer first.
    await t.settle(300);
    expect(t.document.activeElement).toBe(d.element.querySelector(".ticket-no"));
  });

  it("uses the 实物券 by its number: the 大杯 paid by it, the dialog closed with true", async () => {
    t = await couponScreen({ lines: COLAS });
    const d = t.openTicketPay();
    await d.enter(DEMO_COUPONS.cola.no);
    // The list holds the values the dialog was closed with, so a single true also rules out a
    // second close.
    expect(d.closedWith()).toEqual([true]);
    const rows = await rowsOf(t);
    expect(rows.payments).toEqual([{ payment_money: 0, ticket_id: 7001, ticket_pattern: 1 }]);
    expect(rows.logs).toMatchObject([{ business_type: 3, business_status: 3, ticket_id: 7001 }]);
    expect(rows.snapshots).toEqual([{ ticket_id: 7001 }]);
    const stored = JSON.parse(String(t.ovra.localStorage.SnackOrderDishes));
    // The coupon shows on the dish line, not in money: the 大杯 (portion 4) gets is_free_dish 3
    // while the other two lines stay at 0, and the payment row carries 0.
    expect(stored.map((l: Row) => [l.dish_portions_id, l.is_free_dish])).toEqual([
      [3, 0],
      [4, 3],
      [6, 0],
    ]);
  });

  // The last column is the number of coupon fetches expected. Blank input is trimmed to nothing
  // and refused before a fetch, hence 0; the other numbers have to be fetched before they can be
  // refused, hence 1.
  it.each([
    ["an empty number", "  ", TICKET_PAY_TEXT.empty, 0],
    ["an unknown number", "12345678", "票券不存在", 1],
    [
      "a refunded coupon",
      DEMO_COUPONS.refunded.no,
      `已退款，票券【消费号${DEMO_COUPONS.refunded.no}】不能使用！`,
      1,
    ],
    [
      "a coupon another bill used",
      DEMO_COUPONS.usedElsewhere.no,
      `该票券不是已售出状态，票券【消费号${DEMO_COUPONS.usedElsewhere.no}】不能使用！`,
      1,
    ],
    [
      "a takeout coupon",
      DEMO_COUPONS.takeoutOnly.no,
      `票券【${DEMO_COUPONS.takeoutOnly.no}】只能应用于外卖`,
      1,
    ],
  ])("refuses %s: its message, no pay log, nothing sent", async (_name, typed, shown, fetched) => {
    t = await couponScreen({ lines: COLAS });
    const d = t.openTicketPay();
    await d.confirm(typed);
    expect(t.toasts.at(-1)).toBe(shown);
    expect(asked(t, "getTickPaymentModelByConsumeNo")).toBe(fetched);
    // A refusal has to come before the pay log is written and the request is sent. A log left here
    // would be taken up as an open request at the next opening.
    expect(asked(t, "ticketPay")).toBe(0);
    expect((await rowsOf(t)).logs).toEqual([]);
    expect(d.closedWith()).toEqual([]);
    // A refusal must also release the loading indicator, or the screen would stay covered although
    // the dialog is idle.
    expect(t.ovra.loadingCount()).toBe(0);
  });

  it("Enter as a scanner sends it (key codes 10 and 74) uses the coupon too", async () => {
    t = await couponScreen({ lines: COLAS });
    const d = t.openTicketPay();
    await d.enter(DEMO_COUPONS.voucher.no, 74);
    expect(d.closedWith()).toEqual([true]);
  });

  it("refused by the back office: 支付失败 with its message as a toast and on the result line, the log failed", async () => {
    t = await couponScreen({ lines: COLAS });
    // The request itself succeeds (status 1); the refusal is inside its data, as BusinessStatus 2
    // with a message. This is a definite answer, so the log ends as failed instead of staying
    // open.
    t.backOffice!.script("ticketPay", { status: 1, data: { BusinessStatus: 2, ErrorMsg: "票券已冻结" } });
    const d = t.openTicketPay();
    await d.enter(DEMO_COUPONS.voucher.no);
    expect(t.toasts.at(-1)).toBe("支付失败：票券已冻结");
    expect(d.result()).toBe("支付失败：票券已冻结");
    expect((await rowsOf(t)).logs).toMatchObject([{ business_status: 2, error_msg: "票券已冻结" }]);
    // idle again: 取消 closes
    await d.cancel();
    expect(d.closedWith()).toEqual([false]);
  });

  it("keeps 正在支付...... through a lost answer, stays while paying, and books on the 5th query, a second apart", async () => {
    t = await couponScreen({ lines: COLAS });
    const bo = t.backOffice!;
    // Here the request arrives and its answer is lost, so the dialog cannot know the outcome and
    // has to ask. With four queries dropped as well, the fifth is the first to be answered.
    bo.script("ticketPay", { lose: "answer" });
    for (let i = 0; i < 4; i++) bo.script("consumptionPayStatusQuery", { fail: "drop" });
    const d = t.openTicketPay();
    await d.enter(DEMO_COUPONS.voucher.no);
    expect(d.result()).toBe(TICKET_PAY_TEXT.paying);
    // Both ways of leaving, 取消 and the back key, are tried while the use runs. Neither may close
    // the dialog, since its outcome is still unknown.
    await d.cancel();
    t.ovra.onBackKeyDown();
    await t.settle(1);
    expect(d.closedWith()).toEqual([]);
    const seconds = await t.secondsUntil(() => {
      if (d.closedWith().length === 0) expect(d.result()).toBe(TICKET_PAY_TEXT.paying);
      return d.closedWith().length > 0;
    });
    // Four dropped queries and one answered, a second apart, make 5 seconds.
    expect(seconds).toBe(5);
    expect(asked(t, "consumptionPayStatusQuery")).toBe(5);
    expect(d.closedWith()).toEqual([true]);
    const rows = await rowsOf(t);
    expect(rows.payments).toHaveLength(1);
    // The log must point at the payment row it produced, which ties the single booking to the
    // single request.
    expect(rows.logs).toMatchObject([{ business_status: 3, consumption_payment_id: expect.any(Number) }]);
  });

  it("after 60 queries without an answer: 支付失败：请检查网络情况, the log still open, the dialog idle", async () => {
    t = await couponScreen({ lines: COLAS });
    const bo = t.backOffice!;
    bo.script("ticketPay", { fail: "drop" });
    for (let i = 0; i < 60; i++) bo.script("consumptionPayStatusQuery", { fail: "drop" });
    const d = t.openTicketPay();
    await d.enter(DEMO_COUPONS.voucher.no);
    expect(d.result()).toBe(TICKET_PAY_TEXT.paying);
    // Sixty queries a second apart take about 60 seconds; the limit of 70 leaves some room without
    // hiding an endless wait.
    await t.secondsUntil(() => d.result() === TICKET_PAY_TEXT.unanswered, 70);
    expect(asked(t, "consumptionPayStatusQuery")).toBe(60);
    // No answer is not a refusal: the log stays at 1, so that a later opening can still ask about
    // the request.
    expect((await rowsOf(t)).logs).toMatchObject([{ business_status: 1 }]);
    await d.cancel();
    expect(d.closedWith()).toEqual([false]);
  });

  it("opened again, takes up the request left open and books it once", async () => {
    t = await couponScreen({ lines: COLAS });
    const bo = t.backOffice!;
    // taken at the back office, and no answer came back to the 60 queries
    bo.script("ticketPay", { lose: "answer" });
    for (let i = 0; i < 60; i++) bo.script("consumptionPayStatusQuery", { fail: "drop" });
    const first = t.openTicketPay();
    await first.enter(DEMO_COUPONS.cola.no);
    await t.secondsUntil(() => first.result() === TICKET_PAY_TEXT.unanswered, 70);
    await first.cancel();
    expect(first.closedWith()).toEqual([false]);
    const [log] = (await rowsOf(t)).logs;
    expect(log.business_status).toBe(1);
    expect((await rowsOf(t)).payments).toEqual([]);
    const again = t.openTicketPay();
    // Nothing is typed into the second dialog. Opening it resumes the open log, and the first
    // answered query books the coupon and closes the dialog.
    await t.secondsUntil(() => again.closedWith().length > 0, 5);
    expect(again.closedWith()).toEqual([true]);
    const rows = await rowsOf(t);
    expect(rows.payments).toEqual([{ payment_money: 0, ticket_id: 7001, ticket_pattern: 1 }]);
    // The same out_log_id shows that the old log was finished rather than a new one written, and
    // the single ticketPay below shows that the coupon was not sent a second time.
    expect(rows.logs).toMatchObject([{ business_status: 3, out_log_id: log.out_log_id }]);
    expect(asked(t, "ticketPay")).toBe(1);
    // nothing left to take up: the next opening stays
    const third = t.openTicketPay();
    // Two seconds are longer than the one-second query interval, so a request wrongly taken up
    // again would have shown itself by now.
    await t.settle(2000);
    expect(third.closedWith()).toEqual([]);
    expect((await rowsOf(t)).payments).toHaveLength(1);
  });
});

describe("the coupon pay dialog with a member on the bill", () => {
  it("lists the member's usable coupons; 使用 runs the same checks and books the coupon", async () => {
    t = await couponScreen({ lines: COLAS, cardId: CARD.zhang });
    const d = t.openTicketPay();
    await t.settle(1);
    expect(d.rows()).toEqual(["10元代金券 代金券", "满50减10 满减券"]);
    expect(d.element.querySelector<HTMLElement>(".ticket-list")?.hidden).toBe(false);
    expect(t.backOffice!.received("getVerifyTicketsByMemberId")[0].fields).toMatchObject({
      memberId: "4001",
      consumptionId: String(t.bill.OrderId),
    });
    // 满50减10 on a bill of 46: the same check as a typed number
    await d.useListed("满50减10");
    expect(t.toasts.at(-1)).toBe(`消费未满50元，票券【消费号${DEMO_COUPONS.fullCut.no}】不能使用！`);
    await d.useListed("10元代金券");
    // A listed coupon is fetched again by its number when tapped, so the refused 满50减10 and the
    // accepted 10元代金券 make two fetches.
    expect(asked(t, "getTickPaymentModelByConsumeNo")).toBe(2);
    expect(d.closedWith()).toEqual([true]);
    expect((await rowsOf(t)).payments).toEqual([{ payment_money: 0, ticket_id: 7002, ticket_pattern: 2 }]);
  });

  it("a member without usable coupons: no list, the number still taken", async () => {
    t = await couponScreen({ lines: COLAS, cardId: CARD.li });
    const d = t.openTicketPay();
    await t.settle(1);
    expect(d.rows()).toEqual([]);
    expect(d.element.querySelector<HTMLElement>(".ticket-list")?.hidden).toBe(true);
    await d.enter(DEMO_COUPONS.burger.no);
    // The bill holds colas and a rice dish but no burger, so this coupon has nothing to apply to.
    // The refusal must leave the dialog ready for the next number.
    expect(t.toasts.at(-1)).toBe("订单中没有此券相关商品，不能使用");
    await d.enter(DEMO_COUPONS.voucher.no);
    expect(d.closedWith()).toEqual([true]);
  });
});
