import { screen } from "@testing-library/preact";
import type { VNode } from "preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeHost } from "../../tests/support/fakeHost";
import { openPage } from "../../tests/support/pageDriver";
import { showDialog } from "./dialogs";
import { useNavigator } from "./navigator";
import type { PageEnv, PageTexts } from "./pageEnv";
import { PageModel, usePageModel } from "./pageModel";

let host: FakeHost;
beforeEach(() => {
  host = new FakeHost();
});
afterEach(() => host.dispose());

const texts: PageTexts<string, string> = {
  texts: (loaded) => `texts in ${loaded.locale.languageCode}`,
  labels: (loaded) => `labels in ${loaded.locale.languageCode}`,
};

class Probe extends PageModel<object, PageEnv<string, string>> {
  static made: Probe[] = [];
  constructor(env: PageEnv<string, string>) {
    super(env, {});
    Probe.made.push(this);
  }
}

function ProbePage(): VNode {
  const state = usePageModel(texts, (env) => new Probe(env));
  return <p data-testid="probe">{`${state.env.texts} / ${state.env.labels}`}</p>;
}

describe("usePageModel and its environment", () => {
  beforeEach(() => {
    Probe.made = [];
  });

  it("makes the state once, with one environment that reads the latest draw's language", async () => {
    const page = await openPage(() => <ProbePage />, { host, locale: "en" });
    const [state] = Probe.made;
    expect(screen.getByTestId("probe").textContent).toBe("texts in en / labels in en");
    await page.language("hi");
    expect(Probe.made).toEqual([state]);
    expect([state!.env.texts, state!.env.labels]).toEqual(["texts in hi", "labels in hi"]);
    expect(screen.getByTestId("probe").textContent).toBe("texts in hi / labels in hi");
  });

  it("gives the route, the overlay and the focus scope it is drawn in, a dialog's its own", async () => {
    let open = () => {};
    function Home(): VNode {
      const navigator = useNavigator();
      open = () => void showDialog(navigator, () => <ProbePage />);
      return <ProbePage />;
    }
    const driver = await openPage(() => <Home />, { host });
    await driver.run(open);
    const [page, dialog] = Probe.made;
    expect(page!.env.focusScope()).toBe(document.querySelector(".nav-route"));
    expect(dialog!.env.focusScope()).toBe(document.querySelector(".nav-dialog"));
    expect(page!.env.route).toBe(page!.env.navigator.routes[0]);
    expect(dialog!.env.route).toBe(page!.env.navigator.top);
    expect(dialog!.env.overlay).toBe(page!.env.overlay);
    expect(dialog!.env.viewport).toBe(page!.env.viewport);
    expect(page!.env.bridge).toBe(host.bridge);
    expect(page!.env.lifecycle).toBe(host.lifecycle);
  });
});
