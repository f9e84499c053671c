// The database side of importing online orders: the coupons of a booked bill as the back office
// is told them, and the payment writes the imports use for coupon and outside-service payments,
// which belong to the coupon and barcode-payment parts. Until those parts are wired in, the
// writes below stand in for them: a real implementation already on `DB` or `Settle` is never
// replaced.
import type { SqlRow, SqlTransaction } from "../../platform/shell/page/platform";
import type { Ovra } from "../core/ovra";
import type { RecordOf } from "../db/data-modes";
import { type DB, type DbContext, type DbExtension, type DbResultRecord, extendDB } from "../db/db";
import type { PayLogRecord, PaymentRecord } from "../settle/payment-records";
import type { Ticket } from "../settle/settle-object";

/** One coupon of a booked bill, as the import result reports it. */
export interface BillTicket {
  ConsumptionId: number;
  /** The stored consume count of a times coupon (pattern 5); -1 for every other coupon. */
  TicketTimes: number;
  TicketId: number;
}

export type TicketMapping = RecordOf<"consumption_payment_ticket_mapping">;
type Answer = (answer: DbResultRecord<unknown>) => void;

declare module "../db/db" {
  interface DB {
    /** The bill's coupon snapshots as the back office is told them; null when the read fails. */
    GetConsumptionTickets(consumptionId: unknown, callback: (tickets: BillTicket[] | null) => void): void;
  }
}

/** The payment writes of the imports, under the names their own parts give them. */
export interface OnlinePaymentWrites {
  SaveTicketPay(
    payment: PaymentRecord,
    mapping: TicketMapping,
    payLog: PayLogRecord | null,
    ticket: Ticket,
    callback: Answer,
  ): void;
  SaveKVPPayment(payment: PaymentRecord, row: SqlRow | null, callback: Answer): void;
}

export interface TicketMappingFactory {
  CreateConsumptionTicketMapping(ticket: Ticket): TicketMapping;
}

export const paymentWrites = (ovra: Ovra) => ovra.DB as unknown as OnlinePaymentWrites;
export const ticketMappings = (ovra: Ovra) => ovra.Settle as unknown as TicketMappingFactory;

const TIMES_COUPON = 5;

const num = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

const patternOf = (data: unknown) => {
  try {
    return num((JSON.parse(String(data ?? "")) as { Pattern?: unknown } | null)?.Pattern);
  } catch {
    return 0;
  }
};

export const onlineOrderDb: DbExtension = (ctx) => ({
  GetConsumptionTickets(consumptionId, callback) {
    ctx.OpenDb().executeSql(
      "SELECT [consumption_id], [consume_times], [ticket_id], [ticket_data] FROM [consumption_ticket_cache] WHERE [consumption_id] = ?1 ORDER BY [ticket_cache_id]",
      [consumptionId],
      (rs) => {
        const tickets: BillTicket[] = [];
        for (let i = 0; i < rs.rows.length; i++) {
          const row = rs.rows.item(i);
          tickets.push({
            ConsumptionId: num(row.consumption_id),
            TicketTimes: patternOf(row.ticket_data) === TIMES_COUPON ? num(row.consume_times) : -1,
            TicketId: num(row.ticket_id),
          });
        }
        callback(tickets);
      },
      () => callback(null),
    );
  },
});

/** A coupon mapping record of the coupon's fields. */
function CreateConsumptionTicketMapping(ovra: Ovra, ticket: Ticket): TicketMapping {
  const mapping = ovra.DataModes.BizModels.consumption_payment_ticket_mapping();
  return Object.assign(mapping, {
    ticket_id: num(ticket.TicketId),
    ticket_consume_no: String(ticket.TicketConsumeNo ?? ""),
    ticket_type_name: String(ticket.TicketTypeName ?? ""),
    ticket_type_id: num(ticket.TicketTypeId),
    verify_date: String(ticket.VerifyDate ?? ""),
    sold_amt: num(ticket.SoldAmt),
    member_id: num(ticket.MemberId),
    sort_index: 0,
    status_code: 1,
  });
}

const writesStandIn = (ctx: DbContext): OnlinePaymentWrites => ({
  // One transaction: the payment, its coupon mapping and the coupon's snapshot, so that a coupon
  // is never on a bill without what shows it was paid with.
  SaveTicketPay(payment, mapping, payLog, ticket, callback) {
    const models = ctx.ovra.DataModes.BizModels;
    let paymentId = 0;
    const insert = (tx: SqlTransaction, row: object, table: string, ok?: (id: number) => void) => {
      const statement = ctx.GetInsertStatement(row, table);
      if (!statement) throw new Error(`no such table: ${table}`);
      tx.executeSql(statement.sql, statement.args, ok ? (_tx, rs) => ok(Number(rs.insertId)) : undefined);
    };
    ctx.OpenDb().transaction(
      (tx) => {
        insert(tx, payment, "consumption_payment", (id) => {
          paymentId = id;
          insert(tx, { ...mapping, payment_id: id }, "consumption_payment_ticket_mapping");
          if (payLog) {
            const update = ctx.GetUpdateStatement(
              { ...payLog, consumption_payment_id: id, business_status: 3 },
              "consumption_vrk_pay_log",
            );
            if (update) tx.executeSql(update.sql, update.args);
          }
          const cache = models.consumption_ticket_cache();
          cache.consumption_id = payment.consumption_id;
          cache.payment_id = id;
          if (ticket.TicketUseTimes !== undefined) cache.consume_times = num(ticket.TicketUseTimes);
          cache.ticket_id = num(ticket.TicketId);
          cache.ticket_data = JSON.stringify(ticket);
          insert(tx, cache, "consumption_ticket_cache");
        });
      },
      (err) => callback({ result: 0, msg: err.message }),
      () => {
        payment.payment_id = paymentId;
        mapping.payment_id = paymentId;
        callback({ result: 2, msg: "" });
      },
    );
  },
  SaveKVPPayment(payment, row, callback) {
    if (row) {
      callback({ result: 0, msg: "成功成功，但保存支付失败：no consumption_online_pay" });
      return;
    }
    ctx.db.SavePayment(payment, (answer) =>
      callback(answer.result === 2 ? { result: 2, msg: payment } : { result: 0, msg: answer.msg }),
    );
  },
});

/** The operations above on `DB`, and the stand-ins where their own parts left nothing yet. */
export function installOnlineOrderDb(ovra: Ovra): void {
  extendDB(ovra.DB, onlineOrderDb, (ctx) => {
    const writes = writesStandIn(ctx) as unknown as Record<string, unknown>;
    const db = ovra.DB as unknown as Record<string, unknown>;
    const missing: Record<string, unknown> = {};
    for (const name of Object.keys(writes)) if (typeof db[name] !== "function") missing[name] = writes[name];
    return missing as Partial<DB>;
  });
  const settle = ovra.Settle as unknown as Partial<TicketMappingFactory>;
  settle.CreateConsumptionTicketMapping ??= (ticket) => CreateConsumptionTicketMapping(ovra, ticket);
}
