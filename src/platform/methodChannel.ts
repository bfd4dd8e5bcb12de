import { type CallHandler, hostBridge, PlatformException } from "./bridge/bridge";
import type { JsonValue } from "./bridge/envelope";

export { MissingPluginException, PlatformException } from "./bridge/bridge";
export type { JsonValue } from "./bridge/envelope";

/** The channel domain shared by all six host channels; the host registers the same names. */
export const CHANNEL_DOMAIN = "nimbra.app";

/** Full channel name: namespace word, ".", domain, "/", channel name. */
export function channelName(namespace: "2fa" | "vault", name: string): string {
  return `${namespace}.${CHANNEL_DOMAIN}/${name}`;
}

export interface MethodCall {
  readonly method: string;
  readonly arguments: JsonValue;
}

/** A named two-way channel to the host. */
export class MethodChannel {
  constructor(readonly name: string) {}

  invokeMethod(method: string, args?: JsonValue): Promise<JsonValue> {
    return hostBridge().invoke(this.name, method, args);
  }

  /**
   * Makes `handler` the one that hears host calls on this channel, replacing any earlier
   * one. The returned function removes it again, but only while it is still the current
   * handler, so a page that goes away never silences the page that took over.
   */
  setMethodCallHandler(handler: (call: MethodCall) => unknown): () => void {
    const bridge = hostBridge();
    const served: CallHandler = (method, args) => handler({ method, arguments: args });
    bridge.setCallHandler(this.name, served);
    return () => {
      if (bridge.callHandler(this.name) === served) bridge.setCallHandler(this.name, null);
    };
  }
}

/** The argument of an inbound call, which must be a text. */
export function requireTextArgument(call: MethodCall): string {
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
    if (
      answer === null ||
      answer === undefined ||
      typeof answer !== "object" ||
      Array.isArray(answer)
    ) {
      throw new AnswerFormatError("not a map");
    }
    const values = new Map<string, string>();
    for (const [key, value] of Object.entries(answer)) {
      if (typeof value !== "string") throw new AnswerFormatError("a value that is not a text");
      values.set(key, value);
    }
    return new HostAnswer(values);
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  flag(key: string): boolean {
    return parseBoolText(this.values.get(key) ?? "false");
  }

  text(key: string): string {
    return this.values.get(key) ?? "";
  }

  /** Throws AnswerFormatError when the text is not a decimal integer. */
  wholeNumber(key: string): number {
    return parseDecimalInteger(this.values.get(key) ?? "0");
  }
}

/** True exactly when the text, in lower case, is "true". No trimming. */
export function parseBoolText(text: string): boolean {
  return text.toLowerCase() === "true";
}

/** A decimal integer with an optional sign, as the host writes seconds. */
export function parseDecimalInteger(text: string): number {
  if (!/^[+-]?\d+$/.test(text)) throw new AnswerFormatError("not a decimal integer");
  const value = Number.parseInt(text, 10);
  if (!Number.isSafeInteger(value)) throw new AnswerFormatError("a number out of range");
  return value;
}
