// The settle transaction `SubmitSettle` of `DB`: one SQLite transaction that draws the bill serial
// and the take-meal number from the daily counters and writes the settled bill with its payments,
// points, member records, stock row, order, lines, cooking requests and authorisations, and what
// the caller adds. It writes all of it or nothing, counters included, so a refused or interrupted
// settle consumes no number. Every value is bound; lines, requests and authorisations get new keys
// (the cart's own ids never reach the file). After the commit the kitchen tickets are started; a
// mark written in the transaction keeps them owed until they are written, so that a process
// killed in between leaves them for the next start of printing.
import type { SqlResultSet, SqlRow, SqlTransaction } from "../../../platform/shell/page/platform";
import { BILL_SETTLED } from "../../core/constants";
import type { Ovra } from "../../core/ovra";
import type { RecordOf } from "../../db/data-modes";
import type { DbExtension } from "../../db/db";
import type { BoundStatement } from "../../db/sql";
import { dateTimeText } from "../../db/time-text";
import { storedCard } from "../member-card/member-card";
import { ALREADY_SETTLED, refusePaymentsChangedIn } from "../payments/bill-status";
import { CreateConsumptionPayment, type PaymentRecord } from "../payments/payment-records";
import type { MemberCard, StoredPayment } from "../settle-object";

type Row = Record<string, unknown>;

/** A dish line as the settle hands it over: the record with its cooking requests and authorisations. */
export type SettleLine = RecordOf<"order_dish"> & {
  DishRequestList?: Row[] | null;
  OperationAuthorizers?: Row[] | null;
};

/** The coupon record of a coupon payment, as far as the transaction reads it. */
export interface SettleTicket {
  /** 5: a times coupon. */
  Pattern?: unknown;
  TicketId?: unknown;
  /** The uses this bill consumes, as the settle counted them. */
  TicketUseTimes?: unknown;
  [field: string]: unknown;
}

/** A payment whose record the settle changed (change, income) and the transaction writes back. */
export interface SettlePaymentEntry {
  Payment: PaymentRecord;
  Ticket?: SettleTicket | null;
  [field: string]: unknown;
}

/** The member card of a bill, as the back office gives it. */
export interface SettleCard {
  MemberCardId?: unknown;
  [field: string]: unknown;
}

/** A record the caller adds to the transaction, inserted into the named table. */
export interface ExtendModel {
  name: string;
  value: object;
}

/** A statement the caller runs last in the transaction, with its bound values. */
export type ExtendSql = string | { sql: string; args?: readonly unknown[] | null };

export interface SubmitSettleOptions {
  /** The bill, settled and complete. */
  Consumption: RecordOf<"consumption">;
  /** Its orders; a bill made by a settle object has exactly one. */
  Orders: RecordOf<"dining_order">[];
  Dishes: SettleLine[];
  Card?: SettleCard | null;
  MemberTrade?: RecordOf<"consumption_member_trade"> | null;
  UpdatePayments?: SettlePaymentEntry[] | null;
  /**
   * The bill's live payments as the settle object read them from the file: any other live
   * payments in the file refuse the settle ("订单支付已变化，请核对后再操作").
   */
  StoredPayments: readonly StoredPayment[];
  AddExtendModels?: ExtendModel[] | null;
  UpdateExtendSqls?: ExtendSql[] | null;
  MtOrderInfo?: Row | null;
  ElemOrderInfo?: Row | null;
  /** Kitchen tickets: on when unset or 1 / "1", off for any other value. */
  PrintToKit?: unknown;
}

/** What the kitchen print step gets of a committed settle. */
export interface KitchenPrintInput {
  /** The bill with its new serial number. */
  Consumption: RecordOf<"consumption">;
  /** The first order with its take-meal number. */
  Order: RecordOf<"dining_order">;
  Orders: RecordOf<"dining_order">[];
  /** The written lines with their new ids and their requests. */
  Dishes: SettleLine[];
  Card: SettleCard | null;
  MtOrderInfo: Row | null;
  ElemOrderInfo: Row | null;
  /** The settle's kitchen mark (`task_id` of its `print_task` row), cleared with the tasks. */
  MarkId?: number | null;
  /** The time the tasks carry ("yyyy-MM-dd HH:mm:ss"); now when unset. */
  At?: string | null;
}

/**
 * A kitchen mark: a `print_task` row of printer 0 and template 0 whose content is the JSON of the
 * tickets' input. Its status 0 is none of a task's: no queue prints it and the print-task list
 * leaves it out. Printing finds the marks by this status and printer.
 */
export const KITCHEN_MARK = { printer_key: 0, print_template_id: 0, print_status: 0 } as const;

/** The printing service as the settle transaction calls it (`Print` of `ovra`). */
export interface KitchenPrinting {
  /** Starts the kitchen print tasks in a transaction of its own; shows its own failure. */
  createKitchenPrintTasks(input: KitchenPrintInput): void;
}

declare module "../../db/db" {
  interface DB {
    /**
     * Writes the settled bill in one transaction; `callback` gets result 2 with the bill's id
     * after the commit, `error` the error text when nothing was written ("结账失败:" and the
     * text are shown as a toast). The option records are changed in place (serials, new ids).
     */
    SubmitSettle(
      options: SubmitSettleOptions,
      callback: (answer: { result: 2; msg: number }) => void,
      error: (message: string) => void,
    ): void;
  }
}

export const NO_DISHES = "没有点菜数据";
export const NO_CASH_PAYMENT = "未找到现金支付方式";
export const BILL_NOT_FOUND = "找不到订单";
export const SETTLE_FAILED = "结账失败:";
export const KITCHEN_PRINT_FAILED = "创建商品打印失败:";
export const AUTO_PAYMENT_REMARK = "自动补录支付";

export const SERIAL_BILL = 3;
export const SERIAL_TAKE_MEAL = 11;
const TIMES_COUPON = 5;
const TAKE_AWAY = 2;
const UNSET_DATE_TIME = "1900-01-01 00:00:00";

/** The last `width` digits of the counter, with leading zeros. */
const lastDigits = (n: number, width: number) => String(n).padStart(width, "0").slice(-width);

/** "yyyyMMdd", "A" and the counter in 7 digits. */
export function billSerialNumber(businessDate: string, n: number): string {
  return `${businessDate.slice(0, 10).replace(/-/g, "")}A${lastDigits(n, 7)}`;
}

/** The prefix and the counter in 3 digits: the 1000th of a day reads "000". */
export function takeMealNumber(prefix: string, n: number): string {
  return `${prefix}${lastDigits(n, 3)}`;
}

/** Kitchen tickets are on when the switch is unset or 1 (number or text), off otherwise. */
export function kitchenPrintOn(value: unknown): boolean {
  return value === undefined || value === null || value === 1 || value === "1";
}

/**
 * The uses of a coupon a bill consumes: the real quantities of its lines that are no sub-lines,
 * are marked exchanged (`is_free_dish` 3) and carry the coupon, summed and rounded up.
 */
export function ticketConsumeTimes(lines: readonly RecordOf<"order_dish">[], ticketId: unknown): number {
  let sum = 0;
  for (const line of lines) {
    if (Number(line.belong_order_dish_id) > 0 || Number(line.is_free_dish) !== 3) continue;
    if (String(line.coupon_offer_id) !== String(ticketId)) continue;
    sum += Number(line.dish_num) - (Number(line.dish_return_count) || 0);
  }
  return Math.ceil(Number(sum.toFixed(4)));
}

const blank = (value: unknown) => value === undefined || value === null || value === "";
const rowsOf = (rs: SqlResultSet): SqlRow[] =>
  Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i));
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

const REREAD_BILL = "SELECT [consumption_status] FROM [consumption] WHERE [consumption_id] = ?";
const READ_COUNTERS =
  "SELECT * FROM [order_serial_number] WHERE [serial_number_type] IN (3, 11) AND [serial_date] >= ? AND [serial_date] <= ? ORDER BY [order_serial_number_id]";
const RAISE_COUNTER = "UPDATE [order_serial_number] SET [last_serial] = ? WHERE [order_serial_number_id] = ?";
const TIMES_USED =
  "UPDATE [consumption_ticket_cache] SET [consume_times] = ? WHERE [payment_id] = ? AND [ticket_id] = ?";
const COUNT_LIVE_PAYMENTS =
  "SELECT COUNT(*) AS [n] FROM [consumption_payment] WHERE [consumption_id] = ? AND [status_code] = 1";
const LAST_SORT_INDEX = "SELECT MAX([sort_index]) AS [m] FROM [order_dish] WHERE [dining_order_id] = ?";

/**
 * The lines in writing order: each line that is no set-meal child, followed by its children.
 * A child is a line whose `belong_order_dish_id` names another line of the list.
 */
function groupLines(lines: readonly SettleLine[]): { line: SettleLine; children: SettleLine[] }[] {
  const byId = new Map<string, SettleLine>();
  for (const line of lines) if (Number(line.order_dish_id) > 0) byId.set(String(line.order_dish_id), line);
  const childrenOf = new Map<SettleLine, SettleLine[]>();
  const tops: SettleLine[] = [];
  for (const line of lines) {
    const main =
      Number(line.belong_order_dish_id) > 0 ? byId.get(String(line.belong_order_dish_id)) : undefined;
    if (main && main !== line) {
      const list = childrenOf.get(main) ?? [];
      list.push(line);
      childrenOf.set(main, list);
    } else {
      // A child whose main line is not handed over would point at a cart id: it stands alone.
      if (Number(line.belong_order_dish_id) > 0) line.belong_order_dish_id = 0;
      tops.push(line);
    }
  }
  return tops.map((line) => ({ line, children: childrenOf.get(line) ?? [] }));
}

export const settleTransactionDb: DbExtension = (ctx) => {
  const ovra: Ovra = ctx.ovra;

  /** Runs a bound statement; a table without a descriptor fails the transaction. */
  const run = (
    tx: SqlTransaction,
    statement: BoundStatement | undefined,
    table: string,
    ok?: (tx: SqlTransaction, rs: SqlResultSet) => void,
  ) => {
    if (!statement) throw new Error(`no such table: ${table}`);
    tx.executeSql(statement.sql, statement.args, ok);
  };
  const insert = (
    tx: SqlTransaction,
    record: object,
    table: string,
    ok?: (tx: SqlTransaction, rs: SqlResultSet) => void,
  ) => run(tx, ctx.GetInsertStatement(record, table), table, ok);
  const updateWhole = (tx: SqlTransaction, record: object, table: string) =>
    run(tx, ctx.GetUpdateStatement(record, table), table);

  const startKitchenPrint = (input: KitchenPrintInput) => {
    try {
      const printing = (ovra as unknown as { Print?: KitchenPrinting }).Print;
      if (typeof printing?.createKitchenPrintTasks !== "function") throw new Error("no printing service");
      printing.createKitchenPrintTasks(input);
    } catch (e) {
      // The bill is settled whatever the tickets do.
      ovra.alert(`${KITCHEN_PRINT_FAILED}${messageOf(e)}`);
    }
  };

  return {
    SubmitSettle(options, callback, error) {
      const fail = (message: string) => {
        ovra.alert(`${SETTLE_FAILED}${message}`);
        error(message);
      };
      const lines = Array.isArray(options?.Dishes) ? options.Dishes : [];
      if (lines.length === 0) {
        ovra.alert(NO_DISHES);
        error(NO_DISHES);
        return;
      }
      const bill = options.Consumption;
      const orders = Array.isArray(options.Orders) ? options.Orders : [];
      const order = orders[0];
      if (!bill || !order) {
        fail(BILL_NOT_FOUND);
        return;
      }
      const extendModels = options.AddExtendModels ?? [];
      for (const model of extendModels) {
        if (!ctx.GetTableConfig(model?.name)) {
          fail(`no such table: ${model?.name}`);
          return;
        }
      }
      const extendSqls = options.UpdateExtendSqls ?? [];
      const entries = options.UpdatePayments ?? [];
      const card = options.Card ?? null;
      const billId = bill.consumption_id;
      const businessDate = String(bill.business_date ?? "").slice(0, 10);
      const drawTakeMeal = blank(order.snack_take_number);
      const groups = groupLines(lines);
      const modes = ovra.DataModes.BizModels;
      const kitchenOn = kitchenPrintOn(options.PrintToKit);
      const kitchenInput = (): KitchenPrintInput => ({
        Consumption: bill,
        Order: order,
        Orders: orders,
        Dishes: lines,
        Card: card,
        MtOrderInfo: options.MtOrderInfo ?? null,
        ElemOrderInfo: options.ElemOrderInfo ?? null,
      });
      let markId: number | null = null;
      let lastSortIndex = 0;
      // The tickets' input as the mark keeps it; a bill whose input cannot be kept settles without
      // a mark, its tickets then written only after the commit.
      const kitchenMark = () => {
        try {
          const mark = Object.assign(ovra.DataModes.BaseModels.print_task(), KITCHEN_MARK);
          mark.order_id = bill.serial_number;
          mark.print_content = JSON.stringify({
            ...kitchenInput(),
            Card: card && storedCard(card as MemberCard),
          });
          mark.created_on = dateTimeText(ovra.clock.now());
          return mark;
        } catch {
          return null;
        }
      };

      // Raises the day's counter of the type, creating it at 1; answers the new number.
      const draw = (tx: SqlTransaction, counters: SqlRow[], type: number): number => {
        const row = counters.find((r) => Number(r.serial_number_type) === type);
        if (row) {
          const n = Number(row.last_serial) + 1;
          tx.executeSql(RAISE_COUNTER, [n, row.order_serial_number_id]);
          return n;
        }
        const counter = modes.order_serial_number();
        counter.serial_number_type = type;
        counter.serial_number_prefix = "";
        counter.last_serial = 1;
        counter.serial_date = businessDate;
        insert(tx, counter, "order_serial_number");
        return 1;
      };

      // Steps 1 to 6: numbers, the bill, the payments written back, the live-payment count; with
      // them in one trip everything up to the lines.
      const numbersAndBill = (tx: SqlTransaction, counters: SqlRow[]) => {
        bill.serial_number = billSerialNumber(businessDate, draw(tx, counters, SERIAL_BILL));
        if (drawTakeMeal)
          order.snack_take_number = takeMealNumber(
            ovra.getOfflineOrderNumberPrefix(),
            draw(tx, counters, SERIAL_TAKE_MEAL),
          );
        bill.created_on = bill.bill_date;
        updateWhole(tx, bill, "consumption");
        for (const entry of entries) {
          const payment = entry.Payment;
          updateWhole(tx, payment, "consumption_payment");
          const ticket = entry.Ticket;
          if (Number(payment.ticket_id) > 0 && ticket && Number(ticket.Pattern) === TIMES_COUPON) {
            const counted = Number(ticket.TicketUseTimes);
            const times =
              ticket.TicketUseTimes !== "" && Number.isFinite(counted) && counted >= 0
                ? counted
                : ticketConsumeTimes(lines, ticket.TicketId);
            tx.executeSql(TIMES_USED, [times, payment.payment_id, payment.ticket_id]);
          }
        }
        // What follows needs no answer of the count: it travels with it, the automatic payment after.
        tx.executeSql(COUNT_LIVE_PAYMENTS, [billId], (tx, rs) => {
          if (Number(rs.rows.item(0).n) === 0) automaticPayment(tx);
        });
        recordsAndOrder(tx);
      };

      // Step 6: a bill without a live payment is paid in cash.
      const automaticPayment = (tx: SqlTransaction) => {
        const cash = ovra.getDefualtCashPayment();
        if (!cash) throw new Error(NO_CASH_PAYMENT);
        const payment = CreateConsumptionPayment(ovra, cash, bill.need_pay_amount, AUTO_PAYMENT_REMARK, 0, 0);
        payment.consumption_id = billId;
        insert(tx, payment, "consumption_payment");
      };

      // Steps 7 to 11: stock, points, member records, the order, its lines.
      const recordsAndOrder = (tx: SqlTransaction) => {
        const bom = modes.consumption_ims_bom();
        bom.consumption_id = billId;
        bom.created_on = bill.bill_date;
        bom.daily_settlement_status = 0;
        bom.handle_status = 1;
        bom.status_code = 1;
        insert(tx, bom, "consumption_ims_bom");
        if (Number(bill.score) > 0) {
          const score = modes.consumption_score();
          score.serial_number = ovra.Guid();
          score.consumption_id = billId;
          score.score = bill.score;
          score.member_id = bill.member_id;
          score.card_id = bill.member_card_id;
          score.sync_status = 0;
          insert(tx, score, "consumption_score");
        }
        if (options.MemberTrade) insert(tx, options.MemberTrade, "consumption_member_trade");
        if (card) {
          const snapshot = modes.consumption_member_cache();
          snapshot.consumption_id = billId;
          snapshot.payment_id = 0;
          snapshot.card_id = Number(card.MemberCardId) || 0;
          snapshot.card_data = JSON.stringify(storedCard(card as MemberCard));
          insert(tx, snapshot, "consumption_member_cache");
        }
        for (const o of orders) {
          o.consumption_id = billId;
          updateWhole(tx, o, "dining_order");
        }
        writeLines(tx, lastSortIndex);
      };

      // Step 11's lines, then the caller's records and statements once the last line is in.
      const writeLines = (tx: SqlTransaction, lastSortIndex: number) => {
        let sortIndex = lastSortIndex;
        const now = dateTimeText(ovra.clock.now());
        const takeAway = Number(order.snack_type) === TAKE_AWAY;
        for (const { line, children } of groups) {
          for (const l of [line, ...children]) {
            l.sort_index = ++sortIndex;
            l.order_dish_id = 0;
            l.status_code = 1;
            l.dish_reminder_date = UNSET_DATE_TIME;
            l.order_date = bill.bill_date;
            l.created_on = now;
            if (takeAway) l.is_take_out = 1;
          }
        }
        let waiting = lines.length;
        const writeLine = (tx: SqlTransaction, line: SettleLine, children: SettleLine[]) => {
          insert(tx, line, "order_dish", (tx, rs) => {
            line.order_dish_id = Number(rs.insertId);
            for (const request of line.DishRequestList ?? []) {
              request.mapping_id = 0;
              request.order_dish_id = line.order_dish_id;
              insert(tx, request, "order_dish_request_mapping", (_tx, r) => {
                request.mapping_id = Number(r.insertId);
              });
            }
            for (const authorizer of line.OperationAuthorizers ?? []) {
              authorizer.operation_authorizer_id = 0;
              authorizer.order_dish_id = line.order_dish_id;
              authorizer.status_code = 1;
              insert(tx, authorizer, "order_dish_operation_authorizer", (_tx, r) => {
                authorizer.operation_authorizer_id = Number(r.insertId);
              });
            }
            for (const child of children) {
              child.belong_order_dish_id = line.order_dish_id;
              writeLine(tx, child, []);
            }
            if (--waiting === 0) extensions(tx);
          });
        };
        for (const { line, children } of groups) writeLine(tx, line, children);
      };

      // The kitchen mark once every line has its id, then steps 12 and 13.
      const extensions = (tx: SqlTransaction) => {
        const mark = kitchenOn ? kitchenMark() : null;
        if (mark)
          insert(tx, mark, "print_task", (_tx, rs) => {
            markId = Number(rs.insertId);
          });
        for (const model of extendModels) insert(tx, model.value, model.name);
        for (const statement of extendSqls) {
          if (typeof statement === "string") tx.executeSql(statement, []);
          else tx.executeSql(statement.sql, statement.args ?? []);
        }
      };

      ctx.OpenDb().transaction(
        (tx) => {
          // One settle per bill: a second tap, or an automatic settle beside the button, stops here.
          tx.executeSql(REREAD_BILL, [billId], (_tx, rs) => {
            if (rs.rows.length === 0) throw new Error(BILL_NOT_FOUND);
            if (Number(rs.rows.item(0).consumption_status) === BILL_SETTLED) throw new Error(ALREADY_SETTLED);
          });
          // The payments written back and the change worked out are those the settle object read:
          // a payment booked or removed since (another view, a charge taken up) refuses the settle.
          refusePaymentsChangedIn(tx, billId, options.StoredPayments);
          // Nothing before the lines writes a line, so their last sort index is read with the rest.
          tx.executeSql(LAST_SORT_INDEX, [order.order_id], (_tx, rs) => {
            lastSortIndex = Number(rs.rows.item(0).m) || 0;
          });
          tx.executeSql(READ_COUNTERS, [businessDate, `${businessDate} 23:59:59`], (tx, rs) =>
            numbersAndBill(tx, rowsOf(rs)),
          );
        },
        (err) => fail(err.message),
        () => {
          if (kitchenOn) startKitchenPrint({ ...kitchenInput(), MarkId: markId });
          callback({ result: 2, msg: Number(billId) });
        },
      );
    },
  };
};
