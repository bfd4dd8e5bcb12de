import { LIFECYCLE_STATES, type LifecycleState } from "../src/platform/bridge/contract";
import {
  type Answer,
  answerMessage,
  callMessage,
  encodeMessage,
  type HostMessageSent,
  lifecycleMessage,
  type ModuleMessage,
  parseMessage,
  popRouteMessage,
} from "../src/platform/bridge/envelope";
import type { JsonValue } from "../src/platform/bridge/shapes";
import { type AnswerPlan, AnswerPlans } from "./answers";
import type { NativeLink, SeenAction } from "./frameHooks";
import type { SimulatedHost } from "./host";
import { MASK, type MessageEntry, Timeline } from "./timeline";
import type { RecordedLine } from "./transcript";

// The workbench's side of the bridge: the link to the module's frame over either transport,
// the ids of the calls in both directions and which answer settles which call. What it sees
// goes into the log timeline (timeline.ts).

export { LIFECYCLE_STATES, type LifecycleState };

type Json = JsonValue;

/** The module's answer to a call the host sent. */
export type ModuleAnswer =
  | { kind: "success"; result: Json }
  | { kind: "error"; code: string; message: string | null; details: Json }
  | { kind: "notImplemented" };

/** How the module and the workbench talk: the parent frame, or the injected `NimbraHost`. */
export type TransportName = "parent" | "native";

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

/** A module call that its method's plan leaves unanswered, until the plan changes. */
interface HeldCall {
  id: number;
  channel: string;
  method: string;
  args: Json;
}

/**
 * Serves the module's calls from the simulated host (or as each method's answer plan says),
 * sends calls, lifecycle changes and the back action, and pairs every answer with its call.
 * A call whose plan gives no answer is held; once that method's plan answers again, the held
 * calls get its answer, as a host that was only slow would give it.
 */
export class BridgeHost {
  private readonly win: HostWindow;
  private readonly frame: () => FrameWindow | null;
  private readonly host: SimulatedHost;
  readonly plans: AnswerPlans;
  readonly timeline: Timeline;
  private readonly answerDelayMs: () => number;
  private readonly pending = new Map<number, Pending & { entry: MessageEntry }>();
  /** The module's calls of this run, by id, until answered; then kept to spot second answers. */
  private readonly moduleCalls = new Map<number, { entry: MessageEntry; answered: boolean }>();
  private held: HeldCall[] = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readyWaiters: ((entry: string) => void)[] = [];
  private nextId = 1;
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
  /** While a transcript plays the host, the simulated host answers nothing. */
  scripted = false;

  constructor(options: BridgeHostOptions) {
    this.win = options.win;
    this.frame = options.frame;
    this.host = options.host;
    this.plans = options.plans ?? new AnswerPlans();
    this.answerDelayMs = options.answerDelayMs ?? (() => 0);
    this.timeline = new Timeline(options.now);
    this.plans.subscribe(() => this.answerHeld());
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

  get run(): Readonly<RunInfo> {
    return this.runInfo;
  }

  /** The entry point of the module's last `ready` since the frame was (re)loaded. */
  get ready(): string | null {
    return this.readyEntry;
  }

  /** Resolves with the entry point of the module's next `ready`. */
  whenReady(): Promise<string> {
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }

  /** How many of the method's calls wait for its plan to answer. */
  heldCalls(channel: string, method: string): number {
    return this.held.filter((c) => c.channel === channel && c.method === method).length;
  }

  /**
   * Call before the frame loads another document: calls to the old one can no longer
   * be answered, and answers meant for it must not reach the new one.
   */
  frameReloaded(info?: Omit<RunInfo, "run">, native: NativeLink | null = null): void {
    this.frameGone("The module frame was reloaded before it answered");
    this.native = native;
    this.readyEntry = null;
    const run = this.timeline.startRun();
    this.runInfo = { ...(info ?? this.runInfo), run };
    if (info) {
      const over = info.transport === "native" ? "the NimbraHost object" : "the parent frame";
      this.timeline.note(
        "load",
        `Loaded ${info.entry} (${info.locale}, ${info.platform}) over ${over}`,
      );
    } else this.timeline.changed();
  }

  callModule(channel: string, method: string, args?: Json): Promise<ModuleAnswer> {
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      const entry = this.post(callMessage(id, channel, method, args));
      if (!entry) reject(new Error("There is no module frame to call"));
      else this.pending.set(id, { kind: "call", resolve, reject, entry });
    });
  }

  /** Sends the system back action; resolves with whether the module handled it. */
  back(): Promise<boolean> {
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      const entry = this.post(popRouteMessage(id));
      if (!entry) reject(new Error("There is no module frame to send the back action to"));
      else this.pending.set(id, { kind: "popRoute", resolve, reject, entry });
    });
  }

  sendLifecycle(state: LifecycleState): void {
    if (!LIFECYCLE_STATES.includes(state))
      throw new RangeError(`Unknown lifecycle state "${state}"`);
    this.post(lifecycleMessage(state));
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
    this.timeline.note("debug", line);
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
    this.timeline.note("user", text, line);
  }

  /** A text the module posted on the `NimbraHost` object. */
  receiveNative(message: unknown): void {
    if (!this.native) {
      this.timeline.note("dropped", "a message on a NimbraHost object of a frame since replaced");
      return;
    }
    if (typeof message !== "string") {
      this.timeline.note("dropped", "a NimbraHost message that is not a text");
      return;
    }
    this.receive(message);
  }

  subscribe(listener: () => void): () => void {
    return this.timeline.subscribe(listener);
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
      this.timeline.note("dropped", "a message from an unexpected sender or not a text");
      return;
    }
    if (this.native) {
      // The module should have taken the injected object; this shows it did not.
      this.timeline.note("dropped", "a parent-frame message while the module runs over NimbraHost");
      return;
    }
    this.receive(event.data);
  };

  private receive(text: string): void {
    const read = parseMessage(text, "module");
    if ("malformed" in read) {
      // The length only: the text may hold a secret.
      this.timeline.note("dropped", `a message ${read.malformed} (${text.length} characters)`);
      return;
    }
    const m = read.message;
    // Recorded as it was sent, not as read, so the log shows exactly what the module posted.
    const raw = JSON.parse(text) as Json;
    const entry = this.timeline.message("module→host", raw, m);
    switch (m.kind) {
      case "ready": {
        this.readyEntry = m.entry;
        const waiters = this.readyWaiters;
        this.readyWaiters = [];
        for (const resolve of waiters) resolve(m.entry);
        this.timeline.changed();
        return;
      }
      case "call":
        this.moduleCalls.set(m.id, { entry, answered: false });
        this.answerCall({ id: m.id, channel: m.channel, method: m.method, args: m.args ?? null });
        return;
      case "success":
      case "error":
      case "notImplemented":
        this.settle(m, entry);
        return;
    }
  }

  private answerCall(call: HeldCall): void {
    if (this.scripted) return;
    const plan = this.plans.of(call.channel, call.method);
    if (plan.mode === "none") {
      this.held.push(call);
      return;
    }
    const message = answerMessage(call.id, this.answerOf(plan, call));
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

  /** Answers each held call whose method's plan answers now. */
  private answerHeld(): void {
    const held = this.held;
    this.held = [];
    for (const call of held) this.answerCall(call);
  }

  private answerOf(plan: AnswerPlan, call: HeldCall): Answer {
    switch (plan.mode) {
      case "custom":
        return { kind: "success", result: plan.result };
      case "error":
        return { kind: "error", ...plan.error };
      case "notImplemented":
        return { kind: "notImplemented" };
      default:
        return this.host.handle(call.channel, call.method, call.args);
    }
  }

  private settle(
    m: Extract<ModuleMessage, { kind: "success" | "error" | "notImplemented" }>,
    entry: MessageEntry,
  ) {
    const pending = this.pending.get(m.id);
    if (!pending) {
      this.timeline.answersNoCall(entry);
      this.timeline.note("dropped", `an answer to no pending call (id ${m.id})`);
      return;
    }
    this.pending.delete(m.id);
    this.timeline.pair(pending.entry, entry, false);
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
    this.timeline.changed();
  }

  /** Posts one message to the module; the timeline entry, or null when there is no frame. */
  private post(message: HostMessageSent): MessageEntry | null {
    const text = encodeMessage(message);
    if (this.native) this.native.send(text);
    else {
      const frame = this.frame();
      if (frame === null) {
        this.timeline.note("dropped", `no module frame for a ${String(message.kind)} message`);
        return null;
      }
      frame.postMessage(text, this.win.location.origin);
    }
    const entry = this.timeline.message("host→module", message as Json, message);
    if (
      message.kind === "success" ||
      message.kind === "error" ||
      message.kind === "notImplemented"
    ) {
      const call = this.moduleCalls.get(message.id);
      if (!call) this.timeline.answersNoCall(entry);
      else {
        this.timeline.pair(call.entry, entry, call.answered);
        call.answered = true;
      }
      this.timeline.changed();
    }
    return entry;
  }

  private frameGone(reason: string): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.held = [];
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const call of this.moduleCalls.values()) {
      if (!call.answered) this.timeline.gone(call.entry);
    }
    this.moduleCalls.clear();
    for (const p of pending) {
      this.timeline.gone(p.entry);
      p.reject(new Error(reason));
    }
  }
}
