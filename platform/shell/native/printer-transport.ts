// Getting print bytes to a printer: network printers over TCP; USB and Bluetooth printers are
// devices configured as files in the data folder, which either forward to a network address
// (a print server, the virtual printer) or spool into a file beside them.
import { appendFileSync, mkdirSync, readdirSync, readFileSync } from "node:fs";
import { connect } from "node:net";
import { join } from "node:path";

export const USB_PORT = -99;
export const BLUETOOTH_PORT = -98;

/** Writes the bytes to host:port and resolves once they have all been handed to the network. */
export function sendTcp(host: string, port: number, bytes: Uint8Array, timeoutMs = 10000): Promise<void> {
  return new Promise((resolve, reject) => {
    const where = `${host}:${port}`;
    let settled = false;
    const socket = connect({ host, port });
    const done = (err?: string) => {
      if (settled) return;
      settled = true;
      socket.setTimeout(0);
      if (err) {
        socket.destroy();
        reject(new Error(err));
      } else {
        resolve();
      }
    };
    socket.setTimeout(timeoutMs, () => done(`连接打印机超时(${where})`));
    socket.on("error", (e: NodeJS.ErrnoException) => {
      if (e.code === "ECONNREFUSED") done(`打印机拒绝连接(${where})`);
      else if (e.code === "EHOSTUNREACH" || e.code === "ENETUNREACH") done(`打印机不可达(${where})`);
      else done(`打印失败(${where}): ${e.message}`);
    });
    socket.on("connect", () => {
      // `end` calls back once every byte has been flushed to the socket.
      socket.end(bytes, () => done());
    });
  });
}

export type DeviceKind = "usb" | "bluetooth";

/**
 * A configured USB or Bluetooth printer: `devices/usb/*.json` with `name`, or
 * `devices/bluetooth/*.json` with `id` (and optional `name`); with `host` and `port` the bytes go
 * there over TCP, otherwise they are appended to `spool` (default: the file name with `.prn`).
 */
export interface PrinterDevice {
  kind: DeviceKind;
  /** The name (USB) or id (Bluetooth) the page addresses it by. */
  key: string;
  name: string;
  host?: string;
  port?: number;
  spoolFile: string;
}

export const devicesDir = (dataDir: string, kind: DeviceKind) => join(dataDir, "devices", kind);

export function listPrinterDevices(dataDir: string, kind: DeviceKind): PrinterDevice[] {
  const dir = devicesDir(dataDir, kind);
  let files: string[];
  try {
    files = readdirSync(dir).filter((f) => f.endsWith(".json"));
  } catch {
    return [];
  }
  const out: PrinterDevice[] = [];
  for (const file of files.sort()) {
    try {
      const cfg = JSON.parse(readFileSync(join(dir, file), "utf8"));
      const key = String((kind === "usb" ? cfg.name : cfg.id) ?? "");
      if (!key) continue;
      out.push({
        kind,
        key,
        name: String(cfg.name ?? key),
        host: typeof cfg.host === "string" && cfg.host ? cfg.host : undefined,
        port: Number.isInteger(cfg.port) ? cfg.port : undefined,
        // The spool file is named by the device file, never by what the page sends.
        spoolFile: join(dir, file.replace(/\.json$/, ".prn")),
      });
    } catch {
      // A broken device file lists no printer.
    }
  }
  return out;
}

/** Sends the bytes to the configured device addressed by `key`. */
export async function sendToDevice(
  dataDir: string,
  kind: DeviceKind,
  key: string,
  bytes: Uint8Array,
  timeoutMs?: number,
): Promise<void> {
  const device = listPrinterDevices(dataDir, kind).find((d) => d.key === key);
  if (!device) throw new Error(kind === "usb" ? `未找到USB打印机: ${key}` : `未找到蓝牙打印机: ${key}`);
  if (device.host && device.port) {
    await sendTcp(device.host, device.port, bytes, timeoutMs);
    return;
  }
  mkdirSync(devicesDir(dataDir, kind), { recursive: true });
  appendFileSync(device.spoolFile, bytes);
}
