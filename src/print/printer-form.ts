// The decisions of the printer management page: the address patterns, the order in which the save
// checks the four slots, the rows it writes, and the check before a test print.
import { printers } from "../core/constants";
import { IsIP } from "../core/format";
import type { PrinterRowInput } from "./printer-tables";

export const PRINTER_SLOT_A_TO_C = [10001, 10002, 10003] as const;
export const LABEL_SLOT = 10004;
export const USB_PRINTER_PORT = "-99";
export const DEFAULT_PRINTER_PORT = "9100";

const PART = "(?:25[0-5]|2[0-4]\\d|[01]\\d\\d|[1-9]\\d|\\d)";
const FIRST_PART = "(?:25[0-5]|2[0-4]\\d|[01]\\d\\d|[1-9]\\d|[1-9])";
const IP_PATTERN = new RegExp(`^${FIRST_PART}(?:\\.${PART}){3}$`);
const PORT_PATTERN = /^(?:0|[1-9]\d{0,3}|[1-5]\d{4}|6[0-4]\d{3}|65[0-4]\d{2}|655[0-2]\d|6553[0-5])$/;

/**
 * An address a slot may be saved with: four parts of 000 to 255 (three digits, leading zeros
 * allowed), 10 to 99 or one digit; a one-digit first part is not 0; never 255.255.255.255.
 */
export const isPrinterIp = (ip: string) => ip !== "255.255.255.255" && IP_PATTERN.test(ip);

/** A port from 0 to 65535 written without leading zeros. */
export const isPrinterPort = (port: string) => PORT_PATTERN.test(port);

export interface SlotFields {
  ip: string;
  port: string;
}

export interface PrinterForm {
  /** Printers A, B and C, in slot order. */
  slots: readonly SlotFields[];
  label: SlotFields & {
    usb: boolean;
    /** The chosen USB printer's name, "" when none is chosen. */
    usbName: string;
  };
}

export type SaveCheck =
  | { ok: true; rows: PrinterRowInput[] }
  /** A field is marked as wrong (`field` ip or port), or a toast says why (`toast`). */
  | { ok: false; slot: number; field?: "ip" | "port"; toast?: string };

/**
 * The checks of "保存" in the order the cashier meets them; the first that fails stops the save.
 * Empty addresses and ports are allowed, and an empty address is never compared with another.
 */
export function checkPrinterForm(form: PrinterForm): SaveCheck {
  const rows: PrinterRowInput[] = [];
  const given: string[] = [];
  const network = (slot: number, type: number, fields: SlotFields): SaveCheck | undefined => {
    const ip = fields.ip.trim();
    const port = fields.port.trim();
    if (ip !== "" && !isPrinterIp(ip)) return { ok: false, slot, field: "ip" };
    if (ip !== "" && given.includes(ip)) return { ok: false, slot, toast: `${ip}不能重复` };
    if (port !== "" && !isPrinterPort(port)) return { ok: false, slot, field: "port" };
    if (ip !== "") given.push(ip);
    rows.push(row(slot, type, ip, port));
    return undefined;
  };
  for (const [i, slot] of PRINTER_SLOT_A_TO_C.entries()) {
    const refused = network(slot, 1, form.slots[i] ?? { ip: "", port: "" });
    if (refused) return refused;
  }
  if (form.label.usb) {
    if (form.label.usbName === "") return { ok: false, slot: LABEL_SLOT, toast: "USB打印机不能为空！" };
    rows.push(row(LABEL_SLOT, 2, form.label.usbName, USB_PRINTER_PORT));
  } else {
    const refused = network(LABEL_SLOT, 2, form.label);
    if (refused) return refused;
  }
  return { ok: true, rows };
}

const row = (slot: number, type: number, ip: string, port: string): PrinterRowInput => ({
  printer_key: slot,
  printer_type: type,
  printer_name: printers.find((p) => p.id === slot)?.name ?? "",
  printer_ip: ip,
  printer_port: port,
});

/** Why a test print of a slot cannot start, or undefined when it can. */
export function testPrintRefusal(ip: string, port: string): string | undefined {
  if (!IsIP(ip.trim())) return "ip格式输入错误！";
  if (port.trim() === "") return "端口不能为空！";
  return undefined;
}

/** The one line of every test print. */
export const TEST_PRINT_LINES = [{ size: 1, text: "打印测试0123456789", type: 1 }];
