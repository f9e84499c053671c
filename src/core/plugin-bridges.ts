// Script halves of the serial-port, scanner and terminal plugins. They follow the calling
// convention of the utilities plugin: argument list from `config`, callbacks defaulted and checked,
// one native action per operation, answer through the callbacks.
import type { Exec } from "../../platform/shell/page/platform";
import { type Callback, type PrintLine, pluginCall, toArgList } from "./ovra-utils";

/** Argument of `openSerial`. */
export interface OpenSerialConfig {
  /** "/dev/" followed by the port name, e.g. "/dev/ttyS1". */
  path: string;
  baudrate: number | string;
  readType: number | string;
  electronicType: number | string;
}

export interface ElectronicSerial {
  openSerial(config: OpenSerialConfig | unknown, success?: Callback<void>, failure?: Callback<string>): void;
  /** The success callback is called again for every reading (kg) while the port is open. */
  registerReadCallback(config: unknown, success?: Callback<number>, failure?: Callback<string>): void;
  readSerial(config: unknown, success?: Callback<number>, failure?: Callback<string>): void;
  closeSerial(config: unknown, success?: Callback<void>, failure?: Callback<string>): void;
  writeSerial(config: unknown, success?: Callback<void>, failure?: Callback<string>): void;
}

export function createElectronicSerial(exec: Exec): ElectronicSerial {
  const op = (action: string) => (config?: unknown, success?: unknown, failure?: unknown) =>
    pluginCall(exec, "ElectronicSerial", action, toArgList(config), success, failure);
  return {
    openSerial: op("openSerial"),
    registerReadCallback: op("registerReadCallback"),
    readSerial: op("readSerial"),
    closeSerial: op("closeSerial"),
    writeSerial: op("writeSerial"),
  };
}

export interface ScanResult {
  text: string;
  format: string;
  cancelled: boolean;
}

export interface UdpScanner {
  /** Callbacks first, `config` last. */
  scan(success: Callback<ScanResult>, failure?: Callback<string>, config?: unknown): void;
}

export function createUdpScanner(exec: Exec): UdpScanner {
  return {
    scan(success, failure, config) {
      pluginCall(exec, "UdpScanner", "scan", toArgList(config), success, failure, { successRequired: true });
    },
  };
}

/** A ticket is a list of print lines; `printTicket` sends a list of tickets. */
export type Ticket = PrintLine[];

/**
 * One ticket (a non-empty list whose first element is no list) is wrapped into a list of tickets;
 * a list of tickets goes as it is; anything that is not a list becomes an empty list.
 */
export function toTicketList(config: unknown): unknown[] {
  if (!Array.isArray(config)) return [];
  if (config.length > 0 && !Array.isArray(config[0])) return [config];
  return config;
}

export interface TerminalBridge {
  checkEnv(success?: Callback, failure?: Callback<string>): void;
  printTest(success?: Callback<void>, failure?: Callback<string>): void;
  printTicket(
    config: Ticket | Ticket[] | unknown,
    success?: Callback<void>,
    failure?: Callback<string>,
  ): void;
  payOrder(config: unknown, success?: Callback, failure?: Callback<string>): void;
  clearOnExit(success?: Callback<void>, failure?: Callback<string>): void;
}

function createTerminalBridge(exec: Exec, service: string): TerminalBridge {
  const bare = (action: string) => (success?: unknown, failure?: unknown) =>
    pluginCall(exec, service, action, [], success, failure);
  return {
    checkEnv: bare("checkEnv"),
    printTest: bare("printTest"),
    printTicket: (config, success, failure) =>
      pluginCall(exec, service, "printTicket", toTicketList(config), success, failure),
    payOrder: (config, success, failure) =>
      pluginCall(exec, service, "payOrder", toArgList(config), success, failure),
    clearOnExit: bare("clearOnExit"),
  };
}

export const createLklPos = (exec: Exec) => createTerminalBridge(exec, "LklPos");
export const createShangRun = (exec: Exec) => createTerminalBridge(exec, "ShangRun");
export const createSunmi = (exec: Exec) => createTerminalBridge(exec, "Sunmi");

/** The plugin objects the shell publishes, by the names the system looks them up under. */
export interface PluginBridges {
  ElectronicSerial: ElectronicSerial;
  UdpScanner: UdpScanner;
  lklpos: TerminalBridge;
  shangrun: TerminalBridge;
  sunmi: TerminalBridge;
}

export function createPluginBridges(exec: Exec): PluginBridges {
  return {
    ElectronicSerial: createElectronicSerial(exec),
    UdpScanner: createUdpScanner(exec),
    lklpos: createLklPos(exec),
    shangrun: createShangRun(exec),
    sunmi: createSunmi(exec),
  };
}
