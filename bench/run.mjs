// `npm run bench`: startup, bundle size, idle rendering and heap of the production build
// in headless Chromium (360 x 800, CPU slowed 4x). Prints Markdown tables and writes
// bench/results.json. Flags: --runs N (cold loads per page, default 15), --cycles N
// (open/close cycles for the heap figures, default 200).
//
// The build is copied to a temporary folder and served from there: in a shared tree the
// browser tests rebuild dist/ whenever they start, and one run must measure one build.
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync } from "node:fs";
import { cp, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { createServer } from "node:http";
import { loadavg, tmpdir } from "node:os";
import { dirname, extname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { gzipSync } from "node:zlib";
import { chromium } from "playwright-core";
import { FONTS_OUT } from "../scripts/build-fonts.mjs";
import { buildAll } from "../scripts/serve.mjs";
import { installFakeHost, installRenderProbe, installStartupProbe } from "./pageScripts.mjs";

const BENCH = dirname(fileURLToPath(import.meta.url));
const ROOT = resolve(BENCH, "..");
const DIST = join(ROOT, "dist");
const RESULTS = join(BENCH, "results.json");

const VIEWPORT = { width: 360, height: 800 };
const CPU_SLOWDOWN = 4;
const RENDER_WINDOW_MS = 10_000;
const GOALS = {
  gzippedJsBytes: 30 * 1024,
  interactiveRatio: 1.5,
  updatesPerSecond: 1,
  // After forced GC the JavaScript objects of an idle page read the same to a few bytes;
  // one object and closure kept per cycle already costs about 100 bytes.
  heapGrowthPer100CyclesBytes: 8 * 1024,
};

const ENTRIES = ["main", "lockScreenEntry", "securityOptionsListEntry", "vaultEntry"];
const SECURITY_OPTIONS = [
  { id: "none", text: "None", itemAdditionalInformation: { selected: "false" } },
  { id: "deviceLock", text: "Device lock", subtext: "Use the phone's own lock" },
  {
    id: "usePassphrase",
    text: "Custom passphrase",
    itemAdditionalInformation: { selected: "true" },
  },
];
const STARTUP_ANSWERS = {
  getExceededTimeLimit: { exceededLimit: "false" },
  getSecurityOptionsList: JSON.stringify(SECURITY_OPTIONS),
  sendAnalytics: null,
};

function options() {
  const { values } = parseArgs({
    options: {
      runs: { type: "string", default: "15" },
      cycles: { type: "string", default: "200" },
    },
  });
  const whole = (name, min) => {
    const n = Number(values[name]);
    if (!Number.isInteger(n) || n < min)
      throw new Error(`--${name} must be a whole number ≥ ${min}`);
    return n;
  };
  return { runs: whole("runs", 1), cycles: whole("cycles", 2) };
}

/** CHROME_PATH, else the first Chromium on PATH; never downloads one. */
function findChromium() {
  const configured = process.env.CHROME_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROME_PATH=${configured} does not exist`);
    return configured;
  }
  for (const name of ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"]) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  throw new Error(
    "No Chromium found: install one (Debian: apt-get install chromium) or set CHROME_PATH",
  );
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const round = (n, digits = 1) => Math.round(n * 10 ** digits) / 10 ** digits;
const kib = (bytes) => `${round(bytes / 1024, 1)} KB`;
const delay = (ms) => new Promise((r) => setTimeout(r, ms));

// ---------------------------------------------------------------------------------------
// Serving

const CONTENT_TYPES = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".ttf": "font/ttf",
  ".txt": "text/plain; charset=utf-8",
};

/**
 * A loopback server for the snapshot: the module at /module/, its fonts at /module/host/
 * (where it links `host/fonts.css`) and the floor page at /floor/, with the headers of
 * scripts/serve.mjs.
 */
async function serveSnapshot(snapshot) {
  const mounts = [
    ["/module/host/", join(snapshot, "fonts")],
    ["/module/", join(snapshot, "dist")],
    ["/floor/", join(snapshot, "floor")],
  ];
  let origin = "";
  const server = createServer(async (req, res) => {
    try {
      if (req.headers.host !== origin) throw new Error("misdirected");
      let path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
      if (path.endsWith("/")) path += "index.html";
      const mount = mounts.find(([prefix]) => path.startsWith(prefix));
      if (!mount) throw new Error("not mounted");
      const [prefix, folder] = mount;
      const file = resolve(folder, `.${path.slice(prefix.length - 1)}`);
      if (!file.startsWith(folder + sep) || !(await stat(file)).isFile()) throw new Error();
      const body = await readFile(file);
      res.writeHead(200, {
        "Content-Type": CONTENT_TYPES[extname(file)] ?? "application/octet-stream",
        "Content-Length": body.length,
        "Cache-Control": "no-store",
        "X-Content-Type-Options": "nosniff",
        "Referrer-Policy": "no-referrer",
        "X-Frame-Options": "SAMEORIGIN",
      });
      res.end(body);
    } catch {
      res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" }).end("Not found\n");
    }
  });
  await new Promise((ok) => server.listen(0, "127.0.0.1", ok));
  origin = `127.0.0.1:${server.address().port}`;
  return {
    url: `http://${origin}/`,
    close: () =>
      new Promise((ok) => {
        server.close(ok);
        server.closeAllConnections();
      }),
  };
}

/** Names and contents of a build's files. */
async function fingerprint(folder) {
  const hash = createHash("sha256");
  const walk = async (dir) => {
    for (const entry of (await readdir(dir, { withFileTypes: true })).sort((x, y) =>
      x.name < y.name ? -1 : 1,
    )) {
      const path = join(dir, entry.name);
      hash.update(relative(folder, path));
      if (entry.isDirectory()) await walk(path);
      else hash.update(await readFile(path));
    }
  };
  await walk(folder);
  return hash.digest("hex");
}

/**
 * Builds and copies dist/ and the fonts into `snapshot`. Another build may write dist/
 * at the same time; the copy counts only when it equals dist/ before and after.
 */
async function buildSnapshot(snapshot) {
  for (let attempt = 1; attempt <= 3; attempt++) {
    await buildAll({ quiet: true });
    const before = await fingerprint(DIST).catch(() => null);
    await rm(snapshot, { recursive: true, force: true });
    await cp(DIST, join(snapshot, "dist"), { recursive: true });
    await cp(FONTS_OUT, join(snapshot, "fonts"), { recursive: true });
    const copy = await fingerprint(join(snapshot, "dist"));
    const after = await fingerprint(DIST).catch(() => null);
    if (before !== null && before === copy && copy === after) return;
    console.warn(`  dist/ changed while it was copied (another build?); building again`);
  }
  throw new Error("dist/ kept changing under the benchmark; run it again later");
}

// ---------------------------------------------------------------------------------------
// Pages

async function openPage(browser, url, answers, { renderProbe = false, startupProbe = null } = {}) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  const errors = [];
  page.on("pageerror", (error) => errors.push(error.message));
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  await page.addInitScript(installFakeHost, answers);
  if (startupProbe !== null) await page.addInitScript(installStartupProbe, startupProbe);
  if (renderProbe) await page.addInitScript(installRenderProbe);
  const close = async () => {
    await context.close();
    if (errors.length > 0) throw new Error(`Uncaught errors in ${url}: ${errors.join("; ")}`);
  };
  return { context, page, cdp, errors, close };
}

const moduleUrl = (server, entry) =>
  `${server.url}module/index.html?${new URLSearchParams({ entry, locale: "en", platform: "android" })}`;

/** One load in a fresh context: ms from navigation start to FCP and to interactive. */
async function coldLoad(browser, target) {
  const opened = await openPage(browser, target.url, STARTUP_ANSWERS, {
    startupProbe: target.awaitReady,
  });
  const failed = [];
  opened.page.on("response", (r) => {
    // Nobody serves a favicon; the browser asks for one anyway.
    if (r.status() >= 400 && !r.url().endsWith("/favicon.ico")) {
      failed.push(`${r.status()} ${r.url()}`);
    }
  });
  try {
    await opened.page.goto(target.url, { waitUntil: "commit" });
    const deadline = Date.now() + 20_000;
    for (;;) {
      const result = await opened.page.evaluate(() => {
        const probe = window.__startup;
        if (!probe || probe.interactiveAt === null || probe.fcp === null) return null;
        return {
          fcp: probe.fcp,
          interactive: probe.interactiveAt,
          ready: window.__benchHost?.readyAt ?? null,
          control: probe.control,
        };
      });
      if (result) return result;
      if (failed.length > 0) throw new Error(`Failed to load ${failed.join(", ")}`);
      if (Date.now() > deadline) throw new Error(`${target.name} never became interactive`);
      await delay(100);
    }
  } finally {
    await opened.close();
  }
}

/** The lock screen as it stands once the host said it is not locked out, for the floor page. */
async function captureLockScreen(browser, server) {
  const url = moduleUrl(server, "lockScreenEntry");
  const { page, close } = await openPage(browser, url, STARTUP_ANSWERS);
  try {
    await page.goto(url);
    await page.locator(".lock-input").waitFor();
    await page.waitForFunction(() => window.__benchHost.calls.getExceededTimeLimit === 1);
    await delay(500);
    const shot = await page.evaluate(() => ({
      lang: document.documentElement.lang,
      dir: document.documentElement.dir || "ltr",
      title: document.title,
      body: document.body.innerHTML,
    }));
    return { ...shot, screenshot: await page.screenshot() };
  } finally {
    await close();
  }
}

async function screenshotOf(browser, url) {
  const { page, close } = await openPage(browser, url, STARTUP_ANSWERS);
  try {
    await page.goto(url);
    await delay(500);
    return await page.screenshot();
  } finally {
    await close();
  }
}

async function writeFloorPage(snapshot, shot, cssFile) {
  const folder = join(snapshot, "floor");
  const template = await readFile(join(BENCH, "floor", "index.html"), "utf8");
  const escapeAttr = (s) => s.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");
  const slots = {
    title: escapeAttr(shot.title),
    stylesheet: `assets/${cssFile}`,
    body: shot.body,
  };
  const html = template
    .replace(/^<!--[\s\S]*?-->\n/m, "")
    .replace(/<html[^>]*>/, `<html lang="${escapeAttr(shot.lang)}" dir="${escapeAttr(shot.dir)}">`)
    .replace(/\{\{(\w+)\}\}/g, (_, key) => slots[key]);
  if (/<script/i.test(html)) throw new Error("The captured lock screen holds a script element");
  await cp(join(snapshot, "dist", "assets", cssFile), join(folder, "assets", cssFile));
  await cp(join(snapshot, "fonts"), join(folder, "host"), { recursive: true });
  await writeFile(join(folder, "index.html"), html);
}

// ---------------------------------------------------------------------------------------
// Measurements

async function bundleBytes(assets) {
  const files = (await readdir(assets)).sort();
  const sum = { js: { raw: 0, gzip: 0, files: [] }, css: { raw: 0, gzip: 0, files: [] } };
  for (const name of files) {
    const kind = name.endsWith(".js") ? "js" : name.endsWith(".css") ? "css" : null;
    if (!kind) continue;
    const body = await readFile(join(assets, name));
    const gzip = gzipSync(body, { level: 9 }).length;
    sum[kind].raw += body.length;
    sum[kind].gzip += gzip;
    sum[kind].files.push({ name, raw: body.length, gzip });
  }
  return sum;
}

async function startup(browser, targets, runs) {
  const samples = Object.fromEntries(targets.map((t) => [t.name, []]));
  // One round that is thrown away warms the server and the disk cache.
  for (let pass = -1; pass < runs; pass++) {
    // Each round starts at another page, so no page always follows the same one.
    const offset = Math.max(pass, 0) % targets.length;
    for (let i = 0; i < targets.length; i++) {
      const target = targets[(i + offset) % targets.length];
      const sample = await coldLoad(browser, target);
      if (pass >= 0) samples[target.name].push(sample);
    }
    if (pass >= 0) process.stdout.write(`\r  cold loads: round ${pass + 1}/${runs}`);
  }
  process.stdout.write("\n");
  const floor = samples.floor;
  const floorFcp = median(floor.map((s) => s.fcp));
  const floorInteractive = median(floor.map((s) => s.interactive));
  return targets.map((t) => {
    const list = samples[t.name];
    const fcp = median(list.map((s) => s.fcp));
    const interactive = median(list.map((s) => s.interactive));
    const ready = t.awaitReady ? median(list.map((s) => s.ready)) : null;
    return {
      page: t.name,
      control: list[0].control,
      fcpMs: round(fcp),
      interactiveMs: round(interactive),
      readyMs: ready === null ? null : round(ready),
      fcpRatio: round(fcp / floorFcp, 2),
      interactiveRatio: round(interactive / floorInteractive, 2),
      samples: list.map((s) => ({ fcp: round(s.fcp), interactive: round(s.interactive) })),
    };
  });
}

/** Counts over one window: updates (mutation batches a frame apart), frame and timer callbacks. */
function analyseRenders(raw) {
  const end = raw.t0 + RENDER_WINDOW_MS;
  const inWindow = (t) => t >= raw.t0 && t <= end;
  const updates = [];
  for (const batch of raw.batches.filter((b) => inWindow(b.t))) {
    const last = updates.at(-1);
    if (last && batch.t - last.end < 17) {
      last.end = batch.t;
      last.records += batch.records;
    } else {
      updates.push({ start: batch.t, end: batch.t, records: batch.records });
    }
  }
  const gaps = updates.slice(1).map((u, i) => u.start - updates[i].start);
  const frames = raw.frames.filter(inWindow);
  // A frame callback within 100 ms after an update belongs to that tick.
  const between = frames.filter((f) => !updates.some((u) => f >= u.start && f - u.end <= 100));
  const seconds = RENDER_WINDOW_MS / 1000;
  return {
    updates: updates.length,
    updatesPerSecond: round(updates.length / seconds, 2),
    mutationRecords: updates.reduce((n, u) => n + u.records, 0),
    shortestGapMs: gaps.length ? round(Math.min(...gaps)) : null,
    longestGapMs: gaps.length ? round(Math.max(...gaps)) : null,
    frameCallbacks: frames.length,
    frameCallbacksBetweenTicks: between.length,
    timerCallbacks: raw.timers.filter(inWindow).length,
  };
}

async function countRenders(page) {
  await delay(1500);
  await page.evaluate(() => window.__render.start());
  await delay(RENDER_WINDOW_MS + 300);
  const raw = await page.evaluate(() => window.__render.stop());
  // A probe that stopped seeing callbacks would report a perfectly idle page: make it see
  // one of each before its zeros are believed.
  await page.evaluate(() => {
    window.__render.start();
    requestAnimationFrame(() => {});
    setTimeout(() => {}, 0);
    document.body.dataset.benchProbe = "seen";
  });
  await delay(300);
  const control = await page.evaluate(() => window.__render.stop());
  if (!control.frames.length || !control.timers.length || !control.batches.length) {
    throw new Error("The render probe missed a frame, timer or mutation it was shown");
  }
  return analyseRenders(raw);
}

async function lockOutRenders(browser, server) {
  const url = moduleUrl(server, "lockScreenEntry");
  const answers = {
    ...STARTUP_ANSWERS,
    getExceededTimeLimit: {
      exceededLimit: "true",
      exceededLimitRemainingTime: "120",
      errorMessage: "Locked",
    },
  };
  const { page, close } = await openPage(browser, url, answers, { renderProbe: true });
  try {
    await page.goto(url);
    await page.locator(".lock-error", { hasText: "Please try again after" }).waitFor();
    return await countRenders(page);
  } finally {
    await close();
  }
}

async function otpRenders(browser, server) {
  const url = moduleUrl(server, "securityOptionsListEntry");
  const answers = {
    ...STARTUP_ANSWERS,
    getSecurityOptionsList: JSON.stringify([
      {
        id: "setPassphrase",
        text: "Set passphrase",
        itemAdditionalInformation: { shouldNavigate: "true" },
      },
    ]),
    securityOptionSelected: true,
    sendOtp: { status: "true", mobileNumber: "+91 98765 43210" },
  };
  const { page, close } = await openPage(browser, url, answers, { renderProbe: true });
  try {
    await page.goto(url);
    await page.locator(".sol-row", { hasText: "Set passphrase" }).click();
    await page.getByPlaceholder("Enter Passphrase", { exact: true }).pressSequentially("Bench42x");
    await page
      .getByPlaceholder("Re-enter passphrase", { exact: true })
      .pressSequentially("Bench42x");
    await page.getByRole("button", { name: "Get OTP" }).click();
    await page.locator(".fpp-resend", { hasText: "Resend" }).waitFor();
    return await countRenders(page);
  } finally {
    await close();
  }
}

// Blink names an element node by its start tag ("<div class=…>"), a text node "Text".
const DOM_NODE = /^(Detached )?(<[a-zA-Z]|(Text|Comment|DocumentFragment)$)/;

/**
 * A heap snapshot, sorted into what the module could be holding on to and what the
 * engine and the browser keep for themselves:
 * - jsObjectBytes: JavaScript objects, closures, arrays, strings, contexts;
 * - domNodesInHeap: DOM nodes alive, attached or detached;
 * - engineBytes: compiled code and hidden classes, which grow while hot functions are
 *   compiled and optimised over the first cycles;
 * - browserBytes: the browser's own C++ objects (paint timing, performance entries,
 *   console messages, hash tables), which grow in steps as their tables resize.
 */
async function heapSnapshotSizes(cdp) {
  const chunks = [];
  const onChunk = (event) => chunks.push(event.chunk);
  cdp.on("HeapProfiler.addHeapSnapshotChunk", onChunk);
  try {
    await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  } finally {
    cdp.off("HeapProfiler.addHeapSnapshotChunk", onChunk);
  }
  const snapshot = JSON.parse(chunks.join(""));
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const [typeAt, nameAt, sizeAt] = ["type", "name", "self_size"].map((f) => fields.indexOf(f));
  const byName = new Map();
  const sizes = { jsObjectBytes: 0, domNodesInHeap: 0, engineBytes: 0, browserBytes: 0 };
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const type = types[snapshot.nodes[i + typeAt]];
    const size = snapshot.nodes[i + sizeAt];
    const name = snapshot.strings[snapshot.nodes[i + nameAt]];
    if (type === "native" && DOM_NODE.test(name)) {
      sizes.domNodesInHeap += 1;
    }
    if (type === "code" || type === "object shape") sizes.engineBytes += size;
    else if (type === "native") sizes.browserBytes += size;
    else sizes.jsObjectBytes += size;
    const key = type === "object" || type === "native" || type === "closure" ? name : `(${type})`;
    const entry = byName.get(key) ?? { count: 0, bytes: 0 };
    entry.count += 1;
    entry.bytes += size;
    byName.set(key, entry);
  }
  return { ...sizes, byName };
}

async function measureHeap(page, cdp) {
  // Let answers in flight land and effects run before anything is weighed.
  await delay(300);
  const domElements = await page.evaluate(() => document.getElementsByTagName("*").length);
  for (let i = 0; i < 3; i++) await cdp.send("HeapProfiler.collectGarbage");
  const usage = await cdp.send("Runtime.getHeapUsage");
  const { byName, ...sizes } = await heapSnapshotSizes(cdp);
  return {
    reading: {
      jsHeapBytes: usage.usedSize,
      embedderHeapBytes: usage.embedderHeapUsedSize,
      ...sizes,
      domElements,
    },
    byName,
  };
}

/** What grew most between two snapshots, by constructor or kind. */
function topGrowth(before, after, count = 5) {
  const rows = [];
  for (const [name, now] of after) {
    const was = before.get(name) ?? { count: 0, bytes: 0 };
    if (now.bytes !== was.bytes)
      rows.push({ name, count: now.count - was.count, bytes: now.bytes - was.bytes });
  }
  return rows.sort((a, b) => b.bytes - a.bytes).slice(0, count);
}

/** Heap and DOM size after 1, half and all of `cycles` cycles; a second reading at 1 gives the noise. */
async function heapOverCycles(page, cdp, cycles, cycle) {
  const points = [];
  const mid = Math.floor(cycles / 2);
  let noise = 0;
  let middle = null;
  let last = null;
  for (let i = 1; i <= cycles; i++) {
    await cycle();
    if (i === 1) {
      const a = await measureHeap(page, cdp);
      const b = await measureHeap(page, cdp);
      noise = Math.abs(b.reading.jsObjectBytes - a.reading.jsObjectBytes);
      points.push({ cycles: 1, ...b.reading });
      middle = b;
      last = b;
    } else if (i === mid || i === cycles) {
      const m = await measureHeap(page, cdp);
      points.push({ cycles: i, ...m.reading });
      if (i === mid) middle = m;
      last = m;
    }
    if (i % 20 === 0) process.stdout.write(`\r  cycles: ${i}/${cycles}`);
  }
  process.stdout.write("\n");
  const first = points[0];
  const half = points.find((p) => p.cycles === mid) ?? first;
  const end = points.at(-1);
  const perHundred = (bytes) => Math.round((bytes / Math.max(1, cycles - mid)) * 100);
  return {
    points,
    noiseBytes: noise,
    jsHeapGrowthBytes: end.jsHeapBytes - first.jsHeapBytes,
    jsObjectGrowthBytes: end.jsObjectBytes - first.jsObjectBytes,
    // The first half warms the engine up; a leak keeps growing through the second.
    steadyJsObjectGrowthPer100CyclesBytes: perHundred(end.jsObjectBytes - half.jsObjectBytes),
    browserGrowthBytes: end.browserBytes - first.browserBytes,
    domNodesInHeapGrowth: end.domNodesInHeap - half.domNodesInHeap,
    domElementGrowth: end.domElements - first.domElements,
    grewMostInSecondHalf: topGrowth(middle.byName, last.byName),
  };
}

/** A real tap (mouse events through the browser's hit testing) at the centre of an element. */
async function tap(page, selector, text = null) {
  const point = await page.evaluate(
    ([sel, txt]) => {
      const el = [...document.querySelectorAll(sel)].find(
        (e) => txt === null || e.textContent.includes(txt),
      );
      if (!el) return null;
      const box = el.getBoundingClientRect();
      return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    },
    [selector, text],
  );
  if (!point) throw new Error(`Nothing to tap at ${selector}`);
  await page.mouse.click(point.x, point.y);
}

/**
 * Waits until `selector` is (or is no longer) in the page. It polls with plain
 * evaluations, so no helper script stays behind in the page to be weighed.
 */
async function until(page, selector, present = true) {
  const deadline = Date.now() + 10_000;
  while ((await page.evaluate((s) => document.querySelector(s) !== null, selector)) !== present) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${selector}`);
    await delay(10);
  }
}

async function forgotPageHeap(browser, server, cycles) {
  const url = moduleUrl(server, "lockScreenEntry");
  const { page, cdp, close } = await openPage(browser, url, STARTUP_ANSWERS);
  try {
    await page.goto(url);
    await until(page, ".lock-input");
    return await heapOverCycles(page, cdp, cycles, async () => {
      await tap(page, ".lock-forgot");
      await until(page, ".fpp-page .fpp-back");
      await tap(page, ".fpp-back");
      await until(page, ".fpp-page", false);
    });
  } finally {
    await close();
  }
}

async function dialogHeap(browser, server, cycles) {
  const url = moduleUrl(server, "securityOptionsListEntry");
  const { page, cdp, close } = await openPage(browser, url, STARTUP_ANSWERS);
  try {
    await page.goto(url);
    await until(page, ".sol-row");
    return await heapOverCycles(page, cdp, cycles, async () => {
      await tap(page, ".sol-row", "None");
      await until(page, ".nav-dialog .btn-border");
      await tap(page, ".nav-dialog .btn-border", "CANCEL");
      await until(page, ".nav-dialog", false);
    });
  } finally {
    await close();
  }
}

// ---------------------------------------------------------------------------------------
// Report

function table(head, rows) {
  const cells = [head, ...rows].map((r) => r.map(String));
  const widths = head.map((_, i) => Math.max(...cells.map((r) => r[i].length)));
  const line = (r) => `| ${r.map((c, i) => c.padEnd(widths[i])).join(" | ")} |`;
  return [line(cells[0]), `| ${widths.map((w) => "-".repeat(w)).join(" | ")} |`]
    .concat(cells.slice(1).map(line))
    .join("\n");
}

const mark = (ok) => (ok ? "met" : "**missed**");

function report(results) {
  const { startup: pages, bundle, renders, heap, goals } = results;
  const out = [];
  out.push(
    `Startup, median of ${results.runs} cold loads (ms from navigation start; ratio to the floor page)`,
    "",
    table(
      [
        "page",
        "first contentful paint",
        "interactive",
        "ready posted",
        "FCP ratio",
        "interactive ratio",
      ],
      pages.map((p) => [
        p.page,
        p.fcpMs,
        p.interactiveMs,
        p.readyMs ?? "–",
        p.fcpRatio.toFixed(2),
        p.interactiveRatio.toFixed(2),
      ]),
    ),
    "",
    `The floor page is the lock screen's DOM and CSS without script; its screenshot ${
      results.floorMatchesLockScreen ? "is pixel-identical to" : "**differs** from"
    } the lock screen's.`,
    "",
    "Bundle (dist/assets, gzip -9)",
    "",
    table(
      ["", "raw", "gzipped"],
      [
        ["JS", kib(bundle.js.raw), kib(bundle.js.gzip)],
        ["CSS", kib(bundle.css.raw), kib(bundle.css.gzip)],
      ],
    ),
    "",
    `Idle rendering over ${RENDER_WINDOW_MS / 1000} s of a running countdown`,
    "",
    table(
      [
        "countdown",
        "updates/s",
        "mutation records",
        "gap between updates (ms)",
        "frame callbacks (between ticks)",
        "timer callbacks",
      ],
      Object.entries(renders).map(([name, r]) => [
        name,
        r.updatesPerSecond,
        r.mutationRecords,
        r.shortestGapMs === null ? "–" : `${r.shortestGapMs}–${r.longestGapMs}`,
        `${r.frameCallbacks} (${r.frameCallbacksBetweenTicks})`,
        r.timerCallbacks,
      ]),
    ),
    "",
    `Heap after forced GC, after ${heap.forgotPassphrasePage.points.map((p) => p.cycles).join(" → ")} cycles`,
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
  );
  return out.join("\n");
}

function judge(results) {
  const goals = [];
  const js = results.bundle.js.gzip;
  goals.push({
    goal: "gzipped JS under 30 KB",
    met: js < GOALS.gzippedJsBytes,
    detail: kib(js),
  });
  const worst = results.startup
    .filter((p) => p.page !== "floor")
    .reduce((a, b) => (b.interactiveRatio > a.interactiveRatio ? b : a));
  goals.push({
    goal: `interactive within ${GOALS.interactiveRatio}x of the floor page`,
    met: worst.interactiveRatio <= GOALS.interactiveRatio,
    detail: `worst ${worst.page} at ${worst.interactiveRatio.toFixed(2)}x`,
  });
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

async function main() {
  const { runs, cycles } = options();
  const started = Date.now();
  // Other work on the machine slows every page alike, but it widens the spread.
  const loadAtStart = loadavg().map((n) => round(n, 2));
  const snapshot = await mkdtemp(join(tmpdir(), "nimbra-bench-"));
  let server = null;
  let browser = null;
  try {
    console.log("Building the production bundle…");
    await buildSnapshot(snapshot);
    const bundle = await bundleBytes(join(snapshot, "dist", "assets"));
    const cssFile = bundle.css.files[0]?.name;
    if (!cssFile) throw new Error("The build wrote no stylesheet");
    server = await serveSnapshot(snapshot);
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [
        "--disable-gpu",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    });

    console.log("Capturing the lock screen for the floor page…");
    const lockScreen = await captureLockScreen(browser, server);
    await writeFloorPage(snapshot, lockScreen, cssFile);
    const floorUrl = `${server.url}floor/`;
    const floorMatchesLockScreen = (await screenshotOf(browser, floorUrl)).equals(
      lockScreen.screenshot,
    );
    if (!floorMatchesLockScreen) {
      console.warn("  The floor page does not look like the lock screen");
    }

    console.log(`Startup (${runs} cold loads per page, CPU ${CPU_SLOWDOWN}x slower)…`);
    const targets = [
      { name: "floor", url: floorUrl, awaitReady: false },
      ...ENTRIES.map((entry) => ({ name: entry, url: moduleUrl(server, entry), awaitReady: true })),
    ];
    const startupResults = await startup(browser, targets, runs);

    console.log("Idle rendering of the two countdowns…");
    const renders = {
      lockOut: await lockOutRenders(browser, server),
      otpResend: await otpRenders(browser, server),
    };

    console.log(`Heap over ${cycles} cycles of the forgot-passphrase page…`);
    const forgotPassphrasePage = await forgotPageHeap(browser, server, cycles);
    console.log(`Heap over ${cycles} cycles of the custom passphrase dialog…`);
    const passphraseDialog = await dialogHeap(browser, server, cycles);

    const args = process.argv.slice(2);
    const results = {
      date: new Date().toISOString(),
      command: `npm run bench${args.length ? ` -- ${args.join(" ")}` : ""}`,
      chromium: browser.version(),
      viewport: VIEWPORT,
      cpuSlowdown: CPU_SLOWDOWN,
      loadAverage: { start: loadAtStart, end: loadavg().map((n) => round(n, 2)) },
      floorMatchesLockScreen,
      runs,
      cycles,
      startup: startupResults,
      bundle,
      renders,
      heap: { forgotPassphrasePage, passphraseDialog },
      goals: [],
    };
    results.goals = judge(results);
    results.durationSeconds = Math.round((Date.now() - started) / 1000);
    await writeFile(RESULTS, `${JSON.stringify(results, null, 2)}\n`);
    formatJson(RESULTS);
    console.log(`\n${report(results)}\n`);
    console.log(
      `${results.command} · Chromium ${results.chromium} · ${results.date.slice(0, 10)} · ` +
        `${results.durationSeconds} s · figures in ${relative(ROOT, RESULTS)}`,
    );
  } finally {
    await browser?.close();
    await server?.close();
    await rm(snapshot, { recursive: true, force: true });
  }
}

/** Leaves results.json as the repository's formatter would write it. */
function formatJson(file) {
  const biome = join(ROOT, "node_modules", "@biomejs", "biome", "bin", "biome");
  if (!existsSync(biome)) return;
  try {
    execFileSync(process.execPath, [biome, "format", "--write", file], { stdio: "ignore" });
  } catch {
    // Unformatted figures are still figures.
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
