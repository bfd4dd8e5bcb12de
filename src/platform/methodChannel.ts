import { type CallHandler, type HostBridge, PlatformException } from "./bridge/bridge";
import {
  type ChannelKey,
  type ChannelName,
  channelName,
  DEFAULTS,
  type HostMethodName,
  type HostReply,
  isUnreadable,
  type JsonValue,
  type ListeningChannel,
  type ModuleArgs,
  type ModuleMethodName,
  readFlag,
  readWholeNumber,
  TEXT_MAP,
} from "./bridge/protocol";

export { MissingPluginException, PlatformException } from "./bridge/bridge";
export type { JsonValue } from "./bridge/protocol";

/** One call from the host on a channel. */
export interface MethodCall<C extends ListeningChannel = ListeningChannel> {
  readonly method: string;
  readonly arguments: JsonValue;
  /** Whether this is the named method of the channel's contract. */
  is(method: HostMethodName<C>): boolean;
}

function methodCall<C extends ListeningChannel>(method: string, args: JsonValue): MethodCall<C> {
  return { method, arguments: args, is: (name) => name === method };
}

/**
 * A named two-way channel to the host, typed by the protocol: a method or an argument key
 * that the channel does not have fails to compile.
 */
export class MethodChannel<C extends ChannelKey> {
  readonly name: ChannelName<C>;

  constructor(
    readonly channel: C,
    private readonly bridge: HostBridge,
  ) {
    this.name = channelName(channel);
  }

  invokeMethod<M extends ModuleMethodName<C>>(
    method: M,
    ...args: ModuleArgs<C, M>
  ): Promise<JsonValue> {
    return this.bridge.invoke(this.name, method, args[0] as JsonValue | undefined);
  }

  /**
   * Makes `handler` the one that hears host calls on this channel, replacing any earlier
   * one. The returned function removes it again, but only while it is still the current
   * handler, so a page that goes away never silences the page that took over. What it
   * returns is the answer: nothing, or the value a named method answers with.
   */
  setMethodCallHandler(
    this: MethodChannel<C & ListeningChannel>,
    handler: (
      call: MethodCall<C & ListeningChannel>,
    ) => HostReply<C & ListeningChannel> | Promise<HostReply<C & ListeningChannel>>,
  ): () => void {
    const bridge = this.bridge;
    const served: CallHandler = (method, args) => handler(methodCall(method, args));
    bridge.setCallHandler(this.name, served);
    return () => {
      if (bridge.callHandler(this.name) === served) bridge.setCallHandler(this.name, null);
    };
  }
}

/** The argument of an inbound call, which must be a text. */
export function requireTextArgument(call: Pick<MethodCall, "method" | "arguments">): string {
  if (typeof call.arguments !== "string") {
    throw new PlatformException("invalid-argument", "The argument must be a text");
  }
  return call.arguments;
}

/** An answer of the wrong shape; the operation that read it ends there. */
export class AnswerFormatError extends Error {
  constructor(what: string) {
    super(`Unreadable host answer: ${what}`);
    this.name = "AnswerFormatError";
  }
}

/**
 * A host answer copied into a map from text to text. A missing key reads as the default
 * of its kind: "false" for a flag, "" for a text, "0" for a whole number.
 */
export class HostAnswer {
  private constructor(private readonly values: ReadonlyMap<string, string>) {}

  /** Throws AnswerFormatError unless the answer is a map whose values are all texts. */
  static read(answer: JsonValue | undefined): HostAnswer {
    if (isUnreadable(TEXT_MAP, answer)) throw new AnswerFormatError("not a map of texts");
    return new HostAnswer(new Map(Object.entries(answer as Record<string, string>)));
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  flag(key: string): boolean {
    return readFlag(this.values.get(key) ?? DEFAULTS.flag);
  }

  text(key: string): string {
    return this.values.get(key) ?? DEFAULTS.text;
  }

  /** Throws AnswerFormatError when the text is not a decimal integer. */
  wholeNumber(key: string): number {
    return parseDecimalInteger(this.values.get(key) ?? DEFAULTS.wholeNumber);
  }
}

/** True exactly when the text, in lower case, is "true". No trimming. */
export const parseBoolText: (text: string) => boolean = readFlag;

/** A decimal integer with an optional sign, as the host writes seconds. */
export function parseDecimalInteger(text: string): number {
  const value = readWholeNumber(text);
  if (value === null) throw new AnswerFormatError("not a decimal integer in the safe range");
  return value;
}
