import type { Browser, BrowserContext, Frame, Page } from "playwright-core";
import { afterAll, beforeAll, expect, inject } from "vitest";
import {
  type AnyModuleMethodName,
  type ChannelKey,
  channelName,
  type EntryName,
  HOST_OBJECT_NAME,
  type LifecycleState,
} from "../../src/platform/bridge/contract";
import {
  callMessage,
  encodeMessage,
  errorMessage,
  type HostMessageSent,
  lifecycleMessage,
  popRouteMessage,
  successMessage,
} from "../../src/platform/bridge/envelope";
import { launchChromium } from "./browser";
import { type TrafficEntry, trafficProblems } from "./protocolTraffic";

export type { EntryName };

export interface BridgeMessage {
  kind: string;
  id?: number;
  channel?: string;
  method?: string;
  args?: unknown;
  result?: unknown;
  entry?: string;
  [key: string]: unknown;
}

/** One Chromium per test file, launched before its tests and closed after them. */
export function useBrowser(): () => Browser {
  let browser: Browser | null = null;
  beforeAll(async () => {
    browser = await launchChromium({ fontconfigFile: inject("fontconfigFile") });
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error("The browser is not running");
    return browser;
  };
}

/** The test server's address, without a trailing slash. */
export function baseUrl(): string {
  return inject("baseUrl").replace(/\/+$/, "");
}

// Runs in the page before the module: a native host object that records what the module
// posts and what it is sent, answers some methods by itself (building each answer with the
// envelope's own builder, handed in as source), and lets the test talk back.
function installFakeNativeHost(objectName: string, success: typeof successMessage) {
  const w = window as unknown as Record<string, unknown>;
  const toHost: string[] = [];
  const traffic: { from: "module" | "host"; text: string; offContract?: boolean }[] = [];
  const auto: Record<string, Parameters<typeof success>[1]> = { sendAnalytics: null };
  let listener: ((event: { data: string }) => void) | null = null;
  const violations: string[] = [];
  w.__toHost = toHost;
  w.__traffic = traffic;
  w.__auto = auto;
  w.__cspViolations = violations;
  const toModule = (text: string, offContract = false) => {
    traffic.push(offContract ? { from: "host", text, offContract } : { from: "host", text });
    listener?.({ data: text });
  };
  w.__toModule = toModule;
  document.addEventListener("securitypolicyviolation", (e) => {
    violations.push(`${e.violatedDirective} ${e.blockedURI}`);
  });
  w[objectName] = {
    postMessage(text: string) {
      toHost.push(text);
      traffic.push({ from: "module", text });
      // A host played from the test side (the transcript recorder) hears every message.
      (w.__moduleSent as ((t: string) => void) | undefined)?.(text);
      const m = JSON.parse(text);
      if (m.kind === "call" && Object.hasOwn(auto, m.method)) {
        const result = auto[m.method];
        setTimeout(() => toModule(JSON.stringify(success(m.id, result))), 0);
      }
    },
    addEventListener(_type: string, l: (event: { data: string }) => void) {
      listener = l;
    },
    removeEventListener() {
      listener = null;
    },
  };
}

export interface OpenOptions {
  entry: EntryName;
  /** Device locales, as `?locale=`; e.g. "hi-IN,en". */
  locale?: string;
  platform?: "android" | "ios";
  /** Methods the fake host answers at once, with these results. */
  autoAnswer?: Partial<Record<AnyModuleMethodName, unknown>>;
  viewport?: { width: number; height: number };
  /** No answers of the page's own, not even to analytics: the test answers everything. */
  quietHost?: boolean;
  /** Runs in the page before the module, after the fake host is in place. */
  initScript?: () => void;
  /** Runs before the module loads, e.g. to expose a binding. */
  beforeLoad?: (page: Page) => Promise<void>;
  /**
   * Holds the module's script back: `open` resolves once the page is parsed without it,
   * and `releaseModule()` lets it load.
   */
  holdModule?: boolean;
}

/** The built module in Chromium with a fake native host that the test plays. */
export class ModulePage {
  private readonly answered = new Set<number>();
  private nextHostId = 1;
  private release: (() => void) | null = null;

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    readonly consoleLines: string[],
    readonly pageErrors: string[],
  ) {}

  static async open(browser: Browser, options: OpenOptions): Promise<ModulePage> {
    const context = await browser.newContext({
      viewport: options.viewport ?? { width: 360, height: 800 },
    });
    const page = await context.newPage();
    const consoleLines: string[] = [];
    const pageErrors: string[] = [];
    page.on("console", (m) => consoleLines.push(m.text()));
    page.on("pageerror", (e) => pageErrors.push(e.message));
    await page.addInitScript({
      content: `(${installFakeNativeHost})(${JSON.stringify(HOST_OBJECT_NAME)}, ${successMessage});`,
    });
    if (options.quietHost) {
      await page.addInitScript(() => {
        const auto = (window as unknown as { __auto: Record<string, unknown> }).__auto;
        for (const key of Object.keys(auto)) delete auto[key];
      });
    }
    if (options.autoAnswer) {
      await page.addInitScript((answers) => {
        Object.assign((window as unknown as { __auto: object }).__auto, answers);
      }, options.autoAnswer);
    }
    if (options.initScript) await page.addInitScript(options.initScript);
    await options.beforeLoad?.(page);
    let release: (() => void) | null = null;
    if (options.holdModule) {
      const released = new Promise<void>((resolve) => {
        release = resolve;
      });
      await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
        await released;
        await route.continue();
      });
    }
    const query = new URLSearchParams({
      entry: options.entry,
      locale: options.locale ?? "en",
      platform: options.platform ?? "android",
    });
    const url = `${baseUrl()}/module/index.html?${query}`;
    const modulePage = new ModulePage(context, page, consoleLines, pageErrors);
    if (release) {
      modulePage.release = release;
      await page.goto(url, { waitUntil: "commit" });
      // Parsed: the page's own scripts have run, the module's is the one still waiting.
      await page.waitForFunction(() => document.readyState !== "loading");
      return modulePage;
    }
    await page.goto(url);
    await modulePage.waitForMessage((m) => m.kind === "ready");
    return modulePage;
  }

  /** Lets a held module load; resolves once it has said it is ready. */
  async releaseModule(): Promise<void> {
    if (!this.release) throw new Error("The module was not held");
    this.release();
    this.release = null;
    await this.waitForMessage((m) => m.kind === "ready");
  }

  async sent(): Promise<BridgeMessage[]> {
    const texts = await this.page.evaluate(
      () => (window as unknown as { __toHost: string[] }).__toHost,
    );
    return texts.map((t) => JSON.parse(t) as BridgeMessage);
  }

  async calls(method?: AnyModuleMethodName): Promise<BridgeMessage[]> {
    return (await this.sent()).filter((m) => m.kind === "call" && (!method || m.method === method));
  }

  async waitForMessage(
    test: (m: BridgeMessage) => boolean,
    timeout = 5000,
  ): Promise<BridgeMessage> {
    const deadline = Date.now() + timeout;
    for (;;) {
      const found = (await this.sent()).find(test);
      if (found) return found;
      if (Date.now() > deadline) throw new Error("Timed out waiting for a bridge message");
      await this.page.waitForTimeout(20);
    }
  }

  /** The oldest unanswered call of `method`, waiting for it to be sent. */
  async waitForCall(method: AnyModuleMethodName, timeout = 5000): Promise<BridgeMessage> {
    return this.waitForMessage(
      (m) => m.kind === "call" && m.method === method && !this.answered.has(m.id!),
      timeout,
    );
  }

  async post(message: HostMessageSent): Promise<void> {
    await this.postText(encodeMessage(message), false);
  }

  /** Sends what the contract does not allow, on purpose; the module's replies are still checked. */
  async postOffContract(message: unknown): Promise<void> {
    await this.postText(JSON.stringify(message), true);
  }

  private async postText(text: string, offContract: boolean): Promise<void> {
    await this.page.evaluate(
      ([t, off]) =>
        (window as unknown as { __toModule: (t: string, off: boolean) => void }).__toModule(t, off),
      [text, offContract] as const,
    );
  }

  async reply(method: AnyModuleMethodName, result?: unknown): Promise<BridgeMessage> {
    return this.answerWith(method, result, false);
  }

  /** Answers with a result that breaks the contract, to see what the screen makes of it. */
  async replyOffContract(method: AnyModuleMethodName, result?: unknown): Promise<BridgeMessage> {
    return this.answerWith(method, result, true);
  }

  private async answerWith(
    method: AnyModuleMethodName,
    result: unknown,
    offContract: boolean,
  ): Promise<BridgeMessage> {
    const call = await this.waitForCall(method);
    this.answered.add(call.id!);
    // Off the contract the result may be no JSON value the envelope's types allow.
    const message = successMessage(call.id!, result as Parameters<typeof successMessage>[1]);
    await this.postText(JSON.stringify(message), offContract);
    return call;
  }

  async replyError(
    method: AnyModuleMethodName,
    code = "ERROR",
    message: string | null = "failed",
  ): Promise<BridgeMessage> {
    const call = await this.waitForCall(method);
    this.answered.add(call.id!);
    await this.post(errorMessage(call.id!, code, message));
    return call;
  }

  async lifecycle(state: LifecycleState): Promise<void> {
    await this.post(lifecycleMessage(state));
  }

  /** A host call into the module; resolves with the module's reply. */
  async callModule(channel: ChannelKey, method: string, args: string): Promise<BridgeMessage> {
    const id = this.nextHostId++;
    await this.post(callMessage(id, channelName(channel), method, args));
    return this.waitForMessage((m) => m.id === id && m.kind !== "call" && m.kind !== "popRoute");
  }

  /** Every message of the run in both directions, as the page saw them. */
  async traffic(): Promise<TrafficEntry[]> {
    return this.page.evaluate(() => (window as unknown as { __traffic: TrafficEntry[] }).__traffic);
  }

  /** The system back action; resolves with whether the module handled it. */
  async back(): Promise<boolean> {
    const id = this.nextHostId++;
    await this.post(popRouteMessage(id));
    const reply = await this.waitForMessage(
      (m) => m.kind === "success" && m.id === id && typeof m.result === "boolean",
    );
    return reply.result as boolean;
  }

  /**
   * Fails on a policy violation, an uncaught error or a message of the run that the
   * protocol's JSON Schema does not allow, then closes the page.
   */
  async close(): Promise<void> {
    const violations = await this.page
      .evaluate(() => (window as unknown as { __cspViolations: string[] }).__cspViolations)
      .catch(() => []);
    const traffic = await this.traffic().catch(() => []);
    await this.context.close();
    expect(violations, "Content-Security-Policy violations").toEqual([]);
    expect(this.pageErrors, "uncaught errors in the page").toEqual([]);
    expect(trafficProblems(traffic), "messages outside the protocol's schema").toEqual([]);
  }
}

// Runs in every frame of a simulator page. The report goes out at once through a page
// binding, so a violation in a module frame that was replaced since is not lost.
function reportCspViolations() {
  document.addEventListener("securitypolicyviolation", (e) => {
    const report = (window as unknown as { __reportCspViolation?: (line: string) => void })
      .__reportCspViolation;
    // The path only: the simulator's address may still hold its secrets.
    report?.(`${e.violatedDirective} ${e.blockedURI} in ${location.pathname}`);
  });
}

export interface SimulatorOpenOptions {
  /** Runs before the simulator loads, e.g. to add init scripts or listen to the console. */
  beforeLoad?: (context: BrowserContext, page: Page) => Promise<void> | void;
}

/** The host simulator page with the module in its frame. */
export class SimulatorPage {
  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    readonly pageErrors: string[],
    /** Policy violations in the simulator page or any of its frames, as they happen. */
    readonly cspViolations: string[] = [],
  ) {}

  static async open(
    browser: Browser,
    query: Record<string, string>,
    options: SimulatorOpenOptions = {},
  ): Promise<SimulatorPage> {
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    const page = await context.newPage();
    const pageErrors: string[] = [];
    const cspViolations: string[] = [];
    page.on("pageerror", (e) => pageErrors.push(e.message));
    await page.exposeBinding("__reportCspViolation", (_source, line: string) => {
      cspViolations.push(line);
    });
    await context.addInitScript(reportCspViolations);
    await options.beforeLoad?.(context, page);
    await page.goto(`${baseUrl()}/?${new URLSearchParams(query)}`);
    const sim = new SimulatorPage(context, page, pageErrors, cspViolations);
    await page.waitForFunction(() => "simulator" in window);
    return sim;
  }

  /** The module's frame. */
  frame(): Frame {
    const frame = this.page.frames().find((f) => f.url().includes("/module/"));
    if (!frame) throw new Error("The module frame is not loaded");
    return frame;
  }

  /** Every message on the simulator's bridge, both directions, secrets masked. */
  async traffic(): Promise<TrafficEntry[]> {
    return this.page.evaluate(() =>
      (window.simulator?.log ?? [])
        .filter((e) => e.direction !== "dropped")
        .map((e) => ({ from: e.direction === "module→host" ? "module" : "host", text: e.text })),
    ) as Promise<TrafficEntry[]>;
  }

  /**
   * Fails on a policy violation in any frame, an uncaught error or a message outside the
   * protocol's JSON Schema, then closes the page.
   */
  async close(): Promise<void> {
    // A round trip through every frame lets reports still on their way arrive.
    await Promise.all(this.page.frames().map((f) => f.evaluate(() => 0).catch(() => 0)));
    const traffic = await this.traffic().catch(() => []);
    await this.context.close();
    expect(this.cspViolations, "Content-Security-Policy violations").toEqual([]);
    expect(this.pageErrors, "uncaught errors in the simulator").toEqual([]);
    expect(trafficProblems(traffic), "messages outside the protocol's schema").toEqual([]);
  }
}
