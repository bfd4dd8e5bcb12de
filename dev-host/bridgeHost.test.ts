import { afterEach, describe, expect, it, vi } from "vitest";
import { channelName } from "../src/platform/bridge/contract";
import { hostPlan } from "./answers";
import { BridgeHost } from "./bridgeHost";
import { SimulatedHost } from "./host";
import { MASK } from "./timeline";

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
      channel: channelName("lockScreen"),
      method: "validatePassphrase",
      args: { passPhrase: "wrongPass7" },
    });
    fromModule({
      kind: "call",
      id: 2,
      channel: channelName("enterNewPassphraseScreen"),
      method: "sendOtp",
    });
    fromModule({
      kind: "call",
      id: 3,
      channel: channelName("enterNewPassphraseScreen"),
      method: "createdNewPassphrase",
      args: { otp: "424242", passPhrase: "abc123" },
    });
    fromModule({
      kind: "call",
      id: 4,
      channel: channelName("vaultEntryScreen"),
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

    const logged = bridge.timeline.log.map((e) => e.text).join("\n");
    expect(logged.match(new RegExp(MASK, "g"))?.length).toBe(6);
    for (const secret of secrets) expect(logged).not.toContain(secret);
    for (const call of consoleLog.mock.calls) {
      for (const secret of secrets) expect(String(call)).not.toContain(secret);
    }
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
      channel: channelName("lockScreen"),
      method: "validatePassphrase",
      args: { passPhrase: "wrongPass7" },
    };
    deliver(payload === "call" ? JSON.stringify(call) : call, from);

    expect(posted).toEqual([]);
    expect(host.lockScreenState().wrongAttempts).toBe(0);
    expect(bridge.timeline.log.map((e) => e.direction)).toEqual(["dropped"]);
    expect(bridge.timeline.log[0]?.text).not.toContain("wrongPass7");
  });

  it("drops malformed texts without echoing them", () => {
    const { bridge, posted, deliver } = setup();
    deliver("{not json passPhrase=abc123");
    deliver(JSON.stringify(["call"]));
    deliver(JSON.stringify({ kind: "call", id: 0, channel: "x", method: "y" }));
    expect(posted).toEqual([]);
    expect(bridge.timeline.log.filter((e) => e.direction === "dropped")).toHaveLength(3);
    expect(bridge.timeline.log.map((e) => e.text).join()).not.toContain("abc123");
  });
});

describe("calling the module", () => {
  it("tracks ids of calls and the back action and settles each with its own answer", async () => {
    const { bridge, sent, fromModule } = setup();
    const vault = bridge.callModule(channelName("vaultEntryScreen"), "dataFromNative", "Hello");
    const lock = bridge.callModule(channelName("lockScreen"), "securityListOptionsUpdated", "x");
    const back = bridge.back();
    expect(sent()).toEqual([
      {
        kind: "call",
        id: 1,
        channel: channelName("vaultEntryScreen"),
        method: "dataFromNative",
        args: "Hello",
      },
      {
        kind: "call",
        id: 2,
        channel: channelName("lockScreen"),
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
    expect(bridge.timeline.log.at(-1)).toMatchObject({ direction: "dropped" });
  });

  it("fails calls still open when the frame reloads, and ignores their late answers", async () => {
    const { bridge, fromModule } = setup();
    const pending = bridge.callModule(channelName("vaultEntryScreen"), "dataFromNative", "Hi");
    bridge.frameReloaded();
    await expect(pending).rejects.toThrow(/reloaded/);
    fromModule({ kind: "success", id: 1 });
    expect(bridge.timeline.log.at(-1)).toMatchObject({ direction: "dropped" });
  });

  it("reports the module's ready entry", async () => {
    const { bridge, fromModule } = setup();
    const ready = bridge.whenReady();
    fromModule({ kind: "ready", entry: "vaultEntry" });
    await expect(ready).resolves.toBe("vaultEntry");
    expect(bridge.ready).toBe("vaultEntry");
  });
});

describe("answer plans", () => {
  const validate = (id: number) => ({
    kind: "call",
    id,
    channel: channelName("lockScreen"),
    method: "validatePassphrase",
    args: { passPhrase: "wrong12" },
  });

  it.each([
    [
      "a custom answer",
      { mode: "custom", result: { status: 5 } },
      { kind: "success", id: 1, result: { status: 5 } },
    ],
    [
      "a custom answer without a result",
      { mode: "custom", result: undefined },
      { kind: "success", id: 1 },
    ],
    [
      "an error",
      { mode: "error", error: { code: "E1", message: null, details: { n: 1 } } },
      { kind: "error", id: 1, code: "E1", message: null, details: { n: 1 } },
    ],
    ["not implemented", { mode: "notImplemented" }, { kind: "notImplemented", id: 1 }],
  ] as const)("answers with %s, and the simulated host sees nothing", (_name, change, sent) => {
    const { bridge, host, sent: posted, fromModule } = setup();
    bridge.plans.set("lockScreen", "validatePassphrase", {
      ...hostPlan("validatePassphrase"),
      ...change,
    });
    fromModule(validate(1));
    expect(posted()).toEqual([sent]);
    expect(host.lockScreenState().wrongAttempts).toBe(0);
  });

  it("leaves a call without an answer, pending in the log", () => {
    const { bridge, posted, fromModule } = setup();
    bridge.plans.set("lockScreen", "validatePassphrase", { ...hostPlan("v"), mode: "none" });
    fromModule(validate(1));
    expect(posted).toEqual([]);
    const call = bridge.timeline.entries.find((e) => e.type === "message");
    expect(call).toMatchObject({ kind: "call", answer: null });
    // A reload gives it up.
    bridge.frameReloaded();
    expect(call).toMatchObject({ answer: "gone" });
    bridge.plans.set("lockScreen", "validatePassphrase", hostPlan("v"));
    expect(posted).toEqual([]);
  });

  it("answers the calls it held once their method's plan answers again, and no others", () => {
    const { bridge, host, sent, fromModule } = setup();
    const none = { ...hostPlan("v"), mode: "none" } as const;
    bridge.plans.set("lockScreen", "validatePassphrase", none);
    bridge.plans.set("lockScreen", "getExceededTimeLimit", none);
    fromModule(validate(1));
    fromModule(validate(2));
    fromModule({
      kind: "call",
      id: 3,
      channel: channelName("lockScreen"),
      method: "getExceededTimeLimit",
    });
    expect(bridge.heldCalls(channelName("lockScreen"), "validatePassphrase")).toBe(2);

    bridge.plans.set("lockScreen", "validatePassphrase", hostPlan("v"));
    expect(sent().map((m) => `${m.kind} ${m.id}`)).toEqual(["success 1", "success 2"]);
    expect(host.lockScreenState().wrongAttempts).toBe(2);
    expect(bridge.heldCalls(channelName("lockScreen"), "validatePassphrase")).toBe(0);
    expect(bridge.heldCalls(channelName("lockScreen"), "getExceededTimeLimit")).toBe(1);
    const calls = bridge.timeline.entries.filter((e) => e.type === "message" && e.kind === "call");
    expect(calls.map((e) => e.type === "message" && e.answer !== null)).toEqual([
      true,
      true,
      false,
    ]);
  });

  it("sends a second answer to the same call, marked as one", () => {
    const { bridge, sent, fromModule } = setup();
    bridge.plans.set("lockScreen", "validatePassphrase", { ...hostPlan("v"), twice: true });
    fromModule(validate(1));
    expect(sent().map((m) => `${m.kind} ${m.id}`)).toEqual(["success 1", "success 1"]);
    const answers = bridge.timeline.entries.filter(
      (e) => e.type === "message" && e.direction === "host→module",
    );
    expect(
      answers.map(
        (e) =>
          e.type === "message" && e.answerOf !== null && e.answerOf !== "none" && e.answerOf.again,
      ),
    ).toEqual([false, true]);
  });

  it("waits its own delay, not the host's", () => {
    vi.useFakeTimers();
    try {
      const { bridge, posted, fromModule } = setup();
      bridge.plans.set("lockScreen", "validatePassphrase", { ...hostPlan("v"), delayMs: 500 });
      fromModule(validate(1));
      vi.advanceTimersByTime(499);
      expect(posted).toHaveLength(0);
      vi.advanceTimersByTime(1);
      expect(posted).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("the timeline", () => {
  it("pairs each call with its answer, and notes answers to no call", async () => {
    const { bridge, fromModule } = setup();
    fromModule({
      kind: "call",
      id: 7,
      channel: channelName("lockScreen"),
      method: "getExceededTimeLimit",
    });
    const pending = bridge.back();
    fromModule({ kind: "success", id: 1, result: false });
    fromModule({ kind: "success", id: 99 });
    await expect(pending).resolves.toBe(false);
    const messages = bridge.timeline.entries.flatMap((e) => (e.type === "message" ? [e] : []));
    const [call, answer, back, backAnswer, stray] = messages;
    expect(call?.answer).toMatchObject({ seq: answer?.seq, kind: "success" });
    expect(answer?.answerOf).toMatchObject({
      seq: call?.seq,
      method: "getExceededTimeLimit",
      again: false,
    });
    expect(answer?.channel).toBe(channelName("lockScreen"));
    expect(back?.answer).toMatchObject({ seq: backAnswer?.seq });
    expect(stray?.answerOf).toBe("none");
  });

  it("holds the module's debug lines and the person's actions, typed secrets masked", () => {
    const { bridge } = setup();
    bridge.frameReloaded({
      entry: "lockScreenEntry",
      locale: "en",
      platform: "android",
      transport: "parent",
    });
    bridge.recordDebug(
      `bridge: the host has no handler for ${channelName("lockScreen")} getExceededTimeLimit`,
    );
    bridge.recordUser({
      from: "user",
      action: "type",
      target: "Enter your passphrase",
      text: "hunter22",
      secret: true,
    });
    bridge.recordUser({ from: "user", action: "tap", target: "Submit" });
    expect(bridge.timeline.entries.map((e) => [e.type, e.text, e.channel])).toEqual([
      ["load", "Loaded lockScreenEntry (en, android) over the parent frame", null],
      [
        "debug",
        `bridge: the host has no handler for ${channelName("lockScreen")} getExceededTimeLimit`,
        channelName("lockScreen"),
      ],
      ["user", `typed ${MASK} into "Enter your passphrase"`, null],
      ["user", 'tapped "Submit"', null],
    ]);
    // Only the run's raw lines, kept for transcripts, hold what was typed.
    expect(bridge.timeline.recordedLines[0]).toMatchObject({ text: "hunter22", secret: true });
    expect(bridge.timeline.log).toEqual([]);
  });

  it("records the run's lines as they were, and starts afresh with each load", () => {
    const { bridge, fromModule } = setup();
    fromModule({
      kind: "call",
      id: 1,
      channel: channelName("lockScreen"),
      method: "validatePassphrase",
      args: { passPhrase: "abc123" },
    });
    expect(bridge.timeline.recordedLines.map((l) => l.from)).toEqual(["module", "host"]);
    expect(bridge.timeline.moduleMessages).toEqual([
      expect.objectContaining({ args: { passPhrase: "abc123" } }),
    ]);
    bridge.frameReloaded();
    expect(bridge.timeline.recordedLines).toEqual([]);
  });
});

describe("over the NimbraHost object", () => {
  it("takes the module's texts from the object, drops other payloads and parent-frame messages", () => {
    const { bridge, posted, deliver } = setup();
    const toModule: string[] = [];
    bridge.frameReloaded(
      { entry: "lockScreenEntry", locale: "en", platform: "android", transport: "native" },
      { send: (text) => toModule.push(text) },
    );
    bridge.receiveNative(
      JSON.stringify({
        kind: "call",
        id: 1,
        channel: channelName("lockScreen"),
        method: "getExceededTimeLimit",
      }),
    );
    expect(toModule.map((t) => JSON.parse(t).kind)).toEqual(["success"]);
    bridge.receiveNative({ kind: "ready" });
    deliver(JSON.stringify({ kind: "ready", entry: "lockScreenEntry" }));
    expect(posted).toEqual([]);
    expect(bridge.timeline.log.filter((e) => e.direction === "dropped").map((e) => e.text)).toEqual(
      [
        "a NimbraHost message that is not a text",
        "a parent-frame message while the module runs over NimbraHost",
      ],
    );
  });

  it("answers nothing while a transcript plays the host, and records the module's answers to its lines", () => {
    const { bridge, posted, fromModule } = setup();
    bridge.scripted = true;
    fromModule({
      kind: "call",
      id: 1,
      channel: channelName("lockScreen"),
      method: "getExceededTimeLimit",
    });
    expect(posted).toEqual([]);
    bridge.postScripted({ kind: "popRoute", id: 4 });
    fromModule({ kind: "success", id: 4, result: true });
    expect(bridge.timeline.log.filter((e) => e.direction === "dropped")).toEqual([]);
    // The workbench's own next call takes an id after the transcript's.
    void bridge.back().catch(() => {});
    expect(JSON.parse(posted.at(-1)!.text)).toEqual({ kind: "popRoute", id: 5 });
  });
});
