import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { renderReceipt } from "../shell/native/escpos";
import { sendTcp } from "../shell/native/printer-transport";
import { createPrinterPageHandler, startVirtualPrinter, type VirtualPrinter } from "./virtual-printer";

let printer: VirtualPrinter;
let page: Server;
let pageUrl: string;

beforeAll(async () => {
  printer = await startVirtualPrinter({ port: 0 });
  const handle = createPrinterPageHandler(printer);
  page = createServer((req, res) => {
    if (!handle(req, res)) {
      res.writeHead(404);
      res.end();
    }
  });
  await new Promise<void>((r) => page.listen(0, "127.0.0.1", r));
  pageUrl = `http://127.0.0.1:${(page.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await printer.close();
  await new Promise((r) => page.close(r));
});

describe("virtual printer", () => {
  it("splits one connection into a receipt per cut and shows them at /printer/ as text", async () => {
    printer.clear();
    const bytes = Buffer.concat([
      renderReceipt([{ text: "第一张 <script>alert(1)</script>", size: 2 }]),
      renderReceipt([{ text: "第二张 & 完", size: 1 }]),
      Buffer.from([27, 112, 0, 60, 225]),
    ]);
    await sendTcp("127.0.0.1", printer.port, bytes);
    await printer.waitForJobs(1);
    expect(printer.receipts.map((r) => [r.text, r.cut, r.pulses.length])).toEqual([
      ["第一张 <script>alert(1)</script>", true, 0],
      ["第二张 & 完", true, 0],
      ["", false, 1],
    ]);

    const html = await (await fetch(`${pageUrl}/printer/`)).text();
    expect(html).toContain("第一张 &#60;script&#62;alert(1)&#60;/script&#62;");
    expect(html).not.toContain("<script>");
    expect(html).toContain("钱箱脉冲 27,112,0,60,225");
    const json = await (await fetch(`${pageUrl}/printer/receipts.json`)).json();
    expect(json[0].receipts[1].lines).toEqual([{ text: "第二张 & 完", size: 1 }]);
    expect((await fetch(`${pageUrl}/other`)).status).toBe(404);
  });
});
