// The child process of the kill harness: runs one scenario with a SQLite half that counts the
// statements run in transactions once the scenario arms it, and kills its own process (SIGKILL)
// at the kill point. Everything it tells the parent goes to stdout as marked lines, written
// synchronously so that nothing is lost to the kill.
import { writeSync } from "node:fs";
import { pathToFileURL } from "node:url";
import type { NativeService, NativeServiceFactory } from "../../platform/shell/native/host";
import type { BatchReply, WireStatement } from "../../platform/shell/native/sqlite";
import { createSqliteService } from "../../platform/shell/native/sqlite";
import { type ChildRequest, HARNESS_MARK, type Scenario } from "./kill-harness";

const request = JSON.parse(process.argv[2] ?? "{}") as ChildRequest;
const kill = request.kill;
const say = (mark: object) => writeSync(1, `${HARNESS_MARK}${JSON.stringify(mark)}\n`);
const die = (what: string): never => {
  say({ killing: what });
  process.kill(process.pid, "SIGKILL");
  throw new Error("unreachable");
};

let armed = false;
let counted = 0;
let commits = 0;

const countingSqlite: NativeServiceFactory = (ctx) => {
  const inner = createSqliteService(ctx);
  const pass = (action: string, args: unknown[]) =>
    new Promise<unknown>((ok, fail) => inner.call(action, args, ok, fail));
  const service: NativeService = {
    call(action, args, ok, fail) {
      if (!armed) {
        inner.call(action, args, ok, fail);
        return;
      }
      if (action === "batch" && (args[1] === "begin" || args[1] === "in")) {
        const [handle, mode] = args;
        const list = (args[2] ?? []) as WireStatement[];
        if (kill && "before" in kill && kill.before === "statement" && kill.index < counted + list.length) {
          // The native side runs a batch synchronously: run the part before the kill point, then die.
          const head = list.slice(0, kill.index - counted);
          void pass("batch", [handle, mode, head]);
          for (const [sql] of head) say({ statement: sql });
          die(`statement ${kill.index}: ${list[kill.index - counted][0]}`);
        }
        inner.call(
          action,
          args,
          (reply: BatchReply) => {
            const ran = reply.results.length + (reply.error ? 1 : 0);
            for (const [sql] of list.slice(0, ran)) say({ statement: sql });
            counted += ran;
            ok(reply);
          },
          fail,
        );
        return;
      }
      if (action === "commit") {
        const index = commits++;
        const at = (point: { index?: number }) => (point.index ?? 0) === index;
        if (kill && "before" in kill && kill.before === "commit" && at(kill)) die(`commit ${index}`);
        inner.call(
          action,
          args,
          (value) => {
            if (kill && "after" in kill && at(kill)) die(`after commit ${index}`);
            say({ commit: index, statements: counted });
            ok(value);
          },
          fail,
        );
        return;
      }
      inner.call(action, args, ok, fail);
    },
    close: () => inner.close?.(),
  };
  return service;
};

const module = (await import(pathToFileURL(request.scenario).href)) as Record<string, Scenario>;
const scenario = module[request.name];
if (typeof scenario !== "function") throw new Error(`no scenario ${request.name} in ${request.scenario}`);
const result = await scenario(
  {
    platform: { dataDir: request.dataDir, services: { SQLite: countingSqlite } },
    arm: () => {
      armed = true;
    },
  },
  request.input,
);
say({ result: result ?? null });
process.exit(0);
