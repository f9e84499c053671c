// The shell's side of the barcode payments: one signed request to the aggregated payment service
// per action, its answer handed back as the service gave it.
import { KUVAPAY_PATHS, type KuvapayMethod, signPayload } from "../../kuvapay/protocol";

/** Fields of each action beside the keys; the keys themselves stay on this side. */
const FIELDS: Record<KuvapayMethod, string[]> = {
  pay: ["outTradeNo", "payWay", "amount", "body", "auth_code"],
  query: ["outTradeNo"],
  refund: ["outTradeNo", "outRefundNo", "amount"],
  refundquery: ["outRefundNo"],
};

export const KUVAPAY_ACTIONS: Record<string, KuvapayMethod> = {
  barcodepay: "pay",
  querypayresult: "query",
  barcodepayrefund: "refund",
  querybarcodepayrefund: "refundquery",
};

export async function kuvapayRequest(
  baseUrl: string | undefined,
  method: KuvapayMethod,
  args: Record<string, unknown>,
  timeoutMs = 30000,
): Promise<unknown> {
  if (!baseUrl) throw new Error("未配置支付服务地址");
  const mc = String(args?.mc ?? "");
  const privateKey = String(args?.privateKey ?? "");
  if (!mc || !privateKey) throw new Error("支付参数错误: 缺少商户号或密钥");
  const fields: Record<string, unknown> = {};
  for (const name of FIELDS[method]) fields[name] = args[name];
  if ("amount" in fields) {
    const cents = Number(fields.amount);
    if (!Number.isInteger(cents) || cents <= 0) throw new Error("支付参数错误: 金额须为正整数(分)");
    fields.amount = cents;
  }
  const payload = JSON.stringify(fields);
  let res: Response;
  try {
    res = await fetch(new URL(KUVAPAY_PATHS[method], baseUrl), {
      method: "POST",
      headers: { "content-type": "application/json; charset=utf-8" },
      body: JSON.stringify({ mc, payload, sign: signPayload(payload, privateKey) }),
      signal: AbortSignal.timeout(timeoutMs),
    });
  } catch (e) {
    const name = (e as Error)?.name;
    if (name === "TimeoutError" || name === "AbortError") throw new Error("支付服务请求超时");
    throw new Error("支付服务无应答");
  }
  let text: string;
  try {
    text = await res.text();
  } catch {
    throw new Error("支付服务无应答");
  }
  if (!res.ok) throw new Error(`支付服务错误: HTTP ${res.status}`);
  try {
    return JSON.parse(text);
  } catch {
    throw new Error("支付服务应答无法解析");
  }
}
