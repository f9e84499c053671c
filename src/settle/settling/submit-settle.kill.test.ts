// Whole bill or none on the main road, and its kitchen tasks exactly once: the settle object's
// submit of a counter order with kitchen printing on, in a child process on a real file, killed
// (SIGKILL) before each statement of the settle transaction and of the tasks' transaction after
// it, before each COMMIT and right after it; a terminal restarted on the folder starts printing,
// which writes the tasks a killed settle owed, and settles on.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addLines, BURGER_MEAL, pay, submitSettleObject } from "../../testing/checkout";
import { createEngineTerminal, type EngineTerminal } from "../../testing/engine";
import { copyDataDir, killAtEveryPoint, statementKind } from "../../testing/kill-harness";
import { applyPrintSetup } from "../../testing/print-setup";
import { readStoredBill } from "../../testing/settle-records";

const SCENARIO = fileURLToPath(new URL("./submit-settle.scenario.ts", import.meta.url));

let template: string;
let billId: number;
let storedCart: string;
const dirs: string[] = [];

beforeAll(async () => {
  template = mkdtempSync(join(tmpdir(), "pos-road-template-"));
  const t = await createEngineTerminal({ backOffice: false, platform: { dataDir: template } });
  try {
    // Printers nobody listens on: the tasks are what counts here, not their paper.
    await applyPrintSetup(t.ovra, Array(4).fill({ host: "127.0.0.1", port: 9 }));
    const { settle, cart } = await t.openCart();
    await addLines(t, cart, [
      { dishId: 171, subDishes: BURGER_MEAL },
      { dishId: 181, num: 0.5 },
      {
        dishId: 121,
        cookings: [
          { CookingId: 2, CookingName: "微辣", CookingPrice: 0, Num: 1 },
          { CookingId: 0, CookingName: "少饭", CookingPrice: 0, Num: 1 },
        ],
      },
    ]);
    await pay(settle, 30);
    await pay(settle, 100);
    billId = settle.OrderId;
    storedCart = String(t.ovra.localStorage.SnackOrderDishes ?? "");
  } finally {
    await t.close();
  }
});
afterAll(() => {
  for (const d of [template, ...dirs]) rmSync(d, { recursive: true, force: true });
});

const freshDir = () => {
  const d = copyDataDir(template);
  dirs.push(d);
  return d;
};

/** The bill as the file holds it, in the terms of the invariant. */
async function shape(t: EngineTerminal) {
  const s = await readStoredBill(t.query, billId);
  const count = async (table: string) =>
    (await t.query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))[0].n;
  return {
    bill: [s.consumption?.consumption_status, s.consumption?.serial_number, s.consumption?.sale_income],
    order: [s.order?.order_status, s.order?.snack_take_number],
    lines: await count("order_dish"),
    requests: await count("order_dish_request_mapping"),
    payments: s.payments.map((p) => [p.payment_money, p.actually_pay_money, p.sale_income, p.status_code]),
    boms: s.boms.length,
    counters: [s.counters[3], s.counters[11]],
    // the kitchen tasks of every bill, and the marks of tasks still owed
    tasks: await t.query<{ order_id: string; printer_key: number; dish_names: string }>(
      "SELECT order_id, printer_key, dish_names FROM print_task WHERE print_status > 0 ORDER BY task_id",
    ),
    marks: (await t.query("SELECT task_id FROM print_task WHERE print_status = 0")).length,
  };
}

/** The kitchen tasks of a bill of the road: split tickets on B, a label on D, a total on C. */
/** The next bill's: 白米饭 on a split ticket of B and the total of C. */
const NEXT_TASKS = [
  { order_id: "20270101A0000002", printer_key: 10002, dish_names: "白米饭" },
  { order_id: "20270101A0000002", printer_key: 10003, dish_names: "白米饭" },
];
const ROAD_TASKS = [
  { order_id: "20270101A0000001", printer_key: 10002, dish_names: "[套]香辣鸡腿堡套餐\n *香辣鸡腿堡" },
  { order_id: "20270101A0000001", printer_key: 10004, dish_names: "[套]香辣鸡腿堡套餐\n *可乐" },
  { order_id: "20270101A0000001", printer_key: 10002, dish_names: "照烧鸡腿饭" },
  { order_id: "20270101A0000001", printer_key: 10003, dish_names: "香辣鸡腿堡,薯条,可乐,卤鸡爪,照烧鸡腿饭" },
];

type Shape = Awaited<ReturnType<typeof shape>>;

/** Restarted on the folder: settles the bill when it is still open, then one more bill. */
async function settleOn(t: EngineTerminal, stillOpen: boolean) {
  // the web view's storage outlives the process
  t.ovra.localStorage.SnackOrderDishes = storedCart;
  let { settle, cart } = await t.openCart();
  if (stillOpen) {
    expect(settle.OrderId).toBe(billId);
    expect(await submitSettleObject(settle)).toEqual({ ok: true, id: billId });
    ({ settle, cart } = await t.openCart());
  }
  // the settled dishes never reach the next bill
  expect([settle.OrderId === billId, settle.Dishes]).toEqual([false, []]);
  expect(await shape(t)).toEqual(WHOLE);
  await addLines(t, cart, [{ dishId: 127, price: 2 }]);
  await pay(settle, 2);
  expect(await submitSettleObject(settle)).toMatchObject({ ok: true });
  await t.idle();
  const after = await shape(t);
  return {
    numbers: await t.query<{ s: string; n: string }>(
      "SELECT c.serial_number AS s, o.snack_take_number AS n FROM consumption c JOIN dining_order o ON o.order_id = c.consumption_id ORDER BY c.consumption_id",
    ),
    tasks: after.tasks,
    marks: after.marks,
  };
}

// 32.00 + 18.00 + 22.00 less the full reduction of 5.00: 67.00, paid with cash 30 and then 100
const NONE: Shape = {
  bill: [0, "2027010190000001", 0],
  order: [1, ""],
  lines: 0,
  requests: 0,
  payments: [
    [30, 30, 30, 1],
    [37, 100, 100, 1],
  ],
  boms: 0,
  counters: [undefined, undefined],
  tasks: [],
  marks: 0,
};
const WHOLE: Shape = {
  bill: [99, "20270101A0000001", 67],
  order: [99, "A001"],
  lines: 6,
  requests: 2,
  payments: [
    [30, 30, 30, 1],
    [37, 100, 37, 1],
  ],
  boms: 1,
  counters: [1, 1],
  tasks: ROAD_TASKS,
  marks: 0,
};

describe("a counter settle killed at any point", () => {
  it("leaves the whole bill with its kitchen tasks once or none of it, and settling on never repeats a number", async () => {
    const { dry, runs } = await killAtEveryPoint(
      { scenario: SCENARIO, name: "settleCounterOrder", input: { storedCart } },
      freshDir,
      async (dataDir, committed) => {
        // Restart: a new terminal on the same folder, whose printing starts as after a login.
        const t = await createEngineTerminal({ backOffice: false, platform: { dataDir } });
        try {
          t.ovra.Print.startPrint();
          await t.idle();
          return { bill: await shape(t), on: await settleOn(t, !committed) };
        } finally {
          await t.close();
        }
      },
    );
    expect(dry.result, dry.stderr).toEqual({ ok: true, id: billId });
    expect(dry.statements.map(statementKind)).toEqual([
      "SELECT consumption",
      // the live payments, against those the settle read
      "SELECT consumption_payment",
      "SELECT order_dish",
      "SELECT order_serial_number",
      "INSERT order_serial_number",
      "INSERT order_serial_number",
      "UPDATE consumption",
      // the cash payment carrying the change
      "UPDATE consumption_payment",
      "SELECT consumption_payment",
      "INSERT consumption_ims_bom",
      "UPDATE dining_order",
      ...Array(6).fill("INSERT order_dish"),
      "INSERT order_dish_request_mapping",
      "INSERT order_dish_request_mapping",
      // the mark of the kitchen tasks the bill owes, committed with it
      "INSERT print_task",
      // the tasks' own transaction: the mark cleared, the routes read, the tasks written
      "DELETE print_task",
      "SELECT printer_dish",
      ...Array(4).fill("INSERT print_task"),
    ]);
    expect(dry.commits).toHaveLength(2);
    expect(runs).toHaveLength(dry.statements.length + 4);
    for (const { kill, committed, child, found } of runs) {
      expect(child.killed, `${JSON.stringify(kill)} ${child.stderr}`).toBe(true);
      expect(found.bill, `${JSON.stringify(kill)} at ${child.killedAt}`).toEqual(committed ? WHOLE : NONE);
      expect(found.on.numbers).toEqual([
        { s: "20270101A0000001", n: "A001" },
        { s: "20270101A0000002", n: "A002" },
      ]);
      // every settled bill holds its tasks once, whichever road wrote them
      expect([found.on.tasks, found.on.marks]).toEqual([[...ROAD_TASKS, ...NEXT_TASKS], 0]);
    }
  }, 180_000);
});
