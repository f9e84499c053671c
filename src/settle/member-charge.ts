// Charging a member card from the settle page: the engine half of the member pay dialog. A charge
// is logged before it is sent, its answer (or, once it is lost, the status queries under its
// flag) decides it, and a confirmed charge is booked on the bill. A bill has one open charge at a
// time: a new charge while one is open asks about that one instead, so a card is never charged
// twice for one bill.
import { PayBusinessType } from "../core/constants";
import { fixPriceFloat } from "../core/money";
import type { Ovra } from "../core/ovra";
import {
  askPayLog,
  cardOfPayLog,
  newPayLog,
  openPayLogs,
  type PayLogAsking,
  type PayLogListener,
  type PayLogRecord,
  readPayAnswer,
} from "./pay-logs";
import type { MemberCard, SettleObject } from "./settle-object";

export interface MemberChargeRequest {
  /** The paying card, as the back office last described it. */
  card: MemberCard;
  amount: number;
  /** The member-card payment type of the dialog. */
  paymentPatternId: unknown;
}

const num = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

// A charge being set up (its open logs read, its own log written and sent) on each terminal, by
// bill: a second one waits until the first is under way, and then finds its log open.
const settingUp = new WeakMap<Ovra, Map<string, Promise<void>>>();

/** Runs the set-up of a charge of the bill after every one started before it has run. */
export function oneAtATime(ovra: Ovra, billId: unknown, setUp: () => Promise<void>): void {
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

/** Asks about an open charge and books it with its own card (fetched when it is not `current`). */
function askCharge(
  settle: SettleObject,
  log: PayLogRecord,
  current: MemberCard | null | undefined,
  listener: PayLogListener,
  send?: Parameters<typeof askPayLog>[4],
): PayLogAsking {
  const ovra = settle.ovra;
  return askPayLog(
    ovra,
    log,
    (reply, end) => {
      const book = (card: MemberCard | null) =>
        settle.DisposeOnlinePayResult(
          reply,
          log,
          { MemberCard: card },
          () => end({ kind: "booked" }),
          (failure) => end({ kind: "failed", failure }),
        );
      if (readPayAnswer(reply).kind !== "done") book(null);
      else void cardOfPayLog(ovra, log, current).then(book);
    },
    listener,
    send,
  );
}

/**
 * Charges the card for the amount ("确定" of the member pay dialog): writes the charge's pay log,
 * sends the charge and follows it to its end. While the bill has an open charge, that one is
 * asked about instead and nothing new is sent. The listener hears how it ended.
 */
export function chargeMemberCard(
  settle: SettleObject,
  request: MemberChargeRequest,
  listener: PayLogListener,
): PayLogAsking {
  const ovra = settle.ovra;
  const billId = settle.Consumption.consumption_id;
  let asking: PayLogAsking | undefined;
  let cancelled = false;
  const failed = (message: string) =>
    listener.settled({ kind: "failed", failure: { message, shown: true, undecided: false } });
  oneAtATime(ovra, billId, async () => {
    let open: PayLogRecord[];
    try {
      open = await openPayLogs(ovra, billId, PayBusinessType.ConsumptionPay);
    } catch (e) {
      // The read has shown its error.
      failed(e instanceof Error ? e.message : String(e));
      return;
    }
    if (cancelled) return;
    if (open.length > 0) {
      asking = askCharge(settle, open[0], request.card, listener);
      return;
    }
    const card = request.card;
    const log = newPayLog(ovra, {
      consumption_id: billId,
      member_id: num(card.MemberId),
      card_id: num(card.MemberCardId),
      pay_amount: fixPriceFloat(request.amount),
      payment_pattern_id: num(request.paymentPatternId),
      business_type: PayBusinessType.ConsumptionPay,
    });
    const saved = await new Promise<{ result: number; msg: unknown }>((resolve) =>
      ovra.DB.SaveConsumptionPayLog(log, resolve),
    );
    if (saved.result !== 2) {
      // Nothing is sent without its log.
      ovra.alert(saved.msg);
      failed(String(saved.msg));
      return;
    }
    if (cancelled) return;
    asking = askCharge(settle, log, card, listener, (answer) =>
      ovra.memberConsumptionPay(
        log.pay_amount,
        billId,
        card.MemberCardId,
        card.MemberId,
        log.out_log_id,
        answer,
      ),
    );
  });
  return {
    cancel() {
      cancelled = true;
      asking?.cancel();
    },
  };
}

/**
 * When the member pay dialog opens: asks about the bill's first open charge, if there is one, and
 * books it when it went through. The listener hears "none" when there is nothing to ask about.
 */
export function resumeMemberCharge(
  settle: SettleObject,
  current: MemberCard | null | undefined,
  listener: PayLogListener,
): PayLogAsking {
  const ovra = settle.ovra;
  let asking: PayLogAsking | undefined;
  let cancelled = false;
  openPayLogs(ovra, settle.Consumption.consumption_id, PayBusinessType.ConsumptionPay).then(
    (open) => {
      if (cancelled) return;
      if (open.length === 0) listener.settled({ kind: "none" });
      else asking = askCharge(settle, open[0], current, listener);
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
