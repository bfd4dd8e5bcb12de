import { cleanup } from "@testing-library/preact";
import { afterEach } from "vitest";
import { installHostBridge } from "../../src/platform/bridge/bridge";
import { droppedMessages } from "../../src/platform/debugLog";
import { installAppLifecycle } from "../../src/platform/lifecycle";

afterEach(() => {
  cleanup();
  installAppLifecycle(null);
  installHostBridge(null);
  document.documentElement.lang = "";
  // Each test starts a fresh second of dropped-message lines.
  droppedMessages.reset();
});
