// The stand-in shell: serves the page on loopback and carries its plugin calls to the native halves
// over a WebSocket, pushing the shell's events (device ready when the page connects) the other way.
import { createReadStream, existsSync, mkdirSync, statSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, resolve, sep } from "node:path";
import { pathToFileURL } from "node:url";
import { type WebSocket, WebSocketServer } from "ws";
import { envDataDir, envPort, PROJECT_ROOT } from "../env";
import { createNativeHost, type NativeHost, type NativeServiceFactory } from "./native/host";
import { hotUpdateControl } from "./native/hot-update";
import { nativeServices } from "./native/services";
import {
  answersRepeatedly,
  EXITED_PATH,
  type PageMessage,
  SHELL_SOCKET_PATH,
  type ShellMessage,
} from "./page/bridge";

const ROOT = PROJECT_ROOT;

/** An extra route of the shell's address (e.g. the virtual printer's page); true when it answered. */
export type RequestHandler = (req: IncomingMessage, res: ServerResponse) => boolean | Promise<boolean>;

export interface ShellOptions {
  /** 0 picks a free port. Default `POS_PORT` or 8080. */
  port?: number;
  host?: string;
  /** Default `POS_DATA_DIR`, or data/ of the project when that is unset or empty. */
  dataDir?: string;
  /**
   * "dev": vite in middleware mode; "dist": the built page (`npm run build`); "none": the socket only.
   * Default: dist when NODE_ENV is "production", dev otherwise.
   */
  mode?: "dev" | "dist" | "none";
  /** The page's folder in dev mode, in place of www/. */
  pageRoot?: string;
  /** Reload the page when its sources change (dev only). */
  hmr?: boolean;
  /** Stand-in settings handed to the native halves (peer addresses, device type, …). */
  settings?: Record<string, any>;
  /** Told to the page when it connects (e.g. `VRKDOMAIN`); never put a secret here. */
  pageSettings?: Record<string, unknown>;
  /** Native halves to use in place of (or beside) the shell's own. */
  services?: Record<string, NativeServiceFactory>;
  handlers?: RequestHandler[];
  log?: (line: string) => void;
}

export interface Shell {
  url: string;
  port: number;
  dataDir: string;
  native: NativeHost;
  /** Pushes a shell event (pause, resume, backbutton, …) to every connected page. */
  emit(event: string, detail?: unknown): void;
  /** Pages connected now. */
  clients(): number;
  /** How often a page asked the shell to exit the application. */
  exitRequests(): number;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".mp3": "audio/mpeg",
  ".map": "application/json",
};

/** Serves the built page from dist/, never a file outside it. */
function distHandler(dir: string): RequestHandler {
  const base = resolve(dir);
  return (req, res) => {
    if (req.method !== "GET" && req.method !== "HEAD") return false;
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    } catch {
      return false;
    }
    let file = resolve(base, `.${path}`);
    if (file !== base && !file.startsWith(base + sep)) return false;
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, "index.html");
    if (!existsSync(file) || !statSync(file).isFile()) return false;
    res.writeHead(200, { "content-type": TYPES[extname(file).toLowerCase()] ?? "application/octet-stream" });
    if (req.method === "HEAD") res.end();
    else createReadStream(file).pipe(res);
    return true;
  };
}

// vite's own list of files it never serves, kept when the data folder is added to it.
const VITE_DENIED = [".env", ".env.*", "*.{crt,pem}", "**/.git/**"];

const LOOPBACK_NAMES = new Set(["127.0.0.1", "localhost", "[::1]"]);

/**
 * The shell reaches the database, printers and payments and serves the terminal's sources, so only
 * its own page may use it: the address must be a loopback name (no DNS rebinding), a browser's
 * origin must be the shell's, and a request a browser marks as coming from another site (another
 * port of localhost is one) is refused unless it opens the page. Node clients (tests) send neither.
 */
function trustedPeer(req: IncomingMessage): boolean {
  const host = req.headers.host ?? "";
  let hostname: string;
  try {
    hostname = new URL(`http://${host}`).hostname;
  } catch {
    return false;
  }
  if (!LOOPBACK_NAMES.has(hostname)) return false;
  const site = req.headers["sec-fetch-site"];
  if ((site === "same-site" || site === "cross-site") && req.headers["sec-fetch-mode"] !== "navigate")
    return false;
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  try {
    return new URL(origin).host === host;
  } catch {
    return false;
  }
}

// The screen left when the application has exited; its button starts the page again.
const EXITED_PAGE = `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>应用已退出</title>
<style>
  body { margin: 0; height: 100vh; display: flex; align-items: center; justify-content: center;
    flex-direction: column; gap: 24px; font-family: sans-serif; background: #f2f2f2; color: #333; }
  p { font-size: 24px; margin: 0; }
  button { font-size: 20px; min-width: 200px; min-height: 56px; border: 0; border-radius: 6px;
    background: #e85a2c; color: #fff; }
</style></head>
<body class="shell-exited"><p>应用已退出</p>
<form action="/" method="get"><button type="submit">重新启动</button></form></body>
</html>
`;

const exitedHandler: RequestHandler = (req, res) => {
  if (new URL(req.url ?? "/", "http://x").pathname !== EXITED_PATH) return false;
  res.writeHead(200, { "content-type": TYPES[".html"], "cache-control": "no-store" });
  res.end(req.method === "HEAD" ? undefined : EXITED_PAGE);
  return true;
};

function errorText(e: unknown): unknown {
  if (e instanceof Error) return e.message;
  return e;
}

export async function startShell(options: ShellOptions = {}): Promise<Shell> {
  const host = options.host ?? "127.0.0.1";
  const port = options.port ?? envPort("POS_PORT", 8080);
  const dataDir = resolve(options.dataDir ?? envDataDir());
  const mode = options.mode ?? (process.env.NODE_ENV === "production" ? "dist" : "dev");
  const log = options.log ?? ((line: string) => console.log(`[shell] ${line}`));
  mkdirSync(dataDir, { recursive: true });

  const native = createNativeHost(
    { dataDir, settings: { ...(options.settings ?? {}) } },
    { ...nativeServices, ...(options.services ?? {}) },
  );

  const handlers: RequestHandler[] = [exitedHandler, hotUpdateControl(native), ...(options.handlers ?? [])];
  const server: Server = createServer();
  let vite: import("vite").ViteDevServer | undefined;

  if (mode === "dist") {
    const dist = join(ROOT, "dist");
    if (!existsSync(join(dist, "index.html"))) {
      native.close();
      throw new Error("dist/index.html is missing: run `npm run build` first");
    }
    handlers.push(distHandler(dist));
  } else if (mode === "dev") {
    const { createServer: createVite } = await import("vite");
    vite = await createVite({
      configFile: join(ROOT, "vite.config.ts"),
      ...(options.pageRoot ? { root: resolve(options.pageRoot) } : {}),
      appType: "spa",
      logLevel: "warn",
      server: {
        middlewareMode: true,
        // The page is served to itself only; other origins get no grant to read it.
        cors: false,
        // vite serves only the folders vite.config.ts allows; the data folder is refused wherever
        // it lies, with vite's own refusals kept.
        fs: { deny: [...VITE_DENIED, `${dataDir.replaceAll("\\", "/")}/**`, "**/app-preferences.json*"] },
        // vite's client socket rides on the shell's own HTTP server, so several shells (parallel
        // browser tests) never fight over vite's default port.
        hmr: !!options.hmr,
        ws: { server },
        // Without reloading there is nothing to watch for.
        watch: options.hmr ? {} : null,
      },
    });
  }

  server.on("request", (req, res) => {
    void (async () => {
      try {
        if (!trustedPeer(req)) {
          res.writeHead(403, { "content-type": "text/plain; charset=utf-8" });
          res.end("Forbidden");
          return;
        }
        for (const h of handlers) if (await h(req, res)) return;
        if (vite) {
          vite.middlewares(req, res, () => {
            res.statusCode = 404;
            res.end("Not found");
          });
          return;
        }
        res.statusCode = 404;
        res.end("Not found");
      } catch (e) {
        log(`request ${req.url} failed: ${errorText(e)}`);
        if (!res.headersSent) res.statusCode = 500;
        res.end();
      }
    })();
  });

  const wss = new WebSocketServer({ noServer: true });
  let exits = 0;
  server.on("upgrade", (req, socket, head) => {
    const path = new URL(req.url ?? "/", "http://x").pathname;
    if (path !== SHELL_SOCKET_PATH) {
      // vite's own client socket has a handler of its own; nothing else is served.
      if (!vite) socket.destroy();
      return;
    }
    if (!trustedPeer(req)) {
      socket.end("HTTP/1.1 403 Forbidden\r\n\r\n");
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit("connection", ws, req));
  });

  const send = (ws: WebSocket, msg: ShellMessage) => {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(msg));
  };

  wss.on("connection", (ws: WebSocket) => {
    // Database connections this page opened, closed when it goes away.
    const handles = new Set<unknown>();
    ws.on("message", (data) => {
      let msg: PageMessage;
      try {
        msg = JSON.parse(String(data));
      } catch {
        return;
      }
      if (msg.t === "exec") {
        const { id, service, action } = msg;
        // One answer per call; a call that answers again and again passes successes until it fails.
        const repeats = answersRepeatedly(service, action);
        let done = false;
        const answer = (fn: () => void, last: boolean) => {
          if (done) return;
          done = last;
          fn();
        };
        native.exec(
          service,
          action,
          Array.isArray(msg.args) ? msg.args : [],
          (value) =>
            answer(() => {
              if (service === "SQLite" && action === "open") handles.add(value);
              send(ws, { t: "ok", id, value });
            }, !repeats),
          (error) => answer(() => send(ws, { t: "fail", id, error: errorText(error) }), true),
        );
      } else if (msg.t === "exitApp") {
        exits++;
        log("the page asked to exit the application");
      } else if (msg.t === "clearHistory") {
        log("the page cleared its history");
      }
    });
    ws.on("close", () => {
      for (const h of handles) native.exec("SQLite", "close", [h], noop, noop);
      handles.clear();
    });
    send(ws, { t: "hello", settings: options.pageSettings ?? {} });
    send(ws, { t: "event", name: "deviceready" });
  });

  try {
    await new Promise<void>((ok, fail) => {
      server.once("error", fail);
      server.listen(port, host, () => {
        server.off("error", fail);
        ok();
      });
    });
  } catch (e) {
    await vite?.close();
    native.close();
    throw e;
  }
  const actual = (server.address() as AddressInfo).port;
  const url = `http://${host}:${actual}/`;

  return {
    url,
    port: actual,
    dataDir,
    native,
    emit(event, detail) {
      for (const ws of wss.clients) send(ws, { t: "event", name: event, detail });
    },
    clients: () => wss.clients.size,
    exitRequests: () => exits,
    async close() {
      for (const ws of wss.clients) ws.terminate();
      await new Promise<void>((ok) => wss.close(() => ok()));
      await vite?.close();
      server.closeAllConnections();
      await new Promise<void>((ok) => server.close(() => ok()));
      native.close();
    },
  };
}

function noop(): void {}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const shell = await startShell({ hmr: true });
  console.log(`POS shell: ${shell.url}`);
}
