// The page `billOrder`: the settled bills of one business date, 15 a page, newest first; the detail
// of a chosen bill from a settle object made for it, its customer's bill printed again, and the
// return of the whole bill with the retry of refunds that did not go through. Names, amounts and
// messages from the bills go into the page as text only.
import { OrderSourceType } from "../core/constants";
import { num } from "../core/format";
import { priceFixed } from "../core/money";
import type { Ovra } from "../core/ovra";
import type { PageContext } from "../core/page-stack";
import { extendDB } from "../db/db";
import { createDayChoice, createPagedList, createPicker, el } from "../print/page-kit";
import type { SettleDisplayModel } from "../settle/amounts/settle-display";
import type { ReturnPaymentLog } from "../settle/returns/returns";
import type { SettleObject } from "../settle/settle-object";
import { type BillListRow, billDb } from "./bill-db";

/**
 * The page and dialog names are looked up by string, so they must match the names under which both
 * are registered.
 */
export const BILL_ORDER_PAGE = "billOrder";
export const RETURN_REASON_DIALOG = "selectReturnDishReason";
/**
 * A bill's sync_status at which its row shows no 未同步 mark; every other value gets the mark.
 */
const UPLOADED = 127;
/**
 * Values of a refund log's return_status: a pending log can be tried again, a refused one is only
 * shown.
 */
const PENDING = 1;
const REFUSED = 2;

/**
 * The intersection ties the four names to OrderSourceType: if one were missing there, the list
 * below would no longer compile.
 */
type SourceCode = keyof typeof OrderSourceType & ("None" | "MTTakeout" | "ELETakeout" | "ScanOrderDish");
const SOURCE_NAMES: readonly SourceCode[] = ["None", "MTTakeout", "ELETakeout", "ScanOrderDish"];

/** The source selector's entries: "全部订单" (value 0), then each named source, valued code + 1. */
export const SOURCE_CHOICES = [
  { label: "全部订单", value: "0" },
  ...SOURCE_NAMES.map((name) => {
    // OrderSourceType is read both ways: a name gives its code, and the code gives the display
    // text. Adding 1 keeps "0" free for all orders, because None itself has the code 0.
    const code = OrderSourceType[name];
    return { label: OrderSourceType[code], value: String(code + 1) };
  }),
];

/**
 * Keyed by a refund log's payment_type. A type without an entry leaves the part before the colon
 * empty.
 */
const RETURN_FAILURE_TEXT: Record<number, string> = {
  2: "会员退款失败",
  32: "退还票券失败",
  128: "微信或支付宝退款失败",
};

/**
 * Keeps the words null and undefined off the page; a zero still shows as "0".
 */
const text = (value: unknown) => (value === null || value === undefined ? "" : String(value));

/** The display text of an order source ("" for a code without one). */
export const sourceLabel = (code: unknown): string =>
  text((OrderSourceType as Record<number, string>)[num(code)]);

/** A quantity without trailing zeros. */
const quantity = (value: unknown) => String(num(value));

/** A discount in percent as the detail shows it: 85 is "8.5折". */
export const discountText = (discount: unknown) => `${String(Math.round(num(discount) * 10) / 100)}折`;

/** The second line of a dish: its unit, its discount below 100 and its cooking requests. */
export function dishNote(dish: Record<string, any>): string {
  // Builds up from the unit. For 大 without a discount, 少辣 once and 加面 twice, the result is
  // 大/少辣、加面*2.
  let note = text(dish.DishPortions);
  if (num(dish.Discount) < 100) note += `/${discountText(dish.Discount)}`;
  // A dish without a request list counts as one with no requests, so no trailing slash appears.
  const requests: Record<string, unknown>[] = Array.isArray(dish.DishRequestList) ? dish.DishRequestList : [];
  if (requests.length > 0)
    note += `/${requests
      .map((r) => {
        const n = num(r.RequestNum);
        return n === 1 || n === -1 ? text(r.RequestName) : `${text(r.RequestName)}*${quantity(n)}`;
      })
      .join("、")}`;
  return note;
}

/**
 * The outer call binds the terminal object, and the inner function runs for a page element. The
 * filters, the selection and the settle object live in that inner call, so each run starts with
 * fresh state.
 */
export function billOrderController(ovra: Ovra) {
  return function (this: PageContext, page: HTMLElement) {
    const doc = page.ownerDocument;
    const q = <T extends HTMLElement = HTMLElement>(selector: string) => page.querySelector<T>(selector)!;
    const list = q(".bill-list");
    const empty = q(".bill-empty");
    const detail = q(".bill-detail");
    const dateField = q<HTMLInputElement>(".bill-date");
    const dateText = q(".bill-date-text");
    const keywordField = q<HTMLInputElement>(".bill-keyword");
    const returnButton = q<HTMLButtonElement>(".bill-return");
    // Falls back to 15 when the setting is missing, zero or not a number. The query and the paged
    // list must share this size, since a shorter page is what ends the list.
    const size = Number(ovra.Config.DefaultPageSize) || 15;
    const symbol = () => ovra.getAmountSymbol();
    // The callback is wrapped in a function because reset is a const declared further down; naming
    // it directly here would throw before the page is ready.
    const day = createDayChoice(
      ovra,
      { prev: q(".prev-day"), next: q(".next-day"), field: dateField },
      ovra.getCurrentBusinessDate(),
      () => reset(),
    );

    let keyword = "";
    // -1 asks for all sources. Zero cannot serve for that, as it is the code of 服务员点单.
    let source = -1;
    // The marked bill, which a reprint uses; 0 means that none is chosen yet.
    let selectedId = 0;
    // The bill the detail was last requested for. Late answers are compared with it, and choosing
    // the same bill again loads nothing.
    let shownId = 0;
    let settle: SettleObject | undefined;
    // Refund logs of the shown bill, empty unless it was returned; the return button decides by
    // them what a tap does.
    let logs: ReturnPaymentLog[] = [];
    // True while a return or a refund runs, so a second tap cannot start another one.
    let busy = false;

    q(".app-back").addEventListener("click", () => ovra.back());

    // Sets or clears the mark on every row present, so at most the chosen bill's row stays marked.
    // Rows loaded later mark themselves when they are built.
    const markSelected = () => {
      for (const row of list.querySelectorAll<HTMLElement>(".bill-row"))
        row.classList.toggle("selected", num(row.getAttribute("data-bill-id")) === selectedId);
    };

    const line = (bill: BillListRow) => {
      const row = el(doc, "div", "bill-row");
      row.setAttribute("data-bill-id", String(bill.consumption_id));
      const serial = el(doc, "span", "bill-serial", text(bill.serial_number));
      const label = sourceLabel(bill.order_source);
      if (label !== "")
        serial.append(el(doc, "span", `bill-source-label source-${num(bill.order_source)}`, label));
      // Cuts hours and minutes out of the stored date: "2027-01-01 12:30:00" gives "12:30".
      const time = el(doc, "span", "bill-time", text(bill.bill_date).slice(11, 16));
      if (num(bill.sync_status) !== UPLOADED) time.append(el(doc, "span", "bill-unsynced", "(未同步)"));
      row.append(
        serial,
        el(doc, "span", "bill-take-number", text(bill.snack_take_number)),
        el(doc, "span", "bill-amount", ovra.formatPrice(bill.need_pay_amount)),
        el(doc, "span", "bill-table", text(bill.table_name)),
        time,
        el(doc, "span", "bill-cashier", ovra.getStaffLoginNameAndRealNameById(bill.created_by)),
      );
      // Needed for rows built after the choice, as when a change of day and back rebuilds the
      // list.
      if (num(bill.consumption_id) === selectedId) row.classList.add("selected");
      row.addEventListener("click", () => choose(num(bill.consumption_id)));
      return row;
    };

    const paged = createPagedList<BillListRow>(ovra, {
      list,
      loading: q(".bill-loading"),
      empty,
      pageSize: size,
      // The filters are read at the time of each call, so later pages use the current ones. Null
      // tells the paged list that the query failed, and it then asks for the same page again on
      // the next scroll.
      read: (index, done) =>
        ovra.DB.QueryConsumptionBill(
          {
            BusinessDate: day.value,
            Keyword: keyword,
            OrderSource: source,
            PageSize: size,
            PageIndex: index,
          },
          (answer) => done(answer.result === 2 ? answer.msg : null),
        ),
      line,
    });

    // Every change of day, source or keyword ends here and starts again at page 1. The selection
    // and the shown detail are left alone.
    const reset = () => {
      dateField.value = day.value;
      dateText.textContent = day.value;
      paged.reset();
    };

    function choose(id: number) {
      selectedId = id;
      markSelected();
      // A second tap on the shown bill keeps its detail and its settle object.
      if (id === shownId) return;
      shownId = id;
      loadDetail();
    }

    // Works in two steps, the settle object and then, for a returned bill only, its refund logs.
    // Also called after a return or refund to show the new state from a fresh settle object.
    function loadDetail() {
      if (shownId <= 0) return;
      const id = shownId;
      ovra.Settle.CreateInstance({ orderId: id, onUI: false }, (made) => {
        // A bill chosen meanwhile shows instead.
        if (id !== shownId) return;
        settle = made;
        const model = made.GetSettleDisplayModel();
        if (!made.IsReturnOrder()) {
          // Empty logs make the button ask for a reason and return the bill instead of retrying
          // refunds.
          logs = [];
          showDetail(model, "退单");
          return;
        }
        made.GetReturnConsumptionPayments((found) => {
          // The logs arrive later than the settle object, so the choice may have changed once more
          // and is checked again.
          if (id !== shownId) return;
          logs = found;
          // One pending log is enough to offer the retry; with only finished or refused logs there
          // is no button.
          showDetail(model, logs.some((l) => num(l.return_status) === PENDING) ? "处理退款" : null);
        });
      });
    }

    const pair = (name: string, value: string, className = "bill-amount-line") => {
      const row = el(doc, "div", className);
      row.append(el(doc, "span", "bill-amount-name", name), el(doc, "span", "bill-amount-value", value));
      return row;
    };

    // Replaces the content of every section, so nothing of the bill shown before is left. A null
    // button hides the return button.
    function showDetail(model: SettleDisplayModel, button: string | null) {
      const order = model.EnterOrder;
      const o = order.Order as Record<string, any>;
      const bill = model.Consumption as Record<string, any>;
      const info = model.OpenTableInfos[0];

      const title = q(".bill-detail-title");
      title.textContent = `${text(order.Table.TableName)}${num(o.IsMain) === 1 ? "(主)" : ""}`;
      const serialLine = el(doc, "div", "bill-detail-line");
      serialLine.append(el(doc, "span", "", `交易流水号：${text(bill.SerialNumber)}`));
      const member = model.MemberCard;
      // The member's name needs both a loaded card and a positive card id on the bill.
      if (member && num(bill.MemberCardId) > 0)
        serialLine.append(el(doc, "span", "bill-member", `会员：${text(member.MemberName)}`));
      const timeLine = el(doc, "div", "bill-detail-line");
      // The slice drops the century and anything after the seconds: "2027-01-01 12:01:00" becomes
      // "27-01-01 12:01:00".
      timeLine.append(
        el(doc, "span", "", `结账时间：${text(o.BeginTime).slice(2, 19)}`),
        el(doc, "span", "", `人数：${text(o.PeopleNum)}`),
      );
      const staffLine = el(doc, "div", "bill-detail-line");
      staffLine.append(
        el(doc, "span", "", `收银员：${text(info?.OpenTableUser)}`),
        el(doc, "span", "", `市别：${text(info?.BusinessTimeSpanName)}`),
      );
      q(".bill-detail-info").replaceChildren(serialLine, timeLine, staffLine);

      q(".bill-dishes").replaceChildren(
        ...order.Dishes.map((dish) => {
          const row = el(doc, "div", "bill-dish");
          const { business, kind } = ovra.getDishTagParts(dish);
          const name = el(doc, "div", "bill-dish-name");
          name.append(
            el(doc, "span", "dish-tag", business),
            doc.createTextNode(`${kind}${text(dish.DishName)}`),
          );
          const left = el(doc, "div", "bill-dish-main");
          left.append(name, el(doc, "div", "bill-dish-note", dishNote(dish)));
          // A part of a set meal shows "-" for its amount, while its quantity still appears.
          row.append(
            left,
            el(doc, "span", "bill-dish-num", `X${quantity(dish.DishNum)}`),
            el(
              doc,
              "span",
              "bill-dish-amount",
              dish.IsPackageDishChild ? "-" : ovra.formatPrice(dish.DishSaleAmount),
            ),
          );
          return row;
        }),
      );

      const amounts: HTMLElement[] = model.AmountDesc.map((a) =>
        pair(a.AmountName, `${symbol()}${text(a.Amount)}`),
      );
      // A settled bill's amounts are the stored ones: the settle object does not compute them again.
      amounts.push(pair("应收金额", `${symbol()}${priceFixed(bill.NeedPayAmount)}`, "bill-amount-line due"));
      for (const item of model.PaymentItems) {
        // Payment methods without a payment on this bill are left out; a method used several times
        // gets one line for each payment.
        if (!item.ExistsPaid) continue;
        for (const paid of item.Items)
          amounts.push(
            pair(
              text(item.PaymentPattern.PaymentPatternName),
              `${symbol()}${priceFixed(paid.Amount)}`,
              "bill-amount-line payment",
            ),
          );
      }
      amounts.push(pair("找零", `${symbol()}${priceFixed(bill.ChangeMoney)}`));
      for (const log of logs) {
        const status = num(log.return_status);
        // Only pending and refused refunds are listed; a log with status 3, for example, adds no
        // line.
        if (status !== PENDING && status !== REFUSED) continue;
        amounts.push(
          el(
            doc,
            "div",
            "bill-refund-failure",
            `${RETURN_FAILURE_TEXT[num(log.payment_type)] ?? ""}：${text(log.error_msg)}`,
          ),
        );
      }
      q(".bill-amounts").replaceChildren(...amounts);

      returnButton.hidden = button === null;
      returnButton.textContent = button ?? "";
      // Unhidden last, once every section is filled, so the detail first appears complete.
      detail.hidden = false;
    }

    q(".bill-reprint").addEventListener("click", () => {
      if (selectedId <= 0) return;
      // True while the bill still waits in the print queue, so repeated taps do not add a second
      // copy.
      if (ovra.Print.FindPrintCashBill(selectedId)) {
        ovra.alert("正在打印中...");
        return;
      }
      ovra.Print.PrintCashBill(selectedId);
    });

    returnButton.addEventListener("click", () => {
      // Held for the whole action: the dialog answers later, and by then another choice may have
      // replaced the settle object. The return must hit the bill it was started for.
      const target = settle;
      if (!target || busy) return;
      // Logs exist only for a returned bill, so from here on the tap retries refunds and asks for
      // no reason.
      if (logs.length > 0) {
        busy = true;
        target.ReturnConsumptionPayments(
          logs.filter((l) => num(l.return_status) === PENDING),
          () => {
            busy = false;
            // Reading the detail again fetches the new log states, which may remove the button;
            // the error path keeps the detail as it is for another try.
            loadDetail();
          },
          (error) => {
            busy = false;
            // An empty text means the settle object has said what went wrong already.
            if (error) ovra.alert(error);
          },
        );
        return;
      }
      ovra.showDialog(RETURN_REASON_DIALOG, {}, (answer: unknown) => {
        // -1 is the dialog's cancel, false a dismissal by the framework; an empty answer is no reason.
        if (answer === -1 || answer === false) return;
        busy = true;
        ovra.showLoading();
        // An empty answer becomes reason 0 through num, which is how a return without a reason is
        // passed on.
        target.ReturnOrder(num(answer), true, (result) => {
          // Released before the status is looked at, so a status other than 1 and 2 also unlocks
          // the page, though it brings no message and no reload from here.
          busy = false;
          ovra.hideLoading();
          if (result.status === 1) {
            ovra.alert("操作成功");
            loadDetail();
          } else if (result.status === 2) {
            ovra.alert("退单成功，但退款失败！");
            loadDetail();
          }
        });
      });
    });

    const sourcePicker = createPicker(ovra, q(".bill-source"), { title: "订单来源" });
    sourcePicker.setEntries(SOURCE_CHOICES);
    // Chosen before the change handler is attached, so it cannot set off a list query of its own;
    // it matches the starting source of -1.
    sourcePicker.select("0");
    sourcePicker.onChange((value) => {
      // Undoes the offset of the entries: "0" becomes -1 for all orders, and "6" becomes the code
      // 5.
      source = Number(value) - 1;
      reset();
    });

    q<HTMLFormElement>(".bill-search").addEventListener("submit", (e) => {
      // Without this the browser would submit the form and leave the page.
      e.preventDefault();
      // The keyword is taken over on submit only, so text still being typed does not affect pages
      // loaded meanwhile.
      keyword = keywordField.value.trim();
      reset();
    });

    // The first load comes last, when the list, the picker and all handlers are in place.
    reset();
  };
}

/** The list's query on `DB` and the page's controller; answers the names registered. */
export function installBillOrder(ovra: Ovra): Set<string> {
  // The controller calls the list query through ovra.DB, so the query has to be added before the
  // page is first opened.
  extendDB(ovra.DB, billDb);
  ovra.controller(BILL_ORDER_PAGE, billOrderController(ovra));
  return new Set([BILL_ORDER_PAGE]);
}
