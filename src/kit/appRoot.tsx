import type { TargetedMouseEvent, VNode } from "preact";
import { useEffect, useLayoutEffect, useMemo, useState } from "preact/hooks";
import {
  type LoadedLocalizations,
  type LocalizationsDelegate,
  loadLocalizations,
} from "../l10n/localizations";
import { type Locale, localeToTag, resolveLocale } from "../platform/locale";
import { LocalizationsContext } from "./localizations";
import { Navigator, NavigatorState } from "./navigator";
import { Overlay, OverlayContext, OverlayState } from "./overlay";
import { useServices } from "./services";

export interface Theme {
  /** Primary colour as CSS; absent for the toolkit default. */
  readonly primary?: string;
  readonly splash?: string;
  readonly highlight?: string;
}

export interface AppRootProps {
  title: string;
  theme: Theme;
  supportedLocales: readonly Locale[];
  delegates: readonly LocalizationsDelegate<unknown>[];
  /** Asks for the debug ribbon; drawn in development builds only, never in a release. */
  debugShowCheckedModeBanner: boolean;
  home: () => VNode;
}

const CONTROL = "input, textarea, select, button, a[href], label, [tabindex], [contenteditable]";

/**
 * The application root: title, theme, locale and message sets, the navigator with its
 * overlay, and the answer to the host's back action.
 */
export function AppRoot(props: AppRootProps): VNode {
  const services = useServices();
  const navigator = useMemo(() => new NavigatorState(props.home), []);
  const overlay = useMemo(() => new OverlayState(services.clock), []);
  const [locale, setLocale] = useState(() =>
    resolveLocale(services.preferredLocales, props.supportedLocales),
  );
  const loaded: LoadedLocalizations = useMemo(
    () => loadLocalizations(locale, props.delegates),
    [locale],
  );

  // Layout effects, so title and language are in place when the shell reports ready.
  useLayoutEffect(() => {
    document.title = props.title;
  }, [props.title]);

  useLayoutEffect(() => {
    const root = document.documentElement;
    root.lang = localeToTag(locale);
    root.dir = "ltr";
  }, [locale]);

  useEffect(() => {
    const onLanguageChange = () =>
      setLocale(resolveLocale(services.preferredLocales, props.supportedLocales));
    window.addEventListener("languagechange", onLanguageChange);
    return () => window.removeEventListener("languagechange", onLanguageChange);
  }, []);

  // The overlay's timed entries go with the root.
  useLayoutEffect(() => () => overlay.dispose(), [overlay]);

  // A layout effect, so a back action right after the first draw is already heard.
  useLayoutEffect(() => {
    const bridge = services.bridge;
    const handler = () => navigator.maybePop();
    bridge.setPopRouteHandler(handler);
    return () => bridge.setPopRouteHandler(null);
  }, [navigator]);

  // Text fields show their caret when a finger focuses them; the focus ring is for people
  // who move through the page with a keyboard, so remember which one they use.
  useEffect(() => {
    const root = document.documentElement;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Tab") root.setAttribute("data-keyboard-nav", "");
    };
    const onPointer = () => root.removeAttribute("data-keyboard-nav");
    document.addEventListener("keydown", onKey, true);
    document.addEventListener("pointerdown", onPointer, true);
    return () => {
      document.removeEventListener("keydown", onKey, true);
      document.removeEventListener("pointerdown", onPointer, true);
      onPointer();
    };
  }, []);

  // A tap on nothing in particular keeps the focus where it is, as on a native screen;
  // only DismissKeyboard drops it on purpose.
  const keepFocus = (event: TargetedMouseEvent<HTMLDivElement>) => {
    const target = event.target as Element | null;
    if (target && !target.closest(CONTROL)) event.preventDefault();
  };

  const style: Record<string, string> = {};
  if (props.theme.primary) style["--primary"] = props.theme.primary;
  if (props.theme.splash) style["--splash"] = props.theme.splash;
  if (props.theme.highlight) style["--highlight"] = props.theme.highlight;
  // Test runs are development builds too, but what they draw must match a release.
  const showBanner =
    props.debugShowCheckedModeBanner && import.meta.env.DEV && import.meta.env.MODE !== "test";

  return (
    <LocalizationsContext.Provider value={loaded}>
      <OverlayContext.Provider value={overlay}>
        {/* biome-ignore lint/a11y/noStaticElementInteractions: keeps focus on taps on empty space */}
        <div class="app-root" style={style} onMouseDown={keepFocus}>
          <Navigator state={navigator} />
          <Overlay state={overlay} />
          {showBanner ? (
            <div class="debug-banner" aria-hidden="true">
              DEBUG
            </div>
          ) : null}
        </div>
      </OverlayContext.Provider>
    </LocalizationsContext.Provider>
  );
}
