import { useRef, useState } from "preact/hooks";
import type { LoadedLocalizations } from "../l10n/localizations";
import type { Services } from "../platform/services";
import { useLocalizations } from "./localizations";
import { type NavigatorState, type Route, useNavigator, useRoute } from "./navigator";
import { type OverlayState, useOverlay } from "./overlay";
import { useServices } from "./services";

/**
 * Everything a page reaches outside itself, in one shape for every page: the run's
 * services (host, lifecycle, platform, clock, screen, debug log), where the page stands
 * (navigator, route, overlay, focus scope) and its texts. A page reaches nothing else.
 */
export interface PageEnv<Texts = unknown, Labels = unknown> extends Services {
  readonly navigator: NavigatorState;
  /** The route the page is drawn in: a full-screen page or a dialog. */
  readonly route: Route;
  readonly overlay: OverlayState;
  /** The page's texts in the language of its latest draw. */
  readonly texts: Texts;
  /** The accessibility labels in that language. */
  readonly labels: Labels;
  /** The focus scope the page stands in (its route's element); null before the first draw. */
  focusScope(): Element | null;
}

/** Where a module's pages take their texts and labels from, out of the loaded localizations. */
export interface PageTexts<Texts, Labels> {
  texts(loaded: LoadedLocalizations): Texts;
  labels(loaded: LoadedLocalizations): Labels;
}

/** A page environment from its parts; the texts are read through `latest` at each use. */
export function pageEnv<T, L>(
  services: Services,
  place: { navigator: NavigatorState; route: Route; overlay: OverlayState },
  latest: () => { texts: T; labels: L },
): PageEnv<T, L> {
  const { navigator, route, overlay } = place;
  return {
    bridge: services.bridge,
    lifecycle: services.lifecycle,
    get platform() {
      return services.platform;
    },
    get preferredLocales() {
      return services.preferredLocales;
    },
    clock: services.clock,
    viewport: services.viewport,
    log: services.log,
    navigator,
    route,
    overlay,
    get texts() {
      return latest().texts;
    },
    get labels() {
      return latest().labels;
    },
    focusScope: () => route.element,
  };
}

/**
 * The page's environment. The object stays the same for the page's life, so a model can
 * keep it; its texts and labels are the ones this hook saw at the latest render.
 */
export function usePageEnv<T, L>(source: PageTexts<T, L>): PageEnv<T, L> {
  const services = useServices();
  const navigator = useNavigator();
  const route = useRoute();
  const overlay = useOverlay();
  const loaded = useLocalizations();
  const latest = useRef<{ texts: T; labels: L } | null>(null);
  latest.current = { texts: source.texts(loaded), labels: source.labels(loaded) };
  const [env] = useState(() =>
    pageEnv(services, { navigator, route, overlay }, () => latest.current!),
  );
  return env;
}
