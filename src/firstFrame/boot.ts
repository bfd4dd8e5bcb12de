// A classic script, run while the page is parsed: the module is still loading, so the first
// screen of the entry the address names is drawn now from the page's own templates, and what
// the user does on it is kept for the module.

import { isLongEnoughPassphrase, LETTER_OR_DIGIT } from "../Constants/passphraseRule";
import { cssHasTrig } from "../platform/cssSupport";
import { languageOf, preferredLocaleTags } from "../platform/locale";
import { currentPlatform } from "../platform/platformQuery";
import {
  type EarlyInput,
  frameKey,
  KEYS_ATTRIBUTE,
  LOCALES_ATTRIBUTE,
  leaveMark,
  STYLE_ATTRIBUTE,
} from "./mark";

function frameFor(entry: string): { template: HTMLTemplateElement; tag: string } | null {
  const wanted = preferredLocaleTags(window).map(languageOf);
  const platform = currentPlatform(window);
  for (const template of document.querySelectorAll<HTMLTemplateElement>(
    `template[${KEYS_ATTRIBUTE}]`,
  )) {
    const keys = (template.getAttribute(KEYS_ATTRIBUTE) ?? "").split(" ");
    if (!keys[0]?.startsWith(`${entry}:`)) continue;
    // The entries speak languages without regions, so this resolves as the module does: the
    // first preferred language it speaks, else its first.
    const supported = (template.getAttribute(LOCALES_ATTRIBUTE) ?? "").split(" ");
    const tag = wanted.find((l) => l !== null && supported.includes(l)) ?? supported[0] ?? "";
    if (keys.includes(frameKey(entry, tag, platform))) return { template, tag };
  }
  return null;
}

function draw(root: HTMLElement, template: HTMLTemplateElement, tag: string): void {
  const html = document.documentElement;
  html.lang = tag;
  html.dir = "ltr";
  root.append(template.content.cloneNode(true));
  for (const el of root.querySelectorAll<HTMLElement>(`[${STYLE_ATTRIBUTE}]`)) {
    el.style.cssText = el.getAttribute(STYLE_ATTRIBUTE) ?? "";
    el.removeAttribute(STYLE_ATTRIBUTE);
  }
}

/**
 * The lock screen's Submit, drawn disabled, comes alive as the module's would: once the
 * field holds 6 letters or digits. A tap on it is then kept, and the module's own rule
 * decides again when it carries the tap out.
 */
function followTheField(root: HTMLElement): void {
  const field = root.querySelector("input");
  const submit = root.querySelector<HTMLButtonElement>("button[disabled]");
  if (!field || !submit) return;
  root.addEventListener("input", () => {
    const kept = [...field.value].filter((ch) => LETTER_OR_DIGIT.test(ch)).join("");
    submit.disabled = !isLongEnoughPassphrase(kept);
  });
}

function start(): void {
  const root = document.getElementById("app");
  if (!root || root.firstChild) return;
  // Where CSS has no atan2 the module measures the gradient's angle, and draws first.
  if (!cssHasTrig(window)) return;
  const entry = new URLSearchParams(window.location.search).get("entry") ?? "";
  const frame = frameFor(entry);
  if (!frame) return;
  try {
    draw(root, frame.template, frame.tag);
  } catch {
    // Half a frame is no frame: the module draws the page from nothing.
    root.textContent = "";
    return;
  }
  followTheField(root);

  // Each control and action key once, however often it was used: the running module would
  // have carried out the first and then been busy, or on another page.
  const inputs: EarlyInput[] = [];
  const keep = (target: Element | null, kind: EarlyInput["kind"]) => {
    if (target && !inputs.some((i) => i.target === target && i.kind === kind)) {
      inputs.push({ target, kind });
    }
  };
  const onClick = (event: Event) => {
    if (event.isTrusted && event.target instanceof Element) {
      keep(event.target.closest("button") ?? event.target, "tap");
    }
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.isTrusted && event.key === "Enter" && event.target instanceof HTMLInputElement) {
      keep(event.target, "actionKey");
    }
  };
  root.addEventListener("click", onClick, true);
  root.addEventListener("keydown", onKey, true);
  leaveMark(root, {
    entry,
    release() {
      root.removeEventListener("click", onClick, true);
      root.removeEventListener("keydown", onKey, true);
      return inputs.splice(0);
    },
  });
}

// Whatever goes wrong here, the module still draws the page.
try {
  start();
} catch {}
