/*
 * Checks that masking hides secrets in the displayed copies, and that recorded lines and module
 * messages start afresh with each run while the entries stay.
 */
import { describe, expect, it } from "vitest";
import { channelName } from "../src/platform/bridge/contract";
import { MASK, maskMessage, maskSecrets, Timeline } from "./timeline";

describe("masking", () => {
  it("masks secret keys at any depth and in any letter case", () => {
    // `otp` holds an object, yet one MASK replaces it whole: a secret key's value is not descended
    // into.
    expect(
      maskSecrets({ a: [{ PassPhrase: "x" }], otp: { nested: "y" }, eventName: "keep" }),
    ).toEqual({ a: [{ PassPhrase: MASK }], otp: MASK, eventName: "keep" });
  });

  it("masks the code the host pushes, and no other host call's text", () => {
    // The code is a bare string under no secret key, so here only the method decides.
    const push = (method: string) => ({
      kind: "call",
      id: 1,
      channel: channelName("enterNewPassphraseScreen"),
      method,
      args: "428613",
    });
    expect(maskMessage(push("otpReceived"))).toEqual({ ...push("otpReceived"), args: MASK });
    expect(maskMessage(push("anything"))).toEqual(push("anything"));
  });
});

describe("the run's lines", () => {
  it("carry their time from the load, and start afresh with the next one", () => {
    let now = 1000;
    const timeline = new Timeline(() => now);
    timeline.startRun();
    now = 1250;
    timeline.message("module→host", { kind: "ready", entry: "main" }, { kind: "ready" });
    now = 1900;
    timeline.note("user", 'tapped "Submit"', { from: "user", action: "tap", target: "Submit" });
    timeline.note("debug", "app in paused");
    // Times count from startRun at 1000, so 1900 gives 900; the debug note passed no line, so it
    // is absent.
    expect(timeline.recordedLines.map((l) => [l.from, l.t])).toEqual([
      ["module", 250],
      ["user", 900],
    ]);
    expect(timeline.moduleMessages).toEqual([{ kind: "ready", entry: "main" }]);
    now = 5000;
    timeline.startRun();
    expect([timeline.recordedLines, timeline.moduleMessages]).toEqual([[], []]);
    // startRun leaves the entries alone: one message and two notes remain.
    expect(timeline.entries).toHaveLength(3);
  });
});
