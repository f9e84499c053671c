// Kill and restart: a scenario runs in a child process on a real data folder and the child is
// killed for real (SIGKILL, no clean-up of any kind) at a chosen point of its database work:
// before the n-th statement run inside a transaction, before a COMMIT, or right after one. The
// test then builds a new terminal on the same folder and states its invariant over what the file
// holds. A run without a kill point counts the statements, so a test can kill before each in turn.
//
// A scenario is an exported async function of a module: (context, input) => result. It builds its
// terminal with `context.platform` (data folder and the counting SQLite half) and calls
// `context.arm()` right before the work that may be killed; what it returns comes back as JSON.
import { spawn } from "node:child_process";
import { cpSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { NativeServiceFactory } from "../../platform/shell/native/host";

export type KillPoint =
  /** Before the statement with this 0-based index among those run in transactions after arming. */
  | { before: "statement"; index: number }
  /** Before the first COMMIT after arming. */
  | { before: "commit" }
  /** Right after the first COMMIT after arming, before the page hears of it. */
  | { after: "commit" };

export interface ChildRequest {
  /** Path of the scenario module. */
  scenario: string;
  /** Name of the exported scenario function. */
  name: string;
  dataDir: string;
  input?: unknown;
  kill?: KillPoint;
}

export interface ChildOutcome {
  /** The child died of SIGKILL at its kill point. */
  killed: boolean;
  /** What it was killed before or after ("statement 3: UPDATE …", "commit"). */
  killedAt?: string;
  /** The statements run in transactions after arming, in order (a run to its end lists them all). */
  statements: string[];
  /** The scenario's answer, when it ran to its end. */
  result?: unknown;
  exitCode: number | null;
  stderr: string;
}

/** What the child hands a scenario. */
export interface ChildContext {
  /** Options for the test platform: the data folder and the counting SQLite half. */
  platform: { dataDir: string; services: Record<string, NativeServiceFactory> };
  /** Starts counting (and killing) from here. */
  arm(): void;
}

export type Scenario = (ctx: ChildContext, input: unknown) => Promise<unknown>;

const CHILD_ENTRY = join(dirname(fileURLToPath(import.meta.url)), "kill-child.ts");
const MARK = "@@kill-harness ";

/** Runs a scenario in a child process; resolves when the child has ended, however it ended. */
export function runInChild(request: ChildRequest, timeoutMs = 60_000): Promise<ChildOutcome> {
  return new Promise((done, failed) => {
    const child = spawn(
      process.execPath,
      ["--import", "tsx", CHILD_ENTRY, JSON.stringify({ ...request, scenario: resolve(request.scenario) })],
      {
        // The project root, where the TypeScript loader is found.
        cwd: join(dirname(CHILD_ENTRY), "..", ".."),
        stdio: ["ignore", "pipe", "pipe"],
        env: process.env,
      },
    );
    let stdout = "";
    let stderr = "";
    child.stdout.on("data", (d) => {
      stdout += String(d);
    });
    child.stderr.on("data", (d) => {
      stderr += String(d);
    });
    const timer = setTimeout(() => child.kill("SIGKILL"), timeoutMs);
    child.on("error", (e) => {
      clearTimeout(timer);
      failed(e);
    });
    child.on("close", (code, signal) => {
      clearTimeout(timer);
      const marks = stdout
        .split("\n")
        .filter((l) => l.startsWith(MARK))
        .map((l) => JSON.parse(l.slice(MARK.length)) as Record<string, unknown>);
      const statements = marks.filter((m) => m.statement !== undefined).map((m) => String(m.statement));
      const kill = marks.find((m) => m.killing !== undefined);
      const end = marks.find((m) => "result" in m);
      done({
        killed: signal === "SIGKILL" && kill !== undefined,
        killedAt: kill ? String(kill.killing) : undefined,
        statements,
        result: end?.result,
        exitCode: code,
        stderr,
      });
    });
  });
}

/** A fresh copy of a prepared data folder (its database closed, so its files are whole). */
export function copyDataDir(template: string): string {
  const dir = mkdtempSync(join(tmpdir(), "pos-kill-"));
  cpSync(template, dir, { recursive: true });
  return dir;
}

/** Runs the jobs at most `limit` at a time, keeping their order in the answers. */
export async function inParallel<T>(jobs: (() => Promise<T>)[], limit = 4): Promise<T[]> {
  const out: T[] = new Array(jobs.length);
  let next = 0;
  const worker = async () => {
    while (next < jobs.length) {
      const i = next++;
      out[i] = await jobs[i]();
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, jobs.length) }, worker));
  return out;
}

export const HARNESS_MARK = MARK;

/** One kill point of `killAtEveryPoint`: the child's end and what the restarted terminal found. */
export interface KillRun<T> {
  kill: KillPoint;
  /** Killed right after the COMMIT: the work must be whole; at every other point it must be none. */
  committed: boolean;
  child: ChildOutcome;
  found: T;
}

/**
 * Runs the scenario once to its end on a fresh copy of the data, then again at every kill point
 * of its transaction (before each statement the first run ran, before its COMMIT, right after
 * it), each on a fresh copy; `restart` builds a terminal on the killed child's folder and answers
 * what the test states of it.
 */
export async function killAtEveryPoint<T>(
  request: Omit<ChildRequest, "dataDir" | "kill">,
  freshDir: () => string,
  restart: (dataDir: string, committed: boolean) => Promise<T>,
): Promise<{ dry: ChildOutcome; runs: KillRun<T>[] }> {
  const dry = await runInChild({ ...request, dataDir: freshDir() });
  const points: [KillPoint, boolean][] = [
    ...dry.statements.map((_, index): [KillPoint, boolean] => [{ before: "statement", index }, false]),
    [{ before: "commit" }, false],
    [{ after: "commit" }, true],
  ];
  const runs = await inParallel(
    points.map(([kill, committed]) => async () => {
      const dataDir = freshDir();
      const child = await runInChild({ ...request, dataDir, kill });
      return { kill, committed, child, found: await restart(dataDir, committed) };
    }),
  );
  return { dry, runs };
}

/** A statement as its verb and table ("INSERT order_dish"), to state a transaction's order. */
export const statementKind = (sql: string) =>
  `${sql.split(" ")[0]} ${/(?:FROM|INTO|UPDATE) \[(\w+)\]/.exec(sql)?.[1]}`;
