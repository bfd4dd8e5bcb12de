import { screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { type FakeAnswer, FakeHost } from "../../tests/support/fakeHost";
import { openPage, type PageDriver } from "../../tests/support/pageDriver";
import { countRenders } from "../../tests/support/renders";
import { type AnyModuleMethodName, channelName } from "../platform/bridge/protocol";
import type { JsonValue } from "../platform/methodChannel";
import { NavigationPage, type PassphrasePageMode } from "./navigationPage";
import { Navigator_2FA } from "./navigator_2FA";
import { _ForgotPassphrasePageState } from "./setNewPassphraseScreen";

const CHANNEL = channelName("enterNewPassphraseScreen");
const MOBILE = "+91 98xxxxx210";
const EMAIL = "an••••@example.com";
const SENT_BOTH = { status: "true", mobileNumber: MOBILE, emailId: EMAIL };

let host: FakeHost;

beforeEach(() => {
  vi.useFakeTimers();
  host = new FakeHost();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  host.dispose();
});

/** Opens the page over a home route, as the lock screen or the security list would. */
async function open(
  mode: PassphrasePageMode = NavigationPage.forgotPasswordPage,
  device: { locale?: string; platform?: string } = {},
) {
  const page = await openPage(() => <p>home</p>, { host, ...device });
  const closedWith: unknown[] = [];
  const navigator = page.navigator;
  await page.run(() =>
    Navigator_2FA.navigateTo(mode, { navigator }, (v) => closedWith.push(v), null),
  );
  return { page, closedWith, navigator };
}

const inputs = () => screen.queryAllByRole<HTMLInputElement>("textbox").length;
const byHint = (hint: string) => screen.getByPlaceholderText<HTMLInputElement>(hint);
const button = (name: string | RegExp) => screen.getByRole<HTMLButtonElement>("button", { name });
const title = () => screen.getByRole("heading").textContent;
const errorLine = () => document.querySelector(".fpp-error");
const banner = () => document.querySelector(".overlay-message")?.textContent ?? null;
const resend = () => document.querySelector<HTMLButtonElement>(".fpp-resend");
const spinner = () => document.querySelector(".ring-spinner");
const liveRegion = () => document.querySelector("[aria-live]")!.textContent;
const otpInput = () => byHint("Enter OTP");

const enterPassphrases = (page: PageDriver, first = "abc123", second = first) =>
  page.type("Enter new passphrase", first).type("Re-enter new passphrase", second);

/** Types matching passphrases, asks for an OTP and lets the host send it. */
const toOtpStep = (page: PageDriver, sent: JsonValue = SENT_BOTH) =>
  enterPassphrases(page).tap("Get OTP").answer("sendOtp", sent);

describe("passphrase step", () => {
  it.each([
    {
      mode: NavigationPage.forgotPasswordPage,
      title: "Forgot passphrase",
      hints: ["Enter new passphrase", "Re-enter new passphrase"],
      note: false,
      opening: [{ eventName: "User_Screen_View", properties: { Screen: "Forgot passphrase" } }],
    },
    {
      mode: NavigationPage.setNewPassprasePage,
      title: "Set new passphrase",
      hints: ["Enter Passphrase", "Re-enter passphrase"],
      note: true,
      opening: [{ eventName: "User_Screen_View", properties: { Screen: "Setup passphrase" } }],
    },
    {
      mode: NavigationPage.resetPassphrase,
      title: "Set new passphrase",
      hints: ["Enter Passphrase", "Re-enter passphrase"],
      note: true,
      opening: [],
    },
  ] as {
    mode: PassphrasePageMode;
    title: string;
    hints: string[];
    note: boolean;
    opening: JsonValue[];
  }[])("opens in $mode with its title, hints, note and event", async ({ mode, ...expected }) => {
    await open(mode);
    expect(title()).toBe(expected.title);
    for (const hint of expected.hints) {
      const input = byHint(hint);
      expect(input.type).toBe("password");
      expect(input.autocomplete).toBe("new-password");
      expect(input.getAttribute("enterkeyhint")).toBe(hint === expected.hints[0] ? "next" : "done");
    }
    expect(screen.queryByText("NOTE:") !== null).toBe(expected.note);
    expect(host.analytics()).toEqual(expected.opening);
    expect(button("Get OTP").disabled).toBe(true);
    expect(errorLine()).toBeNull();
    expect(spinner()).toBeNull();
    expect(document.querySelector(".fpp-rules")!.textContent).toContain("\n");
    const back = button("Back");
    expect(back.querySelector('[aria-hidden="true"]')!.textContent).toBe("\u00ac");
  });

  it("shows the Hindi texts on a Hindi device", async () => {
    await open(NavigationPage.forgotPasswordPage, { locale: "hi-IN" });
    expect(title()).toBe("पासफ़्रेज़ भूल गए");
    expect(byHint("नया पासफ़्रेज़ दर्ज करें")).toBeTruthy();
    expect(button("वापस जाएं")).toBeTruthy();
  });

  it.each([
    ["5 + 6", "abc12", "abc123", false],
    ["6 + 5", "abc123", "abc12", false],
    ["6 + 6", "abc123", "abc123", true],
  ])("Get OTP with %s characters: enabled %s", async (_case, first, second, enabled) => {
    const { page } = await open();
    await enterPassphrases(page, first, second);
    expect(button("Get OTP").disabled).toBe(!enabled);
    await page.action(byHint("Re-enter new passphrase"));
    expect(host.calls("sendOtp")).toHaveLength(enabled ? 1 : 0);
  });

  it("Next on the first input puts the cursor in the second", async () => {
    const { page } = await open();
    await page.type(byHint("Enter new passphrase"), "abc");
    await page.action(byHint("Enter new passphrase"));
    expect(document.activeElement).toBe(byHint("Re-enter new passphrase"));
  });

  it("refuses entries that differ only in case, drops the keyboard and sends nothing", async () => {
    const { page } = await open();
    await enterPassphrases(page, "abcdef", "ABCDEF");
    expect(document.activeElement).toBe(byHint("Re-enter new passphrase"));
    await page.tap(button("Get OTP"));
    expect(errorLine()!.textContent).toBe("Passphrases entered do not match");
    expect(errorLine()!.getAttribute("role")).toBe("alert");
    expect(document.activeElement).not.toBe(byHint("Re-enter new passphrase"));
    expect(host.calls("sendOtp")).toHaveLength(0);

    await page.type(byHint("Re-enter new passphrase"), "X");
    expect(errorLine()).not.toBeNull();
    await page.backspace(byHint("Enter new passphrase"));
    expect(errorLine()).toBeNull();
  });

  it.each([
    ["inline", { status: "false", errorMessage: "Too many OTP requests" }, "inline"],
    [
      "in an overlay",
      { status: "false", errorMessage: "Try later", showMessageInOverlay: "TRUE" },
      "overlay",
    ],
  ])("shows a refused sendOtp %s and stays", async (_case, refusal, where) => {
    const { page } = await open();
    await enterPassphrases(page);
    await page.tap(button("Get OTP"));
    expect(spinner()).not.toBeNull();
    await page.answer("sendOtp", refusal);
    expect(spinner()).toBeNull();
    expect(title()).toBe("Forgot passphrase");
    const message = (refusal as { errorMessage: string }).errorMessage;
    expect(where === "inline" ? errorLine()?.textContent : banner()).toBe(message);
    expect(where === "inline" ? banner() : errorLine()).toBeNull();
  });
});

describe("OTP step", () => {
  it.each([
    ["both", SENT_BOTH, `Enter OTP sent to ${MOBILE} & \n${EMAIL}`],
    [
      "only a mobile number",
      { status: "true", mobileNumber: MOBILE },
      `Enter OTP sent to ${MOBILE}`,
    ],
    [
      "only an e-mail",
      { status: "true", emailId: EMAIL, mobileNumber: "" },
      `Enter OTP sent to ${EMAIL}`,
    ],
    ["neither", { status: "true" }, ""],
  ])("names %s as the destination", async (_case, sent, destination) => {
    const { page } = await open();
    await toOtpStep(page, sent);
    expect(title()).toBe("Enter OTP");
    expect(document.querySelector(".fpp-destination")!.textContent).toBe(destination);
    expect(resend()!.textContent).toBe("Resend OTP in 30 seconds");
    expect(resend()!.disabled).toBe(true);
    expect(host.analytics().at(-1)).toEqual({
      eventName: "User_Screen_View",
      properties: { Screen: "Enter OTP passphrase" },
    });
  });

  it("takes a 6-digit OTP in the clear and sends it with the new passphrase", async () => {
    const { page } = await open();
    await toOtpStep(page);
    expect(inputs()).toBe(1);
    const otp = otpInput();
    expect(otp.value).toBe("");
    expect([otp.type, otp.inputMode, otp.autocomplete]).toEqual([
      "text",
      "numeric",
      "one-time-code",
    ]);
    expect(button("Submit").disabled).toBe(true);
    await page.type(otp, "12345");
    expect(button("Submit").disabled).toBe(true);
    await page.type(otp, "67");
    expect(otp.value).toBe("123456");
    expect(button("Submit").disabled).toBe(false);
    await page.action(otp);
    expect(host.pendingCall("createdNewPassphrase").args).toEqual({
      otp: "123456",
      passPhrase: "abc123",
    });
    // Busy: the OTP input and Submit ignore touches; the resend control is hidden.
    expect(otp.hasAttribute("inert")).toBe(true);
    expect(button("Submit").hasAttribute("inert")).toBe(true);
    expect(resend()).toBeNull();
    expect(spinner()).not.toBeNull();
  });

  it("counts down once a second, announcing only the start and the end", async () => {
    const { page } = await open();
    await toOtpStep(page);
    const renders = countRenders();
    const redraws = () => renders.counts().ForgotPassphrasePage ?? 0;
    expect(liveRegion()).toBe("Resend OTP available in 30 seconds");
    await page.tick(1000);
    expect(resend()!.textContent).toBe("Resend OTP in 29 seconds");
    await page.tick(9000);
    expect(redraws()).toBe(10);
    expect(resend()!.textContent).toBe("Resend OTP in 20 seconds");
    expect(liveRegion()).toBe("Resend OTP available in 30 seconds");
    await page.tick(19_999);
    expect(resend()!.disabled).toBe(true);
    await page.tick(1);
    expect(resend()!.textContent).toBe("Resend OTP");
    expect(resend()!.disabled).toBe(false);
    expect(resend()!.classList.contains("fpp-resend-ready")).toBe(true);
    expect(liveRegion()).toBe("You can now resend the OTP.");
    const before = redraws();
    await page.tick(5000);
    expect(redraws()).toBe(before);
    renders.stop();
  });

  it("resends: empties the OTP, asks again and restarts at 30; a later e-mail joins the number", async () => {
    const { page } = await open();
    await toOtpStep(page, { status: "true", mobileNumber: MOBILE });
    await page.type(otpInput(), "999");
    await page.tick(30_000);
    await page.tap(resend()!);
    expect(otpInput().value).toBe("");
    expect(host.calls("sendOtp")).toHaveLength(2);
    await page.answer("sendOtp", { status: "true", emailId: EMAIL });
    expect(document.querySelector(".fpp-destination")!.textContent).toBe(
      `Enter OTP sent to ${MOBILE} & \n${EMAIL}`,
    );
    expect(resend()!.textContent).toBe("Resend OTP in 30 seconds");
    await page.tick(1000);
    expect(resend()!.textContent).toBe("Resend OTP in 29 seconds");
    await page.type(otpInput(), "123456");
    await page.tap(button("Submit"));
    expect(host.pendingCall("createdNewPassphrase").args).toEqual({
      otp: "123456",
      passPhrase: "abc123",
    });
  });

  it("a refused resend leaves the control disabled at 30 seconds", async () => {
    const { page } = await open();
    await toOtpStep(page);
    await page.tick(30_000);
    await page.tap(resend()!);
    await page.answer("sendOtp", { status: "false", errorMessage: "No more OTPs today" });
    expect(errorLine()!.textContent).toBe("No more OTPs today");
    await page.tick(5000);
    expect(resend()!.textContent).toBe("Resend OTP in 30 seconds");
    expect(resend()!.disabled).toBe(true);
  });

  it.each([
    [
      NavigationPage.forgotPasswordPage,
      "Passphrase reset successful",
      ["User_Passphrase_Reset", { Screen: "Forgot passphrase" }],
    ],
    [
      NavigationPage.setNewPassprasePage,
      "Passphrase setup successful",
      ["User_Passphrase_Enabled", undefined],
    ],
    [
      NavigationPage.resetPassphrase,
      "Passphrase reset successful",
      ["User_Passphrase_Reset", { Screen: "Reset passphrase" }],
    ],
  ] as const)(
    "%s: success shows its message for 3 s, then closes with the result",
    async (mode, message, [event, properties]) => {
      const { page, closedWith } = await open(mode);
      const [first, second] =
        mode === NavigationPage.forgotPasswordPage
          ? ["Enter new passphrase", "Re-enter new passphrase"]
          : ["Enter Passphrase", "Re-enter passphrase"];
      await page.type(byHint(first), "Secret99");
      await page.type(byHint(second), "Secret99");
      await page.tap(button("Get OTP"));
      await page.answer("sendOtp", SENT_BOTH);
      await page.type(otpInput(), "424242");
      await page.tap(button("Submit"));
      await page.answer("createdNewPassphrase", { status: "true" });
      expect(banner()).toBe(message);
      expect(host.analytics().at(-1)).toEqual(
        properties ? { eventName: event, properties } : { eventName: event },
      );
      expect(resend()).toBeNull();
      expect(button("Submit").disabled).toBe(true);
      await page.tick(2999);
      expect(title()).toBe("Enter OTP");
      expect(closedWith).toEqual([]);
      await page.tick(1);
      expect(banner()).toBeNull();
      expect(screen.queryByRole("heading")).toBeNull();
      expect(screen.getByText("home")).toBeTruthy();
      expect(closedWith).toEqual([{ resetSuccessful: true }]);
    },
  );

  it("an inline failure keeps the OTP, re-enables Submit and restarts the countdown at 30", async () => {
    const { page } = await open();
    await toOtpStep(page);
    await page.tick(30_000);
    await page.type(otpInput(), "111111");
    await page.tap(button("Submit"));
    await page.answer("createdNewPassphrase", { status: "false", errorMessage: "Wrong OTP" });
    expect(errorLine()!.textContent).toBe("Wrong OTP");
    expect(otpInput().value).toBe("111111");
    expect(button("Submit").disabled).toBe(false);
    expect(resend()!.textContent).toBe("Resend OTP in 30 seconds");
    await page.tick(1000);
    expect(resend()!.textContent).toBe("Resend OTP in 29 seconds");
  });

  it("an overlay failure hides resend and keeps Submit off until the OTP is edited", async () => {
    const { page } = await open();
    await toOtpStep(page);
    await page.type(otpInput(), "111111");
    await page.tap(button("Submit"));
    await page.answer("createdNewPassphrase", {
      status: "false",
      errorMessage: "OTP expired",
      showMessageInOverlay: "true",
    });
    expect(banner()).toBe("OTP expired");
    expect(errorLine()).toBeNull();
    expect(resend()).toBeNull();
    expect(button("Submit").disabled).toBe(true);
    await page.tick(3000);
    expect(banner()).toBeNull();
    await page.backspace(otpInput());
    await page.type(otpInput(), "2");
    expect(button("Submit").disabled).toBe(false);
  });
});

describe("a code the host read from the SMS (otpReceived)", () => {
  const OTP = "428613";
  const push = (page: PageDriver, code: JsonValue) => page.hostCall(CHANNEL, "otpReceived", code);
  const field = () => screen.queryByPlaceholderText<HTMLInputElement>("Enter OTP");
  const submissions = () => host.calls("createdNewPassphrase").map((c) => c.args);
  let log: MockInstance<typeof console.log>;
  const lines = () => log.mock.calls.map((call) => String(call[0]));

  beforeEach(() => {
    log = vi.spyOn(console, "log").mockImplementation(() => {});
  });

  /** What a person sees, and every call the module made. */
  function seen() {
    const submit = screen.queryByRole<HTMLButtonElement>("button", { name: "Submit" });
    return {
      calls: host.calls().map(({ method, args }) => ({ method, args })),
      title: screen.queryByRole("heading")?.textContent ?? null,
      field: field()?.value ?? null,
      busy: field()?.closest("[inert]") != null,
      spinner: spinner() !== null,
      error: errorLine()?.textContent ?? null,
      banner: banner(),
      submit: submit ? submit.disabled : null,
      resend: resend()?.textContent ?? null,
    };
  }

  /** Submits the OTP one way, lets the host give `verdict`, and says what was seen when. */
  async function submitBy(how: "tap" | "push", verdict: FakeAnswer) {
    const { page, closedWith } = await open();
    await toOtpStep(page);
    if (how === "tap") await page.type(otpInput(), OTP).tap("Submit");
    else await push(page, OTP);
    const busy = seen();
    await page.answerWith("createdNewPassphrase", verdict);
    const answered = seen();
    await page.tick(3000);
    const later = { ...seen(), closedWith };
    await page.close();
    host.dispose();
    host = new FakeHost();
    return { busy, answered, later };
  }

  it.each<[string, FakeAnswer]>([
    ["accepted", { success: { status: "true" } }],
    ["refused inline", { success: { status: "false", errorMessage: "Incorrect OTP" } }],
    [
      "refused in the overlay",
      { success: { status: "false", errorMessage: "OTP expired", showMessageInOverlay: "true" } },
    ],
    ["failed", { error: { code: "E", message: "down" } }],
  ])("submits six characters as a tap on Submit would, %s", async (_case, verdict) => {
    const tapped = await submitBy("tap", verdict);
    const pushed = await submitBy("push", verdict);
    expect(tapped.busy.calls.at(-1)).toEqual({
      method: "createdNewPassphrase",
      args: { otp: OTP, passPhrase: "abc123" },
    });
    expect(tapped.busy).toMatchObject({ busy: true, spinner: true, resend: null });
    expect(pushed).toEqual(tapped);
  });

  it.each([
    ["spaces and a dash", "428 6-13", OTP, true],
    ["more than six characters", "4286139", OTP, true],
    ["letters and digits", "ab12CD", "ab12CD", true],
    ["fewer than six", " 4286 ", "4286", false],
  ])("takes %s through the field's own rule", async (_case, code, shown, submitted) => {
    const { page } = await open();
    await toOtpStep(page);
    await page.type(otpInput(), "999");
    await push(page, code);
    expect(page.reply).toMatchObject({ kind: "success", result: true });
    expect(otpInput().value).toBe(shown);
    expect(submissions()).toEqual(submitted ? [{ otp: shown, passPhrase: "abc123" }] : []);
    expect(button("Submit").disabled).toBe(true);
    // The code is in the field and in the one call that sends it, nowhere else.
    expect(document.documentElement.outerHTML).not.toContain(shown);
    expect(lines()).toEqual([]);
  });

  it.each<[string, (page: PageDriver) => Promise<unknown>, string, string | null]>([
    ["the passphrase step is shown", async () => {}, "the OTP step is not shown", null],
    [
      "the user has gone back to the passphrase step",
      async (page) => toOtpStep(page).back(),
      "the OTP step is not shown",
      null,
    ],
    [
      "a resend is on its way",
      async (page) => toOtpStep(page).tick(30_000).tap(resend),
      "a request is in flight",
      "",
    ],
    [
      "a typed OTP is being checked",
      async (page) => toOtpStep(page).type(otpInput, "111111").tap("Submit"),
      "a request is in flight",
      "111111",
    ],
    [
      "an input method is composing in the field",
      async (page) => toOtpStep(page).compose(otpInput, "12"),
      "an input method is composing in the OTP field",
      "12",
    ],
    [
      "the same code was filled in and refused before",
      async (page) => {
        await push(toOtpStep(page), OTP);
        await page.answer("createdNewPassphrase", { status: "false", errorMessage: "Incorrect" });
      },
      "the same code was filled in before",
      OTP,
    ],
    [
      "the passphrase is already set",
      async (page) =>
        toOtpStep(page)
          .type(otpInput, "111111")
          .tap("Submit")
          .answer("createdNewPassphrase", { status: "true" }),
      "the passphrase is already set",
      "111111",
    ],
  ])("does not take a code while %s, and says why", async (_case, before, why, kept) => {
    const { page } = await open();
    await before(page);
    const sent = submissions().length;
    await push(page, OTP);
    expect(page.reply).toMatchObject({ kind: "success", result: false });
    expect(field()?.value ?? null).toBe(kept);
    expect(submissions()).toHaveLength(sent);
    expect(lines()).toEqual([`otpReceived: not taken, ${why}`]);
  });

  it("does not take a text without a letter or digit, and refuses an argument that is no text", async () => {
    const { page } = await open();
    await toOtpStep(page);
    await page.type(otpInput(), "42");
    await push(page, " – ٤٢٨٦١٣ ！");
    expect(page.reply).toMatchObject({ kind: "success", result: false });
    expect(lines()).toEqual(["otpReceived: not taken, the text holds no letter or digit"]);
    await push(page, { otp: OTP });
    expect(page.reply).toMatchObject({ kind: "error", code: "invalid-argument" });
    await push(page, null);
    expect(page.reply).toMatchObject({ kind: "error", code: "invalid-argument" });
    expect(otpInput().value).toBe("42");
    expect(submissions()).toEqual([]);
  });

  it("counts as an edit: a code equal to a typed one the overlay refused is submitted", async () => {
    const { page } = await open();
    await toOtpStep(page).type(otpInput, OTP).tap("Submit");
    await page.answer("createdNewPassphrase", {
      status: "false",
      errorMessage: "Try again",
      showMessageInOverlay: "true",
    });
    expect(button("Submit").disabled).toBe(true);
    await push(page, OTP);
    expect(page.reply).toMatchObject({ result: true });
    expect(submissions()).toHaveLength(2);
  });

  it("takes a code once the composition is committed", async () => {
    const { page } = await open();
    await toOtpStep(page);
    await page.compose(otpInput(), "12").commit(otpInput());
    await push(page, OTP);
    expect(page.reply).toMatchObject({ result: true });
    expect(submissions()).toEqual([{ otp: OTP, passPhrase: "abc123" }]);
  });

  it("leaves a refused code for the user to correct; a new code, or the same after a resend, is taken", async () => {
    const { page } = await open();
    await toOtpStep(page);
    await push(page, OTP);
    await page.answer("createdNewPassphrase", { status: "false", errorMessage: "Incorrect" });
    expect(otpInput().value).toBe(OTP);
    expect(errorLine()!.textContent).toBe("Incorrect");
    expect(button("Submit").disabled).toBe(false);
    await page.backspace(otpInput()).type(otpInput(), "4").tap("Submit");
    await page.answer("createdNewPassphrase", { status: "false", errorMessage: "Incorrect" });
    await push(page, "111111");
    expect(page.reply).toMatchObject({ result: true });
    // The error line spoke of the code this one replaced.
    expect(errorLine()).toBeNull();
    await page.answer("createdNewPassphrase", { status: "false", errorMessage: "Incorrect" });
    // The host sends a new OTP, which may be the same code again.
    await page.tick(30_000).tap(resend).answer("sendOtp", SENT_BOTH);
    await push(page, OTP);
    expect(page.reply).toMatchObject({ result: true });
    expect(submissions().map((args) => (args as { otp: string }).otp)).toEqual([
      OTP,
      "428614",
      "111111",
      OTP,
    ]);
  });

  it.each([
    ["en", "The OTP was filled in."],
    ["hi", "ओटीपी भर दिया गया है।"],
  ])(
    "tells a screen reader once, politely, that the code was filled in (%s)",
    async (locale, said) => {
      const { page } = await open();
      await toOtpStep(page).language(locale);
      const region = () =>
        [...document.querySelectorAll('[aria-live="polite"]')].find((e) => e.textContent === said);
      expect(region()).toBeUndefined();
      await push(page, "4286");
      const announcement = region()!.firstElementChild;
      expect(announcement!.textContent).toBe(said);
      await page.tick(2000);
      expect(region()!.firstElementChild).toBe(announcement);
      await push(page, "4287");
      // A new node: the same words are said again for the second code.
      expect(region()!.firstElementChild).not.toBe(announcement);
      const live = region()!;
      await page.type(document.querySelector<HTMLInputElement>(".cptf-input")!, "12");
      expect(live.textContent).toBe("");
    },
  );
});

describe("back", () => {
  it("system back in the OTP step returns to the passphrase step; a second one closes", async () => {
    const { page, closedWith } = await open();
    await toOtpStep(page);
    await page.tick(4000);
    await page.back();
    expect(page.backHandled).toBe(true);
    expect(title()).toBe("Forgot passphrase");
    expect(byHint("Enter new passphrase").value).toBe("");
    expect(byHint("Re-enter new passphrase").value).toBe("");
    expect(button("Get OTP").disabled).toBe(true);
    expect(closedWith).toEqual([]);
    await page.back();
    expect(page.backHandled).toBe(true);
    expect(screen.queryByRole("heading")).toBeNull();
    expect(closedWith).toEqual([null]);
  });

  it("the app-bar back does the same, and a new OTP restarts the clock at 30", async () => {
    const { page, closedWith } = await open();
    await toOtpStep(page);
    await page.tick(30_000);
    await page.tap(button("Back"));
    expect(title()).toBe("Forgot passphrase");
    await toOtpStep(page);
    expect(resend()!.textContent).toBe("Resend OTP in 30 seconds");
    await page.tap(button("Back"));
    await page.tap(button("Back"));
    expect(closedWith).toEqual([null]);
  });

  it("a late success after going back still shows the message and closes the page", async () => {
    const { page, closedWith } = await open();
    await toOtpStep(page);
    await page.type(otpInput(), "123456");
    await page.tap(button("Submit"));
    await page.back();
    expect(title()).toBe("Forgot passphrase");
    await page.answer("createdNewPassphrase", { status: "true" });
    expect(banner()).toBe("Passphrase reset successful");
    await page.tick(3000);
    expect(closedWith).toEqual([{ resetSuccessful: true }]);
  });

  const otpSteps = () =>
    host.analytics().filter(
      (e) =>
        JSON.stringify(e) ===
        JSON.stringify({
          eventName: "User_Screen_View",
          properties: { Screen: "Enter OTP passphrase" },
        }),
    ).length;

  async function submitOtp(page: PageDriver, otp = "123456") {
    await page.type(otpInput(), otp);
    await page.tap(button("Submit"));
    return host.pendingCall("createdNewPassphrase").args;
  }

  it.each<[string, string, string, string]>([
    ["left both entries empty: the passphrase confirmed before", "", "", "abc123"],
  ])(
    "applies a resend that succeeds after going back, when the user %s",
    async (_name, first, second, passPhrase) => {
      const { page } = await open();
      await toOtpStep(page);
      await page.tick(30_000);
      await page.tap(resend()!);
      await page.back();
      if (first) await enterPassphrases(page, first, second);
      await page.answer("sendOtp", SENT_BOTH);
      expect(title()).toBe("Enter OTP");
      expect(resend()!.textContent).toBe("Resend OTP in 30 seconds");
      expect(otpSteps()).toBe(2);
      expect(spinner()).toBeNull();
      await page.tick(1000);
      expect(resend()!.textContent).toBe("Resend OTP in 29 seconds");
      expect(await submitOtp(page)).toEqual({ otp: "123456", passPhrase });
    },
  );

  async function resendThenBack(page: PageDriver) {
    await toOtpStep(page);
    await page.tick(30_000);
    await page.tap(resend()!);
    await page.back();
  }

  it.each<[string, (page: PageDriver) => Promise<void>, string]>([
    [
      "edited to differ after Get OTP",
      async (page) => {
        await enterPassphrases(page);
        await page.tap(button("Get OTP"));
        await page.type(byHint("Re-enter new passphrase"), "x");
      },
      "Passphrases entered do not match",
    ],
    [
      "typed to differ after going back from a resend",
      async (page) => {
        await resendThenBack(page);
        await enterPassphrases(page, "xyz789", "xyz78");
      },
      "Passphrases entered do not match",
    ],
    [
      "typed the same but too short after going back",
      async (page) => {
        await resendThenBack(page);
        await enterPassphrases(page, "xyz", "xyz");
      },
      "Passphrase length should be between 6 to 20 characters",
    ],
    [
      // The entries were never confirmed with Get OTP: the OTP was asked for the old ones.
      "typed twice after going back from a resend, without Get OTP",
      async (page) => {
        await resendThenBack(page);
        await enterPassphrases(page, "xyz789", "xyz789");
      },
      "Passphrases entered do not match",
    ],
  ])(
    "keeps the passphrase step and says why when the OTP comes for entries %s",
    async (_name, meanwhile, message) => {
      const { page } = await open();
      await meanwhile(page);
      const stepsBefore = otpSteps();
      await page.answer("sendOtp", SENT_BOTH);
      expect(title()).toBe("Forgot passphrase");
      expect(errorLine()!.textContent).toBe(message);
      expect(spinner()).toBeNull();
      expect(otpSteps()).toBe(stepsBefore);
    },
  );

  it("never takes the OTP typed meanwhile for the new passphrase when a second OTP comes", async () => {
    const { page } = await open();
    await enterPassphrases(page);
    await page.tap(button("Get OTP"));
    await page.tap(button("Get OTP"));
    const [firstRequest, secondRequest] = host.pending("sendOtp");
    await page.answerWith(firstRequest!.id, { success: SENT_BOTH });
    expect(title()).toBe("Enter OTP");
    await page.type(otpInput(), "123456");
    await page.answerWith(secondRequest!.id, {
      success: { status: "true", emailId: "other@example.com" },
    });
    const typedBefore = otpInput().value;
    await page.replace(otpInput, "123456");
    await page.tap(button("Submit"));
    // The passphrase stays the one typed twice, and what the user typed stays in place.
    expect(host.pendingCall("createdNewPassphrase").args).toEqual({
      otp: "123456",
      passPhrase: "abc123",
    });
    expect(typedBefore).toBe("123456");
    expect(document.querySelector(".fpp-destination")!.textContent).toContain("other@example.com");
  });

  it("stays busy while the OTP is checked, whatever a second OTP request answers meanwhile", async () => {
    const { page } = await open();
    await enterPassphrases(page);
    await page.tap(button("Get OTP"));
    await page.tap(button("Get OTP"));
    const [firstRequest, secondRequest] = host.pending("sendOtp");
    await page.answerWith(firstRequest!.id, { success: SENT_BOTH });
    await submitOtp(page);
    await page.answerWith(secondRequest!.id, { success: SENT_BOTH });
    expect(spinner()).not.toBeNull();
    expect(otpInput().closest("[inert]")).not.toBeNull();
    expect(button("Submit").disabled).toBe(true);
    expect(resend()).toBeNull();
    await page.answer("createdNewPassphrase", { status: "false", errorMessage: "Wrong OTP" });
    expect(spinner()).toBeNull();
    expect(errorLine()!.textContent).toBe("Wrong OTP");
    expect(button("Submit").disabled).toBe(false);
  });
});

describe("failures and the end of the page", () => {
  const outright: [string, (page: PageDriver, method: AnyModuleMethodName) => unknown][] = [
    ["an error reply", (page, m) => page.fail(m, "HOST_DOWN", "down")],
    ["not implemented", (page, m) => page.notImplemented(m)],
    ["an answer that is not a map of texts", (page, m) => page.answer(m, { status: true })],
  ];

  it.each(outright)(
    "sendOtp failing with %s ends the busy state and shows nothing",
    async (_c, fail) => {
      const { page } = await open();
      await enterPassphrases(page);
      await page.tap(button("Get OTP"));
      await fail(page, "sendOtp");
      expect(spinner()).toBeNull();
      expect(title()).toBe("Forgot passphrase");
      expect(button("Get OTP").disabled).toBe(false);
      expect(errorLine()).toBeNull();
      expect(banner()).toBeNull();
    },
  );

  it.each(outright)("a resend failing with %s lets the user ask again", async (_c, fail) => {
    const { page } = await open();
    await toOtpStep(page);
    await page.tick(30_000);
    await page.tap(resend()!);
    expect(resend()).toBeNull();
    await fail(page, "sendOtp");
    expect(spinner()).toBeNull();
    expect(resend()!.textContent).toBe("Resend OTP");
    expect(resend()!.disabled).toBe(false);
    expect(errorLine()).toBeNull();
    await page.tap(resend()!);
    expect(host.pending("sendOtp")).toHaveLength(1);
  });

  it.each(outright)(
    "createdNewPassphrase failing with %s lets the user retry",
    async (_c, fail) => {
      const { page } = await open();
      await toOtpStep(page);
      await page.type(otpInput(), "123456");
      await page.tap(button("Submit"));
      await fail(page, "createdNewPassphrase");
      expect(spinner()).toBeNull();
      expect(otpInput().closest("[inert]")).toBeNull();
      expect(button("Submit").disabled).toBe(false);
      expect(resend()!.textContent).toBe("Resend OTP in 30 seconds");
      await page.tick(1000);
      expect(resend()!.textContent).toBe("Resend OTP in 29 seconds");
      expect(errorLine()).toBeNull();
      expect(banner()).toBeNull();
    },
  );

  it.each<[string, AnyModuleMethodName, JsonValue]>([
    ["a sent OTP", "sendOtp", SENT_BOTH],
    [
      "a refused OTP",
      "sendOtp",
      { status: "false", errorMessage: "x", showMessageInOverlay: "true" },
    ],
    ["an accepted passphrase", "createdNewPassphrase", { status: "true" }],
    [
      "a refused passphrase",
      "createdNewPassphrase",
      { status: "false", errorMessage: "x", showMessageInOverlay: "true" },
    ],
  ])("%s arriving after the page is gone changes nothing", async (_c, method, late) => {
    const { page, closedWith, navigator } = await open();
    await toOtpStep(page);
    if (method === "sendOtp") {
      await page.tick(30_000);
      await page.tap(resend()!);
    } else {
      await page.type(otpInput(), "123456");
      await page.tap(button("Submit"));
    }
    // The route goes without asking the page, as when the shell is replaced.
    await page.run(() => navigator.pop());
    expect(closedWith).toEqual([null]);
    const events = host.analytics().length;
    await page.answer(method, late);
    await page.tick(5000);
    expect(banner()).toBeNull();
    expect(host.analytics()).toHaveLength(events);
    expect(screen.getByText("home")).toBeTruthy();
  });

  it("an edit while the success message shows offers no second submission", async () => {
    const { page, closedWith } = await open();
    await toOtpStep(page);
    await page.type(otpInput(), "424242");
    await page.tap(button("Submit"));
    await page.answer("createdNewPassphrase", { status: "true" });
    await page.backspace(otpInput());
    await page.type(otpInput(), "3");
    expect(button("Submit").disabled).toBe(true);
    await page.action(otpInput());
    expect(host.calls("createdNewPassphrase")).toHaveLength(1);
    await page.tick(3000);
    expect(closedWith).toEqual([{ resetSuccessful: true }]);
  });

  it("leaving by back while the success message shows closes with the success, and only it", async () => {
    const page = await openPage(() => <p>home</p>, { host });
    const navigator = page.navigator;
    const closed = vi.fn();
    await page.run(() => {
      void navigator.push(() => <p>list</p>);
      Navigator_2FA.navigateTo(NavigationPage.resetPassphrase, { navigator }, closed, null);
    });
    await page.type(byHint("Enter Passphrase"), "abc123");
    await page.type(byHint("Re-enter passphrase"), "abc123");
    await page.tap(button("Get OTP"));
    await page.answer("sendOtp", SENT_BOTH);
    await page.type(otpInput(), "123456");
    await page.tap(button("Submit"));
    await page.answer("createdNewPassphrase", { status: "true" });
    await page.back();
    expect(page.backHandled).toBe(true);
    await page.tick(3000);
    expect(navigator.routes).toHaveLength(2);
    expect(closed.mock.calls).toEqual([[{ resetSuccessful: true }]]);
  });

  it.each([
    ["a text", "hello", { kind: "success" }],
    ["no text", { not: "text" }, { kind: "error", code: "invalid-argument" }],
  ])("answers an inbound call with %s", async (_c, args, reply) => {
    const { page } = await open();
    await page.hostCall(CHANNEL, "anything", args as JsonValue);
    expect(page.reply).toMatchObject(reply);
    expect(page.reply!.result).toBeUndefined();
    expect(title()).toBe("Forgot passphrase");
  });

  it("leaves no timer, listener or handler behind and empties its inputs", async () => {
    const created = vi.spyOn(_ForgotPassphrasePageState.prototype, "getAppBarTitle");
    const { page, navigator } = await open();
    await toOtpStep(page);
    await page.type(otpInput(), "12345");
    const state = created.mock.contexts[0] as _ForgotPassphrasePageState;
    expect(vi.getTimerCount()).toBe(1);
    await page.run(() => navigator.pop());
    expect(state.scope.isDisposed).toBe(true);
    expect(state.scope.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    expect([state.inputController.text, state.confirmController.text]).toEqual(["", ""]);
    expect(state.inputController.hasListeners).toBe(false);
    await page.hostCall(CHANNEL, "anything", "hello");
    expect(page.reply!.kind).toBe("notImplemented");
  });
});
