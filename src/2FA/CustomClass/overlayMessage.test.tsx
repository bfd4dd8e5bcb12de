import { act, cleanup, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeHost } from "../../../tests/support/fakeHost";
import { renderPage } from "../../../tests/support/render";
import { type OverlayState, useOverlay } from "../../platform/overlay";
import { OverlayMesssage } from "./overlayMessage";

let host: FakeHost;
let overlay: OverlayState;

function Capture() {
  overlay = useOverlay();
  return <button type="button">below</button>;
}

beforeEach(() => {
  vi.useFakeTimers();
  host = new FakeHost();
  renderPage(() => <Capture />);
});
afterEach(() => {
  vi.useRealTimers();
  host.dispose();
});

const banners = () => screen.queryAllByRole("alert").map((b) => b.textContent);

describe("OverlayMesssage", () => {
  it("shows the text for 3 seconds, then removes it and runs onDismissed", async () => {
    const onDismissed = vi.fn();
    const done = new OverlayMesssage().showOverlay(overlay, "Wrong passphrase", onDismissed);
    await vi.advanceTimersByTimeAsync(0);
    expect(banners()).toEqual(["Wrong passphrase"]);
    await vi.advanceTimersByTimeAsync(2999);
    expect(onDismissed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(banners()).toEqual([]);
    expect(onDismissed).toHaveBeenCalledOnce();
    await expect(done).resolves.toBeUndefined();
  });

  it("stacks the newest on top and removes each 3 s after its own insertion", async () => {
    const first = new OverlayMesssage().showOverlay(overlay, "first", () => {});
    await vi.advanceTimersByTimeAsync(1000);
    void new OverlayMesssage().showOverlay(overlay, "second", () => {});
    await vi.advanceTimersByTimeAsync(0);
    expect(banners()).toEqual(["first", "second"]);
    await vi.advanceTimersByTimeAsync(2000);
    await first;
    expect(banners()).toEqual(["second"]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(banners()).toEqual([]);
  });

  it("shows an empty box for an empty message, 20 narrower than the screen", async () => {
    void new OverlayMesssage().showOverlay(overlay, "", () => {});
    await vi.advanceTimersByTimeAsync(0);
    const box = screen.getByRole("alert");
    expect(box.textContent).toBe("");
    expect(box.style.width).toBe(`${window.innerWidth - 20}px`);
  });

  it("shows host text as text, never as markup", async () => {
    void new OverlayMesssage().showOverlay(overlay, "<img src=x onerror=alert(1)>", () => {});
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.getByRole("alert").querySelector("img")).toBeNull();
    expect(screen.getByRole("alert").textContent).toBe("<img src=x onerror=alert(1)>");
  });

  it("goes with the application root: its timer too, and onDismissed never runs", async () => {
    const onDismissed = vi.fn();
    const done = new OverlayMesssage().showOverlay(overlay, "bye", onDismissed);
    await vi.advanceTimersByTimeAsync(0);
    expect(banners()).toEqual(["bye"]);
    act(() => cleanup());
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(3000);
    expect(onDismissed).not.toHaveBeenCalled();
    await expect(done).resolves.toBeUndefined();
  });
});
