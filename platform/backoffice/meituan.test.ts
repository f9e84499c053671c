/*
 * Runs the back office and the Eleme platform as real servers and plays both sides of a takeout
 * order. The terminal's side goes through `call`, the customer's and platform's side through
 * `control` or directly through `bo.meituan`, and `remind` shows what the terminal would find
 * waiting. Both servers live for the whole file, so orders made in one test are still there in the
 * next. The last test links the two platforms and unlinks them at its end.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { md5 } from "../../src/core/md5";
import { meituanInstant } from "../../src/takeout/waimai-page";
import { type ElemePlatform, startElemePlatform } from "../eleme/server";
import { linkTakeoutPlatforms } from "../eleme/stand-in";
import { nativeAjax } from "../shell/native/http-ajax";
import type { Reply } from "./requests";
import { type BackOffice, startBackOffice } from "./server";

/**
 * Set in beforeAll, so the helpers below may read these only while a test or hook runs.
 */
let bo: BackOffice;
let eleme: ElemePlatform;
beforeAll(async () => {
  bo = await startBackOffice();
  eleme = await startElemePlatform();
});
afterAll(async () => {
  await bo.close();
  await eleme.close();
});

/**
 * Resolves on failure too, with the error as text, so a broken request shows up as a mismatch in
 * the expectation instead of a rejected promise. The shop key travels as its MD5.
 */
const call = (word: string, data: Record<string, unknown> = {}, type = "POST") =>
  new Promise<Reply | string>((resolve) =>
    nativeAjax(
      {
        url: `${bo.url}${bo.settings.shop.shopcode}/app_posapi/api/${word}?shopKey=${md5(bo.settings.shop.shop_key)}`,
        data,
        type,
        timeout: 3000,
      },
      (r) => resolve(r as Reply),
      (e) => resolve(String(e)),
    ),
  );
/**
 * The body is parsed whatever the status, so refusals must answer JSON as well.
 */
const control = async (method: string, path: string, body?: unknown) => {
  const res = await fetch(`${bo.url}_standin/${path}`, {
    method,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as any };
};
/**
 * Reduces the three reminder lists to order ids. Asking changes nothing in the store, so it can be
 * repeated between steps.
 */
const remind = async () => {
  const reply = (await call("MeituanOrderRemindCount", {}, "GET")) as Reply;
  const data = reply.data as Record<string, { orderId: string }[]>;
  return {
    news: data.UnProcessConfirmOrders.map((o) => o.orderId),
    refunds: data.UnProcessRefundOrders.map((o) => o.orderId),
    cancels: data.CancleOrders.map((o) => o.orderId),
  };
};

describe("Meituan at the stand-in back office", () => {
  it("makes an order from demo-shop codes, with its lines and discounts as JSON texts", async () => {
    // No name or price is given, so both come from the demo shop's menu under dish 143, unit 5.
    const { status, body } = await control("POST", "meituan/orders", {
      items: [{ code: "143_5", quantity: 2, boxes: 2, boxPrice: 1, property: " 少盐 " }],
      shippingFee: 4,
      extras: [{ reduce_fee: 3 }],
    });
    expect(status).toBe(200);
    // Generated ids start above 27000000000000000, beyond the integers a JavaScript number holds
    // exactly, so they must stay text.
    expect(typeof body.orderId).toBe("string");
    expect(JSON.parse(body.detail)).toEqual([
      {
        sku_id: "143_5",
        food_name: "薯条(小份)",
        quantity: 2,
        price: 9,
        food_property: " 少盐 ",
        box_num: 2,
        box_price: 1,
      },
    ]);
    expect(JSON.parse(body.extras)).toEqual([{ reduce_fee: 3 }]);
    // Two portions at 9 and two boxes at 1 make 20, shipping of 4 brings it to 24, and the
    // discount of 3 leaves 21.
    expect(body).toMatchObject({ status: 2, originalPrice: 24, total: 21, shippingFee: 4 });
    expect((await control("GET", `meituan/orders/${body.orderId}`)).body.orderId).toBe(body.orderId);
    // The order time counts China's wall clock as if it were UTC: read by the terminal's rule it is now.
    expect(Math.abs(meituanInstant(body.ctime) - Date.now())).toBeLessThan(2_000);
  });

  it("moves an order through confirmation, refund and cancel requests", async () => {
    // Order a will be confirmed and then refunded, order b refused.
    const a = bo.meituan.newOrder({ items: [{ code: "151_3" }] });
    const b = bo.meituan.newOrder({ items: [{ code: "151_3" }] });
    // Only containment is checked, because the order of the test before is still waiting.
    expect((await remind()).news).toEqual(expect.arrayContaining([a.orderId, b.orderId]));

    expect(await call("MeituanConfirmOrder", { orderId: a.orderId })).toEqual({ status: 1, data: "success" });
    expect(await call("MeituanConfirmOrder", { orderId: a.orderId })).toEqual({ status: 1, data: "success" });
    // Refusing needs status 2, and a already stands at 4.
    expect(await call("MeituanCancleOrder", { orderId: a.orderId, reasonCode: 2007, remark: "" })).toEqual({
      status: 0,
      data: "订单状态不允许拒单",
    });
    expect(
      await call("MeituanCancleOrder", { orderId: b.orderId, reasonCode: 2007, remark: "太忙" }),
    ).toEqual({
      status: 1,
      data: "success",
    });
    expect((await remind()).news).not.toContain(a.orderId);
    expect(bo.meituan.order(b.orderId)?.status).toBe(9);

    // Without a pending request there is nothing to agree to: refundType is still empty.
    expect(await call("MeituanAgreeRefund", { orderId: a.orderId, remark: "" })).toEqual({
      status: 0,
      data: "没有待处理的退款申请",
    });
    await control("POST", `meituan/orders/${a.orderId}/refund`, { reason: "送错了" });
    expect((await remind()).refunds).toEqual([a.orderId]);
    expect(await call("MeituanRejectRefund", { orderId: a.orderId, remark: "已出餐" })).toEqual({
      status: 1,
      data: "success",
    });
    // Rejecting closes the request but leaves the order confirmed.
    expect(bo.meituan.order(a.orderId)).toMatchObject({ refundType: "reject", status: 4 });
    // A rejected refund can be asked for again, since only a canceled order (9) bars a new
    // request.
    bo.meituan.requestRefund(a.orderId);
    expect(await call("MeituanAgreeRefund", { orderId: a.orderId, remark: "" })).toEqual({
      status: 1,
      data: "success",
    });
    // Agreeing also cancels the order, taking it from 4 to 9.
    expect(bo.meituan.order(a.orderId)).toMatchObject({ refundType: "agree", status: 9 });
    expect((await remind()).refunds).toEqual([]);

    const c = bo.meituan.newOrder({ items: [{ code: "151_3" }] });
    await control("POST", `meituan/orders/${c.orderId}/cancel`, {});
    expect((await remind()).cancels).toEqual([c.orderId]);
    // Asked twice on purpose: reading the list does not clear it, only the report below does.
    expect((await remind()).cancels).toEqual([c.orderId]);
    expect(await call("SetMeituanCancleOrderSyncStatus", { orderId: c.orderId })).toEqual({
      status: 1,
      data: "success",
    });
    expect((await remind()).cancels).toEqual([]);
  });

  it("plays a scripted answer, and refuses control requests it does not know", async () => {
    const d = bo.meituan.newOrder({ items: [{ code: "151_3" }] });
    // Scripted answers are keyed by the operation's name as the terminal calls it.
    await control("POST", "script", {
      operation: "MeituanConfirmOrder",
      answer: { status: 0, data: "美团繁忙" },
    });
    expect(await call("MeituanConfirmOrder", { orderId: d.orderId })).toEqual({
      status: 0,
      data: "美团繁忙",
    });
    // Still waiting: the scripted answer took the place of the handler, so the order was not
    // confirmed.
    expect(bo.meituan.order(d.orderId)?.status).toBe(2);
    // The three refusals differ in cause: items that are not a list, an order id the store does
    // not hold, and a method without a matching control.
    expect((await control("POST", "meituan/orders", { items: "x" })).status).toBe(400);
    expect((await control("POST", "meituan/orders/nowhere/refund", {})).status).toBe(404);
    expect((await control("DELETE", "meituan/orders")).status).toBe(404);
  });
});

describe("the takeout platforms linked to the shop business configuration", () => {
  it("hands out the Eleme platform's settings, renewing an expired token at the next fetch", async () => {
    linkTakeoutPlatforms(bo, eleme);
    const first = (await call("GetShopBusinessConfig", {}, "GET")) as Reply;
    // The credentials are compared as they stand at this moment, before the token expires.
    expect(first.data).toMatchObject({
      EnabledMeiTuan: true,
      EnabledElem: true,
      ElemConfig: { ...eleme.credentials() },
    });
    // Kept before expiring, so that the renewed token can be told from the old one.
    const token = eleme.credentials().AccessToken;
    eleme.expireToken();
    const second = (await call("GetShopBusinessConfig", {}, "GET")) as Reply;
    const config = (second.data as { ElemConfig: Record<string, unknown> }).ElemConfig;
    expect(config.AccessToken).not.toBe(token);
    // The fetch itself did the renewing, as nothing else ran since the token was expired.
    expect(eleme.tokenExpired()).toBe(false);
    // Putting a T for the space gives the ISO form, which Date reads as local time when no zone is
    // stated.
    expect(new Date(String(config.ExpireToken).replace(" ", "T")).getTime()).toBeGreaterThan(Date.now());
    // What the back office keeps never shows them.
    const received = JSON.stringify((await control("GET", "received?operation=GetShopBusinessConfig")).body);
    expect(received).not.toContain(String(config.AccessToken));
    // Takes the link off the shared back office again. It is reached only when the checks above
    // pass.
    bo.linkEleme(null);
  });
});
