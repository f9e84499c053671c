// The cash printer (the printer at the counter) and its queue: customer's bills, takeout delivery
// bills and drawer openings wait in memory and are done one at a time, the most recently queued
// first; ad-hoc sheets print on it at once, outside the queue.
import type { Ovra } from "../core/ovra";
import { isSwitchOn, type StoredValue } from "../core/storage-properties";
import type { PrintFailure, PrintJob } from "./print-job";
import { BUILT_IN_PRINTER_KEY, isPrinterKey } from "./receipt-layout";

export const USB_PORT = "-99";
export const BLUETOOTH_PORT = "-98";
const BLUETOOTH = "Bluetooth-";
/** ESC p 0 60 225: the drawer pulse, as the plugin's raw-bytes print type takes it. */
export const CASH_BOX_PULSE = "27,112,0,60,225";
const RAW_BYTES = 5;
const WORKER_PERIOD_MS = 100;
const NO_PRINTER = "未选择打印机或打印机IP和端口未配置";

export interface CashPrinterAddress {
  /** The slot key, or the stored text (a USB name, 10005, a Bluetooth id without its prefix). */
  key: number | string;
  ip: string;
  port: string;
  /** A printer slot, whose row held the address. */
  slot: boolean;
}

/** 1 customer's bill, 2 drawer opening, 3 delivery bill. */
export type QueueItem =
  { printType: 1 | 3; data: unknown } | { printType: 2; data: { ip: string; port: string } };

/** The bill data and the print service members the queue reaches through the application object. */
export interface CashQueueHost {
  GetConsumptionDataSource(consumptionId: unknown, callback: (data: object | null) => void): void;
}

const text = (v: unknown) => (v === undefined || v === null ? "" : String(v));

/** The stored `CashPrinter` text, or "" when no cash printer is chosen. */
export function cashPrinterSetting(value: StoredValue): string {
  const stored = text(value);
  return stored === "0" ? "" : stored;
}

/** A stored counter's number, or `unset` when it was never stored. */
export function storedCount(value: string | 0, unset: number): number {
  if (value === 0) return unset;
  const n = Number.parseInt(value, 10);
  return Number.isNaN(n) ? unset : n;
}

/** A template setting (`CashOrderId`, `waimaiPrintRuleId`): its id, or 0 for none. */
const templateSetting = (value: StoredValue) => Number(text(value)) || 0;

export function createCashPrinterQueue(ovra: Ovra, job: PrintJob, host: CashQueueHost) {
  const queue: QueueItem[] = [];
  let timer: unknown;
  let started = false;

  /** The cash printer's address; null when none is chosen or its slot has no row. */
  const resolve = (callback: (printer: CashPrinterAddress | null) => void) => {
    const stored = cashPrinterSetting(ovra.localStorage.CashPrinter);
    if (!stored) callback(null);
    else if (ovra.existsPrinters(stored)) {
      const key = Number(stored);
      ovra.DB.GetPrinter(key, (row) =>
        callback(row ? { key, ip: text(row.printer_ip), port: text(row.printer_port), slot: true } : null),
      );
    } else if (stored.startsWith(BLUETOOTH)) {
      const id = stored.slice(BLUETOOTH.length);
      callback({ key: id, ip: id, port: BLUETOOTH_PORT, slot: false });
    } else callback({ key: stored, ip: stored, port: USB_PORT, slot: false });
  };

  const copies = () => storedCount(ovra.cashOrderNumber(), 1);
  const blankLines = () => ({
    firstEmptyLine: storedCount(ovra.billHeadNumber(), 1),
    endEmptyLine: storedCount(ovra.billFootNumber(), 1),
  });

  /** The customer's bill (`cash`) or the delivery bill of a consumption. */
  const billJob = (consumptionId: unknown, cash: boolean, ok: () => void, fail: () => void) => {
    resolve((printer) => {
      if (!printer) return fail();
      if (!isPrinterKey(printer.key, BUILT_IN_PRINTER_KEY) && (printer.ip === "" || printer.port === ""))
        return fail();
      const templateId = templateSetting(
        cash ? ovra.localStorage.CashOrderId : ovra.localStorage.waimaiPrintRuleId,
      );
      if (!templateId) return fail();
      host.GetConsumptionDataSource(consumptionId, (data) => {
        if (!data) return fail();
        const template = ovra.getPrintTemplateById(templateId);
        if (!template) return fail();
        // A failed bill is dropped, not retried: the cashier must at least be told.
        const failed: PrintFailure = (error, shown) => {
          if (!shown) ovra.alert(`打印失败:${error}`);
          fail();
        };
        job.print(
          {
            printerKey: printer.key,
            ip: printer.ip,
            port: printer.port,
            printData: data,
            templateContent: template.content,
            pageSizeType: template.page_size_type,
            printNum: cash ? copies() : 1,
            ...blankLines(),
          },
          () => {
            if (cash) ovra.DB.UpdatePrintCount(consumptionId);
            ok();
          },
          failed,
        );
      });
    });
  };

  const openCashBox = (address: { ip: string; port: string }, done: () => void) => {
    const utils = ovra.ovraUtils;
    if (!utils) return done();
    utils.doPrint(
      { printdata: CASH_BOX_PULSE, ip: address.ip, port: address.port, type: RAW_BYTES },
      () => done(),
      (error) => {
        ovra.alert(`开钱箱失败:${text(error)}`);
        done();
      },
    );
  };

  const arm = () => {
    timer = ovra.clock.setTimeout(worker, WORKER_PERIOD_MS);
  };
  // One job at a time: the worker is re-armed only from the job's own answer.
  function worker() {
    ovra.clock.clearTimeout(timer);
    const item = queue.pop();
    if (!item) return arm();
    let answered = false;
    const next = () => {
      if (answered) return;
      answered = true;
      arm();
    };
    if (item.printType === 2) openCashBox(item.data, next);
    else billJob(item.data, item.printType === 1, next, next);
  }

  const waiting = (printType: 1 | 3, consumptionId: unknown) =>
    queue.some((q) => q.printType === printType && text(q.data) === text(consumptionId));

  return {
    queue,
    start(delayMs: number) {
      if (started) return;
      started = true;
      timer = ovra.clock.setTimeout(worker, delayMs);
    },
    PrintCashBill(consumptionId: unknown) {
      if (!waiting(1, consumptionId)) queue.push({ printType: 1, data: consumptionId });
    },
    PrintTakeoutSendBill(consumptionId: unknown) {
      if (!waiting(3, consumptionId)) queue.push({ printType: 3, data: consumptionId });
    },
    FindPrintCashBill(consumptionId: unknown) {
      return waiting(1, consumptionId);
    },
    OpenCashBox(forceOpen?: boolean) {
      if (!cashPrinterSetting(ovra.localStorage.CashPrinter)) return;
      if (forceOpen !== true && !isSwitchOn(ovra.localStorage.enableCashBox, true)) return;
      resolve((printer) => {
        if (printer) queue.push({ printType: 2, data: { ip: printer.ip, port: printer.port } });
      });
    },
    insidePrint(data: unknown, template: unknown, success?: () => void, failure?: (error: string) => void) {
      const ok = success ?? (() => ovra.alert("打印成功"));
      const fail = (error: string, shown = false) => {
        if (failure) failure(error);
        else if (!shown) ovra.alert(error || "打印失败");
      };
      resolve((printer) => {
        if (!printer || (printer.slot && (printer.ip === "" || printer.port === ""))) return fail(NO_PRINTER);
        job.print(
          {
            printerKey: printer.key,
            ip: printer.ip,
            port: printer.port,
            printData: data,
            templateContent: template,
            pageSizeType: ovra.localStorage.printPageSizeType ?? 1,
            printNum: copies(),
            ...blankLines(),
          },
          ok,
          fail,
        );
      });
    },
  };
}

export type CashPrinterQueue = ReturnType<typeof createCashPrinterQueue>;
