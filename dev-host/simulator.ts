import { BridgeHost, type LifecycleState, type LogEntry, type ModuleAnswer } from "./bridgeHost";
import { channelFullName, type Json, SimulatedHost } from "./host";
import {
  ENTRIES,
  type FrameParams,
  moduleUrl,
  type PageQuery,
  PLATFORMS,
  SECRET_QUERY_KEYS,
  withoutSecrets,
} from "./query";

/** What browser tests drive through `window.simulator`. */
export interface SimulatorApi {
  readonly host: SimulatedHost;
  readonly log: readonly LogEntry[];
  /** The module's entry point since the last (re)load, once it has said `ready`. */
  readonly ready: string | null;
  lastOtp(): string | null;
  sendLifecycle(state: LifecycleState): void;
  back(): Promise<boolean>;
  /** Resolves with the module's answer: success with its result, error, or notImplemented. */
  callModule(channel: string, method: string, args?: Json): Promise<ModuleAnswer>;
  /** Reloads the frame; resolves with the entry point the module reports ready. */
  load(params?: Partial<FrameParams>): Promise<string>;
}

/** The simulator's state outside the view: the host, the bridge and the module frame. */
export class Simulator {
  readonly host: SimulatedHost;
  readonly bridge: BridgeHost;
  readonly problems: string[];
  private params: FrameParams;
  private delay: number;
  private holder: HTMLElement | null = null;
  private iframe: HTMLIFrameElement | null = null;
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
    this.delay = query.delayMs;
    this.bridge = new BridgeHost({
      win,
      frame: () => this.iframe?.contentWindow ?? null,
      host,
      answerDelayMs: () => this.delay,
    });
    this.bridge.start();
  }

  get frame(): Readonly<FrameParams> {
    return this.params;
  }

  get delayMs(): number {
    return this.delay;
  }

  setDelayMs(ms: number): void {
    if (!Number.isSafeInteger(ms) || ms < 0)
      throw new RangeError("The delay must be whole milliseconds.");
    this.delay = ms;
    this.emit();
  }

  /** The view hands over the element that holds the module frame; null takes it back. */
  attachFrameHolder(holder: HTMLElement | null): void {
    if (holder === this.holder) return;
    this.iframe?.remove();
    this.iframe = null;
    this.holder = holder;
    if (holder) this.navigate();
  }

  load(params: Partial<FrameParams> = {}): Promise<string> {
    const next = { ...this.params, ...params };
    if (!(ENTRIES as readonly string[]).includes(next.entry)) {
      return Promise.reject(new RangeError(`Unknown entry point "${next.entry}"`));
    }
    if (!(PLATFORMS as readonly string[]).includes(next.platform)) {
      return Promise.reject(new RangeError(`Unknown platform "${next.platform}"`));
    }
    this.params = next;
    const ready = this.bridge.whenReady();
    this.navigate();
    this.emit();
    return ready;
  }

  api(): SimulatorApi {
    const { host, bridge } = this;
    return {
      host,
      get log() {
        return bridge.log;
      },
      get ready() {
        return bridge.ready;
      },
      lastOtp: () => host.lastOtp,
      sendLifecycle: (state) => bridge.sendLifecycle(state),
      back: () => bridge.back(),
      callModule: (channel, method, args) =>
        bridge.callModule(channelFullName(channel) ?? channel, method, args),
      load: (params) => this.load(params),
    };
  }

  subscribe(listener: () => void): () => void {
    const offHost = this.host.subscribe(listener);
    const offBridge = this.bridge.subscribe(listener);
    this.listeners.add(listener);
    return () => {
      offHost();
      offBridge();
      this.listeners.delete(listener);
    };
  }

  private navigate(): void {
    this.bridge.frameReloaded();
    const holder = this.holder;
    if (!holder) return;
    // A fresh frame per load: a late message of the old document then comes from a
    // window that is no longer the frame's, and the bridge drops it.
    this.iframe?.remove();
    const iframe = holder.ownerDocument.createElement("iframe");
    iframe.title = "Module screen";
    iframe.width = "360";
    iframe.height = "760";
    iframe.src = moduleUrl(this.params);
    this.iframe = iframe;
    holder.append(iframe);
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** Takes the simulated user's secrets out of the address bar once they have been read. */
export function hideSecretsInAddress(win: Window): void {
  const q = new URLSearchParams(win.location.search);
  if (!SECRET_QUERY_KEYS.some((key) => q.has(key))) return;
  const { pathname, hash, search } = win.location;
  win.history.replaceState(win.history.state, "", `${pathname}${withoutSecrets(search)}${hash}`);
}
