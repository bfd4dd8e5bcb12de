import {
  CHANNEL_KEYS,
  CHANNELS,
  type ChannelKey,
  channelName,
  ENVELOPE,
  type EnvelopeKind,
  type EnvelopeKindName,
  type HostMethods,
  type ListeningChannel,
  type ModuleMethod,
  type Sender,
} from "./contract";
import {
  ANALYTICS_KEY_NOTES,
  ENVELOPE_NOTES,
  HOST_NOTES,
  KEY_NOTES,
  METHOD_NOTES,
} from "./protocolNotes";
import { jsonTextPattern, WHOLE_NUMBER } from "./shapePattern";
import type { Field, Shape } from "./shapes";

// Builds the JSON Schema (draft 2020-12) of the protocol from the table in contract.ts.
// scripts/write-protocol-schema.mjs writes it to docs/; a test checks the file is current.

type Schema = { [key: string]: unknown };

/** The name of the definition of a module method's argument or answer. */
export function methodDefName(channel: ChannelKey, method: string, part: "args" | "answer") {
  return `${channel}.${method}.${part}`;
}

const TRUE_TEXT = "^[Tt][Rr][Uu][Ee]$";

function withDoc(schema: Schema, field: Field, note: string | undefined): Schema {
  const out: Schema = { ...schema };
  const notes = note ? [note] : [];
  if (field.secret) notes.push("A secret: the module never logs it.");
  if (field.requiredWhenTrue) notes.push(`Required when "${field.requiredWhenTrue}" reads true.`);
  if (notes.length > 0) out.description = notes.join(" ");
  if (field.default !== undefined) out.default = field.default;
  return out;
}

export function shapeSchema(shape: Shape): Schema {
  switch (shape.type) {
    case "none":
      return { type: "null" };
    case "any":
      return {};
    case "boolean":
      return { type: "boolean" };
    case "id":
      return { type: "integer", minimum: 1, maximum: Number.MAX_SAFE_INTEGER };
    case "text": {
      const out: Schema = { type: "string" };
      if (shape.values) {
        if (shape.values.length === 1) out.const = shape.values[0];
        else out.enum = [...shape.values];
      }
      if (shape.read === "wholeNumber") {
        out.pattern = `^${WHOLE_NUMBER}$`;
        out.description = "A decimal whole number, optionally signed, within ±(2^53 - 1).";
      }
      if (shape.read === "flag") {
        out.description = 'A flag: true exactly when the text in lower case is "true".';
      }
      return out;
    }
    case "jsonText":
      // The pattern is what a validator checks; the content schema says the same for people.
      return {
        type: "string",
        pattern: jsonTextPattern(shape.of),
        contentMediaType: "application/json",
        contentSchema: shapeSchema(shape.of),
      };
    case "array":
      return { type: "array", items: shapeSchema(shape.items) };
    case "nullable":
      return { anyOf: [shapeSchema(shape.of), { type: "null" }] };
    case "oneOf":
      return { oneOf: shape.options.map(shapeSchema) };
    case "map": {
      const properties: Schema = {};
      const required: string[] = [];
      const conditions: Schema[] = [];
      for (const [key, field] of Object.entries(shape.fields)) {
        // A null that is only tolerated is not part of the contract.
        const fieldShape =
          field.reportNull && field.shape.type === "nullable" ? field.shape.of : field.shape;
        properties[key] = withDoc(shapeSchema(fieldShape), field, keyNote(key));
        if (field.required) required.push(key);
        if (field.requiredWhenTrue) {
          conditions.push({
            if: {
              properties: { [field.requiredWhenTrue]: { type: "string", pattern: TRUE_TEXT } },
              required: [field.requiredWhenTrue],
            },
            // biome-ignore lint/suspicious/noThenProperty: a keyword of JSON Schema
            then: { properties: { [key]: true }, required: [key] },
          });
        }
      }
      const out: Schema = { type: "object", properties };
      if (required.length > 0) out.required = required;
      out.additionalProperties = shape.others === null ? false : shapeSchema(shape.others);
      if (conditions.length > 0) out.allOf = conditions;
      return out;
    }
  }
}

function envelopeSchema(kind: EnvelopeKindName, overrides: Schema = {}): Schema {
  const spec: EnvelopeKind = ENVELOPE[kind];
  const notes: { about: string; fields: Readonly<Record<string, string>> } = ENVELOPE_NOTES[kind];
  const properties: Schema = { kind: { const: kind } };
  const required = ["kind"];
  for (const [key, field] of Object.entries(spec.fields)) {
    properties[key] = withDoc(shapeSchema(field.shape), field, notes.fields[key]);
    if (field.required) required.push(key);
  }
  Object.assign(properties, overrides);
  return {
    description: notes.about,
    type: "object",
    properties,
    required,
    additionalProperties: false,
  };
}

const ref = (name: string) => ({ $ref: `#/$defs/${name}` });

function keyNote(key: string): string | undefined {
  const notes: Readonly<Record<string, string>> = { ...KEY_NOTES, ...ANALYTICS_KEY_NOTES };
  return Object.hasOwn(notes, key) ? notes[key] : undefined;
}

function methodNote(channel: ChannelKey, method: string): string {
  const notes: Readonly<Record<string, string>> = METHOD_NOTES[channel];
  return notes[method] ?? "";
}

function moduleCallSchemas(defs: Schema): Schema[] {
  const calls: Schema[] = [];
  for (const key of CHANNEL_KEYS) {
    const methods: Readonly<Record<string, ModuleMethod>> = CHANNELS[key].module;
    for (const [method, spec] of Object.entries(methods)) {
      const argsName = methodDefName(key, method, "args");
      const answerName = methodDefName(key, method, "answer");
      defs[argsName] = { description: `The argument of "${method}".`, ...shapeSchema(spec.args) };
      defs[answerName] = {
        description: `${methodNote(key, method)}${spec.awaited ? "" : " The module does not wait for the answer."}`,
        ...shapeSchema(spec.answer),
      };
      const call = envelopeSchema("call", {
        channel: { const: channelName(key) },
        method: { const: method },
        args: ref(argsName),
      });
      if (spec.args.type !== "none") (call.required as string[]).push("args");
      calls.push(call);
    }
  }
  return calls;
}

function hostCallSchemas(defs: Schema): Schema[] {
  const calls: Schema[] = [];
  for (const key of CHANNEL_KEYS) {
    const host: HostMethods | null = CHANNELS[key].host;
    if (host === null) continue;
    const notes: { about: string; methods: Readonly<Record<string, string>> } =
      HOST_NOTES[key as ListeningChannel];
    const own = host.calls ?? {};
    const ownNames = Object.keys(own);
    // Methods with an argument and answer of their own get a call of their own.
    for (const [method, spec] of Object.entries(own)) {
      const argsName = methodDefName(key, method, "args");
      const answerName = methodDefName(key, method, "answer");
      const secret = spec.secret ? " A secret: the module never logs it." : "";
      defs[argsName] = {
        description: `The argument of the host's call "${method}"; any other is refused.${secret}`,
        ...shapeSchema(spec.args),
      };
      defs[answerName] = {
        description: `The module's answer to "${method}".`,
        ...shapeSchema(spec.answer),
      };
      const call = envelopeSchema("call", {
        channel: { const: channelName(key) },
        method: { const: method, description: notes.methods[method] },
        args: ref(argsName),
      });
      (call.required as string[]).push("args");
      calls.push(call);
    }
    const named = host.methods
      .filter((name) => !ownNames.includes(name))
      .map((name) => `"${name}": ${notes.methods[name]}`)
      .join(" ");
    const method: Schema = {
      type: "string",
      description: `Any ${ownNames.length > 0 ? "other " : ""}method. ${notes.about}${named ? ` ${named}` : ""}`,
    };
    if (ownNames.length > 0) method.not = { enum: ownNames };
    const call = envelopeSchema("call", {
      channel: { const: channelName(key) },
      method,
      args: { type: "string", description: "A text; any other argument is refused." },
    });
    (call.required as string[]).push("args");
    calls.push(call);
  }
  return calls;
}

/**
 * The result of the module's successes: popRoute's boolean, and the answer of every host
 * call that answers a value.
 */
function moduleResultSchema(): Schema {
  const answers = CHANNEL_KEYS.flatMap((key) => {
    const host: HostMethods | null = CHANNELS[key].host;
    return Object.entries(host?.calls ?? {})
      .filter(([, spec]) => spec.answer.type !== "none")
      .map(([method, spec]) => ({ method, def: methodDefName(key, method, "answer"), spec }));
  });
  const description = `Only the answer to popRoute (true when the module handled the back action)${answers
    .map(({ method, def }) => `, and the answer to ${method} ("${def}")`)
    .join("")} carry a result.`;
  const kinds = new Set([
    JSON.stringify({ type: "boolean" }),
    ...answers.map(({ spec }) => JSON.stringify(shapeSchema(spec.answer))),
  ]);
  const schemas = [...kinds].map((text) => JSON.parse(text) as Schema);
  return schemas.length === 1 ? { ...schemas[0], description } : { anyOf: schemas, description };
}

function kindsOf(from: Sender): string[] {
  return Object.entries(ENVELOPE as Readonly<Record<string, EnvelopeKind>>)
    .filter(([, spec]) => spec.from.includes(from))
    .map(([kind]) => kind);
}

/** The whole schema: every envelope, every method's argument and answer. */
export function protocolSchema(): Schema {
  const defs: Schema = {};
  defs.moduleCall = { oneOf: moduleCallSchemas(defs) };
  defs.hostCall = { oneOf: hostCallSchemas(defs) };
  defs.ready = envelopeSchema("ready");
  defs.moduleSuccess = envelopeSchema("success", { result: moduleResultSchema() });
  defs.hostSuccess = envelopeSchema("success", {
    result: {
      description: `The answer; its shape is the "<channel>.<method>.answer" definition of the call with that id.`,
    },
  });
  defs.error = envelopeSchema("error");
  defs.notImplemented = envelopeSchema("notImplemented");
  defs.lifecycle = envelopeSchema("lifecycle");
  defs.popRoute = envelopeSchema("popRoute");

  const byKind = (from: Sender): Schema[] =>
    kindsOf(from).map((kind) => {
      if (kind === "call") return ref(from === "module" ? "moduleCall" : "hostCall");
      if (kind === "success") return ref(from === "module" ? "moduleSuccess" : "hostSuccess");
      return ref(kind);
    });
  defs.moduleMessage = {
    description: "Every message the module may post.",
    oneOf: byKind("module"),
  };
  defs.hostMessage = { description: "Every message a host may post.", oneOf: byKind("host") };

  return {
    $schema: "https://json-schema.org/draft/2020-12/schema",
    title: "Nimbra screen module host protocol",
    description:
      'Generated from src/platform/bridge/contract.ts by `npm run protocol:schema`; do not edit. One JSON text per message. The answer to a module call is a success whose result fits the call\'s "<channel>.<method>.answer" definition.',
    anyOf: [ref("moduleMessage"), ref("hostMessage")],
    $defs: defs,
  };
}

/** The schema as it is committed: two-space JSON with a final line break. */
export function protocolSchemaText(): string {
  return `${JSON.stringify(protocolSchema(), null, 2)}\n`;
}
