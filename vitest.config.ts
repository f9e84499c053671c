import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "platform/**/*.test.ts", "tools/**/*.test.ts"],
    environment: "node",
    setupFiles: ["src/testing/lit-dom.ts"],
    reporters: ["default", "./tools/summary-reporter.ts"],
    testTimeout: 20000,
    pool: "forks",
  },
});
