/*
 * Checks the settle page's formatters as plain functions, without a page or a database. Payment
 * types and payments are bare literals cast to the real types, holding just the fields the
 * formatters need. They pass through the button, list, member and strip functions, and the results
 * are compared as short tuples in display order. Amounts go through the real `formatPrice`, so the
 * expected texts also fix the currency sign and the two decimals.
 */
import { describe, expect, it } from "vitest";
import { formatPrice } from "../../core/money";
import type { RecordOf } from "../../db/data-modes";
import type { CartLine, MemberCard, PaymentEntry } from "../../settle/settle-object";
import {
  firstCashTypeId,
  lineStrip,
  memberArea,
  otherCard,
  paymentAction,
  paymentButtons,
  paymentRows,
  reductionLabel,
} from "./settle-rows";

type PaymentType = RecordOf<"payment_pattern">;

// The demo shop's payment types: id, kind, third type, name.
const TYPES = (
  [
    [1, 1, 0, "现金"],
    [2, 2, 0, "会员卡"],
    [3, 4, 0, "银行卡"],
    [4, 16, 0, "免单"],
    [5, 32, 0, "代金券"],
    [6, 128, 2, "微信支付"],
    [7, 128, 1, "支付宝"],
    [8, 8, 0, "挂账"],
    [9, 128, 8, "美团外卖"],
    [10, 128, 9, "饿了么外卖"],
    [11, 64, 0, "积分抵现"],
    [12, 128, 5, "其他平台"],
  ] as const
).map(
  ([id, kind, third, name]) =>
    ({
      payment_pattern_id: id,
      payment_pattern_type: kind,
      third_payment_type: third,
      payment_pattern_name: name,
    }) as unknown as PaymentType,
);
/**
 * Plays the base-data lookup that `paymentRows` is given. An unknown id must answer null, because
 * that is what makes the list skip a payment.
 */
const typeOf = (id: unknown) => TYPES.find((t) => t.payment_pattern_id === Number(id)) ?? null;

/**
 * `counted` fills both `payment_money`, which the buttons add up, and `Amount`, which the list
 * rows print; `tendered` goes to `actually_pay_money` alone. `more` is spread last, so it can
 * override a default such as `is_from_online`.
 */
const entry = (typeId: number, counted: number, tendered: number, more: Record<string, unknown> = {}) =>
  ({
    Payment: {
      payment_id: 100 + typeId,
      payment_type_id: typeId,
      payment_money: counted,
      actually_pay_money: tendered,
      remark: "",
      created_on: "2027-01-06 12:03:09",
      is_from_online: 0,
      ...more,
    },
    Amount: counted,
    Ticket: null,
    Card: null,
  }) as unknown as PaymentEntry;

describe("the payment buttons", () => {
  // Of the twelve types, credit (kind 8) and the platform types with third type 8 or 9 get no
  // button, which leaves nine in base-data order.
  it("lists the counter's types with what each has taken, the first cash type selected", () => {
    const payments = [entry(1, 30, 100), entry(3, 10, 10), entry(4, 0, 5)];
    const selected = firstCashTypeId(TYPES);
    expect(selected).toBe(1);
    const buttons = paymentButtons(TYPES, payments, selected, (a) => formatPrice(a));
    expect(buttons.map((b) => [b.name, b.amount, b.icon, b.selected])).toEqual([
      // Cash shows what was tendered.
      ["现金", "￥100.00", "cash", true],
      ["会员卡", null, "member", false],
      ["银行卡", "￥10.00", "bank", false],
      // Counted 0 but tendered 5: still shown, with the counted amount.
      ["免单", "￥0.00", "free", false],
      ["代金券", null, "coupon", false],
      ["微信支付", null, "wechat", false],
      ["支付宝", null, "alipay", false],
      ["积分抵现", null, "cash", false],
      ["其他平台", null, "cash", false],
    ]);
  });

  // `paymentAction` does not filter, so types without a counter button are asked too. Kind 64 and
  // a platform type that is neither wallet fall through to "none".
  it("opens by kind", () => {
    expect(TYPES.map((t) => paymentAction(t))).toEqual([
      "select",
      "memberPay",
      "bankPay",
      "freePay",
      "ticketPay",
      "barcode",
      "barcode",
      "none",
      "none",
      "none",
      "none",
      "none",
    ]);
  });
});

describe("the payments list", () => {
  // Ten payments give nine rows: type 99 is unknown to `typeOf` and is skipped. The bank remark
  // must come through unchanged, quotes and angle bracket included, and the wallet time is
  // characters 11 to 18 of `created_on`.
  it("has a row per payment of a known type, with its middle column and button", () => {
    const payments = [
      entry(1, 30, 100),
      entry(3, 10, 10, { remark: `6222"<i>'` }),
      entry(2, 8, 8),
      { ...entry(5, 20, 20), Ticket: { TicketTypeName: "十元券", Pattern: 2 } },
      entry(7, 25, 25),
      entry(7, 5, 5, { is_from_online: 1 }),
      entry(6, 12, 12, { is_from_online: 1 }),
      entry(12, 3, 3),
      entry(11, 2, 2),
      entry(99, 1, 1),
    ];
    // `entry` sets `Card` to null, so the holder is added afterwards. Index 2 is the member
    // payment; reordering the list above means changing this index.
    payments[2].Card = { MemberCardId: 1, MemberName: "张三" };
    const rows = paymentRows(payments, typeOf, (a) => formatPrice(a));
    // An online payment keeps the action "onlineReturn" for both wallets, but the button reads
    // "删除" for Alipay and "退款" for WeChat.
    expect(rows.map((r) => [r.name, r.middle, r.amount, r.button, r.action])).toEqual([
      ["现金", "", "￥30.00", "删除", "delete"],
      ["银行卡", `6222"<i>'`, "￥10.00", "删除", "delete"],
      ["会员卡", "张三", "￥8.00", "退款", "memberReturn"],
      ["代金券", "十元券代金券", "￥20.00", "删除", "couponReturn"],
      ["支付宝", "12:03:09", "￥25.00", "退款", "refund"],
      ["支付宝", "12:03:09", "￥5.00", "删除", "onlineReturn"],
      ["微信支付", "12:03:09", "￥12.00", "退款", "onlineReturn"],
      ["其他平台", "", "￥3.00", "删除", "none"],
      ["积分抵现", "", "￥2.00", "删除", "none"],
    ]);
  });
});

describe("the member area", () => {
  it("shows the card's holder, level, balance and points, or the plain member place", () => {
    const card = {
      MemberCardId: 7,
      MemberName: "李四",
      MemberCardNo: "8801",
      LevelName: "金卡",
      // The back office may send the balances as texts.
      Money: "100.5" as unknown as number,
      PresentMoney: 20,
      Score: 360,
    };
    // 100.5 + 20 gives 120.50 only because both balances are turned into numbers first; adding the
    // text directly would join it to "100.520".
    expect(memberArea(card, (a) => formatPrice(a))).toEqual({
      vip: true,
      name: "李四(8801)",
      level: "金卡",
      balance: "￥120.50",
      score: "360",
    });
    expect(memberArea({ ...card, MemberCardNo: "" }, (a) => formatPrice(a)).name).toBe("李四");
    expect(memberArea(null, (a) => formatPrice(a))).toEqual({
      vip: false,
      name: "会员",
      level: "",
      balance: "-",
      score: "-",
    });
  });

  // Ids are compared as text, so 1 and "1" name the same card. One missing card counts as a
  // difference, two missing cards do not.
  it.each([
    [{ MemberCardId: 1 }, { MemberCardId: 1 }, false],
    [{ MemberCardId: 1 }, { MemberCardId: "1" }, false],
    [{ MemberCardId: 1 }, { MemberCardId: 2 }, true],
    [null, { MemberCardId: 2 }, true],
    [{ MemberCardId: 1 }, null, true],
    [null, null, false],
  ])("%j against %j differs: %s", (a, b, differs) =>
    expect(otherCard(a as MemberCard | null, b as MemberCard | null)).toBe(differs),
  );
});

describe("the action strip of a bill line", () => {
  // Defaults to one ordinary dish with nothing returned, so each case names only what departs from
  // that.
  const line = (fields: Partial<CartLine>) =>
    ({ is_free_dish: 0, dish_num: 1, dish_return_count: 0, tea_type: 0, ...fields }) as CartLine;
  // Both actions depend on what is left of the line: 1 ordered less 1 returned is 0, which turns
  // off discount and gift alike. An `is_free_dish` of 3 is neither 0 nor 1, so the gift can be
  // neither given nor cancelled.
  it.each([
    ["an ordinary line", {}, { discountDish: true, giveDish: 1, changeDishPrice: true }],
    ["a gift", { is_free_dish: 1 }, { discountDish: false, giveDish: 0, changeDishPrice: true }],
    ["a coupon exchange", { is_free_dish: 3 }, { discountDish: false, giveDish: -1, changeDishPrice: true }],
    ["a tea seat", { tea_type: 1 }, { discountDish: true, giveDish: -1, changeDishPrice: true }],
    [
      "a gift tea seat",
      { tea_type: 1, is_free_dish: 1 },
      { discountDish: false, giveDish: -1, changeDishPrice: true },
    ],
    [
      "a line all returned",
      { dish_return_count: 1 },
      { discountDish: false, giveDish: -1, changeDishPrice: true },
    ],
  ])("%s", (_, fields, strip) => expect(lineStrip(line(fields))).toEqual(strip));
});

it("labels the reduction with its amount while there is one", () => {
  expect(reductionLabel(1.8, (a) => formatPrice(a))).toBe("减免￥1.80");
  expect(reductionLabel(0, (a) => formatPrice(a))).toBe("减免");
});
