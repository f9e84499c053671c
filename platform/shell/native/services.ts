// Every native half the stand-in shell offers, by the service name the page calls.
// Each plugin adds its own line here.
import { createAppPreferencesService } from "./app-preferences";
import { createElectronicSerialNative } from "./electronic-serial";
import type { NativeServiceFactory } from "./host";
import { createHotUpdateNative } from "./hot-update";
import { createOvraUtilsNative } from "./ovra-utils";
import { createSqliteService } from "./sqlite";
import { terminalPrinterFactory, udpScannerNative } from "./terminal-printers";

export const nativeServices: Record<string, NativeServiceFactory> = {
  SQLite: createSqliteService,
  AppPreferences: createAppPreferencesService,
  OvraUtils: createOvraUtilsNative,
  ElectronicSerial: createElectronicSerialNative,
  UdpScanner: udpScannerNative,
  LklPos: terminalPrinterFactory("LklPos"),
  ShangRun: terminalPrinterFactory("ShangRun"),
  Sunmi: terminalPrinterFactory("Sunmi"),
  HotCodePush: createHotUpdateNative,
};
