import type { VNode } from "preact";
import { pure } from "./pure";
import { TextInput, type TextInputProps } from "./textInput";

/** The icon-font code points of a show/hide toggle. */
export interface EyeGlyphs {
  /** Shown while the text is hidden. */
  readonly hidden: number;
  /** Shown while the text is shown. */
  readonly shown: number;
}

export interface SecretFieldProps extends Omit<TextInputProps, "obscure"> {
  /** The line that holds the input and its toggle. */
  readonly lineClass: string;
  /** Whether the text is hidden now; absent, there is no toggle and the text shows in clear. */
  readonly hidden?: boolean;
  /** The toggle's name, e.g. "Show passphrase"; `aria-pressed` tells whether the text shows. */
  readonly toggleLabel?: string;
  readonly glyphs?: EyeGlyphs;
  readonly onToggle?: () => void;
  /** Extra class of the toggle, for the colour of its glyph. */
  readonly toggleClass?: string;
}

/**
 * The one field for passphrases, OTPs and passwords: an input with its show/hide toggle at
 * the end of its line. Flat props, each stable from draw to draw, so a page's redraw passes
 * it by; disabled, the toggle is too.
 */
export const SecretField = pure("SecretField", (props: SecretFieldProps): VNode => {
  const { lineClass, hidden, toggleLabel, glyphs, onToggle, toggleClass, ...input } = props;
  const toggled = hidden !== undefined && glyphs !== undefined;
  return (
    <div class={lineClass}>
      <TextInput {...input} obscure={hidden ?? false} />
      {toggled ? (
        <button
          type="button"
          class={toggleClass ? `eye-toggle ${toggleClass}` : "eye-toggle"}
          aria-pressed={!hidden}
          aria-label={toggleLabel}
          disabled={props.disabled}
          // Keeps the focus, and so the keyboard, in the field.
          onMouseDown={(e) => e.preventDefault()}
          onClick={onToggle}
        >
          <span class="icon" aria-hidden="true">
            {String.fromCodePoint(hidden ? glyphs.hidden : glyphs.shown)}
          </span>
        </button>
      ) : null}
    </div>
  );
});
