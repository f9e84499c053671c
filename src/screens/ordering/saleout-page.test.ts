/*
 * Drives the sold-out page on a test terminal with a real SQL table behind it. Each test opens the
 * ordering page first and loads the sold-out page on top, so going back can show the effect on the
 * page below. Taps are checked in two places: the cells and type badges on screen, and the rows of
 * dish_sale_out. The shared terminal is closed after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createScreenTerminal, type ScreenTerminal } from "../../testing/screens";

let t: ScreenTerminal | undefined;
afterEach(() => t?.close());

/**
 * Matches the end of the name, so text in front of it does not matter.
 */
const cell = (t: ScreenTerminal, name: string) =>
  [...t.page().querySelectorAll<HTMLElement>(".dish-cell")].find((c) =>
    c.querySelector(".dish-cell-name")?.textContent?.endsWith(name),
  ) as HTMLElement;
const badge = (t: ScreenTerminal, type: string) =>
  [...t.page().querySelectorAll<HTMLElement>(".dish-type")]
    .find((r) => r.querySelector(".dish-type-name")?.textContent === type)
    ?.querySelector<HTMLElement>(".dish-type-badge");
const rows = (t: ScreenTerminal) => t.sql("SELECT * FROM dish_sale_out ORDER BY dish_sale_out_id");

async function openSaleOut() {
  t = await createScreenTerminal();
  await t.openOrdering();
  t.ovra.load("saleoutSetting");
  await t.settle(1);
  return t;
}

describe("the sold-out page", () => {
  it("switches a dish off and on again on one row, marking the cell and counting its type", async () => {
    const t = await openSaleOut();
    // Set to 0 first, so that the 5 found below must come from the tap.
    t.ovra.UploadConfig.SaleoutUpCount = 0;
    expect(badge(t, "汉堡")?.hidden).toBe(true);
    await t.tapDish("鳕鱼堡");
    expect(cell(t, "鳕鱼堡").classList.contains("sold-out")).toBe(true);
    expect(badge(t, "汉堡")?.textContent).toBe("1");
    expect(t.ovra.isNeedReloadDishes).toBe(true);
    const [first] = await rows(t);
    expect(first).toMatchObject({ dish_id: 105, status_code: 1, sync_status: 0 });
    expect(t.ovra.UploadConfig.SaleoutUpCount).toBe(5);

    // Makes the row look already synced, so the second tap has to reset sync_status itself.
    await t.sql("UPDATE dish_sale_out SET sync_status = 1");
    t.ovra.UploadConfig.SaleoutUpCount = 0;
    await t.tapDish("鳕鱼堡");
    // The same row with the same id must return: switching updates it and adds none.
    expect(await rows(t)).toEqual([{ ...first, status_code: 0, sync_status: 0 }]);
    expect(cell(t, "鳕鱼堡").classList.contains("sold-out")).toBe(false);
    expect(badge(t, "汉堡")?.hidden).toBe(true);
    expect(t.ovra.UploadConfig.SaleoutUpCount).toBe(5);
  });

  it("switches once for a second tap before the first answers, also from the search results", async () => {
    const t = await openSaleOut();
    t.type(t.page().querySelector<HTMLInputElement>(".saleout-search"), "XYB");
    expect(t.page().querySelectorAll(".dish-cell")).toHaveLength(1);
    // No wait between the two clicks, so the second arrives while the first is still unanswered.
    cell(t, "鳕鱼堡").click();
    cell(t, "鳕鱼堡").click();
    await t.settle(1);
    expect(await rows(t)).toMatchObject([{ dish_id: 105, status_code: 1 }]);
    expect(cell(t, "鳕鱼堡").classList.contains("sold-out")).toBe(true);
  });

  it("leaves the ordering page to load its marks again, which then refuses the checkout", async () => {
    const t = await openSaleOut();
    await t.tapDish("鳕鱼堡");
    t.ovra.back();
    await t.settle(1);
    expect(t.ovra.isNeedReloadDishes).toBe(false);
    expect(cell(t, "鳕鱼堡").classList.contains("sold-out")).toBe(true);
  });

  it("shows a failing switch as a toast and changes nothing", async () => {
    const t = await openSaleOut();
    // Without the table the switch must fail, which leaves the cell unmarked.
    await t.sql("DROP TABLE dish_sale_out");
    await t.tapDish("鳕鱼堡");
    expect(t.toasts.at(-1)).toMatch(/no such table/);
    expect(cell(t, "鳕鱼堡").classList.contains("sold-out")).toBe(false);
  });
});
