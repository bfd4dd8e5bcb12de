import type { VNode } from "preact";
import { cornerGradient } from "../Constants/hexColors";
import { pure } from "../kit/pure";

export interface CustomButtonWithGradientProps {
  readonly onPressed: () => void;
  readonly title: string;
  /** Two or more 0xAARRGGBB colours, from the top-left corner to the bottom-right one. */
  readonly colors: readonly number[];
  readonly isEnabled: boolean;
  /** Ignores touches while the page waits for the host. */
  readonly inert?: boolean;
}

/** A 248 × 40 pill with a gradient fill; disabled, only its label dims. */
export const CustomButtonWithGradient = pure(
  "CustomButtonWithGradient",
  (props: CustomButtonWithGradientProps): VNode => {
    return (
      <div
        class="btn-box"
        style={{ backgroundImage: cornerGradient("topLeft", 248, 40, props.colors) }}
      >
        <button
          type="button"
          class="btn-gradient"
          disabled={!props.isEnabled}
          inert={props.inert}
          onClick={props.isEnabled ? props.onPressed : undefined}
        >
          <span class="btn-label">{props.title}</span>
        </button>
      </div>
    );
  },
);

export interface CustomButtonWithBorderProps {
  readonly onPressed: () => void;
  readonly title: string;
}

/** A 248 × 40 outlined pill, always enabled. */
export function CustomButtonWithBorder(props: CustomButtonWithBorderProps): VNode {
  return (
    <div class="btn-box">
      <button type="button" class="btn-border" onClick={props.onPressed}>
        <span class="btn-label">{props.title}</span>
      </button>
    </div>
  );
}
