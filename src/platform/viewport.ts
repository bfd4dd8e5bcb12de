import { cssHasTrig } from "./cssSupport";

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

export interface ViewportSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The screen as a page sees it: the window's size, the part the on-screen keyboard leaves
 * visible, and their changes. Pages read it here, never from the window.
 */
export class Viewport {
  private cssTrig: boolean | undefined;

  constructor(private readonly win: Window = window) {}

  /**
   * The CSS angle of the line from the viewport's corner `from` to the opposite one, as an
   * expression the browser resolves from the viewport's units: it follows every resize, and
   * nothing reads the window's size while the first frame is built (a read that forces a
   * style and layout pass). Null where CSS has no atan2 (before Chromium 111); measure
   * `size` there.
   */
  cornerAngle(from: "topLeft" | "topRight"): string | null {
    this.cssTrig ??= cssHasTrig(this.win);
    if (!this.cssTrig) return null;
    return `atan2(${from === "topLeft" ? "100vw" : "-100vw"}, -100vh)`;
  }

  /** The layout viewport in CSS px; the on-screen keyboard does not change it. */
  get size(): ViewportSize {
    return { width: this.win.innerWidth, height: this.win.innerHeight };
  }

  /** The height left visible above the keyboard; undefined where there is no visual viewport. */
  get visibleHeight(): number | undefined {
    return this.win.visualViewport?.height;
  }

  get keyboardInset(): number {
    return keyboardInset(this.win);
  }

  /** Calls `listener` when the window's size changes; returns the unsubscribe. */
  onResize(listener: () => void): () => void {
    const win = this.win;
    win.addEventListener("resize", listener);
    return () => win.removeEventListener("resize", listener);
  }

  /** Calls `listener` when the keyboard may have opened, closed or moved. */
  onKeyboardChange(listener: () => void): () => void {
    return onKeyboardInsetChange(listener, this.win);
  }
}
