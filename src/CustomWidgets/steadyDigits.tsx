import type { ComponentChildren, VNode } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";

const DIGITS = "0123456789";
const measured = new Map<string, readonly number[]>();

/** How wide each digit is drawn in the font of `el`; measured once per font. */
function digitAdvances(el: Element): readonly number[] {
  const style = getComputedStyle(el);
  const font = {
    fontFamily: style.fontFamily,
    fontSize: style.fontSize,
    fontWeight: style.fontWeight,
    fontStyle: style.fontStyle,
    fontVariantNumeric: style.fontVariantNumeric,
    fontFeatureSettings: style.fontFeatureSettings,
    letterSpacing: style.letterSpacing,
  };
  const key = Object.values(font).join("|");
  const known = measured.get(key);
  if (known) return known;
  const probe = document.createElement("span");
  probe.setAttribute("aria-hidden", "true");
  Object.assign(probe.style, font, {
    position: "absolute",
    visibility: "hidden",
    whiteSpace: "pre",
  });
  for (const digit of DIGITS)
    probe.append(
      Object.assign(document.createElement("span"), {
        textContent: digit,
      }),
    );
  document.body.append(probe);
  const widths = [...probe.children].map((c) => c.getBoundingClientRect().width);
  probe.remove();
  // A font still loading is measured in its fallback; measure again once it is in.
  if (document.fonts?.status !== "loading") measured.set(key, widths);
  return widths;
}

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
  useLayoutEffect(() => {
    const onFonts = () => padLatest.current();
    document.fonts?.addEventListener("loadingdone", onFonts);
    return () => document.fonts?.removeEventListener("loadingdone", onFonts);
  }, []);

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
