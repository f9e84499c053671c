// What the engine benches measure against: the statements a run sent, recorded on the shell's
// SQLite half, replayed raw on better-sqlite3 in one transaction on the same file with the pragmas
// of the shell's connection.
//
//   const recorder = createRecorder();
//   const t = await createEngineTerminal({ platform: { services: { SQLite: recorder.sqlite } } });
//   const raw = await openRaw(t);
//   recorder.start(); /* the engine's work */ const statements = recorder.stop();
//   raw.replay(statements);
import { join } from "node:path";
import Database from "better-sqlite3";
import type { NativeServiceFactory } from "../platform/shell/native/host";
import { createSqliteService, scanParameters, type WireStatement } from "../platform/shell/native/sqlite";
import type { EngineTerminal } from "../src/testing/engine";
import { medianAndP90, type TimeStats, timeStats } from "./stats";

export interface Recorder {
  /** The shell's SQLite half, keeping every statement the page sends while recording. */
  sqlite: NativeServiceFactory;
  start(): void;
  /** Ends the recording; answers the statements in the order sent. */
  stop(): WireStatement[];
}

export function createRecorder(): Recorder {
  let recording: WireStatement[] | null = null;
  return {
    sqlite: (ctx) => {
      const inner = createSqliteService(ctx);
      return {
        call(action, args, ok, fail) {
          if (recording && action === "batch")
            for (const s of (args[2] ?? []) as WireStatement[]) recording.push(s);
          inner.call(action, args, ok, fail);
        },
        close: () => inner.close?.(),
      };
    },
    start() {
      recording = [];
    },
    stop() {
      const done = recording ?? [];
      recording = null;
      return done;
    },
  };
}

export interface RawConnection {
  /** The raw connection itself, for a bench's own raw work. */
  db: Database.Database;
  /** The shell connection's pragmas, which the raw one took. */
  pragmas: Record<string, unknown>;
  /** The statements in one transaction, each prepared once, bound as the shell binds them. */
  replay(statements: WireStatement[]): void;
  /** Whether the raw connection still runs with the shell's pragmas. */
  samePragmas(): boolean;
  close(): void;
}

const PRAGMAS = [
  "journal_mode",
  "synchronous",
  "busy_timeout",
  "cache_size",
  "temp_store",
  "wal_autocheckpoint",
];

/** What `openRaw` reads of a terminal: its shell connection's pragmas and its data folder. */
export type RawSource = Pick<EngineTerminal, "query"> & { tp: Pick<EngineTerminal["tp"], "dataDir"> };

export async function openRaw(t: RawSource): Promise<RawConnection> {
  const pragmas: Record<string, unknown> = {};
  for (const name of PRAGMAS) pragmas[name] = Object.values((await t.query(`PRAGMA ${name}`))[0] ?? {})[0];
  const raw = new Database(join(t.tp.dataDir, "vrkdb.db"));
  for (const [name, value] of Object.entries(pragmas)) raw.pragma(`${name} = ${value}`);
  const prepared = new Map<string, { stmt: Database.Statement; numbered: boolean }>();
  const bind = (v: unknown) => (v === undefined ? null : typeof v === "boolean" ? Number(v) : v);
  return {
    db: raw,
    pragmas,
    replay(statements) {
      raw.transaction(() => {
        for (const [sql, params] of statements) {
          let p = prepared.get(sql);
          if (!p) {
            const scan = scanParameters(sql);
            p = { stmt: raw.prepare(scan.sql), numbered: scan.form === "numbered" };
            prepared.set(sql, p);
          }
          const values = (params ?? []).map(bind);
          const args = p.numbered ? Object.fromEntries(values.map((v, i) => [i + 1, v])) : values;
          if (p.stmt.reader) p.stmt.all(args);
          else p.stmt.run(args);
        }
      })();
    },
    samePragmas: () =>
      Object.entries(pragmas).every(([name, value]) => raw.pragma(name, { simple: true }) === value),
    close: () => raw.close(),
  };
}

export interface Comparison {
  engine: TimeStats;
  raw: TimeStats;
  /** Statements of the last run. */
  statements: number;
}

/**
 * Times `work` (made ready by `prepare`, untimed) from its start to its end, then the statements it
 * sent replayed raw, `runs` times after `warmup` untimed runs.
 */
export async function compareWithRaw<P>(
  recorder: Recorder,
  raw: RawConnection,
  counts: { runs: number; warmup: number },
  prepare: () => Promise<P>,
  work: (prepared: P) => Promise<void>,
): Promise<Comparison> {
  const engine: number[] = [];
  const direct: number[] = [];
  let statements = 0;
  for (let i = 0; i < counts.warmup + counts.runs; i++) {
    const ready = await prepare();
    recorder.start();
    const start = process.hrtime.bigint();
    await work(ready);
    const took = Number(process.hrtime.bigint() - start) / 1e6;
    const captured = recorder.stop();
    const rawStart = process.hrtime.bigint();
    raw.replay(captured);
    const rawTook = Number(process.hrtime.bigint() - rawStart) / 1e6;
    statements = captured.length;
    if (i >= counts.warmup) {
      engine.push(took);
      direct.push(rawTook);
    }
  }
  if (!raw.samePragmas()) throw new Error("the raw connection's pragmas differ");
  return { engine: timeStats(engine), raw: timeStats(direct), statements };
}

/** The comparison's lines: the title, both timings, the ratio of the medians. */
export function printComparison(title: string, label: string, c: Comparison, goal = "") {
  console.log(title);
  console.log(`  ${label.padEnd(30)} ${medianAndP90(c.engine, 2)}`);
  console.log(`  ${"same statements raw".padEnd(30)} ${medianAndP90(c.raw, 2)}`);
  console.log(`  ratio of the medians: ${(c.engine.median / c.raw.median).toFixed(2)}×${goal}`);
}
