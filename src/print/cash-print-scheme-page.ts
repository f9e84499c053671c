// The child page `cashPrintScheme` ("打印单据") of the settings page: the cash printer, the
// templates of the customer's bill and of the delivery bill, copies, blank lines, the paper of the
// report sheets and the shift sheet switch, all stored in the terminal's settings on "保存设置".
import { type ChildPage, createChildPage } from "../core/child-pages";
import type { Ovra } from "../core/ovra";
import { isSwitchOn } from "../core/storage-properties";
import type { TableRow } from "../db/schema";
import {
  cashPrinterEntries,
  cashTestPrintTarget,
  NO_CHOICE,
  type SelectEntry,
  shownNumberField,
  storedNumberField,
} from "./cash-print-scheme";
import { createPicker } from "./page-kit";
import { TEST_PRINT_LINES } from "./printer-form";

/**
 * The values are what `printPageSizeType` stores. "1" is also the value used when nothing was
 * stored or the picker answers empty.
 */
const PAPER: SelectEntry[] = [
  { label: "默认80", value: "1" },
  { label: "58", value: "2" },
];
/**
 * Wait between refilling the printer list after a search and opening it for the user.
 */
const OPEN_LIST_DELAY_MS = 200;

const text = (v: unknown) => (v === undefined || v === null || v === false ? "" : String(v));
/**
 * Undefined, null, false and "" count as unset and give the fallback. A number 0 does not: it
 * becomes "0", since `text` blanks only those values.
 */
const stored = (v: unknown, unset: string) => (text(v) === "" ? unset : text(v));

export function createCashPrintScheme(ovra: Ovra): ChildPage {
  return createChildPage(ovra, "cashPrintScheme", (root) => {
    const ls = ovra.localStorage;
    const q = <T extends Element>(selector: string) => root.querySelector(selector) as T;
    // `NO_CHOICE` comes first with value "0", the same value the selects below fall back to, so an
    // unset template is shown as "无". Ids become strings because entry values are text.
    const templates = (list: { template_name: string; setting_id: number }[]): SelectEntry[] => [
      NO_CHOICE,
      ...list.map((t) => ({ label: t.template_name, value: String(t.setting_id) })),
    ];

    const cashTemplate = createPicker(ovra, q(".cash-template"), { title: "收银小票格式" });
    cashTemplate.setEntries(templates(ovra.getAllCashPrintTemplate()));
    cashTemplate.select(stored(ls.CashOrderId, "0"));
    const waimaiTemplate = createPicker(ovra, q(".waimai-template"), { title: "外卖小票格式" });
    waimaiTemplate.setEntries(templates(ovra.getAllWaimaiPrintTemplate()));
    waimaiTemplate.select(stored(ls.waimaiPrintRuleId, "0"));

    const printer = createPicker(ovra, q(".cash-printer"), { title: "收银打印机" });
    // The saved printer is read again at each fill and passed in as the stored choice, so it stays
    // in the list even when a search did not find it. With XP-58 saved and only XP-80 found, the
    // list ends with XP-80, XP-58.
    const fillPrinters = (found: readonly string[]) => {
      const choice = stored(ls.CashPrinter, "0");
      printer.setEntries(cashPrinterEntries(found, choice));
      printer.select(choice);
    };
    fillPrinters([]);

    const copies = q<HTMLInputElement>(".cash-copies");
    const head = q<HTMLInputElement>(".bill-head-lines");
    const foot = q<HTMLInputElement>(".bill-foot-lines");
    // Called without an argument, these counters read the setting; the save handler passes one to
    // write it. A counter never stored reads as the number 0 and is shown as "1".
    copies.value = shownNumberField(ovra.cashOrderNumber());
    head.value = shownNumberField(ovra.billHeadNumber());
    foot.value = shownNumberField(ovra.billFootNumber());
    const paper = createPicker(ovra, q(".page-size"), { title: "纸张规格" });
    paper.setEntries(PAPER);
    paper.select(stored(ls.printPageSizeType, "1"));
    const autoShift = q<HTMLInputElement>(".auto-shift-print");
    autoShift.checked = isSwitchOn(ls.autoShiftPrint, true);

    // Stays empty until the list arrives, and after a failed read. Until then a test print to a
    // printer slot is refused, because no row matches its key.
    let rows: Pick<TableRow<"printer">, "printer_key" | "printer_ip" | "printer_port">[] = [];
    ovra.showLoading();
    ovra.DB.GetPrinterList((answer) => {
      ovra.hideLoading();
      // Only result 2 carries rows; any other answer carries a message to show.
      if (answer.result === 2) rows = answer.data;
      else ovra.alert(answer.msg);
    });

    const search = (kind: "usb" | "bluetooth") => {
      const found = (names: string[]) => {
        ovra.alert(`搜索到${names.length}${kind === "usb" ? "个打印机" : "个设备"}`);
        fillPrinters(names);
        // With nothing found the list stays closed, and the alert with the count 0 is the whole
        // answer.
        if (names.length > 0) ovra.clock.setTimeout(() => printer.open(), OPEN_LIST_DELAY_MS);
      };
      if (kind === "usb") ovra.Print.findUsbPrinter(found);
      else ovra.Print.findBluetoothPrinter(found);
    };
    q(".search-usb").addEventListener("click", () => search("usb"));
    q(".search-bluetooth").addEventListener("click", () => search("bluetooth"));

    // Edits on this page reach the settings only here. An empty picker value is written as its
    // "nothing chosen" default, so the readers meet "0" or "1" rather than an empty text.
    q(".save-cash-scheme").addEventListener("click", () => {
      ls.CashPrinter = printer.value || "0";
      ls.CashOrderId = cashTemplate.value || "0";
      // An empty, unreadable or zero field is stored as 1, so a 0 typed here never reaches the
      // setting.
      ovra.cashOrderNumber(storedNumberField(copies.value));
      ovra.billHeadNumber(storedNumberField(head.value));
      ovra.billFootNumber(storedNumberField(foot.value));
      ls.printPageSizeType = paper.value || "1";
      ls.autoShiftPrint = autoShift.checked ? 1 : 0;
      ls.waimaiPrintRuleId = waimaiTemplate.value || "0";
      ovra.alert("保存成功");
    });

    // Tests the printer now picked, saved or not, against the rows read when the page opened. Slot
    // 10001 with an IP and port goes through `doPrint`; a slot whose row lacks either one prints
    // the built-in test page instead.
    q(".cash-test-print").addEventListener("click", () => {
      const target = cashTestPrintTarget(printer.value || "0", rows);
      if (target.kind === "refused") ovra.alert(target.message);
      else if (target.kind === "builtIn")
        ovra.deviceFactory.printTest(
          () => ovra.alert("测试打印成功"),
          (error) => ovra.alert(text(error)),
        );
      else
        ovra.ovraUtils.doPrint(
          { printdata: TEST_PRINT_LINES, ip: target.ip, port: target.port, type: 0 },
          () => ovra.alert("测试打印成功"),
          (error) => ovra.alert(`打印错误：${text(error)}`),
        );
    });
  });
}
