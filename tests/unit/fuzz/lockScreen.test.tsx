import fc from "fast-check";
import { it } from "vitest";
import { PassphraseSubmissionPage } from "../../../src/2FA/passphraseLockScreen";
import { lockScreenAnswers } from "../../support/arbitraries";
import {
  FUZZ_TIMEOUT_MS,
  fuzzParameters,
  openHome,
  playScenario,
  scenario,
  useFuzzClock,
} from "./harness";

useFuzzClock();

it(
  "the lock screen and the passphrase page it opens survive any host and any user",
  async () => {
    const page = openHome(() => <PassphraseSubmissionPage />);
    await fc.assert(
      fc.asyncProperty(scenario(lockScreenAnswers), (s) => playScenario(page, s)),
      fuzzParameters(),
    );
  },
  FUZZ_TIMEOUT_MS,
);
