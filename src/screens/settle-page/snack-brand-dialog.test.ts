/*
 * Tests the table-card dialog at two levels. The pure reader and the filter run against a small
 * fixed list of tables; then one long test drives the real dialog on a settle screen and looks at
 * the stored order row. That test is a single sequence: the card stored in its first part supplies
 * the start values for the later openings.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { SnackBrand } from "../../db/getters";
import { memberScreen, openSnackBrand } from "../../testing/member-dialogs";
import type { SettleScreen } from "../../testing/settle-screen";
import { brandsMatching, readSnackBrand, SNACK_BRAND_TEXT } from "./snack-brand-dialog";

/**
 * Serial "A01" appears twice, under ids 1 and 4, so the tests can show that reading takes the
 * first match while filtering keeps both.
 */
const BRANDS: SnackBrand[] = [
  { TableSerial: "A01", TableName: "A01", TableId: 1 },
  { TableSerial: "A02", TableName: "A02", TableId: 2 },
  { TableSerial: "B10", TableName: "B10", TableId: 3 },
  { TableSerial: "A01", TableName: "A01 again", TableId: 4 },
];

describe("reading the table-card dialog", () => {
  const start = { TableSerial: "A01", PeopleNum: 2 };
  // The count is checked before the card, so the rows with a bad count carry the valid card "A01".
  // "a01" fails because serials must match exactly, case included.
  it.each([
    ["", "A01", SNACK_BRAND_TEXT.noPeople],
    ["0", "A01", SNACK_BRAND_TEXT.noPeople],
    ["1000", "A01", SNACK_BRAND_TEXT.noPeople],
    ["07", "A01", SNACK_BRAND_TEXT.noPeople],
    ["1.5", "A01", SNACK_BRAND_TEXT.noPeople],
    ["-1", "A01", SNACK_BRAND_TEXT.noPeople],
    ["abc", "A01", SNACK_BRAND_TEXT.noPeople],
    ["3", "", SNACK_BRAND_TEXT.noSuchBrand],
    ["3", "Z99", SNACK_BRAND_TEXT.noSuchBrand],
    ["2", "a01", SNACK_BRAND_TEXT.noSuchBrand],
  ])("people %j, card %j: %s", (people, serial, message) => {
    expect(readSnackBrand(serial, people, start, BRANDS)).toEqual({ ok: false, message });
  });

  // Spaces are trimmed before comparing, so " 2 " and " A01 " still count as unchanged. A
  // different card alone is enough to set `Changed`, as "B10" with 2 people shows.
  it.each([
    ["2", "A01", false, 1],
    [" 2 ", " A01 ", false, 1],
    ["999", "A01", true, 1],
    ["2", "B10", true, 3],
  ])("people %j, card %j: changed %s, table %i (the first of a serial)", (people, serial, changed, id) => {
    expect(readSnackBrand(serial, people, start, BRANDS)).toEqual({
      ok: true,
      value: { PeopleNum: Number(people), TableSerial: serial.trim(), TableId: id, Changed: changed },
    });
  });

  it("shows the tables whose serial holds the typed text", () => {
    expect(brandsMatching(BRANDS, "A0").map((b) => b.TableId)).toEqual([1, 2, 4]);
    expect(brandsMatching(BRANDS, " ").map((b) => b.TableId)).toEqual([1, 2, 3, 4]);
    expect(brandsMatching(BRANDS, "C")).toEqual([]);
  });
});

/**
 * Kept outside the test so that `afterEach` closes the screen even when an expectation fails
 * halfway.
 */
let t: SettleScreen | undefined;
afterEach(() => t?.close());

/**
 * Reads the order row straight from the database, so the check covers what was stored and not just
 * what the page shows.
 */
const order = async (s: SettleScreen) =>
  (
    await s.sql("SELECT table_card_no, people_num, dining_table_id FROM dining_order WHERE order_id = ?", [
      s.settleObject().OrderId,
    ])
  )[0];

describe("the table-card dialog on the settle page", () => {
  it("filters as the cashier types, picks a card, and stores it with the people count", async () => {
    t = await memberScreen();
    let d = await openSnackBrand(t);
    const all = d.visible();
    expect(all).toEqual(t.ovra.getSnackBrands().map((b) => b.TableSerial));
    expect([d.field(".snack-brand-serial"), d.field(".snack-brand-people")]).toEqual(["", "1"]);
    // no card yet: the start values are refused until one is picked
    await d.ok();
    expect(t.toasts.at(-1)).toBe("输入的餐牌不存在！");
    await d.type(".snack-brand-serial", "01");
    expect(d.visible()).toEqual(all.filter((s) => s.includes("01")));
    expect(d.checked()).toEqual(["01"]);
    await d.type(".snack-brand-serial", "");
    expect(d.visible()).toEqual(all);
    await d.pick("05");
    // A pick fills in the serial and moves the mark but leaves the filter alone, so the whole list
    // stays visible.
    expect([d.field(".snack-brand-serial"), d.checked(), d.visible()]).toEqual(["05", ["05"], all]);
    await d.type(".snack-brand-people", "0");
    await d.ok();
    expect(t.toasts.at(-1)).toBe("请输入人数！");
    await d.type(".snack-brand-people", "4");
    await d.ok();
    expect(d.closed()).toBe(true);
    const table = t.ovra.getSnackBrands().find((b) => b.TableSerial === "05");
    expect(await order(t)).toEqual({ table_card_no: "05", people_num: 4, dining_table_id: table?.TableId });
    expect(t.textOf(".settle-brand")).toBe("05");

    // opened again on the card: its start values close unchanged and nothing is written
    d = await openSnackBrand(t);
    expect([d.field(".snack-brand-serial"), d.field(".snack-brand-people"), d.checked()]).toEqual([
      "05",
      "4",
      ["05"],
    ]);
    const written: unknown[] = [];
    // The wrapper records each write and still passes it on, so `written` shows whether the page
    // tried to store anything.
    const update = t.ovra.DB.UpdateSnackBrand;
    t.ovra.DB.UpdateSnackBrand = (data, cb) => {
      written.push(data);
      update(data, cb);
    };
    await d.ok();
    expect([d.closed(), written]).toEqual([true, []]);
    // a number no table has is refused even when the people count alone changed
    d = await openSnackBrand(t);
    await d.type(".snack-brand-serial", "X1");
    await d.type(".snack-brand-people", "3");
    await d.ok();
    expect(t.toasts.at(-1)).toBe("输入的餐牌不存在！");
    // Cancelling closes the dialog without an answer, so the edited fields are dropped and
    // `written` stays empty.
    await d.cancel();
    expect([d.closed(), written]).toEqual([true, []]);
  });
});
