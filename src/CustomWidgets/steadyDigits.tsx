import type { ComponentChildren, VNode } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import { pure } from "../platform/pure";
import { digitAdvances, onFontsLoaded } from "../platform/textMetrics";

const WIDTH = "--steady-digit-width";

/** The digits of `word` each in a box of its own, the characters between them as text. */
function digitBoxes(word: string): ComponentChildren[] {
  const parts: ComponentChildren[] = [];
  let run = "";
  for (const ch of word) {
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
  return parts;
}

/**
 * `text` with every ASCII digit centred in a box as wide as the font's widest digit, so a
 * countdown does not shift as it ticks, whether or not the font has tabular figures. The
 * width belongs to the font, not to the draw: it is measured once (and again when a font
 * finishes loading) onto the outer span, so a tick writes nothing but the changed digits'
 * text. The digits stay inline text: screen readers and textContent get `text` unchanged.
 */
export const SteadyDigits = pure("SteadyDigits", ({ text }: { text: string }): VNode => {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const root = ref.current;
    if (!root) return;
    const measure = () => {
      const widest = `${Math.max(...digitAdvances(root))}px`;
      if (root.style.getPropertyValue(WIDTH) !== widest) root.style.setProperty(WIDTH, widest);
    };
    measure();
    return onFontsLoaded(measure);
  }, []);

  // Words with digits are kept whole on one line; the spaces between words stay text.
  const parts = text.split(/(\s+)/).map((word, i) =>
    word === "" ? null : /[0-9]/.test(word) ? (
      <span key={i} class="steady-run">
        {digitBoxes(word)}
      </span>
    ) : (
      word
    ),
  );
  return <span ref={ref}>{parts}</span>;
});
