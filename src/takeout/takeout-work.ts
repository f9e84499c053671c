// What the takeout import and the merchant's answers share: the failure they end with, the lock
// that keeps two actions off one platform order, and the stored order of either platform read
// under common names.
import type { SqlRow } from "../../platform/shell/page/platform";
import { num } from "../core/format";
import type { Ovra } from "../core/ovra";
import type { MemberCard, SettleObject } from "../settle/settle-object";
import { NOT_FOUND } from "./takeout-db";

export type TakeoutPlatform = "eleme" | "meituan";

export const BUSY = "订单正在处理中";
export const HAS_ERROR = "haserror|";

/**
 * The end of a failed import or answer. `text` is what the cashier is shown (none after a
 * transport failure); a `quiet` failure is one the automatic path passes by without storing or
 * counting it (an order it must not touch now, or one that failed before).
 */
export class TakeoutFailure extends Error {
  constructor(
    readonly text: string | undefined,
    readonly quiet = false,
  ) {
    super(text ?? "");
    this.name = "TakeoutFailure";
  }
}

/** The failure's text for the cashier; an unexpected error gives its own message. */
export function failureText(e: unknown): string | undefined {
  if (e instanceof TakeoutFailure) return e.text;
  return e instanceof Error ? e.message : String(e);
}

/**
 * One action per platform order at a time: a manual accept during the automatic one could delete
 * the other's order in flight or write a second bill. A second action meanwhile fails quietly with
 * `BUSY` (the automatic path skips it, the cashier is told).
 */
export function createOrderLocks<P extends string = TakeoutPlatform>(busyText: string = BUSY) {
  const busy = new Set<string>();
  return {
    async run<T>(platform: P, id: string, work: () => Promise<T>): Promise<T> {
      const key = `${platform}:${id}`;
      if (busy.has(key)) throw new TakeoutFailure(busyText, true);
      busy.add(key);
      try {
        return await work();
      } finally {
        busy.delete(key);
      }
    },
    held: (platform: P, id: string) => busy.has(`${platform}:${id}`),
  };
}

export type OrderLocks = ReturnType<typeof createOrderLocks<TakeoutPlatform>>;

/** A stored platform order as both the import and the answers read it. */
export interface StoredTakeout {
  /** The import state (`ThirdOrderImportStatus`). */
  state: number;
  /** The local order of an import, 0 for none. */
  diningOrderId: number;
  errMsg: string;
  /** Eleme: the `ol_ele_order` row; Meituan: the `mt_takeout_order` row. */
  order: SqlRow;
  /** Eleme: the `ele_order_mapping` row; Meituan: the same row as `order`. */
  mapping: SqlRow;
}

/** The stored order; fails with "找不到订单" when it is not stored, or with the database's text. */
export function loadStored(ovra: Ovra, platform: TakeoutPlatform, id: string): Promise<StoredTakeout> {
  const of = (order: SqlRow, mapping: SqlRow): StoredTakeout => ({
    state: num(mapping.order_status),
    diningOrderId: num(mapping.dining_order_id),
    errMsg: mapping.err_msg === undefined || mapping.err_msg === null ? "" : String(mapping.err_msg),
    order,
    mapping,
  });
  return new Promise((resolve, reject) => {
    const fail = (text: string) => reject(new TakeoutFailure(text));
    if (platform === "eleme")
      ovra.DB.GetElemOrderData(id, (stored) => resolve(of(stored.Order, stored.OrderMapping)), fail);
    else
      ovra.DB.GetMeituanOrderData(
        id,
        (row) => (row ? resolve(of(row, row)) : fail(NOT_FOUND)),
        (text) => fail(text),
      );
  });
}

/** Deletes an unsettled import order; resolves with the database's text, "" when done. */
export const deleteLeftover = (ovra: Ovra, orderId: number) =>
  new Promise<string>((resolve) => ovra.DB.DeleteThirdWaiMaiOrder(orderId, (text) => resolve(text ?? "")));

/** Writes the import state of a stored order; never fails. */
export const setImportState = (
  ovra: Ovra,
  platform: TakeoutPlatform,
  id: string,
  state: number,
  errMsg: string,
) =>
  new Promise<void>((resolve) =>
    platform === "eleme"
      ? ovra.DB.SetElemeOrderStatus(id, state, errMsg, resolve)
      : ovra.DB.SetMeituanOrderStatus(id, state, errMsg, resolve),
  );

/** A platform id is a non-empty text: a number may already have lost digits. */
export const isPlatformId = (v: unknown): v is string => typeof v === "string" && v !== "";

export const LOAD_FAILED = "加载订单失败";
/** A settle object that does not come within this time is taken as not coming (a failed load). */
export const LOAD_TIMEOUT_MS = 30_000;

/**
 * The settle object of a bill off the screens. Its load answers nothing when it fails; the wait
 * ends with `LOAD_FAILED` all the same, so that no import or answer waits for ever.
 */
export function settleOf(ovra: Ovra, orderId: number, card: MemberCard | null = null): Promise<SettleObject> {
  return new Promise((resolve, reject) => {
    const timer = ovra.clock.setTimeout(() => reject(new TakeoutFailure(LOAD_FAILED)), LOAD_TIMEOUT_MS);
    ovra.Settle.CreateInstance({ orderId, onUI: false, Card: card }, (settle) => {
      ovra.clock.clearTimeout(timer);
      resolve(settle);
    });
  });
}
