/*
 * Checks what a member card does to a bill: going on and off it, paying for it, and earning points
 * from it. Results are read from database rows, toasts and the settle object in memory, and failed
 * writes are forced with SQL triggers. bill() or the test itself opens the terminal into the
 * shared t, and the point helpers build their records from its models, so none of them can run
 * before that. The points are first computed directly through scoreOf with hand-made strategies,
 * then the choice of strategy is tested, and the last test takes a card through a complete settle.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { RecordOf } from "../../db/data-modes";
import {
  addLines,
  type CartLineInput,
  PAY,
  pay,
  refresh,
  submitSettleObject,
  withoutFullReduction,
} from "../../testing/checkout";
import { cartLine, createEngineTerminal, type EngineTerminal } from "../../testing/engine";
import { CARD, insertPayLog, memberCard, memberRows, scoreStrategy } from "../../testing/members";
import { copySettle, type MemberCard, type PaymentEntry, type SettleObject } from "../settle-object";
import { type ScoreScheme, scoreOf } from "./member-card";

let t: EngineTerminal;
afterEach(async () => t?.close());

/**
 * The default bill is one line at 30, less than the usual card payment of 50 further down; tests
 * that must not hit the cap pass two of them for 60. The backOffice option is left out unless it
 * is switched off, so the terminal's own default holds.
 */
async function bill(lines: CartLineInput[] = [{ dishId: 121, price: 30 }], backOffice = true) {
  t = await createEngineTerminal({
    shop: withoutFullReduction,
    ...(backOffice ? {} : { backOffice: false }),
  });
  const { settle, cart } = await t.openCart();
  await addLines(t, cart, lines);
  return settle;
}

/** Counts the re-pricings of lines from here on. */
function countRepricing(): () => number {
  // Needs an open terminal, so call it after bill() and before the step to be counted. The
  // original still runs, so prices really change.
  const settleService = t.ovra.Settle;
  const original = settleService.RefetchPrice;
  let n = 0;
  settleService.RefetchPrice = (...args) => {
    n++;
    original(...args);
  };
  // Hands back a reader instead of a number, so one test can check the running total after each
  // step.
  return () => n;
}

/**
 * Resolves on both callbacks with a text instead of rejecting, so a test compares success and
 * failure the same way.
 */
const applied = (s: SettleObject, card: MemberCard | null, saved: boolean) =>
  new Promise<string>((resolve) => {
    s.ApplyMemberCard(
      card,
      saved,
      () => resolve("called back"),
      (e) => resolve(`error ${e}`),
    );
  });

/**
 * The bill and its order share one id but keep the card in separate tables. Reading both, bill
 * first, shows a write that reached only one of them.
 */
const fileCard = async (id: number) => {
  const [c] = await t.query("SELECT member_card_id, member_id FROM consumption WHERE consumption_id = ?", [
    id,
  ]);
  const [o] = await t.query("SELECT member_card_id, member_id FROM dining_order WHERE order_id = ?", [id]);
  return [c, o];
};

describe("putting a card on the bill and taking it off", () => {
  it("another card, saved: prices every line again and writes it into the bill and its order", async () => {
    const settle = await bill();
    const repriced = countRepricing();
    const card = await memberCard(t, CARD.li);
    expect(await applied(settle, card, true)).toBe("called back");
    expect(repriced()).toBe(1);
    const ids = { member_card_id: CARD.li, member_id: 4002 };
    expect(await fileCard(settle.OrderId)).toEqual([ids, ids]);
    expect(settle.Consumption).toMatchObject(ids);
    expect(settle.MainOrder).toMatchObject(ids);
    expect(settle.MemberCard).toBe(card);
    // the card it has already: called back at once, nothing priced or written again
    expect(await applied(settle, { ...card }, true)).toBe("called back");
    expect(repriced()).toBe(1);
    // Still the first object: the copy passed in counted as the same card although it is another
    // reference, and it did not replace the one held.
    expect(settle.MemberCard).toBe(card);
    // taken off again
    expect(await applied(settle, null, true)).toBe("called back");
    expect(repriced()).toBe(2);
    expect(settle.MemberCard).toBeNull();
    // No card is stored as 0 in both columns, not as null.
    const none = { member_card_id: 0, member_id: 0 };
    expect(await fileCard(settle.OrderId)).toEqual([none, none]);
  });

  it("on a preview copy, unsaved: prices the copy only, and neither the file nor the stored cart changes", async () => {
    const settle = await bill();
    // Kept as text before the copy is touched, so any change to the stored cart would show.
    const stored = t.ovra.localStorage.SnackOrderDishes;
    const copy = copySettle(settle);
    const repriced = countRepricing();
    expect(await applied(copy, await memberCard(t, CARD.zhang), false)).toBe("called back");
    expect(repriced()).toBe(1);
    expect(copy.MemberCard).toMatchObject({ MemberCardId: CARD.zhang });
    // The copy holds the card for pricing, but its bill record keeps 0, because the ids go in only
    // with a saved change. Code that needs the previewed card must read MemberCard, not
    // member_card_id.
    expect(copy.Consumption.member_card_id).toBe(0);
    expect(settle.MemberCard).toBeNull();
    expect(t.ovra.localStorage.SnackOrderDishes).toBe(stored);
    expect(await fileCard(settle.OrderId)).toEqual([
      { member_card_id: 0, member_id: 0 },
      { member_card_id: 0, member_id: 0 },
    ]);
  });

  it("none on a bill without a card calls back at once, even with an unsaved card held", async () => {
    const settle = await bill();
    // Sets the card on the object alone; the bill's member_card_id is still 0. Applying null then
    // counts as no change, which shows the comparison goes by the bill's id and not by the card
    // held. The held card therefore stays.
    settle.MemberCard = { MemberCardId: CARD.zhang };
    const repriced = countRepricing();
    expect(await applied(settle, null, true)).toBe("called back");
    expect(repriced()).toBe(0);
    expect(settle.MemberCard).toEqual({ MemberCardId: CARD.zhang });
  });

  it("a failed write shows the database's text and calls the error back; the object keeps the card", async () => {
    const settle = await bill();
    // Refuses the order's update only. The check on the bill's own row at the end shows that it is
    // not left with a card its order lacks.
    await t.exec(
      "CREATE TRIGGER refuse BEFORE UPDATE OF member_card_id ON dining_order BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    const card = await memberCard(t, CARD.li);
    expect(await applied(settle, card, true)).toBe("error disk full");
    expect(t.toasts).toEqual(["disk full"]);
    // After the failure the object and its bill record disagree on purpose of the check:
    // MemberCard is the new card, while member_card_id is still 0 like the file.
    expect(settle.MemberCard).toBe(card);
    expect(settle.Consumption.member_card_id).toBe(0);
    expect((await fileCard(settle.OrderId))[0]).toEqual({ member_card_id: 0, member_id: 0 });
  });
});

describe("booking a member-card payment", () => {
  // Money 80 and PresentMoney 20 make a balance of 100, so a payment of 50 leaves 50. The card
  // after it, with 40 and 10, comes to the same 50. The password is there to be found masked in
  // the snapshot.
  const before: MemberCard = {
    MemberCardId: 7,
    MemberId: 70,
    MemberNumber: "M7",
    MemberCardNo: "C7",
    Mobile: "139",
    MemberName: "王",
    MemberTypeName: "金卡会员",
    CouponName: "折扣",
    Score: 12,
    Money: 80,
    PresentMoney: 20,
    CardPassword: "secret",
  };
  // the back office's numbers may come as texts
  const after = { ...before, Money: "40", PresentMoney: "10" } as unknown as MemberCard;
  // Pays 50 by member card unless the input says otherwise, since it is spread last. Both
  // callbacks resolve: "booked" for success, the error text for a refusal.
  const memberPay = (s: SettleObject, input: Partial<Parameters<SettleObject["MemberPay"]>[0]>) =>
    new Promise<string>((resolve) =>
      s.MemberPay(
        { Amount: 50, PaymentPatternId: PAY.memberCard, Card: before, ...input },
        () => resolve("booked"),
        (e) => resolve(e),
      ),
    );

  it("writes the payment, its trade from the card before and the snapshot of the card after", async () => {
    // Two at 30 make 60, so the payment of 50 fits without being capped.
    const settle = await bill([{ dishId: 121, price: 30, num: 2 }], false);
    expect(await memberPay(settle, { AfterCard: after, PrincipalAmount: 50 })).toBe("booked");
    const rows = await memberRows(t, settle.OrderId);
    expect(rows.payments).toMatchObject([
      { payment_money: 50, principal_amount: 50, sale_income: 50, member_card_id: 7, status_code: 1 },
    ]);
    const id = rows.payments[0].payment_id;
    // Compared in full, so an extra trade would fail too. money_increase is negative for a
    // payment, and the score stays at the card's 12 because paying alone earns no points here.
    expect(rows.trades).toEqual([
      {
        consumption_payment_id: id,
        member_card_id: 7,
        money_increase: -50,
        money_remain: 50,
        score_increase: 0,
        score_remain: 12,
        status_code: 1,
      },
    ]);
    const [trade] = await t.query("SELECT * FROM consumption_member_trade");
    expect(trade).toMatchObject({
      member_number: "M7",
      member_card_no: "C7",
      member_phone: "139",
      member_name: "王",
    });
    expect(rows.cards).toMatchObject([{ payment_id: id, card_id: 7 }]);
    // Money is the text "40", which shows that the snapshot was taken from the card after the
    // payment, as it came. The password is replaced by asterisks before it is stored.
    expect(JSON.parse(rows.cards[0].card_data)).toMatchObject({ Money: "40", CardPassword: "******" });
    expect(settle.MemberCard).toBe(after);
  });

  // Each row gives the type's payment_property, the principal within the 50 paid, and the income
  // expected. With property 4 a principal of 30 counts as 30, not 50; with property 2 nothing
  // counts.
  it.each([
    ["counts the principal as income for a type that says so", 4, 30, 30],
    ["counts nothing for a type without income", 2, 30, 0],
  ])("%s", async (_c, property, principal, income) => {
    const settle = await bill([{ dishId: 121, price: 30, num: 2 }], false);
    const type = t.ovra.getPaymentById(PAY.memberCard);
    if (!type) throw new Error("no member-card type");
    // Changes the type in the terminal's memory, so it has to happen before the payment reads it.
    type.payment_property = property;
    expect(await memberPay(settle, { AfterCard: after, PrincipalAmount: principal })).toBe("booked");
    expect((await memberRows(t, settle.OrderId)).payments).toMatchObject([
      { payment_money: 50, principal_amount: principal, sale_income: income },
    ]);
  });

  it("without the card after the payment, books with the card before and its balance less the amount", async () => {
    const settle = await bill([{ dishId: 121, price: 30, num: 2 }], false);
    expect(await memberPay(settle, {})).toBe("booked");
    // The balance is worked out here: 80 + 20 - 50 = 50.
    expect((await memberRows(t, settle.OrderId)).trades).toMatchObject([{ money_remain: 50 }]);
    expect(settle.MemberCard).toBe(before);
  });

  it("refuses what it cannot book, and books a confirmed charge in full", async () => {
    const settle = await bill([{ dishId: 121, price: 30 }], false);
    // a type that gives no change and is no system type
    const bank = PAY.free;
    expect(await memberPay(settle, { Amount: "x" })).toBe("金额错误！");
    expect(await memberPay(settle, { PaymentPatternId: 99 })).toBe("不存在的支付方式");
    // The default 50 is more than the 30 owed, and this type may not give change, so it is refused
    // instead of capped.
    expect(await memberPay(settle, { PaymentPatternId: bank })).toBe("不允许找零");
    expect(t.toasts).toEqual(["金额错误！", "不存在的支付方式", "不允许找零"]);
    expect((await memberRows(t, settle.OrderId)).payments).toEqual([]);
    // 50 on a bill owing 30: counted capped unless the charge was confirmed
    expect(await memberPay(settle, {})).toBe("booked");
    expect(await memberPay(settle, { PaymentPatternId: bank, ForceAmount: true })).toBe("booked");
    // The first payment was cut from 50 to the 30 owed. The second went in at its full 50 although
    // the bill was already covered, since ForceAmount stands for money that has really been
    // charged.
    expect((await memberRows(t, settle.OrderId)).payments.map((p) => p.payment_money)).toEqual([30, 50]);
  });

  it("a failed store shows its text and leaves the pay log open, in the file and in memory", async () => {
    const settle = await bill([{ dishId: 121, price: 30, num: 2 }], false);
    const logId = await insertPayLog(t, settle.OrderId, {
      business_type: 1,
      pay_amount: 50,
      out_log_id: "F1",
    });
    const [row] = await t.query("SELECT * FROM consumption_vrk_pay_log");
    // Lays the stored row over the model's defaults, which gives a complete pay log record to hand
    // to MemberPay.
    const log = { ...t.ovra.DataModes.BizModels.consumption_vrk_pay_log(), ...row };
    // Fails the trade insert, one of several writes of the booking, to show that they stand or
    // fall together: no payment or card snapshot remains afterwards.
    await t.exec(
      "CREATE TRIGGER refuse BEFORE INSERT ON consumption_member_trade BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    expect(await memberPay(settle, { AfterCard: after, PayLogModel: log, ForceAmount: true })).toBe(
      "支付失败：disk full",
    );
    expect(t.toasts).toEqual(["支付失败：disk full"]);
    // The log object must not run ahead of the file. Had it been marked as booked here, the charge
    // could no longer be taken up from memory.
    expect(log).toMatchObject({ pay_log_id: logId, business_status: 1, consumption_payment_id: 0 });
    const rows = await memberRows(t, settle.OrderId);
    expect(rows.logs).toMatchObject([{ business_status: 1, consumption_payment_id: 0 }]);
    expect([rows.payments, rows.cards]).toEqual([[], []]);
  });

  it("never books one pay log twice", async () => {
    const settle = await bill([{ dishId: 121, price: 30, num: 2 }], false);
    await insertPayLog(t, settle.OrderId, { business_type: 1, pay_amount: 20, out_log_id: "F2" });
    const [row] = await t.query("SELECT * FROM consumption_vrk_pay_log");
    const first = { ...t.ovra.DataModes.BizModels.consumption_vrk_pay_log(), ...row };
    // Copied before the first booking, so this record still looks open. The refusal must therefore
    // come from the state in the database, not from the object passed in.
    const second = { ...first };
    const input = { Amount: 20, AfterCard: after, ForceAmount: true };
    expect(await memberPay(settle, { ...input, PayLogModel: first })).toBe("booked");
    expect(await memberPay(settle, { ...input, PayLogModel: second })).toBe("支付失败：支付记录已处理");
    expect((await memberRows(t, settle.OrderId)).payments).toHaveLength(1);
  });
});

// --- points ---

type Line = Partial<RecordOf<"order_dish">> & { dish_id: number };

/**
 * Builds a strategy from short tuples. A rate row reads: above scoreMoney, each expend spent earns
 * award points. Items add what they apply to: type 1 is a dish type, type 2 a single dish with its
 * unit. The limit lists payment type ids.
 */
function strategy(
  scheme: Partial<RecordOf<"mem_score_strategy">>,
  details: [scoreMoney: number, expend: number, award: number][],
  items: [type: 1 | 2, id: number, unit: number, scoreMoney: number, expend: number, award: number][] = [],
  limit: number[] = [],
): ScoreScheme {
  const models = t.ovra.DataModes.BaseModels;
  // The scheme is spread last, so a test can override the score_detail_type of 1.
  return {
    Scheme: { ...models.mem_score_strategy(), score_detail_type: 1, ...scheme },
    Details: details.map(([score_money, expend_money, award_score]) => ({
      ...models.mem_score_strategy_detail(),
      score_money,
      expend_money,
      award_score,
    })),
    Items: items.map(([item_type, item_id, unit_id, score_money, expend_money, award_score]) => ({
      ...models.mem_score_strategy_dish(),
      item_type,
      item_id,
      unit_id,
      score_money,
      expend_money,
      award_score,
    })),
    LimitPayments: limit,
  };
}

describe("the points of a bill", () => {
  const card: MemberCard = { MemberCardId: 1, AllowScore: 1, Birthday: "1990-05-05" };
  // Computes points from records in memory, without storing a bill. The two amounts are the bill
  // before and after bill-level cuts; they differ only where a test wants such a cut.
  const score = (
    s: ScoreScheme,
    amounts: [consumption: number, needPay: number],
    lines: Line[],
    payments: [typeId: number, money: number][] = [],
    c: MemberCard = card,
  ) => {
    const bill = {
      ...t.ovra.DataModes.BizModels.consumption(),
      consumption_amount: amounts[0],
      need_pay_amount: amounts[1],
      member_card_id: 1,
    };
    const entries = payments.map(
      ([payment_type_id, payment_money]) =>
        ({ Payment: { payment_type_id, payment_money } }) as unknown as PaymentEntry,
    );
    return scoreOf(
      t.ovra,
      c,
      bill,
      lines.map((l) => cartLine(t.ovra, l)),
      entries,
      s,
    );
  };
  // A line of dish 121 with no unit given. Tests for an item of that dish add dish_portions_id 1
  // so that the item's unit matches.
  const rice = (sale: number, more: Partial<Line> = {}): Line => ({
    dish_id: 121,
    dish_sale_amount: sale,
    ...more,
  });

  // Base rate: 95 / 10 gives 9.5, cut to 9. With 45 paid by a limited type, 50 remain and earn 5.
  // Thresholds 0 and 50 lie below 95 but 95 does not, so the rate is 1 per 5 and gives 19. The
  // dish's own item gives 30 x 1 = 30, where its type's item would give 60. For the bill-level
  // cut, the item earns 100 points on 100, and the cut of 20 costs 20 / 10 = 2 at the base rate,
  // leaving 98.
  it.each<[string, () => number, number]>([
    ["1 point per 10 on 95", () => score(strategy({}, [[0, 10, 1]]), [95, 95], [rice(95)]), 9],
    [
      "less the share of a limited payment of 45, cut to a whole number",
      () =>
        score(
          strategy({ is_limit_payway: 1 }, [[0, 10, 1]], [], [4]),
          [95, 95],
          [rice(95)],
          [
            [1, 50],
            [4, 45],
          ],
        ),
      5,
    ],
    [
      "the rate row of the highest threshold below the bill",
      () =>
        score(
          strategy({}, [
            [0, 10, 1],
            [50, 5, 1],
            [95, 1, 1],
          ]),
          [95, 95],
          [rice(95)],
        ),
      19,
    ],
    [
      "a threshold equal to the bill does not apply",
      () => score(strategy({}, [[95, 1, 1]]), [95, 95], [rice(95)]),
      0,
    ],
    [
      "a dish item before its dish type's item",
      () =>
        score(
          strategy(
            { score_detail_type: 3 },
            [[0, 10, 1]],
            [
              [2, 121, 1, 0, 1, 1],
              [1, 12, 0, 0, 1, 2],
            ],
          ),
          [30, 30],
          [rice(30, { dish_portions_id: 1 })],
        ),
      30,
    ],
    [
      "a dish type's item with type items only",
      () =>
        score(strategy({ score_detail_type: 1 }, [[0, 10, 1]], [[1, 12, 0, 0, 1, 2]]), [30, 30], [rice(30)]),
      60,
    ],
    [
      "items that do not apply: the base rate",
      () =>
        score(
          strategy({ score_detail_type: 2 }, [[0, 10, 1]], [[2, 121, 1, 30, 1, 1]]),
          [30, 30],
          [rice(30)],
        ),
      3,
    ],
    [
      "special, temporary, set-meal members and gifts left out; coupon-exchanged lines stay",
      () =>
        score(
          strategy({ is_exclude_specialdish: 1, score_detail_type: 2 }, [[0, 1, 1]], [[2, 122, 1, 0, 1, 2]]),
          [80, 80],
          [
            rice(10, { price_type: 2 }),
            rice(20, { dish_property: 2 }),
            rice(30, { is_free_dish: 1 }),
            { dish_id: 122, dish_sale_amount: 40, is_free_dish: 3, dish_portions_id: 1 },
            rice(30),
          ],
        ),
      // the exchanged 40 by its item at 2, the 30 by the base rate; the special 10 earns nothing,
      // the set member and the gift count nowhere: 80 + 30
      110,
    ],
    [
      "a bill-level cut takes its points off the base",
      () =>
        score(
          strategy({ score_detail_type: 2 }, [[0, 10, 1]], [[2, 121, 1, 0, 1, 1]]),
          [100, 80],
          [rice(100, { dish_portions_id: 1 })],
        ),
      98,
    ],
  ])("%s", async (_c, compute, expected) => {
    // The table is built while tests are collected, when t is still unset. That is why its rows
    // hold functions, which are called only after this line.
    t = await createEngineTerminal({ backOffice: false });
    expect(compute()).toBe(expected);
  });

  // 100 at 1 per 10 earns 10, doubled to 20 on a hit. The day and week ranges compare the full
  // date, so a birthday of 1990 misses in 2027; the month range ignores the year, and 1990-01-05
  // hits on 2027-01-20. The birthday in 1919 falls in the right month too, so its year alone rules
  // it out.
  it.each<[string, number, string, string, number]>([
    // range, today, birthday, points of 10 at 2
    ["the day, year included: the same date", 1, "2027-01-01 12:00:00", "2027-01-01", 20],
    ["the day, year included: another year", 1, "2027-01-01 12:00:00", "1990-01-01", 10],
    ["the month", 3, "2027-01-20 12:00:00", "1990-01-05", 20],
    ["the week: this week's date", 2, "2027-01-01 12:00:00", "2026-12-30", 20],
    ["the week: the same date another year", 2, "2027-01-01 12:00:00", "1990-12-30", 10],
    ["the week on a Sunday: the days before are out", 2, "2027-01-03 12:00:00", "2027-01-02", 10],
    ["the week on a Sunday: the week after is in", 2, "2027-01-03 12:00:00", "2027-01-05", 20],
    ["born before 1920: never", 3, "2027-01-20 12:00:00", "1919-01-05", 10],
  ])("a birthday multiplies by the range %s", async (_c, range, today, birthday, expected) => {
    t = await createEngineTerminal({ backOffice: false });
    // The T turns the text into the standard date-time form, which is read as local time. The
    // clock must be set before the score is computed, as the birthday is held against the current
    // day.
    t.tp.fakeClock?.set(new Date(today.replace(" ", "T")).getTime());
    const s = strategy({ is_enable_birthday: 1, birthday_range: range, birthday_multiple: 2 }, [[0, 10, 1]]);
    expect(score(s, [100, 100], [rice(100)], [], { ...card, Birthday: birthday })).toBe(expected);
  });
});

describe("the point strategy of a card", () => {
  // Result 2 is success and gives the strategy's id, or null when no strategy fits. Other results
  // come back whole, so a test can check their message. Without a time, fetchTime stays undefined.
  const found = async (card: MemberCard | null, at?: string) => {
    const answer = await new Promise<any>((r) =>
      t.ovra.DB.GetScoreScheme({ card, fetchTime: at ? new Date(at).getTime() : undefined }, r),
    );
    return answer.result === 2 ? (answer.msg?.Scheme.score_strategy_id ?? null) : answer;
  };

  it("is the newest valid one for the card's type, weekday and member types", async () => {
    t = await createEngineTerminal({ backOffice: false });
    // Strategy 3 is the newest and 1 the oldest, so each narrower one hides the older ones
    // wherever it applies, and 1 is the fallback.
    await t.saveTables(
      scoreStrategy([
        { score_strategy_id: 1, audit_time: "2026-01-01 00:00:00" },
        { score_strategy_id: 2, audit_time: "2026-06-01 00:00:00", cardTypes: [2], apply_member_type: 2 },
        // Fridays only, and not after 13:00
        {
          score_strategy_id: 3,
          audit_time: "2026-09-01 00:00:00",
          weekDays: [5],
          valid_end_time: "13:00:00",
        },
      ]),
    );
    expect(await found({ MemberCardId: 1, CardLevelId: 1, MemberType: 1 })).toBe(3);
    expect(await found({ MemberCardId: 1, CardLevelId: 1, MemberType: 1 }, "2027-01-01T14:00:00")).toBe(1);
    // The 2nd is a Saturday, which rules out 3, and card level 1 rules out 2. One line down, level
    // 2 with member type 2 meets both conditions of strategy 2.
    expect(await found({ MemberCardId: 1, CardLevelId: 1, MemberType: 1 }, "2027-01-02T12:00:00")).toBe(1);
    expect(await found({ MemberCardId: 1, CardLevelId: 2, MemberType: 2 }, "2027-01-02T12:00:00")).toBe(2);
    // a member type outside the strategy's
    expect(await found({ MemberCardId: 1, CardLevelId: 2, MemberType: 3 }, "2027-01-02T12:00:00")).toBe(1);
    // By 2100 not even the fallback is valid, and the answer is still a success, just without a
    // strategy.
    expect(await found({ MemberCardId: 1, CardLevelId: 1, MemberType: 1 }, "2100-01-02T12:00:00")).toBeNull();
    expect(await found(null)).toEqual({ result: 0, msg: "没有会员卡" });
  });

  it("brings its rate rows, items and limited payment types", async () => {
    t = await createEngineTerminal({ backOffice: false });
    const answer = await new Promise<any>((r) =>
      t.ovra.DB.GetScoreScheme({ card: { MemberCardId: 1, CardLevelId: 1, MemberType: 1 } }, r),
    );
    // No tables are saved first, so this reads the strategy the terminal starts with.
    expect(answer.result).toBe(2);
    expect(answer.msg.Details.map((d: any) => d.score_money)).toEqual([0, 100]);
    expect(answer.msg.Items).toHaveLength(1);
    expect(answer.msg.LimitPayments).toEqual([4, 5]);
  });
});

describe("a settle with a member card", () => {
  it("writes its points on the bill, a points row, and a trade and snapshot of the card", async () => {
    const settle = await bill([{ dishId: 121, price: 30 }]);
    const card = await memberCard(t, CARD.zhang);
    expect(await applied(settle, card, true)).toBe("called back");
    // Applying the card prices the lines again, so the payable amount is read only after this
    // refresh; read earlier, the payment might not match the bill.
    await refresh(settle);
    const payable = settle.TotalPayableAmount;
    await pay(settle, payable);
    expect(await submitSettleObject(settle)).toMatchObject({ ok: true });
    const rows = await memberRows(t, settle.OrderId);
    // the demo strategy: one point a yuan
    const points = Math.floor(payable);
    expect(rows.bill).toMatchObject({ consumption_status: 99, score: points, member_card_id: CARD.zhang });
    expect(rows.scores).toEqual([{ score: points, card_id: CARD.zhang }]);
    // This trade belongs to no payment, hence payment id 0 and no change of money. It records the
    // points alone: the card had 100, and the remainder is 100 plus those earned.
    expect(rows.trades).toEqual([
      {
        consumption_payment_id: 0,
        member_card_id: CARD.zhang,
        money_increase: 0,
        money_remain: 550,
        score_increase: points,
        score_remain: points + 100,
        status_code: 1,
      },
    ]);
    // The snapshot is filed under payment id 0 as well, which ties it to the settle rather than to
    // a card payment.
    expect(rows.cards).toMatchObject([{ payment_id: 0, card_id: CARD.zhang }]);
    expect(JSON.parse(rows.cards[0].card_data).CardPassword).toBe("******");
  });
});
