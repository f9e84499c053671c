// The dialog `onlineOrder` ("待处理线上订单"): the online orders the back office offers, one of them
// in detail at this terminal's prices, and its import by hand into the ordering page's open bill
// (the order head, the online payments, the link row and the cart). The bill is settled on the
// settle page, which tells the back office with `ImportOrder`. What customers wrote (names,
// phones, messages) and the dish names go into the dialog as text.
import { html, render } from "lit-html";
import type { DialogContext } from "../core/dialogs";
import { formatDate, num } from "../core/format";
import { fixPriceFloat, fixQuantity, priceFixed } from "../core/money";
import type { Ovra } from "../core/ovra";
import { parseLocalDateTime } from "../db/business-date";
import { type CartLine, isPackageChild, type SettleObject } from "../settle/settle-object";
import {
  importKey,
  mappingRow,
  onlineImportLocks,
  saveConvertedPayment,
  typeOf,
  updateColumns,
} from "./online-import";
import {
  COUPON,
  type ConvertedPayment,
  dropsDiscounts,
  isBooked,
  MEMBER_CARD,
  type OnlineOrder,
  type ValidationAnswer,
} from "./online-order";

export const ONLINE_ORDER_DIALOG = "onlineOrder";

/**
 * Refusals travel as plain return values, so a text here must not be empty: importSelectedOrder
 * uses "" for success. The link text is a prefix, and the database's message is put after it.
 */
export const DIALOG_TEXTS = {
  hasPayments: "当前存在支付，请先结账",
  hasDishes: "当前存在已点商品，请先清除或挂单",
  noSelection: "请选择要操作导入的订单",
  notFound: "找不到订单",
  booked: "订单已导过，无法处理",
  noPayments: "处理订单支付错误",
  noLines: "处理订单菜品错误",
  cardPayment: "创建会员卡支付错误",
  coupon: "使用票券错误",
  outside: "创建第三方支付错误",
  link: "导入数据错误:",
  noMember: "找不到会员",
} as const;

const text = (v: unknown) => (v === undefined || v === null ? "" : String(v));

/**
 * The id as a number, used for selecting and finding orders. 0 doubles as "nothing selected", so
 * an order with that id cannot be imported.
 */
export const orderIdOf = (order: OnlineOrder) => num(order?.Order?.OlOrderId);

/** One row of the detail's dish table. */
export interface DetailRow {
  /**
   * Counts from 1 over every line, set-meal members included.
   */
  serial: number;
  name: string;
  cookings: string;
  num: string;
  amount: string;
  child: boolean;
}

/**
 * Everything is already formatted for display, so nothing should calculate with these strings.
 */
export interface OrderDetail {
  rows: DetailRow[];
  /** Quantities and amounts of the lines that are not set-meal members. */
  count: string;
  amount: string;
}

/**
 * Uses the settle's dish helper when it has one and otherwise has it created for this settle.
 */
const cookingDesc = (ovra: Ovra, settle: SettleObject, line: CartLine) =>
  (settle.OrderDish ?? ovra.Settle.settleExtendOrderDish(settle)).getShoppingCarDishCookingDesc(
    line.DishRequestList,
  );

/** The detail of an order at this terminal's prices; a text when its card cannot be found. */
export async function orderDetail(
  ovra: Ovra,
  settle: SettleObject,
  order: OnlineOrder,
): Promise<OrderDetail | string> {
  const lines = ovra.ZUN.GetOrderDishes(order);
  // The card has to be loaded before pricing, since the price lookup takes it. An order without a
  // card is priced with null.
  let card = null;
  if (num(order.Card?.MemberCardId) > 0) {
    card = await ovra.AsyncGetMemberInfoByCardId(order.Card?.MemberCardId);
    if (!card) return DIALOG_TEXTS.noMember;
  }
  await new Promise<void>((resolve) =>
    ovra.Settle.RefetchPrice(lines, order.Order.DiningTableId, card, resolve),
  );
  // Must follow the price lookup and precede the rows, which read dish_sale_amount. The lines are
  // passed in and not set on the settle, because showing a detail must not fill the cart.
  settle.CalculateAllDishAmount(lines);
  const rows = lines.map((line, i) => ({
    serial: i + 1,
    name: text(line.dish_name),
    cookings: cookingDesc(ovra, settle, line),
    num: String(fixQuantity(line.dish_num)),
    amount: priceFixed(line.dish_sale_amount),
    child: isPackageChild(line),
  }));
  // A set meal stands for its members in the totals: one at 35.00 with three member lines adds 1
  // and 35.00, not 4.
  const mains = lines.filter((l) => !isPackageChild(l));
  return {
    rows,
    count: String(fixQuantity(mains.reduce((sum, l) => sum + num(l.dish_num), 0))),
    amount: priceFixed(fixPriceFloat(mains.reduce((sum, l) => sum + num(l.dish_sale_amount), 0))),
  };
}

/** The order head, payments and link row, held against the automatic import of the same order. */
async function writeImport(
  ovra: Ovra,
  settle: SettleObject,
  order: OnlineOrder,
): Promise<string | { lines: CartLine[]; payments: ConvertedPayment[] }> {
  // The check comes before any change to the bill, so an order refused here, or one without
  // payments or lines, leaves the bill as it was.
  const answer = await new Promise<ValidationAnswer>((resolve) => ovra.ZUN.GetImportResult(order, resolve));
  if (answer.status === 0) return isBooked(answer.result) ? DIALOG_TEXTS.booked : answer.result.ErrorMessage;
  const { payments, orderDishes, card } = answer;
  if (payments.length === 0) return DIALOG_TEXTS.noPayments;
  if (orderDishes.length === 0) return DIALOG_TEXTS.noLines;

  const head = order.Order;
  // Goes into both the order head and the consumption record, so the two name the same member.
  const member = { member_card_id: num(card?.MemberCardId), member_id: num(card?.MemberId) };
  // The open bill's own records are changed first and then written, so the page and the database
  // hold the same head. The columns named below are the ones saved; a field added here needs its
  // column there too.
  Object.assign(settle.MainOrder, {
    dining_table_id: num(head.DiningTableId),
    people_num: num(head.PeopleNum),
    snack_type: 1,
    order_source: 6,
    snack_take_number: text(head.OrderNum),
    ...member,
  });
  // Replaces the open bill's card. The repricing and the card's payment rule in
  // importSelectedOrder depend on it.
  settle.MemberCard = card;
  Object.assign(settle.Consumption, { ...member, people_num: num(head.PeopleNum) });
  const orderColumns = [
    "dining_table_id",
    "people_num",
    "snack_type",
    "order_source",
    "snack_take_number",
    "member_card_id",
    "member_id",
  ];
  let error = await updateColumns(ovra, settle.MainOrder, "dining_order", orderColumns);
  if (error === "")
    error = await updateColumns(ovra, settle.Consumption, "consumption", [
      "member_card_id",
      "member_id",
      "people_num",
    ]);
  if (error !== "") return error;

  const billId = num(settle.Consumption.consumption_id);
  // A list means the read succeeded and a string is the error text, which is how the next line
  // tells them apart. The payments are read from the database because an earlier attempt may have
  // saved some.
  const stored = await new Promise<unknown[] | string>((resolve) =>
    ovra.DB.GetConsumptionPayments(billId, resolve, (message) => resolve(text(message))),
  );
  if (typeof stored === "string") return stored;
  // A retry after a failed payment books only what is not on the bill yet.
  const booked = new Set(
    stored
      .map((p) => num((p as { online_pay_order_id?: unknown }).online_pay_order_id))
      .filter((id) => id > 0),
  );
  // If a card payment of 50 was saved and an outside one of 55 failed, the retry finds the first
  // one's online_pay_order_id in the set and books only the 55. Ids of 0 are kept out of the set,
  // so a payment without an id is not mistaken for a booked one.
  for (const payment of payments) {
    if (booked.has(num(payment.online_pay_order_id))) continue;
    // Has to be set before saving, because a card payment's trade is created from this id.
    payment.consumption_id = billId;
    // The database's own text is dropped here; the cashier is told which kind of payment failed.
    if ((await saveConvertedPayment(ovra, payment)) !== "") {
      const type = typeOf(payment);
      return type === MEMBER_CARD
        ? DIALOG_TEXTS.cardPayment
        : type === COUPON
          ? DIALOG_TEXTS.coupon
          : DIALOG_TEXTS.outside;
    }
  }

  // Written last on purpose. This row marks the order as imported, so writing it before the
  // payments would make a retry after a failed payment impossible.
  const link = mappingRow(ovra, order, num(settle.MainOrder.order_id), billId);
  const linked = await new Promise<string>((resolve) =>
    ovra.DB.InsertRecord(
      link,
      "import_order_mapping",
      () => resolve(""),
      (e) => resolve(text(e)),
    ),
  );
  if (linked !== "") return DIALOG_TEXTS.link + linked;
  return { lines: orderDishes, payments };
}

/**
 * The import of the selected order into the open bill: "" once the cart holds its lines, else
 * the text to show. What was written before a failed step stays; a retry skips the payments
 * already booked.
 */
export async function importSelectedOrder(
  ovra: Ovra,
  settle: SettleObject,
  orders: readonly OnlineOrder[] | null,
  selectedId: number,
): Promise<string> {
  // These checks look only at the open bill and the selection and run before the lock is taken.
  // The bill must be empty because the import replaces its head, member card and cart.
  if ((settle.Payments ?? []).length > 0) return DIALOG_TEXTS.hasPayments;
  if (settle.Dishes.length > 0) return DIALOG_TEXTS.hasDishes;
  if (selectedId === 0) return DIALOG_TEXTS.noSelection;
  const order = (orders ?? []).find((o) => orderIdOf(o) === selectedId);
  if (!order) return DIALOG_TEXTS.notFound;

  let written: Awaited<ReturnType<typeof writeImport>>;
  // The lock rejects while the same order is being imported elsewhere. That message, like any
  // error thrown during the writes, becomes a text for the cashier.
  try {
    // Only the database writes are held under the lock. Once they are done the link row refuses a
    // second import, so the cart can be filled after the lock is released.
    written = await onlineImportLocks(ovra).run("online", importKey(order), () =>
      writeImport(ovra, settle, order),
    );
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  }
  if (typeof written === "string") return written;

  // The order of the steps matters: prices are fetched for the lines just set, the discounts are
  // cancelled on the result, and the cart is stored last so that it keeps the final state.
  settle.SetDishes(written.lines);
  await new Promise<void>((resolve) => settle.RefetchPrice(resolve));
  // Here only the card-alone rule applies, and only when no payment at all is the card's.
  const byCard = written.payments.some((p) => typeOf(p) === MEMBER_CARD);
  // With rule 1, an order paid by wechat alone loses the member price, so a line goes from 23.40
  // back to 26.00. One card payment among several keeps it.
  if (num(settle.MemberCard?.OnlyStorePayForCoupon) === 1 && !byCard) settle.CancelMemberPreferential();
  if (dropsDiscounts(order)) settle.CancelOtherPreferential();
  settle.SaveDishToLocalStorage();
  return "";
}

/** The dialog's controller. */
export function onlineOrderController(ovra: Ovra) {
  // A plain function and not an arrow, because the dialog context arrives as its "this".
  return function (this: DialogContext, dialog: HTMLElement, args: { Settle?: SettleObject } | undefined) {
    const settle = args?.Settle;
    const q = <T extends HTMLElement = HTMLElement>(selector: string) => dialog.querySelector<T>(selector);
    const list = q(".online-order-list");
    const detail = q(".online-order-detail");
    const dishes = q(".online-order-dishes");
    let orders: OnlineOrder[] | null = null;
    let selected = 0;
    // Ignores further clicks while an import runs, so a double click does not bring up the lock's
    // refusal.
    let importing = false;
    // Closing with false means nothing was imported; true is passed only after a successful
    // import.
    this.onBackKeyDown = () => ovra.dialog.close(false);
    if (detail) detail.hidden = true;

    const time = (value: unknown) => {
      const at = parseLocalDateTime(value);
      return at ? formatDate(at, "HH:mm:ss") : "";
    };
    // Draws the whole list again, both when the orders arrive and when the selection moves, since
    // the selected class is worked out per row.
    const drawList = () => {
      if (!list) return;
      render(
        (orders ?? []).map(
          (o) => html`<div
            class="online-order-row ${orderIdOf(o) === selected ? "selected" : ""}"
            data-id=${String(orderIdOf(o))}
            @click=${() => choose(o)}
          >
            <span>${text(o.Order?.OrderNum)}</span>
            <span>${ovra.getDiningTableName(o.Order?.DiningTableId)}</span>
            <span>${Array.isArray(o.Dishes) ? o.Dishes.length : 0}</span>
            <span>${time(o.Order?.SubmitTime)}</span>
          </div>`,
        ),
        list,
      );
    };
    const setText = (selector: string, value: unknown) => {
      const found = q(selector);
      if (found) found.textContent = text(value);
    };

    const showDetail = async () => {
      const order = (orders ?? []).find((o) => orderIdOf(o) === selected);
      if (!order || !settle) {
        ovra.alert(DIALOG_TEXTS.notFound);
        return;
      }
      if (detail) detail.hidden = false;
      // Clears the previous order's lines, and the totals below are set back to zero, so that old
      // figures do not stand under the new customer's name while prices load.
      if (dishes) render(html``, dishes);
      setText(".online-order-name", order.Order.RealName);
      setText(".online-order-mobile", order.Order.Mobile);
      setText(".online-order-remark", order.Order.UserRemark);
      setText(".online-order-count", "0");
      setText(".online-order-amount", "0.00");
      // Pricing takes time, and the cashier may pick another order meanwhile. A late answer for
      // the earlier one is then dropped, along with its error text.
      const shownFor = selected;
      const made = await orderDetail(ovra, settle, order);
      if (shownFor !== selected) return;
      if (typeof made === "string") {
        ovra.alert(made);
        return;
      }
      if (dishes)
        render(
          made.rows.map(
            (r) => html`<div class="online-order-dish ${r.child ? "child" : ""}">
              <span>${String(r.serial)}</span>
              <span class="online-order-dish-name"
                >${r.name}${r.cookings ? html`<small class="online-order-cookings">${r.cookings}</small>` : ""}</span
              >
              <span>${r.num}</span>
              <span>${r.amount}</span>
            </div>`,
          ),
          dishes,
        );
      setText(".online-order-count", made.count);
      setText(".online-order-amount", made.amount);
    };

    // Clicking the row already selected draws the list again but does not price the order a second
    // time.
    function choose(order: OnlineOrder) {
      const id = orderIdOf(order);
      const changed = id !== selected;
      selected = id;
      drawList();
      if (changed) void showDetail();
    }

    q(".online-order-import")?.addEventListener("click", () => {
      if (!settle || importing) return;
      importing = true;
      // Both outcomes clear the flag, or the button would stay dead after an error. After a
      // refusal the dialog stays open, so the cashier can try again or choose another order.
      void importSelectedOrder(ovra, settle, orders, selected).then(
        (message) => {
          importing = false;
          if (message === "") ovra.dialog.close(true);
          else ovra.alert(message);
        },
        (e: unknown) => {
          importing = false;
          ovra.alert(e instanceof Error ? e.message : String(e));
        },
      );
    });
    q(".online-order-close")?.addEventListener("click", () => ovra.dialog.close(false));

    ovra.getOnlineOrders((data: { Orders?: unknown } | null | undefined) => {
      // Anything without a list of orders counts as no orders, which leaves the list empty.
      orders = Array.isArray(data?.Orders) ? (data.Orders as OnlineOrder[]) : [];
      drawList();
    });
  };
}
