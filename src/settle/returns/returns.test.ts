// Returning a settled bill on the real database: the pairs of lines, the zeroed bill, the voided
// payments and their return logs, the points taken back, and a bill returned once however often
// and however concurrently it is asked.
import { afterEach, describe, expect, it } from "vitest";
import { fixQuantity } from "../../core/money";
import { PAY, withoutFullReduction } from "../../testing/checkout";
import { createEngineTerminal, type EngineTerminal, subDish } from "../../testing/engine";
import { billSettle, returnBill, returnOrder, returnRows, settledBill } from "../../testing/returns";
import { storedPayments } from "../../testing/settle-records";

/**
 * Held outside the tests so that afterEach can close the terminal even when an expectation throws
 * halfway. Each test assigns it first, then works through a const alias or t itself.
 */
let t: EngineTerminal | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/**
 * Dish 121 is a child of this set meal and is also sold as a line of its own below, so looking a
 * line up by dish_id 121 alone could find either one.
 */
const RICE_MEAL = [subDish(7, 121, 6), subDish(8, 156, 3)];
/**
 * The CookingId comes back as request_id 12 on the stored request rows, which is how the first
 * test finds them.
 */
const EXTRA_RICE = { CookingId: 12, CookingName: "加饭", CookingPrice: 1, Num: 1 };

/**
 * Rounded because binary fractions do not cancel: 0.1 + 0.2 - 0.1 - 0.2 leaves a tiny remainder,
 * which a strict comparison with 0 would reject.
 */
const sum = (rows: Record<string, any>[], field: string) =>
  fixQuantity(rows.reduce((s, r) => s + Number(r[field]), 0));

describe("returning a settled bill", () => {
  it("pairs every line with its negative copy and zeroes the bill, as the file holds it", async () => {
    t = await createEngineTerminal({ shop: withoutFullReduction, backOffice: false });
    const term = t;
    const billId = await settledBill(term, [
      { dishId: 125, price: 10, num: 3 },
      { dishId: 173, subDishes: RICE_MEAL },
      { dishId: 121, price: 20, cookings: [EXTRA_RICE] },
      { dishId: 181, num: 0.1 },
      { dishId: 181, num: 0.2 },
      { dishId: 143, price: 6 },
    ]);
    // One of the three of the first line was returned before (its own return line stays as it is),
    // and the last line was a gift.
    const before = await returnRows(term, billId);
    // Read before the changes below, so the row still carries its old dish_return_count. The copy
    // inserted as a return line must therefore set its own fields instead of inheriting them.
    const [first] = before.lines;
    const gift = before.lines.at(-1)!;
    // With 1 of 3 already counted as returned, the return has 3 - 1 = 2 left to give back on this
    // line.
    await term.exec("UPDATE order_dish SET dish_return_count = 1 WHERE order_dish_id = ?", [
      first.order_dish_id,
    ]);
    // The positive return_order_dish_id is what makes buildReturnLines pass over this row. Sort
    // index 50 makes it the highest on the bill, and so the offset added to every new copy.
    await term.insert("order_dish", {
      ...first,
      order_dish_id: 0,
      dish_num: -1,
      dish_return_count: 0,
      return_order_dish_id: first.order_dish_id,
      sort_index: 50,
      dish_sale_amount: -10,
      dish_org_sale_amount: -10,
    });
    // A gift has a zero sale amount. The return clears is_free_dish on both sides of the pair and
    // computes the amounts again, so the line should come back at its price of 6.
    await term.exec("UPDATE order_dish SET is_free_dish = 1, dish_sale_amount = 0 WHERE order_dish_id = ?", [
      gift.order_dish_id,
    ]);
    const maxSort = 50;

    // Status 1 and not 2, since a bill paid in cash alone writes no return log and the refund run
    // is not started. The 2 is the reason id, found again on the authorisation rows.
    const answer = await returnBill(term, billId, 2);
    expect(answer).toEqual({ status: 1, msg: "" });
    const r = await returnRows(term, billId);

    // A copy gets its source's sort index plus the bill's highest, here 50. A source line at 1
    // yields a copy at 51, so 50 divides the old rows from the new ones.
    const source = r.lines.filter((l) => Number(l.sort_index) <= maxSort);
    const returns = r.lines.filter((l) => Number(l.sort_index) > maxSort);
    // Every return line sorts after every source line.
    expect(r.lines.map((l) => Number(l.sort_index) > maxSort)).toEqual([
      ...source.map(() => false),
      ...returns.map(() => true),
    ]);
    // The line of 3, 1 returned before: −2, its count 3; the old return line left alone.
    const back = (l: Record<string, any>) => returns.find((x) => x.return_order_dish_id === l.order_dish_id);
    // Worked through: n = 3 - 1 = 2, the source count becomes 1 + 2 = 3 and the copy gets quantity
    // -2.
    const s1 = source.find((l) => l.order_dish_id === first.order_dish_id)!;
    expect([s1.dish_return_count, back(s1)?.dish_num]).toEqual([3, -2]);
    // Looked up among the source rows only, because the new copies carry a return_order_dish_id as
    // well.
    const oldReturn = source.find((l) => Number(l.return_order_dish_id) > 0)!;
    expect([oldReturn.dish_num, oldReturn.dish_return_count, back(oldReturn)]).toEqual([-1, 0, undefined]);
    // The set meal: three return lines, the children's copies under the main copy's new id.
    const meal = source.find((l) => l.dish_id === 173)!;
    const mealBack = back(meal)!;
    // The children are inserted from the callback of their main copy's insert, as its id is not
    // known earlier. Children left at belong_order_dish_id 0 would be missing from this filter.
    const childrenBack = returns.filter((l) => l.belong_order_dish_id === mealBack.order_dish_id);
    expect(childrenBack.map((l) => [l.dish_id, l.dish_num])).toEqual([
      [121, -1],
      [156, -1],
    ]);
    // The gift is returned as sold: both sides at is_free_dish 0, the amounts cancelling.
    const g = source.find((l) => l.order_dish_id === gift.order_dish_id)!;
    expect([g.is_free_dish, back(g)?.is_free_dish, g.dish_sale_amount, back(g)?.dish_sale_amount]).toEqual([
      0, 0, 6, -6,
    ]);
    // The weighed 0.1 and 0.2 and everything else cancel at 4 decimals; amounts at 2.
    expect(sum(r.lines, "dish_num")).toBe(0);
    // Amounts are summed as floats, so the check allows less than half a cent instead of asking
    // for an exact zero.
    for (const field of ["dish_sale_amount", "dish_org_sale_amount", "cooking_price"])
      expect(Math.abs(sum(r.lines, field)), field).toBeLessThan(0.005);
    // The old return line is left out because the return never writes to it. Comparing by identity
    // works, since oldReturn is an element of r.lines itself.
    for (const l of r.lines) if (l !== oldReturn) expect([l.actual_income, l.false_income]).toEqual([0, 0]);

    // The request of count 1: −1 on the return line, return_request_num 1 on the source.
    const rice = source.find((l) => l.dish_id === 121 && Number(l.belong_order_dish_id) === 0)!;
    const riceReq = r.requests.filter((q) => q.request_id === 12);
    expect(
      riceReq.map((q) => [q.order_dish_id === rice.order_dish_id, q.request_num, q.return_request_num]),
    ).toEqual([
      [true, 1, 1],
      [false, -1, 0],
    ]);

    // One authorisation row per return line with its own absolute sale amount and the reason.
    expect(r.authorizers).toHaveLength(returns.length);
    // Matching on order_dish_id shows that each row was written with the id its own copy received,
    // set-meal children included.
    for (const a of r.authorizers) {
      const line = returns.find((l) => l.order_dish_id === a.order_dish_id)!;
      expect(a).toMatchObject({
        operation_reason_id: 2,
        operator: 1,
        authorizer: 1,
        operation_amount: Math.abs(line.dish_sale_amount),
        operation_before_value: Math.abs(line.dish_sale_amount),
        operation_after_value: 0,
      });
    }

    // The bill zeroed, still settled with its numbers, uploaded again; no small change kept.
    expect(r.bill).toMatchObject({
      consumption_status: 99,
      serial_number: "20270101A0000001",
      need_pay_amount: 0,
      dish_sale_amount: 0,
      sale_income: 0,
      small_amount: 0,
      sync_status: 0,
      score: 0,
      return_dish_amount: before.bill.dish_org_sale_amount,
    });
    expect(r.order).toMatchObject({ order_status: 99, need_pay_amount: 0, small_amount: 0 });
    // Cash only: voided, a zero cash payment live, no log, no print task.
    expect(r.payments.map((p) => [p.payment_type_id, p.payment_money, p.status_code])).toEqual([
      [PAY.cash, before.payments[0].payment_money, 0],
      [PAY.cash, 0, 1],
    ]);
    expect([r.logs, r.printTasks]).toEqual([[], []]);

    // A second return: "此单已退", nothing written.
    expect(await returnBill(term, billId)).toEqual({ status: 0, msg: "" });
    // The exact list also shows that the first, successful return toasted nothing. The same text
    // comes from the check in ReturnOrder and from the one inside the transaction.
    expect(term.toasts).toEqual(["此单已退"]);
    expect((await returnRows(term, billId)).lines).toHaveLength(r.lines.length);
  });
});

/** Books a payment of the type on the open bill as the payment's own booking would leave it. */
async function book(
  term: EngineTerminal,
  settle: import("../settle-object").SettleObject,
  type: number,
  amount: number,
  fields: Record<string, unknown> = {},
) {
  const p = settle.createPayment(type, amount, "", 0, 0, { ForceAmount: true });
  Object.assign(p, fields);
  const known = await storedPayments(term, settle.OrderId);
  // Only result 2 counts as booked; anything else rejects with the answer's message, so a test
  // stops at the failed booking and not at a later, misleading expectation.
  await new Promise<void>((resolve, reject) =>
    term.ovra.DB.SavePayment(
      p,
      (a) => (a.result === 2 ? resolve() : reject(new Error(String(a.msg)))),
      known,
    ),
  );
  return p;
}

describe("the payments of a returned bill", () => {
  it("voids every payment and logs those to give back, in payment order; takes the points back", async () => {
    t = await createEngineTerminal({ shop: withoutFullReduction, backOffice: false });
    const term = t;
    // The bookings add up to 20 + 30 + 25 + 5 = 80 of the 100. The remainder is the cash payment
    // expected in fifth place.
    const billId = await settledBill(term, [{ dishId: 125, price: 100 }], async (settle) => {
      await book(term, settle, PAY.memberCard, 20, {
        member_id: 77,
        member_card_id: 5001,
        principal_amount: 15,
      });
      // For an online platform payment the log's ticket_id is taken from online_pay_order_id, so
      // 4321 must turn up there.
      await book(term, settle, PAY.wechat, 30, { is_from_online: 1, online_pay_order_id: 4321 });
      await book(term, settle, 7, 25);
      await book(term, settle, 9, 5);
    });
    // A coupon payment as a coupon booking leaves it (coupons cannot be settled through yet).
    const couponId = await term.insert("consumption_payment", {
      consumption_id: billId,
      payment_type_id: PAY.coupon,
      payment_money: 10,
      ticket_id: 901,
      ticket_pattern: 2,
      status_code: 1,
    });
    // Coupon mappings are voided by payment_id, and only for payments of the coupon pattern, so
    // the row has to point at the payment just inserted.
    await term.insert("consumption_payment_ticket_mapping", {
      payment_id: couponId,
      ticket_id: 901,
      status_code: 1,
    });
    await term.insert("consumption_member_trade", {
      consumption_id: billId,
      member_card_id: 5001,
      status_code: 1,
    });
    // Points are taken back only when score, member id and card id are all above zero. The score
    // is read before the bill's own is cleared, which gives the -120 row.
    await term.exec(
      "UPDATE consumption SET score = 120, member_id = 77, member_card_id = 5001 WHERE consumption_id = ?",
      [billId],
    );

    // Nobody to refund with: the return stays, the first refund stops the run.
    expect(await returnBill(term, billId)).toEqual({ status: 2, msg: "网络错误" });
    // The logs commit together with the return, before any refund is tried. The failed refund
    // therefore undoes nothing, and all four logs are still pending at status 1.
    const r = await returnRows(term, billId);
    expect(r.payments.map((p) => [p.payment_type_id, p.status_code])).toEqual([
      [PAY.memberCard, 0],
      [PAY.wechat, 0],
      [7, 0],
      [9, 0],
      [PAY.cash, 0],
      [PAY.coupon, 0],
      [PAY.cash, 1],
    ]);
    // The gap skips the cash payment, which is voided without a log like the takeout one.
    const [member, online, barcode, takeout, , coupon] = r.payments;
    // The takeout platform's payment is voided with the rest and gets no log.
    expect(
      r.logs.map((l) => [
        l.payment_id,
        l.payment_type,
        l.third_payment_type,
        l.member_id,
        l.card_id,
        l.ticket_id,
        l.pay_amount,
        l.principal_amount,
        l.is_from_online,
        l.return_status,
      ]),
    ).toEqual([
      [member.payment_id, 2, 0, 77, 5001, 0, 20, 15, 0, 1],
      [online.payment_id, 128, 2, 0, 0, 4321, 30, 0, 1, 1],
      [barcode.payment_id, 128, 1, 0, 0, 0, 25, 0, 0, 1],
      [coupon.payment_id, 32, 0, 0, 0, 901, 10, 0, 0, 1],
    ]);
    expect(r.logs.map((l) => l.payment_id)).not.toContain(takeout.payment_id);
    // The serial number is the request flag of a refund, so two logs sharing one could not be told
    // apart by the peer.
    expect(new Set(r.logs.map((l) => l.serial_number)).size).toBe(4);
    expect(r.logs.every((l) => /^[0-9a-f-]{36}$/.test(l.serial_number))).toBe(true);
    expect(r.mappings.map((m) => m.status_code)).toEqual([0]);
    expect(r.trades.map((m) => m.status_code)).toEqual([0]);
    expect(r.scores).toEqual([{ score: -120, member_id: 77, card_id: 5001 }]);
    expect(r.bill.score).toBe(0);
  });

  // The first string also selects the sabotage in the body, so renaming a case here without its
  // comparison below would leave the return undisturbed.
  it.each([
    ["no default cash payment type", "未找到现金支付方式"],
    ["a paid payment type gone", "已支付的付款方式不存在！"],
    ["the transaction failing", "退单失败：no return today"],
  ])("is refused for %s, toasted off the screens too, nothing written", async (what, toast) => {
    t = await createEngineTerminal({ shop: withoutFullReduction, backOffice: false });
    const term = t;
    const billId = await settledBill(term, [{ dishId: 125, price: 10 }], async (settle) => {
      await book(term, settle, PAY.bankCard, 10);
    });
    const o = term.ovra;
    if (what === "no default cash payment type") o.getDefualtCashPayment = () => null;
    if (what === "a paid payment type gone") {
      // The original lookup is kept for every other type, so only the bank card payment on this
      // bill appears to have lost its type.
      const byId = o.getPaymentById;
      o.getPaymentById = (id) => (Number(id) === PAY.bankCard ? null : byId(id));
    }
    // The trigger fires on the points row, after the bill's update has already run in the same
    // transaction, so this case proves a rollback. The score of 5 with member and card set is
    // needed, or no points row would be inserted.
    if (what === "the transaction failing")
      await term
        .exec(
          "CREATE TRIGGER no_return BEFORE INSERT ON consumption_score BEGIN SELECT RAISE(ABORT, 'no return today'); END",
        )
        .then(() =>
          term.exec(
            "UPDATE consumption SET score = 5, member_id = 1, member_card_id = 1 WHERE consumption_id = ?",
            [billId],
          ),
        );
    // Taken after the sabotage, so the score set for the trigger case belongs to the expected
    // state.
    const before = await returnRows(term, billId);
    const settle = await billSettle(term, billId);
    expect(await returnOrder(settle)).toEqual({ status: 0, msg: "" });
    expect(term.toasts.at(-1)).toBe(toast);
    const after = await returnRows(term, billId);
    expect([after.lines, after.payments, after.bill]).toEqual([before.lines, before.payments, before.bill]);
  });

  it("leaves the settle object's lines, bill, orders and payments as they were", async () => {
    t = await createEngineTerminal({ shop: withoutFullReduction, backOffice: false });
    const billId = await settledBill(t, [
      { dishId: 173, subDishes: RICE_MEAL },
      { dishId: 121, price: 20, num: 2, cookings: [EXTRA_RICE] },
    ]);
    const settle = await billSettle(t, billId);
    // Serialised anew on each call. Keeping references would compare the objects with themselves
    // and miss a change made in place, such as one to a nested request list.
    const held = () => JSON.stringify([settle.Dishes, settle.Consumption, settle.Orders, settle.Payments]);
    const before = held();
    expect(await returnOrder(settle, 1)).toEqual({ status: 1, msg: "" });
    expect(held()).toBe(before);
  });

  it("returns a bill once when two returns start together on one settle object", async () => {
    t = await createEngineTerminal({ shop: withoutFullReduction, backOffice: false });
    const term = t;
    const billId = await settledBill(
      term,
      [
        { dishId: 125, price: 10, num: 2 },
        { dishId: 173, subDishes: RICE_MEAL },
      ],
      async (settle) => {
        // A member card payment needs a refund, and there is no back office to make it, so the
        // return that wins answers 2.
        await book(term, settle, PAY.memberCard, 5, { member_id: 77, member_card_id: 5001 });
      },
    );
    await term.exec(
      "UPDATE consumption SET score = 30, member_id = 77, member_card_id = 5001 WHERE consumption_id = ?",
      [billId],
    );
    const settle = await billSettle(term, billId);
    // The settle object is not changed by a return, so both calls can pass its own check and build
    // the same lines. The later transaction reads the lines again, finds the quantities summing to
    // 0 and refuses with status 0.
    const answers = await Promise.all([returnOrder(settle), returnOrder(settle)]);
    await term.idle();
    expect(answers.map((a) => a.status).sort()).toEqual([0, 2]);
    expect(term.toasts).toContain("此单已退");
    const r = await returnRows(term, billId);
    // One copy for dish 125, one for the set meal and one for each of its two children; a second
    // return written as well would make 8.
    expect(r.lines.filter((l) => Number(l.dish_num) < 0)).toHaveLength(4);
    // In order: one points row, one log for the member card, and the zero cash payment as the only
    // live one.
    expect([r.scores.length, r.logs.length, r.payments.filter((p) => p.status_code === 1).length]).toEqual([
      1, 1, 1,
    ]);
  });
});
