// The mark of a base-data download under way. The download replaces fifty tables one by one; a run
// cut in the middle (a kill, a reload, a network failure and an exit) leaves some tables new and
// some old or empty. The mark is set before the first table is touched and cleared after the last
// is saved, in the shell's app preferences, which outlive a kill and the web view's own storage, so
// a start that finds it downloads everything again before anyone logs in.
import type { Ovra } from "./ovra";

/** The app preference that holds the mark: the moment the download began, as a JSON date. */
export const BASE_DATA_MARK = "ovra_base_data_download";

declare module "./ovra" {
  interface Ovra {
    /**
     * The message of this run's download that ended on a failed save ("同步数据错误:" and the
     * save's error): its mark stays, and nobody logs in until a download completes.
     */
    baseDataSaveError?: string;
  }
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e ?? ""));

/** Sets the mark; `done` gets the error text when it could not be stored. */
export function markBaseDataDownload(ovra: Ovra, done: (error?: string) => void): void {
  ovra.appPreferences.store(
    () => done(),
    (err) => done(`preferences error${errorText(err)}`),
    BASE_DATA_MARK,
    new Date(ovra.clock.now()).toJSON(),
  );
}

/** Clears the mark; a mark that cannot be removed only costs a needless download at the next start. */
export function clearBaseDataMark(ovra: Ovra, done: () => void): void {
  ovra.appPreferences.remove(done, done, BASE_DATA_MARK);
}

/** Whether a download was begun and never completed. */
export function readBaseDataMark(ovra: Ovra, answer: (marked: boolean) => void, fail: (err: string) => void) {
  ovra.appPreferences.fetch(
    (value) => answer(value !== undefined && value !== null && value !== ""),
    (err) => fail(errorText(err)),
    BASE_DATA_MARK,
  );
}
