// A virtual ESC/POS network printer: every connection is one print job, decoded into text
// receipts that tests read and the shell shows at /printer/.
import type { IncomingMessage, ServerResponse } from "node:http";
import { type AddressInfo, createServer, type Socket } from "node:net";
import { decodeJob, type Receipt } from "./decode";

export interface PrintJob {
  at: number;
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
      jobs.push({ at: Date.now(), raw, receipts: decodeJob(raw) });
      while (jobs.length > keep) jobs.shift();
      received++;
      waiters = waiters.filter((w) => {
        if (received < w.count) return true;
        w.resolve([...jobs]);
        return false;
      });
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(opts.port ?? 0, host, () => resolve());
  });

  return {
    host,
    port: (server.address() as AddressInfo).port,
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
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

const SIZE_CLASS: Record<number, string> = { 2: "big", 9: "tall" };

/** The receipts as a page: newest first, each line in its size, pulses and cuts marked. */
export function renderReceiptsPage(printer: Pick<VirtualPrinter, "jobs">): string {
  const items = printer.jobs
    .flatMap((job) => job.receipts.map((r) => ({ at: job.at, r })))
    .reverse()
    .map(({ at, r }) => {
      const lines = r.lines
        .map((l) => `<div class="${SIZE_CLASS[l.size] ?? ""}">${escapeHtml(l.text) || "&nbsp;"}</div>`)
        .join("");
      const marks = [
        r.kind === "label" ? `标签 ${r.page?.width ?? "?"}x${r.page?.height ?? "?"}mm` : "",
        ...r.pulses.map((p) => `钱箱脉冲 ${p.join(",")}`),
        r.cut ? "切纸" : "",
      ].filter(Boolean);
      return `<section><time>${new Date(at).toLocaleString("zh-CN")}</time><pre>${lines}</pre><footer>${marks.map(escapeHtml).join(" · ")}</footer></section>`;
    })
    .join("\n");
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>虚拟打印机</title>
<style>body{font-family:monospace;background:#eee}section{background:#fff;width:34ch;margin:1em;padding:1em;display:inline-block;vertical-align:top}
pre{margin:0;white-space:pre-wrap}.tall{transform:scaleY(1.6);margin:.3em 0}.big{font-size:1.6em}time,footer{color:#888;font-size:.8em}</style>
</head><body><h1>虚拟打印机</h1>${items || "<p>还没有打印</p>"}</body></html>`;
}

/**
 * Serves the receipts under `base` ("/printer/" and "/printer/receipts.json"); answers true when the
 * request was its own, false otherwise so that the caller can go on.
 */
export function createPrinterPageHandler(printer: Pick<VirtualPrinter, "jobs">, base = "/printer/") {
  return (req: IncomingMessage, res: ServerResponse): boolean => {
    const path = new URL(req.url ?? "/", "http://x").pathname;
    if (path === base.replace(/\/$/, "")) {
      res.writeHead(302, { location: base });
      res.end();
      return true;
    }
    if (path === base) {
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
      res.end(renderReceiptsPage(printer));
      return true;
    }
    if (path === `${base}receipts.json`) {
      res.writeHead(200, { "content-type": "application/json; charset=utf-8" });
      res.end(JSON.stringify(printer.jobs.map((j) => ({ at: j.at, receipts: j.receipts }))));
      return true;
    }
    return false;
  };
}
