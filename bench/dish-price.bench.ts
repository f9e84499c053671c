// Whole-menu price lookup on the large shop: `FetchDishPrice` without dish ids (the ordering page's
// dish list), without and with a member-discount card, through the page-side queue and the real
// engine, against a raw read of the same 30,000 price rows on better-sqlite3 in one transaction,
// and beside it the lookup's own statements run raw the same way.
import Database from "better-sqlite3";
import type { ShopData } from "../platform/backoffice/demo-shop/index";
import type { DbResultRecord } from "../src/db/db";
import {
  type DishPriceModel,
  dishPriceDb,
  dishPriceStatements,
  type FetchDishPriceOptions,
} from "../src/settle/prices/dish-price";
import { createDemoShop } from "../src/testing/demo-shop";
import { memberStrategy } from "../src/testing/price-fixtures";
import { LARGE_SHOP, largeShopData } from "./large-shop";
import { medianAndP90, timeStats } from "./stats";

const ROUNDS = 21;
const WARMUP = 3;
// A Saturday: the standard scheme and the weekend special both hold, so every price row counts.
const SATURDAY_NOON = new Date(2027, 0, 2, 12, 0, 0);
const CARD = { MemberType: 1, CardLevelId: 1, CouponType: 1 };

/** The large shop with member discounts for its card: 50 dish types at 90 %, 2,000 dish units at 95 %. */
function shopWithMemberDiscounts(): ShopData {
  const shop = largeShopData();
  const types = shop.dish_type.filter((t) => Number(t.parent_id) !== 0).slice(0, 50);
  const byType = memberStrategy({
    coupon_strategy_id: 20,
    coupon_type: 1,
    coupon_detail_type: 1,
    details: types.map((t) => ({ item_id: Number(t.dish_type_id), discount_rate: 90 })),
  });
  const units = shop.dish_portions_mapping.filter((_, i) => i % 7 === 0).slice(0, 2000);
  const byDish = memberStrategy({
    coupon_strategy_id: 21,
    coupon_type: 1,
    coupon_detail_type: 2,
    is_double_discount: 1,
    details: units.map((u) => ({
      item_id: Number(u.dish_id),
      unit_id: Number(u.dish_portions_id),
      discount_rate: 95,
    })),
  });
  for (const part of [byType, byDish])
    for (const [table, rows] of Object.entries(part)) shop[table] = [...(shop[table] ?? []), ...rows];
  return shop;
}

/**
 * Times the runs in turn, round after round, so that a load on the machine falls on all of them
 * alike and their ratios hold within the run.
 */
async function timedInTurn(runs: readonly (() => Promise<void> | void)[]) {
  for (let i = 0; i < WARMUP; i++) for (const run of runs) await run();
  const times = runs.map(() => [] as number[]);
  for (let i = 0; i < ROUNDS; i++)
    for (const [k, run] of runs.entries()) {
      const t0 = process.hrtime.bigint();
      await run();
      times[k].push(Number(process.hrtime.bigint() - t0) / 1e6);
    }
  return times.map(timeStats);
}

const t = await createDemoShop({ shop: shopWithMemberDiscounts, extensions: [dishPriceDb], load: false });
const raw = new Database(t.file, { readonly: true });
try {
  const rawRows = raw.prepare("SELECT * FROM [bi_price_scheme_dish_detail]");
  const rawRead = raw.transaction(() => rawRows.all());
  console.log(
    `large shop: ${LARGE_SHOP.dishes} dishes, ${rawRead().length} price rows, priced on Saturday 2027-01-02 12:00`,
  );
  const cases = (
    [
      ["no card", {}],
      ["member-discount card", { card: CARD }],
    ] as [string, FetchDishPriceOptions][]
  ).map(([name, options]) => {
    const opts = { ...options, fetchTime: SATURDAY_NOON };
    const got: { answer?: DbResultRecord<DishPriceModel[]> } = {};
    const fetch = () =>
      new Promise<void>((resolve) =>
        t.db.FetchDishPrice(opts, (a) => {
          got.answer = a;
          resolve();
        }),
      );
    const statements = Object.values(dishPriceStatements(opts, SATURDAY_NOON.getTime())).filter(
      (s) => s !== undefined,
    );
    const prepared = statements.map((s) => ({ stmt: raw.prepare(s.sql), args: s.args }));
    const sameRaw = raw.transaction(() => prepared.map((p) => p.stmt.all(...p.args)));
    return { name, got, fetch, statements, sameRaw };
  });
  // Re-pricing a cart asks for its own dishes only.
  const cartIds = Array.from({ length: 30 }, (_, i) => String(1 + i * 331)).join(",");
  const cart = () =>
    new Promise<void>((resolve) =>
      t.db.FetchDishPrice({ dishIds: cartIds, card: CARD, fetchTime: SATURDAY_NOON }, () => resolve()),
    );

  const [base, ...rest] = await timedInTurn([
    () => void rawRead(),
    ...cases.flatMap((c) => [c.fetch, () => void c.sameRaw()]),
    cart,
  ]);
  console.log(`  raw read of the price rows (better-sqlite3, one transaction)   ${medianAndP90(base)}`);
  for (const [i, c] of cases.entries()) {
    const answer = c.got.answer;
    if (answer?.result !== 2) throw new Error(`lookup failed: ${answer?.msg}`);
    const units = answer.msg.reduce((n, d) => n + d.Units.length, 0);
    const rows = c.sameRaw().reduce((n, r) => n + r.length, 0);
    const [lookup, same] = [rest[2 * i], rest[2 * i + 1]];
    console.log(`  FetchDishPrice, ${c.name}: ${answer.msg.length} dishes, ${units} units`);
    console.log(
      `    through the queue             ${medianAndP90(lookup)}   ${(lookup.median / base.median).toFixed(2)}× the raw read (goal ≤ 2×)`,
    );
    console.log(
      `    its ${c.statements.length} statements raw (${rows} rows)  ${medianAndP90(same)}   ${(same.median / base.median).toFixed(2)}× the raw read`,
    );
  }
  console.log(
    `  FetchDishPrice of a 30-dish cart, member-discount card   ${medianAndP90(rest[rest.length - 1])}`,
  );
} finally {
  raw.close();
  t.close();
}
