// A terminal for the background services that talk to the back office: a real database file,
// the back-office client against the stand-in on loopback, the upload loops, the scan-to-order
// service with the takeout stand-in, and a fake clock that only moves when the test says so.
import { installUploadLoops } from "../backoffice/upload-loops";
import { installBaseData } from "../db/base-data";
import { installDatabase } from "../db/db";
import { createWaiMai } from "../takeout/waimai";
import { createZun } from "../takeout/zun";
import {
  type BackOfficeTerminal,
  type BackOfficeTerminalOptions,
  createBackOfficeTerminal,
} from "./back-office";
import type { FakeClock } from "./fake-clock";
import {
  makeSettledBills,
  type SettledBill,
  type SettledBillOptions,
  storeSettledBills,
} from "./settled-bills";

export interface UploadTerminal extends BackOfficeTerminal {
  clock: FakeClock;
  /** Generates settled bills and stores them; answers them. */
  addBills(opts: SettledBillOptions): Promise<SettledBill[]>;
  query<T = Record<string, unknown>>(sql: string, args?: readonly unknown[]): Promise<T[]>;
  /** `sync_status` of every bill, by id. */
  billStatuses(): Promise<Record<number, number>>;
  /** Moves the clock on and waits until every database call and request it set off has answered. */
  advance(ms: number): Promise<void>;
  /** Waits (in real time) until `test` holds. */
  until(test: () => boolean, what?: string): Promise<void>;
}

export interface UploadTerminalOptions extends BackOfficeTerminalOptions {
  /** The upload server's address as if the shop business configuration had arrived (default true). */
  uploadAddress?: boolean;
}

export async function createUploadTerminal(opts: UploadTerminalOptions = {}): Promise<UploadTerminal> {
  const t = await createBackOfficeTerminal({ ...opts, platform: { clock: "fake", ...opts.platform } });
  const { ovra, tp } = t;
  const clock = tp.fakeClock;
  if (!clock) throw new Error("the upload terminal needs the fake clock");
  try {
    installDatabase(ovra);
    installBaseData(ovra);
    await new Promise<void>((resolve, reject) =>
      ovra.DB.CheckDbTable(null, resolve, (e) => reject(new Error(e))),
    );
  } catch (e) {
    await t.close();
    throw e;
  }
  ovra.WaiMai = createWaiMai(ovra);
  installUploadLoops(ovra);
  ovra.ZUN = createZun(ovra);
  if (opts.uploadAddress !== false) ovra.QorUrl = t.backOffice.uploadUrl;

  const database = () => tp.platform.sqlitePlugin.openDatabase({ name: "vrkdb.db", location: 2 });
  const query = <T>(sql: string, args: readonly unknown[] = []) =>
    new Promise<T[]>((resolve, reject) =>
      database().executeSql(
        sql,
        args,
        (rs) => resolve(Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i) as T)),
        (err) => reject(new Error(err.message)),
      ),
    );
  return {
    ...t,
    clock,
    query,
    async addBills(billOpts) {
      const bills = makeSettledBills(billOpts);
      await storeSettledBills(database(), bills);
      return bills;
    },
    async billStatuses() {
      const rows = await query<{ consumption_id: number; sync_status: number }>(
        "SELECT [consumption_id], [sync_status] FROM [consumption] ORDER BY 1",
      );
      return Object.fromEntries(rows.map((r) => [r.consumption_id, r.sync_status]));
    },
    async advance(ms) {
      await tp.idle();
      clock.advance(ms);
      await tp.idle();
    },
    async until(test, what = "condition") {
      for (let i = 0; i < 500; i++) {
        if (test()) return;
        await new Promise((r) => setTimeout(r, 10));
      }
      throw new Error(`timed out waiting for ${what}`);
    },
  };
}
