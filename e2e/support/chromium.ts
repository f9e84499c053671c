// The system Chromium for the browser tests and the benchmarks; Playwright never downloads one.
import { execFileSync } from "node:child_process";

export function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error(
    "Chromium not found: install it (Debian: apt-get install chromium fonts-wqy-microhei) or set CHROMIUM_PATH",
  );
}
