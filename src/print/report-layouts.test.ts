/*
 * Prints the built-in report layouts on a test terminal and checks the sheets at both ends: the
 * lines handed to the print call and the receipt a virtual printer took. Every layout is held
 * against a golden file on both papers, together with the frame the sheets share. The later tests
 * pin the order of sections, the parts that drop out when empty, cells that do not fit their
 * columns, and the choice of layout by the stored paper.
 */
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import type { PrintLine } from "../core/ovra-utils";
import { createPrintTerminal, type PrintTerminal } from "../testing/print-terminal";
import { type ReportViewModel, reportViewModel, zeroStatistics } from "../testing/report-samples";
import { useVirtualPrinters } from "../testing/virtual-printers";
import { REPORT_LAYOUT_NAMES, type ReportLayoutName } from "./report-layouts";

const GOLDEN = new URL("./report-layouts.golden/", import.meta.url);
// Set to write the golden files anew after a deliberate change of a layout; review the diff.
const UPDATE = process.env.UPDATE_REPORT_GOLDENS === "1";

const printers = useVirtualPrinters();
let t: PrintTerminal | undefined;
// Clearing `t` as well as closing it makes the `??=` of the next test create a fresh terminal
// instead of reusing a closed one.
afterEach(() => {
  t?.close();
  t = undefined;
});

/** Prints a layout with the model on the cash printer (A) and answers the lines sent and received. */
async function printSheet(
  name: ReportLayoutName,
  paper: "1" | "2",
  model: ReportViewModel = reportViewModel(),
) {
  t ??= await createPrintTerminal({ printers });
  const term = t;
  term.ovra.localStorage.printPageSizeType = paper;
  term.ovra.billHeadNumber(0);
  term.ovra.billFootNumber(0);
  // One test may print several sheets on the same terminal, so these counts mark where the calls
  // and jobs of this print begin.
  const sent = term.tp.calls.length;
  const received = printers[0].jobs.length;
  let outcome = "";
  term.Print.insidePrint(
    model,
    term.Print.PrintTemplates(name),
    () => {
      outcome = "ok";
    },
    (e) => {
      outcome = `failed: ${e}`;
    },
  );
  await term.run(200);
  await printers[0].waitForJobs(received + 1);
  expect(outcome).toBe("ok");
  const call = term.tp.calls.slice(sent).find((c) => c.action === "doprint");
  const lines = (call!.args[0] as { printdata: PrintLine[] }).printdata;
  return { lines, receipt: printers[0].jobs[received].receipts[0] };
}

const golden = (lines: readonly PrintLine[]) =>
  `${lines.map((l) => (l.size === 1 ? l.text : `[${l.size}]${l.text}`)).join("\n")}\n`;
const texts = (lines: readonly PrintLine[]) => lines.map((l) => l.text);
const dashes = (w: number) => "-".repeat(w);

describe("report layouts", () => {
  for (const name of REPORT_LAYOUT_NAMES)
    for (const [paper, width] of [
      ["1", 48],
      ["2", 32],
    ] as const)
      it(`${name} on ${width} columns matches its golden sheet on the virtual printer`, async () => {
        const { lines, receipt } = await printSheet(name, paper);
        const file = new URL(`${name}-${paper === "1" ? 80 : 58}.txt`, GOLDEN);
        // In update mode the file is written before the comparison below reads it, so only the
        // frame checks can still fail then.
        if (UPDATE) {
          mkdirSync(GOLDEN, { recursive: true });
          writeFileSync(file, golden(lines));
        }
        expect(golden(lines)).toBe(readFileSync(file, "utf8"));
        // The frame of every sheet: the title doubled and centred, two blank lines, the head, a
        // dash rule, and three blank lines at the end.
        const title = lines[0].text.trim();
        // A title character takes two columns, four when doubled. For 营业日汇总 on 48 columns that
        // leaves 48 - 20 = 28, halved to 14 because the blanks print doubled too, then split into
        // 7 on each side.
        const side = " ".repeat(Math.floor(Math.floor((width - 4 * title.length) / 2) / 2));
        expect(lines[0]).toEqual({ text: side + title + side, size: 2, type: 1 });
        expect(texts(lines.slice(1, 3))).toEqual(["", ""]);
        expect(lines[3].text).toBe("店铺名称：演示快餐店");
        expect(texts(lines.slice(-3))).toEqual(["", "", ""]);
        for (const line of lines) expect(line.text.includes("$remove$")).toBe(false);
        // What the printer took is the same sheet (it drops the paper fed at the end).
        expect(receipt.text).toBe(texts(lines).join("\n").replace(/\n+$/, ""));
        expect(receipt.lines[0].size).toBe(2);
      });

  it("orders the sections of each sheet and lists only the statistics above 0", async () => {
    const day = texts((await printSheet("businessDayPrint", "1")).lines);
    const at = (text: string) => day.findIndex((l) => l.includes(text));
    const order = ["项目", "收入汇总", "服务员点单支付", "美团外卖", "营业统计", "会员统计", "商品大类统计"];
    expect(order.map(at)).toEqual([...order.map(at)].sort((a, b) => a - b));
    // The slice ends before the dash rule above the member title, which is checked on its own.
    // Labels such as 非营收金额 must be absent, since their lines print only for values above 0.
    const stats = day.slice(at("营业统计") + 1, at("会员统计") - 1);
    expect(stats.map((l) => l.split("：")[0])).toEqual([
      "原金额",
      "商品金额",
      "应收金额",
      "营收金额",
      "赠送金额",
      "折扣金额",
      "特价优惠金额",
      "舍入金额",
      "服务员点单单数",
      "服务员点单人数",
      "减免金额",
      "总单数",
      "总人数",
      "单均消费",
      "单均实收",
      "人均消费",
      "人均实收",
    ]);
    expect(day[at("会员统计") - 1]).toBe(dashes(48));
    // A pay group without lines: its title, the dash rule and the total.
    expect(day.slice(at("美团外卖"), at("美团外卖") + 3)).toEqual([
      `${dashes(20)}美团外卖${dashes(20)}`,
      dashes(48),
      `合计${" ".repeat(20)}    0    ${" ".repeat(13)}0`,
    ]);

    const staff = texts((await printSheet("staffPrint", "2")).lines);
    const s = (text: string) => staff.findIndex((l) => l.startsWith(text));
    // The signature lines come through the split whole because they end in an ASCII colon, not the
    // full-width one between label and value. Unlike on the business-day sheet, 减免金额 stands before
    // the order counts here.
    expect(staff.slice(s("原金额")).map((l) => l.split("：")[0])).toEqual([
      "原金额",
      "商品金额",
      "应收金额",
      "营收金额",
      "赠送金额",
      "折扣金额",
      "特价优惠金额",
      "舍入金额",
      "减免金额",
      "服务员点单单数",
      "服务员点单人数",
      "饿了么点单数",
      "美团点单数",
      dashes(32),
      "交班用户签字:",
      "门店负责人签字:",
      "",
      "",
      "",
    ]);
    // 58 mm business day sheet: no 商品金额, group titles in 【】.
    const day58 = texts((await printSheet("businessDayPrint", "2")).lines);
    expect(day58.some((l) => l.startsWith("商品金额"))).toBe(false);
    expect(day58).toContain(`${dashes(8)}【商品大类统计】${dashes(8)}`);
  });

  it("leaves the member block out without member figures and closes empty statistics", async () => {
    const model = reportViewModel();
    delete model.MemberDataCollect;
    const day = texts((await printSheet("businessDayPrint", "1", model)).lines);
    expect(day.some((l) => l.includes("会员统计"))).toBe(false);
    const last = day.findIndex((l) => l.startsWith("人均实收"));
    // Without the member block a single dash rule leads straight to the dish table; 数量 tells its
    // header from the pay table's, which has 笔数 there.
    expect(day.slice(last + 1, last + 3)).toEqual([dashes(48), expect.stringMatching(/^项目 +数量/)]);

    const zero = zeroStatistics(reportViewModel());
    const day0 = texts((await printSheet("businessDayPrint", "1", zero)).lines);
    const h = day0.findIndex((l) => l.includes("营业统计"));
    // Zeroed member figures still count as present, so the title stays and only its lines vanish;
    // deleting the record, as above, removes the title too.
    expect(day0.slice(h + 1, h + 4)).toEqual([
      dashes(48),
      `${" ".repeat(20)}会员统计${" ".repeat(20)}`,
      dashes(48),
    ]);
    const staff0 = texts((await printSheet("staffPrint", "1", zero)).lines);
    const k = staff0.findIndex((l) => l.includes("消费统计"));
    expect(staff0.slice(k + 1)).toEqual([dashes(48), "交班用户签字:", "门店负责人签字:", "", "", ""]);
  });

  it("splits a sales group title at its blank: the width applies to the part behind it", async () => {
    const sales = texts((await printSheet("saleTemplatePrint", "1")).lines);
    const line = sales.find((l) => l.startsWith("【汉堡"));
    // A row is cut into cells at blanks, so 【汉堡 becomes a cell without a width and gets no
    // padding, while 套餐】 (6 columns) is filled up to 20 with 14 blanks. The share is 13 columns
    // wide and gets 15 blanks up to 28, so the row runs to 54 columns.
    expect(line).toBe(`【汉堡套餐】${" ".repeat(14)}${" ".repeat(15)}销售占比37.5%`);
    // A dish name wider than its column pushes the rest of its row to the right.
    expect(sales.find((l) => l.startsWith("新奥尔良"))).toBe(
      `新奥尔良烤鸡腿堡双层装   3       66    ${" ".repeat(8)}60`,
    );
  });

  it("hands out the layout for the stored paper, and nothing for another name", async () => {
    t = await createPrintTerminal({ printers, setup: false });
    const print = t.Print;
    t.ovra.localStorage.printPageSizeType = undefined;
    const wide = print.PrintTemplates("staffPrint");
    expect(wide).toContain("项目<24> 笔数<10>#中# 金额<14>#右#");
    t.ovra.localStorage.printPageSizeType = "2";
    expect(print.PrintTemplates("staffPrint")).toContain("项目<18> 笔数<4>#中# 金额<10>#右#");
    t.ovra.localStorage.printPageSizeType = "1";
    expect(print.PrintTemplates("staffPrint")).toBe(wide);
    // Names are matched against the list of layouts, so keys that plain objects inherit, such as
    // `toString`, find nothing, and the case must match.
    for (const name of ["", "toString", "constructor", "businessdayprint", undefined])
      expect(print.PrintTemplates(name)).toBe("");
  });
});
