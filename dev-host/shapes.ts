import {
  DEFAULTS,
  expectedName,
  type Field,
  type JsonValue,
  type Shape,
} from "../src/platform/bridge/protocol";

// The answer editor shows what the protocol expects of an answer, read from its shapes, so
// the workbench never states the contract in words of its own.

function kindOf(shape: Shape): string {
  if (shape.type === "text" && shape.read === "flag") return 'flag ("true" or "false")';
  if (shape.type === "text" && shape.values) {
    return `one of ${shape.values.map((v) => JSON.stringify(v)).join(", ")}`;
  }
  if (shape.type === "nullable" && shape.of.type === "map") return `null or ${kindOf(shape.of)}`;
  return expectedName(shape);
}

function fieldNotes(field: Field): string {
  const notes: string[] = [];
  if (field.required) notes.push("required");
  if (field.requiredWhenTrue) notes.push(`required when ${field.requiredWhenTrue} is "true"`);
  if (field.default !== undefined) notes.push(`missing reads ${JSON.stringify(field.default)}`);
  return notes.length > 0 ? `; ${notes.join("; ")}` : "";
}

function mapOf(shape: Shape): Extract<Shape, { type: "map" }> | null {
  if (shape.type === "map") return shape;
  if (shape.type === "nullable" && shape.of.type === "map") return shape.of;
  return null;
}

/** The shape as indented lines: one per key of a map, nested shapes below their key. */
export function outlineShape(shape: Shape, indent = ""): string[] {
  const lines: string[] = [];
  const inner = `${indent}  `;
  switch (shape.type) {
    case "jsonText":
      lines.push(`${indent}a text holding JSON:`);
      lines.push(...outlineShape(shape.of, inner));
      return lines;
    case "array":
      lines.push(`${indent}an array, each element:`);
      lines.push(...outlineShape(shape.items, inner));
      return lines;
    case "oneOf":
      lines.push(`${indent}one of:`);
      for (const option of shape.options) lines.push(...outlineShape(option, inner));
      return lines;
    case "none":
      lines.push(`${indent}no result (left out or null)`);
      return lines;
    case "any":
      lines.push(`${indent}any JSON value; the module does not read it`);
      return lines;
  }
  const map = mapOf(shape);
  if (!map) {
    lines.push(`${indent}${kindOf(shape)}`);
    return lines;
  }
  lines.push(`${indent}${kindOf(shape)}:`);
  for (const [key, field] of Object.entries(map.fields)) {
    const nested = mapOf(field.shape);
    lines.push(`${inner}${JSON.stringify(key)}: ${kindOf(field.shape)}${fieldNotes(field)}`);
    if (nested) {
      for (const [k, f] of Object.entries(nested.fields)) {
        lines.push(`${inner}  ${JSON.stringify(k)}: ${kindOf(f.shape)}${fieldNotes(f)}`);
      }
    }
  }
  if (map.others === null) lines.push(`${inner}no other keys`);
  else if (map.others.type !== "any") lines.push(`${inner}other keys: ${kindOf(map.others)}`);
  return lines;
}

/**
 * A value of the shape to start a custom answer from: required flags true, every other key
 * at the value it reads as when missing. Undefined for an answer without a result.
 */
export function sampleOf(shape: Shape): JsonValue | undefined {
  switch (shape.type) {
    case "none":
    case "any":
      return undefined;
    case "boolean":
      return true;
    case "id":
      return 1;
    case "text":
      if (shape.values) return shape.values[0] ?? "";
      if (shape.read === "flag") return DEFAULTS.flag;
      if (shape.read === "wholeNumber") return DEFAULTS.wholeNumber;
      return DEFAULTS.text;
    case "jsonText":
      return JSON.stringify(sampleOf(shape.of) ?? null);
    case "array": {
      const item = sampleOf(shape.items);
      return item === undefined ? [] : [item];
    }
    case "nullable":
      return sampleOf(shape.of) ?? null;
    case "oneOf":
      return shape.options[0] ? (sampleOf(shape.options[0]) ?? null) : null;
    case "map": {
      const out: { [key: string]: JsonValue } = {};
      for (const [key, field] of Object.entries(shape.fields)) {
        const value =
          field.required && field.shape.type === "text" && field.shape.read === "flag"
            ? "true"
            : sampleOf(field.shape);
        if (value !== undefined) out[key] = value;
      }
      return out;
    }
  }
}
