// Startup: cold loads of each entry and of its floor page, in interleaved rounds. A paint
// load only watches (first contentful paint, ready); an input load also sends the entry's
// first input every few milliseconds from the moment its control exists, until the page
// handles one. They are separate loads so that the input sent never delays the paint.
import { moduleUrl } from "./entries.mjs";
import { delay, openPage } from "./pages.mjs";
import { FIRST_INPUT, floorInput, STARTUP_ANSWERS } from "./scenes.mjs";
import { median, medianInterval, pairedRatios, round, seededRandom, shuffled } from "./stats.mjs";

/** How often an input is sent while none has been handled. */
export const INPUT_INTERVAL_MS = 4;
/** Inputs sent but not yet acknowledged by the browser, at most. */
const IN_FLIGHT = 2;
const KEY = { key: "a", code: "KeyA", windowsVirtualKeyCode: 65, nativeVirtualKeyCode: 65 };

/** One tap (and, for "type", one key) at `point`, through the DevTools input domain. */
function sendInput(cdp, action, point) {
  const mouse = (type, buttons) =>
    cdp.send("Input.dispatchMouseEvent", {
      type,
      x: point.x,
      y: point.y,
      button: "left",
      buttons,
      clickCount: 1,
    });
  const sent = [mouse("mousePressed", 1), mouse("mouseReleased", 0)];
  if (action === "type") {
    sent.push(
      cdp.send("Input.dispatchKeyEvent", {
        type: "keyDown",
        text: "a",
        unmodifiedText: "a",
        ...KEY,
      }),
      cdp.send("Input.dispatchKeyEvent", { type: "keyUp", ...KEY }),
    );
  }
  return Promise.all(sent);
}

/** Sends the input every INPUT_INTERVAL_MS until the page signals "handled". */
async function driveInput(opened, target) {
  await opened.signals.when("control");
  let handled = false;
  opened.signals.when("handled").then(
    () => {
      handled = true;
    },
    () => {},
  );
  let inFlight = 0;
  const pending = new Set();
  const deadline = Date.now() + 20_000;
  while (!handled) {
    if (Date.now() > deadline) throw new Error(`${target.name} never handled its first input`);
    if (inFlight < IN_FLIGHT) {
      inFlight += 1;
      const sent = sendInput(opened.cdp, target.input.action, target.point)
        .catch(() => {})
        .finally(() => {
          inFlight -= 1;
          pending.delete(sent);
        });
      pending.add(sent);
    }
    await delay(INPUT_INTERVAL_MS);
  }
  // Inputs still on their way land before the context closes, never after.
  await Promise.race([Promise.all(pending), delay(2000)]);
}

/** One load in a fresh context; times in ms from navigation start, by the page's clock. */
async function coldLoad(browser, target, kind) {
  const opened = await openPage(browser, { answers: STARTUP_ANSWERS, startup: target.input });
  try {
    await opened.page.goto(target.url, { waitUntil: "commit" });
    const waits = [opened.signals.when("fcp"), opened.signals.when("control")];
    if (!target.floor) waits.push(opened.signals.when("ready"));
    if (kind === "input") waits.push(driveInput(opened, target));
    await Promise.all(waits);
    return await opened.page.evaluate(() => ({
      ...window.__startup,
      ready: window.__benchHost.readyAt,
    }));
  } finally {
    await opened.close();
  }
}

/** The module's page of `entry` on `server`, its first input sent at `point`. */
export function entryTarget(server, entry, point, name = entry) {
  return {
    name,
    floor: false,
    url: moduleUrl(server.url, entry),
    input: FIRST_INPUT[entry],
    point,
  };
}

/** The pages of one entry: the module's and its floor's. */
function targetsOf(server, entry, floor) {
  return {
    page: entryTarget(server, entry, floor.point),
    floor: {
      name: `floor of ${entry}`,
      floor: true,
      url: `${server.url}module/${floor.file}`,
      input: floorInput(entry),
      point: floor.point,
    },
  };
}

function summary(values) {
  const interval = medianInterval(values);
  return {
    medianMs: round(median(values)),
    interval: interval && { low: round(interval.low), high: round(interval.high) },
  };
}

/**
 * Cold loads of two pages per entry, `targets[entry]` = { [side]: target } with two sides:
 * `runs` rounds after one thrown away (it warms the server and the disk cache). Each round
 * takes the entries in a shuffled order and loads an entry's two pages back to back, in
 * turns as to which goes first, so drift on the machine hits both alike. Returns
 * samples[entry][side].paint and .input, one per round.
 */
export async function pairedRounds(browser, targets, { runs, seed, entries }) {
  const sides = Object.keys(targets[entries[0]]);
  const samples = Object.fromEntries(
    entries.map((e) => [e, Object.fromEntries(sides.map((d) => [d, { paint: [], input: [] }]))]),
  );
  const random = seededRandom(seed);
  for (let round = -1; round < runs; round++) {
    for (const entry of shuffled(entries, random)) {
      const order = round % 2 === 0 ? sides : [...sides].reverse();
      for (const kind of ["paint", "input"]) {
        for (const side of order) {
          const sample = await coldLoad(browser, targets[entry][side], kind);
          if (round >= 0) samples[entry][side][kind].push(sample);
        }
      }
    }
    if (round >= 0) process.stdout.write(`\r  round ${round + 1}/${runs}`);
  }
  process.stdout.write("\n");
  return samples;
}

/** Each entry against its floor page, in paired rounds. */
export async function measureStartup(browser, server, floors, { runs, seed, entries }) {
  const targets = Object.fromEntries(entries.map((e) => [e, targetsOf(server, e, floors[e])]));
  const samples = await pairedRounds(browser, targets, { runs, seed, entries });
  return entries.map((entry) => summarise(entry, samples[entry]));
}

function summarise(entry, s) {
  const fcp = (list) => list.map((x) => x.fcp);
  const handled = (list) => list.map((x) => x.handledAt);
  const ratio = (a, b) => {
    const r = pairedRatios(a, b);
    return {
      median: round(r.median, 3),
      interval: r.interval && { low: round(r.interval.low, 3), high: round(r.interval.high, 3) },
      perRound: r.ratios.map((x) => round(x, 3)),
    };
  };
  return {
    entry,
    control: FIRST_INPUT[entry].control,
    action: FIRST_INPUT[entry].action,
    fcp: { page: summary(fcp(s.page.paint)), floor: summary(fcp(s.floor.paint)) },
    interactive: {
      page: summary(handled(s.page.input)),
      floor: summary(handled(s.floor.input)),
    },
    fcpRatio: ratio(fcp(s.page.paint), fcp(s.floor.paint)),
    interactiveRatio: ratio(handled(s.page.input), handled(s.floor.input)),
    readyMs: round(median(s.page.paint.map((x) => x.ready))),
    // How long the handled input waited in the queue before the page ran it.
    inputWaitMs: {
      page: round(median(s.page.input.map((x) => x.handledAt - x.handledEventAt))),
      floor: round(median(s.floor.input.map((x) => x.handledAt - x.handledEventAt))),
    },
    samples: s,
  };
}
