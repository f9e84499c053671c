// The takeout service `WaiMai`. Every 10 s, while the shop business configuration enables Meituan
// or Eleme, one poll run asks Meituan (through the back office) and Eleme (directly) for new
// orders, refund and cancel requests, stores what comes, accepts new orders when the shop lets it,
// agrees Meituan cancel requests at once, keeps the counts and refund lists the screens show and
// sounds while orders wait. The next tick is armed when a run has ended, so runs never overlap.
// The cashier's import and answers (the takeout page) are here too, under the same order locks.
import type { Ovra } from "../core/ovra";
import { isSwitchOn } from "../core/storage-properties";
import { parseLocalDateTime } from "../db/business-date";
import type { CartLine } from "../settle/settle-object";
import { CreateElemeApi, type ElemeApi, type ElemeConfig, type ElemeReply } from "./eleme-api";
import { GetElemeOrderDishes, GetMeituanOrderDishes } from "./order-lines";
import { type AgreeOperation, createTakeoutAnswers } from "./takeout-answers";
import type { ElemeOrder, MeituanOrder } from "./takeout-db";
import { type Imported, importOrder, storeFailure } from "./takeout-import";
import {
  createOrderLocks,
  failureText,
  isPlatformId,
  loadStored,
  TakeoutFailure,
  type TakeoutPlatform,
} from "./takeout-work";
import type { TakeoutConfig } from "./zun";

export const FIRST_TICK_MS = 4_000;
export const POLL_INTERVAL_MS = 10_000;
export const NEW_ORDER_SOUND = "music/takeout_new_order.mp3";
export const REFUND_ORDER_SOUND = "music/takeout_refund_order.mp3";
/** Written to the debug log when a platform's reply is not what it must be. */
export const MALFORMED_REPLY = "外卖平台返回数据格式错误：";

export interface ElemeOrderRemind {
  NewOrders: ElemeOrder[];
  RefundOrders: ElemeOrder[];
  CancelOrders: ElemeOrder[];
}

type Counter = "NewMtOrderCount" | "RefundMtOrderCount" | "NewElemeOrderCount" | "RefundElemeOrderCount";

export interface WaiMai {
  /** Filled by the shop business configuration; the Eleme settings are held in memory only. */
  Config: TakeoutConfig;
  NewMtOrderCount: number;
  RefundMtOrderCount: number;
  NewElemeOrderCount: number;
  RefundElemeOrderCount: number;
  /** The refund requests of the last Meituan poll, for the takeout page's refund tab. */
  MeiTuanRefundOrders: MeituanOrder[];
  ElemeRefundOrders: ElemeOrder[];
  LastRemoveMTRefundOrderId: string;
  LastRemoveElmRefundOrderId: string;
  /** Set by the ordering page while it is shown; called with the total count after each run. */
  OrderCountChanged: ((count: number) => void) | null;

  /** The first call starts the polling 4 s later; later calls do nothing. */
  StartBusiness(): void;
  GetRemindCount(): number;
  TotalNewOrderCount(): number;
  TotalRefundOrderCount(): number;
  removeMTRefundOrderId(orderId: unknown): void;
  removeElmRefundOrderId(orderId: unknown): void;

  /** Accepting a new order by hand; failures are shown here, `success` gets the bill id. */
  ImportElemeOrder(orderId: unknown, success?: (consumptionId: number) => void): void;
  ImportMeiTuanOrder(orderId: unknown, success?: (consumptionId: number) => void): void;
  ElemeCancelOrder(orderId: unknown, reason: unknown, remark: unknown, success?: () => void): void;
  MeituanCancleOrder(orderId: unknown, reasonCode: unknown, remark: unknown, success?: () => void): void;
  ArgeeRefundElemeOrder(elemeOrderId: unknown, success?: () => void): void;
  DisArgeeCancelOrRefundElemeOrder(elemeOrderId: unknown, reason: unknown, success?: () => void): void;
  AgreeRefundMeituanOrder(mtOrderId: unknown, remark: unknown, success?: () => void): void;
  DisArgeeRefundMeituanOrder(mtOrderId: unknown, remark: unknown, success?: () => void): void;

  /** The lines of a stored order for the takeout page's detail; a text that is no JSON throws. */
  GetElemeOrderDishes(groups: unknown, packageFee: unknown): CartLine[];
  GetMeituanOrderDishes(detail: unknown): CartLine[];

  /** One import; exactly one callback is called. */
  importElemeOrder(
    elemeOrderId: unknown,
    isAuto: boolean,
    success: (consumptionId: number) => void,
    error: (text: string) => void,
  ): void;
  importMeiTuanOrder(
    mtOrderId: unknown,
    isAuto: boolean,
    success: (consumptionId: number) => void,
    error: (text: string) => void,
  ): void;
  /** The agreement the Meituan poll gives cancel requests (operation 1) and the page refunds (2). */
  agreeCancelOrRefundMeituanOrder(
    mtOrderId: unknown,
    remark: unknown,
    operateType: AgreeOperation,
    success?: () => void,
    error?: (text?: string) => void,
  ): void;
  /** One poll run: resolves when it has ended. */
  downloadWaimai(): Promise<void>;
}

declare module "../core/ovra" {
  interface Ovra {
    WaiMai: WaiMai;
  }
}

const isRecord = (v: unknown): v is Record<string, any> =>
  typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown) => (v === undefined || v === null ? "" : String(v));
const noop = () => {};

/** The settings before any configuration: both platforms off, every Eleme setting empty. */
const emptyConfig = (): TakeoutConfig => ({
  EnabledMeiTuan: false,
  EnabledElem: false,
  ElemConfig: { Eleme_Key: "", Eleme_Secret: "", AccessToken: "", ExpireToken: "", ElmShopId: "" },
});

export function createWaiMai(ovra: Ovra): WaiMai {
  let started = false;
  let timer: unknown;
  let api: ElemeApi | null = null;
  const locks = createOrderLocks();

  const eleme = () => {
    api ??= CreateElemeApi(ovra, () => (w.Config.ElemConfig ?? {}) as Partial<ElemeConfig>);
    return api;
  };
  const lower = (counter: Counter) => {
    w[counter] = Math.max(0, w[counter] - 1);
  };
  const newCounter = (p: TakeoutPlatform): Counter =>
    p === "eleme" ? "NewElemeOrderCount" : "NewMtOrderCount";
  const answers = createTakeoutAnswers({
    ovra,
    eleme,
    lowerNewCount: (p) => lower(newCounter(p)),
    removeRefundOrder: (p, id) =>
      p === "eleme" ? w.removeElmRefundOrderId(id) : w.removeMTRefundOrderId(id),
  });

  const enabled = (v: unknown) => v === true;
  const setEleme = (id: string) => new Promise<void>((r) => ovra.DB.SetElemeSelfOrderStatus(id, "valid", r));
  const confirm = (p: TakeoutPlatform, id: string, answered: () => void = noop) => {
    if (p === "eleme") eleme().ElemeConfirmOrderLite(id, answered, noop);
    else ovra.meituanConfirmOrder(id, answered, noop);
  };

  /**
   * The automatic acceptance of one new order; answers whether it is counted as waiting (an
   * import that failed, except those it must pass by).
   */
  const autoAccept = async (p: TakeoutPlatform, id: string): Promise<boolean> => {
    let imported: Imported;
    try {
      imported = await importOrder(ovra, locks, p, id, true);
    } catch (e) {
      if (e instanceof TakeoutFailure && e.quiet) return false;
      await storeFailure(ovra, p, id, failureText(e) ?? "");
      return true;
    }
    confirm(p, id);
    if (p === "eleme") await setEleme(id);
    // A platform that keeps listing an imported order would otherwise get a bill every run.
    if (!imported.already) ovra.Print.PrintTakeoutSendBill(imported.billId);
    return false;
  };

  /** Re-confirms the new orders already imported, when the shop accepts by hand. */
  const confirmImported = async (p: TakeoutPlatform, ids: string[]) => {
    for (const id of ids) {
      const stored = await loadStored(ovra, p, id).catch(() => null);
      if (stored?.state !== 2) continue;
      confirm(p, id);
      if (p === "eleme") await setEleme(id);
    }
  };

  const accept = async (p: TakeoutPlatform, ids: string[], auto: boolean) => {
    const counter = newCounter(p);
    w[counter] = 0;
    if (auto) {
      for (const id of ids) {
        try {
          if (await autoAccept(p, id)) w[counter]++;
        } catch {
          w[counter]++;
        }
      }
    } else {
      await confirmImported(p, ids);
      w[counter] = ids.length;
    }
  };

  // --- Meituan ---

  const meituanStep = async () => {
    const reply = await new Promise<unknown>((resolve) =>
      ovra.meituanOrderRemindCount(resolve, () => resolve(null)),
    );
    const data = isRecord(reply) ? reply.data : undefined;
    if (
      !isRecord(data) ||
      !Array.isArray(data.UnProcessConfirmOrders) ||
      !Array.isArray(data.UnProcessRefundOrders)
    )
      return;
    const news: MeituanOrder[] = data.UnProcessConfirmOrders;
    const refunds: MeituanOrder[] = data.UnProcessRefundOrders;
    const cancels: MeituanOrder[] = Array.isArray(data.CancleOrders) ? data.CancleOrders : [];
    // An id that came as a number may have lost digits: the whole answer is refused, as a failed poll.
    if (![...news, ...refunds, ...cancels].every((o) => isRecord(o) && isPlatformId(o.orderId))) {
      ovra.log(MALFORMED_REPLY, "MeituanOrderRemindCount");
      return;
    }
    for (const order of [...news, ...refunds])
      await new Promise<void>((r) => ovra.DB.InsertMeiTuanData(order, r));
    w.RefundMtOrderCount = refunds.length;
    await accept(
      "meituan",
      news.map((o) => o.orderId),
      isSwitchOn(ovra.localStorage.autoMeituanOrderReceiving, true),
    );
    for (const { orderId } of cancels) {
      await locks
        .run("meituan", orderId, () => answers.agreeCancelOrRefundMeituanOrder(orderId, "", 1))
        .catch(noop);
    }
    w.MeiTuanRefundOrders = refunds.filter((o) => o.orderId !== w.LastRemoveMTRefundOrderId);
  };

  // --- Eleme ---

  const elemeCall = (start: (ok: (r: ElemeReply) => void, fail: () => void) => void) =>
    new Promise<ElemeReply | null>((resolve) => start(resolve, () => resolve(null)));

  /** An id list, or null when its request failed, the platform refused or the list is malformed. */
  const idList = async (start: (ok: (r: ElemeReply) => void, fail: () => void) => void) => {
    const reply = await elemeCall(start);
    if (!isRecord(reply) || (reply.error !== undefined && reply.error !== null)) return null;
    if (!Array.isArray(reply.result) || !reply.result.every(isPlatformId)) {
      ovra.log(MALFORMED_REPLY, "id list");
      return null;
    }
    return reply.result as string[];
  };

  const getElemeOrderRemind = async (): Promise<ElemeOrderRemind | null> => {
    const client = eleme();
    const unprocessed = await idList((ok, fail) => client.ElemeOrderGetUnprocessOrderIds(ok, fail));
    const refunds = await idList((ok, fail) => client.ElemeOrderGetRefundOrderIds(ok, fail));
    const cancels = await idList((ok, fail) => client.ElemeOrderGetCancelOrderIds(ok, fail));
    const ids = [...(unprocessed ?? []), ...(refunds ?? []), ...(cancels ?? [])];
    if (ids.length === 0) return null;
    const reply = await elemeCall((ok, fail) => client.ElemeOrderMgetOrders(ids, ok, fail));
    if (!isRecord(reply) || (reply.error !== undefined && reply.error !== null)) return null;
    if (!isRecord(reply.result)) {
      ovra.log(MALFORMED_REPLY, "eleme.order.mgetOrders");
      return null;
    }
    const fetched = Object.values(reply.result);
    if (!fetched.every((o) => isRecord(o) && isPlatformId(o.id))) {
      ovra.log(MALFORMED_REPLY, "eleme.order.mgetOrders");
      return null;
    }
    const orders = (fetched as ElemeOrder[]).filter((o) => o.downgraded !== true);
    if (orders.length === 0) return null;
    for (const order of orders) await new Promise<void>((r) => ovra.DB.InsertElemData(order, r));
    const among = (list: string[] | null) => orders.filter((o) => (list ?? []).includes(o.id));
    return { NewOrders: among(unprocessed), RefundOrders: among(refunds), CancelOrders: among(cancels) };
  };

  const elemeStep = async () => {
    const result = await getElemeOrderRemind().catch((e: unknown) => {
      ovra.log("饿了么订单获取失败：", e instanceof Error ? e.message : e);
      return null;
    });
    if (!result) {
      w.ElemeRefundOrders = [];
      w.NewElemeOrderCount = 0;
      w.RefundElemeOrderCount = 0;
      return;
    }
    await accept(
      "eleme",
      result.NewOrders.map((o) => o.id),
      isSwitchOn(ovra.localStorage.autoElemeOrderReceiving, true),
    );
    w.RefundElemeOrderCount = result.CancelOrders.length + result.RefundOrders.length;
    w.ElemeRefundOrders = result.RefundOrders.filter((o) => o.id !== w.LastRemoveElmRefundOrderId);
  };

  /** An empty or unreadable expiry never counts as passed. */
  const tokenExpired = () => {
    const at = parseLocalDateTime(w.Config.ElemConfig?.ExpireToken);
    return at !== undefined && ovra.clock.now() >= at.getTime();
  };

  /** The Eleme settings fetched again; on any other answer the old ones stay. */
  const refetchElemeConfig = () =>
    new Promise<void>((resolve) =>
      ovra.getShopBusinessConfig(
        (reply: { status?: unknown; data?: any } | null) => {
          const config = reply?.status === 1 && isRecord(reply.data) ? reply.data.ElemConfig : undefined;
          if (isRecord(config)) {
            config.ElmShopId = Number(config.ElmShopId);
            w.Config.ElemConfig = config;
          }
          resolve();
        },
        () => resolve(),
      ),
    );

  const step = async (what: string, run: () => Promise<void>) => {
    try {
      await run();
    } catch (e) {
      ovra.log(what, e instanceof Error ? e.message : e);
    }
  };

  const play = (name: string) => ovra.ovraUtils.playAssetsMusic({ name }, noop, noop);

  const downloadWaimai = async () => {
    if (enabled(w.Config.EnabledMeiTuan)) await step("美团外卖：", meituanStep);
    if (enabled(w.Config.EnabledElem)) {
      if (tokenExpired()) await refetchElemeConfig();
      await step("饿了么外卖：", elemeStep);
    }
    if (typeof w.OrderCountChanged === "function") {
      try {
        w.OrderCountChanged(w.GetRemindCount());
      } catch {
        // The page's hook must not stop the polling.
      }
    }
    if (w.NewElemeOrderCount > 0 || w.NewMtOrderCount > 0) play(NEW_ORDER_SOUND);
    if (w.RefundElemeOrderCount > 0 || w.RefundMtOrderCount > 0) play(REFUND_ORDER_SOUND);
  };

  const tick = async () => {
    ovra.clock.clearTimeout(timer);
    if (enabled(w.Config.EnabledMeiTuan) || enabled(w.Config.EnabledElem)) {
      if (enabled(w.Config.EnabledElem)) eleme();
      await downloadWaimai().catch((e: unknown) =>
        ovra.log("外卖轮询错误：", e instanceof Error ? e.message : e),
      );
    }
    timer = ovra.clock.setTimeout(() => void tick(), POLL_INTERVAL_MS);
  };

  // --- the cashier's actions ---

  const manualImport = (p: TakeoutPlatform, orderId: unknown, success?: (id: number) => void) => {
    const id = text(orderId);
    ovra.showLoading();
    importOrder(ovra, locks, p, id, false).then(
      ({ billId }) => {
        ovra.hideLoading();
        confirm(p, id, () => lower(newCounter(p)));
        if (p === "eleme") ovra.DB.SetElemeSelfOrderStatus(id, "valid");
        ovra.Print.PrintTakeoutSendBill(billId);
        success?.(billId);
      },
      (e: unknown) => {
        ovra.hideLoading();
        const message = failureText(e);
        if (message) ovra.alert(message);
      },
    );
  };

  /** A cashier's answer under the order's lock, with the loading mask; the failure's text is shown. */
  const answer = (
    p: TakeoutPlatform,
    orderId: unknown,
    work: (id: string) => Promise<void>,
    success?: () => void,
  ) => {
    const id = text(orderId);
    ovra.showLoading();
    locks
      .run(p, id, () => work(id))
      .then(
        () => {
          ovra.hideLoading();
          success?.();
        },
        (e: unknown) => {
          ovra.hideLoading();
          const message = failureText(e);
          if (message) ovra.alert(message);
        },
      );
  };

  const callbackImport =
    (p: TakeoutPlatform) =>
    (orderId: unknown, isAuto: boolean, success: (id: number) => void, error: (text: string) => void) =>
      importOrder(ovra, locks, p, text(orderId), isAuto).then(
        ({ billId }) => success(billId),
        (e: unknown) => error(failureText(e) ?? ""),
      );

  const w: WaiMai = {
    Config: emptyConfig(),
    NewMtOrderCount: 0,
    RefundMtOrderCount: 0,
    NewElemeOrderCount: 0,
    RefundElemeOrderCount: 0,
    MeiTuanRefundOrders: [],
    ElemeRefundOrders: [],
    LastRemoveMTRefundOrderId: "",
    LastRemoveElmRefundOrderId: "",
    OrderCountChanged: null,

    StartBusiness() {
      if (started) return;
      started = true;
      timer = ovra.clock.setTimeout(() => void tick(), FIRST_TICK_MS);
    },
    GetRemindCount: () =>
      w.RefundMtOrderCount + w.NewMtOrderCount + w.RefundElemeOrderCount + w.NewElemeOrderCount,
    TotalNewOrderCount: () => w.NewMtOrderCount + w.NewElemeOrderCount,
    TotalRefundOrderCount: () => w.RefundMtOrderCount + w.RefundElemeOrderCount,
    removeMTRefundOrderId(orderId) {
      w.LastRemoveMTRefundOrderId = text(orderId);
      w.MeiTuanRefundOrders = w.MeiTuanRefundOrders.filter((o) => o.orderId !== w.LastRemoveMTRefundOrderId);
    },
    removeElmRefundOrderId(orderId) {
      w.LastRemoveElmRefundOrderId = text(orderId);
      w.ElemeRefundOrders = w.ElemeRefundOrders.filter((o) => o.id !== w.LastRemoveElmRefundOrderId);
    },

    ImportElemeOrder: (orderId, success) => manualImport("eleme", orderId, success),
    ImportMeiTuanOrder: (orderId, success) => manualImport("meituan", orderId, success),
    ElemeCancelOrder: (orderId, reason, remark, success) =>
      answer("eleme", orderId, (id) => answers.elemeCancelOrder(id, reason, remark), success),
    MeituanCancleOrder: (orderId, reasonCode, remark, success) =>
      answer("meituan", orderId, (id) => answers.meituanCancelOrder(id, reasonCode, remark), success),
    ArgeeRefundElemeOrder: (elemeOrderId, success) =>
      answer("eleme", elemeOrderId, (id) => answers.argeeCancelOrRefundElemeOrder(id, 2), success),
    DisArgeeCancelOrRefundElemeOrder: (elemeOrderId, reason, success) =>
      answer("eleme", elemeOrderId, (id) => answers.disArgeeCancelOrRefundElemeOrder(id, reason), success),
    AgreeRefundMeituanOrder: (mtOrderId, remark, success) =>
      answer("meituan", mtOrderId, (id) => answers.agreeCancelOrRefundMeituanOrder(id, remark, 2), success),
    DisArgeeRefundMeituanOrder: (mtOrderId, remark, success) =>
      answer("meituan", mtOrderId, (id) => answers.disArgeeRefundMeituanOrder(id, remark), success),

    GetElemeOrderDishes: (groups, packageFee) => GetElemeOrderDishes(ovra, groups, packageFee),
    GetMeituanOrderDishes: (detail) => GetMeituanOrderDishes(ovra, detail),

    importElemeOrder: callbackImport("eleme"),
    importMeiTuanOrder: callbackImport("meituan"),
    agreeCancelOrRefundMeituanOrder(mtOrderId, remark, operateType, success, error) {
      const id = text(mtOrderId);
      locks
        .run("meituan", id, () => answers.agreeCancelOrRefundMeituanOrder(id, remark, operateType))
        .then(
          () => success?.(),
          (e: unknown) => error?.(failureText(e)),
        );
    },
    downloadWaimai,
  };
  return w;
}
