import fc from "fast-check";
import {
  type AnswerKey,
  type AnyModuleMethodName,
  CHANNEL_DOMAIN,
  CHANNEL_KEYS,
  CHANNELS,
  channelName,
  type JsonValue,
  LIFECYCLE_STATES,
  type LifecycleState,
  type SecurityOptionFlag,
  type SecurityOptionKey,
} from "../../src/platform/bridge/protocol";
import type { FakeAnswer } from "./fakeHost";

/** Every channel a page of the module may listen on or call. */
export const ALL_CHANNELS: readonly string[] = CHANNEL_KEYS.map((key) => channelName(key));

/** The key a polluting payload would write onto Object.prototype. */
export const POLLUTION_KEY = "polluted";

// Built once: a few megabyte texts are enough, generating thousands would only be slow.
const MEGABYTE = 1 << 20;
export const MEGABYTE_TEXTS: readonly string[] = [
  "x".repeat(MEGABYTE),
  "<img src=x onerror=alert(1)>".repeat(Math.ceil(MEGABYTE / 28)),
  `true${" ".repeat(MEGABYTE)}`,
];

const MARKUP_TEXTS = [
  "<b>bold</b>",
  "<img src=x onerror=alert(1)>",
  "<script>alert(1)</script>",
  "</p><iframe src=javascript:alert(1)></iframe>",
  "&lt;b&gt;",
  "%s",
  "%s %s %d",
  "\n",
  "\u202e\u0000\ud800",
];

/** A map parsed from JSON text, so "__proto__" is an own key and not the prototype. */
export function protoMap(inner: JsonValue = { [POLLUTION_KEY]: "yes" }): JsonValue {
  return JSON.parse(
    `{"__proto__":${JSON.stringify(inner)},"constructor":{"prototype":{"${POLLUTION_KEY}":"yes"}}}`,
  );
}

/** Arrays and maps nested `depth` deep, built without recursion. */
export function deeplyNested(depth: number, leaf: JsonValue = "true"): JsonValue {
  let value: JsonValue = leaf;
  for (let i = 0; i < depth; i++) value = i % 2 === 0 ? [value] : { status: value };
  // A counterexample is printed recursively; this one would overflow the stack.
  if (typeof value === "object" && value !== null) {
    Object.defineProperty(value, fc.toStringMethod, { value: () => `deeplyNested(${depth})` });
  }
  return value;
}

const ABSENT = Symbol("absent");

/** `arbitrary` about once in `n` draws, else null. */
export function rarely<T>(arbitrary: fc.Arbitrary<T>, n: number): fc.Arbitrary<T | null> {
  return fc.oneof(
    { weight: n - 1, arbitrary: fc.constant(null) },
    { weight: 1, arbitrary: arbitrary },
  );
}

/** Any text a host might send, odd ones included. */
export const hostText: fc.Arbitrary<string> = fc.oneof(
  { weight: 6, arbitrary: fc.string({ maxLength: 40 }) },
  { weight: 2, arbitrary: fc.string({ unit: "grapheme", maxLength: 12 }) },
  { weight: 1, arbitrary: fc.string({ unit: "binary", maxLength: 12 }) },
  { weight: 2, arbitrary: fc.constantFrom(...MARKUP_TEXTS) },
  { weight: 1, arbitrary: fc.constantFrom("", "true", "false", "__proto__", "constructor") },
);

/** Now and then a megabyte instead of an ordinary text: enough to catch it, cheap enough to run. */
export const hostTextOrHuge: fc.Arbitrary<string> = fc.oneof(
  { weight: 30, arbitrary: hostText },
  { weight: 1, arbitrary: fc.constantFrom(...MEGABYTE_TEXTS) },
);

/** The host's booleans-as-text, with the spellings that must and must not read as true. */
export const flagText: fc.Arbitrary<string> = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom("true", "true", "false") },
  {
    weight: 2,
    arbitrary: fc.constantFrom("TRUE", "True", "tRuE", " true", "true ", "1", "yes", "", "null"),
  },
  { weight: 1, arbitrary: hostText },
);

/** Seconds as the host writes them, and as it should not. */
export const secondsText: fc.Arbitrary<string> = fc.oneof(
  { weight: 4, arbitrary: fc.integer({ min: -3, max: 700 }).map(String) },
  {
    weight: 3,
    arbitrary: fc.constantFrom(
      "0",
      "1",
      "2",
      "5",
      "60",
      "61",
      "599",
      "600",
      "6000",
      "-1",
      "+5",
      "05",
      "1.5",
      "1e3",
      " 5",
      "abc",
      "",
      "9007199254740993",
      "99999999999999999999999",
    ),
  },
  { weight: 1, arbitrary: hostText },
);

/** JSON that no page expects: any value, deep nesting, megabyte texts, "__proto__" keys. */
export const malformedJson: fc.Arbitrary<JsonValue> = fc.oneof(
  { weight: 6, arbitrary: fc.jsonValue({ maxDepth: 4 }) as fc.Arbitrary<JsonValue> },
  { weight: 1, arbitrary: fc.integer({ min: 50, max: 1000 }).map((d) => deeplyNested(d)) },
  { weight: 1, arbitrary: hostTextOrHuge },
  { weight: 2, arbitrary: fc.jsonValue({ maxDepth: 2 }).map((v) => protoMap(v as JsonValue)) },
  {
    weight: 2,
    arbitrary: fc.constantFrom<JsonValue>(null, true, false, 0, -0, 1e308, "", [], {}, [{}], "[]"),
  },
);

/**
 * A host map built on `keys`: any of them may be missing, a value may be a non-text,
 * and unexpected or prototype-named keys may come along.
 */
export function hostMap(keys: Record<string, fc.Arbitrary<string>>): fc.Arbitrary<JsonValue> {
  // Most keys present, each one sometimes missing.
  const fields = Object.fromEntries(
    Object.entries(keys).map(([k, arbitrary]) => [
      k,
      fc.oneof({ weight: 3, arbitrary }, { weight: 1, arbitrary: fc.constant(ABSENT) }),
    ]),
  );
  const base = fc
    .record(fields)
    .map((r) =>
      Object.fromEntries(Object.entries(r).filter(([, v]) => v !== ABSENT)),
    ) as fc.Arbitrary<Record<string, JsonValue>>;
  const extras = fc.dictionary(
    fc.oneof(fc.string({ maxLength: 8 }), fc.constantFrom("toString", "hasOwnProperty", "valueOf")),
    fc.oneof(
      { weight: 4, arbitrary: hostText },
      { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<JsonValue> },
    ),
    { maxKeys: 2 },
  );
  return fc
    .tuple(
      base,
      rarely(extras, 3),
      rarely(fc.constantFrom(...Object.keys(keys)), 8),
      malformedJson,
      rarely(
        fc.tuple(fc.constantFrom(...Object.keys(keys)), fc.constantFrom(...MEGABYTE_TEXTS)),
        30,
      ),
      rarely(fc.tuple(fc.constantFrom("__proto__", "constructor", "prototype"), hostText), 3),
    )
    .map(([map, extra, spoiled, spoiler, huge, odd]) => {
      const out: Record<string, JsonValue> = {};
      for (const [k, v] of Object.entries(extra ?? {})) defineOwn(out, k, v);
      // An own "__proto__" key with a text value: readable, and must stay a plain key.
      if (odd) defineOwn(out, odd[0], odd[1]);
      Object.assign(out, map);
      if (huge) out[huge[0]] = huge[1];
      // One value swapped for any JSON; one that is not a text makes the map unreadable.
      if (spoiled !== null) out[spoiled] = spoiler ?? 7;
      return out;
    });
}

function defineOwn(target: Record<string, JsonValue>, key: string, value: JsonValue): void {
  Object.defineProperty(target, key, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

/** A success, error or not-implemented answer; `success` gives the results. */
export function hostAnswer(success: fc.Arbitrary<JsonValue | undefined>): fc.Arbitrary<FakeAnswer> {
  return fc.oneof(
    { weight: 16, arbitrary: success.map((s) => ({ success: s })) },
    { weight: 1, arbitrary: fc.constant<FakeAnswer>({ success: undefined }) },
    {
      weight: 2,
      arbitrary: fc
        .record({
          code: hostText,
          message: fc.option(hostTextOrHuge),
          details: fc.option(malformedJson),
        })
        .map((error) => ({ error })),
    },
    { weight: 1, arbitrary: fc.constant<FakeAnswer>({ notImplemented: true }) },
  );
}

/** A flat map of texts as the passphrase screens read them, every key optional. */
export const passphraseMap = hostMap({
  status: fc.oneof(
    { weight: 1, arbitrary: fc.constant("true") },
    { weight: 1, arbitrary: flagText },
  ),
  errorMessage: hostText,
  showWarningFont: flagText,
  showMessageInOverlay: flagText,
  exceededLimit: flagText,
  exceededLimitRemainingTime: secondsText,
  mobileNumber: hostText,
  emailId: hostText,
} satisfies Record<AnswerKey, fc.Arbitrary<string>>);

const optionId = fc.oneof(
  {
    weight: 8,
    arbitrary: fc.constantFrom(
      "none",
      "deviceLock",
      "usePassphrase",
      "setPassphrase",
      "resetPassphrase",
    ),
  },
  { weight: 1, arbitrary: fc.constantFrom("", "__proto__", "constructor") },
  { weight: 1, arbitrary: hostText },
);

const optionFlags = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record(
      {
        selected: flagText,
        shouldNavigate: flagText,
        showTitleAsWarning: flagText,
      } satisfies Record<SecurityOptionFlag, fc.Arbitrary<string>>,
      { requiredKeys: [] },
    ) as fc.Arbitrary<JsonValue>,
  },
  {
    weight: 1,
    arbitrary: hostMap({
      selected: flagText,
      shouldNavigate: flagText,
      showTitleAsWarning: flagText,
    } satisfies Record<SecurityOptionFlag, fc.Arbitrary<string>>),
  },
);

const optionObject: fc.Arbitrary<JsonValue> = fc.oneof(
  {
    weight: 12,
    arbitrary: fc.record(
      {
        id: fc.option(optionId, { freq: 10 }),
        text: fc.option(hostText, { freq: 8 }),
        subtext: fc.option(hostText),
        image: fc.option(hostText),
        itemAdditionalInformation: fc.option(optionFlags, { freq: 6 }),
      } satisfies Record<SecurityOptionKey, fc.Arbitrary<JsonValue>>,
      { requiredKeys: ["id"] },
    ) as fc.Arbitrary<JsonValue>,
  },
  { weight: 1, arbitrary: malformedJson },
);

/** The list a real host sends: the custom passphrase and some of the other options. */
const usualOptions: fc.Arbitrary<JsonValue> = fc
  .tuple(
    fc
      .subarray(["none", "deviceLock", "setPassphrase", "resetPassphrase"], { minLength: 1 })
      .map((ids) => ["usePassphrase", ...ids]),
    fc.array(fc.boolean(), { minLength: 5, maxLength: 5 }),
  )
  .map(([ids, selected]) =>
    ids.map((id, i) => ({
      id,
      text: id,
      subtext: i % 2 === 0 ? null : `about ${id}`,
      itemAdditionalInformation: {
        selected: String(selected[i]),
        shouldNavigate: String(id.endsWith("Passphrase")),
      },
    })),
  );

/** The text of a JSON array of options, as "getSecurityOptionsList" answers, or not quite. */
export const optionsText: fc.Arbitrary<string> = fc.oneof(
  { weight: 6, arbitrary: usualOptions.map((a) => JSON.stringify(a)) },
  {
    weight: 10,
    arbitrary: fc.array(optionObject, { maxLength: 6 }).map((a) => JSON.stringify(a)),
  },
  { weight: 1, arbitrary: malformedJson.map((v) => JSON.stringify(v) ?? "") },
  { weight: 1, arbitrary: fc.constantFrom("", "[", "[{]", "null", '{"length":2}', "[[[[[[[[[[]]") },
);

/** What the host answers, per method: fitting answers most of the time, anything else too. */
export type AnswerBook = Readonly<Partial<Record<AnyModuleMethodName | "*", FakeAnswer>>>;

/** One answer for each method the pages call; "*" serves any other method. */
export function answerBook(
  results: Partial<Record<AnyModuleMethodName, fc.Arbitrary<JsonValue>>>,
): fc.Arbitrary<AnswerBook> {
  const byMethod = Object.fromEntries(
    Object.entries(results).map(([method, result]) => [
      method,
      hostAnswer(
        fc.oneof({ weight: 8, arbitrary: result }, { weight: 1, arbitrary: malformedJson }),
      ),
    ]),
  );
  return fc.record({ ...byMethod, "*": hostAnswer(malformedJson) });
}

const passphrasePageResults = { sendOtp: passphraseMap, createdNewPassphrase: passphraseMap };

/** The lock screen and the passphrase page it opens. */
export const lockScreenAnswers = answerBook({
  getExceededTimeLimit: passphraseMap,
  validatePassphrase: passphraseMap,
  ...passphrasePageResults,
});

/** The passphrase page on its own. */
export const passphrasePageAnswers = answerBook(passphrasePageResults);

/** The custom passphrase dialog on its own. */
export const dialogAnswers = answerBook({ validatePassphrase: passphraseMap });

/** The security list, its dialog and the passphrase page it opens. */
export const securityListAnswers = answerBook({
  getSecurityOptionsList: optionsText,
  securityOptionSelected: fc.boolean(),
  validatePassphrase: passphraseMap,
  ...passphrasePageResults,
});

/** The vault page. */
export const vaultAnswers = answerBook({ getPasswordUpdateStatus: fc.boolean() });

export const lifecycleState: fc.Arbitrary<LifecycleState> = fc.constantFrom(...LIFECYCLE_STATES);

/** A call the host makes into the module: any channel, any method, any argument. */
export interface InboundCall {
  channel: string;
  method: string;
  args: JsonValue | undefined;
}

export const inboundCall: fc.Arbitrary<InboundCall> = fc.record({
  channel: fc.oneof(
    { weight: 6, arbitrary: fc.constantFrom(...ALL_CHANNELS) },
    {
      weight: 1,
      arbitrary: fc.constantFrom("", "__proto__", "constructor", `2fa.${CHANNEL_DOMAIN}/`),
    },
    { weight: 1, arbitrary: hostText },
  ),
  method: fc.oneof(
    {
      weight: 4,
      // The methods of the contract in both directions, and one it does not have.
      arbitrary: fc.constantFrom(
        ...CHANNEL_KEYS.flatMap((key) => [
          ...(CHANNELS[key].host?.methods ?? []),
          ...Object.keys(CHANNELS[key].module),
        ]),
        "refresh",
      ),
    },
    { weight: 1, arbitrary: fc.constantFrom("", "__proto__", "constructor", "hasOwnProperty") },
    { weight: 1, arbitrary: hostText },
  ),
  args: fc.oneof(
    { weight: 4, arbitrary: hostText },
    // Codes as a host reads them from an SMS, so that pushed OTPs reach the field.
    { weight: 2, arbitrary: fc.constantFrom("428613", "123456", "42 86 13", "4286", "ab12CD9") },
    { weight: 1, arbitrary: fc.constant(undefined) },
    { weight: 3, arbitrary: malformedJson },
  ),
});

/** A few valid passphrases (and one too long), so that fields often match. */
export const passphraseText = fc.constantFrom(
  "abc123",
  "Secret12",
  "123456",
  "a1b2c3d4e5f6g7h8i9j0k",
);

/** What a person types: mostly letters and digits, often the same few passphrases. */
export const typedText: fc.Arbitrary<string> = fc.oneof(
  { weight: 4, arbitrary: passphraseText },
  {
    weight: 3,
    arbitrary: fc.string({
      unit: fc.constantFrom(..."abcXYZ0189", "!", " ", "é", "😀", "\n"),
      maxLength: 24,
    }),
  },
);
