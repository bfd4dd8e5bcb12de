import type { VNode } from "preact";
import { BUTTON_SCREEN_GRADIENT } from "../Constants/hexColors";
import { PASSPHRASE_MAX_LENGTH } from "../Constants/passphraseRule";
import { CustomButtonWithGradient } from "../CustomWidgets/buttons";
import { CustomPasswordTextField } from "../CustomWidgets/customPasswordTextField";
import { RingSpinner } from "../kit/spinner";
import type { TextEditingController } from "../kit/textController";
import type { A11yLabels } from "../l10n/a11yLabels";
import type { AppLocalizations } from "../l10n/appLocalizations";

const GREY_CURSOR = 0xff9e9e9e;
const ACCENT = "#E84455";

/** The one key of the passphrase form. */
const _formKey = "forgot-passphrase-form";

export interface PassphraseStepProps {
  readonly texts: AppLocalizations;
  readonly labels: A11yLabels;
  /** The forgotten-passphrase mode: "new" hints, and no NOTE. */
  readonly forgotPassphrase: boolean;
  readonly inputController: TextEditingController;
  readonly confirmController: TextEditingController;
  readonly showError: boolean;
  readonly errorText: string;
  /** The error line's id, which both inputs name as their description while it shows. */
  readonly errorId: string;
  readonly isLoading: boolean;
  readonly isActionEnabled: boolean;
  /** The first input's Next key. */
  readonly onNext: (text: string) => void;
  /** The second input's Done key. */
  readonly onDone: (text: string) => void;
  readonly onGetOtp: () => void;
}

/** The passphrase step: the new passphrase twice, the rules, and Get OTP. */
export function PassphraseStep(props: PassphraseStepProps): VNode {
  const { texts: l10n, forgotPassphrase: forgot } = props;
  const describedBy = props.showError ? props.errorId : undefined;
  return (
    <div class="fpp-step">
      <form key={_formKey} class="fpp-form" noValidate onSubmit={(e) => e.preventDefault()}>
        {forgot ? null : (
          <div class="fpp-note">
            <p class="fpp-note-title">{l10n.note}</p>
            <p class="fpp-note-text">{l10n.passphraseWillBeEnabled}</p>
          </div>
        )}
        <CustomPasswordTextField
          hint={forgot ? l10n.enterNewPassphrase : l10n.enterPassphrase}
          controller={props.inputController}
          cursorColor={GREY_CURSOR}
          inputAction="next"
          keyboardType="text"
          isPasswordField={true}
          maxLength={PASSPHRASE_MAX_LENGTH}
          onSubmit={props.onNext}
          autoComplete="new-password"
          describedBy={describedBy}
        />
        <CustomPasswordTextField
          hint={forgot ? l10n.reEnterNewPassphrase : l10n.reEnterPassphrase}
          controller={props.confirmController}
          cursorColor={GREY_CURSOR}
          inputAction="done"
          keyboardType="text"
          isPasswordField={true}
          maxLength={PASSPHRASE_MAX_LENGTH}
          onSubmit={props.onDone}
          autoComplete="new-password"
          describedBy={describedBy}
        />
      </form>
      {props.showError ? (
        <p id={props.errorId} class="fpp-error" role="alert">
          {props.errorText}
        </p>
      ) : null}
      <p class="fpp-rules">{l10n.passphraseRules}</p>
      <div class="fpp-spacer" />
      {props.isLoading ? (
        <RingSpinner size={18} strokeWidth={2} color={ACCENT} label={props.labels.loading} />
      ) : null}
      <p class="fpp-otp-note">{l10n.otpWillBeSent}</p>
      <CustomButtonWithGradient
        onPressed={props.onGetOtp}
        title={l10n.getOtpTitle}
        colors={BUTTON_SCREEN_GRADIENT}
        isEnabled={props.isActionEnabled}
      />
    </div>
  );
}
