import type { VNode } from "preact";
import { Glyphs } from "../Constants/hexColors";
import { pure } from "../kit/pure";

export interface EyeToggleProps {
  /** The text is hidden now; the toggle shows the closed eye. */
  readonly hidden: boolean;
  /** Its name, e.g. "Show passphrase"; `aria-pressed` tells whether the text is shown. */
  readonly label: string;
  readonly onToggle: () => void;
  readonly disabled?: boolean;
  /** Extra class, for the colour of the glyph. */
  readonly class?: string;
}

/** The 30 × 30 show/hide button at the end of a secret field. */
export const EyeToggle = pure("EyeToggle", (props: EyeToggleProps): VNode => {
  return (
    <button
      type="button"
      class={props.class ? `eye-toggle ${props.class}` : "eye-toggle"}
      aria-pressed={!props.hidden}
      aria-label={props.label}
      disabled={props.disabled}
      // Keeps the focus, and so the keyboard, in the field.
      onMouseDown={(e) => e.preventDefault()}
      onClick={props.onToggle}
    >
      <span class="icon" aria-hidden="true">
        {String.fromCodePoint(props.hidden ? Glyphs.eyeClosed : Glyphs.eyeOpen)}
      </span>
    </button>
  );
});
