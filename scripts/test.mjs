// `npm test`: every test, through Vitest. Without a Chromium the browser tests cannot run:
// it says so first, still runs the others, and then fails. Without
// WebKitWebDriver and Xvfb the WebKit flows are left out, with one line saying how to get them.
import { spawnSync } from "node:child_process";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { findChromium } from "./chromium.mjs";
import { locateWebKit, WEBKIT_NEEDS } from "./webkit.mjs";

const require = createRequire(import.meta.url);
const VITEST = join(dirname(require.resolve("vitest/package.json")), "vitest.mjs");

function vitest(args) {
  const run = spawnSync(process.execPath, [VITEST, "run", ...args], { stdio: "inherit" });
  if (run.error) throw run.error;
  return run.status ?? 1;
}

const args = process.argv.slice(2);
const chosen = args.includes("--project");
let missing = null;
try {
  findChromium();
} catch (error) {
  missing = error.message;
}
const webkit = locateWebKit() !== null;
const withoutWebKit = chosen || webkit ? [] : ["--project", "unit", "--project", "browser"];
const webkitLine = () => {
  if (!chosen && !webkit) console.log(`\nWebKit flows not run: they need ${WEBKIT_NEEDS}.`);
};

if (missing === null) {
  const status = vitest([...withoutWebKit, ...args]);
  webkitLine();
  process.exit(status);
}
console.error(`${missing}\nRunning the tests that need no Chromium.\n`);
const reachable = webkit ? ["--project", "unit", "--project", "webkit"] : ["--project", "unit"];
const status = vitest(chosen ? args : [...reachable, ...args]);
webkitLine();
console.error(`\nThe browser tests did not run. ${missing}`);
process.exit(status === 0 ? 1 : status);
