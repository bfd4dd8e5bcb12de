import type { VNode } from "preact";
import { isLongEnoughPassphrase, OTP_LENGTH } from "../Constants/passphraseRule";
import { BackAppBar } from "../CustomWidgets/appBar";
import { fieldTextFor } from "../CustomWidgets/customPasswordTextField";
import { DismissKeyboard } from "../CustomWidgets/dismissKeyboards";
import { Countdown } from "../kit/countdown";
import { dropFocus, focusNext, focusScopeOf } from "../kit/focus";
import { useWillPop } from "../kit/navigator";
import { PageModel, usePageModel } from "../kit/pageModel";
import { TextEditingController } from "../kit/textController";
import type { A11yLabels } from "../l10n/a11yLabels";
import { type AppPageEnv, pageTexts } from "../l10n/pageTexts";
import type { AnalyticsProperties } from "../platform/bridge/protocol";
import { type MethodCall, MethodChannel, requireTextArgument } from "../platform/methodChannel";
import { Utility } from "../utility";
import { showOverlayMessage } from "./CustomClass/overlayMessage";
import { NavigationPage, type PassphrasePageMode } from "./navigationPage";
import { OtpStep } from "./otpStep";
import {
  answered,
  backedOut,
  edited,
  type ForgotPassphrase,
  OPENED,
  otpAsked,
  otpFilledIn,
  type PageCall,
  pushRefusal,
  RESEND_SECONDS,
  resendAsked,
  resendTicked,
  submitted,
  validatePassphrase,
} from "./passphrasePageStates";
import { PassphraseStep } from "./passphraseStep";
import "./setNewPassphraseScreen.css";

/**
 * Moves the keyboard focus from the focused control to the next one in its focus scope,
 * skipping controls that are not on screen. Nothing happens when nothing in the scope
 * around `context` holds the focus.
 */
export function nextEditableTextFocus(context: Element | null): void {
  const scope = focusScopeOf(context);
  const active = scope.ownerDocument.activeElement;
  if (!active || active === scope || !scope.contains(active)) return;
  focusNext(active);
}

export const KeyboardUtility = { nextEditableTextFocus } as const;

function openingScreen(
  mode: PassphrasePageMode,
): AnalyticsProperties<"User_Screen_View">["Screen"] | null {
  switch (mode) {
    case NavigationPage.forgotPasswordPage:
      return "Forgot passphrase";
    case NavigationPage.setNewPassprasePage:
      return "Setup passphrase";
    default:
      return null;
  }
}

function sendSuccessEvent(analytics: Utility, mode: PassphrasePageMode): void {
  switch (mode) {
    case NavigationPage.setNewPassprasePage:
      analytics.logAnalytics("User_Passphrase_Enabled");
      return;
    case NavigationPage.forgotPasswordPage:
      analytics.logAnalytics("User_Passphrase_Reset", { Screen: "Forgot passphrase" });
      return;
    default:
      analytics.logAnalytics("User_Passphrase_Reset", { Screen: "Reset passphrase" });
  }
}

let nextPageId = 1;

/**
 * The forgot / set / reset passphrase page's model, over the states of `ForgotPassphrase`:
 * the new passphrase twice, then the OTP. What the view shows is computed from the state
 * and the two inputs.
 */
export class _ForgotPassphrasePageState extends PageModel<ForgotPassphrase, AppPageEnv> {
  readonly channel: MethodChannel<"enterNewPassphraseScreen">;
  /** The first input: the new passphrase, then the OTP. */
  readonly inputController = new TextEditingController();
  /** The second input: the passphrase again; it keeps it during the OTP step. */
  readonly confirmController = new TextEditingController();
  readonly errorId = `fpp-error-${nextPageId++}`;
  private readonly analytics: Utility;
  /** The resend clock; it ticks only while the OTP step's resend control counts. */
  private readonly resendClock: Countdown;
  /** The host is filling in a code: that edit is not the user's. */
  private filling = false;

  constructor(
    readonly navigationPage: PassphrasePageMode,
    env: AppPageEnv,
  ) {
    super(env, OPENED);
    this.channel = new MethodChannel("enterNewPassphraseScreen", env.bridge);
    this.analytics = new Utility(env.bridge);
    this.resendClock = new Countdown(env.clock, (left) =>
      this.moveTo(resendTicked(this.state, left)),
    );
    this.scope.add(() => this.resendClock.stop());
    for (const controller of [this.inputController, this.confirmController]) {
      this.scope.add(controller.addListener(this.onInputsChanged));
    }
    this.watch(this.inputController, () => this.isActionEnabled);
    this.watch(this.confirmController, () => this.isActionEnabled);
    this.scope.add(
      this.channel.setMethodCallHandler((call) => this._didRecieveDataFromNative(call)),
    );
    // Only the OTP step follows the visible height, so only it redraws when it changes.
    this.scope.add(
      env.viewport.onKeyboardChange(() => {
        if (!this.showPassphraseStep) this.redraw();
      }),
    );
    const screen = openingScreen(navigationPage);
    if (screen) this.analytics.logAnalytics("User_Screen_View", { Screen: screen });
  }

  get showPassphraseStep(): boolean {
    return this.state.step.kind === "passphrase";
  }

  get isLoading(): boolean {
    return this.state.request !== "none";
  }

  get showError(): boolean {
    return this.state.errorText !== null;
  }

  get errorText(): string {
    return this.state.errorText ?? "";
  }

  get otpMobileNumber(): string {
    return this.state.otpMobileNumber;
  }

  get otpEmailId(): string {
    return this.state.otpEmailId;
  }

  private get inputsLongEnough(): boolean {
    return (
      isLongEnoughPassphrase(this.inputController.text) &&
      isLongEnoughPassphrase(this.confirmController.text)
    );
  }

  /** The step's action (Get OTP or Submit) and the Done key of its last input. */
  get isActionEnabled(): boolean {
    const { step, request } = this.state;
    if (step.kind === "passphrase") return this.inputsLongEnough;
    if (step.kind === "done" || step.held || request !== "none") return false;
    return this.inputsLongEnough;
  }

  get showResendOtp(): boolean {
    const step = this.state.step;
    return step.kind === "otp" && this.state.request === "none" && step.resend.kind !== "hidden";
  }

  get isCountdownRunning(): boolean {
    const step = this.state.step;
    return step.kind === "otp" && step.resend.kind === "counting";
  }

  /** Seconds until the OTP may be resent; 0 once it may. */
  get secondsLeft(): number {
    const step = this.state.step;
    if (step.kind !== "otp") return RESEND_SECONDS;
    const resend = step.resend;
    return resend.kind === "counting" || resend.kind === "stopped" ? resend.secondsLeft : 0;
  }

  /** Moves to `next` and keeps the resend clock with it. */
  protected override moveTo(next: ForgotPassphrase): void {
    const wasCounting = this.isCountdownRunning;
    super.moveTo(next);
    if (this.isCountdownRunning && !wasCounting) this.resendClock.start(this.secondsLeft);
    else if (!this.isCountdownRunning && wasCounting) this.resendClock.stop();
  }

  private readonly onInputsChanged = (): void => {
    this.moveTo(edited(this.state, this.inputsLongEnough, !this.filling));
  };

  /** The one place a host answer reaches the page; what the step leads to runs from here. */
  private async send(call: PageCall, sent: Promise<unknown>): Promise<void> {
    const outcome = await this.ask(sent as Promise<never>);
    const entries = { first: this.inputController.text, second: this.confirmController.text };
    const step = answered(this.state, call, outcome, entries, this.env.texts);
    if ("drop" in step) return;
    this.moveTo(step.to);
    if (step.otpStepOpens) {
      this.inputController.clear();
      this.confirmController.text = step.otpStepOpens.confirmation;
    }
    if (step.overlay !== undefined) showOverlayMessage(this.env.overlay, step.overlay);
    if (step.otpSent) {
      this.analytics.logAnalytics("User_Screen_View", { Screen: "Enter OTP passphrase" });
    }
    if (step.succeeded) {
      showOverlayMessage(this.env.overlay, this.successMessage(), () => this.popBack());
      sendSuccessEvent(this.analytics, this.navigationPage);
    }
  }

  /** Drops the keyboard focus when a control of the page holds it. */
  dismissKeyboard(): void {
    dropFocus(this.env.focusScope());
  }

  readonly getNextFocusFieldCallback = (_text: string): void => {
    KeyboardUtility.nextEditableTextFocus(this.env.focusScope());
  };

  readonly getOTPCallback = (_text: string): void => {
    if (this.isActionEnabled) void this.getOtp();
  };

  readonly submitOTPCallback = (_text: string): void => {
    if (this.isActionEnabled) void this.submitOTP();
  };

  validatePassphrase(first: string, second: string): boolean {
    return validatePassphrase(first, second);
  }

  /** Get OTP: equal entries ask the host for an OTP; others say they do not match. */
  readonly getOtp = async (): Promise<void> => {
    if (this.state.step.kind !== "passphrase") return;
    const entries = { first: this.inputController.text, second: this.confirmController.text };
    const asked = otpAsked(this.state, entries, this.env.texts);
    // A mismatch closes the keyboard so its message is seen; a request closes it anyway.
    if (!asked.send && asked.to !== this.state) this.dismissKeyboard();
    this.moveTo(asked.to);
    if (asked.send) await this.getNewOtp("passphrase");
  };

  /** Asks the host to send an OTP; on success the OTP step shows and the clock starts. */
  getNewOtp(from: "passphrase" | "otp"): Promise<void> {
    this.dismissKeyboard();
    return this.send({ method: "sendOtp", from }, this.channel.invokeMethod("sendOtp"));
  }

  readonly resendOTP = (): void => {
    const next = resendAsked(this.state);
    if (!next) return;
    this.moveTo(next);
    this.inputController.clear();
    void this.getNewOtp("otp");
  };

  readonly submitOTP = async (): Promise<void> => {
    const otp = this.inputController.text;
    const step = this.state.step;
    if (otp.length < OTP_LENGTH || step.kind !== "otp") return;
    const next = submitted(this.state);
    if (!next) return;
    this.dismissKeyboard();
    this.moveTo(next);
    await this.send(
      { method: "createdNewPassphrase" },
      this.channel.invokeMethod("createdNewPassphrase", {
        otp,
        passPhrase: step.newPassphrase,
      }),
    );
  };

  private successMessage(): string {
    const l10n = this.env.texts;
    return this.navigationPage === NavigationPage.setNewPassprasePage
      ? l10n.passphraseSetupSuccessful
      : l10n.passphraseResetSuccessful;
  }

  /** Closes the page with its success result, unless it has already gone. */
  popBack(): void {
    // Its own route, not the top one: a page closed by the back action while the message
    // showed must not close whatever is below it.
    this.env.route.close({ resetSuccessful: true });
  }

  private backToPassphraseStep(): void {
    this.moveTo(backedOut(this.state));
    this.inputController.clear();
    this.confirmController.clear();
  }

  /** The app bar's back: leaves from the passphrase step, steps back from the OTP step. */
  readonly dismissScreen = (): void => {
    const step = this.state.step.kind;
    if (step === "otp") this.backToPassphraseStep();
    else if (step === "done") this.popBack();
    else this.env.route.close();
  };

  /** The system back action, the same as the app bar's back. */
  readonly _onWillPop = (): boolean => {
    const step = this.state.step.kind;
    if (step === "passphrase") return true;
    // Refused, and done here: back to the passphrase step, or out with the success result.
    this.dismissScreen();
    return false;
  };

  _didRecieveDataFromNative(call: MethodCall<"enterNewPassphraseScreen">): boolean | undefined {
    const text = requireTextArgument(call);
    if (call.is("otpReceived")) return this.otpReceived(text);
    return undefined;
  }

  /**
   * The code the host read from the SMS. It replaces what the OTP field holds, through the
   * field's own rule, and six characters are submitted as Submit would. True when taken.
   */
  otpReceived(code: string): boolean {
    const otp = fieldTextFor(code, OTP_LENGTH);
    const refusal = pushRefusal(this.state, otp, this.inputController.isComposing);
    if (refusal !== null) {
      this.env.log(`otpReceived: not taken, ${refusal}`);
      return false;
    }
    this.filling = true;
    try {
      this.inputController.text = otp;
      // Filling counts as an edit even when the field held these characters already.
      this.onInputsChanged();
    } finally {
      this.filling = false;
    }
    this.moveTo(otpFilledIn(this.state, otp));
    if (this.isActionEnabled) void this.submitOTP();
    return true;
  }

  getAppBarTitle(): string {
    const l10n = this.env.texts;
    if (!this.showPassphraseStep) return l10n.enterOtp;
    return this.navigationPage === NavigationPage.forgotPasswordPage
      ? l10n.forgotPassphrase
      : l10n.setNewPassphrase;
  }

  getResendOTPTitle(): string {
    const l10n = this.env.texts;
    if (this.secondsLeft === 0) return l10n.resendOtp;
    return `${l10n.resendOtp} ${l10n.resendIn} ${this.secondsLeft} ${l10n.seconds}`;
  }

  getFormattedMessage(): string {
    const mobile = this.otpMobileNumber;
    const email = this.otpEmailId;
    if (mobile === "" && email === "") return "";
    const prefix = `${this.env.texts.enterOtpSentTo} `;
    if (mobile === "") return prefix + email;
    if (email === "") return prefix + mobile;
    return `${prefix}${mobile} & \n${email}`;
  }

  countdownAnnouncementText(labels: A11yLabels): string {
    if (this.state.announcement === "started") return labels.resendAvailableIn(RESEND_SECONDS);
    if (this.state.announcement === "ended") return labels.resendAvailable;
    return "";
  }

  /** The passphrase step's content. */
  enterPassphraseScreen(): VNode {
    return (
      <PassphraseStep
        texts={this.env.texts}
        labels={this.env.labels}
        forgotPassphrase={this.navigationPage === NavigationPage.forgotPasswordPage}
        inputController={this.inputController}
        confirmController={this.confirmController}
        showError={this.showError}
        errorText={this.errorText}
        errorId={this.errorId}
        isLoading={this.isLoading}
        isActionEnabled={this.isActionEnabled}
        onNext={this.getNextFocusFieldCallback}
        onDone={this.getOTPCallback}
        onGetOtp={this.getOtp}
      />
    );
  }

  /** The OTP step's content. */
  enterOTPScreen(): VNode {
    return (
      <OtpStep
        texts={this.env.texts}
        labels={this.env.labels}
        destination={this.getFormattedMessage()}
        otpController={this.inputController}
        showError={this.showError}
        errorText={this.errorText}
        errorId={this.errorId}
        isLoading={this.isLoading}
        isActionEnabled={this.isActionEnabled}
        resendTitle={this.showResendOtp ? this.getResendOTPTitle() : null}
        canResend={this.secondsLeft === 0}
        onResend={this.resendOTP}
        onDone={this.submitOTPCallback}
        onSubmit={this.submitOTP}
      />
    );
  }

  /** Empties the inputs before anything else goes, so no secret outlives the page. */
  override dispose(): void {
    if (this.scope.isDisposed) return;
    this.inputController.clear();
    this.confirmController.clear();
    super.dispose();
    this.inputController.dispose();
    this.confirmController.dispose();
  }
}

/** The forgot / set / reset passphrase page: new passphrase twice, then the OTP. */
export function ForgotPassphrasePage({ mode }: { mode: PassphrasePageMode }): VNode {
  const state = usePageModel(pageTexts, (env) => new _ForgotPassphrasePageState(mode, env));
  const { labels, viewport } = state.env;
  useWillPop(state._onWillPop);

  const otpStep = !state.showPassphraseStep;
  // The OTP step keeps its controls above the on-screen keyboard; the passphrase step
  // lets the keyboard cover it.
  const visibleHeight = otpStep ? viewport.visibleHeight : undefined;

  return (
    <DismissKeyboard
      child={
        <div
          class={visibleHeight ? "fpp-page fpp-page-shrunk" : "fpp-page"}
          style={visibleHeight ? { height: `${visibleHeight}px` } : undefined}
        >
          <BackAppBar
            name="fpp"
            title={state.getAppBarTitle()}
            backLabel={labels.back}
            onBack={state.dismissScreen}
            centredTitle={state.env.platform === "ios"}
          />
          <main class="fpp-body">
            {otpStep ? state.enterOTPScreen() : state.enterPassphraseScreen()}
            <span class="visually-hidden" aria-live="polite">
              {state.countdownAnnouncementText(labels)}
            </span>
            <span class="visually-hidden" aria-live="polite">
              {/* A new node for each code, so the same words are said again for the next. */}
              {state.state.otpFilled > 0 ? (
                <span key={state.state.otpFilled}>{labels.otpFilledIn}</span>
              ) : null}
            </span>
          </main>
        </div>
      }
    />
  );
}
