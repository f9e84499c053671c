// Importing online orders of the scan-to-order channel as local bills. The automatic import books
// each polled order as a new settled counter bill, checked to the cent against the local prices;
// the online-order dialog takes one order into the cashier's open bill. Both save the converted
// payments the same way, reprice the lines from the local schemes and hold one import of an
// online order at a time: the link-row check alone is no lock, and two imports of one order
// would book its payments twice.
import { num } from "../core/format";
import { toCents } from "../core/money";
import type { Ovra } from "../core/ovra";
import type { RecordOf } from "../db/data-modes";
import type { SettleObject } from "../settle/settle-object";
import {
  billTickets,
  COUPON,
  type ConvertedPayment,
  createErrorHanlde,
  dropsDiscounts,
  getImportResult,
  MEMBER_CARD,
  type OnlineImportResult,
  type OnlineOrder,
} from "./online-order";
import { createOrderLocks, settleOf } from "./takeout-work";

export const ONLINE_IMPORT_TEXTS = {
  createOrder: "创建订单错误",
  createPayment: "创建支付错误",
  amounts: "支付金额不够或多了",
  /** A settle refusal without a text: an empty `ErrorMessage` would read as booked. */
  settle: "结账失败",
  price: "获取菜品价格失败：",
  inFlight: "订单正在导入，请稍后再试",
} as const;

const IMPORTING = 127;
const COUNTER = 3;
const SCAN_ORDER = 6;

const text = (v: unknown) => (v === undefined || v === null ? "" : String(v));
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

const locks = new WeakMap<Ovra, ReturnType<typeof createOrderLocks<"online">>>();

/** The one set of online orders being imported, shared by the automatic import and the dialog. */
export function onlineImportLocks(ovra: Ovra) {
  let held = locks.get(ovra);
  if (!held) {
    held = createOrderLocks<"online">(ONLINE_IMPORT_TEXTS.inFlight);
    locks.set(ovra, held);
  }
  return held;
}

export const typeOf = (p: ConvertedPayment) => num(p.PaymentType?.payment_pattern_type);

/** The key an online order is held under while it is being imported. */
export const importKey = (order: OnlineOrder) => text(order?.Order?.OlOrderId);

/** Saves one converted payment by its type; answers the database's text, "" when saved. */
export function saveConvertedPayment(ovra: Ovra, payment: ConvertedPayment): Promise<string> {
  return new Promise((resolve) => {
    const done = (answer: { result: number; msg: unknown }) =>
      resolve(answer.result === 2 ? "" : text(answer.msg) || "保存支付失败");
    switch (typeOf(payment)) {
      case MEMBER_CARD: {
        const card = payment.Card;
        if (!card) {
          resolve("找不到会员");
          return;
        }
        const trade = ovra.Settle.CreateConsumptionMemberTrade(payment.consumption_id, card);
        trade.money_increase = -num(payment.payment_money);
        trade.money_remain = num(card.Money) + num(card.PresentMoney);
        ovra.DB.SaveMemberPayment(payment, trade, null, card, done);
        return;
      }
      case COUPON: {
        const ticket = payment.Ticket;
        if (!ticket) {
          resolve("票券不存在");
          return;
        }
        const mapping = ovra.Settle.CreateConsumptionTicketMapping(ticket);
        ovra.DB.SaveTicketPay(payment, mapping, null, ticket, done);
        return;
      }
      default:
        ovra.DB.SaveKVPPayment(payment, null, done);
    }
  });
}

/** Writes some columns of a record by its key; answers the database's text, "" when written. */
export const updateColumns = (ovra: Ovra, record: object, table: string, columns: string[]) =>
  new Promise<string>((resolve) =>
    ovra.DB.Update(
      record,
      table,
      columns,
      () => resolve(""),
      (error) => resolve(text(error) || "保存失败"),
    ),
  );

/** The link row of an imported online order. */
export function mappingRow(ovra: Ovra, order: OnlineOrder, orderId: number, consumptionId: number) {
  return Object.assign(ovra.DataModes.BizModels.import_order_mapping(), {
    online_order_id: num(order.Order.OlOrderId),
    order_id: orderId,
    consumption_id: consumptionId,
    wx_fans_id: num(order.Order.FansId),
    online_order_type: 1,
    online_nick_name: "",
  }) as RecordOf<"import_order_mapping">;
}

/** Reprices the settle's lines from the local schemes; a failed price lookup rejects. */
const reprice = (ovra: Ovra, settle: SettleObject) =>
  new Promise<void>((resolve, reject) =>
    ovra.Settle.RefetchPrice(
      settle.Dishes,
      settle.MainOrder?.dining_table_id,
      settle.MemberCard,
      resolve,
      (m) => reject(new Error(ONLINE_IMPORT_TEXTS.price + m)),
    ),
  );

/** The automatic import's steps 2 to 9 after an accepted check. */
async function book(
  ovra: Ovra,
  order: OnlineOrder,
  payments: ConvertedPayment[],
  orderDishes: SettleObject["Dishes"],
  card: SettleObject["MemberCard"],
): Promise<OnlineImportResult> {
  const head = order.Order;
  const fail = (message: string) => createErrorHanlde(0, message, order);
  // The remains of an import that stopped half-way go first; the answer does not matter.
  await new Promise<void>((resolve) => ovra.DB.DeleteErrorOrder(() => resolve()));

  const created = await new Promise<{ result: number; msg: any }>((resolve) =>
    ovra.DB.CreateOrder(
      {
        tableId: head.DiningTableId,
        peopleNum: num(head.PeopleNum) || 1,
        snackType: 1,
        orderProperty: IMPORTING,
        orderSource: SCAN_ORDER,
        snackTakeNumber: text(head.OrderNum),
      },
      resolve,
    ),
  );
  if (created.result !== 2) return fail(ONLINE_IMPORT_TEXTS.createOrder);
  const orderRecord = created.msg as RecordOf<"dining_order">;
  const orderId = num(orderRecord.order_id);

  if (card) {
    const member = { member_card_id: num(card.MemberCardId), member_id: num(card.MemberId) };
    const columns = ["member_card_id", "member_id"];
    let error = await updateColumns(ovra, { ...orderRecord, ...member }, "dining_order", columns);
    if (error === "")
      error = await updateColumns(ovra, { consumption_id: orderId, ...member }, "consumption", columns);
    if (error !== "") ovra.alert(error);
  }

  for (const payment of payments) {
    payment.consumption_id = orderId;
    if ((await saveConvertedPayment(ovra, payment)) !== "") return fail(ONLINE_IMPORT_TEXTS.createPayment);
  }

  const settle = await settleOf(ovra, orderId, card);
  settle.SetDishes(orderDishes);
  await reprice(ovra, settle);
  const rule = num(settle.MemberCard?.OnlyStorePayForCoupon);
  const only = (...types: number[]) => payments.every((p) => types.includes(typeOf(p)));
  if ((rule === 1 && !only(MEMBER_CARD)) || (rule === 2 && !only(MEMBER_CARD, COUPON)))
    settle.CancelMemberPreferential();
  if (dropsDiscounts(order)) settle.CancelOtherPreferential();
  settle.CalculateAmounts();
  if (toCents(settle.TotalObligationAmount) !== 0) return fail(ONLINE_IMPORT_TEXTS.amounts);

  const withCoupon = settle.Payments.some((p) => num(p.Payment?.ticket_id) > 0);
  const main = settle.Orders[0];
  main.order_property = COUNTER;
  main.order_source = SCAN_ORDER;
  main.online_fans_id = num(head.FansId);
  const mapping = mappingRow(ovra, order, orderId, num(settle.Consumption.consumption_id));
  const billId = await new Promise<number>((resolve, reject) =>
    settle.SubmitSettle(
      { AddExtendModels: [{ name: "import_order_mapping", value: mapping }] },
      resolve,
      (message) => reject(new Error(text(message) || ONLINE_IMPORT_TEXTS.settle)),
    ),
  );
  try {
    ovra.Print.PrintCashBill(billId);
  } catch (e) {
    ovra.log("打印错误", messageOf(e));
  }
  const result = createErrorHanlde(orderId, "", order);
  if (withCoupon) result.Tickets = await billTickets(ovra, billId);
  return result;
}

/** The automatic import of one polled order: exactly one result, whatever happens. */
export async function importPolledOrder(ovra: Ovra, order: OnlineOrder): Promise<OnlineImportResult> {
  try {
    return await onlineImportLocks(ovra).run("online", importKey(order), async () => {
      const answer = await getImportResult(ovra, order);
      if (answer.status === 0) return answer.result;
      return book(ovra, order, answer.payments, answer.orderDishes, answer.card);
    });
  } catch (e) {
    return createErrorHanlde(0, messageOf(e), order);
  }
}

/** One poll answer's orders, one after the other, then one report of their results. */
export async function disposeOrders(ovra: Ovra, orders: unknown): Promise<void> {
  if (!Array.isArray(orders) || orders.length === 0) return;
  const results: OnlineImportResult[] = [];
  for (const order of orders) results.push(await importPolledOrder(ovra, order as OnlineOrder));
  await new Promise<void>((resolve) => ovra.zunPollingHandled(results, () => resolve()));
}
