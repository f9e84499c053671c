/*
 * Drives the printer management page through its own controls on a test terminal: the tests fill
 * fields, tap buttons and answer the save dialog, then check marks, toasts and the rows of the
 * printer table. Each test opens its terminal through `page`, which leaves it in the shared `t`
 * for the hook to close. The virtual printers lend their hosts and ports to the slots and record
 * what a test print sends. Toasts pile up in one list per terminal, so the order of the steps
 * fixes the order of the expected texts.
 */
import { afterEach, describe, expect, it } from "vitest";
import { addPrinterDevice, createPrintPagesTerminal, type PrintPagesTerminal } from "../testing/print-pages";
import { useVirtualPrinters } from "../testing/virtual-printers";

/**
 * Index 0, 1 and 2 serve slots 10001, 10002 and 10003 in the tests below.
 */
const printers = useVirtualPrinters();
let t: PrintPagesTerminal | undefined;
// Clearing `t` matters when a test fails before `page` has assigned a new terminal: the hook would
// otherwise close the previous one a second time.
afterEach(() => {
  t?.close();
  t = undefined;
});

/**
 * Opens the page on a new terminal and returns finders that query the page at each call. Key 10004
 * takes its own path because the label printer's fields sit in `.label-network`, not in a
 * `.printer-line`.
 */
async function page() {
  t = await createPrintPagesTerminal();
  const root = await t.openSetting("printerManage");
  const line = (key: number) => root.querySelector<HTMLElement>(`.printer-line[data-printer-key="${key}"]`)!;
  const ip = (key: number) =>
    (key === 10004
      ? root.querySelector(".label-network .printer-ip")
      : line(key).querySelector(".printer-ip")) as HTMLInputElement;
  const port = (key: number) =>
    (key === 10004
      ? root.querySelector(".label-network .printer-port")
      : line(key).querySelector(".printer-port")) as HTMLInputElement;
  const label = root.querySelector<HTMLElement>(".printer-d")!;
  return { t, root, line, ip, port, label };
}

/**
 * Sorted by `printer_id`, so an expected list can be compared by position.
 */
const rows = (term: PrintPagesTerminal) =>
  term.sql(
    "SELECT printer_key, printer_type, printer_name, printer_ip, printer_port, print_template_id FROM printer ORDER BY printer_id",
  );

describe("printer management page", () => {
  it("opens on a new terminal with empty addresses, port 9100 for A to C and network access", async () => {
    const p = await page();
    // The label printer alone starts without a port: the page hands 9100 to the fields of A to C
    // and an empty string to the label's.
    expect([10001, 10002, 10003, 10004].map((k) => [p.ip(k).value, p.port(k).value])).toEqual([
      ["", "9100"],
      ["", "9100"],
      ["", "9100"],
      ["", ""],
    ]);
    expect([...p.root.querySelectorAll(".printer-name")].map((n) => n.textContent)).toEqual([
      "打印机A",
      "打印机B",
      "打印机C",
    ]);
    expect(p.ip(10001).placeholder).toBe("请输入IP");
    expect(p.ip(10001).maxLength).toBe(15);
    expect(p.label.querySelector(".label-access")?.textContent).toBe("网口打印");
    expect(p.label.querySelector<HTMLElement>(".label-usb")!.hidden).toBe(true);
    expect(await p.t.entriesOf(p.label.querySelector(".label-access"))).toEqual(["网口打印", "USB打印"]);
  });

  it("stops the save at the first wrong field, marks it for 5 seconds and writes nothing", async () => {
    const p = await page();
    const save = p.root.querySelector(".save-printers");
    // Two slots are wrong at once, B with 300 as its last part and C with letters. The check goes
    // slot by slot and stops at its first refusal, so only B may be marked.
    await p.t.fill(p.ip(10001), "192.168.1.10");
    await p.t.fill(p.ip(10002), "192.168.1.300");
    await p.t.fill(p.ip(10003), "bad");
    await p.t.tap(save);
    // The form is checked only after "是", so a cancelled save must leave even a wrong field
    // unmarked.
    await p.t.answer("否");
    expect(p.ip(10002).classList.contains("field-wrong")).toBe(false);
    await p.t.tap(save);
    await p.t.answer("是");
    expect(p.ip(10002).classList.contains("field-wrong")).toBe(true);
    expect(p.t.document.activeElement).toBe(p.ip(10002));
    expect(p.ip(10003).classList.contains("field-wrong")).toBe(false);
    // 4900 ms and then 100 ms more enclose the end of the mark, so one that goes too early fails
    // the test as well as one that stays.
    await p.t.settle(4900);
    expect(p.ip(10002).classList.contains("field-wrong")).toBe(true);
    await p.t.settle(100);
    expect(p.ip(10002).classList.contains("field-wrong")).toBe(false);

    // An empty address skips both the pattern and the comparison, so B passes and C is the one
    // refused, for repeating A's address.
    await p.t.fill(p.ip(10002), "");
    await p.t.fill(p.ip(10003), "192.168.1.10");
    await p.t.tap(save);
    await p.t.answer("是");
    expect(p.t.toasts).toEqual(["192.168.1.10不能重复"]);

    // With a valid, unique address the check gets as far as the port. 08080 is in range as a
    // number but fails for its leading zero.
    await p.t.fill(p.ip(10003), "192.168.1.12");
    await p.t.fill(p.port(10003), "08080");
    await p.t.tap(save);
    await p.t.answer("是");
    expect(p.port(10003).classList.contains("field-wrong")).toBe(true);
    expect(await rows(p.t)).toEqual([]);
  });

  it("saves the four slots and shows them again, the label printer on USB by its name", async () => {
    const p = await page();
    // The device exists from here on, but the page learns of it only through a search, so the
    // first save below is still refused for an empty USB name.
    addPrinterDevice(p.t.dataDir, "usb", "XP-58");
    for (const [i, key] of [10001, 10002, 10003].entries()) {
      await p.t.fill(p.ip(key), printers[i].host);
      await p.t.fill(p.port(key), String(printers[i].port));
    }
    await p.t.choose(p.label.querySelector(".label-access"), "USB打印");
    expect(p.label.querySelector<HTMLElement>(".label-network")!.hidden).toBe(true);
    expect(p.label.querySelector(".label-usb-printer")?.textContent).toBe("请选择打印机");
    await p.t.tap(p.root.querySelector(".save-printers"));
    await p.t.answer("是");
    expect(p.t.toasts).toEqual(["USB打印机不能为空！"]);

    await p.t.tap(p.label.querySelector(".search-usb"));
    expect(p.t.toasts.at(-1)).toBe("搜索到1个打印机");
    expect(p.label.querySelector(".label-usb-printer")?.textContent).toBe("XP-58");
    await p.t.tap(p.root.querySelector(".save-printers"));
    await p.t.answer("是");
    const hostOf = (i: number) => [printers[i].host, String(printers[i].port)];
    // On USB the name is stored in `printer_ip` and -99 in `printer_port`. The insert does not
    // mention `print_template_id`, so its 0 comes from the table itself.
    expect(await rows(p.t)).toEqual([
      ...["打印机A", "打印机B", "打印机C"].map((name, i) => ({
        printer_key: 10001 + i,
        printer_type: 1,
        printer_name: name,
        printer_ip: hostOf(i)[0],
        printer_port: hostOf(i)[1],
        print_template_id: 0,
      })),
      {
        printer_key: 10004,
        printer_type: 2,
        printer_name: "标签打印机",
        printer_ip: "XP-58",
        printer_port: "-99",
        print_template_id: 0,
      },
    ]);
    // A successful save adds no toast; the page speaks up only when the database answers with
    // result 0.
    expect(p.t.toasts).toEqual(["USB打印机不能为空！", "搜索到1个打印机"]);

    // Opened again: the stored rows, the label printer on USB with its name.
    const again = await p.t.openSetting("cashBoxSetting").then(() => p.t.openSetting("printerManage"));
    expect(again.querySelector<HTMLInputElement>('[data-printer-key="10002"] .printer-ip')!.value).toBe(
      printers[1].host,
    );
    expect(again.querySelector(".label-access")?.textContent).toBe("USB打印");
    expect(again.querySelector(".label-usb-printer")?.textContent).toBe("XP-58");
    expect(again.querySelector<HTMLElement>(".label-usb")!.hidden).toBe(false);
  });

  it("keeps its selector when a USB search finds nothing, and keeps a printer found again", async () => {
    const p = await page();
    const picker = p.label.querySelector(".label-usb-printer");
    await p.t.choose(p.label.querySelector(".label-access"), "USB打印");
    await p.t.tap(p.label.querySelector(".search-usb"));
    expect(p.t.toasts).toEqual(["搜索到0个打印机"]);
    // A search without names returns before it touches the entries, so the picker is still empty
    // here.
    expect(await p.t.entriesOf(picker)).toEqual([]);
    addPrinterDevice(p.t.dataDir, "usb", "A-80");
    addPrinterDevice(p.t.dataDir, "usb", "B-58");
    await p.t.tap(p.label.querySelector(".search-usb"));
    // Nothing was chosen before this search, so the first name found is selected.
    expect(picker?.textContent).toBe("A-80");
    await p.t.choose(picker, "B-58");
    // B-58 was chosen by hand and is among the names again, so this search must not fall back to
    // A-80.
    await p.t.tap(p.label.querySelector(".search-usb"));
    expect(await p.t.entriesOf(picker)).toEqual(["A-80", "B-58"]);
    expect(picker?.textContent).toBe("B-58");
  });

  it("test-prints the line's fields as they stand and tells each refusal and failure", async () => {
    const p = await page();
    const test = p.line(10002).querySelector(".printer-test");
    // Three parts are no address. The next tap has a good address and an empty port, so each
    // refusal is reached on its own.
    await p.t.fill(p.ip(10002), "10.0.0");
    await p.t.tap(test);
    await p.t.fill(p.ip(10002), printers[1].host);
    await p.t.fill(p.port(10002), "");
    await p.t.tap(test);
    await p.t.fill(p.port(10002), String(printers[1].port));
    await p.t.tap(test);
    await printers[1].waitForJobs(1);
    expect(printers[1].receipts.map((r) => r.text)).toEqual(["打印测试0123456789"]);
    // Same fields, same tap, but the printer is off now, which leads to the error callback and its
    // prefixed message.
    await printers[1].setOn(false);
    await p.t.tap(test);
    expect(p.t.toasts).toEqual([
      "ip格式输入错误！",
      "端口不能为空！",
      "测试打印成功",
      `打印错误：打印机拒绝连接(${printers[1].address})`,
    ]);
    expect(await rows(p.t)).toEqual([]);
  });
});
