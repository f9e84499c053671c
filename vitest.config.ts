import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "platform/**/*.test.ts", "tools/**/*.test.ts"],
    environment: "node",
    setupFiles: ["src/testing/lit-dom.ts"],
    reporters: ["default", "./tools/summary-reporter.ts"],
    // What a passing test writes to the console (the application's debug log above all) is kept
    // back: a failing test shows its own, and POS_TEST_LOG=1 shows every test's.
    silent: process.env.POS_TEST_LOG ? false : "passed-only",
    // Only the really slow tests are named in the run's listing, so it stays a page or so.
    slowTestThreshold: 5000,
    testTimeout: 20000,
    pool: "forks",
  },
});
