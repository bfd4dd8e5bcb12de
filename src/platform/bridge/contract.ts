// The contract between the module and its host, written once in the shape language of
// shapes.ts: entry points, the kinds of message, analytics events, channels, and each
// method's argument and answer with their defaults. The bridge, the pages' channels, the
// host simulator, the tests, the benchmark and the JSON Schema in docs/ take their names and
// shapes from here. It imports only the shape language, so any of them can load it alone.

import {
  any,
  boolean,
  type Field,
  type IdShape,
  type MapShape,
  map,
  type NoneShape,
  none,
  type OneOfShape,
  plainText,
  type Shape,
  type ShapeProblem,
  shapeProblems,
  textOf,
  type ValueOf,
} from "./shapes";

/** What a missing key of each kind reads as. */
export const DEFAULTS = { flag: "false", text: "", wholeNumber: "0" } as const;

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
// Entry points, lifecycle and the kinds of message.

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

/** Every kind of message, who may send it and its fields; envelope.ts reads and builds them. */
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

/**
 * The seconds of a lock-out the lock screen takes from `getExceededTimeLimit`; any other
 * figure reads as not locked out. A longer lock-out is reported as the most until fewer are
 * left, or the screen unlocks each time the app comes back.
 */
export const LOCK_OUT_SECONDS = { min: 1, max: 599 } as const;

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
// Argument types of the module's calls.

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
// Reading answers.

/** Any flat map of texts: how the screens read every answer that is a map. */
export const TEXT_MAP: MapShape = map({}, plainText);

/** The problems of an answer to a module call; none for calls outside the contract. */
export function answerProblems(channel: string, method: string, result: unknown): ShapeProblem[] {
  const spec = moduleMethod(channel, method);
  return spec ? shapeProblems(spec.answer, result, "result") : [];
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
