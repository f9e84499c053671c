// Whole bill or none on the main road: the settle object's submit of a counter order, in a child
// process on a real file, killed (SIGKILL) before each statement of its settle transaction, before
// the COMMIT and right after it; a terminal restarted on the folder then settles on.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addLines, BURGER_MEAL, pay, submitSettleObject } from "../testing/checkout";
import { createEngineTerminal, type EngineTerminal } from "../testing/engine";
import { copyDataDir, killAtEveryPoint, statementKind } from "../testing/kill-harness";
import { readStoredBill } from "../testing/settle-records";

const SCENARIO = fileURLToPath(new URL("./submit-settle.scenario.ts", import.meta.url));

let template: string;
let billId: number;
let storedCart: string;
const dirs: string[] = [];

beforeAll(async () => {
  template = mkdtempSync(join(tmpdir(), "pos-road-template-"));
  const t = await createEngineTerminal({ backOffice: false, platform: { dataDir: template } });
  try {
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
  };
}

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
  return t.query<{ s: string; n: string }>(
    "SELECT c.serial_number AS s, o.snack_take_number AS n FROM consumption c JOIN dining_order o ON o.order_id = c.consumption_id ORDER BY c.consumption_id",
  );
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
};

describe("a counter settle killed at any point", () => {
  it("leaves the whole bill or none of it, and settling on never repeats a number", async () => {
    const { dry, runs } = await killAtEveryPoint(
      { scenario: SCENARIO, name: "settleCounterOrder", input: { storedCart } },
      freshDir,
      async (dataDir, committed) => {
        // Restart: a new terminal on the same folder.
        const t = await createEngineTerminal({ backOffice: false, platform: { dataDir } });
        try {
          return { bill: await shape(t), numbers: await settleOn(t, !committed) };
        } finally {
          await t.close();
        }
      },
    );
    expect(dry.result, dry.stderr).toEqual({ ok: true, id: billId });
    expect(dry.statements.map(statementKind)).toEqual([
      "SELECT consumption",
      "SELECT order_serial_number",
      "INSERT order_serial_number",
      "INSERT order_serial_number",
      "UPDATE consumption",
      // the cash payment carrying the change
      "UPDATE consumption_payment",
      "SELECT consumption_payment",
      "INSERT consumption_ims_bom",
      "UPDATE dining_order",
      "SELECT order_dish",
      ...Array(6).fill("INSERT order_dish"),
      "INSERT order_dish_request_mapping",
      "INSERT order_dish_request_mapping",
    ]);
    expect(runs).toHaveLength(dry.statements.length + 2);
    for (const { kill, committed, child, found } of runs) {
      expect(child.killed, `${JSON.stringify(kill)} ${child.stderr}`).toBe(true);
      expect(found.bill, `${JSON.stringify(kill)} at ${child.killedAt}`).toEqual(committed ? WHOLE : NONE);
      expect(found.numbers).toEqual([
        { s: "20270101A0000001", n: "A001" },
        { s: "20270101A0000002", n: "A002" },
      ]);
    }
  }, 180_000);
});
