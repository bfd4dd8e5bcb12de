import type { Locale } from "../platform/locale";

// What a shell loads its texts with: one delegate per message set, asked for the locale.

/** Loads one set of texts for a locale, as the application root asks it to. */
export interface LocalizationsDelegate<T> {
  isSupported(locale: Locale): boolean;
  load(locale: Locale): T;
  shouldReload(old: LocalizationsDelegate<T>): boolean;
}

export interface LoadedLocalizations {
  readonly locale: Locale;
  get<T>(delegate: LocalizationsDelegate<T>): T | null;
}

/** Loads every delegate that supports `locale`, in order. */
export function loadLocalizations(
  locale: Locale,
  delegates: readonly LocalizationsDelegate<unknown>[],
): LoadedLocalizations {
  const values = new Map<LocalizationsDelegate<unknown>, unknown>();
  for (const delegate of delegates) {
    if (delegate.isSupported(locale)) values.set(delegate, delegate.load(locale));
  }
  return {
    locale,
    get: <T>(delegate: LocalizationsDelegate<T>) =>
      (values.get(delegate as LocalizationsDelegate<unknown>) as T | undefined) ?? null,
  };
}
