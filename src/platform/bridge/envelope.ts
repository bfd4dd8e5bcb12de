/** A JSON value as it travels on the bridge. */
export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

export type LifecycleState = "resumed" | "inactive" | "paused" | "detached";

export type InboundMessage =
  | { kind: "call"; id: number; channel: string; method: string; args: JsonValue }
  | { kind: "success"; id: number; result: JsonValue }
  | { kind: "error"; id: number; code: string; message: string | null; details: JsonValue }
  | { kind: "notImplemented"; id: number }
  | { kind: "lifecycle"; state: LifecycleState }
  | { kind: "popRoute"; id: number };

const LIFECYCLE_STATES: readonly string[] = ["resumed", "inactive", "paused", "detached"];

function isId(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value > 0;
}

/**
 * Reads one host message. Anything malformed gives null; the caller drops it.
 * Only own properties are read, so a "__proto__" key in the text changes nothing.
 */
export function parseInbound(text: unknown): InboundMessage | null {
  if (typeof text !== "string") return null;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (raw === null || typeof raw !== "object" || Array.isArray(raw)) return null;
  const m = raw as Record<string, unknown>;
  const own = (key: string): unknown => (Object.hasOwn(m, key) ? m[key] : undefined);
  const id = own("id");
  switch (own("kind")) {
    case "call": {
      const channel = own("channel");
      const method = own("method");
      if (!isId(id) || typeof channel !== "string" || typeof method !== "string") return null;
      return { kind: "call", id, channel, method, args: (own("args") ?? null) as JsonValue };
    }
    case "success":
      if (!isId(id)) return null;
      return { kind: "success", id, result: (own("result") ?? null) as JsonValue };
    case "error": {
      const code = own("code");
      const message = own("message");
      if (!isId(id) || typeof code !== "string") return null;
      if (message !== undefined && message !== null && typeof message !== "string") return null;
      return {
        kind: "error",
        id,
        code,
        message: (message ?? null) as string | null,
        details: (own("details") ?? null) as JsonValue,
      };
    }
    case "notImplemented":
      return isId(id) ? { kind: "notImplemented", id } : null;
    case "lifecycle": {
      const state = own("state");
      if (typeof state !== "string" || !LIFECYCLE_STATES.includes(state)) return null;
      return { kind: "lifecycle", state: state as LifecycleState };
    }
    case "popRoute":
      return isId(id) ? { kind: "popRoute", id } : null;
    default:
      return null;
  }
}
