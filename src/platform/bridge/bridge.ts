import { type DebugLog, debugLog } from "../debugLog";
import { answerProblems, type EntryName, type LifecycleState } from "./contract";
import {
  callMessage,
  encodeMessage,
  errorMessage,
  type HostMessage,
  type ModuleMessage,
  notImplementedMessage,
  parseMessage,
  readyMessage,
  successMessage,
} from "./envelope";
import type { JsonValue, ShapeProblem } from "./shapes";
import type { Transport } from "./transport";

/** A call that the receiver answered with an error. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    readonly hostMessage: string | null = null,
    readonly details: JsonValue = null,
  ) {
    super(hostMessage ?? code);
    this.name = "PlatformException";
  }
}

/** A call that no handler on the other side serves. */
export class MissingPluginException extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = "MissingPluginException";
  }
}

/** Serves one inbound call; a returned undefined becomes an empty success reply. */
export type CallHandler = (method: string, args: JsonValue) => unknown;

interface Pending {
  channel: string;
  method: string;
  resolve(value: JsonValue): void;
  reject(error: Error): void;
}

/**
 * The one typed seam to the host: the envelope, call ids in both directions,
 * lifecycle and the back action. Everything above it speaks in channels and methods.
 */
export class HostBridge {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly handlers = new Map<string, CallHandler>();
  private readonly lifecycleListeners = new Set<(state: LifecycleState) => void>();
  private popRouteHandler: (() => boolean | Promise<boolean>) | null = null;
  // Only `hold()` holds: a bridge that is never made ready must not swallow calls.
  private held: string[] | null = null;
  private stopListening: (() => void) | null = null;
  private toldNoHost = false;

  constructor(
    readonly transport: Transport,
    private readonly log: DebugLog = debugLog,
  ) {}

  start(): void {
    if (this.stopListening) return;
    this.stopListening = this.transport.listen((text) => this.receive(text));
  }

  stop(): void {
    this.stopListening?.();
    this.stopListening = null;
  }

  /** Holds outbound messages until `ready` is posted for the next shell. */
  hold(): void {
    this.held ??= [];
  }

  ready(entry: EntryName): void {
    const held = this.held ?? [];
    this.held = null;
    this.post(readyMessage(entry));
    for (const text of held) this.transport.send(text);
  }

  invoke(channel: string, method: string, args?: JsonValue): Promise<JsonValue> {
    if (this.transport.kind === "none") {
      if (!this.toldNoHost) {
        this.toldNoHost = true;
        this.log.write("other", "bridge: no host; every call fails as not implemented");
      }
      return Promise.reject(new MissingPluginException(channel, method));
    }
    const id = this.nextId++;
    return new Promise<JsonValue>((resolve, reject) => {
      this.pending.set(id, { channel, method, resolve, reject });
      this.post(callMessage(id, channel, method, args));
    });
  }

  /** Makes `handler` the one that serves host calls on `channel`; null removes it. */
  setCallHandler(channel: string, handler: CallHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  callHandler(channel: string): CallHandler | undefined {
    return this.handlers.get(channel);
  }

  onLifecycle(listener: (state: LifecycleState) => void): () => void {
    this.lifecycleListeners.add(listener);
    return () => this.lifecycleListeners.delete(listener);
  }

  setPopRouteHandler(handler: (() => boolean | Promise<boolean>) | null): void {
    this.popRouteHandler = handler;
  }

  private post(message: ModuleMessage): void {
    const text = encodeMessage(message);
    if (this.held && message.kind !== "ready") this.held.push(text);
    else this.transport.send(text);
  }

  private receive(text: string): void {
    const read = parseMessage(text, "host");
    if ("malformed" in read) {
      this.log.write("dropped", `bridge: dropped a message ${read.malformed}`);
      return;
    }
    this.dispatch(read.message);
  }

  private dispatch(message: HostMessage): void {
    switch (message.kind) {
      case "success":
      case "error":
      case "notImplemented": {
        const pending = this.pending.get(message.id);
        if (!pending) {
          const article = message.kind === "error" ? "an" : "a";
          this.log.write(
            "dropped",
            `bridge: dropped ${article} ${message.kind} answer to no pending call`,
          );
          return;
        }
        this.pending.delete(message.id);
        const call = `${pending.channel} ${pending.method}`;
        if (message.kind === "success") {
          const line = shapeLine(
            call,
            answerProblems(pending.channel, pending.method, message.result),
          );
          if (line) this.log.write("answers", line);
          // Handed on as it came: the screens read it exactly as they always have.
          pending.resolve(message.result);
        } else if (message.kind === "error") {
          this.log.write("answers", `bridge: the host answered ${call} with an error`);
          pending.reject(new PlatformException(message.code, message.message, message.details));
        } else {
          this.log.write("answers", `bridge: the host has no handler for ${call}`);
          pending.reject(new MissingPluginException(pending.channel, pending.method));
        }
        return;
      }
      case "call":
        void this.serve(message.id, message.channel, message.method, message.args);
        return;
      case "lifecycle":
        for (const listener of [...this.lifecycleListeners]) listener(message.state);
        return;
      case "popRoute":
        void this.answerPopRoute(message.id);
        return;
    }
  }

  private async serve(id: number, channel: string, method: string, args: JsonValue) {
    const handler = this.handlers.get(channel);
    if (!handler) {
      this.post(notImplementedMessage(id));
      return;
    }
    try {
      const result = (await handler(method, args)) as JsonValue | undefined;
      this.post(successMessage(id, result ?? undefined));
    } catch (error) {
      if (error instanceof MissingPluginException) {
        this.post(notImplementedMessage(id));
      } else if (error instanceof PlatformException) {
        this.post(errorMessage(id, error.code, error.hostMessage, error.details));
      } else {
        this.post(errorMessage(id, "error"));
      }
    }
  }

  private async answerPopRoute(id: number) {
    let handled = false;
    try {
      handled = (await this.popRouteHandler?.()) ?? false;
    } catch {
      handled = false;
    }
    this.post(successMessage(id, handled));
  }
}

/**
 * One line for an answer that leaves the contract: where, the type found, and what the screen
 * does with it, which the worst problem decides: one that no default mends makes the whole
 * answer unreadable, and the line names that one. Never the value: answers carry the user's
 * data.
 */
export function shapeLine(call: string, problems: readonly ShapeProblem[]): string | null {
  const shown = problems.find((p) => !p.tolerated) ?? problems[0];
  if (!shown) return null;
  const more = problems.length > 1 ? ` (and ${problems.length - 1} more)` : "";
  const how = shown.tolerated ? "read with its default" : "not readable";
  return `bridge: answer to ${call}: ${shown.path} is ${shown.found}, expected ${shown.expected}; ${how}${more}`;
}
