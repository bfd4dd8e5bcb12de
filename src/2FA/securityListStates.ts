import type { HostOutcome } from "../kit/pageModel";
import { Itemmodel } from "../models";
import { CHANNELS, channelName, isUnreadable } from "../platform/bridge/protocol";
import { NavigationPage, type PassphrasePageMode } from "./navigationPage";

// Every state of the security options list and what each host answer does in it: pure
// functions of the state, so a race is a row of a table.

export interface SecurityList {
  /** The options as the host last listed them, in its order. */
  readonly securityOptions: readonly Itemmodel[];
  /** The last tapped option that was not in force; "" once a waiting report went out. */
  readonly selectedOptionId: string;
  /** The custom passphrase dialog is on screen for a pick, or about to be drawn. */
  readonly dialog: "closed" | "open";
}

/**
 * A host call of the list. A choice is reported after a tap, or once it is confirmed: the
 * dialog accepted the passphrase, or the passphrase page that the choice opened closed.
 */
export type SecurityListCall =
  | { readonly method: "getSecurityOptionsList" }
  | {
      readonly method: "securityOptionSelected";
      readonly id: string;
      readonly after: "tap" | "confirmation";
    };

/** What follows an answer: reload the list, or open the passphrase page in a mode. */
export type SecurityListNext = { readonly refresh: true } | { readonly open: PassphrasePageMode };

export type SecurityListStep =
  | { readonly to: SecurityList; readonly next?: SecurityListNext }
  | { readonly drop: string; readonly tellHost?: boolean };

export const EMPTY: SecurityList = { securityOptions: [], selectedOptionId: "", dialog: "closed" };

const REFRESH: SecurityListNext = { refresh: true };

/** True when the "usePassphrase" option says "true", letter for letter. */
export function isCustomPassphraseSelected(state: SecurityList): boolean {
  return state.securityOptions.some(
    (option) => option.id === "usePassphrase" && option.info("selected") === "true",
  );
}

/** The answer of "getSecurityOptionsList": a text holding a JSON array of option objects. */
export function readOptions(answer: unknown): Itemmodel[] | null {
  const shape = CHANNELS.securityOptionsListScreen.module.getSecurityOptionsList.answer;
  if (isUnreadable(shape, answer as never)) return null;
  return (JSON.parse(answer as string) as unknown[]).map((element) => Itemmodel.fromJson(element));
}

/** Why a call brought nothing: the host's own words, which the host developer needs. */
function failure(call: SecurityListCall, outcome: HostOutcome): SecurityListStep {
  if (outcome.kind === "error") return { drop: outcome.message ?? outcome.code, tellHost: true };
  const channel = channelName("securityOptionsListScreen");
  return {
    drop: `No implementation found for method ${call.method} on channel ${channel}`,
    tellHost: true,
  };
}

/** Every host answer the list hears, in the state it arrives in. */
export function answered(
  state: SecurityList,
  call: SecurityListCall,
  outcome: HostOutcome,
): SecurityListStep {
  if (outcome.kind !== "answer") return failure(call, outcome);
  if (call.method === "getSecurityOptionsList") {
    const options = readOptions(outcome.value);
    if (!options) return { drop: "not a text holding a JSON array of options" };
    return { to: { ...state, securityOptions: options } };
  }
  const accepted = outcome.value;
  if (typeof accepted !== "boolean") return { drop: "not a boolean" };
  if (call.after === "confirmation") {
    // A later tap's id stays: it is what the screen now stands for.
    const selectedOptionId = state.selectedOptionId === call.id ? "" : state.selectedOptionId;
    return { to: { ...state, selectedOptionId }, next: REFRESH };
  }
  if (call.id === "setPassphrase" || call.id === "resetPassphrase") {
    if (!accepted) return { to: state };
    const open =
      call.id === "resetPassphrase"
        ? NavigationPage.resetPassphrase
        : NavigationPage.setNewPassprasePage;
    return { to: state, next: { open } };
  }
  return { to: state, next: REFRESH };
}

/** A tap on `option`: what is reported now, or that the dialog must come first. */
export function tapped(
  state: SecurityList,
  option: Itemmodel | undefined,
): { to: SecurityList; report?: string } | null {
  // The page is under the modal passphrase dialog: a tap that reaches it anyway (in the
  // frame before the dialog is drawn) must not open a second one.
  if (state.dialog === "open" || !option || isItemSelected(option)) return null;
  const id = option.id;
  // An option the host sent without an id cannot be reported.
  if (id === null) return null;
  const to: SecurityList = { ...state, selectedOptionId: id };
  if ((id === "none" || id === "deviceLock") && isCustomPassphraseSelected(state)) {
    // The report waits until the host has accepted the current passphrase.
    return { to: { ...to, dialog: "open" } };
  }
  return { to, report: id };
}

/** An option without an id is never taken for the one in force. */
export function isItemSelected(option: Itemmodel): boolean {
  return option.id !== null && option.flag("selected");
}
