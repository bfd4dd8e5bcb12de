import { screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeHost } from "../../../tests/support/fakeHost";
import { openPage, type PageDriver } from "../../../tests/support/pageDriver";
import { OverlayMesssage } from "./overlayMessage";

let host: FakeHost;
let page: PageDriver;

beforeEach(async () => {
  vi.useFakeTimers();
  host = new FakeHost();
  page = await openPage(() => <button type="button">below</button>, { host });
});
afterEach(() => {
  vi.useRealTimers();
  host.dispose();
});

const banners = () => screen.queryAllByRole("alert").map((b) => b.textContent);
const show = (message: string, onDismissed: () => void = () => {}) =>
  new OverlayMesssage().showOverlay(page.overlay, message, onDismissed);

describe("OverlayMesssage", () => {
  it("shows the text for 3 seconds, then removes it and runs onDismissed", async () => {
    const onDismissed = vi.fn();
    const done = show("Wrong passphrase", onDismissed);
    await page.tick(0);
    expect(banners()).toEqual(["Wrong passphrase"]);
    await page.tick(2999);
    expect(onDismissed).not.toHaveBeenCalled();
    await page.tick(1);
    expect(banners()).toEqual([]);
    expect(onDismissed).toHaveBeenCalledOnce();
    await expect(done).resolves.toBeUndefined();
    expect(page.overlay.scope.size).toBe(0);
  });

  it("stacks the newest on top and removes each 3 s after its own insertion", async () => {
    const first = show("first");
    await page.tick(1000);
    void show("second");
    await page.tick(0);
    expect(banners()).toEqual(["first", "second"]);
    await page.tick(2000);
    await first;
    expect(banners()).toEqual(["second"]);
    await page.tick(1000);
    expect(banners()).toEqual([]);
  });

  it("shows an empty box for an empty message, 20 narrower than the screen", async () => {
    void show("");
    await page.tick(0);
    const box = screen.getByRole("alert");
    expect(box.textContent).toBe("");
    expect(box.style.width).toBe(`${window.innerWidth - 20}px`);
  });

  it("shows host text as text, never as markup", async () => {
    void show("<img src=x onerror=alert(1)>");
    await page.tick(0);
    expect(screen.getByRole("alert").querySelector("img")).toBeNull();
    expect(screen.getByRole("alert").textContent).toBe("<img src=x onerror=alert(1)>");
  });

  it("goes with the application root: its timer too, and onDismissed never runs", async () => {
    const onDismissed = vi.fn();
    const done = show("bye", onDismissed);
    await page.tick(0);
    expect(banners()).toEqual(["bye"]);
    await page.close();
    expect(vi.getTimerCount()).toBe(0);
    await page.tick(3000);
    expect(onDismissed).not.toHaveBeenCalled();
    await expect(done).resolves.toBeUndefined();
  });
});
