import type { HostOutcome } from "../kit/pageModel";
import { answerOf, refusalOf } from "./answers";

// Every state of the custom passphrase dialog and what the host's answer does in each.

export interface PassphraseDialog {
  /** The host's check on its way: a spinner shows and the whole dialog ignores touches. */
  readonly request: "none" | "validatePassphrase";
  /** The inline error under the field; "" for none. */
  readonly errorText: string;
  readonly hidePassphrase: boolean;
}

export type PassphraseDialogStep = {
  readonly to: PassphraseDialog;
  /** The host accepted the passphrase: the list's waiting pick goes out. */
  readonly verified?: boolean;
  /** The dialog closes: accepted, or the host's limit is exceeded. */
  readonly close?: boolean;
  readonly overlay?: string;
};

export const OPENED: PassphraseDialog = {
  request: "none",
  errorText: "",
  hidePassphrase: true,
};

/** The answer to "validatePassphrase", in the state it arrives in. */
export function answered(state: PassphraseDialog, outcome: HostOutcome): PassphraseDialogStep {
  // A host error or an unreadable answer only ends the wait: the user may try again or cancel.
  const to: PassphraseDialog = { ...state, request: "none" };
  const answer = answerOf(outcome);
  if (!answer) return { to };
  const exceeded = answer.flag("exceededLimit");
  if (answer.flag("status")) return { to, verified: true, close: true };
  const refusal = refusalOf(answer);
  if ("overlay" in refusal) return { to, close: exceeded, overlay: refusal.overlay };
  // Closed by the limit, the dialog would show its error to no one.
  if (exceeded) return { to, close: true };
  return { to: { ...to, errorText: refusal.inline } };
}
