/*
 * Takes stored Eleme and Meituan orders through the takeout import and checks what ends up in the
 * local database, on the printers and on the screen. A test opens its own terminal, stores a
 * platform order in it, runs the import and then reads the tables back with SQL, so the results
 * are judged by rows as well as by return values. Later groups cover a kill right after the
 * commit, failures before and after the local order exists, repeated and overlapping imports, and
 * accepting through the waimai object. The open terminal is kept in one shared variable so that it
 * can be closed after the test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { demoShopData, type ShopData } from "../../platform/backoffice/demo-shop/index";
import { abandonAfterCommitOf, restartAndPrint } from "../testing/kill-harness";
import { elemeBox, elemeGroups, elemeItem, elemeOrder, meituanOrder } from "../testing/takeout-orders";
import {
  createTakeoutTerminal,
  type TakeoutTerminal,
  type TakeoutTerminalOptions,
} from "../testing/takeout-terminal";
import { useVirtualPrinters } from "../testing/virtual-printers";
import type { ElemeOrder, MeituanOrder } from "./takeout-db";

/**
 * Shared by the tests of this file, but a terminal prints to them only when they are passed to
 * open(). In the first test index 1 receives the kitchen tickets and index 0 the delivery bill.
 */
const printers = useVirtualPrinters();
let t: TakeoutTerminal | undefined;
// Runs after a failed test too. Clearing t keeps a later test whose open() fails from closing the
// previous terminal a second time.
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/**
 * Call this once per test: a second call would overwrite t, and the first terminal would then
 * never be closed by afterEach.
 */
const open = async (opts: TakeoutTerminalOptions = {}) => {
  t = await createTakeoutTerminal(opts);
  return t;
};
/**
 * Turns the callback of the insert into a promise. Await it before importing, since the import
 * starts by loading the stored row. The callback's argument is not checked, so a failed insert
 * shows up only in the later assertions.
 */
const storeEleme = (term: TakeoutTerminal, order: ElemeOrder) =>
  new Promise<void>((r) => term.ovra.DB.InsertElemData(order, r));
const storeMeituan = (term: TakeoutTerminal, order: MeituanOrder) =>
  new Promise<void>((r) => term.ovra.DB.InsertMeiTuanData(order, r));

/** The bill as the back office and the reports see it. */
async function billOf(term: TakeoutTerminal, id: number) {
  // The bill and the local order share one number: the import sets the payment's consumption_id to
  // the order id, so the same id serves these queries.
  const [bill] = await term.query<Record<string, any>>(
    "SELECT consumption_status, service_fee, source_service_fee, full_cut_amount, need_pay_amount, order_property FROM consumption WHERE consumption_id = ?",
    [id],
  );
  const [order] = await term.query<Record<string, any>>(
    "SELECT order_status, order_source, order_property, snack_take_number, dining_table_id, service_fee, full_cut_amount FROM dining_order WHERE order_id = ?",
    [id],
  );
  // The sort gives the lines a fixed order, which the tests rely on when they compare them by
  // position.
  const lines = await term.query(
    "SELECT dish_id, dish_portions_id, dish_name, dish_num, sale_price, dish_sale_amount FROM order_dish WHERE dining_order_id = ? ORDER BY order_dish_id",
    [id],
  );
  // The inner join drops a payment whose type has no payment_pattern row, and the status filter
  // drops inactive ones. A wrong type therefore shows as a missing payment.
  const payments = await term.query(
    "SELECT p.payment_type_id, t.payment_pattern_name, p.payment_money, p.actually_pay_money, p.remark FROM consumption_payment p JOIN payment_pattern t ON t.payment_pattern_id = p.payment_type_id WHERE p.consumption_id = ? AND p.status_code = 1",
    [id],
  );
  // Looks up by the local order id; the platform's own id is in third_order_id.
  const deliveries = await term.query(
    "SELECT recipient_name, recipient_phone, vrk_order_id, third_order_id, third_takeout_type, delivery_status, delivery_fee, sync_status FROM takeout_delivery WHERE vrk_order_id = ?",
    [id],
  );
  return { bill, order, lines, payments, deliveries };
}

describe("importing the demo shop's orders", () => {
  // The sums: 2 × 19.5 = 39 for the burgers, plus 2 for the box and 5 for delivery, makes 46. The
  // cut is originalPrice minus totalPrice, 46 − 40 = 6, which leaves 40 to pay.
  it("settles the Eleme order 101s2 × 2 with its box, fees and cut, then prints it", async () => {
    const term = await open({ printers });
    const order = elemeOrder({
      id: "3000000000000000101",
      groups: elemeGroups(elemeItem("101s2", 2, 19.5), elemeBox()),
      packageFee: 2,
      deliverFee: 5,
      originalPrice: 46,
      totalPrice: 40,
      description: "少放辣",
    });
    await storeEleme(term, order);
    const imported = await term.importOrder("eleme", order.id, true);
    expect(imported).toEqual({ ok: true, id: expect.any(Number) });
    const id = (imported as { id: number }).id;
    const { bill, order: dining, lines, payments, deliveries } = await billOf(term, id);
    // The burger is compared in full, the box only by the listed fields. The outer array still has
    // to match exactly, so an extra line fails the test.
    expect(lines).toEqual([
      {
        dish_id: 101,
        dish_portions_id: 2,
        dish_name: "香辣鸡腿堡",
        dish_num: 2,
        sale_price: 19.5,
        dish_sale_amount: 39,
      },
      expect.objectContaining({
        dish_id: 195,
        dish_name: "餐盒",
        dish_num: 1,
        sale_price: 2,
        dish_sale_amount: 2,
      }),
    ]);
    // The order is created with order_property 126, which marks an import in progress, and is
    // switched to 3 just before the settle. Seeing 3 here means the bill got past that step.
    expect(bill).toMatchObject({
      consumption_status: 99,
      service_fee: 5,
      source_service_fee: 5,
      full_cut_amount: 6,
      need_pay_amount: 40,
      order_property: 3,
    });
    expect(dining).toMatchObject({
      order_status: 99,
      order_source: 5,
      order_property: 3,
      snack_take_number: "-",
    });
    expect(dining.dining_table_id).toBe(2);
    // Exactly one payment is expected. Its remark carries the platform's order id, which ties the
    // money to the platform order.
    expect(payments).toEqual([
      {
        payment_type_id: 10,
        payment_pattern_name: "饿了么外卖",
        payment_money: 40,
        actually_pay_money: 40,
        remark: order.id,
      },
    ]);
    // The phone column keeps its JSON text, brackets included, because the import copies the
    // stored value as a string and does not parse it.
    expect(deliveries).toEqual([
      {
        recipient_name: "张先生",
        recipient_phone: '["13800000000"]',
        vrk_order_id: id,
        third_order_id: order.id,
        third_takeout_type: 2,
        delivery_status: 1,
        delivery_fee: 5,
        sync_status: 0,
      },
    ]);
    // Two steps write this row: creating the order fills in dining_order_id, and the settle's
    // transaction sets state 2 and empties err_msg, finding the row by that id.
    expect(await term.importState("eleme", order.id)).toEqual({
      order_status: 2,
      err_msg: "",
      dining_order_id: id,
    });

    // The kitchen tickets of the settle print; the delivery bill follows when it is queued.
    term.ovra.Print.PrintTakeoutSendBill(id);
    // Receipts are read only after the terminal has run for a while, since printing is not part of
    // the awaited import.
    await term.run(6_000);
    expect(printers[1].receipts.map((r) => r.text).join("\n")).toContain("香辣鸡腿堡");
    expect(printers[1].receipts.map((r) => r.text).join("\n")).toContain("少放辣");
    const delivery = printers[0].receipts.map((r) => r.text).join("\n");
    expect(delivery).toContain("饿了么外卖");
    expect(delivery).toContain("40.00");
  });

  // The sums: 18 + 7 + 3 = 28 for dishes and boxes, plus 4 for delivery makes 32, minus 5 leaves
  // 27. Here the cut is the sum of reduce_fee over the order's extras, not a difference of two
  // totals.
  it("settles the Meituan order 143_5 × 2 and 151_3 × 1 with three boxes", async () => {
    const term = await open();
    const order = meituanOrder({ orderId: "27000000000000143" });
    await storeMeituan(term, order);
    const imported = await term.importOrder("meituan", order.orderId, true);
    const id = (imported as { id: number }).id;
    const { bill, order: dining, lines, payments, deliveries } = await billOf(term, id);
    expect(lines).toEqual([
      expect.objectContaining({
        dish_id: 143,
        dish_portions_id: 5,
        dish_num: 2,
        sale_price: 9,
        dish_sale_amount: 18,
      }),
      expect.objectContaining({
        dish_id: 151,
        dish_portions_id: 3,
        dish_num: 1,
        sale_price: 7,
        dish_sale_amount: 7,
      }),
      expect.objectContaining({
        dish_id: 195,
        dish_name: "餐盒",
        dish_num: 3,
        sale_price: 1,
        dish_sale_amount: 3,
      }),
    ]);
    expect(bill).toMatchObject({ service_fee: 4, full_cut_amount: 5, need_pay_amount: 27 });
    expect(dining).toMatchObject({ order_source: 4, order_property: 3, snack_take_number: "-" });
    expect(payments).toEqual([
      expect.objectContaining({ payment_pattern_name: "美团外卖", payment_money: 27, remark: order.orderId }),
    ]);
    expect(deliveries).toEqual([
      expect.objectContaining({ third_takeout_type: 3, delivery_fee: 4, recipient_name: "李女士" }),
    ]);
    expect(await term.importState("meituan", order.orderId)).toEqual({
      order_status: 2,
      err_msg: "",
      dining_order_id: id,
    });
  });

  // The difference is 40 − 46 = −6, which the import raises to 0; a negative cut would add to the
  // bill. The payment of 46 comes from the settle's own total, not from totalPrice.
  it("takes no full cut when the customer pays more than the original price", async () => {
    const term = await open();
    const order = elemeOrder({ id: "E-more", originalPrice: 40, totalPrice: 46 });
    await storeEleme(term, order);
    const id = ((await term.importOrder("eleme", order.id)) as { id: number }).id;
    const { bill, payments } = await billOf(term, id);
    expect(bill).toMatchObject({ full_cut_amount: 0, need_pay_amount: 46 });
    expect(payments).toEqual([expect.objectContaining({ payment_money: 46 })]);
  });
});

describe("an import killed right after its settle committed", () => {
  it("leaves its kitchen tasks owed, and the next start of printing writes them once with the remark", async () => {
    const term = await open({ printers });
    const order = meituanOrder({ orderId: "27000000000000777", caution: "不要香菜" });
    await storeMeituan(term, order);
    // Must be armed before the import starts. The delivery record is written in the settle's
    // transaction, so a stop after that commit leaves a settled bill whose follow-up work has not
    // run.
    abandonAfterCommitOf(term.tp, "takeout_delivery");
    // Not awaited, because an abandoned import may never answer; the test waits for the
    // abandonment instead.
    void term.importOrder("meituan", order.orderId, true);
    await term.tp.whenAbandoned();

    const { restarted, serial, tasks, tasksAfterAnotherStart } = await restartAndPrint(term, [
      "order_id",
      "printer_key",
      "dish_names",
      "print_status",
      "print_content",
    ]);
    // 可乐 on the label printer, every dish on the total ticket of C; no mark is left
    expect(tasks.map((x) => [x.order_id, x.printer_key, x.dish_names, x.print_status])).toEqual([
      [serial, 10004, "可乐", 1],
      [serial, 10003, "薯条,可乐,餐盒", 1],
    ]);
    // Index 1 is the total ticket, as the order of the rows checked above fixes it.
    expect(JSON.parse(tasks[1].print_content)).toMatchObject({ 取餐号: "-", 备注: "不要香菜" });
    // State 2 survives the restart because it was committed together with the bill, so the order
    // will not be imported a second time.
    expect(await restarted.query("SELECT order_status FROM mt_takeout_order")).toEqual([{ order_status: 2 }]);

    // A later start of the same file owes nothing more.
    expect(await tasksAfterAnotherStart()).toBe(2);
  });
});

/**
 * Builds a shop change for the cases below. The keep function names the rows that stay, not those
 * to remove, and the data passed in is left unmodified.
 */
const withoutRows = (table: string, keep: (row: Record<string, unknown>) => boolean) => (data: ShopData) => ({
  ...data,
  [table]: data[table].filter(keep),
});

describe("an import that fails", () => {
  type Case = {
    name: string;
    shop?: (data: ShopData) => ShopData;
    /**
     * Its presence picks the platform: even an empty object makes the case an Eleme one, and
     * without it the case runs as Meituan.
     */
    eleme?: Partial<ElemeOrder>;
    meituan?: Partial<MeituanOrder>;
    /**
     * Written straight into the stored order before the import. Left out, the order keeps the
     * state it was stored with.
     */
    state?: number;
    auto?: boolean;
    /**
     * A string has to match the whole message; a pattern is for messages worded by the JavaScript
     * engine.
     */
    text: string | RegExp;
    /** A local order is left behind (created before the failure). */
    leftover?: boolean;
  };
  // Whether a leftover stays depends on where the import stops. Closed states and unknown dishes
  // are caught before the local order is created, while payment type, amount and settle come after
  // it. With totalPrice 0 the cut is 46 − 0 = 46, the whole bill, so 0 is owed and the order is
  // left behind.
  const cases: Case[] = [
    {
      name: "Eleme item coded without s",
      eleme: { groups: elemeGroups(elemeItem("101-2", 1, 10, { name: "鸡腿堡" })) },
      text: "鸡腿堡不存在，请检查！",
    },
    {
      name: "Eleme unit not in the base data",
      eleme: { groups: elemeGroups(elemeItem("101s999", 1, 10, { name: "大堡" })) },
      text: "大堡不存在，请检查！",
    },
    {
      name: "Meituan line coded without _",
      meituan: { detail: JSON.stringify([{ sku_id: "143", food_name: "薯条", quantity: 1, price: 9 }]) },
      text: "薯条不存在，请检查！",
    },
    {
      name: "Meituan boxes in a shop without a box dish",
      shop: withoutRows("dish", (d) => d.dish_name !== "餐盒"),
      meituan: {},
      text: "餐盒不存在，请检查！",
    },
    { name: "no table at all", shop: (d) => ({ ...d, dining_table: [] }), eleme: {}, text: "创建订单错误" },
    {
      name: "no payment type at all",
      shop: withoutRows("payment_pattern", (p) => ![1, 10].includes(Number(p.payment_pattern_id))),
      eleme: {},
      text: "找不到饿了么支付方式",
      leftover: true,
    },
    {
      name: "nothing left to pay",
      eleme: { originalPrice: 46, totalPrice: 0 },
      text: "支付金额不能为零",
      leftover: true,
    },
    {
      name: "no business time span",
      // The refusal comes after the local order was created, hence the leftover.
      shop: (d) => ({ ...d, business_timespan: [] }),
      eleme: {},
      text: "未定义市别，不能结账！",
      leftover: true,
    },
    { name: "groups that are not JSON", eleme: {}, text: /JSON/, leftover: false },
    {
      name: "lines that convert to nothing",
      eleme: { groups: [], originalPrice: 5, totalPrice: 5 },
      text: "没有点菜数据",
      leftover: true,
    },
    { name: "an Eleme order refunded", eleme: {}, state: 3, text: "订单已退单" },
    { name: "an Eleme order canceled", eleme: {}, state: 4, text: "订单已取消" },
    { name: "a Meituan order refused", meituan: {}, state: 6, text: "订单已拒单" },
    { name: "a Meituan order canceled", meituan: {}, state: 4, text: "订单已取消" },
    {
      name: "an automatic retry of a failed order",
      eleme: {},
      state: 5,
      auto: true,
      text: "haserror|上次的错误",
    },
  ];
  it.each(cases)("$name", async (c) => {
    const term = await open({ shop: c.shop });
    const platform = c.eleme ? "eleme" : "meituan";
    const id = c.eleme ? "E-fail" : "M-fail";
    if (c.eleme) await storeEleme(term, elemeOrder({ id, ...c.eleme }));
    else await storeMeituan(term, meituanOrder({ orderId: id, ...c.meituan }));
    // Cases give groups as objects, so broken text can only be put in after storing. The step
    // hangs on the case's name: renaming the case without changing this line would import a good
    // order.
    if (c.name === "groups that are not JSON")
      await term.exec("UPDATE ele_order_mapping SET groups = '[{\"items\": [' WHERE ele_order_id = ?", [id]);
    if (c.state) {
      // Holds the rest of the UPDATE, not just a table name. Both variants take state, message and
      // id in that order, so one argument list serves them.
      const table =
        platform === "eleme"
          ? "ele_order_mapping SET order_status = ?, err_msg = ? WHERE ele_order_id = ?"
          : "mt_takeout_order SET order_status = ?, err_msg = ? WHERE mt_order_id = ?";
      await term.exec(`UPDATE ${table}`, [c.state, "上次的错误", id]);
    }
    const outcome = await term.importOrder(platform, id, c.auto ?? false);
    expect(outcome.ok).toBe(false);
    const text = (outcome as { text: string }).text;
    if (typeof c.text === "string") expect(text).toBe(c.text);
    else expect(text).toMatch(c.text);
    // Reads the whole table, as the terminal starts without orders. A leftover still has property
    // 126 and status 1, which sets it apart from a settled takeout order with 3 and 99.
    const orders = await term.query("SELECT order_property, order_status FROM dining_order");
    expect(orders).toEqual(c.leftover ? [{ order_property: 126, order_status: 1 }] : []);
    // Nothing of it shows: the import runs off the screens.
    expect(term.toasts).toEqual([]);
  });

  it("answers 找不到订单 for an order of either platform that is not stored", async () => {
    const term = await open();
    expect(await term.importOrder("eleme", "nowhere")).toEqual({ ok: false, text: "找不到订单" });
    expect(await term.importOrder("meituan", "nowhere")).toEqual({ ok: false, text: "找不到订单" });
  });
});

describe("importing again", () => {
  it("retries a failed order by hand after deleting its leftover, and answers an imported one with its bill", async () => {
    // Without a time span the first attempt fails late, after its local order exists, which gives
    // the retry something to delete.
    const term = await open({ shop: (d) => ({ ...d, business_timespan: [] }) });
    const order = elemeOrder({ id: "E-again" });
    await storeEleme(term, order);
    expect(await term.importOrder("eleme", order.id, true)).toEqual({
      ok: false,
      text: "未定义市别，不能结账！",
    });
    // Read now, because the retry deletes this order and creates a new one with another id.
    const [leftover] = await term.query<{ order_id: number }>("SELECT order_id FROM dining_order");
    await term.saveTables({ business_timespan: demoShopData().business_timespan });
    const again = await term.importOrder("eleme", order.id);
    expect(again).toEqual({ ok: true, id: expect.any(Number) });
    const id = (again as { id: number }).id;
    expect(id).not.toBe(leftover.order_id);
    expect(await term.query("SELECT order_id, order_status FROM dining_order")).toEqual([
      { order_id: id, order_status: 99 },
    ]);
    // The import saves its payment before it submits the settle, so a count of 1 also shows that
    // nothing from the failed attempt is still there.
    expect(await term.query("SELECT count(*) AS n FROM consumption_payment")).toEqual([{ n: 1 }]);
    // An imported order is not imported twice.
    expect(await term.importOrder("eleme", order.id)).toEqual({ ok: true, id });
    // For an order in state 2 the import returns the stored bill id without creating anything.
    expect(await term.query("SELECT count(*) AS n FROM consumption")).toEqual([{ n: 1 }]);
  });

  it("lets one action at a time work on a platform order", async () => {
    const term = await open();
    const order = meituanOrder({ orderId: "M-twice" });
    await storeMeituan(term, order);
    // Left unawaited so that the second call arrives while the first still holds the order's lock.
    // The second is turned away at once, not queued behind it.
    const first = term.importOrder("meituan", order.orderId, true);
    const second = term.importOrder("meituan", order.orderId);
    expect(await second).toEqual({ ok: false, text: "订单正在处理中" });
    expect(await first).toEqual({ ok: true, id: expect.any(Number) });
    expect(await term.query("SELECT count(*) AS n FROM consumption")).toEqual([{ n: 1 }]);
  });
});

describe("accepting by hand", () => {
  it("imports, confirms, prints the delivery bill and lowers the count when the platform answers", async () => {
    const term = await open();
    // Created on the test platform as well as stored locally, so that the confirmation has an
    // order to act on.
    const order = term.eleme.newOrder({ items: [{ code: "101s2", quantity: 1 }], deliverFee: 3 });
    await storeEleme(term, order as unknown as ElemeOrder);
    term.waimai.NewElemeOrderCount = 1;
    const queued: unknown[] = [];
    // Replaces printing with a list of bill ids, which shows how often the delivery bill was
    // queued and for which bill.
    term.ovra.Print.PrintTakeoutSendBill = (id) => void queued.push(id);
    let bill: number | undefined;
    term.enable();
    term.waimai.ImportElemeOrder(order.id, (id) => {
      bill = id;
    });
    // The import, the platform's answer and the update of the local status follow one another, so
    // the terminal is left to go idle twice before anything is read.
    await term.idle();
    await term.idle();
    expect(bill).toEqual(expect.any(Number));
    expect(queued).toEqual([bill]);
    // Checked on the platform here and in the local copy below; the two are separate records and
    // both must change.
    expect(term.eleme.order(order.id)?.status).toBe("valid");
    expect(term.waimai.NewElemeOrderCount).toBe(0);
    expect(await term.query("SELECT status FROM ol_ele_order")).toEqual([{ status: "valid" }]);
    expect(term.ovra.loadingCount()).toBe(0);

    // Again by hand: the same bill, confirmed and queued again; the count stays at 0.
    term.waimai.ImportElemeOrder(order.id);
    await term.idle();
    await term.idle();
    expect(queued).toEqual([bill, bill]);
    // The count must not drop to −1 when an order already accepted is accepted again.
    expect(term.waimai.NewElemeOrderCount).toBe(0);
  });

  it("shows the failure and keeps the state of an order that failed by hand", async () => {
    const term = await open();
    // The text fails to parse while the lines are being converted, before a local order is
    // created.
    await storeMeituan(term, meituanOrder({ orderId: "M-bad", detail: "not json" }));
    let called = false;
    term.waimai.ImportMeiTuanOrder("M-bad", () => {
      called = true;
    });
    await term.idle();
    expect(called).toBe(false);
    // Unlike the direct imports above, which leave the screen alone, an import started by hand
    // reports its failure as a toast.
    expect(term.toasts).toEqual([expect.stringMatching(/JSON/)]);
    // A failure by hand is not stored: the order stays in state 1 with no message, so it can still
    // be imported either way. State 5 would shut out the automatic path.
    expect(await term.importState("meituan", "M-bad")).toMatchObject({ order_status: 1, err_msg: "" });
    // The loading display has to be closed on the failure path too, or it would stay on screen.
    expect(term.ovra.loadingCount()).toBe(0);
  });
});
