// A counter settle with a member-card payment and points: a 4-line bill, the card 张三 charged 20
// through the stand-in back office on loopback (pay log, charge, the card put on the bill and the
// lines priced again, the payment booked with its trade and snapshot), the rest in cash, then
// `SubmitSettle` of the settle object (the open pay logs read, the point strategy, the settle
// transaction with the points row, trade and snapshot) to its success callback. Median of 50 runs
// after a warm-up.
import { addLines, pay, refresh, withoutFullReduction } from "../src/testing/checkout";
import { createEngineTerminal } from "../src/testing/engine";
import { CARD, charge, memberCard } from "../src/testing/members";
import { medianAndP90, timeStats } from "./stats";

const RUNS = 50;
const WARMUP = 5;

const t = await createEngineTerminal({ shop: withoutFullReduction });
const ms = (from: bigint) => Number(process.hrtime.bigint() - from) / 1e6;

try {
  const charges: number[] = [];
  const settles: number[] = [];
  let score = 0;
  for (let i = 0; i < WARMUP + RUNS; i++) {
    const { settle, cart } = await t.openCart();
    await addLines(t, cart, [{ dishId: 121 }, { dishId: 131 }, { dishId: 141 }, { dishId: 152, num: 2 }]);
    // topped up each run, so the card never runs dry
    const stored = t.backOffice?.settings.members.find((m) => m.MemberCardId === CARD.zhang);
    if (stored) stored.Money = 500;
    const card = await memberCard(t, CARD.zhang);
    const charging = process.hrtime.bigint();
    const { outcome } = await charge(t, settle, { card, amount: 20 });
    const chargeTook = ms(charging);
    if (outcome.kind !== "booked") throw new Error(`charge: ${JSON.stringify(outcome)}`);
    await refresh(settle);
    await pay(settle, settle.TotalObligationAmount);
    const settling = process.hrtime.bigint();
    await new Promise<void>((resolve, reject) =>
      settle.SubmitSettle(
        { PrintToKit: 0 },
        () => resolve(),
        (e) => reject(new Error(`refused: ${e}`)),
      ),
    );
    const settleTook = ms(settling);
    const [bill] = await t.query<{ score: number }>(
      "SELECT score FROM consumption WHERE consumption_id = ?",
      [settle.OrderId],
    );
    score = bill.score;
    if (!(score > 0)) throw new Error("no points");
    if (i >= WARMUP) {
      charges.push(chargeTook);
      settles.push(settleTook);
    }
  }
  console.log(`member-card settle of a 4-line bill, ${RUNS} runs (${score} points each)`);
  console.log(`  charge 20 to its booking         ${medianAndP90(timeStats(charges), 2)}`);
  console.log(`  SubmitSettle with points         ${medianAndP90(timeStats(settles), 2)}`);
} finally {
  await t.close();
}
