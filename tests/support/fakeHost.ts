import type { HostBridge } from "../../src/platform/bridge/bridge";
import type {
  AnyModuleMethodName,
  ChannelKey,
  LifecycleState,
} from "../../src/platform/bridge/contract";
import {
  answerMessage,
  callMessage,
  encodeMessage,
  type HostMessageSent,
  lifecycleMessage,
  popRouteMessage,
} from "../../src/platform/bridge/envelope";
import type { JsonValue } from "../../src/platform/bridge/shapes";
import type { Transport } from "../../src/platform/bridge/transport";
import { type Clock, systemClock } from "../../src/platform/clock";
import type { AppLifecycle } from "../../src/platform/lifecycle";
import { type OpenServices, openServices } from "../../src/platform/services";

export interface SentCall {
  id: number;
  channel: string;
  method: string;
  args: JsonValue | undefined;
}

type AutoAnswer = (call: SentCall) => FakeAnswer | undefined;

export type FakeAnswer =
  | { success: JsonValue | undefined }
  | { error: { code: string; message?: string | null; details?: JsonValue } }
  | { notImplemented: true };

let current: FakeHost<string> | null = null;

/** The fake host of the running test: the one made last and not yet disposed. */
export function currentFakeHost(): FakeHost<string> {
  if (!current) throw new Error("No fake host: make one with new FakeHost() first");
  return current;
}

/**
 * Plays the native host over a fake transport. It records what the module sent; calls
 * wait until the test answers them (or an auto-answer rule does), so races are chosen
 * on purpose.
 */
export class FakeHost<Method extends string = AnyModuleMethodName> implements Transport {
  readonly kind = "native" as const;
  readonly sent: Record<string, JsonValue>[] = [];
  /** The run's services over this host, opened as the entry point opens them. */
  readonly services: OpenServices;
  readonly bridge: HostBridge;
  readonly lifecycle: AppLifecycle;
  private deliver: ((text: string) => void) | null = null;
  private readonly answered = new Set<number>();
  private readonly rules: { channel?: ChannelKey; method: Method; answer: AutoAnswer }[] = [];
  private nextHostId = 1;
  private readonly hostCalls = new Map<number, (reply: Record<string, JsonValue>) => void>();

  /** `clock`: the run's clock, to make time pass without the timers firing. */
  constructor(options: { clock?: Clock } = {}) {
    this.services = openServices(window, this, options.clock);
    this.bridge = this.services.bridge;
    this.lifecycle = this.services.lifecycle;
    current = this;
  }

  send(text: string): void {
    const message = JSON.parse(text) as Record<string, JsonValue>;
    this.sent.push(message);
    if (message.kind === "call") {
      const call = this.toCall(message);
      for (const rule of this.rules) {
        if (rule.method !== call.method || (rule.channel && !call.channel.endsWith(rule.channel)))
          continue;
        const answer = rule.answer(call);
        if (answer) queueMicrotask(() => this.answer(call.id, answer));
        break;
      }
    } else if (
      message.kind === "success" ||
      message.kind === "error" ||
      message.kind === "notImplemented"
    ) {
      this.hostCalls.get(message.id as number)?.(message);
    }
  }

  listen(onText: (text: string) => void): () => void {
    this.deliver = onText;
    return () => {
      this.deliver = null;
    };
  }

  /** Sends a raw text to the module, as a native host would. */
  post(text: string): void {
    this.deliver?.(text);
  }

  /** Sends a message built by the envelope; anything else goes through `post` as text. */
  postMessage(message: HostMessageSent): void {
    this.post(encodeMessage(message));
  }

  /** Sends any JSON value, on or off the contract. */
  postJson(message: unknown): void {
    this.post(JSON.stringify(message));
  }

  private toCall(m: Record<string, JsonValue>): SentCall {
    return {
      id: m.id as number,
      channel: m.channel as string,
      method: m.method as string,
      args: m.args,
    };
  }

  /** Every call the module made, optionally on one method (and channel suffix). */
  calls(method?: Method, channel?: ChannelKey): SentCall[] {
    return this.sent
      .filter((m) => m.kind === "call")
      .map((m) => this.toCall(m))
      .filter((c) => (!method || c.method === method) && (!channel || c.channel.endsWith(channel)));
  }

  /** Calls that have not been answered yet. */
  pending(method?: Method): SentCall[] {
    return this.calls(method).filter((c) => !this.answered.has(c.id));
  }

  /** The one pending call of `method`; fails when there is none or several. */
  pendingCall(method: Method): SentCall {
    const list = this.pending(method);
    if (list.length !== 1) throw new Error(`Expected one pending ${method}, found ${list.length}`);
    return list[0]!;
  }

  answer(id: number, answer: FakeAnswer): void {
    this.answered.add(id);
    if ("success" in answer) {
      this.postMessage(answerMessage(id, { kind: "success", result: answer.success }));
    } else if ("error" in answer) {
      this.postMessage(answerMessage(id, { kind: "error", ...answer.error }));
    } else {
      this.postMessage(answerMessage(id, { kind: "notImplemented" }));
    }
  }

  /** Answers the one pending call of `method` with success. */
  reply(method: Method, result?: JsonValue): SentCall {
    const call = this.pendingCall(method);
    this.answer(call.id, { success: result });
    return call;
  }

  replyError(method: Method, code = "ERROR", message: string | null = "failed"): SentCall {
    const call = this.pendingCall(method);
    this.answer(call.id, { error: { code, message } });
    return call;
  }

  replyNotImplemented(method: Method): SentCall {
    const call = this.pendingCall(method);
    this.answer(call.id, { notImplemented: true });
    return call;
  }

  /** Answers every later call of `method` at once. */
  autoAnswer(method: Method, answer: FakeAnswer | AutoAnswer, channel?: ChannelKey): void {
    this.rules.push({
      method,
      channel,
      answer: typeof answer === "function" ? answer : () => answer,
    });
  }

  /** A host call into the module; resolves with the module's reply message. */
  callModule(
    channel: string,
    method: string,
    args?: JsonValue,
  ): Promise<Record<string, JsonValue>> {
    const id = this.nextHostId++;
    return new Promise((resolve) => {
      this.hostCalls.set(id, resolve);
      this.postMessage(callMessage(id, channel, method, args));
    });
  }

  sendLifecycle(state: LifecycleState): void {
    this.postMessage(lifecycleMessage(state));
  }

  /** The system back action; resolves with the module's answer. */
  popRoute(): Promise<boolean> {
    const id = this.nextHostId++;
    return new Promise((resolve) => {
      this.hostCalls.set(id, (reply) => resolve(reply.result === true));
      this.postMessage(popRouteMessage(id));
    });
  }

  /** Analytics events as the host received them. */
  analytics(): JsonValue[] {
    return this.calls("sendAnalytics" as Method).map((c) => c.args ?? null);
  }

  dispose(): void {
    this.services.close();
    if (current === this) current = null;
  }
}

/** Lets pending promise callbacks and queued microtasks run. */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await Promise.resolve();
}

/**
 * The system clock that `jump` moves ahead without firing a timer, as a thread blocked by
 * other work, or a clock that leaps, would leave a page.
 */
export function jumpingClock(): Clock & { jump(ms: number): void } {
  let ahead = 0;
  return {
    now: () => systemClock.now() + ahead,
    after: (ms, callback) => systemClock.after(ms, callback),
    jump(ms) {
      ahead += ms;
    },
  };
}
