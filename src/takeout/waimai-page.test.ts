/*
 * The tests work the takeout page and its dialogs through the DOM, over orders written straight
 * into the terminal's database. `open` builds the terminal and a model of helpers but shows no
 * page, so a test stores its orders and counters first and then calls `show`. Taps go to real
 * elements, while the `WaiMai` and `Print` calls behind the buttons are replaced by recording or
 * state-writing functions where a test needs them. Results are read back from rows, badges,
 * toasts, stored switches and the number of database queries made.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createPrintPagesTerminal, type PrintPagesTerminal } from "../testing/print-pages";
import { elemeOrder, meituanOrder } from "../testing/takeout-orders";

let t: PrintPagesTerminal | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/**
 * A missing element reads as "" just like an empty one, so an expected "" does not prove that the
 * element exists.
 */
const text = (el: Element | null | undefined) => (el?.textContent ?? "").replace(/\s+/g, " ").trim();

async function open() {
  t = await createPrintPagesTerminal();
  const term = t;
  const ovra = term.ovra;
  const queries = { news: 0, byId: 0, finished: 0 };
  const db = ovra.DB;
  // Counts the call and passes it on unchanged, so the page still gets its real rows while the
  // tests can tell whether it asked at all.
  const count =
    (name: keyof typeof queries, fn: (...a: any[]) => void) =>
    (...args: any[]) => {
      queries[name]++;
      fn(...args);
    };
  // `bind` is needed because the wrapper calls the method as a plain function, which would lose
  // `this`. Wrapping happens before a page is loaded, so the first load is counted too.
  db.GetNewThirdOrders = count("news", db.GetNewThirdOrders.bind(db));
  db.GetThirdOrderByThirdId = count("byId", db.GetThirdOrderByThirdId.bind(db));
  db.GetFinshedThirdOrders = count("finished", db.GetFinshedThirdOrders.bind(db));
  const store = {
    eleme: (more: Parameters<typeof elemeOrder>[0] = {}) =>
      new Promise<void>((r) => ovra.DB.InsertElemData(elemeOrder(more), r)),
    meituan: (more: Parameters<typeof meituanOrder>[0] = {}) =>
      new Promise<void>((r) => ovra.DB.InsertMeiTuanData(meituanOrder(more), r)),
    // Sets the import state directly, without running an import. Eleme keeps it in the mapping
    // table, Meituan in the order row itself; `bill` is the local order, 0 for none.
    elemeState: (id: string, state: number, bill = 0) =>
      term.sql("UPDATE ele_order_mapping SET order_status = ?, dining_order_id = ? WHERE ele_order_id = ?", [
        state,
        bill,
        id,
      ]),
    meituanState: (id: string, state: number, bill = 0) =>
      term.sql("UPDATE mt_takeout_order SET order_status = ?, dining_order_id = ? WHERE mt_order_id = ?", [
        state,
        bill,
        id,
      ]),
  };
  const page = () => ovra.getCurrentPageDom() as HTMLElement;
  const model = {
    queries,
    store,
    page,
    // `printStatusQuery` is loaded first so that the takeout page has a page beneath it to return
    // to when the back key is pressed.
    async show() {
      ovra.load("printStatusQuery");
      ovra.load("waimaiOrder");
      await term.settle();
    },
    rows: () =>
      [...page().querySelectorAll(".waimai-list .waimai-row")].map((r) => [...r.children].map(text)),
    // Looked up afresh at each call, because an element kept from before a reload may no longer be
    // the one in the list.
    row: (i: number) => page().querySelectorAll<HTMLElement>(".waimai-list .waimai-row")[i],
    // Matches the start of the label, so anything after the name, such as a count, does not
    // matter.
    tab: (name: string) =>
      [...page().querySelectorAll<HTMLElement>(".waimai-tab")].find((b) => text(b).startsWith(name)),
    badges: () =>
      [".waimai-new-badge", ".waimai-refund-badge"].map((s) => {
        const b = page().querySelector<HTMLElement>(s);
        return b?.hidden ? "" : text(b);
      }),
    // Hidden buttons are left out. The first two elements serve several purposes: they read 接单 and
    // 拒单 for a new order, 同意退单 and 拒绝退单 for a refund, so the labels tell the state.
    buttons: () =>
      [".waimai-accept", ".waimai-refuse", ".waimai-reprint"]
        .map((s) => page().querySelector<HTMLElement>(s))
        .filter((b) => b && !b.hidden)
        .map(text),
    detail: () => text(page().querySelector(".waimai-detail")),
  };
  return { t: term, ovra, ...model };
}

describe("the takeout page", () => {
  it("lists the new orders of both platforms as text, a failed import marked, Meituan's time eight hours early", async () => {
    const p = await open();
    await p.store.eleme({ id: "E1", daySn: 7, consignee: "<b>张先生</b>", totalPrice: 40 });
    // 1,600,000,000 s is 12:26:40 UTC on 13 September 2020, 20:26:40 in China; the row is expected
    // to show the UTC time.
    await p.store.meituan({ orderId: "M1", daySeq: 3, ctime: 1_600_000_000 });
    await p.store.meituanState("M1", 5);
    await p.show();
    expect(p.rows()).toEqual([
      ["饿了么 #7", "01-01 11:58:00", "40", '<b>张先生</b> ["13800000000"] 人民路1号'],
      ["(导入失败) 美团 #3", "09-13 12:26:40", "27", "李女士 13900000000 人民路2号"],
    ]);
    // The consignee's markup must appear as typed characters; a `b` element in the list would mean
    // it had been parsed as HTML.
    expect(p.page().querySelector(".waimai-list b")).toBeNull();
  });

  it("reloads tab 0 within 3 s of a changed count, only badges the finished tab, and asks nothing for an empty refund tab", async () => {
    const p = await open();
    // Set before the page is shown, so 2 is the count it starts from and only the change to 3
    // calls for a reload.
    p.ovra.WaiMai.NewElemeOrderCount = 2;
    await p.show();
    const before = p.queries.news;
    p.ovra.WaiMai.NewElemeOrderCount = 3;
    await p.t.settle(3_000);
    expect(p.queries.news).toBe(before + 1);
    expect(p.badges()).toEqual(["3", ""]);

    await p.t.tap(p.tab("取消/退单"));
    // With no refund orders held in `WaiMai` there are no ids to look up, so the query by id must
    // not run.
    expect([p.queries.byId, p.rows()]).toEqual([0, []]);
    expect(text(p.page().querySelector(".waimai-empty"))).toBe("未找到账单");

    await p.t.tap(p.tab("已完成"));
    // Read after the tab was opened, since opening it queries the finished orders itself.
    const finished = p.queries.finished;
    p.ovra.WaiMai.NewElemeOrderCount = 4;
    p.ovra.WaiMai.RefundMtOrderCount = 1;
    await p.t.settle(3_000);
    expect(p.badges()).toEqual(["4", "1"]);
    expect(p.queries.finished).toBe(finished);
  });

  it("stops its refresh whichever way it is left", async () => {
    const p = await open();
    await p.show();
    p.ovra.onBackKeyDown();
    await p.t.settle();
    expect(p.ovra.getCurrentPage()).toBe("printStatusQuery");
    // A copy, because `queries` is counted up in place and would otherwise be compared with
    // itself.
    const after = { ...p.queries };
    p.ovra.WaiMai.NewElemeOrderCount = 5;
    // Ten times the 3 s in which an open page notices a changed count, so a refresh left running
    // would show up as another query.
    await p.t.settle(30_000);
    expect(p.queries).toEqual(after);

    // Replaced on the stack (the side menu's way) as well.
    await p.show();
    p.ovra.load("billOrder");
    p.ovra.removeFromStack();
    await p.t.settle();
    const replaced = { ...p.queries };
    p.ovra.WaiMai.NewElemeOrderCount = 6;
    await p.t.settle(30_000);
    expect(p.queries).toEqual(replaced);
  });

  it("shows a chosen order in detail with the buttons of its state, and reprints an accepted one", async () => {
    const p = await open();
    await p.store.eleme({ id: "E1", daySn: 7 });
    // State 2 is an accepted order and 41 its local bill, the number the reprint must pass on
    // instead of the platform's id.
    await p.store.elemeState("E1", 2, 41);
    await p.show();
    await p.t.tap(p.tab("已完成"));
    await p.t.tap(p.row(0));
    const detail = p.page().querySelector(".waimai-detail");
    const cells = (selector: string) =>
      [...(detail?.querySelectorAll(selector) ?? [])].map((r) => [...r.children].map(text));
    expect(text(detail?.querySelector(".waimai-stamp"))).toBe("已接单");
    expect(cells(".waimai-info").slice(0, 5)).toEqual([
      ["订单号：", "#7(E1)"],
      ["下单时间：", "2027-01-01 11:58:00"],
      ["收货人：", "张先生 13800000000"],
      ["送餐地址：", "人民路1号"],
      ["优惠金额：", "￥6.00"],
    ]);
    expect(cells(".waimai-dishes .waimai-dish")).toEqual([
      ["香辣鸡腿堡", "2", "￥39.00"],
      ["餐盒", "1", "￥2.00"],
    ]);
    // The box counts as a dish: 2 + 1 = 3 pieces and 39 + 2 = 41 yuan. That this equals the bill
    // number 41 is chance.
    expect(cells(".waimai-dish-total")).toEqual([["合计", "3", "￥41.00"]]);
    expect(p.buttons()).toEqual(["重打外卖单"]);
    const printed: unknown[] = [];
    p.ovra.Print.PrintTakeoutSendBill = (id) => printed.push(id);
    await p.t.tap(p.page().querySelector(".waimai-reprint"));
    expect(printed).toEqual([41]);
  });

  it("lets a row chosen on one tab be chosen again on another", async () => {
    const p = await open();
    await p.store.eleme({ id: "E1", status: "valid", refundStatus: "applied" });
    await p.store.elemeState("E1", 2, 41);
    // The finished tab finds the order by its stored state, the refund tab through this list, so
    // the same order stands at row 0 of both.
    p.ovra.WaiMai.ElemeRefundOrders = [elemeOrder({ id: "E1" })];
    await p.show();
    await p.t.tap(p.tab("已完成"));
    await p.t.tap(p.row(0));
    expect(p.row(0).classList.contains("selected")).toBe(true);
    await p.t.tap(p.tab("取消/退单"));
    // Changing tabs drops the choice and its buttons; if it were remembered, tapping the same
    // order again could be taken as no change.
    expect(p.row(0).classList.contains("selected")).toBe(false);
    expect(p.buttons()).toEqual([]);
    await p.t.tap(p.row(0));
    expect(p.buttons()).toEqual(["同意退单", "拒绝退单", "重打外卖单"]);
  });

  it("accepts an order, which leaves the new tab, the detail gone with the buttons", async () => {
    const p = await open();
    await p.store.eleme({ id: "E1" });
    await p.show();
    await p.t.tap(p.row(0));
    expect(p.buttons()).toEqual(["接单", "拒单"]);
    // The state is written before `success` is called, so the list the page loads afterwards no
    // longer has the order among the new ones.
    p.ovra.WaiMai.ImportElemeOrder = (id, success) =>
      p.store.elemeState(String(id), 2, 1).then(() => success?.(1));
    await p.t.tap(p.page().querySelector(".waimai-accept"));
    expect(p.t.toasts.at(-1)).toBe("接单成功");
    expect([p.rows(), p.buttons(), p.detail()]).toEqual([[], [], ""]);
  });

  it("refuses a Meituan order through 拒单原因, which wants a remark", async () => {
    const p = await open();
    await p.store.meituan({ orderId: "M1" });
    await p.show();
    await p.t.tap(p.row(0));
    const refused: unknown[][] = [];
    // Keeps the id, reason code and remark; whatever follows them is left out of the comparison.
    p.ovra.WaiMai.MeituanCancleOrder = (...args) => refused.push(args.slice(0, 3));
    await p.t.tap(p.page().querySelector(".waimai-refuse"));
    const dialog = p.t.dialog("waimaiReason");
    expect(text(dialog?.querySelector(".waimai-reason-title"))).toBe("拒单原因");
    expect(text(dialog?.querySelector(".picker-label"))).toBe("--请选择原因--");
    await p.t.tap(dialog?.querySelector(".waimai-reason-ok"));
    // The complaint is about the remark, not the reason: the picker already holds its first code
    // although its label still asks for a choice.
    expect(p.t.toasts.at(-1)).toBe("请输入备注信息");
    await p.t.choose(dialog?.querySelector(".waimai-reason-picker"), "店铺太忙");
    await p.t.fill(dialog?.querySelector(".waimai-reason-remark"), " 太忙了 ");
    await p.t.tap(dialog?.querySelector(".waimai-reason-ok"));
    // 店铺太忙 stands for code 2008 in the Meituan list, and the remark arrives without its
    // surrounding spaces.
    expect(refused).toEqual([["M1", "2008", "太忙了"]]);
    expect(p.t.dialog("waimaiReason")).toBeNull();
  });

  it("refuses an Eleme order with the first reason when the picker is left untouched", async () => {
    const p = await open();
    await p.store.eleme({ id: "E1" });
    await p.show();
    await p.t.tap(p.row(0));
    const refused: unknown[][] = [];
    p.ovra.WaiMai.ElemeCancelOrder = (...args) => refused.push(args.slice(0, 3));
    await p.t.tap(p.page().querySelector(".waimai-refuse"));
    const dialog = p.t.dialog("waimaiReason");
    await p.t.tap(dialog?.querySelector(".waimai-reason-ok"));
    expect(text(dialog?.querySelector(".picker-label"))).toBe("--请选择原因--");
    // An untouched picker gives `others`, the first Eleme code, and the empty remark passes
    // because Eleme does not insist on one.
    expect(refused).toEqual([["E1", "others", ""]]);
  });
});

describe("the manage dialog", () => {
  it("shows unset switches on, a stored 0 off, and stores every change at once", async () => {
    const p = await open();
    // Only the Eleme switch gets a stored value; Meituan's stays unset to show the default.
    p.ovra.localStorage.autoElemeOrderReceiving = "0";
    await p.show();
    await p.t.tap(p.page().querySelector(".waimai-manage"));
    const dialog = p.t.dialog("waimaiManage");
    const meituan = dialog?.querySelector<HTMLInputElement>(".waimai-auto-meituan");
    const eleme = dialog?.querySelector<HTMLInputElement>(".waimai-auto-eleme");
    expect([meituan?.checked, eleme?.checked]).toEqual([true, false]);
    // `click` flips the box and fires `change`, on which the dialog stores; assigning `checked`
    // would fire nothing.
    eleme?.click();
    await p.t.settle();
    expect(p.ovra.localStorage.autoElemeOrderReceiving).toBe("1");
    meituan?.click();
    await p.t.settle();
    // Read under the raw key, which shows that the change reached the platform's storage and not
    // just the `ovra.localStorage` object.
    expect(p.t.platform.localStorage.getItem("__autoMeituanOrderReceivingKey__")).toBe("0");
    await p.t.tap(dialog?.querySelector(".waimai-manage-close"));
    expect(p.t.dialog("waimaiManage")).toBeNull();
    // Closing neither saves nor undoes anything: the value stored at the click is still there.
    expect(p.t.platform.localStorage.getItem("__autoElemeOrderReceivingKey__")).toBe("1");
  });
});
