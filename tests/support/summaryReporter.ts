import type { Reporter, TestModule } from "vitest/node";

const MARK = { passed: "✓", failed: "✗", skipped: "-", pending: "-" } as const;

/**
 * Ends the run with the WebKit flows, each named with its result, and one plain
 * "N passed, N failed, N skipped" line.
 */
export default class SummaryReporter implements Reporter {
  onTestRunEnd(testModules: ReadonlyArray<TestModule>): void {
    let passed = 0;
    let failed = 0;
    let skipped = 0;
    const flows: string[] = [];
    for (const module of testModules) {
      for (const test of module.children.allTests()) {
        const state = test.result().state;
        if (state === "passed") passed++;
        else if (state === "failed") failed++;
        else skipped++;
        if (module.project.name === "webkit") {
          flows.push(`  ${MARK[state]} ${test.fullName.replace(/ > /g, " › ")}`);
        }
      }
    }
    if (flows.length > 0)
      console.log(`\nWebKit flows (WebKitGTK through WebKitWebDriver):\n${flows.join("\n")}`);
    console.log(`\nTests: ${passed} passed, ${failed} failed, ${skipped} skipped`);
  }
}
