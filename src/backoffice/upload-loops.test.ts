/*
 * Runs the three upload loops on a test terminal with a hand-moved clock and a scripted back
 * office, and checks what is sent, when, and which rows end at `sync_status` 127. A case stores
 * rows, may script replies, starts the loops and moves the clock: 4 s to the first run, then one
 * period for each further run. One call starts all three loops, so each check picks its requests
 * by service name. Where something must change between request and reply, the case moves the clock
 * alone, waits for the request with `until`, makes the change and then lets the run finish.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createUploadTerminal, type UploadTerminal } from "../testing/upload-terminal";

const open: UploadTerminal[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the terminals over, so a case that has closed its own
  // leaves nothing here to close twice.
  for (const t of open.splice(0)) await t.close();
});
const terminal = async (opts: Parameters<typeof createUploadTerminal>[0] = {}) => {
  const t = await createUploadTerminal(opts);
  open.push(t);
  return t;
};

type Batch = {
  Consumptions: { consumption_id: number; print_count: number; sync_status: number }[];
} & Record<string, Record<string, unknown>[]>;
/**
 * One entry for each request, in sending order, refused batches included. What the back office
 * took is read from `backOffice.bills()` instead.
 */
const batches = (t: UploadTerminal): Batch[] =>
  t.backOffice.received("uploadConsumption").map((r) => JSON.parse(r.fields.consumptionData));
const billIds = (t: UploadTerminal) => batches(t).map((b) => b.Consumptions.map((c) => c.consumption_id));
const pointLists = (t: UploadTerminal) =>
  t.backOffice
    .received("uploadMemberScore")
    .map((r) => JSON.parse(r.fields.scores) as Record<string, unknown>[]);
/**
 * Both ends are included: `range(21, 25)` gives five numbers.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe("bill loop", () => {
  it("sends 25 bills as 10, 10 and 5, each run 40 s after the end of the one before", async () => {
    const t = await terminal();
    await t.addBills({ count: 25 });
    t.ovra.startUploadConsumption();
    // One millisecond short of the first run, so the next step of 1 ms must be the one that fires
    // it.
    await t.advance(3_999);
    expect(billIds(t)).toEqual([]);
    await t.advance(1);
    expect(billIds(t)).toEqual([range(1, 10)]);
    // The period counts from the end of the first run, so 39,999 ms later there is still one
    // batch; the next millisecond brings the second and another 40 s the third.
    await t.advance(39_999);
    expect(billIds(t)).toHaveLength(1);
    await t.advance(1);
    await t.advance(40_000);
    expect(billIds(t)).toEqual([range(1, 10), range(11, 20), range(21, 25)]);
    expect(Object.values(await t.billStatuses())).toEqual(Array(25).fill(127));
    // Nothing waits: the run sends nothing and the loop goes on.
    await t.advance(80_000);
    expect(billIds(t)).toHaveLength(3);
    expect(t.backOffice.received("uploadMemberScore")).toHaveLength(0);
    expect(t.clock.pending()).toBeGreaterThan(0);
  });

  it("sends a bill with its child rows, in flight as waiting, with the unset reminder date", async () => {
    const t = await terminal();
    const [bill] = await t.addBills({ count: 1, lines: 3 });
    // A real date is stored on purpose: the dishes must still go out with the unset one, because
    // the child statement selects a constant for this column.
    await t.query("UPDATE [order_dish] SET [dish_reminder_date] = '2027-01-01 12:30:00'");
    // Left in flight by a run that never got its answer.
    await t.query("UPDATE [consumption] SET [sync_status] = 1");
    t.ovra.startUploadConsumption();
    await t.advance(4_000);
    const [batch] = batches(t);
    // The batch object gets a key for each list, in list order, before any child row is read. So a
    // list without rows is still sent, as an empty array, and the order does not depend on which
    // read ends first.
    expect(Object.keys(batch)).toEqual([
      "Consumptions",
      "Orders",
      "Dishes",
      "CookingMappings",
      "DishOperations",
      "Payments",
      "PaymentTickets",
      "MemberTrades",
      "OnlinePays",
      "OnlinePayRefunds",
      "Boms",
    ]);
    // The stored row has status 1 here; the bill read selects a constant 0 in its place.
    expect(batch.Consumptions[0]).toMatchObject({ consumption_id: 1, sync_status: 0, print_count: 0 });
    expect(batch.Dishes.map((d) => d.dish_reminder_date)).toEqual(Array(3).fill("1900-01-01 00:00:00"));
    expect(batch.Dishes.map((d) => d.order_dish_id)).toEqual(bill.order_dish.map((d) => d.order_dish_id));
    expect(batch.CookingMappings).toHaveLength(bill.order_dish_request_mapping.length);
    expect(batch.DishOperations).toHaveLength(1);
    expect(batch.Payments.map((p) => p.payment_money)).toEqual(
      bill.consumption_payment.map((p) => p.payment_money),
    );
    expect(batch.OnlinePays).toHaveLength(1);
    expect(t.backOffice.bills()[0]).toMatchObject({ consumption_id: 1, taken: 1 });
    expect(t.backOffice.bills()[0].Dishes).toHaveLength(3);
  });

  it("sends 12 points rows as 10 and 2, and marks the rows the reply names", async () => {
    const t = await terminal();
    // Bills stored as already uploaded stay out of the bill read, so only their points rows
    // travel.
    await t.addBills({ count: 12, pointsEvery: 1, syncStatus: 127 });
    t.ovra.startUploadConsumption();
    await t.advance(4_000);
    await t.advance(40_000);
    const lists = pointLists(t);
    // The first run takes keys 1 to 10 and leaves the cursor at 10. The second finds 11 and 12
    // after it, then wraps, where the first ten are already marked, so the list stays at 2.
    expect(lists.map((l) => l.length)).toEqual([10, 2]);
    expect(Object.keys(lists[0][0])).toEqual([
      "Score",
      "ConsumptionId",
      "MemberCardId",
      "MemberId",
      "ScoreSerialNumber",
    ]);
    expect(lists[1].map((p) => p.ScoreSerialNumber)).toEqual(["score-11", "score-12"]);
    expect(await t.query("SELECT COUNT(*) AS n FROM [consumption_score] WHERE [sync_status] = 127")).toEqual([
      { n: 12 },
    ]);
    expect(billIds(t)).toEqual([]);
  });

  // Id 99 was never sent and is dropped before marking. An accepted reply, even with an empty
  // list, settles the whole batch: ids it names go to 127, the others back to 0. A refusal skips
  // the marking, so all four stay in flight at 1.
  it.each([
    ["part of the batch", { status: 1, data: [2, 4, 99] }, { 1: 0, 2: 127, 3: 0, 4: 127 }],
    ["an empty list", { status: 1, data: [] }, { 1: 0, 2: 0, 3: 0, 4: 0 }],
    ["a refusal", { status: 0, data: "稍后再试" }, { 1: 1, 2: 1, 3: 1, 4: 1 }],
  ])("marks only what the reply takes of the batch: %s", async (_what, reply, statuses) => {
    const t = await terminal();
    await t.addBills({ count: 4 });
    t.backOffice.script("uploadConsumption", reply);
    t.ovra.startUploadConsumption();
    await t.advance(4_000);
    expect(await t.billStatuses()).toEqual(statuses);
    // The rest goes again in the next run, with all its rows.
    await t.advance(40_000);
    const again = batches(t)[1];
    // Integer-like keys come out in ascending order, which is also the order of the next read: the
    // cursor stands at 4, nothing lies above it, and the read wraps to the lowest key.
    const left = Object.entries(statuses)
      .filter(([, s]) => s !== 127)
      .map(([id]) => Number(id));
    expect(again.Consumptions.map((c) => c.consumption_id)).toEqual(left);
    // Each bill has 5 dishes here, so two bills left make 10 dish rows and four make 20.
    expect(again.Dishes).toHaveLength(left.length * 5);
  });

  it("without the upload address sends the points and keeps the bills waiting", async () => {
    const t = await terminal({ uploadAddress: false });
    await t.addBills({ count: 2, pointsEvery: 1 });
    t.ovra.startUploadConsumption();
    await t.advance(4_000);
    expect(t.backOffice.received("uploadConsumption")).toHaveLength(0);
    expect(pointLists(t)).toHaveLength(1);
    expect(await t.query("SELECT [sync_status] FROM [consumption_score]")).toEqual([
      { sync_status: 127 },
      { sync_status: 127 },
    ]);
    // Only 127 is ruled out: the read puts the bills in flight before the upload is tried, and
    // both 0 and 1 count as waiting.
    expect(Object.values(await t.billStatuses())).not.toContain(127);
    // Once the configuration gives the address, the next run sends them.
    t.ovra.QorUrl = t.backOffice.uploadUrl;
    await t.advance(40_000);
    expect(billIds(t)).toEqual([[1, 2]]);
  });

  it("starts once however often it is called, and ends at the run after the stop flag", async () => {
    const t = await terminal();
    // Thirty bills are enough for three full runs, so after two runs ten still wait. A doubled
    // loop would send them early, and a loop that failed to stop would send them later.
    await t.addBills({ count: 30 });
    t.ovra.startUploadConsumption();
    t.ovra.startUploadConsumption();
    await t.advance(4_000);
    t.ovra.startUploadConsumption();
    await t.advance(40_000);
    expect(billIds(t)).toHaveLength(2);
    expect(t.backOffice.received("uploadBusinessDate")).toHaveLength(1);
    // The flag is asked only at the start of a run. The timer already armed still fires once, and
    // that run returns without reading or arming another.
    t.ovra.stopUploadIntervalTimer();
    await t.advance(200_000);
    expect(billIds(t)).toHaveLength(2);
    // The other loops go on.
    await t.advance(400_000);
    expect(t.backOffice.received("uploadBusinessDate")).toHaveLength(2);
  });

  it("arms again after a database failure and after a step that throws", async () => {
    const t = await terminal();
    await t.addBills({ count: 1 });
    // With the table away, the last child read fails and the transaction is rolled back. The
    // in-flight mark set earlier in it goes too, which is why the bill is at 0 below and not at 1.
    await t.query("ALTER TABLE [consumption_ims_bom] RENAME TO [bom_away]");
    t.ovra.startUploadConsumption();
    await t.advance(4_000);
    expect(billIds(t)).toEqual([]);
    expect(await t.billStatuses()).toEqual({ 1: 0 });
    await t.query("ALTER TABLE [bom_away] RENAME TO [consumption_ims_bom]");
    // A step that throws ends its run, not the loop.
    const upload = t.ovra.uploadConsumption;
    // The read commits before the upload is called, so this failure leaves the bill in flight at
    // 1. The throw becomes a rejected promise, which the loop logs before it arms its next run.
    t.ovra.uploadConsumption = () => {
      throw new Error("client broken");
    };
    await t.advance(40_000);
    expect(await t.billStatuses()).toEqual({ 1: 1 });
    t.ovra.uploadConsumption = upload;
    await t.advance(40_000);
    // Only the restored upload reached the back office. The cursor already stood at 1, so the bill
    // came back through the wrap.
    expect(billIds(t)).toEqual([[1]]);
    expect(await t.billStatuses()).toEqual({ 1: 127 });
  });
});

describe("bill loop: changes while a batch is on the way", () => {
  it("sends a bill reprinted while its batch was on the way again, with its new print count", async () => {
    const t = await terminal();
    await t.addBills({ count: 2 });
    t.backOffice.script("uploadConsumption", { delay: 300 });
    t.ovra.startUploadConsumption();
    // Moves the clock without waiting for the run to end, so that the case can act between the
    // request and its delayed reply.
    t.clock.advance(4_000);
    await t.until(() => t.backOffice.received("uploadConsumption").length === 1, "the first batch");
    await new Promise<void>((resolve) => t.ovra.DB.UpdatePrintCount(2, resolve));
    await t.advance(0);
    // The reply takes both bills, but the reprint has put bill 2 back to 0, and marking the batch
    // leaves it there. Otherwise the back office would keep the copy with print count 0.
    expect(await t.billStatuses()).toEqual({ 1: 127, 2: 0 });
    await t.advance(40_000);
    const second = batches(t)[1].Consumptions;
    expect(second.map((c) => [c.consumption_id, c.print_count])).toEqual([[2, 1]]);
    expect(await t.billStatuses()).toEqual({ 1: 127, 2: 127 });
  });

  it("does not let ten bills refused for good hold back the eleventh", async () => {
    const t = await terminal();
    await t.addBills({ count: 10 });
    t.backOffice.refuse(range(1, 10));
    t.ovra.startUploadConsumption();
    await t.advance(4_000);
    await t.addBills({ count: 1, firstId: 11 });
    await t.advance(40_000);
    // The cursor moves to 10 before the first upload is tried, whatever its reply. The second read
    // therefore begins at 11 and only then fills up from the refused bills.
    expect(billIds(t)[1][0]).toBe(11);
    expect((await t.billStatuses())[11]).toBe(127);
    expect(t.backOffice.bills().map((b) => b.consumption_id)).toEqual([11]);
  });

  it("sends again after a restart the batch that was on the way when the terminal stopped", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "pos-upload-"));
    try {
      const first = await terminal({ platform: { dataDir } });
      await first.addBills({ count: 3 });
      // Does nothing until the request arrives; the scripted reply then puts its own resolver
      // here, which holds the first batch open for as long as the case needs.
      let release = () => {};
      first.backOffice.script(
        "uploadConsumption",
        () => new Promise((resolve) => (release = () => resolve({ status: 0, data: "stopped" }))),
      );
      first.ovra.startUploadConsumption();
      first.clock.advance(4_000);
      await first.until(() => first.backOffice.received("uploadConsumption").length === 1, "the batch");
      expect(await first.billStatuses()).toEqual({ 1: 1, 2: 1, 3: 1 });

      // The terminal is gone with its batch on the way; a new run opens the same database.
      const second = await terminal({ platform: { dataDir } });
      // The new run knows nothing of the old cursor and starts after 0. It finds the three bills
      // because those in flight are read as waiting.
      second.ovra.startUploadConsumption();
      await second.advance(4_000);
      expect(billIds(second)).toEqual([[1, 2, 3]]);
      expect(await second.billStatuses()).toEqual({ 1: 127, 2: 127, 3: 127 });
      // Lets the first terminal's pending run end. The reply has status 0, so nothing is marked on
      // the database that both terminals share.
      release();
    } finally {
      // The terminals keep their database in this directory, so they are closed before it is
      // removed rather than in the hook, which runs later.
      for (const t of open.splice(0)) await t.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe("business-date loop", () => {
  it("sends the current and the last earlier business date every 10 minutes, whatever the answer", async () => {
    const t = await terminal();
    // Gives the database a business date before the current one, 2027-01-01, for the loop to send
    // as `yesTerday`.
    await t.query(
      "INSERT INTO [order_serial_number] ([serial_number_type], [serial_date], [last_serial]) VALUES (3, '2026-12-30 00:00:00', 5)",
    );
    t.backOffice.script("uploadBusinessDate", { fail: "drop" });
    t.ovra.startUploadConsumption();
    await t.advance(4_000);
    await t.advance(599_999);
    expect(t.backOffice.received("uploadBusinessDate")).toHaveLength(1);
    await t.advance(1);
    // Two requests were received but only one is recorded: the first was dropped, and the loop
    // waited its usual 10 minutes instead of trying again at once.
    expect(t.backOffice.uploads.businessDates).toEqual([
      { currentDate: "2027-01-01", yesTerday: "2026-12-30 00:00:00" },
    ]);
    expect(t.backOffice.received("uploadBusinessDate")).toHaveLength(2);
  });
});

describe("sold-out loop", () => {
  const flag = (t: UploadTerminal, dish: number, status = 1) =>
    t.query(
      "INSERT INTO [dish_sale_out] ([dish_id], [unit_id], [sale_out_type], [status_code], [sync_status], [created_on], [modified_on], [time_stamp]) VALUES (?, 0, 1, ?, 0, '', '', '')",
      [dish, status],
    );
  const sent = (t: UploadTerminal) =>
    t.backOffice
      .received("uploadDishSaleout")
      .map((r) => JSON.parse(r.fields.jsonData) as Record<string, unknown>[]);
  // Finds any recorded platform call that names the table, the inserts of `flag` and the marks
  // included. Counts are therefore compared only over a stretch without such writes.
  const reads = (t: UploadTerminal) =>
    t.tp.calls.filter((c) => JSON.stringify(c.args).includes("[dish_sale_out]"));

  it("reads after a change until 5 reads found nothing, then idles without reading", async () => {
    const t = await terminal();
    await flag(t, 101);
    t.ovra.startUploadConsumption();
    await t.advance(4_000);
    expect(sent(t)).toEqual([[expect.objectContaining({ dish_id: 101, status_code: 1, sync_status: 0 })]]);
    expect(Object.keys(sent(t)[0][0])).toEqual([
      "dish_sale_out_id",
      "dish_id",
      "unit_id",
      "sale_out_type",
      "is_portions",
      "is_weight",
      "num",
      "created_by",
      "modified_on",
      "created_on",
      "status_code",
      "sync_status",
      "time_stamp",
    ]);
    // A read that finds rows does not lower the counter; only an empty one does. The five runs
    // below each find nothing and take it from 5 to 0.
    expect(t.ovra.UploadConfig.SaleoutUpCount).toBe(5);
    for (let i = 0; i < 5; i++) await t.advance(6_000);
    expect(t.ovra.UploadConfig.SaleoutUpCount).toBe(0);
    const idle = reads(t).length;
    // Ten periods pass. The timer goes on firing, but each run returns before it touches the
    // database.
    await t.advance(60_000);
    expect(reads(t).length).toBe(idle);
    // A change wakes it for the next 5 reads.
    await flag(t, 102);
    // The new row alone would not be noticed, since `flag` writes straight to the table. Raising
    // the counter is what lets the next run read again.
    t.ovra.UploadConfig.SaleoutUpCount = 5;
    await t.advance(6_000);
    expect(sent(t)).toHaveLength(2);
  });

  it("sends a failing upload again every 6 s without lowering the counter; an empty list marks nothing", async () => {
    const t = await terminal();
    await flag(t, 101);
    // Scripted replies are used up in order, one for each request, so the fourth request gets the
    // normal answer and the flag is marked at last.
    t.backOffice.script("uploadDishSaleout", { fail: "http" });
    t.backOffice.script("uploadDishSaleout", { fail: "drop" });
    t.backOffice.script("uploadDishSaleout", { status: 1, data: [] });
    t.ovra.startUploadConsumption();
    await t.advance(4_000);
    await t.advance(6_000);
    await t.advance(6_000);
    expect(sent(t)).toHaveLength(3);
    // Each run found the flag again through the wrap, so no read was empty and the counter never
    // moved.
    expect(t.ovra.UploadConfig.SaleoutUpCount).toBe(5);
    await t.advance(6_000);
    expect(sent(t)).toHaveLength(4);
    expect(await t.query("SELECT [sync_status] FROM [dish_sale_out]")).toEqual([{ sync_status: 127 }]);
  });

  it("sends a flag toggled while its list was on the way again, in its new state", async () => {
    const t = await terminal();
    await flag(t, 101);
    await flag(t, 102);
    t.backOffice.script("uploadDishSaleout", { delay: 300 });
    t.ovra.startUploadConsumption();
    t.clock.advance(4_000);
    await t.until(() => t.backOffice.received("uploadDishSaleout").length === 1, "the sold-out list");
    // The mark is given the rows as they were sent. Flag 102 went out with status 1 and is now 0,
    // so the reply for the old state must leave it waiting.
    await t.query("UPDATE [dish_sale_out] SET [status_code] = 0, [sync_status] = 0 WHERE [dish_id] = 102");
    t.ovra.UploadConfig.SaleoutUpCount = 5;
    await t.advance(0);
    await t.advance(6_000);
    expect(sent(t)[1]).toEqual([expect.objectContaining({ dish_id: 102, status_code: 0 })]);
    expect(await t.query("SELECT [sync_status] FROM [dish_sale_out] ORDER BY [dish_id]")).toEqual([
      { sync_status: 127 },
      { sync_status: 127 },
    ]);
  });

  it("marks only the flags it sent and goes on after refused ones", async () => {
    const t = await terminal();
    for (let d = 1; d <= 25; d++) await flag(t, d);
    // The server names a flag it was not sent and keeps refusing the first 20.
    for (let i = 0; i < 3; i++)
      t.backOffice.script("uploadDishSaleout", { status: 1, data: [21, 22, 23, 24, 25, 999] });
    t.ovra.startUploadConsumption();
    await t.advance(4_000);
    expect(sent(t)[0]).toHaveLength(20);
    await t.advance(6_000);
    // The first run sent keys 1 to 20, and its reply named none of them, so nothing was marked.
    // The cursor stands at 20: five rows follow it and fifteen come from the lowest key.
    expect(sent(t)[1].map((r) => r.dish_sale_out_id)).toEqual([21, 22, 23, 24, 25, ...range(1, 15)]);
    // Five and not six: 999 names no row of the list and is dropped before marking.
    expect(await t.query("SELECT COUNT(*) AS n FROM [dish_sale_out] WHERE [sync_status] = 127")).toEqual([
      { n: 5 },
    ]);
  });
});
