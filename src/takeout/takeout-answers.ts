// The merchant's answers to the delivery platforms: refusing a new order, agreeing to or rejecting
// a refund or cancel request. For an agreement the local side is put right first (the settled bill
// returned, or the leftover of a failed import deleted) and nothing is undone when the platform
// then refuses: agreeing again finds the state at 3 or 4 and only repeats the request. A refusal
// asks the platform first and changes the local side only once it accepted.
import type { Ovra } from "../core/ovra";
import type { ReturnOrderAnswer } from "../settle/returns/returns";
import type { ElemeApi, ElemeReply } from "./eleme-api";
import {
  deleteLeftover,
  loadStored,
  type StoredTakeout,
  setImportState,
  settleOf,
  TakeoutFailure,
  type TakeoutPlatform,
} from "./takeout-work";

/** Operation 1 agrees a cancel request (the Meituan poll), 2 a refund request (the takeout page). */
export type AgreeOperation = 1 | 2;

const IMPORTED = 2;
const RETURNED = 3;
const CANCELED = 4;
const REFUSED = 6;

/** What the answers need of the takeout service. */
export interface AnswerHost {
  ovra: Ovra;
  eleme(): ElemeApi;
  lowerNewCount(platform: TakeoutPlatform): void;
  removeRefundOrder(platform: TakeoutPlatform, id: string): void;
}

type BackOfficeReply = { status?: unknown; data?: unknown } | null | undefined;

const text = (v: unknown) =>
  v === undefined || v === null ? "" : typeof v === "string" ? v : JSON.stringify(v);

/** An Eleme request: the reply, or a failure without a text after a transport failure. */
const elemeCall = (start: (ok: (r: ElemeReply) => void, fail: () => void) => void) =>
  new Promise<ElemeReply>((resolve, reject) =>
    start(
      (reply) => resolve(reply ?? {}),
      () => reject(new TakeoutFailure(undefined)),
    ),
  );

/** A back-office request: its reply, or a failure without a text after a transport failure. */
const backOfficeCall = (start: (ok: (r: BackOfficeReply) => void, fail: () => void) => void) =>
  new Promise<BackOfficeReply>((resolve, reject) =>
    start(resolve, () => reject(new TakeoutFailure(undefined))),
  );

/** A platform refusal: the reply's `error` as its JSON text. */
function requireNoError(reply: ElemeReply): void {
  if (reply.error !== undefined && reply.error !== null)
    throw new TakeoutFailure(JSON.stringify(reply.error));
}

const isSuccess = (reply: BackOfficeReply) => reply?.status === 1 && reply.data === "success";

export function createTakeoutAnswers(host: AnswerHost) {
  const { ovra } = host;

  /** The stored order, or null when it is not there or cannot be read. */
  const stored = (platform: TakeoutPlatform, id: string) =>
    loadStored(ovra, platform, id).then(
      (s) => s as StoredTakeout | null,
      () => null,
    );

  /** The leftover of a failed import, deleted when there is one; database errors are passed by. */
  const dropLeftover = async (s: StoredTakeout | null) => {
    if (s && s.diningOrderId > 0) await deleteLeftover(ovra, s.diningOrderId);
  };

  /** Returns the settled bill of an imported order; resolves with the return's answer. */
  const returnBill = async (orderId: number) => {
    const settle = await settleOf(ovra, orderId);
    // The takeout return passes kitchen printing on; the return itself makes no tickets.
    return new Promise<ReturnOrderAnswer>((resolve) => settle.ReturnOrder(0, true, resolve));
  };

  /**
   * The local step of an agreement: the imported bill returned (state 3 or 4 once done), or the
   * leftover of a failed import deleted; `withoutLeftover` is what a stored order without either
   * gets (Meituan's cancel sets Canceled).
   */
  const putRight = async (
    platform: TakeoutPlatform,
    id: string,
    operation: AgreeOperation,
    withoutLeftover: () => void,
  ) => {
    const s = await stored(platform, id);
    if (!s) return;
    const after = operation === 2 ? RETURNED : CANCELED;
    if (s.state === IMPORTED && s.diningOrderId > 0) {
      const result = await returnBill(s.diningOrderId).catch(() => null);
      if (!result) return;
      if (result.status === 1) await setImportState(ovra, platform, id, after, "");
      return;
    }
    if (s.state === IMPORTED || s.state === RETURNED || s.state === CANCELED) return;
    if (s.diningOrderId > 0) {
      await dropLeftover(s);
      await setImportState(ovra, platform, id, after, "");
    } else withoutLeftover();
  };

  return {
    /** Refuses a new Eleme order. */
    async elemeCancelOrder(orderId: string, reason: unknown, remark: unknown): Promise<void> {
      const reply = await elemeCall((ok, fail) =>
        host.eleme().ElemeCancelOrderLite({ orderId, type: text(reason), remark: text(remark) }, ok, fail),
      );
      requireNoError(reply);
      await dropLeftover(await stored("eleme", orderId));
      await setImportState(ovra, "eleme", orderId, REFUSED, "");
      host.lowerNewCount("eleme");
    },

    /** Refuses a new Meituan order through the back office. */
    async meituanCancelOrder(orderId: string, reasonCode: unknown, remark: unknown): Promise<void> {
      // A transport failure has been shown by the request itself.
      const reply = await backOfficeCall((ok, fail) =>
        ovra.meituanCancleOrder({ orderId, reasonCode, remark }, ok, fail),
      );
      if (reply?.status === 0 || reply?.data !== "success") throw new TakeoutFailure(text(reply?.data));
      await dropLeftover(await stored("meituan", orderId));
      await setImportState(ovra, "meituan", orderId, REFUSED, "");
      host.lowerNewCount("meituan");
    },

    /** Agrees an Eleme refund or cancel request. */
    async argeeCancelOrRefundElemeOrder(elemeOrderId: string, operation: AgreeOperation): Promise<void> {
      await putRight("eleme", elemeOrderId, operation, () => {});
      const reply = await elemeCall((ok, fail) => host.eleme().ElemeAgreeRefundLite(elemeOrderId, ok, fail));
      requireNoError(reply);
      ovra.DB.SetElemeSelfRefundOrderStatus(elemeOrderId, "invalid", "successful");
      host.removeRefundOrder("eleme", elemeOrderId);
    },

    /** Rejects an Eleme refund or cancel request; the import state stays as it is. */
    async disArgeeCancelOrRefundElemeOrder(elemeOrderId: string, reason: unknown): Promise<void> {
      const reply = await elemeCall((ok, fail) =>
        host.eleme().ElemeDisagreeRefundLitee(elemeOrderId, text(reason), ok, fail),
      );
      requireNoError(reply);
      ovra.DB.SetElemeSelfRefundOrderStatus(elemeOrderId, "valid", "rejected");
      host.removeRefundOrder("eleme", elemeOrderId);
    },

    /** Agrees a Meituan refund (2) or cancel (1) request; a cancel is told with any answer. */
    async agreeCancelOrRefundMeituanOrder(
      mtOrderId: string,
      remark: unknown,
      operation: AgreeOperation,
    ): Promise<void> {
      await putRight("meituan", mtOrderId, operation, () => {
        if (operation === 1) void setImportState(ovra, "meituan", mtOrderId, CANCELED, "");
      });
      if (operation === 1) {
        await backOfficeCall((ok, fail) => ovra.setMeituanCancleOrderSyncStatus(mtOrderId, ok, fail));
        return;
      }
      const reply = await backOfficeCall((ok, fail) =>
        ovra.meituanAgreeRefund({ orderId: mtOrderId, remark }, ok, fail),
      );
      if (!isSuccess(reply)) throw new TakeoutFailure(text(reply?.data));
      host.removeRefundOrder("meituan", mtOrderId);
    },

    /** Rejects a Meituan refund request. */
    async disArgeeRefundMeituanOrder(mtOrderId: string, remark: unknown): Promise<void> {
      const reply = await backOfficeCall((ok, fail) =>
        ovra.meituanRejectRefund({ orderId: mtOrderId, remark }, ok, fail),
      );
      if (!isSuccess(reply)) throw new TakeoutFailure(text(reply?.data));
      ovra.DB.SetMeituanSelfRefundOrderStatus(mtOrderId, "reject");
      host.removeRefundOrder("meituan", mtOrderId);
    },
  };
}

export type TakeoutAnswers = ReturnType<typeof createTakeoutAnswers>;
