/*
 * The tests run the shift settlement against a real database in an engine terminal, most of them
 * filled with the demo day of two cashiers. They list shifts, compute the sheets of an open shift
 * or of a finished handover, and perform handovers, which stamp a cashier's open bills with the id
 * of the new record. The settlement's methods answer through callbacks, so small helpers start
 * them, drain the terminal and return the value or throw. Each test has its own terminal, so row
 * counts are absolute. The last group checks query plans instead of results.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEMO_CASHIER_A, DEMO_CASHIER_B, loadDemoDay } from "../testing/demo-day";
import { createEngineTerminal, type EngineTerminal, expectNoCallback } from "../testing/engine";
import {
  SHIFT_A_DISHES,
  SHIFT_A_PAY,
  SHIFT_A_TOTALS,
  SHIFT_B_DISHES,
  SHIFT_B_PAY,
  SHIFT_B_TOTALS,
} from "./demo-day-figures";
import { handoverFilter, openShiftFilter, shiftBillStatement } from "./report-db";
import {
  EARLIEST_OPEN_BILL,
  NOTHING_TO_HAND_OVER,
  openShiftEntry,
  type ShiftEntry,
  type ShiftSheets,
  STAMP_SHIFT,
} from "./settlement";

/**
 * The demo day's business date. The terminal's clock starts at noon of the same day, as the print
 * times of the sheets show.
 */
const DAY = "2027-01-01";
let t: EngineTerminal;
beforeEach(async () => {
  t = await createEngineTerminal();
});
afterEach(async () => {
  await t.close();
});

/**
 * Turns a callback method into a promise. Failures are shown as toasts and bring no callback, so a
 * missing answer throws with the toasts in its message.
 */
async function answer<T>(start: (cb: (value: T) => void) => void): Promise<T> {
  // The value is wrapped so that an answer of 0 or undefined still differs from no answer.
  let got: { value: T } | undefined;
  start((value) => {
    got = { value };
  });
  // Draining also runs the waiting time-outs and moves the fake clock, so a time read after an
  // answer can be later than the time set before it.
  await t.drain();
  if (!got) throw new Error(`no answer; shown: ${t.toasts.join(" | ")}`);
  return got.value;
}

const list = (date = DAY) => answer<ShiftEntry[]>((cb) => t.ovra.Settlement.GetSettlementList(date, cb));
/**
 * The type decides what the id means: with 1 it is a cashier's staff id and selects the open
 * shift, with 2 it is the id of a handover.
 */
const sheets = (type: number, id: number, date = DAY) =>
  answer<ShiftSheets>((cb) => t.ovra.Settlement.GetSettlementData(date, type, id, cb));
const handOver = (staff: number, date = DAY) =>
  answer<number>((cb) => t.ovra.Settlement.BeingSettlement(date, staff, cb));

/**
 * A settlement_log_id of 0 marks a bill as still open, so stamped counts the bills that belong to
 * a handover.
 */
const counts = async () => {
  const [row] = await t.query<{ logs: number; periods: number; stamped: number }>(
    "SELECT (SELECT COUNT(*) FROM [settlement_log]) AS logs, (SELECT COUNT(*) FROM [settlement_extend]) AS periods, " +
      "(SELECT COUNT(*) FROM [consumption] WHERE [settlement_log_id] <> 0) AS stamped",
  );
  return row;
};

/** A further settled bill of the demo day, with one cash payment. */
async function settledBill(fields: Record<string, unknown>, order: Record<string, unknown> = {}) {
  // The order is inserted first because its new id also becomes the bill's id; the update further
  // down then links the order back to the bill. The fields passed in are spread last and can
  // override any default.
  const id = await t.insert("dining_order", { order_status: 99, business_date: DAY, ...order });
  await t.insert("consumption", {
    consumption_id: id,
    business_date: DAY,
    consumption_status: 99,
    order_num: 1,
    bill_date: `${DAY} 22:00:00`,
    ...fields,
  });
  await t.exec("UPDATE [dining_order] SET [consumption_id] = ? WHERE [order_id] = ?", [id, id]);
  return id;
}

describe("shift list", () => {
  it("lists the open shifts of the date; a date without bills lists nothing", async () => {
    await loadDemoDay(t.tp.platform);
    expect(await list()).toEqual([openShiftEntry(DEMO_CASHIER_A), openShiftEntry(DEMO_CASHIER_B)]);
    expect(await list("2027-01-05")).toEqual([]);
  });

  it("handovers come first; a cashier's later bill adds an open entry after them", async () => {
    await loadDemoDay(t.tp.platform);
    // Months count from 0, so this is 1 January, 22:30. It must be set before the handover, which
    // takes its times from the clock.
    t.tp.fakeClock?.set(new Date(2027, 0, 1, 22, 30, 0).getTime());
    const id = await handOver(DEMO_CASHIER_A);
    // Entered after the handover, this bill carries no stamp, so cashier A gets a second, open
    // entry beside the finished one.
    await settledBill({ created_by: DEMO_CASHIER_A, dish_org_sale_amount: 9 });
    const entries = await list();
    expect(entries.map((e) => [e.settlement_log_id, e.staff_id])).toEqual([
      [id, DEMO_CASHIER_A],
      [0, DEMO_CASHIER_A],
      [0, DEMO_CASHIER_B],
    ]);
    // The period runs from the cashier's earliest open bill at 09:30 to the moment of the
    // handover.
    expect(entries[0]).toMatchObject({
      created_on: "2027-01-01 22:30:00",
      settlement_time: "2027-01-01 22:30:00",
      begin_datetime: "2027-01-01 09:30:00",
      end_datetime: "2027-01-01 22:30:00",
      print_count: 0,
    });
  });
});

describe("shift sheets", () => {
  it("the open shifts of both cashiers equal the hand-computed sheets", async () => {
    await loadDemoDay(t.tp.platform);
    const a = await sheets(1, DEMO_CASHIER_A);
    // The two sheets share the head but split the figures: the cash sheet has totals and payments
    // with an empty dish list, the dish sheet the reverse.
    expect(a.CashData.BusinessCollect).toEqual(SHIFT_A_TOTALS);
    expect(a.CashData.PayData).toEqual(SHIFT_A_PAY);
    expect(a.CashData.DishData).toEqual([]);
    expect(a.DishSaleData.DishData).toEqual(SHIFT_A_DISHES);
    expect(a.DishSaleData.PayData).toEqual([]);
    expect(a.DishSaleData.BusinessCollect).toEqual({});
    // Checked with in because toEqual would also accept a key that is present but undefined.
    expect("MemberDataCollect" in a.CashData).toBe(false);
    // An open shift has no end yet, so its period ends at the current time, here noon, and
    // shift_time is empty.
    expect(a.CashData.BaseData).toEqual({
      shop_name: "演示快餐店",
      start_date: "2027-01-01 09:30:00",
      end_date: "2027-01-01 12:00:00",
      print_date: "2027-01-01 12:00:00",
      operator: "1001[收银员]",
      business_date: DAY,
      shift_time: "",
    });
    expect(a.DishSaleData.BaseData).toEqual(a.CashData.BaseData);

    const b = await sheets(1, DEMO_CASHIER_B);
    expect(b.CashData.BusinessCollect).toEqual(SHIFT_B_TOTALS);
    expect(b.CashData.PayData).toEqual(SHIFT_B_PAY);
    expect(b.DishSaleData.DishData).toEqual(SHIFT_B_DISHES);
    expect(b.CashData.BaseData.operator).toBe("1002[店长]");
  });

  it("a handover's sheets give the same figures as its open shift, with the handover's period", async () => {
    await loadDemoDay(t.tp.platform);
    // Must be read before the handover, since stamping the bills empties the open shift.
    const before = await sheets(1, DEMO_CASHIER_A);
    t.tp.fakeClock?.set(new Date(2027, 0, 1, 22, 30, 0).getTime());
    const id = await handOver(DEMO_CASHIER_A);
    expect(id).toBeGreaterThan(0);
    const after = await sheets(2, id);
    // The same five bills are now found by their stamp instead of by cashier, so the figures must
    // not move; only the head differs.
    expect(after.CashData.BusinessCollect).toEqual(before.CashData.BusinessCollect);
    expect(after.CashData.PayData).toEqual(before.CashData.PayData);
    expect(after.DishSaleData.DishData).toEqual(before.DishSaleData.DishData);
    expect(after.CashData.BaseData).toEqual({
      shop_name: "演示快餐店",
      start_date: "2027-01-01 09:30:00",
      end_date: "2027-01-01 22:30:00",
      // the handover's answer waited past the request time-outs (2 minutes)
      print_date: "2027-01-01 22:32:00",
      operator: "1001[收银员]",
      business_date: DAY,
      shift_time: "2027-01-01 22:30:00",
      settlement_time: "2027-01-01 22:30:00",
    });
    // The cashier's open shift is empty now: no bills, no period in the head.
    const emptied = await sheets(1, DEMO_CASHIER_A);
    // An empty shift still gives a full set of totals with zeros, so a caller need not handle
    // missing figures.
    expect(emptied.CashData.BusinessCollect.order_total).toBe(0);
    expect([emptied.CashData.BaseData.start_date, emptied.CashData.BaseData.end_date]).toEqual(["", ""]);
    // Cashier B's shift is untouched.
    expect((await sheets(1, DEMO_CASHIER_B)).CashData.BusinessCollect).toEqual(SHIFT_B_TOTALS);
  });

  it("each bill counts 1 with its amounts rounded; no people gives a person average of 0", async () => {
    // Each bill has an order_num of 2, yet three bills must count 3 and not 6. The amount of
    // 10.004 shows where rounding happens: per bill it gives 30, while rounding the sum of 30.012
    // would give 30.01.
    for (let i = 0; i < 3; i++)
      await settledBill({
        created_by: 3,
        order_num: 2,
        people_num: 0,
        dish_org_sale_amount: 10.004,
        sale_income: 10.004,
      });
    const c = (await sheets(1, 3)).CashData.BusinessCollect;
    // With no people both person averages would divide by zero; they are expected as 0.
    expect([
      c.staff_order_count,
      c.order_total,
      c.person_total,
      c.person_average,
      c.average_need_pay,
    ]).toEqual([3, 3, 0, 0, 0]);
    // 3 × 10.00, not 30.012 rounded
    expect([c.sale_amount, c.pay_money, c.average_consumption]).toEqual([30, 30, 10]);
  });

  it("a handover id that is not there gives sheets with only shop, print time and date", async () => {
    // No handover exists in this new database, so the sheets come back with empty period and
    // operator instead of an error or a missing answer.
    const s = await sheets(2, 77);
    expect(s.CashData.BaseData).toEqual({
      shop_name: "演示快餐店",
      start_date: "",
      end_date: "",
      print_date: "2027-01-01 12:00:00",
      operator: "",
      business_date: DAY,
    });
  });
});

describe("handover", () => {
  it("writes its record and period and stamps the cashier's open bills of the date only", async () => {
    const demo = await loadDemoDay(t.tp.platform);
    t.tp.fakeClock?.set(new Date(2027, 0, 1, 22, 30, 0).getTime());
    const id = await handOver(DEMO_CASHIER_A);
    const [log] = await t.query("SELECT * FROM [settlement_log]");
    // The user_name column holds the cashier's staff id, not a name.
    expect(log).toMatchObject({
      settlement_log_id: id,
      settlement_type: 1,
      user_name: DEMO_CASHIER_A,
      business_date: DAY,
      created_by: 1,
      ip: "Tavlo",
      settlement_time: "2027-01-01 22:30:00",
      created_on: "2027-01-01 22:30:00",
      status_code: 1,
      sync_status: 0,
      terminal_id: 0,
      cashiers: "",
      estimated_amount: 0,
      total_size: 0,
      total_money: 0,
    });
    // The array form also proves that exactly one period was written, under the id of the
    // handover.
    expect(await t.query("SELECT * FROM [settlement_extend]")).toEqual([
      expect.objectContaining({
        settlement_log_id: id,
        begin_datetime: "2027-01-01 09:30:00",
        end_datetime: "2027-01-01 22:30:00",
        last_print_time: "2027-01-01 22:30:00",
        print_count: 0,
      }),
    ]);
    const stamped = await t.query<{ consumption_id: number }>(
      "SELECT [consumption_id] FROM [consumption] WHERE [settlement_log_id] = ? ORDER BY 1",
      [id],
    );
    // Compares the complete set of stamped bills, so a bill of the other cashier or of another
    // date would fail the test as surely as a missing one.
    expect(stamped.map((r) => r.consumption_id)).toEqual(
      ["A1", "A2", "A3", "A4", "A5"].map((k) => demo.ids[k]),
    );
  });

  it("a cashier without open bills: 没有要交班的数据, nothing written, no answer", async () => {
    await loadDemoDay(t.tp.platform);
    // Staff 3 has no bills in the demo day. The method shows the text and leaves its callback
    // uncalled, so the answer helper would throw here.
    await expectNoCallback(t, (cb) => t.ovra.Settlement.BeingSettlement(DAY, 3, cb), NOTHING_TO_HAND_OVER);
    expect(await counts()).toEqual({ logs: 0, periods: 0, stamped: 0 });
  });

  it("two handovers started at once write one; the second says 没有要交班的数据", async () => {
    await loadDemoDay(t.tp.platform);
    const ids: number[] = [];
    // Neither call is awaited, so both are under way before the drain. The second must look for
    // open bills after the first has stamped them, or it would write a second record.
    t.ovra.Settlement.BeingSettlement(DAY, DEMO_CASHIER_A, (id) => ids.push(id));
    t.ovra.Settlement.BeingSettlement(DAY, DEMO_CASHIER_A, (id) => ids.push(id));
    await t.drain();
    expect(ids).toHaveLength(1);
    expect(t.toasts).toContain(NOTHING_TO_HAND_OVER);
    // The 5 stamped bills are A1 to A5, all under the one handover.
    expect(await counts()).toEqual({ logs: 1, periods: 1, stamped: 5 });
  });

  it("a failure at the stamp leaves no record, no period and no stamp", async () => {
    await loadDemoDay(t.tp.platform);
    // RAISE(ABORT) undoes just the failing statement. Rows written by earlier statements disappear
    // only if the handover rolls back its whole transaction, which the counts below check.
    await t.exec(
      "CREATE TRIGGER [fail_stamp] BEFORE UPDATE OF [settlement_log_id] ON [consumption] " +
        "BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
    );
    await expectNoCallback(
      t,
      (cb) => t.ovra.Settlement.BeingSettlement(DAY, DEMO_CASHIER_A, cb),
      "存储空间已满(database or disk is full)",
    );
    expect(await counts()).toEqual({ logs: 0, periods: 0, stamped: 0 });
    // With the trigger gone the same handover succeeds, so the failure left neither stamped bills
    // nor a blocked database behind.
    await t.exec("DROP TRIGGER [fail_stamp]");
    expect(await handOver(DEMO_CASHIER_A)).toBeGreaterThan(0);
  });

  it("a failure of the period's insert leaves nothing either", async () => {
    await loadDemoDay(t.tp.platform);
    // Fails a different write than the test before, so the rollback is shown for the period's
    // insert as well as for the stamp.
    await t.exec(
      "CREATE TRIGGER [fail_period] BEFORE INSERT ON [settlement_extend] BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
    );
    await expectNoCallback(
      t,
      (cb) => t.ovra.Settlement.BeingSettlement(DAY, DEMO_CASHIER_A, cb),
      "数据库读写错误(disk I/O error)",
    );
    expect(await counts()).toEqual({ logs: 0, periods: 0, stamped: 0 });
  });
});

describe("shift reads use the business date's index", () => {
  // The statements come from the same builders and constants the program exports, so a change to
  // their conditions is tested here too. The tables hold no demo bills, as the plan and not the
  // result matters.
  it.each([
    ["open shift bills", shiftBillStatement(openShiftFilter(DAY, 1)), [DAY, 1]],
    ["handover bills", shiftBillStatement(handoverFilter(DAY, 1)), [DAY, 1]],
    ["earliest open bill", EARLIEST_OPEN_BILL, [DAY, 1]],
    ["stamp", STAMP_SHIFT, [1, DAY, 1]],
  ])("%s", async (_name, sql, args) => {
    // EXPLAIN QUERY PLAN describes a statement without running it, so the stamp's update changes
    // no row.
    const plan = await t.query<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, args);
    // SEARCH means that SQLite seeks through an index, where SCAN would read all rows. The table
    // appears under its alias c or its full name, and either of the two index names is accepted.
    expect(plan.map((p) => p.detail).join("\n")).toMatch(
      /SEARCH (c|consumption) USING INDEX (IDX_consumption_business_date|IDX_714EA202F1)/,
    );
  });
});
