/*
 * Starts the four virtual printers and an HTTP server around their page handler, then sends print
 * jobs over real loopback sockets and checks what was decoded and what the page shows. The
 * printers are shared: the first test prints to the first two, the second test to the third and
 * the last test to the fourth, each clearing a printer before counting its jobs. The order of the
 * tests matters, because the first one expects receipts.json to hold its own two jobs and nothing
 * else.
 */
import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { renderReceipt } from "../shell/native/escpos";
import { sendTcp } from "../shell/native/printer-transport";
import {
  createPrinterPageHandler,
  receiptColumns,
  startVirtualPrinters,
  type VirtualPrinter,
} from "./virtual-printer";

let printers: VirtualPrinter[];
let page: Server;
let pageUrl: string;

beforeAll(async () => {
  // With port 0 each printer gets a free port of its own, so the tests take host and port from the
  // printer object.
  printers = await startVirtualPrinters({ port: 0 });
  const handle = createPrinterPageHandler(printers);
  page = createServer(async (req, res) => {
    // The handler answers false for a path outside /printer/, which is how /other comes to 404
    // below.
    if (!(await handle(req, res))) {
      res.writeHead(404);
      res.end();
    }
  });
  await new Promise<void>((r) => page.listen(0, "127.0.0.1", r));
  pageUrl = `http://127.0.0.1:${(page.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await Promise.all(printers.map((p) => p.close()));
  // `page.close` calls back once its connections have ended, and fetch may keep some open for
  // reuse.
  page.closeAllConnections();
  await new Promise((r) => page.close(r));
});

describe("virtual printers", () => {
  it("listen on the four shop addresses", () => {
    expect(printers.map((p) => p.host)).toEqual(["127.0.0.1", "127.0.0.2", "127.0.0.3", "127.0.0.4"]);
  });

  it("split one connection into a receipt per cut and show them at /printer/ as text", async () => {
    const [a, b] = printers;
    a.clear();
    // One connection, three receipts: each rendered text ends in a cut, and the pulse bytes after
    // the last cut become a receipt with no text and no cut.
    const bytes = Buffer.concat([
      renderReceipt([{ text: "第一张 <script>alert(1)</script>", size: 2 }]),
      renderReceipt([{ text: "第二张 & 完", size: 1 }]),
      Buffer.from([27, 112, 0, 60, 225]),
    ]);
    await sendTcp(a.host, a.port, bytes);
    await sendTcp(b.host, b.port, renderReceipt([{ text: "B", size: 1 }]));
    // A job is recorded when the printer's side of the connection closes, so wait for it. The
    // count is of connections, hence 1 for three receipts.
    await a.waitForJobs(1);
    await b.waitForJobs(1);
    expect(a.receipts.map((r) => [r.text, r.cut, r.pulses.length])).toEqual([
      ["第一张 <script>alert(1)</script>", true, 0],
      ["第二张 & 完", true, 0],
      ["", false, 1],
    ]);

    const html = await (await fetch(`${pageUrl}/printer/`)).text();
    expect(html).toContain("第一张 &#60;script&#62;alert(1)&#60;/script&#62;");
    expect(html).not.toContain("<script>");
    expect(html).toContain("钱箱脉冲 27,112,0,60,225");
    expect(html).toContain(`${b.address} 开`);
    const json = await (await fetch(`${pageUrl}/printer/receipts.json`)).json();
    expect(json.map((j: { printer: string }) => j.printer)).toEqual([a.address, b.address]);
    expect(json[0].receipts[1].lines).toEqual([{ text: "第二张 & 完", size: 1 }]);
    expect((await fetch(`${pageUrl}/other`)).status).toBe(404);
  });

  it("refuse connections while switched off and print again on the same port when on", async () => {
    const c = printers[2];
    c.clear();
    // The redirect is not followed, so the 303 of a form post stays visible.
    const post = (body: string, type: string) =>
      fetch(`${pageUrl}/printer/switch`, {
        method: "POST",
        headers: { "content-type": type },
        body,
        redirect: "manual",
      });
    const off = await post(JSON.stringify({ printer: c.address, on: 0 }), "application/json");
    expect(await off.json()).toEqual({ printer: c.address, on: false });
    // Switching off closes the listening socket, so the connection itself is refused and no job is
    // counted.
    await expect(sendTcp(c.host, c.port, renderReceipt([{ text: "x", size: 1 }]))).rejects.toThrow(
      `打印机拒绝连接(${c.address})`,
    );
    expect(await (await fetch(`${pageUrl}/printer/printers.json`)).json()).toContainEqual({
      printer: c.address,
      on: false,
    });

    const on = await post(
      `printer=${encodeURIComponent(c.address)}&on=1`,
      "application/x-www-form-urlencoded",
    );
    expect([on.status, on.headers.get("location")]).toEqual([303, "/printer/"]);
    // The printer listens on its earlier port again, so the address held before the switch still
    // reaches it.
    await sendTcp(c.host, c.port, renderReceipt([{ text: "回来了", size: 1 }]));
    await c.waitForJobs(1);
    expect(c.receipts.map((r) => r.text)).toEqual(["回来了"]);
    expect((await post("printer=127.0.0.9:1&on=1", "application/x-www-form-urlencoded")).status).toBe(404);
  });

  it("stand each receipt in a box as wide as the paper its widest line needs", async () => {
    const d = printers[3];
    d.clear();
    const golden = (name: string) =>
      readFileSync(new URL(`../../src/print/golden/${name}.txt`, import.meta.url), "utf8")
        .split("\n")
        .map((text) => ({ text, size: 1 }));
    const receipts = [
      golden("cash-80"),
      golden("cash-58"),
      // Eight Chinese characters in double width fill a 58 mm line; a ninth does not.
      [{ text: "取".repeat(8), size: 2 }],
      [{ text: "取".repeat(9), size: 2 }],
    ];
    for (const [i, lines] of receipts.entries()) {
      await sendTcp(d.host, d.port, renderReceipt(lines));
      await d.waitForJobs(i + 1);
    }
    // Eight characters are 16 GB18030 bytes, doubled to 32 columns, which still fits 32; nine make
    // 36 and need 48.
    expect(d.receipts.map(receiptColumns)).toEqual([48, 32, 32, 48]);
    const html = await (await fetch(`${pageUrl}/printer/`)).text();
    // The last printer's column, its receipts newest first.
    const column = html.slice(html.indexOf(`<h2>${d.address}`));
    const boxes = [...column.matchAll(/<section class="cols(\d+)"/g)].map((m) => Number(m[1]));
    expect(boxes).toEqual([48, 32, 32, 48]);
  });
});
