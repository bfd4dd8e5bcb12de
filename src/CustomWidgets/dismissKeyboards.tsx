import type { TargetedMouseEvent, VNode } from "preact";
import { useRef } from "preact/hooks";
import { dropFocus, focusScopeOf } from "../kit/focus";

const CONTROL = "input, textarea, select, button, a[href], label, [tabindex]";

export interface DismissKeyboardProps {
  readonly child: VNode;
}

/** Closes the keyboard on a tap that no control inside takes for itself. */
export function DismissKeyboard({ child }: DismissKeyboardProps): VNode {
  const ref = useRef<HTMLDivElement>(null);
  const onClick = (event: TargetedMouseEvent<HTMLDivElement>) => {
    const target = event.target as Element | null;
    if (target?.closest(CONTROL)) return;
    dropFocus(focusScopeOf(ref.current?.parentElement ?? null));
  };
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap on empty space, not a control
    // biome-ignore lint/a11y/useKeyWithClickEvents: keyboards have their own way to close
    <div ref={ref} class="dismiss-keyboard" onClick={onClick}>
      {child}
    </div>
  );
}
