import type { VNode } from "preact";
import { BUTTON_SCREEN_GRADIENT } from "../Constants/hexColors";
import { OTP_LENGTH } from "../Constants/passphraseRule";
import { CustomButtonWithGradient } from "../CustomWidgets/buttons";
import { CustomPasswordTextField } from "../CustomWidgets/customPasswordTextField";
import { SteadyDigits } from "../CustomWidgets/steadyDigits";
import { RingSpinner } from "../kit/spinner";
import type { TextEditingController } from "../kit/textController";
import type { A11yLabels } from "../l10n/a11yLabels";
import type { AppLocalizations } from "../l10n/appLocalizations";
import type { DestinationPart } from "./passphrasePageViews";

const BLACK_CURSOR = 0xff000000;
const ACCENT = "#E84455";

export interface OtpStepProps {
  readonly texts: AppLocalizations;
  readonly labels: A11yLabels;
  /** "Enter OTP sent to …" in pieces, or none when the host named no destination. */
  readonly destination: readonly DestinationPart[];
  readonly otpController: TextEditingController;
  readonly showError: boolean;
  readonly errorText: string;
  /** The error line's id, which the input names as its description while it shows. */
  readonly errorId: string;
  /** A call is on its way: the spinner shows and the controls ignore touches. */
  readonly isLoading: boolean;
  readonly isActionEnabled: boolean;
  /** The resend control's text, or null while it is hidden. */
  readonly resendTitle: string | null;
  readonly canResend: boolean;
  readonly onResend: () => void;
  /** The input's Done key. */
  readonly onDone: (text: string) => void;
  readonly onSubmit: () => void;
}

/** The OTP step: where the code went, the code, the resend countdown and Submit. */
export function OtpStep(props: OtpStepProps): VNode {
  const { texts: l10n, isLoading } = props;
  return (
    <div class="fpp-step">
      <p class="fpp-destination">
        {props.destination.map((part, i) =>
          // A number or an address breaks only where it is longer than a whole line.
          part.fromHost ? (
            <span key={i} class="fpp-destination-value">
              {part.text}
            </span>
          ) : (
            part.text
          ),
        )}
      </p>
      <div class="fpp-otp-field" inert={isLoading}>
        <CustomPasswordTextField
          hint={l10n.enterOtp}
          controller={props.otpController}
          cursorColor={BLACK_CURSOR}
          inputAction="done"
          keyboardType="number"
          isPasswordField={false}
          maxLength={OTP_LENGTH}
          onSubmit={props.onDone}
          autoComplete="one-time-code"
          inert={isLoading}
          describedBy={props.showError ? props.errorId : undefined}
        />
      </div>
      {props.showError ? (
        <p id={props.errorId} class="fpp-error fpp-error-otp" role="alert">
          {props.errorText}
        </p>
      ) : null}
      <div class="fpp-spacer" />
      <div class="fpp-resend-group">
        {isLoading ? (
          <div class="fpp-spinner-box">
            <RingSpinner size={18} strokeWidth={3} color={ACCENT} label={props.labels.loading} />
          </div>
        ) : null}
        {props.resendTitle !== null ? (
          <button
            type="button"
            class={props.canResend ? "fpp-resend fpp-resend-ready" : "fpp-resend"}
            disabled={!props.canResend}
            inert={isLoading}
            onClick={props.onResend}
          >
            <SteadyDigits text={props.resendTitle} />
          </button>
        ) : null}
      </div>
      <div class="fpp-submit" inert={isLoading}>
        <CustomButtonWithGradient
          onPressed={props.onSubmit}
          title={l10n.submit}
          colors={BUTTON_SCREEN_GRADIENT}
          isEnabled={props.isActionEnabled}
          inert={isLoading}
        />
      </div>
    </div>
  );
}
