import {
  type EntryName,
  hostMethod,
  isEntryName,
  secretArgumentKeys,
} from "../src/platform/bridge/contract";
import { type HostMessageSent, parseMessage } from "../src/platform/bridge/envelope";

// Transcripts of the bridge: one JSON object a line. The first line says how the module was
// started; then, in the order they happened, what the module posted, what the host posted and
// what the user did, each optionally with its time `t` (milliseconds from the start). The
// repository's recorded runs (docs/transcripts/), its replay test, the workbench and the
// host teams' checker (sessionCheck.ts) all read them through this file.

export interface TranscriptHeader {
  transcript: string;
  about: string;
  entry: EntryName;
  locale: string;
  platform: "android" | "ios";
}

/**
 * What a person did: typed into the input with that hint, tapped the button of that name, or
 * pressed the keyboard's action key (Enter) in the input with that hint.
 */
export type UserAction =
  | { from: "user"; action: "type"; target: string; text: string; t?: number }
  | { from: "user"; action: "tap"; target: string; t?: number }
  | { from: "user"; action: "press"; target: string; key: "Enter"; t?: number };

export type TranscriptLine =
  | { from: "module"; message: Record<string, unknown>; t?: number }
  | { from: "host"; message: HostMessageSent; t?: number }
  | UserAction;

export interface Transcript {
  header: TranscriptHeader;
  lines: TranscriptLine[];
}

export function formatTranscript(transcript: Transcript): string {
  const lines = [transcript.header, ...transcript.lines].map((line) => JSON.stringify(line));
  return `${lines.join("\n")}\n`;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const text = (value: unknown): value is string => typeof value === "string";

/** Reads the first line of a transcript; a text says why it cannot be used. */
export function readHeader(value: unknown): TranscriptHeader | string {
  if (!isMap(value)) return "the first line must be an object that says how the module started";
  const { transcript, about, entry, locale, platform } = value;
  if (!text(transcript) || !text(about)) return "the first line needs a transcript name and about";
  if (!isEntryName(entry)) return "the first line names no entry point of the module";
  if (!text(locale)) return "the first line needs a locale";
  if (platform !== "android" && platform !== "ios")
    return 'the platform must be "android" or "ios"';
  return { transcript, about, entry, locale, platform };
}

/** The reading of a line's time, or why it cannot be read. */
export function timeProblem(value: Readonly<Record<string, unknown>>): string | null {
  if (!Object.hasOwn(value, "t")) return null;
  const t = value.t;
  if (typeof t !== "number" || !Number.isFinite(t) || t < 0) {
    return '"t" must be milliseconds from the start: a number, 0 or more';
  }
  return null;
}

/** Reads one line after the first; a text says why it cannot be used. */
export function readLine(value: unknown): TranscriptLine | string {
  if (!isMap(value)) return "not an object";
  const time = timeProblem(value);
  if (time) return time;
  if (value.from === "module" || value.from === "host") {
    const message = JSON.stringify(value.message ?? null);
    const read =
      value.from === "module" ? parseMessage(message, "module") : parseMessage(message, "host");
    if ("malformed" in read) return `not a message the ${value.from} may send: ${read.malformed}`;
    return value as TranscriptLine;
  }
  if (value.from !== "user") return 'from must be "module", "host" or "user"';
  if (!text(value.target)) return "a user line needs a target";
  if (value.action === "type") {
    return text(value.text) ? (value as TranscriptLine) : "a type line needs a text";
  }
  if (value.action === "tap") return value as TranscriptLine;
  if (value.action === "press") {
    return value.key === "Enter" ? (value as TranscriptLine) : 'the only key is "Enter"';
  }
  return 'the action must be "type", "tap" or "press"';
}

/** Reads a transcript file; the error names the first line that cannot be used. */
export function parseTranscript(source: string): { transcript: Transcript } | { error: string } {
  const raw = source.split("\n");
  const parsed: { n: number; value: unknown }[] = [];
  for (const [i, line] of raw.entries()) {
    if (line.trim() === "") continue;
    try {
      parsed.push({ n: i + 1, value: JSON.parse(line) });
    } catch {
      return { error: `Line ${i + 1} is not JSON.` };
    }
  }
  const [first, ...rest] = parsed;
  if (!first) return { error: "The file is empty." };
  const header = readHeader(first.value);
  if (typeof header === "string") return { error: `Line ${first.n}: ${header}.` };
  const lines: TranscriptLine[] = [];
  let last = 0;
  for (const { n, value } of rest) {
    const line = readLine(value);
    if (typeof line === "string") return { error: `Line ${n}: ${line}.` };
    if (line.t !== undefined) {
      if (line.t < last) return { error: `Line ${n}: its "t" is earlier than the line before.` };
      last = line.t;
    }
    lines.push(line);
  }
  return { transcript: { header, lines } };
}

// ---------------------------------------------------------------------------------------
// Comparing what the module posted with a transcript's line.

/** Where two JSON values differ, as paths ("args.passPhrase", "id"); empty when equal. */
export function jsonDifferences(expected: unknown, actual: unknown, path = ""): string[] {
  const here = path === "" ? "(the whole message)" : path;
  if (Array.isArray(expected) || Array.isArray(actual)) {
    if (!Array.isArray(expected) || !Array.isArray(actual)) return [here];
    const out: string[] = [];
    const n = Math.max(expected.length, actual.length);
    for (let i = 0; i < n; i += 1) {
      out.push(...jsonDifferences(expected[i], actual[i], `${path}[${i}]`));
    }
    return out;
  }
  if (isMap(expected) && isMap(actual)) {
    const keys = new Set([...Object.keys(expected), ...Object.keys(actual)]);
    const out: string[] = [];
    for (const key of keys) {
      const inE = Object.hasOwn(expected, key);
      const inA = Object.hasOwn(actual, key);
      const at = path === "" ? key : `${path}.${key}`;
      if (inE !== inA) out.push(at);
      else out.push(...jsonDifferences(expected[key], actual[key], at));
    }
    return out;
  }
  return Object.is(expected, actual) || expected === actual ? [] : [here];
}

/** One way a replay went otherwise than its transcript. `line` counts the file's lines from 1. */
export interface ReplayDifference {
  line: number;
  kind: "differs" | "silent" | "failed" | "extra";
  /** In words, without values: values may hold secrets. */
  what: string;
  expected?: unknown;
  actual?: unknown;
  paths?: string[];
}

export interface ReplayStep {
  line: number;
  from: TranscriptLine["from"];
  outcome: "played" | "matched" | "differs" | "silent" | "failed";
}

export interface ReplayReport {
  steps: ReplayStep[];
  differences: ReplayDifference[];
  /** True when every line ran; false when the replay stopped at one. */
  complete: boolean;
}

/** What a replay needs of a module: its messages so far, a way to post to it and to act on it. */
export interface ReplayDriver {
  /** Every message the module posted since it started, in order. */
  moduleMessages(): Promise<readonly unknown[]>;
  /** Resolves true once the module has posted more than `count` messages; false at the timeout. */
  waitForModule(count: number, timeoutMs: number): Promise<boolean>;
  post(message: HostMessageSent): Promise<void>;
  /** Does what the person did; throws with a reason when it cannot. */
  act(action: UserAction): Promise<void>;
  pause(ms: number): Promise<void>;
}

export interface ReplayOptions {
  /** How long to wait for each of the module's lines. */
  timeoutMs?: number;
  /** How long to listen for messages after the last line. */
  quietMs?: number;
  /**
   * Plays each host and user line no sooner than its `t` after the replay started, so that
   * the module's own timers (a message's 3 seconds, a 30-second countdown) run as recorded.
   */
  atRecordedTimes?: boolean;
  /** Milliseconds on a monotonic clock; a test's own clock in tests. */
  now?: () => number;
  /** The longest the replay runs without giving the page a turn, in milliseconds. */
  sliceMs?: number;
  onStep?: (step: ReplayStep) => void;
  /** Told before the replay waits `ms` for the recorded time of the file's line `line`. */
  onWait?: (line: number, ms: number) => void;
}

/**
 * Replays a transcript: plays the host's and the user's lines in order and expects each of the
 * module's lines, exactly, in its place. A module line that differs is noted and the replay
 * goes on; one that never comes, or a user line that cannot be done, ends it.
 */
export async function replayTranscript(
  transcript: Transcript,
  driver: ReplayDriver,
  options: ReplayOptions = {},
): Promise<ReplayReport> {
  const {
    timeoutMs = 10_000,
    quietMs = 300,
    atRecordedTimes = false,
    now = () => performance.now(),
    sliceMs = 50,
    onStep,
    onWait,
  } = options;
  const steps: ReplayStep[] = [];
  const differences: ReplayDifference[] = [];
  const step = (s: ReplayStep) => {
    steps.push(s);
    onStep?.(s);
  };
  const started = now();
  let turn = started;
  let index = 0;
  for (const [n, line] of transcript.lines.entries()) {
    // The header is line 1.
    const at = n + 2;
    // Lines that need no wait run back to back; the page still gets a turn now and then.
    if (now() - turn >= sliceMs) {
      await driver.pause(0);
      turn = now();
    }
    if (line.from === "module") {
      if (!(await driver.waitForModule(index, timeoutMs))) {
        differences.push({
          line: at,
          kind: "silent",
          what: `the module was silent where line ${at} expects a ${kindName(line.message)}`,
          expected: line.message,
        });
        step({ line: at, from: "module", outcome: "silent" });
        return { steps, differences, complete: false };
      }
      const actual = (await driver.moduleMessages())[index];
      index += 1;
      const paths = jsonDifferences(line.message, actual);
      if (paths.length === 0) {
        step({ line: at, from: "module", outcome: "matched" });
        continue;
      }
      differences.push({
        line: at,
        kind: "differs",
        what: `the module posted a ${kindName(actual)} that differs at ${paths.join(", ")}`,
        expected: line.message,
        actual,
        paths,
      });
      step({ line: at, from: "module", outcome: "differs" });
      continue;
    }
    if (atRecordedTimes && line.t !== undefined) {
      const wait = line.t - (now() - started);
      if (wait > 0) {
        onWait?.(at, wait);
        await driver.pause(wait);
        turn = now();
      }
    }
    try {
      if (line.from === "host") await driver.post(line.message);
      else await driver.act(line);
      step({ line: at, from: line.from, outcome: "played" });
    } catch (error) {
      differences.push({
        line: at,
        kind: "failed",
        what: error instanceof Error ? error.message : String(error),
      });
      step({ line: at, from: line.from, outcome: "failed" });
      return { steps, differences, complete: false };
    }
  }
  // Nothing more than the transcript has.
  await driver.pause(quietMs);
  const extra = (await driver.moduleMessages()).slice(index);
  for (const message of extra) {
    differences.push({
      line: transcript.lines.length + 1,
      kind: "extra",
      what: `the module posted a ${kindName(message)} after the last line`,
      actual: message,
    });
  }
  return { steps, differences, complete: true };
}

function kindName(message: unknown): string {
  if (!isMap(message)) return "message";
  const kind = typeof message.kind === "string" ? message.kind : "message";
  return typeof message.method === "string" ? `${kind} of ${message.method}` : kind;
}

// ---------------------------------------------------------------------------------------
// Stand-ins for secrets in a saved transcript.

const SECRET_KEYS = new Set(
  secretArgumentKeys().flatMap(({ keys }) => keys.map((key) => key.toLowerCase())),
);

/** True for a key whose value is a passphrase, an OTP or a password; letter case is ignored. */
export function isSecretKey(key: string): boolean {
  return SECRET_KEYS.has(key.toLowerCase());
}

/** True for a host call whose whole argument is a secret: the OTP the host read from the SMS. */
export function hasSecretArgument(message: unknown): boolean {
  if (!isMap(message) || message.kind !== "call" || !Object.hasOwn(message, "args")) return false;
  const { channel, method } = message;
  return text(channel) && text(method) && hostMethod(channel, method)?.secret === true;
}

const CLASSES = ["0123456789", "abcdefghijklmnopqrstuvwxyz", "ABCDEFGHIJKLMNOPQRSTUVWXYZ"];

/**
 * A substitution that replaces each digit by a digit and each letter by a letter of the same
 * case, through a random permutation drawn once per transcript. Equal secrets stay equal and
 * different ones different, and a digit stays a digit, so the module's own rules (6 to 20
 * letters or digits, two equal entries, a 6-digit OTP with separators dropped) treat the
 * stand-ins as they treated the originals, and a replay still matches. Other characters are
 * kept.
 */
export function standInCipher(random: (n: number) => number = randomBelow): (s: string) => string {
  const table = new Map<string, string>();
  for (const chars of CLASSES) {
    const shuffled = [...chars];
    for (let i = shuffled.length - 1; i > 0; i -= 1) {
      const j = random(i + 1);
      [shuffled[i], shuffled[j]] = [shuffled[j] ?? "", shuffled[i] ?? ""];
    }
    [...chars].forEach((ch, i) => {
      table.set(ch, shuffled[i] ?? ch);
    });
  }
  return (s) => [...s].map((ch) => table.get(ch) ?? ch).join("");
}

function randomBelow(n: number): number {
  const [x = 0] = crypto.getRandomValues(new Uint32Array(1));
  return x % n;
}

/** A copy of `value` whose texts under secret keys, at any depth, go through `cipher`. */
export function cipherSecrets(value: unknown, cipher: (s: string) => string): unknown {
  if (Array.isArray(value)) return value.map((v) => cipherSecrets(v, cipher));
  if (isMap(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value)) {
      out[key] =
        isSecretKey(key) && typeof inner === "string"
          ? cipher(inner)
          : cipherSecrets(inner, cipher);
    }
    return out;
  }
  return value;
}

/** A copy of a message whose secrets go through `cipher`: under secret keys, and a secret argument. */
export function cipherMessage(message: unknown, cipher: (s: string) => string): unknown {
  const out = cipherSecrets(message, cipher);
  if (!hasSecretArgument(message) || !isMap(out) || !text(out.args)) return out;
  return { ...out, args: cipher(out.args) };
}

/** A transcript line as recorded, with whether a typed text is a secret (never saved). */
export type RecordedLine = TranscriptLine | (UserAction & { action: "type"; secret: boolean });

/**
 * The lines to save. By default every secret, typed or sent, is replaced by its stand-in;
 * `keepSecrets` saves them as they were, for test values only.
 */
export function linesToSave(
  lines: readonly RecordedLine[],
  keepSecrets: boolean,
): TranscriptLine[] {
  const cipher = keepSecrets ? (s: string) => s : standInCipher();
  return lines.map((line) => {
    if (line.from === "user") {
      if (line.action !== "type") return line;
      const secret = "secret" in line ? line.secret : true;
      const typed: TranscriptLine = {
        from: "user",
        action: "type",
        target: line.target,
        text: secret ? cipher(line.text) : line.text,
      };
      return line.t === undefined ? typed : { ...typed, t: line.t };
    }
    return { ...line, message: cipherMessage(line.message, cipher) } as TranscriptLine;
  });
}
