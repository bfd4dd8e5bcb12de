import { isLongEnoughPassphrase } from "../Constants/passphraseRule";
import type { HostOutcome } from "../kit/pageModel";
import type { AppLocalizations } from "../l10n/appLocalizations";
import { answerOf, refusalOf } from "./answers";

// Every state of the forgot / set / reset passphrase page, and what each host answer, each
// push of an SMS code and each tick of the resend clock does in each: pure functions of the
// state, so a race is a row of a table.

export const RESEND_SECONDS = 30;

/** The resend control of the OTP step. */
export type Resend =
  /** The clock runs: "Resend OTP in N seconds", disabled. */
  | { readonly kind: "counting"; readonly secondsLeft: number }
  /** "Resend OTP", enabled. */
  | { readonly kind: "allowed" }
  /** The clock stopped after a refused resend: the label stands, disabled. */
  | { readonly kind: "stopped"; readonly secondsLeft: number }
  /** Not shown: an OTP is on its way to the host, or the host refused it in the overlay. */
  | { readonly kind: "hidden" };

export type Step =
  /** The new passphrase, twice; `confirmed` is the one an earlier OTP step was opened with. */
  | { readonly kind: "passphrase"; readonly confirmed: string }
  /**
   * The OTP for `newPassphrase`. `held`: the host refused the last OTP in the overlay, and
   * Submit stays off until the OTP is edited. `filled`: codes the host pushed since the OTP
   * was sent, each filled in once.
   */
  | {
      readonly kind: "otp";
      readonly newPassphrase: string;
      readonly resend: Resend;
      readonly held: boolean;
      readonly filled: readonly string[];
    }
  /** The host set the passphrase: the success message shows, then the page closes. */
  | { readonly kind: "done" };

export interface ForgotPassphrase {
  readonly step: Step;
  /** The call on its way; a spinner shows. Get OTP may send a second "sendOtp" meanwhile. */
  readonly request: "none" | "sendOtp" | "createdNewPassphrase";
  /** The inline error of the step shown; null for none. */
  readonly errorText: string | null;
  readonly otpMobileNumber: string;
  readonly otpEmailId: string;
  /** What the live region says of the resend clock: its start and its end, not each tick. */
  readonly announcement: "started" | "ended" | null;
  /** Codes the host filled in, said once each; 0 while there is nothing to say. */
  readonly otpFilled: number;
}

/** The two inputs as they stand when an answer arrives. */
export interface Entries {
  readonly first: string;
  readonly second: string;
}

/** A host call of the page: an OTP asked for from one of the two steps, or the change. */
export type PageCall =
  | { readonly method: "sendOtp"; readonly from: "passphrase" | "otp" }
  | { readonly method: "createdNewPassphrase" };

export type PageStep =
  | {
      readonly to: ForgotPassphrase;
      readonly overlay?: string;
      /** The OTP input is emptied for the code, and the confirmation shows this passphrase. */
      readonly otpStepOpens?: { readonly confirmation: string };
      /** "Enter OTP passphrase" is reported: an OTP is on its way to the user. */
      readonly otpSent?: boolean;
      /** The passphrase is set: the success message shows, then the page closes. */
      readonly succeeded?: boolean;
    }
  | { readonly drop: string };

export const OPENED: ForgotPassphrase = {
  step: { kind: "passphrase", confirmed: "" },
  request: "none",
  errorText: null,
  otpMobileNumber: "",
  otpEmailId: "",
  announcement: null,
  otpFilled: 0,
};

/** True exactly when both entries are long enough and equal. */
export function validatePassphrase(first: string, second: string): boolean {
  return isLongEnoughPassphrase(first) && isLongEnoughPassphrase(second) && first === second;
}

/** The OTP step with its clock started afresh. */
function otpStep(newPassphrase: string): Step {
  return {
    kind: "otp",
    newPassphrase,
    resend: { kind: "counting", secondsLeft: RESEND_SECONDS },
    held: false,
    filled: [],
  };
}

/** The resend clock starts again at 30 (unless a request still holds the step). */
function restarted(state: ForgotPassphrase): ForgotPassphrase {
  const step = state.step;
  if (step.kind !== "otp" || state.request !== "none") return state;
  return {
    ...state,
    step: { ...step, resend: { kind: "counting", secondsLeft: RESEND_SECONDS }, held: false },
    announcement: "started",
  };
}

/** Every host answer the page hears, in the state it arrives in, with the inputs as they stand. */
export function answered(
  state: ForgotPassphrase,
  call: PageCall,
  outcome: HostOutcome,
  entries: Entries,
  l10n: AppLocalizations,
): PageStep {
  return call.method === "sendOtp"
    ? otpAnswered(state, call.from, outcome, entries, l10n)
    : changeAnswered(state, outcome);
}

function otpAnswered(
  state: ForgotPassphrase,
  from: "passphrase" | "otp",
  outcome: HostOutcome,
  entries: Entries,
  l10n: AppLocalizations,
): PageStep {
  const step = state.step;
  if (step.kind === "done") return { drop: "the passphrase is already set" };
  // The change on its way keeps the step busy; this answer only ends its own request.
  const free: ForgotPassphrase = {
    ...state,
    request: state.request === "sendOtp" ? "none" : state.request,
  };
  const answer = answerOf(outcome);
  if (!answer) {
    // Nothing was sent: the user may ask again, from the OTP step too.
    if (step.kind === "otp" && step.resend.kind === "stopped" && free.request === "none") {
      return { to: { ...free, step: { ...step, resend: { kind: "allowed" } } } };
    }
    return { to: free };
  }
  if (!answer.flag("status")) {
    const refusal = refusalOf(answer);
    if ("overlay" in refusal) return { to: free, overlay: refusal.overlay };
    return { to: { ...free, errorText: refusal.inline } };
  }
  const mobileNumber = answer.text("mobileNumber");
  const emailId = answer.text("emailId");
  const sent: ForgotPassphrase = {
    ...free,
    otpMobileNumber: mobileNumber !== "" ? mobileNumber : state.otpMobileNumber,
    otpEmailId: emailId !== "" ? emailId : state.otpEmailId,
  };
  if (step.kind === "otp") {
    // A new OTP is on its way: a code filled in before may come again and is taken. A clock
    // that runs already (a second Get OTP's answer) runs on.
    const fresh: ForgotPassphrase = { ...sent, step: { ...step, filled: [] } };
    return {
      to: step.resend.kind === "counting" ? fresh : restarted(fresh),
      otpSent: true,
    };
  }
  // No passphrase goes into the OTP step unless the user confirmed it with Get OTP: the
  // equal entries as they stand, or, when going back emptied both, the one confirmed before.
  const { first, second } = entries;
  const backedOut = first === "" && second === "" && step.confirmed !== "";
  if (backedOut) {
    return {
      to: { ...sent, step: otpStep(step.confirmed), errorText: null, announcement: "started" },
      otpStepOpens: { confirmation: step.confirmed },
      otpSent: true,
    };
  }
  if (from === "otp" || !validatePassphrase(first, second)) {
    // The OTP is not used: it was asked for another passphrase than the entries now hold.
    const short = first === second && !isLongEnoughPassphrase(first);
    const errorText = short ? l10n.passphraseLengthError : l10n.passphrasesDoNotMatch;
    return { to: { ...free, errorText } };
  }
  return {
    to: { ...sent, step: otpStep(first), errorText: null, announcement: "started" },
    otpStepOpens: { confirmation: second },
    otpSent: true,
  };
}

function changeAnswered(state: ForgotPassphrase, outcome: HostOutcome): PageStep {
  const step = state.step;
  if (step.kind === "done") return { drop: "the passphrase is already set" };
  const free: ForgotPassphrase = { ...state, request: "none" };
  const answer = answerOf(outcome);
  // No verdict: what the call took away comes back, so the user can submit or resend again.
  if (!answer) return { to: restarted(free) };
  if (answer.flag("status")) {
    return { to: { ...free, step: { kind: "done" } }, succeeded: true };
  }
  const refusal = refusalOf(answer);
  if ("overlay" in refusal) {
    // The resend control stays hidden and the clock stopped; Submit waits for an edit.
    const held: ForgotPassphrase =
      step.kind === "otp"
        ? { ...free, step: { ...step, resend: { kind: "hidden" }, held: true } }
        : free;
    return { to: held, overlay: refusal.overlay };
  }
  return { to: restarted({ ...free, errorText: refusal.inline }) };
}

/** Get OTP (or the Done key): equal entries ask for an OTP, others say they differ. */
export function otpAsked(
  state: ForgotPassphrase,
  entries: Entries,
  l10n: AppLocalizations,
): { readonly to: ForgotPassphrase; readonly send: boolean } {
  if (entries.first !== entries.second) {
    return { to: { ...state, errorText: l10n.passphrasesDoNotMatch }, send: false };
  }
  if (!validatePassphrase(entries.first, entries.second)) return { to: state, send: false };
  return { to: { ...state, request: "sendOtp" as const }, send: true };
}

/** "Resend OTP", once the clock has run out: the input is emptied and an OTP asked for. */
export function resendAsked(state: ForgotPassphrase): ForgotPassphrase | null {
  const step = state.step;
  if (step.kind !== "otp" || step.resend.kind !== "allowed" || state.request !== "none") {
    return null;
  }
  return {
    ...state,
    step: { ...step, resend: { kind: "stopped", secondsLeft: RESEND_SECONDS } },
    request: "sendOtp",
    errorText: null,
    announcement: null,
  };
}

/** Submit: the OTP goes to the host with the new passphrase; the clock stops. */
export function submitted(state: ForgotPassphrase): ForgotPassphrase | null {
  const step = state.step;
  if (step.kind !== "otp" || state.request !== "none") return null;
  return {
    ...state,
    step: { ...step, resend: { kind: "hidden" }, held: false },
    request: "createdNewPassphrase",
  };
}

/** A tick of the resend clock; at 0 the user may resend. */
export function resendTicked(state: ForgotPassphrase, secondsLeft: number): ForgotPassphrase {
  const step = state.step;
  if (step.kind !== "otp" || step.resend.kind !== "counting") return state;
  if (secondsLeft > 0)
    return { ...state, step: { ...step, resend: { kind: "counting", secondsLeft } } };
  return { ...state, step: { ...step, resend: { kind: "allowed" } }, announcement: "ended" };
}

/**
 * An edit of either input. Entries too short for the step's action clear its error; an
 * edit by the user ends what was said of a filled-in code; any edit frees a held Submit.
 */
export function edited(
  state: ForgotPassphrase,
  longEnough: boolean,
  byUser: boolean,
): ForgotPassphrase {
  const step = state.step;
  return {
    ...state,
    errorText: longEnough ? state.errorText : null,
    otpFilled: byUser ? 0 : state.otpFilled,
    step: step.kind === "otp" && step.held ? { ...step, held: false } : step,
  };
}

/** Back from the OTP step: the passphrase step, both inputs emptied, its passphrase kept. */
export function backedOut(state: ForgotPassphrase): ForgotPassphrase {
  const step = state.step;
  if (step.kind !== "otp") return state;
  return {
    ...state,
    step: { kind: "passphrase", confirmed: step.newPassphrase },
    errorText: null,
    announcement: null,
    otpFilled: 0,
  };
}

/** Why a code the host pushed is not taken now; null when it is. Never names the code. */
export function pushRefusal(
  state: ForgotPassphrase,
  otp: string,
  composing: boolean,
): string | null {
  const step = state.step;
  if (step.kind === "done") return "the passphrase is already set";
  if (step.kind === "passphrase") return "the OTP step is not shown";
  if (state.request !== "none") return "a request is in flight";
  if (composing) return "an input method is composing in the OTP field";
  if (otp === "") return "the text holds no letter or digit";
  if (step.filled.includes(otp)) return "the same code was filled in before";
  return null;
}

/** A pushed code goes into the OTP input: counted for the live region, the error goes. */
export function otpFilledIn(state: ForgotPassphrase, otp: string): ForgotPassphrase {
  const step = state.step;
  if (step.kind !== "otp") return state;
  return {
    ...state,
    step: { ...step, filled: [...step.filled, otp] },
    otpFilled: state.otpFilled + 1,
    errorText: null,
  };
}
