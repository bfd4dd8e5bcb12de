import { describe, expect, it } from "vitest";
import { devicePreferredLocales, type Locale, parseLocaleTag, resolveLocale } from "./locale";

describe("parseLocaleTag", () => {
  it.each<[string, Locale | null]>([
    ["hi-IN", { languageCode: "hi", scriptCode: undefined, countryCode: "IN" }],
    ["en_GB", { languageCode: "en", scriptCode: undefined, countryCode: "GB" }],
    ["EN", { languageCode: "en", scriptCode: undefined, countryCode: undefined }],
    ["zh-hant-tw", { languageCode: "zh", scriptCode: "Hant", countryCode: "TW" }],
    ["es-419", { languageCode: "es", scriptCode: undefined, countryCode: "419" }],
    [" mr-IN ", { languageCode: "mr", scriptCode: undefined, countryCode: "IN" }],
    ["", null],
    ["x", null],
    ["12-IN", null],
    ["*", null],
  ])("%j", (tag, expected) => {
    expect(parseLocaleTag(tag)).toEqual(expected);
  });
});

describe("resolveLocale", () => {
  const en = { languageCode: "en" };
  const hi = { languageCode: "hi" };
  const supported = [en, hi];
  const tags = (...list: string[]) => list.map((t) => parseLocaleTag(t)!);

  it.each<[string, Locale[], Locale]>([
    ["the first supported language in order", tags("mr-IN", "hi-IN", "en"), hi],
    ["the first supported locale when none matches", tags("mr-IN", "fr"), en],
    ["the first supported locale with no preference", [], en],
    ["a language whatever its country", tags("en-GB"), en],
    ["Hindi before English when preferred first", tags("hi", "en-US"), hi],
  ])("picks %s", (_name, preferred, expected) => {
    expect(resolveLocale(preferred, supported)).toBe(expected);
  });
});

describe("devicePreferredLocales", () => {
  const device = (search: string, languages: string[], language = languages[0] ?? "") =>
    ({ location: { search }, navigator: { languages, language } }) as unknown as Window;
  const codes = (win: Window) => devicePreferredLocales(win).map((l) => l.languageCode);

  it.each([
    ["?locale= in order", "?locale=hi-IN,en", ["fr-FR"], ["hi", "en"]],
    ["the browser's list without ?locale=", "?entry=main", ["mr-IN", "hi"], ["mr", "hi"]],
    ["the browser's language without a list", "", [], ["en"]],
    ["unreadable tags dropped", "?locale=%2A,hi", ["en"], ["hi"]],
  ])("reads %s", (_name, search, languages, expected) => {
    const win = device(search, languages, languages.length === 0 ? "en-US" : undefined);
    expect(codes(win)).toEqual(expected);
  });
});
