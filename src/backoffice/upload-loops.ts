// The upload loops: settled bills and member points every 40 s, the business date every 10 min,
// changed sold-out flags every 6 s while the counter allows. Each loop is a chain of one-shot
// timers on the application clock, armed again after the last step of each run, whatever that
// step did, so no loop ever runs twice at once and none dies of a failure. Nothing is shown to
// the user: what the back office did not take stays waiting and goes in a later run.
import type { Ovra } from "../core/ovra";
import { type DbResultRecord, extendDB } from "../db/db";
import { type UploadBatch, uploadDb } from "./upload-db";
import { type BatchRow, type ConsumptionBatch, type ScoreRow, scoreItem } from "./upload-payloads";

export const FIRST_RUN_MS = 4_000;
export const BILL_PERIOD_MS = 40_000;
export const BUSINESS_DATE_PERIOD_MS = 600_000;
export const SALEOUT_PERIOD_MS = 6_000;
/** Empty reads the sold-out loop makes after a change before it goes idle. */
export const SALEOUT_UP_COUNT = 5;

declare module "../core/ovra" {
  interface Ovra {
    /** Starts the three loops, once in the life of the application. */
    startUploadConsumption(): void;
    /** Ends the bill loop at its next run; the other two go on. */
    stopUploadIntervalTimer(): void;
    /** The upload settings; the sold-out loop runs while `SaleoutUpCount` is above 0. */
    UploadConfig: { SaleoutUpCount: number; [field: string]: unknown };
  }
}

type Reply = { status?: unknown; data?: unknown } | null | undefined;

/** The ids a reply says the server took, or null when it took nothing. */
function takenList(reply: Reply): unknown[] | null {
  return reply && reply.status === 1 && Array.isArray(reply.data) ? reply.data : null;
}

/** The reply's ids that name rows of the batch: the server cannot mark what it was not sent. */
function sentOnly(taken: readonly unknown[], sent: readonly unknown[]): unknown[] {
  const named = new Set(taken.map(String));
  return sent.filter((id) => named.has(String(id)));
}

export function installUploadLoops(ovra: Ovra): void {
  const { clock } = ovra;
  const db = ovra.DB;
  extendDB(db, uploadDb);
  if (!ovra.UploadConfig) ovra.UploadConfig = { SaleoutUpCount: SALEOUT_UP_COUNT };

  let started = false;
  let stopped = false;
  // The last keys each read took, so that the next read goes on after them.
  const cursor = { bill: 0, score: 0, saleout: 0 };

  const log = (what: string, e: unknown) => ovra.log(`${what}:`, e instanceof Error ? e.message : e);
  const call = <T>(start: (done: (value: T) => void) => void) => new Promise<T>((resolve) => start(resolve));

  async function uploadPoints(rows: ScoreRow[]) {
    const reply = await call<Reply>((done) => ovra.uploadMemberScore(rows.map(scoreItem), done));
    const taken = takenList(reply);
    if (!taken) return;
    const serials = sentOnly(
      taken,
      rows.map((r) => r.serial_number),
    );
    if (serials.length > 0) await call((done) => db.UpdateConsumptionScoreSync(serials, done));
  }

  async function uploadBills(batch: ConsumptionBatch) {
    const ids = batch.Consumptions.map((c) => c.consumption_id);
    const reply = await call<Reply>((done) => ovra.uploadConsumption(batch, done));
    const taken = takenList(reply);
    // Not taken at all: the bills stay in flight, and the next read takes them again.
    if (!taken) return;
    await call((done) => db.UpdateConsumptionSync(sentOnly(taken, ids), done, ids));
  }

  /**
   * A loop of one-shot timers: `body` once a run, the next run armed `period` after the last step
   * of this one, whatever that step did. `ended` is asked first at every run.
   */
  const timerLoop = (what: string, period: number, body: () => Promise<void>, ended = () => false) => {
    let timer: unknown;
    const run = async () => {
      if (ended()) return;
      clock.clearTimeout(timer);
      try {
        await body();
      } catch (e) {
        log(what, e);
      } finally {
        timer = clock.setTimeout(() => void run(), period);
      }
    };
    return run;
  };

  const billRun = timerLoop(
    "账单上传错误",
    BILL_PERIOD_MS,
    async () => {
      const answer = await call<DbResultRecord<UploadBatch>>((done) =>
        db.GetSyncConsumptionData(done, { bill: cursor.bill, score: cursor.score }),
      );
      if (answer.result !== 2 || !answer.msg) {
        log("读取上传数据错误", answer.msg);
        return;
      }
      const { consumptionData, scoreData } = answer.msg;
      if (scoreData) {
        cursor.score = Number(scoreData[scoreData.length - 1].consumption_score_id);
        await uploadPoints(scoreData).catch((e) => log("积分上传错误", e));
      }
      if (consumptionData) {
        const bills = consumptionData.Consumptions;
        cursor.bill = Number(bills[bills.length - 1].consumption_id);
        await uploadBills(consumptionData);
      }
    },
    () => stopped,
  );

  const businessDateRun = timerLoop("营业日上传错误", BUSINESS_DATE_PERIOD_MS, async () => {
    const currentDate = ovra.getCurrentBusinessDate();
    const yesTerday = await call<string>((done) => db.GetLastBusinessDate(currentDate, done));
    await call<void>((done) => ovra.uploadBusinessDate({ currentDate, yesTerday }, done));
  });

  const saleoutRun = timerLoop("沽清上传错误", SALEOUT_PERIOD_MS, async () => {
    if (!(Number(ovra.UploadConfig.SaleoutUpCount) > 0)) return;
    const rows = await call<BatchRow[]>((done) => db.FindUploadDishSaleout(cursor.saleout, done));
    if (rows.length === 0) {
      ovra.UploadConfig.SaleoutUpCount = Number(ovra.UploadConfig.SaleoutUpCount) - 1;
      return;
    }
    cursor.saleout = Number(rows[rows.length - 1].dish_sale_out_id);
    const reply = await call<Reply>((done) => ovra.uploadDishSaleout(rows, done));
    const taken = takenList(reply);
    if (!taken) return;
    const ids = sentOnly(
      taken,
      rows.map((r) => r.dish_sale_out_id),
    );
    await call<void>((done) =>
      db.UpdateSyncDishSaleout(ids, done, rows as { dish_sale_out_id: unknown; status_code: unknown }[]),
    );
  });

  ovra.startUploadConsumption = () => {
    if (started) return;
    started = true;
    clock.setTimeout(() => {
      void billRun();
      void businessDateRun();
      void saleoutRun();
    }, FIRST_RUN_MS);
  };
  ovra.stopUploadIntervalTimer = () => {
    stopped = true;
  };
}
