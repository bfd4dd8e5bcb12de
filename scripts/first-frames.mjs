// `npm run first-frames`: captures each entry's first screen from the module, in every
// language and platform it draws differently, into src/platform/firstFrame/frames.json,
// which the first-frame script draws before the module has loaded. A browser test fails
// when that file no longer matches what the module renders.
import { spawnSync } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { runnerImport } from "vite";
import { launchChromium } from "./chromium.mjs";
import { buildAll, buildFolders, startServer } from "./serve.mjs";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
export const FRAMES_FILE = join(ROOT, "src/platform/firstFrame/frames.json");

const { module: protocol } = await runnerImport(join(ROOT, "src/platform/bridge/protocol.ts"), {
  root: ROOT,
  configFile: false,
  logLevel: "error",
});

// The entries whose first screen is drawn early: the lock screen, where the field takes
// keys before the module is there, and the security list, whose rows wait for the host
// anyway. The demo page and the vault page open on buttons, which would look ready a moment
// before they are; there the module draws first.
const [, LOCK_SCREEN, SECURITY_LIST] = protocol.ENTRY_NAMES;
export const FRAMED_ENTRIES = [LOCK_SCREEN, SECURITY_LIST];

// Two the screens speak and one they do not, which shows each entry's fallback.
const ASKED_LOCALES = ["en", "hi", "fr"];
// No `platform` in the address is "other" in headless Chromium's desktop user agent.
const PLATFORMS = ["android", "ios", null];

// Runs in the page before anything else: a host that hears everything and answers
// nothing, and, once the module's first render is done, its DOM.
function captureAtFirstRender() {
  const w = window;
  w.NimbraHost = { postMessage() {}, addEventListener() {}, removeEventListener() {} };
  document.addEventListener("DOMContentLoaded", () => {
    const root = document.getElementById("app");
    const copy = root.cloneNode(true);
    const styles = [];
    [...copy.getElementsByTagName("*")].forEach((el, index) => {
      const style = el.getAttribute("style");
      if (style === null) return;
      styles.push([index, style]);
      el.removeAttribute("style");
    });
    const html = [...document.documentElement.attributes].map((a) => [a.name, a.value]);
    w.__firstRender = { html, markup: copy.innerHTML, styles };
  });
}

const CAPTURES_AT_ONCE = 4;

/** The module's page under `moduleUrl` (ending in a slash) for one entry, locale and platform. */
export function framePageUrl(moduleUrl, entry, locale, platform) {
  const query = new URLSearchParams({ entry, locale });
  if (platform) query.set("platform", platform);
  return `${moduleUrl}index.html?${query}`;
}

/** The DOM of the module's own first render, with the first-frame script kept out. */
export async function captureFirstRender(browser, url) {
  const context = await browser.newContext({ viewport: { width: 360, height: 800 } });
  try {
    const page = await context.newPage();
    await page.route("**/assets/first-frame.js", (route) =>
      route.fulfill({ contentType: "text/javascript", body: "" }),
    );
    await page.addInitScript(captureAtFirstRender);
    await page.goto(url);
    await page.waitForFunction(() => window.__firstRender !== undefined);
    return await page.evaluate(() => window.__firstRender);
  } finally {
    await context.close();
  }
}

/** Every entry's first renders, shared frames stored once. */
export async function captureFrames(browser, moduleUrl) {
  const entries = {};
  const frames = [];
  const indexOf = new Map();
  const jobs = FRAMED_ENTRIES.flatMap((entry) =>
    ASKED_LOCALES.flatMap((locale) => PLATFORMS.map((platform) => ({ entry, locale, platform }))),
  );
  // A few pages at a time: all of them at once on a busy machine made each load as slow as
  // the whole capture, close to the page's own timeouts.
  const renders = [];
  let next = 0;
  const worker = async () => {
    for (let i = next++; i < jobs.length; i = next++) {
      const { entry, locale, platform } = jobs[i];
      renders[i] = await captureFirstRender(
        browser,
        framePageUrl(moduleUrl, entry, locale, platform),
      );
    }
  };
  await Promise.all(Array.from({ length: CAPTURES_AT_ONCE }, worker));
  jobs.forEach(({ entry, locale, platform }, i) => {
    const frame = renders[i];
    const tag = new Map(frame.html).get("lang");
    if (!tag) throw new Error(`${entry} set no language on the page`);
    const text = JSON.stringify(frame);
    if (!indexOf.has(text)) {
      indexOf.set(text, frames.length);
      frames.push(frame);
    }
    entries[entry] ??= { locales: [], frames: {}, fallback: null };
    const known = entries[entry];
    if (locale === "fr") known.fallback = tag;
    else if (!known.locales.includes(tag)) known.locales.push(tag);
    known.frames[`${tag} ${platform ?? "other"}`] = indexOf.get(text);
  });
  for (const known of Object.values(entries)) {
    known.locales = [known.fallback, ...known.locales.filter((t) => t !== known.fallback)];
    delete known.fallback;
  }
  return { entries, frames };
}

async function main() {
  const temp = await mkdtemp(join(tmpdir(), "nimbra-first-frames-"));
  let server = null;
  let browser = null;
  try {
    const folders = await buildAll({ quiet: true, folders: buildFolders(temp), simulator: false });
    server = await startServer({ folders: { ...folders, simulator: null } });
    browser = await launchChromium();
    const captured = await captureFrames(browser, `${server.url}module/`);
    await writeFile(FRAMES_FILE, `${JSON.stringify(captured)}\n`);
    spawnSync("npx", ["biome", "format", "--write", FRAMES_FILE], { cwd: ROOT, stdio: "ignore" });
    console.log(`${captured.frames.length} frames written to ${FRAMES_FILE}`);
  } finally {
    await browser?.close();
    await server?.close();
    await rm(temp, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
