/*
 * Runs the online-order dialog through the screens of a started terminal. open() starts it,
 * answers two of its back-office calls from a local order store and one known card, and returns
 * helpers that read the dialog. Each test puts its orders in the store before opening the dialog,
 * then taps, and checks the page, the toasts or the database. The terminal sits in a shared
 * variable so that it can be closed after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createZunStore } from "../../platform/backoffice/zun";
import { createScreenTerminal, type ScreenTerminal } from "../testing/screens";

let t: ScreenTerminal | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/**
 * A missing element reads as an empty string, so expecting a non-empty text also proves that the
 * element is there.
 */
const text = (el: Element | null | undefined) => (el?.textContent ?? "").replace(/\s+/g, " ").trim();

/** The ordering page with the online orders of a stand-in offer answered in place of the back office. */
async function open() {
  // Stored in the outer variable first, so that afterEach closes the terminal even when a later
  // step here throws.
  t = await createScreenTerminal();
  const term = t;
  const zun = createZunStore({ now: () => term.ovra.clock.now() });
  const cards: unknown[] = [];
  // The store is read inside the callback, so the list holds what is offered when the answer
  // arrives, after the caller has returned.
  term.ovra.getOnlineOrders = (success: (data: unknown) => void) =>
    setImmediate(() => success({ Orders: zun.offered() }));
  // Only card 5001 is known; the null for any other card is what makes the check answer 找不到会员.
  term.ovra.AsyncGetMemberInfoByCardId = async (cardId: unknown) => {
    cards.push(cardId);
    return Number(cardId) === 5001
      ? { MemberCardId: 5001, MemberId: 4001, Money: 100, PresentMoney: 0 }
      : null;
  };
  await term.openOrdering();
  const dialog = () => term.dialog() as HTMLElement;
  return {
    t: term,
    zun,
    cards,
    dialog,
    async openDialog() {
      await term.tap(term.page(), "线上订单");
      return dialog();
    },
    rows: () =>
      [...dialog().querySelectorAll(".online-order-list .online-order-row")].map((r) =>
        [...r.children].map(text),
      ),
    row: (i: number) => dialog().querySelectorAll<HTMLElement>(".online-order-list .online-order-row")[i],
  };
}

describe("the online-order dialog", () => {
  it("lists the offered orders, leaves an unknown table's cell empty and shows a chosen one once", async () => {
    const p = await open();
    p.zun.newOrder({ orderNum: "W101", realName: "<i>王</i>", remark: "少放冰" });
    p.zun.newOrder({ orderNum: "W102", table: 999, cardId: 5999 });
    const dialog = await p.openDialog();
    expect(text(dialog.querySelector(".app-dialog-title"))).toBe("待处理线上订单");
    expect(p.rows()).toEqual([
      ["W101", "1号牌", "13", "12:00:00"],
      ["W102", "", "13", "12:00:00"],
    ]);
    expect(dialog.querySelector<HTMLElement>(".online-order-detail")?.hidden).toBe(true);

    // A second tap on the chosen row builds nothing again.
    p.row(1).click();
    await p.t.settle();
    p.row(1).click();
    await p.t.settle();
    expect(text(dialog.querySelector(".online-order-name"))).toBe("王先生");
    expect(dialog.querySelectorAll(".online-order-dishes .online-order-dish")).toHaveLength(0);
    expect(p.t.toasts.filter((m) => m === "找不到会员")).toHaveLength(1);
    // Two taps led to one look-up. Listing W101 asked for no card either.
    expect(p.cards).toEqual([5999]);

    p.row(0).click();
    await p.t.settle();
    expect(text(dialog.querySelector(".online-order-name"))).toBe("<i>王</i>");
    // Parsed as HTML, the name would read 王 and leave an i element here.
    expect(dialog.querySelector(".online-order-name i")).toBeNull();
    expect(text(dialog.querySelector(".online-order-remark"))).toBe("少放冰");
    expect(dialog.querySelectorAll(".online-order-dishes .online-order-dish")).toHaveLength(13);
    expect([
      text(dialog.querySelector(".online-order-count")),
      text(dialog.querySelector(".online-order-amount")),
    ]).toEqual(["6", "117.00"]);
  });

  it("imports the chosen order into the open bill and takes the bill to the settle page", async () => {
    const p = await open();
    const order = p.zun.newOrder({
      orderNum: "W201",
      cardId: 5001,
      payments: [
        { kind: "card", amount: 50 },
        { kind: "wechat", amount: 55 },
      ],
    });
    const dialog = await p.openDialog();
    // With no row chosen the import stops at a toast, and the dialog stays open for the tap on the
    // row below.
    await p.t.tap(dialog, "导入订单");
    expect(p.t.toasts.at(-1)).toBe("请选择要操作导入的订单");
    p.row(0).click();
    await p.t.settle();
    await p.t.tap(dialog, "导入订单");
    await p.t.settle();
    expect(p.t.dialog()).toBeUndefined();
    expect(p.t.ovra.getCurrentPage()).toBe("padSettle");
    expect(await p.t.sql("SELECT online_order_id FROM import_order_mapping")).toEqual([
      { online_order_id: order.Order.OlOrderId },
    ]);
    // payment_id gives the booking order: the card part (type 2) comes before the wechat part
    // (type 6), as in the order.
    expect(
      await p.t.sql("SELECT payment_type_id, payment_money FROM consumption_payment ORDER BY payment_id"),
    ).toEqual([
      { payment_type_id: 2, payment_money: 50 },
      { payment_type_id: 6, payment_money: 55 },
    ]);
  });

  it("closes with nothing done from 关闭", async () => {
    const p = await open();
    p.zun.newOrder();
    const dialog = await p.openDialog();
    await p.t.tap(dialog, "关闭");
    expect(p.t.dialog()).toBeUndefined();
    expect(p.t.ovra.getCurrentPage()).toBe("orderDishes");
  });
});
