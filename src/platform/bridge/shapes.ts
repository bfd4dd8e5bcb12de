// A small description language for the values on the bridge, and its validator. It knows
// JSON and nothing of the protocol: the contract (contract.ts) is written in it, and the
// TypeScript types, the runtime checks, the simulator's tables and the JSON Schema all come
// from those descriptions. Imports nothing.

/** A JSON value as it travels on the bridge. */
export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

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
 * A JSON string. `read` says how it is read: a flag through the lower-case "true" test, a
 * decimal whole number, or as it stands. `values` lists the only texts allowed.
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
  /** Always sent. A missing required key is tolerated but reported. */
  readonly required?: boolean;
  /** A null value is read like a missing one: tolerated, but reported. */
  readonly reportNull?: boolean;
  /** Must be sent when the flag of that key reads true. */
  readonly requiredWhenTrue?: string;
  /** What is read when the key is missing. */
  readonly default?: string;
  /** A passphrase, OTP or password: never logged, masked in every record. */
  readonly secret?: boolean;
}

export const none: NoneShape = { type: "none" };
export const any: AnyShape = { type: "any" };
export const boolean: BooleanShape = { type: "boolean" };
export const plainText: TextShape = { type: "text" };

export function textOf<const V extends readonly string[]>(values: V): { type: "text"; values: V } {
  return { type: "text", values };
}

export function map<const F extends Readonly<Record<string, Field>>>(
  fields: F,
  others: Shape | null,
): { type: "map"; fields: F; others: Shape | null } {
  return { type: "map", fields, others };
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

// ---------------------------------------------------------------------------------------
// The validator.

/** One way a value misses its shape. Names the place and the type found, never the value. */
export interface ShapeProblem {
  /** Where: "result", "result.status", "JSON.parse(result)[2].id". */
  readonly path: string;
  /** What was there: "missing", "a boolean", "a text that is not JSON", ... */
  readonly found: string;
  readonly expected: string;
  /** True when the value is still read (a default applies); false when it cannot be. */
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

export function isMap(value: unknown): value is Readonly<Record<string, unknown>> {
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

/** Every way `value` misses `shape`, in order, named from `path`. An empty list: it fits. */
export function shapeProblems(shape: Shape, value: unknown, path: string): ShapeProblem[] {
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
        const at = `${path}.${key}`;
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
        // The key came from the other side: it is not named, only counted by its place.
        const at = `${path} (a key outside the contract)`;
        if (shape.others === null) {
          out.push({ path: at, found: "present", expected: "no other keys", tolerated: true });
        } else check(shape.others, value[key], at, out);
      }
      return;
    }
  }
}

/** True when `value` cannot be read as `shape`: a problem that no default mends. */
export function isUnreadable(shape: Shape, value: unknown): boolean {
  return shapeProblems(shape, value, "value").some((problem) => !problem.tolerated);
}
