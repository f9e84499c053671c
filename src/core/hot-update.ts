// Script half of the shell's hot-update plugin: it fetches a newer web content and installs it
// (the application then has to be started again). Each operation answers one callback, with an
// error record {code, description} or null; code 2 on a fetch means the content is up to date.
import type { Exec } from "../../platform/shell/page/platform";

export interface HotUpdateError {
  code: number;
  description?: string;
}

export interface HotUpdate {
  fetchUpdate(callback: (error: HotUpdateError | null, data?: unknown) => void): void;
  installUpdate(callback: (error: HotUpdateError | null) => void): void;
}

export const HOT_UPDATE_SERVICE = "HotCodePush";
/** The fetch error of content that is already the newest. */
export const NOTHING_TO_UPDATE = 2;

const asError = (e: unknown): HotUpdateError =>
  e !== null && typeof e === "object" && "code" in e
    ? (e as HotUpdateError)
    : { code: -1, description: e === undefined ? "" : String(e) };

export function createHotUpdate(exec: Exec): HotUpdate {
  return {
    fetchUpdate(callback) {
      exec(
        HOT_UPDATE_SERVICE,
        "fetchUpdate",
        [],
        (data) => callback(null, data),
        (e) => callback(asError(e)),
      );
    },
    installUpdate(callback) {
      exec(
        HOT_UPDATE_SERVICE,
        "installUpdate",
        [],
        () => callback(null),
        (e) => callback(asError(e)),
      );
    },
  };
}
