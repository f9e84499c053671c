/*
 * Runs the import of scan-to-order orders against a test back office: orders are put on offer, a
 * poll fetches them, and the tests compare the report sent back with the bills in the terminal's
 * database. The first two groups use a terminal that steps one poll cycle at a time and can script
 * the back office's answers. The last group starts the whole takeout module and follows an order
 * through printing, upload and a restart. In a report an empty `ErrorMessage` together with a bill
 * id means booked, and a text with id 0 means refused.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DEMO_COUPONS } from "../../platform/backoffice/coupons";
import type { OnlineOrderInput } from "../../platform/backoffice/zun";
import { abandonAfterCommitOf, restartAndPrint } from "../testing/kill-harness";
import { createOnlineTerminal, type OnlineTerminal } from "../testing/online-orders";
import { createTakeoutTerminal, type TakeoutTerminal } from "../testing/takeout-terminal";
import { useVirtualPrinters } from "../testing/virtual-printers";
import { onlineImportLocks } from "./online-import";

const printers = useVirtualPrinters();
/**
 * Both are kept out here only so that `afterEach` can close them; the tests work on a local
 * constant of their own.
 */
let t: OnlineTerminal | undefined;
let module: TakeoutTerminal | undefined;
afterEach(async () => {
  await t?.close();
  await module?.close();
  // Cleared because a test sets just one of the two; the other would otherwise be closed again
  // after each later test.
  t = undefined;
  module = undefined;
});

/**
 * Leaves scan-to-order as the one open channel, so the bills found can come from no other online
 * channel.
 */
const OPEN = { businessConfig: { EnabledMeiTuan: false, EnabledElem: false, IsWxOpen: true } };
/** 薯条次卡: a times coupon for 薯条 小份, which pays nothing on a bill without them. */
const TIMES_COUPON = DEMO_COUPONS.fries.id;

const start = async () => {
  t = await createOnlineTerminal({ backOffice: { settings: OPEN } });
  return t;
};

/** The prototype of the settle objects, to give the coupon steps a fixed answer. */
async function settleProto(t: OnlineTerminal) {
  // A counter order is opened merely to get hold of a settle object. A method replaced on its
  // prototype also takes effect for the settle object the import creates later.
  const settle = await t.createSettle({ orderId: await t.openCounterOrder(), onUI: false });
  return Object.getPrototypeOf(settle) as Record<string, unknown>;
}

const bills = (t: OnlineTerminal) =>
  t.query<{ consumption_id: number; need_pay_amount: number; consumption_status: number }>(
    "SELECT consumption_id, need_pay_amount, consumption_status FROM consumption WHERE consumption_status = 99",
  );

/** 双层牛肉堡: 26.00, or 23.40 with the member discount of card 5001. */
const BEEF: OnlineOrderInput["lines"] = [{ dishId: 104, unitId: 2, name: "双层牛肉堡", price: 26 }];
/**
 * `PaymentMoney` is typed as unknown in an order, hence the conversion before adding.
 */
const paid = (order: { Payments: { PaymentMoney?: unknown }[] }) =>
  order.Payments.reduce((sum, p) => sum + Number(p.PaymentMoney), 0);

describe("the scan-to-order poll", () => {
  it("polls at once when the channel opens, then 10 s after the end of each whole cycle", async () => {
    const t = await start();
    const polls: number[] = [];
    const poll = t.ovra.zunPolling.bind(t.ovra);
    // Notes the time and then passes the call on, so the poll itself runs unchanged.
    t.ovra.zunPolling = (cb) => {
      polls.push(t.clock.now());
      poll(cb);
    };
    // The first poll is due 4 s after `StartBusiness`, not in the same moment.
    const opened = t.clock.now() + 4_000;
    t.ovra.ZUN.StartBusiness();
    await t.run(4_000);
    expect(polls).toEqual([opened]);

    // A cycle whose report takes 7 s: the next poll counts from its end.
    t.offer();
    // Moving the clock inside the answer makes the report last 7 s. The second poll starts at 10
    // s, its cycle ends at 17 s, and the third poll is due at 27 s; counted from the start of the
    // cycle it would come at 20 s.
    t.backOffice?.script("zunPollingHandled", () => {
      t.clock.advance(7_000);
      return { status: 1, data: "" };
    });
    await t.run(10_000);
    expect(polls).toEqual([opened, opened + 10_000]);
    // Stops 100 ms short of the due time, so a poll that comes too early is caught as well.
    await t.run(9_900);
    expect(polls).toHaveLength(2);
    await t.run(100);
    expect(polls).toEqual([opened, opened + 10_000, opened + 27_000]);
  });

  it("calls the hook only when the count changes, and reports nothing for an empty poll", async () => {
    const t = await start();
    const counts: number[] = [];
    t.ovra.ZUN.NotImportedOrderCountChanged = (n) => counts.push(n);
    t.backOffice?.script("zunPolling", { status: 1, data: { NotImportedOrderCount: 3, SelfOrders: [] } });
    // The same count again, and this time without a `SelfOrders` field: the hook must stay silent
    // and the missing list must count as no orders.
    t.backOffice?.script("zunPolling", { status: 1, data: { NotImportedOrderCount: 3 } });
    // A refusal carries a text where the count would be, and the dropped connection after it
    // carries nothing. Neither may touch the count, or the hook would run between 3 and 0.
    t.backOffice?.script("zunPolling", { status: 0, data: "维护中" });
    t.backOffice?.script("zunPolling", { fail: "drop" });
    t.backOffice?.script("zunPolling", { status: 1, data: { NotImportedOrderCount: 0, SelfOrders: [] } });
    for (let i = 0; i < 5; i++) await t.cycle();
    expect(counts).toEqual([3, 0]);
    expect(t.ovra.ZUN.NotImportedOrderCount).toBe(0);
    expect(t.backOffice?.received("zunPollingHandled")).toEqual([]);
  });

  it("imports three orders in turn and reports them at once, the refused one in its place", async () => {
    const t = await start();
    const first = t.offer({ orderNum: "W101", people: 3 });
    // This table does not exist. Placed in the middle, the order shows that a refusal does not end
    // the loop and keeps its position in the report.
    const second = t.offer({ table: 999 });
    const third = t.offer({ orderNum: "W103", cardId: 5001, payments: [{ kind: "card" }] });
    await t.cycle();
    // One report holds the results of the whole cycle, in the order in which the orders were
    // offered.
    const [report] = t.handled();
    // Two bills for three orders: the refused one leaves none with this status.
    const [b1, b3] = await bills(t);
    expect(report).toEqual([
      { DataType: 1, Id: first.Order.OlOrderId, ErrorMessage: "", DiningOrderId: b1.consumption_id, PId: 0 },
      { DataType: 1, Id: second.Order.OlOrderId, ErrorMessage: "餐台不存在", DiningOrderId: 0, PId: 0 },
      { DataType: 1, Id: third.Order.OlOrderId, ErrorMessage: "", DiningOrderId: b3.consumption_id, PId: 0 },
    ]);
    // 122.00 for three less the shop's 12.00 off; 105.00 paid by card.
    expect([b1.need_pay_amount, b3.need_pay_amount]).toEqual([paid(first), paid(third)]);
    // Guards the comparison above, which would also hold if bill and payment were wrong by the
    // same amount.
    expect(paid(first)).toBe(110);

    const orders = await t.query(
      "SELECT order_id, order_property, order_source, snack_type, snack_take_number, people_num, online_fans_id, member_card_id, order_status FROM dining_order WHERE order_status = 99 ORDER BY order_id",
    );
    // An order and its bill carry the same id here, so the bill's id is compared with `order_id`.
    expect(orders).toEqual([
      {
        order_id: b1.consumption_id,
        order_property: 3,
        order_source: 6,
        snack_type: 1,
        snack_take_number: "W101",
        people_num: 3,
        online_fans_id: first.Order.FansId,
        member_card_id: 0,
        order_status: 99,
      },
      expect.objectContaining({ snack_take_number: "W103", member_card_id: 5001, order_property: 3 }),
    ]);
    // Only booked orders get a mapping row; the refused one must not appear, since it can still be
    // imported later.
    expect(
      await t.query(
        "SELECT online_order_id, order_id, consumption_id, wx_fans_id, online_order_type FROM import_order_mapping",
      ),
    ).toEqual([
      {
        online_order_id: first.Order.OlOrderId,
        order_id: b1.consumption_id,
        consumption_id: b1.consumption_id,
        wx_fans_id: first.Order.FansId,
        online_order_type: 1,
      },
      expect.objectContaining({ online_order_id: third.Order.OlOrderId, order_id: b3.consumption_id }),
    ]);
    // The card payment came with its member trade and the card as the back office left it.
    expect(
      await t.query(
        "SELECT p.payment_money, p.online_pay_order_id > 0 AS online, t.money_increase, t.money_remain FROM consumption_payment p JOIN consumption_member_trade t ON t.consumption_payment_id = p.payment_id",
      ),
    ).toEqual([{ payment_money: 105, online: 1, money_increase: -105, money_remain: 445 }]);
    // The refused order stays on offer, the booked ones are off it.
    expect(t.backOffice?.zun.offered().map((o) => o.Order.OlOrderId)).toEqual([second.Order.OlOrderId]);
  });

  it("refuses an order 0.01 short, and the next import removes the half-made order with its payments", async () => {
    const t = await start();
    // The default order comes to 105.00, so 104.99 is the nearest amount that must be refused.
    const short = t.offer({ payments: [{ kind: "wechat", amount: 104.99 }] });
    await t.cycle();
    expect(t.handled()[0]).toEqual([
      expect.objectContaining({ Id: short.Order.OlOrderId, ErrorMessage: "支付金额不够或多了" }),
    ]);
    // The amounts are compared after the order and its payment have been written, so a refusal
    // leaves both behind, marked with property 127.
    const left = await t.query<{ order_id: number }>(
      "SELECT order_id FROM dining_order WHERE order_property = 127",
    );
    expect(left).toHaveLength(1);
    expect(await t.query("SELECT payment_money FROM consumption_payment")).toEqual([
      { payment_money: 104.99 },
    ]);

    // Still offered, and a good order after it.
    t.offer();
    // The short order is tried first and refused again, then the good one is booked, all within
    // one cycle.
    await t.cycle();
    expect(t.handled()[1].map((r) => r.ErrorMessage)).toEqual(["支付金额不够或多了", ""]);
    // The short order made its half-made bill again; the good one removed it before its own.
    expect(await t.query("SELECT order_property, order_status FROM dining_order ORDER BY order_id")).toEqual([
      { order_property: 3, order_status: 99 },
    ]);
    // The 104.99 must be gone along with its order; a payment row left over would no longer belong
    // to a bill.
    expect(await t.query("SELECT payment_money, consumption_id FROM consumption_payment")).toEqual([
      { payment_money: 105, consumption_id: (await bills(t))[0].consumption_id },
    ]);
  });

  // Each row gives a name, the card's `OnlyStorePayForCoupon` value, the payments and the outcome:
  // a number is the amount of the bill, a text the refusal. The payments add up to the price the
  // rule should lead to, 11.70 + 11.70 = 23.40 with member prices or 13 + 13 = 26 without. The
  // last row pays 23.40 on a bill of 26 and is refused.
  const memberRules: [string, number, OnlineOrderInput["payments"], number | string][] = [
    ["rule 1, paid by the card alone, keeps member prices", 1, [{ kind: "card", amount: 23.4 }], 23.4],
    [
      "rule 1, card and an outside payment, loses them",
      1,
      [
        { kind: "card", amount: 13 },
        { kind: "wechat", amount: 13 },
      ],
      26,
    ],
    [
      "rule 2, card and an outside payment, loses them",
      2,
      [
        { kind: "card", amount: 13 },
        { kind: "wechat", amount: 13 },
      ],
      26,
    ],
    [
      "rule 2, card and a coupon, keeps them",
      2,
      [
        { kind: "card", amount: 23.4 },
        { kind: "coupon", ticketId: TIMES_COUPON },
      ],
      23.4,
    ],
    [
      "no rule, card and an outside payment, keeps them",
      0,
      [
        { kind: "card", amount: 11.7 },
        { kind: "wechat", amount: 11.7 },
      ],
      23.4,
    ],
    [
      "discounts dropped by the last payment",
      0,
      [
        { kind: "card", amount: 13 },
        { kind: "wechat", amount: 13, discountComboType: 2 },
      ],
      26,
    ],
    [
      "discounts kept when only an earlier payment asks",
      0,
      [
        { kind: "card", amount: 11.7, discountComboType: 2 },
        { kind: "wechat", amount: 11.7 },
      ],
      23.4,
    ],
    [
      "discounts dropped against payments for the member price",
      0,
      [
        { kind: "card", amount: 11.7 },
        { kind: "wechat", amount: 11.7, discountComboType: 2 },
      ],
      "支付金额不够或多了",
    ],
  ];

  it.each(memberRules)("prices a member's order: %s", async (_case, rule, payments, outcome) => {
    const t = await start();
    const card = t.backOffice?.settings.members.find((m) => m.MemberCardId === 5001);
    // Changed at the back office before the order is offered, so the import meets the rule with
    // the card's data.
    if (card) card.OnlyStorePayForCoupon = rule;
    t.offer({ cardId: 5001, lines: BEEF, payments });
    await t.cycle();
    const [result] = t.handled()[0];
    // Only the text is checked for a refusal; for a booked order the amount proves which prices
    // were used.
    if (typeof outcome === "string") expect(result.ErrorMessage).toBe(outcome);
    else expect((await bills(t)).map((b) => b.need_pay_amount)).toEqual([outcome]);
  });

  it("reports the bill's coupons only for an order paid with one", async () => {
    const t = await start();
    // Two 薯条 小份 on the times coupon, the 可乐 paid online: its uses are stored with the bill.
    t.offer({
      lines: [
        { dishId: 143, unitId: 5, name: "薯条", num: 2, price: 9 },
        { dishId: 151, unitId: 3, name: "可乐", price: 7 },
      ],
      payments: [
        { kind: "coupon", ticketId: TIMES_COUPON },
        { kind: "wechat", amount: 7 },
      ],
    });
    t.offer();
    await t.cycle();
    const [withCoupon, without] = t.handled()[0];
    // The coupon covers 2 × 9.00 and the online payment the remaining 7.00. Two portions use up
    // two times of the one coupon, hence a single entry with `TicketTimes` 2.
    expect(withCoupon.Tickets).toEqual([
      { ConsumptionId: withCoupon.DiningOrderId, TicketTimes: 2, TicketId: TIMES_COUPON },
    ]);
    expect(without.ErrorMessage).toBe("");
    // The field must be absent altogether; comparing it with undefined would not tell a missing
    // field from an undefined one.
    expect("Tickets" in without).toBe(false);
  });

  it("reports an order offered again after a lost report as booked, without a second bill", async () => {
    const t = await start();
    const order = t.offer();
    // The bill is already booked when its report gets lost, so the back office goes on offering
    // the order.
    t.backOffice?.script("zunPollingHandled", { fail: "drop" });
    await t.cycle();
    const [bill] = await bills(t);
    expect(t.backOffice?.zun.offered()).toHaveLength(1);
    await t.cycle();
    // The lost report is not among those received. The second one names the bill of the first
    // cycle and, unlike the report of a fresh import paid without a coupon, carries an empty
    // `Tickets` list.
    expect(t.handled()).toEqual([
      [
        {
          DataType: 1,
          Id: order.Order.OlOrderId,
          ErrorMessage: "",
          DiningOrderId: bill.consumption_id,
          PId: 0,
          Tickets: [],
        },
      ],
    ]);
    expect(await bills(t)).toHaveLength(1);
    expect(t.backOffice?.zun.offered()).toEqual([]);
  });
});

describe("decisions of the automatic import", () => {
  it("reports an order the dialog is importing as in flight, and books it once the dialog has let go", async () => {
    const t = await start();
    const order = t.offer();
    let release: () => void = () => {};
    // Takes the lock under the same kind and order id as the import, the id as text. It stays held
    // until `release` is called, as if a dialog were still busy with the order.
    const held = onlineImportLocks(t.ovra).run(
      "online",
      String(order.Order.OlOrderId),
      () => new Promise<void>((r) => (release = r)),
    );
    // The cycle must finish while the lock is held; an import that waited for it would block here,
    // since the release comes afterwards.
    await t.cycle();
    expect(t.handled()[0]).toEqual([
      expect.objectContaining({ ErrorMessage: "订单正在导入，请稍后再试", DiningOrderId: 0 }),
    ]);
    release();
    // Waits until the lock has really been given back, otherwise the next cycle could still find
    // it taken.
    await held;
    await t.cycle();
    expect(t.handled()[1]).toEqual([expect.objectContaining({ ErrorMessage: "" })]);
  });

  it("fails an order whose repricing gets no prices, and goes on with the next", async () => {
    const t = await start();
    t.offer();
    t.offer();
    const fetch = t.ovra.DB.FetchDishPrice.bind(t.ovra.DB);
    let failed = false;
    // Only the first call fails, and it does so through its callback with result 0, the way a
    // database error arrives. Later calls reach the real method, so the second order gets its
    // prices.
    t.ovra.DB.FetchDishPrice = (options, callback) => {
      if (failed) return fetch(options, callback);
      failed = true;
      callback({ result: 0, msg: "database is locked" });
    };
    await t.cycle();
    expect(t.handled()[0].map((r) => r.ErrorMessage)).toEqual(["获取菜品价格失败：database is locked", ""]);
  });

  it("reports a settle refused without a text as 结账失败, never as booked", async () => {
    const t = await start();
    const proto = await settleProto(t);
    // The step answers false without giving a reason. The report then needs a text of its own,
    // because an empty `ErrorMessage` would read as booked.
    proto.CheckUseTicket = () => false;
    t.offer();
    await t.cycle();
    expect(t.handled()[0]).toEqual([expect.objectContaining({ ErrorMessage: "结账失败", DiningOrderId: 0 })]);
  });

  it("compares the amounts in whole cents", async () => {
    const t = await start();
    // Three boxes at 0.10 make a bill of 0.30, while 0.1 + 0.2 gives 0.30000000000000004 in
    // floating point. In whole cents both are 30 and the order is accepted.
    t.offer({
      lines: [{ dishId: 195, unitId: 2, name: "餐盒", num: 3, price: 0.1, tea: 3 }],
      payments: [
        { kind: "wechat", amount: 0.1 },
        { kind: "alipay", amount: 0.2 },
      ],
    });
    await t.cycle();
    expect(t.handled()[0].map((r) => r.ErrorMessage)).toEqual([""]);
  });
});

describe("scan-to-order through the module wiring", () => {
  it("imports an offered order at the next poll, prints its bill, reports it booked and uploads it with source 6", async () => {
    module = await createTakeoutTerminal({ printers, backOffice: { settings: OPEN } });
    const term = module;
    // Upload, printing and both channels are started by hand, since the test follows the order
    // through all of them.
    term.ovra.startUploadConsumption();
    term.ovra.Print.startPrint();
    term.ovra.ZUN.StartBusiness();
    term.ovra.WaiMai.StartBusiness();
    await term.run(5_000, 500);

    // The order comes in by an HTTP request to the running back office instead of a direct call as
    // in the groups above.
    const response = await fetch(`${term.backOffice?.url}_standin/zun/orders`, {
      method: "POST",
      body: JSON.stringify({ orderNum: "W888", cardId: 5001, remark: "少放冰" }),
    });
    const order = (await response.json()) as { Order: { OlOrderId: number } };
    // 10 s is the pause between two polls, so one falls within this run whatever moment the order
    // came in.
    await term.run(10_000, 500);
    const handled = await (await fetch(`${term.backOffice?.url}_standin/zun/handled`)).json();
    const [bill] = await term.query<{ consumption_id: number }>("SELECT consumption_id FROM consumption");
    expect(handled).toEqual([
      [
        expect.objectContaining({
          Id: order.Order.OlOrderId,
          ErrorMessage: "",
          DiningOrderId: bill.consumption_id,
        }),
      ],
    ]);

    // Printing goes on after the report, so the clock needs a little more time before the receipts
    // are read.
    await term.run(3_000, 500);
    const printed = printers[0].receipts.map((r) => r.text).join("\n");
    expect(printed).toContain("香辣鸡腿堡套餐");
    expect(printed).toContain("W888");

    await term.run(40_000, 1_000);
    const kept = term.backOffice?.bills() ?? [];
    // The upload is given 40 s, long enough for a bill sent twice to show up as a second entry.
    expect(kept.map((b) => b.consumption_id)).toEqual([bill.consumption_id]);
    expect(kept[0].Orders[0]).toMatchObject({ order_source: 6, snack_take_number: "W888" });
    // An automatic import runs without an operator, so it must not have raised a message on the
    // screen.
    expect(term.toasts).toEqual([]);
  });

  it("writes the kitchen tasks of an import killed right after its settle at the next start of printing, once", async () => {
    module = await createTakeoutTerminal({ printers, backOffice: { settings: OPEN } });
    const term = module;
    term.ovra.ZUN.StartBusiness();
    await term.run(5_000, 500);
    await fetch(`${term.backOffice?.url}_standin/zun/orders`, {
      method: "POST",
      body: JSON.stringify({ orderNum: "W889" }),
    });
    // Set up before the poll: the terminal is dropped once the commit that writes the import's
    // mapping row is through. The bill is then stored, but the work that follows the settle has
    // not been done.
    abandonAfterCommitOf(term.tp, "import_order_mapping");
    await term.run(10_000, 500);
    // Makes sure the terminal was in fact dropped; otherwise the rest would examine an ordinary
    // run.
    expect(term.tp.abandoned()).toBeDefined();

    // Printing was not started before the kill, so the tasks read here stem from the restart.
    const { serial, tasks, tasksAfterAnotherStart } = await restartAndPrint(term, [
      "order_id",
      "printer_key",
      "dish_names",
      "print_content",
    ]);
    // the two set meals' burgers on B, their drinks on D, one total on C: the bill's, and only once
    expect(tasks.map((x) => x.order_id)).toEqual(Array(tasks.length).fill(serial));
    // Also rules out an empty task list, which would pass the comparison above.
    expect([...new Set(tasks.map((x) => x.printer_key))].sort()).toEqual([10002, 10003, 10004]);
    expect(tasks.filter((x) => x.printer_key === 10003)).toHaveLength(1);
    expect(JSON.parse(tasks[0].print_content)).toMatchObject({ 取餐号: "W889", 单据来源: "扫码点单" });
    // A further start must find the order's tasks already written; a higher number would mean that
    // the kitchen gets the dishes twice.
    expect(await tasksAfterAnotherStart()).toBe(tasks.length);
  });
});
