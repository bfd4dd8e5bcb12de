// The contract between the module and its host, written once. Everything else (the bridge,
// the pages' channels, the host simulator, the tests, the JSON Schema in docs/) takes its
// names and shapes from here. This file imports nothing, so any of them can load it alone.

/** A JSON value as it travels on the bridge. */
export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

// ---------------------------------------------------------------------------------------
// Shapes: a small description language for the values on the bridge. The TypeScript types,
// the runtime checks, the simulator's tables and the JSON Schema all come from these.

/** No value: the key is left out, or null. */
export interface NoneShape {
  readonly type: "none";
}
/** Any JSON value; the receiver does not read it. */
export interface AnyShape {
  readonly type: "any";
}
export interface BooleanShape {
  readonly type: "boolean";
}
/** A positive safe integer: a message id. */
export interface IdShape {
  readonly type: "id";
}
/**
 * A JSON string. `read` says how the screens read it: a flag through the lower-case "true"
 * test, a decimal whole number, or as it stands. `values` lists the only texts allowed.
 */
export interface TextShape {
  readonly type: "text";
  readonly read?: "flag" | "wholeNumber";
  readonly values?: readonly string[];
}
/** A JSON string that holds another JSON value, decoded by the receiver. */
export interface JsonTextShape {
  readonly type: "jsonText";
  readonly of: Shape;
}
export interface ArrayShape {
  readonly type: "array";
  readonly items: Shape;
}
export interface NullableShape {
  readonly type: "nullable";
  readonly of: Shape;
}
export interface OneOfShape {
  readonly type: "oneOf";
  readonly options: readonly Shape[];
}
/** A JSON object with named keys; `others` is the shape of any other key, null for none. */
export interface MapShape {
  readonly type: "map";
  readonly fields: Readonly<Record<string, Field>>;
  readonly others: Shape | null;
}

export type Shape =
  | NoneShape
  | AnyShape
  | BooleanShape
  | IdShape
  | TextShape
  | JsonTextShape
  | ArrayShape
  | NullableShape
  | OneOfShape
  | MapShape;

export interface Field {
  readonly shape: Shape;
  /** Always sent. A missing required key in an answer is tolerated but reported. */
  readonly required?: boolean;
  /** A null value is read like a missing one: tolerated, but reported. */
  readonly reportNull?: boolean;
  /** Must be sent when the flag of that key reads true. */
  readonly requiredWhenTrue?: string;
  /** What the screens read when the key is missing. */
  readonly default?: string;
  /** A passphrase, OTP or password: never logged, masked in every record. */
  readonly secret?: boolean;
}

/** What a missing key of each kind reads as. */
export const DEFAULTS = { flag: "false", text: "", wholeNumber: "0" } as const;

const none: NoneShape = { type: "none" };
const any: AnyShape = { type: "any" };
const boolean: BooleanShape = { type: "boolean" };
const plainText: TextShape = { type: "text" };

function textOf<const V extends readonly string[]>(values: V): { type: "text"; values: V } {
  return { type: "text", values };
}

function map<const F extends Readonly<Record<string, Field>>>(
  fields: F,
  others: Shape | null,
): { type: "map"; fields: F; others: Shape | null } {
  return { type: "map", fields, others };
}

// What each key and method means to a host is written in protocolNotes.ts, beside the
// schema that carries it, so that the module's bundle holds only the structure.

/** A key the module sends, always present. */
function sent<const S extends Shape>(shape: S, secret = false) {
  return { shape, required: true, secret } as const;
}

function flag(extra: Partial<Field> = {}): Field {
  return { shape: { type: "text", read: "flag" }, default: DEFAULTS.flag, ...extra };
}
function text(extra: Partial<Field> = {}): Field {
  return { shape: plainText, default: DEFAULTS.text, ...extra };
}
function wholeNumber(extra: Partial<Field> = {}): Field {
  return { shape: { type: "text", read: "wholeNumber" }, default: DEFAULTS.wholeNumber, ...extra };
}

/** A flat map of texts as most answers are: named keys, and any other key holds a text. */
function textMap<const F extends Readonly<Record<string, Field>>>(fields: F) {
  return map(fields, plainText);
}

// ---------------------------------------------------------------------------------------
// Entry points, lifecycle and the envelope.

/** The four entry points: `?entry=` values and global functions of the same names. */
export const ENTRY_NAMES = [
  "main",
  "lockScreenEntry",
  "securityOptionsListEntry",
  "vaultEntry",
] as const;
export type EntryName = (typeof ENTRY_NAMES)[number];

export function isEntryName(name: unknown): name is EntryName {
  return typeof name === "string" && (ENTRY_NAMES as readonly string[]).includes(name);
}

/** The global a native host injects: `postMessage(text)`, and `message` events back. */
export const HOST_OBJECT_NAME = "NimbraHost";

export const LIFECYCLE_STATES = ["resumed", "inactive", "paused", "detached"] as const;
export type LifecycleState = (typeof LIFECYCLE_STATES)[number];

export type Sender = "module" | "host";

export interface EnvelopeKind {
  readonly from: readonly Sender[];
  readonly fields: Readonly<Record<string, Field>>;
}

const idField = sent({ type: "id" } satisfies IdShape);

/** Every kind of message, who may send it and its fields. */
export const ENVELOPE = {
  ready: {
    from: ["module"],
    fields: { entry: sent(textOf(ENTRY_NAMES)) },
  },
  call: {
    from: ["module", "host"],
    fields: {
      id: idField,
      channel: sent(plainText),
      method: sent(plainText),
      args: { shape: any },
    },
  },
  success: {
    from: ["module", "host"],
    fields: {
      id: idField,
      result: { shape: any },
    },
  },
  error: {
    from: ["module", "host"],
    fields: {
      id: idField,
      code: sent(plainText),
      message: { shape: { type: "nullable", of: plainText } },
      details: { shape: any },
    },
  },
  notImplemented: {
    from: ["module", "host"],
    fields: { id: idField },
  },
  lifecycle: {
    from: ["host"],
    fields: { state: sent(textOf(LIFECYCLE_STATES)) },
  },
  popRoute: {
    from: ["host"],
    fields: { id: idField },
  },
} as const satisfies Readonly<Record<string, EnvelopeKind>>;

export type EnvelopeKindName = keyof typeof ENVELOPE;

export type ModuleMessage =
  | { kind: "ready"; entry: EntryName }
  | { kind: "call"; id: number; channel: string; method: string; args?: JsonValue }
  | { kind: "success"; id: number; result?: JsonValue }
  | { kind: "error"; id: number; code: string; message: string | null; details: JsonValue }
  | { kind: "notImplemented"; id: number };

/** A host message as a host writes it; optional fields may be left out. */
export type HostMessageSent =
  | { kind: "call"; id: number; channel: string; method: string; args?: JsonValue }
  | { kind: "success"; id: number; result?: JsonValue }
  | { kind: "error"; id: number; code: string; message?: string | null; details?: JsonValue }
  | { kind: "notImplemented"; id: number }
  | { kind: "lifecycle"; state: LifecycleState }
  | { kind: "popRoute"; id: number };

/** A host message as the module reads it: absent values are null. */
export type HostMessage =
  | { kind: "call"; id: number; channel: string; method: string; args: JsonValue }
  | { kind: "success"; id: number; result: JsonValue }
  | { kind: "error"; id: number; code: string; message: string | null; details: JsonValue }
  | { kind: "notImplemented"; id: number }
  | { kind: "lifecycle"; state: LifecycleState }
  | { kind: "popRoute"; id: number };

/** Why a text is not a message of that sender; never holds any of the text. */
export type Malformed =
  | "that is not a text"
  | "that is not JSON"
  | "that is not an object"
  | "of an unknown kind"
  | "with a field of the wrong type";

// ---------------------------------------------------------------------------------------
// Analytics events.

/** Every analytics event the module sends, with its one property and the values it takes. */
export const ANALYTICS_EVENTS = {
  User_Screen_View: {
    property: "Screen",
    values: [
      "Enter passphrase",
      "Security option",
      "Setup passphrase",
      "Forgot passphrase",
      "Enter OTP passphrase",
    ],
  },
  User_Forgot_Passphrase_Clicked: null,
  User_Security_Selected: { property: "Option", values: ["None", "Devicelock", "Passphrase"] },
  User_Passphrase_Enabled: null,
  User_Passphrase_Reset: { property: "Screen", values: ["Forgot passphrase", "Reset passphrase"] },
} as const;

export type AnalyticsEventName = keyof typeof ANALYTICS_EVENTS;

/** The properties argument of an event: none, or its one property. */
export type AnalyticsProperties<E extends AnalyticsEventName> =
  (typeof ANALYTICS_EVENTS)[E] extends { property: infer P extends string; values: infer V }
    ? { readonly [K in P]: V extends readonly (infer T)[] ? T : never }
    : never;

const analyticsArgs: OneOfShape = {
  type: "oneOf",
  options: Object.entries(ANALYTICS_EVENTS).map(([name, spec]) =>
    map(
      {
        eventName: sent(textOf([name])),
        ...(spec
          ? {
              properties: sent(map({ [spec.property]: sent(textOf(spec.values)) }, null)),
            }
          : {}),
      },
      null,
    ),
  ),
};

// ---------------------------------------------------------------------------------------
// Channels.

/** How a screen reads the answer, and what it does when the answer cannot be read. */
export interface ModuleMethod {
  readonly args: Shape;
  readonly answer: Shape;
  /** False when the module sends the call and never waits for its answer. */
  readonly awaited: boolean;
}

/** A call the host makes into a page: its argument, and what the module answers. */
export interface HostMethod {
  readonly args: Shape;
  readonly answer: Shape;
  /** The argument is an OTP, a passphrase or a password: never logged, masked in every record. */
  readonly secret?: boolean;
}

/** Every host call takes a text (anything else is refused) and, unless named otherwise, answers nothing. */
export const HOST_CALL: HostMethod = { args: plainText, answer: none };

export interface HostMethods {
  /** The methods a page acts on (or names); every other method is answered the same way. */
  readonly methods: readonly string[];
  /** The named methods that take or answer otherwise than `HOST_CALL`. */
  readonly calls?: Readonly<Record<string, HostMethod>>;
}

export interface ChannelSpec {
  readonly namespace: "2fa" | "vault";
  /** Calls the module makes to the host. */
  readonly module: Readonly<Record<string, ModuleMethod>>;
  /** Calls the host may make to the module; null where no page listens (notImplemented). */
  readonly host: HostMethods | null;
}

/** The channel domain shared by all six channels; the host registers the same names. */
export const CHANNEL_DOMAIN = "nimbra.app";

const passphraseArgs = map({ passPhrase: sent(plainText, true) }, null);

const refusalFields = {
  errorMessage: text(),
  showMessageInOverlay: flag(),
};

const status = flag({ required: true });

/** One security option object, as the security list reads it. */
export const SECURITY_OPTION = map(
  {
    id: {
      shape: { type: "nullable", of: plainText },
      required: true,
      reportNull: true,
    },
    text: { shape: { type: "nullable", of: plainText } },
    subtext: {
      shape: { type: "nullable", of: plainText },
    },
    image: { shape: { type: "nullable", of: plainText } },
    itemAdditionalInformation: {
      shape: {
        type: "nullable",
        of: textMap({
          selected: flag(),
          shouldNavigate: flag(),
          showTitleAsWarning: flag(),
        }),
      },
    },
  },
  any,
);

/** The six channels, every method in each direction, their arguments and answers. */
export const CHANNELS = {
  analyticsChannel: {
    namespace: "2fa",
    module: {
      sendAnalytics: {
        args: analyticsArgs,
        answer: any,
        awaited: false,
      },
    },
    host: null,
  },
  lockScreen: {
    namespace: "2fa",
    module: {
      validatePassphrase: {
        args: passphraseArgs,
        answer: textMap({
          status,
          exceededLimit: flag(),
          ...refusalFields,
          showWarningFont: flag(),
          exceededLimitRemainingTime: wholeNumber({
            requiredWhenTrue: "exceededLimit",
          }),
        }),
        awaited: true,
      },
      getExceededTimeLimit: {
        args: none,
        answer: textMap({
          exceededLimit: flag(),
          exceededLimitRemainingTime: wholeNumber({ requiredWhenTrue: "exceededLimit" }),
          errorMessage: text(),
        }),
        awaited: true,
      },
    },
    host: {
      methods: ["securityListOptionsUpdated"],
    },
  },
  securityOptionsListScreen: {
    namespace: "2fa",
    module: {
      getSecurityOptionsList: {
        args: none,
        answer: { type: "jsonText", of: { type: "array", items: SECURITY_OPTION } },
        awaited: true,
      },
      securityOptionSelected: {
        args: plainText,
        answer: boolean,
        awaited: true,
      },
      dismissSecurityListScreen: {
        args: none,
        answer: any,
        awaited: false,
      },
    },
    host: { methods: [] },
  },
  submitPassphraseScreen: {
    namespace: "2fa",
    module: {
      validatePassphrase: {
        args: passphraseArgs,
        answer: textMap({
          status,
          exceededLimit: flag(),
          ...refusalFields,
        }),
        awaited: true,
      },
    },
    host: null,
  },
  enterNewPassphraseScreen: {
    namespace: "2fa",
    module: {
      sendOtp: {
        args: none,
        answer: textMap({
          status,
          mobileNumber: text(),
          emailId: text(),
          ...refusalFields,
        }),
        awaited: true,
      },
      createdNewPassphrase: {
        args: map(
          {
            otp: sent(plainText, true),
            passPhrase: sent(plainText, true),
          },
          null,
        ),
        answer: textMap({ status, ...refusalFields }),
        awaited: true,
      },
    },
    host: {
      methods: ["otpReceived"],
      calls: {
        // The code the host read from the SMS; true when the OTP step took it.
        otpReceived: { args: plainText, answer: boolean, secret: true },
      },
    },
  },
  vaultEntryScreen: {
    namespace: "vault",
    module: {
      getPasswordUpdateStatus: {
        args: map(
          {
            oldPassword: sent(plainText, true),
            newPassword: sent(plainText, true),
            confirmPassword: sent(plainText, true),
          },
          null,
        ),
        answer: boolean,
        awaited: true,
      },
    },
    host: {
      methods: ["dataFromNative"],
    },
  },
} as const satisfies Readonly<Record<string, ChannelSpec>>;

export type ChannelKey = keyof typeof CHANNELS;
export const CHANNEL_KEYS = Object.keys(CHANNELS) as ChannelKey[];

/** The full name: namespace word, ".", the domain, "/", the channel name. */
export type ChannelName<C extends ChannelKey = ChannelKey> = C extends ChannelKey
  ? `${(typeof CHANNELS)[C]["namespace"]}.${typeof CHANNEL_DOMAIN}/${C}`
  : never;

export function channelName<C extends ChannelKey>(key: C): ChannelName<C> {
  return `${CHANNELS[key].namespace}.${CHANNEL_DOMAIN}/${key}` as ChannelName<C>;
}

/** The channel of a full name, or of its own key; null for anything else. */
export function channelKeyOf(name: string): ChannelKey | null {
  for (const key of CHANNEL_KEYS) if (name === key || name === channelName(key)) return key;
  return null;
}

export type ModuleMethodName<C extends ChannelKey> = keyof (typeof CHANNELS)[C]["module"] & string;

/** A method name the module calls on any channel. */
export type AnyModuleMethodName = { [C in ChannelKey]: ModuleMethodName<C> }[ChannelKey];

type AnswerFields<S> = S extends { type: "map"; fields: infer F } ? keyof F & string : never;

/** A key of any answer that is a map of texts. */
export type AnswerKey = {
  [C in ChannelKey]: {
    [M in ModuleMethodName<C>]: (typeof CHANNELS)[C]["module"][M] extends { answer: infer A }
      ? AnswerFields<A>
      : never;
  }[ModuleMethodName<C>];
}[ChannelKey];

/** A key of a security option object. */
export type SecurityOptionKey = keyof typeof SECURITY_OPTION.fields;

/** A flag of a security option's "itemAdditionalInformation". */
export type SecurityOptionFlag = AnswerFields<
  (typeof SECURITY_OPTION.fields)["itemAdditionalInformation"]["shape"]["of"]
>;

/** Channels a page listens on. */
export type ListeningChannel = {
  [C in ChannelKey]: (typeof CHANNELS)[C]["host"] extends null ? never : C;
}[ChannelKey];

/** Methods the host may call by name; any other is answered the same way. */
export type HostMethodName<C extends ListeningChannel> = NonNullable<
  (typeof CHANNELS)[C]["host"]
>["methods"][number];

type HostCallsOf<C extends ListeningChannel> =
  NonNullable<(typeof CHANNELS)[C]["host"]> extends { calls: infer K } ? K : Record<never, never>;

/** What a page's handler may answer on its channel: nothing, or a named method's answer. */
export type HostReply<C extends ListeningChannel> =
  | undefined
  | {
      [M in keyof HostCallsOf<C>]: HostCallsOf<C>[M] extends { answer: infer A }
        ? ValueOf<A>
        : never;
    }[keyof HostCallsOf<C>];

/** What a host call takes and answers; null where no page listens on that channel. */
export function hostMethod(channel: string, method: string): HostMethod | null {
  const key = channelKeyOf(channel);
  if (key === null) return null;
  const host: HostMethods | null = CHANNELS[key].host;
  if (host === null) return null;
  const calls = host.calls ?? {};
  return Object.hasOwn(calls, method) ? (calls[method] ?? HOST_CALL) : HOST_CALL;
}

/** The module method's spec, or null when the channel or method is not in the contract. */
export function moduleMethod(channel: string, method: string): ModuleMethod | null {
  const key = channelKeyOf(channel);
  if (key === null) return null;
  const methods: Readonly<Record<string, ModuleMethod>> = CHANNELS[key].module;
  return Object.hasOwn(methods, method) ? (methods[method] ?? null) : null;
}

// ---------------------------------------------------------------------------------------
// TypeScript types of shapes.

type Simplify<T> = { [K in keyof T]: T[K] } & {};

type RequiredKeys<F> = {
  [K in keyof F]: F[K] extends { required: true } ? K : never;
}[keyof F];

type MapValue<F> = Simplify<
  { readonly [K in RequiredKeys<F>]: ValueOf<FieldShape<F[K]>> } & {
    readonly [K in Exclude<keyof F, RequiredKeys<F>>]?: ValueOf<FieldShape<F[K]>>;
  }
>;

type FieldShape<F> = F extends { shape: infer S } ? S : never;

/** The TypeScript type of a value of a shape. */
export type ValueOf<S> = S extends NoneShape
  ? undefined
  : S extends AnyShape
    ? JsonValue
    : S extends BooleanShape
      ? boolean
      : S extends IdShape
        ? number
        : S extends { type: "text"; values: readonly (infer V)[] }
          ? V
          : S extends TextShape | JsonTextShape
            ? string
            : S extends { type: "array"; items: infer I }
              ? ValueOf<I>[]
              : S extends { type: "nullable"; of: infer O }
                ? ValueOf<O> | null
                : S extends { type: "map"; fields: infer F }
                  ? MapValue<F>
                  : S extends OneOfShape
                    ? JsonValue
                    : never;

type ArgsShape<
  C extends ChannelKey,
  M extends ModuleMethodName<C>,
> = (typeof CHANNELS)[C]["module"][M] extends { args: infer A } ? A : never;

/** The argument list of a module call: empty for methods without argument. */
export type ModuleArgs<C extends ChannelKey, M extends ModuleMethodName<C>> =
  ArgsShape<C, M> extends NoneShape
    ? []
    : ArgsShape<C, M> extends OneOfShape
      ? [args: SendAnalyticsArgs]
      : [args: ValueOf<ArgsShape<C, M>>];

/** The argument of "sendAnalytics": the event name and, for events that have one, its property. */
export type SendAnalyticsArgs = {
  [E in AnalyticsEventName]: (typeof ANALYTICS_EVENTS)[E] extends null
    ? { readonly eventName: E }
    : { readonly eventName: E; readonly properties: AnalyticsProperties<E> };
}[AnalyticsEventName];

// ---------------------------------------------------------------------------------------
// Runtime checks.

/** One way a value misses its shape. Names the place and the type found, never the value. */
export interface ShapeProblem {
  /** Where: "result", "result.status", "JSON.parse(result)[2].id". */
  readonly path: string;
  /** What was there: "missing", "a boolean", "a text that is not JSON", ... */
  readonly found: string;
  readonly expected: string;
  /** True when the screens still read it (a default applies); false when they cannot. */
  readonly tolerated: boolean;
}

/** The JSON type of a value, in words. */
export function typeName(value: unknown): string {
  if (value === undefined) return "missing";
  if (value === null) return "null";
  if (Array.isArray(value)) return "an array";
  switch (typeof value) {
    case "boolean":
      return "a boolean";
    case "number":
      return "a number";
    case "string":
      return "a text";
    case "object":
      return "a map";
    default:
      return "not JSON";
  }
}

function isMap(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** True exactly when the text, in lower case, is "true". No trimming. */
export function readFlag(text: string): boolean {
  return text.toLowerCase() === "true";
}

/** A decimal integer with an optional sign, within the safe range; null for anything else. */
export function readWholeNumber(text: string): number | null {
  if (!/^[+-]?\d+$/.test(text)) return null;
  const value = Number.parseInt(text, 10);
  return Number.isSafeInteger(value) ? value : null;
}

/** The shape's expected type, in words. */
export function expectedName(shape: Shape): string {
  switch (shape.type) {
    case "none":
      return "nothing";
    case "any":
      return "any JSON value";
    case "boolean":
      return "a boolean";
    case "id":
      return "a positive whole number";
    case "text":
      if (shape.read === "wholeNumber") return "a text holding a decimal whole number";
      if (shape.values) return "one of the listed texts";
      return "a text";
    case "jsonText":
      return `a text holding ${expectedName(shape.of)}`;
    case "array":
      return "an array";
    case "nullable":
      return `${expectedName(shape.of)} or null`;
    case "oneOf":
      return "one of the listed shapes";
    case "map":
      return shape.others?.type === "text" ? "a map of texts" : "a map";
  }
}

const nameOfKey = (path: string, key: string) => `${path}.${key}`;

/** Every way `value` misses `shape`, in order. An empty list: it fits. */
export function shapeProblems(shape: Shape, value: unknown, path = "result"): ShapeProblem[] {
  const out: ShapeProblem[] = [];
  check(shape, value, path, out);
  return out;
}

function fail(out: ShapeProblem[], path: string, value: unknown, shape: Shape, found?: string) {
  out.push({
    path,
    found: found ?? typeName(value),
    expected: expectedName(shape),
    tolerated: false,
  });
}

function check(shape: Shape, value: unknown, path: string, out: ShapeProblem[]): void {
  switch (shape.type) {
    case "none":
      if (value !== undefined && value !== null) fail(out, path, value, shape);
      return;
    case "any":
      return;
    case "boolean":
      if (typeof value !== "boolean") fail(out, path, value, shape);
      return;
    case "id":
      if (typeof value !== "number" || !Number.isSafeInteger(value) || value <= 0) {
        fail(out, path, value, shape, typeof value === "number" ? "another number" : undefined);
      }
      return;
    case "text":
      if (typeof value !== "string") fail(out, path, value, shape);
      else if (shape.read === "wholeNumber" && readWholeNumber(value) === null) {
        fail(out, path, value, shape, "a text that is not a decimal whole number");
      } else if (shape.values && !shape.values.includes(value)) {
        fail(out, path, value, shape, "a text that is not listed");
      }
      return;
    case "jsonText": {
      if (typeof value !== "string") {
        fail(out, path, value, shape);
        return;
      }
      let decoded: unknown;
      try {
        decoded = JSON.parse(value);
      } catch {
        fail(out, path, value, shape, "a text that is not JSON");
        return;
      }
      check(shape.of, decoded, `JSON.parse(${path})`, out);
      return;
    }
    case "array":
      if (!Array.isArray(value)) {
        fail(out, path, value, shape);
        return;
      }
      value.forEach((item, i) => {
        check(shape.items, item, `${path}[${i}]`, out);
      });
      return;
    case "nullable":
      if (value !== null) check(shape.of, value, path, out);
      return;
    case "oneOf": {
      for (const option of shape.options) {
        if (shapeProblems(option, value, path).length === 0) return;
      }
      fail(out, path, value, shape, isMap(value) ? "a map that fits none of them" : undefined);
      return;
    }
    case "map": {
      if (!isMap(value)) {
        fail(out, path, value, shape);
        return;
      }
      for (const [key, field] of Object.entries(shape.fields)) {
        const present = Object.hasOwn(value, key);
        const at = nameOfKey(path, key);
        if (present) {
          if (value[key] === null && field.reportNull) {
            out.push({ path: at, found: "null", expected: "a text", tolerated: true });
          } else check(field.shape, value[key], at, out);
          continue;
        }
        const dependsOn = field.requiredWhenTrue;
        const needed =
          field.required ||
          (dependsOn !== undefined &&
            Object.hasOwn(value, dependsOn) &&
            typeof value[dependsOn] === "string" &&
            readFlag(value[dependsOn] as string));
        if (needed) {
          const wanted =
            field.reportNull && field.shape.type === "nullable" ? field.shape.of : field.shape;
          out.push({ path: at, found: "missing", expected: expectedName(wanted), tolerated: true });
        }
      }
      for (const key of Object.keys(value)) {
        if (Object.hasOwn(shape.fields, key)) continue;
        // The key came from the host: it is not named, only counted by its place.
        const at = `${path} (a key outside the contract)`;
        if (shape.others === null) {
          out.push({ path: at, found: "present", expected: "no other keys", tolerated: true });
        } else check(shape.others, value[key], at, out);
      }
      return;
    }
  }
}

/** True when the screens cannot read `value` as `shape`: a problem that no default mends. */
export function isUnreadable(shape: Shape, value: unknown): boolean {
  return shapeProblems(shape, value).some((problem) => !problem.tolerated);
}

/** Any flat map of texts: how the screens read every answer that is a map. */
export const TEXT_MAP: MapShape = map({}, plainText);

/** The problems of an answer to a module call; none for calls outside the contract. */
export function answerProblems(channel: string, method: string, result: unknown): ShapeProblem[] {
  const spec = moduleMethod(channel, method);
  return spec ? shapeProblems(spec.answer, result) : [];
}

/** The argument keys of every module call that carry a passphrase, an OTP or a password. */
export function secretArgumentKeys(): { channel: ChannelName; method: string; keys: string[] }[] {
  const out: { channel: ChannelName; method: string; keys: string[] }[] = [];
  for (const key of CHANNEL_KEYS) {
    const methods: Readonly<Record<string, ModuleMethod>> = CHANNELS[key].module;
    for (const [method, spec] of Object.entries(methods)) {
      if (spec.args.type !== "map") continue;
      const keys = Object.entries(spec.args.fields)
        .filter(([, field]) => field.secret)
        .map(([name]) => name);
      if (keys.length > 0) out.push({ channel: channelName(key), method, keys });
    }
  }
  return out;
}

// ---------------------------------------------------------------------------------------
// Reading messages.

function ownValue(m: Readonly<Record<string, unknown>>, key: string): unknown {
  return Object.hasOwn(m, key) ? m[key] : undefined;
}

/**
 * Reads one message of `from`. Only the envelope is checked here; whether a channel or
 * method exists is the receiver's business. Absent optional fields read as null. Only own
 * properties are read, so a "__proto__" key in the text changes nothing.
 */
export function parseMessage(
  text: unknown,
  from: "host",
): { message: HostMessage } | { malformed: Malformed };
export function parseMessage(
  text: unknown,
  from: "module",
): { message: ModuleMessage } | { malformed: Malformed };
export function parseMessage(
  text: unknown,
  from: Sender,
): { message: HostMessage | ModuleMessage } | { malformed: Malformed } {
  if (typeof text !== "string") return { malformed: "that is not a text" };
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return { malformed: "that is not JSON" };
  }
  if (!isMap(raw)) return { malformed: "that is not an object" };
  const kind = ownValue(raw, "kind");
  if (typeof kind !== "string" || !Object.hasOwn(ENVELOPE, kind)) {
    return { malformed: "of an unknown kind" };
  }
  const spec: EnvelopeKind = ENVELOPE[kind as EnvelopeKindName];
  if (!spec.from.includes(from)) return { malformed: "of an unknown kind" };
  const message: Record<string, unknown> = { kind };
  for (const [key, field] of Object.entries(spec.fields)) {
    const value = ownValue(raw, key);
    if (value === undefined) {
      if (field.required) return { malformed: "with a field of the wrong type" };
      message[key] = null;
      continue;
    }
    if (shapeProblems(field.shape, value).length > 0) {
      return { malformed: "with a field of the wrong type" };
    }
    message[key] = value;
  }
  return { message: message as HostMessage | ModuleMessage };
}
