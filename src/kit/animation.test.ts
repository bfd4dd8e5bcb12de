/*
 * Drives AnimationController through a real PageState ticker under fake timers, so thirty seconds
 * of ticking pass without waiting. Each test builds a controller with resendClock, moves the fake
 * clock on, and reads the values and statuses its listeners recorded. Checks that getTimerCount is
 * 0 show that the ticker left no timeout pending once it had ended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AnimationController, type AnimationStatus } from "./animation";
import { PageState } from "./pageState";

class Page extends PageState {}

let page: Page;
// The fake clock goes in before the page exists, and the page is disposed before the real one
// returns, so tickers are started and cleared on the same clock.
beforeEach(() => {
  vi.useFakeTimers();
  page = new Page();
});
afterEach(() => {
  page.dispose();
  vi.useRealTimers();
});

function resendClock() {
  const controller = new AnimationController({
    durationMs: 30_000,
    vsync: page,
    tickEveryMs: 1000,
  });
  const values: number[] = [];
  const statuses: AnimationStatus[] = [];
  controller.addListener(() => values.push(controller.value));
  controller.addStatusListener((s) => statuses.push(s));
  return { controller, values, statuses };
}

describe("AnimationController ticking each second", () => {
  it("uses a faked clock", () => {
    // The ticker works out its elapsed time from performance.now(), so faking setTimeout alone
    // would leave every value near 0.
    const before = performance.now();
    vi.advanceTimersByTime(1000);
    expect(performance.now() - before).toBe(1000);
  });

  it("runs 0 to 1 over 30 s, one tick a second, and completes at 30 s", () => {
    const { controller, values, statuses } = resendClock();
    controller.forward(0);
    expect(statuses).toEqual(["forward"]);
    for (let second = 1; second <= 29; second++) {
      // The 999 ms and 1 ms steps pin the tick to the exact second: in second 5 there are still 4
      // values after 999 ms, and the fifth comes with the last millisecond.
      vi.advanceTimersByTime(999);
      expect(values).toHaveLength(second - 1);
      vi.advanceTimersByTime(1);
      expect(values).toHaveLength(second);
      expect(controller.value).toBeCloseTo(second / 30, 10);
      expect(controller.status).toBe("forward");
    }
    vi.advanceTimersByTime(1000);
    expect(controller.value).toBe(1);
    expect(statuses).toEqual(["forward", "completed"]);
    expect(controller.isAnimating).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(10_000);
    // 29 ticks from the loop and the one that reached 1; the ten seconds after it add none.
    expect(values).toHaveLength(30);
  });

  // The last column is the value left behind: 10 s of 30 s is 10/30, which stop and dispose keep
  // and reset replaces with 0.
  it.each<[string, (c: AnimationController) => void, number]>([
    ["stop", (c) => c.stop(), 10 / 30],
    ["reset", (c) => c.reset(), 0],
    ["dispose", (c) => c.dispose(), 10 / 30],
  ])("ticks no more after %s", (_name, end, value) => {
    const { controller } = resendClock();
    controller.forward();
    vi.advanceTimersByTime(10_000);
    end(controller);
    const at = controller.value;
    vi.advanceTimersByTime(30_000);
    expect(controller.value).toBe(at);
    expect(controller.value).toBeCloseTo(value, 10);
    expect(controller.isAnimating).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("reset sets 0 and dismissed; forward again starts over", () => {
    const { controller, statuses } = resendClock();
    controller.forward();
    vi.advanceTimersByTime(30_000);
    controller.reset();
    expect(controller.value).toBe(0);
    expect(controller.status).toBe("dismissed");
    controller.forward(0);
    vi.advanceTimersByTime(1000);
    expect(controller.value).toBeCloseTo(1 / 30, 10);
    expect(statuses).toEqual(["forward", "completed", "dismissed", "forward"]);
  });

  // A value already at 1 never starts the ticker, so "forward" is not reported on the way to
  // "completed".
  it("completes at once when forwarded from 1", () => {
    const { controller, statuses } = resendClock();
    controller.forward(1);
    expect(statuses).toEqual(["completed"]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("stops with the page that drives it, and refuses to run after dispose", () => {
    const { controller, values } = resendClock();
    controller.forward();
    vi.advanceTimersByTime(2000);
    page.dispose();
    vi.advanceTimersByTime(5000);
    expect(values).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(0);

    // Disposing the page only silenced the ticker; it is the controller's own dispose that makes
    // forward throw.
    controller.dispose();
    expect(() => controller.forward()).toThrow();
  });
});
