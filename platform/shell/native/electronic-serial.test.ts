/*
 * Checks the scale plugin at three depths: the frame parser alone, repeated readings through a
 * running shell's socket, and single reads on a test platform. A simulated scale supplies the
 * weights, so no device is needed. The port has to be open before a callback is registered or a
 * weight is read.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { createElectronicSerial, type ElectronicSerial } from "../../../src/core/plugin-bridges";
import { createTestPlatform } from "../../../src/testing/test-platform";
import { startShell } from "../main";
import { SHELL_SOCKET_PATH, type SocketConstructor } from "../page/bridge";
import { createBrowserPlatform } from "../page/browser-platform";
import { parseWeightFrame } from "./electronic-serial";

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Reverse order disconnects the page side before the shell closes, and removes the data folder
  // last.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * A promise settles once, so this suits calls with a single answer; `registerReadCallback` answers
 * repeatedly and is called directly.
 */
const call = <T = void>(fn: (ok: (v: T) => void, fail: (e: string) => void) => void) =>
  new Promise<T>((ok, fail) => fn(ok, fail));
const open = (serial: ElectronicSerial, port = "ttyS1") =>
  call((ok, fail) =>
    serial.openSerial({ path: `/dev/${port}`, baudrate: 9600, readType: 1, electronicType: 1 }, ok, fail),
  );

describe("scale frames", () => {
  it.each([
    ["ST,GS,+   1.234kg", 1.234],
    ["ST,NT,-   0.120kg", -0.12],
    ["  500 g", 0.5],
    ["0.75", 0.75],
    ["ERR OVERLOAD", undefined],
  ])("%j reads as %s kg", (frame, kg) => {
    // "500 g" gives 500 / 1000 = 0.5, and a minus sign counts even with spaces before the digits.
    expect(parseWeightFrame(frame)).toBe(kg);
  });
});

describe("scale readings through the stand-in shell's socket", () => {
  it("deliver every reading to the registered callback, and only to the newest registration", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "pos-serial-"));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const shell = await startShell({
      port: 0,
      mode: "none",
      dataDir,
      settings: { scale: { simulate: true, weights: [1.25, 0.5], intervalMs: 5 } },
      log: () => {},
    });
    cleanups.push(() => shell.close());
    const platform = await createBrowserPlatform({
      url: `ws://127.0.0.1:${shell.port}${SHELL_SOCKET_PATH}`,
      WebSocket: WebSocket as unknown as SocketConstructor,
    });
    cleanups.push(() => platform.disconnect());
    const serial = createElectronicSerial(platform.exec);

    await open(serial);
    const first: number[] = [];
    serial.registerReadCallback(null, (kg) => first.push(kg));
    await vi.waitFor(() => expect(first.length).toBeGreaterThanOrEqual(3));
    expect(new Set(first)).toEqual(new Set([1.25, 0.5]));

    const second: number[] = [];
    serial.registerReadCallback(null, (kg) => second.push(kg));
    await vi.waitFor(() => expect(second.length).toBeGreaterThanOrEqual(2));
    // Counted after the second callback has heard two readings; if the first were still
    // registered, the next two would raise its count.
    const heardByFirst = first.length;
    await vi.waitFor(() => expect(second.length).toBeGreaterThanOrEqual(4));
    expect(first).toHaveLength(heardByFirst);

    await call((ok, fail) => serial.closeSerial(null, ok, fail));
    // Other calls still answer once each over the same socket.
    const failure = await call<string>((ok) => serial.readSerial(null, () => ok("read"), ok));
    expect(failure).toBe("串口未打开");
  });
});

describe("readSerial", () => {
  it("does not answer a weight of an earlier opening when the scale stays silent", async () => {
    const settings = {
      scale: { simulate: true, weights: [2.5], intervalMs: 5 },
      serial: { readTimeoutMs: 50 },
    };
    const tp = createTestPlatform({ settings });
    cleanups.push(() => tp.close());
    const serial = createElectronicSerial(tp.platform.exec);

    await open(serial);
    expect(await call<number>((ok, fail) => serial.readSerial(null, ok, fail))).toBe(2.5);
    await call((ok, fail) => serial.closeSerial(null, ok, fail));

    // The interval is read when the port opens, so it must change before the second opening; 60 s
    // far outlasts the 50 ms read timeout.
    tp.native.ctx.settings.scale.intervalMs = 60_000;
    await open(serial);
    const answer = await call<unknown>((ok) => serial.readSerial(null, ok, ok));
    // On timeout `readSerial` falls back to the last weight, so 2.5 would come back here if
    // opening did not clear it.
    expect(answer).toBe("读取电子秤超时");
    await call((ok, fail) => serial.closeSerial(null, ok, fail));
  });
});
