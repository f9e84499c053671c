// What every stand-in of an outside peer is started with and hands back. start.ts starts the set;
// each stand-in's own file reads these shapes from here.
import type { ShopData } from "./backoffice/demo-shop/index";
import type { BackOffice } from "./backoffice/server";
import type { ElemePlatform } from "./eleme/server";
import type { RequestHandler } from "./shell/main";

export interface StandInContext {
  dataDir: string;
  /** True when the set runs on free ports (tests): every stand-in then listens on port 0. */
  free: boolean;
  /** The port to listen on: the shell's port plus `offset`, `fixed` if given, or 0 on free ports. */
  port(offset: number, fixed?: number): number;
  log(line: string): void;
  /** The base data the back office hands out, when not the demo shop's. */
  baseData?: ShopData;
}

export interface StandIn {
  name: string;
  port: number;
  /** Handed to the shell's native halves (peer addresses, …). */
  settings?: Record<string, unknown>;
  /** Told to the page when it connects (e.g. `VRKDOMAIN`); never a secret. */
  pageSettings?: Record<string, unknown>;
  /** Routes served on the shell's own address (e.g. "/printer/"). */
  handlers?: RequestHandler[];
  /** The back office in process, with its scripting (`script`), for tests that start the set. */
  backOffice?: BackOffice;
  /** The Eleme open platform in process, with its scripting. */
  eleme?: ElemePlatform;
  close(): Promise<void> | void;
}

export type StandInStarter = (ctx: StandInContext) => Promise<StandIn>;
