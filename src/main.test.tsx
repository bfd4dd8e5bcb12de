import { fireEvent, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeHost } from "../tests/support/fakeHost";
import { openShell } from "../tests/support/pageDriver";
import { MyApp } from "./main";

let host: FakeHost;
beforeEach(() => {
  vi.useFakeTimers();
  host = new FakeHost();
});
afterEach(() => {
  vi.useRealTimers();
  host.dispose();
});

const openDemo = () => openShell(() => <MyApp />, { host });
const fab = () => screen.getByRole("button", { name: "Increment" });
const counter = () => document.querySelector(".demo-counter")!.textContent;
const tooltip = () => screen.queryByRole("tooltip")?.textContent ?? null;
const pointer =
  (type: "pointerDown" | "pointerUp" | "pointerEnter" | "pointerLeave", kind: string) => () =>
    fireEvent[type](fab(), { pointerType: kind });

describe("MyHomePage", () => {
  it("shows its texts and counts each press of the button", async () => {
    const page = await openDemo();
    expect(screen.getByRole("heading").textContent).toBe("Orbis Demo Home Page");
    expect(screen.getByText("You have pushed the button this many times:")).toBeTruthy();
    expect(counter()).toBe("0");
    await page.tap(fab).tap(fab).tap(fab);
    expect(counter()).toBe("3");
  });

  it("shows the tooltip on a long press, without counting it, and hides it after", async () => {
    const page = await openDemo();
    await page.run(pointer("pointerDown", "touch")).tick(499);
    expect(tooltip()).toBeNull();
    await page.tick(1);
    expect(tooltip()).toBe("Increment");
    await page.run(pointer("pointerUp", "touch")).tap(fab);
    expect(counter()).toBe("0");
    await page.tick(1500);
    expect(tooltip()).toBeNull();

    // A short tap counts again.
    await page.run(pointer("pointerDown", "touch")).run(pointer("pointerUp", "touch")).tap(fab);
    expect(counter()).toBe("1");
    expect(tooltip()).toBeNull();
  });

  it("shows the tooltip while a mouse rests on the button", async () => {
    const page = await openDemo();
    await page.run(pointer("pointerEnter", "mouse"));
    expect(tooltip()).toBe("Increment");
    await page.run(pointer("pointerLeave", "mouse"));
    expect(tooltip()).toBeNull();
  });
});
