import {
  CHANNEL_KEYS,
  channelName,
  type HostMessageSent,
  LIFECYCLE_STATES,
  type LifecycleState,
  type ModuleMessage,
  parseMessage,
  secretArgumentKeys,
} from "../src/platform/bridge/protocol";
import { type AnswerPlan, AnswerPlans } from "./answers";
import type { NativeLink, SeenAction } from "./frameHooks";
import type { HostAnswer, Json, SimulatedHost } from "./host";
import { hasSecretArgument, type RecordedLine } from "./transcript";

export { LIFECYCLE_STATES, type LifecycleState };

/** The module's answer to a call the host sent. */
export type ModuleAnswer =
  | { kind: "success"; result: Json }
  | { kind: "error"; code: string; message: string | null; details: Json }
  | { kind: "notImplemented" };

/** How the module and the workbench talk: the parent frame, or the injected `NimbraHost`. */
export type TransportName = "parent" | "native";

export type Direction = "module→host" | "host→module" | "dropped";

/** One bridge message or dropped message, as `window.simulator.log` lists them. */
export interface LogEntry {
  seq: number;
  at: number;
  direction: Direction;
  /** The message with its secrets masked, or why it was dropped; never a raw secret. */
  text: string;
}

interface EntryBase {
  seq: number;
  at: number;
  /** Which load of the module it belongs to. */
  run: number;
  /** The full name of the channel it concerns, if any. */
  channel: string | null;
}

/** The call an answer answers. */
export interface AnswerOf {
  seq: number;
  at: number;
  method: string | null;
  /** True for a second (or later) answer to the same call. */
  again: boolean;
}

export interface MessageEntry extends EntryBase {
  type: "message";
  direction: "module→host" | "host→module";
  /** The message as one line of JSON, secrets masked. */
  text: string;
  /** The message, secrets masked. */
  shown: Json;
  kind: string;
  id: number | null;
  method: string | null;
  /** For a call or back action: its answer, "gone" when the module reloaded before it. */
  answer: { seq: number; at: number; kind: string } | "gone" | null;
  /** For an answer: its call; "none" when it answers no call of this run. */
  answerOf: AnswerOf | "none" | null;
}

export interface NoteEntry extends EntryBase {
  /** `debug`: a line of the module's debug log; `user`: what the person did; `load`: a (re)load. */
  type: "dropped" | "debug" | "user" | "load";
  text: string;
}

export type TimelineEntry = MessageEntry | NoteEntry;

export const MASK = "••••••";
// The protocol marks which argument keys carry secrets; letter case is ignored to be safe.
const SECRET_KEYS = new Set(
  secretArgumentKeys().flatMap(({ keys }) => keys.map((key) => key.toLowerCase())),
);

/** A copy of `value` with the value of every secret key, at any depth, replaced by MASK. */
export function maskSecrets(value: Json): Json {
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (value !== null && typeof value === "object") {
    const out: { [key: string]: Json } = {};
    for (const [key, inner] of Object.entries(value)) {
      out[key] = SECRET_KEYS.has(key.toLowerCase()) ? MASK : maskSecrets(inner);
    }
    return out;
  }
  return value;
}

/** A copy of a message with every secret masked: under secret keys, and a secret argument. */
export function maskMessage(message: Json): Json {
  const masked = maskSecrets(message);
  if (!hasSecretArgument(message) || masked === null || typeof masked !== "object") return masked;
  return { ...masked, args: MASK };
}

/** The channel a debug line names, by its full name. */
function channelIn(line: string): string | null {
  for (const key of CHANNEL_KEYS) if (line.includes(channelName(key))) return channelName(key);
  return null;
}

/** The minimal window the bridge listens on. */
export interface HostWindow {
  readonly location: { readonly origin: string };
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
  removeEventListener(type: "message", listener: (event: MessageEvent) => void): void;
}

/** The module frame's window as the bridge posts to it. */
export interface FrameWindow {
  postMessage(message: string, targetOrigin: string): void;
}

export interface RunInfo {
  run: number;
  entry: string;
  locale: string;
  platform: string;
  transport: TransportName;
}

export interface BridgeHostOptions {
  win: HostWindow;
  /** The module frame's current window; null while there is none. */
  frame: () => FrameWindow | null;
  host: SimulatedHost;
  /** How each method is answered; the simulated host's answers when not given. */
  plans?: AnswerPlans;
  /** Milliseconds to wait before answering each module call, unless its plan says otherwise. */
  answerDelayMs?: () => number;
  now?: () => number;
}

type Pending =
  | { kind: "call"; resolve(answer: ModuleAnswer): void; reject(error: Error): void }
  | { kind: "popRoute"; resolve(handled: boolean): void; reject(error: Error): void }
  // Posted from a transcript: its answer is only recorded.
  | { kind: "scripted"; resolve(): void; reject(error: Error): void };

/**
 * The workbench's side of the bridge: serves the module's calls from the simulated host (or
 * as each method's answer plan says), sends calls, lifecycle changes and the back action, and
 * keeps one timeline of the traffic, the module's debug lines and the person's actions, every
 * secret masked. The raw lines of the current run are kept apart, for transcripts.
 */
export class BridgeHost {
  private readonly win: HostWindow;
  private readonly frame: () => FrameWindow | null;
  private readonly host: SimulatedHost;
  readonly plans: AnswerPlans;
  private readonly answerDelayMs: () => number;
  private readonly now: () => number;
  private readonly entries: TimelineEntry[] = [];
  private readonly pending = new Map<number, Pending & { entry: MessageEntry }>();
  /** The module's calls of this run, by id, until answered; then kept to spot second answers. */
  private readonly moduleCalls = new Map<number, { entry: MessageEntry; answered: boolean }>();
  private readonly listeners = new Set<() => void>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readyWaiters: ((entry: string) => void)[] = [];
  private nextId = 1;
  private nextSeq = 1;
  private readyEntry: string | null = null;
  private listening = false;
  private native: NativeLink | null = null;
  private runInfo: RunInfo = {
    run: 0,
    entry: "",
    locale: "",
    platform: "",
    transport: "parent",
  };
  private lines: RecordedLine[] = [];
  /** While a transcript plays the host, the simulated host answers nothing. */
  scripted = false;
  /** Called before anything is added to the timeline, so typing is written down first. */
  beforeRecord: (() => void) | null = null;

  constructor(options: BridgeHostOptions) {
    this.win = options.win;
    this.frame = options.frame;
    this.host = options.host;
    this.plans = options.plans ?? new AnswerPlans();
    this.answerDelayMs = options.answerDelayMs ?? (() => 0);
    this.now = options.now ?? Date.now;
  }

  start(): void {
    if (this.listening) return;
    this.listening = true;
    this.win.addEventListener("message", this.onMessage);
  }

  stop(): void {
    this.listening = false;
    this.win.removeEventListener("message", this.onMessage);
    this.frameGone("The bridge was stopped before the module answered");
  }

  /** Bridge messages and dropped ones, in order. */
  get log(): readonly LogEntry[] {
    const out: LogEntry[] = [];
    for (const e of this.entries) {
      if (e.type === "message")
        out.push({ seq: e.seq, at: e.at, direction: e.direction, text: e.text });
      else if (e.type === "dropped") {
        out.push({ seq: e.seq, at: e.at, direction: "dropped", text: e.text });
      }
    }
    return out;
  }

  /** Everything in order: messages, dropped messages, debug lines, user actions and loads. */
  get timeline(): readonly TimelineEntry[] {
    return this.entries;
  }

  clearLog(): void {
    this.entries.length = 0;
    this.emit();
  }

  get run(): Readonly<RunInfo> {
    return this.runInfo;
  }

  /** The current run's lines as they happened, secrets as they were: for transcripts only. */
  get recordedLines(): readonly RecordedLine[] {
    return this.lines;
  }

  /** The module's messages of the current run, as posted. */
  moduleMessages(): Json[] {
    return this.lines.flatMap((l) => (l.from === "module" ? [l.message as Json] : []));
  }

  /** The entry point of the module's last `ready` since the frame was (re)loaded. */
  get ready(): string | null {
    return this.readyEntry;
  }

  /** Resolves with the entry point of the module's next `ready`. */
  whenReady(): Promise<string> {
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }

  /**
   * Call before the frame loads another document: calls to the old one can no longer
   * be answered, and answers meant for it must not reach the new one.
   */
  frameReloaded(info?: Omit<RunInfo, "run">, native: NativeLink | null = null): void {
    this.frameGone("The module frame was reloaded before it answered");
    this.native = native;
    this.readyEntry = null;
    this.runInfo = { ...(info ?? this.runInfo), run: this.runInfo.run + 1 };
    this.lines = [];
    if (info) {
      const over = info.transport === "native" ? "the NimbraHost object" : "the parent frame";
      this.note("load", `Loaded ${info.entry} (${info.locale}, ${info.platform}) over ${over}`);
    } else this.emit();
  }

  callModule(channel: string, method: string, args?: Json): Promise<ModuleAnswer> {
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      const message: HostMessageSent = { kind: "call", id, channel, method };
      if (args !== undefined && args !== null) message.args = args;
      const entry = this.post(message);
      if (!entry) reject(new Error("There is no module frame to call"));
      else this.pending.set(id, { kind: "call", resolve, reject, entry });
    });
  }

  /** Sends the system back action; resolves with whether the module handled it. */
  back(): Promise<boolean> {
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      const entry = this.post({ kind: "popRoute", id });
      if (!entry) reject(new Error("There is no module frame to send the back action to"));
      else this.pending.set(id, { kind: "popRoute", resolve, reject, entry });
    });
  }

  sendLifecycle(state: LifecycleState): void {
    if (!LIFECYCLE_STATES.includes(state))
      throw new RangeError(`Unknown lifecycle state "${state}"`);
    this.post({ kind: "lifecycle", state });
  }

  /** Posts a transcript's host line as it stands; the module's answer to it is recorded. */
  postScripted(message: HostMessageSent): void {
    const entry = this.post(message);
    if (entry && (message.kind === "call" || message.kind === "popRoute")) {
      this.nextId = Math.max(this.nextId, message.id + 1);
      this.pending.set(message.id, {
        kind: "scripted",
        resolve: () => {},
        reject: () => {},
        entry,
      });
    }
  }

  /** A line the module wrote to its debug log. */
  recordDebug(line: string): void {
    this.note("debug", line);
  }

  /** What the person did in the module's frame. */
  recordUser(action: SeenAction): void {
    const line: RecordedLine =
      action.action === "type"
        ? { ...action, secret: "secret" in action ? action.secret : true }
        : action;
    let text: string;
    if (action.action === "type") {
      const shown = "secret" in action && !action.secret ? JSON.stringify(action.text) : MASK;
      text = `typed ${shown} into "${action.target}"`;
    } else if (action.action === "tap") text = `tapped "${action.target}"`;
    else text = `pressed Enter in "${action.target}"`;
    this.note("user", text, () => this.lines.push(line));
  }

  /** A text the module posted on the `NimbraHost` object. */
  receiveNative(message: unknown): void {
    if (!this.native) {
      this.note("dropped", "a message on a NimbraHost object of a frame since replaced");
      return;
    }
    if (typeof message !== "string") {
      this.note("dropped", "a NimbraHost message that is not a text");
      return;
    }
    this.receive(message);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private readonly onMessage = (event: MessageEvent): void => {
    const frame = this.frame();
    const origin = this.win.location.origin;
    if (
      frame === null ||
      event.source !== (frame as unknown) ||
      origin === "null" ||
      event.origin !== origin ||
      typeof event.data !== "string"
    ) {
      this.note("dropped", "a message from an unexpected sender or not a text");
      return;
    }
    if (this.native) {
      // The module should have taken the injected object; this shows it did not.
      this.note("dropped", "a parent-frame message while the module runs over NimbraHost");
      return;
    }
    this.receive(event.data);
  };

  private receive(text: string): void {
    const read = parseMessage(text, "module");
    if ("malformed" in read) {
      // The length only: the text may hold a secret.
      this.note("dropped", `a message ${read.malformed} (${text.length} characters)`);
      return;
    }
    const m = read.message;
    // Recorded as it was sent, not as read, so the log shows exactly what the module posted.
    const raw = JSON.parse(text) as Json;
    const entry = this.message("module→host", raw, m);
    switch (m.kind) {
      case "ready": {
        this.readyEntry = m.entry;
        const waiters = this.readyWaiters;
        this.readyWaiters = [];
        for (const resolve of waiters) resolve(m.entry);
        this.emit();
        return;
      }
      case "call":
        this.moduleCalls.set(m.id, { entry, answered: false });
        this.answerCall(m.id, m.channel, m.method, m.args ?? null);
        return;
      case "success":
      case "error":
      case "notImplemented":
        this.settle(m, entry);
        return;
    }
  }

  private answerCall(id: number, channel: string, method: string, args: Json): void {
    if (this.scripted) return;
    const plan = this.plans.of(channel, method);
    if (plan.mode === "none") return;
    const message = envelopeOf(id, this.answerOf(plan, channel, method, args));
    const delay = plan.delayMs ?? this.answerDelayMs();
    const send = () => {
      this.post(message);
      if (plan.twice) this.post(message);
    };
    if (delay <= 0) {
      send();
      return;
    }
    // Held answers belong to the document that asked; a reload cancels them.
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      send();
    }, delay);
    this.timers.add(timer);
  }

  private answerOf(plan: AnswerPlan, channel: string, method: string, args: Json): HostAnswer {
    switch (plan.mode) {
      case "custom":
        return plan.result === undefined
          ? { kind: "success" }
          : { kind: "success", result: plan.result };
      case "error":
        return { kind: "error", ...plan.error };
      case "notImplemented":
        return { kind: "notImplemented" };
      default:
        return this.host.handle(channel, method, args);
    }
  }

  private settle(
    m: Extract<ModuleMessage, { kind: "success" | "error" | "notImplemented" }>,
    entry: MessageEntry,
  ) {
    const pending = this.pending.get(m.id);
    if (!pending) {
      entry.answerOf = "none";
      this.note("dropped", `an answer to no pending call (id ${m.id})`);
      return;
    }
    this.pending.delete(m.id);
    this.pair(pending.entry, entry, false);
    if (pending.kind === "scripted") pending.resolve();
    else if (pending.kind === "popRoute") {
      pending.resolve(m.kind === "success" && m.result === true);
    } else if (m.kind === "success") {
      pending.resolve({ kind: "success", result: m.result ?? null });
    } else if (m.kind === "error") {
      pending.resolve({ kind: "error", code: m.code, message: m.message, details: m.details });
    } else {
      pending.resolve({ kind: "notImplemented" });
    }
    this.emit();
  }

  private pair(call: MessageEntry, answer: MessageEntry, again: boolean): void {
    if (!again) call.answer = { seq: answer.seq, at: answer.at, kind: answer.kind };
    answer.answerOf = { seq: call.seq, at: call.at, method: call.method, again };
    answer.channel = call.channel;
  }

  /** Posts one message to the module; the timeline entry, or null when there is no frame. */
  private post(message: HostMessageSent): MessageEntry | null {
    const text = JSON.stringify(message);
    if (this.native) this.native.send(text);
    else {
      const frame = this.frame();
      if (frame === null) {
        this.note("dropped", `no module frame for a ${String(message.kind)} message`);
        return null;
      }
      frame.postMessage(text, this.win.location.origin);
    }
    const entry = this.message("host→module", message as Json, message);
    if (
      message.kind === "success" ||
      message.kind === "error" ||
      message.kind === "notImplemented"
    ) {
      const call = this.moduleCalls.get(message.id);
      if (!call) entry.answerOf = "none";
      else {
        this.pair(call.entry, entry, call.answered);
        call.answered = true;
      }
      this.emit();
    }
    return entry;
  }

  private message(
    direction: MessageEntry["direction"],
    raw: Json,
    m: { kind: string; id?: number; channel?: string; method?: string },
  ): MessageEntry {
    const shown = maskMessage(raw);
    const entry: MessageEntry = {
      type: "message",
      seq: 0,
      at: 0,
      run: this.runInfo.run,
      direction,
      text: JSON.stringify(shown),
      shown,
      kind: m.kind,
      id: typeof m.id === "number" ? m.id : null,
      channel: typeof m.channel === "string" ? m.channel : null,
      method: typeof m.method === "string" ? m.method : null,
      answer: null,
      answerOf: null,
    };
    this.add(entry, () =>
      this.lines.push(
        direction === "module→host"
          ? { from: "module", message: raw as Record<string, unknown> }
          : { from: "host", message: raw as unknown as HostMessageSent },
      ),
    );
    return entry;
  }

  private note(type: NoteEntry["type"], text: string, alongside?: () => void): void {
    const channel = type === "debug" ? channelIn(text) : null;
    this.add({ type, seq: 0, at: 0, run: this.runInfo.run, channel, text }, alongside);
  }

  private add(entry: TimelineEntry, alongside?: () => void): void {
    this.beforeRecord?.();
    entry.seq = this.nextSeq++;
    entry.at = this.now();
    this.entries.push(entry);
    alongside?.();
    this.emit();
  }

  private frameGone(reason: string): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const call of this.moduleCalls.values()) {
      if (!call.answered && call.entry.answer === null) call.entry.answer = "gone";
    }
    this.moduleCalls.clear();
    for (const p of pending) {
      if (p.entry.answer === null) p.entry.answer = "gone";
      p.reject(new Error(reason));
    }
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

function envelopeOf(id: number, answer: HostAnswer): HostMessageSent {
  switch (answer.kind) {
    case "success":
      return answer.result === undefined
        ? { kind: "success", id }
        : { kind: "success", id, result: answer.result };
    case "error":
      return {
        kind: "error",
        id,
        code: answer.code,
        message: answer.message,
        details: answer.details ?? null,
      };
    case "notImplemented":
      return { kind: "notImplemented", id };
  }
}
