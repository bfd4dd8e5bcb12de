// The envelope: every message on the bridge is read here and built here, from the kinds of
// message in contract.ts. The builders use nothing outside their own bodies, so a test or the
// benchmark can hand one to a page as source text and a fake host there builds its answers
// the same way.

import {
  ENVELOPE,
  type EntryName,
  type EnvelopeKind,
  type EnvelopeKindName,
  type LifecycleState,
  type Sender,
} from "./contract";
import { isMap, type JsonValue, shapeProblems, typeName } from "./shapes";

export type ModuleMessage =
  | { kind: "ready"; entry: EntryName }
  | { kind: "call"; id: number; channel: string; method: string; args?: JsonValue }
  | { kind: "success"; id: number; result?: JsonValue }
  | { kind: "error"; id: number; code: string; message: string | null; details: JsonValue }
  | { kind: "notImplemented"; id: number };

/** A host message as a host writes it; optional fields may be left out. */
export type HostMessageSent =
  | { kind: "call"; id: number; channel: string; method: string; args?: JsonValue }
  | { kind: "success"; id: number; result?: JsonValue }
  | { kind: "error"; id: number; code: string; message?: string | null; details?: JsonValue }
  | { kind: "notImplemented"; id: number }
  | { kind: "lifecycle"; state: LifecycleState }
  | { kind: "popRoute"; id: number };

/** A host message as the module reads it: absent values are null. */
export type HostMessage =
  | { kind: "call"; id: number; channel: string; method: string; args: JsonValue }
  | { kind: "success"; id: number; result: JsonValue }
  | { kind: "error"; id: number; code: string; message: string | null; details: JsonValue }
  | { kind: "notImplemented"; id: number }
  | { kind: "lifecycle"; state: LifecycleState }
  | { kind: "popRoute"; id: number };

/** Why a text is not a message of that sender; never holds any of the text. */
export type Malformed =
  | "that is not a text"
  | "that is not JSON"
  | "that is not an object"
  | "of an unknown kind"
  | "with a field of the wrong type";

// ---------------------------------------------------------------------------------------
// Building messages.

export type CallMessage = Extract<ModuleMessage, { kind: "call" }>;
export type SuccessMessage = Extract<ModuleMessage, { kind: "success" }>;
export type ErrorMessage = Extract<ModuleMessage, { kind: "error" }>;
export type NotImplementedMessage = Extract<ModuleMessage, { kind: "notImplemented" }>;
export type AnswerMessage = SuccessMessage | ErrorMessage | NotImplementedMessage;

/** How a receiver answers a call, before the call's id is put on it. */
export type Answer =
  | { kind: "success"; result?: JsonValue }
  | { kind: "error"; code: string; message?: string | null; details?: JsonValue }
  | { kind: "notImplemented" };

/** A call; `args` is left out when there is none (undefined or null). */
export function callMessage(
  id: number,
  channel: string,
  method: string,
  args?: JsonValue,
): CallMessage {
  return args === undefined || args === null
    ? { kind: "call", id, channel, method }
    : { kind: "call", id, channel, method, args };
}

/** A success; `result` is left out when there is none (undefined). */
export function successMessage(id: number, result?: JsonValue): SuccessMessage {
  return result === undefined ? { kind: "success", id } : { kind: "success", id, result };
}

/** An error, with every field written: a missing message or details is null. */
export function errorMessage(
  id: number,
  code: string,
  message: string | null = null,
  details: JsonValue = null,
): ErrorMessage {
  return { kind: "error", id, code, message, details };
}

export function notImplementedMessage(id: number): NotImplementedMessage {
  return { kind: "notImplemented", id };
}

/** The message of an answer, for the call with that id. */
export function answerMessage(id: number, answer: Answer): AnswerMessage {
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
        message: answer.message ?? null,
        details: answer.details ?? null,
      };
    case "notImplemented":
      return { kind: "notImplemented", id };
  }
}

export function readyMessage(entry: EntryName): Extract<ModuleMessage, { kind: "ready" }> {
  return { kind: "ready", entry };
}

export function lifecycleMessage(
  state: LifecycleState,
): Extract<HostMessageSent, { kind: "lifecycle" }> {
  return { kind: "lifecycle", state };
}

export function popRouteMessage(id: number): Extract<HostMessageSent, { kind: "popRoute" }> {
  return { kind: "popRoute", id };
}

/** The text a message travels as: one JSON text per message. */
export function encodeMessage(message: ModuleMessage | HostMessageSent): string {
  return JSON.stringify(message);
}

// ---------------------------------------------------------------------------------------
// Reading messages.

function ownValue(m: Readonly<Record<string, unknown>>, key: string): unknown {
  return Object.hasOwn(m, key) ? m[key] : undefined;
}

/**
 * Reads one message of `from`. Only the envelope is checked here; whether a channel or
 * method exists is the receiver's business. Absent optional fields read as null. Only own
 * properties are read, so a "__proto__" key in the text changes nothing.
 */
export function parseMessage(
  text: unknown,
  from: "host",
): { message: HostMessage } | { malformed: Malformed };
export function parseMessage(
  text: unknown,
  from: "module",
): { message: ModuleMessage } | { malformed: Malformed };
export function parseMessage(
  text: unknown,
  from: Sender,
): { message: HostMessage | ModuleMessage } | { malformed: Malformed } {
  if (typeof text !== "string") return { malformed: "that is not a text" };
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return { malformed: "that is not JSON" };
  }
  if (!isMap(raw)) return { malformed: "that is not an object" };
  const kind = ownValue(raw, "kind");
  if (typeof kind !== "string" || !Object.hasOwn(ENVELOPE, kind)) {
    return { malformed: "of an unknown kind" };
  }
  const spec: EnvelopeKind = ENVELOPE[kind as EnvelopeKindName];
  if (!spec.from.includes(from)) return { malformed: "of an unknown kind" };
  const message: Record<string, unknown> = { kind };
  for (const [key, field] of Object.entries(spec.fields)) {
    const value = ownValue(raw, key);
    if (value === undefined) {
      if (field.required) return { malformed: "with a field of the wrong type" };
      message[key] = null;
      continue;
    }
    if (shapeProblems(field.shape, value, key).length > 0) {
      return { malformed: "with a field of the wrong type" };
    }
    message[key] = value;
  }
  return { message: message as HostMessage | ModuleMessage };
}

/**
 * Every way a decoded message leaves the envelope of `from`, in words, for tools that
 * check a host's traffic: what the module drops, and also the fields the envelope does not
 * have (the module ignores those, but they are not part of the contract). Names fields,
 * never values.
 */
export function envelopeProblems(value: unknown, from: Sender): string[] {
  if (!isMap(value)) return [`the message is ${typeName(value)}, not an object`];
  const kind = ownValue(value, "kind");
  if (typeof kind !== "string") return ["the message has no kind"];
  if (!Object.hasOwn(ENVELOPE, kind)) return ["the kind is not one of the envelope's"];
  const spec: EnvelopeKind = ENVELOPE[kind as EnvelopeKindName];
  if (!spec.from.includes(from)) return [`the ${from} never sends a ${kind}`];
  const out: string[] = [];
  for (const [key, field] of Object.entries(spec.fields)) {
    const found = ownValue(value, key);
    if (found === undefined) {
      if (field.required) out.push(`"${key}" is missing`);
      continue;
    }
    for (const p of shapeProblems(field.shape, found, key)) {
      out.push(`"${p.path}" is ${p.found}, expected ${p.expected}`);
    }
  }
  for (const key of Object.keys(value)) {
    if (key !== "kind" && !Object.hasOwn(spec.fields, key)) {
      out.push(`a ${kind} has no field "${key.slice(0, 40)}"`);
    }
  }
  return out;
}
