/*
 * Settles bills on a test terminal backed by a real SQLite file and compares the rows that land in
 * `print_task` with the tickets a kitchen should get. Each case prepares routes, printers, locks
 * or triggers first, settles, and then reads the table once the terminal is idle, because the
 * tasks follow the settle's own commit. Rows with printer key 0 are marks of tasks still owed, so
 * an exact match of the whole table also proves that no mark was left. The later cases break a
 * write or a read between the commit and the tasks, then let the clock run or start printing again
 * and expect one toast and one set of tasks.
 */
import { join } from "node:path";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import type { KitchenPrintInput } from "../settle/settling/settle-transaction";
import { usePrintTerminals } from "../testing/print-hooks";
import { type PrintTerminal, settleBill } from "../testing/print-terminal";
import type { LineInput } from "../testing/settle-records";
import { labelNumbers } from "./kitchen-print-tasks";
import { createPrint } from "./print-service";

/**
 * Months count from 0 here, so this is 6 January 2027, 12:30 local time. The serial numbers and
 * every expected timestamp below derive from it.
 */
const env = usePrintTerminals({ at: new Date(2027, 0, 6, 12, 30, 0).getTime() });
const terminal = () => env.terminal();

type Dict = Record<string, any>;
type Task = Dict & { content: Dict };
/**
 * Waits for pending work before reading, since a settle resolves without its tasks being written.
 * Nothing filters out marks, and each row's content must parse as JSON or the helper throws.
 * Ordering by id gives the order of building: split tickets and labels line by line, then the
 * totals by ascending printer key.
 */
const tasks = async (t: PrintTerminal): Promise<Task[]> => {
  await t.tp.idle();
  return (await t.query<Dict>("SELECT * FROM print_task ORDER BY task_id")).map((row) => ({
    ...row,
    content: JSON.parse(row.print_content),
  }));
};
/**
 * Adds a route and links its dishes in two nested steps, as the second call refers to the printer
 * and bill type of the first. Bill type 1 is a split ticket, 2 a label and 3 a total ticket. Await
 * it before settling, or the settle may read the routes too early.
 */
const routes = (t: PrintTerminal, key: number, billType: number, template: number, dishIds: number[]) =>
  new Promise<void>((resolve) =>
    t.db.InsertPrinterBillMap(
      { printer_key: key, print_bill_type: billType, print_template_id: template },
      () => t.db.UpdatePrinterSchemeDishes(key, billType, dishIds, () => resolve()),
    ),
  );
const dishNames = (list: Task[]) => list.map((x) => [x.printer_key, x.dish_names]);
const marks = (t: PrintTerminal) => t.query("SELECT task_id FROM print_task WHERE printer_key = 0");
/** A second connection to the terminal's file that holds its write lock until `release`. */
const holdWriteLock = (t: PrintTerminal) => {
  // SQLite locks work between connections, so the terminal's own connection could not block
  // itself. BEGIN IMMEDIATE takes the write lock without writing anything, and others can still
  // read, which lets a test count the marks while the lock is held.
  const other = new Database(join(t.tp.dataDir, "vrkdb.db"));
  other.exec("BEGIN IMMEDIATE");
  return {
    release: () => {
      // Nothing was written, so the rollback only gives the lock back. Until this runs, the
      // terminal's writes keep failing.
      other.exec("ROLLBACK");
      other.close();
    },
  };
};
/**
 * Tests compare the whole toast list with this one text, so a second toast from the silent retry
 * would fail them too.
 */
const LOCKED = "创建商品打印失败:数据库忙，请稍后重试(database is locked)";

const SET_MEAL: LineInput = {
  dish_id: 172,
  dish_name: "双层牛肉堡套餐",
  price: 32,
  children: [
    { dish_id: 104, dish_name: "双层牛肉堡" },
    { dish_id: 143, dish_name: "薯条" },
    { dish_id: 151, dish_name: "可乐" },
  ],
};

describe("kitchen print tasks of a settle", () => {
  it("write each task's printer, template and data, and raise the queues that got some", async () => {
    const t = await terminal();
    // Zeroed first, so that any value seen afterwards comes from this settle.
    for (const counter of ["HasPrintA", "HasPrintB", "HasPrintC", "HasPrintD"] as const) t.Print[counter] = 0;
    await settleBill(t);
    // The default bill gives four tasks: a split ticket for the burger, two labels for two colas,
    // and the total. The hole skips the second label.
    const [split, label1, , total] = await tasks(t);
    const header = {
      店铺名称: "演示快餐店",
      单号: "20270106A0000001",
      取餐号: "A001",
      操作人编号: "1001",
      操作人姓名: "收银员",
      操作时间: "2027-01-06 12:30:00",
      餐牌编号: "K01",
      餐牌名称: "快餐台",
      单据来源: "服务员点单",
      当前时间: "2027-01-06 12:30:00",
    };
    expect(split).toMatchObject({
      printer_ip: env.printers[1].host,
      printer_port: env.printers[1].port,
      printer_key: 10002,
      print_template_id: 1,
      order_id: "20270106A0000001",
      err_times: 0,
      err_msg: "",
      print_status: 1,
      print_time: "1900-01-01 00:00:00",
      created_on: "2027-01-06 12:30:00",
      content: { ...header, 商品总数: 1 },
    });
    expect(split.content.商品).toEqual([
      expect.objectContaining({
        商品编码: "H04",
        商品名称: "双层牛肉堡",
        数量: 1,
        单位: "个",
        单价: "26.00",
      }),
    ]);
    // Without a takeout order the builder spreads an empty object, so the key is absent rather
    // than empty.
    expect(split.content).not.toHaveProperty("备注");
    expect(label1.content).toMatchObject({
      ...header,
      商品名称: "可乐",
      单位: "中杯",
      商品总数: 2,
      商品序号: 1,
    });
    expect(total).toMatchObject({ printer_key: 10003, print_template_id: 7 });
    expect(total.content).toMatchObject({ ...header, 商品总数: 4, 外带标记: "", 商品金额: 49 });
    // The three printers got one, two and one tasks, yet their counters are equal: a queue is
    // raised once per distinct printer key, not once per task. The first printer got none and
    // stays at 0.
    expect([t.Print.HasPrintA, t.Print.HasPrintB, t.Print.HasPrintC, t.Print.HasPrintD]).toEqual([
      0, 3, 3, 3,
    ]);
  });

  it("print a set meal's children under its name and leave the main line out", async () => {
    const t = await terminal();
    await settleBill(t, { lines: [SET_MEAL] });
    const list = await tasks(t);
    // Children are routed by their own dish id. The fries have no split or label route here, so
    // they show up on the total only. The total's `dish_names` joins plain names, while split
    // tickets and labels carry the meal's name in front.
    expect(dishNames(list)).toEqual([
      [10002, "[套]双层牛肉堡套餐\n *双层牛肉堡"],
      [10004, "[套]双层牛肉堡套餐\n *可乐"],
      [10003, "双层牛肉堡,薯条,可乐"],
    ]);
    // Inside the content, the total's lines do carry the meal's name, unlike its `dish_names`
    // column.
    expect(list[2].content.商品.map((x: Dict) => x.商品名称)).toEqual([
      "[套]双层牛肉堡套餐\n *双层牛肉堡",
      "[套]双层牛肉堡套餐\n *薯条",
      "[套]双层牛肉堡套餐\n *可乐",
    ]);
    expect(list[2].content.商品总数).toBe(3);
  });

  it("make one split ticket per line and one total per printer, also on one printer for both", async () => {
    const t = await terminal();
    // Printer A prints fries both as split tickets (80 mm) and on its total ticket (58 mm).
    await routes(t, 10001, 1, 2, [143]);
    await routes(t, 10001, 3, 8, [143]);
    await settleBill(t, {
      lines: [
        { dish_id: 143, dish_name: "薯条", price: 11, dish_num: 0.1, fields: { dish_sale_amount: 1.1 } },
        { dish_id: 104, dish_name: "双层牛肉堡", price: 26, fields: { discount: 90 } },
        { dish_id: 143, dish_name: "薯条", price: 11, dish_num: 0.2, fields: { dish_sale_amount: 2.2 } },
      ],
    });
    const list = await tasks(t);
    // Lines keep their bill order, and the totals come last, with 10001 before 10003. The same
    // dish on two lines is not merged, hence "薯条,薯条" and two split tickets.
    expect(list.map((x) => [x.printer_key, x.print_template_id, x.dish_names])).toEqual([
      [10001, 2, "薯条"],
      [10002, 1, "双层牛肉堡"],
      [10001, 2, "薯条"],
      [10001, 8, "薯条,薯条"],
      [10003, 7, "薯条,双层牛肉堡,薯条"],
    ]);
    // The sums are rounded: 0.1 + 0.2 and 1.1 + 2.2 leave no floating-point tail on the ticket.
    expect([list[3].content.商品总数, list[3].content.商品金额]).toEqual([0.3, 3.3]);
    expect(list[1].content.商品[0]).toMatchObject({ 折扣标记: "(折)", 折扣率: "90%" });
  });

  it("make a label per unit, one for a weighed or fractional quantity, none below one", async () => {
    const t = await terminal();
    // All dishes of this type are routed together with 181, so that one label printer gets both
    // drinks and the weighed dish.
    const drinks = Object.values(t.ovra.BaseData.Dishes)
      .filter((d) => d.Dish.DishTypeId === 22)
      .map((d) => d.Dish.DishId);
    await routes(t, 10004, 2, 3, [...drinks, 181]);
    await settleBill(t, {
      lines: [
        { dish_id: 151, dish_name: "可乐", price: 7, dish_num: 3 },
        { dish_id: 181, dish_name: "卤鸡爪", price: 40, dish_num: 1.25 },
        { dish_id: 181, dish_name: "卤鸡爪", price: 40, dish_num: 2 },
        { dish_id: 152, dish_name: "雪碧", price: 5, dish_num: 0.5 },
        { dish_id: 153, dish_name: "鲜橙汁", price: 9, dish_num: 0 },
      ],
    });
    const labels = (await tasks(t)).filter((x) => x.printer_key === 10004);
    // Labels run from a first number up to the quantity. Quantity 3 starts at 1 and gives 1, 2, 3;
    // 1.25 and 0.5 contain a point and start at themselves, giving one label each. The 2 of dish
    // 181 also gives a single label numbered 2, because the dish is weighed. Quantity 0 starts at
    // 1, already past the end, so there is none.
    expect(labels.map((x) => [x.dish_names, x.content.商品序号, x.content.商品总数])).toEqual([
      ["可乐", 1, 3],
      ["可乐", 2, 3],
      ["可乐", 3, 3],
      ["卤鸡爪", 1.25, 1.25],
      ["卤鸡爪", 2, 2],
      ["雪碧", 0.5, 0.5],
    ]);
    // A label describes one dish, so the dish's fields sit at the top level instead of in a list.
    expect(labels[0].content).not.toHaveProperty("商品");
  });

  // The string "2.0" counts as fractional because the test is for a point in the text, so it gives
  // one label numbered 2, where the number 2 would give two.
  it.each([
    [3, false, [1, 2, 3]],
    [1.25, false, [1.25]],
    [0, false, []],
    [-1, false, []],
    [2, true, [2]],
    ["2.0", false, [2]],
  ])("numbers the labels of %j (weighed %j) %j", (quantity, weighed, numbers) => {
    expect(labelNumbers(quantity, weighed)).toEqual(numbers);
  });

  it("mark a take-away bill and carry a takeout order's remark on split and total tickets", async () => {
    const t = await terminal();
    await settleBill(t, {
      bill: { snackType: 2 },
      settle: { options: { MtOrderInfo: { caution: "少辣" } } },
    });
    const [split, label, , total] = await tasks(t);
    expect([split.content.备注, total.content.备注, total.content.外带标记]).toEqual([
      "少辣",
      "少辣",
      "外带",
    ]);
    // A split ticket marks each dish entry in brackets. The total has one plain mark of its own,
    // set only when every line on it is take-away.
    expect(split.content.商品[0].外带标记).toBe("[外带]");
    // The label gets its mark from the dish entry, but the remark is not spread into labels.
    expect([label.content.外带标记, "备注" in label.content]).toEqual(["[外带]", false]);

    await settleBill(t, { settle: { options: { ElemOrderInfo: { ele_remark: "多放番茄酱" } } } });
    // Skips the four tasks of the first bill. This one has a remark but is no take-away, which
    // shows that the two do not depend on each other.
    const next = (await tasks(t)).slice(4);
    expect([next[0].content.备注, next[3].content.备注, next[3].content.外带标记]).toEqual([
      "多放番茄酱",
      "多放番茄酱",
      "",
    ]);
  });

  it("skip printers without an address and keep a USB printer's port as a number", async () => {
    const t = await terminal();
    await t.exec("UPDATE printer SET printer_ip = '' WHERE printer_key = 10003");
    await t.exec("UPDATE printer SET printer_port = '' WHERE printer_key = 10004");
    // Any non-blank address counts, so a USB printer's name passes. Its port text "-99" must come
    // back as the number -99, while the blank address and blank port above remove their printers'
    // routes entirely.
    await t.exec("UPDATE printer SET printer_ip = '打印机U', printer_port = '-99' WHERE printer_key = 10002");
    await settleBill(t);
    expect((await tasks(t)).map((x) => [x.printer_key, x.printer_ip, x.printer_port])).toEqual([
      [10002, "打印机U", -99],
    ]);
  });

  it("write none for a bill settled with kitchen printing off; the next bill has its tasks", async () => {
    const t = await terminal();
    const off = await settleBill(t, { settle: { options: { PrintToKit: "0" } } });
    // The empty table also means that no mark was left, so a later start has nothing to write for
    // this bill.
    expect(await tasks(t)).toEqual([]);
    expect(
      await t.query("SELECT consumption_status FROM consumption WHERE consumption_id = ?", [off]),
    ).toEqual([{ consumption_status: 99 }]);
    await settleBill(t);
    // The serial ending in 2 shows that the first bill took number 1 and was settled without
    // leaving tasks.
    expect((await tasks(t)).map((x) => x.order_id)).toEqual(Array(4).fill("20270106A0000002"));
  });

  // A missing or null flag counts as on, as do 1 and "1". Other values, even 2 or an empty string,
  // switch the tickets off.
  it.each([
    [undefined, true],
    [null, true],
    [1, true],
    ["1", true],
    ["0", false],
    [0, false],
    ["", false],
    [2, false],
  ])("are written for PrintToKit %j: %j", async (flag, written) => {
    const t = await terminal();
    const line = {
      ...t.ovra.DataModes.BizModels.order_dish(),
      dish_id: 104,
      dish_name: "双层牛肉堡",
      dish_num: 1,
    };
    // Calls the writer directly, without a settle, so there is no mark to clear and no settle
    // time; the clock's time is used instead.
    const input: KitchenPrintInput & { PrintToKit?: unknown } = {
      Consumption: { ...t.ovra.DataModes.BizModels.consumption(), serial_number: "S1", created_by: 1 },
      Order: t.ovra.DataModes.BizModels.dining_order(),
      Orders: [],
      Dishes: [line],
      Card: null,
      MtOrderInfo: null,
      ElemOrderInfo: null,
      PrintToKit: flag,
    };
    t.Print.createKitchenPrintTasks(input);
    expect((await tasks(t)).length > 0).toBe(written);
  });

  it("show a failed task write once and keep the bill's mark, so a later start writes its tasks", async () => {
    const t = await terminal();
    t.Print.HasPrintB = 0;
    // The file takes the bill and refuses the printers' tasks that follow it.
    await t.exec(
      "CREATE TRIGGER refuse_tasks BEFORE INSERT ON print_task WHEN NEW.printer_key > 0 BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
    );
    const id = await settleBill(t);
    // Thirty seconds go well past the 5-second retry. That second try fails too, but silently, so
    // one toast remains.
    await t.run(30_000);
    expect(t.tp.toasts).toEqual(["创建商品打印失败:存储空间已满(database or disk is full)"]);
    // Queues are raised only after a successful write, so a refused one leaves the counter alone.
    expect(t.Print.HasPrintB).toBe(0);
    expect(
      await t.query("SELECT consumption_status FROM consumption WHERE consumption_id = ?", [id]),
    ).toEqual([{ consumption_status: 99 }]);
    // The trigger spares rows with printer key 0, so the mark got in, and the failed write did not
    // clear it.
    expect(await marks(t)).toHaveLength(1);
    expect(await t.query("SELECT COUNT(*) AS n FROM print_task WHERE printer_key > 0")).toEqual([{ n: 0 }]);
    await t.exec("DROP TRIGGER refuse_tasks");
    // A new print service on the same terminal stands for a restart, which reads the kept mark and
    // writes its tasks.
    createPrint(t.ovra).startPrint();
    expect(dishNames(await tasks(t))).toEqual([
      [10002, "双层牛肉堡"],
      [10004, "可乐"],
      [10004, "可乐"],
      [10003, "双层牛肉堡,薯条,可乐"],
    ]);
    expect(await marks(t)).toEqual([]);
  });

  describe("owed by a settle whose process stopped before them", () => {
    /** Settles a bill whose tasks are never written, as when the process dies after its commit. */
    const settleOwing = async (t: PrintTerminal) => {
      const create = t.Print.createKitchenPrintTasks;
      // The settle still commits its mark, but nothing turns it into tasks. The real function
      // returns only after the terminal is idle, so no late call from the settle can reach it, and
      // a later start can use it.
      t.Print.createKitchenPrintTasks = () => {};
      await settleBill(t);
      await t.tp.idle();
      t.Print.createKitchenPrintTasks = create;
    };
    const day = (t: PrintTerminal) =>
      new Promise<unknown[]>((resolve) =>
        t.db.QueryPrintTask({ Date: "2027-01-06", PrintStatus: 0, PageSize: 15, PageIndex: 1 }, resolve),
      );

    it("are written once by the start of printing, dated as the settle", async () => {
      const t = await terminal();
      await settleOwing(t);
      // the mark is no task of the print-status page
      expect(await day(t)).toEqual([]);
      // Ten minutes separate the settle from the start, so the expected 12:30:00 proves that the
      // tasks take the mark's time and not the current 12:40:00.
      t.clock.advance(10 * 60_000);
      for (const counter of ["HasPrintA", "HasPrintB", "HasPrintC", "HasPrintD"] as const)
        t.Print[counter] = 0;
      t.Print.startPrint();
      const list = await tasks(t);
      expect(list.map((x) => [x.printer_key, x.dish_names, x.created_on, x.content.操作时间])).toEqual([
        [10002, "双层牛肉堡", "2027-01-06 12:30:00", "2027-01-06 12:30:00"],
        [10004, "可乐", "2027-01-06 12:30:00", "2027-01-06 12:30:00"],
        [10004, "可乐", "2027-01-06 12:30:00", "2027-01-06 12:30:00"],
        [10003, "双层牛肉堡,薯条,可乐", "2027-01-06 12:30:00", "2027-01-06 12:30:00"],
      ]);
      expect(list.map((x) => x.content.单号)).toEqual(Array(4).fill("20270106A0000001"));
      expect([t.Print.HasPrintA, t.Print.HasPrintB, t.Print.HasPrintC, t.Print.HasPrintD]).toEqual([
        0, 3, 3, 3,
      ]);
      expect(await day(t)).toHaveLength(4);
      // a later start owes nothing
      createPrint(t.ovra).startPrint();
      expect(await tasks(t)).toHaveLength(4);
    });

    it("keep a mark whose tasks meet a locked file at the start, and write them once when the lock goes", async () => {
      const t = await terminal();
      await settleOwing(t);
      // The lock comes after the settle's commit and before the start. The marks can therefore be
      // read, and it is the write of the tasks that fails.
      const lock = holdWriteLock(t);
      t.Print.startPrint();
      await t.tp.idle();
      expect(t.tp.toasts).toEqual([LOCKED]);
      expect(await marks(t)).toHaveLength(1);
      lock.release();
      // Covers the single retry, which comes 5 seconds after the failure. Release the lock first,
      // or the retry fails as well and the mark waits for another start.
      await t.run(10_000);
      expect(dishNames(await tasks(t))).toEqual([
        [10002, "双层牛肉堡"],
        [10004, "可乐"],
        [10004, "可乐"],
        [10003, "双层牛肉堡,薯条,可乐"],
      ]);
      // Shown once, for the first try only; a later start owes nothing.
      expect(t.tp.toasts).toEqual([LOCKED]);
      createPrint(t.ovra).startPrint();
      await t.run(10_000);
      expect(await tasks(t)).toHaveLength(4);
    });

    it("keep the mark of a live settle whose tasks meet a locked file, and write them once when it goes", async () => {
      const t = await terminal();
      const create = t.Print.createKitchenPrintTasks;
      let lock: ReturnType<typeof holdWriteLock> | undefined;
      // Another page takes the lock between the settle's commit and its tasks.
      t.Print.createKitchenPrintTasks = (input) => {
        // Taken inside the call, as the settle has committed by then; a lock held earlier would
        // block the settle itself.
        lock = holdWriteLock(t);
        create(input);
      };
      await settleBill(t);
      await t.tp.idle();
      expect(t.tp.toasts).toEqual([LOCKED]);
      expect(await marks(t)).toHaveLength(1);
      lock?.release();
      await t.run(10_000);
      expect(await tasks(t)).toHaveLength(4);
      expect(await marks(t)).toEqual([]);
      expect(t.tp.toasts).toEqual([LOCKED]);
    });

    it("show a failed read of the marks once and read them again a few seconds later", async () => {
      const t = await terminal();
      await settleOwing(t);
      // Moving the table away makes the read of the marks fail, not a write. The mark moves with
      // it and is back after the second rename.
      await t.exec("ALTER TABLE print_task RENAME TO print_task_away");
      t.Print.startPrint();
      await t.tp.idle();
      expect(t.tp.toasts).toEqual(["创建商品打印失败:no such table: print_task"]);
      await t.exec("ALTER TABLE print_task_away RENAME TO print_task");
      await t.run(10_000);
      expect(await tasks(t)).toHaveLength(4);
      expect(t.tp.toasts).toEqual(["创建商品打印失败:no such table: print_task"]);
    });

    it("are written once by two completers of one mark", async () => {
      const t = await terminal();
      await settleOwing(t);
      // Two pages that start at once both read the mark before either writes its tasks.
      createPrint(t.ovra).startPrint();
      createPrint(t.ovra).startPrint();
      // Both starts would write four tasks each, so eight rows would mean that one mark was
      // completed twice.
      expect(await tasks(t)).toHaveLength(4);
      expect(await marks(t)).toEqual([]);
    });

    it("write none for a mark older than the tasks kept, and drop an unreadable one, shown", async () => {
      const t = await terminal();
      await settleOwing(t);
      // Puts the first mark, 49 hours old by then, beyond the age up to which tasks are kept, so
      // it is skipped without a toast.
      t.clock.advance(49 * 3_600_000);
      // A lone brace is broken JSON. It is added after the clock moved, and the toast expected
      // below shows that it is read and not skipped as old.
      await t.addPrintTask({ print_status: 0, printer_key: 0, print_template_id: 0, print_content: "{" });
      t.Print.startPrint();
      // Also proves that the broken mark is gone, since the helper would throw when parsing its
      // content.
      expect(await tasks(t)).toEqual([]);
      // Matched by pattern because the wording of a JSON parse error belongs to the JavaScript
      // engine and can differ between its versions.
      expect(t.tp.toasts).toEqual([expect.stringMatching(/^创建商品打印失败:.*JSON/)]);
    });
  });
});
