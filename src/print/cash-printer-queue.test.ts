/*
 * Drives the cash printer queue through a whole print terminal connected to virtual printers, then
 * checks what reached the paper, the toasts and the consumption row. Each test creates its own
 * terminal through `terminal`, queues work with the `Print` methods and gives it time with `run`.
 * The virtual printers are started once and shared, so the cleanup after each test switches them
 * on again and closes the terminal. Bills and drawer openings need the started worker, whereas
 * sheets, printer searches and list reads answer without it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startVirtualPrinters, type VirtualPrinter } from "../../platform/printer/virtual-printer";
import type { TerminalPrinterNative } from "../../platform/shell/native/terminal-printers";
import { cashBillData } from "../testing/print-samples";
import { createPrintTerminal, type PrintTerminal } from "../testing/print-terminal";

let printers: VirtualPrinter[];
let t: PrintTerminal | undefined;
beforeAll(async () => {
  printers = await startVirtualPrinters();
});
afterAll(() => Promise.all(printers.map((p) => p.close())));
afterEach(async () => {
  // One test switches a printer off; without this the tests after it would find it still off.
  for (const p of printers) await p.setOn(true);
  // The terminal may be undefined if a test failed before creating it.
  t?.close();
  t = undefined;
});

/** A started terminal whose bills read `data` (the bill data source is a later step). */
async function terminal(data: Record<string, unknown> | null = cashBillData(3)) {
  t = await createPrintTerminal({ printers });
  // Each bill gets a fresh shallow copy, while null is passed on as null and means there is no
  // bill. The queue looks this function up for each bill, so tests can replace it after the start.
  t.Print.GetConsumptionDataSource = (_id, callback) => callback(data && { ...data });
  // Until the worker is started, bills only pile up in the queue.
  t.Print.startPrint();
  return t;
}

/**
 * Inserts an unprinted consumption and confirms its starting state, so that a later `print_count`
 * of 1 and `sync_status` of 0 can only come from the print being counted.
 */
const bill = async (term: PrintTerminal) => {
  const id = await term.addConsumption({
    serial_number: "20270106A0000001",
    print_count: 0,
    sync_status: 127,
  });
  const [row] = await term.query<{ print_count: number; sync_status: number }>(
    "SELECT print_count, sync_status FROM consumption WHERE consumption_id = ?",
    [id],
  );
  expect(row).toEqual({ print_count: 0, sync_status: 127 });
  return id;
};
const printState = async (term: PrintTerminal, id: number) =>
  (await term.query("SELECT print_count, sync_status FROM consumption WHERE consumption_id = ?", [id]))[0];
/**
 * The options object of each `doprint` call that reached the native side, in call order, including
 * calls the printer then refused.
 */
const doprints = (term: PrintTerminal) =>
  term.tp.calls
    .filter((c) => c.service === "OvraUtils" && c.action === "doprint")
    .map((c) => c.args[0] as any);

describe("cash-printer queue", () => {
  // The bill is queued first and the drawer second, but the worker pops from the end of the queue,
  // so the pulse comes out before the receipt.
  it("opens the drawer, then prints the customer's bill on printer A and counts the print", async () => {
    const term = await terminal();
    const id = await bill(term);
    term.Print.PrintCashBill(id);
    term.Print.OpenCashBox();
    // The first run in a test must also cover the worker's start delay; later runs can be shorter
    // because the worker then wakes every 100 ms.
    await term.run(1500);
    const [a] = printers;
    expect(a.jobs).toHaveLength(2);
    expect(a.jobs[0].receipts[0].pulses).toEqual([[27, 112, 0, 60, 225]]);
    const receipt = a.jobs[1].receipts[0];
    expect(receipt.lines[0].text).toBe("  ");
    expect(receipt.text).toContain("应收金额：49.00");
    expect(receipt.text).toContain("20270106A0000001");
    expect(receipt.cut).toBe(true);
    // The success callback updates the row: the count goes from 0 to 1 and `sync_status` from 127
    // to 0.
    expect(await printState(term, id)).toEqual({ print_count: 1, sync_status: 0 });
    expect(term.tp.toasts).toEqual([]);
  });

  it("takes the most recently queued job first and queues a waiting bill once", async () => {
    const term = await terminal();
    const data = { 1: "第一单", 2: "第二单" } as Record<string, string>;
    term.Print.GetConsumptionDataSource = (id, cb) =>
      cb({ ...cashBillData(1), 交易流水号: data[String(id)] });
    term.Print.PrintCashBill(1);
    term.Print.PrintCashBill(2);
    // Bill 1 is still waiting, so this call adds nothing and the queue stays 1, 2.
    term.Print.PrintCashBill(1);
    expect([term.Print.FindPrintCashBill(1), term.Print.FindPrintCashBill(3)]).toEqual([true, false]);
    await term.run(1100);
    expect(term.Print.FindPrintCashBill(2)).toBe(false);
    // Bill 2 has left the queue, so it may be queued again: the duplicate check looks only at
    // waiting items, not at what was printed. The order is therefore 2, 1, 2.
    term.Print.PrintCashBill(2);
    await term.run(500);
    expect(term.printed(0).map((text) => (text.includes("第一单") ? 1 : 2))).toEqual([2, 1, 2]);
  });

  // `cashPrinterSetting` turns all three stored forms into "". The bill is then dropped without a
  // toast, and the drawer request returns before the force flag is looked at.
  it.each([
    ["unset", undefined],
    ["无", "0"],
    ["empty", ""],
  ])("does nothing without a cash printer (%s), even forced", async (_name, stored) => {
    const term = await terminal();
    // Removing the key is what makes the setting unset; assigning "" is a separate case in the
    // table.
    if (stored === undefined) term.ovra.platform.localStorage.removeItem("__CashPrinterKey__");
    else term.ovra.localStorage.CashPrinter = stored;
    term.Print.PrintCashBill(await bill(term));
    term.Print.OpenCashBox(true);
    await term.run(1500);
    expect([doprints(term), term.tp.toasts]).toEqual([[], []]);
  });

  it("opens the drawer only when the switch is on or unset, or when forced", async () => {
    const term = await terminal();
    term.ovra.localStorage.enableCashBox = "0";
    term.Print.OpenCashBox();
    await term.run(1500);
    expect(doprints(term)).toEqual([]);
    // Forcing skips the switch but still needs a cash printer.
    term.Print.OpenCashBox(true);
    term.ovra.localStorage.enableCashBox = "1";
    term.Print.OpenCashBox();
    await term.run(500);
    // The request with the switch at "0" left nothing; the forced one and the one with "1" each
    // sent a pulse. Drawer openings are not merged the way waiting bills are, so two equal pulses
    // are right.
    expect(doprints(term).map((d) => [d.printdata, d.type, d.ip])).toEqual([
      ["27,112,0,60,225", 5, "127.0.0.1"],
      ["27,112,0,60,225", 5, "127.0.0.1"],
    ]);
  });

  it("prints to a Bluetooth printer by its id and a USB printer by its name, and says why it failed", async () => {
    const term = await terminal();
    term.ovra.localStorage.CashPrinter = "Bluetooth-AA:BB";
    term.Print.PrintCashBill(1);
    term.Print.OpenCashBox();
    await term.run(1500);
    // Changed only after the run, because a bill reads the cash printer when the worker takes it,
    // not when it is queued. A drawer opening, in contrast, looks up its address when it is
    // requested.
    term.ovra.localStorage.CashPrinter = "打印机U";
    term.Print.PrintCashBill(2);
    await term.run(500);
    // The "Bluetooth-" prefix is cut off and port -98 marks the connection, while a USB name goes
    // out whole with -99. Type 5 is the raw drawer pulse and type 0 a bill.
    expect(doprints(term).map((d) => [d.ip, d.port, d.type])).toEqual([
      ["AA:BB", "-98", 5],
      ["AA:BB", "-98", 0],
      ["打印机U", "-99", 0],
    ]);
    expect(term.tp.toasts).toEqual([
      "开钱箱失败:未找到蓝牙打印机: AA:BB",
      "打印失败:未找到蓝牙打印机: AA:BB",
      "打印失败:未找到USB打印机: 打印机U",
    ]);
  });

  it("prints on the built-in printer (10005) without an address, each copy as a ticket", async () => {
    const term = await terminal();
    // The built-in printer needs this setup; the next test leaves it out and gets a toast instead
    // of tickets.
    term.ovra.deviceFactory.initialize({ deviceType: 4 });
    term.ovra.localStorage.CashPrinter = "10005";
    term.ovra.cashOrderNumber(2);
    const id = await bill(term);
    term.Print.PrintCashBill(id);
    await term.run(1500);
    const tickets = term.tp.native.service<TerminalPrinterNative>("Sunmi")?.tickets() ?? [];
    expect(tickets).toHaveLength(2);
    expect(tickets[0]).toContain("应收金额：49.00");
    // Two copies make two tickets but one count, since the job reports success once for the whole
    // bill.
    expect(await printState(term, id)).toEqual({ print_count: 1, sync_status: 0 });
  });

  it("tells the cashier once when the built-in printer is missing", async () => {
    const term = await terminal();
    term.ovra.localStorage.CashPrinter = "10005";
    const id = await bill(term);
    term.Print.PrintCashBill(id);
    await term.run(1500);
    // The toast lacks the queue's "打印失败:" prefix: the job had already shown its error and said so
    // through `shown`, which keeps the queue from adding a second toast.
    expect(term.tp.toasts).toEqual(["未设置打印机"]);
    expect(await printState(term, id)).toEqual({ print_count: 0, sync_status: 127 });
  });

  it("prints the stored number of copies and blank lines; none at all still counts as printed", async () => {
    const term = await terminal();
    const id = await bill(term);
    term.ovra.cashOrderNumber(2);
    term.ovra.billHeadNumber(0);
    term.ovra.billFootNumber(3);
    term.Print.PrintCashBill(id);
    await term.run(1500);
    const [a] = printers;
    expect(a.jobs).toHaveLength(2);
    expect(a.receipts[0].lines[0].text).not.toBe("");
    // A stored 0 differs from a counter never stored, which would mean one copy. No further job
    // reaches the printer, yet the job succeeds and the count rises from 1 to 2.
    term.ovra.cashOrderNumber(0);
    term.Print.PrintCashBill(id);
    await term.run(500);
    expect(a.jobs).toHaveLength(2);
    expect(await printState(term, id)).toEqual({ print_count: 2, sync_status: 0 });
  });

  // A delivery bill ignores the stored 3 copies and prints one, takes its template from
  // `waimaiPrintRuleId` and skips the count update. The second request is dropped because the same
  // bill is still waiting.
  it("prints the delivery bill once with its own template and leaves the print count alone", async () => {
    const term = await terminal({ ...cashBillData(2), 外卖号: "18", 单据来源: "美团外卖" });
    const id = await bill(term);
    term.ovra.cashOrderNumber(3);
    term.Print.PrintTakeoutSendBill(id);
    term.Print.PrintTakeoutSendBill(id);
    await term.run(1500);
    expect(term.printed(0)).toHaveLength(1);
    expect(term.printed(0)[0]).toContain("美团外卖 #18");
    expect(await printState(term, id)).toEqual({ print_count: 0, sync_status: 127 });
  });

  it("drops a bill that cannot be printed; template and printer faults are shown once", async () => {
    const term = await terminal();
    const id = await bill(term);
    // Breaks the template the cash bill uses, on its second line, which is the line the toast
    // names.
    term.ovra.BaseData.PrintTemplate.find((p) => p.setting_id === 5)!.content = "a\n{{if}}";
    term.Print.PrintCashBill(id);
    // The run must end before the template is replaced, because its content is read only when the
    // worker handles the bill.
    await term.run(1500);
    await printers[0].setOn(false);
    term.ovra.BaseData.PrintTemplate.find((p) => p.setting_id === 5)!.content = "ok";
    term.Print.PrintCashBill(id);
    await term.run(500);
    expect(term.tp.toasts).toEqual([
      "打印失败:模板错误：表达式为空（第2行）",
      `打印失败:打印机拒绝连接(${printers[0].address})`,
    ]);
    // No template chosen, or no bill: silent.
    term.ovra.localStorage.CashOrderId = "0";
    term.Print.PrintCashBill(id);
    term.ovra.localStorage.CashOrderId = "5";
    // With null as data the bill is given up without a toast, and the worker still goes on to its
    // next turn.
    term.Print.GetConsumptionDataSource = (_id, cb) => cb(null);
    term.Print.PrintCashBill(id + 1);
    await term.run(500);
    expect(term.tp.toasts).toHaveLength(2);
    expect(await printState(term, id)).toEqual({ print_count: 0, sync_status: 127 });
  });

  it("says so when a slot chosen as cash printer was never saved", async () => {
    const term = await terminal();
    // Waits for the answer, so the printer table is empty before anything looks up the slot.
    await new Promise((r) => term.db.UpdatePrinter([], r));
    term.Print.PrintCashBill(1);
    term.Print.OpenCashBox();
    await term.run(1500);
    // Two toasts for two lookups: the drawer's when it is requested and the bill's when the worker
    // takes it. Nothing is sent to a printer.
    expect([doprints(term), term.tp.toasts]).toEqual([[], ["找不到打印机", "找不到打印机"]]);
  });
});

describe("ad-hoc sheets", () => {
  // A centred title, then one line per payment with two columns of 24, the second aligned right.
  const sheet =
    "[%%#中#营业日汇总%%]\n{{each PayData}}{{$value.pay_name}}<24> {{$value.pay_money}}<24>#右#\n{{/each}}";
  const data = { PayData: [{ pay_name: "现金", pay_money: "100.00" }] };

  it("prints at once on the cash printer in the paper of the report settings", async () => {
    const term = await terminal();
    term.ovra.localStorage.printPageSizeType = "2";
    term.Print.insidePrint(data, sheet);
    // No waiting time is needed, since a sheet bypasses the queue and its worker.
    await term.run(0);
    const [receipt] = printers[0].receipts;
    // The title's five wide characters take 10 columns, with 3 on each side. In the payment line
    // 现金 takes 4 and is padded by 20 to 24, and 100.00 takes 6 after 18 spaces, again 24.
    expect(receipt.lines.map((l) => l.text)).toEqual([
      "  ",
      `${" ".repeat(3)}营业日汇总${" ".repeat(3)}`,
      `现金${" ".repeat(20)}${" ".repeat(18)}100.00`,
      "",
      "  ",
    ]);
    expect(term.tp.toasts).toEqual(["打印成功"]);
  });

  it("answers its callbacks and names a missing cash printer", async () => {
    const term = await terminal();
    const answers: string[] = [];
    term.Print.insidePrint(
      data,
      sheet,
      () => answers.push("ok"),
      (e) => answers.push(e),
    );
    // The setting is read during each call, so changing it here does not affect the sheet
    // requested just before.
    term.ovra.localStorage.CashPrinter = "0";
    term.Print.insidePrint(
      data,
      sheet,
      () => answers.push("ok"),
      (e) => answers.push(e),
    );
    term.Print.insidePrint(data, sheet);
    term.ovra.localStorage.CashPrinter = "10001";
    term.Print.insidePrint(
      data,
      "{{each}}",
      () => answers.push("ok"),
      (e) => answers.push(e),
    );
    await term.run(0);
    // Sorted because the order of answers is not fixed by the calls: a missing printer is reported
    // at once, while a slot waits for its database row.
    expect(answers.sort()).toEqual(
      ["ok", "未选择打印机或打印机IP和端口未配置", "模板错误：表达式为空（第1行）"].sort(),
    );
    // Only the call without callbacks shows a toast; the others hand their errors to the caller.
    expect(term.tp.toasts).toEqual(["未选择打印机或打印机IP和端口未配置"]);
  });
});

describe("printer discovery and the printer list", () => {
  it("lists what the shell finds, and names a shell too old for it", async () => {
    const term = await terminal();
    const found: string[][] = [];
    term.Print.findUsbPrinter((names) => found.push(names));
    await term.run(0);
    // Finding nothing is a success: the callback runs once, with an empty list.
    expect(found).toEqual([[]]);
    // Replaces both searches with ones that fail with "Invalid action", which is reported as a
    // shell that is too old, with a different minimum version for each search.
    term.ovra.ovraUtils = {
      ...term.ovra.ovraUtils,
      findPrinters: (_ok: unknown, fail: (e: string) => void) => fail("Invalid action"),
      findBluetoothPrinters: (_ok: unknown, fail: (e: string) => void) => fail("Invalid action"),
    } as typeof term.ovra.ovraUtils;
    term.Print.findUsbPrinter((names) => found.push(names));
    term.Print.findBluetoothPrinter((names) => found.push(names));
    // Still the one answer from before: a failed search does not call back.
    expect(found).toHaveLength(1);
    expect(term.tp.toasts).toEqual([
      "当前 Tavlo 版本太低，此功能最低要求Tavlo 2.0.1 版本",
      "当前 Tavlo 版本太低，此功能最低要求Tavlo 2.0.2 版本",
    ]);
  });

  it("hands the printer rows to the printer page, or shows why it could not", async () => {
    const term = await terminal();
    const got: unknown[] = [];
    term.Print.fetchPrinterManage((answer) =>
      got.push(answer.result === 2 && answer.data.map((p) => p.printer_ip)),
    );
    await term.run(0);
    expect(got).toEqual([printers.map((p) => p.host)]);
    // Makes the next read fail in the database itself.
    await term.exec("DROP TABLE printer");
    term.Print.fetchPrinterManage((answer) => got.push(answer));
    await term.run(0);
    // The failed read ends in a toast with the database's message, and the callback is not called,
    // so `got` keeps its single entry.
    expect([got.length, term.tp.toasts]).toEqual([1, ["no such table: printer"]]);
  });
});
