// The electronic scale on a serial port: its settings in local storage, opening and closing the
// port through the serial plugin, one reading on demand and the readings the scale pushes.
import type { Ovra } from "./ovra";
import { createElectronicSerial, type ElectronicSerial } from "./plugin-bridges";

export interface ScaleConfig {
  ElectronicType: number | string;
  BaudRate: number | string;
  ReadType: number | string;
  Path: string;
}

export type ScaleReading = (weight: number) => void;

export interface ElectronicScale {
  Config(): ScaleConfig;
  IsConfig(config: Partial<ScaleConfig> | null | undefined): boolean;
  SetAutoReadCallBack(callback?: ScaleReading | null): void;
  Open(
    path: unknown,
    baudRate: unknown,
    readType: unknown,
    model: unknown,
    success?: () => void,
    error?: (err: unknown) => void,
  ): void;
  Read(callback: ScaleReading): void;
  Close(callback?: () => void): void;
  IsOpen(): boolean;
}

declare module "./ovra" {
  interface Ovra {
    electronicScale: ElectronicScale;
  }
}

export const SERIAL_TOO_OLD = "当前 Tavlo 版本太低，此功能最低要求Tavlo 3.0.4 版本";
export const SERIAL_PATH_INVALID = "串口地址只能包含字母、数字和下划线";
/**
 * Not yet a usable setting: ElectronicType 0 and the empty Path both fail IsConfig. It is frozen,
 * so Config hands out a copy that a caller may change.
 */
export const DEFAULT_SCALE_CONFIG: Readonly<ScaleConfig> = Object.freeze({
  ElectronicType: 0,
  BaudRate: 9600,
  ReadType: 1,
  Path: "",
});

// The path is joined after "/dev/", so only a plain device name may reach the plugin.
const DEVICE_NAME = /^[A-Za-z0-9_]+$/;

/**
 * ttyS0 passes; an empty string, ../ttyS0 or a name with a dot, slash or line break does not.
 */
export function isSerialDeviceName(path: unknown): boolean {
  return typeof path === "string" && DEVICE_NAME.test(path);
}

/**
 * Accepts numbers and numeric text: 9600 and " 9600 " pass, while 0, "", null and "abc" fail.
 */
const positive = (value: unknown) => {
  const n = typeof value === "number" ? value : Number(String(value ?? "").trim());
  return String(value ?? "").trim() !== "" && Number.isFinite(n) && n > 0;
};

export function createElectronicScale(ovra: Ovra, serial?: ElectronicSerial): ElectronicScale {
  const plugin = () => serial ?? createElectronicSerial(ovra.platform.exec);
  let isOpen = false;
  // Looked up at each pushed reading, so SetAutoReadCallBack may be called before or after Open;
  // with no callback set, readings are dropped.
  let autoRead: ScaleReading | undefined;

  return {
    Config() {
      const stored = ovra.localStorage.balanceConfig;
      // Covers a setting that is missing, empty or a boolean. Other values are parsed as JSON and
      // returned without a check of their fields, which is left to IsConfig; text that is not JSON
      // throws.
      if (stored === undefined || stored === "" || typeof stored === "boolean")
        return { ...DEFAULT_SCALE_CONFIG };
      return JSON.parse(stored) as ScaleConfig;
    },
    IsConfig(config) {
      if (!config) return false;
      return (
        positive(config.ElectronicType) &&
        positive(config.ReadType) &&
        positive(config.BaudRate) &&
        typeof config.Path === "string" &&
        config.Path !== ""
      );
    },
    SetAutoReadCallBack(callback) {
      autoRead = typeof callback === "function" ? callback : undefined;
    },
    Open(path, baudRate, readType, model, success, error) {
      // Checked before the plugin is reached. A refusal goes to the error callback if there is
      // one, else to an alert, and success is not called.
      if (!isSerialDeviceName(path)) {
        if (typeof error === "function") error(SERIAL_PATH_INVALID);
        else ovra.alert(SERIAL_PATH_INVALID);
        return;
      }
      const bridge = plugin();
      bridge.openSerial(
        { path: `/dev/${path}`, baudrate: baudRate, readType, electronicType: model },
        () => {
          // Set first, so that success, called after the registration request, already finds
          // IsOpen true.
          isOpen = true;
          // These actions take no settings: the plugin is sent a list holding one null.
          bridge.registerReadCallback(
            null,
            (weight: number) => autoRead?.(weight),
            (err: string) => ovra.log("scale read callback error:", err),
          );
          if (typeof success === "function") success();
        },
        (err: string) => {
          // The alert comes in addition to the error callback, which still receives the raw text.
          if (err === "Invalid action") ovra.alert(SERIAL_TOO_OLD);
          if (typeof error === "function") error(err);
        },
      );
    },
    // A failed reading arrives as -1 through the same callback, so callers must tell it from a
    // weight.
    Read(callback) {
      plugin().readSerial(
        null,
        (weight: number) => callback(weight),
        () => callback(-1),
      );
    },
    Close(callback) {
      const done = () => {
        if (typeof callback === "function") callback();
      };
      // done serves success and failure alike, so the callback tells that the attempt ended, not
      // how.
      plugin().closeSerial(null, done, done);
    },
    IsOpen: () => isOpen,
  };
}
