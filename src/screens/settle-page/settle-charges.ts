// The settle page's barcode charges of the bill whose outcome is not known yet: after a reload or
// a restart the page takes them up as the payment dialog does when it opens (paid: booked on the
// bill; failed: dropped; still open: shown as under way), one charge at a time, and hands over to
// the payment dialog when the cashier opens it. "结账" asks before it takes money or settles past
// such a charge: the customer may have paid already.
import type { Ovra } from "../../core/ovra";
import { fetchPayConfigQuietly, type OnlinePayRow, walletName } from "../../settle/barcode-pay/barcode-pay";
import { createChargeAsker } from "../../settle/barcode-pay/barcode-pay-flow";
import type { SettleObject } from "../../settle/settle-object";

/** One line per open charge: still asked about, or left unknown once the asking stopped. */
export function openChargeText(
  row: OnlinePayRow,
  asking: boolean,
  format: (amount: unknown) => string,
): string {
  const charge = `${walletName(row.pay_platform)}支付 ${format(row.trade_money)}`;
  return asking ? `正在确认${charge}的结果，请勿重复收款` : `${charge}结果未知，请勿重复收款`;
}

/** The question "结账" asks while a charge of the bill is open. */
export function settlePastChargeQuestion(rows: readonly OnlinePayRow[], format: (amount: unknown) => string) {
  const charges = rows.map((r) => `${walletName(r.pay_platform)}支付 ${format(r.trade_money)}`).join("、");
  return {
    title: "提醒",
    text: `${charges}的结果还未知，顾客可能已付款。继续结账后，如该笔已付款，将转入“支付异常”。是否继续结账？`,
    okButton: "是",
    cancelButton: "否",
  };
}

export interface OpenChargesView {
  /** The page's settle object now (it is replaced at each reload). */
  settle(): SettleObject | undefined;
  /** Draws the open charges; `asking` is the one asked about now, if any. */
  show(rows: readonly OnlinePayRow[], asking: OnlinePayRow | null): void;
  /** A charge was booked on the bill: reload and draw. */
  booked(): void;
}

export interface OpenCharges {
  /** Reads the bill's open charges and asks about each in turn. */
  takeUp(): void;
  /** Stops asking (the payment dialog takes over, or the page goes); an answer still out is dropped. */
  stop(): void;
  /** Reads and draws the open charges again, asking nothing. */
  redraw(): void;
  /**
   * Before "结账" or a tender takes money, or a settle: `go(true)` when no charge is open, or the
   * cashier chose to go on past the open ones (asked once per charge on this page). A failed read
   * is shown and refuses: an unknown charge may be paid.
   */
  confirmSettle(go: (settle: boolean) => void): void;
  /** Before a wallet charge, which takes an open charge up itself: `go(true)` once the read succeeds. */
  confirmRead(go: (read: boolean) => void): void;
}

export function createOpenCharges(ovra: Ovra, view: OpenChargesView): OpenCharges {
  let run = 0;
  let stopAsker: (() => void) | undefined;
  const goneOnPast = new Set<unknown>();
  const format = (amount: unknown) => ovra.formatPrice(amount);

  /** The bill's open charges; a failed read shows its error and `failed` hears it. */
  const read = (then: (rows: OnlinePayRow[]) => void, failed?: () => void) => {
    const s = view.settle();
    if (!s) return failed?.();
    ovra.DB.GetOnlinePayingRows(s.Consumption?.consumption_id, (answer) => {
      if (answer.result === 2) return then(answer.msg);
      ovra.alert(answer.msg);
      failed?.();
    });
  };
  const redraw = () => read((rows) => view.show(rows, null));

  /** Asks about the charges from `i` on, one at a time, while this run lasts. */
  const askFrom = (rows: OnlinePayRow[], i: number, mine: number, known: Set<OnlinePayRow>) => {
    const s = view.settle();
    if (mine !== run || !s) return;
    if (i >= rows.length) {
      redraw();
      return;
    }
    const row = rows[i];
    const next = (settled: boolean) => () => {
      if (settled) known.add(row);
      askFrom(rows, i + 1, mine, known);
    };
    const asker = createChargeAsker(ovra, s, {
      asking: () =>
        view.show(
          rows.filter((r) => !known.has(r)),
          row,
        ),
      paid: () => {
        view.booked();
        next(true)();
      },
      failed: next(true),
      gaveUp: next(false),
      noConfig: next(false),
    });
    stopAsker = () => asker.stop();
    asker.take(row);
  };

  return {
    takeUp() {
      const mine = ++run;
      read((rows) => {
        if (mine !== run) return;
        view.show(rows, null);
        if (rows.length === 0) return;
        fetchPayConfigQuietly(ovra, (held) => {
          if (held) askFrom(rows, 0, mine, new Set());
        });
      });
    },
    stop() {
      run++;
      stopAsker?.();
      stopAsker = undefined;
    },
    redraw,
    confirmSettle(go) {
      read(
        (all) => {
          const rows = all.filter((r) => !goneOnPast.has(r.consumption_online_pay_id));
          if (rows.length === 0) return go(true);
          ovra.dialog(settlePastChargeQuestion(rows, format), (yes) => {
            if (yes === true) for (const r of rows) goneOnPast.add(r.consumption_online_pay_id);
            go(yes === true);
          });
        },
        () => go(false),
      );
    },
    confirmRead(go) {
      read(
        () => go(true),
        () => go(false),
      );
    },
  };
}
