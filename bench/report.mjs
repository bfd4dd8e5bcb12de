// The goals and the Markdown tables `npm run bench` prints.
import { ENTRY } from "./entries.mjs";
import { RENDER_WINDOW_MS } from "./renders.mjs";
import { INPUT_INTERVAL_MS } from "./startup.mjs";
import { round } from "./stats.mjs";

export const GOALS = {
  gzippedJsBytes: 30 * 1024,
  /** Median of the paired ratios to the entry's own floor; the lock screen is shown most. */
  ratios: {
    [ENTRY.lockScreen]: { fcp: 1.15, interactive: 1.3 },
    other: { fcp: 1.2, interactive: 1.4 },
  },
  updatesPerSecond: 1,
  // After forced GC the JavaScript objects of an idle page read the same to a few bytes;
  // one object and closure kept per cycle already costs about 100 bytes.
  heapGrowthPer100CyclesBytes: 8 * 1024,
};

const kib = (bytes) => `${round(bytes / 1024, 1)} KB`;
const mark = (ok) => (ok ? "met" : "**missed**");
/** A median ratio and its interval; the goals show one more digit, as they compare it. */
export const ratioText = (r, digits = 2) =>
  r.interval
    ? `${r.median.toFixed(digits)} (${r.interval.low.toFixed(2)}–${r.interval.high.toFixed(2)})`
    : `${r.median.toFixed(digits)} (too few rounds for an interval)`;
const msText = (s) => (s.medianMs === null ? "–" : String(s.medianMs));

export function table(head, rows) {
  const cells = [head, ...rows].map((r) => r.map(String));
  const widths = head.map((_, i) => Math.max(...cells.map((r) => r[i].length)));
  const line = (r) => `| ${r.map((c, i) => c.padEnd(widths[i])).join(" | ")} |`;
  return [line(cells[0]), `| ${widths.map((w) => "-".repeat(w)).join(" | ")} |`]
    .concat(cells.slice(1).map(line))
    .join("\n");
}

const inputText = (p) =>
  `${p.action === "type" ? "tap + key in" : "click on"} ${p.control.selector}${
    p.control.text ? ` "${p.control.text}"` : ""
  }`;

export function judge(results) {
  const goals = [];
  const js = results.bundle.js.gzip;
  goals.push({ goal: "gzipped JS under 30 KB", met: js < GOALS.gzippedJsBytes, detail: kib(js) });
  for (const p of results.startup) {
    const goal = GOALS.ratios[p.entry] ?? GOALS.ratios.other;
    goals.push({
      goal: `${p.entry}: first paint within ${goal.fcp}x of its floor`,
      met: p.fcpRatio.median <= goal.fcp,
      detail: ratioText(p.fcpRatio, 3),
    });
    goals.push({
      goal: `${p.entry}: first input handled within ${goal.interactive}x of its floor`,
      met: p.interactiveRatio.median <= goal.interactive,
      detail: ratioText(p.interactiveRatio, 3),
    });
  }
  for (const [name, r] of Object.entries(results.renders)) {
    const oncePerSecond =
      r.updatesPerSecond <= GOALS.updatesPerSecond * 1.1 && (r.shortestGapMs ?? 1000) >= 900;
    goals.push({
      goal: `${name}: one update per second, no frame callbacks between ticks`,
      met: oncePerSecond && r.frameCallbacksBetweenTicks === 0,
      detail: `${r.updatesPerSecond} updates/s, ${r.frameCallbacksBetweenTicks} frame callbacks between ticks`,
    });
  }
  for (const [name, h] of Object.entries(results.heap)) {
    goals.push({
      goal: `${name}: no heap or DOM growth over ${results.cycles} cycles`,
      met:
        h.steadyJsObjectGrowthPer100CyclesBytes <= GOALS.heapGrowthPer100CyclesBytes &&
        h.domNodesInHeapGrowth <= 0 &&
        h.domElementGrowth === 0,
      detail:
        `JS objects ${kib(h.steadyJsObjectGrowthPer100CyclesBytes)} per 100 cycles, ` +
        `DOM nodes in the heap ${h.domNodesInHeapGrowth}, DOM elements ${h.domElementGrowth}`,
    });
  }
  return goals;
}

export function report(results) {
  const { startup, bundle, renders, heap, goals } = results;
  const firstHeap = Object.values(heap)[0];
  return [
    `Startup over ${results.runs} rounds: medians in ms from navigation start (entry / its floor), ` +
      "and the median of the per-round ratios with its 95 % interval",
    "",
    table(
      [
        "entry",
        "first input",
        "first contentful paint",
        "FCP ratio",
        "first input handled",
        "interactive ratio",
        "ready posted",
      ],
      startup.map((p) => [
        p.entry,
        inputText(p),
        `${msText(p.fcp.page)} / ${msText(p.fcp.floor)}`,
        ratioText(p.fcpRatio),
        `${msText(p.interactive.page)} / ${msText(p.interactive.floor)}`,
        ratioText(p.interactiveRatio),
        p.readyMs,
      ]),
    ),
    "",
    `Each floor page is its entry's first screen as static HTML (same DOM, stylesheet and fonts, no script), ` +
      `checked pixel-identical at the start of the run. Input is sent every ${INPUT_INTERVAL_MS} ms from the ` +
      "moment the control exists; on a floor, a key is handled when it lands in the field and a click when " +
      "it is delivered to the control.",
    "",
    "Bundle (the app serves it uncompressed: raw is what the WebView parses)",
    "",
    table(
      ["", "raw", "gzip -9", "brotli -11"],
      [
        ["JS", kib(bundle.js.raw), kib(bundle.js.gzip), kib(bundle.js.brotli)],
        ["CSS", kib(bundle.css.raw), kib(bundle.css.gzip), kib(bundle.css.brotli)],
        ["index.html", kib(bundle.html.raw), kib(bundle.html.gzip), kib(bundle.html.brotli)],
      ],
    ),
    "",
    `Idle rendering over ${RENDER_WINDOW_MS / 1000} s of a running countdown`,
    "",
    table(
      [
        "countdown",
        "updates/s",
        "mutation records (per update)",
        "records by kind",
        "gap between updates (ms)",
        "frame callbacks (between ticks)",
        "timer callbacks",
      ],
      Object.entries(renders).map(([name, r]) => [
        name,
        r.updatesPerSecond,
        `${r.mutationRecords} (${r.recordsPerUpdate ?? "–"})`,
        Object.entries(r.recordsByType)
          .map(([kind, n]) => `${kind} ${n}`)
          .join(", ") || "–",
        r.shortestGapMs === null ? "–" : `${r.shortestGapMs}–${r.longestGapMs}`,
        `${r.frameCallbacks} (${r.frameCallbacksBetweenTicks})`,
        r.timerCallbacks,
      ]),
    ),
    "",
    `Heap after forced GC, after ${firstHeap.points.map((p) => p.cycles).join(" → ")} cycles`,
    "",
    table(
      [
        "cycles of",
        "JS heap (getHeapUsage)",
        "JS objects (snapshot)",
        "JS objects, growth per 100 in the second half",
        "DOM nodes in the heap",
        "DOM elements",
      ],
      Object.entries(heap).map(([name, h]) => [
        name,
        h.points.map((p) => kib(p.jsHeapBytes)).join(" → "),
        h.points.map((p) => kib(p.jsObjectBytes)).join(" → "),
        kib(h.steadyJsObjectGrowthPer100CyclesBytes),
        h.points.map((p) => p.domNodesInHeap).join(" → "),
        h.points.map((p) => p.domElements).join(" → "),
      ]),
    ),
    "",
    "Goals",
    "",
    table(
      ["goal", "result"],
      goals.map((g) => [g.goal, `${mark(g.met)}: ${g.detail}`]),
    ),
  ].join("\n");
}
