// A virtual ESC/POS network printer: every connection is one print job, decoded into text
// receipts that tests read and the shell shows at /printer/.
import type { IncomingMessage, ServerResponse } from "node:http";
import { type AddressInfo, createServer, type Socket } from "node:net";
import iconv from "iconv-lite";
import { decodeJob, type Receipt } from "./decode";

export interface PrintJob {
  at: number;
  /** The printer that took the job, as "host:port". */
  printer: string;
  /** Every byte the connection brought. */
  raw: Buffer;
  receipts: Receipt[];
}

export interface VirtualPrinterOptions {
  port?: number;
  host?: string;
  /** How many receipts to keep (the oldest go first); 500 unless told. */
  keep?: number;
}

export interface VirtualPrinter {
  host: string;
  port: number;
  /** "host:port". */
  readonly address: string;
  /** Whether it takes connections; off refuses them, as a printer switched off does. */
  readonly on: boolean;
  setOn(on: boolean): Promise<void>;
  jobs: PrintJob[];
  /** Every receipt of every job, oldest first. */
  readonly receipts: Receipt[];
  /** Resolves once `count` jobs in all have been received. */
  waitForJobs(count: number): Promise<PrintJob[]>;
  clear(): void;
  close(): Promise<void>;
}

export async function startVirtualPrinter(opts: VirtualPrinterOptions = {}): Promise<VirtualPrinter> {
  const host = opts.host ?? "127.0.0.1";
  const keep = opts.keep ?? 500;
  const jobs: PrintJob[] = [];
  const sockets = new Set<Socket>();
  let waiters: { count: number; resolve: (jobs: PrintJob[]) => void }[] = [];
  let received = 0;

  const server = createServer((socket) => {
    sockets.add(socket);
    const chunks: Buffer[] = [];
    socket.on("data", (c: Buffer) => chunks.push(c));
    socket.on("error", () => {});
    socket.on("close", () => {
      sockets.delete(socket);
      const raw = Buffer.concat(chunks);
      if (raw.length === 0) return;
      jobs.push({ at: Date.now(), printer: `${host}:${port}`, raw, receipts: decodeJob(raw) });
      while (jobs.length > keep) jobs.shift();
      received++;
      waiters = waiters.filter((w) => {
        if (received < w.count) return true;
        w.resolve([...jobs]);
        return false;
      });
    });
  });
  const listen = (at: number) =>
    new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(at, host, () => {
        server.off("error", reject);
        resolve();
      });
    });
  const stop = () =>
    new Promise<void>((resolve) => {
      for (const s of sockets) s.destroy();
      server.close(() => resolve());
    });
  await listen(opts.port ?? 0);
  const port = (server.address() as AddressInfo).port;
  let on = true;

  return {
    host,
    port,
    address: `${host}:${port}`,
    get on() {
      return on;
    },
    async setOn(value) {
      if (value === on) return;
      on = value;
      // The same port again, so that the terminal's stored address reaches it.
      if (value) await listen(port);
      else await stop();
    },
    jobs,
    get receipts() {
      return jobs.flatMap((j) => j.receipts);
    },
    waitForJobs(count) {
      if (received >= count) return Promise.resolve([...jobs]);
      return new Promise((resolve) => waiters.push({ count, resolve }));
    },
    clear() {
      jobs.length = 0;
      received = 0;
    },
    close: () => (on ? stop() : Promise.resolve()),
  };
}

/** The addresses of the shop's four network printers: the slots A to C and the label printer. */
export const VIRTUAL_PRINTER_HOSTS = ["127.0.0.1", "127.0.0.2", "127.0.0.3", "127.0.0.4"] as const;

/**
 * One virtual printer on each address, all on `port` (9100 in a shop); on port 0 each takes a free
 * port of its own, so that tests and a second terminal can run side by side.
 */
export async function startVirtualPrinters(
  opts: { port?: number; hosts?: readonly string[]; keep?: number } = {},
): Promise<VirtualPrinter[]> {
  const printers: VirtualPrinter[] = [];
  try {
    for (const host of opts.hosts ?? VIRTUAL_PRINTER_HOSTS)
      printers.push(await startVirtualPrinter({ host, port: opts.port ?? 0, keep: opts.keep }));
  } catch (e) {
    await Promise.all(printers.map((p) => p.close()));
    throw e;
  }
  return printers;
}

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

const SIZE_CLASS: Record<number, string> = { 2: "big", 9: "tall" };

type Shown = Pick<VirtualPrinter, "jobs"> & Partial<Pick<VirtualPrinter, "address" | "on" | "setOn">>;

/**
 * The paper a receipt was laid out for, in printer columns: 48 (80 mm) when any line is wider
 * than 32, else 32 (58 mm). The printer receives only bytes, so the widest line tells: a GB18030
 * byte is one column, and a double-width line takes two for each.
 */
export function receiptColumns(r: Receipt): 32 | 48 {
  const widest = Math.max(
    0,
    ...r.lines.map((l) => iconv.encode(l.text, "gb18030").length * (l.size === 2 ? 2 : 1)),
  );
  return widest > 32 ? 48 : 32;
}

const receiptHtml = (at: number, r: Receipt) => {
  const lines = r.lines
    .map((l) => `<div class="${SIZE_CLASS[l.size] ?? ""}">${escapeHtml(l.text) || "&nbsp;"}</div>`)
    .join("");
  const marks = [
    r.kind === "label" ? `标签 ${r.page?.width ?? "?"}x${r.page?.height ?? "?"}mm` : "",
    ...r.pulses.map((p) => `钱箱脉冲 ${p.join(",")}`),
    r.cut ? "切纸" : "",
  ].filter(Boolean);
  return `<section class="cols${receiptColumns(r)}"><time>${new Date(at).toLocaleString("zh-CN")}</time><pre>${lines}</pre><footer>${marks.map(escapeHtml).join(" · ")}</footer></section>`;
};

/** The printers side by side, each by address with its switch and its receipts, newest first. */
export function renderReceiptsPage(printers: Shown | readonly Shown[], base = "/printer/"): string {
  const list: readonly Shown[] = Array.isArray(printers) ? printers : [printers as Shown];
  const columns = list
    .map((printer) => {
      const items = printer.jobs
        .flatMap((job) => job.receipts.map((r) => receiptHtml(job.at, r)))
        .reverse()
        .join("\n");
      const head = printer.address
        ? `<h2>${escapeHtml(printer.address)} ${printer.on ? "开" : "关"}</h2><form method="post" action="${escapeHtml(base)}switch"><input type="hidden" name="printer" value="${escapeHtml(printer.address)}"><input type="hidden" name="on" value="${printer.on ? 0 : 1}"><button>${printer.on ? "关机" : "开机"}</button></form>`
        : "";
      return `<div class="printer">${head}${items || "<p>还没有打印</p>"}</div>`;
    })
    .join("\n");
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>虚拟打印机</title>
<style>body{font-family:monospace;background:#eee}.printer{display:inline-block;vertical-align:top;margin:0 1em}section{background:#fff;width:34ch;margin:1em 0;padding:1em}.cols48{width:50ch}
pre{margin:0;white-space:pre-wrap}.tall{transform:scaleY(1.6);margin:.3em 0}.big{font-size:1.6em}time,footer{color:#888;font-size:.8em}</style>
</head><body><h1>虚拟打印机</h1>${columns}</body></html>`;
}

const readBody = (req: IncomingMessage) =>
  new Promise<string>((resolve) => {
    let body = "";
    req.setEncoding("utf8");
    req.on("data", (c: string) => {
      if (body.length < 4096) body += c;
    });
    req.on("end", () => resolve(body));
    req.on("error", () => resolve(""));
  });

const json = (res: ServerResponse, status: number, value: unknown) => {
  res.writeHead(status, { "content-type": "application/json; charset=utf-8" });
  res.end(JSON.stringify(value));
};

/**
 * Serves the printers under `base`: the page, "receipts.json" (every job with the printer that took
 * it), "printers.json" and the switch (POST "switch" with `printer` = "host:port" and `on` 0 or 1,
 * as a form or as JSON). Answers true when the request was its own.
 */
export function createPrinterPageHandler(printers: Shown | readonly Shown[], base = "/printer/") {
  const list: readonly Shown[] = Array.isArray(printers) ? printers : [printers as Shown];
  return async (req: IncomingMessage, res: ServerResponse): Promise<boolean> => {
    const path = new URL(req.url ?? "/", "http://x").pathname;
    if (path === base.replace(/\/$/, "")) {
      res.writeHead(302, { location: base });
      res.end();
      return true;
    }
    if (path === base) {
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      res.end(renderReceiptsPage(list, base));
      return true;
    }
    if (path === `${base}receipts.json`) {
      const jobs = list.flatMap((p) => p.jobs).sort((a, b) => a.at - b.at);
      json(
        res,
        200,
        jobs.map((j) => ({ at: j.at, printer: j.printer, receipts: j.receipts })),
      );
      return true;
    }
    if (path === `${base}printers.json`) {
      json(
        res,
        200,
        list.map((p) => ({ printer: p.address, on: p.on })),
      );
      return true;
    }
    if (path === `${base}switch` && req.method === "POST") {
      const body = await readBody(req);
      const form = !String(req.headers["content-type"] ?? "").includes("json");
      let fields: Record<string, unknown> = {};
      try {
        fields = form ? Object.fromEntries(new URLSearchParams(body)) : JSON.parse(body);
      } catch {
        // An unreadable body names no printer.
      }
      const printer = list.find((p) => p.address && p.address === String(fields.printer ?? ""));
      if (!printer?.setOn) {
        json(res, 404, { error: "没有这台打印机" });
        return true;
      }
      await printer.setOn(String(fields.on) === "1" || fields.on === true);
      if (form) {
        res.writeHead(303, { location: base });
        res.end();
      } else json(res, 200, { printer: printer.address, on: printer.on });
      return true;
    }
    return false;
  };
}
