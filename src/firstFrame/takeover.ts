import { hydrate, type VNode } from "preact";
import { takeMark } from "./mark";

interface Typed {
  readonly input: HTMLInputElement;
  readonly value: string;
  readonly start: number | null;
  readonly end: number | null;
  readonly direction: "forward" | "backward" | "none" | null;
}

/**
 * Takes over the first frame drawn before the module loaded, if there is one for `entry`:
 * `shell` is hydrated onto its markup, so every node stays, and the focus with it. Returns
 * what to run once the shell has said it is ready (the taps and action keys made meanwhile), or null when
 * there was no such frame and the caller renders as usual.
 */
export function takeOverFirstFrame(
  root: HTMLElement,
  entry: string,
  shell: VNode,
): (() => void) | null {
  const mark = takeMark(root);
  if (!mark) return null;
  const early = mark.release();
  if (mark.entry !== entry || !root.firstChild) {
    root.textContent = "";
    return null;
  }
  const typed: Typed[] = [];
  for (const input of root.querySelectorAll("input")) {
    if (input.value === "") continue;
    const {
      value,
      selectionStart: start,
      selectionEnd: end,
      selectionDirection: direction,
    } = input;
    typed.push({ input, value, start, end, direction });
  }
  // Hydration trusts the markup: it is the shell's own first render, made by the build from
  // the same components; the script draws no frame where that render depends on more than
  // the address and the browser's languages.
  hydrate(shell, root);
  // Each field now shows its controller's empty text. What was typed meanwhile goes back in
  // and through the field's own input handling, so its rules apply as to any keystroke.
  for (const { input, value, start, end, direction } of typed) {
    if (!input.isConnected) continue;
    input.value = value;
    if (start !== null && end !== null) input.setSelectionRange(start, end, direction ?? "none");
    input.dispatchEvent(new InputEvent("input", { bubbles: true, inputType: "insertText" }));
  }
  // Carried out as if done now, under the screen's own rules: a disabled control, or an
  // action key that the field does not act on, does nothing.
  return () => {
    for (const { target, kind } of early) {
      if (!(target instanceof HTMLElement) || !target.isConnected || !root.contains(target)) {
        continue;
      }
      if (kind === "tap") target.click();
      else {
        target.dispatchEvent(
          new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }),
        );
      }
    }
  };
}
