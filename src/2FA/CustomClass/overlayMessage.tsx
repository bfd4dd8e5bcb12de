import type { VNode } from "preact";
import { cornerGradient, HexColors } from "../../Constants/hexColors";
import { OverlayEntry, type OverlayState } from "../../platform/overlay";

const LIFE_MS = 3000;

function Banner({ message }: { message: string }): VNode {
  // The width follows the screen at every draw; the overlay redraws on resize.
  const width = Math.max(0, window.innerWidth - 20);
  return (
    <div
      class="overlay-message"
      role="alert"
      style={{
        width: `${width}px`,
        backgroundImage: cornerGradient("topLeft", width, 0, [
          HexColors.overlayGradient1,
          HexColors.overlayGradient2,
          HexColors.overlayGradient3,
        ]),
      }}
    >
      <span class="overlay-message-text">{message}</span>
    </div>
  );
}

/** A 3-second banner near the top, above every route, that lets touches through around it. */
export class OverlayMesssage {
  /**
   * Shows `message` in `overlay` for 3 seconds, then removes it and runs `onDismissed`.
   * The returned promise settles after `onDismissed`; callers need not wait for it.
   */
  showOverlay(overlay: OverlayState, message: string, onDismissed: () => void): Promise<void> {
    const entry = new OverlayEntry(() => <Banner message={message} />);
    overlay.insert(entry);
    return new Promise((resolve) => {
      setTimeout(() => {
        entry.remove();
        try {
          onDismissed();
        } finally {
          resolve();
        }
      }, LIFE_MS);
    });
  }
}
