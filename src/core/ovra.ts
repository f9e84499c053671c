// The application object: every service, table, getter and setting of the system hangs on it.
// Subsystems add their members to the `Ovra` interface from their own modules through
// `declare module "../core/ovra" { interface Ovra { … } }` and attach them in the module wiring.
import type { Clock, Platform } from "../../platform/shell/page/platform";

export interface OvraSettings {
  /** Back-office base address, fixed for a run. */
  VRKDOMAIN?: string;
  debug?: boolean;
}

export interface Ovra {
  platform: Platform;
  clock: Clock;
  settings: OvraSettings;
  isDebug: boolean;
  /** Short toast at the bottom of the screen. */
  alert(message: unknown): void;
  log(...args: unknown[]): void;
  showLoading(flag?: boolean | number): void;
  hideLoading(): void;
}

export function createOvra(platform: Platform, settings: OvraSettings = {}): Ovra {
  const ovra: Ovra = {
    platform,
    clock: platform.clock,
    settings,
    isDebug: settings.debug ?? false,
    alert(message) {
      platform.toast(String(message));
    },
    log(...args) {
      if (!ovra.isDebug) return;
      console.log(...(args.length === 1 ? args : [args]));
    },
    showLoading() {},
    hideLoading() {},
  };
  return ovra;
}
