import type { HostOutcome } from "../kit/pageModel";
import type { HostAnswer } from "../platform/methodChannel";
import { answerOf, refusalOf } from "./answers";

// Every state the lock screen can be in, and what each host answer and each tick of the
// lock-out does in each: pure functions of the state, so a race is a row of a table.

/** The error line under the field. */
export type Line =
  | { readonly kind: "hidden" }
  /** The host's refusal of the passphrase. */
  | { readonly kind: "refused"; readonly text: string }
  /**
   * A lock-out: the host's message over the countdown. `from` is the call whose answer
   * started it, which tells one lock-out from the next.
   */
  | {
      readonly kind: "lockedOut";
      readonly from: number;
      readonly message: string;
      readonly secondsLeft: number;
    };

export interface LockScreen {
  /** The host's check of the passphrase on its way: a spinner shows, touches are ignored. */
  readonly request: "none" | "validatePassphrase";
  readonly line: Line;
  /** The line begins with the warning glyph: the latest inline refusal asked for it. */
  readonly warning: boolean;
  readonly hidePassphrase: boolean;
  /**
   * The call whose answer set the lock-out state shown (locked out or not); 0 before any.
   * An answer to an older call comes from before that state and is dropped.
   */
  readonly lockOutFrom: number;
  /** What the live region says: a lock-out's start or its end, never each tick. */
  readonly announcement: "lockedOut" | "unlocked" | null;
}

/** A host call of the lock screen, numbered in the order the page sent it. */
export type LockScreenCall =
  | { readonly method: "validatePassphrase"; readonly call: number }
  | { readonly method: "getExceededTimeLimit"; readonly call: number; readonly result: unknown };

/** Where an answer leads: a state, with what else it shows, or nowhere, and why. */
export type LockScreenStep =
  | {
      readonly to: LockScreen;
      /** A message for the overlay banner. */
      readonly overlay?: string;
      /** The passphrase field is emptied: a reset has made its text useless. */
      readonly clearField?: boolean;
    }
  | { readonly drop: string; readonly tellHost?: boolean; readonly clearField?: boolean };

/** A lock-out restored from "getExceededTimeLimit" must be shorter than this, in seconds. */
export const MAX_REMAINING_TIME = 600;

const HIDDEN: Line = { kind: "hidden" };

export const READY: LockScreen = {
  request: "none",
  line: HIDDEN,
  warning: false,
  hidePassphrase: true,
  lockOutFrom: 0,
  announcement: null,
};

export function isLockedOut(state: LockScreen): boolean {
  return state.line.kind === "lockedOut";
}

/** Submit: the check goes out, and a refusal shown so far goes. */
export function submitted(state: LockScreen): LockScreen {
  return {
    ...state,
    request: "validatePassphrase",
    line: state.line.kind === "refused" ? HIDDEN : state.line,
  };
}

/** `disableScreen`: a lock-out of `seconds` with the host's message, set by `call`'s answer. */
export function lockedOut(
  state: LockScreen,
  message: string,
  seconds: number,
  call: number,
): LockScreen {
  return {
    ...state,
    line: { kind: "lockedOut", from: call, message, secondsLeft: seconds },
    lockOutFrom: call,
    announcement: isLockedOut(state) ? state.announcement : "lockedOut",
  };
}

/** `enableScreen`: no lock-out and no error line. */
export function unlocked(state: LockScreen): LockScreen {
  return {
    ...state,
    line: HIDDEN,
    announcement: isLockedOut(state) ? "unlocked" : state.announcement,
  };
}

/** A tick of the lock-out's countdown; at 0 the lock-out ends in the same turn. */
export function ticked(state: LockScreen, secondsLeft: number): LockScreen {
  const line = state.line;
  if (line.kind !== "lockedOut") return state;
  if (secondsLeft <= 0) return unlocked(state);
  return { ...state, line: { ...line, secondsLeft } };
}

/**
 * The "resetSuccessful" entry of the result the passphrase page closed with: false when
 * there is no such entry, null when the entry is there but is not a boolean.
 */
export function resetSuccessfulOf(result: unknown): boolean | null {
  if (result === null || typeof result !== "object" || Array.isArray(result)) return false;
  if (!Object.hasOwn(result, "resetSuccessful")) return false;
  const value = (result as Record<string, unknown>).resetSuccessful;
  return typeof value === "boolean" ? value : null;
}

/** A whole number the answer holds, or null when the text is not one. */
function wholeNumberOf(answer: HostAnswer, key: string): number | null {
  try {
    return answer.wholeNumber(key);
  } catch {
    return null;
  }
}

/** Every host answer the lock screen hears, in the state it arrives in. */
export function answered(
  state: LockScreen,
  request: LockScreenCall,
  outcome: HostOutcome,
): LockScreenStep {
  return request.method === "validatePassphrase"
    ? validated(state, request.call, outcome)
    : lockOutRead(state, request.call, request.result, outcome);
}

function validated(state: LockScreen, call: number, outcome: HostOutcome): LockScreenStep {
  // Whatever came back, the page is free again: a failed check can be tried again.
  let to: LockScreen = { ...state, request: "none" };
  const answer = answerOf(outcome);
  if (!answer) return { to };
  let overlay: string | undefined;
  if (!answer.flag("status")) {
    const refusal = refusalOf(answer);
    if ("overlay" in refusal) {
      overlay = refusal.overlay;
    } else {
      // A lock-out that began meanwhile keeps the line: its countdown is what the user needs.
      const line: Line = isLockedOut(to) ? to.line : { kind: "refused", text: refusal.inline };
      to = { ...to, line, warning: answer.flag("showWarningFont") };
    }
  }
  if (answer.flag("exceededLimit")) {
    const seconds = wholeNumberOf(answer, "exceededLimitRemainingTime");
    if (seconds === null) return { to, overlay };
    // No upper bound: a fresh verdict is trusted as given.
    if (seconds > 0) to = lockedOut(to, answer.text("errorMessage"), seconds, call);
  }
  return { to, overlay };
}

function lockOutRead(
  state: LockScreen,
  call: number,
  result: unknown,
  outcome: HostOutcome,
): LockScreenStep {
  if (outcome.kind !== "answer") return { drop: "the host did not answer it" };
  const answer = answerOf(outcome);
  const remaining = answer ? wholeNumberOf(answer, "exceededLimitRemainingTime") : null;
  if (!answer || remaining === null) return { drop: "the answer is not readable" };
  const reset = resetSuccessfulOf(result);
  if (reset === null) return { drop: "the passphrase page closed with an unreadable result" };
  if (call < state.lockOutFrom) {
    return {
      drop: "a newer call's answer has set the lock-out state since it was sent",
      tellHost: true,
      // The field's text is the old passphrase either way.
      clearField: reset,
    };
  }
  const base: LockScreen = { ...state, lockOutFrom: call };
  const restored = answer.flag("exceededLimit") && remaining > 0 && remaining < MAX_REMAINING_TIME;
  return {
    to: restored ? lockedOut(base, answer.text("errorMessage"), remaining, call) : unlocked(base),
    clearField: reset,
  };
}
