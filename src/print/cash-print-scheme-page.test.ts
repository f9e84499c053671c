/*
 * Drives the cash print settings page as an operator would: choosing from pickers, filling fields,
 * saving, searching for devices and test-printing. `page` starts a terminal, lets the test prepare
 * it, and opens the page. Results are read from the controls, the toasts, `ovra.localStorage` and
 * the recorded shell calls. Virtual printers receive the one test print that goes out over the
 * network.
 */
import { afterEach, describe, expect, it } from "vitest";
import { addPrinterDevice, createPrintPagesTerminal, type PrintPagesTerminal } from "../testing/print-pages";
import { useVirtualPrinters } from "../testing/virtual-printers";

const printers = useVirtualPrinters();
/**
 * Kept outside `page` so that `afterEach` can close the terminal even when the preparation or an
 * expectation throws.
 */
let t: PrintPagesTerminal | undefined;
afterEach(() => {
  t?.close();
  t = undefined;
});

/**
 * `setup` is awaited before the page opens, so stored settings and printer rows it writes are in
 * place when the controls are first filled. Changes made after `page` returns act on an already
 * open page.
 */
async function page(setup?: (term: PrintPagesTerminal) => Promise<void> | void) {
  t = await createPrintPagesTerminal();
  await setup?.(t);
  const root = await t.openSetting("cashPrintScheme");
  // The `!` merely quiets the type checker: a selector that matches nothing still yields null and
  // fails at its first use.
  const q = <T extends HTMLElement = HTMLElement>(s: string) => root.querySelector<T>(s)!;
  return { t, root, q, printer: q(".cash-printer") };
}

/**
 * The order matters, since expected label lists are compared by position: printer, bill template,
 * paper size, takeout template.
 */
const CONTROLS = [".cash-printer", ".cash-template", ".page-size", ".waimai-template"];

describe("cash print scheme page", () => {
  it("opens a fresh terminal on 无, copies 1, blank lines 1 and 1, 80 mm and the shift sheet on", async () => {
    const p = await page();
    expect(CONTROLS.map((c) => p.q(c).textContent)).toEqual(["无", "无", "默认80", "无"]);
    expect(
      [".cash-copies", ".bill-head-lines", ".bill-foot-lines"].map((c) => p.q<HTMLInputElement>(c).value),
    ).toEqual(["1", "1", "1"]);
    expect(p.q<HTMLInputElement>(".auto-shift-print").checked).toBe(true);
    expect(await p.t.entriesOf(p.printer)).toEqual(["无", "打印机A", "打印机B", "打印机C"]);
    expect(await p.t.entriesOf(p.q(".cash-template"))).toEqual(["无", "结账单(80mm)", "结账单(58mm)"]);
    expect(await p.t.entriesOf(p.q(".waimai-template"))).toEqual(["无", "外卖单(80mm)", "外卖单(58mm)"]);
    expect(await p.t.entriesOf(p.q(".page-size"))).toEqual(["默认80", "58"]);
  });

  // The three number fields cover the edge values: an empty copies field and 0 head lines both
  // read back as "1", whereas -2 foot lines are kept as "-2".
  it("stores the eight settings as they stand on 保存设置 and shows them again", async () => {
    const p = await page();
    const ls = p.t.ovra.localStorage;
    await p.t.choose(p.printer, "打印机B");
    await p.t.choose(p.q(".cash-template"), "结账单(58mm)");
    await p.t.choose(p.q(".waimai-template"), "外卖单(80mm)");
    await p.t.choose(p.q(".page-size"), "58");
    await p.t.fill(p.q(".cash-copies"), "");
    await p.t.fill(p.q(".bill-head-lines"), "0");
    await p.t.fill(p.q(".bill-foot-lines"), "-2");
    p.q<HTMLInputElement>(".auto-shift-print").checked = false;
    // Choosing and filling must leave the storage untouched; the values arrive there with the tap
    // on save.
    expect(ls.CashPrinter).toBeUndefined();
    await p.t.tap(p.q(".save-cash-scheme"));
    expect(p.t.toasts).toEqual(["保存成功"]);
    expect([
      ls.CashPrinter,
      ls.CashOrderId,
      ls.waimaiPrintRuleId,
      ls.printPageSizeType,
      ls.autoShiftPrint,
    ]).toEqual(["10002", "6", "9", "2", "0"]);
    expect([p.t.ovra.cashOrderNumber(), p.t.ovra.billHeadNumber(), p.t.ovra.billFootNumber()]).toEqual([
      "1",
      "1",
      "-2",
    ]);

    // Going through another settings page first makes the second opening show what was stored, not
    // what was left in the controls.
    const again = await p.t.openSetting("cashBoxSetting").then(() => p.t.openSetting("cashPrintScheme"));
    expect(CONTROLS.map((c) => again.querySelector(c)?.textContent)).toEqual([
      "打印机B",
      "结账单(58mm)",
      "58",
      "外卖单(80mm)",
    ]);
    expect(again.querySelector<HTMLInputElement>(".bill-foot-lines")!.value).toBe("-2");
    expect(again.querySelector<HTMLInputElement>(".auto-shift-print")!.checked).toBe(false);
  });

  // The two controls treat an unknown stored value differently: the printer is appended to its
  // list and shown under its own name, while template 77 matches no entry and leaves the label
  // blank.
  it("keeps a stored USB printer that is not plugged in, and a stored template that is gone shows no label", async () => {
    const p = await page((term) => {
      term.ovra.localStorage.CashPrinter = "XP-58";
      term.ovra.localStorage.CashOrderId = "77";
    });
    expect(p.printer.textContent).toBe("XP-58");
    expect(p.q(".cash-template").textContent).toBe("");
    expect(await p.t.entriesOf(p.printer)).toEqual(["无", "打印机A", "打印机B", "打印机C", "XP-58"]);
  });

  // Printer A is the saved choice throughout. The Bluetooth find is chosen but not saved, so the
  // USB search both removes it from the list and brings the label back to printer A.
  it("lists what each search found, drops the earlier finds and the unsaved choice, and opens the list", async () => {
    const p = await page((term) => {
      term.ovra.localStorage.CashPrinter = "10001";
    });
    addPrinterDevice(p.t.dataDir, "bluetooth", "AA:BB:CC:DD:EE:FF");
    await p.t.tap(p.q(".search-bluetooth"));
    expect(p.t.toasts).toEqual(["搜索到1个设备"]);
    // The list is not open yet when the toast appears; it is expected after the 200 ms wait that
    // follows.
    expect(p.t.document.querySelector(".picker-list")).toBeNull();
    await p.t.settle(200);
    const opened = [...p.t.document.querySelectorAll(".picker-list .picker-option")].map(
      (o) => o.textContent,
    );
    expect(opened).toEqual(["无", "打印机A", "打印机B", "打印机C", "Bluetooth-AA:BB:CC:DD:EE:FF"]);
    // Index 4 is the entry after 无 and the three printer slots, which is the device just found.
    await p.t.tap(p.t.document.querySelectorAll<HTMLElement>(".picker-list .picker-option")[4]);
    expect(p.printer.textContent).toBe("Bluetooth-AA:BB:CC:DD:EE:FF");

    addPrinterDevice(p.t.dataDir, "usb", "XP-58");
    addPrinterDevice(p.t.dataDir, "usb", "XP-80");
    await p.t.tap(p.q(".search-usb"));
    expect(p.t.toasts.at(-1)).toBe("搜索到2个打印机");
    expect(p.printer.textContent).toBe("打印机A");
    expect(await p.t.entriesOf(p.printer)).toEqual(["无", "打印机A", "打印机B", "打印机C", "XP-58", "XP-80"]);
  });

  // The setup gives each choice its own outcome: A keeps a reachable virtual printer, B loses its
  // address, C loses its whole row, and 无 ends in a USB lookup for "0". The toasts are compared in
  // that order, so the taps must keep it.
  it("test-prints the chosen printer: a slot's stored address, the built-in printer, Bluetooth and USB", async () => {
    const p = await page(async (term) => {
      await term.applyPrintSetup(printers);
      await term.sql("UPDATE printer SET printer_ip = '' WHERE printer_key = 10002");
      await term.sql("DELETE FROM printer WHERE printer_key = 10003");
    });
    const test = p.q(".cash-test-print");
    await p.t.choose(p.printer, "打印机A");
    await p.t.tap(test);
    // The receipt travels over a real connection, so the job has to arrive before its text can be
    // read.
    await printers[0].waitForJobs(1);
    expect(printers[0].receipts.map((r) => r.text)).toEqual(["打印测试0123456789"]);
    await p.t.choose(p.printer, "打印机B");
    await p.t.tap(test);
    await p.t.choose(p.printer, "打印机C");
    await p.t.tap(test);
    await p.t.choose(p.printer, "无");
    await p.t.tap(test);
    expect(p.t.toasts).toEqual([
      "测试打印成功",
      "该设备不支持打印",
      "请选择打印机或者所选打印机未设置IP和端口",
      "打印错误：未找到USB打印机: 0",
    ]);
    const sent = p.t.calls
      .filter((c) => c.action === "doprint")
      .map((c) => c.args[0] as Record<string, unknown>);
    // Four taps lead to two `doprint` calls. B's empty address is sent as ip "0" with port "-99",
    // and C and 无 are answered without such a call.
    expect(sent.map((a) => [a.ip, a.port, a.type])).toEqual([
      [printers[0].host, String(printers[0].port), 0],
      ["0", "-99", 0],
    ]);
  });

  // The choice comes from storage, so no search is needed beforehand. The "Bluetooth-" prefix is
  // cut off, and the rest, "AA:BB", is sent in the ip field.
  it("test-prints a Bluetooth printer at its id with port -98", async () => {
    const p = await page((term) => {
      term.ovra.localStorage.CashPrinter = "Bluetooth-AA:BB";
    });
    addPrinterDevice(p.t.dataDir, "bluetooth", "AA:BB");
    await p.t.tap(p.q(".cash-test-print"));
    expect(p.t.toasts).toEqual(["测试打印成功"]);
    const [call] = p.t.calls.filter((c) => c.action === "doprint");
    expect(call.args[0]).toMatchObject({ ip: "AA:BB", port: "-98", type: 0 });
  });
});
