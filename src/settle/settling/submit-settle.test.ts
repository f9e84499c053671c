/*
 * Submits counter bills through the settle object on a real engine terminal, then compares the
 * rows in the file, the object with its cart, and the toasts shown with what each case expects.
 * Tests share one variable for the terminal: a test opens it first, usually through `cartOf`, and
 * the query helpers read through it until `afterEach` closes it. The usual path is lines into the
 * cart, payments, a submit, then the stored rows. Refusals are proved by comparing a snapshot
 * taken just before the submit with one taken after it. The income split is also called directly,
 * and the back-office cases script an answer before submitting.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  addLines,
  BURGER_MEAL,
  type CartLineInput,
  PAY,
  pay,
  refresh,
  submitSettleObject,
  withoutFullReduction,
} from "../../testing/checkout";
import { bookCoupon, consumedOf, couponRecord, ticketOf } from "../../testing/coupons";
import { createEngineTerminal, type EngineTerminal, type EngineTerminalOptions } from "../../testing/engine";
import type { CartObject } from "../cart/cart";
import type { CartLine, SettleObject } from "../settle-object";
import { spreadIncome } from "./submit-settle";

/**
 * Holds the terminal of the running test. `livePayments`, `storedBill` and `everything` read
 * through it, so they work only after a test has created one.
 */
let t: EngineTerminal;
// The optional call covers a run in which no terminal was ever created, for instance when the
// first creation throws; without it the cleanup error would be reported beside the real one.
afterEach(async () => t?.close());

/** The open counter order with these lines in its cart, on the demo shop without its full reduction. */
async function cartOf(lines: CartLineInput[], opts: EngineTerminalOptions = {}) {
  // Without the full reduction the payable is the plain sum of the line prices, which the amounts
  // below rely on. `opts` is spread last, so a test can replace a default, as the back-office
  // cases do with `backOffice: {}`.
  t = await createEngineTerminal({ backOffice: false, shop: withoutFullReduction, ...opts });
  const { settle, cart } = await t.openCart();
  await addLines(t, cart, lines);
  // Only the settle object is returned; a test that needs the cart again reaches it as
  // `settle.OrderDish`.
  return settle;
}

/**
 * Each row comes back as a triple: what the payment counts towards the bill, what was tendered,
 * and what it earns. Cash of 100 on a bill of 50 reads [50, 100, 50]. Payments with another status
 * code are left out, and the order is that of the payment ids.
 */
const livePayments = async () =>
  (
    await t.query<Record<string, number>>(
      "SELECT payment_type_id, payment_money, actually_pay_money, sale_income FROM consumption_payment WHERE status_code = 1 ORDER BY payment_id",
    )
  ).map((r) => [r.payment_money, r.actually_pay_money, r.sale_income]);

/**
 * Yields undefined when the file has no bill with this id.
 */
const storedBill = async (id: number) =>
  (await t.query<Record<string, any>>("SELECT * FROM consumption WHERE consumption_id = ?", [id]))[0];

/** What a submit that stops must leave as it was: the object, its cart, the stored cart, the file. */
async function everything(settle: SettleObject) {
  // Sorting by the first column gives both snapshots the same row order, so they can be compared
  // as plain strings. Serialising at once also fixes the state at that moment: a submit that later
  // changes the object in place cannot alter the earlier snapshot.
  const table = (name: string) => t.query(`SELECT * FROM ${name} ORDER BY 1`);
  return JSON.stringify({
    consumption: settle.Consumption,
    orders: settle.Orders,
    dishes: settle.Dishes,
    payments: settle.Payments,
    stored: t.ovra.localStorage.SnackOrderDishes,
    file: await Promise.all(
      [
        "consumption",
        "dining_order",
        "order_dish",
        "consumption_payment",
        "order_serial_number",
        "consumption_ims_bom",
        "consumption_ticket_cache",
      ].map(table),
    ),
  });
}

describe("change", () => {
  // Each row gives the payable, the tenders in the order they are paid, and the expected triples
  // of `livePayments`.
  it.each([
    ["100 on 50", 50, [100], [[50, 100, 50]]],
    [
      "30 then 80 on 100",
      100,
      [30, 80],
      [
        [30, 30, 30],
        [70, 80, 70],
      ],
    ],
    // counted once: the 30 counts all it tendered, the 80 carries the change
    [
      "80 then 30 on 100",
      100,
      [80, 30],
      [
        [70, 80, 70],
        [30, 30, 30],
      ],
    ],
    [
      "no change",
      100,
      [60, 40],
      [
        [60, 60, 60],
        [40, 40, 40],
      ],
    ],
  ] as const)("%s", async (_case, payable, tenders, stored) => {
    // One dish carries the whole payable as its price, so the tenders are the only thing that
    // varies between the cases.
    const settle = await cartOf([{ dishId: 121, price: payable }]);
    for (const amount of tenders) expect(await pay(settle, amount)).toEqual({ ok: true });
    expect(await submitSettleObject(settle)).toEqual({ ok: true, id: settle.OrderId });
    const payments = await livePayments();
    expect(payments).toEqual(stored);
    const bill = await storedBill(settle.OrderId);
    const tendered = tenders.reduce((a, b) => a + b, 0);
    // Change is the tendered sum less the payable: 30 + 80 on 100 stores 10. The bill's income
    // stays at the payable, because money handed back is not earned.
    expect([bill.need_pay_amount, bill.sale_income, bill.change_money]).toEqual([
      payable,
      payable,
      tendered - payable,
    ]);
    // The counted amounts must add up to the payable whatever was tendered: 70 + 30 gives 100
    // although 110 was handed over.
    expect(payments.reduce((sum, p) => sum + p[0], 0)).toBe(bill.need_pay_amount);
  });

  // Here the payment above the amount owed is a bank card, which gives no change. The card of 90
  // after cash of 30 counts only the 70 still owed, keeps 90 as tendered and must earn 70, not 90.
  it.each([
    ["a bank card of 120 on 100", [[PAY.bankCard, 120]], [[100, 120, 100]]],
    [
      "cash of 30, then a bank card of 90 on 100",
      [
        [PAY.cash, 30],
        [PAY.bankCard, 90],
      ],
      [
        [30, 30, 30],
        [70, 90, 70],
      ],
    ],
  ] as const)("%s: a capped payment earns what it counted", async (_case, tenders, stored) => {
    // Two lines of different price make the income split visible: if the card earned its tendered
    // 120, the lines would no longer come out at 60 and 40.
    const settle = await cartOf([
      { dishId: 121, price: 60 },
      { dishId: 122, price: 40 },
    ]);
    for (const [type, amount] of tenders) expect(await pay(settle, amount, type)).toEqual({ ok: true });
    expect(await submitSettleObject(settle)).toEqual({ ok: true, id: settle.OrderId });
    expect(await livePayments()).toEqual(stored);
    expect((await storedBill(settle.OrderId)).sale_income).toBe(100);
    const lines = await t.query<{ actual_income: number; false_income: number }>(
      "SELECT actual_income, false_income FROM order_dish ORDER BY order_dish_id",
    );
    // Income equals the payable here, so each line earns its full price and nothing is left as
    // unearned.
    expect(lines).toEqual([
      { actual_income: 60, false_income: 0 },
      { actual_income: 40, false_income: 0 },
    ]);
  });

  // The change of 50 equals the whole second payment, so that payment would count nothing. Compare
  // 30 then 80 on 100, where the change of 10 leaves 70 of the 80 counted.
  it("refuses change that takes all of the cash payment carrying it", async () => {
    const settle = await cartOf([{ dishId: 121, price: 50 }]);
    await pay(settle, 50);
    await pay(settle, 50);
    // Taken after both payments, so the snapshot includes them: the refusal must leave the surplus
    // payment in place for the cashier to delete.
    const before = await everything(settle);
    expect(await submitSettleObject(settle)).toEqual({ ok: false, error: "支付多了，请删除多余的支付" });
    expect(t.toasts).toEqual(["支付多了，请删除多余的支付"]);
    expect(await everything(settle)).toBe(before);
  });

  // The card is accepted at exactly 100; only removing the dish of 40 leaves it 40 too high. The
  // check therefore has to run again at submit and cannot rest on the one made when the payment
  // was taken.
  it("refuses a bank card above a payable lowered after it was taken", async () => {
    const settle = await cartOf([
      { dishId: 121, price: 60 },
      { dishId: 122, price: 40 },
    ]);
    expect(await pay(settle, 100, PAY.bankCard)).toEqual({ ok: true });
    settle.RemoveOrderDishId([settle.Dishes[1].order_dish_id]);
    // Writes the shortened cart to the stored copy as well, so the object and the web view's
    // storage agree before the submit.
    settle.SaveDishToLocalStorage();
    expect(await submitSettleObject(settle)).toEqual({ ok: false, error: "不允许找零" });
    // The toast names the payment type, while the caller gets the text without it.
    expect(t.toasts).toEqual(["银行卡 不允许找零"]);
    expect((await storedBill(settle.OrderId)).consumption_status).toBe(0);
  });
});

describe("income over the dishes", () => {
  // Builds a bare cart line: property 1 is an ordinary dish, 5 the main line of a set meal and 2 a
  // child that points to its main through `belong_order_dish_id`. The cast is needed because the
  // other fields of a cart line are absent.
  const line = (id: number, fields: Partial<CartLine> = {}) =>
    ({
      order_dish_id: id,
      dish_property: 1,
      belong_order_dish_id: 0,
      return_order_dish_id: 0,
      dish_sale_amount: 1,
      ...fields,
    }) as CartLine;
  const main = (id: number, amount: number) => line(id, { dish_property: 5, dish_sale_amount: amount });
  const child = (id: number, mainId: number, amount: number) =>
    line(id, { dish_property: 2, belong_order_dish_id: mainId, dish_sale_amount: amount });

  // Each row gives income, payable, lines, then the expected earned and unearned amounts. Shares
  // are rounded to cents and one line absorbs the difference. 10.00 over three is 3.33 each, 9.99
  // in all, so the first line gets 3.34; 2.00 over three rounds up to 0.67 each, 2.01 in all, so
  // the first gets 0.66. The unearned part is the line's share of the payable less its income: 15
  // over three is 5 each, so 5 - 3.34 = 1.66.
  it.each([
    [
      "10.00 over three equal lines",
      10,
      15,
      [line(1), line(2), line(3)],
      [3.34, 3.33, 3.33],
      [1.66, 1.67, 1.67],
    ],
    [
      "2.00 over three equal lines",
      2,
      3,
      [line(1), line(2), line(3)],
      [0.66, 0.67, 0.67],
      [0.34, 0.33, 0.33],
    ],
    [
      "a set meal first: the remainder goes to the first ordinary line, the main sums its children",
      10,
      10,
      [main(1, 6), child(2, 1, 3), child(3, 1, 3), line(4, { dish_sale_amount: 3 })],
      [6.66, 3.33, 3.33, 3.34],
      [0, 0, 0, 0],
    ],
    [
      "a bill of one set meal: its first child takes the remainder",
      2,
      2,
      [main(1, 3), child(2, 1, 1), child(3, 1, 1), child(4, 1, 1)],
      [2, 0.66, 0.67, 0.67],
      [0, 0, 0, 0],
    ],
    [
      "dishes selling for nothing: the first ordinary line takes it whole, a return line none",
      5,
      5,
      [line(1, { return_order_dish_id: 9, dish_sale_amount: 0 }), line(2, { dish_sale_amount: 0 })],
      [0, 5],
      [0, 0],
    ],
  ] as const)("%s", async (_case, income, payable, lines, actual, unearned) => {
    t = await createEngineTerminal({ backOffice: false });
    // The lines never go into this object's cart; it supplies only the bill, the order and the
    // order id that `spreadIncome` is given.
    const settle = await t.createSettle({ orderId: await t.openCounterOrder() });
    // The split writes its results into the lines it receives, so it works on a copy and the case
    // table keeps its own values.
    const dishes = structuredClone(lines) as unknown as CartLine[];
    // Children are left out because their main already carries their amount. For the set meal
    // beside an ordinary line this gives 6 + 3 = 9; adding the children would give 15 and shrink
    // every share.
    const dishAmount = dishes
      .filter((l) => l.dish_property !== 2)
      .reduce((s, l) => s + l.dish_sale_amount, 0);
    // A copy of the bill takes the case's amounts, leaving the settle object's own `Consumption`
    // unchanged.
    const bill = {
      ...settle.Consumption,
      sale_income: income,
      need_pay_amount: payable,
      dish_sale_amount: dishAmount,
    };
    spreadIncome(settle, bill, dishes, settle.Order);
    // A main line is the sum of its children and not a further share: 3.33 + 3.33 gives 6.66, and
    // with the ordinary line's 3.34 the income of 10 is fully placed.
    expect(dishes.map((l) => l.actual_income)).toEqual(actual);
    expect(dishes.map((l) => l.false_income)).toEqual(unearned);
    // The split also stamps the order id on every line, including mains, children and a return
    // line that earns nothing.
    expect(dishes.every((l) => l.dining_order_id === settle.OrderId)).toBe(true);
  });

  // The same numbers as the first case of the table, now through a whole submit: 10 in cash and 5
  // under 免单 on a payable of 15.
  it("stores the shares of a real bill: what a 免单 covers is no income", async () => {
    const settle = await cartOf([
      { dishId: 121, price: 5 },
      { dishId: 122, price: 5 },
      { dishId: 123, price: 5 },
    ]);
    await pay(settle, 10);
    await pay(settle, 5, PAY.free);
    expect(await submitSettleObject(settle)).toMatchObject({ ok: true });
    // The order matters to the expectation, since the first line is the one that takes the odd
    // cent.
    const lines = await t.query<Record<string, number>>(
      "SELECT actual_income, false_income, created_by FROM order_dish ORDER BY sort_index",
    );
    expect(lines).toEqual([
      { actual_income: 3.34, false_income: 1.66, created_by: 1 },
      { actual_income: 3.33, false_income: 1.67, created_by: 1 },
      { actual_income: 3.33, false_income: 1.67, created_by: 1 },
    ]);
    // The bill's income leaves out the 5 as well, so it matches the sum of the lines: 3.34 + 3.33
    // + 3.33.
    expect((await storedBill(settle.OrderId)).sale_income).toBe(10);
  });
});

describe("a submit that stops", () => {
  // what is paid of the 50, what else goes wrong, what the caller is told, what is shown
  const cases: [string, number, (s: SettleObject) => Promise<void>, string | undefined, string[]][] = [
    ["with money still owed", 20, async () => {}, "未支付完成", ["未支付完成"]],
    [
      "without a business time span",
      50,
      async () => {
        // Changes only the base data this terminal holds in memory; the bill itself is complete
        // and fully paid, so the missing time span is the one thing that can stop it.
        t.ovra.BaseData.BusinessTimespans = [];
      },
      "未定义市别，不能结账！",
      ["未定义市别，不能结账！"],
    ],
    [
      "with a member payment whose answer never came, the back office out of reach",
      50,
      async (s) => {
        // The log row alone makes the submit ask the back office about the charge. The terminal
        // was created without one, so the question cannot be answered, and the bill has to stay
        // open although its 50 is paid.
        await t.insert("consumption_vrk_pay_log", {
          consumption_id: s.OrderId,
          business_type: 1,
          business_status: 1,
          out_log_id: "L1",
          error_msg: "",
          str_1: "",
        });
      },
      "网络错误，无法确认支付结账，请确保网络正常",
      ["网络错误，无法确认支付结账，请确保网络正常"],
    ],
    [
      "with a coupon charge whose answer never came, the back office out of reach",
      50,
      async (s) => {
        // Differs from the case before only in `business_type`: an unanswered coupon charge blocks
        // the bill just as a member payment does.
        await t.insert("consumption_vrk_pay_log", {
          consumption_id: s.OrderId,
          business_type: 3,
          business_status: 1,
          out_log_id: "L3",
          error_msg: "",
          str_1: "",
        });
      },
      "网络错误，无法确认支付结账，请确保网络正常",
      ["网络错误，无法确认支付结账，请确保网络正常"],
    ],
    [
      "with a coupon payment whose check now refuses it",
      40,
      async (s) =>
        void (await bookCoupon(t, s, ticketOf({ TicketId: 88, Amt: 10, PaymentPatternLimit: [1] }))),
      "",
      ["已使用现金付款，票券【消费号80000002】不能使用！"],
    ],
    [
      "when the transaction fails: its own message, once",
      50,
      async () =>
        t.exec(
          "CREATE TRIGGER refuse BEFORE INSERT ON consumption_ims_bom BEGIN SELECT RAISE(ABORT, 'disk full'); END",
        ),
      "disk full",
      ["结账失败:disk full"],
    ],
    [
      "when the disk is full: the caller hears SQLite, the cashier reads it in Chinese behind the prefix",
      50,
      async () =>
        t.exec(
          "CREATE TRIGGER refuse BEFORE INSERT ON consumption_ims_bom BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
        ),
      "database or disk is full",
      ["结账失败:存储空间已满(database or disk is full)"],
    ],
    [
      "when the transaction fails after the lines took their ids",
      50,
      async () =>
        t.exec(
          "CREATE TRIGGER refuse BEFORE INSERT ON order_dish_request_mapping BEGIN SELECT RAISE(ABORT, 'disk full'); END",
        ),
      "disk full",
      ["结账失败:disk full"],
    ],
  ];

  // The failing triggers sit at two depths of the transaction. The one on `consumption_ims_bom`
  // fires before any dish line is inserted; the one on `order_dish_request_mapping` fires after
  // the lines were written and had taken their ids, so the ids must be undone in the object too,
  // not just rolled back in the file.
  it.each(cases)(
    "%s leaves the object, its cart, the stored cart and the file as they were",
    async (_c, paid, spoil, error, shown) => {
      // Prices add up to 50, the figure the cases pay against. The set meal brings main and child
      // lines, and the cooking request gives the bill a mapping row, which the last trigger needs
      // in order to fire.
      const settle = await cartOf([
        { dishId: 171, price: 30, subDishes: BURGER_MEAL },
        {
          dishId: 121,
          price: 20,
          cookings: [{ CookingId: 2, CookingName: "微辣", CookingPrice: 0, Num: 1 }],
        },
      ]);
      // Runs before the cash payment on purpose: the coupon case books its 10 first, and the 40 in
      // cash that follows is what makes the coupon's check refuse at submit.
      await spoil(settle);
      await pay(settle, paid);
      // Everything set up on purpose is already in this snapshot, so a difference afterwards can
      // come only from the submit.
      const before = await everything(settle);
      expect(await submitSettleObject(settle)).toEqual({ ok: false, error });
      expect(t.toasts).toEqual(shown);
      expect(await everything(settle)).toBe(before);
    },
  );

  it("off the screens shows nothing of its own, and tells the caller", async () => {
    const onScreen = await cartOf([{ dishId: 121, price: 20 }]);
    // A second settle object on the same order, this time off the screens. It does not pick up the
    // cart's dishes by itself, hence the first refusal.
    const settle = await t.createSettle({ orderId: onScreen.OrderId, onUI: false });
    expect(await submitSettleObject(settle)).toEqual({ ok: false, error: "没有点菜数据" });
    // an importer hands its lines over
    settle.SetDishes(onScreen.Dishes);
    // Each step removes the previous reason to stop, which also shows the order of the checks:
    // dishes first, then the money owed, then the business time span.
    expect(await submitSettleObject(settle)).toEqual({ ok: false, error: "未支付完成" });
    await pay(settle, 20);
    // The lines are handed over again once the payment is in, as the takeout import below also
    // does, so that the next submit has its dishes.
    settle.SetDishes(onScreen.Dishes);
    t.ovra.BaseData.BusinessTimespans = [];
    expect(await submitSettleObject(settle)).toEqual({ ok: false, error: "未定义市别，不能结账！" });
    // Three refusals and not one toast: off the screens the returned error is the only report.
    expect(t.toasts).toEqual([]);
  });

  it("on the screens refuses an empty cart and a settled bill", async () => {
    const settle = await cartOf([]);
    expect(await submitSettleObject(settle)).toEqual({ ok: false, error: "没有点菜数据" });
    // The first submit was refused without harm to the object, so the same one can take a dish, be
    // paid and settle.
    await addLines(t, settle.OrderDish as NonNullable<SettleObject["OrderDish"]>, [
      { dishId: 121, price: 20 },
    ]);
    await pay(settle, 20);
    expect(await submitSettleObject(settle)).toMatchObject({ ok: true });
    // A new object loaded from the file, so the refusal comes from the stored status and not from
    // something the first object remembers.
    const settled = await t.createSettle({ orderId: settle.OrderId });
    expect(await submitSettleObject(settled)).toEqual({ ok: false, error: "已结账订单，不允许此操作" });
    expect(t.toasts).toEqual(["没有点菜数据", "已结账订单，不允许此操作"]);
  });
});

describe("a submit that goes through", () => {
  it("writes the settled bill, empties the stored cart and reports the bill's id", async () => {
    const settle = await cartOf([{ dishId: 121, price: 20, num: 2 }]);
    await pay(settle, 50);
    // Makes the check after the submit meaningful: the stored cart held the dishes and was emptied
    // by settling.
    expect(t.ovra.localStorage.SnackOrderDishes).not.toBe("");
    expect(await submitSettleObject(settle, { InvoiceAmount: 40, PrintToKit: 0 })).toEqual({
      ok: true,
      id: settle.OrderId,
    });
    expect(t.ovra.localStorage.SnackOrderDishes).toBe("");
    // The exact times hold because the terminal's clock stands at noon of this day. The serial
    // number is the one given at settling, with its letter after the date.
    expect(await storedBill(settle.OrderId)).toMatchObject({
      consumption_status: 99,
      invoice_money: 40,
      bill_date: "2027-01-01 12:00:00",
      created_on: "2027-01-01 12:00:00",
      business_date: "2027-01-01",
      business_timespan_id: 1,
      sync_status: 0,
      serial_number: "20270101A0000001",
    });
    const [order] = await t.query<Record<string, any>>("SELECT * FROM dining_order");
    // The order row is closed along with the bill, with the same time and time span, and receives
    // the first pick-up number.
    expect(order).toMatchObject({
      order_status: 99,
      snack_take_number: "A001",
      bill_date: "2027-01-01 12:00:00",
      end_time: "2027-01-01 12:00:00",
      business_timespan_id: 1,
    });
    // kitchen printing off: no ticket step
    expect(t.toasts).toEqual([]);
  });

  it("settles once when the button is tapped twice", async () => {
    const settle = await cartOf([{ dishId: 171, price: 30, subDishes: BURGER_MEAL }]);
    await pay(settle, 30);
    // Both submits start before either is awaited, so the second one begins while the bill is
    // still open.
    const outcomes = await Promise.all([submitSettleObject(settle), submitSettleObject(settle)]);
    expect(outcomes).toEqual([
      { ok: true, id: settle.OrderId },
      { ok: false, error: "已结账订单，不允许此操作" },
    ]);
    // One set meal is four rows, the main and its three children; a second settle would have
    // doubled them.
    expect(await t.query("SELECT COUNT(*) AS n FROM order_dish")).toEqual([{ n: 4 }]);
    // The prefix belongs to failures of the transaction, whereas the plain refusal of a settled
    // bill shows the text alone. The second tap thus got past the early checks and was stopped
    // inside.
    expect(t.toasts.filter((s) => s.startsWith("结账失败:"))).toEqual(["结账失败:已结账订单，不允许此操作"]);
  });
});

describe("a takeout import's hand-over", () => {
  it("writes the importer's records and statement in the transaction and hands its order on to the kitchen", async () => {
    const onScreen = await cartOf([{ dishId: 121, price: 20 }]);
    const id = onScreen.OrderId;
    // Gives the order a pick-up number before settling; the check further down shows that settling
    // keeps it and does not hand out one of its own.
    await t.exec("UPDATE dining_order SET snack_take_number = '-', order_source = 4 WHERE order_id = ?", [
      id,
    ]);
    const mtRow = { dining_order_id: id, mt_order_id: "MT123", caution: "不要香菜" };
    await t.insert("mt_takeout_order", mtRow);
    const kitchen: unknown[] = [];
    // Replaces the kitchen step with a recorder, so the test sees exactly what the settle hands
    // over and no task is written.
    t.ovra.Print.createKitchenPrintTasks = (input) => void kitchen.push(input);
    // the importer's settle object off the screens, its lines and the platform's payment
    const settle = await t.createSettle({ orderId: id, onUI: false });
    settle.NeedSmall = false;
    // Must come before the payment is created, because the amount is taken from
    // `TotalObligationAmount`, which depends on the lines.
    settle.SetDishes(onScreen.Dishes);
    const payment = t.ovra.Settle.CreateConsumptionPayment(9, settle.TotalObligationAmount, "MT123", 0, 0);
    payment.consumption_id = id;
    // `SavePayment` reports through a callback, so it is wrapped in a promise. The object is
    // refreshed only afterwards, to read the payment back from the file.
    await new Promise((resolve) => t.ovra.DB.SavePayment(payment, resolve, settle.StoredPayments));
    await refresh(settle);
    settle.SetDishes(onScreen.Dishes);
    const delivery = Object.assign(t.ovra.DataModes.BizModels.takeout_delivery(), {
      recipient_name: "张三",
      vrk_order_id: id,
      third_order_id: "MT123",
      third_takeout_type: 3,
      delivery_status: 1,
      created_by: 1,
    });
    expect(
      await submitSettleObject(settle, {
        AddExtendModels: [{ name: "takeout_delivery", value: delivery }],
        UpdateExtendSqls: [
          {
            sql: "UPDATE [mt_takeout_order] SET [order_status] = ?, [err_msg] = ? WHERE [dining_order_id] = ?",
            args: [2, "", id],
          },
        ],
        MtOrderInfo: mtRow,
      }),
    ).toEqual({ ok: true, id });
    expect(await t.query("SELECT recipient_name, vrk_order_id FROM takeout_delivery")).toEqual([
      { recipient_name: "张三", vrk_order_id: id },
    ]);
    expect(await t.query("SELECT order_status FROM mt_takeout_order")).toEqual([{ order_status: 2 }]);
    const [order] = await t.query<Record<string, unknown>>("SELECT snack_take_number FROM dining_order");
    expect(order.snack_take_number).toBe("-");
    // Exactly one hand-over, carrying the importer's row; the other platform's field is null
    // because the caller passed none.
    expect(kitchen).toEqual([expect.objectContaining({ MtOrderInfo: mtRow, ElemOrderInfo: null })]);
    expect(await livePayments()).toEqual([[20, 20, 20]]);
    expect(t.toasts).toEqual([]);
  });
});

describe("the back office before the transaction", () => {
  /** A bill of 50 on the screens with the stand-in back office. */
  const withBackOffice = () => cartOf([{ dishId: 121, price: 50 }], { backOffice: {} });
  const importedFromOnline = async (settle: SettleObject) => {
    await t.insert("import_order_mapping", {
      online_order_id: 777,
      order_id: settle.OrderId,
      consumption_id: settle.OrderId,
    });
    // The mapping was written behind the object's back, so it has to read the file again before it
    // knows of the online order.
    await refresh(settle);
    expect(settle.OnlineOrderMapping).toMatchObject({ online_order_id: 777 });
  };

  it("tells it of the imported online order, and stops when that fails", async () => {
    const settle = await withBackOffice();
    await importedFromOnline(settle);
    await pay(settle, 50);
    const bo = t.backOffice!;
    // A scripted answer serves one request. The first submit loses its connection, the second is
    // refused, and the third gets the back office's normal answer and settles.
    bo.script("importOnlineOrder", { fail: "drop" });
    const lost = await submitSettleObject(settle);
    expect(lost.ok).toBe(false);
    // The text of a lost connection is not fixed here, only that the cashier sees the same one the
    // caller gets.
    expect(t.toasts).toEqual([(lost as { error: string }).error]);
    bo.script("importOnlineOrder", { status: 0, data: "订单已取消" });
    expect(await submitSettleObject(settle)).toEqual({ ok: false, error: "订单已取消" });
    expect((await storedBill(settle.OrderId)).consumption_status).toBe(0);
    expect(await submitSettleObject(settle, { PrintToKit: 0 })).toEqual({ ok: true, id: settle.OrderId });
    // Three submits make three requests with the same fields, so a retry repeats the notice and
    // does not skip it.
    expect(bo.received("importOnlineOrder").map((r) => r.fields)).toEqual(
      Array(3).fill(
        expect.objectContaining({
          DiningOrderId: String(settle.OrderId),
          OnlineOrderId: "777",
          diningTableId: String(settle.Order.dining_table_id),
        }),
      ),
    );
  });

  /** The bill of 50 with 薯条 小份 × n beside it, the demo times coupon for them booked on it. */
  const withFries = async (n: number, online = 0) => {
    const settle = await withBackOffice();
    if (online) await importedFromOnline(settle);
    await addLines(t, settle.OrderDish as CartObject, [{ dishId: 143, num: n }]);
    await bookCoupon(t, settle, couponRecord("fries"), { onlineOrderId: online });
    // The coupon counts 9 for each dish, which covers the fries and leaves the 50 of the other
    // dish for cash.
    expect(settle.Payments[0].PayAmount).toBe(9 * n);
    await pay(settle, 50);
    return settle;
  };

  // The last column is what must be sent. One use at the counter needs no update, three do, and a
  // single use does when the coupon was paid online.
  it.each([
    ["used for three dishes at the counter", 3, 0, [{ TicketId: 7005, ConsumeTimes: 3 }]],
    ["used for one dish at the counter", 1, 0, null],
    ["paid online on an imported online order", 1, 55, [{ TicketId: 7005, ConsumeTimes: 1 }]],
  ] as const)("updates a times coupon %s as counted", async (_case, uses, online, sent) => {
    const settle = await withFries(uses, online);
    expect(await submitSettleObject(settle, { PrintToKit: 0 })).toEqual({ ok: true, id: settle.OrderId });
    const requests = t.backOffice!.received("updateTimesTicket");
    if (sent === null) expect(requests).toEqual([]);
    else {
      expect(requests).toHaveLength(1);
      expect(JSON.parse(requests[0].fields.tickets)).toEqual(sent);
      expect(requests[0].fields.consumptionId).toBe(String(settle.OrderId));
    }
    // The uses are stored in the file in all three cases, also when no request was made.
    expect(await t.query("SELECT consume_times FROM consumption_ticket_cache")).toEqual([
      { consume_times: uses },
    ]);
    // the coupon's income is its sale value (payment type 5 counts the principal, property 4)
    expect(await livePayments()).toEqual([
      [9 * uses, 9 * uses, 40],
      [50, 50, 50],
    ]);
    // 40 from the coupon and 50 in cash, whatever the number of uses: for three dishes the coupon
    // counts 27 towards the bill but still earns 40.
    expect((await storedBill(settle.OrderId)).sale_income).toBe(90);
    expect(t.backOffice!.received("ticketPay")).toEqual([]);
  });

  it("stops when the times-coupon update is refused, with the answer shown and no text", async () => {
    const settle = await withFries(3);
    t.backOffice!.script("updateTimesTicket", { status: 0, data: "次数不足" });
    const before = await everything(settle);
    // The refusal gives the caller no text, since the answer has already been shown; a caller must
    // test `ok` and not the error.
    expect(await submitSettleObject(settle)).toEqual({ ok: false, error: undefined });
    expect(t.toasts).toEqual(["次数不足"]);
    expect(await everything(settle)).toBe(before);
  });

  // Of these answers only business status 3 lets the bill settle. The others stop it, with the
  // back office's own text when there is one and a fixed text otherwise.
  it.each([
    ["taken", { status: 1, data: { BusinessStatus: 3, ErrorMsg: "" } }, null],
    ["lost", { fail: "drop" }, "网络错误，请重试"],
    ["refused", { status: 0, data: "未登录" }, "未登录"],
    ["refused without a text", { status: 0 }, "票券核销失败"],
    ["not taken", { status: 1, data: { BusinessStatus: 2, ErrorMsg: "票券已使用" } }, "票券已使用"],
    ["still open", { status: 1, data: { BusinessStatus: 1 } }, "无法获取支付结账数据"],
    ["in no state", { status: 1, data: {} }, "无法获取支付结账数据"],
  ] as const)("consumes a coupon paid online under the bill's flag: %s", async (_case, answer, stop) => {
    const settle = await withBackOffice();
    await bookCoupon(t, settle, couponRecord("voucher"), { onlineOrderId: 55 });
    await pay(settle, 40);
    t.backOffice!.script("ticketPay", answer as never);
    const outcome = await submitSettleObject(settle, { PrintToKit: 0 });
    // The flag is built from the order's serial number and the coupon's id, both unchanged by a
    // failed submit. A retry therefore sends the same flag, by which the back office can recognise
    // the same charge.
    const flag = `${settle.Order.serial_number}_ticket_7002`;
    const [request] = t.backOffice!.received("ticketPay");
    expect(request.fields).toMatchObject({
      ticketId: "7002",
      consumptionId: String(settle.OrderId),
      consumeTimes: "1",
      requestFlag: flag,
    });
    // The loading indicator must be released on every outcome, including a lost connection.
    expect(t.ovra.loadingCount()).toBe(0);
    if (stop === null) expect(outcome).toEqual({ ok: true, id: settle.OrderId });
    else {
      expect(outcome).toEqual({ ok: false, error: stop });
      expect(t.toasts).toEqual([stop]);
      expect((await storedBill(settle.OrderId)).consumption_status).toBe(0);
      // submitted again: the same flag, the coupon taken once, the bill settled once
      expect(await submitSettleObject(settle, { PrintToKit: 0 })).toEqual({ ok: true, id: settle.OrderId });
      expect(t.backOffice!.received("ticketPay").map((r) => r.fields.requestFlag)).toEqual([flag, flag]);
    }
    // The ledger stays empty for the taken case because the scripted answer replaced the back
    // office's own handling. In the other cases the second, unscripted submit leaves exactly one
    // entry.
    expect(consumedOf(t.backOffice!.ledger(), 7002).map((e) => e.requestFlag)).toEqual(
      stop === null ? [] : [flag],
    );
    expect(await t.query("SELECT COUNT(*) AS n FROM consumption WHERE consumption_status = 99")).toEqual([
      { n: 1 },
    ]);
  });
});
