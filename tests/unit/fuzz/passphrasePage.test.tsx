import fc from "fast-check";
import type { VNode } from "preact";
import { it } from "vitest";
import { NavigationPage, type PassphrasePageMode } from "../../../src/2FA/navigationPage";
import { Navigator_2FA } from "../../../src/2FA/navigator_2FA";
import { type NavigatorState, useNavigator } from "../../../src/kit/navigator";
import { passphrasePageAnswers } from "../../support/arbitraries";
import { renderPage } from "../../support/render";
import {
  FUZZ_TIMEOUT_MS,
  fuzzParameters,
  type PageUnderTest,
  playScenario,
  scenario,
  useFuzzClock,
} from "./harness";

useFuzzClock();

/** The page opened over a plain home page, which can open it again once it has closed. */
function passphrasePage(mode: PassphrasePageMode): PageUnderTest {
  let navigator: NavigatorState | null = null;
  const open = () => Navigator_2FA.navigateTo(mode, { navigator: navigator! }, null, null);
  function Home(): VNode {
    navigator = useNavigator();
    return (
      <button type="button" onClick={open}>
        open
      </button>
    );
  }
  return {
    open(device) {
      renderPage(() => <Home />, device);
      open();
    },
  };
}

const modes = fc.constantFrom<PassphrasePageMode>(
  NavigationPage.forgotPasswordPage,
  NavigationPage.setNewPassprasePage,
  NavigationPage.resetPassphrase,
);

it(
  "the passphrase page survives any host and any user, in each of its modes",
  async () => {
    await fc.assert(
      fc.asyncProperty(modes, scenario(passphrasePageAnswers), (mode, s) =>
        playScenario(passphrasePage(mode), s),
      ),
      fuzzParameters(),
    );
  },
  FUZZ_TIMEOUT_MS,
);
