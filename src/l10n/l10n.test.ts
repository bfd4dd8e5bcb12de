import { cleanup, render, screen } from "@testing-library/preact";
import { h } from "preact";
import { afterEach, describe, expect, it } from "vitest";
import { LocalizationsContext, useLocalizations } from "../kit/localizations";
import { type Locale, parseLocaleTag, resolveLocale } from "../platform/locale";
import { a11yLabels } from "./a11yLabels";
import {
  AppLocalizations,
  AppLocalizationsEn,
  AppLocalizationsHi,
  lookupAppLocalizations,
  requireAppLocalizations,
} from "./appLocalizations";
import { loadLocalizations } from "./localizations";
import { MESSAGE_KEYS } from "./messageKey";

function locale(tag: string): Locale {
  const parsed = parseLocaleTag(tag);
  if (!parsed) throw new Error(`bad tag in test: ${tag}`);
  return parsed;
}

const en = lookupAppLocalizations(locale("en"));
const hi = lookupAppLocalizations(locale("hi"));
const sets = [
  ["en", en],
  ["hi", hi],
] as const;

afterEach(cleanup);

describe("message sets", () => {
  it("name 32 distinct keys", () => {
    expect(MESSAGE_KEYS).toHaveLength(32);
    expect(new Set(MESSAGE_KEYS).size).toBe(32);
  });

  it.each(sets)("%s defines exactly the message keys, each with a non-blank text", (_, set) => {
    const members = Object.getOwnPropertyNames(Object.getPrototypeOf(set)).filter(
      (name) => name !== "constructor",
    );
    expect(new Set(members)).toEqual(new Set(MESSAGE_KEYS));
    for (const key of MESSAGE_KEYS) {
      expect(set[key].trim(), key).not.toBe("");
      expect(set.text(key), key).toBe(set[key]);
    }
  });

  it.each([
    ["en", "submit", "Submit"],
    ["hi", "submit", "सब्मिट "],
    ["en", "cancel", "CANCEL"],
    ["hi", "cancel", "रद्द करें "],
    ["en", "enterPassphrase", "Enter Passphrase"],
    ["en", "reEnterPassphrase", "Re-enter passphrase"],
    ["en", "forgotPassphraseQuestion", "Forgot passphrase?"],
    ["hi", "enterOtp", "ओटीपी दर्ज करें"],
    ["hi", "passphraseLengthError", "पासफ़्रेज़ की लंबाई 6 से 20 वर्णों के बीच होनी चाहिए"],
    ["en", "tryAgainAfterMinutes", "Please try again after %s minutes"],
    ["en", "tryAgainAfterMinute", "Please try again after %s minute"],
    ["hi", "tryAgainAfterMinute", "कृपया %s मिनट के बाद पुन: प्रयास करें"],
    [
      "en",
      "updateAllDevicesNote",
      "Please make sure all the devices from where you access Nimbra are on the latest version.",
    ],
    [
      "hi",
      "updateAllDevicesNote",
      "कृपया सुनिश्चित करें कि वे सभी उपकरण जहां से आप Nimbra का उपयोग करते हैं, नवीनतम वर्जन पर हैं",
    ],
  ] as const)("%s %s is exact", (lang, key, text) => {
    expect(lang === "en" ? en[key] : hi[key]).toBe(text);
  });

  it("keeps the single trailing space of the Hindi submit and cancel", () => {
    for (const text of [hi.submit, hi.cancel]) {
      expect(text).toMatch(/\S $/u);
    }
  });

  it.each([
    [
      "en",
      en,
      [
        "Passphrase should be Alphanumeric (A-Z, a-z, 0-9)",
        "Passphrase should not contain any spaces",
        "Passphrase length should be between 6 to 20 characters",
      ],
    ],
    [
      "hi",
      hi,
      [
        "पासफ़्रेज़ अक्षरांकीय (A-Z, a-z, 0-9) होना चाहिए।",
        "पासफ़्रेज़ में कोई रिक्त स्थान नहीं होना चाहिए।",
        "पासफ़्रेज़ की लंबाई 6 से 20 वर्णों के बीच होनी चाहिए।",
      ],
    ],
  ] as const)("%s rules are three lines with no line feed at the end", (_, set, lines) => {
    expect(set.passphraseRules.split("\n")).toEqual(lines);
  });

  it("ends the device note with a full stop in English only", () => {
    expect(en.updateAllDevicesNote.endsWith(".")).toBe(true);
    expect(hi.updateAllDevicesNote).not.toMatch(/[.।]$/u);
  });

  it("shares one Hindi text for minute and minutes, but not the English one", () => {
    expect(hi.tryAgainAfterMinute).toBe(hi.tryAgainAfterMinutes);
    expect(en.tryAgainAfterMinute).not.toBe(en.tryAgainAfterMinutes);
  });

  it("cannot be changed", () => {
    expect(() => {
      (hi as unknown as Record<string, string>).submit = "x";
    }).toThrow(TypeError);
    expect(hi.submit).toBe("सब्मिट ");
  });
});

describe("lookupAppLocalizations", () => {
  it.each([
    ["hi-IN", AppLocalizationsHi],
    ["hi", AppLocalizationsHi],
    ["en-GB", AppLocalizationsEn],
    ["en-IN", AppLocalizationsEn],
    ["en", AppLocalizationsEn],
  ])("%s picks the set by language", (tag, type) => {
    expect(lookupAppLocalizations(locale(tag))).toBeInstanceOf(type);
  });

  it.each([
    ["fr-FR", "fr_FR"],
    ["mr", "mr"],
    ["zh-Hant-TW", "zh_Hant_TW"],
  ])("refuses %s, naming it as %s between the fixed parts", (tag, written) => {
    let message = "";
    try {
      lookupAppLocalizations(locale(tag));
    } catch (error) {
      message = (error as Error).message;
    }
    const head = `AppLocalizations.delegate failed to load unsupported locale "${written}". `;
    expect(message.startsWith(head)).toBe(true);
    expect(message.slice(head.length).trim()).not.toBe("");
  });
});

describe("AppLocalizations.delegate", () => {
  it.each([
    ["en-IN", true],
    ["hi-IN", true],
    ["en", true],
    ["hi", true],
    ["fr", false],
    ["fr-FR", false],
    ["ta-IN", false],
  ])("supports %s: %s", (tag, supported) => {
    expect(AppLocalizations.delegate.isSupported(locale(tag))).toBe(supported);
  });

  it("loads synchronously and never asks to reload", () => {
    expect(AppLocalizations.delegate.load(locale("hi-IN"))).toBe(hi);
    expect(AppLocalizations.delegate.shouldReload(AppLocalizations.delegate)).toBe(false);
  });

  it("lists English, then Hindi, as the supported locales", () => {
    expect(AppLocalizations.supportedLocales).toEqual([
      { languageCode: "en" },
      { languageCode: "hi" },
    ]);
  });

  it("gives the set of the resolved locale through the loaded localizations", () => {
    const resolved = resolveLocale(
      [locale("ta-IN"), locale("hi-IN")],
      AppLocalizations.supportedLocales,
    );
    const loaded = loadLocalizations(resolved, [AppLocalizations.delegate]);
    expect(AppLocalizations.of(loaded)).toBe(hi);
    const without = loadLocalizations(resolved, []);
    expect(AppLocalizations.of(without)).toBeNull();
  });
});

describe("requireAppLocalizations", () => {
  function Title() {
    return h("h1", null, requireAppLocalizations(useLocalizations()).security);
  }

  it("reads the set loaded above the component", () => {
    const loaded = loadLocalizations(locale("hi-IN"), [AppLocalizations.delegate]);
    render(h(LocalizationsContext.Provider, { value: loaded }, h(Title, null)));
    expect(screen.getByRole("heading").textContent).toBe("सुरक्षा");
  });

  it("fails clearly when the shell installed no message set", () => {
    const loaded = loadLocalizations(locale("en"), []);
    expect(() =>
      render(h(LocalizationsContext.Provider, { value: loaded }, h(Title, null))),
    ).toThrow(/AppLocalizations\.delegate/);
  });
});

describe("a11yLabels", () => {
  it("gives English texts", () => {
    expect(a11yLabels("en").resendAvailableIn(27)).toBe("Resend OTP available in 27 seconds");
  });

  it("gives Hindi texts", () => {
    expect(a11yLabels("hi").showPassphrase).toContain(hi.passphrase);
  });
});
