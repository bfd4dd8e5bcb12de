// What the first-frame script and the module share. The script draws an entry's first
// screen from markup captured from the module itself, before the module has loaded; the
// module then hydrates that markup, keeping its nodes, and takes what the user did
// meanwhile.

/** One captured screen: the `<html>` attributes, the markup, and each element's styles. */
export interface CapturedFrame {
  readonly html: readonly (readonly [string, string])[];
  readonly markup: string;
  /** Index among the root's descendant elements, in document order, and its `style`. */
  readonly styles: readonly (readonly [number, string])[];
}

export interface CapturedEntry {
  /** Tags the entry speaks, its fallback first. */
  readonly locales: readonly string[];
  /** Index into `frames`, by `frameKey`. */
  readonly frames: Readonly<Record<string, number>>;
}

export interface CapturedFrames {
  readonly entries: Readonly<Record<string, CapturedEntry>>;
  readonly frames: readonly CapturedFrame[];
}

export function frameKey(localeTag: string, platform: string): string {
  return `${localeTag} ${platform}`;
}

/** Left on the root by the script; the module takes it once. */
export interface FirstFrameMark {
  readonly entry: string;
  /** Stops recording and hands over the elements the user clicked, oldest first. */
  release(): EventTarget[];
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
