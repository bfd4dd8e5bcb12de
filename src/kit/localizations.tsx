import { createContext } from "preact";
import { useContext } from "preact/hooks";
import type { LoadedLocalizations } from "../l10n/localizations";

/** The texts the application root loaded for its locale. */
export const LocalizationsContext = createContext<LoadedLocalizations | null>(null);

export function useLocalizations(): LoadedLocalizations {
  const loaded = useContext(LocalizationsContext);
  if (!loaded) throw new Error("No localizations above this component");
  return loaded;
}
