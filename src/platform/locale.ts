export interface Locale {
  readonly languageCode: string;
  readonly scriptCode?: string;
  readonly countryCode?: string;
}

/** The language of a BCP 47 tag ("hi" of "hi-IN"), or null when the tag has none. */
export function languageOf(tag: string): string | null {
  const language = tag.trim().split(/[-_]/)[0]?.toLowerCase() ?? "";
  return /^[a-z]{2,8}$/.test(language) ? language : null;
}

/** Reads a BCP 47 tag such as "hi-IN", "en_GB" or "zh-Hant-TW". */
export function parseLocaleTag(tag: string): Locale | null {
  const parts = tag.trim().split(/[-_]/);
  const language = languageOf(tag);
  if (language === null) return null;
  let scriptCode: string | undefined;
  let countryCode: string | undefined;
  for (const part of parts.slice(1)) {
    if (!scriptCode && !countryCode && /^[A-Za-z]{4}$/.test(part)) {
      scriptCode = part[0]!.toUpperCase() + part.slice(1).toLowerCase();
    } else if (!countryCode && /^([A-Za-z]{2}|\d{3})$/.test(part)) {
      countryCode = part.toUpperCase();
    }
  }
  return { languageCode: language, scriptCode, countryCode };
}

/** Language, then script and country where present, joined by underscores (fr_FR). */
export function localeToString(locale: Locale): string {
  return [locale.languageCode, locale.scriptCode, locale.countryCode].filter(Boolean).join("_");
}

export function localeToTag(locale: Locale): string {
  return [locale.languageCode, locale.scriptCode, locale.countryCode].filter(Boolean).join("-");
}

/** The device's preferred locale tags: `?locale=hi-IN,en` when given, else the browser's. */
export function preferredLocaleTags(win: Window = window): string[] {
  const fromUrl = new URLSearchParams(win.location.search).get("locale");
  const tags =
    fromUrl !== null && fromUrl.trim() !== ""
      ? fromUrl.split(",")
      : [...(win.navigator.languages ?? [])];
  if (tags.length === 0 && win.navigator.language) tags.push(win.navigator.language);
  return tags;
}

/** The device's preferred locales, in order. */
export function devicePreferredLocales(win: Window = window): Locale[] {
  return preferredLocaleTags(win)
    .map(parseLocaleTag)
    .filter((l): l is Locale => l !== null);
}

/**
 * Matches the preferred locales in order, by language, against the supported ones; the
 * first match wins, and with none the first supported locale is used.
 */
export function resolveLocale(preferred: readonly Locale[], supported: readonly Locale[]): Locale {
  for (const wanted of preferred) {
    const match = supported.find((s) => s.languageCode === wanted.languageCode);
    if (match) return match;
  }
  const fallback = supported[0];
  if (!fallback) throw new Error("No supported locale");
  return fallback;
}
