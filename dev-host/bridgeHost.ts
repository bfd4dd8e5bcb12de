import {
  type HostMessageSent,
  LIFECYCLE_STATES,
  type LifecycleState,
  type ModuleMessage,
  parseMessage,
  secretArgumentKeys,
} from "../src/platform/bridge/protocol";
import type { HostAnswer, Json, SimulatedHost } from "./host";

export { LIFECYCLE_STATES, type LifecycleState };

/** The module's answer to a call the host sent. */
export type ModuleAnswer =
  | { kind: "success"; result: Json }
  | { kind: "error"; code: string; message: string | null; details: Json }
  | { kind: "notImplemented" };

export interface LogEntry {
  seq: number;
  at: number;
  direction: "module→host" | "host→module" | "dropped";
  /** The message with its secrets masked, or why it was dropped; never a raw secret. */
  text: string;
}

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

export interface BridgeHostOptions {
  win: HostWindow;
  /** The module frame's current window; null while there is none. */
  frame: () => FrameWindow | null;
  host: SimulatedHost;
  /** Milliseconds to wait before answering each module call. */
  answerDelayMs?: () => number;
  now?: () => number;
}

type Pending =
  | { kind: "call"; resolve(answer: ModuleAnswer): void; reject(error: Error): void }
  | { kind: "popRoute"; resolve(handled: boolean): void; reject(error: Error): void };

/**
 * The parent-frame side of the bridge: serves the module's calls from the simulated
 * host, sends calls, lifecycle changes and the back action to the module, and keeps a
 * log of every message with secrets masked.
 */
export class BridgeHost {
  private readonly win: HostWindow;
  private readonly frame: () => FrameWindow | null;
  private readonly host: SimulatedHost;
  private readonly answerDelayMs: () => number;
  private readonly now: () => number;
  private readonly entries: LogEntry[] = [];
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Set<() => void>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readyWaiters: ((entry: string) => void)[] = [];
  private nextId = 1;
  private nextSeq = 1;
  private readyEntry: string | null = null;
  private listening = false;

  constructor(options: BridgeHostOptions) {
    this.win = options.win;
    this.frame = options.frame;
    this.host = options.host;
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

  get log(): readonly LogEntry[] {
    return this.entries;
  }

  clearLog(): void {
    this.entries.length = 0;
    this.emit();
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
  frameReloaded(): void {
    this.frameGone("The module frame was reloaded before it answered");
    this.readyEntry = null;
    this.emit();
  }

  callModule(channel: string, method: string, args?: Json): Promise<ModuleAnswer> {
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      this.pending.set(id, { kind: "call", resolve, reject });
      const message: HostMessageSent = { kind: "call", id, channel, method };
      if (args !== undefined && args !== null) message.args = args;
      if (!this.post(message)) {
        this.pending.delete(id);
        reject(new Error("There is no module frame to call"));
      }
    });
  }

  /** Sends the system back action; resolves with whether the module handled it. */
  back(): Promise<boolean> {
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      this.pending.set(id, { kind: "popRoute", resolve, reject });
      if (!this.post({ kind: "popRoute", id })) {
        this.pending.delete(id);
        reject(new Error("There is no module frame to send the back action to"));
      }
    });
  }

  sendLifecycle(state: LifecycleState): void {
    if (!LIFECYCLE_STATES.includes(state))
      throw new RangeError(`Unknown lifecycle state "${state}"`);
    this.post({ kind: "lifecycle", state });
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
      this.record("dropped", "a message from an unexpected sender or not a text");
      return;
    }
    this.receive(event.data);
  };

  private receive(text: string): void {
    const read = parseMessage(text, "module");
    if ("malformed" in read) {
      // The length only: the text may hold a secret.
      this.record("dropped", `a message ${read.malformed} (${text.length} characters)`);
      return;
    }
    const m = read.message;
    // Logged as it was sent, not as read, so the log shows exactly what the module posted.
    this.record("module→host", JSON.stringify(maskSecrets(JSON.parse(text) as Json)));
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
        this.answerCall(m.id, m.channel, m.method, m.args ?? null);
        return;
      case "success":
      case "error":
      case "notImplemented":
        this.settle(m);
        return;
    }
  }

  private answerCall(id: number, channel: string, method: string, args: Json): void {
    const answer = this.host.handle(channel, method, args);
    const delay = this.answerDelayMs();
    if (delay <= 0) {
      this.post(envelopeOf(id, answer));
      return;
    }
    // Held answers belong to the document that asked; a reload cancels them.
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.post(envelopeOf(id, answer));
    }, delay);
    this.timers.add(timer);
  }

  private settle(m: Extract<ModuleMessage, { kind: "success" | "error" | "notImplemented" }>) {
    const pending = this.pending.get(m.id);
    if (!pending) {
      this.record("dropped", `an answer to no pending call (id ${m.id})`);
      return;
    }
    this.pending.delete(m.id);
    if (pending.kind === "popRoute") {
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

  /** Posts one message to the module frame; false when there is no frame. */
  private post(message: HostMessageSent): boolean {
    const frame = this.frame();
    if (frame === null) {
      this.record("dropped", `no module frame for a ${String(message.kind)} message`);
      return false;
    }
    frame.postMessage(JSON.stringify(message), this.win.location.origin);
    this.record("host→module", JSON.stringify(maskSecrets(message)));
    return true;
  }

  private frameGone(reason: string): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const p of pending) p.reject(new Error(reason));
  }

  private record(direction: LogEntry["direction"], text: string): void {
    this.entries.push({ seq: this.nextSeq++, at: this.now(), direction, text });
    this.emit();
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
      return { kind: "error", id, code: answer.code, message: answer.message, details: null };
    case "notImplemented":
      return { kind: "notImplemented", id };
  }
}
