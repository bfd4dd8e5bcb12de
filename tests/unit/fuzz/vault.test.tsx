import fc from "fast-check";
import { it } from "vitest";
import { PasswordChangePage } from "../../../src/passwordChange";
import { vaultAnswers } from "../../support/arbitraries";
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
  "the vault page survives any host and any user",
  async () => {
    const page = openHome(() => <PasswordChangePage title="Change Vault Password" />);
    await fc.assert(
      fc.asyncProperty(scenario(vaultAnswers), (s) => playScenario(page, s)),
      fuzzParameters(),
    );
  },
  FUZZ_TIMEOUT_MS,
);
