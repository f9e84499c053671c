// The four virtual network printers of a test file: started once for the file, switched on again
// and emptied after each test, closed at the end.
import { afterAll, afterEach, beforeAll } from "vitest";
import { startVirtualPrinters, type VirtualPrinter } from "../../platform/printer/virtual-printer";

/** Registers the printers' start, reset and close; the list is filled once the file starts. */
export function useVirtualPrinters(): VirtualPrinter[] {
  const printers: VirtualPrinter[] = [];
  beforeAll(async () => {
    printers.push(...(await startVirtualPrinters()));
  });
  afterEach(async () => {
    for (const p of printers) {
      await p.setOn(true);
      p.clear();
    }
  });
  afterAll(() => Promise.all(printers.map((p) => p.close())));
  return printers;
}
