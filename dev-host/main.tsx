import "./panel.css";
import { type ComponentChildren, render } from "preact";
import { useEffect, useId, useRef, useState } from "preact/hooks";
import {
  CHANNEL_KEYS,
  channelName,
  type HostMethodName,
  type ListeningChannel,
} from "../src/platform/bridge/protocol";
import { LIFECYCLE_STATES, type LifecycleState, type ModuleAnswer } from "./bridgeHost";
import {
  type FailureMode,
  HOST_METHODS,
  type HostSettings,
  SECURITY_OPTION_IDS,
  type SecurityOptionId,
} from "./host";
import { ENTRIES, type Entry, LOCALES, PLATFORMS, type Platform, readPageQuery } from "./query";
import { hideSecretsInAddress, Simulator, type SimulatorApi } from "./simulator";

declare global {
  interface Window {
    simulator?: SimulatorApi;
  }
}

const sim = new Simulator(readPageQuery(window.location.search));
hideSecretsInAddress(window);
window.simulator = sim.api();

function useSimulator(): void {
  const [, setTick] = useState(0);
  useEffect(() => sim.subscribe(() => setTick((n) => n + 1)), []);
  // Lock-outs run on the host's clock; redraw their seconds while one lasts.
  const locked =
    sim.host.lockScreenState().secondsLeft > 0 || sim.host.customPassphraseState().secondsLeft > 0;
  useEffect(() => {
    if (!locked) return;
    const timer = setInterval(() => setTick((n) => n + 1), 1000);
    return () => clearInterval(timer);
  }, [locked]);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function Section({ title, children }: { title: string; children: ComponentChildren }) {
  const id = useId();
  return (
    <section class="panel-section" aria-labelledby={id}>
      <h2 id={id}>{title}</h2>
      {children}
    </section>
  );
}

/** A setting applied when the field is committed (Enter or leaving it); a refusal shows below it. */
function TextSetting(props: {
  label: string;
  value: string;
  apply: (text: string) => void;
  inputMode?: "text" | "numeric" | "email" | "tel";
}) {
  const { label, value, apply, inputMode } = props;
  const [draft, setDraft] = useState(value);
  const [error, setError] = useState<string | null>(null);
  const errorId = useId();
  useEffect(() => {
    setDraft(value);
    setError(null);
  }, [value]);
  const commit = () => {
    try {
      apply(draft);
      setError(null);
    } catch (e) {
      setError(errorText(e));
    }
  };
  return (
    <div class="field">
      <label>
        <span>{label}</span>
        <input
          type="text"
          value={draft}
          inputMode={inputMode}
          autocomplete="off"
          autocapitalize="off"
          spellcheck={false}
          aria-invalid={error ? "true" : undefined}
          aria-describedby={error ? errorId : undefined}
          onInput={(e) => setDraft(e.currentTarget.value)}
          onChange={commit}
        />
      </label>
      {error && (
        <p id={errorId} class="field-error" role="alert">
          {error}
        </p>
      )}
    </div>
  );
}

function wholeNumber(text: string): number {
  const t = text.trim();
  if (!/^\d+$/.test(t)) throw new RangeError("Enter a whole number.");
  return Number(t);
}

function configure(changes: Partial<HostSettings>): void {
  sim.host.configure(changes);
}

function FrameControls() {
  const { entry, locale, platform } = sim.frame;
  const [error, setError] = useState<string | null>(null);
  const load = (params: Parameters<Simulator["load"]>[0]) => {
    setError(null);
    sim.load(params).catch((e) => setError(errorText(e)));
  };
  return (
    <Section title="Module">
      <div class="row">
        <label class="field">
          <span>Entry point</span>
          <select value={entry} onChange={(e) => load({ entry: e.currentTarget.value as Entry })}>
            {ENTRIES.map((name) => (
              <option key={name} value={name}>
                {name}
              </option>
            ))}
          </select>
        </label>
        <label class="field">
          <span>Language</span>
          <select value={locale} onChange={(e) => load({ locale: e.currentTarget.value })}>
            {LOCALES.some((l) => l.value === locale) ? null : (
              <option value={locale}>{locale}</option>
            )}
            {LOCALES.map((l) => (
              <option key={l.value} value={l.value}>
                {l.label} ({l.value})
              </option>
            ))}
          </select>
        </label>
        <label class="field">
          <span>Platform</span>
          <select
            value={platform}
            onChange={(e) => load({ platform: e.currentTarget.value as Platform })}
          >
            {PLATFORMS.map((p) => (
              <option key={p} value={p}>
                {p}
              </option>
            ))}
          </select>
        </label>
        <button type="button" onClick={() => load({})}>
          Reload module
        </button>
      </div>
      <p class="note" role="status">
        {sim.bridge.ready
          ? `Module ready: ${sim.bridge.ready}`
          : "Waiting for the module to say ready…"}
      </p>
      {error && <p role="alert">{error}</p>}
    </Section>
  );
}

function LifecycleControls() {
  const [backAnswer, setBackAnswer] = useState<string | null>(null);
  const send = (state: LifecycleState) => sim.bridge.sendLifecycle(state);
  const back = () => {
    setBackAnswer("Waiting for the module…");
    sim.bridge
      .back()
      .then((handled) =>
        setBackAnswer(
          handled
            ? "true: the module handled the back action"
            : "false: nothing to close; the host may leave the screen",
        ),
      )
      .catch((e) => setBackAnswer(`No answer: ${errorText(e)}`));
  };
  return (
    <Section title="App lifecycle and back">
      <fieldset class="row plain">
        <legend class="visually-hidden">Send lifecycle or back</legend>
        {LIFECYCLE_STATES.map((state) => (
          <button
            key={state}
            type="button"
            aria-label={`Send lifecycle ${state}`}
            onClick={() => send(state)}
          >
            {state}
          </button>
        ))}
        <button type="button" aria-label="Back (popRoute)" onClick={back}>
          Back
        </button>
      </fieldset>
      <p class="note" role="status" aria-label="Back answer">
        {backAnswer ?? "Back not sent yet"}
      </p>
    </Section>
  );
}

function guardLine(name: string, state: { wrongAttempts: number; secondsLeft: number }): string {
  const lock = state.secondsLeft > 0 ? `, locked out for ${state.secondsLeft} s` : "";
  return `${name}: ${state.wrongAttempts} wrong attempt${state.wrongAttempts === 1 ? "" : "s"}${lock}`;
}

function HostSettingsPanel() {
  const s = sim.host.settings;
  return (
    <Section title="Host settings">
      <div class="grid">
        <TextSetting
          label="Passphrase (lock screen and custom; empty: none)"
          value={s.passphrase}
          apply={(passphrase) => configure({ passphrase })}
        />
        <TextSetting
          label="Wrong attempts before lock-out"
          inputMode="numeric"
          value={String(s.attempts)}
          apply={(text) => configure({ attempts: wholeNumber(text) })}
        />
        <TextSetting
          label="Lock-out seconds"
          inputMode="numeric"
          value={String(s.lockoutSeconds)}
          apply={(text) => configure({ lockoutSeconds: wholeNumber(text) })}
        />
        <TextSetting
          label="Fixed OTP (empty: random per send)"
          inputMode="numeric"
          value={s.fixedOtp ?? ""}
          apply={(text) => configure({ fixedOtp: text.trim() === "" ? null : text.trim() })}
        />
        <TextSetting
          label="Registered mobile number (as shown)"
          inputMode="tel"
          value={s.mobileNumber}
          apply={(mobileNumber) => configure({ mobileNumber })}
        />
        <TextSetting
          label="Registered e-mail (as shown)"
          inputMode="email"
          value={s.email}
          apply={(email) => configure({ email })}
        />
        <TextSetting
          label="Vault password"
          value={s.vaultPassword}
          apply={(vaultPassword) => configure({ vaultPassword })}
        />
        <TextSetting
          label="Answer delay (ms)"
          inputMode="numeric"
          value={String(sim.delayMs)}
          apply={(text) => sim.setDelayMs(wholeNumber(text))}
        />
        <label class="field">
          <span>Security option in force</span>
          <select
            value={s.securityOption}
            onChange={(e) =>
              configure({ securityOption: e.currentTarget.value as SecurityOptionId })
            }
          >
            {SECURITY_OPTION_IDS.map((id) => (
              <option key={id} value={id}>
                {id}
              </option>
            ))}
          </select>
        </label>
        <label class="check">
          <input
            type="checkbox"
            checked={s.showErrorsInOverlay}
            onChange={(e) => configure({ showErrorsInOverlay: e.currentTarget.checked })}
          />
          <span>Show errors in an overlay</span>
        </label>
      </div>
      <p class="note" role="status">
        {guardLine("Lock screen", sim.host.lockScreenState())}
        <br />
        {guardLine("Custom passphrase", sim.host.customPassphraseState())}
      </p>
      <button type="button" onClick={() => sim.host.clearAttempts()}>
        Clear wrong attempts and lock-outs
      </button>
      {sim.problems.length > 0 && (
        <ul class="problems" role="alert" aria-label="Ignored query values">
          {sim.problems.map((p) => (
            <li key={p}>{p}</li>
          ))}
        </ul>
      )}
    </Section>
  );
}

const MODES: { value: FailureMode; label: string }[] = [
  { value: "normal", label: "answer normally" },
  { value: "error", label: "answer with an error" },
  { value: "notImplemented", label: "not implemented" },
];

function FailureModes() {
  const channels = CHANNEL_KEYS;
  return (
    <Section title="Failure modes">
      <table class="failures">
        <tbody>
          {channels.flatMap((channel) =>
            (HOST_METHODS[channel] as readonly string[]).map((method) => {
              const label = `${channel} ${method}`;
              return (
                <tr key={label}>
                  <th scope="row">
                    {channel} <code>{method}</code>
                  </th>
                  <td>
                    <select
                      aria-label={`Failure mode of ${label}`}
                      value={sim.host.failureOf(channel, method)}
                      onChange={(e) =>
                        sim.host.setFailure(channel, method, e.currentTarget.value as FailureMode)
                      }
                    >
                      {MODES.map((m) => (
                        <option key={m.value} value={m.value}>
                          {m.label}
                        </option>
                      ))}
                    </select>
                  </td>
                </tr>
              );
            }),
          )}
        </tbody>
      </table>
    </Section>
  );
}

function HostActivity() {
  const otp = sim.host.lastOtp;
  const dismissals = sim.host.dismissals;
  return (
    <Section title="Host activity">
      <p>
        Last OTP sent: <output aria-label="Last OTP sent">{otp ?? "none yet"}</output>
      </p>
      <p role="status" aria-label="Screen requests">
        {dismissals > 0
          ? `dismissSecurityListScreen received ${dismissals}×: host closes the screen`
          : "No request to close the screen"}
      </p>
    </Section>
  );
}

function AnalyticsEvents() {
  const events = sim.host.analytics;
  return (
    <Section title={`Analytics events (${events.length})`}>
      <ol class="events" aria-label="Analytics events">
        {events.map((e, i) => (
          <li key={i}>
            <code>{e.eventName}</code>
            {e.properties ? ` ${JSON.stringify(e.properties)}` : ""}
          </li>
        ))}
      </ol>
      <button type="button" onClick={() => sim.host.clearAnalytics()}>
        Clear events
      </button>
    </Section>
  );
}

function describeAnswer(answer: ModuleAnswer): string {
  switch (answer.kind) {
    case "success":
      return `success ${JSON.stringify(answer.result)}`;
    case "error":
      return `error ${answer.code}${answer.message ? `: ${answer.message}` : ""}`;
    case "notImplemented":
      return "notImplemented";
  }
}

function ModuleCalls() {
  const [text, setText] = useState("Password update failed");
  const [answers, setAnswers] = useState<string[]>([]);
  // Typed by the protocol: only methods the module's contract names.
  const call = <C extends ListeningChannel>(
    channel: C,
    method: HostMethodName<C>,
    args: string,
  ) => {
    const label = `${method}`;
    sim.bridge
      .callModule(channelName(channel), method, args)
      .then((answer) => setAnswers((a) => [...a, `${label} → ${describeAnswer(answer)}`]))
      .catch((e) => setAnswers((a) => [...a, `${label} → no answer: ${errorText(e)}`]));
  };
  return (
    <Section title="Calls to the module">
      <div class="row">
        <label class="field">
          <span>dataFromNative text</span>
          <input value={text} onInput={(e) => setText(e.currentTarget.value)} />
        </label>
        <button type="button" onClick={() => call("vaultEntryScreen", "dataFromNative", text)}>
          Send dataFromNative
        </button>
        <button
          type="button"
          onClick={() => call("lockScreen", "securityListOptionsUpdated", "updated")}
        >
          Send securityListOptionsUpdated
        </button>
      </div>
      <ol class="answers" aria-label="Module answers">
        {answers.map((a, i) => (
          <li key={i}>{a}</li>
        ))}
      </ol>
    </Section>
  );
}

function time(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number, w = 2) => String(n).padStart(w, "0");
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

function BridgeLog() {
  const log = sim.bridge.log;
  const list = useRef<HTMLOListElement>(null);
  useEffect(() => {
    const el = list.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [log.length]);
  return (
    <Section title={`Bridge log (${log.length})`}>
      <ol class="log" data-testid="bridge-log" aria-label="Bridge log" ref={list}>
        {log.map((e) => (
          <li
            key={e.seq}
            class={`log-${e.direction === "dropped" ? "dropped" : e.direction.startsWith("module") ? "in" : "out"}`}
          >
            <span class="log-time">{time(e.at)}</span> <span class="log-dir">{e.direction}</span>{" "}
            <code>{e.text}</code>
          </li>
        ))}
      </ol>
      <button type="button" onClick={() => sim.bridge.clearLog()}>
        Clear log
      </button>
    </Section>
  );
}

function App() {
  useSimulator();
  const holder = useRef<HTMLDivElement>(null);
  useEffect(() => {
    sim.attachFrameHolder(holder.current);
    return () => sim.attachFrameHolder(null);
  }, []);
  return (
    <div class="layout">
      <div class="phone" ref={holder} />
      <main class="panel">
        <h1>Nimbra host simulator</h1>
        <FrameControls />
        <LifecycleControls />
        <HostActivity />
        <ModuleCalls />
        <HostSettingsPanel />
        <FailureModes />
        <AnalyticsEvents />
        <BridgeLog />
      </main>
    </div>
  );
}

const root = document.getElementById("simulator");
if (root) render(<App />, root);
