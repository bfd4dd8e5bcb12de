import type { Field, Shape } from "./shapes";

// A regular expression for the JSON texts that hold a value of a shape. A JSON Schema can
// check what a text holds only through "pattern" (contentSchema is an annotation, which
// validators need not check), so the schema of a JSON text carries one of these. Where JSON
// is not regular the pattern is stricter than the receiver: values it does not read nest at
// most ANY_DEPTH arrays and objects deep, and the keys of a map are written without escapes.

/** How deep arrays and objects may nest inside a value that is read as any JSON. */
export const ANY_DEPTH = 3;

const WS = "[ \\t\\n\\r]*";
const CHAR = '(?:[^"\\\\\\u0000-\\u001F]|\\\\(?:["\\\\/bfnrt]|u[0-9A-Fa-f]{4}))';
const STRING = `"${CHAR}*"`;
const NUMBER = "-?(?:0|[1-9][0-9]*)(?:\\.[0-9]+)?(?:[eE][+-]?[0-9]+)?";
const SCALAR = `(?:${STRING}|${NUMBER}|true|false|null)`;

/** The decimal texts of 0 to `max`, with a sign and any leading zeros, unanchored. */
export function upTo(max: string): string {
  const parts = [`[0-9]{1,${max.length - 1}}`];
  for (let i = 0; i < max.length; i++) {
    const digit = Number(max[i]);
    const rest = max.length - i - 1;
    if (digit === 0) continue;
    const lower = digit === 1 ? "0" : `[0-${digit - 1}]`;
    parts.push(`${max.slice(0, i)}${lower}${rest > 0 ? `[0-9]{${rest}}` : ""}`);
  }
  parts.push(max);
  return `[+-]?0*(?:${parts.join("|")})`;
}

/** The texts read as a whole number: a decimal safe integer, optionally signed. */
export const WHOLE_NUMBER = upTo(String(Number.MAX_SAFE_INTEGER));

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");
}

/** A JSON string holding exactly `text`, as JSON.stringify writes it. */
function literal(text: string): string {
  return escapeRegExp(JSON.stringify(text));
}

/** Elements matching `item`, separated by commas, between `open` and `close`. */
function list(open: string, item: string, close: string): string {
  // Each element is followed by a comma that leads to another, or by the closing bracket.
  return `\\${open}${WS}(?:${item}${WS}(?:,${WS}(?!\\${close})|(?=\\${close})))*\\${close}`;
}

function anyValue(depth: number): string {
  if (depth === 0) return SCALAR;
  const inner = anyValue(depth - 1);
  return `(?:${SCALAR}|${list("[", inner, "]")}|${list("{", `${STRING}${WS}:${WS}${inner}`, "}")})`;
}

/** The shape a field's value must have; a null that is only tolerated is not part of it. */
function contractShape(field: Field): Shape {
  return field.reportNull && field.shape.type === "nullable" ? field.shape.of : field.shape;
}

function valuePattern(shape: Shape): string {
  switch (shape.type) {
    case "none":
      return "null";
    case "any":
      return anyValue(ANY_DEPTH);
    case "boolean":
      return "(?:true|false)";
    case "text":
      if (shape.values) return `(?:${shape.values.map(literal).join("|")})`;
      if (shape.read === "wholeNumber") return `"${WHOLE_NUMBER}"`;
      return STRING;
    case "array":
      return list("[", valuePattern(shape.items), "]");
    case "nullable":
      return `(?:${valuePattern(shape.of)}|null)`;
    case "oneOf":
      return `(?:${shape.options.map(valuePattern).join("|")})`;
    case "map": {
      const keys = Object.keys(shape.fields);
      const members = Object.entries(shape.fields).map(([key, field]) => {
        if (field.requiredWhenTrue) {
          throw new Error(`A JSON text cannot require "${key}" by another key's value`);
        }
        return `${literal(key)}${WS}:${WS}${valuePattern(contractShape(field))}`;
      });
      if (shape.others !== null) {
        const known = keys.length > 0 ? `(?!(?:${keys.map(escapeRegExp).join("|")})")` : "";
        members.push(`"${known}[^"\\\\\\u0000-\\u001F]*"${WS}:${WS}${valuePattern(shape.others)}`);
      }
      const member = `(?:${members.join("|")})`;
      // Each required key: some member, after any number of others, starts with it.
      const required = Object.entries(shape.fields)
        .filter(([, field]) => field.required)
        .map(([key]) => `(?=${WS}(?:${member}${WS},${WS})*${literal(key)}${WS}:)`)
        .join("");
      const object = list("{", member, "}");
      return required === "" ? object : `\\{${required}${object.slice(2)}`;
    }
    case "id":
    case "jsonText":
      throw new Error(`No pattern for a ${shape.type} inside a JSON text`);
  }
}

/** The pattern of a JSON text holding a value of `shape`, spaces around it allowed. */
export function jsonTextPattern(shape: Shape): string {
  return `^${WS}${valuePattern(shape)}${WS}$`;
}
