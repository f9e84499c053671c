// A payment request the back office decides, as a pay dialog makes it: set up one at a time per
// bill (the bill's open requests read, its own log written, then sent), asked about until the back
// office decides it, and booked with what its booking needs. The member-card charge and the coupon
// use are the two kinds; each says which open request it takes up and what it books with.
import type { ServerReply } from "../../core/api-operations";
import type { Ovra } from "../../core/ovra";
import type { SettleObject } from "../settle-object";
import { ALREADY_SETTLED, billIsOpen } from "./bill-status";
import {
  askPayLog,
  type DisposeOptions,
  openPayLogs,
  type PayLogAsking,
  type PayLogListener,
  readPayAnswer,
} from "./pay-logs";
import type { PayLogRecord } from "./payment-records";

/** Sends the logged request; its answer (null when lost) goes to `answer`. */
export type SendRequest = (answer: (reply: ServerReply | null) => void) => void;

// A charge being set up (its open logs read, its own log written and sent) on each terminal, by
// bill: a second one waits until the first is under way, and then finds its log open.
const settingUp = new WeakMap<Ovra, Map<string, Promise<void>>>();

function oneAtATime(ovra: Ovra, billId: unknown, setUp: () => Promise<void>): void {
  let bills = settingUp.get(ovra);
  if (!bills) {
    bills = new Map();
    settingUp.set(ovra, bills);
  }
  const key = String(billId);
  const mine = (bills.get(key) ?? Promise.resolve()).then(setUp);
  bills.set(key, mine);
  void mine.then(() => {
    if (bills.get(key) === mine) bills.delete(key);
  });
}

/**
 * Asks about an open request and books a carried-out one with the options `bookWith` reads for it
 * (the card that paid, the coupon taken); any other answer is applied without them.
 */
export function askBooking(
  settle: SettleObject,
  log: PayLogRecord,
  bookWith: () => Promise<DisposeOptions>,
  listener: PayLogListener,
  send?: SendRequest,
): PayLogAsking {
  return askPayLog(
    settle.ovra,
    log,
    (reply, end) => {
      const book = (options: DisposeOptions) =>
        settle.DisposeOnlinePayResult(
          reply,
          log,
          options,
          () => end({ kind: "booked" }),
          (failure) => end({ kind: "failed", failure }),
        );
      if (readPayAnswer(reply).kind !== "done") book({});
      else void bookWith().then(book);
    },
    listener,
    send,
  );
}

export interface ChargeKind {
  businessType: number;
  /** The open request of the bill to ask about in place of a new one, if any. */
  takeUp(open: PayLogRecord[]): PayLogRecord | undefined;
  /** The new request's pay log. */
  newLog(): PayLogRecord;
  /** Asks about the log, sending it first when `send` is given. */
  ask(log: PayLogRecord, send?: SendRequest): PayLogAsking;
  /** Sends the logged request. */
  send(log: PayLogRecord): SendRequest;
}

/**
 * Starts a request: after every one started before it on the bill, the bill's open requests of the
 * kind are read; one the kind takes up is asked about and nothing new is sent; otherwise the new
 * request is logged (nothing is sent without its log) and sent. The listener hears how it ended.
 */
export function startCharge(settle: SettleObject, kind: ChargeKind, listener: PayLogListener): PayLogAsking {
  const ovra = settle.ovra;
  const billId = settle.Consumption.consumption_id;
  let asking: PayLogAsking | undefined;
  let cancelled = false;
  const failed = (message: string) =>
    listener.settled({ kind: "failed", failure: { message, shown: true, undecided: false } });
  oneAtATime(ovra, billId, async () => {
    let open: PayLogRecord[];
    try {
      open = await openPayLogs(ovra, billId, kind.businessType);
    } catch (e) {
      // The read has shown its error.
      failed(e instanceof Error ? e.message : String(e));
      return;
    }
    if (cancelled) return;
    const taken = kind.takeUp(open);
    if (taken) {
      asking = kind.ask(taken);
      return;
    }
    // No new request leaves for a bill settled elsewhere meanwhile; the refusal has been shown.
    if (!(await billIsOpen(ovra, billId))) {
      listener.settled({
        kind: "failed",
        failure: { message: ALREADY_SETTLED, shown: true, undecided: false },
      });
      return;
    }
    if (cancelled) return;
    const log = kind.newLog();
    // The log is written only while the bill's payments are those this view shows.
    const saved = await new Promise<{ result: number; msg: unknown }>((resolve) =>
      ovra.DB.SaveConsumptionPayLog(log, resolve, settle.StoredPayments ?? []),
    );
    if (saved.result !== 2) {
      ovra.alert(saved.msg);
      failed(String(saved.msg));
      return;
    }
    if (cancelled) return;
    asking = kind.ask(log, kind.send(log));
  });
  return {
    cancel() {
      cancelled = true;
      asking?.cancel();
    },
  };
}

/**
 * When a pay dialog opens: asks about the bill's first open request of the type, if there is one,
 * and books it when it went through. The listener hears "none" when there is nothing to ask about.
 */
export function resumeCharge(
  settle: SettleObject,
  businessType: number,
  ask: (log: PayLogRecord) => PayLogAsking,
  listener: PayLogListener,
): PayLogAsking {
  let asking: PayLogAsking | undefined;
  let cancelled = false;
  openPayLogs(settle.ovra, settle.Consumption.consumption_id, businessType).then(
    (open) => {
      if (cancelled) return;
      if (open.length === 0) listener.settled({ kind: "none" });
      else asking = ask(open[0]);
    },
    // The read has shown its error; the dialog opens without a resume.
    () => listener.settled({ kind: "none" }),
  );
  return {
    cancel() {
      cancelled = true;
      asking?.cancel();
    },
  };
}
