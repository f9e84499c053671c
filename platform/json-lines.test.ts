import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createReceivedStore } from "./backoffice/received-store";
import { readJsonLines, type WriteStep, writeWhole } from "./json-lines";
import { openKeptTrades } from "./kuvapay/kept-trades";
import { printerStandIn } from "./printer/stand-in";
import { APP_PREFERENCES_FILE, createAppPreferencesService } from "./shell/native/app-preferences";
import { devicesDir } from "./shell/native/printer-transport";

// Every whole rewrite of the stand-ins and the shell is seen here, then done as it would be.
const rewritten = vi.hoisted(() => [] as string[]);
vi.mock("./json-lines", async (importOriginal) => {
  const real = await importOriginal<typeof import("./json-lines")>();
  return {
    ...real,
    writeWhole: (file: string, text: string, step?: (at: WriteStep) => void) => {
      rewritten.push(file);
      real.writeWhole(file, text, step);
    },
  };
});

const dirs: string[] = [];
afterEach(() => {
  rewritten.length = 0;
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
const folder = () => {
  const dir = mkdtempSync(join(tmpdir(), "pos-records-"));
  dirs.push(dir);
  return dir;
};

class Killed extends Error {}
const lines = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => `${JSON.stringify({ n: from + i })}\n`).join("");

describe("a file written again as a whole", () => {
  it.each([
    ["written, not flushed", "old", "written"],
    ["flushed, not renamed", "old", "flushed"],
    ["renamed", "new", "renamed"],
  ] as const)("killed once %s holds the %s records whole", (_, holds, at) => {
    const file = join(folder(), "records.jsonl");
    writeFileSync(file, lines(500));
    expect(() =>
      writeWhole(file, lines(300, 1000), (step) => {
        if (step === at) throw new Killed();
      }),
    ).toThrow(Killed);
    const expected = holds === "old" ? lines(500) : lines(300, 1000);
    expect(readFileSync(file, "utf8")).toBe(expected);
    // What a kill left beside it is no record, and the next rewrite goes through.
    writeWhole(file, lines(2));
    expect(readJsonLines(file)).toEqual([{ n: 0 }, { n: 1 }]);
    expect(existsSync(`${file}.tmp`)).toBe(false);
  });

  it("goes through the one writer at each stand-in and in the shell's preferences", async () => {
    const dir = folder();
    const trades = join(dir, "kuvapay", "trades.jsonl");
    openKeptTrades(trades);
    const received = join(dir, "backoffice", "received.jsonl");
    createReceivedStore({ file: received, secrets: () => [] });
    const printer = await printerStandIn({ dataDir: dir, free: true, port: () => 0, log: () => {} });
    await printer.close();
    await new Promise((resolve) =>
      createAppPreferencesService({ dataDir: dir, settings: {} }).call("store", ["k", 1], resolve, resolve),
    );
    expect([...rewritten].sort()).toEqual(
      [
        trades,
        received,
        join(devicesDir(dir, "usb"), "virtual-printer.json"),
        join(devicesDir(dir, "bluetooth"), "virtual-printer.json"),
        join(dir, APP_PREFERENCES_FILE),
      ].sort(),
    );
  });
});
