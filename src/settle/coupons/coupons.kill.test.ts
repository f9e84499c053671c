// A coupon the back office took is booked on the bill exactly once, wherever the terminal dies.
//
// The coupon road (the coupon dialog uses the 实物券, the rest is paid in cash, the bill settled)
// is killed at every plugin call, before it reaches the native side and after it ran there with
// its answer lost; restarted, the terminal does the road's own recovery (the coupon dialog opened
// again, or the settle tapped) and the file must agree with the back office: the coupon taken
// exactly when the bill holds one live coupon payment with its mapping and snapshot and its log
// done with it, and no payment when it was not taken.
//
// The settle road (a bill with a times coupon for 3 dishes and a coupon paid online) is killed at
// every call of its submit, around the times update, the online coupon's consumption and the
// transaction; submitted again after the restart, it consumes the online coupon once, sets the
// times coupon's uses once and commits once.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addLines, pay, refresh, submitSettleObject, withoutFullReduction } from "../../testing/checkout";
import {
  bookCoupon,
  type CouponRows,
  consumedOf,
  couponRecord,
  couponRows,
  DEMO_COUPONS,
  resumeCoupon,
  useCoupon,
} from "../../testing/coupons";
import { createEngineTerminal, type EngineTerminal } from "../../testing/engine";
import { expectCarriedOutOnce, killAtEveryCall, preparedFolders, runLabel } from "../../testing/kill-harness";
import { settleRest, withClock } from "../../testing/members";
import type { SettleObject } from "../settle-object";

const folders = preparedFolders("pos-coupon-template-");
beforeAll(() =>
  folders.prepare(async (dataDir) =>
    (
      await createEngineTerminal({ shop: withoutFullReduction, backOffice: false, platform: { dataDir } })
    ).close(),
  ),
);
afterAll(() => folders.remove());

interface Fixture {
  terminal: EngineTerminal;
  settle: SettleObject;
  billId: number;
}

/** A terminal on a copy of the prepared folder with its own back office, these lines in its cart. */
async function freshBill(lines: Parameters<typeof addLines>[2]): Promise<Fixture> {
  const dataDir = folders.copy();
  const terminal = await createEngineTerminal({
    shop: withoutFullReduction,
    shopStored: true,
    platform: { dataDir },
  });
  const { settle, cart } = await terminal.openCart();
  await addLines(terminal, cart, lines);
  return { terminal, settle, billId: settle.OrderId };
}

/** The roads are the settle's: no kitchen tickets after the commit. */
const NO_KITCHEN = { PrintToKit: 0 };

// --- the coupon dialog's road ---

type Recovery = "dialog reopened" | "settle tapped";

const COLA = DEMO_COUPONS.cola.id;

const dialogRoad = (how: Recovery) => ({
  fresh: () =>
    freshBill([
      { dishId: 151, unitId: 3 },
      { dishId: 151, unitId: 4 },
      { dishId: 121, price: 30 },
    ]),
  async road(f: Fixture) {
    await useCoupon(f.terminal, f.settle, couponRecord("cola"));
    await refresh(f.settle);
    await settleRest(f.terminal, f.settle, NO_KITCHEN);
  },
  async recover(r: EngineTerminal, f: Fixture) {
    const { settle } = await r.openCart();
    if (settle.OrderId === f.billId) {
      if (how === "dialog reopened") await resumeCoupon(r, settle);
      await refresh(settle);
      await settleRest(r, settle, NO_KITCHEN);
    }
    return couponRows(r, f.billId);
  },
  close: async (f: Fixture) => f.terminal.close(),
});

/** The coupon road's invariants; answers whether the back office took the coupon. */
function expectBookedOnce(rows: CouponRows, label: string): boolean {
  const taken = rows.consumed.filter((e) => String(e.fields.ticketId) === String(COLA));
  expect(taken.length, `${label}: taken at most once`).toBeLessThanOrEqual(1);
  const live = rows.payments.filter((p) => p.ticket_id === COLA && p.status_code === 1);
  expect(live.length, `${label}: live coupon payments`).toBe(taken.length);
  for (const log of rows.logs) {
    if (taken[0]?.requestFlag !== log.out_log_id) {
      expect(log.business_status, `${label}: a log whose coupon was never taken`).toBe(2);
      continue;
    }
    expect(log.business_status, `${label}: the log of the coupon taken`).toBe(3);
    expect(log.consumption_payment_id, `${label}: its payment`).toBe(live[0].payment_id);
    expect(
      rows.mappings.filter((m) => m.payment_id === live[0].payment_id && m.status_code === 1),
      `${label}: its mapping`,
    ).toHaveLength(1);
    expect(
      rows.snapshots.filter((s) => s.payment_id === live[0].payment_id),
      `${label}: its snapshot`,
    ).toHaveLength(1);
    // settled: the coupon pays the 大杯's sale amount
    expect(live[0].payment_money, `${label}: what it pays`).toBe(9);
  }
  expect(rows.bill.consumption_status, `${label}: the bill`).toBe(99);
  return taken.length === 1;
}

describe.each<Recovery>(["dialog reopened", "settle tapped"])(
  "the coupon road killed at any call, %s",
  (how) => {
    it("takes the coupon at most once, and books exactly what was taken", async () => {
      expectCarriedOutOnce(
        await killAtEveryCall(dialogRoad(how)),
        "OvraUtils ajax TicketPay",
        expectBookedOnce,
      );
    }, 300_000);
  },
);

// --- the settle road ---

const VOUCHER = DEMO_COUPONS.voucher.id;
const FRIES = DEMO_COUPONS.fries.id;

const settleRoad = {
  async fresh() {
    const f = await freshBill([
      { dishId: 143, num: 3 },
      { dishId: 121, price: 30 },
    ]);
    await bookCoupon(f.terminal, f.settle, couponRecord("fries"));
    await bookCoupon(f.terminal, f.settle, couponRecord("voucher"), { onlineOrderId: 55 });
    await pay(f.settle, f.settle.TotalObligationAmount);
    return f;
  },
  async road(f: Fixture) {
    const settled = await withClock(f.terminal, submitSettleObject(f.settle, { PrintToKit: 0 }));
    if (!settled.ok) throw new Error(`settle refused: ${settled.error}`);
  },
  async recover(r: EngineTerminal, f: Fixture) {
    const { settle } = await r.openCart();
    if (settle.OrderId === f.billId) {
      const settled = await withClock(r, submitSettleObject(settle, { PrintToKit: 0 }));
      if (!settled.ok) throw new Error(`settle refused again: ${settled.error}; ${r.toasts.join(" | ")}`);
    }
    const ledger = r.backOffice?.ledger() ?? [];
    return {
      billId: f.billId,
      rows: await couponRows(r, f.billId),
      consumed: consumedOf(ledger, VOUCHER).map((e) => e.requestFlag),
      flags: (r.backOffice?.received("ticketPay") ?? []).map((q) => String(q.fields.requestFlag)),
      uses: r.backOffice?.coupons.uses(FRIES),
      serials: await r.query(
        "SELECT serial_number_type, last_serial FROM order_serial_number WHERE serial_number_type = 3",
      ),
      bills: await r.query("SELECT serial_number FROM consumption WHERE consumption_status = 99"),
    };
  },
  close: async (f: Fixture) => f.terminal.close(),
};

describe("the settle road with a times coupon and a coupon paid online, killed at any call", () => {
  it("consumes the online coupon once, sets the times coupon's uses once and commits once", async () => {
    const { calls, dry, runs } = await killAtEveryCall(settleRoad);
    expect(calls).toEqual(
      expect.arrayContaining(["OvraUtils ajax UpdateTimesTicket", "OvraUtils ajax TicketPay"]),
    );
    for (const run of [dry, ...runs]) {
      const label = runLabel(run);
      const { billId, rows, consumed, flags, uses, serials, bills } = run.found;
      expect(rows.bill.consumption_status, `${label}: settled`).toBe(99);
      expect(bills, `${label}: one settled bill`).toHaveLength(1);
      expect(serials, `${label}: one bill serial drawn`).toEqual([{ serial_number_type: 3, last_serial: 1 }]);
      expect(consumed, `${label}: the online coupon taken once`).toHaveLength(1);
      // every request for it under the bill's one flag
      expect(new Set(flags).size, `${label}: one flag`).toBe(1);
      expect(flags[0], `${label}: the bill's flag`).toMatch(new RegExp(`_ticket_${VOUCHER}$`));
      expect(uses, `${label}: the times coupon's uses`).toEqual({
        byBill: { [String(billId)]: 3 },
        total: 3,
      });
      const times = rows.snapshots.find((s) => s.ticket_id === FRIES);
      expect(times?.consume_times, `${label}: the uses stored`).toBe(3);
    }
  }, 300_000);
});
