/*
 * Runs Countdown on fake timers and a clock that can also jump ahead without firing them, which
 * stands for a blocked thread or time spent away. The ticks list holds each number of seconds
 * reported, so the tests compare whole sequences. Together they pin that the seconds left come
 * from the clock and not from counting ticks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { jumpingClock } from "../../tests/support/fakeHost";
import { Countdown } from "./countdown";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Starts the countdown right away, so jumps and timer advances in a test are measured from this
 * call.
 */
function counting(seconds: number, paused = false) {
  const clock = jumpingClock();
  const ticks: number[] = [];
  const countdown = new Countdown(clock, (left) => ticks.push(left));
  countdown.start(seconds, paused);
  return { clock, ticks, countdown };
}

describe("Countdown", () => {
  it("ticks once a second, as the seconds left go down, 0 last, then runs no timer", () => {
    const { ticks } = counting(3);
    vi.advanceTimersByTime(999);
    expect(ticks).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ticks).toEqual([2]);
    vi.advanceTimersByTime(5000);
    expect(ticks).toEqual([2, 1, 0]);
    expect(vi.getTimerCount()).toBe(0);
  });

  // With 90 s to go, a 6 s jump and the 1 s timer leave 83, reported in one tick with no catching
  // up; a leap past the end is held at 0 instead of going negative.
  it.each([
    ["a thread blocked for 6 s", 6000, [83]],
    ["a clock that leaps 120 s", 120_000, [0]],
  ])("reads the clock at each tick: %s", (_name, ms, expected) => {
    const { clock, ticks } = counting(90);
    clock.jump(ms);
    vi.advanceTimersByTime(1000);
    expect(ticks).toEqual(expected);
  });

  it("ticks back on the second after a late tick, not a second after it", () => {
    const { clock, ticks } = counting(10);
    // The timer was set for 1000 ms, so it fires with 1400 ms gone and 8.6 s left, which rounds up
    // to 9.
    clock.jump(400);
    vi.advanceTimersByTime(1000);
    expect(ticks).toEqual([9]);
    // 8.6 s were left at that tick: the next comes 600 ms later.
    vi.advanceTimersByTime(599);
    expect(ticks).toEqual([9]);
    vi.advanceTimersByTime(1);
    expect(ticks).toEqual([9, 8]);
  });

  it("paused, runs no timer; resumed, says at once what is left of the time away", () => {
    const { clock, ticks, countdown } = counting(30);
    vi.advanceTimersByTime(2000);
    countdown.pause();
    expect(vi.getTimerCount()).toBe(0);
    clock.jump(10_500);
    countdown.resume();
    // 12.5 s have gone by, so 17.5 s are left and resume reports 18 at once; the next whole second
    // is 500 ms away, hence the 17 below.
    expect(ticks).toEqual([29, 28, 18]);
    vi.advanceTimersByTime(500);
    expect(ticks).toEqual([29, 28, 18, 17]);
  });

  it("started paused, counts from the start but ticks only once resumed", () => {
    const { clock, ticks, countdown } = counting(30, true);
    clock.jump(5000);
    expect(ticks).toEqual([]);
    countdown.resume();
    expect(ticks).toEqual([25]);
  });

  it("ends on the return when the time ran out while paused", () => {
    const { clock, ticks, countdown } = counting(5);
    countdown.pause();
    clock.jump(60_000);
    countdown.resume();
    expect(ticks).toEqual([0]);
    expect(countdown.isTicking).toBe(false);
    // Reporting 0 also cleared the end, so a second resume finds nothing to count and 0 is not
    // told twice.
    countdown.resume();
    expect(ticks).toEqual([0]);
  });

  it("stopped, never ticks again", () => {
    const { ticks, countdown } = counting(5);
    countdown.stop();
    // Unlike pause, stop forgets the end, which leaves resume nothing to go on from.
    countdown.resume();
    vi.advanceTimersByTime(10_000);
    expect(ticks).toEqual([]);
    expect(countdown.secondsLeft).toBe(0);
  });
});
