// The Eleme open-platform client. Every action is one signed JSON envelope POSTed through the
// shell to the platform's API address; the platform's reply goes to `success` whatever it holds,
// a transport failure or time-out to `error` without a text. The shop's key, secret and token are
// read from the settings at each request and never kept here: the secret travels only inside the
// signature, and nothing the client logs holds any of them.
import type { Ovra } from "../core/ovra";
import { redactSecrets } from "../core/redact";
import { elemeSignature } from "./eleme-signature";

/** The shop's open-platform settings (from the shop business configuration); held in memory only. */
export interface ElemeConfig {
  Eleme_Key: string;
  Eleme_Secret: string;
  AccessToken: string;
  /** The token's expiry, a date text. */
  ExpireToken: string;
  /** The shop's id on the platform, held as a number. */
  ElmShopId: number | string;
}

export interface ElemeEnvelope {
  nop: "1.0.0";
  id: string;
  metas: { app_key: string; timestamp: number };
  params: Record<string, unknown>;
  action: string;
  token: string;
  signature: string;
}

/** The platform's reply: `error` set (not null) when it refused, else `result`. */
export interface ElemeReply {
  result?: unknown;
  error?: { code?: string; message?: string } | null;
  [field: string]: unknown;
}

type Success = (reply: ElemeReply) => void;
type Failure = () => void;

export interface ElemeCancelRequest {
  orderId: string;
  /** The refusal's reason code. */
  type: string;
  remark: string;
}

export interface ElemeApi {
  /** The platform's API address, ending in "api/v1/". */
  readonly BaseUrl: string;
  BuildParam(action: string, params: Record<string, unknown>): ElemeEnvelope;
  ElemeOrderGetUnprocessOrderIds(success?: Success, error?: Failure): void;
  ElemeOrderGetRefundOrderIds(success?: Success, error?: Failure): void;
  ElemeOrderGetCancelOrderIds(success?: Success, error?: Failure): void;
  ElemeOrderMgetOrders(orderIds: unknown, success?: Success, error?: Failure): void;
  ElemeConfirmOrderLite(orderId: unknown, success?: Success, error?: Failure): void;
  ElemeCancelOrderLite(request: ElemeCancelRequest, success?: Success, error?: Failure): void;
  ElemeAgreeRefundLite(orderId: unknown, success?: Success, error?: Failure): void;
  ElemeDisagreeRefundLitee(orderId: unknown, reason: unknown, success?: Success, error?: Failure): void;
}

declare module "../core/ovra" {
  interface OvraSettings {
    /** The Eleme open platform's API address (the shell's Eleme stand-in under `npm start`). */
    ElemeBaseUrl?: string;
  }
}

/** The stand-in platform's address under `npm start` on the default ports. */
export const DEFAULT_ELEME_BASE_URL = "http://127.0.0.1:8083/api/v1/";
export const ELEME_TIMEOUT = 5_000;

const text = (v: unknown) => (v === undefined || v === null ? "" : String(v));

/**
 * The client; `config` answers the current settings (`WaiMai.Config.ElemConfig`), read anew for
 * every request, so a token renewed meanwhile is the one sent.
 */
export function CreateElemeApi(ovra: Ovra, config: () => Partial<ElemeConfig> | null | undefined): ElemeApi {
  const BaseUrl = ovra.settings.ElemeBaseUrl || DEFAULT_ELEME_BASE_URL;

  const BuildParam = (action: string, params: Record<string, unknown>): ElemeEnvelope => {
    const settings = config() ?? {};
    const appKey = text(settings.Eleme_Key);
    const token = text(settings.AccessToken);
    const timestamp = ovra.clock.now();
    return {
      nop: "1.0.0",
      id: ovra.Guid(),
      metas: { app_key: appKey, timestamp },
      params,
      action,
      token,
      signature: elemeSignature(action, params, appKey, token, text(settings.Eleme_Secret), timestamp),
    };
  };

  const send = (action: string, params: Record<string, unknown>, success?: Success, error?: Failure) => {
    ovra.ovraUtils.ajax(
      {
        url: BaseUrl,
        data: BuildParam(action, params),
        timeout: ELEME_TIMEOUT,
        type: "POST",
        content_type: 2,
      },
      (reply: ElemeReply) => {
        // The settings' values are masked wherever they stand, not only under their own names.
        const c = config();
        ovra.log(JSON.stringify(redactSecrets(reply, [c?.Eleme_Key, c?.Eleme_Secret, c?.AccessToken])));
        success?.(reply);
      },
      () => error?.(),
    );
  };
  const shop = () => ({ shopId: config()?.ElmShopId });

  return {
    BaseUrl,
    BuildParam,
    ElemeOrderGetUnprocessOrderIds: (success, error) =>
      send("eleme.order.getUnprocessOrders", shop(), success, error),
    ElemeOrderGetRefundOrderIds: (success, error) =>
      send("eleme.order.getRefundOrders", shop(), success, error),
    ElemeOrderGetCancelOrderIds: (success, error) =>
      send("eleme.order.getCancelOrders", shop(), success, error),
    ElemeOrderMgetOrders: (orderIds, success, error) =>
      send("eleme.order.mgetOrders", { orderIds }, success, error),
    ElemeConfirmOrderLite: (orderId, success, error) =>
      send("eleme.order.confirmOrderLite", { orderId: text(orderId) }, success, error),
    ElemeCancelOrderLite: (request, success, error) =>
      send(
        "eleme.order.cancelOrderLite",
        { orderId: text(request?.orderId), type: text(request?.type), remark: text(request?.remark) },
        success,
        error,
      ),
    ElemeAgreeRefundLite: (orderId, success, error) =>
      send("eleme.order.agreeRefundLite", { orderId: text(orderId) }, success, error),
    ElemeDisagreeRefundLitee: (orderId, reason, success, error) =>
      send(
        "eleme.order.disagreeRefundLite",
        { orderId: text(orderId), reason: text(reason) },
        success,
        error,
      ),
  };
}
