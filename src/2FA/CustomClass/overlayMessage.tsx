import type { VNode } from "preact";
import { cornerGradient, HexColors } from "../../Constants/hexColors";
import { OverlayEntry, type OverlayState } from "../../kit/overlay";
import { useViewport } from "../../kit/viewport";

const LIFE_MS = 3000;

function Banner({ message }: { message: string }): VNode {
  // The width follows the screen at every draw; the overlay redraws on resize.
  const width = Math.max(0, useViewport().size.width - 20);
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
   * The overlay owns the 3 seconds, so the banner outlives the page that showed it; if the
   * overlay goes first, the banner goes with it and `onDismissed` never runs. The returned
   * promise settles either way; callers need not wait for it.
   */
  showOverlay(overlay: OverlayState, message: string, onDismissed: () => void): Promise<void> {
    const entry = new OverlayEntry(() => <Banner message={message} />);
    return new Promise((resolve) => {
      overlay.insertFor(entry, LIFE_MS, (expired) => {
        try {
          if (expired) onDismissed();
        } finally {
          resolve();
        }
      });
    });
  }
}

/** Shows `message` in the banner; `onDismissed` runs once it has had its 3 seconds. */
export function showOverlayMessage(
  overlay: OverlayState,
  message: string,
  onDismissed: () => void = () => {},
): void {
  void new OverlayMesssage().showOverlay(overlay, message, onDismissed);
}
