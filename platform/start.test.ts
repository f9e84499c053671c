import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { DEFAULT_DATA_DIR, envDataDir, envPort, PROJECT_ROOT } from "./env";

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

const listen = (port: number) =>
  new Promise<Server | undefined>((resolve) => {
    const server = createServer();
    server.once("error", () => resolve(undefined));
    server.listen(port, "127.0.0.1", () => resolve(server));
  });
const close = (server: Server) => new Promise((resolve) => server.close(resolve));

/**
 * A block of ports that `npm start` needs (the shell's and the next four, the printer's below or
 * after them), all free; the one at `offset` stays held, as another program would hold it.
 */
async function freeBlock(offset: number): Promise<{ base: number; taken: Server }> {
  for (;;) {
    // Below the system's ephemeral range: the other test files' servers and outgoing connections
    // take ports from that range, and one of them could take a port of the block between this
    // probe and the start's own check.
    const base = 20_000 + Math.floor(Math.random() * 12_000);
    const offsets = [-1, 0, 1, 2, 3, 4, 5];
    const held = await Promise.all(offsets.map((i) => listen(base + i)));
    const taken = held[offsets.indexOf(offset)];
    await Promise.all(held.map((s) => s && s !== taken && close(s)));
    if (held.every(Boolean) && taken) return { base, taken };
    if (taken) await close(taken);
  }
}

/** Runs `npm start`'s script until it exits (or 30 s), with the environment given. */
function start(env: Record<string, string>) {
  const dataDir = mkdtempSync(join(tmpdir(), "pos-start-"));
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
    const child = spawn(join(PROJECT_ROOT, "node_modules/.bin/tsx"), ["platform/start.ts"], {
      cwd: PROJECT_ROOT,
      env: { ...process.env, POS_DATA_DIR: dataDir, ...env },
    });
    let stdout = "";
    let stderr = "";
    child.stdout.on("data", (d) => {
      stdout += d;
    });
    child.stderr.on("data", (d) => {
      stderr += d;
    });
    const timer = setTimeout(() => child.kill("SIGTERM"), 30_000);
    child.on("exit", (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}

describe("npm start", () => {
  it.each([
    ["the shell's port", 0, "", (p: number) => `Port ${p} is already in use: set POS_PORT to a free port.`],
    [
      "the back office's port",
      1,
      "",
      (p: number) => `Port ${p + 1} (POS_PORT + 1) is already in use: set POS_PORT to another port.`,
    ],
    [
      "the printer's port",
      -1,
      "printer",
      (p: number) => `Port ${p - 1} is already in use: set POS_PRINTER_PORT to a free port.`,
    ],
  ])("stops with one line when %s is taken", { timeout: 60_000 }, async (_, offset, printer, line) => {
    // The printer gets the port below the block, taken by another program.
    const { base, taken } = await freeBlock(offset);
    cleanups.push(() => close(taken));
    const result = await start({
      POS_PORT: String(base),
      POS_PRINTER_PORT: String(printer ? base - 1 : base + 5),
    });
    expect(result.code).toBe(1);
    expect(result.stderr.trim()).toBe(line(base));
    // The ports are checked before any stand-in starts: none has told its address.
    expect(result.stdout).toBe("");
  });

  it("refuses a port variable that is no port, naming it", { timeout: 60_000 }, async () => {
    const result = await start({ POS_PORT: "80a" });
    expect(result.code).toBe(1);
    expect(result.stderr.trim()).toBe('POS_PORT must be a port number, not "80a"');
  });

  it.each([
    ["lies under a regular file", (dir: string) => join(dir, "file", "data"), "ENOTDIR"],
    [
      "has a file where the back office keeps what it took",
      (dir: string) => {
        mkdirSync(join(dir, "data"));
        writeFileSync(join(dir, "data", "backoffice"), "");
        return join(dir, "data");
      },
      "EEXIST",
    ],
  ])("stops with one line naming a data folder that %s", { timeout: 60_000 }, async (_, folder, code) => {
    // Unwritable for root as well: no permission bits involved.
    const dir = mkdtempSync(join(tmpdir(), "pos-unwritable-"));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    writeFileSync(join(dir, "file"), "");
    const dataDir = folder(dir);
    const result = await start({ POS_DATA_DIR: dataDir, POS_PORT: "0" });
    expect(result.code).toBe(1);
    expect(result.stderr.trim()).toBe(
      `The data folder ${dataDir} cannot be written (${code}): set POS_DATA_DIR to a folder that can be written.`,
    );
  });

  it("reads empty variables as their defaults", () => {
    expect(envDataDir({ POS_DATA_DIR: "" })).toBe(DEFAULT_DATA_DIR);
    expect(envDataDir({ POS_DATA_DIR: "  " })).toBe(DEFAULT_DATA_DIR);
    expect(envDataDir({})).toBe(join(PROJECT_ROOT, "data"));
    expect(envDataDir({ POS_DATA_DIR: "/srv/pos" })).toBe("/srv/pos");
    expect(envPort("POS_PRINTER_PORT", 9100, { POS_PRINTER_PORT: "" })).toBe(9100);
    expect(envPort("POS_PRINTER_PORT", 9100, { POS_PRINTER_PORT: "9200" })).toBe(9200);
  });
});
