// The kitchen queues A to C and the label queue D: each polls the due print tasks of its printer,
// prints them one after another and records the outcome. A pending counter per queue lets an idle
// queue skip the database: a settle that writes tasks for a printer raises its counter.
import type { Ovra } from "../core/ovra";
import type { PrintJob } from "./print-job";
import type { PrintTaskRecord } from "./print-task-db";

export const QUEUE_SLOTS = [
  ["HasPrintA", 10001],
  ["HasPrintB", 10002],
  ["HasPrintC", 10003],
  ["HasPrintD", 10004],
] as const;

export type PendingCounter = (typeof QUEUE_SLOTS)[number][0];
export type PendingCounters = Record<PendingCounter, number>;

/** What a settle (or a restart) sets a counter to: that many empty polls before a queue idles. */
export const PENDING_POLLS = 3;
export const POLL_PERIOD_MS = 4000;
export const NOT_FOUND = "未找到打印内容";

const PRINTED = 3;
const FAILED = 2;

/** The counter of a printer key, or undefined for a key without a queue. */
export function pendingCounterOf(printerKey: unknown): PendingCounter | undefined {
  return QUEUE_SLOTS.find(([, key]) => String(key) === String(printerKey ?? "").trim())?.[0];
}

export function createPrintTaskQueues(ovra: Ovra, job: PrintJob, counters: PendingCounters) {
  let started = false;
  // Tasks printed in this run whose "printed" record could not be written: they are recorded at
  // the next poll instead of being printed a second time.
  const unrecorded = new Set<number>();

  const printTask = (task: PrintTaskRecord, ok: () => void, fail: (error: string) => void) =>
    job.print(
      {
        printerKey: task.printer_key,
        ip: task.printer_ip,
        port: task.printer_port,
        printData: task.print_content,
        templateContent: task.template,
        pageSizeType: task.pageSizeType,
        printNum: 1,
        firstEmptyLine: 0,
        endEmptyLine: 0,
      },
      ok,
      (error) => fail(error),
    );

  const recordPrinted = (taskId: number, next: () => void) => {
    unrecorded.add(taskId);
    ovra.DB.UpdatePrintTask({ taskId, printStatus: PRINTED, errMsg: "" }, (written) => {
      if (written) unrecorded.delete(taskId);
      next();
    });
  };

  /** Prints the tasks from the last of the list to the first, then calls `end`. */
  const asyncPrint = (tasks: readonly PrintTaskRecord[], end: () => void) => {
    const list = [...tasks];
    const next = () => {
      const task = list.pop();
      if (!task) return end();
      const id = task.task_id;
      if (unrecorded.has(id)) return recordPrinted(id, next);
      printTask(
        task,
        () => recordPrinted(id, next),
        (error) => ovra.DB.UpdatePrintTask({ taskId: id, printStatus: FAILED, errMsg: error }, () => next()),
      );
    };
    next();
  };

  const poller = (counter: PendingCounter, printerKey: number) => {
    let timer: unknown;
    const arm = () => {
      timer = ovra.clock.setTimeout(poll, POLL_PERIOD_MS);
    };
    // A queue never reads while it is still printing: the next poll is armed once the last task
    // of this one has been recorded.
    function poll() {
      ovra.clock.clearTimeout(timer);
      if (!(counters[counter] > 0)) return arm();
      ovra.DB.GetPrintTasks(printerKey, (tasks) =>
        asyncPrint(tasks, () => {
          if (tasks.length === 0) counters[counter]--;
          arm();
        }),
      );
    }
    return (delayMs: number) => {
      timer = ovra.clock.setTimeout(poll, delayMs);
    };
  };

  const pollers = QUEUE_SLOTS.map(([counter, key]) => poller(counter, key));

  return {
    start(delayMs: number) {
      if (started) return;
      started = true;
      for (const start of pollers) start(delayMs);
    },

    RePrintTask(taskId: unknown, success?: () => void, failure?: (error: string) => void) {
      const fail = (error: string) => (failure ? failure(error) : ovra.alert(error));
      ovra.DB.GetPrintTaskByTaskId(taskId, (tasks) => {
        const task = tasks[0];
        if (!task) return fail(NOT_FOUND);
        printTask(
          task,
          () =>
            ovra.DB.UpdatePrintTask({ taskId: task.task_id, printStatus: PRINTED, errMsg: "" }, () =>
              success?.(),
            ),
          (error) =>
            ovra.DB.UpdatePrintTask({ taskId: task.task_id, printStatus: FAILED, errMsg: error }, () =>
              fail(error),
            ),
        );
      });
    },
  };
}
