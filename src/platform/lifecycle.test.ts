import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeHost } from "../../tests/support/fakeHost";
import type { LifecycleState } from "./lifecycle";

let host: FakeHost;
let visibility: DocumentVisibilityState = "visible";

beforeEach(() => {
  visibility = "visible";
  Object.defineProperty(document, "visibilityState", {
    configurable: true,
    get: () => visibility,
  });
  host = new FakeHost();
});
afterEach(() => {
  host.dispose();
  Reflect.deleteProperty(document, "visibilityState");
});

type Step = LifecycleState | "hidden" | "visible" | "pagehide";

function play(steps: Step[]) {
  for (const step of steps) {
    if (step === "hidden" || step === "visible") {
      visibility = step;
      document.dispatchEvent(new Event("visibilitychange"));
    } else if (step === "pagehide") {
      window.dispatchEvent(new Event("pagehide"));
    } else {
      host.sendLifecycle(step);
    }
  }
}

describe("AppLifecycle", () => {
  it.each<[string, Step[], LifecycleState[]]>([
    [
      "host messages",
      ["inactive", "paused", "resumed", "detached"],
      ["inactive", "paused", "resumed", "detached"],
    ],
    ["the page hidden and shown", ["hidden", "visible"], ["paused", "resumed"]],
    ["pagehide", ["pagehide"], ["detached"]],
    ["the state it already has", ["resumed"], []],
    ["the same state twice", ["paused", "paused", "hidden"], ["paused"]],
    [
      "host and visibility mixed",
      ["inactive", "hidden", "paused", "visible", "resumed"],
      ["inactive", "paused", "resumed"],
    ],
  ])("reports only changes: %s", (_name, steps, expected) => {
    const heard: LifecycleState[] = [];
    host.lifecycle.observe((s) => heard.push(s));
    play(steps);
    expect(heard).toEqual(expected);
    expect(host.lifecycle.current).toBe(expected.at(-1) ?? "resumed");
  });

  it("starts paused on a hidden page", () => {
    host.dispose();
    visibility = "hidden";
    host = new FakeHost();
    expect(host.lifecycle.current).toBe("paused");
  });

  it("stops telling an observer that left, and everyone after dispose", () => {
    const left: LifecycleState[] = [];
    const stayed: LifecycleState[] = [];
    host.lifecycle.observe((s) => left.push(s))();
    host.lifecycle.observe((s) => stayed.push(s));
    play(["inactive"]);
    expect(left).toEqual([]);
    expect(stayed).toEqual(["inactive"]);
    expect(host.lifecycle.observerCount).toBe(1);

    host.lifecycle.dispose();
    play(["paused", "hidden", "pagehide"]);
    expect(stayed).toEqual(["inactive"]);
  });
});
