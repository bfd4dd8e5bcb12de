import type { ComponentChildren, VNode } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import { digitAdvances, onFontsLoaded } from "../platform/textMetrics";

/**
 * `text` with every ASCII digit padded to the width of the font's widest digit, so a
 * countdown does not shift as it ticks, whether or not the font has tabular figures.
 * The digits stay inline text: screen readers and textContent get `text` unchanged.
 */
export function SteadyDigits({ text }: { text: string }): VNode {
  const ref = useRef<HTMLSpanElement>(null);
  const pad = () => {
    const root = ref.current;
    if (!root) return;
    const widths = digitAdvances(root);
    const widest = Math.max(...widths);
    for (const cell of root.querySelectorAll<HTMLElement>(".steady-digit")) {
      const side = `${(widest - (widths[Number(cell.textContent)] ?? widest)) / 2}px`;
      cell.style.paddingLeft = side;
      cell.style.paddingRight = side;
    }
  };
  // New digits at every draw; a font that finishes loading changes the widths once.
  useLayoutEffect(pad);
  const padLatest = useRef(pad);
  padLatest.current = pad;
  useLayoutEffect(() => onFontsLoaded(() => padLatest.current()), []);

  const parts: ComponentChildren[] = [];
  let run = "";
  for (const ch of text) {
    if (ch >= "0" && ch <= "9") {
      if (run !== "") parts.push(run);
      run = "";
      parts.push(
        <span key={parts.length} class="steady-digit">
          {ch}
        </span>,
      );
    } else {
      run += ch;
    }
  }
  if (run !== "") parts.push(run);
  return <span ref={ref}>{parts}</span>;
}
