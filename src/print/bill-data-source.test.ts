/*
 * Settles real bills in a test terminal and checks the dictionary that `GetConsumptionDataSource`
 * answers for them. Each case shapes its bill through `settleBill`, sometimes edits the stored
 * rows with SQL, and then reads the data through `billData` or `dataOf`. Terminals collect in
 * `open` and are closed after each test. The clock is fixed at `LUNCH`, so serial numbers and
 * times can be compared as exact texts.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createPrintTerminal, type PrintTerminal, settleBill } from "../testing/print-terminal";

const open: PrintTerminal[] = [];
// `splice(0)` empties the list while handing over its terminals, so a terminal from an earlier
// test is not closed a second time, and a failed expectation still leads to the close.
afterEach(() => {
  for (const t of open.splice(0)) t.close();
});

/**
 * Month 0 is January. The constructor reads its parts as local time, matching the local getters of
 * `dateTimeText`, so the expected "2027-01-06 12:30:00" holds in whatever zone the tests run.
 */
const LUNCH = new Date(2027, 0, 6, 12, 30, 0).getTime();

async function terminal() {
  const t = await createPrintTerminal({ printers: [], setup: false });
  open.push(t);
  t.clock.set(LUNCH);
  return t;
}

type Dict = Record<string, any>;
/**
 * Resolves once the terminal is idle instead of at the first callback. A second answer is
 * therefore counted too, and a missing one shows up as `answers` 0 rather than as a hanging test.
 */
const dataOf = (t: PrintTerminal, id: unknown) =>
  new Promise<{ data: Dict | null; answers: number }>((resolve) => {
    let answers = 0;
    let data: Dict | null = null;
    t.Print.GetConsumptionDataSource(id, (d) => {
      answers++;
      data = d as Dict | null;
    });
    void t.tp.idle().then(() => resolve({ data, answers }));
  });
/**
 * For bills that should be answered: it insists on exactly one callback. The cast does not rule
 * out null, so a bill that fails to load shows up in the caller's expectations.
 */
const billData = async (t: PrintTerminal, id: unknown) => {
  const { data, answers } = await dataOf(t, id);
  expect(answers).toBe(1);
  return data as Dict;
};

/**
 * The amounts are picked so that sums are visible in the result: 100 + 20.5 gives the card balance
 * "120.50", and `Score` 10 plus the bill's 44 points gives 54 usable points.
 */
const CARD = {
  MemberCardId: 5001,
  MemberId: 6001,
  MemberName: "张三",
  MemberCardNo: "8800001",
  Mobile: "13800138000",
  CouponName: "金卡",
  TotalScore: 100,
  Score: 10,
  Money: 100,
  PresentMoney: 20.5,
};

describe("bill data source", () => {
  // The line sums skip the set-meal main line but count its children: quantity is 1 + 0.5 + 1 + 1
  // = 3.5 and the discounted amount is 9 + 3 = 12.00. The rate-discount split works the other way
  // round, leaving children out: 32 + 9 = 41.00 against 3.00 for the water.
  it("gives a settled bill's header, dish lines, totals, member card and payments", async () => {
    const t = await terminal();
    const id = await settleBill(t, {
      lines: [
        {
          dish_id: 172,
          dish_name: "双层牛肉堡套餐",
          price: 32,
          children: [
            { dish_id: 104, dish_name: "双层牛肉堡", fields: { dish_portions_id: 2 } },
            { dish_id: 143, dish_name: "薯条", fields: { dish_portions_id: 5, dish_num: 0.5 } },
          ],
          fields: { dish_portions_id: 8 },
        },
        {
          dish_id: 143,
          dish_name: "薯条",
          price: 9,
          requests: [
            { request_id: 1, request_name: "加辣" },
            { request_id: 2, request_name: "少盐", request_num: 2 },
          ],
          fields: { dish_portions_id: 5, cooking_price: 1 },
        },
        { dish_id: 158, dish_name: "矿泉水", price: 3, fields: { discount: 85, discount_amount: 0.45 } },
      ],
      settle: { card: CARD, score: 44 },
    });
    // The builder adds one for the print now being made, so a stored count of 2 comes out as 3.
    await t.exec("UPDATE consumption SET print_count = 2 WHERE consumption_id = ?", [id]);
    // Moving the clock 65 seconds after settling separates the print time, 12:31:05, from the bill
    // and order times, which stay at 12:30:00.
    t.clock.set(LUNCH + 65_000);
    const d = await billData(t, id);

    expect(d).toMatchObject({
      店铺名称: "演示快餐店",
      交易流水号: "20270106A0000001",
      操作人编号: "1001",
      操作人姓名: "收银员",
      操作时间: "2027-01-06 12:30:00",
      餐牌编号: "K01",
      餐牌名称: "快餐台",
      单据来源: "服务员点单",
      打印次数: 3,
      当前时间: "2027-01-06 12:31:05",
      商品金额: "44.00",
      取餐号: "A001",
      下单时间: "2027-01-06 12:30:00",
      外带标记: "",
      做法加价: "1.00",
      数量: 3.5,
      // Set-meal main lines are left out of the line sums, their children counted.
      折后金额: "12.00",
      允许比例折总额: "41.00",
      不允许比例折总额: "3.00",
      订单金额: "44.00",
      应收金额: "44.00",
      营收金额: "44.00",
      找零: "56.00",
      会员名称: "张三",
      会员卡号: "8800001",
      明文手机号: "13800138000",
      密文手机号: "138****8000",
      本次积分: 44,
      会员优惠类型: "金卡",
      累计积分: 100,
      可用积分: 54,
      会员卡余额: "120.50",
      本金金额: 100,
      赠送金额: 20.5,
      支付: [{ 支付方式名称: "现金", 支付方式编号: "01", 支付金额: "100.00", 实付金额: "44.00" }],
    });
    // Children follow their main line, carry the " *" name prefix and show "-" as amount, because
    // the price stands on the main line. The same fries sold alone show 9.00.
    expect(
      d.商品.map((x: Dict) => [x.套餐标记, x.商品名称, x.单位, x.商品金额, x.做法, x.折扣标记, x.折扣率]),
    ).toEqual([
      ["[套]", "双层牛肉堡套餐", "套", "32.00", "", "", "100%"],
      ["", " *双层牛肉堡", "个", "-", "", "", "100%"],
      ["", " *薯条", "小份", "-", "", "", "100%"],
      ["", "薯条", "小份", "9.00", "加辣、少盐*2", "", "100%"],
      ["", "矿泉水", "份", "3.00", "", "(折)", "85%"],
    ]);
    expect(d.商品[4]).toMatchObject({ 商品编码: "Y08", 商品别名: "矿泉水", 单价: "3.00", 折扣金额: "0.45" });
  });

  // Three absences are covered: no table, no payment row in force and no member card. Table and
  // member keys must still exist as "", since the builder fills them in, while the payment key is
  // an empty list.
  it("leaves table, member and payment keys empty where the bill has none", async () => {
    const t = await terminal();
    const id = await settleBill(t);
    await t.exec("UPDATE dining_order SET dining_table_id = 0");
    await t.exec("UPDATE consumption_payment SET status_code = 0");
    const d = await billData(t, id);
    expect([d.餐牌编号, d.餐牌名称, d.支付]).toEqual(["", "", []]);
    for (const key of [
      "会员名称",
      "会员卡号",
      "密文手机号",
      "本次积分",
      "可用积分",
      "会员卡余额",
      "赠送金额",
    ])
      expect(d[key], key).toBe("");
    // Takeout keys are merged in when the load brings takeout information, so for a counter bill
    // the key is absent rather than empty.
    expect(d).not.toHaveProperty("送货时间");
  });

  // One line per mark. The returned line has a quantity of -1, so the total is 4 - 1 = 3, and the
  // bill-level take-away mark holds because no counted line is eaten in.
  it("marks gifts, special prices, coupon exchanges, temporary dishes, returns and take-away", async () => {
    const t = await terminal();
    const id = await settleBill(t, {
      bill: { snackType: 2 },
      lines: [
        { dish_id: 151, dish_name: "可乐", fields: { is_free_dish: 1, present_amount: 7 } },
        { dish_id: 152, dish_name: "雪碧", price: 5, fields: { price_type: 2 } },
        { dish_id: 153, dish_name: "鲜橙汁", fields: { is_free_dish: 3 } },
        { dish_id: 193, dish_name: "炒青菜", price: 12 },
        { dish_id: 154, dish_name: "柠檬红茶", price: -6, dish_num: -1, fields: { return_order_dish_id: 9 } },
      ],
    });
    const d = await billData(t, id);
    const marks = ["赠送标记", "特价标记", "票券兑换标记", "临时商品标记", "退货标记", "外带标记"];
    // Joining all six marks of a line also catches a mark that should not be there, since it would
    // lengthen the text.
    expect(d.商品.map((x: Dict) => marks.map((m) => x[m]).join(""))).toEqual([
      "(赠)[外带]",
      "(特)[外带]",
      "(兑)[外带]",
      "(临)[外带]",
      "(退)[外带]",
    ]);
    expect([d.外带标记, d.商品[0].赠送金额, d.数量]).toEqual(["外带", "7.00", 3]);
  });

  // Rows give the order source, the columns that differ and the expected keys. For the Eleme order
  // for now, `is_book` 0 must win over the delivery time stored beside it; for Meituan a delivery
  // time of 0 means at once.
  it.each([
    [
      "an Eleme order for now",
      5,
      { is_book: 0, deliverTime: "2027-01-06 13:15:00" },
      { 送货时间: "立即送达", 下单时间: "2027-01-06 12:20:05", 联系电话: "13900000001" },
    ],
    [
      "a booked Eleme order",
      5,
      { is_book: 1, deliverTime: "2027-01-06T13:15:00" },
      { 送货时间: "2027-01-06 13:15", 下单时间: "2027-01-06 12:20:05" },
    ],
    [
      "a Meituan order for now",
      4,
      { delivery_time: 0 },
      { 送货时间: "立即送达", 下单时间: "01-06 12:10:00" },
    ],
    [
      "a booked Meituan order",
      4,
      // Platform seconds: 2027-01-06 13:15 of the platform's clock, read as the order time is.
      { delivery_time: Date.UTC(2027, 0, 6, 13, 15, 0) / 1000 },
      { 送货时间: "2027-01-06 13:15", 下单时间: "01-06 12:10:00", 联系电话: "13900000002" },
    ],
  ])("gives the delivery keys of %s", async (_name, source, row, expected) => {
    const t = await terminal();
    const id = await settleBill(t, { bill: { orderSource: source } });
    await t.exec(
      "UPDATE consumption SET service_fee = 5, preferential_amount = 3.5 WHERE consumption_id = ?",
      [id],
    );
    // The two platforms store their orders differently: an Eleme order needs its own row plus a
    // mapping to the bill, and `row` goes into the mapping, whereas a Meituan order holds the bill
    // id and `row` in a single record. Of the two Eleme phone numbers the first is expected.
    if (source === 5) {
      await t.insert("ol_ele_order", {
        id: "E1001",
        daySn: 12,
        createdAt: "2027-01-06T12:20:05",
        phoneList: '["13900000001","13900000009"]',
        consignee: "李四",
        deliveryPoiAddress: "人民路1号",
      });
      await t.insert("ele_order_mapping", {
        dining_order_id: id,
        ele_order_id: "E1001",
        ele_remark: "不要辣",
        ...row,
      });
    } else
      await t.insert("mt_takeout_order", {
        mt_order_id: "M2002",
        day_seq: 12,
        caution: "不要辣",
        order_send_time: Date.UTC(2027, 0, 6, 12, 10, 0) / 1000,
        recipient_address: "人民路1号",
        recipient_name: "李四",
        recipient_phone: "13900000002",
        dining_order_id: id,
        ...row,
      });
    const d = await billData(t, id);
    expect(d).toMatchObject({
      单据来源: source === 5 ? "饿了么外卖" : "美团外卖",
      备注: "不要辣",
      外卖号: 12,
      配送费: "5.00",
      地址: "人民路1号",
      联系人: "李四",
      优惠总额: "3.50",
      外卖订单号: source === 5 ? "E1001" : "M2002",
      ...expected,
    });
  });

  // Two bills are needed: one is voided, while the other stays readable until its payment table is
  // dropped, so the last null can be put down to the failed read. Dropping the table comes last
  // because it spoils every later load in this terminal.
  it("answers null, once, for a bill that is gone, voided or cannot be read", async () => {
    const t = await terminal();
    const id = await settleBill(t);
    const voided = await settleBill(t, { lines: [{ dish_id: 151, price: 7 }] });
    await t.exec("UPDATE consumption SET status_code = 0 WHERE consumption_id = ?", [voided]);
    expect(await dataOf(t, 999)).toEqual({ data: null, answers: 1 });
    expect(await dataOf(t, voided)).toEqual({ data: null, answers: 1 });
    await t.exec("DROP TABLE consumption_payment");
    expect(await dataOf(t, id)).toEqual({ data: null, answers: 1 });
    // Failures reach the caller as null alone; the operator sees no message from the data source.
    expect(t.tp.toasts).toEqual([]);
  });
});
