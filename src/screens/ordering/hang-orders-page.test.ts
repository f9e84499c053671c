/*
 * Drives the parked-cart page on a test terminal with its own database. `openList` parks the given
 * carts as table rows, opens the page for an answer and collects what it replies; the cases then
 * tap, and compare the drawn rows, the dialogs, the replies and the table. The terminal is kept in
 * a module variable so that it is closed even after a failed case.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createScreenTerminal, type ScreenTerminal } from "../../testing/screens";

let t: ScreenTerminal | undefined;
afterEach(() => t?.close());

const line = (fields: Record<string, unknown>) => ({
  order_dish_id: 1,
  dish_id: 171,
  dish_name: "香辣鸡腿堡套餐",
  dish_num: 2,
  dish_portions_id: 8,
  dish_property: 5,
  dish_sale_amount: 64,
  DishRequestList: [],
  ...fields,
});
/**
 * One main line with the whole price and three members at 0, each with quantity 2. Adding up all
 * lines would give 8, so the expected 2 shows that the members are skipped.
 */
const setMeal = [
  line({}),
  line({
    order_dish_id: 2,
    dish_name: "香辣鸡腿堡",
    dish_property: 2,
    dish_num: 2,
    dish_portions_id: 2,
    dish_sale_amount: 0,
  }),
  line({
    order_dish_id: 3,
    dish_name: "薯条",
    dish_property: 2,
    dish_num: 2,
    dish_portions_id: 5,
    dish_sale_amount: 0,
  }),
  line({
    order_dish_id: 4,
    dish_name: "可乐",
    dish_property: 2,
    dish_num: 2,
    dish_portions_id: 3,
    dish_sale_amount: 0,
  }),
];

/**
 * The index becomes the minute of `created_on`, so a later cart in the array is a newer one. One
 * digit is written for it, which allows ten carts at most.
 */
async function openList(carts: unknown[][]) {
  t = await createScreenTerminal();
  for (const [i, content] of carts.entries())
    await t.sql("INSERT INTO hang_order (created_on, created_by, content) VALUES (?, 1, ?)", [
      `2027-01-06 11:0${i}:00`,
      JSON.stringify(content),
    ]);
  const answers: unknown[] = [];
  t.ovra.pick("hangorders", {}, (a: unknown) => answers.push(a));
  await t.settle(1);
  return { t, answers };
}
const listRows = (t: ScreenTerminal) =>
  [...t.page().querySelectorAll(".hang-list .hang-row")].map((r) =>
    [...r.children].map((c) => c.textContent),
  );
const actions = (t: ScreenTerminal) => t.page().querySelector<HTMLElement>(".hang-actions") as HTMLElement;

describe("the parked-cart page", () => {
  it("lists the newest first, a set meal counted by its main line, and shows every line of the chosen", async () => {
    const { t } = await openList([
      [line({ dish_name: "鳕鱼堡", dish_property: 1, dish_num: 1, dish_sale_amount: 17 })],
      setMeal,
    ]);
    // The set meal was inserted second, at 11:01, and therefore stands first.
    expect(listRows(t)).toEqual([
      ["2027-01-06 11:01:00", "2", "64.00", "1001[收银员]"],
      ["2027-01-06 11:00:00", "1", "17.00", "1001[收银员]"],
    ]);
    expect(actions(t).hidden).toBe(true);
    t.page().querySelector<HTMLElement>(".hang-list .hang-row")?.click();
    await t.settle(1);
    expect(
      [...t.page().querySelectorAll(".hang-line")].map((l) => l.textContent?.replace(/\s+/g, "")),
    ).toEqual(["香辣鸡腿堡套餐x2套64.00", "香辣鸡腿堡x2个0.00", "薯条x2小份0.00", "可乐x2中杯0.00"]);
    expect(actions(t).hidden).toBe(false);
  });

  it("deletes the chosen cart after its question; going back answers the new count", async () => {
    const { t, answers } = await openList([setMeal, setMeal]);
    // Nothing is chosen yet, so the handler must refuse by itself and ask no question.
    await t.tap(t.page(), "删除");
    expect(t.toasts).toEqual(["找不到挂单数据"]);
    t.page().querySelector<HTMLElement>(".hang-list .hang-row")?.click();
    await t.tap(t.page(), "删除");
    expect(t.question()).toBe("确认要删除挂单吗？");
    await t.answer("是");
    expect(listRows(t)).toHaveLength(1);
    expect(actions(t).hidden).toBe(true);
    expect(t.page().querySelectorAll(".hang-line")).toHaveLength(0);
    // The first row on the page is the newest cart, id 2, so id 1 is the one left.
    expect(await t.sql("SELECT hang_order_id FROM hang_order")).toEqual([{ hang_order_id: 1 }]);
    await t.backKey();
    expect(answers).toEqual([{ count: 1, op: 2 }]);
  });

  it("deletes once for a second tap while the deletion runs", async () => {
    const { t } = await openList([setMeal, setMeal, setMeal]);
    t.page().querySelector<HTMLElement>(".hang-list .hang-row")?.click();
    await t.tap(t.page(), "删除");
    // Clicked directly and without waiting, so that the next tap on the delete button lands before
    // the deletion has finished.
    [...t.document.querySelectorAll<HTMLElement>(".app-dialog-layer button")]
      .find((b) => b.textContent === "是")
      ?.click();
    t.page().querySelector<HTMLElement>(".hang-delete")?.click();
    await t.settle(1);
    expect(t.question()).toBeUndefined();
    expect(await t.sql("SELECT COUNT(*) AS n FROM hang_order")).toEqual([{ n: 2 }]);
  });

  it("answers the chosen id for 恢复 without touching the row, and a count of 0 when empty", async () => {
    const first = await openList([setMeal]);
    // Restoring only answers the id here; the row must still be in the table afterwards, because
    // taking it out is left to the page that asked.
    first.t.page().querySelector<HTMLElement>(".hang-list .hang-row")?.click();
    await first.t.tap(first.t.page(), "恢复");
    expect(first.answers).toEqual([{ hangOrderId: 1, op: 1 }]);
    expect(await first.t.sql("SELECT COUNT(*) AS n FROM hang_order")).toEqual([{ n: 1 }]);
    // The next `openList` overwrites the shared variable, and `afterEach` would then close only
    // the second terminal.
    await first.t.close();

    const empty = await openList([]);
    await empty.t.tap(empty.t.page(), "‹");
    expect(empty.answers).toEqual([{ count: 0, op: 2 }]);
  });
});
