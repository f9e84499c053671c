import { afterEach, describe, expect, it, vi } from "vitest";
import type { Exec } from "../../platform/shell/page/platform";
import { createTestPlatform } from "../testing/test-platform";
import { createOvraUtils, INVALID_ACTION } from "./ovra-utils";

function recorder() {
  const sent: {
    service: string;
    action: string;
    args: unknown[];
    ok: (v?: unknown) => void;
    fail: (e?: unknown) => void;
  }[] = [];
  const exec: Exec = (service, action, args, ok, fail) => void sent.push({ service, action, args, ok, fail });
  return { sent, utils: createOvraUtils(exec) };
}

afterEach(() => vi.restoreAllMocks());

describe("OvraUtils argument lists", () => {
  const obj = { printdata: [], ip: "10.0.0.5", port: 9100, type: 0 };
  const list = [obj, { x: 1 }];
  it.each([
    ["an object becomes a list of that object", obj, [obj]],
    ["an explicit null becomes a list holding null", null, [null]],
    ["nothing becomes an empty list", undefined, []],
    ["a number becomes an empty list", 42, []],
    ["a text becomes an empty list", "text", []],
  ])("%s", (_name, config, expected) => {
    const { sent, utils } = recorder();
    utils.doPrint(config);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ service: "OvraUtils", action: "doprint", args: expected });
  });

  it("passes a list through as the same list", () => {
    const { sent, utils } = recorder();
    utils.doPrint(list);
    expect(sent[0].args).toBe(list);
  });

  it("hideNavBar without arguments sends an empty list", () => {
    const { sent, utils } = recorder();
    utils.hideNavBar();
    expect(sent[0]).toMatchObject({ action: "hidenavbar", args: [] });
  });

  it.each([
    ["nothing", undefined, [{ title: "" }]],
    ["a text", "x", [{ title: "" }]],
    ["an object", { title: "选择" }, [{ title: "选择" }]],
    ["an empty list", [], []],
  ])("selectFileDialog with %s", (_name, config, expected) => {
    const { sent, utils } = recorder();
    utils.selectFileDialog(config);
    expect(sent[0]).toMatchObject({ action: "selectfile", args: expected });
  });

  it("loadUrl and checkUrl turn a text into a ServerUrl record", () => {
    const { sent, utils } = recorder();
    utils.loadUrl("http://shop.example/");
    utils.checkUrl({ ServerUrl: "a" });
    expect(sent.map((s) => s.args)).toEqual([[{ ServerUrl: "http://shop.example/" }], [{ ServerUrl: "a" }]]);
  });

  it("maps each operation to its native action", () => {
    const { sent, utils } = recorder();
    utils.getIpMacAddress();
    utils.getDeviceConfig();
    utils.ajax({ url: "u" });
    utils.barcodePay({});
    utils.queryPayResult({});
    utils.barcodePayRefund({});
    utils.queryBarcodePayRefund({});
    utils.findPrinters();
    utils.findBluetoothPrinters();
    utils.playAssetsMusic({ name: "music/takeout_new_order.mp3" });
    utils.exitApp();
    utils.getMacAddress();
    utils.getIpAddress();
    expect(sent.map((s) => s.action)).toEqual([
      "getIpMacAddress",
      "getDeviceConfig",
      "ajax",
      "barcodepay",
      "querypayresult",
      "barcodepayrefund",
      "querybarcodepayrefund",
      "scanusbprinter",
      "scanbluetoothprinter",
      "playassetsmusic",
      "exitApp",
      "getMacAddress",
      "getIpAddress",
    ]);
    // The operations without config send nothing, whatever they are handed as callbacks.
    for (const i of [0, 1, 7, 8, 10, 11, 12]) expect(sent[i].args).toEqual([]);
  });
});

describe("OvraUtils callbacks", () => {
  it("sends nothing and calls nothing when the failure callback is a text", () => {
    const { sent, utils } = recorder();
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    const ok = vi.fn();
    utils.doPrint({ type: 5 }, ok, "oops" as never);
    utils.findPrinters(ok, "oops" as never);
    expect(sent).toHaveLength(0);
    expect(ok).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledTimes(2);
    expect(String(log.mock.calls[0][0])).toContain("OvraUtils.doprint");
    expect(String(log.mock.calls[1][0])).toContain("OvraUtils.scanusbprinter");
  });

  it("checks the failure callback before the success callback", () => {
    const { sent, utils } = recorder();
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    utils.ajax({}, 1 as never, 2 as never);
    expect(sent).toHaveLength(0);
    expect(String(log.mock.calls[0][0])).toMatch(/failure/);
  });

  it("sends nothing when the success callback is not a function", () => {
    const { sent, utils } = recorder();
    vi.spyOn(console, "error").mockImplementation(() => {});
    utils.getDeviceConfig({} as never);
    expect(sent).toHaveLength(0);
  });

  it("gives missing callbacks ones that do nothing", () => {
    const { sent, utils } = recorder();
    utils.doPrint({});
    expect(() => {
      sent[0].ok("done");
      sent[0].fail("err");
    }).not.toThrow();
  });

  it("a shell without the action answers the failure callback with Invalid action", async () => {
    const tp = createTestPlatform({
      services: { OvraUtils: () => ({ call: (_a, _args, _ok, fail) => fail(INVALID_ACTION) }) },
    });
    try {
      const utils = createOvraUtils(tp.platform.exec);
      const answer = await new Promise((resolve) =>
        utils.findBluetoothPrinters(() => resolve("ok"), resolve),
      );
      expect(answer).toBe("Invalid action");
    } finally {
      tp.close();
    }
  });
});
