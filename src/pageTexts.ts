import type { PageEnv, PageTexts } from "./kit/pageEnv";
import { type A11yLabels, a11yLabels } from "./l10n/a11yLabels";
import { type AppLocalizations, requireAppLocalizations } from "./l10n/appLocalizations";

/** The environment of every page of the module: its messages and its accessibility labels. */
export type AppPageEnv = PageEnv<AppLocalizations, A11yLabels>;

/** Where every page of the module takes its texts from; `usePageState` is handed it. */
export const pageTexts: PageTexts<AppLocalizations, A11yLabels> = {
  texts: requireAppLocalizations,
  labels: (loaded) => a11yLabels(loaded.locale.languageCode),
};
