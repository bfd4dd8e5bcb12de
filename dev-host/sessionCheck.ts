import {
  type ChannelKey,
  channelKeyOf,
  channelName,
  hostMethod,
  LOCK_OUT_SECONDS,
  moduleMethod,
  type Sender,
} from "../src/platform/bridge/contract";
import { envelopeProblems } from "../src/platform/bridge/envelope";
import {
  isMap,
  readFlag,
  readWholeNumber,
  type Shape,
  shapeProblems,
} from "../src/platform/bridge/shapes";
import { readHeader, readLine } from "./transcript";

// The check a host team runs on a session it recorded from its own app, in the transcripts'
// format (`npm run check-host -- FILE.jsonl`): every line both ways, against the contract and
// the rules of docs/host-protocol.md. It reads the file only; nothing is sent anywhere.

/** The rules, as the document states them; each problem names one. */
export const RULES = {
  format: "each line is one JSON object of the transcripts' format (Transcripts)",
  time: '"t" counts milliseconds from the start and never goes back (Transcripts)',
  envelope: "every message is one of its sender's kinds, with its fields and no others (Envelope)",
  readyFirst: "send nothing before the module's ready (Ordering)",
  idOnce: "ids are positive whole numbers, unique per sender (Envelope)",
  answerKnown: "an answer names the id of a call of the other side (Envelope)",
  answerOnce: "answer every call exactly once (Ordering)",
  contractMethod: "the module calls only the methods of the contract (Channels)",
  args: "a call's argument fits its method (Channels; Calls the host makes)",
  answer: "an answer fits the answer of the call it answers (Channels; Security options)",
  backAnswer: "the back action is answered with a success holding true or false (The back action)",
  lockOut: `a lock-out is reported with ${LOCK_OUT_SECONDS.min} to ${LOCK_OUT_SECONDS.max} seconds (Lock-outs longer than ten minutes)`,
  otpAfterSendOtp: "push a code only after sendOtp has succeeded (otpReceived)",
} as const;

export type Rule = keyof typeof RULES;

export interface SessionProblem {
  /** The file's line, from 1. */
  line: number;
  rule: Rule;
  /** In words; names places and types, never a value. */
  what: string;
}

export interface SessionReport {
  problems: SessionProblem[];
  /** What is worth knowing but breaks no rule: calls the session ended before answering. */
  notes: SessionProblem[];
  lines: number;
}

interface Call {
  line: number;
  channel: string;
  method: string;
  /** For the back action: a popRoute, not a call. */
  back: boolean;
  /** The line of its first answer. */
  answeredAt: number | null;
}

type Message = Readonly<Record<string, unknown>>;

/** Checks a session in the transcripts' format; every problem, in the order of the file. */
export function checkSession(source: string): SessionReport {
  const problems: SessionProblem[] = [];
  const notes: SessionProblem[] = [];
  const flag = (line: number, rule: Rule, what: string) => problems.push({ line, rule, what });
  // Calls by the id their sender gave them: the module's, and the host's (calls and popRoute).
  const calls: Record<Sender, Map<number, Call>> = { module: new Map(), host: new Map() };
  let ready = false;
  let lastTime = 0;
  let otpSent = false;
  let lineCount = 0;
  let header = false;

  const rows = source.split("\n");
  for (const [i, row] of rows.entries()) {
    const n = i + 1;
    if (row.trim() === "") continue;
    lineCount += 1;
    let value: unknown;
    try {
      value = JSON.parse(row);
    } catch {
      flag(n, "format", "the line is not JSON");
      continue;
    }
    if (!header) {
      header = true;
      const read = readHeader(value);
      if (typeof read === "string") flag(n, "format", read);
      continue;
    }
    if (!isMap(value)) {
      flag(n, "format", "the line is not an object");
      continue;
    }
    if (Object.hasOwn(value, "t")) {
      const t = value.t;
      if (typeof t !== "number" || !Number.isFinite(t) || t < 0) {
        flag(n, "time", '"t" is not a number of milliseconds, 0 or more');
      } else if (t < lastTime) {
        flag(n, "time", `"t" is ${t}, earlier than the ${lastTime} of a line before`);
      } else lastTime = t;
    }
    const from = value.from;
    if (from !== "module" && from !== "host") {
      const { t: _t, ...untimed } = value;
      const read = readLine(untimed);
      if (typeof read === "string") flag(n, "format", read);
      continue;
    }
    const message = value.message;
    const envelope = envelopeProblems(message, from);
    for (const what of envelope) flag(n, "envelope", `the ${from}'s message: ${what}`);
    if (envelope.length > 0 || !isMap(message)) continue;
    const kind = message.kind as string;
    if (!ready && kind !== "ready") {
      flag(n, "readyFirst", `the ${from} sent a ${kind} before the module's first ready`);
    }
    if (kind === "ready") {
      ready = true;
      continue;
    }
    if (kind === "lifecycle") continue;
    const other: Sender = from === "module" ? "host" : "module";
    const id = message.id as number;
    if (kind === "call" || kind === "popRoute") {
      const mine = calls[from];
      const before = mine.get(id);
      if (before) {
        flag(n, "idOnce", `the ${from} gave id ${id} to line ${before.line} already`);
        continue;
      }
      const call: Call = {
        line: n,
        channel: kind === "call" ? (message.channel as string) : "",
        method: kind === "call" ? (message.method as string) : "",
        back: kind === "popRoute",
        answeredAt: null,
      };
      mine.set(id, call);
      if (kind === "call") {
        for (const what of callProblems(from, call, message)) flag(n, what.rule, what.what);
        if (from === "host" && call.method === "otpReceived" && !otpSent) {
          const key = channelKeyOf(call.channel);
          if (key === "enterNewPassphraseScreen") {
            flag(n, "otpAfterSendOtp", "otpReceived comes before any sendOtp succeeded");
          }
        }
      }
      continue;
    }
    // An answer: success, error or notImplemented, to a call of the other side.
    const call = calls[other].get(id);
    if (!call) {
      flag(n, "answerKnown", `the ${from} answers id ${id}, which the ${other} never used`);
      continue;
    }
    if (call.answeredAt !== null) {
      flag(
        n,
        "answerOnce",
        `a second answer to the call of line ${call.line}, answered on line ${call.answeredAt}`,
      );
      continue;
    }
    call.answeredAt = n;
    for (const what of answerProblems(from, call, message)) flag(n, what.rule, what.what);
    if (
      from === "host" &&
      kind === "success" &&
      call.method === "sendOtp" &&
      channelKeyOf(call.channel) === "enterNewPassphraseScreen" &&
      isMap(message.result) &&
      typeof message.result.status === "string" &&
      readFlag(message.result.status)
    ) {
      otpSent = true;
    }
  }
  if (!header) flag(1, "format", "the file is empty");
  for (const from of ["module", "host"] as const) {
    const answerer = from === "module" ? "host" : "module";
    for (const call of calls[from].values()) {
      if (call.answeredAt !== null) continue;
      const what = call.back ? "the back action" : `${short(call.channel)} ${call.method}`;
      notes.push({
        line: call.line,
        rule: "answerOnce",
        what: `the ${answerer} never answered ${what}; fine only if the session ended while it was pending`,
      });
    }
  }
  return { problems, notes, lines: lineCount };
}

function short(channel: string): string {
  return channelKeyOf(channel) ?? channel;
}

function shapeWords(shape: Shape, value: unknown, path: string, rule: Rule) {
  return shapeProblems(shape, value, path).map((p) => ({
    rule,
    what: `${p.path} is ${p.found}, expected ${p.expected}`,
  }));
}

function callProblems(from: Sender, call: Call, message: Message): { rule: Rule; what: string }[] {
  const args = Object.hasOwn(message, "args") ? message.args : undefined;
  if (from === "module") {
    const spec = moduleMethod(call.channel, call.method);
    // The channel's own full name only: the module never calls by a short name.
    const key = channelKeyOf(call.channel);
    if (!spec || key === null || call.channel !== channelName(key)) {
      return [
        {
          rule: "contractMethod",
          what: `${call.channel} ${call.method} is no method of the contract`,
        },
      ];
    }
    return shapeWords(spec.args, args, "args", "args");
  }
  const key = channelKeyOf(call.channel);
  if (key === null || call.channel !== channelName(key as ChannelKey)) {
    // The module answers notImplemented; a host call by another name is a host's mistake.
    return [
      { rule: "args", what: `"${call.channel.slice(0, 60)}" is not the full name of a channel` },
    ];
  }
  const spec = hostMethod(call.channel, call.method);
  if (spec === null) return [];
  return shapeWords(spec.args, args, "args", "args");
}

function answerProblems(
  from: Sender,
  call: Call,
  message: Message,
): { rule: Rule; what: string }[] {
  const kind = message.kind;
  const result = Object.hasOwn(message, "result") ? message.result : undefined;
  if (call.back) {
    if (kind !== "success" || typeof result !== "boolean") {
      return [
        {
          rule: "backAnswer",
          what: `the back action was answered with a ${String(kind)} that holds no true or false`,
        },
      ];
    }
    return [];
  }
  if (kind !== "success") return [];
  const where = `the answer to ${short(call.channel)} ${call.method}`;
  const spec =
    from === "host"
      ? moduleMethod(call.channel, call.method)
      : hostMethod(call.channel, call.method);
  if (spec === null) return [];
  const out = shapeWords(spec.answer, result, "result", "answer").map((p) => ({
    ...p,
    what: `${where}: ${p.what}`,
  }));
  if (from === "host" && channelKeyOf(call.channel) === "lockScreen" && isMap(result)) {
    const seconds = lockOutSeconds(result);
    if (seconds !== null && (seconds < LOCK_OUT_SECONDS.min || seconds > LOCK_OUT_SECONDS.max)) {
      out.push({
        rule: "lockOut",
        what: `${where}: exceededLimit is true with ${seconds} seconds`,
      });
    }
  }
  return out;
}

/** The seconds of a lock-out an answer reports, or null when it reports none that reads. */
function lockOutSeconds(result: Readonly<Record<string, unknown>>): number | null {
  const { exceededLimit, exceededLimitRemainingTime: time } = result;
  if (typeof exceededLimit !== "string" || !readFlag(exceededLimit)) return null;
  if (typeof time !== "string") return null;
  return readWholeNumber(time);
}

/** The report as a host team reads it in a terminal: one line per problem, then a summary. */
export function formatReport(file: string, report: SessionReport): string {
  const out: string[] = [];
  for (const p of report.problems)
    out.push(`${file}:${p.line}: ${p.what} (rule: ${RULES[p.rule]})`);
  for (const p of report.notes) out.push(`${file}:${p.line}: note: ${p.what}`);
  const n = report.problems.length;
  out.push(
    n === 0
      ? `${file}: ${report.lines} lines, no problem found.`
      : `${file}: ${report.lines} lines, ${n} ${n === 1 ? "problem" : "problems"}.`,
  );
  return out.join("\n");
}
