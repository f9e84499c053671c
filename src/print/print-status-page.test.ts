/*
 * Drives the print status page through a test terminal with virtual printers, then checks its
 * small text and date helpers directly. A page test writes its tasks first and opens the page
 * afterwards, because the page queries when it loads. It then taps, chooses or fills controls and
 * compares the list, the preview, the toasts, the printer jobs and the stored rows. The virtual
 * printers are shared by the file, while the terminal is created anew for a page test and closed
 * after it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createPrintPagesTerminal, type PrintPagesTerminal } from "../testing/print-pages";
import { splitTaskData } from "../testing/print-samples";
import { useVirtualPrinters } from "../testing/virtual-printers";
import { moveDay } from "./page-kit";
import { statusText, taskTime } from "./print-status-page";
import type { QueryPrintTaskOptions } from "./print-task-db";

const printers = useVirtualPrinters();
let t: PrintPagesTerminal | undefined;
// The terminal sits in a file-level variable so that it is closed even when a test fails halfway.
// The helper tests open none, hence the optional call.
afterEach(() => {
  t?.close();
  t = undefined;
});

/**
 * The preview pads cells and keeps spaces with this non-breaking space, so an expected text
 * written with ordinary spaces would not match.
 */
const NB = "\u00a0";

async function terminal() {
  t = await createPrintPagesTerminal();
  await t.applyPrintSetup(printers);
  return t;
}

/** A split ticket on printer B, created at `at`, in that state. */
const task = (term: PrintPagesTerminal, at: string, status = 1, extra: Record<string, unknown> = {}) =>
  term.addPrintTask({
    printer_ip: printers[1].host,
    printer_port: printers[1].port,
    printer_key: 10002,
    print_template_id: 1,
    print_content: JSON.stringify(splitTaskData()),
    print_status: status,
    created_on: at,
    ...extra,
  });

/**
 * The returned readers query the DOM anew on each call, so they see a list that was redrawn after
 * a tap. `row` gives null for a task that is not listed.
 */
function open(term: PrintPagesTerminal) {
  term.ovra.load("printStatusQuery");
  const page = term.ovra.getCurrentPageDom()!;
  const q = <T extends HTMLElement = HTMLElement>(s: string) => page.querySelector<T>(s)!;
  const rows = () =>
    [...page.querySelectorAll<HTMLElement>(".print-status-list .print-status-row")].map((r) =>
      [...r.children].map((c) => c.textContent),
    );
  const row = (taskId: number) =>
    page.querySelector<HTMLElement>(`.print-status-row[data-task-id="${taskId}"]`);
  const preview = () =>
    [...page.querySelectorAll<HTMLElement>(".print-preview .preview-row")].map((r) => ({
      text: r.textContent,
      cls: r.className,
    }));
  return { page, q, rows, row, preview };
}

describe("print-status page", () => {
  it("pages 20 tasks of the day as 15 and 5, newest first, and lists only failed ones on 打印失败", async () => {
    const term = await terminal();
    const asked: [number, number][] = [];
    const query = term.ovra.DB.QueryPrintTask;
    // Wrapped before the page opens, so that its first query is recorded too. The real query still
    // runs, and its answer is passed on unchanged.
    term.ovra.DB.QueryPrintTask = (opts: QueryPrintTaskOptions, cb) =>
      query(opts, (tasks) => {
        asked.push([Number(opts.PageIndex), tasks.length]);
        cb(tasks);
      });
    const ids: number[] = [];
    // Times run from 10:00 to 10:09 and from 11:00 to 11:09. Indexes 0, 4, 8, 12 and 16 get status
    // 2, which makes 5 failed and 15 printed tasks.
    for (let i = 0; i < 20; i++)
      ids.push(await task(term, `2027-01-01 1${Math.floor(i / 10)}:0${i % 10}:00`, i % 4 === 0 ? 2 : 3));
    // A failed task of the day before, which must stay out of both the full list and the failed
    // list.
    await task(term, "2026-12-31 12:00:00", 2);
    const p = open(term);
    await term.settle();
    // The second page comes back with 5 of 15 tasks, and that ends the reading: no third query is
    // made.
    expect(asked).toEqual([
      [1, 15],
      [2, 5],
    ]);
    const shown = p.rows();
    expect(shown).toHaveLength(20);
    expect(
      [...p.page.querySelectorAll(".print-status-list .print-status-row")].map((r) =>
        Number(r.getAttribute("data-task-id")),
      ),
    ).toEqual([...ids].reverse());
    // The newest task is index 19, created at 11:09 with status 3.
    expect(shown[0]).toEqual(["20270101A0000001", "11:09", "打印成功", "菜", printers[1].host]);
    // Before any choice the button reads "全部状态", whereas the matching entry in the list is worded
    // "所有状态".
    expect(p.q(".print-status-choice").textContent).toBe("全部状态");
    expect(p.q(".print-status-date-text").textContent).toBe("2027-01-01");

    await term.choose(p.q(".print-status-choice"), "打印失败");
    expect(p.q(".print-status-choice").textContent).toBe("打印失败");
    expect(p.rows().map((r) => r[2])).toEqual(["打印失败", "打印失败", "打印失败", "打印失败", "打印失败"]);
    expect(await term.entriesOf(p.q(".print-status-choice"))).toEqual([
      "所有状态",
      "待打印",
      "打印失败",
      "打印成功",
    ]);
    // No task was written with status 1, so this choice leads to the empty list and its message.
    await term.choose(p.q(".print-status-choice"), "待打印");
    expect(p.rows()).toEqual([]);
    expect(p.q(".print-status-empty").hidden).toBe(false);
    expect(p.q(".print-status-empty").textContent).toBe("未找到打印数据");
  });

  it("lists a task of 23:59:30 under its calendar date, also when the business day runs past midnight", async () => {
    const term = await terminal();
    term.fakeClock!.advance(14 * 3_600_000); // 2027-01-02 02:00, still business day 2027-01-01
    await task(term, "2027-01-01 23:59:30");
    await task(term, "2027-01-02 00:00:10");
    const p = open(term);
    await term.settle();
    expect(p.q<HTMLInputElement>(".print-status-date").value).toBe("2027-01-01");
    // The page opens on the business day but filters by calendar date, so the task of 00:00:10 is
    // missing although it belongs to the same business day.
    expect(p.rows().map((r) => r[1])).toEqual(["23:59"]);
    await term.tap(p.q(".next-day"));
    expect(p.q<HTMLInputElement>(".print-status-date").value).toBe("2027-01-02");
    expect(p.rows().map((r) => r[1])).toEqual(["00:00"]);
    await term.tap(p.q(".prev-day"));
    // Two steps back from 2027-01-02 also cross the end of the year.
    await term.tap(p.q(".prev-day"));
    expect(p.q(".print-status-date-text").textContent).toBe("2026-12-31");
    expect(p.rows()).toEqual([]);
    await term.fill(p.q(".print-status-date"), "2027-01-02");
    expect(p.rows().map((r) => r[1])).toEqual(["00:00"]);
    // Clearing the date is refused with a toast, and the field gets its last valid date back.
    await term.fill(p.q(".print-status-date"), "");
    expect(term.toasts).toEqual(["查询日期不能清空"]);
    expect(p.q<HTMLInputElement>(".print-status-date").value).toBe("2027-01-02");
  });

  it("previews a task as text: cells, sizes, a dash rule and markup in the data", async () => {
    const term = await terminal();
    // A template of its own, used by the task through id 50, with a centred title, a rule, a dish
    // loop and a conditional remark.
    await term.sql(
      "INSERT INTO print_template (setting_id, template_name, setting_type, page_size_type, content) VALUES (50, '预览', 1, 1, ?)",
      [
        [
          "[%%#中#厨房分单%%]",
          "[#-#]",
          "{{商品循环}}",
          "{{商品名称}}<20> {{单位}}<10>#右#",
          "{{/商品循环}}",
          "{#if 备注 #}",
          "备注：{{备注}}",
          "{#/if#}",
        ].join("\n"),
      ],
    );
    const id = await task(term, "2027-01-01 11:00:00", 3, {
      print_template_id: 50,
      print_content: JSON.stringify({
        ...splitTaskData("香辣 鸡腿堡", 1, "<img src=x onerror=alert(1)>"),
        商品: [{ 商品名称: "香辣 鸡腿堡", 单位: "大份" }],
      }),
    });
    const p = open(term);
    await term.settle();
    expect(p.q(".print-status-detail").hidden).toBe(true);
    await term.tap(p.row(id));
    expect(p.row(id)?.classList.contains("selected")).toBe(true);
    expect(p.q(".print-status-detail").hidden).toBe(false);
    // The right-aligned unit cell is 10 columns wide: "大份" takes 4, so 6 spaces stand before it.
    // The space inside the dish name is dropped, while those in the remark become non-breaking
    // ones.
    expect(p.preview()).toEqual([
      { text: "厨房分单", cls: "preview-row align-center big" },
      { text: "[#-#]", cls: "preview-row align-left" },
      { text: `香辣鸡腿堡${NB.repeat(14)}${NB.repeat(6)}大份`, cls: "preview-row align-left" },
      { text: `备注：<img${NB}src=x${NB}onerror=alert(1)>`, cls: "preview-row align-left" },
    ]);
    // The tag in the remark must show up as text only; an element here would mean that task data
    // was parsed as markup.
    expect(p.page.querySelector(".print-preview img")).toBeNull();
  });

  it("reprints: a failed task reloads the list as 打印成功, a printed one leaves it, one at a time", async () => {
    const term = await terminal();
    const failed = await task(term, "2027-01-01 11:00:00", 2);
    const printed = await task(term, "2027-01-01 11:30:00", 3);
    const p = open(term);
    await term.settle();
    const reprint = p.q(".reprint");

    await term.tap(p.row(printed));
    // Keeps the DOM node itself. The later `toBe` compares identity, so it passes only if the list
    // was not rebuilt by the reprint.
    const before = p.page.querySelector(".print-status-list .print-status-row");
    await term.tap(reprint);
    await term.answer("否");
    // Answering "否" must send nothing to the printer.
    expect(printers[1].jobs).toHaveLength(0);
    await term.tap(reprint);
    await term.answer("是");
    await printers[1].waitForJobs(1);
    await term.settle();
    expect(p.page.querySelector(".print-status-list .print-status-row")).toBe(before);
    expect(p.q(".print-status-detail").hidden).toBe(false);

    await term.tap(p.row(failed));
    await term.tap(reprint);
    // "是", and a second tap while the first reprint runs.
    p.page.ownerDocument.querySelector<HTMLElement>(".app-dialog-ok")!.click();
    // Both clicks happen without an await between them, so the first reprint cannot finish before
    // the second tap arrives.
    reprint.click();
    expect(term.toasts).toEqual(["正在打印中..."]);
    // The total includes the job of the printed task above, so the failed task adds the second
    // one.
    await printers[1].waitForJobs(2);
    await term.settle();
    expect(p.rows().map((r) => r[2])).toEqual(["打印成功", "打印成功"]);
    // Reprinting the failed task reloads the list, which also closes the detail; after the printed
    // task it stayed open.
    expect(p.q(".print-status-detail").hidden).toBe(true);
    expect(printers[1].receipts.at(-1)?.text).toContain("香辣鸡腿堡");
    expect(
      await term.sql("SELECT print_status, err_times FROM print_task WHERE task_id = ?", [failed]),
    ).toEqual([{ print_status: 3, err_times: 0 }]);
  });

  it("shows the printer's error when a reprint fails, and 未找到打印内容 for a task gone", async () => {
    const term = await terminal();
    const id = await task(term, "2027-01-01 11:00:00", 3);
    const gone = await task(term, "2027-01-01 11:10:00", 3);
    const p = open(term);
    await term.settle();
    await printers[1].setOn(false);
    await term.tap(p.row(id));
    await term.tap(p.q(".reprint"));
    await term.answer("是");
    expect(term.toasts).toEqual([`打印机拒绝连接(${printers[1].address})`]);
    // The list is not reloaded after a failed reprint: it still reads "打印成功", although the stored
    // status is now 2 with one error counted.
    expect(p.rows().map((r) => r[2])).toEqual(["打印成功", "打印成功"]);
    expect(await term.sql("SELECT print_status, err_times FROM print_task WHERE task_id = ?", [id])).toEqual([
      { print_status: 2, err_times: 1 },
    ]);

    // Deleted behind the page's back, so its line can still be tapped while the task itself no
    // longer exists.
    await term.sql("DELETE FROM print_task WHERE task_id = ?", [gone]);
    await term.tap(p.row(gone));
    expect(term.toasts.at(-1)).toBe("未找到打印内容");
    // The reprint goes to the line chosen last: removed meanwhile, it is not found either.
    await term.tap(p.q(".reprint"));
    await term.answer("是");
    // The first toast is the refused connection. The other two come from tapping the removed line
    // and from trying to reprint it.
    expect(term.toasts.slice(1)).toEqual(["未找到打印内容", "未找到打印内容"]);
  });
});

describe("print-status helpers", () => {
  // A status outside 1 to 3, or none at all, reads as empty text.
  it.each([
    [1, "待打印"],
    [2, "打印失败"],
    [3, "打印成功"],
    [0, ""],
    [undefined, ""],
  ])("status %j reads %j", (status, text) => {
    expect(statusText(status)).toBe(text);
  });

  it("shows the time of a task and moves a date across month and year ends", () => {
    // Seconds are cut off, not rounded: 23:59:30 stays 23:59.
    expect(taskTime("2027-01-01 23:59:30")).toBe("23:59");
    expect(moveDay("2027-01-01", -1)).toBe("2026-12-31");
    // 2028 is a leap year, so the day after 28 February is the 29th.
    expect(moveDay("2028-02-28", 1)).toBe("2028-02-29");
    expect(moveDay("2027-03-31", 1)).toBe("2027-04-01");
  });
});
