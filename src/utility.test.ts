import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeHost, flush } from "../tests/support/fakeHost";
import { HostBridge } from "./platform/bridge/bridge";
import { channelName } from "./platform/bridge/protocol";
import { noHostTransport } from "./platform/bridge/transport";
import { Utility } from "./utility";

let host: FakeHost;
beforeEach(() => {
  host = new FakeHost();
});
afterEach(() => {
  host.dispose();
  vi.restoreAllMocks();
});

/** Unhandled rejections seen while `run` and the macrotask after it complete. */
async function unhandledDuring(run: () => void | Promise<void>): Promise<unknown[]> {
  const seen: unknown[] = [];
  const onRejection = (reason: unknown) => seen.push(reason);
  process.on("unhandledRejection", onRejection);
  try {
    await run();
    await flush();
    await new Promise((resolve) => setTimeout(resolve, 0));
  } finally {
    process.off("unhandledRejection", onRejection);
  }
  return seen;
}

describe("Utility.logAnalytics", () => {
  it("sends exactly {eventName} when there are no properties", () => {
    new Utility(host.bridge).logAnalytics("User_Forgot_Passphrase_Clicked");
    const [call] = host.calls("sendAnalytics");
    expect(call?.channel).toBe(channelName("analyticsChannel"));
    expect(call?.args).toEqual({ eventName: "User_Forgot_Passphrase_Clicked" });
    expect(Object.keys(call?.args as object)).toEqual(["eventName"]);
  });

  it("nests the properties under their own key", () => {
    new Utility(host.bridge).logAnalytics("User_Security_Selected", { Option: "Devicelock" });
    expect(host.analytics()).toEqual([
      { eventName: "User_Security_Selected", properties: { Option: "Devicelock" } },
    ]);
  });

  it("returns at once, before the host answers", () => {
    const returned = new Utility(host.bridge).logAnalytics("User_Screen_View", {
      Screen: "Enter passphrase",
    });
    expect(returned).toBeUndefined();
    expect(host.pending("sendAnalytics")).toHaveLength(1);
  });

  it.each([
    ["an error reply", () => host.replyError("sendAnalytics", "ERROR", "failed")],
    ["a notImplemented reply", () => host.replyNotImplemented("sendAnalytics")],
  ])("swallows %s", async (_name, answer) => {
    const seen = await unhandledDuring(() => {
      new Utility(host.bridge).logAnalytics("User_Passphrase_Enabled");
      answer();
    });
    expect(seen).toEqual([]);
  });

  it("loses the event quietly with a bridge without a host", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const bridge = new HostBridge(noHostTransport());
    const seen = await unhandledDuring(() => {
      expect(() => new Utility(bridge).logAnalytics("User_Passphrase_Enabled")).not.toThrow();
    });
    expect(seen).toEqual([]);
  });
});
