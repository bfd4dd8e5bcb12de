import { CHANNEL_KEYS, channelName, secretArgumentKeys } from "../src/platform/bridge/contract";
import type { HostMessageSent } from "../src/platform/bridge/envelope";
import type { JsonValue } from "../src/platform/bridge/shapes";
import { hasSecretArgument, type RecordedLine } from "./transcript";

// The workbench's log: every bridge message, dropped message, debug line of the module,
// action of the person and load, in order, each secret masked. Beside it, the current run's
// lines as they happened, secrets as they were, for saving as a transcript only.

type Json = JsonValue;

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
  /** Counts the changes made to the entry after it was added, so a view redraws only those. */
  rev: number;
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

/** What a message entry is made from: the message as it travelled, and its read fields. */
export interface MessageSeen {
  kind: string;
  id?: number;
  channel?: string;
  method?: string;
}

export class Timeline {
  private readonly list: TimelineEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private nextSeq = 1;
  private currentRun = 0;
  private startedAt = 0;
  private lines: RecordedLine[] = [];
  // Kept beside the lines so that a replay reads the module's n-th message at no cost.
  private fromModule: Json[] = [];
  /** Called before anything is added, so that typing in the frame is written down first. */
  beforeRecord: (() => void) | null = null;

  constructor(private readonly now: () => number = Date.now) {}

  get entries(): readonly TimelineEntry[] {
    return this.list;
  }

  /** Bridge messages and dropped ones, in order. */
  get log(): readonly LogEntry[] {
    const out: LogEntry[] = [];
    for (const e of this.list) {
      if (e.type === "message") {
        out.push({ seq: e.seq, at: e.at, direction: e.direction, text: e.text });
      } else if (e.type === "dropped") {
        out.push({ seq: e.seq, at: e.at, direction: "dropped", text: e.text });
      }
    }
    return out;
  }

  /** The current run's lines as they happened, secrets as they were: for transcripts only. */
  get recordedLines(): readonly RecordedLine[] {
    return this.lines;
  }

  /** The module's messages of the current run, as posted. */
  get moduleMessages(): readonly Json[] {
    return this.fromModule;
  }

  get run(): number {
    return this.currentRun;
  }

  /** A new load of the module: its lines start afresh, their times from now. */
  startRun(): number {
    this.currentRun += 1;
    this.startedAt = this.now();
    this.lines = [];
    this.fromModule = [];
    return this.currentRun;
  }

  message(direction: MessageEntry["direction"], raw: Json, seen: MessageSeen): MessageEntry {
    const shown = maskMessage(raw);
    const entry: MessageEntry = {
      type: "message",
      seq: 0,
      rev: 0,
      at: 0,
      run: this.currentRun,
      direction,
      text: JSON.stringify(shown),
      shown,
      kind: seen.kind,
      id: typeof seen.id === "number" ? seen.id : null,
      channel: typeof seen.channel === "string" ? seen.channel : null,
      method: typeof seen.method === "string" ? seen.method : null,
      answer: null,
      answerOf: null,
    };
    this.add(entry, (t) => {
      if (direction === "module→host") {
        this.lines.push({ from: "module", message: raw as Record<string, unknown>, t });
        this.fromModule.push(raw);
      } else this.lines.push({ from: "host", message: raw as unknown as HostMessageSent, t });
    });
    return entry;
  }

  /** A line of no message; `line` is what a transcript keeps of it, if anything. */
  note(type: NoteEntry["type"], text: string, line?: RecordedLine): void {
    const channel = type === "debug" ? channelIn(text) : null;
    this.add({ type, seq: 0, rev: 0, at: 0, run: this.currentRun, channel, text }, (t) => {
      if (line) this.lines.push({ ...line, t });
    });
  }

  /** Marks `answer` as the answer to `call`; a second answer leaves the call's own mark. */
  pair(call: MessageEntry, answer: MessageEntry, again: boolean): void {
    if (!again) {
      call.answer = { seq: answer.seq, at: answer.at, kind: answer.kind };
      call.rev += 1;
    }
    answer.answerOf = { seq: call.seq, at: call.at, method: call.method, again };
    answer.channel = call.channel;
    answer.rev += 1;
  }

  /** Marks an answer as one to no call of this run. */
  answersNoCall(answer: MessageEntry): void {
    answer.answerOf = "none";
    answer.rev += 1;
  }

  /** Marks a call still unanswered as one whose document went away. */
  gone(call: MessageEntry): void {
    if (call.answer !== null) return;
    call.answer = "gone";
    call.rev += 1;
  }

  clear(): void {
    this.list.length = 0;
    this.changed();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Tells the listeners that an entry changed in place. */
  changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private add(entry: TimelineEntry, alongside: (t: number) => void): void {
    this.beforeRecord?.();
    entry.seq = this.nextSeq++;
    entry.at = this.now();
    this.list.push(entry);
    alongside(Math.max(0, Math.round(entry.at - this.startedAt)));
    this.changed();
  }
}
