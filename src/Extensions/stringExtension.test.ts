import { describe, expect, it } from "vitest";
import { parseBool } from "./stringExtension";

describe("parseBool", () => {
  it.each([
    ["true", true],
    ["TRUE", true],
    ["True", true],
    ["tRuE", true],
    ["false", false],
    ["", false],
    ["1", false],
    ["yes", false],
    [" true", false],
    ["true ", false],
    ["truee", false],
  ])("%j reads as %s, as a function and as a method", (text, expected) => {
    expect(parseBool(text)).toBe(expected);
    expect(text.parseBool()).toBe(expected);
  });

  it("is not an enumerable member of every string", () => {
    expect(Object.keys(Object.getPrototypeOf("x"))).not.toContain("parseBool");
    const seen: string[] = [];
    for (const key in new String("ab")) seen.push(key);
    expect(seen).toEqual(["0", "1"]);
  });
});
