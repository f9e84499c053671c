// The stand-in back office's control interface, under `/_standin/` of its address and the same in
// process: what it took, what it received, the next answers of an operation, bills to refuse, the
// upload server going down and up again, the whole back office offline, and the ledger of the
// payment requests it carried out. Bodies and answers are JSON.
import type { KeptBill } from "./received-store";
import { maskSecrets } from "./redact";
import type { LedgerEntry, ReceivedRequest, ScriptedAnswer } from "./requests";

export const CONTROL_PREFIX = "/_standin/";

export interface ControlTarget {
  bills(): KeptBill[];
  /** Whether an operation of that key or word exists. */
  knows(operation: string): boolean;
  received(operation: string): ReceivedRequest[];
  /** Throws for an unknown operation. */
  script(operation: string, answer: ScriptedAnswer): void;
  refuse(consumptionIds: readonly unknown[]): void;
  setUploadServer(up: boolean): Promise<void>;
  /** What `GetBusinessReportData` answers from now on. */
  setMemberReport(report: { Table: unknown[]; Table1: unknown[]; Table2: unknown[] }): void;
  ledger(): LedgerEntry[];
  offline(on: boolean): void;
  /** Values masked in every answer (the shop key and its MD5). */
  secrets(): string[];
  /** The Meituan order store's routes, under `meituan/`. */
  meituan?(method: string, path: string[], body: unknown): ControlAnswer;
  /** The scan-to-order offer's routes, under `zun/`. */
  zun?(method: string, path: string[], body: unknown): ControlAnswer;
}

export interface ControlAnswer {
  status: number;
  body: unknown;
}

const refusal = (status: number, error: string): ControlAnswer => ({ status, body: { error } });
const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === "object";

/**
 * A scripted answer as JSON can carry it: a reply, `{fail}`, `{delay[, answer]}`,
 * `{lose: "answer"}` or `{pending: n}`.
 */
function scriptedAnswer(value: unknown): ScriptedAnswer | undefined {
  if (!isRecord(value)) return undefined;
  if ("fail" in value)
    return ["drop", "http", "garbage"].includes(String(value.fail)) ? (value as ScriptedAnswer) : undefined;
  if ("lose" in value) return value.lose === "answer" ? { lose: "answer" } : undefined;
  if ("pending" in value) {
    const n = value.pending;
    return typeof n === "number" && Number.isInteger(n) && n >= 0 ? { pending: n } : undefined;
  }
  if ("delay" in value) {
    const delay = Number(value.delay);
    if (!(delay >= 0)) return undefined;
    if (value.answer === undefined) return { delay };
    const inner = scriptedAnswer(value.answer);
    return inner ? { delay, answer: inner } : undefined;
  }
  return "status" in value ? (value as ScriptedAnswer) : undefined;
}

/**
 * One control request: `GET bills`, `GET received?operation=NAME`, `POST script`
 * {operation, answer}, `POST refuse` {consumption_ids}, `POST upload-server` {up}, `POST member-report`
 * {Table, Table1, Table2}, `POST offline` {on}, `GET ledger`, the Meituan orders under `meituan/`
 * and the scan-to-order offer under `zun/`.
 */
export async function standInControl(
  target: ControlTarget,
  method: string,
  route: string,
  query: Record<string, string>,
  body: unknown,
): Promise<ControlAnswer> {
  const verb = method.toUpperCase();
  const safe = (value: unknown) => maskSecrets(value, target.secrets());
  const [head, ...rest] = route.split("/");
  const store = head === "meituan" ? target.meituan : head === "zun" ? target.zun : undefined;
  if (store) {
    const answer = store(verb, rest, body);
    return { status: answer.status, body: safe(answer.body) };
  }
  switch (`${verb} ${route}`) {
    case "GET bills":
      return { status: 200, body: safe(target.bills()) };
    case "GET received": {
      const operation = String(query.operation ?? "");
      if (!operation) return refusal(400, "operation is required");
      if (!target.knows(operation)) return refusal(404, `unknown operation ${operation}`);
      return { status: 200, body: safe(target.received(operation)) };
    }
    case "POST script": {
      if (!isRecord(body)) return refusal(400, "a JSON object is required");
      const answer = scriptedAnswer(body.answer);
      if (!answer)
        return refusal(400, 'answer must be a reply, {fail}, {delay}, {lose: "answer"} or {pending: n}');
      try {
        target.script(String(body.operation ?? ""), answer);
      } catch (e) {
        const text = e instanceof Error ? e.message : String(e);
        return refusal(text.startsWith("unknown") ? 404 : 400, text);
      }
      return { status: 200, body: { ok: true } };
    }
    case "POST refuse": {
      const ids = isRecord(body) ? body.consumption_ids : undefined;
      if (!Array.isArray(ids)) return refusal(400, "consumption_ids must be a list");
      target.refuse(ids);
      return { status: 200, body: { refused: ids } };
    }
    case "POST upload-server": {
      const up = isRecord(body) ? body.up : undefined;
      if (typeof up !== "boolean") return refusal(400, "up must be true or false");
      await target.setUploadServer(up);
      return { status: 200, body: { up } };
    }
    case "POST member-report": {
      const lists = ["Table", "Table1", "Table2"] as const;
      if (!isRecord(body) || lists.some((k) => !Array.isArray(body[k])))
        return refusal(400, "Table, Table1 and Table2 must be lists");
      target.setMemberReport({
        Table: body.Table as unknown[],
        Table1: body.Table1 as unknown[],
        Table2: body.Table2 as unknown[],
      });
      return { status: 200, body: { ok: true } };
    }
    case "POST offline": {
      const on = isRecord(body) ? body.on : undefined;
      if (typeof on !== "boolean") return refusal(400, "on must be true or false");
      target.offline(on);
      return { status: 200, body: { offline: on } };
    }
    case "GET ledger":
      return { status: 200, body: safe(target.ledger()) };
    default:
      return refusal(404, `no such control: ${verb} ${route}`);
  }
}
