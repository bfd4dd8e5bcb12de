/*
 * Checks the pure functions of the security options list with tables: `answered` gets a state, the
 * host call that was made and its outcome, and `tapped` gets a state and the tapped option.
 * Because the state is an argument, a tap that lands between a report and its answer is written as
 * a starting state and needs no timing, host or page. The rows share a few states in which the
 * custom passphrase is in force, and `summary` cuts a step down to what a row states.
 */
import { describe, expect, it } from "vitest";
import type { HostOutcome } from "../kit/pageModel";
import { Itemmodel } from "../models";
import { channelName } from "../platform/bridge/protocol";
import { NavigationPage } from "./navigationPage";
import {
  answered,
  EMPTY,
  type SecurityList,
  type SecurityListCall,
  type SecurityListStep,
  tapped,
} from "./securityListStates";

/**
 * The id doubles as the text. Flags travel as strings, so `{ selected: "true" }` marks an option
 * as the one in force.
 */
const option = (id: string | null, info: Record<string, string> = {}) =>
  Itemmodel.fromJson({ id, text: id, itemAdditionalInformation: info });
/**
 * With "usePassphrase" selected, a tap on "none" or "deviceLock" has to pass the dialog first; in
 * a state built on EMPTY alone it would be reported at once.
 */
const customOn: SecurityList = {
  ...EMPTY,
  securityOptions: [option("usePassphrase", { selected: "true" }), option("none")],
};
/**
 * Both the expected result of tapping "none" and the starting state of the report that follows,
 * which ties the two tables together.
 */
const waitingForNone: SecurityList = { ...customOn, selectedOptionId: "none", dialog: "open" };
/**
 * The id held here differs from the one in the report being answered, so the answer for "none"
 * must not clear it.
 */
const tappedLater: SecurityList = { ...customOn, selectedOptionId: "deviceLock" };

/**
 * The value is JSON text, not an array, because `readOptions` parses it.
 */
const list = (ids: string[]): HostOutcome => ({
  kind: "answer",
  value: JSON.stringify(ids.map((id) => ({ id, text: id }))),
});
/**
 * The cast admits values of the wrong type, such as the text "true" where a boolean is due.
 */
const verdict = (value: unknown): HostOutcome => ({ kind: "answer", value: value as never });
const getList: SecurityListCall = { method: "getSecurityOptionsList" };
const report = (id: string, after: "tap" | "confirmation"): SecurityListCall => ({
  method: "securityOptionSelected",
  id,
  after,
});

/**
 * An absent `tellHost` becomes false and an absent `next` becomes null, so a row has to say
 * outright that the host is not told or that nothing follows.
 */
function summary(step: SecurityListStep) {
  if ("drop" in step) return { drop: step.drop, tellHost: step.tellHost ?? false };
  const { securityOptions, selectedOptionId } = step.to;
  return {
    options: securityOptions.map((o) => o.id),
    selectedOptionId,
    next: step.next ?? null,
  };
}

describe("security list: every answer in every state", () => {
  // For "deviceLock" the answer only has to be a boolean: false reloads the list just as true
  // would. For "resetPassphrase" false ends the matter with the state unchanged.
  it.each<[string, SecurityList, SecurityListCall, HostOutcome, ReturnType<typeof summary>]>([
    [
      "a list replaces the list",
      customOn,
      getList,
      list(["a", "b"]),
      { options: ["a", "b"], selectedOptionId: "", next: null },
    ],
    [
      "a list that is not JSON",
      customOn,
      getList,
      verdict("[oops"),
      { drop: "not a text holding a JSON array of options", tellHost: false },
    ],
    [
      "a host error: its message for the log",
      customOn,
      getList,
      { kind: "error", code: "E", message: "down" },
      { drop: "down", tellHost: true },
    ],
    [
      "a tap's report accepted: the list is reloaded",
      customOn,
      report("deviceLock", "tap"),
      verdict(false),
      { options: ["usePassphrase", "none"], selectedOptionId: "", next: { refresh: true } },
    ],
    [
      "setPassphrase accepted opens its page",
      customOn,
      report("setPassphrase", "tap"),
      verdict(true),
      {
        options: ["usePassphrase", "none"],
        selectedOptionId: "",
        next: { open: NavigationPage.setNewPassprasePage },
      },
    ],
    [
      "resetPassphrase refused: nothing more",
      customOn,
      report("resetPassphrase", "tap"),
      verdict(false),
      { options: ["usePassphrase", "none"], selectedOptionId: "", next: null },
    ],
    [
      "the confirmed pick reported: the id goes, the list is reloaded",
      waitingForNone,
      report("none", "confirmation"),
      verdict(true),
      { options: ["usePassphrase", "none"], selectedOptionId: "", next: { refresh: true } },
    ],
    [
      "a later tap's id stays",
      tappedLater,
      report("none", "confirmation"),
      verdict(true),
      {
        options: ["usePassphrase", "none"],
        selectedOptionId: "deviceLock",
        next: { refresh: true },
      },
    ],
    [
      "a report answered with no boolean",
      waitingForNone,
      report("none", "confirmation"),
      verdict("true"),
      { drop: "not a boolean", tellHost: false },
    ],
    [
      "a report not implemented",
      customOn,
      report("none", "tap"),
      { kind: "notImplemented" },
      {
        drop: `No implementation found for method securityOptionSelected on channel ${channelName("securityOptionsListScreen")}`,
        tellHost: true,
      },
    ],
  ])("%s", (_name, state, call, outcome, expected) => {
    expect(summary(answered(state, call, outcome))).toEqual(expected);
  });
});

describe("security list: taps", () => {
  it.each<[string, SecurityList, Itemmodel | undefined, ReturnType<typeof tapped>]>([
    [
      "leaving the custom passphrase waits for the dialog",
      customOn,
      option("none"),
      { to: waitingForNone },
    ],
    [
      "another option is reported at once",
      customOn,
      option("setPassphrase"),
      { to: { ...customOn, selectedOptionId: "setPassphrase" }, report: "setPassphrase" },
    ],
    ["the option in force", customOn, option("x", { selected: "true" }), null],
    ["an option without an id", customOn, option(null), null],
    ["a tap under the open dialog", waitingForNone, option("deviceLock"), null],
  ])("%s", (_name, state, tappedOption, expected) => {
    // Whole states are compared here, the dialog included; null stands for an ignored tap.
    expect(tapped(state, tappedOption)).toEqual(expected);
  });
});
