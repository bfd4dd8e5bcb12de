import { useEffect, useId, useState } from "preact/hooks";
import {
  CHANNEL_KEYS,
  CHANNELS,
  channelKeyOf,
  channelName,
  type EntryName,
  expectedName,
  hostMethod,
} from "../../src/platform/bridge/protocol";
import type { ModuleAnswer } from "../bridgeHost";
import type { ModuleCallRecord, Simulator } from "../simulator";

/** The methods whose answer is not the empty success, as a note: " (otpReceived: a boolean)". */
function answering(channel: string): string {
  const key = channelKeyOf(channel.trim());
  const named = key === null ? [] : (CHANNELS[key].host?.methods ?? []);
  const notes = named.flatMap((method) => {
    const spec = hostMethod(channel.trim(), method);
    return spec && spec.answer.type !== "none" ? [`${method}: ${expectedName(spec.answer)}`] : [];
  });
  return notes.length > 0 ? ` (${notes.join("; ")})` : "";
}

/** The methods a page acts on, from the protocol; null where no page listens. */
function hostMethodsOf(channel: string): readonly string[] | null {
  const key = channelKeyOf(channel.trim());
  return key === null ? null : (CHANNELS[key].host?.methods ?? null);
}

// The channel a person most likely calls on an entry point: its first page's, which is named
// like the entry ("vaultEntry" and "vaultEntryScreen").
function channelFor(entry: EntryName): string {
  const listening = CHANNEL_KEYS.filter((key) => CHANNELS[key].host !== null);
  const stem = entry.replace(/Entry$/, "");
  const byEntry = listening.find((key) => key.startsWith(stem));
  return channelName(byEntry ?? listening[0] ?? CHANNEL_KEYS[0]!);
}

function describe(answer: ModuleCallRecord["answer"]): string {
  if (answer === "pending") return "pending";
  if ("failed" in answer) return `no answer: ${answer.failed}`;
  return describeAnswer(answer);
}

export function describeAnswer(answer: ModuleAnswer): string {
  switch (answer.kind) {
    case "success":
      return answer.result === null
        ? "success (no result)"
        : `success ${JSON.stringify(answer.result)}`;
    case "error":
      return `error ${answer.code}${answer.message ? `: ${answer.message}` : ""}`;
    case "notImplemented":
      return "notImplemented";
  }
}

/** Any call into the module: a channel, a method and a JSON argument, and the module's answers. */
export function ModuleCalls({ sim }: { sim: Simulator }) {
  const entry = sim.frame.entry;
  const [channel, setChannel] = useState(() => channelFor(entry));
  const [method, setMethod] = useState(() => hostMethodsOf(channelFor(entry))?.[0] ?? "");
  // Another entry point: start from the channel its page listens on.
  useEffect(() => {
    setChannel(channelFor(entry));
    setMethod(hostMethodsOf(channelFor(entry))?.[0] ?? "");
  }, [entry]);
  const [args, setArgs] = useState('"Synced to all your devices"');
  const [error, setError] = useState<string | null>(null);
  const id = useId();
  const methods = hostMethodsOf(channel);
  const send = () => {
    const refused = sim.callModuleFromText(channel, method, args);
    setError(refused ? `${refused.error} Nothing was sent.` : null);
  };
  return (
    <div class="calls">
      <div class="grid two">
        <label class="field">
          <span>Channel (full or short name)</span>
          <input
            type="text"
            list={`${id}-channels`}
            value={channel}
            autocomplete="off"
            spellcheck={false}
            onInput={(e) => setChannel(e.currentTarget.value)}
          />
        </label>
        <datalist id={`${id}-channels`}>
          {CHANNEL_KEYS.map((key) => (
            <option key={key} value={channelName(key)} />
          ))}
        </datalist>
        <label class="field">
          <span>Method</span>
          <input
            type="text"
            list={`${id}-methods`}
            value={method}
            autocomplete="off"
            spellcheck={false}
            onInput={(e) => setMethod(e.currentTarget.value)}
          />
        </label>
        <datalist id={`${id}-methods`}>
          {(methods ?? []).map((m) => (
            <option key={m} value={m} />
          ))}
        </datalist>
      </div>
      <p class="note">
        {channelKeyOf(channel.trim()) === null
          ? "Not a channel of the protocol: the module answers notImplemented."
          : methods === null
            ? "No page listens on this channel: the module answers notImplemented."
            : `${methods.length > 0 ? `Its page knows ${methods.join(", ")}. ` : ""}While the page is shown, a call with a text argument gets an empty success${answering(channel)}, any other an invalid-argument error.`}
      </p>
      <div class="field">
        <label>
          <span>Argument, as JSON (empty: none)</span>
          <textarea
            rows={3}
            spellcheck={false}
            value={args}
            aria-invalid={error ? "true" : undefined}
            aria-describedby={error ? `${id}-error` : undefined}
            onInput={(e) => setArgs(e.currentTarget.value)}
          />
        </label>
        {error && (
          <p id={`${id}-error`} class="field-error" role="alert">
            {error}
          </p>
        )}
      </div>
      <button type="button" class="primary" onClick={send}>
        Call the module
      </button>
      <ol class="answers" aria-label="Module answers">
        {sim.moduleCalls.map((c) => (
          <li key={c.n}>
            <code>{c.label}</code> → {describe(c.answer)}
          </li>
        ))}
      </ol>
    </div>
  );
}
