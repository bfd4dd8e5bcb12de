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
});
