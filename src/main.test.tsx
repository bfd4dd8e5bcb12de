import { act, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MyHomePage } from "./main";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const wait = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

function openDemo() {
  render(<MyHomePage title="Orbis Demo Home Page" />);
  return {
    fab: screen.getByRole("button", { name: "Increment" }),
    counter: () => document.querySelector(".demo-counter")!.textContent,
    tooltip: () => screen.queryByRole("tooltip")?.textContent ?? null,
  };
}

describe("MyHomePage", () => {
  it("shows its texts and counts each press of the button", () => {
    const demo = openDemo();
    expect(screen.getByRole("heading").textContent).toBe("Orbis Demo Home Page");
    expect(screen.getByText("You have pushed the button this many times:")).toBeTruthy();
    expect(demo.counter()).toBe("0");
    for (let i = 0; i < 3; i++) fireEvent.click(demo.fab);
    expect(demo.counter()).toBe("3");
  });

  it("shows the tooltip on a long press, without counting it, and hides it after", () => {
    const demo = openDemo();
    fireEvent.pointerDown(demo.fab, { pointerType: "touch" });
    wait(499);
    expect(demo.tooltip()).toBeNull();
    wait(1);
    expect(demo.tooltip()).toBe("Increment");
    fireEvent.pointerUp(demo.fab, { pointerType: "touch" });
    fireEvent.click(demo.fab);
    expect(demo.counter()).toBe("0");
    wait(1500);
    expect(demo.tooltip()).toBeNull();

    // A short tap counts again.
    fireEvent.pointerDown(demo.fab, { pointerType: "touch" });
    fireEvent.pointerUp(demo.fab, { pointerType: "touch" });
    fireEvent.click(demo.fab);
    expect(demo.counter()).toBe("1");
    expect(demo.tooltip()).toBeNull();
  });

  it("shows the tooltip while a mouse rests on the button", () => {
    const demo = openDemo();
    fireEvent.pointerEnter(demo.fab, { pointerType: "mouse" });
    expect(demo.tooltip()).toBe("Increment");
    fireEvent.pointerLeave(demo.fab, { pointerType: "mouse" });
    expect(demo.tooltip()).toBeNull();
  });
});
