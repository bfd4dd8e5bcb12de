/*
 * Checks the overlay from its entry list to what is drawn: order, removal, the way touches pass
 * through, redrawing on resize, and entries that end by themselves. The first group draws an
 * Overlay through mount, with the stylesheet in the document head and a fake host behind the
 * services. The second works on a bare OverlayState under fake timers, so nothing is drawn and
 * time moves only when a test advances it.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { act, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeHost } from "../../tests/support/fakeHost";
import { withServices } from "../../tests/support/render";
import { Overlay, OverlayEntry, OverlayState } from "./overlay";

// The layer's look comes from the shipped stylesheet, so the test applies that file.
const css = readFileSync(resolve(import.meta.dirname, "kit.css"), "utf8");

let style: HTMLStyleElement;
let host: FakeHost;
beforeEach(() => {
  style = document.createElement("style");
  style.textContent = css;
  document.head.append(style);
  host = new FakeHost();
});
afterEach(() => {
  style.remove();
  host.dispose();
});

function mount() {
  const state = new OverlayState();
  const view = render(withServices(<Overlay state={state} />, host));
  // Runs inside act so the entry is drawn on return. An error thrown by the insert still reaches
  // the caller, which the test for inserting twice relies on.
  const insert = (entry: OverlayEntry) => act(() => state.insert(entry));
  return { state, view, insert };
}

const texts = (root: Element) =>
  [...root.querySelectorAll(".overlay-entry")].map((e) => e.textContent);

describe("Overlay", () => {
  it("draws entries in insertion order, the newest last (on top), until removed", () => {
    const { state, view, insert } = mount();
    const a = new OverlayEntry(() => <p>first</p>);
    const b = new OverlayEntry(() => <p>second</p>);
    insert(a);
    insert(b);
    expect(texts(view.container)).toEqual(["first", "second"]);
    expect(state.entries).toEqual([a, b]);

    act(() => a.remove());
    expect(texts(view.container)).toEqual(["second"]);
    expect(a.mounted).toBe(false);
    // Removing an entry that is already gone changes nothing: the list still holds just b.
    act(() => a.remove());
    expect(state.entries).toEqual([b]);

    // A removed entry may be inserted again. It goes to the end, not back to its old place before
    // b.
    insert(a);
    expect(texts(view.container)).toEqual(["second", "first"]);
  });

  it("refuses to insert an entry twice", () => {
    const { insert } = mount();
    const entry = new OverlayEntry(() => <p>x</p>);
    insert(entry);
    expect(() => insert(entry)).toThrow();
  });

  it("lets touches through its layer and the entries' wrappers", () => {
    const { view, insert } = mount();
    insert(new OverlayEntry(() => <p>box</p>));
    const layer = view.container.querySelector(".overlay-layer")!;
    // The wrapper is checked as well as the layer, because an element inside a layer set to none
    // can still catch touches if its own value differs.
    const entry = view.container.querySelector(".overlay-entry")!;
    expect(getComputedStyle(layer).pointerEvents).toBe("none");
    expect(getComputedStyle(entry).pointerEvents).toBe("none");
  });

  it("redraws its entries when the screen is resized", () => {
    const { view, insert } = mount();
    // A plain variable, not component state, so changing it redraws nothing. The new text can
    // appear only if the resize makes the entry's builder run again.
    let width = 360;
    insert(new OverlayEntry(() => <p>{`width ${width}`}</p>));
    expect(texts(view.container)).toEqual(["width 360"]);
    width = 800;
    act(() => {
      window.dispatchEvent(new Event("resize"));
    });
    expect(texts(view.container)).toEqual(["width 800"]);
  });

  it("stops listening when it goes away: it removes the very listeners it added", () => {
    // The spies must be in place before mount, or the listener it adds would go unrecorded. They
    // still call the real methods.
    const add = vi.spyOn(window, "addEventListener");
    const remove = vi.spyOn(window, "removeEventListener");
    const resizeListeners = (spy: typeof add | typeof remove) =>
      spy.mock.calls.filter(([type]) => type === "resize").map(([, listener]) => listener);
    try {
      const { state, view } = mount();
      const added = resizeListeners(add);
      expect(added).toHaveLength(1);
      act(() => view.unmount());
      // Functions are compared by identity, so removing a different function with the same body
      // would fail here.
      expect(resizeListeners(remove)).toEqual(added);
      expect(() => state.insert(new OverlayEntry(() => <p>late</p>))).not.toThrow();
    } finally {
      // Restored even when an expectation fails, so that later tests do not run with a spied
      // window.
      add.mockRestore();
      remove.mockRestore();
    }
  });
});

describe("OverlayState timed entries", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("shows an entry for its time, then removes it, reports it and holds nothing more", () => {
    const state = new OverlayState();
    const done = vi.fn();
    const entry = new OverlayEntry(() => <p>x</p>);
    state.insertFor(entry, 3000, done);
    expect(state.entries).toEqual([entry]);
    expect(state.scope.size).toBeGreaterThan(0);
    // Steps to one millisecond before the end and then over it: at 2999 nothing is reported, at
    // 3000 the entry is removed and done gets true.
    vi.advanceTimersByTime(2999);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(state.entries).toEqual([]);
    expect(done.mock.calls).toEqual([[true]]);
    expect(state.scope.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("ends its entries with it: no timer left, each reported as not expired, once", () => {
    const state = new OverlayState();
    const heard = vi.fn();
    state.subscribe(heard);
    const done = vi.fn();
    state.insertFor(new OverlayEntry(() => <p>a</p>), 3000, done);
    state.insertFor(new OverlayEntry(() => <p>b</p>), 1000, done);
    // Forgets the notifications from the two inserts, so the later check covers only what dispose
    // does.
    heard.mockClear();
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(state.entries).toEqual([]);
    expect(state.scope.size).toBe(0);
    expect(done.mock.calls).toEqual([[false], [false]]);
    // The view below is going too; it is not asked to redraw.
    expect(heard).not.toHaveBeenCalled();
    // Goes past both times, 3000 and 1000: a timer that survived dispose would call done a third
    // time.
    vi.advanceTimersByTime(5000);
    expect(done).toHaveBeenCalledTimes(2);
  });
});
