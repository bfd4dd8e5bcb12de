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
import { type AppPageEnv, pageTexts } from "../pageTexts";
import { type MethodCall, MethodChannel, requireTextArgument } from "../platform/methodChannel";
import { Utility } from "../utility";
import { showOverlayMessage } from "./CustomClass/overlayMessage";
import { NavigationPage, type PassphrasePageMode } from "./navigationPage";
import { OtpStep } from "./otpStep";
import * as states from "./passphrasePageStates";
import * as views from "./passphrasePageViews";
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

let nextPageId = 1;

/** The forgot / set / reset passphrase page's model, over the states of `ForgotPassphrase`. */
export class _ForgotPassphrasePageState extends PageModel<states.ForgotPassphrase, AppPageEnv> {
  readonly channel: MethodChannel<"enterNewPassphraseScreen">;
  /** The first input: the new passphrase, then the OTP. */
  readonly inputController = new TextEditingController();
  /** The second input: the passphrase again; it keeps it during the OTP step. */
  readonly confirmController = new TextEditingController();
  readonly errorId = `fpp-error-${nextPageId++}`;
  /** Read once: the platform does not change while the page lives. */
  readonly platform = this.env.platform;
  private readonly analytics: Utility;
  /** The resend clock; it ticks only while the OTP step's resend control counts. */
  private readonly resendClock: Countdown;
  /** The host is filling in a code: that edit is not the user's. */
  private filling = false;

  constructor(
    readonly navigationPage: PassphrasePageMode,
    env: AppPageEnv,
  ) {
    super(env, states.OPENED);
    const controllers = [this.inputController, this.confirmController];
    // Released last, after everything else the page holds.
    this.scope.add(() => {
      for (const controller of controllers) controller.dispose();
    });
    this.channel = new MethodChannel("enterNewPassphraseScreen", env.bridge);
    this.analytics = new Utility(env.bridge);
    this.resendClock = new Countdown(env.clock, (left) =>
      this.moveTo(states.resendTicked(this.state, left)),
    );
    this.scope.add(() => this.resendClock.stop());
    for (const controller of controllers) {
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
    const screen = views.openingScreen(navigationPage);
    if (screen) this.analytics.logAnalytics("User_Screen_View", { Screen: screen });
    // Released first: the inputs are emptied before anything else goes, so no secret
    // outlives the page.
    this.scope.add(() => {
      for (const controller of controllers) controller.clear();
    });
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

  private get inputsLongEnough(): boolean {
    return (
      isLongEnoughPassphrase(this.inputController.text) &&
      isLongEnoughPassphrase(this.confirmController.text)
    );
  }

  /** The step's action (Get OTP or Submit) and the Done key of its last input. */
  get isActionEnabled(): boolean {
    return views.actionEnabled(this.state, this.inputsLongEnough);
  }

  get showResendOtp(): boolean {
    return views.resendShown(this.state);
  }

  get isCountdownRunning(): boolean {
    return views.resendCounting(this.state);
  }

  get secondsLeft(): number {
    return views.secondsLeft(this.state);
  }

  /** Moves to `next` and keeps the resend clock with it. */
  protected override moveTo(next: states.ForgotPassphrase): void {
    const wasCounting = this.isCountdownRunning;
    super.moveTo(next);
    if (this.isCountdownRunning && !wasCounting) this.resendClock.start(this.secondsLeft);
    else if (!this.isCountdownRunning && wasCounting) this.resendClock.stop();
  }

  private readonly onInputsChanged = (): void => {
    this.moveTo(states.edited(this.state, this.inputsLongEnough, !this.filling));
  };

  /** The one place a host answer reaches the page; what the step leads to runs from here. */
  private async send(call: states.PageCall, sent: Promise<unknown>): Promise<void> {
    const outcome = await this.ask(sent as Promise<never>);
    const entries = { first: this.inputController.text, second: this.confirmController.text };
    const step = states.answered(this.state, call, outcome, entries, this.env.texts);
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
      views.reportSuccess(this.analytics, this.navigationPage);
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
    return states.validatePassphrase(first, second);
  }

  /** Get OTP: equal entries ask the host for an OTP; others say they do not match. */
  readonly getOtp = async (): Promise<void> => {
    if (this.state.step.kind !== "passphrase") return;
    const entries = { first: this.inputController.text, second: this.confirmController.text };
    const asked = states.otpAsked(this.state, entries, this.env.texts);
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
    const next = states.resendAsked(this.state);
    if (!next) return;
    this.moveTo(next);
    this.inputController.clear();
    void this.getNewOtp("otp");
  };

  readonly submitOTP = async (): Promise<void> => {
    const otp = this.inputController.text;
    const step = this.state.step;
    if (otp.length < OTP_LENGTH || step.kind !== "otp") return;
    const next = states.submitted(this.state);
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
    this.moveTo(states.backedOut(this.state));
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
    const refusal = states.pushRefusal(this.state, otp, this.inputController.isComposing);
    if (refusal !== null) {
      this.env.log(`otpReceived: not taken, ${refusal}`, "otpReceived");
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
    this.moveTo(states.otpFilledIn(this.state, otp));
    if (this.isActionEnabled) void this.submitOTP();
    return true;
  }

  getAppBarTitle(): string {
    return views.appBarTitle(this.state, this.navigationPage, this.env.texts);
  }

  getResendOTPTitle(): string {
    return views.resendTitle(this.secondsLeft, this.env.texts);
  }

  getFormattedMessage(): string {
    return views.destinationText(this.state, this.env.texts);
  }

  countdownAnnouncementText(labels: A11yLabels): string {
    return views.resendAnnouncement(this.state, labels);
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
        destination={views.destinationParts(this.state, this.env.texts)}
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
            centredTitle={state.platform === "ios"}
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
