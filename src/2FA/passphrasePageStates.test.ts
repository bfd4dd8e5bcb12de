/*
 * Pins down what the passphrase page's pure state functions return, one table row per race or
 * answer. Starting states are built from OPENED, some by running the real transitions, so a row
 * begins where the page itself can get to. The first table passes each state through answered and
 * flattens the result with summary into one string, compared exactly. The second table checks
 * which reason pushRefusal gives for a pushed code, or null when the code is taken. Nothing is
 * rendered and no timer runs: a clock tick is just a call to resendTicked.
 */
import { describe, expect, it } from "vitest";
import type { HostOutcome } from "../kit/pageModel";
import { AppLocalizationsEn } from "../l10n/appLocalizations";
import {
  answered,
  backedOut,
  type Entries,
  type ForgotPassphrase,
  OPENED,
  type PageCall,
  type PageStep,
  pushRefusal,
  resendAsked,
  resendTicked,
  submitted,
} from "./passphrasePageStates";

/**
 * The real English texts are used, so a reworded passphrasesDoNotMatch changes the expected
 * strings below.
 */
const l10n = new AppLocalizationsEn();

// The page's states, named.
const asking: ForgotPassphrase = { ...OPENED, request: "sendOtp" };
/**
 * An OTP step mid-countdown. The 12 differs from RESEND_SECONDS on purpose of the assertions: a
 * clock that runs on reads 12 in the summary, while a restarted one reads 30.
 */
const counting: ForgotPassphrase = {
  ...OPENED,
  step: {
    kind: "otp",
    newPassphrase: "abc123",
    resend: { kind: "counting", secondsLeft: 12 },
    held: false,
    filled: [],
  },
};
/**
 * A tick with 0 seconds left fails the secondsLeft > 0 test, so the clock turns to "allowed".
 * Without this tick resendAsked would return null, as it refuses while the clock is counting.
 */
const allowed = resendTicked(counting, 0);
/**
 * The assertion holds because the state is an OTP step with resend "allowed" and no request. The
 * result has the clock stopped at 30 and "sendOtp" in flight.
 */
const resending = resendAsked(allowed)!;
/** Back from the OTP step while the resend was on its way. */
const backWhileResending = backedOut(resending);
/**
 * Non-null because counting is an OTP step with no request on its way. Submitting hides the resend
 * control, so a "counting 30" in a later row proves that the clock was restarted.
 */
const submitting = submitted(counting)!;
const done: ForgotPassphrase = { ...OPENED, step: { kind: "done" } };

/**
 * The step the OTP was asked from matters only if the answer finds the passphrase step showing:
 * from "otp", newly typed entries are refused even when they are equal.
 */
const sendOtp = (from: "passphrase" | "otp"): PageCall => ({ method: "sendOtp", from });
const created: PageCall = { method: "createdNewPassphrase" };
const answer = (value: Record<string, string>): HostOutcome => ({ kind: "answer", value });
const SENT = answer({ status: "true", mobileNumber: "+91 •••• 321" });
/**
 * A false status without the overlay flag is expected to end up in errorText.
 */
const INLINE = answer({ status: "false", errorMessage: "Wrong OTP" });
/**
 * The same refusal with showMessageInOverlay set: the message leaves as overlay and errorText is
 * not touched.
 */
const OVERLAY = answer({ status: "false", errorMessage: "Later", showMessageInOverlay: "true" });
/**
 * An error or a missing implementation carries no verdict, so rows using either expect the request
 * to end without any message.
 */
const ERROR: HostOutcome = { kind: "error", code: "DOWN", message: null };
const NOT_IMPLEMENTED: HostOutcome = { kind: "notImplemented" };

/**
 * One argument gives two equal entries; pass the second to make them differ. Entries are read only
 * when a successful OTP answer arrives on the passphrase step, so elsewhere their value has no
 * effect.
 */
const typed = (first: string, second = first): Entries => ({ first, second });
const EMPTY = typed("");

/** What a step leads to, in a few words. */
function summary(step: PageStep): string {
  // A dropped answer has no next state, so this case must be told apart before step.to is read.
  if ("drop" in step) return `dropped: ${step.drop}`;
  const { step: s, request, errorText } = step.to;
  // Only "counting" and "stopped" carry secondsLeft, so "allowed" and "hidden" print without a
  // number.
  const where =
    s.kind === "otp"
      ? `otp for ${s.newPassphrase}, resend ${s.resend.kind}${"secondsLeft" in s.resend ? ` ${s.resend.secondsLeft}` : ""}${s.held ? ", held" : ""}`
      : s.kind;
  // Step and request are printed for every state that is not dropped. The optional parts follow in
  // a fixed order and only when present, so an unexpected error, overlay or success also fails a
  // row.
  const parts = [where, `request ${request}`];
  if (errorText !== null) parts.push(`error "${errorText}"`);
  if (step.overlay !== undefined) parts.push(`overlay "${step.overlay}"`);
  if (step.otpStepOpens) parts.push("inputs set for the OTP");
  if (step.otpSent) parts.push("OTP screen reported");
  if (step.succeeded) parts.push("success");
  return parts.join(", ");
}

describe("passphrase page: every answer in every state", () => {
  // Columns are name, state, call, outcome, entries and expected summary.
  it.each<[string, ForgotPassphrase, PageCall, HostOutcome, Entries, string]>([
    // Get OTP, from the passphrase step
    [
      "an OTP sent for the equal entries",
      asking,
      sendOtp("passphrase"),
      SENT,
      typed("abc123"),
      "otp for abc123, resend counting 30, request none, inputs set for the OTP, OTP screen reported",
    ],
    [
      "entries edited to differ meanwhile",
      asking,
      sendOtp("passphrase"),
      SENT,
      typed("abc123", "abc12x"),
      'passphrase, request none, error "Passphrases entered do not match"',
    ],
    [
      "a refusal under the inputs",
      asking,
      sendOtp("passphrase"),
      INLINE,
      typed("abc123"),
      'passphrase, request none, error "Wrong OTP"',
    ],
    [
      "a refusal in the overlay",
      asking,
      sendOtp("passphrase"),
      OVERLAY,
      typed("abc123"),
      'passphrase, request none, overlay "Later"',
    ],
    [
      "a host error",
      asking,
      sendOtp("passphrase"),
      ERROR,
      typed("abc123"),
      "passphrase, request none",
    ],
    // Resend, from the OTP step
    [
      "a resent OTP",
      resending,
      sendOtp("otp"),
      SENT,
      EMPTY,
      "otp for abc123, resend counting 30, request none, OTP screen reported",
    ],
    [
      "a refused resend: the clock stays stopped",
      resending,
      sendOtp("otp"),
      INLINE,
      EMPTY,
      'otp for abc123, resend stopped 30, request none, error "Wrong OTP"',
    ],
    [
      "a resend failing with an error: the user may ask again",
      resending,
      sendOtp("otp"),
      ERROR,
      EMPTY,
      "otp for abc123, resend allowed, request none",
    ],
    [
      "a resend not implemented: the user may ask again",
      resending,
      sendOtp("otp"),
      NOT_IMPLEMENTED,
      EMPTY,
      "otp for abc123, resend allowed, request none",
    ],
    [
      "a second Get OTP's answer: the clock runs on",
      counting,
      sendOtp("passphrase"),
      SENT,
      EMPTY,
      "otp for abc123, resend counting 12, request none, OTP screen reported",
    ],
    // Back from the OTP step while the resend was on its way
    [
      "both entries left empty: the passphrase confirmed before",
      backWhileResending,
      sendOtp("otp"),
      SENT,
      EMPTY,
      "otp for abc123, resend counting 30, request none, inputs set for the OTP, OTP screen reported",
    ],
    [
      "two equal new entries, never confirmed with Get OTP",
      backWhileResending,
      sendOtp("otp"),
      SENT,
      typed("xyz789"),
      'passphrase, request none, error "Passphrases entered do not match"',
    ],
    // The OTP, with the new passphrase
    [
      "the passphrase set",
      submitting,
      created,
      answer({ status: "TRUE" }),
      EMPTY,
      "done, request none, success",
    ],
    [
      "a refusal under the OTP: the clock starts again",
      submitting,
      created,
      INLINE,
      EMPTY,
      'otp for abc123, resend counting 30, request none, error "Wrong OTP"',
    ],
    [
      "a refusal in the overlay: no resend, Submit held until an edit",
      submitting,
      created,
      OVERLAY,
      EMPTY,
      'otp for abc123, resend hidden, held, request none, overlay "Later"',
    ],
    [
      "no verdict: submit and resend come back",
      submitting,
      created,
      ERROR,
      EMPTY,
      "otp for abc123, resend counting 30, request none",
    ],
    // Once the passphrase is set, nothing more is heard
    [
      "an OTP sent late",
      done,
      sendOtp("otp"),
      SENT,
      EMPTY,
      "dropped: the passphrase is already set",
    ],
    ["a second verdict", done, created, INLINE, EMPTY, "dropped: the passphrase is already set"],
  ])("%s", (_name, state, call, outcome, entries, expected) => {
    // For example, backWhileResending keeps "abc123" as confirmed. With both entries empty, SENT
    // opens the OTP step for it at 30 seconds; with "xyz789" typed twice, the page stays put and
    // shows the mismatch error.
    expect(summary(answered(state, call, outcome, entries, l10n))).toBe(expected);
  });
});

describe("passphrase page: codes the host pushes", () => {
  // Columns are name, state, pushed code, whether an input method is composing, and the expected
  // reason. pushRefusal returns the first reason that applies, testing step and request before
  // composing and the text, so each row sets up just one obstacle.
  it.each<[string, ForgotPassphrase, string, boolean, string | null]>([
    ["the OTP step, idle", counting, "123456", false, null],
    ["the passphrase step", OPENED, "123456", false, "the OTP step is not shown"],
    ["a request on its way", submitting, "123456", false, "a request is in flight"],
    [
      "an input method composing",
      counting,
      "123456",
      true,
      "an input method is composing in the OTP field",
    ],
    ["no letter or digit", counting, "", false, "the text holds no letter or digit"],
    ["done", done, "123456", false, "the passphrase is already set"],
  ])("%s", (_name, state, otp, composing, refusal) => {
    expect(pushRefusal(state, otp, composing)).toBe(refusal);
  });
});
