import { HOST_OBJECT_NAME } from "../src/platform/bridge/protocol";
import type { UserAction } from "./transcript";

// What the workbench puts into the module's frame. The frame is of the simulator's origin,
// and Chromium keeps the window of a frame's first, empty document for the same-origin page
// it then loads, so whatever is set on `iframe.contentWindow` right after the frame is added
// is there before the module's script runs. Nothing here is part of the module's bundle.

/** A user action as the recorder saw it; `secret` marks text typed into a secret input. */
export type SeenAction = UserAction | (UserAction & { action: "type"; secret: boolean });

export interface FrameHookHandlers {
  /** A line the module wrote to its debug log (`console.log`). */
  debug(line: string): void;
  /** What the person did in the frame. */
  user(action: SeenAction): void;
}

/** The `NimbraHost` object as Android's `addWebMessageListener` injects it. */
interface InjectedHost {
  postMessage(message: unknown): void;
  addEventListener(type: string, listener: (event: MessageEvent) => void): void;
  removeEventListener(type: string, listener: (event: MessageEvent) => void): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

export interface NativeLink {
  /** Delivers a text to the module as a `message` event on the object, a task later. */
  send(text: string): void;
}

/**
 * Installs `NimbraHost` in the frame's window. Like the real one it hands texts over a task
 * later in both directions; `onText` gets whatever the module posted, text or not.
 */
export function installNativeHost(win: Window, onText: (message: unknown) => void): NativeLink {
  const listeners = new Set<(event: MessageEvent) => void>();
  // The workbench gives each load a frame of its own, so a closed window is the only end.
  const later = (fn: () => void) =>
    setTimeout(() => {
      if (!win.closed) fn();
    }, 0);
  const object: InjectedHost = {
    postMessage(message: unknown) {
      later(() => onText(message));
    },
    addEventListener(type, listener) {
      if (type === "message" && typeof listener === "function") listeners.add(listener);
    },
    removeEventListener(type, listener) {
      if (type === "message") listeners.delete(listener);
    },
    onmessage: null,
  };
  Object.defineProperty(win, HOST_OBJECT_NAME, { value: object, configurable: true });
  return {
    send(text) {
      later(() => {
        // An event of the frame's own realm, as the page would get from the WebView.
        const FrameEvent = realm(win).MessageEvent;
        const event = new FrameEvent("message", { data: text });
        for (const listener of [...listeners]) listener.call(object, event);
        object.onmessage?.call(object, event);
      });
    },
  };
}

export interface FrameHooks {
  /** Writes down the text being typed, if any, as one type action. */
  flushTyping(): void;
  /** Raises the stand-in keyboard to `px` CSS pixels, or lowers it with 0. */
  setKeyboard(px: number): void;
}

const SECRET_TOKENS = ["current-password", "new-password", "one-time-code"];

/** A passphrase, OTP or password input, also while its text is shown. */
export function isSecretInput(input: HTMLInputElement): boolean {
  const tokens = (input.getAttribute("autocomplete") ?? "").split(/\s+/);
  return input.type === "password" || tokens.some((t) => SECRET_TOKENS.includes(t));
}

/** The frame's globals: its own event classes, console and viewport. */
function realm(win: Window): typeof globalThis {
  return win as unknown as typeof globalThis;
}

function isInput(target: EventTarget | null): target is HTMLInputElement {
  return (target as Element | null)?.tagName === "INPUT";
}

/**
 * Puts the workbench's hooks into the frame's window: the module's debug lines, the person's
 * actions for transcripts, and a visual viewport that shrinks under a stand-in keyboard the
 * way a WebView's does while the layout stays still.
 */
export function hookFrame(win: Window, handlers: FrameHookHandlers, keyboardPx = 0): FrameHooks {
  const console = realm(win).console;
  const log = console.log.bind(console);
  console.log = (...args: unknown[]) => {
    handlers.debug(args.map((a) => String(a)).join(" "));
    log(...args);
  };

  let keyboard = keyboardPx;
  // Listeners the page put on the real viewport before this hook hear every change too.
  const original = win.visualViewport;
  const FrameTarget = realm(win).EventTarget;
  const viewport = new FrameTarget();
  Object.defineProperties(viewport, {
    height: { get: () => Math.max(0, win.innerHeight - keyboard) },
    width: { get: () => win.innerWidth },
    offsetTop: { value: 0 },
    offsetLeft: { value: 0 },
    pageTop: { get: () => win.scrollY },
    pageLeft: { get: () => win.scrollX },
    scale: { value: 1 },
  });
  Object.defineProperty(win, "visualViewport", { value: viewport, configurable: true });
  const resized = () => {
    viewport.dispatchEvent(new (realm(win).Event)("resize"));
    original?.dispatchEvent(new (realm(win).Event)("resize"));
  };
  win.addEventListener("resize", resized);
  if (keyboard > 0) resized();

  let typing: { input: HTMLInputElement; hint: string } | null = null;
  const flushTyping = () => {
    if (!typing) return;
    const { input, hint } = typing;
    typing = null;
    handlers.user({
      from: "user",
      action: "type",
      target: hint,
      text: input.value,
      secret: isSecretInput(input),
    });
  };
  const opts = { capture: true };
  win.addEventListener(
    "input",
    (e) => {
      if (!isInput(e.target)) return;
      if (typing && typing.input !== e.target) flushTyping();
      typing = { input: e.target, hint: e.target.placeholder };
    },
    opts,
  );
  win.addEventListener("focusout", () => flushTyping(), opts);
  win.addEventListener(
    "keydown",
    (e) => {
      if (e.key !== "Enter" || e.isComposing || !isInput(e.target)) return;
      flushTyping();
      handlers.user({ from: "user", action: "press", target: e.target.placeholder, key: "Enter" });
    },
    opts,
  );
  win.addEventListener(
    "click",
    (e) => {
      const button = (e.target as Element | null)?.closest?.("button");
      if (!button) return;
      flushTyping();
      handlers.user({ from: "user", action: "tap", target: accessibleName(button) });
    },
    opts,
  );

  return {
    flushTyping,
    setKeyboard(px) {
      keyboard = px;
      resized();
    },
  };
}

function isShown(el: Element): boolean {
  return el.getAttribute("aria-hidden") !== "true" && !(el as HTMLElement).hidden;
}

/**
 * A button's accessible name as a screen reader and the test driver read it: its
 * `aria-labelledby` texts, else `aria-label`, else its text without the parts hidden from
 * assistive technology, blocks set apart by a space.
 */
export function accessibleName(el: Element): string {
  const doc = el.ownerDocument;
  const labelledBy = el.getAttribute("aria-labelledby");
  if (labelledBy) {
    const parts = labelledBy
      .split(/\s+/)
      .map((id) => doc.getElementById(id))
      .filter((ref): ref is HTMLElement => ref !== null)
      .map((ref) => textOf(ref));
    const joined = collapse(parts.join(" "));
    if (joined !== "") return joined;
  }
  const label = el.getAttribute("aria-label");
  if (label && label.trim() !== "") return collapse(label);
  return collapse(textOf(el));
}

function textOf(el: Element): string {
  const view = el.ownerDocument.defaultView;
  let out = "";
  for (const node of el.childNodes) {
    if (node.nodeType === 3) out += node.textContent ?? "";
    else if (node.nodeType === 1) {
      const child = node as Element;
      if (!isShown(child)) continue;
      const display = view?.getComputedStyle(child).display ?? "inline";
      if (display === "none") continue;
      const label = child.getAttribute("aria-label");
      const inner = label && label.trim() !== "" ? label : textOf(child);
      out += display.startsWith("inline") ? inner : ` ${inner} `;
    }
  }
  return out;
}

function collapse(s: string): string {
  return s.replace(/\s+/g, " ").trim();
}

// ---------------------------------------------------------------------------------------
// Doing a transcript's user lines in the frame, as a person would.

function actionable(el: Element): boolean {
  const html = el as HTMLElement;
  return (
    html.isConnected &&
    html.checkVisibility({ visibilityProperty: true }) &&
    !(el as HTMLButtonElement | HTMLInputElement).disabled &&
    el.closest("[inert]") === null
  );
}

function findInput(doc: Document, hint: string): HTMLInputElement | null {
  return (
    [...doc.querySelectorAll("input")].find((i) => i.placeholder === hint && actionable(i)) ?? null
  );
}

/** True when a tap at the button's centre reaches it, not a dialog or overlay above it. */
function hittable(doc: Document, el: Element): boolean {
  el.scrollIntoView({ block: "nearest", inline: "nearest" });
  const box = el.getBoundingClientRect();
  const hit = doc.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
  return hit !== null && (hit === el || el.contains(hit));
}

function findButton(doc: Document, name: string): HTMLButtonElement | null {
  return (
    [...doc.querySelectorAll("button")].find(
      (b) => accessibleName(b) === name && actionable(b) && hittable(doc, b),
    ) ?? null
  );
}

/** Waits for `find` to give an element, checking each animation frame up to the timeout. */
async function waitFor<T>(win: Window, find: () => T | null, timeoutMs: number): Promise<T | null> {
  const deadline = performance.now() + timeoutMs;
  for (;;) {
    const found = find();
    if (found) return found;
    if (performance.now() > deadline) return null;
    await new Promise((resolve) => win.setTimeout(resolve, 20));
  }
}

/** Does one user line in the module's document; throws with a reason when it cannot. */
export async function actInFrame(
  win: Window,
  action: UserAction,
  timeoutMs = 10_000,
): Promise<void> {
  const doc = win.document;
  if (action.action === "tap") {
    const button = await waitFor(win, () => findButton(doc, action.target), timeoutMs);
    if (!button) throw new Error(`no button named "${action.target}" that a tap reaches`);
    tap(win, button);
    return;
  }
  const input = await waitFor(win, () => findInput(doc, action.target), timeoutMs);
  if (!input) throw new Error(`no input with the hint "${action.target}"`);
  input.focus();
  const { KeyboardEvent } = realm(win);
  if (action.action === "press") {
    const init = { key: "Enter", code: "Enter", bubbles: true, cancelable: true };
    input.dispatchEvent(new KeyboardEvent("keydown", init));
    input.dispatchEvent(new KeyboardEvent("keyup", init));
    return;
  }
  // The editing commands fire the beforeinput and input events a keyboard's text insertion
  // does, so the module's input rules see a person's typing.
  input.select();
  if (action.text === "") doc.execCommand("delete");
  else doc.execCommand("insertText", false, action.text);
}

function tap(win: Window, button: HTMLButtonElement): void {
  const { PointerEvent, MouseEvent } = realm(win);
  const box = button.getBoundingClientRect();
  const at = {
    bubbles: true,
    cancelable: true,
    composed: true,
    clientX: box.left + box.width / 2,
    clientY: box.top + box.height / 2,
    button: 0,
  };
  const pointer = { ...at, pointerId: 1, pointerType: "touch", isPrimary: true };
  button.dispatchEvent(new PointerEvent("pointerdown", pointer));
  const down = new MouseEvent("mousedown", { ...at, buttons: 1 });
  // A mousedown whose default is not prevented moves the focus to the button.
  if (button.dispatchEvent(down)) button.focus();
  button.dispatchEvent(new PointerEvent("pointerup", pointer));
  button.dispatchEvent(new MouseEvent("mouseup", at));
  button.click();
}
