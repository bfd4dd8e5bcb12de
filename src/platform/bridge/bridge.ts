import { debugPrint, droppedMessages } from "../debugLog";
import {
  answerProblems,
  type EntryName,
  type HostMessage,
  type JsonValue,
  type LifecycleState,
  type ModuleMessage,
  parseMessage,
  type ShapeProblem,
} from "./protocol";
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

  constructor(readonly transport: Transport) {}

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
    this.post({ kind: "ready", entry });
    for (const text of held) this.transport.send(text);
  }

  invoke(channel: string, method: string, args?: JsonValue): Promise<JsonValue> {
    if (this.transport.kind === "none") {
      if (!this.toldNoHost) {
        this.toldNoHost = true;
        debugPrint("bridge: no host; every call fails as not implemented");
      }
      return Promise.reject(new MissingPluginException(channel, method));
    }
    const id = this.nextId++;
    return new Promise<JsonValue>((resolve, reject) => {
      this.pending.set(id, { channel, method, resolve, reject });
      const message: ModuleMessage = { kind: "call", id, channel, method };
      if (args !== undefined && args !== null) message.args = args;
      this.post(message);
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
    const text = JSON.stringify(message);
    if (this.held && message.kind !== "ready") this.held.push(text);
    else this.transport.send(text);
  }

  private receive(text: string): void {
    const read = parseMessage(text, "host");
    if ("malformed" in read) {
      droppedMessages.write(`bridge: dropped a message ${read.malformed}`);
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
          droppedMessages.write(`bridge: dropped a ${message.kind} answer to no pending call`);
          return;
        }
        this.pending.delete(message.id);
        const call = `${pending.channel} ${pending.method}`;
        if (message.kind === "success") {
          reportShape(call, answerProblems(pending.channel, pending.method, message.result));
          // Handed on as it came: the screens read it exactly as they always have.
          pending.resolve(message.result);
        } else if (message.kind === "error") {
          debugPrint(`bridge: the host answered ${call} with an error`);
          pending.reject(new PlatformException(message.code, message.message, message.details));
        } else {
          debugPrint(`bridge: the host has no handler for ${call}`);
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
      this.post({ kind: "notImplemented", id });
      return;
    }
    try {
      const result = await handler(method, args);
      const reply: ModuleMessage = { kind: "success", id };
      if (result !== undefined && result !== null) reply.result = result as JsonValue;
      this.post(reply);
    } catch (error) {
      if (error instanceof MissingPluginException) {
        this.post({ kind: "notImplemented", id });
      } else if (error instanceof PlatformException) {
        this.post({
          kind: "error",
          id,
          code: error.code,
          message: error.hostMessage,
          details: error.details,
        });
      } else {
        this.post({ kind: "error", id, code: "error", message: null, details: null });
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
    this.post({ kind: "success", id, result: handled });
  }
}

/**
 * One line for an answer the screens cannot use as the contract has it: where, and the type
 * found. Never the value: answers carry the user's data.
 */
function reportShape(call: string, problems: readonly ShapeProblem[]): void {
  const [first] = problems;
  if (!first) return;
  const more = problems.length > 1 ? ` (and ${problems.length - 1} more)` : "";
  const how = first.tolerated ? "read with its default" : "not readable";
  debugPrint(
    `bridge: answer to ${call}: ${first.path} is ${first.found}, expected ${first.expected}; ${how}${more}`,
  );
}
