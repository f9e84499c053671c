// The back-office client: the operation table on `ovra`, request addresses, the header set that
// goes with every request, the upload server's base address and the generic request envelope of
// `ovra`. The table lives in api-table.ts, the request functions of the single operations in
// api-operations.ts.
import { createApiOperations } from "./api-operations";
import { type ApiEntry, type ApiTable, createApiTable } from "./api-table";
import { appVersion, DEFAULT_VRKDOMAIN, deviceTypeText, type GlobalState, JsonResult } from "./constants";
import { Guid } from "./guid";
import { md5 } from "./md5";
import type { Ovra } from "./ovra";
import { redactSecrets } from "./redact";

export const APP_SIGN = "QELVPOS";
export const PACKAGE_ID = "com.talvik.ovra";
export const NETWORK_ERROR = "请求失败，请检查网络状况！";

/** The headers every back-office request carries. */
export interface HeaderSet {
  ajax: "true";
  sessionID: string;
  appsign: string;
  devicetype: string;
  deviceid: string;
  ip: string;
  "talvik-header": string;
  mac?: string;
  DeviceId?: string;
  IP?: string;
  DeviceType?: string;
  /** Staff id of the cashier logged in; filled by the first request after a login. */
  operator?: string | number;
  [name: string]: unknown;
}

export function createHeaderSet(sessionID: string = Guid()): HeaderSet {
  return {
    ajax: "true",
    sessionID,
    appsign: APP_SIGN,
    devicetype: deviceTypeText(0),
    deviceid: "00:00:00:00:00:00",
    ip: "127.0.0.1",
    "talvik-header": "",
  };
}

/** The combined header and `mac`, from the device values known so far. */
export function buildTalvikHeader(headers: HeaderSet): void {
  const deviceId = headers.DeviceId ?? "";
  const deviceType = headers.DeviceType ?? "";
  headers["talvik-header"] =
    `DeviceId=${deviceId};AppSign=${APP_SIGN};AppVersion=${appVersion};Package=${PACKAGE_ID};DeviceType=${deviceType}`;
  headers.mac = headers.DeviceId;
}

/** Takes the device identity of the shell's device configuration, then rebuilds the combined header. */
export function applyDeviceConfig(
  headers: HeaderSet,
  config: { mac?: unknown; ip?: unknown; deviceType?: unknown },
): void {
  if (typeof config?.mac === "string" && config.mac !== "") headers.DeviceId = config.mac;
  if (typeof config?.ip === "string" && config.ip !== "") headers.IP = config.ip;
  headers.DeviceType = deviceTypeText(config?.deviceType);
  buildTalvikHeader(headers);
}

/** Options of the request envelope. */
export interface EnvelopeOptions {
  type?: string;
  timeout?: number;
  hideLoading?: boolean;
  async?: boolean;
  /** Asked before the default handling of a reply that is not a success; that runs only on a true value. */
  blFailed?: (reply: unknown) => unknown;
  /** Asked before the default handling of a transport failure; that runs only on a true value. */
  error?: (request: unknown, kind: string, error: unknown) => unknown;
  [name: string]: unknown;
}

export type EnvelopeCall = (
  entry: ApiEntry | string,
  params?: unknown,
  callback?: unknown,
  options?: unknown,
) => void;

/** The web view's own HTTP request; the page and Node tests both have `fetch`. */
export type FetchLike = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string; signal?: AbortSignal },
) => Promise<{
  ok: boolean;
  status: number;
  text(): Promise<string>;
}>;

declare module "./ovra" {
  interface Ovra {
    /** The back-office operations, filled once by the module wiring. */
    api: ApiTable;
    /** The back-office base address `VRKDOMAIN`, ending with "/". */
    apiBaseUrl: string;
    baseUrl: string;
    /** The upload server's base address, set from the shop business configuration. */
    QorUrl: string;
    headers: HeaderSet;
    getApiUrl(entry: ApiEntry): string;
    getHeaders(): HeaderSet;
    /** Rebuilds the combined header from the device values known so far. */
    buildHeaders(): void;
    /** Takes the device identity of the shell's device configuration into the header set. */
    setDeviceHeaders(config: { mac?: unknown; ip?: unknown; deviceType?: unknown }): void;
    /** Logging out: the next request after the next login names the new cashier. */
    dropOperator(): void;
    /** The MD5 of the shop key for request addresses, or the empty text before registration. */
    shopKeyHash(): string;
    /** The shop key, its MD5 and the remembered secrets, which no log line may show. */
    secretValues(): string[];
    ajax: EnvelopeCall;
    get: EnvelopeCall;
    post: EnvelopeCall;
  }
}

/** What this client reads of the application object beside its own members. */
type ClientState = Partial<Pick<GlobalState, "shopConfig" | "currentUser">>;
const state = (ovra: Ovra) => ovra as unknown as ClientState;

/** Data as form or query text: texts, numbers and booleans as their text, lists and records as JSON. */
export function formText(data: unknown): string {
  if (data === undefined || data === null) return "";
  if (typeof data !== "object") return String(data);
  const form = new URLSearchParams();
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    if (v === undefined) continue;
    form.append(k, v === null ? "" : typeof v === "object" ? JSON.stringify(v) : String(v));
  }
  return form.toString();
}

const withSlash = (base: string) => (base.endsWith("/") ? base : `${base}/`);

export interface ApiClientOptions {
  /** The HTTP request of the envelope; the web view's `fetch` when not given. */
  fetch?: FetchLike;
}

/** Attaches the operation table, addresses, header set, envelope and request functions to the application object. */
export function createApiClient(ovra: Ovra, opts: ApiClientOptions = {}): void {
  const base = withSlash(ovra.settings.VRKDOMAIN || DEFAULT_VRKDOMAIN);
  ovra.api = createApiTable();
  ovra.apiBaseUrl = base;
  ovra.baseUrl = base;
  ovra.QorUrl = "";
  if (!ovra.headers) ovra.headers = createHeaderSet();

  ovra.shopKeyHash = () => {
    const key = state(ovra).shopConfig?.shop_key;
    return key ? md5(key) : "";
  };
  ovra.secretValues = () => ovra.knownSecrets();

  ovra.getApiUrl = (e) => {
    const shopcode = state(ovra).shopConfig?.shopcode ?? "";
    const path = e.type === 2 ? "/app_posapi/api/" : "/app_posapi/ZunApi/";
    const address = `${ovra.apiBaseUrl}${shopcode}${path}${e.url}?shopKey=`;
    ovra.log(`request url: ${address}`);
    return address + ovra.shopKeyHash();
  };

  ovra.getHeaders = () => {
    const user = state(ovra).currentUser;
    const staffId: unknown = user?.userId;
    if (ovra.headers.operator === undefined && staffId !== undefined && staffId !== null && staffId !== "") {
      ovra.headers.operator = staffId as number;
    }
    return ovra.headers;
  };
  ovra.buildHeaders = () => buildTalvikHeader(ovra.headers);
  ovra.setDeviceHeaders = (config) => applyDeviceConfig(ovra.headers, config);
  ovra.dropOperator = () => {
    delete ovra.headers.operator;
  };

  const send = opts.fetch ?? ((url, init) => (globalThis.fetch as unknown as FetchLike)(url, init));
  const envelope = createEnvelope(ovra, send);
  ovra.ajax = (e, params, callback, options) => envelope(e, params, callback, options, undefined);
  ovra.get = ovra.ajax;
  ovra.post = (e, params, callback, options) => envelope(e, params, callback, options, "POST");
  createApiOperations(ovra);
}

type Envelope = (
  entry: ApiEntry | string,
  params: unknown,
  callback: unknown,
  options: unknown,
  method: string | undefined,
) => void;

function createEnvelope(ovra: Ovra, send: FetchLike): Envelope {
  const resolveEntry = (e: ApiEntry | string): ApiEntry => {
    if (typeof e !== "string") return e;
    const known = (ovra.api as Record<string, ApiEntry | undefined>)[e];
    // An operation without a table entry is asked for under its own name, word-cased.
    return known ?? { type: 2, url: e.charAt(0).toUpperCase() + e.slice(1) };
  };

  const run = (
    entry: ApiEntry,
    params: unknown,
    callback: (data: unknown) => void,
    options: EnvelopeOptions,
    method: string,
    auth: { user: string; pwd: string } | undefined,
    errorHook: EnvelopeOptions["error"],
  ) => {
    const shopConfig = state(ovra).shopConfig;
    const url = `${ovra.apiBaseUrl}${shopConfig?.shopcode ?? ""}/app_posapi/api/${entry.url}?shopKey=${ovra.shopKeyHash()}`;
    const headers: Record<string, string> = {};
    const put = (k: string, v: unknown) => {
      if (v !== undefined && v !== null) headers[k] = String(v);
    };
    if (auth) {
      for (const [k, v] of Object.entries(ovra.getHeaders())) put(k, v);
      put("user", auth.user);
      put("pwd", auth.pwd);
    } else {
      put("mac", ovra.headers.DeviceId);
      put("X-Version", shopConfig?.shop_version ?? "");
    }

    const withLoading = options.hideLoading !== true && options.async !== false;
    if (withLoading) ovra.showLoadingDelayed();
    const failed = (body: string | undefined, kind: string, err?: unknown) => {
      if (errorHook && !errorHook({ responseText: body, status: kind }, kind, err)) return;
      let shown: unknown;
      try {
        const parsed = body ? JSON.parse(body) : undefined;
        if (parsed && typeof parsed === "object") shown = (parsed as { data?: unknown }).data;
      } catch {
        shown = undefined;
      }
      ovra.alert(shown !== undefined ? shown : NETWORK_ERROR);
    };

    let timer: unknown;
    let finished = false;
    const done = () => {
      if (finished) return false;
      finished = true;
      ovra.clock.clearTimeout(timer);
      if (withLoading) ovra.hideLoading();
      return true;
    };

    const query = formText(params);
    const isGet = method === "GET";
    const target = isGet && query ? `${url}&${query}` : url;
    if (!isGet) headers["Content-Type"] = "application/x-www-form-urlencoded; charset=UTF-8";
    const controller = typeof AbortController === "function" ? new AbortController() : undefined;
    const timeout = Number(options.timeout) > 0 ? Number(options.timeout) : 10_000;
    timer = ovra.clock.setTimeout(() => {
      controller?.abort();
      if (done()) failed(undefined, "timeout");
    }, timeout);
    const started = ovra.clock.now();

    const answered = (reply: unknown) => {
      ovra.log("request time:", ovra.clock.now() - started, redactSecrets(reply, ovra.secretValues()));
      const blFailed = options.blFailed;
      if (reply === null || reply === undefined || typeof reply !== "object") {
        blFailed?.(reply);
        return;
      }
      const { status, data } = reply as { status?: unknown; data?: unknown };
      if (status === JsonResult.OK) {
        callback(data);
        return;
      }
      // NeedLogin is left alone: the hook is not asked, nothing is shown.
      if (status === JsonResult.NeedLogin) return;
      if (typeof blFailed === "function" && !blFailed(reply)) return;
      if (status === JsonResult.NeedAuth) {
        ovra.showDialog("userAuth", { errMsg: data }, undefined, (value: unknown) => {
          const v = value as { user?: unknown; pwd?: unknown } | undefined;
          if (!v || typeof v !== "object" || v.user === undefined || v.pwd === undefined) return;
          run(
            entry,
            params,
            callback,
            options,
            method,
            { user: String(v.user), pwd: String(v.pwd) },
            undefined,
          );
        });
        return;
      }
      ovra.alert(data);
    };

    send(target, { method, headers, body: isGet ? undefined : query, signal: controller?.signal }).then(
      async (res) => {
        const text = await res.text().catch(() => "");
        if (!done()) return;
        if (!res.ok) {
          failed(text, "error");
          return;
        }
        let reply: unknown;
        try {
          reply = text.trim() === "" ? undefined : JSON.parse(text);
        } catch (e) {
          failed(text, "parsererror", e);
          return;
        }
        answered(reply);
      },
      (e: unknown) => {
        if (done()) failed(undefined, "error", e);
      },
    );
  };

  return (e, params, callback, options, method) => {
    // Sorting out the arguments: params may be left out, and a callback given as an object is the options.
    if (typeof params === "function") {
      options = callback;
      callback = params;
      params = undefined;
    } else if (callback !== null && typeof callback === "object") {
      options = callback;
      callback = undefined;
    }
    if (callback !== undefined && callback !== null && typeof callback !== "function") {
      throw new TypeError(`callback must be a function, got ${String(callback)}`);
    }
    if (options !== undefined && options !== null && typeof options !== "object") {
      throw new TypeError(`options must be an object, got ${String(options)}`);
    }
    if (params !== null && typeof params === "object") ovra.log(redactSecrets(params, ovra.secretValues()));
    // The error hook serves this one request, not a repeat after an authorisation.
    const { error: errorHook, ...opts } = (options as EnvelopeOptions | undefined) ?? {};
    const verb = String(method ?? opts.type ?? "GET").toUpperCase();
    const cb = typeof callback === "function" ? (callback as (data: unknown) => void) : () => {};
    run(resolveEntry(e), params, cb, opts, verb, undefined, errorHook);
  };
}
