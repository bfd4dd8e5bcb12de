import "./passphraseLockScreen.css";
import type { VNode } from "preact";
import { cornerGradient, Glyphs, gradientAt, HexColors } from "../Constants/hexColors";
import {
  isLongEnoughPassphrase,
  LETTER_OR_DIGIT,
  PASSPHRASE_MAX_LENGTH,
} from "../Constants/passphraseRule";
import { EYE_GLYPHS } from "../CustomWidgets/customPasswordTextField";
import { SteadyDigits } from "../CustomWidgets/steadyDigits";
import { Countdown } from "../kit/countdown";
import { dropFocus } from "../kit/focus";
import { useWillPop } from "../kit/navigator";
import { PageModel, usePageModel } from "../kit/pageModel";
import { SecretField } from "../kit/secretField";
import { RingSpinner } from "../kit/spinner";
import { TextEditingController } from "../kit/textController";
import type { AppLocalizations } from "../l10n/appLocalizations";
import { sprintf } from "../l10n/format";
import { type AppPageEnv, pageTexts } from "../pageTexts";
import type { LifecycleState } from "../platform/lifecycle";
import { type MethodCall, MethodChannel, requireTextArgument } from "../platform/methodChannel";
import { Utility } from "../utility";
import { showOverlayMessage } from "./CustomClass/overlayMessage";
import {
  answered,
  isLockedOut,
  type LockScreen,
  type LockScreenCall,
  lockedOut,
  MAX_REMAINING_TIME,
  READY,
  submitted,
  ticked,
  unlocked,
} from "./lockScreenStates";
import { NavigationPage } from "./navigationPage";
import { Navigator_2FA } from "./navigator_2FA";

const ERROR_LINE_ID = "lock-error-line";
const SCREEN_GRADIENT = [
  HexColors.screenGradient1,
  HexColors.screenGradient2,
  HexColors.screenGradient3,
] as const;

/** "MM:SS"; minutes are not capped at two digits. */
export function minutesAndSeconds(totalSeconds: number): string {
  const minutes = Math.floor(totalSeconds / 60);
  const seconds = totalSeconds - 60 * minutes;
  return `${String(minutes).padStart(2, "0")}:${String(seconds).padStart(2, "0")}`;
}

/** The host's message, a line break, then "Please try again after MM:SS minute(s)". */
export function countdownLine(
  l10n: AppLocalizations,
  lockOutMessage: string,
  seconds: number,
): string {
  const template = seconds <= 60 ? l10n.tryAgainAfterMinute : l10n.tryAgainAfterMinutes;
  return `${lockOutMessage}\n${sprintf(template, minutesAndSeconds(seconds))}`;
}

/**
 * The lock screen's model: the passphrase, the host's verdicts and the lock-out, over the
 * states of `LockScreen`. What the view shows is computed from the state and the field.
 */
export class _PassphraseSubmissionPageState extends PageModel<LockScreen, AppPageEnv> {
  readonly maxRemainingTime = MAX_REMAINING_TIME;
  readonly passphraseController = new TextEditingController();
  /** The background's angle, left to CSS where it can be; else drawn for the measured size. */
  readonly cornerAngle: string | null;
  /** Read once: the platform does not change while the page lives. */
  readonly platform = this.env.platform;
  private readonly channel: MethodChannel<"lockScreen">;
  private readonly analytics: Utility;
  /** The lock-out's clock; it ticks only while the state is locked out. */
  private readonly countdown: Countdown;
  private callsSent = 0;

  constructor(env: AppPageEnv) {
    super(env, READY);
    this.channel = new MethodChannel("lockScreen", env.bridge);
    this.analytics = new Utility(env.bridge);
    this.countdown = new Countdown(env.clock, (left) => this.moveTo(ticked(this.state, left)));
    this.cornerAngle = env.viewport.cornerAngle("topRight");
    this.scope.add(() => this.passphraseController.dispose());
    this.scope.add(() => this.countdown.stop());
    this.watch(this.passphraseController, () => this.isSubmitEnabled);
    this.scope.add(
      this.channel.setMethodCallHandler((call) => this._didRecieveDataFromNative(call)),
    );
    void this.freezeScreen();
    this.analytics.logAnalytics("User_Screen_View", { Screen: "Enter passphrase" });
    // Released first when the page goes: no lifecycle change reaches a page going away.
    this.scope.add(env.lifecycle.observe((state) => this.didChangeAppLifecycleState(state)));
    // Without CSS's atan2 the gradient is drawn for the screen's size, read at each draw.
    if (this.cornerAngle === null) this.scope.add(env.viewport.onResize(() => this.redraw()));
  }

  get isLoading(): boolean {
    return this.state.request === "validatePassphrase";
  }

  /** Every touch is ignored while the host checks the passphrase. */
  get isInputBlocked(): boolean {
    return this.isLoading;
  }

  get isFieldEnabled(): boolean {
    return !isLockedOut(this.state);
  }

  get isSubmitEnabled(): boolean {
    return this.isFieldEnabled && isLongEnoughPassphrase(this.passphraseController.text);
  }

  get showError(): boolean {
    return this.state.line.kind !== "hidden";
  }

  get errorText(): string {
    const line = this.state.line;
    if (line.kind === "refused") return line.text;
    if (line.kind === "lockedOut") {
      return countdownLine(this.env.texts, line.message, line.secondsLeft);
    }
    return "";
  }

  get showWarningIcon(): boolean {
    return this.state.warning;
  }

  get hidePassphrase(): boolean {
    return this.state.hidePassphrase;
  }

  /** Moves to `next` and keeps the lock-out's clock with it. */
  protected override moveTo(next: LockScreen): void {
    const before = this.state.line;
    super.moveTo(next);
    const after = this.state.line;
    if (after.kind === "lockedOut") {
      // A lock-out that arrives in the background counts from now, but ticks on the return.
      if (before.kind !== "lockedOut" || before.from !== after.from) {
        this.countdown.start(after.secondsLeft, this.env.lifecycle.current === "paused");
      }
    } else if (before.kind === "lockedOut") {
      this.countdown.stop();
    }
  }

  /** The one place a host answer reaches the page. */
  private hear(request: LockScreenCall, step: ReturnType<typeof answered>): void {
    if (step.clearField) this.passphraseController.clear();
    if ("drop" in step) {
      if (step.tellHost) {
        this.env.log(`lock screen: the answer to ${request.method} is dropped: ${step.drop}`);
      }
      return;
    }
    this.moveTo(step.to);
    if (step.overlay !== undefined) showOverlayMessage(this.env.overlay, step.overlay);
  }

  private async send(request: LockScreenCall, call: Promise<unknown>): Promise<void> {
    const outcome = await this.ask(call as Promise<never>);
    this.hear(request, answered(this.state, request, outcome));
  }

  // Bound once, so a redraw hands the field and its toggle the same props and passes them by.
  readonly togglePassphraseVisibility = (): void => {
    this.moveTo({ ...this.state, hidePassphrase: !this.state.hidePassphrase });
  };

  /** The keyboard's action key. */
  readonly onActionKey = (): void => {
    if (this.isSubmitEnabled) void this.submitAction();
  };

  /** Submit: the host checks the passphrase. */
  readonly submitAction = async (): Promise<void> => {
    if (!isLongEnoughPassphrase(this.passphraseController.text) || this.isLoading) return;
    if (!this.isFieldEnabled) return;
    dropFocus(this.env.focusScope());
    this.moveTo(submitted(this.state));
    const passPhrase = this.passphraseController.text;
    await this.send(
      { method: "validatePassphrase", call: ++this.callsSent },
      this.channel.invokeMethod("validatePassphrase", { passPhrase }),
    );
  };

  readonly forgotPasswordAction = (): void => {
    this.analytics.logAnalytics("User_Forgot_Passphrase_Clicked");
    Navigator_2FA.navigateTo(
      NavigationPage.forgotPasswordPage,
      this.env,
      (value) => this.freezeScreen(value),
      null,
    );
  };

  /** Android's back button must not leave the lock screen; bound once for useWillPop. */
  readonly dismissPassphraseOnDeviceBack = (): boolean => false;

  _didRecieveDataFromNative(call: MethodCall): undefined {
    requireTextArgument(call);
    // The lock screen has nothing to update for any host call.
  }

  /**
   * Asks the host for the lock-out state and applies it. `result` is the value the
   * passphrase page closed with; a successful reset empties the field.
   */
  freezeScreen(result?: unknown): Promise<void> {
    if (!this.isOpen) return Promise.resolve();
    return this.send(
      { method: "getExceededTimeLimit", call: ++this.callsSent, result },
      this.channel.invokeMethod("getExceededTimeLimit"),
    );
  }

  /** Starts a lock-out of `seconds` with the host's message, as an answer of the page's own. */
  disableScreen(message: string, seconds: number): void {
    this.moveTo(lockedOut(this.state, message, seconds, ++this.callsSent));
  }

  enableScreen(): void {
    this.moveTo(unlocked(this.state));
  }

  private didChangeAppLifecycleState(state: LifecycleState): void {
    this.env.log(`app in ${state}`, "lifecycle");
    if (state === "paused") {
      // A paused app runs no timer; the lock-out itself is kept for the return.
      this.countdown.pause();
    } else if (state === "resumed") {
      // The time away is taken off at once, so no answer, or none at all, leaves the
      // lock-out standing still; the host's fresh answer still decides.
      this.countdown.resume();
      void this.freezeScreen();
    }
  }
}

/** The lock-out line with the countdown's digits held steady; the host's text is left as is. */
function countdownView(line: string): VNode {
  const at = line.lastIndexOf("\n") + 1;
  return (
    <>
      {line.slice(0, at)}
      <SteadyDigits text={line.slice(at)} />
    </>
  );
}

/** The lock screen: the home page of the lock-screen shell. */
export function PassphraseSubmissionPage(): VNode {
  const state = usePageModel(pageTexts, (env) => new _PassphraseSubmissionPageState(env));
  const { texts: l10n, labels } = state.env;
  useWillPop(state.platform === "android" ? state.dismissPassphraseOnDeviceBack : null);

  const lockedOut = !state.isFieldEnabled;
  const size = state.cornerAngle === null ? state.env.viewport.size : null;
  const background = size
    ? cornerGradient("topRight", size.width, size.height, SCREEN_GRADIENT)
    : gradientAt(state.cornerAngle!, SCREEN_GRADIENT);
  const announcement =
    state.state.announcement === "lockedOut"
      ? labels.lockedOutStarted
      : state.state.announcement === "unlocked"
        ? labels.lockedOutEnded
        : "";

  return (
    <>
      <div class="lock-page" inert={state.isInputBlocked} style={{ backgroundImage: background }}>
        <div class="lock-flex" />
        <span class="icon lock-emblem" aria-hidden="true">
          {String.fromCodePoint(Glyphs.emblem)}
        </span>
        <div class="lock-flex" />
        <SecretField
          lineClass={
            lockedOut ? "lock-field field-ring lock-field-disabled" : "lock-field field-ring"
          }
          class="lock-input"
          controller={state.passphraseController}
          allow={LETTER_OR_DIGIT}
          maxLength={PASSPHRASE_MAX_LENGTH}
          placeholder={l10n.enterYourPassphrase}
          enterKeyHint="done"
          autoComplete="current-password"
          disabled={lockedOut}
          describedBy={state.showError ? ERROR_LINE_ID : undefined}
          caretColor="#fff"
          onAction={state.onActionKey}
          hidden={state.hidePassphrase}
          glyphs={EYE_GLYPHS}
          toggleClass="lock-eye"
          toggleLabel={labels.showPassphrase}
          onToggle={state.togglePassphraseVisibility}
        />
        <div class="lock-below">
          <div class="lock-gap-16" />
          {state.showError ? (
            <p
              id={ERROR_LINE_ID}
              class="lock-error"
              role="alert"
              // The countdown changes every second; the live region below speaks for it.
              aria-live={lockedOut ? "off" : undefined}
            >
              {state.showWarningIcon ? (
                <>
                  <span class="icon lock-warning" aria-hidden="true">
                    {String.fromCodePoint(Glyphs.warning)}
                  </span>{" "}
                </>
              ) : null}
              {lockedOut ? countdownView(state.errorText) : state.errorText}
            </p>
          ) : null}
          <div class="lock-gap-8" />
          {state.isLoading ? (
            <div class="lock-spinner">
              <RingSpinner
                size={18}
                strokeWidth={2}
                color="#fff"
                cycleMs={1200}
                label={labels.loading}
              />
            </div>
          ) : null}
          <div class="lock-gap-8" />
          <button
            type="button"
            class="lock-submit"
            disabled={!state.isSubmitEnabled}
            onClick={state.submitAction}
          >
            {l10n.submit}
          </button>
          <div class="lock-gap-16" />
          <button type="button" class="lock-forgot" onClick={state.forgotPasswordAction}>
            {l10n.forgotPassphraseQuestion}
          </button>
        </div>
        <div class="lock-note">
          <p class="lock-note-text">{l10n.updateAllDevicesNote}</p>
        </div>
        <div class="lock-gap-8" />
      </div>
      {/* Outside the page root so that inert never hides it. */}
      <p class="visually-hidden" aria-live="polite">
        {announcement}
      </p>
    </>
  );
}
