// Native half of the utilities plugin's HTTP action: one request with the page's headers, method,
// data and time-out, answered with the reply parsed as JSON or with an error text.
//
// Wire form. GET carries the data as query keys after those already in the address; POST carries
// it as form fields, or as a JSON body with `content_type` 2. Texts, numbers and booleans go as
// their text; lists and records as their JSON text. With `lz4` 1 the transfer is compressed: the
// request says `Accept-Encoding: lz4`, a POST body goes as one LZ4 frame with
// `Content-Encoding: lz4`, and a reply marked `Content-Encoding: lz4` is one LZ4 frame too.
import { request as httpRequest, type IncomingHttpHeaders, type OutgoingHttpHeaders } from "node:http";
import { request as httpsRequest } from "node:https";
import { compress, decompress } from "lz4js";
import type { ExecFailure, ExecSuccess } from "../page/platform";

export interface NativeAjaxOptions {
  url: string;
  type?: string;
  method?: string;
  data?: unknown;
  headers?: Record<string, unknown> | null;
  /** Milliseconds; 0 or absent means the default. */
  timeout?: number;
  lz4?: number;
  content_type?: number;
}

export const LZ4_ENCODING = "lz4";
const DEFAULT_TIMEOUT = 10_000;

export const TIMEOUT_ERROR = "请求超时";
export const UNREADABLE_ERROR = "返回数据无法解析";

/** One LZ4 frame of the UTF-8 bytes of `text`. */
export function lz4Pack(text: string | Uint8Array): Buffer {
  const bytes = typeof text === "string" ? Buffer.from(text, "utf8") : text;
  return Buffer.from(compress(bytes));
}

/** The bytes of one LZ4 frame; a broken frame throws. */
export function lz4Unpack(frame: Uint8Array): Buffer {
  return Buffer.from(decompress(frame));
}

/** Whether headers of a request or reply mark an LZ4 body. */
export function isLz4Encoded(headers: IncomingHttpHeaders): boolean {
  return String(headers["content-encoding"] ?? "").toLowerCase() === LZ4_ENCODING;
}

const fieldText = (v: unknown): string => {
  if (v === undefined || v === null) return "";
  if (typeof v === "object") return JSON.stringify(v);
  return String(v);
};

/** The data as form or query text: each own field one key, see the wire form above. */
export function encodeFields(data: unknown): string {
  if (data === undefined || data === null) return "";
  if (typeof data !== "object") return String(data);
  const form = new URLSearchParams();
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    if (v === undefined) continue;
    form.append(k, fieldText(v));
  }
  return form.toString();
}

/**
 * Sends one request as the page's `OvraUtils.ajax` asks and calls exactly one of `ok` (the parsed
 * reply) or `fail` (an error text). Replies outside 2xx count as transport failures.
 */
export function nativeAjax(options: NativeAjaxOptions, ok: ExecSuccess, fail: ExecFailure): void {
  let settled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const finish = (fn: () => void) => {
    if (settled) return;
    settled = true;
    clearTimeout(timer);
    fn();
  };
  const failWith = (text: string) => finish(() => fail(text));

  let target: URL;
  try {
    target = new URL(String(options?.url ?? ""));
    if (target.protocol !== "http:" && target.protocol !== "https:") throw new Error("unsupported protocol");
  } catch {
    // The error text may be shown to the cashier: the query (it holds the shop key) stays out.
    const shown = String(options?.url ?? "").split("?")[0];
    queueMicrotask(() => failWith(`请求地址错误：${shown}`));
    return;
  }

  const method = String(options.type ?? options.method ?? "GET").toUpperCase();
  const compressed = Number(options.lz4) === 1;
  const asJson = Number(options.content_type) === 2;
  // The page's header set names some headers twice in different case (`deviceid` and `DeviceId`):
  // they go as separate lines, as given, after the transfer's own headers.
  const pageHeaders: string[] = [];
  for (const [k, v] of Object.entries(options.headers ?? {})) {
    if (v === undefined || v === null) continue;
    pageHeaders.push(k, String(v));
  }
  // With header lines given as a list Node adds no Host line of its own.
  const headers: OutgoingHttpHeaders = { host: target.host, accept: "application/json" };

  let body: Buffer | undefined;
  if (method === "GET" || method === "HEAD") {
    const query = encodeFields(options.data);
    if (query) target.search = target.search ? `${target.search}&${query}` : `?${query}`;
  } else {
    const text = asJson ? JSON.stringify(options.data ?? {}) : encodeFields(options.data);
    headers["content-type"] = asJson
      ? "application/json; charset=utf-8"
      : "application/x-www-form-urlencoded; charset=utf-8";
    body = compressed ? lz4Pack(text) : Buffer.from(text, "utf8");
    if (compressed) headers["content-encoding"] = LZ4_ENCODING;
    headers["content-length"] = String(body.length);
  }
  if (compressed) headers["accept-encoding"] = LZ4_ENCODING;

  const send = target.protocol === "https:" ? httpsRequest : httpRequest;
  let req: ReturnType<typeof httpRequest>;
  try {
    const raw: string[] = [...pageHeaders];
    for (const [k, v] of Object.entries(headers)) raw.push(k, String(v));
    req = send(target, { method, headers: raw as unknown as OutgoingHttpHeaders });
  } catch (e) {
    // Node refuses headers with characters outside Latin-1 before anything is sent.
    queueMicrotask(() => failWith(`请求错误：${e instanceof Error ? e.message : String(e)}`));
    return;
  }

  const timeout = Number(options.timeout) > 0 ? Number(options.timeout) : DEFAULT_TIMEOUT;
  timer = setTimeout(() => {
    failWith(TIMEOUT_ERROR);
    req.destroy();
  }, timeout);

  req.on("error", (e: NodeJS.ErrnoException) => failWith(`网络连接失败：${e.code ?? e.message}`));
  req.on("response", (res) => {
    const chunks: Buffer[] = [];
    res.on("data", (c: Buffer) => chunks.push(c));
    res.on("error", (e: NodeJS.ErrnoException) => failWith(`网络连接失败：${e.code ?? e.message}`));
    res.on("aborted", () => failWith("网络连接失败：连接中断"));
    res.on("end", () => {
      const status = res.statusCode ?? 0;
      if (status < 200 || status >= 300) {
        failWith(`服务器错误：HTTP ${status}`);
        return;
      }
      let reply: unknown;
      try {
        const raw = Buffer.concat(chunks);
        const text = (isLz4Encoded(res.headers) ? lz4Unpack(raw) : raw).toString("utf8");
        reply = JSON.parse(text);
        // Callers read fields of the reply; a bare value or null is no reply they can use.
        if (reply === null || typeof reply !== "object") throw new Error("not a record");
      } catch {
        failWith(UNREADABLE_ERROR);
        return;
      }
      finish(() => ok(reply));
    });
  });
  req.end(body);
}
