import "./passphraseLockScreen.css";
import type { VNode } from "preact";
import { cornerGradient, Glyphs, gradientAt, HexColors } from "../Constants/hexColors";
import {
  isLongEnoughPassphrase,
  LETTER_OR_DIGIT,
  PASSPHRASE_MAX_LENGTH,
} from "../Constants/passphraseRule";
import { EyeToggle } from "../CustomWidgets/eyeToggle";
import { SteadyDigits } from "../CustomWidgets/steadyDigits";
import { dropFocus } from "../kit/focus";
import { useWillPop } from "../kit/navigator";
import { PageState, usePageState } from "../kit/pageState";
import { RingSpinner } from "../kit/spinner";
import { TextEditingController } from "../kit/textController";
import { TextInput } from "../kit/textInput";
import type { AppLocalizations } from "../l10n/appLocalizations";
import { sprintf } from "../l10n/format";
import { type AppPageEnv, pageTexts } from "../l10n/pageTexts";
import { monotonicNow } from "../platform/clock";
import { debugPrint } from "../platform/debugLog";
import { appLifecycle, type LifecycleState } from "../platform/lifecycle";
import {
  HostAnswer,
  type JsonValue,
  type MethodCall,
  MethodChannel,
  requireTextArgument,
} from "../platform/methodChannel";
import { currentPlatform, type TargetPlatform } from "../platform/platformQuery";
import type { Timer } from "../platform/scope";
import { Utility } from "../utility";
import { OverlayMesssage } from "./CustomClass/overlayMessage";
import { NavigationPage } from "./navigationPage";
import { Navigator_2FA } from "./navigator_2FA";

const ERROR_LINE_ID = "lock-error-line";
const SCREEN_GRADIENT = [
  HexColors.screenGradient1,
  HexColors.screenGradient2,
  HexColors.screenGradient3,
] as const;

/** One running lock-out countdown; a new lock-out gets a new one. */
interface Countdown {
  readonly lockOutMessage: string;
  remainingSeconds: number;
  /** When the second now counting began, on the monotonic clock. */
  secondBegan: number;
}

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
 * The "resetSuccessful" entry of the result the passphrase page closed with: false when
 * there is no such entry, null when the entry is there but is not a boolean.
 */
function resetSuccessfulOf(result: unknown): boolean | null {
  if (result === null || typeof result !== "object" || Array.isArray(result)) return false;
  if (!Object.hasOwn(result, "resetSuccessful")) return false;
  const value = (result as Record<string, unknown>).resetSuccessful;
  return typeof value === "boolean" ? value : null;
}

/** State of the lock screen: the passphrase, the host's verdicts and the lock-out. */
export class _PassphraseSubmissionPageState extends PageState {
  readonly maxRemainingTime = 600;
  readonly passphraseController = new TextEditingController();
  showError = false;
  showWarningIcon = false;
  isSubmitEnabled = false;
  isLoading = false;
  isInputBlocked = false;
  isFieldEnabled = true;
  hidePassphrase = true;
  errorText = "";
  countdownTimer: Timer | null = null;
  /** The lock-out being counted down; it outlives its timer while the app is in the background. */
  private countdown: Countdown | null = null;

  /** The last lock-out change to announce; only starts and ends are spoken, not each tick. */
  lockOutAnnouncement: "started" | "ended" | null = null;
  /** The background's angle, left to CSS where it can be; else drawn for the measured size. */
  readonly cornerAngle: string | null;
  screenWidth = 0;
  screenHeight = 0;

  readonly platform: TargetPlatform = currentPlatform();
  private readonly channel = new MethodChannel("lockScreen");
  private stopObservingLifecycle: (() => void) | null = null;

  constructor(readonly env: AppPageEnv) {
    super();
    this.cornerAngle = env.viewport.cornerAngle("topRight");
    this.initState();
  }

  private initState(): void {
    this.scope.add(this.passphraseController.addListener(() => this.onPassphraseChanged()));
    this.scope.add(
      this.channel.setMethodCallHandler((call) => this._didRecieveDataFromNative(call)),
    );
    void this.freezeScreen();
    new Utility().logAnalytics("User_Screen_View", { Screen: "Enter passphrase" });
    this.stopObservingLifecycle = this.scope.add(
      appLifecycle().observe((state) => this.didChangeAppLifecycleState(state)),
    );
    if (this.cornerAngle === null) this.followScreenSize();
  }

  /** Without CSS's atan2 the gradient is drawn for the screen's size, measured here. */
  private followScreenSize(): void {
    const viewport = this.env.viewport;
    const measure = () => {
      const { width, height } = viewport.size;
      this.screenWidth = width;
      this.screenHeight = height;
    };
    measure();
    this.scope.add(viewport.onResize(() => this.setState(measure)));
  }

  private get passphraseIsLongEnough(): boolean {
    return isLongEnoughPassphrase(this.passphraseController.text);
  }

  private onPassphraseChanged(): void {
    // While locked out Submit stays off even if the text changes underneath.
    this.setState(() => {
      this.isSubmitEnabled = this.passphraseIsLongEnough && this.isFieldEnabled;
    });
  }

  // Bound once, so a redraw hands the field and its toggle the same props and passes them by.
  readonly togglePassphraseVisibility = (): void => {
    this.setState(() => {
      this.hidePassphrase = !this.hidePassphrase;
    });
  };

  /** The keyboard's action key. */
  readonly onActionKey = (): void => {
    if (this.isSubmitEnabled) void this.submitAction();
  };

  async submitAction(): Promise<void> {
    if (!this.passphraseIsLongEnough || this.isLoading) return;
    dropFocus(this.env.focusScope());
    this.setState(() => {
      this.showError = false;
      this.isLoading = true;
      this.isInputBlocked = true;
    });
    let reply: JsonValue;
    try {
      reply = await this.channel.invokeMethod("validatePassphrase", {
        passPhrase: this.passphraseController.text,
      });
    } catch {
      // The host could not check it: free the page so the user can try again.
      this.endPending();
      return;
    }
    this.endPending();
    if (!this.mounted) return;

    let answer: HostAnswer;
    let status: boolean;
    let exceeded: boolean;
    try {
      answer = HostAnswer.read(reply);
      status = answer.flag("status");
      exceeded = answer.flag("exceededLimit");
    } catch {
      return;
    }

    if (!status) {
      const message = answer.text("errorMessage");
      if (answer.flag("showMessageInOverlay")) {
        void new OverlayMesssage().showOverlay(this.env.overlay, message, () => {});
      } else {
        this.setState(() => {
          this.showError = true;
          this.errorText = message;
          this.showWarningIcon = answer.flag("showWarningFont");
        });
      }
    }

    if (exceeded) {
      let seconds: number;
      try {
        seconds = answer.wholeNumber("exceededLimitRemainingTime");
      } catch {
        return;
      }
      // No upper bound here: a fresh verdict is trusted as given.
      if (seconds > 0) this.disableScreen(answer.text("errorMessage"), seconds);
    }
  }

  private endPending(): void {
    this.setState(() => {
      this.isLoading = false;
      this.isInputBlocked = false;
    });
  }

  forgotPasswordAction(): void {
    new Utility().logAnalytics("User_Forgot_Passphrase_Clicked");
    Navigator_2FA.navigateTo(
      NavigationPage.forgotPasswordPage,
      this.env,
      (value) => this.freezeScreen(value),
      null,
    );
  }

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
  async freezeScreen(result?: unknown): Promise<void> {
    if (!this.mounted) return;
    let remaining: number;
    let exceeded: boolean;
    let message: string;
    try {
      const answer = HostAnswer.read(await this.channel.invokeMethod("getExceededTimeLimit"));
      remaining = answer.wholeNumber("exceededLimitRemainingTime");
      exceeded = answer.flag("exceededLimit");
      message = answer.text("errorMessage");
    } catch {
      return;
    }
    if (!this.mounted) return;

    const resetSuccessful = resetSuccessfulOf(result);
    if (resetSuccessful === null) return;
    if (resetSuccessful) this.passphraseController.clear();

    if (exceeded && remaining > 0 && remaining < this.maxRemainingTime) {
      this.disableScreen(message, remaining);
    } else {
      this.enableScreen();
    }
  }

  disableScreen(message: string, seconds: number): void {
    if (!this.mounted) return;
    const countdown: Countdown = {
      lockOutMessage: message,
      remainingSeconds: seconds,
      secondBegan: monotonicNow(),
    };
    const line = countdownLine(this.env.texts, message, seconds);
    this.setState(() => {
      if (this.isFieldEnabled) this.lockOutAnnouncement = "started";
      this.showError = true;
      this.errorText = line;
      this.isSubmitEnabled = false;
      this.isFieldEnabled = false;
    });
    this.cancelCountdown();
    this.countdown = countdown;
    // A lock-out that arrives in the background starts counting on the return.
    if (appLifecycle().current === "paused") return;
    this.countdownTimer = this.scope.setInterval(() => this.tick(countdown), 1000);
  }

  private tick(countdown: Countdown): void {
    countdown.remainingSeconds -= 1;
    countdown.secondBegan = monotonicNow();
    const line = countdownLine(
      this.env.texts,
      countdown.lockOutMessage,
      countdown.remainingSeconds,
    );
    this.setState(() => {
      this.errorText = line;
    });
    // Same turn as the update above, so 00:00 is never drawn.
    if (countdown.remainingSeconds <= 0) this.enableScreen();
  }

  /**
   * Back in the foreground: the lock-out stopped by the background goes on at once with
   * the time it had left less the time away, so no answer of the host, or none at all,
   * can leave it standing still. A usable answer still replaces it.
   */
  private continueCountdown(): void {
    const countdown = this.countdown;
    if (!countdown || this.countdownTimer) return;
    const leftMs = countdown.remainingSeconds * 1000 - (monotonicNow() - countdown.secondBegan);
    if (leftMs <= 0) {
      this.enableScreen();
      return;
    }
    const seconds = Math.ceil(leftMs / 1000);
    const untilTick = leftMs - (seconds - 1) * 1000;
    countdown.remainingSeconds = seconds;
    countdown.secondBegan = monotonicNow() - (1000 - untilTick);
    const line = countdownLine(this.env.texts, countdown.lockOutMessage, seconds);
    this.setState(() => {
      this.errorText = line;
    });
    // The first tick ends the second already under way, then they come once a second.
    let periodic: Timer | null = null;
    const first = this.scope.setTimeout(() => {
      this.tick(countdown);
      if (this.countdown === countdown) {
        periodic = this.scope.setInterval(() => this.tick(countdown), 1000);
      }
    }, untilTick);
    this.countdownTimer = {
      cancel: () => {
        first.cancel();
        periodic?.cancel();
      },
      get isActive() {
        return first.isActive || (periodic?.isActive ?? false);
      },
    };
  }

  enableScreen(): void {
    this.cancelCountdown();
    this.countdown = null;
    this.setState(() => {
      if (!this.isFieldEnabled) this.lockOutAnnouncement = "ended";
      this.showError = false;
      this.isSubmitEnabled = this.passphraseIsLongEnough;
      this.isFieldEnabled = true;
    });
  }

  private cancelCountdown(): void {
    this.countdownTimer?.cancel();
    this.countdownTimer = null;
  }

  private didChangeAppLifecycleState(state: LifecycleState): void {
    switch (state) {
      case "resumed":
        debugPrint("app in resumed");
        this.continueCountdown();
        void this.freezeScreen();
        break;
      case "inactive":
        debugPrint("app in inactive");
        break;
      case "paused":
        debugPrint("app in paused");
        // A paused app runs no timer; the lock-out itself is kept for the return.
        this.cancelCountdown();
        break;
      case "detached":
        debugPrint("app in detached");
        break;
    }
  }

  override dispose(): void {
    this.stopObservingLifecycle?.();
    this.cancelCountdown();
    super.dispose();
    this.passphraseController.dispose();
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
  const state = usePageState(pageTexts, (env) => new _PassphraseSubmissionPageState(env));
  const { texts: l10n, labels } = state.env;
  useWillPop(state.platform === "android" ? state.dismissPassphraseOnDeviceBack : null);

  const lockedOut = !state.isFieldEnabled;
  const background =
    state.cornerAngle !== null
      ? gradientAt(state.cornerAngle, SCREEN_GRADIENT)
      : cornerGradient("topRight", state.screenWidth, state.screenHeight, SCREEN_GRADIENT);
  const announcement =
    state.lockOutAnnouncement === "started"
      ? labels.lockedOutStarted
      : state.lockOutAnnouncement === "ended"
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
        <div class={lockedOut ? "lock-field lock-field-disabled" : "lock-field"}>
          <TextInput
            class="lock-input"
            controller={state.passphraseController}
            allow={LETTER_OR_DIGIT}
            maxLength={PASSPHRASE_MAX_LENGTH}
            obscure={state.hidePassphrase}
            placeholder={l10n.enterYourPassphrase}
            enterKeyHint="done"
            autoComplete="current-password"
            disabled={!state.isFieldEnabled}
            describedBy={state.showError ? ERROR_LINE_ID : undefined}
            caretColor="#fff"
            onAction={state.onActionKey}
          />
          <EyeToggle
            class="lock-eye"
            hidden={state.hidePassphrase}
            label={labels.showPassphrase}
            disabled={!state.isFieldEnabled}
            onToggle={state.togglePassphraseVisibility}
          />
        </div>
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
          onClick={() => void state.submitAction()}
        >
          {l10n.submit}
        </button>
        <div class="lock-gap-16" />
        <button type="button" class="lock-forgot" onClick={() => state.forgotPasswordAction()}>
          {l10n.forgotPassphraseQuestion}
        </button>
        <div class="lock-flex" />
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
