/*
 * Works the kitchen print scheme pages as a user would, on a test terminal with the demo shop, and
 * compares the screen with the rows stored in the database. A test opens a scheme page, goes from
 * a printer slot into its dish dialog, picks a dish type, marks dishes, then saves or goes back.
 * Template choices are read from printer_bill_map and dish routing from printer_dish, both kept
 * per slot and bill type. The terminal is shared through one variable, so it is closed and cleared
 * after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { demoShopData, type ShopData, type ShopRow } from "../../platform/backoffice/demo-shop/index";
import { initBaseInfo, saveShopTables } from "../testing/demo-shop";
import { priceScheme, pricingTables } from "../testing/price-fixtures";
import { createPrintPagesTerminal, type PrintPagesTerminal } from "../testing/print-pages";

let t: PrintPagesTerminal | undefined;
// The optional call covers a test that failed before its terminal was made; clearing the variable
// keeps a closed terminal from being closed again.
afterEach(() => {
  t?.close();
  t = undefined;
});

/**
 * Values of print_bill_type. The same slot key can hold separate rows under each, so checks of
 * stored dishes name both the key and the type.
 */
const SIGN = 1;
const TAG = 2;
const TOTAL = 3;

/** The demo shop without the standard prices of these dishes. */
const unpriced =
  (...dishIds: number[]) =>
  (data: ShopData) => ({
    ...data,
    bi_price_scheme_dish_detail: data.bi_price_scheme_dish_detail.filter(
      (r) => !dishIds.includes(Number(r.dish_id)),
    ),
  });

/**
 * Starts a terminal, opens the named scheme page and returns helpers for its slots and dialog. The
 * shop argument can change the demo data before the terminal is created.
 */
async function schemePage(name: string, shop?: (data: ShopData) => ShopData) {
  t = await createPrintPagesTerminal({ shop });
  const term = t;
  const root = await term.openSetting(name);
  // The page shown now: showing a child page again makes a fresh copy.
  const block = (key: number) =>
    term.ovra.getCurrentPageDom()!.querySelector<HTMLElement>(`.scheme-block[data-printer-key="${key}"]`)!;
  // Looked up anew by each helper, so no helper holds on to an element of a dialog that has since
  // been closed or redrawn.
  const dialogOf = () => term.dialog("dialogPrintSchemeDishes")!;
  const dialog = {
    /** Opens the dish dialog of a slot and waits for its dish types. */
    async open(key: number) {
      await term.tap(block(key).querySelector(".scheme-dishes-field"));
      return dialogOf();
    },
    // Pairs of type name and count text; the count is empty for a type without chosen dishes,
    // which lets tests filter for the types that have some.
    types: () =>
      [...dialogOf().querySelectorAll(".scheme-type")].map((l) => [
        l.querySelector(".scheme-type-name")?.textContent,
        l.querySelector(".scheme-type-count")?.textContent,
      ]),
    async type(name: string) {
      const line = [...dialogOf().querySelectorAll<HTMLElement>(".scheme-type")].find(
        (l) => l.querySelector(".scheme-type-name")?.textContent === name,
      );
      await term.tap(line);
      // The type list has to be hidden as soon as the tap returns; the wait after it gives the
      // dish view time to appear.
      expect(dialogOf().querySelector<HTMLElement>(".scheme-dish-types")!.hidden).toBe(true);
      await term.settle(50);
    },
    // A marked dish gets a leading ✓, so one comparison covers names, order and marks.
    dishes: () =>
      [...dialogOf().querySelectorAll(".scheme-dish")].map(
        (l) =>
          `${l.classList.contains("marked") ? "✓" : ""}${l.querySelector(".scheme-dish-name")?.textContent}`,
      ),
    async dish(name: string) {
      const line = [...dialogOf().querySelectorAll<HTMLElement>(".scheme-dish")].find(
        (l) => l.querySelector(".scheme-dish-name")?.textContent === name,
      );
      await term.tap(line);
    },
    all: () => term.tap(dialogOf().querySelector(".scheme-all")),
    allMarked: () => dialogOf().querySelector(".scheme-all")!.classList.contains("marked"),
    count: () => dialogOf().querySelector(".scheme-count")?.textContent,
    async save() {
      await term.tap(dialogOf().querySelector(".scheme-save"));
      // Holds for a successful save only, so the test of a failing save taps the button itself
      // instead of using this helper.
      expect(dialogOf().querySelector<HTMLElement>(".scheme-dishes-bar")!.hidden).toBe(true);
      await term.settle(100);
    },
    back: () => term.tap(dialogOf().querySelector(".scheme-dishes-back")),
  };
  return { t: term, root, block, dialog };
}

const billMap = (term: PrintPagesTerminal) =>
  term.sql(
    "SELECT printer_key, print_bill_type, print_template_id FROM printer_bill_map ORDER BY printer_key",
  );
/**
 * Sorted by row id, so the result also shows the order in which rows were written: dishes saved
 * later stand at the end.
 */
const dishRows = (term: PrintPagesTerminal, key: number, billType: number) =>
  term
    .sql(
      "SELECT dish_id FROM printer_dish WHERE printer_key = ? AND print_bill_type = ? ORDER BY printer_dish_id",
      [key, billType],
    )
    .then((rows) => rows.map((r) => r.dish_id));
/**
 * Writes a slot's routing straight to the database, past the dialog. A page that is already open
 * was built before this, so tests leave it and open it again.
 */
const setDishes = (term: PrintPagesTerminal, key: number, billType: number, ids: number[]) =>
  new Promise((resolve) => term.ovra.DB.UpdatePrinterSchemeDishes(key, billType, ids, resolve));

describe("kitchen print scheme pages", () => {
  it("list their slots with 无 and 已选0个商品 on a new terminal", async () => {
    const p = await schemePage("signPrintScheme");
    const blocks = (root: HTMLElement) =>
      [...root.querySelectorAll(".scheme-block")].map((b) => [
        b.querySelector(".setting-title")?.textContent,
        b.querySelector(".scheme-template")?.textContent,
        b.querySelector(".scheme-dish-count")?.textContent,
      ]);
    expect(blocks(p.root)).toEqual([
      ["打印机A", "无", "已选0个商品"],
      ["打印机B", "无", "已选0个商品"],
      ["打印机C", "无", "已选0个商品"],
    ]);
    expect(await p.t.entriesOf(p.block(10002).querySelector(".scheme-template"))).toEqual([
      "无",
      "厨房分单(80mm)",
      "厨房分单(58mm)",
    ]);
    const total = await p.t.openSetting("totalBillPrintScheme");
    expect(blocks(total).map(([n]) => n)).toEqual(["打印机A", "打印机B", "打印机C"]);
    expect(await p.t.entriesOf(total.querySelector(".scheme-template"))).toEqual([
      "无",
      "厨房总单(80mm)",
      "厨房总单(58mm)",
    ]);
    const tag = await p.t.openSetting("tagPrintScheme");
    expect(blocks(tag)).toEqual([["标签打印机", "无", "已选0个商品"]]);
    expect(await p.t.entriesOf(tag.querySelector(".scheme-template"))).toEqual([
      "无",
      "标签(大)",
      "标签(小)",
    ]);
  });

  it("store a template choice at once, and 无 removes the row", async () => {
    const p = await schemePage("signPrintScheme");
    const picker = p.block(10002).querySelector(".scheme-template");
    await p.t.choose(picker, "厨房分单(58mm)");
    expect(await billMap(p.t)).toEqual([{ printer_key: 10002, print_bill_type: SIGN, print_template_id: 2 }]);
    await p.t.choose(picker, "无");
    expect(picker?.textContent).toBe("无");
    expect(await billMap(p.t)).toEqual([]);

    const tag = await p.t.openSetting("tagPrintScheme");
    let shown = 0;
    // Replaces the loading display with a counter: one template choice must ask for it exactly
    // once.
    p.t.ovra.showLoading = () => shown++;
    await p.t.choose(tag.querySelector(".scheme-template"), "标签(大)");
    expect(shown).toBe(1);
    expect(await billMap(p.t)).toEqual([{ printer_key: 10004, print_bill_type: TAG, print_template_id: 3 }]);
    // Shown again: the stored template; one that is no longer offered shows no label.
    await p.t.sql(
      "INSERT INTO printer_bill_map (printer_key, print_bill_type, print_template_id) VALUES (10001, 3, 99)",
    );
    await p.t.sql(
      "INSERT INTO printer_bill_map (printer_key, print_bill_type, print_template_id) VALUES (10003, 3, 7)",
    );
    const total = await p.t.openSetting("totalBillPrintScheme");
    // Slot 10001 holds template 99, which is not in the list, and shows an empty label; 10002 has
    // no row and shows 无; 10003 holds template 7 and shows its name.
    expect([...total.querySelectorAll(".scheme-template")].map((s) => s.textContent)).toEqual([
      "",
      "无",
      "厨房总单(80mm)",
    ]);
    expect(p.t.toasts).toEqual([]);
  });

  it("offer set-meal members under their own types once, also when they are not priced alone", async () => {
    // Without its standard price, dish 143 stands for a set-meal member that is not sold alone.
    const p = await schemePage("totalBillPrintScheme", unpriced(143));
    await p.dialog.open(10003);
    expect(p.dialog.types()).toEqual([
      ["汉堡", ""],
      ["米饭", ""],
      ["面条", ""],
      ["小食", ""],
      ["饮品", ""],
      ["甜品", ""],
      ["超值套餐", ""],
      ["卤味称重", ""],
      ["其他", ""],
    ]);
    await p.dialog.type("小食");
    // The exact list also proves that no dish appears twice, however many set meals contain it.
    expect(p.dialog.dishes()).toEqual([
      "香辣鸡翅",
      "奥尔良烤翅",
      "鸡米花",
      "上校鸡块",
      "洋葱圈",
      "香甜玉米杯",
      "香酥鸡柳",
      "薯条",
    ]);
  });

  it("mark a type's dishes with 全选 and save one type, keeping the slot's other types", async () => {
    const p = await schemePage("signPrintScheme", unpriced(165, 166));
    await setDishes(p.t, 10001, SIGN, [101, 151, 152]);
    // Slot 10002 already routes dish 161, which slot 10001 is about to save as well; its unchanged
    // row later shows that a save touches one slot only.
    await setDishes(p.t, 10002, SIGN, [161]);
    await p.t.openSetting("cashBoxSetting");
    await p.t.openSetting("signPrintScheme");
    expect(
      p.t.ovra.getCurrentPageDom()!.querySelector('[data-printer-key="10001"] .scheme-dish-count')
        ?.textContent,
    ).toBe("已选3个商品");
    await p.dialog.open(10001);
    expect(p.dialog.types().filter(([, n]) => n)).toEqual([
      ["汉堡", "已选1个商品"],
      ["饮品", "已选2个商品"],
    ]);
    await p.dialog.type("甜品");
    expect(p.dialog.dishes()).toEqual(["葡式蛋挞", "香草甜筒", "巧克力圣代", "草莓圣代"]);
    // Counts the marks in this type alone: the slot has three dishes, but none of them is a
    // dessert.
    expect([p.dialog.allMarked(), p.dialog.count()]).toEqual([false, "已选0个"]);
    await p.dialog.all();
    expect([p.dialog.allMarked(), p.dialog.count()]).toEqual([true, "已选4个"]);
    await p.dialog.dish("香草甜筒");
    expect([p.dialog.allMarked(), p.dialog.count()]).toEqual([false, "已选3个"]);
    // With three of four marked, the first tap marks the missing one and the second clears them
    // all, hence 0.
    await p.dialog.all();
    await p.dialog.all();
    expect(p.dialog.count()).toBe("已选0个");
    await p.dialog.dish("葡式蛋挞");
    await p.dialog.dish("草莓圣代");
    await p.dialog.save();
    expect(p.t.toasts).toEqual(["保存成功！"]);
    // The two desserts are added behind the three dishes of the other types, which stay as they
    // were.
    expect(await dishRows(p.t, 10001, SIGN)).toEqual([101, 151, 152, 161, 164]);
    expect(await dishRows(p.t, 10002, SIGN)).toEqual([161]);
    expect(p.dialog.types().filter(([, n]) => n)).toEqual([
      ["汉堡", "已选1个商品"],
      ["饮品", "已选2个商品"],
      ["甜品", "已选2个商品"],
    ]);

    // Saving the drinks keeps A's other types; marks left unsaved are dropped on 返回上一层.
    await p.dialog.type("饮品");
    expect(p.dialog.dishes().filter((d) => d.startsWith("✓"))).toEqual(["✓可乐", "✓雪碧"]);
    await p.dialog.dish("可乐");
    await p.dialog.dish("鲜橙汁");
    await p.dialog.save();
    // Saving replaces the rows of the shown type: 151 is gone, and 152 and 153 are written anew at
    // the end, behind the burger and the desserts.
    expect(await dishRows(p.t, 10001, SIGN)).toEqual([101, 161, 164, 152, 153]);
    await p.dialog.type("汉堡");
    await p.dialog.all();
    await p.dialog.back();
    await p.t.settle(100);
    expect(p.dialog.types()[0]).toEqual(["汉堡", "已选1个商品"]);
    expect(await dishRows(p.t, 10001, SIGN)).toEqual([101, 161, 164, 152, 153]);
    // From the type list, going back closes the dialog. The page behind it then shows the new
    // total without being reopened: 1 burger, 2 drinks and 2 desserts make 5.
    await p.dialog.back();
    expect(p.t.dialog("dialogPrintSchemeDishes")).toBeNull();
    expect(
      p.t.ovra.getCurrentPageDom()!.querySelector('[data-printer-key="10001"] .scheme-dish-count')
        ?.textContent,
    ).toBe("已选5个商品");
  });

  it("drop the routing of a dish removed from the base data at the next opening of the dialog", async () => {
    const p = await schemePage("tagPrintScheme");
    await setDishes(p.t, 10004, TAG, [151, 194]);
    await setDishes(p.t, 10002, TOTAL, [194, 101]);
    // A base-data download without the packing bag.
    await saveShopTables(p.t.ovra.DB, { dish: demoShopData().dish.filter((d) => d.dish_id !== 194) });
    await initBaseInfo(p.t.ovra);
    // Loading the new base data leaves the routing rows alone, so dish 194 is still stored here.
    expect(await dishRows(p.t, 10004, TAG)).toEqual([151, 194]);
    await p.t.openSetting("cashBoxSetting");
    const root = await p.t.openSetting("tagPrintScheme");
    // The page counts only dishes that still exist; the rows go when the dialog opens.
    expect(root.querySelector(".scheme-dish-count")?.textContent).toBe("已选1个商品");
    await p.dialog.open(10004);
    expect(await dishRows(p.t, 10004, TAG)).toEqual([151]);
    // Opening the dialog for one slot also cleans the rows of another slot under another bill
    // type.
    expect(await dishRows(p.t, 10002, TOTAL)).toEqual([101]);
  });

  it("keep the routing of a dish priced only at lunch when the dialog opens in the afternoon", async () => {
    // Moves dish 192 out of the standard scheme into a second one valid from 11:00 to 14:00. It
    // keeps the portion of its original price row, so the new price belongs to a unit the dish
    // really has.
    const lunchOnly = (data: ShopData) => {
      const standard = data.bi_price_scheme_dish_detail.filter(
        (r) => r.price_scheme_id === 1 && r.dish_id !== 192,
      );
      const unit = (data.bi_price_scheme_dish_detail.find((r) => r.dish_id === 192) as ShopRow).portions_id;
      return {
        ...data,
        ...pricingTables(
          priceScheme({
            price_scheme_id: 1,
            prices: standard.map((r) => [Number(r.dish_id), Number(r.portions_id), Number(r.price)] as const),
          }),
          priceScheme({
            price_scheme_id: 6,
            valid_begin_time: "11:00:00",
            valid_end_time: "14:00:00",
            prices: [[192, Number(unit), 12]],
          }),
        ),
      };
    };
    const p = await schemePage("signPrintScheme", lunchOnly);
    await setDishes(p.t, 10001, SIGN, [192, 101]);
    await p.t.openSetting("cashBoxSetting");
    await p.t.openSetting("signPrintScheme");
    await p.dialog.open(10001);
    await p.dialog.type("其他");
    // The first opening falls within the lunch hours, so the dish is offered and marked.
    expect(p.dialog.dishes()).toContain("✓时令鲜果杯");
    await p.dialog.back();
    await p.dialog.back();

    // Four hours lead past 14:00 from any moment of the lunch window: 11:00 becomes 15:00.
    p.t.fakeClock!.advance(4 * 3_600_000);
    await p.dialog.open(10001);
    // The dish still exists in the base data and merely has no price now, so opening the dialog
    // must not drop its row.
    expect(await dishRows(p.t, 10001, SIGN)).toEqual([192, 101]);
    await p.dialog.type("其他");
    expect(p.dialog.dishes().some((d) => d.includes("时令鲜果杯"))).toBe(false);
    // Saves the very type that dish 192 belongs to while it is not listed. Its row must survive,
    // although the user could neither see nor unmark it.
    await p.dialog.dish("打包袋");
    await p.dialog.save();
    await p.dialog.type("汉堡");
    await p.dialog.dish("香辣鸡腿堡");
    await p.dialog.save();
    // Dish 101 went with the unmarked burger, 194 came with the packing bag, and 192 outlived both
    // saves.
    expect(await dishRows(p.t, 10001, SIGN)).toEqual([192, 194]);
  });

  it("go back one level on the terminal's back key: dish view, type list, then the dialog closes", async () => {
    const p = await schemePage("totalBillPrintScheme");
    await p.dialog.open(10001);
    await p.dialog.type("饮品");
    await p.dialog.all();
    p.t.ovra.onBackKeyDown();
    await p.t.settle(100);
    // The empty count shows that leaving the dish view by the back key dropped the unsaved marks.
    expect(p.dialog.types()[4]).toEqual(["饮品", ""]);
    p.t.ovra.onBackKeyDown();
    await p.t.settle();
    expect(p.t.dialog("dialogPrintSchemeDishes")).toBeNull();
    // The key closed only the dialog; the settings page below it stays open.
    expect(p.t.ovra.getStackPages()).toEqual(["settingPage"]);
    expect(await dishRows(p.t, 10001, TOTAL)).toEqual([]);
  });

  it("show a failed save and stay in the dish view", async () => {
    const p = await schemePage("signPrintScheme");
    await p.dialog.open(10002);
    await p.dialog.type("汉堡");
    await p.dialog.all();
    // Dropped only after the dishes are marked, because opening the dialog needs the table too and
    // the save alone is meant to fail.
    await p.t.sql("DROP TABLE printer_dish");
    await p.t.tap(p.t.dialog("dialogPrintSchemeDishes")!.querySelector(".scheme-save"));
    expect(p.t.toasts).toEqual([expect.stringContaining("printer_dish")]);
    expect(
      p.t.dialog("dialogPrintSchemeDishes")!.querySelector<HTMLElement>(".scheme-dishes-bar")!.hidden,
    ).toBe(false);
    // The marks are still there after the error, so the user can try again without choosing the
    // dishes anew.
    expect(p.dialog.count()).toBe("已选8个");
  });
});
