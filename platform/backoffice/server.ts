// Stand-in of the chain's back office and of the upload server it names, on loopback. It answers
// every operation the terminal calls for the demo shop, keeps what the terminal uploads, and lets a
// test script the next answer of any operation: a reply of its own, a lost connection, a reply that
// is no JSON, a delay past the terminal's time-out, a request carried out whose answer is lost, or
// a payment left pending for a number of status queries. It can go offline as a whole, and keeps a
// ledger of the payment requests it carried out.
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { md5 } from "../md5";
import { isLz4Encoded, LZ4_ENCODING, lz4Pack, lz4Unpack } from "../shell/native/http-ajax";
import { roundAmount } from "./amounts";
import { CONTROL_PREFIX, type ControlAnswer, standInControl } from "./control";
import { type CouponStore, createCouponStore, demoCoupons } from "./coupons";
import { demoShopBaseData } from "./demo-shop/index";
import { createMeituanStore, type MeituanStore } from "./meituan";
import { createReceivedStore, type KeptBill, type ReceivedStore } from "./received-store";
import type { LedgerEntry, ReceivedRequest, Reply, ScriptedAnswer } from "./requests";
import defaults from "./settings.json" with { type: "json" };
import { createZunStore, type ZunStore } from "./zun";

/** One operation the back office serves: its key in the terminal's table, its word, its path form. */
export interface OperationDef {
  key: string;
  word: string;
  /** 2 "/app_posapi/api/", 3 "/app_posapi/ZunApi/"; 0 the upload server. */
  type: 0 | 2 | 3;
}

const op = (key: string, word: string, type: 0 | 2 | 3 = 2): OperationDef => ({ key, word, type });

export const OPERATIONS: readonly OperationDef[] = [
  op("initShopConfig", "InitShopConfig"),
  op("downLoadData", "DownLoadData"),
  op("exactFindMember", "ExactFindMember"),
  op("getMemberInfoByCardId", "GetMemberInfoByCardId"),
  op("verifyCardPass", "VerifyCardPass"),
  op("memberConsumptionPay", "MemberConsumptionPay"),
  op("consumptionPayStatusQuery", "ConsumptionPayStatusQuery"),
  op("memberConsumptionPayReturn", "MemberConsumptionPayReturn"),
  op("getPaymentConfig", "GetPaymentConfig"),
  op("uploadConsumption", "UploadCompressedBusinessData", 0),
  op("uploadMemberScore", "UploadMemberScore"),
  op("ovraRegisger", "OvraRegister"),
  op("uploadBusinessDate", "UploadBusinessDate"),
  op("getTickPaymentModelByConsumeNo", "GetTickPaymentModelByConsumeNo"),
  op("getTickPaymentModel", "GetTickPaymentModel"),
  op("getVerifyTicketsByMemberId", "GetVerifyTicketsByMemberId"),
  op("ticketPay", "TicketPay"),
  op("ticketPayReturn", "TicketPayReturn"),
  op("wxOrAliOnlinePayReturn", "WxOrAliOnlinePayReturn"),
  op("updateTimesTicket", "UpdateTimesTicket"),
  op("getShopBusinessConfig", "GetShopBusinessConfig"),
  op("getBusinessReportData", "GetBusinessReportData"),
  op("zunPolling", "Polling", 3),
  op("zunPollingHandled", "PollingHandled", 3),
  op("getOnlineOrders", "GetOrders", 3),
  op("importOnlineOrder", "ImportOrder", 3),
  op("meituanOrderRemindCount", "MeituanOrderRemindCount"),
  op("meituanConfirmOrder", "MeituanConfirmOrder"),
  op("meituanCancleOrder", "MeituanCancleOrder"),
  op("meituanAgreeRefund", "MeituanAgreeRefund"),
  op("meituanRejectRefund", "MeituanRejectRefund"),
  op("setMeituanCancleOrderSyncStatus", "SetMeituanCancleOrderSyncStatus"),
  op("downLoadMeituanSettleData", "DownLoadMeituanSettleData"),
  op("uploadDishSaleout", "UploadDishSaleout"),
];

/** The operations that carry out a payment or a return under a request flag. */
export const PAY_OPERATIONS: ReadonlySet<string> = new Set([
  "memberConsumptionPay",
  "memberConsumptionPayReturn",
  "ticketPay",
  "ticketPayReturn",
  "wxOrAliOnlinePayReturn",
]);

/** Member-card charges that went through under a flag, from a ledger. */
export function chargesOf(ledger: readonly LedgerEntry[], requestFlag?: string): LedgerEntry[] {
  return ledger.filter(
    (e) =>
      e.operation === "memberConsumptionPay" &&
      Number(e.result.BusinessStatus) === 3 &&
      (requestFlag === undefined || e.requestFlag === requestFlag),
  );
}

export type DemoShop = typeof defaults.shop;

export interface BackOfficeSettings {
  shop: DemoShop;
  businessConfig: Record<string, unknown>;
  paymentConfig: Record<string, unknown>;
  members: Record<string, any>[];
  tickets: Record<string, any>[];
  /** The member figures `GetBusinessReportData` answers: {Table, Table1, Table2}. */
  memberReport: { Table: unknown[]; Table1: unknown[]; Table2: unknown[] };
}

export interface BackOfficeOptions {
  port?: number;
  /** Port of the upload server; the next free one when not given. */
  uploadPort?: number;
  host?: string;
  /** Settings that stand in place of the demo shop's, group by group. */
  settings?: Partial<BackOfficeSettings>;
  /** Where what the back office took is kept across restarts; in memory only when not given. */
  dataDir?: string;
  /** The clock of the Meituan orders' times; the terminal's fake clock in tests. */
  now?: () => number;
  /** DownLoadData: one entry per table name asked, each `msg` the table's rows as JSON text. */
  baseData?: (tableNames: readonly string[]) => { msg: string }[] | Promise<{ msg: string }[]>;
}

export interface Uploads {
  /** Bill batches taken by the upload server, parsed. */
  consumption: any[];
  /** Points lists, parsed. */
  memberScores: any[][];
  businessDates: { currentDate: string; yesTerday: string }[];
  /** Sold-out lists, parsed. */
  dishSaleouts: any[][];
}

export interface BackOffice {
  /** Base address of the back office (`VRKDOMAIN`), ending with "/". */
  url: string;
  /** Base address of the upload server (`QORUrl` of the shop business configuration), no "/" at the end. */
  uploadUrl: string;
  settings: BackOfficeSettings;
  uploads: Uploads;
  requests: ReceivedRequest[];
  /** Queues the next answer of an operation, named by its key or its word. */
  script(operation: string, answer: ScriptedAnswer): void;
  /** The requests of one operation so far. */
  received(operation: string): ReceivedRequest[];
  /** Pay answers by request flag, as ConsumptionPayStatusQuery reads them back. */
  payLogs: Map<string, Record<string, unknown>>;
  /** The payment requests carried out, in order. */
  ledger(): LedgerEntry[];
  /** true: every operation's connection is closed unanswered, nothing done (the control interface stays). */
  offline(on: boolean): void;
  /** What the back office took: bills with their rows, points, sold-out flags, business dates. */
  kept: ReceivedStore;
  /** The bills taken, each with the rows of the latest batch that carried it. */
  bills(): KeptBill[];
  /** These bills are left out of every upload reply until an empty list clears them. */
  refuse(consumptionIds: readonly unknown[]): void;
  /** false: the upload server stops listening (connections refused); true: it listens again. */
  setUploadServer(up: boolean): Promise<void>;
  /** Meituan's orders as the back office relays them, scriptable. */
  meituan: MeituanStore;
  /** The scan-to-order channel's online orders on offer, scriptable. */
  zun: ZunStore;
  /** The uses of the times coupons. */
  coupons: Pick<CouponStore, "uses">;
  /**
   * The Eleme settings of the shop business configuration come from `source` at every fetch (the
   * Eleme stand-in's credentials); null goes back to those of the settings.
   */
  linkEleme(source: (() => Record<string, unknown>) | null): void;
  /** The control interface of `/_standin/` in process: a path such as "received?operation=NAME" and a body. */
  control(method: string, path: string, body?: unknown): Promise<ControlAnswer>;
  close(): Promise<void>;
}

const byName = new Map<string, OperationDef>();
for (const o of OPERATIONS) {
  byName.set(o.key.toLowerCase(), o);
  byName.set(o.word.toLowerCase(), o);
}

export function findOperation(name: string): OperationDef | undefined {
  return byName.get(name.toLowerCase());
}

const ok = (data: unknown = ""): Reply => ({ status: 1, data });
const refused = (message: string): Reply => ({ status: 0, data: message });

/** A field the terminal sent as JSON text (lists, records), or a list given as comma-separated text. */
function listField(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (typeof value !== "string" || value === "") return [];
  try {
    const parsed = JSON.parse(value);
    return Array.isArray(parsed) ? parsed : [parsed];
  } catch {
    return value.split(",").map((s) => s.trim());
  }
}

function exactHeaders(raw: string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (let i = 0; i + 1 < raw.length; i += 2) out[raw[i]] = raw[i + 1];
  return out;
}

const num = (v: unknown) => Number(v ?? 0);

/** The table names a DownLoadData request asks for, from the request's fields. */
export function downloadTableNames(fields: ReceivedRequest["fields"]): string[] {
  return listField(fields.tableName).map(String);
}

// The terminal learns only whether a card has a password; checking it is the back office's.
const publicCard = (card: Record<string, any>) => ({
  ...card,
  CardPassword: card.CardPassword ? "******" : "",
});

export async function startBackOffice(options: BackOfficeOptions = {}): Promise<BackOffice> {
  const settings: BackOfficeSettings = structuredClone({
    ...(defaults as Omit<BackOfficeSettings, "tickets">),
    tickets: demoCoupons(),
    ...(options.settings ?? {}),
  });
  const baseData = options.baseData ?? demoShopBaseData;
  const host = options.host ?? "127.0.0.1";
  const requests: ReceivedRequest[] = [];
  const uploads: Uploads = { consumption: [], memberScores: [], businessDates: [], dishSaleouts: [] };
  const scripts = new Map<string, ScriptedAnswer[]>();
  const payLogs = new Map<string, Record<string, unknown>>();
  const ledger: LedgerEntry[] = [];
  // Requests answered `BusinessStatus` 1 for now: their operation, fields and queries left.
  const pending = new Map<string, { operation: string; fields: Record<string, any>; left: number }>();
  let isOffline = false;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let uploadUrl = "";
  const refusedBills = new Set<string>();
  const meituan = createMeituanStore({ now: options.now });
  const zun = createZunStore({ now: options.now, members: () => settings.members });
  let elemeSource: (() => Record<string, unknown>) | null = null;
  let linkedEleme: Record<string, unknown> | undefined;
  const elemeConfig = () => {
    if (!elemeSource) return settings.businessConfig.ElemConfig;
    linkedEleme = elemeSource();
    return linkedEleme;
  };
  // Never in clear in the file: the shop key, its MD5 and the Eleme credentials of the settings.
  const secrets = () => {
    const elem = (settings.businessConfig.ElemConfig ?? {}) as Record<string, unknown>;
    return [
      settings.shop.shop_key,
      md5(settings.shop.shop_key),
      elem.Eleme_Key,
      elem.Eleme_Secret,
      elem.AccessToken,
      linkedEleme?.Eleme_Key,
      linkedEleme?.Eleme_Secret,
      linkedEleme?.AccessToken,
    ].filter((v): v is string => typeof v === "string" && v !== "");
  };
  const kept = createReceivedStore({
    file: options.dataDir ? join(options.dataDir, "backoffice", "received.jsonl") : undefined,
    secrets,
  });

  const shopKeyHash = () => md5(settings.shop.shop_key);
  const card = (id: unknown) => settings.members.find((m) => String(m.MemberCardId) === String(id));

  // Answers are kept by request flag, so that a repeated or queried request gets the same outcome.
  const payOnce = (
    operation: string,
    fields: Record<string, any>,
    pay: () => Record<string, unknown>,
  ): Reply => {
    const key = String(fields.requestFlag ?? "");
    if (key && payLogs.has(key)) return ok(payLogs.get(key));
    if (key && pending.has(key)) return ok(payResult(1));
    const result = pay();
    if (key) payLogs.set(key, result);
    ledger.push({ operation, requestFlag: key, fields: { ...fields }, result: structuredClone(result) });
    return ok(result);
  };
  const payResult = (status: 1 | 2 | 3, extra: Record<string, unknown> = {}) => ({
    BusinessStatus: status,
    ErrorMsg: "",
    PrincipalAmount: 0,
    Card: null,
    ...extra,
  });

  const coupons = createCouponStore({
    tickets: () => settings.tickets,
    orgId: () => settings.shop.shop_org_id,
    payOnce,
    payResult,
    listField,
  });

  type Handler = (f: Record<string, any>, req: ReceivedRequest) => Reply | Promise<Reply>;
  const handlers: Record<string, Handler> = {
    ovraRegisger(f) {
      const shop = settings.shop;
      if (String(f.shopcode ?? "") !== shop.shopcode) return refused("店铺编码不存在");
      if (String(f.userName ?? "") !== shop.userName || String(f.userPwd ?? "") !== shop.userPwd)
        return refused("用户名或密码错误");
      return ok({
        shop_org_id: shop.shop_org_id,
        shop_type: shop.shop_type,
        shop_version: shop.shop_version,
        shop_key: shop.shop_key,
        shop_name: shop.shop_name,
        init_business_data_ids: shop.init_business_data_ids,
      });
    },
    initShopConfig() {
      const shop = settings.shop;
      return ok({
        re: true,
        msg: "",
        shop_org_id: shop.shop_org_id,
        shop_type: shop.shop_type,
        shop_version: shop.shop_version,
        shop_key: shop.shop_key,
        shop_name: shop.shop_name,
        enable_oem: shop.enable_oem,
        oem_info: shop.oem_info,
      });
    },
    async downLoadData(f) {
      return ok(await baseData(downloadTableNames(f)));
    },
    exactFindMember(f) {
      const q = String(f.query ?? "").trim();
      const found = settings.members.filter((m) =>
        [m.Mobile, m.CardNumber, m.MemberCardNo, m.MemberNumber].some((v) => q !== "" && String(v) === q),
      );
      return ok(found.slice(0, num(f.maxCount) || 10).map(publicCard));
    },
    getMemberInfoByCardId(f) {
      const c = card(f.cardId);
      return c ? ok(publicCard(c)) : refused("会员卡不存在");
    },
    verifyCardPass(f) {
      const c = card(f.cardId);
      if (!c) return refused("会员卡不存在");
      return ok(String(c.CardPassword ?? "") === String(f.password ?? "") ? 1 : 0);
    },
    memberConsumptionPay(f) {
      return payOnce("memberConsumptionPay", f, () => {
        const c = card(f.memberCardId);
        const amount = num(f.amount);
        if (!c) return payResult(2, { ErrorMsg: "会员卡不存在" });
        if (!(amount > 0) || amount > roundAmount(num(c.Money) + num(c.PresentMoney)))
          return payResult(2, { ErrorMsg: "余额不足", Card: publicCard(c) });
        const principal = Math.min(amount, num(c.Money));
        c.Money = roundAmount(num(c.Money) - principal);
        c.PresentMoney = roundAmount(num(c.PresentMoney) - (amount - principal));
        return payResult(3, { PrincipalAmount: roundAmount(principal), Card: publicCard(c) });
      });
    },
    consumptionPayStatusQuery(f) {
      const flag = String(f.requestFlag ?? "");
      const waiting = pending.get(flag);
      if (waiting) {
        if (waiting.left > 0) {
          waiting.left--;
          return ok(payResult(1));
        }
        pending.delete(flag);
        return handlers[waiting.operation](waiting.fields, undefined as never);
      }
      const found = payLogs.get(flag);
      if (found) return ok(found);
      // A request that arrives after this answer must not go through: the terminal has been
      // told it failed.
      const never = payResult(2, { ErrorMsg: "未找到支付记录" });
      if (flag) payLogs.set(flag, never);
      return ok(never);
    },
    memberConsumptionPayReturn(f) {
      return payOnce("memberConsumptionPayReturn", f, () => {
        const c = card(f.memberCardId);
        if (!c) return payResult(2, { ErrorMsg: "会员卡不存在" });
        const self = num(f.selfMoney);
        c.Money = roundAmount(num(c.Money) + self);
        c.PresentMoney = roundAmount(num(c.PresentMoney) + num(f.amount) - self);
        return payResult(3, { PrincipalAmount: self, Card: publicCard(c) });
      });
    },
    getPaymentConfig: () => ok(settings.paymentConfig),
    ...coupons.handlers,
    wxOrAliOnlinePayReturn: (f) => payOnce("wxOrAliOnlinePayReturn", f, () => payResult(3)),
    getShopBusinessConfig: () =>
      ok({ ...settings.businessConfig, ElemConfig: elemeConfig(), QORUrl: uploadUrl }),
    getBusinessReportData: () => ok(structuredClone(settings.memberReport)),
    ...zun.handlers,
    ...meituan.handlers,
    downLoadMeituanSettleData: () => ok([]),
    uploadMemberScore(f) {
      const rows = listField(f.scores) as Record<string, unknown>[];
      uploads.memberScores.push(rows);
      kept.takeScores(rows);
      return ok(rows.map((r) => r.ScoreSerialNumber));
    },
    uploadBusinessDate(f) {
      const date = { currentDate: String(f.currentDate ?? ""), yesTerday: String(f.yesTerday ?? "") };
      uploads.businessDates.push(date);
      kept.takeBusinessDate(date);
      return ok("");
    },
    uploadDishSaleout(f) {
      const rows = listField(f.jsonData) as Record<string, unknown>[];
      uploads.dishSaleouts.push(rows);
      kept.takeSaleouts(rows);
      return ok(rows.map((r) => r.dish_sale_out_id));
    },
    uploadConsumption(f) {
      let batch: Record<string, Record<string, unknown>[] | undefined>;
      try {
        batch = JSON.parse(String(f.consumptionData ?? ""));
      } catch {
        return refused("上传数据格式错误");
      }
      uploads.consumption.push(batch);
      const taken = (batch?.Consumptions ?? [])
        .map((c) => c.consumption_id)
        .filter((id) => !refusedBills.has(String(id)));
      kept.takeBills(batch, taken);
      return ok(taken);
    },
  };

  const readBody = (req: IncomingMessage) =>
    new Promise<Buffer>((resolve, reject) => {
      const chunks: Buffer[] = [];
      req.on("data", (c: Buffer) => chunks.push(c));
      req.on("end", () => resolve(Buffer.concat(chunks)));
      req.on("error", reject);
    });

  const cors = (res: ServerResponse) => {
    res.setHeader("Access-Control-Allow-Origin", "*");
    res.setHeader("Access-Control-Allow-Headers", "*");
    res.setHeader("Access-Control-Allow-Methods", "GET, POST, OPTIONS");
  };

  const send = (res: ServerResponse, req: ReceivedRequest | undefined, reply: unknown, httpStatus = 200) => {
    const text = typeof reply === "string" ? reply : JSON.stringify(reply);
    const body = req?.acceptsLz4 ? lz4Pack(text) : Buffer.from(text, "utf8");
    cors(res);
    res.statusCode = httpStatus;
    res.setHeader("Content-Type", "application/json; charset=utf-8");
    if (req?.acceptsLz4) res.setHeader("Content-Encoding", LZ4_ENCODING);
    res.setHeader("Content-Length", String(body.length));
    res.end(body);
  };

  const later = (ms: number) =>
    new Promise<void>((resolve) => {
      const t = setTimeout(() => {
        timers.delete(t);
        resolve();
      }, ms);
      timers.add(t);
    });

  const answer = async (
    res: ServerResponse,
    received: ReceivedRequest,
    scripted: ScriptedAnswer | undefined,
    authorised: () => Reply | undefined,
  ) => {
    if (typeof scripted === "function") {
      send(res, received, await scripted(received));
      return;
    }
    if (scripted && "fail" in scripted && typeof scripted.fail === "string") {
      if (scripted.fail === "drop") res.socket?.destroy();
      else if (scripted.fail === "http") send(res, received, { status: 0, data: "服务器内部错误" }, 500);
      else send(res, received, "<html>not json</html>");
      return;
    }
    if (scripted && "lose" in scripted) {
      // Carried out, and the answer lost on the way back.
      const refusal = authorised();
      if (!refusal) await handlers[received.operation](received.fields, received);
      res.socket?.destroy();
      return;
    }
    if (scripted && "pending" in scripted) {
      const refusal = authorised();
      const flag = String(received.fields.requestFlag ?? "");
      if (refusal || !flag || payLogs.has(flag) || pending.has(flag)) {
        send(res, received, refusal ?? (await handlers[received.operation](received.fields, received)));
        return;
      }
      pending.set(flag, {
        operation: received.operation,
        fields: { ...received.fields },
        left: Math.max(0, Math.floor(Number(scripted.pending) || 0)),
      });
      send(res, received, ok(payResult(1)));
      return;
    }
    if (scripted && "delay" in scripted) {
      const delayed = scripted as { delay: number; answer?: ScriptedAnswer };
      await later(delayed.delay);
      if (res.destroyed || res.writableEnded) {
        // The terminal stopped waiting; a back office still carries out what it was asked.
        if (delayed.answer === undefined && !authorised())
          await handlers[received.operation](received.fields, received);
        return;
      }
      await answer(res, received, delayed.answer, authorised);
      return;
    }
    if (scripted) {
      send(res, received, scripted);
      return;
    }
    const refusal = authorised();
    if (refusal) {
      send(res, received, refusal);
      return;
    }
    send(res, received, await handlers[received.operation](received.fields, received));
  };

  const parseFields = (raw: Buffer, headers: IncomingHttpHeaders, query: Record<string, string>) => {
    const fields: Record<string, any> = { ...query };
    const text = (isLz4Encoded(headers) ? lz4Unpack(raw) : raw).toString("utf8");
    if (!text) return fields;
    if (String(headers["content-type"] ?? "").includes("application/json")) {
      const parsed = JSON.parse(text);
      return parsed && typeof parsed === "object" ? { ...fields, ...parsed } : fields;
    }
    for (const [k, v] of new URLSearchParams(text)) fields[k] = v;
    return fields;
  };

  // Both servers share the request handling; they differ in how a path names its operation.
  const handle =
    (locate: (path: string) => { def?: OperationDef; shopcode: string }) =>
    async (req: IncomingMessage, res: ServerResponse) => {
      try {
        if (req.method === "OPTIONS") {
          cors(res);
          res.statusCode = 204;
          res.end();
          return;
        }
        const target = new URL(req.url ?? "/", "http://stand-in");
        const { def, shopcode } = locate(target.pathname.replace(/\/{2,}/g, "/"));
        const raw = await readBody(req);
        if (isOffline) {
          // Offline: the request never arrives.
          res.socket?.destroy();
          return;
        }
        if (!def) {
          send(res, undefined, refused(`没有此操作：${target.pathname}`), 404);
          return;
        }
        const query = Object.fromEntries(target.searchParams);
        const received: ReceivedRequest = {
          operation: def.key,
          word: def.word,
          method: req.method ?? "GET",
          url: req.url ?? "",
          shopcode,
          query,
          headers: req.headers,
          exactHeaders: exactHeaders(req.rawHeaders),
          fields: parseFields(raw, req.headers, query),
          compressedBody: isLz4Encoded(req.headers),
          acceptsLz4: String(req.headers["accept-encoding"] ?? "")
            .toLowerCase()
            .includes(LZ4_ENCODING),
        };
        requests.push(received);
        const scripted = scripts.get(def.key)?.shift();
        const authorised = (): Reply | undefined => {
          if (def.key === "ovraRegisger") return undefined;
          // The upload server is told the shop code as `sc` in place of a path.
          const code = def.type === 0 ? query.sc : shopcode;
          if (code !== settings.shop.shopcode) return refused("店铺不存在");
          if (query.shopKey !== shopKeyHash()) return refused("店铺密钥错误");
          if (def.type === 0 && query.client !== "2") return refused("客户端类型错误");
          return undefined;
        };
        await answer(res, received, scripted, authorised);
      } catch (e) {
        if (!res.headersSent) send(res, undefined, refused(e instanceof Error ? e.message : String(e)), 500);
      }
    };

  const apiHandler = handle((path) => {
    const m = /^\/([^/]*)\/app_posapi\/(api|ZunApi)\/([^/]+)$/.exec(path);
    if (!m) return { shopcode: "" };
    const def = findOperation(m[3]);
    const type = m[2] === "api" ? 2 : 3;
    return {
      def: def && def.type === type && def.word === m[3] ? def : undefined,
      shopcode: decodeURIComponent(m[1]),
    };
  });
  // The control interface shares the back office's address; its answers are plain JSON.
  const controlRequest = async (req: IncomingMessage, res: ServerResponse, target: URL) => {
    try {
      const text = (await readBody(req)).toString("utf8");
      let body: unknown;
      try {
        body = text.trim() === "" ? undefined : JSON.parse(text);
      } catch {
        send(res, undefined, { error: "the body is no JSON" }, 400);
        return;
      }
      const path = target.pathname.slice(CONTROL_PREFIX.length).replace(/\/+$/, "") + target.search;
      const answered = await backOffice.control(req.method ?? "GET", path, body);
      send(res, undefined, answered.body, answered.status);
    } catch (e) {
      if (!res.headersSent) send(res, undefined, { error: e instanceof Error ? e.message : String(e) }, 500);
    }
  };
  const apiServer = createServer((req, res) => {
    const target = new URL(req.url ?? "/", "http://stand-in");
    if (req.method !== "OPTIONS" && target.pathname.startsWith(CONTROL_PREFIX))
      void controlRequest(req, res, target);
    else void apiHandler(req, res);
  });
  const uploadServer = createServer(
    handle((path) => {
      const def = path === "/UploadCompressedBusinessData" ? findOperation("uploadConsumption") : undefined;
      return { def, shopcode: "" };
    }),
  );

  const listen = (server: Server, port: number) =>
    new Promise<number>((resolve, reject) => {
      server.once("error", reject);
      server.listen(port, host, () => {
        server.off("error", reject);
        resolve((server.address() as AddressInfo).port);
      });
    });

  const stop = (s: Server) =>
    new Promise<void>((resolve) => {
      s.close(() => resolve());
      s.closeAllConnections();
    });

  const apiPort = await listen(apiServer, options.port ?? 0);
  const upPort = await listen(uploadServer, options.uploadPort ?? (options.port ? options.port + 1 : 0));
  uploadUrl = `http://${host}:${upPort}`;
  let uploadUp = true;

  const backOffice: BackOffice = {
    url: `http://${host}:${apiPort}/`,
    uploadUrl,
    settings,
    uploads,
    requests,
    payLogs,
    ledger: () => ledger.map((e) => structuredClone(e)),
    offline(on) {
      isOffline = on;
    },
    meituan,
    zun,
    coupons,
    linkEleme(source) {
      elemeSource = source;
      linkedEleme = undefined;
    },
    script(operation, scripted) {
      const def = findOperation(operation);
      if (!def) throw new Error(`unknown back-office operation ${operation}`);
      if (typeof scripted === "object" && "pending" in scripted && !PAY_OPERATIONS.has(def.key))
        throw new Error(`pending answers only a payment operation, not ${operation}`);
      const queue = scripts.get(def.key) ?? [];
      queue.push(scripted);
      scripts.set(def.key, queue);
    },
    received: (operation) =>
      requests.filter((r) => r.operation === (findOperation(operation)?.key ?? operation)),
    kept,
    bills: () => kept.bills(),
    refuse(consumptionIds) {
      refusedBills.clear();
      for (const id of consumptionIds) refusedBills.add(String(id));
    },
    async setUploadServer(up) {
      if (up === uploadUp) return;
      uploadUp = up;
      if (up) await listen(uploadServer, upPort);
      else await stop(uploadServer);
    },
    control: (method, path, body) => {
      const [route, search = ""] = path.split("?", 2);
      return standInControl(
        {
          bills: () => backOffice.bills(),
          knows: (operation) => findOperation(operation) !== undefined,
          received: (operation) => backOffice.received(operation),
          script: (operation, answer) => backOffice.script(operation, answer),
          refuse: (ids) => backOffice.refuse(ids),
          setUploadServer: (up) => backOffice.setUploadServer(up),
          setMemberReport: (report) => {
            settings.memberReport = report;
          },
          ledger: () => backOffice.ledger(),
          offline: (on) => backOffice.offline(on),
          secrets,
          meituan: (m, parts, b) => meituan.control(m, parts, b),
          zun: (m, parts, b) => zun.control(m, parts, b),
        },
        method,
        route,
        Object.fromEntries(new URLSearchParams(search)),
        body,
      );
    },
    close() {
      for (const t of timers) clearTimeout(t);
      timers.clear();
      return Promise.all([stop(apiServer), stop(uploadServer)]).then(() => undefined);
    },
  };
  return backOffice;
}
