/*
 * Runs the print queues of a test terminal against test printers and checks both the receipts that
 * arrive and the rows left in `print_task`. A test writes tasks with `splitTask`, starts the
 * queues with `startPrint`, and moves the terminal's clock with `run`, which lets the polls fall
 * due. Tasks must be written before the queue's counter has run out, or `SetHasPrint` has to raise
 * it again. `state` then reads a task's row and `serialsPrinted` the receipts. The last group
 * checks the day list and the query plan directly on the database.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { dateTimeText } from "../db/time-text";
import { usePrintTerminals } from "../testing/print-hooks";
import { billDish, labelTaskData } from "../testing/print-samples";
import type { PrintTerminal } from "../testing/print-terminal";
import { DUE_TASKS_SQL } from "./print-task-db";

const env = usePrintTerminals();
const terminal = (opts: { dataDir?: string; fill?: boolean; setup?: boolean } = {}) => env.terminal(opts);

/**
 * The key of the second queue slot; its printer is `env.printers[1]`.
 */
const B = 10002;
/**
 * The terminal's clock shifted by `m` minutes, negative for the past, in the text form of
 * `created_on`. The due window compares such texts, so test times have to come from the same clock
 * and format.
 */
const minutes = (t: PrintTerminal, m: number) => dateTimeText(t.clock.now() + m * 60_000);

/** A split ticket for printer B (template 1) whose bill serial tells the tickets apart. */
const splitTask = (t: PrintTerminal, serial: string, fields: Record<string, unknown> = {}) =>
  t.addPrintTask({
    printer_ip: env.printers[1].host,
    printer_port: env.printers[1].port,
    printer_key: B,
    print_template_id: 1,
    order_id: serial,
    print_content: JSON.stringify({ 单号: serial, 取餐号: "A001", 商品: [billDish("双层牛肉堡", 1, 26)] }),
    created_on: minutes(t, 0),
    ...fields,
  });

type TaskState = { print_status: number; err_times: number; err_msg: string; print_time: string };
/**
 * Yields undefined once the row is deleted, which the clean-up test relies on.
 */
const state = async (t: PrintTerminal, id: number) =>
  (
    await t.query<TaskState>(
      "SELECT print_status, err_times, err_msg, print_time FROM print_task WHERE task_id = ?",
      [id],
    )
  )[0];
/**
 * Takes the serial from the text of each receipt, in order of arrival, so a task printed twice
 * shows up twice.
 */
const serialsPrinted = (slot: 1 | 3) =>
  env.printers[slot].receipts.map((r) => /单号：(\S+)/.exec(r.text)?.[1]);

/** Counts the reads of one printer's due tasks. */
function countReads(t: PrintTerminal, key: number) {
  // An object rather than a bare number, so the caller sees the counts added after this function
  // has returned.
  const reads = { n: 0 };
  const read = t.db.GetPrintTasks;
  // The poller looks the method up on the database object at each poll, so the replacement takes
  // effect at once. Reads for other printers pass through uncounted.
  t.db.GetPrintTasks = (printerKey, cb) => {
    if (printerKey === key) reads.n++;
    read(printerKey, cb);
  };
  return reads;
}

describe("print-task queues", () => {
  it("print the due tasks oldest first, then idle after three empty reads until tasks are written", async () => {
    const t = await terminal();
    const first = await splitTask(t, "S1");
    const second = await splitTask(t, "S2");
    const reads = countReads(t, B);
    t.Print.startPrint();
    await t.run(5000);
    expect(serialsPrinted(1)).toEqual(["S1", "S2"]);
    expect(await state(t, first)).toEqual({
      print_status: 3,
      err_times: 0,
      err_msg: "",
      print_time: minutes(t, 0),
    });
    await t.run(60_000, 500);
    // One read found S1 and S2 and left the counter at 3; three empty reads then took it to 0,
    // which makes four.
    expect([reads.n, t.Print.HasPrintB]).toEqual([4, 0]);
    await splitTask(t, "S3");
    await t.run(8000, 500);
    // A new row alone does not wake an idle queue: 8 s cover two poll periods, yet no read is
    // added until the counter is raised below.
    expect(reads.n).toBe(4);
    t.Print.SetHasPrint("10002");
    await t.run(4000, 500);
    expect(serialsPrinted(1)).toEqual(["S1", "S2", "S3"]);
    expect((await state(t, second)).print_status).toBe(3);
  });

  it("retry a task while its printer is off and print it once when it is back", async () => {
    const t = await terminal();
    const id = await splitTask(t, "S1");
    await env.printers[1].setOn(false);
    t.Print.startPrint();
    await t.run(5000);
    expect(await state(t, id)).toMatchObject({
      print_status: 2,
      err_times: 1,
      err_msg: `打印机拒绝连接(${env.printers[1].address})`,
    });
    await env.printers[1].setOn(true);
    await t.run(40_000, 500);
    expect(serialsPrinted(1)).toEqual(["S1"]);
    // Success clears the message but leaves `err_times`, so the earlier failure still counts as 1.
    expect(await state(t, id)).toMatchObject({ print_status: 3, err_times: 1, err_msg: "" });
  });

  it("give up after five failures or two hours; a reprint by hand still prints", async () => {
    const t = await terminal();
    await env.printers[1].setOn(false);
    // One failure below the limit of 5: the next attempt is its last, as the due query asks for
    // `err_times` below 5.
    const tired = await splitTask(t, "S1", { err_times: 4, print_status: 2 });
    // One minute outside the two-hour window, so it is never read and keeps 0 failures. S3 starts
    // at 119 minutes and is still inside after the 30 s run.
    const old = await splitTask(t, "S2", { created_on: minutes(t, -121) });
    const young = await splitTask(t, "S3", { created_on: minutes(t, -119) });
    t.Print.startPrint();
    await t.run(30_000, 500);
    expect(await state(t, tired)).toMatchObject({ print_status: 2, err_times: 5 });
    expect((await state(t, old)).err_times).toBe(0);
    expect((await state(t, young)).err_times).toBeGreaterThan(1);
    await env.printers[1].setOn(true);
    const answers: string[] = [];
    // The reprint finds its task by id alone, so neither the limit of failures nor the age holds
    // it back.
    t.Print.RePrintTask(tired, () => answers.push("ok"));
    await t.run(0);
    expect(answers).toEqual(["ok"]);
    expect(await state(t, tired)).toMatchObject({ print_status: 3, err_times: 5 });
  });

  it("skip a task whose template is gone, and fail it by hand with the reason", async () => {
    const t = await terminal();
    // No template has this id, so the inner join of the due query leaves the task out. The reprint
    // uses a left join, finds it with a null template, and fails with a reason.
    const gone = await splitTask(t, "S1", { print_template_id: 99 });
    const unreadable = await splitTask(t, "S2", { print_content: "{不是JSON" });
    const reads = countReads(t, B);
    t.Print.startPrint();
    await t.run(5000);
    expect(reads.n).toBe(1);
    expect(await state(t, unreadable)).toMatchObject({ print_status: 2, err_msg: "打印数据错误" });
    expect((await state(t, gone)).err_times).toBe(0);
    const answers: string[] = [];
    t.Print.RePrintTask(gone, undefined, (e) => answers.push(e));
    t.Print.RePrintTask(12345, undefined, (e) => answers.push(e));
    // Without a failure callback the error goes to `ovra.alert`, hence the single toast below; the
    // two calls above collect theirs in `answers`.
    t.Print.RePrintTask(12345);
    await t.run(0);
    // Sorted because the two failures take different paths and their order of arrival is not part
    // of the check.
    expect(answers.sort()).toEqual(["未找到打印内容", "模板错误：没有模板内容"]);
    expect(t.tp.toasts).toEqual(["未找到打印内容"]);
    // A failed reprint is recorded like a failed poll, so it raises `err_times` too.
    expect(await state(t, gone)).toMatchObject({ print_status: 2, err_times: 1 });
  });

  it("keep a task whose template cannot be rendered at status 2 with the reason", async () => {
    const t = await terminal();
    // The closing tag on the third line has no opening one. Tasks hold only the template's id, so
    // the change applies to the task written below.
    await t.exec("UPDATE print_template SET content = ? WHERE setting_id = 1", [
      "第一行\n{{商品循环}}\n{{/each}}",
    ]);
    const id = await splitTask(t, "S1");
    t.Print.startPrint();
    await t.run(5000);
    expect(await state(t, id)).toMatchObject({
      print_status: 2,
      err_msg: "模板错误：没有对应开始的 {{/each}}（第3行）",
    });
  });

  it("print labels on the label printer as TSPL, cut to the label's width", async () => {
    const t = await terminal();
    const label = (seq: number) =>
      t.addPrintTask({
        printer_ip: env.printers[3].host,
        printer_port: env.printers[3].port,
        printer_key: 10004,
        print_template_id: 3,
        print_content: JSON.stringify({ ...labelTaskData("x".repeat(25), seq, 2), 单位: "" }),
        created_on: minutes(t, 0),
      });
    await label(1);
    await label(2);
    t.Print.startPrint();
    await t.run(5000);
    const labels = env.printers[3].receipts;
    expect(labels.map((l) => [l.kind, l.page])).toEqual([
      ["label", { width: 40, height: 30 }],
      ["label", { width: 40, height: 30 }],
    ]);
    // The 25 characters are split into 20 and 5 on a label 40 wide, and label 1 comes out before
    // label 2.
    expect(labels.map((l) => l.lines.slice(0, 3).map((x) => x.text))).toEqual([
      ["A001 1/2", "x".repeat(20), "x".repeat(5)],
      ["A001 2/2", "x".repeat(20), "x".repeat(5)],
    ]);
  });

  it("never print a task twice: not when its record failed, not when the printer is slower than a poll", async () => {
    const t = await terminal();
    const id = await splitTask(t, "S1");
    const update = t.db.UpdatePrintTask;
    let refused = 0;
    t.db.UpdatePrintTask = (opts, cb) => {
      // Refuses only the first "printed" record, without writing it; `refused` is not raised by
      // other updates, as the status is tested first.
      if (opts.printStatus === 3 && refused++ === 0) return cb?.(false);
      update(opts, cb);
    };
    t.Print.startPrint();
    await t.run(5000);
    // The receipt is out but the row still says waiting, so the next poll reads it as due again.
    // The queue remembers the id and then only repeats the record.
    expect((await state(t, id)).print_status).toBe(1);
    await t.run(20_000, 500);
    expect(serialsPrinted(1)).toEqual(["S1"]);
    expect((await state(t, id)).print_status).toBe(3);

    // A printer that answers 10 s after each job.
    const sent: unknown[] = [];
    t.ovra.ovraUtils = {
      ...t.ovra.ovraUtils,
      doPrint: (cfg: unknown, ok?: () => void) => {
        sent.push(cfg);
        // Ten seconds outlast two poll periods of 4 s. The next poll is armed only after the task
        // is recorded, so the row, still waiting meanwhile, is not sent again.
        t.clock.setTimeout(() => ok?.(), 10_000);
      },
    } as typeof t.ovra.ovraUtils;
    const slow = await splitTask(t, "S2");
    // The empty polls of the run above may have used up the counter, so it is raised for the new
    // task.
    t.Print.SetHasPrint(B);
    await t.run(60_000, 500);
    expect(sent).toHaveLength(1);
    expect((await state(t, slow)).print_status).toBe(3);
  });

  it("keep tasks across a restart and print them once", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "pos-print-"));
    try {
      const before = await terminal({ dataDir });
      const id = await splitTask(before, "S1");
      await env.printers[1].setOn(false);
      before.Print.startPrint();
      await before.run(5000);
      expect((await state(before, id)).err_times).toBe(1);
      before.close();
      await env.printers[1].setOn(true);

      const after = await terminal({ dataDir, fill: false, setup: false });
      // Continues one minute after the first terminal's time, which keeps the task inside its
      // two-hour window.
      after.clock.set(before.clock.now() + 60_000);
      after.Print.startPrint();
      await after.run(60_000, 500);
      expect(serialsPrinted(1)).toEqual(["S1"]);
      // The 1 is the failure from before the restart, read back from the file.
      expect(await state(after, id)).toMatchObject({ print_status: 3, err_times: 1 });
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it("remove tasks older than 48 hours at the start and every 6 hours", async () => {
    const t = await terminal();
    const old = await splitTask(t, "S1", { created_on: minutes(t, -48 * 60 - 1), print_status: 3 });
    const recent = await splitTask(t, "S2", { created_on: minutes(t, -47 * 60), print_status: 3 });
    t.Print.startPrint();
    // The second call must not disturb anything: the queues ignore a repeated start.
    t.Print.startPrint();
    await t.run(0);
    expect([await state(t, old), (await state(t, recent)).print_status]).toEqual([undefined, 3]);
    await t.run(6 * 3_600_000, 60_000);
    // 47 hours old at the start plus 6 hours makes 53, past the limit of 48.
    expect(await state(t, recent)).toBeUndefined();
  });
});

describe("print-task table", () => {
  it("lists one day's tasks a page at a time, newest first, by status", async () => {
    const t = await terminal();
    const day = minutes(t, 0).slice(0, 10);
    // S1 and S3 sit on the first and last second of the day, both of which belong to it; S4 lies
    // on another date and must stay out.
    for (const [serial, status, at] of [
      ["S1", 3, `${day} 00:00:00`],
      ["S2", 2, `${day} 10:00:00`],
      ["S3", 3, `${day} 23:59:59`],
      ["S4", 3, "2026-12-31 23:59:59"],
    ] as const)
      await splitTask(t, serial, {
        print_status: status,
        created_on: at,
        err_msg: status === 2 ? "坏了" : "",
      });
    const page = (PrintStatus: number, PageIndex: number) =>
      new Promise<unknown[]>((resolve) =>
        t.db.QueryPrintTask({ Date: day, PrintStatus, PageSize: 2, PageIndex }, (rows) =>
          resolve(rows.map((r) => [r.order_id, r.print_status, r.err_msg, r.print_content])),
        ),
      );
    // `print_content` is empty although `splitTask` wrote one: the list does not select that
    // column, so the model's default remains.
    expect(await page(0, 1)).toEqual([
      ["S3", 3, "", ""],
      ["S2", 2, "坏了", ""],
    ]);
    expect(await page(0, 2)).toEqual([["S1", 3, "", ""]]);
    // The status filter applies before paging, so S1 moves up from page 2 to page 1.
    expect(await page(3, 1)).toEqual([
      ["S3", 3, "", ""],
      ["S1", 3, "", ""],
    ]);
  });

  it("reads the due tasks through an index", async () => {
    const t = await terminal();
    // The values follow the query's parameters: printer key, earliest creation time, failure
    // limit, row limit.
    const plan = await t.query<{ detail: string }>(`EXPLAIN QUERY PLAN ${DUE_TASKS_SQL}`, [
      B,
      minutes(t, -120),
      5,
      200,
    ]);
    expect(plan.map((p) => p.detail).join("; ")).toMatch(/SEARCH t USING INDEX idx_print_task_created_on/);
  });
});
