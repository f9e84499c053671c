/*
 * Runs the ordering page on a test terminal with its own database, tapping dishes and buttons and
 * then comparing what the page drew with what it stored. The helpers look at the cart from three
 * sides: the drawn rows, the live settle object and the copy in local storage. `open` covers the
 * usual start, while cases that need table rows or a missing login create the terminal first,
 * prepare it, and open the page afterwards.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { SettleObject } from "../../settle/settle-object";
import { createScreenTerminal, type ScreenTerminal } from "../../testing/screens";

let t: ScreenTerminal | undefined;
afterEach(() => t?.close());

const open = async (opts: Parameters<typeof createScreenTerminal>[0] = {}) => {
  t = await createScreenTerminal(opts);
  await t.openOrdering();
  return t;
};
const $ = (t: ScreenTerminal, selector: string) => t.page().querySelector<HTMLElement>(selector);
/**
 * The live object behind the page, not a copy: pushing to its `Dishes` changes the cart without
 * going through a tap.
 */
const settleOf = (t: ScreenTerminal) => t.orderingSettle() as SettleObject;
const quantities = (t: ScreenTerminal) =>
  t.cartRows().map((r) => r.querySelector(".cart-row-qty")?.textContent?.trim());
/**
 * A missing or empty entry counts as an empty cart; `JSON.parse` would throw on the empty string.
 */
const storedLines = (t: ScreenTerminal) => {
  const text = t.ovra.localStorage.SnackOrderDishes;
  return typeof text === "string" && text !== "" ? (JSON.parse(text) as { dish_name: string }[]) : [];
};
const checkout = async (t: ScreenTerminal) => {
  $(t, ".order-checkout")?.click();
  await t.settle(1);
};
const openType = (t: ScreenTerminal, name: string) => t.tap(t.page(), name);
const hangRows = (t: ScreenTerminal) => t.sql("SELECT * FROM hang_order ORDER BY hang_order_id");

describe("the ordering page", () => {
  it("shows the first type's dishes, no badges, and an empty cart of a new open order", async () => {
    const t = await open();
    expect(t.page().querySelector(".dish-type.selected")?.textContent).toContain("汉堡");
    expect(t.page().querySelectorAll(".dish-cell")).toHaveLength(8);
    expect(t.cartRows()).toEqual([]);
    expect($(t, ".order-clear")?.textContent).toBe("清空(0)");
    expect($(t, ".order-hang")?.textContent).toBe("挂单(0)");
    expect($(t, ".order-total")?.textContent).toBe("￥0.00");
    expect($(t, ".order-pay-exception")?.hidden).toBe(true);
    expect($(t, ".order-waimai")?.hidden).toBe(true);
    // The order has its id before any dish is added, and the payment case below relies on that.
    expect(settleOf(t).OrderId).toBeGreaterThan(0);
  });

  it("refuses to open without a cashier and leads to the login page", async () => {
    t = await createScreenTerminal({ loggedIn: false });
    await t.openOrdering();
    // The blank at the end belongs to the message.
    expect(t.messages).toEqual(["未登录 "]);
    expect(t.ovra.getStackPages()).toContain("login");
  });

  it("puts a second tap of a plain dish on its line, scrolled to it", async () => {
    const t = await open();
    await t.tapDish("劲脆鸡排堡");
    await t.tapDish("劲脆鸡排堡");
    expect(t.cartNames()).toEqual(["劲脆鸡排堡"]);
    expect(quantities(t)).toEqual(["2"]);
    expect($(t, ".order-clear")?.textContent).toBe("清空(2)");
    expect($(t, ".order-total")?.textContent).toBe("￥36.00");
    // The badge adds up quantities and not lines: one line with 2 pieces shows 2, just as the
    // clear button does.
    expect(t.page().querySelector(".dish-type.selected .dish-type-badge")?.textContent).toBe("2");
    expect(storedLines(t).map((l) => l.dish_name)).toEqual(["劲脆鸡排堡"]);
  });

  it("opens the cooking dialog for a dish with two lines, and adds 1 to a market-price dish in the cart", async () => {
    const t = await open();
    const settle = settleOf(t);
    await openType(t, "其他");
    await t.tapDish("时价海鲜粥");
    // The price is typed once, for the first piece. The second tap must open no dialog and raise
    // the same line to 2 at 18.
    t.type(t.dialog()?.querySelector(".random-price-input") as HTMLInputElement, "18");
    await t.tap(t.dialog()!, "确定");
    await t.tapDish("时价海鲜粥");
    expect(t.dialog()).toBeUndefined();
    expect(quantities(t)).toEqual(["2"]);
    expect(settle.Dishes[0].sale_price).toBe(18);

    // Two lines of one dish: a tap asks which.
    await openType(t, "汉堡");
    await t.tapDish("劲脆鸡排堡");
    // Tapping would only raise the quantity, so a second line is pushed in by hand under its own
    // id. Index 1 is the burger, as the porridge came first, and the fresh request list keeps the
    // two lines from sharing one.
    settle.Dishes.push({ ...settle.Dishes[1], order_dish_id: 99, DishRequestList: [] });
    await t.tapDish("劲脆鸡排堡");
    expect(t.dialog()?.dataset.dialogPage).toBe("dialogOrderDishForCooking");
  });

  it("ignores a tap on a cell marked sold out and refuses the checkout with the first sold-out line", async () => {
    t = await createScreenTerminal();
    // Inserted before the page opens, so that its copy of the sold-out rows already holds dish
    // 103.
    await t.sql("INSERT INTO dish_sale_out (dish_id, status_code, sync_status) VALUES (103, 1, 0)");
    await t.openOrdering();
    await t.tapDish("劲脆鸡排堡");
    expect(t.cartRows()).toEqual([]);
    await checkout(t);
    // The refused tap left the cart empty, and the checkout says so instead of going on.
    expect(t.toasts.at(-1)).toBe("当前还没有点菜");

    await t.tapDish("鳕鱼堡");
    // The marked cell takes no tap, so the line is placed in the cart directly to reach the
    // checkout's own test. It stands behind a line that can be sold, which shows that the checkout
    // looks beyond the first line.
    settleOf(t).Dishes.push({
      ...settleOf(t).Dishes[0],
      order_dish_id: 50,
      dish_id: 103,
      dish_name: "劲脆鸡排堡",
    });
    await checkout(t);
    expect(t.toasts.at(-1)).toBe("劲脆鸡排堡 已沽清！");
    expect(t.ovra.getCurrentPage()).toBe("orderDishes");
  });

  it("stores the cart, takes the cart operations off and loads the settle page", async () => {
    const t = await open();
    await t.tapDish("鳕鱼堡");
    // Fetched before the checkout, because afterwards the settle page lies on top and the same
    // object must still be inspected.
    const settle = settleOf(t);
    await checkout(t);
    expect(t.ovra.getStackPages()).toEqual(["orderDishes", "padSettle"]);
    // Null here means that the cart operations are off while the settle page is open. The tap
    // after the back key reaches 2 only if they have been put back.
    expect(settle.OrderDish).toBeNull();
    expect(storedLines(t).map((l) => l.dish_name)).toEqual(["鳕鱼堡"]);
    // Back on the same page (the back key), the cart works again.
    await t.backKey();
    await t.tapDish("鳕鱼堡");
    expect(quantities(t)).toEqual(["2"]);
  });

  it("stores a cart with lines again right after each dish load", async () => {
    t = await createScreenTerminal();
    await t.openOrdering();
    await t.tapDish("鳕鱼堡");
    // The sold-out page's switch makes the page load its dishes when it is shown again.
    t.ovra.load("saleoutSetting");
    await t.settle(1);
    // Set by hand in place of a real switch on the sold-out page; the ordering page must load its
    // dishes and reset the flag when it is shown.
    t.ovra.isNeedReloadDishes = true;
    t.ovra.back();
    await t.settle(1);
    expect(t.ovra.isNeedReloadDishes).toBe(false);
    // The reload must not leave the stored copy empty, or the restart below would open with an
    // empty cart.
    expect(storedLines(t).map((l) => l.dish_name)).toEqual(["鳕鱼堡"]);
    // A restart finds the same cart.
    await t.openOrdering();
    expect(t.cartNames()).toEqual(["鳕鱼堡"]);
  });

  it("steps a line with − and +, removing it at 0", async () => {
    const t = await open();
    await t.tapDish("鳕鱼堡");
    // Looks the row up at each use, so that a redraw between two taps cannot leave the test
    // holding an old element.
    const row = () => t.cartRows()[0];
    await t.tap(row(), "+");
    expect(quantities(t)).toEqual(["2"]);
    // Two steps down from 2: the first leaves 1, the second reaches 0 and removes the line from
    // the cart and from the stored copy.
    await t.tap(row(), "−");
    await t.tap(row(), "−");
    expect(t.cartRows()).toEqual([]);
    expect(storedLines(t)).toEqual([]);
  });

  it("empties the cart after its question", async () => {
    const t = await open();
    await t.tapDish("鳕鱼堡");
    // The count is part of the label, so the text to tap is "清空(1)". Declining must leave both the
    // line and this label as they are.
    await t.tap(t.page(), "清空(1)");
    expect(t.question()).toBe("确认要清空已选商品吗？");
    await t.answer("否");
    expect(t.cartRows()).toHaveLength(1);
    await t.tap(t.page(), "清空(1)");
    await t.answer("是");
    expect(t.cartRows()).toEqual([]);
  });
});

describe("parking on the ordering page", () => {
  // Taps the button by its present label, since the number in it changes. The cart must hold a
  // line: with an empty cart the same button opens the parked-cart list and no question comes.
  const park = async (t: ScreenTerminal) => {
    await t.tap(t.page(), $(t, ".order-hang")?.textContent ?? "");
    await t.answer("是");
  };

  it("parks the cart, then restores it from the parked-cart list", async () => {
    const t = await open();
    await t.tapDish("鳕鱼堡");
    await park(t);
    expect(t.cartRows()).toEqual([]);
    expect($(t, ".order-hang")?.textContent).toBe("挂单(1)");
    const [row] = await hangRows(t);
    expect(JSON.parse(String(row.content))[0]).toMatchObject({ dish_name: "鳕鱼堡", dish_num: 1 });

    // The parking emptied the cart, so this tap leads to the list.
    await t.tap(t.page(), "挂单(1)");
    expect(t.ovra.getCurrentPage()).toBe("hangorders");
    t.page().querySelector<HTMLElement>(".hang-list .hang-row")?.click();
    await t.tap(t.page(), "恢复");
    expect(t.ovra.getCurrentPage()).toBe("orderDishes");
    expect(t.cartNames()).toEqual(["鳕鱼堡"]);
    expect($(t, ".order-hang")?.textContent).toBe("挂单(0)");
    // Unlike the parked-cart page, which only answers an id, the ordering page takes the row out
    // of the table when it restores the cart.
    expect(await hangRows(t)).toEqual([]);
  });

  it("refuses an eleventh parked cart and labels 9 after a restore of ten", async () => {
    t = await createScreenTerminal();
    // Fills the table to the limit of ten. The index sets both the minute and the name, so "鳕鱼堡9"
    // is the newest and the first in the list.
    for (let i = 0; i < 10; i++)
      await t.sql("INSERT INTO hang_order (created_on, created_by, content) VALUES (?, 1, ?)", [
        `2027-01-06 11:0${i}:00`,
        JSON.stringify([{ dish_id: 105, dish_name: `鳕鱼堡${i}`, dish_num: 1, DishRequestList: [] }]),
      ]);
    await t.openOrdering();
    expect($(t, ".order-hang")?.textContent).toBe("挂单(10)");
    await t.tapDish("鳕鱼堡");
    await park(t);
    expect(t.toasts).toContain("挂单失败，最多只能挂10单");
    // A refused parking must leave the cart as it was, since nothing else holds its lines in the
    // table.
    expect(t.cartNames()).toEqual(["鳕鱼堡"]);
    expect($(t, ".order-hang")?.textContent).toBe("挂单(10)");
    // The refusal ends the wait: the button answers again.
    await t.tap(t.page(), "挂单(10)");
    expect(t.question()).toBe("确认要挂单吗？");
    await t.answer("否");

    // The button opens the list only for an empty cart, so the line has to go first.
    await t.tap(t.page(), "清空(1)");
    await t.answer("是");
    await t.tap(t.page(), "挂单(10)");
    t.page().querySelector<HTMLElement>(".hang-list .hang-row")?.click();
    await t.tap(t.page(), "恢复");
    expect($(t, ".order-hang")?.textContent).toBe("挂单(9)");
    // The first row was chosen, which is the cart with index 9; ten rows less the restored one
    // give the 9 on the button.
    expect(t.cartNames()).toEqual(["鳕鱼堡9"]);
  });

  it("refuses to park a bill that carries a payment", async () => {
    const t = await open();
    await t.tapDish("鳕鱼堡");
    // Written straight to the table under the open order's id, so the page can learn of the
    // payment only by reading the bill when it parks.
    await t.sql(
      "INSERT INTO consumption_payment (consumption_id, payment_type_id, payment_money, actually_pay_money, status_code) VALUES (?, 1, 5, 5, 1)",
      [settleOf(t).OrderId],
    );
    await park(t);
    expect(t.toasts).toContain("已存在支付,不能挂单");
    expect(t.cartNames()).toEqual(["鳕鱼堡"]);
    expect(await hangRows(t)).toEqual([]);
  });

  it("shows why a bill it cannot load is not parked, and the button answers again", async () => {
    const t = await open();
    await t.tapDish("鳕鱼堡");
    // Changes the status of each order in the table, after which the page no longer finds its own
    // bill.
    await t.sql("UPDATE dining_order SET status_code = 0");
    await park(t);
    expect(t.toasts).toContain("找不到订单");
    expect(t.cartNames()).toEqual(["鳕鱼堡"]);
    expect(await hangRows(t)).toEqual([]);
    // The label still says 0 because nothing was parked. That the question comes up again shows
    // that the failure ended the wait.
    await t.tap(t.page(), "挂单(0)");
    expect(t.question()).toBe("确认要挂单吗？");
  });

  it("parks once for a second tap while the first parking runs", async () => {
    const t = await open();
    await t.tapDish("鳕鱼堡");
    await t.tap(t.page(), "挂单(0)");
    // The button is found and clicked by hand, with nothing awaited before the next tap; waiting
    // here could let the parking finish and leave no overlap to test.
    const yes = [...(t.document.querySelectorAll<HTMLElement>(".app-dialog-layer button") ?? [])].find(
      (b) => b.textContent === "是",
    );
    yes?.click();
    // The question is gone and the parking is on its way: the button is tapped again.
    $(t, ".order-hang")?.click();
    await t.settle(1);
    expect(t.question()).toBeUndefined();
    // Two parkings would leave two rows, and a second question would still be open.
    expect(await hangRows(t)).toHaveLength(1);
    expect($(t, ".order-hang")?.textContent).toBe("挂单(1)");
  });
});

describe("the badges' hooks", () => {
  it("follows the counts and leaves the hooks to a newer page when the old one goes", async () => {
    const t = await open();
    // The hook is a single slot that holds one function, so a page that sets its own replaces that
    // of the page before.
    const watcher = (t.ovra as unknown as Record<string, unknown>).BarCodePayException as {
      ExceptionChanged: ((n: number) => void) | null;
    };
    const first = watcher.ExceptionChanged;
    // A count above 0 shows the button with "!" and not the number; 0 hides it again.
    first?.(2);
    expect($(t, ".order-pay-exception")?.hidden).toBe(false);
    expect($(t, ".order-pay-exception-badge")?.textContent).toBe("!");
    first?.(0);
    expect($(t, ".order-pay-exception")?.hidden).toBe(true);

    // A settle's new page is shown before the old one is destroyed.
    const oldPage = t.page();
    t.ovra.load("orderDishes");
    const second = watcher.ExceptionChanged;
    // The newer page has taken over the slot while the older one still exists.
    expect(second).not.toBe(first);
    t.ovra.removeFromStack();
    await t.settle(1);
    // A page that goes may clear the hook only while it is still its own. Clearing it regardless
    // would cut the newer page off from later counts.
    expect(watcher.ExceptionChanged).toBe(second);
    expect(oldPage.isConnected).toBe(false);
    const zun = (t.ovra as unknown as Record<string, unknown>).ZUN as {
      NotImportedOrderCountChanged: ((n: number) => void) | null;
    };
    // The second hook must have survived as well; its badge shows the number itself, on the page
    // that is left.
    zun.NotImportedOrderCountChanged?.(3);
    expect($(t, ".order-online-badge")?.textContent).toBe("3");
  });
});
