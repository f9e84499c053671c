// The scan-to-order service `ZUN`. Its start fetches the shop business configuration, which sets
// more than this channel: the upload server's address, the takeout switches and Eleme settings,
// and whether the channel is open, in which case its poll starts. Until a configuration arrives
// the bill upload has no address, takeout stays off and no online order is polled.
import type { Ovra } from "../core/ovra";
import type { CartLine } from "../settle/settle-object";
import { disposeOrders } from "./online-import";
import { GetOrderDishes, getImportResult, type OnlineOrder, type ValidationAnswer } from "./online-order";

export const CONFIG_FIRST_MS = 4_000;
export const CONFIG_RETRY_MS = 60_000;
/** Counted from the end of a whole cycle: poll, imports, report. */
export const ZUN_POLL_MS = 10_000;

/** The Eleme open-platform settings; the key, secret and token are held in memory only. */
export interface ElemConfig {
  Eleme_Key?: unknown;
  Eleme_Secret?: unknown;
  AccessToken?: unknown;
  ExpireToken?: unknown;
  ElmShopId?: unknown;
  [field: string]: unknown;
}

/** What the configuration sets on the takeout service. */
export interface TakeoutConfig {
  EnabledMeiTuan: unknown;
  EnabledElem: unknown;
  ElemConfig: ElemConfig | null | undefined;
}

/** What this service uses of the takeout service. */
interface TakeoutView {
  Config: TakeoutConfig;
  OrderCountChanged?: ((count: number) => void) | null;
  GetRemindCount?(): number;
}

export interface Zun {
  /** The shop's online orders not yet imported, as the last poll reported them. */
  NotImportedOrderCount: number;
  /** Set by the ordering page while it is shown; called with the new count when it changes. */
  NotImportedOrderCountChanged: ((count: number) => void) | null;
  /** The first call arms the configuration fetch 4 s later; later calls do nothing. */
  StartBusiness(): void;
  /** Check and conversion of one online order; `callback` is called exactly once. */
  GetImportResult(order: OnlineOrder, callback: (answer: ValidationAnswer) => void): void;
  /** The online order's dish lines as cart lines, from the base data only. */
  GetOrderDishes(order: OnlineOrder): CartLine[];
  /** One poll cycle of the channel, run at once when the configuration opens it; the next follows 10 s after its end. */
  getZunOrders(): void;
}

declare module "../core/ovra" {
  interface Ovra {
    ZUN: Zun;
  }
}

type ConfigReply = { status?: unknown; data?: any } | null | undefined;

export function createZun(ovra: Ovra): Zun {
  let started = false;
  let configTimer: unknown;
  const takeout = () => (ovra as unknown as { WaiMai: TakeoutView }).WaiMai;

  // Taken over field by field in this order; a failure half-way keeps what came before it.
  const takeOver = (data: any) => {
    ovra.QorUrl = data.QORUrl === undefined || data.QORUrl === null ? "" : String(data.QORUrl);
    const config = takeout().Config;
    config.EnabledMeiTuan = data.EnabledMeiTuan;
    config.EnabledElem = data.EnabledElem;
    config.ElemConfig = data.ElemConfig;
    if (data.EnabledElem === true && data.ElemConfig)
      data.ElemConfig.ElmShopId = Number(data.ElemConfig.ElmShopId);
    // The ordering page shows or hides its takeout button at once.
    const hook = takeout().OrderCountChanged;
    if (typeof hook === "function") {
      try {
        hook(takeout().GetRemindCount?.() ?? 0);
      } catch {
        // A failing page hook must not stop the channel from opening.
      }
    }
    if (data.IsWxOpen === true) zun.getZunOrders();
  };

  const getBusinessConfig = () => {
    ovra.clock.clearTimeout(configTimer);
    ovra.getShopBusinessConfig(
      (reply: ConfigReply) => {
        // Any other status ends the asking: the shop has no configuration for this run.
        if (reply?.status !== 1) return;
        try {
          takeOver(reply.data);
        } catch (e) {
          ovra.log("店铺业务配置错误:", e instanceof Error ? e.message : e);
        }
      },
      () => {
        configTimer = ovra.clock.setTimeout(getBusinessConfig, CONFIG_RETRY_MS);
      },
    );
  };

  let pollTimer: unknown;
  let polling = false;
  const poll = async () => {
    ovra.clock.clearTimeout(pollTimer);
    // One cycle at a time: a second start while one runs would import its orders twice over.
    if (polling) return;
    polling = true;
    try {
      const reply = await new Promise<ConfigReply>((resolve) => ovra.zunPolling(resolve));
      if (reply?.status === 1 && reply.data && typeof reply.data === "object") {
        const count = Number(reply.data.NotImportedOrderCount);
        if (Number.isFinite(count) && count !== zun.NotImportedOrderCount) {
          zun.NotImportedOrderCount = count;
          try {
            zun.NotImportedOrderCountChanged?.(count);
          } catch {
            // A failing page hook must not stop the import.
          }
        }
        await disposeOrders(ovra, reply.data.SelfOrders);
      }
    } catch (e) {
      ovra.log("扫码点餐轮询错误:", e instanceof Error ? e.message : e);
    } finally {
      polling = false;
      pollTimer = ovra.clock.setTimeout(() => zun.getZunOrders(), ZUN_POLL_MS);
    }
  };

  const zun: Zun = {
    NotImportedOrderCount: 0,
    NotImportedOrderCountChanged: null,
    StartBusiness() {
      if (started) return;
      started = true;
      configTimer = ovra.clock.setTimeout(getBusinessConfig, CONFIG_FIRST_MS);
    },
    GetImportResult(order, callback) {
      void getImportResult(ovra, order).then(callback);
    },
    GetOrderDishes: (order) => GetOrderDishes(ovra, order),
    getZunOrders() {
      void poll();
    },
  };
  return zun;
}
