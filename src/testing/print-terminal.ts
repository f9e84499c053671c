// A demo-shop terminal that prints: `Print` and its DB operations, the utilities plugin and the
// device adapter on the real native halves, the print setup on virtual printers over TCP, and a
// fake clock that the helpers move in the steps the print loops take.

import type { VirtualPrinter } from "../../platform/printer/virtual-printer";
import { createDeviceFactory } from "../core/device-adapter";
import type { Ovra } from "../core/ovra";
import { createOvraUtils } from "../core/ovra-utils";
import type { TableRow } from "../db/schema";
import { installPrint, type PrintService } from "../print/print-service";
import { createDemoShop, type DemoShopOptions, type DemoShopTerminal } from "./demo-shop";
import type { FakeClock } from "./fake-clock";
import { applyPrintSetup } from "./print-setup";

export interface PrintTerminalOptions extends DemoShopOptions {
  /** The virtual printers of slots A to D (a test file starts them once). */
  printers: readonly VirtualPrinter[];
  /** false leaves the printer tables and print settings empty. */
  setup?: boolean;
}

export interface PrintTerminal extends DemoShopTerminal {
  Print: PrintService;
  clock: FakeClock;
  printers: readonly VirtualPrinter[];
  /** Moves the clock by `ms` in steps of `step`, letting every answer in between arrive. */
  run(ms: number, step?: number): Promise<void>;
  /** Inserts a `consumption` row (a settled bill) and answers its id. */
  addConsumption(fields?: Partial<TableRow<"consumption">>): Promise<number>;
  /** Inserts a `print_task` row (created now unless told) and answers its id. */
  addPrintTask(fields: Partial<TableRow<"print_task">>): Promise<number>;
  /** The texts of the receipts a printer took, in order. */
  printed(slot: 0 | 1 | 2 | 3): string[];
}

/** A `print_task` record (created now unless told) with a bill serial and a dish name. */
export function printTaskRecord(ovra: Ovra, fields: Partial<TableRow<"print_task">>): TableRow<"print_task"> {
  return {
    ...ovra.DataModes.BaseModels.print_task(),
    order_id: "20270101A0000001",
    dish_names: "菜",
    ...fields,
  } as TableRow<"print_task">;
}

export async function createPrintTerminal(opts: PrintTerminalOptions): Promise<PrintTerminal> {
  const t = await createDemoShop(opts);
  const clock = t.tp.fakeClock;
  if (!clock) throw new Error("a print terminal needs the fake clock");
  const ovra = t.ovra;
  ovra.ovraUtils = createOvraUtils(t.tp.platform.exec);
  ovra.deviceFactory = createDeviceFactory(ovra);
  const print = installPrint(ovra);
  for (const p of opts.printers) p.clear();
  if (opts.setup !== false)
    await applyPrintSetup(
      ovra,
      opts.printers.map((p) => ({ host: p.host, port: p.port })),
    );

  const insert = (record: object, table: string) =>
    new Promise<number>((resolve, reject) =>
      t.db.InsertRecord(record, table, resolve, (e) => reject(new Error(e))),
    );
  return {
    ...t,
    Print: print,
    clock,
    printers: opts.printers,
    async run(ms, step = 100) {
      await t.tp.idle();
      for (let done = 0; done < ms; done += step) {
        clock.advance(Math.min(step, ms - done));
        await t.tp.idle();
      }
    },
    addConsumption: (fields = {}) =>
      insert({ ...ovra.DataModes.BizModels.consumption(), ...fields }, "consumption"),
    addPrintTask: (fields) => insert(printTaskRecord(ovra, fields), "print_task"),
    printed: (slot) => opts.printers[slot].receipts.map((r) => r.text),
  };
}
