/*
 * Checks parking and taking back carts, and the sold-out flags of dishes, through the database
 * calls of an engine terminal. Each test opens its own terminal into the shared `t`, and the hook
 * after each test closes it, so no rows carry over. The calls answer by callback; the small
 * helpers turn them into promises, so a callback that never comes shows up as a timeout. Expected
 * ids and counts rely on starting with empty tables.
 */
import { afterEach, describe, expect, it } from "vitest";
import { deepClone } from "../../core/format";
import {
  createEngineTerminal,
  dishRequest,
  type EngineTerminal,
  expectNoCallback,
  pricedDish,
} from "../../testing/engine";
import type { CartLine } from "../settle-object";
import type { HangOrderRecord } from "./parked-carts";
import type { SaleOutRecord } from "./saleout";

let t: EngineTerminal;
afterEach(async () => t?.close());

const park = (lines: unknown[]) =>
  new Promise<number>((resolve) => t.ovra.DB.CreateHangOrder(lines, resolve));
const takeBack = (id: unknown) =>
  new Promise<{ hangOrder: HangOrderRecord | null; hangCount: number }>((resolve) =>
    t.ovra.DB.GetHangOrderAndDelete(id, resolve),
  );

describe("parked carts", () => {
  it("keeps ten at most, newest first", async () => {
    t = await createEngineTerminal({ backOffice: false });
    const counts: number[] = [];
    // Parked one after another, because each answer is the number of carts held including the new
    // one.
    for (let i = 1; i <= 10; i++) counts.push(await park([{ order_dish_id: 1, dish_name: `菜${i}` }]));
    expect(counts).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // The eleventh cart must give only the toast, with the success callback left uncalled.
    await expectNoCallback(
      t,
      (cb) => t.ovra.DB.CreateHangOrder([{ dish_name: "第十一单" }], cb),
      "挂单失败，最多只能挂10单",
    );
    expect(await new Promise((r) => t.ovra.DB.GetHangOrderCout(r))).toBe(10);
    // The refusal also ends a caller's wait, after its own toast.
    const failed = await new Promise<string | undefined>((r) =>
      t.ovra.DB.CreateHangOrder(
        [{ dish_name: "第十二单" }],
        () => r(undefined),
        () => r(t.toasts.at(-1)),
      ),
    );
    expect(failed).toBe("挂单失败，最多只能挂10单");
    // A cart taken back already still answers how many are left.
    expect(await takeBack(999)).toEqual({ hangOrder: null, hangCount: 10 });
    const rows = await new Promise<HangOrderRecord[]>((r) => t.ovra.DB.GetHangOrders(r));
    // The highest row id comes first, so the tenth cart leads the list.
    expect(rows.map((row) => JSON.parse(row.content)[0].dish_name)).toEqual(
      [10, 9, 8, 7, 6, 5, 4, 3, 2, 1].map((i) => `菜${i}`),
    );
    expect(rows[0]).toMatchObject({ created_by: 1, created_on: "2027-01-01 12:00:00" });
  });

  it("takes a cart with a set meal back into the cart with its links, a quoted name unchanged", async () => {
    t = await createEngineTerminal({ backOffice: false });
    const { settle, cart } = await t.openCart();
    const orderId = settle.OrderId;
    const meal = pricedDish(t.ovra, 171);
    // Two members make the meal three lines; with the dish added after it the cart holds four.
    const members = [
      { PackageDishId: 1, DishId: 101, UnitId: 2, DishNum: 1, AddPrice: 0 },
      { PackageDishId: 2, DishId: 143, UnitId: 5, DishNum: 1, AddPrice: 0 },
    ];
    await new Promise<void>((r) => cart.addDishToShoppingCar(dishRequest(meal, { SubDishes: members }), r));
    // Both kinds of quotes have to survive the JSON text and the database insert.
    const name = `O'Brien's "特制" 汉堡`;
    await new Promise<void>((r) =>
      cart.addDishToShoppingCar(dishRequest(pricedDish(t.ovra, 193), { DishName: name, DishPrice: 8 }), r),
    );
    expect(await park(deepClone(settle.Dishes))).toBe(1);
    // Emptying the cart must also empty its stored copy, so the later check proves that the lines
    // came from the parked row.
    settle.SetDishes(null);
    expect([settle.Dishes, t.ovra.localStorage.SnackOrderDishes]).toEqual([[], "[]"]);

    const answer = await takeBack(1);
    expect(answer.hangCount).toBe(0);
    settle.SetDishes(JSON.parse(answer.hangOrder?.content ?? "[]"));
    expect(
      settle.Dishes.map((l) => [l.order_dish_id, l.dish_property, l.belong_order_dish_id, l.dining_order_id]),
    ).toEqual([
      [1, 5, 0, orderId],
      [2, 2, 1, orderId],
      [3, 2, 1, orderId],
      [4, 1, 0, orderId],
    ]);
    expect(settle.Dishes[3].dish_name).toBe(name);
    expect(settle.GetPackageSubDishes(1).map((l: CartLine) => l.dish_id)).toEqual([101, 143]);
    // The parsed JSON holds plain data, so this shows that `SetDishes` gives the lines their
    // methods back.
    expect(settle.Dishes[0].IsMainPackage()).toBe(true);
    expect(JSON.parse(String(t.ovra.localStorage.SnackOrderDishes))).toHaveLength(4);
    expect(await takeBack(1)).toEqual({ hangOrder: null, hangCount: 0 });
  });
});

describe("sold-out flags", () => {
  const toggle = (dishId: unknown) =>
    new Promise<SaleOutRecord | string>((r) => t.ovra.DB.SetDishSaleout(dishId, r));

  it("flips one row per dish, marks it for upload and wakes the upload each time", async () => {
    t = await createEngineTerminal({ backOffice: false });
    // Set to zero so that the 5 expected below can only come from the toggle.
    t.ovra.UploadConfig.SaleoutUpCount = 0;
    const first = (await toggle(101)) as SaleOutRecord;
    expect(first).toMatchObject({
      dish_id: 101,
      status_code: 1,
      sync_status: 0,
      unit_id: 0,
      sale_out_type: 1,
    });
    expect(first.dish_sale_out_id).toBeGreaterThan(0);
    expect(t.ovra.UploadConfig.SaleoutUpCount).toBe(5);

    // Marks the flag as uploaded, so the second toggle has to set `sync_status` back to 0 itself.
    await new Promise<void>((r) => t.ovra.DB.UpdateSyncDishSaleout([first.dish_sale_out_id], r));
    t.ovra.UploadConfig.SaleoutUpCount = 0;
    // The id goes in as text this time and must still find the row made for the number 101.
    const second = (await toggle("101")) as SaleOutRecord;
    expect(second).toMatchObject({
      dish_sale_out_id: first.dish_sale_out_id,
      status_code: 0,
      sync_status: 0,
    });
    expect(t.ovra.UploadConfig.SaleoutUpCount).toBe(5);
    expect(
      await t.query("SELECT [dish_id], [status_code], [sync_status], [created_on] FROM [dish_sale_out]"),
    ).toEqual([{ dish_id: 101, status_code: 0, sync_status: 0, created_on: "2027-01-01 12:00:00" }]);
    expect((await new Promise<SaleOutRecord[]>((r) => t.ovra.DB.FindAllDishSaleout(r))).length).toBe(1);
  });

  it("hands the upload at most 20 unsynced flags", async () => {
    t = await createEngineTerminal({ backOffice: false });
    for (let dish = 1; dish <= 25; dish++) await t.insert("dish_sale_out", { dish_id: dish });
    // A row with another sync status, which the upload query has to leave out.
    await t.insert("dish_sale_out", { dish_id: 99, sync_status: 127 });
    const unsynced = await new Promise<SaleOutRecord[]>((r) => t.ovra.DB.FindSyncDishSaleout(r));
    // 25 unsynced rows are waiting, so 20 shows the cap at work.
    expect(unsynced).toHaveLength(20);
    expect(unsynced.every((f) => f.sync_status === 0)).toBe(true);
  });
});
