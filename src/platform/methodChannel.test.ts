import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeHost } from "../../tests/support/fakeHost";
import { channelName } from "./bridge/protocol";
import {
  AnswerFormatError,
  HostAnswer,
  type JsonValue,
  MethodChannel,
  PlatformException,
  requireTextArgument,
} from "./methodChannel";

let host: FakeHost;
beforeEach(() => {
  host = new FakeHost();
});
afterEach(() => host.dispose());

describe("MethodChannel.invokeMethod", () => {
  const channel = () => new MethodChannel("lockScreen", host.bridge);

  it("names the channel in full and omits args for a method without argument", () => {
    void channel().invokeMethod("getExceededTimeLimit");
    const sent = host.sent.at(-1)!;
    expect(sent).toEqual({
      kind: "call",
      id: 1,
      channel: channelName("lockScreen"),
      method: "getExceededTimeLimit",
    });
    expect(sent).not.toHaveProperty("args");
  });

  it("sends a map or a text as args and resolves with the answer", async () => {
    const answer = channel().invokeMethod("validatePassphrase", { passPhrase: "abc123" });
    expect(host.pendingCall("validatePassphrase").args).toEqual({ passPhrase: "abc123" });
    host.reply("validatePassphrase", { status: "true" });
    await expect(answer).resolves.toEqual({ status: "true" });

    const chosen = new MethodChannel("securityOptionsListScreen", host.bridge).invokeMethod(
      "securityOptionSelected",
      "deviceLock",
    );
    expect(host.pendingCall("securityOptionSelected").args).toBe("deviceLock");
    host.reply("securityOptionSelected", true);
    await expect(chosen).resolves.toBe(true);
  });

  it("is typed by the protocol: a wrong channel, method or argument does not compile", () => {
    const calls = [
      // @ts-expect-error a channel the protocol does not have
      () => new MethodChannel("lockScren", host.bridge),
      // @ts-expect-error a method the channel does not have
      () => channel().invokeMethod("validatePasphrase", { passPhrase: "abc123" }),
      // @ts-expect-error a wrong argument key
      () => channel().invokeMethod("validatePassphrase", { passphrase: "abc123" }),
      // @ts-expect-error an argument where the method takes none
      () => channel().invokeMethod("getExceededTimeLimit", null),
      // @ts-expect-error a bare text where a map is sent
      () => channel().invokeMethod("validatePassphrase", "abc123"),
      // @ts-expect-error no page listens on the analytics channel
      () => new MethodChannel("analyticsChannel", host.bridge).setMethodCallHandler(() => {}),
      () =>
        new MethodChannel("analyticsChannel", host.bridge).invokeMethod("sendAnalytics", {
          // @ts-expect-error an analytics event the protocol does not list
          eventName: "X",
        }),
    ];
    expect(calls).toHaveLength(7);
  });
});

describe("MethodChannel.setMethodCallHandler", () => {
  const name = channelName("lockScreen");

  it("hands the call to the latest handler; an old remover leaves the new one", async () => {
    const first = vi.fn();
    const second = vi.fn();
    const removeFirst = new MethodChannel("lockScreen", host.bridge).setMethodCallHandler(first);
    const removeSecond = new MethodChannel("lockScreen", host.bridge).setMethodCallHandler(second);

    await expect(host.callModule(name, "didRecieve", "x")).resolves.toMatchObject({
      kind: "success",
    });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith(
      expect.objectContaining({ method: "didRecieve", arguments: "x" }),
    );

    removeFirst();
    await host.callModule(name, "again", "y");
    expect(second).toHaveBeenCalledTimes(2);

    removeSecond();
    await expect(host.callModule(name, "late", "z")).resolves.toEqual({
      kind: "notImplemented",
      id: 3,
    });
    expect(second).toHaveBeenCalledTimes(2);
  });

  it("keeps channels apart", async () => {
    const lock = vi.fn();
    new MethodChannel("lockScreen", host.bridge).setMethodCallHandler(lock);
    const reply = await host.callModule(channelName("vaultEntryScreen"), "m", "x");
    expect(reply.kind).toBe("notImplemented");
    expect(lock).not.toHaveBeenCalled();
  });

  it("answers invalid-argument when the handler requires a text and gets none", async () => {
    const served: string[] = [];
    new MethodChannel("lockScreen", host.bridge).setMethodCallHandler(
      (call) => void served.push(requireTextArgument(call)),
    );
    for (const args of [undefined, 5, { a: "b" }, ["x"], true]) {
      const reply = await host.callModule(name, "m", args);
      expect(reply).toMatchObject({ kind: "error", code: "invalid-argument" });
    }
    expect(await host.callModule(name, "m", "")).toMatchObject({ kind: "success" });
    expect(served).toEqual([""]);
  });
});

describe("requireTextArgument", () => {
  it("returns a text argument and refuses anything else", () => {
    expect(requireTextArgument({ method: "m", arguments: "abc" })).toBe("abc");
    for (const value of [null, 0, false, {}, []] as JsonValue[]) {
      let thrown: unknown;
      try {
        requireTextArgument({ method: "m", arguments: value });
      } catch (e) {
        thrown = e;
      }
      expect(thrown).toBeInstanceOf(PlatformException);
      expect((thrown as PlatformException).code).toBe("invalid-argument");
    }
  });
});

describe("HostAnswer", () => {
  it("reads missing keys as their kind's default", () => {
    const answer = HostAnswer.read({});
    expect(answer.flag("status")).toBe(false);
    expect(answer.text("errorMessage")).toBe("");
    expect(answer.wholeNumber("exceededLimitRemainingTime")).toBe(0);
    expect(answer.has("status")).toBe(false);
  });

  it("reads the keys it is given", () => {
    const answer = HostAnswer.read({
      status: "TRUE",
      showWarningFont: "yes",
      errorMessage: " Wrong passphrase ",
      exceededLimitRemainingTime: "-42",
    });
    expect(answer.flag("status")).toBe(true);
    expect(answer.flag("showWarningFont")).toBe(false);
    expect(answer.text("errorMessage")).toBe(" Wrong passphrase ");
    expect(answer.wholeNumber("exceededLimitRemainingTime")).toBe(-42);
  });

  it.each([
    ["null", null],
    ["nothing", undefined],
    ["a text", "status"],
    ["a number", 1],
    ["a boolean", true],
    ["a list", ["status", "true"]],
    ["a number value", { exceededLimitRemainingTime: 30 }],
    ["a boolean value", { status: true }],
    ["a null value", { status: null }],
    ["a nested map", { status: { value: "true" } }],
    ["a list value", { status: ["true"] }],
  ])("refuses %s", (_name, value) => {
    expect(() => HostAnswer.read(value as JsonValue)).toThrow(AnswerFormatError);
  });

  it.each(["1.5", "", "abc", " 5", "5 ", "1e3", "0x10", "--1", "\u0663", "99999999999999999999"])(
    "refuses %j as a whole number",
    (text) => {
      const answer = HostAnswer.read({ n: text });
      expect(() => answer.wholeNumber("n")).toThrow(AnswerFormatError);
    },
  );

  it("leaves Object.prototype alone when an answer holds a __proto__ key", async () => {
    const answer = host.bridge.invoke("c", "m");
    host.post(
      `{"kind":"success","id":1,"result":{"__proto__":"true","constructor":"x","status":"false"}}`,
    );
    const read = HostAnswer.read(await answer);
    expect(read.text("__proto__")).toBe("true");
    expect(read.flag("status")).toBe(false);
    expect(read.flag("toString")).toBe(false);
    expect(read.text("hasOwnProperty")).toBe("");
    expect(Object.getPrototypeOf({})).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).status).toBeUndefined();

    const nested = host.bridge.invoke("c", "m");
    host.post(`{"kind":"success","id":2,"result":{"__proto__":{"status":"true"}}}`);
    const value = await nested;
    expect(() => HostAnswer.read(value)).toThrow(AnswerFormatError);
    expect(({} as Record<string, unknown>).status).toBeUndefined();
  });
});
