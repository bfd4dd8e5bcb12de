import "./kit/kit.css";
import "./CustomWidgets/widgets.css";
import "./app.css";
import { render, type VNode } from "preact";
import { PassphraseSubmissionPage } from "./2FA/passphraseLockScreen";
import { SecurityOptionsListPage } from "./2FA/securityListScreen";
import { cssColor, RED_PRIMARY } from "./Constants/hexColors";
import { DismissKeyboard } from "./CustomWidgets/dismissKeyboards";
import { takeOverFirstFrame } from "./firstFrame/takeover";
import { AppRoot, type Theme } from "./kit/appRoot";
import type { PageEnv, PageTexts } from "./kit/pageEnv";
import { PageModel, usePageModel } from "./kit/pageModel";
import { ServicesContext } from "./kit/services";
import { AppLocalizations } from "./l10n/appLocalizations";
import type { LocalizationsDelegate } from "./l10n/localizations";
import { PasswordChangePage } from "./passwordChange";
import { type EntryName, isEntryName } from "./platform/bridge/protocol";
import { debugPrint } from "./platform/debugLog";
import { type OpenServices, openServices } from "./platform/services";

const TITLE = "Nimbra";
const redSwatch: Theme = { primary: cssColor(RED_PRIMARY) };

/** The module's messages. */
const moduleDelegates: readonly LocalizationsDelegate<unknown>[] = [AppLocalizations.delegate];

const LONG_PRESS_MS = 500;
const TOOLTIP_AFTER_PRESS_MS = 1500;

/** The demo page's states: the count, and whether the tooltip shows and why. */
interface Demo {
  readonly counter: number;
  /** A touch held past the long press shows the tooltip and takes the tap that follows. */
  readonly press: "none" | "longPressed";
  readonly tooltip: boolean;
}

const noTexts: PageTexts<null, null> = { texts: () => null, labels: () => null };

/** The demo page's model; its timers are the long press and the tooltip's hiding. */
class _MyHomePageState extends PageModel<Demo, PageEnv<null, null>> {
  private cancelTimer: (() => void) | null = null;

  constructor(env: PageEnv<null, null>) {
    super(env, { counter: 0, press: "none", tooltip: false });
    this.scope.add(() => this.cancelTimer?.());
  }

  private later(ms: number, run: () => void): void {
    this.cancelTimer?.();
    this.cancelTimer = this.env.clock.after(ms, () => {
      this.cancelTimer = null;
      run();
    });
  }

  private tooltip(shown: boolean): void {
    this.moveTo({ ...this.state, tooltip: shown });
  }

  readonly _incrementCounter = (): void => {
    this.moveTo({ ...this.state, counter: this.state.counter + 1 });
  };

  readonly onClick = (): void => {
    if (this.state.press === "longPressed") this.moveTo({ ...this.state, press: "none" });
    else this._incrementCounter();
  };

  // A long press shows the tooltip instead of pressing the button, as on a touch screen.
  readonly onPointerDown = (event: PointerEvent): void => {
    this.moveTo({ ...this.state, press: "none" });
    if (event.pointerType === "mouse") return;
    this.later(LONG_PRESS_MS, () =>
      this.moveTo({ ...this.state, press: "longPressed", tooltip: true }),
    );
  };

  readonly onPointerUp = (): void => {
    this.cancelTimer?.();
    this.cancelTimer = null;
    if (this.state.press === "longPressed")
      this.later(TOOLTIP_AFTER_PRESS_MS, () => this.tooltip(false));
  };

  readonly onPointerEnter = (event: PointerEvent): void => {
    if (event.pointerType === "mouse") this.tooltip(true);
  };

  readonly onPointerLeave = (event: PointerEvent): void => {
    if (event.pointerType === "mouse") this.tooltip(false);
  };

  readonly onFocus = (event: FocusEvent): void => {
    this.tooltip((event.currentTarget as Element).matches(":focus-visible"));
  };

  readonly onBlur = (): void => this.tooltip(false);
}

/** The demo page that only `main` shows. */
export function MyHomePage({ title }: { title: string }): VNode {
  const state = usePageModel(noTexts, (env) => new _MyHomePageState(env));
  return (
    <div class="demo-page">
      <header class="demo-app-bar">
        <h1>{title}</h1>
      </header>
      <main class="demo-body">
        <p>You have pushed the button this many times:</p>
        <p class="demo-counter" aria-live="polite">
          {state.state.counter}
        </p>
      </main>
      <button
        type="button"
        class="demo-fab"
        title="Increment"
        aria-label="Increment"
        onClick={state.onClick}
        onPointerDown={state.onPointerDown}
        onPointerUp={state.onPointerUp}
        onPointerCancel={state.onPointerUp}
        onPointerEnter={state.onPointerEnter}
        onPointerLeave={state.onPointerLeave}
        onFocus={state.onFocus}
        onBlur={state.onBlur}
      >
        <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
          <path d="M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z" fill="currentColor" />
        </svg>
      </button>
      {/* The button already carries the name; the tooltip is what a sighted user sees. */}
      {state.state.tooltip ? (
        <span class="demo-tooltip" role="tooltip">
          Increment
        </span>
      ) : null}
    </div>
  );
}

export function MyApp(): VNode {
  return (
    <AppRoot
      title={TITLE}
      theme={redSwatch}
      supportedLocales={[{ languageCode: "en", countryCode: "US" }]}
      delegates={[]}
      debugShowCheckedModeBanner={true}
      home={() => <MyHomePage title="Orbis Demo Home Page" />}
    />
  );
}

export function PassphraseSubmission(): VNode {
  return (
    <DismissKeyboard
      child={
        <AppRoot
          title={TITLE}
          theme={redSwatch}
          supportedLocales={AppLocalizations.supportedLocales}
          delegates={moduleDelegates}
          debugShowCheckedModeBanner={false}
          home={() => <PassphraseSubmissionPage />}
        />
      }
    />
  );
}

export function SecurityOptionsList(): VNode {
  return (
    <AppRoot
      title={TITLE}
      theme={{ splash: "rgba(255, 255, 255, 0)", highlight: "rgba(255, 255, 255, 0)" }}
      supportedLocales={AppLocalizations.supportedLocales}
      delegates={moduleDelegates}
      debugShowCheckedModeBanner={false}
      home={() => <SecurityOptionsListPage />}
    />
  );
}

export function PasswordUpdate(): VNode {
  return (
    <AppRoot
      title={TITLE}
      theme={redSwatch}
      supportedLocales={AppLocalizations.supportedLocales}
      delegates={moduleDelegates}
      debugShowCheckedModeBanner={true}
      home={() => <PasswordChangePage title="Change Vault Password" />}
    />
  );
}

// Keyed by the protocol's entry names: a missing or extra shell fails to compile.
export const shells: Readonly<Record<EntryName, () => VNode>> = {
  main: MyApp,
  lockScreenEntry: PassphraseSubmission,
  securityOptionsListEntry: SecurityOptionsList,
  vaultEntry: PasswordUpdate,
};

export type { EntryName };

// One run, one set of services: a later entry point replaces the shell, not the host.
let services: OpenServices | null = null;

/** Makes the entry's shell the root, replacing (and disposing) the one shown before. */
export function runEntry(
  entry: EntryName,
  root: HTMLElement = document.getElementById("app")!,
): void {
  services ??= openServices(window);
  const bridge = services.bridge;
  bridge.hold();
  const Shell = shells[entry];
  const app = (
    <ServicesContext.Provider value={services}>
      <Shell />
    </ServicesContext.Provider>
  );
  const replay = takeOverFirstFrame(root, entry, app);
  if (replay === null) {
    render(null, root);
    render(app, root);
  }
  bridge.ready(entry);
  replay?.();
}

export function main(): void {
  runEntry("main");
}

export function lockScreenEntry(): void {
  runEntry("lockScreenEntry");
}

export function securityOptionsListEntry(): void {
  runEntry("securityOptionsListEntry");
}

export function vaultEntry(): void {
  runEntry("vaultEntry");
}

/** The entry named by `?entry=`, `main` when absent. */
export function entryFromUrl(search: string): EntryName {
  const name = new URLSearchParams(search).get("entry");
  if (name === null) return "main";
  if (isEntryName(name)) return name;
  debugPrint("unknown entry point; starting main");
  return "main";
}

/** The global functions, one per entry name. */
const entryFunctions: Readonly<Record<EntryName, () => void>> = {
  main,
  lockScreenEntry,
  securityOptionsListEntry,
  vaultEntry,
};

declare global {
  interface Window extends Record<EntryName, () => void> {}
}

// Not in tests, nor where the build renders the first frames (server-side).
if (import.meta.env.MODE !== "test" && !import.meta.env.SSR) {
  // The host may start an entry point later by name, e.g. with evaluateJavascript.
  Object.assign(window, entryFunctions);
  runEntry(entryFromUrl(window.location.search));
}
