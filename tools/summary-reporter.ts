/*
 * Turns a finished unit test run into three counts, written as JSON and printed as one line.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import type { Reporter, TestModule } from "vitest/node";

/** Prints one summary line and leaves the counts for .ci/run to add up with the browser tests. */
export default class SummaryReporter implements Reporter {
  onTestRunEnd(modules: ReadonlyArray<TestModule>, errors: ReadonlyArray<unknown>): void {
    let passed = 0;
    // Errors raised outside the tests count as failures too: two of them and no failing test give
    // 2.
    let failed = errors.length;
    let skipped = 0;
    for (const m of modules) {
      // A module that fails before it registers a test has none to count below, so it adds one
      // failure itself.
      if (m.state() === "failed" && [...m.children.allTests()].length === 0) failed++;
      for (const t of m.children.allTests()) {
        const s = t.result().state;
        if (s === "passed") passed++;
        else if (s === "failed") failed++;
        else skipped++;
      }
    }
    mkdirSync(".test-results", { recursive: true });
    writeFileSync(".test-results/unit.json", JSON.stringify({ passed, failed, skipped }));
    console.log(`tests: ${passed} passed, ${failed} failed, ${skipped} skipped`);
  }
}
