import type { VNode } from "preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeHost, flush } from "../../tests/support/fakeHost";
import { openPage } from "../../tests/support/pageDriver";
import { countRenders } from "../../tests/support/renders";
import { MethodChannel } from "../platform/methodChannel";
import { NavigatorState } from "./navigator";
import { OverlayState } from "./overlay";
import { type PageEnv, type PageTexts, pageEnv } from "./pageEnv";
import { type HostOutcome, PageModel, usePageModel } from "./pageModel";
import { TextEditingController } from "./textController";

let host: FakeHost;
beforeEach(() => {
  host = new FakeHost();
});
afterEach(() => host.dispose());

const texts: PageTexts<string, string> = { texts: () => "", labels: () => "" };

interface Count {
  readonly count: number;
  readonly items: readonly string[];
  readonly note: string | null;
}

const FIRST: Count = { count: 0, items: ["a"], note: null };

class Counter extends PageModel<Count, PageEnv<string, string>> {
  static current: Counter;
  readonly field = new TextEditingController();
  constructor(env: PageEnv<string, string>) {
    super(env, FIRST);
    Counter.current = this;
    this.watch(this.field, () => this.field.text.length >= 3);
  }
  go(next: Count): void {
    this.moveTo(next);
  }
  again(): void {
    this.redraw();
  }
  call(): Promise<HostOutcome> {
    return this.ask(
      new MethodChannel("lockScreen", this.env.bridge).invokeMethod("getExceededTimeLimit"),
    );
  }
}

function CounterPage(): VNode {
  const model = usePageModel(texts, (env) => new Counter(env));
  const { count, items, note } = model.state;
  return <p>{`${count} ${items.join(",")} ${note}`}</p>;
}

describe("PageModel.moveTo redraws only for a change", () => {
  const cases: { name: string; move: (m: Counter) => void; redraws: number }[] = [
    { name: "the same state", move: (m) => m.go(m.state), redraws: 0 },
    { name: "a copy with every field the same", move: (m) => m.go({ ...m.state }), redraws: 0 },
    { name: "a new number", move: (m) => m.go({ ...m.state, count: 1 }), redraws: 1 },
    {
      name: "an equal list that is another list",
      move: (m) => m.go({ ...m.state, items: ["a"] }),
      redraws: 1,
    },
    {
      name: "a field it did not have",
      move: (m) => m.go({ ...m.state, extra: 1 } as Count),
      redraws: 1,
    },
    { name: "a redraw asked for", move: (m) => m.again(), redraws: 1 },
    {
      name: "an edit that leaves what the view computes",
      move: (m) => (m.field.text = "ab"),
      redraws: 0,
    },
    { name: "an edit that changes it", move: (m) => (m.field.text = "abc"), redraws: 1 },
  ];

  it.each(cases)("$name: $redraws redraw(s)", async ({ move, redraws }) => {
    const page = await openPage(() => <CounterPage />, { host });
    const renders = countRenders();
    try {
      await page.run(() => move(Counter.current));
      expect(renders.counts().CounterPage ?? 0).toBe(redraws);
    } finally {
      renders.stop();
    }
  });

  it("draws the state it moved to", async () => {
    const page = await openPage(() => <CounterPage />, { host });
    await page.run(() => Counter.current.go({ ...FIRST, count: 7 }));
    expect(page.container.textContent).toContain("7 a null");
  });
});

describe("PageModel.ask", () => {
  function model(): { counter: Counter; navigator: NavigatorState } {
    const navigator = new NavigatorState(() => <div />);
    void navigator.push(() => <div />);
    const env = pageEnv(
      host.services,
      { navigator, route: navigator.top, overlay: new OverlayState() },
      () => ({ texts: "", labels: "" }),
    );
    return { counter: new Counter(env), navigator };
  }

  it.each<[string, (id: number) => void, HostOutcome]>([
    [
      "an answer",
      (id) => host.answer(id, { success: { a: "b" } }),
      { kind: "answer", value: { a: "b" } },
    ],
    [
      "an error",
      (id) => host.answer(id, { error: { code: "E", message: "m" } }),
      { kind: "error", code: "E", message: "m" },
    ],
    [
      "not implemented",
      (id) => host.answer(id, { notImplemented: true }),
      { kind: "notImplemented" },
    ],
  ])("settles with %s while the page is open", async (_name, reply, outcome) => {
    const { counter } = model();
    const asked = counter.call();
    reply(host.pendingCall("getExceededTimeLimit").id);
    await expect(asked).resolves.toEqual(outcome);
  });

  it.each<[string, (m: { counter: Counter; navigator: NavigatorState }) => void]>([
    ["the page is disposed", ({ counter }) => counter.dispose()],
    ["its route has closed", ({ navigator }) => navigator.pop()],
  ])("never settles once %s", async (_name, close) => {
    const made = model();
    let settled = false;
    void made.counter.call().then(() => {
      settled = true;
    });
    close(made);
    host.reply("getExceededTimeLimit", {});
    await flush();
    expect(settled).toBe(false);
  });
});
