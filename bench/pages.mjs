// Driving Chromium: one fresh context per page, the CPU slowed, the fake host and the
// probes installed before the page's first line, and taps through real hit testing.
import { successMessage } from "./entries.mjs";
import { installFakeHost, installRenderProbe, installStartupProbe } from "./pageScripts.mjs";

export const VIEWPORT = { width: 360, height: 800 };
export const CPU_SLOWDOWN = 4;

export const delay = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** What the page signals through its `__benchSignal` binding, as promises by name. */
class Signals {
  constructor(cdp) {
    this.seen = new Map();
    this.waiting = new Map();
    cdp.on("Runtime.bindingCalled", ({ name, payload }) => {
      if (name !== "__benchSignal" || this.seen.has(payload)) return;
      this.seen.set(payload, true);
      for (const resolve of this.waiting.get(payload) ?? []) resolve();
      this.waiting.delete(payload);
    });
  }

  /** Resolves when `name` has been signalled; rejects after `timeoutMs`. */
  when(name, timeoutMs = 20_000) {
    if (this.seen.has(name)) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`no "${name}" within ${timeoutMs} ms`)),
        timeoutMs,
      );
      const list = this.waiting.get(name) ?? [];
      list.push(() => {
        clearTimeout(timer);
        resolve();
      });
      this.waiting.set(name, list);
    });
  }
}

/**
 * A page in a context of its own, so nothing is cached from an earlier load. `startup`
 * installs the startup probe for that first input (and the signals), `renders` the idle
 * rendering probe. `close()` throws if the page raised an error or a file failed to load.
 */
export async function openPage(browser, { answers, startup = null, renders = false }) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  const problems = [];
  page.on("pageerror", (error) => problems.push(`uncaught: ${error.message}`));
  page.on("response", (response) => {
    // Nobody serves a favicon; the browser may ask for one anyway.
    if (response.status() >= 400 && !response.url().endsWith("/favicon.ico")) {
      problems.push(`${response.status()} ${response.url()}`);
    }
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  let signals = null;
  if (startup !== null) {
    signals = new Signals(cdp);
    // Bindings report their calls only to a session with the runtime domain on.
    await cdp.send("Runtime.enable");
    await cdp.send("Runtime.addBinding", { name: "__benchSignal" });
  }
  await page.addInitScript({
    content: `(${installFakeHost})(${JSON.stringify(answers)}, ${successMessage});`,
  });
  if (startup !== null) await page.addInitScript(installStartupProbe, startup);
  if (renders) await page.addInitScript(installRenderProbe);
  const close = async () => {
    await context.close();
    if (problems.length > 0) throw new Error(`In ${page.url()}: ${problems.join("; ")}`);
  };
  return { context, page, cdp, signals, problems, close };
}

/** The centre of the first element at `selector` whose text contains `text`, or null. */
export function centreOf(page, { selector, text = null }) {
  return page.evaluate(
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
}

/** A real tap (mouse events through the browser's hit testing) at the centre of an element. */
export async function tap(page, selector, text = null) {
  const point = await centreOf(page, { selector, text });
  if (!point) throw new Error(`Nothing to tap at ${selector}`);
  await page.mouse.click(point.x, point.y);
}

/**
 * Waits until `selector` is (or is no longer) in the page. It polls with plain
 * evaluations, so no helper script stays behind in the page to be weighed.
 */
export async function until(page, selector, present = true) {
  const deadline = Date.now() + 10_000;
  while ((await page.evaluate((s) => document.querySelector(s) !== null, selector)) !== present) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${selector}`);
    await delay(10);
  }
}
