// `npm test`: every test, through Vitest. Without a Chromium the browser tests cannot run:
// it says so first, still runs the unit and component tests, and then fails.
import { spawnSync } from "node:child_process";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { findChromium } from "./chromium.mjs";

const require = createRequire(import.meta.url);
const VITEST = join(dirname(require.resolve("vitest/package.json")), "vitest.mjs");

function vitest(args) {
  const run = spawnSync(process.execPath, [VITEST, "run", ...args], { stdio: "inherit" });
  if (run.error) throw run.error;
  return run.status ?? 1;
}

const args = process.argv.slice(2);
let missing = null;
try {
  findChromium();
} catch (error) {
  missing = error.message;
}

if (missing === null) {
  process.exit(vitest(args));
}
console.error(`${missing}\nRunning the unit and component tests only.\n`);
const status = vitest(args.includes("--project") ? args : ["--project", "unit", ...args]);
console.error(`\nThe browser tests did not run. ${missing}`);
process.exit(status === 0 ? 1 : status);
