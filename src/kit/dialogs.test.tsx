/*
 * Opens dialogs on a real NavigatorState drawn by Navigator, then closes them through their
 * buttons or the barrier. The tests watch three things: what is on screen, how many routes remain,
 * and what the promise from the opening call resolves with. The home page is always the first
 * route, so a count of 1 means the dialog is gone and 2 means it is still open.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { type AlertAction, showDialog, showIosAlert } from "./dialogs";
import { Navigator, NavigatorState, useRoute } from "./navigator";

function mount() {
  const nav = new NavigatorState(() => <p>home</p>);
  const view = render(<Navigator state={nav} />);
  return { nav, view };
}

function alert(
  nav: NavigatorState,
  actions: AlertAction[],
  barrierDismissible?: boolean,
): Promise<unknown> {
  let closed!: Promise<unknown>;
  // The callback has a block body so that it doesn't return the promise: act would take it for
  // async work and wait for the alert to close. It runs synchronously, so `closed` is set by the
  // time it is returned.
  act(() => {
    closed = showIosAlert(nav, {
      title: "<b>Alert</b>",
      content: "Are you sure?",
      actions,
      barrierDismissible,
    });
  });
  return closed;
}

describe("showIosAlert", () => {
  it("shows the title, the content and one button per action, as text", () => {
    const { nav } = mount();
    alert(nav, [{ label: "Cancel" }, { label: "OK" }]);
    const dialog = screen.getByRole("alertdialog", { name: "<b>Alert</b>" });
    expect(dialog.querySelector("h2")!.textContent).toBe("<b>Alert</b>");
    // Markup in a title has to stay plain text, so no bold element may come out of it.
    expect(dialog.querySelector("b")).toBeNull();
    expect(screen.getByText("Are you sure?")).toBeTruthy();
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["Cancel", "OK"]);
  });

  it("closes when an action is pressed, then runs that action", async () => {
    const { nav } = mount();
    // Records the route count at the moment the action runs. A count of 1 proves the alert had
    // already closed, so an action may open another route without the alert's own close removing
    // it.
    const routesWhenPressed: number[] = [];
    const ok = vi.fn(() => routesWhenPressed.push(nav.routes.length));
    const cancel = vi.fn();
    const closed = alert(nav, [
      { label: "Cancel", onPressed: cancel },
      { label: "OK", onPressed: ok },
    ]);
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    expect(ok).toHaveBeenCalledOnce();
    expect(cancel).not.toHaveBeenCalled();
    expect(routesWhenPressed).toEqual([1]);
    expect(screen.queryByRole("alertdialog")).toBeNull();
    await expect(closed).resolves.toBeUndefined();
  });

  // Alerts turn round the default of showDialog: left undefined, the option becomes false, and a
  // tap outside keeps both routes.
  it.each([
    ["stays by default", undefined, 2],
    ["stays when not dismissible", false, 2],
    ["closes when dismissible", true, 1],
  ])("on a barrier tap %s", (_name, dismissible, left) => {
    const { nav, view } = mount();
    alert(nav, [{ label: "OK" }], dismissible);
    fireEvent.click(view.container.querySelector(".nav-barrier")!);
    expect(nav.routes).toHaveLength(left);
  });
});

describe("showDialog", () => {
  // Closes its own route with a value from inside the dialog, the way dialog content hands a
  // result to whoever opened it.
  function Closer() {
    const route = useRoute();
    return (
      <button type="button" onClick={() => route.close("chosen")}>
        close
      </button>
    );
  }

  it("is barrier-dismissible by default and resolves with the value it closes with", async () => {
    const { nav, view } = mount();
    let first!: Promise<unknown>;
    act(() => {
      first = showDialog(nav, () => <Closer />, { label: "Passphrase" });
    });
    expect(screen.getByRole("dialog", { name: "Passphrase" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "close" }));
    await expect(first).resolves.toBe("chosen");

    // The same dialog again, now without options: the barrier is dismissible by default, and
    // closing that way carries no value, so the promise gives undefined.
    let second!: Promise<unknown>;
    act(() => {
      second = showDialog(nav, () => <Closer />);
    });
    fireEvent.click(view.container.querySelector(".nav-barrier")!);
    await expect(second).resolves.toBeUndefined();
  });
});
