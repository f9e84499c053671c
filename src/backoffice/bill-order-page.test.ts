/*
 * Drives the settled-bill page in a test terminal: real list queries and page code run, and the
 * tests read the resulting rows, detail texts, toasts and recorded calls. Each test builds its
 * terminal, inserts bills, then opens the page, since opening it already reads the list. Bills are
 * numbered from 1 in insertion order, so callback index 0 is bill 1, and the list shows the
 * highest number first. Return tests use either the real settle engine or a script whose answers
 * are queued before the tap that consumes them.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  type BillOrderTerminal,
  billOrderPage,
  createBillOrderTerminal,
  returnLog,
  scriptReturns,
} from "../testing/bill-order";
import { setBizConfig } from "../testing/engine";
import { useVirtualPrinters } from "../testing/virtual-printers";
import { billListQuery, type QueryConsumptionBillOptions } from "./bill-db";
import { dishNote, SOURCE_CHOICES } from "./bill-order-page";

/**
 * Set up once for the whole module; only the reprint test hands these printers to its terminal.
 */
const printers = useVirtualPrinters();
/**
 * The terminal of the running test. It stays undefined in tests that only call billListQuery or
 * dishNote, hence the optional call when closing.
 */
let t: BillOrderTerminal | undefined;
// Closing after each test keeps one test's database, page and toasts out of the next; clearing the
// variable prevents a second close after a test that opens no terminal.
afterEach(() => {
  t?.close();
  t = undefined;
});

/**
 * Remembers the terminal in the shared variable before answering it, so the cleanup also closes it
 * when the test fails halfway.
 */
async function terminal() {
  t = await createBillOrderTerminal();
  return t;
}

/** Records the page number and row count of every list query. */
function watchQueries(term: BillOrderTerminal) {
  // The second entry is the row count on success and the word "failed" otherwise, so a test can
  // tell an empty page from an error.
  const asked: [number, number | string][] = [];
  // The original function is kept and called by the wrapper, so the real SQL still runs. Wrap
  // before the page opens, or its first queries go unrecorded.
  const query = term.ovra.DB.QueryConsumptionBill;
  term.ovra.DB.QueryConsumptionBill = (opts: QueryConsumptionBillOptions, cb) =>
    query(opts, (answer) => {
      // Recorded before the answer is passed on, because passing it on may make the list ask for
      // its next page; this keeps the entries in page order. Result 2 is success, with the rows in
      // msg.
      asked.push([Number(opts.PageIndex), answer.result === 2 ? answer.msg.length : "failed"]);
      cb(answer);
    });
  return asked;
}

/**
 * The event is built with the Event class of the terminal's own window, the one the list element
 * belongs to. Settling afterwards lets the queries it causes finish before the test looks.
 */
const scroll = (term: BillOrderTerminal, list: HTMLElement) => {
  list.dispatchEvent(new (term.window as unknown as typeof globalThis).Event("scroll"));
  return term.settle();
};

describe("settled-bill list", () => {
  // A page with fewer rows than the page size ends the list: 31 bills give 15, 15 and 1, so page 4
  // is never requested, not even after a scroll.
  it("pages 31 bills as 15, 15 and 1, newest first, and asks nothing more", async () => {
    const term = await terminal();
    const asked = watchQueries(term);
    await term.addBills({ count: 31 }, (b, i) => {
      // Index 30 is bill 31, the first row. Status 127 is the one value that shows the time
      // without 未同步; bill 30 with status 1 and bill 29 with its default status both carry the
      // mark.
      if (i === 30) b.consumption.sync_status = 127;
      if (i === 29) b.consumption.sync_status = 1; // in flight: not taken yet
    });
    const p = billOrderPage(term);
    await p.open();
    expect(asked).toEqual([
      [1, 15],
      [2, 15],
      [3, 1],
    ]);
    // Ids run from 31 down to 1, which proves both the order and that no bill is lost or doubled
    // where two pages meet.
    expect(p.ids()).toEqual(Array.from({ length: 31 }, (_, i) => 31 - i));
    const rows = p.rows();
    expect(rows[0]).toEqual(["202701010031服务员点单", "", "￥85.49", "快餐台", "12:30", "1001[收银员]"]);
    expect(rows[1][4]).toBe("12:29(未同步)");
    expect(rows[2][4]).toBe("12:28(未同步)");
    expect(p.q(".bill-date-text").textContent).toBe("2027-01-01");
    expect(p.q(".bill-source").textContent).toBe("全部订单");
    expect(p.emptyShown()).toBe(false);
    // Scrolling a finished list must leave the count at three queries.
    await scroll(term, p.q(".bill-list"));
    expect(asked).toHaveLength(3);
  });

  // A full page cannot show that it was the last one, so exactly 15 bills cost a second query that
  // answers 0 rows; only then is the end known.
  it("ends a list of exactly 15 with an empty second page; an empty day says 未找到账单", async () => {
    const term = await terminal();
    const asked = watchQueries(term);
    await term.addBills({ count: 15 });
    const p = billOrderPage(term);
    await p.open();
    expect(asked).toEqual([
      [1, 15],
      [2, 0],
    ]);
    // Stepping back from the first of January also checks that the day change crosses the month
    // and the year.
    await term.tap(p.q(".prev-day"));
    expect(p.q(".bill-date-text").textContent).toBe("2026-12-31");
    expect([p.rows(), p.emptyShown(), p.q(".bill-empty").textContent]).toEqual([[], true, "未找到账单"]);
  });

  it("lists settled live bills only, a returned one with its amount after the return", async () => {
    const term = await terminal();
    // Bill 1 fails on status_code 0 and bill 2 on consumption_status 1, so both drop out. Bill 3
    // has an amount of 0 and must stay: a zero amount is no reason to hide a bill.
    await term.addBills({ count: 4 }, (b, i) => {
      if (i === 0) b.consumption.status_code = 0;
      if (i === 1) b.consumption.consumption_status = 1;
      if (i === 2) b.consumption.need_pay_amount = 0;
    });
    const p = billOrderPage(term);
    await p.open();
    expect(p.ids()).toEqual([4, 3]);
    expect(p.rows()[1][2]).toBe("￥0.00");
  });

  it("finds a keyword in serial numbers, table names and take-meal numbers, as plain text", async () => {
    const term = await terminal();
    // The table name holds the keyword in lower case, so bill 2 can match through its table alone.
    await term.sql(
      "INSERT INTO [dining_table] ([dining_table_id], [table_name], [table_serial], [memory_code]) VALUES (99, 'a12厅', 'T99', 'A12T')",
    );
    // One bill for each searched column: 1 by serial number, 2 by table name, 3 by take-meal
    // number. Bill 4 with B12 is the near miss, and bill 5 holds a literal percent sign.
    await term.addBills({ count: 6 }, (b, i) => {
      if (i === 0) b.consumption.serial_number = "2027010a12";
      if (i === 1) b.dining_order.dining_table_id = 99;
      if (i === 2) b.dining_order.snack_take_number = "A12";
      if (i === 3) b.dining_order.snack_take_number = "B12";
      if (i === 4) b.dining_order.snack_take_number = "5%";
    });
    const p = billOrderPage(term);
    await p.open();
    // The blanks around the keyword must be cut off, and lower-case a12 must also find the
    // take-meal number A12.
    await p.search("  a12 ");
    expect(p.ids()).toEqual([3, 2, 1]);
    expect(p.rows().map((r) => [r[1], r[3]])).toEqual([
      ["A12", "快餐台"],
      ["", "a12厅"],
      ["", "快餐台"],
    ]);
    // The same three bills come back for the upper-case keyword, although two of them store it in
    // lower case.
    await p.search("A12");
    expect(p.ids()).toEqual([3, 2, 1]);
    // As a LIKE wildcard a percent sign would match all six bills; finding only bill 5 proves that
    // it is escaped.
    await p.search("%");
    expect(p.ids()).toEqual([5]);
    // An empty keyword removes the condition, so all six bills return.
    await p.search("");
    expect(p.ids()).toHaveLength(6);
  });

  it("offers the sources in order and lists only Eleme bills on 饿了么外卖", async () => {
    const term = await terminal();
    await term.addBills({ count: 4 }, (b, i) => {
      // Bills 1 to 4 get the source codes 0, 5, 4 and 5, which puts the Eleme code on bills 2 and
      // 4.
      b.dining_order.order_source = [0, 5, 4, 5][i];
    });
    const p = billOrderPage(term);
    await p.open();
    expect(await term.entriesOf(p.q(".bill-source"))).toEqual([
      "全部订单",
      "服务员点单",
      "美团外卖",
      "饿了么外卖",
      "扫码点单",
    ]);
    // Each value is the source code plus one, so Eleme with code 5 is "6" and "0" stays free for
    // all orders.
    expect(SOURCE_CHOICES.map((c) => c.value)).toEqual(["0", "1", "5", "6", "7"]);
    await p.chooseSource("饿了么外卖");
    expect(p.q(".bill-source").textContent).toBe("饿了么外卖");
    expect(p.ids()).toEqual([4, 2]);
    expect(p.rows()[0][0]).toBe("202701010004饿了么外卖");
    // This source has code 0, which must filter like any other code and not be taken for "no
    // filter": only bill 1 is left.
    await p.chooseSource("服务员点单");
    expect(p.ids()).toEqual([1]);
    expect(p.rows()[0][0]).toBe("202701010001服务员点单");
    await p.chooseSource("全部订单");
    expect(p.ids()).toEqual([4, 3, 2, 1]);
  });

  it("moves the date by day and by the field; a cleared field comes back with 查询日期不能清空", async () => {
    const term = await terminal();
    // Bill 1 falls on the last day of December and bill 2 on the first of January, so the id in
    // the list tells which day was read.
    await term.addBills({ count: 2, businessDate: (_at, i) => ["2026-12-31", "2027-01-01"][i] });
    const p = billOrderPage(term);
    await p.open();
    expect(p.ids()).toEqual([2]);
    await term.tap(p.q(".prev-day"));
    expect([p.ids(), p.q<HTMLInputElement>(".bill-date").value]).toEqual([[1], "2026-12-31"]);
    await term.tap(p.q(".next-day"));
    expect(p.ids()).toEqual([2]);
    await p.setDate("2026-12-31");
    expect([p.ids(), p.q(".bill-date-text").textContent]).toEqual([[1], "2026-12-31"]);
    // Clearing the field must not lead to a query without a date: the toast appears, the field
    // gets its last valid date back and the list still shows that day's bill.
    await p.setDate("");
    expect(term.toasts).toEqual(["查询日期不能清空"]);
    expect([p.ids(), p.q<HTMLInputElement>(".bill-date").value]).toEqual([[1], "2026-12-31"]);
  });

  it("a failing query shows its error, keeps the list going and asks the same page again", async () => {
    const term = await terminal();
    const asked = watchQueries(term);
    await term.addBills({ count: 20 });
    // Renaming a table that the query reads makes the real statement fail, and renaming it back
    // later repairs it without touching the bills.
    await term.sql("ALTER TABLE [dining_order] RENAME TO [dining_order_away]");
    const p = billOrderPage(term);
    await p.open();
    expect(asked).toEqual([[1, "failed"]]);
    expect(term.toasts).toEqual([expect.stringContaining("no such table: dining_order")]);
    // The loading sign must go away after an error as well, or the list would look busy for good.
    expect(p.q<HTMLElement>(".bill-loading").style.display).toBe("none");
    await term.sql("ALTER TABLE [dining_order_away] RENAME TO [dining_order]");
    // The failed page was not counted as read, so the next scroll asks for page 1 again; with 20
    // bills the list then goes on to a page 2 of 5 rows.
    await scroll(term, p.q(".bill-list"));
    expect(asked).toEqual([
      [1, "failed"],
      [1, 15],
      [2, 5],
    ]);
    expect(p.ids()).toHaveLength(20);
  });

  it("reads a day's bills through the business-date index, not a scan of every bill", async () => {
    const term = await terminal();
    // All filters are set at once, so the plan is checked for the fullest form of the statement
    // rather than a simple one.
    const { sql, args } = billListQuery({
      BusinessDate: "2027-01-01",
      Keyword: "a12",
      OrderSource: 5,
      PageSize: 15,
      PageIndex: 1,
    });
    const plan = (await term.sql(`EXPLAIN QUERY PLAN ${sql}`, args)).map((r) => String(r.detail));
    // The first step of SQLite's plan must be a SEARCH on the alias c by business_date. A SCAN
    // there would read every bill, and the page would slow down as bills pile up.
    expect(plan[0]).toMatch(/^SEARCH c USING INDEX \S+ \(business_date=\?\)/);
  });

  // Needs no terminal, because billListQuery only builds the statement and its arguments.
  it("binds every condition: no text of the keyword or date reaches the statement", () => {
    const { sql, args } = billListQuery({
      BusinessDate: "2027-01-01' OR 1=1 --",
      Keyword: "a'; DROP TABLE consumption; --",
      OrderSource: "5",
      PageSize: 15,
      PageIndex: 2,
    });
    expect(sql).not.toContain("DROP");
    expect(sql).not.toContain("2027");
    // The order must match the placeholders: date, page size, offset, keyword as typed, keyword in
    // upper case, source. Page 2 of 15 gives the offset (2 - 1) * 15 = 15, and the source "5" is
    // bound as the number 5.
    expect(args).toEqual([
      "2027-01-01' OR 1=1 --",
      15,
      15,
      "%a'; DROP TABLE consumption; --%",
      "%A'; DROP TABLE CONSUMPTION; --%",
      5,
    ]);
    // Without a keyword, and with a source that is no number, neither condition is added and no
    // argument is bound for it; page 1 gives the offset 0.
    expect(billListQuery({ BusinessDate: "d", OrderSource: "x", PageSize: 15, PageIndex: 1 }).args).toEqual([
      "d",
      15,
      0,
    ]);
  });
});

describe("settled-bill detail", () => {
  /** A bill whose first line is at 85 % with a request of 2, and whose last two lines are a set meal. */
  async function withBills(term: BillOrderTerminal) {
    await term.addBills({ count: 2 }, (b) => {
      b.order_dish[0].discount = 85;
      b.order_dish_request_mapping[0].request_num = 2;
      b.order_dish[3].dish_property = 5;
      b.order_dish[4].dish_property = 2;
      // The link to the line before makes the fifth line a part of that set meal; the detail then
      // shows it indented and with "-" for its amount.
      b.order_dish[4].belong_order_dish_id = b.order_dish[3].order_dish_id;
      b.consumption.change_money = 0.5;
      b.dining_order.people_num = 3;
    });
    const p = billOrderPage(term);
    await p.open();
    return p;
  }

  it("shows the chosen bill: heading, times, dishes with their tags and notes, amounts and payments", async () => {
    const term = await terminal();
    const p = await withBills(term);
    // The detail stays hidden until a bill is chosen, so opening the page shows the list alone.
    expect(p.detailShown()).toBe(false);
    await p.choose(2);
    expect(p.row(2)!.classList.contains("selected")).toBe(true);
    const d = p.detail();
    expect(d.title).toBe("快餐台(主)");
    expect(d.info).toEqual([
      "交易流水号：202701010002",
      "结账时间：27-01-01 12:01:00",
      "人数：3",
      "收银员：1001[收银员]",
      "市别：早午市",
    ]);
    // A discount of 85 reads 8.5折, and the request count of 2 set above reads 少辣*2.
    expect(d.dishes[0]).toMatch(/^卤肉饭 \| .*\/8\.5折\/少辣\*2 \| X2 \| ￥/);
    expect(d.dishes[3]).toMatch(/^\[套\]/);
    // Two non-breaking spaces indent the part of the set, since ordinary leading blanks would
    // collapse on the page.
    expect(d.dishes[4]).toMatch(/^\u00a0\u00a0-.* \| X\d \| -$/);
    // The two payments add up to the amount due, 69.49 + 34.00 = 103.49, and the change follows as
    // its own line.
    expect(d.amounts).toEqual([
      "原金额 ￥103.49",
      "折扣金额 ￥0.00",
      "赠送金额 ￥0.00",
      "商品金额 ￥103.49",
      "舍入金额 ￥0.00",
      "应收金额 ￥103.49",
      "现金 ￥69.49",
      "微信支付 ￥34.00",
      "找零 ￥0.50",
    ]);
    expect(d.returnButton).toBe("退单");

    // Choosing another bill has to move the mark, not add a second one.
    await p.choose(1);
    expect([p.row(1)!.classList.contains("selected"), p.row(2)!.classList.contains("selected")]).toEqual([
      true,
      false,
    ]);
    expect(p.detail().info[0]).toBe("交易流水号：202701010001");
    // A reset of the list keeps the detail, and the shown bill's line is marked again.
    await term.tap(p.q(".prev-day"));
    // Going away and back builds new row elements, so the mark can only come from the remembered
    // selection.
    await term.tap(p.q(".next-day"));
    expect([p.detailShown(), p.row(1)!.classList.contains("selected")]).toEqual([true, true]);
  });

  // The cases cover no discount, one decimal, and rounding to two decimals: 88.88 becomes 8.89.
  // Request counts of 1 and -1 show the bare name, other counts add *n.
  it.each([
    [{ DishPortions: "份", Discount: 100, DishRequestList: [] }, "份"],
    [{ DishPortions: "份", Discount: 85, DishRequestList: [] }, "份/8.5折"],
    [{ DishPortions: "份", Discount: 88.88, DishRequestList: [] }, "份/8.89折"],
    [
      {
        DishPortions: "大",
        Discount: 100,
        DishRequestList: [
          { RequestName: "少辣", RequestNum: 1 },
          { RequestName: "加蛋", RequestNum: -1 },
          { RequestName: "加面", RequestNum: 2 },
        ],
      },
      "大/少辣、加蛋、加面*2",
    ],
  ])("the note of %j is %s", (dish, note) => {
    expect(dishNote(dish)).toBe(note);
  });

  it("reprints the selected bill once while it waits in the queue; the printed bill shows (未同步) again", async () => {
    const term = await terminal();
    await term.applyPrintSetup(printers);
    // Status 127 makes the bill start without the 未同步 mark, so the change caused by printing can
    // be seen.
    await term.addBills({ count: 1, syncStatus: 127 });
    const p = billOrderPage(term);
    await p.open();
    // No bill is chosen yet, so this tap must queue nothing.
    await p.reprint();
    expect(term.ovra.Print.FindPrintCashBill(1)).toBe(false);
    expect(p.rows()[0][4]).toBe("12:00");
    await p.choose(1);
    await p.reprint();
    // The first job still waits because the queue has not been started, so this second tap only
    // brings the toast.
    await p.reprint();
    expect(term.toasts).toEqual(["正在打印中..."]);
    term.ovra.Print.startPrint();
    // Gives the queue 1.5 seconds to finish before the test counts jobs and reads the database.
    await term.settle(1_500);
    expect(term.ovra.Print.FindPrintCashBill(1)).toBe(false);
    expect(printers[0].jobs).toHaveLength(1);
    // Printing raises print_count to 1 and sets sync_status from 127 to 0, so the bill counts as
    // not uploaded again.
    expect(await term.sql("SELECT [print_count], [sync_status] FROM [consumption]")).toEqual([
      { print_count: 1, sync_status: 0 },
    ]);
    // The row keeps its old time text because printing does not read the list again; the change of
    // day below does.
    expect(p.rows()[0][4]).toBe("12:00");
    await term.tap(p.q(".prev-day"));
    await term.tap(p.q(".next-day"));
    expect(p.rows()[0][4]).toBe("12:00(未同步)");
  });
});

describe("returning a bill from its detail", () => {
  /** The first of two bills shown, its settle object answering from the script when one is given. */
  async function opened(scripted: boolean) {
    // An unscripted call leaves the real settle object in place. The script is installed before
    // the bill is chosen, as choosing it creates the settle object.
    const term = await terminal();
    await term.addBills({ count: 2 });
    const script = scripted ? scriptReturns(term.ovra) : undefined;
    const p = billOrderPage(term);
    await p.open();
    await p.choose(1);
    return { term, p, script };
  }
  // Looked up anew on each call, so null means that the dialog is closed at that moment.
  const reasonDialog = (term: BillOrderTerminal) => term.dialog("selectReturnDishReason");
  // Without a reason text this confirms with nothing ticked, which the tests use for both the
  // refused and the permitted empty answer.
  async function confirmReason(term: BillOrderTerminal, reasonText?: string) {
    const dialog = reasonDialog(term)!;
    if (reasonText) {
      const label = [...dialog.querySelectorAll(".reason-item")].find((l) => l.textContent === reasonText);
      (label!.querySelector("input") as HTMLInputElement).checked = true;
    }
    await term.tap(dialog.querySelector('[data-operation="1"]'));
  }

  it("returns the bill on the real engine: 操作成功 for cash only; a refund left open offers 处理退款", async () => {
    const term = await terminal();
    // Bill 1 paid in cash only, bill 2 also by an online WeChat payment that nobody can refund now.
    await term.addBills({ count: 2 }, (b, i) => {
      // Leaves bill 1 with its cash payment alone, so its return needs no online refund and can
      // finish at once.
      if (i === 0) b.consumption_payment = b.consumption_payment.filter((p) => p.payment_type_id === 1);
    });
    const p = billOrderPage(term);
    await p.open();
    await p.choose(1);
    await p.tapReturn();
    await confirmReason(term, "上错菜");
    expect(term.toasts).toEqual(["操作成功"]);
    expect(term.ovra.loadingCount()).toBe(0);
    let d = p.detail();
    expect(d.returnButton).toBeNull();
    // Each dish line gains a returned counterpart marked (退), so exactly half of the lines carry
    // the mark.
    expect(d.dishes.filter((x) => x.startsWith("(退)"))).toHaveLength(d.dishes.length / 2);
    expect(d.amounts).toContain("应收金额 ￥0.00");

    await p.choose(2);
    await p.tapReturn();
    await confirmReason(term, "上错菜");
    // Toasts add up over the test, so the first one, from bill 1, is skipped.
    expect(term.toasts.slice(1)).toEqual(["退单成功，但退款失败！"]);
    d = p.detail();
    expect(d.returnButton).toBe("处理退款");
    expect(d.amounts.filter((a) => a.includes("失败"))).toEqual(["微信或支付宝退款失败："]);
    // 处理退款 runs the pending log again and shows the run's text.
    await p.tapReturn();
    expect(term.toasts.at(-1)).toBe("网络错误");
    expect(reasonDialog(term)).toBeNull();
    expect(p.detail().returnButton).toBe("处理退款");
  });

  // Each case holds the settle object's answer, the refund logs afterwards, the toasts, the button
  // and the failure lines. In the second case the log with return_status 3 adds no failure line;
  // status 0 gives no toast and leaves 退单 in place.
  it.each([
    ["1", { status: 1, msg: "" }, [], ["操作成功"], null, []],
    [
      "2",
      { status: 2, msg: "网络错误" },
      [
        returnLog({ log_id: 7, payment_type: 2, return_status: 1, error_msg: "网络错误" }),
        returnLog({ log_id: 8, payment_type: 32, return_status: 3 }),
      ],
      ["退单成功，但退款失败！"],
      "处理退款",
      ["会员退款失败：网络错误"],
    ],
    ["0", { status: 0, msg: "" }, [], [], "退单", []],
  ] as const)(
    "status %s: toasts %j and reloads the detail",
    async (_s, answer, logs, toasts, button, failures) => {
      const { term, p, script } = await opened(true);
      // The queued answer must be there before the reason is confirmed, since confirming calls
      // ReturnOrder.
      script!.returnAnswers.push({ answer, logs: [...logs] });
      await p.tapReturn();
      expect(reasonDialog(term)).not.toBeNull();
      await confirmReason(term, "顾客不要了");
      expect(reasonDialog(term)).toBeNull();
      // The number after the bill id is the chosen reason: 顾客不要了 arrives as 2, while 上错菜 arrives
      // as 1 in the next test.
      expect(script!.calls).toEqual([["ReturnOrder", 1, 2, true]]);
      expect(term.toasts).toEqual(toasts);
      expect(term.ovra.loadingCount()).toBe(0);
      const d = p.detail();
      expect(d.returnButton).toBe(button);
      expect(d.amounts.filter((a) => a.includes("失败"))).toEqual(failures);
    },
  );

  it("cancelling the reason does nothing; a required reason keeps the dialog open with 请选退菜送原因", async () => {
    const { term, p, script } = await opened(true);
    // Both answers have status 0, so the bill stays unreturned and the same button can be used
    // again.
    script!.returnAnswers.push({ answer: { status: 0, msg: "" } }, { answer: { status: 0, msg: "" } });
    await p.tapReturn();
    // Operation 2 is the cancel button; it must close the dialog without reaching the settle
    // object.
    await term.tap(reasonDialog(term)!.querySelector('[data-operation="2"]'));
    expect([reasonDialog(term), script!.calls]).toEqual([null, []]);

    // The demo shop requires a return reason.
    await p.tapReturn();
    await confirmReason(term);
    expect(term.toasts).toEqual(["请选退菜送原因"]);
    expect(reasonDialog(term)).not.toBeNull();
    expect(script!.calls).toEqual([]);
    await confirmReason(term, "上错菜");
    expect(script!.calls).toEqual([["ReturnOrder", 1, 1, true]]);

    // With this setting at "0" an empty choice is accepted, and the missing reason reaches
    // ReturnOrder as 0.
    setBizConfig(term.ovra, { ReturnDish: "0" });
    await p.tapReturn();
    await confirmReason(term);
    expect(script!.calls.at(-1)).toEqual(["ReturnOrder", 1, 0, true]);
  });

  it("处理退款 refunds the pending logs only; a failure shows its text, a success reloads the detail", async () => {
    const term = await terminal();
    await term.addBills({ count: 1 });
    const script = scriptReturns(term.ovra);
    script.returned.add(1);
    // One log with status 3, two pending with status 1, one refused with status 2. The first gives
    // no failure line, the other three do, and the two pending ones bring up 处理退款.
    script.logs.set(1, [
      returnLog({ log_id: 1, payment_type: 2, return_status: 3 }),
      returnLog({ log_id: 2, payment_type: 32, return_status: 1, error_msg: "网络错误" }),
      returnLog({ log_id: 3, payment_type: 128, return_status: 1 }),
      returnLog({ log_id: 4, payment_type: 128, return_status: 2, error_msg: "余额不足" }),
    ]);
    const p = billOrderPage(term);
    await p.open();
    await p.choose(1);
    expect(p.detail().returnButton).toBe("处理退款");
    expect(p.detail().amounts.filter((a) => a.includes("失败"))).toEqual([
      "退还票券失败：网络错误",
      "微信或支付宝退款失败：",
      "微信或支付宝退款失败：余额不足",
    ]);

    // The first try fails; the second sets log 2 to status 3 and log 3 to status 2, in the order
    // in which the logs were passed.
    script.refundAnswers.push({ error: "网络错误" }, { ok: true, statuses: [3, 2] });
    await p.tapReturn();
    expect(term.toasts).toEqual(["网络错误"]);
    expect(p.detail().returnButton).toBe("处理退款");
    await p.tapReturn();
    // Both tries carry logs 2 and 3 only: log 1 must not be refunded twice, and log 4 was refused
    // for good.
    expect(script.calls).toEqual([
      ["ReturnConsumptionPayments", 1, [2, 3]],
      ["ReturnConsumptionPayments", 1, [2, 3]],
    ]);
    const d = p.detail();
    // With no pending log left the button goes, yet the refused logs 3 and 4 keep their failure
    // lines.
    expect(d.returnButton).toBeNull();
    expect(d.amounts.filter((a) => a.includes("失败"))).toEqual([
      "微信或支付宝退款失败：",
      "微信或支付宝退款失败：余额不足",
    ]);
    expect(reasonDialog(term)).toBeNull();
  });

  it("a returned bill with every refund done or refused offers no return button", async () => {
    const term = await terminal();
    await term.addBills({ count: 1 });
    const script = scriptReturns(term.ovra);
    script.returned.add(1);
    // A single refused log: nothing can be retried, but the reason for the refusal must still show
    // as the last amount line.
    script.logs.set(1, [returnLog({ log_id: 1, payment_type: 2, return_status: 2, error_msg: "卡已注销" })]);
    const p = billOrderPage(term);
    await p.open();
    await p.choose(1);
    expect(p.detail().returnButton).toBeNull();
    expect(p.detail().amounts.at(-1)).toBe("会员退款失败：卡已注销");
  });
});
