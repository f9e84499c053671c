/*
 * Runs the dialog's importSelectedOrder and orderDetail against a test terminal and checks both
 * the returned text and the rows left in the database. Most tests start from open, which gives a
 * terminal, its open bill and one offered order, then import that order and read the tables back
 * by SQL. An empty string means the import went through; anything else is the text for the
 * cashier. The terminal sits in one shared variable so that it is closed after each test, whether
 * the test passed or not.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { OnlineOrderInput } from "../../platform/backoffice/zun";
import type { SettleObject } from "../settle/settle-object";
import { createOnlineTerminal, type OnlineTerminal } from "../testing/online-orders";
import { onlineImportLocks } from "./online-import";
import type { OnlineOrder } from "./online-order";
import { importSelectedOrder, orderDetail, orderIdOf } from "./online-order-dialog";

let t: OnlineTerminal | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/** 双层牛肉堡: 26.00, or 23.40 with the member discount of card 5001. */
const BEEF: OnlineOrderInput["lines"] = [{ dishId: 104, unitId: 2, name: "双层牛肉堡", price: 26 }];

/** The ordering page's open bill and one offered order, as the dialog holds them. */
async function open(input: OnlineOrderInput = {}) {
  // Kept in the outer variable as well as returned, so afterEach can close it while the test works
  // with a value that is not undefined.
  t = await createOnlineTerminal();
  const { settle } = await t.openCart();
  const order = t.offer(input);
  return { t, settle, order };
}

/**
 * The order list defaults to just this order, selected by its own id, so a refusal comes from the
 * import steps and not from the lookup.
 */
const importOrder = (t: OnlineTerminal, settle: SettleObject, order: OnlineOrder, orders = [order]) =>
  importSelectedOrder(t.ovra, settle, orders, orderIdOf(order));

/**
 * Active payments in the order they were saved; the expectations below compare by position and
 * rely on that sorting.
 */
const payments = (t: OnlineTerminal) =>
  t.query<{ payment_type_id: number; payment_money: number; online_pay_order_id: number }>(
    "SELECT payment_type_id, payment_money, online_pay_order_id FROM consumption_payment WHERE status_code = 1 ORDER BY payment_id",
  );

describe("importing an online order into the open bill", () => {
  it("refuses in the dialog's order: payments, cart lines, no selection, an order not loaded", async () => {
    const { t, settle, order } = await open();
    // Each case changes what the one before left behind: the first adds a payment to a bill that
    // also has a cart line, the second removes the payment, the third empties the cart. Selection
    // 0 stays for cases two and three, so each refusal also shows that its check comes before the
    // later ones.
    const cases: [() => void, number, OnlineOrder[], string][] = [
      [() => settle.Payments.push({} as never), orderIdOf(order), [order], "当前存在支付，请先结账"],
      [() => settle.Payments.splice(0), 0, [order], "当前存在已点商品，请先清除或挂单"],
      [() => settle.Dishes.splice(0), 0, [order], "请选择要操作导入的订单"],
      [() => {}, 12345, [order], "找不到订单"],
    ];
    settle.Dishes.push({} as never);
    for (const [change, selected, orders, text] of cases) {
      change();
      expect(await importSelectedOrder(t.ovra, settle, orders, selected)).toBe(text);
    }
    // Table 999 passes all the checks on the open bill and the selection, so this refusal comes
    // from inside writeImport, and the empty payment list shows that it came before any payment
    // was saved.
    const noTable = t.offer({ table: 999 });
    expect(await importOrder(t, settle, noTable)).toBe("餐台不存在");
    expect(await payments(t)).toEqual([]);
  });

  it("writes the head, the payments and the link row, fills the cart, and refuses the order a second time", async () => {
    // The payments add up to 10 + 13.40 = 23.40, the member price of the one line.
    const { t, settle, order } = await open({
      orderNum: "W555",
      people: 3,
      table: 5,
      cardId: 5001,
      lines: BEEF,
      payments: [
        { kind: "card", amount: 10 },
        { kind: "wechat", amount: 13.4 },
      ],
    });
    expect(await importOrder(t, settle, order)).toBe("");
    const id = settle.OrderId;
    expect(
      await t.query(
        "SELECT dining_table_id, people_num, snack_type, order_source, snack_take_number, member_card_id, member_id, order_property FROM dining_order",
      ),
    ).toEqual([
      {
        dining_table_id: 5,
        people_num: 3,
        snack_type: 1,
        order_source: 6,
        snack_take_number: "W555",
        member_card_id: 5001,
        member_id: 4001,
        order_property: 3,
      },
    ]);
    expect(await t.query("SELECT member_card_id, member_id, people_num FROM consumption")).toEqual([
      { member_card_id: 5001, member_id: 4001, people_num: 3 },
    ]);
    // Type 2 is the card payment and type 6 the wechat one, in the order they were offered.
    expect((await payments(t)).map((p) => [p.payment_type_id, p.payment_money])).toEqual([
      [2, 10],
      [6, 13.4],
    ]);
    expect(
      await t.query(
        "SELECT online_order_id, order_id, consumption_id, online_order_type FROM import_order_mapping",
      ),
    ).toEqual([
      { online_order_id: order.Order.OlOrderId, order_id: id, consumption_id: id, online_order_type: 1 },
    ]);
    // The sale price stays 26 even for the member; the discounted 23.40 shows up in
    // dish_sale_amount, which the pricing test below reads.
    expect(settle.Dishes.map((l) => [l.dish_name, l.sale_price])).toEqual([["双层牛肉堡", 26]]);
    expect(JSON.parse(String(t.ovra.localStorage.SnackOrderDishes))).toHaveLength(1);
    expect(settle.MemberCard?.MemberCardId).toBe(5001);

    // Without emptying the bill the second attempt would stop at the cart check and never reach
    // the check for an order already imported.
    settle.Dishes.splice(0);
    settle.Payments.splice(0);
    expect(await importOrder(t, settle, order)).toBe("订单已导过，无法处理");
  });

  it("after the second payment failed, a retry skips the first and writes the link row", async () => {
    const { t, settle, order } = await open({
      cardId: 5001,
      payments: [
        { kind: "card", amount: 50 },
        { kind: "wechat", amount: 55 },
      ],
    });
    const db = t.ovra.DB;
    const save = db.SaveKVPPayment.bind(db);
    // Only the outside payment fails: card payments are saved through SaveMemberPayment, so the 50
    // is booked before the 55 is refused. The bound original is kept to be put back for the retry.
    db.SaveKVPPayment = (_p, _row, callback) => callback({ result: 0, msg: "disk I/O error" });
    expect(await importOrder(t, settle, order)).toBe("创建第三方支付错误");
    // The link row is written after all the payments, so a failed payment leaves none, and the
    // order can be imported again.
    expect(await t.query("SELECT * FROM import_order_mapping")).toEqual([]);
    expect((await payments(t)).map((p) => p.payment_type_id)).toEqual([2]);

    db.SaveKVPPayment = save;
    expect(await importOrder(t, settle, order)).toBe("");
    expect((await payments(t)).map((p) => [p.payment_type_id, p.payment_money])).toEqual([
      [2, 50],
      [6, 55],
    ]);
    // One trade row after two attempts shows that the card was charged once: the retry found the
    // first payment on the bill and skipped it.
    expect(await t.query("SELECT COUNT(*) AS n FROM consumption_member_trade")).toEqual([{ n: 1 }]);
    expect(await t.query("SELECT COUNT(*) AS n FROM import_order_mapping")).toEqual([{ n: 1 }]);
  });

  // Each row holds the title, the card's OnlyStorePayForCoupon, the order's payments and the
  // expected line amount. 26 is the full price and 23.4 the member price. In the first row 11.7 +
  // 11.7 makes 23.4, and one card payment among the two is enough to keep it.
  const rules: [string, number, OnlineOrderInput["payments"], number][] = [
    [
      "rule 1, card and an outside payment, keeps member prices",
      1,
      [
        { kind: "card", amount: 11.7 },
        { kind: "wechat", amount: 11.7 },
      ],
      23.4,
    ],
    ["rule 1, an outside payment alone, loses them", 1, [{ kind: "wechat", amount: 26 }], 26],
    ["rule 2 changes nothing here", 2, [{ kind: "wechat", amount: 23.4 }], 23.4],
    ["discounts dropped by the last payment", 0, [{ kind: "wechat", amount: 26, discountComboType: 2 }], 26],
  ];

  it.each(rules)("prices the cart of a member's order: %s", async (_case, rule, paid, amount) => {
    t = await createOnlineTerminal();
    // The rule is set on the back office's own member before the order is offered, so the import
    // meets it when it loads the card.
    const card = t.backOffice?.settings.members.find((m) => m.MemberCardId === 5001);
    if (card) card.OnlyStorePayForCoupon = rule;
    const { settle } = await t.openCart();
    const order = t.offer({ cardId: 5001, lines: BEEF, payments: paid });
    expect(await importOrder(t, settle, order)).toBe("");
    // The import does not call this itself, so the amounts are worked out here before they are
    // read.
    settle.CalculateAmounts();
    expect(settle.Dishes.map((l) => l.dish_sale_amount)).toEqual([amount]);
  });

  it("settles the imported bill like any other, telling the back office with ImportOrder", async () => {
    const { t, settle, order } = await open({
      table: 4,
      cardId: 5001,
      lines: BEEF,
      payments: [{ kind: "card", amount: 23.4 }],
    });
    expect(await importOrder(t, settle, order)).toBe("");
    // The ordering page refreshes its bill and opens the settle page with it.
    const bill = await new Promise<SettleObject>((resolve) => settle.Refresh(resolve));
    expect(bill.OnlineOrderMapping?.online_order_id).toBe(order.Order.OlOrderId);
    expect(bill.TotalObligationAmount).toBe(0);
    // Success and refusal both resolve, so a refused settle fails the comparison below with its
    // text instead of leaving the test waiting.
    const settled = await new Promise<number | string>((resolve) =>
      bill.SubmitSettle({}, resolve, (m) => resolve(String(m))),
    );
    expect(settled).toBe(settle.OrderId);
    expect(t.backOffice?.received("importOnlineOrder").map((r) => r.fields)).toEqual([
      expect.objectContaining({
        DiningOrderId: String(settle.OrderId),
        OnlineOrderId: String(order.Order.OlOrderId),
        diningTableId: "4",
      }),
    ]);
    expect(t.backOffice?.zun.offered()).toEqual([]);
    expect(await t.query("SELECT consumption_status, need_pay_amount FROM consumption")).toEqual([
      { consumption_status: 99, need_pay_amount: 23.4 },
    ]);
  });

  it("tells the cashier an order the automatic import holds, and lets go of the order after a failed step", async () => {
    const { t, settle, order } = await open({ table: 999 });
    let release: () => void = () => {};
    // Holds the order as the automatic import would, under the same group and the same key, the
    // order id as text. The promise stays open until release is called.
    const held = onlineImportLocks(t.ovra).run(
      "online",
      String(order.Order.OlOrderId),
      () => new Promise<void>((r) => (release = r)),
    );
    expect(await importOrder(t, settle, order)).toBe("订单正在导入，请稍后再试");
    release();
    await held;
    expect(await importOrder(t, settle, order)).toBe("餐台不存在");
    // The repeat is the point: had the first refusal kept the lock, this call would answer that
    // the order is still being imported.
    expect(await importOrder(t, settle, order)).toBe("餐台不存在");
  });
});

describe("the detail of an online order", () => {
  it("numbers every line, totals those that are not set-meal members, at this terminal's prices", async () => {
    const { t, settle, order } = await open();
    const detail = await orderDetail(t.ovra, settle, order);
    if (typeof detail === "string") throw new Error(detail);
    expect(detail.rows.map((r) => [r.serial, r.name, r.cookings, r.num])).toEqual([
      [1, "香辣鸡腿堡套餐", "", "1"],
      [2, "香辣鸡腿堡", "微辣", "1"],
      [3, "薯条", "", "1"],
      [4, "鲜橙汁", "", "1"],
      [5, "欢乐双人餐", "", "1"],
      [6, "薯条", "", "1"],
      [7, "香辣鸡腿堡", "", "1"],
      [8, "新奥尔良烤鸡腿堡", "", "1"],
      [9, "香辣鸡翅", "", "1"],
      [10, "可乐", "少冰", "1"],
      [11, "雪碧", "", "1"],
      [12, "茶位", "", "2"],
      [13, "餐盒", "", "2"],
    ]);
    // The set meals at 35.00 and 70.00 and the 10.00 for 茶位 leave 2.00 for 餐盒, which makes 117.00.
    // The count is 1 + 1 + 2 + 2 = 6, because set-meal members are listed but not added.
    expect([detail.rows[0].amount, detail.rows[4].amount, detail.rows[11].amount]).toEqual([
      "35.00",
      "70.00",
      "10.00",
    ]);
    expect([detail.count, detail.amount]).toEqual(["6", "117.00"]);
  });

  it("shows no lines for an order whose card is not found", async () => {
    // The order carries a card id, but the lookup of card 5999 finds no member, so the answer is a
    // text instead of rows.
    const { t, settle, order } = await open({ cardId: 5999 });
    expect(await orderDetail(t.ovra, settle, order)).toBe("找不到会员");
  });
});
