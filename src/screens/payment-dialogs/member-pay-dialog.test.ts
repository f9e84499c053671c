/*
 * Runs the member-card payment dialog against a scripted back office and checks both ends of a
 * charge: what the cashier sees and what was logged, charged and booked. The scripts lose an
 * answer, drop status queries or refuse the payment, and the counts of requests received then show
 * whether a charge was asked about or sent twice. Most cases follow one path: open the dialog,
 * search a card, enter an amount, then compare the payment list and database rows. The current
 * screen is shared through `t` and closed after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { newPayLog } from "../../settle/payments/pay-logs";
import {
  enterPassword,
  memberScreen,
  openMemberPay,
  paymentList,
  secondsUntil,
} from "../../testing/member-dialogs";
import { memberRows } from "../../testing/members";
import type { SettleScreen } from "../../testing/settle-screen";
import { MEMBER_PAY_TEXT } from "./member-pay-dialog";

let t: SettleScreen | undefined;
afterEach(() => t?.close());

const ZHANG = "13800000001";
const LI = "13800000002";
const WANG = "13800000003";
const ZHAO = "13800000004";

/**
 * Looks up the rows by the order the screen holds at the moment of the call, so it has to be
 * called again after each step that may change them.
 */
const rowsOf = (s: SettleScreen) => memberRows(s, s.settleObject().OrderId);
/**
 * Counts requests that reached the back office, including those scripted to be dropped: nine
 * dropped queries and one answered count as 10.
 */
const asked = (s: SettleScreen, operation: string) => s.backOffice!.received(operation).length;

describe("the member-card payment dialog", () => {
  it("finds a card, previews its prices, asks the password and books the payment: the bill re-priced and paid", async () => {
    t = await memberScreen();
    const pay = await openMemberPay(t);
    // Before a card is chosen the dialog offers the whole amount owed, 100, as the amount to pay.
    expect([pay.text(".member-pay-title"), pay.owed(), pay.amount()]).toEqual(["会员卡", "￥100.00", "100"]);
    expect([pay.panel(), pay.result()]).toEqual([undefined, undefined]);
    await pay.search(ZHANG);
    expect(pay.panel()).toBe("张三 13800000001 银卡 卡内余额￥550.00 会员积分100 优惠方案：折扣卡 NOC0001");
    // this member's prices: burgers at 90%
    expect([pay.owed(), pay.amount()]).toEqual(["￥90.00", "90"]);
    await pay.pay("90");
    const password = await enterPassword(t, "111111");
    expect(t.toasts.at(-1)).toBe("密码错误");
    // A wrong password ends in the password box; no charge may be sent for it.
    expect(asked(t, "memberConsumptionPay")).toBe(0);
    await password.type(".card-password", "123456");
    await password.ok();
    expect(pay.closed()).toBe(true);
    expect(await paymentList(t)).toEqual(["会员卡 张三 ￥90.00 退款"]);
    expect(t.textOf(".settle-owed")).toBe("￥0.00");
    expect(t.textOf(".settle-member-name")).toBe("张三(C0001)");
    const rows = await rowsOf(t);
    expect(rows.bill).toMatchObject({ member_card_id: 5001, member_id: 4001 });
    // The payment carries the member's price of 90, so the card was applied to the stored bill as
    // well and not just to the previewed copy.
    expect(rows.payments).toMatchObject([{ payment_money: 90, member_card_id: 5001, status_code: 1 }]);
    expect(rows.logs).toMatchObject([
      { business_status: 3, consumption_payment_id: rows.payments[0].payment_id },
    ]);
    expect(rows.charges).toHaveLength(1);
    // The password typed above must not end up in the stored card rows.
    expect(JSON.stringify(rows.cards)).not.toContain("123456");
  });

  it("refuses what may not be paid before anything is sent, and pays 70 of a card holding 50 + 20", async () => {
    t = await memberScreen();
    let pay = await openMemberPay(t);
    await pay.ok();
    expect(t.toasts.at(-1)).toBe(MEMBER_PAY_TEXT.noCard);
    // A single match is chosen at once, and choosing refuses a card without stored value, so no
    // panel appears.
    await pay.search(WANG);
    expect(t.toasts.at(-1)).toBe("此卡为非储值卡，不能支付！");
    expect(pay.panel()).toBeUndefined();
    await pay.search("13900000000");
    expect(t.toasts.at(-1)).toBe("未找到对应卡信息");
    await pay.search("  ");
    expect(t.toasts.at(-1)).toBe("请输入查询条件");
    await pay.search(ZHAO);
    expect(pay.owed()).toBe("￥90.00");
    // The rows follow the order of the checks, with 90 owed and 70 on the card. 90.01 exceeds both
    // and gets the message about the amount owed; 70.01 passes that check and fails on the
    // balance. 1.234 lies within both limits, and "abc" becomes NaN, for which each comparison is
    // false, so the two are stopped by the format check at the end.
    for (const [amount, refusal] of [
      ["", "请输入金额"],
      ["0", "付款金额不能小于等于0"],
      ["-5", "付款金额不能小于等于0"],
      ["90.01", "付款金额不能大于待收金额"],
      ["70.01", "本次不够支付：70.01"],
      ["1.234", "金额错误！"],
      ["abc", "金额错误！"],
    ]) {
      await pay.pay(amount);
      // The second argument names the amount in the failure message, as all rows share this line.
      expect(t.toasts.at(-1), amount).toBe(refusal);
      expect(pay.closed()).toBe(false);
    }
    expect(asked(t, "memberConsumptionPay")).toBe(0);
    // A refused amount must not leave a pay log either, since an open log would be asked about at
    // the next opening.
    expect((await rowsOf(t)).logs).toEqual([]);
    // no password on this card: 确定 pays at once
    await pay.pay("70");
    expect(pay.closed()).toBe(true);
    expect(await paymentList(t)).toEqual(["会员卡 赵六 ￥70.00 退款"]);
    // 90 at the member's price less the 70 paid leaves 20.
    expect(t.textOf(".settle-owed")).toBe("￥20.00");
    // the bill's card now: read again at the opening, its amount owed kept, nothing previewed
    pay = await openMemberPay(t);
    expect(pay.panel()).toContain("卡内余额￥0.00");
    expect([pay.owed(), pay.amount()]).toEqual(["￥20.00", "20"]);
    await pay.pay("20");
    // 20 is not above the amount owed, so the refusal comes from the balance, which is 0 after the
    // first payment.
    expect(t.toasts.at(-1)).toBe("本次不够支付：20");
  });

  it("keeps 正在支付...... through lost answers, stays while paying, and books on the 10th query", async () => {
    t = await memberScreen();
    const bo = t.backOffice!;
    // The back office takes the charge but its answer is lost, so the dialog can learn the outcome
    // just through status queries. Nine of these are dropped and the tenth is answered.
    bo.script("memberConsumptionPay", { lose: "answer" });
    for (let i = 0; i < 9; i++) bo.script("consumptionPayStatusQuery", { fail: "drop" });
    const pay = await openMemberPay(t);
    await pay.search(LI);
    await pay.pay("20");
    expect(pay.result()).toBe("正在支付......");
    // Both ways out, 取消 and the back key, are tried while the charge runs; neither may close the
    // dialog.
    await pay.cancel();
    t.ovra.onBackKeyDown();
    await t.settle(1);
    expect(pay.closed()).toBe(false);
    const seconds = await secondsUntil(t, () => {
      // Checked at each look until the dialog closes, so a message that flickers or disappears
      // between queries fails the test.
      if (!pay.closed()) expect(pay.result()).toBe("正在支付......");
      return pay.closed();
    });
    expect(seconds).toBe(10);
    expect(asked(t, "consumptionPayStatusQuery")).toBe(10);
    const rows = await rowsOf(t);
    // Ten queries, but one charge: asking about a payment must not send it again.
    expect(rows.charges).toHaveLength(1);
    expect(rows.payments).toMatchObject([{ payment_money: 20, member_card_id: 5002 }]);
    expect(await paymentList(t)).toEqual(["会员卡 李四 ￥20.00 退款"]);
  });

  it.each([
    ["reopened, asks it before anything is typed", "reopen"],
    ["确定 again with another amount, asks it instead of charging again", "again"],
  ] as const)(
    "unanswered through 60 queries fails on the result line, the log stays open; %s",
    async (_c, how) => {
      t = await memberScreen();
      const bo = t.backOffice!;
      bo.script("memberConsumptionPay", { lose: "answer" });
      // Drops as many queries as the dialog's charge makes before giving up, so that the next
      // query, the 61st, gets an answer.
      for (let i = 0; i < 60; i++) bo.script("consumptionPayStatusQuery", { fail: "drop" });
      let pay = await openMemberPay(t);
      await pay.search(LI);
      await pay.pay("20");
      await secondsUntil(t, () => pay.result() === MEMBER_PAY_TEXT.unanswered, 70);
      expect(asked(t, "consumptionPayStatusQuery")).toBe(60);
      let rows = await rowsOf(t);
      // The log keeps status 1 with no payment linked, which is what lets a later attempt find the
      // charge and ask about it.
      expect(rows.logs).toMatchObject([{ business_status: 1, consumption_payment_id: 0 }]);
      expect(rows.payments).toEqual([]);
      // no longer paying: the dialog may be left
      if (how === "reopen") {
        await pay.cancel();
        expect(pay.closed()).toBe(true);
        pay = await openMemberPay(t);
        // The opening itself sends the 61st query, with no card searched and no amount typed.
        expect(asked(t, "consumptionPayStatusQuery")).toBe(61);
      } else await pay.pay("25");
      await secondsUntil(t, () => pay.closed(), 5);
      rows = await rowsOf(t);
      // However the dialog was resumed, the charge was sent once. In the second case 25 was typed,
      // yet the payment booked below is the 20 of the open charge.
      expect(asked(t, "memberConsumptionPay")).toBe(1);
      expect(rows.logs).toHaveLength(1);
      expect(rows.payments).toMatchObject([{ payment_money: 20, member_card_id: 5002 }]);
      expect(await paymentList(t)).toEqual(["会员卡 李四 ￥20.00 退款"]);
    },
  );

  it("a charge left open when the terminal stopped: asked at the opening, 取消 leaves it open, 确定 joins it", async () => {
    t = await memberScreen();
    const settle = t.settleObject();
    // the charge went through at the back office, its answer never came back
    const log = newPayLog(t.ovra, {
      consumption_id: settle.OrderId,
      member_id: 4002,
      card_id: 5002,
      pay_amount: 30,
      payment_pattern_id: 2,
      business_type: 1,
    });
    // The log is saved before the charge is sent, and the charge carries its `out_log_id`, so the
    // later status queries can be matched to it.
    await new Promise((r) => t!.ovra.DB.SaveConsumptionPayLog(log, r));
    await new Promise((r) => t!.ovra.memberConsumptionPay(30, settle.OrderId, 5002, 4002, log.out_log_id, r));
    const bo = t.backOffice!;
    // Four dropped queries are shared by the two openings: the first opening uses one, the second
    // the other three, and the fifth query is answered.
    for (let i = 0; i < 4; i++) bo.script("consumptionPayStatusQuery", { fail: "drop" });
    let pay = await openMemberPay(t);
    expect([asked(t, "consumptionPayStatusQuery"), pay.result()]).toEqual([1, "正在支付......"]);
    await pay.cancel();
    // Here 取消 works although 正在支付...... is shown, because the charge was taken up by the opening
    // and not started by 确定.
    expect(pay.closed()).toBe(true);
    // Closing must stop the asking: after this wait the count is still 1.
    await t.settle(5000);
    expect(asked(t, "consumptionPayStatusQuery")).toBe(1);
    expect((await rowsOf(t)).logs).toMatchObject([{ business_status: 1 }]);
    pay = await openMemberPay(t);
    // nothing chosen or typed: 确定 waits for the open charge rather than refusing
    await pay.ok();
    expect(t.toasts).not.toContain(MEMBER_PAY_TEXT.noCard);
    await pay.cancel();
    // 确定 has joined the open charge, so the dialog now counts as paying and 取消 no longer closes
    // it.
    expect(pay.closed()).toBe(false);
    await secondsUntil(t, () => pay.closed(), 5);
    expect(asked(t, "consumptionPayStatusQuery")).toBe(5);
    const rows = await rowsOf(t);
    // Amount and card come from the saved log, as nothing was typed or chosen in this dialog.
    expect(rows.payments).toMatchObject([{ payment_money: 30, member_card_id: 5002 }]);
    expect(rows.charges).toHaveLength(1);
    expect(t.settleObject().MemberCard).toMatchObject({ MemberCardId: 5002 });
  });

  it("refused by the back office: the reason as a toast and on the result line, the log failed, the dialog open", async () => {
    t = await memberScreen();
    t.backOffice!.script("memberConsumptionPay", { status: 0, data: "会员卡已冻结" });
    const pay = await openMemberPay(t);
    await pay.search(LI);
    await pay.pay("20");
    expect(t.toasts.at(-1)).toBe("支付失败：会员卡已冻结");
    expect(pay.result()).toBe("支付失败：会员卡已冻结");
    // A clear refusal closes the log with status 2 and the reason, unlike a lost answer, which
    // leaves it at 1.
    expect((await rowsOf(t)).logs).toMatchObject([{ business_status: 2, error_msg: "会员卡已冻结" }]);
    // a card found again hides the result line; 取消 leaves
    await pay.search(ZHAO);
    expect(pay.result()).toBeUndefined();
    await pay.cancel();
    expect(pay.closed()).toBe(true);
    expect(await paymentList(t)).toEqual([]);
  });

  it("lists the cards of a number held by several, by card number, card no. and name, to pick one", async () => {
    t = await memberScreen();
    const members = t.backOffice!.settings.members;
    members.push({ ...members[2], MemberCardNo: "C0013", CardNumber: "8800000013", MemberCardId: 5013 });
    // The copy becomes a stored-value card holding 30 while the original stays without stored
    // value, so one number yields a card that can pay and one that cannot.
    Object.assign(members.at(-1)!, { IsStored: 1, Money: 30 });
    const pay = await openMemberPay(t);
    await pay.search(WANG);
    expect(pay.listed()).toEqual(["8800000003 C0003 王五", "8800000013 C0013 王五"]);
    const pick = async (i: number) => {
      t!.dialog()?.querySelectorAll<HTMLElement>(".member-card-row")[i].click();
      await t!.settle(1);
    };
    await pick(0);
    expect(t.toasts.at(-1)).toBe("此卡为非储值卡，不能支付！");
    // The refused pick closes the list but leaves no card chosen; focusing the field brings the
    // same list back for another pick.
    expect([pay.shown(".member-card-list"), pay.panel()]).toEqual([false, undefined]);
    t.dialog()
      ?.querySelector(".member-search-input")
      ?.dispatchEvent(new t.window.Event("focus") as never);
    expect(pay.shown(".member-card-list")).toBe(true);
    await pick(1);
    expect(pay.panel()).toContain("卡内余额￥30.00");
    expect(pay.panel()).toContain("NOC0013");
  });

  it("drops a bill's card that holds no stored value", async () => {
    t = await memberScreen();
    const settle = t.settleObject();
    const wang = await t.ovra.AsyncGetMemberInfoByCardId(5003);
    // Passing true stores the card on the bill, whereas the dialog's preview passes false on a
    // copy. The promise makes the test wait until the bill holds the card before the dialog opens.
    await new Promise((r) => settle.ApplyMemberCard(wang, true, r));
    const pay = await openMemberPay(t);
    expect(pay.panel()).toBeUndefined();
    // The unsuitable card must not be chosen behind the scenes either: 确定 answers as if the bill
    // had no card.
    await pay.ok();
    expect(t.toasts.at(-1)).toBe(MEMBER_PAY_TEXT.noCard);
  });
});
