// `Print`, the printing service of the application object: its start, the cash-printer queue, the
// print-task queues A to D with their pending counters, ad-hoc sheets, printer discovery and the
// preview of a rendered template.
import type { Ovra } from "../core/ovra";
import { INVALID_ACTION } from "../core/ovra-utils";
import { type DbDataResult, extendDB } from "../db/db";
import type { TableRow } from "../db/schema";
import { dateTimeText } from "../db/time-text";
import { createBillDataSource } from "./bill-data-source";
import { createCashPrinterQueue } from "./cash-printer-queue";
import {
  completeKitchenPrintTasks,
  createKitchenPrintTasks,
  type KitchenTaskInput,
} from "./kitchen-print-tasks";
import { createPrintJob, type PrintFailure, type PrintJobOptions } from "./print-job";
import { OLD_TASK_AGE_MS, printTaskDb } from "./print-task-db";
import {
  createPrintTaskQueues,
  PENDING_POLLS,
  type PendingCounters,
  pendingCounterOf,
} from "./print-task-queues";
import { printerTablesDb } from "./printer-tables";
import { getPrintTemplate } from "./receipt-template";
import { printTemplateFor } from "./report-layouts";

export interface PrintService extends PendingCounters {
  /**
   * Once per run: the kitchen tasks a stopped process owed written, old tasks removed now and
   * every 6 hours, the queues started.
   */
  startPrint(): void;
  PrintCashBill(consumptionId: unknown): void;
  PrintTakeoutSendBill(consumptionId: unknown): void;
  /** True while the customer's bill of that consumption waits in the queue. */
  FindPrintCashBill(consumptionId: unknown): boolean;
  /** Queues a drawer opening; `forceOpen` ignores the drawer switch (not a missing cash printer). */
  OpenCashBox(forceOpen?: boolean): void;
  insidePrint(
    data: unknown,
    template: unknown,
    success?: () => void,
    failure?: (error: string) => void,
  ): void;
  fetchPrinterManage(callback: (answer: DbDataResult<TableRow<"printer">[]>) => void): void;
  findUsbPrinter(callback: (names: string[]) => void): void;
  findBluetoothPrinter(callback: (names: string[]) => void): void;
  /** The rendered text of a template, before layout; throws a `TemplateError` when it cannot. */
  GetPrintTemplateHtml(data: unknown, template: unknown): string;
  RePrintTask(taskId: unknown, success?: () => void, failure?: (error: string) => void): void;
  /** A built-in report layout by name, for the paper of `printPageSizeType`; "" for another name. */
  PrintTemplates(name: unknown): string;
  /** Tells the queue of a printer key that tasks were written for it. */
  SetHasPrint(printerKey: unknown): void;
  /** One print job: render, lay out, send; exactly one answer. */
  print(opts: PrintJobOptions, success?: () => void, failure?: PrintFailure): void;
  /** The data dictionary of a settled bill, or null when it cannot be read or built. */
  GetConsumptionDataSource(consumptionId: unknown, callback: (data: object | null) => void): void;
  /**
   * The settle's after-commit step: writes the bill's split, label and total tasks in a
   * transaction of its own and raises the queues that got some.
   */
  createKitchenPrintTasks(input: KitchenTaskInput): void;
}

declare module "../core/ovra" {
  interface Ovra {
    Print: PrintService;
  }
}

const REMOVAL_PERIOD_MS = 21_600_000;
const CASH_WORKER_DELAY_MS = 1000;
const QUEUES_DELAY_MS = 5000;

const VERSION_TOO_LOW = {
  usb: "当前 Tavlo 版本太低，此功能最低要求Tavlo 2.0.1 版本",
  bluetooth: "当前 Tavlo 版本太低，此功能最低要求Tavlo 2.0.2 版本",
};

export function createPrint(ovra: Ovra): PrintService {
  const job = createPrintJob(ovra);
  let started = false;

  const discover = (kind: "usb" | "bluetooth", callback: (names: string[]) => void) => {
    ovra.showLoading();
    const done = (names: string[]) => {
      ovra.hideLoading();
      callback(names);
    };
    const failed = (error: unknown) => {
      ovra.hideLoading();
      if (error === INVALID_ACTION) ovra.alert(VERSION_TOO_LOW[kind]);
    };
    const utils = ovra.ovraUtils;
    if (!utils) return failed(undefined);
    if (kind === "usb") utils.findPrinters(done, failed);
    else utils.findBluetoothPrinters(done, failed);
  };

  const removeOldTasks = () => ovra.DB.DeletePrintTask(dateTimeText(ovra.clock.now() - OLD_TASK_AGE_MS));

  const print: PrintService = {
    HasPrintA: PENDING_POLLS,
    HasPrintB: PENDING_POLLS,
    HasPrintC: PENDING_POLLS,
    HasPrintD: PENDING_POLLS,
    startPrint() {
      if (started) return;
      started = true;
      // The marks are read before the removal runs and their tasks written after it, so a mark
      // older than 48 hours goes with the old tasks and writes none.
      completeKitchenPrintTasks(ovra, (input) => print.createKitchenPrintTasks(input));
      removeOldTasks();
      ovra.clock.setInterval(removeOldTasks, REMOVAL_PERIOD_MS);
      tasks.start(QUEUES_DELAY_MS);
      cash.start(CASH_WORKER_DELAY_MS);
    },
    PrintCashBill: (id) => cash.PrintCashBill(id),
    PrintTakeoutSendBill: (id) => cash.PrintTakeoutSendBill(id),
    FindPrintCashBill: (id) => cash.FindPrintCashBill(id),
    OpenCashBox: (forceOpen) => cash.OpenCashBox(forceOpen),
    insidePrint: (data, template, success, failure) => cash.insidePrint(data, template, success, failure),
    fetchPrinterManage(callback) {
      ovra.DB.GetPrinterList((answer) => {
        if (answer.result === 2) callback(answer);
        else ovra.alert(answer.msg);
      });
    },
    findUsbPrinter: (callback) => discover("usb", callback),
    findBluetoothPrinter: (callback) => discover("bluetooth", callback),
    GetPrintTemplateHtml: (data, template) => getPrintTemplate(data, template),
    RePrintTask: (taskId, success, failure) => tasks.RePrintTask(taskId, success, failure),
    PrintTemplates: (name) => printTemplateFor(name, ovra.localStorage.printPageSizeType),
    SetHasPrint(printerKey) {
      const counter = pendingCounterOf(printerKey);
      if (counter) print[counter] = PENDING_POLLS;
    },
    print: (opts, success, failure) => job.print(opts, success, failure),
    GetConsumptionDataSource: createBillDataSource(ovra),
    createKitchenPrintTasks: createKitchenPrintTasks(ovra, (key) => print.SetHasPrint(key)),
  };
  // The queues reach the bill data source through `Print`, so that a test may stand in for it.
  const cash = createCashPrinterQueue(ovra, job, {
    GetConsumptionDataSource: (id, callback) => print.GetConsumptionDataSource(id, callback),
  });
  const tasks = createPrintTaskQueues(ovra, job, print);
  return print;
}

/** The printing operations of `DB` and the `Print` service on the application object. */
export function installPrint(ovra: Ovra): PrintService {
  extendDB(ovra.DB, printerTablesDb, printTaskDb);
  ovra.Print = createPrint(ovra);
  return ovra.Print;
}
