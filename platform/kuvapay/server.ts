// Stand-in of the aggregated payment service on loopback. Each new charge or refund takes the next
// scripted sequence of answers (paid when nothing is scripted), one answer per request and query,
// the last one standing, so a test can play through every answer the terminal must handle: paid,
// failed, still paying, outcome unknown, an answer without a code, an answer lost after the service
// acted, a request that never arrived. Tests script it in process, anyone else under /_standin/.
import { randomUUID } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { openKeptTrades, standingAnswers, tradeKey } from "./kept-trades";
import { KUVAPAY_PATHS, type KuvapayEnvelope, type KuvapayMethod, verifyPayload } from "./protocol";
import type { KuvapayAnswer, KuvapayRefund, KuvapayTrade } from "./records";

export type KuvapayOutcome = "paid" | "failed" | "paying" | "unknown" | "lost";

/** The older form of a script: one outcome, open for `pending` more queries before it is paid. */
export interface KuvapayScript {
  outcome: KuvapayOutcome;
  /** "paying"/"unknown": how many queries still answer the open state before it is settled. */
  pending?: number;
  /** "failed": the reason given. */
  message?: string;
}

export interface KuvapayOptions {
  port?: number;
  host?: string;
  /** Merchant id → private key; a merchant listed here must sign correctly. Others are taken as they come. */
  merchants?: Record<string, string>;
  /** Keeps the charges and refunds in kuvapay/trades.jsonl of this folder across restarts; else in memory. */
  dataDir?: string;
}

/** A charge made at the service without this run's terminal (a seeded data file's charge). */
export interface SeededTrade {
  mc: string;
  outTradeNo: string;
  /** Cents. */
  amount: number;
  payWay?: number;
  /** Default "3" (paid). */
  status?: "1" | "2" | "3";
  orderNo?: string;
}

export interface Kuvapay {
  url: string;
  port: number;
  /** Queues the answers of the next new charge or refund (charges and refunds share the queue). */
  script(script: KuvapayOutcome | KuvapayScript | readonly KuvapayAnswer[]): void;
  /** Records a charge as the service holds it; answers it. */
  seed(trade: SeededTrade): KuvapayTrade;
  trades: Map<string, KuvapayTrade>;
  refunds: Map<string, KuvapayRefund>;
  /** Every request received, in order (method and its fields). */
  requests: { method: KuvapayMethod; fields: Record<string, unknown> }[];
  /** The control interface of `/_standin/` in process. */
  control(method: string, route: string, body?: unknown): { status: number; body: unknown };
  close(): Promise<void>;
}

export const CONTROL_PATH = "/_standin/";

type Answer = Record<string, string>;

const ok = (fields: Answer): Answer => ({
  resp_code: "0",
  resp_msg: "成功",
  result_code: "0",
  result_msg: "",
  ...fields,
});
const refused = (msg: string): Answer => ({
  resp_code: "0",
  resp_msg: "成功",
  result_code: "1",
  result_msg: msg,
});
const unknown = (): Answer => ({
  resp_code: "9999",
  resp_msg: "交易结果未知，请查询",
  result_code: "",
  result_msg: "",
});
const bad = (msg: string): Answer => ({ resp_code: "1001", resp_msg: msg, result_code: "", result_msg: msg });
const noRespCode = (): Answer => ({ resp_msg: "系统繁忙", result_code: "", result_msg: "" });

const serviceNo = (prefix: string) => prefix + randomUUID().replace(/-/g, "").slice(0, 20);
const isCents = (v: unknown) => typeof v === "number" && Number.isInteger(v) && v > 0;
const nameOf = (a: KuvapayAnswer) => (typeof a === "string" ? a : a.answer);

/** The older one-outcome form as a sequence of answers. */
function sequenceOf(script: KuvapayOutcome | KuvapayScript | readonly KuvapayAnswer[]): KuvapayAnswer[] {
  if (Array.isArray(script)) return script.length > 0 ? [...script] : ["paid"];
  const s: KuvapayScript =
    typeof script === "string" ? { outcome: script as KuvapayOutcome } : (script as KuvapayScript);
  const open = (form: KuvapayAnswer): KuvapayAnswer[] => [
    ...Array.from({ length: (s.pending ?? 0) + 1 }, () => form),
    "paid",
  ];
  switch (s.outcome) {
    case "failed":
      return [{ answer: "failed", message: s.message }];
    case "paying":
      return open("paying");
    case "unknown":
      return open("unknown");
    case "lost":
      return ["lost", "paid"];
    default:
      return ["paid"];
  }
}

/** What an answer settles an open charge or refund to, if anything. */
function targetOf(answers: readonly KuvapayAnswer[], at: number): KuvapayAnswer | undefined {
  const a = answers[Math.min(at, answers.length - 1)];
  const name = nameOf(a);
  if (name === "paid" || name === "failed") return a;
  if (name !== "lost") return undefined;
  for (let i = at + 1; i < answers.length; i++) {
    const n = nameOf(answers[i]);
    if (n !== "lost" && n !== "dropped") return n === "paid" || n === "failed" ? answers[i] : undefined;
  }
  return "paid";
}

export async function startKuvapay(opts: KuvapayOptions = {}): Promise<Kuvapay> {
  const host = opts.host ?? "127.0.0.1";
  const queue: KuvapayAnswer[][] = [];
  const trades = new Map<string, KuvapayTrade>();
  const refunds = new Map<string, KuvapayRefund>();
  const kept = opts.dataDir ? openKeptTrades(join(opts.dataDir, "kuvapay", "trades.jsonl")) : undefined;
  for (const t of kept?.trades ?? []) trades.set(tradeKey(t.mc, t.outTradeNo), t);
  for (const r of kept?.refunds ?? []) refunds.set(tradeKey(r.mc, r.outRefundNo), r);
  /** Keeps what a request may have changed: its refund, and the charge it names or the refund's. */
  const keepTouched = (mc: string, f: Record<string, unknown>) => {
    if (!kept) return;
    const r = f.outRefundNo ? refunds.get(tradeKey(mc, String(f.outRefundNo))) : undefined;
    if (r) kept.keepRefund(r);
    const t = trades.get(tradeKey(mc, String(r?.outTradeNo ?? f.outTradeNo)));
    if (t) kept.keepTrade(t);
  };
  // A charge request that was dropped on the way, held with the rest of its script: it lands when
  // the terminal sends it again, or late, when `POST land` says so.
  const held = new Map<string, { mc: string; fields: Record<string, any>; answers: KuvapayAnswer[] }>();
  const requests: Kuvapay["requests"] = [];
  const nextScript = (): KuvapayAnswer[] => queue.shift() ?? ["paid"];

  const payAnswer = (t: KuvapayTrade): Answer => {
    if (t.status === "1") return ok({ status: "1", order_no: "" });
    if (t.status === "3") return ok({ status: "3", order_no: t.orderNo });
    return ok({ status: t.status, order_no: "", result_msg: t.failMessage });
  };
  const refundAnswer = (r: KuvapayRefund): Answer => {
    if (r.status === "1") return unknown();
    if (r.status === "2") return refused(r.failMessage);
    return ok({ refund_no: r.refundNo });
  };

  /** The answers both charges and refunds give alike: none (lost or dropped), no code, another code. */
  const sharedForm = (a: KuvapayAnswer): { answer?: Answer; lost?: boolean } | undefined => {
    switch (nameOf(a)) {
      case "lost":
      case "dropped":
        return { lost: true };
      case "no-resp-code":
        return { answer: noRespCode() };
      case "code": {
        const c = a as { code: string; message?: string };
        return {
          answer: { resp_code: c.code, resp_msg: "失败", result_code: "", result_msg: c.message ?? "失败" },
        };
      }
      default:
        return undefined;
    }
  };

  /** Takes the next answer of a charge or refund, first moving an open one on as scripted. */
  const nextAnswer = (
    item: { answers: KuvapayAnswer[]; given: number; status: string },
    settle: (target: KuvapayAnswer) => void,
  ): KuvapayAnswer => {
    const at = item.given++;
    const target = targetOf(item.answers, at);
    if (target && item.status === "1") settle(target);
    return item.answers[Math.min(at, item.answers.length - 1)];
  };

  const payStep = (t: KuvapayTrade): { answer?: Answer; lost?: boolean } => {
    const a = nextAnswer(t, (target) => {
      if (nameOf(target) === "paid") t.status = "3";
      else {
        const f = target as { status?: "2" | "4"; message?: string };
        t.status = f.status === "4" ? "4" : "2";
        if (f.message) t.failMessage = f.message;
      }
    });
    switch (nameOf(a)) {
      case "paying":
        return { answer: ok({ status: "1", order_no: "" }) };
      case "unknown":
        return { answer: unknown() };
      case "status":
        return { answer: ok({ status: (a as { status: string }).status, order_no: "" }) };
      default:
        return sharedForm(a) ?? { answer: payAnswer(t) };
    }
  };

  const refundStep = (r: KuvapayRefund, t: KuvapayTrade | undefined): { answer?: Answer; lost?: boolean } => {
    const a = nextAnswer(r, (target) => {
      if (nameOf(target) === "paid") r.status = "3";
      else {
        r.status = "2";
        const m = (target as { message?: string }).message;
        if (m) r.failMessage = m;
        // A failed refund gives back what it held of the charge.
        if (t) t.refunded -= r.amount;
      }
    });
    switch (nameOf(a)) {
      // A refund has no paying state of its own.
      case "paying":
      case "unknown":
      case "status":
        return { answer: unknown() };
      default:
        return sharedForm(a) ?? { answer: refundAnswer(r) };
    }
  };

  const newTrade = (mc: string, f: Record<string, any>, answers: KuvapayAnswer[]): KuvapayTrade => ({
    mc,
    outTradeNo: String(f.outTradeNo),
    payWay: Number(f.payWay),
    amount: f.amount,
    body: String(f.body ?? ""),
    authCode: String(f.auth_code ?? ""),
    status: "1",
    orderNo: serviceNo("K"),
    failMessage: "用户余额不足",
    refunded: 0,
    answers,
    given: 0,
  });

  const handle = (
    method: KuvapayMethod,
    mc: string,
    f: Record<string, any>,
  ): { answer?: Answer; lost?: boolean } => {
    const tradeKey = `${mc}|${f.outTradeNo}`;
    switch (method) {
      case "pay": {
        if (!f.outTradeNo || !f.auth_code) return { answer: bad("缺少参数") };
        if (!isCents(f.amount)) return { answer: bad("金额错误") };
        const known = trades.get(tradeKey);
        if (known) return payStep(known);
        const answers = held.get(tradeKey)?.answers ?? nextScript();
        held.delete(tradeKey);
        if (nameOf(answers[0]) === "dropped") {
          // Not arrived: nothing is booked yet; a request made again, or landing late, takes the rest.
          held.set(tradeKey, { mc, fields: f, answers: answers.length > 1 ? answers.slice(1) : ["paid"] });
          return { lost: true };
        }
        const t = newTrade(mc, f, answers);
        trades.set(tradeKey, t);
        return payStep(t);
      }
      case "query": {
        const t = trades.get(tradeKey);
        if (!t) return { answer: refused("订单不存在") };
        return payStep(t);
      }
      case "refund": {
        if (!f.outRefundNo) return { answer: bad("缺少参数") };
        if (!isCents(f.amount)) return { answer: bad("金额错误") };
        const refundKey = `${mc}|${f.outRefundNo}`;
        const known = refunds.get(refundKey);
        const t = trades.get(tradeKey);
        if (known) return refundStep(known, t);
        if (t?.status !== "3") return { answer: refused("原交易不存在或未支付") };
        if (t.refunded + f.amount > t.amount) return { answer: refused("退款金额超过可退金额") };
        const answers = nextScript();
        if (nameOf(answers[0]) === "dropped") return { lost: true };
        const r: KuvapayRefund = {
          mc,
          outTradeNo: t.outTradeNo,
          outRefundNo: String(f.outRefundNo),
          amount: f.amount,
          status: "1",
          refundNo: serviceNo("R"),
          failMessage: "退款失败",
          answers,
          given: 0,
        };
        t.refunded += r.amount;
        refunds.set(refundKey, r);
        return refundStep(r, t);
      }
      case "refundquery": {
        const r = refunds.get(`${mc}|${f.outRefundNo}`);
        if (!r) return { answer: refused("退款单不存在") };
        return refundStep(r, trades.get(`${mc}|${r.outTradeNo}`));
      }
    }
  };

  /** The held charge requests arrive now, late: each is booked as its script says, its answer going nowhere. */
  const land = (): number => {
    const landing = [...held.entries()];
    held.clear();
    for (const [key, h] of landing) {
      const t = newTrade(h.mc, h.fields, h.answers);
      trades.set(key, t);
      payStep(t);
      kept?.keepTrade(t);
    }
    return landing.length;
  };

  const seed = (s: SeededTrade): KuvapayTrade => {
    const t = newTrade(s.mc, { outTradeNo: s.outTradeNo, payWay: s.payWay ?? 2, amount: s.amount }, ["paid"]);
    t.status = s.status ?? "3";
    if (s.orderNo) t.orderNo = s.orderNo;
    // Asked again, a seeded charge keeps answering its state.
    t.answers = standingAnswers(t.status, t.failMessage);
    trades.set(`${s.mc}|${s.outTradeNo}`, t);
    kept?.keepTrade(t);
    return t;
  };

  // The authorisation code a customer showed is not handed out again.
  const shown = (t: KuvapayTrade) => ({ ...t, authCode: t.authCode ? "***" : "" });
  const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === "object";

  /**
   * `POST script` {answers} or {outcome, pending, message}; `POST trade` a seeded charge;
   * `POST land` the dropped charge requests arriving late; `GET trades`, `GET refunds`, `GET requests`.
   */
  const control = (method: string, route: string, body?: unknown) => {
    const r = route.replace(/^\/+|\/+$/g, "");
    switch (`${method.toUpperCase()} ${r}`) {
      case "POST script": {
        if (!isRecord(body)) return { status: 400, body: { error: "a JSON object is required" } };
        if (Array.isArray(body.answers)) kuvapay.script(body.answers as KuvapayAnswer[]);
        else if (typeof body.outcome === "string") kuvapay.script(body as unknown as KuvapayScript);
        else return { status: 400, body: { error: "answers or outcome is required" } };
        return { status: 200, body: { ok: true } };
      }
      case "POST trade": {
        if (!isRecord(body) || !body.mc || !body.outTradeNo || !isCents(body.amount))
          return { status: 400, body: { error: "mc, outTradeNo and amount in cents are required" } };
        return { status: 200, body: shown(seed(body as unknown as SeededTrade)) };
      }
      case "POST land":
        return { status: 200, body: { landed: land() } };
      case "GET trades":
        return { status: 200, body: [...trades.values()].map(shown) };
      case "GET refunds":
        return { status: 200, body: [...refunds.values()] };
      case "GET requests":
        return {
          status: 200,
          body: requests.map((q) => ({
            ...q,
            fields: { ...q.fields, auth_code: q.fields.auth_code ? "***" : undefined },
          })),
        };
      default:
        return { status: 404, body: { error: `unknown control ${method} ${r}` } };
    }
  };

  const methods = new Map(Object.entries(KUVAPAY_PATHS).map(([m, p]) => [p, m as KuvapayMethod]));
  const send = (res: ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, { "content-type": "application/json; charset=utf-8" });
    res.end(JSON.stringify(body));
  };

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const path = new URL(req.url ?? "/", "http://x").pathname;
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    if (path.startsWith(CONTROL_PATH)) {
      req.on("end", () => {
        try {
          const text = Buffer.concat(chunks).toString("utf8");
          const out = control(
            req.method ?? "GET",
            path.slice(CONTROL_PATH.length),
            text.trim() ? JSON.parse(text) : {},
          );
          send(res, out.status, out.body);
        } catch (e) {
          send(res, 400, { error: e instanceof Error ? e.message : String(e) });
        }
      });
      return;
    }
    const method = methods.get(path);
    if (req.method !== "POST" || !method) return send(res, 404, bad("未知接口"));
    req.on("end", () => {
      let env: KuvapayEnvelope;
      let fields: Record<string, any>;
      try {
        env = JSON.parse(Buffer.concat(chunks).toString("utf8"));
        fields = JSON.parse(env.payload);
        if (!env.mc || typeof fields !== "object" || fields === null) throw new Error("bad");
      } catch {
        return send(res, 200, bad("报文格式错误"));
      }
      const key = opts.merchants?.[env.mc];
      if (key !== undefined && !verifyPayload(env.payload, env.sign, key))
        return send(res, 200, bad("签名错误"));
      requests.push({ method, fields });
      const out = handle(method, env.mc, fields);
      keepTouched(env.mc, fields);
      // The request is booked, but its answer never reaches the terminal.
      if (out.lost) return void req.socket.destroy();
      send(res, 200, out.answer);
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(opts.port ?? 0, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const kuvapay: Kuvapay = {
    url: `http://${host}:${port}`,
    port,
    script(script) {
      queue.push(sequenceOf(script));
    },
    seed,
    trades,
    refunds,
    requests,
    control,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return kuvapay;
}
