import { render } from "@testing-library/preact";
import type { VNode } from "preact";
import { AppRoot } from "../../src/kit/appRoot";
import { ServicesContext } from "../../src/kit/services";
import { AppLocalizations } from "../../src/l10n/appLocalizations";
import { currentFakeHost, type FakeHost } from "./fakeHost";

/** Sets the device's preferred locales (and platform) the way the host's URL would. */
export function setDevice({
  locale = "en",
  platform = "android",
}: {
  locale?: string;
  platform?: string;
} = {}): void {
  window.history.replaceState(
    null,
    "",
    `/?locale=${encodeURIComponent(locale)}&platform=${platform}`,
  );
}

export interface RenderOptions {
  locale?: string;
  platform?: string;
  /** The host the page talks to; the test's current fake host by default. */
  host?: FakeHost;
}

/** Renders `home` as the first route of a module application root, over the host's services. */
export function renderPage(home: () => VNode, options: RenderOptions = {}) {
  setDevice(options);
  const host = options.host ?? currentFakeHost();
  return render(
    <ServicesContext.Provider value={host.services}>
      <AppRoot
        title="Nimbra"
        theme={{ primary: "#f44336" }}
        supportedLocales={AppLocalizations.supportedLocales}
        delegates={[AppLocalizations.delegate]}
        debugShowCheckedModeBanner={false}
        home={home}
      />
    </ServicesContext.Provider>,
  );
}

/** One edit as the browser makes it: beforeinput, the new value and caret, then input. */
function insertAtCaret(input: HTMLInputElement, text: string, inputType: string): void {
  const start = input.selectionStart ?? input.value.length;
  const end = input.selectionEnd ?? start;
  input.dispatchEvent(
    new InputEvent("beforeinput", { bubbles: true, cancelable: true, data: text, inputType }),
  );
  input.value = input.value.slice(0, start) + text + input.value.slice(end);
  input.setSelectionRange(start + text.length, start + text.length);
  input.dispatchEvent(new InputEvent("input", { bubbles: true, data: text, inputType }));
}

/** Types into an input as a person would, one character at a time. */
export function typeInto(input: HTMLInputElement, text: string): void {
  for (const ch of text) insertAtCaret(input, ch, "insertText");
}

/** Pastes text at the caret, replacing the selection. */
export function pasteInto(input: HTMLInputElement, text: string): void {
  insertAtCaret(input, text, "insertFromPaste");
}

/** Sets the whole text of an input, as select-all then type would. */
export function replaceText(input: HTMLInputElement, text: string): void {
  input.setSelectionRange(0, input.value.length);
  pasteInto(input, text);
}

/** Presses the keyboard's action key in an input. */
export function pressAction(input: HTMLInputElement): void {
  input.dispatchEvent(
    new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }),
  );
}

/** `node` over the services of `host` (the test's current fake host), as a shell stands. */
export function withServices(node: VNode, host: FakeHost<string> = currentFakeHost()): VNode {
  return <ServicesContext.Provider value={host.services}>{node}</ServicesContext.Provider>;
}
