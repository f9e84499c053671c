// One print job: the template rendered with its data, laid out into print lines and sent, copy
// after copy, to a receipt printer or the label printer through the utilities plugin, or to the
// terminal's built-in printer through the device adapter. The printer bytes are made natively.
import type { Ovra } from "../core/ovra";
import type { PrintLine } from "../core/ovra-utils";
import {
  BUILT_IN_PRINTER_KEY,
  cutLabelLines,
  isPrinterKey,
  LABEL_PRINTER_KEY,
  layoutReceipt,
  pageSizeOf,
} from "./receipt-layout";
import { getPrintTemplate } from "./receipt-template";

export interface PrintJobOptions {
  /** A slot key, 10005 for the built-in printer, or a stored USB / Bluetooth name; 0 when unset. */
  printerKey?: unknown;
  ip?: unknown;
  port?: unknown;
  /** The data dictionary, or its JSON text. */
  printData?: unknown;
  templateContent?: unknown;
  /** Copies; 1 when not given. */
  printNum?: unknown;
  firstEmptyLine?: unknown;
  endEmptyLine?: unknown;
  /** 1 (80 mm) when not given or 0. */
  pageSizeType?: unknown;
}

/** A failed job's text; `shown` when the job has already put it on the screen. */
export type PrintFailure = (error: string, shown: boolean) => void;

export const PRINT_DATA_ERROR = "打印数据错误";
const PRINT_FAILED = "打印失败";

const copiesOf = (n: unknown) => {
  const v = Math.floor(Number(n ?? 1));
  return Number.isFinite(v) && v > 0 ? v : 0;
};
const errorText = (e: unknown) =>
  (e instanceof Error ? e.message : e === undefined || e === null ? "" : String(e)) || PRINT_FAILED;

/** Label paper of page size 1, 2 and 3 goes with print types 6, 7 and 8. */
const labelType = (pageSizeType: unknown) => ({ 1: 6, 2: 7, 3: 8 })[pageSizeOf(pageSizeType)] ?? 6;

/** Runs `send` once per copy, each after the previous one succeeded. */
function eachCopy(
  copies: number,
  send: (ok: () => void, fail: (error: string, shown: boolean) => void) => void,
  success: () => void,
  failure: PrintFailure,
) {
  let done = 0;
  const next = () => {
    if (done >= copies) {
      success();
      return;
    }
    done++;
    send(next, failure);
  };
  next();
}

export interface PrintJob {
  print(opts: PrintJobOptions, success?: () => void, failure?: PrintFailure): void;
  doPrint(
    copies: unknown,
    lines: PrintLine[],
    ip: unknown,
    port: unknown,
    ok: () => void,
    fail: PrintFailure,
  ): void;
  doPrintTag(
    copies: unknown,
    lines: PrintLine[],
    ip: unknown,
    port: unknown,
    pageSizeType: unknown,
    ok: () => void,
    fail: PrintFailure,
  ): void;
}

export function createPrintJob(ovra: Ovra): PrintJob {
  const toPlugin =
    (printdata: PrintLine[], ip: unknown, port: unknown, type: number) =>
    (ok: () => void, fail: PrintFailure) => {
      const utils = ovra.ovraUtils;
      if (!utils) {
        fail(PRINT_FAILED, false);
        return;
      }
      utils.doPrint(
        { printdata, ip, port, type },
        () => ok(),
        (e) => fail(errorText(e), false),
      );
    };

  const builtIn = (lines: PrintLine[]) => (ok: () => void, fail: PrintFailure) =>
    ovra.deviceFactory.printTicket(
      lines,
      () => ok(),
      (e?: unknown) => {
        // Without a text the adapter has shown its own message ("未设置打印机").
        const text = e === undefined || e === null ? "" : String(e);
        if (text) ovra.alert(text);
        fail(text || PRINT_FAILED, true);
      },
    );

  const job: PrintJob = {
    doPrint(copies, lines, ip, port, ok, fail) {
      eachCopy(copiesOf(copies), toPlugin(lines, ip, port, 0), ok, fail);
    },
    doPrintTag(copies, lines, ip, port, pageSizeType, ok, fail) {
      const pieces = cutLabelLines(lines, pageSizeType);
      eachCopy(copiesOf(copies), toPlugin(pieces, ip, port, labelType(pageSizeType)), ok, fail);
    },

    print(opts, success, failure) {
      // Exactly one answer, once, whatever a plugin or adapter does.
      let answered = false;
      const ok = () => {
        if (answered) return;
        answered = true;
        success?.();
      };
      const fail: PrintFailure = (error, shown) => {
        if (answered) return;
        answered = true;
        failure?.(error, shown);
      };

      let data = opts.printData;
      if (typeof data === "string") {
        try {
          data = JSON.parse(data);
        } catch {
          fail(PRINT_DATA_ERROR, false);
          return;
        }
      }
      let rendered: string;
      try {
        rendered = getPrintTemplate(data, opts.templateContent);
      } catch (e) {
        fail(errorText(e), false);
        return;
      }
      let lines: PrintLine[];
      try {
        lines = layoutReceipt(rendered, opts);
      } catch (e) {
        ovra.alert(errorText(e));
        fail(errorText(e), true);
        return;
      }

      const key = opts.printerKey ?? 0;
      if (isPrinterKey(key, BUILT_IN_PRINTER_KEY))
        eachCopy(copiesOf(opts.printNum), builtIn(lines), ok, fail);
      else if (isPrinterKey(key, LABEL_PRINTER_KEY))
        job.doPrintTag(opts.printNum, lines, opts.ip, opts.port, opts.pageSizeType, ok, fail);
      else job.doPrint(opts.printNum, lines, opts.ip, opts.port, ok, fail);
    },
  };
  return job;
}
