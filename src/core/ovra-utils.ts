// Script half of the shell's utilities plugin: each operation hands one native action of the
// service "OvraUtils", its argument list and two callbacks to the shell, and returns at once.
// The same calling convention serves every other plugin bridge (see plugin-bridges.ts).
import type { Exec } from "../../platform/shell/page/platform";

export type Callback<T = any> = (value: T) => void;

/** The error text of an action the installed shell lacks: a shell older than the feature. */
export const INVALID_ACTION = "Invalid action";

/**
 * The argument list a plugin call carries: a list as it is; an object (or an explicit null) as a
 * list of that one value; anything else (nothing, a number, a text) as an empty list.
 */
export function toArgList(config: unknown): unknown[] {
  if (Array.isArray(config)) return config;
  if (config === null || typeof config === "object") return [config];
  return [];
}

const noop = () => {};

/**
 * Checks and defaults the callbacks, then passes the call to the shell. A callback that is given but
 * is not a function makes the call write a console line and send nothing (failure checked first).
 */
export function pluginCall(
  exec: Exec,
  service: string,
  action: string,
  args: unknown[],
  success: unknown,
  failure: unknown,
  opts: { successRequired?: boolean } = {},
): void {
  if (failure !== undefined && failure !== null && typeof failure !== "function") {
    console.error(`${service}.${action} failure: failure callback is not a function`);
    return;
  }
  if (
    (opts.successRequired || (success !== undefined && success !== null)) &&
    typeof success !== "function"
  ) {
    console.error(`${service}.${action} failure: success callback is not a function`);
    return;
  }
  exec(
    service,
    action,
    args,
    (typeof success === "function" ? success : noop) as Callback,
    (typeof failure === "function" ? failure : noop) as Callback,
  );
}

/** Answer of `getIpMacAddress`. */
export interface IpMacAddress {
  mac: string;
  ip: string;
  version: string;
}

/** Answer of `getDeviceConfig`; `deviceType` is a number of `DeviceType`. */
export interface DeviceConfig {
  ip: string;
  mac: string;
  deviceType: number;
  model: string;
  sn: string;
}

/** Argument of `ajax`. */
export interface AjaxConfig {
  headers?: Record<string, unknown>;
  url: string;
  data?: unknown;
  /** Milliseconds. */
  timeout?: number;
  type?: "GET" | "POST";
  lz4?: 1;
  /** 2: the data goes as a JSON body. */
  content_type?: 2;
}

/** Keys of the payment configuration of one platform. */
export interface PayKeys {
  mc: string;
  privateKey: string;
  aesKey: string;
}

export interface BarcodePayConfig extends PayKeys {
  outTradeNo: string;
  /** 1 WeChat Pay, 2 Alipay. */
  payWay: number;
  /** In cents, a whole number. */
  amount: number;
  body: string;
  auth_code: string;
}

export interface QueryPayConfig extends PayKeys {
  outTradeNo: string;
}

export interface BarcodeRefundConfig extends PayKeys {
  outTradeNo: string;
  outRefundNo: string;
  /** In cents, a whole number. */
  amount: number;
}

export interface QueryRefundConfig extends PayKeys {
  outRefundNo: string;
}

/** Answer of `barcodePay` and `queryPayResult`. */
export interface PayResult {
  /** "0" handled, "9999" outcome not known yet, anything else a failure. */
  resp_code: string;
  resp_msg: string;
  /** "0" when the payment request itself was accepted. */
  result_code: string;
  result_msg: string;
  /** "1" still being paid, "2" or "4" failed, "3" paid. */
  status: string;
  order_no: string;
}

/** Answer of `barcodePayRefund` and `queryBarcodePayRefund`. */
export interface RefundResult {
  resp_code: string;
  resp_msg: string;
  result_code: string;
  result_msg: string;
  refund_no: string;
}

/** One line of print data: `size` 1 normal, 2 and 9 enlarged; `type` 1. */
export interface PrintLine {
  text: string;
  size: number;
  type: number;
}

/** Argument of `doPrint`. */
export interface PrintConfig {
  /** Print lines for types 0, 6, 7, 8; decimal byte values joined by commas for type 5. */
  printdata: PrintLine[] | string;
  /** A network printer's address, a USB printer's name (port -99) or a Bluetooth id (port -98). */
  ip: string;
  port: number | string;
  /** 0 receipt text, 5 raw bytes, 6/7/8 labels of page size 1/2/3. */
  type: number;
}

export interface OvraUtils {
  getIpMacAddress(success?: Callback<IpMacAddress>, failure?: Callback<string>): void;
  getDeviceConfig(success?: Callback<DeviceConfig>, failure?: Callback<string>): void;
  ajax(config: AjaxConfig | unknown, success?: Callback, failure?: Callback<string>): void;
  barcodePay(
    config: BarcodePayConfig | unknown,
    success?: Callback<PayResult>,
    failure?: Callback<string>,
  ): void;
  queryPayResult(
    config: QueryPayConfig | unknown,
    success?: Callback<PayResult>,
    failure?: Callback<string>,
  ): void;
  barcodePayRefund(
    config: BarcodeRefundConfig | unknown,
    success?: Callback<RefundResult>,
    failure?: Callback<string>,
  ): void;
  queryBarcodePayRefund(
    config: QueryRefundConfig | unknown,
    success?: Callback<RefundResult>,
    failure?: Callback<string>,
  ): void;
  doPrint(config: PrintConfig | unknown, success?: Callback<void>, failure?: Callback<string>): void;
  findPrinters(success?: Callback<string[]>, failure?: Callback<string>): void;
  findBluetoothPrinters(success?: Callback<string[]>, failure?: Callback<string>): void;
  hideNavBar(config?: unknown, success?: Callback<void>, failure?: Callback<string>): void;
  playAssetsMusic(
    config: { name: string } | unknown,
    success?: Callback<void>,
    failure?: Callback<string>,
  ): void;
  showAlertDialog(
    config: { title: string; message: string; ok: string; cancel: string } | unknown,
    success?: Callback,
    failure?: Callback<string>,
  ): void;
  loadShopConfig(config?: unknown, success?: Callback, failure?: Callback<string>): void;
  startSearchMagCard(config?: unknown, success?: Callback, failure?: Callback<string>): void;
  selectFileDialog(config?: unknown, success?: Callback, failure?: Callback<string>): void;
  loadUrl(config?: unknown, success?: Callback, failure?: Callback<string>): void;
  checkUrl(config?: unknown, success?: Callback, failure?: Callback<string>): void;
  exitApp(success?: Callback, failure?: Callback<string>): void;
  getMacAddress(success?: Callback, failure?: Callback<string>): void;
  getIpAddress(success?: Callback, failure?: Callback<string>): void;
}

declare module "./ovra" {
  interface Ovra {
    /** The utilities plugin bridge, kept once the application is initialised. */
    ovraUtils: OvraUtils;
  }
}

const SERVICE = "OvraUtils";

export function createOvraUtils(exec: Exec): OvraUtils {
  const withConfig =
    (action: string, args: (config: unknown) => unknown[] = toArgList) =>
    (config?: unknown, success?: unknown, failure?: unknown) =>
      pluginCall(exec, SERVICE, action, args(config), success, failure);
  const withoutConfig = (action: string) => (success?: unknown, failure?: unknown) =>
    pluginCall(exec, SERVICE, action, [], success, failure);
  // A text stands for the server address these two actions take.
  const serverUrl = (config: unknown) =>
    typeof config === "string" ? [{ ServerUrl: config }] : toArgList(config);

  return {
    getIpMacAddress: withoutConfig("getIpMacAddress"),
    getDeviceConfig: withoutConfig("getDeviceConfig"),
    ajax: withConfig("ajax"),
    barcodePay: withConfig("barcodepay"),
    queryPayResult: withConfig("querypayresult"),
    barcodePayRefund: withConfig("barcodepayrefund"),
    queryBarcodePayRefund: withConfig("querybarcodepayrefund"),
    doPrint: withConfig("doprint"),
    findPrinters: withoutConfig("scanusbprinter"),
    findBluetoothPrinters: withoutConfig("scanbluetoothprinter"),
    hideNavBar: withConfig("hidenavbar"),
    playAssetsMusic: withConfig("playassetsmusic"),
    showAlertDialog: withConfig("showAlertDialog"),
    loadShopConfig: withConfig("loadShopConfig"),
    startSearchMagCard: withConfig("startSearchMagCard"),
    // Where the rule would send nothing, the dialog gets an empty title.
    selectFileDialog: withConfig("selectfile", (config) =>
      Array.isArray(config) || config === null || typeof config === "object"
        ? toArgList(config)
        : [{ title: "" }],
    ),
    loadUrl: withConfig("loadUrl", serverUrl),
    checkUrl: withConfig("checkUrl", serverUrl),
    exitApp: withoutConfig("exitApp"),
    getMacAddress: withoutConfig("getMacAddress"),
    getIpAddress: withoutConfig("getIpAddress"),
  };
}
