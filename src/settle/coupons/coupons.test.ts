/*
 * Takes coupons through their stations on a bill: the ordered checks of `VerifyTicket`, the
 * re-check at settling, the count of uses and the booking of the payment. The checks are table
 * rows: `billOf` opens a bill, the row's hook brings it into the needed state, the row's fields
 * are laid over a default coupon and `check` compares the message shown. The booking tests read
 * the database rows and the stored cart instead. The terminal is shared through `t`, which
 * `billOf` sets, so it comes first in every test.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  addLines,
  BURGER_MEAL,
  type CartLineInput,
  PAY,
  pay,
  withoutFullReduction,
} from "../../testing/checkout";
import { bookCoupon, couponRecord, couponRows, DEMO_COUPONS, ticketOf } from "../../testing/coupons";
import { createEngineTerminal, type EngineTerminal } from "../../testing/engine";
import type { SettleObject, Ticket } from "../settle-object";

let t: EngineTerminal;
// Each test opens its own terminal; the optional call covers a test that ended before one was
// created.
afterEach(async () => t?.close());

// 2027-01-01 is a Friday, 2027-01-03 a Sunday, 2027-10-01 a holiday of the demo shop.
const FRIDAY_NOON = new Date(2027, 0, 1, 12, 0, 0).getTime();
const SUNDAY_NOON = new Date(2027, 0, 3, 12, 0, 0).getTime();
/**
 * `Date` counts months from 0, so 9 is October.
 */
const HOLIDAY_NOON = new Date(2027, 9, 1, 12, 0, 0).getTime();

/** A counter bill on the demo shop without its full reduction, these lines in its cart, the clock at `at`. */
async function billOf(lines: CartLineInput[] = [{ dishId: 121, price: 30 }], at = FRIDAY_NOON) {
  t = await createEngineTerminal({ shop: withoutFullReduction, backOffice: false });
  // Set before the cart opens, so that the bill and the checks see the same moment.
  t.tp.fakeClock?.set(at);
  const { settle, cart } = await t.openCart();
  await addLines(t, cart, lines);
  return settle;
}

/** What the check says of the coupon: "" when it passes, else the one message it showed. */
function check(settle: SettleObject, ticket: Ticket | null, settleForm = false): string {
  // Booking a coupon in a row's hook may have shown messages already, so only those after this
  // point belong to the check.
  const before = t.toasts.length;
  const passed = settle.VerifyTicket(ticket, settleForm);
  const shown = t.toasts.slice(before);
  // A refusal shows exactly one message and a pass shows none. This also proves in every row that
  // no later check adds its own.
  expect(shown).toHaveLength(passed ? 0 : 1);
  return passed ? "" : shown[0];
}

const NO = DEMO_COUPONS.voucher.no;
/**
 * `#` stands for the coupon's number in the expected texts. Only the first one is replaced, so a
 * text may hold one at most.
 */
const ofNo = (text: string) => text.replace("#", NO);

/**
 * `null` stands for no coupon and an empty object is handed over as it is; other fields are laid
 * over the default coupon. An `expected` of "" means that the coupon passes.
 */
type Case = [
  name: string,
  fields: Record<string, unknown> | null,
  expected: string,
  more?: {
    /**
     * Runs the check as the settle form does, for a coupon that is on the bill already. Some
     * checks are left out there and others count differently.
     */
    settleForm?: boolean;
    at?: number;
    /**
     * One line of dish 121 at 30 when left out, which is the amount the spending rows without
     * lines reckon with.
     */
    lines?: CartLineInput[];
    /** Puts the bill in the state the check reads. */
    before?: (settle: SettleObject) => Promise<void> | void;
  },
];

/**
 * The number in a name is the check's place in the order. A row must get past the checks before
 * its own, so moving a check can change the message of rows that seem unrelated to it.
 */
const cases: Case[] = [
  ["1 no coupon", null, "票券不存在"],
  ["1 an empty record", {}, "票券不存在"],
  [
    "2 not for this shop",
    { UseAllOrg: 0, OrganizationLimit: [] },
    "演示快餐店 不能使用该票券，票券【消费号#】不能使用！",
  ],
  [
    "2 for other shops only",
    { UseAllOrg: 0, OrganizationLimit: [1002] },
    "演示快餐店 不能使用该票券，票券【消费号#】不能使用！",
  ],
  ["2 for this shop, the list as text", { UseAllOrg: 0, OrganizationLimit: "1002,1001" }, ""],
  [
    "3 not yet valid",
    { ValidBeginDate: "2027-01-02 00:00:00" },
    "票券未生效，票券【消费号#】在2027-01-02才生效，暂不能使用！",
  ],
  ["3 not yet valid, settle form", { ValidBeginDate: "2027-01-02 00:00:00" }, "", { settleForm: true }],
  [
    "4 expired",
    { ExpriedDate: "2026-12-31 23:59:59" },
    "该票券已于2026-12-31日过期，票券【消费号#】不能使用！",
  ],
  ["4 expired, settle form", { ExpriedDate: "2026-12-31 23:59:59" }, "", { settleForm: true }],
  ["5 refunded", { TicketStatus: 11 }, "已退款，票券【消费号#】不能使用！"],
  [
    "5 refunded, settle form",
    { TicketStatus: 11 },
    "已退款，票券【消费号#】不能使用！",
    { settleForm: true },
  ],
  [
    "6 used by another bill",
    { TicketStatus: 3, ConsumptionId: 999999, OrgId: 1001 },
    "该票券不是已售出状态，票券【消费号#】不能使用！",
  ],
  ["6 not sold yet", { TicketStatus: 1 }, "该票券不是已售出状态，票券【消费号#】不能使用！"],
  ["6 used by this bill in this shop", { TicketStatus: 3, ConsumptionId: "bill", OrgId: 1001 }, ""],
  [
    "6 used by this bill in another shop",
    { TicketStatus: 3, ConsumptionId: "bill", OrgId: 1002 },
    "该票券不是已售出状态，票券【消费号#】不能使用！",
  ],
  [
    "7 spending 100 on 120, 30 of it not for coupons",
    { SpendingMoney: 100 },
    "消费未满100元，票券【消费号#】不能使用！",
    {
      lines: [
        { dishId: 121, price: 90 },
        { dishId: 195, price: 30 },
      ],
    },
  ],
  [
    "7 spending 100 on 150, 30 of it not for coupons",
    { SpendingMoney: 100 },
    "",
    {
      lines: [
        { dishId: 121, price: 120 },
        { dishId: 195, price: 30 },
      ],
    },
  ],
  [
    "7 a full-cut coupon paying 20 takes 200 of the spending left",
    { SpendingMoney: 60, Pattern: 2 },
    "消费未满60元，票券【消费号#】不能使用！",
    { lines: [{ dishId: 121, price: 250 }], before: (s) => book(s, fullCut(100, -1)) },
  ],
  [
    "7 and leaves 50",
    { SpendingMoney: 50 },
    "",
    {
      lines: [{ dishId: 121, price: 250 }],
      // The coupon gives 10 per 100, so on 250 it pays 20 and uses up 200. The 50 left meet a
      // threshold of 50 exactly, which is enough, while the 60 of the row above is not.
      before: (s) => book(s, fullCut(100, -1)),
    },
  ],
  [
    "7 settle form: its own threshold taken already",
    { SpendingMoney: 40 },
    "",
    {
      settleForm: true,
      lines: [{ dishId: 121, price: 50 }],
      // The booked threshold takes 40 of the 50. Asking for another 40 from the remaining 10 would
      // refuse a coupon that is on the bill already, so the settle form compares the sum of the
      // thresholds with the bill.
      before: (s) => book(s, ticketOf({ TicketId: 88, SpendingMoney: 40 })),
    },
  ],
  [
    "7 settle form: spent more than the bill",
    { SpendingMoney: 40 },
    "消费未满40元，票券【消费号#】不能使用！",
    {
      settleForm: true,
      // Two thresholds of 20 come to 40, more than the default bill of 30. The bookings are
      // awaited in turn because each one reloads the settle object.
      before: async (s) => {
        await book(s, ticketOf({ TicketId: 88, SpendingMoney: 20 }));
        await book(s, ticketOf({ TicketId: 89, SpendingMoney: 20, TicketTypeId: 91 }));
      },
    },
  ],
  [
    "8 a second coupon of the type",
    { PerOrderUseNum: 1 },
    "10元代金券 票券已达到每单最大使用数量1张，票券【消费号#】不能使用！",
    { before: (s) => book(s, ticketOf({ TicketId: 88, Amt: 5 })) },
  ],
  [
    "8 the first, settle form",
    { PerOrderUseNum: 1, TicketId: 88 },
    "",
    {
      settleForm: true,
      // The booked coupon is the one being checked. Counting it once as booked and once as new
      // would give 2 against a limit of 1.
      before: (s) => book(s, ticketOf({ TicketId: 88, Amt: 5 })),
    },
  ],
  [
    "8 full-cut coupons are not counted",
    { PerOrderUseNum: 1, Pattern: 4, Amt: 1, SpendingMoney: 1 },
    "",
    {
      // Both coupons have the default type and a limit of 1, so this row would be refused like the
      // first one of check 8 if full-cut coupons were counted.
      before: (s) => book(s, ticketOf({ TicketId: 88, Pattern: 4, Amt: 1, SpendingMoney: 1 })),
    },
  ],
  [
    "9 with a discount",
    { AllowUseWithOtherPreferential: 0 },
    "不可与【折扣】优惠同时使用，票券【消费号#】不能使用！",
    {
      before: (s) => s.SetWholeDiscount(90),
    },
  ],
  [
    "9 with a special price",
    { AllowUseWithOtherPreferential: 0 },
    "不可与【特价】优惠同时使用，票券【消费号#】不能使用！",
    {
      // Price type 2 is the special price. The sale price is set along with it, so that the line
      // is really sold at 25 instead of 30.
      before: (s) => priced(s, { price_type: 2, special_price: 25, sale_price: 25 }),
    },
  ],
  [
    "9 with a member price",
    { AllowUseWithOtherPreferential: 0 },
    "不可与【会员价】优惠同时使用，票券【消费号#】不能使用！",
    {
      // The same reduction under price type 1, the member price: the message depends on the type
      // and not on the amount.
      before: (s) => priced(s, { price_type: 1, member_price: 25, sale_price: 25 }),
    },
  ],
  ["9 with none", { AllowUseWithOtherPreferential: 0 }, ""],
  [
    "10 paid in cash already",
    { PaymentPatternLimit: "1,3" },
    "已使用现金付款，票券【消费号#】不能使用！",
    {
      // `void` drops what `pay` answers, as the hook returns nothing. The payment is in cash,
      // which is type 1: the limit "1,3" refuses it and the limit of 3 alone in the next row does
      // not.
      before: async (s) => void (await pay(s, 5)),
    },
  ],
  [
    "10 paid with another type",
    { PaymentPatternLimit: [3] },
    "",
    { before: async (s) => void (await pay(s, 5)) },
  ],
  [
    "11 on a holiday",
    { EnableOnHolidays: 0 },
    "节假日不可使用该票券，票券【消费号#】不能使用！",
    { at: HOLIDAY_NOON },
  ],
  ["11 on a holiday, usable then", { EnableOnHolidays: 1 }, "", { at: HOLIDAY_NOON }],
  ["11 on a working day", { EnableOnHolidays: 0 }, ""],
  [
    "12 weekdays only, on a Sunday",
    { WeekLimit: [1, 2, 3, 4, 5] },
    "星期日不可使用该票券，票券【消费号#】不能使用！",
    { at: SUNDAY_NOON },
  ],
  ["12 weekdays only, on a Friday", { WeekLimit: [1, 2, 3, 4, 5] }, ""],
  [
    "12 weekends only as text, on a Friday",
    { WeekLimit: "0,6" },
    "星期五不可使用该票券，票券【消费号#】不能使用！",
  ],
  ["12 every day", { WeekLimit: [] }, ""],
  ["13 another table type", { TableTypeId: 2 }, "餐台类型[大厅]不可使用该票券，票券【消费号#】不能使用！"],
  ["13 this table type", { TableTypeId: 1 }, ""],
  [
    "14 another time span",
    { BusinessTimespanId: 2 },
    "市别[早午市]不可使用该票券，票券【消费号#】不能使用！",
  ],
  ["14 this time span", { BusinessTimespanId: 1 }, ""],
  ["15 takeout only", { UsedType: 2 }, `票券【${NO}】只能应用于外卖`],
  [
    "16 excluded by a coupon on the bill (its list)",
    { TicketTypeId: 78 },
    `票券【${NO}】不能与票券【${DEMO_COUPONS.mutexA.no}】同时使用`,
    { before: (s) => book(s, couponRecord("mutexA")) },
  ],
  [
    "16 excluded by a coupon on the bill of type 1",
    { TicketTypeId: 92 },
    `票券【${NO}】不能与票券【${DEMO_COUPONS.mutexA.no}】同时使用`,
    { before: (s) => book(s, couponRecord("mutexA", { MutexType: 1, MutexTicketTypeIds: [] })) },
  ],
  [
    "17 excluding a coupon on the bill (this one's list)",
    { TicketTypeId: 78, IsUsedOther: 1, MutexType: 2, MutexTicketTypeIds: [77] },
    `票券【${NO}】不能与票券【${DEMO_COUPONS.mutexA.no}】同时使用`,
    { before: (s) => book(s, couponRecord("mutexA", { IsUsedOther: 0 })) },
  ],
  [
    "17 excluding any other type",
    { IsUsedOther: 1, MutexType: 1 },
    `票券【${NO}】不能与票券【${DEMO_COUPONS.mutexA.no}】同时使用`,
    { before: (s) => book(s, couponRecord("mutexA", { IsUsedOther: 0 })) },
  ],
  [
    "16 and 17 pass the same type",
    { TicketTypeId: 77, IsUsedOther: 1, MutexType: 1, PerOrderUseNum: -1 },
    "",
    {
      // The coupon on the bill has type 77 too, and excluding others does not extend to its own
      // type. The limit of -1 lifts the maximum per bill, so that check 8 does not answer first.
      before: (s) => book(s, couponRecord("mutexA", { MutexType: 1 })),
    },
  ],
  ["18 a dish coupon without dishes", { Pattern: 1, ExchangeDishes: [] }, `券【${NO}】没有设置可抵扣的商品`],
  [
    "18 its dish not in the cart",
    { Pattern: 5, ExchangeDishes: [{ DishId: 143, UnitId: 5, DishNum: 1 }] },
    "订单中没有此券相关商品，不能使用",
  ],
  [
    "18 its dish only given away",
    { Pattern: 1, ExchangeDishes: [{ DishId: 121, UnitId: 6, DishNum: 1 }] },
    "订单中没有此券相关商品，不能使用",
    {
      // The only piece of the only line is given away, so nothing is left for the coupon to pay
      // although the dish is in the cart.
      before: (s) => s.SetFreeDishes({ orderDishId: s.Dishes[0].order_dish_id, freeNum: 1, freeType: 1 }),
    },
  ],
  [
    "18 its dish only in a set meal",
    { Pattern: 3, ExchangeDishes: [{ DishId: 101, UnitId: 2, DishNum: 1 }] },
    "订单中没有此券相关商品，不能使用",
    {
      lines: [{ dishId: 171, price: 30, subDishes: BURGER_MEAL }],
    },
  ],
  ["18 its dish in the cart", { Pattern: 3, ExchangeDishes: '[{"DishId":121,"UnitId":6,"DishNum":1}]' }, ""],
  ["18 settle form", { Pattern: 1, ExchangeDishes: [] }, "", { settleForm: true }],
];

/** The coupon booked on the bill (the object reloaded after it). */
async function book(settle: SettleObject, ticket: Ticket) {
  // Goes through the shared terminal, so the bill must come from the latest `billOf`.
  await bookCoupon(t, settle, ticket);
}

/** A full-cut coupon of 10 per `spending`, at most `most` a bill. */
const fullCut = (spending: number, most: number) =>
  ticketOf({
    TicketId: 87,
    TicketTypeId: 74,
    Pattern: 4,
    Amt: 10,
    SpendingMoney: spending,
    PerOrderUseNum: most,
  });

/** The first line priced as told, the bill recomputed. */
function priced(settle: SettleObject, fields: Record<string, unknown>) {
  Object.assign(settle.Dishes[0], fields);
  // Without this the bill's totals would still be those of the old price when the check reads
  // them.
  settle.CalculateAmounts();
}

describe("the checks of a coupon, in their order", () => {
  it.each(cases)("%s", async (_name, fields, expected, more = {}) => {
    const settle = await billOf(more.lines, more.at);
    // Runs before the coupon is checked and is awaited, since most hooks book or pay and the check
    // reads the result.
    await more.before?.(settle);
    // The bill's id is known only once the bill is open, so the table writes "bill" and the real
    // id is put in here.
    const ticket =
      fields === null
        ? null
        : fields && Object.keys(fields).length === 0
          ? ({} as Ticket)
          : ticketOf({
              ...fields,
              ...(fields.ConsumptionId === "bill" ? { ConsumptionId: settle.OrderId } : {}),
            });
    expect(check(settle, ticket, more.settleForm)).toBe(ofNo(expected));
  });

  it("stops at the first check that fails", async () => {
    const settle = await billOf();
    // This coupon fails three checks on a Friday: refunded (5), Sundays only (12) and takeout only
    // (15). The message must be that of the lowest number.
    expect(check(settle, ticketOf({ TicketStatus: 11, UsedType: 2, WeekLimit: [0] }))).toBe(
      ofNo("已退款，票券【消费号#】不能使用！"),
    );
  });
});

describe("the bill's coupons at settling", () => {
  it("re-checks only the first coupon: a second that now fails passes", async () => {
    const settle = await billOf();
    await book(settle, ticketOf({ TicketId: 88, Amt: 5 }));
    // Valid on Sundays only, while the bill's clock stands on a Friday, so this coupon would be
    // refused if it were looked at.
    await book(settle, ticketOf({ TicketId: 89, Amt: 5, TicketTypeId: 91, WeekLimit: [0] }));
    // Shows that the second coupon really fails on its own. Without this the pass below would
    // prove nothing about which coupon is read.
    expect(check(settle, settle.Payments[1].Ticket, true)).toBe(
      ofNo("星期五不可使用该票券，票券【消费号#】不能使用！"),
    );
    expect(settle.CheckUseTicket()).toBe(true);
    // and the first, when it fails, refuses the bill
    settle.Payments[0].Ticket = { ...settle.Payments[0].Ticket, TicketStatus: 11 };
    expect(settle.CheckUseTicket()).toBe(false);
  });

  it("a bill without coupons passes", async () => {
    const settle = await billOf();
    expect(settle.CheckUseTicket()).toBe(true);
  });

  // Lines of 1.5 and 2 make 3.5 dishes and 4 uses, as a part of a dish takes a whole use. The
  // exchange-dish coupon counts as 1 use although it may cover 5 dishes.
  it.each([
    ["a times coupon on lines of 1.5 and 2", couponRecord("fries"), [1.5, 2], 4],
    ["a times coupon on one line", couponRecord("fries"), [3], 3],
    [
      "an exchange-dish coupon",
      ticketOf({ TicketId: 88, Pattern: 1, ExchangeDishes: [{ DishId: 143, UnitId: 5, DishNum: 5 }] }),
      [1.5, 2],
      1,
    ],
  ])("uses: %s", async (_name, ticket, quantities, uses) => {
    // The prices 9 and 10 make the two lines of the same dish differ.
    const settle = await billOf(quantities.map((num, i) => ({ dishId: 143, num, price: 9 + i })));
    await book(settle, ticket);
    // Read from the payment after booking, because the reload gives the bill its own ticket object
    // and leaves the one passed in behind.
    const booked = settle.Payments[0].Ticket as Ticket;
    // The count returned and the one kept on the ticket must agree.
    expect(settle.GetTicketConsumeTimes(booked)).toBe(uses);
    expect(booked.TicketUseTimes).toBe(uses);
  });
});

describe("booking a coupon payment", () => {
  it("writes a payment of 0 with the coupon, its mapping and snapshot, and stores the cart of a dish coupon", async () => {
    // A single line at 9, so that the coupon covers the whole bill and the amount due can be
    // checked against 0.
    const settle = await billOf([{ dishId: 151, price: 9 }]);
    const ticket = couponRecord("cola");
    await book(settle, ticket);
    const rows = await couponRows(t, settle.OrderId);
    // The amount is 0 at booking, because what a dish coupon pays depends on the cart. It is
    // worked out on the reload, where the same payment shows 9.
    expect(rows.payments).toEqual([
      expect.objectContaining({
        payment_type_id: PAY.coupon,
        payment_money: 0,
        actually_pay_money: 0,
        ticket_id: 7001,
        ticket_pattern: 1,
      }),
    ]);
    // `sold_amt` comes from the coupon's record and is independent of the 9 it pays on this bill.
    expect(rows.mappings).toEqual([
      {
        payment_id: rows.payments[0].payment_id,
        ticket_id: 7001,
        ticket_consume_no: DEMO_COUPONS.cola.no,
        ticket_type_name: "可乐兑换券",
        ticket_type_id: 71,
        sold_amt: 5,
        member_id: 0,
        status_code: 1,
      },
    ]);
    // The cola coupon is not a times coupon, so its stored uses stay at 0.
    expect(rows.snapshots).toMatchObject([
      { payment_id: rows.payments[0].payment_id, ticket_id: 7001, consume_times: 0 },
    ]);
    // The snapshot keeps the whole record as JSON, so a field lost on the way into the database
    // fails here.
    expect(JSON.parse(rows.snapshots[0].ticket_data)).toEqual(ticket);
    // the stored cart shows the line the coupon pays for
    expect(JSON.parse(String(t.ovra.localStorage.SnackOrderDishes))).toMatchObject([
      { dish_id: 151, is_free_dish: 3, coupon_offer_id: 7001 },
    ]);
    // reloaded, the coupon pays the line's sale amount
    expect(settle.Payments[0]).toMatchObject({ PayAmount: 9, Ticket: ticket });
    // The line costs 9 and the coupon pays 9, which leaves nothing due.
    expect(settle.TotalObligationAmount).toBe(0);
  });

  // Each row spoils one field of an otherwise valid request, so the refusal can have no other
  // cause.
  it.each([
    ["an unknown payment type", { PaymentPatternId: 99 }, "不存在的支付方式"],
    ["no coupon", { Ticket: null }, "支付失败：支付的票券数据错误"],
  ])("refuses %s, writing nothing", async (_name, input, shown) => {
    const settle = await billOf();
    const errors: string[] = [];
    settle.TicketPay(
      { PaymentPatternId: PAY.coupon, Ticket: couponRecord("voucher"), ...input },
      undefined,
      (m) => errors.push(m),
    );
    // Waits until pending work has ended. Looking at the table at once could miss a payment
    // written later.
    await t.idle();
    // The reason goes both to the error callback and to the screen, once each.
    expect(errors).toEqual([shown]);
    expect(t.toasts).toEqual([shown]);
    expect((await couponRows(t, settle.OrderId)).payments).toEqual([]);
  });

  it("a failed store leaves no payment, snapshot or mapping, and the pay log open", async () => {
    const settle = await billOf();
    // Makes the insert of the mapping fail in the middle of the booking. In SQLite `ABORT` undoes
    // the failing statement alone, so rows written earlier in the transaction disappear only if
    // the whole of it is rolled back.
    await t.exec(
      "CREATE TRIGGER refuse BEFORE INSERT ON consumption_payment_ticket_mapping BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    // A pay log in its open state, 1, as it stands before the coupon's payment is booked.
    const id = await t.insert("consumption_vrk_pay_log", {
      consumption_id: settle.OrderId,
      business_type: 3,
      business_status: 1,
      ticket_id: 7002,
      out_log_id: "L3",
      error_msg: "",
      str_1: "",
    });
    // Read back in full, so that the booking gets the row with every column and the id the
    // database gave it.
    const [log] = await t.query<Record<string, any>>(
      "SELECT * FROM consumption_vrk_pay_log WHERE pay_log_id = ?",
      [id],
    );
    const errors: string[] = [];
    // Gets a copy of the log row. Both callbacks write into one list, so a booking reported by
    // mistake would show up there as "booked".
    settle.TicketPay(
      { PaymentPatternId: PAY.coupon, Ticket: couponRecord("voucher"), PayLogModel: { ...log } as never },
      () => errors.push("booked"),
      (m) => errors.push(m),
    );
    await t.idle();
    expect(errors).toEqual(["支付失败：disk full"]);
    const rows = await couponRows(t, settle.OrderId);
    expect([rows.payments, rows.snapshots]).toEqual([[], []]);
    // Counts the whole table and not just this bill's rows, so a mapping without its payment would
    // be noticed too.
    expect(await t.query("SELECT COUNT(*) AS n FROM consumption_payment_ticket_mapping")).toEqual([{ n: 0 }]);
    // Still 1 and without a payment id, so the log does not claim a booking that was rolled back.
    // A log whose coupon was booked has status 3 and names its payment.
    expect(rows.logs).toMatchObject([{ business_status: 1, consumption_payment_id: 0 }]);
  });

  it("lists the bill's snapshots with the uses of its times coupons", async () => {
    const settle = await billOf([{ dishId: 143, num: 2 }]);
    await book(settle, couponRecord("fries"));
    await book(settle, couponRecord("voucher"));
    // Writes the uses straight into the snapshot of the fries coupon, 7005, so the listing is
    // tested without a settle.
    await t.exec("UPDATE consumption_ticket_cache SET consume_times = 2 WHERE ticket_id = 7005");
    const tickets = await new Promise((r) => t.ovra.DB.GetConsumptionTickets(settle.OrderId, r));
    // The times coupon lists its stored 2 uses. The voucher is not a times coupon and gets -1,
    // which keeps it apart from a times coupon with 0 uses.
    expect(tickets).toEqual([
      { ConsumptionId: settle.OrderId, TicketTimes: 2, TicketId: 7005 },
      { ConsumptionId: settle.OrderId, TicketTimes: -1, TicketId: 7002 },
    ]);
  });
});
