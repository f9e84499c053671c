// Native half of the serial-port plugin for the electronic scale. The scale sends text frames, one
// a line ("ST,GS,+  1.234kg"); each frame's first number is the weight, in grams when marked "g".
// `settings.serial.mock` uses the serialport mock binding (tests create ports on it);
// `settings.scale.simulate` runs a simulated scale on that binding that sends readings by itself.
import { SerialPort, SerialPortMock } from "serialport";
import type { ExecSuccess } from "../page/platform";
import type { NativeContext, NativeService } from "./host";

export interface ScaleSimulation {
  simulate?: boolean;
  /** The weights (kg) sent in turn, over and over. */
  weights?: number[];
  intervalMs?: number;
}

/** The weight in kilograms of one frame, or undefined when the frame holds none. */
export function parseWeightFrame(frame: string): number | undefined {
  const m = /([+-]?)\s*(\d+(?:\.\d+)?)\s*(kg|g)?/i.exec(frame);
  if (!m) return undefined;
  const value = Number(m[2]) * (m[1] === "-" ? -1 : 1);
  const kg = m[3]?.toLowerCase() === "g" ? value / 1000 : value;
  return Math.round(kg * 10000) / 10000;
}

export const scaleFrame = (kg: number) =>
  `ST,GS,${kg < 0 ? "-" : "+"}${Math.abs(kg).toFixed(3).padStart(8, " ")}kg\r\n`;

// Only device names under /dev/: the path comes from the page's settings.
const DEVICE_PATH = /^\/dev\/[A-Za-z0-9][A-Za-z0-9_.-]*$/;

type Port = SerialPort | SerialPortMock;

export interface ElectronicSerialNative extends NativeService {
  /** The last weight read, for a person or test watching. */
  lastWeight(): number | undefined;
  isOpen(): boolean;
}

export function createElectronicSerialNative(ctx: NativeContext): ElectronicSerialNative {
  let port: Port | undefined;
  let pending = "";
  let last: number | undefined;
  let reader: ExecSuccess | undefined;
  let waiting: ((kg: number) => void)[] = [];
  let simTimer: ReturnType<typeof setInterval> | undefined;
  const sim = (): ScaleSimulation => ctx.settings.scale ?? {};
  const useMock = () => Boolean(ctx.settings.serial?.mock || sim().simulate);
  const readTimeout = () => Number(ctx.settings.serial?.readTimeoutMs) || 2000;

  const onData = (chunk: Buffer) => {
    pending += chunk.toString("latin1");
    const frames = pending.split(/\r?\n|\r/);
    pending = frames.pop() ?? "";
    for (const frame of frames) {
      const kg = parseWeightFrame(frame);
      if (kg === undefined) continue;
      last = kg;
      const ws = waiting;
      waiting = [];
      for (const w of ws) w(kg);
      reader?.(kg);
    }
  };

  const stopSim = () => {
    if (simTimer) clearInterval(simTimer);
    simTimer = undefined;
  };

  const close = () =>
    new Promise<void>((resolve) => {
      stopSim();
      reader = undefined;
      const p = port;
      port = undefined;
      pending = "";
      if (!p?.isOpen) return resolve();
      p.close(() => resolve());
    });

  const open = async (cfg: Record<string, any>) => {
    const path = String(cfg.path ?? "");
    if (!DEVICE_PATH.test(path)) throw new Error(`串口路径错误: ${path}`);
    const baudRate = Number(cfg.baudrate) || 9600;
    await close();
    // A weight of an earlier opening is no reading of this one.
    last = undefined;
    if (sim().simulate) SerialPortMock.binding.createPort(path, {});
    const p: Port = useMock()
      ? new SerialPortMock({ path, baudRate, autoOpen: false })
      : new SerialPort({ path, baudRate, autoOpen: false });
    await new Promise<void>((resolve, reject) => p.open((err) => (err ? reject(err) : resolve())));
    p.on("data", onData);
    p.on("error", () => {});
    port = p;
    const s = sim();
    if (s.simulate) {
      const weights = s.weights?.length ? s.weights : [0.5, 0.512, 0.512];
      let n = 0;
      simTimer = setInterval(() => {
        const binding = (p as SerialPortMock).port as
          | { isOpen: boolean; emitData(data: string): void }
          | undefined;
        if (binding?.isOpen) binding.emitData(scaleFrame(weights[n++ % weights.length]));
      }, s.intervalMs ?? 500);
    }
  };

  return {
    lastWeight: () => last,
    isOpen: () => Boolean(port?.isOpen),
    call(action, args, ok, fail) {
      const cfg = (args[0] && typeof args[0] === "object" ? args[0] : {}) as Record<string, any>;
      switch (action) {
        case "openSerial":
          open(cfg).then(
            () => ok(),
            (e: Error) => fail(`打开串口失败: ${e.message}`),
          );
          return;
        case "registerReadCallback":
          if (!port) return fail("串口未打开");
          // Called again for every reading while the port stays open.
          reader = ok;
          return;
        case "readSerial": {
          if (!port) return fail("串口未打开");
          const timer = setTimeout(() => {
            waiting = waiting.filter((w) => w !== got);
            if (last !== undefined) ok(last);
            else fail("读取电子秤超时");
          }, readTimeout());
          const got = (kg: number) => {
            clearTimeout(timer);
            ok(kg);
          };
          waiting.push(got);
          return;
        }
        case "closeSerial":
          close().then(
            () => ok(),
            () => ok(),
          );
          return;
        case "writeSerial": {
          if (!port) return fail("串口未打开");
          const data = typeof args[0] === "string" ? args[0] : String(cfg.data ?? "");
          port.write(Buffer.from(data, "latin1"), (err) => (err ? fail(err.message) : ok()));
          return;
        }
        default:
          return fail("Invalid action");
      }
    },
    close() {
      void close();
    },
  };
}
