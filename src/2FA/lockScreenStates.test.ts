import { describe, expect, it } from "vitest";
import type { HostOutcome } from "../kit/pageModel";
import {
  answered,
  type LockScreen,
  type LockScreenCall,
  type LockScreenStep,
  lockedOut,
  READY,
  submitted,
  ticked,
} from "./lockScreenStates";

// The lock screen's states, named, and what each host answer does in each.
const ready = READY;
const checking = submitted(READY);
const refused: LockScreen = { ...READY, line: { kind: "refused", text: "Wrong" } };
/** Locked out for 90 s by the answer to call 2, a "validatePassphrase". */
const lockedBy2 = lockedOut(READY, "Too many attempts", 90, 2);
/** Locked out for 70 s by the answer to call 3, a later "getExceededTimeLimit". */
const lockedBy3 = lockedOut(READY, "Too many attempts", 70, 3);
const checkingLockedBy2: LockScreen = { ...lockedBy2, request: "validatePassphrase" };

const answer = (value: Record<string, string> | string | null): HostOutcome => ({
  kind: "answer",
  value,
});
const error: HostOutcome = { kind: "error", code: "E", message: "down" };
const notImplemented: HostOutcome = { kind: "notImplemented" };
const validate = (call: number): LockScreenCall => ({ method: "validatePassphrase", call });
const freeze = (call: number, result: unknown = null): LockScreenCall => ({
  method: "getExceededTimeLimit",
  call,
  result,
});

const LOCK_90 = { exceededLimit: "true", exceededLimitRemainingTime: "90", errorMessage: "Wait" };
const LOCK_80 = { exceededLimit: "true", exceededLimitRemainingTime: "80", errorMessage: "Wait" };
const NOT_LOCKED = { exceededLimit: "false" };

/** What a step shows: the state's line and request, or the drop. */
function summary(step: LockScreenStep) {
  if ("drop" in step) return { drop: step.drop, tellHost: step.tellHost ?? false };
  const { line, request, warning } = step.to;
  const shown =
    line.kind === "lockedOut"
      ? `locked ${line.secondsLeft} s by #${line.from}`
      : line.kind === "refused"
        ? `refused: ${line.text}`
        : "no line";
  return {
    shown,
    request,
    warning,
    overlay: step.overlay ?? null,
    clear: step.clearField ?? false,
  };
}

describe("lock screen: every answer in every state", () => {
  it.each<[string, LockScreen, LockScreenCall, HostOutcome, ReturnType<typeof summary>]>([
    // validatePassphrase, on its way since Submit
    [
      "correct passphrase",
      checking,
      validate(1),
      answer({ status: "TRUE" }),
      { shown: "no line", request: "none", warning: false, overlay: null, clear: false },
    ],
    [
      "refusal with the warning glyph",
      checking,
      validate(1),
      answer({ status: "false", errorMessage: "Wrong", showWarningFont: "true" }),
      { shown: "refused: Wrong", request: "none", warning: true, overlay: null, clear: false },
    ],
    [
      "refusal in the overlay",
      checking,
      validate(1),
      answer({ status: "false", errorMessage: "Wrong", showMessageInOverlay: "true" }),
      { shown: "no line", request: "none", warning: false, overlay: "Wrong", clear: false },
    ],
    [
      "refusal that starts a lock-out, 600 s and more trusted",
      checking,
      validate(4),
      answer({ status: "false", ...LOCK_90, exceededLimitRemainingTime: "900" }),
      { shown: "locked 900 s by #4", request: "none", warning: false, overlay: null, clear: false },
    ],
    [
      "lock-out with seconds that are not a number: the refusal alone",
      checking,
      validate(1),
      answer({ ...LOCK_90, errorMessage: "Wrong", exceededLimitRemainingTime: "90s" }),
      { shown: "refused: Wrong", request: "none", warning: false, overlay: null, clear: false },
    ],
    [
      "refusal while a lock-out began meanwhile: its countdown stays",
      checkingLockedBy2,
      validate(5),
      answer({ status: "false", errorMessage: "Wrong" }),
      { shown: "locked 90 s by #2", request: "none", warning: false, overlay: null, clear: false },
    ],
    [
      "an answer that is not a map of texts frees the page",
      checking,
      validate(1),
      answer("true"),
      { shown: "no line", request: "none", warning: false, overlay: null, clear: false },
    ],
    [
      "a host error frees the page",
      checking,
      validate(1),
      error,
      { shown: "no line", request: "none", warning: false, overlay: null, clear: false },
    ],
    // getExceededTimeLimit, sent at creation, on return and when the passphrase page closes
    [
      "not locked out hides a refusal",
      refused,
      freeze(1),
      answer(NOT_LOCKED),
      { shown: "no line", request: "none", warning: false, overlay: null, clear: false },
    ],
    [
      "a lock-out restored below 600 s",
      ready,
      freeze(1),
      answer({ ...LOCK_90, exceededLimitRemainingTime: "599" }),
      { shown: "locked 599 s by #1", request: "none", warning: false, overlay: null, clear: false },
    ],
    [
      "600 s or more is not restored",
      lockedBy2,
      freeze(3),
      answer({ ...LOCK_90, exceededLimitRemainingTime: "600" }),
      { shown: "no line", request: "none", warning: false, overlay: null, clear: false },
    ],
    [
      "after a successful reset the field is emptied",
      ready,
      freeze(1, { resetSuccessful: true }),
      answer(NOT_LOCKED),
      { shown: "no line", request: "none", warning: false, overlay: null, clear: true },
    ],
    [
      "a newer answer replaces an older lock-out",
      lockedBy2,
      freeze(3),
      answer(LOCK_80),
      { shown: "locked 80 s by #3", request: "none", warning: false, overlay: null, clear: false },
    ],
  ])("%s", (_name, state, call, outcome, expected) => {
    expect(summary(answered(state, call, outcome))).toEqual(expected);
  });

  // Answers may come in any order; the newest call decides.
  it.each<[string, LockScreen, LockScreenCall, HostOutcome, ReturnType<typeof summary>]>([
    [
      "'not locked', asked before validatePassphrase started a lock-out, comes after it",
      lockedBy2,
      freeze(1),
      answer(NOT_LOCKED),
      {
        drop: "a newer call's answer has set the lock-out state since it was sent",
        tellHost: true,
      },
    ],
    [
      "an older call's 80 s comes after a newer call's 70 s",
      lockedBy3,
      freeze(1),
      answer(LOCK_80),
      {
        drop: "a newer call's answer has set the lock-out state since it was sent",
        tellHost: true,
      },
    ],
    [
      "a host error",
      lockedBy2,
      freeze(3),
      error,
      { drop: "the host did not answer it", tellHost: false },
    ],
    [
      "not implemented",
      ready,
      freeze(1),
      notImplemented,
      { drop: "the host did not answer it", tellHost: false },
    ],
    [
      "seconds that are not a number",
      ready,
      freeze(1),
      answer({ ...LOCK_90, exceededLimitRemainingTime: "1.5" }),
      { drop: "the answer is not readable", tellHost: false },
    ],
    [
      "a passphrase page result that is not readable",
      ready,
      freeze(1, { resetSuccessful: "true" }),
      answer(NOT_LOCKED),
      { drop: "the passphrase page closed with an unreadable result", tellHost: false },
    ],
  ])("drops it: %s", (_name, state, call, outcome, expected) => {
    expect(summary(answered(state, call, outcome))).toEqual(expected);
  });

  it("still empties the field after a reset when the answer comes too late to decide", () => {
    const step = answered(lockedBy2, freeze(1, { resetSuccessful: true }), answer(NOT_LOCKED));
    expect(step).toMatchObject({ clearField: true });
  });
});

describe("lock screen: the countdown's ticks", () => {
  it("takes the seconds the clock reads, and ends in the same turn as 0", () => {
    const after = ticked(lockedBy2, 83);
    expect(after.line).toMatchObject({ kind: "lockedOut", secondsLeft: 83 });
    const end = ticked(after, 0);
    expect(end.line.kind).toBe("hidden");
    expect(end.announcement).toBe("unlocked");
  });

  it("does nothing once the lock-out is over", () => {
    expect(ticked(ready, 5)).toBe(ready);
  });
});
