import { describe, expect, it } from "vitest";
import { sprintf } from "./format";

describe("sprintf", () => {
  it.each([
    ["Please try again in %s", "04:59", "Please try again in 04:59"],
    ["%s left", "30", "30 left"],
    ["no placeholder", "x", "no placeholder"],
    ["only the first: %s, %s", "a", "only the first: a, %s"],
    ["100%% after %s", "5", "100% after 5"],
    ["kept as typed: %s", "$& %s $1", "kept as typed: $& %s $1"],
    ["", "x", ""],
  ])("%j with %j", (template, arg, expected) => {
    expect(sprintf(template, arg)).toBe(expected);
  });
});
