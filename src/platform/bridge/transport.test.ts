import { afterEach, describe, expect, it, vi } from "vitest";
import { flush } from "../../../tests/support/fakeHost";
import { HostBridge, MissingPluginException } from "./bridge";
import { channelName, HOST_OBJECT_NAME } from "./protocol";
import { pickTransport } from "./transport";

const ORIGIN = "https://app.example";

type Listener = (event: { data: unknown }) => void;

/** The object a native WebView injects, with addEventListener or with onmessage only. */
function nativeHost(withListeners: boolean) {
  const listeners = new Set<Listener>();
  const host: {
    received: string[];
    postMessage(text: string): void;
    addEventListener?: (type: "message", l: Listener) => void;
    removeEventListener?: (type: "message", l: Listener) => void;
    onmessage?: Listener | null;
    fire(data: unknown): void;
  } = {
    received: [],
    postMessage(text) {
      this.received.push(text);
    },
    fire(data) {
      if (withListeners) for (const l of listeners) l({ data });
      else this.onmessage?.({ data });
    },
  };
  if (withListeners) {
    host.addEventListener = (_type, l) => listeners.add(l);
    host.removeEventListener = (_type, l) => listeners.delete(l);
  }
  return host;
}

/** A window in a frame: its own `message` events, a parent that records what it is sent. */
function framedWindow(origin = ORIGIN) {
  const parent = {
    posted: [] as [string, string][],
    postMessage(text: string, target: string) {
      this.posted.push([text, target]);
    },
  };
  const win = Object.assign(new EventTarget(), { parent, location: { origin } });
  const frame = (data: unknown, from: { source?: unknown; origin?: string } = {}) =>
    win.dispatchEvent(
      new MessageEvent("message", {
        data,
        origin: from.origin ?? origin,
        source: ("source" in from ? from.source : parent) as MessageEventSource,
      }),
    );
  return { win, parent, frame };
}

function topWindow(extra: Record<string, unknown> = {}) {
  const win = Object.assign(new EventTarget(), { location: { origin: ORIGIN }, ...extra }) as {
    parent?: unknown;
  };
  win.parent = win;
  return win;
}

const asWindow = (w: unknown) => w as Window;

function bridgeOver(win: unknown) {
  const bridge = new HostBridge(pickTransport(asWindow(win)));
  bridge.start();
  return bridge;
}

afterEach(() => vi.restoreAllMocks());

describe("native object transport", () => {
  it.each([
    ["addEventListener", true],
    ["onmessage only", false],
  ])("carries a call and its answer (%s)", async (_name, withListeners) => {
    const host = nativeHost(withListeners);
    const bridge = bridgeOver(topWindow({ [HOST_OBJECT_NAME]: host }));
    expect(bridge.transport.kind).toBe("native");

    const answer = bridge.invoke(channelName("lockScreen"), "getExceededTimeLimit");
    expect(host.received.map((t) => JSON.parse(t))).toEqual([
      { kind: "call", id: 1, channel: channelName("lockScreen"), method: "getExceededTimeLimit" },
    ]);
    host.fire(JSON.stringify({ kind: "success", id: 1, result: { exceededLimit: "false" } }));
    await expect(answer).resolves.toEqual({ exceededLimit: "false" });

    bridge.stop();
    const late = bridge.invoke("c", "m");
    let settled = false;
    late.then(
      () => (settled = true),
      () => (settled = true),
    );
    host.fire(JSON.stringify({ kind: "success", id: 2 }));
    await flush();
    expect(settled).toBe(false);
  });

  it("drops an event whose data is not a text", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const host = nativeHost(true);
    const bridge = bridgeOver(topWindow({ [HOST_OBJECT_NAME]: host }));
    const answer = bridge.invoke("c", "m");
    host.fire({ kind: "success", id: 1, result: "secret-object" });
    await flush();
    expect(log).toHaveBeenCalledOnce();
    expect(String(log.mock.calls[0]?.[0])).not.toContain("secret-object");
    host.fire(JSON.stringify({ kind: "success", id: 1, result: "ok" }));
    await expect(answer).resolves.toBe("ok");
  });

  it("is not picked when the object has no postMessage function", () => {
    const { win } = framedWindow();
    Object.assign(win, { [HOST_OBJECT_NAME]: { postMessage: "nope" } });
    expect(pickTransport(asWindow(win)).kind).toBe("parent");
  });
});

describe("parent frame transport", () => {
  it("carries a call and its answer, posting to the module's own origin", async () => {
    const { win, parent, frame } = framedWindow();
    const bridge = bridgeOver(win);
    expect(bridge.transport.kind).toBe("parent");

    const answer = bridge.invoke(channelName("analyticsChannel"), "sendAnalytics", {
      eventName: "User_Screen_View",
    });
    expect(parent.posted).toHaveLength(1);
    const [text, target] = parent.posted[0]!;
    expect(target).toBe(ORIGIN);
    expect(JSON.parse(text)).toMatchObject({ kind: "call", id: 1, method: "sendAnalytics" });
    frame(JSON.stringify({ kind: "success", id: 1 }));
    await expect(answer).resolves.toBeNull();
  });

  it.each([
    ["from another origin", { origin: "https://evil.example" }, "text"],
    ["from the opaque origin", { origin: "null" }, "text"],
    ["from another source than the parent", { source: {} }, "text"],
    ["without a source", { source: null }, "text"],
    ["whose data is not a text", {}, "object"],
  ])("drops a frame %s", async (_name, from, shape) => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const { win, frame } = framedWindow();
    const bridge = bridgeOver(win);
    let settled = false;
    const answer = bridge.invoke("c", "m");
    answer.then(() => (settled = true));

    const message = { kind: "success", id: 1, result: "forged-secret" };
    frame(shape === "text" ? JSON.stringify(message) : message, from);
    await flush();
    expect(settled).toBe(false);
    expect(log).toHaveBeenCalledOnce();
    expect(String(log.mock.calls[0]?.[0])).not.toContain("forged-secret");

    frame(JSON.stringify({ kind: "success", id: 1, result: "genuine" }));
    await expect(answer).resolves.toBe("genuine");
  });

  it("talks to no parent when the module's own origin is opaque", async () => {
    const { win } = framedWindow("null");
    expect(pickTransport(asWindow(win)).kind).toBe("none");
  });
});

describe("no host", () => {
  it("fails each call as not implemented, saying so once", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const bridge = bridgeOver(topWindow());
    expect(bridge.transport.kind).toBe("none");
    await expect(bridge.invoke("c", "a")).rejects.toBeInstanceOf(MissingPluginException);
    await expect(bridge.invoke("c", "b")).rejects.toBeInstanceOf(MissingPluginException);
    expect(log).toHaveBeenCalledOnce();
  });
});
