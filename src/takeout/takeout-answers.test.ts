/*
 * Plays the merchant's three answers to an order, refuse, agree and reject, against simulated
 * Eleme and Meituan platforms. `prepare` creates the order at the platform and stores it locally
 * in a chosen state, `script` sets a failing reply if one is wanted, and `act` starts the answer
 * and hands back a function that waits for its outcome. The order matters: the reply must be
 * scripted before the answer is sent. The tests then read the import state, the remaining orders,
 * the toasts and the new-order count.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createTakeoutTerminal, type TakeoutTerminal } from "../testing/takeout-terminal";
import type { TakeoutPlatform } from "./takeout-work";

let t: TakeoutTerminal | undefined;
// Closing is awaited, so one test's terminal is gone before the next creates its own.
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/**
 * "new" is stored but not imported and has state 1. "failed with leftover" has state 5 and a local
 * order still present. "imported" has a real bill, and "returned" is a stored order set to state 3
 * without any import.
 */
type Setup = "new" | "failed with leftover" | "imported" | "returned";
type Operation = "refuse" | "agree" | "reject";
/**
 * "refused" is a reply in which the platform says no, "transport" a dropped connection with no
 * reply. "ok" needs no script.
 */
type Answer = "ok" | "refused" | "transport";

const ELEME_ACTION: Record<Operation, string> = {
  refuse: "eleme.order.cancelOrderLite",
  agree: "eleme.order.agreeRefundLite",
  reject: "eleme.order.disagreeRefundLite",
};
/**
 * These names are lookup keys for the scripted replies, and later tests count received requests by
 * the same spelling, so they have to stay as they are.
 */
const MEITUAN_OPERATION: Record<Operation, string> = {
  refuse: "meituanCancleOrder",
  agree: "meituanAgreeRefund",
  reject: "meituanRejectRefund",
};

/** A platform order in the given local state, with a refund request waiting at the platform. */
async function prepare(term: TakeoutTerminal, platform: TakeoutPlatform, setup: Setup): Promise<string> {
  // Nothing left to pay: an import that fails after its order was made, leaving it behind.
  const leftover = setup === "failed with leftover";
  let id: string;
  if (platform === "eleme") {
    const order = term.eleme.newOrder({
      items: [{ code: "101s2" }],
      ...(leftover ? { originalPrice: 19.5, totalPrice: 0 } : {}),
    });
    id = order.id;
    // The refund is requested before the order is read back for the insert, so the local row is
    // written from the order as it stands after the request.
    term.eleme.requestRefund(id);
    await new Promise<void>((r) => term.ovra.DB.InsertElemData(term.eleme.order(id), r));
  } else {
    const store = term.backOffice!.meituan;
    const order = store.newOrder({
      items: [{ code: "143_5" }],
      ...(leftover ? { extras: [{ reduce_fee: 9 }] } : {}),
    });
    id = order.orderId;
    store.requestRefund(id);
    await new Promise<void>((r) => term.ovra.DB.InsertMeiTuanData(store.order(id), r));
  }
  if (setup === "imported" || leftover) await term.importOrder(platform, id, true);
  // Table and column names cannot be bound as SQL parameters, so they are chosen from fixed texts
  // here; the order id itself is bound.
  const table = platform === "eleme" ? "ele_order_mapping" : "mt_takeout_order";
  const key = platform === "eleme" ? "ele_order_id" : "mt_order_id";
  // The import leaves the local order behind; this update then pins state and message, so the
  // cases start from state 5 whatever the import wrote.
  if (leftover)
    await term.exec(`UPDATE ${table} SET order_status = 5, err_msg = '支付金额不能为零' WHERE ${key} = ?`, [
      id,
    ]);
  if (setup === "returned") await term.exec(`UPDATE ${table} SET order_status = 3 WHERE ${key} = ?`, [id]);
  return id;
}

/**
 * The answer is sent at once, while waiting is left to the returned function. `act(...)()`
 * therefore sends and waits, and a test that needs two answers under way calls `act` twice before
 * waiting for either.
 */
function act(term: TakeoutTerminal, platform: TakeoutPlatform, operation: Operation, id: string) {
  // Success is known only from the callback. An answer that fails does not call it, and the flag
  // stays false.
  let succeeded = false;
  const done = () => {
    succeeded = true;
  };
  const w = term.waimai;
  if (platform === "eleme") {
    if (operation === "refuse") w.ElemeCancelOrder(id, "others", "太忙", done);
    else if (operation === "agree") w.ArgeeRefundElemeOrder(id, done);
    else w.DisArgeeCancelOrRefundElemeOrder(id, "已出餐", done);
  } else if (operation === "refuse") w.MeituanCancleOrder(id, 2007, "太忙", done);
  else if (operation === "agree") w.AgreeRefundMeituanOrder(id, "同意", done);
  else w.DisArgeeRefundMeituanOrder(id, "已出餐", done);
  return async () => {
    // The flag is read only after both waits. Read earlier, it could still be false for an answer
    // that goes on to succeed.
    await term.idle();
    await term.idle();
    return succeeded;
  };
}

function script(term: TakeoutTerminal, platform: TakeoutPlatform, operation: Operation, answer: Answer) {
  if (answer === "ok") return;
  // The platforms say no in different shapes: Eleme with an error object of code and message,
  // Meituan with status 0 and a plain text.
  if (platform === "eleme")
    term.eleme.script(
      ELEME_ACTION[operation],
      answer === "refused" ? { error: { code: "BIZ_ERROR", message: "不行" } } : { fail: "drop" },
    );
  else
    term.backOffice?.script(
      MEITUAN_OPERATION[operation],
      answer === "refused" ? { status: 0, data: "不行" } : { fail: "drop" },
    );
}

describe("the merchant's answers", () => {
  // In `toast`, "none" and "some" are keywords for no toast and exactly one toast of any text;
  // another string is the exact text expected.
  type Case = [
    TakeoutPlatform,
    Setup,
    Operation,
    Answer,
    { state: number; leftover: boolean; toast: "none" | "some" | string; ok: boolean },
  ];
  // Eleme's error object is shown as its JSON text, Meituan's text as it came.
  const refusedText = (p: TakeoutPlatform) =>
    p === "eleme" ? '{"code":"BIZ_ERROR","message":"不行"}' : "不行";
  const cases: Case[] = [];
  for (const p of ["eleme", "meituan"] as const) {
    // Refusing asks the platform first: a "no" leaves state 5 and the leftover in place, a "yes"
    // gives 6 and clears it. Agreeing on a failed import moves it to 3, but a new order has
    // nothing to return and stays at 1. Rejecting leaves the local side alone, whatever the
    // platform says.
    cases.push(
      [p, "new", "refuse", "ok", { state: 6, leftover: false, toast: "none", ok: true }],
      [p, "failed with leftover", "refuse", "ok", { state: 6, leftover: false, toast: "none", ok: true }],
      [
        p,
        "failed with leftover",
        "refuse",
        "refused",
        { state: 5, leftover: true, toast: refusedText(p), ok: false },
      ],
      [
        p,
        "new",
        "refuse",
        "transport",
        { state: 1, leftover: false, toast: p === "eleme" ? "none" : "some", ok: false },
      ],
      [p, "failed with leftover", "agree", "ok", { state: 3, leftover: false, toast: "none", ok: true }],
      // The local side is put right first and stays so when the platform refuses.
      [
        p,
        "failed with leftover",
        "agree",
        "refused",
        { state: 3, leftover: false, toast: refusedText(p), ok: false },
      ],
      [p, "new", "agree", "ok", { state: 1, leftover: false, toast: "none", ok: true }],
      [p, "returned", "agree", "ok", { state: 3, leftover: false, toast: "none", ok: true }],
      [p, "failed with leftover", "reject", "ok", { state: 5, leftover: true, toast: "none", ok: true }],
      [
        p,
        "failed with leftover",
        "reject",
        "transport",
        { state: 5, leftover: true, toast: "none", ok: false },
      ],
    );
  }
  it.each(cases)("%s %s, %s answered %s", async (platform, setup, operation, answer, expected) => {
    t = await createTakeoutTerminal();
    const term = t;
    term.enable();
    const id = await prepare(term, platform, setup);
    const counter = platform === "eleme" ? "NewElemeOrderCount" : "NewMtOrderCount";
    // Set after `prepare`, so nothing done there changes it. Starting at 1 makes a single
    // decrement visible as 0.
    term.waimai[counter] = 1;
    script(term, platform, operation, answer);
    const ok = await act(term, platform, operation, id)();
    expect(ok).toBe(expected.ok);
    expect(await term.importState(platform, id)).toMatchObject({ order_status: expected.state });
    // An order that still has a row but stands at status 99 counts as gone here.
    const orders = await term.query("SELECT order_id FROM dining_order WHERE order_status < 99");
    expect(orders.length > 0).toBe(expected.leftover);
    if (expected.toast === "none") expect(term.toasts).toEqual([]);
    else if (expected.toast === "some") expect(term.toasts).toHaveLength(1);
    else expect(term.toasts).toEqual([expected.toast]);
    // Only an accepted refusal lowers the new-order count.
    expect(term.waimai[counter]).toBe(operation === "refuse" && ok ? 0 : 1);
    // The loading display must be ended on each path, also after a refusal or a dropped
    // connection.
    expect(term.ovra.loadingCount()).toBe(0);
  });

  it("writes the platform's status after an accepted answer and takes the order off the refund list", async () => {
    t = await createTakeoutTerminal();
    const term = t;
    term.enable();
    const agreed = await prepare(term, "eleme", "new");
    const rejected = await prepare(term, "eleme", "new");
    const mt = await prepare(term, "meituan", "failed with leftover");
    // With automatic receiving set to "0", the poll serves here to fill the refund list, which the
    // next check reads in the order of creation.
    term.ovra.localStorage.autoElemeOrderReceiving = "0";
    term.ovra.localStorage.autoMeituanOrderReceiving = "0";
    await term.poll();
    expect(term.waimai.ElemeRefundOrders.map((o) => o.id)).toEqual([agreed, rejected]);
    expect(await act(term, "eleme", "agree", agreed)()).toBe(true);
    expect(await act(term, "eleme", "reject", rejected)()).toBe(true);
    expect(await act(term, "meituan", "reject", mt)()).toBe(true);
    // Agreeing makes the order invalid, rejecting keeps it valid. The expected rows rely on ids
    // that rise in the order the orders were created.
    expect(await term.query("SELECT id, status, refundStatus FROM ol_ele_order ORDER BY id")).toEqual([
      { id: agreed, status: "invalid", refundStatus: "successful" },
      { id: rejected, status: "valid", refundStatus: "rejected" },
    ]);
    expect(await term.query("SELECT refundType FROM mt_takeout_order")).toEqual([{ refundType: "reject" }]);
    // The platforms track this differently: the Eleme list itself must be empty, while for Meituan
    // the id of the last removed order is recorded.
    expect(term.waimai.ElemeRefundOrders).toEqual([]);
    expect(term.waimai.LastRemoveMTRefundOrderId).toBe(mt);
    expect(term.eleme.order(agreed)?.refundStatus).toBe("successful");
  });

  it("does not take the count below 0", async () => {
    t = await createTakeoutTerminal();
    const term = t;
    term.enable();
    const id = await prepare(term, "meituan", "new");
    // An accepted refusal lowers the count by one, so from 0 it would reach -1 without a lower
    // bound.
    term.waimai.NewMtOrderCount = 0;
    expect(await act(term, "meituan", "refuse", id)()).toBe(true);
    expect(term.waimai.NewMtOrderCount).toBe(0);
  });

  it("lets one answer at a time work on an order", async () => {
    t = await createTakeoutTerminal();
    const term = t;
    term.enable();
    const id = await prepare(term, "meituan", "new");
    // The delay keeps the first request open, so the second answer arrives while the order is
    // still being worked on.
    term.backOffice?.script("meituanCancleOrder", { delay: 200 });
    const first = act(term, "meituan", "refuse", id);
    const second = act(term, "meituan", "refuse", id);
    // The second answer is waited for first: it is turned away with a toast and does not wait its
    // turn behind the first.
    expect(await second()).toBe(false);
    expect(term.toasts).toEqual(["订单正在处理中"]);
    // 300 ms outlasts the scripted 200 ms, so the first reply is in before its outcome is read.
    await new Promise((r) => setTimeout(r, 300));
    expect(await first()).toBe(true);
    // One received request shows that the second answer was stopped locally and did not reach the
    // platform.
    expect(term.backOffice?.received("meituanCancleOrder")).toHaveLength(1);
  });

  it.each(["eleme", "meituan"] as const)(
    "%s: an agreement returns the imported bill first; refused by the platform it stays returned, and agreeing again only asks the platform",
    async (platform) => {
      t = await createTakeoutTerminal();
      const term = t;
      term.enable();
      const id = await prepare(term, platform, "imported");
      const [{ consumption_id: billId }] = await term.query<{ consumption_id: number }>(
        "SELECT consumption_id FROM consumption",
      );
      // A value other than 0 is put in beforehand, so the 0 found later proves that the return
      // itself reset it.
      await term.exec("UPDATE consumption SET sync_status = 127");
      // The scripted refusal covers one request; the second agreement below is accepted without
      // another script.
      script(term, platform, "agree", "refused");
      expect(await act(term, platform, "agree", id)()).toBe(false);
      expect(await term.importState(platform, id)).toMatchObject({ order_status: 3 });
      expect(term.toasts).toEqual([refusedText(platform)]);
      // TOTAL gives 0 rather than NULL when no row matches. The row count is kept beside it
      // because a repeated return could add lines whose quantities still sum to 0.
      const returned = async () => ({
        bill: await term.query("SELECT consumption_status, need_pay_amount, sync_status FROM consumption"),
        lines: await term.query<{ n: number; q: number }>(
          "SELECT COUNT(*) AS n, TOTAL(dish_num) AS q FROM order_dish WHERE dining_order_id = ? AND status_code = 1",
          [billId],
        ),
      });
      const first = await returned();
      // Returned, zeroed and waiting to be uploaded again.
      expect(first.bill).toEqual([{ consumption_status: 99, need_pay_amount: 0, sync_status: 0 }]);
      expect(first.lines[0].q).toBe(0);

      expect(await act(term, platform, "agree", id)()).toBe(true);
      // Equal snapshots show that the second agreement did not return the bill again: same line
      // count, same sums, same bill status.
      expect(await returned()).toEqual(first);
      expect(term.toasts).toEqual([refusedText(platform)]);
      // Both agreements must have reached the platform, the refused one and the accepted one,
      // though only the first changed local data.
      if (platform === "eleme")
        expect(term.elemeActions().filter((a) => a === "eleme.order.agreeRefundLite")).toHaveLength(2);
      else expect(term.backOffice?.received("meituanAgreeRefund")).toHaveLength(2);
    },
  );
});
