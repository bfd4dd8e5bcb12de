import type { A11yLabels } from "../l10n/a11yLabels";
import type { AppLocalizations } from "../l10n/appLocalizations";
import type { AnalyticsProperties } from "../platform/bridge/protocol";
import type { Utility } from "../utility";
import { NavigationPage, type PassphrasePageMode } from "./navigationPage";
import { type ForgotPassphrase, RESEND_SECONDS } from "./passphrasePageStates";

// What the passphrase page shows and reports, computed from its state: never stored.

/** The step's action (Get OTP or Submit), given whether both inputs are long enough. */
export function actionEnabled(state: ForgotPassphrase, inputsLongEnough: boolean): boolean {
  const { step, request } = state;
  if (step.kind === "passphrase") return inputsLongEnough;
  if (step.kind === "done" || step.held || request !== "none") return false;
  return inputsLongEnough;
}

export function resendShown(state: ForgotPassphrase): boolean {
  const step = state.step;
  return step.kind === "otp" && state.request === "none" && step.resend.kind !== "hidden";
}

export function resendCounting(state: ForgotPassphrase): boolean {
  const step = state.step;
  return step.kind === "otp" && step.resend.kind === "counting";
}

/** Seconds until the OTP may be resent; 0 once it may. */
export function secondsLeft(state: ForgotPassphrase): number {
  const step = state.step;
  if (step.kind !== "otp") return RESEND_SECONDS;
  const resend = step.resend;
  return resend.kind === "counting" || resend.kind === "stopped" ? resend.secondsLeft : 0;
}

/** The screen the page reports when it opens, by mode; none for a reset. */
export function openingScreen(
  mode: PassphrasePageMode,
): AnalyticsProperties<"User_Screen_View">["Screen"] | null {
  if (mode === NavigationPage.forgotPasswordPage) return "Forgot passphrase";
  if (mode === NavigationPage.setNewPassprasePage) return "Setup passphrase";
  return null;
}

/** The success event, by mode: a passphrase enabled, or reset from one of two screens. */
export function reportSuccess(analytics: Utility, mode: PassphrasePageMode): void {
  if (mode === NavigationPage.setNewPassprasePage) {
    analytics.logAnalytics("User_Passphrase_Enabled");
    return;
  }
  const Screen =
    mode === NavigationPage.forgotPasswordPage ? "Forgot passphrase" : "Reset passphrase";
  analytics.logAnalytics("User_Passphrase_Reset", { Screen });
}

/** What the live region says of the resend clock. */
export function resendAnnouncement(state: ForgotPassphrase, labels: A11yLabels): string {
  if (state.announcement === "started") return labels.resendAvailableIn(RESEND_SECONDS);
  if (state.announcement === "ended") return labels.resendAvailable;
  return "";
}

/** The app bar's title: "Enter OTP" past the passphrase step, else by mode. */
export function appBarTitle(
  state: ForgotPassphrase,
  mode: PassphrasePageMode,
  l10n: AppLocalizations,
): string {
  if (state.step.kind !== "passphrase") return l10n.enterOtp;
  return mode === NavigationPage.forgotPasswordPage ? l10n.forgotPassphrase : l10n.setNewPassphrase;
}

/** "Resend OTP", or "Resend OTP in N seconds" while the user must wait. */
export function resendTitle(secondsLeft: number, l10n: AppLocalizations): string {
  if (secondsLeft === 0) return l10n.resendOtp;
  return `${l10n.resendOtp} ${l10n.resendIn} ${secondsLeft} ${l10n.seconds}`;
}

/** A piece of the destination text: the page's own words, or a value the host named. */
export interface DestinationPart {
  readonly text: string;
  readonly fromHost: boolean;
}

/** "Enter OTP sent to …" in pieces, each host value exactly as the host gave it. */
export function destinationParts(
  state: ForgotPassphrase,
  l10n: AppLocalizations,
): readonly DestinationPart[] {
  const mobile = state.otpMobileNumber;
  const email = state.otpEmailId;
  if (mobile === "" && email === "") return [];
  const prefix = { text: `${l10n.enterOtpSentTo} `, fromHost: false };
  if (mobile === "") return [prefix, { text: email, fromHost: true }];
  if (email === "") return [prefix, { text: mobile, fromHost: true }];
  return [
    prefix,
    { text: mobile, fromHost: true },
    { text: " & \n", fromHost: false },
    { text: email, fromHost: true },
  ];
}

/** "Enter OTP sent to …" with what the host named, exactly as it gave it; "" for nothing. */
export function destinationText(state: ForgotPassphrase, l10n: AppLocalizations): string {
  return destinationParts(state, l10n)
    .map((part) => part.text)
    .join("");
}
