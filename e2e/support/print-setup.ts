// The demo shop's print setup on the page's terminal, through `window.ovra` (until the printer
// pages exist), on the virtual printers the stand-in shell shows at /printer/.
import type { Page } from "@playwright/test";
import type { Receipt } from "../../platform/printer/decode";
import { applyPrintSetup } from "../../src/testing/print-setup";

export interface PrinterState {
  printer: string;
  on: boolean;
}

/** The virtual printers, in the order of slots A to D. */
export async function virtualPrinters(baseURL: string): Promise<PrinterState[]> {
  return (await fetch(new URL("/printer/printers.json", baseURL))).json();
}

/** Every job the virtual printers took, oldest first, with the printer that took it. */
export async function printedJobs(baseURL: string) {
  const jobs = (await (await fetch(new URL("/printer/receipts.json", baseURL))).json()) as {
    printer: string;
    receipts: Receipt[];
  }[];
  return jobs;
}

/** Switches a virtual printer off (it refuses connections) or on again. */
export async function switchPrinter(baseURL: string, printer: string, on: boolean) {
  await fetch(new URL("/printer/switch", baseURL), {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ printer, on: on ? 1 : 0 }),
  });
}

/** Stores the print setup on the logged-in terminal of the page. */
export async function applyPagePrintSetup(page: Page, baseURL: string) {
  const addresses = (await virtualPrinters(baseURL)).map(({ printer }) => {
    const at = printer.lastIndexOf(":");
    return { host: printer.slice(0, at), port: Number(printer.slice(at + 1)) };
  });
  // The builder's own text runs in the page, on its application object.
  await page.evaluate(`(${applyPrintSetup.toString()})(window.ovra, ${JSON.stringify(addresses)})`);
}
