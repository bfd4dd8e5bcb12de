import { afterEach, describe, expect, it, vi } from "vitest";
import { BridgeHost, MASK, maskSecrets } from "./bridgeHost";
import { CHANNELS, SimulatedHost } from "./host";

const ORIGIN = "http://127.0.0.1:5173";

/** A parent window that the test makes messages arrive on, and the module frame it posts to. */
function setup() {
  let listener: ((event: MessageEvent) => void) | null = null;
  const win = {
    location: { origin: ORIGIN },
    addEventListener: (_type: "message", l: (event: MessageEvent) => void) => {
      listener = l;
    },
    removeEventListener: () => {
      listener = null;
    },
  };
  const posted: { text: string; origin: string }[] = [];
  const frame = { postMessage: (text: string, origin: string) => posted.push({ text, origin }) };
  const host = new SimulatedHost({ settings: { fixedOtp: "424242" } });
  const bridge = new BridgeHost({ win, frame: () => frame, host });
  bridge.start();
  const deliver = (data: unknown, from: { source?: unknown; origin?: string } = {}) =>
    listener?.({ source: frame, origin: ORIGIN, data, ...from } as unknown as MessageEvent);
  const fromModule = (message: object) => deliver(JSON.stringify(message));
  const sent = () => posted.map((p) => JSON.parse(p.text) as Record<string, unknown>);
  return { bridge, host, frame, posted, sent, deliver, fromModule };
}

afterEach(() => vi.restoreAllMocks());

describe("serving the module's calls", () => {
  it("answers through the host into the frame, at its own origin, with secrets masked in the log", () => {
    const consoleLog = vi.spyOn(console, "log");
    const { bridge, posted, sent, fromModule } = setup();
    const secrets = ["wrongPass7", "abc123", "424242", "vault123", "fresh11"];

    fromModule({
      kind: "call",
      id: 1,
      channel: CHANNELS.lockScreen,
      method: "validatePassphrase",
      args: { passPhrase: "wrongPass7" },
    });
    fromModule({
      kind: "call",
      id: 2,
      channel: CHANNELS.enterNewPassphraseScreen,
      method: "sendOtp",
    });
    fromModule({
      kind: "call",
      id: 3,
      channel: CHANNELS.enterNewPassphraseScreen,
      method: "createdNewPassphrase",
      args: { otp: "424242", passPhrase: "abc123" },
    });
    fromModule({
      kind: "call",
      id: 4,
      channel: CHANNELS.vaultEntryScreen,
      method: "getPasswordUpdateStatus",
      args: { oldPassword: "vault123", newPassword: "fresh11", confirmPassword: "fresh11" },
    });

    expect(posted.every((p) => p.origin === ORIGIN)).toBe(true);
    expect(sent()).toEqual([
      {
        kind: "success",
        id: 1,
        result: expect.objectContaining({ status: "false", showWarningFont: "true" }),
      },
      { kind: "success", id: 2, result: expect.objectContaining({ status: "true" }) },
      { kind: "success", id: 3, result: { status: "true" } },
      { kind: "success", id: 4, result: true },
    ]);

    const logged = bridge.log.map((e) => e.text).join("\n");
    expect(logged.match(new RegExp(MASK, "g"))?.length).toBe(6);
    for (const secret of secrets) expect(logged).not.toContain(secret);
    for (const call of consoleLog.mock.calls) {
      for (const secret of secrets) expect(String(call)).not.toContain(secret);
    }
  });

  it("masks secret keys at any depth and in any letter case", () => {
    expect(
      maskSecrets({ a: [{ PassPhrase: "x" }], otp: { nested: "y" }, eventName: "keep" }),
    ).toEqual({ a: [{ PassPhrase: MASK }], otp: MASK, eventName: "keep" });
  });

  it.each([
    ["another window", { source: {} }, "call"],
    ["another origin", { origin: "http://evil.example" }, "call"],
    ["no source", { source: null }, "call"],
    ["a non-text payload", {}, "object"],
  ])("drops a message from %s without reading it", (_name, from, payload) => {
    const { bridge, host, posted, deliver } = setup();
    const call = {
      kind: "call",
      id: 1,
      channel: CHANNELS.lockScreen,
      method: "validatePassphrase",
      args: { passPhrase: "wrongPass7" },
    };
    deliver(payload === "call" ? JSON.stringify(call) : call, from);

    expect(posted).toEqual([]);
    expect(host.lockScreenState().wrongAttempts).toBe(0);
    expect(bridge.log.map((e) => e.direction)).toEqual(["dropped"]);
    expect(bridge.log[0]?.text).not.toContain("wrongPass7");
  });

  it("drops malformed texts without echoing them", () => {
    const { bridge, posted, deliver } = setup();
    deliver("{not json passPhrase=abc123");
    deliver(JSON.stringify(["call"]));
    deliver(JSON.stringify({ kind: "call", id: 0, channel: "x", method: "y" }));
    expect(posted).toEqual([]);
    expect(bridge.log.filter((e) => e.direction === "dropped")).toHaveLength(3);
    expect(bridge.log.map((e) => e.text).join()).not.toContain("abc123");
  });
});

describe("calling the module", () => {
  it("tracks ids of calls and the back action and settles each with its own answer", async () => {
    const { bridge, sent, fromModule } = setup();
    const vault = bridge.callModule(CHANNELS.vaultEntryScreen, "dataFromNative", "Hello");
    const lock = bridge.callModule(CHANNELS.lockScreen, "securityListOptionsUpdated", "x");
    const back = bridge.back();
    expect(sent()).toEqual([
      {
        kind: "call",
        id: 1,
        channel: CHANNELS.vaultEntryScreen,
        method: "dataFromNative",
        args: "Hello",
      },
      {
        kind: "call",
        id: 2,
        channel: CHANNELS.lockScreen,
        method: "securityListOptionsUpdated",
        args: "x",
      },
      { kind: "popRoute", id: 3 },
    ]);

    fromModule({ kind: "success", id: 3, result: true });
    fromModule({ kind: "error", id: 2, code: "invalid-argument", message: "bad", details: null });
    fromModule({ kind: "success", id: 1 });
    fromModule({ kind: "success", id: 1 });

    await expect(back).resolves.toBe(true);
    await expect(lock).resolves.toEqual({
      kind: "error",
      code: "invalid-argument",
      message: "bad",
      details: null,
    });
    await expect(vault).resolves.toEqual({ kind: "success", result: null });
    expect(bridge.log.at(-1)).toMatchObject({ direction: "dropped" });
  });

  it("fails calls still open when the frame reloads, and ignores their late answers", async () => {
    const { bridge, fromModule } = setup();
    const pending = bridge.callModule(CHANNELS.vaultEntryScreen, "dataFromNative", "Hi");
    bridge.frameReloaded();
    await expect(pending).rejects.toThrow(/reloaded/);
    fromModule({ kind: "success", id: 1 });
    expect(bridge.log.at(-1)).toMatchObject({ direction: "dropped" });
  });

  it("reports the module's ready entry", async () => {
    const { bridge, fromModule } = setup();
    const ready = bridge.whenReady();
    fromModule({ kind: "ready", entry: "vaultEntry" });
    await expect(ready).resolves.toBe("vaultEntry");
    expect(bridge.ready).toBe("vaultEntry");
  });
});
