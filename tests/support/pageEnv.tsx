import { NavigatorState } from "../../src/kit/navigator";
import { OverlayState } from "../../src/kit/overlay";
import { pageEnv } from "../../src/kit/pageEnv";
import { a11yLabels } from "../../src/l10n/a11yLabels";
import { lookupAppLocalizations } from "../../src/l10n/appLocalizations";
import type { AppPageEnv } from "../../src/pageTexts";
import { currentFakeHost, type FakeHost } from "./fakeHost";

/**
 * A page environment without a view, for a model built directly, made as a page's own is:
 * the host's services, a navigator of its own (its top route is the page's), a fresh
 * overlay and the texts of `languageCode`.
 */
export function pageEnvFor(
  options: { host?: FakeHost; languageCode?: string; navigator?: NavigatorState } = {},
): AppPageEnv {
  const { languageCode = "en" } = options;
  const host = options.host ?? currentFakeHost();
  const navigator = options.navigator ?? new NavigatorState(() => <div />);
  const texts = {
    texts: lookupAppLocalizations({ languageCode }),
    labels: a11yLabels(languageCode),
  };
  return pageEnv(
    host.services,
    { navigator, route: navigator.top, overlay: new OverlayState() },
    () => texts,
  );
}
