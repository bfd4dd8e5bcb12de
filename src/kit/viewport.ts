import { createContext } from "preact";
import { useContext, useEffect, useState } from "preact/hooks";
import { Viewport } from "../platform/viewport";

let windowViewport: Viewport | null = null;

export const ViewportContext = createContext<Viewport | null>(null);

/** The viewport of the application root; the window's own outside one. */
export function useViewport(): Viewport {
  const provided = useContext(ViewportContext);
  if (provided) return provided;
  windowViewport ??= new Viewport(window);
  return windowViewport;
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
