/*
 * Checks what the settle screen is told about a bill: the list of named amounts, and the display
 * model with its orders, dishes and payment items. The table rows feed bare records straight to
 * the list function and need no terminal. The other tests open one and either work on an open cart
 * or settle a bill and load it again, since an open bill is recomputed while a settled one is
 * shown as stored.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { RecordOf } from "../../db/data-modes";
import { cartLine, createEngineTerminal, type EngineTerminal, setBizConfig } from "../../testing/engine";
import { BANK_CARD, CASH, openBill, settleRecords, submitSettle } from "../../testing/settle-records";
import { amountDesc } from "./settle-display";

let t: EngineTerminal;
// A test that opens a terminal has it closed here. The table rows run first, before any terminal
// exists, which the optional call allows for.
afterEach(async () => t?.close());

describe("the amount lines", () => {
  // A row names only the columns it is about. The cast hides that the others are undefined, and
  // the function has to count those as 0.
  const bill = (fields: Partial<RecordOf<"consumption">>) =>
    ({ ...fields }) as unknown as RecordOf<"consumption">;
  // The amount is already text with two decimals, and a waived fee carries its mark inside that
  // text.
  const lines = (fields: Partial<RecordOf<"consumption">>) =>
    amountDesc(bill(fields)).map((l) => `${l.AmountName} ${l.Amount}`);

  // Order and number of lines both matter. In the last row three lines are kept (其它优惠金额, 赠送金额,
  // 商品金额), so two places are left: 折扣金额 and 舍入金额 take them at 0.00, and 原金额 stays out although it
  // is 20.00. In the minimum-charge row eight lines are kept, so the zero discount and gift do not
  // appear.
  it.each([
    [
      "a plain 20.00 bill: fillers up to five, in display order",
      { dish_org_sale_amount: 20, dish_sale_amount: 20 },
      ["原金额 20.00", "折扣金额 0.00", "赠送金额 0.00", "商品金额 20.00", "舍入金额 0.00"],
    ],
    [
      "a waived delivery fee, the order amount with it, 配送费 before 原金额",
      {
        dish_org_sale_amount: 30,
        dish_sale_amount: 27,
        discount_amount: 3,
        preferential_amount: 3,
        source_service_fee: 5,
        is_free_service_fee: 1,
        consumption_amount: 35,
      },
      ["配送费 5.00(免)", "原金额 30.00", "折扣金额 3.00", "商品金额 27.00", "订单金额 35.00"],
    ],
    [
      "five kept lines take no filler; a charged minimum shows without the mark",
      {
        dish_org_sale_amount: 60,
        dish_sale_amount: 50,
        special_preferential_amount: 4,
        member_preferential_amount: 3,
        manual_cut_money: 2,
        small_amount: -0.5,
        preferential_amount: 10,
        source_fill_minimum_charge: 8,
        consumption_amount: 68,
      },
      [
        "原金额 60.00",
        "特价优惠金额 4.00",
        "会员价优惠金额 3.00",
        "商品金额 50.00",
        "订单金额 68.00",
        "舍入金额 -0.50",
        "减免金额 2.00",
        "补最低消费 8.00",
      ],
    ],
    [
      "without preferentials the original amount is only a filler, and the order amount needs a fee",
      {
        dish_org_sale_amount: 20,
        dish_sale_amount: 20,
        consumption_amount: 20,
        present_amount: 5,
        other_preferential_amount: 5,
      },
      ["其它优惠金额 5.00", "折扣金额 0.00", "赠送金额 5.00", "商品金额 20.00", "舍入金额 0.00"],
    ],
  ])("%s", (_name, fields, expected) => {
    expect(lines(fields)).toEqual(expected);
  });

  it("the settle object lists its bill's lines", async () => {
    t = await createEngineTerminal({ backOffice: false });
    setBizConfig(t.ovra, { is_auto_cut_change: "0" });
    const { settle } = await t.openCart();
    settle.SetDishes([cartLine(t.ovra, { dish_id: 123, sale_price: 20 })]);
    // An open cart without preferentials gives the same five names as the plain 20.00 row above.
    expect(settle.GetAmountDesc().map((l) => l.AmountName)).toEqual([
      "原金额",
      "折扣金额",
      "赠送金额",
      "商品金额",
      "舍入金额",
    ]);
  });
});

describe("the settle display model", () => {
  it("shows an open bill recomputed, its dishes, and one payment item per type but credit", async () => {
    t = await createEngineTerminal({ backOffice: false });
    setBizConfig(t.ovra, { is_auto_cut_change: "0" });
    const { settle } = await t.openCart();
    // A temporary dish, a set-meal main and its child, which points at the main through
    // belong_order_dish_id. The child adds nothing to the total expected below.
    settle.SetDishes([
      cartLine(t.ovra, {
        order_dish_id: 1,
        dish_id: 193,
        dish_name: "临时菜",
        sale_price: 12,
        price_type: 3,
      }),
      cartLine(t.ovra, {
        order_dish_id: 2,
        dish_id: 172,
        dish_property: 5,
        sale_price: 38,
        DishRequestList: [{ request_id: 1, request_name: "不辣", request_num: 1, request_price: 0 }],
      }),
      cartLine(t.ovra, {
        order_dish_id: 3,
        dish_id: 104,
        dish_property: 2,
        belong_order_dish_id: 2,
        dish_num: 1,
      }),
    ]);
    // Written straight into the line, with no recalculation after it. Stale amounts would give
    // 12.00 + 38.00 = 50.00, so a total of 62.00 shows that building the model calculates first.
    settle.Dishes[0].dish_num = 2;
    const model = settle.GetSettleDisplayModel();
    // Recomputed first: 2 × 12.00 + 38.00; the temporary dish's type stays out of the full reduction.
    expect([
      model.TotalPayableAmount,
      model.AllowManualCutAmount,
      model.MaxMoney,
      model.TotalObligationAmount,
    ]).toEqual([62, 62, 62, 62]);
    // toBe asks for the very same object, not an equal copy.
    expect(model.EnterOrder).toBe(model.Orders[0]);
    expect(model.EnterOrderId).toBe(settle.OrderId);
    expect(model.EnterOrder.Table).toMatchObject({
      TableName: "快餐台",
      TableSerial: "K01",
      DiningTableTypeId: 1,
      DiningTableTypeName: "大厅",
      FloorSettingId: 0,
      OrderSerialNumer: settle.MainOrder.serial_number,
    });
    expect(model.EnterOrder.DishCount).toBe(3);
    expect(model.EnterOrder.Order).toMatchObject({ OrderId: settle.OrderId, OrderProperty: 3, SnackType: 1 });
    expect(
      model.EnterOrder.Dishes.map((d) => [
        d.DishName,
        d.DishPortions,
        d.IsTemporary,
        d.IsMainPackage,
        d.IsPackageDishChild,
      ]),
    ).toEqual([
      ["临时菜", "份", 1, false, false],
      ["双层牛肉堡套餐", "套", 0, true, false],
      ["双层牛肉堡", "个", 0, false, true],
    ]);
    // The request's price is not carried over, and a request without a returned count shows 0.
    expect(model.EnterOrder.Dishes[1].DishRequestList).toEqual([
      { RequestName: "不辣", RequestNum: 1, ReturnRequestNum: 0 },
    ]);
    expect(model.OpenTableInfos).toEqual([
      { OpenTableUser: "1001[收银员]", OrderId: settle.OrderId, BusinessTimeSpanName: "早午市" },
    ]);
    const names = model.PaymentItems.map((p) => p.PaymentPattern.PaymentPatternName);
    expect(names).not.toContain("挂账");
    // Credit is the one type left out; hiding a second one would fail here.
    expect(names).toHaveLength(t.ovra.BaseData.Payments.length - 1);
    // A type nobody has paid with still has its item, with an empty list and a zero amount.
    expect(model.PaymentItems[0]).toMatchObject({ ExistsPaid: false, Items: [], RealPaymentAmount: 0 });
    expect([model.SettleMode, model.Settle, model.IsFreeTea, model.MemberCard]).toEqual([
      2,
      settle,
      false,
      null,
    ]);
  });

  it("shows a settled bill as stored: nothing payable, the change equal to what was received", async () => {
    t = await createEngineTerminal({ backOffice: false });
    // The card's 5.00 and 14.50 of the cash cover the 19.50 dish. The cash handed over is 50.00,
    // so received and counted amounts differ.
    const open = await openBill(t, {
      payments: [
        { type: BANK_CARD, amount: 5 },
        { type: CASH, amount: 50, counted: 14.5 },
      ],
    });
    const done = await submitSettle(t, settleRecords(t, open, { lines: [{ dish_id: 101, price: 19.5 }] }));
    // Checked first, because after a failed settle the assertions below would be about a bill that
    // is not settled.
    expect(done.ok).toBe(true);
    // A new settle object, loaded by the order's id, so the model is built from what settling
    // stored.
    const settle = await t.createSettle({ orderId: open.id, onUI: false });
    const model = settle.GetSettleDisplayModel();
    expect([model.TotalPayableAmount, model.TotalObligationAmount, model.AllowManualCutAmount]).toEqual([
      0, 0, 0,
    ]);
    // Received is 5.00 + 50.00. With nothing payable the whole 55.00 shows as change, not the
    // 35.50 by which the cash exceeds its counted part.
    expect([model.ReceivedAmount, model.ChangeAmount]).toEqual([55, 55]);
    // The stored need-pay amount stays at 19.50 although the model's payable is 0. The serial
    // number is read without a filter, so this bill must remain the only one in the terminal's
    // database.
    expect(model.Consumption).toMatchObject({
      ConsumptionId: open.id,
      ConsumptionStatus: 99,
      NeedPayAmount: 19.5,
      DishSaleAmount: 19.5,
      SerialNumber: (await t.query<{ s: string }>("SELECT [serial_number] AS s FROM [consumption]"))[0].s,
    });
    const cash = model.PaymentItems.find((p) => p.PaymentPattern.PaymentPatternId === CASH);
    expect(cash).toMatchObject({ ExistsPaid: true, RealPaymentAmount: 14.5, ReceivedAmount: 50 });
    // toMatchObject on an array also compares its length, so this asks for exactly one cash entry:
    // 14.50 counted on the bill, 50.00 handed over.
    expect(cash?.Items).toMatchObject([{ Amount: 14.5, FaceAmount: 50 }]);
    expect(cash?.PaymentPattern).toMatchObject({
      PaymentPatternType: 1,
      PaymentPatternName: "现金",
      Symbol: "￥",
    });
  });
});
