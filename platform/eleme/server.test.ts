/*
 * Drives the platform over real HTTP and in process, and checks its replies, its order states and
 * its log of requests. Most tests call `start`, which puts a fresh server in `platform` and sets
 * `clock`; the helpers read both, so nothing can be signed or posted before that. A request runs
 * from `envelope`, which signs it with the current credentials, through `post` to the parsed
 * reply. Customer steps and scripted answers go straight to the platform object, or through
 * `control` where the HTTP control interface is under test.
 */
import { randomUUID } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import { elemeSignature } from "../../src/takeout/eleme-signature";
import { type ElemePlatform, type OrderInput, startElemePlatform } from "./server";

let platform: ElemePlatform | undefined;
let clock = 0;
// The `?.` covers a test that never called `start`. Clearing the variable keeps a closed platform
// from being closed again or used by the next test.
afterEach(async () => {
  await platform?.close();
  platform = undefined;
});

const start = async () => {
  // Built from local date parts because the platform writes its times with local getters. Noon
  // here therefore reads "2027-01-01T12:00:00" in whatever time zone the tests run.
  clock = new Date(2027, 0, 1, 12, 0, 0).getTime();
  // The platform gets a function that reads `clock`, not its present value, so platform and signed
  // envelopes share one time. It stands still unless a test assigns it.
  platform = await startElemePlatform({ now: () => clock });
  return platform;
};

/** A signed envelope as the terminal builds it; `change` spoils it the way a test wants. */
function envelope(action: string, params: Record<string, unknown>, change: Record<string, unknown> = {}) {
  // Read at call time, so after a renewal the new token is both sent and signed. The platform
  // compares the keys below in order. Spreading `change` last replaces values without moving
  // existing keys, and the signature still covers the unspoiled ones.
  const c = platform!.credentials();
  const timestamp = clock;
  return {
    nop: "1.0.0",
    id: randomUUID(),
    metas: { app_key: c.Eleme_Key, timestamp },
    params,
    action,
    token: c.AccessToken,
    signature: elemeSignature(action, params, c.Eleme_Key, c.AccessToken, c.Eleme_Secret, timestamp),
    ...change,
  };
}

async function post(body: unknown): Promise<any> {
  // A string goes out untouched, which lets a case send text that is no JSON or fix the key order
  // itself; everything else is serialized here.
  const res = await fetch(platform!.apiUrl, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
  // The HTTP status is not looked at, since the platform sends its refusals with status 200 and
  // puts them in `error`.
  return res.json();
}
const act = (action: string, params: Record<string, unknown>) =>
  post(envelope(`eleme.order.${action}`, params));
const control = async (method: "GET" | "POST", path: string, body?: unknown) => {
  // Without a body nothing is sent, and the server reads empty text as an empty record. The status
  // is returned too, because this interface reports failures as HTTP 400.
  const res = await fetch(`${platform!.url}/_standin/${path}`, {
    method,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
};

/**
 * Two burgers at the demo shop's 19.5 make 39; with 2 for packing and 5 for delivery the original
 * price is 46, so a total of 40 means a cut of 6. The box marker carries the packing fee as its
 * price but is left out of the item sum, so the fee counts once.
 */
const DEMO_ORDER: OrderInput = {
  id: "3000000000000000001",
  items: [{ code: "101s2", quantity: 2, attributes: ["微辣"] }],
  box: true,
  packageFee: 2,
  deliverFee: 5,
  totalPrice: 40,
};

describe("envelope checks", () => {
  // A function, like the bodies in the table, because the table is built while tests are being
  // collected, before any platform exists.
  const shop = () => ({ shopId: platform!.credentials().ElmShopId });
  it.each([
    [
      "keys out of order",
      () => {
        // Taking `id` out and putting it first swaps it with `nop`. Values and signature stay
        // right, so the order alone causes the refusal.
        const { id, ...rest } = envelope("eleme.order.getUnprocessOrders", shop());
        return JSON.stringify({ id, ...rest });
      },
      "ILLEGAL_REQUEST",
    ],
    [
      "a wrong version",
      () => envelope("eleme.order.getUnprocessOrders", shop(), { nop: "2.0" }),
      "ILLEGAL_REQUEST",
    ],
    [
      "an id that is no GUID",
      () => envelope("eleme.order.getUnprocessOrders", shop(), { id: "1234" }),
      "ILLEGAL_REQUEST",
    ],
    ["no JSON at all", () => "<xml/>", "ILLEGAL_REQUEST"],
    [
      "another application key",
      () =>
        envelope("eleme.order.getUnprocessOrders", shop(), { metas: { app_key: "k2", timestamp: clock } }),
      "INVALID_APP_KEY",
    ],
    [
      "a timestamp other than the signed one",
      () =>
        envelope("eleme.order.getUnprocessOrders", shop(), {
          metas: { app_key: platform!.credentials().Eleme_Key, timestamp: clock + 1 },
        }),
      "INVALID_SIGNATURE",
    ],
    [
      "a shop id as text",
      () => envelope("eleme.order.getUnprocessOrders", { shopId: String(shop().shopId) }),
      "BIZ_SHOP_NOT_FOUND",
    ],
    ["an action the platform lacks", () => envelope("eleme.order.nothing", {}), "METHOD_NOT_ALLOWED"],
  ])("refuses %s", async (_name, body, code) => {
    // Must come before `body()`, which signs with the running platform's credentials.
    await start();
    const reply = await post(body());
    expect(reply.error).toMatchObject({ code });
    expect(reply.result).toBeNull();
    // A request is logged before it is checked, and its refusal is added to that entry, so even
    // text that is no JSON leaves a record.
    expect(platform!.received.at(-1)?.error?.code).toBe(code);
  });

  it("refuses a signature over the full characters of a Chinese remark", async () => {
    const p = await start();
    // The order has to exist for the correctly signed request at the end to succeed.
    p.newOrder(DEMO_ORDER);
    const c = p.credentials();
    const params = { orderId: "3000000000000000001", type: "others", remark: "太忙" };
    const env = envelope("eleme.order.cancelOrderLite", params);
    // The same text signed over UTF-8 bytes instead of the low byte of each character.
    const { createHash } = await import("node:crypto");
    // Node hashes a string as its UTF-8 bytes. The parameters stand in the order the platform
    // sorts them: app_key, orderId, remark, timestamp, type.
    const utf8 = createHash("md5")
      .update(
        `eleme.order.cancelOrderLite${c.AccessToken}app_key="${c.Eleme_Key}"orderId="3000000000000000001"remark="太忙"timestamp=${clock}type="others"${c.Eleme_Secret}`,
      )
      .digest("hex")
      .toUpperCase();
    expect((await post({ ...env, signature: utf8 })).error).toMatchObject({ code: "INVALID_SIGNATURE" });
    // Success here also shows that the refused attempt changed nothing, as cancelling an order
    // already "invalid" would give BIZ_ORDER_STATUS. The request id is the same both times; the
    // platform does not compare it with earlier ones.
    expect((await post(env)).error).toBeNull();
    expect(p.order("3000000000000000001")?.status).toBe("invalid");
  });

  it("refuses an expired token until a new one is issued, and keeps requests with the token masked", async () => {
    const p = await start();
    const old = p.credentials().AccessToken;
    // Sets the expiry to the present moment. The check is "now at or past expiry", so the token is
    // dead at once although the clock stands still.
    p.expireToken();
    expect(p.tokenExpired()).toBe(true);
    expect((await act("getUnprocessOrders", shop())).error).toMatchObject({ code: "TOKEN_EXPIRED" });
    const renewed = p.renewToken();
    expect(renewed.AccessToken).not.toBe(old);
    // The new token lasts 365 days, and 2027 has no leap day, so it ends on the same date and hour
    // a year later.
    expect(renewed.ExpireToken).toBe("2028-01-01 12:00:00");
    // The envelope is signed with the renewed token but carries the old one. The platform
    // recomputes the signature from the token it receives, so this fails as a bad signature before
    // the token itself is compared.
    expect(
      (await post(envelope("eleme.order.getUnprocessOrders", shop(), { token: old }))).error,
    ).toMatchObject({
      code: "INVALID_SIGNATURE",
    });
    expect((await act("getUnprocessOrders", shop())).error).toBeNull();
    // Covers refused and accepted requests alike, since masking happens when the entry is made.
    const text = JSON.stringify(p.received);
    expect(text).not.toContain(old);
    expect(text).not.toContain(renewed.AccessToken);
    expect(p.received.at(-1)?.envelope).toMatchObject({
      token: "***",
      action: "eleme.order.getUnprocessOrders",
    });
  });
});

describe("orders", () => {
  it("makes an order from demo-shop codes with its box marker, fees and cut", async () => {
    const p = await start();
    // The added meal has no quantity and counts as one: 2 × 19.5 + 32 = 71, plus 2 and 5 gives 78.
    // Against a total of 40 the activity amount is -38.
    const order = p.newOrder({ ...DEMO_ORDER, items: [...DEMO_ORDER.items, { code: "171s8" }], book: true });
    expect(order).toMatchObject({
      id: "3000000000000000001",
      shopId: p.credentials().ElmShopId,
      createdAt: "2027-01-01T12:00:00",
      deliverFee: 5,
      packageFee: 2,
      originalPrice: 78,
      totalPrice: 40,
      activityTotal: -38,
      status: "unprocessed",
      refundStatus: "noRefund",
      book: true,
      deliverTime: "2027-01-01T12:30:00",
      downgraded: false,
    });
    // The box marker comes last because it is appended after the real items.
    expect(order.groups[0].items).toEqual([
      expect.objectContaining({
        name: "香辣鸡腿堡(个)",
        extendCode: "101s2",
        quantity: 2,
        price: 19.5,
        attributes: [{ name: "口味", value: "微辣" }],
      }),
      expect.objectContaining({ name: "香辣鸡腿堡套餐(套)", extendCode: "171s8", quantity: 1, price: 32 }),
      expect.objectContaining({ id: -70000, skuId: -1, name: "餐盒", price: 2 }),
    ]);
    // The counter moves on for an order with its own id too, so the first generated id ends in 2.
    expect(p.newOrder({ items: [] }).id).toBe("3000000000000000002");
  });

  const ID = "3000000000000000001";
  // `void` drops the returned order so that the function fits as a setup step.
  const unprocessed = (p: ElemePlatform) => void p.newOrder(DEMO_ORDER);
  // Each case: the order's history, the merchant's action, the platform's answer, the state after.
  const CASES: [
    name: string,
    setup: ((p: ElemePlatform) => Promise<void> | void)[],
    action: string,
    params: Record<string, unknown>,
    error: string | null,
    after: Record<string, unknown>,
    cancelListed: boolean,
  ][] = [
    [
      "confirm a new order",
      [unprocessed],
      "confirmOrderLite",
      { orderId: ID },
      null,
      { status: "valid" },
      false,
    ],
    [
      "confirm it again",
      [unprocessed, confirm],
      "confirmOrderLite",
      { orderId: ID },
      null,
      { status: "valid" },
      false,
    ],
    [
      "refuse a new order",
      [unprocessed],
      "cancelOrderLite",
      { orderId: ID, type: "others", remark: "" },
      null,
      { status: "invalid" },
      false,
    ],
    [
      "confirm a refused order",
      [unprocessed, refuse],
      "confirmOrderLite",
      { orderId: ID },
      "BIZ_ORDER_STATUS",
      { status: "invalid" },
      false,
    ],
    [
      "confirm an unknown order",
      [],
      "confirmOrderLite",
      { orderId: "404" },
      "BIZ_ORDER_NOT_FOUND",
      {},
      false,
    ],
    [
      "agree a refund",
      [unprocessed, confirm, refund],
      "agreeRefundLite",
      { orderId: ID },
      null,
      { status: "invalid", refundStatus: "successful" },
      false,
    ],
    [
      "reject a refund",
      [unprocessed, confirm, refund],
      "disagreeRefundLite",
      { orderId: ID, reason: "已送出" },
      null,
      { status: "valid", refundStatus: "rejected" },
      false,
    ],
    [
      "agree a cancel request",
      [unprocessed, confirm, cancel],
      "agreeRefundLite",
      { orderId: ID },
      null,
      { status: "invalid", refundStatus: "noRefund" },
      false,
    ],
    [
      "reject a cancel request",
      [unprocessed, confirm, cancel],
      "disagreeRefundLite",
      { orderId: ID, reason: "已出餐" },
      null,
      { status: "valid" },
      false,
    ],
    [
      "agree with nothing asked",
      [unprocessed, confirm],
      "agreeRefundLite",
      { orderId: ID },
      "BIZ_NO_REFUND",
      { status: "valid" },
      false,
    ],
    [
      "an order id as a number",
      [unprocessed],
      "confirmOrderLite",
      { orderId: 3000000000000000000 },
      "ILLEGAL_PARAMS",
      { status: "unprocessed" },
      false,
    ],
    [
      "a cancel request stays listed until answered",
      [unprocessed, confirm, cancel],
      "getCancelOrders",
      {},
      null,
      { status: "valid" },
      true,
    ],
  ];
  // This and the next three are function declarations, hoisted so that the table above can name
  // them.
  async function confirm(p: ElemePlatform) {
    await post(envelopeFor(p, "confirmOrderLite", { orderId: ID }));
  }
  async function refuse(p: ElemePlatform) {
    await post(envelopeFor(p, "cancelOrderLite", { orderId: ID, type: "others", remark: "" }));
  }
  // The customer's side has no signed action, so this calls the platform directly. It throws if
  // the order is missing or "invalid", hence its place after the confirmation in the setups.
  function refund(p: ElemePlatform) {
    p.requestRefund(ID, "少送了");
  }
  // Raises a flag beside the order and leaves its status alone; that is why agreeing ends with
  // "noRefund" while the status turns "invalid".
  function cancel(p: ElemePlatform) {
    p.requestCancel(ID, "不想要了");
  }
  // List actions need the shop id, which is known once the platform runs, so the table's
  // parameters are replaced for them.
  const envelopeFor = (p: ElemePlatform, action: string, params: Record<string, unknown>) =>
    envelope(
      `eleme.order.${action}`,
      action.startsWith("get") ? { shopId: p.credentials().ElmShopId } : params,
    );

  it.each(CASES)("%s", async (_name, setup, action, params, error, after, cancelListed) => {
    const p = await start();
    // Steps run one after another, as each relies on the state left by the one before.
    for (const step of setup) await step(p);
    const reply = await post(envelopeFor(p, action, params));
    expect(reply.error?.code ?? null).toBe(error);
    // The unknown-order case creates no order, so there is no state to compare.
    if (Object.keys(after).length > 0) expect(p.order(ID)).toMatchObject(after);
    expect(p.cancelRequests().includes(ID)).toBe(cancelListed);
  });

  it("lists waiting orders, refund and cancel requests, and fetches orders by id", async () => {
    const p = await start();
    const [a, b, c] = [
      p.newOrder({ items: [] }),
      p.newOrder({ items: [] }),
      p.newOrder({ items: [], downgraded: true }),
    ];
    await act("confirmOrderLite", { orderId: b.id });
    p.requestRefund(b.id);
    // A cancel request does not change the status, so this order shows up below among both the
    // unprocessed and the cancel requests.
    p.requestCancel(c.id);
    const shopId = p.credentials().ElmShopId;
    expect((await act("getUnprocessOrders", { shopId })).result).toEqual([a.id, c.id]);
    expect((await act("getRefundOrders", { shopId })).result).toEqual([b.id]);
    expect((await act("getCancelOrders", { shopId })).result).toEqual([c.id]);
    const fetched = (await act("mgetOrders", { orderIds: [c.id, a.id, "404"] })).result;
    // Ids the platform does not know are left out without an error, and the rest keep the order
    // asked for, not the order of creation.
    expect(Object.keys(fetched)).toEqual([c.id, a.id]);
    expect(fetched[c.id]).toMatchObject({ downgraded: true, cancelOrderDescription: "用户取消" });
    expect((await act("mgetOrders", { orderIds: "x" })).error).toMatchObject({ code: "ILLEGAL_PARAMS" });
  });
});

describe("scripted answers", () => {
  // Despite its name it confirms nothing: it leaves one order waiting, so the status afterwards
  // tells whether the scripted answer let the action run.
  const confirmOf = async () => {
    const p = await start();
    p.newOrder(DEMO_ORDER);
    return p;
  };
  // Returns the raw response, because the tests below look at rejected fetches, status codes and
  // content types that `post` would hide.
  const confirmRaw = () =>
    fetch(platform!.apiUrl, {
      method: "POST",
      body: JSON.stringify(envelope("eleme.order.confirmOrderLite", { orderId: DEMO_ORDER.id })),
    });

  it.each([
    [
      "the platform's refusal",
      { error: { code: "BIZ_ERROR", message: "系统繁忙" } },
      "unprocessed",
      { error: { code: "BIZ_ERROR", message: "系统繁忙" } },
    ],
    [
      "a reply as given",
      { reply: { result: [123], error: null } },
      "unprocessed",
      { result: [123], error: null },
    ],
    ["a delay, then the usual answer", { delay: 30 }, "valid", { result: null, error: null }],
  ] as const)("%s", async (_name, answer, status, reply) => {
    const p = await confirmOf();
    p.script("eleme.order.confirmOrderLite", answer);
    expect(await (await confirmRaw()).json()).toMatchObject(reply);
    // A scripted refusal or reply bypasses the action and leaves the order as it was; a plain
    // delay still runs it.
    expect(p.order(DEMO_ORDER.id as string)?.status).toBe(status);
    // Only the next answer was scripted.
    expect((await (await confirmRaw()).json()).error).toBeNull();
  });

  it.each([
    ["a dropped connection", { fail: "drop" }, "unprocessed"],
    ["an answer lost after the action", { lost: true }, "valid"],
  ] as const)("%s", async (_name, answer, status) => {
    const p = await confirmOf();
    p.script("eleme.order.confirmOrderLite", answer);
    // Both cases look the same to the caller, a closed connection. Only the order's status shows
    // whether the confirmation took effect.
    await expect(confirmRaw()).rejects.toThrow();
    expect(p.order(DEMO_ORDER.id as string)?.status).toBe(status);
  });

  it.each([
    ["HTTP 500", "http", 500, "application/json"],
    ["an HTML page", "garbage", 200, "text/html"],
  ] as const)("a transport failure as %s", async (_name, fail, status, type) => {
    const p = await confirmOf();
    p.script("eleme.order.confirmOrderLite", { fail });
    const res = await confirmRaw();
    // The HTML page comes with status 200, so the status alone would not reveal that failure.
    expect(res.status).toBe(status);
    expect(res.headers.get("content-type")).toContain(type);
    expect(p.order(DEMO_ORDER.id as string)?.status).toBe("unprocessed");
  });
});

describe("control interface under /_standin/", () => {
  it("scripts orders, requests, answers and the token over HTTP, and shows no secret", async () => {
    const p = await start();
    const made = await control("POST", "orders", DEMO_ORDER);
    expect(made.body).toMatchObject({ id: DEMO_ORDER.id, totalPrice: 40, originalPrice: 46 });
    expect((await control("POST", `orders/${DEMO_ORDER.id}/cancel`, { reason: "不要了" })).status).toBe(200);
    expect(p.cancelRequests()).toEqual([DEMO_ORDER.id]);
    await control("POST", "script", {
      action: "eleme.order.getCancelOrders",
      answer: { error: { code: "X", message: "停机维护" } },
    });
    // The scripted refusal wins over the real list, which would have held the order just
    // cancelled.
    expect((await act("getCancelOrders", { shopId: p.credentials().ElmShopId })).error).toMatchObject({
      message: "停机维护",
    });
    await control("POST", "token/expire");
    expect(p.tokenExpired()).toBe(true);
    const renewed = await control("POST", "token/renew");
    expect(renewed.body.tokenExpired).toBe(false);
    expect((await control("GET", `orders/${DEMO_ORDER.id}`)).body).toMatchObject({
      cancelOrderDescription: "不要了",
    });
    const received = await control("GET", "received");
    // Calls to the control interface are not logged, so the single signed request is all that
    // appears.
    expect(received.body.map((r: { action: string }) => r.action)).toEqual(["eleme.order.getCancelOrders"]);
    const shown = JSON.stringify([(await control("GET", "")).body, received.body]);
    expect(shown).not.toContain(p.credentials().Eleme_Secret);
    expect(shown).not.toContain(p.credentials().AccessToken);
    // The control interface gives the refusal's message as plain text, not the code and message
    // record of the signed API.
    expect(await control("POST", "orders/404/refund")).toMatchObject({
      status: 400,
      body: { error: "订单不存在" },
    });
    expect((await control("POST", "nothing")).status).toBe(400);
  });
});

describe("as a stand-in of npm start", () => {
  it("listens on the shell's port + 3 and tells the page its API address", async () => {
    const { elemeStandIn } = await import("./stand-in");
    const offsets: number[] = [];
    const standIn = await elemeStandIn({
      dataDir: "",
      free: true,
      port: (offset) => {
        offsets.push(offset);
        // Listening on port 0 lets the system pick a free port, so the expected address below is
        // built from `standIn.port`.
        return 0;
      },
      log: () => {},
    });
    // This server is not held in `platform`, so `afterEach` would not close it; the `finally` does
    // so even when an expectation fails.
    try {
      expect(offsets).toEqual([3]);
      expect(standIn.pageSettings).toEqual({ ElemeBaseUrl: `http://127.0.0.1:${standIn.port}/api/v1/` });
      expect(standIn.eleme?.apiUrl).toBe(standIn.pageSettings?.ElemeBaseUrl);
      const res = await fetch(`${standIn.eleme?.url}/_standin/`);
      expect((await res.json()).orders).toEqual([]);
    } finally {
      await standIn.close();
    }
  });
});
