import type { Ref, VNode } from "preact";
import { useCallback, useState } from "preact/hooks";
import { cssColor, Glyphs } from "../Constants/hexColors";
import { LETTER_OR_DIGIT } from "../Constants/passphraseRule";
import { useLocalizations } from "../kit/localizations";
import { pure } from "../kit/pure";
import { type EyeGlyphs, SecretField } from "../kit/secretField";
import type { TextEditingController } from "../kit/textController";
import { applyInputRule } from "../kit/textInput";
import { a11yLabels } from "../l10n/a11yLabels";

/** The show/hide toggle's eyes: closed while the text is hidden, open while it shows. */
export const EYE_GLYPHS: EyeGlyphs = { hidden: Glyphs.eyeClosed, shown: Glyphs.eyeOpen };

export interface CustomPasswordTextFieldProps {
  readonly hint: string;
  readonly controller: TextEditingController;
  /** 0xAARRGGBB */
  readonly cursorColor: number;
  readonly inputAction: "next" | "done";
  readonly keyboardType: "text" | "number";
  readonly isPasswordField: boolean;
  readonly maxLength: number;
  readonly onSubmit: (text: string) => void;
  /** The autofill token: current-password, new-password or one-time-code. */
  readonly autoComplete?: string;
  readonly disabled?: boolean;
  /** Ignores touches while the page waits for the host. */
  readonly inert?: boolean;
  /** Labels of the eye toggle, for pages whose texts stay in one language. */
  readonly toggleLanguage?: string;
  /** What the eye toggle shows: a passphrase (the default) or a password. */
  readonly secretKind?: "passphrase" | "password";
  readonly inputRef?: Ref<HTMLInputElement>;
  readonly describedBy?: string;
}

/**
 * What a field of `maxLength` holds once `text` replaces all it held, by the field's own
 * input rule, as a paste over its whole text would leave it.
 */
export function fieldTextFor(text: string, maxLength: number): string {
  const empty = { text: "", selection: { start: 0, end: 0 } };
  return applyInputRule(empty, text, text.length, LETTER_OR_DIGIT, maxLength).text;
}

/** The one-line input for passphrases, OTPs and passwords: letters and digits only. */
export const CustomPasswordTextField = pure(
  "CustomPasswordTextField",
  (props: CustomPasswordTextFieldProps): VNode => {
    const [hidden, setHidden] = useState(true);
    const toggle = useCallback(() => setHidden((h) => !h), []);
    const loaded = useLocalizations();
    const labels = a11yLabels(props.toggleLanguage ?? loaded.locale.languageCode);
    return (
      <div class="cptf field-ring">
        <SecretField
          lineClass="cptf-line"
          class="cptf-input"
          controller={props.controller}
          allow={LETTER_OR_DIGIT}
          maxLength={props.maxLength}
          placeholder={props.hint}
          enterKeyHint={props.inputAction}
          inputMode={props.keyboardType === "number" ? "numeric" : "text"}
          autoComplete={props.autoComplete}
          disabled={props.disabled}
          inert={props.inert}
          inputRef={props.inputRef}
          describedBy={props.describedBy}
          onAction={props.onSubmit}
          caretColor={cssColor(props.cursorColor)}
          {...(props.isPasswordField
            ? {
                hidden,
                glyphs: EYE_GLYPHS,
                onToggle: toggle,
                toggleLabel:
                  props.secretKind === "password" ? labels.showPassword : labels.showPassphrase,
              }
            : {})}
        />
      </div>
    );
  },
);
