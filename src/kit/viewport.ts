import { useEffect, useState } from "preact/hooks";
import type { Viewport } from "../platform/viewport";
import { useServices } from "./services";

/** The run's viewport, for components that follow the screen. */
export function useViewport(): Viewport {
  return useServices().viewport;
}

/** The keyboard's inset, redrawing the component when it changes. */
export function useKeyboardInset(): number {
  const viewport = useViewport();
  const [inset, setInset] = useState(() => viewport.keyboardInset);
  useEffect(() => {
    const measure = () => setInset(viewport.keyboardInset);
    measure();
    return viewport.onKeyboardChange(measure);
  }, [viewport]);
  return inset;
}
