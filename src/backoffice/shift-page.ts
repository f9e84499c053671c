// The shift handover page `shiftRecords`: the shifts of one business date (handovers, then open
// shifts), the handover sheet and the shift sales sheet of the marked row, the handover of an open
// shift and the printing of both sheets. Only the marked row's sheets are ever shown: answers to
// an earlier tap are dropped, and a second tap on "交班" while a handover runs does nothing.
import { el as node } from "../core/element";
import type { Ovra } from "../core/ovra";
import type { PageContext } from "../core/page-stack";
import { isSwitchOn } from "../core/storage-properties";
import { addDays } from "./page-rules";
import { createSheetPrinter, handoverSheet, PRINTING, shiftSaleSheet } from "./report-sheet";
import type { ShiftEntry, ShiftSheets } from "./settlement";

export const SHIFT_PAGE = "shiftRecords";

/**
 * `printing` is the sheet printer's own message, repeated here so that the page's texts can be
 * compared from one object.
 */
export const TEXT = {
  printing: PRINTING,
  printingWait: "正在打印中，请稍候再操作",
  noRow: "找不到选中的记录",
  handedOver: "已交班的记录",
  nothingToPrint: "收银员交班打印数据为空",
  emptyDate: "查询日期不能清空",
} as const;

/** "yyyy-MM-dd HH:mm" of a "yyyy-MM-dd HH:mm:ss" text. */
const minutes = (text: string) => text.slice(0, 16);

/**
 * Returns the function that sets up one opened page. The date, the marked row, its sheets and the
 * counters live in that call, so each opening starts afresh. Elements are looked up once and may
 * be null; a missing one loses its part of the page without an error.
 */
export function shiftRecordsController(ovra: Ovra) {
  return function (this: PageContext, page: HTMLElement) {
    const doc = page.ownerDocument;
    const q = <T extends HTMLElement = HTMLElement>(selector: string) => page.querySelector<T>(selector);
    const dateField = q<HTMLInputElement>(".shift-date");
    const dateText = q(".shift-date-text");
    const list = q(".shift-list");
    const empty = q(".shift-empty");
    const loading = q(".shift-loading");
    const cashArea = q(".handover-sheet-area");
    const saleArea = q(".shift-sale-sheet-area");
    const cashFooter = q(".handover-footer");
    const saleFooter = q(".shift-sale-footer");
    const cashPrint = q(".handover-print");
    const handOver = q(".hand-over");

    let date = ovra.getCurrentBusinessDate();
    let marked: ShiftEntry | undefined;
    let sheets: ShiftSheets | undefined;
    const printer = createSheetPrinter(ovra);
    // True from the accepted tap on 交班 until its success or failure callback; both must reset it,
    // or the button stays dead.
    let handingOver = false;
    // The answer of a list or sheet load counts only while it is the latest one asked.
    let listAsked = 0;
    let sheetsAsked = 0;

    const show = (el: HTMLElement | null, on: boolean) => {
      if (el) el.hidden = !on;
    };

    const showDate = () => {
      if (dateField) dateField.value = date;
      if (dateText) dateText.textContent = date;
    };

    const print = (report: unknown, layout: string) => printer.print(report, layout);

    // Empties both sheet areas at once, so the old row's figures never stand under the new mark,
    // then asks for the sheets. A handover is asked for as type 2 with its log id, an open shift
    // as type 1 with the staff id.
    const loadSheets = (entry: ShiftEntry) => {
      const n = ++sheetsAsked;
      sheets = undefined;
      cashArea?.replaceChildren();
      saleArea?.replaceChildren();
      const handedOver = entry.settlement_log_id > 0;
      show(handOver, !handedOver);
      show(cashPrint, handedOver);
      show(saleFooter, handedOver);
      show(cashFooter, true);
      ovra.Settlement.GetSettlementData(
        date,
        handedOver ? 2 : 1,
        handedOver ? entry.settlement_log_id : entry.staff_id,
        (answer) => {
          // If two quick taps ask as 4 and 5, the answer to 4 finds sheetsAsked at 5 and is
          // dropped, whichever arrives first.
          if (n !== sheetsAsked) return;
          sheets = answer;
          cashArea?.replaceChildren(handoverSheet(doc, answer.CashData));
          saleArea?.replaceChildren(shiftSaleSheet(doc, answer.DishSaleData));
        },
      );
    };

    const row = (entry: ShiftEntry) => {
      const line = node(doc, "div", "shift-row");
      const handedOver = entry.settlement_log_id > 0;
      line.append(
        node(doc, "span", "shift-cashier", ovra.getStaffLoginNameAndRealNameById(entry.staff_id)),
        node(doc, "span", "shift-time", handedOver ? minutes(entry.created_on) : "未交班"),
        node(
          doc,
          "span",
          `shift-state ${handedOver ? "handed-over" : "open"}`,
          handedOver ? "已交班" : "未交班",
        ),
      );
      // `choose` is declared further down; this works because rows are built after the whole setup
      // has run.
      line.addEventListener("click", () => choose(line, entry));
      return line;
    };

    const choose = (line: HTMLElement, entry: ShiftEntry) => {
      for (const other of list?.querySelectorAll(".shift-row.active") ?? []) other.classList.remove("active");
      line.classList.add("active");
      marked = entry;
      loadSheets(entry);
    };

    const loadList = () => {
      const n = ++listAsked;
      show(loading, true);
      ovra.Settlement.GetSettlementList(date, (entries) => {
        // Returns before hiding the loading mark, which stays until the latest request answers.
        if (n !== listAsked) return;
        show(loading, false);
        // Voids sheet requests made from the old list. Without it, a late answer could fill the
        // areas of a date that has no shifts, where no new request raises the number.
        ++sheetsAsked;
        marked = undefined;
        sheets = undefined;
        list?.replaceChildren();
        cashArea?.replaceChildren();
        saleArea?.replaceChildren();
        show(cashFooter, false);
        show(saleFooter, false);
        const rows = entries.map(row);
        list?.append(...rows);
        show(empty, entries.length === 0);
        // Handovers come first in the entries, so on a date that has one the earliest handover is
        // marked, not an open shift.
        if (rows.length > 0) choose(rows[0], entries[0]);
      });
    };

    const moveTo = (next: string) => {
      // The date is set first because showDate and loadList both read it.
      date = next;
      showDate();
      loadList();
    };

    q(".app-back")?.addEventListener("click", () => ovra.back());
    q(".prev-day")?.addEventListener("click", () => moveTo(addDays(date, -1)));
    q(".next-day")?.addEventListener("click", () => moveTo(addDays(date, 1)));
    dateField?.addEventListener("change", () => {
      const value = dateField.value.trim();
      if (value === "") {
        // Puts the last valid date back into the field. Setting the value from code fires no
        // change event, so this does not loop.
        showDate();
        ovra.alert(TEXT.emptyDate);
        return;
      }
      moveTo(value);
    });

    handOver?.addEventListener("click", () => {
      if (handingOver) return;
      // A handover may end with an automatic print on this same printer, so it does not start
      // while a print is running.
      if (printer.busy()) {
        ovra.alert(TEXT.printingWait);
        return;
      }
      if (!marked) {
        ovra.alert(TEXT.noRow);
        return;
      }
      if (marked.settlement_log_id > 0) {
        ovra.alert(TEXT.handedOver);
        return;
      }
      handingOver = true;
      // The day buttons still work during the handover, so the date is kept for the print that
      // follows; `date` may have moved on by then.
      const on = date;
      ovra.Settlement.BeingSettlement(
        on,
        marked.staff_id,
        (id) => {
          handingOver = false;
          // Switches the buttons without waiting for the new list. `marked` is still the open
          // entry until that arrives, and hiding 交班 keeps it from being tapped again.
          show(handOver, false);
          show(cashPrint, true);
          loadList();
          // Turning the switch off, as with "0", skips the print alone; the handover is committed
          // and the list reload already asked for.
          if (!isSwitchOn(ovra.localStorage.autoShiftPrint, true)) return;
          // Asks again by the new id, since `sheets` was built for the open shift without a
          // handover time and may belong to another row by now.
          ovra.Settlement.GetSettlementData(on, 2, id, (answer) => print(answer.CashData, "staffPrint"));
        },
        // A refused or failed handover leaves the page as it was, "交班" ready for a tap again.
        () => {
          handingOver = false;
        },
      );
    });

    cashPrint?.addEventListener("click", () => {
      // The sheets are undefined from a tap on a row until its answer arrives, so a print in that
      // gap is refused.
      if (!sheets?.CashData) ovra.alert(TEXT.nothingToPrint);
      else print(sheets.CashData, "staffPrint");
    });
    q(".shift-sale-print")?.addEventListener("click", () => {
      if (!sheets?.DishSaleData) ovra.alert(TEXT.nothingToPrint);
      else print(sheets.DishSaleData, "shiftSalePrint");
    });

    showDate();
    // Both footers stay hidden until a row is marked, so no button shows without a shift to act
    // on.
    show(cashFooter, false);
    show(saleFooter, false);
    loadList();
  };
}
