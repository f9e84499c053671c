/*
 * Checks the plugin bridges at two levels. With the recorder, calls end in an array, which shows
 * the service, action and argument list each bridge sends. With the test platform, the same
 * bridges reach simulated native services, so their answers, error texts and kept tickets can be
 * checked. Those tests close the platform in a `finally` block, so a failed expectation does not
 * leave it running.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { TerminalPrinterNative } from "../../platform/shell/native/terminal-printers";
import type { Exec } from "../../platform/shell/page/platform";
import { createTestPlatform } from "../testing/test-platform";
import {
  createElectronicSerial,
  createPluginBridges,
  createUdpScanner,
  toTicketList,
} from "./plugin-bridges";

/**
 * This `exec` only records and never calls back, so tests using it can check what is sent but not
 * wait for an answer.
 */
function recorder() {
  const sent: { service: string; action: string; args: unknown[] }[] = [];
  const exec: Exec = (service, action, args) => void sent.push({ service, action, args });
  return { sent, exec };
}

afterEach(() => vi.restoreAllMocks());

describe("printTicket argument list", () => {
  const line = (text: string) => ({ text, size: 1, type: 1 });
  const ticket = [line("a"), line("b")];
  const tickets = [ticket, [line("c")]];
  // The first element decides: a line means one ticket, a list means many. An empty list has no
  // first element and is not wrapped into a list holding an empty ticket.
  it.each([
    ["one ticket is wrapped", ticket, [ticket]],
    ["a list of tickets stays", tickets, tickets],
    ["an empty list stays empty", [], []],
    ["an object is no ticket", line("x"), []],
    ["nothing is no ticket", undefined, []],
  ])("%s", (_name, config, expected) => {
    expect(toTicketList(config)).toEqual(expected);
  });

  it("each terminal bridge sends to its own service", () => {
    const { sent, exec } = recorder();
    const b = createPluginBridges(exec);
    b.lklpos.printTicket(ticket);
    b.shangrun.printTest();
    b.sunmi.clearOnExit();
    b.lklpos.payOrder({ amount: 1 });
    expect(sent).toEqual([
      { service: "LklPos", action: "printTicket", args: [ticket] },
      { service: "ShangRun", action: "printTest", args: [] },
      { service: "Sunmi", action: "clearOnExit", args: [] },
      { service: "LklPos", action: "payOrder", args: [{ amount: 1 }] },
    ]);
  });
});

describe("UdpScanner.scan", () => {
  it("sends an empty list with only a success callback, and nothing without one", () => {
    const { sent, exec } = recorder();
    // Silences the console for the refused calls below; the `afterEach` hook restores it.
    vi.spyOn(console, "error").mockImplementation(() => {});
    const scanner = createUdpScanner(exec);
    scanner.scan(() => {});
    scanner.scan(undefined as never);
    scanner.scan(() => {}, "no" as never);
    // Only the first of the three calls is sent: the second has no success callback and the third
    // passes a string as its failure callback.
    expect(sent).toEqual([{ service: "UdpScanner", action: "scan", args: [] }]);
  });
});

describe("ElectronicSerial", () => {
  it("the scale's null config sends a list holding one null", () => {
    const { sent, exec } = recorder();
    const serial = createElectronicSerial(exec);
    serial.registerReadCallback(null, () => {});
    serial.readSerial(null);
    serial.closeSerial(null);
    // An explicit null counts as an argument, unlike the config left out in the scanner test,
    // which sends an empty list.
    expect(sent.map((s) => s.args)).toEqual([[null], [null], [null]]);
  });

  it("reads the weights a scale sends over the serial port", async () => {
    const tp = createTestPlatform({
      settings: { scale: { simulate: true, weights: [1.25, 0.5], intervalMs: 10 } },
    });
    try {
      const serial = createElectronicSerial(tp.platform.exec);
      // Turns a success and failure callback pair into a promise. A promise settles once, so this
      // suits single answers and not the repeated readings further down.
      const call = <T>(fn: (ok: (v: T) => void, fail: (e: string) => void) => void) =>
        new Promise<T>((ok, fail) => fn(ok, fail));
      await call((ok, fail) =>
        serial.openSerial({ path: "/dev/ttyS1", baudrate: 9600, readType: 1, electronicType: 1 }, ok, fail),
      );
      const first = await call<number>((ok, fail) => serial.readSerial(null, ok, fail));
      // Either weight may come first, so the test does not rely on where the simulated scale is in
      // its sequence.
      expect([1.25, 0.5]).toContain(first);
      // Readings keep coming to the registered callback; the native side calls it again and again.
      const readings: number[] = [];
      // Goes to the native side directly and collects into an array, because the callback has to
      // be seen firing more than once.
      tp.native.exec(
        "ElectronicSerial",
        "registerReadCallback",
        [null],
        (kg) => readings.push(kg),
        () => {},
      );
      await vi.waitFor(() => expect(readings.length).toBeGreaterThanOrEqual(3));
      expect(readings.every((kg) => kg === 1.25 || kg === 0.5)).toBe(true);
      await call((ok, fail) => serial.closeSerial(null, ok, fail));
      // The failure callback resolves the promise too, so the error text becomes the value; a read
      // that worked would give "read" and fail the next check.
      const err = await call<string>((ok) => serial.readSerial(null, () => ok("read"), ok));
      // The text says that the serial port is not open.
      expect(err).toBe("串口未打开");
    } finally {
      tp.close();
    }
  });

  it("refuses a port path outside /dev/", async () => {
    const tp = createTestPlatform({ settings: { serial: { mock: true } } });
    try {
      const serial = createElectronicSerial(tp.platform.exec);
      // The path begins with "/dev/" but climbs out of it through "..", so a check of the prefix
      // alone would let it pass. Both outcomes resolve, and "opened" would not match the expected
      // error.
      const err = await new Promise((resolve) =>
        serial.openSerial({ path: "/dev/../etc/passwd", baudrate: 9600 }, () => resolve("opened"), resolve),
      );
      expect(err).toMatch(/串口路径错误/);
    } finally {
      tp.close();
    }
  });
});

describe("terminal printers", () => {
  it.each(["LklPos", "ShangRun", "Sunmi"] as const)("%s keeps each ticket as text", async (service) => {
    const tp = createTestPlatform();
    try {
      const bridges = createPluginBridges(tp.platform.exec);
      const bridge = { LklPos: bridges.lklpos, ShangRun: bridges.shangrun, Sunmi: bridges.sunmi }[service];
      const lines = [
        { text: "欢迎光临", size: 9, type: 1 },
        { text: "合计：￥12.50", size: 1, type: 1 },
      ];
      await new Promise((ok, fail) => bridge.printTicket(lines, ok, fail));
      await new Promise((ok, fail) => bridge.printTest(ok, fail));
      // If the service is not found, the empty list makes the length check fail with a clear
      // count.
      const tickets = tp.native.service<TerminalPrinterNative>(service)?.tickets() ?? [];
      // The test print is kept as a ticket as well, after the printed one.
      expect(tickets).toHaveLength(2);
      // Each line's text ends in a newline; size and type leave no trace in the kept text.
      expect(tickets[0]).toBe("欢迎光临\n合计：￥12.50\n");
      expect(tickets[1]).toContain("打印测试");
    } finally {
      tp.close();
    }
  });
});
