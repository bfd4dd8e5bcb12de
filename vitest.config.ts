/*
 * Splits the tests into three projects that one run reports together. The unit tests run in
 * happy-dom on top of the bundle's own Vite config, while the browser and webkit tests run in
 * Node, each after its own global setup.
 */
import { defineConfig } from "vitest/config";

/**
 * Files are picked by folder and ending, so a test that matches none of the include patterns is
 * not run. Timeouts are in milliseconds.
 */
export default defineConfig({
  test: {
    reporters: ["default", "./tests/support/summaryReporter.ts"],
    projects: [
      {
        extends: "./vite.config.ts",
        test: {
          name: "unit",
          environment: "happy-dom",
          include: [
            "src/**/*.test.{ts,tsx}",
            "dev-host/**/*.test.{ts,tsx}",
            "tests/unit/**/*.test.{ts,tsx}",
          ],
          setupFiles: ["tests/support/setup-unit.ts"],
          // Property-based tests run hundreds of cases in one test; beside a second test
          // run one took 6 s, past the default 5.
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: "browser",
          environment: "node",
          include: ["tests/browser/**/*.test.ts"],
          globalSetup: ["tests/support/browser-global-setup.ts"],
          testTimeout: 30_000,
          hookTimeout: 120_000,
          fileParallelism: true,
        },
      },
      {
        test: {
          name: "webkit",
          environment: "node",
          include: ["tests/webkit/**/*.test.ts"],
          globalSetup: ["tests/support/webkit-global-setup.ts"],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: true,
        },
      },
    ],
  },
});
