// Kill and restart, two ways.
//
// In a child process: a scenario runs on a real data folder and the child is killed for real
// (SIGKILL, no clean-up of any kind) at a chosen point of its database work: before the n-th
// statement run inside a transaction, before a COMMIT, or right after one. The test then builds a
// new terminal on the same folder and states its invariant over what the file holds. A run
// without a kill point counts the statements, so a test can kill before each in turn. A scenario
// is an exported async function of a module: (context, input) => result. It builds its terminal
// with `context.platform` (data folder and the counting SQLite half) and calls `context.arm()`
// right before the work that may be killed; what it returns comes back as JSON.
//
// In process (`killAtEveryCall`, at the end of this file): a terminal abandoned at any plugin
// call of a whole road, database and back office alike, then restarted on its folder.
import { spawn } from "node:child_process";
import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { expect } from "vitest";
import type { NativeServiceFactory } from "../../platform/shell/native/host";
import type { EngineTerminal } from "./engine";
import type { AbandonPoint, PluginCall, TestPlatform } from "./test-platform";

export type KillPoint =
  /** Before the statement with this 0-based index among those run in transactions after arming. */
  | { before: "statement"; index: number }
  /** Before the COMMIT with this 0-based index after arming (the first when left out). */
  | { before: "commit"; index?: number }
  /** Right after the COMMIT with this index (the first when left out), before the page hears of it. */
  | { after: "commit"; index?: number };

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
  /** For each COMMIT after arming, how many of those statements had run when it was made. */
  commits: number[];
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
      const commits = marks.filter((m) => m.commit !== undefined).map((m) => Number(m.statements));
      const kill = marks.find((m) => m.killing !== undefined);
      const end = marks.find((m) => "result" in m);
      done({
        killed: signal === "SIGKILL" && kill !== undefined,
        killedAt: kill ? String(kill.killing) : undefined,
        statements,
        commits,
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

/**
 * A data folder prepared once (`prepare`, in a `beforeAll`) and fresh copies of it for the runs of a
 * road (`copy`); `remove` (in an `afterAll`) takes them all away.
 */
export function preparedFolders(prefix: string) {
  const dirs: string[] = [];
  let template = "";
  return {
    async prepare(fill: (dataDir: string) => Promise<void>) {
      template = mkdtempSync(join(tmpdir(), prefix));
      dirs.push(template);
      await fill(template);
    },
    copy() {
      const dir = copyDataDir(template);
      dirs.push(dir);
      return dir;
    },
    remove() {
      for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
    },
  };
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
  /** The first transaction had committed: its work must be whole; before that it must be none. */
  committed: boolean;
  /** How many of the transactions had committed when the child was killed. */
  commits: number;
  child: ChildOutcome;
  found: T;
}

/**
 * Runs the scenario once to its end on a fresh copy of the data, then again at every kill point
 * of its transactions (before each statement the first run ran, before each COMMIT, right after
 * each), each on a fresh copy; `restart` builds a terminal on the killed child's folder and
 * answers what the test states of it.
 */
export async function killAtEveryPoint<T>(
  request: Omit<ChildRequest, "dataDir" | "kill">,
  freshDir: () => string,
  restart: (dataDir: string, committed: boolean, commits: number) => Promise<T>,
): Promise<{ dry: ChildOutcome; runs: KillRun<T>[] }> {
  const dry = await runInChild({ ...request, dataDir: freshDir() });
  // The commits made before a statement ran: those whose statements all ran before it.
  const commitsBefore = (statement: number) => dry.commits.filter((ran) => ran <= statement).length;
  const points: [KillPoint, number][] = [
    ...dry.statements.map((_, index): [KillPoint, number] => [
      { before: "statement", index },
      commitsBefore(index),
    ]),
    ...dry.commits.flatMap((_, index): [KillPoint, number][] => [
      [{ before: "commit", index }, index],
      [{ after: "commit", index }, index + 1],
    ]),
  ];
  const runs = await inParallel(
    points.map(([kill, commits]) => async () => {
      const dataDir = freshDir();
      const child = await runInChild({ ...request, dataDir, kill });
      const committed = commits > 0;
      return { kill, committed, commits, child, found: await restart(dataDir, committed, commits) };
    }),
  );
  return { dry, runs };
}

/** A statement as its verb and table ("INSERT order_dish"), to state a transaction's order. */
export const statementKind = (sql: string) =>
  `${sql.split(" ")[0]} ${/(?:FROM|INTO|UPDATE) \[(\w+)\]/.exec(sql)?.[1]}`;

// --- in process: a terminal abandoned at each plugin call of a road ---
//
// A road (a cashier's steps on a terminal) runs once to count its plugin calls. Then, for each
// call, it runs again on a fresh terminal that dies before that call reaches the native side, and
// once more on one that dies right after the call ran there, its answer lost. Each run restarts the
// terminal on its data folder (its stand-ins outlive it), does the road's own recovery and answers
// what the test states its invariants over.

/** A terminal the harness can kill and start again on its data folder (the engine terminal is one). */
export interface RestartableTerminal<T> {
  tp: TestPlatform;
  kill(): void;
  restart(): Promise<T>;
}

/** Where a run was killed: the n-th counted plugin call of the road, before it or after it ran. */
export interface CallKill {
  index: number;
  at: AbandonPoint;
  /** The call as the counting run saw it ("SQLite commit", "OvraUtils ajax MemberConsumptionPay"). */
  call: string;
}

export interface RoadRun<R> {
  /** null: the counting run, killed only after the road's end. */
  kill: CallKill | null;
  /** The road was killed at its kill point (false: it ended before reaching it). */
  killed: boolean;
  found: R;
}

export interface Road<T extends RestartableTerminal<T>, F extends { terminal: T }, R> {
  /** A fresh terminal (a new data folder, stand-ins of its own) with what the road starts from. */
  fresh(): Promise<F>;
  /** The road; calls count from its start. */
  road(fixture: F): Promise<unknown>;
  /** On the restarted terminal: the road's own recovery, then what the invariants are stated over. */
  recover(restarted: T, fixture: F, kill: CallKill | null): Promise<R>;
  /** Ends a fixture (its terminals and stand-ins). */
  close(fixture: F): Promise<void>;
  /** Only these calls count (default: every plugin call). */
  counts?(call: PluginCall): boolean;
  /** Runs at a time (default 4). */
  parallel?: number;
}

/** A plugin call in a few words: the SQLite action and first statement, or the back-office operation. */
export function describeCall(call: PluginCall): string {
  if (call.service === "SQLite") {
    const statements = call.action === "batch" ? (call.args[2] as [string][] | undefined) : undefined;
    const first = statements?.[0]?.[0];
    return first ? `SQLite batch ${statementKind(first)}` : `SQLite ${call.action}`;
  }
  const url = (call.args[0] as { url?: unknown } | undefined)?.url;
  if (typeof url === "string")
    return `${call.service} ${call.action} ${/\/([A-Za-z]+)(?:\?|$)/.exec(url)?.[1]}`;
  return `${call.service} ${call.action}`;
}

/**
 * One run of a road on a fresh fixture: killed at the counted call `kill` (or, with null, only
 * after the road's end), restarted, recovered. `seen` receives the calls counted on the way.
 */
export async function runRoad<T extends RestartableTerminal<T>, F extends { terminal: T }, R>(
  road: Road<T, F, R>,
  kill: Omit<CallKill, "call"> | null,
  seen: string[] = [],
): Promise<RoadRun<R>> {
  const counts = road.counts ?? (() => true);
  const fixture = await road.fresh();
  try {
    const t = fixture.terminal;
    let n = 0;
    t.tp.abandonWhen((call) => {
      if (!counts(call)) return false;
      const index = n++;
      seen.push(describeCall(call));
      return kill !== null && index === kill.index ? kill.at : false;
    });
    const ended = road.road(fixture).then(
      () => "ended" as const,
      (e: unknown) => {
        // A killed road may throw on its way down; anything else is the road's own fault.
        if (t.tp.abandoned()) return "killed" as const;
        throw e;
      },
    );
    const how = await Promise.race([ended, t.tp.whenAbandoned().then(() => "killed" as const)]);
    if (how === "ended") t.kill();
    const restarted = await t.restart();
    const at = kill ? { ...kill, call: seen[kill.index] ?? "" } : null;
    return { kill: at, killed: how === "killed", found: await road.recover(restarted, fixture, at) };
  } finally {
    await road.close(fixture);
  }
}

/** The road once to count its calls, then killed before and after each; see above. */
export async function killAtEveryCall<T extends RestartableTerminal<T>, F extends { terminal: T }, R>(
  road: Road<T, F, R>,
): Promise<{ calls: string[]; dry: RoadRun<R>; runs: RoadRun<R>[] }> {
  const calls: string[] = [];
  const dry = await runRoad(road, null, calls);
  const points = calls.flatMap((_call, index) => (["before", "after"] as const).map((at) => ({ index, at })));
  const runs = await inParallel(
    points.map((kill) => () => runRoad(road, kill)),
    road.parallel ?? 4,
  );
  return { calls, dry, runs };
}

/** A run in a few words, for the messages of a road's invariants. */
export const runLabel = (run: RoadRun<unknown>) =>
  run.kill ? `killed ${run.kill.at} call ${run.kill.index} (${run.kill.call})` : "not killed";

/**
 * What `killAtEveryCall` found of a road that sends one request the back office carries out
 * (`request`, as `describeCall` names it): every run killed at its point, the invariant holding
 * after each recovery, the request carried out when the road was not killed, and in some of the
 * killed runs but not all (killed before it left, it never happened). The invariant answers
 * whether the request was carried out.
 */
export function expectCarriedOutOnce<R>(
  { calls, dry, runs }: { calls: string[]; dry: RoadRun<R>; runs: RoadRun<R>[] },
  request: string,
  invariant: (found: R, label: string) => boolean,
): void {
  expect(invariant(dry.found, runLabel(dry))).toBe(true);
  expect(calls).toContain(request);
  expect(runs).toHaveLength(calls.length * 2);
  let carried = 0;
  for (const run of runs) {
    expect(run.killed, runLabel(run)).toBe(true);
    if (invariant(run.found, runLabel(run))) carried++;
  }
  expect(carried).toBeGreaterThan(0);
  expect(carried).toBeLessThan(runs.length);
}

/**
 * Abandons the terminal right after the COMMIT of the first transaction that writes `table`, as
 * a process killed once the file holds the work and before the page hears of it.
 */
export function abandonAfterCommitOf(tp: TestPlatform, table: string): void {
  let writes = false;
  tp.abandonWhen((call) => {
    if (call.service !== "SQLite") return false;
    if (call.action === "batch" && JSON.stringify(call.args[2] ?? []).includes(`INTO [${table}]`))
      writes = true;
    return writes && call.action === "commit" ? "after" : false;
  });
}

/** What a terminal restarted on an abandoned import's folder finds once its printing has started. */
export interface PrintedAfterRestart {
  restarted: EngineTerminal;
  /** The serial number of the settled bill. */
  serial: string;
  /** The kitchen tasks in the order they were written, with the columns asked for. */
  tasks: Record<string, any>[];
  /** How many tasks the file holds after one more restart and start of printing. */
  tasksAfterAnotherStart(): Promise<number>;
}

/**
 * Restarts an abandoned terminal on its folder, starts printing, and reads the settled bill and
 * the kitchen tasks; the tasks of a later start show whether the owed tasks were written once.
 */
export async function restartAndPrint(
  term: EngineTerminal,
  columns: readonly string[],
): Promise<PrintedAfterRestart> {
  const restarted = await term.restart();
  restarted.ovra.Print.startPrint();
  await restarted.idle();
  const [bill] = await restarted.query<{ serial_number: string }>(
    "SELECT serial_number FROM consumption WHERE consumption_status = 99",
  );
  const tasks = await restarted.query<Record<string, any>>(
    `SELECT ${columns.join(", ")} FROM print_task ORDER BY task_id`,
  );
  const tasksAfterAnotherStart = async () => {
    const again = await restarted.restart();
    again.ovra.Print.startPrint();
    await again.idle();
    const [{ n }] = await again.query<{ n: number }>("SELECT COUNT(*) AS n FROM print_task");
    return n;
  };
  return { restarted, serial: bill.serial_number, tasks, tasksAfterAnotherStart };
}
