/*
 * Drives print jobs through a fake application object and checks what reaches the printers and
 * what the caller hears back. Plugin calls are held with their callbacks until a test answers
 * them, while the built-in printer answers inside the call itself, with an error the test can set.
 * Successes and failures land in one list of strings, so comparing it also proves their order and
 * number. These lists grow over a fixture's life, so each test builds its own.
 */
import { describe, expect, it } from "vitest";
import type { Ovra } from "../core/ovra";
import { createPrintJob } from "./print-job";

/** A job over a recording plugin that answers each call when the test says so. */
function fixture() {
  const calls: { cfg: any; ok: () => void; fail: (e?: unknown) => void }[] = [];
  const toasts: string[] = [];
  const tickets: unknown[] = [];
  // Null means success; anything else, undefined included, makes the ticket call fail with that
  // value.
  let ticketError: unknown = null;
  const ovra = {
    alert: (m: unknown) => toasts.push(String(m)),
    ovraUtils: {
      doPrint: (cfg: unknown, ok: () => void, fail: (e?: unknown) => void) => calls.push({ cfg, ok, fail }),
    },
    deviceFactory: {
      printTicket: (lines: unknown, ok: () => void, fail: (e?: unknown) => void) => {
        tickets.push(lines);
        if (ticketError === null) ok();
        else fail(ticketError);
      },
    },
  } as unknown as Ovra;
  const answers: string[] = [];
  const job = createPrintJob(ovra);
  const print = (opts: Parameters<typeof job.print>[0]) =>
    job.print(
      opts,
      () => answers.push("ok"),
      (e, shown) => answers.push(`fail ${e}${shown ? " (shown)" : ""}`),
    );
  return {
    calls,
    toasts,
    tickets,
    answers,
    print,
    failTickets: (e: unknown) => {
      ticketError = e;
    },
  };
}

describe("print job", () => {
  it("sends each copy after the previous one printed and answers once", () => {
    const f = fixture();
    f.print({
      printerKey: 10001,
      ip: "10.0.0.1",
      port: "9100",
      printData: '{"a":"x"}',
      templateContent: "{{a}}",
      printNum: 2,
    });
    expect(f.calls).toHaveLength(1);
    expect(f.calls[0].cfg).toEqual({
      printdata: [{ text: "x", size: 1, type: 1 }],
      ip: "10.0.0.1",
      port: "9100",
      type: 0,
    });
    f.calls[0].ok();
    expect(f.calls).toHaveLength(2);
    f.calls[1].ok();
    // A repeated success of the last copy: both copies are already counted, so it reaches the
    // job's success a second time and the answered flag swallows it.
    f.calls[1].ok();
    expect(f.answers).toEqual(["ok"]);
  });

  it("stops at the first failing copy with the plugin's error", () => {
    const f = fixture();
    f.print({ printerKey: 10001, printData: {}, templateContent: "x", printNum: 3 });
    f.calls[0].ok();
    f.calls[1].fail("打印机缺纸");
    expect([f.calls.length, f.answers]).toEqual([2, ["fail 打印机缺纸"]]);
  });

  // Sizes 0 and 4 end at type 6, the same as size 1. Both blank-line options are 2, yet a single
  // line is expected.
  it.each([
    [1, 6],
    [2, 7],
    [3, 8],
    [0, 6],
    [4, 6],
  ])("prints labels of page size %i as print type %i, without blank lines", (pageSizeType, type) => {
    const f = fixture();
    f.print({
      printerKey: "10004",
      printData: {},
      templateContent: "标签",
      pageSizeType,
      firstEmptyLine: 2,
      endEmptyLine: 2,
    });
    expect([f.calls[0].cfg.type, f.calls[0].cfg.printdata]).toEqual([
      type,
      [{ text: "标签", size: 1, type: 1 }],
    ]);
  });

  it("answers zero copies at once and never calls the printer", () => {
    const f = fixture();
    for (const printerKey of [10001, 10004, 10005])
      f.print({ printerKey, printData: {}, templateContent: "x", printNum: 0 });
    // Zero copies count as done before the first send, so each of the three printer paths reports
    // success.
    expect([f.calls.length, f.tickets.length, f.answers]).toEqual([0, 0, ["ok", "ok", "ok"]]);
  });

  it("fails with a text for data that is not JSON and for a template it cannot render", () => {
    const f = fixture();
    f.print({ printerKey: 10001, printData: "{坏", templateContent: "x" });
    f.print({ printerKey: 10001, printData: {}, templateContent: "{{a" });
    f.print({ printerKey: 10001, printData: {} });
    expect(f.answers).toEqual([
      "fail 打印数据错误",
      "fail 模板错误：{{ 没有结束的 }}（第1行）",
      "fail 模板错误：没有模板内容",
    ]);
    // These failures are reported as not shown, which leaves the message to the caller, hence no
    // toast.
    expect([f.calls.length, f.toasts]).toEqual([0, []]);
  });

  it("prints on the built-in printer copy by copy and shows its failure", () => {
    const f = fixture();
    f.print({ printerKey: "10005", printData: {}, templateContent: "票", printNum: 2, firstEmptyLine: 1 });
    expect(f.tickets).toEqual([
      [
        { text: "  ", size: 1, type: 1 },
        { text: "票", size: 1, type: 1 },
      ],
      [
        { text: "  ", size: 1, type: 1 },
        { text: "票", size: 1, type: 1 },
      ],
    ]);
    f.failTickets("打印机过热");
    f.print({ printerKey: 10005, printData: {}, templateContent: "票" });
    // A failure without a text: no toast is added, but the answer gets the default text and still
    // counts as shown.
    f.failTickets(undefined);
    f.print({ printerKey: 10005, printData: {}, templateContent: "票" });
    expect(f.answers).toEqual(["ok", "fail 打印机过热 (shown)", "fail 打印失败 (shown)"]);
    expect(f.toasts).toEqual(["打印机过热"]);
  });
});
