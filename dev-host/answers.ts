import { channelKeyOf, channelName, type JsonValue } from "../src/platform/bridge/protocol";

type Json = JsonValue;

/**
 * How the simulated host answers one method: as the in-memory host decides, with a result
 * given as JSON, with an error, as not implemented, or not at all.
 */
export type AnswerMode = "host" | "custom" | "error" | "notImplemented" | "none";

export const ANSWER_MODES: readonly { mode: AnswerMode; label: string }[] = [
  { mode: "host", label: "the simulated host's answer" },
  { mode: "custom", label: "a custom answer (JSON)" },
  { mode: "error", label: "an error" },
  { mode: "notImplemented", label: "not implemented" },
  { mode: "none", label: "no answer at all" },
];

export interface ErrorAnswer {
  code: string;
  message: string | null;
  details: Json;
}

export interface AnswerPlan {
  mode: AnswerMode;
  /** The custom answer's result; undefined sends a success without one. */
  result: Json | undefined;
  error: ErrorAnswer;
  /** Milliseconds before the answer; null takes the host's answer delay. */
  delayMs: number | null;
  /** Sends the same answer a second time right after the first. */
  twice: boolean;
}

export function hostPlan(method: string): AnswerPlan {
  return {
    mode: "host",
    result: undefined,
    error: { code: "simulated-error", message: `Simulated host error in ${method}`, details: null },
    delayMs: null,
    twice: false,
  };
}

/** True when the plan answers as the simulated host would, when it would. */
export function isPlain(plan: AnswerPlan): boolean {
  return plan.mode === "host" && plan.delayMs === null && !plan.twice;
}

/** The answer editor's fields as typed. */
export interface AnswerDraft {
  mode: AnswerMode;
  /** JSON; empty sends a success without a result. */
  result: string;
  code: string;
  /** Empty sends a null message. */
  message: string;
  /** JSON; empty sends null. */
  details: string;
  /** Whole milliseconds; empty takes the host's answer delay. */
  delay: string;
  twice: boolean;
}

export function draftOf(plan: AnswerPlan): AnswerDraft {
  return {
    mode: plan.mode,
    result: plan.result === undefined ? "" : JSON.stringify(plan.result, null, 2),
    code: plan.error.code,
    message: plan.error.message ?? "",
    details: plan.error.details === null ? "" : JSON.stringify(plan.error.details, null, 2),
    delay: plan.delayMs === null ? "" : String(plan.delayMs),
    twice: plan.twice,
  };
}

export type ReadJson = { value: Json } | { error: string };

/** The line and column of a character offset, both from 1. */
function place(text: string, offset: number): string {
  const before = text.slice(0, offset);
  const line = before.split("\n").length;
  const column = offset - before.lastIndexOf("\n");
  return `line ${line}, column ${column}`;
}

/**
 * Reads one JSON value typed by a person. The message names the place of the first fault and
 * the usual cause, never repeats the text (it may hold a secret), and is the same in every
 * engine.
 */
export function readJson(text: string): ReadJson {
  const trimmed = text.trim();
  if (trimmed === "") return { error: "Nothing typed: enter a JSON value." };
  try {
    return { value: JSON.parse(text) as Json };
  } catch {
    const at = firstFault(text);
    const where = at >= text.length ? "it ends too soon" : `at ${place(text, at)}`;
    let hint = "";
    if (/^[A-Za-z]/.test(trimmed) && !/^(true|false|null)\b/.test(trimmed)) {
      hint = ' A text needs double quotes, e.g. "Wrong passphrase".';
    } else if (/'/.test(text)) hint = " JSON texts take double quotes, not single ones.";
    else if (/,\s*[}\]]/.test(text)) hint = " JSON allows no comma before a closing bracket.";
    return { error: `Not JSON: ${where}.${hint}` };
  }
}

/**
 * The offset where JSON.parse gives up: the longest prefix that still reads as the start of a
 * JSON value. A small scanner, because engines word (and place) their own errors differently.
 */
function firstFault(text: string): number {
  let i = 0;
  const n = text.length;
  const space = () => {
    while (i < n && " \t\n\r".includes(text[i] ?? "")) i += 1;
  };
  const fail = (): never => {
    throw i;
  };
  const literal = (word: string) => {
    for (const ch of word) {
      if (text[i] !== ch) fail();
      i += 1;
    }
  };
  const string = () => {
    i += 1;
    while (i < n) {
      const ch = text[i] ?? "";
      if (ch === '"') {
        i += 1;
        return;
      }
      if (ch === "\\") {
        i += 1;
        const esc = text[i] ?? "";
        if (esc === "u") {
          for (let k = 1; k <= 4; k += 1) if (!/[0-9a-fA-F]/.test(text[i + k] ?? "")) fail();
          i += 5;
        } else if ('"\\/bfnrt'.includes(esc) && esc !== "") i += 1;
        else fail();
        continue;
      }
      if (ch < " ") fail();
      i += 1;
    }
    fail();
  };
  const number = () => {
    const m = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(text.slice(i));
    if (!m || m[0] === "-") fail();
    i += m![0].length;
  };
  const value = (): void => {
    space();
    const ch = text[i];
    if (ch === "{") {
      i += 1;
      space();
      if (text[i] === "}") {
        i += 1;
        return;
      }
      for (;;) {
        space();
        if (text[i] !== '"') fail();
        string();
        space();
        if (text[i] !== ":") fail();
        i += 1;
        value();
        space();
        if (text[i] === ",") {
          i += 1;
          continue;
        }
        if (text[i] === "}") {
          i += 1;
          return;
        }
        fail();
      }
    }
    if (ch === "[") {
      i += 1;
      space();
      if (text[i] === "]") {
        i += 1;
        return;
      }
      for (;;) {
        value();
        space();
        if (text[i] === ",") {
          i += 1;
          continue;
        }
        if (text[i] === "]") {
          i += 1;
          return;
        }
        fail();
      }
    }
    const words: Record<string, string> = { t: "true", f: "false", n: "null" };
    if (ch === '"') string();
    else if (ch !== undefined && words[ch]) literal(words[ch]);
    else number();
  };
  try {
    value();
    space();
    return Math.min(i, n);
  } catch (offset) {
    return Math.min(offset as number, n);
  }
}

/** One field of the editor that cannot be used, and why. */
export interface DraftProblem {
  field: keyof AnswerDraft;
  message: string;
}

export type ReadDraft = { plan: AnswerPlan } | { problems: DraftProblem[] };

/**
 * The plan the editor's fields describe, or what is wrong with them. Only the fields the
 * chosen answer uses are read, so a half-typed custom answer does not stop an error answer.
 */
export function planFromDraft(draft: AnswerDraft): ReadDraft {
  const problems: DraftProblem[] = [];
  let result: Json | undefined;
  let details: Json = null;
  if (draft.mode === "custom" && draft.result.trim() !== "") {
    const read = readJson(draft.result);
    if ("error" in read) problems.push({ field: "result", message: `Answer: ${read.error}` });
    else result = read.value;
  }
  if (draft.mode === "error") {
    if (draft.code.trim() === "") {
      problems.push({ field: "code", message: "Error code: enter a code, e.g. simulated-error." });
    }
    if (draft.details.trim() !== "") {
      const read = readJson(draft.details);
      if ("error" in read) problems.push({ field: "details", message: `Details: ${read.error}` });
      else details = read.value;
    }
  }
  let delayMs: number | null = null;
  if (draft.mode !== "none" && draft.delay.trim() !== "") {
    const t = draft.delay.trim();
    const n = Number(t);
    if (!/^\d+$/.test(t) || !Number.isSafeInteger(n)) {
      problems.push({
        field: "delay",
        message: "Delay: enter whole milliseconds, or leave empty.",
      });
    } else delayMs = n;
  }
  if (problems.length > 0) return { problems };
  return {
    plan: {
      mode: draft.mode,
      result,
      error: { code: draft.code, message: draft.message === "" ? null : draft.message, details },
      delayMs,
      twice: draft.mode !== "none" && draft.twice,
    },
  };
}

/** The answer plan of every host method; methods never set answer as the simulated host. */
export class AnswerPlans {
  private readonly plans = new Map<string, AnswerPlan>();
  private clears = 0;
  private readonly listeners = new Set<() => void>();

  private static key(channel: string, method: string): string {
    const key = channelKeyOf(channel);
    return `${key === null ? channel : channelName(key)} ${method}`;
  }

  of(channel: string, method: string): AnswerPlan {
    return this.plans.get(AnswerPlans.key(channel, method)) ?? hostPlan(method);
  }

  set(channel: string, method: string, plan: AnswerPlan): void {
    const key = AnswerPlans.key(channel, method);
    if (isPlain(plan)) this.plans.delete(key);
    else this.plans.set(key, plan);
    this.emit();
  }

  /** How many methods answer otherwise than the simulated host would. */
  get changed(): number {
    return this.plans.size;
  }

  /** Counts the times every plan was cleared at once, so an editor knows to start again. */
  get generation(): number {
    return this.clears;
  }

  clear(): void {
    this.plans.clear();
    this.clears += 1;
    this.emit();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
