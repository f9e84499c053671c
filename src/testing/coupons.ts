// Builders for tests of coupons on an engine terminal (engine.ts): the demo coupons as records,
// a coupon booked on a bill as the coupon dialog books it, a coupon used through the dialog's
// engine half followed to its end on the fake clock, and the coupon rows of a bill.
//
//   const ticket = couponRecord("cola");                        // the demo 实物券
//   await bookCoupon(t, settle, ticket);                        // a coupon payment, object reloaded
//   expect(await useCoupon(t, settle, ticket)).toMatchObject({ outcome: { kind: "booked" } });
//   const rows = await couponRows(t, settle.OrderId);
import { type CouponRecord, DEMO_COUPONS, demoCoupons } from "../../platform/backoffice/coupons";
import type { LedgerEntry } from "../../platform/backoffice/requests";
import { chargeTicket, resumeTicketCharge, type TicketChargeRequest } from "../settle/coupons/ticket-charge";
import type { SettleObject, Ticket } from "../settle/settle-object";
import { PAY, refresh } from "./checkout";
import type { EngineTerminal } from "./engine";
import { type FollowedCharge, follow } from "./members";

export { DEMO_COUPONS };

/** A demo coupon as the back office holds it at the start, with these fields changed. */
export function couponRecord(key: keyof typeof DEMO_COUPONS, fields: CouponRecord = {}): Ticket {
  const found = demoCoupons().find((c) => c.TicketId === DEMO_COUPONS[key].id);
  if (!found) throw new Error(`no demo coupon ${key}`);
  return { ...found, ...fields } as Ticket;
}

/** A coupon record of our own: a usable coupon of the pattern with only these fields set beside. */
export function ticketOf(fields: CouponRecord): Ticket {
  return { ...couponRecord("voucher"), MemberId: 0, TicketTypeId: 90, ...fields } as Ticket;
}

export interface BookOptions {
  /** Paid through an online payment order (as an import leaves it). */
  onlineOrderId?: number;
  paymentPatternId?: number;
}

/**
 * The coupon booked on the bill as `TicketPay` books it after the back office took it (no pay
 * log), then the object reloaded as the settle page does; answers the payment's id.
 */
export async function bookCoupon(
  t: EngineTerminal,
  settle: SettleObject,
  ticket: Ticket,
  options: BookOptions = {},
): Promise<number> {
  const before = new Set(settle.Payments.map((e) => e.Payment.payment_id));
  await new Promise<void>((resolve, reject) =>
    settle.TicketPay(
      { PaymentPatternId: options.paymentPatternId ?? PAY.coupon, Ticket: ticket, PayLogModel: null },
      resolve,
      (message) => reject(new Error(message)),
    ),
  );
  await refresh(settle);
  const entry = settle.Payments.find((e) => !before.has(e.Payment.payment_id));
  if (!entry) throw new Error("the coupon payment was not booked");
  if (options.onlineOrderId) {
    await t.exec(
      "UPDATE consumption_payment SET online_pay_order_id = ?, is_from_online = 1 WHERE payment_id = ?",
      [options.onlineOrderId, entry.Payment.payment_id],
    );
    await refresh(settle);
  }
  return entry.Payment.payment_id;
}

/** `chargeTicket` followed to its end; the demo coupon payment type unless told. */
export function useCoupon(
  t: EngineTerminal,
  settle: SettleObject,
  ticket: Ticket,
  more: Partial<TicketChargeRequest> = {},
  seconds?: number,
): Promise<FollowedCharge> {
  return follow(
    t,
    (l) => chargeTicket(settle, { ticket, paymentPatternId: PAY.coupon, ...more }, l),
    seconds,
  );
}

/** `resumeTicketCharge` followed to its end. */
export function resumeCoupon(
  t: EngineTerminal,
  settle: SettleObject,
  seconds?: number,
): Promise<FollowedCharge> {
  return follow(t, (l) => resumeTicketCharge(settle, l), seconds);
}

/** Coupon requests the back office carried out, from its ledger (`ticketPay` taken: `BusinessStatus` 3). */
export function consumedOf(ledger: readonly LedgerEntry[], ticketId?: number): LedgerEntry[] {
  return ledger.filter(
    (e) =>
      e.operation === "ticketPay" &&
      Number(e.result.BusinessStatus) === 3 &&
      (ticketId === undefined || String(e.fields.ticketId) === String(ticketId)),
  );
}

type Row = Record<string, any>;

/** The bill's coupon rows in the file, and the coupon requests the back office carried out for it. */
export async function couponRows(t: EngineTerminal, billId: number) {
  const q = (sql: string) => t.query<Row>(sql, [billId]);
  return {
    bill: (await q("SELECT consumption_status, sale_income FROM consumption WHERE consumption_id = ?"))[0],
    payments: await q(
      "SELECT payment_id, payment_type_id, payment_money, actually_pay_money, sale_income, ticket_id, ticket_pattern, online_pay_order_id, status_code FROM consumption_payment WHERE consumption_id = ? ORDER BY payment_id",
    ),
    mappings: await q(
      "SELECT m.payment_id, m.ticket_id, m.ticket_consume_no, m.ticket_type_name, m.ticket_type_id, m.sold_amt, m.member_id, m.status_code FROM consumption_payment_ticket_mapping m JOIN consumption_payment p ON p.payment_id = m.payment_id WHERE p.consumption_id = ? ORDER BY m.mapping_id",
    ),
    snapshots: await q(
      "SELECT payment_id, ticket_id, consume_times, ticket_data FROM consumption_ticket_cache WHERE consumption_id = ? ORDER BY ticket_cache_id",
    ),
    logs: await q(
      "SELECT pay_log_id, business_type, business_status, out_log_id, ticket_id, consumption_payment_id, int_1, pay_amount, error_msg FROM consumption_vrk_pay_log WHERE consumption_id = ? ORDER BY pay_log_id",
    ),
    consumed: consumedOf(t.backOffice?.ledger() ?? []).filter(
      (e) => String(e.fields.consumptionId) === String(billId),
    ),
  };
}

export type CouponRows = Awaited<ReturnType<typeof couponRows>>;
