// What the build, the first-frame script and the module share. The build renders each
// framed entry's first screen into the page as a template; the script draws the one the
// address asks for before the module has loaded; the module then hydrates it, keeping its
// nodes, and carries out what the user did meanwhile.

/** The platforms a screen may draw differently for; "other" is neither Android nor iOS. */
export const PLATFORMS = ["android", "ios", "other"] as const;

/** A template's attribute: the frame keys it stands for, separated by spaces. */
export const KEYS_ATTRIBUTE = "data-first-frame";
/** A template's attribute: the language tags its entry speaks, its fallback first. */
export const LOCALES_ATTRIBUTE = "data-locales";
/** An element's styles in a frame, which the policy accepts only through the CSSOM. */
export const STYLE_ATTRIBUTE = "data-frame-style";

export function frameKey(entry: string, localeTag: string, platform: string): string {
  return `${entry}:${localeTag}:${platform}`;
}

/** What the user did on the frame, oldest first: each tapped control and action key once. */
export interface EarlyInput {
  readonly target: Element;
  readonly kind: "tap" | "actionKey";
}

/** Left on the root by the script; the module takes it once. */
export interface FirstFrameMark {
  readonly entry: string;
  /** Stops recording and hands over what the user did. */
  release(): EarlyInput[];
}

// A symbol from the global registry: both scripts find it, and the DOM never shows it.
const MARK = Symbol.for("nimbra.firstFrame");

type Marked = HTMLElement & { [MARK]?: FirstFrameMark };

export function leaveMark(root: HTMLElement, mark: FirstFrameMark): void {
  (root as Marked)[MARK] = mark;
}

export function takeMark(root: HTMLElement): FirstFrameMark | null {
  const mark = (root as Marked)[MARK] ?? null;
  delete (root as Marked)[MARK];
  return mark;
}
