// DOM tests of the settled-bill list: the module on a happy-dom document with the demo shop, bills
// stored as fixture rows, a page model that reads the list and the detail as the cashier sees
// them, and a scripted return for the settle objects the page makes (returning and refunding
// have tests of their own; the page only needs their answers).
import type { Ovra } from "../core/ovra";
import type { ReturnOrderAnswer, ReturnPaymentLog } from "../settle/returns/returns";
import type { SettleObject } from "../settle/settle-object";
import { PAY } from "./checkout";
import { createPrintPagesTerminal, type PrintPagesTerminal } from "./print-pages";
import {
  makeSettledBills,
  type SettledBill,
  type SettledBillOptions,
  storeSettledBills,
} from "./settled-bills";

export interface BillOrderTerminal extends PrintPagesTerminal {
  /** Generates settled bills of the demo shop's cash and WeChat types and stores them. */
  addBills(
    opts: SettledBillOptions,
    change?: (bill: SettledBill, index: number) => void,
  ): Promise<SettledBill[]>;
}

export async function createBillOrderTerminal(): Promise<BillOrderTerminal> {
  const t = await createPrintPagesTerminal();
  t.ovra.currentUser = { userId: 1, userSerial: "1001", userPwd: t.ovra.md5("1234") };
  const database = () => t.platform.sqlitePlugin.openDatabase({ name: "vrkdb.db", location: 2 });
  return {
    ...t,
    async addBills(opts, change) {
      const bills = makeSettledBills({
        cashPaymentTypeId: PAY.cash,
        wechatPaymentTypeId: PAY.wechat,
        ...opts,
      });
      for (const [i, b] of bills.entries()) change?.(b, i);
      await storeSettledBills(database(), bills);
      return bills;
    },
  };
}

/** The page `billOrder` as the cashier sees it. */
export function billOrderPage(t: BillOrderTerminal) {
  const page = () => t.ovra.getCurrentPageDom()!;
  const q = <T extends HTMLElement = HTMLElement>(s: string) => page().querySelector<T>(s)!;
  const texts = (root: ParentNode, selector: string) =>
    [...root.querySelectorAll<HTMLElement>(selector)].map((e) => e.textContent ?? "");
  return {
    q,
    async open() {
      t.ovra.load("billOrder");
      await t.settle();
    },
    /** The list's lines, each as its six cells. */
    rows: () =>
      [...page().querySelectorAll<HTMLElement>(".bill-list .bill-row")].map((r) =>
        [...r.children].map((c) => c.textContent ?? ""),
      ),
    ids: () =>
      [...page().querySelectorAll<HTMLElement>(".bill-list .bill-row")].map((r) =>
        Number(r.getAttribute("data-bill-id")),
      ),
    row: (id: number) => page().querySelector<HTMLElement>(`.bill-row[data-bill-id="${id}"]`),
    emptyShown: () => !q(".bill-empty").hidden,
    async search(keyword: string) {
      q<HTMLInputElement>(".bill-keyword").value = keyword;
      const form = q<HTMLFormElement>(".bill-search");
      form.dispatchEvent(
        new (t.window as unknown as typeof globalThis).Event("submit", { cancelable: true }),
      );
      await t.settle();
    },
    chooseSource: (label: string) => t.choose(q(".bill-source"), label),
    setDate: (value: string) => t.fill(q(".bill-date"), value),
    choose: (id: number) => t.tap(page().querySelector(`.bill-row[data-bill-id="${id}"]`)),
    detailShown: () => !q(".bill-detail").hidden,
    detail: () => ({
      title: q(".bill-detail-title").textContent,
      info: texts(q(".bill-detail-info"), ".bill-detail-line > span"),
      dishes: [...q(".bill-dishes").querySelectorAll<HTMLElement>(".bill-dish")].map((d) =>
        [
          d.querySelector(".bill-dish-name")?.textContent,
          d.querySelector(".bill-dish-note")?.textContent,
          d.querySelector(".bill-dish-num")?.textContent,
          d.querySelector(".bill-dish-amount")?.textContent,
        ].join(" | "),
      ),
      amounts: [...q(".bill-amounts").children].map((e) =>
        e.children.length > 0 ? [...e.children].map((c) => c.textContent).join(" ") : (e.textContent ?? ""),
      ),
      returnButton: q(".bill-return").hidden ? null : q(".bill-return").textContent,
    }),
    reprint: () => t.tap(q(".bill-reprint")),
    tapReturn: () => t.tap(q(".bill-return")),
  };
}

export interface ScriptedReturns {
  /** Bills that count as returned. */
  returned: Set<number>;
  /** The return logs of each bill. */
  logs: Map<number, ReturnPaymentLog[]>;
  /** What `ReturnOrder` answers next; a returned answer (1, 2) marks the bill returned with these logs. */
  returnAnswers: { answer: ReturnOrderAnswer; logs?: ReturnPaymentLog[] }[];
  /** What a refund run answers next: success (with the logs' new states) or an error text. */
  refundAnswers: ({ ok: true; statuses: number[] } | { error: string })[];
  calls: unknown[][];
}

/** A return log of a bill, pending unless told. */
export function returnLog(fields: Partial<ReturnPaymentLog>): ReturnPaymentLog {
  return {
    log_id: 1,
    consumption_id: 0,
    payment_id: 0,
    payment_type: 2,
    return_status: 1,
    error_msg: "",
    ...fields,
  } as ReturnPaymentLog;
}

/** Every settle object made from now on answers returns and refunds from the script. */
export function scriptReturns(ovra: Ovra): ScriptedReturns {
  const script: ScriptedReturns = {
    returned: new Set(),
    logs: new Map(),
    returnAnswers: [],
    refundAnswers: [],
    calls: [],
  };
  const create = ovra.Settle.CreateInstance.bind(ovra.Settle);
  ovra.Settle.CreateInstance = (options, callback) =>
    create(options, (settle: SettleObject) => {
      const id = Number(settle.OrderId);
      Object.assign(settle, {
        IsReturnOrder: () => script.returned.has(id),
        GetReturnConsumptionPayments: (cb: (logs: ReturnPaymentLog[]) => void) =>
          cb(structuredClone(script.logs.get(id) ?? [])),
        ReturnOrder(reasonId: unknown, printToKit: unknown, cb: (a: ReturnOrderAnswer) => void) {
          script.calls.push(["ReturnOrder", id, reasonId, printToKit]);
          const next = script.returnAnswers.shift() ?? { answer: { status: 1, msg: "" } };
          if (next.answer.status !== 0) {
            script.returned.add(id);
            script.logs.set(id, next.logs ?? []);
          }
          cb(next.answer);
        },
        ReturnConsumptionPayments(logs: ReturnPaymentLog[], ok: () => void, fail: (e: string) => void) {
          script.calls.push(["ReturnConsumptionPayments", id, logs.map((l) => l.log_id)]);
          const next = script.refundAnswers.shift() ?? { error: "" };
          if ("error" in next) return fail(next.error);
          const stored = script.logs.get(id) ?? [];
          logs.forEach((l, i) => {
            const kept = stored.find((s) => s.log_id === l.log_id);
            if (kept) kept.return_status = next.statuses[i] ?? 3;
          });
          ok();
        },
      });
      callback(settle);
    });
  return script;
}
