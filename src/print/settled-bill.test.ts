// A settled demo counter bill on the four virtual printers: the customer's bill and the drawer on
// printer A against hand-checked golden receipts, the kitchen paper of the settle on B, C and D.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { usePrintTerminals } from "../testing/print-hooks";
import { trimmedReceipt } from "../testing/print-samples";
import { type PrintTerminal, settleBill } from "../testing/print-terminal";

/**
 * Settles a demo bill on a test terminal set to this time, runs the print worker and checks what
 * four virtual printers received. The bill, the drawer and the delivery bill are asked for
 * explicitly, while the kitchen paper comes from the settle itself. Besides the paper, the tests
 * read the stored print tasks and print counts, and the last one carries a failed task over to a
 * second terminal on the same data directory.
 */
const LUNCH = new Date(2027, 0, 6, 12, 30, 0).getTime();
const env = usePrintTerminals({ at: LUNCH });
const terminal = env.terminal;

const golden = (name: string) => readFileSync(join(__dirname, "golden", name), "utf8").trimEnd();
const trimmed = trimmedReceipt;

type Task = {
  printer_key: number;
  dish_names: string;
  print_status: number;
  err_times: number;
  err_msg: string;
};
/**
 * Sorted by `task_id` because the tests compare the rows by position; in the restart test the
 * first row is the ticket for printer B.
 */
const tasks = (t: PrintTerminal) =>
  t.query<Task>(
    "SELECT printer_key, dish_names, print_status, err_times, err_msg FROM print_task ORDER BY task_id",
  );

describe("a settled counter bill", () => {
  it.each([
    ["cash-80.txt", "5", ["演示快餐店", "取餐号 A001", "应收金额：49.00"]],
    ["cash-58.txt", "6", ["演示快餐店", "取餐号 A001", "应收：49.00"]],
  ])("opens the drawer, then prints the customer's bill of %s on printer A", async (file, template, big) => {
    const t = await terminal();
    t.ovra.localStorage.CashOrderId = template;
    t.Print.startPrint();
    const id = await settleBill(t);
    // The settle page's order: the bill, then the drawer; the worker takes the last queued first.
    t.Print.PrintCashBill(id);
    t.Print.OpenCashBox();
    await t.run(1500);

    const [a] = env.printers;
    expect(a.host).toBe("127.0.0.1");
    // Although queued second, the drawer's job arrives first, as a pulse without a cut. The bill
    // follows as job 1, cut and without a pulse.
    expect(a.jobs.map((j) => j.receipts.map((r) => [r.kind, r.pulses, r.cut]))).toEqual([
      [["receipt", [[27, 112, 0, 60, 225]], false]],
      [["receipt", [], true]],
    ]);
    const receipt = a.jobs[1].receipts[0];
    expect(trimmed(receipt.text)).toBe(golden(file));
    expect(receipt.lines.filter((l) => l.size === 2).map((l) => l.text.trim())).toEqual(big);
    expect(
      await t.query("SELECT print_count, sync_status FROM consumption WHERE consumption_id = ?", [id]),
    ).toEqual([{ print_count: 1, sync_status: 0 }]);
    expect(t.tp.toasts).toEqual([]);
  });

  it("prints a Meituan bill's delivery bill once on printer A and leaves its print count", async () => {
    const t = await terminal();
    t.Print.startPrint();
    const id = await settleBill(t, { bill: { orderSource: 4 } });
    await t.insert("mt_takeout_order", {
      mt_order_id: "M2002",
      day_seq: 12,
      caution: "不要辣",
      order_send_time: Date.UTC(2027, 0, 6, 12, 10, 0) / 1000,
      delivery_time: 0,
      recipient_address: "人民路1号",
      recipient_name: "李四",
      recipient_phone: "13900000002",
      dining_order_id: id,
    });
    t.Print.PrintTakeoutSendBill(id);
    await t.run(1500);
    const lines = trimmed(env.printers[0].receipts[0].text).split("\n");
    // The filter trims only for matching, so the kept lines still show their centring. The doubled
    // title takes 24 of 48 columns; the 24 left are halved because blanks double too, which gives
    // 6 a side. The closing line is 15 columns at normal size: 33 are left, so 16 blanks stand
    // before it. A `delivery_time` of 0 prints as 立即送达.
    expect(lines.filter((l) => /^(下单|送达|订单号|\s*美团外卖|备注|人民|李四)/.test(l.trim()))).toEqual([
      "      美团外卖 #12",
      "下单时间：01-06 12:10:00",
      "送达时间：立即送达",
      "订单号：M2002",
      "备注：不要辣",
      "人民路1号",
      "李四 13900000002",
      "                美团外卖 #12 完",
    ]);
    // Unlike the customer's bill, which raises the count to 1, the delivery bill must leave it at
    // 0.
    expect(await t.query("SELECT print_count FROM consumption WHERE consumption_id = ?", [id])).toEqual([
      { print_count: 0 },
    ]);
  });

  it("puts its split ticket on B, its total ticket on C and a label per drink on D", async () => {
    const t = await terminal();
    t.Print.startPrint();
    await settleBill(t);
    await t.run(6000);

    const [, b, c, d] = env.printers;
    expect(b.receipts.map((r) => r.lines.filter((l) => l.size === 2).map((l) => l.text.trim()))).toEqual([
      ["厨房分单", "取餐号：A001", "双层牛肉堡 x1个"],
    ]);
    const total = c.receipts.map((r) => trimmed(r.text).split("\n"));
    expect(total).toHaveLength(1);
    // Each row fills 48 columns with the quantity flush right: 双层牛肉堡 takes 10, the blanks 35 and
    // 1个 3. The total of 4 adds up the quantities 1, 1 and 2.
    expect(total[0].filter((l) => /^(双层牛肉堡|薯条|可乐|合计数量) /.test(l))).toEqual([
      `双层牛肉堡${" ".repeat(35)}1个`,
      `薯条${" ".repeat(39)}1小份`,
      `可乐${" ".repeat(39)}2中杯`,
      `合计数量${" ".repeat(39)}4`,
    ]);
    expect(d.receipts.map((r) => [r.kind, r.page, r.lines[0].text, r.lines[1].text])).toEqual([
      ["label", { width: 40, height: 30 }, "A001 1/2", "可乐"],
      ["label", { width: 40, height: 30 }, "A001 2/2", "可乐"],
    ]);
    expect(env.printers[0].jobs).toEqual([]);
    // Two drinks of one kind make two label tasks, one per label, whereas the total ticket is a
    // single task with its dish names joined by commas.
    expect((await tasks(t)).map((x) => [x.printer_key, x.dish_names, x.print_status])).toEqual([
      [10002, "双层牛肉堡", 3],
      [10004, "可乐", 3],
      [10004, "可乐", 3],
      [10003, "双层牛肉堡,薯条,可乐", 3],
    ]);
  });

  it("prints a ticket once its printer, off at the settle, is back, also after a restart", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "pos-settled-"));
    try {
      const before = await terminal({ dataDir });
      const [, b] = env.printers;
      // Switched off before the worker starts, so that the very first attempt at B's ticket is
      // refused.
      await b.setOn(false);
      before.Print.startPrint();
      await settleBill(before);
      await before.run(6000);
      expect((await tasks(before))[0]).toMatchObject({
        printer_key: 10002,
        print_status: 2,
        err_times: 1,
        err_msg: `打印机拒绝连接(${b.address})`,
      });
      // Printers C and D were on: their paper is out and stays printed.
      expect([env.printers[2].receipts.length, env.printers[3].receipts.length]).toEqual([1, 2]);
      before.close();

      await b.setOn(true);
      // Opens the data directory of the closed terminal without filling it again, so the ticket
      // still to be printed can only come from the stored task.
      const after = await terminal({ dataDir, fill: false, setup: false });
      after.clock.set(LUNCH + 60_000);
      after.Print.startPrint();
      await after.run(60_000, 500);
      // The new terminal cleared the printers: only B's ticket is printed again, once.
      expect(env.printers.map((p) => p.receipts.length)).toEqual([0, 1, 0, 0]);
      // Success clears the message but keeps the error count, so the first row still shows its one
      // failed attempt.
      expect((await tasks(after)).map((x) => [x.print_status, x.err_times, x.err_msg])).toEqual([
        [3, 1, ""],
        [3, 0, ""],
        [3, 0, ""],
        [3, 0, ""],
      ]);
    } finally {
      // In `finally`, so the temporary directory is removed even when a check above fails.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
