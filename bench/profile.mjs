// `node bench/profile.mjs [entry] [--loads N] [--unminified] [--inclusive] [--first-frame]`:
// where a cold load of one entry spends its main thread, counted rather than timed against a
// clock: a trace of each load (the tasks before the first paint, script evaluation, style
// and layout) and a CPU profile summed over the loads (self time by function). The machine's
// load shifts every figure alike, so read them as shares.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { buildFonts } from "../scripts/build-fonts.mjs";
import { launchChromium } from "../scripts/chromium.mjs";
import { buildAll, buildFolders, startServer } from "../scripts/serve.mjs";
import { moduleUrl } from "./entries.mjs";
import { prepareFloors } from "./floors.mjs";
import { openPage } from "./pages.mjs";
import { FIRST_INPUT, floorInput, STARTUP_ANSWERS } from "./scenes.mjs";

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    loads: { type: "string", default: "10" },
    unminified: { type: "boolean", default: false },
    top: { type: "string", default: "40" },
    // Trace only: the sampling profiler's own overhead left out of the timings.
    "no-cpu": { type: "boolean", default: false },
    floor: { type: "boolean", default: false },
    // A module folder built beforehand (e.g. patched by hand), served instead of a fresh build.
    dir: { type: "string" },
    // More of the query string, e.g. a switch of an experimental build.
    query: { type: "string", default: "" },
    // The page paints nothing (a build that only evaluates): no first paint to wait for.
    "no-paint": { type: "boolean", default: false },
    // List the main thread's tasks until this many ms after the first paint, too.
    after: { type: "string" },
    // Look inside the task that runs the first-frame script instead of the module's.
    "first-frame": { type: "boolean", default: false },
    // Time by function counting its callees too (what a call costs in all), not self time.
    inclusive: { type: "boolean", default: false },
  },
});
const entry = positionals[0] ?? "lockScreenEntry";
const loads = Number(values.loads);

const CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "v8.execute",
  "v8",
  "blink.user_timing",
  "loading",
  "toplevel",
  "disabled-by-default-devtools.timeline.stack",
];

async function traceLoad(browser, url) {
  const input = values.floor ? floorInput(entry) : FIRST_INPUT[entry];
  const opened = await openPage(browser, { answers: STARTUP_ANSWERS, startup: input });
  const { cdp, page } = opened;
  const events = [];
  cdp.on("Tracing.dataCollected", ({ value }) => events.push(...value));
  const done = new Promise((r) => cdp.once("Tracing.tracingComplete", r));
  const sampling = !values["no-cpu"];
  if (sampling) {
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
  }
  await cdp.send("Tracing.start", {
    traceConfig: { includedCategories: CATEGORIES },
    transferMode: "ReportEvents",
  });
  if (sampling) await cdp.send("Profiler.start");
  await page.goto(url, { waitUntil: "commit" });
  if (!values["no-paint"]) {
    await opened.signals.when("fcp");
    await opened.signals.when("control");
  }
  await new Promise((r) => setTimeout(r, 1500));
  const profile = sampling ? (await cdp.send("Profiler.stop")).profile : null;
  await cdp.send("Tracing.end");
  await done;
  const startup = await page.evaluate(() => ({ ...window.__startup }));
  await opened.close();
  return { events, profile, startup };
}

function summariseTrace(events, startup) {
  const nav = events.find((e) => e.name === "navigationStart" && e.args?.data?.isLoadingMainFrame);
  const t0 = nav ? nav.ts : Math.min(...events.filter((e) => e.ts > 0).map((e) => e.ts));
  const mainPid = nav?.pid;
  const mainTid = nav?.tid;
  const onMain = events.filter((e) => e.pid === mainPid && e.tid === mainTid);
  const ms = (us) => Math.round(us / 100) / 10;
  const fcp = startup.fcp ?? 5000;
  const tasks = onMain
    .filter((e) => e.name === "RunTask" && e.ph === "X" && e.dur > 2000)
    .map((e) => ({ at: ms(e.ts - t0), dur: ms(e.dur) }))
    .filter((t) => t.at < fcp + 200);
  const sum = (name) =>
    ms(
      onMain
        .filter((e) => e.name === name && e.ph === "X" && e.ts - t0 < (fcp + 50) * 1000)
        .reduce((n, e) => n + e.dur, 0),
    );
  const resources = events
    .filter((e) => e.name === "ResourceSendRequest")
    .map((e) => {
      const id = e.args.data.requestId;
      const fin = events.find((f) => f.name === "ResourceFinish" && f.args?.data?.requestId === id);
      return {
        url: e.args.data.url.replace(/^.*\//, ""),
        start: ms(e.ts - t0),
        end: fin ? ms(fin.ts - t0) : null,
      };
    });
  const firstOf = (name) => {
    const e = onMain.find((x) => x.name === name);
    return e ? ms(e.ts - t0) : null;
  };
  // What the longest task before the first paint is made of: its direct children by name.
  const longest = onMain
    .filter((e) => e.name === "RunTask" && e.ph === "X" && e.ts - t0 < fcp * 1000)
    .sort((a, b) => b.dur - a.dur)[0];
  const inside = {};
  if (longest) {
    for (const e of onMain) {
      if (
        e.ph !== "X" ||
        e === longest ||
        e.ts < longest.ts ||
        e.ts + e.dur > longest.ts + longest.dur
      )
        continue;
      inside[e.name] = (inside[e.name] ?? 0) + e.dur;
    }
  }
  // Style and layout that script forced, with where it asked.
  const forced = onMain
    .filter(
      (e) =>
        (e.name === "Layout" || e.name === "UpdateLayoutTree") &&
        e.ph === "X" &&
        true &&
        e.ts - t0 < fcp * 1000,
    )
    .map((e) => {
      const stack = e.args?.beginData?.stackTrace ?? e.args?.stackTrace ?? [];
      return `${e.name} ${ms(e.ts - t0)}+${ms(e.dur)} ${stack
        .slice(0, 4)
        .map((f) => `${f.functionName}:${f.lineNumber}`)
        .join(" < ")}`;
    });
  const evalEvent = onMain.find((e) =>
    values["first-frame"]
      ? e.name === "EvaluateScript" && e.ph === "X" && /first-frame/.test(e.args?.data?.url ?? "")
      : e.name === "v8.evaluateModule" && e.ph === "X",
  );
  const evalTask =
    evalEvent &&
    onMain.find(
      (e) =>
        e.name === "RunTask" &&
        e.ph === "X" &&
        e.ts <= evalEvent.ts &&
        e.ts + e.dur >= evalEvent.ts + evalEvent.dur,
    );
  // The script's path from request to evaluation, on every thread.
  const jsLine = [];
  const jsReq = events.find(
    (e) => e.name === "ResourceSendRequest" && /\.js$/.test(e.args.data.url),
  );
  if (jsReq) {
    const id = jsReq.args.data.requestId;
    for (const e of events) {
      const d = e.args?.data;
      const mine =
        (d?.requestId === id && e.name.startsWith("Resource")) ||
        /ScriptStreamer|BackgroundCompile|BackgroundDeserialize|v8\.parseOnBackground|v8\.compileModule|v8\.evaluateModule|v8\.compile$/.test(
          e.name,
        );
      if (mine && e.ts >= t0)
        jsLine.push(
          `${e.name}${e.tid === mainTid ? "" : "(bg)"} ${ms(e.ts - t0)}${e.dur ? `+${ms(e.dur)}` : ""}`,
        );
    }
  }
  // Each main-thread task before the first paint, with what it is made of.
  const taskLines = onMain
    .filter(
      (e) =>
        e.name === "RunTask" &&
        e.ph === "X" &&
        e.dur > 1500 &&
        e.ts - t0 < (fcp + (values.after ? Number(values.after) : 0)) * 1000,
    )
    .map((task) => {
      const kids = {};
      for (const e of onMain) {
        if (e.ph !== "X" || e === task || e.ts < task.ts || e.ts + e.dur > task.ts + task.dur)
          continue;
        if (
          /^(ThreadControllerImpl|Receive mojo|BlinkScheduler|V8\.|v8\.callFunction|FunctionCall|RunMicrotasks)/.test(
            e.name,
          )
        )
          continue;
        kids[e.name] = (kids[e.name] ?? 0) + e.dur;
      }
      const top = Object.entries(kids)
        .sort((a, b) => b[1] - a[1])
        .slice(0, 4);
      return `${ms(task.ts - t0)}+${ms(task.dur)}: ${top.map(([n, d]) => `${n} ${ms(d)}`).join(", ")}`;
    });
  return {
    taskLines,
    jsLine,
    evalWindow: evalTask ? [evalTask.ts, evalTask.ts + evalTask.dur] : null,
    evalTask: evalTask
      ? {
          at: ms(evalTask.ts - t0),
          dur: ms(evalTask.dur),
          cpu: ms(evalTask.tdur ?? 0),
          evaluate: ms(evalEvent.dur),
          evaluateCpu: ms(evalEvent.tdur ?? 0),
        }
      : null,
    // Main-thread CPU time of every task up to the first paint.
    cpuToFcp: ms(
      onMain
        .filter((e) => e.name === "RunTask" && e.ph === "X" && e.ts - t0 < fcp * 1000)
        .reduce((n, e) => n + (e.tdur ?? 0), 0),
    ),
    forced,
    longest: longest && { at: ms(longest.ts - t0), dur: ms(longest.dur) },
    inside: Object.entries(inside)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 12)
      .map(([n, d]) => `${n} ${ms(d)}`)
      .join(", "),
    fcp: Math.round(fcp),
    controlAt: Math.round(startup.controlAt),
    resources,
    tasks,
    evaluateScript: sum("v8.evaluateModule") || sum("EvaluateScript"),
    compile: sum("v8.compileModule") + sum("v8.compile"),
    functionCall: sum("FunctionCall"),
    style: sum("UpdateLayoutTree"),
    layout: sum("Layout"),
    paint: sum("Paint"),
    parseHtml: sum("ParseHTML"),
    firstParseHtml: firstOf("ParseHTML"),
  };
}

/** Which source file each line of the unminified bundle came from, by its `// path` headers. */
function regionsOf(code) {
  const starts = [];
  code.split("\n").forEach((line, i) => {
    const m = /^\/\/ ((?:src|node_modules)\/\S+)$/.exec(line);
    if (m) starts.push([i + 1, m[1].replace(/^node_modules\//, "").replace(/\/dist\/.*$/, "")]);
  });
  return (line) => {
    let found = "(other)";
    for (const [at, name] of starts) if (at <= line) found = name;
    return found;
  };
}

function addSelfTimes(profile, totals, window, byModule, regionOf) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parentOf = new Map();
  for (const n of profile.nodes) for (const c of n.children ?? []) parentOf.set(c, n);
  const nameOf = (f) =>
    `${f.functionName || "(anonymous)"} ${f.url.replace(/^.*\//, "")}:${f.lineNumber + 1}`;
  const dt = profile.timeDeltas;
  let t = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    t += dt[i] ?? 0;
    if (window && (t < window[0] || t > window[1])) continue;
    const node = byId.get(profile.samples[i]);
    const f = node.callFrame;
    if (regionOf) {
      const key = f.url.includes("/assets/")
        ? regionOf(f.lineNumber + 1)
        : f.functionName
          ? `(${f.functionName})`
          : f.url
            ? "(probe)"
            : "(native)";
      byModule.set(key, (byModule.get(key) ?? 0) + (dt[i + 1] ?? 0));
    }
    if (values.inclusive) {
      const seen = new Set();
      for (let n = node; n; n = parentOf.get(n.id)) seen.add(nameOf(n.callFrame));
      for (const name of seen) totals.set(name, (totals.get(name) ?? 0) + (dt[i + 1] ?? 0));
    } else {
      const name = nameOf(f);
      totals.set(name, (totals.get(name) ?? 0) + (dt[i + 1] ?? 0));
    }
  }
}

/** The release build with names kept, so the profile names the functions. */
async function buildUnminified(folders) {
  const { build } = await import("vite");
  const root = join(import.meta.dirname, "..");
  process.env.NODE_ENV = "production";
  await build({
    configFile: join(root, "vite.config.ts"),
    root,
    logLevel: "error",
    mode: "production",
    build: { outDir: folders.module, emptyOutDir: true, minify: false },
  });
  await buildFonts(folders.fonts);
}

async function main() {
  const temp = await mkdtemp(join(tmpdir(), "nimbra-profile-"));
  let server = null;
  let browser = null;
  try {
    const folders = buildFolders(temp);
    if (values.dir) {
      const { cp } = await import("node:fs/promises");
      await cp(values.dir, folders.module, { recursive: true });
      await buildFonts(folders.fonts);
    } else if (values.unminified) await buildUnminified(folders);
    else await buildAll({ quiet: true, folders, simulator: false });
    server = await startServer({ folders: { ...folders, simulator: null } });
    browser = await launchChromium();
    let url = moduleUrl(server.url, entry) + (values.query ? `&${values.query}` : "");
    if (values.floor) {
      const floors = await prepareFloors(browser, server, folders.module, [entry]);
      url = `${server.url}module/${floors[entry].file}`;
    }
    const totals = new Map();
    const byModule = new Map();
    let regionOf = null;
    if (values.unminified || values.dir) {
      const { readdir, readFile } = await import("node:fs/promises");
      const assets = join(folders.module, "assets");
      const js = (await readdir(assets)).find((f) => f.endsWith(".js"));
      regionOf = regionsOf(await readFile(join(assets, js), "utf8"));
    }
    const traces = [];
    await traceLoad(browser, url);
    for (let i = 0; i < loads; i++) {
      const { events, profile, startup } = await traceLoad(browser, url);
      const trace = summariseTrace(events, startup);
      traces.push(trace);
      if (profile) addSelfTimes(profile, totals, trace.evalWindow, byModule, regionOf);
    }
    for (const t of traces) {
      console.log(
        `fcp ${t.fcp} control ${t.controlAt} | eval ${t.evaluateScript} compile ${t.compile} ` +
          `fn ${t.functionCall} style ${t.style} layout ${t.layout} paint ${t.paint} | tasks ` +
          t.tasks.map((x) => `${x.at}+${x.dur}`).join(" "),
      );
    }
    for (const f of traces[0].forced) console.log(f);
    for (const t of traces.slice(0, 3)) console.log(t.jsLine.join(" | "));
    for (const t of traces.slice(0, 2)) console.log(`tasks:\n  ${t.taskLines.join("\n  ")}`);
    for (const t of traces) console.log(`longest ${t.longest?.at}+${t.longest?.dur}: ${t.inside}`);
    console.log(traces[0].resources.map((r) => `${r.url} ${r.start}–${r.end}`).join("\n"));
    const idle = new Set(["(idle) :0", "(program) :0", "(garbage collector) :0", "(root) :0"]);
    const all = [...totals.entries()].sort((a, b) => b[1] - a[1]);
    const busy = all.filter(([n]) => !idle.has(n)).reduce((n, [, v]) => n + v, 0);
    const med = (xs) => {
      const v = xs.filter((x) => x !== null && x !== undefined).sort((a, b) => a - b);
      return v.length ? v[v.length >> 1] : null;
    };
    console.log(
      `\nthe task that evaluates the module: ${traces.map((t) => t.evalTask && `${t.evalTask.dur} (eval ${t.evalTask.evaluate})`).join(", ")}`,
    );
    console.log(
      `medians: fcp ${med(traces.map((t) => t.fcp))}, eval task ${med(traces.map((t) => t.evalTask?.dur))} ms ` +
        `(cpu ${med(traces.map((t) => t.evalTask?.cpu))}), evaluate cpu ${med(traces.map((t) => t.evalTask?.evaluateCpu))}, ` +
        `main-thread cpu to fcp ${med(traces.map((t) => t.cpuToFcp))}`,
    );
    if (regionOf) {
      console.log("\nself time inside that task by source, ms per load:");
      for (const [name, us] of [...byModule.entries()].sort((a, b) => b[1] - a[1]).slice(0, 30)) {
        console.log(`${(us / loads / 1000).toFixed(2).padStart(8)}  ${name}`);
      }
    }
    console.log(
      values.inclusive
        ? "\ntime with callees per load (inside that task), ms:"
        : `\nself time per load (inside that task), ms (busy ${Math.round(busy / loads / 100) / 10} ms):`,
    );
    for (const [name, us] of all.slice(0, Number(values.top))) {
      console.log(`${(us / loads / 1000).toFixed(2).padStart(8)}  ${name}`);
    }
  } finally {
    await browser?.close();
    await server?.close();
    await rm(temp, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
