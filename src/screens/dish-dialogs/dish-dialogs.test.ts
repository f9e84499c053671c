/*
 * Drives the quantity, temporary-dish, market-price and cooking dialogs through a test terminal,
 * by typing, tapping and pressing keys as a cashier would. Some tests open a dialog directly and
 * collect its answers; others go through the ordering page and then inspect the cart lines of the
 * settle object. The terminal is held in one shared variable that is closed after each test, so
 * helpers take it as a parameter and a test that creates a second one must close the first itself.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { SettleObject } from "../../settle/settle-object";
import { createScreenTerminal, type ScreenTerminal } from "../../testing/screens";

let t: ScreenTerminal | undefined;
afterEach(() => t?.close());

/**
 * Looks in the dialog open at the moment of the call, so it has to be called again after another
 * dialog opens. The cast hides a missing field, which then fails at its first use.
 */
const field = (t: ScreenTerminal, selector: string) =>
  t.dialog()?.querySelector<HTMLInputElement>(selector) as HTMLInputElement;
const confirm = (t: ScreenTerminal) => t.tap(t.dialog() as HTMLElement, "确定");
const cancel = (t: ScreenTerminal) => t.tap(t.dialog() as HTMLElement, "取消");

/** Opens a dialog by name; the returned list receives what it closes with. */
async function show(t: ScreenTerminal, name: string, args: Record<string, unknown>) {
  // Filled later by the callback: an empty list means that the dialog has not answered yet, and a
  // second entry would reveal a double answer.
  const answers: unknown[] = [];
  t.ovra.showDialog(name, args, (value: unknown) => answers.push(value));
  await t.settle(1);
  return answers;
}

describe("the quantity dialog", () => {
  it("refuses wrong quantities with a toast and answers the number", async () => {
    t = await createScreenTerminal();
    const answers = await show(t, "changeDishNum", { DishNum: 2.5, DishName: "卤鸡爪", IsNeedWeight: 0 });
    expect(t.dialog()?.querySelector(".dish-num-title")?.textContent).toBe("卤鸡爪");
    expect(field(t, ".dish-num-input").value).toBe("2.5");
    // All three texts go into the same open dialog, so each row also shows that the refusal before
    // it did not close it.
    for (const [text, message] of [
      ["1000", "输入的数量不正确"],
      ["0", "数量必需大于0"],
      ["", "请输入数量"],
    ]) {
      t.type(field(t, ".dish-num-input"), text);
      await confirm(t);
      expect(t.toasts.at(-1)).toBe(message);
    }
    expect(answers).toEqual([]);
    // The largest accepted quantity, typed after the refusals, shows that the dialog still works
    // and answers once.
    t.type(field(t, ".dish-num-input"), "999.9999");
    await confirm(t);
    expect(answers).toEqual([{ status: true, num: 999.9999 }]);
  });

  it("puts the scale's readings above 0 into the field and lets the scale go on every way out", async () => {
    t = await createScreenTerminal();
    const scale = t.fakeScale();
    // Both 1 and true must count as a weighed dish, and each way of leaving gets its own round.
    for (const [flag, leave] of [
      [1, "ok"],
      [true, "cancel"],
      [1, "back"],
    ] as const) {
      const answers = await show(t, "changeDishNum", { DishNum: 1, DishName: "卤鸡爪", IsNeedWeight: flag });
      const input = field(t, ".dish-num-input");
      scale.push(0.352);
      expect(input.value).toBe("0.352");
      // An empty scale reports 0, which must not wipe the last weight.
      scale.push(0);
      expect(input.value).toBe("0.352");
      // A typed quantity replaces the scale's reading and stands as long as no new reading
      // arrives.
      t.type(input, "0.5");
      expect(input.value).toBe("0.5");
      if (leave === "ok") await confirm(t);
      else if (leave === "cancel") await cancel(t);
      else await t.backKey();
      // Cancelling and the back key give the same answer, so a caller cannot tell them apart.
      expect(answers).toEqual([leave === "ok" ? { status: true, num: 0.5 } : { status: false }]);
      expect(scale.listening()).toBe(false);
    }
    // Three rounds, three openings, three closings: no round leaves the scale open or closes it
    // twice.
    expect([scale.opened, scale.closed]).toEqual([3, 3]);
  });

  it("never opens the scale for a dish that is not weighed, and says so when it cannot open", async () => {
    t = await createScreenTerminal();
    const scale = t.fakeScale();
    await show(t, "changeDishNum", { DishNum: 1, DishName: "鳕鱼堡", IsNeedWeight: 0 });
    expect([scale.opened, scale.listening()]).toEqual([0, false]);
    // The first dialog has to be gone before the next one opens, since the helpers act on
    // whichever dialog is current.
    await cancel(t);
    scale.failOpen(true);
    await show(t, "changeDishNum", { DishNum: 1, DishName: "卤鸡爪", IsNeedWeight: 1 });
    // Exactly one toast in the whole test, so the dialog for the unweighed dish raised none.
    expect(t.toasts).toEqual(["打开电子秤错误~"]);
    // The failed scale does not block the dialog: a quantity can still be typed and confirmed.
    t.type(field(t, ".dish-num-input"), "0.3");
    await confirm(t);
    expect(scale.listening()).toBe(false);
  });
});

describe("the temporary-dish dialog", () => {
  it("starts from the dish, refuses in order and answers name, price and cooking text", async () => {
    t = await createScreenTerminal();
    await t.openOrdering();
    const base = t.ovra.GetBaseDishInfo(193);
    const answers = await show(t, "orderTempDish", {
      Dish: base,
      PriceDish: { Dish: base?.Dish, Units: [{ PortionsId: 1, CurrentPrice: 6 }] },
      OrderDishInfo: null,
    });
    expect([field(t, ".temp-dish-name").value, field(t, ".temp-dish-price").value]).toEqual(["临时菜", "6"]);
    expect(field(t, ".temp-dish-name").maxLength).toBe(20);
    // Price and name are both wrong at first. The toasts then show that the price is checked
    // before the name: the blank name is reported only once the price is 8.
    t.type(field(t, ".temp-dish-price"), "abc");
    t.type(field(t, ".temp-dish-name"), "  ");
    await confirm(t);
    t.type(field(t, ".temp-dish-price"), "-1");
    await confirm(t);
    t.type(field(t, ".temp-dish-price"), "8");
    await confirm(t);
    expect(t.toasts).toEqual(["请输入价格", "价格不能为负", "请输入商品名称"]);
    t.type(field(t, ".temp-dish-name"), " 汤 ");
    t.type(field(t, ".temp-dish-cooking"), " 少糖 ");
    await confirm(t);
    // Name and cooking text come back trimmed, the price as a number.
    expect(answers).toEqual([{ status: true, price: 8, dishName: "汤", cookingName: "少糖" }]);
  });

  it("changes a temporary line: two requests leave the field empty, and no text leaves no request", async () => {
    t = await createScreenTerminal();
    await t.openOrdering();
    await t.tap(t.page(), "其他");
    await t.tapDish("临时菜");
    t.type(field(t, ".temp-dish-price"), "8");
    await confirm(t);
    const settle = t.orderingSettle() as SettleObject;
    const line = settle.Dishes[0];
    // Written straight into the line, because the dialog has one cooking field and cannot produce
    // two requests itself.
    line.DishRequestList = [
      { request_id: 0, request_name: "少糖", request_num: 1, request_price: 0 },
      { request_id: 5, request_name: "去冰", request_num: 1, request_price: 0 },
    ];
    t.cartRows()[0].querySelector<HTMLElement>(".cart-row-info")?.click();
    await t.settle(1);
    await t.tap(t.cartRows()[0], "修改");
    // With two requests there is no single text to show, so the field starts empty.
    expect(field(t, ".temp-dish-cooking").value).toBe("");
    t.type(field(t, ".temp-dish-name"), "大汤");
    await confirm(t);
    // Confirming with the field empty clears both requests, though the cashier changed nothing but
    // the name.
    expect(settle.Dishes[0]).toMatchObject({ dish_name: "大汤", sale_price: 8, DishRequestList: [] });
    expect(t.cartNames()).toEqual(["(临)大汤"]);
  });
});

describe("the market-price dialog", () => {
  it("takes Enter as 确定 and its field has the focus", async () => {
    t = await createScreenTerminal();
    const answers = await show(t, "changeRandomPriceDishPrice", {
      Dish: { Dish: { DishName: "时价海鲜粥" }, Units: [{ CurrentPrice: 12 }] },
    });
    const input = field(t, ".random-price-input");
    expect(t.document.activeElement).toBe(input);
    // Zero is accepted as a market price, unlike a quantity of 0.
    t.type(input, "0");
    // The event class is taken from the terminal's own window, so that the event belongs to the
    // same DOM as the field.
    const Key = t.window.KeyboardEvent as unknown as typeof KeyboardEvent;
    // Bubbling lets a listener on an element around the field receive the key as well.
    input.dispatchEvent(new Key("keydown", { key: "Enter", keyCode: 13, bubbles: true }));
    await t.settle(1);
    expect(answers).toEqual([{ status: true, price: 0 }]);
  });
});

describe("the cooking dialog", () => {
  // Selects the dish type first, because the dish is tapped in the list that this shows, and
  // returns the dialog that opens.
  const openFor = async (t: ScreenTerminal, type: string, dish: string) => {
    await t.tap(t.page(), type);
    await t.tapDish(dish);
    return t.dialog() as HTMLElement;
  };
  // Line breaks and indentation around a label's text are squeezed, so the comparison does not
  // depend on the template's layout.
  const labels = (dialog: HTMLElement, selector: string) =>
    [...dialog.querySelectorAll(selector)].map((e) => e.textContent?.replace(/\s+/g, " ").trim());

  it("offers the dish's own cookings, the others folded by group, and adds the chosen ones once", async () => {
    t = await createScreenTerminal();
    await t.openOrdering();
    const dialog = await openFor(t, "汉堡", "香辣鸡腿堡");
    expect(dialog.querySelector(".cooking-title")?.textContent).toBe("香辣鸡腿堡");
    expect(labels(dialog, ".cooking-own .cooking-label")).toEqual([
      "不辣",
      "微辣",
      "中辣",
      "特辣",
      "加芝士(+￥2.00)",
    ]);
    // A folded group has no labels in the DOM at all, rather than hidden ones; tapping its title
    // brings in its four.
    expect(labels(dialog, ".cooking-more .cooking-label")).toEqual([]);
    await t.tap(dialog, "温度");
    expect(labels(dialog, ".cooking-more .cooking-label")).toEqual(["去冰", "少冰", "常温", "加热"]);
    await t.tap(dialog, "加热");
    await t.tap(dialog, "微辣");
    t.type(field(t, ".cooking-hand-name"), "少盐");
    // Two taps of 确定 before the cart answers add one line.
    const ok = dialog.querySelector<HTMLElement>('[data-operation="1"]');
    // Both clicks are sent without waiting in between, so the second arrives before the first has
    // been processed.
    ok?.click();
    ok?.click();
    await t.settle(1);
    const settle = t.orderingSettle() as SettleObject;
    expect(settle.Dishes).toHaveLength(1);
    // The order is that of tapping, not of the sections: 加热 comes from the folded section yet
    // stands first, and the hand-written one is last.
    expect(settle.Dishes[0].DishRequestList.map((r) => r.request_name)).toEqual(["加热", "微辣", "少盐"]);
    expect(t.dialog()).toBeUndefined();
    expect(t.cartRows()[0].querySelector(".cart-row-detail")?.textContent).toBe("个、加热、微辣、少盐");
  });

  it("lists every cooking open for a dish without own or type cookings", async () => {
    t = await createScreenTerminal();
    await t.openOrdering();
    const dialog = await openFor(t, "小食", "薯条");
    // 薯条 has cookings of its own (多汁) and two units; 鸡米花 has neither.
    await t.tap(dialog, "取消");
    const second = await openFor(t, "小食", "鸡米花");
    expect((second.querySelector(".cooking-own") as HTMLElement).hidden).toBe(true);
    expect(labels(second, ".cooking-more .cooking-label")).toHaveLength(16);
    // Without own cookings the other section is not folded, so its titles are plain text and not
    // buttons.
    expect(second.querySelectorAll("button.cooking-group-title")).toHaveLength(0);
  });

  it("keeps a changed line's request quantities and its unit; a refused hand price keeps the dialog", async () => {
    t = await createScreenTerminal();
    await t.openOrdering();
    await openFor(t, "汉堡", "香辣鸡腿堡");
    await t.tap(t.dialog() as HTMLElement, "微辣");
    await confirm(t);
    const settle = t.orderingSettle() as SettleObject;
    // Set on the line itself, since a tap in the dialog gives a new request the quantity 1. The 2
    // must survive the change below.
    settle.Dishes[0].DishRequestList[0].request_num = 2;
    t.cartRows()[0].querySelector<HTMLElement>(".cart-row-info")?.click();
    await t.settle(1);
    await t.tap(t.cartRows()[0], "修改");
    const dialog = t.dialog() as HTMLElement;
    expect(dialog.querySelector(".cooking-label.chosen")?.textContent?.trim()).toBe("微辣");
    await t.tap(dialog, "不辣");
    t.type(field(t, ".cooking-hand-name"), "少盐");
    t.type(field(t, ".cooking-hand-price"), "-1");
    await confirm(t);
    expect(t.toasts.at(-1)).toBe("手写做法价格输入错误");
    // The same element and not a new dialog, so the choices made so far are still there for the
    // second attempt.
    expect(t.dialog()).toBe(dialog);
    // An empty hand price counts as 0, which is why 少盐 ends with the price 0 below.
    t.type(field(t, ".cooking-hand-price"), "");
    await confirm(t);
    expect(
      settle.Dishes[0].DishRequestList.map((r) => [r.request_name, r.request_num, r.request_price]),
    ).toEqual([
      ["微辣", 2, 0],
      ["不辣", 1, 0],
      ["少盐", 1, 0],
    ]);
    // The change replaced the line's contents; it did not add a second line.
    expect(settle.Dishes).toHaveLength(1);
    // The stored copy must hold the new requests too, not just the order in memory.
    const stored = JSON.parse(String(t.ovra.localStorage.SnackOrderDishes));
    expect(stored[0].DishRequestList.map((r: { request_name: string }) => r.request_name)).toEqual([
      "微辣",
      "不辣",
      "少盐",
    ]);
  });

  it("sends nothing without a checked unit, and refuses an empty or negative market price", async () => {
    t = await createScreenTerminal({
      shop: (shop) => {
        // With no default among the dish's portions, the dialog opens without a checked unit.
        for (const m of shop.dish_portions_mapping) if (m.dish_id === 151) m.is_default = 0;
        return shop;
      },
    });
    await t.openOrdering();
    const dialog = await openFor(t, "饮品", "可乐");
    await confirm(t);
    // Confirming without a unit leaves the dialog open and the order empty.
    expect(t.dialog()).toBe(dialog);
    expect((t.orderingSettle() as SettleObject).Dishes).toEqual([]);
    await cancel(t);

    // A market-price dish of one unit with cookings of its type shows a price field per unit.
    const market = await createScreenTerminal({
      shop: (shop) => {
        shop.dish_type_cookie_mapping.push({
          dish_type_cookie_mapping_id: 99,
          dish_type_id: 42,
          dish_cookie_id: 1,
        });
        return shop;
      },
    });
    // The cleanup after the test closes whatever t holds, so the first terminal is closed here
    // before t moves to the second.
    t.close();
    t = market;
    await t.openOrdering();
    await openFor(t, "其他", "时价海鲜粥");
    const price = field(t, ".cooking-unit-price");
    expect(price.value).toBe("0.00");
    t.type(price, "-3");
    await confirm(t);
    // A blank is trimmed to nothing and refused as missing, not read as the number 0.
    t.type(price, " ");
    await confirm(t);
    expect(t.toasts).toEqual(["价格不能为负", "请输入菜品价格"]);
    t.type(price, "18.5");
    await confirm(t);
    expect((t.orderingSettle() as SettleObject).Dishes[0]).toMatchObject({ sale_price: 18.5, price_type: 3 });
  });

  it("asks the quantity of a weighed dish; the back key closes only the quantity dialog, then the cooking dialog", async () => {
    t = await createScreenTerminal({
      shop: (shop) => {
        // Gives the weighed dish a cooking of its own, so that tapping it opens the cooking dialog
        // before the quantity is asked.
        shop.dish_cookie_mapping.push({ dish_cookie_mapping_id: 99, dish_id: 181, dish_cookie_id: 13 });
        return shop;
      },
    });
    await t.openOrdering();
    const scale = t.fakeScale();
    const cooking = await openFor(t, "卤味称重", "卤鸡爪");
    await confirm(t);
    expect(t.dialog()?.dataset.dialogPage).toBe("changeDishNum");
    await t.backKey();
    // The cooking dialog stayed underneath the quantity dialog and is the same element afterwards.
    expect(t.dialog()).toBe(cooking);
    expect(scale.listening()).toBe(false);
    // The quantity is asked again after the return, and the scale has to listen anew for the
    // reading that follows.
    await confirm(t);
    scale.push(0.352);
    await confirm(t);
    const settle = t.orderingSettle() as SettleObject;
    expect(settle.Dishes[0]).toMatchObject({ dish_num: 0.352, is_confirm_weight: 2 });
    // Confirming the quantity closes both dialogs, the one on top and the one beneath.
    expect(t.dialog()).toBeUndefined();

    t.cartRows()[0].querySelector<HTMLElement>(".cart-row-info")?.click();
    await t.settle(1);
    await t.tap(t.cartRows()[0], "修改");
    // Leaving a change by the back key closes the cooking dialog without asking a quantity and
    // keeps the single line.
    await t.backKey();
    expect(t.dialog()).toBeUndefined();
    expect(settle.Dishes).toHaveLength(1);
  });
});
