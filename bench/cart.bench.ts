// Tap to cart on the large shop: `addDishToShoppingCar` until its callback, which takes in the
// merge, the stored-cart write and `CalculateAmounts` over the whole cart, on a settle object on
// the ordering screens with the large shop's base data in memory. Carts of 1, 30 and 100 lines
// (a set meal and weighed lines among them); each tap adds one line, which is taken out again
// unmeasured before the next.
import type { OrderDishInfo, PriceDish } from "../src/settle/cart/cart";
import { createEngineTerminal, dishRequest, pricedFromList, subDish } from "../src/testing/engine";
import { LARGE_SHOP, largeShopData } from "./large-shop";

const ROUNDS = 400;
const WARMUP = 50;
const GOAL_MS = 16;

const stats = (times: number[]) => {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
  return { median: at(0.5), p99: at(0.99), max: sorted[sorted.length - 1] };
};

const t0 = process.hrtime.bigint();
const t = await createEngineTerminal({ backOffice: false, shop: () => largeShopData() });
try {
  const loaded = Number(process.hrtime.bigint() - t0) / 1e6;
  const { ovra } = t;
  const info = await t.dishInfo();
  const { settle, cart } = await t.openCart();
  console.log(
    `large shop: ${LARGE_SHOP.dishes} dishes, ${info.Dishes.length} priced, set up in ${(loaded / 1000).toFixed(1)} s; ` +
      `weight rule ${ovra.getWeightDishRoundRule()}, special limit ${ovra.isEnableSpecialLimit() ? ovra.specialNumLimit() : "off"}`,
  );

  const priced = new Map<number, PriceDish>();
  const dish = (id: number) => {
    let p = priced.get(id);
    if (!p) {
      p = pricedFromList(ovra, info, id);
      priced.set(id, p);
    }
    return p;
  };
  const ordinary = info.Dishes.map((d) => d.DishId).filter((id) => {
    const base = ovra.GetBaseDishInfo(id)?.Dish;
    return base && base.PackageCategory === 0 && base.IsRandomPrice === 0 && base.IsTemporary === 0;
  });
  const plain = ordinary.filter((id) => ovra.GetBaseDishInfo(id)?.Dish.IsConfirmWeight === 0);
  const weighed = ordinary.filter((id) => ovra.GetBaseDishInfo(id)?.Dish.IsConfirmWeight === 1);
  const setMeal = ovra.BaseData.PackageDishes.find((p) => p.PackageDishList.length >= 3 && dish(p.DishId));
  if (!setMeal) throw new Error("no priced set meal in the large shop");
  const members = setMeal.MustPackageDishList.slice(0, 3).map(({ PackageDish: m }) =>
    subDish(m.PackageDishId, m.DishId, m.DishPortionsId),
  );

  const tap = (request: OrderDishInfo) => {
    let done = false;
    cart.addDishToShoppingCar(request, () => {
      done = true;
    });
    if (!done) throw new Error(`the tap did not call back: ${t.toasts.at(-1) ?? t.questions.at(-1)?.text}`);
  };

  /** Fills the cart up to `size` lines: a set meal (1 + 3 lines) and every tenth line weighed. */
  const fill = (size: number) => {
    settle.SetDishes([]);
    if (size >= 4) tap(dishRequest(dish(setMeal.DishId), { SubDishes: members }));
    for (let i = 0; settle.Dishes.length < size; i++) {
      const id = i % 10 === 9 ? weighed[i % weighed.length] : plain[(i * 37) % plain.length];
      tap(dishRequest(dish(id), i % 10 === 9 ? { DishNum: 0.523 } : {}));
    }
  };

  const tapped = dish(plain[1]);
  const weighedTap = dish(weighed[0]);
  console.log("  tap to cart (addDishToShoppingCar until its callback)");
  for (const size of [1, 30, 100]) {
    fill(size);
    const times: number[] = [];
    for (let i = 0; i < WARMUP + ROUNDS; i++) {
      const request = i % 5 === 4 ? dishRequest(weighedTap, { DishNum: 1.1 }) : dishRequest(tapped);
      const start = process.hrtime.bigint();
      tap(request);
      const ms = Number(process.hrtime.bigint() - start) / 1e6;
      if (i >= WARMUP) times.push(ms);
      settle.RemoveOrderDishId([settle.getMaxOrderDishId()]);
    }
    const s = stats(times);
    const stored = String(ovra.localStorage.SnackOrderDishes).length;
    console.log(
      `    cart of ${String(size).padStart(3)} lines   median ${s.median.toFixed(2).padStart(6)} ms   p99 ${s.p99
        .toFixed(2)
        .padStart(
          6,
        )} ms   max ${s.max.toFixed(2).padStart(6)} ms   stored cart ${(stored / 1024).toFixed(0)} KB   ` +
        `(goal < ${GOAL_MS} ms: ${s.p99 < GOAL_MS ? "met" : "missed"})`,
    );
  }
  console.log(
    `  payable of the last cart ${settle.TotalPayableAmount.toFixed(2)} over ${settle.Dishes.length} lines`,
  );
} finally {
  await t.close();
}
