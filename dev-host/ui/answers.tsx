import { useEffect, useId, useState } from "preact/hooks";
import {
  CHANNEL_KEYS,
  CHANNELS,
  type ChannelKey,
  channelName,
  type ModuleMethod,
  shapeProblems,
} from "../../src/platform/bridge/protocol";
import {
  ANSWER_MODES,
  type AnswerDraft,
  type AnswerPlan,
  type DraftProblem,
  draftOf,
  hostPlan,
  isPlain,
  planFromDraft,
  readJson,
} from "../answers";
import { outlineShape, sampleOf } from "../shapes";
import type { Simulator } from "../simulator";
import { Select } from "./common";

interface MethodRef {
  key: string;
  channel: ChannelKey;
  method: string;
  spec: ModuleMethod;
}

/** Every method the module calls on the host, from the protocol. */
const METHODS: MethodRef[] = CHANNEL_KEYS.flatMap((channel) => {
  const methods: Readonly<Record<string, ModuleMethod>> = CHANNELS[channel].module;
  return Object.entries(methods).map(([method, spec]) => ({
    key: `${channel} ${method}`,
    channel,
    method,
    spec,
  }));
});

/** The plan in words, for the list of changed methods and the editor's status line. */
export function describePlan(plan: AnswerPlan, hostDelayMs: number): string {
  const what: Record<AnswerPlan["mode"], string> = {
    host: "the simulated host's answer",
    custom: "a custom answer",
    error: `an error (${plan.error.code})`,
    notImplemented: "not implemented",
    none: "no answer at all",
  };
  const parts = [what[plan.mode]];
  if (plan.mode !== "none") {
    parts.push(
      plan.delayMs === null ? `after ${hostDelayMs} ms` : `after its own ${plan.delayMs} ms`,
    );
    if (plan.twice) parts.push("sent twice");
  }
  return parts.join(", ");
}

/** What became of the calls a plan of no answer held, once another plan is applied. */
function heldNote(held: number, plan: AnswerPlan): string {
  if (held === 0) return "";
  const calls = held === 1 ? "The call" : `The ${held} calls`;
  if (plan.mode === "none") {
    return ` ${calls} left without an answer stay pending: the module sets no timeout.`;
  }
  return ` ${calls} left pending ${held === 1 ? "gets" : "get"} this answer too.`;
}

function startingDraft(plan: AnswerPlan, ref: MethodRef): AnswerDraft {
  const draft = draftOf(plan);
  if (plan.mode !== "custom") {
    const sample = sampleOf(ref.spec.answer);
    draft.result = sample === undefined ? "" : JSON.stringify(sample, null, 2);
  }
  return draft;
}

/** One answer editor for the chosen host method, and the list of methods whose answer changed. */
export function AnswerEditor({ sim }: { sim: Simulator }) {
  const [selected, setSelected] = useState(METHODS[0]?.key ?? "");
  const ref = METHODS.find((m) => m.key === selected) ?? METHODS[0]!;
  const full = channelName(ref.channel);
  const plan = sim.plans.of(full, ref.method);
  const [draft, setDraft] = useState<AnswerDraft>(() => startingDraft(plan, ref));
  const [problems, setProblems] = useState<DraftProblem[]>([]);
  const [applied, setApplied] = useState("");
  const id = useId();

  // Another method, or a reset: start again from what is in force.
  useEffect(() => {
    setDraft(startingDraft(sim.plans.of(full, ref.method), ref));
    setProblems([]);
    setApplied("");
  }, [selected, sim.plans.generation]);

  const set = <K extends keyof AnswerDraft>(key: K, value: AnswerDraft[K]) =>
    setDraft((d) => ({ ...d, [key]: value }));
  const problemOf = (field: keyof AnswerDraft) => problems.find((p) => p.field === field);
  const apply = () => {
    const read = planFromDraft(draft);
    if ("problems" in read) {
      setProblems(read.problems);
      setApplied("");
      return;
    }
    setProblems([]);
    const held = sim.bridge.heldCalls(full, ref.method);
    sim.plans.set(full, ref.method, read.plan);
    setApplied(
      `${ref.method} now answers with ${describePlan(read.plan, sim.delayMs)}.${heldNote(held, read.plan)}`,
    );
  };
  const restore = () => {
    const held = sim.bridge.heldCalls(full, ref.method);
    sim.plans.set(full, ref.method, hostPlan(ref.method));
    setDraft(startingDraft(hostPlan(ref.method), ref));
    setProblems([]);
    setApplied(
      `${ref.method} answers as the simulated host again.${heldNote(held, hostPlan(ref.method))}`,
    );
  };
  const waiting = sim.bridge.heldCalls(full, ref.method);

  // A custom answer that reads as JSON is checked against the contract as it is typed.
  let fit: string[] = [];
  if (draft.mode === "custom" && draft.result.trim() !== "") {
    const read = readJson(draft.result);
    if ("value" in read) {
      fit = shapeProblems(ref.spec.answer, read.value, "result").map(
        (p) =>
          `${p.path} is ${p.found}, expected ${p.expected}${p.tolerated ? " (read with its default)" : ""}`,
      );
    }
  }
  const changed = METHODS.filter((m) => !isPlain(sim.plans.of(channelName(m.channel), m.method)));

  const field = (name: keyof AnswerDraft) => {
    const p = problemOf(name);
    return {
      "aria-invalid": p ? ("true" as const) : undefined,
      "aria-describedby": p ? `${id}-${name}-error` : undefined,
    };
  };
  const error = (name: keyof AnswerDraft) => {
    const p = problemOf(name);
    return p ? (
      <p id={`${id}-${name}-error`} class="field-error">
        {p.message}
      </p>
    ) : null;
  };

  return (
    <div class="answers-editor">
      <Select label="Host method" value={selected} onChange={setSelected}>
        {METHODS.map((m) => {
          const p = sim.plans.of(channelName(m.channel), m.method);
          const mark = isPlain(p) ? "" : " (changed)";
          return (
            <option key={m.key} value={m.key}>
              {m.channel} · {m.method}
              {mark}
            </option>
          );
        })}
      </Select>
      <p class="note" id={`${id}-now`}>
        Now: {describePlan(plan, sim.delayMs)}
        {ref.spec.awaited ? "" : ". The module does not wait for this answer."}
        {waiting > 0 &&
          `. ${waiting} ${waiting === 1 ? "call waits" : "calls wait"} unanswered, and get${waiting === 1 ? "s" : ""} the answer you apply next.`}
      </p>
      <fieldset class="modes">
        <legend>Answer with</legend>
        {ANSWER_MODES.map(({ mode, label }) => (
          <label key={mode} class="check">
            <input
              type="radio"
              name={`${id}-mode`}
              value={mode}
              checked={draft.mode === mode}
              onChange={() => set("mode", mode)}
            />
            <span>{label}</span>
          </label>
        ))}
      </fieldset>
      {draft.mode === "custom" && (
        <div class="field">
          <label>
            <span>Result, as JSON (empty: a success without a result)</span>
            <textarea
              rows={6}
              spellcheck={false}
              value={draft.result}
              {...field("result")}
              onInput={(e) => set("result", e.currentTarget.value)}
            />
          </label>
          {error("result")}
          {fit.length > 0 && (
            <div class="fit">
              <p>Outside the contract (sent as it stands):</p>
              <ul>
                {fit.map((f) => (
                  <li key={f}>{f}</li>
                ))}
              </ul>
            </div>
          )}
        </div>
      )}
      {draft.mode === "error" && (
        <div class="grid two">
          <div class="field">
            <label>
              <span>Error code</span>
              <input
                type="text"
                value={draft.code}
                {...field("code")}
                onInput={(e) => set("code", e.currentTarget.value)}
              />
            </label>
            {error("code")}
          </div>
          <div class="field">
            <label>
              <span>Message (empty: null)</span>
              <input
                type="text"
                value={draft.message}
                onInput={(e) => set("message", e.currentTarget.value)}
              />
            </label>
          </div>
          <div class="field wide">
            <label>
              <span>Details, as JSON (empty: null)</span>
              <textarea
                rows={2}
                spellcheck={false}
                value={draft.details}
                {...field("details")}
                onInput={(e) => set("details", e.currentTarget.value)}
              />
            </label>
            {error("details")}
          </div>
        </div>
      )}
      {draft.mode !== "none" && (
        <div class="row">
          <div class="field">
            <label>
              <span>Delay in ms (empty: the host's {sim.delayMs} ms)</span>
              <input
                type="text"
                inputMode="numeric"
                value={draft.delay}
                {...field("delay")}
                onInput={(e) => set("delay", e.currentTarget.value)}
              />
            </label>
            {error("delay")}
          </div>
          <label class="check">
            <input
              type="checkbox"
              checked={draft.twice}
              onChange={(e) => set("twice", e.currentTarget.checked)}
            />
            <span>Send a second answer to the same call</span>
          </label>
        </div>
      )}
      <div class="row">
        <button type="button" class="primary" onClick={apply}>
          Apply to {ref.method}
        </button>
        <button type="button" onClick={restore}>
          Back to the simulated host
        </button>
      </div>
      <div role="alert" class="problems">
        {problems.length > 0 && (
          <ul aria-label="Not applied">
            {problems.map((p) => (
              <li key={p.field}>{p.message} Nothing was changed.</li>
            ))}
          </ul>
        )}
      </div>
      <p class="note" role="status">
        {applied}
      </p>
      <details class="shape" open>
        <summary>Answer shape the protocol expects of {ref.method}</summary>
        <pre data-testid="answer-shape">{outlineShape(ref.spec.answer).join("\n")}</pre>
      </details>
      <h4>Methods answered otherwise ({changed.length})</h4>
      {changed.length === 0 ? (
        <p class="note">Every method gets the simulated host's answer.</p>
      ) : (
        <ul class="changed" aria-label="Methods answered otherwise">
          {changed.map((m) => (
            <li key={m.key}>
              <button type="button" class="link" onClick={() => setSelected(m.key)}>
                {m.channel} · {m.method}
              </button>
              : {describePlan(sim.plans.of(channelName(m.channel), m.method), sim.delayMs)}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
