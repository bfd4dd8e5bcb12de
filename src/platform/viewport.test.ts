import { describe, expect, it } from "vitest";
import { keyboardInset, onKeyboardInsetChange } from "./viewport";

/** A window whose visual viewport the test sizes, as an on-screen keyboard would. */
function fakeWindow(innerHeight: number, visual?: { height: number; offsetTop: number }) {
  const viewport = visual ? Object.assign(new EventTarget(), visual) : null;
  return { win: { innerHeight, visualViewport: viewport } as unknown as Window, viewport };
}

describe("keyboardInset", () => {
  it.each([
    ["no visual viewport", 800, undefined, 0],
    ["keyboard down", 800, { height: 800, offsetTop: 0 }, 0],
    ["keyboard up", 800, { height: 500, offsetTop: 0 }, 300],
    ["keyboard up, viewport scrolled", 800, { height: 500, offsetTop: 40 }, 260],
    ["pinch-zoomed in, no keyboard", 800, { height: 400, offsetTop: 400 }, 0],
    ["fractional heights", 568, { height: 307.6, offsetTop: 0 }, 260],
  ] as const)("%s", (_name, innerHeight, visual, expected) => {
    expect(keyboardInset(fakeWindow(innerHeight, visual).win)).toBe(expected);
  });

  it("tells of every resize and scroll of the visual viewport until unsubscribed", () => {
    const { win, viewport } = fakeWindow(800, { height: 800, offsetTop: 0 });
    let calls = 0;
    const stop = onKeyboardInsetChange(() => calls++, win);
    viewport!.dispatchEvent(new Event("resize"));
    viewport!.dispatchEvent(new Event("scroll"));
    stop();
    viewport!.dispatchEvent(new Event("resize"));
    expect(calls).toBe(2);
  });
});
