export { type A11yLabels, a11yLabels } from "./a11yLabels";
export {
  AppLocalizations,
  AppLocalizationsEn,
  AppLocalizationsHi,
  lookupAppLocalizations,
  useAppLocalizations,
} from "./appLocalizations";
export { MESSAGE_KEYS, type MessageKey } from "./messageKey";
