import { describe, expect, it } from "vitest";
import type { HostOutcome } from "../kit/pageModel";
import {
  answered,
  OPENED,
  type PassphraseDialog,
  type PassphraseDialogStep,
} from "./passphraseDialogStates";

const checking: PassphraseDialog = { ...OPENED, request: "validatePassphrase" };
const answer = (value: Record<string, string> | string): HostOutcome => ({ kind: "answer", value });

describe("custom passphrase dialog: the answer in the state it finds", () => {
  it.each<[string, HostOutcome, PassphraseDialogStep]>([
    ["accepted", answer({ status: "true" }), { to: OPENED, verified: true, close: true }],
    [
      "accepted while the limit is exceeded",
      answer({ status: "true", exceededLimit: "true" }),
      { to: OPENED, verified: true, close: true },
    ],
    [
      "refused",
      answer({ status: "false", errorMessage: "Wrong" }),
      { to: { ...OPENED, errorText: "Wrong" } },
    ],
    [
      "refused in the overlay",
      answer({ errorMessage: "Wrong", showMessageInOverlay: "true" }),
      { to: OPENED, close: false, overlay: "Wrong" },
    ],
    [
      "the limit exceeded: it closes, its error unseen",
      answer({ exceededLimit: "true", errorMessage: "x" }),
      { to: OPENED, close: true },
    ],
    [
      "the limit exceeded, with an overlay",
      answer({ exceededLimit: "true", errorMessage: "Wait", showMessageInOverlay: "true" }),
      { to: OPENED, close: true, overlay: "Wait" },
    ],
    ["not a map of texts", answer("true"), { to: OPENED }],
    [
      "a host error: the user may try again",
      { kind: "error", code: "E", message: null },
      { to: OPENED },
    ],
  ])("%s", (_name, outcome, expected) => {
    expect(answered(checking, outcome)).toEqual(expected);
  });
});
