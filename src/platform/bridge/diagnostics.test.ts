import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeHost, flush } from "../../../tests/support/fakeHost";
import { DebugLog, debugPrint } from "../debugLog";
import { type JsonValue, MethodChannel } from "../methodChannel";
import { channelName } from "./protocol";

/** In every answer below, so a line that repeats a value is caught. */
const MARK = "Mark-7f3a";

let host: FakeHost;
let lines: string[];
beforeEach(() => {
  host = new FakeHost();
  lines = [];
  vi.spyOn(console, "log").mockImplementation((...args: unknown[]) => {
    lines.push(args.map(String).join(" "));
  });
});
afterEach(() => {
  host.dispose();
  vi.restoreAllMocks();
});

const lock = channelName("lockScreen");
const list = channelName("securityOptionsListScreen");

type Call = () => Promise<JsonValue>;
const validate: Call = () =>
  new MethodChannel("lockScreen", host.bridge).invokeMethod("validatePassphrase", {
    passPhrase: "abc123",
  });
const exceeded: Call = () =>
  new MethodChannel("lockScreen", host.bridge).invokeMethod("getExceededTimeLimit");
const options: Call = () =>
  new MethodChannel("securityOptionsListScreen", host.bridge).invokeMethod(
    "getSecurityOptionsList",
  );
const select: Call = () =>
  new MethodChannel("securityOptionsListScreen", host.bridge).invokeMethod(
    "securityOptionSelected",
    "none",
  );
const vault: Call = () =>
  new MethodChannel("vaultEntryScreen", host.bridge).invokeMethod("getPasswordUpdateStatus", {
    oldPassword: "a",
    newPassword: "b",
    confirmPassword: "b",
  });

describe("one debug line for an answer the screens cannot use as the contract has it", () => {
  it.each<[string, Call, JsonValue, string]>([
    [
      "a JSON boolean where a text is read",
      validate,
      { status: false, errorMessage: MARK },
      `bridge: answer to ${lock} validatePassphrase: result.status is a boolean, expected a text; not readable`,
    ],
    [
      "a missing verdict",
      validate,
      { errorMessage: MARK },
      `bridge: answer to ${lock} validatePassphrase: result.status is missing, expected a text; read with its default`,
    ],
    [
      "a lock-out without its seconds",
      validate,
      { status: "false", exceededLimit: "True", errorMessage: MARK },
      `bridge: answer to ${lock} validatePassphrase: result.exceededLimitRemainingTime is missing, expected a text holding a decimal whole number; read with its default`,
    ],
    [
      "seconds that are not a whole number",
      exceeded,
      { exceededLimit: "true", exceededLimitRemainingTime: `${MARK}5`, errorMessage: MARK },
      `bridge: answer to ${lock} getExceededTimeLimit: result.exceededLimitRemainingTime is a text that is not a decimal whole number, expected a text holding a decimal whole number; not readable`,
    ],
    [
      "a key of its own holding a number",
      exceeded,
      { exceededLimit: "false", [MARK]: 5 },
      `bridge: answer to ${lock} getExceededTimeLimit: result (a key outside the contract) is a number, expected a text; not readable`,
    ],
    [
      "an error in place of a verdict map",
      validate,
      [MARK],
      `bridge: answer to ${lock} validatePassphrase: result is an array, expected a map of texts; not readable`,
    ],
    [
      "a JSON array where a JSON text is expected",
      options,
      [{ id: MARK }],
      `bridge: answer to ${list} getSecurityOptionsList: result is an array, expected a text holding an array; not readable`,
    ],
    [
      "a text that is not JSON",
      options,
      `[{"id":"${MARK}"`,
      `bridge: answer to ${list} getSecurityOptionsList: result is a text that is not JSON, expected a text holding an array; not readable`,
    ],
    [
      "an option without an id",
      options,
      JSON.stringify([{ id: "none" }, { text: MARK }]),
      `bridge: answer to ${list} getSecurityOptionsList: JSON.parse(result)[1].id is missing, expected a text; read with its default`,
    ],
    [
      "an option flag that is a boolean",
      options,
      JSON.stringify([{ id: "none", itemAdditionalInformation: { selected: true, x: MARK } }]),
      `bridge: answer to ${list} getSecurityOptionsList: JSON.parse(result)[0].itemAdditionalInformation.selected is a boolean, expected a text; not readable`,
    ],
    [
      'the text "true" where a boolean is expected',
      select,
      "true",
      `bridge: answer to ${list} securityOptionSelected: result is a text, expected a boolean; not readable`,
    ],
    [
      "no answer value where a boolean is expected",
      vault,
      null,
      `bridge: answer to ${channelName("vaultEntryScreen")} getPasswordUpdateStatus: result is null, expected a boolean; not readable`,
    ],
    [
      "several problems at once",
      validate,
      { status: 1, errorMessage: 2, showWarningFont: MARK },
      `bridge: answer to ${lock} validatePassphrase: result.status is a number, expected a text; not readable (and 1 more)`,
    ],
    [
      "a missing key before one of the wrong type: the answer is not readable",
      validate,
      { errorMessage: MARK, exceededLimit: "true", exceededLimitRemainingTime: 90 },
      `bridge: answer to ${lock} validatePassphrase: result.exceededLimitRemainingTime is a number, expected a text holding a decimal whole number; not readable (and 1 more)`,
    ],
  ])("%s", async (_name, call, answer, line) => {
    const result = call();
    const [sent] = host.calls();
    host.answer(sent!.id, { success: answer });
    // Handed on unchanged: the screens read it exactly as before.
    await expect(result).resolves.toEqual(answer);
    expect(lines).toEqual([line]);
    expect(lines.join("\n")).not.toContain(MARK);
  });

  it.each<[string, Call, JsonValue]>([
    ["a refusal with the keys it needs", validate, { status: "FALSE", errorMessage: MARK }],
    ["no lock-out, in an empty map", exceeded, {}],
    ["an option list", options, JSON.stringify([{ id: "none", text: MARK, extra: [1] }])],
    ["a boolean verdict", vault, false],
  ])("no line for %s", async (_name, call, answer) => {
    const result = call();
    host.answer(host.calls()[0]!.id, { success: answer });
    await result;
    expect(lines).toEqual([]);
  });

  it("one line for an error or a missing handler, without the host's code or message", async () => {
    const failed = validate();
    host.replyError("validatePassphrase", MARK, MARK);
    await expect(failed).rejects.toThrow();
    const missing = exceeded();
    host.replyNotImplemented("getExceededTimeLimit");
    await expect(missing).rejects.toThrow();
    expect(lines).toEqual([
      `bridge: the host answered ${lock} validatePassphrase with an error`,
      `bridge: the host has no handler for ${lock} getExceededTimeLimit`,
    ]);
  });
});

describe("the limit on debug lines", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("writes a few of a kind a second, then one line counting the rest", () => {
    const printed: string[] = [];
    const log = new DebugLog((line) => printed.push(line));
    for (let i = 0; i < 10_000; i++) {
      log.write("dropped", "bridge: dropped a frame from an unexpected sender");
    }
    expect(printed).toHaveLength(5);
    vi.advanceTimersByTime(999);
    expect(printed).toHaveLength(5);
    vi.advanceTimersByTime(1);
    expect(printed).toHaveLength(6);
    expect(printed[5]).toBe("bridge: dropped 9995 more messages in the last second");

    // A new second starts afresh; a quiet one writes no summary.
    log.write("dropped", "bridge: dropped a message that is not JSON");
    vi.advanceTimersByTime(1000);
    expect(printed.slice(6)).toEqual(["bridge: dropped a message that is not JSON"]);
  });

  it("gives each kind its own budget, so a flood of one never silences another", async () => {
    for (let i = 0; i < 1000; i++) host.post(`{"kind":"nope","n":${i}}`);
    for (let i = 0; i < 1000; i++) {
      debugPrint("otpReceived: not taken, the OTP step is not shown", "otpReceived");
    }
    debugPrint("app in paused", "lifecycle");
    debugPrint("app in resumed", "lifecycle");
    const failed = validate();
    host.replyError("validatePassphrase");
    await expect(failed).rejects.toThrow();
    expect(lines).toEqual([
      ...Array(5).fill("bridge: dropped a message of an unknown kind"),
      ...Array(5).fill("otpReceived: not taken, the OTP step is not shown"),
      "app in paused",
      "app in resumed",
      `bridge: the host answered ${lock} validatePassphrase with an error`,
    ]);
    vi.advanceTimersByTime(1000);
    expect(lines.slice(13)).toEqual([
      "bridge: dropped 995 more messages in the last second",
      "otpReceived: left out 995 more lines in the last second",
    ]);
  });

  it.each<[string, (n: number) => void, string]>([
    [
      "answers of the wrong shape",
      (n) => {
        for (let i = 0; i < n; i++) {
          void exceeded().catch(() => {});
          host.answer(host.pending("getExceededTimeLimit")[0]!.id, { success: [] });
        }
      },
      "bridge: left out 7 more lines about answers in the last second",
    ],
    [
      "lifecycle lines",
      (n) => {
        for (let i = 0; i < n; i++) {
          debugPrint(i % 2 ? "app in paused" : "app in resumed", "lifecycle");
        }
      },
      "left out 7 more lines about lifecycle changes in the last second",
    ],
    [
      "other lines",
      (n) => {
        for (let i = 0; i < n; i++) debugPrint(`a host error message ${i}`);
      },
      "left out 7 more debug lines in the last second",
    ],
  ])("limits %s too", async (_name, flood, summary) => {
    flood(12);
    await flush();
    expect(lines).toHaveLength(5);
    vi.advanceTimersByTime(1000);
    expect(lines.at(-1)).toBe(summary);
  });
});
