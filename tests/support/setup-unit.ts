import { act, cleanup } from "@testing-library/preact";
import { afterEach } from "vitest";
import { installHostBridge } from "../../src/platform/bridge/bridge";
import { droppedMessages } from "../../src/platform/debugLog";
import { installAppLifecycle } from "../../src/platform/lifecycle";

afterEach(() => {
  // In act, so the effects' cleanups run now: Preact defers them past the next paint,
  // where they would land in the next test.
  act(() => cleanup());
  installAppLifecycle(null);
  installHostBridge(null);
  document.documentElement.lang = "";
  // Each test starts a fresh second of dropped-message lines.
  droppedMessages.reset();
});
