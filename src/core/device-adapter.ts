// The device adapter: one set of operations (test print, ticket print, card payment, clean-up at
// exit, login/logout/resume hooks) bound to the terminal plugin of the device type once the
// shell's device configuration has arrived; and the cash-box setting page that holds the
// cash-drawer switch and the scale settings.
import { type ChildPage, createChildPage } from "./child-pages";
import { DeviceType } from "./constants";
import { isSerialDeviceName, SERIAL_PATH_INVALID } from "./electronic-scale";
import type { Ovra } from "./ovra";
import { createLklPos, createShangRun, createSunmi, type TerminalBridge } from "./plugin-bridges";
import { isSwitchOn } from "./storage-properties";

/**
 * The message is optional: a ticket that fails on a plain device, or that has no data, calls this
 * without one.
 */
type Fail = (message?: unknown) => void;

/**
 * `initialize` replaces several of these methods on the same object. Call them through the factory
 * each time; a reference to `printTicket` taken before the configuration arrives would stay the
 * plain version.
 */
export interface DeviceFactory {
  deviceType: number;
  canSupportPrint: boolean;
  canSupporPay: boolean;
  initialize(deviceConfig: unknown): void;
  printTest(success?: () => void, error?: Fail): void;
  printTicket(printData: unknown, success?: () => void, error?: Fail): void;
  payOrder(config: unknown, success?: (result?: unknown) => void, error?: Fail): void;
  clearOnExit(): void;
  onLogin(): void;
  onLogout(): void;
  onResume(): void;
}

/**
 * This merges types only and creates nothing at run time; both members must be assigned to the
 * `Ovra` object before use.
 */
declare module "./ovra" {
  interface Ovra {
    deviceFactory: DeviceFactory;
    cashBoxSetting: ChildPage;
  }
}

export const NO_PRINT = "该设备不支持打印";
/**
 * Shown for a ticket with data on a plain device even when the caller passed an error callback,
 * which then receives no message.
 */
export const NO_PRINTER = "未设置打印机";
export const NO_CARD_PAY = "该设备不支持刷卡支付";

interface Binding {
  /**
   * A function rather than a ready bridge, so a bridge is built only for the kind that
   * `initialize` finds.
   */
  bridge: (ovra: Ovra) => TerminalBridge;
  bodyClass: string;
  /**
   * Takes the kind so that both Sunmi rows can state the same rule: 5 gives true, 4 gives false.
   */
  canSupportPrint: (kind: number) => boolean;
  canSupporPay: boolean;
  /** The Lakala terminal also takes card payments through its plugin. */
  pays: boolean;
}

/**
 * Reads the function at the moment of binding. A bridge keeps what it was given then, even if
 * `platform.exec` is replaced later.
 */
const exec = (ovra: Ovra) => ovra.platform.exec;

/** How each terminal kind binds; any other kind is a plain device. */
export const DEVICE_BINDINGS: Readonly<Record<number, Binding>> = {
  [DeviceType.LklPayDevice]: {
    bridge: (o) => createLklPos(exec(o)),
    bodyClass: "lklpos",
    canSupportPrint: () => true,
    canSupporPay: true,
    pays: true,
  },
  [DeviceType.SunmiM1Device]: {
    bridge: (o) => createSunmi(exec(o)),
    bodyClass: "sunmi",
    canSupportPrint: (kind) => kind === DeviceType.SunmiV1Device,
    canSupporPay: false,
    pays: false,
  },
  [DeviceType.SunmiV1Device]: {
    bridge: (o) => createSunmi(exec(o)),
    bodyClass: "sunmi",
    canSupportPrint: (kind) => kind === DeviceType.SunmiV1Device,
    canSupporPay: false,
    pays: false,
  },
  [DeviceType.ShangRunDevice]: {
    // Has its own bridge but shares the `sunmi` body class, so styles keyed on that class apply to
    // this terminal too.
    bridge: (o) => createShangRun(exec(o)),
    bodyClass: "sunmi",
    canSupportPrint: () => true,
    canSupporPay: false,
    pays: false,
  },
};

/**
 * Returns a factory that works as a plain device at once and is rebound in place by `initialize`.
 * The closures refer to `factory` and not to `this`, so `initialize` also works when it is passed
 * around detached.
 */
export function createDeviceFactory(ovra: Ovra): DeviceFactory {
  // Kept apart from the factory because it is used three times: as the starting methods, as what
  // an unknown kind is set back to, and for `payOrder` on terminals without card payment.
  const plain = {
    printTest(_success?: () => void, error?: Fail) {
      if (typeof error === "function") error(NO_PRINT);
      else ovra.alert(NO_PRINT);
    },
    // A job for a built-in printer this device lacks must still end: it ends as a failure.
    printTicket(printData: unknown, _success?: () => void, error?: Fail) {
      ovra.log("printTicket:", printData);
      // Missing data raises no toast, but the error callback below still runs, so the caller's job
      // ends either way.
      if (printData !== undefined && printData !== null) ovra.alert(NO_PRINTER);
      if (typeof error === "function") error();
    },
    payOrder(config: unknown, _success?: (result?: unknown) => void, error?: Fail) {
      ovra.log("payOrder:", config);
      if (typeof error === "function") error(NO_CARD_PAY);
      else ovra.alert(NO_CARD_PAY);
    },
    clearOnExit() {},
  };

  const factory: DeviceFactory = {
    deviceType: DeviceType.Normal,
    canSupportPrint: false,
    canSupporPay: false,
    ...plain,
    initialize(deviceConfig) {
      // `typeof` gives "object" for null and for arrays as well, so both need their own check.
      if (deviceConfig === null || typeof deviceConfig !== "object" || Array.isArray(deviceConfig)) {
        throw new TypeError(`设备配置为对象，当前传入为${String(deviceConfig)}`);
      }
      // A numeric text works too: "5" becomes 5. A missing or unreadable type becomes NaN and then
      // 0. Kind 3 stays 3 here and is turned into 0 only by the failed lookup below.
      const kind = Number((deviceConfig as { deviceType?: unknown }).deviceType) || DeviceType.Normal;
      const binding = DEVICE_BINDINGS[kind];
      // The table has no row for 0, so a normal device takes this branch as well. Flags and
      // methods are reset together so that they cannot disagree.
      if (!binding) {
        Object.assign(factory, plain, {
          deviceType: DeviceType.Normal,
          canSupportPrint: false,
          canSupporPay: false,
        });
        return;
      }
      // One bridge serves this whole binding; the methods assigned below all close over it.
      const bridge = binding.bridge(ovra);
      factory.deviceType = kind;
      factory.canSupportPrint = binding.canSupportPrint(kind);
      factory.canSupporPay = binding.canSupporPay;
      factory.printTest = (success, error) => bridge.printTest(success, error);
      // Nothing to print still answers, so that the caller's job ends.
      factory.printTicket = (printData, success, error) => {
        // Only null and undefined are held back; an empty list or text still goes to the bridge.
        if (printData !== undefined && printData !== null) bridge.printTicket(printData, success, error);
        else if (typeof error === "function") error();
      };
      // Without card payment the plain version stays, which answers with `NO_CARD_PAY` and does
      // not call the plugin.
      factory.payOrder = binding.pays
        ? (config, success, error) => bridge.payOrder(config, success, error)
        : plain.payOrder;
      factory.clearOnExit = () => bridge.clearOnExit();
      ovra.addExitAppCallback(() => bridge.clearOnExit());
      // A platform without a document skips the class and is bound all the same.
      ovra.platform.document?.body.classList.add(binding.bodyClass);
    },
    // No binding replaces the three hooks from here on; they do nothing on any device type unless
    // other code assigns them.
    onLogin() {},
    onLogout() {},
    onResume() {},
  };
  return factory;
}

// --- the cash-box setting page ---

export const QUICK_PATHS = [
  ["商米N1/D2/D1s单屏", "ttyS1"],
  ["商米N1/D2/D1s双屏", "ttyS3"],
  ["商米D2mini/T1/T1mini", "ttyHSL1"],
  ["商米T2/S2/T2lite/X2", "ttyHSL3"],
] as const;

/**
 * Narrow view of an optional member of `Ovra`. With the optional calls below, a click does nothing
 * when no `Print` is present.
 */
interface PrintCashBox {
  Print?: { OpenCashBox?(forceOpen?: boolean): void };
}

/**
 * Fills the form from storage when the child page is built, then wires its buttons. Fields are
 * looked up once and may be null, hence the guards and fallback values throughout.
 */
export function createCashBoxSetting(ovra: Ovra): ChildPage {
  return createChildPage(ovra, "cashBoxSetting", (root) => {
    const doc = root.ownerDocument;
    const q = <T extends Element = HTMLInputElement>(sel: string) =>
      root.querySelector<T & Element>(sel) as T | null;
    const cashBox = q<HTMLInputElement>(".cash-box-switch");
    const model = q<HTMLSelectElement>(".scale-model");
    const baud = q<HTMLInputElement>(".scale-baud");
    const path = q<HTMLInputElement>(".scale-path");
    const quick = q<HTMLSelectElement>(".scale-quick-path");

    if (cashBox) cashBox.checked = isSwitchOn(ovra.localStorage.enableCashBox, true);
    const config = ovra.electronicScale.Config();
    if (baud) baud.value = String(config.BaudRate ?? 9600);
    if (path) path.value = String(config.Path ?? "");
    if (model) model.value = String(config.ElectronicType ?? 0);
    if (quick) {
      for (const [text, value] of QUICK_PATHS) {
        const option = doc.createElement("option");
        option.value = value;
        option.textContent = text;
        quick.appendChild(option);
      }
      // The list only copies its choice into the path field; saving and testing read that field
      // alone. An option with an empty value leaves a typed path as it is.
      quick.addEventListener("change", () => {
        if (quick.value && path) path.value = quick.value;
      });
    }

    root.querySelector(".save-device-setting")?.addEventListener("click", () => {
      const pathText = path?.value ?? "";
      // An empty path passes, so the cash-box switch can be saved without naming a scale. A
      // refused path returns before either setting is stored.
      if (pathText !== "" && !isSerialDeviceName(pathText)) {
        ovra.alert(SERIAL_PATH_INVALID);
        return;
      }
      ovra.localStorage.enableCashBox = cashBox?.checked ? 1 : 0;
      ovra.alert("保存成功");
      // Type and baud rate are saved as field texts, so readers of `balanceConfig` must cope with
      // "9600" as well as 9600.
      ovra.localStorage.balanceConfig = JSON.stringify({
        ElectronicType: model?.value ?? "0",
        BaudRate: baud?.value ?? "",
        ReadType: 1,
        Path: pathText,
      });
    });

    root.querySelector(".test-cash-box")?.addEventListener("click", () => {
      (ovra as unknown as PrintCashBox).Print?.OpenCashBox?.();
    });

    root.querySelector(".test-scale")?.addEventListener("click", () => {
      const scale = ovra.electronicScale;
      // Uses the fields on screen and not the stored settings, so a scale can be tried before
      // saving. The path is not checked here, because `Open` refuses an unsuitable one through the
      // error callback.
      scale.Open(
        path?.value ?? "",
        baud?.value ?? "",
        0,
        model?.value ?? "0",
        () => {
          // Reading waits for the success callback of `Open`, and closing waits for the reading.
          // Closing any earlier could take the port away from a reading under way.
          scale.Read((weight) => {
            // Only -1 counts as a failure; a weight of 0 is shown as "读取到：0kg".
            ovra.alert(weight === -1 ? "读取数据错误" : `读取到：${weight}kg`);
            scale.Close();
          });
        },
        (err) => ovra.alert(err),
      );
    });
  });
}
