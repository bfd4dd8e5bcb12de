import { AppLocalizations } from "../l10n/appLocalizations";
import { shells } from "../main";
import { localeToTag } from "../platform/locale";
import { KEYS_ATTRIBUTE, LOCALES_ATTRIBUTE } from "./mark";
import { renderFirstFrames } from "./render";

/**
 * The first frames as the page carries them: one template each, named by the keys it
 * stands for. The build writes them into index.html, after the module's root.
 */
export function firstFrameTemplates(): string {
  const locales = AppLocalizations.supportedLocales.map(localeToTag).join(" ");
  return renderFirstFrames(shells)
    .map(
      (frame) =>
        `<template ${KEYS_ATTRIBUTE}="${frame.keys.join(" ")}" ${LOCALES_ATTRIBUTE}="${locales}">${frame.markup}</template>`,
    )
    .join("\n");
}
