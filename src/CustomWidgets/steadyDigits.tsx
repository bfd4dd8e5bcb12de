import type { ComponentChildren, VNode } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import { pure } from "../kit/pure";
import { digitAdvances, onFontsLoaded } from "../kit/textMetrics";

/**
 * `text` with every ASCII digit padded to the width of the font's widest digit, so a
 * countdown does not shift as it ticks, whether or not the font has tabular figures.
 * The padding each digit needs belongs to the font, not to the draw: it is measured once
 * (and again when a font finishes loading) into one custom property per digit on the
 * outer span, and each digit's class picks its own, so a tick writes nothing but the
 * changed digits. The digits stay inline text, so screen readers and textContent get `text`
 * unchanged (Chromium reads digits in inline-block boxes apart: "3 0").
 */
export const SteadyDigits = pure("SteadyDigits", ({ text }: { text: string }): VNode => {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const root = ref.current;
    if (!root) return;
    const measure = () => {
      const widths = digitAdvances(root);
      const widest = Math.max(...widths);
      widths.forEach((width, digit) => {
        const name = `--steady-pad-${digit}`;
        const side = `${(widest - width) / 2}px`;
        if (root.style.getPropertyValue(name) !== side) root.style.setProperty(name, side);
      });
    };
    measure();
    return onFontsLoaded(measure);
  }, []);

  const parts: ComponentChildren[] = [];
  let run = "";
  for (const ch of text) {
    if (ch >= "0" && ch <= "9") {
      if (run !== "") parts.push(run);
      run = "";
      parts.push(
        <span key={parts.length} class={`steady-digit steady-digit-${ch}`}>
          {ch}
        </span>,
      );
    } else {
      run += ch;
    }
  }
  if (run !== "") parts.push(run);
  return <span ref={ref}>{parts}</span>;
});
