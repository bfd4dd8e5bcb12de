import "./enterPassPhraseDialog.css";
import type { VNode } from "preact";
import { BUTTON_SCREEN_GRADIENT, cssColor } from "../Constants/hexColors";
import {
  isLongEnoughPassphrase,
  LETTER_OR_DIGIT,
  PASSPHRASE_MAX_LENGTH,
} from "../Constants/passphraseRule";
import { CustomButtonWithBorder, CustomButtonWithGradient } from "../CustomWidgets/buttons";
import { EyeToggle } from "../CustomWidgets/eyeToggle";
import { dropFocus } from "../kit/focus";
import { PageState, usePageState } from "../kit/pageState";
import { RingSpinner } from "../kit/spinner";
import { TextEditingController } from "../kit/textController";
import { TextInput } from "../kit/textInput";
import { useKeyboardInset } from "../kit/viewport";
import { type AppPageEnv, pageTexts } from "../l10n/pageTexts";
import { HostAnswer, MethodChannel } from "../platform/methodChannel";
import type { DialogDetails } from "./CustomClass/dialogDetails";
import { OverlayMesssage } from "./CustomClass/overlayMessage";

const SPINNER_COLOR = 0xffe84455;

export interface EnterPassPhraseDialogProps {
  readonly dialogDetails: DialogDetails;
  /** Runs with no value once the host accepts the passphrase. */
  readonly onPassphraseVerified: (value?: unknown) => unknown;
}

/** The dialog's state, new each time it opens. */
export class _EnterPassPhraseDialogState extends PageState {
  isLoading = false;
  errorText = "";
  readonly channel = new MethodChannel("submitPassphraseScreen");
  isOkEnabled = false;
  hidePassphrase = true;
  readonly passphraseController = new TextEditingController();

  constructor(
    private readonly widget: EnterPassPhraseDialogProps,
    readonly env: AppPageEnv,
  ) {
    super();
    this.scope.add(this.passphraseController.addListener(() => this._onFieldChanged()));
    this.scope.add(() => this.passphraseController.dispose());
  }

  /** False once the dialog has closed, however it closed. */
  private get isOpen(): boolean {
    return this.mounted && this.env.route.isActive;
  }

  // Any change of the text or the caret enables OK from 6 characters and clears the error.
  private _onFieldChanged(): void {
    this.setState(() => {
      this.isOkEnabled = isLongEnoughPassphrase(this.passphraseController.text);
      this.errorText = "";
    });
  }

  toggleHidePassphrase(): void {
    this.setState(() => {
      this.hidePassphrase = !this.hidePassphrase;
    });
  }

  /** The keyboard's action key submits only while OK is enabled. */
  onKeyboardAction(): void {
    if (this.isOkEnabled) void this._updatePassPhrase();
  }

  async _updatePassPhrase(): Promise<void> {
    if (this.isLoading || !this.isOpen) return;
    dropFocus(this.env.focusScope());
    const text = this.passphraseController.text;
    if (!isLongEnoughPassphrase(text)) {
      this.setState(() => {
        this.errorText = this.env.texts.passphraseLengthError;
      });
      return;
    }
    this.setState(() => {
      this.errorText = "";
      this.isLoading = true;
    });

    let answer: HostAnswer;
    try {
      const raw = await this.channel.invokeMethod("validatePassphrase", { passPhrase: text });
      if (!this.isOpen) return;
      this.setState(() => {
        this.isLoading = false;
      });
      answer = HostAnswer.read(raw);
    } catch {
      // A host error or an unreadable answer: the user may try again or cancel.
      if (this.isOpen) {
        this.setState(() => {
          this.isLoading = false;
        });
      }
      return;
    }

    const exceeded = answer.flag("exceededLimit");
    if (exceeded) this.dismissDialog();
    if (answer.flag("status")) {
      this.widget.onPassphraseVerified();
      if (!exceeded) this.dismissDialog();
      return;
    }
    const message = answer.text("errorMessage");
    if (answer.flag("showMessageInOverlay")) {
      void new OverlayMesssage().showOverlay(this.env.overlay, message, () => {});
    } else if (!exceeded) {
      this.setState(() => {
        this.errorText = message;
      });
    }
  }

  /** Clears the field, then closes the dialog with no result. */
  dismissDialog(): void {
    this.passphraseController.clear();
    this.env.route.close();
  }
}

/** Asks for the custom passphrase in force before the user may leave it. */
export function EnterPassPhraseDialog(props: EnterPassPhraseDialogProps): VNode {
  const state = usePageState(pageTexts, (env) => new _EnterPassPhraseDialogState(props, env));
  const { texts: l10n, labels, route } = state.env;
  const details = props.dialogDetails;
  const hasError = state.errorText !== "";
  const errorId = `eppd-error-${route.key}`;
  // The keyboard comes up with the dialog and would cover its lower half: the box is
  // centred in what stays visible above it, and scrolls within that height.
  const keyboard = useKeyboardInset();
  const aboveKeyboard =
    keyboard > 0
      ? { marginBottom: `${keyboard}px`, maxHeight: `calc(100% - ${keyboard}px)` }
      : undefined;

  return (
    <div class="eppd-box" inert={state.isLoading} style={aboveKeyboard}>
      <h2 class="eppd-title">{details.title}</h2>
      {details.noteTitle !== "" ? (
        <div class="eppd-note">
          <p class="eppd-note-title">{details.noteTitle}</p>
          <p class="eppd-note-text">{details.noteText}</p>
        </div>
      ) : null}
      <div class="eppd-gap-12" />
      {state.isLoading ? (
        <div class="eppd-spinner">
          <RingSpinner
            size={18}
            strokeWidth={2}
            color={cssColor(SPINNER_COLOR)}
            cycleMs={1200}
            label={labels.loading}
          />
        </div>
      ) : null}
      <div class="eppd-gap-8" />
      <div class="eppd-field">
        <div class="eppd-line">
          <TextInput
            class="eppd-input"
            controller={state.passphraseController}
            allow={LETTER_OR_DIGIT}
            maxLength={PASSPHRASE_MAX_LENGTH}
            obscure={state.hidePassphrase}
            placeholder={details.hint}
            enterKeyHint="done"
            autoComplete="current-password"
            autoFocus
            describedBy={hasError ? errorId : undefined}
            onAction={() => state.onKeyboardAction()}
          />
          <EyeToggle
            hidden={state.hidePassphrase}
            label={labels.showPassphrase}
            onToggle={() => state.toggleHidePassphrase()}
          />
        </div>
        {hasError ? (
          <p class="eppd-error" id={errorId} role="alert">
            {state.errorText}
          </p>
        ) : null}
      </div>
      <div class={hasError ? "eppd-gap-8" : "eppd-gap-28"} />
      <div class="eppd-buttons">
        <CustomButtonWithGradient
          onPressed={() => void state._updatePassPhrase()}
          title={l10n.ok}
          colors={BUTTON_SCREEN_GRADIENT}
          isEnabled={state.isOkEnabled}
        />
        <div class="eppd-gap-8" />
        <CustomButtonWithBorder onPressed={() => state.dismissDialog()} title={l10n.cancel} />
      </div>
    </div>
  );
}
