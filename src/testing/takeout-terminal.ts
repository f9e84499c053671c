// A demo-shop terminal for takeout tests: the whole module on a real database, the stand-in back
// office with its Meituan orders, the stand-in Eleme platform on the terminal's fake clock, both
// linked as under `npm start`, and (when given) the virtual printers with the demo print setup.
//
//   const t = await createTakeoutTerminal({ printers });
//   t.enable();                                   // the configuration as ZUN takes it over
//   const order = t.eleme.newOrder({ items: [{ code: "101s2", quantity: 2 }], box: true });
//   await t.poll();                               // one whole poll run
//   expect(await t.importState("eleme", order.id)).toMatchObject({ order_status: 2 });
import type { ElemePlatform } from "../../platform/eleme/server";
import { startElemePlatform } from "../../platform/eleme/server";
import { linkTakeoutPlatforms } from "../../platform/eleme/stand-in";
import type { VirtualPrinter } from "../../platform/printer/virtual-printer";
import type { SqlRow } from "../../platform/shell/page/platform";
import type { TakeoutPlatform } from "../takeout/takeout-work";
import type { WaiMai } from "../takeout/waimai";
import { createEngineTerminal, type EngineTerminal, type EngineTerminalOptions } from "./engine";
import type { FakeClock } from "./fake-clock";
import { applyPrintSetup } from "./print-setup";

export interface TakeoutTerminalOptions extends EngineTerminalOptions {
  /** The print setup on these printers (slots A to D), the print queues started. */
  printers?: readonly VirtualPrinter[];
  /** The debug log on. */
  debug?: boolean;
}

export type ImportOutcome = { ok: true; id: number } | { ok: false; text: string };

export interface TakeoutTerminal extends EngineTerminal {
  eleme: ElemePlatform;
  clock: FakeClock;
  waimai: WaiMai;
  /** The shop business configuration as the scan-to-order service takes it over. */
  enable(platforms?: { meituan?: boolean; eleme?: boolean }): void;
  /** One poll run, to its end. */
  poll(): Promise<void>;
  /** Moves the clock by `ms` in steps, letting every answer in between arrive. */
  run(ms: number, step?: number): Promise<void>;
  importOrder(platform: TakeoutPlatform, id: string, isAuto?: boolean): Promise<ImportOutcome>;
  /** The stored order's import columns. */
  importState(platform: TakeoutPlatform, id: string): Promise<SqlRow | undefined>;
  /** The sounds played, in order. */
  sounds(): string[];
  /** The Eleme actions the platform received, in order. */
  elemeActions(): string[];
}

export async function createTakeoutTerminal(opts: TakeoutTerminalOptions = {}): Promise<TakeoutTerminal> {
  let eleme: ElemePlatform | undefined;
  let clock: FakeClock | undefined;
  eleme = await startElemePlatform({ now: () => (clock ? clock.now() : Date.now()) });
  let t: EngineTerminal;
  try {
    t = await createEngineTerminal({
      ...opts,
      settings: { ElemeBaseUrl: eleme.apiUrl, debug: opts.debug ?? false, ...opts.settings },
    });
  } catch (e) {
    await eleme.close();
    throw e;
  }
  clock = t.tp.fakeClock as FakeClock;
  // Tokens are issued on the terminal's clock from here on.
  eleme.renewToken();
  const platform = eleme;
  if (t.backOffice) linkTakeoutPlatforms(t.backOffice, platform, () => t.ovra.clock.now());
  if (opts.printers) {
    await applyPrintSetup(
      t.ovra,
      opts.printers.map((p) => ({ host: p.host, port: p.port })),
    );
    t.ovra.Print.startPrint();
  }
  const close = t.close;
  return {
    ...t,
    eleme: platform,
    clock,
    waimai: t.ovra.WaiMai,
    enable({ meituan = true, eleme: onEleme = true } = {}) {
      const config = t.ovra.WaiMai.Config;
      config.EnabledMeiTuan = meituan;
      config.EnabledElem = onEleme;
      config.ElemConfig = { ...platform.credentials() };
      const { Eleme_Key, Eleme_Secret, AccessToken } = platform.credentials();
      t.ovra.rememberSecrets([Eleme_Key, Eleme_Secret, AccessToken]);
    },
    async poll() {
      await t.ovra.WaiMai.downloadWaimai();
      await t.idle();
    },
    async run(ms, step = 100) {
      await t.idle();
      for (let done = 0; done < ms; done += step) {
        clock?.advance(Math.min(step, ms - done));
        await t.idle();
      }
    },
    importOrder(p, id, isAuto = false) {
      const start = p === "eleme" ? t.ovra.WaiMai.importElemeOrder : t.ovra.WaiMai.importMeiTuanOrder;
      return new Promise((resolve) =>
        start(
          id,
          isAuto,
          (billId) => resolve({ ok: true, id: billId }),
          (text) => resolve({ ok: false, text }),
        ),
      );
    },
    async importState(p, id) {
      const rows =
        p === "eleme"
          ? await t.query(
              "SELECT order_status, err_msg, dining_order_id FROM ele_order_mapping WHERE ele_order_id = ?",
              [id],
            )
          : await t.query(
              "SELECT order_status, err_msg, dining_order_id FROM mt_takeout_order WHERE mt_order_id = ?",
              [id],
            );
      return rows[0];
    },
    sounds: () =>
      t.tp.calls
        .filter((c) => c.service === "OvraUtils" && c.action === "playassetsmusic")
        .map((c) => String((c.args[0] as { name?: unknown })?.name)),
    elemeActions: () => platform.received.map((r) => r.action),
    async close() {
      await close();
      await platform.close();
    },
  };
}
