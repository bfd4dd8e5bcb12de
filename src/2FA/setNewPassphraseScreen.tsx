import type { VNode } from "preact";
import { isLongEnoughPassphrase, OTP_LENGTH } from "../Constants/passphraseRule";
import { BackAppBar } from "../CustomWidgets/appBar";
import { fieldTextFor } from "../CustomWidgets/customPasswordTextField";
import { DismissKeyboard } from "../CustomWidgets/dismissKeyboards";
import { AnimationController } from "../kit/animation";
import { dropFocus, focusNext, focusScopeOf } from "../kit/focus";
import { useWillPop } from "../kit/navigator";
import { PageState, usePageState } from "../kit/pageState";
import { TextEditingController } from "../kit/textController";
import type { A11yLabels } from "../l10n/a11yLabels";
import { type AppPageEnv, pageTexts } from "../l10n/pageTexts";
import type { AnalyticsProperties } from "../platform/bridge/protocol";
import { debugPrint } from "../platform/debugLog";
import {
  HostAnswer,
  type MethodCall,
  MethodChannel,
  requireTextArgument,
} from "../platform/methodChannel";
import { currentPlatform } from "../platform/platformQuery";
import { Utility } from "../utility";
import { OverlayMesssage } from "./CustomClass/overlayMessage";
import { NavigationPage, type PassphrasePageMode } from "./navigationPage";
import { Navigator_2FA } from "./navigator_2FA";
import { OtpStep } from "./otpStep";
import { PassphraseStep } from "./passphraseStep";
import "./setNewPassphraseScreen.css";

const RESEND_SECONDS = 30;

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

type CountdownAnnouncement = "started" | "ended" | null;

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

function sendSuccessEvent(mode: PassphrasePageMode): void {
  const utility = new Utility();
  switch (mode) {
    case NavigationPage.setNewPassprasePage:
      utility.logAnalytics("User_Passphrase_Enabled");
      return;
    case NavigationPage.forgotPasswordPage:
      utility.logAnalytics("User_Passphrase_Reset", { Screen: "Forgot passphrase" });
      return;
    default:
      utility.logAnalytics("User_Passphrase_Reset", { Screen: "Reset passphrase" });
  }
}

let nextPageId = 1;

/** State of the forgot / set / reset passphrase page; it also ticks the resend clock. */
export class _ForgotPassphrasePageState extends PageState {
  readonly channel = new MethodChannel("enterNewPassphraseScreen");
  readonly inputController = new TextEditingController();
  readonly confirmController = new TextEditingController();
  readonly navigationPage: PassphrasePageMode;
  showPassphraseStep = true;
  showError = false;
  isLoading = false;
  showResendOtp = true;
  isCountdownRunning = true;
  isActionEnabled = false;
  newPassphrase = "";
  errorText = "";
  otpMobileNumber = "";
  otpEmailId = "";
  secondsLeft = RESEND_SECONDS;
  readonly _animationController: AnimationController;
  /** A "createdNewPassphrase" call is on its way. */
  private isSubmitPending = false;
  /** What the live region says about the resend clock; it speaks at start and end only. */
  countdownAnnouncement: CountdownAnnouncement = null;
  /**
   * How many codes the host has filled in; the live region says so once for each. Zero
   * while nothing is to be said (none yet, or the user has edited the field since).
   */
  otpFilledCount = 0;
  private otpsFilled = 0;
  /** The codes the host filled in since the OTP was last sent: each is submitted once. */
  private readonly pushedOtps = new Set<string>();
  /** The new passphrase is set; the page only waits to close. */
  private passphraseChanged = false;
  private fillingOtp = false;
  readonly errorId = `fpp-error-${nextPageId++}`;

  constructor(
    mode: PassphrasePageMode,
    readonly env: AppPageEnv,
  ) {
    super();
    this.navigationPage = mode;

    this.scope.add(this.inputController.addListener(this.onInputsChanged));
    this.scope.add(this.confirmController.addListener(this.onInputsChanged));
    this.scope.add(
      this.channel.setMethodCallHandler((call) => this._didRecieveDataFromNative(call)),
    );

    this._animationController = new AnimationController({
      durationMs: RESEND_SECONDS * 1000,
      vsync: this,
      tickEveryMs: 1000,
    });
    this._animationController.addListener(() => {
      if (this.isCountdownRunning) {
        this.setState(() => {
          this.secondsLeft = this.secondsOnClock();
        });
      }
    });
    this._animationController.addStatusListener((status) => {
      if (status !== "completed") return;
      this.setState(() => {
        this.isCountdownRunning = false;
        this.showResendOtp = true;
        this.countdownAnnouncement = "ended";
      });
      this._animationController.reset();
    });

    this.scope.add(this.listenToViewport());

    const screen = openingScreen(mode);
    if (screen) new Utility().logAnalytics("User_Screen_View", { Screen: screen });
  }

  private secondsOnClock(): number {
    return RESEND_SECONDS - Math.floor(RESEND_SECONDS * this._animationController.value);
  }

  /** Only the OTP step follows the visible height, so only it redraws when it changes. */
  private listenToViewport(): () => void {
    return this.env.viewport.onKeyboardChange(() => {
      if (!this.showPassphraseStep) this.setState();
    });
  }

  private actionEnabledByInputs(): boolean {
    // Once the host has set the passphrase the page only waits to close: an edit during
    // the success message must not offer a second submission.
    if (this.passphraseChanged) return false;
    return (
      isLongEnoughPassphrase(this.inputController.text) &&
      isLongEnoughPassphrase(this.confirmController.text)
    );
  }

  private readonly onInputsChanged = (): void => {
    const enabled = this.actionEnabledByInputs();
    const edited = !this.fillingOtp;
    this.setState(() => {
      this.isActionEnabled = enabled;
      if (!enabled) {
        this.errorText = "";
        this.showError = false;
      }
      // The user's own edit: "filled in" is no longer true of the field.
      if (edited) this.otpFilledCount = 0;
    });
  };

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
    if (!isLongEnoughPassphrase(first) || !isLongEnoughPassphrase(second)) return false;
    return first === second;
  }

  readonly getOtp = async (): Promise<void> => {
    const first = this.inputController.text;
    const second = this.confirmController.text;
    if (first !== second) {
      this.dismissKeyboard();
      this.setState(() => {
        this.showError = true;
        this.errorText = this.env.texts.passphrasesDoNotMatch;
      });
      return;
    }
    if (this.validatePassphrase(first, second)) await this.getNewOtp();
  };

  /** Asks the host to send an OTP; on success the OTP step shows and the clock starts. */
  async getNewOtp(): Promise<void> {
    this.dismissKeyboard();
    this.setState(() => {
      this.showResendOtp = false;
      this.isLoading = true;
    });
    let answer: HostAnswer;
    try {
      answer = HostAnswer.read(await this.channel.invokeMethod("sendOtp"));
    } catch {
      // A failed call ends the request; the controls come back so the user can try again.
      this.endOtpRequest();
      return;
    }
    if (!this.mounted) return;
    this.endOtpRequest();
    if (!answer.flag("status")) {
      this.showRefusal(answer);
      return;
    }
    if (this.showPassphraseStep && !this.takeConfirmedPassphrase()) return;
    // A new OTP is on its way: a code filled in before may come again and is taken.
    this.pushedOtps.clear();
    const mobileNumber = answer.text("mobileNumber");
    const emailId = answer.text("emailId");
    this.setState(() => {
      if (mobileNumber !== "") this.otpMobileNumber = mobileNumber;
      if (emailId !== "") this.otpEmailId = emailId;
    });
    // A submission on its way decides what the OTP step shows next.
    if (!this.isSubmitPending) {
      this._animationController.forward();
      this.setState(() => {
        this.showResendOtp = true;
        this.isCountdownRunning = true;
        // The clock ticks once a second; show where it starts right away.
        this.secondsLeft = this.secondsOnClock();
        this.countdownAnnouncement = "started";
      });
    }
    new Utility().logAnalytics("User_Screen_View", { Screen: "Enter OTP passphrase" });
  }

  /** The end of a "sendOtp" call; a submission still on its way keeps the step busy. */
  private endOtpRequest(): void {
    if (this.isSubmitPending) return;
    this.setState(() => {
      this.isLoading = false;
      this.showResendOtp = true;
    });
  }

  /**
   * Moves to the OTP step with the new passphrase, which only ever comes from the two
   * entries of the passphrase step: the equal entries as they stand, or, when both were
   * emptied by going back from the OTP step, the ones confirmed before. Anything else
   * stays on the passphrase step and says why; false then.
   */
  private takeConfirmedPassphrase(): boolean {
    const first = this.inputController.text;
    const second = this.confirmController.text;
    const backedOut = first === "" && second === "" && this.newPassphrase !== "";
    if (!backedOut && !this.validatePassphrase(first, second)) {
      // The OTP is not used: the entries changed while it was on its way.
      const l10n = this.env.texts;
      this.setState(() => {
        this.showError = true;
        this.errorText = first === second ? l10n.passphraseLengthError : l10n.passphrasesDoNotMatch;
      });
      return false;
    }
    this.setState(() => {
      if (!backedOut) this.newPassphrase = first;
      this.showPassphraseStep = false;
      this.inputController.clear();
      // As when the OTP step opens from the entries, the second holds the passphrase.
      if (backedOut) this.confirmController.text = this.newPassphrase;
    });
    return true;
  }

  private showRefusal(answer: HostAnswer): void {
    const message = answer.text("errorMessage");
    if (answer.flag("showMessageInOverlay")) {
      new OverlayMesssage().showOverlay(this.env.overlay, message, () => {});
      return;
    }
    this.setState(() => {
      this.showError = true;
      this.errorText = message;
    });
  }

  readonly resendOTP = (): void => {
    if (this.secondsLeft !== 0) return;
    this.setState(() => {
      this.secondsLeft = RESEND_SECONDS;
      this.isLoading = false;
      this.showError = false;
      this.countdownAnnouncement = null;
      this.inputController.clear();
    });
    void this.getNewOtp();
  };

  /** Starts the resend clock again at 30 seconds; it only runs in the OTP step. */
  private restartCountdown(): void {
    if (this.showPassphraseStep) return;
    this._animationController.forward(0);
    this.setState(() => {
      this.isCountdownRunning = true;
      this.secondsLeft = this.secondsOnClock();
      this.countdownAnnouncement = "started";
    });
  }

  readonly submitOTP = async (): Promise<void> => {
    const otp = this.inputController.text;
    if (otp.length < OTP_LENGTH || this.isSubmitPending || this.passphraseChanged) return;
    this.dismissKeyboard();
    this.isSubmitPending = true;
    this.setState(() => {
      this.showResendOtp = false;
      this.isActionEnabled = false;
      this.isLoading = true;
      this.isCountdownRunning = false;
    });
    this._animationController.reset();
    let answer: HostAnswer;
    try {
      answer = HostAnswer.read(
        await this.channel.invokeMethod("createdNewPassphrase", {
          otp,
          passPhrase: this.newPassphrase,
        }),
      );
    } catch {
      this.isSubmitPending = false;
      if (!this.mounted) return;
      // Bring back what the call took away, so the user can submit or resend again.
      this.setState(() => {
        this.isLoading = false;
        this.showResendOtp = true;
        this.isActionEnabled = this.actionEnabledByInputs();
      });
      this.restartCountdown();
      return;
    }
    this.isSubmitPending = false;
    if (!this.mounted) return;
    this.setState(() => {
      this.isLoading = false;
    });
    if (answer.flag("status")) {
      this.passphraseChanged = true;
      this.setState(() => {
        this.showResendOtp = false;
        this.isActionEnabled = false;
      });
      new OverlayMesssage().showOverlay(this.env.overlay, this.successMessage(), () =>
        this.popBack(),
      );
      sendSuccessEvent(this.navigationPage);
      return;
    }
    if (answer.flag("showMessageInOverlay")) {
      new OverlayMesssage().showOverlay(this.env.overlay, answer.text("errorMessage"), () => {});
      return;
    }
    this.setState(() => {
      this.errorText = answer.text("errorMessage");
      this.showError = true;
      this.showResendOtp = true;
      // The same as "enabled" in the OTP step, where the OTP stays in place; after going
      // back meanwhile it keeps Get OTP off for the emptied inputs.
      this.isActionEnabled = this.actionEnabledByInputs();
    });
    this.restartCountdown();
  };

  private successMessage(): string {
    const l10n = this.env.texts;
    return this.navigationPage === NavigationPage.setNewPassprasePage
      ? l10n.passphraseSetupSuccessful
      : l10n.passphraseResetSuccessful;
  }

  /** Closes the page with its success result, unless it has already gone. */
  popBack(): void {
    // The page may have been closed by a back action while the message showed; popping
    // then would close whatever is below it.
    if (!this.mounted) return;
    Navigator_2FA.navigateTo(NavigationPage.pop, this.env, null, {
      resetSuccessful: true,
    });
  }

  private backToPassphraseStep(): void {
    this.pushedOtps.clear();
    this.setState(() => {
      this.showPassphraseStep = true;
      this.countdownAnnouncement = null;
      this.otpFilledCount = 0;
      this.inputController.clear();
      this.confirmController.clear();
    });
  }

  readonly dismissScreen = (): void => {
    this._animationController.reset();
    if (this.showPassphraseStep) {
      this.env.route.close();
      return;
    }
    this.backToPassphraseStep();
  };

  /** The system back action: leaves from the passphrase step, steps back from the OTP step. */
  readonly _onWillPop = (): boolean => {
    this._animationController.reset();
    if (this.showPassphraseStep) return true;
    this.backToPassphraseStep();
    return false;
  };

  _didRecieveDataFromNative(call: MethodCall<"enterNewPassphraseScreen">): boolean | undefined {
    const text = requireTextArgument(call);
    if (call.is("otpReceived")) return this.otpReceived(text);
    return undefined;
  }

  /** Why a code the host pushed is not taken now; null when it is. Never names the code. */
  private pushedOtpRefusal(otp: string): string | null {
    if (this.passphraseChanged) return "the passphrase is already set";
    if (this.showPassphraseStep) return "the OTP step is not shown";
    if (this.isLoading || this.isSubmitPending) return "a request is in flight";
    if (this.inputController.isComposing) return "an input method is composing in the OTP field";
    if (otp === "") return "the text holds no letter or digit";
    if (this.pushedOtps.has(otp)) return "the same code was filled in before";
    return null;
  }

  /**
   * The code the host read from the SMS. It replaces what the OTP field holds, through the
   * field's own rule, and six characters are submitted as Submit would. True when taken.
   */
  otpReceived(code: string): boolean {
    const otp = fieldTextFor(code, OTP_LENGTH);
    const refusal = this.pushedOtpRefusal(otp);
    if (refusal !== null) {
      debugPrint(`otpReceived: not taken, ${refusal}`);
      return false;
    }
    this.pushedOtps.add(otp);
    this.fillingOtp = true;
    try {
      this.inputController.text = otp;
      // Filling counts as an edit even when the field held these characters already.
      this.onInputsChanged();
    } finally {
      this.fillingOtp = false;
    }
    this.otpsFilled += 1;
    this.setState(() => {
      this.otpFilledCount = this.otpsFilled;
      // An error line about the code it replaced would speak of this one.
      this.showError = false;
      this.errorText = "";
    });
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
    if (this.countdownAnnouncement === "started") return labels.resendAvailableIn(RESEND_SECONDS);
    if (this.countdownAnnouncement === "ended") return labels.resendAvailable;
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
    if (!this.mounted) return;
    this.inputController.clear();
    this.confirmController.clear();
    this.pushedOtps.clear();
    this._animationController.dispose();
    super.dispose();
    this.inputController.dispose();
    this.confirmController.dispose();
  }
}

/** The forgot / set / reset passphrase page: new passphrase twice, then the OTP. */
export function ForgotPassphrasePage({ mode }: { mode: PassphrasePageMode }): VNode {
  const state = usePageState(pageTexts, (env) => new _ForgotPassphrasePageState(mode, env));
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
            centredTitle={currentPlatform() === "ios"}
          />
          <main class="fpp-body">
            {otpStep ? state.enterOTPScreen() : state.enterPassphraseScreen()}
            <span class="visually-hidden" aria-live="polite">
              {state.countdownAnnouncementText(labels)}
            </span>
            <span class="visually-hidden" aria-live="polite">
              {/* A new node for each code, so the same words are said again for the next. */}
              {state.otpFilledCount > 0 ? (
                <span key={state.otpFilledCount}>{labels.otpFilledIn}</span>
              ) : null}
            </span>
          </main>
        </div>
      }
    />
  );
}
