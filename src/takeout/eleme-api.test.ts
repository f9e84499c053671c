/*
 * Checks how the Eleme client signs its requests and carries out its operations, first against
 * fixed digests, then against a platform server started by the test. `client` builds a terminal
 * with its own clock and settings, and `call` turns an operation's two callbacks into one promise
 * that tells which of them ran. The signature tests only build envelopes; the others send requests
 * and compare the reply with what the platform recorded. A test and its client share one settings
 * object, so a change made in the test shows in the next request.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { type ElemePlatform, startElemePlatform } from "../../platform/eleme/server";
import { createOvra, type Ovra } from "../core/ovra";
import { createOvraUtils } from "../core/ovra-utils";
import type { FakeClock } from "../testing/fake-clock";
import { createTestPlatform, type TestPlatform } from "../testing/test-platform";
import { CreateElemeApi, type ElemeApi, type ElemeConfig, type ElemeReply } from "./eleme-api";
import { elemeSignature } from "./eleme-signature";

/**
 * The digests in the signature table hold for k1, s1 and tok only; a change to one of them calls
 * for new digests.
 */
const VECTOR = { Eleme_Key: "k1", Eleme_Secret: "s1", AccessToken: "tok", ExpireToken: "", ElmShopId: 123 };
/**
 * Milliseconds. The timestamp is part of the signed text, so the digests hold for this time alone.
 */
const T = 1600000000000;

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  vi.restoreAllMocks();
  // `splice(0)` empties the list while reading it, so a cleanup is not run again after the next
  // test. The reversed order closes the Eleme platform before the terminal whose clock it reads.
  for (const c of cleanups.splice(0).reverse()) await c();
});

interface Client {
  tp: TestPlatform;
  ovra: Ovra;
  api: ElemeApi;
  /**
   * The very object the client reads at each request, not a snapshot of it.
   */
  config: ElemeConfig;
  /**
   * Set only with `platform: true`; the tests that ask for it may therefore write `eleme!`.
   */
  eleme?: ElemePlatform;
}

/** A terminal's client; with `platform` against the stand-in, holding the settings it hands out. */
async function client(opts: { platform?: boolean; debug?: boolean } = {}): Promise<Client> {
  const tp = createTestPlatform();
  cleanups.push(() => tp.close());
  // The platform takes its time from the terminal's clock, so both sides agree on the time of a
  // request even though that clock is a test clock.
  const eleme = opts.platform ? await startElemePlatform({ now: () => tp.clock.now() }) : undefined;
  if (eleme) cleanups.push(() => eleme.close());
  // Without a platform the address is undefined and the client falls back to its default one. That
  // does no harm as long as such a test only calls `BuildParam`, which sends nothing.
  const ovra = createOvra(tp.platform, { ElemeBaseUrl: eleme?.apiUrl, debug: opts.debug ?? false });
  ovra.ovraUtils = createOvraUtils(tp.platform.exec);
  // Copied in both cases, so a test that changes its settings leaves `VECTOR` as it was for the
  // next one.
  const config: ElemeConfig = eleme ? { ...eleme.credentials() } : { ...VECTOR };
  return { tp, ovra, api: CreateElemeApi(ovra, () => config), config, eleme };
}

/**
 * `failed` keeps the arguments the error callback got, so an empty list proves that it was called
 * with none.
 */
type Outcome = { reply: ElemeReply } | { failed: unknown[] };
/**
 * The first callback to run settles the promise. If neither runs, the promise stays open and the
 * test ends by its time limit.
 */
const call = (start: (ok: (r: ElemeReply) => void, fail: (...a: unknown[]) => void) => void) =>
  new Promise<Outcome>((resolve) =>
    start(
      (reply) => resolve({ reply }),
      (...args) => resolve({ failed: args }),
    ),
  );

describe("signature", () => {
  // In the first row the texts sort as app_key, shopId, timestamp, so the MD5 runs over
  // `eleme.order.getUnprocessOrders`, `tok`, `app_key="k1"`, `shopId=123`,
  // `timestamp=1600000000000` and `s1`, joined without separators. The last two rows differ in the
  // remark alone, which shows that Chinese text reaches the digest.
  it.each([
    ["eleme.order.getUnprocessOrders", { shopId: 123 }, "61A2A2BEFBA9E7A1C041C53D17D85778"],
    [
      "eleme.order.cancelOrderLite",
      { orderId: "9001", type: "others", remark: "" },
      "4EE9952788F7B1D9A7407CC04C03D8C8",
    ],
    [
      "eleme.order.cancelOrderLite",
      { orderId: "9001", type: "others", remark: "太忙" },
      "F776818A2BF9FD20EBC0B0844730BF91",
    ],
  ])("%s %j", async (action, params, signature) => {
    expect(elemeSignature(action, params, "k1", "tok", "s1", T)).toBe(signature);
    const { api, tp } = await client();
    (tp.fakeClock as FakeClock).set(T);
    const envelope = api.BuildParam(action, params);
    expect(envelope.signature).toBe(signature);
    // `toMatchObject` ignores the order of keys, so the order in which the envelope is serialised
    // is checked here on its own.
    expect(Object.keys(envelope)).toEqual(["nop", "id", "metas", "params", "action", "token", "signature"]);
    expect(envelope).toMatchObject({
      nop: "1.0.0",
      metas: { app_key: "k1", timestamp: T },
      params,
      action,
      token: "tok",
    });
    expect(Object.keys(envelope.metas)).toEqual(["app_key", "timestamp"]);
    // The pattern of a version 4 UUID: the third group starts with 4, the fourth with 8, 9, a or
    // b.
    expect(envelope.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The secret is in the signature only.
    expect(JSON.stringify(envelope)).not.toContain('"s1"');
  });

  it("gives each request its own id and the clock's time in both places", async () => {
    const { api, tp } = await client();
    const a = api.BuildParam("eleme.order.getUnprocessOrders", { shopId: 123 });
    (tp.fakeClock as FakeClock).advance(1);
    const b = api.BuildParam("eleme.order.getUnprocessOrders", { shopId: 123 });
    expect(a.id).not.toBe(b.id);
    expect(b.metas.timestamp).toBe(a.metas.timestamp + 1);
    // Signing again with the timestamp taken from the envelope gives the same digest only if
    // `BuildParam` used one clock reading for both places.
    expect(b.signature).toBe(elemeSignature(b.action, b.params, "k1", "tok", "s1", b.metas.timestamp));
    expect(b.signature).not.toBe(a.signature);
  });
});

describe("actions against the platform", () => {
  // Kept as a string: 19 digits are beyond what a JavaScript number holds exactly, so a conversion
  // would change the id.
  const ID = "3000000000000000001";
  // Each row binds the leading arguments of its operation, which leaves just the success and error
  // callbacks for `call` to pass. The last two columns are the parameters the platform must
  // receive and the result it must answer.
  it.each([
    [
      "ElemeOrderGetUnprocessOrderIds",
      (api: ElemeApi) => api.ElemeOrderGetUnprocessOrderIds.bind(api),
      "getUnprocessOrders",
      { shopId: 160000001 },
      [ID],
    ],
    [
      "ElemeOrderGetRefundOrderIds",
      (api: ElemeApi) => api.ElemeOrderGetRefundOrderIds.bind(api),
      "getRefundOrders",
      { shopId: 160000001 },
      [],
    ],
    [
      "ElemeOrderGetCancelOrderIds",
      (api: ElemeApi) => api.ElemeOrderGetCancelOrderIds.bind(api),
      "getCancelOrders",
      { shopId: 160000001 },
      [],
    ],
    [
      "ElemeConfirmOrderLite",
      (api: ElemeApi) => api.ElemeConfirmOrderLite.bind(api, ID),
      "confirmOrderLite",
      { orderId: ID },
      null,
    ],
    [
      "ElemeCancelOrderLite",
      (api: ElemeApi) => api.ElemeCancelOrderLite.bind(api, { orderId: ID, type: "others", remark: "太忙" }),
      "cancelOrderLite",
      { orderId: ID, type: "others", remark: "太忙" },
      null,
    ],
  ] as const)("%s", async (_name, operation, action, params, result) => {
    const { api, eleme } = await client({ platform: true });
    // One new order, neither confirmed nor with a refund or cancel request: the unprocessed list
    // holds its id and the other two lists are empty.
    eleme!.newOrder({ id: ID, items: [{ code: "101s2" }] });
    const outcome = await call(operation(api));
    expect(outcome).toEqual({ reply: { id: expect.any(String), result, error: null } });
    const sent = eleme!.received.at(-1);
    expect(sent?.action).toBe(`eleme.order.${action}`);
    // The parameters in their order; the body carries the remark's full characters.
    expect(Object.entries(sent?.params as object)).toEqual(Object.entries(params));
  });

  it("fetches orders by id and answers refund and cancel requests", async () => {
    const { api, eleme } = await client({ platform: true });
    const order = eleme!.newOrder({ items: [{ code: "101s2", quantity: 2 }], box: true, packageFee: 2 });
    const fetched = await call((ok, fail) => api.ElemeOrderMgetOrders([order.id], ok, fail));
    expect(fetched).toMatchObject({ reply: { result: { [order.id]: { id: order.id, packageFee: 2 } } } });
    await call((ok, fail) => api.ElemeConfirmOrderLite(order.id, ok, fail));
    eleme!.requestRefund(order.id);
    expect(
      await call((ok, fail) => api.ElemeDisagreeRefundLitee(order.id, "已送达", ok, fail)),
    ).toMatchObject({
      reply: { error: null },
    });
    expect(eleme!.received.at(-1)?.params).toEqual({ orderId: order.id, reason: "已送达" });
    eleme!.requestCancel(order.id);
    // The same operation that agrees to a refund also agrees to a cancel request. The order
    // becomes invalid, while the refund refused before it stays recorded as rejected.
    await call((ok, fail) => api.ElemeAgreeRefundLite(order.id, ok, fail));
    expect(eleme!.order(order.id)).toMatchObject({ status: "invalid", refundStatus: "rejected" });
    // Nothing left to answer: the refusal reaches success like any reply.
    expect(await call((ok, fail) => api.ElemeAgreeRefundLite(order.id, ok, fail))).toMatchObject({
      reply: { error: { code: "BIZ_NO_REFUND" } },
    });
  });

  it.each([
    ["a dropped connection", { fail: "drop" }],
    ["HTTP 500", { fail: "http" }],
    ["an HTML page", { fail: "garbage" }],
  ] as const)("%s calls error without a text", async (_name, answer) => {
    const { api, eleme } = await client({ platform: true });
    eleme!.script("eleme.order.getUnprocessOrders", answer);
    // The client drops whatever the transport passes along, so all three failures look alike to
    // the caller.
    expect(await call((ok, fail) => api.ElemeOrderGetUnprocessOrderIds(ok, fail))).toEqual({ failed: [] });
  });

  it("reads the settings at every request", async () => {
    const { api, eleme, config } = await client({ platform: true });
    eleme!.expireToken();
    const refused = await call((ok, fail) => api.ElemeOrderGetUnprocessOrderIds(ok, fail));
    expect(refused).toMatchObject({ reply: { error: { code: "TOKEN_EXPIRED" } } });
    // The same client goes on with the new token; a token kept since its creation would be refused
    // again.
    config.AccessToken = eleme!.renewToken().AccessToken;
    expect(await call((ok, fail) => api.ElemeOrderGetUnprocessOrderIds(ok, fail))).toMatchObject({
      reply: { result: [], error: null },
    });
  });

  it("writes replies to the debug log without the key, secret or token", async () => {
    const { api, eleme, config } = await client({ platform: true, debug: true });
    const lines: string[] = [];
    // Each call is stored as JSON text, so the later search also reaches values nested inside
    // logged objects.
    vi.spyOn(console, "log").mockImplementation((...args) => void lines.push(JSON.stringify(args)));
    const order = eleme!.newOrder({ items: [{ code: "101s2" }] });
    // A platform that echoes the settings back must not get them into the log either.
    eleme!.script("eleme.order.confirmOrderLite", {
      reply: {
        result: { app_key: config.Eleme_Key, token: config.AccessToken, secret: config.Eleme_Secret },
        error: null,
      },
    });
    await call((ok, fail) => api.ElemeConfirmOrderLite(order.id, ok, fail));
    await call((ok, fail) => api.ElemeOrderMgetOrders([order.id], ok, fail));
    // From here the settings no longer hold the platform's token, which is why the list below
    // takes that one from `credentials()`.
    config.AccessToken = "expired-token-value";
    await call((ok, fail) => api.ElemeOrderGetUnprocessOrderIds(ok, fail));
    // One line for each of the three replies. Without this check and the next, an empty log would
    // pass the search for secrets.
    expect(lines).toHaveLength(3);
    expect(lines.join("\n")).toContain(order.id);
    for (const secret of [
      config.Eleme_Key,
      config.Eleme_Secret,
      eleme!.credentials().AccessToken,
      "expired-token-value",
    ])
      expect(lines.join("\n")).not.toContain(secret);
  });
});
