import { useRef, useState } from "preact/hooks";
import type { Viewport } from "../platform/viewport";
import { type LoadedLocalizations, useLocalizations } from "./localizations";
import { type NavigatorState, type Route, useNavigator, useRoute } from "./navigator";
import { type OverlayState, useOverlay } from "./overlay";
import { useViewport } from "./viewport";

/**
 * Everything a page reaches outside itself, in one shape for every page: where it stands
 * (navigator, route, overlay, focus scope), the screen, and its texts.
 */
export interface PageEnv<Texts = unknown, Labels = unknown> {
  readonly navigator: NavigatorState;
  /** The route the page is drawn in: a full-screen page or a dialog. */
  readonly route: Route;
  readonly overlay: OverlayState;
  readonly viewport: Viewport;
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

/**
 * The page's environment. The object stays the same for the page's life, so a state can
 * keep it; its texts and labels are the ones this hook saw at the latest render.
 */
export function usePageEnv<T, L>(source: PageTexts<T, L>): PageEnv<T, L> {
  const navigator = useNavigator();
  const route = useRoute();
  const overlay = useOverlay();
  const viewport = useViewport();
  const loaded = useLocalizations();
  const latest = useRef<{ texts: T; labels: L } | null>(null);
  latest.current = { texts: source.texts(loaded), labels: source.labels(loaded) };
  const [env] = useState<PageEnv<T, L>>(() => ({
    navigator,
    route,
    overlay,
    viewport,
    get texts() {
      return latest.current!.texts;
    },
    get labels() {
      return latest.current!.labels;
    },
    focusScope: () => route.element,
  }));
  return env;
}
