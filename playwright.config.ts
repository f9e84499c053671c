import { defineConfig } from "@playwright/test";
import { findChromium } from "./e2e/support/chromium";

// Browser tests use the system Chromium (e2e/support/chromium.ts).
export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  outputDir: "e2e/output/results",
  timeout: 60_000,
  // Each test starts its own shell, whose dev server compiles the page afresh: on a busy machine
  // the first page can take longer than the default 5 s to stand.
  expect: { timeout: 15_000 },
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
