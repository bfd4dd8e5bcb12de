import { cleanup } from "@testing-library/preact";
import { afterEach } from "vitest";
import { installHostBridge } from "../../src/platform/bridge/bridge";
import { installAppLifecycle } from "../../src/platform/lifecycle";

afterEach(() => {
  cleanup();
  installAppLifecycle(null);
  installHostBridge(null);
  document.documentElement.lang = "";
});
