import { checkAnswers, ENTRY, method } from "./entries.mjs";

// What the fake host answers in each scene, and each entry's first input: the control a
// person uses first on that entry's first screen, and how the page shows it handled it.

const OPTION_NONE = { id: "none", text: "None" };
const OPTION_DEVICE_LOCK = {
  id: "deviceLock",
  text: "Device lock",
  subtext: "Use the phone's own lock",
};
const OPTION_CUSTOM = { id: "usePassphrase", text: "Custom passphrase" };
const selected = (option, yes) => ({
  ...option,
  itemAdditionalInformation: { selected: yes ? "true" : "false" },
});

/**
 * Startup: not locked out; the security list with None in force, so tapping Device lock
 * reports the choice to the host at once; every other call answered null.
 */
export const STARTUP_ANSWERS = checkAnswers("startup", {
  getExceededTimeLimit: { exceededLimit: "false" },
  getSecurityOptionsList: JSON.stringify([
    selected(OPTION_NONE, true),
    OPTION_DEVICE_LOCK,
    selected(OPTION_CUSTOM, false),
  ]),
  securityOptionSelected: true,
  sendAnalytics: null,
});

/** The list with the custom passphrase in force: None opens the passphrase dialog. */
export const DIALOG_ANSWERS = checkAnswers("dialog", {
  ...STARTUP_ANSWERS,
  getSecurityOptionsList: JSON.stringify([
    selected(OPTION_NONE, false),
    OPTION_DEVICE_LOCK,
    selected(OPTION_CUSTOM, true),
  ]),
});

/** A lock-out of two minutes. */
export const LOCKED_OUT_ANSWERS = checkAnswers("locked out", {
  ...STARTUP_ANSWERS,
  getExceededTimeLimit: {
    exceededLimit: "true",
    exceededLimitRemainingTime: "120",
    errorMessage: "Locked",
  },
});

/** The list with Set passphrase, which opens the passphrase page and then the OTP step. */
export const OTP_ANSWERS = checkAnswers("otp", {
  ...STARTUP_ANSWERS,
  getSecurityOptionsList: JSON.stringify([
    {
      id: "setPassphrase",
      text: "Set passphrase",
      itemAdditionalInformation: { shouldNavigate: "true" },
    },
  ]),
  sendOtp: { status: "true", mobileNumber: "+91 98765 43210" },
});

/**
 * Per entry: `control` (selector, and `text` it must contain) is what the person uses
 * first; `action` is "type" (tap the field, then a key) or "click"; `reaction` is how the
 * page shows it handled the input: the typed character in the field ("value"), a text
 * that changed ("text", at `selector`), or a call that reached the host ("call").
 * `settled` is the host call whose answer completes the first screen, if any.
 */
export const FIRST_INPUT = {
  [ENTRY.main]: {
    control: { selector: ".demo-fab", text: null },
    action: "click",
    reaction: { kind: "text", selector: ".demo-counter" },
    settled: null,
  },
  [ENTRY.lockScreen]: {
    control: { selector: ".lock-input", text: null },
    action: "type",
    reaction: { kind: "value" },
    settled: method("getExceededTimeLimit"),
  },
  [ENTRY.securityList]: {
    control: { selector: ".sol-row", text: "Device lock" },
    action: "click",
    reaction: { kind: "call", method: method("securityOptionSelected") },
    settled: method("getSecurityOptionsList"),
  },
  [ENTRY.vault]: {
    control: { selector: ".pwc-save button", text: null },
    action: "click",
    reaction: { kind: "call", method: method("getPasswordUpdateStatus") },
    settled: null,
  },
};

/**
 * On a floor page nothing runs, so "handled" is what the browser itself does: the key
 * lands in the static field ("value"), or the click is delivered to the control it hits
 * ("delivered").
 */
export function floorInput(entry) {
  const input = FIRST_INPUT[entry];
  return {
    ...input,
    reaction: input.action === "type" ? { kind: "value" } : { kind: "delivered" },
    settled: null,
  };
}
