import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DisposableScope } from "./scope";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("DisposableScope", () => {
  it("releases everything once, newest first, and counts what it holds", () => {
    const scope = new DisposableScope();
    const order: string[] = [];
    scope.add(() => order.push("a"));
    const releaseB = scope.add(() => order.push("b"));
    scope.add(() => order.push("c"));
    expect(scope.size).toBe(3);

    releaseB();
    releaseB();
    expect(order).toEqual(["b"]);
    expect(scope.size).toBe(2);

    scope.dispose();
    scope.dispose();
    expect(order).toEqual(["b", "c", "a"]);
    expect(scope.size).toBe(0);
    expect(scope.isDisposed).toBe(true);
  });

  it("releases at once what is added after dispose", () => {
    const scope = new DisposableScope();
    scope.dispose();
    const release = vi.fn();
    scope.add(release);
    expect(release).toHaveBeenCalledOnce();
    expect(scope.size).toBe(0);
  });

  it("lets go of a timeout that fired", () => {
    const scope = new DisposableScope();
    const fired = vi.fn();
    const timer = scope.setTimeout(fired, 3000);
    expect(scope.size).toBe(1);
    expect(timer.isActive).toBe(true);
    vi.advanceTimersByTime(3000);
    expect(fired).toHaveBeenCalledOnce();
    expect(timer.isActive).toBe(false);
    expect(scope.size).toBe(0);
  });

  it("cancels its timers on dispose", () => {
    const scope = new DisposableScope();
    const once = vi.fn();
    const tick = vi.fn();
    scope.setTimeout(once, 1000);
    const interval = scope.setInterval(tick, 1000);
    vi.advanceTimersByTime(2500);
    expect(tick).toHaveBeenCalledTimes(2);
    expect(scope.size).toBe(1);

    scope.dispose();
    expect(interval.isActive).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(tick).toHaveBeenCalledTimes(2);
  });

  it("cancels one timer early", () => {
    const scope = new DisposableScope();
    const fired = vi.fn();
    scope.setTimeout(fired, 1000).cancel();
    vi.advanceTimersByTime(1000);
    expect(fired).not.toHaveBeenCalled();
    expect(scope.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
