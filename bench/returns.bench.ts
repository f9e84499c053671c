// Returning a settled bill: a 50-line bill (eight set meals of 3 with their main lines and 18 dishes
// with cooking requests, paid in cash) from `ReturnOrder` of a settle object made off the screens,
// as the bill page makes it, to its callback, through the page-side queue and the real engine,
// against the same statements, captured from that run, replayed raw on better-sqlite3 in one
// transaction on the same file with the same pragmas. Median of 30 runs after a warm-up.
import { BURGER_MEAL, type CartLineInput } from "../src/testing/checkout";
import { createEngineTerminal } from "../src/testing/engine";
import { billSettle, returnOrder, settledBill } from "../src/testing/returns";
import { compareWithRaw, createRecorder, openRaw, printComparison } from "./raw-replay";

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
const LINES: CartLineInput[] = [
  ...Array.from({ length: 8 }, () => ({ dishId: 171, subDishes: BURGER_MEAL })),
  ...Array.from({ length: 18 }, (_, i) => ({
    dishId: [121, 122, 131, 141, 152, 161][i % 6],
    num: 1 + (i % 3),
    cookings: i % 2 === 0 ? hot : rice,
  })),
];

try {
  const c = await compareWithRaw(
    recorder,
    raw,
    { runs: RUNS, warmup: WARMUP },
    async () => {
      const settle = await billSettle(t, await settledBill(t, LINES));
      if (settle.Dishes.length !== 50) throw new Error(`${settle.Dishes.length} lines`);
      return settle;
    },
    async (settle) => {
      const answer = await returnOrder(settle, 1);
      if (answer.status !== 1) throw new Error(`refused: ${t.toasts.join(" | ")}`);
    },
  );
  printComparison(
    `return of a 50-line bill (${c.statements} statements), ${RUNS} runs; pragmas ${JSON.stringify(raw.pragmas)}`,
    "ReturnOrder to its callback",
    c,
  );
} finally {
  raw.close();
  await t.close();
}
