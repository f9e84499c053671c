// The WeChat and Alipay payment configurations of the barcode payments: fetched from the back office
// before the first barcode payment or refund and held in memory only (never stored, never logged).
import type { Ovra } from "../core/ovra";

export interface PayConfig {
  AppId: string;
  Rsa: string;
  Aes: string;
}

declare module "../core/ovra" {
  interface Ovra {
    WxPayConfig?: PayConfig | null;
    AliPayConfig?: PayConfig | null;
  }
}

export const NO_PAY_CONFIG = "未配置微信或支付宝,注：仅支持Kuvapay";

const isConfig = (value: unknown): value is PayConfig => typeof value === "object" && value !== null;

/**
 * Calls `ready` once a WeChat or Alipay configuration is held, asking the back office first when
 * neither is; `failed` runs when none can be had (after the request's own message, or after
 * "未配置微信或支付宝,注：仅支持Kuvapay" when the shop has neither).
 */
export function withPayConfig(ovra: Ovra, ready: () => void, failed: () => void): void {
  const held = () => Boolean(ovra.WxPayConfig || ovra.AliPayConfig);
  if (held()) {
    ready();
    return;
  }
  ovra.getPaymentConfig((data: { WxPay?: unknown; AliPay?: unknown } | null | undefined) => {
    for (const [part, config] of [
      ["WxPayConfig", data?.WxPay],
      ["AliPayConfig", data?.AliPay],
    ] as const) {
      if (!isConfig(config)) continue;
      ovra[part] = config;
      // The keys may reach a log only masked.
      ovra.rememberSecrets([config.Rsa, config.Aes]);
    }
    if (held()) ready();
    else {
      ovra.alert(NO_PAY_CONFIG);
      failed();
    }
  }, failed);
}
