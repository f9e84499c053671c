import { afterEach, describe, expect, it } from "vitest";
import { DEMO_COUPONS } from "../../platform/backoffice/coupons";
import { createOnlineTerminal, type OnlineTerminal } from "../testing/online-orders";
import type { ConvertedPayment, OnlineOrder } from "./online-order";

let t: OnlineTerminal | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/**
 * Keeps the terminal in the outer variable for afterEach; the constants named t inside the tests
 * hide that variable but hold the same terminal.
 */
const start = async () => {
  t = await createOnlineTerminal();
  return t;
};

/** Coupons the stand-in back office holds: a times coupon and a voucher. */
const TIMES_COUPON = DEMO_COUPONS.fries.id;
const VOUCHER = DEMO_COUPONS.voucher.id;

describe("checking an online order", () => {
  // Each entry is a case name, a change to an offered order and the expected text. Several changes
  // break more than one rule on purpose: the text that comes back shows which check ran first, so
  // moving a check in the code makes an entry fail.
  const refusals: [string, (o: OnlineOrder) => void, string][] = [
    [
      "no payments, before anything else",
      (o) => {
        o.Payments = [];
        o.Dishes = [];
        o.Order.WechatOrderMode = 1;
      },
      "订单没有付款数据",
    ],
    [
      "no dishes, before the order mode",
      (o) => {
        o.Dishes = null;
        o.Order.WechatOrderMode = 1;
      },
      "订单没有商品",
    ],
    [
      "a table-service order, before its table is looked up",
      (o) => {
        o.Order.WechatOrderMode = 1;
        o.Order.DiningTableId = 999;
      },
      "不支持酒楼单",
    ],
    ["a table the base data lacks", (o) => (o.Order.DiningTableId = 999), "餐台不存在"],
    ["an order card the back office does not know", (o) => (o.Card = { MemberCardId: 5999 }), "找不到会员"],
    [
      "a card payment for another card that is not found",
      (o) => {
        // The order's own card is found, so the refusal comes from the payment. Its card 5998
        // differs from 5001 and is looked up separately, and the missing member raises the payment
        // error once the loop over the payments is done.
        o.Card = { MemberCardId: 5001 };
        o.Payments = [{ PaymentPatternId: 2, PaymentMoney: 117, SaleIncome: 117, CardId: 5998 }];
      },
      "获取支付数据错误",
    ],
    [
      "one coupon paid twice, answered once",
      (o) => {
        // Two ids are asked for and one ticket comes back. The lengths 2 and 1 differ, which
        // refuses the order although the ticket itself is known.
        o.Payments = [
          { PaymentPatternId: 5, PaymentMoney: 0, TicketId: VOUCHER },
          { PaymentPatternId: 5, PaymentMoney: 0, TicketId: VOUCHER },
          { PaymentPatternId: 6, PaymentMoney: 117 },
        ];
      },
      "支付的票券数据错误",
    ],
    [
      "a coupon the back office does not know",
      (o) => (o.Payments = [{ PaymentPatternId: 5, PaymentMoney: 0, TicketId: 7999 }]),
      "支付的票券数据错误",
    ],
    [
      "a payment type the base data lacks",
      (o) => (o.Payments = [{ PaymentPatternId: 99, PaymentMoney: 117 }]),
      "不存在的支付方式",
    ],
  ];

  it.each(refusals)("refuses %s", async (_case, change, text) => {
    const t = await start();
    const order = t.offer();
    change(order);
    // DiningOrderId 0 marks the order as not booked, whatever the text says. toEqual would also
    // fail on a Tickets list, which belongs only to orders booked before.
    expect(await t.check(order)).toEqual({
      status: 0,
      result: { DataType: 1, Id: order.Order.OlOrderId, ErrorMessage: text, DiningOrderId: 0, PId: 0 },
    });
  });

  it("answers an order booked before with its order and the bill's coupons, before its card is fetched", async () => {
    const t = await start();
    // Card 5999 is unknown, so fetching it before the look-up of the link row would end in 找不到会员
    // instead of the booked order.
    const order = t.offer({ cardId: 5999 });
    const billId = await t.insert("consumption", {});
    // The check reports order_id as DiningOrderId and reads the coupons by consumption_id.
    await t.insert("import_order_mapping", {
      online_order_id: order.Order.OlOrderId,
      order_id: billId,
      consumption_id: billId,
    });
    await t.insert("consumption_ticket_cache", {
      consumption_id: billId,
      ticket_id: TIMES_COUPON,
      consume_times: 3,
      ticket_data: JSON.stringify({ TicketId: TIMES_COUPON, Pattern: 5 }),
    });
    await t.insert("consumption_ticket_cache", {
      consumption_id: billId,
      ticket_id: VOUCHER,
      consume_times: 1,
      ticket_data: JSON.stringify({ TicketId: VOUCHER, Pattern: 2 }),
    });
    // Status 0 is no refusal here: an empty ErrorMessage with a DiningOrderId above 0 means
    // booked. The times coupon reports its 3 uses, while the voucher comes back as -1 although its
    // row holds 1.
    expect(await t.check(order)).toEqual({
      status: 0,
      result: expect.objectContaining({
        ErrorMessage: "",
        DiningOrderId: billId,
        Tickets: [
          { ConsumptionId: billId, TicketTimes: 3, TicketId: TIMES_COUPON },
          { ConsumptionId: billId, TicketTimes: -1, TicketId: VOUCHER },
        ],
      }),
    });
    expect(t.backOffice?.received("getMemberInfoByCardId")).toEqual([]);
  });

  it("refuses with the database's text when the link rows cannot be read (never as not imported)", async () => {
    const t = await start();
    const order = t.offer();
    // The failing query must reach the catch around the check, which turns its message into
    // ErrorMessage. The order is otherwise left as offered, so a swallowed failure would go on to
    // the conversion.
    await t.exec("DROP TABLE import_order_mapping");
    const answer = await t.check(order);
    expect(answer).toMatchObject({
      status: 0,
      result: { ErrorMessage: "no such table: import_order_mapping", DiningOrderId: 0 },
    });
  });
});

describe("converting an online order", () => {
  it("puts coupons after the card payments, a paying card fetched by its own id", async () => {
    const t = await start();
    const order = t.offer({
      cardId: 5001,
      payments: [
        { kind: "coupon", ticketId: VOUCHER },
        { kind: "card", cardId: 5002, amount: 100, saleIncome: 80 },
        { kind: "wechat", amount: 17 },
        { kind: "cash", amount: 1 },
      ],
    });
    const answer = await t.check(order);
    // Narrows the answer to the converted form and shows the refusal text if the check fails.
    if (answer.status !== 1) throw new Error(answer.result.ErrorMessage);
    const summary = (p: ConvertedPayment) => ({
      type: p.payment_type_id,
      money: p.payment_money,
      principal: p.principal_amount,
      income: p.sale_income,
      card: p.member_card_id,
      member: p.member_id,
      ticket: p.ticket_id,
      pattern: p.ticket_pattern,
      online: p.online_pay_order_id > 0,
      fromOnline: p.is_from_online,
      remark: p.remark,
    });
    // Four payments give three records, as cash is not taken over. The card's principal is its
    // saleIncome of 80, while the income is the full 100 because of the payment type's property.
    // The coupon was paid first but is held back until the loop ends, and its amount is 0.
    expect(answer.payments.map(summary)).toEqual([
      {
        type: 2,
        money: 100,
        principal: 80,
        income: 100,
        card: 5002,
        member: 4002,
        ticket: 0,
        pattern: 0,
        online: true,
        fromOnline: 1,
        remark: "线上支付",
      },
      {
        type: 6,
        money: 17,
        principal: 0,
        income: 17,
        card: 0,
        member: 0,
        ticket: 0,
        pattern: 0,
        online: true,
        fromOnline: 1,
        remark: "线上支付",
      },
      {
        type: 5,
        money: 0,
        principal: 0,
        income: 0,
        card: 0,
        member: 0,
        ticket: VOUCHER,
        pattern: 2,
        online: true,
        fromOnline: 1,
        remark: "线上支付",
      },
    ]);
    expect(answer.payments[0].Card?.MemberCardId).toBe(5002);
    expect(answer.payments[2].Ticket?.TicketId).toBe(VOUCHER);
    expect(answer.card?.MemberCardId).toBe(5001);
    // The order's card is fetched first, then the paying card, because their ids differ. A payment
    // with card 5001 would reuse the member already fetched.
    expect(t.backOffice?.received("getMemberInfoByCardId").map((r) => r.fields.cardId)).toEqual([
      "5001",
      "5002",
    ]);
  });

  it("makes the lines: the tea seat for every guest, the box at its price, requests without numbers as 0", async () => {
    const t = await start();
    const order = t.offer({
      people: 4,
      lines: [
        { dishId: 156, unitId: 3, name: "茶位", num: 1, price: 5, tea: 1 },
        { dishId: 195, unitId: 2, name: "餐盒", num: 2, price: 1.5, tea: 3, takeaway: true },
        { dishId: 181, unitId: 7, name: "卤鸡爪", num: 0.5, price: 36 },
      ],
    });
    // Added straight to the third line; the first request has neither number nor price.
    const requests = order.Dishes?.[2].DishRequestes as unknown[];
    requests.push(
      { RequestId: 2, RequestName: "微辣" },
      { RequestId: 9, RequestName: "加芝士", RequestNum: 2, RequestPrice: 2 },
    );
    const lines = t.ovra.ZUN.GetOrderDishes(order);
    const view = lines.map((l) => ({
      id: l.order_dish_id,
      num: l.dish_num,
      tea: l.tea_type,
      takeOut: l.is_take_out,
      weigh: l.is_confirm_weight,
      prices: [l.sale_price, l.dish_price, l.dish_price_org, l.member_price, l.special_price],
      requests: l.DishRequestList.map((r) => [
        r.order_dish_id,
        r.request_id,
        r.request_name,
        r.request_num,
        r.request_price,
      ]),
    }));
    // The tea seat takes the 4 guests over its own number 1. Only the box (tea 3) gets its five
    // prices from the order. The last line has weigh 2 because its base dish asks for a confirmed
    // weight, and its requests carry the line's id 3.
    expect(view).toEqual([
      { id: 1, num: 4, tea: 1, takeOut: 0, weigh: 1, prices: [0, 0, 0, 0, 0], requests: [] },
      { id: 2, num: 2, tea: 3, takeOut: 1, weigh: 1, prices: [1.5, 1.5, 1.5, 1.5, 1.5], requests: [] },
      {
        id: 3,
        num: 0.5,
        tea: 0,
        takeOut: 0,
        weigh: 2,
        prices: [0, 0, 0, 0, 0],
        requests: [
          [3, 2, "微辣", 0, 0],
          [3, 9, "加芝士", 2, 2],
        ],
      },
    ]);

    // The local repricing leaves the box at the channel's price.
    await new Promise<void>((resolve) => t.ovra.Settle.RefetchPrice(lines, 3, null, resolve));
    // Before the repricing these were 0, 1.5 and 0. The conversion drops the order's 5 and 36, so
    // both come from the local prices.
    expect(lines.map((l) => l.sale_price)).toEqual([5, 1.5, 36]);
  });

  it("gives the optional member of a group set meal its add price per set, and the replacement its price change", async () => {
    const t = await start();
    const order = t.offer({
      lines: [
        {
          dishId: 175,
          unitId: 8,
          num: 2,
          children: [
            { dishId: 143, unitId: 6, packageDishId: 20 },
            { dishId: 153, unitId: 4, packageDishId: 33, num: 2 },
          ],
        },
        {
          dishId: 171,
          unitId: 8,
          children: [{ dishId: 153, unitId: 3, packageDishId: 3, replaceId: 2 }],
        },
      ],
    });
    // Converts the order anew on each call, so the second call sees the changed base data.
    const adds = () =>
      t!.ovra.ZUN.GetOrderDishes(order).map((l) => [l.dish_id, l.dish_num, l.dish_price_add]);
    // Dish 153 costs 3 extra as an option: 3 × 4 pieces / 2 sets = 6 per set. In the second meal
    // it is a replacement and takes the 3 of the matching replacement row.
    expect(adds()).toEqual([
      [175, 2, 0],
      [143, 2, 0],
      [153, 4, 6],
      [171, 1, 0],
      [153, 1, 3],
    ]);
    // The same member of a normal set meal takes the entry's price as it is.
    const dish = t.ovra.GetBaseDishInfo(175)!.Dish;
    dish.PackageCategory = 1;
    // Outside a group meal the 3 is neither multiplied by the 4 pieces nor divided by the 2 sets.
    expect(adds()[2]).toEqual([153, 4, 3]);
  });
});
