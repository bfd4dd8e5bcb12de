import { channelName, isEntryName } from "../src/platform/bridge/contract";
import { type AnswerPlan, AnswerPlans, hostPlan, readJson } from "./answers";
import { BridgeHost, type LifecycleState, type ModuleAnswer } from "./bridgeHost";
import { actInFrame, type FrameHooks, hookFrame, installNativeHost } from "./frameHooks";
import { channelFullName, type Json, SimulatedHost } from "./host";
import {
  DEVICES,
  type Device,
  ENTRIES,
  type FrameParams,
  moduleUrl,
  type PageQuery,
  PLATFORMS,
  SECRET_QUERY_KEYS,
  TRANSPORTS,
  type Transport,
  withoutSecrets,
} from "./query";
import type { LogEntry, TimelineEntry } from "./timeline";
import {
  formatTranscript,
  linesToSave,
  parseTranscript,
  type ReplayDriver,
  type ReplayReport,
  type ReplayStep,
  replayTranscript,
  type Transcript,
} from "./transcript";

/** What browser tests drive through `window.simulator`. */
export interface SimulatorApi {
  readonly host: SimulatedHost;
  readonly plans: AnswerPlans;
  readonly log: readonly LogEntry[];
  /** Messages, dropped messages, the module's debug lines, user actions and loads, in order. */
  readonly timeline: readonly TimelineEntry[];
  /** The module's entry point since the last (re)load, once it has said `ready`. */
  readonly ready: string | null;
  readonly transport: Transport;
  lastOtp(): string | null;
  /** Delivers the last OTP sent, or a wrong one, "by SMS"; resolves with the module's answer. */
  deliverOtp(which: SmsDelivery): Promise<ModuleAnswer>;
  sendLifecycle(state: LifecycleState): void;
  back(): Promise<boolean>;
  /** Resolves with the module's answer: success with its result, error, or notImplemented. */
  callModule(channel: string, method: string, args?: Json): Promise<ModuleAnswer>;
  /** Reloads the frame; resolves with the entry point the module reports ready. */
  load(params?: Partial<FrameParams>): Promise<string>;
  /** Resets the host, the answer plans and the log, and reloads the module. */
  reset(): Promise<string>;
}

/** A call into the module made from the panel, and what came back. */
export interface ModuleCallRecord {
  n: number;
  label: string;
  answer: ModuleAnswer | "pending" | { failed: string };
}

export interface SaveOptions {
  name: string;
  about: string;
  /** Saves typed and sent secrets as they were; off, each is replaced by a stand-in. */
  keepSecrets: boolean;
}

export interface ReplayState {
  transcript: Transcript;
  /** Grows as the replay goes; the counts below follow it. */
  steps: ReplayStep[];
  matched: number;
  report: ReplayReport | null;
  running: boolean;
  /** A wait for a line's recorded time: the line and when it plays, on the replay's clock. */
  waiting: { line: number; seconds: number } | null;
}

/** Past these the workbench refuses a file instead of freezing over it. */
export const REPLAY_LIMITS = { bytes: 20_000_000, lines: 100_000, lineChars: 1_000_000 } as const;

const megabytes = (n: number) => `${Number((n / 1_000_000).toFixed(1)).toLocaleString("en")} MB`;

/** Why the workbench will not replay a file of `size` bytes or characters, or null. */
export function replayFileProblem(size: number): string | null {
  if (size <= REPLAY_LIMITS.bytes) return null;
  return `The file is ${megabytes(size)}; the workbench replays files of up to ${megabytes(REPLAY_LIMITS.bytes)}. Split the session, or check it with npm run check-host.`;
}

/** Why the workbench will not replay this file, or null. */
export function replaySizeProblem(source: string): string | null {
  const file = replayFileProblem(source.length);
  if (file) return file;
  let lines = 0;
  let start = 0;
  while (start <= source.length) {
    const end = source.indexOf("\n", start);
    const stop = end === -1 ? source.length : end;
    if (stop - start > REPLAY_LIMITS.lineChars) {
      return `Line ${lines + 1} is ${megabytes(stop - start)}; the workbench replays lines of up to ${megabytes(REPLAY_LIMITS.lineChars)}.`;
    }
    lines += 1;
    if (lines > REPLAY_LIMITS.lines + 1) {
      return `The file has more than ${REPLAY_LIMITS.lines.toLocaleString("en")} lines, the most the workbench replays. Split the session, or check it with npm run check-host.`;
    }
    if (end === -1) break;
    start = end + 1;
  }
  return null;
}

const DEFAULT_KEYBOARD_PX = 260;

/** What arrives "by SMS": the last OTP the host sent, or a wrong one. */
export type SmsDelivery = "sent" | "wrong";

/** The latest delivery by SMS, for the panel; the code itself is never kept. */
export interface SmsRecord {
  which: SmsDelivery;
  answer: ModuleAnswer | "pending" | { failed: string };
}

/** An OTP that is never the one sent: each digit moved on by one, so it keeps its form. */
export function wrongOtp(otp: string): string {
  return [...otp].map((ch) => (/[0-9]/.test(ch) ? String((Number(ch) + 1) % 10) : ch)).join("");
}

/** The workbench's state outside the view: the host, the bridge and the module frame. */
export class Simulator {
  readonly host: SimulatedHost;
  readonly plans = new AnswerPlans();
  readonly bridge: BridgeHost;
  readonly problems: string[];
  private params: FrameParams;
  private transportName: Transport;
  private deviceName: Device;
  private keyboardUp = false;
  private keyboardHeight = DEFAULT_KEYBOARD_PX;
  private delay: number;
  private readonly initialDelay: number;
  private readonly initialPlans: [string, string, AnswerPlan][];
  private holder: HTMLElement | null = null;
  private iframe: HTMLIFrameElement | null = null;
  private hooks: FrameHooks | null = null;
  private calls: ModuleCallRecord[] = [];
  private smsRecord: SmsRecord | null = null;
  private replayState: ReplayState | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(query: PageQuery, win: Window = window) {
    this.problems = [...query.problems];
    let host: SimulatedHost;
    try {
      host = new SimulatedHost({ settings: query.settings });
    } catch (error) {
      this.problems.push(`settings: ${(error as Error).message} Defaults are used.`);
      host = new SimulatedHost();
    }
    this.host = host;
    this.params = query.frame;
    this.transportName = query.transport;
    this.deviceName = query.device;
    this.delay = query.delayMs;
    this.initialDelay = query.delayMs;
    this.initialPlans = query.failures.map((f) => [
      f.channel,
      f.method,
      { ...hostPlan(f.method), mode: f.mode },
    ]);
    for (const [channel, method, plan] of this.initialPlans) this.plans.set(channel, method, plan);
    this.bridge = new BridgeHost({
      win,
      frame: () => this.iframe?.contentWindow ?? null,
      host,
      plans: this.plans,
      answerDelayMs: () => this.delay,
    });
    this.bridge.timeline.beforeRecord = () => this.hooks?.flushTyping();
    // Ahead of the bridge's own listener, so the frame is hooked before its first message
    // is recorded.
    win.addEventListener("message", this.onWindowMessage);
    this.bridge.start();
  }

  get frame(): Readonly<FrameParams> {
    return this.params;
  }

  get transport(): Transport {
    return this.transportName;
  }

  get device(): (typeof DEVICES)[number] {
    return DEVICES.find((d) => d.value === this.deviceName) ?? DEVICES[1];
  }

  /** The stand-in keyboard's height while it is up, in CSS pixels. */
  get keyboard(): { up: boolean; height: number } {
    return { up: this.keyboardUp, height: this.keyboardHeight };
  }

  get delayMs(): number {
    return this.delay;
  }

  get moduleCalls(): readonly ModuleCallRecord[] {
    return this.calls;
  }

  get sms(): Readonly<SmsRecord> | null {
    return this.smsRecord;
  }

  /**
   * Delivers the last OTP the host sent (or a wrong one) as the app does once it has read it
   * from the SMS: the host calls otpReceived with the code. Resolves with the module's answer.
   */
  deliverOtp(which: SmsDelivery): Promise<ModuleAnswer> {
    const sent = this.host.lastOtp;
    if (sent === null) return Promise.reject(new Error("No OTP has been sent yet."));
    const record: SmsRecord = { which, answer: "pending" };
    this.smsRecord = record;
    const settle = (answer: SmsRecord["answer"]) => {
      if (this.smsRecord === record) this.smsRecord = { which, answer };
      this.emit();
    };
    const code = which === "sent" ? sent : wrongOtp(sent);
    const answer = this.bridge.callModule(
      channelName("enterNewPassphraseScreen"),
      "otpReceived",
      code,
    );
    answer
      .then(settle)
      .catch((e: unknown) => settle({ failed: e instanceof Error ? e.message : String(e) }));
    this.emit();
    return answer;
  }

  get replay(): Readonly<ReplayState> | null {
    return this.replayState;
  }

  setDelayMs(ms: number): void {
    if (!Number.isSafeInteger(ms) || ms < 0)
      throw new RangeError("The delay must be whole milliseconds.");
    this.delay = ms;
    this.emit();
  }

  setDevice(device: Device): void {
    if (!DEVICES.some((d) => d.value === device))
      throw new RangeError(`Unknown device "${device}"`);
    this.deviceName = device;
    this.sizeFrame();
    this.emit();
  }

  setKeyboard(up: boolean, height = this.keyboardHeight): void {
    if (!Number.isSafeInteger(height) || height < 0 || height > this.device.height) {
      throw new RangeError(`The keyboard's height must be 0 to ${this.device.height} px.`);
    }
    this.keyboardUp = up;
    this.keyboardHeight = height;
    this.hooks?.setKeyboard(this.keyboardPx());
    this.emit();
  }

  /** The pixels the keyboard covers now. */
  keyboardPx(): number {
    return this.keyboardUp ? Math.min(this.keyboardHeight, this.device.height) : 0;
  }

  /** The view hands over the element that holds the module frame; null takes it back. */
  attachFrameHolder(holder: HTMLElement | null): void {
    if (holder === this.holder) return;
    this.iframe?.remove();
    this.iframe = null;
    this.holder = holder;
    if (holder) this.navigate();
  }

  load(params: Partial<FrameParams> & { transport?: Transport } = {}): Promise<string> {
    const { transport, ...frame } = params;
    const next = { ...this.params, ...frame };
    if (!(ENTRIES as readonly string[]).includes(next.entry)) {
      return Promise.reject(new RangeError(`Unknown entry point "${next.entry}"`));
    }
    if (!(PLATFORMS as readonly string[]).includes(next.platform)) {
      return Promise.reject(new RangeError(`Unknown platform "${next.platform}"`));
    }
    if (transport !== undefined && !TRANSPORTS.some((t) => t.value === transport)) {
      return Promise.reject(new RangeError(`Unknown transport "${transport}"`));
    }
    this.params = next;
    if (transport !== undefined) this.transportName = transport;
    const ready = this.bridge.whenReady();
    this.navigate();
    this.emit();
    return ready;
  }

  /** The host back to how the page started, no answer plans, an empty log, a fresh module. */
  reset(): Promise<string> {
    this.host.reset();
    this.plans.clear();
    for (const [channel, method, plan] of this.initialPlans) this.plans.set(channel, method, plan);
    this.delay = this.initialDelay;
    this.calls = [];
    this.smsRecord = null;
    this.replayState = null;
    // The old module's last lines (it is unloaded) go with the log.
    this.dropFrame();
    this.bridge.timeline.clear();
    return this.load();
  }

  /**
   * Calls the module with an argument typed as JSON (empty for none). Bad JSON sends
   * nothing and comes back as the message to show.
   */
  callModuleFromText(channel: string, method: string, argsText: string): { error: string } | null {
    const name = channelFullName(channel.trim()) ?? channel.trim();
    if (name === "") return { error: "Channel: enter a channel name." };
    if (method.trim() === "") return { error: "Method: enter a method name." };
    let args: Json | undefined;
    if (argsText.trim() !== "") {
      const read = readJson(argsText);
      if ("error" in read) return { error: `Argument: ${read.error}` };
      args = read.value;
    }
    const record: ModuleCallRecord = {
      n: this.calls.length + 1,
      label: `${name} ${method.trim()}`,
      answer: "pending",
    };
    this.calls = [...this.calls, record];
    const settle = (answer: ModuleCallRecord["answer"]) => {
      this.calls = this.calls.map((c) => (c === record ? { ...c, answer } : c));
      this.emit();
    };
    this.bridge
      .callModule(name, method.trim(), args)
      .then(settle)
      .catch((e: unknown) => settle({ failed: e instanceof Error ? e.message : String(e) }));
    this.emit();
    return null;
  }

  /**
   * Ends the host's lock-outs and forgets its wrong attempts. The module keeps what it was
   * told until it asks again, so the returned line says what the phone does next.
   */
  clearLockOuts(): string {
    const locked =
      this.host.lockScreenState().secondsLeft > 0 ||
      this.host.customPassphraseState().secondsLeft > 0;
    this.host.clearAttempts();
    if (!locked) return "Cleared the wrong attempts; no lock-out was running.";
    if (this.bridge.ready === "lockScreenEntry") {
      return "Cleared. The lock screen keeps counting down until it asks the host again: when the app comes back (paused, then resumed), when it opens again (Reload module), or it unlocks by itself when its countdown ends. Ask it now sends paused and resumed.";
    }
    return "Cleared. The next passphrase the module sends is checked afresh.";
  }

  /** Makes the lock screen ask for its lock-out state, as the app coming back does. */
  askLockScreenAgain(): void {
    this.bridge.sendLifecycle("paused");
    this.bridge.sendLifecycle("resumed");
  }

  /** The current run as a transcript file. */
  transcript(options: SaveOptions): { fileName: string; text: string; lines: number } {
    this.hooks?.flushTyping();
    const run = this.bridge.run;
    if (!isEntryName(run.entry)) throw new Error("Nothing to save yet: the module has not loaded.");
    const name = options.name.trim().replace(/[^A-Za-z0-9._-]+/g, "-") || "session";
    const over = run.transport === "native" ? "the NimbraHost object" : "the parent frame";
    const about =
      options.about.trim() ||
      `Recorded in the host workbench over ${over}.${
        options.keepSecrets
          ? ""
          : " Typed and sent secrets are replaced by stand-ins of the same form."
      }`;
    const lines = linesToSave(this.bridge.timeline.recordedLines, options.keepSecrets);
    const text = formatTranscript({
      header: {
        transcript: name,
        about,
        entry: run.entry,
        locale: run.locale,
        platform: run.platform === "ios" ? "ios" : "android",
      },
      lines,
    });
    return { fileName: `${name}.jsonl`, text, lines: lines.length };
  }

  /** Reads a transcript file for replay; the error names its first unusable line. */
  openTranscript(source: string): { error: string } | null {
    const tooBig = replaySizeProblem(source);
    if (tooBig) return { error: tooBig };
    const read = parseTranscript(source);
    if ("error" in read) return read;
    this.replayState = {
      transcript: read.transcript,
      steps: [],
      matched: 0,
      report: null,
      running: false,
      waiting: null,
    };
    this.emit();
    return null;
  }

  /**
   * Replays the opened transcript in a fresh module: its host lines are posted as they stand
   * (the simulated host answers nothing meanwhile), its user lines done in the frame, and its
   * module lines compared with what the module posts.
   */
  async replayTranscript(options: { atRecordedTimes?: boolean } = {}): Promise<ReplayReport> {
    const state = this.replayState;
    if (!state) throw new Error("Open a transcript first.");
    if (state.running) throw new Error("A replay is running.");
    const { header } = state.transcript;
    const live: ReplayState = {
      ...state,
      steps: [],
      matched: 0,
      report: null,
      running: true,
      waiting: null,
    };
    this.replayState = live;
    this.bridge.scripted = true;
    this.emit();
    try {
      this.load({ entry: header.entry, locale: header.locale, platform: header.platform }).catch(
        () => {},
      );
      const run = this.bridge.run.run;
      const sameRun = () => {
        if (this.bridge.run.run !== run)
          throw new Error("the module was reloaded during the replay");
      };
      const driver: ReplayDriver = {
        moduleMessages: async () =>
          this.bridge.run.run === run ? this.bridge.timeline.moduleMessages : [],
        waitForModule: (count, timeoutMs) => this.waitForModule(run, count, timeoutMs),
        post: async (message) => {
          sameRun();
          this.bridge.postScripted(message);
        },
        act: async (action) => {
          sameRun();
          const win = this.iframe?.contentWindow;
          if (!win) throw new Error("there is no module frame");
          await actInFrame(win, action);
        },
        pause: (ms) => (ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : nextTask()),
      };
      const report = await replayTranscript(state.transcript, driver, {
        atRecordedTimes: options.atRecordedTimes ?? false,
        onWait: (line, ms) => {
          live.waiting = ms > 0 ? { line, seconds: Math.ceil(ms / 1000) } : null;
          this.emit();
        },
        onStep: (step) => {
          live.steps.push(step);
          if (step.outcome === "matched") live.matched += 1;
          live.waiting = null;
          this.emit();
        },
      });
      live.report = report;
      return report;
    } finally {
      this.bridge.scripted = false;
      live.running = false;
      live.waiting = null;
      this.emit();
    }
  }

  api(): SimulatorApi {
    const sim = this;
    const { host, bridge, plans } = this;
    return {
      host,
      plans,
      get log() {
        return bridge.timeline.log;
      },
      get timeline() {
        return bridge.timeline.entries;
      },
      get ready() {
        return bridge.ready;
      },
      get transport() {
        return sim.transport;
      },
      lastOtp: () => host.lastOtp,
      deliverOtp: (which) => this.deliverOtp(which),
      sendLifecycle: (state) => bridge.sendLifecycle(state),
      back: () => bridge.back(),
      callModule: (channel, method, args) =>
        bridge.callModule(channelFullName(channel) ?? channel, method, args),
      load: (params) => this.load(params),
      reset: () => this.reset(),
    };
  }

  subscribe(listener: () => void): () => void {
    const offHost = this.host.subscribe(listener);
    const offBridge = this.bridge.subscribe(listener);
    const offPlans = this.plans.subscribe(listener);
    this.listeners.add(listener);
    return () => {
      offHost();
      offBridge();
      offPlans();
      this.listeners.delete(listener);
    };
  }

  private waitForModule(run: number, count: number, timeoutMs: number): Promise<boolean> {
    return new Promise((resolve) => {
      let off = () => {};
      let timer: ReturnType<typeof setTimeout> | undefined;
      const done = (value: boolean) => {
        off();
        clearTimeout(timer);
        resolve(value);
      };
      const check = () => {
        if (this.bridge.run.run !== run) done(false);
        else if (this.bridge.timeline.moduleMessages.length > count) done(true);
      };
      off = this.bridge.subscribe(check);
      timer = setTimeout(() => done(false), timeoutMs);
      check();
    });
  }

  private sizeFrame(): void {
    const iframe = this.iframe;
    if (!iframe) return;
    const { width, height } = this.device;
    iframe.width = String(width);
    iframe.height = String(height);
    iframe.style.width = `${width}px`;
    iframe.style.height = `${height}px`;
    this.hooks?.setKeyboard(this.keyboardPx());
  }

  private navigate(): void {
    const holder = this.holder;
    this.dropFrame();
    const info = { ...this.params, transport: this.transportName };
    if (!holder) {
      this.bridge.frameReloaded(info);
      return;
    }
    const iframe = holder.ownerDocument.createElement("iframe");
    iframe.title = "Module screen";
    iframe.src = moduleUrl(this.params);
    this.iframe = iframe;
    this.sizeFrame();
    holder.append(iframe);
    if (this.transportName === "native") {
      // The object must be there before the module's script looks for it, so it goes into
      // the frame's first, empty window, which Chromium keeps for the module's page. Scripts
      // a test driver adds to each new document do not run again in a window kept that way.
      const win = iframe.contentWindow;
      if (win) {
        this.hook(iframe, win);
        const native = installNativeHost(win, (message) => {
          if (this.iframe === iframe) this.bridge.receiveNative(message);
        });
        this.bridge.frameReloaded(info, native);
        return;
      }
    }
    // Over the parent frame nothing is needed before the module runs: the frame is left
    // alone until its page has loaded or has posted its first message, so it gets a window
    // of its own.
    this.bridge.frameReloaded(info);
    iframe.addEventListener("load", () => this.hookLoaded(iframe), { once: true });
  }

  // A fresh frame per load: a late message of the old document then comes from a window
  // that is no longer the frame's, and the bridge drops it.
  private dropFrame(): void {
    this.iframe?.remove();
    this.iframe = null;
    this.hooks = null;
  }

  /** Hooks the frame's page once it has a window of its own (first message or load). */
  private hookLoaded(iframe: HTMLIFrameElement): void {
    const win = iframe.contentWindow;
    if (this.iframe !== iframe || this.hooks || !win) return;
    if (win.location.href === "about:blank") return;
    this.hook(iframe, win);
  }

  private readonly onWindowMessage = (event: MessageEvent): void => {
    const iframe = this.iframe;
    if (iframe && !this.hooks && event.source === iframe.contentWindow) this.hookLoaded(iframe);
  };

  private hook(iframe: HTMLIFrameElement, win: Window): void {
    this.hooks = hookFrame(
      win,
      {
        debug: (line) => {
          if (this.iframe === iframe) this.bridge.recordDebug(line);
        },
        user: (action) => {
          if (this.iframe === iframe) this.bridge.recordUser(action);
        },
      },
      this.keyboardPx(),
    );
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** A turn for the page: a task of its own, which a hidden tab does not slow as it does timers. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** Takes the simulated user's secrets out of the address bar once they have been read. */
export function hideSecretsInAddress(win: Window): void {
  const q = new URLSearchParams(win.location.search);
  if (!SECRET_QUERY_KEYS.some((key) => q.has(key))) return;
  const { pathname, hash, search } = win.location;
  win.history.replaceState(win.history.state, "", `${pathname}${withoutSecrets(search)}${hash}`);
}
