// A classic script, run while the page is parsed: the module is still loading, so the
// captured first screen of the entry the address names is drawn now, and the clicks made
// on it are kept for the module.

import { cssHasTrig } from "../../platform/cssSupport";
import {
  devicePreferredLocales,
  type Locale,
  localeToTag,
  parseLocaleTag,
  resolveLocale,
} from "../../platform/locale";
import { currentPlatform } from "../../platform/platformQuery";
import captured from "./frames.json";
import { type CapturedFrame, type CapturedFrames, frameKey, leaveMark } from "./mark";

function draw(root: HTMLElement, frame: CapturedFrame): void {
  for (const [name, value] of frame.html) document.documentElement.setAttribute(name, value);
  // Markup without style attributes, which the page's policy refuses; the styles go in
  // through the CSSOM, as the module sets them.
  root.innerHTML = frame.markup;
  const elements = root.getElementsByTagName("*");
  for (const [index, css] of frame.styles) {
    const el = elements[index];
    if (el instanceof HTMLElement || el instanceof SVGElement) el.style.cssText = css;
  }
}

function start(): void {
  const root = document.getElementById("app");
  if (!root || root.firstChild) return;
  // Written by scripts/first-frames.mjs in this shape; JSON types its pairs as arrays.
  const frames = captured as unknown as CapturedFrames;
  // Only some entries have a frame; an unknown name starts the demo page, which has none.
  const entry = new URLSearchParams(window.location.search).get("entry") ?? "";
  const known = Object.hasOwn(frames.entries, entry) ? frames.entries[entry] : undefined;
  // The frames were captured where CSS resolves the gradient's angle itself; elsewhere the
  // module measures it, and draws the first frame on its own.
  if (!known || !cssHasTrig(window)) return;
  const supported = known.locales.map(parseLocaleTag).filter((l): l is Locale => l !== null);
  const locale = localeToTag(resolveLocale(devicePreferredLocales(window), supported));
  const index = known.frames[frameKey(locale, currentPlatform(window))];
  const frame = index === undefined ? undefined : frames.frames[index];
  if (!frame) return;
  try {
    draw(root, frame);
  } catch {
    // Half a frame is no frame: the module draws the page from nothing.
    root.textContent = "";
    return;
  }

  const clicks: EventTarget[] = [];
  const record = (event: Event) => {
    if (event.isTrusted && event.target) clicks.push(event.target);
  };
  root.addEventListener("click", record, true);
  leaveMark(root, {
    entry,
    release() {
      root.removeEventListener("click", record, true);
      return clicks.splice(0);
    },
  });
}

// Whatever goes wrong here, the module still draws the page.
try {
  start();
} catch {}
