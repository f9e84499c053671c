// Submitting a counter settle: a 10-line bill (a set meal of 3 with its main line, six dishes, some
// with cooking requests, two cash payments with change) and a 30-line bill (the same three times)
// from `SubmitSettle` of the settle object to its success callback, through the page-side queue
// and the real engine, against the same statements, captured from that run, replayed raw on
// better-sqlite3 in one transaction on the same file with the same pragmas. Median of 50 runs
// after a warm-up.
import { addLines, BURGER_MEAL, type CartLineInput, pay } from "../src/testing/checkout";
import { createEngineTerminal } from "../src/testing/engine";
import { compareWithRaw, createRecorder, openRaw, printComparison } from "./raw-replay";

const RUNS = 50;
const WARMUP = 5;

const recorder = createRecorder();
const t = await createEngineTerminal({
  backOffice: false,
  platform: { services: { SQLite: recorder.sqlite } },
});
const raw = await openRaw(t);

const hot = [{ CookingId: 2, CookingName: "微辣", CookingPrice: 0, Num: 1 }];
const iced = [{ CookingId: 5, CookingName: "去冰", CookingPrice: 0, Num: 1 }];
const TEN: CartLineInput[] = [
  { dishId: 171, subDishes: BURGER_MEAL },
  { dishId: 121, cookings: hot },
  { dishId: 131, cookings: [...hot, { CookingId: 0, CookingName: "少面", CookingPrice: 0, Num: 1 }] },
  { dishId: 141 },
  { dishId: 152, cookings: iced },
  { dishId: 161, num: 2 },
  { dishId: 127 },
];

/** An open counter order with the bench's bill in its cart and paid. */
async function readyBill(lines: readonly CartLineInput[], count: number) {
  const { settle, cart } = await t.openCart();
  await addLines(t, cart, lines);
  if (settle.Dishes.length !== count) throw new Error(`${settle.Dishes.length} lines`);
  await pay(settle, 50);
  await pay(settle, settle.TotalObligationAmount + 100);
  if (!(settle.ChangeAmount() > 0)) throw new Error("no change");
  return settle;
}

try {
  for (const [lines, count] of [
    [TEN, 10],
    [[...TEN, ...TEN, ...TEN], 30],
  ] as const) {
    const c = await compareWithRaw(
      recorder,
      raw,
      { runs: RUNS, warmup: WARMUP },
      () => readyBill(lines, count),
      (settle) =>
        new Promise<void>((resolve, reject) =>
          settle.SubmitSettle(
            { PrintToKit: 0 },
            () => resolve(),
            (e) => reject(new Error(`refused: ${e}`)),
          ),
        ),
    );
    printComparison(
      `settle of a ${count}-line bill (${c.statements} statements), ${RUNS} runs; pragmas ${JSON.stringify(raw.pragmas)}`,
      "SubmitSettle to its callback",
      c,
      " (goal within 2×)",
    );
  }
} finally {
  raw.close();
  await t.close();
}
