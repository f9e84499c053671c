// Page side of the SQLite plugin: the Web SQL model over `exec('SQLite', …)`.
// Every statement and transaction of the page waits its turn in one queue, so work runs in the
// order it was issued and a transaction never mixes with other work. Statements queued in a
// transaction go to the native side in batches: all that are queued when a batch leaves run there
// in order, stopping at the first failure; their callbacks run afterwards, in order, and whatever
// they queue goes in the next batch. Nothing a callback can see differs from one statement at a time.
import type {
  Exec,
  SqlDatabase,
  SqlError,
  SqlitePlugin,
  SqlResultSet,
  SqlRow,
  SqlTransaction,
  StatementFailure,
  StatementSuccess,
} from "./platform";

type Mode = "begin" | "in" | "auto";

interface WireResult {
  rows: SqlRow[];
  rowsAffected: number;
  insertId?: number;
}

interface BatchReply {
  results: WireResult[];
  error?: SqlError;
}

interface Statement {
  sql: string;
  args: readonly unknown[] | undefined;
  ok?: StatementSuccess;
  fail?: StatementFailure;
}

function toSqlError(e: unknown): SqlError {
  if (e && typeof e === "object" && typeof (e as SqlError).message === "string") {
    const code = (e as SqlError).code;
    return { message: (e as SqlError).message, code: typeof code === "number" ? code : 0 };
  }
  return { message: String(e), code: 0 };
}

function resultSet(r: WireResult): SqlResultSet {
  const rows = r.rows;
  return {
    insertId: r.insertId,
    rowsAffected: r.rowsAffected,
    rows: { length: rows.length, item: (i: number) => rows[i] },
  };
}

/** An error in a callback outside any transaction goes to the page's uncaught-error handling. */
function reportLater(e: unknown): void {
  setTimeout(() => {
    throw e;
  }, 0);
}

function safeCall(fn: (() => void) | undefined): void {
  if (!fn) return;
  try {
    fn();
  } catch (e) {
    reportLater(e);
  }
}

class TransactionFailed {
  constructor(readonly error: SqlError) {}
}

export function createSqlitePlugin(exec: Exec): SqlitePlugin {
  const call = <T>(action: string, args: unknown[]) =>
    new Promise<T>((resolve, reject) => exec("SQLite", action, args, resolve, reject));

  // One queue for the whole page: a job is a whole transaction or a lone statement.
  const queue: (() => Promise<void>)[] = [];
  let running = false;
  const pump = async () => {
    running = true;
    // Let the caller's own code finish first: callbacks are never called synchronously.
    await Promise.resolve();
    while (queue.length) {
      const job = queue.shift()!;
      try {
        await job();
      } catch (e) {
        reportLater(e);
      }
    }
    running = false;
  };
  const enqueue = (job: () => Promise<void>) => {
    queue.push(job);
    if (!running) void pump();
  };

  const batch = async (handle: number, mode: Mode, list: Statement[]): Promise<BatchReply> => {
    try {
      return await call<BatchReply>("batch", [handle, mode, list.map((s) => [s.sql, s.args ?? []])]);
    } catch (e) {
      // The call itself failed (shell gone, bad handle): it counts against the first statement.
      if (mode === "begin") throw new TransactionFailed(toSqlError(e));
      return { results: [], error: toSqlError(e) };
    }
  };

  const runTransaction = async (
    handle: number,
    body: (tx: SqlTransaction) => void,
    fail: ((err: SqlError) => void) | undefined,
    ok: (() => void) | undefined,
  ) => {
    const pending: Statement[] = [];
    let open = true;
    const tx: SqlTransaction = {
      executeSql(sql, args, sok, sfail) {
        if (!open) throw new Error("InvalidStateError: the transaction has already finished");
        pending.push({ sql, args, ok: sok, fail: sfail });
      },
    };
    let begun = false;
    try {
      try {
        body(tx);
      } catch (e) {
        throw new TransactionFailed(toSqlError(e));
      }
      while (pending.length) {
        const list = pending.splice(0, pending.length);
        const mode = begun ? "in" : "begin";
        begun = true;
        const reply = await batch(handle, mode, list);
        const done = reply.results.length;
        for (let i = 0; i < done; i++) {
          const s = list[i];
          if (!s.ok) continue;
          try {
            s.ok(tx, resultSet(reply.results[i]));
          } catch (e) {
            throw new TransactionFailed(toSqlError(e));
          }
        }
        if (reply.error) {
          const s = list[done];
          let handled = false;
          if (s?.fail) {
            try {
              handled = s.fail(tx, reply.error) === false;
            } catch (e) {
              throw new TransactionFailed(toSqlError(e));
            }
          }
          if (!handled) throw new TransactionFailed(reply.error);
          // The statements after the failed one never ran: they go before those queued by callbacks.
          pending.unshift(...list.slice(done + 1));
        }
      }
      open = false;
      if (begun) {
        try {
          await call("commit", [handle]);
        } catch (e) {
          throw new TransactionFailed(toSqlError(e));
        }
      }
    } catch (e) {
      open = false;
      const error = e instanceof TransactionFailed ? e.error : toSqlError(e);
      if (begun) {
        try {
          await call("rollback", [handle]);
        } catch {
          // the transaction is lost either way; its failure is what the caller hears of
        }
      }
      safeCall(fail && (() => fail(error)));
      return;
    }
    safeCall(ok);
  };

  const databases = new Map<string, SqlDatabase>();

  const openDatabase: SqlitePlugin["openDatabase"] = (options, ok, fail) => {
    const name = options?.name;
    const known = databases.get(name);
    if (known) {
      if (ok) enqueue(async () => safeCall(() => ok(known)));
      return known;
    }
    let handle = 0;
    let openError: SqlError | undefined;
    const withHandle = (job: (h: number) => Promise<void>, failed: (err: SqlError) => void) =>
      enqueue(async () => {
        if (openError) failed(openError);
        else await job(handle);
      });

    const db: SqlDatabase = {
      transaction(body, tfail, tok) {
        withHandle(
          (h) => runTransaction(h, body, tfail, tok),
          (err) => safeCall(tfail && (() => tfail(err))),
        );
      },
      readTransaction(body, tfail, tok) {
        db.transaction(body, tfail, tok);
      },
      executeSql(sql, args, sok, sfail) {
        withHandle(
          async (h) => {
            const reply = await batch(h, "auto", [{ sql, args }]);
            if (reply.error) safeCall(sfail && (() => sfail(reply.error!)));
            else safeCall(sok && (() => sok(resultSet(reply.results[0]))));
          },
          (err) => safeCall(sfail && (() => sfail(err))),
        );
      },
      close(cok, cfail) {
        if (databases.get(name) === db) databases.delete(name);
        withHandle(
          async (h) => {
            try {
              await call("close", [h]);
            } catch (e) {
              safeCall(cfail && (() => cfail(toSqlError(e))));
              return;
            }
            safeCall(cok);
          },
          // Never opened: there is nothing to close.
          () => safeCall(cok),
        );
      },
    };
    databases.set(name, db);
    enqueue(async () => {
      try {
        handle = await call<number>("open", [name]);
      } catch (e) {
        openError = toSqlError(e);
        // A later openDatabase of the name tries again.
        databases.delete(name);
        safeCall(fail && (() => fail(openError!)));
        return;
      }
      safeCall(ok && (() => ok(db)));
    });
    return db;
  };

  return { openDatabase };
}
