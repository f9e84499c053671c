// Submitting a counter settle: a 10-line bill (a set meal of 3 with its main line, six dishes, some
// with cooking requests, two cash payments with change) from `SubmitSettle` of the settle object
// to its success callback, through the page-side queue and the real engine, against the same
// statements, captured from that run, replayed raw on better-sqlite3 in one transaction on the same
// file with the same pragmas. Median of 50 runs after a warm-up.
import { addLines, BURGER_MEAL, pay } from "../src/testing/checkout";
import { createEngineTerminal } from "../src/testing/engine";
import { createRecorder, openRaw } from "./raw-replay";
import { medianAndP90, timeStats } from "./stats";

const RUNS = 50;
const WARMUP = 5;

const recorder = createRecorder();
const t = await createEngineTerminal({
  backOffice: false,
  platform: { services: { SQLite: recorder.sqlite } },
});
const raw = await openRaw(t);

/** An open counter order with the bench's bill in its cart and paid. */
async function readyBill() {
  const { settle, cart } = await t.openCart();
  const hot = [{ CookingId: 2, CookingName: "微辣", CookingPrice: 0, Num: 1 }];
  const iced = [{ CookingId: 5, CookingName: "去冰", CookingPrice: 0, Num: 1 }];
  await addLines(t, cart, [
    { dishId: 171, subDishes: BURGER_MEAL },
    { dishId: 121, cookings: hot },
    { dishId: 131, cookings: [...hot, { CookingId: 0, CookingName: "少面", CookingPrice: 0, Num: 1 }] },
    { dishId: 141 },
    { dishId: 152, cookings: iced },
    { dishId: 161, num: 2 },
    { dishId: 127 },
  ]);
  if (settle.Dishes.length !== 10) throw new Error(`${settle.Dishes.length} lines`);
  await pay(settle, 50);
  await pay(settle, 100);
  if (!(settle.ChangeAmount() > 0)) throw new Error("no change");
  return settle;
}

try {
  const engine: number[] = [];
  const direct: number[] = [];
  let statements = 0;
  for (let i = 0; i < WARMUP + RUNS; i++) {
    const settle = await readyBill();
    recorder.start();
    const start = process.hrtime.bigint();
    await new Promise<void>((resolve, reject) =>
      settle.SubmitSettle(
        { PrintToKit: 0 },
        () => resolve(),
        (e) => reject(new Error(`refused: ${e}`)),
      ),
    );
    const took = Number(process.hrtime.bigint() - start) / 1e6;
    const captured = recorder.stop();
    const rawStart = process.hrtime.bigint();
    raw.replay(captured);
    const rawTook = Number(process.hrtime.bigint() - rawStart) / 1e6;
    statements = captured.length;
    if (i >= WARMUP) {
      engine.push(took);
      direct.push(rawTook);
    }
  }
  const e = timeStats(engine);
  const r = timeStats(direct);
  if (!raw.samePragmas()) throw new Error("the raw connection's pragmas differ");
  console.log(
    `settle of a 10-line bill (${statements} statements), ${RUNS} runs; pragmas ${JSON.stringify(raw.pragmas)}`,
  );
  console.log(`  SubmitSettle to its callback   ${medianAndP90(e, 2)}`);
  console.log(`  same statements raw            ${medianAndP90(r, 2)}`);
  console.log(`  ratio of the medians: ${(e.median / r.median).toFixed(2)}× (goal within 3×)`);
} finally {
  raw.close();
  await t.close();
}
