/*
 * Checks the route stack both as data and as drawn: what stays mounted, what is hidden or inert,
 * what a push resolves with, and how the back action is decided. The first groups draw a bare
 * Navigator through mount, whose push and pop run inside act so that the screen is up to date when
 * they return. Later groups send the back action through a fake host, or use Preact's own render
 * to catch what happens between the first draw and its passive effects.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { render as renderNow, type VNode } from "preact";
import { useLayoutEffect, useState } from "preact/hooks";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeHost, flush } from "../../tests/support/fakeHost";
import { renderPage, withServices } from "../../tests/support/render";
import { AppRoot } from "./appRoot";
import {
  Navigator,
  NavigatorState,
  type RouteOptions,
  useNavigator,
  useWillPop,
  type WillPopHandler,
} from "./navigator";

function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((n) => n + 1)}>
      {name} {count}
    </button>
  );
}

function Refusing({ name, willPop }: { name: string; willPop: WillPopHandler }) {
  useWillPop(willPop);
  return <p>{name}</p>;
}

function mount(home = () => <Counter name="home" />) {
  const nav = new NavigatorState(home);
  const view = render(<Navigator state={nav} />);
  const push = <T,>(build: () => VNode, options?: RouteOptions) => {
    // Assigned synchronously inside the act callback, so it is set by the time push returns it.
    // The promise itself stays pending until the route is removed.
    let popped!: Promise<T | undefined>;
    act(() => {
      popped = nav.push<T>(build, options);
    });
    return popped;
  };
  const pop = (result?: unknown) => {
    let done = false;
    act(() => {
      done = nav.pop(result);
    });
    return done;
  };
  return { nav, view, push, pop };
}

/**
 * Matches part of the text because a Counter's label ends in its count, as in "second 0". Gives
 * null for text inside a dialog, which is drawn beside the pages and not within a nav-route.
 */
const routeOf = (text: string) => screen.getByText(text, { exact: false }).closest(".nav-route");

describe("Navigator", () => {
  it("keeps a covered route mounted and hidden, with its state", async () => {
    const { push, pop } = mount();
    // Raises the count to 1 before the route is covered. Had the push or the pop remounted the
    // page, its state would be lost and the label would read "home 0" again.
    fireEvent.click(screen.getByRole("button", { name: "home 0" }));
    push(() => <Counter name="second" />);

    const home = screen.getByText("home 1").closest(".nav-route")!;
    expect(home.hasAttribute("hidden")).toBe(true);
    expect(home.hasAttribute("inert")).toBe(true);
    expect(routeOf("second")!.hasAttribute("hidden")).toBe(false);
    expect(routeOf("second")!.hasAttribute("data-focus-scope")).toBe(true);

    pop();
    expect(screen.queryByText("second", { exact: false })).toBeNull();
    const shown = screen.getByRole("button", { name: "home 1" });
    expect(shown.closest(".nav-route")!.hasAttribute("hidden")).toBe(false);
    expect(shown.closest(".nav-route")!.hasAttribute("inert")).toBe(false);
  });

  it("resolves a push with the value it is popped with", async () => {
    const { push, pop, nav } = mount();
    const first = push<string>(() => <p>first</p>);
    expect(pop("done")).toBe(true);
    await expect(first).resolves.toBe("done");

    const second = push<number>(() => <p>second</p>);
    act(() => {
      nav.top.close(7);
    });
    await expect(second).resolves.toBe(7);

    const third = push(() => <p>third</p>);
    pop();
    await expect(third).resolves.toBeUndefined();
  });

  it("never pops the first route", () => {
    const { nav, pop } = mount();
    const home = nav.top;
    // Two separate guards are tried here: pop stops at canPop when one route is left, while close
    // goes straight to removeRoute, which refuses index 0.
    expect(pop("x")).toBe(false);
    expect(home.close()).toBe(false);
    expect(nav.routes).toEqual([home]);
    expect(screen.getByRole("button", { name: "home 0" })).toBeTruthy();
  });

  it("closes a route below the top without touching the top", async () => {
    const { nav, push } = mount();
    const middle = push<string>(() => <p>middle</p>);
    push(() => <p>top</p>);
    // Picked out before the close, because routes is the live stack: once the middle route is
    // spliced out, the top one moves from index 2 to index 1.
    const [, middleRoute, topRoute] = nav.routes;
    act(() => {
      middleRoute!.close("m");
    });
    await expect(middle).resolves.toBe("m");
    expect(nav.top).toBe(topRoute);
    expect(screen.queryByText("middle")).toBeNull();
  });
});

describe("NavigatorState.maybePop", () => {
  const refuse = () => false;
  const allow = async () => true;

  // The columns are the handlers, the number of routes, the expected answer and the routes left.
  // The first route that allows gives false, because pop then finds nothing it may remove; the
  // first route that refuses gives true, because a refusal counts as handled. One refusal among
  // several handlers is enough, in whatever order they are asked.
  it.each([
    ["a second route that refuses", [refuse], 2, true, 2],
    ["a second route with a handler that allows", [allow], 2, true, 1],
    ["a second route without a handler", [], 2, true, 1],
    ["the first route without a handler", [], 1, false, 1],
    ["the first route that allows", [allow], 1, false, 1],
    ["the first route that refuses", [refuse], 1, true, 1],
    ["a route where one of two handlers refuses", [allow, refuse], 2, true, 2],
  ])("on %s", async (_name, handlers, depth, answer, left) => {
    const top = () => (
      <div>
        {handlers.map((h, i) => (
          <Refusing key={i} name={`h${i}`} willPop={h} />
        ))}
        <p>top</p>
      </div>
    );
    // With a depth of 1 the handlers sit on the first route itself; with 2 they sit on a route
    // pushed over a home that has none.
    const { nav, push } = depth === 1 ? mount(top) : mount();
    if (depth === 2) push(top);
    let result!: boolean;
    await act(async () => {
      result = await nav.maybePop();
    });
    expect(result).toBe(answer);
    expect(nav.routes).toHaveLength(left);
  });

  it("stops asking a handler once its component is gone", async () => {
    let calls = 0;
    // Kept outside Guarded so that it is the same function on each draw; it leaves the route's set
    // when Refusing unmounts. The first back action calls it once, the second finds no handler and
    // pops, so the count stays at 1.
    const counted = () => {
      calls++;
      return false;
    };
    function Guarded() {
      const [guard, setGuard] = useState(true);
      return (
        <div>
          {guard ? <Refusing name="guarded" willPop={counted} /> : null}
          <button type="button" onClick={() => setGuard(false)}>
            unguard
          </button>
        </div>
      );
    }
    const { nav, push } = mount();
    push(() => <Guarded />);
    expect(await nav.maybePop()).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "unguard" }));
    let popped!: boolean;
    await act(async () => {
      popped = await nav.maybePop();
    });
    expect(popped).toBe(true);
    expect(nav.routes).toHaveLength(1);
    expect(calls).toBe(1);
  });

  it("pops nothing when another route came on top while the handler decided", async () => {
    let decide!: (leave: boolean) => void;
    // The promise is left open so the test can change the stack while the handler is undecided.
    // maybePop runs synchronously as far as its first await, so decide is already set when the
    // next route is pushed.
    const slow = () =>
      new Promise<boolean>((resolve) => {
        decide = resolve;
      });
    const { nav, push } = mount();
    push(() => <Refusing name="asked" willPop={slow} />);
    const answer = nav.maybePop();
    push(() => <Refusing name="newer" willPop={() => false} />);
    decide(true);
    let handled!: boolean;
    await act(async () => {
      handled = await answer;
    });
    // The handler allowed leaving, but its route is no longer on top. Popping now would close the
    // newer route without asking its own handler, so the action counts as handled and all three
    // routes stay.
    expect(handled).toBe(true);
    expect(nav.routes).toHaveLength(3);
    expect(screen.getByText("newer")).toBeTruthy();
  });

  it("pops once for two back actions that wait on the same handler", async () => {
    const { nav, push } = mount();
    push(() => <p>one</p>);
    push(() => <Refusing name="two" willPop={async () => true} />);
    let answers!: boolean[];
    await act(async () => {
      // Both calls start with "two" as the top route. The first to resume pops it; the other then
      // sees that the route is no longer active and stops. Without that check it would pop "one"
      // as well, leaving one route instead of two.
      answers = await Promise.all([nav.maybePop(), nav.maybePop()]);
    });
    expect(answers).toEqual([true, true]);
    expect(nav.routes).toHaveLength(2);
  });
});

describe("dialog routes", () => {
  it("leave the route below visible but inert", () => {
    const { push } = mount();
    push(() => <p>dialog body</p>, { kind: "dialog", label: "Confirm" });
    const home = routeOf("home")!;
    // Only a page higher in the stack sets hidden, while anything higher sets inert. That is why
    // the page under a dialog can be seen but not used.
    expect(home.hasAttribute("hidden")).toBe(false);
    expect(home.hasAttribute("inert")).toBe(true);
    const dialog = screen.getByRole("dialog", { name: "Confirm" });
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    expect(dialog.hasAttribute("data-focus-scope")).toBe(true);
    // An inert ancestor would make the dialog unusable too, so inert must sit on the page and not
    // on a shared parent.
    expect(dialog.closest("[inert]")).toBeNull();
  });

  it("hides a page below a dialog once a page covers it", () => {
    const { push } = mount();
    push(() => <p>dialog body</p>, { kind: "dialog" });
    push(() => <p>over</p>);
    // The stack is home, dialog, page. Home is hidden because of the page two places above it; the
    // dialog's layer is not given hidden, only inert.
    expect(routeOf("home")!.hasAttribute("hidden")).toBe(true);
    expect(
      screen.getByText("dialog body").closest(".nav-dialog-layer")!.hasAttribute("inert"),
    ).toBe(true);
  });

  it.each([
    [true, 1],
    [false, 2],
    [undefined, 2],
  ])("with barrierDismissible %s, a barrier tap leaves %i route(s)", async (dismissible, left) => {
    const { nav, push, view } = mount();
    const closed = push(() => <p>dialog body</p>, {
      kind: "dialog",
      barrierDismissible: dismissible,
    });
    fireEvent.click(view.container.querySelector(".nav-barrier")!);
    expect(nav.routes).toHaveLength(left);
    expect(screen.queryByText("dialog body") === null).toBe(left === 1);
    // Awaited only when the dialog closed. In the other two rows the promise is still pending and
    // the test would wait on it until it timed out.
    if (left === 1) await expect(closed).resolves.toBeUndefined();
  });

  it("does not close on a tap inside the dialog", () => {
    const { nav, push } = mount();
    push(() => <p>dialog body</p>, { kind: "dialog", barrierDismissible: true });
    // The barrier is a sibling of the dialog, not its parent, so a click that bubbles up from the
    // body does not reach the barrier's handler, even though this dialog may be dismissed.
    fireEvent.click(screen.getByText("dialog body"));
    expect(nav.routes).toHaveLength(2);
  });
});

describe("the host's back action through the application root", () => {
  let host: FakeHost;
  let navigator: NavigatorState;

  function Home() {
    // Hands the navigator made by the application root to the tests, which have no other reference
    // to it.
    navigator = useNavigator();
    return <p>home</p>;
  }

  beforeEach(() => {
    host = new FakeHost();
    renderPage(() => <Home />);
  });
  afterEach(() => host.dispose());

  // Waits for the host's answer and for the redraw after it, so callers can check the screen at
  // once.
  async function back() {
    let answer!: boolean;
    await act(async () => {
      answer = await host.popRoute();
      await flush();
    });
    return answer;
  }

  it("answers false with only the home route, and true when it pops", async () => {
    expect(await back()).toBe(false);
    act(() => {
      void navigator.push(() => <p>page</p>);
    });
    expect(await back()).toBe(true);
    expect(screen.queryByText("page")).toBeNull();
    expect(await back()).toBe(false);
  });

  it("closes the top dialog first, then the page below", async () => {
    // Both pushes happen in one act, giving home, page and dialog. Each back action removes just
    // the top one, so the stack goes from 3 to 2 to 1.
    act(() => {
      void navigator.push(() => <p>page</p>);
      void navigator.push(() => <p>dialog</p>, { kind: "dialog" });
    });
    expect(await back()).toBe(true);
    expect(screen.queryByText("dialog")).toBeNull();
    expect(screen.getByText("page")).toBeTruthy();
    expect(await back()).toBe(true);
    expect(navigator.routes).toHaveLength(1);
  });

  it("answers true and stays when the page refuses", async () => {
    act(() => {
      void navigator.push(() => <Refusing name="busy" willPop={() => false} />);
    });
    expect(await back()).toBe(true);
    expect(screen.getByText("busy")).toBeTruthy();
  });
});

describe("a back action right after the first draw", () => {
  let host: FakeHost;
  const container = document.createElement("div");
  beforeEach(() => {
    host = new FakeHost();
    document.body.append(container);
  });
  afterEach(() => {
    renderNow(null, container);
    container.remove();
    host.dispose();
  });

  it("is refused by a page that refuses, before any passive effect has run", async () => {
    // Preact's own render, not the testing library's act(), so passive effects wait.
    renderNow(
      withServices(
        <AppRoot
          title="Nimbra"
          theme={{}}
          supportedLocales={[{ languageCode: "en" }]}
          delegates={[]}
          debugShowCheckedModeBanner={false}
          home={() => <Refusing name="lock" willPop={() => false} />}
        />,
        host,
      ),
      container,
    );
    // This is the first route, which can't be popped, so true can come only from the handler's
    // refusal. Were the handler registered in a passive effect, it would not be in the set yet and
    // the answer would be false.
    expect(await host.popRoute()).toBe(true);
    expect(container.textContent).toContain("lock");
  });
});

describe("a route pushed before the first paint", () => {
  const container = document.createElement("div");
  beforeEach(() => {
    document.body.append(container);
  });
  afterEach(() => {
    // Unmounts the tree before the next case uses the same container. Otherwise Preact would
    // update the previous Navigator instead of mounting a new one, and there would be no first
    // draw to test.
    renderNow(null, container);
    container.remove();
  });

  const pushDialog = (nav: NavigatorState) =>
    void nav.push(() => <p>dialog</p>, { kind: "dialog" });

  function PushesOnFirstDraw() {
    const nav = useNavigator();
    // Runs before the navigator's own effects: it has not subscribed yet.
    useLayoutEffect(() => pushDialog(nav), [nav]);
    return <p>home</p>;
  }

  // The two cases reach the screen differently. After the first draw the navigator has subscribed,
  // so the push notifies it. A push from the home page's layout effect comes before that: the
  // version goes from 0 to 1 while the draw recorded 0, and the difference makes the navigator
  // redraw.
  it.each<[string, () => VNode, (nav: NavigatorState) => void]>([
    ["by a tap right after the first draw", () => <p>home</p>, pushDialog],
    ["by the home page as it is first drawn", () => <PushesOnFirstDraw />, () => {}],
  ])("is drawn when pushed %s", async (_name, home, afterDraw) => {
    const nav = new NavigatorState(home);
    // Preact's own render, not the testing library's act(), so passive effects wait.
    renderNow(<Navigator state={nav} />, container);
    afterDraw(nav);
    // A state change in Preact only queues a redraw, so the dialog is not in the container until
    // the queue has run.
    await flush();
    expect(container.querySelector(".nav-dialog")?.textContent).toBe("dialog");
  });
});
