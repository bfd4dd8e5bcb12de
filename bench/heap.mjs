// Heap and DOM over open/close cycles: the forgot-passphrase page over the lock screen,
// and the custom passphrase dialog over the security list.
import { ENTRY, moduleUrl } from "./entries.mjs";
import { delay, openPage, tap, until } from "./pages.mjs";
import { DIALOG_ANSWERS, STARTUP_ANSWERS } from "./scenes.mjs";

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

async function weigh(page, cdp) {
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
      const a = await weigh(page, cdp);
      const b = await weigh(page, cdp);
      noise = Math.abs(b.reading.jsObjectBytes - a.reading.jsObjectBytes);
      points.push({ cycles: 1, ...b.reading });
      middle = b;
      last = b;
    } else if (i === mid || i === cycles) {
      const m = await weigh(page, cdp);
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

async function forgotPageHeap(browser, server, cycles) {
  const { page, cdp, close } = await openPage(browser, { answers: STARTUP_ANSWERS });
  try {
    await page.goto(moduleUrl(server.url, ENTRY.lockScreen));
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
  const { page, cdp, close } = await openPage(browser, { answers: DIALOG_ANSWERS });
  try {
    await page.goto(moduleUrl(server.url, ENTRY.securityList));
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

/** Both cycles, one after the other. */
export async function measureHeap(browser, server, cycles) {
  console.log(`  ${cycles} cycles of the forgot-passphrase page`);
  const forgotPassphrasePage = await forgotPageHeap(browser, server, cycles);
  console.log(`  ${cycles} cycles of the custom passphrase dialog`);
  const passphraseDialog = await dialogHeap(browser, server, cycles);
  return { forgotPassphrasePage, passphraseDialog };
}
