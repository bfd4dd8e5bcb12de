// `node bench/replay.mjs [--lines 1000,2000,10000]`: how long the host workbench takes to
// replay sessions of so many lines, and how long it holds the page at once. Each session is
// host calls on a channel where no page listens and the module's notImplemented to each, so
// every pair is one round trip through the module. Prints a table; asserts nothing.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { launchChromium } from "../scripts/chromium.mjs";
import { buildAll, buildFolders, startServer } from "../scripts/serve.mjs";
import { callMessage, channelName, notImplementedMessage, readyMessage } from "./entries.mjs";
import { table } from "./report.mjs";

const { values } = parseArgs({
  options: { lines: { type: "string", default: "1000,2000,10000" } },
});
const sizes = values.lines.split(",").map((n) => Number(n.trim()));
if (sizes.some((n) => !Number.isSafeInteger(n) || n < 3)) throw new Error("--lines N,M,...");

/** A session of about `lines` lines: the header, the module's ready, then call and answer pairs. */
function session(lines) {
  const out = [
    JSON.stringify({
      transcript: `replay-${lines}`,
      about: "host calls where no page listens",
      entry: "main",
      locale: "en",
      platform: "android",
    }),
    JSON.stringify({ from: "module", message: readyMessage("main") }),
  ];
  const channel = channelName("lockScreen");
  for (let id = 1; id <= pairsOf(lines); id++) {
    out.push(
      JSON.stringify({ from: "host", message: callMessage(id, channel, "x", "x") }),
      JSON.stringify({ from: "module", message: notImplementedMessage(id) }),
    );
  }
  return `${out.join("\n")}\n`;
}

const pairsOf = (lines) => Math.floor((lines - 2) / 2);

// Runs in the workbench before its script: every long task, for the replay's longest hold.
function watchLongTasks() {
  const tasks = [];
  Object.defineProperty(window, "__longTasks", { value: tasks });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push({ at: entry.startTime, ms: entry.duration });
  }).observe({ type: "longtask", buffered: true });
}

async function replayOnce(browser, url, lines) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.addInitScript(watchLongTasks);
  await page.goto(`${url}?entry=main`);
  await page.waitForFunction(() => window.simulator?.ready === "main");
  await page.getByRole("tab", { name: "Transcripts", exact: true }).click();
  const panel = page.getByRole("tabpanel", { name: "Transcripts" });
  await panel.getByLabel("Play each line at its recorded time").setChecked(false);
  const opened = Date.now();
  await panel.getByLabel("Transcript file (.jsonl)").setInputFiles({
    name: "session.jsonl",
    mimeType: "application/x-ndjson",
    buffer: Buffer.from(session(lines)),
  });
  await panel.getByRole("button", { name: "Replay" }).waitFor();
  const start = await page.evaluate(() => performance.now());
  const openMs = Date.now() - opened;
  await panel.getByRole("button", { name: "Replay" }).click();
  const result = panel.getByRole("status", { name: "Replay result" });
  const deadline = Date.now() + 600_000;
  let text = "";
  while (!/^Replayed: /.test(text)) {
    if (Date.now() > deadline) throw new Error(`${lines} lines: no end of the replay in 600 s`);
    await page.waitForTimeout(50);
    text = await result.innerText();
  }
  const end = await page.evaluate(() => performance.now());
  const tasks = await page.evaluate(
    ([from, to]) => window.__longTasks.filter((t) => t.at >= from && t.at <= to),
    [start, end],
  );
  await context.close();
  const moduleLines = pairsOf(lines) + 1;
  if (text !== `Replayed: all ${moduleLines} module lines matched.`) {
    throw new Error(`${lines} lines: ${text}`);
  }
  return {
    lines,
    openMs,
    replayMs: Math.round(end - start),
    longestMs: Math.round(Math.max(0, ...tasks.map((t) => t.ms))),
    over100: tasks.filter((t) => t.ms > 100).length,
  };
}

const temp = await mkdtemp(join(tmpdir(), "nimbra-replay-"));
let server = null;
let browser = null;
try {
  server = await startServer({
    folders: await buildAll({ quiet: true, folders: buildFolders(temp) }),
  });
  browser = await launchChromium();
  const rows = [];
  for (const lines of sizes) rows.push(await replayOnce(browser, server.url, lines));
  console.log(
    table(
      [
        "lines",
        "open (ms)",
        "replay (s)",
        "ms per 1,000 lines",
        "longest task (ms)",
        "tasks > 100 ms",
      ],
      rows.map((r) => [
        r.lines,
        r.openMs,
        (r.replayMs / 1000).toFixed(1),
        Math.round((r.replayMs / r.lines) * 1000),
        r.longestMs,
        r.over100,
      ]),
    ),
  );
} finally {
  await browser?.close();
  await server?.close();
  await rm(temp, { recursive: true, force: true });
}
