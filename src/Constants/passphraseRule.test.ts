import { describe, expect, it } from "vitest";
import {
  isLongEnoughPassphrase,
  isValidOtp,
  isValidPassphrase,
  LETTER_OR_DIGIT,
} from "./passphraseRule";

describe("the passphrase rule", () => {
  it.each([
    ["6 letters and digits", "abc123", true],
    ["only digits", "123456", true],
    ["20 of them", "a".repeat(20), true],
    ["5", "abc12", false],
    ["21", "a".repeat(21), false],
    ["a space", "abc 123", false],
    ["an accented letter", "abcdeé", false],
    ["a digit of another script", "abcde١", false],
    ["nothing", "", false],
  ])("%s: %s", (_name, text, valid) => {
    expect(isValidPassphrase(text)).toBe(valid);
  });

  it("lets a passphrase be submitted from its sixth character", () => {
    expect([isLongEnoughPassphrase("abc12"), isLongEnoughPassphrase("abc123")]).toEqual([
      false,
      true,
    ]);
  });

  it.each([
    ["6 digits", "428613", true],
    ["6 letters and digits", "a1B2c3", true],
    ["5", "42861", false],
    ["7", "4286130", false],
    ["a separator", "428 613", false],
  ])("an OTP of %s: %s", (_name, text, valid) => {
    expect(isValidOtp(text)).toBe(valid);
  });

  it.each([..."aZ09"])("takes %s", (ch) => expect(LETTER_OR_DIGIT.test(ch)).toBe(true));
  it.each([..." -_é٣"])("refuses %j", (ch) => expect(LETTER_OR_DIGIT.test(ch)).toBe(false));
});
