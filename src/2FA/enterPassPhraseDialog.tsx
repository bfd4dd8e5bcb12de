import "./enterPassPhraseDialog.css";
import type { VNode } from "preact";
import { BUTTON_SCREEN_GRADIENT, cssColor } from "../Constants/hexColors";
import {
  isLongEnoughPassphrase,
  LETTER_OR_DIGIT,
  PASSPHRASE_MAX_LENGTH,
} from "../Constants/passphraseRule";
import { CustomButtonWithBorder, CustomButtonWithGradient } from "../CustomWidgets/buttons";
import { EYE_GLYPHS } from "../CustomWidgets/customPasswordTextField";
import { dropFocus } from "../kit/focus";
import { PageModel, usePageModel } from "../kit/pageModel";
import { SecretField } from "../kit/secretField";
import { RingSpinner } from "../kit/spinner";
import { TextEditingController } from "../kit/textController";
import { useKeyboardInset } from "../kit/viewport";
import { type AppPageEnv, pageTexts } from "../pageTexts";
import { MethodChannel } from "../platform/methodChannel";
import type { DialogDetails } from "./CustomClass/dialogDetails";
import { showOverlayMessage } from "./CustomClass/overlayMessage";
import { answered, OPENED, type PassphraseDialog } from "./passphraseDialogStates";

const SPINNER_COLOR = 0xffe84455;

export interface EnterPassPhraseDialogProps {
  readonly dialogDetails: DialogDetails;
  /** Runs with no value once the host accepts the passphrase. */
  readonly onPassphraseVerified: (value?: unknown) => unknown;
}

/** The dialog's model, new each time it opens. */
export class _EnterPassPhraseDialogState extends PageModel<PassphraseDialog, AppPageEnv> {
  readonly channel: MethodChannel<"submitPassphraseScreen">;
  readonly passphraseController = new TextEditingController();

  constructor(
    private readonly widget: EnterPassPhraseDialogProps,
    env: AppPageEnv,
  ) {
    super(env, OPENED);
    this.channel = new MethodChannel("submitPassphraseScreen", env.bridge);
    this.scope.add(() => this.passphraseController.dispose());
    // Any change of the text or the caret clears the error.
    this.scope.add(
      this.passphraseController.addListener(() => this.moveTo({ ...this.state, errorText: "" })),
    );
    this.watch(this.passphraseController, () => this.isOkEnabled);
  }

  get isLoading(): boolean {
    return this.state.request === "validatePassphrase";
  }

  get isOkEnabled(): boolean {
    return isLongEnoughPassphrase(this.passphraseController.text);
  }

  get errorText(): string {
    return this.state.errorText;
  }

  readonly toggleHidePassphrase = (): void => {
    this.moveTo({ ...this.state, hidePassphrase: !this.state.hidePassphrase });
  };

  /** The keyboard's action key submits only while OK is enabled. */
  readonly onKeyboardAction = (): void => {
    if (this.isOkEnabled) void this._updatePassPhrase();
  };

  readonly _updatePassPhrase = async (): Promise<void> => {
    if (this.isLoading || !this.isOpen) return;
    dropFocus(this.env.focusScope());
    const text = this.passphraseController.text;
    if (!isLongEnoughPassphrase(text)) {
      this.moveTo({ ...this.state, errorText: this.env.texts.passphraseLengthError });
      return;
    }
    this.moveTo({ ...this.state, errorText: "", request: "validatePassphrase" });
    const outcome = await this.ask(
      this.channel.invokeMethod("validatePassphrase", { passPhrase: text }),
    );
    // The one place the host's answer reaches the dialog.
    const step = answered(this.state, outcome);
    this.moveTo(step.to);
    if (step.verified) this.widget.onPassphraseVerified();
    if (step.close) this.dismissDialog();
    if (step.overlay !== undefined) showOverlayMessage(this.env.overlay, step.overlay);
  };

  /** Clears the field, then closes the dialog with no result. */
  readonly dismissDialog = (): void => {
    this.passphraseController.clear();
    this.env.route.close();
  };
}

/** Asks for the custom passphrase in force before the user may leave it. */
export function EnterPassPhraseDialog(props: EnterPassPhraseDialogProps): VNode {
  const state = usePageModel(pageTexts, (env) => new _EnterPassPhraseDialogState(props, env));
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
        <SecretField
          lineClass="eppd-line field-ring"
          class="eppd-input"
          controller={state.passphraseController}
          allow={LETTER_OR_DIGIT}
          maxLength={PASSPHRASE_MAX_LENGTH}
          placeholder={details.hint}
          enterKeyHint="done"
          autoComplete="current-password"
          autoFocus
          describedBy={hasError ? errorId : undefined}
          onAction={state.onKeyboardAction}
          hidden={state.state.hidePassphrase}
          glyphs={EYE_GLYPHS}
          toggleLabel={labels.showPassphrase}
          onToggle={state.toggleHidePassphrase}
        />
        {hasError ? (
          <p class="eppd-error" id={errorId} role="alert">
            {state.errorText}
          </p>
        ) : null}
      </div>
      <div class={hasError ? "eppd-gap-8" : "eppd-gap-28"} />
      <div class="eppd-buttons">
        <CustomButtonWithGradient
          onPressed={state._updatePassPhrase}
          title={l10n.ok}
          colors={BUTTON_SCREEN_GRADIENT}
          isEnabled={state.isOkEnabled}
        />
        <div class="eppd-gap-8" />
        <CustomButtonWithBorder onPressed={state.dismissDialog} title={l10n.cancel} />
      </div>
    </div>
  );
}
