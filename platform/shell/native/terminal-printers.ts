// Native halves of the terminal plugins (LklPos, ShangRun, Sunmi): the built-in printer of the
// stand-in keeps each ticket as a text file under tickets/<service>/ of the data folder.
// Also the barcode-scanner plugin, whose scan the stand-in answers as cancelled.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { NativeContext, NativeService, NativeServiceFactory } from "./host";

export interface TerminalPrinterNative extends NativeService {
  /** The printed tickets' texts, oldest first. */
  tickets(): string[];
  exitCleanups(): number;
}

export const TERMINAL_SERVICES = ["LklPos", "ShangRun", "Sunmi"] as const;

const TEST_TICKET = ["打印测试", "--------------------------------", "本机打印机工作正常"];

export function terminalPrinterFactory(service: string): NativeServiceFactory {
  return (ctx: NativeContext): TerminalPrinterNative => {
    const dir = join(ctx.dataDir, "tickets", service);
    let seq = 0;
    let cleanups = 0;
    const write = (lines: string[]) => {
      mkdirSync(dir, { recursive: true });
      // A time stamp and a counter keep the files in print order.
      const name = `${Date.now().toString().padStart(15, "0")}-${String(++seq).padStart(6, "0")}.txt`;
      writeFileSync(join(dir, name), `${lines.join("\n")}\n`, "utf8");
    };
    return {
      tickets() {
        try {
          return readdirSync(dir)
            .filter((f) => f.endsWith(".txt"))
            .sort()
            .map((f) => readFileSync(join(dir, f), "utf8"));
        } catch {
          return [];
        }
      },
      exitCleanups: () => cleanups,
      call(action, args, ok, fail) {
        switch (action) {
          case "checkEnv":
            return ok();
          case "printTest":
            write(TEST_TICKET);
            return ok();
          case "printTicket": {
            if (!args.every((t) => Array.isArray(t))) return fail("打印数据格式错误");
            for (const ticket of args as unknown[][]) {
              write(ticket.map((line) => String((line as { text?: unknown })?.text ?? "")));
            }
            return ok();
          }
          case "clearOnExit":
            cleanups++;
            return ok();
          case "payOrder":
            return fail("本机不支持刷卡支付");
          default:
            return fail("Invalid action");
        }
      },
    };
  };
}

export const udpScannerNative: NativeServiceFactory = () => ({
  call(action, _args, ok, fail) {
    if (action !== "scan") return fail("Invalid action");
    // The stand-in has no scanner: the scan ends as if the user cancelled it.
    ok({ text: "", format: "", cancelled: true });
  },
});
