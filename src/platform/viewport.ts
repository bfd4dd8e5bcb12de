import { useEffect, useState } from "preact/hooks";

/**
 * How much of the page the on-screen keyboard covers, in CSS px; 0 when it is down. The
 * viewport keeps still when the keyboard opens (overlays-content), so only the visual
 * viewport tells.
 */
export function keyboardInset(win: Window = window): number {
  const viewport = win.visualViewport;
  if (!viewport) return 0;
  return Math.max(0, Math.round(win.innerHeight - viewport.height - viewport.offsetTop));
}

/** Calls `listener` whenever the keyboard may have opened, closed or moved. */
export function onKeyboardInsetChange(listener: () => void, win: Window = window): () => void {
  const viewport = win.visualViewport;
  if (!viewport) return () => {};
  viewport.addEventListener("resize", listener);
  viewport.addEventListener("scroll", listener);
  return () => {
    viewport.removeEventListener("resize", listener);
    viewport.removeEventListener("scroll", listener);
  };
}

/** The keyboard's inset, redrawing the component when it changes. */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(() => keyboardInset());
  useEffect(() => {
    const measure = () => setInset(keyboardInset());
    measure();
    return onKeyboardInsetChange(measure);
  }, []);
  return inset;
}
