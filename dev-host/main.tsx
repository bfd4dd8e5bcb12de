import "./panel.css";
import { render } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { LIFECYCLE_STATES, type LifecycleState } from "./bridgeHost";
import {
  DEVICES,
  type Device,
  ENTRIES,
  type Entry,
  LOCALES,
  PLATFORMS,
  type Platform,
  readPageQuery,
  TRANSPORTS,
  type Transport,
} from "./query";
import { hideSecretsInAddress, Simulator, type SimulatorApi } from "./simulator";
import { AnswerEditor } from "./ui/answers";
import { ModuleCalls } from "./ui/calls";
import { errorText, Select, Tabs } from "./ui/common";
import { AnalyticsEvents, HostPanel } from "./ui/hostPanel";
import { BridgeLog } from "./ui/log";
import { SmsControls } from "./ui/sms";
import { TranscriptPanel } from "./ui/transcripts";

declare global {
  interface Window {
    simulator?: SimulatorApi;
  }
}

// The simulator's stand-in fonts also carry Devanagari, which a machine may have no system
// font for; the page falls back on them for the Hindi hints it shows in the log. Linked at run
// time, as the build has no such file to bundle.
const fonts = document.createElement("link");
fonts.rel = "stylesheet";
fonts.href = "/module/host/fonts.css";
document.head.append(fonts);

const sim = new Simulator(readPageQuery(window.location.search));
hideSecretsInAddress(window);
window.simulator = sim.api();

/** The shortest time between two redraws while a replay runs. */
const REDRAW_EVERY_MS = 150;

function useSimulator(): void {
  const [, setTick] = useState(0);
  // A change redraws at the next frame. A replay changes the state thousands of times a
  // second, and a redraw of a thousand log lines in every frame would leave it little time,
  // so while one runs the page redraws once every REDRAW_EVERY_MS. (Only then: the panels'
  // handlers read what was drawn last.)
  useEffect(() => {
    let due: ReturnType<typeof setTimeout> | null = null;
    let frame: number | null = null;
    let drawnAt = Number.NEGATIVE_INFINITY;
    const draw = () => {
      frame = null;
      drawnAt = performance.now();
      setTick((n) => n + 1);
    };
    const off = sim.subscribe(() => {
      if (due !== null || frame !== null) return;
      const wait = sim.replay?.running ? drawnAt + REDRAW_EVERY_MS - performance.now() : 0;
      if (wait <= 0) frame = requestAnimationFrame(draw);
      else {
        due = setTimeout(() => {
          due = null;
          frame = requestAnimationFrame(draw);
        }, wait);
      }
    });
    return () => {
      off();
      if (due !== null) clearTimeout(due);
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, []);
  // Lock-outs run on the host's clock; redraw their seconds while one lasts.
  const locked =
    sim.host.lockScreenState().secondsLeft > 0 || sim.host.customPassphraseState().secondsLeft > 0;
  useEffect(() => {
    if (!locked) return;
    const timer = setInterval(() => setTick((n) => n + 1), 1000);
    return () => clearInterval(timer);
  }, [locked]);
}

function ModuleControls() {
  const { entry, locale, platform } = sim.frame;
  const [error, setError] = useState<string | null>(null);
  const [keyboardHeight, setKeyboardHeight] = useState(String(sim.keyboard.height));
  const load = (params: Parameters<Simulator["load"]>[0]) => {
    setError(null);
    sim.load(params).catch((e) => setError(errorText(e)));
  };
  const keyboard = (up: boolean, heightText = keyboardHeight) => {
    try {
      const height = Number(heightText.trim());
      if (!/^\d+$/.test(heightText.trim()))
        throw new RangeError("The keyboard's height must be whole pixels.");
      sim.setKeyboard(up, height);
      setError(null);
    } catch (e) {
      setError(errorText(e));
    }
  };
  const over = sim.transport === "native" ? "over NimbraHost" : "over the parent frame";
  return (
    <section class="panel-section" aria-labelledby="module-title">
      <h2 id="module-title">Module</h2>
      <div class="grid two">
        <Select label="Entry point" value={entry} onChange={(v) => load({ entry: v as Entry })}>
          {ENTRIES.map((name) => (
            <option key={name} value={name}>
              {name}
            </option>
          ))}
        </Select>
        <Select label="Language" value={locale} onChange={(v) => load({ locale: v })}>
          {LOCALES.some((l) => l.value === locale) ? null : (
            <option value={locale}>{locale}</option>
          )}
          {LOCALES.map((l) => (
            <option key={l.value} value={l.value}>
              {l.label} ({l.value})
            </option>
          ))}
        </Select>
        <Select
          label="Platform"
          value={platform}
          onChange={(v) => load({ platform: v as Platform })}
        >
          {PLATFORMS.map((p) => (
            <option key={p} value={p}>
              {p}
            </option>
          ))}
        </Select>
        <Select
          label="Transport"
          value={sim.transport}
          onChange={(v) => load({ transport: v as Transport })}
        >
          {TRANSPORTS.map((t) => (
            <option key={t.value} value={t.value}>
              {t.label}
            </option>
          ))}
        </Select>
        <Select
          label="Device"
          value={sim.device.value}
          onChange={(v) => {
            sim.setDevice(v as Device);
            keyboard(sim.keyboard.up);
          }}
        >
          {DEVICES.map((d) => (
            <option key={d.value} value={d.value}>
              {d.label} ({d.width} × {d.height})
            </option>
          ))}
        </Select>
        <div class="field">
          <label class="check">
            <input
              type="checkbox"
              checked={sim.keyboard.up}
              onChange={(e) => keyboard(e.currentTarget.checked)}
            />
            <span>Keyboard up</span>
          </label>
          <div class="inline">
            <input
              type="text"
              inputMode="numeric"
              class="narrow"
              aria-label="Keyboard height (px)"
              value={keyboardHeight}
              onInput={(e) => setKeyboardHeight(e.currentTarget.value)}
              onChange={(e) => keyboard(sim.keyboard.up, e.currentTarget.value)}
            />
            <span aria-hidden="true">px high</span>
          </div>
        </div>
      </div>
      <div class="row">
        <button type="button" onClick={() => load({})}>
          Reload module
        </button>
        <button
          type="button"
          onClick={() => {
            setError(null);
            sim.reset().catch((e) => setError(errorText(e)));
          }}
        >
          Reset host, log and module
        </button>
      </div>
      <p class="note" role="status">
        {sim.bridge.ready
          ? `Module ready: ${sim.bridge.ready} ${over}`
          : `Waiting for the module to say ready ${over}…`}
      </p>
      {error && (
        <p class="field-error" role="alert">
          {error}
        </p>
      )}
    </section>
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
    <section class="panel-section" aria-labelledby="lifecycle-title">
      <h2 id="lifecycle-title">App lifecycle and back</h2>
      <div class="row">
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
      </div>
      <p class="note" role="status" aria-label="Back answer">
        {backAnswer ?? "Back not sent yet"}
      </p>
    </section>
  );
}

function Phone() {
  const holder = useRef<HTMLDivElement>(null);
  useEffect(() => {
    sim.attachFrameHolder(holder.current);
    return () => sim.attachFrameHolder(null);
  }, []);
  const { width, height, label } = sim.device;
  const keyboard = sim.keyboardPx();
  return (
    <section class="phone-column" aria-label={`Phone, ${label} ${width} × ${height}`}>
      <div class="phone">
        <div class="screen" style={{ width: `${width}px`, height: `${height}px` }}>
          <div class="frame-holder" ref={holder} />
          {keyboard > 0 && (
            <div class="keyboard" aria-hidden="true" style={{ height: `${keyboard}px` }}>
              keyboard, {keyboard} px
            </div>
          )}
        </div>
      </div>
    </section>
  );
}

/** Buttons at the start of the page, shown when focused: the log's entries are many stops. */
function SkipLinks() {
  const go = (id: string) => document.getElementById(id)?.focus();
  return (
    <div class="skip">
      <button type="button" onClick={() => go("traffic")}>
        Skip to the bridge log
      </button>
      <button type="button" onClick={() => go("controls")}>
        Skip to the controls
      </button>
    </div>
  );
}

function App() {
  useSimulator();
  return (
    <div class="workbench">
      <SkipLinks />
      <Phone />
      <main class="traffic" id="traffic" tabIndex={-1}>
        <h1>Nimbra host workbench</h1>
        <BridgeLog sim={sim} />
      </main>
      <aside class="tools" id="controls" tabIndex={-1} aria-label="Workbench controls">
        <ModuleControls />
        <LifecycleControls />
        <SmsControls sim={sim} />
        <Tabs
          label="Host tools"
          tabs={[
            { id: "answers", label: "Answers", panel: <AnswerEditor sim={sim} /> },
            { id: "calls", label: "Calls", panel: <ModuleCalls sim={sim} /> },
            { id: "host", label: "Host", panel: <HostPanel sim={sim} /> },
            { id: "transcripts", label: "Transcripts", panel: <TranscriptPanel sim={sim} /> },
            { id: "events", label: "Events", panel: <AnalyticsEvents sim={sim} /> },
          ]}
        />
      </aside>
    </div>
  );
}

const root = document.getElementById("simulator");
if (root) render(<App />, root);
