import { parseBool } from "./Extensions/stringExtension";
import { isUnreadable, SECURITY_OPTION } from "./platform/bridge/protocol";
import { AnswerFormatError, type JsonValue } from "./platform/methodChannel";

type JsonObject = { readonly [key: string]: JsonValue };

function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

// Own keys only: an inherited name ("constructor", "__proto__") is never a field.
function own(json: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

function optionalText(json: JsonObject, key: string): string | null {
  const value = own(json, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new AnswerFormatError(`"${key}" is not a text`);
  return value;
}

function optionalTextMap(json: JsonObject, key: string): ReadonlyMap<string, string> | null {
  const value = own(json, key);
  if (value === undefined || value === null) return null;
  if (!isObject(value)) throw new AnswerFormatError(`"${key}" is not a map`);
  // A Map, so that a "__proto__" key from the host stays a plain key.
  const copy = new Map<string, string>();
  for (const [k, v] of Object.entries(value)) {
    if (typeof v !== "string") {
      throw new AnswerFormatError(`"${key}" holds a value that is not a text`);
    }
    copy.set(k, v);
  }
  return copy;
}

/** One security option as the host lists it. */
export class Itemmodel {
  constructor(
    readonly id: string | null,
    readonly text: string | null,
    /** null and "" both mean a one-line row. */
    readonly subtext: string | null,
    /** Carried for the host; the list never shows it. */
    readonly image: string | null,
    readonly itemAdditionalInformation: ReadonlyMap<string, string> | null,
  ) {}

  /**
   * Reads one option object. Throws AnswerFormatError for anything but a text, null or
   * nothing in the four text fields, and anything but a map of texts, null or nothing in
   * "itemAdditionalInformation". Other keys are ignored.
   */
  static fromJson(json: unknown): Itemmodel {
    // What the list can read is the contract's to say.
    if (!isObject(json) || isUnreadable(SECURITY_OPTION, json)) {
      throw new AnswerFormatError("an option the list cannot read");
    }
    return new Itemmodel(
      optionalText(json, "id"),
      optionalText(json, "text"),
      optionalText(json, "subtext"),
      optionalText(json, "image"),
      optionalTextMap(json, "itemAdditionalInformation"),
    );
  }

  /** The five fields, in the host's order, with null for absent values. */
  toJson(): Record<string, JsonValue> {
    const info = this.itemAdditionalInformation;
    return {
      id: this.id,
      text: this.text,
      subtext: this.subtext,
      image: this.image,
      // fromEntries defines own keys, so "__proto__" is written back as data.
      itemAdditionalInformation: info ? Object.fromEntries(info) : null,
    };
  }

  /** A flag of the additional information; an absent map or key reads as false. */
  flag(key: string): boolean {
    return parseBool(this.itemAdditionalInformation?.get(key) ?? "false");
  }

  /** The additional information's raw text for `key`, or null. */
  info(key: string): string | null {
    return this.itemAdditionalInformation?.get(key) ?? null;
  }
}
