import { act, cleanup, fireEvent, screen } from "@testing-library/preact";
import type { VNode } from "preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeHost, flush } from "../../tests/support/fakeHost";
import { pressAction, renderPage, replaceText, typeInto } from "../../tests/support/render";
import { type AnyModuleMethodName, channelName } from "../platform/bridge/protocol";
import type { JsonValue } from "../platform/methodChannel";
import { type NavigatorState, useNavigator } from "../platform/navigator";
import { PageState } from "../platform/pageState";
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
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  host.dispose();
});

/** Opens the page over a home route, as the lock screen or the security list would. */
async function open(
  mode: PassphrasePageMode = NavigationPage.forgotPasswordPage,
  device: { locale?: string; platform?: string } = {},
) {
  let navigator: NavigatorState | null = null;
  function Home(): VNode {
    navigator = useNavigator();
    return <p>home</p>;
  }
  const closedWith: unknown[] = [];
  const view = renderPage(() => <Home />, device);
  await act(() => {
    Navigator_2FA.navigateTo(mode, { navigator: navigator! }, (v) => closedWith.push(v), null);
  });
  return { ...view, closedWith, navigator: navigator! };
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

async function type(input: HTMLInputElement, text: string) {
  await act(() => {
    input.focus();
    typeInto(input, text);
  });
}

async function backspace(input: HTMLInputElement) {
  await act(() => {
    input.value = input.value.slice(0, -1);
    input.setSelectionRange(input.value.length, input.value.length);
    input.dispatchEvent(
      new InputEvent("input", { bubbles: true, inputType: "deleteContentBackward" }),
    );
  });
}

async function press(target: HTMLElement) {
  await act(async () => {
    fireEvent.click(target);
    await flush();
  });
}

async function answer(method: AnyModuleMethodName, result: JsonValue) {
  await act(async () => {
    host.reply(method, result);
    await flush(10);
  });
}

async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

async function systemBack(): Promise<boolean> {
  let handled = false;
  await act(async () => {
    handled = await host.popRoute();
    await flush();
  });
  return handled;
}

async function enterPassphrases(first = "abc123", second = first) {
  await type(byHint("Enter new passphrase"), first);
  await type(byHint("Re-enter new passphrase"), second);
}

/** Types matching passphrases, asks for an OTP and lets the host send it. */
async function toOtpStep(sent: JsonValue = SENT_BOTH) {
  await enterPassphrases();
  await press(button("Get OTP"));
  await answer("sendOtp", sent);
}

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
    await open();
    await enterPassphrases(first, second);
    expect(button("Get OTP").disabled).toBe(!enabled);
    await act(() => pressAction(byHint("Re-enter new passphrase")));
    await flush();
    expect(host.calls("sendOtp")).toHaveLength(enabled ? 1 : 0);
  });

  it("Next on the first input puts the cursor in the second", async () => {
    await open();
    await type(byHint("Enter new passphrase"), "abc");
    await act(() => pressAction(byHint("Enter new passphrase")));
    expect(document.activeElement).toBe(byHint("Re-enter new passphrase"));
  });

  it("refuses entries that differ only in case, drops the keyboard and sends nothing", async () => {
    await open();
    await enterPassphrases("abcdef", "ABCDEF");
    expect(document.activeElement).toBe(byHint("Re-enter new passphrase"));
    await press(button("Get OTP"));
    expect(errorLine()!.textContent).toBe("Passphrases entered do not match");
    expect(errorLine()!.getAttribute("role")).toBe("alert");
    expect(document.activeElement).not.toBe(byHint("Re-enter new passphrase"));
    expect(host.calls("sendOtp")).toHaveLength(0);

    await type(byHint("Re-enter new passphrase"), "X");
    expect(errorLine()).not.toBeNull();
    await backspace(byHint("Enter new passphrase"));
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
    await open();
    await enterPassphrases();
    await press(button("Get OTP"));
    expect(spinner()).not.toBeNull();
    await answer("sendOtp", refusal);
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
    await open();
    await toOtpStep(sent);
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
    await open();
    await toOtpStep();
    expect(inputs()).toBe(1);
    const otp = otpInput();
    expect(otp.value).toBe("");
    expect([otp.type, otp.inputMode, otp.autocomplete]).toEqual([
      "text",
      "numeric",
      "one-time-code",
    ]);
    expect(button("Submit").disabled).toBe(true);
    await type(otp, "12345");
    expect(button("Submit").disabled).toBe(true);
    await type(otp, "67");
    expect(otp.value).toBe("123456");
    expect(button("Submit").disabled).toBe(false);
    await act(() => pressAction(otp));
    await flush();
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
    await open();
    await toOtpStep();
    const redraws = vi.spyOn(PageState.prototype, "setState");
    expect(liveRegion()).toBe("Resend OTP available in 30 seconds");
    await advance(1000);
    expect(resend()!.textContent).toBe("Resend OTP in 29 seconds");
    await advance(9000);
    expect(redraws).toHaveBeenCalledTimes(10);
    expect(resend()!.textContent).toBe("Resend OTP in 20 seconds");
    expect(liveRegion()).toBe("Resend OTP available in 30 seconds");
    await advance(19_999);
    expect(resend()!.disabled).toBe(true);
    await advance(1);
    expect(resend()!.textContent).toBe("Resend OTP");
    expect(resend()!.disabled).toBe(false);
    expect(resend()!.classList.contains("fpp-resend-ready")).toBe(true);
    expect(liveRegion()).toBe("You can now resend the OTP.");
    redraws.mockClear();
    await advance(5000);
    expect(redraws).not.toHaveBeenCalled();
  });

  it("resends: empties the OTP, asks again and restarts at 30; a later e-mail joins the number", async () => {
    await open();
    await toOtpStep({ status: "true", mobileNumber: MOBILE });
    await type(otpInput(), "999");
    await advance(30_000);
    await press(resend()!);
    expect(otpInput().value).toBe("");
    expect(host.calls("sendOtp")).toHaveLength(2);
    await answer("sendOtp", { status: "true", emailId: EMAIL });
    expect(document.querySelector(".fpp-destination")!.textContent).toBe(
      `Enter OTP sent to ${MOBILE} & \n${EMAIL}`,
    );
    expect(resend()!.textContent).toBe("Resend OTP in 30 seconds");
    await advance(1000);
    expect(resend()!.textContent).toBe("Resend OTP in 29 seconds");
    await type(otpInput(), "123456");
    await press(button("Submit"));
    expect(host.pendingCall("createdNewPassphrase").args).toEqual({
      otp: "123456",
      passPhrase: "abc123",
    });
  });

  it("a refused resend leaves the control disabled at 30 seconds", async () => {
    await open();
    await toOtpStep();
    await advance(30_000);
    await press(resend()!);
    await answer("sendOtp", { status: "false", errorMessage: "No more OTPs today" });
    expect(errorLine()!.textContent).toBe("No more OTPs today");
    await advance(5000);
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
      const { closedWith } = await open(mode);
      const [first, second] =
        mode === NavigationPage.forgotPasswordPage
          ? ["Enter new passphrase", "Re-enter new passphrase"]
          : ["Enter Passphrase", "Re-enter passphrase"];
      await type(byHint(first), "Secret99");
      await type(byHint(second), "Secret99");
      await press(button("Get OTP"));
      await answer("sendOtp", SENT_BOTH);
      await type(otpInput(), "424242");
      await press(button("Submit"));
      await answer("createdNewPassphrase", { status: "true" });
      expect(banner()).toBe(message);
      expect(host.analytics().at(-1)).toEqual(
        properties ? { eventName: event, properties } : { eventName: event },
      );
      expect(resend()).toBeNull();
      expect(button("Submit").disabled).toBe(true);
      await advance(2999);
      expect(title()).toBe("Enter OTP");
      expect(closedWith).toEqual([]);
      await advance(1);
      await flush();
      expect(banner()).toBeNull();
      expect(screen.queryByRole("heading")).toBeNull();
      expect(screen.getByText("home")).toBeTruthy();
      expect(closedWith).toEqual([{ resetSuccessful: true }]);
    },
  );

  it("an inline failure keeps the OTP, re-enables Submit and restarts the countdown at 30", async () => {
    await open();
    await toOtpStep();
    await advance(30_000);
    await type(otpInput(), "111111");
    await press(button("Submit"));
    await answer("createdNewPassphrase", { status: "false", errorMessage: "Wrong OTP" });
    expect(errorLine()!.textContent).toBe("Wrong OTP");
    expect(otpInput().value).toBe("111111");
    expect(button("Submit").disabled).toBe(false);
    expect(resend()!.textContent).toBe("Resend OTP in 30 seconds");
    await advance(1000);
    expect(resend()!.textContent).toBe("Resend OTP in 29 seconds");
  });

  it("an overlay failure hides resend and keeps Submit off until the OTP is edited", async () => {
    await open();
    await toOtpStep();
    await type(otpInput(), "111111");
    await press(button("Submit"));
    await answer("createdNewPassphrase", {
      status: "false",
      errorMessage: "OTP expired",
      showMessageInOverlay: "true",
    });
    expect(banner()).toBe("OTP expired");
    expect(errorLine()).toBeNull();
    expect(resend()).toBeNull();
    expect(button("Submit").disabled).toBe(true);
    await advance(3000);
    expect(banner()).toBeNull();
    await backspace(otpInput());
    await type(otpInput(), "2");
    expect(button("Submit").disabled).toBe(false);
  });
});

describe("back", () => {
  it("system back in the OTP step returns to the passphrase step; a second one closes", async () => {
    const { closedWith } = await open();
    await toOtpStep();
    await advance(4000);
    expect(await systemBack()).toBe(true);
    expect(title()).toBe("Forgot passphrase");
    expect(byHint("Enter new passphrase").value).toBe("");
    expect(byHint("Re-enter new passphrase").value).toBe("");
    expect(button("Get OTP").disabled).toBe(true);
    expect(closedWith).toEqual([]);
    expect(await systemBack()).toBe(true);
    await flush();
    expect(screen.queryByRole("heading")).toBeNull();
    expect(closedWith).toEqual([null]);
  });

  it("the app-bar back does the same, and a new OTP restarts the clock at 30", async () => {
    const { closedWith } = await open();
    await toOtpStep();
    await advance(30_000);
    await press(button("Back"));
    expect(title()).toBe("Forgot passphrase");
    await toOtpStep();
    expect(resend()!.textContent).toBe("Resend OTP in 30 seconds");
    await press(button("Back"));
    await press(button("Back"));
    await flush();
    expect(closedWith).toEqual([null]);
  });

  it("a late success after going back still shows the message and closes the page", async () => {
    const { closedWith } = await open();
    await toOtpStep();
    await type(otpInput(), "123456");
    await press(button("Submit"));
    await systemBack();
    expect(title()).toBe("Forgot passphrase");
    await answer("createdNewPassphrase", { status: "true" });
    expect(banner()).toBe("Passphrase reset successful");
    await advance(3000);
    await flush();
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

  async function submitOtp(otp = "123456") {
    await type(otpInput(), otp);
    await press(button("Submit"));
    return host.pendingCall("createdNewPassphrase").args;
  }

  it.each<[string, string, string, string]>([
    ["left both entries empty: the passphrase confirmed before", "", "", "abc123"],
    ["typed a new one twice: that one", "xyz789", "xyz789", "xyz789"],
  ])(
    "applies a resend that succeeds after going back, when the user %s",
    async (_name, first, second, passPhrase) => {
      await open();
      await toOtpStep();
      await advance(30_000);
      await press(resend()!);
      await systemBack();
      if (first) await enterPassphrases(first, second);
      await answer("sendOtp", SENT_BOTH);
      expect(title()).toBe("Enter OTP");
      expect(resend()!.textContent).toBe("Resend OTP in 30 seconds");
      expect(otpSteps()).toBe(2);
      expect(spinner()).toBeNull();
      await advance(1000);
      expect(resend()!.textContent).toBe("Resend OTP in 29 seconds");
      expect(await submitOtp()).toEqual({ otp: "123456", passPhrase });
    },
  );

  async function resendThenBack() {
    await toOtpStep();
    await advance(30_000);
    await press(resend()!);
    await systemBack();
  }

  it.each<[string, () => Promise<void>, string]>([
    [
      "edited to differ after Get OTP",
      async () => {
        await enterPassphrases();
        await press(button("Get OTP"));
        await type(byHint("Re-enter new passphrase"), "x");
      },
      "Passphrases entered do not match",
    ],
    [
      "typed to differ after going back from a resend",
      async () => {
        await resendThenBack();
        await enterPassphrases("xyz789", "xyz78");
      },
      "Passphrases entered do not match",
    ],
    [
      "typed the same but too short after going back",
      async () => {
        await resendThenBack();
        await enterPassphrases("xyz", "xyz");
      },
      "Passphrase length should be between 6 to 20 characters",
    ],
  ])(
    "keeps the passphrase step and says why when the OTP comes for entries %s",
    async (_name, meanwhile, message) => {
      await open();
      await meanwhile();
      const stepsBefore = otpSteps();
      await answer("sendOtp", SENT_BOTH);
      expect(title()).toBe("Forgot passphrase");
      expect(errorLine()!.textContent).toBe(message);
      expect(spinner()).toBeNull();
      expect(otpSteps()).toBe(stepsBefore);
    },
  );

  it("never takes the OTP typed meanwhile for the new passphrase when a second OTP comes", async () => {
    await open();
    await enterPassphrases();
    await press(button("Get OTP"));
    await press(button("Get OTP"));
    const [firstRequest, secondRequest] = host.pending("sendOtp");
    await act(async () => {
      host.answer(firstRequest!.id, { success: SENT_BOTH });
      await flush(10);
    });
    expect(title()).toBe("Enter OTP");
    await type(otpInput(), "123456");
    await act(async () => {
      host.answer(secondRequest!.id, { success: { status: "true", emailId: "other@example.com" } });
      await flush(10);
    });
    const typedBefore = otpInput().value;
    await act(() => replaceText(otpInput(), "123456"));
    await press(button("Submit"));
    // The passphrase stays the one typed twice, and what the user typed stays in place.
    expect(host.pendingCall("createdNewPassphrase").args).toEqual({
      otp: "123456",
      passPhrase: "abc123",
    });
    expect(typedBefore).toBe("123456");
    expect(document.querySelector(".fpp-destination")!.textContent).toContain("other@example.com");
  });

  it("stays busy while the OTP is checked, whatever a second OTP request answers meanwhile", async () => {
    await open();
    await enterPassphrases();
    await press(button("Get OTP"));
    await press(button("Get OTP"));
    const [firstRequest, secondRequest] = host.pending("sendOtp");
    await act(async () => {
      host.answer(firstRequest!.id, { success: SENT_BOTH });
      await flush(10);
    });
    await submitOtp();
    await act(async () => {
      host.answer(secondRequest!.id, { success: SENT_BOTH });
      await flush(10);
    });
    expect(spinner()).not.toBeNull();
    expect(otpInput().closest("[inert]")).not.toBeNull();
    expect(button("Submit").disabled).toBe(true);
    expect(resend()).toBeNull();
    await answer("createdNewPassphrase", { status: "false", errorMessage: "Wrong OTP" });
    expect(spinner()).toBeNull();
    expect(errorLine()!.textContent).toBe("Wrong OTP");
    expect(button("Submit").disabled).toBe(false);
  });
});

describe("failures and the end of the page", () => {
  const outright: [string, (method: AnyModuleMethodName) => void][] = [
    ["an error reply", (m) => host.replyError(m, "HOST_DOWN", "down")],
    ["not implemented", (m) => host.replyNotImplemented(m)],
    ["an answer that is not a map of texts", (m) => host.reply(m, { status: true })],
  ];

  it.each(outright)(
    "sendOtp failing with %s ends the busy state and shows nothing",
    async (_c, fail) => {
      await open();
      await enterPassphrases();
      await press(button("Get OTP"));
      await act(async () => {
        fail("sendOtp");
        await flush(10);
      });
      expect(spinner()).toBeNull();
      expect(title()).toBe("Forgot passphrase");
      expect(button("Get OTP").disabled).toBe(false);
      expect(errorLine()).toBeNull();
      expect(banner()).toBeNull();
    },
  );

  it.each(outright)(
    "a resend failing with %s brings the control back, clock as it was",
    async (_c, fail) => {
      await open();
      await toOtpStep();
      await advance(30_000);
      await press(resend()!);
      expect(resend()).toBeNull();
      await act(async () => {
        fail("sendOtp");
        await flush(10);
      });
      expect(spinner()).toBeNull();
      expect(resend()!.textContent).toBe("Resend OTP in 30 seconds");
      expect(errorLine()).toBeNull();
    },
  );

  it.each(outright)(
    "createdNewPassphrase failing with %s lets the user retry",
    async (_c, fail) => {
      await open();
      await toOtpStep();
      await type(otpInput(), "123456");
      await press(button("Submit"));
      await act(async () => {
        fail("createdNewPassphrase");
        await flush(10);
      });
      expect(spinner()).toBeNull();
      expect(otpInput().closest("[inert]")).toBeNull();
      expect(button("Submit").disabled).toBe(false);
      expect(resend()!.textContent).toBe("Resend OTP in 30 seconds");
      await advance(1000);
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
    const { closedWith, navigator } = await open();
    await toOtpStep();
    if (method === "sendOtp") {
      await advance(30_000);
      await press(resend()!);
    } else {
      await type(otpInput(), "123456");
      await press(button("Submit"));
    }
    // The route goes without asking the page, as when the shell is replaced.
    await act(() => {
      navigator.pop();
    });
    await flush();
    expect(closedWith).toEqual([null]);
    const events = host.analytics().length;
    await answer(method, late);
    await advance(5000);
    expect(banner()).toBeNull();
    expect(host.analytics()).toHaveLength(events);
    expect(screen.getByText("home")).toBeTruthy();
  });

  it("leaving by back while the success message shows leaves the routes below alone", async () => {
    let navigator: NavigatorState | null = null;
    function Home(): VNode {
      navigator = useNavigator();
      return <p>home</p>;
    }
    renderPage(() => <Home />);
    await act(() => {
      void navigator!.push(() => <p>list</p>);
      Navigator_2FA.navigateTo(
        NavigationPage.resetPassphrase,
        { navigator: navigator! },
        null,
        null,
      );
    });
    await type(byHint("Enter Passphrase"), "abc123");
    await type(byHint("Re-enter passphrase"), "abc123");
    await press(button("Get OTP"));
    await answer("sendOtp", SENT_BOTH);
    await type(otpInput(), "123456");
    await press(button("Submit"));
    await answer("createdNewPassphrase", { status: "true" });
    await systemBack();
    await systemBack();
    await advance(3000);
    expect(navigator!.routes).toHaveLength(2);
  });

  it.each([
    ["a text", "hello", { kind: "success" }],
    ["no text", { not: "text" }, { kind: "error", code: "invalid-argument" }],
  ])("answers an inbound call with %s", async (_c, args, reply) => {
    await open();
    let result: Record<string, JsonValue> = {};
    await act(async () => {
      result = await host.callModule(CHANNEL, "anything", args as JsonValue);
    });
    expect(result).toMatchObject(reply);
    expect(result.result).toBeUndefined();
    expect(title()).toBe("Forgot passphrase");
  });

  it("leaves no timer, listener or handler behind and empties its inputs", async () => {
    const created = vi.spyOn(_ForgotPassphrasePageState.prototype, "getAppBarTitle");
    const { navigator } = await open();
    await toOtpStep();
    await type(otpInput(), "12345");
    const state = created.mock.contexts[0] as _ForgotPassphrasePageState;
    expect(vi.getTimerCount()).toBe(1);
    await act(() => {
      navigator.pop();
    });
    await flush();
    expect(state.mounted).toBe(false);
    expect(state.scope.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    expect([state.inputController.text, state.confirmController.text]).toEqual(["", ""]);
    expect(state.inputController.hasListeners).toBe(false);
    let reply: Record<string, JsonValue> = {};
    await act(async () => {
      reply = await host.callModule(CHANNEL, "anything", "hello");
    });
    expect(reply.kind).toBe("notImplemented");
  });
});
