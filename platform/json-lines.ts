// A stand-in's record in the data folder as JSON lines: appended as things happen, read back at
// the next start, a later line for the same thing standing over an earlier one.
import { existsSync, mkdirSync, readFileSync } from "node:fs";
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
