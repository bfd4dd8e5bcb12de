import type { VNode } from "preact";
import { renderToString } from "preact-render-to-string";
import { ServicesContext } from "../kit/services";
import { AppLocalizations } from "../l10n/appLocalizations";
import { ENTRY_NAMES, type EntryName } from "../platform/bridge/protocol";
import type { Transport } from "../platform/bridge/transport";
import { localeToTag } from "../platform/locale";
import { openServices } from "../platform/services";
import { frameKey, PLATFORMS, STYLE_ATTRIBUTE } from "./mark";

// Runs at build time, in Node: renders the first screen of each framed entry from the shells
// themselves, for every language and platform, to markup the page draws before the module
// has loaded. The module then hydrates it, so it must be exactly the module's first render.

/**
 * The entries whose first screen is drawn early: the lock screen, whose field takes keys
 * before the module is there, and the security list, whose rows wait for the host anyway.
 * The demo page and the vault open on buttons, which would look ready a moment before they
 * are; there the module draws first.
 */
export const FRAMED_ENTRIES: readonly EntryName[] = ENTRY_NAMES.filter(
  (entry) => entry !== "main" && entry !== "vaultEntry",
);

/** One frame: its markup, and the keys (entry, language, platform) it stands for. */
export interface RenderedFrame {
  readonly keys: readonly string[];
  readonly markup: string;
}

// Nothing is sent anywhere: the screens' first calls go to a host that never answers.
const silent: Transport = { kind: "native", send: () => {}, listen: () => () => {} };

/**
 * A window as the shells read it while they render: the address's query, the platform's
 * user agent, a visible page, and CSS that resolves the gradient's angle itself (the page
 * draws no frame where it does not).
 */
function windowFor(query: URLSearchParams, userAgent: string): Window {
  const nothing = () => {};
  return {
    location: { search: `?${query}` },
    navigator: { userAgent, languages: [] },
    document: {
      visibilityState: "visible",
      addEventListener: nothing,
      removeEventListener: nothing,
    },
    addEventListener: nothing,
    removeEventListener: nothing,
    CSS: { supports: () => true },
    innerWidth: 360,
    innerHeight: 800,
  } as unknown as Window;
}

const USER_AGENT = { android: "Android", ios: "iPhone", other: "" } as const;

/**
 * The markup the page's policy accepts: style attributes become data attributes, which the
 * first-frame script turns into styles through the CSSOM, as the module sets them.
 */
function withoutStyleAttributes(markup: string): string {
  // Attribute values come out with their quotes escaped, and texts with < and > escaped, so
  // ` style="` only ever begins an attribute.
  return markup.replaceAll(' style="', ` ${STYLE_ATTRIBUTE}="`);
}

/** Every framed entry's first screens, each distinct one once. */
export function renderFirstFrames(
  shells: Readonly<Record<EntryName, () => VNode>>,
): RenderedFrame[] {
  const frames: { keys: string[]; markup: string }[] = [];
  for (const entry of FRAMED_ENTRIES) {
    const Shell = shells[entry];
    for (const locale of AppLocalizations.supportedLocales) {
      const tag = localeToTag(locale);
      for (const platform of PLATFORMS) {
        const query = new URLSearchParams({ entry, locale: tag });
        if (platform !== "other") query.set("platform", platform);
        const services = openServices(windowFor(query, USER_AGENT[platform]), silent);
        const markup = withoutStyleAttributes(
          renderToString(
            <ServicesContext.Provider value={services}>
              <Shell />
            </ServicesContext.Provider>,
          ),
        );
        services.close();
        const key = frameKey(entry, tag, platform);
        const same = frames.find((frame) => frame.markup === markup);
        if (same) same.keys.push(key);
        else frames.push({ keys: [key], markup });
      }
    }
  }
  return frames;
}
