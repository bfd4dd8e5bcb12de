import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeHost, flush } from "../../../tests/support/fakeHost";
import { HostBridge, MissingPluginException, PlatformException } from "./bridge";
import type { LifecycleState } from "./protocol";
import { channelName } from "./protocol";
import type { Transport } from "./transport";

const SECRET = "hunter2-Secret";

/** A transport that records the texts the module sends and lets a test deliver texts. */
class Wire implements Transport {
  readonly kind = "native" as const;
  readonly sent: Record<string, unknown>[] = [];
  deliver: ((text: string) => void) | null = null;
  send(text: string) {
    this.sent.push(JSON.parse(text));
  }
  listen(onText: (text: string) => void) {
    this.deliver = onText;
    return () => {
      this.deliver = null;
    };
  }
}

function quietLog() {
  return vi.spyOn(console, "log").mockImplementation(() => {});
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("HostBridge outbound calls", () => {
  // The bridge is below the protocol: any channel and method will do here.
  let host: FakeHost<string>;
  beforeEach(() => {
    host = new FakeHost<string>();
  });
  afterEach(() => host.dispose());

  it("gives every call a positive id of its own", () => {
    for (let i = 0; i < 5; i++) void host.bridge.invoke("c", `m${i}`).catch(() => {});
    const ids = host.calls().map((c) => c.id);
    expect(ids).toHaveLength(5);
    expect(new Set(ids).size).toBe(5);
    for (const id of ids) expect(Number.isSafeInteger(id) && id > 0).toBe(true);
  });

  it.each([
    ["with a result", { success: { status: "true" } }, { status: "true" }],
    ["without a result", { success: undefined }, null],
    ["with a null result", { success: null }, null],
  ] as const)("resolves a success %s", async (_name, answer, expected) => {
    const result = host.bridge.invoke("c", "m");
    host.answer(host.pendingCall("m").id, answer);
    await expect(result).resolves.toEqual(expected);
  });

  it.each([
    ["a message", "Wrong passphrase"],
    ["a null message", null],
  ])("rejects an error answer with its code and %s", async (_name, message) => {
    const result = host.bridge.invoke("c", "m");
    host.replyError("m", "locked", message);
    const error = await result.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect((error as PlatformException).code).toBe("locked");
    expect((error as PlatformException).hostMessage).toBe(message);
  });

  it("rejects a notImplemented answer as a missing handler", async () => {
    const result = host.bridge.invoke(channelName("lockScreen"), "getExceededTimeLimit");
    host.replyNotImplemented("getExceededTimeLimit");
    await expect(result).rejects.toBeInstanceOf(MissingPluginException);
  });

  it("matches answers to calls by id, in any order", async () => {
    const first = host.bridge.invoke("c", "first");
    const second = host.bridge.invoke("c", "second");
    host.reply("second", "two");
    host.reply("first", "one");
    await expect(Promise.all([first, second])).resolves.toEqual(["one", "two"]);
  });
});

describe("HostBridge hold and ready", () => {
  it("sends at once until held", () => {
    const wire = new Wire();
    const bridge = new HostBridge(wire);
    bridge.start();
    void bridge.invoke("c", "early");
    expect(wire.sent.map((m) => m.method)).toEqual(["early"]);
  });

  it("posts ready before the held calls, which follow in order", () => {
    const wire = new Wire();
    const bridge = new HostBridge(wire);
    bridge.start();
    bridge.hold();
    void bridge.invoke("c", "one");
    void bridge.invoke("c", "two", { a: "b" });
    expect(wire.sent).toEqual([]);
    bridge.ready("lockScreenEntry");
    expect(wire.sent).toEqual([
      { kind: "ready", entry: "lockScreenEntry" },
      { kind: "call", id: 1, channel: "c", method: "one" },
      { kind: "call", id: 2, channel: "c", method: "two", args: { a: "b" } },
    ]);
    void bridge.invoke("c", "three");
    expect(wire.sent.at(-1)).toMatchObject({ method: "three" });
  });

  it("holds again for the next shell", () => {
    const wire = new Wire();
    const bridge = new HostBridge(wire);
    bridge.ready("main");
    bridge.hold();
    void bridge.invoke("c", "m");
    bridge.ready("vaultEntry");
    expect(wire.sent.map((m) => (m.kind === "ready" ? `ready:${m.entry}` : m.method))).toEqual([
      "ready:main",
      "ready:vaultEntry",
      "m",
    ]);
  });
});

describe("HostBridge drops bad messages", () => {
  let host: FakeHost<string>;
  beforeEach(() => {
    host = new FakeHost<string>();
  });
  afterEach(() => host.dispose());

  /** Each case may make calls first; `bad` is then the text the host sends. */
  const cases: [string, (host: FakeHost<string>) => Promise<string>][] = [
    ["malformed JSON", async () => `{"kind":"success","id":1,"result":"${SECRET}"`],
    ["a JSON text that is not an object", async () => JSON.stringify(SECRET)],
    ["an array", async () => JSON.stringify([{ kind: "success", id: 1, result: SECRET }])],
    ["an unknown kind", async () => JSON.stringify({ kind: SECRET, id: 1 })],
    ["a kind only on __proto__", async () => `{"__proto__":{"kind":"lifecycle","state":"paused"}}`],
    [
      "an answer to no call",
      async () => JSON.stringify({ kind: "success", id: 999, result: SECRET }),
    ],
    [
      "a second answer to one call",
      async (h) => {
        const first = h.bridge.invoke("c", "once");
        const id = h.reply("once", "fine").id;
        await first;
        return JSON.stringify({ kind: "error", id, code: SECRET, message: SECRET });
      },
    ],
    ["a call without channel", async () => JSON.stringify({ kind: "call", id: 7, method: SECRET })],
    [
      "an error with a message that is not a text",
      async (h) => {
        void h.bridge.invoke("c", "m").catch(() => {});
        return JSON.stringify({ kind: "error", id: h.pendingCall("m").id, code: "x", message: 5 });
      },
    ],
    [
      "a lifecycle of no known state",
      async () => JSON.stringify({ kind: "lifecycle", state: SECRET }),
    ],
    ["a popRoute without id", async () => JSON.stringify({ kind: "popRoute", id: "x" })],
  ];

  it.each(cases)(
    "%s: one log line without its content, and the bridge goes on",
    async (_n, make) => {
      const heard: LifecycleState[] = [];
      host.bridge.onLifecycle((s) => heard.push(s));
      const bad = await make(host);
      const sentBefore = host.sent.length;
      const log = quietLog();
      host.post(bad);
      await flush();
      expect(log).toHaveBeenCalledOnce();
      const line = String(log.mock.calls[0]?.[0]);
      expect(line).not.toContain(SECRET);
      expect(line).not.toContain(bad);
      expect(host.sent.length).toBe(sentBefore);
      expect(heard).toEqual([]);
      log.mockRestore();

      const next = host.bridge.invoke("c", "after");
      host.reply("after", { status: "true" });
      await expect(next).resolves.toEqual({ status: "true" });
    },
  );
});

describe("HostBridge serving host calls", () => {
  let host: FakeHost<string>;
  beforeEach(() => {
    host = new FakeHost<string>();
  });
  afterEach(() => host.dispose());

  it("answers notImplemented on a channel nobody serves", async () => {
    await expect(host.callModule("nobody", "m", "x")).resolves.toEqual({
      kind: "notImplemented",
      id: 1,
    });
  });

  it.each([
    ["nothing", () => undefined, { kind: "success" }],
    ["a value", () => ({ ok: "yes" }), { kind: "success", result: { ok: "yes" } }],
    ["a promise of nothing", async () => undefined, { kind: "success" }],
    [
      "a PlatformException",
      () => {
        throw new PlatformException("invalid-argument", "The argument must be a text");
      },
      { kind: "error", code: "invalid-argument", message: "The argument must be a text" },
    ],
    [
      "another error, whose text is not sent",
      () => {
        throw new Error(SECRET);
      },
      { kind: "error", code: "error", message: null },
    ],
    [
      "a MissingPluginException",
      () => {
        throw new MissingPluginException("c", "m");
      },
      { kind: "notImplemented" },
    ],
  ])("answers a handler that gives %s", async (_name, handler, expected) => {
    host.bridge.setCallHandler("ch", handler);
    const reply = await host.callModule("ch", "m", "arg");
    expect(reply).toMatchObject(expected);
    if (!("result" in expected)) expect(reply).not.toHaveProperty("result");
    expect(JSON.stringify(reply)).not.toContain(SECRET);
  });

  it("gives the handler the method and the argument", async () => {
    const handler = vi.fn();
    host.bridge.setCallHandler("ch", handler);
    await host.callModule("ch", "didReceive", "payload");
    await host.callModule("ch", "noArgs");
    expect(handler.mock.calls).toEqual([
      ["didReceive", "payload"],
      ["noArgs", null],
    ]);
  });

  it("passes lifecycle messages to every listener until it is removed", () => {
    const a: LifecycleState[] = [];
    const b: LifecycleState[] = [];
    host.bridge.onLifecycle((s) => a.push(s));
    const removeB = host.bridge.onLifecycle((s) => b.push(s));
    host.sendLifecycle("inactive");
    removeB();
    host.sendLifecycle("paused");
    expect(a).toEqual(["inactive", "paused"]);
    expect(b).toEqual(["inactive"]);
  });

  it.each([
    ["no handler", null, false],
    ["a handler that handled it", () => true, true],
    ["a handler that had nothing to close", () => false, false],
    ["an async handler", async () => true, true],
    [
      "a handler that fails",
      () => {
        throw new Error("boom");
      },
      false,
    ],
  ])("answers popRoute with %s", async (_name, handler, expected) => {
    host.bridge.setPopRouteHandler(handler);
    await expect(host.popRoute()).resolves.toBe(expected);
    expect(host.sent.at(-1)).toEqual({ kind: "success", id: 1, result: expected });
  });
});
