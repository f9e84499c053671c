import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { meituanOrder } from "../testing/takeout-orders";
import {
  createTakeoutTerminal,
  type TakeoutTerminal,
  type TakeoutTerminalOptions,
} from "../testing/takeout-terminal";
import { MALFORMED_REPLY, NEW_ORDER_SOUND, REFUND_ORDER_SOUND } from "./waimai";

let t: TakeoutTerminal | undefined;
afterEach(async () => {
  vi.restoreAllMocks();
  await t?.close();
  t = undefined;
});

const open = async (opts: TakeoutTerminalOptions = {}) => {
  t = await createTakeoutTerminal(opts);
  return t;
};
const remindPolls = (term: TakeoutTerminal) =>
  term.backOffice?.received("meituanOrderRemindCount").length ?? 0;
const received = (term: TakeoutTerminal, operation: string) =>
  term.backOffice?.received(operation).map((r) => r.fields) ?? [];
/** The delivery bills queued, by bill id. */
const deliveryBills = (term: TakeoutTerminal) => {
  const queued: unknown[] = [];
  term.ovra.Print.PrintTakeoutSendBill = (id) => void queued.push(id);
  return queued;
};
const bills = (term: TakeoutTerminal) => term.query("SELECT consumption_id FROM consumption");

describe("the poll timer", () => {
  it("asks nobody while both platforms are off, and re-arms every 10 s", async () => {
    const term = await open();
    term.waimai.StartBusiness();
    term.waimai.StartBusiness();
    await term.run(34_000, 1_000);
    expect(remindPolls(term)).toBe(0);
    expect(term.eleme.received).toEqual([]);
    expect(term.clock.pending()).toBeGreaterThan(0);
  });

  it("runs first at the tick after the configuration arrived: at 14 s, then 10 s after each run", async () => {
    const term = await open();
    term.ovra.ZUN.StartBusiness();
    term.waimai.StartBusiness();
    await term.run(13_900, 100);
    expect(received(term, "getShopBusinessConfig")).toHaveLength(1);
    expect(term.waimai.Config).toMatchObject({ EnabledMeiTuan: true, EnabledElem: true });
    expect(typeof term.waimai.Config.ElemConfig?.ElmShopId).toBe("number");
    expect(remindPolls(term)).toBe(0);
    await term.run(200, 100);
    expect(remindPolls(term)).toBe(1);
    expect(term.elemeActions()).toEqual([
      "eleme.order.getUnprocessOrders",
      "eleme.order.getRefundOrders",
      "eleme.order.getCancelOrders",
    ]);
    await term.run(10_000, 100);
    expect(remindPolls(term)).toBe(2);
  });
});

describe("the Eleme token", () => {
  it("is fetched again before every run while its expiry has passed", async () => {
    const term = await open();
    term.enable({ meituan: false });
    const config = term.waimai.Config.ElemConfig as Record<string, unknown>;
    config.ExpireToken = "2026-12-31 23:59:59";
    term.backOffice?.script("getShopBusinessConfig", {
      status: 1,
      data: {
        ElemConfig: {
          ...term.eleme.credentials(),
          ElmShopId: "160000001",
          ExpireToken: "2026-12-31 23:00:00",
        },
      },
    });
    await term.poll();
    expect(term.waimai.Config.ElemConfig).toMatchObject({
      ExpireToken: "2026-12-31 23:00:00",
      ElmShopId: 160000001,
    });
    await term.poll();
    await term.poll();
    // The second fetch brought the platform's own settings, valid for a year.
    expect(received(term, "getShopBusinessConfig")).toHaveLength(2);
  });

  it("renews at the platform when the expiry it handed out has passed", async () => {
    const term = await open();
    term.eleme.expireToken(20_000);
    term.enable({ meituan: false });
    const before = term.waimai.Config.ElemConfig?.AccessToken;
    await term.poll();
    expect(received(term, "getShopBusinessConfig")).toHaveLength(0);
    await term.run(30_000, 10_000);
    term.eleme.received.length = 0;
    await term.poll();
    expect(received(term, "getShopBusinessConfig")).toHaveLength(1);
    expect(term.waimai.Config.ElemConfig?.AccessToken).not.toBe(before);
    expect(term.eleme.received.filter((r) => r.error)).toEqual([]);
  });
});

describe("new Eleme orders", () => {
  it("imports, confirms and queues each; a failing one is stored, counted and sounds, and is not retried", async () => {
    const term = await open();
    term.enable({ meituan: false });
    const queued = deliveryBills(term);
    const first = term.eleme.newOrder({ items: [{ code: "101s2", quantity: 1 }] });
    const second = term.eleme.newOrder({ items: [{ code: "999s9", name: "神秘菜" }] });
    const third = term.eleme.newOrder({ items: [{ code: "104s2", quantity: 2 }] });
    await term.poll();
    expect(term.eleme.order(first.id)?.status).toBe("valid");
    expect(term.eleme.order(second.id)?.status).toBe("unprocessed");
    expect(term.eleme.order(third.id)?.status).toBe("valid");
    expect(await term.importState("eleme", second.id)).toEqual({
      order_status: 5,
      err_msg: "神秘菜不存在，请检查！",
      dining_order_id: 0,
    });
    expect(queued).toHaveLength(2);
    expect(term.waimai.NewElemeOrderCount).toBe(1);
    expect(term.sounds()).toEqual([NEW_ORDER_SOUND]);
    expect(await term.query("SELECT status FROM ol_ele_order ORDER BY id")).toEqual([
      { status: "valid" },
      { status: "unprocessed" },
      { status: "valid" },
    ]);

    await term.poll();
    expect(term.waimai.NewElemeOrderCount).toBe(0);
    expect(await bills(term)).toHaveLength(2);
    expect(term.sounds()).toEqual([NEW_ORDER_SOUND]);
  });

  it("confirms an imported order the platform still lists again, without a second delivery bill", async () => {
    const term = await open();
    term.enable({ meituan: false });
    const order = term.eleme.newOrder({ items: [{ code: "101s2" }] });
    await term.poll();
    const queued = deliveryBills(term);
    // The platform lists the order again, as one whose confirmation did not reach it.
    term.eleme.script("eleme.order.getUnprocessOrders", {
      reply: { id: "x", result: [order.id], error: null },
    });
    await term.poll();
    expect(term.elemeActions().filter((a) => a === "eleme.order.confirmOrderLite")).toHaveLength(2);
    expect(queued).toEqual([]);
    expect(term.waimai.NewElemeOrderCount).toBe(0);
    expect(await bills(term)).toHaveLength(1);
  });

  it("passes by a listed order the shop refused, canceled or returned: not confirmed, stored or counted", async () => {
    const term = await open();
    term.enable({ meituan: false });
    const queued = deliveryBills(term);
    const orders = [3, 4, 6].map(() => term.eleme.newOrder({ items: [{ code: "101s2" }] }));
    term.ovra.localStorage.autoElemeOrderReceiving = "0";
    await term.poll();
    for (const [i, state] of [3, 4, 6].entries())
      await term.exec("UPDATE ele_order_mapping SET order_status = ?, err_msg = '' WHERE ele_order_id = ?", [
        state,
        orders[i].id,
      ]);
    term.ovra.localStorage.autoElemeOrderReceiving = "1";
    await term.poll();
    expect(term.waimai.NewElemeOrderCount).toBe(0);
    expect(term.elemeActions()).not.toContain("eleme.order.confirmOrderLite");
    expect(
      await term.query("SELECT order_status, err_msg FROM ele_order_mapping ORDER BY ele_order_id"),
    ).toEqual([
      { order_status: 3, err_msg: "" },
      { order_status: 4, err_msg: "" },
      { order_status: 6, err_msg: "" },
    ]);
    expect(queued).toEqual([]);
    expect(await bills(term)).toEqual([]);
  });

  it("counts a cancel request but lists only refund requests", async () => {
    const term = await open();
    term.enable({ meituan: false });
    const a = term.eleme.newOrder({ items: [{ code: "101s2" }] });
    const b = term.eleme.newOrder({ items: [{ code: "101s2" }] });
    await term.poll();
    term.eleme.requestCancel(a.id);
    term.eleme.requestRefund(b.id);
    await term.poll();
    expect(term.waimai.RefundElemeOrderCount).toBe(2);
    expect(term.waimai.ElemeRefundOrders.map((o) => o.id)).toEqual([b.id]);
    expect(term.sounds().at(-1)).toBe(REFUND_ORDER_SOUND);
    // Answered by the merchant, it stays off the list while the platform still counts it.
    term.waimai.removeElmRefundOrderId(b.id);
    await term.poll();
    expect(term.waimai.ElemeRefundOrders).toEqual([]);
    expect(term.waimai.RefundElemeOrderCount).toBe(2);
  });
});

describe("new Meituan orders", () => {
  it("with automatic acceptance off, confirms again only the order already imported", async () => {
    const term = await open();
    term.enable({ eleme: false });
    term.ovra.localStorage.autoMeituanOrderReceiving = "0";
    const store = term.backOffice!.meituan;
    const byHand = store.newOrder({ items: [{ code: "143_5", quantity: 1 }] });
    store.newOrder({ items: [{ code: "151_3", quantity: 1 }] });
    await term.poll();
    expect(term.waimai.NewMtOrderCount).toBe(2);
    expect(received(term, "meituanConfirmOrder")).toEqual([]);
    expect(await term.importOrder("meituan", byHand.orderId)).toEqual({ ok: true, id: expect.any(Number) });
    await term.poll();
    expect(received(term, "meituanConfirmOrder").map((f) => f.orderId)).toEqual([byHand.orderId]);
    expect(term.waimai.NewMtOrderCount).toBe(2);
  });

  it("agrees a cancel request: a stored order becomes Canceled, an unknown one is only told", async () => {
    const term = await open();
    term.enable({ eleme: false });
    term.ovra.localStorage.autoMeituanOrderReceiving = "0";
    const store = term.backOffice!.meituan;
    const stored = store.newOrder({ items: [{ code: "143_5" }] });
    await term.poll();
    store.requestCancel(stored.orderId);
    const unknown = store.newOrder({ items: [{ code: "151_3" }] });
    store.requestCancel(unknown.orderId);
    term.backOffice?.script("meituanOrderRemindCount", {
      status: 1,
      data: {
        UnProcessConfirmOrders: [],
        UnProcessRefundOrders: [],
        CancleOrders: [store.order(stored.orderId), store.order(unknown.orderId)],
      },
    });
    // The first report is refused: the request stays listed and is agreed again at the next run.
    term.backOffice?.script("setMeituanCancleOrderSyncStatus", { status: 0, data: "稍后再试" });
    await term.poll();
    expect(await term.importState("meituan", stored.orderId)).toMatchObject({ order_status: 4 });
    expect(await term.importState("meituan", unknown.orderId)).toBeUndefined();
    expect(received(term, "setMeituanCancleOrderSyncStatus").map((f) => f.orderId)).toEqual([
      stored.orderId,
      unknown.orderId,
    ]);
    await term.poll();
    expect(received(term, "setMeituanCancleOrderSyncStatus").map((f) => f.orderId)).toEqual([
      stored.orderId,
      unknown.orderId,
      stored.orderId,
    ]);
    expect(store.cancelRequests()).toEqual([]);
    expect(term.toasts).toEqual([]);
  });

  it("keeps an answered refund request off the list while the count still has it", async () => {
    const term = await open();
    term.enable({ eleme: false });
    const store = term.backOffice!.meituan;
    const order = store.newOrder({ items: [{ code: "143_5" }] });
    store.requestRefund(order.orderId);
    await term.poll();
    expect(term.waimai.MeiTuanRefundOrders.map((o) => o.orderId)).toEqual([order.orderId]);
    expect(term.waimai.RefundMtOrderCount).toBe(1);
    term.waimai.removeMTRefundOrderId(order.orderId);
    await term.poll();
    expect(term.waimai.MeiTuanRefundOrders).toEqual([]);
    expect(term.waimai.RefundMtOrderCount).toBe(1);
  });

  it("passes by an order the merchant is answering: not imported, not stored as failed, not counted", async () => {
    const term = await open();
    term.enable({ eleme: false });
    term.ovra.localStorage.autoMeituanOrderReceiving = "0";
    const store = term.backOffice!.meituan;
    const order = store.newOrder({ items: [{ code: "143_5" }] });
    await term.poll();
    term.ovra.localStorage.autoMeituanOrderReceiving = "1";
    // Long enough that the poll reaches the order while the refusal still waits for its answer.
    term.backOffice?.script("meituanCancleOrder", { delay: 1_500 });
    let refused = false;
    term.waimai.MeituanCancleOrder(order.orderId, 2007, "太忙", () => {
      refused = true;
    });
    await term.poll();
    expect(term.waimai.NewMtOrderCount).toBe(0);
    expect(await bills(term)).toEqual([]);
    await vi.waitFor(() => expect(refused).toBe(true), { timeout: 5_000 });
    expect(await term.importState("meituan", order.orderId)).toEqual({
      order_status: 6,
      err_msg: "",
      dining_order_id: 0,
    });
  });
});

describe("malformed replies", () => {
  type Case = { name: string; script: (term: TakeoutTerminal) => void };
  const eleme: Case[] = [
    {
      name: "numeric Eleme ids",
      script: (term) =>
        term.eleme.script("eleme.order.getUnprocessOrders", {
          reply: { id: "x", result: [30001], error: null },
        }),
    },
    {
      name: "an Eleme id list missing",
      script: (term) =>
        term.eleme.script("eleme.order.getUnprocessOrders", { reply: { id: "x", error: null } }),
    },
    {
      name: "an HTML page",
      script: (term) => term.eleme.script("eleme.order.getUnprocessOrders", { fail: "garbage" }),
    },
    {
      name: "orders with numeric ids",
      script: (term) =>
        term.eleme.script("eleme.order.mgetOrders", {
          reply: { id: "x", result: { a: { id: 30001 } }, error: null },
        }),
    },
  ];
  it.each(eleme)("$name: no Eleme result, nothing stored", async (c) => {
    const term = await open({ debug: true });
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    term.enable({ meituan: false });
    term.eleme.newOrder({ items: [{ code: "101s2" }] });
    term.waimai.NewElemeOrderCount = 3;
    c.script(term);
    await term.poll();
    expect(term.waimai.NewElemeOrderCount).toBe(0);
    expect(await term.query("SELECT id FROM ol_ele_order")).toEqual([]);
    if (c.name !== "an HTML page") expect(log.mock.calls.flat().join(" ")).toContain(MALFORMED_REPLY);
  });

  const meituan: Case[] = [
    {
      name: "a numeric Meituan id",
      script: (term) =>
        term.backOffice?.script("meituanOrderRemindCount", {
          status: 1,
          data: {
            UnProcessConfirmOrders: [{ ...meituanOrder(), orderId: 27001 }],
            UnProcessRefundOrders: [],
          },
        }),
    },
    {
      name: "the lists missing",
      script: (term) => term.backOffice?.script("meituanOrderRemindCount", { status: 1, data: {} }),
    },
    {
      name: "an HTML page",
      script: (term) => term.backOffice?.script("meituanOrderRemindCount", { fail: "garbage" }),
    },
    {
      name: "a refusal",
      script: (term) => term.backOffice?.script("meituanOrderRemindCount", { status: 0, data: "未开通" }),
    },
  ];
  it.each(meituan)("$name: the Meituan step ends, the counts stay", async (c) => {
    const term = await open();
    term.enable({ eleme: false });
    term.waimai.NewMtOrderCount = 3;
    term.waimai.RefundMtOrderCount = 1;
    c.script(term);
    await term.poll();
    expect([term.waimai.NewMtOrderCount, term.waimai.RefundMtOrderCount]).toEqual([3, 1]);
    expect(await term.query("SELECT mt_order_id FROM mt_takeout_order")).toEqual([]);
  });

  it("groups that are no list: the order fails its import with a text and waits", async () => {
    const term = await open();
    term.enable({ meituan: false });
    const order = term.eleme.newOrder({ items: [{ code: "101s2" }] });
    term.eleme.script("eleme.order.mgetOrders", {
      reply: { id: "x", result: { [order.id]: { ...order, groups: "not a list" } }, error: null },
    });
    await term.poll();
    expect(await term.importState("eleme", order.id)).toMatchObject({
      order_status: 5,
      err_msg: "外卖订单菜品数据错误",
    });
    expect(term.waimai.NewElemeOrderCount).toBe(1);
  });
});

describe("secrets", () => {
  it("never reach the debug log, the web storage or the database file", async () => {
    const term = await open({ debug: true });
    const lines: string[] = [];
    vi.spyOn(console, "log").mockImplementation(
      (...args) => void lines.push(args.map((a) => JSON.stringify(a)).join(" ")),
    );
    // The configuration comes the way it comes in the field, through the scan-to-order service.
    term.ovra.ZUN.StartBusiness();
    await term.run(4_500, 500);
    const order = term.eleme.newOrder({ items: [{ code: "101s2" }] });
    await term.poll();
    term.eleme.requestRefund(order.id);
    await term.poll();
    term.waimai.DisArgeeCancelOrRefundElemeOrder(order.id, "已出餐");
    await term.idle();
    await term.poll();
    expect(await bills(term)).toHaveLength(1);
    expect(lines.length).toBeGreaterThan(0);
    const { Eleme_Key, Eleme_Secret, AccessToken } = term.eleme.credentials();
    const storage = JSON.stringify(
      Object.fromEntries(
        Array.from({ length: term.tp.platform.localStorage.length }, (_, i) => {
          const key = term.tp.platform.localStorage.key(i) as string;
          return [key, term.tp.platform.localStorage.getItem(key)];
        }),
      ),
    );
    const files = readdirSync(term.tp.dataDir)
      .filter((f) => f.startsWith("vrkdb"))
      .map((f) => readFileSync(join(term.tp.dataDir, f)).toString("latin1"))
      .join("");
    for (const secret of [Eleme_Key, Eleme_Secret, AccessToken]) {
      expect(lines.join("\n")).not.toContain(secret);
      expect(storage).not.toContain(secret);
      expect(files).not.toContain(secret);
    }
  });
});
