import { readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { expect } from "vitest";
import { SimulatedHost } from "../../dev-host/host";
import {
  formatTranscript,
  parseTranscript,
  type ReplayDriver,
  replayTranscript,
  type Transcript,
  type TranscriptHeader,
  type TranscriptLine,
  type UserAction,
} from "../../dev-host/transcript";
import type { ChannelKey, LifecycleState } from "../../src/platform/bridge/contract";
import {
  answerMessage,
  encodeMessage,
  type HostMessageSent,
  parseMessage,
} from "../../src/platform/bridge/envelope";
import { ModulePage } from "./browserHarness";
import type { TrafficEntry } from "./protocolTraffic";

// Recorded transcripts of the bridge, in the format of dev-host/transcript.ts, which the
// host workbench reads and replays too. docs/host-protocol.md tells host teams how to replay
// them against their own host.

export type { Transcript, TranscriptHeader, TranscriptLine, UserAction };

export const TRANSCRIPTS_DIR = resolve(import.meta.dirname, "../../docs/transcripts");

export function readTranscript(name: string): Transcript {
  const read = parseTranscript(readFileSync(resolve(TRANSCRIPTS_DIR, `${name}.jsonl`), "utf8"));
  if ("error" in read) throw new Error(`${name}.jsonl: ${read.error}`);
  return read.transcript;
}

function writeTranscript(transcript: Transcript): void {
  writeFileSync(
    resolve(TRANSCRIPTS_DIR, `${transcript.header.transcript}.jsonl`),
    formatTranscript(transcript),
  );
}

/** The traffic of a transcript, for the schema check. */
export function trafficOf(transcript: Transcript): TrafficEntry[] {
  return transcript.lines.flatMap((line) =>
    line.from === "user" ? [] : [{ from: line.from, text: JSON.stringify(line.message) }],
  );
}

async function act(page: Page, action: UserAction): Promise<void> {
  if (action.action === "type")
    await page.getByPlaceholder(action.target, { exact: true }).fill(action.text);
  else if (action.action === "press")
    await page.getByPlaceholder(action.target, { exact: true }).press(action.key);
  else await page.getByRole("button", { name: action.target, exact: true }).click();
}

/** What a recording does besides the person's actions; the simulated host answers the rest. */
export interface Recorder {
  type(target: string, text: string): Promise<void>;
  tap(target: string): Promise<void>;
  lifecycle(state: LifecycleState): Promise<void>;
  back(): Promise<void>;
  callModule(channel: ChannelKey, method: string, args: string): Promise<void>;
  /** Moves the session's clock, e.g. while the app is in the background. */
  advanceHostClock(ms: number): void;
  /** Waits for quiet on the bridge, e.g. while an overlay message shows; the clock moves `ms`. */
  settle(ms?: number): Promise<void>;
  readonly host: SimulatedHost;
}

export interface Scenario {
  header: TranscriptHeader;
  /** The simulated host's settings and failure modes, before the module starts. */
  setUp?: (host: SimulatedHost) => void;
  play: (recorder: Recorder) => Promise<void>;
}

/**
 * Records a scenario in Chromium: the module runs from the built bundle, the simulator's own
 * host answers every call, and the order of everything is kept as it happened.
 */
export async function record(browser: Browser, scenario: Scenario): Promise<Transcript> {
  // The session's clock, which the host's answers and each line's "t" read: it moves only
  // by the scenario's own waits, so a recording comes out the same every time.
  const start = Date.UTC(2026, 0, 1);
  let clock = start;
  const t = () => clock - start;
  const host = new SimulatedHost({
    now: () => clock,
    settings: { fixedOtp: "428613", passphrase: "abc123", attempts: 3, lockoutSeconds: 90 },
  });
  scenario.setUp?.(host);
  const lines: TranscriptLine[] = [];
  let module: ModulePage | null = null;
  let seen = 0;
  // Lines come from the page's own record, so the order is the one the module saw.
  const collect = async () => {
    if (!module) return;
    const traffic = await module.traffic();
    for (const entry of traffic.slice(seen)) {
      lines.push({ from: entry.from, message: JSON.parse(entry.text), t: t() } as TranscriptLine);
    }
    seen = traffic.length;
  };
  const pending: Promise<void>[] = [];
  let page: Page | null = null;
  const post = (message: HostMessageSent) =>
    page!.evaluate(
      (t) => (window as unknown as { __toModule: (t: string) => void }).__toModule(t),
      encodeMessage(message),
    );
  const answer = (text: string) => {
    const read = parseMessage(text, "module");
    if (!("message" in read) || read.message.kind !== "call") return;
    const { id, channel, method, args } = read.message;
    const message = answerMessage(id, host.handle(channel, method, args ?? null));
    pending.push(post(message).catch(() => {}));
  };
  const settle = async (ms = 300) => {
    let last = -1;
    for (;;) {
      await Promise.all(pending.splice(0));
      const count = (await module!.traffic()).length;
      if (count === last) break;
      last = count;
      await module!.page.waitForTimeout(ms);
    }
    await collect();
  };
  const user = async (action: UserAction) => {
    await settle();
    lines.push({ ...action, t: t() });
    await act(module!.page, action);
    await settle();
  };
  module = await ModulePage.open(browser, {
    entry: scenario.header.entry,
    locale: scenario.header.locale,
    platform: scenario.header.platform,
    quietHost: true,
    beforeLoad: async (p) => {
      page = p;
      await p.exposeBinding("__moduleSent", (_source, text: string) => answer(text));
    },
  });
  await settle();
  await scenario.play({
    host,
    type: (target, text) => user({ from: "user", action: "type", target, text }),
    tap: (target) => user({ from: "user", action: "tap", target }),
    lifecycle: async (state) => {
      await settle();
      await module!.lifecycle(state);
      await settle();
    },
    back: async () => {
      await settle();
      await module!.back();
      await settle();
    },
    callModule: async (channel, method, args) => {
      await settle();
      await module!.callModule(channel, method, args);
      await settle();
    },
    advanceHostClock: (ms) => {
      clock += ms;
    },
    settle: async (ms) => {
      await settle(ms);
      if (ms !== undefined) clock += ms;
    },
  });
  await settle();
  await module.close();
  const transcript = { header: scenario.header, lines };
  writeTranscript(transcript);
  return transcript;
}

/**
 * Replays a transcript against the built module: plays the host's and the user's lines in
 * order and expects each of the module's lines, exactly, in its place (the comparison the
 * workbench's replay makes too).
 */
export async function replay(browser: Browser, transcript: Transcript): Promise<void> {
  const { header } = transcript;
  const module = await ModulePage.open(browser, {
    entry: header.entry,
    locale: header.locale,
    platform: header.platform,
    quietHost: true,
  });
  const fromModule = async () =>
    (await module.traffic()).filter((e) => e.from === "module").map((e) => JSON.parse(e.text));
  const driver: ReplayDriver = {
    moduleMessages: fromModule,
    async waitForModule(count, timeoutMs) {
      const deadline = Date.now() + timeoutMs;
      while ((await fromModule()).length <= count) {
        if (Date.now() > deadline) return false;
        await module.page.waitForTimeout(20);
      }
      return true;
    },
    post: (message) => module.post(message),
    act: (action) => act(module.page, action),
    pause: (ms) => module.page.waitForTimeout(ms),
  };
  const report = await replayTranscript(transcript, driver);
  expect(report.differences, `${header.transcript}.jsonl`).toEqual([]);
  await module.close();
}
