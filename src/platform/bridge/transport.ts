import { type DebugLog, debugLog } from "../debugLog";
import { HOST_OBJECT_NAME } from "./contract";

/** One way of carrying JSON texts between the module and its host. */
export interface Transport {
  readonly kind: "native" | "parent" | "none";
  send(text: string): void;
  /** Starts delivering inbound texts; returns the function that stops it. */
  listen(onText: (text: string) => void): () => void;
}

interface NativeHostObject {
  postMessage(text: string): void;
  addEventListener?: (type: "message", listener: (event: { data: unknown }) => void) => void;
  removeEventListener?: (type: "message", listener: (event: { data: unknown }) => void) => void;
  onmessage?: ((event: { data: unknown }) => void) | null;
}

function nativeHostOf(win: Window): NativeHostObject | null {
  const host = (win as unknown as Record<string, unknown>)[HOST_OBJECT_NAME];
  if (host && typeof (host as NativeHostObject).postMessage === "function") {
    return host as NativeHostObject;
  }
  return null;
}

export function nativeTransport(host: NativeHostObject, log: DebugLog = debugLog): Transport {
  return {
    kind: "native",
    send: (text) => host.postMessage(text),
    listen(onText) {
      const listener = (event: { data: unknown }) => {
        if (typeof event?.data === "string") onText(event.data);
        else log.write("dropped", "bridge: dropped a message that is not a text");
      };
      if (typeof host.addEventListener === "function") {
        host.addEventListener("message", listener);
        return () => host.removeEventListener?.("message", listener);
      }
      host.onmessage = listener;
      return () => {
        if (host.onmessage === listener) host.onmessage = null;
      };
    },
  };
}

/**
 * The module inside an iframe. Only frames posted by the parent window from an
 * allowed origin are read; the allowed origins never come from the URL or a message.
 */
export function parentTransport(
  win: Window,
  allowedOrigins: readonly string[],
  log: DebugLog = debugLog,
): Transport {
  const parent = win.parent;
  // With several allowed hosts, answer the one that actually embeds us.
  const embedder = win.location.ancestorOrigins?.[0];
  const target =
    embedder && allowedOrigins.includes(embedder)
      ? embedder
      : (allowedOrigins[0] ?? win.location.origin);
  return {
    kind: "parent",
    send: (text) => parent.postMessage(text, target),
    listen(onText) {
      const listener = (event: MessageEvent) => {
        if (
          event.source !== parent ||
          event.origin === "null" ||
          !allowedOrigins.includes(event.origin) ||
          typeof event.data !== "string"
        ) {
          log.write("dropped", "bridge: dropped a frame from an unexpected sender");
          return;
        }
        onText(event.data);
      };
      win.addEventListener("message", listener);
      return () => win.removeEventListener("message", listener);
    },
  };
}

export function noHostTransport(): Transport {
  return { kind: "none", send: () => {}, listen: () => () => {} };
}

/** Host origins a build may allow besides its own (set with VITE_HOST_ORIGINS, comma-separated). */
function configuredHostOrigins(win: Window): string[] {
  const configured = (import.meta.env?.VITE_HOST_ORIGINS as string | undefined) ?? "";
  const list = configured
    .split(",")
    .map((s) => s.trim())
    .filter((s) => s !== "" && s !== "null");
  if (list.length > 0) return list;
  // An opaque origin (a file: page, a sandboxed frame) cannot be told apart from any other;
  // talk to no parent then. `window.origin` is "null" there even when the address is not.
  const own = (win as { origin?: string }).origin ?? win.location.origin;
  return own === "null" ? [] : [own];
}

/** Picks the first transport that applies: the native object, the parent frame, or none. */
export function pickTransport(win: Window, log: DebugLog = debugLog): Transport {
  const native = nativeHostOf(win);
  if (native) return nativeTransport(native, log);
  if (win.parent && win.parent !== win) {
    const origins = configuredHostOrigins(win);
    if (origins.length > 0) return parentTransport(win, origins, log);
  }
  return noHostTransport();
}
