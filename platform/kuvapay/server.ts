// Stand-in of the aggregated payment service on loopback. Each payment or refund takes the next
// scripted outcome (paid when nothing is scripted), so a test can play through every answer the
// terminal must handle: paid, failed, still paying then paid, outcome unknown, answer lost.
import { randomUUID } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { KUVAPAY_PATHS, type KuvapayEnvelope, type KuvapayMethod, verifyPayload } from "./protocol";

export type KuvapayOutcome = "paid" | "failed" | "paying" | "unknown" | "lost";

export interface KuvapayScript {
  outcome: KuvapayOutcome;
  /** "paying"/"unknown": how many queries still answer the open state before it is settled. */
  pending?: number;
  /** "failed": the reason given. */
  message?: string;
}

export interface KuvapayTrade {
  mc: string;
  outTradeNo: string;
  payWay: number;
  amount: number;
  body: string;
  authCode: string;
  /** "1" paying, "2" failed, "3" paid. */
  status: "1" | "2" | "3";
  orderNo: string;
  failMessage: string;
  /** Queries left that answer the open state. */
  pending: number;
  openAnswer: "paying" | "unknown";
  refunded: number;
}

export interface KuvapayRefund {
  mc: string;
  outTradeNo: string;
  outRefundNo: string;
  amount: number;
  /** "1" open, "2" failed, "3" refunded. */
  status: "1" | "2" | "3";
  refundNo: string;
  failMessage: string;
  pending: number;
}

export interface KuvapayOptions {
  port?: number;
  host?: string;
  /** Merchant id → private key; a merchant listed here must sign correctly. Others are taken as they come. */
  merchants?: Record<string, string>;
}

export interface Kuvapay {
  url: string;
  port: number;
  /** Queues the outcome of the next payment or refund. */
  script(outcome: KuvapayOutcome | KuvapayScript): void;
  trades: Map<string, KuvapayTrade>;
  refunds: Map<string, KuvapayRefund>;
  /** Every request received, in order (method and its fields). */
  requests: { method: KuvapayMethod; fields: Record<string, unknown> }[];
  close(): Promise<void>;
}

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

const serviceNo = (prefix: string) => prefix + randomUUID().replace(/-/g, "").slice(0, 20);
const isCents = (v: unknown) => typeof v === "number" && Number.isInteger(v) && v > 0;

export async function startKuvapay(opts: KuvapayOptions = {}): Promise<Kuvapay> {
  const host = opts.host ?? "127.0.0.1";
  const queue: KuvapayScript[] = [];
  const trades = new Map<string, KuvapayTrade>();
  const refunds = new Map<string, KuvapayRefund>();
  const requests: Kuvapay["requests"] = [];
  const nextScript = (): KuvapayScript => queue.shift() ?? { outcome: "paid" };

  const payAnswer = (t: KuvapayTrade): Answer => {
    if (t.status === "1") return t.openAnswer === "unknown" ? unknown() : ok({ status: "1", order_no: "" });
    if (t.status === "2") return ok({ status: "2", order_no: "", result_msg: t.failMessage });
    return ok({ status: "3", order_no: t.orderNo });
  };
  const refundAnswer = (r: KuvapayRefund): Answer => {
    if (r.status === "1") return unknown();
    if (r.status === "2") return refused(r.failMessage);
    return ok({ refund_no: r.refundNo });
  };
  // A query of an open payment moves it on once its scripted open queries are used up.
  const settleOpen = (t: { status: string; pending: number }, done: () => void) => {
    if (t.status !== "1") return;
    if (t.pending > 0) t.pending--;
    else done();
  };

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
        if (known) return { answer: payAnswer(known) };
        const s = nextScript();
        const t: KuvapayTrade = {
          mc,
          outTradeNo: String(f.outTradeNo),
          payWay: Number(f.payWay),
          amount: f.amount,
          body: String(f.body ?? ""),
          authCode: String(f.auth_code),
          status:
            s.outcome === "failed" ? "2" : s.outcome === "paying" || s.outcome === "unknown" ? "1" : "3",
          orderNo: serviceNo("K"),
          failMessage: s.message ?? "用户余额不足",
          pending: s.pending ?? 0,
          openAnswer: s.outcome === "unknown" ? "unknown" : "paying",
          refunded: 0,
        };
        trades.set(tradeKey, t);
        return s.outcome === "lost" ? { lost: true } : { answer: payAnswer(t) };
      }
      case "query": {
        const t = trades.get(tradeKey);
        if (!t) return { answer: refused("订单不存在") };
        settleOpen(t, () => {
          t.status = "3";
        });
        return { answer: payAnswer(t) };
      }
      case "refund": {
        if (!f.outRefundNo) return { answer: bad("缺少参数") };
        if (!isCents(f.amount)) return { answer: bad("金额错误") };
        const refundKey = `${mc}|${f.outRefundNo}`;
        const known = refunds.get(refundKey);
        if (known) return { answer: refundAnswer(known) };
        const t = trades.get(tradeKey);
        if (t?.status !== "3") return { answer: refused("原交易不存在或未支付") };
        if (t.refunded + f.amount > t.amount) return { answer: refused("退款金额超过可退金额") };
        const s = nextScript();
        const r: KuvapayRefund = {
          mc,
          outTradeNo: t.outTradeNo,
          outRefundNo: String(f.outRefundNo),
          amount: f.amount,
          status:
            s.outcome === "failed" ? "2" : s.outcome === "paying" || s.outcome === "unknown" ? "1" : "3",
          refundNo: serviceNo("R"),
          failMessage: s.message ?? "退款失败",
          pending: s.pending ?? 0,
        };
        if (r.status !== "2") t.refunded += r.amount;
        refunds.set(refundKey, r);
        return s.outcome === "lost" ? { lost: true } : { answer: refundAnswer(r) };
      }
      case "refundquery": {
        const r = refunds.get(`${mc}|${f.outRefundNo}`);
        if (!r) return { answer: refused("退款单不存在") };
        settleOpen(r, () => {
          r.status = "3";
        });
        return { answer: refundAnswer(r) };
      }
    }
  };

  const methods = new Map(Object.entries(KUVAPAY_PATHS).map(([m, p]) => [p, m as KuvapayMethod]));
  const send = (res: ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, { "content-type": "application/json; charset=utf-8" });
    res.end(JSON.stringify(body));
  };

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const method = methods.get(new URL(req.url ?? "/", "http://x").pathname);
    if (req.method !== "POST" || !method) return send(res, 404, bad("未知接口"));
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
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
  return {
    url: `http://${host}:${port}`,
    port,
    script(outcome) {
      queue.push(typeof outcome === "string" ? { outcome } : outcome);
    },
    trades,
    refunds,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
