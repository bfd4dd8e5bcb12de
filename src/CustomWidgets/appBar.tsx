import "./appBar.css";
import type { VNode } from "preact";
import { Glyphs } from "../Constants/hexColors";
import { pure } from "../kit/pure";

export interface BackAppBarProps {
  readonly title: string;
  /** The back button's accessible name. */
  readonly backLabel: string;
  readonly onBack: () => void;
  /** iOS centres the title on the bar. */
  readonly centredTitle: boolean;
  /** Names the bar's parts (`{name}-bar`, `{name}-back`, `{name}-title`) for tests to find. */
  readonly name: string;
}

/** The white app bar of the security list and the passphrase page: back, then the title. */
export const BackAppBar = pure("BackAppBar", (props: BackAppBarProps): VNode => {
  const { name } = props;
  return (
    <header class={`app-bar ${name}-bar${props.centredTitle ? " app-bar-centred" : ""}`}>
      <button
        type="button"
        class={`app-bar-back ${name}-back`}
        aria-label={props.backLabel}
        onClick={props.onBack}
      >
        <span class="icon" aria-hidden="true">
          {String.fromCodePoint(Glyphs.back)}
        </span>
      </button>
      <h1 class={`app-bar-title ${name}-title`}>{props.title}</h1>
    </header>
  );
});
