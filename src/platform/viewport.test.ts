import { describe, expect, it } from "vitest";
import { keyboardInset, onKeyboardInsetChange, Viewport } from "./viewport";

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

describe("Viewport", () => {
  it("reads the window's size, the visible height and the keyboard's inset as they are now", () => {
    const { win, viewport } = fakeWindow(800, { height: 800, offsetTop: 0 });
    Object.assign(win, { innerWidth: 360 });
    const seam = new Viewport(win);
    expect([seam.size, seam.visibleHeight, seam.keyboardInset]).toEqual([
      { width: 360, height: 800 },
      800,
      0,
    ]);
    viewport!.height = 540;
    expect([seam.visibleHeight, seam.keyboardInset]).toEqual([540, 260]);
    expect(new Viewport(fakeWindow(800).win).visibleHeight).toBeUndefined();
  });

  it("tells of the window's resizes and the keyboard's changes apart, until unsubscribed", () => {
    const target = new EventTarget();
    const { viewport } = fakeWindow(800, { height: 800, offsetTop: 0 });
    const win = Object.assign(target, { innerHeight: 800, visualViewport: viewport });
    const seam = new Viewport(win as unknown as Window);
    const heard: string[] = [];
    const stopResize = seam.onResize(() => heard.push("resize"));
    const stopKeyboard = seam.onKeyboardChange(() => heard.push("keyboard"));
    target.dispatchEvent(new Event("resize"));
    viewport!.dispatchEvent(new Event("resize"));
    stopResize();
    stopKeyboard();
    target.dispatchEvent(new Event("resize"));
    viewport!.dispatchEvent(new Event("scroll"));
    expect(heard).toEqual(["resize", "keyboard"]);
  });
});
