// Render and layout of the demo shop's 80 mm customer's bill for a 30-line bill (a set meal with
// its children, cooking requests, a member card), with the data dictionary the bill data source
// builds from the settled bill in the database: the work each printed receipt costs the page's
// thread.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { DEMO_SHOP_DIR } from "../platform/backoffice/demo-shop/index";
import { layoutReceipt } from "../src/print/receipt-layout";
import { getPrintTemplate } from "../src/print/receipt-template";
import { createPrintTerminal, longBill, settleBill } from "../src/testing/print-terminal";

const RUNS = 1000;
const WARMUP = 100;

const card = {
  MemberCardId: 5001,
  MemberId: 6001,
  MemberName: "张三",
  MemberCardNo: "8800001",
  Mobile: "13800138000",
  Score: 10,
  TotalScore: 100,
  Money: 100,
  PresentMoney: 20,
};

const t = await createPrintTerminal({ printers: [], setup: false });
const lines = longBill(30);
const dishLines = lines.reduce((n, l) => n + 1 + (l.children?.length ?? 0), 0);
const id = await settleBill(t, { lines, cash: 1000, settle: { card, score: 49 } });
const data = await new Promise<object>((resolve, reject) =>
  t.Print.GetConsumptionDataSource(id, (d) => (d ? resolve(d) : reject(new Error("no bill data")))),
);
t.close();

const template = readFileSync(join(DEMO_SHOP_DIR, "templates", "cash-80.txt"), "utf8");
const once = () =>
  layoutReceipt(getPrintTemplate(data, template), { pageSizeType: 1, firstEmptyLine: 1, endEmptyLine: 1 });

const printLines = once().length;
for (let i = 0; i < WARMUP; i++) once();
const times: number[] = [];
for (let i = 0; i < RUNS; i++) {
  const t0 = process.hrtime.bigint();
  once();
  times.push(Number(process.hrtime.bigint() - t0) / 1e6);
}
times.sort((a, b) => a - b);
const at = (q: number) => times[Math.min(times.length - 1, Math.ceil(q * times.length) - 1)];
console.log(
  `cash-80, ${dishLines} dish lines of a settled bill (${printLines} print lines), render + layout, ${RUNS} runs: median ${at(0.5).toFixed(3)} ms, p99 ${at(0.99).toFixed(3)} ms`,
);
