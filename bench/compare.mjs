// `node bench/compare.mjs --base DIR [--runs N] [--seed N] [--entry NAME ...]`: this checkout's
// release build against another build of the module (DIR holds its index.html and assets,
// e.g. the dist/ of another worktree after `npm run build`), entry by entry, in paired
// rounds of cold loads as `npm run bench` takes them: per round the time of this build
// divided by the base's, for the first paint and the first input handled. Below 1 is faster.
import { mkdtemp, rm } from "node:fs/promises";
import { loadavg, tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { launchChromium } from "../scripts/chromium.mjs";
import { buildAll, buildFolders, startServer } from "../scripts/serve.mjs";
import { ENTRIES } from "./entries.mjs";
import { captureFirstScreen } from "./floors.mjs";
import { CPU_SLOWDOWN } from "./pages.mjs";
import { ratioText, table } from "./report.mjs";
import { entryTarget, pairedRounds } from "./startup.mjs";
import { median, pairedRatios, round } from "./stats.mjs";

const { values } = parseArgs({
  options: {
    base: { type: "string" },
    runs: { type: "string", default: "15" },
    seed: { type: "string", default: "1" },
    entry: { type: "string", multiple: true },
  },
});
if (!values.base) throw new Error("--base DIR: the built module to compare with");
const runs = Number(values.runs);
const entries = values.entry ?? ENTRIES;
for (const e of entries) if (!ENTRIES.includes(e)) throw new Error(`unknown entry ${e}`);

async function main() {
  const temp = await mkdtemp(join(tmpdir(), "nimbra-compare-"));
  const servers = [];
  let browser = null;
  try {
    const folders = await buildAll({ quiet: true, folders: buildFolders(temp), simulator: false });
    const mine = await startServer({ folders: { ...folders, simulator: null } });
    servers.push(mine);
    const base = await startServer({
      folders: { module: resolve(values.base), fonts: folders.fonts, simulator: null },
    });
    servers.push(base);
    browser = await launchChromium();
    const load = loadavg()[0];

    const targets = {};
    for (const entry of entries) {
      // The same point for both: a build that moved the control is not the same screen.
      const { point } = await captureFirstScreen(browser, mine, entry);
      targets[entry] = {
        mine: entryTarget(mine, entry, point),
        base: entryTarget(base, entry, point, `base ${entry}`),
      };
    }
    const samples = await pairedRounds(browser, targets, {
      runs,
      seed: Number(values.seed),
      entries,
    });

    const rows = entries.map((entry) => {
      const s = samples[entry];
      const fcp = (list) => list.map((x) => x.fcp);
      const handled = (list) => list.map((x) => x.handledAt);
      const ms = (list) => round(median(list));
      return [
        entry,
        `${ms(fcp(s.mine.paint))} / ${ms(fcp(s.base.paint))}`,
        ratioText(pairedRatios(fcp(s.mine.paint), fcp(s.base.paint)), 3),
        `${ms(handled(s.mine.input))} / ${ms(handled(s.base.input))}`,
        ratioText(pairedRatios(handled(s.mine.input), handled(s.base.input)), 3),
      ];
    });
    console.log(
      `\nThis build against ${values.base}, ${runs} paired rounds, CPU ${CPU_SLOWDOWN}x slower, ` +
        `load ${round(load, 2)} → ${round(loadavg()[0], 2)}: medians in ms (this / base) and the ` +
        "median of the per-round ratios with its 95 % interval\n",
    );
    console.log(
      table(
        ["entry", "first contentful paint", "FCP ratio", "first input handled", "input ratio"],
        rows,
      ),
    );
  } finally {
    await browser?.close();
    for (const s of servers) await s.close();
    await rm(temp, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
