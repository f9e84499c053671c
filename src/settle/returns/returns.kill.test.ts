// A bill is returned once and each payment given back is refunded at most once: the return of a
// bill paid by member card, coupon, WeChat barcode and cash, killed at every plugin call (before
// it reaches the native side, and after it ran there with its answer lost). The restarted terminal
// does the bill page's recovery: the return again when it did not commit, then "处理退款" while a
// log is pending; the file and the peers must then agree.
import { expect, it } from "vitest";
import {
  holdConfig,
  type Kuvapay,
  kuvapaySettings,
  payByBarcode,
  refundRows,
  startKuvapay,
  WECHAT_CODE,
} from "../../testing/barcode-pay";
import { refresh } from "../../testing/checkout";
import { couponRecord, useCoupon } from "../../testing/coupons";
import { useShopTemplate } from "../../testing/data-templates";
import type { EngineTerminal } from "../../testing/engine";
import { killAtEveryCall } from "../../testing/kill-harness";
import { withClock } from "../../testing/members";
import {
  billSettle,
  payByCard,
  processRefunds,
  returnBill,
  returnOrder,
  returnRows,
  settledBill,
} from "../../testing/returns";
import type { SettleObject } from "../settle-object";

const shop = useShopTemplate("return");

interface Fixture {
  terminal: EngineTerminal;
  kuvapay: Kuvapay;
  settle: SettleObject;
  billId: number;
}

/** A settled bill: 10 by the card 张三, the voucher 7002, 15 by WeChat, the rest cash; its settle object off the screens. */
async function fresh(): Promise<Fixture> {
  const kuvapay = await startKuvapay();
  const terminal = await shop.terminal(kuvapaySettings(kuvapay));
  await holdConfig(terminal);
  const billId = await settledBill(terminal, [{ dishId: 121, num: 3 }], async (settle) => {
    await payByCard(terminal, settle, 10);
    const coupon = await useCoupon(terminal, settle, couponRecord("voucher"));
    if (coupon.outcome.kind !== "booked")
      throw new Error(`coupon not booked: ${terminal.toasts.join(" | ")}`);
    // Reloaded as the settle page does after a booking: a charge goes only on the bill as it stands.
    await refresh(settle);
    await payByBarcode(terminal, settle, 15, WECHAT_CODE);
  });
  return { terminal, kuvapay, settle: await billSettle(terminal, billId), billId };
}

/** What the peers carried out for the bill: refunds by request flag, barcode refunds by refund number. */
function peerRefunds(f: Fixture, r: EngineTerminal) {
  const ledger = r.backOffice?.ledger() ?? [];
  const done = (op: string) =>
    ledger
      .filter((e) => e.operation === op && String(e.fields.consumptionId) === String(f.billId))
      .filter((e) => Number(e.result.BusinessStatus) === 3)
      .map((e) => e.requestFlag);
  return {
    member: done("memberConsumptionPayReturn"),
    coupon: done("ticketPayReturn"),
    barcode: [...f.kuvapay.refunds.values()].filter((x) => x.status === "3").map((x) => x.outRefundNo),
  };
}

it("returns the bill once and refunds each payment at most once, wherever the terminal dies", async () => {
  const { runs, calls } = await killAtEveryCall<EngineTerminal, Fixture, unknown>({
    fresh,
    road: (f) => withClock(f.terminal, returnOrder(f.settle, 1)),
    async recover(r, f, kill) {
      const label = kill ? `${kill.at} ${kill.index} (${kill.call})` : "no kill";
      const settle = await billSettle(r, f.billId);
      if (!settle.IsReturnOrder()) await returnBill(r, f.billId, 1);
      for (let round = 0; round < 3; round++) {
        const rows = await returnRows(r, f.billId);
        if (!rows.logs.some((l) => l.return_status === 1)) break;
        await processRefunds(r, f.billId);
      }
      const rows = await returnRows(r, f.billId);
      const refunds = await refundRows(r);
      const peers = peerRefunds(f, r);

      // Returned once: one return line, the lines cancelling, one zero cash payment live.
      expect(
        rows.lines.filter((l) => Number(l.dish_num) < 0),
        label,
      ).toHaveLength(1);
      expect(
        rows.lines.reduce((s, l) => s + Number(l.dish_num), 0),
        label,
      ).toBe(0);
      expect(
        rows.payments.filter((p) => p.status_code === 1).map((p) => [p.payment_type_id, p.payment_money]),
        label,
      ).toEqual([[1, 0]]);
      expect(
        rows.logs.map((l) => l.payment_type),
        label,
      ).toEqual([2, 32, 128]);

      // Each payment refunded at its peer at most once.
      expect(peers.member.length, `${label}: member refunds`).toBeLessThanOrEqual(1);
      expect(peers.coupon.length, `${label}: coupon refunds`).toBeLessThanOrEqual(1);
      expect(peers.barcode.length, `${label}: barcode refunds`).toBeLessThanOrEqual(1);
      const [member, coupon, barcode] = rows.logs;
      // A log is done exactly when its peer refunded; otherwise refused with the peer's reason.
      expect(member.return_status === 3, `${label}: member log`).toBe(
        peers.member.includes(member.serial_number),
      );
      expect(coupon.return_status === 3, `${label}: coupon log`).toBe(
        peers.coupon.includes(coupon.serial_number),
      );
      const booked = refunds.filter((x) => x.refund_status === 3).map((x) => x.refund_trade_no);
      expect(barcode.return_status === 3, `${label}: barcode log`).toBe(peers.barcode.length === 1);
      expect(booked, `${label}: refund rows booked`).toEqual(peers.barcode);
      for (const log of rows.logs)
        if (log.return_status !== 3)
          expect([log.return_status, log.error_msg !== ""], label).toEqual([2, true]);
      return rows.logs.map((l) => l.return_status);
    },
    async close(f) {
      await f.terminal.close();
      await f.kuvapay.close();
    },
  });
  expect(calls.length).toBeGreaterThan(10);
  expect(runs.filter((run) => run.killed).length).toBe(runs.length);
}, 600_000);
