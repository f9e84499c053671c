// The decisions of the cash print scheme page: the entries of the cash-printer selector, where its
// test print goes, and the number fields as they are stored.
import { existsPrinters, printers } from "../core/constants";
import type { TableRow } from "../db/schema";
import { BLUETOOTH_PORT, USB_PORT } from "./cash-printer-queue";

export interface SelectEntry {
  label: string;
  value: string;
}

export const NO_CHOICE: SelectEntry = { label: "无", value: "0" };
const BLUETOOTH = "Bluetooth-";

/**
 * "无", the receipt-printer slots (the label printer is not offered), the printers the last search
 * found, and the stored choice when it is none of these (a USB or Bluetooth printer chosen earlier
 * that is not plugged in now).
 */
export function cashPrinterEntries(found: readonly string[], stored: string): SelectEntry[] {
  const entries: SelectEntry[] = [
    NO_CHOICE,
    ...printers.filter((p) => p.type !== 2).map((p) => ({ label: p.name, value: String(p.id) })),
  ];
  for (const name of found)
    if (!entries.some((e) => e.value === name)) entries.push({ label: name, value: name });
  if (stored !== "" && !entries.some((e) => e.value === stored))
    entries.push({ label: stored, value: stored });
  return entries;
}

export type TestPrintTarget =
  | { kind: "refused"; message: string }
  /** The terminal's built-in printer prints its own test page. */
  | { kind: "builtIn" }
  | { kind: "printer"; ip: string; port: string };

export const NO_SLOT_ADDRESS = "请选择打印机或者所选打印机未设置IP和端口";

/** Where "测试打印" goes for the chosen entry, with the printer rows read when the page opened. */
export function cashTestPrintTarget(
  choice: string,
  rows: readonly Pick<TableRow<"printer">, "printer_key" | "printer_ip" | "printer_port">[],
): TestPrintTarget {
  let ip: string;
  let port: string;
  if (existsPrinters(choice)) {
    const row = rows.find((r) => String(r.printer_key) === choice);
    if (!row) return { kind: "refused", message: NO_SLOT_ADDRESS };
    ip = String(row.printer_ip ?? "");
    port = String(row.printer_port ?? "");
  } else if (choice.startsWith(BLUETOOTH)) {
    ip = choice.slice(BLUETOOTH.length);
    port = BLUETOOTH_PORT;
  } else {
    // Also "无": it goes out as a USB printer named 0, and the plugin's refusal is shown.
    ip = choice;
    port = USB_PORT;
  }
  if (ip.trim() === "" || port.trim() === "" || Number(port) === 0) return { kind: "builtIn" };
  return { kind: "printer", ip, port };
}

/** A number field as stored: the whole number entered, 1 for an empty, unreadable or zero entry. */
export function storedNumberField(text: string): number {
  const n = Number.parseInt(text.trim(), 10);
  return Number.isNaN(n) || n === 0 ? 1 : n;
}

/** A stored counter as shown: the stored text, 1 when it was never stored. */
export const shownNumberField = (stored: string | 0) => (stored === 0 ? "1" : stored);
