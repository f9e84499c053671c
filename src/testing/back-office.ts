// A terminal with the back-office client and a stand-in back office on loopback: the application
// object with its request functions, the real native HTTP half, and the shop registered or not.
import { type BackOffice, type BackOfficeOptions, startBackOffice } from "../../platform/backoffice/server";
import type { NativeServiceFactory } from "../../platform/shell/native/host";
import { nativeAjax } from "../../platform/shell/native/http-ajax";
import { nativeServices } from "../../platform/shell/native/services";
import { createApiClient } from "../core/api";
import { attachStartup } from "../core/boot";
import { createOvra, type Ovra } from "../core/ovra";
import { createOvraUtils } from "../core/ovra-utils";
import { createTestPlatform, type TestPlatform, type TestPlatformOptions } from "./test-platform";

export interface BackOfficeTerminal {
  tp: TestPlatform;
  ovra: Ovra;
  backOffice: BackOffice;
  /** How many times a request asked for the loading indicator. */
  loadingShown(): number;
  /** The `ajax` argument records the terminal passed to the shell, in order. */
  ajaxCalls(): Record<string, any>[];
  close(): Promise<void>;
}

export interface BackOfficeTerminalOptions {
  /** Registered: the shop configuration of the stand-in's demo shop is in memory (default true). */
  registered?: boolean;
  debug?: boolean;
  backOffice?: BackOfficeOptions;
  platform?: TestPlatformOptions;
  /** The device configuration taken into the header set (default: a device of type 6). */
  device?: { mac?: unknown; ip?: unknown; deviceType?: unknown } | null;
}

// Only the HTTP action, for a shell whose utilities plugin is not there.
const ajaxOnly: NativeServiceFactory = () => ({
  call(action, args, ok, fail) {
    if (action === "ajax") nativeAjax((args[0] ?? {}) as Parameters<typeof nativeAjax>[0], ok, fail);
    else fail("Invalid action");
  },
});

export async function createBackOfficeTerminal(
  opts: BackOfficeTerminalOptions = {},
): Promise<BackOfficeTerminal> {
  const backOffice = await startBackOffice(opts.backOffice);
  const tp = createTestPlatform({
    clock: "real",
    ...opts.platform,
    services: {
      ...(nativeServices.OvraUtils ? {} : { OvraUtils: ajaxOnly }),
      ...(opts.platform?.services ?? {}),
    },
  });
  const ovra = createOvra(tp.platform, { VRKDOMAIN: backOffice.url, debug: opts.debug ?? false });
  attachStartup(ovra);
  ovra.ovraUtils = createOvraUtils(tp.platform.exec);
  createApiClient(ovra);

  const shop = backOffice.settings.shop;
  ovra.shopConfig = { shopcode: shop.shopcode, mac: "a1:b2:c3:d4:e5:f6" };
  if (opts.registered !== false) {
    Object.assign(ovra.shopConfig, {
      shop_key: shop.shop_key,
      shop_name: shop.shop_name,
      shop_org_id: shop.shop_org_id,
      shop_type: shop.shop_type,
      shop_version: shop.shop_version,
    });
  }
  ovra.buildHeaders();
  if (opts.device !== null)
    ovra.setDeviceHeaders(opts.device ?? { mac: "a1:b2:c3:d4:e5:f6", ip: "192.168.1.20", deviceType: 6 });

  let shown = 0;
  const show = ovra.showLoading.bind(ovra);
  ovra.showLoading = (flag) => {
    if (flag !== false && flag !== 0) shown++;
    show(flag);
  };

  return {
    tp,
    ovra,
    backOffice,
    loadingShown: () => shown,
    ajaxCalls: () =>
      tp.calls
        .filter((c) => c.service === "OvraUtils" && c.action === "ajax")
        .map((c) => c.args[0] as Record<string, any>),
    async close() {
      tp.close();
      await backOffice.close();
    },
  };
}
