// `npm run bench`: startup against a floor page per entry, bundle size, idle rendering and
// heap of the release build in headless Chromium (360 x 800, CPU slowed 4x). Prints
// Markdown tables and writes every figure and sample to bench/results.json.
//
// Flags: --runs N (rounds of cold loads, default 15), --cycles N (open/close cycles for
// the heap, default 200), --seed N (the rounds' page order, default 1), --out FILE.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { loadavg, tmpdir } from "node:os";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { launchChromium } from "../scripts/chromium.mjs";
import { buildAll, buildFolders, startServer } from "../scripts/serve.mjs";
import { measureBundle } from "./bundle.mjs";
import { ENTRIES } from "./entries.mjs";
import { prepareFloors } from "./floors.mjs";
import { measureHeap } from "./heap.mjs";
import { CPU_SLOWDOWN, VIEWPORT } from "./pages.mjs";
import { measureRenders } from "./renders.mjs";
import { judge, report } from "./report.mjs";
import { measureStartup } from "./startup.mjs";
import { round } from "./stats.mjs";

const BENCH = dirname(fileURLToPath(import.meta.url));
const ROOT = resolve(BENCH, "..");

function options() {
  const { values } = parseArgs({
    options: {
      runs: { type: "string", default: "15" },
      cycles: { type: "string", default: "200" },
      seed: { type: "string", default: "1" },
      out: { type: "string", default: join(BENCH, "results.json") },
    },
  });
  const whole = (name, min) => {
    const n = Number(values[name]);
    if (!Number.isInteger(n) || n < min) {
      throw new Error(`--${name} must be a whole number ≥ ${min}`);
    }
    return n;
  };
  return {
    runs: whole("runs", 1),
    cycles: whole("cycles", 2),
    seed: whole("seed", 0),
    out: resolve(values.out),
  };
}

/** Leaves the results as the repository's formatter would write them. */
function formatJson(file) {
  const biome = join(ROOT, "node_modules", "@biomejs", "biome", "bin", "biome");
  if (!existsSync(biome)) return;
  try {
    execFileSync(process.execPath, [biome, "format", "--write", file], { stdio: "ignore" });
  } catch {
    // Unformatted figures are still figures.
  }
}

async function main() {
  const { runs, cycles, seed, out } = options();
  const started = Date.now();
  // Other work on the machine slows every page alike, but it widens the spread.
  const loadAtStart = loadavg().map((n) => round(n, 2));
  // A build of its own, so `npm start` or the browser tests beside it change nothing here.
  const temp = await mkdtemp(join(tmpdir(), "nimbra-bench-"));
  let server = null;
  let browser = null;
  try {
    console.log("Building the release bundle…");
    const folders = await buildAll({ quiet: true, folders: buildFolders(temp), simulator: false });
    server = await startServer({ folders: { ...folders, simulator: null } });
    browser = await launchChromium();
    const bundle = await measureBundle(folders.module);

    console.log("Floor pages from each entry's first screen…");
    const floors = await prepareFloors(browser, server, folders.module, ENTRIES);

    console.log(`Startup: ${runs} rounds of cold loads, CPU ${CPU_SLOWDOWN}x slower…`);
    const startup = await measureStartup(browser, server, floors, {
      runs,
      seed,
      entries: ENTRIES,
    });

    console.log("Idle rendering of the two countdowns…");
    const renders = await measureRenders(browser, server);

    console.log("Heap over open/close cycles…");
    const heap = await measureHeap(browser, server, cycles);

    const args = process.argv.slice(2);
    const results = {
      date: new Date().toISOString(),
      command: `npm run bench${args.length ? ` -- ${args.join(" ")}` : ""}`,
      chromium: browser.version(),
      viewport: VIEWPORT,
      cpuSlowdown: CPU_SLOWDOWN,
      loadAverage: { start: loadAtStart, end: loadavg().map((n) => round(n, 2)) },
      runs,
      seed,
      cycles,
      startup,
      bundle,
      renders,
      heap,
      goals: [],
    };
    results.goals = judge(results);
    results.durationSeconds = Math.round((Date.now() - started) / 1000);
    await writeFile(out, `${JSON.stringify(results, null, 2)}\n`);
    formatJson(out);
    console.log(`\n${report(results)}\n`);
    console.log(
      `${results.command} · Chromium ${results.chromium} · ${results.date.slice(0, 10)} · ` +
        `load ${loadAtStart[0]} · ${results.durationSeconds} s · figures in ${relative(ROOT, out)}`,
    );
  } finally {
    await browser?.close();
    await server?.close();
    await rm(temp, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
