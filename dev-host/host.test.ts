import { describe, expect, it } from "vitest";
import { answerProblems, CHANNEL_DOMAIN, channelName } from "../src/platform/bridge/contract";
import { DEFAULT_SECURITY_OPTIONS, type HostSettings, type Json, SimulatedHost } from "./host";

const lockScreen = channelName("lockScreen");
const submitPassphraseScreen = channelName("submitPassphraseScreen");
const securityOptionsListScreen = channelName("securityOptionsListScreen");
const enterNewPassphraseScreen = channelName("enterNewPassphraseScreen");

function makeHost(settings: Partial<HostSettings> = {}) {
  const clock = { ms: 1_000_000 };
  const host = new SimulatedHost({ settings, now: () => clock.ms });
  const call = (channel: string, method: string, args: Json = null) =>
    host.handle(channel, method, args);
  /** The result of a call that must succeed. */
  const result = (channel: string, method: string, args: Json = null) => {
    const answer = call(channel, method, args);
    if (answer.kind !== "success") throw new Error(`expected success, got ${answer.kind}`);
    return answer.result;
  };
  const tick = (seconds: number) => {
    clock.ms += seconds * 1000;
  };
  return { host, call, result, tick };
}

type Option = {
  id: string;
  text: string;
  subtext: string;
  image: string;
  itemAdditionalInformation: Record<string, string>;
};

function options(result: Json | undefined): Option[] {
  expect(typeof result).toBe("string");
  return JSON.parse(result as string) as Option[];
}

describe("lock screen passphrase", () => {
  it("counts wrong attempts to a lock-out whose remaining time follows the clock", () => {
    const { result, tick } = makeHost({ attempts: 3, lockoutSeconds: 90 });
    const wrong = { passPhrase: "wrong1" };

    expect(result(lockScreen, "validatePassphrase", wrong)).toEqual({
      status: "false",
      errorMessage: "Incorrect passphrase. 2 attempts left",
      showWarningFont: "true",
    });
    expect(result(lockScreen, "validatePassphrase", wrong)).toMatchObject({
      errorMessage: "Incorrect passphrase. 1 attempt left",
    });
    expect(result(lockScreen, "validatePassphrase", wrong)).toMatchObject({
      status: "false",
      exceededLimit: "true",
      exceededLimitRemainingTime: "90",
      errorMessage: "Too many attempts.",
    });

    tick(30.4);
    // Even the right passphrase is refused while locked out.
    expect(result(lockScreen, "validatePassphrase", { passPhrase: "abc123" })).toMatchObject({
      status: "false",
      exceededLimit: "true",
      exceededLimitRemainingTime: "60",
    });
    expect(result(lockScreen, "getExceededTimeLimit")).toEqual({
      exceededLimit: "true",
      exceededLimitRemainingTime: "60",
      errorMessage: "Too many attempts.",
    });

    tick(59.6);
    expect(result(lockScreen, "getExceededTimeLimit")).toEqual({
      exceededLimit: "false",
      exceededLimitRemainingTime: "0",
      errorMessage: "",
    });
    // A served lock-out gives a fresh set of attempts.
    expect(result(lockScreen, "validatePassphrase", wrong)).toMatchObject({
      errorMessage: "Incorrect passphrase. 2 attempts left",
    });
    expect(result(lockScreen, "validatePassphrase", { passPhrase: "abc123" })).toEqual({
      status: "true",
    });
  });

  it("resets the wrong-attempt count on the right passphrase", () => {
    const { result, host } = makeHost({ attempts: 2 });
    result(lockScreen, "validatePassphrase", { passPhrase: "wrong1" });
    expect(result(lockScreen, "validatePassphrase", { passPhrase: "abc123" })).toEqual({
      status: "true",
    });
    expect(host.lockScreenState()).toEqual({ wrongAttempts: 0, secondsLeft: 0 });
    expect(result(lockScreen, "validatePassphrase", { passPhrase: "wrong1" })).toMatchObject({
      status: "false",
      errorMessage: "Incorrect passphrase. 1 attempt left",
    });
  });

  it("asks for an overlay when errors are set to show in one", () => {
    const { result } = makeHost({ showErrorsInOverlay: true });
    expect(result(lockScreen, "validatePassphrase", { passPhrase: "wrong1" })).toMatchObject({
      status: "false",
      showMessageInOverlay: "true",
    });
  });

  it("keeps the custom passphrase check on its own counter", () => {
    const { result } = makeHost({ attempts: 2, lockoutSeconds: 30 });
    // The dialog's answer has no seconds and no warning glyph: it reads neither.
    expect(result(submitPassphraseScreen, "validatePassphrase", { passPhrase: "wrong1" })).toEqual({
      status: "false",
      errorMessage: "Incorrect passphrase. 1 attempt left",
    });
    expect(result(submitPassphraseScreen, "validatePassphrase", { passPhrase: "wrong1" })).toEqual({
      status: "false",
      errorMessage: "Too many attempts.",
      exceededLimit: "true",
    });
    expect(result(lockScreen, "getExceededTimeLimit")).toMatchObject({ exceededLimit: "false" });
    expect(result(lockScreen, "validatePassphrase", { passPhrase: "abc123" })).toEqual({
      status: "true",
    });
  });

  it("reports a lock-out of ten minutes or more as the longest the lock screen takes", () => {
    const { result, tick } = makeHost({ attempts: 1, lockoutSeconds: 900 });
    expect(result(lockScreen, "validatePassphrase", { passPhrase: "wrong1" })).toMatchObject({
      exceededLimit: "true",
      exceededLimitRemainingTime: "599",
    });
    tick(400);
    expect(result(lockScreen, "getExceededTimeLimit")).toMatchObject({
      exceededLimitRemainingTime: "500",
    });
  });

  it.each([
    ["no argument", null],
    ["a bare text", "abc123"],
    ["a number as the passphrase", { passPhrase: 123456 }],
  ])("answers invalid-argument for %s", (_name, args) => {
    const { call, host } = makeHost();
    expect(call(lockScreen, "validatePassphrase", args)).toMatchObject({
      kind: "error",
      code: "invalid-argument",
    });
    expect(host.lockScreenState().wrongAttempts).toBe(0);
  });
});

describe("OTP and a new passphrase", () => {
  it("changes the passphrase with the OTP that was sent, once", () => {
    const { result, host } = makeHost({ attempts: 1, lockoutSeconds: 60, securityOption: "none" });
    result(lockScreen, "validatePassphrase", { passPhrase: "wrong1" });
    expect(host.lockScreenState().secondsLeft).toBe(60);

    expect(result(enterNewPassphraseScreen, "sendOtp")).toEqual({
      status: "true",
      mobileNumber: "+91 ••••• ••321",
      emailId: "j•••@example.com",
    });
    const otp = host.lastOtp;
    expect(otp).toMatch(/^\d{6}$/);

    const wrongOtp = otp === "000000" ? "111111" : "000000";
    expect(
      result(enterNewPassphraseScreen, "createdNewPassphrase", {
        otp: wrongOtp,
        passPhrase: "newPass9",
      }),
    ).toEqual({ status: "false", errorMessage: "Incorrect OTP" });
    expect(host.settings.passphrase).toBe("abc123");

    const change = { otp: otp as string, passPhrase: "newPass9" };
    expect(result(enterNewPassphraseScreen, "createdNewPassphrase", change)).toEqual({
      status: "true",
    });
    expect(host.settings.passphrase).toBe("newPass9");
    expect(host.settings.securityOption).toBe("usePassphrase");
    expect(host.lockScreenState()).toEqual({ wrongAttempts: 0, secondsLeft: 0 });
    expect(result(lockScreen, "validatePassphrase", { passPhrase: "newPass9" })).toEqual({
      status: "true",
    });
    expect(
      result(submitPassphraseScreen, "validatePassphrase", { passPhrase: "newPass9" }),
    ).toEqual({ status: "true" });
    // The OTP is spent.
    expect(
      result(enterNewPassphraseScreen, "createdNewPassphrase", {
        ...change,
        passPhrase: "other99",
      }),
    ).toMatchObject({ status: "false" });
  });

  it("sends the fixed OTP when one is set, and refuses before any send", () => {
    const { result, host } = makeHost({ fixedOtp: "123456" });
    const change = { otp: "123456", passPhrase: "newPass9" };
    expect(result(enterNewPassphraseScreen, "createdNewPassphrase", change)).toMatchObject({
      status: "false",
    });
    result(enterNewPassphraseScreen, "sendOtp");
    expect(host.lastOtp).toBe("123456");
    expect(result(enterNewPassphraseScreen, "createdNewPassphrase", change)).toEqual({
      status: "true",
    });
  });
});

describe("security options", () => {
  it("lists the options with string values and the one in force selected", () => {
    const { result } = makeHost();
    const list = options(result(securityOptionsListScreen, "getSecurityOptionsList"));
    expect(list.map((o) => o.id)).toEqual([
      "none",
      "deviceLock",
      "usePassphrase",
      "resetPassphrase",
    ]);
    for (const option of list) {
      expect(Object.keys(option)).toEqual([
        "id",
        "text",
        "subtext",
        "image",
        "itemAdditionalInformation",
      ]);
      for (const value of [option.id, option.text, option.subtext, option.image]) {
        expect(typeof value).toBe("string");
      }
      expect(Object.keys(option.itemAdditionalInformation).sort()).toEqual([
        "selected",
        "shouldNavigate",
        "showTitleAsWarning",
      ]);
    }
    const selected = list.filter((o) => o.itemAdditionalInformation.selected === "true");
    expect(selected.map((o) => o.id)).toEqual(["usePassphrase"]);
    expect(list[3]?.itemAdditionalInformation.shouldNavigate).toBe("true");
  });

  it("switches the option in force and offers set or reset to match", () => {
    const { result } = makeHost();
    const select = (id: string) => result(securityOptionsListScreen, "securityOptionSelected", id);
    const listed = () => options(result(securityOptionsListScreen, "getSecurityOptionsList"));
    const selectedId = () =>
      listed().find((o) => o.itemAdditionalInformation.selected === "true")?.id;

    expect(select("deviceLock")).toBe(true);
    expect(selectedId()).toBe("deviceLock");
    expect(listed().map((o) => o.id)).toContain("setPassphrase");

    // Set/reset only open the page; the choice waits for the new passphrase.
    expect(select("setPassphrase")).toBe(true);
    expect(select("resetPassphrase")).toBe(true);
    expect(selectedId()).toBe("deviceLock");

    expect(select("usePassphrase")).toBe(true);
    expect(selectedId()).toBe("usePassphrase");
    expect(select("none")).toBe(true);
    expect(selectedId()).toBe("none");
    expect(select("somethingElse")).toBe(false);
    expect(select("")).toBe(false);
  });

  it("refuses usePassphrase while no passphrase exists", () => {
    const { result } = makeHost({ passphrase: "", securityOption: "none" });
    expect(result(securityOptionsListScreen, "securityOptionSelected", "usePassphrase")).toBe(
      false,
    );
  });

  it("serves the list as edited, and takes any listed id for the one in force", () => {
    const { host, result } = makeHost({ securityOption: "deviceLock" });
    const listed = () => options(result(securityOptionsListScreen, "getSecurityOptionsList"));
    const [none, deviceLock, , passphraseRow] = DEFAULT_SECURITY_OPTIONS;
    host.configure({
      securityOptions: [
        passphraseRow!,
        deviceLock!,
        { ...none!, id: "faceUnlock", text: "Face", showTitleAsWarning: true },
      ],
    });
    expect(
      listed().map((o) => [
        o.id,
        o.text,
        o.itemAdditionalInformation.selected,
        o.itemAdditionalInformation.showTitleAsWarning,
      ]),
    ).toEqual([
      ["setPassphrase", "Set passphrase", "false", "false"],
      ["deviceLock", "Device lock", "true", "false"],
      ["faceUnlock", "Face", "false", "true"],
    ]);
    expect(result(securityOptionsListScreen, "securityOptionSelected", "faceUnlock")).toBe(true);
    expect(host.settings.securityOption).toBe("faceUnlock");
    // An id the list no longer holds is refused, the custom passphrase among them.
    expect(result(securityOptionsListScreen, "securityOptionSelected", "none")).toBe(false);
    expect(result(securityOptionsListScreen, "securityOptionSelected", "usePassphrase")).toBe(
      false,
    );
    expect(() => host.configure({ securityOptions: [{ id: "x" } as never] })).toThrow(RangeError);
  });

  it("resets to how it was made: settings, attempts, OTP, events and dismissals", () => {
    const { host, call } = makeHost({ passphrase: "start11", fixedOtp: "123123" });
    call(lockScreen, "validatePassphrase", { passPhrase: "wrong1" });
    call(enterNewPassphraseScreen, "sendOtp");
    call(securityOptionsListScreen, "dismissSecurityListScreen");
    call(channelName("analyticsChannel"), "sendAnalytics", {
      eventName: "User_Passphrase_Enabled",
    });
    host.configure({ passphrase: "other22", securityOptions: [] });
    host.reset();
    expect(host.settings).toMatchObject({
      passphrase: "start11",
      securityOptions: DEFAULT_SECURITY_OPTIONS,
    });
    expect([
      host.lockScreenState().wrongAttempts,
      host.lastOtp,
      host.dismissals,
      host.analytics.length,
    ]).toEqual([0, null, 0, 0]);
    // The OTP sent before the reset confirms nothing after it.
    expect(
      call(enterNewPassphraseScreen, "createdNewPassphrase", {
        otp: "123123",
        passPhrase: "new1234",
      }),
    ).toMatchObject({
      result: { status: "false" },
    });
  });

  it("counts dismiss requests", () => {
    const { call, host } = makeHost();
    expect(call(securityOptionsListScreen, "dismissSecurityListScreen")).toEqual({
      kind: "success",
    });
    expect(host.dismissals).toBe(1);
  });
});

describe("vault password", () => {
  it.each([
    ["right old, matching new", "vault123", "fresh1", "fresh1", true],
    ["wrong old", "vault12", "fresh1", "fresh1", false],
    ["new ones differ", "vault123", "fresh1", "fresh2", false],
    ["empty new", "vault123", "", "", false],
  ])("%s", (_name, oldPassword, newPassword, confirmPassword, changed) => {
    const { result, host } = makeHost();
    const args = { oldPassword, newPassword, confirmPassword };
    expect(result(channelName("vaultEntryScreen"), "getPasswordUpdateStatus", args)).toBe(changed);
    expect(host.settings.vaultPassword).toBe(changed ? newPassword : "vault123");
  });
});

describe("analytics and failure modes", () => {
  it("records events with and without properties", () => {
    const { call, host } = makeHost();
    const channel = channelName("analyticsChannel");
    expect(call(channel, "sendAnalytics", { eventName: "User_Forgot_Passphrase_Clicked" })).toEqual(
      {
        kind: "success",
      },
    );
    call(channel, "sendAnalytics", {
      eventName: "User_Screen_View",
      properties: { Screen: "Enter passphrase" },
    });
    expect(host.analytics.map(({ eventName, properties }) => ({ eventName, properties }))).toEqual([
      { eventName: "User_Forgot_Passphrase_Clicked", properties: null },
      { eventName: "User_Screen_View", properties: { Screen: "Enter passphrase" } },
    ]);
  });

  it("answers with the chosen failure and leaves the host's state alone", () => {
    const { call, host } = makeHost();
    host.setFailure("lockScreen", "validatePassphrase", "error");
    host.setFailure(channelName("enterNewPassphraseScreen"), "sendOtp", "notImplemented");

    expect(call(lockScreen, "validatePassphrase", { passPhrase: "wrong1" })).toMatchObject({
      kind: "error",
      code: "simulated-error",
    });
    expect(host.lockScreenState().wrongAttempts).toBe(0);
    expect(call(enterNewPassphraseScreen, "sendOtp")).toEqual({ kind: "notImplemented" });
    expect(host.lastOtp).toBeNull();
    // Other methods on the same channel answer normally.
    expect(call(lockScreen, "getExceededTimeLimit").kind).toBe("success");

    host.setFailure("lockScreen", "validatePassphrase", "normal");
    expect(call(lockScreen, "validatePassphrase", { passPhrase: "abc123" })).toEqual({
      kind: "success",
      result: { status: "true" },
    });
  });

  it.each([
    ["an unknown channel", `2fa.${CHANNEL_DOMAIN}/nowhere`, "validatePassphrase"],
    ["an unknown method", channelName("lockScreen"), "unlock"],
    ["a method of another channel", channelName("vaultEntryScreen"), "sendOtp"],
  ])("answers notImplemented for %s", (_name, channel, method) => {
    const { call } = makeHost();
    expect(call(channel, method, null)).toEqual({ kind: "notImplemented" });
  });

  it("refuses unusable settings without changing anything", () => {
    const { host } = makeHost();
    expect(() => host.configure({ attempts: 0 })).toThrow(RangeError);
    expect(() => host.configure({ fixedOtp: "12 456" })).toThrow(RangeError);
    expect(() => host.configure({ fixedOtp: "12345" })).toThrow(RangeError);
    expect(host.settings.attempts).toBe(3);
    expect(host.settings.fixedOtp).toBeNull();
  });
});

describe("answers and the protocol", () => {
  it("gives answers that fit the protocol's shapes, refusals and lock-outs included", () => {
    const { host, result, tick } = makeHost({
      attempts: 2,
      lockoutSeconds: 30,
      fixedOtp: "111111",
    });
    const answers: [string, string, Json | undefined][] = [];
    const ask = (channel: string, method: string, args: Json = null) =>
      answers.push([channel, method, result(channel, method, args)]);
    ask(lockScreen, "getExceededTimeLimit");
    ask(lockScreen, "validatePassphrase", { passPhrase: "wrong1" });
    ask(lockScreen, "validatePassphrase", { passPhrase: "wrong2" });
    ask(lockScreen, "getExceededTimeLimit");
    tick(31);
    ask(lockScreen, "validatePassphrase", { passPhrase: "abc123" });
    ask(submitPassphraseScreen, "validatePassphrase", { passPhrase: "nope12" });
    ask(securityOptionsListScreen, "getSecurityOptionsList");
    ask(securityOptionsListScreen, "securityOptionSelected", "deviceLock");
    ask(securityOptionsListScreen, "dismissSecurityListScreen");
    ask(enterNewPassphraseScreen, "sendOtp");
    ask(enterNewPassphraseScreen, "createdNewPassphrase", { otp: "000000", passPhrase: "newOne1" });
    ask(enterNewPassphraseScreen, "createdNewPassphrase", { otp: "111111", passPhrase: "newOne1" });
    ask(channelName("vaultEntryScreen"), "getPasswordUpdateStatus", {
      oldPassword: "vault123",
      newPassword: "v2",
      confirmPassword: "v2",
    });
    ask(channelName("analyticsChannel"), "sendAnalytics", { eventName: "User_Passphrase_Enabled" });
    host.configure({ showErrorsInOverlay: true });
    ask(lockScreen, "validatePassphrase", { passPhrase: "wrong3" });
    expect(answers.map(([c, m, a]) => [m, answerProblems(c, m, a ?? null)])).toEqual(
      answers.map(([, m]) => [m, []]),
    );
  });
});
