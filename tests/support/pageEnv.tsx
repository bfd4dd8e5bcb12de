import { NavigatorState } from "../../src/kit/navigator";
import { OverlayState } from "../../src/kit/overlay";
import { a11yLabels } from "../../src/l10n/a11yLabels";
import { lookupAppLocalizations } from "../../src/l10n/appLocalizations";
import type { AppPageEnv } from "../../src/l10n/pageTexts";
import { Viewport } from "../../src/platform/viewport";

/**
 * A page environment without a view, for a state built directly: a navigator of its own
 * (its top route is the page's), a fresh overlay, the window's viewport and the texts of
 * `languageCode`. Any part can be handed in instead.
 */
export function pageEnvFor(
  parts: Partial<Omit<AppPageEnv, "texts" | "labels">> & { languageCode?: string } = {},
): AppPageEnv {
  const { languageCode = "en", ...given } = parts;
  const navigator = given.navigator ?? new NavigatorState(() => <div />);
  return {
    navigator,
    route: given.route ?? navigator.top,
    overlay: given.overlay ?? new OverlayState(),
    viewport: given.viewport ?? new Viewport(window),
    texts: lookupAppLocalizations({ languageCode }),
    labels: a11yLabels(languageCode),
    focusScope: given.focusScope ?? (() => null),
  };
}
