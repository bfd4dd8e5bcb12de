/**
 * Accessibility labels and announcements that the message table does not hold: names of
 * icon-only controls and the live-region texts of state changes a screen reader would miss.
 */
export interface A11yLabels {
  /**
   * Name of the eye toggle beside a passphrase field. The toggle carries aria-pressed, so
   * keep one name on it and let aria-pressed tell the state; the hide text is for a control
   * that swaps its name instead.
   */
  readonly showPassphrase: string;
  readonly hidePassphrase: string;
  readonly showPassword: string;
  readonly hidePassword: string;
  readonly back: string;
  readonly loading: string;
  readonly lockedOutStarted: string;
  readonly lockedOutEnded: string;
  /** Name of the resend control while it waits; `seconds` is rounded up to a whole number. */
  resendAvailableIn(seconds: number): string;
  readonly resendAvailable: string;
  /** Said once when the code the host read from the SMS goes into the OTP field. */
  readonly otpFilledIn: string;
}

function wholeSeconds(seconds: number): number {
  return Number.isFinite(seconds) ? Math.max(0, Math.ceil(seconds)) : 0;
}

const english: A11yLabels = Object.freeze({
  showPassphrase: "Show passphrase",
  hidePassphrase: "Hide passphrase",
  showPassword: "Show password",
  hidePassword: "Hide password",
  back: "Back",
  loading: "Loading",
  lockedOutStarted: "Too many attempts. Passphrase entry is locked.",
  lockedOutEnded: "You can enter your passphrase again.",
  resendAvailableIn(seconds: number): string {
    const n = wholeSeconds(seconds);
    return `Resend OTP available in ${n} ${n === 1 ? "second" : "seconds"}`;
  },
  resendAvailable: "You can now resend the OTP.",
  otpFilledIn: "The OTP was filled in.",
});

const hindi: A11yLabels = Object.freeze({
  showPassphrase: "पासफ़्रेज़ दिखाएं",
  hidePassphrase: "पासफ़्रेज़ छिपाएं",
  showPassword: "पासवर्ड दिखाएं",
  hidePassword: "पासवर्ड छिपाएं",
  back: "वापस जाएं",
  loading: "लोड हो रहा है",
  lockedOutStarted: "बहुत अधिक प्रयास। पासफ़्रेज़ दर्ज करना लॉक कर दिया गया है।",
  lockedOutEnded: "अब आप फिर से अपना पासफ़्रेज़ दर्ज कर सकते हैं।",
  // Hindi keeps "सेकंड" for one and many alike.
  resendAvailableIn(seconds: number): string {
    return `${wholeSeconds(seconds)} सेकंड में ओटीपी पुनः भेजा जा सकेगा`;
  },
  resendAvailable: "अब आप ओटीपी पुनः भेज सकते हैं।",
  otpFilledIn: "ओटीपी भर दिया गया है।",
});

/** The labels for a language code; any language but Hindi gets English, as the shells do. */
export function a11yLabels(languageCode: string): A11yLabels {
  return languageCode === "hi" ? hindi : english;
}
