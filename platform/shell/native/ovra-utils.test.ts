import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  createOvraUtils,
  type DeviceConfig,
  type IpMacAddress,
  type OvraUtils,
} from "../../../src/core/ovra-utils";
import { createTestPlatform, type TestPlatform } from "../../../src/testing/test-platform";
import { startVirtualPrinter, type VirtualPrinter } from "../../printer/virtual-printer";
import type { OvraUtilsNative } from "./ovra-utils";

let printer: VirtualPrinter;
beforeAll(async () => {
  printer = await startVirtualPrinter({ port: 0 });
});
afterAll(() => printer.close());

function terminal(settings: Record<string, any> = {}) {
  const tp = createTestPlatform({ settings });
  return { tp, utils: createOvraUtils(tp.platform.exec) };
}

/** Calls one bridge operation and settles with its answer; `fail` rejects with the error text. */
const ask = <T = unknown>(fn: (ok: (v: T) => void, fail: (e: string) => void) => void) =>
  new Promise<T>((ok, fail) => fn(ok, fail));
const failureOf = (fn: (ok: () => void, fail: (e: string) => void) => void) =>
  ask<string>((ok, fail) =>
    fn(
      () => fail("answered success"),
      (e) => ok(e),
    ),
  );

async function withTerminal(
  settings: Record<string, any>,
  body: (t: { tp: TestPlatform; utils: OvraUtils }) => Promise<void>,
) {
  const t = terminal(settings);
  try {
    await body(t);
  } finally {
    t.tp.close();
  }
}

/**
 * A port nobody listens on. It lies below the system's ephemeral range, so no server of another
 * test file, listening on a free port, can take it before the print connects.
 */
async function freePort(): Promise<number> {
  for (;;) {
    const port = 20_000 + Math.floor(Math.random() * 12_000);
    const s = createServer();
    const bound = await new Promise<boolean>((r) => {
      s.once("error", () => r(false));
      s.listen(port, "127.0.0.1", () => r(true));
    });
    if (!bound) continue;
    await new Promise<void>((r) => s.close(() => r()));
    return port;
  }
}

describe("doprint to a network printer", () => {
  it("prints Chinese lines in sizes 1, 2 and 9 and they decode back to the same text", async () => {
    await withTerminal({}, async ({ utils }) => {
      const before = printer.jobs.length;
      const printdata = [
        { text: "小碗牛肉面 店", size: 9, type: 1 },
        { text: "取餐号：A001", size: 2, type: 1 },
        { text: "红烧牛肉面  x2  ￥36.00", size: 1, type: 1 },
        { text: "備註：不要香菜", size: 1, type: 1 },
      ];
      await ask((ok, fail) =>
        utils.doPrint({ printdata, ip: "127.0.0.1", port: printer.port, type: 0 }, ok, fail),
      );
      const [job] = (await printer.waitForJobs(before + 1)).slice(before);
      expect(job.receipts).toHaveLength(1);
      expect(job.receipts[0].lines).toEqual(printdata.map(({ text, size }) => ({ text, size })));
      expect(job.receipts[0].cut).toBe(true);
    });
  });

  it("sends the drawer pulse as its five bytes", async () => {
    await withTerminal({}, async ({ utils }) => {
      const before = printer.jobs.length;
      // The port may arrive as text.
      await ask((ok, fail) =>
        utils.doPrint(
          { printdata: "27,112,0,60,225", ip: "127.0.0.1", port: String(printer.port), type: 5 },
          ok,
          fail,
        ),
      );
      const [job] = (await printer.waitForJobs(before + 1)).slice(before);
      expect([...job.raw]).toEqual([27, 112, 0, 60, 225]);
      expect(job.receipts[0].pulses).toEqual([[27, 112, 0, 60, 225]]);
    });
  });

  it("prints a label job of type 7 on its page size", async () => {
    await withTerminal({}, async ({ utils }) => {
      const before = printer.jobs.length;
      const printdata = [
        { text: '珍珠奶茶 "大杯"', size: 2, type: 1 },
        { text: "1/2 少冰", size: 1, type: 1 },
      ];
      await ask((ok, fail) =>
        utils.doPrint({ printdata, ip: "127.0.0.1", port: printer.port, type: 7 }, ok, fail),
      );
      const [job] = (await printer.waitForJobs(before + 1)).slice(before);
      expect(job.receipts[0]).toMatchObject({
        kind: "label",
        page: { width: 50, height: 40 },
        text: "珍珠奶茶 '大杯'\n1/2 少冰",
      });
    });
  });

  it.each([
    [
      "a refused connection",
      async () => ({
        printdata: [{ text: "x", size: 1, type: 1 }],
        ip: "127.0.0.1",
        port: await freePort(),
        type: 0,
      }),
      /拒绝连接/,
    ],
    [
      "bytes that are no bytes",
      async () => ({ printdata: "27,300", ip: "127.0.0.1", port: printer.port, type: 5 }),
      /不是字节/,
    ],
    [
      "an unknown print type",
      async () => ({ printdata: [], ip: "127.0.0.1", port: printer.port, type: 3 }),
      /打印类型/,
    ],
    [
      "lines that are no list",
      async () => ({ printdata: "x", ip: "127.0.0.1", port: printer.port, type: 0 }),
      /格式错误/,
    ],
    [
      "a port out of range",
      async () => ({ printdata: "27", ip: "127.0.0.1", port: 70000, type: 5 }),
      /端口错误/,
    ],
    [
      "an unknown USB printer",
      async () => ({ printdata: "27", ip: "GP-80", port: -99, type: 5 }),
      /未找到USB打印机/,
    ],
  ])("fails with a clear text for %s", async (_name, config, message) => {
    await withTerminal({}, async ({ utils }) => {
      const cfg = await config();
      expect(await failureOf((ok, fail) => utils.doPrint(cfg, ok, fail))).toMatch(message);
    });
  });
});

describe("USB and Bluetooth printers configured in the data folder", () => {
  it("lists them and prints to the USB one over its address and into the Bluetooth one's spool", async () => {
    await withTerminal({}, async ({ tp, utils }) => {
      mkdirSync(join(tp.dataDir, "devices", "usb"), { recursive: true });
      mkdirSync(join(tp.dataDir, "devices", "bluetooth"), { recursive: true });
      writeFileSync(
        join(tp.dataDir, "devices", "usb", "gp.json"),
        JSON.stringify({ name: "GP-58 USB", host: "127.0.0.1", port: printer.port }),
      );
      writeFileSync(
        join(tp.dataDir, "devices", "bluetooth", "bt.json"),
        JSON.stringify({ id: "66:22:B1:0C:9A:01", name: "BT printer" }),
      );
      writeFileSync(join(tp.dataDir, "devices", "bluetooth", "broken.json"), "{");

      expect(await ask((ok, fail) => utils.findPrinters(ok, fail))).toEqual(["GP-58 USB"]);
      expect(await ask((ok, fail) => utils.findBluetoothPrinters(ok, fail))).toEqual([
        "Bluetooth-66:22:B1:0C:9A:01",
      ]);

      const before = printer.jobs.length;
      await ask((ok, fail) =>
        utils.doPrint(
          { printdata: [{ text: "USB 小票", size: 1, type: 1 }], ip: "GP-58 USB", port: "-99", type: 0 },
          ok,
          fail,
        ),
      );
      const [job] = (await printer.waitForJobs(before + 1)).slice(before);
      expect(job.receipts[0].text).toBe("USB 小票");

      await ask((ok, fail) =>
        utils.doPrint(
          { printdata: "27,112,0,60,225", ip: "66:22:B1:0C:9A:01", port: -98, type: 5 },
          ok,
          fail,
        ),
      );
      expect([...readFileSync(join(tp.dataDir, "devices", "bluetooth", "bt.prn"))]).toEqual([
        27, 112, 0, 60, 225,
      ]);
    });
  });
});

describe("device identity and chores", () => {
  it.each([
    ["a plain device by default", {}, { deviceType: 0 }],
    [
      "a device type chosen by name",
      { device: { type: "SunmiV1Device", mac: "aa:bb:cc:dd:ee:ff" } },
      { deviceType: 5, mac: "aa:bb:cc:dd:ee:ff" },
    ],
    ["a device type chosen by number", { device: { type: 6 } }, { deviceType: 6 }],
  ])("getDeviceConfig answers %s", async (_name, settings, expected) => {
    await withTerminal(settings, async ({ utils }) => {
      const cfg = await ask<DeviceConfig>((ok, fail) => utils.getDeviceConfig(ok, fail));
      expect(cfg).toMatchObject(expected);
      expect(Object.keys(cfg).sort()).toEqual(["deviceType", "ip", "mac", "model", "sn"]);
      const id = await ask<IpMacAddress>((ok, fail) => utils.getIpMacAddress(ok, fail));
      expect(id).toEqual({ mac: cfg.mac, ip: cfg.ip, version: expect.any(String) });
    });
  });

  it("records hidden navigation bars and played sounds; lacks the unused dialogs", async () => {
    await withTerminal({}, async ({ tp, utils }) => {
      await ask((ok, fail) => utils.hideNavBar(undefined, ok, fail));
      await ask((ok, fail) => utils.playAssetsMusic({ name: "music/takeout_new_order.mp3" }, ok, fail));
      const native = tp.native.service<OvraUtilsNative>("OvraUtils");
      expect(native?.navBarHidden()).toBe(1);
      expect(native?.sounds).toEqual(["music/takeout_new_order.mp3"]);
      expect(readFileSync(join(tp.dataDir, "sounds.log"), "utf8")).toContain("music/takeout_new_order.mp3");
      expect(
        await failureOf((ok, fail) =>
          utils.showAlertDialog({ title: "t", message: "m", ok: "是", cancel: "否" }, ok, fail),
        ),
      ).toBe("Invalid action");
    });
  });
});
