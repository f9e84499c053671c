// `npm start`: every stand-in on loopback, then the shell that serves the page, then its address.
// Browser tests start the same set in process on free ports with a fresh data folder (startAll).
import { mkdirSync } from "node:fs";
import { createServer } from "node:net";
import { resolve, sep } from "node:path";
import { pathToFileURL } from "node:url";
import type { ShopData } from "./backoffice/demo-shop/index";
import type { BackOffice } from "./backoffice/server";
import { backOfficeStandIn } from "./backoffice/stand-in";
import { elemeStandIn, linkTakeoutPlatforms } from "./eleme/stand-in";
import { envDataDir, envPort, StartError } from "./env";
import { kuvapayStandIn } from "./kuvapay/stand-in";
import { printerPort, printerStandIn } from "./printer/stand-in";
import { VIRTUAL_PRINTER_HOSTS } from "./printer/virtual-printer";
import { type Shell, startShell } from "./shell/main";
import type { StandIn, StandInContext, StandInStarter } from "./stand-in-types";

/**
 * The stand-ins of the outside peers, started in this order before the shell. Each adds its line
 * here: the back office and upload server (shell port + 1, + 2), the Eleme platform (+ 3), the
 * payment service (+ 4), the virtual network printer (`POS_PRINTER_PORT`, 9100).
 */
export const standIns: StandInStarter[] = [backOfficeStandIn, elemeStandIn, kuvapayStandIn, printerStandIn];

export interface StartOptions {
  /** The shell's port; 0 puts every stand-in on a free port. Default `POS_PORT` or 8080. */
  port?: number;
  /** Default `POS_DATA_DIR`, or data/ of the project when that is unset or empty. */
  dataDir?: string;
  mode?: "dev" | "dist";
  hmr?: boolean;
  log?: (line: string) => void;
  /** The base data the back office serves (tests: a changed demo shop, a large shop). */
  baseData?: ShopData;
  /** More settings for the shell's native halves (tests: a simulated scale). */
  shellSettings?: Record<string, unknown>;
}

export interface Started {
  url: string;
  /** The port of each piece by name ("shell" and each stand-in's name). */
  ports: Record<string, number>;
  shell: Shell;
  standIns: Record<string, StandIn>;
  /** The back office's scripting in process, as Node tests use it (`script`, `received`, …). */
  backOffice: BackOffice;
  close(): Promise<void>;
}

/** A port another program holds, told as the variable that moves it. */
function portTaken(port: number, shellPort: number): StartError {
  const offset = port - shellPort;
  if (port === printerPort())
    return new StartError(`Port ${port} is already in use: set POS_PRINTER_PORT to a free port.`);
  if (offset > 0 && offset < 10)
    return new StartError(
      `Port ${port} (POS_PORT + ${offset}) is already in use: set POS_PORT to another port.`,
    );
  return new StartError(`Port ${port} is already in use: set POS_PORT to a free port.`);
}

/** The fixed addresses of the set: the shell's port and the next four, and the printers' port. */
const fixedAddresses = (shellPort: number) => [
  ...[0, 1, 2, 3, 4].map((offset) => ({ host: "127.0.0.1", port: shellPort + offset })),
  ...VIRTUAL_PRINTER_HOSTS.map((host) => ({ host, port: printerPort() })),
];

/**
 * Listens on each fixed address for a moment, so that a port another program holds stops the
 * start before any stand-in has started and told its address. Rejects with the listen's error.
 */
async function checkPortsFree(shellPort: number): Promise<void> {
  for (const { host, port } of fixedAddresses(shellPort))
    await new Promise<void>((resolve, reject) => {
      const probe = createServer();
      probe.once("error", reject);
      probe.listen(port, host, () => probe.close(() => resolve()));
    });
}

const errorCode = (e: unknown) => (e as NodeJS.ErrnoException | undefined)?.code;

// The refusals of a folder that cannot hold the terminal's files: read-only, not ours, a file in
// the way, full.
const UNWRITABLE = new Set(["EROFS", "EACCES", "EPERM", "ENOTDIR", "EEXIST", "EISDIR", "ENOSPC"]);

/** A refusal of the file system inside the data folder, told as the folder and the variable that moves it. */
function dataFolderRefused(e: unknown, dataDir: string): StartError | undefined {
  const code = errorCode(e);
  const path = (e as NodeJS.ErrnoException | undefined)?.path;
  if (!code || !UNWRITABLE.has(code) || typeof path !== "string") return undefined;
  if (path !== dataDir && !path.startsWith(dataDir + sep)) return undefined;
  return new StartError(
    `The data folder ${dataDir} cannot be written (${code}): set POS_DATA_DIR to a folder that can be written.`,
  );
}

export async function startAll(options: StartOptions = {}): Promise<Started> {
  const port = options.port ?? envPort("POS_PORT", 8080);
  const dataDir = resolve(options.dataDir ?? envDataDir());
  const log = options.log ?? ((line: string) => console.log(line));
  try {
    mkdirSync(dataDir, { recursive: true });
  } catch (e) {
    throw dataFolderRefused(e, dataDir) ?? e;
  }
  const free = port === 0;
  const ctx: StandInContext = {
    dataDir,
    free,
    port: (offset, fixed) => (free ? 0 : (fixed ?? port + offset)),
    log,
    baseData: options.baseData,
  };

  const started: StandIn[] = [];
  const closeAll = async () => {
    for (const s of started.reverse()) {
      try {
        await s.close();
      } catch (e) {
        log(`closing ${s.name} failed: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  };

  try {
    if (!free) await checkPortsFree(port);
    for (const start of standIns) started.push(await start(ctx));
    const shell = await startShell({
      port,
      dataDir,
      mode: options.mode,
      hmr: options.hmr,
      settings: Object.assign({}, ...started.map((s) => s.settings ?? {}), options.shellSettings),
      pageSettings: Object.assign({}, ...started.map((s) => s.pageSettings ?? {})),
      handlers: started.flatMap((s) => s.handlers ?? []),
      log: (line) => log(`[shell] ${line}`),
    });
    const ports: Record<string, number> = { shell: shell.port };
    for (const s of started) ports[s.name] = s.port;
    const backOffice = started.find((s) => s.backOffice)?.backOffice;
    if (!backOffice) throw new Error("no back office among the stand-ins");
    // The back office starts before the Eleme platform, so their link is made once both are up.
    const eleme = started.find((s) => s.eleme)?.eleme;
    if (eleme) linkTakeoutPlatforms(backOffice, eleme);
    return {
      url: shell.url,
      ports,
      shell,
      standIns: Object.fromEntries(started.map((s) => [s.name, s])),
      backOffice,
      async close() {
        await shell.close();
        await closeAll();
      },
    };
  } catch (e) {
    await closeAll();
    const taken = (e as { port?: unknown }).port;
    if (errorCode(e) === "EADDRINUSE" && typeof taken === "number") throw portTaken(taken, port);
    throw dataFolderRefused(e, dataDir) ?? e;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  let all: Started;
  try {
    all = await startAll({ hmr: true });
  } catch (e) {
    // What the user can mend (a port taken, a variable that is no port, a data folder that cannot
    // be written) is one line, no stack.
    if (!(e instanceof StartError)) throw e;
    console.error(e.message);
    process.exit(1);
  }
  for (const [name, p] of Object.entries(all.ports))
    if (name !== "shell") console.log(`  ${name}: port ${p}`);
  console.log(`  data folder: ${all.shell.dataDir}`);
  console.log(`Counter POS is running: open ${all.url}`);
  const stop = () => {
    void all.close().then(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}
