/*
 * Supplies the English text that protocolSchema.ts copies into the description keywords of the
 * schema. The types at the top walk the literal type of CHANNELS and collect the key names used in
 * module arguments and answers; that union then fixes which entries KEY_NOTES must have. The other
 * contract-bound tables take their keys straight from the envelope, channel and method names. The
 * contract is imported as types alone, so the tables hold plain strings and load nothing from
 * contract.ts at run time.
 */
import type {
  CHANNELS,
  ChannelKey,
  ENVELOPE,
  EnvelopeKindName,
  HostMethodName,
  ListeningChannel,
  ModuleMethodName,
} from "./contract";

// What each part of the protocol means to a host, for the descriptions of the JSON Schema.
// Kept apart from contract.ts so that the module's bundle carries no prose. Every table is
// keyed by the protocol's own types: a note for something the protocol lacks, or a missing
// one, fails to compile.

type ShapeOf<F> = F extends { shape: infer S } ? S : never;

/** Every key of the maps inside a shape, a few levels deep (the protocol nests four). */
type KeysIn<S, D extends unknown[] = []> = D["length"] extends 6
  ? never
  : S extends { type: "map"; fields: infer F }
    ?
        | (string extends keyof F ? never : keyof F & string)
        | {
            /**
             * Recurses into each field, and indexing by keyof F turns the results into one union.
             * Wrappers use up depth too: for a JSON text holding an array of maps, the text is
             * seen with D at length 0, the array at 1 and the map at 2. At length 6 the walk
             * yields never, so deeper keys would demand no note. Keys inside a oneOf, or under a
             * map's others, are not collected either.
             */
            [K in keyof F]: KeysIn<ShapeOf<F[K]>, [...D, 0]>;
          }[keyof F]
    : S extends { type: "nullable" | "jsonText"; of: infer O }
      ? KeysIn<O, [...D, 0]>
      : S extends { type: "array"; items: infer I }
        ? KeysIn<I, [...D, 0]>
        : never;

/**
 * Looks up the method's own literal type. Widened to the general ModuleMethod, its maps would have
 * plain string keys, which KeysIn drops, and KEY_NOTES would demand nothing.
 */
type Method<
  C extends ChannelKey,
  M extends ModuleMethodName<C>,
> = (typeof CHANNELS)[C]["module"][M];

/** A key of any argument or answer map of the module's calls, the analytics event aside. */
export type NotedKey = {
  /**
   * Both mapped types are indexed by their own keys, which flattens channels and methods into one
   * union. A name used by several methods therefore appears once and shares a single note.
   */
  [C in ChannelKey]: {
    /**
     * An argument or answer without a map adds never, which vanishes from the union. The walk
     * covers the module's calls; keys in a host call's argument or answer are not demanded here.
     */
    [M in ModuleMethodName<C>]: Method<C, M> extends { args: infer A; answer: infer R }
      ? KeysIn<A> | KeysIn<R>
      : never;
  }[ModuleMethodName<C>];
}[ChannelKey];

/**
 * A kind's text serves both senders where both may post it, so it must hold for either side. In
 * call and success messages, protocolSchema.ts overrides the channel, method, args and result
 * properties, and their descriptions come from there.
 */
export const ENVELOPE_NOTES: {
  readonly [K in EnvelopeKindName]: {
    readonly about: string;
    readonly fields: { readonly [F in keyof (typeof ENVELOPE)[K]["fields"]]: string };
  };
} = {
  ready: {
    about: "A shell is mounted; the calls its pages made meanwhile follow, in order.",
    fields: { entry: "the entry point whose shell is mounted" },
  },
  call: {
    about: "A method call on a channel.",
    fields: {
      id: "positive whole number, unique per sender",
      channel: "the full channel name",
      method: "the method name, unique within its channel",
      args: "the argument; left out when the method takes none",
    },
  },
  success: {
    about: "The answer to the other side's call with that id.",
    fields: {
      id: "the id of the call answered",
      result: "the answer; left out or null when there is none",
    },
  },
  error: {
    about: "The call failed at the receiver.",
    fields: {
      id: "the id of the call answered",
      code: "an error code",
      message: "a text or null",
      details: "any JSON value, or null",
    },
  },
  notImplemented: {
    about: "The receiver has no handler for that channel or method.",
    fields: { id: "the id of the call answered" },
  },
  lifecycle: {
    about: "The app's lifecycle changed.",
    fields: { state: "the new state" },
  },
  popRoute: {
    about: "The system back action; answered with a success whose result is a boolean.",
    fields: { id: "positive whole number, unique among the host's messages" },
  },
};

/**
 * Each text describes the method's answer definition, such as
 * "lockScreen.validatePassphrase.answer". A sentence about not waiting may be appended directly,
 * so end each note with a full stop. A description made by shapeSchema for the answer itself, as
 * for a flag, replaces the note.
 */
export const METHOD_NOTES: {
  readonly [C in ChannelKey]: { readonly [M in ModuleMethodName<C>]: string };
} = {
  analyticsChannel: {
    sendAnalytics: "One analytics event. The answer and any failure are ignored.",
  },
  lockScreen: {
    validatePassphrase: "Checks the passphrase typed on the lock screen.",
    getExceededTimeLimit:
      "The lock-out state, asked when the lock screen opens, when the app comes back and when the forgotten passphrase page closes.",
  },
  securityOptionsListScreen: {
    getSecurityOptionsList:
      "The options, in the order shown: a text holding a JSON array of option objects.",
    securityOptionSelected:
      "The option the user chose, as its bare id; true when the host accepts it.",
    dismissSecurityListScreen: "The back button of the list: the host closes the screen.",
  },
  submitPassphraseScreen: {
    validatePassphrase: "Checks the custom passphrase before the user leaves it.",
  },
  enterNewPassphraseScreen: {
    sendOtp: "Sends an OTP; asked by Get OTP and by Resend OTP.",
    createdNewPassphrase: "Sets the new passphrase, confirmed by the OTP.",
  },
  vaultEntryScreen: {
    getPasswordUpdateStatus: "Changes the vault password; true when the host changed it.",
  },
};

/**
 * For methods without a call definition of their own, the schema joins these into one description:
 * "Any method.", then about, then each name with its note. Write whole sentences that still read
 * well in that chain.
 */
export const HOST_NOTES: {
  readonly [C in ListeningChannel]: {
    readonly about: string;
    readonly methods: { readonly [M in HostMethodName<C>]: string };
  };
} = {
  lockScreen: {
    about: "Answered with an empty success; the argument must be a text.",
    methods: { securityListOptionsUpdated: "The lock screen has nothing to update." },
  },
  securityOptionsListScreen: {
    about: "Answered with an empty success; the argument must be a text.",
    methods: {},
  },
  enterNewPassphraseScreen: {
    about:
      "Answered with an empty success while the passphrase page is open; the argument must be a text.",
    methods: {
      otpReceived:
        "The OTP the host read from the SMS, as a text. While the OTP step is shown and no request is in flight, the OTP field takes its letters and digits (at most 6), and six of them are submitted as Submit would. Answered true when the field took it; false when it did not: no OTP step shown, a request in flight, an input method composing in the field, no letter or digit in the text, a code taken before since the OTP was sent, or the passphrase already changed.",
    },
  },
  vaultEntryScreen: {
    about:
      "Answered with an empty success; the argument must be a text. Other methods change nothing.",
    methods: { dataFromNative: 'Shows the text as the status line; "" hides it.' },
  },
};

/** The keys of the analytics argument, which is built per event. */
export const ANALYTICS_KEY_NOTES = {
  eventName: "the event name",
  properties: "the event's one property",
} as const;

/**
 * A note replaces the description shapeSchema gives a flag or whole-number text, so say here how
 * such a value reads. Limits stated here, such as 6 to 20 characters, are prose: no length check
 * is generated from them.
 */
export const KEY_NOTES: { readonly [K in NotedKey]: string } = {
  passPhrase: "the passphrase as typed, 6 to 20 letters and digits",
  otp: "the OTP as typed, 6 characters",
  oldPassword: "as typed, possibly empty",
  newPassword: "as typed, possibly empty",
  confirmPassword: "as typed, possibly empty",
  status: "the verdict: true when the host accepted",
  exceededLimit: "true while too many wrong attempts lock the user out",
  exceededLimitRemainingTime: "seconds of lock-out left",
  errorMessage: "the message shown to the user",
  showMessageInOverlay: 'with "true" the message shows in the overlay message, not inline',
  showWarningFont: "the lock screen's inline message starts with the warning glyph",
  mobileNumber: "where the OTP was sent, shown as given",
  emailId: "where the OTP was sent, shown as given",
  id: "the option's id; an option without one is shown but cannot be chosen",
  text: "the row's title",
  subtext: 'the row\'s second line; null or "" gives a one-line row',
  image: "carried, never shown",
  itemAdditionalInformation: "flags of the option, all texts",
  selected: "this option is the one in force",
  shouldNavigate: "choosing it leads on to another page",
  showTitleAsWarning: "the title is drawn in the warning colour",
};
