// A stand-in's record in the data folder as JSON lines: appended as things happen, read back at
// the next start, a later line for the same thing standing over an earlier one. A file that is
// written again as a whole goes through `writeWhole`, so a kill never leaves it with fewer records.
import {
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  writeSync,
} from "node:fs";
import { dirname } from "node:path";

/** The entries of the file, in order (none when it does not exist); makes its folder. */
export function readJsonLines<T>(file: string): T[] {
  mkdirSync(dirname(file), { recursive: true });
  if (!existsSync(file)) return [];
  const out: T[] = [];
  for (const text of readFileSync(file, "utf8").split("\n")) {
    if (text.trim() === "") continue;
    try {
      out.push(JSON.parse(text) as T);
    } catch {
      // A line cut short by a kill: what came before it stays.
    }
  }
  return out;
}

/** The steps of `writeWhole`, each done once it is named. */
export type WriteStep = "written" | "flushed" | "renamed";

/**
 * Replaces the file's content: written to a file beside it, flushed to the disk and renamed over
 * the old one, so that a kill at any moment leaves the old content or the new, never part of
 * either. `step` is told each step as it is done (tests stop there, as a kill would).
 */
export function writeWhole(file: string, text: string, step: (at: WriteStep) => void = () => {}): void {
  mkdirSync(dirname(file), { recursive: true });
  const side = `${file}.tmp`;
  const fd = openSync(side, "w");
  try {
    writeSync(fd, text);
    step("written");
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  step("flushed");
  renameSync(side, file);
  step("renamed");
  // The rename lives in the folder: flushed too, where the system lets a folder be opened.
  try {
    const dir = openSync(dirname(file), "r");
    try {
      fsyncSync(dir);
    } finally {
      closeSync(dir);
    }
  } catch {
    // Some file systems refuse to flush a folder; the rename stands all the same.
  }
}
