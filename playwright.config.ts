import { execFileSync } from "node:child_process";
import { defineConfig } from "@playwright/test";

// Browser tests use the system Chromium; Playwright never downloads one.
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

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  outputDir: "e2e/output/results",
  timeout: 60_000,
  workers: 2,
  reporter: [["list"], ["./tools/playwright-summary.ts"]],
  use: {
    viewport: { width: 1280, height: 800 },
    launchOptions: {
      executablePath: findChromium(),
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
  },
});
