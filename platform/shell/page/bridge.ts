// The page's line to the stand-in shell: plugin calls and shell operations go out as JSON
// messages over one WebSocket, answers and device events come back on it.
import type { Exec, ExecFailure, ExecSuccess } from "./platform";

/** The path of the shell's WebSocket endpoint. */
export const SHELL_SOCKET_PATH = "/__shell";

/** The shell's screen once the application has exited. */
export const EXITED_PATH = "/__shell/exited";

export type PageMessage =
  | { t: "exec"; id: number; service: string; action: string; args: unknown[] }
  | { t: "exitApp" }
  | { t: "clearHistory" };

export type ShellMessage =
  | { t: "hello"; settings: Record<string, unknown> }
  | { t: "ok"; id: number; value?: unknown }
  | { t: "fail"; id: number; error?: unknown }
  | { t: "event"; name: string; detail?: unknown };

export const CONNECTION_LOST = "connection to the shell lost";

/**
 * Calls whose success callback the native half calls again and again (a scale pushes every reading
 * through the one registration). Both ends keep such a call open after its first answer; a newer
 * call of the same action replaces it, as it does on the native side.
 */
const REPEATED_ANSWERS = new Set(["ElectronicSerial.registerReadCallback"]);
export const answersRepeatedly = (service: string, action: string) =>
  REPEATED_ANSWERS.has(`${service}.${action}`);

/** The part of a WebSocket the bridge uses: the browser's, or the `ws` package's in Node tests. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  addEventListener(type: "open" | "close" | "error", fn: () => void): void;
  addEventListener(type: "message", fn: (ev: { data: unknown }) => void): void;
}
export type SocketConstructor = new (url: string) => SocketLike;

export interface Bridge {
  exec: Exec;
  send(msg: PageMessage): void;
  onEvent(fn: (name: string, detail?: unknown) => void): void;
  /** Resolves once the shell has greeted the page; rejects when it cannot be reached. */
  ready: Promise<void>;
  /** What the shell tells the page of its run (peer addresses, …), known once `ready` resolves. */
  settings(): Record<string, unknown>;
  /** Closes the line; resolves once it is closed, after what was sent before has gone out. */
  close(): Promise<void>;
}

const CONNECTING = 0;
const OPEN = 1;

export function createBridge(url: string, Socket: SocketConstructor): Bridge {
  const socket = new Socket(url);
  const pending = new Map<number, { ok: ExecSuccess; fail: ExecFailure; repeats: boolean }>();
  // The open call of each repeatedly answering action, by "service.action".
  const repeating = new Map<string, number>();
  const outbox: string[] = [];
  const listeners: ((name: string, detail?: unknown) => void)[] = [];
  let nextId = 1;
  let closed = false;
  let settings: Record<string, unknown> = {};
  let greeted = () => {};
  let gone = () => {};
  const closedLine = new Promise<void>((resolve) => {
    gone = resolve;
  });

  const ready = new Promise<void>((resolve, reject) => {
    greeted = resolve;
    socket.addEventListener("open", () => {
      for (const m of outbox.splice(0)) socket.send(m);
    });
    socket.addEventListener("error", () => reject(new Error(`cannot reach the shell at ${url}`)));
    socket.addEventListener("close", () => {
      closed = true;
      gone();
      reject(new Error(CONNECTION_LOST));
      const waiting = [...pending.values()];
      pending.clear();
      for (const p of waiting) p.fail(CONNECTION_LOST);
    });
  });
  // A failed start is reported through `ready` to whoever awaits it; never as an unhandled rejection.
  ready.catch(() => {});

  socket.addEventListener("message", (ev) => {
    let msg: ShellMessage;
    try {
      msg = JSON.parse(String(ev.data));
    } catch {
      return;
    }
    if (msg.t === "hello") {
      settings = msg.settings ?? {};
      greeted();
      return;
    }
    if (msg.t === "event") {
      for (const fn of [...listeners]) fn(msg.name, msg.detail);
      return;
    }
    const p = pending.get(msg.id);
    if (!p) return;
    if (!p.repeats || msg.t !== "ok") pending.delete(msg.id);
    if (msg.t === "ok") p.ok(msg.value);
    else p.fail(msg.error);
  });

  const send = (msg: PageMessage) => {
    const text = JSON.stringify(msg);
    if (socket.readyState === OPEN) socket.send(text);
    else if (socket.readyState === CONNECTING) outbox.push(text);
  };

  const exec: Exec = (service, action, args, ok, fail) => {
    if (closed || socket.readyState > OPEN) {
      setTimeout(() => fail(CONNECTION_LOST), 0);
      return;
    }
    const id = nextId++;
    const repeats = answersRepeatedly(service, action);
    if (repeats) {
      const key = `${service}.${action}`;
      const older = repeating.get(key);
      if (older !== undefined) pending.delete(older);
      repeating.set(key, id);
    }
    pending.set(id, { ok, fail, repeats });
    send({ t: "exec", id, service, action, args: args ?? [] });
  };

  return {
    exec,
    send,
    onEvent: (fn) => void listeners.push(fn),
    ready,
    settings: () => settings,
    close: () => {
      if (socket.readyState > OPEN) gone();
      else socket.close();
      return closedLine;
    },
  };
}
