const DIGITS = "0123456789";
const measured = new Map<string, readonly number[]>();

/** How wide each digit 0–9 is drawn in the font of `el`, in CSS px; measured once per font. */
export function digitAdvances(el: Element): readonly number[] {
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
  const doc = el.ownerDocument;
  const probe = doc.createElement("span");
  probe.setAttribute("aria-hidden", "true");
  Object.assign(probe.style, font, {
    position: "absolute",
    visibility: "hidden",
    whiteSpace: "pre",
  });
  for (const digit of DIGITS)
    probe.append(
      Object.assign(doc.createElement("span"), {
        textContent: digit,
      }),
    );
  doc.body.append(probe);
  const widths = [...probe.children].map((c) => c.getBoundingClientRect().width);
  probe.remove();
  // A font still loading is measured in its fallback; measure again once it is in.
  if (doc.fonts?.status !== "loading") measured.set(key, widths);
  return widths;
}

/** Calls `listener` whenever the document's fonts finish loading; returns the unsubscribe. */
export function onFontsLoaded(listener: () => void, doc: Document = document): () => void {
  doc.fonts?.addEventListener("loadingdone", listener);
  return () => doc.fonts?.removeEventListener("loadingdone", listener);
}
