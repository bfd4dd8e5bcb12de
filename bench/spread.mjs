// `node bench/spread.mjs A.json B.json …`: how the startup ratios of several benchmark runs
// (written with `npm run bench -- --out FILE`) spread, entry by entry.
import { readFile } from "node:fs/promises";
import { table } from "./report.mjs";

const files = process.argv.slice(2);
if (files.length < 2) {
  console.error("Usage: node bench/spread.mjs RESULTS.json RESULTS.json [...]");
  process.exit(1);
}
const runs = await Promise.all(files.map(async (f) => JSON.parse(await readFile(f, "utf8"))));
const range = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return `${sorted[0].toFixed(2)}–${sorted.at(-1).toFixed(2)}`;
};
const rows = runs[0].startup.map(({ entry }) => {
  const of = (run) => run.startup.find((p) => p.entry === entry);
  const fcp = runs.map((run) => of(run).fcpRatio.median);
  const interactive = runs.map((run) => of(run).interactiveRatio.median);
  return [
    entry,
    fcp.map((r) => r.toFixed(2)).join(", "),
    range(fcp),
    interactive.map((r) => r.toFixed(2)).join(", "),
    range(interactive),
  ];
});
console.log(
  `Startup ratios over ${runs.length} runs (${runs.map((r) => r.date.slice(0, 16)).join("; ")})\n`,
);
console.log(
  table(["entry", "FCP ratio per run", "range", "interactive ratio per run", "range"], rows),
);
