import { readFileSync } from "node:fs";
import Ajv2020 from "ajv/dist/2020";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  SCHEMA_PATH,
  schemaProblem,
  type TrafficEntry,
  trafficProblems,
} from "../../../tests/support/protocolTraffic";
import {
  CHANNEL_KEYS,
  CHANNELS,
  type ChannelKey,
  channelKeyOf,
  channelName,
  ENTRY_NAMES,
  HOST_CALL,
  HOST_OBJECT_NAME,
  type HostMethods,
  hostMethod,
  type JsonValue,
  type ModuleMethod,
  parseMessage,
  type Shape,
  secretArgumentKeys,
  shapeProblems,
} from "./protocol";
import { methodDefName, protocolSchema } from "./protocolSchema";

function methodsOf(key: ChannelKey): [string, ModuleMethod][] {
  return Object.entries(CHANNELS[key].module as Readonly<Record<string, ModuleMethod>>);
}

const everyMethod = CHANNEL_KEYS.flatMap((key) =>
  methodsOf(key).map(([method, spec]) => ({ key, method, spec })),
);

describe("the protocol's names", () => {
  // The values a host registers: a change here breaks every host, so it is pinned.
  it("gives the six channels their full names under one domain", () => {
    expect(CHANNEL_KEYS.map((key) => channelName(key))).toEqual([
      "2fa.nimbra.app/analyticsChannel",
      "2fa.nimbra.app/lockScreen",
      "2fa.nimbra.app/securityOptionsListScreen",
      "2fa.nimbra.app/submitPassphraseScreen",
      "2fa.nimbra.app/enterNewPassphraseScreen",
      "vault.nimbra.app/vaultEntryScreen",
    ]);
    expect(ENTRY_NAMES).toEqual([
      "main",
      "lockScreenEntry",
      "securityOptionsListEntry",
      "vaultEntry",
    ]);
    expect(HOST_OBJECT_NAME).toBe("NimbraHost");
  });

  it("finds a channel by its full or short name, and nothing else", () => {
    expect(channelKeyOf("vault.nimbra.app/vaultEntryScreen")).toBe("vaultEntryScreen");
    expect(channelKeyOf("lockScreen")).toBe("lockScreen");
    for (const name of ["", "2fa.nimbra.app/", "vault.nimbra.app/lockScreen", "__proto__"]) {
      expect(channelKeyOf(name)).toBeNull();
    }
  });

  it("marks exactly the passphrase, OTP and password keys as secret", () => {
    expect(secretArgumentKeys()).toEqual([
      { channel: "2fa.nimbra.app/lockScreen", method: "validatePassphrase", keys: ["passPhrase"] },
      {
        channel: "2fa.nimbra.app/submitPassphraseScreen",
        method: "validatePassphrase",
        keys: ["passPhrase"],
      },
      {
        channel: "2fa.nimbra.app/enterNewPassphraseScreen",
        method: "createdNewPassphrase",
        keys: ["otp", "passPhrase"],
      },
      {
        channel: "vault.nimbra.app/vaultEntryScreen",
        method: "getPasswordUpdateStatus",
        keys: ["oldPassword", "newPassword", "confirmPassword"],
      },
    ]);
  });
});

describe("host calls", () => {
  it("take a text and answer nothing, but for the named methods that answer a value", () => {
    const otp = hostMethod("2fa.nimbra.app/enterNewPassphraseScreen", "otpReceived");
    expect(otp).toEqual({ args: { type: "text" }, answer: { type: "boolean" }, secret: true });
    for (const [channel, method] of [
      ["2fa.nimbra.app/enterNewPassphraseScreen", "anything"],
      ["2fa.nimbra.app/lockScreen", "otpReceived"],
      ["vault.nimbra.app/vaultEntryScreen", "dataFromNative"],
    ]) {
      expect(hostMethod(channel!, method!), `${channel} ${method}`).toBe(HOST_CALL);
    }
    expect(hostMethod("2fa.nimbra.app/analyticsChannel", "otpReceived")).toBeNull();
  });

  it("name each method with an answer of its own, and share no name with the module's calls", () => {
    for (const key of CHANNEL_KEYS) {
      const host: HostMethods | null = CHANNELS[key].host;
      for (const method of Object.keys(host?.calls ?? {})) {
        expect(host?.methods, `${key} ${method}`).toContain(method);
        expect(Object.keys(CHANNELS[key].module), `${key} ${method}`).not.toContain(method);
      }
    }
  });
});

describe("parseMessage", () => {
  it.each<[string, string, unknown]>([
    ["a call without args", `{"kind":"call","id":1,"channel":"c","method":"m"}`, null],
    ["a success without result", `{"kind":"success","id":2}`, null],
  ])("reads %s with null in its place", (_name, text, value) => {
    const read = parseMessage(text, "host");
    expect("message" in read && Object.values(read.message)).toContain(value);
  });

  it.each<[string, unknown, string]>([
    ["a number", 5, "that is not a text"],
    ["broken JSON", "{", "that is not JSON"],
    ["an array", "[]", "that is not an object"],
    ["a ready from the host", `{"kind":"ready","entry":"main"}`, "of an unknown kind"],
    [
      "a kind only on the prototype",
      `{"__proto__":{"kind":"popRoute","id":1}}`,
      "of an unknown kind",
    ],
    ["an id of zero", `{"kind":"popRoute","id":0}`, "with a field of the wrong type"],
    [
      "a lifecycle state not listed",
      `{"kind":"lifecycle","state":"gone"}`,
      "with a field of the wrong type",
    ],
    [
      "an error message that is a number",
      `{"kind":"error","id":1,"code":"x","message":5}`,
      "with a field of the wrong type",
    ],
  ])("drops %s", (_name, text, why) => {
    expect(parseMessage(text, "host")).toEqual({ malformed: why });
  });

  it("reads the module's ready, which a host never sends", () => {
    expect(parseMessage(`{"kind":"ready","entry":"vaultEntry"}`, "module")).toEqual({
      message: { kind: "ready", entry: "vaultEntry" },
    });
    expect(parseMessage(`{"kind":"ready","entry":"other"}`, "module")).toEqual({
      malformed: "with a field of the wrong type",
    });
  });
});

const OTP_CHANNEL = "2fa.nimbra.app/enterNewPassphraseScreen";

describe("the JSON Schema", () => {
  it("is the committed docs/host-protocol.schema.json (npm run protocol:schema writes it)", () => {
    expect(JSON.parse(readFileSync(SCHEMA_PATH, "utf8"))).toEqual(protocolSchema());
  });

  it.each<[string, unknown, boolean]>([
    [
      "a list",
      '[{"id":"none","text":"None","itemAdditionalInformation":{"selected":"true"}}]',
      true,
    ],
    ["an empty list, spaced", " [ ] ", true],
    ["an option with extra keys", '[{"id":"a","extra":{"n":[1,{"m":null}]}}]', true],
    ["a text that is no JSON", "oops", false],
    ["a number where a title belongs", '[{"id":"a","text":5}]', false],
    ["an option without its id", '[{"text":"None"}]', false],
    [
      "a flag that is a boolean",
      '[{"id":"a","itemAdditionalInformation":{"selected":true}}]',
      false,
    ],
    ["an object, not a list", '{"id":"a"}', false],
    ["the list itself, not a text", [{ id: "a" }], false],
    ["broken JSON", '[{"id":"a"},]', false],
  ])("checks the options list's inner JSON with plain Ajv: %s", (_name, answer, fits) => {
    const { $schema, $defs } = JSON.parse(readFileSync(SCHEMA_PATH, "utf8"));
    const validate = new Ajv2020().compile({
      $schema,
      $defs,
      $ref: "#/$defs/securityOptionsListScreen.getSecurityOptionsList.answer",
    });
    expect(validate(answer)).toBe(fits);
  });

  it("has both message definitions and an argument and answer for every method", () => {
    const defs = protocolSchema().$defs as Record<string, unknown>;
    expect(defs.moduleMessage).toBeDefined();
    expect(defs.hostMessage).toBeDefined();
    for (const { key, method } of everyMethod) {
      expect(defs[methodDefName(key, method, "args")], `${key} ${method}`).toBeDefined();
      expect(defs[methodDefName(key, method, "answer")], `${key} ${method}`).toBeDefined();
    }
  });

  it.each<[string, string, unknown, boolean]>([
    ["a ready", "moduleMessage", { kind: "ready", entry: "lockScreenEntry" }, true],
    ["a ready of no entry", "moduleMessage", { kind: "ready", entry: "other" }, false],
    [
      "a module call",
      "moduleMessage",
      {
        kind: "call",
        id: 3,
        channel: "2fa.nimbra.app/lockScreen",
        method: "validatePassphrase",
        args: { passPhrase: "abc123" },
      },
      true,
    ],
    [
      "a module call with a wrong key",
      "moduleMessage",
      {
        kind: "call",
        id: 3,
        channel: "2fa.nimbra.app/lockScreen",
        method: "validatePassphrase",
        args: { passphrase: "abc123" },
      },
      false,
    ],
    [
      "a module call of a method the channel lacks",
      "moduleMessage",
      { kind: "call", id: 3, channel: "2fa.nimbra.app/lockScreen", method: "sendOtp" },
      false,
    ],
    [
      "an event of the list",
      "moduleMessage",
      {
        kind: "call",
        id: 1,
        channel: "2fa.nimbra.app/analyticsChannel",
        method: "sendAnalytics",
        args: { eventName: "User_Security_Selected", properties: { Option: "Devicelock" } },
      },
      true,
    ],
    [
      "an event with a property it does not take",
      "moduleMessage",
      {
        kind: "call",
        id: 1,
        channel: "2fa.nimbra.app/analyticsChannel",
        method: "sendAnalytics",
        args: { eventName: "User_Passphrase_Enabled", properties: { Screen: "x" } },
      },
      false,
    ],
    [
      "the answer to a back action",
      "moduleMessage",
      { kind: "success", id: 4, result: true },
      true,
    ],
    [
      "a host call with a text",
      "hostMessage",
      {
        kind: "call",
        id: 1,
        channel: "vault.nimbra.app/vaultEntryScreen",
        method: "dataFromNative",
        args: "Saved",
      },
      true,
    ],
    [
      "a host call with a map",
      "hostMessage",
      {
        kind: "call",
        id: 1,
        channel: "vault.nimbra.app/vaultEntryScreen",
        method: "dataFromNative",
        args: { text: "Saved" },
      },
      false,
    ],
    [
      "a host call where no page listens",
      "hostMessage",
      { kind: "call", id: 1, channel: "2fa.nimbra.app/analyticsChannel", method: "x", args: "" },
      false,
    ],
    [
      "a pushed OTP",
      "hostMessage",
      { kind: "call", id: 2, channel: OTP_CHANNEL, method: "otpReceived", args: "428613" },
      true,
    ],
    [
      "a pushed OTP in a map",
      "hostMessage",
      { kind: "call", id: 2, channel: OTP_CHANNEL, method: "otpReceived", args: { otp: "1" } },
      false,
    ],
    [
      "a pushed OTP on the lock screen's channel, which takes it as any call",
      "hostMessage",
      {
        kind: "call",
        id: 2,
        channel: "2fa.nimbra.app/lockScreen",
        method: "otpReceived",
        args: "428613",
      },
      true,
    ],
    [
      "the module's answer to a pushed OTP",
      "moduleMessage",
      { kind: "success", id: 2, result: false },
      true,
    ],
    ["an answer to a pushed OTP", "enterNewPassphraseScreen.otpReceived.answer", true, true],
    [
      "an answer to a pushed OTP that is no boolean",
      "enterNewPassphraseScreen.otpReceived.answer",
      "true",
      false,
    ],
    ["a lifecycle change", "hostMessage", { kind: "lifecycle", state: "paused" }, true],
    ["an error without message", "hostMessage", { kind: "error", id: 1, code: "E" }, true],
    ["a back action", "hostMessage", { kind: "popRoute", id: 9 }, true],
    ["a ready from the host", "hostMessage", { kind: "ready", entry: "main" }, false],
  ])("takes or refuses %s", (_name, def, message, valid) => {
    expect(schemaProblem(def, message) === null).toBe(valid);
  });
});

describe("the traffic check", () => {
  const call = (id: number, method: string): TrafficEntry => ({
    from: "host",
    text: JSON.stringify({ kind: "call", id, channel: OTP_CHANNEL, method, args: "428613" }),
  });
  const answer = (id: number, result?: JsonValue): TrafficEntry => ({
    from: "module",
    text: JSON.stringify(
      result === undefined ? { kind: "success", id } : { kind: "success", id, result },
    ),
  });

  it("holds the module's answer to a host call to that call's own answer", () => {
    expect(
      trafficProblems([call(1, "otpReceived"), answer(1, false), call(2, "x"), answer(2)]),
    ).toEqual([]);
    expect(trafficProblems([call(1, "otpReceived"), answer(1)])).toHaveLength(1);
    expect(trafficProblems([call(2, "x"), answer(2, true)])).toHaveLength(1);
  });
});

/**
 * Values near a shape: mostly fitting, now and then one part swapped for another JSON type,
 * a key dropped or an odd text, so both verdicts come up often.
 */
function near(shape: Shape, depth = 0): fc.Arbitrary<unknown> {
  const other = fc.oneof(
    fc.constantFrom<JsonValue>(null, true, 0, -1, 1.5, "", "x", [], {}),
    fc.jsonValue({ maxDepth: 1 }),
  );
  const fitting = ((): fc.Arbitrary<unknown> => {
    switch (shape.type) {
      case "none":
        return fc.constant(null);
      case "any":
        return fc.jsonValue({ maxDepth: 2 });
      case "boolean":
        return fc.boolean();
      case "id":
        return fc.integer({ min: 1, max: 99 });
      case "text":
        if (shape.values) return fc.constantFrom(...shape.values, "other");
        if (shape.read === "flag") return fc.constantFrom("true", "TRUE", "false", "", "yes");
        if (shape.read === "wholeNumber") {
          return fc.constantFrom("0", "90", "-5", "+7", "1.5", "abc", "", "99999999999999999999");
        }
        return fc.string({ maxLength: 6 });
      case "jsonText":
        return fc.oneof(
          { weight: 4, arbitrary: near(shape.of, depth + 1).map((v) => JSON.stringify(v) ?? "") },
          { weight: 1, arbitrary: fc.constantFrom("[", "", "{}", "null") },
        );
      case "array":
        return fc.array(near(shape.items, depth + 1), { maxLength: 3 });
      case "nullable":
        return fc.oneof(fc.constant(null), near(shape.of, depth + 1));
      case "oneOf":
        return fc.oneof(...shape.options.map((o) => near(o, depth + 1)));
      case "map": {
        const entries = Object.entries(shape.fields).map(([key, field]) =>
          fc
            .option(near(field.shape, depth + 1), { freq: 4, nil: undefined })
            .map((v) => [key, v] as const),
        );
        const extra = fc.option(fc.tuple(fc.constantFrom("zz", "__proto__"), other), {
          freq: 4,
          nil: undefined,
        });
        return fc.tuple(fc.tuple(...entries), extra).map(([fields, more]) => {
          const out: Record<string, unknown> = {};
          for (const [k, v] of fields) if (v !== undefined) out[k] = v;
          if (more) Object.defineProperty(out, more[0], { value: more[1], enumerable: true });
          return out;
        });
      }
    }
  })();
  return depth > 4
    ? fitting
    : fc.oneof({ weight: 5, arbitrary: fitting }, { weight: 1, arbitrary: other });
}

describe("the schema and the protocol module agree", () => {
  it.each(everyMethod.map(({ key, method, spec }) => [key, method, spec] as const))(
    "on every argument and answer of %s %s",
    (key, method, spec) => {
      for (const [part, shape] of [
        ["args", spec.args],
        ["answer", spec.answer],
      ] as const) {
        fc.assert(
          fc.property(near(shape), (value) => {
            const json = JSON.parse(JSON.stringify(value ?? null));
            const module = shapeProblems(shape, json, part).length === 0;
            const schema = schemaProblem(methodDefName(key, method, part), json) === null;
            expect({ schema, module }).toEqual({ schema: module, module });
          }),
          { numRuns: 300 },
        );
      }
    },
  );
});
