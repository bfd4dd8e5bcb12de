import fc from "fast-check";
import type { VNode } from "preact";
import { it } from "vitest";
import { DialogDetails } from "../../../src/2FA/CustomClass/dialogDetails";
import { EnterPassPhraseDialog } from "../../../src/2FA/enterPassPhraseDialog";
import { showDialog } from "../../../src/kit/dialogs";
import { useNavigator } from "../../../src/kit/navigator";
import { dialogAnswers } from "../../support/arbitraries";
import {
  FUZZ_TIMEOUT_MS,
  fuzzParameters,
  openHome,
  playScenario,
  scenario,
  useFuzzClock,
} from "./harness";

useFuzzClock();

const details = new DialogDetails("Enter custom passphrase", "Passphrase", "NOTE:", "Note text");

/** A home page whose button opens the dialog, as often as it is tapped. */
function Home(): VNode {
  const navigator = useNavigator();
  const open = () =>
    void showDialog(
      navigator,
      () => <EnterPassPhraseDialog dialogDetails={details} onPassphraseVerified={() => {}} />,
      { barrierDismissible: false, label: details.title },
    );
  return (
    <button type="button" onClick={open}>
      open
    </button>
  );
}

it(
  "the custom passphrase dialog survives any host and any user",
  async () => {
    const page = openHome(() => <Home />);
    await fc.assert(
      fc.asyncProperty(scenario(dialogAnswers), (s) => playScenario(page, s)),
      fuzzParameters(),
    );
  },
  FUZZ_TIMEOUT_MS,
);
