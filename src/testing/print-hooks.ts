// The virtual printers of a test file and the print terminals of its tests: the printers start
// once for the file, are switched on again after each test, and each test's terminals are closed.
import { afterAll, afterEach, beforeAll } from "vitest";
import { startVirtualPrinters, type VirtualPrinter } from "../../platform/printer/virtual-printer";
import { createPrintTerminal, type PrintTerminal, type PrintTerminalOptions } from "./print-terminal";

export interface PrintTerminals {
  /** Slots A to D; set once the file's printers have started. */
  readonly printers: VirtualPrinter[];
  /** A print terminal on the file's printers, its clock at `at` when that was given. */
  terminal(opts?: Partial<PrintTerminalOptions>): Promise<PrintTerminal>;
}

export function usePrintTerminals(defaults: { at?: number } = {}): PrintTerminals {
  let printers: VirtualPrinter[] = [];
  const open: PrintTerminal[] = [];
  beforeAll(async () => {
    printers = await startVirtualPrinters();
  });
  afterAll(() => Promise.all(printers.map((p) => p.close())));
  afterEach(async () => {
    for (const p of printers) await p.setOn(true);
    for (const t of open.splice(0)) t.close();
  });
  return {
    get printers() {
      return printers;
    },
    async terminal(opts = {}) {
      const t = await createPrintTerminal({ printers, ...opts });
      open.push(t);
      if (defaults.at !== undefined) t.clock.set(defaults.at);
      return t;
    },
  };
}
