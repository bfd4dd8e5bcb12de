import type { VNode } from "preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeHost } from "../../tests/support/fakeHost";
import { openPage } from "../../tests/support/pageDriver";
import { countRenders } from "../../tests/support/renders";
import type { PageEnv, PageTexts } from "./pageEnv";
import { PageState, usePageState } from "./pageState";

let host: FakeHost;
beforeEach(() => {
  host = new FakeHost();
});
afterEach(() => host.dispose());

const texts: PageTexts<string, string> = { texts: () => "", labels: () => "" };

class Counter extends PageState {
  static current: Counter;
  static readonly firstItems: readonly string[] = ["a"];
  count = 0;
  items = Counter.firstItems;
  note: string | null = null;
  constructor(readonly env: PageEnv<string, string>) {
    super();
    Counter.current = this;
  }
}

function CounterPage(): VNode {
  const state = usePageState(texts, (env) => new Counter(env));
  return <p>{`${state.count} ${state.items.join(",")} ${state.note}`}</p>;
}

describe("PageState.setState redraws only for a change", () => {
  const cases: { name: string; change: ((s: Counter) => void) | null; redraws: number }[] = [
    { name: "a field set to the value it holds", change: (s) => (s.count = 0), redraws: 0 },
    { name: "the same list again", change: (s) => (s.items = Counter.firstItems), redraws: 0 },
    { name: "null set to null", change: (s) => (s.note = null), redraws: 0 },
    { name: "a change function that changes nothing", change: () => {}, redraws: 0 },
    {
      name: "a field set and set back",
      change: (s) => {
        s.count = 5;
        s.count = 0;
      },
      redraws: 0,
    },
    { name: "a new number", change: (s) => (s.count = 1), redraws: 1 },
    { name: "an equal list that is another list", change: (s) => (s.items = ["a"]), redraws: 1 },
    { name: "a field it did not have", change: (s) => Object.assign(s, { extra: 1 }), redraws: 1 },
    { name: "no change function: a redraw asked for", change: null, redraws: 1 },
  ];

  it.each(cases)("$name: $redraws redraw(s)", async ({ change, redraws }) => {
    const page = await openPage(() => <CounterPage />, { host });
    const renders = countRenders();
    try {
      const state = Counter.current;
      await page.run(() => state.setState(change ? () => change(state) : undefined));
      expect(renders.counts().CounterPage ?? 0).toBe(redraws);
    } finally {
      renders.stop();
    }
  });

  it("draws what the change set", async () => {
    const page = await openPage(() => <CounterPage />, { host });
    await page.run(() => Counter.current.setState(() => (Counter.current.count = 7)));
    expect(page.container.textContent).toContain("7 a null");
  });
});
