// The payment service's charges and refunds kept in the data folder, so that a restart of
// `npm start` still knows what a customer paid. Each change of a charge or refund appends its new
// state; the scripted answers are not kept: a kept charge or refund answers its last state, as a
// seeded charge does. The customer's payment code never reaches the file.
import { appendFileSync } from "node:fs";
import { readJsonLines, writeWhole } from "../json-lines";
import type { KuvapayRefund, KuvapayTrade } from "./records";

type KeptTrade = Omit<KuvapayTrade, "answers" | "given">;
type KeptRefund = Omit<KuvapayRefund, "answers" | "given">;
type Entry = { kind: "trade"; trade: KeptTrade } | { kind: "refund"; refund: KeptRefund };

export interface KeptTrades {
  trades: KuvapayTrade[];
  refunds: KuvapayRefund[];
  /** Writes the charge's or refund's state when it differs from the last one written. */
  keepTrade(t: KuvapayTrade): void;
  keepRefund(r: KuvapayRefund): void;
}

export const tradeKey = (mc: string, no: string) => `${mc}|${no}`;

function tradeState({ answers: _a, given: _g, ...t }: KuvapayTrade): KeptTrade {
  return { ...t, authCode: t.authCode ? "***" : "" };
}
function refundState({ answers: _a, given: _g, ...r }: KuvapayRefund): KeptRefund {
  return r;
}

/** What a kept charge or refund answers from now on: its state. */
export function standingAnswers(status: string, failMessage: string): KuvapayTrade["answers"] {
  if (status === "1") return ["paying"];
  if (status === "3") return ["paid"];
  return [{ answer: "failed", status: status === "4" ? "4" : "2", message: failMessage }];
}

export function openKeptTrades(file: string): KeptTrades {
  const trades = new Map<string, KeptTrade>();
  const refunds = new Map<string, KeptRefund>();
  for (const e of readJsonLines<Entry>(file)) {
    if (e.kind === "trade") trades.set(tradeKey(e.trade.mc, e.trade.outTradeNo), e.trade);
    else if (e.kind === "refund") refunds.set(tradeKey(e.refund.mc, e.refund.outRefundNo), e.refund);
  }
  const lines = new Map<string, string>();
  const line = (key: string, e: Entry) => {
    const text = `${JSON.stringify(e)}\n`;
    lines.set(key, text);
    return text;
  };
  // Written again once, so the file holds each charge and refund once.
  writeWhole(
    file,
    [
      ...[...trades].map(([k, trade]) => line(`t ${k}`, { kind: "trade", trade })),
      ...[...refunds].map(([k, refund]) => line(`r ${k}`, { kind: "refund", refund })),
    ].join(""),
  );
  const append = (key: string, e: Entry) => {
    const before = lines.get(key);
    const text = line(key, e);
    if (text !== before) appendFileSync(file, text);
  };

  return {
    trades: [...trades.values()].map((t) => ({
      ...t,
      answers: standingAnswers(t.status, t.failMessage),
      given: 0,
    })),
    refunds: [...refunds.values()].map((r) => ({
      ...r,
      // An open refund stays open: its outcome is not known.
      answers: r.status === "1" ? ["unknown"] : standingAnswers(r.status, r.failMessage),
      given: 0,
    })),
    keepTrade: (t) => append(`t ${tradeKey(t.mc, t.outTradeNo)}`, { kind: "trade", trade: tradeState(t) }),
    keepRefund: (r) =>
      append(`r ${tradeKey(r.mc, r.outRefundNo)}`, { kind: "refund", refund: refundState(r) }),
  };
}
