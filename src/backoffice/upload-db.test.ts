/*
 * Checks the upload reads from three sides: the column lists match the record factories, SQLite
 * answers the statements through keys and indexes, and a read goes round the waiting rows. The
 * plan cases write some statements out, build the child statements with the real function and take
 * the bill reads from the recorded platform calls, then explain them on the terminal's own
 * database. That terminal lives in the shared `t`: a case that needs one assigns it and the hook
 * closes it, so `plan` works only after the case has created it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { recordFields } from "../db/data-modes";
import { createUploadTerminal, type UploadTerminal } from "../testing/upload-terminal";
import { childStatement, WAITING_BILLS } from "./upload-db";
import { BATCH_LISTS, SALEOUT_COLUMNS, SCORE_COLUMNS } from "./upload-payloads";

let t: UploadTerminal | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

describe("upload payload columns", () => {
  it("name every field of the record factories, in their order", () => {
    for (const [name, table, columns] of BATCH_LISTS) {
      const fields = recordFields(table);
      // Compared sorted first, so that a missing or extra column fails apart from a wrong order.
      // The list name stands on both sides to show in the failure which list it was.
      expect([name, [...columns].sort()]).toEqual([name, [...fields].sort()]);
      // The online pay sends its upgrade column `check_status` before `status_code`, where the
      // back office reads it; its record keeps the column order, the upgrade column last.
      if (table === "consumption_online_pay") expect(fields.slice(-2).reverse()).toEqual(columns.slice(-2));
      else expect([name, columns]).toEqual([name, fields]);
    }
    expect(SALEOUT_COLUMNS).toEqual(recordFields("dish_sale_out"));
    expect(SCORE_COLUMNS).toEqual(recordFields("consumption_score"));
  });
});

describe("upload reads", () => {
  const plan = async (sql: string, args: unknown[]) =>
    (await t!.query<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, args)).map((r) => r.detail);

  it("find the bills and their child rows through keys and indexes, never a table scan", async () => {
    t = await createUploadTerminal();
    await t.addBills({ count: 3 });
    // Ten ids make ten marks, a full batch, though only 3 bills are stored: the plan depends on
    // the statement, not on finding a row for each id.
    const ids = Array.from({ length: 10 }, (_, i) => i + 1);
    const reads = [
      [
        `SELECT [consumption_id] FROM [consumption] WHERE ${WAITING_BILLS} AND [consumption_id] > ? ORDER BY [consumption_id] LIMIT 10`,
        [0],
      ],
      ...BATCH_LISTS.slice(1).map((list) => [childStatement(list, ids.length), ids] as const),
      [
        "SELECT * FROM [consumption_score] WHERE [sync_status] = 0 AND [consumption_score_id] > ? ORDER BY [consumption_score_id] LIMIT 10",
        [5],
      ],
      [
        "SELECT * FROM [dish_sale_out] WHERE [sync_status] = 0 AND [dish_sale_out_id] <= ? ORDER BY [dish_sale_out_id] LIMIT 20",
        [5],
      ],
    ] as const;
    for (const [sql, args] of reads) {
      const details = await plan(sql, [...args]);
      // A plan step that walks a whole table or index begins with SCAN, one that narrows by key
      // with SEARCH. The second check is needed too, since an empty plan would pass the first.
      expect([sql, details.filter((d) => /^SCAN /.test(d))]).toEqual([sql, []]);
      expect(details.some((d) => /^SEARCH /.test(d))).toBe(true);
    }
  });

  it("take the waiting bills off the sync_status index, before the wrap and after it", async () => {
    t = await createUploadTerminal();
    await t.addBills({ count: 15 });
    // Leaves 13, 14 and 15 waiting. The read after 14 finds only 15, fewer than 10 rows, so the
    // wrapping statement has to run as well.
    await t.query("UPDATE [consumption] SET [sync_status] = 127 WHERE [consumption_id] <= 12");
    const from = t.tp.calls.length;
    await new Promise((resolve) => t!.ovra.DB.GetSyncConsumptionData(resolve, { bill: 14 }));
    const billReads = t.tp.calls
      .slice(from)
      .filter((c) => c.service === "SQLite" && c.action === "batch")
      .flatMap((c) => c.args[2] as [string, unknown[]][])
      .filter(([sql]) => sql.startsWith("SELECT") && sql.includes("FROM [consumption] WHERE"));
    expect(billReads.map(([sql]) => /\[consumption_id\] (>|<=) \?/.exec(sql)?.[1])).toEqual([">", "<="]);
    for (const [sql, args] of billReads)
      expect(await plan(sql, args)).toContainEqual(
        expect.stringMatching(
          /^SEARCH consumption USING INDEX IDX_consumption_sync_status \(sync_status=\? AND rowid[<>]\?\)/,
        ),
      );
  });

  it("go round the waiting rows: after the last key taken, then from the lowest", async () => {
    t = await createUploadTerminal();
    await t.addBills({ count: 15, pointsEvery: 1 });
    await t.query("UPDATE [consumption] SET [sync_status] = 127 WHERE [consumption_id] IN (3, 4)");
    const read = (after: { bill?: number; score?: number }) =>
      new Promise<any>((resolve) => t!.ovra.DB.GetSyncConsumptionData(resolve, after));
    // Bills after 12 are 13 to 15, so seven more come from the lowest key, passing over 3 and 4.
    // Points after 8 are 9 to 15, so three more follow.
    const answer = await read({ bill: 12, score: 8 });
    expect(answer.result).toBe(2);
    expect(answer.msg.consumptionData.Consumptions.map((c: any) => c.consumption_id)).toEqual([
      13, 14, 15, 1, 2, 5, 6, 7, 8, 9,
    ]);
    expect(answer.msg.scoreData.map((s: any) => s.consumption_score_id)).toEqual([
      9, 10, 11, 12, 13, 14, 15, 1, 2, 3,
    ]);
    // The batch is in flight; the others still wait.
    const statuses = await t.billStatuses();
    expect([10, 11, 12].map((id) => statuses[id])).toEqual([0, 0, 0]);
    expect([13, 1, 9].map((id) => statuses[id])).toEqual([1, 1, 1]);
    // Without a cursor the read starts after 0 and needs no wrap. Bills the read before put in
    // flight come again, because status 1 counts as waiting.
    const none = await read({});
    expect(none.msg.consumptionData.Consumptions.map((c: any) => c.consumption_id)).toEqual([
      1, 2, 5, 6, 7, 8, 9, 10, 11, 12,
    ]);
  });
});
