import { act, cleanup } from "@testing-library/preact";
import { options } from "preact";
import { afterEach } from "vitest";
import { debugLog } from "../../src/platform/debugLog";

// Effects run after the next paint, which fake timers would hold back for good; a
// microtask stands in for the paint, so they run right after the redraw as in a browser.
options.requestAnimationFrame = (callback) => {
  queueMicrotask(callback);
};

afterEach(() => {
  // In act, so the effects' cleanups run now: Preact defers them past the next paint,
  // where they would land in the next test.
  act(() => cleanup());
  document.documentElement.lang = "";
  // Each test starts a fresh second of debug lines.
  debugLog.reset();
});
