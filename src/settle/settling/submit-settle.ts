// Submitting a settle: `SubmitSettle` of the settle object checks that the bill is paid and open,
// takes the change out of one cash payment, books the income of every payment and spreads it over
// the dishes, clears what is still open with the back office, computes the points and hands deep
// copies of the records to the settle transaction (`SubmitSettle` of `DB`). A submit that stops
// leaves the settle object, its cart and the stored cart as they were.
import { BILL_SETTLED } from "../../core/constants";
import { deepClone, num } from "../../core/format";
import { fixPriceFloat } from "../../core/money";
import { parseLocalDateTime } from "../../db/business-date";
import type { RecordOf } from "../../db/data-modes";
import { dateTimeText } from "../../db/time-text";
import { ALREADY_SETTLED } from "../payments/bill-status";
import { type PaymentRecord, saleIncomeOf } from "../payments/payment-records";
import { PAY_STATE_UNKNOWN, SettleStop } from "../payments/settle-stop";
import {
  type CartLine,
  isPackageChild,
  isPackageMain,
  type PaymentEntry,
  type SettleMethodSet,
  type SettleObject,
  type Ticket,
} from "../settle-object";
import { type ExtendModel, type ExtendSql, NO_DISHES, type SettlePaymentEntry } from "./settle-transaction";

/** What the callers hand to a submit. */
export interface SettleSubmitOptions {
  /** Stored as the bill's `invoice_money`; 0 when left out. */
  InvoiceAmount?: unknown;
  /** Records inserted in the settle transaction. */
  AddExtendModels?: ExtendModel[] | null;
  /** Statements run last in the settle transaction. */
  UpdateExtendSqls?: ExtendSql[] | null;
  MtOrderInfo?: Record<string, unknown> | null;
  ElemOrderInfo?: Record<string, unknown> | null;
  /** Kitchen tickets: on when left out, null or 1 / "1". */
  PrintToKit?: unknown;
}

declare module "../settle-object" {
  interface SettleMethods {
    /**
     * Settles the bill: `success` gets the bill's id once the transaction has committed; `error`
     * gets the refusal's text ("refresh": reload the bill), once, when the submit stops.
     */
    SubmitSettle(
      options: SettleSubmitOptions | null | undefined,
      success?: (consumptionId: number) => void,
      error?: (message?: string) => void,
    ): void;
  }
}

export const NOT_PAID = "未支付完成";
export const OVERPAID_CASH = "支付多了，请删除多余的支付";
export const NO_CHANGE = "不允许找零";
export const OVERPAID_OTHER = "存在不允许找零的支付，请删除";
export const NO_TIMESPAN = "未定义市别，不能结账！";
export const COUPON_NETWORK_ERROR = "网络错误，请重试";
/** A refusal to take an online coupon that came without a text of its own. */
export const COUPON_REFUSED = "票券核销失败";

const CASH = 1;
const COUPON = 32;
const TIMES_COUPON = 5;

const isSet = (value: unknown) => value === true || value === "true" || num(value) === 1;
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

interface TimesUpdate {
  TicketId: unknown;
  ConsumeTimes: number;
}

// The records a submit writes are copies, so that a refused settle leaves the bill on screen as it
// was. Each copy reaches as deep as the settle writes: a line's requests and authorisations, a
// payment's record and coupons; the rest is shared.
const listCopy = <T extends object>(list: T[] | null | undefined) =>
  Array.isArray(list) ? list.map((item) => ({ ...item })) : list;
const lineCopy = (line: CartLine): CartLine => ({
  ...line,
  DishRequestList: listCopy(line.DishRequestList) as CartLine["DishRequestList"],
  OperationAuthorizers: listCopy(line.OperationAuthorizers) as CartLine["OperationAuthorizers"],
});
const ticketCopy = (ticket: Ticket | null) => (ticket ? { ...ticket } : ticket);
const entryCopy = (entry: PaymentEntry): PaymentEntry => ({
  ...entry,
  Payment: { ...entry.Payment, Ticket: ticketCopy(entry.Payment.Ticket) },
  Ticket: ticketCopy(entry.Ticket),
});

/** The earliest of the lines' creation times (the first wins ties); undefined when none reads. */
function earliestCreation(lines: readonly CartLine[]): string | undefined {
  let first: { at: number; text: string } | undefined;
  for (const line of lines) {
    const at = parseLocalDateTime(line.created_on)?.getTime();
    if (at !== undefined && (!first || at < first.at)) first = { at, text: String(line.created_on) };
  }
  return first?.text;
}

/** Steps 1 to 20 of a submit; resolves with the bill's id, rejects with the reason it stopped. */
async function submit(settle: SettleObject, options: SettleSubmitOptions): Promise<number> {
  const ovra = settle.ovra;
  const typeOf = (p: PaymentRecord) => ovra.getPaymentById(p.payment_type_id);

  settle.CalculateAmounts();
  // No server step may run for a bill the transaction would refuse anyway.
  if (settle.Dishes.length === 0) throw new SettleStop(NO_DISHES);
  if (num(settle.TotalObligationAmount) > 0) throw new SettleStop(NOT_PAID);
  const bill = { ...settle.Consumption };
  if (num(bill.consumption_status) === BILL_SETTLED) throw new SettleStop(ALREADY_SETTLED);
  if (!settle.CheckUseTicket()) throw new SettleStop("", null);

  const dishes = settle.Dishes.map(lineCopy);
  const orders = settle.Orders.map((o) => ({ ...o }));
  const order = orders[0];
  const entries = (settle.Payments ?? []).map(entryCopy);
  const now = dateTimeText(ovra.clock.now());
  bill.consumption_status = BILL_SETTLED;
  bill.invoice_money = num(options.InvoiceAmount);
  bill.bill_date = now;
  bill.sync_status = 0;
  bill.people_num = order.people_num;
  const writeBack = new Map<PaymentRecord, SettlePaymentEntry>();
  const writeBackOf = (entry: PaymentEntry, ticket: Ticket | null = null) =>
    writeBack.set(entry.Payment, { Payment: entry.Payment, Ticket: ticket });
  const timesUpdates: TimesUpdate[] = [];
  const toConsume: Ticket[] = [];

  // Step 6: the largest tendered first; equal ones keep the order they were taken in.
  entries.sort((a, b) => num(b.Payment.actually_pay_money) - num(a.Payment.actually_pay_money));

  // Step 7: the change comes out of one cash payment. Every other cash payment then counts all it
  // tendered, or 80 + 30 on a bill of 100 would store 70 + 20 while the incomes say 100.
  const change = settle.ChangeAmount();
  if (change > 0) {
    const carrier = entries.find((e) => {
      const type = typeOf(e.Payment);
      return type && num(type.payment_pattern_type) === CASH && num(type.is_change) === 1;
    });
    if (carrier) {
      for (const entry of entries) {
        const p = entry.Payment;
        const type = typeOf(p);
        if (entry === carrier || !type || num(type.payment_pattern_type) !== CASH) continue;
        const whole = num(p.actually_pay_money);
        const income = saleIncomeOf(type.payment_property, whole, num(p.principal_amount)) ?? p.sale_income;
        if (num(p.payment_money) === whole && num(p.sale_income) === num(income)) continue;
        p.payment_money = whole;
        p.sale_income = income;
        writeBackOf(entry);
      }
      const p = carrier.Payment;
      const counted = fixPriceFloat(num(p.actually_pay_money) - change);
      if (counted <= 0) throw new SettleStop(OVERPAID_CASH);
      p.payment_money = counted;
      p.sale_income = num(typeOf(p)?.payment_property) === 1 ? counted : 0;
      writeBackOf(carrier);
    }
  }

  // Every other payment capped at what was owed when it was taken (a bank card above the bill)
  // earns what it counted, not what was tendered, so the bill's incomes add up to what it counted.
  for (const entry of entries) {
    const p = entry.Payment;
    const type = typeOf(p);
    if (writeBack.has(p) || !type || !(num(p.payment_money) < num(p.actually_pay_money))) continue;
    const counted = num(p.payment_money);
    const income =
      saleIncomeOf(type.payment_property, counted, Math.min(num(p.principal_amount), counted)) ??
      p.sale_income;
    if (num(income) === num(p.sale_income)) continue;
    p.sale_income = income;
    writeBackOf(entry);
  }

  // Step 8: what the payments count may not exceed the payable.
  const counted = fixPriceFloat(entries.reduce((sum, e) => sum + num(e.Payment.payment_money), 0));
  if (counted > fixPriceFloat(settle.TotalPayableAmount)) {
    for (const entry of entries) {
      const type = typeOf(entry.Payment);
      if (type && num(type.payment_pattern_type) !== COUPON && num(type.is_change) === 0)
        throw new SettleStop(NO_CHANGE, `${type.payment_pattern_name} ${NO_CHANGE}`);
    }
    throw new SettleStop(OVERPAID_OTHER);
  }

  // Step 9: income of every payment, coupons and their uses.
  let income = 0;
  for (const entry of entries) {
    const p = entry.Payment;
    const type = typeOf(p);
    if (!type) continue;
    const ticket = entry.Ticket ?? p.Ticket ?? null;
    if (num(p.ticket_id) > 0 && ticket) {
      const property = num(type.payment_property);
      if (property === 4) p.sale_income = num(ticket.SoldAmt);
      else if (property === 1) p.sale_income = p.payment_money;
      else if (property === 2) p.sale_income = 0;
      writeBackOf(entry, ticket);
      const online = num(p.online_pay_order_id) > 0;
      if (num(ticket.Pattern) === TIMES_COUPON) {
        const times = settle.GetTicketConsumeTimes(ticket);
        // The transaction writes this count into the coupon's snapshot.
        ticket.TicketUseTimes = times;
        if ((online && settle.OnlineOrderMapping) || (!online && times !== 1))
          timesUpdates.push({ TicketId: ticket.TicketId, ConsumeTimes: times });
      } else if (online) toConsume.push(ticket);
    }
    income += num(p.sale_income);
  }
  bill.sale_income = fixPriceFloat(income);

  // Steps 10 and 11: time span, business date, the orders.
  const timespanId = num(ovra.getCurrentBusinsessTimespanId());
  if (timespanId === 0) throw new SettleStop(NO_TIMESPAN);
  bill.business_timespan_id = timespanId;
  bill.business_date = ovra.getCurrentBusinessDate();
  const begin = earliestCreation(dishes);
  for (const o of orders) {
    o.business_timespan_id = timespanId;
    o.business_date = bill.business_date;
    o.created_on = bill.bill_date;
    if (begin !== undefined) o.begin_time = begin;
    o.end_time = bill.bill_date;
    o.bill_date = bill.bill_date;
    o.order_status = BILL_SETTLED;
  }

  spreadIncome(settle, bill, dishes, order);

  // Steps 15 to 18: what is still open with the back office.
  if (settle.IsOrderDishUI) await settle.CheckPendingPayLogs(bill.consumption_id);
  const mapping = settle.OnlineOrderMapping;
  if (mapping) {
    await new Promise<void>((resolve, reject) =>
      ovra.importOnlineOrder(
        order.order_id,
        mapping.online_order_id,
        order.dining_table_id,
        resolve,
        (text) => reject(new SettleStop(text === undefined || text === null ? "" : String(text))),
      ),
    );
  }
  if (timesUpdates.length > 0) {
    const answer = await ovra.asyncUpdateTimesTicket({
      tickets: timesUpdates,
      consumptionId: bill.consumption_id,
    });
    if (answer !== 1) {
      const text = answer === undefined || answer === null ? "" : String(answer);
      throw new SettleStop(undefined, text === "" ? null : text);
    }
  }
  for (const ticket of toConsume) {
    const reply = await new Promise<Record<string, any> | null>((resolve) =>
      ovra.ticketPay(
        {
          ticketId: ticket.TicketId,
          consumptionId: bill.consumption_id,
          consumeTimes: 1,
          // The same bill presents the same flag again, so the back office takes a coupon once.
          requestFlag: `${order.serial_number}_ticket_${ticket.TicketId}`,
          showLoading: false,
        },
        resolve,
      ),
    );
    let refused = "";
    if (!reply) refused = COUPON_NETWORK_ERROR;
    else if (reply.status !== 1) refused = String(reply.data ?? "") || COUPON_REFUSED;
    else if (num(reply.data?.BusinessStatus) === 2)
      refused = String(reply.data?.ErrorMsg ?? "") || COUPON_REFUSED;
    // Only a taken coupon lets the settle go on; an open or unknown state is asked again, under the
    // same flag, by the next submit.
    else if (num(reply.data?.BusinessStatus) !== 3) refused = PAY_STATE_UNKNOWN;
    if (refused !== "") throw new SettleStop(refused);
  }

  // Step 19: points, then the transaction.
  const card = settle.MemberCard;
  let trade: RecordOf<"consumption_member_trade"> | null = null;
  if (card && isSet(card.AllowScore)) {
    const score = await new Promise<number>((resolve) =>
      settle.CalculateScore(card, bill, dishes, entries, resolve),
    );
    if (score !== -1) bill.score = score;
    trade = settle.createMemberTrade(bill.consumption_id, card);
    trade.score_increase = bill.score;
    trade.score_remain = num(bill.score) + num(card.Score);
    trade.money_remain = num(card.Money) + num(card.PresentMoney);
  }
  return new Promise<number>((resolve, reject) =>
    ovra.DB.SubmitSettle(
      {
        Consumption: bill,
        Orders: orders,
        Dishes: dishes,
        Card: card ? deepClone(card) : null,
        MemberTrade: trade,
        UpdatePayments: [...writeBack.values()],
        StoredPayments: settle.StoredPayments ?? [],
        AddExtendModels: options.AddExtendModels ?? [],
        UpdateExtendSqls: options.UpdateExtendSqls ?? [],
        MtOrderInfo: options.MtOrderInfo ?? null,
        ElemOrderInfo: options.ElemOrderInfo ?? null,
        PrintToKit: options.PrintToKit,
      },
      (answer) => resolve(answer.msg),
      // The transaction has shown "结账失败:" with the text.
      (text) => reject(new SettleStop(text, null)),
    ),
  );
}

/**
 * Steps 12 to 14: the bill's income S and the rest of what it is paid, F, spread over the lines
 * by their sale amounts, set-meal children like any line; the rounding remainder of each goes to
 * the first ordinary line (or, without one, the first set-meal child), so the shares add up to
 * the cent; each set-meal main line then sums its children.
 */
export function spreadIncome(
  settle: SettleObject,
  bill: RecordOf<"consumption">,
  dishes: CartLine[],
  order: RecordOf<"dining_order">,
): void {
  const userId = num(settle.ovra.currentUser?.userId);
  const S = num(bill.sale_income);
  const F = fixPriceFloat(num(bill.need_pay_amount) - S);
  const D = num(bill.dish_sale_amount);
  let actual = 0;
  let unearned = 0;
  for (const line of dishes) {
    line.dining_order_id = order.order_id;
    if (isPackageMain(line)) continue;
    line.created_by = userId;
    const share = D !== 0 ? num(line.dish_sale_amount) / D : 0;
    line.actual_income = D !== 0 ? fixPriceFloat(S * share) : 0;
    line.false_income = D !== 0 ? fixPriceFloat(F * share) : 0;
    actual += line.actual_income;
    unearned += line.false_income;
  }
  const r1 = fixPriceFloat(S - actual);
  const r2 = fixPriceFloat(F - unearned);
  const ordinary = (l: CartLine) =>
    !isPackageMain(l) &&
    !isPackageChild(l) &&
    num(l.belong_order_dish_id) === 0 &&
    num(l.return_order_dish_id) === 0;
  const target = dishes.find(ordinary) ?? dishes.find(isPackageChild);
  if (target) {
    if (r1 !== 0) target.actual_income = fixPriceFloat(target.actual_income + r1);
    if (r2 !== 0) target.false_income = fixPriceFloat(target.false_income + r2);
  }
  for (const main of dishes) {
    if (!isPackageMain(main)) continue;
    const children = settle.ovra.Settle.GetPackageSubDishes(main.order_dish_id, dishes);
    main.actual_income = fixPriceFloat(children.reduce((sum, c) => sum + num(c.actual_income), 0));
    main.false_income = fixPriceFloat(children.reduce((sum, c) => sum + num(c.false_income), 0));
  }
}

export const submitSettleMethods: SettleMethodSet = {
  SubmitSettle(options, success, error) {
    void submit(this, options ?? {}).then(
      (consumptionId) => {
        if (this.IsOrderDishUI) this.ovra.RemoveStorageOrderDishData();
        success?.(consumptionId);
      },
      (e: unknown) => {
        if (e instanceof SettleStop) {
          if (e.shown !== null) this.alert(e.shown);
          error?.(e.reason);
          return;
        }
        // A fault of our own still ends the submit, so the settle button comes back.
        const message = messageOf(e);
        this.ovra.log("结账异常：", message);
        this.alert(message);
        error?.(message);
      },
    );
  },
};
