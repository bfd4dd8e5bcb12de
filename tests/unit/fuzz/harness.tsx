import { cleanup } from "@testing-library/preact";
import fc from "fast-check";
import type { VNode } from "preact";
import { afterAll, beforeAll, vi } from "vitest";
import { OverlayMesssage } from "../../../src/2FA/CustomClass/overlayMessage";
import { channelName, type LifecycleState } from "../../../src/platform/bridge/protocol";
import { debugLog } from "../../../src/platform/debugLog";
import {
  ALL_CHANNELS,
  type AnswerBook,
  type InboundCall,
  inboundCall,
  lifecycleState,
  POLLUTION_KEY,
  passphraseText,
  typedText,
} from "../../support/arbitraries";
import { type FakeAnswer, FakeHost, flush } from "../../support/fakeHost";
import { pasteInto, pressAction, renderPage, replaceText, typeInto } from "../../support/render";

const requestedRuns = Number(process.env.FUZZ_RUNS ?? "1000");
const runs = Number.isSafeInteger(requestedRuns) && requestedRuns > 0 ? requestedRuns : 1000;

/** Time for one property: a few milliseconds a case, with room for a busy machine. */
export const FUZZ_TIMEOUT_MS = Math.max(300_000, runs * 100);

/**
 * Cases per property from FUZZ_RUNS (1000 by default); FUZZ_SEED and FUZZ_PATH replay a
 * reported failure. On failure fast-check prints the seed, the path and the steps.
 */
export function fuzzParameters<T>(): fc.Parameters<T> {
  const seed = process.env.FUZZ_SEED;
  return {
    numRuns: runs,
    seed: seed === undefined || seed === "" ? undefined : Number(seed),
    path: process.env.FUZZ_PATH || undefined,
    verbose: 1,
  };
}

// Taken before any test fakes the clocks: a real turn lets Node report unhandled rejections.
const realSetImmediate = globalThis.setImmediate;
export const realTurn = () => new Promise<void>((resolve) => realSetImmediate(() => resolve()));

/** Everything the module reported as going wrong: thrown, rejected or logged as an error. */
export class Faults {
  readonly list: string[] = [];
  private readonly off: (() => void)[] = [];

  install(): void {
    const record = (what: string) => (reason: unknown) =>
      this.list.push(`${what}: ${summary(reason)}`);
    const onRejection = record("unhandled rejection");
    const onException = record("uncaught exception");
    const onWindowError = (event: ErrorEvent) =>
      this.list.push(`window error: ${summary(event.error ?? event.message)}`);
    process.on("unhandledRejection", onRejection);
    process.on("uncaughtException", onException);
    window.addEventListener("error", onWindowError);
    const consoleError = vi.spyOn(console, "error").mockImplementation((...args: unknown[]) => {
      this.list.push(`console.error: ${args.map(summary).join(" ")}`);
    });
    this.off.push(
      () => process.off("unhandledRejection", onRejection),
      () => process.off("uncaughtException", onException),
      () => window.removeEventListener("error", onWindowError),
      () => consoleError.mockRestore(),
    );
  }

  uninstall(): void {
    for (const off of this.off.splice(0)) off();
  }

  take(): string[] {
    return this.list.splice(0);
  }
}

/** A short, safe rendering of a generated value for step names. */
export function brief(value: unknown): string {
  try {
    const short = (_k: string, v: unknown) =>
      typeof v === "string" && v.length > 40 ? `${v.slice(0, 40)}…(${v.length})` : v;
    return (JSON.stringify(value, short) ?? "undefined").slice(0, 160);
  } catch {
    return "(unprintable)";
  }
}

function summary(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message.slice(0, 200)}`;
  return String(value).slice(0, 200);
}

/** Elements the module never draws: one showing up means a host text became markup. */
const MARKUP_TAGS = ["img", "script", "iframe", "object", "embed", "b"];

type Listener = { target: EventTarget; type: string; listener: unknown; capture: boolean };

/** Listeners added to window, document and the visual viewport during a run, minus the removed. */
class ListenerLedger {
  private readonly live: Listener[] = [];
  private readonly restore: (() => void)[] = [];

  install(): void {
    const targets = [window, document, window.visualViewport].filter(
      (t): t is NonNullable<typeof t> => !!t,
    );
    for (const target of targets) {
      const add = target.addEventListener;
      const remove = target.removeEventListener;
      for (const name of ["addEventListener", "removeEventListener"]) {
        const own = Object.getOwnPropertyDescriptor(target, name);
        this.restore.push(() => {
          if (own) Object.defineProperty(target, name, own);
          else delete (target as unknown as Record<string, unknown>)[name];
        });
      }
      const capture = (o: unknown) =>
        typeof o === "boolean" ? o : !!(o as { capture?: boolean } | undefined)?.capture;
      const find = (type: string, listener: unknown, o: unknown) =>
        this.live.findIndex(
          (l) =>
            l.target === target &&
            l.type === type &&
            l.listener === listener &&
            l.capture === capture(o),
        );
      Object.defineProperty(target, "addEventListener", {
        configurable: true,
        value: (type: string, listener: EventListener, o?: unknown) => {
          if (listener && find(type, listener, o) < 0) {
            this.live.push({ target, type, listener, capture: capture(o) });
          }
          add.call(target, type, listener, o as AddEventListenerOptions);
        },
      });
      Object.defineProperty(target, "removeEventListener", {
        configurable: true,
        value: (type: string, listener: EventListener, o?: unknown) => {
          const at = find(type, listener, o);
          if (at >= 0) this.live.splice(at, 1);
          remove.call(target, type, listener, o as EventListenerOptions);
        },
      });
    }
  }

  uninstall(): void {
    for (const undo of this.restore.splice(0).reverse()) undo();
    this.live.length = 0;
  }

  left(): string[] {
    return this.live.map(
      (l) =>
        `${l.type} on ${l.target === window ? "window" : l.target === document ? "document" : "visualViewport"}`,
    );
  }
}

const PROTOTYPES: readonly [string, object][] = [
  ["Object.prototype", Object.prototype],
  ["Array.prototype", Array.prototype],
  ["Function.prototype", Function.prototype],
  ["String.prototype", String.prototype],
];
const prototypeKeys = new Map(PROTOTYPES.map(([name, p]) => [name, Reflect.ownKeys(p)]));

/** New keys on the built-in prototypes; removes them so one failure does not spoil the next run. */
function pollution(): string[] {
  const found: string[] = [];
  for (const [name, proto] of PROTOTYPES) {
    const before = prototypeKeys.get(name)!;
    for (const key of Reflect.ownKeys(proto)) {
      if (before.includes(key)) continue;
      found.push(`${name}.${String(key)}`);
      delete (proto as Record<PropertyKey, unknown>)[key];
    }
  }
  if (({} as Record<string, unknown>)[POLLUTION_KEY] !== undefined)
    found.push(`({}).${POLLUTION_KEY}`);
  return found;
}

/** Whether a person can reach `el`: not inside a hidden or inert subtree. */
function shownFilter(): (el: Element) => boolean {
  const blocked = [...document.querySelectorAll("[hidden], [inert]")];
  return (el) => !blocked.some((b) => b.contains(el));
}

/** A finger's tap: press, release, click. */
function press(target: Element): void {
  const init = { bubbles: true, cancelable: true, button: 0 };
  target.dispatchEvent(new MouseEvent("mousedown", init));
  target.dispatchEvent(new MouseEvent("mouseup", init));
  target.dispatchEvent(new MouseEvent("click", init));
}

/** What a person could tap: enabled buttons on screen, the top dialog's barrier, empty space. */
function tappables(): Element[] {
  const isShown = shownFilter();
  const buttons = [...document.querySelectorAll<HTMLButtonElement>(".app-root button")].filter(
    (b) => !b.disabled && isShown(b),
  );
  const barriers = [...document.querySelectorAll(".nav-barrier")].filter(isShown);
  const space = [
    ...document.querySelectorAll(".nav-route > *, .nav-dialog p, .app-root h1"),
  ].filter(isShown);
  return [...buttons, ...barriers.slice(-1), ...space];
}

function editableInputs(): HTMLInputElement[] {
  const isShown = shownFilter();
  return [...document.querySelectorAll<HTMLInputElement>(".app-root input")].filter(
    (i) => !i.disabled && isShown(i),
  );
}

/** Spinners and touch-blocking elements; the navigator's covered routes are inert by design. */
export function busyElements(): string[] {
  const busy: string[] = [];
  for (const el of document.querySelectorAll(".ring-spinner, [aria-busy=true]")) {
    busy.push(`spinner in ${el.parentElement?.className ?? "?"}`);
  }
  for (const el of document.querySelectorAll(".app-root [inert]")) {
    const stack = el.parentElement;
    if (stack?.classList.contains("nav-stack") && el !== stack.lastElementChild) continue;
    busy.push(`inert ${el.tagName.toLowerCase()}.${el.className}`);
  }
  return busy;
}

/** A fuzzed page: how it is opened. */
export interface PageUnderTest {
  /** Renders the page, on the run's fake host, for the given device. */
  open(device: { platform: string; locale: string }): void | Promise<void>;
}

/** The module under a fake host for one run, and what the run has seen. */
export class World {
  readonly host = new FakeHost();
  readonly faults: Faults;
  readonly ledger = new ListenerLedger();
  private hostMessages = 0;
  private readonly secrets = new Set<string>();
  /** Everything the host sent, as JSON: a text of its own that equals a secret is no leak. */
  private hostSaid = "";
  private readonly logged: string[] = [];
  private readonly drainAnswers: readonly AnswerBook[];
  private drainIndex = 0;
  private readonly log: { mockRestore(): void };
  private readonly overlaySpy: { mockRestore(): void };
  /** Overlay banners whose 3-second timer has not run out; they may outlive their page. */
  liveBanners = 0;

  constructor(faults: Faults, drainAnswers: readonly AnswerBook[]) {
    this.faults = faults;
    this.drainAnswers = drainAnswers;
    // The DOM here has no visual viewport; the pages that follow the keyboard need one.
    Object.defineProperty(window, "visualViewport", {
      configurable: true,
      value: Object.assign(new EventTarget(), { width: 360, height: 800, offsetTop: 0 }),
    });
    this.ledger.install();
    // Analytics are answered at once (with the run's odd answers too): otherwise they would
    // crowd out the calls the pages wait for.
    this.host.autoAnswer("sendAnalytics", (call) => this.nextDrainAnswer(call.method));
    const show = OverlayMesssage.prototype.showOverlay;
    const world = this;
    this.overlaySpy = vi
      .spyOn(OverlayMesssage.prototype, "showOverlay")
      .mockImplementation(function (this: OverlayMesssage, ...args) {
        world.liveBanners++;
        const done = show.apply(this, args);
        void done.finally(() => world.liveBanners--);
        return done;
      });
    this.log = vi.spyOn(console, "log").mockImplementation((...args: unknown[]) => {
      this.logged.push(args.map(String).join(" "));
    });
  }

  async settle(): Promise<void> {
    await flush(25);
  }

  callModule(call: InboundCall): void {
    this.hostMessages++;
    this.heard(call.args);
    void this.host.callModule(call.channel, call.method, call.args);
  }

  popRoute(): void {
    this.hostMessages++;
    void this.host.popRoute();
  }

  rememberSecret(input: HTMLInputElement): void {
    if (input.value.length >= 6) this.secrets.add(input.value);
  }

  nextDrainAnswer(method: string): FakeAnswer {
    const book = this.drainAnswers[this.drainIndex % this.drainAnswers.length]!;
    this.drainIndex++;
    return this.heard(pick(book, method));
  }

  /** Notes what the host sends the page, and hands it on. */
  heard<T>(sent: T): T {
    this.hostSaid += JSON.stringify(sent) ?? "";
    return sent;
  }

  /** What must hold after every step; `where` names the step in a failure. */
  checkStep(step: string | { toString(): string }): void {
    const where = () => String(step);
    if (process.env.FUZZ_STATS) noteCoverage();
    const faults = this.faults.take();
    if (faults.length > 0) throw new Error(`${where()}: ${faults.join("; ")}`);
    // Each page may hold one countdown; every overlay banner holds its own 3-second timer.
    const banners = this.liveBanners;
    // The lock screen stops its countdown in the background; the resend clock keeps going.
    const paused = this.host.lifecycle.current === "paused";
    const countdownPages = document.querySelectorAll(
      paused ? ".fpp-page" : ".lock-page, .fpp-page",
    ).length;
    // A flood of debug lines holds one timer per kind, to count what it left out.
    const timers = vi.getTimerCount() - debugLog.summariesDue;
    if (timers > banners + countdownPages) {
      throw new Error(
        `${where()}: ${timers} timers for ${banners} banners and ${countdownPages} countdown pages${paused ? " while paused" : ""}`,
      );
    }
    if (MARKUP_TAGS.some((tag) => document.getElementsByTagName(tag).length > 0)) {
      throw new Error(`${where()}: a host text was drawn as markup`);
    }
    if (this.host.pending().length === 0) {
      const busy = busyElements();
      if (busy.length > 0)
        throw new Error(`${where()}: busy with no call pending: ${busy.join(", ")}`);
    }
    const text = this.secrets.size > 0 ? (document.body.textContent ?? "") : "";
    for (const secret of this.secrets) {
      if (text.includes(secret) && !this.hostSaid.includes(secret))
        throw new Error(`${where()}: a typed secret is in the DOM`);
      if (this.logged.some((line) => line.includes(secret))) {
        throw new Error(`${where()}: a typed secret reached console.log`);
      }
    }
  }

  /** Answers every call until none is left, letting banners run out in between. */
  async drain(): Promise<void> {
    for (let round = 0; round < 40; round++) {
      const pending = this.host.pending();
      if (pending.length > 0) {
        for (const call of pending) this.host.answer(call.id, this.nextDrainAnswer(call.method));
        await this.settle();
        continue;
      }
      this.checkStep("all calls answered");
      if (this.liveBanners === 0) return;
      await vi.advanceTimersByTimeAsync(3000);
      await this.settle();
    }
    throw new Error(
      `calls keep coming: ${this.host
        .pending()
        .map((c) => c.method)
        .join(", ")}`,
    );
  }

  private sentAtClose = 0;

  /** From here on the pages are gone: they may still hear answers, but start no calls. */
  markClosed(): void {
    this.sentAtClose = this.host.sent.length;
  }

  /** Every host call and back action got exactly one reply. */
  checkReplies(): void {
    const counts = new Map<number, number>();
    for (const m of this.host.sent) {
      if (m.kind === "success" || m.kind === "error" || m.kind === "notImplemented") {
        counts.set(m.id as number, (counts.get(m.id as number) ?? 0) + 1);
      }
    }
    for (let id = 1; id <= this.hostMessages; id++) {
      if (counts.get(id) !== 1)
        throw new Error(`host call ${id} got ${counts.get(id) ?? 0} replies`);
    }
    if (counts.size !== this.hostMessages) throw new Error("a reply to a call the host never made");
  }

  /** After the page has gone: nothing of it may be left running or registered. */
  async checkDisposed(): Promise<void> {
    // Overlay banners outlive their page by up to 3 seconds.
    await vi.advanceTimersByTimeAsync(3000);
    await this.settle();
    const left: string[] = [];
    const timers = vi.getTimerCount() - debugLog.summariesDue;
    if (timers > 0) left.push(`${timers} timers`);
    for (const channel of ALL_CHANNELS) {
      if (this.host.bridge.callHandler(channel)) left.push(`a handler on ${channel}`);
    }
    if (this.host.lifecycle.observerCount > 0) left.push("a lifecycle observer");
    left.push(...this.ledger.left().map((l) => `a ${l} listener`));
    const late = this.host.sent.slice(this.sentAtClose).filter((m) => m.kind === "call");
    if (late.length > 0)
      left.push(`calls made after dispose: ${late.map((m) => m.method).join(", ")}`);
    if (left.length > 0) throw new Error(`left after dispose: ${left.join(", ")}`);
    this.popRoute();
    await this.settle();
    const last = this.host.sent.at(-1);
    if (last?.kind !== "success" || last.result !== false) {
      throw new Error("the back action was still handled after dispose");
    }
  }

  dispose(): void {
    delete (document as unknown as Record<string, unknown>).visibilityState;
    delete (window as unknown as Record<string, unknown>).visualViewport;
    if (process.env.FUZZ_STATS) {
      for (const method of new Set(this.host.calls().map((c) => c.method))) {
        coverage.set(`call ${method}`, (coverage.get(`call ${method}`) ?? 0) + 1);
      }
    }
    this.log.mockRestore();
    this.overlaySpy.mockRestore();
    this.ledger.uninstall();
    this.host.dispose();
  }
}

// FUZZ_STATS=1 counts the steps that saw each state and the runs that made each call.
const coverage = new Map<string, number>();
const MARKS: Record<string, string> = {
  lockError: ".lock-error",
  lockedField: ".lock-field-disabled",
  passphrasePage: ".fpp-page",
  otpStep: "input[autocomplete=one-time-code]",
  resendReady: ".fpp-resend-ready",
  spinner: ".ring-spinner",
  banner: ".overlay-message",
  dialog: ".nav-dialog",
  passphraseDialog: ".eppd-box",
  dialogError: ".eppd-error",
  listRows: ".sol-row",
  fppError: ".fpp-error",
  vaultStatus: ".pwc-status",
  alert: ".ios-alert",
};

function noteCoverage(): void {
  coverage.set("steps", (coverage.get("steps") ?? 0) + 1);
  for (const [name, selector] of Object.entries(MARKS)) {
    if (document.querySelector(selector)) coverage.set(name, (coverage.get(name) ?? 0) + 1);
  }
}

/** With FUZZ_STATS set, prints the counts: a check that the runs reach the deep states. */
export function printCoverage(): void {
  if (process.env.FUZZ_STATS)
    process.stdout.write(`${JSON.stringify(Object.fromEntries(coverage))}\n`);
}

type Model = Record<string, never>;

abstract class Step implements fc.AsyncCommand<Model, World> {
  check(): boolean {
    return true;
  }
  async run(_m: Model, world: World): Promise<void> {
    this.act(world);
    await world.settle();
    world.checkStep(this);
  }
  protected abstract act(world: World): void;
  abstract toString(): string;
}

class Tap extends Step {
  constructor(readonly index: number) {
    super();
  }
  protected act(): void {
    const targets = tappables();
    const target = targets[this.index % Math.max(1, targets.length)];
    if (target) press(target);
  }
  toString(): string {
    return `tap(${this.index})`;
  }
}

/** The page's main action: the last enabled button on screen (Submit, Get OTP, OK, Save). */
class TapMain extends Step {
  protected act(): void {
    const buttons = tappables().filter((t) => t.tagName === "BUTTON");
    const target = buttons.at(-1);
    if (target) press(target);
  }
  toString(): string {
    return "tapMain()";
  }
}

type Edit = "type" | "paste" | "replace" | "backspace" | "enter";

class EditInput extends Step {
  constructor(
    readonly index: number,
    readonly edit: Edit,
    readonly text: string,
  ) {
    super();
  }
  protected act(world: World): void {
    const inputs = editableInputs();
    const input = inputs[this.index % Math.max(1, inputs.length)];
    if (!input) return;
    input.focus();
    switch (this.edit) {
      case "type":
        typeInto(input, this.text);
        break;
      case "paste":
        pasteInto(input, this.text);
        break;
      case "replace":
        replaceText(input, this.text);
        break;
      case "backspace":
        input.value = input.value.slice(0, -1);
        input.dispatchEvent(
          new InputEvent("input", { bubbles: true, inputType: "deleteContentBackward" }),
        );
        break;
      case "enter":
        pressAction(input);
        break;
    }
    world.rememberSecret(input);
  }
  toString(): string {
    return `${this.edit}(${this.index}, ${JSON.stringify(this.text.slice(0, 30))})`;
  }
}

/** The same text in every field on screen, as a person enters a passphrase and its repeat. */
class FillAll extends Step {
  constructor(readonly text: string) {
    super();
  }
  protected act(world: World): void {
    for (const input of editableInputs()) {
      input.focus();
      replaceText(input, this.text);
      world.rememberSecret(input);
    }
  }
  toString(): string {
    return `fillAll(${JSON.stringify(this.text.slice(0, 30))})`;
  }
}

function pick(book: AnswerBook, method: string): FakeAnswer {
  const answers: Readonly<Record<string, FakeAnswer | undefined>> = book;
  return (Object.hasOwn(answers, method) ? answers[method] : undefined) ?? book["*"]!;
}

/** Answers one of the waiting calls, not necessarily the oldest: answers come in any order. */
class Answer extends Step {
  constructor(
    readonly index: number,
    readonly book: AnswerBook,
  ) {
    super();
  }
  protected act(world: World): void {
    const pending = world.host.pending();
    const call = pending[this.index % Math.max(1, pending.length)];
    if (call) world.host.answer(call.id, world.heard(pick(this.book, call.method)));
  }
  toString(): string {
    return `answer(${this.index}, ${brief(this.book)})`;
  }
}

class CallModule extends Step {
  constructor(readonly call: InboundCall) {
    super();
  }
  protected act(world: World): void {
    world.callModule(this.call);
  }
  toString(): string {
    return `hostCall(${brief(this.call)})`;
  }
}

type PageEvent = LifecycleState | "pagehide" | "hidden" | "visible";

/** A lifecycle message from the host, or the page's own visibility changing. */
class Lifecycle extends Step {
  constructor(readonly state: PageEvent) {
    super();
  }
  protected act(world: World): void {
    if (this.state === "pagehide") window.dispatchEvent(new Event("pagehide"));
    else if (this.state === "hidden" || this.state === "visible") {
      Object.defineProperty(document, "visibilityState", { value: this.state, configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    } else world.host.sendLifecycle(this.state);
  }
  toString(): string {
    return `lifecycle(${this.state})`;
  }
}

class Back extends Step {
  protected act(world: World): void {
    world.popRoute();
  }
  toString(): string {
    return "back()";
  }
}

/** The device language changes under the running page. */
class Language extends Step {
  constructor(readonly locale: string) {
    super();
  }
  protected act(): void {
    const url = new URL(window.location.href);
    url.searchParams.set("locale", this.locale);
    window.history.replaceState(null, "", url.toString());
    window.dispatchEvent(new Event("languagechange"));
  }
  toString(): string {
    return `language(${this.locale})`;
  }
}

/** The window resizes, or the on-screen keyboard opens or closes over part of it. */
class Resize extends Step {
  constructor(readonly keyboard: number) {
    super();
  }
  protected act(): void {
    const viewport = window.visualViewport as unknown as { height: number } & EventTarget;
    viewport.height = 800 - this.keyboard;
    window.dispatchEvent(new Event("resize"));
    viewport.dispatchEvent(new Event("resize"));
    viewport.dispatchEvent(new Event("scroll"));
  }
  toString(): string {
    return `resize(${this.keyboard})`;
  }
}

class Tick implements fc.AsyncCommand<Model, World> {
  constructor(readonly ms: number) {}
  check(): boolean {
    return true;
  }
  async run(_m: Model, world: World): Promise<void> {
    await vi.advanceTimersByTimeAsync(this.ms);
    await world.settle();
    world.checkStep(this);
  }
  toString(): string {
    return `tick(${this.ms})`;
  }
}

/** Taps, typing, answers in any order, host calls, lifecycle, the back action and the clock. */
export function steps(
  answers: fc.Arbitrary<AnswerBook>,
): fc.Arbitrary<Iterable<fc.AsyncCommand<Model, World>>> {
  const index = fc.nat({ max: 40 });
  const tap = fc.tuple(index).map(([i]) => new Tap(i));
  const edit = fc
    .tuple(
      index,
      fc.constantFrom<Edit>("type", "type", "paste", "replace", "backspace", "enter"),
      typedText,
    )
    .map(([i, e, t]) => new EditInput(i, e, t));
  const answer = fc.tuple(index, answers).map(([i, a]) => new Answer(i, a));
  return fc.commands(
    [
      tap,
      tap,
      tap,
      fc.constant(new TapMain()),
      fc.constant(new TapMain()),
      edit,
      edit,
      passphraseText.map((t) => new FillAll(t)),
      passphraseText.map((t) => new FillAll(t)),
      answer,
      answer,
      answer,
      inboundCall.map((c) => new CallModule(c)),
      // The host pushes a code it read from an SMS, at any moment.
      fc.constantFrom("428613", "123456", "4286").map(
        (code) =>
          new CallModule({
            channel: channelName("enterNewPassphraseScreen"),
            method: "otpReceived",
            args: code,
          }),
      ),
      fc
        .oneof(lifecycleState, fc.constantFrom<PageEvent>("pagehide", "hidden", "visible"))
        .map((s) => new Lifecycle(s)),
      fc.constantFrom("en", "hi", "hi-IN,en", "fr").map((l) => new Language(l)),
      fc.constant(new Back()),
      fc.constantFrom(0, 300, 900).map((k) => new Resize(k)),
      fc
        .oneof(
          fc.constantFrom(1, 999, 1000, 1001, 3000, 30_000, 31_000),
          fc.integer({ min: 0, max: 40_000 }),
        )
        .map((ms) => new Tick(ms)),
    ],
    { maxCommands: 30, size: "medium" },
  );
}

export const device = fc.record({
  platform: fc.constantFrom("android", "ios"),
  locale: fc.constantFrom("en", "hi"),
});

/**
 * One run: open the page, play the steps, then either answer everything and check the
 * page is idle before closing it, or close it with calls in flight and answer them after.
 * Either way nothing of the page may be left.
 */
export async function playScenario(
  page: PageUnderTest,
  scenario: {
    device: { platform: string; locale: string };
    steps: Iterable<fc.AsyncCommand<Model, World>>;
    drainAnswers: readonly AnswerBook[];
    closeEarly: boolean;
  },
): Promise<void> {
  vi.clearAllTimers();
  const faults = new Faults();
  faults.install();
  const world = new World(faults, scenario.drainAnswers);
  let failure: unknown = null;
  try {
    await page.open(scenario.device);
    await world.settle();
    world.checkStep("open");
    await fc.asyncModelRun(() => ({ model: {}, real: world }), scenario.steps);
    if (!scenario.closeEarly) await world.drain();
    cleanup();
    await world.settle();
    world.markClosed();
    if (scenario.closeEarly) await world.drain();
    world.checkStep("closed");
    await world.checkDisposed();
    world.checkReplies();
    await realTurn();
    world.checkStep("after a real turn");
  } catch (error) {
    failure = error;
  }
  cleanup();
  vi.clearAllTimers();
  world.dispose();
  faults.uninstall();
  if (failure) throw failure;
  const polluted = pollution();
  if (polluted.length > 0) throw new Error(`prototype pollution: ${polluted.join(", ")}`);
}

/** The generated part of one run. */
export function scenario(answers: fc.Arbitrary<AnswerBook>) {
  return fc.record({
    device,
    steps: steps(answers),
    drainAnswers: fc.array(answers, { minLength: 1, maxLength: 4 }),
    closeEarly: fc.boolean(),
  });
}

/** Fake clocks for the whole file; with FUZZ_STATS set, prints what the runs reached. */
export function useFuzzClock(): void {
  beforeAll(() => {
    vi.useFakeTimers();
  });
  afterAll(() => {
    printCoverage();
    vi.useRealTimers();
  });
}

/** Renders `home` as the module's first page. */
export function openHome(home: () => VNode): PageUnderTest {
  return {
    open(device) {
      renderPage(home, device);
    },
  };
}
