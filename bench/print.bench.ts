// Render and layout of the demo shop's 80 mm customer's bill for a 30-line bill (a set meal with
// its children, cooking requests, a member): the work each printed receipt costs the page's thread.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { DEMO_SHOP_DIR } from "../platform/backoffice/demo-shop/index";
import { layoutReceipt } from "../src/print/receipt-layout";
import { getPrintTemplate } from "../src/print/receipt-template";
import { cashBillData } from "../src/testing/print-samples";

const RUNS = 1000;
const WARMUP = 100;

const template = readFileSync(join(DEMO_SHOP_DIR, "templates", "cash-80.txt"), "utf8");
const data = cashBillData(30);
const once = () =>
  layoutReceipt(getPrintTemplate(data, template), { pageSizeType: 1, firstEmptyLine: 1, endEmptyLine: 1 });

const lines = once().length;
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
  `cash-80, 30 dish lines (${lines} print lines), render + layout, ${RUNS} runs: median ${at(0.5).toFixed(3)} ms, p99 ${at(0.99).toFixed(3)} ms`,
);
