/*
 * Settles bills on terminals built over the demo shop and compares the rows then in the database
 * with the expected ones. A typical case opens a bill with its payments, builds the settle's
 * records with the dish lines, submits them and reads the bill back, so the checks rest on the
 * file as well as on the answer to the caller. Besides the normal road, the cases cover numbering,
 * refusals and rollbacks, two submits at once, and the kitchen step that runs after the commit.
 * The one state shared between tests is the list of open terminals, which is emptied after each of
 * them.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { DemoShopOptions } from "../../testing/demo-shop";
import {
  BANK_CARD,
  CASH,
  COUPON,
  createSettleTerminal,
  FULL_BILL,
  fullBillRecords,
  type LineInput,
  openBill,
  readStoredBill,
  type SettleTerminal,
  settleRecords,
  submitSettle,
} from "../../testing/settle-records";
import type { KitchenPrintInput, SubmitSettleOptions } from "./settle-transaction";

let terminals: SettleTerminal[] = [];
// Runs after a failed test too, so no terminal stays open. The list is replaced afterwards, or the
// next run of the hook would close the same terminals again.
afterEach(() => {
  for (const t of terminals) t.close();
  terminals = [];
});

const terminal = async (opts: DemoShopOptions = {}) => {
  const t = await createSettleTerminal(opts);
  terminals.push(t);
  return t;
};

const stored = (t: SettleTerminal, billId: number) => readStoredBill(t.query, billId);

/**
 * Seeds a counter with the last number given out, not the next one: with last 11 the settle gives
 * 12. Type 3 counts bill serials and type 11 take-meal numbers; the default date is the day the
 * bills are settled on.
 */
const counter = (t: SettleTerminal, type: number, last: number, date = "2027-01-01") =>
  t.exec(
    "INSERT INTO order_serial_number (serial_number_type, serial_number_prefix, last_serial, serial_date) VALUES (?, '', ?, ?)",
    [type, last, date],
  );

/**
 * Two main lines at 30 and 10, which is why the bills settled with it are opened with a payment of
 * 40. With the two children it makes four stored lines.
 */
const SET_MEAL: LineInput[] = [
  {
    dish_id: 171,
    dish_name: "A",
    price: 30,
    children: [
      { dish_id: 101, dish_name: "A1" },
      { dish_id: 143, dish_name: "A2" },
    ],
  },
  { dish_id: 121, dish_name: "B", price: 10 },
];

/** Captures the kitchen print step instead of the stand-in. */
const capturePrint = (t: SettleTerminal) => {
  // Has to be called before the submit, since it replaces the print step on the terminal's ovra.
  // The array returned is the one the replacement pushes to, so it fills up later, and no print
  // tasks are created meanwhile.
  const calls: KitchenPrintInput[] = [];
  (
    t.ovra as unknown as { Print: { createKitchenPrintTasks(i: KitchenPrintInput): void } }
  ).Print.createKitchenPrintTasks = (input) => void calls.push(input);
  return calls;
};

describe("DB.SubmitSettle", () => {
  it("writes the whole bill under new keys and tells the caller its id", async () => {
    const t = await terminal();
    const bill = await openBill(t, FULL_BILL);
    // Kept in a variable because the settle writes the new ids into these records, which the end
    // of the test compares with the file.
    const options = fullBillRecords(t, bill);
    const outcome = await submitSettle(t, options);
    expect(outcome).toEqual({ ok: true, id: bill.id });

    const s = await stored(t, bill.id);
    // Lines, stock record and bill must carry the bill's own date from the records, so the
    // expected value is taken from there.
    const billDate = options.Consumption.bill_date;
    expect(s.consumption).toMatchObject({
      consumption_status: 99,
      serial_number: "20270101A0000001",
      created_on: billDate,
      sync_status: 0,
      need_pay_amount: 83.5,
      score: 83,
    });
    expect(s.order).toMatchObject({
      order_status: 99,
      snack_take_number: "A001",
      consumption_id: bill.id,
      online_fans_id: 42,
    });
    expect(s.counters).toEqual({ 3: 1, 11: 1 });
    // One sort index runs through main lines and children alike: the set meal is 1, its three
    // children 2 to 4, and the next main line goes on with 5.
    expect(s.lines.map((l) => [l.dish_name, l.sort_index, l.status_code, l.order_date])).toEqual([
      ["香辣鸡腿堡套餐", 1, 1, billDate],
      ["香辣鸡腿堡", 2, 1, billDate],
      ["可乐", 3, 1, billDate],
      ["薯条", 4, 1, billDate],
      ["奥尔良烤翅", 5, 1, billDate],
      ["可乐", 6, 1, billDate],
    ]);
    const main = s.lines[0];
    // Indexes 1 to 3 are the set meal's children. They must point to the id the main line got in
    // the file.
    expect(s.lines.slice(1, 4).every((l) => l.belong_order_dish_id === main.order_dish_id)).toBe(true);
    expect(s.lines.map((l) => l.dish_reminder_date)).toEqual(Array(6).fill("1900-01-01 00:00:00"));
    // requests and authorisations under the new line ids, with keys of their own
    const wing = s.lines[4];
    expect(s.requests.map((r) => [r.order_dish_id, r.request_name, r.request_price])).toEqual([
      [wing.order_dish_id, "加辣", 0],
      [wing.order_dish_id, "少冰", 1],
    ]);
    // 905 here and 806 below must not turn up as keys in the file: the settle gives these rows new
    // ones.
    expect(s.requests.map((r) => r.mapping_id)).not.toContain(905);
    expect(s.authorizers).toHaveLength(1);
    expect(s.authorizers[0]).toMatchObject({
      order_dish_id: s.lines[5].order_dish_id,
      status_code: 1,
      authorizer: 2,
    });
    expect(s.authorizers[0].operation_authorizer_id).not.toBe(806);
    // payments: the cash written back with its settle income, nothing added
    expect(
      s.payments.map((p) => [p.payment_type_id, p.payment_money, p.actually_pay_money, p.sale_income]),
    ).toEqual([
      [BANK_CARD, 23, 23, 23],
      [CASH, 60.5, 100, 60.5],
    ]);
    // The outer toEqual fixes the number of rows at exactly one, while objectContaining leaves the
    // columns not named here open.
    expect(s.boms).toEqual([
      expect.objectContaining({
        created_on: billDate,
        handle_status: 1,
        status_code: 1,
        daily_settlement_status: 0,
      }),
    ]);
    expect(s.scores).toEqual([
      expect.objectContaining({ score: 83, member_id: 6001, card_id: 5001, sync_status: 0 }),
    ]);
    expect(s.scores[0].serial_number).toMatch(/^[0-9a-f-]{36}$/);
    expect(s.trades).toEqual([expect.objectContaining({ member_card_no: "8800001", score_increase: 83 })]);
    expect(s.cards).toEqual([expect.objectContaining({ card_id: 5001, payment_id: 0 })]);
    // The card is stored as JSON text. Parsing it first keeps the check independent of the order
    // of its properties.
    expect(JSON.parse(s.cards[0].card_data)).toMatchObject({ CardNo: "8800001", Score: 10 });
    expect(s.mappings).toEqual([expect.objectContaining({ online_order_id: 777, order_id: bill.id })]);
    // the records now carry what was written
    expect(options.Dishes.map((d) => d.order_dish_id)).toEqual(s.lines.map((l) => l.order_dish_id));
    expect(options.Dishes[4].DishRequestList?.map((r) => r.mapping_id)).toEqual(
      s.requests.map((r) => r.mapping_id),
    );
  });

  // Columns: the case, the seeded counters as type, last number and optional date, the take-meal
  // number already on the order, then the expected serial, take-meal number and counters, and an
  // optional prefix. The serial is the day, "A" and seven digits, so 11 becomes 0000012; the
  // take-meal number is the prefix and three digits, so 4 becomes T005. Past the last digit the
  // printed number wraps while the counter does not: 999 gives A000 and leaves 1000. An order
  // already marked "-" keeps its mark and draws no number, hence no counter 11.
  it.each([
    ["the first of the day", [], "", "20270101A0000001", "A001", { 3: 1, 11: 1 }],
    [
      "prefix T, the fifth of the day",
      [
        [3, 11],
        [11, 4],
      ],
      "",
      "20270101A0000012",
      "T005",
      { 3: 12, 11: 5 },
      "T",
    ],
    [
      "the 1000th take-meal number",
      [
        [3, 9999999],
        [11, 999],
      ],
      "",
      "20270101A0000000",
      "A000",
      { 3: 10000000, 11: 1000 },
    ],
    ['a takeout import\'s "-"', [], "-", "20270101A0000001", "-", { 3: 1 }],
    [
      "counters of another day",
      [
        [3, 50, "2026-12-31"],
        [11, 50, "2026-12-31"],
      ],
      "",
      "20270101A0000001",
      "A001",
      { 3: 1, 11: 1 },
    ],
    [
      "a seeded counter with a time",
      [[3, 20, "2027-01-01 08:00:00"]],
      "",
      "20270101A0000021",
      "A001",
      { 3: 21, 11: 1 },
    ],
  ] as const)("numbers %s", async (_case, counters, take, serial, takeNumber, after, prefix?: string) => {
    // The prefix is a setting in the shop's dictionary data, so it has to be in place when the
    // terminal is created. Without one the shop's own setting applies, which gives the A of A001.
    const t = await terminal(
      prefix
        ? {
            shop: (d) => {
              for (const r of d.dictionary_data)
                if (r.data_key === "OfflineOrderNumberPrefix") r.data_value = prefix;
              return d;
            },
          }
        : {},
    );
    // The cast gives the rows one common type: as const makes each a tuple of its own length, some
    // without a date. A missing date falls back to the default of counter.
    for (const [type, last, date] of counters as readonly (readonly [number, number, string?])[])
      await counter(t, type, last, date);
    const bill = await openBill(t, { snackTakeNumber: take, payments: [{ type: CASH, amount: 40 }] });
    expect(await submitSettle(t, settleRecords(t, bill, { lines: SET_MEAL }))).toEqual({
      ok: true,
      id: bill.id,
    });
    const s = await stored(t, bill.id);
    expect([s.consumption?.serial_number, s.order?.snack_take_number, s.counters]).toEqual([
      serial,
      takeNumber,
      after,
    ]);
  });

  it("gives a bill of payable 0 without payments an automatic cash payment of 0", async () => {
    const t = await terminal();
    const bill = await openBill(t);
    // The bill was opened without payments and its one line costs 0, so the payment found below
    // can only come from the settle.
    expect(
      await submitSettle(t, settleRecords(t, bill, { lines: [{ dish_id: 143, price: 0 }] })),
    ).toMatchObject({ ok: true });
    const s = await stored(t, bill.id);
    expect(s.payments).toEqual([
      expect.objectContaining({
        payment_type_id: CASH,
        payment_money: 0,
        actually_pay_money: 0,
        sale_income: 0,
        remark: "自动补录支付",
        status_code: 1,
        created_by: 1,
        member_id: 0,
        member_card_id: 0,
      }),
    ]);
  });

  describe("leaves the file as it was when it fails", () => {
    // Drops the payment types of pattern type 1, so that the settle finds no cash type to book its
    // automatic payment on.
    const noCash: DemoShopOptions = {
      shop: (d) => ({ ...d, payment_pattern: d.payment_pattern.filter((p) => p.payment_pattern_type !== 1) }),
    };
    // Columns: the case, the shop, what spoils the records, the expected message, and whether the
    // bill is opened with a payment. The first case goes without one, so that the settle has to
    // look for the cash type; the others bring one and get as far as the spoiled record.
    const cases: [string, DemoShopOptions, (o: SubmitSettleOptions) => void, string, boolean][] = [
      ["without a system cash type for the automatic payment", noCash, () => {}, "未找到现金支付方式", false],
      [
        "with an extension record for an unknown table",
        {},
        (o) => {
          o.AddExtendModels = [{ name: "nope", value: { a: 1 } }];
        },
        "no such table: nope",
        true,
      ],
      [
        "with a failing extension statement",
        {},
        (o) => {
          o.UpdateExtendSqls = [{ sql: "UPDATE [nope] SET [a] = ?", args: [1] }];
        },
        "no such table: nope",
        true,
      ],
      [
        "with a line the database refuses",
        {},
        (o) => {
          // Index 1 is a child of the set meal. Main lines are written before children, so the
          // database refuses it after two lines have gone in, and those have to be undone as well.
          o.Dishes[1].dish_name = null as unknown as string;
        },
        "NOT NULL constraint failed: order_dish.dish_name",
        true,
      ],
    ];
    it.each(cases)("%s", async (_case, shop, spoil, message, withPayment) => {
      const t = await terminal(shop);
      // A counter already at 7 shows that the number drawn is given back: it must read 7 again
      // after the failure, not 8.
      await counter(t, 3, 7);
      const bill = await openBill(t, withPayment ? { payments: [{ type: BANK_CARD, amount: 40 }] } : {});
      // The score and the card give the settle more rows to write, so that the empty lists below
      // say something about the rollback.
      const options = settleRecords(t, bill, { lines: SET_MEAL, score: 5, card: { MemberCardId: 1 } });
      spoil(options);
      // The caller gets the bare message, while the toast puts the failed settle in front of it.
      expect(await submitSettle(t, options)).toEqual({ ok: false, error: message });
      expect(t.tp.toasts).toEqual([`结账失败:${message}`]);
      const s = await stored(t, bill.id);
      expect(s.consumption).toMatchObject({ consumption_status: 0, serial_number: "2027010190000001" });
      expect(s.order).toMatchObject({ order_status: 1, snack_take_number: "" });
      expect([s.lines, s.boms, s.scores, s.cards, s.counters]).toEqual([[], [], [], [], { 3: 7 }]);
      // A payment taken before the settle stays with the open bill. Where there was none, no
      // automatic one may be left behind.
      expect(s.payments).toHaveLength(withPayment ? 1 : 0);
    });
  });

  it("refuses a bill that is no longer in the file", async () => {
    const t = await terminal();
    const bill = await openBill(t, { payments: [{ type: CASH, amount: 40 }] });
    // The bill goes after it was opened but before the submit, so the records are complete and
    // only the file lacks it.
    await t.exec("DELETE FROM consumption WHERE consumption_id = ?", [bill.id]);
    expect(await submitSettle(t, settleRecords(t, bill, { lines: SET_MEAL }))).toEqual({
      ok: false,
      error: "找不到订单",
    });
    // Both tables are read whole, without the bill's id, so that a line or number written under
    // some other id would show.
    expect(await t.query("SELECT * FROM order_dish")).toEqual([]);
    expect(await t.query("SELECT * FROM order_serial_number")).toEqual([]);
  });

  it("refuses a bill without lines before writing anything", async () => {
    const t = await terminal();
    const bill = await openBill(t);
    expect(await submitSettle(t, settleRecords(t, bill, { lines: [] }))).toEqual({
      ok: false,
      error: "没有点菜数据",
    });
    // The toast is the bare message here, without the prefix that a failure inside the transaction
    // gets.
    expect(t.tp.toasts).toEqual(["没有点菜数据"]);
    expect((await stored(t, bill.id)).counters).toEqual({});
  });

  it("numbers a set meal's children right after it and hangs them under its new id", async () => {
    const t = await terminal();
    // Another bill's lines take the first ids, so new ids and cart ids differ.
    const first = await openBill(t, { payments: [{ type: CASH, amount: 40 }] });
    // Uses up the line ids 1 to 4, the same ones the cart of the second bill hands out. A parent
    // link left at its cart id would then point into the first bill.
    await submitSettle(t, settleRecords(t, first, { lines: SET_MEAL }));
    const bill = await openBill(t, { payments: [{ type: CASH, amount: 40 }] });
    const options = settleRecords(t, bill, {
      lines: [
        { ...SET_MEAL[0], requests: [{ request_id: 3, request_name: "去冰" }] },
        { ...SET_MEAL[1], authorizers: [{ operation_type: 2, authorizer: 2 }] },
      ],
    });
    // the cart's ids: A 1, A1 2, A2 3, B 4 (the first bill's lines already hold 1 to 4)
    expect(options.Dishes.map((d) => [d.order_dish_id, d.belong_order_dish_id])).toEqual([
      [1, 0],
      [2, 1],
      [3, 1],
      [4, 0],
    ]);
    await submitSettle(t, options);
    const s = await stored(t, bill.id);
    const [a, a1, a2, b] = s.lines;
    expect(s.lines.map((l) => [l.dish_name, l.sort_index])).toEqual([
      ["A", 1],
      ["A1", 2],
      ["A2", 3],
      ["B", 4],
    ]);
    // The request and the authorisation below came in under the cart ids 1 and 4; they too must
    // follow their lines to the new ids.
    expect(a.order_dish_id).toBeGreaterThan(4);
    expect([a1.belong_order_dish_id, a2.belong_order_dish_id, b.belong_order_dish_id]).toEqual([
      a.order_dish_id,
      a.order_dish_id,
      0,
    ]);
    expect(s.requests.map((r) => r.order_dish_id)).toEqual([a.order_dish_id]);
    expect(s.authorizers.map((r) => r.order_dish_id)).toEqual([b.order_dish_id]);
    // the first bill keeps its own lines (ids in writing order: the main lines, then their children)
    const before = await stored(t, first.id);
    // Written as A, B, A1, A2, the lines got the ids 1, 2, 3, 4. They are read back in sort order,
    // A, A1, A2, B, which gives 1, 3, 4, 2.
    expect(before.lines.map((l) => [l.order_dish_id, l.belong_order_dish_id])).toEqual([
      [1, 0],
      [3, 1],
      [4, 1],
      [2, 0],
    ]);
    expect(s.consumption?.serial_number).toBe("20270101A0000002");
    expect(s.order?.snack_take_number).toBe("A002");
  });

  it("goes on from the highest sort index already on the order and marks take-away lines", async () => {
    const t = await terminal();
    const bill = await openBill(t, { snackType: 2, payments: [{ type: CASH, amount: 40 }] });
    // A line already on the order with sort index 7, so the four new ones must start at 8 and not
    // at 1.
    await t.exec(
      "INSERT INTO order_dish (dish_id, dish_name, dining_order_id, sort_index) VALUES (1, 'x', ?, 7)",
      [bill.id],
    );
    await submitSettle(t, settleRecords(t, bill, { lines: SET_MEAL }));
    // The seeded line has the lowest sort index and comes first; slice leaves only the lines of
    // the settle.
    const lines = (await stored(t, bill.id)).lines.slice(1);
    expect(lines.map((l) => [l.sort_index, l.is_take_out])).toEqual([
      [8, 1],
      [9, 1],
      [10, 1],
      [11, 1],
    ]);
  });

  it("stores names that look like SQL unchanged", async () => {
    const t = await terminal();
    // The quote would end a text literal in a statement put together from strings. Coming back
    // unchanged, as a dish name and as a request name, shows that it was stored as plain data.
    const name = "'); DROP TABLE consumption;--";
    const bill = await openBill(t, { payments: [{ type: CASH, amount: 10 }] });
    await submitSettle(
      t,
      settleRecords(t, bill, {
        lines: [
          { dish_id: 121, dish_name: name, price: 10, requests: [{ request_id: 1, request_name: name }] },
        ],
      }),
    );
    const s = await stored(t, bill.id);
    expect([s.lines[0].dish_name, s.requests[0].request_name, s.consumption?.consumption_status]).toEqual([
      name,
      name,
      99,
    ]);
  });

  it("writes a times coupon's uses into its snapshot as the settle counted them", async () => {
    const t = await terminal();
    const bill = await openBill(t, {
      payments: [
        { type: COUPON, amount: 20, ticket_id: 88 },
        { type: COUPON, amount: 5, ticket_id: 89 },
      ],
    });
    const [times, other] = bill.payments;
    // The snapshots start with 1 use each, so the 3 expected below has to come from the settle.
    for (const p of bill.payments)
      await t.exec(
        "INSERT INTO consumption_ticket_cache (consumption_id, payment_id, created_on, consume_times, ticket_id) VALUES (?, ?, '', 1, ?)",
        [bill.id, p.payment_id, p.ticket_id],
      );
    // Marks both lines as exchanged with coupon 89. Its count is the sum of their quantities, 1.5
    // + 1.5 = 3, while coupon 88 brings its 3 along in TicketUseTimes.
    const exchanged = { is_free_dish: 3, coupon_offer_id: 89 };
    const options = settleRecords(t, bill, {
      lines: [
        { dish_id: 121, price: 10, dish_num: 1.5, fields: exchanged },
        { dish_id: 122, price: 10, dish_num: 1.5, fields: exchanged },
      ],
      writeBack: [
        { payment: times, ticket: { Pattern: 5, TicketId: 88, TicketUseTimes: 3 } },
        // counted by the lines when the settle left no count: 1.5 + 1.5
        { payment: other, ticket: { Pattern: 5, TicketId: 89 } },
      ],
    });
    await submitSettle(t, options);
    const rows = await t.query(
      "SELECT ticket_id, consume_times FROM consumption_ticket_cache ORDER BY ticket_id",
    );
    expect(rows).toEqual([
      { ticket_id: 88, consume_times: 3 },
      { ticket_id: 89, consume_times: 3 },
    ]);
  });

  it("settles a bill once when two submits of it run at once", async () => {
    const t = await terminal();
    const bill = await openBill(t, { payments: [{ type: CASH, amount: 40 }] });
    // Both submits start before either is awaited, each with records of its own, because a settle
    // writes ids into them. Promise.all answers in the order of its arguments, so the result also
    // tells that the first submit wins.
    const outcomes = await Promise.all([
      submitSettle(t, settleRecords(t, bill, { lines: SET_MEAL })),
      submitSettle(t, settleRecords(t, bill, { lines: SET_MEAL })),
    ]);
    expect(outcomes).toEqual([
      { ok: true, id: bill.id },
      { ok: false, error: "已结账订单，不允许此操作" },
    ]);
    const s = await stored(t, bill.id);
    // Four lines and not eight, one stock record, and counters moved once: the refused submit left
    // no rows and used up no number.
    expect([s.lines.length, s.boms.length, s.counters]).toEqual([4, 1, { 3: 1, 11: 1 }]);
    expect(t.tp.toasts).toContain("结账失败:已结账订单，不允许此操作");
  });

  describe("kitchen tickets after the commit", () => {
    // A missing flag counts as yes. Of the values given, 1 and "1" print as well; other truthy
    // ones such as 2, "yes" and true do not.
    it.each([
      [undefined, true],
      [null, true],
      [1, true],
      ["1", true],
      [0, false],
      ["0", false],
      ["", false],
      [2, false],
      ["yes", false],
      [true, false],
    ])("PrintToKit %j prints: %j", async (flag, prints) => {
      const t = await terminal();
      const calls = capturePrint(t);
      const bill = await openBill(t, { payments: [{ type: CASH, amount: 40 }] });
      const mt = { caution: "少辣" };
      const options = settleRecords(t, bill, {
        lines: SET_MEAL,
        options: { PrintToKit: flag, MtOrderInfo: mt },
      });
      expect(await submitSettle(t, options)).toMatchObject({ ok: true });
      expect(calls.length).toBe(prints ? 1 : 0);
      if (!prints) return;
      const lines = (await stored(t, bill.id)).lines;
      // The print step must get the final serial and take-meal number and the new line ids, not
      // the values the records were built with.
      expect(calls[0].Consumption.serial_number).toBe("20270101A0000001");
      expect(calls[0].Order.snack_take_number).toBe("A001");
      expect(calls[0].Dishes.map((d) => d.order_dish_id)).toEqual(lines.map((l) => l.order_dish_id));
      // The takeout order info is handed through as given, and the one left out arrives as null.
      expect([calls[0].MtOrderInfo, calls[0].ElemOrderInfo]).toEqual([mt, null]);
    });

    it("reports the settle at once; the tickets' failure is shown and the bill stays settled", async () => {
      const t = await terminal();
      // The kitchen tasks' own transaction fails: their routes cannot be read.
      await t.exec("DROP TABLE printer_dish");
      const bill = await openBill(t, { payments: [{ type: CASH, amount: 40 }] });
      // A copy of the toasts at the moment of success. The list goes on growing afterwards, so
      // keeping a reference would show the later failure too.
      let toastsAtCallback: string[] = [];
      await new Promise<void>((resolve) =>
        t.db.SubmitSettle(
          settleRecords(t, bill, { lines: SET_MEAL }),
          () => {
            toastsAtCallback = [...t.tp.toasts];
            resolve();
          },
          () => resolve(),
        ),
      );
      // The tickets are made after the caller has its answer, so their toast is only there once
      // the terminal is idle.
      await t.tp.idle();
      expect(toastsAtCallback).toEqual([]);
      expect(t.tp.toasts).toEqual(["创建商品打印失败:no such table: printer_dish"]);
      expect((await stored(t, bill.id)).consumption?.consumption_status).toBe(99);

      // a printing step that throws cannot take the settle with it either
      (t.ovra as unknown as { Print: Record<string, unknown> }).Print.createKitchenPrintTasks = () => {
        throw new Error("boom");
      };
      const next = await openBill(t, { payments: [{ type: CASH, amount: 40 }] });
      expect(await submitSettle(t, settleRecords(t, next, { lines: SET_MEAL }))).toEqual({
        ok: true,
        id: next.id,
      });
      // The toast of the first bill's failed tickets is still in the list, so the last entry is
      // the one to check.
      expect(t.tp.toasts.at(-1)).toBe("创建商品打印失败:boom");
    });
  });
});
