// Native half of the utilities plugin in the stand-in shell: device identity from the stand-in's
// settings, HTTP through the shell's request action, printing over TCP and to configured devices,
// barcode payments against the payment service, and the small device chores.
import { appendFileSync } from "node:fs";
import { join } from "node:path";
import type { ExecFailure, ExecSuccess } from "../page/platform";
import { type PrintLine, parseRawBytes, renderLabel, renderReceipt } from "./escpos";
import type { NativeContext, NativeService } from "./host";
import { type NativeAjaxOptions, nativeAjax } from "./http-ajax";
import { KUVAPAY_ACTIONS, kuvapayRequest } from "./kuvapay-client";
import { BLUETOOTH_PORT, listPrinterDevices, sendTcp, sendToDevice, USB_PORT } from "./printer-transport";

/** Device types the stand-in can pose as; a number passes through as it is. */
export const DEVICE_TYPES: Record<string, number> = {
  Normal: 0,
  LklPayDevice: 2,
  SunmiM1Device: 4,
  SunmiV1Device: 5,
  ShangRunDevice: 6,
};

/** `settings.device` of the native context; everything optional. */
export interface DeviceSettings {
  type?: keyof typeof DEVICE_TYPES | number;
  mac?: string;
  ip?: string;
  /** The shell version the page is told. */
  version?: string;
  model?: string;
  sn?: string;
}

export const DEFAULT_DEVICE = {
  mac: "02:00:00:4f:56:01",
  ip: "127.0.0.1",
  version: "3.1.0",
  model: "Stand-in",
  sn: "SI0000000001",
};

export function deviceIdentity(settings: Record<string, any>) {
  const d: DeviceSettings = settings.device ?? {};
  // `POS_DEVICE_TYPE` lets `npm start` pose as a terminal without touching the settings.
  const named = d.type ?? process.env.POS_DEVICE_TYPE ?? "Normal";
  const type =
    typeof named === "number" ? named : /^\d+$/.test(named) ? Number(named) : (DEVICE_TYPES[named] ?? 0);
  return {
    mac: d.mac ?? DEFAULT_DEVICE.mac,
    ip: d.ip ?? DEFAULT_DEVICE.ip,
    version: d.version ?? DEFAULT_DEVICE.version,
    deviceType: type,
    model: d.model ?? DEFAULT_DEVICE.model,
    sn: d.sn ?? DEFAULT_DEVICE.sn,
  };
}

export interface OvraUtilsNative extends NativeService {
  /** Sounds played, in order (asset paths). */
  sounds: string[];
  /** How often the navigation bar was hidden. */
  navBarHidden(): number;
}

const PRINT_TYPES = new Set([0, 5, 6, 7, 8]);

/** The print bytes of one `doprint` argument record, or an error text. */
export function printBytes(type: number, printdata: unknown): Buffer | string {
  if (!PRINT_TYPES.has(type)) return `不支持的打印类型: ${type}`;
  if (type === 5) return parseRawBytes(printdata);
  if (!Array.isArray(printdata)) return "打印数据格式错误";
  const lines = printdata as PrintLine[];
  return type === 0 ? renderReceipt(lines) : renderLabel(type, lines);
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function createOvraUtilsNative(ctx: NativeContext): OvraUtilsNative {
  const sounds: string[] = [];
  let navBarHidden = 0;
  const printTimeout = () => Number(ctx.settings.printTimeoutMs) || 10000;

  const doprint = async (cfg: Record<string, any>) => {
    const type = Number(cfg.type);
    const bytes = printBytes(type, cfg.printdata);
    if (typeof bytes === "string") throw new Error(bytes);
    const ip = String(cfg.ip ?? "").trim();
    const port = Number(cfg.port);
    if (!ip) throw new Error("打印机地址为空");
    if (port === USB_PORT) return sendToDevice(ctx.dataDir, "usb", ip, bytes, printTimeout());
    if (port === BLUETOOTH_PORT) return sendToDevice(ctx.dataDir, "bluetooth", ip, bytes, printTimeout());
    if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`打印机端口错误: ${cfg.port}`);
    return sendTcp(ip, port, bytes, printTimeout());
  };

  // Answers an async action through the callbacks: the result, or its error text.
  const answer = (work: Promise<unknown>, ok: ExecSuccess, fail: ExecFailure) => {
    work.then(
      (v) => ok(v),
      (e) => fail(errorText(e)),
    );
  };

  return {
    sounds,
    navBarHidden: () => navBarHidden,
    call(action, args, ok, fail) {
      const first = (args[0] ?? {}) as Record<string, any>;
      const arg = typeof first === "object" ? first : {};
      const kuvapay = KUVAPAY_ACTIONS[action];
      if (kuvapay) {
        answer(
          kuvapayRequest(
            ctx.settings.kuvapayUrl,
            kuvapay,
            arg,
            Number(ctx.settings.kuvapayTimeoutMs) || 30000,
          ),
          ok,
          fail,
        );
        return;
      }
      switch (action) {
        case "getIpMacAddress": {
          const { mac, ip, version } = deviceIdentity(ctx.settings);
          return ok({ mac, ip, version });
        }
        case "getDeviceConfig": {
          const { ip, mac, deviceType, model, sn } = deviceIdentity(ctx.settings);
          return ok({ ip, mac, deviceType, model, sn });
        }
        case "getMacAddress":
          return ok(deviceIdentity(ctx.settings).mac);
        case "getIpAddress":
          return ok(deviceIdentity(ctx.settings).ip);
        case "ajax":
          return nativeAjax(arg as NativeAjaxOptions, ok, fail);
        case "doprint":
          answer(
            doprint(arg).then(() => undefined),
            ok,
            fail,
          );
          return;
        case "scanusbprinter":
          return ok(listPrinterDevices(ctx.dataDir, "usb").map((d) => d.key));
        case "scanbluetoothprinter":
          return ok(listPrinterDevices(ctx.dataDir, "bluetooth").map((d) => `Bluetooth-${d.key}`));
        case "hidenavbar":
          navBarHidden++;
          return ok();
        case "playassetsmusic": {
          const name = String(arg.name ?? "");
          if (!name) return fail("声音文件名为空");
          sounds.push(name);
          try {
            appendFileSync(join(ctx.dataDir, "sounds.log"), `${new Date().toISOString()} ${name}\n`);
          } catch {
            // The record in memory is what counts; the file is for a person watching.
          }
          return ok();
        }
        case "exitApp":
          return ok();
        default:
          // showAlertDialog, loadShopConfig, startSearchMagCard, selectfile, loadUrl, checkUrl and
          // anything unknown: this shell does not have them.
          return fail("Invalid action");
      }
    },
  };
}
