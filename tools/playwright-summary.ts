/*
 * Keeps one result per test id while the browser tests run, then sorts them into three counts,
 * written as JSON and printed as one line.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import type { Reporter, TestCase, TestResult } from "@playwright/test/reporter";

/** Leaves the browser tests' counts for .ci/run, beside the unit tests' counts. */
export default class PlaywrightSummary implements Reporter {
  private readonly outcome = new Map<string, string>();
  onTestEnd(test: TestCase, result: TestResult): void {
    // A retry reports the same id again and replaces the earlier attempt: failed, then passed ends
    // as "flaky", which counts as one pass.
    this.outcome.set(test.id, result.status === "passed" ? test.outcome() : result.status);
  }
  onEnd(): void {
    let passed = 0;
    let failed = 0;
    let skipped = 0;
    for (const s of this.outcome.values()) {
      if (s === "expected" || s === "flaky") passed++;
      else if (s === "skipped") skipped++;
      else failed++;
    }
    mkdirSync(".test-results", { recursive: true });
    writeFileSync(".test-results/e2e.json", JSON.stringify({ passed, failed, skipped }));
    console.log(`browser tests: ${passed} passed, ${failed} failed, ${skipped} skipped`);
  }
}
