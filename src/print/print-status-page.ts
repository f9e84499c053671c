// The page `printStatusQuery`: the kitchen, label and total print tasks of one day, 15 a page, newest
// first; a chosen task's preview as it would print, and its reprint. Everything the tasks hold
// (dish names, rendered receipts) goes into the page as text only.

import type { Ovra } from "../core/ovra";
import type { PageContext } from "../core/page-stack";
import type { TableRow } from "../db/schema";
import { createDayChoice, createPagedList, createPicker, el } from "./page-kit";
import { previewRows } from "./print-preview";
import { NOT_FOUND } from "./print-task-queues";

export const PRINT_STATUS_PAGE = "printStatusQuery";

/**
 * The values go through `Number` into `QueryPrintTask`, where "0" drops the status condition, so
 * that entry lists every status; "1" to "3" match `print_status` as stored.
 */
export const STATUS_CHOICES = [
  { label: "所有状态", value: "0" },
  { label: "待打印", value: "1" },
  { label: "打印失败", value: "2" },
  { label: "打印成功", value: "3" },
];
const STATUS_TEXT: Record<number, string> = { 1: "待打印", 2: "打印失败", 3: "打印成功" };
const PRINTED = 3;

export const statusText = (status: unknown) => STATUS_TEXT[Number(status)] ?? "";
/** "HH:mm" of a "yyyy-MM-dd HH:mm:ss" text. */
export const taskTime = (createdOn: unknown) => String(createdOn ?? "").slice(11, 16);

type Task = TableRow<"print_task">;

export function printStatusController(ovra: Ovra) {
  return function (this: PageContext, page: HTMLElement) {
    const doc = page.ownerDocument;
    // The `!` only quiets the type check: a selector missing from the page's markup yields null
    // and fails at its first use. The loading element is therefore looked up without this helper.
    const q = <T extends HTMLElement = HTMLElement>(selector: string) => page.querySelector<T>(selector)!;
    const list = q(".print-status-list");
    const empty = q(".print-status-empty");
    const detail = q(".print-status-detail");
    const preview = q(".print-preview");
    const dateField = q<HTMLInputElement>(".print-status-date");
    const dateText = q(".print-status-date-text");
    // `reset` is a const declared further down, so the callback has to be an arrow that reads it
    // when called; passing `reset` itself would throw here.
    const day = createDayChoice(
      ovra,
      { prev: q(".prev-day"), next: q(".next-day"), field: dateField },
      ovra.getCurrentBusinessDate(),
      () => reset(),
    );
    const size = Number(ovra.Config.DefaultPageSize) || 15;

    let status = 0;
    // The chosen task and its status as the list showed it; id 0 means none is chosen.
    let shown = { id: 0, status: 0 };
    let printing = false;

    q(".app-back").addEventListener("click", () => ovra.back());

    const line = (task: Task) => {
      const row = el(doc, "div", "print-status-row");
      row.setAttribute("data-task-id", String(task.task_id));
      row.append(
        el(doc, "span", "print-status-serial", String(task.order_id ?? "")),
        el(doc, "span", "print-status-time", taskTime(task.created_on)),
        el(
          doc,
          "span",
          `print-status-state state-${Number(task.print_status)}`,
          statusText(task.print_status),
        ),
        el(doc, "span", "print-status-dishes", String(task.dish_names ?? "")),
        el(doc, "span", "print-status-ip", String(task.printer_ip ?? "")),
      );
      row.addEventListener("click", () => choose(row, task));
      return row;
    };

    const paged = createPagedList<Task>(ovra, {
      list,
      loading: page.querySelector<HTMLElement>(".print-status-loading"),
      empty,
      pageSize: size,
      // Day and status are read at each call, so after a change the next page asked for already
      // follows the new filter. Page 2 with a size of 15 skips 15 rows.
      read: (index, done) =>
        ovra.DB.QueryPrintTask(
          { Date: day.value, PrintStatus: status, PageSize: size, PageIndex: index },
          done,
        ),
      line,
    });

    const reset = () => {
      dateField.value = day.value;
      dateText.textContent = day.value;
      shown = { id: 0, status: 0 };
      detail.hidden = true;
      paged.reset();
    };

    const showPreview = (text: string) => {
      preview.replaceChildren(
        ...previewRows(text).map((row) => {
          return el(doc, "div", `preview-row align-${row.align}${row.big ? " big" : ""}`, row.text);
        }),
      );
      detail.hidden = false;
    };

    function choose(row: HTMLElement, task: Task) {
      for (const other of list.querySelectorAll(".print-status-row.selected"))
        other.classList.remove("selected");
      row.classList.add("selected");
      // A second click on the task already shown reads nothing again. `reset` puts the id back to
      // 0, so after a new day or status the same task loads afresh.
      if (Number(task.task_id) === shown.id) return;
      shown = { id: Number(task.task_id), status: Number(task.print_status) };
      // The list's rows lack the content and the template, since `QueryPrintTask` selects neither;
      // the whole task is read by its id here.
      ovra.DB.GetPrintTaskByTaskId(task.task_id, (found) => {
        const full = found[0];
        // Empty when the task's row is gone or the read failed. A task that only lost its template
        // is still found, with `template` null.
        if (!full) {
          ovra.alert(NOT_FOUND);
          return;
        }
        let text: string;
        // Covers both steps: `JSON.parse` throws on malformed content, and a throw while rendering
        // is shown with its own message.
        try {
          text = ovra.Print.GetPrintTemplateHtml(JSON.parse(String(full.print_content)), full.template);
        } catch (e) {
          ovra.alert((e as Error)?.message || NOT_FOUND);
          return;
        }
        showPreview(text);
      });
    }

    const statusPicker = createPicker(ovra, q(".print-status-choice"), { title: "打印状态" });
    statusPicker.setEntries(STATUS_CHOICES);
    statusPicker.select("0");
    statusPicker.showLabel("全部状态");
    statusPicker.onChange((value) => {
      status = Number(value);
      reset();
    });

    q(".reprint").addEventListener("click", () => {
      if (printing) {
        ovra.alert("正在打印中...");
        return;
      }
      // Kept before the dialog opens: the answer comes later, and the reprint must go to the task
      // that was asked about even if `shown` has been replaced.
      const task = shown;
      ovra.dialog({ title: "提醒", text: "确认要重打印吗？", okButton: "是", cancelButton: "否" }, (yes) => {
        if (yes !== true) return;
        printing = true;
        ovra.Print.RePrintTask(
          task.id,
          () => {
            // A waiting or failed task is now at status 3, so the list is read again; one already
            // printed keeps its status and the list stays as it is.
            if (task.status !== PRINTED) reset();
            printing = false;
          },
          (error) => {
            printing = false;
            ovra.alert(error);
          },
        );
      });
    });

    reset();
  };
}
