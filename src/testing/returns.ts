// Builders for tests of returning a bill and refunding its payments on an engine terminal
// (engine.ts): a counter bill settled through the engine with the payments a test chooses, the
// return and the refund run as promises of their answers, and the returned bill as the file holds it.
//
//   const billId = await settledBill(t, [{ dishId: 121, price: 10, num: 3 }]);
//   expect(await returnBill(t, billId)).toEqual({ status: 1, msg: "" });
//   const rows = await returnRows(t, billId);
import type { SqlRow } from "../../platform/shell/page/platform";
import type { ReturnOrderAnswer, ReturnPaymentLog } from "../settle/returns/returns";
import type { SettleObject } from "../settle/settle-object";
import { addLines, type CartLineInput, PAY, pay, refresh, submitSettleObject } from "./checkout";
import type { EngineTerminal } from "./engine";
import { CARD, charge, memberCard, withClock } from "./members";

/**
 * The open counter order with these lines, paid by `payments` (which may book what it likes on the
 * settle object), the rest in cash, and settled; resolves the bill's id.
 */
export async function settledBill(
  t: EngineTerminal,
  lines: readonly CartLineInput[],
  payments?: (settle: SettleObject) => Promise<unknown>,
  change?: (settle: SettleObject) => void,
): Promise<number> {
  const { settle, cart } = await t.openCart();
  await addLines(t, cart, lines);
  change?.(settle);
  if (payments) {
    settle.SaveDishToLocalStorage();
    await payments(settle);
    await refresh(settle);
  }
  if (settle.TotalObligationAmount > 0) {
    const paid = await pay(settle, settle.TotalObligationAmount);
    if (!paid.ok) throw new Error(`cash refused: ${paid.error}`);
  }
  const settled = await withClock(t, submitSettleObject(settle, { PrintToKit: "0" }));
  if (!settled.ok) throw new Error(`not settled: ${settled.error}; ${t.toasts.join(" | ")}`);
  settle.RemoveOrderDishExtend();
  return settle.OrderId;
}

/** The settled bill's settle object as the bill page and the takeout make it (off the screens). */
export const billSettle = (t: EngineTerminal, billId: number) =>
  t.createSettle({ orderId: billId, onUI: false });

/** `ReturnOrder` of a settle object as a promise of its one answer. */
export const returnOrder = (settle: SettleObject, reasonId: unknown = 0) =>
  new Promise<ReturnOrderAnswer>((resolve) => settle.ReturnOrder(reasonId, true, resolve));

/** The bill returned on a fresh settle object, on the fake clock until it answers. */
export async function returnBill(t: EngineTerminal, billId: number, reasonId: unknown = 0) {
  return withClock(t, returnOrder(await billSettle(t, billId), reasonId));
}

export type RefundOutcome = { ok: true } | { ok: false; error: string };

/** `ReturnConsumptionPayments` as a promise of its outcome. */
export const refundLogs = (settle: SettleObject, logs: ReturnPaymentLog[] | null | undefined) =>
  new Promise<RefundOutcome>((resolve) =>
    settle.ReturnConsumptionPayments(
      logs,
      () => resolve({ ok: true }),
      (error) => resolve({ ok: false, error }),
    ),
  );

/** The return's "处理退款" on a fresh settle object: the bill's logs still pending, refunded. */
export async function processRefunds(t: EngineTerminal, billId: number): Promise<RefundOutcome> {
  const settle = await billSettle(t, billId);
  const logs = (await returnLogs(t, billId)).filter((l) => l.return_status === 1);
  return withClock(t, refundLogs(settle, logs as unknown as ReturnPaymentLog[]));
}

type Row = Record<string, any>;

export const returnLogs = (t: EngineTerminal, billId: number) =>
  t.query<Row>("SELECT * FROM consumption_return_payment_log WHERE consumption_id = ? ORDER BY log_id", [
    billId,
  ]);

/** The bill's rows after a return, lines in `sort_index` order. */
export async function returnRows(t: EngineTerminal, billId: number) {
  const q = <T = Row>(sql: string) => t.query<T & SqlRow>(sql, [billId]);
  const lines = await q(
    "SELECT * FROM order_dish WHERE dining_order_id = ? AND status_code = 1 ORDER BY sort_index, order_dish_id",
  );
  const ids = lines.map((l) => Number(l.order_dish_id));
  const marks = ids.map(() => "?").join(",");
  return {
    bill: (await q("SELECT * FROM consumption WHERE consumption_id = ?"))[0],
    order: (await q("SELECT * FROM dining_order WHERE order_id = ?"))[0],
    lines,
    requests:
      ids.length === 0
        ? []
        : await t.query<Row>(
            `SELECT * FROM order_dish_request_mapping WHERE order_dish_id IN (${marks}) ORDER BY mapping_id`,
            ids,
          ),
    authorizers:
      ids.length === 0
        ? []
        : await t.query<Row>(
            `SELECT * FROM order_dish_operation_authorizer WHERE order_dish_id IN (${marks}) AND operation_type = 2 ORDER BY operation_authorizer_id`,
            ids,
          ),
    payments: await q("SELECT * FROM consumption_payment WHERE consumption_id = ? ORDER BY payment_id"),
    trades: await q("SELECT * FROM consumption_member_trade WHERE consumption_id = ?"),
    mappings: await t.query<Row>(
      "SELECT m.* FROM consumption_payment_ticket_mapping m JOIN consumption_payment p ON p.payment_id = m.payment_id WHERE p.consumption_id = ?",
      [billId],
    ),
    scores: await q(
      "SELECT score, member_id, card_id FROM consumption_score WHERE consumption_id = ? ORDER BY consumption_score_id",
    ),
    logs: await returnLogs(t, billId),
    printTasks: await t.query<Row>("SELECT * FROM print_task"),
  };
}

export type ReturnRows = Awaited<ReturnType<typeof returnRows>>;

/** A member-card charge of `amount` on the open bill with the demo card, then the object reloaded. */
export async function payByCard(
  t: EngineTerminal,
  settle: SettleObject,
  amount: number,
  cardId = CARD.zhang,
) {
  const card = await memberCard(t, cardId);
  const done = await charge(t, settle, { card, amount });
  if (done.outcome.kind !== "booked") throw new Error(`card not charged: ${t.toasts.join(" | ")}`);
  await refresh(settle);
}

/** A coupon payment written into the settled bill as a coupon booking leaves it; resolves its id. */
export async function storeSettledCoupon(t: EngineTerminal, billId: number, ticketId: number, amount = 10) {
  const paymentId = await t.insert("consumption_payment", {
    consumption_id: billId,
    payment_type_id: PAY.coupon,
    payment_money: amount,
    actually_pay_money: amount,
    ticket_id: ticketId,
    ticket_pattern: 2,
    status_code: 1,
  });
  await t.insert("consumption_payment_ticket_mapping", {
    payment_id: paymentId,
    ticket_id: ticketId,
    status_code: 1,
  });
  await t.insert("consumption_ticket_cache", {
    consumption_id: billId,
    payment_id: paymentId,
    ticket_id: ticketId,
    ticket_data: JSON.stringify({ TicketId: ticketId, Pattern: 2 }),
  });
  return paymentId;
}
