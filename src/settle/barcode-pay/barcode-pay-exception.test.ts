/*
 * Drives the watcher of open barcode charges and the pay-exception import against a simulated
 * payment service, on a fake clock that moves only when a test steps it. The usual path is to seed
 * a charge row with a matching service trade, start the watcher, step the clock past a check, then
 * compare the stored row, the queries the service received and the counts told to the hook. The
 * import tests start from charges already stored as paid but unbooked and look at the payment and
 * charge rows the booking leaves. The service is shared by the whole file, while the tests make
 * their own terminals, so charges have to be seeded after the terminal exists.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { KuvapayAnswer } from "../../../platform/kuvapay/records";
import {
  ALI_TYPE,
  ALIPAY_CODE,
  chargeRows,
  createBarcodeTerminal,
  type Kuvapay,
  openBill,
  payDialog,
  paymentRows,
  seedCharge,
  seedServiceTrade,
  startKuvapay,
  step as stepClock,
  until,
  WX_TYPE,
} from "../../testing/barcode-pay";
import { pay, refresh } from "../../testing/checkout";
import type { EngineTerminal } from "../../testing/engine";
import { ALREADY_BOOKED, type OnlinePayRow, SAVE_PAYMENT_FAILED } from "./barcode-pay";
import { HAS_PAYMENTS, type ImportOutcome, importExceptionPay } from "./barcode-pay-exception";

let k: Kuvapay;
let t: EngineTerminal;
beforeAll(async () => {
  k = await startKuvapay();
});
afterAll(async () => {
  await k.close();
});
afterEach(async () => {
  await t?.close();
});

/**
 * Counts by the charge's own trade number, so queries about other charges on the shared service
 * don't disturb the result. Other request methods, such as the charge itself, are left out.
 */
const queriesOf = (row: OnlinePayRow) =>
  k.requests.filter((r) => r.method === "query" && r.fields.outTradeNo === row.pay_serial_num).length;
const step = (ms: number) => stepClock(t, ms);
/**
 * Reads the row from the table again, because the object returned by seeding doesn't follow later
 * updates. The cast hides the undefined that find gives for a row that is gone.
 */
const rowOf = async (row: OnlinePayRow) =>
  (await chargeRows(t)).find(
    (r) => r.consumption_online_pay_id === row.consumption_online_pay_id,
  ) as OnlinePayRow;
/** A charge left open at the terminal whose service answers the watcher's queries so. */
async function openCharge(answers: KuvapayAnswer[], charge: Parameters<typeof seedCharge>[1] = {}) {
  // The spread comes last so that a test can replace bill 900 with the id of a real bill, as the
  // payment dialog test below does.
  const row = await seedCharge(t, { consumptionId: 900, ...charge });
  const trade = seedServiceTrade(k, row, "1");
  trade.answers = answers;
  return row;
}
/**
 * The returned array keeps filling as the hook is called. Install it before the check of interest,
 * since earlier calls aren't replayed.
 */
const hookCalls = () => {
  const calls: number[] = [];
  t.ovra.BarCodePayException.ExceptionChanged = (n) => void calls.push(n);
  return calls;
};

describe("the watcher's checks", () => {
  it("asks about charges between 10 minutes and a day old, 4 s after its start and every 40 s", async () => {
    t = await createBarcodeTerminal(k);
    const fresh = await openCharge(["paid"], { minutesAgo: 5 });
    const due = await openCharge(["paid"], { minutesAgo: 30 });
    // A charge stored as failed here (pay_status 2) is still asked about, since the service may
    // know better. It ends as paid, just like the one still open.
    const failedHere = await openCharge(["paid"], { minutesAgo: 30, payStatus: 2 });
    const old = await openCharge(["paid"], { minutesAgo: 2 * 24 * 60 });
    const calls = hookCalls();
    const watcher = t.ovra.BarCodePayException;
    watcher.StartBusiness();
    // FIRST_CHECK_MS is 4,000, so stepping 3,999 ms and then 1 ms pins the first check to its
    // exact millisecond.
    await step(3_999);
    expect(queriesOf(due)).toBe(0);
    await step(1);
    expect([fresh, due, failedHere, old].map(queriesOf)).toEqual([0, 1, 1, 0]);
    // A charge found paid loses its bill and carries no payment, which is the state the import
    // looks for. The expected trade_time matches the check's own clock time, four seconds into the
    // run.
    expect(await rowOf(due)).toMatchObject({
      pay_status: 3,
      check_status: 3,
      consumption_id: 0,
      order_whole_bill_id: 0,
      payment_id: 0,
      trade_time: "2027-01-01 12:00:04",
      trade_order_no: expect.stringMatching(/^K/),
    });
    expect(await rowOf(failedHere)).toMatchObject({ pay_status: 3, check_status: 3 });
    // Found paid, they are counted by the next check: never more than one.
    expect(watcher.GetNeedHandleCount()).toBe(0);
    // A check counts first and asks afterwards, so charges it finds paid itself are not in its
    // count. The check at 44 s sees them. Two are waiting by then, yet the count is 1 because it
    // only tells whether there is one.
    expect(calls).toEqual([]);
    await step(40_000);
    expect(watcher.GetNeedHandleCount()).toBe(1);
    expect(calls).toEqual([1]);
    // The window moves with the clock: the fresh one is due 10 minutes after it was made.
    await step(5 * 60_000);
    // Checks fall at 4 s plus multiples of 40 s. The charge seeded 5 minutes old passes 10 minutes
    // at 300 s, so the check at 324 s is the first to ask. It is answered paid, which closes the
    // row and keeps the number of queries at one.
    expect(queriesOf(fresh)).toBe(1);
    expect(queriesOf(old)).toBe(0);
  });

  // The two status columns move separately: check_status 2 ends the watcher's interest, while
  // pay_status 2 records a failure. An answer without resp_code or with another code sets only the
  // first, so the charge still counts as paying elsewhere. "unchanged" stands for answers that
  // settle nothing.
  it.each<[string, KuvapayAnswer, Partial<OnlinePayRow> | "unchanged"]>([
    ["no resp_code", "no-resp-code", { check_status: 2, pay_status: 1 }],
    ["9999", "unknown", "unchanged"],
    ["still paying", "paying", "unchanged"],
    ["failed", "failed", { check_status: 2, pay_status: 2 }],
    ["failed 4", { answer: "failed", status: "4" }, { check_status: 2, pay_status: 2 }],
    ["an unknown status", { answer: "status", status: "6" }, "unchanged"],
    ["another code", { answer: "code", code: "2002" }, { check_status: 2, pay_status: 1 }],
    ["0 with another result_code", { answer: "code", code: "0" }, { check_status: 2, pay_status: 2 }],
    ["a lost answer", "dropped", "unchanged"],
  ])("leaves the row after %s as it should", async (_name, answer, after) => {
    t = await createBarcodeTerminal(k);
    const row = await openCharge([answer]);
    // Taken from the table so that the later toEqual covers every stored column, not just the
    // statuses.
    const before = await rowOf(row);
    t.ovra.BarCodePayException.StartBusiness();
    await step(4_000);
    expect(queriesOf(row)).toBe(1);
    const now = await rowOf(row);
    // Unlike a charge found paid, a closed one stays on its bill, hence consumption_id 900.
    if (after === "unchanged") expect(now).toEqual(before);
    else expect(now).toMatchObject({ ...after, consumption_id: 900 });
    // Unchanged rows are asked again by the next check, closed ones are not.
    await step(40_000);
    expect(queriesOf(row)).toBe(after === "unchanged" ? 2 : 1);
  });

  it.each<[string, KuvapayAnswer, boolean]>([
    ["found failed is open no more", { answer: "failed", message: "用户取消" }, false],
    ["closed on an answer without resp_code is still asked about", "no-resp-code", true],
  ])("a charge the watcher %s", async (_name, answer, open) => {
    t = await createBarcodeTerminal(k);
    const { settle } = await openBill(t, 30);
    // The charge is put on the opened bill so that the bill's payment dialog can find it. The
    // first answer goes to the watcher, and "paid" is left for a second query.
    const row = await openCharge([answer, "paid"], { consumptionId: settle.OrderId });
    t.ovra.BarCodePayException.StartBusiness();
    await step(4_000);
    expect(queriesOf(row)).toBe(1);
    // The bill's payment dialog takes up an open charge as it opens; else the code is charged.
    const d = payDialog(t, settle);
    await t.idle();
    // Skipped when the dialog has already closed on the charge it took up. After a known failure
    // nothing is taken up, so the scanned code makes a second charge.
    if (d.closed === undefined) d.flow.pay("30", ALIPAY_CODE);
    await until(t, () => d.closed !== undefined);
    expect([d.closed, queriesOf(row)]).toEqual([true, open ? 2 : 1]);
    // The failed charge stays beside the new paid one, giving [2, 3]. The charge that was still
    // paying is itself completed, giving a single [3] after two queries.
    expect((await chargeRows(t)).map((r) => r.pay_status)).toEqual(open ? [3] : [2, 3]);
  });

  it("after a restart fetches the configuration itself, quietly, for a waiting charge only", async () => {
    t = await createBarcodeTerminal(k, { config: false });
    const fetches = () => t.backOffice?.received("getPaymentConfig").length ?? 0;
    let loading = 0;
    const show = t.ovra.showLoading.bind(t.ovra);
    // Wrapped rather than replaced, so the real loading display still runs while its calls are
    // counted.
    t.ovra.showLoading = (flag) => {
      loading++;
      show(flag);
    };
    // Only a paid but unbooked charge: it is counted, nothing is fetched or asked.
    await seedCharge(t, { payStatus: 3, checkStatus: 3, minutesAgo: 60 });
    const calls = hookCalls();
    t.ovra.BarCodePayException.StartBusiness();
    await step(4_000);
    expect(calls).toEqual([1]);
    // No charge is waiting to be asked about, so the check arms the next timer before it reaches
    // the configuration fetch.
    expect(fetches()).toBe(0);

    // A charge waiting in the window; the first fetch fails and is tried again at the next check.
    const row = await openCharge(["paid"]);
    t.backOffice?.script("getPaymentConfig", { fail: "drop" });
    await step(40_000);
    // The failed fetch ends this check without a query but still arms the next one. The check 40 s
    // later fetches again and then asks.
    expect([fetches(), queriesOf(row)]).toEqual([1, 0]);
    await step(40_000);
    expect([fetches(), queriesOf(row)]).toEqual([2, 1]);
    expect(await rowOf(row)).toMatchObject({ pay_status: 3, check_status: 3, consumption_id: 0 });
    // Neither the failed fetch nor the successful one may show the cashier a loading sign, toast,
    // dialog or question.
    expect([loading, t.toasts, t.dialogs, t.questions]).toEqual([0, [], [], []]);
  });

  it("starts one chain however often it is started, and a failing hook does not stop it", async () => {
    t = await createBarcodeTerminal(k);
    const row = await openCharge(["unknown"]);
    // Gives every check a count of 1, so the throwing hook is really called. The hook runs before
    // the next timer is armed; an error escaping from it would end the chain.
    await seedCharge(t, { payStatus: 3, checkStatus: 3, minutesAgo: 60 });
    const watcher = t.ovra.BarCodePayException;
    watcher.ExceptionChanged = () => {
      throw new Error("page gone");
    };
    watcher.StartBusiness();
    watcher.StartBusiness();
    await step(4_000);
    await step(40_000);
    watcher.StartBusiness();
    await step(40_000);
    // "unknown" leaves the row open, so its queries count the checks: 4 s, 44 s and 84 s make
    // three. The one pending timer is the chain's next check.
    expect(queriesOf(row)).toBe(3);
    expect(t.tp.fakeClock?.pending()).toBe(1);
  });

  it("lowers its count on a booking and tells the hook; the next check finds the next charge", async () => {
    t = await createBarcodeTerminal(k);
    await seedCharge(t, { payStatus: 3, checkStatus: 3, minutesAgo: 60 });
    const second = await seedCharge(t, { payStatus: 3, checkStatus: 3, minutesAgo: 50 });
    const calls = hookCalls();
    const watcher = t.ovra.BarCodePayException;
    watcher.StartBusiness();
    await step(4_000);
    expect(calls).toEqual([1]);
    // The first call lowers 1 to 0. The second stays at 0 but still tells the hook, hence [1, 0,
    // 0].
    watcher.SubtractHandleCount();
    watcher.SubtractHandleCount();
    expect(watcher.GetNeedHandleCount()).toBe(0);
    expect(calls).toEqual([1, 0, 0]);
    // Lowering the count touches memory only. Both charges are still unbooked in the table, so the
    // next check raises it to 1 again.
    await step(40_000);
    expect(calls).toEqual([1, 0, 0, 1]);
    await t.exec("UPDATE [consumption_online_pay] SET [check_status] = 4");
    await step(40_000);
    expect(watcher.GetNeedHandleCount()).toBe(0);
    // A check that finds nothing sets the count to 0 without telling the hook, so the list keeps
    // its four entries.
    expect(calls).toHaveLength(4);
    expect(second.check_status).toBe(3);
  });
});

describe("the pay-exception import", () => {
  const importRow = (settle: Parameters<typeof importExceptionPay>[0], rows: OnlinePayRow[], id: number) =>
    new Promise<ImportOutcome>((resolve) => importExceptionPay(settle, rows, id, resolve));

  it("books the whole charge onto a bill without payments, once", async () => {
    t = await createBarcodeTerminal(k);
    const waiting = await seedCharge(t, {
      payStatus: 3,
      checkStatus: 3,
      amount: 30,
      platform: 130,
      tradeOrderNo: "K77",
    });
    // The bill of 25 is smaller than the charge of 30. The import still books all 30, because that
    // is what the customer paid.
    const { settle } = await openBill(t, 25);
    const rows = await new Promise<OnlinePayRow[]>((r) => t.ovra.DB.FindNeedImportBarCodePay(r));
    expect(await importRow(settle, rows, waiting.consumption_online_pay_id)).toEqual({
      ok: true,
      importAmount: 30,
    });
    const [payment] = await paymentRows(t);
    expect(payment).toMatchObject({
      consumption_id: settle.OrderId,
      payment_money: 30,
      payment_type_id: WX_TYPE,
      remark: "K77",
    });
    expect((await chargeRows(t))[0]).toMatchObject({
      check_status: 4,
      consumption_id: settle.OrderId,
      order_whole_bill_id: settle.MainOrder.whole_bill_id,
      payment_id: payment.payment_id,
    });
    // The same listed row again, on another bill: the charge is booked already.
    const made = await new Promise<number>((resolve) =>
      t.ovra.DB.CreateSnackOrder((a) => resolve(a.result === 2 ? a.msg.order_id : 0)),
    );
    const next = await t.createSettle({ orderId: made, onUI: false });
    // Makes the listed row look unbooked again, as an old list would show it. The refusal
    // therefore has to come from the stored charge and not from the row passed in.
    const stale = rows.map((r) => ({ ...r, payment_id: 0, check_status: 3 }));
    expect(await importRow(next, stale, waiting.consumption_online_pay_id)).toEqual({
      ok: false,
      message: SAVE_PAYMENT_FAILED + ALREADY_BOOKED,
    });
    expect(await paymentRows(t)).toHaveLength(1);
  });

  it("is refused while the bill has a payment", async () => {
    t = await createBarcodeTerminal(k);
    const waiting = await seedCharge(t, { payStatus: 3, checkStatus: 3 });
    const { settle } = await openBill(t, 25);
    await pay(settle, 5);
    // The import looks at the payments held by the settle object, so the bill is reloaded to make
    // the 5 just paid visible to it.
    await refresh(settle);
    expect(await importRow(settle, [waiting], waiting.consumption_online_pay_id)).toEqual({
      ok: false,
      message: HAS_PAYMENTS,
    });
    expect(t.toasts.at(-1)).toBe(HAS_PAYMENTS);
    expect((await paymentRows(t)).map((p) => p.payment_type_id)).not.toContain(ALI_TYPE);
  });
});
