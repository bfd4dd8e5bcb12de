import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import Ajv2020, { type ValidateFunction } from "ajv/dist/2020";
import {
  channelKeyOf,
  ENVELOPE,
  type EnvelopeKind,
  type EnvelopeKindName,
  hostMethod,
  type Sender,
} from "../../src/platform/bridge/protocol";

// Checks the traffic of a run against the committed JSON Schema, the document host teams
// read, so that what the tests accept and what the schema says can never part.

// import.meta.dirname, since a DOM test environment gives import.meta.url another scheme.
export const SCHEMA_PATH = resolve(import.meta.dirname, "../../docs/host-protocol.schema.json");

/** One message on the bridge as a run saw it. */
export interface TrafficEntry {
  from: "module" | "host";
  text: string;
  /** Sent off the contract on purpose by the test; the module's replies are still checked. */
  offContract?: boolean;
}

const ajv = new Ajv2020({ strict: true, allErrors: true });
ajv.addSchema(JSON.parse(readFileSync(SCHEMA_PATH, "utf8")), "protocol");

const compiled = new Map<string, ValidateFunction | null>();

function definition(pointer: string): ValidateFunction | null {
  if (!compiled.has(pointer)) compiled.set(pointer, ajv.getSchema(`protocol#${pointer}`) ?? null);
  return compiled.get(pointer) ?? null;
}

function errorsOf(validate: ValidateFunction): string {
  return ajv.errorsText(validate.errors, { separator: "; " });
}

/** The schema's verdict on one value against a definition; null when it fits. */
export function schemaProblem(defName: string, value: unknown): string | null {
  const validate = definition(`/$defs/${defName}`);
  if (!validate) return `the schema has no definition "${defName}"`;
  if (validate(value)) return null;
  return errorsOf(validate);
}

/** An answer against its method's definition, the JSON inside a JSON text included. */
function answerProblem(channel: string, method: string, result: unknown): string | null {
  return schemaProblem(`${channelKeyOf(channel)}.${method}.answer`, result);
}

/** The schema's definition of one kind of message from `from`; null when it sends none. */
function kindDef(from: Sender, kind: string): string | null {
  if (!Object.hasOwn(ENVELOPE, kind)) return null;
  const spec: EnvelopeKind = ENVELOPE[kind as EnvelopeKindName];
  if (!spec.from.includes(from)) return null;
  // Calls and successes differ by sender; the other kinds are the same both ways.
  if (kind === "call" || kind === "success")
    return `${from}${kind[0]!.toUpperCase()}${kind.slice(1)}`;
  return kind;
}

/** The schema's verdict on one message, told against its own kind (and method) where known. */
function messageProblem(from: Sender, message: Record<string, unknown>): string | null {
  const whole = schemaProblem(from === "module" ? "moduleMessage" : "hostMessage", message);
  if (!whole) return null;
  const kind = String(message.kind);
  const def = kindDef(from, kind);
  if (!def) return `no message of kind "${kind.slice(0, 40)}" from the ${from}`;
  const key = channelKeyOf(String(message.channel));
  if (from === "module" && kind === "call" && key) {
    const args = schemaProblem(`${key}.${String(message.method)}.args`, message.args ?? null);
    if (args) return `its args: ${args}`;
  }
  return schemaProblem(def, message) ?? whole;
}

/** The module's answer to a host call: the method's own answer, or none at all. */
function hostAnswerProblem(channel: string, method: string, result: unknown): string | null {
  const spec = hostMethod(channel, method);
  if (spec === null || spec.answer.type === "none") {
    return result === undefined || result === null ? null : "a result where none belongs";
  }
  return schemaProblem(`${channelKeyOf(channel)}.${method}.answer`, result ?? null);
}

/**
 * Every way the traffic leaves the contract: each message against `moduleMessage` or
 * `hostMessage`, each host answer against the answer of the call it answers, and each of
 * the module's answers against the host call's.
 */
export function trafficProblems(entries: readonly TrafficEntry[]): string[] {
  const problems: string[] = [];
  const moduleCalls = new Map<number, { channel: string; method: string }>();
  const hostCalls = new Map<number, { channel: string; method: string }>();
  entries.forEach((entry, i) => {
    const where = `message ${i + 1} (${entry.from})`;
    let message: Record<string, unknown>;
    try {
      message = JSON.parse(entry.text);
    } catch {
      if (!entry.offContract) problems.push(`${where} is not JSON`);
      return;
    }
    if (entry.from === "module") {
      const shape = messageProblem("module", message);
      if (shape) problems.push(`${where} ${entry.text.slice(0, 200)}: ${shape}`);
      if (message.kind === "call" && typeof message.id === "number") {
        moduleCalls.set(message.id, {
          channel: String(message.channel),
          method: String(message.method),
        });
      }
      const call = typeof message.id === "number" ? hostCalls.get(message.id) : undefined;
      if (call && message.kind === "success") {
        hostCalls.delete(message.id as number);
        const answer = hostAnswerProblem(call.channel, call.method, message.result);
        if (answer)
          problems.push(`${where}, the answer to ${call.channel} ${call.method}: ${answer}`);
      }
      return;
    }
    if (entry.offContract) return;
    const shape = messageProblem("host", message);
    if (shape) {
      problems.push(`${where} ${entry.text.slice(0, 200)}: ${shape}`);
      return;
    }
    if (message.kind === "call" && typeof message.id === "number") {
      hostCalls.set(message.id, {
        channel: String(message.channel),
        method: String(message.method),
      });
    }
    if (message.kind === "success" && typeof message.id === "number") {
      const call = moduleCalls.get(message.id);
      if (!call) return;
      moduleCalls.delete(message.id);
      const answer = answerProblem(call.channel, call.method, message.result ?? null);
      if (answer) {
        problems.push(`${where}, the answer to ${call.channel} ${call.method}: ${answer}`);
      }
    }
  });
  return problems;
}
