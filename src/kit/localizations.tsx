import { createContext } from "preact";
import { useContext } from "preact/hooks";
import type { Locale } from "../platform/locale";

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

export const LocalizationsContext = createContext<LoadedLocalizations | null>(null);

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
    get: <T,>(delegate: LocalizationsDelegate<T>) =>
      (values.get(delegate as LocalizationsDelegate<unknown>) as T | undefined) ?? null,
  };
}

export function useLocalizations(): LoadedLocalizations {
  const loaded = useContext(LocalizationsContext);
  if (!loaded) throw new Error("No localizations above this component");
  return loaded;
}

/** The toolkit's own texts for its controls. */
export interface ToolkitTexts {
  readonly textDirection: "ltr" | "rtl";
  readonly backButtonTooltip: string;
  readonly alertDialogLabel: string;
  readonly dialogLabel: string;
  readonly loadingLabel: string;
}

const toolkitEn: ToolkitTexts = {
  textDirection: "ltr",
  backButtonTooltip: "Back",
  alertDialogLabel: "Alert",
  dialogLabel: "Dialog",
  loadingLabel: "Loading",
};

const toolkitHi: ToolkitTexts = {
  textDirection: "ltr",
  backButtonTooltip: "वापस जाएं",
  alertDialogLabel: "अलर्ट",
  dialogLabel: "डायलॉग",
  loadingLabel: "लोड हो रहा है",
};

function toolkitDelegate(languages: readonly string[]): LocalizationsDelegate<ToolkitTexts> {
  return {
    isSupported: (locale) => languages.includes(locale.languageCode),
    load: (locale) => (locale.languageCode === "hi" ? toolkitHi : toolkitEn),
    shouldReload: () => false,
  };
}

/** The toolkit's control texts in English and Hindi: Android-style, basic layer, iOS-style. */
export const GlobalMaterialLocalizations = { delegate: toolkitDelegate(["en", "hi"]) };
export const GlobalWidgetsLocalizations = { delegate: toolkitDelegate(["en", "hi"]) };
export const GlobalCupertinoLocalizations = { delegate: toolkitDelegate(["en", "hi"]) };

/** What an application root has without any delegate of its own: English only. */
export const DefaultToolkitLocalizations = { delegate: toolkitDelegate(["en"]) };

/** The toolkit's texts for the current locale, English when none is loaded. */
export function useToolkitTexts(): ToolkitTexts {
  const loaded = useContext(LocalizationsContext);
  return (
    loaded?.get(GlobalMaterialLocalizations.delegate) ??
    loaded?.get(DefaultToolkitLocalizations.delegate) ??
    toolkitEn
  );
}
