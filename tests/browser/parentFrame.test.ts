import type { BrowserContext, Frame, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { baseUrl, useBrowser } from "../support/browserHarness";
import { type TrafficEntry, trafficProblems } from "../support/protocolTraffic";

const browser = useBrowser();

const MODULE_PATH = "/module/index.html";
const MODULE_QUERY = "entry=lockScreenEntry&locale=en&platform=android";
const DROPPED = "bridge: dropped a frame from an unexpected sender";

const lockOut = (errorMessage: string) => ({
  exceededLimit: "true",
  exceededLimitRemainingTime: "100",
  errorMessage,
});

/**
 * What every sender posts: the back action, and an answer to each of the lock screen's
 * first two calls (its lock-out query and its screen-view event) that would lock it.
 */
const messages = (popId: number, errorMessage: string) => [
  { kind: "popRoute", id: popId },
  { kind: "success", id: 1, result: lockOut(errorMessage) },
  { kind: "success", id: 2, result: lockOut(errorMessage) },
];

// Placed before the frames, so nothing the module posts is missed. `frames[0]` is the module.
const RECORDER =
  "<script>window.fromModule = []; addEventListener('message', (e) => " +
  "{ if (e.source === frames[0]) fromModule.push(e.data); });</script>";

type Layout = "sameOrigin" | "otherOrigin";

interface Arrangement {
  context: BrowserContext;
  page: Page;
  module: Frame;
  consoleLines: string[];
}

/**
 * A host page that embeds the module. `sameOrigin`: at the module's origin, with a sibling
 * frame of that origin and a sandboxed sibling beside the module. `otherOrigin`: at
 * another origin.
 */
async function open(layout: Layout): Promise<Arrangement> {
  const base = baseUrl();
  const port = new URL(base).port;
  const moduleFrame = `<iframe name="module" src="${base}${MODULE_PATH}?${MODULE_QUERY}"></iframe>`;
  const hostUrl =
    layout === "otherOrigin" ? `http://127.0.0.2:${port}/host.html` : `${base}/host.html`;
  const siblings =
    layout === "sameOrigin"
      ? `<iframe name="sibling" srcdoc="<p>sibling</p>"></iframe>` +
        `<iframe name="sandboxed" sandbox="allow-scripts" srcdoc="<p>sandboxed</p>"></iframe>`
      : "";
  const body = `${RECORDER}${moduleFrame}${siblings}`;

  const context = await browser().newContext();
  await context.route(hostUrl, (route) =>
    route.fulfill({ contentType: "text/html", body: `<!doctype html><title>Host</title>${body}` }),
  );
  if (layout === "otherOrigin") {
    // The test server forbids framing by another origin; take that header off so the
    // module's own check is what stands between it and this parent.
    await context.route(
      (url) => url.pathname === MODULE_PATH,
      async (route) => {
        const response = await route.fetch();
        const headers = { ...response.headers() };
        delete headers["x-frame-options"];
        await route.fulfill({ response, headers });
      },
    );
  }
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on("console", (m) => consoleLines.push(m.text()));
  await page.goto(hostUrl);
  // The load event waits for the frames.
  const module = page.frame({ name: "module" });
  if (!module) throw new Error("The module frame did not load");
  await module.getByPlaceholder("Enter your passphrase").waitFor();
  return { context, page, module, consoleLines };
}

/**
 * Posts each message as a JSON text (or as the object itself) to the module, from the host
 * page (the module's parent) or from one of the module's sibling frames.
 */
async function post(from: Frame, list: object[], asObjects = false) {
  const fromParent = from.parentFrame() === null;
  await from.evaluate(
    ({ fromParent, list, asObjects }) => {
      const module = fromParent ? window.frames[0]! : window.parent.frames[0]!;
      for (const m of list) module.postMessage(asObjects ? m : JSON.stringify(m), "*");
    },
    { fromParent, list, asObjects },
  );
}

const fromModule = (host: Frame) =>
  host.evaluate(() =>
    (window as unknown as { fromModule: string[] }).fromModule.map(
      (t) => JSON.parse(t) as { kind: string; id?: number; result?: unknown },
    ),
  );

const lockError = (module: Frame) => module.locator(".lock-error");

/** What the module posted, and what the parent posted to it, against the protocol's schema. */
async function checkAgainstSchema(host: Frame, posted: object[]) {
  const texts = await host.evaluate(
    () => (window as unknown as { fromModule: string[] }).fromModule,
  );
  const traffic: TrafficEntry[] = [
    ...texts.map((text) => ({ from: "module" as const, text })),
    ...posted.map((m) => ({ from: "host" as const, text: JSON.stringify(m) })),
  ];
  expect(trafficProblems(traffic)).toEqual([]);
}

describe("the parent-frame transport in Chromium", () => {
  it("accepts the back action and answers from the parent at its own origin", async () => {
    const { context, page, module } = await open("sameOrigin");
    const host = page.mainFrame();
    // The ids every sender answers are those of the lock screen's first two calls.
    await expect
      .poll(async () => (await fromModule(host)).map((m) => [m.kind, m.id ?? null]))
      .toEqual([
        ["ready", null],
        ["call", 1],
        ["call", 2],
      ]);

    await post(host, messages(41, "Locked by the host"));
    await expect.poll(() => lockError(module).textContent()).toContain("Locked by the host");
    await expect
      .poll(() => fromModule(host))
      .toContainEqual({ kind: "success", id: 41, result: true });
    await checkAgainstSchema(host, messages(41, "Locked by the host"));
    await context.close();
  });

  it.each([
    ["a sibling frame at the module's origin", "sibling", false],
    ["a sandboxed sibling frame, whose origin is null", "sandboxed", false],
    ["the parent, sending objects instead of JSON texts", "parent", true],
  ] as const)(
    "drops what %s posts, and the parent's own messages still apply",
    async (_name, sender, asObjects) => {
      const { context, page, module, consoleLines } = await open("sameOrigin");
      const host = page.mainFrame();
      const from = sender === "parent" ? host : page.frame({ name: sender })!;
      await post(from, messages(41, "Spoofed"), asObjects);
      await expect.poll(() => consoleLines.filter((l) => l === DROPPED).length).toBe(3);

      // Had a spoofed answer been taken, the call would be settled and this one dropped.
      await post(host, messages(42, "Locked by the host"));
      await expect.poll(() => lockError(module).textContent()).toContain("Locked by the host");
      await expect
        .poll(() => fromModule(host))
        .toContainEqual({ kind: "success", id: 42, result: true });
      expect((await fromModule(host)).filter((m) => m.id === 41)).toEqual([]);
      expect(await lockError(module).textContent()).not.toContain("Spoofed");
      await checkAgainstSchema(host, messages(42, "Locked by the host"));
      await context.close();
    },
  );

  it("neither talks to nor listens to a parent at another origin", async () => {
    const { context, page, module, consoleLines } = await open("otherOrigin");
    const host = page.mainFrame();
    await post(host, messages(41, "Spoofed"));
    await expect.poll(() => consoleLines.filter((l) => l === DROPPED).length).toBe(3);
    expect(await lockError(module).count()).toBe(0);
    // Not even `ready` reaches it: the module posts to its own origin only.
    expect(await fromModule(host)).toEqual([]);
    await context.close();
  });
});
