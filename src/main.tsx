import "./kit/kit.css";
import "./CustomWidgets/widgets.css";
import "./app.css";
import { render, type VNode } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { Navigator_2FA } from "./2FA/navigator_2FA";
import { PassphraseSubmissionPage } from "./2FA/passphraseLockScreen";
import { SecurityOptionsListPage } from "./2FA/securityListScreen";
import { ForgotPassphrasePage } from "./2FA/setNewPassphraseScreen";
import { cssColor, RED_PRIMARY } from "./Constants/hexColors";
import { DismissKeyboard } from "./CustomWidgets/dismissKeyboards";
import { AppRoot, type Theme } from "./kit/appRoot";
import { takeOverFirstFrame } from "./kit/firstFrame/takeover";
import {
  GlobalCupertinoLocalizations,
  GlobalMaterialLocalizations,
  GlobalWidgetsLocalizations,
  type LocalizationsDelegate,
} from "./kit/localizations";
import { AppLocalizations } from "./l10n/appLocalizations";
import { PasswordChangePage } from "./passwordChange";
import { HostBridge, installedHostBridge, installHostBridge } from "./platform/bridge/bridge";
import { type EntryName, isEntryName } from "./platform/bridge/protocol";
import { pickTransport } from "./platform/bridge/transport";
import { debugPrint } from "./platform/debugLog";
import { AppLifecycle, installAppLifecycle } from "./platform/lifecycle";

const TITLE = "Nimbra";
const redSwatch: Theme = { primary: cssColor(RED_PRIMARY) };

/** The module's messages, then the toolkit's own texts for its controls. */
const moduleDelegates: readonly LocalizationsDelegate<unknown>[] = [
  AppLocalizations.delegate,
  GlobalMaterialLocalizations.delegate,
  GlobalWidgetsLocalizations.delegate,
  GlobalCupertinoLocalizations.delegate,
];

// The lock screen and the security list open the passphrase page through Navigator_2FA,
// which the page uses to close itself; it is handed over here so neither imports the other.
Navigator_2FA.setPassphrasePage((mode) => <ForgotPassphrasePage mode={mode} />);

const LONG_PRESS_MS = 500;
const TOOLTIP_AFTER_PRESS_MS = 1500;

/** The demo page that only `main` shows. */
export function MyHomePage({ title }: { title: string }): VNode {
  const [counter, setCounter] = useState(0);
  const [tooltip, setTooltip] = useState(false);
  const pressTimer = useRef<number | undefined>(undefined);
  const hideTimer = useRef<number | undefined>(undefined);
  // A long press shows the tooltip instead of pressing the button, as on a touch screen.
  const longPressed = useRef(false);
  const clearTimers = () => {
    window.clearTimeout(pressTimer.current);
    window.clearTimeout(hideTimer.current);
  };
  useEffect(() => clearTimers, []);

  const _incrementCounter = () => setCounter((c) => c + 1);
  const onClick = () => {
    if (longPressed.current) longPressed.current = false;
    else _incrementCounter();
  };
  const onPointerDown = (event: PointerEvent) => {
    longPressed.current = false;
    if (event.pointerType === "mouse") return;
    clearTimers();
    pressTimer.current = window.setTimeout(() => {
      longPressed.current = true;
      setTooltip(true);
    }, LONG_PRESS_MS);
  };
  const onPointerUp = () => {
    window.clearTimeout(pressTimer.current);
    if (longPressed.current) {
      hideTimer.current = window.setTimeout(() => setTooltip(false), TOOLTIP_AFTER_PRESS_MS);
    }
  };
  const onPointerEnter = (event: PointerEvent) => {
    if (event.pointerType === "mouse") setTooltip(true);
  };
  const onPointerLeave = (event: PointerEvent) => {
    if (event.pointerType === "mouse") setTooltip(false);
  };

  return (
    <div class="demo-page">
      <header class="demo-app-bar">
        <h1>{title}</h1>
      </header>
      <main class="demo-body">
        <p>You have pushed the button this many times:</p>
        <p class="demo-counter" aria-live="polite">
          {counter}
        </p>
      </main>
      <button
        type="button"
        class="demo-fab"
        title="Increment"
        aria-label="Increment"
        onClick={onClick}
        onPointerDown={onPointerDown}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        onPointerEnter={onPointerEnter}
        onPointerLeave={onPointerLeave}
        onFocus={(e) => setTooltip(e.currentTarget.matches(":focus-visible"))}
        onBlur={() => setTooltip(false)}
      >
        <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
          <path d="M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z" fill="currentColor" />
        </svg>
      </button>
      {/* The button already carries the name; the tooltip is what a sighted user sees. */}
      {tooltip ? (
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
const shells: Readonly<Record<EntryName, () => VNode>> = {
  main: MyApp,
  lockScreenEntry: PassphraseSubmission,
  securityOptionsListEntry: SecurityOptionsList,
  vaultEntry: PasswordUpdate,
};

export type { EntryName };

function ensureHost(): HostBridge {
  // Asked without a throw: building an exception and its stack is a measurable part of startup.
  const installed = installedHostBridge();
  if (installed) return installed;
  const bridge = new HostBridge(pickTransport(window));
  installHostBridge(bridge);
  installAppLifecycle(new AppLifecycle(bridge, window));
  return bridge;
}

/** Makes the entry's shell the root, replacing (and disposing) the one shown before. */
export function runEntry(
  entry: EntryName,
  root: HTMLElement = document.getElementById("app")!,
): void {
  const bridge = ensureHost();
  bridge.hold();
  const Shell = shells[entry];
  const replay = takeOverFirstFrame(root, entry, <Shell />);
  if (replay === null) {
    render(null, root);
    render(<Shell />, root);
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

if (import.meta.env.MODE !== "test") {
  // The host may start an entry point later by name, e.g. with evaluateJavascript.
  Object.assign(window, entryFunctions);
  runEntry(entryFromUrl(window.location.search));
}
