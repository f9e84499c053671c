// Stand-in of the Eleme open platform on loopback: one signed JSON envelope per action, POSTed to
// the API address ("/api/v1/"), checked as the platform checks it (keys in order, version, request
// id, application key, token and its expiry, signature). Orders live in a small state machine:
// "unprocessed" → "valid" (confirmed) or "invalid" (refused); a refund "applied" → "successful" or
// "rejected"; a cancel request listed until it is answered. Tests script it in process, anyone
// else under /_standin/ on the same address; every request is kept with its token masked.
import { randomUUID } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { demoShopMenu } from "../backoffice/demo-shop/index";
import { md5 } from "../md5";

export const API_PATH = "/api/v1/";
export const CONTROL_PATH = "/_standin/";
export const ENVELOPE_KEYS = ["nop", "id", "metas", "params", "action", "token", "signature"] as const;
const GUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * The signature the platform expects: upper-case hex MD5 of the action, the token, the texts
 * "name=JSON" of the parameters, the application key and the time stamp sorted by their upper-cased
 * forms (16-bit code order), and the secret.
 */
export function signatureOf(
  action: string,
  params: Record<string, unknown>,
  appKey: string,
  token: string,
  secret: string,
  timestamp: number,
): string {
  const texts = [
    ...Object.keys(params).map((name) => `${name}=${JSON.stringify(params[name])}`),
    `app_key=${JSON.stringify(appKey)}`,
    `timestamp=${timestamp}`,
  ];
  const keyed = texts.map((text) => ({ text, key: text.toUpperCase() }));
  keyed.sort((a, b) => (a.key === b.key ? 0 : a.key < b.key ? -1 : 1));
  return md5(action + token + keyed.map((k) => k.text).join("") + secret).toUpperCase();
}
const BOX_ITEM_ID = -70000;
const YEAR_MS = 365 * 24 * 3600 * 1000;
const MASK = "***";

/** The shop's open-platform settings, as the back office hands them to the terminal. */
export interface ElemeCredentials {
  Eleme_Key: string;
  Eleme_Secret: string;
  AccessToken: string;
  /** "yyyy-MM-dd HH:mm:ss", local time. */
  ExpireToken: string;
  ElmShopId: number;
}

/** An item of a scripted order: a demo-shop code ("101s2") priced and named from the demo shop. */
export interface ItemInput {
  code?: string;
  quantity?: number;
  /** Default: the demo shop's price of that dish and unit. */
  price?: number;
  name?: string;
  /** Each a customer's option: a text, or an attribute record. */
  attributes?: (string | { name: string; value: string })[];
}

export interface OrderInput {
  id?: string;
  items: ItemInput[];
  /** A packing-box marker among the items (true, or the marker's name). */
  box?: boolean | string;
  packageFee?: number;
  deliverFee?: number;
  /** Default: items + box + delivery. */
  originalPrice?: number;
  /** Default: `originalPrice`. */
  totalPrice?: number;
  book?: boolean;
  /** "yyyy-MM-ddTHH:mm:ss"; default half an hour from now. */
  deliverTime?: string;
  description?: string;
  consignee?: string;
  phone?: string;
  address?: string;
  onlinePaid?: boolean;
  downgraded?: boolean;
}

export type ElemeOrderJson = Record<string, any> & { id: string; status: string; refundStatus: string };

interface OrderState {
  order: ElemeOrderJson;
  /** A cancel request waits for the merchant's answer. */
  cancelRequested: boolean;
}

/**
 * The next answer of an action: the platform's refusal, a reply body as given, a transport failure
 * (`drop` closes the connection, `http` answers HTTP 500, `garbage` an HTML page), an answer lost
 * after the action was done, or a delay before answering (by `answer`, or as usual). Only `lost`
 * and a plain delay change the orders.
 */
export type ElemeScriptedAnswer =
  | { error: { code?: string; message?: string } }
  | { reply: unknown }
  | { fail: "drop" | "http" | "garbage" }
  | { lost: true }
  | { delay: number; answer?: ElemeScriptedAnswer };

export interface ElemeReceived {
  /** Milliseconds on the platform's clock. */
  at: number;
  action: string;
  params: unknown;
  /** The envelope as sent, its token masked; the raw text (cut short) when it was no JSON. */
  envelope: Record<string, unknown> | { raw: string };
  /** The platform's refusal, when it refused the request. */
  error?: { code: string; message: string };
}

export interface ElemePlatformOptions {
  port?: number;
  host?: string;
  appKey?: string;
  secret?: string;
  token?: string;
  shopId?: number;
  /** The platform's clock (token expiry, order times); the terminal's fake clock in tests. */
  now?: () => number;
}

export interface ElemePlatform {
  /** Base address, without "/" at the end. */
  url: string;
  /** The address the terminal's `BaseUrl` takes: `url` + "/api/v1/". */
  apiUrl: string;
  port: number;
  credentials(): ElemeCredentials;
  /** A new token, valid for a year from now. */
  renewToken(): ElemeCredentials;
  /**
   * The token expires now, or `afterMs` from now: every request with it is refused from then on
   * until a new one is issued.
   */
  expireToken(afterMs?: number): void;
  tokenExpired(): boolean;
  /** A new order waiting for the merchant ("unprocessed"). */
  newOrder(input: OrderInput): ElemeOrderJson;
  /** The customer asks for a refund ("applied"). */
  requestRefund(orderId: string, reason?: string): void;
  /** The customer asks to cancel; listed until the merchant answers. */
  requestCancel(orderId: string, reason?: string): void;
  /** Queues the next answer of an action (its full name, "eleme.order.…"). */
  script(action: string, answer: ElemeScriptedAnswer): void;
  order(id: string): ElemeOrderJson | undefined;
  orders(): ElemeOrderJson[];
  /** The orders with a cancel request waiting. */
  cancelRequests(): string[];
  received: ElemeReceived[];
  close(): Promise<void>;
}

class Refusal extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const pad = (n: number) => String(n).padStart(2, "0");
/** Local date and time joined by `sep` (" " in settings, "T" in orders). */
function localText(ms: number, sep: string): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}${sep}${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}
const cents = (v: number) => Math.round(v * 100) / 100;
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

export async function startElemePlatform(opts: ElemePlatformOptions = {}): Promise<ElemePlatform> {
  const host = opts.host ?? "127.0.0.1";
  const now = opts.now ?? (() => Date.now());
  const appKey = opts.appKey ?? "demo-eleme-app-key";
  const secret = opts.secret ?? "demo-eleme-app-secret";
  const shopId = opts.shopId ?? 160000001;
  const newToken = () => randomUUID().replace(/-/g, "");
  let token = opts.token ?? newToken();
  let tokenExpiresAt = now() + YEAR_MS;
  const states = new Map<string, OrderState>();
  const scripts = new Map<string, ElemeScriptedAnswer[]>();
  const received: ElemeReceived[] = [];
  const menu = demoShopMenu("s");
  let seq = 0;
  let daySn = 0;

  const credentials = (): ElemeCredentials => ({
    Eleme_Key: appKey,
    Eleme_Secret: secret,
    AccessToken: token,
    ExpireToken: localText(tokenExpiresAt, " "),
    ElmShopId: shopId,
  });
  const stateOf = (id: unknown): OrderState => {
    const s = typeof id === "string" ? states.get(id) : undefined;
    if (!s) throw new Refusal("BIZ_ORDER_NOT_FOUND", "订单不存在");
    return s;
  };

  const newOrder = (input: OrderInput): ElemeOrderJson => {
    seq++;
    const at = now();
    const id = input.id ?? String(3000000000000000000n + BigInt(seq));
    const items: Record<string, unknown>[] = (input.items ?? []).map((item, i) => {
      const known = item.code ? menu.get(item.code) : undefined;
      const quantity = item.quantity ?? 1;
      const price = item.price ?? known?.price ?? 0;
      return {
        id: 1000 + i,
        skuId: 2000 + i,
        name: item.name ?? known?.name ?? item.code ?? "",
        quantity,
        price,
        total: cents(quantity * price),
        extendCode: item.code ?? "",
        attributes: (item.attributes ?? []).map((a) =>
          typeof a === "string" ? { name: "口味", value: a } : a,
        ),
      };
    });
    const packageFee = input.packageFee ?? 0;
    const deliverFee = input.deliverFee ?? 0;
    if (input.box)
      items.push({
        id: BOX_ITEM_ID,
        skuId: -1,
        name: typeof input.box === "string" ? input.box : "餐盒",
        quantity: 1,
        price: packageFee,
        total: packageFee,
        extendCode: "",
        attributes: [],
      });
    const itemsTotal = items.reduce((sum, it) => sum + (it.id === BOX_ITEM_ID ? 0 : Number(it.total)), 0);
    const originalPrice = input.originalPrice ?? cents(itemsTotal + packageFee + deliverFee);
    const totalPrice = input.totalPrice ?? originalPrice;
    const cut = cents(originalPrice - totalPrice);
    const serviceFee = -cents(totalPrice * 0.08);
    const order: ElemeOrderJson = {
      id,
      shopId,
      daySn: ++daySn,
      createdAt: localText(at, "T"),
      phoneList: [input.phone ?? "13800000000"],
      deliverFee,
      vipDeliveryFeeDiscount: 0,
      onlinePaid: input.onlinePaid ?? true,
      userId: 10000 + seq,
      totalPrice,
      originalPrice,
      consignee: input.consignee ?? "王先生",
      deliveryPoiAddress: input.address ?? "演示路1号",
      income: cents(totalPrice + serviceFee),
      serviceRate: 0.08,
      serviceFee,
      hongbao: 0,
      packageFee,
      activityTotal: -cut,
      shopPart: -cut,
      elemePart: 0,
      status: "unprocessed",
      refundStatus: "noRefund",
      cancelOrderDescription: "",
      cancelOrderCreatedAt: null,
      groups: [{ name: "1号篮子", type: "normal", items }],
      orderActivities: cut > 0 ? [{ name: "店铺满减", amount: -cut }] : [],
      description: input.description ?? "",
      book: input.book ?? false,
      deliverTime: input.deliverTime ?? localText(at + 30 * 60_000, "T"),
      downgraded: input.downgraded ?? false,
    };
    states.set(id, { order, cancelRequested: false });
    return structuredClone(order);
  };

  const live = (id: string) => {
    const s = stateOf(id);
    if (s.order.status === "invalid") throw new Refusal("BIZ_ORDER_STATUS", "订单已取消");
    return s;
  };

  // --- the actions ---

  const requireShop = (params: Record<string, unknown>) => {
    if (typeof params.shopId !== "number" || params.shopId !== shopId)
      throw new Refusal("BIZ_SHOP_NOT_FOUND", "店铺不存在");
  };
  const requireText = (params: Record<string, unknown>, name: string) => {
    if (typeof params[name] !== "string") throw new Refusal("ILLEGAL_PARAMS", `参数${name}错误`);
    return params[name] as string;
  };
  const idsWhere = (test: (s: OrderState) => boolean) =>
    [...states.values()].filter(test).map((s) => s.order.id);

  const actions: Record<string, (params: Record<string, unknown>) => unknown> = {
    "eleme.order.getUnprocessOrders": (p) => {
      requireShop(p);
      return idsWhere((s) => s.order.status === "unprocessed");
    },
    "eleme.order.getRefundOrders": (p) => {
      requireShop(p);
      return idsWhere((s) => s.order.refundStatus === "applied");
    },
    "eleme.order.getCancelOrders": (p) => {
      requireShop(p);
      return idsWhere((s) => s.cancelRequested);
    },
    "eleme.order.mgetOrders": (p) => {
      const ids = p.orderIds;
      if (!Array.isArray(ids) || ids.some((id) => typeof id !== "string"))
        throw new Refusal("ILLEGAL_PARAMS", "参数orderIds错误");
      const result: Record<string, ElemeOrderJson> = {};
      for (const id of ids) {
        const s = states.get(id);
        if (s) result[id] = structuredClone(s.order);
      }
      return result;
    },
    "eleme.order.confirmOrderLite": (p) => {
      const s = live(requireText(p, "orderId"));
      s.order.status = "valid";
      return null;
    },
    "eleme.order.cancelOrderLite": (p) => {
      const s = live(requireText(p, "orderId"));
      requireText(p, "type");
      requireText(p, "remark");
      s.order.status = "invalid";
      return null;
    },
    "eleme.order.agreeRefundLite": (p) => {
      const s = stateOf(requireText(p, "orderId"));
      if (s.order.refundStatus === "applied") s.order.refundStatus = "successful";
      else if (!s.cancelRequested) throw new Refusal("BIZ_NO_REFUND", "没有待处理的退单申请");
      s.cancelRequested = false;
      s.order.status = "invalid";
      return null;
    },
    "eleme.order.disagreeRefundLite": (p) => {
      const s = stateOf(requireText(p, "orderId"));
      requireText(p, "reason");
      if (s.order.refundStatus === "applied") s.order.refundStatus = "rejected";
      else if (!s.cancelRequested) throw new Refusal("BIZ_NO_REFUND", "没有待处理的退单申请");
      s.cancelRequested = false;
      return null;
    },
  };

  /** Checks the envelope as the platform does; answers its action and parameters. */
  const check = (env: unknown): { action: string; params: Record<string, unknown> } => {
    const bad = (what: string) => new Refusal("ILLEGAL_REQUEST", `请求格式错误：${what}`);
    if (!isRecord(env)) throw bad("不是JSON对象");
    if (Object.keys(env).join(",") !== ENVELOPE_KEYS.join(",")) throw bad("字段或顺序不对");
    const { nop, id, metas, params, action, signature } = env;
    if (nop !== "1.0.0") throw bad("nop");
    if (typeof id !== "string" || !GUID.test(id)) throw bad("id");
    if (!isRecord(metas) || Object.keys(metas).join(",") !== "app_key,timestamp") throw bad("metas");
    if (typeof metas.timestamp !== "number" || !Number.isInteger(metas.timestamp)) throw bad("timestamp");
    if (!isRecord(params)) throw bad("params");
    if (typeof action !== "string") throw bad("action");
    if (typeof env.token !== "string" || typeof signature !== "string") throw bad("token");
    if (metas.app_key !== appKey) throw new Refusal("INVALID_APP_KEY", "应用不存在");
    const expected = signatureOf(action, params, appKey, env.token, secret, metas.timestamp);
    if (signature !== expected) throw new Refusal("INVALID_SIGNATURE", "签名错误");
    if (env.token !== token) throw new Refusal("UNAUTHORIZED", "token无效");
    if (now() >= tokenExpiresAt) throw new Refusal("TOKEN_EXPIRED", "token已过期");
    if (!actions[action]) throw new Refusal("METHOD_NOT_ALLOWED", `不支持的接口：${action}`);
    return { action, params };
  };

  const send = (res: ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, { "content-type": "application/json; charset=utf-8" });
    res.end(JSON.stringify(body));
  };
  const refusal = (requestId: unknown, e: { code?: string; message?: string }) => ({
    id: requestId,
    result: null,
    error: { code: e.code ?? "SERVER_ERROR", message: e.message ?? "服务器错误" },
  });

  const answerApi = (res: ServerResponse, text: string) => {
    let env: unknown;
    try {
      env = JSON.parse(text);
    } catch {
      env = undefined;
    }
    const entry: ElemeReceived = {
      at: now(),
      action: isRecord(env) ? String(env.action ?? "") : "",
      params: isRecord(env) ? env.params : undefined,
      envelope: isRecord(env)
        ? { ...env, ...("token" in env ? { token: MASK } : {}) }
        : { raw: text.slice(0, 200) },
    };
    received.push(entry);
    const requestId = isRecord(env) ? env.id : null;
    let checked: { action: string; params: Record<string, unknown> };
    try {
      checked = check(env);
    } catch (e) {
      const r = e as Refusal;
      entry.error = { code: r.code, message: r.message };
      return send(res, 200, refusal(requestId, r));
    }
    const handle = () => {
      try {
        return { id: requestId, result: actions[checked.action](checked.params), error: null };
      } catch (e) {
        if (!(e instanceof Refusal)) throw e;
        entry.error = { code: e.code, message: e.message };
        return refusal(requestId, e);
      }
    };
    const play = (answer: ElemeScriptedAnswer | undefined) => {
      if (!answer) return send(res, 200, handle());
      if ("delay" in answer) {
        setTimeout(() => {
          if (!res.destroyed) play(answer.answer);
        }, answer.delay);
        return;
      }
      if ("error" in answer) {
        entry.error = {
          code: answer.error.code ?? "SERVER_ERROR",
          message: answer.error.message ?? "服务器错误",
        };
        return send(res, 200, refusal(requestId, answer.error));
      }
      if ("reply" in answer) return send(res, 200, answer.reply);
      if ("lost" in answer) {
        handle();
        return void res.socket?.destroy();
      }
      if (answer.fail === "drop") return void res.socket?.destroy();
      if (answer.fail === "http") return send(res, 500, { message: "Internal Server Error" });
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      res.end("<html><body>502 Bad Gateway</body></html>");
    };
    play(scripts.get(checked.action)?.shift());
  };

  // --- the control interface ---

  const platform: ElemePlatform = {
    url: "",
    apiUrl: "",
    port: 0,
    credentials,
    renewToken() {
      token = newToken();
      tokenExpiresAt = now() + YEAR_MS;
      return credentials();
    },
    expireToken(afterMs = 0) {
      tokenExpiresAt = now() + Math.max(0, afterMs);
    },
    tokenExpired: () => now() >= tokenExpiresAt,
    newOrder,
    requestRefund(orderId, reason = "商品有问题") {
      const s = live(orderId);
      s.order.refundStatus = "applied";
      s.order.refundReason = reason;
    },
    requestCancel(orderId, reason = "用户取消") {
      const s = live(orderId);
      s.cancelRequested = true;
      s.order.cancelOrderDescription = reason;
      s.order.cancelOrderCreatedAt = localText(now(), "T");
    },
    script(action, answer) {
      scripts.set(action, [...(scripts.get(action) ?? []), answer]);
    },
    order: (id) => {
      const s = states.get(id);
      return s ? structuredClone(s.order) : undefined;
    },
    orders: () => [...states.values()].map((s) => structuredClone(s.order)),
    cancelRequests: () => idsWhere((s) => s.cancelRequested),
    received,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };

  /** What the control interface shows of the platform: never the secret or the token. */
  const overview = () => ({
    apiUrl: platform.apiUrl,
    appKey,
    shopId,
    tokenExpired: platform.tokenExpired(),
    ExpireToken: credentials().ExpireToken,
    orders: platform.orders(),
    cancelRequests: platform.cancelRequests(),
  });

  const control = (method: string, path: string, body: Record<string, any>): unknown => {
    const [what, id, verb] = path.split("/").filter(Boolean);
    if (method === "GET") {
      if (what === undefined) return overview();
      if (what === "orders") return id ? (platform.order(id) ?? null) : platform.orders();
      if (what === "received") return received;
    } else if (method === "POST") {
      if (what === "orders" && id === undefined) return newOrder(body as OrderInput);
      if (what === "orders" && verb === "refund") platform.requestRefund(id, body.reason);
      else if (what === "orders" && verb === "cancel") platform.requestCancel(id, body.reason);
      else if (what === "script" && typeof body.action === "string")
        platform.script(body.action, body.answer as ElemeScriptedAnswer);
      else if (what === "token" && id === "expire") platform.expireToken(Number(body.afterMs) || 0);
      else if (what === "token" && id === "renew") platform.renewToken();
      else throw new Refusal("NOT_FOUND", "未知的控制接口");
      return overview();
    }
    throw new Refusal("NOT_FOUND", "未知的控制接口");
  };

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const path = new URL(req.url ?? "/", "http://x").pathname;
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const text = Buffer.concat(chunks).toString("utf8");
      if (path === API_PATH || path === API_PATH.slice(0, -1)) {
        if (req.method !== "POST")
          return send(res, 405, refusal(null, { code: "METHOD_NOT_ALLOWED", message: "只接受POST" }));
        return answerApi(res, text);
      }
      if (path.startsWith(CONTROL_PATH) || path === CONTROL_PATH.slice(0, -1)) {
        try {
          const body = text.trim() === "" ? {} : JSON.parse(text);
          return send(
            res,
            200,
            control(req.method ?? "GET", path.slice(CONTROL_PATH.length - 1), isRecord(body) ? body : {}),
          );
        } catch (e) {
          return send(res, 400, { error: e instanceof Error ? e.message : String(e) });
        }
      }
      send(res, 404, { error: "not found" });
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(opts.port ?? 0, host, () => resolve());
  });
  platform.port = (server.address() as AddressInfo).port;
  platform.url = `http://${host}:${platform.port}`;
  platform.apiUrl = platform.url + API_PATH;
  return platform;
}
