import fc from "fast-check";
import { it } from "vitest";
import { SecurityOptionsListPage } from "../../../src/2FA/securityListScreen";
import { securityListAnswers } from "../../support/arbitraries";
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
  "the security list, its passphrase dialog and the pages it opens survive any host and any user",
  async () => {
    const page = openHome(() => <SecurityOptionsListPage />);
    await fc.assert(
      fc.asyncProperty(scenario(securityListAnswers), (s) => playScenario(page, s)),
      fuzzParameters(),
    );
  },
  FUZZ_TIMEOUT_MS,
);
