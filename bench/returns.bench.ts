// Returning a settled bill: a 50-line bill (eight set meals of 3 with their main lines and 18 dishes
// with cooking requests, paid in cash) from `ReturnOrder` of a settle object made off the screens,
// as the bill page makes it, to its callback, through the page-side queue and the real engine,
// against the same statements, captured from that run, replayed raw on better-sqlite3 in one
// transaction on the same file with the same pragmas. Median of 30 runs after a warm-up.
import { BURGER_MEAL, type CartLineSpec } from "../src/testing/checkout";
import { createEngineTerminal } from "../src/testing/engine";
import { billSettle, returnOrder, settledBill } from "../src/testing/returns";
import { createRecorder, openRaw } from "./raw-replay";
import { medianAndP90, timeStats } from "./stats";

const RUNS = 30;
const WARMUP = 3;

const recorder = createRecorder();
const t = await createEngineTerminal({
  backOffice: false,
  platform: { services: { SQLite: recorder.sqlite } },
});
const raw = await openRaw(t);

const hot = [{ CookingId: 2, CookingName: "微辣", CookingPrice: 0, Num: 1 }];
const rice = [{ CookingId: 12, CookingName: "加饭", CookingPrice: 1, Num: 1 }];
const LINES: CartLineSpec[] = [
  ...Array.from({ length: 8 }, () => ({ dishId: 171, subDishes: BURGER_MEAL })),
  ...Array.from({ length: 18 }, (_, i) => ({
    dishId: [121, 122, 131, 141, 152, 161][i % 6],
    num: 1 + (i % 3),
    cookings: i % 2 === 0 ? hot : rice,
  })),
];

try {
  const engine: number[] = [];
  const direct: number[] = [];
  let statements = 0;
  for (let i = 0; i < WARMUP + RUNS; i++) {
    const billId = await settledBill(t, LINES);
    const settle = await billSettle(t, billId);
    if (settle.Dishes.length !== 50) throw new Error(`${settle.Dishes.length} lines`);
    recorder.start();
    const start = process.hrtime.bigint();
    const answer = await returnOrder(settle, 1);
    const took = Number(process.hrtime.bigint() - start) / 1e6;
    if (answer.status !== 1) throw new Error(`refused: ${t.toasts.join(" | ")}`);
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
    `return of a 50-line bill (${statements} statements), ${RUNS} runs; pragmas ${JSON.stringify(raw.pragmas)}`,
  );
  console.log(`  ReturnOrder to its callback    ${medianAndP90(e, 2)}`);
  console.log(`  same statements raw            ${medianAndP90(r, 2)}`);
  console.log(`  ratio of the medians: ${(e.median / r.median).toFixed(2)}×`);
} finally {
  raw.close();
  await t.close();
}
