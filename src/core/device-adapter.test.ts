/*
 * Exercises the device factory, the electronic scale and the cash-box setting page on a simulated
 * terminal that records plugin calls and toasts. Each test gets a new terminal from `open()`,
 * directly or through `shown()`, drives it through `ovra`, and then compares the recorded calls,
 * toasts, callbacks or storage. Tests that depend on a later answer await `t.settle()` before they
 * look. Two tests put fakes in place of the plugin call or the scale methods to get answers at
 * once.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createModuleTerminal, type ModuleTerminal } from "../testing/module-terminal";
import { NO_PRINTER } from "./device-adapter";
import { SERIAL_PATH_INVALID } from "./electronic-scale";

/**
 * Holds the terminal of the running test so that `afterEach` can close it. A second `open()`
 * within one test would overwrite the reference, and the first terminal would stay open.
 */
let terminal: ModuleTerminal | undefined;
afterEach(() => terminal?.close());
const open = () => {
  terminal = createModuleTerminal();
  return terminal;
};

/**
 * The binding test expects this list back unchanged as the plugin's only argument.
 */
const LINES = [{ text: "测试", size: 1, type: 1 }];

describe("device adapter", () => {
  it.each([
    // kind, service, deviceType, canSupportPrint, canSupporPay, body class
    [undefined, undefined, 0, false, false, undefined],
    [0, undefined, 0, false, false, undefined],
    [2, "LklPos", 2, true, true, "lklpos"],
    [3, undefined, 0, false, false, undefined],
    [4, "Sunmi", 4, false, false, "sunmi"],
    [5, "Sunmi", 5, true, false, "sunmi"],
    [6, "ShangRun", 6, true, false, "sunmi"],
  ])("binds device type %j", async (kind, service, deviceType, print, pay, bodyClass) => {
    const t = open();
    const device = t.ovra.deviceFactory;
    device.initialize({ deviceType: kind });
    // Kind 3 has no binding, so it reads back as 0. Kinds 4 and 5 share a service, yet only 5
    // reports that it can print.
    expect([device.deviceType, device.canSupportPrint, device.canSupporPay]).toEqual([
      deviceType,
      print,
      pay,
    ]);
    // Comparing the whole class list also shows that a plain device adds no class.
    expect([...t.document.body.classList]).toEqual(bodyClass ? [bodyClass] : []);
    const error = vi.fn();
    device.printTicket(LINES, undefined, error);
    await t.settle();
    const printCalls = t.calls.filter((c) => c.action === "printTicket");
    if (service) {
      // Kind 4 lands here too: its `canSupportPrint` is false, but `printTicket` does not consult
      // that flag and still forwards the job.
      expect(printCalls).toEqual([{ service, action: "printTicket", args: [LINES] }]);
      // Binding a terminal registers its clean-up once with the application's exit callbacks.
      expect(t.ovra.exitAppCallbacks).toHaveLength(1);
    } else {
      // A plain device has no built-in printer: the job ends as a failure, not never.
      expect(printCalls).toEqual([]);
      expect(t.toasts).toEqual([NO_PRINTER]);
      expect(error).toHaveBeenCalledTimes(1);
    }
  });

  // The two kinds reach the same result by different code: 0 through the plain methods, 4 through
  // the null check in front of the bridge. Neither shows a toast, since there was nothing to
  // print.
  it.each([0, 4])("answers a ticket without print data as failed on device type %i", async (kind) => {
    const t = open();
    t.ovra.deviceFactory.initialize({ deviceType: kind });
    const success = vi.fn();
    const error = vi.fn();
    t.ovra.deviceFactory.printTicket(null, success, error);
    await t.settle();
    expect([success.mock.calls.length, error.mock.calls.length]).toEqual([0, 1]);
    expect(t.calls.filter((c) => c.action === "printTicket")).toEqual([]);
    expect(t.toasts).toEqual([]);
  });

  it("refuses a configuration that is not a record", () => {
    const t = open();
    expect(() => t.ovra.deviceFactory.initialize("x")).toThrow(new TypeError("设备配置为对象，当前传入为x"));
  });

  // `initialize` is not called here, which shows that a new factory already behaves as a plain
  // device.
  it("answers print tests and card payments of a plain device with its texts", () => {
    const t = open();
    const error = vi.fn();
    t.ovra.deviceFactory.printTest(undefined, error);
    t.ovra.deviceFactory.payOrder({}, undefined, error);
    t.ovra.deviceFactory.printTest();
    expect(error.mock.calls).toEqual([["该设备不支持打印"], ["该设备不支持刷卡支付"]]);
    // Three calls leave one toast: the first two had an error callback, which receives the text in
    // place of the toast.
    expect(t.toasts).toEqual(["该设备不支持打印"]);
  });
});

describe("electronic scale", () => {
  it("reads defaults when nothing is stored and accepts saved texts", () => {
    const t = open();
    const scale = t.ovra.electronicScale;
    expect(scale.Config()).toEqual({ ElectronicType: 0, BaudRate: 9600, ReadType: 1, Path: "" });
    expect(scale.IsConfig(scale.Config())).toBe(false);
    // Type and baud rate are texts here because the setting page stores field values as they are,
    // so `IsConfig` has to accept "1" and "9600" as well as numbers.
    t.ovra.localStorage.balanceConfig = JSON.stringify({
      ElectronicType: "1",
      BaudRate: "9600",
      ReadType: 1,
      Path: "ttyS1",
    });
    expect(scale.IsConfig(scale.Config())).toBe(true);
  });

  it.each(["../etc/passwd", "ttyS1 ", "", "tty/S1"])("refuses the path %j before the plugin", (path) => {
    const t = open();
    const error = vi.fn();
    t.ovra.electronicScale.Open(path, 9600, 1, 1, undefined, error);
    expect(error).toHaveBeenCalledWith(SERIAL_PATH_INVALID);
    // The empty call list shows that the refusal comes before anything is sent to the plugin.
    expect(t.calls).toEqual([]);
  });

  it("opens /dev/ followed by the path and hands pushed readings to the auto-read callback", async () => {
    const t = open();
    const scale = t.ovra.electronicScale;
    const seen: number[] = [];
    scale.SetAutoReadCallBack((w) => seen.push(w));
    const opened = vi.fn();
    // This fake answers synchronously, so the assertions below need no `settle()`. It calls the
    // success callback of `registerReadCallback` twice, as a plugin does that pushes one reading
    // after another.
    t.platform.exec = ((service: string, action: string, args: unknown[], ok: (v?: unknown) => void) => {
      t.calls.push({ service, action, args });
      if (action === "openSerial") ok();
      if (action === "registerReadCallback") {
        ok(0.35);
        ok(0);
      }
    }) as typeof t.platform.exec;
    scale.Open("ttyS1", 9600, 1, 1, opened);
    expect(t.calls[0]).toEqual({
      service: "ElectronicSerial",
      action: "openSerial",
      args: [{ path: "/dev/ttyS1", baudrate: 9600, readType: 1, electronicType: 1 }],
    });
    // The fixed indexes pin the order: the port is opened first, then the read callback is
    // registered.
    expect(t.calls[1]).toEqual({ service: "ElectronicSerial", action: "registerReadCallback", args: [null] });
    expect(opened).toHaveBeenCalled();
    expect(scale.IsOpen()).toBe(true);
    // The 0 must arrive as well: it is a reading, and a truthiness check on the weight would lose
    // it.
    expect(seen).toEqual([0.35, 0]);
  });

  it("reads and closes with a list holding one null; a failed reading is -1", async () => {
    const t = open();
    const scale = t.ovra.electronicScale;
    const readings: number[] = [];
    const closed = vi.fn();
    scale.Read((w) => readings.push(w));
    scale.Close(closed);
    await t.settle();
    expect(t.calls).toEqual([
      { service: "ElectronicSerial", action: "readSerial", args: [null] },
      { service: "ElectronicSerial", action: "closeSerial", args: [null] },
    ]);
    expect(readings).toEqual([-1]);
    expect(closed).toHaveBeenCalledTimes(1);
  });
});

describe("cash-box setting page", () => {
  // Opens the setting page, clicks its cash-box entry and returns the child page. `q` searches
  // only below that root, so equal selectors elsewhere in the document cannot match.
  const shown = async () => {
    const t = open();
    t.ovra.load("settingPage");
    await t.settle(50);
    t.ovra.getCurrentPageDom()!.querySelector<HTMLElement>('[data-child="cashBoxSetting"]')!.click();
    const root = t.ovra.getCurrentPageDom()!.querySelector<HTMLElement>('[child-page="cashBoxSetting"]')!;
    return { t, root, q: <T extends Element>(s: string) => root.querySelector(s) as unknown as T };
  };

  it("starts from the stored settings and saves the switch and the scale", async () => {
    const { t, q } = await shown();
    // Nothing is stored yet, so the switch shows its default, which is on.
    expect(q<HTMLInputElement>(".cash-box-switch").checked).toBe(true);
    expect(q<HTMLInputElement>(".scale-baud").value).toBe("9600");
    const quick = q<HTMLSelectElement>(".scale-quick-path");
    quick.value = "ttyHSL1";
    // Assigning `value` from script fires no event, so the change has to be dispatched by hand for
    // the path field to follow.
    quick.dispatchEvent(new t.window.Event("change") as unknown as Event);
    expect(q<HTMLInputElement>(".scale-path").value).toBe("ttyHSL1");
    q<HTMLInputElement>(".cash-box-switch").checked = false;
    q<HTMLSelectElement>(".scale-model").value = "1";
    q<HTMLElement>(".save-device-setting").click();
    expect(t.toasts).toEqual(["保存成功"]);
    // The page assigns the number 0, and storage gives it back as text.
    expect(t.ovra.localStorage.enableCashBox).toBe("0");
    expect(JSON.parse(String(t.ovra.localStorage.balanceConfig))).toEqual({
      ElectronicType: "1",
      BaudRate: "9600",
      ReadType: 1,
      Path: "ttyHSL1",
    });
  });

  it("refuses to save a path that is not a device name", async () => {
    const { t, q } = await shown();
    q<HTMLInputElement>(".scale-path").value = "../ttyS1";
    q<HTMLElement>(".save-device-setting").click();
    expect(t.toasts).toEqual([SERIAL_PATH_INVALID]);
    // A refused path ends the save before any scale setting is written.
    expect(t.ovra.localStorage.balanceConfig).toBeUndefined();
  });

  it("tests the scale once with the fields on screen and closes it", async () => {
    const { t, q } = await shown();
    const scale = t.ovra.electronicScale;
    const steps: unknown[] = [];
    scale.Open = (path, baud, readType, model, ok) => {
      steps.push(["open", path, baud, readType, model]);
      ok?.();
    };
    // -1 stands for a failed reading, so this run takes the error text while the port must still
    // be closed.
    scale.Read = (cb) => cb(-1);
    scale.Close = () => void steps.push("close");
    q<HTMLInputElement>(".scale-path").value = "ttyS3";
    q<HTMLElement>(".test-scale").click();
    // Baud rate and model arrive as the texts of their fields. The test button passes read type 0,
    // whereas saving stores 1.
    expect(steps).toEqual([["open", "ttyS3", "9600", 0, "0"], "close"]);
    expect(t.toasts).toEqual(["读取数据错误"]);
  });
});
